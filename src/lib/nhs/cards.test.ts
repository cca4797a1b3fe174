/*
 * Pins down parseMarkdown, matches, selectCards and the two label helpers with tables of cases.
 * Small builders wrap front matter and table lines into a card or deck file, so each case states
 * just the lines that matter and expects either fields of the parsed cards or an exact failure
 * message. Thrown errors are turned into their messages first, so both outcomes compare as plain
 * text. Without a file name parseMarkdown calls its input stdin, which is how many expected
 * messages begin. Tests that depend on a shuffled order replace Math.random, and the replacement
 * is undone after each of them.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { type Card, gradeLabel, isPaleo, matches, parseMarkdown, type Shapes, selectCards } from "./cards";

/**
 * Builds text from offsets into the letters that start at U+10900: paleo(1, 19, 0) is U+10901,
 * U+10913, U+10900.
 */
const paleo = (...offsets: number[]) => String.fromCodePoint(...offsets.map((offset) => 0x10900 + offset));

/** A card file from its front-matter lines and body. */
const cardFile = (lines: string[], body = "") => ["---", ...lines, "---", body].join("\n");

/**
 * The smallest complete card. The order of the lines matters: cases cut it with slice, where
 * slice(1) drops the schema, slice(0, 4) drops glyph and answer, and slice(0, 3) drops the grade
 * too. Lines appended after it override earlier ones, because the last of a repeated key counts.
 */
const BASIC = ["schema: nhs.card/v1", "id: c.1", "track: east", "grade: 1", "glyph: 木", "answer: tree"];

/** A deck file from its front-matter lines and table lines. */
const deckFile = (lines: string[], table: string[]) =>
  ["---", "schema: nhs.deck/v1", ...lines, "---", "", "# The East · Test", "", ...table, ""].join("\n");

/**
 * Has a grade, so tables without a Grade column still parse, and no kind, so cards fall back to
 * "fact" unless a row says otherwise.
 */
const DECK = ["id: d", "track: east", "grade: 1"];

/**
 * Gives the message of what run throws. A run that does not throw gives a fixed text that matches
 * no expected message, so a missing error shows up as a failed comparison.
 */
function failure(run: () => unknown): string {
  try {
    run();
  } catch (error) {
    return (error as Error).message;
  }
  return "no failure";
}

/**
 * Asks the running engine for its own JSON error text, so the expected message doesn't depend on
 * how a given runtime words it. The text passed in must be invalid JSON.
 */
function jsonMessage(text: string): string {
  return failure(() => JSON.parse(text));
}

