/**
 * Links between notes: the wiki link syntax, heading anchors, dictionary notes and the
 * resolution of a link's target inside the current folder view.
 */

import { isNotFound } from "./errors";

/** A wiki link at the very start of a text; the first group is its body. */
export const wikiPattern = /^\[\[([^\]\r\n]+)\]\]/;

export type WikiReference = {
  href: string;
  label: string;
  labelStart: number;
  labelEnd: number;
};

/** The target and label of a wiki link body, or undefined when the target is empty. */
export function wikiReference(body: string): WikiReference | undefined {
  const bar = body.indexOf("|");
  const href = (bar < 0 ? body : body.slice(0, bar)).trim();
  if (href === "") return undefined;
  const written = bar < 0 ? "" : body.slice(bar + 1).trim();
  const label = written === "" ? href : written;
  const labelStart = written === "" ? body.indexOf(href) : body.indexOf(written, bar + 1);
  return { href, label, labelStart, labelEnd: labelStart + label.length };
}

/** The anchor id of a heading: lowercased letters, digits, "_" and "-", with blanks turned into "-". */
export function headingID(text: string): string {
  return text
    .trim()
    .toLowerCase()
    .replace(/[^\p{L}\p{N}\s_-]/gu, "")
    .replace(/\s+/gu, "-");
}

const dictionaryName = /^[\p{L}\p{N}_][\p{L}\p{N}_-]*$/u;
const noteHead = /^# ([^\r\n]*)\r?\n[ \t]*\r?\n/;
const scopeSuffix = /\s+@\s*\[([\p{L}\p{N}][\p{L}\p{N}_.-]*)\]$/u;
const primitiveMark = "∎";
const prefixLimit = 8192;

export function isDictionaryName(name: string): boolean {
  return dictionaryName.test(name);
}

/** UTF-8 text of at most the first 8192 bytes, without a byte-order mark. */
export function decodePrefix(bytes: Uint8Array | undefined): string {
  if (!bytes || bytes.length === 0) return "";
  return new TextDecoder("utf-8").decode(bytes.subarray(0, prefixLimit));
}

/** A quick test on a file's name and first bytes: is it a dictionary note whose first sense is well formed? */
export function isDictionaryNote(name: string, bytes: Uint8Array | undefined): boolean {
  if (!isDictionaryName(name)) return false;
  const text = decodePrefix(bytes);
  const head = noteHead.exec(text);
  if (!head) return false;
  const rest = text.slice(head[0].length);
  const link = wikiPattern.exec(rest);
  if (link) {
    const bar = link[1].indexOf("|");
    return isDictionaryName(bar < 0 ? link[1] : link[1].slice(0, bar));
  }
  return /^∎(?:[ \t]*(?:\r?\n|$)|\s*$)/.test(rest);
}

export type DictionarySense = {
  words: WikiReference[];
  primitive: boolean;
  scope: string | null;
};

export type DictionaryNote = {
  heading: string;
  senses: DictionarySense[];
};

function readSense(line: string): DictionarySense | undefined {
  const scope = scopeSuffix.exec(line);
  const rest = scope ? line.slice(0, scope.index) : line;
  const senseScope = scope ? scope[1] : null;
  if (rest === primitiveMark) return { words: [], primitive: true, scope: senseScope };
  const words: WikiReference[] = [];
  let position = 0;
  while (position < rest.length) {
    const link = wikiPattern.exec(rest.slice(position));
    if (!link) return undefined;
    const reference = wikiReference(link[1]);
    if (!reference || !isDictionaryName(reference.href)) return undefined;
    words.push(reference);
    position += link[0].length;
    while (position < rest.length && /\s/.test(rest[position])) position++;
  }
  if (words.length === 0) return undefined;
  return { words, primitive: false, scope: senseScope };
}

/** The full reading of a dictionary note, or undefined when any line breaks the format. */
export function dictionaryNote(text: string): DictionaryNote | undefined {
  const head = noteHead.exec(text);
  if (!head) return undefined;
  const senses: DictionarySense[] = [];
  for (const raw of text.slice(head[0].length).split("\n")) {
    const line = raw.trim();
    if (line === "") continue;
    const sense = readSense(line);
    if (!sense) return undefined;
    senses.push(sense);
  }
  if (senses.length === 0) return undefined;
  return { heading: head[1], senses };
}

