// Builds the two verse display tables from the verses data, the King James module (its words and
// Strong's numbers), the codex (its lemmas), the documentary-source pages of Genesis, the
// commentary module and the mail data. The same sources give the same bytes.

import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import { mailFiles } from "../../src/lib/mail-files";
import { verseNumbers } from "../../src/lib/verse-reference";
import { indexVerses, type VerseData, type VersesData } from "../../src/lib/verses";
import { BOOKS, type BookInfo } from "../verses/book";
import { wlcWords } from "../verses/hebrew";
import {
  COMMENTARY_MODULE,
  commentaryParagraphs,
  KJV_MODULE,
  privateLibrary,
  readModuleBook,
} from "../verses/sword";
import { englishOfHebrew, placeEnglish, verseMapEntries } from "../verses/verse-map";
import { genesisTable } from "./genesis";
import { citedReferences, citedVerses, mailTable } from "./mail";
import type { PaleoSymbols } from "./markup";
import { generationsPassages, sourcePhrases, withGenerations } from "./wikitext";

const key = (entry: { chapter: number; verse: number }) => `${entry.chapter}:${entry.verse}`;

interface Paths {
  verses: string;
  wlc: string;
  pages: string;
  out: string;
  symbols: string;
}

/** The King James verses each Hebrew verse of a book holds, through the codex's verse map. */
function placement(hebrewKeys: string[], kjvKeys: string[], map: string, book: BookInfo) {
  const held = englishOfHebrew(hebrewKeys, new Set(kjvKeys), verseMapEntries(map, book.code));
  const placed = placeEnglish(
    hebrewKeys.map((verse) => [verse]),
    held,
    kjvKeys,
  );
  return new Map(hebrewKeys.map((verse, at) => [verse, placed[at]]));
}

function bookOf(name: string): BookInfo {
  const book = BOOKS.find((candidate) => candidate.name === name);
  if (!book) throw new Error(`The verses data names a book the sources do not hold: ${name}.`);
  return book;
}

/** The commentary section that covers a record: the section of the first King James verse it holds. */
function createSections(library: string, paths: Paths, map: string) {
  const books = new Map<string, { placed: Map<string, string[]>; sections: Map<string, string> }>();
  const load = (name: string) => {
    const book = bookOf(name);
    const hebrew = [...wlcWords(readFileSync(join(paths.wlc, `${book.code}.xml`), "utf8"), name).keys()];
    const kjv = readModuleBook(library, KJV_MODULE, book.code).map(key);
    // The module gives a section's text at its first verse; the verses after it, to the next
    // section, come empty or with the same text.
    const sections = new Map<string, string>();
    let section = "";
    for (const entry of readModuleBook(library, COMMENTARY_MODULE, book.code)) {
      if (entry.text.trim() !== "") section = entry.text;
      sections.set(key(entry), section);
    }
    return { placed: placement(hebrew, kjv, map, book), sections };
  };
  return (record: VerseData): string | undefined => {
    if (!books.has(record.book)) books.set(record.book, load(record.book));
    const { placed, sections } = books.get(record.book)!;
    const first = verseNumbers(record.verse)
      .flatMap((number) => placed.get(`${record.chapter}:${number}`) ?? [])
      .at(0);
    const text = first === undefined ? "" : (sections.get(first) ?? "");
    const paragraphs = commentaryParagraphs(text);
    return paragraphs.length > 0 ? paragraphs.join("\n\n") : undefined;
  };
}

/** One entry a line, so that a change to one verse is a change to one line. */
function serialise(entries: [string, object][]): string {
  const lines = entries.map(([id, entry]) => `  ${JSON.stringify(id)}: ${JSON.stringify(entry)}`);
  return `{\n${lines.join(",\n")}\n}\n`;
}

function build(paths: Paths, library: string): { genesis: string; mail: string } {
  const data = JSON.parse(readFileSync(paths.verses, "utf8")) as VersesData;
  const map = readFileSync(join(paths.wlc, "VerseMap.xml"), "utf8");
  const genesis = BOOKS[0];
  const hebrew = wlcWords(readFileSync(join(paths.wlc, `${genesis.code}.xml`), "utf8"), genesis.name);
  const kjvEntries = readModuleBook(library, KJV_MODULE, genesis.code);
  const kjv = new Map(kjvEntries.map((entry) => [key(entry), entry.text]));
  const page = (name: string) => readFileSync(join(paths.pages, name), "utf8");
  const phrases = withGenerations(
    sourcePhrases(page("Genesis.wikitext")),
    generationsPassages(page("Book_of_generations.wikitext")),
  );
  const symbols = JSON.parse(readFileSync(paths.symbols, "utf8")) as PaleoSymbols;
  const genesisEntries = genesisTable({
    records: data.verses.filter((record) => record.book === genesis.name),
    kjv,
    hebrew,
    placed: placement([...hebrew.keys()], [...kjv.keys()], map, genesis),
    phrases,
    symbols,
  });
  const cited = citedVerses(indexVerses(data), citedReferences(mailFiles));
  const mailEntries = mailTable(data.verses, cited, createSections(library, paths, map));
  return { genesis: serialise(genesisEntries), mail: serialise(mailEntries) };
}

function option(args: string[], name: string): string | undefined {
  const at = args.indexOf(`--${name}`);
  return at >= 0 ? args[at + 1] : undefined;
}

/**
 *   node scripts/build-verse-display.mjs [--out DIR] [--wlc DIR] [--pages DIR]
 * --out defaults to share/qirn/verses, --wlc to ../shared/data/wlc and --pages to
 * ../shared/data/documentary-hypothesis beside the repository.
 */
export function main(args: string[], repository: string): void {
  const paths: Paths = {
    verses: join(repository, "public/assets/verses.json"),
    wlc: resolve(option(args, "wlc") ?? join(repository, "../shared/data/wlc")),
    pages: resolve(option(args, "pages") ?? join(repository, "../shared/data/documentary-hypothesis")),
    out: resolve(option(args, "out") ?? join(repository, "share/qirn/verses")),
    symbols: join(repository, "scripts/verse-display/paleo-symbols.json"),
  };
  const scratch = mkdtempSync(join(tmpdir(), "verse-display-"));
  try {
    const tables = build(paths, privateLibrary(join(scratch, "sword")));
    mkdirSync(paths.out, { recursive: true });
    writeFileSync(join(paths.out, "genesis-display.json"), tables.genesis);
    writeFileSync(join(paths.out, "mail-display.json"), tables.mail);
    console.error(`verse display: the Genesis and mail tables → ${paths.out}`);
  } finally {
    rmSync(scratch, { recursive: true, force: true });
  }
}
