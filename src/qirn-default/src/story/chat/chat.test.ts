/*
 * Exercises the chat module from two sides: the functions that derive something from a thread or a
 * message list, and the IndexedDB store together with the move of legacy key-value entries into
 * it. The store tests run against an in-memory IndexedDB, which is shared within one test and
 * replaced before the next. A test that needs earlier state writes it through a first connection,
 * closes that, and then loads through the module, so what it checks has passed through the
 * database. Failures are provoked in three ways: by a unique index prepared before the module
 * opens the database, by a patched put, and by a database with a higher version.
 */
import { IDBFactory } from "fake-indexeddb";
import "fake-indexeddb/auto";
import { deleteDB, openDB } from "idb";
import { beforeEach, describe, expect, it, vi } from "vitest";
import {
  attachedBytes,
  type ChatFile,
  type ChatMessage,
  interruptedTurn,
  type LegacyStorage,
  legacyPrefix,
  loadHistory,
  openHistory,
  persist,
  readThreads,
  recentContext,
  type Thread,
  title,
  transaction,
} from "./chat";

const MiB = 1024 * 1024;

beforeEach(() => {
  // A new factory knows no databases, so records, versions and connections left by one test cannot
  // reach the next. The name "qirn-chat" can therefore be reused throughout.
  globalThis.indexedDB = new IDBFactory();
});

/**
 * Stands in for the browser's key-value storage. The backing map is returned as well, so a test
 * can see which keys a load removed or left.
 */
function memoryStorage(entries: Record<string, string> = {}): LegacyStorage & { items: Map<string, string> } {
  const items = new Map(Object.entries(entries));
  return {
    items,
    // Has to be a getter: a plain value would stay at the count from creation, while entries
    // disappear during a load.
    get length() {
      return items.size;
    },
    // The key list is rebuilt on each call, so removing an entry shifts the later ones down by one
    // index. Code that removes while counting upwards would skip entries here.
    key: (index) => [...items.keys()][index] ?? null,
    getItem: (key) => items.get(key) ?? null,
    removeItem: (key) => {
      items.delete(key);
    },
  };
}

/**
 * The given fields are spread last and so win over the defaults. Optional fields such as inFlight
 * and updated stay absent unless a test sets them.
 */
function thread(fields: Partial<Thread> = {}): Thread {
  return { id: crypto.randomUUID(), directory: "/home/abe", messages: [], draft: "", files: [], ...fields };
}

function file(name: string, size = 3, type = "text/plain"): ChatFile {
  // The bytes are 7 rather than 0, so content that was really read differs from a freshly
  // allocated, zeroed buffer.
  return { name, blob: new Blob([new Uint8Array(size).fill(7)], { type }) };
}

const user = (content: string, files: ChatFile[] = []): ChatMessage => ({ role: "user", content, files });
const assistant = (content: string): ChatMessage => ({ role: "assistant", content });

/** Creates the database as an older store whose unique index refuses a second thread of `directory`. */
async function storeRefusing(directory: string): Promise<void> {
  // Uses the name and version the module's own open has to match. Since the database then exists
  // at that version, opening it runs no upgrade, and the unique index stays in force for the
  // module's writes.
  const database = await openDB("qirn-chat", 1, {
    upgrade(created) {
      created
        .createObjectStore("threads", { keyPath: "id" })
        .createIndex("directory", "directory", { unique: true });
    },
  });
  await database.put("threads", thread({ id: "0-blocker", directory }));
  // An open connection would hold up a later deletion or upgrade of this database.
  database.close();
}

async function removeRecord(id: string): Promise<void> {
  const database = await openDB("qirn-chat", 1);
  await database.delete("threads", id);
  database.close();
}

