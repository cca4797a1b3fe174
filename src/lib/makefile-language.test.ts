/*
 * Drives the Makefile tokenizer by hand, line by line, and compares the text and style of the
 * tokens it yields. Single-line rows cover the grammar of rules, assignments and directives. The
 * later tests feed several lines through one state, because recipes, continuations and open shell
 * strings depend on what the previous line left behind. The last two check that a copied state
 * stands on its own and that the editor support is wired up.
 */
import { StringStream } from "@codemirror/language";
import { describe, expect, it } from "vitest";
import { type MakefileState, makefile, makefileParser } from "./makefile-language";

type Token = [text: string, style: string | null];

/** Runs the tokenizer over `lines` as the editor does, giving each line's tokens without blanks. */
function tokenize(lines: string[], state: MakefileState = makefileParser.startState!(2)): Token[][] {
  // The tokenizer changes `state` in place, so the lines must run in order, and a caller that
  // passes its own state can inspect it afterwards.
  return lines.map((line) => {
    if (line === "") {
      // An empty line has no characters to tokenize, so it is reported through this hook instead
      // of `token`.
      makefileParser.blankLine!(state, 2);
      return [];
    }
    const stream = new StringStream(line, 4, 2);
    const tokens: Token[] = [];
    while (!stream.eol()) {
      // `current()` returns the text from `start` to `pos`; without this reset each token would
      // also contain the ones before it.
      stream.start = stream.pos;
      const style = makefileParser.token(stream, state);
      const text = stream.current();
      if (text.trim() !== "") tokens.push([text, style]);
    }
    return tokens;
  });
}

function styled(line: Token[]): Token[] {
  return line.filter(([, style]) => style !== null);
}

