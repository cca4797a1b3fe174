/** The verse part of a scripture reference, read as the verse numbers it covers. */

const range = /^([0-9]+)\s*[-\u2013]\s*([0-9]+)$/;
const single = /^([0-9]+)[a-z]?$/;
const widestRange = 200;

/** "1-3" → [1, 2, 3]; "12b" → [12]; anything else, a backward range or one of 200 numbers or more → []. */
export function verseNumbers(label: string): number[] {
  const span = range.exec(label);
  if (span) {
    const first = Number.parseInt(span[1], 10);
    const last = Number.parseInt(span[2], 10);
    if (last >= first && last - first < widestRange) {
      return Array.from({ length: last - first + 1 }, (_, offset) => first + offset);
    }
  }
  const verse = single.exec(label);
  return verse ? [Number.parseInt(verse[1], 10)] : [];
}
