// Places the verses of the King James numbering on the book's records, which follow the Hebrew
// numbering, through the codex's verse map.

export interface MapEntry {
  /** The Hebrew verse, "chapter:verse". */
  hebrew: string;
  /** The King James verse, "chapter:verse". */
  english: string;
  /** True when only part of one verse stands in the other. */
  partial: boolean;
}

/** The map's entries for one book (its code as the codex writes it, "Gen", "1Kgs"). */
export function verseMapEntries(xml: string, book: string): MapEntry[] {
  const section = new RegExp(`<book osisID="${book}">([\\s\\S]*?)</book>`).exec(xml)?.[1] ?? "";
  const key = (reference: string) => reference.replace(/!.*$/, "").split(".").slice(1).join(":");
  return [...section.matchAll(/<verse wlc="([^"]+)" kjv="([^"]+)" type="([a-z]+)"\/>/g)].map(
    ([, hebrew, english, type]) => ({
      hebrew: key(hebrew),
      english: key(english),
      partial: type === "partial",
    }),
  );
}

/**
 * The King James verses that each Hebrew verse holds, whole or in part. A verse the map does not list
 * holds the verse of its own number; a verse the map lists only in part holds its own number too,
 * unless that verse stands whole in another Hebrew verse.
 */
export function englishOfHebrew(
  hebrew: string[],
  english: Set<string>,
  entries: MapEntry[],
): Map<string, string[]> {
  const listed = new Map<string, MapEntry[]>();
  for (const entry of entries) listed.set(entry.hebrew, [...(listed.get(entry.hebrew) ?? []), entry]);
  const placedWhole = new Set(entries.filter((entry) => !entry.partial).map((entry) => entry.english));
  const held = new Map<string, string[]>();
  for (const verse of hebrew) {
    const own = listed.get(verse) ?? [];
    const verses = own.map((entry) => entry.english);
    const inPart = own.every((entry) => entry.partial);
    if (english.has(verse) && (own.length === 0 || (inPart && !placedWhole.has(verse)))) verses.push(verse);
    held.set(verse, [...new Set(verses)].sort(compareVerses));
  }
  return held;
}

export function compareVerses(a: string, b: string): number {
  const [ac, av] = a.split(":").map(Number);
  const [bc, bv] = b.split(":").map(Number);
  return ac - bc || av - bv;
}

/**
 * Gives every King James verse to one record (a record holds one or more Hebrew verses). A verse
 * split over two records goes with the first of them that holds nothing else, else with the first,
 * so that no record is left without English that could have it. Answers, per record, its King James
 * verses in order.
 */
export function placeEnglish(
  records: string[][],
  held: Map<string, string[]>,
  english: string[],
): string[][] {
  const candidates = records.map((verses) => [...new Set(verses.flatMap((verse) => held.get(verse) ?? []))]);
  const placed: string[][] = records.map(() => []);
  for (const verse of english) {
    const holders = candidates.flatMap((held, at) => (held.includes(verse) ? [at] : []));
    if (holders.length === 0) throw new Error(`The English verse ${verse} has no place in the book.`);
    const alone = holders.find((at) => candidates[at].length === 1);
    placed[alone ?? holders[0]].push(verse);
  }
  return placed.map((verses) => verses.sort(compareVerses));
}
