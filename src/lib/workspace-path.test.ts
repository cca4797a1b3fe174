/*
 * Checks path normalisation, containment and listing order against fixed examples with known
 * answers. The sorting cases pass "en", so the expected name order does not depend on the
 * machine's locale.
 */
import { describe, expect, it } from "vitest";
import { inside, normalize, sortEntries } from "./workspace-path";

describe("normalize", () => {
  // The first row joins to "/x/a/../../b": x and a are pushed, both are popped, and b remains,
  // giving "/b". "~" is an ordinary name and is not expanded.
  it.each([
    ["a/../../b", "/x", "/b"],
    ["..", "/", "/"],
    ["/a//b/./", "/", "/a/b"],
    ["/", "/q", "/"],
    ["c", "/a/b", "/a/b/c"],
    ["./c/..", "/a", "/a"],
    ["~", "/", "/~"],
    ["/../../x", "/", "/x"],
  ])("%s against %s is %s", (input, cwd, expected) => {
    expect(normalize(input, cwd)).toBe(expected);
  });

  it.each([["a\\b"], ["a\0b"], [42], [null], [undefined]])("refuses %j", (input) => {
    expect(() => normalize(input)).toThrow(new Error("Invalid path."));
  });
});

describe("inside", () => {
  it.each([
    ["/ab", "/a", false],
    ["/a/b", "/a", true],
    ["/a", "/a", true],
    ["/a", "/a/b", false],
    ["/anything/at/all", "/", true],
    ["/", "/", true],
  ])("%s in %s is %s", (path, root, expected) => {
    expect(inside(path, root)).toBe(expected);
  });
});

describe("sortEntries", () => {
  const entry = (name: string, directory = false) => ({ name, directory });

  it("puts directories first, then numeric-aware names", () => {
    const sorted = sortEntries(
      [entry("b"), entry("a10"), entry("Z", true), entry("a2"), entry("y", true)],
      "en",
    );
    expect(sorted.map((row) => row.name)).toEqual(["y", "Z", "a2", "a10", "b"]);
  });

  it("keeps the given order of names that compare equal, and leaves its input alone", () => {
    // `tag` takes no part in the comparison; it only makes the two equal names distinguishable, so
    // a swap would show.
    const first = { name: "a", directory: false, tag: 1 };
    const second = { name: "a", directory: false, tag: 2 };
    const input = [entry("file10"), first, second, entry("file2")];
    const sorted = sortEntries(input, "en");
    expect(sorted.map((row) => row.name)).toEqual(["a", "a", "file2", "file10"]);
    expect(sorted.slice(0, 2)).toEqual([first, second]);
    // A sort in place would have moved "file10" from the first position.
    expect(input[0].name).toBe("file10");
  });
});
