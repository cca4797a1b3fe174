/**
 * An in-memory `InitialHost` for tests: files and folders with version stamps, one tab with a
 * folder, a folder root and an "@" anchor, app commands as Builtins and an optional Logos list.
 * Every member yields before it answers, so that operations interleave as they do over a bridge,
 * and every call is recorded.
 */
import type {
  InitialBuiltin,
  InitialFileRecord,
  InitialHost,
  InitialNameRequest,
  InitialView,
} from "../src/lib/initial";
import { type DirectoryEntry, sortEntries } from "../src/lib/workspace-path";

/** A file's text, or a file of another kind (its bytes are of no interest here). */
export type MemoryFile = string | { kind: string };

export interface MemoryHostOptions {
  home?: string;
  shellHome?: string;
  cwd?: string;
  root?: string | null;
  anchor?: string | null;
  /** Path to file; the parents are made as folders. */
  files?: Record<string, MemoryFile>;
  folders?: string[];
  builtins?: InitialBuiltin[];
  /** Gives the host a `listWords` answering these paths' entries. */
  words?: string[];
  /** Gives the host a `createName` that makes the named file in the request's folder. */
  names?: boolean;
}

interface Stored {
  kind: string;
  /**
   * Absent for a file of another kind, which is how `read` knows to leave the content out of its
   * record.
   */
  content?: string;
  version: string;
}

export interface MemoryHost extends InitialHost {
  home: string;
  /**
   * Live state that `navigate`, `anchor` and `chroot` write and `cwd` and `root` read, so a change
   * made here by a test takes effect at once.
   */
  tab: { cwd: string; root: string | null; anchor: string | null };
  /** Every member called, with its arguments, in call order. */
  calls: Array<[string, ...unknown[]]>;
  views: InitialView[];
  opened: string[];
  trashed: string[];
  names: InitialNameRequest[];
  /** The text of a file, or undefined when there is none. */
  text(path: string): string | undefined;
  /** Writes a file as another program would, with a new version. */
  write(path: string, file: MemoryFile): void;
  exists(path: string): boolean;
}

const TAKEN = "A file with that name already exists.";

const missing = (path: string) => new Error(`ENOENT: ${path} does not exist.`);
/**
 * "/home/docs" gives "/home"; for "/home" the slice is empty, hence the fallback to "/".
 */
const parentOf = (path: string) => path.slice(0, path.lastIndexOf("/")) || "/";
const nameOf = (path: string) => path.slice(path.lastIndexOf("/") + 1);
/**
 * The added slash keeps "/ab" from counting as inside "/a".
 */
const under = (path: string, folder: string) => path.startsWith(folder === "/" ? "/" : folder + "/");

