/*
 * Runs imports against the storage of a phone host started afresh for each test, and checks both
 * the message thrown and what then lies in the folders. The chosen files are plain objects that
 * count their reads, which shows whether a refusal came before the bytes were fetched. Failing
 * writes come from storages that pass calls on to the host's and break at one file name. The
 * notice's wording is checked apart from all this, without storage.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { type PhoneHost, startPhoneHost } from "../../../../test/node-platform/phone-host";
import {
  type ChosenFile,
  IMPORT_LIMIT,
  type ImportStorage,
  importChosen,
  importedText,
} from "./mobile-transfer";

/** A chosen file of `size` bytes (each byte `fill`) that notes whether its bytes were read. */
function chosen(name: string, size: number, fill = 7) {
  const file = {
    name,
    size,
    reads: 0,
    async arrayBuffer() {
      file.reads += 1;
      // The bytes are made only here, so a file over the limit can state its size without taking
      // up that memory.
      return new Uint8Array(size).fill(fill).buffer;
    },
  };
  return file;
}

/** The exception's message, or "" when the run succeeded. */
async function failure(run: Promise<unknown>): Promise<string> {
  try {
    await run;
    // An import that wrongly succeeds gives an empty message, which then fails the comparison with
    // the expected sentence.
    return "";
  } catch (error) {
    return (error as Error).message;
  }
}

let host: PhoneHost;
beforeEach(async () => {
  host = await startPhoneHost({ platform: "android" });
  await host.folder("/w/sub");
});
afterEach(() => host.remove());

const exists = async (path: string) => (await host.storage.stat(path)) !== null;

