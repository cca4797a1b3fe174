/*
 * Checks how the Initial's small state survives bad data and failing storage. Each test hands the
 * functions a storage source, either a map in memory or one that throws, and compares what is read
 * back with the expected value or fallback. The dot settings are tested for their limits and
 * defaults, and the grid draft for its round trip. Saving the dot settings is the one write here
 * that must let its failure through.
 */
import { describe, expect, it } from "vitest";
import {
  dotKey,
  dotOpacity,
  dotPosition,
  gridDraftKey,
  readDotSettings,
  readDraft,
  readScratch,
  saveDotSettings,
  writeDraft,
} from "./initial-storage";

/**
 * Gives null for a missing key, as real storage does. `values` is exposed so that a test can look
 * at the raw record that was written.
 */
function memory(initial: Record<string, string> = {}) {
  const values = new Map(Object.entries(initial));
  return {
    values,
    source: () => ({
      getItem: (key: string) => values.get(key) ?? null,
      setItem: (key: string, value: string) => void values.set(key, value),
    }),
  };
}

/**
 * Throws when the storage is fetched, before any `getItem` or `setItem`, so it covers a storage
 * that cannot be reached at all.
 */
const broken = () => {
  throw new Error("The storage is gone.");
};

describe("the gesture dot settings", () => {
  // Out-of-range numbers are clamped, so "-3" becomes 0.25 and "2" becomes 1. Zero is treated as
  // not set and gives 0.6, not the lower limit.
  it.each([
    [{ opacity: "2" }, 1],
    [{ opacity: "0.1" }, 0.25],
    [{ opacity: "0.25" }, 0.25],
    [{ opacity: 0.8 }, 0.8],
    [{ opacity: "-3" }, 0.25],
    [{ opacity: "0" }, 0.6],
    [{ opacity: "" }, 0.6],
    [{ opacity: "much" }, 0.6],
    [{}, 0.6],
    [null, 0.6],
  ])("opacity of %j is %d", (settings, expected) => {
    expect(dotOpacity(settings)).toBe(expected);
  });

  it.each([
    [{ position: "left" }, "left"],
    [{ position: "right" }, "right"],
    [{ position: "top" }, "center"],
    [null, "center"],
  ])("position of %j is %s", (settings, expected) => {
    expect(dotPosition(settings)).toBe(expected);
  });

  it("reads what was saved, an unreadable record as none, and reports a failed save", () => {
    const store = memory();
    saveDotSettings(store.source, { position: "right", opacity: "0.25" });
    expect(JSON.parse(store.values.get(dotKey)!)).toEqual({ position: "right", opacity: "0.25" });
    expect(readDotSettings(store.source)).toEqual({ position: "right", opacity: "0.25" });
    // Malformed JSON and an unreachable storage both read as null, so a caller cannot tell them
    // from settings that were never saved.
    expect(readDotSettings(memory({ [dotKey]: "{oops" }).source)).toBeNull();
    expect(readDotSettings(broken)).toBeNull();
    expect(() => saveDotSettings(broken, { position: "center", opacity: "1" })).toThrow(
      "The storage is gone.",
    );
  });
});

describe("the grid draft", () => {
  it("keeps the cells as a grid script with the Logos being edited", () => {
    const store = memory();
    writeDraft(store.source, { 0: "ls", 6: "sort" }, { name: "tidy", version: "v3" });
    const record = JSON.parse(store.values.get(gridDraftKey)!);
    expect(record.source).toMatch(/^# initial-grid /);
    expect(record.file).toEqual({ name: "tidy", version: "v3" });
    expect(readDraft(store.source)).toEqual({
      cells: { 0: "ls", 6: "sort" },
      file: { name: "tidy", version: "v3" },
    });
  });

  // Each row fails at a different step: no record, JSON that does not parse, text that is not a
  // grid script, and a source and file of the wrong shape. All give the same empty draft.
  it.each([
    ["missing", {}],
    ["not JSON", { [gridDraftKey]: "grid" }],
    ["no grid script", { [gridDraftKey]: JSON.stringify({ source: "ls | sort" }) }],
    ["a file without a name", { [gridDraftKey]: JSON.stringify({ source: 5, file: { version: 1 } }) }],
  ])("a %s draft is empty", (_, stored) => {
    expect(readDraft(memory(stored).source)).toEqual({ cells: {}, file: null });
  });

  it("ignores storage failures", () => {
    expect(readDraft(broken)).toEqual({ cells: {}, file: null });
    expect(() => writeDraft(broken, { 0: "ls" }, null)).not.toThrow();
    expect(readScratch(broken)).toBe("");
  });
});
