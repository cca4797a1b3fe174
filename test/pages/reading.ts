// The reading view test page: plays the workspace's part around the document modes. It keeps one
// tab, opens files from a small in-page folder through a test bridge (which records every request
// and can delay or refuse a channel), builds the real editor with the document template, follows
// links the way the workspace does (resolve, open, Reading, then the heading), and shows notices.

// The product's design tokens, as the page has them.
import "../../public/tokens.css";
import { languageID, languages } from "../../src/lib/editor-language";
import { isDictionaryNote, resolveLocalLink } from "../../src/lib/wiki-link";
import { createDocumentModes, type DocumentTab } from "../../src/qirn-default/src/documents/document-modes";
import { createEditor, loadEditorLanguage } from "../../src/qirn-default/src/documents/editor";
import type { FollowedLink } from "../../src/qirn-default/src/documents/live-markdown";
import { markdownPart } from "../../src/qirn-default/src/documents/markdown-part";
import { applyDocumentStyle } from "../../src/qirn-default/src/documents/reading-view";
import type { DocumentFile } from "../../src/qirn-default/src/kernel/types";

// The page builds the editor itself: it loads the Markdown renderer with it, as the product's editor does.
await markdownPart.load();

/**
 * The number in each text makes every paragraph distinct, so a test can tell which part of a long
 * document is in view.
 */
const paragraph = (index: number) =>
  `Paragraph ${index} of the document, with enough words to wrap once or twice.`;
/**
 * Paragraphs are parted by blank lines and numbered on from the first: paragraphs(61, 60) gives 61
 * to 120.
 */
const paragraphs = (from: number, count: number) =>
  Array.from({ length: count }, (_, index) => paragraph(from + index)).join("\n\n");

/**
 * Keys are absolute paths, and folders exist only as their prefixes. The file b.md puts 60
 * paragraphs on each side of its Setup heading, so reaching it takes real scrolling, while the
 * Nowhere link in a.md names a heading that b.md does not have.
 */
const files: Record<string, string> = {
  "/home/notes/a.md": "# A\n\nSee [x](../docs/b.md#Setup) and [gone](../docs/b.md#Nowhere).\n",
  "/home/docs/b.md": `# B\n\n${paragraphs(1, 60)}\n\n## Setup\n\nThe setup steps.\n\n${paragraphs(61, 60)}\n`,
  "/home/long.md": `# Long\n\n${paragraphs(1, 200)}\n`,
  "/home/data.json": '{"a":[1,2,3],"b":{"c":true}}',
  "/home/data.txt": '{"a":1}',
  "/home/outside.md":
    '---\ncssclasses: large-text\n---\n# Outside\n\n<a href="#" data-command="files-delete" data-url="https://example.org" data-palette-command="x" data-x="kept">go</a> <img src="pic.png" onerror="document.title=1">\n',
  "/home/dict/water.md": "# water\n\n[[rain]] [[drink]] @ [earth]\n∎\n",
  "/home/dict/rain.md": "# rain\n\n[[water]]\n",
};

const kinds: Record<string, { language: string; mime: string }> = {
  md: { language: "markdown", mime: "text/markdown" },
  json: { language: "json", mime: "application/json" },
  txt: { language: "plain", mime: "text/plain" },
};

/**
 * Each entry is the channel followed by its arguments, in request order.
 */
const log: unknown[][] = [];
/** Milliseconds before a channel answers. */
const delays: Record<string, number> = {};
/** A channel refuses with this message. */
const refusals: Record<string, string> = {};
/** Milliseconds before a language support loads. */
const loadDelays: Record<string, number> = {};
/**
 * Names in the order their loads finished, which loadDelays can make differ from the order they
 * were asked for.
 */
const loads: string[] = [];

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));
const nameOf = (path: string) => path.slice(path.lastIndexOf("/") + 1);
const parentOf = (path: string) => path.slice(0, path.lastIndexOf("/")) || "/";

/**
 * The request is logged first, then delayed, then refused, so a refused request still shows in the
 * log and rejects only after its delay.
 */
async function call(channel: string, ...args: unknown[]): Promise<unknown> {
  log.push([channel, ...args]);
  if (delays[channel]) await sleep(delays[channel]);
  if (refusals[channel]) throw new Error(refusals[channel]);
  const path = String(args[0]);
  switch (channel) {
    case "file:read": {
      // An own-key check keeps names that every object inherits from passing as files.
      if (!Object.hasOwn(files, path)) throw new Error("ENOENT: path not found.");
      const kind = kinds[path.split(".").pop() ?? ""] ?? kinds.txt;
      const dictionary = isDictionaryNote(
        nameOf(path).replace(/\.md$/, ""),
        new TextEncoder().encode(files[path]),
      );
      return { kind: "text", path, name: nameOf(path), content: files[path], dictionary, ...kind };
    }
    // A path counts as a folder when some file lies below it: /home/docs exists because of
    // /home/docs/b.md. The added slash keeps /home/do from matching.
    case "path:stat": {
      if (Object.hasOwn(files, path)) return { path, name: nameOf(path), directory: false };
      if (Object.keys(files).some((file) => file.startsWith(`${path}/`)))
        return { path, name: nameOf(path), directory: true };
      throw new Error("ENOENT: path not found.");
    }
    case "directory:list":
      return [];
    case "editor:language-feedback":
    case "editor:language-rule":
      return undefined;
  }
  // Throwing here makes a request on an unexpected channel reject instead of passing for an empty
  // answer.
  throw new Error(`The test bridge does not answer ${channel}.`);
}

