/*
 * Runs the file, clipboard and sharing channels through a real bridge and checks both the answers
 * and what ends up in the storage. Most tests start a phone host over a real folder, put files
 * there behind the bridge's back, call channels through it and then compare bytes, version stamps
 * and recorded events. The central rule is the stamp: a read or save answers one, and a later save
 * that carries it is refused once the file differs. The last group repeats the save rules over the
 * web preview's database, where two pages can share one store and the number of record reads
 * matters.
 */
import { rm } from "node:fs/promises";
import { FilesystemWeb } from "@capacitor/filesystem/dist/esm/web";
import { afterEach, describe, expect, it, vi } from "vitest";
import { createWebFilesystem, useFreshDatabase } from "../../../../test/node-platform/capacitor-web";
import {
  type PhoneHost,
  type PhoneHostOptions,
  startPhoneHost,
} from "../../../../test/node-platform/phone-host";
import { versionStamp } from "../../../lib/version-stamp";
import { createStorage, type DeviceStorage, type StorageStat } from "../storage/storage";
import { createMobileBridge } from "./bridge";
import type { FileRecord } from "./file-channels";
import type { Bridge } from "./host-context";

/**
 * Compared as a whole error in most of the tests, so another wording of the refusal fails them.
 */
const STALE =
  "This file changed or was removed. Reload it, use Save as, or explicitly overwrite from the file menu.";
const MiB = 1024 * 1024;
const encode = (text: string) => new TextEncoder().encode(text);

/**
 * The host of the running test. The helpers below read it at the time of the call, so a test must
 * await its start before using them.
 */
let host: PhoneHost;
// The optional call covers a start that failed before any host was assigned.
afterEach(() => host?.remove());

async function start(options: PhoneHostOptions = {}): Promise<PhoneHost> {
  host = await startPhoneHost(options);
  return host;
}

const call = <T = unknown>(channel: string, ...args: unknown[]) => host.bridge.call<T>(channel, ...args);
const read = (path: string, metadataOnly?: boolean) => call<FileRecord>("file:read", path, metadataOnly);
/**
 * The stamp and the force flag are untyped on purpose, so that tests can pass null, nothing or
 * values of a wrong type.
 */
const save = (path: string, content: string, stamp?: unknown, force?: unknown) =>
  call<{ modified: string }>("file:save", path, content, stamp, force);
const text = async (path: string) => new TextDecoder().decode(await host.bytes(path));
/**
 * Computes the expected stamp from the storage's own time and the stored bytes, independently of
 * what a channel answered. The file must exist, as a null stat would fail on the next line.
 */
const stampOf = async (path: string) => {
  const stat = (await host.storage.stat(path)) as StorageStat;
  return versionStamp(stat.modified, await host.bytes(path));
};

/** Opens two tabs, so that each change should tell both. */
async function twoTabs() {
  await call("focus:new", "t1", "/");
  await call("focus:new", "t2", "/");
}
/**
 * What one successful change leaves in the host's event record, in the order the tabs were opened.
 * A test with two changes expects this twice.
 */
const changedBoth = [
  { name: "directory-changed", value: { id: "t1" } },
  { name: "directory-changed", value: { id: "t2" } },
];

describe("version stamps", () => {
  // The fixed tails pin the stamp's format: after the time comes the size in bytes, 0 and 1 here,
  // then a hash of the contents. A change to either part would make stamps already handed out
  // stale.
  it.each([
    ["", ":0:2166136261"],
    ["a", ":1:3826002220"],
  ])("a file holding %j is stamped with its modification time and %s", async (contents, tail) => {
    await start();
    await host.put("/f.txt", contents);
    const record = await read("/f.txt");
    const { modified } = await call<StorageStat>("path:stat", "/f.txt");
    expect(record).toMatchObject({ kind: "text", content: contents, size: contents.length });
    // The time comes from a separate stat, so the record's stamp and the storage must agree about
    // it.
    expect(record.modified).toBe(`${modified}${tail}`);
  });
});

