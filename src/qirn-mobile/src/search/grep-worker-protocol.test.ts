/*
 * Checks the worker's side of the search: how a handler answers messages, how it reads stored
 * files, and which lines a file's bytes give. The handler keeps one compiled expression between
 * messages, so most tests compile first and then send paths, bytes or a storage key. The later
 * groups call matchLines directly and compare it with slower references, one testing each line by
 * itself through the engine and one using only JavaScript's decoder and RegExp. They run on both
 * builds of the module, with fixed patterns over generated texts.
 */
import { describe, expect, it } from "vitest";
import { committedPcre2Path, readPcre2Wasm, scalarPcre2Path } from "../../../../test/pcre2-wasm";
import { seededRandom } from "../../../../test/seeded-random";
import { createGrepWorkerHandler, type GrepStoredReader, matchLines } from "./grep-worker-protocol";
import { createPcre2, type Pcre2, type Pcre2Expression } from "./pcre2";

const encoder = new TextEncoder();

/** The module built with SIMD and its scalar twin for web views without SIMD: both must answer alike. */
const modules: Array<[string, string]> = [
  ["with SIMD", committedPcre2Path],
  ["scalar", scalarPcre2Path],
];

/**
 * Gives a handler of its own with the pattern already compiled. A successful compile answers with
 * an empty match list; checking that here makes a bad pattern fail at once and not later as a
 * puzzling test result.
 */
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
    // The pattern needs the dot, so "md" alone does not match, and the indices count from 0 in the
    // list as sent.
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
    // The errors before left nothing broken: the same handler compiles and then tests as usual.
    expect(await handler.handle({ pattern: "a" })).toEqual({ matches: [] });
    expect(await handler.handle({ paths: ["b", "a"] })).toEqual({ matches: [1] });
  });

  it("answers a compile error with the engine's message and drops the earlier expression", async () => {
    const handler = await compiledHandler("a");
    // The offset counts the characters read, so the 2 points just past the open parenthesis. The
    // failed compile also clears the expression "a", so no later test can answer for a pattern the
    // search no longer has.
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
    // The second compile takes the place of the first, and ignoring case works beyond ASCII: é and
    // É now count as the same letter, so both paths match.
    expect(await handler.handle({ paths: ["été", "ÉTÉ"] })).toEqual({ matches: [0, 1] });
  });

  it("treats a null pattern as no compile", async () => {
    const handler = await compiledHandler("x");
    // The paths in the same message are still tested, against the "x" compiled earlier.
    expect(await handler.handle({ pattern: null, paths: ["x", "y"] })).toEqual({ matches: [0] });
  });

  // Bad input is answered with an error record and does not make handle reject. A message that
  // holds no pattern, paths or storage key is taken as a line test, which is why the bare text
  // "hello" gets the same answer as a missing buffer.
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

  it("answers a test that hits the match limit with an error marked as the limit and stays usable", async () => {
    const handler = await compiledHandler("(a+)+$");
    // The mark limit: true is what the client turns into a Pcre2LimitError; without it the page
    // would see an ordinary error. The expression stays compiled, as the path test after it shows.
    expect(await handler.handle({ bytes: bytesOf(`${"a".repeat(40)}b\n`), limit: 10 })).toEqual({
      error: "The regular expression could not be tested: match limit exceeded.",
      limit: true,
    });
    expect(await handler.handle({ paths: ["aaa", "b"] })).toEqual({ matches: [0] });
  });

  it("answers every message with the load failure when the engine cannot start", async () => {
    // The handler takes the promise of an engine, not the engine, so a module that fails to load
    // shows up only in the answers. The second message gets the load error again and not the one
    // about a missing expression.
    const handler = createGrepWorkerHandler(createPcre2(new Uint8Array([0, 97, 115, 109, 9, 9, 9, 9])));
    const first = await handler.handle({ pattern: "a" });
    expect(first).toHaveProperty("error");
    expect((first as { error: string }).error).not.toBe("");
    expect(await handler.handle({ paths: ["a"] })).toEqual(first);
  });
});

