/**
 * Folder listings in the web preview, read straight from the file-system plug-in's own IndexedDB
 * database in one read-only transaction. The plug-in's web `readdir` gets every entry in a
 * transaction of its own, which takes seconds for a folder of thousands of files; this reads the
 * same records at once and answers the same entries. Files' contents are read the same way, many
 * records in one transaction, where the plug-in's `readFile` takes one transaction for each.
 *
 * The plug-in keeps one object store, `FileStorage`, keyed by `path` ("/DATA/a/b.txt"), with an
 * index `by_folder` over each record's parent path ("/DATA/a"). When the database is missing or
 * not of that shape, `readdir` answers null and the caller asks the plug-in itself. It never
 * creates or upgrades the database: that stays the plug-in's.
 */
import { base64ToBytes } from "../../../lib/base64";

const DATABASE = "Disc";
const STORE = "FileStorage";
const FOLDER_INDEX = "by_folder";
const FOLDER_MISSING = "Folder does not exist.";
/** The plug-in's web refusal of a path where nothing is stored. */
export const FILE_MISSING = "File does not exist.";
const FILE_UNREADABLE = "The file could not be read.";

interface StoredRecord {
  path: string;
  type: string;
  size: number;
  ctime?: number;
  mtime: number;
  content?: unknown;
}

/** One entry as the plug-in's `readdir` answers it. */
export interface WebFolderEntry {
  name: string;
  type: "file" | "directory";
  size: number;
  mtime: number;
  ctime?: number;
  uri: string;
}

/** A stored entry as a listing keeps it: the record's fields without its contents. */
export interface WebStoredEntry {
  path: string;
  type: "file" | "directory";
  size: number;
  mtime: number;
  ctime?: number;
}

export interface WebFolderListing {
  /**
   * The entries of `path` (relative, "" the directory itself) in the plug-in's `directory`, as
   * its `readdir` answers them; null when the database is not the plug-in's expected shape.
   */
  readdir(directory: string, path: string): Promise<WebFolderEntry[] | null>;
  /**
   * The stored paths in `folder` (a stored path such as "/DATA/a") and whether the folder itself
   * is stored, read from the folder index alone (no record is read); null as for `readdir`.
   */
  keys(folder: string): Promise<{ stored: boolean; paths: string[] } | null>;
  /** The records at the stored `paths` (undefined where none is); null as for `readdir`. */
  records(paths: readonly string[]): Promise<(WebStoredEntry | undefined)[] | null>;
  /**
   * The contents at the stored `paths` as the plug-in's `readFile` answers them (Base64 or utf8
   * text, or a Blob; "" for a folder), undefined where nothing is stored; null as for `readdir`.
   */
  contents(paths: readonly string[]): Promise<(string | Blob | undefined)[] | null>;
}

/** The result of an IndexedDB request. */
export function requested<T>(request: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error);
  });
}

/** The plug-in's path of `path` in `directory`, as its web implementation builds it. */
export function storedPath(directory: string, path: string): string {
  const cleaned = path.replace(/^[/]+|[/]+$/g, "");
  return path === "" ? `/${directory}` : `/${directory}/${cleaned}`;
}

function isStoredRecord(value: unknown): value is StoredRecord {
  const record = value as StoredRecord | null;
  return (
    typeof record === "object" &&
    record !== null &&
    typeof record.path === "string" &&
    (record.type === "file" || record.type === "directory")
  );
}

/** What the plug-in's `readFile` answers for a record, or undefined when it holds no contents we know. */
function contentOf(record: StoredRecord): string | Blob | undefined {
  const { content } = record;
  if (!content) return "";
  return typeof content === "string" || content instanceof Blob ? content : undefined;
}

/** Opens the plug-in's database as it stands; null when it does not exist yet. */
function openExisting(factory: IDBFactory): Promise<IDBDatabase | null> {
  return new Promise((resolve) => {
    const request = factory.open(DATABASE);
    // A new database would be created empty and keep the plug-in from making its store: abort.
    request.onupgradeneeded = () => request.transaction?.abort();
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => resolve(null);
    request.onblocked = () => resolve(null);
  });
}

function hasExpectedShape(database: IDBDatabase): boolean {
  if (!database.objectStoreNames.contains(STORE)) return false;
  const store = database.transaction(STORE, "readonly").objectStore(STORE);
  return (
    store.keyPath === "path" &&
    store.indexNames.contains(FOLDER_INDEX) &&
    store.index(FOLDER_INDEX).keyPath === "folder"
  );
}

