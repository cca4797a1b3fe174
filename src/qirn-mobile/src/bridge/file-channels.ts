/**
 * The file channels: read, describe, save, create, move, copy and trash the user's files, and hand
 * files, paths and text to the rest of the device. Paths are absolute workspace paths (relative ones
 * are read against "/"); "/.rc" names the home rc. Reads attach the version stamp of the bytes they
 * read, and a save refuses to overwrite a file whose stamp no longer matches.
 */
import { bytesToBase64 } from "../../../lib/base64";
import { fileExtension, fileName, ruleFile } from "../../../lib/editor-language";
import { extensionMimes, type FileTypeInfo, fileType } from "../../../lib/file-type";
import { randomUUID } from "../../../lib/random-uuid";
import { relativePath } from "../../../lib/relative-path";
import { versionStamp } from "../../../lib/version-stamp";
import { inside, joinPath, normalize } from "../../../lib/workspace-path";
import type { StorageStat } from "../storage/storage";
import type { HandlerModule, HostContext } from "./host-context";
import { type DirectoryConfig, HOME_RC, RC_NAME } from "./settings-scopes";
import { directoryConfig } from "./tabs";

const HOME_RC_FOLDER = "/.global/etc";

const MiB = 1024 * 1024;
/** PDF contents, and media bytes in the browser preview. */
const LARGE_LIMIT = 64 * MiB;
/** Every other kind of contents. */
const CONTENTS_LIMIT = 16 * MiB;
/** Contents read by a metadata-only request. */
const METADATA_LIMIT = 8192;
/** Images sent as a "data:" URL thumbnail. */
const THUMBNAIL_LIMIT = 4 * MiB;

const FILE_NOT_FOUND = "ENOENT: file not found.";
const PATH_NOT_FOUND = "ENOENT: path not found.";
const NOT_A_FILE = "Open a regular file.";
const STALE =
  "This file changed or was removed. Reload it, use Save as, or explicitly overwrite from the file menu.";
export const NAME_TAKEN = "A file with that name already exists.";
const RC_IS_TEXT = "/.rc is a text file.";
const MOVE_INTO_ITSELF = "Cannot move a directory into itself.";
const COPY_INTO_ITSELF = "Cannot copy a directory into itself.";
const TRASH_REFUSED = "Cannot trash the storage root or its Trash folder.";
const REVEAL_REFUSED = "Use Files in QIRN, or Export or share file to open a document in another app.";
const SAVE_NEEDS_TEXT = "Save the file's contents as text.";
const COPY_NEEDS_TEXT = "Copy text to the clipboard.";
const NO_SHARE = "This device cannot hand files to other apps.";
const NO_CLIPBOARD = "This device gives no access to the clipboard.";

export type FileKind = "text" | "pdf" | "image" | "video" | "binary";

/** The answer of `file:read`. */
export interface FileRecord extends FileTypeInfo {
  directory: false;
  size: number;
  /** The version stamp when the bytes were read in full; otherwise the modification time. */
  modified: string | number;
  path: string;
  name: string;
  config: DirectoryConfig;
  kind: FileKind;
  content?: string;
  newline?: "\r\n" | "\n";
  bytes?: Uint8Array;
  url?: string;
}

/** The path a file channel means: normalised against "/", with "/.rc" standing for the home rc. */
export function workspaceFile(path: unknown): string {
  const resolved = normalize(path);
  return resolved === RC_NAME ? HOME_RC : resolved;
}

/** Fails with the existing-name sentence when anything is at `path`. */
export async function refuseExisting(host: HostContext, path: string): Promise<void> {
  if (await host.storage.stat(path)) throw new Error(NAME_TAKEN);
}

/** Makes the home rc's folder and its missing parents, through the settings module. */
function ensureRcFolder(host: HostContext): Promise<void> {
  return host.request("host:directory-ensure", HOME_RC_FOLDER);
}

const strictUTF8 = new TextDecoder("utf-8", { fatal: true });

/** A version stamp this host worked out, with what the storage said of the file at the time. */
interface KnownStamp {
  stamp: string;
  size: number;
  modified: number;
  revision: number;
}
const KNOWN_STAMPS = 256;
const knownStamps = new WeakMap<HostContext, Map<string, KnownStamp>>();

function stampsOf(host: HostContext): Map<string, KnownStamp> {
  let stamps = knownStamps.get(host);
  if (!stamps) {
    stamps = new Map();
    knownStamps.set(host, stamps);
  }
  return stamps;
}

/** Keeps the stamp of the bytes just read or written at `path`, unless the tree changed meanwhile. */
function rememberStamp(host: HostContext, path: string, stamp: string, stat: StorageStat, revision: number) {
  if (host.storage.revision?.() !== revision) return;
  const stamps = stampsOf(host);
  stamps.delete(path);
  stamps.set(path, { stamp, size: stat.size, modified: stat.modified, revision });
  for (const oldest of stamps.keys()) {
    if (stamps.size <= KNOWN_STAMPS) break;
    stamps.delete(oldest);
  }
}