describe("makefile tokenizer", () => {
  // Several rows guard near misses: "includes" is not the directive "include", a colon after "#"
  // does not make a target line, and an escaped colon leaves the words after it part of the target
  // until the real colon.
  it.each<[string, Token[]]>([
    [
      "all: build test",
      [
        ["all", "makeTarget"],
        [":", "operator"],
        ["build", null],
        ["test", null],
      ],
    ],
    [
      "CC := gcc",
      [
        ["CC", "propertyName"],
        [":=", "operator"],
        ["gcc", null],
      ],
    ],
    [
      "x = a:b",
      [
        ["x", "makeTarget"],
        ["=", "operator"],
        ["a", null],
        [":", "operator"],
        ["b", null],
      ],
    ],
    [
      ".PHONY: all",
      [
        [".PHONY", "atom"],
        [":", "operator"],
        ["all", null],
      ],
    ],
    ["# note: not a target", [["# note: not a target", "comment"]]],
    [
      "lib.a: x # built: daily",
      [
        ["lib.a", "makeTarget"],
        [":", "operator"],
        ["x", null],
        ["# built: daily", "comment"],
      ],
    ],
    [
      "FLAGS += -O2",
      [
        ["FLAGS", "propertyName"],
        ["+=", "operator"],
        ["-O2", null],
      ],
    ],
    [
      "A ::= b",
      [
        ["A", "propertyName"],
        ["::=", "operator"],
        ["b", null],
      ],
    ],
    [
      "out: in | order",
      [
        ["out", "makeTarget"],
        [":", "operator"],
        ["in", null],
        ["|", "operator"],
        ["order", null],
      ],
    ],
    [
      "ifeq ($(OS),x)",
      [
        ["ifeq", "keyword"],
        ["(", null],
        ["$(OS)", "makeVariable"],
        [",", null],
        ["x", null],
        [")", null],
      ],
    ],
    [
      "-include deps.mk",
      [
        ["-include", "keyword"],
        ["deps.mk", null],
      ],
    ],
    [
      "includes = 1",
      [
        ["includes", "propertyName"],
        ["=", "operator"],
        ["1", null],
      ],
    ],
    [
      // biome-ignore lint/suspicious/noTemplateCurlyInString: a Makefile's braced reference
      "x: $(CC) $@ ${LD}",
      [
        ["x", "makeTarget"],
        [":", "operator"],
        ["$(CC)", "makeVariable"],
        ["$@", "makeVariable"],
        // biome-ignore lint/suspicious/noTemplateCurlyInString: a Makefile's braced reference
        ["${LD}", "makeVariable"],
      ],
    ],
    [
      "y = $(a $(b))",
      [
        ["y", "propertyName"],
        ["=", "operator"],
        ["$(a $(b)", "makeVariable"],
        [")", null],
      ],
    ],
    [
      "a\\:b: c",
      [
        ["a", "makeTarget"],
        ["\\:", null],
        ["b", "makeTarget"],
        [":", "operator"],
        ["c", null],
      ],
    ],
  ])("%s", (line, expected) => {
    const [tokens] = tokenize([line]);
    expect(tokens).toEqual(expected);
  });

  it("gives a recipe's TAB and command prefixes one operator token, then shell tokens", () => {
    // The shell grammar takes over only after the TAB and prefixes are consumed, so "echo" is
    // still read as a command.
    const [, recipe] = tokenize(["all:", "\t@-echo done # shell comment"]);
    expect(recipe[0]).toEqual(["\t@-", "operator"]);
    expect(recipe).toContainEqual(["echo", "builtin"]);
    expect(recipe).toContainEqual(["# shell comment", "comment"]);
    expect(styled(recipe).map(([, style]) => style)).not.toContain("makeTarget");
  });

  it("carries the shell state into a continued recipe line without a leading TAB", () => {
    // The first line ends in one backslash inside an open string. The second has no TAB, yet it
    // stays a recipe and closes that string with `b"` before "done" is read as a keyword.
    const [, first, second] = tokenize(["all:", '\techo "a \\', 'b" done']);
    expect(first.at(-1)?.[1]).toBe("string");
    expect(second[0]).toEqual(['b"', "string"]);
    expect(second).toContainEqual(["done", "keyword"]);
  });

  it("starts every new recipe line with a fresh shell state", () => {
    // The quote left open has no backslash after it, so the next TAB line must not inherit the
    // string.
    const [, , second] = tokenize(["all:", '\techo "open', "\techo done"]);
    expect(second).toContainEqual(["echo", "builtin"]);
    expect(second.map(([, style]) => style)).not.toContain("string");
  });

  it("ends a continuation at a blank line", () => {
    // The same "b: c" is read twice: after the blank line it is a rule, directly after the
    // backslash it is still part of the value of SRC.
    const lines = tokenize(["SRC = a \\", "", "b: c"]);
    expect(lines[2][0]).toEqual(["b", "makeTarget"]);
    const continued = tokenize(["SRC = a \\", "b: c"]);
    expect(continued[1][0]).toEqual(["b", null]);
  });

  it("reads an even number of trailing backslashes as no continuation", () => {
    // The line ends in two backslashes, an escaped backslash, so "b: c" starts a rule and not more
    // of the recipe.
    const lines = tokenize(["all:", "\techo a \\\\", "b: c"]);
    expect(lines[2][0]).toEqual(["b", "makeTarget"]);
  });

  it("copies the shell's pending tokenizers so two copies never share them", () => {
    const state = makefileParser.startState!(2);
    tokenize(["all:", '\techo "open \\'], state);
    const copy = makefileParser.copyState!(state);
    expect(copy.shell.tokens).toEqual(state.shell.tokens);
    expect(copy.shell.tokens).not.toBe(state.shell.tokens);
    // Closing the string on the copy empties its list of pending tokenizers. The original must
    // keep its one entry, which it would lose if both held the same array.
    tokenize(['close" done'], copy);
    expect(copy.shell.tokens).toHaveLength(0);
    expect(state.shell.tokens).toHaveLength(1);
    expect(copy).toMatchObject({ recipe: true, continued: false });
    expect(state).toMatchObject({ recipe: true, continued: true });
  });

  it("gives the language support the stream language makefile with # line comments", () => {
    const support = makefile();
    expect(support.language.name).toBe("makefile");
    expect(makefileParser.languageData).toEqual({ commentTokens: { line: "#" } });
  });
});
