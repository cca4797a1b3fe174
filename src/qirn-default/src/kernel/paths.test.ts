/*
 * Builds the path helpers over a small fixed context of platform, home directory and front tab,
 * then compares their answers with literal strings. Nothing is mounted or shared between cases:
 * each one makes its own helpers, so a changed platform or tab cannot leak into the next. The
 * spelling cases go from plain clipping to tabs whose world root lies off home or around it, since
 * that choice decides whether a path is shown from "~", from "/" or in full. The rest covers
 * joining, parents, containment and selections.
 */
import { describe, expect, it } from "vitest";
import { createPaths, type PathTab } from "./paths";

/**
 * Without options the host is linux with home "/home/ada" and no tab in front; a case names only
 * what it changes.
 */
function paths(options: { platform?: string; home?: string; tab?: PathTab } = {}) {
  return createPaths({
    platform: () => options.platform ?? "linux",
    home: () => options.home ?? "/home/ada",
    active: () => options.tab,
  });
}

/**
 * With no world root, the view root falls back to `systemRoot`, so "/" is spelled as itself and
 * home stays the host's.
 */
const plain: PathTab = { cwd: "/home/ada", systemRoot: "/", worldRoot: null, worldName: null };

describe("clipPath", () => {
  const { clipPath } = paths();
  it.each([
    ["a 31-character absolute path", "/srv/projects/writings/notes.md", "…/notes.md"],
    ["a long path under home", "~/projects/writing/drafts/notes.md", "~/…/notes.md"],
    [
      "a 40-character single name",
      "a-very-long-single-file-name-for-testing",
      "a-very-long-single-file-name-for-testing",
    ],
    ["a long path ending in a separator", "/srv/projects/writings/archive/", "…/archive"],
  ])("clips %s", (_what, spelling, clipped) => {
    // A name is put behind "…/" only if something is left out: the 40-character name is its own
    // last name and stays whole, while "~/" is kept in front of a clipped home path.
    expect(clipPath(spelling)).toBe(clipped);
  });

  it("counts exactly 30 characters as short", () => {
    const thirty = "/srv/projects/writing/notes.md";
    expect(thirty).toHaveLength(30);
    expect(clipPath(thirty)).toBe(thirty);
    expect(clipPath("/srv/projects/writings/notes.md")).toBe("…/notes.md");
  });

  it("takes the last name after a backslash under win32", () => {
    expect(paths({ platform: "win32" }).clipPath("C:\\Users\\ada\\Documents\\Writing\\notes.md")).toBe(
      "…/notes.md",
    );
  });
});

describe("path spelling", () => {
  it("spells the view root, home and paths in home", () => {
    const { pathSpelling } = paths({ tab: plain });
    expect(pathSpelling("/")).toBe("/");
    expect(pathSpelling("/home/ada")).toBe("~");
    expect(pathSpelling("/home/ada/a.txt")).toBe("~/a.txt");
    // "/home/adam" starts with the text "/home/ada" but has no separator after it, so it must not
    // become "~m/a.txt".
    expect(pathSpelling("/home/adam/a.txt")).toBe("/home/adam/a.txt");
    expect(pathSpelling("/etc/hosts")).toBe("/etc/hosts");
  });

  it("spells paths in a folder view off home from its root", () => {
    const tab: PathTab = { ...plain, cwd: "/media/usb", worldRoot: "/media/usb", worldName: "folder" };
    const { pathSpelling, homeRelativePath } = paths({ tab });
    // The view root is compared before home. This folder is also the tab's home, so without that
    // order it would be spelled "~".
    expect(pathSpelling("/media/usb")).toBe("/");
    // A folder view outside the host's home is its own home.
    expect(homeRelativePath("/media/usb/sub/a.txt")).toBe("~/sub/a.txt");
    expect(pathSpelling("/etc/hosts")).toBe("/etc/hosts");
  });

  it("spells paths of a world that holds home but lie outside it from the world root", () => {
    const tab: PathTab = { ...plain, cwd: "/w", worldRoot: "/w", worldName: "root" };
    const { pathSpelling } = paths({ home: "/w/home/ada", tab });
    // The world root "/w" contains the home "/w/home/ada", so home stays the host's and is tried
    // first; only paths outside it lose the "/w" in front.
    expect(pathSpelling("/w/sub/a.txt")).toBe("/sub/a.txt");
    expect(pathSpelling("/w/home/ada/a.txt")).toBe("~/a.txt");
  });

  it("leaves home-relative spellings unclipped in displayPath and clips them in promptPath", () => {
    const { displayPath, promptPath } = paths({ tab: plain });
    const long = "/home/ada/projects/writing/drafts/notes.md";
    // The home spelling has 34 characters, over the limit of 30, yet `displayPath` clips only a
    // path whose spelling did not change.
    expect(displayPath(long)).toBe("~/projects/writing/drafts/notes.md");
    expect(promptPath(long)).toBe("~/…/notes.md");
    expect(displayPath("/srv/projects/writings/deep/notes.md")).toBe("…/notes.md");
  });
});

