/*
 * Tests device search from three sides: through the bridge as a tab calls it, through
 * `searchDevice` over a storage whose reads are watched or made to fail, and through the bare walk
 * `findGrepCandidates` over a table of entries. The first group writes real files into a temporary
 * folder and searches them by workspace path, with workers simulated by ports that count messages
 * and note their end. The second compares reading on the page with reading in the worker, which
 * must give the same matches in the same order. Setup must run before a search, because it fills
 * the shared `storage`, `bridge`, `host` and `workers`.
 */
import { mkdir, utimes, writeFile } from "node:fs/promises";
import { dirname } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { type HandlerPort, handlerPort } from "../../../../test/grep-worker-port";
import { createWebFilesystem, useFreshDatabase } from "../../../../test/node-platform/capacitor-web";
import {
  createNodeFilesystem,
  type NodeFilesystem,
  temporaryFolder,
} from "../../../../test/node-platform/filesystem";
import { createTestWorkspaceViewer } from "../../../../test/node-platform/workspace-plugins";
import type { GrepResult } from "../../../lib/grep-request";
import { grepRequest } from "../../../lib/grep-request";
import { normalize } from "../../../lib/workspace-path";
import { createMobileBridge } from "../bridge/bridge";
import type { Bridge, HandlerModule, HostContext } from "../bridge/host-context";
import { tabHandlers } from "../bridge/tabs";
import { createStoredBytesReader } from "../platform/web-folder-listing";
import { createStorage, type DeviceStorage } from "../storage/storage";
import {
  deviceSearch,
  findGrepCandidates,
  GREP_FILE_LIMIT,
  type GrepSearchState,
  type GrepWalkAdapter,
  LIMIT_SKIPPED,
  searchDevice,
} from "./device-search";
import { startGrepWorker } from "./grep-worker-client";
import type { GrepStoredReader } from "./grep-worker-protocol";

/**
 * Starts as a no-op so that a test without a temporary folder can finish too. A value once set
 * stays until the next folder replaces it, so later tests run the same removal again and it must
 * bear being repeated.
 */
let cleanup: () => Promise<void> = async () => undefined;
// The arrow looks `cleanup` up after each test; passing the variable itself would register the
// first no-op for good.
afterEach(() => cleanup());

let filesystem: NodeFilesystem;
let storage: DeviceStorage;
let bridge: Bridge;
let host: HostContext;
let workers: HandlerPort[];
/** False makes the next workers take messages and never answer, like one stuck in a long test. */
let answering = true;

/**
 * A module that adds no handlers and only keeps the context the bridge hands to its modules. It
 * gives tests access to `host.focuses`, the table of open tabs.
 */
const capture: HandlerModule = (context) => {
  host = context;
  return {};
};

/**
 * Builds a new folder, storage and bridge for each test. `grepWorker` reads `answering` when a
 * worker is created, so a later change of the flag leaves existing workers as they were.
 */
async function start(): Promise<void> {
  const folder = await temporaryFolder();
  cleanup = folder.remove;
  filesystem = await createNodeFilesystem(folder.path);
  storage = createStorage("web", { filesystem });
  workers = [];
  answering = true;
  const grepWorker = () => {
    const port = handlerPort(answering);
    workers.push(port);
    return port;
  };
  bridge = createMobileBridge({ storage, platform: "web", grepWorker }, [deviceSearch, tabHandlers, capture]);
  // `capture` has already set `host` while the bridge was being made. Without this entry, searches
  // from "t1" would be refused as coming from a closed tab.
  host.focuses.set("t1", { cwd: "/w" });
}

/**
 * Turns a workspace path into the place on disk behind it: "/w/a.txt" becomes "w/a.txt" in the
 * "data" directory. Tests use it to write files and set times without going through the storage.
 */
const real = (path: string) => filesystem.real({ directory: "data", path: path.slice(1) });

/** Writes files (a text or bytes) and folders (a trailing "/") into the workspace. */
async function put(files: Record<string, string | Uint8Array>) {
  for (const [path, content] of Object.entries(files)) {
    // For a folder the content is ignored. `recursive` also creates missing parents and accepts a
    // folder that already exists.
    if (path.endsWith("/")) await mkdir(real(path), { recursive: true });
    else {
      await mkdir(dirname(real(path)), { recursive: true });
      await writeFile(real(path), content);
    }
  }
}

/**
 * The request is spread last, so its fields win over the defaults. With "s1" as the default id, a
 * test needs to pass an id only when it runs two searches at once or tests the id itself.
 */
const search = (request: Record<string, unknown>, id = "s1") =>
  bridge.call<GrepResult>("grep:search", { tabId: "t1", id, ...request });
