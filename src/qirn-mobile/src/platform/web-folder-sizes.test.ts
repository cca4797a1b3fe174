/*
 * Holds folder listings served from the side record to what the plug-in's own web `readdir`
 * answers. The cases work on a small tree written through `port`, change it through the port,
 * through `track` or directly through `plugin`, and compare sorted entries or the message of a
 * refusal. Equal answers would not show where they came from, so spies on the index's `getAll` or
 * the listing's `readdir` tell a side-record answer from a reading of the plug-in's records. The
 * second group puts several ports or `WebFolderSizes` objects over one database, each with its own
 * runs and connection, to act as separate pages.
 */
import { Directory, Encoding } from "@capacitor/filesystem";
import { FilesystemWeb } from "@capacitor/filesystem/dist/esm/web";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { useFreshDatabase } from "../../../../test/node-platform/capacitor-web";
import { createCapacitorFilesystem, type FileSystemPort } from "./filesystem";
import { createWebFolderListing } from "./web-folder-listing";
import { abandonedMilliseconds, createWebFolderSizes, folderOf, withFolders } from "./web-folder-sizes";

/**
 * Order is not part of the comparison: the end of a change appends a new entry to the side record,
 * while the plug-in's index answers by path. The copy leaves the caller's array as it was.
 */
const byName = <T extends { name: string }>(entries: T[]) =>
  [...entries].sort((a, b) => (a.name < b.name ? -1 : a.name > b.name ? 1 : 0));

/**
 * The expected answer, taken from the plug-in without the port, so no side record can influence
 * it. Picking the fields keeps `toEqual` to what a listing promises.
 */
async function pluginEntries(plugin: FilesystemWeb, path: string) {
  const { files } = await plugin.readdir({ directory: Directory.Data, path });
  return byName(
    files.map(({ name, type, size, mtime, ctime, uri }) => ({ name, type, size, mtime, ctime, uri })),
  );
}

const bytes = (count: number) => new Uint8Array(count).fill(7);
const data = (path: string) => ({ directory: "data" as const, path });

let plugin: FilesystemWeb;
let port: FileSystemPort;

beforeEach(async () => {
  useFreshDatabase();
  plugin = new FilesystemWeb();
  port = createCapacitorFilesystem(plugin, { web: true });
  await port.mkdir(data("a/b"), { recursive: true });
  await port.writeFile(data("a/one.txt"), bytes(3));
  await port.writeFile(data("a/b/two.txt"), "two", { encoding: "utf8" });
  await port.writeFile(data("top.txt"), bytes(1));
});

// The `getAll` spy sits on a shared prototype, so a case failing before its own `mockRestore`
// would otherwise leave it in place for the next ones.
afterEach(() => vi.restoreAllMocks());

