/**
 * The editing keys of a Markdown document: strong, emphasis, link, code block and quote. Each
 * works on every selection range at once and applies its changes as one undoable input edit.
 */
import { syntaxTree } from "@codemirror/language";
import {
  type ChangeSpec,
  EditorSelection,
  type EditorState,
  type SelectionRange,
  type TransactionSpec,
} from "@codemirror/state";
import type { EditorView, KeyBinding } from "@codemirror/view";

/** A node of the syntax tree. */
type SyntaxNode = ReturnType<ReturnType<typeof syntaxTree>["resolveInner"]>;

/** One undoable step: replacements in the text before the edit, then the selection after it. */
export interface TextEdit {
  changes?: ChangeSpec;
  selection?: EditorSelection | { anchor: number; head?: number };
  scrollIntoView?: boolean;
  userEvent?: string;
}

/** What the Markdown edits need of an editor: its state and a way to apply an edit. */
export interface MarkdownEditor {
  state(): EditorState;
  apply(edit: TextEdit): void;
}

/** The two emphasis kinds, by the name of their syntax node. */
export type EmphasisKind = "StrongEmphasis" | "Emphasis";

function applyInput(editor: MarkdownEditor, edit: TransactionSpec): true {
  editor.apply({
    changes: edit.changes,
    selection: edit.selection,
    scrollIntoView: true,
    userEvent: "input",
  });
  return true;
}

interface Delimited {
  node: SyntaxNode;
  open: SyntaxNode;
  close: SyntaxNode;
}

/** The opening and closing delimiter marks of an emphasis node, when it has both. */
function delimited(node: SyntaxNode): Delimited | undefined {
  const open = node.firstChild;
  const close = node.lastChild;
  if (!open || !close || open.from === close.from) return undefined;
  if (open.name !== "EmphasisMark" || close.name !== "EmphasisMark") return undefined;
  if (open.from !== node.from || close.to !== node.to) return undefined;
  return { node, open, close };
}

/** Whether `range` selects exactly the text of `inner`, an emphasis of the other kind filling `outer`. */
function selectsInnerContents(outer: Delimited, other: EmphasisKind, range: SelectionRange): boolean {
  const inner = outer.node.childAfter(outer.open.to);
  if (!inner || inner.name !== other || inner.from !== outer.open.to || inner.to !== outer.close.from) {
    return false;
  }
  const parts = delimited(inner);
  return !!parts && range.from === parts.open.to && range.to === parts.close.from;
}

/** The emphasis node of `kind` that `range` unwraps, if any. */
function emphasisAround(
  state: EditorState,
  range: SelectionRange,
  kind: EmphasisKind,
): Delimited | undefined {
  const other: EmphasisKind = kind === "StrongEmphasis" ? "Emphasis" : "StrongEmphasis";
  for (
    let node: SyntaxNode | null = syntaxTree(state).resolveInner(range.from, 1);
    node;
    node = node.parent
  ) {
    if (node.name !== kind || node.to < range.to) continue;
    const parts = delimited(node);
    if (!parts) continue;
    const whole = range.from === node.from && range.to === node.to;
    const contents =
      (range.from === parts.open.to && range.to === parts.close.from) ||
      selectsInnerContents(parts, other, range);
    const inside = range.empty && range.from >= parts.open.to && range.from <= parts.close.from;
    if (whole || contents || inside) return parts;
  }
  return undefined;
}

/**
 * Wraps every range in `marker`, or removes the delimiters of the emphasis of `kind` that the
 * range selects (whole, its text, or a cursor inside), or deletes an empty marker pair around a cursor.
 */
