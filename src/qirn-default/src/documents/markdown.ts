/**
 * Markdown to safe page markup, loaded on first use with Marked and the sanitiser: GitHub-flavoured
 * Markdown with task boxes and wiki links, sanitised for the place that shows it.
 */
import DOMPurify, { type Config } from "dompurify";
import { Marked, type TokenizerAndRendererExtension } from "marked";
import { headingID, type WikiReference, wikiPattern, wikiReference } from "../../../lib/wiki-link";
import {
  commandAttributes,
  type FileURL,
  type MarkdownContext,
  markdownProperties,
  wikiAnchor,
} from "./reading-view";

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

/** Markup sanitised with the given settings, as text. */
export function sanitize(markup: string, config: Config): string {
  return DOMPurify.sanitize(markup, config);
}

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
