/*
 * Checks how the Genesis source page is read into phrases with hands, and how the passages of the
 * book of generations are then laid over them. The first suite runs on a small page built here,
 * whose parsed phrases are handed on to the marking step. The second suite reads real pages from
 * disk and flattens the phrases before and after marking into two word lists. It compares those
 * lists index by index, so marking must neither drop, add nor reorder a word.
 */
import { existsSync, readFileSync } from "node:fs";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import {
  comparable,
  generationsPassages,
  HANDS,
  type Phrase,
  sourcePhrases,
  withGenerations,
} from "./wikitext";

/**
 * The parser matches this colour and size literally. A verse runs from its number to the next
 * number on the same line, or to the line's end, so a fixture verse must not be broken over lines.
 */
const number = (n: string) => `{{font|size=smaller|color=#0000FF|${n}}}`;
const font = (colour: string, text: string) => `{{font|color=${colour}|${text}}}`;
/**
 * The text before the first chapter heading and the verse under References must both vanish: any
 * other "==" heading ends the chapter, and lines outside a chapter are skipped.
 */
const page = [
  "Intro with {{font|color=#888800|olive}} ink.",
  "==Chapter 2==",
  `${number("4")}${font("#888800", " These are the generations,")}<ref>{{Cite web|title=2:4a}}</ref> ${font("#000088", " in the day that the LORD")} ${font("#880000", " God")}<ref name=":0" /> ${font("#000088", " made it,")}`,
  `${number("5")}${font("#000088", `${font("#000088", " And every plant")}`)}.`,
  "==Chapter 5==",
  `${number("1")}${font("#888800", " This is the book.")}`,
  `${number("2")}${font("#888800", " And Adam lived,")} ${font("#880000", " a son:")}`,
  `${number("3")}${font("#888800", " And he called his name Noah.")}`,
  "== References ==",
  `${number("9")}${font("#008888", " not a verse")}`,
].join("\n");

describe("the source page", () => {
  // Once the citations are gone, the blanks between templates carry no hand and trim to nothing,
  // so they make no phrases of their own.
  it("reads each verse's phrases with their hands, citations left out", () => {
    const verses = sourcePhrases(page);
    expect([...verses.keys()]).toEqual(["2:4", "2:5", "5:1", "5:2", "5:3"]);
    expect(verses.get("2:4")?.map((phrase) => [phrase.hand.label, phrase.text])).toEqual([
      ["P", "These are the generations,"],
      ["J", "in the day that the LORD"],
      ["R", "God"],
      ["J", "made it,"],
    ]);
    // A template inside another, and a stray mark after it.
    expect(verses.get("2:5")).toEqual([{ hand: HANDS.J, text: "And every plant." }]);
  });

  // The rows fail at different points: the colour lookup, text with no phrase before it to join,
  // and a verse key already in the map.
  it.each([
    [
      `==Chapter 1==\n${number("1")}${font("#123456", " x")}`,
      "Genesis 1:1: the colour #123456 names no source.",
    ],
    [
      `==Chapter 1==\n${number("1")}stray ${font("#888800", " x")}`,
      "Genesis 1:1: text before the first source phrase.",
    ],
    [
      `==Chapter 1==\n${number("1")}${font("#888800", " x")}\n${number("1")}${font("#888800", " y")}`,
      "Genesis 1:1 stands twice on the page.",
    ],
  ])("refuses %j", (text, message) => {
    expect(() => sourcePhrases(text)).toThrow(message);
  });

  it("gives the book of generations the priestly words of its passages, whole verses or parts", () => {
    // Five lines give three passages. The fourth is empty once its coloured template is removed,
    // and the fifth is dropped for its marker.
    const passages = generationsPassages(
      [
        `${number("1")} These are the generations`,
        `${number("2")} This is the book.`,
        `${number("3")} And Adam lived, a son:`,
        `${number("4")}${font("#000000", " And he called his name Noah.")}`,
        `${number("....TEXT MISSING....")}`,
      ].join("\n"),
    );
    expect(passages).toEqual(["These are the generations", "This is the book.", "And Adam lived, a son:"]);
    // A passage may run across phrases: "And Adam lived, a son:" covers a P phrase and an R phrase
    // of 5:2, and only the P one changes hand.
    const marked = withGenerations(sourcePhrases(page), passages);
    const hands = (key: string) => marked.get(key)?.map((phrase) => phrase.hand.label);
    expect(hands("5:1")).toEqual(["Book of Records"]);
    expect(hands("5:2")).toEqual(["Book of Records", "R"]);
    // The heading of 2:4 is a passage; the page sets 5:3 apart from the book.
    expect(hands("2:4")).toEqual(["Book of Records", "J", "R", "J"]);
    expect(hands("5:3")).toEqual(["P"]);
  });

  // The passage holds the first seven of the phrase's ten tokens, so the phrase splits into seven
  // for the records and three left with P.
  it("cuts a priestly phrase where a passage ends inside it", () => {
    const verse = `==Chapter 11==\n${number("27")}${font("#888800", " Now these are the generations of Terah: Terah begat Abram,")} ${font("#880000", " Nahor,")}`;
    const marked = withGenerations(sourcePhrases(verse), ["Now these are the generations of Terah:"]);
    expect(marked.get("11:27")).toEqual([
      { hand: HANDS.records, text: "Now these are the generations of Terah:" },
      { hand: HANDS.P, text: "Terah begat Abram," },
      { hand: HANDS.R, text: "Nahor," },
    ]);
  });

  // Both sides are normalised before matching: "Abram's" becomes "abrams" and then "abrahams",
  // which is also what "Abraham's" compares as.
  it("finds a passage that writes Abram for the King James' Abraham", () => {
    const verse = `==Chapter 25==\n${number("19")}${font("#888800", " And these are the generations of Isaac, Abraham's son: Abraham begat Isaac:")}`;
    const marked = withGenerations(sourcePhrases(verse), [
      "And these are the generations of Isaac, Abram's son: Abram begat Isaac:",
    ]);
    expect(marked.get("25:19")?.map((phrase) => phrase.hand)).toEqual([HANDS.records]);
  });
});

