/*
 * Checks how Hebrew words get hands from the English words that share their Strong's numbers. The
 * lemma cases pin down which number is read, and the last case runs matching, joining and filling
 * together on one made-up verse.
 */
import { describe, expect, it } from "vitest";
import type { HebrewWord } from "../verses/hebrew";
import type { HandWord } from "./english";
import { hebrewUnits, lemmaNumber } from "./hebrew-hands";
import { HANDS, type Hand } from "./wikitext";

const { J, P, R } = HANDS;
const english = (items: [Hand, number[]][]): HandWord[] =>
  items.map(([hand, strongs]) => ({ hand, strongs, pieces: [{ text: "w", added: false }] }));
const hebrew = (items: [string, string | undefined, boolean?][]): HebrewWord[] =>
  items.map(([text, lemma, bound]) => ({ text, ...(lemma ? { lemma } : {}), bound: bound ?? false }));

describe("the hands of the Hebrew words", () => {
  it.each([
    ["c/d/776", 776],
    ["1254 a", 1254],
    ["430+", 430],
    ["l", undefined],
    [undefined, undefined],
  ])("lemma %j is number %j", (lemma, number) => {
    expect(lemmaNumber(lemma)).toBe(number);
  });

  // The two 430 lemmas take P and R in the order the English has them. 853 has no English word, so
  // its unit borrows R from the next one. The last two units find no hand after them and fall back
  // on the J before.
  it("matches numbers in order, binds maqaf words into one unit and fills the unclaimed from the next", () => {
    const units = hebrewUnits(
      hebrew([
        ["א", "b/430"],
        ["ב", "853"],
        ["ג", "c/430 a"],
        ["ד־", "3605"],
        ["ה", "776", true],
        ["׀", undefined],
        ["ו׃", "9999"],
      ]),
      english([
        [P, [430]],
        [J, [776]],
        [R, [430]],
        [J, [3605]],
      ]),
    );
    expect(units.map((unit) => [unit.text, unit.hand.label])).toEqual([
      ["א", "P"],
      ["ב", "R"],
      ["ג", "R"],
      ["ד־ה", "J"],
      ["׀", "J"],
      ["ו׃", "J"],
    ]);
  });
});
