/**
 * The phone's file search, `grep:search` and `grep:cancel`. The walk over the device storage runs
 * here, lazily and depth-first, with the find-style filters; every regular-expression test runs in
 * the search's own PCRE2 worker, so a slow expression never holds up the page and an abort stops
 * the search at once. Searches run under the bridge's job registry (`grep-jobs`).
 */
import {
  FIND_ENGINE,
  GREP_ENGINE,
  GREP_MATCH_LIMIT,
  type GrepMatch,
  type GrepOptions,
  type GrepPathResolver,
  type GrepResult,
  grepRequest,
} from "../../../lib/grep-request";
import { relativePath } from "../../../lib/relative-path";
import type { HandlerModule } from "../bridge/host-context";
import type { DeviceStorage, StorageEntry, StorageStat } from "../storage/storage";
import { GrepReadError, type GrepWorkerClient, startGrepWorker } from "./grep-worker-client";
import type { GrepLine } from "./grep-worker-protocol";
import { Pcre2LimitError } from "./pcre2";
import { searchPathResolver } from "./search-paths";

/** Most paths one search visits. */
export const GREP_VISIT_LIMIT = 10_000;
/** Paths sent to the worker in one test. */
export const GREP_PATH_BATCH = 64;
/** Largest file whose lines are searched: 4 MiB. */
export const GREP_FILE_LIMIT = 4_194_304;

/**
 * Files read ahead of the one being tested, and their most bytes by their listed sizes: reading
 * the next files overlaps testing this one, and the worker always has the next files waiting.
 */
export const GREP_READ_AHEAD = 128;
const GREP_READ_AHEAD_BYTES = 16 * 1024 * 1024;
/**
 * The same for files the worker reads itself: their bytes never wait in the page, and the
 * storage serves its reads one after another, so more are asked for at once.
 */
const GREP_STORED_AHEAD = 512;
const GREP_STORED_AHEAD_BYTES = 64 * 1024 * 1024;
/** Files read together (in the web preview, in one transaction), and their most bytes. */
const GREP_READ_BATCH = 32;
const GREP_READ_BATCH_BYTES = 4 * 1024 * 1024;

export const LIMIT_SKIPPED =
  "Some files were skipped: the regular expression reached its match or depth limit on one of their lines.";
export const REFERENCE_TIME_UNAVAILABLE = "That timestamp is unavailable on the reference path.";
export const cannotOpenStartingPath = (path: string) => `Cannot open starting path: ${path}`;

/** One path the walk found, with what its stat or listing said of it. */
export type GrepCandidate = StorageEntry;

/** What a search has found so far; the walk counts skipped paths and notes the limit here. */
export interface GrepSearchState {
  matches: GrepMatch[];
  skipped: number;
  truncated: boolean;
  engine: "PCRE2 (device)" | "find";
  warning?: string;
  scanLimitReached: boolean;
}

/** The storage operations the walk uses. */
export interface GrepWalkAdapter {
  stat(path: string): Promise<StorageStat | null>;
  list(path: string): Promise<StorageEntry[]>;
  basename(path: string): string;
}

const basename = (path: string) => path.slice(path.lastIndexOf("/") + 1);

function timeOf(entry: StorageStat, field: "created" | "modified" | "accessed"): number | undefined {
  const time = entry[field];
  return typeof time === "number" && Number.isFinite(time) ? time : undefined;
}

/**
 * The candidates of a search, depth-first from each starting path in order, each path at most once.
 * The walk stops when `signal` aborts, when the result overflowed (`state.truncated`) or after
 * `visitLimit` visits (`state.scanLimitReached`). Failures at a starting path fail the walk; below
 * one they only count as skipped.
 */
