/*
 * Tests the words table through the bridge calls words:read, words:save and bootstrap, over real
 * files in a temporary folder. Each test starts with an empty folder and one host; building
 * another host over the same files plays the part of an app restart or a second running host.
 * Answers from the bridge hold the whole table, while the state file holds just the entries the
 * user saved, so many tests check both.
 */
import { mkdir, readFile } from "node:fs/promises";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import {
  createNodeFilesystem,
  type NodeFilesystem,
  temporaryFolder,
} from "../../../../test/node-platform/filesystem";
import { builtinWords, UNKNOWN_TEXT_ENTRY, type WordsTable } from "../../../lib/words";
import { createMobileBridge } from "../bridge/bridge";
import type { Bridge, BridgeAdapters } from "../bridge/host-context";
import { createStorage, type DeviceStorage } from "../storage/storage";

/**
 * Does nothing until start has a folder to remove, so the hook also works when start fails early.
 * The hook calls it through an arrow function to pick up the current value.
 */
let cleanup: () => Promise<void> = async () => undefined;
afterEach(() => cleanup());

let filesystem: NodeFilesystem;
let storage: DeviceStorage;
let bridge: Bridge;

/** The product's host (every handler module) over the same files, as after a restart of the app. */
function host(words?: BridgeAdapters["words"]): Bridge {
  // Replaces the shared storage and bridge, so calls without an explicit host go to the newest
  // one. A test that still needs the earlier host must keep its own reference first.
  storage = createStorage("web", { filesystem });
  bridge = createMobileBridge({ storage, platform: "web", words });
  return bridge;
}

async function start(words?: BridgeAdapters["words"]): Promise<void> {
  const folder = await temporaryFolder();
  // Set before the remaining steps, so the folder is removed even if one of them throws.
  cleanup = folder.remove;
  filesystem = await createNodeFilesystem(folder.path);
  host(words);
}

const stateFile = () => filesystem.real({ directory: "library", path: "qirn/words.json" });
/**
 * Reads the file directly, past the bridge, to show what a restart would find.
 */
const stored = async () => JSON.parse(await readFile(stateFile(), "utf8")) as Record<string, string>;
/**
 * The default is evaluated at each call, so it follows the host that is current at that moment.
 */
const read = (on = bridge) => on.call<WordsTable>("words:read");
const save = (values: unknown, on = bridge) => on.call<WordsTable>("words:save", values);

