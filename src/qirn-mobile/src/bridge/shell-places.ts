/**
 * The phone's shell places: the fixed `bin`, `lib` and `etc` folders and the profile, the prefix
 * file "/.qirn/etc/prefixes" (`prefix:list`, `prefix:set`), the programs the shell may run, the
 * `name:create` transaction over the name planner, and the folder actions of the folder menu.
 */
import { QIRN_BUILTIN_FOLDER_ACTIONS } from "../../../lib/builtin-keys";
import { planName } from "../../../lib/name-plan";
import { type PrefixFile, prefixFileText, readPrefixFile, setPrefix } from "../../../lib/prefix-file";
import { type DirectoryEntry, joinPath, normalize, sortEntries } from "../../../lib/workspace-path";
import type { DeviceStorage } from "../storage/storage";
import type { HandlerModule } from "./host-context";
import { readIfPresent, writableDirectory } from "./host-paths";

/**
 * The keys double as the `shell:prefix` actions "bin", "lib" and "etc", which index this object
 * directly, so a key and its action must change together.
 */
export const shellDirectories = { bin: "/bin", lib: "/.qirn/lib", etc: "/.qirn/etc" } as const;
export const PROFILE = "/.qirn/etc/profile";
/**
 * This file and the profile lie in the `etc` folder above. Their writers ensure that folder first,
 * so moving either file elsewhere means changing that step too.
 */
export const PREFIX_FILE = "/.qirn/etc/prefixes";
export const FOLDER_ACTIONS = "/.qirn/etc/folder-menu";
const SEARCH_PATH = "~/bin:/bin:/usr/bin";
const PROFILE_TEXT = "# Shell profile for use on a Unix host.\n";
const ACTION_LIMIT = 1024 * 1024;
const EXISTS = "A file with that name already exists.";

const encoder = new TextEncoder();
/**
 * Not fatal: invalid UTF-8 becomes U+FFFD, so a damaged file still gives text instead of an error.
 */
const decoder = new TextDecoder();

/**
 * An empty file is still a truthy byte array and is decoded; a falsy answer is passed on as it is.
 * Paths in the file are normalised without a tab's folder.
 */
async function readPrefixes(storage: DeviceStorage): Promise<PrefixFile> {
  const bytes = await readIfPresent(storage, PREFIX_FILE);
  return readPrefixFile(bytes && decoder.decode(bytes), (path) => normalize(path));
}

/**
 * Any failure counts as an empty folder, so one prefix that cannot be listed does not cost the
 * user the programs of the others.
 */
async function listOrNothing(storage: DeviceStorage, path: string) {
  try {
    return sortEntries(await storage.list(path));
  } catch {
    return [];
  }
}

/** The programs of "/bin" and of each enabled prefix's `bin`, the first of each name winning. */
async function shellWords(storage: DeviceStorage): Promise<DirectoryEntry[]> {
  const { prefixes } = await readPrefixes(storage);
  const taken = new Map<string, DirectoryEntry>();
  for (const folder of [shellDirectories.bin, ...prefixes.map((prefix) => joinPath(prefix, "bin"))]) {
    for (const entry of await listOrNothing(storage, folder)) {
      // Folders are skipped before the name is claimed, so a folder "/bin/x" does not hide a
      // program "x" of a prefix.
      if (!entry.directory && !taken.has(entry.name)) taken.set(entry.name, entry);
    }
  }
  return [...taken.values()];
}

/**
 * Either `text` is set, or `path` and `size` are; `folderMenuRun` tells the two kinds apart by
 * `text` being undefined.
 */
interface FolderAction {
  name: string;
  /** The built-in text, or the user's file with its size. */
  text?: string;
  path?: string;
  size?: number;
}

/** The built-in folder actions, each replaced by a user's file of the same name. */
async function folderActions(storage: DeviceStorage): Promise<Map<string, FolderAction>> {
  const actions = new Map<string, FolderAction>(
    Object.entries(QIRN_BUILTIN_FOLDER_ACTIONS).map(([name, text]) => [name, { name, text }]),
  );
  for (const entry of await listOrNothing(storage, FOLDER_ACTIONS)) {
    if (entry.directory || entry.name.startsWith(".") || !entry.name.endsWith(".txt")) continue;
    // The whole entry is replaced, so no built-in text remains and a run reads the user's file.
    actions.set(entry.name, { name: entry.name, path: entry.path, size: entry.size });
  }
  return actions;
}

/** Removes what a failed `name:create` made, newest first; directories only while empty. */
async function undo(storage: DeviceStorage, made: Array<{ path: string; directory: boolean }>) {
  // The copy keeps the caller's array in order. Going backwards reaches files before the folders
  // made for them, so those folders are empty by their turn.
  for (const item of [...made].reverse()) {
    try {
      if (!item.directory) await storage.remove(item.path, { file: true });
      else if ((await storage.list(item.path)).length === 0)
        await storage.remove(item.path, { recursive: false });
    } catch {
      // Undo goes on; the first failure is the one the user sees.
    }
  }
}

