/**
 * The editor and CodeMirror's packages: loaded with the first text document, highlighted code
 * block or editor command, or ahead of that when the page is idle.
 */
import { loadOnce } from "../../../lib/load-once";

export const editorPart = loadOnce(() => import("./editor"));
