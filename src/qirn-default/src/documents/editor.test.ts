// @vitest-environment happy-dom
import { EditorSelection } from "@codemirror/state";
import { afterEach, describe, expect, it, vi } from "vitest";
import { type Mounted, mount } from "../../../../test/editor-harness";
import { grammar } from "../../../lib/editor-grammars";
import { loadEditorLanguage, setEditorMode, setLanguage } from "./editor";

/**
 * Holds the editors opened through `open`, so that the cleanup below can take them down. An editor
 * made by calling `mount` directly is not in this list.
 */
const mounted: Mounted[] = [];
/**
 * Mounts first and registers afterwards, so a mount that rejects leaves nothing behind in
 * `mounted`.
 */
async function open(content: string, language: string, mode = "live") {
  const editor = await mount(content, language, mode);
  mounted.push(editor);
  return editor;
}
afterEach(() => {
  // `splice(0)` empties the list while handing over its contents, so no editor is removed a second
  // time after a later test.
  for (const editor of mounted.splice(0)) editor.remove();
});
const noFollow = () => {};

describe("createEditor", () => {
  it("holds LF line ends and keeps a lone CR as written", async () => {
    const { handle } = await open("one\r\ntwo\rstill two\r\nthree", "plain");
    expect(handle.text()).toBe("one\ntwo\rstill two\nthree");
    expect(handle.lineCount()).toBe(3);
    // A line break counts as one character in document positions, so positions can index the
    // string from `text()` directly.
    expect(handle.length()).toBe(handle.text().length);
  });

  it("labels the editable content and turns spelling aids off", async () => {
    const { content } = await open("x", "plain");
    expect(content.getAttribute("aria-label")).toBe("Document editor");
    expect(content.getAttribute("spellcheck")).toBe("false");
    expect(content.getAttribute("autocorrect")).toBe("off");
  });

  // The gutters depend on the language name alone, not on whether support was found. An unknown id
  // therefore still gets the fold gutter, while "plain" gets line numbers only.
  it.each([
    ["plain", true, false],
    ["json", true, true],
    ["markdown", false, false],
    ["no-such-language", true, true],
  ])("gutters of %s: line numbers %s, fold gutter %s", async (language, numbers, folds) => {
    const { host } = await open("{\n}", language);
    expect(!!host.querySelector(".cm-lineNumbers")).toBe(numbers);
    expect(!!host.querySelector(".cm-foldGutter")).toBe(folds);
  });

  it("reports the whole text, then the cursor, after a change", async () => {
    const editor = await open("ab\n\tcd", "plain");
    // The selection is given in the new text's positions: 5 lies just after the inserted "x".
    editor.handle.apply({ changes: { from: 4, insert: "x" }, selection: { anchor: 5 } });
    expect(editor.changes).toEqual(["ab\n\txcd"]);
    // One transaction carries both the edit and the selection, so the listener runs once and gives
    // one call of each kind, the text before the cursor.
    expect(editor.calls).toEqual(["changed", "cursor"]);
    // The tab counts as one column: "\tx" puts the head in column 3.
    expect(editor.cursors).toEqual([[2, 3]]);
  });

  it.each([
    [0, [1, 1]],
    [3, [2, 1]],
    [4, [2, 2]],
  ] as const)(
    "reports a selection at %s as line and column %s without a change",
    async (position, expected) => {
      const editor = await open("ab\n\tcd", "plain");
      editor.handle.apply({ selection: { anchor: position } });
      expect(editor.changes).toEqual([]);
      expect(editor.cursors).toEqual([expected]);
    },
  );

  it("answers line, selection and slice questions", async () => {
    const { handle } = await open("first\nsecond\nthird", "plain");
    expect(handle.lineStart(2)).toBe(6);
    // Out-of-range line numbers are clamped to the document: 99 gives the start of the last line,
    // 13, and 0 gives the start of the first.
    expect(handle.lineStart(99)).toBe(13);
    expect(handle.lineStart(0)).toBe(0);
    expect(handle.lineAt(9)).toEqual({ number: 2, from: 6 });
    // A backward selection: `anchor` and `head` keep their direction, while `from` and `to` come
    // out in ascending order.
    handle.apply({ selection: { anchor: 8, head: 6 } });
    expect(handle.selection()).toEqual({ anchor: 8, head: 6, from: 6, to: 8 });
    expect(handle.slice(6, 12)).toBe("second");
  });

  it("applies replacements in the old text's positions with one range per existing range", async () => {
    const { handle } = await open("a b c", "plain");
    handle.apply({
      selection: EditorSelection.create([EditorSelection.cursor(0), EditorSelection.cursor(4)]),
    });
    // The changes use positions of "a b c", the selection those of "AA b CC". The first
    // replacement adds one character, so the second, made at 4, is selected from 5 to 7.
    handle.apply({
      changes: [
        { from: 0, to: 1, insert: "AA" },
        { from: 4, to: 5, insert: "CC" },
      ],
      selection: [
        { anchor: 0, head: 2 },
        { anchor: 5, head: 7 },
      ],
      userEvent: "input",
    });
    expect(handle.text()).toBe("AA b CC");
    expect(handle.state().selection.ranges.map((range) => handle.slice(range.from, range.to))).toEqual([
      "AA",
      "CC",
    ]);
    // Both replacements went in as one transaction, so a single undo takes back the two together.
    expect(handle.undo()).toBe(true);
    expect(handle.text()).toBe("a b c");
    expect(handle.redo()).toBe(true);
    expect(handle.text()).toBe("AA b CC");
  });

  it.each([
    ["right", 5, 6],
    ["left", 5, 4],
  ] as const)("moves the cursor %s by one character", async (direction, from, to) => {
    const { handle } = await open("abc\ndefgh", "plain");
    handle.apply({ selection: { anchor: from } });
    expect(handle.moveCursor(direction)).toBe(true);
    expect(handle.selection().head).toBe(to);
  });

  it.each([
    ["down", 1, 2],
    ["up", 5, 1],
  ] as const)("moves the cursor %s by one line", async (direction, from, line) => {
    // The column within the line depends on layout, which only a real browser has.
    const { handle } = await open("abc\ndefgh", "plain");
    handle.apply({ selection: { anchor: from } });
    expect(handle.moveCursor(direction)).toBe(true);
    expect(handle.lineAt(handle.selection().head).number).toBe(line);
  });

  it("rejects with a sentence when the language cannot be loaded", async () => {
    // The spy works because the editor's own lookup returns this same entry object, whose `load`
    // is replaced for one call.
    const entry = grammar("json")!;
    const load = vi.spyOn(entry, "load").mockRejectedValueOnce(new Error("chunk failed"));
    // The message uses the grammar's display name, "JSON", not the id "json". The language is
    // awaited before the view is built, so the failure comes before any editor exists.
    await expect(mount("{}", "json")).rejects.toThrow("The JSON language could not be loaded.");
    // Later tests load JSON through the same entry and need its real `load` back.
    load.mockRestore();
  });
});