describe("file layout", () => {
  // The reference reading with LF line ends; the case with a byte-order mark and CR LF must give
  // the same fields.
  const plain = parseMarkdown(cardFile(BASIC, "A body."))[0];
  // An empty cards list means the text is not a card file, which is no error: a missing schema, an
  // unclosed front matter or a fence below the first line all end there. A schema that begins with
  // nhs. but is not known does fail. Cards are partial, so a case names just the fields it is
  // about.
  const cases: { name: string; text: string; cards?: Partial<Card>[]; error?: string }[] = [
    { name: "a plain note", text: "# Notes\n\nschema: nhs.card/v1\n", cards: [] },
    { name: "front matter without a schema line", text: cardFile(["title: x", "id: c.1"]), cards: [] },
    { name: "front matter never closed", text: "---\nschema: nhs.card/v1\nid: c.1\n", cards: [] },
    { name: "a closing line of four dashes", text: "---\nschema: nhs.card/v1\n----\n", cards: [] },
    { name: "the fence not on the first line", text: `\n${cardFile(BASIC)}`, cards: [] },
    {
      name: "another nhs schema",
      text: cardFile(["schema: nhs.note/v1", "id: c.1"]),
      error: "stdin: unknown schema nhs.note/v1",
    },
    {
      name: "a schema in double quotes",
      text: cardFile(['schema: "nhs.card/v1"', ...BASIC.slice(1)]),
      cards: [{ id: "c.1", answer: "tree" }],
    },
    {
      name: "a schema in single quotes",
      text: cardFile(["schema:'nhs.card/v1'", ...BASIC.slice(1)]),
      cards: [{ id: "c.1" }],
    },
    {
      name: "a byte-order mark and CR LF line ends",
      text: `\uFEFF${cardFile(BASIC, "A body.").replaceAll("\n", "\r\n")}`,
      cards: [plain],
    },
    {
      name: "a closing line with trailing blanks at the end of the file",
      text: `---  \n${BASIC.join("\n")}\n--- \t`,
      cards: [{ id: "c.1", body: "" }],
    },
    {
      name: "a repeated key, a comment after a value, ignored lines",
      text: cardFile([
        ...BASIC,
        "answer: wood # not tree",
        "  hint: indented",
        "# hint: comment",
        "- hint: item",
      ]),
      cards: [{ answer: "wood # not tree", hint: "" }],
    },
    {
      name: "double-quoted and single-quoted values",
      text: cardFile([...BASIC, 'hint: "caf\\u00e9 \\"x\\""', "mnemonic: 'it''s here'", "source: 'half"]),
      cards: [{ hint: 'café "x"', mnemonic: "it's here", source: "'half" }],
    },
    {
      name: "a malformed double-quoted value",
      text: cardFile([...BASIC, 'hint: "open']),
      error: `stdin: ${jsonMessage('"open')}`,
    },
  ];
  it.each(cases)("$name", ({ text, cards, error }) => {
    if (error !== undefined) expect(failure(() => parseMarkdown(text))).toBe(error);
    else {
      const read = parseMarkdown(text);
      // Needed for the empty lists: the loop below would check nothing for them and pass whatever
      // was read.
      expect(read).toHaveLength(cards!.length);
      cards!.forEach((want, index) => {
        expect(read[index]).toMatchObject(want);
      });
    }
  });

  it("gives the card record's fields in their order and leads failures with the file name", () => {
    // Compares the keys as a list, so their order counts, and a card without a frame must not have
    // an rtk key at all.
    expect(Object.keys(plain)).toEqual([
      "schema",
      "id",
      "track",
      "grade",
      "kind",
      "order",
      "glyph",
      "image",
      "prompt",
      "answer",
      "aliases",
      "hint",
      "mnemonic",
      "body",
      "source",
      "edition",
    ]);
    // The front matter sets neither kind nor order, so these values are the defaults.
    expect(plain).toMatchObject({ schema: "nhs.card/v1", kind: "fact", order: 1, body: "A body." });
    expect(failure(() => parseMarkdown(cardFile(["schema: nhs.x"]), "notes/a.md"))).toBe(
      "notes/a.md: unknown schema nhs.x",
    );
  });
});

