// The phone's verse library: loads the built-in verses data and the user's commentary edits once,
// on the first call, answers the verse channels from them, and saves commentary edits one at a time.

import {
  type CatalogEntry,
  type ChapterEntry,
  type CommentaryEdits,
  checkCommentary,
  checkCommentaryEdits,
  findVerses,
  indexVerses,
  presentVerse,
  randomVerse,
  type VerseIndex,
  type VerseNumbers,
  type VerseRecord,
  verseCatalog,
  verseChapter,
  withCommentary,
} from "../../../lib/verses";

export interface VerseLibraryOptions {
  /** The verses data document; fails with a sentence when it cannot be had. */
  loadData: () => Promise<unknown>;
  /** The stored commentary edits; an empty object when none are kept. */
  loadEdits?: () => Promise<unknown>;
  /** Stores the whole edits object. */
  persistEdits: (edits: CommentaryEdits) => Promise<void>;
  /** The verse numbers a label covers (the shared verse-label reader). */
  verseNumbers: VerseNumbers;
  /** A number in [0, 1); Math.random by default. */
  random?: () => number;
  /** The current time; the clock by default. */
  now?: () => Date;
}

export interface VerseLibrary {
  catalog(): Promise<CatalogEntry[]>;
  chapter(book: unknown, chapter: unknown): Promise<ChapterEntry[]>;
  get(reference: unknown): Promise<VerseRecord[]>;
  random(book?: unknown): Promise<VerseRecord>;
  saveCommentary(id: unknown, text: unknown): Promise<VerseRecord>;
}

export const VERSES_UNAVAILABLE = "The bundled verse library could not load.";

/**
 * Fetches the app's built-in verses data. Any failure (no file, a refused status, text that is not
 * JSON) becomes the one sentence the verse channels answer.
 */
export async function fetchBundledVerses(
  fetchText: (url: string) => Promise<{ ok: boolean; json(): Promise<unknown> }>,
  url = "./verses.json",
): Promise<unknown> {
  try {
    const response = await fetchText(url);
    if (!response.ok) throw new Error(VERSES_UNAVAILABLE);
    return await response.json();
  } catch {
    throw new Error(VERSES_UNAVAILABLE);
  }
}

export function createVerseLibrary(options: VerseLibraryOptions): VerseLibrary {
  const { loadData, persistEdits, verseNumbers } = options;
  const loadEdits = options.loadEdits ?? (async () => ({}));
  const random = options.random ?? Math.random;
  const now = options.now ?? (() => new Date());

  let index: VerseIndex;
  let edits: CommentaryEdits = {};
  let loading: Promise<void> | undefined;
  let saving: Promise<unknown> = Promise.resolve();

  // One load for the library's lifetime; a failure stands for every later call.
  function load(): Promise<void> {
    loading ??= (async () => {
      index = indexVerses(await loadData());
      edits = checkCommentaryEdits(await loadEdits());
    })();
    return loading;
  }

  async function save(id: unknown, text: unknown): Promise<VerseRecord> {
    await load();
    const record = typeof id === "string" ? index.byId.get(id) : undefined;
    if (!record) throw new Error("Unknown verse.");
    const next = withCommentary(edits, record.id, checkCommentary(text), now().toISOString());
    await persistEdits(next);
    edits = next;
    return presentVerse(record, edits);
  }

  return {
    async catalog() {
      await load();
      return verseCatalog(index);
    },
    async chapter(book, chapter) {
      await load();
      return verseChapter(index, book, chapter);
    },
    async get(reference) {
      await load();
      return findVerses(index, reference, verseNumbers).map((record) => presentVerse(record, edits));
    },
    async random(book) {
      await load();
      return presentVerse(randomVerse(index, book, random), edits);
    },
    saveCommentary(id, text) {
      // Each save starts once the one before has settled, whether it succeeded or not.
      const run = saving.then(() => save(id, text));
      saving = run.catch(() => undefined);
      return run;
    },
  };
}
