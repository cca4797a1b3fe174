import { readdirSync, readFileSync } from "node:fs";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { describe, expect, it } from "vitest";
import { ui, uiTexts } from "./ui-text";

const renderer = fileURLToPath(new URL("../..", import.meta.url));

/** Every module of the renderer and its built-in plug-ins, tests left out. */
function sources(folder: string): string[] {
  return readdirSync(folder, { withFileTypes: true }).flatMap((entry) => {
    const path = join(folder, entry.name);
    if (entry.isDirectory()) return sources(path);
    return /\.ts$/.test(entry.name) && !/\.test\.ts$/.test(entry.name) ? [path] : [];
  });
}

/** The text keys named in the first argument of each `ui(…)` call, ternaries included. */
function keysUsed(source: string): string[] {
  const keys: string[] = [];
  for (const call of source.matchAll(/\bui\(\s*([^,)]*)/g)) {
    for (const literal of call[1].matchAll(/"([^"]*)"/g)) keys.push(literal[1]);
  }
  return keys;
}

describe("the UI text table", () => {
  it("holds every key the renderer's code asks for", () => {
    const used = sources(renderer).flatMap((path) =>
      keysUsed(readFileSync(path, "utf8")).map((key) => ({ key, path })),
    );
    expect(used.length).toBeGreaterThan(0);
    const missing = used.filter(({ key }) => !Object.hasOwn(uiTexts, key));
    expect(missing).toEqual([]);
  });

  it("keys every entry by a kebab slug of at most 48 characters", () => {
    for (const key of Object.keys(uiTexts)) {
      expect(key, key).toMatch(/^[a-z0-9]*(-[a-z0-9]*)*$/);
      expect(key.length, key).toBeLessThanOrEqual(48);
    }
  });

  it("fails at the call for a key the table lacks", () => {
    expect(() => ui("no-such-text-entry")).toThrow();
  });

  it("fills a placeholder in every place it stands and escapes nothing", () => {
    const tab = ui("--3", "true", "t1", "~/a.md", "", "<b>a.md</b>", "t1", "a.md");
    expect(tab.split("<b>a.md</b>")).toHaveLength(3);
    expect(ui("kb", 12)).toBe("12 KB");
  });
});
