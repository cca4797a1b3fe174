/**
 * Card and deck files of any shape: a file either gives cards whose fields have their types, or
 * fails with one sentence led by its name; a 10 MB field is read like any other.
 */
import fc from "fast-check";
import { describe, expect, it } from "vitest";
import { type Card, parseMarkdown } from "./cards";

/**
 * Values that look like HTML or a script link. To the parser they are text like any other, and the
 * property asks no more of them than that.
 */
const markup = [
  '<img src=x onerror="window.__pwned=1">',
  '<b data-command="quit">x</b>',
  "[x](javascript:1)",
];
/**
 * Half the draws come from a fixed list, since random text would rarely hit what the parser treats
 * specially: numbers at the edge of validity, pipes, escaped pipes, inline lists and quotes.
 */
const cell = fc.oneof(
  fc.constantFrom(
    "1",
    "0",
    "-1",
    "2.5",
    "k",
    "rtk",
    "木",
    "tree",
    "",
    "|",
    "\\|",
    "[a, b]",
    "'q'",
    ...markup,
  ),
  fc.string({ maxLength: 6 }),
);
/**
 * Real field names, or short names built from letters, blanks, digits and colons, which probe
 * where a key ends and its value begins.
 */
const field = fc.oneof(
  fc.constantFrom(
    "schema",
    "id",
    "track",
    "grade",
    "kind",
    "order",
    "glyph",
    "image",
    "answer",
    "aliases",
    "prompt",
  ),
  fc.string({ unit: fc.constantFrom("a", "_", "1", " ", ":"), maxLength: 6 }),
);
/**
 * Whole schema and track lines are listed because a random name and value would almost never make
 * a valid one, and without a schema line a file gives no cards at all.
 */
const matterLine = fc.oneof(
  fc.constantFrom(
    "schema: nhs.card/v1",
    "schema: nhs.deck/v1",
    "schema: nhs.other",
    "track: east",
    "track: west",
  ),
  fc.tuple(field, cell).map(([name, value]) => `${name}: ${value}`),
);
/**
 * Rows get zero to five cells, so many do not fit the four-column header; a cell may itself
 * contain a pipe and widen its row.
 */
const tableLine = fc.oneof(
  fc.constant("| Order | Glyph | Answer | Grade |"),
  fc.constant("|---|---|---|---|"),
  fc.array(cell, { maxLength: 5 }).map((cells) => `| ${cells.join(" | ")} |`),
  fc.string({ maxLength: 10 }),
);
/** A card and a deck that parse, whose texts are filled with generated cells. */
const sound = fc.oneof(
  fc
    .tuple(cell, cell)
    .map(([answer, prompt]) => [
      "---",
      "schema: nhs.card/v1",
      "id: c",
      "track: west",
      "grade: 1",
      "glyph: A",
      `answer: a${answer}`,
      `prompt: ${prompt}`,
      "---",
      prompt,
    ]),
  fc
    .array(fc.tuple(cell, cell), { minLength: 1, maxLength: 4 })
    .map((rows) => [
      "---",
      "schema: nhs.deck/v1",
      "id: d",
      "track: east",
      "grade: 2",
      "---",
      "| Order | Glyph | Answer |",
      "|---|---|---|",
      ...rows.map(
        ([glyph, answer], index) =>
          `| ${index + 1} | g${glyph.replaceAll("|", "")} | a${answer.replaceAll("|", "")} |`,
      ),
    ]),
);
/**
 * Front matter (closed or not) and a body of table and prose lines, or a sound file with generated
 * lines put in or taken out; cut anywhere now and then, as a truncated file is.
 */
