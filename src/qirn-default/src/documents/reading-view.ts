/**
 * Markdown to safe page markup for every place that shows rendered Markdown: the reading view,
 * chat replies, letters, guides and help dialogs. Also dictionary notes rendered as senses,
 * highlighting of fenced code blocks, the document classes of the front matter, and the heading
 * that a link's "#" fragment names.
 */
import DOMPurify, { type Config } from "dompurify";
import { Marked, type TokenizerAndRendererExtension } from "marked";
import {
  dictionaryNote,
  headingID,
  type WikiReference,
  wikiPattern,
  wikiReference,
} from "../../../lib/wiki-link";
import type { loadEditorLanguage } from "./editor";
import { editorPart } from "./editor-part";
import "./reading-view.css";

/** Where rendered Markdown is shown: the reading view, a chat reply, or anywhere else. */
export type MarkdownContext = "document" | "chat" | undefined;

/** The bridge's optional member that turns a device path into a URL the page can load. */
export type FileURL = (path: string) => string | undefined | null;

const attributeEscapes: Record<string, string> = {
  "&": "&#38;",
  "<": "&#60;",
  ">": "&#62;",
  '"': "&#34;",
  "'": "&#39;",
};

/** The text with "&", "<", ">", '"' and "'" as decimal character references. */
export function escapeAttribute(text: string): string {
  return text.replace(/[&<>"']/g, (character) => attributeEscapes[character]);
}

/** The anchor of a wiki link: class `internal-link`, the target as `href`, the label as text. */
export function wikiAnchor(reference: Pick<WikiReference, "href" | "label">): string {
  return `<a class="internal-link" href="${escapeAttribute(reference.href)}">${escapeAttribute(reference.label)}</a>`;
}

interface WikiToken {
  type: "wikilink";
  raw: string;
  reference: WikiReference;
}

const wikilink: TokenizerAndRendererExtension = {
  name: "wikilink",
  level: "inline",
  start: (source) => {
    const index = source.indexOf("[[");
    return index < 0 ? undefined : index;
  },
  tokenizer(source) {
    const match = wikiPattern.exec(source);
    if (!match) return undefined;
    const reference = wikiReference(match[1]);
    if (!reference) return undefined;
    return { type: "wikilink", raw: match[0], reference } satisfies WikiToken;
  },
  renderer: (token) => wikiAnchor((token as unknown as WikiToken).reference),
};

/** The program's one Markdown renderer: GitHub-flavoured, task boxes as spans, wiki links. */
const markdownRenderer = new Marked({
  gfm: true,
  extensions: [wikilink],
  renderer: {
    checkbox: ({ checked }) =>
      `<span class="reading-task" role="checkbox" aria-disabled="true" aria-checked="${checked ? "true" : "false"}">${checked ? "☑" : "☐"}</span> `,
  },
});

/** Inline Markdown through the one renderer: no paragraphs, inline markup kept; not yet sanitised. */
export function inlineMarkdown(text: string): string {
  return markdownRenderer.parseInline(text, { async: false });
}

/**
 * Attributes that make the page act (run a command, open an address, edit the words table, open
 * the store). Content never carries them, in any context.
 */
export const commandAttributes = [
  "data-command",
  "data-url",
  "data-mail-command",
  "data-palette-command",
  "data-edit-word",
  "data-merch-store",
] as const;

const sanitizers: Record<"document" | "chat" | "none", Config> = {
  document: {
    FORBID_TAGS: ["style", "input", "form"],
    FORBID_ATTR: ["style", ...commandAttributes],
    ALLOW_DATA_ATTR: true,
  },
  chat: {
    FORBID_TAGS: [
      "style",
      "input",
      "form",
      "button",
      "img",
      "picture",
      "video",
      "audio",
      "source",
      "svg",
      "math",
    ],
    FORBID_ATTR: [
      "style",
      "id",
      "name",
      "class",
      "autofocus",
      "tabindex",
      "contenteditable",
      "download",
      "ping",
      "target",
      ...commandAttributes,
    ],
    ALLOW_DATA_ATTR: false,
  },
  none: {
    FORBID_TAGS: ["style", "input", "form"],
    FORBID_ATTR: ["style", ...commandAttributes],
    ALLOW_DATA_ATTR: true,
  },
};

const frontMatterLimit = 8192;
const openingLine = /^---[ \t]*\r?\n/;
const closingLine = /^---[ \t]*$/;
const keyLine = /^[A-Za-z0-9_-]+[ \t]*:/;

/** The front-matter block at the start of the text, delimiter lines included, or "". */
export function markdownProperties(text: string): string {
  const head = text.slice(0, frontMatterLimit);
  const opening = openingLine.exec(head);
  if (!opening) return "";
  let position = opening[0].length;
  let keyed = false;
  while (position < head.length) {
    const lineEnd = head.indexOf("\n", position);
    const end = lineEnd < 0 ? head.length : lineEnd + 1;
    const line = head.slice(position, lineEnd < 0 ? head.length : lineEnd).replace(/\r$/, "");
    // A closing line ends with a line break or at the end of the searched prefix.
    if (closingLine.test(line)) return keyed ? head.slice(0, end) : "";
    if (keyLine.test(line)) keyed = true;
    position = end;
  }
  return "";
}

/** The words of the front matter's `cssclasses` value: the rest of its line and the list items after it. */
function cssClassWords(text: string): string[] {
  const lines = markdownProperties(text).split(/\r?\n/);
  const start = lines.findIndex((line) => /^cssclasses[ \t]*:/.test(line));
  if (start < 0) return [];
  const parts = [lines[start].slice(lines[start].indexOf(":") + 1)];
  for (const line of lines.slice(start + 1)) {
    if (!/^[ \t]*-[ \t]+\S/.test(line)) break;
    parts.push(line);
  }
  return parts.join(" ").match(/[\p{L}\p{N}_-]+/gu) ?? [];
}

/** Sets or clears `font-serif`, `font-mono` and `large-text` on the element from the text's front matter. */
export function applyDocumentStyle(element: Element, text: string): void {
  const words = new Set(text ? cssClassWords(text) : []);
  element.classList.toggle("font-serif", words.has("font-serif"));
  element.classList.toggle("font-mono", words.has("font-mono") || words.has("monospace"));
  element.classList.toggle("large-text", words.has("large-text"));
}

const urlScheme = /^[A-Za-z][A-Za-z0-9+.-]*:/;

/** The base URL of a document's relative images. */
function documentBase(filename: string, fileURL: FileURL | undefined): string {
  const path = filename.replaceAll("\\", "/");
  const given = fileURL?.(path);
  if (given) return given;
  const rooted = path.startsWith("/") ? path : `/${path}`;
  return `file://${encodeURI(rooted).replaceAll("#", "%23").replaceAll("?", "%3F")}`;
}

function bridgeFileURL(): FileURL | undefined {
  const bridge = (globalThis as { qirn?: { fileURL?: FileURL } }).qirn;
  return typeof bridge?.fileURL === "function" ? (path) => bridge.fileURL?.(path) : undefined;
}

/** Gives every heading its unique id: the base from its text, then base-1, base-2, ... */
function numberHeadings(root: ParentNode): void {
  const taken = new Set<string>();
  for (const heading of root.querySelectorAll("h1, h2, h3, h4, h5, h6")) {
    const base = headingID(heading.textContent ?? "");
    if (base === "") continue;
    let id = base;
    for (let suffix = 1; taken.has(id); suffix++) id = `${base}-${suffix}`;
    heading.id = id;
    taken.add(id);
  }
}

/**
 * Markdown to sanitised markup. `filename` (the document's path) resolves relative images;
 * `context` picks the sanitiser settings. `fileURL` defaults to the bridge's own member.
 */
export function renderMarkdown(
  text: string,
  filename?: string,
  context?: MarkdownContext,
  fileURL: FileURL | undefined = bridgeFileURL(),
): string {
  const source = context === "document" ? text.slice(markdownProperties(text).length) : text;
  const markup = markdownRenderer.parse(source, { async: false });
  if (context === "chat") return DOMPurify.sanitize(markup, sanitizers.chat);
  const fragment =
    DOMPurify.sanitize(markup, {
      ...sanitizers[context === "document" ? "document" : "none"],
      RETURN_DOM_FRAGMENT: true,
    }) ?? document.createDocumentFragment();
  numberHeadings(fragment);
  for (const video of fragment.querySelectorAll("video")) video.tabIndex = 0;
  if (filename) {
    const base = documentBase(filename, fileURL);
    for (const image of fragment.querySelectorAll("img")) {
      const src = image.getAttribute("src");
      if (!src || urlScheme.test(src)) continue;
      try {
        image.setAttribute("src", new URL(src, base).href);
      } catch {
        // A source that cannot be resolved stays as written.
      }
    }
  }
  const holder = document.createElement("div");
  holder.append(fragment);
  return holder.innerHTML;
}

/** A dictionary note as its headword and one paragraph per sense, or undefined when it is no note. */
export function renderDictionary(text: string): string | undefined {
  const note = dictionaryNote(text);
  if (!note) return undefined;
  const senses = note.senses.map((sense) => {
    const words = sense.primitive
      ? `<span aria-label="Primitive">∎</span>`
      : sense.words.map((word) => wikiAnchor(word)).join(" ");
    const scope =
      sense.scope === null
        ? ""
        : ` <span class="dictionary-scope" aria-label="${escapeAttribute(`Scope: ${sense.scope}`)}">${escapeAttribute(sense.scope)}</span>`;
    return `<p class="dictionary-sense">${words}${scope}</p>`;
  });
  return `<h1 id="${escapeAttribute(headingID(note.heading))}">${escapeAttribute(note.heading)}</h1>${senses.join("")}`;
}

/** Characters of code highlighted per call, and at most per block. */
export const highlightBudget = 250_000;
export const highlightBlockLimit = 50_000;

async function highlightBlock(block: HTMLElement, name: string, code: string): Promise<void> {
  let support: Awaited<ReturnType<typeof loadEditorLanguage>>;
  let editor: Awaited<ReturnType<typeof editorPart.load>>;
  let highlightTree: typeof import("@lezer/highlight").highlightTree;
  try {
    [editor, { highlightTree }] = await Promise.all([editorPart.load(), import("@lezer/highlight")]);
    support = await editor.loadEditorLanguage(name);
  } catch {
    return;
  }
  if (!support || !block.isConnected || block.textContent !== code) return;
  const tree = support.language.parser.parse(code);
  const parts: Node[] = [];
  let position = 0;
  highlightTree(tree, editor.syntax, (from, to, classes) => {
    if (from > position) parts.push(document.createTextNode(code.slice(position, from)));
    const span = document.createElement("span");
    span.className = classes;
    span.textContent = code.slice(from, to);
    parts.push(span);
    position = to;
  });
  if (position < code.length) parts.push(document.createTextNode(code.slice(position)));
  block.replaceChildren(...parts);
}

/**
 * Starts highlighting the container's fenced code blocks and returns at once. The promise settles
 * when every started block has been rewritten or left plain.
 */
export function highlightMarkdownBlocks(container: ParentNode): Promise<void> {
  let budget = highlightBudget;
  const started: Promise<void>[] = [];
  for (const block of container.querySelectorAll<HTMLElement>("pre > code[class]")) {
    const languageClass = [...block.classList].find((name) => name.startsWith("language-"));
    const name = languageClass?.slice("language-".length);
    if (!name) continue;
    const code = block.textContent ?? "";
    if (code.length > highlightBlockLimit || code.length > budget) continue;
    budget -= code.length;
    started.push(highlightBlock(block, name, code));
  }
  return Promise.all(started).then(() => undefined);
}

/**
 * The heading that a link's fragments name: one fragment by id (as written, then as a heading id);
 * several as a path of nested headings, the last one inside the ones before it.
 */
export function sectionTarget(container: ParentNode, fragments: readonly string[]): HTMLElement | undefined {
  if (fragments.length === 0) return undefined;
  if (fragments.length === 1) {
    const candidates = [fragments[0], headingID(fragments[0])].filter(
      (candidate, index, list) => candidate !== "" && list.indexOf(candidate) === index,
    );
    const withID = [...container.querySelectorAll<HTMLElement>("[id]")];
    for (const candidate of candidates) {
      const found = withID.find((element) => element.id === candidate);
      if (found) return found;
    }
    return undefined;
  }
  const path = fragments.map(headingID);
  const stack: { name: string; level: number }[] = [];
  for (const heading of container.querySelectorAll<HTMLElement>("h1, h2, h3, h4, h5, h6")) {
    const level = Number(heading.tagName.slice(1));
    while (stack.length > 0 && stack[stack.length - 1].level >= level) stack.pop();
    stack.push({ name: headingID(heading.textContent ?? ""), level });
    if (
      stack.length >= path.length &&
      path.every((name, index) => stack[stack.length - path.length + index].name === name)
    )
      return heading;
  }
  return undefined;
}
