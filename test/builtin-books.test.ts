/*
 * Checks content files that ship with the repository rather than functions: two book lists are
 * parsed with parseBooks and held against a fixed title list, against each other and against the
 * copy bundled for the phone, and a JSON file of quotations is checked field by field. All of it
 * is read from disk relative to the repository root, so an edit to one of these files can fail
 * here with no code change.
 */
import { readFileSync } from "node:fs";
import { describe, expect, it } from "vitest";
import { parseBooks } from "../src/lib/book-list";
import { bookLists } from "../src/qirn-mobile/src/story/book-lists";

const read = (path: string) => readFileSync(new URL(`../${path}`, import.meta.url), "utf8");

const files = { sinai: "mnt/sinai/mnt/sinai/README.md", horeb: "mnt/roots/mnt/horeb/READWE.md" };
const titles = [
  "Genesis",
  "Exodus",
  "Leviticus",
  "Numbers",
  "Deuteronomy",
  "Joshua",
  "Judges",
  "Vizaze",
  "Kings",
  "Fennelgrove",
];

describe("the built-in book lists", () => {
  it.each(Object.entries(files))(
    "%s lists the ten titles, only the first linked to an http(s) address",
    (_name, path) => {
      const items = parseBooks(read(path));
      expect(items.map((item) => item.title)).toEqual(titles);
      expect(new URL(items[0].url ?? "").protocol).toMatch(/^https?:$/);
      // Nine is the ten titles less the first, so adding a title changes this count too.
      expect(items.slice(1).map((item) => item.url)).toEqual(Array(9).fill(null));
    },
  );

  it("are the same list, and the phone carries them as they are on disk", () => {
    expect(read(files.horeb)).toBe(read(files.sinai));
    expect(bookLists).toEqual({ sinai: read(files.sinai), horeb: read(files.horeb) });
  });
});

describe("the built-in fan mail", () => {
  const quotes: unknown = JSON.parse(read("etc/default/fan-mail.json"));

  it("holds two quotations with author, work, quote and an http(s) source", () => {
    expect(Array.isArray(quotes) && quotes.length).toBe(2);
    for (const entry of quotes as Record<string, unknown>[]) {
      // Comparing the key arrays also fixes the order of the fields and refuses extra ones.
      expect(Object.keys(entry)).toEqual(["author", "work", "quote", "url"]);
      for (const field of ["author", "work", "quote", "url"]) {
        expect(
          typeof entry[field] === "string" && entry[field] !== "" && entry[field] === entry[field].trim(),
        ).toBe(true);
      }
      expect(new URL(String(entry.url)).protocol).toMatch(/^https?:$/);
      // The dialog sets the quotation marks itself.
      expect(String(entry.quote)).not.toMatch(/^["“]|["”]$/);
    }
  });
});
