/**
 * The Initial's text core: cutting source text into word and operator tokens in one forward pass,
 * removing the quoting of one word, quoting any value back into one word, checking names, and
 * naming glyphs by the four alphabets Letters are drawn from. Lengths are UTF-16 code units.
 */
import alphabetData from "./alphabets.json";

export type InitialOperator = ";" | "|" | "<" | ">" | ">>";

/** A word keeps its raw text (quotes, backslashes and "$(" … ")" included); an operator its text. */
export type InitialToken = { type: "word"; text: string } | { type: "operator"; text: InitialOperator };

export interface InitialAlphabet {
  name: string;
  /** Pairs of glyph and name, in picker order. */
  letters: ReadonlyArray<readonly [string, string]>;
}

/** Latin, Greek, Hebrew and Paleo, in the order the picker shows and `transliteration` searches. */
export const alphabets: readonly InitialAlphabet[] = alphabetData as unknown as InitialAlphabet[];

/** The longest text the lexer reads, in UTF-16 code units. */
export const maxWordLength = 64_000;

const BLANKS = new Set(
  [0x09, 0x0a, 0x0b, 0x0c, 0x0d, 0x20, 0xa0, 0x1680, 0x2028, 0x2029, 0x202f, 0x205f, 0x3000, 0xfeff]
    .concat(Array.from({ length: 11 }, (_, offset) => 0x2000 + offset))
    .map((code) => String.fromCharCode(code)),
);

/** Characters that end a word and give an operator. */
const BREAKS = new Set(["\n", ";", "|", "<", ">"]);

/** Characters a name may not hold besides the blanks. */
const NAME_PUNCTUATION = new Set(["/", "\\", "\0", "|", ";", "<", ">", "$", "'", '"', "#"]);

/** True for one of the Initial's blank characters (one UTF-16 code unit). */
export function isBlank(character: string): boolean {
  return BLANKS.has(character);
}

/** The text with blank characters removed at both ends. */
export function trimBlanks(text: string): string {
  let start = 0;
  let end = text.length;
  while (start < end && isBlank(text[start])) start++;
  while (end > start && isBlank(text[end - 1])) end--;
  return text.slice(start, end);
}

/** Fails when the text is longer than the lexer reads. */
export function checkLength(text: string): void {
  if (text.length > maxWordLength) throw new Error("Keep a Word below 64,000 characters.");
}

/** The lexer's state while it walks one source. */
interface LexState {
  tokens: InitialToken[];
  word: string;
  begun: boolean;
  quote: "" | "'" | '"';
  depth: number;
  /** Where a comment that runs to the end of the source begins, or -1. */
  comment: number;
}

function endWord(state: LexState): void {
  if (state.begun) state.tokens.push({ type: "word", text: state.word });
  state.word = "";
  state.begun = false;
}

function append(state: LexState, text: string): void {
  state.word += text;
  state.begun = true;
}

/** The index just past the end of the line that starts at or after `from` (its LF included). */
function lineEnd(source: string, from: number): number {
  const newline = source.indexOf("\n", from);
  return newline === -1 ? source.length : newline + 1;
}

/**
 * Applies the first rule that fits the character at `index` and returns the index of the next
 * character to read.
 */
