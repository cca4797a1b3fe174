/*
 * Checks the two pure helpers of the inbox list, which need no page: receipts go in as plain
 * objects with short times, and previews are compared as whole strings.
 */
import { describe, expect, it } from "vitest";
import { inboxEntries, previewText } from "./inbox-view";

describe("the inbox list", () => {
  it("pairs receipts with their letters newest first and leaves out unknown ones", () => {
    const entries = inboxEntries([
      { id: "house", to: "Abe", read: true, at: 10 },
      { id: "no-such-letter", to: "Abe", read: false, at: 30 },
      { id: "seedis", to: "ʾbe", read: false, at: 20 },
    ]);
    expect(entries.map((entry) => [entry.receipt.id, entry.letter.id])).toEqual([
      ["seedis", "seedis"],
      ["house", "house"],
    ]);
  });

  // The last text is 143 UTF-16 units but 141 characters; a cut by units would halve the first
  // emoji.
  it.each([
    { text: "a\n\n  b\tc", preview: "a b c" },
    { text: "x".repeat(141), preview: "x".repeat(140) },
    { text: `${"é".repeat(139)}😀😀`, preview: `${"é".repeat(139)}😀` },
  ])("previews $text.length characters as $preview.length", ({ text, preview }) => {
    expect(previewText(text)).toBe(preview);
  });
});
