/** The rows of the two east decks: kanji in frame order, and the components and radicals they are built of. */

import { type Frame, isUsageNote } from "./kanjidic";
import { type Radical, type SupplementForm, strokeWords } from "./unicode";

/**
 * The hand-kept lists behind the primitives deck, parsed from JSON with no check of their shape at
 * run time. `pairs`, `japaneseForms` and `radicalForms` are keyed by radical number, written as a
 * string.
 */
export interface PrimitiveData {
  aliasPrompt: string;
  /**
   * Radical number → a variant shown before the base form, as "variant / base". createLookup
   * splits on the same separator.
   */
  pairs: Record<string, string>;
  japaneseForms: Record<string, string>;
  /**
   * Radical number → the glyph used in the closing radical rows only; primitive rows take theirs
   * from `japaneseForms`.
   */
  radicalForms: Record<string, string>;
  /**
   * A radical whose base form is listed here gets no primitive row; characterItems gives it a
   * character row instead.
   */
  asCharacters: string[];
  characters: string;
  supplement: string;
  /**
   * Stroke glyph → an example kanji, whose frame places the row. `components` works the same way.
   */
  strokes: Record<string, string>;
  components: Record<string, string>;
  pictured: string[];
  shapes: [name: string, component: string, example: string, words: string][];
  aliases: Record<string, string>;
  /**
   * A row's key → its parts, separated by spaces. Each part must itself be the key of a row.
   */
  compositions: Record<string, string>;
  compositionNotes: Record<string, string>;
  /** Keywords of the kanji whose dictionary meanings are only usage notes or long descriptions. */
  keywords: Record<string, string>;
}

/**
 * `frames` must run from 1 without gaps, and `radicals` in number order, since both are read by
 * position: number 5 is element 4.
 */
export interface Sources {
  frames: Frame[];
  radicals: Radical[];
  supplement: Map<string, SupplementForm>;
  names: Map<number, string>;
  /** English meanings of every KANJIDIC2 kanji. */
  meanings: Map<string, string[]>;
}

/** One row of the primitives deck before it is numbered. */
interface Item {
  kind: "primitive" | "character";
  /**
   * Empty when the row is shown as a picture; `shape` and `drawn` are filled instead.
   */
  glyph: string;
  shape: string;
  /** The character drawn for a shape. */
  drawn: string;
  answer: string;
  /**
   * The frame the row is sorted by. For a radical it can be earlier than `standsFor`.
   */
  frame: number;
  standsFor?: number;
  /** The characters this row can be named by in compositions and alias lists. */
  keys: string[];
}

export interface PrimitiveRows {
  rows: string[][];
  /** Shape name → the character whose outline pictures it. */
  pictures: Map<string, string>;
}

/**
 * Keyed by the place notes that readSupplement returns. A form with another note, or none, makes
 * supplementItems throw.
 */
const PLACES: Record<string, string> = {
  "at top": "on top",
  "on left side": "on the left",
  "on right side": "on the right",
  "at bottom": "underneath",
};

/** Supplement forms whose names differ from their Kangxi radical's. */
const RADICAL_OF_FORM: Record<string, string> = { paw: "claw", ram: "sheep" };

/**
 * The filter drops the empty strings that doubled spaces or an empty list would leave.
 */
function parts(list: string): string[] {
  return list.split(" ").filter(Boolean);
}

/** The rows of east-rtk: frame, kanji, keyword and the composition notes. */
export function rtkRows(frames: readonly Frame[], compositions: Record<string, string>): string[][] {
  const byKanji = new Map(frames.map((entry) => [entry.kanji, entry]));
  return frames.map((entry) => {
    const list = compositions[entry.kanji];
    let note = "";
    if (list) {
      const named = parts(list).map((kanji) => {
        const part = byKanji.get(kanji);
        // A part must hold a strictly earlier frame, so a kanji cannot name itself and no note
        // points forward.
        if (!part || part.frame >= entry.frame) {
          throw new Error(`${kanji} is no frame before ${entry.kanji} (frame ${entry.frame}).`);
        }
        return `${kanji} “${part.keyword}”`;
      });
      note = `${entry.kanji} = ${named.join(" + ")}`;
    }
    return [String(entry.frame), entry.kanji, entry.keyword, note];
  });
}

function createIndex(sources: Sources) {
  const frameOf = new Map(sources.frames.map((entry) => [entry.kanji, entry.frame]));
  const firstFiled = new Map<number, number>();
  for (const entry of sources.frames) {
    // Frames arrive in ascending order, so keeping the first entry keeps the lowest: a radical met
    // at frames 5 and 12 stays at 5.
    if (!firstFiled.has(entry.radical)) firstFiled.set(entry.radical, entry.frame);
  }
  function frame(kanji: string, what: string): number {
    const found = frameOf.get(kanji);
    if (found === undefined) throw new Error(`${kanji}, named for ${what}, holds no frame.`);
    return found;
  }
  return { frameOf, firstFiled, frame, keyword: (number: number) => sources.frames[number - 1].keyword };
}