describe("the side record of folders", () => {
  // Each change is a function because this table is built before `beforeEach` has assigned `port`;
  // the variable is read when the case runs.
  const changes: [string, () => Promise<unknown>][] = [
    ["an overwrite with more bytes", () => port.writeFile(data("a/one.txt"), bytes(900))],
    ["an append", () => port.appendFile(data("a/b/two.txt"), " more")],
    [
      "a new file in new folders",
      () => port.writeFile(data("a/new/deep/x.md"), bytes(5), { recursive: true }),
    ],
    ["a new folder", () => port.mkdir(data("a/c"))],
    ["a removed file", () => port.deleteFile(data("a/one.txt"))],
    ["a removed tree", () => port.rmdir(data("a/b"), { recursive: true })],
    ["a copied file", () => port.copy({ from: data("a/one.txt"), to: data("top-copy.txt") })],
    ["a copied folder", () => port.copy({ from: data("a/b"), to: data("b-copy") })],
    ["a moved file", () => port.rename({ from: data("a/one.txt"), to: data("a/b/moved.txt") })],
    ["a moved folder", () => port.rename({ from: data("a/b"), to: data("moved-b") })],
    [
      "a failed removal of what is not there",
      () => port.deleteFile(data("a/none.txt")).catch(() => undefined),
    ],
  ];

  it.each(changes)(
    "answers what the plug-in's readdir answers after %s, without reading a record",
    async (_case, change) => {
      const listedBefore = ["", "a", "a/b"];
      const all = [...listedBefore, "a/new", "a/new/deep", "b-copy", "moved-b"];
      // Listing first gives these three folders side records with known entries, which the change
      // must then keep in step. The other folders in `all` get no such listing.
      for (const folder of listedBefore) await port.readdir(data(folder)).catch(() => undefined);
      await change();
      const expected = new Map<string, unknown>();
      // A folder that is gone is expected as its error message, so after the removed tree "a/b"
      // both sides must give the same refusal.
      for (const folder of all)
        expected.set(folder, await pluginEntries(plugin, folder).catch((error: Error) => error.message));
      const listed = (folder: string) =>
        port.readdir(data(folder)).then(byName, (error: Error) => error.message);
      // The folders listed before the change answer from their side records, reading no record.
      const getAll = vi.spyOn(IDBIndex.prototype, "getAll");
      for (const folder of listedBefore)
        expect([folder, await listed(folder)]).toEqual([folder, expected.get(folder)]);
      // `getAll` is called by the listing's `readdir` alone: `keys` uses `getAllKeys`, and the
      // read-back after a change uses `get` on single paths. A removed folder is refused from
      // `keys`, before any such reading.
      expect(getAll).not.toHaveBeenCalled();
      getAll.mockRestore();
      for (const folder of all)
        expect([folder, await listed(folder)]).toEqual([folder, expected.get(folder)]);
    },
  );

  it("is made again when missing, and when the plug-in's names are not the ones it holds", async () => {
    const listing = createWebFolderListing();
    // The spy must replace the method on the object handed to `createWebFolderSizes`, which calls
    // `listing.readdir` at each fallback.
    const read = vi.spyOn(listing, "readdir");
    const sizes = createWebFolderSizes(listing);
    await sizes.readdir(Directory.Data, "a");
    await sizes.readdir(Directory.Data, "a");
    expect(read).toHaveBeenCalledTimes(1);
    // Written around the port: a new name shows, from the plug-in's records.
    await plugin.writeFile({
      directory: Directory.Data,
      path: "a/around.txt",
      data: "x",
      encoding: Encoding.UTF8,
    });
    // The side record holds two names, "b" and "one.txt", but the folder index now holds three, so
    // `sameNames` fails on the count and the folder is read again.
    expect(byName((await sizes.readdir(Directory.Data, "a")) ?? [])).toEqual(
      await pluginEntries(plugin, "a"),
    );
    expect(read).toHaveBeenCalledTimes(2);
    await sizes.readdir(Directory.Data, "a");
    expect(read).toHaveBeenCalledTimes(2);
    // The side database gone: made again at the next listing.
    await new Promise((resolve) => {
      const request = indexedDB.deleteDatabase("qirn-folder-sizes");
      request.onsuccess = request.onerror = request.onblocked = resolve;
    });
    // The same spied `listing` is passed on, so its count continues from 2; finding no side record
    // costs exactly one more reading.
    const fresh = createWebFolderSizes(listing);
    expect(byName((await fresh.readdir(Directory.Data, "a")) ?? [])).toEqual(
      await pluginEntries(plugin, "a"),
    );
    expect(read).toHaveBeenCalledTimes(3);
  });

  it("reads the plug-in while a change is under way and trusts an unfinished one again only once given up", async () => {
    // A clock set by hand lets the change grow old without waiting: `begin` stamps it with 1,000.
    let time = 1_000;
    const listing = createWebFolderListing();
    const read = vi.spyOn(listing, "readdir");
    const sizes = createWebFolderSizes(listing, undefined, () => time);
    await sizes.readdir(Directory.Data, "a");
    let release: (() => void) | undefined;
    const change = sizes.track({ entries: ["/DATA/a/held.txt"] }, async () => {
      await plugin.writeFile({
        directory: Directory.Data,
        path: "a/held.txt",
        data: "h",
        encoding: Encoding.UTF8,
      });
      await new Promise<void>((resolve) => {
        release = resolve;
      });
    });
    // `release` is set only after the plug-in's write has ended, so from here the new file is
    // stored while its change is still pending.
    await vi.waitFor(() => expect(release).toBeDefined());
    await new Promise((resolve) => setTimeout(resolve, 20));
    const before = read.mock.calls.length;
    await sizes.readdir(Directory.Data, "a");
    await sizes.readdir(Directory.Data, "a");
    // With one change pending and an age of 0, neither listing may use or remake the side record,
    // so both read the plug-in.
    expect(read.mock.calls.length).toBe(before + 2);
    // Given up after the limit: the plug-in's reading is stored and used.
    time += abandonedMilliseconds + 1;
    await sizes.readdir(Directory.Data, "a");
    await sizes.readdir(Directory.Data, "a");
    // The age is now 60,001, over the limit of 60,000: the first listing reads and stores with
    // `pending` 0, the second is served from that.
    expect(read.mock.calls.length).toBe(before + 3);
    release?.();
    await change;
    // The late end takes `pending` from 0 to `Math.max(0, -1)`, which is 0, and replaces the entry
    // already there instead of adding a second.
    expect(byName((await sizes.readdir(Directory.Data, "a")) ?? [])).toEqual(
      await pluginEntries(plugin, "a"),
    );
  });

  it("lists a folder while a change that joined an ended one is still under way", async () => {
    const sizes = createWebFolderSizes();
    let release: (() => void) | undefined;
    const held = new Promise<void>((resolve) => {
      release = resolve;
    });
    const first = sizes.trackReadBack({ entries: ["/DATA/a/one.txt"] }, () =>
      plugin.writeFile({ directory: Directory.Data, path: "a/one.txt", data: new Blob([bytes(10)]) }),
    );
    // Registered before `await first`, this joins the run before its timer can end it. Joining
    // must release waiting listings, or the listing below would hang: `held` is resolved only
    // after it.
    const second = first.then(() => sizes.track({ entries: ["/DATA/a/held.txt"] }, () => held));
    await first;
    const listed = await sizes.readdir(Directory.Data, "a");
    expect(byName(listed ?? [])).toEqual(await pluginEntries(plugin, "a"));
    release?.();
    await second;
  });

  it("refuses a missing folder with the plug-in's message", async () => {
    await expect(port.readdir(data("gone"))).rejects.toThrow("Folder does not exist.");
  });

  it.each([
    ["/DATA/a/b.txt", "/DATA/a", ["/DATA/a/b.txt", "/DATA/a"]],
    ["/DATA/x", "/DATA", ["/DATA/x"]],
    ["/DATA", "", []],
  ])("%s lies in %s and is listed with its folders %j", (path, folder, paths) => {
    // For "/DATA/a/b.txt" the last slash is at 7, giving "/DATA/a". In "/DATA" it is at 0, which
    // gives "" and stops `withFolders` before the directory itself.
    expect(folderOf(path)).toBe(folder);
    expect(withFolders(path)).toEqual(paths);
  });
});

