/*
 * Drives the verse library through its public calls, with the data loader, the edit store, the
 * clock and the random source supplied by the tests. Lookups, chapter lists and random picks run
 * against records of a JSON fixture, and most expectations name record ids that must exist there.
 * The commentary tests follow a save from its checks through the store to the next read, and hold
 * the store open with promises to pin down how overlapping calls are ordered. The loading tests
 * show that one load serves a library for its lifetime, whether it succeeds or fails.
 */
import { readFileSync } from "node:fs";
import { describe, expect, it, vi } from "vitest";
import type { CommentaryEdits } from "../../../lib/verses";
import { createVerseLibrary, fetchBundledVerses, type VerseLibraryOptions } from "./verse-library";

/**
 * Parsed once and shared by the whole file, so code that hands it to a library clones it first.
 */
const fixture = JSON.parse(
  readFileSync(new URL("../../../../test/fixtures/verses.json", import.meta.url), "utf8"),
);

// The labels these tests ask for, read as the shared verse-label reader reads them; the wiring passes
// the real reader.
const labelNumbers: Record<string, number[]> = {
  "1-3": [1, 2, 3],
  "4-6": [4, 5, 6],
  "5": [5],
  "7": [7],
  "2a": [2],
  "12a": [12],
  "1": [1],
};
/**
 * A label outside the table covers no numbers: "12a" gives [12] while "12A" gives [], which is why
 * Genesis 4:12a finds verse 12 below and Genesis 4:12A is refused.
 */
const verseNumbers = (label: string) => labelNumbers[label] ?? [];

/**
 * The part after @ tells apart records that share book, chapter and verse, as g14raw and g14 do.
 */
const id = {
  g1v1: "genesis:1:1@01-genesis/01.tex",
  g1v4: "genesis:1:4-6@01-genesis/01.tex",
  g14raw: "genesis:14:1@01-genesis/14-raw.tex",
  g14: "genesis:14:1@01-genesis/14.tex",
  g18v1: "genesis:18:1@01-genesis/18.tex",
  loose: "genesis::1@01-genesis/apocrypha.tex",
};

/**
 * Builds a separate library with its own `stored` list for each call. Options are spread last, so
 * a test that passes its own persistEdits replaces the recording one and `stored` stays empty.
 */
function library(options: Partial<VerseLibraryOptions> = {}) {
  const stored: CommentaryEdits[] = [];
  const made = createVerseLibrary({
    loadData: async () => structuredClone(fixture),
    // Records a snapshot of the whole edits object per store call, so stored[0] still shows the
    // first save after a second one.
    persistEdits: async (edits) => {
      stored.push(structuredClone(edits));
    },
    verseNumbers,
    // A fixed clock lets a test compare the saved updatedAt as an exact string.
    now: () => new Date("2026-12-26T05:00:00.000Z"),
    ...options,
  });
  return { library: made, stored };
}

const ids = (records: { id: string }[]) => records.map((record) => record.id);

