/*
 * Tests batch renaming from the substitution that makes new names, through the checks before any
 * move, to the moves and their undoing. An in-memory disk stands in for the host: it lists names
 * for the checks, carries out the moves and records them, so tests can compare both the order of
 * moves and the final paths. Platform names are passed in as text, so the rules of each system run
 * on any machine. The run helper checks first and applies second, while the failure tests call the
 * apply step directly.
 */
import { describe, expect, it } from "vitest";
import {
  applyRenames,
  checkFilename,
  checkRenames,
  type RenameFailure,
  type RenameItem,
  renameKey,
  substituteNames,
} from "./sed-renames";

const basename = (path: string) => path.slice(path.lastIndexOf("/") + 1);
/**
 * For "/a" the slice is empty, so the root "/" is returned instead.
 */
const parent = (path: string) => path.slice(0, path.lastIndexOf("/")) || "/";
const join = (folder: string, name: string) => `${folder.replace(/\/$/, "")}/${name}`;
/**
 * The slash added after the root keeps "/d/ab" from counting as inside "/d/a". Stripping an
 * existing one first lets "/" work as a root.
 */
const within = (value: string, root: string) =>
  value === root || value.startsWith(`${root.replace(/\/$/, "")}/`);

/**
 * A file system of one level of names that records every move, refuses a move onto a taken name
 * (under the platform's key) and can fail chosen moves.
 */
function fakeDisk(names: string[], platform: string) {
  const paths = new Set(names);
  // Holds completed moves only; a refused or failed attempt never reaches it.
  const moves: [string, string][] = [];
  const failing = new Set<number>();
  let count = 0;
  const key = (path: string) => renameKey(path, platform);
  return {
    paths,
    moves,
    /** Fails the n-th move from now (1 is the next one). */
    fail(n: number) {
      // The number is turned into an absolute attempt number, so two calls before any move,
      // fail(2) and fail(3), mark the second and third attempts.
      failing.add(count + n);
    },
    async move(from: string, to: string) {
      // Counted before the checks, so failed attempts use up a number, and undo moves are counted
      // like any others.
      count += 1;
      if (failing.has(count)) throw new Error("The device could not finish this file operation.");
      if (!paths.has(from)) throw new Error("ENOENT: path not found.");
      // A move between two spellings of one key is let through, as a change of letter case on
      // darwin needs. Otherwise a taken destination is refused, which makes a wrong order of moves
      // fail the test instead of overwriting a name.
      if (key(from) !== key(to) && [...paths].some((path) => key(path) === key(to)))
        throw new Error("A file with that name already exists.");
      paths.delete(from);
      paths.add(to);
      moves.push([from, to]);
    },
    async list(folder: string) {
      return [...paths].filter((path) => parent(path) === folder).map((path) => ({ name: basename(path) }));
    },
  };
}

/**
 * The counter runs on across all tests in the file, so assertions recognise a temporary name by
 * its prefix and not by its number.
 */
let temporaries = 0;
const temporaryPath = (source: string) => join(parent(source), `.qirn-rename-${++temporaries}`);
const renames = (pairs: [string, string][]): RenameItem[] =>
  pairs.map(([source, destination]) => ({ source: `/d/${source}`, destination: `/d/${destination}` }));

/**
 * By default the disk holds just the sources. The checks must run before the moves, since they
 * compare the sources with what the disk lists.
 */
async function run(
  pairs: [string, string][],
  platform = "linux",
  existing = pairs.map(([source]) => source),
) {
  const disk = fakeDisk(
    existing.map((name) => `/d/${name}`),
    platform,
  );
  const items = renames(pairs);
  await checkRenames(items, { list: disk.list, basename, parent, join, within, platform });
  await applyRenames(items, { move: disk.move, temporaryPath, platform });
  return disk;
}

const temporary = (path: string) => basename(path).startsWith(".qirn-rename-");