/** Reads a file for the renderer: its type, its contents where they travel, and its stamp. */
export async function readFile(host: HostContext, input: unknown, metadataOnly = false): Promise<FileRecord> {
  const { storage, adapters } = host;
  const path = workspaceFile(input);
  const revision = storage.revision?.();
  const stat = await storage.stat(path);
  if (!stat) throw new Error(FILE_NOT_FOUND);
  if (stat.directory) throw new Error(NOT_A_FILE);
  const config = await directoryConfig(host, path);
  const rules = await storage.loadText(ruleFile);

  const record: FileRecord = {
    directory: false,
    size: stat.size,
    modified: stat.modified,
    path,
    name: fileName(path),
    ...fileType(path, undefined, config.values, undefined, rules),
    config,
    kind: "binary",
  };

  if (record.viewer === "image" || record.viewer === "video") {
    record.kind = record.viewer;
    if (metadataOnly) return record;
    if (adapters.platform === "web") {
      if (stat.size <= LARGE_LIMIT) record.bytes = await storage.read(path);
    } else if (adapters.prepareMedia) {
      const url = await adapters.prepareMedia(path);
      if (url !== undefined) record.url = url;
    }
    return record;
  }

  const pdf = record.viewer === "pdf";
  if (
    record.external ||
    (pdf && config.values.pdf_open === "external") ||
    stat.size > (pdf ? LARGE_LIMIT : CONTENTS_LIMIT)
  ) {
    return record;
  }
  if (metadataOnly && stat.size > METADATA_LIMIT) return record;

  const bytes = await storage.read(path);
  Object.assign(
    record,
    fileType(path, bytes, config.values, extensionMimes.get(fileExtension(path)) ?? "", rules),
  );
  record.size = bytes.length;
  if (metadataOnly) return record;

  record.modified = versionStamp(stat.modified, bytes);
  if (revision !== undefined && bytes.length === stat.size) {
    rememberStamp(host, path, record.modified, stat, revision);
  }
  if (record.viewer === "pdf") {
    record.kind = "pdf";
    record.bytes = bytes;
    return record;
  }
  if (bytes.includes(0)) return record;
  let content: string;
  try {
    content = strictUTF8.decode(bytes);
  } catch {
    return record;
  }
  record.kind = "text";
  record.content = content;
  record.newline = content.includes("\r\n") ? "\r\n" : "\n";
  return record;
}

async function describeFile(host: HostContext, input: unknown, thumbnail: unknown) {
  const record = await readFile(host, input, true);
  const info: { name: string; mime: string; viewer: string | null; language: string; url?: string } = {
    name: record.name,
    mime: record.mime,
    viewer: record.viewer,
    language: record.language,
  };
  if (thumbnail === true && record.viewer === "image") {
    if (host.adapters.platform === "ios") {
      const url = await host.adapters.prepareMedia?.(record.path);
      if (url !== undefined) info.url = url;
    } else if (record.size <= THUMBNAIL_LIMIT) {
      const bytes = await host.storage.read(record.path);
      if (bytes.length <= THUMBNAIL_LIMIT) info.url = `data:${record.mime};base64,${bytesToBase64(bytes)}`;
    }
  }
  return info;
}

/**
 * The stamp of the file as it stands now, or null when it is missing. A stamp this host worked out
 * for the file stands for its bytes while nothing of the tree changed since and the file's size and
 * time are the same; otherwise the bytes are read back and hashed.
 */
async function currentStamp(host: HostContext, path: string, stat: StorageStat | null) {
  if (!stat) return null;
  const known = stampsOf(host).get(path);
  if (
    known &&
    known.revision === host.storage.revision?.() &&
    known.size === stat.size &&
    known.modified === stat.modified
  ) {
    return known.stamp;
  }
  return versionStamp(stat.modified, await host.storage.read(path));
}

/**
 * What the storage says of the file now. Where every change of the file is known to the storage,
 * what this host last stated of it stands while nothing changed since; otherwise it is asked.
 */
async function statNow(host: HostContext, path: string): Promise<StorageStat | null> {
  const { storage } = host;
  const known = stampsOf(host).get(path);
  if (known && known.revision === storage.revision?.() && storage.changesKnown?.(path)) {
    return { directory: false, size: known.size, modified: known.modified };
  }
  return storage.stat(path);
}

