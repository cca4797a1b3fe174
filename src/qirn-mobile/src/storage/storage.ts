/**
 * The device storage: one tree of workspace paths over the local workspace (a directory of the
 * platform's file system), outside locations mounted as top-level folders (Android shared storage,
 * folders picked on iOS), and beside the tree the state area of small JSON files.
 */
import { bytesToBase64 } from "../../../lib/base64";
import { joinPath, normalize, sortEntries } from "../../../lib/workspace-path";
import type {
  FileSystemPort,
  PlatformDirectory,
  PlatformLocation,
  PlatformRead,
  PlatformStat,
} from "../platform/filesystem";
import { bytesOf } from "../platform/web-folder-listing";
import type {
  FolderAccess,
  FolderListing,
  PickedFolder,
  WorkspaceFoldersPlugin,
  WorkspaceViewerPlugin,
} from "../platform/workspace-plugins";

export type PlatformName = "android" | "ios" | "web";
export type StorageLayout = "legacy" | "documents";

export interface StorageBackends {
  /** `WorkspaceViewer`, Android only. */
  android?: WorkspaceViewerPlugin;
  /** `WorkspaceFolders`, iOS only. */
  folders?: WorkspaceFoldersPlugin;
  filesystem: FileSystemPort;
}

export interface Mount {
  id: string;
  name: string;
  path: string;
  /** Present only while access is granted. */
  uri?: string;
  available?: boolean;
}

/** What `stat` answers; `list` adds `name` and `path`. */
export interface StorageStat {
  directory: boolean;
  size: number;
  modified: number;
  created?: number;
  accessed?: number;
}

export interface StorageEntry extends StorageStat {
  name: string;
  path: string;
}

export interface DeviceStorage {
  readonly platform: PlatformName;
  init(): Promise<void>;
  refreshAccess(): Promise<void>;
  sharedPath(): string | null;
  sharedAvailable(): boolean | undefined;
  home(): string;
  vizaze(): boolean;
  mountRoot(path: string): string;
  requestSharedStorage(): Promise<string | null>;
  openFolder(): Promise<string | null>;
  stat(path: string): Promise<StorageStat | null>;
  list(path: string): Promise<StorageEntry[]>;
  read(path: string): Promise<Uint8Array>;
  /**
   * Each of `paths` as `read` answers it, one promise for each; the platform's files are read
   * together where it can (in the web preview, in one transaction).
   */
  readMany(paths: readonly string[]): Promise<Uint8Array>[];
  /**
   * The key by which a search worker reads the file's stored record itself (the web preview's
   * files, in the file-system plug-in's own database), or null where the file is read through
   * `readMany` (on a device the host's native reads, picked folders, and before the storage has
   * started).
   */
  recordKey(path: string): string | null;
  /**
   * Writes the file; answers its stat where the platform read it back with the write (the web
   * preview), else nothing. `replacing`: the caller has just found a file at `path`, so its
   * folder is not checked again.
   */
  write(path: string, bytes: Uint8Array, options?: { replacing?: boolean }): Promise<StorageStat | undefined>;
  mkdir(path: string): Promise<void>;
  remove(path: string, options?: { file?: boolean; recursive?: boolean }): Promise<void>;
  move(from: string, to: string): Promise<void>;
  copy(from: string, to: string): Promise<void>;
  uri(path: string): Promise<string>;
  mediaURI(path: string): Promise<string | undefined>;
  /** `mediaURI` without waiting: nothing before the storage has started. */
  knownMediaURI(path: string): string | undefined;
  loadText(name: string): Promise<string>;
  appendText(name: string, text: string): Promise<void>;
  loadState<T>(name: string, fallback: T): Promise<T>;
  saveState(name: string, value: unknown): Promise<void>;
  /**
   * How many changes of the tree (write, mkdir, remove, move, copy) have begun so far, with those
   * other pages told of where they can change the same files (the web preview). A reader that
   * finds the same count before and after its work knows that nothing of the tree was changed
   * through the storage in between.
   */
  revision?(): number;
  /**
   * True when `revision` counts every change of the file at `path`, whoever makes it (the web
   * preview's files, which only this origin's pages change, each telling the others): what was
   * read of it at the revision that still stands holds. Elsewhere (a device's files, which other
   * apps may change) false.
   */
  changesKnown?(path: string): boolean;
}

