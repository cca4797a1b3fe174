import { readFileSync } from "node:fs";
import { describe, expect, it } from "vitest";
import { rtkRows } from "../scripts/curricula/east";
import { commonRadicals, frames, readKanjidic } from "../scripts/curricula/kanjidic";
import { strokeWords } from "../scripts/curricula/unicode";

const sample = readKanjidic(
  readFileSync(new URL("fixtures/nhs/kanjidic2-sample.xml", import.meta.url), "utf8"),
);

describe("frame keywords from KANJIDIC2", () => {
  const list = frames(sample, 6);

  it.each([
    [1, "一", "one"],
    [2, "砂", "sand"],
    [3, "沙", "grit"],
    [4, "浜", "R&D beach"],
    [5, "迦", "used phonetically"],
    [6, "汐", "sand"],
  ])("frame %i, %s: %s", (frame, kanji, keyword) => {
    expect(list[frame - 1]).toMatchObject({ frame, kanji, keyword });
  });

  it("reads only English meanings, and leaves out kanji without a frame or past the count", () => {
    expect(sample.find((record) => record.literal === "一")!.meanings).toEqual(["one"]);
    expect(list.map((entry) => entry.kanji)).not.toContain("亜");
    expect(list.map((entry) => entry.kanji)).not.toContain("曰");
  });

  it.each([
    [
      "a frame held twice",
      [...sample, { literal: "二", radical: 7, meanings: ["two"], frame: 2 }],
      6,
      "Frame 2",
    ],
    ["a missing frame", sample.filter((record) => record.frame !== 4), 6, "No kanji holds frame 4."],
    [
      "a frame without any meaning",
      [...sample.slice(0, 6), { literal: "乂", radical: 4, meanings: [], frame: 7 }],
      7,
      "乂",
    ],
  ])("fails on %s", (_name, records, count, message) => {
    expect(() => frames(records, count)).toThrow(message);
  });

  it("ranks radicals by the frames filed under them, a tie going to the lower number", () => {
    expect(commonRadicals(list, 2)).toEqual([85, 1]);
    expect(commonRadicals(list, 4)).toEqual([85, 1, 112, 162]);
  });

  it("composes a kanji only of earlier frames", () => {
    expect(rtkRows(list, { 沙: "一 砂" })[2]).toEqual(["3", "沙", "grit", "沙 = 一 “one” + 砂 “sand”"]);
    expect(() => rtkRows(list, { 砂: "沙" })).toThrow("沙 is no frame before 砂");
  });
});

describe("stroke words", () => {
  it.each([
    ["CJK STROKE H", "horizontal stroke"],
    ["CJK STROKE D", "dot stroke"],
    ["CJK STROKE HZG", "horizontal, turn and hook"],
    ["CJK STROKE SW", "vertical and bend"],
  ])("%s", (name, words) => expect(strokeWords(name)).toBe(words));

  it("fails on a name it cannot read", () => {
    expect(() => strokeWords("CJK STROKE HY")).toThrow("The stroke letter Y");
  });
});
