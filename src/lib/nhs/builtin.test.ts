/*
 * Checks the built-in curriculum from two sides: the five Markdown decks are loaded as raw text
 * and taken apart by a small splitter kept here, while builtinCards sends the same decks through
 * parseMarkdown. The early blocks pin layout, row counts and grades; later ones follow references
 * between decks, such as a component note that quotes an east-rtk keyword. Splitting and parsing
 * run once while the module loads, so a deck that fails to parse stops the whole file before a
 * test runs. The last block imports the module afresh with a changed shape table and leaves the
 * shared cards alone.
 */
import { describe, expect, it, vi } from "vitest";
import eastPrimitives from "../../../etc/nhs/curriculum/east-primitives.md?raw";
import eastRtk from "../../../etc/nhs/curriculum/east-rtk.md?raw";
import westGrammar from "../../../etc/nhs/curriculum/west-grammar.md?raw";
import westLetters from "../../../etc/nhs/curriculum/west-letters.md?raw";
import westWords from "../../../etc/nhs/curriculum/west-words.md?raw";
import { builtinCards, builtinShapes } from "./builtin";
import { isPaleo, selectCards } from "./cards";

/** One deck file split by hand: its front matter, title, prose and table rows keyed by column. */
interface DeckFile {
  /**
   * Pairs in file order, so a comparison with the expected list also fixes the order of the keys
   * and shows a repeated key.
   */
  matter: [string, string][];
  titles: string[];
  prose: string[];
  columns: string[];
  /**
   * Number of separator lines among the table lines; a second table in the file would raise it
   * above one.
   */
  separators: number;
  rows: Record<string, string>[];
}

/**
 * Works without parseMarkdown, so a mistake in the parser can't hide itself here. The pattern
 * wants LF line ends and a closed front matter; without a match exec gives null and the
 * destructuring throws. Table lines from the whole body are joined into one list, so the file must
 * hold one table, with its header first and its separator second.
 */
function split(text: string): DeckFile {
  const [, matterText, body] = /^---\n([\s\S]*?)\n---\n([\s\S]*)$/.exec(text)!;
  const matter = matterText.split("\n").map((line) => {
    const at = line.indexOf(": ");
    return [line.slice(0, at), line.slice(at + 2)] as [string, string];
  });
  const lines = body.split("\n");
  const table = lines.filter((line) => line.startsWith("|"));
  // Drops the outer pipes before splitting: "| 1 | x |" gives "1" and "x". A line with blanks
  // after its last pipe would lose the blank and gain an empty cell.
  const cells = (line: string) =>
    line
      .slice(1, -1)
      .split("|")
      .map((cell) => cell.trim());
  const columns = cells(table[0]);
  // Accepts cells of one blank, dashes and one blank, so "| --- | - |" counts and "|---|---|" does
  // not.
  const separators = table.filter((line) => /^\|( -+ \|)+$/.test(line)).length;
  // Skips the header and separator by position. A cell beyond the header's width would land under
  // the key "undefined", and a missing one would leave its column undefined.
  const rows = table
    .slice(2)
    .map((line) => Object.fromEntries(cells(line).map((cell, index) => [columns[index], cell])));
  return {
    matter,
    titles: lines.filter((line) => line.startsWith("#")),
    prose: lines.filter((line) => line !== "" && !line.startsWith("#") && !line.startsWith("|")),
    columns,
    separators,
    rows,
  };
}

/**
 * Keyed by file name; the deck list below takes its file names from these keys, so a misspelt one
 * fails type checking.
 */
const files = {
  "east-primitives": split(eastPrimitives),
  "east-rtk": split(eastRtk),
  "west-letters": split(westLetters),
  "west-words": split(westWords),
  "west-grammar": split(westGrammar),
};
/**
 * The unsplit texts, for checks on character sequences that splitting would break up or trim.
 */
const texts = { eastPrimitives, eastRtk, westGrammar, westLetters, westWords };

/**
 * Has no g flag, so repeated calls of test keep no position from one line to the next.
 */
