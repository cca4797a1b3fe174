/*
 * Exercises the PCRE2 wrapper through compiling, matching, limits, byte ranges and freeing. One
 * engine is instantiated before the tests and shared by them, so each expression or subject a test
 * creates must be freed there or it stays in the engine's memory for the tests that follow.
 */
import { beforeAll, describe, expect, it } from "vitest";
import { readPcre2Wasm } from "../../../../test/pcre2-wasm";
import { createPcre2, type Pcre2 } from "./pcre2";

const wasm = readPcre2Wasm();
let pcre2: Pcre2;

beforeAll(async () => {
  pcre2 = await createPcre2(wasm);
});

/**
 * Compiles a new expression for each call and frees it even when the test throws.
 */
function matches(pattern: string, subject: string, ignoreCase = false): boolean {
  const expression = pcre2.compile(pattern, { ignoreCase });
  try {
    return expression.test(subject);
  } finally {
    expression.free();
  }
}

describe("createPcre2", () => {
  it("is a standalone module: it needs no imports", () => {
    // createPcre2 instantiates with an empty import object, so a module that needed an import
    // would fail to load.
    expect(WebAssembly.Module.imports(new WebAssembly.Module(wasm))).toEqual([]);
  });

  it.each([
    ["\\p{L}+", "žluťoučký", true],
    ["^\\p{L}+$", "Ελληνικά", true],
    ["^\\p{L}+$", "abc123", false],
    ["\\p{Han}", "漢字", true],
    ["^\\w+$", "naïve", true],
    ["\\bcafé\\b", "un café noir", true],
    ["^.$", "😀", true],
    ["^\\d+$", "١٢٣", true],
    ["foo", "bar", false],
  ])("Unicode semantics: %s on %s gives %s", (pattern, subject, expected) => {
    expect(matches(pattern, subject)).toBe(expected);
  });

  // Caseless matching pairs single characters, so "ß" does not match the two letters "SS".
  it.each([
    ["ÉCOLE", "une école", false, false],
    ["ÉCOLE", "une école", true, true],
    ["straße", "STRASSE", true, false],
    ["ΣΊΣΥΦΟΣ", "σίσυφος", true, true],
    ["abc", "ABC", false, false],
    ["abc", "ABC", true, true],
  ])(
    "caseless only on request: %s in %s (ignoreCase %s) gives %s",
    (pattern, subject, ignoreCase, expected) => {
      expect(matches(pattern, subject, ignoreCase)).toBe(expected);
    },
  );

  it("reports a catastrophic pattern hitting the match limit as an error", () => {
    // The 40 letters can be split between the nested repeats in exponentially many ways, and the
    // "b" makes each of them fail at "$", so the search runs into PCRE2_MATCH_LIMIT.
    const expression = pcre2.compile("(a+)+$");
    try {
      expect(() => expression.test(`${"a".repeat(40)}b`)).toThrow(
        "The regular expression could not be tested: match limit exceeded.",
      );
      // The expression stays usable after the limit was hit.
      expect(expression.test("aaa")).toBe(true);
    } finally {
      expression.free();
    }
  });

  it("bounds the recursion depth", () => {
    const expression = pcre2.compile("^(a|b)*c");
    try {
      expect(() => expression.test("ab".repeat(5000))).toThrow(/depth limit exceeded/);
    } finally {
      expression.free();
    }
  });

  it.each([
    ["(ab", 3, "missing closing parenthesis"],
    ["a{2,1}", 5, "numbers out of order in {} quantifier"],
    ["*a", 0, "quantifier does not follow a repeatable item"],
    ["ää(", 3, "missing closing parenthesis"],
    ["\\p{Nope}", 8, "unknown property after \\\\P or \\\\p\\.$"],
  ])("a syntax error in %s carries PCRE2's message and its offset", (pattern, offset, message) => {
    // Offsets count UTF-16 units, not bytes: in "ää(" the engine points at byte 5, which is
    // reported as 3.
    expect(() => pcre2.compile(pattern)).toThrow(
      new RegExp(`^The regular expression has an error at offset ${offset}: ${message}`),
    );
  });

  it("tests byte ranges of a subject in place", () => {
    const bytes = new TextEncoder().encode("alpha\nbéta\ngamma");
    const subject = pcre2.subject(bytes);
    const expression = pcre2.compile("^b\\p{L}+a$");
    try {
      expect(expression.testRange(subject, 0, 5)).toBe(false);
      // "é" takes two bytes, so "béta" is bytes 6 to 11. "^" and "$" match there because the range
      // is passed as a whole text of its own.
      expect(expression.testRange(subject, 6, 11)).toBe(true);
      expect(() => expression.testRange(subject, 6, bytes.length + 1)).toThrow(
        "The range to test is not valid.",
      );
      subject.free();
      // The subject is checked before the expression, so this error appears while the expression
      // is still live. The second free of each in the finally block does nothing.
      expect(() => expression.testRange(subject, 0, 5)).toThrow("The text to test was already released.");
      expression.free();
      expect(() => expression.test("beta")).toThrow("The regular expression was already released.");
    } finally {
      subject.free();
      expression.free();
    }
  });

  it("frees what it allocates: memory stays bounded over many cycles", () => {
    const pattern = `(?:${Array.from({ length: 40 }, (_, i) => `word${i}\\p{L}*`).join("|")})`;
    const line = `${"x".repeat(20_000)} word7é`;
    const bytes = new TextEncoder().encode(line.repeat(4));
    const cycle = () => {
      const expression = pcre2.compile(pattern, { ignoreCase: true });
      const subject = pcre2.subject(bytes);
      expect(expression.test(line)).toBe(true);
      expect(expression.testRange(subject, 0, bytes.length)).toBe(true);
      expect(() => pcre2.compile(`${pattern}(`)).toThrow(/missing closing parenthesis/);
      subject.free();
      expression.free();
    };
    // WebAssembly memory grows but never shrinks, so the first cycles let it settle. After that,
    // leaking just the 80,032-byte subject each time would add about 40 MB over 500 cycles.
    for (let i = 0; i < 20; i++) cycle();
    const settled = pcre2.memoryBytes();
    for (let i = 0; i < 500; i++) cycle();
    expect(pcre2.memoryBytes()).toBe(settled);
  });
});