async function saveFile(host: HostContext, input: unknown, content: unknown, stamp: unknown, force: unknown) {
  const { storage } = host;
  const path = workspaceFile(input);
  if (typeof content !== "string") throw new Error(SAVE_NEEDS_TEXT);
  const stat = await statNow(host, path);
  if (stat?.directory) throw new Error(NOT_A_FILE);
  if (force !== true && stamp !== null && stamp !== undefined) {
    if ((await currentStamp(host, path, stat)) !== stamp) throw new Error(STALE);
  }
  if (path === HOME_RC) await ensureRcFolder(host);
  const bytes = new TextEncoder().encode(content);
  const before = storage.revision?.();
  // A file was found at the path just now, so its folder need not be looked up again.
  const readBack = await storage.write(path, bytes, { replacing: stat !== null });
  // Only this write changed the tree while it ran: its stamp can stand for the file's bytes.
  const revision = storage.revision?.();
  const alone = before !== undefined && revision === before + 1;
  // The file has changed on disk from here on, whatever the stat below answers.
  try {
    // The new stamp is that of the bytes just written: a re-read would answer only a modification
    // time for media, external and oversized files, and every later save would look stale. Where
    // the write read the file back itself, that reading serves.
    const written = readBack ?? (await storage.stat(path));
    if (!written) throw new Error(FILE_NOT_FOUND);
    const stamp = versionStamp(written.modified, bytes);
    if (alone && revision !== undefined && written.size === bytes.length) {
      rememberStamp(host, path, stamp, written, revision);
    }
    return { modified: stamp };
  } finally {
    host.changed();
  }
}

async function createFile(host: HostContext, input: unknown, directory: unknown) {
  const path = workspaceFile(input);
  await refuseExisting(host, path);
  if (path === HOME_RC) {
    if (directory === true) throw new Error(RC_IS_TEXT);
    await ensureRcFolder(host);
  }
  if (directory === true) await host.storage.mkdir(path);
  else await host.storage.write(path, new Uint8Array());
  host.changed();
  return path;
}

async function transfer(host: HostContext, kind: "move" | "copy", from: unknown, to: unknown) {
  const source = normalize(from);
  const destination = normalize(to);
  if (kind === "move" && (source === "/" || inside(destination, source))) throw new Error(MOVE_INTO_ITSELF);
  if (kind === "copy" && inside(destination, source)) throw new Error(COPY_INTO_ITSELF);
  await refuseExisting(host, destination);
  await host.storage[kind](source, destination);
  host.changed();
  return destination;
}

async function trashFile(host: HostContext, input: unknown) {
  const { storage } = host;
  const path = normalize(input);
  const root = storage.mountRoot(path);
  const trash = joinPath(root, ".Trash");
  if (path === root || path === trash) throw new Error(TRASH_REFUSED);
  if (!(await storage.stat(path))) throw new Error(PATH_NOT_FOUND);
  if (!(await storage.stat(trash))) await storage.mkdir(trash);
  await storage.move(path, joinPath(trash, `${randomUUID()}-${fileName(path)}`));
  host.changed();
}

export const fileHandlers: HandlerModule = (host) => {
  const toClipboard = async (text: string) => {
    if (!host.adapters.clipboard) throw new Error(NO_CLIPBOARD);
    await host.adapters.clipboard(text);
  };

  return {
    async "path:stat"(input: unknown) {
      const path = workspaceFile(input);
      const stat = await host.storage.stat(path);
      if (!stat) throw new Error(PATH_NOT_FOUND);
      return { ...stat, path };
    },

    "file:read": (path: unknown, metadataOnly?: unknown) => readFile(host, path, metadataOnly === true),
    "file:info": (path: unknown, thumbnail?: unknown) => describeFile(host, path, thumbnail),
    "file:save": (path: unknown, content: unknown, stamp?: unknown, force?: unknown) =>
      saveFile(host, path, content, stamp, force),
    "file:create": (path: unknown, directory?: unknown) => createFile(host, path, directory),
    "file:move": (from: unknown, to: unknown) => transfer(host, "move", from, to),
    "file:copy": (from: unknown, to: unknown) => transfer(host, "copy", from, to),
    "file:trash": async (path: unknown) => {
      await trashFile(host, path);
    },

    async "file:external"(input: unknown, options?: { shareOnly?: unknown }) {
      const path = normalize(input);
      if (!host.adapters.share) throw new Error(NO_SHARE);
      await host.adapters.share(path, { shareOnly: options?.shareOnly === true });
    },

    "file:reveal"() {
      throw new Error(REVEAL_REFUSED);
    },

    async "clipboard:text"(text: unknown) {
      if (typeof text !== "string") throw new Error(COPY_NEEDS_TEXT);
      await toClipboard(text);
    },

    async "clipboard:path"(input: unknown, base?: unknown) {
      const path = normalize(input);
      await toClipboard(
        base === undefined || base === null || base === "" ? path : relativePath(path, normalize(base)),
      );
    },
  };
};