export const SHARED_STORAGE_ID = "android-shared-storage";
const SHARED_STORAGE_NAME = "sdcard";
const LEGACY_FOLDER = "QIRN";
const STATE_FOLDER = "qirn";

const ROOT_REFUSAL = "Choose a file or subfolder inside this storage location.";
const SHARED_REFUSAL = "Grant shared storage access from Files.";
const FOLDER_REFUSAL = "Open this folder again in Files to restore access.";
const NESTED_COPY_REFUSAL = "Choose a destination outside the source folder.";

/** True when a platform or plug-in failure means that the path does not exist. */
export function isMissing(error: unknown): boolean {
  const { code, message } = (error ?? {}) as { code?: unknown; message?: unknown };
  if (code === "ENOENT" || code === "OS-PLUG-FILE-0008") return true;
  const text = typeof message === "string" ? message.toLowerCase() : "";
  return text.includes("does not exist") || text.includes("not found") || text.includes("enoent");
}

/** A name a picked location may keep as its top-level folder. */
function usableName(name: unknown): name is string {
  return typeof name === "string" && name !== "" && !name.startsWith(".") && !/[\\/\0]/.test(name);
}

type Place =
  | { kind: "platform"; directory: PlatformDirectory; path: string }
  | { kind: "folder"; folder: string; path: string };

function statOf(info: PlatformStat): StorageStat {
  const stat: StorageStat = {
    directory: info.type === "directory",
    size: Number(info.size) || 0,
    modified: Number(info.mtime) || 0,
  };
  if (info.ctime) stat.created = info.ctime;
  if (info.atime) stat.accessed = info.atime;
  return stat;
}

function childPath(parent: string, name: string): string {
  return parent === "" ? name : `${parent}/${name}`;
}

function serialised(): <T>(task: () => Promise<T>) => Promise<T> {
  let tail: Promise<unknown> = Promise.resolve();
  return (task) => {
    const run = tail.then(task);
    tail = run.catch(() => undefined);
    return run;
  };
}

/**
 * One queue per key: tasks of one key run one after another, tasks of different keys freely. The
 * storage keys file reads, writes and copies by the place they touch, so that a read never meets a
 * write of the same file half-done (a platform write empties the file before it fills it). A task
 * of several keys (a read of several files) waits for every one of them and holds them all; it
 * joins their queues at one moment, so two such tasks always meet in the same order.
 */
function serialisedByKey(): <T>(key: string | readonly string[], task: () => Promise<T>) => Promise<T> {
  const tails = new Map<string, Promise<unknown>>();
  return (key, task) => {
    const keys = typeof key === "string" ? [key] : [...new Set(key)];
    const run = Promise.all(keys.map((each) => tails.get(each))).then(task);
    const tail = run.catch(() => undefined);
    for (const each of keys) tails.set(each, tail);
    void tail.then(() => {
      for (const each of keys) if (tails.get(each) === tail) tails.delete(each);
    });
    return run;
  };
}

function placeKey(place: Place | ({ kind: "platform" } & PlatformLocation)): string {
  return place.kind === "platform"
    ? `platform:${place.directory}:${place.path}`
    : `folder:${place.folder}:${place.path}`;
}

