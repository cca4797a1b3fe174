// Checks a verses data document against the form hosts rely on (the fixture and the shipped file),
// and the shipped file against the book's counts, order and texts. Each check answers the list of
// problems found, empty when there are none.

import { verseId } from "../src/lib/verses";

const HEX64 = /^[0-9a-f]{64}$/;
/**
 * Two digits, a hyphen and a lower-case folder name, then one file: 01-genesis/14-raw.tex passes.
 * An @ is refused because it parts the label from the file in an id.
 */
const SOURCE_FILE = /^\d\d-[a-z0-9-]+\/[^/@]+\.tex$/;
/**
 * Empty stands for a verse of no chapter; 0 and 01 are refused, so each chapter has a single
 * spelling.
 */
const CHAPTER = /^(?:[1-9]\d*)?$/;

type Json = Record<string, unknown>;

function isObject(value: unknown): value is Json {
  return !!value && typeof value === "object" && !Array.isArray(value);
}

/**
 * Problems pile up so one run shows them together; it stops early only when the document is no
 * object or when verses or sources is no list, as nothing further can be read then. The verses are
 * gone through first because the source counts are compared with what that pass tallies.
 */
export function versesDataProblems(document: unknown): string[] {
  const problems: string[] = [];
  const problem = (text: string) => problems.push(text);
  if (!isObject(document)) return ["the document is not an object"];
  if (document.schemaVersion !== 1) problem("schemaVersion is not 1");
  for (const field of ["title", "sourceGlob"])
    if (typeof document[field] !== "string") problem(`${field} is not text`);
  const layout = document.layout;
  if (
    !isObject(layout) ||
    layout.header !== "reference-between-rules" ||
    JSON.stringify(layout.columns) !== JSON.stringify(["english", "original"]) ||
    layout.originalDirection !== "rtl" ||
    layout.commentary !== "below"
  ) {
    problem("layout is not the verse block layout");
  }
  if (typeof document.masterSha256 !== "string" || !HEX64.test(document.masterSha256))
    problem("masterSha256 is malformed");

  const counts = new Map<string, number>();
  const ids = new Set<string>();
  if (!Array.isArray(document.verses)) return [...problems, "verses is not a list"];
  for (const [position, verse] of (document.verses as unknown[]).entries()) {
    // Counted from 0, so verse 0 in a message is the first record.
    const at = `verse ${position}`;
    if (!isObject(verse)) {
      problem(`${at} is not an object`);
      continue;
    }
    for (const field of ["id", "book", "verse", "reference", "original", "english", "commentary"]) {
      if (typeof verse[field] !== "string") problem(`${at}: ${field} is not text`);
    }
    // A missing or null chapter is read as the empty one, which the pattern accepts.
    const chapter = verse.chapter ?? "";
    if (typeof chapter !== "string" || !CHAPTER.test(chapter))
      problem(`${at}: chapter is not a decimal number`);
    if (typeof verse.variant !== "boolean") problem(`${at}: variant is not a flag`);
    const numbers = verse.numbers;
    // An empty list passes, as every holds for no elements.
    if (!Array.isArray(numbers) || !numbers.every((n) => Number.isInteger(n) && n >= 0)) {
      problem(`${at}: numbers are not whole numbers`);
    }
    // String keeps a label of the wrong type from throwing here; the field check above has already
    // reported it.
    const label = String(verse.verse);
    if (label.includes("@")) problem(`${at}: the label holds "@"`);
    const source = verse.source;
    const file = isObject(source) ? source.file : undefined;
    if (typeof file !== "string" || !SOURCE_FILE.test(file)) {
      problem(`${at}: source file is malformed`);
    } else {
      // A verse with a malformed file is not tallied, so its source may report a count mismatch as
      // well.
      counts.set(file, (counts.get(file) ?? 0) + 1);
      const id = String(verse.id);
      const plain = verseId({ book: String(verse.book), chapter: String(chapter), verse: label, file });
      // The plain id may carry a number after #, such as genesis:1:1@01-genesis/01.tex#2. Escaping
      // makes the dot of .tex and other pattern characters match only themselves.
      if (id !== plain && !new RegExp(`^${plain.replace(/[.*+?^${}()|[\]\\]/g, "\\$&")}#\\d+$`).test(id)) {
        problem(`${at}: id ${id} does not follow its book, chapter, label and source`);
      }
      if (!Number.isInteger((source as Json).line) || ((source as Json).line as number) < 1)
        problem(`${at}: line is not counted from 1`);
      if ((source as Json).macro !== "Verse") problem(`${at}: macro is not Verse`);
    }
    if (ids.has(String(verse.id))) problem(`${at}: id ${String(verse.id)} is not unique`);
    ids.add(String(verse.id));
    // Genesis, chapter 1 and label 1 must read Genesis 1:1; a verse without a chapter is not held
    // to this wording.
    if (chapter && verse.reference !== `${String(verse.book)} ${chapter}:${label}`) {
      problem(`${at}: reference does not name its book, chapter and label`);
    }
    const tex = verse.tex;
    if (
      !isObject(tex) ||
      !["label", "original", "english", "commentary"].every((f) => typeof tex[f] === "string")
    ) {
      problem(`${at}: tex does not hold the four source texts`);
    }
  }

  if (!Array.isArray(document.sources)) return [...problems, "sources is not a list"];
  const listed = new Set<string>();
  for (const source of document.sources as unknown[]) {
    if (!isObject(source) || typeof source.file !== "string") {
      problem("a source has no file");
      continue;
    }
    listed.add(source.file);
    if (typeof source.sha256 !== "string" || !HEX64.test(source.sha256))
      problem(`${source.file}: sha256 is malformed`);
    // A file that holds no verses still has to say 0, since a missing count does not equal the
    // fallback.
    if (source.verses !== (counts.get(source.file) ?? 0))
      problem(`${source.file}: verse count does not match`);
  }
  for (const file of counts.keys()) if (!listed.has(file)) problem(`${file} is not listed in sources`);
  return problems;
}

