// @vitest-environment happy-dom
import { describe, expect, it } from "vitest";
import { textValue } from "../../../../lib/initial/values";
import { outputPanel } from "./workbench-output";

/**
 * Returns the drawn text's length and the note, undefined when the text is shown whole.
 */
const shown = (text: string) => {
  const panel = outputPanel(textValue(text));
  return [
    panel.querySelector("pre")?.textContent?.length,
    panel.querySelector(".workbench-note")?.textContent,
  ];
};

describe("a text output panel", () => {
  // In the last case the emoji's two units sit at indexes 999,999 and 1,000,000, so the cut moves
  // back by one; the full length is 999,999 + 2 + 1.
  it.each([
    ["a text of exactly the limit", "a".repeat(1_000_000), [1_000_000, undefined]],
    ["one unit more", "a".repeat(1_000_001), [1_000_000, "Showing the first 1000000 of 1000001 characters."]],
    [
      "a pair of surrogates across the limit",
      `${"a".repeat(999_999)}😀b`,
      [999_999, "Showing the first 999999 of 1000002 characters."],
    ],
  ])("shows %s whole or cut with a note", (_name, text, expected) => {
    expect(shown(text)).toEqual(expected);
  });
});
