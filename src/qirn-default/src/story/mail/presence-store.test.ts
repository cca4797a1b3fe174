// @vitest-environment happy-dom
import { describe, expect, it } from "vitest";
import type { Receipt } from "../../../../lib/presence";
import { badgeText, createPresenceStore, presenceFromText, presenceKey, unreadCount } from "./presence-store";

/**
 * `read` is typed unknown so that a row can hand over any value as the read mark; `to` and `at`
 * are fixed, since the count does not depend on them.
 */
const receipt = (id: string, read: unknown) => ({ id, to: "Abe", read, at: 1 });

/** A storage over a plain map that counts its reads and can refuse writes. */
function memoryStorage(refuse = false) {
  // Handed out with the storage, so a test can inspect the saved text or write behind the store's
  // back as another window would.
  const values = new Map<string, string>();
  return {
    values,
    getItem: (key: string) => values.get(key) ?? null,
    setItem(key: string, value: string) {
      // Thrown before the map is touched, so a refused write leaves the earlier value in place.
      if (refuse) throw new DOMException("full", "QuotaExceededError");
      values.set(key, value);
    },
  };
}

describe("the stored presence text", () => {
  const defaults = { letters: [], steps: [], enabled: false };
  it.each([
    ["no value", null, defaults],
    ["the JSON value null", "null", defaults],
    ["unreadable text", "{letters:", defaults],
    ["a list", "[1,2]", defaults],
    ["a number", "42", defaults],
    ["a text", '"presence"', defaults],
    ["a record", '{"lastLetter":5,"enabled":true}', { ...defaults, lastLetter: 5, enabled: true }],
    ["fields of other types", '{"letters":"none","steps":7}', { ...defaults, letters: "none", steps: 7 }],
  ])("reads %s as the defaults with the stored fields over them", (_, text, record) => {
    // Stored fields win even with a wrong type: `letters: "none"` replaces the default list, while
    // the missing `enabled` stays false.
    expect(presenceFromText(text)).toEqual(record);
  });

  it("keeps a stored __proto__ field as a plain field", () => {
    // JSON.parse makes `__proto__` an own field, and the object spread defines it as one on the
    // copy. Assigning it instead, as Object.assign does, would run the setter and replace the
    // record's prototype.
    const record = presenceFromText('{"__proto__":{"polluted":true}}');
    expect(({} as Record<string, unknown>).polluted).toBeUndefined();
    expect(Object.getPrototypeOf(record)).toBe(Object.prototype);
  });

  it.each([
    ["no receipts", {}, 0, ""],
    ["receipts that are no list", { letters: "x" }, 0, ""],
    ["one unread receipt", { letters: [receipt("house", false)] }, 1, " · 1"],
    [
      "read, unread and unknown letters",
      { letters: [receipt("house", true), receipt("no-such-letter", false), receipt("bread", false)] },
      2,
      " · 2",
    ],
    ["entries without ids", { letters: [null, 3, { read: false }, receipt("seed", false)] }, 1, " · 1"],
  ])("counts %s as unread", (_, presence, count, text) => {
    // The cast lets malformed records through. In the last row null, 3 and the entry without an id
    // drop out, so four entries count as 1.
    expect(unreadCount(presence as never)).toBe(count);
    expect(badgeText(count)).toBe(text);
  });
});

describe("the presence store", () => {
  it("parses only a changed text, saves with the badge and keeps another window's write", () => {
    const storage = memoryStorage();
    const badge = document.createElement("span");
    const store = createPresenceStore({ storage: () => storage, badge: () => badge });
    const first = store.syncPresence();
    first.enabled = true;
    // The stored text has not changed: the record in memory stays, unsaved change and all.
    expect(store.syncPresence()).toBe(first);
    expect(store.presence().enabled).toBe(true);

    first.letters = [receipt("house", false) as Receipt];
    // Saving also remembers the written text as the last seen one. Without that, the next sync
    // would parse the store's own write into a new object, and changes made through `first` would
    // be lost.
    store.savePresence();
    expect(JSON.parse(storage.values.get(presenceKey)!)).toMatchObject({
      enabled: true,
      letters: [{ id: "house" }],
    });
    expect(badge.textContent).toBe(" · 1");
    expect(store.syncPresence()).toBe(first);

    // Another window's write replaces the record at the next read.
    storage.values.set(presenceKey, JSON.stringify({ letters: [] }));
    // The whole record is replaced, not merged: the other window's text has no `enabled`, so the
    // true saved before falls back to false.
    const second = store.syncPresence();
    expect(second).not.toBe(first);
    expect(second).toEqual({ letters: [], steps: [], enabled: false });
    // A sync leaves the badge alone; until this call it still shows the count of the last save.
    store.updateInboxBadge();
    expect(badge.textContent).toBe("");
  });

  it("fails with a sentence when the device refuses the write, and reads an unreadable storage as empty", () => {
    const refusing = memoryStorage(true);
    const store = createPresenceStore({ storage: () => refusing, badge: () => null });
    // The sync hands out the store's own record, so this change is what the save then tries to
    // write.
    store.syncPresence().enabled = true;
    expect(() => store.savePresence()).toThrow("The mail state could not be saved on this device.");

    const unreadable = {
      getItem: () => {
        throw new DOMException("denied", "SecurityError");
      },
      setItem: () => undefined,
    };
    const other = createPresenceStore({ storage: () => unreadable, badge: () => null });
    expect(other.syncPresence()).toEqual({ letters: [], steps: [], enabled: false });
  });
});