/** `searchDevice` over `storage` from the folder /w, with a worker of its own. */
const searchIn = (storage: DeviceStorage, request: Record<string, unknown>, readStored?: GrepStoredReader) =>
  searchDevice(
    storage,
    request,
    "/w",
    (path, base) => normalize(path, base),
    new AbortController().signal,
    (signal) => startGrepWorker(signal, () => handlerPort(true, readStored)),
  );
/**
 * Sorting makes a comparison independent of the listing order. Tests that check the order of
 * results compare `matches` directly instead.
 */
const paths = (result: GrepResult) => result.matches.map((match) => match.path).sort();

describe("grep:search", () => {
  beforeEach(start);

  it("lists every candidate with engine find for an empty path pattern, starting no worker", async () => {
    // Names beginning with a dot are left out, and a dot folder is not entered either, so neither
    // ".git" nor the "x" inside it appears.
    await put({ "/w/a.txt": "", "/w/d/b.md": "", "/w/.hidden": "", "/w/d/.git/x": "" });
    const result = await search({ mode: "path", pattern: "" });
    expect({ ...result, matches: paths(result) }).toEqual({
      matches: ["/w/a.txt", "/w/d", "/w/d/b.md"],
      skipped: 0,
      truncated: false,
      engine: "find",
    });
    expect(workers).toEqual([]);
  });

  it("tests paths in PCRE2, relative to the working directory, in batches of 64", async () => {
    const files: Record<string, string> = {};
    // The names run from f0 to f129. The pattern wants at least one digit before the 5, so f5
    // fails while f15 to f95 (nine) and f105, f115 and f125 match, twelve in all. The anchored
    // "^f" can match only because "/w/" is not part of the tested text.
    for (let i = 0; i < 130; i++) files[`/w/f${i}.txt`] = "";
    await put(files);
    // Quoting and a POSIX class: PCRE2 syntax that the page's own engine lacks.
    const result = await search({ mode: "path", pattern: "^\\Qf\\E[[:digit:]]+5\\.txt$" });
    expect(paths(result)).toEqual([
      "/w/f105.txt",
      "/w/f115.txt",
      "/w/f125.txt",
      "/w/f15.txt",
      "/w/f25.txt",
      "/w/f35.txt",
      "/w/f45.txt",
      "/w/f55.txt",
      "/w/f65.txt",
      "/w/f75.txt",
      "/w/f85.txt",
      "/w/f95.txt",
    ]);
    expect(result.engine).toBe("PCRE2 (device)");
    // One compile, then the batches of 64, 64 and 2; the worker ends with the search.
    expect(workers.map((port) => [port.posted, port.terminated])).toEqual([[4, true]]);
  });

  it("matches Unicode letters and caseless non-ASCII text", async () => {
    await put({ "/w/notes.txt": "ÉCOLE d'été\n12345\nΣοφία\nstraße\n" });
    const letters = await search({ mode: "contents", pattern: "^\\p{L}+$" });
    expect(letters.matches).toEqual([
      { path: "/w/notes.txt", directory: false, line: 3, text: "Σοφία" },
      {
        path: "/w/notes.txt",
        directory: false,
        line: 4,
        text: "straße",
      },
    ]);
    const caseless = await search({ mode: "contents", pattern: "école|ΣΟΦΊΑ", ignoreCase: true });
    expect(caseless.matches.map((match) => match.line)).toEqual([1, 3]);
    const cased = await search({ mode: "contents", pattern: "école|ΣΟΦΊΑ" });
    expect(cased.matches).toEqual([]);
  });

  it("gives the find view's fields, testing paths with ./ in front", async () => {
    await put({ "/w/d/b.md": "12345", "/w/a.md": "" });
    // The tested texts are "./d" and "./d/b.md", yet the `relative` field carries no "./". It
    // stays relative to /w even though /w/d is a starting path as well, and the overlap adds no
    // second match.
    const result = await search({ mode: "path", pattern: "^\\./d", findView: true, paths: ["/w", "/w/d"] });
    const modified = (await storage.stat("/w/d/b.md"))!.modified;
    expect(result.matches.find((match) => match.path === "/w/d/b.md")).toEqual({
      path: "/w/d/b.md",
      directory: false,
      relative: "d/b.md",
      size: 5,
      modified,
    });
    expect(paths(result)).toEqual(["/w/d", "/w/d/b.md"]);
  });

  it("never reports the working directory as a starting path, but reports a chosen child folder", async () => {
    await put({ "/w/d/x.txt": "", "/w/e/": "" });
    // With no `paths` the search starts at the working directory /w, which is itself a directory
    // and would otherwise pass the type filter.
    expect(paths(await search({ mode: "path", type: "directory" }))).toEqual(["/w/d", "/w/e"]);
    expect(paths(await search({ mode: "path", type: "directory", paths: ["d"] }))).toEqual(["/w/d"]);
  });

  it("without recursion looks at the starting paths and their direct children only", async () => {
    await put({ "/w/a/1.txt": "", "/w/a/b/2.txt": "", "/w/a/b/c/3.txt": "", "/w/top.txt": "" });
    expect(paths(await search({ mode: "path", recursive: false }))).toEqual(["/w/a", "/w/top.txt"]);
    // /w/a/b is both a child of "a" and a starting path of its own, so its children 2.txt and c
    // come in too and it is still reported once. 3.txt lies two levels below the nearest starting
    // path and stays out.
    expect(paths(await search({ mode: "path", recursive: false, paths: ["a", "a/b"] }))).toEqual([
      "/w/a",
      "/w/a/1.txt",
      "/w/a/b",
      "/w/a/b/2.txt",
      "/w/a/b/c",
    ]);
  });

  it("reports each path of overlapping starting paths once", async () => {
    await put({ "/w/a/b/x.txt": "x", "/w/a/y.txt": "x" });
    // x.txt can be reached three ways: through "a", through "a/b" and by its own name. Each file
    // has one matching line, so a second visit would show up as a repeated path.
    const result = await search({ mode: "contents", pattern: "x", paths: ["a", "a/b", "a/b/x.txt"] });
    expect(result.matches.map((match) => match.path).sort()).toEqual(["/w/a/b/x.txt", "/w/a/y.txt"]);
  });

  it("searches only files in contents mode, whatever the type", async () => {
    await put({ "/w/match/inner.txt": "match" });
    // The folder's name contains the pattern too, so a search that tested names or obeyed `type`
    // would give a different answer.
    const result = await search({ mode: "contents", pattern: "match", type: "directory" });
    expect(result.matches).toEqual([
      { path: "/w/match/inner.txt", directory: false, line: 1, text: "match" },
    ]);
  });

  it("gives 500 of 501 matching lines, marked truncated", async () => {
    await put({ "/w/many.txt": "hit\n".repeat(501), "/w/more.txt": "hit\n" });
    const result = await search({ mode: "contents", pattern: "hit", paths: ["many.txt", "more.txt"] });
    expect(result.matches).toHaveLength(500);
    expect(result.matches.at(-1)).toEqual({ path: "/w/many.txt", directory: false, line: 500, text: "hit" });
    expect(result.truncated).toBe(true);
  });

  it("holds exactly 500 matches without truncation when no more exist", async () => {
    // Reaching 500 is not enough to set `truncated`: the search must look on, here through
    // none.txt, and find no further match.
    await put({ "/w/many.txt": "hit\n".repeat(500), "/w/none.txt": "miss\n" });
    const result = await search({ mode: "contents", pattern: "hit" });
    expect([result.matches.length, result.truncated]).toEqual([500, false]);
  });

  it("searches a file of exactly 4 MiB and skips one of a byte more", async () => {
    const bytes = new Uint8Array(GREP_FILE_LIMIT).fill(0x61);
    bytes.set(new TextEncoder().encode("\nneedle\n"), GREP_FILE_LIMIT - 8);
    const larger = new Uint8Array(GREP_FILE_LIMIT + 1).fill(0x61);
    // In the larger file the needle comes first, so reading only a leading part would find it. Its
    // absence shows that the file is skipped as a whole.
    larger.set(new TextEncoder().encode("\nneedle\n"), 0);
    await put({ "/w/exact.txt": bytes, "/w/larger.txt": larger });
    const result = await search({ mode: "contents", pattern: "^needle$" });
    expect(result.matches).toEqual([{ path: "/w/exact.txt", directory: false, line: 2, text: "needle" }]);
    expect(result.skipped).toBe(1);
  });

  it("fails on a missing starting path, and on a compile error with the engine's message", async () => {
    await expect(search({ mode: "path", paths: ["gone"] })).rejects.toThrow(
      new Error("Cannot open starting path: /w/gone"),
    );
    await put({ "/w/a.txt": "" });
    // The pattern has two characters, so offset 2 is its end, where the closing parenthesis was
    // still expected.
    await expect(search({ mode: "path", pattern: "(a" })).rejects.toThrow(
      "The regular expression has an error at offset 2: missing closing parenthesis.",
    );
    // No worker may outlive a failed search. The check also holds if the search with the missing
    // path started none.
    expect(workers.every((port) => port.terminated)).toBe(true);
  });

  it("ends a catastrophic expression at the engine's limit", async () => {
    // The forty letters can be divided between the inner and outer repetition in exponentially
    // many ways, and the "b" before the line's end makes all of them fail.
    await put({ "/w/a.txt": `${"a".repeat(40)}b\n` });
    // Both outcomes become a plain value, so if the search unexpectedly succeeds, the comparison
    // shows its matches. Here the limit fails the whole search, unlike the depth limit in the next
    // test, which costs only one file.
    const answer = await search({ mode: "contents", pattern: "(a+)+$" }).then(
      (result) => result.matches,
      (error: Error) => error.message,
    );
    expect(answer).toBe("The regular expression could not be tested: match limit exceeded.");
  });

  it("leaves out a file with a line the expression cannot finish, and says so", async () => {
    // With the depth limit of 1,000 this plain expression fails on any line of about that length.
    await put({
      "/w/a.txt": "short line\n",
      "/w/b.txt": `${"x".repeat(1_500)}\nfine\n`,
      "/w/c.txt": "also\n",
    });
    const result = await search({ mode: "contents", pattern: "^(?:a|[^a])*$" });
    // Files are read and tested ahead, and still reported in the walk's order.
    const walked = (await storage.list("/w")).map((entry) => entry.path);
    // The second line of b.txt, "fine", would match by itself, but the file is dropped whole. The
    // pattern also matches empty text, so a single match for each other file shows that a final
    // newline does not open another line.
    expect(result.matches.map(({ path, line }) => [path, line])).toEqual(
      walked.filter((path) => path !== "/w/b.txt").map((path) => [path, 1]),
    );
    expect(result.skipped).toBe(1);
    expect(result.warning).toBe(LIMIT_SKIPPED);
  });

  it.each<[string, string, string[]]>([
    ["older", "modified", ["/w/old.txt"]],
    ["newer", "modified", ["/w/new.txt"]],
  ])(
    "keeps %s files by the %s time of a reference, leaving equal times out",
    async (comparison, field, kept) => {
      await put({ "/w/old.txt": "", "/w/ref.txt": "", "/w/new.txt": "", "/w/same.txt": "" });
      // `utimes` takes seconds. With the reference at 2000, only 1000 is older and only 3000 is
      // newer; same.txt and the reference itself are equal to it and drop out both ways.
      await utimes(real("/w/old.txt"), 1000, 1000);
      await utimes(real("/w/ref.txt"), 2000, 2000);
      await utimes(real("/w/same.txt"), 2000, 2000);
      await utimes(real("/w/new.txt"), 3000, 3000);
      const result = await search({ mode: "path", time: { field, comparison, reference: "ref.txt" } });
      expect(paths(result)).toEqual(kept);
    },
  );

  it("keeps files by age in days", async () => {
    await put({ "/w/old.txt": "", "/w/new.txt": "" });
    // `Date.now()` gives milliseconds and `utimes` wants seconds, hence the division; a day has
    // 86,400 seconds. Both the accessed and the modified time are set, so the later filter on
    // "accessed" also sees old.txt as ten days old, beyond its five.
    const tenDaysAgo = Date.now() / 1000 - 10 * 86_400;
    await utimes(real("/w/old.txt"), tenDaysAgo, tenDaysAgo);
    const older = await search({
      mode: "path",
      type: "file",
      time: { field: "modified", comparison: "older", days: 5 },
    });
    expect(paths(older)).toEqual(["/w/old.txt"]);
    const newer = await search({
      mode: "path",
      type: "file",
      time: { field: "accessed", comparison: "newer", days: 5 },
    });
    expect(paths(newer)).toEqual(["/w/new.txt"]);
  });

  it("fails when the reference path is missing", async () => {
    await put({ "/w/a.txt": "" });
    await expect(
      search({ mode: "path", time: { field: "modified", comparison: "older", reference: "nothing" } }),
    ).rejects.toThrow(new Error("That timestamp is unavailable on the reference path."));
  });

  it("filters by type, extension (with case) and size", async () => {
    // One entry for each filter: b.MD differs only in case, c.md has 5 bytes and exceeds the limit
    // of 4, and d.md is a folder that only the type filter removes. The extension may be given
    // with or without its dot.
    await put({ "/w/a.md": "12", "/w/b.MD": "12", "/w/c.md": "12345", "/w/d.md/": "", "/w/e.txt": "1" });
    expect(paths(await search({ mode: "path", extension: ".md" }))).toEqual([
      "/w/a.md",
      "/w/c.md",
      "/w/d.md",
    ]);
    expect(paths(await search({ mode: "path", extension: "md", type: "file", maxBytes: 4 }))).toEqual([
      "/w/a.md",
    ]);
    // Both bounds are inclusive: with minimum and maximum at 2, the files of exactly 2 bytes
    // remain.
    expect(paths(await search({ mode: "path", type: "file", minBytes: 2, maxBytes: 2 }))).toEqual([
      "/w/a.md",
      "/w/b.MD",
    ]);
  });

  it("skips files below a starting path that cannot be read, and fails on one given as a starting path", async () => {
    await put({ "/w/good.txt": "x", "/w/bad.txt": "x" });
    const read = (path: string) =>
      path === "/w/bad.txt" ? Promise.reject(new Error("Access denied.")) : storage.read(path);
    // Both ways of reading are replaced, since the search could otherwise still reach bad.txt
    // through the other one. `readMany` gives one promise per path, so one failure leaves the
    // other files readable.
    const failing: DeviceStorage = { ...storage, read, readMany: (paths) => paths.map(read) };
    const run = (request: Record<string, unknown>) => searchIn(failing, request);
    const result = await run({ mode: "contents", pattern: "x" });
    expect([paths(result), result.skipped]).toEqual([["/w/good.txt"], 1]);
    await expect(run({ mode: "contents", pattern: "x", paths: ["bad.txt"] })).rejects.toThrow(
      "Access denied.",
    );
  });

  it("refuses an unknown tab, a missing request and a bad id", async () => {
    await expect(bridge.call("grep:search", { tabId: "t9", id: "s", mode: "path" })).rejects.toThrow(
      new Error("That tab has closed."),
    );
    // A call without a request names no tab, so it gets the same answer as an unknown tab.
    await expect(bridge.call("grep:search")).rejects.toThrow(new Error("That tab has closed."));
    await expect(search({ mode: "path" }, "")).rejects.toThrow(new Error("Invalid search ID."));
    await expect(search({ mode: "grep" })).rejects.toThrow(
      new Error("Choose a search within paths or file contents."),
    );
  });

  it("answers a search cancelled by a newer one of its tab, by id or by closing the tab as cancelled", async () => {
    await put({ "/w/a.txt": "a" });
    for (const stop of [
      () => search({ mode: "path", pattern: "b" }, "s2"),
      () => bridge.call("grep:cancel", "s1"),
      // Closing the tab goes last: it forgets the tab.
      () => bridge.call("focus:close", "t1"),
    ]) {
      // Each round starts with an empty list, so `workers[0]` is the worker of that round's first
      // search.
      workers = [];
      // The order matters: the first search needs a silent worker so that it is still running when
      // stopped, while the search "s2" that replaces it needs an answering one to finish. The flag
      // is therefore turned back before `stop` runs.
      answering = false;
      const first = search({ mode: "contents", pattern: "a" }, "s1");
      // Gives the search time to start its worker and send its one message; a count of 1 shows
      // that it is now waiting for the answer.
      await new Promise((resolve) => setTimeout(resolve, 5));
      expect(workers[0].posted).toBe(1);
      answering = true;
      await stop();
      // A cancelled search resolves with this value and does not reject, so its caller needs no
      // error handling for it.
      expect(await first).toEqual({ matches: [], cancelled: true });
      expect(workers[0].terminated).toBe(true);
    }
  });

  it("reads ~ as the home and keeps a tab with a folder view inside it", async () => {
    await put({ "/Notes/n.txt": "", "/w/v/in.txt": "", "/w/out.txt": "" });
    expect(paths(await search({ mode: "path", paths: ["~/Notes"] }))).toEqual(["/Notes", "/Notes/n.txt"]);
    // The `cwd` in the request replaces the tab's, and "~" leads to the workspace root, so files
    // outside /Notes are found as well.
    expect(paths(await search({ mode: "path", paths: ["~"], type: "file", cwd: "/Notes" }))).toEqual([
      "/Notes/n.txt",
      "/w/out.txt",
      "/w/v/in.txt",
    ]);
    host.focuses.set("t1", { cwd: "/w/v", worldRoot: "/w/v", worldName: "folder" });
    expect(paths(await search({ mode: "path" }))).toEqual(["/w/v/in.txt"]);
    // Four ways out of the view: the parent folder, another working directory, the home and a time
    // reference. ../out.txt does exist, so it is refused for its place and not for being absent.
    for (const request of [
      { paths: [".."] },
      { cwd: "/w" },
      { paths: ["~"] },
      { time: { field: "modified", comparison: "older", reference: "../out.txt" } },
    ]) {
      await expect(search({ mode: "path", ...request })).rejects.toThrow(
        new Error("Choose a path inside the current folder view."),
      );
    }
  });
});

