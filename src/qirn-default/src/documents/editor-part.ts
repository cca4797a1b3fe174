/**
 * The editor and CodeMirror's packages: loaded with the first text document, highlighted code
 * block or editor command, or ahead of that when the page is idle.
 */
import { loadOnce } from "../../../lib/load-once";
import { ui } from "../kernel/ui-text";
import { markdownPart } from "./markdown-part";

/** The editor, with the Markdown renderer that its reading view draws with at once. */
export const editorPart = loadOnce(
  () => Promise.all([import("./editor"), markdownPart.load()]).then(([editor]) => editor),
  ui("editor-unloaded"),
);
