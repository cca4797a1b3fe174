/*
 * Runs one filler over a shared table: a case list for the replacement rules, then the missing
 * keys and the moment of lookup.
 */
import { describe, expect, it } from "vitest";
import { text } from "./text";

describe("text", () => {
  const table: Record<string, string> = {
    twice: "{{0}} and {{0}}",
    swapped: "{{1}} before {{0}}",
    none: "Nothing to fill <b>here</b>.",
    padded: "{{01}} / {{ 0 }}",
    braces: "{{{0}}} {word} {{word}} {0}",
    markup: "<em>{{0}}</em>",
    missing: "{{0}} {{3}}",
  };
  const fill = text(table);

  // "{{01}}" parses to index 1, while the spaces in "{{ 0 }}" stop it from matching. Values such
  // as "{{1}}" and "$&" must come out literally, neither filled again nor read as replacement
  // patterns.
  it.each([
    ["twice", ["x"], "x and x"],
    ["swapped", ["first", "second"], "second before first"],
    ["none", ["ignored", 2], "Nothing to fill <b>here</b>."],
    ["padded", ["a", "b"], "b / {{ 0 }}"],
    ["braces", ["v"], "{v} {word} {{word}} {0}"],
    ["twice", ["{{0}}"], "{{0}} and {{0}}"],
    ["swapped", ["{{1}}", "$&"], "$& before {{1}}"],
    ["twice", ["$1 $$ $`"], "$1 $$ $` and $1 $$ $`"],
    ["markup", ["<script>"], "<em><script></em>"],
    ["twice", [3], "3 and 3"],
    ["twice", [2.5], "2.5 and 2.5"],
    ["swapped", [true, false], "false before true"],
    ["missing", ["a"], "a {{3}}"],
  ] as const)("%s with %j gives %j", (key, values, expected) => {
    expect(fill(key, ...values)).toBe(expected);
  });

  it("throws on a key that the table lacks, even one every object has", () => {
    expect(() => fill("absent")).toThrow(/absent/);
    // Inherited from Object.prototype, so a plain lookup would find a function here; only an
    // own-key check throws.
    expect(() => fill("toString")).toThrow();
  });

  it("reads the table at each call", () => {
    table.late = "late {{0}}";
    expect(fill("late", "entry")).toBe("late entry");
  });
});
