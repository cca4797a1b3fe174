/*
 * Tests how keywords are built from kanji records, and then the finished table in the repository.
 * A small KANJIDIC2 sample is parsed once and goes through frames, whose list feeds the radical
 * ranking and the composed rows; hand-written records add cases of choice and failure. The last
 * block reads the Markdown table itself, so it can fail on that file's content while the functions
 * pass.
 */
import { readFileSync } from "node:fs";
import { describe, expect, it } from "vitest";
import { rtkRows } from "../scripts/curricula/east";
import {
  commonRadicals,
  frames,
  isUsageNote,
  type KanjiRecord,
  readKanjidic,
} from "../scripts/curricula/kanjidic";
import { strokeWords } from "../scripts/curricula/unicode";

const sample = readKanjidic(
  readFileSync(new URL("fixtures/nhs/kanjidic2-sample.xml", import.meta.url), "utf8"),
);

const RADICALS: Record<number, string> = { 1: "one", 85: "water", 112: "stone", 162: "walk" };
const keywordSources = {
  named: { 迦: "Shakya" },
  // A radical outside the small table gets a name such as “radical 75” instead of failing.
  radicalName: (radical: number) => RADICALS[radical] ?? `radical ${radical}`,
};

describe("frame keywords from KANJIDIC2", () => {
  const list = frames(sample, 6, keywordSources);

  it.each([
    [1, "一", "one"],
    [2, "砂", "sand"],
    [3, "沙", "grit"],
    [4, "浜", "R&D beach"],
    [5, "迦", "Shakya"],
    [6, "汐", "sand (water)"],
  ])("frame %i, %s: %s", (frame, kanji, keyword) => {
    expect(list[frame - 1]).toMatchObject({ frame, kanji, keyword });
  });

  it("reads only English meanings, and leaves out kanji without a frame or past the count", () => {
    expect(sample.find((record) => record.literal === "一")!.meanings).toEqual(["one"]);
    expect(isUsageNote("(used phonetically)")).toBe(true);
    expect(list.map((entry) => entry.kanji)).not.toContain("亜");
    expect(list.map((entry) => entry.kanji)).not.toContain("曰");
  });

  // The cases that add a frame 7 also raise the count to 7, since frames past the count are left
  // out. In the last one “sand” belongs to 砂 and “sand (water)” to 汐, so 沚, also under radical 85,
  // has nothing left to set it apart.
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
    [
      "a frame of usage notes only, with no keyword of its own",
      [...sample.slice(0, 6), { literal: "桔", radical: 75, meanings: ["used in plant names"], frame: 7 }],
      7,
      "桔",
    ],
    [
      "a frame that no qualifier tells apart",
      [...sample.slice(0, 6), { literal: "沚", radical: 85, meanings: ["sand"], frame: 7 }],
      7,
      "沚",
    ],
  ])("fails on %s", (_name, records, count, message) => {
    expect(() => frames(records, count, keywordSources)).toThrow(message);
  });

  it("passes over usage notes, radical notes and long glosses, and qualifies by another meaning first", () => {
    // 冥 takes “dark” first. 匕 skips its radical note, and 樒 skips a long gloss and a usage note. 昧
    // finds “dark” taken and falls to “foolish”; 黎 finds both taken, so its first meaning is
    // qualified by its second, before any radical name is tried.
    const records: KanjiRecord[] = [
      { literal: "冥", radical: 14, meanings: ["dark"], frame: 1 },
      { literal: "匕", radical: 21, meanings: ["spoon or katakana hi radical (no. 21)", "spoon"], frame: 2 },
      {
        literal: "樒",
        radical: 75,
        meanings: ["tree whose branches are placed on Buddhist graves", "(used phonetically)", "anise"],
        frame: 3,
      },
      { literal: "昧", radical: 72, meanings: ["dark", "foolish", "Dark"], frame: 4 },
      { literal: "黎", radical: 202, meanings: ["dark", "foolish"], frame: 5 },
    ];
    expect(frames(records, 5, keywordSources).map((entry) => entry.keyword)).toEqual([
      "dark",
      "spoon",
      "anise",
      "foolish",
      "dark (foolish)",
    ]);
  });

  it("ranks radicals by the frames filed under them, a tie going to the lower number", () => {
    // Radical 85 files three of the six frames (沙, 浜, 汐); 1, 112 and 162 file one each and so
    // follow in number order.
    expect(commonRadicals(list, 2)).toEqual([85, 1]);
    expect(commonRadicals(list, 4)).toEqual([85, 1, 112, 162]);
  });

  it("composes a kanji only of earlier frames", () => {
    expect(rtkRows(list, { 沙: "一 砂" })[2]).toEqual(["3", "沙", "grit", "沙 = 一 “one” + 砂 “sand”"]);
    // 砂 is frame 2 and 沙 frame 3, so the part would come after the kanji it explains.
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

describe("the keywords of east-rtk", () => {
  // A table line starts with a bar, so splitting it yields an empty cell before the order, which
  // the last destructuring skips. Asking for a leading digit drops the heading lines.
  const rows = readFileSync(new URL("../etc/nhs/curriculum/east-rtk.md", import.meta.url), "utf8")
    .split("\n")
    .filter((line) => /^\| \d/.test(line))
    .map((line) => line.split("|").map((cell) => cell.trim()))
    .map(([, order, glyph, answer]) => ({ order, glyph, answer }));

  it("gives each of the 3,000 kanji one keyword of at most 40 characters and no usage note", () => {
    expect(rows).toHaveLength(3000);
    for (const { glyph, answer } of rows) {
      // A first character, up to 38 in between and a last one make 40, with no space at either
      // end. The glyph sits in both objects so that a failure names the kanji.
      expect({ glyph, answer }).toEqual({ glyph, answer: expect.stringMatching(/^\S(.{0,38}\S)?$/) });
      expect({
        glyph,
        note: /^\(.*\)$|^used\b|radical \(no\./i.test(answer),
      }).toEqual({
        glyph,
        note: false,
      });
      expect({ glyph, parentheses: /^[^()]*(\([^()]+\)[^()]*)*$/.test(answer) }).toEqual({
        glyph,
        parentheses: true,
      });
    }
  });

  it("gives no two kanji one answer, whatever the case", () => {
    const seen = new Map<string, string>();
    const shared: string[] = [];
    for (const { glyph, answer } of rows) {
      const key = answer.toLowerCase();
      if (seen.has(key)) shared.push(`${seen.get(key)} ${glyph} ${answer}`);
      // The newest holder replaces the older one, so a third kanji with the same answer is
      // reported against the second.
      seen.set(key, glyph);
    }
    expect(shared).toEqual([]);
  });

  it("qualifies a keyword that an earlier kanji answers with", () => {
    const answers = new Set(rows.map((row) => row.answer.toLowerCase()));
    const qualified = rows.filter((row) => / \([^()]+\)$/.test(row.answer));
    expect(qualified.length).toBeGreaterThan(0);
    const byAnswer = new Map(rows.map((row) => [row.answer, row.glyph]));
    // 砂 answers "sand"; 沙, filed under water, is told apart from it.
    expect(byAnswer.get("sand")).toBe("砂");
    expect(byAnswer.get("sand (water)")).toBe("沙");
    expect(answers.has("used phonetically")).toBe(false);
  });
});
