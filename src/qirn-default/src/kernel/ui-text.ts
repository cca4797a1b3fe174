/**
 * The renderer's shared texts and small markup templates, read by slug key. A missing key is a
 * fault of the calling code and fails at the call.
 */
import table from "../../../../etc/default/text-renderer.json";
import { type TextFiller, type TextTable, text } from "../../../lib/text";

export const uiTexts: TextTable = table;

/** The entry `key` with its "{{n}}" placeholders filled; the filler escapes nothing. */
export const ui: TextFiller = text(uiTexts);
