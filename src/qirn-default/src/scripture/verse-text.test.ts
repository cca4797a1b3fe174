import { readdirSync, readFileSync } from "node:fs";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { describe, expect, it } from "vitest";
import { verseText, verseTexts } from "./verse-text";

const renderer = fileURLToPath(new URL("../..", import.meta.url));

function sources(folder: string): string[] {
  return readdirSync(folder, { withFileTypes: true }).flatMap((entry) => {
    const path = join(folder, entry.name);
    if (entry.isDirectory()) return sources(path);
    return /\.ts$/.test(entry.name) && !/\.test\.ts$/.test(entry.name) ? [path] : [];
  });
}

describe("the verse UI text table", () => {
  it("holds the verse UI's keys and the letters' and the Circus panel's, and nothing else", () => {
    const verseUI = ["browser", "browse", "commentary", "edited", "no-commentary", "edit-commentary"];
    const more = ["add-commentary", "restore", "restored", "save", "saved", "cancel", "loading", "jump"];
    const controls = ["go", "book", "chapter", "verse", "previous", "next", "attribution", "margin"];
    const margin = ["another-verse", "toggle-margin"];
    const letters = [
      "mail-sources",
      "mail-attribution-prefix",
      "mail-attribution-title",
      "mail-attribution-url",
    ];
    const circus = [
      "circus",
      "circus-short",
      "another-pair",
      "cartoon-alt",
      "original-pair",
      "original-site",
    ];
    expect(Object.keys(verseTexts).sort()).toEqual(
      [...verseUI, ...more, ...controls, ...margin, ...letters, ...circus].sort(),
    );
    expect(new URL(verseText("mail-attribution-url")).protocol).toBe("https:");
    expect(verseText("mail-attribution-prefix", "Genesis 1:1")).toBe("From Genesis 1:1 -");
  });

  it("holds every key the renderer's code asks for", () => {
    const used = sources(renderer).flatMap((path) =>
      [...readFileSync(path, "utf8").matchAll(/\bverseText\(\s*([^,)]*)/g)].flatMap((call) =>
        [...call[1].matchAll(/"([^"]*)"/g)].map((literal) => ({ key: literal[1], path })),
      ),
    );
    expect(used.length).toBeGreaterThan(0);
    expect(used.filter(({ key }) => !Object.hasOwn(verseTexts, key))).toEqual([]);
  });
});