export async function* findGrepCandidates(
  options: GrepOptions,
  adapter: GrepWalkAdapter,
  state: GrepSearchState,
  signal: AbortSignal,
  visitLimit = GREP_VISIT_LIMIT,
): AsyncGenerator<GrepCandidate> {
  const { age } = options;
  let threshold = age?.threshold ?? 0;
  if (age?.reference !== undefined) {
    const stat = await adapter.stat(age.reference);
    const time = stat ? timeOf(stat, age.field) : undefined;
    if (time === undefined) throw new Error(REFERENCE_TIME_UNAVAILABLE);
    threshold = time;
  }
  const starts = new Set(options.paths);
  const judged = new Set<string>();
  const listed = new Set<string>();
  let visits = 0;
  const stopped = () => signal.aborted || state.truncated || state.scanLimitReached;

  function passes(entry: GrepCandidate): boolean {
    if (options.type === "file" && entry.directory) return false;
    if (options.type === "directory" && !entry.directory) return false;
    if (options.extension && !entry.name.endsWith(`.${options.extension}`)) return false;
    if (options.minBytes !== undefined && entry.size < options.minBytes) return false;
    if (options.maxBytes !== undefined && entry.size > options.maxBytes) return false;
    if (age) {
      const time = timeOf(entry, age.field);
      if (time === undefined) {
        state.skipped++;
        state.warning = `The ${age.field} timestamp is unavailable for some paths.`;
        return false;
      }
      return age.comparison === "older" ? time < threshold : time > threshold;
    }
    return true;
  }

  async function* visit(path: string, listedEntry?: GrepCandidate): AsyncGenerator<GrepCandidate> {
    if (stopped()) return;
    visits++;
    if (visits > visitLimit) {
      state.scanLimitReached = true;
      return;
    }
    const start = starts.has(path);
    let entry = listedEntry;
    if (!entry) {
      const stat = await adapter.stat(path);
      if (!stat) throw new Error(cannotOpenStartingPath(path));
      entry = { ...stat, name: adapter.basename(path), path };
    }
    // The working directory as a starting point is searched through, never reported.
    const walkedOnly = start && entry.directory && path === options.cwd;
    if (!walkedOnly && !judged.has(path)) {
      judged.add(path);
      if (passes(entry)) yield entry;
    }
    if (!entry.directory || listed.has(path) || (!start && !options.recursive) || stopped()) return;
    listed.add(path);
    let children: StorageEntry[];
    try {
      children = await adapter.list(path);
    } catch (error) {
      if (start) throw error;
      state.skipped++;
      return;
    }
    for (const child of children) {
      if (stopped()) return;
      if (!options.hidden && child.name.startsWith(".")) continue;
      yield* visit(child.path, child);
    }
  }

  for (const path of options.paths) {
    if (stopped()) break;
    yield* visit(path);
  }
}

/** The bytes as an ArrayBuffer of their own, to hand over to the worker. */
function ownBuffer(bytes: Uint8Array): ArrayBuffer {
  const whole = bytes.byteOffset === 0 && bytes.byteLength === bytes.buffer.byteLength;
  return whole && bytes.buffer instanceof ArrayBuffer ? bytes.buffer : bytes.slice().buffer;
}

/** What testing one file gave. */
type TestOutcome =
  { kind: "skipped" } | { kind: "lines"; lines: GrepLine[] } | { kind: "limit"; error: Pcre2LimitError };

function resultOf(state: GrepSearchState): GrepResult {
  const result: GrepResult = {
    matches: state.matches,
    skipped: state.skipped,
    truncated: state.truncated || state.scanLimitReached,
    engine: state.engine,
  };
  if (state.warning) result.warning = state.warning;
  return result;
}

/**
 * The phone's search: checks and resolves the request, walks the device storage and tests paths
 * or lines in a PCRE2 worker started for this search alone (none without a pattern). `signal` is
 * the job's abort signal; `startWorker` starts the worker.
 */