describe("loadEditorLanguage", () => {
  it("gives the one shared Markdown support", async () => {
    const first = await loadEditorLanguage("markdown");
    // `toBe` below would also pass for two undefined results, so the support is first shown to
    // exist.
    expect(first).toBeDefined();
    expect(await loadEditorLanguage("markdown")).toBe(first);
  });

  it.each(["json", "JSON", "javascript", "makefile", "Make"])("loads %s by name or alias", async (name) => {
    expect((await loadEditorLanguage(name))?.language).toBeDefined();
  });

  // An id without a grammar resolves to undefined instead of rejecting, which lets `createEditor`
  // open the text without language support.
  it.each(["plain", "js-ish", ""])("gives nothing for %j", async (name) => {
    expect(await loadEditorLanguage(name)).toBeUndefined();
  });
});

describe("the Tab key", () => {
  // With a tab as indent unit, Tab inserts at the cursor: "ab" at 1 becomes "a\tb". With four
  // spaces as the unit it indents the whole line instead, so the same cursor in plain text gives "
  // ab".
  it.each([
    ["markdown", "ab", 1, "a\tb"],
    ["makefile", "all:\nx", 5, "all:\n\tx"],
    ["json", "[\n1]", 3, "[\n    1]"],
    ["plain", "ab", 1, "    ab"],
  ])("on a bare cursor in %s", async (language, text, position, expected) => {
    const editor = await open(text, language);
    editor.handle.apply({ selection: { anchor: position } });
    expect(editor.key({ key: "Tab" })).toBe(true);
    expect(editor.handle.text()).toBe(expected);
  });

  it.each(["markdown", "json"])(
    "indents every selected line in %s, and Shift+Tab takes it back",
    async (language) => {
      const editor = await open("one\ntwo\nthree", language);
      const unit = language === "markdown" ? "\t" : "    ";
      // Positions 1 to 5 run from inside "one" to inside "two", so exactly two lines are touched.
      // A non-empty selection indents lines even where the unit is a tab.
      editor.handle.apply({ selection: { anchor: 1, head: 5 } });
      editor.key({ key: "Tab" });
      expect(editor.handle.text()).toBe(`${unit}one\n${unit}two\nthree`);
      editor.key({ key: "Tab", shiftKey: true });
      expect(editor.handle.text()).toBe("one\ntwo\nthree");
    },
  );
});