describe("grade, order and frame", () => {
  // The Grade column is in the table, so each row's cell overrides the grade of the front matter,
  // even when the cell is empty.
  const header = ["| Order | Glyph | Answer | Grade |", "|---|---|---|---|"];
  // With grade rtk the Order cell is a frame number: 101 becomes grade 2, order 1, while the id
  // keeps 101. An rtk field by contrast just adds the frame and leaves the order alone. The upper
  // limit of an order is 2^53 - 1; one more fails. A case without rtk expects a card without that
  // key.
  const cases: {
    name: string;
    matter: string[];
    row: string;
    card?: Partial<Card>;
    rtk?: number;
    error?: string;
  }[] = [
    {
      name: "grade rtk, order 101",
      matter: ["track: east", "id: east.rtk", "grade: rtk"],
      row: "| 101 | 東 | east | rtk |",
      card: { grade: 2, order: 1, id: "east.rtk.101" },
      rtk: 101,
    },
    {
      name: "grade rtk, order 2950",
      matter: ["track: east", "id: east.rtk"],
      row: "| 2950 | 東 | east | rtk |",
      card: { grade: 30, order: 50 },
      rtk: 2950,
    },
    {
      name: "a frame field",
      matter: [...DECK, "rtk: 12"],
      row: "| 3 | 木 | tree | 1 |",
      card: { order: 3 },
      rtk: 12,
    },
    {
      name: "a frame field that is no number",
      matter: [...DECK, "rtk: first"],
      row: "| 3 | 木 | tree | 1 |",
      card: { order: 3 },
    },
    { name: "grade k", matter: DECK, row: "| 3 | 木 | tree | k |", card: { grade: 0, order: 3 } },
    { name: "an empty grade cell", matter: DECK, row: "| 3 | 木 | tree | |", card: { grade: 0 } },
    {
      name: "the largest order",
      matter: DECK,
      row: `| ${2 ** 53 - 1} | 木 | tree | 1 |`,
      card: { order: 2 ** 53 - 1 },
    },
    { name: "an order of 2^53", matter: DECK, row: `| ${2 ** 53} | 木 | tree | 1 |`, error: "grade" },
    { name: "an order of 0", matter: DECK, row: "| 0 | 木 | tree | 1 |", error: "grade" },
    { name: "an order that is no number", matter: DECK, row: "| one | 木 | tree | 1 |", error: "grade" },
    { name: "a negative grade", matter: DECK, row: "| 1 | 木 | tree | -1 |", error: "grade" },
    { name: "a fractional grade", matter: DECK, row: "| 1 | 木 | tree | 1.5 |", error: "grade" },
    {
      name: "a track of neither side",
      matter: ["id: d", "track: north"],
      row: "| 1 | 木 | tree | 1 |",
      error: "id",
    },
  ];
  // Short names for the two messages the cases can expect; a bad grade and a bad order share one.
  const messages: Record<string, string> = {
    grade: "d.md: each card needs a nonnegative grade and positive integer order",
    id: "d.md: each card needs an id and an east or west track",
  };
  it.each(cases)("$name", ({ matter, row, card, rtk, error }) => {
    const text = deckFile(matter, [...header, row]);
    if (error) expect(failure(() => parseMarkdown(text, "d.md"))).toBe(messages[error]);
    else {
      const [read] = parseMarkdown(text, "d.md");
      expect(read).toMatchObject(card!);
      expect(read.rtk).toBe(rtk);
      // The comparison above passes for an absent key and for one set to undefined; this tells
      // them apart.
      expect("rtk" in read).toBe(rtk !== undefined);
    }
  });

  it("fails a deck whose front matter and table both lack a grade", () => {
    // DECK is not used here because it brings a grade. An empty Grade cell reads as 0 in the cases
    // above, but with neither a cell nor a field there is no default.
    const text = deckFile(
      ["id: d", "track: west"],
      ["| Order | Glyph | Answer |", "|--|--|--|", "| 1 | a | b |"],
    );
    expect(failure(() => parseMarkdown(text))).toBe(
      "stdin: each card needs a nonnegative grade and positive integer order",
    );
  });

  it("reads an absent order as 1, a quoted grade with blanks, and an rtk field on any grade", () => {
    // Quoting keeps the blanks in " 4 ", so this shows that they are dropped when the number is
    // read. The grade stays 4 although a frame is given: frame 12 is only recorded.
    const [read] = parseMarkdown(
      cardFile([...BASIC.slice(0, 3), 'grade: " 4 "', "glyph: 木", "answer: tree", "rtk: 12"]),
    );
    expect(read).toMatchObject({ order: 1, grade: 4, rtk: 12 });
  });
});

