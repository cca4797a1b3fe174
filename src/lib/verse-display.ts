/**
 * The verse display tables: for a verse id, the source-hand markup of its two columns (the Genesis
 * table) or its plain pointed Hebrew and the commentary that letters quote (the mail table). The
 * tables are large, so they load on first use, each as a chunk of its own; until then every lookup
 * finds nothing and callers show the verse's plain text.
 */
import { verseNumbers } from "./verse-reference";

/** A verse's display entry; every field may be absent. */
export interface VerseDisplayEntry {
  /** Markup of the Hebrew column. */
  original?: string;
  /** Markup of the English column. */
  english?: string;
  /** The plain Hebrew with its points and accents. */
  originalText?: string;
  /** Plain text, paragraphs separated by a blank line. */
  commentary?: string;
}

/** Verse id → display entry, in book order. */
export type VerseDisplayTable = Readonly<Record<string, VerseDisplayEntry>>;

/** One answer of `citedVerseDisplay`. */
export interface CitedVerseDisplay extends VerseDisplayEntry {
  /** The verse label. */
  verse: string;
  /** Book (as the request wrote it), blank, chapter, ":" and label. */
  reference: string;
  /** True for a verse of the books of Vizaze. */
  vizaze: boolean;
}

export interface VerseDisplay {
  verseDisplay(id: string): VerseDisplayEntry | undefined;
  citedVerseDisplay(reference: string): CitedVerseDisplay[];
}

/**
 * The marks that plain Hebrew drops: cantillation, vowel points, dagesh, meteg, rafe, shin and sin
 * dots, the upper and lower dots and qamats qatan. Letters, maqaf, paseq, sof pasuq and nun
 * hafukha are no marks. Global: use it with `replace`, not `test`.
 */
export const hebrewMarks = /[\u0591-\u05BD\u05BF\u05C1\u05C2\u05C4\u05C5\u05C7]/g;

/** The Hebrew without `hebrewMarks`. */
export function withoutHebrewMarks(text: string): string {
  return text.replace(hebrewMarks, "");
}

const citation = /^(.+) ([0-9]+):([0-9]+(?:[A-Za-z]|[-\u2013][0-9]+)?)$/;
/** A chapter's own file: "/", an optional "1-" or "2-", digits, ".tex", optionally "#" and digits. */
const chapterFile = /\/(?:[12]-)?[0-9]+\.tex(?:#[0-9]+)?$/;

function entryOf(table: VerseDisplayTable, id: string): VerseDisplayEntry | undefined {
  return Object.hasOwn(table, id) ? table[id] : undefined;
}

/** The lookups over two given tables. */
export function createVerseDisplay(genesis: VerseDisplayTable, mail: VerseDisplayTable): VerseDisplay {
  function verseDisplay(id: string): VerseDisplayEntry | undefined {
    return entryOf(genesis, id) ?? entryOf(mail, id);
  }

  function citedVerseDisplay(reference: string): CitedVerseDisplay[] {
    const match = typeof reference === "string" ? citation.exec(reference) : null;
    if (!match) return [];
    const [, book, chapter, label] = match;
    const slug = book.toLowerCase().replaceAll(" ", "-");
    const prefix = `${slug}:${chapter}:`;
    const table = slug === "genesis" ? genesis : mail;
    const candidates: CitedVerseDisplay[] = [];
    for (const [id, entry] of Object.entries(table)) {
      if (!id.startsWith(prefix)) continue;
      const rest = id.slice(prefix.length);
      const at = rest.indexOf("@");
      if (at < 0) continue;
      const verse = rest.slice(0, at);
      const file = rest.slice(at + 1);
      if (!chapterFile.test(file)) continue;
      const { commentary: _own, ...fields } = entry;
      const commentary = entryOf(mail, id)?.commentary;
      candidates.push({
        ...fields,
        ...(commentary === undefined ? {} : { commentary }),
        verse,
        reference: `${book} ${chapter}:${verse}`,
        vizaze: file.startsWith("08-vizaze/"),
      });
    }
    const exact = candidates.filter((candidate) => candidate.verse === label);
    if (exact.length > 0) return exact;
    const wanted = new Set(verseNumbers(label));
    return candidates.filter((candidate) => verseNumbers(candidate.verse).some((n) => wanted.has(n)));
  }

  return { verseDisplay, citedVerseDisplay };
}

const empty = createVerseDisplay({}, {});
let loaded: VerseDisplay = empty;
let loading: Promise<void> | undefined;

/**
 * Loads both tables, once; the same promise answers every call. A failed load is reported with a
 * sentence and may be tried again by a later call.
 */
export function loadVerseDisplay(): Promise<void> {
  loading ??= Promise.all([
    import("../../share/qirn/verses/genesis-display.json"),
    import("../../share/qirn/verses/mail-display.json"),
  ]).then(
    ([genesis, mail]) => {
      loaded = createVerseDisplay(genesis.default as VerseDisplayTable, mail.default as VerseDisplayTable);
    },
    () => {
      loading = undefined;
      throw new Error("The verse display tables could not load.");
    },
  );
  return loading;
}

/** The display entry of a verse id: the Genesis table's, else the mail table's, whole; nothing before the load. */
export function verseDisplay(id: string): VerseDisplayEntry | undefined {
  return loaded.verseDisplay(id);
}

/** The display entries a verse reference names, each with the mail table's commentary; none before the load. */
export function citedVerseDisplay(reference: string): CitedVerseDisplay[] {
  return loaded.citedVerseDisplay(reference);
}
