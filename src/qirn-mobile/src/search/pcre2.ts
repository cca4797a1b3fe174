// A thin layer over the PCRE2 engine compiled to WebAssembly (vendor/pcre2): compile an
// expression once, test texts or ranges of a byte buffer with bounded effort, and free every
// allocation in the engine's memory.

const PCRE2_CASELESS = 0x00000008;
const PCRE2_MULTILINE = 0x00000400;
const PCRE2_UCP = 0x00020000;
const PCRE2_UTF = 0x00080000;
const PCRE2_ERROR_NOMATCH = -1;
const PCRE2_ERROR_MATCHLIMIT = -47;
const PCRE2_ERROR_DEPTHLIMIT = -53;
const PCRE2_ERROR_HEAPLIMIT = -63;

// What grep_scan_flags says of an expression (vendor/pcre2/grep_lines.c).
const SCAN_OK = 1;
const SCAN_LINE_START = 2;
const SCAN_LINE_END = 4;
const SCAN_PLAIN_ANCHOR = 8;

/** Bounds applied to every test, so no single test runs without end. */
export const PCRE2_MATCH_LIMIT = 200_000;
export const PCRE2_DEPTH_LIMIT = 1_000;

const ERROR_TEXT_BYTES = 256;
// Matching lines handed back by one call into the engine's line matcher.
const FOUND_LINES_PER_CALL = 1_024;

interface Pcre2Exports {
  memory: WebAssembly.Memory;
  _initialize?: () => void;
  malloc(size: number): number;
  free(pointer: number): void;
  pcre2_compile_8(
    pattern: number,
    length: number,
    options: number,
    errorCode: number,
    errorOffset: number,
    context: number,
  ): number;
  pcre2_code_free_8(code: number): void;
  pcre2_get_error_message_8(code: number, buffer: number, length: number): number;
  pcre2_match_context_create_8(general: number): number;
  pcre2_match_context_free_8(context: number): void;
  pcre2_set_match_limit_8(context: number, limit: number): number;
  pcre2_set_depth_limit_8(context: number, limit: number): number;
  pcre2_match_data_create_from_pattern_8(code: number, general: number): number;
  pcre2_match_data_free_8(data: number): void;
  pcre2_match_8(
    code: number,
    subject: number,
    length: number,
    start: number,
    options: number,
    data: number,
    context: number,
  ): number;
  grep_is_text(bytes: number, length: number): number;
  grep_scan_flags(code: number): number;
  grep_match_lines(
    code: number,
    scan: number,
    lineEndAnchor: number,
    bytes: number,
    length: number,
    state: number,
    found: number,
    capacity: number,
    data: number,
    context: number,
  ): number;
}

/** A test that reached the match, depth or heap limit: the text was too much for the expression. */
export class Pcre2LimitError extends Error {
  readonly limit = true;
}

export interface Pcre2CompileOptions {
  ignoreCase?: boolean;
}

/** UTF-8 bytes copied once into the engine's memory, so many ranges of them can be tested. */
export interface Pcre2Subject {
  readonly length: number;
  free(): void;
}

/** A line of a subject that matched: its number (from 1) and its bytes [start, end). */
export interface Pcre2Line {
  line: number;
  start: number;
  end: number;
}

export interface Pcre2Expression {
  /** True when the expression matches anywhere in the text. */
  test(text: string): boolean;
  /** True when the expression matches anywhere in bytes [start, end) of the subject. */
  testRange(subject: Pcre2Subject, start: number, end: number): boolean;
  /**
   * Tests each line of the subject from byte start on (lines end at LF; a CR before the LF is not
   * part of the line) and gives the first `count` lines that match, numbered from 1 at start.
   * The subject must be text (see `Pcre2.isText`). Where the expression allows it
   * (`wholeBuffer`), the engine looks for the next match in the whole rest of the subject and then
   * tests that match's line on its own, instead of testing every line; the lines are the same.
   */
  matchingLines(subject: Pcre2Subject, start: number, count: number): Pcre2Line[];
  /** True when `matchingLines` searches the whole rest of the subject at once. */
  readonly wholeBuffer: boolean;
  free(): void;
}

export interface Pcre2 {
  compile(pattern: string, options?: Pcre2CompileOptions): Pcre2Expression;
  /** Copies UTF-8 bytes into the engine; the caller frees the subject. */
  subject(bytes: Uint8Array): Pcre2Subject;
  /** True when the subject holds no zero byte and is valid UTF-8. */
  isText(subject: Pcre2Subject): boolean;
  /** Current size of the engine's memory in bytes. */
  memoryBytes(): number;
}

