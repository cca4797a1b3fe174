// Builds the verses data: reads the Hebrew, the King James text and the commentary, writes the
// book's source tree, reads the tree back and writes the data from it. The same sources give the
// same bytes.

import { createHash } from "node:crypto";
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { dirname, join, resolve } from "node:path";
import { verseNumbers } from "../../src/lib/verse-reference";
import { verseId } from "../../src/lib/verses";
import { arrangeGenesis, BOOKS, bookRecords, FRONT_MATTER, plannedFiles, TITLE } from "./book";
import { wlcVerses } from "./hebrew";
import {
  COMMENTARY_MODULE,
  commentaryByVerse,
  KJV_MODULE,
  kjvVerse,
  privateLibrary,
  readModuleBook,
} from "./sword";
import { escapeTex, type PlannedFile, plainVerse, readTexFile, texFile } from "./tex";
import { verseMapEntries } from "./verse-map";

/**
 * Hashes the UTF-8 bytes, the encoding the files are written in, so the digest equals that of the
 * file on disk.
 */
const sha256 = (text: string) => createHash("sha256").update(text, "utf8").digest("hex");

/**
 * Gathers the three texts of each book under the same "chapter:verse" keys, which lets bookRecords
 * bring them together. The books come out in the order of BOOKS, and an error in any reader stops
 * the build.
 */
function readSources(wlc: string, library: string) {
  const map = readFileSync(join(wlc, "VerseMap.xml"), "utf8");
  return BOOKS.map((book) => {
    const hebrew = wlcVerses(readFileSync(join(wlc, `${book.code}.xml`), "utf8"), book.name);
    // Chapter 3, verse 1 becomes the key "3:1". The values stay lists of parts, so the supplied
    // words are still marked when the TeX is written. Should a key come twice, the later entry
    // wins.
    const english = new Map(
      readModuleBook(library, KJV_MODULE, book.code).map((entry) => [
        `${entry.chapter}:${entry.verse}`,
        kjvVerse(entry.text),
      ]),
    );
    const commentary = commentaryByVerse(readModuleBook(library, COMMENTARY_MODULE, book.code));
    const records = bookRecords(book, { hebrew, english, commentary, map: verseMapEntries(map, book.code) });
    // Genesis alone is rearranged, once its records exist; the other books keep the order
    // bookRecords gives them.
    return { book, records: book.code === "Gen" ? arrangeGenesis(records) : records };
  });
}

/**
 * Answers three generated files, path to text, which writeTree merges with the planned ones. The
 * empty string that closes each list becomes the file's final newline.
 */
function frontMatter(files: PlannedFile[]): Record<string, string> {
  // The first path segment, so "01-genesis/03.tex" gives "01-genesis"; the set keeps one of each,
  // in order of first appearance.
  const directories = [...new Set(files.map((file) => file.file.split("/")[0]))];
  // The name is escaped because it is typeset; the directory is the second argument of
  // \ContentsLine, which the macro does not print.
  const books = BOOKS.map((book) => `\\ContentsLine{${escapeTex(book.name)}}{${book.directory}}`);
  // In the structure file, \Verse takes label, Hebrew, English and commentary, the order texFile
  // writes and readTexFile expects, yet sets #3 on the left and #2 on the right. Changing the
  // argument order means changing all three places.
  return {
    [`${FRONT_MATTER}/contents.tex`]: [
      "% The books and the folders that hold them.",
      "\\begin{Contents}",
      ...books,
      "\\end{Contents}",
      `% Folders: ${directories.join(", ")}.`,
      "",
    ].join("\n"),
    [`${FRONT_MATTER}/structure.tex`]: [
      "% The macros of the book's source files.",
      "\\newcommand{\\BookTitle}[1]{\\title{#1}\\author{}\\date{}\\maketitle}",
      "\\newenvironment{Contents}{\\chapter*{Contents}\\begin{itemize}}{\\end{itemize}}",
      "\\newcommand{\\ContentsLine}[2]{\\item #1}",
      "\\newcommand{\\Book}[1]{\\def\\BookName{#1}}",
      "\\newcommand{\\Chapter}[1]{\\section*{\\BookName\\ #1}}",
      "\\newcommand{\\Variant}{\\emph{A second text.}\\par}",
      "\\newcommand{\\hebrew}[1]{\\begin{otherlanguage}{hebrew}#1\\end{otherlanguage}}",
      "\\newcommand{\\added}[1]{\\textit{#1}}",
      "% A verse: its label between two rules, the English beside the Hebrew, the commentary below.",
      "\\newcommand{\\Verse}[4]{\\par\\noindent\\rule{\\linewidth}{0.4pt}\\par\\centerline{#1}",
      "  \\noindent\\rule{\\linewidth}{0.4pt}\\par",
      "  \\noindent\\begin{minipage}[t]{0.48\\linewidth}#3\\end{minipage}\\hfill",
      "  \\begin{minipage}[t]{0.48\\linewidth}#2\\end{minipage}\\par #4\\par}",
      "",
    ].join("\n"),
    [`${FRONT_MATTER}/title.tex`]: [
      "% The title page.",
      `\\BookTitle{${escapeTex(TITLE)}}`,
      "% Hebrew: the Westminster Leningrad Codex. English: the King James Version.",
      "% Commentary: Matthew Henry's Concise Commentary on the Whole Bible.",
      "",
    ].join("\n"),
  };
}

