/**
 * The flash-card reader: card files (`nhs.card/v1`, one card each) and deck files (`nhs.deck/v1`, one
 * pipe table of cards) written as Markdown with front matter, answer matching, and the choice of the
 * cards of one practice round. Pure: text in, card records out.
 */

import { messageOf } from "../errors";
import { toPaleo } from "./paleo";

/** One card as the practice view asks it. */
export interface Card {
  schema: "nhs.card/v1";
  id: string;
  track: string;
  grade: number;
  kind: string;
  order: number;
  glyph: string;
  image: string;
  prompt: string;
  answer: string;
  aliases: string[];
  hint: string;
  mnemonic: string;
  body: string;
  source: string;
  edition: string;
  rtk?: number;
}

/** Shape name → picture data URL, offered to cards that name a shape instead of carrying a picture. */
export type Shapes = Readonly<Record<string, string>>;

export interface Selection {
  track?: string;
  grade?: number;
  learn?: number;
  limit?: number;
  shuffle?: boolean;
}

type Fields = Record<string, string>;

const CARD_SCHEMA = "nhs.card/v1";
const DECK_SCHEMA = "nhs.deck/v1";

const FENCE = /^---[ \t]*$/;
const SCHEMA_LINE = /^schema:\s*["']?nhs\./;
const FIELD_LINE = /^([A-Za-z0-9_]+):(.*)$/;
const SEPARATOR_CELL = /^:?-+:?$/;
const PICTURE_URL = /^data:image\/(?:svg\+xml|png|jpeg|webp);base64,[A-Za-z0-9+/=]+$/;
const PALEO_LETTER = /[\u{10900}-\u{10915}]/u;

const TRACKS = new Set(["east", "west"]);

const DEFAULT_PROMPTS = new Map([
  ["letter", "Name this letter."],
  ["primitive", "What image does this component stand for?"],
  ["radical", "What is the conventional name of this radical?"],
  ["grammar", "What does this form express in context?"],
  ["word", "What does this word mean?"],
]);
const KEYWORD_PROMPT = "What is its English keyword?";

const NEEDS_ID = "each card needs an id and an east or west track";
const NEEDS_ORDER = "each card needs a nonnegative grade and positive integer order";
const NEEDS_ANSWER = "each card needs an answer and a glyph or illustration";
const NEEDS_PICTURE_URL = "illustrations must be embedded SVG, PNG, JPEG or WebP data URLs";
const NEEDS_INLINE_LIST = "aliases must be an inline list";
const NEEDS_COLUMNS = "a deck table needs Order, Glyph and Answer columns";
const ROW_MISMATCH = "deck row does not match its table header";
const NEEDS_DECK = "a deck needs an id and at least one card";

/** A front-matter value: a JSON string when double-quoted, a single-quoted string, or the text itself. */
function scalar(value: string): string {
  if (value.startsWith('"')) return JSON.parse(value) as string;
  if (value.length >= 2 && value.startsWith("'") && value.endsWith("'")) {
    return value.slice(1, -1).replaceAll("''", "'");
  }
  return value;
}

/** The cells of one table line, which begins and ends with "|". */
function rowCells(line: string): string[] {
  return line
    .slice(1, -1)
    .split(/(?<!\\)\|/)
    .map((cell) => cell.replaceAll("\\|", "|").trim());
}

/** The end of one quoted item that starts at `start`, just past its closing quote. */
function quotedEnd(text: string, start: number): number {
  const quote = text[start];
  let at = start + 1;
  while (at < text.length) {
    if (quote === '"' && text[at] === "\\") at += 2;
    else if (text[at] !== quote) at += 1;
    else if (quote === "'" && text[at + 1] === "'") at += 2;
    else return at + 1;
  }
  throw new Error(NEEDS_INLINE_LIST);
}

/** The items of an inline list: quoted strings or bare runs, separated by commas. */
function inlineItems(inner: string): string[] {
  const items: string[] = [];
  let at = 0;
  for (;;) {
    while (/\s/.test(inner[at] ?? "")) at += 1;
    const start = at;
    if (inner[at] === '"' || inner[at] === "'") at = quotedEnd(inner, at);
    else while (at < inner.length && !",\"'".includes(inner[at])) at += 1;
    const item = scalar(inner.slice(start, at).trim());
    while (/\s/.test(inner[at] ?? "")) at += 1;
    if (item !== "") items.push(item);
    if (at >= inner.length) return items;
    if (inner[at] !== ",") throw new Error(NEEDS_INLINE_LIST);
    at += 1;
  }
}

/** Further accepted answers: an inline list in brackets, or parts separated by ";". */
function aliases(value: string | undefined): string[] {
  if (value === undefined) return [];
  if (value.startsWith("[")) {
    if (!value.endsWith("]")) throw new Error(NEEDS_INLINE_LIST);
    return inlineItems(value.slice(1, -1));
  }
  return value
    .split(";")
    .map((part) => part.trim())
    .filter((part) => part !== "");
}

/** The sequence number and grade of a card, checked. */
function placement(fields: Fields): { sequence: number; grade: number } {
  const sequence = fields.order === undefined ? 1 : Number(fields.order);
  let grade: number;
  if (fields.grade === "rtk") grade = Math.ceil(sequence / 100);
  else if (fields.grade === "k") grade = 0;
  else grade = fields.grade === undefined ? Number.NaN : Number(fields.grade);
  if (!(Number.isSafeInteger(grade) && grade >= 0 && Number.isSafeInteger(sequence) && sequence >= 1)) {
    throw new Error(NEEDS_ORDER);
  }
  return { sequence, grade: grade === 0 ? 0 : grade };
}

function pictureOf(fields: Fields, shapes: Shapes): string {
  if (fields.image) return fields.image;
  const shape = fields.shape;
  if (shape !== undefined && Object.hasOwn(shapes, shape)) return shapes[shape];
  return "";
}

/** One card from its fields, its notes and the shape table. */
function card(fields: Fields, body: string, shapes: Shapes): Card {
  const id = fields.id ?? "";
  if (!TRACKS.has(fields.track) || id === "") throw new Error(NEEDS_ID);
  const { sequence, grade } = placement(fields);
  const glyph = (fields.glyph ?? "").trim();
  const answer = (fields.answer ?? "").trim();
  const image = pictureOf(fields, shapes);
  if (answer === "" || (glyph === "" && image === "")) throw new Error(NEEDS_ANSWER);
  if (image !== "" && !PICTURE_URL.test(image)) throw new Error(NEEDS_PICTURE_URL);
  const kind = fields.kind ?? "fact";
  const prompt = fields.prompt || (DEFAULT_PROMPTS.get(kind) ?? KEYWORD_PROMPT);
  const isRtk = fields.grade === "rtk";
  const result: Card = {
    schema: CARD_SCHEMA,
    id,
    track: fields.track,
    grade,
    kind,
    order: isRtk ? ((sequence - 1) % 100) + 1 : sequence,
    glyph: toPaleo(glyph),
    image,
    prompt: toPaleo(prompt),
    answer: toPaleo(answer),
    aliases: aliases(fields.aliases).map(toPaleo),
    hint: toPaleo(fields.hint ?? ""),
    mnemonic: toPaleo(fields.mnemonic ?? ""),
    body: toPaleo(body.trim()),
    source: fields.source ?? "",
    edition: fields.edition ?? "",
  };
  // A frame is a number: a field that holds none ("rtk: first") gives the card no frame.
  const frame = fields.rtk ? Number(fields.rtk) : isRtk ? sequence : undefined;
  if (frame !== undefined && Number.isFinite(frame)) result.rtk = frame;
  return result;
}

/** The cards of one deck: the deck's fields overlaid by each row of its pipe table. */
function deck(fields: Fields, body: string, shapes: Shapes): Card[] {
  const lines = body
    .split("\n")
    .map((line) => line.trim())
    .filter((line) => line.startsWith("|") && line.endsWith("|"));
  const cards: Card[] = [];
  if (lines.length > 0) {
    const keys = rowCells(lines[0]).map((key) => key.toLowerCase());
    if (!["order", "glyph", "answer"].every((key) => keys.includes(key))) throw new Error(NEEDS_COLUMNS);
    for (const line of lines.slice(1)) {
      const cells = rowCells(line);
      if (cells.every((cell) => SEPARATOR_CELL.test(cell))) continue;
      if (cells.length !== keys.length) throw new Error(ROW_MISMATCH);
      const row: Fields = { ...fields };
      keys.forEach((key, index) => {
        row[key] = cells[index];
      });
      const idCell = keys.includes("id") ? row.id : "";
      if (idCell === "" && !fields.id) throw new Error(NEEDS_DECK);
      row.id = idCell || `${fields.id}.${row.order}`;
      cards.push(card(row, row.notes ?? "", shapes));
    }
  }
  if (cards.length === 0 || !fields.id) throw new Error(NEEDS_DECK);
  return cards;
}

interface CardFile {
  fields: Fields;
  body: string;
}

/** The front matter's fields and the body after it, or nothing when the text is no card file. */
function cardFile(text: string): CardFile | undefined {
  const lines = text
    .replaceAll("\r\n", "\n")
    .replace(/^\uFEFF/, "")
    .split("\n");
  if (!FENCE.test(lines[0])) return undefined;
  const close = lines.findIndex((line, index) => index > 0 && FENCE.test(line));
  if (close < 0) return undefined;
  const matter = lines.slice(1, close);
  if (!matter.some((line) => SCHEMA_LINE.test(line))) return undefined;
  const fields: Fields = {};
  for (const line of matter) {
    const field = FIELD_LINE.exec(line);
    if (field) fields[field[1]] = scalar(field[2].trim());
  }
  return { fields, body: lines.slice(close + 1).join("\n") };
}

function readCards(text: string, shapes: Shapes): Card[] {
  const file = cardFile(text);
  if (!file) return [];
  const schema = file.fields.schema;
  if (schema === CARD_SCHEMA) return [card(file.fields, file.body, shapes)];
  if (schema === DECK_SCHEMA) return deck(file.fields, file.body, shapes);
  throw new Error(`unknown schema ${schema}`);
}

/**
 * The cards of one Markdown file. A file without front matter or without an nhs schema line is an
 * ordinary note and gives no cards; any fault fails the whole file, its message led by the file name.
 */
export function parseMarkdown(text: string, filename = "stdin", shapes: Shapes = {}): Card[] {
  try {
    return readCards(text, shapes);
  } catch (error) {
    const message = messageOf(error);
    throw new Error(`${filename}: ${message}`);
  }
}

/** An answer or guess reduced to what matters for comparing them. */
function normalize(text: string): string {
  return toPaleo(text.normalize("NFKC"))
    .toLowerCase()
    .replace(/[\u2018\u2019]/g, "'")
    .trim()
    .replace(/^[¡¿"]+/, "")
    .replace(/[.!?"]+$/, "")
    .trim()
    .replace(/\s+/g, " ");
}

/** True when the guess is the card's answer or one of its aliases. */
export function matches(card: Card, guess: string): boolean {
  const wanted = normalize(guess);
  if (wanted === "") return false;
  return [card.answer, ...card.aliases].some((answer) => normalize(answer) === wanted);
}

export function gradeLabel(grade: number): string {
  return grade === 0 ? "Kindergarten" : `Grade ${grade}`;
}

/** True when the text holds at least one Paleo-Hebrew letter. */
export function isPaleo(text: string): boolean {
  return PALEO_LETTER.test(text);
}

const idOrder = new Intl.Collator();

function byCurriculum(a: Card, b: Card): number {
  return a.grade - b.grade || a.order - b.order || idOrder.compare(a.id, b.id);
}

function shuffled<T>(items: T[]): T[] {
  for (let position = items.length - 1; position > 0; position--) {
    const partner = Math.floor(Math.random() * (position + 1));
    [items[position], items[partner]] = [items[partner], items[position]];
  }
  return items;
}

/** The cards of one round: the first `learn` of a track and grade in curriculum order, optionally shuffled, cut to `limit`. */
export function selectCards(cards: readonly Card[], selection: Selection = {}): Card[] {
  const { track = "all", grade, learn, limit, shuffle = false } = selection;
  const byId = new Map<string, Card>();
  for (const entry of cards) {
    byId.delete(entry.id);
    byId.set(entry.id, entry);
  }
  let round = [...byId.values()]
    .filter((entry) => track === "all" || entry.track === track)
    .filter((entry) => grade === undefined || entry.grade === grade)
    .sort(byCurriculum);
  if (learn !== undefined) round = round.slice(0, Math.max(0, learn));
  if (shuffle) round = shuffled(round);
  return limit === undefined ? round : round.slice(0, Math.max(0, limit));
}
