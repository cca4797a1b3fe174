// Reads the Hebrew of one book from the codex's OSIS XML: the words of each verse in order with
// their points and accents, morpheme slashes removed, maqaf and sof pasuq joined to their words as
// written, the pointed qere read in place of a ketiv, notes and paragraph letters dropped. The
// codex writes some marks of a letter in another order than Unicode's canonical one (dagesh before
// sheva); the text is kept in the canonical composition, NFC, so that equal words compare equal.

import { withoutHebrewMarks } from "../../src/lib/verse-display";

const VERSE = /<verse osisID="[^".]+\.(\d+)\.(\d+)">([\s\S]*?)<\/verse>/g;
const ELEMENT =
  /<note\b[^>]*\/>|<note\b([^>]*)>([\s\S]*?)<\/note>|<w\b([^>]*)>([\s\S]*?)<\/w>|<seg\b([^>]*)>([\s\S]*?)<\/seg>/g;
const QERE = /<rdg type="x-qere"\s*(?:\/>|>([\s\S]*?)<\/rdg>)/;

function attribute(attributes: string, name: string): string | undefined {
  return new RegExp(`\\b${name}="([^"]*)"`).exec(attributes)?.[1];
}

function wordText(inner: string): string {
  return inner.replace(/<[^>]+>/g, "").replaceAll("/", "");
}

/** One word of a verse as written, with a maqaf or sof pasuq that follows it, and its lemma. */
export interface HebrewWord {
  text: string;
  /** The codex's lemma attribute ("b/7225", "1254 a"); none for a paseq or reversed nun. */
  lemma?: string;
  /** True when a maqaf binds the word to the one before it, so no blank stands between them. */
  bound: boolean;
}

/** Builds a line of words: a maqaf binds the words either side, sof pasuq closes the word before it. */
function createLine() {
  const words: HebrewWord[] = [];
  let bound = false;
  const last = () => words[words.length - 1];
  return {
    word(text: string, lemma?: string) {
      words.push({ text, ...(lemma === undefined ? {} : { lemma }), bound: words.length > 0 && bound });
      bound = false;
    },
    maqaf(mark: string) {
      if (last()) last().text += mark;
      else words.push({ text: mark, bound: false });
      bound = true;
    },
    close(mark: string) {
      if (last()) last().text += mark;
      else words.push({ text: mark, bound: false });
    },
    words: () => words,
  };
}

/** The words as one line: a blank between words, none after a maqaf. */
export function hebrewLine(words: readonly HebrewWord[]): string {
  return words.map((word, at) => (at === 0 || word.bound ? word.text : ` ${word.text}`)).join("");
}

type Line = ReturnType<typeof createLine>;

/** Adds the words and maqafs of a stretch of markup (a verse, or a qere reading) to the line. */
function readElements(markup: string, line: Line, where: string): void {
  let ketiv = false;
  for (const element of markup.matchAll(ELEMENT)) {
    const [whole, noteAttributes, noteInner, wordAttributes, wordInner, segAttributes, segInner] = element;
    if (whole.startsWith("<note")) {
      if (noteAttributes === undefined || attribute(noteAttributes, "type") !== "variant") continue;
      const qere = QERE.exec(noteInner);
      if (!qere) continue;
      readElements(qere[1] ?? "", line, where);
      ketiv = false;
    } else if (wordAttributes !== undefined) {
      if (attribute(wordAttributes, "type") === "x-ketiv") ketiv = true;
      else if (ketiv) throw new Error(`${where}: a ketiv has no qere.`);
      else line.word(wordText(wordInner), attribute(wordAttributes, "lemma"));
    } else {
      const type = attribute(segAttributes, "type");
      if (ketiv && type !== "x-maqqef") throw new Error(`${where}: a ketiv has no qere.`);
      if (ketiv) continue;
      if (type === "x-maqqef") line.maqaf(segInner);
      else if (type === "x-sof-pasuq") line.close(segInner);
      else if (type === "x-paseq" || type === "x-reversednun") line.word(segInner);
      else if (type !== "x-pe" && type !== "x-samekh") throw new Error(`${where}: unknown mark ${type}.`);
    }
  }
  if (ketiv) throw new Error(`${where}: a ketiv has no qere.`);
}

/** The words of every verse of a book's XML, keyed "chapter:verse", in the codex's order. */
export function wlcWords(xml: string, book = "book"): Map<string, HebrewWord[]> {
  const verses = new Map<string, HebrewWord[]>();
  for (const [, chapter, verse, body] of xml.matchAll(VERSE)) {
    const line = createLine();
    readElements(body, line, `${book} ${chapter}:${verse}`);
    verses.set(
      `${chapter}:${verse}`,
      line.words().map((word) => ({ ...word, text: word.text.normalize("NFC") })),
    );
  }
  return verses;
}

/** The verses of a book's XML, keyed "chapter:verse", in the codex's order. */
export function wlcVerses(xml: string, book = "book"): Map<string, string> {
  const verses = new Map<string, string>();
  for (const [key, words] of wlcWords(xml, book)) verses.set(key, hebrewLine(words).normalize("NFC"));
  return verses;
}

/** The letters alone: every point and accent removed; maqaf, paseq and sof pasuq stay. */
export function consonants(text: string): string {
  return withoutHebrewMarks(text);
}