describe("file:save", () => {
  it("writes with the stamp of the last read and answers the stamp of what it wrote", async () => {
    await start();
    await twoTabs();
    await host.put("/notes/a.md", "one");
    const first = await read("/notes/a.md");
    // The text has 7 characters but 9 bytes in UTF-8, so a stamp made from the string's length
    // would not match the one computed from the stored bytes.
    const saved = await save("/notes/a.md", "two ünï", first.modified);
    expect(await text("/notes/a.md")).toBe("two ünï");
    expect(saved.modified).toBe(await stampOf("/notes/a.md"));
    expect((await read("/notes/a.md")).modified).toBe(saved.modified);
    // The event record holds just the save's two events; putting the file there directly and
    // reading it added none.
    expect(host.events).toEqual(changedBoth);
    // The next save carries the new stamp.
    await save("/notes/a.md", "three", saved.modified);
    expect(await text("/notes/a.md")).toBe("three");
  });

  it("refuses the old stamp once the file changed on disk, and changes nothing", async () => {
    await start();
    await twoTabs();
    await host.put("/a.txt", "mine");
    const { modified } = await read("/a.txt");
    // Written past the bridge, as another app would do it. The size goes from 4 to 6 bytes, so the
    // stamps differ even if both writes fall on the same time.
    await host.put("/a.txt", "theirs");
    await expect(save("/a.txt", "edited", modified)).rejects.toThrow(new Error(STALE));
    // A well-formed stamp that does not belong to the file is refused just like an outdated one.
    await expect(save("/a.txt", "edited", "0:0:2166136261")).rejects.toThrow(new Error(STALE));
    expect(await text("/a.txt")).toBe("theirs");
    // A refused save must not make the tabs reload their listings.
    expect(host.events).toEqual([]);
  });

  // Three ways past the stale check: force with a stamp that is wrong, an explicit null, and
  // leaving the stamp out.
  it.each([
    ["force", "stale", true],
    ["a null stamp", null, false],
    ["no stamp", undefined, undefined],
  ])("with %s writes over a changed file", async (_, stamp, force) => {
    await start();
    await host.put("/a.txt", "mine");
    await host.put("/a.txt", "theirs, longer");
    const saved = await save("/a.txt", "edited", stamp, force);
    expect(await text("/a.txt")).toBe("edited");
    expect(saved.modified).toBe(await stampOf("/a.txt"));
  });

  it("takes force only when it is exactly true", async () => {
    await start();
    await host.put("/a.txt", "x");
    // The string “true” is truthy, yet it does not count as force, so the stale stamp decides.
    await expect(save("/a.txt", "y", "stale", "true")).rejects.toThrow(new Error(STALE));
    expect(await text("/a.txt")).toBe("x");
  });

  it("refuses the second of two saves with the same stamp", async () => {
    await start();
    await host.put("/a.txt", "base");
    const { modified } = await read("/a.txt");
    // Both saves are called before either has run. The queue lets the second check its stamp only
    // after the first has written, which is why it loses; settling both keeps its rejection from
    // ending the test early.
    const results = await Promise.allSettled([
      save("/a.txt", "first", modified),
      save("/a.txt", "second", modified),
    ]);
    expect(results[0].status).toBe("fulfilled");
    expect(results[1]).toMatchObject({ status: "rejected", reason: new Error(STALE) });
    expect(await text("/a.txt")).toBe("first");
    // Carrying the first save's stamp, the second goes through.
    const first = (results[0] as PromiseFulfilledResult<{ modified: string }>).value;
    await save("/a.txt", "second", first.modified);
    expect(await text("/a.txt")).toBe("second");
  });

  it("refuses a stamped save of a file removed after it was read; a null stamp creates it", async () => {
    await start();
    await host.put("/gone/a.txt", "x");
    const { modified } = await read("/gone/a.txt");
    // Takes away the file alone, so the folder is still there for the save with a null stamp
    // further down.
    await rm(host.real("/gone/a.txt"));
    await expect(save("/gone/a.txt", "y", modified)).rejects.toThrow(new Error(STALE));
    // The refusal must come before any write, or the removed file would be back.
    await expect(host.storage.stat("/gone/a.txt")).resolves.toBeNull();
    await save("/gone/a.txt", "y", null);
    expect(await text("/gone/a.txt")).toBe("y");
  });

  // A read of these files answers only a modification time; the save's stamp still lets the next save
  // through.
  it.each([
    ["an image", "/p.png", {}],
    ["a video", "/v.mp4", {}],
    ["an external type", "/sheet.xlsx", {}],
    ["a PDF opened externally", "/doc.pdf", { pdf_open: "external" }],
  ])(
    "stamps the bytes it wrote to %s, so the next save with that stamp goes through",
    async (_, path, settings) => {
      await start();
      // The PDF row needs its setting in place before the read; the other rows save an empty set
      // of values.
      await call("settings:save", settings, "/");
      await host.put(path, "old");
      // A number here and not a stamp string, because the contents were not read to make one.
      expect(typeof (await read(path)).modified).toBe("number");
      // Saved with null, since the read gave no stamp to carry. The answer is computed from the
      // written bytes and so is a full stamp even for these types.
      const first = await save(path, "new", null);
      expect(first.modified).toBe(await stampOf(path));
      // Goes through only if the stale check compares stamps of contents for these types as well,
      // and not the bare time a read answers.
      const second = await save(path, "newer", first.modified);
      expect(await text(path)).toBe("newer");
      expect(second.modified).toBe(await stampOf(path));
    },
  );

  it("stamps what it wrote to a file over the contents limit", async () => {
    await start();
    // One byte over the limit of 16 MiB, the smallest size that a read answers without contents.
    const big = "x".repeat(16 * MiB + 1);
    const first = await save("/big.log", big, null);
    expect(typeof (await read("/big.log")).modified).toBe("number");
    await save("/big.log", `${big}y`, first.modified);
    // One more byte than before proves that the second, stamped save was written.
    expect((await host.bytes("/big.log")).length).toBe(16 * MiB + 2);
  });

  it("answers the failure of the stat after a write, with the new contents on disk", async () => {
    let failStat = false;
    await start({
      wrap: (storage) => ({
        ...storage,
        write: async (path, bytes) => {
          await storage.write(path, bytes);
          // Set only after the real write is done, so the stats made before it succeed and just
          // the one that follows fails.
          failStat = true;
        },
        stat: async (path) => {
          if (failStat) throw new Error("The storage could not describe the file.");
          return storage.stat(path);
        },
      }),
    });
    await expect(save("/a.txt", "written", null)).rejects.toThrow("The storage could not describe the file.");
    // A rejected save does not mean that nothing was written: here the new contents are stored and
    // only the stamp is missing.
    expect(await text("/a.txt")).toBe("written");
  });

  it("saves /.rc as the home rc, making its folder", async () => {
    await start();
    // The folder of the home rc does not exist yet in a new host, so the save has to make it.
    await save("/.rc", "bind ctrl/k palette\n", null);
    expect(await text("/.global/etc/rc")).toBe("bind ctrl/k palette\n");
    // The record names the real path, not the alias it was asked for.
    expect((await read("/.rc")).path).toBe("/.global/etc/rc");
  });

  it("refuses a directory and text that is not text", async () => {
    await start();
    await host.storage.mkdir("/dir");
    // The anchored pattern demands the whole message, where a plain string would accept it as a
    // part of a longer one.
    await expect(save("/dir", "x", null)).rejects.toThrow(/^Open a regular file\.$/);
    await expect(call("file:save", "/a.txt", 7, null)).rejects.toThrow("Save the file's contents as text.");
    // The check of the contents comes before the write, so not even an empty file is left.
    await expect(host.storage.stat("/a.txt")).resolves.toBeNull();
  });
});

