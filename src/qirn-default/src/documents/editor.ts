/**
 * The text editor of a document pane. Its configuration has two slots that are swapped in place:
 * `language` (support, indent unit, Markdown extras) and `presentation` (Live Preview, Source, or
 * line numbers and folding). Colours, fonts and sizes come from the page's style variables, and
 * highlighting is by classes, so a theme change restyles open editors without rebuilding them.
 */
import {
  cursorCharLeft,
  cursorCharRight,
  cursorLineDown,
  cursorLineUp,
  defaultKeymap,
  history,
  historyKeymap,
  indentLess,
  indentMore,
  redo,
  undo,
} from "@codemirror/commands";
import {
  bracketMatching,
  foldGutter,
  foldKeymap,
  HighlightStyle,
  indentUnit,
  type LanguageSupport,
  syntaxHighlighting,
} from "@codemirror/language";
import { highlightSelectionMatches, searchKeymap } from "@codemirror/search";
import { Compartment, EditorSelection, EditorState, type Extension, Prec } from "@codemirror/state";
import {
  drawSelection,
  dropCursor,
  EditorView,
  highlightActiveLine,
  highlightActiveLineGutter,
  highlightSpecialChars,
  keymap,
  lineNumbers,
  rectangularSelection,
} from "@codemirror/view";
import { tags } from "@lezer/highlight";
import { grammar } from "../../../lib/editor-grammars";
import { markdownCommands } from "../../../lib/markdown-edits";
import type { EditorHandle, SelectionSpec } from "../kernel/types";
import { type FollowLink, liveMarkdown, wikiLinks } from "./live-markdown";
import "./editor.css";

// What the editor commands reach of the Markdown helpers, loaded with the editor.
export { insertMarkdownLink } from "../../../lib/markdown-edits";
export { linkAt } from "./live-markdown";

/** What the editor reads of the open file record. */
export interface EditorFile {
  content?: string;
  language: string;
  mode?: string;
}

/** The class-based highlight style of every document and of rendered code blocks. */
export const syntax = HighlightStyle.define([
  { tag: tags.comment, class: "syntax-comment" },
  { tag: [tags.meta, tags.documentMeta, tags.processingInstruction], class: "syntax-meta" },
  { tag: tags.quote, class: "syntax-quote" },
  { tag: [tags.punctuation, tags.separator, tags.bracket], class: "syntax-punctuation" },
  { tag: [tags.keyword, tags.modifier, tags.operatorKeyword], class: "syntax-keyword" },
  { tag: tags.operator, class: "syntax-operator" },
  {
    tag: [tags.number, tags.bool, tags.null, tags.atom, tags.color, tags.unit, tags.changed],
    class: "syntax-value",
  },
  { tag: [tags.string, tags.character, tags.attributeValue, tags.inserted], class: "syntax-string" },
  { tag: tags.propertyName, class: "syntax-property" },
  {
    tag: [tags.function(tags.variableName), tags.function(tags.propertyName), tags.labelName, tags.namespace],
    class: "syntax-function",
  },
  {
    tag: [tags.special(tags.variableName), tags.macroName, tags.regexp, tags.escape],
    class: "syntax-special",
  },
  { tag: [tags.typeName, tags.className, tags.attributeName, tags.annotation], class: "syntax-type" },
  { tag: tags.tagName, class: "syntax-tag" },
  { tag: [tags.deleted, tags.invalid], class: "syntax-error" },
  { tag: [tags.link, tags.url], class: "syntax-link" },
  { tag: tags.monospace, class: "md-inline-code" },
  { tag: tags.strong, class: "syntax-bold" },
  { tag: tags.emphasis, class: "syntax-italic" },
  { tag: tags.strikethrough, class: "syntax-strike" },
]);

/** Heading classes inside Markdown. */
export const markdownHeadings = HighlightStyle.define(
  [tags.heading1, tags.heading2, tags.heading3, tags.heading4, tags.heading5, tags.heading6].map(
    (tag, index) => ({
      tag,
      class: `cm-header-${index + 1}`,
    }),
  ),
);

const searchField = {
  background: "var(--write-paper)",
  color: "var(--write-ink)",
  border: "1px solid var(--line-strong)",
  borderRadius: "var(--radius-s)",
  minHeight: "var(--control-size)",
  margin: "0",
  fontSize: "var(--text-base)",
};

