// Gives the Hebrew words the hands of the English phrases that render them: the King James
// module tags its words with Strong's numbers, the codex its words with lemmas of the same numbers.

import type { HebrewWord } from "../verses/hebrew";
import type { HandWord } from "./english";
import type { HebrewUnit } from "./markup";
import type { Hand } from "./wikitext";

/** The Strong's number of a lemma: prefixes ("c/d/776") and a letter suffix ("1254 a") ignored. */
export function lemmaNumber(lemma: string | undefined): number | undefined {
  const number = /^(\d+)/.exec(lemma?.split("/").at(-1) ?? "");
  return number ? Number(number[1]) : undefined;
}

/**
 * The verse's Hebrew as units (a word, or the words a maqaf binds into one), each with a hand. A
 * word takes the hand of the English word that carries its number; a number that occurs more than
 * once is matched in order. A unit takes the hand of its first word that has one; a unit without
 * any takes the hand of the next unit that has one, at the end of the verse that of the one before.
 */
export function hebrewUnits(words: readonly HebrewWord[], english: readonly HandWord[]): HebrewUnit[] {
  const byNumber = new Map<number, Hand[]>();
  for (const word of english) {
    for (const number of word.strongs) byNumber.set(number, [...(byNumber.get(number) ?? []), word.hand]);
  }
  const seen = new Map<number, number>();
  const units: { hand: Hand | undefined; text: string }[] = [];
  for (const word of words) {
    const number = lemmaNumber(word.lemma);
    let hand: Hand | undefined;
    if (number !== undefined) {
      const count = seen.get(number) ?? 0;
      seen.set(number, count + 1);
      hand = byNumber.get(number)?.[count];
    }
    const last = units.at(-1);
    if (word.bound && last) {
      last.text += word.text;
      last.hand ??= hand;
    } else units.push({ hand, text: word.text });
  }
  const single = new Set(english.map((word) => word.hand));
  return units.map((unit, at) => {
    const hand =
      unit.hand ??
      units.slice(at + 1).find((next) => next.hand)?.hand ??
      units
        .slice(0, at)
        .reverse()
        .find((before) => before.hand)?.hand ??
      (single.size === 1 ? [...single][0] : undefined);
    if (!hand) throw new Error(`No Hebrew word of "${unit.text}"'s verse has a hand.`);
    return { hand, text: unit.text };
  });
}
