/**
 * KANJIDIC2 records and the frame order of the kanji course: which kanji stands at each frame, and
 * which of its English meanings becomes the frame's keyword.
 */

export interface KanjiRecord {
  literal: string;
  /** The frame number of the course's sixth-edition order, when the kanji has one. */
  frame?: number;
  /** The classical (Kangxi) radical number. */
  radical: number;
  /** English meanings in the dictionary's order. */
  meanings: string[];
}

export interface Frame {
  frame: number;
  kanji: string;
  keyword: string;
  radical: number;
}

const ENTITIES: Record<string, string> = { amp: "&", lt: "<", gt: ">", quot: '"', apos: "'" };

function unescapeXml(text: string): string {
  return text.replace(/&(amp|lt|gt|quot|apos);/g, (_, name: string) => ENTITIES[name]);
}

/** The character records of a KANJIDIC2 file. */
export function readKanjidic(xml: string): KanjiRecord[] {
  const records: KanjiRecord[] = [];
  for (const match of xml.matchAll(/<character>([\s\S]*?)<\/character>/g)) {
    const block = match[1];
    const literal = /<literal>([^<]*)<\/literal>/.exec(block)?.[1];
    const radical = /<rad_value rad_type="classical">(\d+)<\/rad_value>/.exec(block)?.[1];
    if (!literal || !radical)
      throw new Error(`A KANJIDIC2 record lacks its literal or radical: ${block.slice(0, 80)}`);
    const frame = /<dic_ref dr_type="heisig6">(\d+)<\/dic_ref>/.exec(block)?.[1];
    const meanings = [...block.matchAll(/<meaning>([^<]*)<\/meaning>/g)].map((found) =>
      unescapeXml(found[1]),
    );
    records.push({ literal, radical: Number(radical), meanings, ...(frame ? { frame: Number(frame) } : {}) });
  }
  return records;
}

/** A meaning that only says how the kanji is used, such as "(used phonetically)". */
export function isUsageNote(meaning: string): boolean {
  return /^\(.*\)$/.test(meaning.trim());
}

/**
 * The kanji of frames 1 to `count`, each number exactly once, with its keyword: the first meaning that
 * is a word or phrase and that no earlier frame answers with, else the first such meaning, else (for a
 * kanji that has only usage notes) the first note without its parentheses.
 */
export function frames(records: readonly KanjiRecord[], count: number): Frame[] {
  const byFrame = new Map<number, KanjiRecord>();
  for (const record of records) {
    if (record.frame === undefined || record.frame > count) continue;
    if (byFrame.has(record.frame)) {
      throw new Error(
        `Frame ${record.frame} is held by both ${byFrame.get(record.frame)!.literal} and ${record.literal}.`,
      );
    }
    byFrame.set(record.frame, record);
  }
  const used = new Set<string>();
  const result: Frame[] = [];
  for (let frame = 1; frame <= count; frame++) {
    const record = byFrame.get(frame);
    if (!record) throw new Error(`No kanji holds frame ${frame}.`);
    const words = record.meanings.filter((meaning) => !isUsageNote(meaning));
    const keyword =
      words.find((meaning) => !used.has(meaning)) ??
      words[0] ??
      record.meanings[0]?.replace(/^\((.*)\)$/, "$1");
    if (!keyword) throw new Error(`The kanji ${record.literal} of frame ${frame} has no English meaning.`);
    used.add(keyword);
    result.push({ frame, kanji: record.literal, keyword, radical: record.radical });
  }
  return result;
}

/** The `count` classical radicals that most frames are filed under, most frequent first, a tie going to the lower radical number. */
export function commonRadicals(list: readonly Frame[], count: number): number[] {
  const tally = new Map<number, number>();
  for (const entry of list) tally.set(entry.radical, (tally.get(entry.radical) ?? 0) + 1);
  const ranked = [...tally].sort((a, b) => b[1] - a[1] || a[0] - b[0]);
  return ranked.slice(0, count).map(([radical]) => radical);
}
