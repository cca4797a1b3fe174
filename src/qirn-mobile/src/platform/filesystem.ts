/**
 * The phone platform's file system as the device storage uses it. One typed port with the
 * operations the storage needs; `createCapacitorFilesystem` serves it from the Capacitor plug-in
 * (IndexedDB behind it in the web preview), and tests serve the same port from Node's file system.
 *
 * Failures carry a `code` and a `message` as the platform gives them.
 */
import { Directory, Encoding, type FilesystemPlugin } from "@capacitor/filesystem";
import { base64ToBytes, bytesToBase64 } from "../../../lib/base64";
import { createChangeNotices } from "./web-change-notices";
import { createWebFolderListing, FILE_MISSING, storedPath } from "./web-folder-listing";
import { createWebFolderSizes, type FolderChange, withFolders } from "./web-folder-sizes";

/** The platform directories: the app's data area, its Android external files area, Android shared
 * storage and the library area that holds the state files. */
export type PlatformDirectory = "data" | "external" | "shared" | "library";

export interface PlatformLocation {
  directory: PlatformDirectory;
  /** Relative to the directory, no leading "/"; "" is the directory itself. */
  path: string;
}

export interface PlatformStat {
  type: "file" | "directory";
  size: number;
  mtime: number;
  ctime?: number;
  atime?: number;
  uri?: string;
}

export interface PlatformDirent extends PlatformStat {
  name: string;
}

/**
 * Text is "utf8" text; without an encoding data read is Base64 text (or a Blob in the web preview),
 * and data written is Base64 text or the bytes themselves.
 */
export type TextEncoding = "utf8";

export interface PlatformTransfer {
  from: PlatformLocation;
  to: PlatformLocation;
}

/** What reading one of several files gave: its data as `readFile` answers it, or its failure. */
export type PlatformRead = { data: string | Blob } | { error: unknown };

export interface FileSystemPort {
  stat(at: PlatformLocation): Promise<PlatformStat>;
  readdir(at: PlatformLocation): Promise<PlatformDirent[]>;
  readFile(at: PlatformLocation, encoding?: TextEncoding): Promise<string | Blob>;
  /**
   * The files at `at`, each as `readFile` without an encoding answers it, read together where the
   * platform allows it (in the web preview, in one transaction). A port without it is read one
   * file at a time.
   */
  readFiles?(at: readonly PlatformLocation[]): Promise<PlatformRead[]>;
  /**
   * The key of the file's record in the plug-in's own database, where a worker can read it
   * itself (the web preview); a port without it has its files read through it.
   */
  recordKey?(at: PlatformLocation): string;
  /**
   * True where a write replaces the file whole or not at all (the web preview keeps each file in
   * one database record): a file written in place is never seen half-written.
   */
  atomicWrites?: boolean;
  /**
   * How many changes other pages of this origin have told of so far, each counted as it begins
   * and as it ends. Present only where every other writer of these files tells of its changes
   * (the web preview, whose files only this origin's pages change, each through this port).
   */
  changesElsewhere?(): number;
  /**
   * Writes the file; where the port reads the written entry back anyway (the web preview, for
   * its side record of the folders), it answers the file's stat from that one read.
   */
  writeFile(
    at: PlatformLocation,
    data: string | Uint8Array,
    options?: {
      encoding?: TextEncoding;
      recursive?: boolean;
      /** The caller has just found a file at `at`, so its folder is there and is not checked again. */
      replacing?: boolean;
    },
  ): Promise<PlatformStat | undefined>;
  appendFile(at: PlatformLocation, text: string, options?: { recursive?: boolean }): Promise<void>;
  mkdir(at: PlatformLocation, options?: { recursive?: boolean }): Promise<void>;
  deleteFile(at: PlatformLocation): Promise<void>;
  rmdir(at: PlatformLocation, options?: { recursive?: boolean }): Promise<void>;
  getUri(at: PlatformLocation): Promise<string>;
  copy(transfer: PlatformTransfer): Promise<void>;
  rename(transfer: PlatformTransfer): Promise<void>;
}

const directories: Record<PlatformDirectory, Directory> = {
  data: Directory.Data,
  external: Directory.External,
  shared: Directory.ExternalStorage,
  library: Directory.Library,
};

export interface CapacitorFilesystemOptions {
  /**
   * The plug-in's web implementation (the browser preview). It reports the length of the stored
   * Base64 text as a file's size and creates one missing parent folder on a write, so there the port
   * stores bytes as blobs (sizes in bytes) and checks the parent itself; and its `readdir` reads
   * every entry in a transaction of its own, so there the port lists a folder from the plug-in's
   * database in one transaction (`createWebFolderListing`), and from a side record of the folders'
   * sizes and times that every change through the port keeps in step (`createWebFolderSizes`).
   * Several files are read from that database in one transaction too (`readFiles`).
   */
  web?: boolean;
  /**
   * The web preview's channel for telling this origin's other pages of changes (the product's by
   * default; tests give each database its own).
   */
  changeChannel?: string;
}

