// The editor test page: plays the workspace's part around createEditor. It gives the document
// element the template a text file opens with, mounts the real editor in it, and records what the
// editor hands back (changes, cursor reports, followed links).

// The product's design tokens, as the page has them.
import "../../public/tokens.css";
import { type DecorationSet, EditorView } from "@codemirror/view";
import { formatText } from "../../src/lib/format-text";
import {
  createEditor,
  loadEditorLanguage,
  setEditorMode,
  setLanguage,
} from "../../src/qirn-default/src/documents/editor";
import { type FollowedLink, Marker } from "../../src/qirn-default/src/documents/live-markdown";
import type { EditorHandle } from "../../src/qirn-default/src/kernel/types";

const documentElement = document.getElementById("document")!;
let handle: EditorHandle | undefined;
let language = "plain";
const follows: FollowedLink[] = [];
const cursors: [number, number][] = [];
let changes = 0;

const follow = (link: FollowedLink) => follows.push(link);

/** Opens `content` as a file of `language` in `mode`, replacing any open editor. */
async function open(content: string, name: string, mode = "live"): Promise<void> {
  handle?.destroy();
  handle = undefined;
  follows.length = 0;
  cursors.length = 0;
  changes = 0;
  language = name;
  documentElement.dataset.language = name;
  documentElement.dataset.mode = mode;
  const host = document.createElement("div");
  host.className = "editor-host";
  const reading = document.createElement("div");
  reading.className = "reading-view markdown-rendered";
  reading.hidden = true;
  documentElement.replaceChildren(host, reading);
  handle = await createEditor(
    host,
    { content, language: name, mode },
    () => changes++,
    (line, column) => cursors.push([line, column]),
    follow,
  );
}

function editor(): EditorHandle {
  if (!handle) throw new Error("No editor is open.");
  return handle;
}

function view(): EditorView {
  const found = EditorView.findFromDOM(documentElement.querySelector<HTMLElement>(".cm-editor")!);
  if (!found) throw new Error("No editor is open.");
  return found;
}

/** The live-preview decorations the editor draws with now, read from the view's own decoration sources. */
function previewDecorations(): { from: number; to: number }[] {
  const current = view();
  const found: { from: number; to: number }[] = [];
  for (const source of current.state.facet(EditorView.decorations)) {
    const set: DecorationSet = typeof source === "function" ? source(current) : source;
    set.between(0, current.state.doc.length, (from, to, value) => {
      const spec = value.spec;
      const own =
        /^(live-|source-link)/.test(spec.class ?? "") ||
        spec.widget instanceof Marker ||
        Object.keys(spec).length === 0;
      if (own) found.push({ from, to });
    });
  }
  return found;
}

const api = {
  open,
  text: () => editor().text(),
  selection: () => editor().selection(),
  selectedText: () => {
    const { from, to } = editor().selection();
    return editor().slice(from, to);
  },
  follows: () => follows.map((link) => ({ ...link })),
  cursors: () => cursors.map((entry) => [...entry]),
  changes: () => changes,
  /** The document ranges the editor draws now, with their first and last line numbers. */
  visible: () =>
    editor()
      .visibleRanges()
      .map(({ from, to }) => ({
        from,
        to,
        firstLine: editor().lineAt(from).number,
        lastLine: editor().lineAt(to).number,
      })),
  previewDecorations,
  setMode: (mode: string) => {
    documentElement.dataset.mode = mode;
    setEditorMode(editor(), language, mode, follow);
  },
  setLanguage: async (name: string, mode: string) => {
    const support = await loadEditorLanguage(name);
    language = name;
    documentElement.dataset.language = name;
    setLanguage(editor(), name, mode, follow, support);
  },
  /** Pretty-prints the document and replaces it in one undoable edit, as the view button does. */
  format: async () => {
    const current = editor();
    const before = current.text();
    const text = await formatText(before, language);
    // Text typed while the printer loaded is kept.
    if (current.text() !== before) return;
    current.apply({ changes: { from: 0, to: current.length(), insert: text }, userEvent: "input" });
  },
};

declare global {
  interface Window {
    editorTest: typeof api;
  }
}
window.editorTest = api;
document.documentElement.dataset.ready = "true";
