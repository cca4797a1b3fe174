/**
 * The workspace history: one undo and redo log of Files locations for the whole renderer, shared
 * by every tab. Entries at and after the cursor are the redo tail. While an entry is replayed the
 * log refuses every change.
 */

/** One change of a tab's Files location, as absolute paths. */
export interface HistoryEntry {
  kind: "files-location";
  tabId: string;
  before: string;
  after: string;
}

/** Applies a replayed entry; false means it could not be applied and the cursor stays. */
export type HistoryApply = (entry: HistoryEntry) => boolean | Promise<boolean>;

export function createInterfaceHistory() {
  const entries: HistoryEntry[] = [];
  let cursor = 0;
  let replaying = false;

  function record(entry: HistoryEntry): boolean {
    if (replaying) return false;
    entries.splice(cursor, entries.length - cursor, entry);
    cursor = entries.length;
    return true;
  }

  function recordNavigation(tabId: string, before: string, after: string): boolean {
    if (replaying || before === after) return false;
    return record({ kind: "files-location", tabId, before, after });
  }

  function removeTab(tabId: string): boolean {
    if (replaying) return false;
    let removedBefore = 0;
    for (let index = entries.length - 1; index >= 0; index--) {
      if (entries[index].tabId !== tabId) continue;
      if (index < cursor) removedBefore += 1;
      entries.splice(index, 1);
    }
    cursor -= removedBefore;
    return true;
  }

  function remapLocations(remap: (path: string) => string): boolean {
    if (replaying) return false;
    for (const entry of entries) {
      entry.before = remap(entry.before);
      entry.after = remap(entry.after);
    }
    return true;
  }

  async function replay(action: "undo" | "redo", apply: HistoryApply): Promise<boolean> {
    if (replaying) return false;
    const index = action === "undo" ? cursor - 1 : cursor;
    const entry = entries[index];
    if (index < 0 || !entry) return false;
    replaying = true;
    try {
      if ((await apply(entry)) === false) return false;
      // The entry may have moved while the apply waited only through this log, which refuses changes.
      cursor = action === "undo" ? index : index + 1;
      return true;
    } finally {
      replaying = false;
    }
  }

  return {
    record,
    recordNavigation,
    removeTab,
    remapLocations,
    undo: (apply: HistoryApply) => replay("undo", apply),
    redo: (apply: HistoryApply) => replay("redo", apply),
    get canUndo() {
      return cursor > 0;
    },
    get canRedo() {
      return cursor < entries.length;
    },
    get replaying() {
      return replaying;
    },
  };
}

export type InterfaceHistory = ReturnType<typeof createInterfaceHistory>;