describe("deck tables", () => {
  // Five columns, and separator cells with colons and from one to three dashes, so that each form
  // is taken for a separator and not for a row.
  const header = ["| Order | Glyph | Answer | Kind | Notes |", "| --: | :-- | :-: | --- | - |"];
  // The default front matter sets a kind, so a test can tell an empty Kind cell from a table that
  // has no such column.
  const read = (lines: string[], matter = [...DECK, "kind: primitive"]) =>
    parseMarkdown(deckFile(matter, lines));

  it("overlays each row on the deck's fields, in row order, skipping prose and separators", () => {
    const cards = read([
      ...header,
      "Some prose | between the rows.",
      "| 2 | 口 | mouth | | Notes with \\| a pipe. |",
      "   | 1 | 木 | tree | primitive |  |   ",
      "| 007 | \"x\" | 'y' | radical | |",
    ]);
    // Cards keep the order of the rows, not of their numbers, and the id takes the Order cell as
    // written, hence d.007. The empty Kind cell in the first row replaces "primitive" by nothing
    // and so brings the general prompt. Notes become the body, with the escaped pipe restored, and
    // quotes in a cell stay, unlike those in front matter.
    expect(
      cards.map((card) => [card.id, card.kind, card.prompt, card.glyph, card.answer, card.body]),
    ).toEqual([
      ["d.2", "", "What is its English keyword?", "口", "mouth", "Notes with | a pipe."],
      ["d.1", "primitive", "What image does this component stand for?", "木", "tree", ""],
      ["d.007", "radical", "What is the conventional name of this radical?", '"x"', "'y'", ""],
    ]);
  });

  it("takes the kind of the front matter when the table has no Kind column, and fact when neither has one", () => {
    const rows = ["| Order | Glyph | Answer |", "|-|-|-|", "| 1 | a | b |"];
    // With no Kind column there is no cell to overlay, so the deck's own kind shows through.
    expect(read(rows)[0].kind).toBe("primitive");
    expect(read(rows, DECK)[0].kind).toBe("fact");
  });

  it("uses a row's own id cell and reads header keys in any case", () => {
    const cards = read([
      "| ORDER | glyph | Answer | Id |",
      "|-|-|-|-|",
      "| 1 | a | b | mine |",
      "| 2 | c | d | |",
    ]);
    // An empty Id cell counts as none, and the id is built from the deck id and the order again.
    expect(cards.map((card) => card.id)).toEqual(["mine", "d.2"]);
  });

  // A second table is read as more rows of the first. With another width its header fails on the
  // cell count; with the same width it passes that check, and then the word "Order" fails as a
  // number. In the case of the first failing row, the third row lacks an answer and would give a
  // different message, so the expected one shows that reading stops at the second. A deck needs
  // its own id even when each row has one.
  const failures: { name: string; lines: string[]; matter?: string[]; message: string }[] = [
    {
      name: "a header without Answer",
      lines: ["| Order | Glyph |", "| 1 | a |"],
      message: "a deck table needs Order, Glyph and Answer columns",
    },
    {
      name: "a row with one cell too many",
      lines: [...header, "| 1 | a | b | | | x |"],
      message: "deck row does not match its table header",
    },
    {
      name: "a row with one cell too few",
      lines: [...header, "| 1 | a | b | |"],
      message: "deck row does not match its table header",
    },
    {
      name: "a second table's header",
      lines: [...header, "| 1 | a | b | | |", "", "| Kanji | Meaning |", "|---|---|"],
      message: "deck row does not match its table header",
    },
    {
      name: "a second table's header of the same width",
      lines: [...header, "| 1 | a | b | | |", "", ...header],
      message: "each card needs a nonnegative grade and positive integer order",
    },
    {
      name: "the first failing row",
      lines: [...header, "| 1 | a | b | | |", "| x | a | b | | |", "| 3 | a | | | |"],
      message: "each card needs a nonnegative grade and positive integer order",
    },
    { name: "a deck without rows", lines: header, message: "a deck needs an id and at least one card" },
    {
      name: "a deck without a table",
      lines: ["Just prose."],
      message: "a deck needs an id and at least one card",
    },
    {
      name: "a deck without an id",
      matter: ["track: east", "grade: 1"],
      lines: ["| Order | Glyph | Answer | Id |", "|-|-|-|-|", "| 1 | a | b | own |"],
      message: "a deck needs an id and at least one card",
    },
    {
      name: "a deck without an id and rows without one",
      matter: ["track: east", "grade: 1"],
      lines: [...header, "| 1 | a | b | | |"],
      message: "a deck needs an id and at least one card",
    },
  ];
  it.each(failures)("fails on $name", ({ lines, matter, message }) => {
    // Cases that leave out matter use DECK; those about a missing id bring their own front matter.
    expect(failure(() => parseMarkdown(deckFile(matter ?? DECK, lines), "deck.md"))).toBe(
      `deck.md: ${message}`,
    );
  });
});

