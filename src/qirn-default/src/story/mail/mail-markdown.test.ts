/*
 * Checks the string withFootnotes makes before Markdown rendering: digit labels become notes or
 * links, other labels stay as written, and note text is escaped. In the last case `[^1]:` is
 * mid-line, so it becomes a link, not a note.
 */
import { describe, expect, it } from "vitest";
import { withFootnotes } from "./mail-markdown";

describe("a letter's footnotes", () => {
  it.each([
    {
      text: "Be fruitful.[^1]\n\n[^1]: Genesis 1:28.",
      markup:
        'Be fruitful.<sup><a href="#mail-footnote-1" aria-label="Footnote 1">1</a></sup>\n\n<p id="mail-footnote-1"><sup>1</sup> Genesis 1:28.</p>',
    },
    {
      text: '[^12]:   <img src=x onerror="alert(1)"> *plain*',
      markup:
        '<p id="mail-footnote-12"><sup>12</sup> &lt;img src=x onerror=&quot;alert(1)&quot;&gt; *plain*</p>',
    },
    {
      text: "see [^a] and x [^1]: y",
      markup: 'see [^a] and x <sup><a href="#mail-footnote-1" aria-label="Footnote 1">1</a></sup>: y',
    },
  ])("turns $text into notes and links", ({ text, markup }) => {
    expect(withFootnotes(text)).toBe(markup);
  });
});
