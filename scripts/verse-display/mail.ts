// The mail display table: every record's pointed Hebrew, and for the verses the letters cite the
// commentary section that covers them.

import { joinCatalogue, type MailFiles } from "../../src/lib/mail-catalogue";
import { verseNumbers } from "../../src/lib/verse-reference";
import { findVerses, type VerseData, type VerseIndex } from "../../src/lib/verses";

/**
 * Every reference the mail data cites: the letters' sources, each letter's own verse and the
 * verses of the delivery profiles, in that order, each once.
 */
export function citedReferences(files: MailFiles): string[] {
  const letters = joinCatalogue(files).inboxLetters.flatMap((letter) => (letter.verse ? [letter.verse] : []));
  const profiles = Object.values(files.mode.delivery).flatMap((profile) => profile.verses);
  return [...new Set([...Object.values(files.sources), ...letters, ...profiles])];
}

/** The ids of the records the references name, a range by each of its verses. */
export function citedVerses(index: VerseIndex, references: readonly string[]): Set<string> {
  const cited = new Set<string>();
  for (const reference of references) {
    let found: VerseData[];
    try {
      found = findVerses(index, reference, verseNumbers);
    } catch (error) {
      throw new Error(`The mail data cites ${reference}: ${(error as Error).message}`);
    }
    for (const record of found) cited.add(record.id);
  }
  return cited;
}

export interface MailEntry {
  originalText: string;
  commentary?: string;
}

/** One entry per record in data order; `commentary` for the cited ones that have a section. */
export function mailTable(
  records: readonly VerseData[],
  cited: ReadonlySet<string>,
  section: (record: VerseData) => string | undefined,
): [string, MailEntry][] {
  return records.map((record) => {
    const commentary = cited.has(record.id) ? section(record) : undefined;
    return [record.id, { originalText: record.original ?? "", ...(commentary ? { commentary } : {}) }];
  });
}
