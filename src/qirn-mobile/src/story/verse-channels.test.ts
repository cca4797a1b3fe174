/*
 * Calls the `verse:` channels over the bridge of a phone host whose verse library is built on the
 * host's own storage and a JSON fixture. The tests follow a reference to its records, then
 * commentary edits into the saved state and back, and last the ways a load can fail. `host` is
 * shared and replaced by `verseHost`, which has to run before `call`. Each library gets its own
 * clone of the fixture, so changes made by one test cannot reach another.
 */
import { readFileSync } from "node:fs";
import { afterEach, describe, expect, it } from "vitest";
import { type PhoneHost, startPhoneHost } from "../../../../test/node-platform/phone-host";
import type { VerseRecord } from "../../../lib/verses";
import type { DeviceStorage } from "../storage/storage";
import { COMMENTARIES, phoneVerseLibrary, verseChannels } from "./verse-channels";
import { fetchBundledVerses } from "./verse-library";

const fixture = JSON.parse(
  readFileSync(new URL("../../../../test/fixtures/verses.json", import.meta.url), "utf8"),
);
const g1v1 = "genesis:1:1@01-genesis/01.tex";
/**
 * One record can span several verses: this one covers 4 to 6, so a request for verse 5 finds it
 * too.
 */
const g1v4 = "genesis:1:4-6@01-genesis/01.tex";

let host: PhoneHost;
afterEach(() => host?.remove());

async function verseHost(wrap?: (storage: DeviceStorage) => DeviceStorage, data: unknown = fixture) {
  host = await startPhoneHost({
    modules: [verseChannels],
    // The library receives the storage with `wrap` applied, which the failing-save test needs to
    // intercept its writes.
    adapters: (storage) => ({ verses: phoneVerseLibrary(storage, async () => structuredClone(data)) }),
    wrap,
  });
  return host;
}

const call = <T = unknown>(channel: string, ...args: unknown[]) => host.bridge.call<T>(channel, ...args);
const references = (records: VerseRecord[]) => records.map((record) => record.reference);