export const shellPlaces: HandlerModule = (host) => {
  const { storage } = host;
  /** Makes a folder with its missing parents; a file in the way fails with its path. */
  const ensureDirectory = (path: string) => host.request<void>("host:directory-ensure", path);

  async function shellPrefix(tab: unknown, action: unknown): Promise<unknown> {
    host.tab(tab);
    switch (action) {
      case "layout":
        return { dirs: { ...shellDirectories }, profile: PROFILE, path: SEARCH_PATH };
      case "commands":
        return [];
      case "words":
        return shellWords(storage);
      case "bin":
      case "lib":
      case "etc":
        await ensureDirectory(shellDirectories[action]);
        return shellDirectories[action];
      case "profile":
        await ensureDirectory(shellDirectories.etc);
        // Written only when missing, so a profile the user has edited stays.
        if (!(await storage.stat(PROFILE))) await storage.write(PROFILE, encoder.encode(PROFILE_TEXT));
        return PROFILE;
      case "installation":
      case "install-log":
        throw new Error("The installation prefix and app log are managed on a Unix host.");
      // Reached by "bashrc" and by every value without a case above, even one that is not a
      // string.
      default:
        throw new Error("Shell startup files run on the desktop host.");
    }
  }

  async function prefixList(tab: unknown): Promise<string[]> {
    host.tab(tab);
    return (await readPrefixes(storage)).prefixes;
  }

  async function prefixSet(tab: unknown, directory: unknown, enabled: unknown): Promise<string[]> {
    const record = host.tab(tab);
    const path = normalize(directory, record.cwd);
    // Applies to disabling too. The prefix file holds one path per line, so a line break within a
    // path would split it in two.
    if (/[:\r\n]/.test(path)) throw new Error("A prefix path cannot contain a colon or newline.");
    // Disabling skips these checks, so a prefix whose folder has since vanished can still be taken
    // out.
    if (enabled) {
      await writableDirectory(storage, record, path);
      for (const name of ["bin", "lib", "etc"]) {
        const stat = await storage.stat(joinPath(path, name));
        if (!stat?.directory) throw new Error("Choose a place with bin, lib, and etc directories.");
      }
    }
    // The file is read afresh for each change, so edits made to it since the last call are kept.
    const { file, changed } = setPrefix(await readPrefixes(storage), path, !!enabled);
    if (changed) {
      await ensureDirectory(shellDirectories.etc);
      await storage.write(PREFIX_FILE, encoder.encode(prefixFileText(file)));
    }
    return file.prefixes;
  }

  async function nameCreate(tab: unknown, request: unknown) {
    const record = host.tab(tab);
    // A request that is not an object becomes an empty one, which leaves the refusal to the
    // planner.
    const asked = (request && typeof request === "object" ? request : {}) as Record<string, unknown>;
    const base = await writableDirectory(
      storage,
      record,
      typeof asked.directory === "string" && asked.directory !== "" ? asked.directory : record.cwd,
    );
    const plan = planName(asked);
    const item = normalize(plan.path, base);
    const files = plan.files.map((file) => ({ ...file, path: normalize(file.path, base) }));
    // A new place must have its own name free as well; for other plans only the files count, since
    // their folders may exist already.
    for (const path of plan.directory
      ? [item, ...files.map((file) => file.path)]
      : files.map((f) => f.path)) {
      // A file standing where a parent folder goes makes some platforms fail the look-up; the
      // folder step below then names that file.
      if (await storage.stat(path).catch(() => null)) throw new Error(EXISTS);
    }
    // Holds only what this call has made, in order of making and entered after each success, so
    // `undo` never touches anything that was there before.
    const made: Array<{ path: string; directory: boolean }> = [];
    try {
      for (const relative of plan.directories) {
        const path = normalize(relative, base);
        const stat = await storage.stat(path);
        if (stat) {
          // A thing may share a folder such as "/lib" with others, but a place must be new
          // throughout. A file in the way is refused in both cases.
          if (stat.directory && !plan.directory) continue;
          throw new Error(`${path} already exists.`);
        }
        await storage.mkdir(path);
        made.push({ path, directory: true });
      }
      for (const file of files) {
        // Asked again right before the write, because the name may have been taken since the first
        // round and a write would replace that file.
        if (await storage.stat(file.path)) throw new Error(EXISTS);
        await storage.write(file.path, encoder.encode(file.content));
        made.push({ path: file.path, directory: false });
      }
    } catch (error) {
      await undo(storage, made);
      throw error;
    }
    // Tabs are told only once everything is in place; a request that failed and was undone sends
    // nothing.
    host.changed();
    return { path: item, directory: plan.directory };
  }

  async function folderMenuList() {
    const collator = new Intl.Collator();
    // The label drops the last four characters, "Backup.txt" giving "Backup", so a built-in
    // action's name needs a four-character ending like ".txt" too.
    return [...(await folderActions(storage)).keys()]
      .sort(collator.compare)
      .map((name) => ({ name, label: name.slice(0, -4) }));
  }

  async function folderMenuRun(tab: unknown, name: unknown) {
    host.tab(tab);
    const action = typeof name === "string" ? (await folderActions(storage)).get(name) : undefined;
    if (!action) throw new Error("That folder action is no longer available.");
    // Compared with undefined, so a built-in action with an empty text would still answer.
    if (action.text !== undefined) return { stdout: action.text };
    const tooLarge = "Folder action text exceeds 1 MiB.";
    // The listed size refuses a large file without reading it. The length is checked again after
    // the read, since the file may have grown in between.
    if ((action.size ?? 0) > ACTION_LIMIT) throw new Error(tooLarge);
    const bytes = await readIfPresent(storage, action.path as string);
    if (!bytes) throw new Error("That folder action is no longer available.");
    if (bytes.length > ACTION_LIMIT) throw new Error(tooLarge);
    return { stdout: decoder.decode(bytes) };
  }

  return {
    "shell:prefix": shellPrefix,
    "prefix:list": prefixList,
    "prefix:set": prefixSet,
    "name:create": nameCreate,
    "folder-menu:list": folderMenuList,
    "folder-menu:run": folderMenuRun,
  };
};