describe("grep:search over the web preview's storage", () => {
  let web: DeviceStorage;
  /** Every path the search asked to read. */
  let asked: string[];

  beforeEach(async () => {
    useFreshDatabase();
    web = createStorage("web", { filesystem: createWebFilesystem() });
    await web.init();
    asked = [];
  });

  /** The storage, counting reads; the paths in `vanishing` fail to read as if removed after the listing. */
  function watched(vanishing: Set<string> = new Set()): DeviceStorage {
    // A function, so a rejection arises only for a path that is read. A rejected promise made in
    // advance would go unhandled in tests where nothing vanishes.
    const gone = () => Promise.reject(new Error("File does not exist."));
    return {
      ...web,
      read: (path) => {
        asked.push(path);
        return vanishing.has(path) ? gone() : web.read(path);
      },
      readMany: (paths) => {
        asked.push(...paths);
        // Results come back in the order of `paths`, so the index tells which file each promise
        // belongs to.
        return web.readMany(paths).map((read, index) => (vanishing.has(paths[index]) ? gone() : read));
      },
    };
  }

  /** The files below `folder` in the walk's order: depth-first, each folder as it lists. */
  async function walked(folder: string): Promise<string[]> {
    const found: string[] = [];
    for (const entry of await web.list(folder)) {
      if (entry.directory) found.push(...(await walked(entry.path)));
      else found.push(entry.path);
    }
    return found;
  }

  /** The worker's own reader of the plug-in's database, noting the keys it read; `vanishing` fail. */
  function workerReader(read: string[], vanishing: Set<string>): GrepStoredReader {
    const reader = createStoredBytesReader();
    // Keys look like "/DATA/w/a/003.txt" while `vanishing` holds "/w/a/003.txt", hence the
    // comparison by ending. An `Error` in a file's place marks that file alone as unreadable; a
    // null from the real reader is passed on unchanged.
    return async (keys) => {
      read.push(...keys);
      const found = await reader(keys);
      return (
        found?.map((bytes, index) =>
          [...vanishing].some((path) => keys[index]?.endsWith(path))
            ? new Error("File does not exist.")
            : bytes,
        ) ?? null
      );
    };
  }

  it.each([
    ["the page reads the files", false],
    ["the worker reads the files itself", true],
  ])(
    "finds the lines of many files in the walk's order, skipping what it cannot read: %s",
    async (_case, inWorker) => {
      // Makes 324 files, of which every third in a folder has a hit: 50, 1, 1 and 57, so 109. The
      // three vanishing files all have indexes divisible by three, which leaves 106 matches, well
      // below the limit of 500.
      const folders = { "/w/a": 150, "/w/a/inner": 3, "/w/b": 1, "/w/c": 170 };
      for (const folder of ["/w", ...Object.keys(folders)]) await web.mkdir(folder);
      for (const [folder, count] of Object.entries(folders)) {
        for (let index = 0; index < count; index++) {
          const text = index % 3 === 0 ? `miss\nhit ${folder} ${index}\n` : "miss\n";
          await web.write(`${folder}/${String(index).padStart(3, "0")}.txt`, new TextEncoder().encode(text));
        }
      }
      // Files larger than the limit by their listed sizes, together more than is ever read ahead.
      const large = new Uint8Array(GREP_FILE_LIMIT + 1).fill(0x0a);
      // The first line would match the pattern, so reading one of these files by mistake would add
      // a match.
      large.set(new TextEncoder().encode("hit large"));
      const larger = ["1", "2", "3", "4", "5"].map((number) => `/w/c/050-large-${number}.txt`);
      for (const path of larger) await web.write(path, large);
      const vanishing = new Set(["/w/a/003.txt", "/w/a/inner/000.txt", "/w/c/099.txt"]);
      const order = await walked("/w");
      const expected = order
        .filter((path) => !vanishing.has(path) && !larger.includes(path))
        .flatMap((path) => {
          const [, folder, name] = /^(.*)\/(\d+)\.txt$/.exec(path) ?? [];
          return Number(name) % 3 === 0
            ? [{ path, directory: false, line: 2, text: `hit ${folder} ${Number(name)}` }]
            : [];
        });
      const read: string[] = [];
      const reader = inWorker ? workerReader(read, vanishing) : undefined;
      const result = await searchIn(watched(vanishing), { mode: "contents", pattern: "^hit" }, reader);
      expect(result.matches).toEqual(expected);
      expect([result.skipped, result.truncated]).toEqual([vanishing.size + larger.length, false]);
      // A file larger than the limit by its listed size is never read; the worker reads by keys.
      const readable = order.filter((path) => !larger.includes(path));
      // Exactly one side may read: the page's list is empty when the worker reads, and the other
      // way round. Vanishing files belong to the expected set because they are asked for before
      // they fail.
      expect(new Set(asked)).toEqual(new Set(inWorker ? [] : readable));
      expect(new Set(read)).toEqual(new Set(inWorker ? readable.map((path) => `/DATA${path}`) : []));
    },
  );

  it("fails on a starting file the worker cannot read, and skips one below a starting folder", async () => {
    await web.mkdir("/w");
    await web.write("/w/a.txt", new TextEncoder().encode("a"));
    await web.write("/w/b.txt", new TextEncoder().encode("a"));
    // The same unreadable file serves both searches, so the difference comes only from how it was
    // reached: named as a starting path it fails the search, found below /w it counts as skipped.
    const reader = workerReader([], new Set(["/w/a.txt"]));
    await expect(searchIn(web, { mode: "contents", pattern: "a", paths: ["a.txt"] }, reader)).rejects.toThrow(
      "File does not exist.",
    );
    const result = await searchIn(web, { mode: "contents", pattern: "a" }, reader);
    expect([paths(result), result.skipped]).toEqual([["/w/b.txt"], 1]);
  });

  it.each([
    ["a path pattern", { mode: "path", pattern: "txt" }],
    ["no pattern", { mode: "path" }],
    ["a path pattern, in find view", { mode: "path", pattern: "\\.txt$", findView: true, type: "file" }],
  ])("never reads a file's contents in path mode: %s", async (_case, request) => {
    await web.mkdir("/w");
    await web.mkdir("/w/d");
    await web.write("/w/d/a.txt", new TextEncoder().encode("txt"));
    await web.write("/w/b.txt", new TextEncoder().encode("txt"));
    const result = await searchIn(watched(), request);
    // Without a pattern the folder /w/d is reported too; keeping only the .txt paths gives all
    // three cases one expected list.
    expect(
      result.matches
        .map((match) => match.path)
        .filter((path) => path.endsWith(".txt"))
        .sort(),
    ).toEqual(["/w/b.txt", "/w/d/a.txt"]);
    expect(asked).toEqual([]);
  });

  it.each([
    ["a missing starting path", { paths: ["gone"] }],
    ["a starting path that cannot be read", { paths: ["a.txt"] }],
    ["nothing to search", { paths: ["empty"] }],
    ["files to search", {}],
  ])("answers a compile error before %s", async (_case, request) => {
    await web.mkdir("/w");
    await web.mkdir("/w/empty");
    await web.write("/w/a.txt", new TextEncoder().encode("a"));
    // Each case would end differently if the pattern were compiled later: with an error about the
    // missing path, a failed read, an empty result or a skipped file. a.txt is made unreadable for
    // that reason.
    const search = searchIn(watched(new Set(["/w/a.txt"])), { mode: "contents", pattern: "(a", ...request });
    await expect(search).rejects.toThrow(
      "The regular expression has an error at offset 2: missing closing parenthesis.",
    );
  });
});

