/**
 * The verse rules: verse ids and references, the verses data, the records the verse channels
 * answer, and the lookups by id, reference, chapter and at random. Pure: the host loads the data and
 * the user's commentary edits and passes them in.
 */

/** One element of the verses data's `verses`. Fields the rules do not read pass through. */
export interface VerseData {
  id: string;
  book: string;
  /** Empty or absent for a record that belongs to no chapter. */
  chapter?: string;
  verse: string;
  reference: string;
  numbers: number[];
  variant?: boolean;
  original?: string;
  english?: string;
  commentary?: string;
  [field: string]: unknown;
}

export interface VersesData {
  schemaVersion: number;
  verses: VerseData[];
  [field: string]: unknown;
}

/** A user's commentary on one verse. */
export interface CommentaryEdit {
  text: string;
  /** ISO 8601 time of the save. */
  updatedAt: string;
}

/** The stored commentary edits: verse id → edit. */
export type CommentaryEdits = Record<string, CommentaryEdit>;

/** A verse as the channels answer it. */
export interface VerseRecord extends VerseData {
  /** The book's own commentary. */
  sourceCommentary: string;
  /** The user's edit when there is one (the empty text included), else the book's commentary. */
  commentary: string;
  commentaryEdited: boolean;
}

export interface CatalogEntry {
  book: string;
  chapters: string[];
}

export interface ChapterEntry {
  id: string;
  verse: string;
  reference: string;
}

/** A reference given as a record; a missing book means "Genesis". */
export interface VerseReferenceRecord {
  book?: string;
  chapter: string | number;
  verse: string | number;
}

/** The verse numbers a label covers; the library takes the shared reader as an argument. */
export type VerseNumbers = (label: string) => number[];

/** The loaded data, indexed. */
export interface VerseIndex {
  byId: Map<string, VerseData>;
  /** book → chapter → canonical verses, in data order; books and chapters in order of first appearance. */
  books: Map<string, Map<string, VerseData[]>>;
  canonical: VerseData[];
}

export const DEFAULT_BOOK = "Genesis";
export const COMMENTARY_LIMIT = 200_000;

/** The id of a verse: book slug, chapter, label, "@" and the source file, then "#" and a number when given. */
export function verseId(parts: {
  book: string;
  chapter: string;
  verse: string;
  file: string;
  serial?: number;
}): string {
  const id = `${bookSlug(parts.book)}:${parts.chapter}:${parts.verse}@${parts.file}`;
  return parts.serial === undefined ? id : `${id}#${parts.serial}`;
}

/** The book's name lower-cased with each space replaced by "-": "1 Vizaze" → "1-vizaze". */
export function bookSlug(book: string): string {
  return book.toLowerCase().replaceAll(" ", "-");
}

const REFERENCE = /^(?:(.+?)\s+)?(\d+):(\d+(?:[A-Za-z]|[-–]\d+)?)$/;

/** Reads a typed reference such as "Genesis 18:1", "1 Vizaze 3:4" or "18:1"; null when it does not fit. */
export function parseVerseReference(text: string): { book: string; chapter: string; verse: string } | null {
  const match = REFERENCE.exec(text.trim());
  if (!match) return null;
  return { book: match[1] ?? DEFAULT_BOOK, chapter: match[2], verse: match[3] };
}

function isCanonical(record: VerseData): boolean {
  return record.variant !== true && typeof record.chapter === "string" && record.chapter !== "";
}

/** Indexes the verses data; refuses any format but version 1. */
export function indexVerses(data: unknown): VerseIndex {
  const document = data as Partial<VersesData> | null;
  if (
    !document ||
    typeof document !== "object" ||
    document.schemaVersion !== 1 ||
    !Array.isArray(document.verses)
  ) {
    throw new Error("Unsupported verse library format.");
  }
  const index: VerseIndex = { byId: new Map(), books: new Map(), canonical: [] };
  for (const record of document.verses) {
    index.byId.set(record.id, record);
    if (!isCanonical(record)) continue;
    index.canonical.push(record);
    let chapters = index.books.get(record.book);
    if (!chapters) {
      chapters = new Map();
      index.books.set(record.book, chapters);
    }
    const chapter = record.chapter as string;
    const verses = chapters.get(chapter);
    if (verses) verses.push(record);
    else chapters.set(chapter, [record]);
  }
  return index;
}

/** Refuses stored edits that are not a JSON object. */
export function checkCommentaryEdits(edits: unknown): CommentaryEdits {
  if (!edits || typeof edits !== "object" || Array.isArray(edits)) {
    throw new Error("Invalid saved verse commentary.");
  }
  return edits as CommentaryEdits;
}

function editOf(edits: CommentaryEdits, id: string): CommentaryEdit | undefined {
  const edit = Object.hasOwn(edits, id) ? edits[id] : undefined;
  return edit && typeof edit === "object" && typeof edit.text === "string" ? edit : undefined;
}

