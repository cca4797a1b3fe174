import { messageOf } from "./errors";
/**
 * Batch renames of files and folders: a sed-style substitution over names, a comparison key per
 * host platform, the check of each new name, the checks of a whole batch against the folders on
 * disk, and the application of a batch in an order that copes with chains and cycles of names by
 * way of temporary names, rolling back what it did when a step fails. The disk is reached only
 * through the listing and moving operations the caller gives.
 */

/** One requested change of path inside one folder. */
export interface RenameItem {
  source: string;
  destination: string;
}

/** A failed batch that left items away from their sources: source -> present path. */
export interface RenameFailure extends Error {
  recovery?: Map<string, string>;
}

/** The comparison key of a path: equal keys name the same file on that platform. */
export function renameKey(path: string, platform: string | undefined): string {
  if (platform === "win32") return path.replaceAll("\\", "/").toLowerCase();
  if (platform === "darwin") return path.normalize("NFC").toLowerCase();
  return path;
}

/** The number of capture groups of a compiled pattern, named groups included. */
export function groupCount(source: string, flags: string): number {
  const probe = new RegExp(`(?:${source})|`, flags.replace("g", ""));
  return (probe.exec("")?.length ?? 1) - 1;
}

/** The replacement text for one match: "&", "\0" to "\9" and "\x" for a literal x. */
export function expand(replacement: string, match: string, groups: (string | undefined)[]): string {
  let result = "";
  for (let index = 0; index < replacement.length; index++) {
    const character = replacement[index];
    if (character === "&") {
      result += match;
      continue;
    }
    if (character !== "\\" || index === replacement.length - 1) {
      result += character;
      continue;
    }
    index += 1;
    const next = replacement[index];
    if (next >= "0" && next <= "9") {
      const number = Number(next);
      if (number === 0) result += match;
      else if (number > groups.length) throw new Error(`The regex has no capture group ${next}.`);
      else result += groups[number - 1] ?? "";
      continue;
    }
    result += next;
  }
  return result;
}

/**
 * Replaces the first match of the pattern in each name (every match with "g"; "i" ignores case),
 * with full Unicode matching. A bad pattern fails with the engine's own message.
 */
export function substituteNames(
  names: readonly string[],
  pattern: string,
  replacement: string,
  flags: string,
): string[] {
  const compiled = `u${flags.includes("g") ? "g" : ""}${flags.includes("i") ? "i" : ""}`;
  const regex = new RegExp(pattern, compiled);
  const count = groupCount(regex.source, compiled);
  return names.map((name) =>
    name.replace(regex, (match: string, ...rest: unknown[]) =>
      expand(replacement, match, rest.slice(0, count) as (string | undefined)[]),
    ),
  );
}

