/**
 * Live Preview of Markdown inside the editor: marks hidden while the selection is elsewhere,
 * glyphs for list, quote and task marks, line classes for headings, quotes and fences, link text
 * that follows on Ctrl or Cmd click, and task boxes that toggle on a click. In Source only links
 * are marked. Also the grammar's wiki-link parser and the link found at a position.
 */
import { syntaxTree } from "@codemirror/language";
import type { EditorState, Extension, Range, Text } from "@codemirror/state";
import {
  Decoration,
  type DecorationSet,
  EditorView,
  ViewPlugin,
  type ViewUpdate,
  WidgetType,
} from "@codemirror/view";
import { tags } from "@lezer/highlight";
import type { MarkdownConfig } from "@lezer/markdown";
import { wikiPattern, wikiReference } from "../../../lib/wiki-link";

/** A node of the syntax tree. */
type SyntaxNode = ReturnType<ReturnType<typeof syntaxTree>["resolveInner"]>;

/** A link found in the syntax tree: its target and the range of its visible text. */
export interface LinkSpan {
  href: string;
  wiki?: true;
  start: number;
  end: number;
}

/** What following a link hands to the workspace. */
export interface FollowedLink {
  href: string;
  wiki: boolean;
  newTab: boolean;
}

export type FollowLink = (link: FollowedLink) => void;

/** The grammar extension for wiki links: a `WikiLink` node, parsed before ordinary links. */
export const wikiLinks: MarkdownConfig = {
  defineNodes: [{ name: "WikiLink", style: tags.link }],
  parseInline: [
    {
      name: "WikiLink",
      before: "Link",
      parse(cx, next, pos) {
        if (next !== 91 || cx.char(pos + 1) !== 91) return -1;
        const match = wikiPattern.exec(cx.slice(pos, cx.end));
        if (!match) return -1;
        return cx.addElement(cx.elt("WikiLink", pos, pos + match[0].length));
      },
    },
  ],
};

/** True when any selection range touches `from`..`to`; a cursor at either edge counts. */
export function containsSelection(state: EditorState, from: number, to: number): boolean {
  return state.selection.ranges.some((range) => range.from <= to && range.to >= from);
}

function span(href: string, start: number, end: number, wiki?: true): LinkSpan | undefined {
  if (!href || end <= start) return undefined;
  return wiki ? { href, wiki, start, end } : { href, start, end };
}

const linkOwners = new Set(["Link", "Autolink", "Image", "LinkReference"]);

/** The link that one syntax node stands for, if any. */
export function linkParts(state: EditorState, node: SyntaxNode): LinkSpan | undefined {
  if (node.name === "WikiLink") {
    const reference = wikiReference(state.sliceDoc(node.from + 2, node.to - 2));
    if (!reference) return undefined;
    const base = node.from + 2;
    return span(reference.href, base + reference.labelStart, base + reference.labelEnd, true);
  }
  if (node.name === "URL") {
    if (node.parent && linkOwners.has(node.parent.name)) return undefined;
    const text = state.sliceDoc(node.from, node.to);
    return span(text.startsWith("www.") ? `https://${text}` : text, node.from, node.to);
  }
  if (node.name !== "Link" && node.name !== "Autolink") return undefined;
  const url = node.getChild("URL");
  if (!url) return undefined;
  let href = state.sliceDoc(url.from, url.to);
  if (href.startsWith("<") && href.endsWith(">")) href = href.slice(1, -1);
  if (node.name === "Autolink") {
    if (href.includes("@") && !href.includes(":")) href = `mailto:${href}`;
    return span(href, node.from + 1, url.to);
  }
  const closing = node.getChildren("LinkMark")[1];
  return closing ? span(href, node.from + 1, closing.from) : undefined;
}

/** The link at a position, looking at the syntax on its left first, then on its right. */
export function linkAt(state: EditorState, position: number): LinkSpan | undefined {
  const tree = syntaxTree(state);
  for (const side of [-1, 1] as const) {
    for (let node: SyntaxNode | null = tree.resolveInner(position, side); node; node = node.parent) {
      const link = linkParts(state, node);
      if (link) return link;
    }
  }
  return undefined;
}

type MarkerType = "quote" | "list" | "task";

/** The glyph that stands for a list, quote or task mark. */
export class Marker extends WidgetType {
  constructor(
    readonly text: string,
    readonly type: MarkerType,
  ) {
    super();
  }