/** A fresh copy of the verse with the commentary fields set from the edits in force. */
export function presentVerse(record: VerseData, edits: CommentaryEdits): VerseRecord {
  const copy = structuredClone(record);
  const sourceCommentary = typeof record.commentary === "string" ? record.commentary : "";
  const edit = editOf(edits, record.id);
  return {
    ...copy,
    sourceCommentary,
    commentary: edit ? edit.text : sourceCommentary,
    commentaryEdited: !!edit,
  };
}

function compareChapters(a: string, b: string): number {
  const difference = Number(a) - Number(b);
  return Number.isNaN(difference) || difference === 0 ? (a < b ? -1 : a > b ? 1 : 0) : difference;
}

/** Every book with its chapters in numeric order, books in the order of their first canonical verse. */
export function verseCatalog(index: VerseIndex): CatalogEntry[] {
  return [...index.books].map(([book, chapters]) => ({
    book,
    chapters: [...chapters.keys()].sort(compareChapters),
  }));
}

function findBook(index: VerseIndex, name: string): string | undefined {
  const wanted = name.toLowerCase();
  return [...index.books.keys()].find((book) => book.toLowerCase() === wanted);
}

function chapterVerses(index: VerseIndex, book: string, chapter: string): VerseData[] {
  const found = findBook(index, book);
  return (found && index.books.get(found)?.get(chapter)) || [];
}

/** The canonical verses of a chapter; the book is matched ignoring case, the chapter as text. */
export function verseChapter(index: VerseIndex, book: unknown, chapter: unknown): ChapterEntry[] {
  const verses = chapterVerses(index, String(book ?? ""), String(chapter ?? ""));
  if (verses.length === 0)
    throw new Error(`Chapter not found: ${String(book ?? "")} ${String(chapter ?? "")}`);
  return verses.map(({ id, verse, reference }) => ({ id, verse, reference }));
}

function isReferenceRecord(value: unknown): value is VerseReferenceRecord {
  if (!value || typeof value !== "object" || Array.isArray(value)) return false;
  const { book, chapter, verse } = value as Record<string, unknown>;
  const part = (field: unknown) => typeof field === "string" || typeof field === "number";
  return (book === undefined || typeof book === "string") && part(chapter) && part(verse);
}

/**
 * The verses a reference names: a verse id gives that verse alone, variant or not; a reference gives
 * the chapter's canonical verses with that label, or else those covering one of the label's numbers.
 */
export function findVerses(index: VerseIndex, reference: unknown, verseNumbers: VerseNumbers): VerseData[] {
  let wanted: { book: string; chapter: string; verse: string };
  if (typeof reference === "string") {
    const byId = index.byId.get(reference);
    if (byId) return [byId];
    const parsed = parseVerseReference(reference);
    if (!parsed) throw new Error("Use a reference such as Genesis 18:1.");
    wanted = parsed;
  } else if (isReferenceRecord(reference)) {
    wanted = {
      book: reference.book || DEFAULT_BOOK,
      chapter: String(reference.chapter),
      verse: String(reference.verse),
    };
  } else {
    throw new Error("Choose a verse.");
  }
  const verses = chapterVerses(index, wanted.book, wanted.chapter);
  let found = verses.filter((record) => record.verse === wanted.verse);
  if (found.length === 0) {
    const numbers = new Set(verseNumbers(wanted.verse));
    found = verses.filter(
      (record) => Array.isArray(record.numbers) && record.numbers.some((n) => numbers.has(n)),
    );
  }
  if (found.length === 0) {
    const book = findBook(index, wanted.book) ?? wanted.book;
    throw new Error(`Verse not found: ${book} ${wanted.chapter}:${wanted.verse}`);
  }
  return found;
}

/**
 * A uniformly random canonical verse of the book named exactly (of every book when none is named).
 * `random` draws a number in [0, 1).
 */
export function randomVerse(index: VerseIndex, book: unknown, random: () => number): VerseData {
  const candidates = book ? index.canonical.filter((record) => record.book === book) : index.canonical;
  if (candidates.length === 0) throw new Error("No verses available.");
  return candidates[Math.min(candidates.length - 1, Math.floor(random() * candidates.length))];
}

/** Refuses commentary text that is neither null nor a string of at most 200,000 UTF-16 code units. */
export function checkCommentary(text: unknown): string | null {
  if (text === null) return null;
  if (typeof text !== "string" || text.length > COMMENTARY_LIMIT) {
    throw new Error("Commentary must be text under 200,000 characters.");
  }
  return text;
}

/** A copy of the edits with the verse's edit removed (null) or set to the text at the given time. */
export function withCommentary(
  edits: CommentaryEdits,
  id: string,
  text: string | null,
  updatedAt: string,
): CommentaryEdits {
  const next: CommentaryEdits = { ...edits };
  if (text === null) delete next[id];
  else next[id] = { text, updatedAt };
  return next;
}
