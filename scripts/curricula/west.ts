/** The rows of the three west decks: the Paleo-Hebrew letters, and words and phrases of Genesis 1–3. */

import { toPaleo } from "../../src/lib/nhs/paleo";

export interface WestData {
  letters: [name: string, aliases: string, sound: string][];
  wordsProse: string;
  words: [verse: string, word: number, answer: string, aliases: string, note: string][];
  grammar: [glyph: string[], prompt: string, answer: string, aliases: string, note: string, source: string][];
}

/** Verse id ("Gen.1.1") → its words as written, morpheme marks removed. */
export function readVerses(osis: string): Map<string, string[]> {
  const verses = new Map<string, string[]>();
  for (const verse of osis.matchAll(/<verse osisID="([^"]+)">([\s\S]*?)<\/verse>/g)) {
    const words = [...verse[2].matchAll(/<w [^>]*>([^<]*)<\/w>/g)].map((word) => word[1].replaceAll("/", ""));
    verses.set(verse[1], words);
  }
  return verses;
}

/** The Paleo-Hebrew text of "Gen.1.1:5-7" (words 5 to 7 of the verse) or of one word. */
export function passage(verses: Map<string, string[]>, reference: string): string {
  const found = /^([A-Za-z0-9]+\.\d+\.\d+):(\d+)(?:-(\d+))?$/.exec(reference);
  const words = found ? verses.get(found[1]) : undefined;
  if (!found || !words) throw new Error(`${reference} names no verse of the text.`);
  const first = Number(found[2]);
  const last = Number(found[3] ?? found[2]);
  if (first < 1 || last > words.length || first > last) throw new Error(`${reference} runs past its verse.`);
  return words
    .slice(first - 1, last)
    .map(toPaleo)
    .join(" ");
}

/** A link to one verse of Genesis in the World English Bible. */
export function verseLink(verse: string): string {
  const [, chapter, number] = verse.split(".");
  return `https://ebible.org/eng-web/GEN${chapter.padStart(2, "0")}.htm#V${number}`;
}

export function letterRows(data: WestData): string[][] {
  if (data.letters.length !== 22) throw new Error("The letters deck needs the 22 letters.");
  return data.letters.map(([name, aliases, sound], index) => [
    String(index + 1),
    String.fromCodePoint(0x10900 + index),
    name,
    aliases,
    sound,
  ]);
}

const LEADING = /^(?:and|the|a|he) /;

/** Fails unless the English verse holds the gloss or one of its aliases (articles and "and" aside). */
export function checkGloss(english: string, verse: string, glosses: string[]): void {
  const text = english.toLowerCase();
  const heads = glosses.map((gloss) => gloss.toLowerCase().replace(LEADING, "").replace(LEADING, ""));
  if (!heads.some((head) => text.includes(head))) {
    throw new Error(`None of “${glosses.join("”, “")}” is in the English text of ${verse}.`);
  }
}

function glosses(answer: string, aliases: string): string[] {
  return [answer, ...aliases.split(";").map((alias) => alias.trim())].filter(Boolean);
}

export function wordRows(data: WestData, verses: Map<string, string[]>, english: (verse: string) => string) {
  return data.words.map(([verse, word, answer, aliases, note], index) => {
    checkGloss(english(verse), verse, glosses(answer, aliases));
    return [String(index + 1), passage(verses, `${verse}:${word}`), answer, aliases, note];
  });
}

export function grammarRows(data: WestData, verses: Map<string, string[]>): string[][] {
  const text = (part: string) => (part === "___" ? part : passage(verses, part));
  return data.grammar.map(([glyph, prompt, answer, aliases, note, source], index) => [
    String(index + 1),
    glyph.map(text).join(" "),
    /^[A-Za-z0-9]+\.\d+\.\d+:\d/.test(answer) ? passage(verses, answer) : answer,
    aliases,
    prompt,
    note,
    source ? verseLink(source) : "",
  ]);
}
