/*
 * Holds the direct database listing to the behaviour of the plug-in's own web implementation, used
 * as the reference. The first group fills a fresh database through the plug-in, then compares
 * listings and joint reads with what the plug-in answers for the same places. The second group
 * goes through the web port and counts calls on the plug-in, to tell an answer read from the
 * database from one the plug-in gave. It also builds databases and records of other shapes by
 * hand, where the listing has to answer null so that the port turns to the plug-in.
 */
import { Directory, Encoding } from "@capacitor/filesystem";
import { FilesystemWeb } from "@capacitor/filesystem/dist/esm/web";
import { beforeEach, describe, expect, it, vi } from "vitest";
import { useFreshDatabase } from "../../../../test/node-platform/capacitor-web";
import {
  createCapacitorFilesystem,
  type FileSystemPort,
  type PlatformLocation,
  type PlatformRead,
} from "./filesystem";
import { createWebFolderListing } from "./web-folder-listing";

/**
 * Sorts a copy by name, so a comparison does not depend on the order in which either side lists
 * its entries.
 */
const byName = <T extends { name: string }>(entries: T[]) =>
  [...entries].sort((a, b) => (a.name < b.name ? -1 : a.name > b.name ? 1 : 0));

/** The plug-in's own `readdir`, as the port hands it on. */
async function pluginEntries(plugin: FilesystemWeb, directory: Directory, path: string) {
  const { files } = await plugin.readdir({ directory, path });
  return byName(
    files.map((file) => ({
      name: file.name,
      type: file.type,
      size: file.size,
      mtime: file.mtime,
      ctime: file.ctime,
      uri: file.uri,
    })),
  );
}

/** Each place read through the port's own `readFile`, one at a time. */
function readOneByOne(port: FileSystemPort, places: PlatformLocation[]): Promise<PlatformRead[]> {
  // A failed read becomes a value, so one missing file does not reject the whole batch, and the
  // results keep the order of the places.
  return Promise.all(
    places.map((at) =>
      port.readFile(at).then(
        (data) => ({ data }),
        (error: unknown) => ({ error }),
      ),
    ),
  );
}

/** Reads as plain values: text, a blob's bytes, or a failure's message. */
function comparable(reads: PlatformRead[] | undefined) {
  // Blobs are unpacked to their bytes so that equality looks at the contents rather than at the
  // Blob objects. An undefined argument, as from a port without readFiles, becomes an empty list,
  // which fails against expected reads.
  return Promise.all(
    (reads ?? []).map(async (read) => {
      if ("error" in read) return { error: (read.error as Error).message };
      if (typeof read.data === "string") return { text: read.data };
      return { bytes: [...new Uint8Array(await read.data.arrayBuffer())] };
    }),
  );
}

/**
 * Opens a database without the plug-in, to give it a shape of the test's choosing. The upgrade
 * callback runs only when the stored version is lower than the one asked for, so it needs a
 * database that does not exist yet. The caller owns the connection and closes it.
 */
function openRaw(name: string, version: number, upgrade: (database: IDBDatabase) => void) {
  return new Promise<IDBDatabase>((resolve, reject) => {
    const request = indexedDB.open(name, version);
    request.onupgradeneeded = () => upgrade(request.result);
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error);
  });
}

