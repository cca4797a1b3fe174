/*
 * Checks both verses data documents, the small fixture and the shipped one, with the problem
 * finders, then makes sure that those finders notice damage. Each damage case copies a parsed
 * document, applies one change and looks for a problem that starts with the expected text. The
 * fixture cases exercise the form alone. The shipped cases must leave the form valid, because
 * shippedVersesProblems returns early on form problems and would not reach the book check under
 * test.
 */
import { readFileSync } from "node:fs";
import { describe, expect, it } from "vitest";
import { shippedVersesProblems, versesDataProblems } from "./verses-data";

// The parts of the data document these cases change.
type Doc = {
  schemaVersion: number;
  sources: { verses: number }[];
  verses: { id: string; chapter: string; reference: string; verse: string; numbers: number[] }[];
};

const fixture: Doc = JSON.parse(readFileSync(new URL("./fixtures/verses.json", import.meta.url), "utf8"));

function changed(change: (document: Doc) => void) {
  // The fixture is shared by the cases, so each change works on a deep copy and cannot leak into
  // the next.
  const document = structuredClone(fixture);
  change(document);
  return versesDataProblems(document);
}

describe("the verses data form", () => {
  it("holds for the test fixture", () => {
    expect(versesDataProblems(fixture)).toEqual([]);
  });

  it.each([
    ["another schema version", (d: Doc) => (d.schemaVersion = 2), "schemaVersion is not 1"],
    [
      "an id from another file",
      (d: Doc) => (d.verses[0].id = "genesis:1:1@01-genesis/02.tex"),
      "verse 0: id",
    ],
    [
      "a repeated id",
      (d: Doc) => (d.verses[1].id = d.verses[0].id),
      "verse 1: id genesis:1:1@01-genesis/01.tex is not unique",
    ],
    ["a chapter with a leading zero", (d: Doc) => (d.verses[0].chapter = "01"), "verse 0: chapter"],
    [
      "a reference naming another verse",
      (d: Doc) => (d.verses[0].reference = "Genesis 1:2"),
      "verse 0: reference",
    ],
    [
      "a wrong source count",
      (d: Doc) => (d.sources[0].verses = 9),
      "01-genesis/01.tex: verse count does not match",
    ],
    ["a label with @", (d: Doc) => (d.verses[0].verse = "1@x"), 'verse 0: the label holds "@"'],
    ["fractional numbers", (d: Doc) => (d.verses[0].numbers = [1.5]), "verse 0: numbers"],
  ])("finds %s", (_name, change, expected) => {
    // One change may raise several problems, and some messages go on with the value found, so a
    // single matching start is enough.
    expect(changed(change).some((text) => text.startsWith(expected))).toBe(true);
  });
});

type Shipped = {
  sources: { file: string; verses: number }[];
  verses: {
    id: string;
    chapter: string;
    verse: string;
    reference: string;
    english: string;
    source: { file: string };
  }[];
};

describe("the shipped verses data", () => {
  const shipped: Shipped = JSON.parse(
    readFileSync(new URL("../public/assets/verses.json", import.meta.url), "utf8"),
  );
  // Answers -1 for an unknown id, which splice would take as the last verse, so the ids in the
  // cases must exist in the shipped data.
  const at = (document: Shipped, id: string) => document.verses.findIndex((verse) => verse.id === id);
  // Lowers the source's count along with the list; otherwise the form's count check would fail
  // first and hide the book's own message.
  const drop = (document: Shipped, id: string) => {
    const [verse] = document.verses.splice(at(document, id), 1);
    const source = document.sources.find((entry) => entry.file === verse.source.file);
    if (source) source.verses--;
  };

  it("holds the whole book", () => {
    expect(shippedVersesProblems(shipped)).toEqual([]);
  });

  it.each([
    [
      "a verse too few",
      (d: Shipped) => drop(d, "leviticus:1:1@03-leviticus/01.tex"),
      "03-leviticus holds 858 verses, not 859",
    ],
    [
      "no sentence of Genesis 2:6-7",
      (d: Shipped) => drop(d, "genesis:2:6-7@01-genesis/02.tex"),
      "Genesis 2 has no verse 6-7",
    ],
    [
      "Genesis 2:25 from 02.tex",
      (d: Shipped) => {
        // The id, the file and both counts move together to keep the form valid; sources 1 and 2
        // are 02.tex and 03.tex in path order.
        const verse = d.verses[at(d, "genesis:2:25@01-genesis/03.tex")];
        verse.id = "genesis:2:25@01-genesis/02.tex";
        verse.source.file = "01-genesis/02.tex";
        d.sources[1].verses++;
        d.sources[2].verses--;
      },
      "Genesis 2:25 is not taken from 03.tex",
    ],
    [
      "the fragments before chapter 27",
      (d: Shipped) => {
        // The position of 27:1 is looked up after the fragments are taken out. Put back there, the
        // four push 27:5 from index 757 to 761, so the 758th record is another verse.
        const fragments = d.verses.filter((verse) => verse.source.file === "01-genesis/apocrypha.tex");
        d.verses = d.verses.filter((verse) => !fragments.includes(verse));
        d.verses.splice(at(d, "genesis:27:1@01-genesis/27.tex"), 0, ...fragments);
      },
      "the 758th Genesis record is not Genesis 27:5",
    ],
    [
      "an English verse missing",
      (d: Shipped) => (d.verses[at(d, "exodus:8:1@02-exodus/08.tex")].english = ""),
      "exodus:8:1@02-exodus/08.tex: the English is not where it belongs",
    ],
    [
      "Numbers 25:18-19 as two verses",
      (d: Shipped) => {
        // Id, label and reference change as one, since the form derives the id and the reference
        // from the label.
        const verse = d.verses[at(d, "numbers:25:18-19@04-numbers/25.tex")];
        Object.assign(verse, {
          id: "numbers:25:18@04-numbers/25.tex",
          verse: "18",
          reference: "Numbers 25:18",
        });
      },
      "Numbers 25 has no verse 18-19",
    ],
  ])("finds %s", (_name, change, expected) => {
    const document = structuredClone(shipped);
    change(document);
    expect(shippedVersesProblems(document).some((text) => text.startsWith(expected))).toBe(true);
  });
});
