/*
 * Checks the text rules for composing commands: which name a new Letter or Logos is offered, and
 * where a blank or line break goes when text is joined. Each function has one table of inputs and
 * exact expected strings, run through a single assertion. The functions keep no state, so rows can
 * be added or reordered freely.
 */
import { describe, expect, it } from "vitest";
import { appendLine, insertToken, suggestLetterName, suggestWordName } from "./composing";

/**
 * Code 65 is "A", so index 25 ends the list at "Z".
 */
const capitals = Array.from({ length: 26 }, (_, index) => String.fromCharCode(65 + index));

describe("suggestLetterName", () => {
  // A glyph or its lower-case name blocks a capital. In the third row "a" and "b" block A and B
  // while "Γ" and "x" block nothing earlier than C, so C is offered.
  it.each<[string, string[], string]>([
    ["nothing used", [], "A"],
    ["Letters A and B", ["A", "B"], "C"],
    ["search names a and b", ["Γ", "a", "x", "b"], "C"],
    ["A free again after a gap", ["B", "c"], "A"],
    ["every capital used", capitals, "A"],
    ["every lower-case name used", capitals.map((capital) => capital.toLowerCase()), "A"],
    [
      "all but Q, by glyph or name",
      capitals.filter((capital) => capital !== "Q").map((c, i) => (i % 2 ? c : c.toLowerCase())),
      "Q",
    ],
  ])("with %s suggests %s", (_, used, expected) => {
    expect(suggestLetterName(used)).toBe(expected);
  });
});

describe("suggestWordName", () => {
  // The lookup is for the exact string, so "word-01" and "word-1x" leave word-1 free. With 2, 1
  // and 4 used, counting passes 1 and 2 and stops at 3.
  it.each<[string[], string]>([
    [[], "word-1"],
    [["word-1"], "word-2"],
    [["word-2", "word-1", "word-4"], "word-3"],
    [["word-01", "word-1x"], "word-1"],
  ])("with %j suggests %s", (used, expected) => {
    expect(suggestWordName(used)).toBe(expected);
  });
});

describe("insertToken", () => {
  // An undefined separator selects the default blank, while "" is kept as given: "ls" and a line
  // break then give "ls\n", not "ls \n".
  it.each<[string, string, string | undefined, string]>([
    ["", "ls", undefined, "ls"],
    ["ls", "| ", undefined, "ls | "],
    ["ls ", "| ", undefined, "ls | "],
    ["ls |", "sort", undefined, "ls |sort"],
    ["ls\n", "'/a b'", undefined, "ls\n'/a b'"],
    ["ls\t", "x", undefined, "ls\tx"],
    ["ls", "\n", "", "ls\n"],
    ["cat", "'a'", "+", "cat+'a'"],
  ])("%j + %j (separator %j) gives %j", (source, token, separator, expected) => {
    expect(insertToken(source, token, separator)).toBe(expected);
  });
});

describe("appendLine", () => {
  // A pipe counts when nothing but blanks follow it, even across a line break. "ls\n " ends in
  // neither a line break nor a pipe and so gets another line break.
  it.each<[string, string, string]>([
    ["", "sort", "sort"],
    ["ls", "sort", "ls\nsort"],
    ["ls ", "sort", "ls \nsort"],
    ["ls\n", "sort", "ls\nsort"],
    ["ls | ", "sort", "ls | sort"],
    ["ls |", "sort", "ls |sort"],
    ["ls |\n ", "sort", "ls |\n sort"],
    ["ls\n ", "sort", "ls\n \nsort"],
    ["echo a|b x", "sort", "echo a|b x\nsort"],
  ])("%j then %j gives %j", (source, token, expected) => {
    expect(appendLine(source, token)).toBe(expected);
  });
});
