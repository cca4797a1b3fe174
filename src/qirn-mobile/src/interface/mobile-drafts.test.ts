// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from "vitest";
import {
  collectDrafts,
  DRAFTS_KEY,
  type DraftApp,
  type DraftStore,
  installDrafts,
  LEGACY_DRAFTS_KEY,
  pendingDrafts,
  type RecoveryDraft,
  readDrafts,
} from "./mobile-drafts";

/** A store over a map; `refuse` makes every write throw, as a full local storage does. */
function memoryStore(values: Record<string, string> = {}) {
  const map = new Map(Object.entries(values));
  // setItem reads refuse from this object at the time of the write, so a test can start with a
  // working store and fill it up later.
  const store = {
    map,
    refuse: false,
    getItem: (key: string) => map.get(key) ?? null,
    setItem(key: string, value: string) {
      // Throws before the map is touched, so a refused write leaves the earlier value in place.
      if (store.refuse) throw new DOMException("The quota has been exceeded.", "QuotaExceededError");
      map.set(key, value);
    },
  };
  return store;
}

/**
 * The default stamp is 1 while editorTab uses 5, which shows in a result whether a draft came from
 * the store or from a tab.
 */
const draft = (path: string, text = "t", modified: number | null = 1): RecoveryDraft => ({
  path,
  text,
  modified,
});

/** A text-editor tab of `path` holding `text`. */
function editorTab(path: string, text: string, dirty = true, kind = "text") {
  return {
    id: path,
    cwd: "/",
    dirty,
    file: { path, kind, modified: 5 },
    editor: { text: () => text },
  };
}

describe("loading the drafts", () => {
  // Covers the three outcomes of moving a legacy path: a file inside the old folder loses the
  // prefix, the folder itself becomes /, and a path elsewhere stays as it is.
  const legacy = JSON.stringify([draft("/QIRN/notes.md"), draft("/QIRN"), draft("/other.md")]);
  // Each row gives the title, the store's contents and the paths expected back. An empty string
  // falls through to the legacy store, but "[]" is text and counts as a current store without
  // drafts.
  const cases: [string, Record<string, string>, string[]][] = [
    [
      "the current store",
      { [DRAFTS_KEY]: JSON.stringify([draft("/a.md")]), [LEGACY_DRAFTS_KEY]: legacy },
      ["/a.md"],
    ],
    [
      "the legacy store when the current one is absent",
      { [LEGACY_DRAFTS_KEY]: legacy },
      ["/notes.md", "/", "/other.md"],
    ],
    [
      "the legacy store when the current one is empty",
      { [DRAFTS_KEY]: "", [LEGACY_DRAFTS_KEY]: legacy },
      ["/notes.md", "/", "/other.md"],
    ],
    [
      "no drafts when the current store holds an empty list",
      { [DRAFTS_KEY]: "[]", [LEGACY_DRAFTS_KEY]: legacy },
      [],
    ],
    ["no drafts from text that does not parse", { [DRAFTS_KEY]: "[{" }, []],
    ["no drafts from a value that is not a list", { [DRAFTS_KEY]: JSON.stringify(draft("/a.md")) }, []],
    ["no drafts from a legacy store that does not parse", { [LEGACY_DRAFTS_KEY]: "nope" }, []],
    ["no drafts from nothing", {}, []],
    [
      "only the entries with a path and a text",
      { [DRAFTS_KEY]: JSON.stringify([null, 3, { path: "/a.md" }, { path: 1, text: "" }, draft("/b.md")]) },
      ["/b.md"],
    ],
  ];
  it.each(cases)("reads %s", (_, values, paths) => {
    expect(readDrafts(memoryStore(values)).map((entry) => entry.path)).toEqual(paths);
  });

  it("keeps one draft per path, the later one in the earlier one's place", () => {
    const pending = pendingDrafts([draft("/a.md", "old"), draft("/b.md"), draft("/a.md", "new")]);
    expect([...pending.values()]).toEqual([draft("/a.md", "new"), draft("/b.md")]);
  });
});

describe("collecting the drafts", () => {
  it("puts the pending drafts first, then each dirty text-editor tab in tab order, one per path", () => {
    const pending = pendingDrafts([draft("/p.md", "pending"), draft("/b.md", "pending b")]);
    // The clean tab, the image and the tab without a file are skipped. /b.md replaces its pending
    // draft in second place; /a.md is added after it, and the later tab's "A again" then
    // overwrites "A".
    const tabs = [
      editorTab("/a.md", "A"),
      editorTab("/clean.md", "C", false),
      editorTab("/image.png", "I", true, "image"),
      editorTab("/b.md", "B"),
      editorTab("/a.md", "A again"),
      { id: "welcome", cwd: "/", file: null },
    ];
    expect(collectDrafts(pending, tabs)).toEqual([
      draft("/p.md", "pending"),
      { path: "/b.md", text: "B", modified: 5 },
      { path: "/a.md", text: "A again", modified: 5 },
    ]);
    // The pending map itself is left as it was.
    expect(pending.get("/b.md")?.text).toBe("pending b");
  });
});

