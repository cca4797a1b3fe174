/*
 * Checks the verse display lookups over two small hand-made tables, then over the shipped ones.
 * `createVerseDisplay` gives the fixture its own pair of tables, so those cases need no load. The
 * exported lookups read module state that starts empty and is replaced once `loadVerseDisplay`
 * succeeds, so the check that nothing is found has to run before any load, and the later cases
 * wait for the load in a nested `beforeAll`. Removing marks from Hebrew is tested apart, as it
 * needs no table.
 */
import { beforeAll, describe, expect, it } from "vitest";
import {
  citedVerseDisplay,
  createVerseDisplay,
  loadVerseDisplay,
  type VerseDisplayTable,
  verseDisplay,
  withoutHebrewMarks,
} from "./verse-display";

/**
 * The keys cover the ways a file part is judged: a numbered chapter file, the same with a serial,
 * and two names without a bare number before the extension, which references skip although a
 * lookup by id would find them.
 */
const genesis: VerseDisplayTable = {
  "genesis:2:6@01-genesis/02.tex": { english: "six" },
  "genesis:2:6-7@01-genesis/02.tex": { english: "six and seven" },
  "genesis:2:8@01-genesis/02.tex": { original: "<span>eight</span>" },
  "genesis:2:8@01-genesis/02.tex#2": { english: "eight again" },
  "genesis:6:1@01-genesis/apocrypha.tex": { english: "fragment" },
  "genesis:2:9@01-genesis/14-raw.tex": { english: "raw" },
};
const mail: VerseDisplayTable = {
  "genesis:2:8@01-genesis/02.tex": { originalText: "שְׁמֹנֶה", commentary: "On the eighth." },
  "genesis:2:6@01-genesis/02.tex": { commentary: "On the sixth." },
  "exodus:2:8@02-exodus/02.tex": { originalText: "x", commentary: "Exodus." },
  "1-vizaze:3:10@08-vizaze/1-03.tex": { originalText: "y" },
};
const fixture = createVerseDisplay(genesis, mail);

describe("verse display lookups", () => {
  it("gives the Genesis entry alone for an id in both tables, else the mail table's", () => {
    // Entries are not merged by id: the mail table holds Hebrew and commentary for this verse, and
    // neither shows.
    expect(fixture.verseDisplay("genesis:2:8@01-genesis/02.tex")).toEqual({ original: "<span>eight</span>" });
    expect(fixture.verseDisplay("exodus:2:8@02-exodus/02.tex")).toEqual({
      originalText: "x",
      commentary: "Exodus.",
    });
    expect(fixture.verseDisplay("genesis:9:9@01-genesis/09.tex")).toBeUndefined();
    // Plain objects inherit this name, so an ordinary property read would give a function; the
    // lookup counts own keys only.
    expect(fixture.verseDisplay("toString")).toBeUndefined();
  });

  // A label without an exact match is read as numbers: 6-8 becomes 6, 7 and 8 and picks the
  // entries that share one, in table order, while 6a becomes 6. With two blanks the book keeps
  // one, and its slug "genesis-" fits no key.
  it.each([
    // The exact label wins over a range that covers it; a number only a range covers finds the range.
    ["Genesis 2:6", ["six"]],
    ["Genesis 2:7", ["six and seven"]],
    ["Genesis 2:6-8", ["six", "six and seven", "<span>eight</span>", "eight again"]],
    // A chapter file may carry a serial; fragments and second texts are no chapter files.
    ["Genesis 2:8", ["<span>eight</span>", "eight again"]],
    ["Genesis 6:1", []],
    ["Genesis 2:9", []],
    // The reference is matched as written: one blank, nothing around it.
    ["Genesis  2:6", []],
    [" Genesis 2:6", []],
    ["Genesis 2:6 ", []],
    ["Genesis 2:6a", ["six", "six and seven"]],
    ["Genesis 2:6 - 7", []],
    ["Exodus 2:8", ["x"]],
    ["Exodus 2:6", []],
  ])("%s names %j", (reference, contents) => {
    const found = fixture.citedVerseDisplay(reference);
    expect(found.map((result) => result.english ?? result.original ?? result.originalText)).toEqual(contents);
  });

  it("builds each result from the entry, the mail table's commentary, the label and the book as written", () => {
    expect(fixture.citedVerseDisplay("GENESIS 2:6")).toEqual([
      { english: "six", commentary: "On the sixth.", verse: "6", reference: "GENESIS 2:6", vizaze: false },
    ]);
    // The flag comes from the folder in the id, not from the book's name.
    expect(fixture.citedVerseDisplay("1 Vizaze 3:10")).toEqual([
      { originalText: "y", verse: "10", reference: "1 Vizaze 3:10", vizaze: true },
    ]);
    // Another book reads the mail table alone.
    expect(fixture.citedVerseDisplay("exodus 2:8")[0]).toMatchObject({
      commentary: "Exodus.",
      vizaze: false,
    });
  });
});

