/*
 * Runs both steps of the placing together: map entries become the English verses that each Hebrew
 * verse holds, and these are then shared out so that each English verse lands in one record. The
 * cases cover shifted numbering, verses split over two records and a record made of two Hebrew
 * verses.
 */
import { describe, expect, it } from "vitest";
import { englishOfHebrew, type MapEntry, placeEnglish } from "./verse-map";

/**
 * Without `records`, each Hebrew verse is a record of its own.
 */
const place = (
  hebrew: string[],
  english: string[],
  map: MapEntry[],
  records = hebrew.map((verse) => [verse]),
) => placeEnglish(records, englishOfHebrew(hebrew, new Set(english), map), english);

describe("placing the English on the Hebrew", () => {
  // In the last case 1:21 holds 1:21 and 1:22 while 1:22 holds only itself, so 1:22 goes to the
  // second record although the first could take it too.
  it.each([
    [
      "a shifted chapter start",
      ["1:1", "1:2", "2:1", "2:2", "2:3"],
      ["1:1", "1:2", "1:3", "2:1", "2:2"],
      [
        { hebrew: "2:1", english: "1:3", partial: false },
        { hebrew: "2:2", english: "2:1", partial: false },
        { hebrew: "2:3", english: "2:2", partial: false },
      ],
      [["1:1"], ["1:2"], ["1:3"], ["2:1"], ["2:2"]],
    ],
    [
      "an English verse begun in the Hebrew verse before goes with the first, which holds nothing else",
      ["1:1", "1:2", "1:3"],
      ["1:1", "1:2"],
      [{ hebrew: "1:3", english: "1:2", partial: true }],
      [["1:1"], ["1:2"], []],
    ],
    [
      "the end of an English verse in the next Hebrew verse leaves both their own",
      ["1:33", "1:34"],
      ["1:33", "1:34"],
      [{ hebrew: "1:34", english: "1:33", partial: true }],
      [["1:33"], ["1:34"]],
    ],
    [
      "an English verse begun in a Hebrew verse that has its own goes with the next",
      ["1:21", "1:22"],
      ["1:21", "1:22"],
      [{ hebrew: "1:21", english: "1:22", partial: true }],
      [["1:21"], ["1:22"]],
    ],
  ])("%s", (_name, hebrew, english, map, expected) => {
    expect(place(hebrew, english, map)).toEqual(expected);
  });

  // The first record could take 25:18 and 26:1, the second only 26:1, so 26:1 goes to the second.
  it("gives a joined record the English of its verses, and a split verse to the verse that needs it", () => {
    const map = [{ hebrew: "25:19", english: "26:1", partial: false }];
    const hebrew = ["25:18", "25:19", "26:1"];
    expect(place(hebrew, ["25:18", "26:1"], map, [["25:18", "25:19"], ["26:1"]])).toEqual([
      ["25:18"],
      ["26:1"],
    ]);
  });
});