/** A listing over the IndexedDB factory `factory()` answers (the page's `indexedDB` by default). */
export function createWebFolderListing(
  factory: () => IDBFactory | undefined = () => globalThis.indexedDB,
): WebFolderListing {
  let opened: { factory: IDBFactory; database: Promise<IDBDatabase | null> } | undefined;

  function database(): Promise<IDBDatabase | null> {
    const current = factory();
    if (!current) return Promise.resolve(null);
    if (opened?.factory !== current) {
      const database = openExisting(current).then((found) => {
        if (!found) {
          // Asked again next time: the plug-in may have made its database since.
          opened = undefined;
          return null;
        }
        if (!hasExpectedShape(found)) {
          found.close();
          return null;
        }
        // The plug-in upgrading its database must not wait on this connection.
        found.onversionchange = () => {
          found.close();
          opened = undefined;
        };
        found.onclose = () => {
          opened = undefined;
        };
        return found;
      });
      opened = { factory: current, database };
    }
    return opened.database;
  }

  /** The plug-in's store in a new read-only transaction; null when there is none to read. */
  async function readStore(): Promise<IDBObjectStore | null> {
    const connection = await database();
    if (!connection) return null;
    try {
      return connection.transaction(STORE, "readonly").objectStore(STORE);
    } catch {
      opened = undefined;
      return null;
    }
  }

  /** The records at `paths` in one transaction; null when any is not of the plug-in's shape. */
  async function storedRecords(paths: readonly string[]): Promise<(StoredRecord | undefined)[] | null> {
    const store = await readStore();
    if (!store) return null;
    let found: unknown[];
    try {
      found = await Promise.all(paths.map((path) => requested(store.get(path))));
    } catch {
      return null;
    }
    if (!found.every((record) => record === undefined || isStoredRecord(record))) return null;
    return found as (StoredRecord | undefined)[];
  }

  return {
    async keys(folder) {
      const store = await readStore();
      if (!store) return null;
      try {
        const [self, paths] = await Promise.all([
          requested(store.getKey(folder)),
          requested(store.index(FOLDER_INDEX).getAllKeys(IDBKeyRange.only(folder))),
        ]);
        return { stored: self !== undefined, paths: paths.map(String) };
      } catch {
        return null;
      }
    },
    async records(paths) {
      const found = await storedRecords(paths);
      return (
        found?.map((record) =>
          record
            ? {
                path: record.path,
                type: record.type === "directory" ? "directory" : "file",
                size: record.size,
                mtime: record.mtime,
                ctime: record.ctime,
              }
            : undefined,
        ) ?? null
      );
    },
    async contents(paths) {
      const found = await storedRecords(paths);
      if (!found) return null;
      const contents: (string | Blob | undefined)[] = [];
      for (const record of found) {
        const content = record && contentOf(record);
        // Contents of a kind the plug-in never stores: the plug-in answers for them itself.
        if (record && content === undefined) return null;
        contents.push(content);
      }
      return contents;
    },
    async readdir(directory, path) {
      const store = await readStore();
      if (!store) return null;
      const folder = storedPath(directory, path);
      let self: unknown;
      let records: unknown[];
      try {
        [self, records] = await Promise.all([
          requested(store.get(folder)),
          requested(store.index(FOLDER_INDEX).getAll(IDBKeyRange.only(folder))),
        ]);
      } catch {
        return null;
      }
      if (path !== "" && self === undefined) throw new Error(FOLDER_MISSING);
      if (!records.every(isStoredRecord)) return null;
      return records.map((record) => ({
        name: record.path.substring(folder.length + 1),
        type: record.type === "directory" ? ("directory" as const) : ("file" as const),
        size: record.size,
        mtime: record.mtime,
        ctime: record.ctime,
        uri: record.path,
      }));
    },
  };
}

/** The bytes of stored data: Base64 text, or a blob in the web preview. */
export async function bytesOf(data: string | Blob): Promise<Uint8Array> {
  return typeof data === "string" ? base64ToBytes(data) : new Uint8Array(await data.arrayBuffer());
}

/**
 * Reads stored files' bytes straight from the plug-in's database, all in one transaction: what
 * each of the stored `paths` holds, or an Error where it holds no file; null when the database
 * is not the plug-in's expected shape. It runs in a worker as well as in the page.
 */
export function createStoredBytesReader(listing: WebFolderListing = createWebFolderListing()) {
  return async (paths: readonly string[]): Promise<(Uint8Array | Error)[] | null> => {
    const contents = await listing.contents(paths);
    if (!contents) return null;
    return Promise.all(
      contents.map(async (data) => {
        if (data === undefined) return new Error(FILE_MISSING);
        try {
          return await bytesOf(data);
        } catch {
          return new Error(FILE_UNREADABLE);
        }
      }),
    );
  };
}