// The shipped book: its folders with their files and verse counts, in book order.
const BOOK_FOLDERS: { folder: string; books: string[]; files: string[]; verses: number }[] = [
  {
    folder: "01-genesis",
    books: ["Genesis"],
    files: [...chapters("", 50), "14-raw", "apocrypha"],
    verses: 1562,
  },
  { folder: "02-exodus", books: ["Exodus"], files: [...chapters("", 40), "apocrypha"], verses: 1213 },
  { folder: "03-leviticus", books: ["Leviticus"], files: chapters("", 27), verses: 859 },
  { folder: "04-numbers", books: ["Numbers"], files: chapters("", 36), verses: 1288 },
  { folder: "05-deuteronomy", books: ["Deuteronomy"], files: chapters("", 34), verses: 956 },
  { folder: "06-joshua", books: ["Joshua"], files: chapters("", 24), verses: 658 },
  { folder: "07-judges", books: ["Judges"], files: chapters("", 21), verses: 618 },
  {
    folder: "08-vizaze",
    books: ["1 Vizaze", "2 Vizaze"],
    files: [...chapters("1-", 31), ...chapters("2-", 24)],
    verses: 1506,
  },
  {
    folder: "09-kings",
    books: ["1 Kings", "2 Kings"],
    files: [...chapters("1-", 22), ...chapters("2-", 25)],
    verses: 1536,
  },
  { folder: "10-fennelgrove", books: [], files: ["contents", "structure", "title"], verses: 0 },
];
/**
 * The key order is the book order that checkBooks expects; none of the names is a bare number, so
 * the object keeps them as written.
 */
const CHAPTER_COUNTS: Record<string, number> = {
  Genesis: 50,
  Exodus: 40,
  Leviticus: 27,
  Numbers: 36,
  Deuteronomy: 34,
  Joshua: 24,
  Judges: 21,
  "1 Vizaze": 31,
  "2 Vizaze": 24,
  "1 Kings": 22,
  "2 Kings": 25,
};
// Where the Hebrew divides one English verse in two, the English stands with the first half and
// the verse of the second half has none.
const ENGLISH_IN_VERSE_BEFORE = ["1 Vizaze 21:1", "1 Kings 22:44"];
const POINTS = /[\u05B0-\u05BC]/;
/**
 * Wider than POINTS: it adds the accents and the remaining dots, but leaves out the punctuation at
 * 05BE, 05C0 and 05C3, which unpointed text may hold.
 */
const MARKS = /[\u0591-\u05BD\u05BF\u05C1\u05C2\u05C4\u05C5\u05C7]/;
const HEBREW_LETTER = /[\u05D0-\u05EA]/;

/**
 * Has to stay a hoisted function, because BOOK_FOLDERS calls it above while the module loads.
 * chapters("1-", 31) gives 1-01 to 1-31, padded so that path order is also number order.
 */
function chapters(prefix: string, count: number): string[] {
  return Array.from({ length: count }, (_, at) => `${prefix}${String(at + 1).padStart(2, "0")}`);
}

type Verse = {
  id: string;
  book: string;
  chapter: string;
  verse: string;
  reference: string;
  variant: boolean;
  original: string;
  english: string;
  commentary: string;
  tex: { english: string; original: string };
  source: { file: string; line: number };
};

/**
 * Variant texts and chapterless fragments are set apart, so that they count in the folder totals
 * but not in the book and chapter order.
 */
