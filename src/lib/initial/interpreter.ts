/**
 * The Initial interpreter object: it holds the user's Letters (from `~/.initialrc`) and the list of
 * Logos (the files of `~/bin`), saves both through one write chain, and answers the catalog, the
 * help text of any command and the runs.
 */

import { isNotFound } from "../errors";
import type { DirectoryEntry } from "../workspace-path";
import { atomics } from "./atomics";
import type { RunContext, RunOptions, Shell } from "./context";
import {
  createWithText,
  type InitialCatalogItem,
  type InitialFileRecord,
  type InitialHost,
  type InitialVersion,
} from "./host";
import { nameOK, tokenize, transliteration } from "./lexer";
import { defaultRC, type GesturePoint, type InitialAlias, parseRC, printRC } from "./rc";
import { commandBudget, createRunner } from "./run";
import { emptyText, type InitialValue } from "./values";

/** A Letter as the editor hands it over; without `names` it gets the glyph's name. */
export interface AliasInput {
  name: string;
  script: string;
  /**
   * Empty strings are dropped on saving, and an empty list stays empty instead of falling back to
   * the glyph's name.
   */
  names?: string[];
  gesture?: GesturePoint[];
}

/**
 * `run`, `saveAlias` and `removeAlias` load the lists when needed; `catalog`, `help` and
 * `readWord` use memory as it stands, so before the first load they see no Letters or Logos.
 */
export interface Initial {
  reload(): Promise<void>;
  catalog(): InitialCatalogItem[];
  run(source: string, options?: RunOptions): Promise<InitialValue>;
  saveAlias(alias: AliasInput, previous?: string): Promise<void>;
  removeAlias(name: string): Promise<void>;
  saveWord(name: string, script: string, modified?: InitialVersion): Promise<string>;
  help(name: string): string;
  readonly home: string;
  readonly rcPath: string;
  readonly bin: string;
  readWord(name: string): Promise<InitialFileRecord>;
}

const ADD_NAME_HELP = [
  "Add name",
  "add name [{place|thing} TYPE NAME [LANGUAGE]]",
  "",
  "Create a place or thing. Use no arguments to choose in the app.",
].join("\n");

/**
 * Keyed by catalog kind; `Builtins` has no row, so `help` gives it the /usr/bin line.
 */
const PLACES: Record<string, string> = {
  Initials: "Letter · ~/.initialrc",
  Words: "Logos · ~/bin",
  Atomics: "Atomic · /bin",
};

/** The interpreter's own state: the two lists, the rc version and the write chain's tail. */
interface State {
  letters: InitialAlias[];
  logos: DirectoryEntry[];
  rcVersion: InitialVersion | undefined;
  loaded: boolean;
  tail: Promise<unknown>;
}

/** The rc file, or null while it does not exist. */
async function readOptional(host: InitialHost, path: string): Promise<InitialFileRecord | null> {
  try {
    return await host.read(path);
  } catch (error) {
    // Only a missing file counts as absent; another failure goes on to the caller, so an
    // unreadable rc is not mistaken for the defaults.
    if (isNotFound(error)) return null;
    throw error;
  }
}

/**
 * A missing record, one that is not text and one with empty content all give the default rc.
 */
function rcText(record: InitialFileRecord | null): string {
  return record?.kind === "text" && record.content ? record.content : defaultRC;
}