describe("file:read", () => {
  // A single CR LF anywhere makes the reported line end CR LF, while the contents keep their mixed
  // line ends as stored. Only the byte-order mark is taken out of the contents.
  it.each([
    ["CR LF line ends", "one\r\ntwo\r\n", "one\r\ntwo\r\n", "\r\n"],
    ["one CR LF among LF lines", "one\ntwo\r\nthree\n", "one\ntwo\r\nthree\n", "\r\n"],
    ["LF line ends", "one\ntwo\n", "one\ntwo\n", "\n"],
    ["a byte-order mark", "\uFEFFbom", "bom", "\n"],
  ])("reads a text with %s", async (_, stored, content, newline) => {
    await start();
    await host.put("/t.txt", stored);
    const record = await read("/t.txt");
    expect(record).toMatchObject({
      kind: "text",
      content,
      newline,
      path: "/t.txt",
      name: "t.txt",
      directory: false,
    });
    // The stamp covers the stored bytes, including a byte-order mark that the contents no longer
    // show.
    expect(record.modified).toBe(await stampOf("/t.txt"));
  });

  it("drops a byte-order mark that a save then leaves out", async () => {
    await start();
    await host.put("/t.txt", "\uFEFFbom");
    const record = await read("/t.txt");
    await save("/t.txt", record.content as string, record.modified);
    // Compared as bytes, because decoding would drop a leading mark and hide one that had been
    // saved. Six bytes were stored before, three remain.
    expect(await host.bytes("/t.txt")).toEqual(new TextEncoder().encode("bom"));
  });

  // The first row is valid UTF-8 and counts as binary for its zero byte alone; the second has no
  // zero byte and fails to decode.
  it.each([
    ["a zero byte", Uint8Array.of(0x61, 0, 0x62)],
    ["bytes that are not UTF-8", Uint8Array.of(0x61, 0xff, 0xfe)],
  ])("answers a file with %s as binary without contents, stamped", async (_, bytes) => {
    await start();
    await host.put("/data", bytes);
    const record = await read("/data");
    expect(record.kind).toBe("binary");
    expect(record).not.toHaveProperty("content");
    // The bytes had to be read to find out that they are binary, so a full stamp is available
    // here, unlike for media.
    expect(record.modified).toBe(await stampOf("/data"));
  });

  it("answers a file over 16 MiB by its modification time, but a PDF of that size with its bytes", async () => {
    await start();
    // Filled with the letter “a”, so nothing but the size can make the text file binary.
    const big = new Uint8Array(16 * MiB + 1).fill(0x61);
    await host.put("/big.txt", big);
    await host.put("/big.pdf", big);
    const { modified } = await call<StorageStat>("path:stat", "/big.txt");
    const plain = await read("/big.txt");
    // The same number as the stat gives, not a stamp string, as the contents are not hashed.
    expect(plain).toMatchObject({ kind: "binary", modified, size: 16 * MiB + 1 });
    expect(plain).not.toHaveProperty("content");
    const pdf = await read("/big.pdf");
    expect(pdf.kind).toBe("pdf");
    expect(pdf.bytes?.length).toBe(16 * MiB + 1);
    // The PDF's bytes are loaded in spite of their size, and so it gets a stamp.
    expect(pdf.modified).toBe(await stampOf("/big.pdf"));
  });

  it("answers a PDF opened externally without its bytes", async () => {
    await start();
    // The setting belongs to one folder; the same file elsewhere still opens inside the app.
    await call("settings:save", { pdf_open: "external" }, "/ext");
    await host.put("/ext/d.pdf", "%PDF-1.4");
    await host.put("/in/d.pdf", "%PDF-1.4");
    expect(await read("/ext/d.pdf")).toMatchObject({ kind: "binary", viewer: "pdf" });
    expect((await read("/ext/d.pdf")).bytes).toBeUndefined();
    expect((await read("/in/d.pdf")).kind).toBe("pdf");
  });

  // Media reaches the page by one of three ways: its bytes on the web, a media URL on iOS, and
  // neither in the record on Android.
  it.each([
    ["web", { bytes: true, url: false }],
    ["ios", { bytes: false, url: true }],
    ["android", { bytes: false, url: false }],
  ] as const)("carries media on %s as %j", async (platform, expected) => {
    // The start-up gives the host a media URL maker on iOS alone.
    const prepareMedia = platform === "ios" ? async (path: string) => `media://${path}` : undefined;
    await start({ platform, adapters: { prepareMedia } });
    const home = host.storage.home();
    // The home differs by platform. A home of “/” is left out so that the path becomes “/p.png”
    // and not “//p.png”.
    const path = `${home === "/" ? "" : home}/p.png`;
    await host.storage.write(path, Uint8Array.of(1, 2, 3));
    const record = await read(path);
    expect(record.kind).toBe("image");
    expect(typeof record.modified).toBe("number");
    expect(record.bytes !== undefined).toBe(expected.bytes);
    expect(record.url).toBe(expected.url ? `media://${path}` : undefined);
  });

  it("reads no contents for metadata, and none at all over 8 KiB", async () => {
    await start();
    await host.put("/small.txt", "# hi");
    // 8193 bytes is one more than 8 KiB.
    await host.put("/large.txt", "y".repeat(8193));
    const small = await read("/small.txt", true);
    expect(small).not.toHaveProperty("content");
    expect(typeof small.modified).toBe("number");
    const large = await read("/large.txt", true);
    // Size and time still come from the stat, so a large file can be described without its text.
    expect([large.size, typeof large.modified, large.content]).toEqual([8193, "number", undefined]);
  });

  // A missing path and a directory get different sentences, and both must match exactly.
  it.each([
    ["/missing.txt", "ENOENT: file not found."],
    ["/dir", "Open a regular file."],
  ])("refuses %s with %j", async (path, message) => {
    await start();
    await host.storage.mkdir("/dir");
    await expect(read(path)).rejects.toThrow(new Error(message));
  });

  it("follows the language rule file, for a read and for metadata", async () => {
    await start();
    await host.put("/notes/build.conf", "x = 1\n");
    await host.put("/other/build.conf", "x = 1\n");
    // The rule is stored for the folder of the file, so it holds in /notes and leaves the file of
    // the same name in /other alone.
    await call("editor:language-rule", "/notes/build.conf", "python", "directory");
    expect((await read("/notes/build.conf")).language).toBe("python");
    expect((await read("/notes/build.conf", true)).language).toBe("python");
    expect((await read("/other/build.conf")).language).not.toBe("python");
  });

  it("gives the file's directory configuration", async () => {
    await start();
    await call("settings:save", { autosave: "false" }, "/notes");
    await host.put("/notes/a.md", "x");
    // Read by a relative path with a dot in it, which shows that the path is normalised before the
    // folder's settings are looked up. Values are strings, hence “false” in quotes.
    expect((await read("notes/./a.md")).config.values.autosave).toBe("false");
  });
});