const isCanonical = (verse: Verse) => !verse.variant && verse.chapter !== "";
const where = (verse: Verse) => `${verse.id}`;

/** The shipped verses data: the form above, and the book's counts, order and texts. */
export function shippedVersesProblems(document: unknown): string[] {
  const problems = versesDataProblems(document);
  // The checks below cast the records without looking at their types, so they run only on a
  // document whose form has no problems.
  if (problems.length > 0 || !isObject(document)) return problems;
  const problem = (text: string) => problems.push(text);
  if (document.title !== "We The Stillwend") problem("the title is not the book's");
  if (document.sourceGlob !== "[01][0-9]-*/*.tex") problem("sourceGlob is not the source files' pattern");
  const sources = document.sources as { file: string; verses: number }[];
  const verses = document.verses as Verse[];

  const expectedFiles = BOOK_FOLDERS.flatMap(({ folder, files }) =>
    files.map((name) => `${folder}/${name}.tex`),
  );
  const listedFiles = sources.map((source) => source.file);
  if (JSON.stringify([...listedFiles].sort()) !== JSON.stringify([...expectedFiles].sort()))
    problem(`the sources are not the book's ${expectedFiles.length} files`);
  // Plain string order puts 14-raw.tex before 14.tex, as the hyphen sorts below the dot;
  // checkGenesis expects the same. Sorting works on copies because sort changes its array.
  if (JSON.stringify(listedFiles) !== JSON.stringify([...listedFiles].sort()))
    problem("the sources are not in path order");
  for (const { folder, books, verses: count } of BOOK_FOLDERS) {
    const inFolder = verses.filter((verse) => verse.source.file.startsWith(`${folder}/`));
    if (inFolder.length !== count) problem(`${folder} holds ${inFolder.length} verses, not ${count}`);
    const strangers = inFolder.filter((verse) => !books.includes(verse.book));
    if (strangers.length > 0) problem(`${folder} holds verses of another book: ${where(strangers[0])}`);
  }
  // The folder counts add up to 10196 too, so this also catches verses whose files lie in no
  // listed folder.
  if (verses.length !== 10196) problem(`the book has ${verses.length} verses, not 10196`);

  checkDataOrder(verses, listedFiles, problem);
  checkBooks(verses, problem);
  checkGenesis(verses, problem);
  checkJoined(verses, "Numbers", "25", "18-19", ["18", "19"], problem);
  checkJoined(verses, "Deuteronomy", "5", "17-20", ["17", "18", "19", "20"], problem);
  checkTexts(verses, problem);
  return problems;
}

/** Verses stand file by file in the order of the sources, line by line within a file. */
function checkDataOrder(verses: Verse[], files: string[], problem: (text: string) => void) {
  const rank = new Map(files.map((file, at) => [file, at]));
  for (let at = 1; at < verses.length; at++) {
    const [before, verse] = [verses[at - 1], verses[at]];
    // Zero means the same file and a negative number an earlier one. The form check has made sure
    // that each file is listed, so the fallback rank is not reached.
    const order = (rank.get(verse.source.file) ?? 0) - (rank.get(before.source.file) ?? 0);
    if (order < 0 || (order === 0 && verse.source.line <= before.source.line)) {
      problem(`${where(verse)} stands out of the data order`);
      return;
    }
  }
}

function checkBooks(verses: Verse[], problem: (text: string) => void) {
  const canonical = verses.filter(isCanonical);
  // A Set keeps first appearances in order, so comparing the lists checks presence and order at
  // once; the chapters below are compared the same way.
  const books = [...new Set(canonical.map((verse) => verse.book))];
  if (JSON.stringify(books) !== JSON.stringify(Object.keys(CHAPTER_COUNTS)))
    problem(`the books are not the eleven in order: ${books.join(", ")}`);
  for (const [book, count] of Object.entries(CHAPTER_COUNTS)) {
    const seen = [...new Set(canonical.filter((verse) => verse.book === book).map((verse) => verse.chapter))];
    const expected = Array.from({ length: count }, (_, at) => String(at + 1));
    if (JSON.stringify(seen) !== JSON.stringify(expected))
      problem(`${book} does not have chapters 1 to ${count}`);
  }
  const variants = verses.filter((verse) => verse.variant);
  if (variants.some((verse) => verse.source.file !== "01-genesis/14-raw.tex"))
    problem("a variant text stands outside the second text of Genesis 14");
}

