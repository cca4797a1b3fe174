/*
 * Checks the rules by which the shelf reads a search text and picks its items, and by which the
 * grid accepts, names, places and steps between tiles. The functions under test take plain values
 * and return results, so no page is needed. Most groups are tables whose rows give an input and
 * the exact result, including the messages a user would see. The catalogues are small and built by
 * one helper, with names repeated across kinds where precedence matters.
 */
import { describe, expect, it } from "vitest";
import type { InitialCatalogItem } from "../../../../lib/initial/host";
import { catalogFragment, catalogQuery, filterCatalog } from "./workbench-catalog";
import { firstWord, gridStep, placeTile, shownName, tileProblem } from "./workbench-tiles";

/**
 * Label and detail default to blank, so a case matches only on text it spells out.
 */
const item = (
  name: string,
  kind: InitialCatalogItem["kind"],
  label = "",
  detail = "",
): InitialCatalogItem => ({
  name,
  kind,
  label,
  detail,
});

describe("the search text's fragment and query", () => {
  // A trailing blank ends the word, and a word after a plain blank is an argument: "ls -la" gives
  // no fragment, while "ls ;  ca" gives "ca" because a separator precedes the blanks.
  it.each([
    ["ls | so", "so"],
    ["ls|so", "so"],
    ["ls ;  ca", "ca"],
    ["  ls", "ls"],
    ["~/bin/x", "~/bin/x"],
    ["Γ", "Γ"],
    ["ls -la", ""],
    ["ls |", ""],
    ["ls ", ""],
    ["echo a | ", ""],
    ["cat 'a", ""],
  ])("%j gives the fragment %j", (text, fragment) => {
    expect(catalogFragment(text)).toBe(fragment);
  });

  it("queries the lower-cased fragment, else the whole text trimmed", () => {
    expect(catalogQuery("ls | SO")).toBe("so");
    expect(catalogQuery("  Echo Abe  ")).toBe("echo abe");
  });
});

describe("the shelf's filter", () => {
  const catalog = [
    item("ls", "Atomics", "List a folder"),
    item("ls", "PATH", "Shell · PATH"),
    item("git", "PATH", "Shell · PATH"),
    item("Γ", "Initials", "gamma", "Go home"),
    item("notes", "Words", "Logos", "~/bin/notes"),
  ];
  // The kind is put before the name because two items are called "ls".
  const names = (query: string, kind: InitialCatalogItem["kind"] = "Atomics") =>
    filterCatalog(catalog, query, kind).map((found) => `${found.kind}:${found.name}`);

  // For "l", git matches through "Shell" in its label and notes through "Logos". The host's "ls"
  // matches as well but is held back, since the query isn't its whole name.
  it.each([
    ["", "Atomics", ["Atomics:ls"]],
    ["", "Initials", ["Initials:Γ"]],
    // Only the host has "git"; another kind has "ls", so the host's "ls" waits for the exact name.
    ["shell", "Atomics", ["PATH:git"]],
    ["l", "Atomics", ["Atomics:ls", "PATH:git", "Words:notes"]],
    ["ls", "Atomics", ["Atomics:ls", "PATH:ls"]],
    ["go home", "Atomics", ["Initials:Γ"]],
    ["nothing", "Atomics", []],
  ] as const)("%j on the %s tab shows %j", (query, kind, expected) => {
    expect(names(query, kind)).toEqual(expected);
  });

  // The items are Builtins while the kind asked for is Atomics, which shows that a query searches
  // across kinds. Of the 121 matches only cmd120 is dropped.
  it("keeps the first 120 matches in catalogue order", () => {
    const many = Array.from({ length: 121 }, (_, index) => item(`cmd${index}`, "Builtins", "a builtin"));
    const found = filterCatalog(many, "builtin", "Atomics");
    expect(found).toHaveLength(120);
    expect(found[0].name).toBe("cmd0");
    expect(found[119].name).toBe("cmd119");
  });
});

