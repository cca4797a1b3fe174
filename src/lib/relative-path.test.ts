/*
 * Checks relative paths between absolute ones; names are compared whole, so "/ab" shares nothing
 * with "/a", and doubled or trailing slashes make no difference.
 */
import { describe, expect, it } from "vitest";
import { relativePath } from "./relative-path";

describe("relativePath", () => {
  it.each([
    ["/a/b/c", "/a/x", "../b/c"],
    ["/a/b/c", "/a/b/c", "."],
    ["/a/b/c", "/", "a/b/c"],
    ["/", "/a/b", "../.."],
    ["/a", "/a/b/c", "../.."],
    ["/ab/c", "/a", "../ab/c"],
    ["/a/b/", "/a//x/.", "../b"],
    ["/w/c/d", "/w/a/b", "../../c/d"],
    ["/wide", "/w", "../wide"],
  ])("names %s from %s as %s", (path, base, expected) => {
    expect(relativePath(path, base)).toBe(expected);
  });
});
