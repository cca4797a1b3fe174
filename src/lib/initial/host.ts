/**
 * What the Initial needs of the app: files, the active tab and app commands, through one adapter.
 * Every member's failure is an Error whose message is a sentence for the user.
 */
import type { DirectoryEntry } from "../workspace-path";
import type { GesturePoint } from "./rc";

/** A version stamp as the host gave it; passed back unchanged for the stale-write check. */
export type InitialVersion = string | number;

/** The part of a read file the Initial uses. */
export interface InitialFileRecord {
  /** "text" for text files. */
  kind: string;
  /** The text, present for text files. */
  content?: string;
  modified?: InitialVersion;
}

/** An app command offered as a Builtin. */
export interface InitialBuiltin {
  id: string;
  name: string;
  run: () => unknown;
}

/** A request of the names feature: a place or thing to create in a folder. */
export interface InitialNameRequest {
  directory: string;
  kind: string;
  type: string;
  name: string;
  language?: string;
}

/** What a view shows: a live file manager, a fixed list of entries, or text. */
export type InitialView =
  | { kind: "live"; path: string; root: string | null }
  | { kind: "snapshot"; entries: DirectoryEntry[]; root: string | null }
  | { kind: "text"; text: string; root: string | null };

export interface InitialHost {
  /** The user's home, read afresh at each run. */
  readonly home: string;
  /** Where `~/.initialrc` and `~/bin` lie; `home` serves when absent. */
  readonly shellHome?: string;
  cwd(): string;
  /** The tab's folder root without a trailing "/", or null for the whole workspace. */
  root?(): string | null | undefined;
  read(path: string): Promise<InitialFileRecord>;
  save(
    path: string,
    content: string,
    modified: InitialVersion | undefined,
  ): Promise<{ modified: InitialVersion }>;
  stat(path: string): Promise<{ directory: boolean }>;
  create(path: string, directory: boolean): Promise<unknown>;
  createName?(request: InitialNameRequest): Promise<unknown>;
  list(path: string): Promise<DirectoryEntry[]>;
  listWords?(): Promise<DirectoryEntry[]>;
  copy(source: string, destination: string): Promise<unknown>;
  move(source: string, destination: string): Promise<unknown>;
  trash(path: string): Promise<unknown>;
  navigate(path: string): Promise<unknown>;
  open(path: string): Promise<unknown>;
  view(value: InitialView): Promise<unknown>;
  /** Without a path: resolves with the tab's "@" folder, or nothing when it has none; with one: sets it. */
  anchor?(path?: string): Promise<unknown>;
  reloadShell(): Promise<unknown>;
  builtins(): InitialBuiltin[];
  /** Makes the folder the tab's root (null leaves it) and answers the tab's folder afterwards. */
  chroot(path: string | null): Promise<string | null | undefined>;
}

/** Where a run shows documents, views and app commands instead of the adapter. */
export interface InitialDisplay {
  open?(path: string): unknown;
  view?(value: InitialView): unknown;
  builtin?(command: InitialBuiltin): unknown;
}

/** One command the Initial knows, as the shelf, the dialogs and the gesture matcher show it. */
export interface InitialCatalogItem {
  name: string;
  kind: "Initials" | "Words" | "Atomics" | "Builtins" | "PATH";
  label: string;
  detail: string;
  usage?: string;
  script?: string;
  names?: string[];
  gesture?: GesturePoint[];
  path?: string;
  sample?: boolean;
}

/**
 * Makes a new file holding `text`: created empty, then saved with the version just read. When the
 * save fails, the empty file goes again (to the trash), so a retry finds the name free.
 */
export async function createWithText(host: InitialHost, path: string, text: string): Promise<void> {
  await host.create(path, false);
  const record = await host.read(path);
  try {
    await host.save(path, text, record.modified);
  } catch (error) {
    await host.trash(path).catch(() => undefined);
    throw error;
  }
}