describe("writing the drafts", () => {
  // Runs after a failed test as well, so fake timers cannot leak into the tests that follow.
  afterEach(() => vi.useRealTimers());

  function start(store: DraftStore, tabs: ReturnType<typeof editorTab>[]) {
    // Holds one listener per event name, which is enough because installDrafts subscribes once to
    // each name.
    const listeners = new Map<string, (value: unknown) => void>();
    const notices: string[] = [];
    const app = {
      tabs,
      on: (name: string, listener: (value: unknown) => void) => {
        listeners.set(name, listener);
        return () => undefined;
      },
      notice: (text: string) => void notices.push(text),
    } as unknown as DraftApp;
    const drafts = installDrafts(app, { stat: async () => null }, document, store);
    // Calls the listener directly, so a write that needs no timer is finished when emit returns.
    const emit = (name: string) => listeners.get(name)!(undefined);
    return { drafts, emit, notices };
  }

  it("writes 250 ms after the last change, and at once on save, open and close", () => {
    // Must come before the first change, or the delay would be set on the real clock.
    vi.useFakeTimers();
    const store = memoryStore();
    const tabs = [editorTab("/a.md", "A")];
    const { emit } = start(store, tabs);
    emit("change");
    vi.advanceTimersByTime(200);
    // This change at 200 ms restarts the delay. At 400 ms only 200 have passed since it and
    // nothing is stored; the write comes at 450. Without the restart the first change would have
    // written at 250.
    emit("change");
    vi.advanceTimersByTime(200);
    expect(store.map.has(DRAFTS_KEY)).toBe(false);
    vi.advanceTimersByTime(50);
    expect(JSON.parse(store.map.get(DRAFTS_KEY)!)).toEqual([{ path: "/a.md", text: "A", modified: 5 }]);
    for (const name of ["save", "open", "close"]) {
      // Only the save leaves the tab clean, so it must write an empty list, while open and close
      // must write the text.
      tabs[0].dirty = name !== "save";
      // Emptied on each round so that the value found afterwards can only come from this event.
      store.map.delete(DRAFTS_KEY);
      emit(name);
      const typed = JSON.stringify([{ path: "/a.md", text: "A", modified: 5 }]);
      expect(store.map.get(DRAFTS_KEY), name).toBe(name === "save" ? "[]" : typed);
    }
  });

  it("keeps a legacy draft pending and writes it under the current key, leaving the legacy store", () => {
    const legacy = JSON.stringify([draft("/QIRN/notes.md", "typed")]);
    const store = memoryStore({ [LEGACY_DRAFTS_KEY]: legacy });
    // With no tabs open, the written list can come only from the pending drafts.
    const { drafts } = start(store, []);
    drafts.persistDraft();
    expect(JSON.parse(store.map.get(DRAFTS_KEY)!)).toEqual([draft("/notes.md", "typed")]);
    expect(store.map.get(LEGACY_DRAFTS_KEY)).toBe(legacy);
  });

  it("a refused write gives the sentence and leaves the stored value", () => {
    const before = JSON.stringify([draft("/old.md")]);
    const store = memoryStore({ [DRAFTS_KEY]: before });
    const { drafts, notices } = start(store, [editorTab("/a.md", "A")]);
    // Set after the start, so the old draft has been loaded and only the write fails.
    store.refuse = true;
    drafts.persistDraft();
    expect(notices).toEqual(["Recovery storage is full. Save your changes."]);
    expect(store.map.get(DRAFTS_KEY)).toBe(before);
  });

  it("a draft outlives a save that failed and a restart", () => {
    const store = memoryStore();
    const tabs = [editorTab("/a.md", "A")];
    const { emit } = start(store, tabs);
    // The save failed: the tab is still dirty when the documents report it.
    tabs[0].dirty = true;
    // The save event alone does not drop a draft: the handler collects by the dirty flag, which is
    // still set.
    emit("save");
    const kept = [{ path: "/a.md", text: "A", modified: 5 }];
    expect(readDrafts(store)).toEqual(kept);
    // After a restart no tab holds the text yet: the draft stays pending and is written back as it was.
    const restarted = start(store, []);
    restarted.drafts.persistDraft();
    expect(readDrafts(store)).toEqual(kept);
  });

  it("writes at once when the page becomes hidden", () => {
    const store = memoryStore();
    start(store, [editorTab("/a.md", "A")]);
    // visibilityState has no setter, so an own property on the document hides the inherited
    // getter.
    Object.defineProperty(document, "visibilityState", { configurable: true, get: () => "hidden" });
    // Listeners that earlier tests left on this shared document run too, but each writes to the
    // store of its own test.
    document.dispatchEvent(new Event("visibilitychange"));
    expect(JSON.parse(store.map.get(DRAFTS_KEY)!)).toEqual([{ path: "/a.md", text: "A", modified: 5 }]);
  });
});
