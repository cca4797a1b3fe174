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

/**
 * A meaning that only says how the kanji is used: "(used phonetically)", "used in plant names",
 * "spoon or katakana hi radical (no. 21)".
 */
export function isUsageNote(meaning: string): boolean {
  const text = meaning.trim();
  return /^\(.*\)$/.test(text) || /^used\b/i.test(text) || /\bradical \(no\. ?\d+\)/.test(text);
}

/** The longest answer a learner is asked to type. */
export const KEYWORD_LENGTH = 40;

/** The meanings that can stand as a keyword: words or short phrases, no usage notes, each once. */
function keywordsOf(meanings: readonly string[]): string[] {
  const seen = new Set<string>();
  return meanings.filter((meaning) => {
    const key = meaning.toLowerCase();
    if (isUsageNote(meaning) || meaning.length > KEYWORD_LENGTH || seen.has(key)) return false;
    seen.add(key);
    return true;
  });
}

export interface KeywordSources {
  /** Keywords of the kanji whose meanings are all usage notes or long descriptions. */
  named: Record<string, string>;
  /** The name of a classical radical ("water"), the last qualifier of a keyword. */
  radicalName: (radical: number) => string;
}

/**
 * The kanji of frames 1 to `count`, each number exactly once, with a keyword of its own. In frame
 * order each kanji takes the first of its meanings that no earlier frame answers with; when every
 * one is taken, its first meaning gets a qualifier in parentheses: another of its meanings, else
 * its radical's name.
 */
export function frames(records: readonly KanjiRecord[], count: number, sources: KeywordSources): Frame[] {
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
  const ordered: { record: KanjiRecord; keywords: string[] }[] = [];
  for (let frame = 1; frame <= count; frame++) {
    const record = byFrame.get(frame);
    if (!record) throw new Error(`No kanji holds frame ${frame}.`);
    const named = sources.named[record.literal];
    const keywords = named ? [named] : keywordsOf(record.meanings);
    if (keywords.length === 0) {
      throw new Error(
        `The kanji ${record.literal} of frame ${frame} has no English meaning that is a keyword.`,
      );
    }
    ordered.push({ record, keywords });
  }
  const used = new Set<string>();
  const free = (keyword: string) => !used.has(keyword.toLowerCase());
  return ordered.map(({ record, keywords }, at) => {
    const [first, ...others] = keywords;
    const keyword =
      keywords.find(free) ??
      [...others, sources.radicalName(record.radical)]
        .filter((qualifier) => qualifier.toLowerCase() !== first.toLowerCase())
        .map((qualifier) => `${first} (${qualifier})`)
        .find((qualified) => free(qualified) && qualified.length <= KEYWORD_LENGTH);
    if (!keyword) {
      throw new Error(
        `The kanji ${record.literal} of frame ${at + 1} has no keyword that an earlier frame does not answer with.`,
      );
    }
    used.add(keyword.toLowerCase());
    return { frame: at + 1, kanji: record.literal, keyword, radical: record.radical };
  });
}

/** The `count` classical radicals that most frames are filed under, most frequent first, a tie going to the lower radical number. */
export function commonRadicals(list: readonly Frame[], count: number): number[] {
  const tally = new Map<number, number>();
  for (const entry of list) tally.set(entry.radical, (tally.get(entry.radical) ?? 0) + 1);
  const ranked = [...tally].sort((a, b) => b[1] - a[1] || a[0] - b[0]);
  return ranked.slice(0, count).map(([radical]) => radical);
}
