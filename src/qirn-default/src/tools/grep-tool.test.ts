// @vitest-environment happy-dom
import { describe, expect, it } from "vitest";
import type { GrepResult } from "../../../lib/grep-request";
import { type GrepOperations, grepSummary, hostMessage, showGrep } from "./grep-tool";

/**
 * Hands the promise's two settling functions to the caller, so a test decides when a search
 * answers. The Promise constructor runs its callback at once, so both variables are set before the
 * return.
 */
function deferred<T>() {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((yes, no) => {
    resolve = yes;
    reject = no;
  });
  return { promise, resolve, reject };
}

/**
 * Builds a grep panel on a fresh body with a fake host. Each search appends to requests and
 * answers together, so answers[1] settles the search recorded as requests[1]. Nothing answers
 * until the test resolves or rejects.
 */
function mount() {
  document.body.innerHTML = "<div id='panel'></div>";
  const panel = document.getElementById("panel")!;
  const answers: ReturnType<typeof deferred<GrepResult>>[] = [];
  const cancelled: string[] = [];
  const requests: Record<string, unknown>[] = [];
  let paths: string[] = [];
  const operations: GrepOperations = {
    search: (request) => {
      requests.push(request);
      const answer = deferred<GrepResult>();
      answers.push(answer);
      return answer.promise;
    },
    cancel: async (id) => {
      cancelled.push(id);
    },
    // Reads paths at call time, so a later select() changes what the panel sees.
    scope: () => ({ tabId: "t", cwd: "/w", paths }),
    displayPath: (path) => path,
    // The added prefix shows in a request whether a value went through this rule or was sent as
    // typed.
    resolvePath: (value) => `/resolved/${value}`,
    open: async () => undefined,
    notice: () => undefined,
  };
  const grep = showGrep(panel, operations);
  const status = () => panel.querySelector(".file-tool-status")!.textContent;
  const rows = () => panel.querySelectorAll(".file-tool-result").length;
  // requestSubmit fires the submit event the panel listens for, which form.submit() would skip.
  const submit = () => panel.querySelector("form")!.requestSubmit();
  const input = (name: string) => panel.querySelector<HTMLInputElement>(`[name="${name}"]`)!;
  return {
    panel,
    grep,
    answers,
    cancelled,
    requests,
    status,
    rows,
    submit,
    input,
    // The paths are replaced first, because updateScope reads them through scope().
    select(next: string[]) {
      paths = next;
      grep.updateScope();
    },
  };
}

/**
 * A zero timeout runs after the pending promise callbacks, so the code after the panel's await has
 * finished by then.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

describe("showGrep", () => {
  it("drops the answer of a search the Stop button ended", async () => {
    const view = mount();
    view.input("pattern").value = "TODO";
    view.submit();
    expect(view.status()).toBe("Searching…");
    view.panel.querySelector<HTMLButtonElement>('[name="stop"]')!.click();
    // The id is random, so it is compared with the one recorded in the request.
    expect(view.cancelled).toEqual([view.requests[0].id]);
    expect(view.status()).toBe("Search stopped.");
    // The answer comes after Stop has cleared the running id, so its one match must add no row.
    view.answers[0].resolve({ matches: [{ path: "/w/a", directory: false, line: 1, text: "x" }] });
    await flush();
    expect(view.rows()).toBe(0);
    expect(view.status()).toBe("Search stopped.");
  });

  it("shows a cancelled answer as stopped and a failure without the desktop prefix", async () => {
    const view = mount();
    view.input("pattern").value = "x";
    view.submit();
    view.answers[0].resolve({ matches: [], cancelled: true });
    await flush();
    expect(view.status()).toBe("Search stopped.");
    view.submit();
    // All up to and including the first "Error: " after the quoted channel is dropped, which
    // leaves "Pattern too long."
    view.answers[1].reject(new Error("Error invoking remote method 'grep:search': Error: Pattern too long."));
    await flush();
    expect(view.status()).toBe("Pattern too long.");
  });

  it("a selection change before any search shows nothing; after results it voids them", async () => {
    const view = mount();
    // The scope key changes here, but there is no search, row or status text to void, so the
    // status stays empty.
    view.select(["/w/a"]);
    expect(view.status()).toBe("");
    expect(view.panel.querySelector<HTMLSelectElement>('[name="scope"]')!.value).toBe("selection");
    view.input("pattern").value = "x";
    view.submit();
    // Markup in the match text must show up as characters and create no element.
    view.answers[0].resolve({ matches: [{ path: "/w/a", directory: false, line: 2, text: "<b>x</b>" }] });
    await flush();
    expect(view.panel.querySelector(".file-tool-line")!.textContent).toBe("<b>x</b>");
    expect(view.panel.querySelector("b")).toBeNull();
    // The selection is still the effective scope, so going from /w/a to /w/b changes the scope key
    // and clears the row.
    view.select(["/w/b"]);
    expect(view.status()).toBe("Scope changed. Run the search again.");
    expect(view.rows()).toBe(0);
  });

  it("sends the filters with a reference path through the path rule", async () => {
    const view = mount();
    const mode = view.panel.querySelector<HTMLSelectElement>('[name="mode"]')!;
    // Setting value from a script fires no change event. Without the dispatch the pattern would
    // stay required, and the empty pattern would block the submit.
    mode.value = "path";
    mode.dispatchEvent(new Event("change"));
    view.input("extension").value = " md ";
    view.input("minBytes").value = "10";
    const field = view.panel.querySelector<HTMLSelectElement>('[name="timeField"]')!;
    field.value = "modified";
    field.dispatchEvent(new Event("change"));
    const basis = view.panel.querySelector<HTMLSelectElement>('[name="timeBasis"]')!;
    basis.value = "reference";
    basis.dispatchEvent(new Event("change"));
    view.input("reference").value = "@/x.md";
    view.submit();
    const request = view.requests[0];
    expect(request).toMatchObject({
      mode: "path",
      pattern: "",
      cwd: "/w",
      paths: [],
      extension: "md",
      minBytes: 10,
      time: { field: "modified", comparison: "newer", reference: "/resolved/@/x.md" },
    });
    // A blank size field is left out of the request; Number("") would have sent it as 0.
    expect(request).not.toHaveProperty("maxBytes");
  });
});

describe("grepSummary", () => {
  it.each([
    [{ matches: [{}], engine: "find" }, "1 match · find"],
    [
      { matches: [{}, {}], engine: "PCRE2 (device)", skipped: 3, warning: "Slow." },
      "2 matches · PCRE2 (device) · 3 skipped · Slow.",
    ],
    [
      { matches: [{}, {}], truncated: true },
      "Showing 2 matches. Narrow the scope or pattern for more specific results.",
    ],
  ])("%o", (result, expected) => {
    expect(grepSummary(result as GrepResult)).toBe(expected);
  });

  it("keeps a message without the prefix as it is", () => {
    expect(hostMessage(new Error("Plain."))).toBe("Plain.");
  });
});
