/**
 * The host's words table: the built-in wording (the `words` adapter, else the shipped table) with
 * the user's entries from the state "words" laid over it. The host answers the texts as written;
 * the renderer re-addresses them for its level.
 *
 * `words:read` answers the table in force and `words:save` (values) stores the user's entries
 * whole before answering the new table. The user's entries are read from storage on first use and
 * again by every start-up (`host:words-load`, which the boot record asks), and replaced by a save.
 * A save reads the stored entries again first, under a lock shared by the profile's pages, so the
 * entries another tab saved since this host read them stay.
 */

import { underPageLock } from "../../../lib/page-lock";
import { builtinWords, effectiveWords, savedWords, textEntries, type WordsTable } from "../../../lib/words";
import type { HandlerModule, HostContext } from "../bridge/host-context";
import { createStateCache } from "../bridge/state-cache";

const STATE = "words";
const WORDS_LOCK = "qirn-words";

export const wordsTable: HandlerModule = (host: HostContext) => {
  const { storage } = host;
  const builtin: WordsTable = host.adapters.words ? textEntries(host.adapters.words) : builtinWords;
  /** The user's entries in memory, read on first use so that a save never drops stored entries. */
  const entries = createStateCache(async () => textEntries(await storage.loadState<unknown>(STATE, {})));

  function save(values: unknown): Promise<WordsTable> {
    return underPageLock(WORDS_LOCK, () => storeOver(values));
  }

  async function storeOver(values: unknown): Promise<WordsTable> {
    const next = savedWords(builtin, await entries.reload(), values);
    await storage.saveState(STATE, next);
    entries.set(next);
    return effectiveWords(builtin, next);
  }

  return {
    "words:read": async () => effectiveWords(builtin, await entries.current()),
    "host:words-load": async () => effectiveWords(builtin, await entries.reload()),
    "words:save": save,
  };
};