const documentElement = document.getElementById("document")!;
const noticeLine = document.getElementById("notice")!;
const dialog = document.getElementById("dialog") as HTMLDialogElement;
const picker = document.getElementById("language-picker") as HTMLSelectElement;
const viewButton = document.getElementById("view-mode")!;
const whyButton = document.getElementById("language-why")!;

/**
 * The one tab lives as long as the page. Opening a file replaces its file and editor, while
 * markdownEditMode carries over and decides how the next Markdown file opens.
 */
const tab: DocumentTab = { document: documentElement, focusView: "document", markdownEditMode: "live" };

function notice(message: string): void {
  noticeLine.textContent = message;
}

const modeLabels: Record<string, string> = { live: "Live Preview", source: "Source", reading: "Reading" };

function updateEditorStatus(): void {
  picker.value = tab.file?.languageSelection ?? "auto";
  whyButton.hidden = !tab.file || tab.file.languageSelection === "auto";
}

/**
 * Only Markdown is labelled by its mode. With no file open the language is undefined, which falls
 * through to Source.
 */
function update(): void {
  const language = tab.file?.language;
  viewButton.textContent =
    language === "markdown"
      ? modeLabels[tab.file?.mode ?? "live"]
      : language === "json" || language === "html"
        ? "Pretty format"
        : "Source";
  updateEditorStatus();
}

function focusCurrent(): void {
  if (tab.file?.mode === "reading") documentElement.querySelector<HTMLElement>(".reading-view")?.focus();
  else tab.editor?.focus();
}

/**
 * One dialog element serves every modal, so an open one is closed before its content is replaced.
 * The title is set as text and may hold any characters, but content is parsed as markup.
 */
function modal(title: string, content: string): HTMLDialogElement {
  if (dialog.open) dialog.close();
  dialog.innerHTML = `<header><h2></h2><button type="button" class="dialog-close" aria-label="Close dialog">×</button></header>${content}`;
  dialog.querySelector("h2")!.textContent = title;
  dialog.querySelector(".dialog-close")!.addEventListener("click", () => dialog.close());
  dialog.showModal();
  return dialog;
}

const modes = createDocumentModes({
  active: () => tab,
  call,
  // The promise can be dropped because followLink turns its own failures into notices.
  followLink: (link) => void followLink(link),
  update,
  emit: () => {},
  focusCurrent,
  updateEditorStatus,
  modal,
  notice,
  languagePicker: () => picker,
  // The name is recorded only after the load succeeds, so a failed load leaves no entry.
  loadLanguage: async (name) => {
    if (loadDelays[name]) await sleep(loadDelays[name]);
    const support = await loadEditorLanguage(name);
    loads.push(name);
    return support;
  },
});

/** Opens a file of the folder in the tab, as the workspace's open does for text. */
async function openFile(path: string): Promise<void> {
  // The read comes before anything is torn down: if it is refused, the previous document and its
  // editor stay as they were.
  const record = (await call("file:read", path)) as {
    content: string;
    language: string;
    mime: string;
    dictionary: boolean;
  };
  // The editor is cleared as well as destroyed, so nothing reaches the dead one while the next is
  // being built.
  tab.editor?.destroy();
  tab.editor = undefined;
  const host = document.createElement("div");
  host.className = "editor-host";
  const reading = document.createElement("div");
  reading.className = "reading-view markdown-rendered";
  reading.hidden = true;
  documentElement.replaceChildren(host, reading);
  // A Markdown file opens in the tab's editing mode and anything else in source. Reading is never
  // set here; it is switched on afterwards, once the editor exists.
  const mode = record.language === "markdown" ? tab.markdownEditMode : "source";
  // Each open makes a new object, even for the same path, because its identity marks which open is
  // the latest.
  const file: DocumentFile = {
    path,
    name: nameOf(path),
    mime: record.mime,
    language: record.language,
    detectedLanguage: record.language,
    languageSelection: "auto",
    languageReasons: new Map(),
    mode: mode === "source" ? "source" : "live",
    dictionary: record.dictionary,
  };
  tab.file = file;
  documentElement.dataset.language = file.language;
  documentElement.dataset.mode = file.mode;
  applyDocumentStyle(documentElement, file.language === "markdown" ? record.content : "");
  const editor = await createEditor(
    host,
    { ...file, content: record.content },
    () => {},
    () => {},
    (link) => void followLink(link),
  );
  // Another open may have replaced tab.file while this editor was being built. If a.md is still
  // building when b.md takes the tab, the editor for a.md is destroyed here and never reaches the
  // tab.
  if (tab.file !== file) {
    editor.destroy();
    return;
  }
  tab.editor = editor;
  update();
  // A dictionary note opens in Reading.
  if (file.dictionary) modes.changeMarkdownMode(tab, "reading");
}

