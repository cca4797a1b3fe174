/*
 * Checks the TeX source format in both directions. One planned file is written by texFile, parsed
 * by readTexFile and decoded by plainVerse, and the result must match the plan; malformed sources
 * must be refused with a telling message.
 */
import { describe, expect, it } from "vitest";
import { type PlannedFile, plainVerse, readTexFile, texFile } from "./tex";

/**
 * The chapter changes between the verses, which calls for a second \Chapter line. The second verse
 * carries every character that escapeTex escapes, and the first has no commentary.
 */
const planned: PlannedFile = {
  file: "01-genesis/03.tex",
  book: "Genesis",
  variant: false,
  heading: "Genesis, 03.tex",
  verses: [
    {
      chapter: "2",
      label: "25",
      hebrew: "וַיִּֽהְי֤וּ׃",
      english: [{ text: "Both naked.", added: false }],
      commentary: [],
    },
    {
      chapter: "3",
      label: "1",
      hebrew: "וְהַנָּחָשׁ֙ {x}",
      english: [
        { text: "Now the serpent was ", added: false },
        { text: "more", added: true },
        { text: " subtil: 50% & {braces} \\ ~ ^ $ # _", added: false },
      ],
      commentary: ["* Verses 1-5 *", "Satan & his wiles.", "A second {paragraph}."],
    },
  ],
};

describe("the source files", () => {
  it("read back as they were written, with each verse's line", () => {
    const text = texFile(planned);
    const read = readTexFile(text, planned.file);
    expect(read.book).toBe("Genesis");
    expect(read.verses.map((verse) => [verse.chapter, verse.line])).toEqual([
      ["2", 5],
      ["3", 11],
    ]);
    expect(text.split("\n")[10]).toBe("\\Verse{1}");
    expect(read.verses[1].tex.english).toBe(
      "Now the serpent was \\added{more} subtil: 50\\% \\& \\{braces\\} \\textbackslash{} \\textasciitilde{} \\textasciicircum{} \\$ \\# \\_",
    );
    // The heading "* Verses 1-5 *" is written as \textbf and regains its asterisks here.
    expect(read.verses.map((verse) => plainVerse(verse.tex))).toEqual([
      { label: "25", original: "וַיִּֽהְי֤וּ׃", english: "Both naked.", commentary: "" },
      {
        label: "1",
        original: "וְהַנָּחָשׁ֙ {x}",
        english: "Now the serpent was more subtil: 50% & {braces} \\ ~ ^ $ # _",
        commentary: "* Verses 1-5 *\n\nSatan & his wiles.\n\nA second {paragraph}.",
      },
    ]);
  });

  it.each([
    [
      "a verse with three groups",
      "\\Book{Genesis}\n\\Chapter{1}\n\\Verse{1}{a}{b}\n",
      "a brace group is missing",
    ],
    ["an unclosed group", "\\Book{Genesis}\n\\Verse{1}{a}{b}{c", "a brace group is not closed"],
    ["an unknown macro", "\\Book{Genesis}\n\\Psalm{1}", "unknown macro \\Psalm"],
    ["loose text", "\\Book{Genesis}\nIn the beginning", "text outside a verse"],
  ])("refuses %s", (_name, text, message) => {
    // The expected message is matched as a substring, so the file and line before it are not
    // checked.
    expect(() => readTexFile(text, "01-genesis/01.tex")).toThrow(message);
  });
});
