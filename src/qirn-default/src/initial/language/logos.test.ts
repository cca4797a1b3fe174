// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from "vitest";
import type { InitialCatalogItem } from "../../../../lib/initial/host";
import type { WorkspaceTab } from "../../kernel/types";
import { initialEnvironment, insertion, type LogosApp, visibleNames } from "./logos";
import { installLogos } from "./logos-install";

type Handler = (...args: unknown[]) => unknown;

/** An answer the test settles when it wants. */
function deferred<T = unknown>() {
  // The promise constructor calls its executor synchronously, so both functions are set before the
  // return below; the `!` tells the type checker so.
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((yes, no) => {
    resolve = yes;
    reject = no;
  });
  return { promise, resolve, reject };
}

/**
 * A zero timer fires after the promise callbacks already queued, so chains of settled promises run
 * through before the test goes on. A promise from `deferred` that is still open stays open across
 * it.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

/** The dialog over a scripted app and host; every call and every step is recorded in order. */
function harness(mobile: boolean, handlers: Record<string, Handler> = {}) {
  const dialog = document.createElement("dialog");
  // The dialog must hang in the document, because the Logos code counts itself open only while its
  // content is connected.
  document.body.append(dialog);
  const tab = { id: "t1" } as WorkspaceTab;
  const steps: unknown[][] = [];
  const listeners = new Map<string, Set<(value: unknown) => void>>();
  // One entry for each way the environment filter can go: `ll` becomes an alias, `word-1` a
  // script, `demos` drops out as a sample, and `ls` drops out because its kind is neither Initials
  // nor Words.
  const catalog: InitialCatalogItem[] = [
    { name: "ll", kind: "Initials", label: "", detail: "" },
    { name: "demos", kind: "Words", label: "", detail: "", sample: true },
    { name: "word-1", kind: "Words", label: "", detail: "" },
    { name: "ls", kind: "Atomics", label: "", detail: "" },
  ];
  // The app below reads these fields at call time, so a test can switch the active tab or script a
  // run after the dialog has opened.
  const state = {
    active: tab as WorkspaceTab | undefined,
    notices: [] as string[],
    run: undefined as Handler | undefined,
  };
  let command: (() => unknown) | undefined;
  const app: LogosApp = {
    addCommand(record) {
      steps.push(["addCommand", record.id, record.name]);
      command = record.run;
    },
    active: () => state.active,
    notice: (message) => state.notices.push(message),
    run: (id) => steps.push(["run", id]),
    refresh: () => steps.push(["refresh"]),
    focusTerminal: (given) => steps.push(["focusTerminal", given]),
    // Like the app's own `on`, it returns the function that ends the subscription; `listenerCount`
    // reads the same sets, so a forgotten unsubscribe shows up as a count above zero.
    on(name, listener) {
      const set = listeners.get(name) ?? new Set();
      listeners.set(name, set);
      set.add(listener);
      return () => set.delete(listener);
    },
    initial: {
      reload: async () => {
        steps.push(["reload"]);
      },
      catalog: () => catalog,
      run: async (source, options) => {
        steps.push(["initial.run", source, options]);
        // Without a scripted `state.run`, a command yields empty text. A scripted function that
        // throws turns into a rejected promise, since this method is async.
        return (state.run?.(source) ?? { kind: "text", text: "" }) as never;
      },
      bin: "/bin",
      switchToUnix: () => steps.push(["switchToUnix"]),
    },
  };
  installLogos(app, {
    mobile,
    call: async (channel: string, ...args: unknown[]) => {
      // The step is recorded before the handler is looked up, so a refused call still appears in
      // `steps`. The handler also starts within the same turn, which lets tests check for a
      // request right after the click or event that causes it.
      steps.push([channel, ...args]);
      const handler = handlers[channel];
      // A channel without a handler is the way tests stage a refusal; they compare this exact
      // sentence.
      if (!handler) throw new Error(`No answer for ${channel}.`);
      return (await handler(...args)) as never;
    },
    modal(_title, content) {
      // One dialog element serves every opening. Closing it before the content is replaced gives
      // the earlier opening its close event, on which it drops its subscription.
      if (dialog.open) dialog.close();
      dialog.innerHTML = content;
      dialog.show();
      return dialog;
    },
    openBin: (given, folder) => steps.push(["openBin", given, folder]),
  });
  const q = <T extends HTMLElement>(selector: string) => dialog.querySelector<T>(selector)!;
  return {
    app,
    dialog,
    tab,
    steps,
    state,
    catalog,
    open: async () => {
      // The command's own result is not awaited: the flush gives the module load and the first
      // refresh time to finish, while a test that holds back the answer still gets control with
      // the dialog loading.
      command?.();
      await flush();
    },
    listenerCount: (name: string) => listeners.get(name)?.size ?? 0,
    emit: (name: string) => {
      // The set is copied first, so listeners that subscribe or unsubscribe during the round do
      // not change who is called.
      for (const listener of [...(listeners.get(name) ?? [])]) listener(undefined);
    },
    q,
    // Reads buttons, so the placeholder line of an empty list does not count as a name; `lines`
    // includes it.
    names: () =>
      [...dialog.querySelectorAll<HTMLButtonElement>(".logos-list button")].map((b) => b.textContent),
    lines: () => [...dialog.querySelectorAll(".logos-list li")].map((line) => line.textContent),
    section: (id: string) => q<HTMLButtonElement>(`[data-logos-section="${id}"]`).click(),
    filter: (text: string) => {
      const field = q<HTMLInputElement>(".logos-filter");
      field.value = text;
      // Setting `value` from script fires no event, and the dialog redraws on `input`, so the
      // event is sent by hand.
      field.dispatchEvent(new Event("input"));
    },
    submit: async (text: string) => {
      q<HTMLInputElement>(".logos-command").value = text;
      // The event is cancelable because the dialog's handler calls `preventDefault` to keep the
      // form from being sent.
      q<HTMLFormElement>(".logos-prompt").dispatchEvent(new Event("submit", { cancelable: true }));
      await flush();
    },
  };
}