describe("aliases", () => {
  // Two notations: text split at semicolons, and a list in square brackets whose items may be
  // quoted. Empty items are dropped in both. In single quotes a doubled quote stands for one, and
  // in double quotes a backslash escapes, so 'it''s' gives it's. A comma inside quotes belongs to
  // the item. A list that is not closed, or two items without a comma between them, is an error
  // and not an alias.
  const cases: { value: string; aliases?: string[]; error?: string }[] = [
    { value: "a; b; ; c", aliases: ["a", "b", "c"] },
    { value: "only one", aliases: ["only one"] },
    { value: `[x, 'y, z', "w"]`, aliases: ["x", "y, z", "w"] },
    { value: `[ 'it''s' , "a\\"b" , , bare words ]`, aliases: ["it's", 'a"b', "bare words"] },
    { value: "[]", aliases: [] },
    { value: "[a", error: "aliases must be an inline list" },
    { value: "[a 'b']", error: "aliases must be an inline list" },
    { value: "['open]", error: "aliases must be an inline list" },
  ];
  it.each(cases)("$value", ({ value, aliases, error }) => {
    const text = deckFile(DECK, [
      "| Order | Glyph | Answer | Aliases |",
      "|-|-|-|-|",
      `| 1 | a | b | ${value} |`,
    ]);
    if (error) expect(failure(() => parseMarkdown(text))).toBe(`stdin: ${error}`);
    else expect(parseMarkdown(text)[0].aliases).toEqual(aliases);
  });

  it("reads a front-matter list and gives none when absent", () => {
    // The same list notation in a card's front matter, with both kinds of quotes.
    expect(parseMarkdown(cardFile([...BASIC, `aliases: ["wood", 'timber']`]))[0].aliases).toEqual([
      "wood",
      "timber",
    ]);
    expect(parseMarkdown(cardFile(BASIC))[0].aliases).toEqual([]);
  });
});

describe("pictures and answers", () => {
  const svg = "data:image/svg+xml;base64,PHN2Zz4=";
  // One entry that passes the picture check and one of a type it refuses, which shows that
  // pictures from the table are checked just like those written in a deck.
  const shapes: Shapes = { hook: svg, bad: "data:image/gif;base64,R0lG" };
  // The picture comes from the Image cell first and from the Shape cell only when that is empty:
  // one case pairs a valid image with the shape "bad", which would fail if it were used. The
  // answer never selects a shape, as the glyph case with the answer "hook" shows. The name
  // "constructor" exists on each plain object by inheritance, so the lookup must accept the
  // table's own keys alone.
  const cases: {
    name: string;
    glyph: string;
    answer: string;
    shape: string;
    image: string;
    want?: string;
    error?: string;
  }[] = [
    { name: "a shape the table has", glyph: "", answer: "hook", shape: "hook", image: "", want: svg },
    { name: "a glyph and no picture", glyph: "乙", answer: "hook", shape: "", image: "", want: "" },
    { name: "an image field before the shape", glyph: "", answer: "x", shape: "bad", image: svg, want: svg },
    { name: "a shape the table lacks", glyph: "", answer: "hook", shape: "claw", image: "", error: "needs" },
    {
      name: "a shape named like an object member",
      glyph: "",
      answer: "x",
      shape: "constructor",
      image: "",
      error: "needs",
    },
    { name: "an empty answer", glyph: "乙", answer: "", shape: "", image: "", error: "needs" },
    { name: "a GIF", glyph: "", answer: "x", shape: "", image: "data:image/gif;base64,R0lG", error: "url" },
    { name: "a GIF from the shape table", glyph: "", answer: "x", shape: "bad", image: "", error: "url" },
    {
      name: "a PNG without data",
      glyph: "",
      answer: "x",
      shape: "",
      image: "data:image/png;base64,",
      error: "url",
    },
    { name: "a link", glyph: "乙", answer: "x", shape: "", image: "https://example.org/a.svg", error: "url" },
    { name: "trailing text", glyph: "", answer: "x", shape: "", image: `${svg} onload`, error: "url" },
  ];
  // The first message covers a missing answer as well as a card left with neither glyph nor
  // picture; the second covers each value that is not an accepted data URL.
  const messages: Record<string, string> = {
    needs: "stdin: each card needs an answer and a glyph or illustration",
    url: "stdin: illustrations must be embedded SVG, PNG, JPEG or WebP data URLs",
  };
  it.each(cases)("$name", ({ glyph, answer, shape, image, want, error }) => {
    const text = deckFile(DECK, [
      "| Order | Glyph | Answer | Shape | Image |",
      "|-|-|-|-|-|",
      `| 1 | ${glyph} | ${answer} | ${shape} | ${image} |`,
    ]);
    if (error) expect(failure(() => parseMarkdown(text, "stdin", shapes))).toBe(messages[error]);
    else expect(parseMarkdown(text, "stdin", shapes)[0].image).toBe(want);
  });
});

