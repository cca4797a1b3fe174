/**
 * The Markdown renderer with Marked and the sanitiser: loaded with the first editor, the verse
 * display tables or the first view that shows Markdown, or ahead of that when the page is idle.
 */
import { loadOnce } from "../../../lib/load-once";
import { ui } from "../kernel/ui-text";

export const markdownPart = loadOnce(() => import("./markdown"), ui("markdown-unloaded"));
