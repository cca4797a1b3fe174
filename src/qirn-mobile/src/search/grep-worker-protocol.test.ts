import { describe, expect, it } from "vitest";
import { readPcre2Wasm } from "../../../../test/pcre2-wasm";
import { createGrepWorkerHandler } from "./grep-worker-protocol";
import { createPcre2 } from "./pcre2";

const encoder = new TextEncoder();

async function compiledHandler(pattern: string, ignoreCase = false) {
  const handler = createGrepWorkerHandler(createPcre2(readPcre2Wasm()));
  expect(await handler.handle({ pattern, ignoreCase })).toEqual({ matches: [] });
  return handler;
}

function bytesOf(text: string): ArrayBuffer {
  return encoder.encode(text).buffer as ArrayBuffer;
}

describe("grep worker messages", () => {
  it("answers a path test with the ascending indices of matching paths", async () => {
    const handler = await compiledHandler("\\.md$");
    expect(await handler.handle({ paths: ["a.md", "b.txt", "./notes/c.md", "md"] })).toEqual({
      matches: [0, 2],
    });
    expect(await handler.handle({ paths: [] })).toEqual({ matches: [] });
  });

  it("answers a test before any compile with an error and stays usable", async () => {
    const handler = createGrepWorkerHandler(createPcre2(readPcre2Wasm()));
    expect(await handler.handle({ paths: ["a"] })).toEqual({
      error: "No regular expression has been compiled for this search.",
    });
    expect(await handler.handle({ bytes: bytesOf("a"), limit: 5 })).toEqual({
      error: "No regular expression has been compiled for this search.",
    });
    expect(await handler.handle({ pattern: "a" })).toEqual({ matches: [] });
    expect(await handler.handle({ paths: ["b", "a"] })).toEqual({ matches: [1] });
  });

  it("answers a compile error with the engine's message and drops the earlier expression", async () => {
    const handler = await compiledHandler("a");
    expect(await handler.handle({ pattern: "a(" })).toEqual({
      error: "The regular expression has an error at offset 2: missing closing parenthesis.",
    });
    expect(await handler.handle({ paths: ["a"] })).toEqual({
      error: "No regular expression has been compiled for this search.",
    });
  });

  it("replaces the expression with every compile, caseless only when asked", async () => {
    const handler = await compiledHandler("ÉTÉ");
    expect(await handler.handle({ paths: ["été", "ÉTÉ"] })).toEqual({ matches: [1] });
    expect(await handler.handle({ pattern: "ÉTÉ", ignoreCase: true })).toEqual({ matches: [] });
    expect(await handler.handle({ paths: ["été", "ÉTÉ"] })).toEqual({ matches: [0, 1] });
  });

  it("treats a null pattern as no compile", async () => {
    const handler = await compiledHandler("x");
    expect(await handler.handle({ pattern: null, paths: ["x", "y"] })).toEqual({ matches: [0] });
  });

  it.each([
    ["paths that are not a list", { paths: "a" }, "The paths to test must be a list of texts."],
    ["paths holding a non-text", { paths: ["a", 3] }, "The paths to test must be a list of texts."],
    ["a line test without bytes", { limit: 3 }, "The file contents to test are missing."],
    [
      "a negative limit",
      { bytes: bytesOf("a"), limit: -1 },
      "The number of lines to find must be a whole number of at least 0.",
    ],
    [
      "a fractional limit",
      { bytes: bytesOf("a"), limit: 1.5 },
      "The number of lines to find must be a whole number of at least 0.",
    ],
    ["a message that is not a record", "hello", "The file contents to test are missing."],
    ["a pattern that is not text", { pattern: 42 }, "The regular expression must be text."],
  ])("answers %s with an error", async (_name, message, error) => {
    const handler = await compiledHandler("a");
    expect(await handler.handle(message)).toEqual({ error });
  });

  it("answers a test that hits the match limit with an error and stays usable", async () => {
    const handler = await compiledHandler("(a+)+$");
    expect(await handler.handle({ bytes: bytesOf(`${"a".repeat(40)}b\n`), limit: 10 })).toEqual({
      error: "The regular expression could not be tested: match limit exceeded.",
    });
    expect(await handler.handle({ paths: ["aaa", "b"] })).toEqual({ matches: [0] });
  });

  it("answers every message with the load failure when the engine cannot start", async () => {
    const handler = createGrepWorkerHandler(createPcre2(new Uint8Array([0, 97, 115, 109, 9, 9, 9, 9])));
    const first = await handler.handle({ pattern: "a" });
    expect(first).toHaveProperty("error");
    expect((first as { error: string }).error).not.toBe("");
    expect(await handler.handle({ paths: ["a"] })).toEqual(first);
  });
});