  override eq(other: Marker): boolean {
    return other.text === this.text && other.type === this.type;
  }

  toDOM(view: EditorView): HTMLElement {
    const element = view.dom.ownerDocument.createElement("span");
    element.className = this.type === "quote" ? "live-marker live-blockquote-marker" : "live-marker";
    element.textContent = this.text;
    if (this.type === "task") {
      element.setAttribute("data-task-marker", "");
      element.setAttribute("role", "checkbox");
      element.setAttribute("aria-label", "Toggle task");
      element.setAttribute("aria-checked", this.text === "☑" ? "true" : "false");
    }
    return element;
  }

  /** Pointer events reach the editor's handlers, so a click on a task box toggles it. */
  override ignoreEvent(): boolean {
    return false;
  }
}

const markers = new Map<string, Marker>();

function marker(text: string, type: MarkerType): Marker {
  const key = `${type}:${text}`;
  const found = markers.get(key) ?? new Marker(text, type);
  markers.set(key, found);
  return found;
}

/** Each inline style with its delimiter mark and class. */
const inline: Readonly<Record<string, readonly [string, string]>> = {
  Emphasis: ["EmphasisMark", "live-emphasis"],
  StrongEmphasis: ["EmphasisMark", "live-strong"],
  Strikethrough: ["StrikethroughMark", "live-strike"],
  InlineCode: ["CodeMark", "live-code"],
};

const headingLevel = /^(?:ATXHeading|SetextHeading)([1-6])$/;
const hidden = Decoration.replace({});

function markerFor(name: string, text: string): Marker | undefined {
  if (name === "QuoteMark") return marker("▎", "quote");
  if (name === "TaskMarker") return marker(/[xX]/.test(text) ? "☑" : "☐", "task");
  if (name === "ListMark") return marker(/\d/.test(text) ? text : "•", "list");
  return undefined;
}

function linkAttributes(link: LinkSpan): Record<string, string> {
  return { "data-live-link": link.href, "data-wiki": link.wiki ? "true" : "false" };
}

/** The decorations of the ranges the editor now draws, with or without Live Preview. */
export function decorations(view: EditorView, preview: boolean): DecorationSet {
  const { state } = view;
  const { doc } = state;
  const ranges: Range<Decoration>[] = [];
  const seen = new Set<string>();
  const lineClasses = new Set<string>();

  const decorateLine = (position: number, className: string) => {
    const from = doc.lineAt(position).from;
    const key = `${from} ${className}`;
    if (lineClasses.has(key)) return;
    lineClasses.add(key);
    ranges.push(Decoration.line({ class: className }).range(from));
  };
  // Hidden ranges never take a line break with them: split them line by line.
  const hide = (from: number, to: number) => {
    while (from < to) {
      const line = doc.lineAt(from);
      const end = Math.min(to, line.to);
      if (end > from) ranges.push(hidden.range(from, end));
      from = line.to + 1;
    }
  };

  for (const visible of view.visibleRanges) {
    syntaxTree(state).iterate({
      from: visible.from,
      to: visible.to,
      enter: (ref) => {
        const node = ref.node;
        if (preview && ref.name === "FencedCode") fenceLines(doc, node, visible, decorateLine);
        const key = `${ref.name} ${ref.from} ${ref.to}`;
        if (seen.has(key)) return;
        seen.add(key);
        const link = linkParts(state, node);
        if (!preview) {
          if (link) {
            const mark = Decoration.mark({ class: "source-link", attributes: linkAttributes(link) });
            ranges.push(mark.range(ref.from, ref.to));
          }
          return;
        }
        const active = containsSelection(state, ref.from, ref.to);
        const style = inline[ref.name];
        const level = headingLevel.exec(ref.name);
        if (style) {
          if (!active) for (const mark of node.getChildren(style[0])) hide(mark.from, mark.to);
          ranges.push(Decoration.mark({ class: style[1] }).range(ref.from, ref.to));
        } else if (level) {
          decorateLine(ref.from, "live-heading");
          decorateLine(ref.from, `live-h${level[1]}`);
          if (!active) {
            for (const mark of node.getChildren("HeaderMark")) {
              const line = doc.lineAt(mark.from);
              let end = mark.to;
              while (end < line.to && /[ \t]/.test(doc.sliceString(end, end + 1))) end++;
              hide(mark.from, end);
            }
          }
        } else {
          const glyph = markerFor(ref.name, state.sliceDoc(ref.from, ref.to));
          if (glyph) {
            if (ref.name === "QuoteMark") decorateLine(ref.from, "live-quote");
            const line = doc.lineAt(ref.from);
            if (!containsSelection(state, line.from, line.to)) {
              ranges.push(Decoration.replace({ widget: glyph }).range(ref.from, ref.to));
            }
          }
        }
        if (link) {
          ranges.push(
            Decoration.mark({ class: "live-link", attributes: linkAttributes(link) }).range(
              link.start,
              link.end,
            ),
          );
          if (!active) {
            hide(ref.from, link.start);
            hide(link.end, ref.to);
          }
        }
      },
    });
  }
  return Decoration.set(ranges, true);
}