describe("path:stat and file:info", () => {
  it("describes a path, with /.rc standing for the home rc", async () => {
    await start();
    await host.put("/.global/etc/rc", "abc");
    expect(await call("path:stat", "/.rc")).toMatchObject({
      path: "/.global/etc/rc",
      directory: false,
      size: 3,
    });
    // The path is resolved as text: “a” does not exist, and yet “a/..” is the root.
    expect(await call("path:stat", "a/..")).toMatchObject({ path: "/", directory: true });
    await expect(call("path:stat", "/none")).rejects.toThrow(new Error("ENOENT: path not found."));
  });

  it("answers a small image's thumbnail as a data URL, only when asked with true", async () => {
    await start();
    // The bytes 1, 2 and 3 are “AQID” in base64, the end of the URL expected below.
    await host.put("/p.png", Uint8Array.of(1, 2, 3));
    expect(await call("file:info", "/p.png", true)).toEqual({
      name: "p.png",
      mime: "image/png",
      viewer: "image",
      language: "plain",
      url: "data:image/png;base64,AQID",
    });
    // Only the boolean asks for a thumbnail; with the string the rest of the information comes
    // without a URL.
    expect(await call("file:info", "/p.png", "true")).not.toHaveProperty("url");
  });

  it.each(["web", "android"] as const)("gives a 5 MiB image no thumbnail on %s", async (platform) => {
    await start({ platform });
    const home = host.storage.home();
    const path = `${home === "/" ? "" : home}/big.png`;
    // Large enough that the image is not turned into a data URL, which would carry all its bytes
    // in the answer.
    await host.storage.write(path, new Uint8Array(5 * MiB));
    expect(await call("file:info", path, true)).not.toHaveProperty("url");
  });

  it("gives an image on iOS its media URL", async () => {
    await start({ platform: "ios", adapters: { prepareMedia: async (path) => `media://${path}` } });
    // As large as the image refused a thumbnail above: a media URL only points to the file, so the
    // size does not matter.
    await host.storage.write("/big.png", new Uint8Array(5 * MiB));
    expect(await call("file:info", "/big.png", true)).toMatchObject({ url: "media:///big.png" });
  });
});