describe("applyRenames", () => {
  it("swaps two names through one temporary name in three moves", async () => {
    // One item is parked: a goes to a temporary name, b goes to a, then the temporary name goes to
    // b.
    const disk = await run([
      ["a", "b"],
      ["b", "a"],
    ]);
    expect(disk.moves).toHaveLength(3);
    expect(disk.moves.filter(([, to]) => temporary(to))).toHaveLength(1);
    expect(disk.moves[0][0]).toBe("/d/a");
    expect(disk.moves[1]).toEqual(["/d/b", "/d/a"]);
    expect(disk.moves[2][1]).toBe("/d/b");
    expect([...disk.paths].sort()).toEqual(["/d/a", "/d/b"]);
  });

  it("runs a chain a→b, b→c in two moves, b first, without a temporary name", async () => {
    // Moving a first would hit the name b while it is still taken, and the disk would refuse it.
    const disk = await run([
      ["a", "b"],
      ["b", "c"],
    ]);
    expect(disk.moves).toEqual([
      ["/d/b", "/d/c"],
      ["/d/a", "/d/b"],
    ]);
  });

  it("runs independent renames last ready first", async () => {
    const disk = await run([
      ["x", "x2"],
      ["y", "y2"],
    ]);
    expect(disk.moves).toEqual([
      ["/d/y", "/d/y2"],
      ["/d/x", "/d/x2"],
    ]);
  });

  it("turns a three-name cycle with one temporary name in four moves", async () => {
    const disk = await run([
      ["a", "b"],
      ["b", "c"],
      ["c", "a"],
    ]);
    expect(disk.moves).toHaveLength(4);
    // The temporary path appears twice in the flattened moves, once as a destination and once as a
    // source, so the set reduces it to one.
    expect(new Set(disk.moves.flat().filter(temporary)).size).toBe(1);
    expect([...disk.paths].sort()).toEqual(["/d/a", "/d/b", "/d/c"]);
  });

  // On darwin and win32 both spellings share a key, and the rename takes two moves. On linux they
  // are separate names, so one is enough.
  it.each([
    ["darwin", 2],
    ["win32", 2],
    ["linux", 1],
  ])("changes only the letter case of a.txt on %s in %i move(s)", async (platform, count) => {
    const disk = await run([["a.txt", "A.txt"]], platform);
    expect(disk.moves).toHaveLength(count);
    expect([...disk.paths]).toEqual(["/d/A.txt"]);
  });

  it("undoes the first move when the second of three fails and passes the host's sentence on", async () => {
    const disk = fakeDisk(["/d/x", "/d/y", "/d/z"], "linux");
    disk.fail(2);
    const items = renames([
      ["x", "x2"],
      ["y", "y2"],
      ["z", "z2"],
    ]);
    // The catch turns the rejection into a value to inspect. Should the renames succeed, the value
    // would be undefined and the message check would fail.
    const failure = await applyRenames(items, { move: disk.move, temporaryPath, platform: "linux" }).catch(
      (error: RenameFailure) => error,
    );
    expect(failure?.message).toBe("The device could not finish this file operation.");
    expect(failure?.recovery).toBeUndefined();
    // The failed second attempt leaves no entry; the second entry here is the undo, which was the
    // third attempt.
    expect(disk.moves).toEqual([
      ["/d/z", "/d/z2"],
      ["/d/z2", "/d/z"],
    ]);
    expect([...disk.paths].sort()).toEqual(["/d/x", "/d/y", "/d/z"]);
  });

  it("names the present paths and sets recovery when the undo fails too", async () => {
    const disk = fakeDisk(["/d/x", "/d/y", "/d/z"], "linux");
    disk.fail(2);
    // The third attempt is the undo of z, so z stays at its new name. The recovery map leads from
    // the original path to the present one.
    disk.fail(3);
    const items = renames([
      ["x", "x2"],
      ["y", "y2"],
      ["z", "z2"],
    ]);
    const failure = await applyRenames(items, { move: disk.move, temporaryPath, platform: "linux" }).catch(
      (error: RenameFailure) => error,
    );
    expect(failure?.message).toBe(
      "The device could not finish this file operation. Some items could not be restored. Current paths: /d/z2",
    );
    expect(failure?.recovery).toEqual(new Map([["/d/z", "/d/z2"]]));
  });

  it("brings a swapped item back from its temporary name when the swap fails half-way", async () => {
    const disk = fakeDisk(["/d/a", "/d/b"], "linux");
    // The first attempt has already parked an item under a temporary name, so the undo must empty
    // that name as well as report the error.
    disk.fail(2);
    const items = renames([
      ["a", "b"],
      ["b", "a"],
    ]);
    await expect(applyRenames(items, { move: disk.move, temporaryPath, platform: "linux" })).rejects.toThrow(
      "The device could not finish this file operation.",
    );
    expect([...disk.paths].sort()).toEqual(["/d/a", "/d/b"]);
  });
});

