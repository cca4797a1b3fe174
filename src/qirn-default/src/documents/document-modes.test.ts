// @vitest-environment jsdom
import { afterEach, describe, expect, it } from "vitest";
import type { DocumentFile } from "../kernel/types";
import { createDocumentModes, type DocumentTab, type DocumentWorkspace } from "./document-modes";
import { createEditor, loadEditorLanguage } from "./editor";

/**
 * A canned reply for one channel. It may return a value or a promise, or throw; because the
 * stubbed `call` is async, a throw reaches the code under test as a rejected request.
 */
type Answer = (...args: unknown[]) => unknown;

/**
 * What a test gets to drive the modes and to look at afterwards. The arrays and `answers` are the
 * same objects the stubbed workspace uses, so they can be read or changed at any point in a test.
 */
interface Setup {
  tab: DocumentTab;
  file: DocumentFile;
  modes: ReturnType<typeof createDocumentModes>;
  /**
   * Requests in the order they were made, each as the channel followed by its arguments:
   * `calls[0][1]` is the first argument of the first request.
   */
  calls: unknown[][];
  notices: string[];
  /**
   * One shared log for "update", "view", "focus" and "status", so an empty list proves that an
   * operation stopped before touching the workspace.
   */
  events: string[];
  /**
   * Replies by channel, looked up at the moment of the request. A test can therefore swap a reply
   * between two operations; a channel without an entry resolves to undefined.
   */
  answers: Record<string, Answer>;
  /**
   * Filled when `holdLoads` is set: one entry for each requested language, which stays pending
   * until its `release` is called.
   */
  loads: { name: string; release: () => void }[];
  /**
   * A function and not a value, because each `modal` call puts a new dialog element in place of
   * the last one.
   */
  dialog(): HTMLDialogElement | null;
}

// The editor measures text ranges; jsdom lays nothing out.
Range.prototype.getClientRects = () => [] as unknown as DOMRectList;
Range.prototype.getBoundingClientRect = () => new DOMRect();

/**
 * Tabs made by `setup` whose editors still have to be destroyed after the test.
 */
const opened: DocumentTab[] = [];
afterEach(() => {
  // `splice(0)` hands over the tabs and empties the list in one step, so the next cleanup does not
  // meet them again.
  for (const tab of opened.splice(0)) tab.editor?.destroy();
  document.body.replaceChildren();
});

/**
 * A promise settled from outside. The executor runs synchronously inside the constructor, so both
 * functions are assigned before the return, which is what the `!` declarations rely on.
 */
function deferred<T = void>() {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((yes, no) => {
    resolve = yes;
    reject = no;
  });
  return { promise, resolve, reject };
}

/**
 * Builds the document element with its editor host and hidden reading view, a real editor, and a
 * workspace whose services merely record. The reading view starts hidden whatever the mode, so
 * tests enter Reading through the modes themselves.
 */
