/*
 * Exercises device storage against file systems that really keep what is written to them, so
 * results can be checked both through the storage and behind its back. The first suite runs the
 * same tests over a Node folder and over Capacitor's web implementation; the later ones cover
 * which failures count as a missing file, the shared storage mount on Android and the picked
 * folders on iOS. A test normally creates a storage over a port and awaits init() before using it;
 * creating another over the same files plays the part of an app restart. Temporary folders are
 * registered in one shared list and removed after each test.
 */
import { mkdir, stat as nodeStat, readFile, writeFile } from "node:fs/promises";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { createWebFilesystem, useFreshDatabase } from "../../../../test/node-platform/capacitor-web";
import {
  createNodeFilesystem,
  type NodeFilesystem,
  temporaryFolder,
} from "../../../../test/node-platform/filesystem";
import {
  createTestWorkspaceFolders,
  createTestWorkspaceViewer,
  type TestWorkspaceFolders,
  type TestWorkspaceViewer,
} from "../../../../test/node-platform/workspace-plugins";
import type { FileSystemPort } from "../platform/filesystem";
import { createStorage, type DeviceStorage, isMissing } from "./storage";

const encoder = new TextEncoder();
const decoder = new TextDecoder();
const bytes = (text: string) => encoder.encode(text);

/**
 * Filled by nodeFilesystem and emptied after each test. The steps run one after another, and the
 * list is then replaced so that no folder is removed twice.
 */
let cleanup: Array<() => Promise<void>> = [];
afterEach(async () => {
  for (const step of cleanup) await step();
  cleanup = [];
});

async function nodeFilesystem(folders?: Parameters<typeof createNodeFilesystem>[1]) {
  const folder = await temporaryFolder();
  // Registered before the file system is created, so the folder is removed even if that creation
  // fails.
  cleanup.push(folder.remove);
  return { root: folder.path, filesystem: await createNodeFilesystem(folder.path, folders) };
}

/** A read's bytes, or its failure's message. */
const settled = (read: Promise<Uint8Array>) =>
  read.then(
    (value) => ({ bytes: [...value] }),
    (error: Error) => ({ error: error.message }),
  );

/** The port, except that its second file copy fails. */
function failingSecondCopy(port: FileSystemPort, message: string): FileSystemPort {
  // Counted per wrapper: the first copy goes through, the second throws, and later ones would pass
  // again. One finished file is thus in place when the failure comes, which gives the undo
  // something to do.
  let copies = 0;
  return {
    ...port,
    // Overrides just this call. The spread above takes an object's own properties only, so a port
    // must carry its methods on itself and not on a class prototype.
    copy: async (transfer) => {
      if (++copies === 2) throw new Error(message);
      await port.copy(transfer);
    },
  };
}

/** Each back end gives a port, and `again` a new port over the same stored files. */
const backEnds: Array<[string, () => Promise<{ port: FileSystemPort; again: () => FileSystemPort }>]> = [
  [
    "Node file system",
    async () => {
      const { filesystem } = await nodeFilesystem();
      // The same object will do, since the files are on disk and a new storage brings its own
      // memory.
      return { port: filesystem, again: () => filesystem };
    },
  ],
  [
    "Capacitor web implementation",
    async () => {
      // Must come before the port is made, so that each test starts with an empty database.
      // `again` leaves this step out, which is how a second port finds the files of the first.
      useFreshDatabase();
      return { port: createWebFilesystem(), again: createWebFilesystem };
    },
  ],
];

