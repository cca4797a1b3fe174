/**
 * Path display and the path helpers of the workspace. Paths are the workspace's absolute paths;
 * they are shown relative to what the user is looking at: the view root, the home directory or, when
 * long, clipped to their last name. Under "win32" a backslash also separates.
 */

/** What the path rules read of a tab. */
export interface PathTab {
  cwd?: string;
  systemRoot?: string | null;
  worldRoot?: string | null;
  worldName?: string | null;
  selected?: Iterable<string>;
}

export interface PathContext<Tab extends PathTab = PathTab> {
  /** The host's platform from the boot record ("win32" changes the separators). */
  platform(): string | undefined;
  /** The host's home directory from the boot record. */
  home(): string | undefined;
  /** The tab in front, the default of the tab-relative spellings. */
  active(): Tab | undefined;
}

/** Spellings of at most this many UTF-16 code units are never clipped. */
const clipLength = 30;

export function createPaths<Tab extends PathTab = PathTab>(context: PathContext<Tab>) {
  const win32 = () => context.platform() === "win32";
  const isSeparator = (character: string) => character === "/" || (win32() && character === "\\");

  function basename(path: string): string {
    const trimmed = path.replace(/[/\\]+$/, "");
    const last = trimmed.split(/[/\\]/).at(-1) ?? "";
    return last === "" ? path : last;
  }

  function pathSuffix(path: string, base: string): string {
    let rest = path.slice(base.length);
    while (rest.length > 0 && isSeparator(rest[0])) rest = rest.slice(1);
    return rest;
  }

  /** True when `value` is `root` or lies below it after a separator; exact and case-sensitive. */
  function withinPath(value: string | null | undefined, root: string): boolean {
    if (typeof value !== "string") return false;
    let separator = "/";
    let base = root;
    if (win32()) {
      separator = root.includes("\\") ? "\\" : "/";
      base = base.replace(/[/\\]$/, "");
    } else {
      base = base.replace(/\/$/, "");
    }
    if (base === "") return value.startsWith("/") || value === root;
    return value === base || value.startsWith(base + separator);
  }

  /** The tab's home: inside the "qirn" world its home/qirn, in a folder view off the host's home its root. */
  function homeDirectory(tab: Tab | undefined = context.active()): string {
    const home = context.home() ?? "/";
    const worldRoot = tab?.worldRoot;
    if (worldRoot) {
      if (tab?.worldName === "qirn") return join(worldRoot, "home/qirn");
      if (!withinPath(home, worldRoot)) return worldRoot;
    }
    return home;
  }

  function homeRelativePath(path: string, tab: Tab | undefined = context.active()): string {
    const home = homeDirectory(tab);
    if (path === home) return "~";
    if (withinPath(path, home)) return `~/${pathSuffix(path, home)}`;
    return path;
  }

  function pathSpelling(path: string, tab: Tab | undefined = context.active()): string {
    const root = tab?.worldRoot || tab?.systemRoot || "/";
    if (path === root) return "/";
    const homeSpelling = homeRelativePath(path, tab);
    if (homeSpelling !== path) return homeSpelling;
    const worldRoot = tab?.worldRoot;
    if (worldRoot && withinPath(path, worldRoot)) return `/${pathSuffix(path, worldRoot)}`;
    return path;
  }

  function clipPath(spelling: string): string {
    if (spelling.length <= clipLength) return spelling;
    const leaf = win32() ? basename(spelling) : (spelling.split("/").filter(Boolean).at(-1) ?? "");
    const prefix = spelling.startsWith("~/") ? "~/" : "";
    if (leaf && leaf !== spelling.slice(prefix.length)) return `${prefix}…/${leaf}`;
    return spelling;
  }

  function displayPath(path: string, tab: Tab | undefined = context.active()): string {
    const spelling = pathSpelling(path, tab);
    return spelling === path ? clipPath(path) : spelling;
  }

  function promptPath(path: string, tab: Tab | undefined = context.active()): string {
    return clipPath(pathSpelling(path, tab));
  }

  function join(directory: string, name: string): string {
    if (/^[/\\]/.test(name) || /^[A-Za-z]:[/\\]/.test(name)) return name;
    return `${directory.replace(/[/\\]$/, "")}/${name}`;
  }

  function parent(path: string): string {
    if (path === "/") return "/";
    const trimmed = path.length > 1 ? path.replace(/[/\\]$/, "") : path;
    const cut = Math.max(trimmed.lastIndexOf("/"), trimmed.lastIndexOf("\\"));
    if (cut < 0) return path;
    let result = trimmed.slice(0, cut);
    if (result === "") result = win32() && /^[A-Za-z]:/.test(path) ? path.slice(0, 3) : "/";
    if (/^[A-Za-z]:$/.test(result)) result += "/";
    return result;
  }

  /** The distinct paths in first-seen order, without those inside another path of the list. */
  function moveRoots(paths: Iterable<string>): string[] {
    const distinct = [...new Set(paths)];
    return distinct.filter((path) => !distinct.some((other) => other !== path && withinPath(path, other)));
  }

  /** The tab's selection without the parent row's path and the world root. */
  function selectedPaths(tab: Tab | undefined = context.active()): string[] {
    if (!tab) return [];
    const parentRow = tab.cwd === undefined ? undefined : parent(tab.cwd);
    return [...(tab.selected ?? [])].filter((path) => path !== parentRow && path !== tab.worldRoot);
  }

  return {
    basename,
    pathSuffix,
    withinPath,
    homeDirectory,
    homeRelativePath,
    pathSpelling,
    clipPath,
    displayPath,
    promptPath,
    join,
    parent,
    moveRoots,
    selectedPaths,
  };
}

export type Paths = ReturnType<typeof createPaths>;