export function toggleMarkdownEmphasis(editor: MarkdownEditor, marker: string, kind: EmphasisKind): true {
  const state = editor.state();
  const unwrapped = new Set<number>();
  const size = marker.length;
  return applyInput(
    editor,
    state.changeByRange((range) => {
      const found = emphasisAround(state, range, kind);
      if (found) {
        if (unwrapped.has(found.node.from)) return { range };
        unwrapped.add(found.node.from);
        const changes = state.changes([
          { from: found.open.from, to: found.open.to },
          { from: found.close.from, to: found.close.to },
        ]);
        return {
          changes,
          range: EditorSelection.range(changes.mapPos(range.anchor), changes.mapPos(range.head)),
        };
      }
      const at = range.from;
      if (
        range.empty &&
        at >= size &&
        state.sliceDoc(at - size, at) === marker &&
        state.sliceDoc(at, at + size) === marker
      ) {
        return {
          changes: { from: at - size, to: at + size },
          range: EditorSelection.cursor(at - size),
        };
      }
      return {
        changes: [
          { from: range.from, insert: marker },
          { from: range.to, insert: marker },
        ],
        range: EditorSelection.range(range.anchor + size, range.head + size),
      };
    }),
  );
}

/** Replaces every range with a link around its text: "[text]()", the cursor in the parentheses, or in the brackets when the text is empty. */
export function insertMarkdownLink(editor: MarkdownEditor): true {
  const state = editor.state();
  return applyInput(
    editor,
    state.changeByRange((range) => {
      const text = state.sliceDoc(range.from, range.to);
      const cursor = text ? range.from + text.length + 3 : range.from + 1;
      return {
        changes: { from: range.from, to: range.to, insert: `[${text}]()` },
        range: EditorSelection.cursor(cursor),
      };
    }),
  );
}

/** Puts a fence of "```" lines around every range's text, breaking the line before and after when needed. */
export function wrapMarkdownCodeBlock(editor: MarkdownEditor): true {
  const state = editor.state();
  return applyInput(
    editor,
    state.changeByRange((range) => {
      const text = state.sliceDoc(range.from, range.to);
      const before = (state.doc.lineAt(range.from).from === range.from ? "" : "\n") + "```\n";
      const after = "\n```" + (state.doc.lineAt(range.to).to === range.to ? "" : "\n");
      const start = range.from + before.length;
      const end = start + text.length;
      return {
        changes: { from: range.from, to: range.to, insert: before + text + after },
        range:
          range.anchor <= range.head ? EditorSelection.range(start, end) : EditorSelection.range(end, start),
      };
    }),
  );
}

const quoted = /^[ \t]{0,3}> ?/;

/** Quotes every line the selection touches, or unquotes them all when every one is already quoted. */
export function toggleMarkdownQuote(editor: MarkdownEditor): true {
  const state = editor.state();
  const lines = new Set<number>();
  for (const range of state.selection.ranges) {
    const first = state.doc.lineAt(range.from).number;
    const end = state.doc.lineAt(range.to);
    const last = !range.empty && range.to === end.from && end.number > first ? end.number - 1 : end.number;
    for (let number = first; number <= last; number++) lines.add(number);
  }
  const touched = [...lines].sort((a, b) => a - b).map((number) => state.doc.line(number));
  const unquote = touched.every((line) => quoted.test(line.text));
  const changes = touched.map((line) => {
    if (!unquote) return { from: line.from, insert: "> " };
    const match = quoted.exec(line.text)!;
    const mark = line.text.indexOf(">");
    return { from: line.from + mark, to: line.from + match[0].length };
  });
  const set = state.changes(changes);
  // Map with the cursor kept after an inserted mark at the line start.
  return applyInput(editor, { changes: set, selection: state.selection.map(set, 1) });
}

function onView(run: (editor: MarkdownEditor) => boolean) {
  return (view: EditorView) => run({ state: () => view.state, apply: (edit) => view.dispatch(edit) });
}

/** The five Markdown editing keys; "Mod" is Cmd on Apple systems and Ctrl elsewhere. */
export const markdownCommands: readonly KeyBinding[] = [
  { key: "Mod-b", run: onView((editor) => toggleMarkdownEmphasis(editor, "**", "StrongEmphasis")) },
  { key: "Mod-i", run: onView((editor) => toggleMarkdownEmphasis(editor, "*", "Emphasis")) },
  { key: "Mod-k", run: onView(insertMarkdownLink) },
  { key: "Mod-Shift-c", run: onView(wrapMarkdownCodeBlock) },
  { key: "Mod-Shift-q", run: onView(toggleMarkdownQuote) },
];