describe.each(backEnds)("device storage over the %s", (_name, makeBackEnd) => {
  let port: FileSystemPort;
  let again: () => FileSystemPort;
  let storage: DeviceStorage;

  beforeEach(async () => {
    // The parentheses are needed: a statement beginning with a brace would be parsed as a block,
    // not as destructuring.
    ({ port, again } = await makeBackEnd());
    storage = createStorage("web", { filesystem: port });
    await storage.init();
  });

  it("writes, reads, stats and lists files as bytes", async () => {
    // Every byte value from 0 to 255 once, so a detour through text or a faulty Base64 step would
    // change something.
    const all = Uint8Array.from({ length: 256 }, (_, index) => index);
    await storage.mkdir("/notes");
    await storage.write("/notes/all.bin", all);
    await storage.write("/notes/a.txt", bytes("hé"));
    expect(await storage.read("/notes/all.bin")).toEqual(all);
    // Size counts bytes, not characters: "hé" is two characters but three bytes in UTF-8.
    expect(await storage.stat("/notes/a.txt")).toMatchObject({ directory: false, size: 3 });
    expect(await storage.stat("/notes")).toMatchObject({ directory: true });
    const entries = await storage.list("/notes");
    // Sorted by size because the order of a listing is not part of what is tested; 3 comes before
    // 256.
    expect(
      entries.map(({ name, path, size }) => ({ name, path, size })).sort((a, b) => a.size - b.size),
    ).toEqual([
      { name: "a.txt", path: "/notes/a.txt", size: 3 },
      { name: "all.bin", path: "/notes/all.bin", size: 256 },
    ]);
    // The storage also keeps state of its own, and none of it may show up in the workspace root.
    expect((await storage.list("/")).map((entry) => entry.path)).toEqual(["/notes"]);
    expect(await storage.stat("/")).toMatchObject({ directory: true });
    expect(await storage.stat("/notes/none")).toBeNull();
  });

  it("reads many files as it reads each one", async () => {
    const all = Uint8Array.from({ length: 256 }, (_, index) => index);
    await storage.mkdir("/m");
    await storage.write("/m/a.txt", bytes("hé"));
    await storage.write("/m/all.bin", all);
    await storage.write("/m/empty", new Uint8Array());
    // Besides plain files the list has an empty one, a folder, a missing path, a repeated path, an
    // invalid one and one with dots to resolve, so each way of answering or failing is compared.
    const paths = [
      "/m/a.txt",
      "/m/all.bin",
      "/m/empty",
      "/m",
      "/m/gone",
      "/m/a.txt",
      "/a\\b",
      "/m/../m/all.bin",
    ];
    const oneByOne = await Promise.all(paths.map((path) => settled(storage.read(path))));
    // Fixes the first three answers to real bytes; without it the comparison below would also hold
    // if both ways failed alike.
    expect(oneByOne.slice(0, 3)).toEqual([{ bytes: [...bytes("hé")] }, { bytes: [...all] }, { bytes: [] }]);
    // readMany answers one promise per path, in the order given. Each settles by itself, so the
    // missing file does not spoil its neighbours.
    expect(await Promise.all(storage.readMany(paths).map(settled))).toEqual(oneByOne);
  });

  it("reads many files after the writes of them begun before, and before those begun after", async () => {
    await storage.mkdir("/m");
    await storage.write("/m/a.txt", bytes("old a"));
    await storage.write("/m/b.txt", bytes("old b"));
    // Deliberately not awaited. Each call below is started while earlier ones may still be
    // running, and the order of starting has to decide what a read sees.
    const before = storage.write("/m/a.txt", bytes("new a"));
    const first = storage.readMany(["/m/a.txt", "/m/b.txt"]);
    const after = [storage.write("/m/b.txt", bytes("new b")), storage.write("/m/a.txt", bytes("later a"))];
    // Another read of the same files in the other order, queued behind those writes.
    const second = storage.readMany(["/m/b.txt", "/m/a.txt"]);
    const text = async (reads: Promise<Uint8Array>[]) =>
      (await Promise.all(reads)).map((read) => decoder.decode(read));
    // The write of "new a" began before this read and that of "new b" after it, hence one new and
    // one old text.
    expect(await text(first)).toEqual(["new a", "old b"]);
    expect(await text(second)).toEqual(["new b", "later a"]);
    // Waits for the writes as well, so a failure among them is reported here and none is still
    // running when the folder is removed.
    await Promise.all([before, ...after]);
  });

  // A write does not create the folder above it, and the refusal must not leave that folder behind
  // either.
  it("refuses to write into a folder that does not exist", async () => {
    await expect(storage.write("/missing/a.txt", bytes("x"))).rejects.toThrow();
    expect(await storage.stat("/missing")).toBeNull();
  });

  // The storage is a parameter because the table is built while tests are collected, before
  // beforeEach has made one. In the last row ".." at the root leads back to the root, so it is
  // refused with the same sentence.
  it.each([
    ["write /", (s: DeviceStorage) => s.write("/", bytes("x"))],
    ["mkdir /", (s: DeviceStorage) => s.mkdir("/")],
    ["remove /", (s: DeviceStorage) => s.remove("/")],
    ["move from /", (s: DeviceStorage) => s.move("/", "/x")],
    ["copy from /", (s: DeviceStorage) => s.copy("/", "/x")],
    ["copy to /", (s: DeviceStorage) => s.copy("/a", "/")],
    ["write /..", (s: DeviceStorage) => s.write("/..", bytes("x"))],
  ])("refuses to change the storage root: %s", async (_label, change) => {
    // An Error object makes toThrow compare the whole message; a bare string would accept any
    // message containing it.
    await expect(change(storage)).rejects.toThrow(
      new Error("Choose a file or subfolder inside this storage location."),
    );
  });

  it("refuses a path with a backslash", async () => {
    await expect(storage.write("/a\\b", bytes("x"))).rejects.toThrow(new Error("Invalid path."));
  });

  it("moves, copies and removes files and folders", async () => {
    await storage.mkdir("/a");
    await storage.mkdir("/a/b");
    await storage.write("/a/b/c.txt", bytes("c"));
    await storage.write("/a/top.txt", bytes("t"));
    await storage.copy("/a", "/copy");
    expect(decoder.decode(await storage.read("/copy/b/c.txt"))).toBe("c");
    expect(decoder.decode(await storage.read("/copy/top.txt"))).toBe("t");
    await storage.move("/copy", "/moved");
    expect(await storage.stat("/copy")).toBeNull();
    expect(decoder.decode(await storage.read("/moved/b/c.txt"))).toBe("c");
    // The file option goes with removing a single file; the call for /moved below leaves it out
    // and takes the folder with all it holds.
    await storage.remove("/moved/top.txt", { file: true });
    expect(await storage.stat("/moved/top.txt")).toBeNull();
    await storage.remove("/moved");
    expect(await storage.stat("/moved")).toBeNull();
    // The original is read last, after its copy was moved and removed, to show that the two share
    // nothing.
    expect(decoder.decode(await storage.read("/a/b/c.txt"))).toBe("c");
  });

  it("removes what a failed copy created", async () => {
    await storage.mkdir("/src");
    await storage.mkdir("/src/inner");
    await storage.write("/src/inner/one.txt", bytes("1"));
    await storage.write("/src/inner/two.txt", bytes("2"));
    // Works over the same port as the outer storage, so that one can look at the result without
    // passing through the failing copy.
    const failing = createStorage("web", { filesystem: failingSecondCopy(port, "The disk is full.") });
    await expect(failing.copy("/src", "/dst")).rejects.toThrow("The disk is full.");
    // /dst, its inner folder and the first file already existed when the second copy failed; all
    // three must be gone.
    expect(await storage.stat("/dst")).toBeNull();
    expect(await storage.stat("/src/inner/two.txt")).not.toBeNull();
  });

  it("keeps state and files for a new storage over the same stored files", async () => {
    await storage.saveState("words", { hello: "Hello" });
    await storage.write("/kept.txt", bytes("kept"));
    const later = createStorage("web", { filesystem: again() });
    await later.init();
    expect(await later.loadState("words", {})).toEqual({ hello: "Hello" });
    expect(decoder.decode(await later.read("/kept.txt"))).toBe("kept");
    // The layout picked at the first init is itself stored as state. A plain start stores
    // "documents"; the legacy test further down covers the other choice.
    expect(await later.loadState("storage-root", null)).toBe("documents");
  });

  it("answers the fallback, an empty text and null for what is missing", async () => {
    expect(await storage.loadState("settings-v2", { fallback: true })).toEqual({ fallback: true });
    expect(await storage.loadText("etc/editor/languages")).toBe("");
    expect(await storage.stat("/nothing")).toBeNull();
  });

  it("appends text to a state-area file, creating its folders", async () => {
    await storage.appendText("var/lib/editor/language-feedback.tsv", "one\n");
    // The accented letter takes two bytes, so this also checks that appended text is encoded as
    // UTF-8.
    await storage.appendText("var/lib/editor/language-feedback.tsv", "twó\n");
    expect(await storage.loadText("var/lib/editor/language-feedback.tsv")).toBe("one\ntwó\n");
  });

  it("keeps the old state whole when a state save fails half-way", async () => {
    await storage.saveState("settings-v2", { "/": { theme: "old" } });
    // Serves in place of both rename and writeFile, which works because it ignores its arguments
    // and simply rejects.
    const switchedOff = async () => {
      throw new Error("The device was switched off.");
    };
    // Through a temporary file the rename fails; where writes are whole or nothing, the write.
    const failing = createStorage("web", {
      filesystem: { ...port, rename: switchedOff, ...(port.atomicWrites ? { writeFile: switchedOff } : {}) },
    });
    await expect(failing.saveState("settings-v2", { "/": { theme: "new" } })).rejects.toThrow(
      "The device was switched off.",
    );
    expect(await storage.loadState("settings-v2", null)).toEqual({ "/": { theme: "old" } });
    // Read through the port, since the storage does not show temporary files. A missing file
    // becomes null and any other failure is passed on, so a broken read cannot pass for an absent
    // file.
    const temporary = port
      .readFile({ directory: "library", path: "qirn/settings-v2.json.tmp" }, "utf8")
      .catch((error: unknown) => (isMissing(error) ? null : Promise.reject(error)));
    // Without atomic writes the new state was already complete in the temporary file when the
    // rename failed, so it stays there, while the real file keeps the old one. With atomic writes
    // there is no temporary file at all.
    expect(await temporary).toBe(port.atomicWrites ? null : JSON.stringify({ "/": { theme: "new" } }));
  });

  it("refuses a damaged state file with a sentence", async () => {
    // Written past the storage, because saveState would only produce valid JSON.
    await port.writeFile({ directory: "library", path: "qirn/words.json" }, "{oops", {
      encoding: "utf8",
      recursive: true,
    });
    // The fallback is for a state that is missing. A damaged one is refused, so a caller does not
    // mistake it for an empty state.
    await expect(storage.loadState("words", {})).rejects.toThrow(
      "The stored state “words” is damaged and could not be read.",
    );
  });

  it("keeps a legacy layout once chosen, even after its folder is deleted", async () => {
    // Needs a back end of its own: the storage from beforeEach has already run init and stored its
    // choice of layout.
    const fresh = await makeBackEnd();
    const legacyFolder = { directory: "data" as const, path: "QIRN" };
    // The folder has to exist before the first init, because its presence is what makes that init
    // choose the legacy layout.
    await fresh.port.mkdir(legacyFolder);
    const first = createStorage("web", { filesystem: fresh.port });
    await first.init();
    await first.write("/in-legacy.txt", bytes("x"));
    expect(await fresh.port.stat({ directory: "data", path: "QIRN/in-legacy.txt" })).toMatchObject({
      type: "file",
    });
    await fresh.port.rmdir(legacyFolder, { recursive: true });
    // With the folder gone, a choice made afresh would come out as "documents". The stored one
    // wins, and the write below lands under QIRN again.
    const second = createStorage("web", { filesystem: fresh.again() });
    await second.init();
    expect(await second.loadState("storage-root", null)).toBe("legacy");
    await second.write("/after.txt", bytes("y"));
    expect(await fresh.port.stat({ directory: "data", path: "QIRN/after.txt" })).toMatchObject({
      type: "file",
    });
  });
});

