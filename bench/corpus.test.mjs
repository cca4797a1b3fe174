/*
 * Checks the generated corpus for repeatability, size and planted-line counts, the last by
 * scanning the decoded bytes anew with each pattern. The tests share one corpus and only read it.
 */
import { describe, expect, it } from "vitest";
import { generateCorpus, SEARCH_PATTERNS } from "./corpus.mjs";

/**
 * Without the `g` flag `test` keeps no position between lines, and a line counts once however
 * often it matches, as in `expected`.
 */
const matchingLines = (files, pattern) => {
  const expression = new RegExp(pattern, "u");
  const decoder = new TextDecoder();
  let count = 0;
  for (const file of files)
    for (const line of decoder.decode(file.bytes).split("\n")) if (expression.test(line)) count++;
  return count;
};

describe("the search corpus", () => {
  // Planting on about one line in 50, not the default 2000, gives this small corpus plants of both
  // kinds.
  const corpus = generateCorpus({ count: 40, totalBytes: 800_000, plantEvery: 50 });

  it("is the same bytes for a seed and other bytes for another", () => {
    const again = generateCorpus({ count: 40, totalBytes: 800_000, plantEvery: 50 });
    // Compared as Base64 text: a deep comparison of the byte arrays takes long on a loaded machine.
    const text = (files) => files.map((file) => Buffer.from(file.bytes).toString("base64"));
    expect(text(again.files)).toEqual(text(corpus.files));
    const other = generateCorpus({ count: 40, totalBytes: 800_000, plantEvery: 50, seed: 7 });
    expect(text(other.files)[0]).not.toBe(text(corpus.files)[0]);
  });

  it("comes near the size asked for, in files of distinct names", () => {
    expect(corpus.files).toHaveLength(40);
    expect(new Set(corpus.files.map((file) => file.name)).size).toBe(40);
    // Each file aims at 0.4 to 1.6 times the 20,000-byte average, so the total only comes near
    // 800,000.
    expect(corpus.bytes).toBeGreaterThan(700_000);
    expect(corpus.bytes).toBeLessThan(900_000);
  });

  it("counts exactly the lines each pattern matches", () => {
    for (const { id, pattern } of SEARCH_PATTERNS) {
      expect(corpus.expected[id]).toBeGreaterThan(0);
      expect(matchingLines(corpus.files, pattern)).toBe(corpus.expected[id]);
    }
  });
});