describe("listing a folder from the plug-in's database", () => {
  let plugin: FilesystemWeb;

  // The database is replaced before the plug-in object is made, so no entry carries over from one
  // test to the next. The entries cover the ways a record comes about: text, blob and Base64
  // writes, appends, a copy and a rename.
  beforeEach(async () => {
    useFreshDatabase();
    plugin = new FilesystemWeb();
    const data = Directory.Data;
    await plugin.mkdir({ directory: data, path: "notes" });
    await plugin.mkdir({ directory: data, path: "notes/inner/deeper", recursive: true });
    await plugin.writeFile({ directory: data, path: "notes/plain.txt", data: "hé", encoding: Encoding.UTF8 });
    await plugin.writeFile({
      directory: data,
      path: "notes/bytes.bin",
      data: new Blob([new Uint8Array(300)]),
    });
    await plugin.writeFile({ directory: data, path: "notes/base64.bin", data: "AAECAw==" });
    await plugin.writeFile({
      directory: data,
      path: "notes/name with spaces ✓.md",
      data: "x",
      encoding: Encoding.UTF8,
    });
    // The first append finds no file and creates it; the second extends it, so the listing also
    // meets a record that was changed after it was made.
    await plugin.appendFile({
      directory: data,
      path: "notes/log.txt",
      data: "one\n",
      encoding: Encoding.UTF8,
    });
    await plugin.appendFile({
      directory: data,
      path: "notes/log.txt",
      data: "two\n",
      encoding: Encoding.UTF8,
    });
    await plugin.writeFile({
      directory: data,
      path: "notes/inner/deeper/far.txt",
      data: "f",
      encoding: Encoding.UTF8,
    });
    // A folder whose name starts with the other's: its entries belong to it alone.
    await plugin.mkdir({ directory: data, path: "notes2" });
    await plugin.writeFile({ directory: data, path: "notes2/other.txt", data: "o", encoding: Encoding.UTF8 });
    await plugin.writeFile({ directory: data, path: "top.txt", data: "t", encoding: Encoding.UTF8 });
    await plugin.writeFile({
      directory: Directory.Library,
      path: "state.json",
      data: "{}",
      encoding: Encoding.UTF8,
    });
    // These come last because they need their sources in place. After the rename nothing is stored
    // at notes/base64.bin, which the joint read below uses as a missing file.
    await plugin.copy({ from: "notes/plain.txt", to: "notes/copied.txt", directory: data });
    await plugin.rename({ from: "notes/base64.bin", to: "notes/renamed.bin", directory: data });
  });

  it.each([
    ["a folder of files of every kind and a subfolder", Directory.Data, "notes"],
    ["a nested folder", Directory.Data, "notes/inner"],
    ["a folder named with a slash at each end", Directory.Data, "/notes/inner/"],
    ["a folder beside one with a longer name", Directory.Data, "notes2"],
    ["the directory itself", Directory.Data, ""],
    ["another directory", Directory.Library, ""],
    ["an empty folder's directory", Directory.External, ""],
    ["a file", Directory.Data, "top.txt"],
  ])("answers the entries the plug-in's readdir answers: %s", async (_case, directory, path) => {
    const expected = await pluginEntries(plugin, directory, path);
    // A new listing is made for each case, so nothing remembered from an earlier one can help it.
    const listed = await createWebFolderListing().readdir(directory, path);
    // Null means the listing could not use the database. It is checked on its own because the
    // fallback to an empty list on the next line would otherwise let null pass in the cases where
    // the plug-in lists nothing.
    expect(listed).not.toBeNull();
    expect(byName(listed ?? [])).toEqual(expected);
  });

  it("lists what the plug-in wrote, changed and removed since the last listing", async () => {
    const listing = createWebFolderListing();
    // This first listing is there for its effect: if the object kept its answer, the changes below
    // would be missed.
    await listing.readdir(Directory.Data, "notes");
    await plugin.deleteFile({ directory: Directory.Data, path: "notes/plain.txt" });
    await plugin.writeFile({
      directory: Directory.Data,
      path: "notes/new.txt",
      data: "n",
      encoding: Encoding.UTF8,
    });
    await plugin.writeFile({
      directory: Directory.Data,
      path: "notes/log.txt",
      data: "longer text",
      encoding: Encoding.UTF8,
    });
    const names = byName((await listing.readdir(Directory.Data, "notes")) ?? []).map((entry) => entry.name);
    expect(names).toContain("new.txt");
    expect(names).not.toContain("plain.txt");
    expect(byName((await listing.readdir(Directory.Data, "notes")) ?? [])).toEqual(
      await pluginEntries(plugin, Directory.Data, "notes"),
    );
  });

  it("reads files as the plug-in's readFile does, all in one go", async () => {
    const port = createCapacitorFilesystem(plugin, { web: true });
    // Beside ordinary files the places include a path with outer slashes, a folder, the directory
    // itself, a file never written, one renamed away, the same name in two directories, and one
    // file asked for twice. Each has to get its own result in its own position.
    const places: PlatformLocation[] = [
      { directory: "data", path: "notes/plain.txt" },
      { directory: "data", path: "notes/bytes.bin" },
      { directory: "data", path: "notes/renamed.bin" },
      { directory: "data", path: "notes/log.txt" },
      { directory: "data", path: "notes/copied.txt" },
      { directory: "data", path: "/top.txt/" },
      { directory: "data", path: "notes" },
      { directory: "data", path: "" },
      { directory: "data", path: "notes/gone.txt" },
      { directory: "data", path: "notes/base64.bin" },
      { directory: "library", path: "state.json" },
      { directory: "external", path: "state.json" },
      { directory: "data", path: "notes/plain.txt" },
    ];
    // The one-by-one reads go through the plug-in's readFile, so they are done before the spy is
    // set; otherwise they would count as calls of the joint read.
    const expected = await readOneByOne(port, places);
    const readFile = vi.spyOn(plugin, "readFile");
    expect(await comparable(await port.readFiles?.(places))).toEqual(await comparable(expected));
    expect(readFile).not.toHaveBeenCalled();
  });

  it("reads what is stored at the time of the read, whatever a listing said before", async () => {
    const port = createCapacitorFilesystem(plugin, { web: true });
    // Listing first gives the port a chance to remember the folder. One change then goes through
    // the port and the rest go straight to the plug-in, where the port is not told of them.
    await port.readdir({ directory: "data", path: "notes" });
    await port.writeFile({ directory: "data", path: "notes/bytes.bin" }, new Uint8Array([1, 2, 3]));
    await plugin.deleteFile({ directory: Directory.Data, path: "notes/plain.txt" });
    await plugin.rmdir({ directory: Directory.Data, path: "notes/inner", recursive: true });
    // The path that was a folder when it was listed now holds a file, so a remembered type would
    // give the wrong answer.
    await plugin.writeFile({ directory: Directory.Data, path: "notes/inner", data: "aW5uZXI=" });
    const places: PlatformLocation[] = ["notes/bytes.bin", "notes/plain.txt", "notes/inner"].map((path) => ({
      directory: "data",
      path,
    }));
    const together = await comparable(await port.readFiles?.(places));
    expect(together).toEqual(await comparable(await readOneByOne(port, places)));
    // The literal values catch the case where both ways of reading are wrong alike.
    expect(together).toEqual([{ bytes: [1, 2, 3] }, { error: "File does not exist." }, { text: "aW5uZXI=" }]);
  });

  it("refuses a missing folder with the plug-in's message", async () => {
    // The plug-in's own refusal is checked first, so a change of its message shows up here and not
    // only as a mismatch in the listing.
    await expect(plugin.readdir({ directory: Directory.Data, path: "gone" })).rejects.toThrow(
      "Folder does not exist.",
    );
    await expect(createWebFolderListing().readdir(Directory.Data, "gone")).rejects.toThrow(
      "Folder does not exist.",
    );
  });
});

