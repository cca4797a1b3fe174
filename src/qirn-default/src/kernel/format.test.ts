/*
 * Checks the size and escaping helpers at their edges.
 */
import { describe, expect, it } from "vitest";
import { escapeMarkup, humanSize } from "./format";

describe("humanSize", () => {
  // Both limits are exclusive: 1024 stays in bytes, while 1025 / 1024 rounds to 1 KB. Whole KB are
  // rounded, so 1536 / 1024 = 1.5 shows as 2, but MB keep one decimal.
  it.each([
    [0, "0 B"],
    [1024, "1024 B"],
    [1025, "1 KB"],
    [1536, "2 KB"],
    [1_048_576, "1024 KB"],
    [1_048_577, "1.0 MB"],
    [1_572_864, "1.5 MB"],
  ])("shows %i bytes as %s", (bytes, shown) => {
    expect(humanSize(bytes)).toBe(shown);
  });
});

describe("escapeMarkup", () => {
  it("replaces the five markup characters and gives empty text for an absent value", () => {
    expect(escapeMarkup(`<a href="x">Tom & 'Jerry'</a>`)).toBe(
      "&lt;a href=&quot;x&quot;&gt;Tom &amp; &#39;Jerry&#39;&lt;/a&gt;",
    );
    expect(escapeMarkup(undefined)).toBe("");
    expect(escapeMarkup(null)).toBe("");
    expect(escapeMarkup(12)).toBe("12");
  });
});