/** The editor's theme: every value is a style variable of the page. */
export const editorTheme = EditorView.theme(
  {
    "&": {
      height: "100%",
      color: "var(--write-ink)",
      backgroundColor: "transparent",
      fontSize: "var(--document-font-size)",
    },
    ".cm-scroller": {
      overflow: "auto",
      fontFamily: "var(--document-font)",
      lineHeight: "var(--document-leading)",
    },
    ".cm-content": {
      maxWidth: "var(--document-width)",
      margin: "0 auto",
      paddingTop: "var(--document-top)",
      paddingBottom: "84px",
      minHeight: "100%",
      caretColor: "var(--write-blue)",
    },
    ".cm-line": { paddingLeft: "var(--document-gutter)", paddingRight: "var(--document-gutter)" },
    "&.cm-focused": { outline: "none" },
    // The gutter runs the editor's whole height, however short the file.
    ".cm-gutters": {
      minHeight: "100%",
      backgroundColor: "var(--write-toolbar)",
      color: "var(--write-muted)",
      border: "none",
      borderRight: "1px solid var(--line)",
      fontSize: "0.8em",
    },
    ".cm-lineNumbers .cm-gutterElement": { paddingLeft: "10px", paddingRight: "6px" },
    ".cm-activeLine, .cm-activeLineGutter": { backgroundColor: "var(--write-active)" },
    ".cm-cursor, .cm-dropCursor": { borderLeftColor: "var(--write-blue)" },
    "&.cm-focused > .cm-scroller > .cm-selectionLayer .cm-selectionBackground, .cm-selectionBackground, .cm-content ::selection":
      { backgroundColor: "var(--write-selection) !important" },
    ".cm-selectionMatch, .cm-searchMatch": { backgroundColor: "var(--write-match)" },
    ".cm-searchMatch.cm-searchMatch-selected": { backgroundColor: "var(--write-selected-match)" },
    "&.cm-focused .cm-matchingBracket, .cm-matchingBracket": {
      backgroundColor: "var(--write-match)",
      outline: "1px solid var(--write-muted)",
    },
    ".cm-panels, .cm-tooltip": {
      backgroundColor: "var(--write-toolbar)",
      color: "var(--write-ink)",
      border: "1px solid var(--line)",
    },
    ".cm-panels-top": { borderBottom: "1px solid var(--line)" },
    ".cm-panels-bottom": { borderTop: "1px solid var(--line)" },
    ".cm-panel.cm-search": {
      display: "flex",
      flexWrap: "wrap",
      alignItems: "center",
      gap: "var(--control-gap)",
      padding: "var(--space-2) var(--space-8, 40px) var(--space-2) var(--space-2)",
    },
    ".cm-panel.cm-search label": { display: "inline-flex", alignItems: "center", gap: "var(--space-1)" },
    ".cm-panel.cm-search br": { flexBasis: "100%", height: 0 },
    ".cm-panel.cm-search [name=close]": {
      minWidth: "var(--control-size)",
      minHeight: "var(--control-size)",
      color: "var(--write-muted)",
    },
    ".cm-panel.cm-search input, .cm-panel.cm-search button, .cm-textfield, .cm-button": searchField,
  },
  { dark: true },
);

/** The one Markdown support, shared by every editor, loaded with the first Markdown document. */
let markdownSupport: Promise<LanguageSupport> | undefined;

function loadMarkdown(): Promise<LanguageSupport> {
  markdownSupport ??= import("@codemirror/lang-markdown").then(
    ({ markdown, markdownLanguage }) =>
      markdown({
        base: markdownLanguage,
        codeLanguages: (info) => grammar(info) ?? null,
        extensions: [wikiLinks],
      }),
    (error: unknown) => {
      markdownSupport = undefined;
      throw new Error("The Markdown language could not be loaded.", { cause: error });
    },
  );
  return markdownSupport;
}

/** The language support of an editor language id, loaded on demand; nothing for an id without one. */
export async function loadEditorLanguage(name: string): Promise<LanguageSupport | undefined> {
  if (name === "markdown") return loadMarkdown();
  const found = grammar(name);
  if (!found) return undefined;
  try {
    return await found.load();
  } catch (error) {
    throw new Error(`The ${found.name} language could not be loaded.`, { cause: error });
  }
}

/** The `language` slot: the support, the indent unit, and the Markdown extras. */
export function languageExtensions(name: string, support: LanguageSupport | undefined): Extension {
  const tabbed = name === "markdown" || name === "makefile";
  return [
    support ?? [],
    indentUnit.of(tabbed ? "\t" : "    "),
    name === "markdown" ? [syntaxHighlighting(markdownHeadings), Prec.high(keymap.of(markdownCommands))] : [],
  ];
}

/** The `presentation` slot: Live Preview or Source for Markdown, else line numbers and folding. */
export function presentationExtensions(
  name: string,
  mode: string | undefined,
  follow: FollowLink,
): Extension {
  if (name === "markdown") return liveMarkdown(follow, mode === "live");
  return name === "plain" ? lineNumbers() : [lineNumbers(), foldGutter()];
}

/** Replaces the `presentation` slot in one edit. */
export function setEditorMode(handle: EditorHandle, name: string, mode: string, follow: FollowLink): void {
  handle.apply({ reconfigure: { presentation: presentationExtensions(name, mode, follow) } });
}

/** Replaces both slots in one edit. */
export function setLanguage(
  handle: EditorHandle,
  name: string,
  mode: string,
  follow: FollowLink,
  support: LanguageSupport | undefined,
): void {
  handle.apply({
    reconfigure: {
      language: languageExtensions(name, support),
      presentation: presentationExtensions(name, mode, follow),
    },
  });
}