describe("verse:get", () => {
  // One library serves the whole block. That works because these tests save nothing and the
  // records they receive are copies.
  const { library: verses } = library();

  // A reference without a book means Genesis, and case and extra spaces in the book name do not
  // matter. An exact label wins over a range: 2:6 gives the record "6" and not "6-7", while 2:7
  // has no record of its own and falls to "6-7". A reference skips the variant of 14:1, which is
  // reached by its full id.
  it.each([
    ["18:1", [id.g18v1]],
    ["Genesis 18:1", [id.g18v1]],
    ["genesis 18:1", [id.g18v1]],
    ["  GENESIS   18:1  ", [id.g18v1]],
    ["Genesis 1:4-6", [id.g1v4]],
    ["Genesis 1:5", [id.g1v4]],
    ["Genesis 1:1-3", [id.g1v1, "genesis:1:2@01-genesis/01.tex", "genesis:1:3@01-genesis/01.tex"]],
    ["Genesis 1:2a", ["genesis:1:2@01-genesis/01.tex"]],
    ["Genesis 2:6", ["genesis:2:6@01-genesis/02.tex"]],
    ["Genesis 2:7", ["genesis:2:6-7@01-genesis/02.tex"]],
    ["Genesis 3:12A", ["genesis:3:12A@01-genesis/03.tex"]],
    ["Genesis 4:12a", ["genesis:4:12@01-genesis/04.tex"]],
    ["Genesis 14:1", [id.g14]],
    ["1 Vizaze 3:4", ["1-vizaze:3:4@08-vizaze/1-03.tex"]],
    [id.g14raw, [id.g14raw]],
    [id.loose, [id.loose]],
    [{ chapter: "18", verse: "1" }, [id.g18v1]],
    [{ book: "exodus", chapter: 9, verse: 1 }, ["exodus:9:1@02-exodus/09.tex"]],
  ])("%j finds %j", async (reference, expected) => {
    expect(ids(await verses.get(reference))).toEqual(expected);
  });

  // Text that does not have the shape of a reference gets the hint, and a well-formed reference
  // without a match gets "Verse not found". Chapter "01" is not read as "1". Values that are
  // neither text nor an object with chapter and verse are told to choose a verse.
  it.each([
    ["Genesis 18", "Use a reference such as Genesis 18:1."],
    ["Genesis 1:1 - 3", "Use a reference such as Genesis 18:1."],
    ["Genesis 1:1ab", "Use a reference such as Genesis 18:1."],
    ["", "Use a reference such as Genesis 18:1."],
    ["Genesis 01:1", "Verse not found: Genesis 01:1"],
    ["genesis 1:9", "Verse not found: Genesis 1:9"],
    ["Genesis 4:12A", "Verse not found: Genesis 4:12A"],
    ["Hezekiah 1:1", "Verse not found: Hezekiah 1:1"],
    ["Leviticus 1:1", "Verse not found: Leviticus 1:1"],
    [{ chapter: "30", verse: "1" }, "Verse not found: Genesis 30:1"],
    [42, "Choose a verse."],
    [null, "Choose a verse."],
    [["Genesis 1:1"], "Choose a verse."],
    [{ book: "Genesis" }, "Choose a verse."],
  ])("%j is refused with %j", async (reference, message) => {
    // An Error as the expected value compares the whole message, where a plain string would also
    // accept a longer message containing it.
    await expect(verses.get(reference)).rejects.toThrow(new Error(message));
  });

  it("answers records with the commentary fields and every data field", async () => {
    const [record] = await verses.get("Genesis 18:1");
    const data = fixture.verses.find((verse: { id: string }) => verse.id === id.g18v1);
    expect(record).toEqual({
      ...data,
      sourceCommentary: data.commentary,
      commentary: data.commentary,
      commentaryEdited: false,
    });
  });

  // The nested numbers array is changed as well as a plain field, because a shallow copy would let
  // the push reach the indexed record and show up in later answers.
  it("answers a fresh copy each time", async () => {
    const [first] = await verses.get(id.g1v1);
    first.english = "changed";
    (first.numbers as number[]).push(99);
    const [again] = await verses.get(id.g1v1);
    expect(again.english).toBe("In the beginning the heavens and the earth were made.");
    expect(again.numbers).toEqual([1]);
  });
});

describe("verse:catalog and verse:chapter", () => {
  const { library: verses } = library();

  // Chapters are text, so a plain text sort would put "14" before "2" and "10" before "9".
  it("lists books with canonical verses in order, chapters in numeric order", async () => {
    expect(await verses.catalog()).toEqual([
      { book: "Genesis", chapters: ["1", "2", "3", "4", "14", "18"] },
      { book: "Exodus", chapters: ["9", "10"] },
      { book: "1 Vizaze", chapters: ["3"] },
    ]);
  });

  it("lists a chapter's canonical verses in data order, leaving the variant out", async () => {
    expect(await verses.chapter("genesis", "14")).toEqual([
      { id: id.g14, verse: "1", reference: "Genesis 14:1" },
    ]);
    // The chapter is given as a number here and as text above, and both are accepted. Overlapping
    // labels such as "6" and "6-7" stay separate entries.
    expect((await verses.chapter("Genesis", 2)).map((entry) => entry.verse)).toEqual(["6", "6-7", "25"]);
  });

  // The message repeats the book as it was typed, so "genesis" stays in lower case, whereas the
  // verse:get refusal of "genesis 1:9" names "Genesis".
  it.each([
    ["Genesis", "01", "Chapter not found: Genesis 01"],
    ["genesis", "30", "Chapter not found: genesis 30"],
    ["Leviticus", "1", "Chapter not found: Leviticus 1"],
    ["Hezekiah", "1", "Chapter not found: Hezekiah 1"],
  ])("%s %s is refused", async (book, chapter, message) => {
    await expect(verses.chapter(book, chapter)).rejects.toThrow(new Error(message));
  });
});