describe("Hebrew without marks", () => {
  it.each([
    ["points and cantillation go, sof pasuq stays", "בְּרֵאשִׁ֖ית׃", "בראשית׃"],
    ["maqaf stays", "עַל־פְּנֵ֥י", "על־פני"],
    ["paseq and nun hafukha stay, meteg and the dots go", "וַֽיְהִ֣י ׀ ׆ שָׂ֑ם", "ויהי ׀ ׆ שם"],
    ["the upper and lower dots and qamats qatan go", "א\u05C4ב\u05C5ג\u05C7", "אבג"],
  ])("%s", (_name, hebrew, plain) => {
    expect(withoutHebrewMarks(hebrew)).toBe(plain);
  });
});

describe("the shipped tables", () => {
  it("find nothing before the load, and every call shares the one load", () => {
    expect(verseDisplay("genesis:1:1@01-genesis/01.tex")).toBeUndefined();
    // Holds even while the load is still running, as the stored promise itself is returned.
    expect(loadVerseDisplay()).toBe(loadVerseDisplay());
  });

  describe("once loaded", () => {
    beforeAll(() => loadVerseDisplay());

    it("give Genesis 14:3 from its chapter file only, and two blanks nothing", () => {
      const found = citedVerseDisplay("Genesis 14:3");
      expect(found).toHaveLength(1);
      expect(found[0]).toMatchObject({ verse: "3", reference: "Genesis 14:3", vizaze: false });
      // The cited result adds fields of its own to the entry, so only the entry's part is
      // compared.
      expect(found[0]).toEqual(
        expect.objectContaining(verseDisplay("genesis:14:3@01-genesis/14.tex") as object),
      );
      expect(citedVerseDisplay("Genesis  14:3")).toEqual([]);
    });

    it("attach the mail table's commentary to a Genesis verse in the request's letter case", async () => {
      const mailTable = (await import("../../share/qirn/verses/mail-display.json"))
        .default as VerseDisplayTable;
      const commentary = mailTable["genesis:1:3@01-genesis/01.tex"].commentary;
      // Fails if the entry has no commentary, so the comparison below cannot rest on undefined.
      expect(commentary).toMatch(/light/);
      const found = citedVerseDisplay("genesis 1:3");
      expect(found).toHaveLength(1);
      expect(found[0]).toMatchObject({ reference: "genesis 1:3", commentary });
      expect(found[0].english).toBe(verseDisplay("genesis:1:3@01-genesis/01.tex")?.english);
      // A Genesis citation takes only the commentary from the mail table, not its Hebrew.
      expect(found[0].originalText).toBeUndefined();
    });

    it("give 1 Vizaze 3:10 from the mail table alone", () => {
      const found = citedVerseDisplay("1 Vizaze 3:10");
      expect(found).toHaveLength(1);
      expect(found[0]).toMatchObject({ verse: "10", reference: "1 Vizaze 3:10", vizaze: true });
      expect(found[0].originalText).toMatch(/[\u05D0-\u05EA]/);
      expect(found[0].commentary).toMatch(/Samuel/);
      expect(found[0].english).toBeUndefined();
    });
  });
});