describe("title", () => {
  const a80 = "a".repeat(80);
  // Together the rows fix an order of sources: message content, then a message file's name, then
  // the draft, then a draft file's name, then "New chat". The row with an empty message, notes.md
  // and the draft "later" shows that a sent file still beats the draft.
  it.each<[string, Partial<Thread>, string]>([
    ["a source of 80 characters whole", { draft: a80 }, a80],
    ["one of 81 cut to 79 and an ellipsis", { draft: `${"b".repeat(80)}c` }, `${"b".repeat(79)}…`],
    [
      "the first file's name for empty content",
      { messages: [user("", [file("notes.md")])], draft: "later" },
      "notes.md",
    ],
    ["New chat for a draft of blanks", { draft: "  \t \n " }, "New chat"],
    [
      "the first content over the draft",
      { messages: [user("Where am I?"), assistant("Home.")], draft: "x" },
      "Where am I?",
    ],
    ["white space trimmed and runs joined", { draft: "  two\n\n  lines\tand  tabs " }, "two lines and tabs"],
    ["the draft's first file after an empty draft", { files: [file("a.png"), file("b.png")] }, "a.png"],
    ["New chat for an empty thread", {}, "New chat"],
  ])("gives %s", (_case, fields, expected) => {
    expect(title(thread(fields))).toBe(expected);
  });

  it("counts the ellipsis in the 80", () => {
    // The draft has 199 characters once trimmed. Its 79th is an "x", so the cut does not fall on a
    // blank, and 79 characters plus the ellipsis make 80.
    expect(title(thread({ draft: "x ".repeat(100) }))).toHaveLength(80);
  });
});

describe("recentContext", () => {
  it("keeps the last 79 of 100 short messages, oldest first", () => {
    const messages = Array.from({ length: 100 }, (_, index) => user(`message ${index}`));
    // Of 100 messages, indexes 21 to 99 remain, which is 79. These contents are far too short for
    // the character limit to play a part.
    expect(recentContext(messages)).toEqual(messages.slice(21));
  });

  // Each row gives content lengths, oldest first, and how many of the newest messages stay. For 1,
  // 100000, 20001 the walk starts at the end: 20,001 fits, adding 100,000 makes 120,001 and stops
  // it, so the 1 is dropped although it would still fit.
  it.each<[string, number[], number]>([
    ["contents of exactly 120,000 all stay", [40000, 40000, 40000], 3],
    ["a newest turn of 120,001 gives none", [5, 120001], 0],
    ["the first message over the total ends the walk, older small ones too", [1, 100000, 20001], 1],
    ["one character under the limit fits", [1, 119998, 1], 3],
  ])("%s", (_case, lengths, kept) => {
    // Roles alternate, so user and assistant contents both count towards the limit.
    const messages = lengths.map((length, index) => (index % 2 ? assistant : user)("x".repeat(length)));
    // Subtracting from the length matters when nothing is kept: slice(-0) would return the whole
    // list instead of an empty one.
    expect(recentContext(messages)).toEqual(messages.slice(messages.length - kept));
  });
});

