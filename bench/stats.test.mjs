/*
 * Checks the figure helpers on small hand-worked numbers, from the statistics through value
 * formatting to the finished table, with empty or missing input beside ordinary cases.
 */
import { describe, expect, it } from "vitest";
import { formatRatio, formatTable, formatValue, median, megabytesPerSecond, percentile } from "./stats.mjs";

describe("benchmark figures", () => {
  // The inputs are unsorted on purpose: 4, 1, 3, 2 has the middle values 2 and 3 once sorted,
  // hence 2.5.
  it.each([
    [[5], 5],
    [[3, 1, 2], 2],
    [[4, 1, 3, 2], 2.5],
    [[], null],
  ])("the median of %j is %s", (values, expected) => {
    expect(median(values)).toBe(expected);
  });

  it("takes the 95th percentile by nearest rank, whatever the order", () => {
    const values = Array.from({ length: 200 }, (_, index) => 200 - index);
    // The rank is ceil(0.95 × 200) = 190 among the ascending values 1 to 200; for two values,
    // ceil(1.9) = 2 picks the larger.
    expect(percentile(values, 0.95)).toBe(190);
    expect(percentile([7, 1], 0.95)).toBe(7);
    expect(percentile([], 0.95)).toBeNull();
  });

  it("gives throughput in megabytes per second and none for no time", () => {
    expect(megabytesPerSecond(40e6, 500)).toBe(80);
    expect(megabytesPerSecond(1, 0)).toBeNull();
  });

  it("prints a missing figure as not built and keeps the columns aligned", () => {
    expect(formatValue(null, "ms")).toBe("not built");
    expect(formatValue(123.456, "ms")).toBe("123 ms");
    expect(formatValue(1.234, "ms")).toBe("1.23 ms");
    const table = formatTable([
      {
        group: "Saves",
        figure: "a",
        value: 1.5,
        unit: "ms",
        baseline: { label: "floor", value: 1 },
        target: "< 2 ms",
      },
      { figure: "longer figure", value: null, unit: "ms" },
    ]).split("\n");
    expect(table).toHaveLength(4);
    // A single distinct length means each cell was padded to its column's widest, empty cells
    // included.
    expect(new Set(table.map((row) => row.length)).size).toBe(1);
    expect(table[2]).toContain("1.00 ms floor");
    expect(table[3]).toContain("not built");
    expect(table[2].startsWith("| Saves | a ")).toBe(true);
    // 1.50× is exactly as wide as the heading Ratio, so no padding precedes the closing bar.
    expect(table[2]).toContain("| 1.50× |");
  });

  // A baseline without a unit takes the row's, so 1461 / 174 gives 8.40×.
  it.each([
    ["a time over its baseline", { value: 1461, unit: "ms", baseline: { value: 174 } }, "8.40×"],
    ["a rate over its baseline", { value: 108, unit: "MB/s", baseline: { value: 775 } }, "0.14×"],
    ["a missing figure", { value: null, unit: "ms", baseline: { value: 2 } }, ""],
    ["a baseline of another unit", { value: 5, unit: "ms", baseline: { value: 2, unit: "KB" } }, ""],
    ["no baseline", { value: 5, unit: "ms" }, ""],
  ])("gives the ratio of %s", (_name, row, expected) => {
    expect(formatRatio(row)).toBe(expected);
  });
});
