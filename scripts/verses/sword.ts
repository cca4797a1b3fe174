// Reads the English (the King James text) and the commentary (the Concise Commentary) of one book
// through `diatheke`, in the module's own OSIS markup, and turns them into plain text.

import { spawnSync } from "node:child_process";
import { mkdirSync, readFileSync, symlinkSync, writeFileSync } from "node:fs";
import { join } from "node:path";

export const KJV_MODULE = "engKJV2006eb";
export const COMMENTARY_MODULE = "MHCC";
const SYSTEM_LIBRARY = "/usr/share/sword";

/** A stretch of English; `added` marks the words the translators supplied. */
export interface EnglishPart {
  text: string;
  added: boolean;
}

export interface Entry {
  chapter: number;
  verse: number;
  text: string;
}

const ENTRY_START = /^(.+?) (\d+):(\d+): /gm;

/** The entries of diatheke's output, one per verse key, in order; the closing module line dropped. */
export function swordEntries(output: string, module: string): Entry[] {
  const body = output.replace(new RegExp(`\\n?\\(${module}\\)\\s*$`), "");
  const starts = [...body.matchAll(ENTRY_START)];
  return starts.map((start, at) => {
    const end = at + 1 < starts.length ? starts[at + 1].index : body.length;
    return {
      chapter: Number(start[2]),
      verse: Number(start[3]),
      text: body.slice(start.index + start[0].length, end).replace(/\n$/, ""),
    };
  });
}

/** The five entities of the module's markup, decoded. */
export function entities(text: string): string {
  return text
    .replaceAll("&lt;", "<")
    .replaceAll("&gt;", ">")
    .replaceAll("&quot;", '"')
    .replaceAll("&apos;", "'")
    .replaceAll("&amp;", "&");
}

/**
 * One verse of the King James text: Strong's markup and the paragraph mark "¶" dropped, supplied
 * words (`transChange type="added"`) kept as parts of their own. A dozen verses keep a stray
 * divine-name marker "\nd" of the module's own source where the element should open; it goes too.
 */
export function kjvVerse(osis: string): EnglishPart[] {
  const parts: EnglishPart[] = [];
  let added = false;
  let text = "";
  const flush = () => {
    if (text) parts.push({ text, added });
    text = "";
  };
  for (const [, tag, content] of osis.replace(/\\nd\b\s*/g, "").matchAll(/(<[^>]*>)|([^<]+)/g)) {
    if (content !== undefined) text += entities(content).replaceAll("¶", " ");
    else if (/^<transChange\b[^>]*type="added"/.test(tag)) {
      flush();
      added = true;
    } else if (tag === "</transChange>") {
      flush();
      added = false;
    }
  }
  flush();
  return tidyParts(parts);
}

/** Runs of white space become one blank, none at either end; empty parts go, neighbours of a kind join. */
function tidyParts(parts: EnglishPart[]): EnglishPart[] {
  const tidy: EnglishPart[] = [];
  let afterSpace = true;
  for (const part of parts) {
    let text = part.text.replace(/\s+/g, " ");
    if (afterSpace) text = text.replace(/^ /, "");
    if (text === "") continue;
    afterSpace = text.endsWith(" ");
    const last = tidy.at(-1);
    if (last && last.added === part.added) last.text += text;
    else tidy.push({ text, added: part.added });
  }
  while (tidy.length > 0) {
    const last = tidy[tidy.length - 1];
    last.text = last.text.trimEnd();
    if (last.text !== "") break;
    tidy.pop();
  }
  return tidy;
}

export function plainEnglish(parts: EnglishPart[]): string {
  return parts.map((part) => part.text).join("");
}

/** The English without the supplied words, spaces and punctuation closed up. */
export function withoutSupplied(parts: EnglishPart[]): string {
  return parts
    .filter((part) => !part.added)
    .map((part) => part.text)
    .join("")
    .replace(/\s+/g, " ")
    .replace(/ ([,.;:?!)])/g, "$1")
    .replace(/\( /g, "(")
    .trim();
}

/**
 * One commentary entry as paragraphs: titles, table rows and paragraph divisions break paragraphs;
 * a bold section heading reads "* Verses 3-5 *".
 */
export function commentaryParagraphs(osis: string): string[] {
  const text = osis
    .replace(/<hi type="bold">([\s\S]*?)<\/hi>/g, "\n\n* $1 *\n\n")
    .replace(/<title\b[^>]*>([\s\S]*?)<\/title>/g, "\n\n$1\n\n")
    .replace(/<cell>([\s\S]*?)<\/cell>/g, " $1 ")
    .replace(/<\/?(?:div|row|table|chapter|p|lb)\b[^>]*>/g, "\n\n")
    .replace(/<[^>]+>/g, "");
  return entities(text)
    .split(/\n\n+/)
    .map((paragraph) => paragraph.replace(/\s+/g, " ").trim())
    .filter((paragraph) => paragraph !== "");
}

/**
 * The commentary by verse: the module links every verse of a section to the section's one entry,
 * so the entry is the commentary of the section's first verse and the others have none.
 */
export function commentaryByVerse(entries: Entry[]): Map<string, string[]> {
  const byVerse = new Map<string, string[]>();
  let previous: string | undefined;
  for (const entry of entries) {
    const key = `${entry.chapter}:${entry.verse}`;
    const fresh = entry.text.trim() !== "" && entry.text !== previous;
    byVerse.set(key, fresh ? commentaryParagraphs(entry.text) : []);
    previous = entry.text;
  }
  return byVerse;
}

/**
 * A private module library for diatheke: the system's modules, the text's configuration as packaged
 * and the commentary's with its driver corrected. The packaged configuration names `zCom4`, but the
 * files are `zCom` (10-byte index entries); read with the wrong driver every section shifts.
 */
export function privateLibrary(directory: string, system = SYSTEM_LIBRARY): string {
  mkdirSync(join(directory, "mods.d"), { recursive: true });
  symlinkSync(join(system, "modules"), join(directory, "modules"));
  const text = readFileSync(join(system, "mods.d", `${KJV_MODULE}.conf`), "utf8");
  writeFileSync(join(directory, "mods.d", `${KJV_MODULE}.conf`), text);
  const commentary = readFileSync(join(system, "mods.d", "mhcc.conf"), "utf8");
  if (!/^ModDrv=zCom4?\s*$/m.test(commentary))
    throw new Error("The commentary's configuration names no zCom driver.");
  writeFileSync(
    join(directory, "mods.d", "mhcc.conf"),
    commentary.replace(/^ModDrv=zCom4?\s*$/m, "ModDrv=zCom"),
  );
  return directory;
}

/** The entries of one book of a module (a book key such as "Gen" or "1Sam"), in the module's markup. */
export function readModuleBook(library: string, module: string, book: string): Entry[] {
  const run = spawnSync("diatheke", ["-b", module, "-f", "internal", "-l", "en", "-k", book], {
    encoding: "utf8",
    env: { PATH: process.env.PATH ?? "/usr/bin:/bin", SWORD_PATH: library, HOME: library, LANG: "C.UTF-8" },
    maxBuffer: 64 * 1024 * 1024,
  });
  if (run.error) throw new Error(`diatheke could not run: ${run.error.message}`);
  if (run.status !== 0 || /Error reading/.test(`${run.stdout}${run.stderr}`))
    throw new Error(`diatheke could not read ${module} ${book}: ${run.stderr.trim().split("\n")[0]}`);
  const entries = swordEntries(run.stdout, module);
  if (entries.length === 0) throw new Error(`diatheke gave no verses of ${module} ${book}.`);
  return entries;
}
