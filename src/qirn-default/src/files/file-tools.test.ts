/*
 * Checks how a typed path becomes an absolute one, given the tab's folder, its optional anchor or
 * world root, and the home folder.
 */
import { describe, expect, it } from "vitest";
import { fileToolPath } from "./file-tools";

describe("fileToolPath", () => {
  const tab = { cwd: "/home/me/notes", anchor: "/work/project" };
  // "/boxer" shares only leading letters with the root "/box", so it still gets the prefix, while
  // "/box/inner/a" stays unchanged.
  const rooted = { cwd: "/box/inner", worldRoot: "/box" };
  it.each([
    ["~", tab, "/home/me"],
    ["~/a.md", tab, "/home/me/a.md"],
    ["@", tab, "/work/project"],
    ["@/src/x.ts", tab, "/work/project/src/x.ts"],
    ["/etc/hosts", tab, "/etc/hosts"],
    ["b/c.md", tab, "/home/me/notes/b/c.md"],
    ["./c.md", tab, "/home/me/notes/./c.md"],
    ["/etc/hosts", rooted, "/box/etc/hosts"],
    ["/box/inner/a", rooted, "/box/inner/a"],
    ["/boxer", rooted, "/box/boxer"],
    ["@/a", { cwd: "/w" }, "/w/a"],
  ])("%s in %o is %s", (value, where, expected) => {
    expect(fileToolPath(value, where, "/home/me")).toBe(expected);
  });
});