/** The master source: the front matter and every file in order, each with its SHA-256. */
function masterFile(sources: [string, string][]): string {
  // The hash sits in a TeX comment, so it does not affect typesetting, but a change in any source
  // changes the master's text and with it masterSha256.
  const input = ([file, text]: [string, string]) => `\\input{${file}} % sha256 ${sha256(text)}`;
  // Taken out on its own because its macros must be defined in the preamble, before the inputs
  // that use them.
  const structure = sources.filter(([file]) => file === `${FRONT_MATTER}/structure.tex`);
  const front = ["title", "contents"].map((name) => `${FRONT_MATTER}/${name}.tex`);
  // Looked up name by name to put the title before the contents; the sorted list has them the
  // other way round.
  const opening = front.flatMap((file) => sources.filter(([name]) => name === file));
  const rest = sources.filter(([file]) => !file.startsWith(`${FRONT_MATTER}/`));
  return [
    `% ${TITLE}: the master source.`,
    "\\documentclass{book}",
    "\\usepackage[hebrew,english]{babel}",
    ...structure.map(input),
    "\\begin{document}",
    ...opening.map(input),
    ...rest.map(input),
    "\\end{document}",
    "",
  ].join("\n");
}

/** Writes the source tree under `root`; answers every file's path and text, sorted by path. */
function writeTree(root: string, files: PlannedFile[]): [string, string][] {
  // Plain string comparison, not a locale's, gives the same order on every machine. The master's
  // inputs and the verses in the data both follow it.
  const texts: [string, string][] = [
    ...files.map((file): [string, string] => [file.file, texFile(file)]),
    ...Object.entries(frontMatter(files)),
  ].sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0));
  for (const [file, text] of texts) {
    mkdirSync(dirname(join(root, file)), { recursive: true });
    writeFileSync(join(root, file), text);
  }
  // Written last, from the finished texts, and left out of the answer: the master gets no entry in
  // the sources, and its hash is stored apart.
  writeFileSync(join(root, "stillwend.tex"), masterFile(texts));
  return texts;
}

/** The verses data, read from the written tree. */
function readTree(root: string, files: string[]) {
  const text = (file: string) => readFileSync(join(root, file), "utf8");
  const titleSource = text(`${FRONT_MATTER}/title.tex`);
  // Takes the argument as it stands in the source, up to the first closing brace. A missing or
  // empty title stops the build.
  const title = /\\BookTitle\{([^}]*)\}/.exec(titleSource)?.[1];
  if (!title) throw new Error("The title page names no title.");
  const sources = [];
  const verses = [];
  for (const file of files) {
    const source = text(file);
    // Front matter is hashed and listed with no verses but not parsed: readTexFile knows only
    // \Book, \Chapter, \Variant and \Verse, and would throw at \newcommand.
    const read = file.startsWith(`${FRONT_MATTER}/`) ? { verses: [] } : readTexFile(source, file);
    sources.push({ file, sha256: sha256(source), verses: read.verses.length });
    for (const written of read.verses) {
      const plain = plainVerse(written.tex);
      const { book, chapter } = written;
      // Both forms of a verse come from the same written source: the plain fields are decoded,
      // while tex keeps the strings as they stand in the file. Chapter "3" with label "1" gives
      // "Genesis 3:1"; an empty chapter gives "Genesis 1".
      verses.push({
        id: verseId({ book, chapter, verse: plain.label, file }),
        book,
        chapter,
        verse: plain.label,
        reference: chapter ? `${book} ${chapter}:${plain.label}` : `${book} ${plain.label}`,
        numbers: verseNumbers(plain.label),
        variant: written.variant,
        original: plain.original,
        english: plain.english,
        commentary: plain.commentary,
        tex: written.tex,
        source: { file, line: written.line, macro: "Verse" },
      });
    }
  }
  return {
    schemaVersion: 1,
    title,
    sourceGlob: "[01][0-9]-*/*.tex",
    layout: {
      header: "reference-between-rules",
      columns: ["english", "original"],
      originalDirection: "rtl",
      commentary: "below",
    },
    masterSha256: sha256(text("stillwend.tex")),
    sources,
    verses,
  };
}

