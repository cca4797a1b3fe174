/*
 * Checks the validation of names and recipes, then the reading and writing of the stored list. The
 * rule tests work on single values, while the storage test sends good and bad records through
 * together.
 */
import { describe, expect, it } from "vitest";
import { bookmarkName, recipe, savedViews, storedViews } from "./files-views";

/**
 * A valid record; cases override one field each, so a rejection can be traced to that field.
 */
const view = { name: "Docs", cwd: "/w", regex: "\\.md$", view: "list" };

describe("saved Files views", () => {
  // "e" plus a combining accent becomes the single character é, and 100 against 101 pins the
  // limit.
  it.each<[string, unknown, string | undefined]>([
    ["a trimmed composed name", "  Cafe\u0301 ", "Caf\u00e9"],
    ["100 code units", "x".repeat(100), "x".repeat(100)],
    ["101 code units", "x".repeat(101), undefined],
    ["a tab character", "a\tb", undefined],
    ["DEL", "a\u007f", undefined],
    ["only spaces", "   ", undefined],
    ["a number", 7, undefined],
  ])("checks %s", (_case, value, name) => {
    expect(bookmarkName(value)).toBe(name);
  });

  // The long folder is one slash plus 32,768 characters, one over the limit.
  it.each<[string, Record<string, unknown>, boolean]>([
    ["a slash path", {}, true],
    ["a drive path", { cwd: "C:\\Users" }, true],
    ["a network share", { cwd: "\\\\server\\share\\docs" }, true],
    ["a relative folder", { cwd: "w/docs" }, false],
    ["a NUL in the folder", { cwd: "/w\u0000" }, false],
    ["a folder of 32,769 characters", { cwd: `/${"x".repeat(32_768)}` }, false],
    ["an empty pattern", { regex: "" }, false],
    ["a pattern with a line break", { regex: "a\nb" }, false],
    ["a pattern of 4,097 characters", { regex: "x".repeat(4097) }, false],
    ["the view icons", { view: "icons" }, true],
    ["another view", { view: "grid" }, false],
  ])("takes %s: %s", (_case, change, valid) => {
    expect(recipe({ ...view, ...change }) !== undefined).toBe(valid);
  });

  // "Docs" and "docs" share a key, so the later record replaces the earlier one, including its
  // spelling.
  it("keeps the last valid record per name without regard to case and skips the rest", () => {
    const stored = JSON.stringify([
      view,
      { ...view, name: "docs", regex: "b" },
      { ...view, name: "Other", view: "grid" },
      { ...view, name: "Rel", cwd: "relative" },
      null,
    ]);
    const views = savedViews(stored);
    expect([...views.keys()]).toEqual(["docs"]);
    expect(views.get("docs")).toEqual({ ...view, name: "docs", regex: "b" });
    expect(JSON.parse(storedViews(views))).toEqual([{ ...view, name: "docs", regex: "b" }]);
  });

  // Valid JSON that is not an array counts as empty too.
  it.each([null, "", "not json", "{}", '"text"'])("reads %j as no views", (stored) => {
    expect(savedViews(stored).size).toBe(0);
  });
});
