/**
 * The phone file-system port over Node's file system, for tests: each platform directory is a
 * folder under `root` (data, external, shared, library). Failures keep Node's `code` and message.
 */

import type { Dirent } from "node:fs";
import * as fs from "node:fs/promises";
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { dirname, join } from "node:path";
import { pathToFileURL } from "node:url";
import type {
  FileSystemPort,
  PlatformDirectory,
  PlatformLocation,
  PlatformStat,
} from "../../src/qirn-mobile/src/platform/filesystem";

const DIRECTORIES: PlatformDirectory[] = ["data", "external", "shared", "library"];

export interface NodeFilesystem extends FileSystemPort {
  /** The absolute Node path of a platform location. */
  real(at: PlatformLocation): string;
}

/** The platform's stat record of a Node path. */
export async function statOf(path: string): Promise<PlatformStat> {
  const info = await fs.stat(path);
  return {
    type: info.isDirectory() ? "directory" : "file",
    size: info.size,
    mtime: info.mtimeMs,
    ctime: info.birthtimeMs,
    atime: info.atimeMs,
    uri: pathToFileURL(path).href,
  };
}

/** The entries of a Node directory as the platform lists them. */
export async function readdirOf(path: string): Promise<Array<PlatformStat & { name: string }>> {
  const names = await fs.readdir(path);
  return Promise.all(names.map(async (name) => ({ name, ...(await statOf(join(path, name))) })));
}

/**
 * `folders` places a platform directory elsewhere below `root`, for instance the external files area
 * inside shared storage as on an Android device.
 */
export async function createNodeFilesystem(
  root: string,
  folders: Partial<Record<PlatformDirectory, string>> = {},
): Promise<NodeFilesystem> {
  const base = (directory: PlatformDirectory) => join(root, folders[directory] ?? directory);
  for (const directory of DIRECTORIES) await fs.mkdir(base(directory), { recursive: true });
  const real = (at: PlatformLocation) => join(base(at.directory), at.path);

  return {
    real,
    stat: (at) => statOf(real(at)),
    readdir: (at) => readdirOf(real(at)),
    async readFile(at, encoding) {
      const bytes = await fs.readFile(real(at));
      return encoding ? bytes.toString("utf8") : bytes.toString("base64");
    },
    async writeFile(at, data, { encoding, recursive = false } = {}) {
      if (recursive) await fs.mkdir(dirname(real(at)), { recursive: true });
      const bytes =
        typeof data !== "string" ? data : encoding ? Buffer.from(data, "utf8") : Buffer.from(data, "base64");
      await fs.writeFile(real(at), bytes);
    },
    async appendFile(at, text, { recursive = false } = {}) {
      if (recursive) await fs.mkdir(dirname(real(at)), { recursive: true });
      await fs.appendFile(real(at), text, "utf8");
    },
    async mkdir(at, { recursive = false } = {}) {
      await fs.mkdir(real(at), { recursive });
    },
    deleteFile: (at) => fs.unlink(real(at)),
    async rmdir(at, { recursive = false } = {}) {
      if (recursive) await fs.rm(real(at), { recursive: true });
      else await fs.rmdir(real(at));
    },
    getUri: async (at) => pathToFileURL(real(at)).href,
    copy: ({ from, to }) =>
      fs.cp(real(from), real(to), { recursive: true, errorOnExist: true, force: false }),
    rename: ({ from, to }) => fs.rename(real(from), real(to)),
  };
}

/** A fresh temporary folder and a function that removes it. */
export async function temporaryFolder(): Promise<{ path: string; remove: () => Promise<void> }> {
  const path = await mkdtemp(join(tmpdir(), "qirn-"));
  return { path, remove: () => rm(path, { recursive: true, force: true }) };
}

/**
 * Everything below a Node folder as a map from "/"-separated relative path to the file's text, or
 * to null for a folder; a missing folder is an empty map. Tests compare whole trees with it.
 */
export async function treeOf(folder: string): Promise<Record<string, string | null>> {
  const tree: Record<string, string | null> = {};
  async function visit(path: string, relative: string): Promise<void> {
    let entries: Dirent[];
    try {
      entries = await fs.readdir(path, { withFileTypes: true });
    } catch (error) {
      if ((error as { code?: string }).code === "ENOENT" && relative === "") return;
      throw error;
    }
    for (const entry of entries) {
      const name = relative === "" ? entry.name : `${relative}/${entry.name}`;
      if (entry.isDirectory()) {
        tree[name] = null;
        await visit(join(path, entry.name), name);
      } else {
        tree[name] = await fs.readFile(join(path, entry.name), "utf8");
      }
    }
  }
  await visit(folder, "");
  return tree;
}
