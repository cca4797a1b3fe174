/*
 * Checks the plain text made from King James markup and from commentary output, using literal
 * strings, so diatheke is not run. Each King James case is parsed once into parts and joined
 * twice, with and without the supplied words. The commentary case goes through swordEntries and
 * then commentaryByVerse, as in a build.
 */
import { describe, expect, it } from "vitest";
import { commentaryByVerse, kjvVerse, plainEnglish, swordEntries, withoutSupplied } from "./sword";

describe("the King James text", () => {
  // In the second row, removing the supplied phrase leaves "the name , and"; the blank before the
  // comma is then closed up.
  it.each([
    [
      "Strong's markup and the paragraph mark dropped, supplied words kept apart",
      '¶ And <w savlm="strong:H0430">God</w> saw, and, behold, <transChange type="added">it was</transChange> <w>good</w>.  <div eID="gen1" type="x-p"/>',
      "And God saw, and, behold, it was good.",
      "And God saw, and, behold, good.",
    ],
    [
      "a supplied phrase with a divine name inside, before a comma",
      'the name <transChange type="added">of the <seg type="x-nested"><divineName>LORD</divineName></seg></transChange>, and',
      "the name of the LORD, and",
      "the name, and",
    ],
    [
      "a stray divine-name marker",
      'by my <w>name</w> \\nd <w savlm="strong:H3068">JEHOVAH</w></divineName> was',
      "by my name JEHOVAH was",
      "by my name JEHOVAH was",
    ],
  ])("%s", (_name, osis, plain, bare) => {
    const parts = kjvVerse(osis);
    expect(plainEnglish(parts)).toBe(plain);
    expect(withoutSupplied(parts)).toBe(bare);
  });

  it("marks the supplied words", () => {
    // The blank after the supplied words belongs to the next part, and the w tags do not split it.
    expect(kjvVerse('behold, <transChange type="added">it was</transChange> <w>very</w> good.')).toEqual([
      { text: "behold, ", added: false },
      { text: "it was", added: true },
      { text: " very good.", added: false },
    ]);
  });
});

describe("the commentary", () => {
  const section =
    '<hi type="bold">Verses 1-2</hi> <div eID="g1" type="x-p"/> First &amp; last. <div sID="g2" type="x-p"/> Then.';
  // The first two entries carry identical text, as when one section is linked to several verses;
  // 1:3 is empty, and the module line at the end must be dropped.
  const output = [
    `Genesis 1:1: <title type="x-s2">Chapter 1</title> <table> <row><cell>Heaven made.</cell><cell>(1-2)</cell></row> </table> ${section}`,
    `Genesis 1:2: <title type="x-s2">Chapter 1</title> <table> <row><cell>Heaven made.</cell><cell>(1-2)</cell></row> </table> ${section}`,
    "Genesis 1:3: ",
    'Genesis 1:4: <hi type="bold">Verse 4</hi> Light.',
    "(MHCC)",
    "",
  ].join("\n");

  it("gives a section to its first verse, in paragraphs, and none to the others", () => {
    const byVerse = commentaryByVerse(swordEntries(output, "MHCC"));
    // Verse 1:2 repeats the text before it and 1:3 has none, yet both keep their key with an empty
    // list.
    expect([...byVerse]).toEqual([
      ["1:1", ["Chapter 1", "Heaven made. (1-2)", "* Verses 1-2 *", "First & last.", "Then."]],
      ["1:2", []],
      ["1:3", []],
      ["1:4", ["* Verse 4 *", "Light."]],
    ]);
  });
});