describe("verse:random", () => {
  it("picks uniformly among a book's canonical verses only", async () => {
    // The library's random function reads this variable at each call, so assigning to it sets the
    // next draw.
    let draw = 0;
    const { library: verses } = library({ random: () => draw });
    const picked = new Set<string>();
    // The draws run 0, 0.025, 0.05 up to 0.975. With an even split of [0, 1) each verse is hit at
    // least once as long as the book has no more than 40 canonical verses, so a much larger
    // fixture needs more steps.
    for (let step = 0; step < 40; step++) {
      draw = step / 40;
      picked.add((await verses.random("Genesis")).id);
    }
    // Set equality works both ways: it fails when a canonical verse is never picked and when a
    // variant or a record without a chapter is.
    expect(picked).toEqual(
      new Set(
        fixture.verses
          .filter(
            (v: { book: string; variant: boolean; chapter: string }) =>
              v.book === "Genesis" && !v.variant && v.chapter,
          )
          .map((v: { id: string }) => v.id),
      ),
    );
  });

  // Without a book the pick spans the whole library, and a draw near 1 must land on the last
  // canonical verse without running past the end. A draw of 0 gives the first one of the book.
  it.each([
    [undefined, 0.999, "1-vizaze:3:4@08-vizaze/1-03.tex"],
    ["Exodus", 0, "exodus:10:1@02-exodus/10.tex"],
  ])("with the book %j and the draw %s gives %s", async (book, draw, expected) => {
    const { library: verses } = library({ random: () => draw });
    expect((await verses.random(book)).id).toBe(expected);
  });

  // Unlike get and chapter, random matches the book name with its case, so "genesis" finds
  // nothing.
  it.each(["Leviticus", "genesis"])(
    "refuses %s, which has no canonical verse by that exact name",
    async (book) => {
      const { library: verses } = library();
      await expect(verses.random(book)).rejects.toThrow(new Error("No verses available."));
    },
  );
});

