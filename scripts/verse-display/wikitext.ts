// Reads the documentary-source page of Genesis: the King James text chapter by chapter, every
// phrase wrapped in a font template whose colour names its source, and the page of the book of
// generations, whose passages are a sub-source inside the priestly one.

/** A source hand as the display tables name it. */
export interface Hand {
  /** The class part: "source-<code>". */
  code: string;
  /** The display label, `data-source`. */
  label: string;
  /** How the hand's Hebrew is written: bare letters, pointed letters, or the Paleo-Hebrew symbols. */
  hebrew: "letters" | "pointed" | "symbols";
}

export const HANDS = {
  J: { code: "j", label: "J", hebrew: "letters" },
  E: { code: "e", label: "E", hebrew: "symbols" },
  P: { code: "p", label: "P", hebrew: "pointed" },
  R: { code: "r", label: "R", hebrew: "letters" },
  records: { code: "records", label: "Book of Records", hebrew: "letters" },
} as const satisfies Record<string, Hand>;

/** The page's ink of each source. */
const COLOURS: Record<string, Hand> = {
  "#000088": HANDS.J,
  "#008888": HANDS.E,
  "#888800": HANDS.P,
  "#880000": HANDS.R,
};

export interface Phrase {
  hand: Hand;
  text: string;
}

