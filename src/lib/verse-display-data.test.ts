// Checks the shipped verse display tables against the verses data and the mail data.
import { readFileSync } from "node:fs";
import { describe, expect, it } from "vitest";
import { inboxLetters } from "./inbox";
import { mailFiles } from "./mail-files";
import type { VerseDisplayEntry } from "./verse-display";
import { verseNumbers } from "./verse-reference";
import { findVerses, indexVerses, type VerseData, type VersesData } from "./verses";

const read = (path: string) => JSON.parse(readFileSync(new URL(path, import.meta.url), "utf8"));
const data = read("../../public/assets/verses.json") as VersesData;
const genesis = read("../../share/qirn/verses/genesis-display.json") as Record<string, VerseDisplayEntry>;
const mail = read("../../share/qirn/verses/mail-display.json") as Record<string, VerseDisplayEntry>;
const symbols = read("../../scripts/verse-display/paleo-symbols.json") as {
  letters: Record<string, string>;
  finals: Record<string, string>;
};
const genesisRecords = data.verses.filter((record) => record.book === "Genesis");

/** The hands the source pages give, with their class part; the symbol-written ones use `bdo`. */
const hands: Record<string, { code: string; symbols: boolean }> = {
  J: { code: "j", symbols: false },
  E: { code: "e", symbols: true },
  P: { code: "p", symbols: false },
  R: { code: "r", symbols: false },
  "Book of Records": { code: "records", symbols: false },
};

interface HandElement {
  hand: string;
  tag: string;
  /** The element's own text and its children's, in order. */
  text: string;
  children: HandElement[];
  /** Everything inside, children written as markup. */
  inner: string;
}

const OPENING =
  /^<(span|bdo) class="source source-([a-z]+) (english|hebrew)"( lang="he" dir="rtl")? data-source="([^"]+)">/;

/**
 * Reads a column as hand elements separated by single blanks, refusing anything else at its top.
 * Inside an element only text, `em`, `br` and nested hand elements (English) may stand.
 */
function readColumn(
  markup: string,
  column: "english" | "hebrew",
): { elements: HandElement[]; depth: number } {
  // The one cursor that nested `element` calls share. Each call moves it past what it has read, so
  // a parent goes on exactly where its child stopped.
  let at = 0;
  let deepest = 0;
  const fail = (why: string): never => {
    throw new Error(`${why} at ${at} of ${markup.slice(0, 200)}`);
  };
  // Reads one hand element from `at` through its closing tag and calls itself for a nested one.
  // Input that ends early fits none of the three cases in the loop, so it fails as unexpected
  // markup instead of looping on.
  const element = (depth: number): HandElement => {
    deepest = Math.max(deepest, depth);
    const open = OPENING.exec(markup.slice(at)) ?? fail("no hand element");
    const [whole, tag, code, kind, hebrew, hand] = open;
    const expected = hands[hand] ?? fail(`unknown hand ${hand}`);
    // The optional `lang` and `dir` group is undefined when missing, so this comparison makes it
    // required for Hebrew and refused for English.
    if (kind !== column || code !== expected.code || !!hebrew !== (column === "hebrew"))
      fail("wrong element form");
    if (column === "hebrew" && (tag === "bdo") !== expected.symbols) fail("span and bdo mixed up");
    if (column === "english" && tag !== "span") fail("an English bdo");
    at += whole.length;
    const found: HandElement = { hand, tag, text: "", children: [], inner: "" };
    const start = at;
    for (;;) {
      const rest = markup.slice(at);
      const close = `</${tag}>`;
      if (rest.startsWith(close)) {
        found.inner = markup.slice(start, at);
        at += close.length;
        return found;
      }
      // Has to come before the plain pieces, which accept no opening tag of a hand. The child's
      // text joins the parent's, so the `text` of a top element already reads in full.
      if (OPENING.test(rest)) {
        if (column === "hebrew") fail("nested Hebrew elements");
        const child = element(depth + 1);
        found.children.push(child);
        found.text += child.text;
      } else {
        const piece = /^(?:<\/?em>|<br>|[^<]+)/.exec(rest) ?? fail("unexpected markup");
        if (!piece[0].startsWith("<")) found.text += piece[0];
        at += piece[0].length;
      }
    }
  };
  const elements: HandElement[] = [];
  while (at < markup.length) {
    if (elements.length > 0) {
      // Takes exactly one blank: a second or a trailing one is left for `element`, which finds no
      // opening tag there and fails. Empty markup skips the loop and gives no elements and depth
      // 0.
      if (markup[at] !== " ") fail("elements not separated by one blank");
      at++;
    }
    elements.push(element(1));
  }
  return { elements, depth: deepest };
}

const all = (elements: HandElement[]): HandElement[] =>
  elements.flatMap((item) => [item, ...all(item.children)]);
/**
 * The ampersand goes last. Decoded first, an escaped ampersand followed by "lt;" would turn into a
 * less-than sign the text never had.
 */
