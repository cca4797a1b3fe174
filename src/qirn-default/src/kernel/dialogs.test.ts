// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { settle, startWorkspace, type Workspace } from "../../../../test/renderer-harness";
import { levelAt } from "../../../lib/levels";

/**
 * Started anew for each test, because the last group needs different start options from test to
 * test.
 */
let workspace: Workspace;

/**
 * The web view delivers a dialog's close event in a later task than the `close` that caused it;
 * happy-dom delivers it at once. This holds each close event back one task, as the web view does.
 */
function closeEventsLate(dialog: HTMLDialogElement): void {
  // True just while the held-back event is sent again. `dispatchEvent` runs its listeners before
  // it returns, so the flag lets that one event through and no other.
  let replaying = false;
  dialog.addEventListener(
    "close",
    (event) => {
      if (replaying) return;
      // Keeps the original event from the listeners that `choose` and `promptText` put on the same
      // element. This listener is a capturing one, so it runs before them even though they are
      // added later.
      event.stopImmediatePropagation();
      setTimeout(() => {
        replaying = true;
        dialog.dispatchEvent(new Event("close"));
        replaying = false;
      }, 0);
    },
    { capture: true },
  );
}

/**
 * Looked up on each use, so that no test holds an element of an earlier workspace.
 */
const dialog = () => document.getElementById("dialog") as HTMLDialogElement;
const toast = () => document.getElementById("toast") as HTMLElement;
/**
 * Throws when nothing matches, so a missing button fails the test at the click.
 */
const click = (selector: string) => dialog().querySelector<HTMLElement>(selector)!.click();

afterEach(async () => {
  // The notice test switches to fake timers; real ones must be back before the removal is awaited,
  // or a timer it waits for would not fire.
  vi.useRealTimers();
  await workspace?.remove();
});

describe("choose", () => {
  beforeEach(async () => {
    workspace = await startWorkspace();
    closeEventsLate(dialog());
  });

  it("answers the chosen option's index; picking option 2 gives 1", async () => {
    const answer = workspace.renderer.choose("Pick", "Which one?", ["One", "Two", "Three"]);
    // `choose` awaits `closeOpenDialog` even when no dialog is open, so its own dialog appears a
    // moment after the call returns.
    await settle(0);
    expect(dialog().open).toBe(true);
    expect(dialog().querySelector("h2")?.textContent).toBe("Pick");
    expect([...dialog().querySelectorAll("[data-choice]")].map((b) => b.textContent)).toEqual([
      "One",
      "Two",
      "Three",
    ]);
    click('[data-choice="1"]');
    await expect(answer).resolves.toBe(1);
  });

  // Covers a command that asks a question right after the dialog that started it has closed. The
  // dialog is no longer open when `choose` looks, so `choose` does not wait, and the first
  // dialog's close event arrives while "Second" is showing. `whenClosed` must ignore that event,
  // or the question would settle with -1 before the user has answered.
  it("is not settled by the late close of the dialog whose button ran the command", async () => {
    const { renderer } = workspace;
    let question: Promise<number> | undefined;
    renderer.addCommand({
      id: "ask-again",
      name: "Ask again",
      run: () => {
        question = renderer.choose("Second", "Keep going?", ["Yes", "No"]);
      },
    });
    renderer.modal("First", `<button type="button" data-go>Go</button>`, (element) => {
      element.querySelector("[data-go]")?.addEventListener("click", () => {
        // Closing before running the command is what sets up the case: the close event is still on
        // its way when `choose` opens the same element again.
        element.close();
        renderer.run("ask-again");
      });
    });
    click("[data-go]");
    await settle();
    expect(question).toBeDefined();
    // A promise cannot be asked whether it is settled, so a spy records it. The `settle()` that
    // follows gives the late close event time to arrive.
    const settled = vi.fn();
    question?.then(settled);
    await settle();
    expect(settled).not.toHaveBeenCalled();
    expect(dialog().open).toBe(true);
    expect(dialog().querySelector("h2")?.textContent).toBe("Second");
    click('[data-choice="1"]');
    await expect(question).resolves.toBe(1);
  });

  it("waits for an open dialog's close before showing its options", async () => {
    const { renderer } = workspace;
    renderer.modal("Busy", "<p>busy</p>");
    const answer = renderer.choose("Pick", "Which?", ["A", "B"]);
    // The old heading is still there right after the call: `choose` has closed the dialog but
    // replaces its content after the close event has come.
    expect(dialog().querySelector("h2")?.textContent).toBe("Busy");
    await settle();
    expect(dialog().querySelector("h2")?.textContent).toBe("Pick");
    click('[data-choice="0"]');
    await expect(answer).resolves.toBe(0);
  });

  it("settles with -1 when closed without a choice, and only once a replacing dialog closes", async () => {
    const { renderer } = workspace;
    const closed = renderer.choose("Pick", "Which?", ["A"]);
    await settle();
    click("[data-close]");
    await expect(closed).resolves.toBe(-1);

    // `modal` closes and reopens the element in one turn, so the late close event finds it open
    // and the replaced question stays pending. It settles when "Other" closes, with -1 because no
    // choice was clicked.
    const replaced = renderer.choose("Pick", "Which?", ["A"]);
    await settle();
    const settled = vi.fn();
    replaced.then(settled);
    renderer.modal("Other", "<p>other</p>");
    await settle();
    expect(settled).not.toHaveBeenCalled();
    dialog().close();
    await expect(replaced).resolves.toBe(-1);
  });

  it("escapes the title, message and options", async () => {
    void workspace.renderer.choose("<b>T</b>", "<i>m</i>", ["<u>o</u>"]);
    await settle();
    // `innerHTML` shows the escaped form itself; for the message and the option, `textContent`
    // giving the tags back as text proves that no elements were made of them.
    expect(dialog().querySelector("h2")?.innerHTML).toBe("&lt;b&gt;T&lt;/b&gt;");
    expect(dialog().querySelector(".dialog-message")?.textContent).toBe("<i>m</i>");
    expect(dialog().querySelector("[data-choice]")?.textContent).toBe("<u>o</u>");
  });
});

