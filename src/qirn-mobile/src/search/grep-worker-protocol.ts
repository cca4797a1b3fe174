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
/**
 * A file of the web preview's storage, tested by the worker after it reads the file's record
 * itself (by the record's key in the file-system plug-in's database), so its bytes never pass
 * through the page.
 */
export interface GrepStoredTestMessage {
  stored: string;
  limit: number;
  /** Files larger than this are not tested. */
  maxBytes?: number;
}
/** Several messages at once, answered by one message with their answers in order. */
export interface GrepBatchMessage {
  batch: GrepWorkerMessage[];
}
export type GrepWorkerMessage =
  GrepCompileMessage | GrepPathTestMessage | GrepLineTestMessage | GrepStoredTestMessage | GrepBatchMessage;

export interface GrepLine {
  line: number;
  text: string;
}
/**
 * `limit` marks a test that reached the engine's match or depth limit; `read` a stored file the
 * worker could not test: "failed" (missing or unreadable), "large" (over the size it is given) or
 * "unavailable" (the worker cannot open the storage, so the page reads the file instead).
 */
export type GrepWorkerAnswer =
  | { matches: number[] | GrepLine[] }
  | { error: string; limit?: true; read?: GrepReadFailure }
  | { batch: GrepWorkerAnswer[] };
export type GrepReadFailure = "failed" | "large" | "unavailable";

/**
 * What reading stored files gave, one for each key in order: the bytes, or why there are none;
 * null when the storage cannot be read from the worker at all.
 */
export type GrepStoredReader = (keys: readonly string[]) => Promise<(Uint8Array | Error)[] | null>;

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

const READ_UNAVAILABLE = "The search worker cannot read the device storage.";

/**
 * The worker's message handler over an engine that is loading. Every message gets exactly one
 * answer; a failure becomes {error} and the handler stays usable. `prepare` starts a message's
 * reads of stored files at once and gives the rest of its work to run in the message's turn, so
 * the next files are read while the engine tests the ones before; `handle` does both.
 */
export function createGrepWorkerHandler(engine: Promise<Pcre2>, readStored?: GrepStoredReader) {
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

  const fieldsOf = (message: unknown) =>
    (typeof message === "object" && message !== null ? message : {}) as Record<string, unknown>;

  /** Starts the reads of the stored files among `messages`, all in one go. */
  function readAll(messages: readonly Record<string, unknown>[]) {
    const keys = messages
      .filter((fields) => typeof fields.stored === "string")
      .map((m) => m.stored as string);
    const reads = new Map<string, Promise<Uint8Array | Error | null>>();
    if (!keys.length) return reads;
    const all = readStored
      ? readStored(keys).catch((error: unknown) =>
          keys.map(() => new Error(messageOf(error, READ_UNAVAILABLE))),
        )
      : Promise.resolve(null);
    keys.forEach((key, index) => {
      reads.set(
        key,
        all.then((found) => (found ? (found[index] ?? new Error(READ_UNAVAILABLE)) : null)),
      );
    });
    return reads;
  }

  async function answer(
    fields: Record<string, unknown>,
    read: Promise<Uint8Array | Error | null> | undefined,
  ): Promise<GrepWorkerAnswer> {
    try {
      const pcre2 = await engine;
      if (fields.pattern !== undefined && fields.pattern !== null) {
        return compile(pcre2, fields.pattern, fields.ignoreCase);
      }
      if (fields.paths !== undefined) return testPaths(fields.paths);
      if (read) {
        compiled();
        const bytes = await read;
        if (bytes === null) return { error: READ_UNAVAILABLE, read: "unavailable" };
        if (bytes instanceof Error) return { error: messageOf(bytes, READ_UNAVAILABLE), read: "failed" };
        if (typeof fields.maxBytes === "number" && bytes.byteLength > fields.maxBytes)
          return { error: "The file is too large to search.", read: "large" };
        return testLines(pcre2, bytes, fields.limit);
      }
      return testLines(pcre2, fields.bytes, fields.limit);
    } catch (error) {
      const answer = { error: messageOf(error, "The device could not start PCRE2.") };
      return error instanceof Pcre2LimitError ? { ...answer, limit: true } : answer;
    }
  }

  function prepare(message: unknown): () => Promise<GrepWorkerAnswer> {
    const fields = fieldsOf(message);
    if (!Array.isArray(fields.batch)) {
      const reads = readAll([fields]);
      return () => answer(fields, reads.get(fields.stored as string));
    }
    const items = fields.batch.map(fieldsOf);
    const reads = readAll(items);
    return async () => {
      const batch: GrepWorkerAnswer[] = [];
      for (const item of items) batch.push(await answer(item, reads.get(item.stored as string)));
      return { batch };
    };
  }

  return { prepare, handle: (message: unknown) => prepare(message)() };
}