const languageSlot = new Compartment();
const presentationSlot = new Compartment();

/** Tab inserts a tab at every cursor when nothing is selected and the indent unit is a tab; else it indents the lines. */
function insertTabOrIndent(view: EditorView): boolean {
  const { state } = view;
  if (state.facet(indentUnit) === "\t" && state.selection.ranges.every((range) => range.empty)) {
    view.dispatch(state.update(state.replaceSelection("\t"), { scrollIntoView: true, userEvent: "input" }));
    return true;
  }
  return indentMore(view);
}

function selectionOf(state: EditorState, spec: EditorSelection | SelectionSpec): EditorSelection {
  if (spec instanceof EditorSelection) return spec;
  const list = "anchor" in spec ? [spec] : spec;
  const ranges = list.map((range) => EditorSelection.range(range.anchor, range.head ?? range.anchor));
  const main = ranges.length === state.selection.ranges.length ? state.selection.mainIndex : 0;
  return EditorSelection.create(ranges, main);
}

const moves = {
  left: cursorCharLeft,
  right: cursorCharRight,
  up: cursorLineUp,
  down: cursorLineDown,
} as const;

/**
 * Builds the editor inside `parent` for the open file. `changed` gets the whole text after every
 * document change, `cursor` the line and column (from 1) of the main head after every selection or
 * document change, and `follow` each link the user follows. Rejects when the language cannot load.
 */
export async function createEditor(
  parent: HTMLElement,
  file: EditorFile,
  changed: (text: string) => void,
  cursor: (line: number, column: number) => void,
  follow: FollowLink,
): Promise<EditorHandle> {
  const support = await loadEditorLanguage(file.language);
  const view = new EditorView({
    parent,
    state: EditorState.create({
      doc: (file.content ?? "").replace(/\r\n/g, "\n"),
      extensions: [
        // Only LF breaks lines, so a lone CR stays in the text as written instead of becoming a line end.
        EditorState.lineSeparator.of("\n"),
        [
          highlightSpecialChars(),
          history(),
          drawSelection(),
          keymap.of([...defaultKeymap, ...historyKeymap]),
        ],
        editorTheme,
        syntaxHighlighting(syntax),
        EditorView.lineWrapping,
        EditorState.allowMultipleSelections.of(true),
        EditorState.tabSize.of(4),
        [
          rectangularSelection(),
          dropCursor(),
          highlightActiveLine(),
          highlightActiveLineGutter(),
          bracketMatching(),
          highlightSelectionMatches(),
        ],
        EditorView.contentAttributes.of({
          spellcheck: "false",
          autocorrect: "off",
          "aria-label": "Document editor",
          // Editable text is in the tab order already; said outright, checkers see that the
          // scrolling document around it holds a control to reach it by keys.
          tabindex: "0",
        }),
        keymap.of([
          { key: "Tab", run: insertTabOrIndent, shift: indentLess },
          ...searchKeymap,
          ...foldKeymap,
        ]),
        languageSlot.of(languageExtensions(file.language, support)),
        presentationSlot.of(presentationExtensions(file.language, file.mode, follow)),
        EditorView.updateListener.of((update) => {
          if (update.docChanged) changed(update.state.doc.toString());
          if (update.docChanged || update.selectionSet) {
            const head = update.state.selection.main.head;
            const line = update.state.doc.lineAt(head);
            cursor(line.number, head - line.from + 1);
          }
        }),
      ],
    }),
  });

  return {
    text: () => view.state.doc.toString(),
    length: () => view.state.doc.length,
    lineCount: () => view.state.doc.lines,
    lineStart: (line) =>
      view.state.doc.line(Math.min(Math.max(1, Math.trunc(line) || 1), view.state.doc.lines)).from,
    lineAt: (position) => {
      const line = view.state.doc.lineAt(position);
      return { number: line.number, from: line.from };
    },
    selection: () => {
      const { anchor, head, from, to } = view.state.selection.main;
      return { anchor, head, from, to };
    },
    slice: (from, to) => view.state.sliceDoc(from, to),
    state: () => view.state,
    apply: (edit) => {
      const effects = [];
      if (edit.reconfigure?.language) effects.push(languageSlot.reconfigure(edit.reconfigure.language));
      if (edit.reconfigure?.presentation)
        effects.push(presentationSlot.reconfigure(edit.reconfigure.presentation));
      view.dispatch({
        changes: edit.changes,
        selection: edit.selection && selectionOf(view.state, edit.selection),
        scrollIntoView: edit.scrollIntoView,
        userEvent: edit.userEvent,
        effects,
      });
    },
    focus: () => view.focus(),
    destroy: () => view.destroy(),
    scrollElement: view.scrollDOM,
    measure: () => view.requestMeasure(),
    undo: () => undo(view),
    redo: () => redo(view),
    moveCursor: (direction) => moves[direction](view),
    positionOf: (node) => view.posAtDOM(node),
    visibleRanges: () => view.visibleRanges,
  };
}