afterEach(() => {
  // Removing the dialogs disconnects their content, so an answer that arrives late no longer
  // counts as meant for an open dialog.
  document.body.replaceChildren();
});

describe("names and what a tap inserts", () => {
  it("drops duplicates, filters anywhere ignoring case, sorts by locale", () => {
    // Comparing by character code would put `Ä` after `c`; the locale comparison places it between
    // `a` and `b`.
    expect(visibleNames(["b", "a", "b", "Ä", "c"], "")).toEqual(["a", "Ä", "b", "c"]);
    // The term must arrive lower-cased, as only the names are lower-cased here: `Git-St` is
    // compared as `git-st` but returned as written.
    expect(visibleNames(["Git-St", "gst", "log"], "st")).toEqual(["Git-St", "gst"]);
    expect(visibleNames(["log"], "zz")).toEqual([]);
  });

  // Aliases and functions stay bare when they consist of letters, digits and the few allowed
  // signs; a space, an apostrophe or a slash forces quotes. Scripts with a folder are quoted
  // whatever their name. One trailing separator of the folder is cut before joining, so
  // `/home/u/bin/` and `deploy` give `/home/u/bin/deploy`. The phone row shows that `~/bin` is
  // used even though `/bin` is passed.
  it.each([
    ["aliases", "git-st", true, undefined, "git-st"],
    ["functions", "a_b.c+d,e:f%g-h", false, undefined, "a_b.c+d,e:f%g-h"],
    ["aliases", "ünï2", false, undefined, "ünï2"],
    ["aliases", "two words", false, undefined, "'two words'"],
    ["functions", "it's", false, undefined, "'it'\\''s'"],
    ["aliases", "a/b", true, undefined, "'a/b'"],
    ["scripts", "word-1", true, "/bin", "'~/bin/word-1'"],
    ["scripts", "deploy", false, "/home/u/bin/", "'/home/u/bin/deploy'"],
    ["scripts", "deploy", false, "C:\\u\\bin\\", "'C:\\u\\bin/deploy'"],
    ["scripts", "my tool", false, "/opt/bin", "'/opt/bin/my tool'"],
    ["scripts", "deploy", false, undefined, "deploy"],
  ] as const)("%s %j (phone %s, bin %j) inserts %s", (section, name, mobile, bin, expected) => {
    expect(insertion(section, name, mobile, bin)).toBe(expected);
  });

  it("the phone's environment: Letters as aliases, Logos without the sample", () => {
    const { catalog } = harness(true);
    expect(initialEnvironment(catalog, "/bin")).toEqual({
      bin: "/bin",
      aliases: ["ll"],
      functions: [],
      scripts: ["word-1"],
    });
  });
});