function radicalItems(data: PrimitiveData, sources: Sources, index: ReturnType<typeof createIndex>): Item[] {
  const items: Item[] = [];
  for (const radical of sources.radicals) {
    const base = data.japaneseForms[radical.number] ?? radical.unified;
    if (data.asCharacters.includes(base)) continue;
    const standsFor = index.frameOf.get(base);
    const filed = index.firstFiled.get(radical.number);
    // A radical that is no framed kanji and files none has no place in the order, so it gets no
    // row.
    if (standsFor === undefined && filed === undefined) continue;
    const variant = data.pairs[radical.number];
    // The Kangxi block's code point is shown only when the base form is neither a framed kanji nor
    // a Japanese form.
    const single = standsFor !== undefined || data.japaneseForms[radical.number] ? base : radical.kangxi;
    // The row sorts at the earlier of two frames: own frame 40 and first filed 12 give 12. A
    // missing one counts as infinity, and the check above ensures that one exists.
    items.push({
      kind: "primitive",
      glyph: variant ? `${variant} / ${base}` : single,
      shape: "",
      drawn: "",
      answer: radical.name,
      frame: Math.min(standsFor ?? Number.POSITIVE_INFINITY, filed ?? Number.POSITIVE_INFINITY),
      standsFor,
      keys: [base, radical.unified, ...(variant ? [variant] : [])],
    });
  }
  return items;
}

function supplementItems(
  data: PrimitiveData,
  sources: Sources,
  index: ReturnType<typeof createIndex>,
): Item[] {
  return [...data.supplement].map((glyph) => {
    const form = sources.supplement.get(glyph);
    // The mapping only finds the radical. A "paw" form is matched to the radical "claw", yet its
    // answer still begins with "paw".
    const radical = sources.radicals.find(
      (entry) => form && entry.name === (RADICAL_OF_FORM[form.base] ?? form.base),
    );
    const place = PLACES[form?.place ?? ""];
    if (!form || !radical || !place) throw new Error(`${glyph} is no placed form of a Kangxi radical.`);
    // When no frame is filed under the radical, its own kanji's frame is used, and index.frame
    // throws if there is none.
    const filed = index.firstFiled.get(radical.number) ?? index.frame(radical.unified, glyph);
    return {
      kind: "primitive",
      glyph,
      shape: "",
      drawn: "",
      answer: `${form.base} ${place}`,
      frame: filed,
      keys: [glyph],
    };
  });
}

function strokeItems(data: PrimitiveData, sources: Sources, index: ReturnType<typeof createIndex>): Item[] {
  // A glyph without a Unicode name passes an empty string to strokeWords, which throws.
  return Object.entries(data.strokes).map(([glyph, example]) => ({
    kind: "primitive",
    glyph,
    shape: "",
    drawn: "",
    answer: strokeWords(sources.names.get(glyph.codePointAt(0)!) ?? ""),
    frame: index.frame(example, glyph),
    keys: [glyph],
  }));
}

/**
 * Makes a picture name: "Bird's nest (old)" becomes "bird-nest-old". The last replace is needed
 * because the cut at 27 characters can leave a hyphen at the end.
 */