describe("stored files the worker reads itself", () => {
  const text = (value: string) => encoder.encode(value);

  // A reader gets the keys and gives one entry for each: the bytes, or an Error for that file
  // alone. It gives null when the storage can't be opened. The read field tells these cases apart
  // and becomes the reason of the client's GrepReadError. In the "larger" case the file has 20
  // bytes against a maxBytes of 10.
  it.each<[string, GrepStoredReader | undefined, unknown]>([
    ["a file read", async () => [text("a\nbb\n")], { matches: [{ line: 2, text: "bb" }] }],
    [
      "a missing file",
      async () => [new Error("File does not exist.")],
      { error: "File does not exist.", read: "failed" },
    ],
    [
      "a read that failed",
      () => Promise.reject(new Error("The database is closed.")),
      { error: "The database is closed.", read: "failed" },
    ],
    [
      "a file larger than the message allows",
      async () => [text("bb".repeat(10))],
      { error: "The file is too large to search.", read: "large" },
    ],
    [
      "storage the worker cannot open",
      async () => null,
      { error: "The search worker cannot read the device storage.", read: "unavailable" },
    ],
    [
      "no reader at all",
      undefined,
      { error: "The search worker cannot read the device storage.", read: "unavailable" },
    ],
  ])("answers %s", async (_case, reader, expected) => {
    const handler = createGrepWorkerHandler(createPcre2(readPcre2Wasm()), reader);
    await handler.handle({ pattern: "b" });
    expect(await handler.handle({ stored: "/DATA/a.txt", limit: 5, maxBytes: 10 })).toEqual(expected);
  });

  it("starts a message's reads before the messages ahead of it are answered, answering in order", async () => {
    const asked: string[][] = [];
    const held: Array<() => void> = [];
    // This reader records the keys it is asked for and leaves its promise open until the matching
    // function in held is called, so the test decides when each read ends.
    const handler = createGrepWorkerHandler(createPcre2(readPcre2Wasm()), (keys) => {
      asked.push([...keys]);
      return new Promise((resolve) => held.push(() => resolve(keys.map((key) => text(`b ${key}`)))));
    });
    // prepare starts the reads a message needs and returns a function that gives the answer when
    // called. The three answers are asked for later, in the order of the messages.
    const compile = handler.prepare({ pattern: "b" });
    const first = handler.prepare({
      batch: [
        { stored: "/one", limit: 5 },
        { stored: "/two", limit: 5 },
      ],
    });
    const second = handler.prepare({ batch: [{ stored: "/three", limit: 5 }, { paths: ["b", "a"] }] });
    // Both messages' files are asked for, each message's in one read, before any test has run.
    expect(asked).toEqual([["/one", "/two"], ["/three"]]);
    await compile();
    const answers = [first(), second()];
    // The reads end in reverse order, "/three" before "/one" and "/two", and each message must
    // still get the lines of its own files.
    for (const release of held.reverse()) release();
    expect(await Promise.all(answers)).toEqual([
      {
        batch: [{ matches: [{ line: 1, text: "b /one" }] }, { matches: [{ line: 1, text: "b /two" }] }],
      },
      { batch: [{ matches: [{ line: 1, text: "b /three" }] }, { matches: [0] }] },
    ]);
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
      "a U+FEFF at the start of a later line stays in its text",
      "x\n\uFEFFSOFTWARE\n",
      "SOFTWARE",
      10,
      [[2, "\uFEFFSOFTWARE"]],
    ],
    [
      "only the first of two leading U+FEFF is the byte-order mark",
      "\uFEFF\uFEFFabc",
      "abc",
      10,
      [[1, "\uFEFFabc"]],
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
    // Passing the whole buffer of a byte row is right only because those arrays were built from a
    // list and start at offset 0 of a buffer of their own.
    const bytes = typeof content === "string" ? bytesOf(content) : content.buffer;
    expect(await handler.handle({ bytes, limit })).toEqual({
      matches: expected.map(([line, text]) => ({ line, text })),
    });
  });

  // The cut counts UTF-16 units, not bytes or signs: 1,000 units are 1,000 of é but only 500 of 😀.
  // In the last row 999 euro signs come first, so the cut falls inside the pair of units of 😀 and
  // leaves its first half, just as slice does.
  it.each([
    ["ASCII", "x".repeat(5_000)],
    ["two-byte letters", "é".repeat(3_000)],
    ["four-byte signs", "😀".repeat(1_500)],
    ["three-byte signs up to a four-byte one at the cut", `${"€".repeat(999)}😀${"x".repeat(50)}`],
  ])("a long matching line of %s is cut to its first 1,000 UTF-16 units", async (_name, line) => {
    const handler = await compiledHandler("^");
    // The pattern ^ matches "next" as well, but limit 0 allows one line only.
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
      // The two indices repeat after 7 lines, so the 700 lines are 7 different ones, 100 times
      // over. For "lan" those are "lantern x" and "plain lantern", which makes 200 matches. The
      // limit of 1,000 is above the line count, so nothing is cut off.
      const lines = Array.from({ length: 700 }, (_, i) => `${words[i % 7]} ${words[(i * 5) % 7]}`);
      // JavaScript does not accept a bare (?i) at the start of a pattern, so the third column
      // leaves it out and the flag i stands in for it.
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
    // The match starts at unit 5,000, far behind the 1,000 units that are reported, so the
    // reported text does not contain it.
    const answer = await handler.handle({ bytes: bytesOf(`${"x".repeat(5_000)}end`), limit: 3 });
    expect(answer).toEqual({ matches: [{ line: 1, text: "x".repeat(1000) }] });
  });

  it("reads only the bytes of a view, not its whole buffer", async () => {
    const handler = await compiledHandler("b");
    const whole = encoder.encode("bbb\nab\nbbb");
    // The view covers bytes 4 and 5, the "ab" of the second line. Reading the whole buffer would
    // give three matching lines and number this one 2.
    expect(await handler.handle({ bytes: whole.subarray(4, 6), limit: 9 })).toEqual({
      matches: [{ line: 1, text: "ab" }],
    });
  });
});

