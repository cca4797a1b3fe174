/**
 * A side record of every folder's entries in the web preview: names, types, sizes and times, kept
 * in a database of our own so that a folder lists without reading its files' records. The plug-in
 * keeps each file's contents in its record; reading the records of a folder of blobs makes the
 * browser open a handle on every file's contents, which a listing never reads.
 *
 * The file-system port runs every write, append, folder creation, removal, copy and move through
 * `track`: the folders whose entries change are marked busy before the plug-in works, and their
 * entries are read back from the plug-in's records afterwards (so the sizes and times are the
 * plug-in's own, whatever it did). Changes of one entry each that follow one another at once in
 * one folder (a queue of saves) share one mark and one end: the folder stays busy until a turn of
 * the page passes with none of them under way, and the end reads back every entry they changed.
 * A listing uses the side record only while no change is under way on the folder and its names
 * are the ones the plug-in's folder index holds (read from the index alone); otherwise the folder
 * is read from the plug-in's records and the side record is made again from them, unless a change
 * started meanwhile. A change that never finished (the page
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

/**
 * This page's changes of one entry each, in one folder, that follow one another at once: one mark
 * before the first, one end once a turn of the page passed with none under way.
 */
interface Run {
  /** Changes of the run under way. */
  active: number;
  /** Changes of the run that have ended. */
  ended: number;
  /** Whether the mark's transaction was made at once. */
  made: boolean;
  marked: Promise<boolean>;
  /** The entries the run changed, each once. */
  paths: Set<string>;
  /** What the run's only change read back, if it did: it serves the end. */
  readBack?: (WebStoredEntry | undefined)[] | null;
  timer?: ReturnType<typeof setTimeout>;
  /** The run's end, once it is being written. */
  ending?: Promise<void>;
  /**
   * Lets go the listings that wait while nothing of the run is under way: once its end is written,
   * or once another change joins it (they then read the busy folder from the plug-in).
   */
  release?: () => void;
}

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
  /** This page's runs of changes by folder. */
  const runs = new Map<string, Run>();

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

  /** Writes the run's end: what the plug-in holds now at the entries it changed. */
  function endRun(folder: string, current: Run): Promise<void> {
    clearTimeout(current.timer);
    current.ending ??= (async () => {
      if (runs.get(folder) === current) runs.delete(folder);
      if (!(await current.marked)) return;
      const paths = [...current.paths];
      // The only change's own read-back serves; after several, what the plug-in holds now.
      const records =
        current.ended === 1 && current.readBack !== undefined
          ? current.readBack
          : await listing.records(paths).catch(() => null);
      await end([folder], { entries: paths }, records);
    })()
      .catch(() => undefined)
      .finally(() => current.release?.());
    return current.ending;
  }

  /** Ends every run with nothing under way, before a change that may touch their folders. */
  function endIdleRuns(): Promise<unknown> | undefined {
    const idle = [...runs].filter(([, current]) => current.active === 0);
    return idle.length ? Promise.all(idle.map(([folder, current]) => endRun(folder, current))) : undefined;
  }

  /** Nothing of the run is under way: it ends after this turn of the page unless a change joins. */
  function idle(folder: string, current: Run): void {
    const waiting = new Promise<void>((resolve) => {
      current.release = resolve;
    });
    settling.add(waiting);
    void waiting.then(() => settling.delete(waiting));
    current.timer = setTimeout(() => void endRun(folder, current), 0);
  }

  /** A change of one entry: it joins the folder's run, or starts one. */
  async function inRun<T>(
    folder: string,
    change: FolderChange,
    run: () => Promise<T>,
    waitForRecords: boolean,
  ): Promise<{ value: T; records: (WebStoredEntry | undefined)[] | null }> {
    let joined = runs.get(folder);
    if (joined && !joined.ending) {
      joined.active++;
      clearTimeout(joined.timer);
      joined.release?.();
    } else {
      const begun = begin([folder]);
      joined = {
        active: 1,
        ended: 0,
        made: begun.made,
        marked: begun.done.catch(() => false),
        paths: new Set(),
      };
      runs.set(folder, joined);
    }
    const current = joined;
    if (!current.made) await current.marked;
    let records: (WebStoredEntry | undefined)[] | null | undefined;
    try {
      const value = await run();
      if (!waitForRecords) return { value, records: null };
      records = await listing.records(change.entries).catch(() => null);
      return { value, records };
    } finally {
      current.paths.add(change.entries[0]);
      if (++current.ended === 1) current.readBack = records;
      if (--current.active === 0) idle(folder, current);
    }
  }

  async function tracking<T>(
    change: FolderChange,
    run: () => Promise<T>,
    waitForRecords: boolean,
  ): Promise<{ value: T; records: (WebStoredEntry | undefined)[] | null }> {
    const folders = [...new Set(change.entries.map(folderOf).filter((folder) => folder !== ""))];
    if (change.entries.length === 1 && folders.length === 1 && !change.trees?.length) {
      return inRun(folders[0], change, run, waitForRecords);
    }
    const idle = endIdleRuns();
    if (idle) await idle;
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