describe("the side record beside other pages", () => {
  const newPage = () => createCapacitorFilesystem(new FilesystemWeb(), { web: true });
  const sizeIn = (entries: { name: string; size: number }[], name: string) =>
    entries.find((entry) => entry.name === name)?.size;

  it("leaves a page cut off after the plug-in wrote, before the entry was read back, listing what the plug-in holds", async () => {
    await port.readdir(data("a"));
    // The side record holds one.txt at 3 bytes and is trusted.
    const cutOff = createWebFolderSizes();
    let wrote = false;
    void cutOff.track({ entries: ["/DATA/a/one.txt"] }, async () => {
      await plugin.writeFile({ directory: Directory.Data, path: "a/one.txt", data: new Blob([bytes(700)]) });
      wrote = true;
      // The page closes here: the change never ends and nothing is written back.
      await new Promise(() => undefined);
    });
    await vi.waitFor(() => expect(wrote).toBe(true));
    const after = newPage();
    // The names have not changed, so only the pending mark left in the database keeps the old 3
    // bytes from being answered.
    expect(sizeIn(await after.readdir(data("a")), "one.txt")).toBe(700);
    expect(byName(await after.readdir(data("a")))).toEqual(await pluginEntries(plugin, "a"));
  });

  it("lists what the plug-in holds after a run of this page's writes in which another page wrote one of its files", async () => {
    await port.readdir(data("a"));
    const sizes = createWebFolderSizes();
    const write = (path: string, count: number) => () =>
      plugin.writeFile({ directory: Directory.Data, path, data: new Blob([bytes(count)]) });
    // The second write follows the first at once, so both are one run of the folder.
    const first = sizes.trackReadBack({ entries: ["/DATA/a/one.txt"] }, write("a/one.txt", 10));
    const second = first.then(() =>
      sizes.track({ entries: ["/DATA/a/new.txt"] }, async () => {
        await write("a/new.txt", 20)();
        await newPage().writeFile(data("a/one.txt"), bytes(50));
      }),
    );
    // This read-back of 10 belongs to the first change alone. Once a second has ended, the run's
    // end must read both paths again, or it would store 10 over the other page's 50.
    expect((await first).records?.[0]?.size).toBe(10);
    await second;
    const getAll = vi.spyOn(IDBIndex.prototype, "getAll");
    const listed = byName((await sizes.readdir(Directory.Data, "a")) ?? []);
    expect(getAll).not.toHaveBeenCalled();
    expect(listed).toEqual(await pluginEntries(plugin, "a"));
    expect(sizeIn(listed, "one.txt")).toBe(50);
  });

  it("lists the size another page wrote last in a folder this page wrote and listed", async () => {
    await port.writeFile(data("a/one.txt"), bytes(10));
    expect(sizeIn(await port.readdir(data("a")), "one.txt")).toBe(10);
    await newPage().writeFile(data("a/one.txt"), bytes(50));
    // The side record lives in the shared database, not in a page's memory: a pending mark sends
    // this page to the plug-in, and a finished end has already put 50 there.
    expect(sizeIn(await port.readdir(data("a")), "one.txt")).toBe(50);
    expect(byName(await port.readdir(data("a")))).toEqual(await pluginEntries(plugin, "a"));
  });
});