const windowsReserved = /^(con|prn|aux|nul|com[1-9¹²³]|lpt[1-9¹²³])(\.[\s\S]*)?$/i;
const windowsForbidden = /[<>:"|?*\u0000-\u001f]/;

/** Fails when the name cannot be a file name here (on "win32" also under Windows' rules). */
export function checkFilename(name: string, platform: string | undefined): void {
  if (
    name.trim() === "" ||
    name.includes("/") ||
    name.includes("\\") ||
    name.includes("\u0000") ||
    name === "." ||
    name === ".."
  ) {
    throw new Error("Each result needs a filename without slashes.");
  }
  if (
    platform === "win32" &&
    (windowsForbidden.test(name) || name.endsWith(".") || name.endsWith(" ") || windowsReserved.test(name))
  ) {
    throw new Error(`Windows cannot use the name ${name}.`);
  }
}

export interface RenameCheckOptions {
  /** The entries of a folder, hidden ones included; only `name` is read. */
  list(folder: string): Promise<readonly { name: string }[]>;
  basename(path: string): string;
  parent(path: string): string;
  join(folder: string, name: string): string;
  /** The containment test: `value` is `root` or lies below it. */
  within(value: string, root: string): boolean;
  platform: string | undefined;
}

/** Resolves when the batch may be applied; fails with the first problem. Changes nothing. */
export async function checkRenames(items: readonly RenameItem[], options: RenameCheckOptions): Promise<void> {
  const { basename, parent, platform } = options;
  const key = (path: string) => renameKey(path, platform);
  const sourceKeys = new Set<string>();
  for (const item of items) {
    const sourceKey = key(item.source);
    if (sourceKeys.has(sourceKey))
      throw new Error("Some selected paths differ only in spelling. Select them separately.");
    sourceKeys.add(sourceKey);
  }

  const destinationKeys = new Set<string>();
  const folders = new Map<string, string>();
  for (const item of items) {
    const name = basename(item.destination);
    checkFilename(name, platform);
    const folder = parent(item.source);
    if (key(parent(item.destination)) !== key(folder))
      throw new Error("Each name must stay in its current folder.");
    let current = item.source;
    for (;;) {
      const up = parent(current);
      if (up === current || !options.within(current, up)) break;
      if (sourceKeys.has(key(up)))
        throw new Error("Choose either a folder or items inside it for this rename.");
      current = up;
    }
    const destinationKey = key(item.destination);
    if (destinationKeys.has(destinationKey))
      throw new Error(`More than one item would become ${name} in the same folder.`);
    destinationKeys.add(destinationKey);
    if (!folders.has(key(folder))) folders.set(key(folder), folder);
  }

  const listings = await Promise.all(
    [...folders.values()].map(async (folder) => ({ folder, entries: await options.list(folder) })),
  );
  const listed = new Map<string, string[]>();
  for (const { folder, entries } of listings) {
    for (const entry of entries) {
      const path = options.join(folder, entry.name);
      const group = listed.get(key(path));
      if (group) group.push(path);
      else listed.set(key(path), [path]);
    }
  }

  const movedAway = (path: string) =>
    items.some((item) => key(item.source) === key(path) && basename(item.source) === basename(path));
  for (const item of items) {
    const name = basename(item.source);
    if (!(listed.get(key(item.source)) ?? []).some((path) => basename(path) === name))
      throw new Error(`${name} is no longer in its original folder.`);
    const taken = (listed.get(key(item.destination)) ?? []).find((path) => !movedAway(path));
    if (taken !== undefined) throw new Error(`A file or folder named ${basename(taken)} already exists.`);
  }
}

export interface RenameApplyOptions {
  /** Moves one path to another on the disk. */
  move(source: string, destination: string): Promise<unknown>;
  /** A fresh path in the source's folder, for a name that must step aside. */
  temporaryPath(source: string): string;
  platform: string | undefined;
}

interface Entry {
  item: RenameItem;
  present: string;
}

/**
 * Moves every item to its destination: items whose destination is free go first (last ready
 * first), and a cycle steps one item aside to a temporary name. When a move fails, the completed
 * moves are undone from the last; items that could not be restored are named in the message and
 * in the error's `recovery` map.
 */
export async function applyRenames(items: readonly RenameItem[], options: RenameApplyOptions): Promise<void> {
  const key = (path: string) => renameKey(path, options.platform);
  const entries: Entry[] = items.map((item) => ({ item, present: item.source }));
  const pending = new Map<string, Entry>();
  const waiting = new Map<string, Entry>();
  const reserved = new Set<string>();
  for (const entry of entries) {
    if (entry.present !== entry.item.destination) pending.set(key(entry.present), entry);
    waiting.set(key(entry.item.destination), entry);
    reserved.add(key(entry.item.source));
    reserved.add(key(entry.item.destination));
  }
  const ready = entries.filter(
    (entry) => pending.has(key(entry.present)) && !pending.has(key(entry.item.destination)),
  );
  const completed: { entry: Entry; from: string; to: string }[] = [];
  const displaced = new Map<Entry, string>();

  async function step(entry: Entry, target: string): Promise<void> {
    const from = entry.present;
    await options.move(from, target);
    completed.push({ entry, from, to: target });
    pending.delete(key(from));
    entry.present = target;
    displaced.set(entry, target);
    const waiter = waiting.get(key(from));
    if (waiter && !(waiter === entry && key(target) === key(entry.item.destination))) ready.push(waiter);
  }

  try {
    while (pending.size > 0) {
      const next = ready.pop();
      if (next) {
        await step(next, next.item.destination);
        continue;
      }
      const [[, first]] = pending;
      let temporary = options.temporaryPath(first.item.source);
      while (reserved.has(key(temporary))) temporary = options.temporaryPath(first.item.source);
      reserved.add(key(temporary));
      await step(first, temporary);
      pending.set(key(temporary), first);
    }
  } catch (error) {
    for (const { entry, from, to } of completed.toReversed()) {
      if (displaced.get(entry) !== to) continue;
      try {
        await options.move(to, from);
      } catch {
        continue;
      }
      entry.present = from;
      if (from === entry.item.source) displaced.delete(entry);
      else displaced.set(entry, from);
    }
    if (displaced.size === 0) throw error;
    const recovery = new Map<string, string>();
    for (const [entry, present] of displaced) recovery.set(entry.item.source, present);
    const failure: RenameFailure = new Error(
      `${messageOf(error)} Some items could not be restored. Current paths: ${[...recovery.values()].join(", ")}`,
    );
    failure.recovery = recovery;
    throw failure;
  }
}
