// @vitest-environment happy-dom
import { describe, expect, it, vi } from "vitest";
import { inboxLetter, type Letter } from "../../../../lib/inbox";
import type { Renderer } from "../../kernel/state";
import { createLetterRenderer, embeddedCitation, envelopeSenders, shippedVideo } from "./mail-letter";

/**
 * Used twice: as the error of the failing loader and as the notice the last test expects.
 */
const unloadable = "The Markdown renderer could not be loaded.";

// The Markdown part as it is when its module fails to load.
vi.mock("../../documents/markdown-part", async () => {
  // Vitest hoists vi.mock above the imports, so the factory imports loadOnce itself. The loader
  // reads the constant only when it runs.
  const { loadOnce } = await import("../../../../lib/load-once");
  return { markdownPart: loadOnce(() => Promise.reject(new Error(unloadable))) };
});

/**
 * Throws on an unknown id, so a letter missing from the catalogue fails by name and not as an
 * undefined value later.
 */
const letter = (id: string): Letter => {
  const found = inboxLetter(id);
  if (!found) throw new Error(`No letter ${id}.`);
  return found;
};

describe("a letter's citation and envelope", () => {
  // The Genesis test needs the space after the name, so "Genesisx 1:1" counts as another book.
  // "Genesis 11:6" is embedded outside the catalogue because its letter has a level, which
  // outweighs the book.
  it.each([
    { id: "seedis", reference: "Genesis 1:28", preview: false, embedded: false },
    { id: "seedis", reference: "GENESIS 1:28", preview: false, embedded: false },
    { id: "seedis", reference: "Genesis 1:28", preview: true, embedded: true },
    { id: "house", reference: "1 Kings 8:29", preview: false, embedded: true },
    { id: "astounding", reference: "Genesis 11:6", preview: false, embedded: true },
    { id: "seedis", reference: "Genesisx 1:1", preview: false, embedded: true },
  ])(
    "$id citing $reference (catalogue: $preview) is embedded: $embedded",
    ({ id, reference, preview, embedded }) => {
      expect(embeddedCitation(letter(id), reference, preview)).toBe(embedded);
    },
  );

  // An empty senders list counts as none and falls back to the single sender, then to the primary
  // one.
  it.each([
    { state: { to: "Abe", senders: ["a@x", "b@x"], sender: "c@x" }, senders: ["a@x", "b@x"] },
    { state: { to: "Abe", senders: [], sender: "c@x" }, senders: ["c@x"] },
    { state: { to: "Abe" }, senders: ["qirn@qirn.app"] },
  ])("shows the senders $senders", ({ state, senders }) => {
    expect(envelopeSenders(state as Parameters<typeof envelopeSenders>[0])).toEqual(senders);
  });

  it("finds a song video only for a track that ships one", () => {
    expect(shippedVideo(letter("astounding").songId)?.label).toBe("Astounding");
    expect(shippedVideo("genesis")).toBeUndefined();
    expect(shippedVideo(undefined)).toBeUndefined();
  });
});

describe("a Markdown letter whose renderer fails to load", () => {
  it("says so on the notice line and still shows the rest of the letter", async () => {
    const notices: string[] = [];
    // A stub with only the members this letter's rendering reaches; ui returns the key itself, and
    // the empty edit button adds no text to the body.
    const app = {
      ui: (key: string) => key,
      words: () => ({ [letter("seedis").textKey]: "Hello **Abe**" }),
      editButton: () => "",
      hooks: {},
      notice: (message: string) => void notices.push(message),
    } as unknown as Renderer;
    const letters = createLetterRenderer(app, {
      hydrate: async () => undefined,
      openSongVideo: () => undefined,
    });
    const host = document.createElement("div");
    // Returns with the body box still empty, and the failed load is reported in a later microtask,
    // so the notice has to be waited for.
    letters.renderMailMessage(host, letter("seedis"), { id: "seedis", to: "Abe", read: false, at: 1 });
    await vi.waitFor(() => expect(notices).toEqual([unloadable]));
    expect(host.querySelector(".mail-title")?.textContent).toBe(letter("seedis").title);
    // Empty because the drawing callback never ran, although the title beside it was rendered.
    expect(host.querySelector(".mail-markdown")?.textContent).toBe("");
  });
});