async function setup(
  content: string,
  language: string,
  options: {
    name?: string;
    mode?: "live" | "source" | "reading";
    holdLoads?: boolean;
    loadLanguage?: DocumentWorkspace["loadLanguage"];
  } = {},
): Promise<Setup> {
  const element = document.createElement("section");
  const host = document.createElement("div");
  host.className = "editor-host";
  const view = document.createElement("div");
  view.className = "reading-view markdown-rendered";
  view.hidden = true;
  element.append(host, view);
  document.body.append(element);
  const name = options.name ?? "note.md";
  // Markdown starts in Live Preview and other languages in Source, unless the test asks for a
  // mode.
  const mode = options.mode ?? (language === "markdown" ? "live" : "source");
  const editor = await createEditor(
    host,
    { content, language, mode },
    () => {},
    () => {},
    () => {},
  );
  const file: DocumentFile = {
    path: `/home/${name}`,
    name,
    mime: "text/plain",
    language,
    detectedLanguage: language,
    languageSelection: "auto",
    languageReasons: new Map(),
    mode,
  };
  const tab: DocumentTab = {
    file,
    editor,
    document: element,
    focusView: "document",
    markdownEditMode: "live",
  };
  opened.push(tab);
  const calls: unknown[][] = [];
  const notices: string[] = [];
  const events: string[] = [];
  const answers: Record<string, Answer> = {};
  const loads: Setup["loads"] = [];
  const workspace: DocumentWorkspace = {
    // The tab under test is the active one, so operations that ask the workspace for a tab and the
    // branches reserved for the active tab both run.
    active: () => tab,
    call: async (channel, ...args) => {
      // Logged before the reply is worked out, so a request that is then refused still counts.
      calls.push([channel, ...args]);
      const answer = answers[channel];
      return answer ? answer(...args) : undefined;
    },
    followLink: () => {},
    update: () => events.push("update"),
    emit: (event) => events.push(event),
    focusCurrent: () => events.push("focus"),
    updateEditorStatus: () => events.push("status"),
    modal: (title, markup) => {
      // Keeps the page to one dialog, as the workspace contract says, so `dialog()` cannot find a
      // stale one.
      document.querySelector("dialog")?.remove();
      const dialog = document.createElement("dialog");
      dialog.innerHTML = `<header>${title}</header>${markup}`;
      document.body.append(dialog);
      dialog.setAttribute("open", "");
      // The open state lives in the attribute alone: `dialog.open` reads true once it is set and
      // false after this replacement removes it.
      dialog.close = () => dialog.removeAttribute("open");
      return dialog;
    },
    notice: (message) => notices.push(message),
    languagePicker: () => document.querySelector<HTMLSelectElement>("select.language-picker"),
    loadLanguage: options.holdLoads
      ? async (wanted) => {
          // Each request gets its own gate, and the real loader starts after the gate opens. A
          // test can thus make a later pick finish before an earlier one.
          const gate = deferred();
          loads.push({ name: wanted, release: gate.resolve });
          await gate.promise;
          return loadEditorLanguage(wanted);
        }
      : options.loadLanguage,
  };
  return {
    tab,
    file,
    modes: createDocumentModes(workspace),
    calls,
    notices,
    events,
    answers,
    loads,
    dialog: () => document.querySelector("dialog"),
  };
}