function step(state: LexState, source: string, index: number): number {
  const character = source[index];
  const next = source[index + 1];
  if (character === "\\" && state.quote !== "'") {
    if (index + 1 >= source.length) throw new Error("Finish the escaped character.");
    append(state, character + next);
    return index + 2;
  }
  if (state.quote) {
    state.word += character;
    if (character === state.quote) state.quote = "";
    return index + 1;
  }
  if (character === "'" || character === '"') {
    append(state, character);
    state.quote = character;
    return index + 1;
  }
  if (character === "$" && next === "(") {
    append(state, "$(");
    state.depth++;
    return index + 2;
  }
  if (state.depth > 0) {
    state.word += character;
    if (character === "(") state.depth++;
    else if (character === ")") state.depth--;
    return index + 1;
  }
  if (character === "#" && !state.begun) {
    endWord(state);
    state.tokens.push({ type: "operator", text: ";" });
    const end = lineEnd(source, index);
    state.comment = end === source.length && source[end - 1] !== "\n" ? index : -1;
    return end;
  }
  if (BREAKS.has(character)) {
    endWord(state);
    if (character === "\n") state.tokens.push({ type: "operator", text: ";" });
    else if (character === ">" && next === ">") {
      state.tokens.push({ type: "operator", text: ">>" });
      return index + 2;
    } else state.tokens.push({ type: "operator", text: character as InitialOperator });
    return index + 1;
  }
  if (isBlank(character)) {
    endWord(state);
    return index + 1;
  }
  append(state, character);
  return index + 1;
}

/**
 * The tokens of `source`, and where a comment that ends the source begins (-1 when none does);
 * fails as a whole, never with a partial list.
 */
export function lex(source: string): { tokens: InitialToken[]; trailingComment: number } {
  checkLength(source);
  const state: LexState = { tokens: [], word: "", begun: false, quote: "", depth: 0, comment: -1 };
  let index = 0;
  while (index < source.length) index = step(state, source, index);
  if (state.quote || state.depth > 0) throw new Error("Close the quote or $() first.");
  endWord(state);
  return { tokens: state.tokens, trailingComment: state.comment };
}

/** The tokens of `source`; fails as a whole, never with a partial list. */
export function tokenize(source: string): InitialToken[] {
  return lex(source).tokens;
}

/** A part of a word with its quoting removed: text, or the source of a "$( )" still to run. */
export type WordPiece = string | { substitution: string };

/**
 * Reads a "$" outside single quotes at `index` of the raw word: the piece it stands for and the
 * index after it, or null for an ordinary "$".
 */
export type DollarReader = (raw: string, index: number) => { piece: WordPiece; next: number } | null;

/**
 * The pieces of one raw word with its quoting removed: a backslash outside single quotes takes the
 * next character, quote characters open and close quotes and are dropped, and each "$" outside
 * single quotes goes to `dollar` when one is given.
 */
export function wordPieces(raw: string, dollar?: DollarReader): WordPiece[] {
  const pieces: WordPiece[] = [];
  let text = "";
  let quote = "";
  for (let index = 0; index < raw.length; index++) {
    const character = raw[index];
    const found = character === "$" && quote !== "'" && dollar ? dollar(raw, index) : null;
    if (found) {
      if (typeof found.piece === "string") text += found.piece;
      else {
        pieces.push(text, found.piece);
        text = "";
      }
      index = found.next - 1;
    } else if (character === "\\" && quote !== "'" && index + 1 < raw.length) {
      index++;
      text += raw[index];
    } else if (quote && character === quote) quote = "";
    else if (!quote && (character === "'" || character === '"')) quote = character;
    else text += character;
  }
  pieces.push(text);
  return pieces;
}

/** The text of one raw word with its quoting removed; nothing is substituted. */
export function literal(raw: string): string {
  return wordPieces(raw).join("");
}

/** The value as one single-quoted word whose literal is the value, whatever it holds. */
export function quote(value: unknown): string {
  return "'" + String(value).replaceAll("'", "'\\''") + "'";
}

/** Whether the text may name a Letter, a search name or a Logos. */
export function nameOK(name: unknown): name is string {
  if (typeof name !== "string" || name.length < 1 || name.length > 99) return false;
  for (const character of name) {
    if (isBlank(character) || NAME_PUNCTUATION.has(character)) return false;
  }
  return true;
}

/** The name of a glyph: the first alphabet pair that has it, "ai" for 愛, else the text itself. */
export function transliteration(glyph: string): string {
  for (const alphabet of alphabets) {
    for (const [letter, name] of alphabet.letters) if (letter === glyph) return name;
  }
  return glyph === "\u611b" ? "ai" : glyph;
}
