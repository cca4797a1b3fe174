/*
 * Checks how a verse's module markup becomes words and how those words get their source hands. The
 * first suite runs one shared markup string through englishWords, then again with its supplied
 * words dropped. The second suite needs no markup: it builds bare words and phrases directly and
 * compares the hand labels from alignHands, one per word.
 */
import { describe, expect, it } from "vitest";
import { alignHands, englishLine, englishWords, withoutSuppliedWords } from "./english";
import { HANDS, type Phrase } from "./wikitext";

const { J, P, R } = HANDS;
/**
 * The paragraph mark turns into a blank and so yields no word. The brackets touch the supplied
 * "is" without white space, so "(is)," has to come out as one word of three pieces.
 */
const osis =
  '¶ <w savlm="strong:H0428">These</w> <transChange type="added">are</transChange> the <w savlm="strong:H3068 strong:H0430">LORD&apos;s</w> (<transChange type="added">is</transChange>), made.';

describe("the King James words of a verse", () => {
  it("keeps supplied stretches and Strong's numbers per word", () => {
    const words = englishWords(osis);
    expect(englishLine(words)).toBe("These are the LORD's (is), made.");
    expect(words.map((word) => [word.pieces, word.strongs])).toEqual([
      [[{ text: "These", added: false }], [428]],
      [[{ text: "are", added: true }], []],
      [[{ text: "the", added: false }], []],
      [[{ text: "LORD's", added: false }], [3068, 430]],
      [
        [
          { text: "(", added: false },
          { text: "is", added: true },
          { text: "),", added: false },
        ],
        [],
      ],
      [[{ text: "made.", added: false }], []],
    ]);
  });

  // In the second string "(" is held back while the supplied "b" is dropped, then joins the front
  // of the next kept word, giving "(c". In the first, "()," begins with "(" and therefore stays a
  // word of its own.
  it("drops the supplied words as the second text does, closing up what they leave", () => {
    expect(englishLine(withoutSuppliedWords(englishWords(osis)))).toBe("These the LORD's (), made.");
    expect(
      englishLine(withoutSuppliedWords(englishWords('a ( <transChange type="added">b</transChange> c'))),
    ).toBe("a (c");
  });
});

const phrase = (hand: Phrase["hand"], text: string): Phrase => ({ hand, text });
const words = (text: string, supplied: string[] = []) =>
  text.split(" ").map((word) => ({ pieces: [{ text: word, added: supplied.includes(word) }], strongs: [] }));

describe("the hands of the English words", () => {
  // Pairing "bare" with "bear" costs 1, while leaving both unmatched would cost 2, so the word
  // takes P. In the third row "it" and "is" both look back to "said,", whose comma sends them to
  // the following P; "very" follows "and", which ends no clause, so it keeps P although R comes
  // next.
  it.each([
    [
      "case, punctuation, apostrophes and hyphens do not count",
      words("And Zillah, she bare Tubal-cain, Lamech’s son."),
      [phrase(J, "and zillah she bare Tubalcain"), phrase(P, "Lamech's son")],
      "J J J J J P P",
    ],
    [
      "a differing word stands in for the page's",
      words("she bare a son"),
      [phrase(P, "she bear"), phrase(J, "a son")],
      "P P J J",
    ],
    [
      "a supplied word after a clause's end takes the following hand, else the preceding",
      words("he said, it is good and very good", ["it", "is", "very"]),
      [phrase(J, "he said,"), phrase(P, "good and"), phrase(R, "good")],
      "J J P P P P P R",
    ],
    [
      "words the page lacks at the start take the first hand",
      words("Now these were", ["Now"]),
      [phrase(R, "these were")],
      "R R R",
    ],
    [
      "stray words of the page are passed over",
      words("My lord asked"),
      [phrase(J, "My lord asked v")],
      "J J J",
    ],
  ])("%s", (_name, verse, phrases, expected) => {
    expect(
      alignHands(verse, phrases)
        .map((word) => word.hand.label)
        .join(" "),
    ).toBe(expected);
  });
});