/**
 * Waits for a timer task, which runs after the promise callbacks already queued. Work that waits
 * on nothing but resolved promises is done by then.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe("changeDocumentLanguage", () => {
  // The second pick replaces the request token on the file. JSON finishes first and is applied;
  // when JavaScript arrives, its token no longer matches and it returns before writing anything,
  // hence the single "view" event.
  it("applies only the newer of two quick picks when the first one's language arrives later", async () => {
    const s = await setup("{}", "plain", { name: "data.txt", holdLoads: true });
    const first = s.modes.changeDocumentLanguage(s.tab, "javascript");
    const second = s.modes.changeDocumentLanguage(s.tab, "json");
    await settle();
    // Loads are listed in the order of the picks, so index 1 is JSON and index 0 is JavaScript.
    s.loads[1].release();
    await second;
    s.loads[0].release();
    await first;
    expect([s.file.language, s.file.languageSelection]).toEqual(["json", "json"]);
    expect(s.tab.document?.dataset.language).toBe("json");
    expect(s.events.filter((event) => event === "view")).toHaveLength(1);
  });

  // Three Auto picks in a row: the first read detects JSON, the second answers with a kind other
  // than text, the third rejects. The last two fall back to the detection stored by the first.
  it("reads the file again for Auto and keeps the last detection when the read fails or is no text", async () => {
    const s = await setup("{}", "plain", { name: "data.txt" });
    s.file.languageSelection = "plain";
    s.answers["file:read"] = () => ({ kind: "text", language: "json", mime: "application/json" });
    await s.modes.changeDocumentLanguage(s.tab, "auto");
    expect([s.file.language, s.file.detectedLanguage, s.file.mime]).toEqual([
      "json",
      "json",
      "application/json",
    ]);
    // The detection costs exactly one request; loading the language support does not go through
    // `call`.
    expect(s.calls).toEqual([["file:read", "/home/data.txt"]]);

    s.answers["file:read"] = () => ({ kind: "binary" });
    await s.modes.changeDocumentLanguage(s.tab, "auto");
    s.answers["file:read"] = () => Promise.reject(new Error("ENOENT: path not found."));
    await s.modes.changeDocumentLanguage(s.tab, "auto");
    expect([s.file.language, s.file.detectedLanguage]).toEqual(["json", "json"]);
  });

  // The pick equals the current language, so no support is loaded and no view event follows. What
  // changes is the selection, from "auto" to "plain", and the status display is told.
  it("records a pick of the language in force without reconfiguring", async () => {
    const s = await setup("x", "plain", { name: "a.txt" });
    await s.modes.changeDocumentLanguage(s.tab, "plain");
    expect(s.file.languageSelection).toBe("plain");
    expect(s.events).toEqual(["status"]);
  });

  // The mode comes from the tab's `markdownEditMode`, which `setup` sets to "live", and the class
  // comes from the `cssclasses` entry in the text's front matter.
  it("shows Markdown in the tab's edit mode with its document classes", async () => {
    const s = await setup("---\ncssclasses: large-text\n---\n# T\n", "plain", { name: "a.txt" });
    await s.modes.changeDocumentLanguage(s.tab, "markdown");
    expect([s.file.language, s.file.mode, s.tab.document?.dataset.mode]).toEqual([
      "markdown",
      "live",
      "live",
    ]);
    expect(s.tab.document?.dataset.language).toBe("markdown");
    expect(s.tab.document?.classList.contains("large-text")).toBe(true);
  });

  // The support is loaded before the language and the selection are written, so a rejected load
  // passes to the caller with both untouched and no event emitted.
  it("leaves everything as it was when the language fails to load", async () => {
    const s = await setup("x", "plain", {
      name: "a.txt",
      loadLanguage: () => Promise.reject(new Error("The Python language could not be loaded.")),
    });
    await expect(s.modes.changeDocumentLanguage(s.tab, "python")).rejects.toThrow(
      "The Python language could not be loaded.",
    );
    expect([s.file.language, s.file.languageSelection, s.events]).toEqual(["plain", "auto", []]);
  });

  // JSON has no reading view, so the language change must also bring the editor host back. The
  // line numbers show that the editor itself was set up for Source.
  it("switches a Markdown document in Reading to Source when JSON is picked", async () => {
    const s = await setup("# T\n", "markdown");
    s.modes.changeMarkdownMode(s.tab, "reading");
    await s.modes.changeDocumentLanguage(s.tab, "json");
    const view = s.tab.document?.querySelector<HTMLElement>(".reading-view");
    expect([
      s.file.mode,
      view?.hidden,
      s.tab.document?.querySelector<HTMLElement>(".editor-host")?.hidden,
    ]).toEqual(["source", true, false]);
    expect(s.tab.document?.querySelector(".cm-lineNumbers")).not.toBeNull();
  });
});

describe("languageWhy", () => {
  // Opens the dialog on a file where the selected language (JSON) differs from the detected one
  // (plain). The selection has to be set first, since `languageWhy` does nothing for "auto".
  async function why(name = "data.txt") {
    const s = await setup("{}", "json", { name });
    s.file.languageSelection = "json";
    s.file.detectedLanguage = "plain";
    s.modes.languageWhy();
    const dialog = s.dialog()!;
    const form = dialog.querySelector("form")!;
    const fill = (text: string, scope = "no") => {
      dialog.querySelector("textarea")!.value = text;
      dialog.querySelector("select")!.value = scope;
    };
    const submit = async () => {
      // Fires the same submit event as the Save button. The handler is async, so `settle` must
      // follow before its results can be checked.
      form.requestSubmit();
      await settle();
    };
    const alert = () => dialog.querySelector(".dialog-alert")?.textContent;
    return { ...s, dialogElement: dialog, fill, submit, alert };
  }

  // "data.txt" yields all four scopes. "Dockerfile" has no extension, so the folder and extension
  // rules, which need one, are left out.
  it("shows the languages and offers the extension rules only for a name with an extension", async () => {
    const s = await why();
    expect(s.dialogElement.querySelector("form p")?.textContent).toBe(
      "Selected JSON. Auto chose Plain Text (text/plain).",
    );
    expect([...s.dialogElement.querySelectorAll("option")].map((option) => option.textContent)).toEqual([
      "Only this open file",
      "This filename everywhere",
      ".txt files under this folder",
      ".txt files everywhere",
    ]);
    const bare = await why("Dockerfile");
    expect([...bare.dialogElement.querySelectorAll("option")].map((option) => option.value)).toEqual([
      "no",
      "filename",
    ]);
  });

  // Three spaces trim to nothing and the scope is "no", so there is nothing to send or remember.
  it("refuses a blank explanation that remembers nothing, and sends nothing", async () => {
    const s = await why();
    s.fill("   ");
    await s.submit();
    expect(s.alert()).toBe("Enter an explanation or choose where to remember the language.");
    expect(s.calls).toEqual([]);
  });

  // The first submit sends the explanation and then has its rule refused. The explanation is
  // already recorded on the file, so the retry skips it: three requests in all, one explanation
  // and two rules.
  it("sends the same explanation once, and after a refused rule a retry sends only the rule", async () => {
    const s = await why();
    let refuse = true;
    s.answers["editor:language-rule"] = () => {
      if (refuse) throw new Error("Choose a valid language rule.");
    };
    s.fill(" it is JSON ", "extension");
    await s.submit();
    expect(s.alert()).toBe("Choose a valid language rule.");
    expect(s.dialogElement.open).toBe(true);
    refuse = false;
    await s.submit();
    expect(s.calls.map((call) => call[0])).toEqual([
      "editor:language-feedback",
      "editor:language-rule",
      "editor:language-rule",
    ]);
    // The explanation goes out with its outer spaces; trimming is used just to decide whether it
    // is blank.
    expect(s.calls[0][1]).toEqual({
      filename: "/home/data.txt",
      mime: "text/plain",
      detected: "plain",
      selected: "json",
      explanation: " it is JSON ",
    });
    expect(s.calls[2]).toEqual(["editor:language-rule", "/home/data.txt", "json", "extension"]);
    expect(s.dialogElement.open).toBe(false);
    expect(s.notices).toEqual(["Highlighting choice saved locally."]);

    // A newly opened dialog shows the recorded explanation and starts at the scope "no".
    // Submitting it unchanged therefore sends nothing, and the count stays at three.
    s.modes.languageWhy();
    expect(s.dialog()?.querySelector("textarea")?.value).toBe(" it is JSON ");
    s.dialog()!.querySelector("form")!.requestSubmit();
    await settle();
    expect(s.calls).toHaveLength(3);
  });

  // The first submit disables Save before it waits for the request, so the second, fired while the
  // gate is closed, returns at once.
  it("ignores a submit while a save runs", async () => {
    const s = await why();
    const gate = deferred();
    s.answers["editor:language-feedback"] = () => gate.promise;
    s.fill("because");
    s.dialogElement.querySelector("form")!.requestSubmit();
    s.dialogElement.querySelector("form")!.requestSubmit();
    gate.resolve();
    await settle();
    expect(s.calls).toHaveLength(1);
  });
});

describe("view modes", () => {
  // File mode, mode on the element, reading view hidden, editor host hidden. Reading gives false
  // and true for the last two, and both edit modes give true and false.
  const modeOf = (s: Setup) => [
    s.file.mode,
    s.tab.document?.dataset.mode,
    s.tab.document?.querySelector<HTMLElement>(".reading-view")?.hidden,
    s.tab.document?.querySelector<HTMLElement>(".editor-host")?.hidden,
  ];

  it.each([["live"], ["source"]] as const)("view-mode goes from %s to Reading and back", async (mode) => {
    const s = await setup("# T\n\ntext\n", "markdown", { mode });
    // `setup` gives each tab "live", so the edit mode to return to has to be set here for the
    // "source" case.
    s.tab.markdownEditMode = mode;
    await s.modes.viewMode();
    expect(modeOf(s)).toEqual(["reading", "reading", false, true]);
    const view = s.tab.document!.querySelector<HTMLElement>(".reading-view")!;
    expect([view.tabIndex, view.getAttribute("aria-label"), view.querySelector("h1")?.id]).toEqual([
      0,
      "Reading view",
      "t",
    ]);
    await s.modes.viewMode();
    expect(modeOf(s)).toEqual([mode, mode, true, false]);
    // One event for entering Reading and one for leaving it.
    expect(s.events.filter((event) => event === "view")).toHaveLength(2);
  });

  // The toggle looks at whether the mode is "source": Reading is not, so it goes to Source, and
  // from there to Live Preview. Each step also becomes the tab's remembered edit mode.
  it("markdown-source goes from Reading to Source and from Source to Live Preview", async () => {
    const s = await setup("# T\n", "markdown");
    s.modes.readingView();
    s.modes.toggleMarkdownSource();
    expect(modeOf(s)).toEqual(["source", "source", true, false]);
    expect(s.tab.markdownEditMode).toBe("source");
    s.modes.toggleMarkdownSource();
    expect([s.file.mode, s.tab.markdownEditMode]).toEqual(["live", "live"]);
  });

  it("reading-view does nothing in Reading or on JSON", async () => {
    const s = await setup("# T\n", "markdown");
    s.modes.readingView();
    // Entering Reading has logged events of its own, so the second call is measured against this
    // count and not against zero.
    const before = s.events.length;
    s.modes.readingView();
    expect(s.events).toHaveLength(before);
    const json = await setup("{}", "json", { name: "a.json" });
    json.modes.readingView();
    expect(json.events).toEqual([]);
  });

  // The reading view is drawn from the editor's current text each time Reading is entered, so an
  // edit made in between can turn the note into ordinary Markdown.
  it("renders a dictionary note as senses, and as Markdown once it is no note", async () => {
    const s = await setup("# water\n\n[[rain]]\n", "markdown", { name: "water.md" });
    s.file.dictionary = true;
    s.modes.changeMarkdownMode(s.tab, "reading");
    const view = () => s.tab.document!.querySelector(".reading-view")!;
    expect(view().querySelectorAll("p.dictionary-sense")).toHaveLength(1);
    s.modes.changeMarkdownMode(s.tab, "source");
    // Inserting at the document's length appends the line, which stops the text from being read as
    // a dictionary note.
    s.tab.editor!.apply({ changes: { from: s.tab.editor!.length(), insert: "plain words\n" } });
    s.modes.changeMarkdownMode(s.tab, "reading");
    expect(view().querySelector("p.dictionary-sense")).toBeNull();
    expect(view().textContent).toContain("plain words");
  });

  it("choose-view-mode offers the three views for Markdown with the current one pressed", async () => {
    const s = await setup("# T\n", "markdown");
    await s.modes.chooseViewMode();
    const buttons = [...s.dialog()!.querySelectorAll("button")];
    expect(buttons.map((button) => [button.textContent, button.getAttribute("aria-pressed")])).toEqual([
      ["Live Preview", "true"],
      ["Source", "false"],
      ["Reading", "false"],
    ]);
    // The third button is Reading; its handler closes the dialog and then changes the mode.
    buttons[2].click();
    expect([s.file.mode, s.dialog()?.open]).toEqual(["reading", false]);
  });
});

describe("pretty format", () => {
  // For a language other than Markdown there is no choice to offer, so the command formats
  // directly and no dialog appears. A single undo must bring back the whole original text.
  it("formats JSON at once from choose-view-mode, in one undoable edit", async () => {
    const s = await setup('{"a":[1,2]}', "json", { name: "a.json" });
    await s.modes.chooseViewMode();
    expect(s.dialog()).toBeNull();
    expect(s.tab.editor!.text()).toBe('{\n  "a": [\n    1,\n    2\n  ]\n}\n');
    s.tab.editor!.undo();
    expect(s.tab.editor!.text()).toBe('{"a":[1,2]}');
  });

  it("keeps what was typed while the printer worked, and says so", async () => {
    const s = await setup('{"a":1}', "json", { name: "a.json" });
    // Left running on purpose: the formatter has taken its copy of the text and is waiting, so the
    // next edit lands in between. Position 7 is the end of the seven-character text.
    const running = s.modes.viewMode();
    s.tab.editor!.apply({ changes: { from: 7, insert: " " } });
    await running;
    expect(s.tab.editor!.text()).toBe('{"a":1} ');
    expect(s.notices).toEqual([
      "The document changed while it was being formatted, so your text was kept as typed.",
    ]);
  });

  // The tab's file and editor are exchanged while formatting runs. That check comes before the
  // text comparison, so the result is dropped without a notice.
  it("leaves another file opened meanwhile untouched", async () => {
    const s = await setup('{"a":1}', "json", { name: "a.json" });
    const running = s.modes.viewMode();
    const other = await setup("{ }", "json", { name: "b.json" });
    s.tab.file = other.file;
    s.tab.editor = other.tab.editor;
    await running;
    expect(other.tab.editor!.text()).toBe("{ }");
    expect(s.notices).toEqual([]);
  });

  // The trailing comma makes the parser throw before any edit is applied, and `viewMode` passes
  // the error on to its caller.
  it("rejects invalid JSON with the parser's message and keeps the text", async () => {
    const s = await setup('{"a":1,}', "json", { name: "a.json" });
    await expect(s.modes.viewMode()).rejects.toThrow(/JSON/);
    expect(s.tab.editor!.text()).toBe('{"a":1,}');
  });

  // The two spaces would show any reformatting, and the empty event list shows that the focus was
  // not moved either.
  it("does nothing for plain text and shell scripts", async () => {
    for (const language of ["plain", "shell"]) {
      const s = await setup("a  b", language, { name: "a.sh" });
      await s.modes.viewMode();
      expect([s.tab.editor!.text(), s.events]).toEqual(["a  b", []]);
    }
  });
});

describe("followSection", () => {
  // "Outer#Inner" has to be found through its parent, as "Inner" occurs twice. A missing path is
  // reported by its last name, and without the wiki flag "Set%20Up" is decoded as one name, "Set
  // Up".
  it("opens the reading view at a nested heading, or names the missing one", async () => {
    const s = await setup("# Doc\n\n## Other\n\n### Inner\n\n## Outer\n\n### Inner\n", "markdown");
    expect(s.modes.followSection(s.tab, "Outer#Inner", true)).toBe(true);
    expect(s.file.mode).toBe("reading");
    expect(s.modes.followSection(s.tab, "Missing#Inner", true)).toBe(false);
    expect(s.notices).toEqual(["Heading not found: Inner"]);
    expect(s.modes.followSection(s.tab, "Set%20Up", false)).toBe(false);
    expect(s.notices[1]).toBe("Heading not found: Set Up");
  });
});

describe("languageMenu", () => {
  it("focuses the picker, and does nothing while it sits in a hidden element", async () => {
    const s = await setup("x", "plain", { name: "a.txt" });
    const bar = document.createElement("footer");
    const picker = document.createElement("select");
    picker.className = "language-picker";
    bar.append(picker);
    document.body.append(bar);
    // The picker itself carries no `hidden` attribute; its parent does, so the check has to look
    // at ancestors too.
    bar.hidden = true;
    s.modes.languageMenu();
    expect(document.activeElement).not.toBe(picker);
    bar.hidden = false;
    s.modes.languageMenu();
    expect(document.activeElement).toBe(picker);
  });
});