describe("attachedBytes", () => {
  it("skips a file larger than what is left and reads only the files taken", async () => {
    const files = [file("15.bin", 15 * MiB), file("10.bin", 10 * MiB), file("5.bin", 5 * MiB)];
    // The spies call through to the real method, so the bytes are still delivered while the reads
    // are counted.
    const reads = files.map((picked) => vi.spyOn(picked.blob, "arrayBuffer"));
    const attachments = await attachedBytes([user("old"), user("new", files)]);
    // The limit is 20 MiB: 15 is taken, 10 would make 25 and is passed over, and 5 fills the limit
    // exactly. A file that is too large does not end the search.
    expect(attachments.map(({ name, turn, bytes }) => [name, turn, bytes.length])).toEqual([
      ["15.bin", 1, 15 * MiB],
      ["5.bin", 1, 5 * MiB],
    ]);
    expect(reads.map((read) => read.mock.calls.length)).toEqual([1, 0, 1]);
    expect(attachments[0].bytes).toBeInstanceOf(Uint8Array);
    expect(attachments[1].bytes[5 * MiB - 1]).toBe(7);
  });

  it("stops at eight attachments without looking at older turns", async () => {
    const older = user("older");
    const looked = vi.fn(() => [file("old.txt")]);
    // Replacing the property with a spying getter records a mere look at the older turn's files,
    // not just a read of their bytes.
    Object.defineProperty(older, "files", { get: looked });
    const nine = Array.from({ length: 9 }, (_, index) => file(`f${index}.txt`));
    const attachments = await attachedBytes([older, user("new", nine)]);
    expect(attachments.map((taken) => taken.name)).toEqual(nine.slice(0, 8).map((picked) => picked.name));
    expect(looked).not.toHaveBeenCalled();
  });

  // The turn is an index into the list passed in, so the newest message here is 2 and the oldest
  // 0. Files of one turn keep their own order.
  it("numbers turns by their place in the given list, newest turn first", async () => {
    const context = [
      user("a", [file("oldest.txt")]),
      assistant("b"),
      user("c", [file("n1.txt"), file("n2.txt")]),
    ];
    const attachments = await attachedBytes(context);
    expect(attachments.map(({ name, turn }) => [name, turn])).toEqual([
      ["n1.txt", 2],
      ["n2.txt", 2],
      ["oldest.txt", 0],
    ]);
    expect([...attachments[0].bytes]).toEqual([7, 7, 7]);
  });

  it("keeps to 20 MiB in total across turns", async () => {
    // Walking from the newest turn, big.bin leaves 1 byte. The 2 bytes of over.bin do not fit, yet
    // the walk goes on and the single byte of fits.bin does.
    const attachments = await attachedBytes([
      user("a", [file("fits.bin", 1)]),
      user("b", [file("over.bin", 2)]),
      user("c", [file("big.bin", 20 * MiB - 1)]),
    ]);
    expect(attachments.map((taken) => taken.name)).toEqual(["big.bin", "fits.bin"]);
  });
});

describe("the store", () => {
  it("reads back whole records in key order, unknown fields and files included", async () => {
    const database = await openHistory();
    const later = thread({
      id: "b",
      guestRoot: "/guest",
      directory: "/guest/work",
      messages: [
        {
          ...user("hi", [file("pic.png", 4, "image/png")]),
          command: { name: "ls", filename: "ls", pathErrors: ["x"] },
        },
      ],
      updated: 5,
    });
    await persist(database, Object.assign(later, { shell: "bash" }));
    // Written after "b" but expected first, which shows that reading follows the key and not the
    // order of writing.
    await persist(database, thread({ id: "a", draft: "first" }));
    const [first, second] = await readThreads(database);
    expect(first.id).toBe("a");
    expect(second).toMatchObject({ id: "b", guestRoot: "/guest", shell: "bash", updated: 5 });
    expect(second.messages[0].command).toEqual({ name: "ls", filename: "ls", pathErrors: ["x"] });
    const stored = second.messages[0].files?.[0];
    expect(stored?.blob.type).toBe("image/png");
    expect(stored?.blob.size).toBe(4);
    database.close();
  });

  it("keeps fields it does not know when a loaded record is written again", async () => {
    const database = await openHistory();
    await persist(database, Object.assign(thread({ id: "t" }), { legacyFlag: 3 }));
    database.close();
    const history = await loadHistory({ storage: memoryStorage() });
    const loaded = history.threads.get("t") as Thread;
    loaded.draft = "changed";
    // The write resolves to the record's key. As the id is unchanged, it replaces the stored
    // record, so the list below still has one entry.
    expect(await persist(history.database, loaded)).toBe("t");
    expect(await readThreads(history.database)).toEqual([
      expect.objectContaining({ draft: "changed", legacyFlag: 3 }),
    ]);
    history.database.close();
  });

  it("fails a transaction whose request failed with that request's error", async () => {
    await storeRefusing("/work");
    const database = await openHistory();
    // The random id cannot equal "0-blocker", so only the unique directory index can refuse this
    // record.
    const write = persist(database, thread({ directory: "/work" }));
    await expect(write).rejects.toMatchObject({ name: "ConstraintError" });
    expect(await readThreads(database)).toHaveLength(1);
    database.close();
  });

  it("fails with a request that could not be issued, and the transaction writes nothing", async () => {
    const database = await openHistory();
    const write = transaction(database, "readwrite", (store) => {
      // The put is issued before the callback throws, so the abort has to undo it. Its own promise
      // rejects as well, and the catch keeps that from surfacing as an unhandled rejection.
      store.put(thread({ id: "half" })).catch(() => undefined);
      throw new Error("Stopped.");
    });
    await expect(write).rejects.toThrow("Stopped.");
    expect(await readThreads(database)).toEqual([]);
    database.close();
  });

  it("a write refused for the quota keeps the thread saved before it, whole", async () => {
    const database = await openHistory();
    const saved = thread({ id: "saved", messages: [user("kept")], draft: "d" });
    await persist(database, saved);
    // Throws at the call itself, so no request comes into being whose error event could report the
    // failure.
    const put = vi.spyOn(IDBObjectStore.prototype, "put").mockImplementation(() => {
      throw new DOMException("The quota has been exceeded.", "QuotaExceededError");
    });
    try {
      // Tried once as an overwrite of the saved thread and once as a new record; neither may
      // change what is stored.
      await expect(persist(database, { ...saved, draft: "longer" })).rejects.toMatchObject({
        name: "QuotaExceededError",
      });
      await expect(persist(database, thread({ id: "new" }))).rejects.toMatchObject({
        name: "QuotaExceededError",
      });
    } finally {
      // The patched prototype is shared by later tests and is not reset by the new factory, so it
      // has to be restored even when an expectation fails.
      put.mockRestore();
    }
    expect(await readThreads(database)).toEqual([saved]);
    database.close();
  });

  it("fails to open with the open request's error", async () => {
    // IndexedDB refuses to open a database at a version lower than the existing one, which makes
    // the module's open fail.
    (await openDB("qirn-chat", 2)).close();
    await expect(openHistory()).rejects.toMatchObject({ name: "VersionError" });
  });
});