describe("missing files", () => {
  // Either the code or the message is enough, and the message is compared without regard to case.
  // "Folder is not empty." and a thrown null must not count, or a real failure would be taken for
  // an absent file.
  it.each([
    [{ code: "ENOENT", message: "x" }, true],
    [{ code: "OS-PLUG-FILE-0008", message: "Ooops" }, true],
    [new Error("File does not exist."), true],
    [new Error("Entry NOT FOUND"), true],
    [new Error("enoent: no such file"), true],
    [{ code: "EACCES", message: "permission denied" }, false],
    [new Error("Folder is not empty."), false],
    [null, false],
  ])("%j counts as missing: %s", (failure, expected) => {
    expect(isMissing(failure)).toBe(expected);
  });

  it("turns a missing failure of the platform into null, the fallback and an empty text", async () => {
    const { filesystem } = await nodeFilesystem();
    // The message gives nothing away, so only the code can mark this failure as missing.
    const missing = { code: "OS-PLUG-FILE-0008", message: "Ooops" };
    const storage = createStorage("web", {
      filesystem: {
        ...filesystem,
        stat: async () => Promise.reject(missing),
        readFile: async () => Promise.reject(missing),
      },
    });
    expect(await storage.stat("/a")).toBeNull();
    expect(await storage.loadState("words", "fallback")).toBe("fallback");
    expect(await storage.loadText("etc/editor/languages")).toBe("");
  });

  it("passes on every other failure", async () => {
    const { filesystem } = await nodeFilesystem();
    const denied = createStorage("web", {
      filesystem: {
        ...filesystem,
        // A plain object rather than an Error, as a platform plugin may reject with. It has to
        // reach the caller with its code intact.
        stat: async () => Promise.reject({ code: "EACCES", message: "Permission denied." }),
      },
    });
    await expect(denied.stat("/a")).rejects.toMatchObject({ code: "EACCES" });
  });
});

