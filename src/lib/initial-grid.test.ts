/*
 * Pins the grid script format from both sides, writing and reading. The sample logo supplies cells
 * together with the script they must produce, and the same text is then fed back to readGrid. The
 * reading cases depend on two checks in turn: the JSON in the first line must be a valid set of
 * cells, and the rows below must equal the script rebuilt from those cells. Failing either gives
 * null, not an error.
 */
import { describe, expect, it } from "vitest";
import { firstLogo } from "./initial";
import {
  type GridCells,
  gridSize,
  gridSource,
  gridWidth,
  header,
  readGrid,
  serializeGrid,
} from "./initial-grid";

describe("grid constants", () => {
  it("is a 5 × 5 grid with its header", () => {
    expect([gridWidth, gridSize, header]).toEqual([5, 25, "# initial-grid "]);
  });
});

describe("gridSource", () => {
  // A cell index is row × 5 + column, so 20 and 21 are the first two squares of the last row. The
  // empty rows between leave no blank line, and a gap between cells 0 and 4 leaves no empty pipe
  // stage.
  it.each<[string, GridCells, string]>([
    ["the sample's cells", firstLogo.cells, firstLogo.source],
    ["one tile in cell 24", { 24: "wc" }, "wc"],
    ["cells 0 and 4 with a gap", { 0: "ls", 4: "wc" }, "ls | wc"],
    ["rows with an empty row between", { 2: "pwd", 20: "ls", 21: "sort" }, "pwd\nls | sort"],
    ["no cells", {}, ""],
  ])("of %s", (_, cells, source) => {
    expect(gridSource(cells)).toBe(source);
  });
});

describe("serializeGrid", () => {
  it("writes no cells as the header, {} and two LFs", () => {
    expect(serializeGrid({})).toBe("# initial-grid {}\n\n");
    expect(readGrid("# initial-grid {}\n\n")).toEqual({});
  });

  it("writes the sample's cells in ascending key order, then its rows", () => {
    const text = '# initial-grid {"0":"Γ","1":"Ꞁ","5":"L","6":"⅃"}\nΓ | Ꞁ\nL | ⅃\n';
    expect(serializeGrid(firstLogo.cells)).toBe(text);
    expect(serializeGrid({ 6: "⅃", 5: "L", 1: "Ꞁ", 0: "Γ" })).toBe(text);
  });

  it("orders keys numerically and escapes only quotes, backslashes and control characters", () => {
    const text = serializeGrid({ 10: "b", 2: 'echo "a\\b"\tü \u{10900} /', 23: "x\u2028\u007f\u0001" });
    expect(text.split("\n")[0]).toBe(
      '# initial-grid {"2":"echo \\"a\\\\b\\"\\tü \u{10900} /","10":"b","23":"x\u2028\u007f\\u0001"}',
    );
  });
});

describe("readGrid", () => {
  const sample = serializeGrid(firstLogo.cells);

  it("reads a grid script back, tolerating blanks at the ends of its rows", () => {
    expect(readGrid(sample)).toEqual(firstLogo.cells);
    expect(readGrid(sample.trimEnd())).toEqual(firstLogo.cells);
    expect(readGrid(sample + "\n \n")).toEqual(firstLogo.cells);
    expect(readGrid('# initial-grid {"0":"ls"}\r\nls\r\n')).toEqual({ 0: "ls" });
  });

  // The blank before "ls" opens the script, so readGrid has to trim both sides of its comparison.
  // The commands themselves come untrimmed from the JSON.
  it("reads back commands with blanks at their ends", () => {
    const cells = { 0: " ls", 1: "sort ", 24: "echo a\\ " };
    expect(readGrid(serializeGrid(cells))).toEqual(cells);
  });

  // The last two cases have valid JSON and fail on the rows alone. With CRLF, a two-row grid keeps
  // a CR between its rows, where trimming the ends cannot reach it.
  it.each([
    ["a key with a leading zero", '# initial-grid {"07":"ls"}\nls\n'],
    ["a key past the grid", '# initial-grid {"25":"ls"}\nls\n'],
    ["a key that is no index", '# initial-grid {"a":"ls"}\nls\n'],
    ["a blank command", '# initial-grid {"0":" \\t"}\n\n'],
    ["a command that is not text", '# initial-grid {"0":1}\n1\n'],
    ["an array", '# initial-grid ["ls"]\nls\n'],
    ["null", "# initial-grid null\n\n"],
    ["no LF", '# initial-grid {"0":"ls"}'],
    ["another header", '# initial-grids {"0":"ls"}\nls\n'],
    ["text that is not JSON", "# initial-grid {0:ls}\nls\n"],
    ["a hand-edited row", sample.replace("L | ⅃", "L | ⅃ | wc")],
    ["a two-row grid with CRLF", sample.replaceAll("\n", "\r\n")],
  ])("gives nothing for %s", (_, source) => {
    expect(readGrid(source)).toBeNull();
  });
});