describe("the Markdown keys", () => {
  it("Mod+B makes a selected word strong and keeps it selected, and again takes it back", async () => {
    const editor = await open("a word b", "markdown");
    editor.handle.apply({ selection: { anchor: 2, head: 6 } });
    expect(editor.key({ key: "b", ctrlKey: true })).toBe(true);
    expect(editor.handle.text()).toBe("a **word** b");
    expect(editor.handle.slice(editor.handle.selection().from, editor.handle.selection().to)).toBe("word");
    // The second press relies on the first leaving just "word" selected, now inside the markers.
    editor.key({ key: "b", ctrlKey: true });
    expect(editor.handle.text()).toBe("a word b");
    expect(editor.handle.selection()).toMatchObject({ from: 2, to: 6 });
  });

  it("Mod+K on an empty selection writes a link with the caret after the bracket", async () => {
    const editor = await open("", "markdown");
    editor.key({ key: "k", ctrlKey: true });
    expect(editor.handle.text()).toBe("[]()");
    expect(editor.handle.selection().head).toBe(1);
  });

  it("Mod+I is undone in one step", async () => {
    const editor = await open("x y", "markdown");
    editor.handle.apply({ selection: { anchor: 2, head: 3 } });
    editor.key({ key: "i", ctrlKey: true });
    expect(editor.handle.text()).toBe("x *y*");
    editor.handle.undo();
    expect(editor.handle.text()).toBe("x y");
  });

  // CodeMirror uses `keyCode` to find the unshifted key of a shifted combination, so the event has
  // to carry it. The code fence starts mid-line and must add its own line breaks, leaving the
  // spaces around "two" in place. The quote marks only the line with the cursor.
  it.each([
    ["C", 67, "one two three", { anchor: 4, head: 7 }, "one \n```\ntwo\n```\n three"],
    ["Q", 81, "a\nb", { anchor: 0 }, "> a\nb"],
  ])("Mod+Shift+%s", async (key, keyCode, text, selection, expected) => {
    const editor = await open(text, "markdown");
    editor.handle.apply({ selection });
    expect(editor.key({ key, keyCode, ctrlKey: true, shiftKey: true } as KeyboardEventInit)).toBe(true);
    expect(editor.handle.text()).toBe(expected);
  });

  // The Markdown key map is part of the `language` slot and is added for the name "markdown" only.
  it("leaves Mod+B alone outside Markdown", async () => {
    const editor = await open("word", "plain");
    editor.handle.apply({ selection: { anchor: 0, head: 4 } });
    editor.key({ key: "b", ctrlKey: true });
    expect(editor.handle.text()).toBe("word");
  });
});

describe("slot reconfiguration", () => {
  it("switches the view mode keeping text, selection and history", async () => {
    const editor = await open("# T\n\nbody", "markdown", "live");
    editor.handle.apply({ changes: { from: 9, insert: "!" }, selection: { anchor: 6 }, userEvent: "input" });
    expect(editor.line(0).textContent).toBe("T");
    setEditorMode(editor.handle, "markdown", "source", noFollow);
    expect(editor.line(0).textContent).toBe("# T");
    expect(editor.handle.text()).toBe("# T\n\nbody!");
    expect(editor.handle.selection().head).toBe(6);
    // The history extension sits outside both slots, so an edit made before the switch can still
    // be undone after it.
    editor.handle.undo();
    expect(editor.handle.text()).toBe("# T\n\nbody");
  });

  it("switches the language: gutters, indent unit and Markdown keys follow", async () => {
    const editor = await open("a b", "markdown", "live");
    editor.handle.apply({ changes: { from: 3, insert: "c" }, userEvent: "input" });
    // `setLanguage` does not load anything itself, so the support must be awaited before the call.
    setLanguage(editor.handle, "json", "live", noFollow, await loadEditorLanguage("json"));
    expect(editor.host.querySelector(".cm-foldGutter")).not.toBeNull();
    expect(editor.handle.text()).toBe("a bc");
    editor.handle.apply({ selection: { anchor: 0 } });
    editor.key({ key: "Tab" });
    expect(editor.handle.text()).toBe("    a bc");
    // The first undo removes the four spaces, the second the "c" typed before the language
    // changed.
    editor.handle.undo();
    editor.handle.undo();
    expect(editor.handle.text()).toBe("a b");
    setLanguage(editor.handle, "markdown", "live", noFollow, await loadEditorLanguage("markdown"));
    expect(editor.host.querySelector(".cm-lineNumbers")).toBeNull();
  });
});

describe("highlighting by classes", () => {
  // `.cm-header-1` comes from the heading style in the Markdown `language` slot; the other classes
  // come from the style that every editor carries.
  it.each([
    ["json", '{"key": 12, "s": "text", "b": true}', [".syntax-property", ".syntax-value", ".syntax-string"]],
    [
      "markdown",
      "# Head\n\n**b** *i* `c` ~~s~~",
      [".cm-header-1", ".syntax-bold", ".syntax-italic", ".md-inline-code", ".syntax-strike"],
    ],
  ])("%s carries the page's syntax classes", async (language, text, selectors) => {
    const { host } = await open(text, language, "source");
    for (const selector of selectors) expect(host.querySelector(selector), selector).not.toBeNull();
  });

  // The highlight style is present here too, but without language support there are no syntax tags
  // for it to match.
  it("gives plain text no highlighting", async () => {
    const { host } = await open('{"key": 12}', "plain");
    expect(host.querySelector("[class*='syntax-']")).toBeNull();
  });

  it("highlights a fenced block in the language its info word names", async () => {
    const { host } = await open('text\n\n```json\n{"key": 1}\n```\n', "markdown", "source");
    // The fenced language is loaded on demand after the editor has opened, so the class appears
    // later and has to be waited for.
    await vi.waitFor(() => expect(host.querySelector(".syntax-property")).not.toBeNull());
  });
});
