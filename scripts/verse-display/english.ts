// The English of a verse as words: each with its stretches of supplied and written text, the
// Strong's numbers of the words it renders, and the source hand that the page's phrases give it
// through a word alignment.

import { entities } from "../verses/sword";
import { comparable, type Hand, type Phrase } from "./wikitext";

/** A stretch of one word; `added` marks the translators' supplied words. */
export interface Piece {
  text: string;
  added: boolean;
}

export interface EnglishWord {
  pieces: Piece[];
  /** The Strong's numbers (Hebrew) of the module's word elements this word stands in. */
  strongs: number[];
}

export interface HandWord extends EnglishWord {
  hand: Hand;
}

export const wordText = (word: EnglishWord) => word.pieces.map((piece) => piece.text).join("");
export const englishLine = (words: readonly EnglishWord[]) => words.map(wordText).join(" ");

/**
 * The words of one verse of the King James module's markup, read as the verses data reads it (the
 * paragraph mark and the stray divine-name marker dropped, white space closed up).
 */
export function englishWords(osis: string): EnglishWord[] {
  const words: EnglishWord[] = [];
  let current: EnglishWord | undefined;
  let added = false;
  let strongs: number[] = [];
  const addText = (text: string) => {
    for (const [, space, run] of text.matchAll(/(\s+)|(\S+)/g)) {
      if (space !== undefined) {
        current = undefined;
        continue;
      }
      if (!current) {
        current = { pieces: [], strongs: [] };
        words.push(current);
      }
      const last = current.pieces.at(-1);
      if (last && last.added === added) last.text += run;
      else current.pieces.push({ text: run, added });
      for (const number of strongs) if (!current.strongs.includes(number)) current.strongs.push(number);
    }
  };
  for (const [, tag, content] of osis.replace(/\\nd\b\s*/g, "").matchAll(/(<[^>]*>)|([^<]+)/g)) {
    if (content !== undefined) addText(entities(content).replaceAll("¶", " "));
    else if (/^<transChange\b[^>]*type="added"/.test(tag)) added = true;
    else if (tag === "</transChange>") added = false;
    else if (/^<w\b/.test(tag)) {
      const savlm = /\bsavlm="([^"]*)"/.exec(tag)?.[1] ?? "";
      strongs = [...savlm.matchAll(/strong:H0*(\d+)/g)].map((match) => Number(match[1]));
    } else if (tag === "</w>") strongs = [];
  }
  return words;
}

/**
 * The words without the supplied ones, as the second text of a chapter writes them: a word left
 * with nothing but punctuation closes up to the word before it, "(" to the word after it.
 */
export function withoutSuppliedWords(words: readonly EnglishWord[]): EnglishWord[] {
  const kept: EnglishWord[] = [];
  let opening: EnglishWord | undefined;
  for (const word of words) {
    const pieces = word.pieces.filter((piece) => !piece.added);
    if (pieces.length === 0) continue;
    const rest: EnglishWord = { pieces: pieces.map((piece) => ({ ...piece })), strongs: word.strongs };
    if (opening) {
      rest.pieces.unshift(...opening.pieces);
      rest.strongs = [...opening.strongs, ...rest.strongs];
      opening = undefined;
    }
    const text = wordText(rest);
    if (text === "(") opening = rest;
    else if (/^[,.;:?!)]/.test(text) && kept.length > 0) {
      const last = kept[kept.length - 1];
      last.pieces.push(...rest.pieces);
      last.strongs.push(...rest.strongs.filter((number) => !last.strongs.includes(number)));
    } else kept.push(rest);
  }
  if (opening) kept.push(opening);
  return kept;
}

const SKIP = 1;
const SKIP_SUPPLIED = 0.5;
const SUBSTITUTE = 1;

/**
 * Gives every word of the verse the hand of the page's word it aligns with. The alignment is an
 * edit-distance one over comparable words: equal words match, a differing word may stand in for
 * one of the page ("bear" for "bare"), and words of either side may go unmatched (the page leaves
 * out most supplied words). A word left without a hand takes its neighbours': theirs when they
 * agree; after the end of a clause the following word's, else the preceding word's.
 */
export function alignHands(words: readonly EnglishWord[], phrases: readonly Phrase[]): HandWord[] {
  const page = phrases.flatMap((phrase) =>
    phrase.text
      .split(/\s+/)
      .filter((word) => word !== "")
      .map((word) => ({ key: comparable(word), hand: phrase.hand })),
  );
  if (page.length === 0) throw new Error("The page has no words for this verse.");
  const keys = words.map((word) => comparable(wordText(word)));
  const n = words.length;
  const m = page.length;
  const cost: number[][] = Array.from({ length: n + 1 }, () => new Array<number>(m + 1).fill(0));
  const skipWord = (i: number) =>
    keys[i] === "" ? 0 : words[i].pieces.every((piece) => piece.added) ? SKIP_SUPPLIED : SKIP;
  const skipPage = (j: number) => (page[j].key === "" ? 0 : SKIP);
  for (let i = 1; i <= n; i++) cost[i][0] = cost[i - 1][0] + skipWord(i - 1);
  for (let j = 1; j <= m; j++) cost[0][j] = cost[0][j - 1] + skipPage(j - 1);
  for (let i = 1; i <= n; i++) {
    for (let j = 1; j <= m; j++) {
      const pair = keys[i - 1] === page[j - 1].key ? 0 : SUBSTITUTE;
      cost[i][j] = Math.min(
        cost[i - 1][j - 1] + pair,
        cost[i - 1][j] + skipWord(i - 1),
        cost[i][j - 1] + skipPage(j - 1),
      );
    }
  }
  const hands: (Hand | undefined)[] = new Array(n).fill(undefined);
  for (let i = n, j = m; i > 0 || j > 0; ) {
    const pair = i > 0 && j > 0 ? (keys[i - 1] === page[j - 1].key ? 0 : SUBSTITUTE) : Infinity;
    if (i > 0 && j > 0 && cost[i][j] === cost[i - 1][j - 1] + pair) {
      hands[i - 1] = page[j - 1].hand;
      i--;
      j--;
    } else if (i > 0 && cost[i][j] === cost[i - 1][j] + skipWord(i - 1)) i--;
    else j--;
  }
  return fillHands(words, hands);
}

function fillHands(words: readonly EnglishWord[], hands: (Hand | undefined)[]): HandWord[] {
  const clauseEnd = (word: EnglishWord) => /[,.;:?!]$/.test(wordText(word));
  return words.map((word, at) => {
    const own = hands[at];
    if (own) return { ...word, hand: own };
    let before: number | undefined;
    for (let back = at - 1; back >= 0 && before === undefined; back--) if (hands[back]) before = back;
    let after: number | undefined;
    for (let next = at + 1; next < words.length && after === undefined; next++) if (hands[next]) after = next;
    const previous = before === undefined ? undefined : hands[before];
    const following = after === undefined ? undefined : hands[after];
    const hand =
      previous && following && previous !== following
        ? clauseEnd(words[before as number])
          ? following
          : previous
        : (previous ?? following);
    if (!hand) throw new Error("No word of the verse has a hand.");
    return { ...word, hand };
  });
}
