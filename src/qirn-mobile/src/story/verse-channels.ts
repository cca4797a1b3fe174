/**
 * The verse channels of the phone: `verse:catalog`, `verse:chapter`, `verse:get`, `verse:random`
 * (always a verse of Genesis) and `verse:commentary`, answered by the verse library that start-up
 * hands to the bridge. Commentary saves keep the library's own order, apart from the bridge's queue.
 */
import { verseNumbers } from "../../../lib/verse-reference";
import { DEFAULT_BOOK } from "../../../lib/verses";
import type { HandlerModule } from "../bridge/host-context";
import type { DeviceStorage } from "../storage/storage";
import { createVerseLibrary, VERSES_UNAVAILABLE, type VerseLibrary } from "./verse-library";

/** The state file of the user's commentary edits. */
export const COMMENTARIES = "commentaries";

/**
 * The phone's verse library: the built-in verses data from `loadData` (see `fetchBundledVerses`),
 * the commentary edits in the device storage's state, loaded with an empty default and saved whole.
 */
export function phoneVerseLibrary(storage: DeviceStorage, loadData: () => Promise<unknown>): VerseLibrary {
  return createVerseLibrary({
    loadData,
    loadEdits: () => storage.loadState<unknown>(COMMENTARIES, {}),
    persistEdits: (edits) => storage.saveState(COMMENTARIES, edits),
    verseNumbers,
  });
}

export const verseChannels: HandlerModule = (host) => {
  const library = (): VerseLibrary => {
    const verses = host.adapters.verses;
    if (!verses) throw new Error(VERSES_UNAVAILABLE);
    return verses;
  };
  return {
    "verse:catalog": () => library().catalog(),
    "verse:chapter": (book: unknown, chapter: unknown) => library().chapter(book, chapter),
    "verse:get": (reference: unknown) => library().get(reference),
    "verse:random": () => library().random(DEFAULT_BOOK),
    "verse:commentary": (id: unknown, text: unknown) => library().saveCommentary(id, text),
  };
};