describe("promptText", () => {
  beforeEach(async () => {
    workspace = await startWorkspace();
    closeEventsLate(dialog());
  });

  const field = () => dialog().querySelector<HTMLInputElement>('input[name="value"]')!;
  // `requestSubmit` raises the submit event that the dialogs listen for; the form's `submit()`
  // would skip it.
  const submit = () => dialog().querySelector("form")!.requestSubmit();

  it("answers the field's text untrimmed, with the initial text selected", async () => {
    const answer = workspace.renderer.promptText("Rename", "Name", "a.md");
    // No wait is needed here: unlike `choose`, `promptText` opens its dialog before it returns.
    expect(field().value).toBe("a.md");
    expect(document.activeElement).toBe(field());
    field().value = "  b.md ";
    submit();
    await expect(answer).resolves.toBe("  b.md ");
  });

  // An empty save leaves the dialog open and records no answer, so the Cancel that follows gives
  // undefined and not an empty string.
  it("does nothing on an empty save and answers nothing on Cancel", async () => {
    const answer = workspace.renderer.promptText("Rename", "Name");
    field().value = "";
    submit();
    await settle();
    expect(dialog().open).toBe(true);
    click("[data-cancel]");
    await expect(answer).resolves.toBeUndefined();
  });
});

describe("the notice line", () => {
  beforeEach(async () => {
    workspace = await startWorkspace();
  });

  it("shows the latest notice at once and hides 6 s after it: notices at 0 s and 4 s hide at 10 s", () => {
    // Must come after the workspace has started and before the first notice, whose hide timer has
    // to be a fake one.
    vi.useFakeTimers();
    const { notice } = workspace.renderer;
    notice("First.");
    expect(toast().classList.contains("visible")).toBe(true);
    vi.advanceTimersByTime(4000);
    notice("Second.\nwith a second line");
    expect(toast().textContent).toBe("Second.\nwith a second line");
    // This reaches 4000 + 5999 = 9999 ms. The first notice's timer would have hidden the line at
    // 6000 ms had the second notice not cleared it; one more millisecond makes 10000, which is
    // 4000 + 6000.
    vi.advanceTimersByTime(5999);
    expect(toast().classList.contains("visible")).toBe(true);
    vi.advanceTimersByTime(1);
    expect(toast().classList.contains("visible")).toBe(false);
    // Hiding removes the class and leaves the text in place.
    expect(toast().textContent).toBe("Second.\nwith a second line");
  });

  it("shows a failing command's message through run", async () => {
    const { renderer } = workspace;
    renderer.addCommand({ id: "boom", name: "Boom", run: () => Promise.reject(new Error("Boom.")) });
    // The await must not throw: `run` turns the command's rejection into a notice and still
    // resolves.
    await renderer.run("boom");
    expect(toast().textContent).toBe("Boom.");
    expect(toast().classList.contains("visible")).toBe(true);
  });

  // A failing listener must not cost the others their event, so the one that throws is registered
  // first.
  it("reports a throwing event listener and still calls the rest", () => {
    const { renderer } = workspace;
    const heard: string[] = [];
    renderer.on("save", () => {
      throw new Error("Plugin failed.");
    });
    renderer.on("save", () => heard.push("second"));
    renderer.emit("save", { path: "/a.md" });
    expect(heard).toEqual(["second"]);
    expect(toast().textContent).toBe("Plugin failed.");
  });
});

