// @vitest-environment happy-dom
import { codeFolding, ensureSyntaxTree, foldEffect, syntaxTree } from "@codemirror/language";
import { EditorSelection, EditorState } from "@codemirror/state";
import { EditorView } from "@codemirror/view";
import { afterEach, describe, expect, it } from "vitest";
import { type Mounted, mount } from "../../../../test/editor-harness";
import { loadEditorLanguage } from "./editor";
import { containsSelection, decorations, linkAt, liveMarkdown } from "./live-markdown";

/**
 * These tests check how Markdown is drawn and clicked in the editor, and the functions beneath:
 * link lookup, the selection test and the decoration set. Most mount an editor through `open` and
 * compare the lines shown with the text stored; others need only a parsed state or a view built by
 * hand. Since marks are hidden or shown by where the cursor is, its position is part of each Live
 * Preview case. Editors and views are recorded in two shared lists, which are emptied after each
 * test.
 */
const mounted: Mounted[] = [];
const cleanups: (() => void)[] = [];
/** Opens `text` with the cursor at `cursor` (default: the end). */
async function open(text: string, mode = "live", cursor = text.length) {
  const editor = await mount(text, "markdown", mode);
  mounted.push(editor);
  // By default the cursor lands at the very end, so a test that expects hidden marks needs some
  // text after the part it looks at.
  editor.handle.apply({ selection: { anchor: cursor } });
  return editor;
}
afterEach(() => {
  // `splice(0)` empties the list as it hands out the editors, so none is removed a second time
  // after the next test.
  for (const editor of mounted.splice(0)) editor.remove();
  for (const cleanup of cleanups.splice(0)) cleanup();
});

async function markdownState(text: string, selection = EditorSelection.single(0)) {
  const state = EditorState.create({
    doc: text,
    selection,
    extensions: [(await loadEditorLanguage("markdown"))!],
  });
  // CodeMirror may leave a parse unfinished; this drives it to the end of the text, for up to five
  // seconds, so that lookups in the tree don't depend on timing.
  ensureSyntaxTree(state, state.doc.length, 5000);
  return state;
}

/**
 * Sends the press and then the click, as a mouse would, and returns whether the click was
 * cancelled; the outcome of the press is not reported.
 */
function press(element: Element, init: MouseEventInit = {}) {
  element.dispatchEvent(new MouseEvent("mousedown", { bubbles: true, cancelable: true, button: 0, ...init }));
  const click = new MouseEvent("click", { bubbles: true, cancelable: true, button: 0, ...init });
  element.dispatchEvent(click);
  return click.defaultPrevented;
}

