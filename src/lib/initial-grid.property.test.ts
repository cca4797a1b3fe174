/** Any cells written as a grid script read back as the same cells. */
import fc from "fast-check";
import { describe, expect, it } from "vitest";
import { isBlank } from "./initial/lexer";
import { type GridCells, gridSize, readGrid, serializeGrid } from "./initial-grid";

/**
 * Blank strings are filtered out because serializeGrid skips blank commands, so such a cell would
 * be missing from the grid read back.
 */
const command = fc
  .string({ unit: "binary", minLength: 1, maxLength: 20 })
  .filter((text) => [...text].some((character) => !isBlank(character)));
/**
 * Mapping the integers to strings gives keys "0" to "24", which are the only keys readGrid
 * accepts.
 */
const cells = fc
  .dictionary(fc.integer({ min: 0, max: gridSize - 1 }).map(String), command, { maxKeys: gridSize })
  .map((record) => record as GridCells);

describe("serializeGrid", () => {
  it("reads back with readGrid as the same cells", () => {
    fc.assert(
      fc.property(cells, (grid) => {
        expect(readGrid(serializeGrid(grid))).toEqual(grid);
      }),
      { numRuns: 300 },
    );
  });
});
