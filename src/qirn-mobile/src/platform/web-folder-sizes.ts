/**
 * A side record of every folder's entries in the web preview: names, types, sizes and times, kept
 * in a database of our own so that a folder lists without reading its files' records. The plug-in
 * keeps each file's contents in its record; reading the records of a folder of blobs makes the
 * browser open a handle on every file's contents, which a listing never reads.
 *
 * The file-system port runs every write, append, folder creation, removal, copy and move through
 * `track`: the folders whose entries change are marked busy before the plug-in works, and their
 * entries are read back from the plug-in's records afterwards (so the sizes and times are the
 * plug-in's own, whatever it did). A listing uses the side record only while no change is under
 * way on the folder and its names are the ones the plug-in's folder index holds (read from the
 * index alone); otherwise the folder is read from the plug-in's records and the side record is
 * made again from them, unless a change started meanwhile. A change that never finished (the page
 * closed half-way) leaves the folder busy; after `abandonedMilliseconds` it counts as given up.
 * Changes made to the plug-in's database by other means are noticed when they add or remove
 * names; a file that such a change rewrites in place keeps its old size until the folder is
 * written through the port again.
 */

import {
  createWebFolderListing,
  requested,
  storedPath,
  type WebFolderEntry,
  type WebFolderListing,
  type WebStoredEntry,
} from "./web-folder-listing";

const DATABASE = "qirn-folder-sizes";
const STORE = "folders";
const FOLDER_MISSING = "Folder does not exist.";

/** A change of a folder older than this that never finished counts as given up. */
export const abandonedMilliseconds = 60_000;

type SideEntry = Omit<WebFolderEntry, "uri">;

interface SideRecord {
  folder: string;
  /** Counts every change begun on the folder. */
  version: number;
  /** Changes begun and not finished. */
  pending: number;
  /** When the last change began. */
  changed: number;
  /** The folder's entries, or null when they are not known. */
  entries: SideEntry[] | null;
}

/** Where a change works, as stored paths: entries that change, and folders whose contents do. */
export interface FolderChange {
  /** Stored paths ("/DATA/a/b.txt") whose entry in their folder may change. */
  entries: readonly string[];
  /** Stored paths below which every folder's side record is dropped (a moved or removed tree). */
  trees?: readonly string[];
}

export interface WebFolderSizes {
  /** As `WebFolderListing.readdir`, from the side record where it is current. */
  readdir(directory: string, path: string): Promise<WebFolderEntry[] | null>;
  /** Runs a change of the plug-in's files with the side records kept in step. */
  track<T>(change: FolderChange, run: () => Promise<T>): Promise<T>;
  /**
   * As `track`, answering once the changed entries are read back as well, with what was read
   * (null when they could not be): the one read of them serves the side record and the caller.
   */
  trackReadBack<T>(
    change: FolderChange,
    run: () => Promise<T>,
  ): Promise<{ value: T; records: (WebStoredEntry | undefined)[] | null }>;
}

function finished(transaction: IDBTransaction): Promise<void> {
  return new Promise((resolve, reject) => {
    transaction.oncomplete = () => resolve();
    transaction.onerror = () => reject(transaction.error);
    transaction.onabort = () => reject(transaction.error);
  });
}

/** The stored folder that holds the stored path `path`; "" for a directory itself. */
export function folderOf(path: string): string {
  const slash = path.lastIndexOf("/");
  return slash > 0 ? path.slice(0, slash) : "";
}

/** `path` and each folder above it, up to but not including its directory ("/DATA"). */
export function withFolders(path: string): string[] {
  const paths: string[] = [];
  for (let current = path; folderOf(current) !== ""; current = folderOf(current)) paths.push(current);
  return paths;
}

const entryOf = (folder: string, record: WebStoredEntry): SideEntry => ({
  name: record.path.substring(folder.length + 1),
  type: record.type,
  size: record.size,
  mtime: record.mtime,
  ctime: record.ctime,
});

function sameNames(entries: readonly SideEntry[], folder: string, paths: readonly string[]): boolean {
  if (entries.length !== paths.length) return false;
  const names = new Set(entries.map((entry) => entry.name));
  return paths.every((path) => names.has(path.substring(folder.length + 1)));
}

