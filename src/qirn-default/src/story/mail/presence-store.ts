/**
 * The presence store: the mail state kept as one JSON value in the web view's local storage, the
 * last text seen of it, and the title bar's unread badge. Every change is a read-modify-write on the
 * UI thread: `syncPresence`, change the record, `savePresence`. Another window of the app that
 * writes the key wins the next read; nothing is locked.
 */
import { isRead, type Presence, receiptsOf } from "../../../../lib/presence";

/** The local-storage key of the mail state. */
export const presenceKey = "qirn:presence:v1";

/** The stored record: the mail state and whatever older versions of it left there. */
export type StoredPresence = Presence & Record<string, unknown>;

/** The message of a record that the device would not store. */
export const presenceNotStored = "The mail state could not be saved on this device.";

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

/** The record a stored text holds: the defaults with the stored fields laid over them. */
export function presenceFromText(text: string | null): StoredPresence {
  let parsed: unknown;
  try {
    parsed = text === null ? undefined : JSON.parse(text);
  } catch {
    parsed = undefined;
  }
  return { letters: [], steps: [], enabled: false, ...(isRecord(parsed) ? parsed : {}) };
}

/** The receipts not yet read, whether or not the catalogue knows their letters. */
export function unreadCount(presence: Presence): number {
  return receiptsOf(presence).filter((receipt) => !isRead(receipt)).length;
}

/** The badge's text after "/var": a space, a middle dot, a space and the count; nothing at 0. */
export function badgeText(count: number): string {
  return count > 0 ? ` · ${count}` : "";
}

export interface PresenceStoreOptions {
  /** The web view's local storage; none where the page has none. */
  storage(): Pick<Storage, "getItem" | "setItem"> | undefined;
  /** The title bar's badge `inbox-count`, when the page has it. */
  badge(): HTMLElement | null;
}

export function createPresenceStore(options: PresenceStoreOptions) {
  /** Marks "never read": the first sync always parses. */
  const unseen = Symbol("unseen");
  let seen: string | null | typeof unseen = unseen;
  let record: StoredPresence = presenceFromText(null);

  function readText(): string | null {
    try {
      return options.storage()?.getItem(presenceKey) ?? null;
    } catch {
      // A storage the page may not read counts as an absent value.
      return null;
    }
  }

  /** Re-reads the stored text; parses it only when it changed since it was last seen. */
  function syncPresence(): StoredPresence {
    const text = readText();
    if (text !== seen) {
      seen = text;
      record = presenceFromText(text);
    }
    return record;
  }

  function updateInboxBadge(): void {
    const badge = options.badge();
    if (badge) badge.textContent = badgeText(unreadCount(record));
  }

  /** Stores the in-memory record and shows its unread count; a refusing storage fails with a sentence. */
  function savePresence(): void {
    const text = JSON.stringify(record);
    const storage = options.storage();
    if (!storage) throw new Error(presenceNotStored);
    try {
      storage.setItem(presenceKey, text);
    } catch {
      throw new Error(presenceNotStored);
    }
    seen = text;
    updateInboxBadge();
  }

  return {
    presenceKey,
    /** The in-memory record as last read or changed. */
    presence: () => record,
    syncPresence,
    savePresence,
    updateInboxBadge,
  };
}

export type PresenceStore = ReturnType<typeof createPresenceStore>;
