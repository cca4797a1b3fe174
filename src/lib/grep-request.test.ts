/*
 * Checks how `grepRequest` turns an untyped request into search options or refuses it with the
 * sentence of the first rule it breaks. The cases go through `check`, which supplies a tab
 * directory, a resolver and a fixed present moment, so that paths and age thresholds come out as
 * exact values. Refusals come first, then the order of the rules, the largest accepted values,
 * path resolution, defaults and the age filter. One case calls `grepRequest` directly, because it
 * needs a resolver that refuses a path.
 */
import { describe, expect, it } from "vitest";
import { GREP_MESSAGES, type GrepPathResolver, grepRequest } from "./grep-request";
import { normalize } from "./workspace-path";

const resolve: GrepPathResolver = (path, base) => normalize(path, base);
const NOW = 1_700_000_000_000;
/**
 * Requests are plain records here, so that a case can hold values the `GrepRequest` type would
 * reject. `cwd` is the tab's directory, not the request's own.
 */
const check = (request: Record<string, unknown>, cwd = "/w") =>
  grepRequest(request, { cwd, resolve, now: NOW });
const long = (n: number) => "x".repeat(n);

describe("grepRequest", () => {
  // Each row breaks one rule, several of them by the smallest step: "/" plus 4,096 characters
  // makes 4,097, and 10,001 paths are one more than the limit.
  it.each<[string, Record<string, unknown>, string]>([
    ["an unknown mode", { mode: "names" }, GREP_MESSAGES.mode],
    ["no mode", {}, GREP_MESSAGES.mode],
    ["a pattern that is not text", { mode: "path", pattern: 5 }, GREP_MESSAGES.pattern],
    ["a pattern of 4,097 characters", { mode: "path", pattern: long(4097) }, GREP_MESSAGES.pattern],
    ["a pattern with LF", { mode: "path", pattern: "a\nb" }, GREP_MESSAGES.pattern],
    ["a pattern with CR", { mode: "contents", pattern: "a\rb" }, GREP_MESSAGES.pattern],
    ["a pattern with NUL", { mode: "path", pattern: "a\0" }, GREP_MESSAGES.pattern],
    ["an empty pattern on contents", { mode: "contents", pattern: "" }, GREP_MESSAGES.emptyPattern],
    ["no pattern on contents", { mode: "contents" }, GREP_MESSAGES.emptyPattern],
    ["paths that are not a list", { mode: "path", paths: "/a" }, GREP_MESSAGES.paths],
    ["an empty starting path", { mode: "path", paths: ["/a", ""] }, GREP_MESSAGES.paths],
    ["a starting path with NUL", { mode: "path", paths: ["/a\0"] }, GREP_MESSAGES.paths],
    ["a starting path of 4,097 characters", { mode: "path", paths: [`/${long(4096)}`] }, GREP_MESSAGES.paths],
    ["10,001 starting paths", { mode: "path", paths: Array(10_001).fill("/a") }, GREP_MESSAGES.paths],
    ["an empty working directory", { mode: "path", cwd: "" }, GREP_MESSAGES.cwd],
    ["a working directory that is not text", { mode: "path", cwd: 3 }, GREP_MESSAGES.cwd],
    ["an unknown type", { mode: "path", type: "link" }, GREP_MESSAGES.type],
    ["an unknown type on contents", { mode: "contents", pattern: "a", type: "dirs" }, GREP_MESSAGES.type],
    ["an extension with /", { mode: "path", extension: "a/b" }, GREP_MESSAGES.extension],
    ["an extension with NUL", { mode: "path", extension: "md\0" }, GREP_MESSAGES.extension],
    ["an extension of 256 characters", { mode: "path", extension: long(256) }, GREP_MESSAGES.extension],
    ["an extension that is not text", { mode: "path", extension: 1 }, GREP_MESSAGES.extension],
    ["a negative size", { mode: "path", minBytes: -1 }, GREP_MESSAGES.sizes],
    ["an endless size", { mode: "path", maxBytes: Number.POSITIVE_INFINITY }, GREP_MESSAGES.sizes],
    ["a size given as text", { mode: "path", minBytes: "10" }, GREP_MESSAGES.sizes],
    ["the larger size first", { mode: "path", minBytes: 10, maxBytes: 9 }, GREP_MESSAGES.sizes],
    [
      "an unknown time field",
      { mode: "path", time: { field: "changed", comparison: "older", days: 1 } },
      GREP_MESSAGES.age,
    ],
    [
      "an unknown comparison",
      { mode: "path", time: { field: "modified", comparison: "same", days: 1 } },
      GREP_MESSAGES.age,
    ],
    [
      "negative days",
      { mode: "path", time: { field: "modified", comparison: "older", days: -1 } },
      GREP_MESSAGES.age,
    ],
    [
      "too many days",
      { mode: "path", time: { field: "modified", comparison: "newer", days: 1_000_001 } },
      GREP_MESSAGES.age,
    ],
    [
      "no days and no reference",
      { mode: "path", time: { field: "accessed", comparison: "newer" } },
      GREP_MESSAGES.age,
    ],
    [
      "a reference with NUL",
      { mode: "path", time: { field: "created", comparison: "newer", reference: "a\0" } },
      GREP_MESSAGES.age,
    ],
    ["a time that is not a record", { mode: "path", time: "old" }, GREP_MESSAGES.age],
  ])("refuses %s", (_name, request, message) => {
    // An Error object makes `toThrow` compare the whole message, where a plain string would also
    // match a part of it.
    expect(() => check(request)).toThrow(new Error(message));
  });

  // Each row breaks two neighbouring rules and expects the sentence of the earlier one. Together
  // the pairs fix the chain mode, pattern, paths, working directory, type, extension, sizes, age;
  // moving a check in `grepRequest` changes which sentence the user sees.
  it.each<[string, Record<string, unknown>, string]>([
    ["the mode before the pattern", { mode: "x", pattern: "a\n" }, GREP_MESSAGES.mode],
    ["the pattern before the paths", { mode: "path", pattern: "\n", paths: [""] }, GREP_MESSAGES.pattern],
    ["the paths before the working directory", { mode: "path", paths: [""], cwd: "" }, GREP_MESSAGES.paths],
    ["the working directory before the type", { mode: "path", cwd: "", type: "x" }, GREP_MESSAGES.cwd],
    ["the type before the extension", { mode: "path", type: "x", extension: "/" }, GREP_MESSAGES.type],
    [
      "the extension before the sizes",
      { mode: "path", extension: "/", minBytes: -1 },
      GREP_MESSAGES.extension,
    ],
    ["the sizes before the age", { mode: "path", minBytes: -1, time: {} }, GREP_MESSAGES.sizes],
  ])("checks %s", (_name, request, message) => {
    expect(() => check(request)).toThrow(new Error(message));
  });

  it("accepts the largest values the rules allow", () => {
    // The texts are exactly as long as allowed, the path being "/" plus 4,095 characters. Equal
    // sizes pass, since only a minimum above the maximum is refused.
    const options = check({
      mode: "path",
      pattern: long(4096),
      paths: [`/${long(4095)}`],
      extension: long(255),
      minBytes: 0,
      maxBytes: 0,
      time: { field: "modified", comparison: "older", days: 1_000_000 },
    });
    // A size of 0 must survive as a real bound instead of being dropped as empty. The threshold is
    // 1.7e12 - 8.64e13 = -8.47e13, a moment before the epoch, and it isn't clamped.
    expect(options).toMatchObject({
      minBytes: 0,
      maxBytes: 0,
      age: { threshold: NOW - 1_000_000 * 86_400_000 },
    });
  });

  it("resolves the working directory against the tab's and the starting paths against it, without repeats", () => {
    // Repeats are dropped after resolving: "a" and "../docs/a" both become "/w/docs/a", which
    // keeps its first place, and "b/.." becomes "/w/docs" itself.
    const options = check({ mode: "path", cwd: "docs", paths: ["a", "/x", "../docs/a", "b/.."] }, "/w");
    expect(options.cwd).toBe("/w/docs");
    expect(options.paths).toEqual(["/w/docs/a", "/x", "/w/docs"]);
  });

  it("passes the resolver's refusal on and hands it each path with its base", () => {
    const seen: string[] = [];
    const refusing: GrepPathResolver = (path, base) => {
      seen.push(`${path}@${base}`);
      if (path === "out") throw new Error("Choose a path inside the current folder view.");
      return normalize(path, base);
    };
    expect(() =>
      grepRequest({ mode: "path", cwd: "/v", paths: ["in", "out"] }, { cwd: "/t", resolve: refusing }),
    ).toThrow("Choose a path inside the current folder view.");
    // The working directory is resolved first because its result is the base for the starting
    // paths. Even an absolute one goes through the resolver, so a refusal can apply to it too.
    expect(seen).toEqual(["/v@/t", "in@/v", "out@/v"]);
  });

  it("reads defaults and flags that count only when exactly true or false", () => {
    // The defaults differ in direction: `recursive` stays on unless it is exactly false, while the
    // other flags stay off unless exactly true. The text "false" therefore leaves recursion on,
    // and 1 doesn't turn `hidden` on.
    expect(
      check({ mode: "path", recursive: "false", ignoreCase: "true", hidden: 1, findView: "true" }),
    ).toEqual({
      mode: "path",
      pattern: "",
      cwd: "/w",
      paths: ["/w"],
      type: "all",
      extension: "",
      recursive: true,
      ignoreCase: false,
      hidden: false,
      findView: false,
    });
    expect(
      check({ mode: "path", recursive: false, ignoreCase: true, hidden: true, findView: true }),
    ).toMatchObject({
      recursive: false,
      ignoreCase: true,
      hidden: true,
      findView: true,
    });
  });

  it("searches only files in contents mode and never asks for find-view fields there", () => {
    // "directory" is a valid type, so it passes the check and is then replaced by "file"; an
    // unknown type would still be refused in this mode.
    expect(check({ mode: "contents", pattern: "a", type: "directory", findView: true })).toMatchObject({
      type: "file",
      findView: false,
    });
  });

  it.each([
    [".md", "md"],
    ["md", "md"],
    ["..md", ".md"],
    ["", ""],
  ])("reads the extension %j as %j", (given, kept) => {
    // Only one leading dot is removed, so "..md" keeps its second.
    expect(check({ mode: "path", extension: given }).extension).toBe(kept);
  });

  it("counts days back from the moment of the check and resolves a reference against the working directory", () => {
    // Fractions of a day are allowed: 1.5 days are 129,600,000 ms before `NOW`.
    expect(check({ mode: "path", time: { field: "accessed", comparison: "newer", days: 1.5 } }).age).toEqual({
      field: "accessed",
      comparison: "newer",
      threshold: NOW - 1.5 * 86_400_000,
    });
    // A reference that isn't empty wins before the days are looked at, so -5 causes no refusal
    // here and the result has no threshold.
    expect(
      check({
        mode: "path",
        cwd: "/w/d",
        time: { field: "created", comparison: "older", days: -5, reference: "r.txt" },
      }).age,
    ).toEqual({ field: "created", comparison: "older", reference: "/w/d/r.txt" });
  });
});