describe("verse:commentary", () => {
  it("stores an edit, presents it, and restores the book's commentary with null", async () => {
    const { library: verses, stored } = library();
    const saved = await verses.saveCommentary(id.g18v1, "My own note.");
    expect(saved).toMatchObject({ commentary: "My own note.", commentaryEdited: true });
    expect(saved.sourceCommentary).toBe("A note on Genesis 18:1.\n\nA second paragraph.");
    // The store receives the complete edits object keyed by verse id, not just the changed entry.
    expect(stored).toEqual([{ [id.g18v1]: { text: "My own note.", updatedAt: "2026-12-26T05:00:00.000Z" } }]);
    expect((await verses.get("18:1"))[0].commentary).toBe("My own note.");

    const restored = await verses.saveCommentary(id.g18v1, null);
    expect(restored).toMatchObject({ commentary: saved.sourceCommentary, commentaryEdited: false });
    // Null removes the entry itself, so what is stored is an empty object and not a marker for the
    // verse.
    expect(stored[1]).toEqual({});
  });

  // Empty text and null mean different things: the first hides the book's commentary behind an
  // empty edit, the second brings it back. A check for falsy text would merge the two.
  it("keeps the empty text as an edit", async () => {
    const { library: verses } = library();
    expect(await verses.saveCommentary(id.g1v1, "")).toMatchObject({
      commentary: "",
      commentaryEdited: true,
    });
  });

  it("succeeds saving null for a verse without an edit", async () => {
    const { library: verses } = library();
    expect(await verses.saveCommentary(id.g1v1, null)).toMatchObject({ commentaryEdited: false });
  });

  // A save looks the id up directly in the index, so the filter that keeps variants out of
  // references and chapter lists does not apply.
  it("saves on a variant by its id", async () => {
    const { library: verses } = library();
    expect(await verses.saveCommentary(id.g14raw, "raw")).toMatchObject({ id: id.g14raw, commentary: "raw" });
  });

  // The verse is looked up before the text is checked, and both come before the store call, which
  // is why no refusal leaves a write. A readable reference such as "Genesis 1:1" is not an id and
  // is refused too.
  it.each([
    ["genesis:1:1@01-genesis/99.tex", "x", "Unknown verse."],
    ["Genesis 1:1", "x", "Unknown verse."],
    [7, "x", "Unknown verse."],
    [id.g1v1, "x".repeat(200_001), "Commentary must be text under 200,000 characters."],
    [id.g1v1, 12, "Commentary must be text under 200,000 characters."],
    [id.g1v1, undefined, "Commentary must be text under 200,000 characters."],
  ])("refuses %j with %j and stores nothing", async (verse, text, message) => {
    const { library: verses, stored } = library();
    await expect(verses.saveCommentary(verse, text)).rejects.toThrow(new Error(message));
    expect(stored).toEqual([]);
  });

  // The limit counts UTF-16 code units, not bytes: this text has a length of 200,000 but takes
  // 400,000 bytes in UTF-8.
  it("stores a commentary of exactly 200,000 code units", async () => {
    const { library: verses } = library();
    const text = "é".repeat(200_000);
    expect((await verses.saveCommentary(id.g1v1, text)).commentary).toBe(text);
  });

  it("stores two saves sent together in the order sent", async () => {
    const writes: string[] = [];
    // The promise constructor runs its callback at once, so `release` is set before anything calls
    // it, which the compiler cannot see.
    let release!: () => void;
    const first = new Promise<void>((resolve) => (release = resolve));
    const { library: verses } = library({
      persistEdits: async (edits) => {
        const text = edits[id.g1v1]?.text;
        // Holds back just the first write. If the second save did not wait for the first, "two"
        // would be written during the pause below and `writes` would not be empty.
        if (text === "one") await first;
        writes.push(text);
      },
    });
    const saves = [verses.saveCommentary(id.g1v1, "one"), verses.saveCommentary(id.g1v1, "two")];
    await new Promise((resolve) => setTimeout(resolve, 10));
    expect(writes).toEqual([]);
    release();
    await Promise.all(saves);
    expect(writes).toEqual(["one", "two"]);
    expect((await verses.get(id.g1v1))[0].commentary).toBe("two");
  });

  it("runs the second save when the first fails to store, and keeps the edits in force until a store succeeds", async () => {
    const persist = vi.fn(async (edits: CommentaryEdits) => {
      if (edits[id.g1v1]?.text === "one") throw new Error("The device storage is full.");
    });
    const { library: verses } = library({ persistEdits: persist });
    // Both saves are sent before either settles, so the second is already queued when the first
    // one fails.
    const one = verses.saveCommentary(id.g1v1, "one");
    const two = verses.saveCommentary(id.g18v1, "two");
    await expect(one).rejects.toThrow("The device storage is full.");
    await expect(two).resolves.toMatchObject({ commentary: "two" });
    expect(persist).toHaveBeenCalledTimes(2);
    // The new edits replace the ones in force after the store succeeds. The second save therefore
    // builds on the state without "one" and writes a single entry.
    expect(Object.keys(persist.mock.calls[1][0])).toEqual([id.g18v1]);
    expect((await verses.get(id.g1v1))[0].commentaryEdited).toBe(false);
  });

  it("answers reads during a save from the edits in force before it", async () => {
    let release!: () => void;
    const held = new Promise<void>((resolve) => (release = resolve));
    const { library: verses } = library({ persistEdits: () => held });
    const saving = verses.saveCommentary(id.g1v1, "later");
    // Gives the save time to load, build its edits and reach the held store call, so the read that
    // follows really falls in the middle of a save.
    await new Promise((resolve) => setTimeout(resolve, 10));
    expect((await verses.get(id.g1v1))[0].commentaryEdited).toBe(false);
    release();
    await saving;
    expect((await verses.get(id.g1v1))[0].commentary).toBe("later");
  });
});