describe("grep:search on Android", () => {
  it("reads ~/x inside shared storage once it is granted", async () => {
    const folder = await temporaryFolder();
    // `start` does not run in this group, so the removal is set by hand.
    cleanup = folder.remove;
    const shared = await createNodeFilesystem(folder.path, { external: "shared/Android/data/app/files" });
    const android = createStorage("android", {
      android: createTestWorkspaceViewer(shared, true),
      filesystem: shared,
    });
    await android.init();
    await mkdir(shared.real({ directory: "shared", path: "Notes" }), { recursive: true });
    await writeFile(shared.real({ directory: "shared", path: "Notes/n.txt" }), "note");
    const phone = createMobileBridge(
      { storage: android, platform: "android", grepWorker: () => handlerPort() },
      [deviceSearch, capture],
    );
    // `capture` has replaced `host` with the context of this second bridge, so the tab is entered
    // there. The same "~/Notes" that meant /Notes on the web storage now leads to /sdcard/Notes.
    host.focuses.set("t1", { cwd: "/" });
    const result = await phone.call<GrepResult>("grep:search", {
      tabId: "t1",
      id: "s",
      mode: "contents",
      pattern: "note",
      paths: ["~/Notes"],
    });
    expect(result.matches).toEqual([
      { path: "/sdcard/Notes/n.txt", directory: false, line: 1, text: "note" },
    ]);
  });
});