export function createStorage(platform: PlatformName, backends: StorageBackends): DeviceStorage {
  const { filesystem, android, folders } = backends;
  let workspace: PlatformLocation = { directory: "data", path: "" };
  let rootURI: string | undefined;
  let aliases: Record<string, string> = {};
  let mounts = new Map<string, Mount>();
  let started: Promise<void> | undefined;
  /** Set once the storage has started, when paths resolve against its mounts. */
  let ready = false;
  const refreshes = serialised();
  const byPlace = serialisedByKey();
  let changes = 0;

  // State area ------------------------------------------------------------------------------------

  const stateLocation = (file: string): PlatformLocation => ({
    directory: "library",
    path: STATE_FOLDER + normalize("/" + file),
  });

  async function loadText(name: string): Promise<string> {
    try {
      const data = await filesystem.readFile(stateLocation(name), "utf8");
      return typeof data === "string" ? data : await data.text();
    } catch (error) {
      if (isMissing(error)) return "";
      throw error;
    }
  }

  async function appendText(name: string, text: string): Promise<void> {
    await filesystem.appendFile(stateLocation(name), text, { recursive: true });
  }

  async function loadState<T>(name: string, fallback: T): Promise<T> {
    let text: string | Blob;
    try {
      text = await filesystem.readFile(stateLocation(`${name}.json`), "utf8");
    } catch (error) {
      if (isMissing(error)) return fallback;
      throw error;
    }
    try {
      return JSON.parse(typeof text === "string" ? text : await text.text()) as T;
    } catch {
      throw new Error(`The stored state “${name}” is damaged and could not be read.`);
    }
  }

  /**
   * Writes a state file so that it is never found half-written: through a temporary file and a
   * rename, or in place where the platform's writes are whole or nothing.
   */
  async function saveState(name: string, value: unknown): Promise<void> {
    const target = stateLocation(`${name}.json`);
    const text = JSON.stringify(value) ?? "null";
    if (filesystem.atomicWrites) {
      await filesystem.writeFile(target, text, { encoding: "utf8", recursive: true });
      return;
    }
    const temporary = stateLocation(`${name}.json.tmp`);
    await filesystem.writeFile(temporary, text, { encoding: "utf8", recursive: true });
    await filesystem.rename({ from: temporary, to: target });
  }

  // Places ----------------------------------------------------------------------------------------

  async function statPlatform(at: PlatformLocation): Promise<PlatformStat | null> {
    try {
      return await filesystem.stat(at);
    } catch (error) {
      if (isMissing(error)) return null;
      throw error;
    }
  }

  function segmentsOf(path: string): string[] {
    return path === "/" ? [] : path.slice(1).split("/");
  }

  function mountOf(path: string): Mount | undefined {
    const [first] = segmentsOf(path);
    return first === undefined ? undefined : mounts.get(first);
  }

  function resolve(input: string, changing: boolean): Place {
    const path = normalize(input);
    const segments = segmentsOf(path);
    const mount = mountOf(path);
    if (changing && (segments.length === 0 || (mount && segments.length === 1)))
      throw new Error(ROOT_REFUSAL);
    if (!mount) {
      return {
        kind: "platform",
        directory: workspace.directory,
        path: [workspace.path, ...segments].filter(Boolean).join("/"),
      };
    }
    if (!mount.uri) throw new Error(mount.id === SHARED_STORAGE_ID ? SHARED_REFUSAL : FOLDER_REFUSAL);
    const below = segments.slice(1).join("/");
    if (mount.id === SHARED_STORAGE_ID) return { kind: "platform", directory: "shared", path: below };
    return { kind: "folder", folder: mount.id, path: below };
  }

  function access(
    place: Extract<Place, { kind: "folder" }>,
    operation: FolderAccess["operation"],
    extra = {},
  ) {
    if (!folders) throw new Error("Picked folders need the iOS app.");
    return folders.access({ operation, folder: place.folder, path: place.path, ...extra });
  }

  const location = (place: Extract<Place, { kind: "platform" }>): PlatformLocation => ({
    directory: place.directory,
    path: place.path,
  });

  async function statPlace(place: Place): Promise<PlatformStat | null> {
    if (place.kind === "platform") {
      if (platform === "web" && place.path === "") return { type: "directory", size: 0, mtime: 0 };
      return statPlatform(location(place));
    }
    try {
      return (await access(place, "stat")) as PlatformStat;
    } catch (error) {
      if (isMissing(error)) return null;
      throw error;
    }
  }

  async function readdirPlace(place: Place) {
    if (place.kind === "platform") return filesystem.readdir(location(place));
    return ((await access(place, "readdir")) as FolderListing).files;
  }

  /** The source fields of a folder transfer, for either kind of place. */
  function transferSource(place: Place) {
    return place.kind === "folder"
      ? { folder: place.folder, path: place.path }
      : { directory: place.directory, path: place.path };
  }

  async function transferThroughFolders(operation: "copy" | "rename", source: Place, target: Place) {
    if (!folders) throw new Error("Picked folders need the iOS app.");
    await folders.access({
      operation,
      ...transferSource(source),
      to: target.path,
      toFolder: target.kind === "folder" ? target.folder : undefined,
    });
  }

  /** Copies a tree entry by entry; a failure removes the directory made at that level. */
  async function copyTree(from: PlatformLocation, to: PlatformLocation): Promise<void> {
    const source = await filesystem.stat(from);
    if (source.type !== "directory") {
      await byPlace(placeKey({ kind: "platform", ...to }), () => filesystem.copy({ from, to }));
      return;
    }
    await filesystem.mkdir(to);
    try {
      for (const entry of sortEntries(
        (await filesystem.readdir(from)).map((file) => ({ ...file, directory: file.type === "directory" })),
      )) {
        await copyTree(
          { directory: from.directory, path: childPath(from.path, entry.name) },
          { directory: to.directory, path: childPath(to.path, entry.name) },
        );
      }
    } catch (error) {
      await filesystem.rmdir(to, { recursive: true }).catch(() => undefined);
      throw error;
    }
  }

  // Mounts ----------------------------------------------------------------------------------------

  async function rootNames(): Promise<Set<string>> {
    try {
      return new Set((await filesystem.readdir(workspace)).map((entry) => entry.name));
    } catch (error) {
      if (isMissing(error)) return new Set();
      throw error;
    }
  }

  async function mountLocations(locations: PickedFolder[]): Promise<void> {
    const map = { ...aliases };
    let gained = false;
    let localNames: Set<string> | undefined;
    for (const place of locations) {
      if (typeof place?.id !== "string" || Object.hasOwn(map, place.id)) continue;
      const base = usableName(place.name) ? place.name : "Folder";
      localNames ??= await rootNames();
      const taken = new Set(Object.values(map).map((alias) => alias.toLowerCase()));
      let alias = base;
      for (let number = 2; taken.has(alias.toLowerCase()) || localNames.has(alias); number++) {
        alias = `${base}-${number}`;
      }
      map[place.id] = alias;
      gained = true;
    }
    if (gained) await saveState("storage-mounts", map);
    aliases = map;
    const reported = new Map(
      locations.filter((place) => typeof place?.id === "string").map((place) => [place.id, place]),
    );
    const rebuilt = new Map<string, Mount>();
    for (const [id, alias] of Object.entries(map)) {
      const found = reported.get(id);
      const mount: Mount = { id, name: alias, path: "/" + alias };
      if (typeof found?.uri === "string" && found.uri !== "") mount.uri = found.uri;
      if (found && found.available !== undefined) mount.available = found.available;
      rebuilt.set(alias, mount);
    }
    mounts = rebuilt;
  }

  async function readLocations(): Promise<PickedFolder[]> {
    if (platform === "android") {
      if (!android) throw new Error("The Android storage plug-in is missing.");
      const shared = (await android.sharedStorage()) ?? {};
      return [
        { id: SHARED_STORAGE_ID, name: SHARED_STORAGE_NAME, uri: shared.uri, available: shared.available },
      ];
    }
    if (platform === "ios") {
      if (!folders) throw new Error("The iOS folders plug-in is missing.");
      const { folders: picked } = (await folders.locations()) ?? { folders: [] };
      return Array.isArray(picked) ? picked : [];
    }
    return [];
  }

  const refreshOnce = () => refreshes(async () => mountLocations(await readLocations()));

  async function refreshAccess(): Promise<void> {
    // Mounting before the start would work from an empty alias map and overwrite the saved one.
    await init();
    await refreshOnce();
  }

  // Start -----------------------------------------------------------------------------------------

  function loadAliases(value: unknown): Record<string, string> {
    const map: Record<string, string> = {};
    if (value && typeof value === "object" && !Array.isArray(value)) {
      for (const [id, alias] of Object.entries(value)) if (usableName(alias)) map[id] = alias;
    }
    return map;
  }

  async function start(): Promise<void> {
    let layout = await loadState<unknown>("storage-root", null);
    if (layout !== "legacy" && layout !== "documents") {
      const legacy = await statPlatform({ directory: "data", path: LEGACY_FOLDER });
      layout = legacy?.type === "directory" ? "legacy" : "documents";
      await saveState("storage-root", layout);
    }
    workspace =
      layout === "legacy"
        ? { directory: "data", path: LEGACY_FOLDER }
        : { directory: platform === "android" ? "external" : "data", path: "" };
    if (workspace.path !== "" && !(await statPlatform(workspace))) {
      // The workspace folder of the legacy layout was deleted: start it again empty.
      await filesystem.mkdir(workspace, { recursive: true });
    }
    if (platform === "web") return;
    rootURI = await filesystem.getUri(workspace);
    aliases = loadAliases(await loadState<unknown>("storage-mounts", {}));
    await refreshOnce();
  }

  function init(): Promise<void> {
    started ??= start().then(() => {
      ready = true;
    });
    return started;
  }

  // Members ---------------------------------------------------------------------------------------

  function sharedPath(): string | null {
    const alias = aliases[SHARED_STORAGE_ID];
    return alias !== undefined && mounts.get(alias)?.uri ? "/" + alias : null;
  }

  async function stat(path: string): Promise<StorageStat | null> {
    await init();
    const info = await statPlace(resolve(path, false));
    return info ? statOf(info) : null;
  }

  async function list(input: string): Promise<StorageEntry[]> {
    await init();
    const directory = normalize(input);
    const place = resolve(directory, false);
    let entries = (await readdirPlace(place)).map((file) => ({
      name: file.name,
      path: joinPath(directory, file.name),
      ...statOf(file),
    }));
    if (directory === "/") {
      entries = entries.filter((entry) => !mounts.has(entry.name));
      for (const mount of mounts.values()) {
        if (mount.uri)
          entries.push({ name: mount.name, path: mount.path, directory: true, size: 0, modified: 0 });
      }
    }
    return entries;
  }

  /** The stored data of a file: Base64 text, or a blob in the web preview. */
  function readPlace(place: Place): Promise<string | Blob> {
    return byPlace(placeKey(place), async () =>
      place.kind === "platform"
        ? filesystem.readFile(location(place))
        : ((await access(place, "readFile")) as { data: string | Blob }).data,
    );
  }

  async function read(path: string): Promise<Uint8Array> {
    await init();
    return bytesOf(await readPlace(resolve(path, false)));
  }

  /** What reading each of `paths` gave; the platform's files are read together where it can. */
  function readData(paths: readonly string[]): Promise<PlatformRead>[] {
    const answers: Promise<PlatformRead>[] = [];
    const together: { index: number; at: PlatformLocation; key: string }[] = [];
    paths.forEach((path, index) => {
      let place: Place;
      try {
        place = resolve(path, false);
      } catch (error) {
        answers[index] = Promise.resolve({ error });
        return;
      }
      if (place.kind === "platform" && filesystem.readFiles)
        together.push({ index, at: location(place), key: placeKey(place) });
      else
        answers[index] = readPlace(place).then(
          (data) => ({ data }),
          (error: unknown) => ({ error }),
        );
    });
    const readFiles = filesystem.readFiles?.bind(filesystem);
    if (readFiles && together.length) {
      // Every file of the read waits for, and holds off, any write of the same file.
      const read = byPlace(
        together.map(({ key }) => key),
        () => readFiles(together.map(({ at }) => at)),
      );
      together.forEach(({ index }, position) => {
        answers[index] = read.then(
          (all) => all[position] ?? { error: new Error("The file could not be read.") },
          (error: unknown) => ({ error }),
        );
      });
    }
    return answers;
  }

  function readMany(paths: readonly string[]): Promise<Uint8Array>[] {
    const answers = init().then(() => readData(paths));
    return paths.map(async (_path, index) => {
      const answer = await (await answers)[index];
      if ("error" in answer) throw answer.error;
      return bytesOf(answer.data);
    });
  }

  function recordKey(path: string): string | null {
    if (!ready || !filesystem.recordKey) return null;
    try {
      const place = resolve(path, false);
      return place.kind === "platform" ? filesystem.recordKey(location(place)) : null;
    } catch {
      return null;
    }
  }

  async function write(
    path: string,
    bytes: Uint8Array,
    { replacing = false }: { replacing?: boolean } = {},
  ): Promise<StorageStat | undefined> {
    changes++;
    await init();
    const place = resolve(path, true);
    return byPlace(placeKey(place), async () => {
      // The platform's port takes the bytes as they are (a web blob never goes through Base64).
      if (place.kind !== "platform") {
        await access(place, "writeFile", { data: bytesToBase64(bytes) });
        return undefined;
      }
      const written = await filesystem.writeFile(location(place), bytes, { replacing });
      return written ? statOf(written) : undefined;
    });
  }

  async function mkdir(path: string): Promise<void> {
    changes++;
    await init();
    const place = resolve(path, true);
    if (place.kind === "platform") await filesystem.mkdir(location(place));
    else await access(place, "mkdir");
  }

  async function remove(path: string, { file = false, recursive = true } = {}): Promise<void> {
    changes++;
    await init();
    const place = resolve(path, true);
    if (place.kind === "folder") await access(place, "rmdir", { recursive });
    else if (file) await filesystem.deleteFile(location(place));
    else await filesystem.rmdir(location(place), { recursive });
  }

  async function copy(from: string, to: string): Promise<void> {
    changes++;
    await init();
    const source = resolve(from, true);
    const target = resolve(to, true);
    if (source.kind === "folder" || target.kind === "folder") {
      await transferThroughFolders("copy", source, target);
      return;
    }
    if (platform === "android" && source.directory !== target.directory) {
      const sourceURI = (await filesystem.getUri(location(source))).replace(/\/+$/, "");
      const targetURI = await filesystem.getUri(location(target));
      if (targetURI === sourceURI || targetURI.startsWith(sourceURI + "/"))
        throw new Error(NESTED_COPY_REFUSAL);
    }
    await copyTree(location(source), location(target));
  }

  async function move(from: string, to: string): Promise<void> {
    changes++;
    await init();
    const source = resolve(from, true);
    const target = resolve(to, true);
    if (platform === "android" && mountRoot(from) !== mountRoot(to)) {
      await copy(from, to);
      await remove(from);
      return;
    }
    if (source.kind === "folder" || target.kind === "folder") {
      await transferThroughFolders("rename", source, target);
      return;
    }
    await filesystem.rename({ from: location(source), to: location(target) });
  }

  async function uri(path: string): Promise<string> {
    await init();
    const place = resolve(path, false);
    if (place.kind === "platform") return filesystem.getUri(location(place));
    return ((await access(place, "getUri")) as { uri: string }).uri;
  }

  async function mediaURI(input: string): Promise<string | undefined> {
    await init();
    return knownMediaURI(input);
  }

  function knownMediaURI(input: string): string | undefined {
    const path = normalize(input);
    const mount = mountOf(path);
    const base = mount ? mount.uri : rootURI;
    if (!base) return undefined;
    const below = segmentsOf(path).slice(mount ? 1 : 0);
    return [base.replace(/\/+$/, ""), ...below.map(encodeURIComponent)].join("/");
  }

  function changesKnown(path: string): boolean {
    if (platform !== "web" || !filesystem.changesElsewhere) return false;
    try {
      return resolve(path, false).kind === "platform";
    } catch {
      return false;
    }
  }

  function mountRoot(path: string): string {
    return mountOf(normalize(path))?.path ?? "/";
  }

  return {
    platform,
    init,
    refreshAccess,
    sharedPath,
    sharedAvailable: () => {
      const alias = aliases[SHARED_STORAGE_ID];
      return alias === undefined ? undefined : mounts.get(alias)?.available;
    },
    home: () => sharedPath() ?? "/",
    vizaze: () => platform === "android" && sharedPath() === null,
    mountRoot,
    async requestSharedStorage() {
      if (platform !== "android" || !android) return null;
      await init();
      await android.requestSharedStorage();
      await refreshOnce();
      return sharedPath();
    },
    async openFolder() {
      if (platform !== "ios" || !folders) return null;
      await init();
      const picked = await folders.pick();
      if (!picked || typeof picked.id !== "string") return null;
      await refreshOnce();
      const alias = aliases[picked.id];
      return alias === undefined ? null : "/" + alias;
    },
    stat,
    list,
    read,
    readMany,
    recordKey,
    write,
    mkdir,
    remove,
    move,
    copy,
    uri,
    mediaURI,
    knownMediaURI,
    loadText,
    appendText,
    loadState,
    saveState,
    revision: () => changes + (filesystem.changesElsewhere?.() ?? 0),
    changesKnown,
  };
}