describe.each(modules)("the whole-buffer line matcher (%s)", (_module, modulePath) => {
  // Besides texts the patterns match there are near misses, signs of one to four bytes, lone CRs
  // and U+FEFF inside a text. An entry listed twice, such as "\n", is drawn more often.
  const fragments = [
    "quartz",
    "lantern",
    "quartz lantern",
    "Quartzite42",
    "quartzy7",
    "QUARTZ",
    "LANTERN",
    "word",
    "wood",
    "x",
    "xx",
    "abc",
    "aa",
    "a1",
    "77",
    "é",
    "café",
    "€",
    "😀",
    "Ελλάδα",
    " ",
    " ",
    "\t",
    "-",
    "_",
    "\uFEFF",
    "\r",
    "\r\n",
    "\n",
    "\n",
    "\n\n",
    "a\rb",
  ];

  // Joins 0 to 119 random pieces, with a leading byte-order mark in about one text of five. Some
  // pieces are long runs, 600 to 3,598 letters of "ab" or 400 to 1,599 euro signs, so that lines
  // pass the 1,000-unit cut. About one piece in a hundred is a zero byte, which makes the whole
  // text count as having no lines.
  function randomText(random: () => number): string {
    let text = random() < 0.2 ? "\uFEFF" : "";
    const count = Math.floor(random() * 120);
    for (let i = 0; i < count; i++) {
      const roll = random();
      if (roll < 0.03) text += "ab".repeat(300 + Math.floor(random() * 1_500));
      else if (roll < 0.05) text += "€".repeat(400 + Math.floor(random() * 1_200));
      else if (roll < 0.06) text += "\0";
      else text += fragments[Math.floor(random() * fragments.length)];
    }
    return text;
  }

  // With fatal set, decode throws on bad UTF-8. Despite its name, ignoreBOM: true keeps a leading
  // U+FEFF in the decoded text, and the lines must keep it wherever it is not the file's own mark.
  const strict = new TextDecoder("utf-8", { fatal: true, ignoreBOM: true });
  const asText = new TextDecoder("utf-8", { ignoreBOM: true });

  /**
   * The lines as a test of each line on its own finds them: the reference, built apart from the
   * engine's line matcher from the file rules (not text with a zero byte or bad UTF-8, the
   * leading byte-order mark dropped, lines at LF without the CR before it).
   */
  function eachLine(pcre2: Pcre2, expression: Pcre2Expression, bytes: Uint8Array, limit: number) {
    if (bytes.includes(0)) return [];
    try {
      strict.decode(bytes);
    } catch {
      return [];
    }
    const subject = pcre2.subject(bytes);
    try {
      const found: Array<{ line: number; text: string }> = [];
      let start = bytes[0] === 0xef && bytes[1] === 0xbb && bytes[2] === 0xbf ? 3 : 0;
      // The test on start keeps a final LF from opening an empty line, and <= lets limit + 1 lines
      // in.
      for (let line = 1; start < bytes.length && found.length <= limit; line++) {
        const lf = bytes.indexOf(0x0a, start);
        const next = lf < 0 ? bytes.length : lf + 1;
        // For "ab\r\n" from 0 the LF is at 3 and the CR at 2, so the line ends at 2 and the next
        // starts at 4. With lf > start an empty line does not look at a byte before its own start.
        // Without an LF the line runs to the end of the bytes, and a CR there stays in it.
        const end = lf > start && bytes[lf - 1] === 0x0d ? lf - 1 : lf < 0 ? bytes.length : lf;
        if (expression.testRange(subject, start, end)) {
          found.push({ line, text: asText.decode(bytes.subarray(start, end)).slice(0, 1_000) });
        }
        start = next;
      }
      return found;
    } finally {
      subject.free();
    }
  }

  // Turns a thrown error into its message, so that when one way of matching fails, for example at
  // the engine's match limit, the other must fail with the same words.
  function outcome(run: () => unknown) {
    try {
      return { lines: run() };
    } catch (error) {
      return { error: (error as Error).message };
    }
  }

  // [pattern, caseless, whether the engine searches the whole buffer for it]
  it.each<[string, boolean, boolean]>([
    ["quartz lantern", false, true],
    ["[Qq]uartz[a-z]*[0-9]+", false, true],
    ["lantern", true, true],
    ["\\p{L}{3,}\\d", false, true],
    ["é|😀|€€", false, true],
    ["\\bwo\\w*\\b", false, true],
    ["(\\w)\\1", false, true],
    ["x?", false, true],
    ["a.b|z.", false, true],
    ["\\r", false, true],
    ["\\S+\\b", false, true],
    ["^quartz", false, true],
    ["(?m)^\\p{Lu}", false, true],
    ["word$|\\d$", false, true],
    ["^$", false, true],
    ["^(a|b)*c", false, true],
    ["\\uFEFF\\w", false, true],
    ["(?-m)^x", false, false],
    ["[^a]{3}", false, false],
    ["\\s+\\d", false, false],
    ["(?<=a)b", false, false],
    ["(?>.*)\\b", false, false],
    ["x\\z", false, false],
  ])("finds the lines a test of each line finds, for %s", async (pattern, ignoreCase, wholeBuffer) => {
    const pcre2 = await createPcre2(readPcre2Wasm(modulePath));
    // The table spells U+FEFF as an escape to keep the test's title readable; the sign itself is
    // put in here, before the engine sees the pattern.
    const expression = pcre2.compile(pattern.replace("\\uFEFF", "\uFEFF"), { ignoreCase });
    try {
      // Fixes which of the two ways matchLines is tested with. If a pattern changed sides, the
      // comparison could still pass while one way was no longer covered.
      expect(expression.wholeBuffer).toBe(wholeBuffer);
      // The seed depends only on the pattern's length and the case flag, for example 2 * 7919 =
      // 15,838 for "x?", so a failing round comes back with the same text on the next run.
      const random = seededRandom(pattern.length * 7919 + (ignoreCase ? 1 : 0));
      let matched = 0;
      for (let round = 0; round < 120; round++) {
        const bytes = encoder.encode(randomText(random));
        // The limits take turns, 40 rounds each: 0 and 2 make the matcher stop early, 1,000 lets
        // it go through the whole text.
        const limit = [0, 2, 1_000][round % 3] ?? 0;
        const expected = outcome(() => eachLine(pcre2, expression, bytes, limit));
        const found = outcome(() => matchLines(pcre2, expression, bytes, limit));
        expect(found, `text ${JSON.stringify(asText.decode(bytes).slice(0, 200))}`).toEqual(expected);
        if (Array.isArray(expected.lines)) matched += expected.lines.length;
      }
      // The texts must give the pattern something to find, or the comparison shows nothing.
      expect(matched).toBeGreaterThan(0);
    } finally {
      expression.free();
    }
  });
});

