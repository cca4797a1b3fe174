// The guide reader over a guide whose chapter titles, term ids, labels and scopes are the hostile
// corpus: every text shows as written, only the reader's own elements and attributes reach the
// page, and a word that names no term, or names a member of every object, opens as a plain word.
import { readFileSync } from "node:fs";
import { Window } from "happy-dom";
import { beforeEach, describe, expect, it, vi } from "vitest";
import type { GuideData, GuideTerm } from "./vez-data";

const corpus: { markup: { id: string; text: string }[] } = JSON.parse(
  readFileSync(new URL("../../test/fixtures/hostile-input.json", import.meta.url), "utf8"),
);
const texts = corpus.markup.map((payload) => payload.text);

const term = (label: string, body: string[] = [], scope: string | null = null): GuideTerm => ({
  label,
  body,
  group: "alpha",
  definitions: [{ body, scope, group: null }],
});

/** A term per payload, its id and label both the payload; one sense using the next one, scoped by it. */
const terms: Record<string, GuideTerm> = Object.fromEntries(
  texts.map((text, index) => {
    const next = texts[(index + 1) % texts.length]!;
    return [text, term(text, [next], next)];
  }),
);
terms.plain = term("plain word");
/** Words that name no term: members every object has, and a payload that is no id. */
const strays = ["constructor", "toString", "__proto__", "hasOwnProperty"];
const guide: GuideData = {
  chapters: [
    { title: texts[0]!, lines: [texts.slice(0, 9), ["plain", ...strays]] },
    ...texts
      .slice(1, 6)
      .map((title, index) => ({ title, lines: [texts.slice(9 + index * 3, 12 + index * 3)] })),
  ],
  terms,
};

vi.mock("../../etc/vez.json?raw", () => ({ default: JSON.stringify(guide) }));

const { mountGuide } = await import("./vez");

/** The elements and attributes the reader makes itself. */
const ownTags = new Set(["div", "section", "details", "summary", "p", "button", "h3", "code"]);
const ownAttributes = new Set(["class", "aria-label", "hidden", "open", "type", "data-term", "tabindex"]);

function foreign(container: Element): string[] {
  const found: string[] = [];
  for (const element of container.querySelectorAll("*")) {
    if (!ownTags.has(element.localName)) found.push(`<${element.localName}>`);
    for (const attribute of element.attributes)
      if (!ownAttributes.has(attribute.name)) found.push(`${element.localName}[${attribute.name}]`);
  }
  return found;
}

let page: Document;
let container: HTMLElement;

beforeEach(() => {
  page = new Window().document as unknown as Document;
  container = page.createElement("div");
  page.body.append(container);
});

const click = (element: Element) =>
  element.dispatchEvent(new page.defaultView!.MouseEvent("click", { bubbles: true }) as unknown as Event);
const meaning = () => container.querySelector<HTMLElement>(".vez-meaning")!;

describe("the guide reader over hostile texts", () => {
  it("shows every chapter title and word as written, and opens the chapter named by a payload", () => {
    const summary = mountGuide(container, texts[3]);
    expect(summary?.textContent).toBe(texts[3]);
    expect([...container.querySelectorAll("summary")].map((item) => item.textContent)).toEqual(
      guide.chapters.map((chapter) => chapter.title),
    );
    const words = [...container.querySelectorAll<HTMLElement>("button.vez-word")];
    expect(words.map((word) => word.textContent)).toEqual(
      guide.chapters.flatMap((chapter) => chapter.lines.flat()).map((id) => terms[id]?.label ?? id),
    );
    expect(words.map((word) => word.dataset.term)).toEqual(
      guide.chapters.flatMap((chapter) => chapter.lines.flat()),
    );
    expect(foreign(container)).toEqual([]);
  });

  it("opens every word, payloads and strays alike, as its label with its senses as text", () => {
    mountGuide(container);
    const words = [...container.querySelectorAll<HTMLElement>(".vez-chapters button.vez-word")];
    for (const word of words) {
      click(word);
      const id = word.dataset.term!;
      const known = Object.hasOwn(terms, id) ? terms[id] : undefined;
      expect(meaning().hidden).toBe(false);
      expect(meaning().querySelector("h3")?.textContent).toBe(known?.label ?? id);
      const used = known?.body[0];
      expect(meaning().querySelector("p button.vez-word")?.textContent ?? null).toBe(used ?? null);
      expect(meaning().querySelector("code")?.textContent ?? null).toBe(used ? ` @ [${used}]` : null);
      // A word of the meaning opens in turn; Back twice returns to the chapters.
      if (used) {
        click(meaning().querySelector("p button.vez-word")!);
        expect(meaning().querySelector("h3")?.textContent).toBe(terms[used]!.label);
        click(meaning().querySelector("button.vez-back")!);
      }
      expect(foreign(container)).toEqual([]);
      click(meaning().querySelector("button.vez-back")!);
      expect(meaning().hidden).toBe(true);
    }
    expect(words.length).toBe(guide.chapters.flatMap((chapter) => chapter.lines.flat()).length);
  });
});