describe("prompts", () => {
  // A prompt written in the row wins over the default for its kind. Kinds without a default of
  // their own share the keyword question. The kind "toString" must do so too: a plain property
  // lookup would find the inherited function instead of text.
  const cases: [kind: string, prompt: string, want: string][] = [
    ["letter", "", "Name this letter."],
    ["primitive", "", "What image does this component stand for?"],
    ["radical", "", "What is the conventional name of this radical?"],
    ["grammar", "", "What does this form express in context?"],
    ["word", "", "What does this word mean?"],
    ["fact", "", "What is its English keyword?"],
    ["character", "", "What is its English keyword?"],
    ["toString", "", "What is its English keyword?"],
    ["word", "Which word is this?", "Which word is this?"],
  ];
  it.each(cases)("kind %s, prompt %j", (kind, prompt, want) => {
    const text = deckFile(DECK, [
      "| Order | Glyph | Answer | Kind | Prompt |",
      "|-|-|-|-|-|",
      `| 1 | a | b | ${kind} | ${prompt} |`,
    ]);
    expect(parseMarkdown(text)[0].prompt).toBe(want);
  });
});

describe("Paleo-Hebrew letters", () => {
  const hebrew = "בָּרָא";
  // Three letters remain of the pointed word above, since the vowel points are dropped: offsets 1,
  // 19 and 0.
  const converted = paleo(1, 19, 0);

  it("converts the texts a learner reads and leaves ids, kinds and sources as written", () => {
    const [read] = parseMarkdown(
      cardFile(
        [
          "schema: nhs.card/v1",
          `id: w.${hebrew}`,
          "track: west",
          "grade: 0",
          `kind: ${hebrew}`,
          `glyph: ${hebrew}`,
          `prompt: ${hebrew}?`,
          `answer: ${hebrew}`,
          `aliases: ${hebrew}; x`,
          `hint: ${hebrew}`,
          `mnemonic: ${hebrew}`,
          `source: ${hebrew}`,
          `edition: ${hebrew}`,
        ],
        `  ${hebrew}  `,
      ),
    );
    // The alias text is split first and each part converted, and the body loses the blanks put
    // around it. The id, kind, source and edition keep their square letters, points included.
    expect(read).toMatchObject({
      id: `w.${hebrew}`,
      kind: hebrew,
      glyph: converted,
      prompt: `${converted}?`,
      answer: converted,
      aliases: [converted, "x"],
      hint: converted,
      mnemonic: converted,
      body: converted,
      source: hebrew,
      edition: hebrew,
    });
  });

  // The 22 letters in alphabetical order without the five final forms, so a letter's index here
  // equals its offset from U+10900.
  const letters = "אבגדהוזחטיכלמנסעפצקרשת";
  // A final form maps to the same letter as its ordinary form: the first one gives 10, as kaf
  // does. Maqaf joins words in Hebrew and becomes a blank, so the words stay apart; sof pasuq
  // becomes a colon. Other punctuation of the block is left as it is.
  const cases: [name: string, text: string, want: string][] = [
    ["the alphabet", letters, paleo(...Array.from({ length: 22 }, (_, index) => index))],
    ["final forms", "ךםןףץ", paleo(10, 12, 13, 16, 17)],
    ["points, accents and cantillation", "בְּרֵאשִׁ֖ית", paleo(1, 19, 0, 20, 9, 21)],
    ["maqaf and sof pasuq", "אֶת־הָאָרֶץ׃", `${paleo(0, 21)} ${paleo(4, 0, 19, 17)}:`],
    ["punctuation of the block and text around it", "׳״ a ׀ 1", "׳״ a ׀ 1"],
  ];
  // Takes BASIC up to the grade and adds a Latin glyph, so the answer is the one field with Hebrew
  // in it.
  it.each(cases)("%s", (_name, text, want) => {
    expect(parseMarkdown(cardFile([...BASIC.slice(0, 4), "glyph: x", `answer: ${text}`]))[0].answer).toBe(
      want,
    );
  });
});