describe("Live Preview", () => {
  it("shows a heading's text alone on a live-h1 line while the cursor is elsewhere", async () => {
    const editor = await open("#   Title\n\nbody");
    expect(editor.lines()[0]).toBe("Title");
    expect(editor.line(0).classList.contains("live-heading")).toBe(true);
    expect(editor.line(0).classList.contains("live-h1")).toBe(true);
    // Offset 3 is among the spaces after "#", which brings back the whole mark, spaces included.
    editor.handle.apply({ selection: { anchor: 3 } });
    expect(editor.lines()[0]).toBe("#   Title");
  });

  it.each([
    ["Setext", "Title\n===\n\nbody", "live-h1", ["Title", "", ""]],
    ["ATX level 3 with a closing run", "### Three ##\n\nbody", "live-h3", ["Three "]],
  ])("hides the marks of a %s heading", async (_, text, className, lines) => {
    const editor = await open(text);
    // Hiding marks removes no line: the Setext underline remains as an empty second line. In the
    // ATX case the space before the closing run stays, hence "Three " with a blank at its end.
    expect(editor.lines().slice(0, lines.length)).toEqual(lines);
    expect(editor.line(0).classList.contains(className)).toBe(true);
  });

  it.each([
    ["just after the closing marks", 7, "a **b** c"],
    ["just before the opening marks", 2, "a **b** c"],
    ["one character after", 8, "a b c"],
    ["one character before", 1, "a b c"],
  ])("strong text with the cursor %s", async (_, cursor, shown) => {
    // The strong text with its marks covers offsets 2 to 7. A cursor at either end counts as
    // touching it and shows the marks; at 1 or 8 they are hidden.
    const editor = await open("a **b** c", "live", cursor);
    expect(editor.lines()[0]).toBe(shown);
    // The class stays on while the marks are visible and may then cover them too, so the check is
    // for containing "b", not for equality.
    expect(editor.line(0).querySelector(".live-strong")?.textContent).toContain("b");
  });

  it.each([
    ["*em*", ".live-emphasis", "em"],
    ["~~gone~~", ".live-strike", "gone"],
    ["`code`", ".live-code", "code"],
  ])("gives %s its class and hides its marks", async (text, selector, shown) => {
    // " tail" is five characters long, so the cursor sits at the end of the line, clear of the
    // marked text though on the same line.
    const editor = await open(`${text} tail`, "live", text.length + 5);
    expect(editor.line(0).querySelector(selector)?.textContent).toBe(shown);
  });

  it("shows two quote glyphs for nested quotes, and the raw marks on the cursor's line", async () => {
    const editor = await open("> > deep\n\nafter");
    const glyphs = editor.line(0).querySelectorAll(".live-marker.live-blockquote-marker");
    expect([...glyphs].map((glyph) => glyph.textContent)).toEqual(["▎", "▎"]);
    expect(editor.line(0).classList.contains("live-quote")).toBe(true);
    // Offset 5 is inside "deep", not at a mark: for quotes, being on the line is enough to show
    // the marks. The line keeps its quote class either way.
    editor.handle.apply({ selection: { anchor: 5 } });
    expect(editor.lines()[0]).toBe("> > deep");
    expect(editor.line(0).classList.contains("live-quote")).toBe(true);
  });

  it.each([
    ["- [ ] a", "• ☐ a", "false"],
    ["* [X] done", "• ☑ done", "true"],
  ])("shows the task item %j as %j", async (text, shown, checked) => {
    const editor = await open(`${text}\n\nafter`);
    expect(editor.lines()[0]).toBe(shown);
    const box = editor.line(0).querySelector("[data-task-marker]")!;
    expect(box.getAttribute("role")).toBe("checkbox");
    expect(box.getAttribute("aria-label")).toBe("Toggle task");
    expect(box.getAttribute("aria-checked")).toBe(checked);
  });

  it.each([
    ["1. one", "1. one"],
    ["2) two", "2) two"],
    ["+ plus", "• plus"],
  ])("shows the list mark of %j in a marker", async (text, shown) => {
    const editor = await open(`${text}\n\nafter`);
    // Numbered marks keep their own text, "1." or "2)", while a "+" bullet is drawn as "•".
    expect(editor.lines()[0]).toBe(shown);
    expect(editor.line(0).querySelector(".live-marker")).not.toBeNull();
  });

  it.each([
    ["- [ ] a\n\nafter", "- [x] a\n\nafter"],
    ["- [X] a\n\nafter", "- [ ] a\n\nafter"],
  ])("toggles a task box on a click as one undoable input, the caret in place", async (text, toggled) => {
    const editor = await open(text);
    const caret = editor.handle.selection().head;
    const box = editor.line(0).querySelector("[data-task-marker]")!;
    expect(press(box)).toBe(true);
    expect(editor.handle.text()).toBe(toggled);
    // The toggle swaps one character for one character, so the caret's offset after the box needs
    // no shift.
    expect(editor.handle.selection().head).toBe(caret);
    // A single entry means the click was reported as one change, and the one undo below must
    // restore the text, down to a capital "X".
    expect(editor.changes).toEqual([toggled]);
    editor.handle.undo();
    expect(editor.handle.text()).toBe(text);
  });

  it("gives a fenced block line classes and keeps its fences visible", async () => {
    const editor = await open("```js\nlet a;\nlet b;\n```\n\nafter");
    // Filtering a fixed list of names gives the classes in that list's order, whatever their order
    // on the element.
    const classes = [0, 1, 2, 3].map((index) =>
      ["live-fence", "live-fence-start", "live-fence-end"].filter((name) =>
        editor.line(index).classList.contains(name),
      ),
    );
    expect(classes).toEqual([
      ["live-fence", "live-fence-start"],
      ["live-fence"],
      ["live-fence"],
      ["live-fence", "live-fence-end"],
    ]);
    expect(editor.lines()[0]).toBe("```js");
    expect(editor.line(4).classList.contains("live-fence")).toBe(false);
  });

  it.each([
    ["[[T|L]]", "L", "T", "true"],
    ["[[ Target ]]", "Target", "Target", "true"],
    ["[text](https://example.org/a)", "text", "https://example.org/a", "false"],
    ["[spaced](<a b.md>)", "spaced", "a b.md", "false"],
    ["<https://example.org>", "https://example.org", "https://example.org", "false"],
    ["<someone@example.org>", "someone@example.org", "mailto:someone@example.org", "false"],
    ["www.example.org", "www.example.org", "https://www.example.org", "false"],
  ])("shows %s as link text %j to %j", async (text, shown, href, wiki) => {
    // Words on both sides show that only the link's own marks disappear, and "after" keeps the
    // cursor two lines away from it.
    const editor = await open(`say ${text} now\n\nafter`);
    expect(editor.lines()[0]).toBe(`say ${shown} now`);
    const link = editor.line(0).querySelector<HTMLElement>(".live-link")!;
    expect(link.textContent).toBe(shown);
    expect(link.getAttribute("data-live-link")).toBe(href);
    expect(link.getAttribute("data-wiki")).toBe(wiki);
  });

  it.each([
    ["a wiki link with a blank target", "[[ |label]]"],
    ["an image", "![alt](pic.png)"],
    ["a reference-style link", "[text][ref]"],
  ])("leaves %s as written", async (_, text) => {
    // The definition makes `[text][ref]` a complete reference link, so it is left alone for its
    // form and not for want of a target.
    const editor = await open(`${text}\n\n[ref]: https://example.org\n\nafter`);
    expect(editor.lines()[0]).toBe(text);
    expect(editor.lines()[2]).toBe("[ref]: https://example.org");
    expect(editor.host.querySelector("[data-live-link]")).toBeNull();
  });

  it("shows a link's marks while the cursor touches it", async () => {
    // The link covers offsets 4 to 13; 6 lies just after its label, inside it.
    const editor = await open("see [a](b.md)", "live", 6);
    expect(editor.lines()[0]).toBe("see [a](b.md)");
  });

  it.each([
    ["Ctrl", { ctrlKey: true }, false],
    ["Cmd", { metaKey: true }, false],
    ["Ctrl+Shift", { ctrlKey: true, shiftKey: true }, true],
  ])("follows a link on a %s click", async (_, modifiers, newTab) => {
    const editor = await open("go [[Note|there]]\n\nafter");
    const link = editor.line(0).querySelector(".live-link")!;
    const caret = editor.handle.selection().head;
    expect(press(link, modifiers)).toBe(true);
    expect(editor.follows).toEqual([{ href: "Note", wiki: true, newTab }]);
    // The press is sent as well as the click, so this also shows that following a link leaves the
    // caret where it was.
    expect(editor.handle.selection().head).toBe(caret);
  });

  it("does not follow a link on a plain click", async () => {
    // Only the click: the editor's own cursor placement on a press needs a real layout.
    const editor = await open("go [x](y.md)\n\nafter");
    const click = new MouseEvent("click", { bubbles: true, cancelable: true, button: 0 });
    editor.line(0).querySelector(".live-link")!.dispatchEvent(click);
    expect(click.defaultPrevented).toBe(false);
    expect(editor.follows).toEqual([]);
  });
});