export function createInitial(host: InitialHost): Initial {
  // One trailing slash goes, so "/home/me/" gives "/home/me/.initialrc", and "/" gives
  // "/.initialrc" without a double slash.
  const shellHome = (host.shellHome ?? host.home).replace(/\/$/, "");
  const rcPath = `${shellHome}/.initialrc`;
  const bin = `${shellHome}/bin`;
  const state: State = {
    letters: [],
    logos: [],
    rcVersion: undefined,
    loaded: false,
    tail: Promise.resolve(),
  };
  // The lists go out as functions because reloads and writes replace the arrays; a captured array
  // would keep showing the old entries.
  const shell: Shell = { host, bin, letters: () => state.letters, logos: () => state.logos, help };
  const runner = createRunner(shell);

  async function reload(): Promise<void> {
    const record = await readOptional(host, rcPath);
    // Parsing comes before the assignments, so an rc that fails to parse leaves the former Letters
    // and version in place.
    const letters = parseRC(rcText(record));
    state.letters = letters;
    state.rcVersion = record ? record.modified : undefined;
    state.logos = await listLogos();
    // Set last: when an earlier step fails on the first load, the next `ensureLoaded` tries again.
    state.loaded = true;
  }

  async function listLogos(): Promise<DirectoryEntry[]> {
    try {
      const entries = host.listWords ? await host.listWords() : await host.list(bin);
      return entries.filter((entry) => !entry.directory && !entry.name.startsWith("."));
    } catch (error) {
      if (isNotFound(error)) return [];
      throw error;
    }
  }

  /** Queues a write after the previous one settled; a failure does not stop the next. */
  function queue<T>(write: () => Promise<T>): Promise<T> {
    const result = state.tail.then(write);
    // Without the catch, one rejected write would make each later `then(write)` skip its write;
    // the caller still gets the failure through `result`.
    state.tail = result.catch(() => undefined);
    return result;
  }

  async function ensureLoaded(): Promise<void> {
    if (!state.loaded) await reload();
  }

  /** The rc file's version, creating the file empty when it does not exist. */
  async function rcVersion(): Promise<InitialVersion | undefined> {
    if (state.rcVersion !== undefined) return state.rcVersion;
    await host.create(rcPath, false);
    return (await host.read(rcPath)).modified;
  }

  async function writeLetters(letters: InitialAlias[], text: string): Promise<void> {
    const saved = await host.save(rcPath, text, await rcVersion());
    // Memory changes only after the save resolves, so a failed save keeps the old Letters; the new
    // version is what the next save passes on.
    state.rcVersion = saved.modified;
    state.letters = letters;
  }

  // Adds a Letter, or replaces the one named `previous`, by rewriting the whole rc. The edited
  // Letter moves to the end: with A and B stored, saving C over A gives B, C, while saving B over
  // A is refused as a duplicate.
  function saveAlias(alias: AliasInput, previous?: string): Promise<void> {
    return queue(async () => {
      await ensureLoaded();
      if (!nameOK(alias.name))
        throw new Error("Choose a name without spaces, slashes or command punctuation.");
      // The filter also copies the array, so the later push leaves `state.letters` untouched if
      // the write fails.
      const letters = state.letters.filter((letter) => previous === undefined || letter.name !== previous);
      if (letters.some((letter) => letter.name === alias.name))
        throw new Error("That Letter already exists.");
      const names = alias.names ? alias.names.filter((name) => name !== "") : [transliteration(alias.name)];
      const letter: InitialAlias = { name: alias.name, script: alias.script, names };
      if (alias.gesture) letter.gesture = alias.gesture;
      letters.push(letter);
      const text = printRC(letters);
      // The result is dropped; the call is there so that text the parser rejects stops before it
      // is saved.
      parseRC(text);
      await writeLetters(letters, text);
    });
  }

  function removeAlias(name: string): Promise<void> {
    return queue(async () => {
      await ensureLoaded();
      const letters = state.letters.filter((letter) => letter.name !== name);
      await writeLetters(letters, printRC(letters));
    });
  }

  // A listed Logos keeps its own path, which may lie outside ~/bin; an unlisted name falls back to
  // ~/bin.
  function wordPath(name: string): string {
    return state.logos.find((entry) => entry.name === name)?.path ?? `${bin}/${name}`;
  }

  /** Makes sure the Logos folder exists as a folder. */
  async function ensureBin(): Promise<void> {
    let directory: boolean;
    try {
      directory = (await host.stat(bin)).directory;
    } catch (error) {
      if (!isNotFound(error)) throw error;
      await host.create(bin, true);
      return;
    }
    if (!directory) throw new Error("~/bin must be a folder.");
  }

  function saveWord(name: string, script: string, modified?: InitialVersion): Promise<string> {
    if (!nameOK(name)) {
      return Promise.reject(
        new Error("A Logos name is its file basename. Choose one without spaces or slashes."),
      );
    }
    try {
      // The tokens are discarded; an open quote, a dangling backslash or more than 64,000 code
      // units rejects the save before it joins the queue.
      tokenize(script);
    } catch (error) {
      return Promise.reject(error);
    }
    return queue(async () => {
      // Without `modified` this is a new file and goes to ~/bin even if a listed Logos of that
      // name lies elsewhere; with it, the listed path is saved to.
      const path = modified === undefined ? `${bin}/${name}` : wordPath(name);
      if (modified === undefined) {
        await ensureBin();
        await createWithText(host, path, script);
      } else {
        await host.save(path, script, modified);
      }
      await reload();
      return path;
    });
  }

  // Built afresh on each call in the order Letters, Logos, demos, atomics, builtins; `help` takes
  // the first match, so this order decides which command wins a shared name.
  function catalog(): InitialCatalogItem[] {
    const items: InitialCatalogItem[] = state.letters.map((letter) => ({
      name: letter.name,
      kind: "Initials",
      label: letter.names.join(" · "),
      detail: letter.script,
      script: letter.script,
      names: letter.names,
      ...(letter.gesture ? { gesture: letter.gesture } : {}),
    }));
    for (const entry of state.logos) {
      const label = entry.path === `${bin}/${entry.name}` ? `~/bin/${entry.name}` : entry.path;
      items.push({
        name: entry.name,
        kind: "Words",
        label,
        detail: "Your reusable script",
        path: entry.path,
      });
    }
    if (!state.logos.some((entry) => entry.name === "demos")) {
      items.push({
        name: "demos",
        kind: "Words",
        label: "~/bin/demos",
        detail: "Let there be Logos",
        sample: true,
      });
    }
    for (const row of atomics) items.push({ ...row, kind: "Atomics" });
    for (const command of host.builtins()) {
      items.push({
        name: command.id,
        kind: "Builtins",
        label: command.name,
        detail: "An action already in QIRN",
      });
    }
    return items;
  }

  function help(name: string): string {
    const item = catalog().find((candidate) => candidate.name === name || candidate.names?.includes(name));
    if (!item) throw new Error(`No command named ${name}. Browse the command shelf.`);
    if (item.name === "add-name") return ADD_NAME_HELP;
    // `??` passes over only null and undefined, so a Letter with an empty script shows an empty
    // line here, not its name.
    return [
      `${item.name} · ${item.label}`,
      item.usage ?? item.script ?? item.path ?? item.name,
      "",
      item.detail,
      PLACES[item.kind] ?? "Builtin · /usr/bin",
    ].join("\n");
  }

  async function run(source: string, options: RunOptions = {}): Promise<InitialValue> {
    await ensureLoaded();
    // An absent or empty root becomes null here, and "/" becomes null below, as it confines
    // nothing.
    const root = host.root?.() || null;
    const context: RunContext = {
      cwd: host.cwd(),
      home: host.home,
      root: root === "/" ? null : root,
      stack: [],
      budget: { remaining: commandBudget },
      args: [],
    };
    // Undefined options are skipped so that `{ cwd: undefined }` keeps the host's folder; a null
    // does override.
    for (const [field, value] of Object.entries(options)) {
      if (value !== undefined) Object.assign(context, { [field]: value });
    }
    return runner.execute(source, context, emptyText);
  }

  return {
    reload,
    catalog,
    run,
    saveAlias,
    removeAlias,
    saveWord,
    help,
    // A getter, so a later change of `host.home` shows, while `rcPath` and `bin` stay as computed
    // at creation.
    get home() {
      return host.home;
    },
    rcPath,
    bin,
    readWord: (name) => host.read(wordPath(name)),
  };
}