function slug(words: string): string {
  return words
    .toLowerCase()
    .replace(/'s\b/g, "")
    .replace(/[^a-z0-9]+/g, "-")
    .replace(/^-|-$/g, "")
    .slice(0, 27)
    .replace(/-$/, "");
}

/**
 * Adds each chosen answer to the caller's `used` set, so the order of `components` decides which
 * glyph gets a shared meaning.
 */
function componentItems(
  data: PrimitiveData,
  sources: Sources,
  index: ReturnType<typeof createIndex>,
  used: Set<string>,
): Item[] {
  return Object.entries(data.components).map(([glyph, example]) => {
    const meanings = (sources.meanings.get(glyph) ?? []).filter((meaning) => !isUsageNote(meaning));
    // With "tree" already used, the meanings "tree" and "wood" give "wood". If both are used,
    // "tree" is repeated rather than failing.
    const answer = meanings.find((meaning) => !used.has(meaning)) ?? meanings[0];
    if (!answer) throw new Error(`The component ${glyph} has no English meaning in KANJIDIC2.`);
    if (index.frameOf.has(glyph)) throw new Error(`The component ${glyph} is itself a frame.`);
    used.add(answer);
    // A pictured component loses its visible glyph but keeps it in `keys`, so compositions can
    // still name it.
    const pictured = data.pictured.includes(glyph);
    return {
      kind: "primitive",
      glyph: pictured ? "" : glyph,
      shape: pictured ? slug(answer) : "",
      drawn: pictured ? glyph : "",
      answer,
      frame: index.frame(example, glyph),
      keys: [glyph],
    };
  });
}

function shapeItems(data: PrimitiveData, index: ReturnType<typeof createIndex>): Item[] {
  return data.shapes.map(([shape, drawn, example, answer]) => ({
    kind: "primitive",
    glyph: "",
    shape,
    drawn,
    answer,
    frame: index.frame(example, shape),
    keys: [drawn],
  }));
}

function characterItems(data: PrimitiveData, index: ReturnType<typeof createIndex>): Item[] {
  return [...data.asCharacters, ...data.characters].map((glyph) => {
    const frame = index.frame(glyph, "a character row");
    return {
      kind: "character",
      glyph,
      shape: "",
      drawn: "",
      answer: index.keyword(frame),
      frame,
      keys: [glyph],
    };
  });
}

/**
 * The first item to claim a key keeps it, so the order of the list passed in settles clashes.
 */
function createLookup(items: readonly Item[]) {
  const byKey = new Map<string, Item>();
  for (const item of items) {
    for (const key of item.keys) if (!byKey.has(key)) byKey.set(key, item);
  }
  return (key: string, what: string): Item => {
    // For "variant / base" the base is looked up. NFKC turns a Kangxi block code point into the
    // unified ideograph that `keys` holds; the raw key is tried second, for glyphs that
    // normalization changes.
    const item = byKey.get(key.split(" / ").at(-1)!.normalize("NFKC")) ?? byKey.get(key);
    if (!item) throw new Error(`${key}, named in ${what}, is no row of the primitives deck.`);
    return item;
  };
}

function primitiveNote(
  item: Item,
  data: PrimitiveData,
  find: ReturnType<typeof createLookup>,
  sources: Sources,
) {
  const sentences: string[] = [];
  if (item.standsFor !== undefined) {
    sentences.push(`Stands for frame ${item.standsFor}, “${sources.frames[item.standsFor - 1].keyword}”.`);
  }
  // A composition may be listed under any of the row's keys; the first key that has one is used.
  const key = item.keys.find((entry) => data.compositions[entry]);
  if (key) {
    const names = parts(data.compositions[key]).map((part) => find(part, `the composition of ${key}`).answer);
    sentences.push(`${item.answer} = ${names.join(" + ")}.`);
  }
  sentences.push(`≈ frame ${item.frame}`);
  return sentences.join(" ");
}

/** The rows of east-primitives: components and characters in frame order, then the common radicals. */
export function primitiveRows(
  data: PrimitiveData,
  sources: Sources,
  common: readonly number[],
): PrimitiveRows {
  const index = createIndex(sources);
  const fixed = [
    ...radicalItems(data, sources, index),
    ...supplementItems(data, sources, index),
    ...strokeItems(data, sources, index),
  ];
  // Seeded with the radical, supplement and stroke answers, so that components avoid those words
  // first.
  const used = new Set(fixed.map((item) => item.answer));
  const items = [
    ...fixed,
    ...componentItems(data, sources, index, used),
    ...shapeItems(data, index),
    ...characterItems(data, index),
  ];
  // Built before the sort below, so radicals, supplement forms and strokes win a shared key
  // whatever their frames.
  const find = createLookup(items);
  const aliases = new Map<Item, string>();
  for (const [key, list] of Object.entries(data.aliases)) {
    const item = find(key, "the alias list");
    if (list.split("; ").includes(item.answer)) throw new Error(`An alias of ${key} repeats its answer.`);
    aliases.set(item, list);
  }
  // Called only for its error: a composition listed under a key without a row stops the build.
  for (const key of Object.keys(data.compositions)) find(key, "the composition list");
  const rank = (item: Item) => (item.kind === "primitive" ? 0 : 1);
  // Within one frame primitives come before characters, then code points decide. Pictured rows
  // have no glyph, so their drawn character is compared.
  items.sort(
    (a, b) =>
      a.frame - b.frame ||
      rank(a) - rank(b) ||
      (a.glyph || a.drawn).codePointAt(0)! - (b.glyph || b.drawn).codePointAt(0)!,
  );
  const rows = items.map((item, position) => {
    const alias = item.kind === "primitive" ? (aliases.get(item) ?? "") : "";
    const note =
      item.kind === "character" ? `≈ frame ${item.frame}` : primitiveNote(item, data, find, sources);
    // The order of these values must match the `columns` of "east-primitives" in main.ts.
    return [
      String(position + 1),
      item.glyph,
      item.answer,
      alias,
      item.kind,
      alias ? data.aliasPrompt : "",
      note,
      item.shape,
    ];
  });
  common.forEach((number, place) => {
    const radical = sources.radicals[number - 1];
    const glyph = data.radicalForms[number] ?? radical.unified;
    // Numbering goes on from the rows already there: after 400 rows the first radical is 401.
    rows.push([String(rows.length + 1), glyph, radical.name, "", "radical", "", "", ""]);
    if (place === 0 && rows.length !== items.length + 1)
      throw new Error("Radicals must follow every other row.");
  });
  const pictures = new Map(items.filter((item) => item.shape).map((item) => [item.shape, item.drawn]));
  return { rows, pictures };
}