/** The workspace's link following: resolve and open the target, then show the heading. */
async function followLink(link: FollowedLink & { anchor?: Element }): Promise<void> {
  try {
    // Splits at the first hash: ../docs/b.md#Setup gives the name ../docs/b.md and the heading
    // Setup. A bare #Setup gives an empty name, so the open document stays and only the heading is
    // followed.
    const hash = link.href.indexOf("#");
    const name = hash < 0 ? link.href : link.href.slice(0, hash);
    const heading = hash < 0 ? "" : link.href.slice(hash + 1);
    if (name) {
      // Markdown links are percent-decoded, so my%20note.md looks for "my note.md", while wiki
      // names are used as written. A malformed escape throws and ends as a notice.
      const target = (await resolveLocalLink({
        name: link.wiki ? name : decodeURIComponent(name),
        directory: parentOf(tab.file?.path ?? "/home/x"),
        wiki: link.wiki,
        stat: (path) => call("path:stat", path),
        list: async (folder) => (await call("directory:list", folder)) as never[],
      })) as { path: string; directory?: boolean };
      // A link to a folder ends here, with no file opened and no notice.
      if (target.directory) return;
      await openFile(target.path);
      // openFile leaves the new document in an editing mode, so a link followed from Reading must
      // switch back. The old view was removed from the page whole, so the anchor still finds it as
      // its ancestor.
      if (link.anchor?.closest(".reading-view")) modes.readingView();
    }
    // This comes last because the heading has to be sought in the newly opened document, in its
    // final mode.
    if (heading) modes.followSection(tab, heading, link.wiki);
  } catch (error) {
    notice(error instanceof Error ? error.message : String(error));
  }
}

// Links in the reading view go to the page's click handling.
documentElement.addEventListener("click", (event) => {
  const anchor = event.target instanceof Element ? event.target.closest("a[href]") : null;
  // Links outside the reading view are left alone here; the editor reports its own through the
  // callback given to createEditor.
  if (!anchor?.closest(".reading-view")) return;
  event.preventDefault();
  // The attribute is read as written, since the href property would be resolved against the page's
  // address.
  void followLink({
    href: anchor.getAttribute("href") ?? "",
    wiki: anchor.classList.contains("internal-link"),
    newTab: false,
    anchor,
  });
});

/**
 * Starting the command inside then turns a synchronous throw into a rejection, so both kinds of
 * failure become notices.
 */
const run = (command: () => unknown) => () =>
  Promise.resolve()
    .then(command)
    .catch((error: unknown) => notice(error instanceof Error ? error.message : String(error)));

// The spread copies the languages before sorting, so the shared list keeps its order. Auto and
// Plain Text stay on top.
for (const entry of [
  { name: "Auto", value: "auto" },
  { name: "Plain Text", value: "plain" },
  ...[...languages]
    .sort((a, b) => a.name.localeCompare(b.name))
    .map((language) => ({ name: language.name, value: languageID(language) })),
]) {
  const option = document.createElement("option");
  option.value = entry.value;
  option.textContent = entry.name;
  picker.append(option);
}
picker.addEventListener("change", () => {
  // On failure the select already shows the new choice, so it is set again from the file's own
  // record.
  modes.changeDocumentLanguage(tab, picker.value).catch((error: unknown) => {
    notice(error instanceof Error ? error.message : String(error));
    updateEditorStatus();
  });
});
viewButton.addEventListener(
  "click",
  run(() => modes.chooseViewMode()),
);
whyButton.addEventListener(
  "click",
  run(() => modes.languageWhy()),
);

/**
 * The log, delays and refusals are the live objects that call uses, so a key a test sets takes
 * effect on the next request.
 */
const api = {
  open: openFile,
  log,
  delays,
  refusals,
  loadDelays,
  loads,
  // Undefined until the first editor is ready, and again while another file is opening.
  text: () => tab.editor?.text(),
  state: () => ({
    path: tab.file?.path,
    language: tab.file?.language,
    selection: tab.file?.languageSelection,
    mode: tab.file?.mode,
  }),
};

declare global {
  interface Window {
    readingTest: typeof api;
  }
}
window.readingTest = api;
document.documentElement.dataset.ready = "true";