/** One record or source a line, so that a change to one verse is a change to one line. */
function serialise(data: ReturnType<typeof readTree>): string {
  const { sources, verses, ...head } = data;
  const lines = (items: unknown[]) => items.map((item) => `    ${JSON.stringify(item)}`).join(",\n");
  // Drops the closing brace of the indented head so that the two lists can follow as further keys.
  // The pattern is tied to the end of the text, so the brace that closes layout stays.
  const top = JSON.stringify(head, null, 2).replace(/\n}$/, "");
  return `${top},\n  "sources": [\n${lines(sources)}\n  ],\n  "verses": [\n${lines(verses)}\n  ]\n}\n`;
}

function option(args: string[], name: string): string | undefined {
  const at = args.indexOf(`--${name}`);
  // For "--out x.json" the name is at 0 and the value at 1. An absent option, or one with nothing
  // after it, gives undefined, and the caller's default applies.
  return at >= 0 ? args[at + 1] : undefined;
}

/**
 *   node scripts/build-verses.mjs [--out FILE] [--tree DIR] [--wlc DIR]
 * --out defaults to public/assets/verses.json, --wlc to ../shared/data/wlc beside the repository;
 * --tree keeps the book's source tree there (otherwise it is written to a temporary folder).
 */
export function main(args: string[], repository: string): void {
  const out = resolve(option(args, "out") ?? join(repository, "public/assets/verses.json"));
  const wlc = resolve(option(args, "wlc") ?? join(repository, "../shared/data/wlc"));
  // Holds the module library and, without --tree, the source tree; it is made anew for each run.
  const scratch = mkdtempSync(join(tmpdir(), "verses-"));
  try {
    const library = privateLibrary(join(scratch, "sword"));
    const tree = option(args, "tree") ? resolve(option(args, "tree")!) : join(scratch, "tree");
    // Deletes everything already in the tree folder, including one named by --tree, so no file of
    // an earlier run is left among the new ones. With force, a folder that does not exist is no
    // error.
    rmSync(tree, { recursive: true, force: true });
    const files = plannedFiles(readSources(wlc, library));
    const written = writeTree(tree, files);
    // Reads in the order the files were written, which becomes the order of the data.
    const data = readTree(
      tree,
      written.map(([file]) => file),
    );
    // Runs before the output is touched, so a failed check leaves the earlier data file as it was.
    checkRoundTrip(files, data.verses);
    mkdirSync(dirname(out), { recursive: true });
    writeFileSync(out, serialise(data));
    console.error(`verses: ${data.verses.length} verses from ${data.sources.length} files → ${out}`);
  } finally {
    // Runs after a failure too. The library's "modules" entry is a symbolic link, so removal takes
    // the link and not the system's modules behind it.
    rmSync(scratch, { recursive: true, force: true });
  }
}

/** The texts read back from the tree are the texts that were planned. */
function checkRoundTrip(files: PlannedFile[], verses: { id: string; original: string; english: string }[]) {
  const planned = files.flatMap((file) => file.verses);
  // Checked first so that every planned index below has a verse to compare with.
  if (planned.length !== verses.length) throw new Error("The source tree does not hold every planned verse.");
  // Pairs verses by position, so plannedFiles must list its files in the path order that writeTree
  // sorts them into.
  planned.forEach((verse, at) => {
    // The marks of supplied words are dropped here, as plainVerse drops \added. Reading back also
    // collapses white space and trims, so a planned text with a double or trailing blank fails.
    const english = verse.english.map((part) => part.text).join("");
    if (verses[at].original !== verse.hebrew || verses[at].english !== english)
      throw new Error(`${verses[at].id} does not read back as it was written.`);
  });
}