describe("loading", () => {
  it("loads the data and the edits once, sharing the load between overlapping calls", async () => {
    const loadData = vi.fn(async () => structuredClone(fixture));
    const loadEdits = vi.fn(async () => ({
      [id.g1v1]: { text: "kept", updatedAt: "2026-01-01T00:00:00.000Z" },
    }));
    const { library: verses } = library({ loadData, loadEdits });
    // Both calls start before the load has finished and must share its promise. The chapter call
    // after them covers the case where it is already done.
    const [catalog, records] = await Promise.all([verses.catalog(), verses.get(id.g1v1)]);
    await verses.chapter("Genesis", "1");
    expect(catalog.length).toBe(3);
    expect(records[0]).toMatchObject({ commentary: "kept", commentaryEdited: true });
    expect(loadData).toHaveBeenCalledTimes(1);
    expect(loadEdits).toHaveBeenCalledTimes(1);
  });

  // The first two rows fail on the data, before the edits are asked for. In the others the data is
  // good and the edits are refused; a list and null need their own rows because typeof reports
  // "object" for both.
  it.each([
    ["another schema version", { ...fixture, schemaVersion: 2 }, {}, "Unsupported verse library format."],
    ["no verse list", { schemaVersion: 1 }, {}, "Unsupported verse library format."],
    ["edits that are a list", fixture, [], "Invalid saved verse commentary."],
    ["edits that are null", fixture, null, "Invalid saved verse commentary."],
    ["edits that are a number", fixture, 3, "Invalid saved verse commentary."],
  ])("keeps the failure of %s for every later call", async (_name, data, edits, message) => {
    const loadData = vi.fn(async () => structuredClone(data));
    const { library: verses } = library({ loadData, loadEdits: async () => edits });
    await expect(verses.catalog()).rejects.toThrow(new Error(message));
    await expect(verses.get("18:1")).rejects.toThrow(new Error(message));
    await expect(verses.saveCommentary(id.g1v1, "x")).rejects.toThrow(new Error(message));
    // The rejected promise is kept like a successful one, so later calls get the same error
    // without a second attempt to load.
    expect(loadData).toHaveBeenCalledTimes(1);
  });

  // Joins the real fetch wrapper to the library. Even the save answers the load failure and not
  // "Unknown verse.", since it waits for the load before it looks at the id.
  it("answers the bundled load failure on every channel when the verses file is missing", async () => {
    const fetchMissing = vi.fn(async () => ({ ok: false, json: async () => ({}) }));
    const verses = createVerseLibrary({
      loadData: () => fetchBundledVerses(fetchMissing),
      persistEdits: async () => {},
      verseNumbers,
    });
    const message = "The bundled verse library could not load.";
    await expect(verses.catalog()).rejects.toThrow(new Error(message));
    await expect(verses.chapter("Genesis", "1")).rejects.toThrow(new Error(message));
    await expect(verses.get("18:1")).rejects.toThrow(new Error(message));
    await expect(verses.random("Genesis")).rejects.toThrow(new Error(message));
    await expect(verses.saveCommentary(id.g1v1, "x")).rejects.toThrow(new Error(message));
    expect(fetchMissing).toHaveBeenCalledTimes(1);
    expect(fetchMissing).toHaveBeenCalledWith("./verses.json");
  });

  // The first case rejects before there is a response, the second while the body is parsed. The
  // wrapper must await json() inside its try block, or the second error would pass through
  // unchanged.
  it.each([
    ["a network failure", async () => Promise.reject(new TypeError("Failed to fetch"))],
    ["text that is not JSON", async () => ({ ok: true, json: async () => JSON.parse("<html>") })],
  ])("turns %s into the bundled load failure", async (_name, fetchText) => {
    await expect(fetchBundledVerses(fetchText)).rejects.toThrow(
      new Error("The bundled verse library could not load."),
    );
  });

  it("reads the bundled file when it is there", async () => {
    const data = await fetchBundledVerses(async () => ({ ok: true, json: async () => fixture }));
    // Identity, not equality: the wrapper hands on the parsed value itself, and its format is
    // checked later, when the library indexes it.
    expect(data).toBe(fixture);
  });
});