describe("words on screen", () => {
  afterEach(() => undefined);

  it("shows an entry re-addressed for the level, escaped, with its edit button", async () => {
    workspace = await startWorkspace();
    const { renderer } = workspace;
    // Replaces the words table and keeps the other boot values.
    renderer.setBoot({ ...renderer.boot(), words: { aboutBody: "Abe, <see> Abel", note: "Hello Abe" } });
    const exodus = levelAt(120);
    const host = document.createElement("div");
    host.innerHTML = renderer.word("note", "p", exodus) + renderer.word("aboutBody", "div", exodus);
    const [note, about] = host.querySelectorAll(".character-copy");
    expect(note.textContent).toBe(`Hello ${exodus.names?.[0]}`);
    const names = exodus.names ?? [];
    // `aboutBody` uses name index 2, wrapped to the length of the list: with two names, 2 % 2 = 0
    // picks the first. "Abel" stays as it is, since "Abe" is replaced as a whole word.
    expect(about.textContent).toBe(`${names[2 % names.length]}, <see> Abel`);
    expect(host.querySelector("div > button.inline-edit")?.getAttribute("data-edit-word")).toBe("aboutBody");
    expect(host.querySelector("button")?.getAttribute("aria-label")).toBe("Edit note");
    // A key that is not in the table gives an empty text, not the word "undefined".
    host.innerHTML = renderer.word("missing");
    expect(host.querySelector(".character-copy")?.textContent).toBe("");
  });

  it("saves a words entry on the phone, redraws the welcome pages and confirms", async () => {
    workspace = await startWorkspace({ interface: "mobile" });
    const { renderer } = workspace;
    // Opens a tab before the edit, so that there is a welcome page to redraw when the words are
    // saved.
    const tab = await renderer.newTab("/");
    renderer.editWords("welcomeTitle");
    expect(dialog().querySelector(".dialog-body p")?.textContent).toBe("Save this wording on this device.");
    const field = dialog().querySelector<HTMLTextAreaElement>('textarea[name="words"]')!;
    field.value = "A new welcome.";
    dialog().querySelector("form")!.requestSubmit();
    // The save goes through the host's storage first, which may take a while on a loaded machine.
    await vi.waitFor(() => expect(dialog().open).toBe(false));
    expect(renderer.words().welcomeTitle).toBe("A new welcome.");
    expect(toast().textContent).toBe("Saved on this device.");
    const level = renderer.currentLevel(tab);
    expect(level.id).toBe("genesis");
    expect(tab.document.querySelector(".welcome-intro")?.textContent).toContain("A new welcome.");
  });

  it("keeps the dialog open with the text as typed when the host refuses the key", async () => {
    workspace = await startWorkspace({ interface: "mobile" });
    const { renderer } = workspace;
    // An unknown key still opens the dialog, with an empty field; the refusal comes when the form
    // is submitted.
    renderer.editWords("noSuchKey");
    const field = dialog().querySelector<HTMLTextAreaElement>('textarea[name="words"]')!;
    field.value = "Typed.";
    dialog().querySelector("form")!.requestSubmit();
    // The refusal comes back from the host's storage, which may take a while on a loaded machine.
    await vi.waitFor(() => expect(toast().textContent).not.toBe(""));
    // The failed save returns before the dialog is closed and before `wordsSaved` runs, so the
    // typed text survives and the table stays unchanged.
    expect(dialog().open).toBe(true);
    expect(field.value).toBe("Typed.");
    expect(renderer.words()).not.toHaveProperty("noSuchKey");
  });
});
