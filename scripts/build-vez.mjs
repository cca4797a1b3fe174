// Compiles the VEZ guide from its source texts in scripts/vez/ into etc/vez.json.
//
// Term files hold one sense per line, in the sense syntax of a dictionary note:
//   id = word word word              a kernel sense
//   id = word word @ [scope]         a sense of a scope
//   id = ∎                           a primitive: one sense with an empty body
//   id "Label" = …                   the label to show, where it is not the id
// The words after "=" are term ids separated by blanks. Lines of one id gather into one term, in
// the order they come; terms keep the order in which their ids first come. A scope's word shows,
// unless a label is given, the id without its scope and hyphen. Lines starting with "# " are notes
// (but "# = …" defines the mark "#").
//
// The chapters file holds "## Title" headings, each followed by its lines of term ids. In a chapter
// line "." is the full stop, "qirn" the persona, an id with a scope in front is taken as written
// and any other word is the workspace's word: "files" stands for "vez-files".
//
// Run `node scripts/build-vez.mjs` after editing a source; the guide's tests check the result.

import { readFileSync, writeFileSync } from "node:fs";
import { fileURLToPath } from "node:url";

/** The term files in the order their terms enter the table: the kernel first, then each scope. */
export const termSources = ["kernel.txt", "vez.txt", "hns.txt", "shn.txt", "nhs.txt", "snh.txt", "hsn.txt"];
export const chapterSource = "chapters.txt";

const scopes = ["shn", "nhs", "hns", "vez", "snh", "hsn"];
const primitive = "∎";
const scopeSuffix = /\s@\s\[([a-z]+)\]$/;
// A line that starts "# " is a note, except the sense lines of the mark "#" itself.
const note = /^#(?:\s(?!\s*=\s)|$)/;

/** @param {string} id */
function scopeOf(id) {
  const hyphen = id.indexOf("-");
  const scope = hyphen > 0 ? id.slice(0, hyphen) : "";
  return scopes.includes(scope) ? scope : null;
}

/**
 * @param {string} text
 * @param {string} where
 */
function readSenseLine(text, where) {
  const head = /^(\S+)(?:\s+"([^"]+)")?\s+=\s+(.+)$/.exec(text);
  if (!head)
    throw new Error(`${where}: a sense line reads “id = words”, with an optional "Label" before the “=”.`);
  const [, id, label, rest] = head;
  const suffix = scopeSuffix.exec(rest);
  const scope = suffix ? suffix[1] : null;
  if (scope !== null && !scopes.includes(scope))
    throw new Error(`${where}: “${scope}” is not one of the six scopes.`);
  const words = (suffix ? rest.slice(0, suffix.index) : rest).trim().split(/\s+/);
  if (words.includes(primitive) && words.length > 1)
    throw new Error(`${where}: “${primitive}” stands alone.`);
  return { id, label, scope, body: words[0] === primitive ? [] : words };
}

/**
 * The terms of the given term files, in table order.
 * @param {{ name: string, text: string }[]} files
 */
export function readTerms(files) {
  /** @type {Map<string, { label: string, body: string[], group: string, definitions: { body: string[], scope: string | null, group: string | null }[] }>} */
  const terms = new Map();
  for (const file of files) {
    file.text.split(/\r?\n/).forEach((raw, index) => {
      const text = raw.trim();
      if (text === "" || note.test(text)) return;
      const where = `${file.name}:${index + 1}`;
      const sense = readSenseLine(text, where);
      const scope = scopeOf(sense.id);
      let term = terms.get(sense.id);
      if (!term) {
        const label = sense.label ?? (scope ? sense.id.slice(scope.length + 1) : sense.id);
        term = { label, body: [], group: scope ?? "alpha", definitions: [] };
        terms.set(sense.id, term);
      } else if (sense.label !== undefined && sense.label !== term.label) {
        throw new Error(`${where}: “${sense.id}” was labelled “${term.label}” before.`);
      }
      term.definitions.push({ body: sense.body, scope: sense.scope, group: sense.scope });
    });
  }
  for (const term of terms.values()) term.body = [...term.definitions[0].body];
  return terms;
}

/**
 * The chapters of the chapters file.
 * @param {{ name: string, text: string }} file
 */
export function readChapters(file) {
  /** @type {{ title: string, lines: string[][] }[]} */
  const chapters = [];
  file.text.split(/\r?\n/).forEach((raw, index) => {
    const text = raw.trim();
    if (text === "" || (note.test(text) && !text.startsWith("## "))) return;
    if (text.startsWith("## ")) {
      chapters.push({ title: text.slice(3).trim(), lines: [] });
      return;
    }
    const chapter = chapters[chapters.length - 1];
    if (!chapter) throw new Error(`${file.name}:${index + 1}: a line comes before the first “## ” heading.`);
    chapter.lines.push(
      text
        .split(/\s+/)
        .map((word) => (word === "." || word === "qirn" || scopeOf(word) ? word : `vez-${word}`)),
    );
  });
  return chapters;
}

/**
 * The guide object from its sources.
 * @param {{ name: string, text: string }} chapters
 * @param {{ name: string, text: string }[]} termFiles
 */
export function compileGuide(chapters, termFiles) {
  return { chapters: readChapters(chapters), terms: Object.fromEntries(readTerms(termFiles)) };
}

/**
 * The shipped text: one chapter line or one term per line, so that a change shows as the lines
 * it touches.
 * @param {{ chapters: { title: string, lines: string[][] }[], terms: Record<string, unknown> }} guide
 */
export function formatGuide(guide) {
  const chapters = guide.chapters.map(
    (chapter) =>
      `    {"title": ${JSON.stringify(chapter.title)}, "lines": [\n` +
      chapter.lines.map((line) => `      ${JSON.stringify(line)}`).join(",\n") +
      "\n    ]}",
  );
  const terms = Object.entries(guide.terms).map(
    ([id, term]) => `    ${JSON.stringify(id)}: ${JSON.stringify(term)}`,
  );
  return `{\n  "chapters": [\n${chapters.join(",\n")}\n  ],\n  "terms": {\n${terms.join(",\n")}\n  }\n}\n`;
}

/** @param {URL} folder */
export function buildGuide(folder) {
  const read = (/** @type {string} */ name) => ({ name, text: readFileSync(new URL(name, folder), "utf8") });
  return formatGuide(compileGuide(read(chapterSource), termSources.map(read)));
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  const text = buildGuide(new URL("./vez/", import.meta.url));
  const target = new URL("../etc/vez.json", import.meta.url);
  writeFileSync(target, text);
  console.log(`Wrote ${fileURLToPath(target)} (${Buffer.byteLength(text)} bytes).`);
}
