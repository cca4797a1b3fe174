/*
 * Checks that verse markup becomes the expected line of Hebrew, and that stripping the points
 * leaves the letters and joining marks. Small builders compose the XML of one verse, which
 * wlcVerses parses and answers under the key "1:1". The cases share no state.
 */
import { describe, expect, it } from "vitest";
import { consonants, wlcVerses } from "./hebrew";

const verse = (body: string) => `<chapter osisID="Gen.1"><verse osisID="Gen.1.1">${body}</verse></chapter>`;
/**
 * Without a type the attribute is left out, and the word is read as ordinary text.
 */
const w = (text: string, type = "") => `<w${type ? ` type="${type}"` : ""} lemma="1" morph="H">${text}</w>`;
const seg = (type: string, text: string) => `<seg type="${type}">${text}</seg>`;
/**
 * Only the reading inside rdg is used, so the catchword "x" must not turn up in any expected line.
 */
const qere = (inner: string) =>
  `<note type="variant"><catchWord>x</catchWord><rdg type="x-qere">${inner}</rdg></note>`;

describe("the Hebrew of a verse", () => {
  // In the two-ketiv case the first ketiv sets a flag, the maqaf and second ketiv are skipped
  // under it, and the qere's two words then enter the line and clear it.
  it.each([
    [
      "slashes removed, sof pasuq joined",
      `${w("וְ/אֵ֖ד")} ${w("הָ/אָ֑רֶץ")}${seg("x-sof-pasuq", "׃")}`,
      "וְאֵ֖ד הָאָ֑רֶץ׃",
    ],
    ["maqaf binds its words", `${w("מִן")}${seg("x-maqqef", "־")}${w("הָ/אָ֑רֶץ")}`, "מִן־הָאָ֑רֶץ"],
    [
      "the qere read for a ketiv, notes and paragraph letters dropped",
      `${w("עַל")} ${w("הוצא", "x-ketiv")}${qere(w("הַיְצֵ֣א"))} <note n="k">A note.</note> ${w("אִתָּ֑/ךְ")}${seg("x-sof-pasuq", "׃")} ${seg("x-pe", "פ")}`,
      "עַל הַיְצֵ֣א אִתָּ֑ךְ׃",
    ],
    [
      "two ketiv words bound by maqaf give way to a two-word qere",
      `${w("א")} ${w("בב", "x-ketiv")}${seg("x-maqqef", "־")}${w("גג", "x-ketiv")}${qere(`${w("דָּ")}${seg("x-maqqef", "־")}${w("הֵ")}`)}`,
      "א דָּ־הֵ",
    ],
    [
      "a ketiv not read drops out",
      `${w("א")} ${w("בב", "x-ketiv")}<note type="variant"><rdg type="x-qere"/></note> ${w("ג")}`,
      "א ג",
    ],
    ["a qere not written is read", `${w("א")} ${qere(w("בְּנֵי"))} ${w("ג")}`, "א בְּנֵי ג"],
    [
      "a large letter stays in its word",
      `${w('שְׁמַ֖<seg type="x-large">ע</seg>')} ${seg("x-paseq", "׀")} ${w("ב")}`,
      "שְׁמַ֖ע ׀ ב",
    ],
  ])("%s", (_name, body, expected) => {
    expect(wlcVerses(verse(body)).get("1:1")).toBe(expected);
  });

  it("refuses a ketiv without its qere", () => {
    // The second word arrives while the ketiv still waits for its reading, which throws. The book
    // name passed in opens the message.
    expect(() => wlcVerses(verse(`${w("א", "x-ketiv")} ${w("ב")}`), "Genesis")).toThrow(
      "Genesis 1:1: a ketiv has no qere.",
    );
  });

  it("keeps letters, maqaf, paseq and sof pasuq when the points go", () => {
    expect(consonants("וַֽיְהִי֙ כִּֽי־הֵחֵ֣ל ׀ הָֽאָדָ֔ם׃")).toBe("ויהי כי־החל ׀ האדם׃");
  });
});
