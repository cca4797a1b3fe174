import { describe, expect, it } from "vitest";
import { textKeysUsed } from "../../../../test/text-keys";
import { verseText, verseTexts } from "./verse-text";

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
    const used = textKeysUsed("verseText");
    expect(used.length).toBeGreaterThan(0);
    expect(used.filter(({ key }) => !Object.hasOwn(verseTexts, key))).toEqual([]);
  });
});
