/*
 * Pins how a tab's search turns typed text into a path: the home forms, normalising against a
 * base, and the error for a path outside the root view.
 */
import { describe, expect, it } from "vitest";
import type { TabFocus } from "../bridge/host-context";
import { OUTSIDE_FOLDER_VIEW, searchPathResolver } from "./search-paths";

describe("searchPathResolver", () => {
  const home = () => "/sdcard/Documents";

  it.each([
    ["~", "/w", "/sdcard/Documents"],
    ["~/", "/w", "/sdcard/Documents"],
    ["~/notes/../a.txt", "/w", "/sdcard/Documents/a.txt"],
    ["~notes", "/w", "/w/~notes"],
    ["a/./b", "/w", "/w/a/b"],
    ["../..", "/w/x", "/"],
    ["/abs", "/w", "/abs"],
  ])("reads %s against %s as %s", (path, base, resolved) => {
    expect(searchPathResolver(home, {})(path, base)).toBe(resolved);
  });

  it("keeps every path inside the tab's folder view, read when the path is resolved", () => {
    const record: TabFocus = { cwd: "/w/v" };
    const resolve = searchPathResolver(home, record);
    expect(resolve("..", "/w/v")).toBe("/w");
    record.worldRoot = "/w/v";
    expect(resolve("in", "/w/v")).toBe("/w/v/in");
    expect(resolve("/w/v", "/")).toBe("/w/v");
    // "/w/vv" begins with the same letters as "/w/v" yet is its sibling, so a plain text-prefix
    // check would let it through; "~" resolves to /sdcard/Documents, also outside.
    for (const path of ["..", "/w/vv", "~"]) {
      expect(() => resolve(path, "/w/v")).toThrow(new Error(OUTSIDE_FOLDER_VIEW));
    }
  });
});
