/**
 * The VEZ guide: its words and chapters, read from the shipped vocabulary the first time any of
 * them is asked for, as an interactive reader (`mountGuide`) and as plain text (`guideText`).
 * The data is large, so callers load this module on first use. The reader builds its elements
 * through the document of the container it is given.
 */
import shipped from "../../etc/vez.json?raw";
import { type GuideData, type GuideSense, type GuideTerm, termSenses } from "./vez-data";

export { type GuideSense, termSenses };

const backText = "Back";
const primitiveText = "Primitive";
const meaningLabel = "Word meaning";

let guide: GuideData | undefined;

/** The guide data, parsed the first time it is needed and kept from then on. */
function guideData(): GuideData {
  guide ??= JSON.parse(shipped) as GuideData;
  return guide;
}

function termOf(id: string): GuideTerm | undefined {
  const { terms } = guideData();
  return Object.hasOwn(terms, id) ? terms[id] : undefined;
}

/** The label shown for a term, or undefined for an id that is no term. */
export function termLabel(id: string): string | undefined {
  return termOf(id)?.label;
}

/**
 * The term a word names: the word itself when it is a term id (exactly, letter case included),
 * else the first term in table order whose label equals the word ignoring letter case.
 */
export function termLookup(word: string): string | undefined {
  const { terms } = guideData();
  if (Object.hasOwn(terms, word)) return word;
  const wanted = word.toLowerCase();
  for (const [id, term] of Object.entries(terms)) {
    if (term.label.toLowerCase() === wanted) return id;
  }
  return undefined;
}

const labelOf = (id: string) => termLabel(id) ?? id;
const scopeMark = (scope: string) => ` @ [${scope}]`;
const heading = (id: string) => `${labelOf(id)} [${id}]`;

function senseLine(sense: GuideSense): string {
  const words = sense.body.length === 0 ? primitiveText : sense.body.map(labelOf).join(" ");
  return sense.scope === null ? words : words + scopeMark(sense.scope);
}

function wordText(word: string): string {
  const id = termLookup(word);
  if (id === undefined) throw new Error(`Unknown VEZ word: ${word}`);
  const senses = termSenses(termOf(id)!);
  const used = [...new Set(senses.flatMap((sense) => sense.body))];
  const lines = [heading(id), ...senses.map(senseLine)];
  if (used.length > 0) lines.push("", ...used.map(heading));
  return lines.join("\n");
}

function chaptersText(): string {
  return guideData()
    .chapters.map((chapter) =>
      [chapter.title, ...chapter.lines.map((line) => line.map(labelOf).join(" "))].join("\n"),
    )
    .join("\n\n");
}

/**
 * The guide as text, lines joined by single line feeds. With a word: the term's heading line, one
 * line per sense, then the terms its senses use, each once. Without: every chapter's title and
 * lines, chapters apart by an empty line. An unknown word fails with a sentence.
 */
export function guideText(word?: string): string {
  return word === undefined ? chaptersText() : wordText(word);
}

/** One reader's elements and its trail back to the chapters. */
interface Reader {
  document: Document;
  reading: HTMLElement;
  meaning: HTMLElement;
  /** Term ids opened since the chapters last showed; the last one is on show. */
  trail: string[];
  /** The word button that started the trail. */
  origin?: HTMLElement;
}

/** A paragraph of word buttons, one per id, with a blank between neighbours. */
function wordLine(reader: Reader, ids: readonly string[]): HTMLParagraphElement {
  const line = reader.document.createElement("p");
  ids.forEach((id, index) => {
    if (index > 0) line.append(" ");
    const button = reader.document.createElement("button");
    button.type = "button";
    button.className = "vez-word";
    button.dataset.term = id;
    button.textContent = labelOf(id);
    line.append(button);
  });
  return line;
}

function senseParagraph(reader: Reader, sense: GuideSense): HTMLParagraphElement {
  const paragraph =
    sense.body.length === 0 ? reader.document.createElement("p") : wordLine(reader, sense.body);
  if (sense.body.length === 0) paragraph.textContent = primitiveText;
  if (sense.scope !== null) {
    const scope = reader.document.createElement("code");
    scope.textContent = scopeMark(sense.scope);
    paragraph.append(scope);
  }
  return paragraph;
}

function showTerm(reader: Reader, id: string): void {
  const back = reader.document.createElement("button");
  back.type = "button";
  back.className = "vez-back";
  back.textContent = backText;
  back.addEventListener("click", () => goBack(reader));
  const title = reader.document.createElement("h3");
  title.tabIndex = -1;
  title.textContent = labelOf(id);
  const term = termOf(id);
  const senses = term ? termSenses(term).map((sense) => senseParagraph(reader, sense)) : [];
  reader.meaning.replaceChildren(back, title, ...senses);
  title.focus();
}

function openWord(reader: Reader, button: HTMLElement, id: string): void {
  if (reader.trail.length === 0) reader.origin = button;
  reader.trail.push(id);
  reader.reading.hidden = true;
  reader.meaning.hidden = false;
  showTerm(reader, id);
}

function goBack(reader: Reader): void {
  reader.trail.pop();
  const last = reader.trail.at(-1);
  if (last !== undefined) {
    showTerm(reader, last);
    return;
  }
  reader.meaning.replaceChildren();
  reader.meaning.hidden = true;
  reader.reading.hidden = false;
  const origin = reader.origin;
  reader.origin = undefined;
  origin?.focus();
}

function onClick(reader: Reader, event: Event): void {
  const target = event.target as Element | null;
  const button = target?.closest?.<HTMLElement>("button.vez-word");
  const id = button?.dataset.term;
  if (!button || id === undefined) return;
  openWord(reader, button, id);
}

/**
 * Builds the reader into the container: the chapters as disclosure sections of word buttons, only
 * `openChapter` open (the first chapter when none is given), and a hidden meaning section where a
 * pressed word shows its senses. Answers the open chapter's summary, or undefined when no chapter
 * has that title.
 */
export function mountGuide(container: HTMLElement, openChapter?: string): HTMLElement | undefined {
  const page = container.ownerDocument;
  const { chapters } = guideData();
  const wanted = openChapter ?? chapters[0]?.title;
  const reading = page.createElement("div");
  reading.className = "vez-chapters";
  const meaning = page.createElement("section");
  meaning.className = "vez-meaning";
  meaning.setAttribute("aria-label", meaningLabel);
  meaning.hidden = true;
  const reader: Reader = { document: page, reading, meaning, trail: [] };
  let open: HTMLElement | undefined;
  for (const chapter of chapters) {
    const section = page.createElement("details");
    const summary = page.createElement("summary");
    summary.textContent = chapter.title;
    section.append(summary, ...chapter.lines.map((line) => wordLine(reader, line)));
    if (chapter.title === wanted) {
      section.open = true;
      open ??= summary;
    }
    reading.append(section);
  }
  container.classList.add("vez-guide");
  container.append(reading, meaning);
  for (const part of [reading, meaning]) part.addEventListener("click", (event) => onClick(reader, event));
  return open;
}