const CHAPTER = /^==\s*Chapter (\d+)\s*==\s*$/;
const VERSE_NUMBER = /\{\{font\|size=smaller\|color=#0000FF\|([^}|]+)\}\}/g;

/** Citations of the assignments: they carry no words of the verse. */
function withoutReferences(text: string): string {
  return text.replace(/<ref\b[^>]*\/>/g, "").replace(/<ref\b[^>]*>[\s\S]*?<\/ref>/g, "");
}

/**
 * The phrases of one verse's stretch of the page; a template inside another (of the same colour,
 * once) gives its own colour to its words. Text outside every template (a stray mark of
 * punctuation, once a stray letter) belongs to the phrase before it; the word alignment passes over
 * what is not the verse's.
 */
function phrasesOf(stretch: string, where: string): Phrase[] {
  const phrases: { hand: Hand | undefined; text: string }[] = [];
  const open: Hand[] = [];
  const add = (text: string) => {
    const hand = open.at(-1);
    const last = phrases.at(-1);
    if (last && last.hand === hand) last.text += text;
    else phrases.push({ hand, text });
  };
  for (const [, colour, close, text] of stretch.matchAll(
    /\{\{font\|color=(#[0-9A-Fa-f]{6})\||(\}\})|([^{}]+|[{}])/g,
  )) {
    if (colour !== undefined) {
      const hand = COLOURS[colour.toUpperCase()];
      if (!hand) throw new Error(`${where}: the colour ${colour} names no source.`);
      open.push(hand);
    } else if (close !== undefined) {
      if (!open.pop()) throw new Error(`${where}: a template closes that never opened.`);
    } else add(text);
  }
  if (open.length > 0) throw new Error(`${where}: a template is not closed.`);
  const sourced: Phrase[] = [];
  for (const phrase of phrases) {
    const text = phrase.text.replace(/\s+/g, " ").trim();
    if (text === "") continue;
    const last = sourced.at(-1);
    if (phrase.hand) sourced.push({ hand: phrase.hand, text });
    else if (last) last.text += /^\w/.test(text) ? ` ${text}` : text;
    else throw new Error(`${where}: text before the first source phrase.`);
  }
  return sourced;
}

/** The phrases of every verse, keyed "chapter:verse" in the King James numbering. */
export function sourcePhrases(page: string): Map<string, Phrase[]> {
  const verses = new Map<string, Phrase[]>();
  let chapter: string | undefined;
  for (const line of withoutReferences(page).split("\n")) {
    const heading = CHAPTER.exec(line);
    if (heading) {
      chapter = heading[1];
      continue;
    }
    if (/^==/.test(line)) chapter = undefined;
    if (chapter === undefined) continue;
    const numbers = [...line.matchAll(VERSE_NUMBER)];
    numbers.forEach((number, at) => {
      const start = number.index + number[0].length;
      const end = at + 1 < numbers.length ? numbers[at + 1].index : line.length;
      const key = `${chapter}:${number[1]}`;
      if (verses.has(key)) throw new Error(`Genesis ${key} stands twice on the page.`);
      verses.set(key, phrasesOf(line.slice(start, end), `Genesis ${key}`));
    });
  }
  return verses;
}

/**
 * The passages of the book of generations, in order: the words of each numbered line. The
 * editorial markers of missing text are left out, and so are the words the page sets apart in a
 * colour of their own (the naming of Noah, which it shows as not belonging to the book).
 */
export function generationsPassages(page: string): string[] {
  const passages: string[] = [];
  for (const line of withoutReferences(page).split("\n")) {
    const number = /^\{\{font\|size=smaller\|color=#0000FF\|([^}|]+)\}\}(.*)$/.exec(line.trim());
    if (!number || /TEXT MISSING/.test(number[1])) continue;
    const text = number[2].replace(/\{\{font\|color=#[0-9A-Fa-f]{6}\|[^{}]*\}\}/g, "").trim();
    if (text !== "") passages.push(text);
  }
  return passages;
}

/** A word as the alignments compare it: letters and digits only, lower case. */
export function comparable(text: string): string {
  return text.toLowerCase().replace(/[^a-z0-9]/g, "");
}

const words = (text: string) =>
  text
    .split(/\s+/)
    .map(comparable)
    .filter((word) => word !== "");

/**
 * The book of generations writes the first names of the two whom God renamed (Genesis 17) where
 * the King James has the new ones ("Ishmael, Abram's son"); a passage is found under either.
 */
const RENAMED: Record<string, string> = { abram: "abraham", sarai: "sarah" };
const named = (word: string) =>
  word.replace(/^(abram|sarai)(s?)$/, (_, name: string, possessive: string) => RENAMED[name] + possessive);

/** Where a word of the page stands: its verse, its phrase, and its token inside the phrase. */
interface Place {
  verse: string;
  phrase: number;
  token: number;
}

/** A phrase's text cut at its blanks; a token of no letters (a dash) stays with the word before. */
function tokensOf(text: string): string[] {
  const tokens: string[] = [];
  for (const token of text.split(" ")) {
    if (comparable(token) === "" && tokens.length > 0) tokens[tokens.length - 1] += ` ${token}`;
    else tokens.push(token);
  }
  return tokens;
}

/**
 * The places of one passage's words in the page's running text, or none when the passage is not
 * in Genesis (the book goes on into Exodus and Numbers).
 */
function passagePlaces(passage: string, stream: { word: string; place: Place }[]): Place[] {
  const wanted = words(passage).map(named);
  const found: number[] = [];
  for (let start = 0; start + wanted.length <= stream.length; start++) {
    if (wanted.every((word, at) => stream[start + at].word === word)) found.push(start);
  }
  if (found.length > 1) {
    throw new Error(`The generations passage "${passage}" stands more than once in Genesis.`);
  }
  return found.length === 0
    ? []
    : stream.slice(found[0], found[0] + wanted.length).map((entry) => entry.place);
}

/**
 * The phrases with the book of generations marked. Rule: a passage of the generations page shows
 * as "Book of Records" wherever the Genesis page gives its words to P. A priestly phrase that a
 * passage covers only in part (the heading of Genesis 2:4, of 11:27) is cut at the passage's last
 * word; the words of other hands keep them.
 */
export function withGenerations(
  phrases: Map<string, Phrase[]>,
  passages: readonly string[],
): Map<string, Phrase[]> {
  const tokens = new Map<string, string[][]>();
  const stream: { word: string; place: Place }[] = [];
  for (const [verse, list] of phrases) {
    const cut = list.map((phrase) => tokensOf(phrase.text));
    tokens.set(verse, cut);
    cut.forEach((phraseTokens, phrase) => {
      phraseTokens.forEach((text, token) => {
        for (const word of words(text)) stream.push({ word: named(word), place: { verse, phrase, token } });
      });
    });
  }
  const held = new Set<string>();
  for (const passage of passages) {
    for (const place of passagePlaces(passage, stream))
      held.add(`${place.verse} ${place.phrase} ${place.token}`);
  }
  const marked = new Map<string, Phrase[]>();
  for (const [verse, list] of phrases) {
    const cut = tokens.get(verse) ?? [];
    marked.set(
      verse,
      list.flatMap((phrase, at) => {
        if (phrase.hand !== HANDS.P) return [phrase];
        const parts: Phrase[] = [];
        cut[at].forEach((text, token) => {
          const hand = held.has(`${verse} ${at} ${token}`) ? HANDS.records : HANDS.P;
          const last = parts.at(-1);
          if (last && last.hand === hand) last.text += ` ${text}`;
          else parts.push({ hand, text });
        });
        return parts;
      }),
    );
  }
  return marked;
}