describe("checkRenames", () => {
  // Takes the disk's names apart from the pairs, so a case can have a missing source or a
  // destination that is already taken.
  const check = (pairs: [string, string][], existing: string[], platform = "linux") => {
    const disk = fakeDisk(
      existing.map((name) => `/d/${name}`),
      platform,
    );
    return checkRenames(renames(pairs), { list: disk.list, basename, parent, join, within, platform });
  };

  // The order of checks shows in the nested case: "a/x" is not on the disk, yet the message is
  // about nesting, not about a missing source. A source must match its listed name exactly, even
  // on darwin where the keys agree. The taken-name message gives the spelling on the disk, B.txt,
  // not the requested b.txt.
  it.each<[string, [string, string][], string[], string, string]>([
    [
      "two sources of one key",
      [
        ["a", "x"],
        ["A", "y"],
      ],
      ["a", "A"],
      "darwin",
      "Some selected paths differ only in spelling. Select them separately.",
    ],
    ["a bad name", [["a", ".."]], ["a"], "linux", "Each result needs a filename without slashes."],
    [
      "a folder and an item inside it",
      [
        ["a", "b"],
        ["a/x", "a/y"],
      ],
      ["a"],
      "linux",
      "Choose either a folder or items inside it for this rename.",
    ],
    [
      "two destinations of one key",
      [
        ["a", "c"],
        ["b", "C"],
      ],
      ["a", "b"],
      "win32",
      "More than one item would become C in the same folder.",
    ],
    [
      "a source gone since the preview",
      [["gone", "here"]],
      ["other"],
      "linux",
      "gone is no longer in its original folder.",
    ],
    [
      "a source spelled differently now",
      [["a.txt", "b.txt"]],
      ["A.txt"],
      "darwin",
      "a.txt is no longer in its original folder.",
    ],
    [
      "a destination taken under another case",
      [["a.txt", "b.txt"]],
      ["a.txt", "B.txt"],
      "darwin",
      "A file or folder named B.txt already exists.",
    ],
    [
      "a destination taken exactly",
      [["a", "b"]],
      ["a", "b"],
      "linux",
      "A file or folder named b already exists.",
    ],
  ])("refuses %s", async (_case, pairs, existing, platform, message) => {
    await expect(check(pairs, existing, platform)).rejects.toThrow(message);
  });

  it("refuses a name that leaves its folder", async () => {
    const disk = fakeDisk(["/d/a"], "linux");
    // Built by hand because the renames helper puts both paths under "/d".
    const items = [{ source: "/d/a", destination: "/e/a" }];
    await expect(
      checkRenames(items, { list: disk.list, basename, parent, join, within, platform: "linux" }),
    ).rejects.toThrow("Each name must stay in its current folder.");
  });

  // A destination that is taken now is accepted when its holder is itself being renamed. A refusal
  // would reject the awaited call and fail the test.
  it("lets swaps, chains and a change of case pass", async () => {
    await check(
      [
        ["a", "b"],
        ["b", "a"],
      ],
      ["a", "b"],
    );
    await check(
      [
        ["a", "b"],
        ["b", "c"],
      ],
      ["a", "b"],
    );
    await check([["a.txt", "A.txt"]], ["a.txt"], "darwin");
  });
});

