// @vitest-environment jsdom
/**
 * Shipped content and the sanitisers never drift apart: every letter body, every verse's
 * source-hand markup and the built-in documents go through their own sanitiser with nothing removed.
 */
import { readFileSync } from "node:fs";
import { join } from "node:path";
import DOMPurify from "dompurify";
import { describe, expect, it } from "vitest";
import wordsFile from "../etc/default/words.json";
import genesisDisplay from "../share/qirn/verses/genesis-display.json";
import { inboxLetters } from "../src/lib/inbox";
import { renderMarkdown } from "../src/qirn-default/src/documents/markdown";
import { markdownPart } from "../src/qirn-default/src/documents/markdown-part";
import { columnMarkup } from "../src/qirn-default/src/scripture/verse-columns";
import { mailMarkdown } from "../src/qirn-default/src/story/mail/mail-markdown";

const words = wordsFile as Record<string, string>;
// The verse columns draw with the Markdown renderer once it has loaded.
await markdownPart.load();

/** What the sanitiser took out of a rendering, as "element" or "element[attribute]". */
function removedBy(render: () => string): string[] {
  render();
  return DOMPurify.removed.map((item) =>
    "attribute" in item && item.attribute
      ? `${(item.from as Element | undefined)?.localName ?? "?"}[${item.attribute.name}]`
      : ((item as { element?: Element }).element?.localName ?? "?"),
  );
}

/** A verse column's markup as the page draws it; fails when the Markdown part has not loaded. */
function sanitisedColumn(markup: string): string {
  const column = columnMarkup(markup);
  if (column === undefined)
    throw new Error("The Markdown part has not loaded, so no verse column was sanitised.");
  return column;
}

describe("shipped texts through their sanitisers", () => {
  const markdownBodies = [
    ...new Set(inboxLetters.filter((letter) => letter.format === "markdown").map((letter) => letter.textKey)),
  ];

  it.each(markdownBodies)("the letter body %s loses nothing", (key) => {
    expect(words[key]).toBeTruthy();
    expect(removedBy(() => mailMarkdown(words[key], renderMarkdown))).toEqual([]);
  });

  it("every verse's source-hand markup loses nothing", () => {
    // One sanitiser pass per column over all verses at once (each verse in its own span): a pass per
    // verse costs the test page's DOM far more, and whatever one verse loses shows all the same.
    const entries = Object.values(genesisDisplay as Record<string, Record<string, string>>);
    for (const column of ["english", "original"]) {
      const markup = entries.map((entry) => `<span>${entry[column] ?? ""}</span>`).join("");
      expect(
        removedBy(() => sanitisedColumn(markup)),
        column,
      ).toEqual([]);
    }
  });

  // On the Lamb's scene videos are written with an inline size, which the reading view drops on
  // purpose (a document's styles never reach the page); nothing else of it may go.
  const lamb =
    "mnt/sinai/boot/kernel/Documentation/advanced/religion/for/beginners/fennelgrove/On the Lamb.md";
  it.each([
    ["On the Lamb", lamb, "video[style]"],
    ["the Sinai book list", "mnt/sinai/mnt/sinai/README.md", ""],
    ["the Horeb book list", "mnt/roots/mnt/horeb/READWE.md", ""],
  ])("the built-in document %s loses nothing in the reading view", (_, path, dropped) => {
    const text = readFileSync(join(import.meta.dirname, "..", path), "utf8");
    const removed = removedBy(() => renderMarkdown(text, `/${path}`, "document", () => undefined));
    expect(removed.filter((item) => item !== dropped)).toEqual([]);
  });

  it("notices what a sanitiser takes out", () => {
    expect(removedBy(() => sanitisedColumn('<span onclick="x()">a</span><script>b</script>'))).toEqual([
      "span[onclick]",
      "script",
    ]);
  });
});
