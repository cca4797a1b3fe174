// @vitest-environment happy-dom
import { describe, expect, it } from "vitest";
import { filesGuide } from "./mobile-guides";
import tables from "./mobile-sheets.json";

const { texts } = tables;
const platforms = ["android", "ios", "web"] as const;

describe("Files and backups", () => {
  it("has three paragraphs; only the first sentence depends on the platform, and the first paragraph ends on the shared sentence", () => {
    // The guides keep the order of `platforms`, so an index in one is the same platform in the
    // other, and `guides[0]` is the Android guide that the later paragraphs are compared with.
    const guides = platforms.map((platform) => filesGuide(platform));
    for (const [index, paragraphs] of guides.entries()) {
      const platform = platforms[index];
      expect(paragraphs).toHaveLength(3);
      expect(paragraphs[0]).toBe(`${texts[`guide-files-${platform}`]} ${texts["guide-files-shared"]}`);
      expect(paragraphs.slice(1)).toEqual(guides[0].slice(1));
    }
    // Cuts each first paragraph where the shared sentence starts, leaving the platform's own
    // opening. Three distinct openings in the set mean that no two platforms share one.
    const openings = guides.map(([first]) => first.slice(0, first.indexOf(texts["guide-files-shared"])));
    expect(new Set(openings).size).toBe(3);
  });

  // [text, what it must name]
  const cases: [keyof typeof texts, RegExp[]][] = [
    [
      "guide-files-android",
      [/grant shared storage access/i, /~/, /shared storage/, /App files/, /Files actions/],
    ],
    ["guide-files-ios", [/Files app/, /own storage/, /Open folder…/, /in place/]],
    ["guide-files-web", [/\//, /local workspace/]],
    ["guide-files-shared", [/Import files/, /current folder/, /Export or share file/, /saved file/]],
    [
      "guide-drafts",
      [/[Ss]ave/, /recovery draft/, /Trash/, /\.Trash/, /top of their storage location/, /hidden files/],
    ],
    ["guide-backups", [/exported backups/, /uninstall/, /files and settings/, /Initial/, /aliases/, /Words/]],
  ];
  // The patterns pin the facts a text has to mention, not its wording, so a text can be rephrased
  // as long as these names stay in it.
  it.each(cases)("%s says what it must", (key, needed) => {
    for (const pattern of needed) expect(texts[key]).toMatch(pattern);
  });

  it("every sentence ends with a full stop and the texts carry no markup", () => {
    // Picks the keys by prefix, so a new `guide-` text is checked without being listed here. The
    // title is left out because it is a heading, not a sentence.
    for (const key of Object.keys(texts).filter(
      (name) => name.startsWith("guide-") && name !== "guide-title",
    )) {
      const value = texts[key as keyof typeof texts];
      expect(value, key).toMatch(/\.$/);
      // The guide sheet sets its paragraphs through `textContent`, so a tag would appear to the
      // reader as plain characters.
      expect(value, key).not.toMatch(/[<>]/);
    }
  });
});