describe("join, parent and basename", () => {
  it.each([
    ["linux", "/a", "/"],
    ["linux", "/", "/"],
    ["linux", "/a/b/", "/a"],
    ["linux", "name", "name"],
    ["win32", "C:\\x", "C:/"],
    ["win32", "C:\\Users\\ada", "C:\\Users"],
  ])("under %s the parent of %s is %s", (platform, path, expected) => {
    // A name without a separator is its own parent. For "C:\x" the cut leaves "C:", which gets a
    // slash because a bare drive is not a root.
    expect(paths({ platform }).parent(path)).toBe(expected);
  });

  it("keeps absolute names as they are and joins the rest with one slash", () => {
    const { join } = paths();
    expect(join("/home/ada", "/etc")).toBe("/etc");
    expect(join("/home/ada", "D:\\x")).toBe("D:\\x");
    expect(join("/home/ada/", "notes.md")).toBe("/home/ada/notes.md");
    expect(join("C:\\Users", "ada")).toBe("C:\\Users/ada");
  });

  it("takes the last name, and the root as itself", () => {
    const { basename } = paths();
    expect(basename("/home/ada/notes.md")).toBe("notes.md");
    expect(basename("/home/ada/")).toBe("ada");
    expect(basename("C:\\Users\\ada")).toBe("ada");
    expect(basename("/")).toBe("/");
  });
});

describe("containment and selections", () => {
  it("finds a path inside a root only after a separator", () => {
    const { withinPath } = paths();
    expect(withinPath("/notes", "/notes")).toBe(true);
    expect(withinPath("/notes/a.md", "/notes/")).toBe(true);
    expect(withinPath("/notes-old/a.md", "/notes")).toBe(false);
    // Stripping the slash from "/" leaves an empty base, which then accepts whatever starts with
    // "/".
    expect(withinPath("/anything", "/")).toBe(true);
    expect(withinPath(undefined, "/")).toBe(false);
  });

  it("keeps the outermost of nested move sources, in first-seen order", () => {
    const { moveRoots } = paths();
    // "/b/c.md" is dropped although it comes before "/b", because each path is compared with the
    // whole list and not just with earlier ones.
    expect(moveRoots(["/b/c.md", "/a", "/b", "/a/x", "/a"])).toEqual(["/a", "/b"]);
  });

  it("leaves the parent row and the world root out of the selection", () => {
    const tab: PathTab = {
      ...plain,
      cwd: "/w/docs",
      worldRoot: "/w",
      selected: ["/w", "/w/docs/a", "/w/docs/b"],
    };
    // "/w" is here both the parent of `cwd` and the world root, so either rule alone would remove
    // it.
    expect(paths({ tab }).selectedPaths()).toEqual(["/w/docs/a", "/w/docs/b"]);
  });
});