/**
 * Line classes for the lines of a fenced code block that lie in one visible range. A fence
 * reached from two visible ranges gets the lines of each; each line class is kept once.
 */
function fenceLines(
  doc: Text,
  block: SyntaxNode,
  visible: { from: number; to: number },
  decorateLine: (position: number, className: string) => void,
): void {
  const end = Math.min(block.to, visible.to);
  for (let at = Math.max(block.from, visible.from); at <= doc.length; ) {
    const line = doc.lineAt(at);
    if (line.from >= end) break;
    decorateLine(line.from, "live-fence");
    if (line.from <= block.from) decorateLine(line.from, "live-fence-start");
    else if (line.to >= block.to) decorateLine(line.from, "live-fence-end");
    if (line.number === doc.lines) break;
    at = line.to + 1;
  }
}

/** Toggles the task marker at a document position as undoable input. True when one was found. */
function toggleTask(view: EditorView, position: number): boolean {
  const tree = syntaxTree(view.state);
  for (const side of [1, -1] as const) {
    const node = tree.resolveInner(position, side);
    if (node.name !== "TaskMarker") continue;
    const checked = /[xX]/.test(view.state.sliceDoc(node.from, node.to));
    view.dispatch({
      changes: { from: node.from, to: node.to, insert: checked ? "[ ]" : "[x]" },
      userEvent: "input",
    });
    return true;
  }
  return false;
}

function elementOf(target: EventTarget | null): Element | null {
  const node = target as Node | null;
  if (!node) return null;
  return node.nodeType === 1 ? (node as Element) : node.parentElement;
}

function pointerHandlers(follow: FollowLink): Extension {
  return EditorView.domEventHandlers({
    mousedown(event) {
      if (event.button !== 0) return false;
      const element = elementOf(event.target);
      const task = element?.closest("[data-task-marker]");
      const link = (event.ctrlKey || event.metaKey) && element?.closest("[data-live-link]");
      if (!task && !link) return false;
      // Keep the cursor where it is, so the line stays inactive and its glyphs stay.
      event.preventDefault();
      return true;
    },
    click(event, view) {
      const element = elementOf(event.target);
      const task = element?.closest("[data-task-marker]");
      if (task) {
        toggleTask(view, view.posAtDOM(task));
        event.preventDefault();
        return true;
      }
      const link = (event.ctrlKey || event.metaKey) && element?.closest("[data-live-link]");
      if (!link) return false;
      follow({
        href: link.getAttribute("data-live-link") ?? "",
        wiki: link.getAttribute("data-wiki") === "true",
        newTab: event.shiftKey,
      });
      event.preventDefault();
      return true;
    },
  });
}

/** The presentation set of a Markdown document: Live Preview when `preview` is on, else Source. */
export function liveMarkdown(follow: FollowLink, preview: boolean): Extension {
  const plugin = ViewPlugin.fromClass(
    class {
      decorations: DecorationSet;

      constructor(view: EditorView) {
        this.decorations = decorations(view, preview);
      }

      // A change of the drawn ranges (scrolling, folding) counts as a viewport change.
      update(update: ViewUpdate) {
        if (
          update.docChanged ||
          update.selectionSet ||
          update.viewportChanged ||
          syntaxTree(update.startState) !== syntaxTree(update.state)
        ) {
          this.decorations = decorations(update.view, preview);
        }
      }
    },
    { decorations: (value) => value.decorations },
  );
  return [plugin, pointerHandlers(follow)];
}
