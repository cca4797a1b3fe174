// What the search worker does with each message, apart from the worker itself so it runs the
// same in the page's worker and under Node: compile one expression, then test paths or the lines
// of a file's bytes against it.
import { type Pcre2, type Pcre2Expression, Pcre2LimitError } from "./pcre2";

/** Longest text of a matching line handed back, in UTF-16 code units. */
export const GREP_LINE_TEXT_LIMIT = 1_000;

export interface GrepCompileMessage {
  pattern: string;
  ignoreCase?: boolean;
}
export interface GrepPathTestMessage {
  paths: string[];
}
export interface GrepLineTestMessage {
  bytes: ArrayBuffer | Uint8Array;
  limit: number;
}
export type GrepWorkerMessage = GrepCompileMessage | GrepPathTestMessage | GrepLineTestMessage;

export interface GrepLine {
  line: number;
  text: string;
}
/** `limit` marks a test that reached the engine's match or depth limit. */
export type GrepWorkerAnswer = { matches: number[] | GrepLine[] } | { error: string; limit?: true };

// The file's own byte-order mark is skipped before decoding; a U+FEFF anywhere else is text.
const lineText = new TextDecoder("utf-8", { ignoreBOM: true });
// A UTF-16 code unit takes at most 3 bytes of UTF-8, so this many bytes always hold the text limit,
// and the 3 more finish a sign that starts inside it (a cut sign would decode as U+FFFD).
const LINE_TEXT_BYTES = GREP_LINE_TEXT_LIMIT * 3 + 3;

/**
 * Tests each line of a file's bytes and gives up to limit + 1 matching lines. Bytes with a zero
 * byte or that are not valid UTF-8 are not text and give no matches. A leading byte-order mark is
 * dropped, lines end at LF (a CR before it is not part of the line), and no empty line follows a
 * final LF.
 */
export function matchLines(
  pcre2: Pcre2,
  expression: Pcre2Expression,
  bytes: Uint8Array,
  limit: number,
): GrepLine[] {
  const start = bytes[0] === 0xef && bytes[1] === 0xbb && bytes[2] === 0xbf ? 3 : 0;
  const subject = pcre2.subject(bytes);
  try {
    if (!pcre2.isText(subject) || start >= bytes.length) return [];
    return expression.matchingLines(subject, start, limit + 1).map(({ line, start, end }) => ({
      line,
      text: lineText
        .decode(bytes.subarray(start, Math.min(end, start + LINE_TEXT_BYTES)))
        .slice(0, GREP_LINE_TEXT_LIMIT),
    }));
  } finally {
    subject.free();
  }
}

function messageOf(error: unknown, fallback: string): string {
  if (error instanceof Error && error.message) return error.message;
  if (typeof error === "string" && error) return error;
  return fallback;
}

function asBytes(value: unknown): Uint8Array | null {
  if (value instanceof ArrayBuffer) return new Uint8Array(value);
  if (ArrayBuffer.isView(value)) return new Uint8Array(value.buffer, value.byteOffset, value.byteLength);
  return null;
}

/**
 * The worker's message handler over an engine that is loading. Every message gets exactly one
 * answer; a failure becomes {error} and the handler stays usable.
 */
export function createGrepWorkerHandler(engine: Promise<Pcre2>) {
  let expression: Pcre2Expression | null = null;

  function compile(pcre2: Pcre2, pattern: unknown, ignoreCase: unknown): GrepWorkerAnswer {
    // A failed compile leaves no expression behind, so later tests never answer for an old one.
    expression?.free();
    expression = null;
    if (typeof pattern !== "string") throw new Error("The regular expression must be text.");
    expression = pcre2.compile(pattern, { ignoreCase: ignoreCase === true });
    return { matches: [] };
  }

  function compiled(): Pcre2Expression {
    if (!expression) throw new Error("No regular expression has been compiled for this search.");
    return expression;
  }

  function testPaths(paths: unknown): GrepWorkerAnswer {
    if (!Array.isArray(paths) || !paths.every((path) => typeof path === "string")) {
      throw new Error("The paths to test must be a list of texts.");
    }
    const current = compiled();
    const matches: number[] = [];
    paths.forEach((path: string, index) => {
      if (current.test(path)) matches.push(index);
    });
    return { matches };
  }

  function testLines(pcre2: Pcre2, bytes: unknown, limit: unknown): GrepWorkerAnswer {
    const current = compiled();
    const view = asBytes(bytes);
    if (!view) throw new Error("The file contents to test are missing.");
    if (typeof limit !== "number" || !Number.isInteger(limit) || limit < 0) {
      throw new Error("The number of lines to find must be a whole number of at least 0.");
    }
    return { matches: matchLines(pcre2, current, view, limit) };
  }

  async function handle(message: unknown): Promise<GrepWorkerAnswer> {
    const fields = (typeof message === "object" && message !== null ? message : {}) as Record<
      string,
      unknown
    >;
    try {
      const pcre2 = await engine;
      if (fields.pattern !== undefined && fields.pattern !== null) {
        return compile(pcre2, fields.pattern, fields.ignoreCase);
      }
      if (fields.paths !== undefined) return testPaths(fields.paths);
      return testLines(pcre2, fields.bytes, fields.limit);
    } catch (error) {
      const answer = { error: messageOf(error, "The device could not start PCRE2.") };
      return error instanceof Pcre2LimitError ? { ...answer, limit: true } : answer;
    }
  }

  return { handle };
}