describe("file:create", () => {
  it("creates an empty file or directory and tells every tab", async () => {
    await start();
    await twoTabs();
    expect(await call("file:create", "/new.txt")).toBe("/new.txt");
    // The answer is the normalised path, which the caller can use as it is; “dir” need not exist.
    expect(await call("file:create", "dir/../folder", true)).toBe("/folder");
    expect(await host.bytes("/new.txt")).toEqual(new Uint8Array());
    expect((await host.storage.stat("/folder"))?.directory).toBe(true);
    // Both creations count, the directory as much as the file.
    expect(host.events).toEqual([...changedBoth, ...changedBoth]);
  });

  it("refuses an existing name and emits nothing", async () => {
    await start();
    await twoTabs();
    await host.put("/a.txt", "keep");
    await host.storage.mkdir("/d");
    await expect(call("file:create", "/a.txt")).rejects.toThrow(/^A file with that name already exists\.$/);
    await expect(call("file:create", "/d", true)).rejects.toThrow(/^A file with that name already exists\.$/);
    // A create that wrote its empty file before checking would have wiped these contents.
    expect(await text("/a.txt")).toBe("keep");
    expect(host.events).toEqual([]);
  });

  it("creates /.rc as the home rc with its folder, and never as a directory", async () => {
    await start();
    await expect(call("file:create", "/.rc", true)).rejects.toThrow(/^\/\.rc is a text file\.$/);
    // The refusal comes before the rc's folder is made, so nothing is left behind.
    await expect(host.storage.stat("/.global")).resolves.toBeNull();
    // Answers the real path behind the alias, and makes the folders on the way.
    expect(await call("file:create", "/.rc")).toBe("/.global/etc/rc");
    expect(await host.bytes("/.global/etc/rc")).toEqual(new Uint8Array());
  });
});

describe("file:move and file:copy", () => {
  // The check for a destination at or below the source comes before the one for an existing name:
  // moving /f.txt onto itself gets the directory sentence although it is a file that exists. The
  // root contains every path, so moving it fails by the same rule.
  it.each([
    ["file:move", "/a", "/a/b", "Cannot move a directory into itself."],
    ["file:move", "/a", "/a", "Cannot move a directory into itself."],
    ["file:move", "/f.txt", "/f.txt", "Cannot move a directory into itself."],
    ["file:move", "/", "/z", "Cannot move a directory into itself."],
    ["file:move", "/f.txt", "/a/x", "A file with that name already exists."],
    ["file:copy", "/a", "/a/b/c", "Cannot copy a directory into itself."],
    ["file:copy", "/a", "/a", "Cannot copy a directory into itself."],
    ["file:copy", "/f.txt", "/a/x", "A file with that name already exists."],
  ])("%s %s to %s fails with %j and changes nothing", async (channel, from, to, message) => {
    await start();
    // Putting the file also creates /a, the directory that most rows use.
    await host.put("/a/x", "x");
    await host.put("/f.txt", "f");
    await twoTabs();
    await expect(call(channel, from, to)).rejects.toThrow(new Error(message));
    expect([await text("/a/x"), await text("/f.txt")]).toEqual(["x", "f"]);
    // The row that moves the root must not have made its destination.
    await expect(host.storage.stat("/z")).resolves.toBeNull();
    expect(host.events).toEqual([]);
  });

  it("moves and copies, directories with their contents, answering the destination", async () => {
    await start();
    await host.put("/a/b/deep.txt", "deep");
    await host.put("/ab.txt", "ab");
    await twoTabs();
    // “/ab” begins with the same letters as “/a” but does not lie inside it, so a check by bare
    // text prefix would refuse this copy wrongly.
    expect(await call("file:copy", "/a", "/ab")).toBe("/ab");
    // A relative source is resolved from the root, and an argument after the destination is
    // ignored.
    expect(await call("file:move", "ab.txt", "/a/moved.txt", { ignored: true })).toBe("/a/moved.txt");
    expect(await text("/ab/b/deep.txt")).toBe("deep");
    // The copy leaves the source's contents where they were.
    expect(await text("/a/b/deep.txt")).toBe("deep");
    expect(await text("/a/moved.txt")).toBe("ab");
    await expect(host.storage.stat("/ab.txt")).resolves.toBeNull();
    expect(host.events).toEqual([...changedBoth, ...changedBoth]);
  });
});

