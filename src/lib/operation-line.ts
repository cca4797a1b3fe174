/**
 * The one-line text of an operation's own steps, as the palette's detail line shows it: every run
 * of blanks and line breaks is one blank, and a text longer than 104 characters keeps its first 103
 * and "…". The build records these lines from the source; the page folds a function's own text
 * the same way when nothing was recorded for it.
 */

/** The longest line kept whole. */
export const operationLineLimit = 104;

export function operationLine(text: string): string {
  const line = text.replace(/\s+/g, " ").trim();
  return line.length > operationLineLimit ? `${line.slice(0, operationLineLimit - 1)}…` : line;
}
