/**
 * Properties of quoting and of the Letters file: any value quoted reads back as itself, and any
 * valid Letter list printed reads back as the same list.
 */
import fc from "fast-check";
import { describe, expect, it } from "vitest";
import { alphabets, literal, nameOK, quote, tokenize } from "./lexer";
import { type GesturePoint, type InitialAlias, parseRC, printRC } from "./rc";

const glyphs = alphabets.flatMap((alphabet) => alphabet.letters.map(([glyph]) => glyph));
const glyphNames = alphabets.flatMap((alphabet) => alphabet.letters.map(([, name]) => name));
/**
 * No line feed is among these units, because parseRC splits the text on line feeds before it looks
 * at quotes. A carriage return may stay, since that split does not end a line there.
 */
const scriptUnits = ["a", "Z", "'", '"', "$", "(", ")", "|", "#", ";", ">", "<", " ", "\t", "\r", "\\", "é"];
const nameUnits = ["a", "b", "é", "-", ".", "~", "@", "(", "&", "\u{10900}", "Γ", "1"];

const script = fc.string({ unit: fc.constantFrom(...scriptUnits, "\u00a0", "\u2028", "\u{10915}") });
const searchName = fc.oneof(
  fc.constantFrom(...glyphNames, ...glyphs),
  fc.string({ unit: fc.constantFrom(...nameUnits), minLength: 1, maxLength: 12 }),
);
/**
 * readGesture takes finite numbers only, so NaN and the infinities are left out. -0 is its own
 * choice so that the sign which String(-0) would lose is drawn often.
 */
const coordinate = fc.oneof(fc.double({ noNaN: true, noDefaultInfinity: true }), fc.constant(-0));
const gesture = fc.array(fc.tuple(coordinate, coordinate), { minLength: 48, maxLength: 48 });

/** Letters named by distinct glyphs; a search name another Letter already holds is dropped. */
const letterList = fc
  .uniqueArray(
    fc.record(
      {
        name: fc.constantFrom(...glyphs),
        script,
        names: fc.array(searchName, { maxLength: 3 }),
        gesture: gesture as fc.Arbitrary<GesturePoint[]>,
      },
      { requiredKeys: ["name", "script", "names"] },
    ),
    { selector: (letter) => letter.name, maxLength: 8 },
  )
  .map((letters) => {
    // Starting from the names of the whole list keeps a search name from claiming the name of a
    // later Letter as well; checkNames refuses such a pair in either order.
    const taken = new Set(letters.map((letter) => letter.name));
    return letters.map((letter): InitialAlias => {
      // The filter ends before its results join the set, so one Letter may repeat its own name or
      // a search name: ["a", "a"] stays whole, and checkNames folds the repeat with a Set.
      const names = letter.names.filter((name) => name === letter.name || !taken.has(name));
      for (const name of names) taken.add(name);
      return { ...letter, names };
    });
  });

describe("quote", () => {
  it("reads back as one word whose literal is the value", () => {
    fc.assert(
      fc.property(fc.string({ unit: "binary" }), (value) => {
        const tokens = tokenize(quote(value));
        expect(tokens).toHaveLength(1);
        expect(literal(tokens[0].text)).toBe(value);
        expect(literal(quote(value))).toBe(value);
      }),
    );
  });
});

describe("printRC", () => {
  it("reads back as the same Letters in the same order", () => {
    fc.assert(
      fc.property(letterList, (letters) => {
        // Checks the generator first: a name that fails nameOK would make parseRC throw on text
        // that printRC had written faithfully.
        expect(letters.every((letter) => letter.names.every(nameOK))).toBe(true);
        expect(parseRC(printRC(letters))).toEqual(letters);
      }),
      { numRuns: 300 },
    );
  });
});