export function createWebFolderSizes(
  listing: WebFolderListing = createWebFolderListing(),
  factory: () => IDBFactory | undefined = () => globalThis.indexedDB,
  now: () => number = Date.now,
): WebFolderSizes {
  let opened: { factory: IDBFactory; database: Promise<IDBDatabase | null> } | undefined;
  /** The open connection, once there is one: a change makes its transaction on it at once. */
  let connection: IDBDatabase | undefined;
  /** The ends of changes still being written; a listing waits for them. */
  const settling = new Set<Promise<void>>();

  function database(): Promise<IDBDatabase | null> {
    const current = factory();
    if (!current) return Promise.resolve(null);
    if (opened?.factory !== current) {
      const database = new Promise<IDBDatabase | null>((resolve) => {
        const request = current.open(DATABASE, 1);
        request.onupgradeneeded = () => {
          if (!request.result.objectStoreNames.contains(STORE))
            request.result.createObjectStore(STORE, { keyPath: "folder" });
        };
        request.onsuccess = () => {
          const found = request.result;
          found.onversionchange = () => {
            found.close();
            opened = undefined;
            connection = undefined;
          };
          connection = found;
          resolve(found);
        };
        request.onerror = () => resolve(null);
        request.onblocked = () => resolve(null);
      });
      opened = { factory: current, database };
    }
    return opened.database;
  }

  async function sideStore(mode: IDBTransactionMode): Promise<IDBObjectStore | null> {
    const connection = await database();
    if (!connection) return null;
    try {
      return connection.transaction(STORE, mode).objectStore(STORE);
    } catch {
      opened = undefined;
      return null;
    }
  }

  const blank = (folder: string): SideRecord => ({
    folder,
    version: 0,
    pending: 0,
    changed: 0,
    entries: null,
  });

  /** Marks the folders busy: one more change under way, and a new version. */
  function begin(folders: readonly string[]): { made: boolean; done: Promise<boolean> } {
    const mark = (store: IDBObjectStore | null) => {
      if (!store) return Promise.resolve(false);
      const done = finished(store.transaction);
      for (const folder of folders) {
        requested(store.get(folder)).then((found: SideRecord | undefined) => {
          const record = found ?? blank(folder);
          store.put({ ...record, version: record.version + 1, pending: record.pending + 1, changed: now() });
        });
      }
      return done.then(() => true);
    };
    let store: IDBObjectStore | undefined;
    try {
      store = connection?.transaction(STORE, "readwrite").objectStore(STORE);
    } catch {
      connection = undefined;
    }
    if (store) return { made: true, done: mark(store) };
    return { made: false, done: sideStore("readwrite").then(mark) };
  }

  /** Ends the change: the entries read back from the plug-in go into their folders' records. */
  async function end(
    folders: readonly string[],
    change: FolderChange,
    records: (WebStoredEntry | undefined)[] | null,
  ): Promise<void> {
    const store = await sideStore("readwrite");
    if (!store) return;
    const done = finished(store.transaction);
    for (const tree of change.trees ?? []) {
      store.delete(tree);
      store.delete(IDBKeyRange.bound(`${tree}/`, `${tree}/\uffff`));
    }
    for (const folder of folders) {
      requested(store.get(folder)).then((found: SideRecord | undefined) => {
        const record = found ?? blank(folder);
        let entries = record.entries && records ? [...record.entries] : null;
        change.entries.forEach((path, index) => {
          if (!entries || folderOf(path) !== folder) return;
          const name = path.substring(folder.length + 1);
          const at = entries.findIndex((entry) => entry.name === name);
          const stored = records?.[index];
          if (stored && at >= 0) entries[at] = entryOf(folder, stored);
          else if (stored) entries.push(entryOf(folder, stored));
          else if (at >= 0) entries.splice(at, 1);
        });
        if (!records) entries = null;
        store.put({ ...record, pending: Math.max(0, record.pending - 1), entries });
      });
    }
    await done;
  }

  /** Makes the folder's record again from the plug-in's own, unless a change began meanwhile. */
  async function remake(folder: string, seen: SideRecord | undefined, entries: SideEntry[]): Promise<void> {
    const store = await sideStore("readwrite");
    if (!store) return;
    const done = finished(store.transaction);
    requested(store.get(folder)).then((current: SideRecord | undefined) => {
      if ((current?.version ?? 0) !== (seen?.version ?? 0)) return;
      store.put({ ...(current ?? blank(folder)), pending: 0, entries });
    });
    await done;
  }

  async function sideRecord(folder: string): Promise<SideRecord | undefined | null> {
    const store = await sideStore("readonly");
    if (!store) return null;
    try {
      return await requested<SideRecord | undefined>(store.get(folder));
    } catch {
      return null;
    }
  }

  async function tracking<T>(
    change: FolderChange,
    run: () => Promise<T>,
    waitForRecords: boolean,
  ): Promise<{ value: T; records: (WebStoredEntry | undefined)[] | null }> {
    const folders = [...new Set(change.entries.map(folderOf).filter((folder) => folder !== ""))];
    // A moved or removed tree's own record gets a new version too, so that no listing of it
    // begun before the change is stored after it.
    // The marks go in before the plug-in starts: on an open connection their transaction is
    // made here and now (transactions of one store run in the order they were made), else the
    // change waits for it. Unless asked to, the change's answer does not wait for the entries to
    // be read and written back.
    const begun = begin([...folders, ...(change.trees ?? [])]);
    const marked = begun.done.catch(() => false);
    if (!begun.made) await marked;
    const readBack = () => listing.records(change.entries).catch(() => null);
    let records: Promise<(WebStoredEntry | undefined)[] | null> | undefined;
    try {
      const value = await run();
      if (!waitForRecords) return { value, records: null };
      records = readBack();
      return { value, records: await records };
    } finally {
      const settle = (async () => {
        if (!(await marked)) return;
        await end(folders, change, await (records ?? readBack()));
      })().catch(() => undefined);
      settling.add(settle);
      settle.finally(() => settling.delete(settle));
    }
  }

  return {
    async readdir(directory, path) {
      if (settling.size) await Promise.all(settling);
      const folder = storedPath(directory, path);
      const side = await sideRecord(folder);
      const index = await listing.keys(folder);
      if (!index) return null;
      if (path !== "" && !index.stored) throw new Error(FOLDER_MISSING);
      const given = (record: SideRecord | undefined | null) =>
        record ? record.pending > 0 && now() - record.changed > abandonedMilliseconds : false;
      if (side?.entries && side.pending === 0 && sameNames(side.entries, folder, index.paths)) {
        return side.entries.map((entry) => ({ ...entry, uri: `${folder}/${entry.name}` }));
      }
      const listed = await listing.readdir(directory, path);
      if (!listed) return null;
      // The side record is made again only from a reading that no change under way could outdate.
      if (side !== null && (!side || side.pending === 0 || given(side))) {
        await remake(
          folder,
          side,
          listed.map(({ uri: _uri, ...entry }) => entry),
        ).catch(() => undefined);
      }
      return listed;
    },

    track: (change, run) => tracking(change, run, false).then(({ value }) => value),
    trackReadBack: (change, run) => tracking(change, run, true),
  };
}