describe("loadHistory", () => {
  it("marks threads whose send never ended and leaves their stored flag", async () => {
    const database = await openHistory();
    await persist(database, thread({ id: "done", inFlight: false }));
    await persist(database, thread({ id: "stuck", inFlight: true, draft: "again" }));
    database.close();
    // Loading twice shows that the mark is derived from the stored flag each time: had the first
    // load cleared the flag, the second would report no error.
    for (let start = 0; start < 2; start += 1) {
      const history = await loadHistory({ storage: memoryStorage() });
      expect([...history.threads.keys()]).toEqual(["done", "stuck"]);
      expect([...history.errors]).toEqual([["stuck", interruptedTurn]]);
      expect(history.threads.get("stuck")?.inFlight).toBe(true);
      history.database.close();
    }
  });

  it("moves a directory's messages and draft into one thread and removes both keys", async () => {
    const good = { role: "user", content: "hello", files: [], note: "kept" };
    const storage = memoryStorage({
      "qirn:other": "untouched",
      [`${legacyPrefix}/home/abe`]: JSON.stringify([good, { role: "system", content: "rules" }]),
      [`${legacyPrefix}/home/abe:draft`]: "d",
    });
    const history = await loadHistory({ storage });
    const [made] = history.threads.values();
    expect(history.threads.size).toBe(1);
    // The system message is dropped, while the unknown field "note" survives on the message that
    // is kept.
    expect(made).toEqual({
      id: made.id,
      directory: "/home/abe",
      messages: [good],
      draft: "d",
      files: [],
      updated: 1,
    });
    // The pattern is that of a random UUID, with version digit 4 and a variant digit from 8 to b.
    expect(made.id).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
    expect([...storage.items.keys()]).toEqual(["qirn:other"]);
    expect(await readThreads(history.database)).toEqual([made]);
    history.database.close();
  });

  // A row holds the legacy entries without their prefix, the expected threads as directory,
  // message count and draft, and the keys that remain. A key ending in ":draft" is ambiguous,
  // since a directory may end that way too: "/x:draft" with "[]" becomes a directory of its own,
  // while "/a:draft" with "note" is the draft of "/a".
  it.each<[string, Record<string, string>, [string, number, string][], string[]]>([
    [
      "a ':draft' key holding an empty array as a directory's messages",
      { "/w:draft": "[]" },
      [["/w:draft", 0, ""]],
      [],
    ],
    [
      "a draft with unreadable messages as a draft alone",
      { "/a": "{not json", "/a:draft": "note" },
      [["/a", 0, "note"]],
      [],
    ],
    ["an object as no messages", { "/o": '{"role":"user"}', "/o:draft": "" }, [], ["/o", "/o:draft"]],
    [
      "entries that are not text turns dropped",
      {
        "/e": '[null, "hi", ["user"], {"role":"user"}, {"role":"tool","content":"x"}, {"role":"assistant","content":7}, {"role":"assistant","content":""}]',
      },
      [["/e", 1, ""]],
      [],
    ],
    [
      "a ':draft' array as its own directory, not as the draft of the other",
      { "/x": '[{"role":"user","content":"hi"}]', "/x:draft": "[]" },
      [
        ["/x", 1, ""],
        ["/x:draft", 0, ""],
      ],
      [],
    ],
  ])("reads %s", async (_case, legacy, threads, left) => {
    const entries = Object.entries(legacy).map(([key, value]) => [legacyPrefix + key, value]);
    const storage = memoryStorage(Object.fromEntries(entries));
    const history = await loadHistory({ storage });
    // For "/e" the count is 1: of the seven entries only the last has a user or assistant role and
    // a string as content, and an empty string counts as text.
    const made = [...history.threads.values()].map((one) => [one.directory, one.messages.length, one.draft]);
    expect(made).toEqual(threads);
    // Keys go away only with a thread made from them. "/o" yields neither messages nor a draft, so
    // both of its keys stay.
    expect([...storage.items.keys()]).toEqual(left.map((key) => legacyPrefix + key));
    history.database.close();
  });

  it("adds moved threads after the stored ones", async () => {
    const database = await openHistory();
    await persist(database, thread({ id: "stored" }));
    database.close();
    const history = await loadHistory({ storage: memoryStorage({ [`${legacyPrefix}/n:draft`]: "x" }) });
    // A random id starts with a hexadecimal digit and would sort before "stored", so this order
    // comes from appending the moved thread, not from sorting by key.
    const [first, second] = history.threads.values();
    expect([first.id, second.directory]).toEqual(["stored", "/n"]);
    history.database.close();
  });

  it("closes the database again when the load fails", async () => {
    await storeRefusing("/work");
    const storage = memoryStorage({ [`${legacyPrefix}/work:draft`]: "d" });
    await expect(loadHistory({ storage })).rejects.toMatchObject({ name: "ConstraintError" });
    const blocked = vi.fn();
    // The blocked callback fires when another connection is still open, so its silence shows that
    // the failed load closed its own.
    await deleteDB("qirn-chat", { blocked });
    expect(blocked).not.toHaveBeenCalled();
  });

  it("ends with a failed write, keeps its keys, and moves them once when a later load succeeds", async () => {
    await storeRefusing("/work");
    const legacy = {
      [`${legacyPrefix}/work`]: '[{"role":"assistant","content":"hi"}]',
      [`${legacyPrefix}/work:draft`]: "d",
    };
    const storage = memoryStorage(legacy);
    await expect(loadHistory({ storage })).rejects.toMatchObject({ name: "ConstraintError" });
    // Both values are compared, not just the keys, because these entries are still the only copy
    // of the conversation.
    expect(Object.fromEntries(storage.items)).toEqual(legacy);

    await removeRecord("0-blocker");
    // The first load moves the entries and empties the storage. The second has nothing left to
    // move and must find the same single thread in the database.
    for (let load = 0; load < 2; load += 1) {
      const history = await loadHistory({ storage });
      const moved = [...history.threads.values()].filter((one) => one.directory === "/work");
      expect(moved.map((one) => [one.messages.length, one.draft])).toEqual([[1, "d"]]);
      expect(storage.items.size).toBe(0);
      history.database.close();
    }
  });
});