const decode = (text: string) =>
  text.replaceAll("&lt;", "<").replaceAll("&gt;", ">").replaceAll("&amp;", "&");
const letter = /[\u05D0-\u05EA]/g;
const foldFinals = (text: string) => text.replace(/[ךםןףץ]/g, (final) => symbols.finals[final]);
/**
 * Leaves only letters, with final forms folded to base ones; blanks, points and punctuation go.
 * Text without a letter gives the empty string, since `match` returns null then.
 */
const lettersOf = (text: string) => foldFinals(text.match(letter)?.join("") ?? "");
/**
 * Maps a symbol back to its Hebrew letter. This loses nothing only while the symbols are distinct,
 * which the first test below checks; of two equal ones the later would win.
 */
const bySymbol = new Map(Object.entries(symbols.letters).map(([hebrew, symbol]) => [symbol, hebrew]));
const CANTILLATION = /[\u0591-\u05AF]/;
const POINT = /[\u05B0-\u05BC]/;
/**
 * The same set as `hebrewMarks` in verse-display.ts, but without the global flag, so repeated
 * tests carry no `lastIndex` over from one text to the next.
 */
const MARK = /[\u0591-\u05BD\u05BF\u05C1\u05C2\u05C4\u05C5\u05C7]/;

describe("the 22 symbols of the Paleo-Hebrew faces", () => {
  it("give each Hebrew letter its own symbol, 21 capital letters and ]", () => {
    const base = "אבגדהוזחטיכלמנסעפצקרשת";
    expect(Object.keys(symbols.letters).join("")).toBe(base);
    const written = Object.values(symbols.letters);
    expect(new Set(written).size).toBe(22);
    expect(written.filter((symbol) => /^[A-Z]$/.test(symbol))).toHaveLength(21);
    expect(written).toContain("]");
    expect(Object.entries(symbols.finals)).toEqual([
      ["ך", "כ"],
      ["ם", "מ"],
      ["ן", "נ"],
      ["ף", "פ"],
      ["ץ", "צ"],
    ]);
  });
});

describe("the Genesis display table", () => {
  it("has one entry per Genesis record of the verses data, in data order", () => {
    // Comparing the keys as an array catches a missing, extra or moved entry, and a repeated
    // record id too, as an object holds each key once.
    expect(Object.keys(genesis)).toEqual(genesisRecords.map((record) => record.id));
    const ids = Object.keys(genesis);
    const raw = ids.filter((id) => id.startsWith("genesis:14:") && id.endsWith("@01-genesis/14-raw.tex"));
    const chapter = ids.filter((id) => id.startsWith("genesis:14:") && id.endsWith("@01-genesis/14.tex"));
    expect([raw.length, chapter.length]).toEqual([24, 24]);
    expect(ids.indexOf(raw[23])).toBeLessThan(ids.indexOf(chapter[0]));
    // The file number need not be the chapter's: this verse of chapter 2 stands in the file
    // numbered 03.
    expect(ids).toContain("genesis:2:25@01-genesis/03.tex");
  });

  it.each(genesisRecords.map((record) => [record.id, record] as const))("%s", (_id, record) => {
    const entry = genesis[record.id];
    expect(Object.keys(entry).sort()).toEqual(["english", "original"]);

    const english = readColumn(entry.english as string, "english");
    expect(english.depth).toBeLessThanOrEqual(3);
    // `readColumn` drops the blank between top elements, so the join puts it back before the text
    // is compared with the record's, character for character.
    expect(decode(english.elements.map((item) => item.text).join(" "))).toBe(record.english);
    for (const item of all(english.elements))
      for (const child of item.children) expect(child.hand).not.toBe(item.hand);

    const hebrew = readColumn(entry.original as string, "hebrew");
    // A run of one hand is one element.
    for (const column of [english.elements, hebrew.elements])
      for (let at = 1; at < column.length; at++) expect(column[at].hand).not.toBe(column[at - 1].hand);
    // Points are demanded of P text only where the record's own Hebrew has some.
    const pointed = POINT.test(record.original ?? "");
    for (const item of hebrew.elements) {
      const text = decode(item.text);
      // Symbol text may also hold sof pasuq, whitespace, brackets and parentheses. The range for
      // the other hands starts at U+05B0, above cantillation, and still admits points, which the
      // next check leaves to P alone.
      if (hands[item.hand].symbols) expect(text).toMatch(/^[A-Z\]\s\u05C3[\]()]+$/);
      else expect(text).toMatch(/^[\u05B0-\u05EA\s]+$/);
      if (item.hand === "P") {
        expect(text).not.toMatch(CANTILLATION);
        if (pointed) expect(text).toMatch(POINT);
      } else expect(text).not.toMatch(MARK);
    }
    const readBack = hebrew.elements
      .map((item) =>
        hands[item.hand].symbols ? [...item.text].map((c) => bySymbol.get(c) ?? c).join("") : item.text,
      )
      .join(" ");
    // The symbols have no final forms, so both sides are folded: ארם in the record and ארמ read
    // back from symbols both give ארמ.
    expect(lettersOf(readBack)).toBe(lettersOf(record.original ?? ""));
  });

  it("marks Genesis 2:4 as the book's heading, then J holding R, in both columns, and Genesis 1:1 as P throughout", () => {
    const verse = genesis["genesis:2:4@01-genesis/02.tex"];
    const english = readColumn(verse.english as string, "english").elements;
    expect(english.map((item) => item.hand)).toEqual(["Book of Records", "J"]);
    expect(english[1].children.map((item) => item.hand)).toEqual(["R"]);
    // Hebrew elements cannot nest, so the R that English holds inside J stands here as a run of
    // its own after J. The slice leaves any later runs unchecked.
    const hebrew = readColumn(verse.original as string, "hebrew").elements.map((item) => item.hand);
    expect(hebrew.slice(0, 3)).toEqual(["Book of Records", "J", "R"]);

    const first = genesis["genesis:1:1@01-genesis/01.tex"];
    for (const column of ["english", "hebrew"] as const) {
      const elements = all(
        readColumn(column === "english" ? first.english! : first.original!, column).elements,
      );
      expect(elements.map((item) => item.hand)).toEqual(["P"]);
    }
  });

  it("uses the book of generations for its passages, whole verses and headings", () => {
    // Shadows the outer `hands` table. The list is flattened, parents before children, so two
    // names do not tell whether the second is nested in the first or follows it.
    const hands = (id: string) =>
      all(readColumn(genesis[id].english as string, "english").elements).map((item) => item.hand);
    expect(hands("genesis:5:1@01-genesis/05.tex")).toEqual(["Book of Records"]);
    expect(hands("genesis:11:26@01-genesis/11.tex")).toEqual(["Book of Records", "R"]);
    expect(hands("genesis:5:29@01-genesis/05.tex")).toEqual(["J"]);
    expect(hands("genesis:10:1@01-genesis/10.tex")).toEqual(["Book of Records", "P"]);
    expect(hands("genesis:37:2@01-genesis/37.tex")).toEqual(["Book of Records", "E"]);
    expect(hands("genesis:36:20@01-genesis/36.tex")).toEqual(["R"]);
  });
});

