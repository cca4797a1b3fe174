import { describe, expect, it } from "vitest";
import { generationsPassages, HANDS, sourcePhrases, withGenerations } from "./wikitext";

const number = (n: string) => `{{font|size=smaller|color=#0000FF|${n}}}`;
const font = (colour: string, text: string) => `{{font|color=${colour}|${text}}}`;
const page = [
  "Intro with {{font|color=#888800|olive}} ink.",
  "==Chapter 2==",
  `${number("4")}${font("#888800", " These are the generations,")}<ref>{{Cite web|title=2:4a}}</ref> ${font("#000088", " in the day that the LORD")} ${font("#880000", " God")}<ref name=":0" /> ${font("#000088", " made it,")}`,
  `${number("5")}${font("#000088", `${font("#000088", " And every plant")}`)}.`,
  "==Chapter 5==",
  `${number("1")}${font("#888800", " This is the book.")}`,
  `${number("2")}${font("#888800", " And Adam lived,")} ${font("#880000", " a son:")}`,
  `${number("3")}${font("#888800", " And he called his name Noah.")}`,
  "== References ==",
  `${number("9")}${font("#008888", " not a verse")}`,
].join("\n");

describe("the source page", () => {
  it("reads each verse's phrases with their hands, citations left out", () => {
    const verses = sourcePhrases(page);
    expect([...verses.keys()]).toEqual(["2:4", "2:5", "5:1", "5:2", "5:3"]);
    expect(verses.get("2:4")?.map((phrase) => [phrase.hand.label, phrase.text])).toEqual([
      ["P", "These are the generations,"],
      ["J", "in the day that the LORD"],
      ["R", "God"],
      ["J", "made it,"],
    ]);
    // A template inside another, and a stray mark after it.
    expect(verses.get("2:5")).toEqual([{ hand: HANDS.J, text: "And every plant." }]);
  });

  it.each([
    [
      `==Chapter 1==\n${number("1")}${font("#123456", " x")}`,
      "Genesis 1:1: the colour #123456 names no source.",
    ],
    [
      `==Chapter 1==\n${number("1")}stray ${font("#888800", " x")}`,
      "Genesis 1:1: text before the first source phrase.",
    ],
    [
      `==Chapter 1==\n${number("1")}${font("#888800", " x")}\n${number("1")}${font("#888800", " y")}`,
      "Genesis 1:1 stands twice on the page.",
    ],
  ])("refuses %j", (text, message) => {
    expect(() => sourcePhrases(text)).toThrow(message);
  });

  it("gives the book of generations the priestly words of the verses its passages hold whole", () => {
    const passages = generationsPassages(
      [
        `${number("1")} These are the generations`,
        `${number("2")} This is the book.`,
        `${number("3")} And Adam lived, a son:`,
        `${number("4")}${font("#000000", " And he called his name Noah.")}`,
        `${number("....TEXT MISSING....")}`,
      ].join("\n"),
    );
    expect(passages).toEqual(["These are the generations", "This is the book.", "And Adam lived, a son:"]);
    const marked = withGenerations(sourcePhrases(page), passages);
    const hands = (key: string) => marked.get(key)?.map((phrase) => phrase.hand.label);
    expect(hands("5:1")).toEqual(["Book of Records"]);
    expect(hands("5:2")).toEqual(["Book of Records", "R"]);
    // Only part of 2:4 is a passage, and the page sets 5:3 apart from the book.
    expect(hands("2:4")).toEqual(["P", "J", "R", "J"]);
    expect(hands("5:3")).toEqual(["P"]);
  });
});