function checkGenesis(verses: Verse[], problem: (text: string) => void) {
  const genesis = verses.filter((verse) => verse.book === "Genesis");
  const chapterTwo = genesis.filter((verse) => isCanonical(verse) && verse.chapter === "2");
  if (chapterTwo.length !== 26) problem(`Genesis 2 lists ${chapterTwo.length} verses, not 26`);
  // Here 6, 7 and 6-7 must stand side by side as records of their own, unlike the ranges that
  // checkJoined tests.
  for (const label of ["6", "7", "6-7"])
    if (!chapterTwo.some((verse) => verse.verse === label)) problem(`Genesis 2 has no verse ${label}`);
  const last = chapterTwo.filter((verse) => verse.verse === "25");
  if (last.length !== 1 || last[0].id !== "genesis:2:25@01-genesis/03.tex")
    problem("Genesis 2:25 is not taken from 03.tex");

  const raw = genesis.filter((verse) => verse.source.file === "01-genesis/14-raw.tex");
  if (raw.length !== 24 || raw.some((verse) => !verse.variant || verse.chapter !== "14"))
    problem("the second text of Genesis 14 is not 24 variant verses of chapter 14");
  const firstOfFourteen = genesis.findIndex((verse) => verse.source.file === "01-genesis/14.tex");
  // With no raw verse the index is -1 and this passes, but the count of 24 above has then failed.
  if (genesis.findIndex((verse) => verse.source.file === "01-genesis/14-raw.tex") > firstOfFourteen)
    problem("the second text of Genesis 14 does not come before 14.tex");
  if (raw.some((verse) => MARKS.test(verse.original))) problem("the second text of Genesis 14 keeps points");

  const fragments = genesis.filter((verse) => verse.source.file === "01-genesis/apocrypha.tex");
  if (fragments.length !== 4 || fragments.some((verse) => verse.chapter !== ""))
    problem("Genesis has not 4 fragments that belong to no chapter");
  if (genesis.slice(-4).some((verse) => verse.source.file !== "01-genesis/apocrypha.tex"))
    problem("the Genesis fragments do not come last");
  // Index 757 is the 758th record, counted over all of Genesis with its 24 variant verses, so a
  // misplaced group before chapter 27 shifts it.
  const reading = genesis[757];
  if (reading?.chapter !== "27" || reading.verse !== "5" || genesis[758]?.verse !== "6")
    problem("the 758th Genesis record is not Genesis 27:5");
}

/** A range of the Hebrew read as one record, its verses not also standing alone. */
function checkJoined(
  verses: Verse[],
  book: string,
  chapter: string,
  label: string,
  parts: string[],
  problem: (text: string) => void,
) {
  const inChapter = verses.filter((verse) => verse.book === book && verse.chapter === chapter);
  if (!inChapter.some((verse) => verse.verse === label)) problem(`${book} ${chapter} has no verse ${label}`);
  // For Numbers 25 the two checks want a record labelled 18-19 and none labelled 18 or 19.
  if (inChapter.some((verse) => parts.includes(verse.verse)))
    problem(`${book} ${chapter}:${label} also stands as single verses`);
}

function checkTexts(verses: Verse[], problem: (text: string) => void) {
  let commented = 0;
  verses.forEach((verse, at) => {
    if (verse.commentary !== "") commented++;
    // The \added command gives way to its content: "And \added{it} was" has to equal "And it was"
    // in the plain text.
    if (verse.english !== verse.tex.english.replace(/\\added\{([^}]*)\}/g, "$1"))
      problem(`${where(verse)}: the plain and the marked English differ`);
    if (/[¶<>]/.test(verse.english)) problem(`${where(verse)}: the English keeps markup`);
    if (verse.original.includes("/")) problem(`${where(verse)}: the Hebrew keeps morpheme slashes`);
    // Points on one letter can be stored in several orders that look alike; NFC fixes one, so
    // equal words compare equal.
    if (verse.original !== verse.original.normalize("NFC"))
      problem(`${where(verse)}: the Hebrew is not in canonical order`);
    // Leaves only this callback: the unpointed second text of Genesis 14 and the fragments are
    // spared the checks below.
    if (!isCanonical(verse)) return;
    if (!HEBREW_LETTER.test(verse.original) || !POINTS.test(verse.original))
      problem(`${where(verse)}: the Hebrew is not pointed`);
    const exception = ENGLISH_IN_VERSE_BEFORE.includes(verse.reference);
    // For 1 Kings 22:44 its own English must be empty and that of the record just before it
    // filled, which relies on the data order; any other canonical verse needs English of its own.
    if (exception ? verse.english !== "" || verses[at - 1]?.english === "" : verse.english === "")
      problem(`${where(verse)}: the English is not where it belongs`);
  });
  // Both ends are allowed: 900 and 1200 pass, 899 and 1201 do not.
  if (commented < 900 || commented > 1200)
    problem(`${commented} verses carry commentary, not about a thousand`);
}