export function createMemoryHost(options: MemoryHostOptions = {}): MemoryHost {
  const files = new Map<string, Stored>();
  const folders = new Set<string>(["/"]);
  // One counter serves all files, so no two writes share a version, even when the text is the
  // same.
  let versions = 0;
  const stamp = () => `v${++versions}`;

  function makeFolders(path: string): void {
    // Climbs until it meets a folder that exists: "/home/docs" adds itself and "/home", then stops
    // at "/", which is there from the start.
    for (let folder = path; !folders.has(folder); folder = parentOf(folder)) folders.add(folder);
  }

  // Creates or replaces without any check and always gives a new version; members that must refuse
  // a taken name or an absent parent check before they call it.
  function put(path: string, file: MemoryFile): void {
    makeFolders(parentOf(path));
    const stored: Stored =
      typeof file === "string"
        ? { kind: "text", content: file, version: stamp() }
        : { ...file, version: stamp() };
    files.set(path, stored);
  }

  for (const folder of options.folders ?? []) makeFolders(folder);
  for (const [path, file] of Object.entries(options.files ?? {})) put(path, file);
  makeFolders(options.cwd ?? "/");

  const host: MemoryHost = {
    home: options.home ?? "/home",
    ...(options.shellHome === undefined ? {} : { shellHome: options.shellHome }),
    tab: { cwd: options.cwd ?? "/", root: options.root ?? null, anchor: options.anchor ?? null },
    calls: [],
    views: [],
    opened: [],
    trashed: [],
    names: [],
    text: (path) => files.get(path)?.content,
    write: put,
    exists: (path) => files.has(path) || folders.has(path),

    cwd() {
      host.calls.push(["cwd"]);
      return host.tab.cwd;
    },
    // `root` and `builtins` answer directly and add nothing to `calls`, which matters to a test
    // that compares the whole list.
    root() {
      return host.tab.root;
    },
    async read(path) {
      await answer("read", path);
      const stored = files.get(path);
      if (!stored) throw missing(path);
      // The version stamp stands in the `modified` field, and `save` expects it back unchanged.
      const record: InitialFileRecord = { kind: stored.kind, modified: stored.version };
      if (stored.content !== undefined) record.content = stored.content;
      return record;
    },
    async save(path, content, modified) {
      await answer("save", path, content, modified);
      const stored = files.get(path);
      if (!stored) throw missing(path);
      // Guards against overwriting a newer text: after a read at v1, a save with v1 stores, say,
      // v2, and a second save still carrying v1 is refused.
      if (stored.version !== modified) throw new Error("The file changed since it was read. Open it again.");
      put(path, content);
      return { modified: files.get(path)!.version };
    },
    async stat(path) {
      await answer("stat", path);
      if (folders.has(path)) return { directory: true };
      if (files.has(path)) return { directory: false };
      throw missing(path);
    },
    async create(path, directory) {
      await answer("create", path, directory);
      if (host.exists(path)) throw new Error(TAKEN);
      // Parents are not made here, unlike in `put`, so creating inside an absent folder fails.
      if (!folders.has(parentOf(path))) throw missing(parentOf(path));
      if (directory) folders.add(path);
      else put(path, "");
    },
    async list(path) {
      await answer("list", path);
      if (!folders.has(path)) throw missing(path);
      return listing(path);
    },
    async copy(source, destination) {
      await answer("copy", source, destination);
      transfer(source, destination, false);
    },
    async move(source, destination) {
      await answer("move", source, destination);
      transfer(source, destination, true);
    },
    async trash(path) {
      await answer("trash", path);
      if (!host.exists(path)) throw missing(path);
      remove(path);
      host.trashed.push(path);
    },
    async navigate(path) {
      await answer("navigate", path);
      // The folder is not checked, so the tab can be sent to a path that does not exist.
      host.tab.cwd = path;
    },
    async open(path) {
      await answer("open", path);
      host.opened.push(path);
    },
    async view(value) {
      await answer("view", value);
      host.views.push(value);
    },
    async anchor(path?: string) {
      // Records no argument for a query, so `calls` tells reading the anchor from setting it.
      await answer("anchor", ...(path === undefined ? [] : [path]));
      if (path === undefined) return host.tab.anchor;
      host.tab.anchor = path;
      return undefined;
    },
    async reloadShell() {
      await answer("reloadShell");
      throw new Error("Sourcing a shell profile requires a Unix host.");
    },
    builtins() {
      return options.builtins ?? [];
    },
    async chroot(path) {
      await answer("chroot", path);
      host.tab.root = path;
      // Setting a root also moves the tab there; a null path lifts the root and keeps the current
      // folder.
      if (path) host.tab.cwd = path;
      return host.tab.cwd;
    },
  };

  // The member exists only when the option is given, so a test can also have a host without it.
  if (options.words) {
    const words = options.words;
    host.listWords = async () => {
      await answer("listWords");
      // Filtered at call time, so a listed path appears only while its file exists.
      return words.filter((path) => files.has(path)).map(entry);
    };
  }
  if (options.names) {
    host.createName = async (request) => {
      await answer("createName", request);
      host.names.push(request);
      put(`${request.directory}/${request.name}`, "");
    };
  }

  async function answer(member: string, ...args: unknown[]): Promise<void> {
    // Recorded before the yield, so `calls` keeps the order of the calls even when operations
    // interleave, and includes those that fail. The members check and change files only after it,
    // and so see what others did meanwhile.
    host.calls.push([member, ...args]);
    await Promise.resolve();
  }

  function entry(path: string): DirectoryEntry {
    const directory = folders.has(path);
    // The size is the text's length in characters, and 0 for folders and files of other kinds.
    return { name: nameOf(path), path, directory, size: files.get(path)?.content?.length ?? 0, modified: 0 };
  }

  function listing(folder: string): DirectoryEntry[] {
    // Direct children only. "/" is left out by name because it counts as its own parent and would
    // list itself.
    const paths = [...folders, ...files.keys()].filter((path) => path !== "/" && parentOf(path) === folder);
    return sortEntries(paths.map(entry), "en");
  }

  function transfer(source: string, destination: string, moving: boolean): void {
    // All three checks come before the first change, so a refused copy or move leaves the files as
    // they were.
    if (!host.exists(source)) throw missing(source);
    if (host.exists(destination)) throw new Error(TAKEN);
    if (!folders.has(parentOf(destination))) throw missing(parentOf(destination));
    // Collected in full before anything is added, so the new paths are not themselves copied
    // again.
    const moved = [...folders, ...files.keys()].filter((path) => path === source || under(path, source));
    for (const path of moved) {
      // Swaps the leading part: with "/a" going to "/b", "/a/x.txt" becomes "/b/x.txt", and the
      // source itself, with nothing left over, becomes "/b".
      const target = destination + path.slice(source.length);
      if (folders.has(path)) folders.add(target);
      else put(target, files.get(path)!.content ?? { kind: files.get(path)!.kind });
    }
    if (moving) remove(source);
  }

  function remove(path: string): void {
    // Takes the path and everything beneath it; a path that matches nothing is ignored, so `trash`
    // checks first.
    for (const folder of [...folders]) if (folder === path || under(folder, path)) folders.delete(folder);
    for (const file of [...files.keys()]) if (file === path || under(file, path)) files.delete(file);
  }

  return host;
}