describe("matches", () => {
  // Sets just the two fields and casts the rest away, so these cases hold as long as matches reads
  // nothing else of a card.
  const card = (answer: string, aliases: string[] = []) => ({ answer, aliases }) as Card;
  // Case, spacing, punctuation and the form of an apostrophe make no difference, and a ligature
  // equals its separate letters. Hebrew guesses are compared in Paleo-Hebrew form: U+FB2A and
  // U+FB31 are shin and bet with marks, which leaves offsets 20 and 1. The alias "." shrinks to
  // nothing, as does a blank guess, and two empty texts must not count as a match.
  const cases: [answer: string, aliases: string[], guess: string, want: boolean][] = [
    ["don't stop", [], "Don’t Stop!", true],
    ["Don’t stop.", [], "  don't   STOP ", true],
    ["why", [], "¿Why?", true],
    ['"quoted"', [], "quoted", true],
    [paleo(1, 19, 0, 20, 9, 21), [], "בְּרֵאשִׁית", true],
    [paleo(4, 0, 19, 17), [], "הארץ", true],
    [paleo(20, 1), [], "\uFB2A\uFB31", true],
    ["light", ["day", "ﬁre"], "fire", true],
    ["light", ["day"], "night", false],
    ["light", ["."], "  ", false],
    ["light", [], "", false],
    ["ﬁ", [], "fi", true],
    ["tree", [], "trees", false],
  ];
  it.each(cases)("answer %j aliases %j, guess %j", (answer, aliases, guess, want) => {
    expect(matches(card(answer, aliases), guess)).toBe(want);
  });
});

