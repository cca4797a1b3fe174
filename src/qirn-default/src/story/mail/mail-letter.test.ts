import { describe, expect, it } from "vitest";
import { inboxLetter, type Letter } from "../../../../lib/inbox";
import { embeddedCitation, envelopeSenders, shippedVideo } from "./mail-letter";

const letter = (id: string): Letter => {
  const found = inboxLetter(id);
  if (!found) throw new Error(`No letter ${id}.`);
  return found;
};

describe("a letter's citation and envelope", () => {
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