describe("the dialog under a desktop host", () => {
  it("registers only the command and opens in its order, loading first", async () => {
    // This answer is never settled, so the loading line drawn at opening stays in place for the
    // checks below.
    const held = deferred();
    const h = harness(false, { "shell:prefix": () => held.promise });
    // Checked before opening: installing must not ask the host for anything.
    expect(h.steps).toEqual([["addCommand", "logos", "logos · Shell environment"]]);
    await h.open();
    expect(h.lines()).toEqual(["Loading shell environment…"]);
    expect(h.steps).toContainEqual(["shell:prefix", "t1", "logos"]);
    const order = [...h.dialog.querySelectorAll(".logos > *")].map((element) => element.className);
    expect(order).toEqual([
      "logos-prompt",
      "logos-output",
      "logos-filter",
      "logos-sections",
      "logos-folder",
      "logos-list",
      "logos-footer",
      "logos-alert",
    ]);
    // `textContent` joins neighbouring elements without a space, hence the two labels run
    // together.
    expect(h.q(".logos-footer").textContent).toBe("Current tab shell" + "Open ted");
    h.q<HTMLButtonElement>(".logos-leave").click();
    expect(h.dialog.open).toBe(false);
    expect(h.steps.at(-1)).toEqual(["run", "ted"]);
  });

  it("shows each name once in locale order and inserts it bare or quoted", async () => {
    const h = harness(false, {
      "shell:prefix": () => ({ aliases: ["zz", "git-st", "a b", "git-st"], functions: [], scripts: [] }),
    });
    await h.open();
    expect(h.names()).toEqual(["a b", "git-st", "zz"]);
    const field = h.q<HTMLInputElement>(".logos-command");
    // The sorted list puts `a b` first. The second tap below replaces the field's text instead of
    // adding to it.
    h.dialog.querySelectorAll<HTMLButtonElement>(".logos-list button")[0].click();
    expect(field.value).toBe("'a b'");
    expect(document.activeElement).toBe(field);
    h.dialog.querySelectorAll<HTMLButtonElement>(".logos-list button")[1].click();
    expect(field.value).toBe("git-st");
    // The term is trimmed and lower-cased before matching, and a term without a match gives a
    // different line from a section that is empty.
    h.filter(" NOPE ");
    expect(h.lines()).toEqual(["No matching commands."]);
  });

  it("names each empty section, and hides the folder row without a bin", async () => {
    const h = harness(false, { "shell:prefix": () => ({ aliases: [], functions: [], scripts: ["x"] }) });
    await h.open();
    expect(h.lines()).toEqual(["No aliases in this shell."]);
    h.section("functions");
    expect(h.lines()).toEqual(["No shell functions available."]);
    expect(h.q("[data-logos-section=functions]").getAttribute("aria-pressed")).toBe("true");
    expect(h.q("[data-logos-section=aliases]").getAttribute("aria-pressed")).toBe("false");
    h.section("scripts");
    expect(h.names()).toEqual(["x"]);
    // The folder row needs both the scripts section and a folder in the answer; here the second is
    // lacking.
    expect(h.q(".logos-folder").hidden).toBe(true);
  });

  it("a message hides the prompt and stands in for every list, with or without a filter", async () => {
    const message = "This shell cannot list its commands.";
    const h = harness(false, {
      "shell:prefix": () => ({ aliases: ["a"], functions: ["f"], scripts: ["s"], message, bin: "/u/bin" }),
    });
    await h.open();
    expect(h.q(".logos-prompt").hidden).toBe(true);
    for (const id of ["aliases", "functions", "scripts"]) {
      h.section(id);
      expect(h.lines()).toEqual([message]);
    }
    // The loop ended on the scripts section, so the folder row may show: it depends on section and
    // folder, not on the message.
    h.filter("x");
    expect(h.lines()).toEqual([message]);
    expect(h.q(".logos-folder").hidden).toBe(false);
    expect(h.q(".logos-bin").textContent).toBe("/u/bin");
  });

  it("drops a stale answer and an answer for a tab no longer active; its refusal becomes a notice", async () => {
    // Requests are kept in the order they were made, so the test can settle them in another order.
    const answers: ReturnType<typeof deferred>[] = [];
    const h = harness(false, {
      "shell:prefix": () => {
        const answer = deferred();
        answers.push(answer);
        return answer.promise;
      },
    });
    await h.open();
    h.emit("shell-commands");
    expect(answers).toHaveLength(2);
    // The newer request is settled first. The older one then carries a generation number that is
    // no longer current, and its names are discarded.
    answers[1].resolve({ aliases: ["new"], functions: [], scripts: [] });
    await flush();
    answers[0].resolve({ aliases: ["old"], functions: [], scripts: [] });
    await flush();
    expect(h.names()).toEqual(["new"]);

    h.emit("shell-commands");
    // This third request is the newest, so its generation matches; what discards it is the changed
    // active tab.
    h.state.active = { id: "t2" } as WorkspaceTab;
    answers[2].resolve({ aliases: ["other"], functions: [], scripts: [] });
    await flush();
    expect(h.names()).toEqual(["new"]);

    // The tab has to be active again before the event, because the listener ignores events while
    // the dialog does not count as open, and `answers[3]` would not exist.
    h.state.active = h.tab;
    h.emit("shell-commands");
    h.state.active = { id: "t2" } as WorkspaceTab;
    answers[3].reject(new Error("The shell did not answer."));
    await flush();
    expect(h.q(".logos-alert").hidden).toBe(true);
    expect(h.state.notices).toEqual(["The shell did not answer."]);
  });

  it("a refusal while open shows in the alert line and the list keeps loading", async () => {
    const h = harness(false, {});
    await h.open();
    expect(h.q(".logos-alert").hidden).toBe(false);
    expect(h.q(".logos-alert").textContent).toBe("No answer for shell:prefix.");
    // The environment is still undefined after the refusal, and that is the state the loading line
    // stands for.
    expect(h.lines()).toEqual(["Loading shell environment…"]);
    expect(h.state.notices).toEqual([]);
  });

  it("Run closes, switches to the shell, shows the terminal, then sends the text", async () => {
    // The answer names aliases alone; the lists it lacks are read as empty. A handler that returns
    // undefined still counts as an answer.
    const h = harness(false, { "shell:prefix": () => ({ aliases: [] }), "terminal:run": () => undefined });
    await h.open();
    const before = h.steps.length;
    await h.submit("   ");
    // Blank text returns before anything is called, so no step is added and the dialog stays open
    // for the next submit.
    expect(h.steps.length).toBe(before);
    await h.submit("git status");
    expect(h.dialog.open).toBe(false);
    expect(h.steps.slice(before)).toEqual([
      ["switchToUnix"],
      ["focusTerminal", h.tab],
      ["terminal:run", "t1", "git status"],
    ]);
  });

  it("a failed run arrives as a notice, since the dialog has closed", async () => {
    const h = harness(false, { "shell:prefix": () => ({ aliases: [] }) });
    await h.open();
    await h.submit("make");
    // `terminal:run` has no handler and is called after the close, so the error finds no open
    // dialog to show it in.
    expect(h.state.notices).toEqual(["No answer for terminal:run."]);
  });

  it("listens to shell-commands only while open", async () => {
    const h = harness(false, { "shell:prefix": () => ({ aliases: ["a"] }) });
    await h.open();
    expect(h.listenerCount("shell-commands")).toBe(1);
    const asked = () => h.steps.filter((step) => step[0] === "shell:prefix").length;
    h.emit("shell-commands");
    await flush();
    // One request comes from the opening, one from the event.
    expect(asked()).toBe(2);
    h.q<HTMLButtonElement>(".logos-leave").click();
    await flush();
    expect(h.listenerCount("shell-commands")).toBe(0);
  });

  it("a replacing dialog also ends the subscription, and a fresh opening starts over", async () => {
    const h = harness(false, { "shell:prefix": () => ({ aliases: ["a"] }) });
    await h.open();
    h.filter("zz");
    h.section("scripts");
    // Opens over the dialog that is still showing, without a close by the user. The old
    // subscription must go as the new one arrives, which leaves one listener instead of two.
    await h.open();
    await flush();
    expect(h.listenerCount("shell-commands")).toBe(1);
    expect(h.q<HTMLInputElement>(".logos-filter").value).toBe("");
    expect(h.names()).toEqual(["a"]);
  });
});

