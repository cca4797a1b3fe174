/*
 * Pins down the lexer through tables of input and expected result. Tokenising is checked on raw
 * text: quotes, backslashes and `$( )` stay in the word, and `literal` is where the quoting comes
 * off. `quote` is tied to both by a round trip. The alphabets are checked by code point and by
 * name, since `transliteration` looks glyphs up in them.
 */
import { describe, expect, it } from "vitest";
import {
  alphabets,
  type InitialToken,
  lex,
  literal,
  nameOK,
  quote,
  tokenize,
  transliteration,
} from "./lexer";

const w = (text: string): InitialToken => ({ type: "word", text });
const o = (text: ";" | "|" | "<" | ">" | ">>"): InitialToken => ({ type: "operator", text });
/**
 * One code point but two UTF-16 code units, so it shows whether a limit counts units or
 * characters.
 */
const PALEO_ALEPH = "\u{10900}";

describe("tokenize", () => {
  // Operators are read from the left, so ">>>" gives ">>" and then ">". A comment gives one ";"
  // and takes its newline along, so "# one\nls" has one ";" and not two. A "#" inside a word, as
  // in "a#b", starts no comment.
  it.each<[string, InitialToken[]]>([
    ["", []],
    ["  \t", []],
    ["\u00a0\u1680\u2000\u200a\u2028\u2029\u202f\u205f\u3000\ufeff\v\f\r", []],
    ["a|b", [w("a"), o("|"), w("b")]],
    ["a >>> b", [w("a"), o(">>"), o(">"), w("b")]],
    ["a << b", [w("a"), o("<"), o("<"), w("b")]],
    ["ls\r\npwd", [w("ls"), o(";"), w("pwd")]],
    ["x ''", [w("x"), w("''")]],
    ["a\\ b", [w("a\\ b")]],
    ["'a\\'", [w("'a\\'")]],
    ['"a\\"b"', [w('"a\\"b"')]],
    ["x $(a | b)", [w("x"), w("$(a | b)")]],
    ["x $(a; b # c\nd)e", [w("x"), w("$(a; b # c\nd)e")]],
    ["x $(echo ')') y", [w("x"), w("$(echo ')')"), w("y")]],
    ["x $(a $(b) c)", [w("x"), w("$(a $(b) c)")]],
    ['"$(" x', [w('"$("'), w("x")]],
    ["w # c", [w("w"), o(";")]],
    ["a#b", [w("a#b")]],
    ["'a'#b", [w("'a'#b")]],
    ["# only", [o(";")]],
    ["# one\nls", [o(";"), w("ls")]],
    ["2> f", [w("2"), o(">"), w("f")]],
    ["a && b", [w("a"), w("&&"), w("b")]],
    ["a||b", [w("a"), o("|"), o("|"), w("b")]],
    ["ls *.md (x)", [w("ls"), w("*.md"), w("(x)")]],
    ["a;;b", [w("a"), o(";"), o(";"), w("b")]],
    ["a\u3000b", [w("a"), w("b")]],
    ["\\\nx", [w("\\\nx")]],
  ])("%j", (source, tokens) => {
    expect(tokenize(source)).toEqual(tokens);
  });

  it.each([
    ["a\\", "Finish the escaped character."],
    ['"a\\', "Finish the escaped character."],
    ["'open", "Close the quote or $() first."],
    ['say "hi', "Close the quote or $() first."],
    ["x $(a", "Close the quote or $() first."],
    ["x $(echo ')' ", "Close the quote or $() first."],
  ])("%j fails with %j", (source, message) => {
    // An Error object makes `toThrow` compare the whole message, where a string would accept a
    // part of it.
    expect(() => tokenize(source)).toThrow(new Error(message));
  });

  it("keeps a backslash as the last character of a single-quoted word", () => {
    expect(tokenize("'\\'")).toEqual([w("'\\'")]);
  });

  // The limit counts code units: 32,000 two-unit glyphs make exactly 64,000 and pass, and one "a"
  // more makes 64,001.
  it.each([
    ["a".repeat(64_000), true],
    ["a".repeat(64_001), false],
    [PALEO_ALEPH.repeat(32_000), true],
    ["a" + PALEO_ALEPH.repeat(32_000), false],
  ])("reads a source of %#: accepted %s", (source, accepted) => {
    if (accepted) expect(tokenize(source)).toEqual([w(source)]);
    else expect(() => tokenize(source)).toThrow(new Error("Keep a Word below 64,000 characters."));
  });
});

describe("lex", () => {
  // The index counts from the start of the source: in "ls # c\nls # d" the first line takes 0 to
  // 6, so the second "#" is at 10. A comment closed by a newline gives -1.
  it.each([
    ["ls # c", 3],
    ["ls #", 3],
    ["ls # c\n", -1],
    ["# x\nls", -1],
    ["ls # c\nls # d", 10],
    ["ls 'a # b'", -1],
    ["ls a#b", -1],
    ["ls $(x # y)", -1],
    ["ls", -1],
  ])("finds the comment that ends %j at %i", (source, index) => {
    expect(lex(source).trailingComment).toBe(index);
  });
});