const pages =
  process.env.PAGES_DIR ?? new URL("../../../shared/data/documentary-hypothesis", import.meta.url).pathname;

/** Every word of the page in order, with its verse and hand. */
function wordsOf(phrases: Map<string, Phrase[]>): { verse: string; word: string; hand: string }[] {
  // Tokens without letters or digits, such as a lone dash, compare as empty and are dropped.
  return [...phrases].flatMap(([verse, list]) =>
    list.flatMap((phrase) =>
      phrase.text
        .split(" ")
        .map(comparable)
        .filter((word) => word !== "")
        .map((word) => ({ verse, word, hand: phrase.hand.label })),
    ),
  );
}

// The source pages live beside the repository, not in it; without them these checks are skipped.
const havePages = existsSync(join(pages, "Book_of_generations.wikitext"));

describe.skipIf(!havePages)("the book of generations over Genesis", () => {
  // The body of a skipped suite still runs to collect its tests, so without the pages this returns
  // an empty text, which parses to no verses.
  const read = (name: string) => (havePages ? readFileSync(join(pages, name), "utf8") : "");
  const page = sourcePhrases(read("Genesis.wikitext"));
  const passages = generationsPassages(read("Book_of_generations.wikitext"));
  const before = wordsOf(page);
  const after = wordsOf(withGenerations(page, passages));
  // The book writes Abram where the King James has Abraham.
  const same = (theirs: string, ours: string) =>
    theirs === ours || theirs.replace(/^abram/, "abraham") === ours;
  const places = passages.map((passage) => {
    const wanted = passage
      .split(/\s+/)
      .map(comparable)
      .filter((word) => word !== "");
    // The check that a word exists makes a passage running past the last word a mismatch instead
    // of an error.
    const starts = before
      .map((_, start) => start)
      .filter((start) =>
        wanted.every((word, at) => before[start + at] && same(word, before[start + at].word)),
      );
    return { passage, starts, length: wanted.length };
  });

  it("finds each passage up to Genesis 49:28 once, and none after it (Exodus and Numbers)", () => {
    const found = places.filter((place) => place.starts.length > 0);
    expect(found.every((place) => place.starts.length === 1)).toBe(true);
    // Holds only if the found passages are an unbroken run from the start: were the third missing
    // and the fourth found, the slice would contain the missing one.
    expect(places.slice(0, found.length)).toEqual(found);
    expect(before[found.at(-1)!.starts[0]].verse).toBe("49:28");
  });

  it("shows every word of every passage as Book of Records where the page gives it to P, else keeps its hand", () => {
    // Passages with no place in Genesis have no starts and are passed over.
    for (const { passage, starts, length } of places) {
      for (const start of starts) {
        const given = before.slice(start, start + length).map((entry) => entry.hand);
        const shown = after.slice(start, start + length).map((entry) => entry.hand);
        // Hands P, R, P must show as Book of Records, R, Book of Records. The passage is in the
        // compared object so that a failure names it.
        expect({ passage, shown }).toEqual({
          passage,
          shown: given.map((hand) => (hand === "P" ? "Book of Records" : hand)),
        });
      }
    }
    // Nothing outside the passages changes.
    const held = new Set(
      places.flatMap(({ starts, length }) =>
        starts.flatMap((start) => Array.from({ length }, (_, at) => start + at)),
      ),
    );
    expect(after.filter((entry, at) => !held.has(at) && entry.hand !== before[at].hand)).toEqual([]);
    // Equal word order is what makes the comparisons by index above meaningful.
    expect(after.map((entry) => entry.word)).toEqual(before.map((entry) => entry.word));
  });

  it.each(["2:4", "10:1", "11:27", "37:2"])("opens Genesis %s with the book's heading", (verse) => {
    // Only the verse's first word is looked at.
    expect(after.find((entry) => entry.verse === verse)?.hand).toBe("Book of Records");
  });

  it("keeps the redactor's hand on the dukes of Esau (Genesis 36:15–30)", () => {
    const dukes = after.filter((entry) => /^36:(1[5-9]|2\d|30)$/.test(entry.verse));
    expect(dukes.length).toBeGreaterThan(100);
    // The set keeps distinct hands, so one word of another hand in these verses fails the check.
    expect(new Set(dukes.map((entry) => entry.hand))).toEqual(new Set(["R"]));
  });
});