const drive = /^[A-Za-z]:\//;
const uncShare = /^\/\/[^/]+\/[^/]+\/?/;

/** An absolute path with "." and ".." resolved; ".." never climbs above the root, drive or share. */
export function linkPath(path: string, windows = false): string {
  let rest = windows ? path.replaceAll("\\", "/") : path;
  let prefix = "/";
  if (windows) {
    const root = drive.exec(rest) ?? uncShare.exec(rest);
    if (root) {
      prefix = root[0].endsWith("/") ? root[0] : root[0] + "/";
      rest = rest.slice(root[0].length);
    }
  }
  const parts: string[] = [];
  for (const part of rest.split("/")) {
    if (part === "" || part === ".") continue;
    if (part === "..") parts.pop();
    else parts.push(part);
  }
  return prefix + parts.join("/");
}

export type LinkEntry = {
  name: string;
  path: string;
  directory?: boolean;
  symlink?: boolean;
  broken?: boolean;
};

export type LinkRequest<Stat> = {
  name: string;
  directory: string;
  root?: string | null;
  wiki?: boolean;
  windows?: boolean;
  stat: (path: string) => Promise<Stat>;
  list: (folder: string) => Promise<LinkEntry[]>;
};

/**
 * The stat record or listing entry of a link's target. Relative and rooted names stay inside the
 * folder view; a plain wiki name is also looked up at the view's root and then breadth first
 * through its folders (never through symbolic links).
 */
export async function resolveLocalLink<Stat>(request: LinkRequest<Stat>): Promise<Stat | LinkEntry> {
  const windows = request.windows === true;
  const wiki = request.wiki === true;
  const root = request.root ? linkPath(request.root, windows) : undefined;
  const directory = linkPath(request.directory, windows);
  const fold = (path: string) => (windows ? path.toLowerCase() : path);
  const outside = (path: string): boolean => {
    if (root === undefined) return false;
    const base = fold(root);
    const candidate = fold(path);
    return candidate !== base && !candidate.startsWith(base.endsWith("/") ? base : base + "/");
  };

  const name = windows ? request.name.replaceAll("\\", "/") : request.name;
  const volume = windows && (drive.test(name) || name.startsWith("//"));
  const rooted = name.startsWith("/") && !volume;
  const explicit = rooted || volume || name.startsWith("./") || name.startsWith("../");

  const first = volume
    ? linkPath(name, windows)
    : rooted
      ? linkPath(`${root ?? "/"}/${name.slice(1)}`, windows)
      : linkPath(`${directory}/${name}`, windows);
  if (outside(first)) throw new Error("That link leaves this folder view.");

  const candidates = [first];
  const searchView = wiki && root !== undefined && !explicit;
  if (searchView) {
    const second = linkPath(`${root}/${name}`, windows);
    if (second !== first) candidates.push(second);
  }

  for (const candidate of candidates) {
    const targets = wiki && !/\.md$/i.test(candidate) ? [candidate, candidate + ".md"] : [candidate];
    for (const target of targets) {
      if (outside(target)) continue;
      try {
        return await request.stat(target);
      } catch (error) {
        if (!isNotFound(error)) throw error;
      }
    }
  }

  if (searchView && root !== undefined && !name.includes("/")) {
    const queue = [root];
    const seen = new Set(queue);
    const withMarkdown = name + ".md";
    for (let index = 0; index < queue.length; index++) {
      const entries = await request.list(queue[index]);
      const usable = entries.filter((entry) => !entry.directory && !entry.broken);
      const found =
        usable.find((entry) => entry.name === name) ?? usable.find((entry) => entry.name === withMarkdown);
      if (found) return found;
      for (const entry of entries) {
        if (entry.directory && !entry.symlink && !entry.broken && !seen.has(entry.path)) {
          seen.add(entry.path);
          queue.push(entry.path);
        }
      }
    }
  }

  throw new Error("Link target not found: " + name);
}