describe.each(modules)("the engine's block scans (%s)", (_module, modulePath) => {
  // The engine looks for bytes 16 and 64 at a time (a match's first byte, line ends, bytes that
  // are not plain ASCII), so each of these is put at every offset around those blocks, between
  // runs of "-" of every length up to past a block, and the lines are checked against JavaScript's
  // own decoder and RegExp.
  const items: Array<[string, number[]]> = [
    ["a literal match", [...encoder.encode("quartz lantern")]],
    ["a class match", [...encoder.encode("Quartzite42")]],
    ["a near miss", [...encoder.encode("quartz lamp q")]],
    ["a line end before a match", [...encoder.encode("\nquartz7 lantern")]],
    ["a CRLF before a match", [...encoder.encode("\r\nQUARTZ9\r\n")]],
    ["a lone CR", [...encoder.encode("\r-")]],
    ["two line ends", [...encoder.encode("\n\n")]],
    ["a two-byte letter", [...encoder.encode("é")]],
    ["a three-byte sign", [...encoder.encode("€")]],
    ["a four-byte sign", [...encoder.encode("😀")]],
    ["a U+FEFF", [...encoder.encode("\uFEFF")]],
    ["a zero byte", [0x00]],
    ["a byte that is never UTF-8", [0xff]],
    ["an unfinished sign", [0xe2, 0x82]],
    ["an encoded surrogate", [0xed, 0xa0, 0x80]],
    ["an overlong encoding", [0xc0, 0xaf]],
  ];
  const strict = new TextDecoder("utf-8", { fatal: true, ignoreBOM: true });

  // Finds the lines without the engine, so a mistake shared by both of the engine's ways still
  // shows. It applies neither a limit nor the 1,000-unit cut; callers use it for short lines or
  // cut the list themselves.
  function referenceLines(bytes: Uint8Array, reference: RegExp) {
    if (bytes.includes(0)) return [];
    let text: string;
    try {
      text = strict.decode(bytes);
    } catch {
      return [];
    }
    const lines = text.replace(/^\uFEFF/, "").split("\n");
    // Splitting "x\n" gives "x" and an empty piece, and splitting an empty text gives one empty
    // piece. Neither is a line of the file, so it is taken off.
    if (lines[lines.length - 1] === "") lines.pop();
    return lines
      .map((line, i) => ({ line: i + 1, text: line.replace(/\r$/, "") }))
      .filter(({ text }) => reference.test(text));
  }

  const dashes = (count: number) => Array.from(encoder.encode("-".repeat(count)));

  // [pattern, JavaScript's twin, whether the engine searches the whole buffer for it]
  it.each<[string, string, boolean]>([
    ["quartz lantern", "quartz lantern", true],
    ["[Qq]uartz[a-z]*[0-9]+", "[Qq]uartz[a-z]*[0-9]+", true],
    ["(?i)quartz\\d", "quartz\\d", true],
    ["-$", "-$", true],
    ["^-", "^-", true],
    ["quartz(?=\\d| lantern)", "quartz(?=\\d| lantern)", false],
  ])("finds the lines JavaScript finds for %s, at every offset", async (pattern, source, wholeBuffer) => {
    const pcre2 = await createPcre2(readPcre2Wasm(modulePath));
    const expression = pcre2.compile(pattern);
    const reference = new RegExp(source, pattern.startsWith("(?i)") ? "iu" : "u");
    try {
      expect(expression.wholeBuffer).toBe(wholeBuffer);
      let matched = 0;
      for (const [name, item] of items) {
        // Offsets 0 to 72 move the item across every 16-byte edge and the 64-byte one. The 14
        // bytes of "quartz lantern" at offset 60, for instance, fill bytes 60 to 73 and cross the
        // edge at 64.
        for (let offset = 0; offset <= 72; offset++) {
          // The tails lie on both sides of 16 and 64, so the item is also followed by less than a
          // block, exactly one and a little more. With 16 items and 73 offsets this makes 9,344
          // texts for each pattern.
          for (const tail of [0, 1, 15, 16, 17, 63, 64, 65]) {
            const bytes = new Uint8Array([...dashes(offset), ...item, ...dashes(tail)]);
            const expected = referenceLines(bytes, reference);
            matched += expected.length;
            expect(
              matchLines(pcre2, expression, bytes, 1_000),
              `${name} at ${offset}, ${tail} after`,
            ).toEqual(expected);
          }
        }
      }
      // Many items give a pattern no match or make the text invalid, so the sum over all texts
      // must show that something was found.
      expect(matched).toBeGreaterThan(0);
    } finally {
      expression.free();
    }
  });

  it.each<[string, string, string]>([
    ["one line end a block", "\n".repeat(9_000), "quartz lantern"],
    ["short lines", "ab\n".repeat(5_000), "[Qq]uartz[a-z]*[0-9]+"],
    ["lines with signs beyond ASCII", "é€😀\r\n".repeat(2_000), "quartz lantern"],
    ["one line end a block, tested line by line", "\n".repeat(9_000), "quartz(?= lantern)"],
  ])("numbers a match's line right after thousands of line ends: %s", async (_name, lines, pattern) => {
    const pcre2 = await createPcre2(readPcre2Wasm(modulePath));
    const expression = pcre2.compile(pattern);
    const text = `${lines}x quartz lantern Quartzite42\n${lines}quartz lantern quartz1`;
    const bytes = encoder.encode(text);
    try {
      const expected = referenceLines(bytes, new RegExp(pattern, "u"));
      // The reference must find exactly the two long lines; otherwise the filler matched or a
      // pattern missed, and the comparison below would test something else.
      expect(expected).toHaveLength(2);
      expect(matchLines(pcre2, expression, bytes, 1_000)).toEqual(expected);
    } finally {
      expression.free();
    }
  });

  it.each<[string, number[]]>([
    ["a zero byte", [0x00]],
    ["a byte that is never UTF-8", [0xff]],
    ["an unfinished sign", [0xe2, 0x82, 0x2d]],
  ])("finds %s after a long run of plain and other text", async (_name, bad) => {
    const pcre2 = await createPcre2(readPcre2Wasm(modulePath));
    const expression = pcre2.compile("-");
    try {
      // The first run is 100,000 bytes of plain ASCII, the second 140,000 bytes that mix signs of
      // one, two and three bytes, so both kinds of text come before the bad bytes.
      for (const run of ["-".repeat(100_000), "-é-€".repeat(20_000)]) {
        const good = encoder.encode(run);
        // Shows that the run is valid and matches before anything is put in, so a later empty
        // answer comes from the bad bytes alone.
        expect(matchLines(pcre2, expression, good, 0)).toHaveLength(1);
        // The bad bytes go at the very end, one byte before it and in the middle. The pattern
        // already matches at byte 0 and limit 0 needs one line only, so the matcher must still
        // check the rest and then give up the line it found.
        for (const at of [good.length, good.length - 1, 50_001]) {
          const bytes = new Uint8Array([...good.subarray(0, at), ...bad, ...good.subarray(at)]);
          // At 50,001 the bad bytes may also cut a sign of the run in two; the reference decides.
          expect(matchLines(pcre2, expression, bytes, 0)).toEqual(referenceLines(bytes, /-/u).slice(0, 1));
        }
      }
    } finally {
      expression.free();
    }
  });
});
