import { readFileSync } from "node:fs";
import { describe, expect, it } from "vitest";
import { versesDataProblems } from "./verses-data";

// The parts of the data document these cases change.
type Doc = {
  schemaVersion: number;
  sources: { verses: number }[];
  verses: { id: string; chapter: string; reference: string; verse: string; numbers: number[] }[];
};

const fixture: Doc = JSON.parse(readFileSync(new URL("./fixtures/verses.json", import.meta.url), "utf8"));

function changed(change: (document: Doc) => void) {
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
    expect(changed(change).some((text) => text.startsWith(expected))).toBe(true);
  });
});
