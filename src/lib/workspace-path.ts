/**
 * Workspace paths as the host stores and answers them: absolute, "/"-separated, with ".." stopping
 * at the root. Listings answer `DirectoryEntry` rows, directories first, then names in numeric-aware
 * order.
 */

/** One row of a listing. */
export interface DirectoryEntry {
  name: string;
  path: string;
  directory: boolean;
  size: number;
  modified: number;
  created?: number;
  accessed?: number;
  /** A desktop host marks links, and links whose target is missing. */
  symlink?: boolean;
  broken?: boolean;
}

/** The absolute normalised form of `input`, read against `cwd` when it is relative. */
export function normalize(input: unknown, cwd = "/"): string {
  if (typeof input !== "string" || input.includes("\0") || input.includes("\\")) {
    throw new Error("Invalid path.");
  }
  const joined = input.startsWith("/") ? input : `${cwd}/${input}`;
  const kept: string[] = [];
  for (const segment of joined.split("/")) {
    if (segment === "" || segment === ".") continue;
    if (segment === "..") kept.pop();
    else kept.push(segment);
  }
  return "/" + kept.join("/");
}

/** True when `path` is `root` or lies below it; every path lies inside "/". */
export function inside(path: string, root: string): boolean {
  return root === "/" || path === root || path.startsWith(root + "/");
}

/** The path of `name` in the directory `directory`, without a doubled "/". */
export function joinPath(directory: string, name: string): string {
  return directory.endsWith("/") ? directory + name : `${directory}/${name}`;
}

/**
 * The listing order: directories before everything else, then names in the locale's numeric
 * collation (file2 before file10). The sort is stable and returns a new list.
 */
export function sortEntries<T extends { name: string; directory: boolean }>(
  entries: readonly T[],
  locale?: string | string[],
): T[] {
  const collator = new Intl.Collator(locale, { numeric: true });
  return [...entries].sort(
    (a, b) => Number(b.directory) - Number(a.directory) || collator.compare(a.name, b.name),
  );
}