const ATTRIBUTION = /KANJIDIC2 \(© the Electronic Dictionary Research and Development Group, CC BY-SA 3\.0/;

/**
 * What each file must hold. The title is a prefix, not the whole heading, and rows is the highest
 * Order as well as the row count, since the orders run from 1 without gaps.
 */
const decks: {
  file: keyof typeof files;
  matter: [string, string][];
  title: string;
  columns: string[];
  rows: number;
  attributed: boolean;
}[] = [
  {
    file: "east-primitives",
    matter: [
      ["schema", "nhs.deck/v1"],
      ["track", "east"],
      ["id", "east.primitive"],
      ["grade", "0"],
      ["source", "https://www.unicode.org/charts/PDF/U2F00.pdf"],
    ],
    title: "# The East · ",
    columns: ["Order", "Glyph", "Answer", "Aliases", "Kind", "Prompt", "Notes", "Shape"],
    rows: 441,
    attributed: true,
  },
  {
    file: "east-rtk",
    matter: [
      ["schema", "nhs.deck/v1"],
      ["track", "east"],
      ["id", "east.rtk"],
      ["grade", "rtk"],
      ["kind", "character"],
      ["edition", expect.any(String)],
      ["source", expect.stringMatching(/^https:\/\/.*KANJIDIC/)],
    ],
    title: "# The East · ",
    columns: ["Order", "Glyph", "Answer", "Notes"],
    rows: 3000,
    attributed: true,
  },
  {
    file: "west-letters",
    matter: [
      ["schema", "nhs.deck/v1"],
      ["id", "west.letter"],
      ["track", "west"],
      ["grade", "0"],
      ["kind", "letter"],
      ["source", "https://www.unicode.org/charts/PDF/U10900.pdf"],
    ],
    title: "# The West · ",
    columns: ["Order", "Glyph", "Answer", "Aliases", "Notes"],
    rows: 22,
    attributed: false,
  },
  {
    file: "west-words",
    matter: [
      ["schema", "nhs.deck/v1"],
      ["id", "west.word"],
      ["track", "west"],
      ["grade", "1"],
      ["kind", "word"],
    ],
    title: "# The West · ",
    columns: ["Order", "Glyph", "Answer", "Aliases", "Notes"],
    rows: 24,
    attributed: false,
  },
  {
    file: "west-grammar",
    matter: [
      ["schema", "nhs.deck/v1"],
      ["id", "west.grammar"],
      ["track", "west"],
      ["grade", "2"],
      ["kind", "grammar"],
    ],
    title: "# The West · ",
    columns: ["Order", "Glyph", "Answer", "Aliases", "Prompt", "Notes", "Source"],
    rows: 12,
    attributed: false,
  },
];

/**
 * Parsed once for the file; the tests below only read this list.
 */
const cards = builtinCards();
/**
 * The added dot ends the deck id, so "west.word" matches "west.word.3" but would not match
 * "west.words.3".
 */
const byDeck = (id: string) => cards.filter((card) => card.id.startsWith(`${id}.`));
const count = <T>(items: readonly T[], test: (item: T) => boolean) => items.filter(test).length;

describe("the deck files", () => {
  it.each(decks)("$file has its front matter, title, one table and numbered rows", (deck) => {
    const file = files[deck.file];
    expect(file.matter).toEqual(deck.matter);
    expect(file.titles).toHaveLength(1);
    expect(file.titles[0].startsWith(deck.title)).toBe(true);
    // The prefix alone is not enough: something must follow it in the heading.
    expect(file.titles[0].length).toBeGreaterThan(deck.title.length);
    expect(file.columns).toEqual(deck.columns);
    expect(file.separators).toBe(1);
    // Compares the cells as text, so a gap, a duplicate, a swapped row or a leading zero such as
    // "01" fails.
    expect(file.rows.map((row) => row.Order)).toEqual(
      Array.from({ length: deck.rows }, (_, index) => `${index + 1}`),
    );
    // Checks both directions: the credit line must stand in the decks marked as attributed and be
    // absent from the others.
    expect(file.prose.some((line) => ATTRIBUTION.test(line))).toBe(deck.attributed);
  });

  it.each(Object.entries(texts))(
    "%s holds no escaped pipe, no inline list and no square Hebrew",
    (_name, text) => {
      // The splitter above cuts at each pipe, escaped or not, so an escaped one would shift the
      // cells after it into the wrong columns.
      expect(text).not.toContain("\\|");
      // parseMarkdown rewrites square Hebrew as Paleo-Hebrew letters; with none in the decks, the
      // cells read here keep the same letters as the parsed cards.
      expect(text).not.toMatch(/[\u0590-\u05FF]/);
      expect(text).not.toMatch(/\| \[/);
    },
  );
});

describe("the cards", () => {
  it("gives one card per row with unique ids", () => {
    // The sum of the five row counts: 441 + 3000 + 22 + 24 + 12 = 3499.
    expect(cards).toHaveLength(3499);
    expect(new Set(cards.map((card) => card.id)).size).toBe(3499);
  });

  it("fills the grades of both tracks", () => {
    const tally = new Map<string, number>();
    for (const card of cards)
      tally.set(`${card.track} ${card.grade}`, (tally.get(`${card.track} ${card.grade}`) ?? 0) + 1);
    // The 3000 frames fill 30 grades of 100. The maps must have the same keys, so a card in an
    // unexpected grade fails even if the other tallies are right.
    const want = new Map([
      ["east 0", 441],
      ...Array.from({ length: 30 }, (_, index) => [`east ${index + 1}`, 100] as [string, number]),
      ["west 0", 22],
      ["west 1", 24],
      ["west 2", 12],
    ]);
    expect(tally).toEqual(want);
    // Together the two counts say that each card with a picture has an empty glyph: 54 have a
    // picture, and the same 54 lack a glyph.
    expect(count(cards, (card) => card.image !== "" && card.glyph === "")).toBe(54);
    expect(count(cards, (card) => card.image !== "")).toBe(54);
  });

  it("numbers the frames of east.rtk into grades of a hundred", () => {
    // Finds a card by the frame number in its id, which stays as written although grade and order
    // are derived from it. Frame 2950 is 29 full hundreds and 50 more, hence grade 30, order 50;
    // 100 still closes grade 1, and 101 opens grade 2 at order 1.
    const frame = (number: number) => cards.find((card) => card.id === `east.rtk.${number}`)!;
    expect(frame(2950)).toMatchObject({ grade: 30, order: 50, rtk: 2950 });
    expect(frame(100)).toMatchObject({ grade: 1, order: 100, rtk: 100 });
    expect(frame(101)).toMatchObject({ grade: 2, order: 1, rtk: 101 });
  });

  it("starts a first round from orders 1 to 10 of the two grade-0 decks", () => {
    // Both decks have grade 0 and orders from 1, so sorting by order interleaves them, and the
    // first 20 cards are ten from each.
    const round = selectCards(cards, { track: "all", grade: 0, learn: 20 });
    const want = ["east.primitive", "west.letter"].flatMap((deck) =>
      Array.from({ length: 10 }, (_, index) => `${deck}.${index + 1}`),
    );
    // Both lists are sorted as text, where ".10" comes before ".2"; only membership is compared,
    // not the order of the round.
    expect(round.map((card) => card.id).sort()).toEqual(want.sort());
  });
});

describe("components and radicals", () => {
  const rows = files["east-primitives"].rows;
  // Frame number to keyword, for notes that name a frame; the map after it goes from glyph to
  // keyword, for rows that repeat a kanji.
  const keyword = new Map(byDeck("east.rtk").map((card) => [card.rtk, card.answer]));
  const rtkAnswer = new Map(byDeck("east.rtk").map((card) => [card.glyph, card.answer]));
  const kinds = rows.map((row) => row.Kind);

  it("holds 352 primitives, 59 characters and 30 radicals in their places", () => {
    expect(count(kinds, (kind) => kind === "primitive")).toBe(352);
    expect(count(kinds, (kind) => kind === "character")).toBe(59);
    // The radicals begin at index 411 because 352 primitives and 59 characters come before them,
    // which makes them orders 412 to 441.
    expect(kinds.slice(411)).toEqual(Array(30).fill("radical"));
    expect(kinds.slice(0, 411)).not.toContain("radical");
    // Places are the Order column and count from 1, so place 410 is index 409 and leaves one
    // primitive before the radicals begin.
    const places = rows.filter((row) => row.Kind === "character").map((row) => Number(row.Order));
    expect(Math.min(...places)).toBe(23);
    expect(Math.max(...places)).toBe(410);
  });

  it("puts the characters in 45 runs with primitives on both sides", () => {
    const runs: number[][] = [];
    kinds.forEach((kind, index) => {
      if (kind !== "character") return;
      // A character directly after another joins the open run; otherwise a new run starts. At
      // index 0 the previous kind is undefined, so that row would start a run too.
      if (kinds[index - 1] === "character") runs.at(-1)!.push(index);
      else runs.push([index]);
    });
    expect(runs).toHaveLength(45);
    for (const run of runs) {
      // A run at the very start of the deck would read undefined here and fail, so the check also
      // demands that a neighbour exists.
      expect(kinds[run[0] - 1]).toBe("primitive");
      expect(kinds[run.at(-1)! + 1]).toBe("primitive");
    }
  });

  it("gives characters their east-rtk keyword and only their place as a note", () => {
    for (const row of rows.filter((entry) => entry.Kind === "character")) {
      // A glyph that east-rtk lacks gives undefined, which never equals the cell's text, so the
      // row fails rather than being skipped.
      expect(row.Answer).toBe(rtkAnswer.get(row.Glyph));
      expect(row.Notes).toMatch(/^≈ frame \d+$/);
    }
  });

  it("draws 54 primitives with unique shape names that the shape table holds, and no others", () => {
    const named = rows.filter((row) => row.Shape !== "");
    expect(named).toHaveLength(54);
    for (const row of named) {
      expect(row.Kind).toBe("primitive");
      expect(row.Glyph).toBe("");
      expect(row.Shape).toMatch(/^[a-z0-9._-]{1,27}$/);
    }
    // Object keys are unique, so equal sorted lists rule out three things at once: a shape name
    // used twice, a name without a picture and a picture that no row uses.
    expect(Object.keys(builtinShapes).sort()).toEqual(named.map((row) => row.Shape).sort());
  });

  it("writes 18 glyphs as two forms", () => {
    const pairs = rows.filter((row) => row.Glyph.includes(" / "));
    expect(pairs).toHaveLength(18);
    // Exactly two forms without inner blanks, with one blank on each side of the slash.
    for (const row of pairs) expect(row.Glyph).toMatch(/^\S+ \/ \S+$/);
  });

  it("asks 46 primitives for one of their images with one shared prompt", () => {
    const asked = rows.filter((row) => row.Aliases !== "");
    expect(asked).toHaveLength(46);
    // One distinct prompt among the 46 rows; the next check is needed because 46 empty prompts
    // would also count as one.
    expect(new Set(asked.map((row) => row.Prompt)).size).toBe(1);
    expect(asked[0].Prompt).not.toBe("");
    for (const row of asked) {
      expect(row.Kind).toBe("primitive");
      const aliases = row.Aliases.split(";").map((alias) => alias.trim());
      expect(aliases.length).toBeGreaterThanOrEqual(1);
      expect(aliases.length).toBeLessThanOrEqual(4);
      // A doubled or trailing semicolon leaves an empty entry after the split, and this catches
      // it.
      expect(aliases).not.toContain("");
    }
    // The reverse direction: a row without aliases must not carry a prompt of its own.
    expect(count(rows, (row) => row.Aliases === "" && row.Prompt !== "")).toBe(0);
  });

  it("ends every primitive and character note with its place and names frames by their keywords", () => {
    const noted = rows.filter((row) => row.Kind !== "radical");
    // The place is the whole note or follows a blank, and its number has no leading zero.
    for (const row of noted) expect(row.Notes).toMatch(/(^| )≈ frame ([1-9]\d*)$/);
    const standing = noted.filter((row) => row.Notes.startsWith("Stands for frame "));
    expect(standing).toHaveLength(139);
    for (const row of standing) {
      expect(row.Kind).toBe("primitive");
      // A note that opens with these words but departs from the pattern gives null here and
      // throws, so it can't slip past the keyword check.
      const [, frame, word] = /^Stands for frame (\d+), “([^”]+)”\./.exec(row.Notes)!;
      expect(keyword.get(Number(frame))).toBe(word);
    }
    const composed = noted.filter((row) => / = /.test(row.Notes));
    expect(composed).toHaveLength(40);
    for (const row of composed) {
      // Takes the name from the start of the note or after a sentence end, and the parts up to the
      // full stop before the place. "Stands for frame 5, “x”. a = b + c. ≈ frame 12" gives "a" and
      // "b + c".
      const [, name, parts] = /(?:^|\. )([^.=]+) = ([^=]+)\. ≈/.exec(row.Notes)!;
      expect(name).toBe(row.Answer);
      expect(parts.split(" + ").length).toBeGreaterThanOrEqual(2);
      expect(row.Kind).toBe("primitive");
    }
  });

  it("gives radicals no notes and answers of words", () => {
    for (const row of rows) {
      // Applies to each row, not just radicals: letters of any script with a few marks, so digits
      // and empty answers fail.
      expect(row.Answer).toMatch(/^[\p{L}'’ ,()-]+$/u);
      if (row.Kind === "radical")
        expect([row.Notes, row.Aliases, row.Prompt, row.Shape]).toEqual(["", "", "", ""]);
    }
  });
});

describe("kanji in frame order", () => {
  const rtk = files["east-rtk"].rows;
  const byGlyph = new Map(rtk.map((row) => [row.Glyph, row]));

  it("gives each frame one kanji", () => {
    expect(new Set(rtk.map((row) => row.Glyph)).size).toBe(3000);
    // Spreading counts code points, so a kanji above U+FFFF counts as one although its string
    // length is 2.
    for (const row of rtk) expect([...row.Glyph]).toHaveLength(1);
  });

  it("composes 19 kanji of earlier frames, each with its keyword", () => {
    const notes = rtk.filter((row) => row.Notes !== "");
    expect(notes).toHaveLength(19);
    for (const row of notes) {
      // A note such as "林 = 木 “tree” + 木 “tree”" splits into the composed kanji and its parts, and
      // each part into glyph and keyword.
      const [head, parts] = row.Notes.split(" = ");
      expect(head).toBe(row.Glyph);
      for (const part of parts.split(" + ")) {
        const [, glyph, word] = /^(\S) “(.+)”$/.exec(part)!;
        // A part that is no glyph of this deck gives undefined, and reading its Order on the next
        // line throws.
        const earlier = byGlyph.get(glyph)!;
        expect(Number(earlier.Order)).toBeLessThan(Number(row.Order));
        expect(earlier.Answer).toBe(word);
      }
    }
  });
});

describe("the west decks", () => {
  it("writes the letters U+10900 onwards in order with one to four aliases and a note", () => {
    for (const [index, row] of files["west-letters"].rows.entries()) {
      // The row's index is the offset in the block: row 1 is U+10900 and row 22 is U+10915.
      expect(row.Glyph).toBe(String.fromCodePoint(0x10900 + index));
      const aliases = row.Aliases.split(";");
      expect(aliases.length).toBeGreaterThanOrEqual(1);
      expect(aliases.length).toBeLessThanOrEqual(4);
      // One sentence: no full stop before the last character.
      expect(row.Notes).toMatch(/^[^.]+\.$/);
    }
  });

  it("writes first words in Paleo-Hebrew, aliases on all rows but one and notes on seven", () => {
    const rows = files["west-words"].rows;
    for (const row of rows) expect(isPaleo(row.Glyph)).toBe(true);
    expect(count(rows, (row) => row.Aliases === "")).toBe(1);
    expect(count(rows, (row) => row.Notes !== "")).toBe(7);
    expect(files["west-words"].prose.some((line) => /verb/i.test(line))).toBe(true);
  });

  it("gives each words-in-context row its own prompt and notes", () => {
    const rows = files["west-grammar"].rows;
    expect(new Set(rows.map((row) => row.Prompt)).size).toBe(12);
    expect(count(rows, (row) => row.Prompt === "" || row.Notes === "")).toBe(0);
    for (const row of rows) expect(isPaleo(row.Glyph)).toBe(true);
    expect(count(rows, (row) => row.Glyph.includes("___"))).toBe(3);
    // An answer counts as Paleo-Hebrew by its letters; for these three rows the aliases must be
    // plain lower-case Latin text, so a guess typed that way has something to match.
    const paleo = rows.filter((row) => isPaleo(row.Answer));
    expect(paleo).toHaveLength(3);
    for (const row of paleo) expect(row.Aliases).toMatch(/^[a-z ;]+$/);
    // Drops the empty cells, so four of the twelve rows name a source.
    const sources = rows.map((row) => row.Source).filter(Boolean);
    expect(sources).toHaveLength(4);
    for (const source of sources) expect(source).toMatch(/^https:\/\/\S+GEN0[1-3]\.htm#V\d+$/);
  });
});

describe("the pictures", () => {
  const ELEMENTS = new Set(["svg", "rect", "path"]);
  it.each(Object.entries(builtinShapes))("%s is a small SVG of paths only", (_name, url) => {
    // The whole value must be one base64 SVG data URL; anything else gives null and throws.
    const [, data] = /^data:image\/svg\+xml;base64,([A-Za-z0-9+/=]+)$/.exec(url)!;
    const svg = Buffer.from(data, "base64").toString("utf8");
    expect(svg.length).toBeLessThan(4096);
    // The back-reference makes the view box square: "0 0 24 24" passes and "0 0 24 32" does not.
    expect(svg).toMatch(/^<svg xmlns="http:\/\/www\.w3\.org\/2000\/svg" viewBox="0 0 (\d+) \1">/);
    // Collects the names of opening and closing tags alike, so both are held against the allowed
    // set.
    const tags = [...svg.matchAll(/<\/?([a-zA-Z:]+)/g)].map((tag) => tag[1]);
    for (const tag of tags) expect(ELEMENTS.has(tag)).toBe(true);
    const attributes = [...svg.matchAll(/\s([a-zA-Z:-]+)=/g)].map((attribute) => attribute[1]);
    for (const attribute of attributes) {
      // The anchor belongs to "on" alone; "href" and "style" are caught anywhere in the name, so
      // "xlink:href" fails too.
      expect(attribute).not.toMatch(/^on|href|style/i);
    }
    expect(tags.filter((tag) => tag === "path").length).toBeGreaterThanOrEqual(1);
  });
});

describe("a shape table without one picture", () => {
  it("fails the curriculum with the file's name", async () => {
    // Clears the module cache so that the import below evaluates builtin.ts again. The copy
    // imported at the top already holds the full shape table and would not see the mock.
    vi.resetModules();
    vi.doMock("./shapes.json", async (load) => {
      // Copies the table before deleting from it, so the loaded original keeps all its shapes.
      const all = { ...((await load()) as { default: Record<string, string> }).default };
      // Any shape will do: each name is used by one row with an empty glyph, so that row is left
      // with neither glyph nor picture.
      delete all[Object.keys(all)[0]];
      return { default: all };
    });
    const { builtinCards: without } = await import("./builtin");
    // The call is wrapped because parsing happens in builtinCards, not on import. The path in the
    // message is the one builtinCards hands to parseMarkdown.
    expect(() => without()).toThrow(
      "etc/nhs/curriculum/east-primitives.md: each card needs an answer and a glyph or illustration",
    );
    // Takes the mock off again for any later import of the shape table.
    vi.doUnmock("./shapes.json");
  });
});