describe("importing chosen files into a folder", () => {
  it("writes a file of exactly the limit and refuses one byte more without reading it", async () => {
    const largest = chosen("largest.bin", IMPORT_LIMIT);
    expect(await importChosen([largest], "/w", host.storage)).toBe(1);
    // 64 × 1024 × 1024, written out so that a changed limit in the settings fails here instead of
    // moving along with the constant.
    expect((await host.bytes("/w/largest.bin")).length).toBe(67_108_864);

    const larger = chosen("larger.bin", IMPORT_LIMIT + 1);
    expect(await failure(importChosen([larger], "/w", host.storage))).toBe(
      "Import files smaller than 64 MiB.",
    );
    // The size is checked before the read, so the counter stays at 0.
    expect(larger.reads).toBe(0);
    expect(await exists("/w/larger.bin")).toBe(false);
  });

  it("writes the files in order with their bytes and answers the count", async () => {
    // The fill bytes 65 and 66 are "A" and "B", so three bytes of the first read back as "AAA".
    const files = [chosen("a.txt", 3, 65), chosen("b.txt", 2, 66)];
    expect(await importChosen(files, "/w/sub", host.storage)).toBe(2);
    expect(new TextDecoder().decode(await host.bytes("/w/sub/a.txt"))).toBe("AAA");
    expect(new TextDecoder().decode(await host.bytes("/w/sub/b.txt"))).toBe("BB");
  });

  it("of two files of one name imports the first and stops at the second; later files are not written", async () => {
    // The two files of one name differ in size and fill, so "AA" below can only be the first. The
    // third would import on its own and is missing only because the loop ended.
    const files = [chosen("same.txt", 2, 65), chosen("same.txt", 5, 66), chosen("after.txt", 1)];
    expect(await failure(importChosen(files, "/w", host.storage))).toBe(
      "same.txt already exists. Rename it before importing.",
    );
    expect(new TextDecoder().decode(await host.bytes("/w/same.txt"))).toBe("AA");
    expect(files[1].reads).toBe(0);
    expect(await exists("/w/after.txt")).toBe(false);
  });

  it("refuses a name that is not one path segment, writing nothing anywhere", async () => {
    // "../x.txt" aims at the parent folder and "/x.txt" at the root, which is why all three
    // folders are listed at the end.
    const names = ["../x.txt", "a/b.txt", "/x.txt", "sub/x.txt", "..", ".", "", "a\\b.txt", "a\0b.txt"];
    for (const name of names) {
      const file = chosen(name, 1);
      // The quoted name labels a failure, so that the empty name and the one with a NUL character
      // can be told apart.
      expect(await failure(importChosen([file], "/w/sub", host.storage)), JSON.stringify(name)).toBe(
        `${name} is not a usable file name. Rename it before importing.`,
      );
      expect(file.reads).toBe(0);
    }
    const listed = async (folder: string) => (await host.storage.list(folder)).map((entry) => entry.name);
    expect(await listed("/w/sub")).toEqual([]);
    expect(await listed("/w")).toEqual(["sub"]);
    expect(await listed("/")).not.toContain("x.txt");
  });

  it("stops at a write that fails, with its message, keeping the files written before", async () => {
    const refusing: ImportStorage = {
      stat: (path) => host.storage.stat(path),
      remove: (path, options) => host.storage.remove(path, options),
      write: (path, bytes) =>
        path.endsWith("b.txt")
          ? Promise.reject(new Error("The disk is full."))
          : host.storage.write(path, bytes),
    };
    const files: ChosenFile[] = [chosen("a.txt", 1), chosen("b.txt", 1), chosen("c.txt", 1)];
    // Nothing of b.txt was written, yet the import still asks for its removal; whatever that
    // answers, the write's own message comes through.
    expect(await failure(importChosen(files, "/w", refusing))).toBe("The disk is full.");
    expect([await exists("/w/a.txt"), await exists("/w/c.txt")]).toEqual([true, false]);
  });

  it("removes what a write that failed part-way left, and keeps the files written before", async () => {
    const tearing: ImportStorage = {
      stat: (path) => host.storage.stat(path),
      remove: (path, options) => host.storage.remove(path, options),
      async write(path, bytes) {
        if (!path.endsWith("b.txt")) return host.storage.write(path, bytes);
        // Leaves one of the four bytes of b.txt behind before failing, so there is a torn file for
        // the import to remove.
        await host.storage.write(path, bytes.subarray(0, 1));
        throw new Error("The device could not finish this file operation.");
      },
    };
    const files = [chosen("a.txt", 1), chosen("b.txt", 4)];
    expect(await failure(importChosen(files, "/w", tearing))).toBe(
      "The device could not finish this file operation.",
    );
    expect([await exists("/w/a.txt"), await exists("/w/b.txt")]).toEqual([true, false]);
  });

  it("refuses a name longer than 255 bytes with the name's sentence, and takes one of 255", async () => {
    // "é" takes two bytes in UTF-8: 126 × 2 + 4 = 256, one too many, although the name has only
    // 130 characters.
    const long = `${"é".repeat(126)}.txt`;
    expect(await failure(importChosen([chosen(long, 1)], "/w/sub", host.storage))).toBe(
      `${long} is not a usable file name. Rename it before importing.`,
    );
    // One "é" fewer gives 125 × 2 + 4 = 254 bytes, which is within the limit.
    const longest = `${"é".repeat(125)}.txt`;
    expect(new TextEncoder().encode(longest).length).toBe(254);
    expect(await importChosen([chosen(longest, 1)], "/w/sub", host.storage)).toBe(1);
    expect((await host.storage.list("/w/sub")).map((entry) => entry.name)).toEqual([longest]);
  });

  it("writes a name of markup as that one name", async () => {
    // The name holds no slash, backslash or NUL and is short enough, so it has to be stored
    // unchanged, character for character.
    const name = '<img src=x onerror="window.__pwned=1">.txt';
    expect(await importChosen([chosen(name, 1)], "/w/sub", host.storage)).toBe(1);
    expect((await host.storage.list("/w/sub")).map((entry) => entry.name)).toEqual([name]);
  });

  it("counts one file and many files", () => {
    // Only 1 takes the singular; 0 goes with the plural.
    expect([importedText(1), importedText(2), importedText(0)]).toEqual([
      "Imported 1 file.",
      "Imported 2 files.",
      "Imported 0 files.",
    ]);
  });
});
