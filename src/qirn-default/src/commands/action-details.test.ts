// @vitest-environment happy-dom
import { describe, expect, it } from "vitest";
import { actionImplementation, addActionDetails, editTargets } from "./action-details";
import { recordSteps } from "./operation-steps";

/**
 * Repeats the folding with its own expression, so the length tests compare against text that the
 * code under test did not produce. Each run of whitespace becomes one space and the ends are
 * trimmed.
 */
const fold = (run: () => unknown) => Function.prototype.toString.call(run).replace(/\s+/g, " ").trim();
/** An operation whose folded text is exactly `length` characters long. */
function steps(length: number): () => unknown {
  // The wrapper folds to function anonymous( ) { return ""; }, which is 36 characters. Since an x
  // is never folded away, steps(104) fills in 68 of them; a length below the base would make
  // repeat throw.
  const base = fold(new Function('return "";') as () => unknown).length;
  return new Function(`return "${"x".repeat(length - base)}";`) as () => unknown;
}

type Command = { id: string; implementation?: string; run: () => unknown };

describe("actionImplementation", () => {
  // The rows follow the order in which actionImplementation chooses its text. The edit target and
  // the named operation both have a working run as well, so they also show that the fixed texts
  // win over the function's own text.
  it.each<[string, Command, string]>([
    ["own text first", { id: "lost-found", implementation: "own()", run: () => 1 }, "own()"],
    ["edit target", { id: "edit-sinai", run: () => 1 }, editTargets["edit-sinai"]],
    [
      "no operation",
      { id: "nothing-here", run: undefined as unknown as () => unknown },
      'run("nothing-here")',
    ],
    ["named operation", { id: "var-directory", run: () => 1 }, "varDirectory()"],
    [
      "steps folded",
      {
        id: "x-fold",
        // The line breaks and indentation of this body are the input being tested: each run of
        // them must shrink to a single space.
        run: () => {
          return [1, 2];
        },
      },
      "() => { return [1, 2]; }",
    ],
  ])("%s", (_, command, expected) => {
    expect(actionImplementation(command)).toBe(expected);
  });

  it("shows the line the build recorded for an operation over the operation's own text", () => {
    // The recorded line deliberately differs from the function () => 1, so a match can only come
    // from the record and not from the function's text.
    const recorded = recordSteps(() => 1, "() => withTab((tab) => services.save(tab))");
    expect(actionImplementation({ id: "x-save", run: recorded })).toBe(
      "() => withTab((tab) => services.save(tab))",
    );
    // A named row keeps its name; an operation nothing recorded shows its own text.
    expect(actionImplementation({ id: "var-directory", run: recorded })).toBe("varDirectory()");
    expect(actionImplementation({ id: "x-own", run: () => 2 })).toBe("() => 2");
  });

  it("keeps a line of 104 characters whole and cuts a longer one to 103 and an ellipsis", () => {
    // The ids x-104 and x-105 have no fixed text and no name, and nothing recorded these
    // functions, so both fall through to the folding of their own text.
    const whole = actionImplementation({ id: "x-104", run: steps(104) });
    const cut = actionImplementation({ id: "x-105", run: steps(105) });
    expect(whole).toHaveLength(104);
    expect(whole).toBe(fold(steps(104)));
    expect(cut).toHaveLength(104);
    expect(cut.endsWith("…")).toBe(true);
    // The ellipsis counts towards the limit: 103 kept characters plus one make 104, the same
    // length as the longest line left whole.
    expect(cut).toBe(`${fold(steps(105)).slice(0, 103)}…`);
  });
});

describe("addActionDetails", () => {
  // The two markups take the two ways to a label. In the first the leading span is reused; in the
  // second the first element is the key badge, so the loose text moves into a new span and keeps
  // its trailing space.
  it.each([
    ["a label span", '<span class="label">Open</span><span class="shortcut-keys">Ctrl+O</span>', "Open"],
    ["bare text", 'Open <span class="shortcut-keys">Ctrl+O</span>', "Open "],
  ])("puts the detail into %s and describes the button by it", (_, markup, label) => {
    const button = document.createElement("button");
    button.innerHTML = markup;
    addActionDetails(button, { id: "var-directory", run: () => 1 });
    // The button is never attached to the document, so the lookup by id finds nothing and the
    // small element inside the button is read instead.
    const detail = document.getElementById("implementation-var-directory") ?? button.querySelector("small")!;
    expect(detail.textContent).toBe("var-directory · varDirectory()");
    expect(detail.getAttribute("title")).toBe("var-directory · varDirectory()");
    expect(detail.getAttribute("aria-hidden")).toBe("true");
    expect(button.getAttribute("aria-describedby")).toBe("implementation-var-directory");
    const first = button.firstElementChild!;
    expect(first.tagName).toBe("SPAN");
    expect(first.classList.contains("shortcut-keys")).toBe(false);
    expect(first.contains(detail)).toBe(true);
    expect(first.firstChild?.textContent).toBe(label);
    expect(button.querySelector(".shortcut-keys")?.textContent).toBe("Ctrl+O");
  });

  it("inserts a plug-in's texts as text", () => {
    const button = document.createElement("button");
    button.textContent = "Plug";
    // The detail is set through textContent, so markup in a plug-in's implementation stays visible
    // characters and creates no element.
    addActionDetails(button, { id: "p", implementation: "<img src=x onerror=alert(1)>", run: () => 1 });
    expect(button.querySelector("img")).toBeNull();
    expect(button.textContent).toContain("<img src=x onerror=alert(1)>");
  });
});