export async function searchDevice(
  storage: DeviceStorage,
  request: unknown,
  cwd: string,
  resolve: GrepPathResolver,
  signal: AbortSignal,
  startWorker: (signal: AbortSignal) => GrepWorkerClient = startGrepWorker,
): Promise<GrepResult> {
  const options = grepRequest(request, { cwd, resolve });
  const state: GrepSearchState = {
    matches: [],
    skipped: 0,
    truncated: false,
    engine: options.pattern ? GREP_ENGINE : FIND_ENGINE,
    scanLimitReached: false,
  };
  if (signal.aborted) return resultOf(state);
  const starts = new Set(options.paths);

  function add(match: GrepMatch) {
    if (state.matches.length >= GREP_MATCH_LIMIT) state.truncated = true;
    else state.matches.push(match);
  }

  function matchOf(entry: GrepCandidate): GrepMatch {
    const match: GrepMatch = { path: entry.path, directory: entry.directory };
    if (options.findView) {
      match.relative = relativePath(entry.path, options.cwd);
      match.size = entry.size;
      match.modified = entry.modified;
    }
    return match;
  }

  const worker = options.pattern ? startWorker(signal) : null;
  // The walk begins while the worker compiles; a compile failure is still the search's answer.
  const compiled = worker?.compile(options.pattern, options.ignoreCase) ?? Promise.resolve();
  compiled.catch(() => undefined);
  try {
    return await walkAndTest();
  } catch (error) {
    await compiled;
    throw error;
  } finally {
    worker?.terminate();
  }

  async function walkAndTest(): Promise<GrepResult> {
    const adapter: GrepWalkAdapter = {
      stat: (path) => storage.stat(path),
      list: (path) => storage.list(path),
      basename,
    };

    /** What reading a candidate gave: its bytes, or nothing when it counts as skipped. */
    async function checked(entry: GrepCandidate, read: Promise<Uint8Array>): Promise<Uint8Array | null> {
      let bytes: Uint8Array;
      try {
        bytes = await read;
      } catch (error) {
        if (starts.has(entry.path)) throw error;
        return null;
      }
      return bytes.byteLength > GREP_FILE_LIMIT ? null : bytes;
    }

    /** Candidates whose read has not begun, each with the hand-over of what its read gives. */
    let unread: { entry: GrepCandidate; settle: (read: Promise<Uint8Array | null>) => void }[] = [];
    let unreadBytes = 0;

    /** Reads the waiting candidates together. */
    function readWaiting() {
      const group = unread;
      unread = [];
      unreadBytes = 0;
      const reads = storage.readMany(group.map(({ entry }) => entry.path));
      group.forEach(({ entry, settle }, index) => {
        settle(checked(entry, reads[index]));
      });
    }

    /** A candidate's read, begun with the next ones once enough of them wait. */
    function readCandidate(entry: GrepCandidate): Promise<Uint8Array | null> {
      if (entry.size > GREP_FILE_LIMIT) return Promise.resolve(null);
      return new Promise((settle) => {
        unread.push({ entry, settle });
        unreadBytes += entry.size;
        if (unread.length >= GREP_READ_BATCH || unreadBytes >= GREP_READ_BATCH_BYTES) readWaiting();
      });
    }

    /** A candidate of contents mode: its read, then its test, both started ahead of their turn. */
    interface Pending {
      entry: GrepCandidate;
      tested: Promise<TestOutcome>;
      stored: boolean;
    }
    const pending: Pending[] = [];
    let pendingBytes = 0;
    /** How many of the pending files the worker reads itself. */
    let stored = 0;
    let tested = 0;
    let firstLimit: Pcre2LimitError | null = null;
    let limited = 0;
    // Tests of bytes the page reads go to the worker in the walk's order, each once its own read
    // and every earlier such candidate's have settled; stored files the worker reads go at once.
    let sent: Promise<unknown> = compiled;

    async function outcomeOf(step: { answer: Promise<GrepLine[] | null> } | null): Promise<TestOutcome> {
      const lines = step && (await step.answer.catch(limitOnly));
      if (!lines) return { kind: "skipped" };
      return lines instanceof Pcre2LimitError ? { kind: "limit", error: lines } : { kind: "lines", lines };
    }

    function limitOnly(error: unknown): Pcre2LimitError {
      if (error instanceof Pcre2LimitError) return error;
      throw error;
    }

    /** The free room for lines; earlier answers may still be on their way, so it can only be too large. */
    const free = () => Math.max(0, GREP_MATCH_LIMIT - state.matches.length);

    /** A file the page reads and hands over to the worker (on a device, through the host's reads). */
    function readAndTest(entry: GrepCandidate, lines: GrepWorkerClient) {
      const read = readCandidate(entry);
      // A failed read is answered in its turn, which may come after it failed.
      read.catch(() => undefined);
      return sent
        .then(() => read)
        .then((bytes) => (bytes ? { answer: lines.testLines(ownBuffer(bytes), free()) } : null));
    }

    /**
     * A file the worker reads itself from the web preview's storage, so its bytes never pass
     * through the page; where the worker cannot open the storage, the page reads it after all.
     * It is asked for at once, behind the compile: the worker starts the read as the request
     * arrives, while its engine may still be loading.
     */
    function testStored(entry: GrepCandidate, key: string, lines: GrepWorkerClient) {
      return Promise.resolve({
        answer: lines.testStored(key, free(), GREP_FILE_LIMIT).catch(async (error: unknown) => {
          if (!(error instanceof GrepReadError)) throw error;
          if (error.reason === "large") return null;
          if (error.reason === "failed") {
            if (starts.has(entry.path)) throw new Error(error.message);
            return null;
          }
          const bytes = await checked(entry, storage.readMany([entry.path])[0] ?? Promise.reject());
          return bytes ? lines.testLines(ownBuffer(bytes), free()) : null;
        }),
      });
    }

    function begin(entry: GrepCandidate, lines: GrepWorkerClient) {
      const key = entry.size > GREP_FILE_LIMIT ? null : storage.recordKey(entry.path);
      // Kept in a record, so the next test is sent without waiting for this answer.
      const turn = key ? testStored(entry, key, lines) : readAndTest(entry, lines);
      if (!key) sent = turn.catch(() => undefined);
      const result = turn.then(outcomeOf);
      // A failure is handled when its turn comes; until then it must not count as unhandled.
      result.catch(() => undefined);
      pending.push({ entry, tested: result, stored: key !== null });
      pendingBytes += entry.size;
      if (key) stored++;
    }

    async function finishOldest() {
      const oldest = pending.shift();
      if (!oldest) return;
      if (unread[0]?.entry === oldest.entry) readWaiting();
      pendingBytes -= oldest.entry.size;
      if (oldest.stored) stored--;
      const outcome = await oldest.tested;
      if (outcome.kind === "skipped") {
        state.skipped++;
        return;
      }
      tested++;
      if (outcome.kind === "limit") {
        // One line too much for the expression leaves that file out, not the search.
        state.skipped++;
        limited++;
        firstLimit ??= outcome.error;
        return;
      }
      for (const { line, text } of outcome.lines) {
        add({ path: oldest.entry.path, directory: false, line, text });
      }
    }

    async function testFile(entry: GrepCandidate, lines: GrepWorkerClient) {
      begin(entry, lines);
      // Where the worker reads every pending file itself, it may read further ahead.
      const inWorker = stored === pending.length;
      const files = inWorker ? GREP_STORED_AHEAD : GREP_READ_AHEAD;
      const bytes = inWorker ? GREP_STORED_AHEAD_BYTES : GREP_READ_AHEAD_BYTES;
      while (pending.length > files || (pending.length > 1 && pendingBytes > bytes)) {
        await finishOldest();
      }
    }

    let batch: GrepCandidate[] = [];
    async function testBatch(paths: GrepWorkerClient) {
      const tested = batch;
      batch = [];
      await compiled;
      const subjects = tested.map((entry) => {
        const relative = relativePath(entry.path, options.cwd);
        return options.findView && relative !== "." ? `./${relative}` : relative;
      });
      for (const index of await paths.testPaths(subjects)) {
        const entry = tested[index];
        if (entry) add(matchOf(entry));
      }
    }

    for await (const entry of findGrepCandidates(options, adapter, state, signal)) {
      if (!worker) add(matchOf(entry));
      else if (options.mode === "contents") await testFile(entry, worker);
      else {
        batch.push(entry);
        if (batch.length === GREP_PATH_BATCH) await testBatch(worker);
      }
    }
    if (worker && batch.length && !signal.aborted) await testBatch(worker);
    if (unread.length && !signal.aborted) readWaiting();
    while (pending.length && !signal.aborted) await finishOldest();
    await compiled;
    if (firstLimit && limited === tested) throw firstLimit;
    if (limited) state.warning = state.warning ? `${state.warning} ${LIMIT_SKIPPED}` : LIMIT_SKIPPED;
    return resultOf(state);
  }
}

/** `grep:search` (request) and `grep:cancel` (id) over the bridge's job registry. */
export const deviceSearch: HandlerModule = (host) => ({
  "grep:search": (request: unknown) => {
    const { id, tabId } = (typeof request === "object" && request !== null ? request : {}) as Record<
      string,
      unknown
    >;
    const record = host.tab(tabId);
    // Paths are read against the tab's directory as it was when the request arrived.
    const { cwd } = record;
    const resolve = searchPathResolver(() => host.storage.home(), record);
    const spawn = host.adapters.grepWorker;
    return host.grepJobs.start(id, tabId as string, (signal) =>
      searchDevice(host.storage, request, cwd, resolve, signal, (abort) => startGrepWorker(abort, spawn)),
    );
  },
  "grep:cancel": (id: unknown) => {
    host.grepJobs.cancel(id);
  },
});