describe("verse channels over the device storage", () => {
  // A reference without a book is read as Genesis. A verse inside a joined record answers the
  // whole record, so 1:5 gives 1:4-6, while a range over separate records answers each of them.
  it.each([
    ["18:1", ["Genesis 18:1"]],
    ["Genesis 1:4-6", ["Genesis 1:4-6"]],
    ["Genesis 1:5", ["Genesis 1:4-6"]],
    ["Genesis 1:1-3", ["Genesis 1:1", "Genesis 1:2", "Genesis 1:3"]],
    ["Genesis 2:7", ["Genesis 2:6-7"]],
  ])("verse:get %j answers %j", async (reference, expected) => {
    await verseHost();
    expect(references(await call("verse:get", reference))).toEqual(expected);
  });

  // Chapter numbers are matched as written: "01" is not taken for "1". A chapter alone or a value
  // that is not text gets its own message.
  it.each([
    ["Genesis 01:1", "Verse not found: Genesis 01:1"],
    ["Genesis 18", "Use a reference such as Genesis 18:1."],
    [7, "Choose a verse."],
  ])("verse:get %j is refused with %j", async (reference, message) => {
    await verseHost();
    // An Error object makes `toThrow` compare the whole message; a plain string would accept a
    // mere part of it.
    await expect(call("verse:get", reference)).rejects.toThrow(new Error(message));
  });

  it("answers the catalog and a chapter", async () => {
    await verseHost();
    const catalog = await call<Array<{ book: string; chapters: string[] }>>("verse:catalog");
    expect(catalog.map((entry) => entry.book)).toEqual(["Genesis", "Exodus", "1 Vizaze"]);
    expect(catalog[0].chapters).toEqual(["1", "2", "3", "4", "14", "18"]);
    // The book name is matched without regard to case, unlike the chapter, where "01" is refused
    // below.
    expect(await call("verse:chapter", "genesis", "14")).toEqual([
      { id: "genesis:14:1@01-genesis/14.tex", verse: "1", reference: "Genesis 14:1" },
    ]);
    await expect(call("verse:chapter", "Genesis", "01")).rejects.toThrow("Chapter not found: Genesis 01");
  });

  it("picks a random verse from Genesis whatever book is asked for", async () => {
    await verseHost();
    // Repeated because a pick from the whole library could also land in Genesis once by chance.
    for (let draw = 0; draw < 20; draw++) {
      expect((await call<VerseRecord>("verse:random", "Exodus")).book).toBe("Genesis");
    }
  });

  it("keeps commentary edits in the state file across a restart", async () => {
    await verseHost();
    const saved = await call<VerseRecord>("verse:commentary", g1v4, "Mine.");
    expect(saved).toMatchObject({ id: g1v4, commentary: "Mine.", commentaryEdited: true });
    const stored = await host.storage.loadState<Record<string, { text: string }>>(COMMENTARIES, {});
    expect(stored[g1v4].text).toBe("Mine.");
    // A second library over the same storage acts as the restart: it shares no memory with the
    // first, so the edit can only come from the state file.
    const again = phoneVerseLibrary(host.storage, async () => structuredClone(fixture));
    expect((await again.get("Genesis 1:5"))[0]).toMatchObject({
      commentary: "Mine.",
      commentaryEdited: true,
    });
    // Passing null removes the edit and brings the source commentary back.
    const restored = await call<VerseRecord>("verse:commentary", g1v4, null);
    expect(restored.commentary).toBe(restored.sourceCommentary);
    // The fallback is null, so `{}` shows that the state was stored and is empty, not that it is
    // absent.
    expect(await host.storage.loadState(COMMENTARIES, null)).toEqual({});
  });

  it("stores two saves sent together in order, and runs the second when the first fails to store", async () => {
    const writes: unknown[] = [];
    let failNext = true;
    await verseHost((storage) => ({
      ...storage,
      saveState: async (name, value) => {
        if (name === COMMENTARIES) {
          // The first store is slow and fails; the second must wait for it all the same.
          await new Promise((resolve) => setTimeout(resolve, failNext ? 30 : 0));
          if (failNext) {
            failNext = false;
            throw new Error("The storage is full.");
          }
          // Cloned at the time of the write, so later edits to the same object cannot change what
          // was recorded.
          writes.push(structuredClone(value));
        }
        return storage.saveState(name, value);
      },
    }));
    // The three calls go out without awaiting, so the second save and the read arrive while the
    // first store is pending.
    const first = call("verse:commentary", g1v1, "first");
    const second = call<VerseRecord>("verse:commentary", g1v4, "second");
    const during = call<VerseRecord[]>("verse:get", g1v1);
    await expect(first).rejects.toThrow("The storage is full.");
    expect((await second).commentary).toBe("second");
    // The failed save never came into force: the second stores only its own edit.
    expect(writes).toEqual([{ [g1v4]: { text: "second", updatedAt: expect.any(String) } }]);
    // A read made during the pending save must not show an edit that was never stored.
    expect((await during)[0].commentaryEdited).toBe(false);
    expect((await call<VerseRecord[]>("verse:get", g1v1))[0].commentaryEdited).toBe(false);

    const third = call("verse:commentary", g1v1, "third");
    const fourth = call("verse:commentary", g1v1, "fourth");
    await Promise.all([third, fourth]);
    // The undefined comes from the earlier write, which held only the other verse. The two saves
    // to one verse then follow in the order sent, with the later text last.
    expect(writes.map((edits) => (edits as Record<string, { text: string }>)[g1v1]?.text)).toEqual([
      undefined,
      "third",
      "fourth",
    ]);
  });

  it("keeps the outcome of a failed load for every later request", async () => {
    await verseHost();
    // An array is not a valid set of edits. It can still be planted after the host has started
    // because the library loads on its first request.
    await host.storage.saveState(COMMENTARIES, []);
    await expect(call("verse:catalog")).rejects.toThrow("Invalid saved verse commentary.");
    // Valid state no longer helps: the library keeps its failed load and does not read the file
    // again.
    await host.storage.saveState(COMMENTARIES, {});
    await expect(call("verse:get", "18:1")).rejects.toThrow("Invalid saved verse commentary.");
  });

  it("answers the bundled load failure without a verses file, and without a library", async () => {
    host = await startPhoneHost({
      modules: [verseChannels],
      adapters: (storage) => ({
        verses: phoneVerseLibrary(storage, () =>
          fetchBundledVerses(async () => ({ ok: false, json: async () => ({}) })),
        ),
      }),
    });
    await expect(call("verse:get", "18:1")).rejects.toThrow("The bundled verse library could not load.");
    // Removed by hand because `host` is about to be overwritten and `afterEach` removes only the
    // last one.
    await host.remove();
    // With no `verses` adapter the channels still answer, with the same error as a failed load.
    host = await startPhoneHost({ modules: [verseChannels] });
    for (const channel of ["verse:catalog", "verse:random", "verse:commentary"]) {
      await expect(call(channel, g1v1, "x")).rejects.toThrow("The bundled verse library could not load.");
    }
  });
});