describe("file:trash", () => {
  // Matches a version 4 UUID, a hyphen and the old name: the third group starts with 4 and the
  // fourth with 8, 9, a or b. Only the first dot of the name is escaped, which is enough for a
  // name such as “x.txt”.
  const uuidName = (name: string) =>
    new RegExp(
      `^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}-${name.replace(".", "\\.")}$`,
    );

  it("moves an item into .Trash at the storage root under a new name", async () => {
    await start();
    await host.put("/notes/x.txt", "one");
    // The same name in another folder, so the two items would collide in the trash if they kept
    // their names.
    await host.put("/x.txt", "two");
    await twoTabs();
    expect(await call("file:trash", "/notes/x.txt")).toBeUndefined();
    await call("file:trash", "x.txt");
    const trashed = await host.storage.list("/.Trash");
    expect(trashed.map((entry) => entry.name)).toEqual([
      expect.stringMatching(uuidName("x.txt")),
      expect.stringMatching(uuidName("x.txt")),
    ]);
    expect(trashed[0].name).not.toBe(trashed[1].name);
    await expect(host.storage.stat("/notes/x.txt")).resolves.toBeNull();
    expect(host.events).toEqual([...changedBoth, ...changedBoth]);
  });

  it("on Android trashes into the shared storage's own .Trash", async () => {
    await start({ platform: "android", granted: true });
    await host.storage.write("/sdcard/x.txt", new TextEncoder().encode("x"));
    await call("file:trash", "/sdcard/x.txt");
    const trashed = await host.storage.list("/sdcard/.Trash");
    expect(trashed.map((entry) => entry.name)).toEqual([expect.stringMatching(uuidName("x.txt"))]);
    // The item stays within its own storage; the app's root gets no trash folder for it.
    await expect(host.storage.stat("/.Trash")).resolves.toBeNull();
    // The shared storage's root and trash folder are protected in the same way as the app's own.
    await expect(call("file:trash", "/sdcard")).rejects.toThrow(
      /^Cannot trash the storage root or its Trash folder\.$/,
    );
    await expect(call("file:trash", "/sdcard/.Trash")).rejects.toThrow(
      /^Cannot trash the storage root or its Trash folder\.$/,
    );
  });

  // The trailing slash in the last row must not get the trash folder past the check.
  it.each(["/", "/.Trash", "/.Trash/"])("refuses %s", async (path) => {
    await start();
    // The folder exists, so the refusal cannot be the one for a missing path.
    await host.storage.mkdir("/.Trash");
    await expect(call("file:trash", path)).rejects.toThrow(
      /^Cannot trash the storage root or its Trash folder\.$/,
    );
  });

  it("refuses a missing item before it makes the trash folder", async () => {
    await start();
    await expect(call("file:trash", "/none")).rejects.toThrow(/ENOENT/);
    // A failed call must not leave an empty trash folder in the user's listing.
    await expect(host.storage.stat("/.Trash")).resolves.toBeNull();
  });
});