/** Instantiates the engine from the module's bytes or from the module compiled. */
export async function createPcre2(wasm: BufferSource | WebAssembly.Module): Promise<Pcre2> {
  const instance =
    wasm instanceof WebAssembly.Module
      ? await WebAssembly.instantiate(wasm, {})
      : (await WebAssembly.instantiate(wasm, {})).instance;
  const engine = instance.exports as unknown as Pcre2Exports;
  engine._initialize?.();
  const encoder = new TextEncoder();
  const decoder = new TextDecoder();
  const subjects = new WeakMap<Pcre2Subject, { pointer: number; length: number }>();

  const bytesAt = () => new Uint8Array(engine.memory.buffer);

  function allocate(size: number): number {
    const pointer = engine.malloc(Math.max(size, 1));
    if (pointer === 0) throw new Error("PCRE2 ran out of memory.");
    return pointer;
  }

  function copyIn(bytes: Uint8Array): number {
    const pointer = allocate(bytes.length);
    bytesAt().set(bytes, pointer);
    return pointer;
  }

  function errorMessage(code: number): string {
    const buffer = allocate(ERROR_TEXT_BYTES);
    try {
      const length = engine.pcre2_get_error_message_8(code, buffer, ERROR_TEXT_BYTES);
      if (length < 0) return `error ${code}`;
      // Callers end the sentence themselves.
      return decoder.decode(bytesAt().slice(buffer, buffer + length)).replace(/\.$/, "");
    } finally {
      engine.free(buffer);
    }
  }

  /** The compiled code, or the engine's error code and the offset (in bytes) it points at. */
  function compileCode(patternBytes: Uint8Array, flags: number) {
    const patternPointer = copyIn(patternBytes);
    const out = allocate(8);
    try {
      const code = engine.pcre2_compile_8(patternPointer, patternBytes.length, flags, out, out + 4, 0);
      const view = new DataView(engine.memory.buffer);
      return { code, errorCode: view.getInt32(out, true), byteOffset: view.getUint32(out + 4, true) };
    } finally {
      engine.free(patternPointer);
      engine.free(out);
    }
  }

  /**
   * The expression the line matcher may run over a whole subject: the code itself, or for one
   * holding "^" or "$" a multiline twin (where they match at every line's start and end); 0 when
   * lines must be tested one by one.
   */
  function scanCode(code: number, patternBytes: Uint8Array, flags: number): number {
    const found = engine.grep_scan_flags(code);
    if ((found & SCAN_OK) === 0) return 0;
    if ((found & (SCAN_LINE_START | SCAN_LINE_END)) === 0) return code;
    const twin = compileCode(patternBytes, flags | PCRE2_MULTILINE).code;
    if (twin === 0) return 0;
    const twinFlags = engine.grep_scan_flags(twin);
    // An inline (?-m) keeps a single-line anchor in the twin, which would miss lines.
    if ((twinFlags & SCAN_OK) === 0 || (twinFlags & SCAN_PLAIN_ANCHOR) !== 0) {
      engine.pcre2_code_free_8(twin);
      return 0;
    }
    return twin;
  }

  function compile(pattern: string, options: Pcre2CompileOptions = {}): Pcre2Expression {
    const patternBytes = encoder.encode(pattern);
    const flags = PCRE2_UTF | PCRE2_UCP | (options.ignoreCase === true ? PCRE2_CASELESS : 0);
    const { code, errorCode, byteOffset } = compileCode(patternBytes, flags);
    if (code === 0) {
      const offset = decoder.decode(patternBytes.subarray(0, byteOffset)).length;
      throw new Error(`The regular expression has an error at offset ${offset}: ${errorMessage(errorCode)}.`);
    }
    const context = engine.pcre2_match_context_create_8(0);
    const data = context === 0 ? 0 : engine.pcre2_match_data_create_from_pattern_8(code, 0);
    if (data === 0) {
      if (context !== 0) engine.pcre2_match_context_free_8(context);
      engine.pcre2_code_free_8(code);
      throw new Error("PCRE2 ran out of memory.");
    }
    engine.pcre2_set_match_limit_8(context, PCRE2_MATCH_LIMIT);
    engine.pcre2_set_depth_limit_8(context, PCRE2_DEPTH_LIMIT);
    const scan = scanCode(code, patternBytes, flags);
    // A "$" of a multiline twin does not match before the CR of a CRLF, so the engine goes line
    // by line in files that hold one.
    const lineEndAnchor = scan !== 0 && scan !== code && (engine.grep_scan_flags(code) & SCAN_LINE_END) !== 0;
    let live = true;
    // The line matcher's state (where to go on, next line number) and its found lines.
    let lineBuffer = 0;

    function failure(result: number): Error {
      const message = `The regular expression could not be tested: ${errorMessage(result)}.`;
      const limit =
        result === PCRE2_ERROR_MATCHLIMIT ||
        result === PCRE2_ERROR_DEPTHLIMIT ||
        result === PCRE2_ERROR_HEAPLIMIT;
      return limit ? new Pcre2LimitError(message) : new Error(message);
    }

    function match(pointer: number, length: number): boolean {
      if (!live) throw new Error("The regular expression was already released.");
      const result = engine.pcre2_match_8(code, pointer, length, 0, 0, data, context);
      if (result >= 0) return true;
      if (result === PCRE2_ERROR_NOMATCH) return false;
      throw failure(result);
    }

    function heldSubject(subject: Pcre2Subject) {
      const held = subjects.get(subject);
      if (!held || held.pointer === 0) throw new Error("The text to test was already released.");
      return held;
    }

    return {
      test(text) {
        const bytes = encoder.encode(text);
        const pointer = copyIn(bytes);
        try {
          return match(pointer, bytes.length);
        } finally {
          engine.free(pointer);
        }
      },
      testRange(subject, start, end) {
        const held = heldSubject(subject);
        if (!(Number.isInteger(start) && Number.isInteger(end) && start >= 0 && start <= end)) {
          throw new Error("The range to test is not valid.");
        }
        if (end > held.length) throw new Error("The range to test is not valid.");
        return match(held.pointer + start, end - start);
      },
      matchingLines(subject, start, count) {
        if (!live) throw new Error("The regular expression was already released.");
        const held = heldSubject(subject);
        if (!(Number.isInteger(start) && start >= 0 && start <= held.length)) {
          throw new Error("The range to test is not valid.");
        }
        if (lineBuffer === 0) lineBuffer = allocate(8 + FOUND_LINES_PER_CALL * 12);
        const state = new Uint32Array(engine.memory.buffer, lineBuffer, 2);
        state[0] = start;
        state[1] = 1;
        const lines: Pcre2Line[] = [];
        while (
          lines.length < count &&
          new Uint32Array(engine.memory.buffer, lineBuffer, 1)[0] < held.length
        ) {
          const wanted = Math.min(count - lines.length, FOUND_LINES_PER_CALL);
          const result = engine.grep_match_lines(
            code,
            scan,
            lineEndAnchor ? 1 : 0,
            held.pointer,
            held.length,
            lineBuffer,
            lineBuffer + 8,
            wanted,
            data,
            context,
          );
          if (result < 0) throw failure(result);
          // The engine's memory may have grown during the call, so the view is taken after it.
          const found = new Uint32Array(engine.memory.buffer, lineBuffer + 8, result * 3);
          for (let i = 0; i < result; i++) {
            lines.push({ line: found[i * 3], start: found[i * 3 + 1], end: found[i * 3 + 2] });
          }
          if (result < wanted) break;
        }
        return lines;
      },
      wholeBuffer: scan !== 0,
      free() {
        if (!live) return;
        live = false;
        if (lineBuffer !== 0) engine.free(lineBuffer);
        if (scan !== 0 && scan !== code) engine.pcre2_code_free_8(scan);
        engine.pcre2_match_data_free_8(data);
        engine.pcre2_match_context_free_8(context);
        engine.pcre2_code_free_8(code);
      },
    };
  }

  function subject(bytes: Uint8Array): Pcre2Subject {
    const held = { pointer: copyIn(bytes), length: bytes.length };
    const handle: Pcre2Subject = {
      length: bytes.length,
      free() {
        if (held.pointer === 0) return;
        engine.free(held.pointer);
        held.pointer = 0;
      },
    };
    subjects.set(handle, held);
    return handle;
  }

  function isText(handle: Pcre2Subject): boolean {
    const held = subjects.get(handle);
    if (!held || held.pointer === 0) throw new Error("The text to test was already released.");
    return engine.grep_is_text(held.pointer, held.length) === 1;
  }

  return { compile, subject, isText, memoryBytes: () => engine.memory.buffer.byteLength };
}