/** The file-system port over the Capacitor plug-in. */
export function createCapacitorFilesystem(
  plugin: FilesystemPlugin,
  { web = false, changeChannel }: CapacitorFilesystemOptions = {},
): FileSystemPort {
  const place = (at: PlatformLocation) => ({ directory: directories[at.directory], path: at.path });
  const transfer = ({ from, to }: PlatformTransfer) => ({
    from: from.path,
    directory: directories[from.directory],
    to: to.path,
    toDirectory: directories[to.directory],
  });
  const listing = web ? createWebFolderListing() : undefined;
  const sizes = listing ? createWebFolderSizes(listing) : undefined;
  const stored = (at: PlatformLocation) => storedPath(directories[at.directory], at.path);
  const notices = web ? createChangeNotices(changeChannel) : undefined;
  /** A change that, in the web preview, the other pages are told of. */
  const announced = <T>(run: () => Promise<T>) => (notices ? () => notices.around(run) : run);
  /** Runs a change; in the web preview with the side record of the folders it changes in step. */
  const tracked = (change: () => FolderChange, run: () => Promise<unknown>) => {
    const told = announced(run);
    return (sizes ? sizes.track(change(), told) : told()).then(() => undefined);
  };
  const entry = (at: PlatformLocation, recursive: boolean) => ({
    entries: recursive ? withFolders(stored(at)) : [stored(at)],
  });
  const statOf = (info: { type: string; size: number; mtime: number; ctime?: number; uri?: string }) => ({
    type: info.type === "directory" ? ("directory" as const) : ("file" as const),
    size: info.size,
    mtime: info.mtime,
    ctime: info.ctime,
    uri: info.uri,
  });

  /** What the plug-in is handed: bytes as a blob in the web preview (never through Base64), else text. */
  function storedData(data: string | Uint8Array, encoding: TextEncoding | undefined): string | Blob {
    if (typeof data !== "string") return web ? new Blob([data as BlobPart]) : bytesToBase64(data);
    return web && !encoding ? new Blob([base64ToBytes(data) as BlobPart]) : data;
  }

  async function requireParent(at: PlatformLocation): Promise<void> {
    const slash = at.path.lastIndexOf("/");
    if (slash < 0) return;
    const parent = await plugin.stat({ ...place(at), path: at.path.slice(0, slash) }).catch(() => null);
    if (parent?.type !== "directory") throw new Error("The folder for this file does not exist.");
  }

  async function readFile(at: PlatformLocation, encoding?: TextEncoding): Promise<string | Blob> {
    const options = encoding ? { ...place(at), encoding: Encoding.UTF8 } : place(at);
    return (await plugin.readFile(options)).data;
  }

  /** The web preview's files read from the plug-in's database at once, else one by one. */
  async function readFiles(at: readonly PlatformLocation[]): Promise<PlatformRead[]> {
    const contents = await listing?.contents(at.map(stored));
    if (contents) {
      return contents.map((data) => (data === undefined ? { error: new Error(FILE_MISSING) } : { data }));
    }
    return Promise.all(
      at.map((location) =>
        readFile(location).then(
          (data) => ({ data }),
          (error: unknown) => ({ error }),
        ),
      ),
    );
  }

  return {
    ...(listing ? { readFiles, recordKey: stored } : {}),
    ...(web ? { atomicWrites: true } : {}),
    ...(notices ? { changesElsewhere: notices.heard } : {}),
    async stat(at) {
      return statOf(await plugin.stat(place(at)));
    },
    async readdir(at) {
      const listed = await sizes?.readdir(directories[at.directory], at.path);
      if (listed) return listed;
      const { files } = await plugin.readdir(place(at));
      return files.map((file) => ({ name: file.name, ...statOf(file) }));
    },
    readFile,
    async writeFile(at, data, { encoding, recursive = false, replacing = false } = {}) {
      if (web && !recursive && !replacing) await requireParent(at);
      const bytes = storedData(data, encoding);
      const write = announced(() =>
        plugin.writeFile({
          ...place(at),
          data: bytes,
          encoding: encoding ? Encoding.UTF8 : undefined,
          recursive,
        }),
      );
      if (!sizes) {
        await write();
        return undefined;
      }
      const change = entry(at, recursive);
      const { records } = await sizes.trackReadBack(change, write);
      // The file's entry is the first of the change's.
      const written = records?.[0];
      return written?.type === "file" ? statOf(written) : undefined;
    },
    async appendFile(at, text, { recursive = false } = {}) {
      // The native plug-ins read `recursive` on appends as on writes.
      const options = { ...place(at), data: text, encoding: Encoding.UTF8, recursive };
      await tracked(
        () => entry(at, recursive),
        () => plugin.appendFile(options as Parameters<FilesystemPlugin["appendFile"]>[0]),
      );
    },
    async mkdir(at, { recursive = false } = {}) {
      await tracked(
        () => entry(at, recursive),
        () => plugin.mkdir({ ...place(at), recursive }),
      );
    },
    async deleteFile(at) {
      await tracked(
        () => entry(at, false),
        () => plugin.deleteFile(place(at)),
      );
    },
    async rmdir(at, { recursive = false } = {}) {
      await tracked(
        () => ({ entries: [stored(at)], trees: [stored(at)] }),
        () => plugin.rmdir({ ...place(at), recursive }),
      );
    },
    async getUri(at) {
      return (await plugin.getUri(place(at))).uri;
    },
    async copy(move) {
      await tracked(
        () => ({ entries: withFolders(stored(move.to)), trees: [stored(move.to)] }),
        () => plugin.copy(transfer(move)),
      );
    },
    async rename(move) {
      const [from, to] = [stored(move.from), stored(move.to)];
      await tracked(
        () => ({ entries: [from, ...withFolders(to)], trees: [from, to] }),
        () => plugin.rename(transfer(move)),
      );
    },
  };
}