describe("handing files, paths and text to the device", () => {
  // The base is a directory, and the copied text leads from it to the path: from /a/x one level up
  // and then to b/c. The directory itself gives a dot, and a missing or empty base gives the
  // absolute path.
  it.each([
    ["/a/x", "../b/c"],
    ["/a/b/c", "."],
    ["/", "a/b/c"],
    ["/a/b/c/d", ".."],
    ["/q", "../a/b/c"],
    [undefined, "/a/b/c"],
    ["", "/a/b/c"],
  ])("copies /a/b/c from %j as %j", async (base, expected) => {
    await start();
    // The dot segment in the middle is gone from every expected text, so the path is normalised
    // before it is made relative.
    await call("clipboard:path", "/a/b/./c", base);
    expect(host.clipboard).toEqual([expected]);
  });

  it("copies text", async () => {
    await start();
    await call("clipboard:text", "hello\nworld");
    expect(host.clipboard).toEqual(["hello\nworld"]);
  });

  it("shares the normalised path with its options", async () => {
    await start();
    await call("file:external", "docs/../a.pdf", { shareOnly: true });
    // Without options the device is still handed an explicit false.
    await call("file:external", "/b.pdf");
    expect(host.shared).toEqual([
      { path: "/a.pdf", options: { shareOnly: true } },
      { path: "/b.pdf", options: { shareOnly: false } },
    ]);
  });

  it("refuses to reveal a file", async () => {
    await start();
    await expect(call("file:reveal", "/a.txt")).rejects.toThrow(
      new Error("Use Files in QIRN, or Export or share file to open a document in another app."),
    );
  });
});

