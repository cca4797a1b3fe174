// The book's plan: which Hebrew verses make each verse record, in which source file, with which
// English and commentary. Pure: the texts of the three sources come in, the planned files go out.

import { consonants } from "./hebrew";
import { type EnglishPart, withoutSupplied } from "./sword";
import type { PlannedFile, PlannedVerse } from "./tex";
import { englishOfHebrew, type MapEntry, placeEnglish } from "./verse-map";

export interface BookInfo {
  /** The codex's and the text module's key of the book. */
  code: string;
  name: string;
  directory: string;
  /** Before the two-digit chapter in file names: "1-" and "2-" for the paired books. */
  prefix: string;
  /** Verse ranges of the Hebrew read as one record: chapter → [first, last]. */
  joined?: Record<number, [number, number]>;
}

export const TITLE = "We The Stillwend";
export const FRONT_MATTER = "10-fennelgrove";

export const BOOKS: BookInfo[] = [
  { code: "Gen", name: "Genesis", directory: "01-genesis", prefix: "" },
  { code: "Exod", name: "Exodus", directory: "02-exodus", prefix: "" },
  { code: "Lev", name: "Leviticus", directory: "03-leviticus", prefix: "" },
  { code: "Num", name: "Numbers", directory: "04-numbers", prefix: "", joined: { 25: [18, 19] } },
  { code: "Deut", name: "Deuteronomy", directory: "05-deuteronomy", prefix: "", joined: { 5: [17, 20] } },
  { code: "Josh", name: "Joshua", directory: "06-joshua", prefix: "" },
  { code: "Judg", name: "Judges", directory: "07-judges", prefix: "" },
  { code: "1Sam", name: "1 Vizaze", directory: "08-vizaze", prefix: "1-" },
  { code: "2Sam", name: "2 Vizaze", directory: "08-vizaze", prefix: "2-" },
  { code: "1Kgs", name: "1 Kings", directory: "09-kings", prefix: "1-" },
  { code: "2Kgs", name: "2 Kings", directory: "09-kings", prefix: "2-" },
];

export interface BookSources {
  /** Hebrew by "chapter:verse", in the codex's order. */
  hebrew: Map<string, string>;
  /** King James English by "chapter:verse", in the module's order. */
  english: Map<string, EnglishPart[]>;
  /** Commentary paragraphs by King James "chapter:verse". */
  commentary: Map<string, string[]>;
  map: MapEntry[];
}

interface Planned extends PlannedVerse {
  file: string;
}

const SPACE: EnglishPart = { text: " ", added: false };
const chapterFile = (book: BookInfo, chapter: string | number, name = String(chapter).padStart(2, "0")) =>
  `${book.directory}/${book.prefix}${name}.tex`;

/** Records of the Hebrew verses, a joined range as one record, each in its chapter's file. */
function hebrewRecords(
  book: BookInfo,
  hebrew: Map<string, string>,
): { verses: string[]; planned: Planned }[] {
  const records: { verses: string[]; planned: Planned }[] = [];
  for (const key of hebrew.keys()) {
    const [chapter, verse] = key.split(":").map(Number);
    const range = book.joined?.[chapter];
    const inRange = range && verse >= range[0] && verse <= range[1];
    if (inRange && verse > range[0]) {
      records.at(-1)!.verses.push(key);
      continue;
    }
    records.push({
      verses: [key],
      planned: {
        file: chapterFile(book, chapter),
        chapter: String(chapter),
        label: inRange ? `${range[0]}-${range[1]}` : String(verse),
        hebrew: "",
        english: [],
        commentary: [],
      },
    });
  }
  return records;
}

function joinEnglish(verses: EnglishPart[][]): EnglishPart[] {
  return verses.flatMap((parts, at) => (at === 0 ? parts : [SPACE, ...parts]));
}

/** The canonical records of a book, with the English and commentary of the verses placed on them. */
export function bookRecords(book: BookInfo, sources: BookSources): Planned[] {
  const records = hebrewRecords(book, sources.hebrew);
  const english = [...sources.english.keys()];
  const held = englishOfHebrew([...sources.hebrew.keys()], new Set(english), sources.map);
  const placed = placeEnglish(
    records.map((record) => record.verses),
    held,
    english,
  );
  return records.map(({ verses, planned }, at) => ({
    ...planned,
    hebrew: verses.map((verse) => sources.hebrew.get(verse)).join(" "),
    english: joinEnglish(placed[at].map((verse) => sources.english.get(verse) ?? [])),
    commentary: placed[at].flatMap((verse) => sources.commentary.get(verse) ?? []),
  }));
}

function find(records: Planned[], chapter: string, label: string): Planned {
  const found = records.find((record) => record.chapter === chapter && record.label === label);
  if (!found) throw new Error(`Genesis ${chapter}:${label} is missing from the codex.`);
  return found;
}

/**
 * Genesis as the book arranges it: 2:6 and 2:7 also read as one sentence, 2:25 opening the file of
 * chapter 3, a second text of chapter 14 (the letters alone, the English without its supplied
 * words), and 6:1–4 again as a fragment that belongs to no chapter.
 */
export function arrangeGenesis(records: Planned[]): Planned[] {
  const book = BOOKS[0];
  const six = find(records, "2", "6");
  const seven = find(records, "2", "7");
  find(records, "2", "25").file = chapterFile(book, 3);
  const sentence: Planned = {
    file: six.file,
    chapter: "2",
    label: "6-7",
    hebrew: `${six.hebrew} ${seven.hebrew}`,
    english: joinEnglish([six.english, seven.english]),
    commentary: [],
  };
  const arranged = records.flatMap((record) => (record === six ? [six, sentence] : [record]));
  const raw = records
    .filter((record) => record.chapter === "14")
    .map((record) => ({
      ...record,
      file: chapterFile(book, 14, "14-raw"),
      hebrew: consonants(record.hebrew),
      english: [{ text: withoutSupplied(record.english), added: false }],
      commentary: [],
    }));
  const fragment = ["1", "2", "3", "4"].map((label) => ({
    ...find(records, "6", label),
    file: chapterFile(book, 0, "apocrypha"),
    chapter: "",
    commentary: [],
  }));
  return [...arranged, ...raw, ...fragment];
}

/** The planned source files of the whole book, sorted by path; Exodus has an empty fragment file. */
export function plannedFiles(records: { book: BookInfo; records: Planned[] }[]): PlannedFile[] {
  const files = new Map<string, PlannedFile>();
  const fileOf = (book: BookInfo, file: string) => {
    let planned = files.get(file);
    if (!planned) {
      const raw = file.endsWith("-raw.tex");
      const fragments = file.endsWith("/apocrypha.tex");
      const heading = raw
        ? `${book.name} 14, a second text: the letters alone, the English without its supplied words.`
        : fragments
          ? `${book.name}: fragments that belong to no chapter.`
          : `${book.name}, ${file.slice(file.lastIndexOf("/") + 1)}`;
      planned = { file, book: book.name, variant: raw, heading, verses: [] };
      files.set(file, planned);
    }
    return planned;
  };
  for (const { book, records: bookRecords } of records) {
    for (const { file, ...verse } of bookRecords) fileOf(book, file).verses.push(verse);
  }
  fileOf(BOOKS[1], chapterFile(BOOKS[1], 0, "apocrypha"));
  return [...files.values()].sort((a, b) => (a.file < b.file ? -1 : a.file > b.file ? 1 : 0));
}
