/**
 * The text rules of the Initial's editors: the name suggested for a new Letter and for a new Logos,
 * and how a token or a command line joins the text being composed.
 */
import { alphabets, isBlank } from "./lexer";

/**
 * The first capital of the Latin alphabet whose glyph and lower-case name are both unused, else
 * "A"; `used` holds the Letters' names and search names.
 */
export function suggestLetterName(used: Iterable<string>): string {
  const taken = new Set(used);
  const latin = alphabets.find((alphabet) => alphabet.name === "Latin")?.letters ?? [];
  const free = latin.find(([glyph, name]) => !taken.has(glyph) && !taken.has(name));
  return free ? free[0] : "A";
}

/** "word-" and the smallest whole number from 1 up that `used` (names and search names) lacks. */
export function suggestWordName(used: Iterable<string>): string {
  const taken = new Set(used);
  let number = 1;
  while (taken.has(`word-${number}`)) number++;
  return `word-${number}`;
}

/** The source with `token` added, after `separator` unless the source is empty or ends in a blank or "|". */
export function insertToken(source: string, token: string, separator = " "): string {
  const last = source.slice(-1);
  const joined = source === "" || isBlank(last) || last === "|";
  return source + (joined ? "" : separator) + token;
}

/** The source with `token` as a new command line, unless it ends a line or a pipe ("|" and blanks). */
export function appendLine(source: string, token: string): string {
  let end = source.length;
  while (end > 0 && isBlank(source[end - 1])) end--;
  const joined = source === "" || source.endsWith("\n") || source[end - 1] === "|";
  return source + (joined ? "" : "\n") + token;
}