describe("file:save over the web preview's store", () => {
  // Some tests spy on the prototypes of the plug-in and of the database, which all pages share, so
  // a spy left in place would reach into the next test.
  afterEach(() => vi.restoreAllMocks());

  /** One page of the web preview over the current database; `fresh` starts a new database first. */
  async function webBridge(fresh = true) {
    // Without a new database, the second page shares the stored files but has its own storage
    // object and bridge, and so its own memory of what it last saved.
    if (fresh) useFreshDatabase();
    const storage = createStorage("web", { filesystem: createWebFilesystem() });
    await storage.init();
    const bridge = createMobileBridge({ storage, platform: "web" });
    // The list channel needs an open tab.
    await bridge.call("focus:new", "t1", "/");
    const stamp = async (path: string) => {
      const stat = (await storage.stat(path)) as StorageStat;
      return versionStamp(stat.modified, await storage.read(path));
    };
    return { storage, bridge, stamp };
  }
  // Answers null for a missing file, so one comparison serves both for contents and for removal.
  const storedText = async (storage: DeviceStorage, path: string) =>
    (await storage.stat(path)) ? new TextDecoder().decode(await storage.read(path)) : null;

  it("lands every save of a queue in order, each answering the stamp of the bytes it wrote", async () => {
    const { bridge, stamp } = await webBridge();
    // Each text is longer than the one before, so a save that landed out of order shows in the
    // size as well as in the contents.
    const texts = Array.from({ length: 30 }, (_, index) => `version ${index} `.repeat(index + 1));
    // All thirty are called without waiting and without a stamp, so no save is refused and the
    // queue alone decides the order.
    const answers = await Promise.all(
      texts.map((text) => bridge.call<{ modified: string }>("file:save", "/queued.md", text)),
    );
    const record = await bridge.call<FileRecord>("file:read", "/queued.md");
    expect(record.content).toBe(texts.at(-1));
    expect(answers.at(-1)?.modified).toBe(await stamp("/queued.md"));
    // Each answer stamps the bytes of its own save: the time, then their size and hash.
    answers.forEach(({ modified }, index) => {
      // A stamp made with time 0 begins “0:”, and dropping its first character leaves the size and
      // hash. The answer is cut at its first colon to match, since its time cannot be foretold.
      expect(modified.slice(modified.indexOf(":"))).toBe(versionStamp(0, encode(texts[index])).slice(1));
    });
    const list = await bridge.call<{ entries: { name: string; size: number }[] }>("list", "t1");
    // The texts are plain ASCII, so the string's length equals the size in bytes that the listing
    // must show.
    expect(list.entries.find((entry) => entry.name === "queued.md")?.size).toBe(texts.at(-1)?.length);
  });

  it("hands the plug-in the new bytes as a blob and reads nothing back for a save with the last stamp", async () => {
    const { storage, bridge } = await webBridge();
    const first = await bridge.call<{ modified: string }>("file:save", "/a.md", "one");
    // The spies are set after the first save, so they see only the two saves that carry a stamp.
    const read = vi.spyOn(storage, "read");
    const write = vi.spyOn(FilesystemWeb.prototype, "writeFile");
    const second = await bridge.call<{ modified: string }>("file:save", "/a.md", "two é", first.modified);
    await bridge.call("file:save", "/a.md", "three", second.modified);
    // The stale check of both saves has to do without the file's contents; what the save before
    // left in memory is enough.
    expect(read).not.toHaveBeenCalled();
    const handed = write.mock.calls.map(([options]) => options.data);
    expect(handed.every((data) => data instanceof Blob)).toBe(true);
    // Taken from the first recorded write, which also shows that the check on every item did not
    // pass on an empty list. The accented letter proves that the blob holds UTF-8.
    expect(await (handed[0] as Blob).text()).toBe("two é");
  });

  it.each([
    ["without a stamp", false],
    ["with the stamp the save before answered", true],
  ])("reads the file's record at most three times for a save %s", async (_case, stamped) => {
    const { bridge, storage } = await webBridge();
    await bridge.call("file:create", "/notes", true);
    const first = await bridge.call<{ modified: string }>("file:save", "/notes/a.md", "one");
    // Waits for entries still being written back after the first save, whose reads would otherwise
    // be counted below.
    await storage.list("/notes");
    // Every read of a record of the plug-in's database, by the key it asked for.
    const keys: unknown[] = [];
    const get = IDBObjectStore.prototype.get;
    // An ordinary function, because the object store arrives as its own “this”; the original
    // method is then called on that same store.
    vi.spyOn(IDBObjectStore.prototype, "get").mockImplementation(function (this: IDBObjectStore, key) {
      if (this.name === "FileStorage") keys.push(key);
      return get.call(this, key);
    });
    const answer = await bridge.call<{ modified: string }>(
      "file:save",
      "/notes/a.md",
      "two",
      stamped ? first.modified : undefined,
    );
    // The side record's entries are written back after the answer; a listing waits for them.
    await storage.list("/notes");
    // The plug-in's own check of the file and of its folder, and the one read-back after the
    // write: the read-back of the save before stands for the stat and the stale check.
    expect(keys.filter((key) => key === "/DATA/notes/a.md")).toHaveLength(2);
    // Two of the three are for the file, so exactly one is left for its folder. One more read
    // anywhere in the save breaks the limit.
    expect(keys).toHaveLength(3);
    // The answer stands for the bytes stored: the next save with it is not stale.
    await expect(bridge.call("file:save", "/notes/a.md", "three", answer.modified)).resolves.toBeDefined();
    expect(new TextDecoder().decode(await storage.read("/notes/a.md"))).toBe("three");
  });

  it("refuses a new file's save into a folder that is not there, and creates nothing", async () => {
    const { bridge, storage } = await webBridge();
    await expect(bridge.call("file:save", "/gone/a.md", "one")).rejects.toThrow(
      "The folder for this file does not exist.",
    );
    // The parent folder must not appear as a by-product of the refused save.
    expect(await storage.stat("/gone")).toBeNull();
  });

  // The page remembers what its last save read back of the file; another page's change of it must
  // outdate that, however soon after it the save comes.
  it.each([
    [
      "rewrote the file with as many bytes",
      async (other: Bridge) => {
        await other.call("file:save", "/notes/a.txt", "six");
      },
      "six",
    ],
    [
      "removed the file",
      async (other: Bridge) => {
        await other.call("file:trash", "/notes/a.txt");
      },
      null,
    ],
  ])("refuses a save whose stamp is stale after another page %s", async (_case, change, left) => {
    const { bridge } = await webBridge();
    await bridge.call("file:create", "/notes", true);
    const first = await bridge.call<{ modified: string }>("file:save", "/notes/a.txt", "one");
    // The second save makes the first page remember its own last write, the memory that the other
    // page's change must outdate.
    const second = await bridge.call<{ modified: string }>(
      "file:save",
      "/notes/a.txt",
      "two",
      first.modified,
    );
    // Another page over the same database, which the first page is not told about directly.
    const other = await webBridge(false);
    await change(other.bridge);
    await expect(bridge.call("file:save", "/notes/a.txt", "mine", second.modified)).rejects.toThrow(STALE);
    // Read through the other page, so the check does not depend on what the first page remembers.
    expect(await storedText(other.storage, "/notes/a.txt")).toBe(left);
    // After a removal there is nothing to reload, so the rest applies only to the rewritten file.
    if (left === null) return;
    // A read gives the first page the current stamp, and with it the same save is accepted.
    const fresh = await bridge.call<FileRecord>("file:read", "/notes/a.txt");
    await expect(bridge.call("file:save", "/notes/a.txt", "mine", fresh.modified)).resolves.toBeDefined();
    expect(await storedText(other.storage, "/notes/a.txt")).toBe("mine");
  });

  it("refuses a save into a folder another page removed after the save before, and creates nothing", async () => {
    const { bridge, storage } = await webBridge();
    await bridge.call("file:create", "/notes", true);
    await bridge.call("file:save", "/notes/a.txt", "one");
    const other = await webBridge(false);
    // Removes the folder directly in the storage, past the trash, so nothing of it remains.
    await other.storage.remove("/notes");
    // Saved without a stamp, so the stale check does not apply and the missing folder has to be
    // noticed by itself, although the save before found it there.
    await expect(bridge.call("file:save", "/notes/a.txt", "two")).rejects.toThrow(
      "The folder for this file does not exist.",
    );
    expect(await storage.stat("/notes")).toBeNull();
  });
});