describe("selectCards", () => {
  // Uses the id as the answer, since selection is tested by id; fields not set here are missing
  // despite the cast.
  const make = (id: string, track: string, grade: number, order: number) =>
    ({ id, track, grade, order, answer: id }) as Card;
  // Deliberately out of order. The last card repeats the id of the third with another grade and
  // order, and east.a.2 and west.b.2 tie on grade and order.
  const cards = [
    make("west.b.1", "west", 0, 1),
    make("east.a.2", "east", 0, 2),
    make("east.a.1", "east", 0, 1),
    make("east.x.1", "east", 1, 1),
    make("west.b.2", "west", 0, 2),
    make("east.a.1", "east", 1, 5),
  ];
  const ids = (round: Card[]) => round.map((card) => card.id);

  // Puts the real Math.random back, so a fixed value from one test cannot steer the next.
  afterEach(() => vi.restoreAllMocks());

  // Cards sort by grade, then order, then id, which puts east.a.2 before west.b.2. Duplicates are
  // removed before the filters: with grade 0 the first east.a.1 is already gone, replaced by the
  // later one of grade 1. When learn and limit are both given, the smaller number decides the
  // length here.
  const cases: [name: string, options: Parameters<typeof selectCards>[1], want: string[]][] = [
    ["every card, later duplicate kept", {}, ["west.b.1", "east.a.2", "west.b.2", "east.x.1", "east.a.1"]],
    ["one track", { track: "east" }, ["east.a.2", "east.x.1", "east.a.1"]],
    ["one grade, order ties by id", { grade: 0 }, ["west.b.1", "east.a.2", "west.b.2"]],
    ["learn then limit", { grade: 0, learn: 2, limit: 10 }, ["west.b.1", "east.a.2"]],
    ["limit", { limit: 1 }, ["west.b.1"]],
  ];
  it.each(cases)("%s", (_name, options, want) => {
    expect(ids(selectCards(cards, options))).toEqual(want);
  });

  it("keeps the later of two cards with one id and leaves its input as it was", () => {
    // A copy of the array, not of the cards, which is enough to notice sorting or removal in
    // place.
    const before = [...cards];
    const picked = selectCards(cards).filter((card) => card.id === "east.a.1");
    expect(picked).toEqual([cards[5]]);
    // Equal fields are not enough here: the round must hold the very object passed in, not a copy.
    expect(picked[0]).toBe(cards[5]);
    expect(cards).toEqual(before);
  });

  it("gives five cards for learn 5 and limit 10", () => {
    const many = Array.from({ length: 30 }, (_, index) => make(`e.${index + 1}`, "east", 0, index + 1));
    // The cut to five comes before the shuffle. Shuffling all 30 first would leave a random five,
    // and the sorted ids would rarely be these.
    const round = selectCards(many, { learn: 5, limit: 10, shuffle: true });
    expect(ids(round).sort()).toEqual(["e.1", "e.2", "e.3", "e.4", "e.5"]);
  });

  it("swaps from the last position down, with partners up to and including the position", () => {
    // Close to 1, the random value picks the position itself as partner: floor(0.999 × 3) = 2 and
    // floor(0.999 × 2) = 1. Nothing moves, which could not happen if the position were excluded.
    vi.spyOn(Math, "random").mockReturnValue(0.999);
    expect(ids(selectCards(cards, { grade: 0, shuffle: true }))).toEqual([
      "west.b.1",
      "east.a.2",
      "west.b.2",
    ]);
    // With 0 the partner is always the first place. Swapping positions 2 and 0 gives west.b.2,
    // east.a.2, west.b.1; swapping 1 and 0 then gives the order expected below.
    vi.spyOn(Math, "random").mockReturnValue(0);
    expect(ids(selectCards(cards, { grade: 0, shuffle: true }))).toEqual([
      "east.a.2",
      "west.b.2",
      "west.b.1",
    ]);
  });

  it("visits every order of three cards equally often", () => {
    // A fixed seed makes the 60,000 draws the same on each run, so the statistical check below
    // cannot fail by chance now and then.
    let seed = 20240611;
    vi.spyOn(Math, "random").mockImplementation(() => {
      seed = (seed + 0x6d2b79f5) | 0;
      let value = Math.imul(seed ^ (seed >>> 15), 1 | seed);
      value = (value + Math.imul(value ^ (value >>> 7), 61 | value)) ^ value;
      // The unsigned shift makes the mixed 32-bit value nonnegative, and dividing by 2^32 brings
      // it into the range from 0 up to but not including 1, as Math.random promises.
      return ((value ^ (value >>> 14)) >>> 0) / 4294967296;
    });
    // Gives the cards one grade and orders 1 to 3, so each shuffle starts from the same sorted
    // order. Their ids differ, so none is dropped as a duplicate.
    const three = cards.slice(0, 3).map((card, index) => ({ ...card, grade: 0, order: index + 1 }));
    const draws = 60000;
    const counts = new Map<string, number>();
    for (let draw = 0; draw < draws; draw++) {
      const key = ids(selectCards(three, { shuffle: true })).join(" ");
      counts.set(key, (counts.get(key) ?? 0) + 1);
    }
    // Three cards have 3 × 2 × 1 = 6 orders. An order that never came up would be missing from the
    // map and so from the sum below, so this has to be checked first.
    expect(counts.size).toBe(6);
    const expected = draws / 6;
    // Adds up the squared distance of each count from the expected 10,000, in units of that
    // expectation: a count of 10,100 contributes 100² / 10,000 = 1.
    const chiSquare = [...counts.values()].reduce(
      (sum, count) => sum + (count - expected) ** 2 / expected,
      0,
    );
    // 5 degrees of freedom: 20.5 is exceeded by chance once in a thousand runs.
    expect(chiSquare).toBeLessThan(20.5);
  });
});

describe("labels and letters", () => {
  // Grade 0 has a name of its own; from 1 upwards the number is shown, up to the 30 that the frame
  // decks reach.
  it.each([
    [0, "Kindergarten"],
    [1, "Grade 1"],
    [12, "Grade 12"],
    [30, "Grade 30"],
  ])("gradeLabel(%i)", (grade, want) => expect(gradeLabel(grade)).toBe(want));

  // One such letter anywhere in the text is enough. Offset 21 is the last letter, U+10915; the
  // next code point, U+10916, is a number sign of the same block and does not count. Square Hebrew
  // does not count either, since it is tested here without the conversion that parsing applies.
  it.each([
    ["abc 𐤀", true],
    [paleo(21), true],
    [String.fromCodePoint(0x10916), false],
    ["א", false],
    ["", false],
  ])("isPaleo(%j)", (text, want) => expect(isPaleo(text)).toBe(want));
});
