/**
 * The host's record of each renderer tab (`TabFocus`): its directory, "@" bookmark and folder root
 * view, and the channels that move, list and confine it. Tab-scoped requests are resolved against
 * the tab's directory and kept inside its root view.
 */
import { inside, normalize, sortEntries } from "../../../lib/workspace-path";
import type { StorageEntry } from "../storage/storage";
import { type HandlerModule, type HostContext, TAB_CLOSED, type TabFocus } from "./host-context";
import type { DirectoryConfig } from "./settings-scopes";

/** The directory state the tab channels answer. */
export interface ListState {
  cwd: string;
  entries: StorageEntry[];
  config: DirectoryConfig;
  systemRoot: "/";
  worldRoot: string | null;
  worldName: string | null;
  previousCwd?: string | null;
  anchor?: string;
}

const INVALID_TAB = "Invalid tab.";
const CHOOSE_DIRECTORY = "Choose a directory.";
const ANCHOR_OUTSIDE = "Choose a directory inside the current /.";
const ANCHOR_MISSING = "Choose an existing directory for @. ";
const DESKTOP_WORLD = "Use an existing folder as the root on mobile.";
const WORLD_MISSING = "Choose a folder for this view’s root.";
const WRITABLE_OUTSIDE = "Choose a folder inside the current view.";

/** The settings in force for a path, from the settings module. */
export function directoryConfig(host: HostContext, path: string): Promise<DirectoryConfig> {
  return host.request<DirectoryConfig>("host:config", path);
}

async function isDirectory(host: HostContext, path: string): Promise<boolean> {
  return (await host.storage.stat(path))?.directory === true;
}

/** `directory` read against the tab's directory; none or "" is the tab's directory itself. */
function resolveIn(record: TabFocus, directory: unknown): string {
  return directory === undefined || directory === null || directory === ""
    ? record.cwd
    : normalize(directory, record.cwd);
}

/** A path outside the tab's root view stands for the root view itself. */
function confine(record: TabFocus, path: string): string {
  return record.worldRoot !== undefined && !inside(path, record.worldRoot) ? record.worldRoot : path;
}

/**
 * The listing of `directory` (default: the tab's directory) for the tab: dot-names only when
 * `hidden` is exactly true or the directory's `show_hidden` is "true"; directories first.
 */
export async function listDirectory(
  host: HostContext,
  record: TabFocus,
  directory?: unknown,
  options?: { hidden?: unknown },
): Promise<ListState> {
  const cwd = confine(record, resolveIn(record, directory));
  const config = await directoryConfig(host, cwd);
  const showHidden = options?.hidden === true || config.values.show_hidden === "true";
  const entries = (await host.storage.list(cwd)).filter((entry) => showHidden || !entry.name.startsWith("."));
  return {
    cwd,
    entries: sortEntries(entries),
    config,
    systemRoot: "/",
    worldRoot: record.worldRoot ?? null,
    worldName: record.worldName ?? null,
  };
}

/** Moves the tab `id`, whose record is `record`, to `directory`; the listing gets `previousCwd`. */
async function navigateRecord(
  host: HostContext,
  id: string,
  record: TabFocus,
  directory: unknown,
): Promise<ListState> {
  const path = confine(record, normalize(directory, record.cwd));
  if (!(await isDirectory(host, path))) throw new Error(CHOOSE_DIRECTORY);
  const state = await listDirectory(host, record, path);
  // The tab may have closed, or closed and opened again under its id, while the listing ran.
  if (host.focuses.get(id) !== record) throw new Error(TAB_CLOSED);
  if (path !== record.cwd) {
    record.previousCwd = record.cwd;
    record.cwd = path;
  }
  return { ...state, previousCwd: record.previousCwd ?? null };
}

/**
 * A directory in which a tab-scoped request may create things: read against the tab's directory,
 * inside its root view, and an existing directory.
 */
export async function writableDirectory(
  host: HostContext,
  record: TabFocus,
  directory: unknown,
): Promise<string> {
  const path = normalize(directory, record.cwd);
  if (record.worldRoot !== undefined && !inside(path, record.worldRoot)) throw new Error(WRITABLE_OUTSIDE);
  if (!(await isDirectory(host, path))) throw new Error(CHOOSE_DIRECTORY);
  return path;
}

export const tabHandlers: HandlerModule = (host) => {
  const lookUp = (id: unknown) => ({ id: id as string, record: host.tab(id) });

  return {
    async "focus:new"(id: unknown, directory: unknown) {
      if (typeof id !== "string" || host.focuses.has(id)) throw new Error(INVALID_TAB);
      const record: TabFocus = { cwd: "/" };
      host.focuses.set(id, record);
      let state: ListState;
      try {
        state = await navigateRecord(host, id, record, directory);
      } catch (error) {
        if (host.focuses.get(id) === record) host.focuses.delete(id);
        throw error;
      }
      record.anchor = record.cwd;
      delete record.previousCwd;
      return { ...state, previousCwd: null, anchor: record.anchor };
    },

    "focus:close"(id: unknown) {
      if (typeof id !== "string") return false;
      host.grepJobs.cancelTab(id);
      return host.focuses.delete(id);
    },

    "focus:order"() {
      // The phone draws its own tab strip; only a desktop host follows the visible order.
    },

    navigate(id: unknown, directory: unknown) {
      const tab = lookUp(id);
      return navigateRecord(host, tab.id, tab.record, directory);
    },

    list(id: unknown) {
      return listDirectory(host, host.tab(id));
    },

    async "directory:list"(id: unknown, directory: unknown, options?: { hidden?: unknown }) {
      return (await listDirectory(host, host.tab(id), directory, options)).entries;
    },

    "@-get"(id: unknown) {
      return host.tab(id).anchor;
    },

    async "@-set"(id: unknown, directory?: unknown) {
      const tab = lookUp(id);
      const path =
        directory === undefined || directory === null ? tab.record.cwd : normalize(directory, tab.record.cwd);
      if (tab.record.worldRoot !== undefined && !inside(path, tab.record.worldRoot))
        throw new Error(ANCHOR_OUTSIDE);
      if (!(await isDirectory(host, path))) throw new Error(ANCHOR_MISSING + path);
      if (host.focuses.get(tab.id) !== tab.record) throw new Error(TAB_CLOSED);
      tab.record.anchor = path;
      host.emit("anchor-changed", { id: tab.id, anchor: path });
      return path;
    },

    async "world:enter"(id: unknown, folder?: unknown) {
      const tab = lookUp(id);
      if (folder === "root" || folder === "qirn") throw new Error(DESKTOP_WORLD);
      const path = resolveIn(tab.record, folder);
      if (!(await isDirectory(host, path))) throw new Error(WORLD_MISSING);
      tab.record.previousDirectory ??= tab.record.cwd;
      tab.record.worldRoot = path;
      tab.record.worldName = "folder";
      return navigateRecord(host, tab.id, tab.record, path);
    },

    async "world:leave"(id: unknown) {
      const tab = lookUp(id);
      const remembered = tab.record.previousDirectory;
      delete tab.record.worldRoot;
      delete tab.record.worldName;
      delete tab.record.previousDirectory;
      const back =
        remembered !== undefined && (await isDirectory(host, remembered).catch(() => false))
          ? remembered
          : host.storage.home();
      return navigateRecord(host, tab.id, tab.record, back);
    },
  };
};
