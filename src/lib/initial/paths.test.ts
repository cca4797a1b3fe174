/*
 * Checks how typed paths become absolute ones, with and without a folder root, and how a leading
 * "@" is replaced by the anchor's path. Both functions get their context as arguments, so each row
 * is complete in itself.
 */
import { describe, expect, it } from "vitest";
import { anchorPath, resolvePath } from "./paths";

describe("resolvePath", () => {
  // Under root "/r" an absolute path already inside stays as it is and others are placed beneath
  // it; "/rx" only shares letters with "/r", so it becomes "/r/rx". "~" means the home if that
  // lies within the root, else the root itself.
  it.each<[string, string, string, string | null, string]>([
    ["a/b", "/w", "/home", null, "/w/a/b"],
    ["../x/./y//", "/w/v", "/home", null, "/w/x/y"],
    ["/../..", "/w", "/home", null, "/"],
    ["~", "/w", "/home", null, "/home"],
    ["~/notes", "/w", "/home", null, "/home/notes"],
    ["~bob", "/w", "/home", null, "/w/~bob"],
    ["/etc", "/r", "/home", "/r", "/r/etc"],
    ["/", "/r/a", "/home", "/r", "/r"],
    ["/r/a", "/r", "/home", "/r", "/r/a"],
    ["/rx", "/r", "/home", "/r", "/r/rx"],
    ["~", "/r/a", "/home", "/r", "/r"],
    ["~/b", "/r/a", "/home", "/r", "/r/b"],
    ["~", "/r", "/r/me", "/r", "/r/me"],
    ["..", "/r/a", "/home", "/r", "/r"],
  ])("%j from %s with home %s and root %s is %s", (input, cwd, home, root, path) => {
    expect(resolvePath(input, cwd, home, root)).toBe(path);
  });

  // Climbing above a root fails, whereas without one "/../.." simply stops at "/".
  it.each<[string, string, string | null, string]>([
    ["..", "/r", "/r", "That path leaves this folder root. Use chroot --leave first."],
    ["/r/../etc", "/r", "/r", "That path leaves this folder root. Use chroot --leave first."],
    ["a\\b", "/w", null, "Invalid path."],
    ["a\0b", "/w", null, "Invalid path."],
    ["a\\b", "/r", "/r", "Invalid path."],
  ])("%j from %s with root %s fails", (input, cwd, root, message) => {
    expect(() => resolvePath(input, cwd, "/home", root)).toThrow(new Error(message));
  });
});

describe("anchorPath", () => {
  it.each<[string, string | null, string | null, string]>([
    ["@", "/w/at", null, "/w/at/"],
    ["@/x", "/w/at/", null, "/w/at/x"],
    ["@", "/", null, "/"],
    ["@/x", "/", null, "/x"],
    ["@x", "/w/at", null, "@x"],
    ["@", null, null, "@"],
    ["@", "", null, "@"],
    ["@/y", "/r/at", "/r", "/r/at/y"],
  ])("%j with anchor %s and root %s is %j", (argument, anchor, root, path) => {
    expect(anchorPath(argument, anchor, root)).toBe(path);
  });

  it("refuses an anchor outside the folder root", () => {
    expect(() => anchorPath("@", "/elsewhere", "/r")).toThrow(
      new Error("@ is outside the current folder root."),
    );
  });
});
