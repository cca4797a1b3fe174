// The Genesis display table: for every Genesis record of the verses data, in data order, the
// markup of its English and Hebrew with the source hands of the page.

import { withoutHebrewMarks } from "../../src/lib/verse-display";
import { verseNumbers } from "../../src/lib/verse-reference";
import type { VerseData } from "../../src/lib/verses";
import { type HebrewWord, hebrewLine } from "../verses/hebrew";
import { alignHands, type EnglishWord, englishLine, englishWords, withoutSuppliedWords } from "./english";
import { hebrewUnits } from "./hebrew-hands";
import { englishMarkup, hebrewMarkup, type PaleoSymbols } from "./markup";
import type { Phrase } from "./wikitext";

export interface GenesisSources {
  /** The Genesis records of the verses data, in data order. */
  records: readonly VerseData[];
  /** The King James module's markup by "chapter:verse". */
  kjv: Map<string, string>;
  /** The codex's words by Hebrew "chapter:verse". */
  hebrew: Map<string, HebrewWord[]>;
  /** The King James verses each Hebrew verse holds. */
  placed: Map<string, string[]>;
  /** The page's phrases by King James "chapter:verse". */
  phrases: Map<string, Phrase[]>;
  symbols: PaleoSymbols;
}

/** The fragment that belongs to no chapter repeats Genesis 6:1–4. */
const FRAGMENT_CHAPTER = "6";
const SECOND_TEXT = /\/14-raw\.tex$/;

function required<T>(value: T | undefined, what: string): T {
  if (value === undefined) throw new Error(`${what} is missing.`);
  return value;
}

/**
 * One record's entry. A record is made of the Hebrew verses its label numbers (2:6–7 of two); the
 * second text of chapter 14 and the fragment take the verses they repeat, with the letters alone
 * and the English without its supplied words for the second text.
 */
export function genesisEntry(
  record: VerseData,
  sources: GenesisSources,
): { original: string; english: string } {
  const where = `${record.reference} (${record.id})`;
  const second = SECOND_TEXT.test(record.id);
  const chapter = record.chapter || FRAGMENT_CHAPTER;
  const hebrewKeys = verseNumbers(record.verse).map((number) => `${chapter}:${number}`);
  if (hebrewKeys.length === 0) throw new Error(`${where}: the label names no verse.`);
  const kjvKeys = hebrewKeys.flatMap((key) => required(sources.placed.get(key), `${where}: Hebrew ${key}`));
  let words: EnglishWord[] = kjvKeys.flatMap((key) =>
    englishWords(required(sources.kjv.get(key), `${where}: King James ${key}`)),
  );
  if (second) words = withoutSuppliedWords(words);
  if (englishLine(words) !== record.english)
    throw new Error(`${where}: the King James words are not the record's English.`);
  const phrases = kjvKeys.flatMap((key) => required(sources.phrases.get(key), `${where}: the page's ${key}`));
  const handWords = alignHands(words, phrases);
  const hebrewWords = hebrewKeys.flatMap((key) =>
    required(sources.hebrew.get(key), `${where}: codex ${key}`),
  );
  const line = hebrewLine(hebrewWords);
  if ((second ? withoutHebrewMarks(line) : line) !== record.original)
    throw new Error(`${where}: the codex's words are not the record's Hebrew.`);
  const units = hebrewUnits(hebrewWords, handWords).map((unit) =>
    second ? { ...unit, text: withoutHebrewMarks(unit.text) } : unit,
  );
  return { original: hebrewMarkup(units, sources.symbols), english: englishMarkup(handWords) };
}

export function genesisTable(sources: GenesisSources): [string, { original: string; english: string }][] {
  return sources.records.map((record) => [record.id, genesisEntry(record, sources)]);
}
