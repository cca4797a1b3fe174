/**
 * The verse UI's texts, read by slug key: the verse blocks, the browser and the margin box, and the
 * texts of the letters' citation footer and the Circus panel that share the table. A missing key
 * is a fault of the calling code and fails at the call.
 */
import table from "../../../../etc/default/text-verses.json";
import { type TextFiller, type TextTable, text } from "../../../lib/text";

export const verseTexts: TextTable = table;

/** The entry `key` with its "{{n}}" placeholders filled; the filler escapes nothing. */
export const verseText: TextFiller = text(verseTexts);
