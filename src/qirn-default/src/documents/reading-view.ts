/**
 * What every place that shows rendered Markdown shares (the reading view, chat replies, letters,
 * guides and help dialogs) beside the renderer itself, which loads on first use (`markdown`):
 * dictionary notes rendered as senses, highlighting of fenced code blocks, the document classes of
 * the front matter, and the heading that a link's "#" fragment names.
 */
import { dictionaryNote, headingID, type WikiReference } from "../../../lib/wiki-link";
import type { loadEditorLanguage } from "./editor";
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
  let editor: typeof import("./editor");
  let highlightTree: typeof import("@lezer/highlight").highlightTree;
  try {
    // The editor's languages and styles, loaded on first use (the editor part's own module).
    [editor, { highlightTree }] = await Promise.all([import("./editor"), import("@lezer/highlight")]);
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