describe("line tests", () => {
  it.each<[string, Uint8Array | string, string, number, Array<[number, string]>]>([
    [
      "a byte-order mark is dropped from line 1",
      "\uFEFFabc\nabd",
      "^ab",
      10,
      [
        [1, "abc"],
        [2, "abd"],
      ],
    ],
    [
      "CRLF line ends are not part of the line",
      "one\r\ntwo\r\nthree",
      "e$",
      10,
      [
        [1, "one"],
        [3, "three"],
      ],
    ],
    [
      "a lone CR stays inside its line",
      "a\rb\nc\r",
      "(a\\rb|c\\r)$",
      10,
      [
        [1, "a\rb"],
        [2, "c\r"],
      ],
    ],
    ["a last line without a line end is tested", "x\ny", "y", 10, [[2, "y"]]],
    ["a final LF opens no empty line", "x\n", "^$", 10, []],
    ["an empty line between others is a line", "x\n\ny", "^$", 10, [[2, ""]]],
    ["an empty file has no lines", "", "", 10, []],
    ["limit 0 with two matching lines gives one", "hit\nmiss\nhit", "hit", 0, [[1, "hit"]]],
    [
      "limit 1 with three matching lines gives two",
      "a\na\na",
      "a",
      1,
      [
        [1, "a"],
        [2, "a"],
      ],
    ],
    ["a zero byte anywhere gives no matches", new Uint8Array([0x61, 0x0a, 0x62, 0x00]), "", 10, []],
    ["bytes that are not UTF-8 give no matches", new Uint8Array([0x61, 0x0a, 0xff, 0x62]), "a", 10, []],
    ["an unfinished UTF-8 sequence gives no matches", new Uint8Array([0x61, 0xc3]), "a", 10, []],
    [
      "bytes past the last line reported are still checked for UTF-8",
      new Uint8Array([...encoder.encode("a\na\nlong ascii run\n"), 0xe9]),
      "a",
      0,
      [],
    ],
    [
      "a zero byte past the last line reported still gives no matches",
      new Uint8Array([...encoder.encode("a\na\n"), 0x00]),
      "a",
      0,
      [],
    ],
    [
      "an encoded surrogate is not UTF-8",
      new Uint8Array([...encoder.encode("plain ascii a "), 0xed, 0xa0, 0x80]),
      "a",
      10,
      [],
    ],
    ["an overlong encoding is not UTF-8", new Uint8Array([0x61, 0xc0, 0xaf]), "a", 10, []],
    ["a sign past U+10FFFF is not UTF-8", new Uint8Array([0x61, 0xf4, 0x90, 0x80, 0x80]), "a", 10, []],
    ["Unicode letters match on non-ASCII lines", "123\nčaj\n\u00a0", "^\\p{L}+$", 10, [[2, "čaj"]]],
  ])("%s", async (_name, content, pattern, limit, expected) => {
    const handler = await compiledHandler(pattern);
    const bytes = typeof content === "string" ? bytesOf(content) : content.buffer;
    expect(await handler.handle({ bytes, limit })).toEqual({
      matches: expected.map(([line, text]) => ({ line, text })),
    });
  });

  it.each([
    ["ASCII", "x", 5_000],
    ["two-byte letters", "é", 3_000],
    ["four-byte signs", "😀", 1_500],
  ])("a long matching line of %s is cut to its first 1,000 UTF-16 units", async (_name, unit, count) => {
    const line = unit.repeat(count);
    const handler = await compiledHandler("^");
    const answer = await handler.handle({ bytes: bytesOf(`${line}\nnext`), limit: 0 });
    expect(answer).toEqual({ matches: [{ line: 1, text: line.slice(0, 1000) }] });
  });

  it("numbers lines right when many lines match", async () => {
    const handler = await compiledHandler("^(\\d+)$");
    const lines = Array.from({ length: 3_000 }, (_, i) => (i % 3 === 2 ? "-" : String(i + 1)));
    const answer = await handler.handle({ bytes: bytesOf(lines.join("\r\n")), limit: 1_500 });
    const expected = lines
      .map((text, i) => ({ line: i + 1, text }))
      .filter(({ text }) => text !== "-")
      .slice(0, 1_501);
    expect(answer).toEqual({ matches: expected });
  });

  it.each([
    ["a literal", "lan", "lan"],
    ["a class", "[Qq]u", "[Qq]u"],
    ["a caseless literal", "(?i)qu", "qu"],
    ["an anchored literal", "^q", "^q"],
    ["a non-ASCII literal", "é", "é"],
    ["a literal after a look-behind", "(?<=a)n", "(?<=a)n"],
  ])(
    "finds the lines a line-by-line test finds, for %s among lines without it",
    async (_name, pattern, source) => {
      const words = ["quartz", "lantern", "QUILL", "plain", "été", "x", ""];
      const lines = Array.from({ length: 700 }, (_, i) => `${words[i % 7]} ${words[(i * 5) % 7]}`);
      const reference = new RegExp(source, pattern.startsWith("(?i)") ? "iu" : "u");
      const handler = await compiledHandler(pattern);
      const answer = await handler.handle({ bytes: bytesOf(lines.join("\n")), limit: 1_000 });
      const expected = lines
        .map((text, i) => ({ line: i + 1, text }))
        .filter(({ text }) => reference.test(text));
      expect(expected.length).toBeGreaterThan(0);
      expect(answer).toEqual({ matches: expected });
    },
  );

  it("tests the whole of a long line, not only the part reported", async () => {
    const handler = await compiledHandler("end$");
    const answer = await handler.handle({ bytes: bytesOf(`${"x".repeat(5_000)}end`), limit: 3 });
    expect(answer).toEqual({ matches: [{ line: 1, text: "x".repeat(1000) }] });
  });

  it("reads only the bytes of a view, not its whole buffer", async () => {
    const handler = await compiledHandler("b");
    const whole = encoder.encode("bbb\nab\nbbb");
    expect(await handler.handle({ bytes: whole.subarray(4, 6), limit: 9 })).toEqual({
      matches: [{ line: 1, text: "ab" }],
    });
  });
});
