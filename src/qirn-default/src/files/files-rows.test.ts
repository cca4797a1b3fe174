/*
 * Checks how a folder listing is flattened into lines, and how a slice of those lines is chosen
 * and turned into markup. One small tree feeds both halves: `fileRows` turns it into seven lines,
 * and the markup cases cut slices out of the same seven. The window cases check the visible range
 * first and then pass it to `lineWindow`, and the last cases ask whether an already built range
 * may stay. All of it is plain data, so nothing here needs a page.
 */
import { describe, expect, it } from "vitest";
import { fileRows, lineMargin, lineWindow, visibleLines, windowCovers, windowMarkup } from "./files-rows";

const file = (path: string) => ({
  name: path.split("/").pop()!,
  path,
  directory: false,
  size: 1,
  modified: 1,
});
const folder = (path: string) => ({ ...file(path), directory: true });

// /w/a (open: b.txt, c (open, empty), d (loading)), /w/e.txt, and a parent entry first.
const entries = [{ ...folder("/"), name: "..", parent: true }, folder("/w/a"), file("/w/e.txt")];
/**
 * The parent entry's path is a key here too, so `/x` would show up if that entry were ever opened.
 * An empty array means loaded with nothing in it and gives a note; null means still loading and
 * gives no line below the folder.
 */
const folders = new Map<string, { entries: ReturnType<typeof file>[] | null }>([
  ["/", { entries: [file("/x")] }],
  ["/w/a", { entries: [file("/w/a/b.txt"), folder("/w/a/c"), folder("/w/a/d")] }],
  ["/w/a/c", { entries: [] }],
  ["/w/a/d", { entries: null }],
]);

describe("the rows in row order", () => {
  it("puts an open folder's rows below it, an empty one's note, and never opens the parent entry", () => {
    const { lines, rows, paths } = fileRows(entries, folders);
    const shown = lines.map((line) => (line.row ? `${line.depth}:${line.row.name}` : `note:${line.empty}`));
    expect(shown).toEqual(["0:..", "0:a", "1:b.txt", "1:c", "note:/w/a/c", "1:d", "0:e.txt"]);
    expect(rows.map((row) => [row.index, row.line])).toEqual([
      [0, 0],
      [1, 1],
      [2, 2],
      [3, 3],
      [4, 5],
      [5, 6],
    ]);
    expect(lines[4].groups).toEqual(["/w/a", "/w/a/c"]);
    expect([...paths]).not.toContain("/");
    // Six rows less the parent entry; the note adds no path.
    expect(paths.size).toBe(5);
  });

  it("shows a find match by its relative path", () => {
    const { rows } = fileRows([{ ...file("/w/q/r.md"), relative: "q/r.md" }], new Map());
    expect(rows[0].name).toBe("q/r.md");
  });
});

describe("the lines built", () => {
  const draw = {
    row: (row: { name: string }) => `[${row.name}]`,
    note: () => "[note]",
    group: (path: string, depth: number) => `{${path}@${depth}}`,
  };
  const { lines } = fileRows(entries, folders);

  it.each([
    ["all of them", 0, 7, "[..][a]{/w/a@0}[b.txt][c]{/w/a/c@1}[note]</div>[d]</div>[e.txt]"],
    ["from inside two groups: both open first", 4, 6, "{/w/a@0}{/w/a/c@1}[note]</div>[d]</div>"],
    ["ending inside a group: it is closed", 1, 3, "[a]{/w/a@0}[b.txt]</div>"],
    ["none", 3, 3, ""],
  ])("%s", (_name, start, end, expected) => {
    expect(windowMarkup(lines, start, end, draw)).toBe(expected);
  });

  it.each([
    // count, scrollTop, height, line height → visible, built
    ["the top of a long list", 10_000, 0, 280, 28, [0, 10], [0, 10 + lineMargin]],
    [
      "the middle: a margin on each side",
      10_000,
      28_000,
      280,
      28,
      [1000, 1010],
      [1000 - lineMargin, 1010 + lineMargin],
    ],
    ["a tall screen: a screen on each side", 10_000, 28_000, 2800, 28, [1000, 1100], [900, 1200]],
    ["the end", 100, 2520, 280, 28, [90, 100], [90 - lineMargin, 100]],
    ["past the end (a shorter list)", 5, 28_000, 280, 28, [4, 5], [0, 5]],
    ["not laid out", 1000, 0, 0, 28, [0, 0], [0, lineMargin]],
  ] as const)("%s", (_name, count, top, height, line, visible, window) => {
    expect(visibleLines(count, top, height, line)).toEqual(visible);
    expect(lineWindow(count, visible)).toEqual(window);
  });

  // Lines built around [1000, 1010]; a shift of just over half the margin leaves too few spare.
  const built = [1000 - lineMargin, 1010 + lineMargin] as const;
  // With a margin of 15 the shift is 9: the visible end becomes 1019 against a built end of 1025,
  // which leaves 6 spare lines where 7.5 are needed.
  const shift = Math.ceil(lineMargin / 2) + 1;
  it.each([
    ["a scroll well inside the built lines", built, [1000, 1010], true],
    ["a scroll near the built end", built, [1000 + shift, 1010 + shift], false],
    ["a scroll near the built start", built, [1000 - shift, 1010 - shift], false],
    ["the start of the list, however near", [0, 40], [0, 10], true],
    ["the end of the list, however near", [1960, 2000], [1990, 2000], true],
    ["a jump past the built lines", [0, 40], [500, 510], false],
  ] as const)("%s: covered %s", (_name, built, visible, covered) => {
    expect(windowCovers(built, visible, 2000)).toBe(covered);
  });
});
