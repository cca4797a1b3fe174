// The book's source files: one `\Verse{label}{Hebrew}{English}{commentary}` per verse, under
// `\Book{name}`, `\Chapter{number}` and, for a file of variant texts, `\Variant`. Writes them from
// plain text and reads them back, with each verse's line and the texts as written.

import type { EnglishPart } from "./sword";

export interface PlannedVerse {
  /** Empty for a verse that belongs to no chapter. */
  chapter: string;
  label: string;
  hebrew: string;
  english: EnglishPart[];
  commentary: string[];
}

export interface PlannedFile {
  /** Path below the book's root, "01-genesis/01.tex". */
  file: string;
  book: string;
  variant: boolean;
  heading: string;
  verses: PlannedVerse[];
}

export interface WrittenVerse {
  book: string;
  chapter: string;
  variant: boolean;
  line: number;
  tex: { label: string; original: string; english: string; commentary: string };
}

const SPECIAL: Record<string, string> = {
  "\\": "\\textbackslash{}",
  "~": "\\textasciitilde{}",
  "^": "\\textasciicircum{}",
};
const NAMED: Record<string, string> = { textbackslash: "\\", textasciitilde: "~", textasciicircum: "^" };
const HEADING = /^\* (.+) \*$/;

/** Text as the source writes it: the characters TeX treats specially escaped. */
export function escapeTex(text: string): string {
  return text.replace(/[\\~^&%$#_{}]/g, (character) => SPECIAL[character] ?? `\\${character}`);
}

export function englishTex(parts: EnglishPart[]): string {
  return parts
    .map((part) => (part.added ? `\\added{${escapeTex(part.text)}}` : escapeTex(part.text)))
    .join("");
}

export function commentaryTex(paragraphs: string[]): string {
  return paragraphs
    .map((paragraph) => {
      const heading = HEADING.exec(paragraph);
      return heading ? `\\textbf{${escapeTex(heading[1])}}` : escapeTex(paragraph);
    })
    .join("\n\n");
}

export function texFile(planned: PlannedFile): string {
  const lines = [`% ${planned.heading}`, `\\Book{${escapeTex(planned.book)}}`];
  if (planned.variant) lines.push("\\Variant");
  let chapter: string | undefined;
  for (const verse of planned.verses) {
    if (verse.chapter !== chapter) {
      lines.push(`\\Chapter{${verse.chapter}}`);
      chapter = verse.chapter;
    }
    lines.push(
      "",
      `\\Verse{${escapeTex(verse.label)}}`,
      `{\\hebrew{${escapeTex(verse.hebrew)}}}`,
      `{${englishTex(verse.english)}}`,
      `{${commentaryTex(verse.commentary)}}`,
    );
  }
  return `${lines.join("\n")}\n`;
}

/** Reads one brace group at `from` (after white space); answers its inner text and where it ends. */
function group(text: string, from: number, where: string): { inner: string; end: number } {
  let at = from;
  while (/\s/.test(text[at] ?? "")) at++;
  if (text[at] !== "{") throw new Error(`${where}: a brace group is missing.`);
  let depth = 0;
  for (let end = at; end < text.length; end++) {
    const character = text[end];
    if (character === "\\") end++;
    else if (character === "{") depth++;
    else if (character === "}" && --depth === 0) return { inner: text.slice(at + 1, end), end: end + 1 };
  }
  throw new Error(`${where}: a brace group is not closed.`);
}

/** The verses of a source file, with the line each `\Verse` stands on. */
export function readTexFile(text: string, file: string): { book: string; verses: WrittenVerse[] } {
  let book = "";
  let chapter = "";
  let variant = false;
  let line = 1;
  const verses: WrittenVerse[] = [];
  for (let at = 0; at < text.length; ) {
    const character = text[at];
    if (character === "\n") line++;
    if (character === "%") {
      const end = text.indexOf("\n", at);
      at = end < 0 ? text.length : end;
      continue;
    }
    if (/\s/.test(character)) {
      at++;
      continue;
    }
    const macro = /^\\([A-Za-z]+)/.exec(text.slice(at, at + 40));
    if (!macro) throw new Error(`${file}:${line}: text outside a verse.`);
    const where = `${file}:${line}`;
    let end = at + macro[0].length;
    const args: string[] = [];
    const count = { Book: 1, Chapter: 1, Variant: 0, Verse: 4 }[macro[1]];
    if (count === undefined) throw new Error(`${where}: unknown macro \\${macro[1]}.`);
    for (let n = 0; n < count; n++) {
      const read = group(text, end, where);
      args.push(read.inner);
      end = read.end;
    }
    if (macro[1] === "Book") book = decodeTex(args[0], {});
    else if (macro[1] === "Chapter") chapter = args[0];
    else if (macro[1] === "Variant") variant = true;
    else {
      const [label, original, english, commentary] = args;
      verses.push({ book, chapter, variant, line, tex: { label, original, english, commentary } });
    }
    line += text.slice(at, end).split("\n").length - 1;
    at = end;
  }
  return { book, verses };
}

type Macros = Record<string, (inner: string) => string>;

/** Plain text of a source text: escapes undone, the given macros replaced by what they stand for. */
export function decodeTex(text: string, macros: Macros): string {
  let plain = "";
  for (let at = 0; at < text.length; at++) {
    const character = text[at];
    if (character === "{" || character === "}") throw new Error(`A bare brace in "${text.slice(0, 60)}".`);
    if (character !== "\\") {
      plain += character;
      continue;
    }
    const next = text[at + 1] ?? "";
    if ("&%$#_{}".includes(next) && next !== "") {
      plain += next;
      at++;
      continue;
    }
    const name = /^[A-Za-z]+/.exec(text.slice(at + 1))?.[0] ?? "";
    const after = at + 1 + name.length;
    if (name in NAMED && text.startsWith("{}", after)) {
      plain += NAMED[name];
      at = after + 1;
    } else if (name in macros) {
      const read = group(text, after, `\\${name}`);
      plain += macros[name](decodeTex(read.inner, macros));
      at = read.end - 1;
    } else {
      throw new Error(`Unknown macro \\${name} in "${text.slice(0, 60)}".`);
    }
  }
  return plain;
}

const oneLine = (text: string) => text.replace(/\s+/g, " ").trim();

/** The four plain texts of a written verse. */
export function plainVerse(tex: WrittenVerse["tex"]) {
  return {
    label: decodeTex(tex.label, {}),
    original: oneLine(decodeTex(tex.original, { hebrew: (inner) => inner })),
    english: oneLine(decodeTex(tex.english, { added: (inner) => inner })),
    commentary: decodeTex(tex.commentary, { textbf: (inner) => `* ${inner} *` })
      .split(/\n[ \t]*\n/)
      .map(oneLine)
      .filter((paragraph) => paragraph !== "")
      .join("\n\n"),
  };
}
