/*
 * Checks the shared text table against its callers: every key found in use must exist, keys keep
 * one spelling, and the filler replaces placeholders without escaping.
 */
import { describe, expect, it } from "vitest";
import { textKeysUsed } from "../../../../test/text-keys";
import { ui, uiTexts } from "./ui-text";

describe("the UI text table", () => {
  it("holds every key the renderer's code asks for", () => {
    const used = textKeysUsed("ui");
    expect(used.length).toBeGreaterThan(0);
    const missing = used.filter(({ key }) => !Object.hasOwn(uiTexts, key));
    expect(missing).toEqual([]);
  });

  it("keys every entry by a kebab slug of at most 48 characters", () => {
    for (const key of Object.keys(uiTexts)) {
      // Empty parts between hyphens pass, so "--3" and "utf-8-" are valid keys.
      expect(key, key).toMatch(/^[a-z0-9]*(-[a-z0-9]*)*$/);
      expect(key.length, key).toBeLessThanOrEqual(48);
    }
  });

  it("fails at the call for a key the table lacks", () => {
    expect(() => ui("no-such-text-entry")).toThrow();
  });

  it("fills a placeholder in every place it stands and escapes nothing", () => {
    const tab = ui("--3", "true", "t1", "~/a.md", "", "<b>a.md</b>", "t1", "a.md");
    // Three pieces mean the name was filled in twice, its markup intact.
    expect(tab.split("<b>a.md</b>")).toHaveLength(3);
    expect(ui("kb", 12)).toBe("12 KB");
  });
});
