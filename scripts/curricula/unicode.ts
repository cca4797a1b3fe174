/** What the build reads of the Unicode Character Database: names, the Kangxi radicals and cross references. */

export interface Radical {
  number: number;
  /** The code point of the Kangxi Radicals block. */
  kangxi: string;
  /** The unified ideograph it stands for. */
  unified: string;
  /** The lower-cased name, "KANGXI RADICAL " dropped. */
  name: string;
}

export interface SupplementForm {
  glyph: string;
  /** The name of the radical it is a form of, lower-cased ("knife" for CJK RADICAL KNIFE ONE). */
  base: string;
  /** Where the form sits in a kanji, from the names list's note ("at top", "on left side"), or empty. */
  place: string;
}

/** Code point → character name, from UnicodeData.txt. */
export function readNames(unicodeData: string): Map<number, string> {
  const names = new Map<number, string>();
  for (const line of unicodeData.split("\n")) {
    const [code, name] = line.split(";");
    if (code && name && !name.startsWith("<")) names.set(Number.parseInt(code, 16), name);
  }
  return names;
}

/** The 214 Kangxi radicals of CJKRadicals.txt (primed simplified forms left out). */
export function readRadicals(cjkRadicals: string, names: Map<number, string>): Radical[] {
  const radicals: Radical[] = [];
  for (const line of cjkRadicals.split("\n")) {
    const fields = /^(\d+);\s*([0-9A-F]+);\s*([0-9A-F]+)/.exec(line);
    if (!fields) continue;
    const code = Number.parseInt(fields[2], 16);
    const name = names.get(code) ?? "";
    radicals.push({
      number: Number(fields[1]),
      kangxi: String.fromCodePoint(code),
      unified: String.fromCodePoint(Number.parseInt(fields[3], 16)),
      name: name.replace(/^KANGXI RADICAL /, "").toLowerCase(),
    });
  }
  if (radicals.length !== 214)
    throw new Error(`CJKRadicals.txt gave ${radicals.length} Kangxi radicals, not 214.`);
  return radicals;
}

/** The forms of the CJK Radicals Supplement, with their names list notes. */
export function readSupplement(namesList: string): Map<string, SupplementForm> {
  const forms = new Map<string, SupplementForm>();
  let current: SupplementForm | undefined;
  for (const line of namesList.split("\n")) {
    const entry = /^(2E[89A-F][0-9A-F])\tCJK RADICAL (.+)$/.exec(line);
    if (entry) {
      const base = entry[2]
        .replace(/^(?:[CJ]-)?SIMPLIFIED /, "")
        .replace(/ (?:ONE|TWO|THREE|FOUR)$/, "")
        .toLowerCase();
      current = { glyph: String.fromCodePoint(Number.parseInt(entry[1], 16)), base, place: "" };
      forms.set(current.glyph, current);
      continue;
    }
    if (!line.startsWith("\t")) current = undefined;
    const note = /^\t\* form used (?:\(rarely\) )?(.+)$/.exec(line);
    if (current && note) current.place = note[1];
  }
  return forms;
}

const STROKE_PARTS: Record<string, string> = {
  H: "horizontal",
  S: "vertical",
  P: "left sweep",
  N: "right sweep",
  D: "dot",
  T: "rise",
  Z: "turn",
  W: "bend",
  G: "hook",
  X: "slant",
  B: "flat",
  Q: "circle",
};

/** The image words of a CJK stroke from its name: "CJK STROKE HZG" → "horizontal, turn and hook". */
export function strokeWords(name: string): string {
  const code = /^CJK STROKE ([A-Z]+)$/.exec(name)?.[1];
  if (!code) throw new Error(`${name} is no CJK stroke name.`);
  const parts = [...code].map((letter) => {
    const part = STROKE_PARTS[letter];
    if (!part) throw new Error(`The stroke letter ${letter} of ${name} has no reading.`);
    return part;
  });
  if (parts.length === 1) return parts[0] === "dot" ? "dot stroke" : `${parts[0]} stroke`;
  return `${parts.slice(0, -1).join(", ")} and ${parts.at(-1)}`;
}
