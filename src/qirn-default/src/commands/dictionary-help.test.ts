// @vitest-environment happy-dom
import { describe, expect, it } from "vitest";
import { guideScopes } from "../../../lib/vez-data";
import { dictionaryNote } from "../../../lib/wiki-link";
import { renderMarkdown } from "../documents/markdown";
import { renderDictionary } from "../documents/reading-view";
import { readDictionaryHelp } from "./dictionary-help";
import { publisherWebsites } from "./shell-controls";

const text = await readDictionaryHelp();
/**
 * The split consumes the heading marks, so element 0 is the text before the first heading and each
 * later element starts with its own title, which is what the tests read from the first line.
 */
const sections = text.split(/^### /m);
/**
 * The lazy group ends at the first closing fence alone on its line and keeps the newline before
 * it.
 */
const exampleNote = /^```text\n([\s\S]*?)^```$/m.exec(text)?.[1] ?? "";

describe("the shipped dictionary help", () => {
  it("opens with the two sites, then reading in the workspace, then its two sections", () => {
    const [opening, writing, shared] = sections;
    // Paragraphs are parted by blank lines; a third one would land in the rest array and fail the
    // next check.
    const [sites, reading, ...more] = opening.trim().split("\n\n");
    expect(more).toEqual([]);
    expect(sites).toContain(`](${publisherWebsites.maker})`);
    expect(sites).toContain(`](${publisherWebsites.book})`);
    for (const step of ["`make dict`", "`etc/dict`", "as `/` in QIRN", "one sense per line"]) {
      expect(reading).toContain(step);
    }
    expect(writing.split("\n")[0]).toBe("Writing a definition");
    expect(shared.split("\n")[0]).toBe("Shared scopes");
    expect(sections).toHaveLength(3);
  });

  it("carries an example note that reads as a dictionary note of one kernel and two scoped senses", () => {
    expect(sections[1]).toContain(exampleNote);
    const note = dictionaryNote(exampleNote);
    expect(note?.senses.map((sense) => sense.scope)).toEqual([null, "hns", "my-lab"]);
    expect(note?.senses.every((sense) => !sense.primitive && sense.words.length > 0)).toBe(true);
    // Three senses give only two badges, because the sense whose scope is null shows none.
    const shown = document.createElement("div");
    shown.innerHTML = renderDictionary(exampleNote) ?? "";
    expect(
      [...shown.querySelectorAll(".dictionary-sense .dictionary-scope")].map((badge) => badge.textContent),
    ).toEqual(["hns", "my-lab"]);
  });

  it("lists the six shared scopes with their fields, then says how a scope is written", () => {
    const shown = document.createElement("div");
    shown.innerHTML = renderMarkdown(sections[2]);
    const items = [...shown.querySelectorAll("li")].map((item) => item.textContent);
    // Comparing whole arrays pins the order as well as the wording, so reordering guideScopes
    // without the help text fails here.
    expect(items).toEqual(guideScopes.map((scope) => `${scope.id} — ${scope.field}`));
    // Only the last paragraph counts as the closing text.
    const closing = [...shown.querySelectorAll("p")].at(-1)?.textContent ?? "";
    expect(closing).toContain("standard library");
    expect(closing).toContain("letters, digits, periods, hyphens or underscores");
  });
});
