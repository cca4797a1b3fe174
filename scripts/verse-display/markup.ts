// The markup of the two columns: hand elements separated by single blanks. In the English a
// phrase that interrupts one hand's phrase stands inside it; the Hebrew's elements never nest.

import { withoutHebrewMarks } from "../../src/lib/verse-display";
import type { HandWord } from "./english";
import type { Hand } from "./wikitext";

/** The Paleo-Hebrew symbols: Hebrew letter → symbol, and final form → letter. */
export interface PaleoSymbols {
  letters: Record<string, string>;
  finals: Record<string, string>;
}

const MAQAF = "\u05BE";
const PASEQ = "\u05C0";
const SOF_PASUQ = "\u05C3";
const NUN_HAFUKHA = "\u05C6";
const CANTILLATION = /[\u0591-\u05AF]/g;
/** How deep hand elements may stand inside each other in the English. */
const DEEPEST = 3;

const TEXT_ESCAPES: Record<string, string> = { "&": "&amp;", "<": "&lt;", ">": "&gt;" };
export const escapeText = (text: string) => text.replace(/[&<>]/g, (character) => TEXT_ESCAPES[character]);

function openingTag(hand: Hand, column: "english" | "hebrew"): string {
  const name = column === "hebrew" && hand.hebrew === "symbols" ? "bdo" : "span";
  const classes = `source source-${hand.code} ${column}`;
  const hebrew = column === "hebrew" ? ' lang="he" dir="rtl"' : "";
  return `<${name} class="${classes}"${hebrew} data-source="${hand.label}">`;
}

function element(hand: Hand, column: "english" | "hebrew", content: string): string {
  const tag = openingTag(hand, column);
  return `${tag}${content}</${tag.slice(1, tag.indexOf(" "))}>`;
}

interface Group {
  hand: Hand;
  items: (HandWord | Group)[];
}

const isGroup = (item: HandWord | Group): item is Group => "items" in item;
const depth = (group: Group): number =>
  1 + Math.max(0, ...group.items.filter(isGroup).map((item) => depth(item)));

/**
 * The English's hand groups: runs of one hand, then, over and over, the first stretch of one hand
 * that stands between two of another hand put inside a group of that hand (J, R, J gives one J
 * element holding an R element), as long as no element would stand more than three deep.
 */
export function englishGroups(words: readonly HandWord[]): Group[] {
  const groups: Group[] = [];
  for (const word of words) {
    const last = groups.at(-1);
    if (last && last.hand === word.hand) last.items.push(word);
    else groups.push({ hand: word.hand, items: [word] });
  }
  for (let at = 0; at + 2 < groups.length; ) {
    const [before, inside, after] = groups.slice(at, at + 3);
    const merged: Group = { hand: before.hand, items: [...before.items, inside, ...after.items] };
    if (before.hand === after.hand && inside.hand !== before.hand && depth(merged) <= DEEPEST) {
      groups.splice(at, 3, merged);
      at = 0;
    } else at++;
  }
  return groups;
}

/** Words with their supplied stretches in `em`; a run of supplied words shares one `em`. */
function wordsMarkup(words: readonly HandWord[]): string {
  let out = "";
  let emphasis = false;
  words.forEach((word, at) => {
    for (const piece of word.pieces) {
      if (piece.added !== emphasis) out += piece.added ? "<em>" : "</em>";
      emphasis = piece.added;
      out += escapeText(piece.text);
    }
    const next = words[at + 1];
    if (!next) return;
    if (emphasis && !next.pieces[0].added) {
      out += "</em>";
      emphasis = false;
    }
    out += " ";
  });
  return emphasis ? `${out}</em>` : out;
}

function groupMarkup(group: Group): string {
  const parts: string[] = [];
  let words: HandWord[] = [];
  const flush = () => {
    if (words.length > 0) parts.push(wordsMarkup(words));
    words = [];
  };
  for (const item of group.items) {
    if (isGroup(item)) {
      flush();
      parts.push(groupMarkup(item));
    } else words.push(item);
  }
  flush();
  return element(group.hand, "english", parts.join(" "));
}

export function englishMarkup(words: readonly HandWord[]): string {
  return englishGroups(words).map(groupMarkup).join(" ");
}

/** The Hebrew in the symbols of the Paleo-Hebrew faces: letters only, a maqaf read as a blank. */
export function paleoText(hebrew: string, symbols: PaleoSymbols): string {
  let out = "";
  for (const character of withoutHebrewMarks(hebrew)) {
    const letter = symbols.finals[character] ?? character;
    if (Object.hasOwn(symbols.letters, letter)) out += symbols.letters[letter];
    else if (character === " " || character === MAQAF) out += " ";
    else if (character === SOF_PASUQ) out += character;
    else if (character !== PASEQ && character !== NUN_HAFUKHA)
      throw new Error(`The Hebrew "${hebrew}" holds a character no symbol stands for.`);
  }
  return out.replace(/ {2,}/g, " ").trim();
}

/** The Hebrew as a hand writes it. */
export function handHebrew(hand: Hand, hebrew: string, symbols: PaleoSymbols): string {
  if (hand.hebrew === "symbols") return paleoText(hebrew, symbols);
  if (hand.hebrew === "pointed") return hebrew.replace(CANTILLATION, "");
  return withoutHebrewMarks(hebrew);
}

/** A stretch of the Hebrew (one word, or words a maqaf binds) with its hand. */
export interface HebrewUnit {
  hand: Hand;
  text: string;
}

/** Runs of one hand as one element each, written as their hand writes Hebrew. */
export function hebrewMarkup(units: readonly HebrewUnit[], symbols: PaleoSymbols): string {
  const runs: HebrewUnit[] = [];
  for (const unit of units) {
    const last = runs.at(-1);
    if (last && last.hand === unit.hand) last.text += ` ${unit.text}`;
    else runs.push({ ...unit });
  }
  return runs
    .map((run) => element(run.hand, "hebrew", escapeText(handHebrew(run.hand, run.text, symbols))))
    .join(" ");
}
