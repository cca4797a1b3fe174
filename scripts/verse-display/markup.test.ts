/*
 * Checks the markup written for words that already have hands. English cases are spelled in a
 * compact notation, turned into words by verse, and compared after shape has shortened the
 * resulting spans to braces. Hebrew cases compare the full elements, and paleoText is also checked
 * directly against the symbol table.
 */
import { describe, expect, it } from "vitest";
import type { HandWord } from "./english";
import { englishMarkup, hebrewMarkup, paleoText } from "./markup";
import symbols from "./paleo-symbols.json";
import { HANDS } from "./wikitext";

const { J, E, P, R, records } = HANDS;
/**
 * B is a one-letter code for the records hand, so that the specs below can name it like the
 * others.
 */
const hands = { J, E, P, R, B: records };
type Code = keyof typeof hands;

/** "J:And R:God J:made" → words; a word written "[is]" is supplied. */
function verse(spec: string): HandWord[] {
  // Blanks separate words and the first colon ends the code, so a word's text can hold neither. A
  // leading "[" marks the whole word as supplied, and the brackets are then removed.
  return spec.split(" ").map((item) => {
    const [code, text] = item.split(":");
    const added = text.startsWith("[");
    return { hand: hands[code as Code], strongs: [], pieces: [{ text: text.replace(/[[\]]/g, ""), added }] };
  });
}

/**
 * Just the exact English span form is shortened to "{hand …}". A span with other attributes, or in
 * another order, would stay in the string and fail the comparison; em tags are left as they are.
 */
const shape = (markup: string) =>
  markup
    .replace(/<span class="source source-(\w+) english" data-source="[^"]+">/g, "{$1 ")
    .replaceAll("</span>", "}");

describe("English markup", () => {
  // In the fourth nesting row, keeping J open around everything would put "d" at depth four. The
  // outer J is split into "{j a}" and "{j g}" instead, so R starts at the top and "d" sits at
  // depth three. An em is likewise closed before a nested span and opened again after it, so it
  // does not cross an element's edge.
  it.each([
    ["one hand", "P:In P:the P:beginning", "{p In the beginning}"],
    [
      "a phrase inside another hand's",
      "J:in J:the J:LORD R:God J:made J:it",
      "{j in the LORD {r God} made it}",
    ],
    ["two interruptions of one phrase", "J:a R:b J:c R:d J:e", "{j a {r b} c {r d} e}"],
    ["three deep", "J:a R:b B:c R:d J:e", "{j a {r b {records c} d} e}"],
    ["never four deep", "J:a R:b B:c P:d B:e R:f J:g", "{j a} {r b {records c {p d} e} f} {j g}"],
    ["hands that do not come back stay side by side", "P:a J:b R:c", "{p a} {j b} {r c}"],
    ["supplied words share one em", "P:it P:[is] P:[very] P:good", "{p it <em>is very</em> good}"],
    [
      "an em closes at a nested element",
      "J:the J:[man] R:God J:[is] J:here",
      "{j the <em>man</em> {r God} <em>is</em> here}",
    ],
  ])("%s", (_name, spec, expected) => {
    expect(shape(englishMarkup(verse(spec)))).toBe(expected);
  });

  it("writes the element form with its label and escapes the text", () => {
    expect(englishMarkup(verse("B:a&b"))).toBe(
      '<span class="source source-records english" data-source="Book of Records">a&amp;b</span>',
    );
  });
});

describe("Hebrew markup", () => {
  // The three hands write Hebrew differently: P keeps its vowel points and loses the accents, J
  // keeps the letters and the maqaf, and E becomes symbols. E uses bdo because those symbols
  // include Latin letters, which would run left to right without the override.
  it("writes each run of one hand as its hand writes Hebrew, never nested", () => {
    const markup = hebrewMarkup(
      [
        { hand: P, text: "בְּרֵאשִׁ֖ית" },
        { hand: P, text: "בָּרָ֣א" },
        { hand: J, text: "עַל־פְּנֵ֥י" },
        { hand: E, text: "שָׁלֽוֹם׃" },
      ],
      symbols,
    );
    expect(markup).toBe(
      '<span class="source source-p hebrew" lang="he" dir="rtl" data-source="P">בְּרֵאשִׁית בָּרָא</span> ' +
        '<span class="source source-j hebrew" lang="he" dir="rtl" data-source="J">על־פני</span> ' +
        '<bdo class="source source-e hebrew" lang="he" dir="rtl" data-source="E">]LWM׃</bdo>',
    );
  });

  // The paseq row has a blank on both sides of the mark in its input and one blank in its result,
  // so the mark takes one of them with it.
  it.each([
    ["finals as their letters, a maqaf as a blank", "אֶל־הָאָ֣רֶץ ךםןףץ", "AL HARC KMNPC"],
    ["paseq goes with its blank", "וַיֹּ֥אמֶר ׀ לוֹ׃", "WYAMR LW׃"],
  ])("E: %s", (_name, hebrew, written) => {
    expect(paleoText(hebrew, symbols)).toBe(written);
  });

  // An unmapped character has to stop the run with the whole text in the message, instead of
  // passing into the output unnoticed.
  it("refuses a character no symbol stands for", () => {
    expect(() => paleoText("אx", symbols)).toThrow('The Hebrew "אx" holds a character no symbol stands for.');
  });
});
