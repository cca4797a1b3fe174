/*
 * Checks the path from the mail data to the mail display table: references are collected from the
 * mail files, resolved to record ids, and used to decide which entries may carry commentary. Small
 * stand-alone mail files and four Genesis records feed the cases, so no data is read from disk.
 */
import { describe, expect, it } from "vitest";
import type { MailFiles } from "../../src/lib/mail-catalogue";
import { indexVerses, type VerseData } from "../../src/lib/verses";
import { citedReferences, citedVerses, mailTable } from "./mail";

const letter = (id: string, verse?: string) => ({ id, title: id, textKey: id, ...(verse ? { verse } : {}) });
/**
 * The cast lets a partial literal pass as MailFiles. Genesis 2:1 and 1:1 each occur in a letter or
 * action as well as in the profile, which gives the removal of duplicates something to do.
 */
const files = {
  emails: { sender: "Ab", messages: [letter("e1", "Genesis 1:2"), letter("e2")] },
  mode: {
    songOfTheSea: "",
    misdelivery: { levels: [] },
    delivery: { vizaze: { name: "V", books: [], verses: ["Genesis 2:1", "Genesis 1:1"] } },
    messages: [letter("m1", "Genesis 1:1–2")],
  },
  actions: { house: { title: "h", textKey: "h", verse: "Genesis 2:1" } },
  sources: { house: "Genesis 1:3" },
  use: { invitations: [], special: [letter("s1", "Genesis 1:1")] },
} as unknown as MailFiles;

const record = (chapter: string, verse: string, commentary = ""): VerseData => ({
  id: `genesis:${chapter}:${verse}@01-genesis/0${chapter}.tex`,
  book: "Genesis",
  chapter,
  verse,
  reference: `Genesis ${chapter}:${verse}`,
  numbers: [Number(verse)],
  original: `עברית ${chapter}:${verse}`,
  commentary,
});
/**
 * The first record has commentary of its own. The table expected below shows "Section." for it, so
 * the text must come from the callback and not from the record.
 */
const records = [record("1", "1", "On the first."), record("1", "2"), record("1", "3"), record("2", "1")];

describe("the mail display table", () => {
  // The source comes first. The profile's two verses add nothing at the end because letters have
  // already cited them. The range "Genesis 1:1–2" stays beside "Genesis 1:1" and "Genesis 1:2",
  // since duplicates are judged by the whole string and not by the verses covered.
  it("cites the sources, every letter's own verse and the profiles' verses, each once", () => {
    expect(citedReferences(files)).toEqual([
      "Genesis 1:3",
      "Genesis 2:1",
      "Genesis 1:2",
      "Genesis 1:1",
      "Genesis 1:1–2",
    ]);
  });

  it("gives the pointed Hebrew of every record and commentary to the cited ones with a section", () => {
    const cited = citedVerses(indexVerses({ schemaVersion: 1, verses: records }), [
      "Genesis 1:1–2",
      "Genesis 2:1",
    ]);
    // The range adds both of its verses and leaves out 1:3, which then gets no commentary although
    // the callback has a section for its chapter. 2:1 is the opposite case: cited, but without a
    // section.
    expect([...cited]).toEqual([records[0].id, records[1].id, records[3].id]);
    const table = mailTable(records, cited, (verse) => (verse.chapter === "1" ? "Section." : undefined));
    expect(table).toEqual([
      [records[0].id, { originalText: "עברית 1:1", commentary: "Section." }],
      [records[1].id, { originalText: "עברית 1:2", commentary: "Section." }],
      [records[2].id, { originalText: "עברית 1:3" }],
      [records[3].id, { originalText: "עברית 2:1" }],
    ]);
  });

  it("names the letter's reference when it finds no verse", () => {
    expect(() => citedVerses(indexVerses({ schemaVersion: 1, verses: records }), ["Genesis 9:9"])).toThrow(
      "The mail data cites Genesis 9:9: Verse not found: Genesis 9:9",
    );
  });
});