describe("findGrepCandidates", () => {
  const entries: Record<string, { directory: boolean; size?: number; created?: number; modified?: number }> =
    {
      "/r": { directory: true },
      "/r/a": { directory: true },
      "/r/a/1": { directory: false },
      "/r/a/2": { directory: false },
      "/r/b": { directory: false },
      "/r/broken": { directory: true },
    };
  const adapter: GrepWalkAdapter = {
    async stat(path) {
      const entry = entries[path];
      // The defaults come first, so an entry can override them. No entry has a `created` time,
      // which the test of missing timestamps relies on.
      return entry ? { size: 0, modified: 5, ...entry } : null;
    },
    async list(path) {
      if (path === "/r/broken") throw new Error("Cannot list.");
      // Keeps direct children only: below "/r", the key "/r/a/1" leaves "a/1", which still has a
      // slash, and drops out. The order of the keys in `entries` thus becomes the order of the
      // walk.
      return Object.keys(entries)
        .filter((child) => child.startsWith(`${path}/`) && !child.slice(path.length + 1).includes("/"))
        .map((child) => ({
          name: child.slice(child.lastIndexOf("/") + 1),
          path: child,
          size: 0,
          modified: 5,
          ...entries[child],
        }));
    },
    basename: (path) => path.slice(path.lastIndexOf("/") + 1),
  };
  // A function, because the walk writes into the state; a shared object would carry counts from
  // one test to the next.
  const state = (): GrepSearchState => ({
    matches: [],
    skipped: 0,
    truncated: false,
    engine: "find",
    scanLimitReached: false,
  });
  // The working directory is "/", so "/r" is an ordinary starting path and is reported itself.
  const options = (request: Record<string, unknown>) =>
    grepRequest({ mode: "path", ...request }, { cwd: "/", resolve: (path, base) => normalize(path, base) });
  async function walk(
    request: Record<string, unknown>,
    into = state(),
    limit?: number,
    signal = new AbortController().signal,
  ) {
    const found: string[] = [];
    for await (const entry of findGrepCandidates(options(request), adapter, into, signal, limit))
      found.push(entry.path);
    return found;
  }

  it("walks depth-first, counting an unlistable folder below a starting path as skipped", async () => {
    const into = state();
    // /r/broken is yielded before its listing fails, so it appears in the result and still counts
    // as skipped.
    expect(await walk({ paths: ["/r"] }, into)).toEqual([
      "/r",
      "/r/a",
      "/r/a/1",
      "/r/a/2",
      "/r/b",
      "/r/broken",
    ]);
    expect(into.skipped).toBe(1);
    await expect(walk({ paths: ["/r/broken"] })).rejects.toThrow("Cannot list.");
  });

  it("stops after the visit limit and notes it", async () => {
    const into = state();
    expect(await walk({ paths: ["/r"] }, into, 3)).toEqual(["/r", "/r/a", "/r/a/1"]);
    expect(into.scanLimitReached).toBe(true);
    const exact = state();
    // /r/a holds exactly three entries with itself included. Using up the limit does not set the
    // flag; only a further entry beyond it does.
    expect(await walk({ paths: ["/r/a"] }, exact, 3)).toHaveLength(3);
    expect(exact.scanLimitReached).toBe(false);
  });

  it("leaves out entries without the filter's time, counting them and warning", async () => {
    const into = state();
    expect(
      await walk({ paths: ["/r/a"], time: { field: "created", comparison: "newer", days: 1 } }, into),
    ).toEqual([]);
    // All three entries, the starting folder included, lack the time, yet they share a single
    // warning.
    expect([into.skipped, into.warning]).toEqual([3, "The created timestamp is unavailable for some paths."]);
  });

  it("yields nothing more once aborted or full", async () => {
    const abort = new AbortController();
    const found: string[] = [];
    for await (const entry of findGrepCandidates(
      options({ paths: ["/r"] }),
      adapter,
      state(),
      abort.signal,
    )) {
      found.push(entry.path);
      // The walk is suspended while this body runs, so it sees the abort when asked for its next
      // entry and ends before /r/a/1.
      if (found.length === 2) abort.abort();
    }
    expect(found).toEqual(["/r", "/r/a"]);
    const full = state();
    const kept: string[] = [];
    for await (const entry of findGrepCandidates(
      options({ paths: ["/r"] }),
      adapter,
      full,
      new AbortController().signal,
    )) {
      kept.push(entry.path);
      // The state works in both directions: the walk reports skips in it, and the consumer sets
      // `truncated` to tell the walk that no more entries are needed.
      full.truncated = true;
    }
    expect(kept).toEqual(["/r"]);
  });
});