describe("substituteNames", () => {
  // Replacements follow sed rather than JavaScript: "&" and "\0" are the whole match, "\&" is a
  // plain ampersand, and "$1" or "$$" stay as written. A group reference takes one digit, so "\10"
  // is group 1 followed by "0". A backslash before another letter is dropped, one at the very end
  // is kept, and a group that took no part gives empty text.
  it.each<[string, string, string, string, string]>([
    ["m", "m", "&-\\&", "", "m-&"],
    ["ab", "(a)(b)", "\\10", "", "a0"],
    ["ab", "(a)", "\\\\", "", "\\b"],
    ["ab", "a", "x\\", "", "x\\b"],
    ["ab", "a", "$1$$&", "", "$1$$ab"],
    ["ab", "(a)", "[\\0|\\1|\\qx]", "", "[a|a|qx]b"],
    ["aaa", "a", "b", "", "baa"],
    ["aaa", "a", "b", "g", "bbb"],
    ["ABC", "b", "-", "i", "A-C"],
    ["ABC", "b", "-", "", "ABC"],
    ["ab", "(?<first>a)|(z)", "[\\1\\2]", "", "[a]b"],
  ])("turns %s with /%s/%s/%s into %s", (name, pattern, replacement, flags, result) => {
    expect(substituteNames([name], pattern, replacement, flags)).toEqual([result]);
  });

  it("fails on a group beyond the pattern's only when a name matches", () => {
    // No match means the replacement is not worked out, so the bad reference goes unnoticed and
    // the name returns unchanged.
    expect(substituteNames(["zz"], "(a)(b)", "\\3", "")).toEqual(["zz"]);
    expect(() => substituteNames(["ab"], "(a)(b)", "\\3", "")).toThrow("The regex has no capture group 3.");
  });

  it("fails on a bad pattern with the engine's message", () => {
    expect(() => substituteNames(["a"], "(", "", "")).toThrow(SyntaxError);
  });
});

describe("checkFilename", () => {
  it.each(["", "  ", "a/b", "a\\b", "a\u0000", ".", ".."])("refuses %j everywhere", (name) => {
    expect(() => checkFilename(name, "linux")).toThrow("Each result needs a filename without slashes.");
  });

  // Device names are matched without regard to case and up to the first dot, so "LPT9.tar.gz" is
  // refused, and the superscript digit counts as a digit. A trailing dot or space, a colon and a
  // control character such as a tab are refused too.
  it.each(["CON.txt", "com¹", "name.", "name ", "a:b", "nul", "LPT9.tar.gz", "a\tb"])(
    "refuses %j on win32 only",
    (name) => {
      expect(() => checkFilename(name, "win32")).toThrow(`Windows cannot use the name ${name}.`);
      expect(() => checkFilename(name, "linux")).not.toThrow();
    },
  );

  // A reserved word must be the whole part before the dot, and com needs a digit other than 0.
  // Inner dots are fine.
  it.each(["CONSOLE.txt", "com0", "com", "report.final.txt"])("allows %j on win32", (name) => {
    expect(() => checkFilename(name, "win32")).not.toThrow();
  });
});

describe("renameKey", () => {
  it("folds case and slashes on win32, case and normalisation on darwin, nothing elsewhere", () => {
    expect(renameKey("C:\\Docs\\A.txt", "win32")).toBe("c:/docs/a.txt");
    // The "e" and its separate combining accent are joined into one character, so both ways of
    // writing the name give the same key.
    expect(renameKey("/d/Cafe\u0301", "darwin")).toBe("/d/caf\u00e9");
    expect(renameKey("/d/A.txt", "android")).toBe("/d/A.txt");
  });
});