const file = fc
  .tuple(
    fc.oneof(
      fc
        .tuple(fc.array(matterLine, { maxLength: 6 }), fc.boolean(), fc.array(tableLine, { maxLength: 6 }))
        .map(([matter, closed, body]) => ["---", ...matter, ...(closed ? ["---"] : []), ...body]),
      fc
        .tuple(
          sound,
          fc.array(fc.tuple(fc.nat(), fc.option(fc.oneof(matterLine, tableLine))), { maxLength: 2 }),
        )
        .map(([lines, edits]) => {
          // Edits go into a copy because splice changes the array in place. The position wraps to
          // 0 up to the length: with 9 lines, 19 becomes 19 % 10 = 9, the end. A null line removes
          // the line at that position, or nothing at the end; any other line is inserted there.
          const edited = [...lines];
          for (const [at, line] of edits)
            edited.splice(at % (edited.length + 1), line === null ? 1 : 0, ...(line === null ? [] : [line]));
          return edited;
        }),
    ),
    fc.nat(),
  )
  .map(([lines, cut]) => {
    const text = lines.join("\n");
    // One number decides both whether and where to cut. With 9 characters, 15 is a multiple of
    // five and keeps the first 15 % 10 = 5; 12 leaves the text whole, and 0 empties it.
    return cut % 5 === 0 ? text.slice(0, cut % (text.length + 1)) : text;
  });

/**
 * The literal types let wellTyped index a Card by these names, so a renamed field fails type
 * checking.
 */
const textFields = [
  "id",
  "track",
  "kind",
  "glyph",
  "image",
  "prompt",
  "answer",
  "hint",
  "mnemonic",
  "body",
] as const;

/**
 * Checks at run time what the Card type promises. The order must be a safe integer above 0, since
 * beyond 2^53 - 1 neighbouring whole numbers can no longer be told apart.
 */
function wellTyped(card: Card): boolean {
  return (
    textFields.every((name) => typeof card[name] === "string") &&
    Number.isInteger(card.grade) &&
    Number.isSafeInteger(card.order) &&
    card.order > 0 &&
    Array.isArray(card.aliases) &&
    card.aliases.every((alias) => typeof alias === "string")
  );
}

describe("card and deck files of any shape", () => {
  it("give well-typed cards or one sentence led by the file name", () => {
    // Counts outcomes over all runs. A file that gives an empty list, such as a plain note, is
    // valid but counts on neither side.
    const outcomes = { cards: 0, failures: 0 };
    fc.assert(
      fc.property(file, (text) => {
        // Declared outside the try so that the checks on the cards come after it; inside, a failed
        // expectation would be caught and taken for a parser failure.
        let cards: Card[];
        try {
          cards = parseMarkdown(text, "decks/d.md");
        } catch (error) {
          expect(error).toBeInstanceOf(Error);
          // A message needs the file name, a colon, a blank and then some text; the bare prefix is
          // not enough.
          expect((error as Error).message).toMatch(/^decks\/d\.md: \S/);
          outcomes.failures++;
          return;
        }
        expect(cards.every(wellTyped)).toBe(true);
        if (cards.length > 0) outcomes.cards++;
      }),
      { numRuns: 2000 },
    );
    // The files generated reach both ends: some give cards, some fail.
    expect(outcomes.cards).toBeGreaterThan(0);
    expect(outcomes.failures).toBeGreaterThan(0);
  });

  it("reads a 10 MB answer and a 10 MB deck cell as text", () => {
    // 10 × 1024 × 1024 = 10,485,760 characters. Reading that recurses or backtracks for each
    // character would run out of stack or time on such a value.
    const long = "a".repeat(10 * 1024 * 1024);
    const [card] = parseMarkdown(
      [
        "---",
        "schema: nhs.card/v1",
        "id: big",
        "track: west",
        "grade: 1",
        "glyph: A",
        `answer: ${long}`,
        "---",
      ].join("\n"),
      "big.md",
    );
    expect(card.answer).toHaveLength(long.length);
    // The same length again through the table path, where the line is split into cells instead of
    // being read as a key and a value.
    const deck = parseMarkdown(
      [
        "---",
        "schema: nhs.deck/v1",
        "id: d",
        "track: east",
        "grade: 1",
        "---",
        "| Order | Glyph | Answer |",
        "|---|---|---|",
        `| 1 | 木 | ${long} |`,
      ].join("\n"),
      "d.md",
    );
    expect(deck[0].answer).toHaveLength(long.length);
  });
});