describe("Source", () => {
  it.each(["source", "reading"])(
    "in mode %s keeps every character and marks the whole link",
    async (mode) => {
      const editor = await open("# T **b** [a](b.md)\n- [ ] x", mode, 0);
      expect(editor.lines()).toEqual(["# T **b** [a](b.md)", "- [ ] x"]);
      const link = editor.host.querySelector<HTMLElement>(".source-link")!;
      // Here the mark covers brackets and address too, whereas Live Preview's link shows the label
      // alone.
      expect(link.textContent).toBe("[a](b.md)");
      expect(link.getAttribute("data-live-link")).toBe("b.md");
      expect(editor.host.querySelector(".live-strong, .live-heading, .live-marker")).toBeNull();
      press(link, { ctrlKey: true });
      expect(editor.follows).toEqual([{ href: "b.md", wiki: false, newTab: false }]);
    },
  );
});

describe("linkAt", () => {
  it.each([
    ["[a](b.md)", 0, "b.md"],
    ["[a](b.md)", 9, "b.md"],
    ["x [[W]] y", 4, "W"],
    ["x [[W]] y", 1, undefined],
    ["x [[W]] y", 2, "W"],
    ["see www.example.org", 8, "https://www.example.org"],
    ["plain text", 3, undefined],
    ["![i](p.png)", 5, undefined],
  ])("in %j at %s gives %s", async (text, position, href) => {
    const state = await markdownState(text);
    // Both ends belong to a link: "[a](b.md)" is nine characters long and is found at 0 and at 9.
    // "[[W]]" begins at 2, so 2 finds it and 1 does not. An image yields nothing even from inside.
    expect(linkAt(state, position)?.href).toBe(href);
  });

  it("gives the visible text's range and the wiki flag", async () => {
    const state = await markdownState("x [[Target|Label]]");
    // The range covers the label, not the whole link: "[[" takes 2 and 3, "Target" 4 to 9, the bar
    // 10, and "Label" runs from 11 to 16.
    expect(linkAt(state, 5)).toEqual({ href: "Target", wiki: true, start: 11, end: 16 });
  });
});

describe("wiki-link parsing", () => {
  it.each([
    ["[[a]]", true],
    ["[[a b|c]]", true],
    ["[[]]", false],
    ["[[a\nb]]", false],
    ["[a]", false],
  ])("%j gives a WikiLink node: %s", async (text, expected) => {
    const state = await markdownState(text);
    const names: string[] = [];
    // `void` drops the number that `push` returns; a callback that returned false would make the
    // walk skip the node's children.
    syntaxTree(state).iterate({ enter: (node) => void names.push(node.name) });
    expect(names.includes("WikiLink")).toBe(expected);
  });
});

