/**
 * Square Hebrew letters written as Paleo-Hebrew letters (U+10900 to U+10915, aleph to taw): final forms
 * become their base letters, points, accents and cantillation marks drop, maqaf becomes a space and sof
 * pasuq a colon. Text outside the Hebrew block is left as it is.
 */

const COMBINING_MARK = /\p{M}/u;

/** The square Hebrew letters in alphabet order; each stands for U+10900 plus its place here. */
const SQUARE_LETTERS = "אבגדהוזחטיכלמנסעפצקרשת";
const FINAL_FORMS = new Map([
  ["ך", "כ"],
  ["ם", "מ"],
  ["ן", "נ"],
  ["ף", "פ"],
  ["ץ", "צ"],
]);
const MAQAF = "\u05BE";
const SOF_PASUQ = "\u05C3";

/** Square Hebrew letters as Paleo-Hebrew letters, points and accents dropped; other text unchanged. */
export function toPaleo(text: string): string {
  let out = "";
  for (const char of text) {
    const code = char.codePointAt(0)!;
    if (code < 0x0591 || code > 0x05f4) {
      out += char;
      continue;
    }
    const letter = FINAL_FORMS.get(char) ?? char;
    const place = SQUARE_LETTERS.indexOf(letter);
    if (place >= 0) out += String.fromCodePoint(0x10900 + place);
    else if (COMBINING_MARK.test(char)) continue;
    else if (char === MAQAF) out += " ";
    else if (char === SOF_PASUQ) out += ":";
    else out += char;
  }
  return out;
}
