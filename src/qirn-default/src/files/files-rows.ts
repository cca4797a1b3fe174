/**
 * The Files list as one sequence of lines in row order: every shown entry, the rows of folders
 * expanded in place right below their folder, and an expanded empty folder's note. The pane builds
 * only the lines near the visible part of the list from it; selection, keys, type-ahead and drag
 * read the rows from it rather than from the page.
 */

import type { DirectoryEntry } from "../../../lib/workspace-path";

/** A row of the list: a listing entry, a find match or the parent entry, at its place. */
export interface FileRowItem {
  entry: DirectoryEntry & { relative?: string; parent?: boolean };
  path: string;
  /** The shown name: a find match's relative path, else the entry's name. */
  name: string;
  directory: boolean;
  parent: boolean;
  depth: number;
  /** Its place among the rows (0-based). */
  index: number;
  /** Its place among all lines, the notes included. */
  line: number;
  /** The expanded folders, outermost first, whose groups hold it. */
  groups: readonly string[];
}

/** One line of the list: a row, or the note of an expanded empty folder. */
export interface FileLine {
  row?: FileRowItem;
  /** The empty folder whose note this line is. */
  empty?: string;
  depth: number;
  groups: readonly string[];
}

export interface FileRows {
  lines: FileLine[];
  rows: FileRowItem[];
  /** The paths of the rows that are not the parent entry, gathered when first asked for. */
  readonly paths: ReadonlySet<string>;
}

type Entry = FileRowItem["entry"];

/**
 * The lines of `entries` with the expanded folders of `folders` (path → its entries, or null while
 * they load) opened below their rows.
 */
export function fileRows(
  entries: readonly Entry[],
  folders: ReadonlyMap<string, { entries: readonly Entry[] | null }>,
): FileRows {
  const lines: FileLine[] = [];
  const rows: FileRowItem[] = [];
  const walk = (list: readonly Entry[], depth: number, groups: readonly string[]) => {
    for (const entry of list) {
      const directory = entry.directory === true;
      const parent = entry.parent === true;
      const row: FileRowItem = {
        entry,
        path: entry.path,
        name: entry.relative ?? entry.name,
        directory,
        parent,
        depth,
        index: rows.length,
        line: lines.length,
        groups,
      };
      rows.push(row);
      lines.push({ row, depth, groups });
      const folder = directory && !parent ? folders.get(entry.path) : undefined;
      if (!folder?.entries) continue;
      const inner = [...groups, entry.path];
      if (folder.entries.length) walk(folder.entries, depth + 1, inner);
      else lines.push({ empty: entry.path, depth: depth + 1, groups: inner });
    }
  };
  walk(entries, 0, []);
  // A folder of thousands of entries is drawn many times between the uses of its paths.
  let paths: Set<string> | undefined;
  return {
    lines,
    rows,
    get paths() {
      paths ??= new Set(rows.filter((row) => !row.parent).map((row) => row.path));
      return paths;
    },
  };
}

/** How many lines are built beyond the visible ones on each side, at the least. */
export const lineMargin = 15;

/** The lines a list scrolled to `scrollTop` shows in `height` pixels of lines `lineHeight` tall. */
export function visibleLines(
  count: number,
  scrollTop: number,
  height: number,
  lineHeight: number,
): [number, number] {
  const step = Math.max(1, lineHeight);
  const first = Math.min(Math.floor(Math.max(0, scrollTop) / step), Math.max(0, count - 1));
  return [first, Math.min(count, first + Math.ceil(Math.max(0, height) / step))];
}

/** The margin of lines built on each side of the visible ones: a screen, at least `lineMargin`. */
export function windowMargin(visible: readonly [number, number]): number {
  return Math.max(visible[1] - visible[0], lineMargin);
}

/**
 * The lines to build, [start, end), around the visible ones: the margin on each side. A list not
 * laid out yet (no height) gets its first lines and the margin.
 */
export function lineWindow(count: number, visible: readonly [number, number]): [number, number] {
  const margin = windowMargin(visible);
  return [Math.max(0, visible[0] - margin), Math.min(count, visible[1] + margin)];
}

/**
 * Whether the built lines [start, end) still hold the visible ones with at least half the margin
 * to spare on each side that has more lines, so that a scroll need not build the list again.
 */
export function windowCovers(
  built: readonly [number, number],
  visible: readonly [number, number],
  count: number,
): boolean {
  const spare = windowMargin(visible) / 2;
  if (built[0] > 0 && visible[0] - built[0] < spare) return false;
  if (built[1] < count && built[1] - visible[1] < spare) return false;
  return true;
}

/**
 * The markup of lines [start, end): each row from `row`, each note from `note`, and the rows of an
 * expanded folder inside its group (`group` opens it; the group is closed by "</div>"). A window
 * that starts inside a folder opens that folder's groups first, so the groups always hold their rows.
 */
export function windowMarkup(
  lines: readonly FileLine[],
  start: number,
  end: number,
  draw: {
    row(row: FileRowItem): string;
    note(line: FileLine): string;
    group(path: string, depth: number): string;
  },
): string {
  const open: string[] = [];
  let markup = "";
  for (let index = start; index < end; index++) {
    const line = lines[index];
    let common = 0;
    while (common < open.length && common < line.groups.length && open[common] === line.groups[common])
      common++;
    while (open.length > common) {
      open.pop();
      markup += "</div>";
    }
    while (open.length < line.groups.length) {
      const path = line.groups[open.length];
      markup += draw.group(path, open.length);
      open.push(path);
    }
    markup += line.row ? draw.row(line.row) : draw.note(line);
  }
  return markup + "</div>".repeat(open.length);
}
