// Figures of a benchmark: the median and percentiles of its runs, throughput, and the table that
// `npm run bench` prints.

/** The `fraction` percentile (0..1) of `values` by the nearest rank; null for no values. */
export function percentile(values, fraction) {
  if (values.length === 0) return null;
  const sorted = [...values].sort((a, b) => a - b);
  const rank = Math.ceil(fraction * sorted.length);
  return sorted[Math.min(sorted.length - 1, Math.max(0, rank - 1))];
}

/** The median: the middle value, or the mean of the two middle values. */
export function median(values) {
  if (values.length === 0) return null;
  const sorted = [...values].sort((a, b) => a - b);
  const middle = sorted.length >> 1;
  return sorted.length % 2 ? sorted[middle] : (sorted[middle - 1] + sorted[middle]) / 2;
}

/** Megabytes (10^6 bytes) per second of `bytes` handled in `milliseconds`. */
export function megabytesPerSecond(bytes, milliseconds) {
  return milliseconds > 0 ? bytes / 1e6 / (milliseconds / 1000) : null;
}

/** A measured value with its unit as the table shows it; "not built" for none. */
export function formatValue(value, unit) {
  if (value === null || value === undefined) return "not built";
  if (typeof value === "string") return value;
  const digits = Math.abs(value) >= 100 ? 0 : Math.abs(value) >= 10 ? 1 : 2;
  return `${value.toFixed(digits)} ${unit}`.trim();
}

/** The figure over its baseline ("8.4×"), when both are numbers of the same unit; "" otherwise. */
export function formatRatio(row) {
  const { value, baseline } = row;
  if (typeof value !== "number" || typeof baseline?.value !== "number" || baseline.value === 0) return "";
  if ((baseline.unit ?? row.unit) !== row.unit) return "";
  const ratio = value / baseline.value;
  return `${ratio.toFixed(ratio >= 10 ? 1 : 2)}×`;
}

/**
 * The printed table. Each row is {group?, figure, value, unit, baseline?: {label, value, unit?},
 * target?}; the baseline column names what the figure was measured against, and the ratio column
 * divides the figure by it.
 */
export function formatTable(rows) {
  const header = ["Area", "Figure", "Result", "Baseline (same run)", "Ratio", "Target"];
  const cells = rows.map((row) => [
    row.group ?? "",
    row.figure,
    formatValue(row.value, row.unit),
    row.baseline
      ? `${formatValue(row.baseline.value, row.baseline.unit ?? row.unit)} ${row.baseline.label}`
      : "",
    formatRatio(row),
    row.target ?? "",
  ]);
  const widths = header.map((title, column) =>
    Math.max(title.length, ...cells.map((line) => line[column].length)),
  );
  const line = (values) => `| ${values.map((value, column) => value.padEnd(widths[column])).join(" | ")} |`;
  return [line(header), line(widths.map((width) => "-".repeat(width))), ...cells.map(line)].join("\n");
}
