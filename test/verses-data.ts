// Checks a verses data document against the form hosts rely on; used for the fixture here and for
// the shipped data once it exists. Answers the list of problems found, empty when there are none.

import { verseId } from "../src/lib/verses";

const HEX64 = /^[0-9a-f]{64}$/;
const SOURCE_FILE = /^\d\d-[a-z0-9-]+\/[^/@]+\.tex$/;
const CHAPTER = /^(?:[1-9]\d*)?$/;

type Json = Record<string, unknown>;

function isObject(value: unknown): value is Json {
  return !!value && typeof value === "object" && !Array.isArray(value);
}

export function versesDataProblems(document: unknown): string[] {
  const problems: string[] = [];
  const problem = (text: string) => problems.push(text);
  if (!isObject(document)) return ["the document is not an object"];
  if (document.schemaVersion !== 1) problem("schemaVersion is not 1");
  for (const field of ["title", "sourceGlob"])
    if (typeof document[field] !== "string") problem(`${field} is not text`);
  const layout = document.layout;
  if (
    !isObject(layout) ||
    layout.header !== "reference-between-rules" ||
    JSON.stringify(layout.columns) !== JSON.stringify(["english", "original"]) ||
    layout.originalDirection !== "rtl" ||
    layout.commentary !== "below"
  ) {
    problem("layout is not the verse block layout");
  }
  if (typeof document.masterSha256 !== "string" || !HEX64.test(document.masterSha256))
    problem("masterSha256 is malformed");

  const counts = new Map<string, number>();
  const ids = new Set<string>();
  if (!Array.isArray(document.verses)) return [...problems, "verses is not a list"];
  for (const [position, verse] of (document.verses as unknown[]).entries()) {
    const at = `verse ${position}`;
    if (!isObject(verse)) {
      problem(`${at} is not an object`);
      continue;
    }
    for (const field of ["id", "book", "verse", "reference", "original", "english", "commentary"]) {
      if (typeof verse[field] !== "string") problem(`${at}: ${field} is not text`);
    }
    const chapter = verse.chapter ?? "";
    if (typeof chapter !== "string" || !CHAPTER.test(chapter))
      problem(`${at}: chapter is not a decimal number`);
    if (typeof verse.variant !== "boolean") problem(`${at}: variant is not a flag`);
    const numbers = verse.numbers;
    if (!Array.isArray(numbers) || !numbers.every((n) => Number.isInteger(n) && n >= 0)) {
      problem(`${at}: numbers are not whole numbers`);
    }
    const label = String(verse.verse);
    if (label.includes("@")) problem(`${at}: the label holds "@"`);
    const source = verse.source;
    const file = isObject(source) ? source.file : undefined;
    if (typeof file !== "string" || !SOURCE_FILE.test(file)) {
      problem(`${at}: source file is malformed`);
    } else {
      counts.set(file, (counts.get(file) ?? 0) + 1);
      const id = String(verse.id);
      const plain = verseId({ book: String(verse.book), chapter: String(chapter), verse: label, file });
      if (id !== plain && !new RegExp(`^${plain.replace(/[.*+?^${}()|[\]\\]/g, "\\$&")}#\\d+$`).test(id)) {
        problem(`${at}: id ${id} does not follow its book, chapter, label and source`);
      }
      if (!Number.isInteger((source as Json).line) || ((source as Json).line as number) < 1)
        problem(`${at}: line is not counted from 1`);
      if ((source as Json).macro !== "Verse") problem(`${at}: macro is not Verse`);
    }
    if (ids.has(String(verse.id))) problem(`${at}: id ${String(verse.id)} is not unique`);
    ids.add(String(verse.id));
    if (chapter && verse.reference !== `${String(verse.book)} ${chapter}:${label}`) {
      problem(`${at}: reference does not name its book, chapter and label`);
    }
    const tex = verse.tex;
    if (
      !isObject(tex) ||
      !["label", "original", "english", "commentary"].every((f) => typeof tex[f] === "string")
    ) {
      problem(`${at}: tex does not hold the four source texts`);
    }
  }

  if (!Array.isArray(document.sources)) return [...problems, "sources is not a list"];
  const listed = new Set<string>();
  for (const source of document.sources as unknown[]) {
    if (!isObject(source) || typeof source.file !== "string") {
      problem("a source has no file");
      continue;
    }
    listed.add(source.file);
    if (typeof source.sha256 !== "string" || !HEX64.test(source.sha256))
      problem(`${source.file}: sha256 is malformed`);
    if (source.verses !== (counts.get(source.file) ?? 0))
      problem(`${source.file}: verse count does not match`);
  }
  for (const file of counts.keys()) if (!listed.has(file)) problem(`${file} is not listed in sources`);
  return problems;
}