describe("containsSelection", () => {
  it.each([
    [[3], true],
    [[5], true],
    [[2], false],
    [[6], false],
    [[0, 4], true],
    [[0, 6, 1], false],
  ])("cursors or ranges %j touching 3..5: %s", async (positions, expected) => {
    // Three numbers are a code: the first starts a range two characters long, the second is a
    // cursor, and the third only selects this form. So [0, 6, 1] means 0..2 and a cursor at 6,
    // both clear of 3..5. Shorter rows are plain cursors.
    const ranges =
      positions.length === 3
        ? [EditorSelection.range(positions[0], positions[0] + 2), EditorSelection.cursor(positions[1])]
        : positions.map((position) => EditorSelection.cursor(position));
    // Without multiple selections allowed, the state would keep only the main range. For [0, 4]
    // that is the cursor at 0, and the match at 4 would be lost.
    const state = EditorState.create({
      doc: "0123456789",
      selection: EditorSelection.create(ranges),
      extensions: EditorState.allowMultipleSelections.of(true),
    });
    expect(containsSelection(state, 3, 5)).toBe(expected);
  });
});

/** An editor view of Markdown with Live Preview, built directly, for what the handle does not expose. */
async function liveView(text: string) {
  const parent = document.createElement("div");
  document.body.append(parent);
  const view = new EditorView({
    parent,
    state: EditorState.create({
      doc: text,
      selection: EditorSelection.cursor(text.length),
      extensions: [(await loadEditorLanguage("markdown"))!, codeFolding(), liveMarkdown(() => {}, true)],
    }),
  });
  // Parses ahead for up to ten seconds, so that the decorations computed by the tests can draw on
  // the tree beyond the first stretch.
  ensureSyntaxTree(view.state, view.state.doc.length, 10000);
  // These views are not in `mounted`, so they register their own removal.
  cleanups.push(() => {
    view.destroy();
    parent.remove();
  });
  return view;
}

describe("decorations over several drawn ranges", () => {
  it("give a fence's lines their classes on both sides of a fold inside it", async () => {
    const long = "folded away ".repeat(4);
    const view = await liveView(["```", "a", long, long, long, "e", "```", "", "after"].join("\n"));
    view.dispatch({
      effects: foldEffect.of({ from: view.state.doc.line(3).from, to: view.state.doc.line(5).to }),
    });
    // A precondition of the test: with only one drawn range, the case of a fence split in two
    // would not arise.
    expect(view.visibleRanges.length).toBe(2);
    const lineClasses = (number: number) => {
      const found: string[] = [];
      // An empty span at the line's start also meets decorations that merely touch that point, so
      // the callback keeps those that begin there and carry a class.
      decorations(view, true).between(
        view.state.doc.line(number).from,
        view.state.doc.line(number).from,
        (from, _to, value) => {
          if (from === view.state.doc.line(number).from && value.spec.class) found.push(value.spec.class);
        },
      );
      return found.sort();
    };
    // The lists must match exactly, so a class given twice to a line, once for each drawn range,
    // would fail as well.
    expect(lineClasses(1)).toEqual(["live-fence", "live-fence-start"]);
    expect(lineClasses(2)).toEqual(["live-fence"]);
    expect(lineClasses(6)).toEqual(["live-fence"]);
    expect(lineClasses(7)).toEqual(["live-fence", "live-fence-end"]);
    expect(lineClasses(9)).toEqual([]);
  });
});

describe("decorations of a long document", () => {
  it("exist only for the ranges the editor draws", async () => {
    const text = Array.from({ length: 20000 }, (_, line) => `line **${line}** [l](t${line}.md)`).join("\n");
    const view = await liveView(text);
    const drawn = view.visibleRanges;
    const last = drawn[drawn.length - 1].to;
    // Makes sure the editor draws under a tenth of the text; if it drew everything, the checks
    // below would prove nothing.
    expect(last).toBeLessThan(text.length / 10);
    const set = decorations(view, true);
    let count = 0;
    let furthest = 0;
    set.between(0, text.length, (from, to) => {
      count++;
      furthest = Math.max(furthest, to);
      // A decoration may begin before a drawn range, but no earlier than the start of the line in
      // which that range begins.
      expect(drawn.some((range) => from <= range.to && to >= view.state.doc.lineAt(range.from).from)).toBe(
        true,
      );
    });
    // An empty set would pass the loop above without a single check.
    expect(count).toBeGreaterThan(0);
    // The last drawn range may end in mid-line, so decorations may reach the end of that line and
    // no further.
    expect(furthest).toBeLessThanOrEqual(view.state.doc.lineAt(last).to);
  }, 60_000); // A 20,000-line document under happy-dom is slow on a loaded machine.
});