describe("words table", () => {
  beforeEach(() => start());

  it("answers the built-in table as written, before anything is saved", async () => {
    const table = await read();
    expect(table).toEqual(builtinWords);
    expect(table.footer).toBe("I'm giving this land to your seed Abe.");
  });

  it("keeps every saved entry and answers the whole table after each save", async () => {
    // Sent together: the saves run one after the other, so the second keeps the first.
    const [first, second] = await Promise.all([save({ footer: "x" }), save({ helloWorld: "y" })]);
    expect(first).toEqual({ ...builtinWords, footer: "x" });
    expect(second).toEqual({ ...builtinWords, footer: "x", helloWorld: "y" });
    expect(await read()).toEqual(second);
    expect(await stored()).toEqual({ footer: "x", helloWorld: "y" });
  });

  it("a save keeps the entries another host over the same storage saved since this one read them", async () => {
    const first = bridge;
    await save({ footer: "x" }, first);
    // Shares the storage object with the first bridge and leaves the shared `bridge` variable
    // alone.
    const second = createMobileBridge({ storage, platform: "web" });
    await save({ helloWorld: "y" }, second);
    // This save must merge into what is stored now. Merging into the entries the first host
    // already knew would drop helloWorld.
    await save({ footer: "z" }, first);
    expect(await stored()).toEqual({ footer: "z", helloWorld: "y" });
    expect(await read(first)).toEqual({ ...builtinWords, footer: "z", helloWorld: "y" });
  });

  // An entry equal to the built-in text is kept, not removed as redundant.
  it("stores the built-in wording again as an entry of the user's", async () => {
    await save({ footer: "x" });
    await save({ footer: builtinWords.footer });
    expect(await stored()).toEqual({ footer: builtinWords.footer });
  });

  it("answers the saved words from a new host over the same storage", async () => {
    await save({ footer: "Mine, Abe.", welcomeTitle: "Line one\nline two" });
    const again = host();
    const expected = { ...builtinWords, footer: "Mine, Abe.", welcomeTitle: "Line one\nline two" };
    expect(await read(again)).toEqual(expected);
  });

  it("reads the stored entries again at every start-up, as the settings are", async () => {
    const first = bridge;
    const bootWords = async () => (await first.call<{ words: WordsTable }>("bootstrap")).words;
    expect(await bootWords()).toEqual(builtinWords);
    // Another host over the same storage changes the stored wording.
    await save({ footer: "changed elsewhere" }, host());
    expect((await bootWords()).footer).toBe("changed elsewhere");
    expect((await read(first)).footer).toBe("changed elsewhere");
  });

  // The new host has to load the stored entries before it merges; starting from an empty set would
  // erase footer.
  it("keeps the stored entries when a new host saves before anything read them", async () => {
    await save({ footer: "x" });
    const again = host();
    expect(await save({ helloWorld: "y" }, again)).toEqual({ ...builtinWords, footer: "x", helloWorld: "y" });
    expect(await stored()).toEqual({ footer: "x", helloWorld: "y" });
  });

  // Rows with a valid footer show that one bad entry refuses the whole save. "toString" exists on
  // every plain object by inheritance, so a key check with `in` would let it pass. JSON.parse
  // creates "__proto__" as an own key, which an object literal would not.
  it.each<[string, unknown]>([
    ["a key the table lacks", { footer: "ok", notAKey: "x" }],
    ["a value that is a number", { footer: "ok", helloWorld: 7 }],
    ["a value that is null", { footer: "ok", helloWorld: null }],
    ["an inherited name", { footer: "ok", toString: "x" }],
    ["a prototype key", JSON.parse('{"footer":"ok","__proto__":"x"}')],
    ["a list", ["footer"]],
    ["a text", "footer"],
    ["nothing", undefined],
  ])("refuses a save with %s and stores nothing", async (_, values) => {
    await save({ welcomeBody: "kept" });
    await expect(save(values)).rejects.toThrow(UNKNOWN_TEXT_ENTRY);
    const expected = { ...builtinWords, welcomeBody: "kept" };
    expect(await read()).toEqual(expected);
    expect(await stored()).toEqual({ welcomeBody: "kept" });
    // A fresh host has no memory of the refused save, so this answer comes from the file.
    expect(await read(host())).toEqual(expected);
  });

  it("writes no state file when the first save is refused", async () => {
    await expect(save({ footer: "x", nope: "y" })).rejects.toThrow(UNKNOWN_TEXT_ENTRY);
    await expect(readFile(stateFile(), "utf8")).rejects.toMatchObject({ code: "ENOENT" });
    expect(await read(host())).toEqual(builtinWords);
  });

  it("keeps the previous entries in force when the state write fails", async () => {
    await save({ footer: "x" });
    // A folder where the temporary file goes makes the write fail.
    await mkdir(filesystem.real({ directory: "library", path: "qirn/words.json.tmp" }));
    // Turns the rejection into a value. Had the save succeeded, this would be a table and the
    // instance check would fail.
    const failure = await save({ helloWorld: "y" }).catch((error: Error) => error);
    expect(failure).toBeInstanceOf(Error);
    expect((failure as Error).message).not.toBe(UNKNOWN_TEXT_ENTRY);
    // Memory and file must agree after the failure: helloWorld is in neither.
    expect(await read()).toEqual({ ...builtinWords, footer: "x" });
    expect(await stored()).toEqual({ footer: "x" });
  });
});

describe("words table of a later build", () => {
  it("keeps an entry whose key the table dropped, never shows it and refuses to save it", async () => {
    await start({ kept: "old", dropped: "old" });
    await save({ kept: "mine", dropped: "mine" });
    // The same files with a smaller table, whose built-in text for "kept" has also changed. The
    // user's "mine" still wins over "new".
    const later = host({ kept: "new" });
    expect(await read(later)).toEqual({ kept: "mine" });
    await expect(save({ dropped: "again" }, later)).rejects.toThrow(UNKNOWN_TEXT_ENTRY);
    expect(await save({ kept: "again" }, later)).toEqual({ kept: "again" });
    // The save updates "kept" and carries "dropped" along untouched, although this host neither
    // shows that key nor accepts it.
    expect(await stored()).toEqual({ kept: "again", dropped: "mine" });
  });
});