describe("the dialog on the phone", () => {
  it("lists Letters and Logos from the Initial and never asks the host for them", async () => {
    const h = harness(true, {});
    await h.open();
    expect(h.names()).toEqual(["ll"]);
    h.section("scripts");
    expect(h.names()).toEqual(["word-1"]);
    expect(h.q(".logos-folder").hidden).toBe(false);
    h.dialog.querySelector<HTMLButtonElement>(".logos-list button")!.click();
    // The inserted path is built from `~/bin`, although the scripted Initial reports its folder as
    // `/bin`.
    expect(h.q<HTMLInputElement>(".logos-command").value).toBe("'~/bin/word-1'");
    expect(h.steps.some((step) => step[0] === "shell:prefix" || step[0] === "terminal:run")).toBe(false);
    expect(h.listenerCount("shell-commands")).toBe(0);
    expect(h.q(".logos-footer").textContent).toBe("App workspace · Initial commands" + "Open Initial");
  });

  it.each([
    ["output as text", { kind: "text", text: "hi" }, "hi"],
    ["Done. when nothing printed", { kind: "text", text: "" }, "Done."],
  ])("Run shows the %s, then refreshes the workspace and the environment", async (_name, value, shown) => {
    const h = harness(true, {});
    h.state.run = () => value;
    await h.open();
    // Taken after opening, so the `reload` of the first refresh is not counted among the steps of
    // the run.
    const before = h.steps.length;
    await h.submit("echo hi");
    await flush();
    expect(h.q(".logos-output").hidden).toBe(false);
    expect(h.q(".logos-output").textContent).toBe(shown);
    expect(h.steps.slice(before)).toEqual([
      ["initial.run", "echo hi", { collectOutput: true }],
      ["refresh"],
      ["reload"],
    ]);
    // The button is released in a `finally` that waits for the refreshes too, so it stays disabled
    // until they are done.
    expect(h.q<HTMLButtonElement>(".logos-run").disabled).toBe(false);
  });

  it("a failed run shows the Initial's sentence and keeps the prompt's text", async () => {
    const h = harness(true, {});
    h.state.run = () => {
      throw new Error("nope: command not found");
    };
    await h.open();
    await h.submit("nope");
    expect(h.q(".logos-alert").hidden).toBe(false);
    expect(h.q(".logos-alert").textContent).toBe("nope: command not found");
    expect(h.q<HTMLInputElement>(".logos-command").value).toBe("nope");
    expect(h.q(".logos-output").hidden).toBe(true);
    // The failure skips both refreshes, but the button is released all the same, so the kept text
    // can be corrected and sent again.
    expect(h.q<HTMLButtonElement>(".logos-run").disabled).toBe(false);
  });

  it("Open in Files asks for the folder, closes and shows it; not when the tab changed meanwhile", async () => {
    const folder = deferred();
    const h = harness(true, { "shell:prefix": () => folder.promise });
    await h.open();
    h.q<HTMLButtonElement>(".logos-open-folder").click();
    // The folder comes over the same channel as the desktop environment; the last argument, `bin`
    // instead of `logos`, tells the two requests apart.
    expect(h.steps.at(-1)).toEqual(["shell:prefix", "t1", "bin"]);
    // The tab changes while the folder request is pending, so the answer finds the dialog no
    // longer counting as open and nothing is shown.
    h.state.active = { id: "t2" } as WorkspaceTab;
    folder.resolve("/bin");
    await flush();
    expect(h.steps.some((step) => step[0] === "openBin")).toBe(false);

    // A second harness has its own dialog, tab and steps, so the run above cannot influence it.
    const again = harness(true, { "shell:prefix": () => "/bin" });
    await again.open();
    again.q<HTMLButtonElement>(".logos-open-folder").click();
    await flush();
    expect(again.dialog.open).toBe(false);
    expect(again.steps.at(-1)).toEqual(["openBin", again.tab, "/bin"]);
  });
});