describe("the tile check", () => {
  // Separators count only outside quotes, and redirections are fine after a command but not in
  // place of one. An unclosed quote gets its own message.
  it.each([
    ["ls", ""],
    ["cat > out.txt", ""],
    ["sort < in.txt >> out.txt", ""],
    ["echo 'a | b'", ""],
    ["a | b", "Use one command per square. The grid adds the pipes and newlines."],
    ["a; b", "Use one command per square. The grid adds the pipes and newlines."],
    ["a\nb", "Use one command per square. The grid adds the pipes and newlines."],
    ["# a note", "Use one command per square. The grid adds the pipes and newlines."],
    ["> out.txt", "Use one command per square. The grid adds the pipes and newlines."],
    ["", "Use one command per square. The grid adds the pipes and newlines."],
    ["'a", "Close the quote or $() first."],
  ])("%j: %j", (text, problem) => {
    expect(tileProblem(text)).toBe(problem);
  });
});

describe("the name a square shows", () => {
  const catalog = [item("Γ", "Initials", "gamma"), item("ls", "Atomics")];
  catalog[0].names = ["gamma", "g"];
  // Atomics get a token unlike their name, so "/bin/ls -l" and "ls -l" must both lead back to
  // "ls".
  const token = (found: InitialCatalogItem) => (found.kind === "Atomics" ? `/bin/${found.name}` : found.name);

  it.each([
    ["g ~/docs", "Γ"],
    ["/bin/ls -l", "ls"],
    ["ls -l", "ls"],
    ["frobnicate now", "frobnicate"],
    ["'two words' x", "'two words'"],
  ])("%j shows %j", (text, name) => {
    expect(shownName(text, catalog, token)).toBe(name);
  });

  it("reads a first word up to the first blank when a quote is not closed", () => {
    expect(firstWord("'open x")).toBe("'open");
  });
});

describe("placing a tile", () => {
  // Target 12 on an empty grid still lands on square 0; once a tile exists, the chosen square is
  // kept.
  it.each([
    ["a new tile on an empty grid lands on the first square", {}, "x", 12, undefined, { 0: "x" }],
    ["a new tile on an empty square", { 0: "a" }, "x", 12, undefined, { 0: "a", 12: "x" }],
    [
      "no target takes the first empty square",
      { 0: "a", 2: "c" },
      "x",
      null,
      undefined,
      { 0: "a", 1: "x", 2: "c" },
    ],
    ["a move onto a tile swaps the two", { 0: "a", 3: "b" }, "a", 3, 0, { 0: "b", 3: "a" }],
    ["a move onto an empty square empties its own", { 4: "a", 9: "b" }, "a", 1, 4, { 1: "a", 9: "b" }],
    ["a move outside the squares takes the first empty one", { 6: "a" }, "a", null, 6, { 0: "a" }],
  ] as const)("%s", (_, cells, command, target, source, expected) => {
    const before = { ...cells };
    const placed = placeTile(cells, command, target, source);
    // A refusal or an unchanged result turns into false here and fails the comparison.
    expect(placed.kind === "placed" && placed.cells).toEqual(expected);
    // The input must stay untouched: the grid passes its live squares and adopts the result only
    // when the tile was placed.
    expect(cells).toEqual(before);
  });

  it.each([
    [
      "a new tile on an occupied square",
      { 0: "a", 5: "b" },
      5,
      "That square is occupied. Drop on an empty square, or move its tile first.",
    ],
    [
      "a full grid",
      Object.fromEntries(Array.from({ length: 25 }, (_, index) => [index, `c${index}`])),
      null,
      "This grid is full. Remove a tile first.",
    ],
  ])("refuses %s", (_, cells, target, message) => {
    expect(placeTile(cells, "x", target)).toEqual({ kind: "refused", message });
  });

  // Kept apart from a placement so that the grid can skip the draft write and the rerun.
  it("leaves a move onto its own square alone", () => {
    expect(placeTile({ 3: "a", 4: "b" }, "a", 3, 3)).toEqual({ kind: "unchanged" });
  });
});

describe("a move on the grid", () => {
  // Steps stop at the edges instead of wrapping: right from 4 gives null, not 5. Up and down move
  // by a row of five, so 7 goes to 2.
  it.each([
    [0, "down", 5],
    [7, "up", 2],
    [2, "up", null],
    [22, "down", null],
    [4, "right", null],
    [5, "left", null],
    [6, "left", 5],
    [8, "right", 9],
  ] as const)("from %i %s goes to %j", (index, direction, target) => {
    expect(gridStep(index, direction)).toBe(target);
  });
});
