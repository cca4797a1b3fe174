/**
 * The column renderer of verse blocks: a verse's English or Hebrew column as page markup, from its
 * display entry's source-hand markup when it has one, else from the record's plain text.
 */
import type { Config } from "dompurify";
import { type VerseDisplayEntry, verseDisplay, withoutHebrewMarks } from "../../../lib/verse-display";
import type { VerseRecord } from "../../../lib/verses";
import { markdownPart } from "../documents/markdown-part";
import { commandAttributes } from "../documents/reading-view";
import { escapeMarkup } from "../kernel/format";

export type VerseColumn = "english" | "original";

/** The markup sanitiser's defaults, with `bdo` and the hand's `data-source`; no other data attribute. */
const columnSanitizer: Config = {
  ADD_TAGS: ["bdo"],
  ADD_ATTR: ["data-source"],
  ALLOW_DATA_ATTR: false,
  FORBID_TAGS: ["style", "input", "form"],
  FORBID_ATTR: ["style", ...commandAttributes],
};

/**
 * Display markup as a column's content: inline Markdown, then the sanitiser; undefined while the
 * Markdown renderer, which loads with the display tables, is not there.
 */
export function columnMarkup(markup: string): string | undefined {
  const markdown = markdownPart.current();
  return markdown?.sanitize(markdown.inlineMarkdown(markup), columnSanitizer);
}

/** The column renderer over a lookup of display entries. */
export function columnRenderer(lookup: (id: string) => VerseDisplayEntry | undefined) {
  return (verse: Pick<VerseRecord, "id" | "english" | "original">, key: VerseColumn): string => {
    const markup = lookup(verse.id)?.[key];
    const column = typeof markup === "string" && markup !== "" ? columnMarkup(markup) : undefined;
    if (column !== undefined) return column;
    const text = key === "english" ? verse.english : withoutHebrewMarks(verse.original ?? "");
    return escapeMarkup(text ?? "");
  };
}

/**
 * A verse's column: "english" or "original". Until the display tables have loaded
 * (`loadVerseDisplay`), every verse shows its plain text.
 */
export const styled = columnRenderer(verseDisplay);