describe("the mail display table", () => {
  const index = indexVerses(data);
  const references = [
    ...Object.values(mailFiles.sources),
    ...inboxLetters.flatMap((letter) => (letter.verse ? [letter.verse] : [])),
    ...Object.values(mailFiles.mode.delivery).flatMap((profile) => profile.verses),
  ];
  // `findVerses` returns the index's own record objects, so a verse cited twice is in the set
  // once. A reference that names no verse throws here, while the tests are still being collected.
  const cited = new Set(references.flatMap((reference) => findVerses(index, reference, verseNumbers)));

  it("has an entry with the pointed Hebrew for every record, in data order", () => {
    expect(Object.keys(mail)).toEqual(data.verses.map((record) => record.id));
    for (const record of data.verses) expect(mail[record.id].originalText).toBe(record.original);
    expect(mail["genesis:1:1@01-genesis/01.tex"].originalText).toMatch(CANTILLATION);
  });

  it("gives each verse the letters cite, ranges by each verse, the commentary section that covers it", () => {
    const withCommentary = Object.keys(mail).filter((id) => mail[id].commentary !== undefined);
    // Set equality works both ways: a cited verse without commentary fails, and so does commentary
    // on a verse that is not cited.
    expect(new Set(withCommentary)).toEqual(new Set([...cited].map((record) => record.id)));
    const order = data.verses;
    const at = new Map(order.map((record, position) => [record.id, position]));
    for (const record of cited) {
      let opening: VerseData = record;
      // Walks back to the nearest record that has commentary. From position 5, with the nearest
      // text at 3, it takes 4, then 3, and stops. Running past the first record ends in a
      // TypeError, which fails the test.
      for (let back = at.get(record.id)!; !opening.commentary; back--) opening = order[back - 1];
      // The walk itself ignores book borders, so this catches a section taken from the book
      // before.
      expect(opening.book).toBe(record.book);
      expect(mail[record.id].commentary).toBe(opening.commentary);
    }
    // "Genesis 28:13–15" of the letters' sources, by each of its verses.
    for (const id of ["1:3", "1:8", "1:26", "1:27", "1:28", "3:19", "6:6", "28:13", "28:14", "28:15"])
      expect(withCommentary).toContain(`genesis:${id}@01-genesis/${id.split(":")[0].padStart(2, "0")}.tex`);
  });

  it("holds nothing but the plain Hebrew and the commentary", () => {
    for (const entry of Object.values(mail))
      for (const field of Object.keys(entry)) expect(["originalText", "commentary"]).toContain(field);
  });
});
