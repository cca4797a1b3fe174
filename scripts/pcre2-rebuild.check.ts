// Compares a freshly built PCRE2 module with the committed one, answer for answer.
import { describe, expect, it } from "vitest";
import { createGrepWorkerHandler } from "../src/qirn-mobile/src/search/grep-worker-protocol";
import { createPcre2, type Pcre2 } from "../src/qirn-mobile/src/search/pcre2";
import { committedPcre2Path, readPcre2Wasm, scalarPcre2Path } from "../test/pcre2-wasm";

/**
 * When unset, the scalar path is undefined too; `/tmp/p.wasm` gives the twin `/tmp/p-scalar.wasm`.
 */
const rebuiltPath = process.env.PCRE2_REBUILT;
// The build makes the module with SIMD at PCRE2_REBUILT and its scalar twin beside it.
const builds: Array<[string, string | undefined, string]> = [
  ["with SIMD", rebuiltPath, committedPcre2Path],
  ["scalar", rebuiltPath?.replace(/\.wasm$/, "-scalar.wasm"), scalarPcre2Path],
];

/**
 * Each pair is a pattern and its ignoreCase flag. `(ab`, `a{2,1}`, `\p{Nope}` and `\k<m>` are
 * there to fail at compile time; the nested repeats `(a+)+$` and `^(a|b)*c` are there to backtrack
 * heavily.
 */
const patterns: Array<[string, boolean]> = [
  ["\\p{L}+", false],
  ["^\\p{Lu}\\p{Ll}*$", false],
  ["ÉCOLE", true],
  ["straße", true],
  ["\\bword\\b", false],
  ["(a+)+$", false],
  ["^(a|b)*c", false],
  ["(?<=é)t", false],
  ["\\d{3}-\\d{4}", false],
  ["[[:alpha:]]+\\s\\X", false],
  ["(?i)σ", false],
  ["\\p{Han}|\\p{Hiragana}", false],
  ["(ab", false],
  ["a{2,1}", false],
  ["\\p{Nope}", false],
  ["(?<n>x)\\k<m>", false],
  ["", false],
];

/**
 * Forty a's before a "b" make `(a+)+$` try a huge number of splits; the decomposed "é" tests `\X`,
 * and the emoji is a surrogate pair.
 */
const subjects = [
  "",
  "école",
  "ÉCOLE",
  "STRASSE",
  "a word here",
  `${"a".repeat(40)}b`,
  "ab".repeat(3000),
  "été",
  "555-1234",
  "naïve e\u0301",
  "ΣΊΣΥΦΟΣ",
  "漢字とひらがな",
  "😀",
];

/**
 * Covers a byte order mark, CRLF, a lone CR, empty lines, a last line with and without its
 * newline, and one very long line.
 */
const files = ["\uFEFFline one\r\nline two\nlast", "a\rb\n\nc\n", `${"x".repeat(5000)}\n`];

type Answer = boolean | string;

/**
 * Gives one row per pattern: an answer for each subject, or a single error message when the
 * pattern does not compile. Errors are kept as text so that both modules' failures are compared
 * too.
 */
function answersOf(pcre2: Pcre2): Answer[][] {
  return patterns.map(([pattern, ignoreCase]) => {
    let expression: ReturnType<Pcre2["compile"]>;
    try {
      expression = pcre2.compile(pattern, { ignoreCase });
    } catch (error) {
      return [(error as Error).message];
    }
    try {
      return subjects.map((subject) => {
        // Caught per subject, so one that hits a limit records its message and the remaining
        // subjects are still tested.
        try {
          return expression.test(subject);
        } catch (error) {
          return (error as Error).message;
        }
      });
    } finally {
      expression.free();
    }
  });
}

/**
 * The handler keeps the pattern between messages: a file message carries only bytes and a limit,
 * so it must follow its pattern's message, and each is awaited in turn.
 */
async function lineAnswersOf(wasm: Uint8Array<ArrayBuffer>) {
  const handler = createGrepWorkerHandler(createPcre2(wasm));
  const answers = [];
  for (const [pattern, ignoreCase] of patterns) {
    answers.push(await handler.handle({ pattern, ignoreCase }));
    for (const file of files) {
      answers.push(await handler.handle({ bytes: new TextEncoder().encode(file).buffer, limit: 3 }));
    }
  }
  return answers;
}

// The parameter `rebuiltPath` hides the constant of the same name, so the scalar run reads the
// scalar twin.
describe.each(builds)("a fresh PCRE2 build (%s)", (_build, rebuiltPath, committedPath) => {
  it("is given", () => {
    expect(rebuiltPath, "Set PCRE2_REBUILT to the path of the rebuilt module.").toBeTruthy();
  });

  it("is a standalone module like the committed one", () => {
    const rebuilt = new WebAssembly.Module(readPcre2Wasm(rebuiltPath!));
    expect(WebAssembly.Module.imports(rebuilt)).toEqual([]);
    // Sorted, so the order in which a build lists its exports does not matter.
    const names = (module: WebAssembly.Module) =>
      WebAssembly.Module.exports(module)
        .map((e) => e.name)
        .sort();
    expect(names(rebuilt)).toEqual(names(new WebAssembly.Module(readPcre2Wasm(committedPath))));
  });

  it("answers every pattern and subject as the committed module does", async () => {
    const committed = answersOf(await createPcre2(readPcre2Wasm(committedPath)));
    const rebuilt = answersOf(await createPcre2(readPcre2Wasm(rebuiltPath!)));
    // The table must exercise matches, misses, compile errors and limit errors alike.
    const flat = committed.flat();
    expect(flat).toContain(true);
    expect(flat).toContain(false);
    expect(flat.some((answer) => typeof answer === "string" && /offset/.test(answer))).toBe(true);
    expect(flat.some((answer) => typeof answer === "string" && /limit exceeded/.test(answer))).toBe(true);
    expect(rebuilt).toEqual(committed);
  });

  it("answers line tests as the committed module does", async () => {
    const committed = await lineAnswersOf(readPcre2Wasm(committedPath));
    // Without at least one real match, two modules that find nothing would count as equal.
    expect(committed.some((answer) => "matches" in answer && answer.matches.length > 0)).toBe(true);
    expect(await lineAnswersOf(readPcre2Wasm(rebuiltPath!))).toEqual(committed);
  });
});
