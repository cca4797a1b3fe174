// The inscription's content against the forms it must keep, and its signs against the cuneiform
// face the page ships.
import { readFileSync } from "node:fs";
import { brotliDecompressSync } from "node:zlib";
import { describe, expect, it } from "vitest";
import {
  english,
  fragments,
  inSigns,
  inscriptionCredit,
  inscriptionSource,
  transliteration,
} from "./genesis-inscription";
import { karskQuotation } from "./welcome-background";

/** The code points a WOFF2 font maps, read from its cmap's format 4 and 12 subtables. */
function woff2CodePoints(path: URL): Set<number> {
  const file = readFileSync(path);
  if (file.toString("latin1", 0, 4) !== "wOF2") throw new Error("Not a WOFF2 file.");
  const tables = file.readUInt16BE(12);
  const known = [
    "cmap",
    "head",
    "hhea",
    "hmtx",
    "maxp",
    "name",
    "OS/2",
    "post",
    "cvt ",
    "fpgm",
    "glyf",
    "loca",
    "prep",
  ];
  // The table directory starts right after the 48-byte header. The loop and `base128` both move
  // `at` on, so the fields must be read in file order.
  let at = 48;
  const base128 = () => {
    let value = 0;
    for (;;) {
      const byte = file[at++];
      // Each byte adds seven bits, the highest group first, until one comes without its top bit:
      // 0x81 0x00 gives 1 * 128 + 0 = 128. Multiplying instead of shifting keeps values from 2^31
      // up positive.
      value = value * 128 + (byte & 0x7f);
      if (!(byte & 0x80)) return value;
    }
  };
  const directory: { tag: string; length: number }[] = [];
  for (let index = 0; index < tables; index++) {
    const flags = file[at++];
    // An index beyond this short list becomes "?", which is enough here: such a table isn't looked
    // up, but its length still counts towards the offsets. The value 0x3f means that four tag
    // bytes follow.
    let tag = known[flags & 0x3f] ?? "?";
    if ((flags & 0x3f) === 0x3f) {
      tag = file.toString("latin1", at, at + 4);
      at += 4;
    }
    const original = base128();
    const version = flags >> 6;
    // Version 0 marks glyf and loca as transformed but leaves other tables as they were. Only a
    // transformed table has a second length, which is its size in the stream; misjudging this
    // would shift the reads that follow.
    const transformed = tag === "glyf" || tag === "loca" ? version === 0 : version !== 0;
    directory.push({ tag, length: transformed ? base128() : original });
  }
  const data = brotliDecompressSync(file.subarray(at, at + file.readUInt32BE(20)));
  let offset = 0;
  let cmap: Buffer | undefined;
  for (const entry of directory) {
    // The tables lie end to end in one decompressed stream, so the start of cmap is the sum of the
    // lengths before it.
    if (entry.tag === "cmap") cmap = data.subarray(offset, offset + entry.length);
    offset += entry.length;
  }
  if (!cmap) throw new Error("The font has no cmap.");
  const found = new Set<number>();
  for (let index = 0; index < cmap.readUInt16BE(2); index++) {
    // The 8-byte encoding records follow a 4-byte header, and each keeps its subtable's offset in
    // its last 4 bytes.
    const sub = cmap.subarray(cmap.readUInt32BE(4 + index * 8 + 4));
    if (sub.readUInt16BE(0) === 12) {
      for (let group = 0; group < sub.readUInt32BE(12); group++) {
        const start = sub.readUInt32BE(16 + group * 12);
        const end = sub.readUInt32BE(20 + group * 12);
        for (let code = start; code <= end; code++) found.add(code);
      }
    }
  }
  return found;
}

/**
 * Spreading splits by code point. A cuneiform sign takes two UTF-16 units, so the string's
 * `length` would count it twice.
 */
const signsOf = (line: string) => [...line.replaceAll(" ", "")];

describe("the Genesis inscription", () => {
  it("has five fragments of 4, 6, 7, 8 and 6 lines", () => {
    expect(fragments.map((fragment) => fragment.length)).toEqual([4, 6, 7, 8, 6]);
  });

  it("has 1 to 8 words a line, one blank apart, and 3 to 17 signs, all cuneiform", () => {
    // Collecting the offending lines makes a failure show them. A leading, trailing or doubled
    // blank appears as an empty word after `split`.
    const wrong = fragments.flat().filter((line) => {
      const words = line.split(" ");
      const signs = signsOf(line);
      return (
        words.length < 1 ||
        words.length > 8 ||
        words.some((word) => word === "") ||
        signs.length < 3 ||
        signs.length > 17 ||
        signs.some((sign) => (sign.codePointAt(0) ?? 0) < 0x12000 || (sign.codePointAt(0) ?? 0) > 0x1236a)
      );
    });
    expect(wrong).toEqual([]);
  });

  it("uses 76 distinct signs, every one in the shipped cuneiform face", () => {
    const used = new Set(fragments.flat().flatMap(signsOf));
    expect(used.size).toBe(76);
    const face = woff2CodePoints(new URL("../../public/assets/fonts/cuneiform.woff2", import.meta.url));
    expect(face.size).toBeGreaterThan(875);
    expect([...used].filter((sign) => !face.has(sign.codePointAt(0) ?? 0))).toEqual([]);
  });

  it("writes each transliterated line in signs, and refuses a value it has no sign for", () => {
    expect(fragments).toEqual(transliteration.map((fragment) => fragment.map(inSigns)));
    // The comparison above runs `inSigns` on both sides, so it can't notice a wrong sign; these
    // literal code points for a, na and KUR can.
    expect(inSigns("a-na KUR")).toBe("\u{12000}\u{1223E} \u{121B3}");
    expect(() => inSigns("a-xo")).toThrow('The inscription has no sign for "xo".');
  });

  it("renders it in English in 24 lines and 885 characters, closing with a signature and a postscript", () => {
    const lines = english.split("\n");
    // The 885 characters include the 23 line feeds that join the 24 lines.
    expect([lines.length, english.length]).toEqual([24, 885]);
    expect(lines.every((line) => line.trim() === line && line !== "")).toBe(true);
    expect(lines.at(-2)).toMatch(/^P\.S\. /);
    expect(lines.at(-3)).toMatch(/^QIRN\b/);
  });

  it("credits the edition it follows", () => {
    expect(inscriptionCredit).toBe(
      "A free rendering in Old Babylonian-style Akkadian, after the alewife’s speech in the Sippar tablet. ",
    );
    expect(new URL(inscriptionSource.url).protocol).toBe("https:");
  });
});

it("quotes one sentence of 110 characters at Karsk", () => {
  expect(karskQuotation.length).toBe(110);
  expect(karskQuotation.replace(/\.$/, "")).not.toMatch(/[.!?]/);
});