/** Databases named as the plug-in's that are not of its shape. */
const otherShapes: Array<[string, (database: IDBDatabase) => void]> = [
  ["without the store", (database) => database.createObjectStore("Other", { keyPath: "path" })],
  ["without the folder index", (database) => database.createObjectStore("FileStorage", { keyPath: "path" })],
  [
    "keyed another way",
    (database) =>
      database.createObjectStore("FileStorage", { keyPath: "id" }).createIndex("by_folder", "folder"),
  ],
];

describe("the web port's readdir", () => {
  beforeEach(() => useFreshDatabase());

  it("lists in one read of the database, without the plug-in's readdir", async () => {
    const plugin = new FilesystemWeb();
    await plugin.mkdir({ directory: Directory.Data, path: "many" });
    for (let index = 0; index < 50; index++)
      await plugin.writeFile({ directory: Directory.Data, path: `many/${index}.txt`, data: new Blob(["x"]) });
    // The spy is set after the files are written, and it calls through, so a listing that did use
    // the plug-in would still give 50 entries; only the call check below tells the two apart.
    const readdir = vi.spyOn(plugin, "readdir");
    const port = createCapacitorFilesystem(plugin, { web: true });
    const entries = await port.readdir({ directory: "data", path: "many" });
    expect(entries).toHaveLength(50);
    expect(entries.every((entry) => entry.type === "file" && entry.size === 1)).toBe(true);
    expect(readdir).not.toHaveBeenCalled();
  });

  it("asks the plug-in while its database does not exist, and leaves it to the plug-in to make", async () => {
    const plugin = new FilesystemWeb();
    const readdir = vi.spyOn(plugin, "readdir");
    const port = createCapacitorFilesystem(plugin, { web: true });
    expect(await port.readdir({ directory: "data", path: "" })).toEqual([]);
    // With no database the listing answers null and the port asks the plug-in, hence one call. The
    // count is still one after the second listing below, which shows that one came from the
    // database.
    expect(readdir).toHaveBeenCalledTimes(1);
    // The plug-in made its database on that call; a fresh plug-in object finds its store in it.
    await new FilesystemWeb().mkdir({ directory: Directory.Data, path: "made" });
    expect((await port.readdir({ directory: "data", path: "" })).map((entry) => entry.name)).toEqual([
      "made",
    ]);
    expect(readdir).toHaveBeenCalledTimes(1);
  });

  it("does not create the plug-in's database by looking for it", async () => {
    // Opening a missing IndexedDB database normally creates it. An empty one left behind at the
    // plug-in's version would keep the plug-in's upgrade from running, and its store would be
    // missing when mkdir needs it.
    expect(await createWebFolderListing().readdir(Directory.Data, "")).toBeNull();
    const plugin = new FilesystemWeb();
    await plugin.mkdir({ directory: Directory.Data, path: "after" });
    expect(
      (await plugin.readdir({ directory: Directory.Data, path: "" })).files.map((file) => file.name),
    ).toEqual(["after"]);
  });

  it.each(otherShapes)("falls back to the plug-in over a database %s", async (_case, upgrade) => {
    // The connection is closed at once; the database stays, with its odd shape, for the listing to
    // find.
    (await openRaw("Disc", 1, upgrade)).close();
    expect(await createWebFolderListing().readdir(Directory.Data, "")).toBeNull();
    // Size and times are the distinct numbers 1, 2 and 3, so fields swapped on the way through the
    // port would show.
    const answer = {
      files: [{ name: "x", type: "file" as const, size: 1, mtime: 2, ctime: 3, uri: "/DATA/x" }],
    };
    const plugin = new FilesystemWeb();
    // The answer is mocked because the real readdir could not work over a database without its
    // store or index.
    const readdir = vi.spyOn(plugin, "readdir").mockResolvedValue(answer);
    const port = createCapacitorFilesystem(plugin, { web: true });
    expect(await port.readdir({ directory: "data", path: "" })).toEqual([
      { name: "x", type: "file", size: 1, mtime: 2, ctime: 3, uri: "/DATA/x" },
    ]);
    expect(readdir).toHaveBeenCalledTimes(1);
  });

  it.each(otherShapes)(
    "reads files through the plug-in's readFile over a database %s",
    async (_case, upgrade) => {
      (await openRaw("Disc", 1, upgrade)).close();
      const plugin = new FilesystemWeb();
      // One path fails and the other succeeds, to show that a failure stays with its own file in
      // the one-by-one fallback too.
      const readFile = vi
        .spyOn(plugin, "readFile")
        .mockImplementation(async ({ path }) =>
          path === "gone" ? Promise.reject(new Error("File does not exist.")) : { data: `read ${path}` },
        );
      const port = createCapacitorFilesystem(plugin, { web: true });
      const reads = await port.readFiles?.([
        { directory: "data", path: "a" },
        { directory: "data", path: "gone" },
      ]);
      expect(await comparable(reads)).toEqual([{ text: "read a" }, { error: "File does not exist." }]);
      // One call for each place: the joint read gave nothing, so both files were read through the
      // plug-in.
      expect(readFile).toHaveBeenCalledTimes(2);
    },
  );

  it("reads files through the plug-in where a record holds contents of a kind it never stores", async () => {
    const database = await openRaw("Disc", 1, (made) =>
      made.createObjectStore("FileStorage", { keyPath: "path" }).createIndex("by_folder", "folder"),
    );
    await new Promise<void>((resolve, reject) => {
      const transaction = database.transaction("FileStorage", "readwrite");
      const store = transaction.objectStore("FileStorage");
      // The store and index have the expected shape here; only the content, a number instead of
      // text or a blob, is out of place.
      store.put({ path: "/DATA/odd", folder: "/DATA", type: "file", size: 1, mtime: 1, content: 42 });
      store.put({ path: "/DATA/fine", folder: "/DATA", type: "file", size: 1, mtime: 1, content: "AA==" });
      transaction.oncomplete = () => resolve();
      transaction.onerror = () => reject(transaction.error);
    });
    database.close();
    // One unreadable record turns the whole answer to null, the good file included, so the port
    // reads all of them through the plug-in. A path without a record is no such case: it gives
    // undefined in its own position, which the port turns into a missing-file error.
    expect(await createWebFolderListing().contents(["/DATA/fine", "/DATA/odd"])).toBeNull();
    expect(await createWebFolderListing().contents(["/DATA/fine", "/DATA/none"])).toEqual([
      "AA==",
      undefined,
    ]);
  });

  it("falls back to the plug-in over records of another shape", async () => {
    const database = await openRaw("Disc", 1, (made) =>
      made.createObjectStore("FileStorage", { keyPath: "path" }).createIndex("by_folder", "folder"),
    );
    await new Promise<void>((resolve, reject) => {
      const transaction = database.transaction("FileStorage", "readwrite");
      // The folder field is set, so the index still finds this record, but it has no type, size or
      // time to make an entry from.
      transaction.objectStore("FileStorage").put({ path: "/DATA/odd", folder: "/DATA", kind: "file" });
      transaction.oncomplete = () => resolve();
      transaction.onerror = () => reject(transaction.error);
    });
    database.close();
    expect(await createWebFolderListing().readdir(Directory.Data, "")).toBeNull();
  });
});