describe("literal", () => {
  // Without a dollar reader "$(" stays plain text while the quotes inside it are still dropped,
  // hence "$(echo 'x')" becomes "$(echo x)".
  it.each([
    ["''", ""],
    ["a\\ b", "a b"],
    ["'a\\'", "a\\"],
    ['"a\\"b"', 'a"b'],
    ['"\\n"', "n"],
    ["'$HOME'", "$HOME"],
    ["$(echo 'x')", "$(echo x)"],
    ["a'b c'\"d\"", "ab cd"],
    ['"it\'s"', "it's"],
    ["'say \"hi\"'", 'say "hi"'],
  ])("%j is %j", (raw, text) => {
    expect(literal(raw)).toBe(text);
  });
});

describe("quote", () => {
  it.each([
    ["a'b", "'a'\\''b'"],
    ["", "''"],
    ["x y", "'x y'"],
  ])("%j is %j and reads back", (value, quoted) => {
    expect(quote(value)).toBe(quoted);
    // Reading back must give one token even for the empty value, which works because an opening
    // quote alone begins a word.
    const tokens = tokenize(quoted);
    expect(tokens).toHaveLength(1);
    expect(literal(tokens[0].text)).toBe(value);
  });
});

describe("nameOK", () => {
  // Length is in code units here too: 49 glyphs and an "a" make 99 and pass, 50 glyphs make 100
  // and fail.
  it.each<[string, boolean]>([
    ["", false],
    ["a".repeat(99), true],
    ["a".repeat(100), false],
    [PALEO_ALEPH.repeat(49) + "a", true],
    [PALEO_ALEPH.repeat(50), false],
    ["a b", false],
    ["a\u00a0b", false],
    ["a/b", false],
    ["a#b", false],
    ...["\\", "\0", "|", ";", "<", ">", "$", "'", '"'].map((character): [string, boolean] => [
      `a${character}b`,
      false,
    ]),
    ["Γ", true],
    ["⅃", true],
    ["my-list.v2", true],
    ["~@()&*!,", true],
  ])("%j is %s", (name, ok) => {
    expect(nameOK(name)).toBe(ok);
  });

  it("refuses what is not text", () => {
    expect(nameOK(42)).toBe(false);
    expect(nameOK(undefined)).toBe(false);
  });
});

describe("transliteration", () => {
  // Lower-case "a" is in none of the alphabets and comes back unchanged, as "ab" does; U+611B gets
  // its name from a special case after the search.
  it.each([
    ["Γ", "gamma"],
    ["A", "a"],
    ["\u05d0", "aleph"],
    [PALEO_ALEPH, "aleph"],
    ["\u{10905}", "waw"],
    ["\u611b", "ai"],
    ["a", "a"],
    ["ᒧ", "ᒧ"],
    ["ab", "ab"],
  ])("%j is %j", (glyph, name) => {
    expect(transliteration(glyph)).toBe(name);
  });
});

describe("alphabets", () => {
  const codes = (index: number) => alphabets[index].letters.map(([glyph]) => glyph.codePointAt(0));
  const range = (from: number, to: number) => Array.from({ length: to - from + 1 }, (_, i) => from + i);

  it("holds Latin, Greek, Hebrew and Paleo in that order, one code point a glyph", () => {
    expect(alphabets.map((alphabet) => alphabet.name)).toEqual(["Latin", "Greek", "Hebrew", "Paleo"]);
    for (const alphabet of alphabets) {
      for (const [glyph, name] of alphabet.letters) {
        // Spreading counts code points; `length` would give 2 for a Paleo glyph.
        expect([...glyph]).toHaveLength(1);
        expect(nameOK(glyph) && nameOK(name)).toBe(true);
      }
    }
  });

  it("gives each alphabet its glyphs and names", () => {
    expect(codes(0)).toEqual(range(0x41, 0x5a));
    expect(alphabets[0].letters.map(([glyph, name]) => glyph.toLowerCase() === name)).not.toContain(false);
    // U+03A2 is unassigned in Unicode, so the 25 positions give 24 capitals.
    expect(codes(1)).toEqual(range(0x391, 0x3a9).filter((code) => code !== 0x3a2));
    // The five final forms are left out, such as 0x5da just before kaf, which leaves 22 letters.
    expect(codes(2)).toEqual([
      0x5d0, 0x5d1, 0x5d2, 0x5d3, 0x5d4, 0x5d5, 0x5d6, 0x5d7, 0x5d8, 0x5d9, 0x5db, 0x5dc, 0x5de, 0x5e0, 0x5e1,
      0x5e2, 0x5e4, 0x5e6, 0x5e7, 0x5e8, 0x5e9, 0x5ea,
    ]);
    expect(codes(3)).toEqual(range(0x10900, 0x10915));
    const names = (index: number) => alphabets[index].letters.map(([, name]) => name).join(" ");
    expect(names(1)).toBe(
      "alpha beta gamma delta epsilon zeta eta theta iota kappa lambda mu nu xi omicron pi rho sigma tau upsilon phi chi psi omega",
    );
    expect(names(2)).toBe(
      "aleph bet gimel dalet he vav zayin het tet yod kaf lamed mem nun samekh ayin pe tsadi qof resh shin tav",
    );
    expect(names(3)).toBe(
      "aleph bet gimel dalet he waw zayin het tet yod kap lamed mem nun semk ayin pe sade qop rosh shin tau",
    );
  });
});