describe("device storage on Android", () => {
  // Both are set by start(), so a test has to call it, or build its own, before using either.
  let filesystem: NodeFilesystem;
  let viewer: TestWorkspaceViewer;

  async function start(granted: boolean) {
    // Shared storage holds the app's external files area, as on a device.
    ({ filesystem } = await nodeFilesystem({ external: "shared/Android/data/app/files" }));
    // Kept outside the storage so that tests can build a second storage over the same viewer or
    // swap one of its methods.
    viewer = createTestWorkspaceViewer(filesystem, granted);
    const storage = createStorage("android", { android: viewer, filesystem });
    await storage.init();
    return storage;
  }

  it("stays sandboxed until shared storage is granted, then mounts it as sdcard", async () => {
    const storage = await start(false);
    // Before the grant shared storage is available but has no path, and home is the workspace
    // root. After it vizaze() turns false and home moves to the mount.
    expect([storage.vizaze(), storage.home(), storage.sharedPath(), storage.sharedAvailable()]).toEqual([
      true,
      "/",
      null,
      true,
    ]);
    // An ungranted mount answers with what the user has to do, not with a plain missing-folder
    // failure.
    await expect(storage.write("/sdcard/a", bytes("x"))).rejects.toThrow(
      new Error("Grant shared storage access from Files."),
    );
    expect((await storage.list("/")).map((entry) => entry.name)).toEqual([]);
    expect(await storage.requestSharedStorage()).toBe("/sdcard");
    expect([storage.vizaze(), storage.home(), storage.sharedAvailable()]).toEqual([false, "/sdcard", true]);
    await storage.write("/sdcard/a", bytes("shared"));
    expect(await readFile(filesystem.real({ directory: "shared", path: "a" }), "utf8")).toBe("shared");
    // The mount point is protected like the root of the workspace: only things inside it can be
    // changed.
    await expect(storage.write("/sdcard", bytes("x"))).rejects.toThrow(
      new Error("Choose a file or subfolder inside this storage location."),
    );
  });

  it("lists mounts after the local entries and hides a local entry named like an alias", async () => {
    const storage = await start(true);
    await storage.write("/local.txt", bytes("l"));
    // Made directly on disk, after the mount already has its alias. Two entries named sdcard would
    // share one path, so the listing keeps the mount and hides the local folder.
    await mkdir(filesystem.real({ directory: "external", path: "sdcard" }));
    const names = (await storage.list("/")).map((entry) => [entry.name, entry.path, entry.directory]);
    expect(names).toEqual([
      ["local.txt", "/local.txt", false],
      ["sdcard", "/sdcard", true],
    ]);
    expect(await storage.stat("/sdcard")).toMatchObject({ directory: true });
    // Any path below a mount gives that mount's root, and everything else gives the workspace
    // root.
    expect(storage.mountRoot("/sdcard/x/y")).toBe("/sdcard");
    expect(storage.mountRoot("/x/y")).toBe("/");
  });

  it("keeps the alias across new storages", async () => {
    // This first start picks the alias and stores it. The conflicting local file comes only
    // afterwards.
    await start(true);
    await writeFile(
      filesystem.real({ directory: "external", path: "sdcard" }),
      "a local file named like the mount",
    );
    const later = createStorage("android", { android: viewer, filesystem });
    await later.init();
    // An alias chosen anew would now be sdcard-2, as the next test shows; the stored one keeps
    // paths that users already know valid.
    expect(later.sharedPath()).toBe("/sdcard");
    expect(await later.loadState("storage-mounts", {})).toEqual({ "android-shared-storage": "sdcard" });
  });

  it("gives shared storage the next alias when the workspace already holds sdcard", async () => {
    // Does not use start(), because the conflicting folder has to be there before init picks the
    // alias.
    ({ filesystem } = await nodeFilesystem());
    await mkdir(filesystem.real({ directory: "external", path: "sdcard" }));
    const storage = createStorage("android", {
      android: createTestWorkspaceViewer(filesystem, true),
      filesystem,
    });
    await storage.init();
    expect(storage.sharedPath()).toBe("/sdcard-2");
  });

  it("refuses to copy the shared folder that holds the workspace into it, and copies a shared file", async () => {
    const storage = await start(true);
    await storage.write("/sdcard/photo.jpg", bytes("jpg"));
    // The workspace really lies in Android/data/app/files of shared storage, so this copy would
    // put the folder into itself and keep finding its own output. The two paths look unrelated, so
    // the check has to go by real locations.
    await expect(storage.copy("/sdcard/Android", "/android-copy")).rejects.toThrow(
      new Error("Choose a destination outside the source folder."),
    );
    expect(await storage.stat("/android-copy")).toBeNull();
    await storage.copy("/sdcard/photo.jpg", "/photo.jpg");
    expect(decoder.decode(await storage.read("/photo.jpg"))).toBe("jpg");
  });

  it("moves between storage roots as a copy and a removal", async () => {
    const storage = await start(true);
    await storage.mkdir("/sdcard/album");
    await storage.write("/sdcard/album/one.txt", bytes("1"));
    // The roots are separate places, so the folder is copied and then removed from its source. The
    // test covers both directions, first a folder and then a single file.
    await storage.move("/sdcard/album", "/album");
    expect(decoder.decode(await storage.read("/album/one.txt"))).toBe("1");
    expect(await storage.stat("/sdcard/album")).toBeNull();
    await storage.write("/single.txt", bytes("s"));
    await storage.move("/single.txt", "/sdcard/single.txt");
    expect(await storage.stat("/single.txt")).toBeNull();
    expect(decoder.decode(await storage.read("/sdcard/single.txt"))).toBe("s");
  });

  it("leaves the source and no partial copy when a move between roots fails", async () => {
    const storage = await start(true);
    await storage.mkdir("/sdcard/album");
    await storage.write("/sdcard/album/a.txt", bytes("a"));
    await storage.write("/sdcard/album/b.txt", bytes("b"));
    // Has its own mount of shared storage without an explicit init(), so the move itself has to
    // bring the storage far enough to resolve /sdcard.
    const failing = createStorage("android", {
      android: viewer,
      filesystem: failingSecondCopy(filesystem, "The transfer failed."),
    });
    await expect(failing.move("/sdcard/album", "/album")).rejects.toThrow("The transfer failed.");
    // One of the two files had arrived by the time of the failure. The copy is undone, and the
    // source is removed only after a complete copy, so both originals are still listed.
    expect(await storage.stat("/album")).toBeNull();
    expect((await storage.list("/sdcard/album")).map((entry) => entry.name).sort()).toEqual([
      "a.txt",
      "b.txt",
    ]);
  });

  it("gives media URIs under the workspace root and the mount", async () => {
    const storage = await start(true);
    const rootURI = await filesystem.getUri({ directory: "external", path: "" });
    const sharedURI = await filesystem.getUri({ directory: "shared", path: "" });
    // Each segment is percent-encoded while the slashes stay. Left as it is, the # would start a
    // URI fragment and cut the name to "a".
    expect(await storage.mediaURI("/My Songs/a#1.mp3")).toBe(`${rootURI}/My%20Songs/a%231.mp3`);
    expect(await storage.mediaURI("/sdcard/b c.mp4")).toBe(`${sharedURI}/b%20c.mp4`);
  });

  it("runs refreshes one after another", async () => {
    const storage = await start(true);
    const order: string[] = [];
    let calls = 0;
    // Replaced after init, so the calls counted are just those of the two refreshes.
    viewer.sharedStorage = async () => {
      const call = ++calls;
      order.push(`start ${call}`);
      // The pause gives a second refresh time to cut in; without queueing the order would begin
      // with start 1, start 2.
      await new Promise((resolve) => setTimeout(resolve, 5));
      order.push(`end ${call}`);
      return { uri: await filesystem.getUri({ directory: "shared", path: "" }), available: true };
    };
    await Promise.all([storage.refreshAccess(), storage.refreshAccess()]);
    expect(order).toEqual(["start 1", "end 1", "start 2", "end 2"]);
  });
});

