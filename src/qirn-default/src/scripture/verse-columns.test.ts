// @vitest-environment jsdom
import { describe, expect, it } from "vitest";
import type { VerseDisplayEntry } from "../../../lib/verse-display";
import { markdownPart } from "../documents/markdown-part";
import { columnMarkup, columnRenderer } from "./verse-columns";

// The columns draw their markup with the Markdown renderer, which loads with the display tables.
await markdownPart.load();

const record = {
  id: "genesis:1:1@01-genesis/01.tex",
  english: `In the <beginning> "God" & 'all'`,
  original: "בְּרֵאשִׁ֖ית בָּרָ֣א עַל־פְּנֵ֥י ׀ הָאָֽרֶץ׃",
};
const plainHebrew = "בראשית ברא על־פני ׀ הארץ׃";
const escapedEnglish = "In the &lt;beginning&gt; &quot;God&quot; &amp; &#39;all&#39;";

const hostile =
  '<bdo class="source source-e hebrew" lang="he" dir="rtl" data-source="E" data-command="quit" onclick="x()">BRAYT</bdo> ' +
  '<img src="x" onerror="alert(1)"><span role="group" aria-label="alternate readings: a; b" data-url="https://example.com" style="color:red">**both**</span>';

function renderWith(entry: VerseDisplayEntry | undefined) {
  return columnRenderer((id) => (id === record.id ? entry : undefined));
}

describe("the verse column renderer", () => {
  it.each([
    ["no entry", undefined, escapedEnglish, plainHebrew],
    ["an entry with only the plain Hebrew", { originalText: "שָׁלוֹם" }, escapedEnglish, plainHebrew],
    ["empty markup", { english: "", original: "" }, escapedEnglish, plainHebrew],
    [
      "markup for one column",
      { english: '<span class="source source-p english" data-source="P">In *the* beginning</span>' },
      '<span class="source source-p english" data-source="P">In <em>the</em> beginning</span>',
      plainHebrew,
    ],
  ])("with %s", (_name, entry, english, original) => {
    const styled = renderWith(entry);
    expect(styled(record, "english")).toBe(english);
    expect(styled(record, "original")).toBe(original);
  });

  it("keeps the hand elements and their attributes, and drops scripts, events and command attributes", () => {
    const page = document.createElement("div");
    page.innerHTML = renderWith({ original: hostile })(record, "original");
    const bdo = page.querySelector("bdo");
    expect(bdo?.textContent).toBe("BRAYT");
    expect(Object.fromEntries([...(bdo?.attributes ?? [])].map((a) => [a.name, a.value]))).toEqual({
      class: "source source-e hebrew",
      lang: "he",
      dir: "rtl",
      "data-source": "E",
    });
    const group = page.querySelector("span");
    expect(group?.getAttribute("role")).toBe("group");
    expect(group?.getAttribute("aria-label")).toBe("alternate readings: a; b");
    expect(group?.innerHTML).toBe("<strong>both</strong>");
    expect(page.querySelector("img")?.hasAttribute("onerror") ?? false).toBe(false);
    expect(page.querySelectorAll("[data-command], [data-url], [onclick], [style]")).toHaveLength(0);
  });

  it("takes every shipped Genesis entry through the sanitiser unchanged", async () => {
    const table = (await import("../../../../share/qirn/verses/genesis-display.json")).default as Record<
      string,
      VerseDisplayEntry
    >;
    const columns = Object.values(table).flatMap((entry) => [
      entry.english as string,
      entry.original as string,
    ]);
    expect(columns.every((markup) => markup.length > 0 && !markup.includes("<hr>"))).toBe(true);
    // One pass over every column, a rule between them: the markup holds nothing that reaches across.
    expect(columnMarkup(columns.join("<hr>"))?.split("<hr>")).toEqual(columns);
  });
});