describe("device storage on iOS", () => {
  let filesystem: NodeFilesystem;
  let folders: TestWorkspaceFolders;

  // The picked folders and the file system share one temporary root, so one clean-up step removes
  // both.
  beforeEach(async () => {
    const made = await nodeFilesystem();
    filesystem = made.filesystem;
    folders = await createTestWorkspaceFolders(made.root, filesystem);
  });

  // Each call makes a new storage over the same files and folders, so calling it twice in a test
  // acts as a restart.
  async function started() {
    const storage = createStorage("ios", { folders, filesystem });
    await storage.init();
    return storage;
  }

  it("gives picked folders stable aliases", async () => {
    // A local folder already has the name Work, so the picked one has to become Work-2.
    await mkdir(filesystem.real({ directory: "data", path: "Work" }));
    // Names that are empty, start with a dot or contain a slash fall back to Folder and are
    // numbered in turn. "folder" then clashes with these regardless of case, and as 2 and 3 are
    // taken it becomes folder-4, keeping its own spelling.
    folders.folders = [
      { id: "empty", name: "" },
      { id: "dot", name: ".hidden" },
      { id: "slash", name: "a/b" },
      { id: "lower", name: "folder" },
      { id: "work", name: "Work" },
      { id: "plain", name: "Photos" },
    ];
    const storage = await started();
    const expected = {
      empty: "Folder",
      dot: "Folder-2",
      slash: "Folder-3",
      lower: "folder-4",
      work: "Work-2",
      plain: "Photos",
    };
    expect(await storage.loadState("storage-mounts", {})).toEqual(expected);
    // The new folder comes first and the others are reversed, so aliases handed out by position
    // would all shift. Stored ones stay with their ids, and "photos" gets -2 because it differs
    // from Photos only in case.
    folders.folders = [{ id: "new", name: "photos" }, ...[...folders.folders].reverse()];
    const later = await started();
    expect(await later.loadState("storage-mounts", {})).toEqual({ ...expected, new: "photos-2" });
  });

  it("lists granted folders, hides all aliases and refuses a folder that lost access", async () => {
    folders.folders = [
      { id: "a", name: "Granted" },
      { id: "b", name: "Lost", granted: false },
    ];
    const storage = await started();
    // Created after init, so it could not influence the alias. It stays hidden although the mount
    // of that name has lost access, since its path belongs to the mount.
    await mkdir(filesystem.real({ directory: "data", path: "Lost" }));
    await mkdir(filesystem.real({ directory: "data", path: "Mine" }));
    expect((await storage.list("/")).map((entry) => entry.name)).toEqual(["Mine", "Granted"]);
    await expect(storage.write("/Lost/a.txt", bytes("x"))).rejects.toThrow(
      new Error("Open this folder again in Files to restore access."),
    );
    // Access is granted here, so the refusal is about the mount point itself and not about
    // permission.
    await expect(storage.write("/Granted", bytes("x"))).rejects.toThrow(
      new Error("Choose a file or subfolder inside this storage location."),
    );
  });

  it("keeps an alias of a folder that is no longer reported", async () => {
    folders.folders = [{ id: "a", name: "Gone" }];
    await started();
    // The folder is no longer reported at all, yet its alias stays reserved. A path under it
    // therefore asks the user to open the folder again instead of reading as a missing file.
    folders.folders = [];
    const storage = await started();
    expect(await storage.loadState("storage-mounts", {})).toEqual({ a: "Gone" });
    await expect(storage.read("/Gone/x")).rejects.toThrow(
      new Error("Open this folder again in Files to restore access."),
    );
  });

  it("works on files inside a picked folder and between it and the workspace", async () => {
    folders.folders = [{ id: "p", name: "Picked" }];
    const storage = await started();
    await storage.mkdir("/Picked/sub");
    await storage.write("/Picked/sub/a.txt", bytes("picked"));
    // Looks the file up by the folder's id, not its alias, which proves that the write left the
    // workspace and landed in the picked folder.
    expect(await readFile(folders.real("p", "sub/a.txt"), "utf8")).toBe("picked");
    expect(decoder.decode(await storage.read("/Picked/sub/a.txt"))).toBe("picked");
    expect((await storage.list("/Picked/sub"))[0]).toMatchObject({
      name: "a.txt",
      path: "/Picked/sub/a.txt",
      size: 6,
    });
    // Picked folder and workspace are different roots: the copy goes one way and the move below
    // the other, where the source must be gone afterwards.
    await storage.copy("/Picked/sub", "/local-sub");
    expect(decoder.decode(await storage.read("/local-sub/a.txt"))).toBe("picked");
    await storage.move("/local-sub/a.txt", "/Picked/moved.txt");
    expect(await storage.stat("/local-sub/a.txt")).toBeNull();
    expect(await readFile(folders.real("p", "moved.txt"), "utf8")).toBe("picked");
    await storage.remove("/Picked/sub");
    await expect(nodeStat(folders.real("p", "sub"))).rejects.toMatchObject({ code: "ENOENT" });
  });

  it("mounts a folder the user picks, and answers null when the user cancels", async () => {
    const storage = await started();
    // No pick has been prepared yet, which counts as the user cancelling: the answer is null and
    // not an error.
    expect(await storage.openFolder()).toBeNull();
    folders.nextPick = { id: "n", name: "Notes" };
    expect(await storage.openFolder()).toBe("/Notes");
    // The new mount is listed at once, without a separate refreshAccess().
    expect((await storage.list("/")).map((entry) => entry.name)).toEqual(["Notes"]);
  });

  it("rejects a failing refresh without stopping the next one", async () => {
    const storage = await started();
    folders.folders = [{ id: "x", name: "Later" }];
    // Only the next request for the folder list fails, so of the two refreshes below the first is
    // hit and the second goes through.
    folders.failNext = "The folder list is unavailable.";
    const first = storage.refreshAccess();
    // Started before the first is awaited, so it waits in the queue behind a refresh that is going
    // to fail.
    const second = storage.refreshAccess();
    await expect(first).rejects.toThrow("The folder list is unavailable.");
    await second;
    // Later was picked up by the second refresh, so the failure reached its own caller and did not
    // block the queue.
    expect((await storage.list("/")).map((entry) => entry.name)).toEqual(["Later"]);
  });
});
