/*
 * Pins the exact text of the Letters file in both directions, with fixed examples instead of
 * generated ones. Source text goes through parseRC and is compared with a full list of Letters or
 * with one exact error message. Lists go through printRC, are compared character by character, and
 * are mostly read back to show that nothing was lost. The default file and the sample grid are
 * held to literal copies, so a change to either has to be made here too.
 */
import { describe, expect, it } from "vitest";
import { gridSource } from "../initial-grid";
import { defaultRC, firstLogo, type GesturePoint, type InitialAlias, parseRC, printRC, rcHeader } from "./rc";

/**
 * Spelled out instead of built from rcHeader, so that a change to the constant shows up as a
 * failure; the line feed is the one printRC adds to each line.
 */
const HEADER = "# Your Letters · reload after editing this ordinary text file.\n";
/**
 * points(4) gives [0,0], [1,0.5], [2,1], [3,1.5], which is the shortest gesture that readGesture
 * accepts.
 */
const points = (count: number): GesturePoint[] => Array.from({ length: count }, (_, i) => [i, i / 2]);

describe("defaultRC", () => {
  // The seventh line needs double quotes because its script holds single quotes of its own. The
  // line feed at the end comes from the empty last element of the joined array.
  it("is the ten default lines, the seventh in double quotes", () => {
    expect(defaultRC).toBe(
      "# Your Letters. Ordinary text; reload after editing.\n" +
        "# alias NAME 'command'; names NAME 'search name'\u2026; gesture NAME '[[x,y],\u2026]'\n" +
        "alias Γ '/bin/ls'\n" +
        "names Γ 'gamma'\n" +
        "alias \ua780 '/bin/sort'\n" +
        "names \ua780 'dalet'\n" +
        "alias L \"/bin/echo 'Logos Demos'\"\n" +
        "names L 'ell'\n" +
        "alias \u14a7 '/bin/cat'\n" +
        "names \u14a7 'mo' '\u2143'\n",
    );
  });

  // The names lines replace what the alias lines set: L starts with its transliteration and ends
  // with "ell" alone.
  it("reads as the four default Letters", () => {
    expect(parseRC(defaultRC)).toEqual([
      { name: "\u0393", script: "/bin/ls", names: ["gamma"] },
      { name: "\ua780", script: "/bin/sort", names: ["dalet"] },
      { name: "L", script: "/bin/echo 'Logos Demos'", names: ["ell"] },
      { name: "\u14a7", script: "/bin/cat", names: ["mo", "\u2143"] },
    ]);
  });
});

describe("firstLogo", () => {
  it("is the demos grid, whose source is its grid source", () => {
    expect(firstLogo.name).toBe("demos");
    expect(firstLogo.source).toBe("Γ | \ua780\nL | \u2143");
    expect(gridSource(firstLogo.cells)).toBe(firstLogo.source);
  });
});

describe("parseRC", () => {
  // An alias without a names line gets its transliteration as the one search name, so X is found
  // as "x". A names line replaces the list and never adds to it: after "names X a" and "names X b
  // c" the list is b, c. A Letter may repeat its own name there, because checkNames compares names
  // between Letters.
  it.each<[string, string, InitialAlias[]]>([
    ["comments and blank lines", "# one\n\n   \n# two\n", []],
    ["a bare one-word script", "alias X ls", [{ name: "X", script: "ls", names: ["x"] }]],
    ["a quoted name", "alias 'Γ' 'ls -l'", [{ name: "Γ", script: "ls -l", names: ["gamma"] }]],
    ["an emptied names line", "alias X ls\nnames X", [{ name: "X", script: "ls", names: [] }]],
    [
      "a later names line",
      "alias X ls\nnames X a\nnames X b c",
      [{ name: "X", script: "ls", names: ["b", "c"] }],
    ],
    [
      "a search name repeating the name",
      "alias X ls\nnames X X x",
      [{ name: "X", script: "ls", names: ["X", "x"] }],
    ],
    [
      "Greek alpha beside Latin A",
      "alias Α a\nalias A b",
      [
        { name: "Α", script: "a", names: ["alpha"] },
        { name: "A", script: "b", names: ["a"] },
      ],
    ],
    [
      "a 100-point gesture, kept, with further values ignored",
      `alias X ls\ngesture X '${JSON.stringify(points(100))}' more`,
      [{ name: "X", script: "ls", names: ["x"], gesture: points(100) }],
    ],
    [
      "a script keeping its substitutions and parameters",
      "alias X 'echo $1 \"$(pwd)\" $HOME # x'",
      [{ name: "X", script: 'echo $1 "$(pwd)" $HOME # x', names: ["x"] }],
    ],
  ])("reads %s", (_, source, letters) => {
    expect(parseRC(source)).toEqual(letters);
  });

  it.each([
    ["alias X ls -l", ".initialrc line 1: each alias needs one unique name and a quoted command."],
    ["# c\n\nalias X", ".initialrc line 3: each alias needs one unique name and a quoted command."],
    ["alias X a\nalias X b", ".initialrc line 2: each alias needs one unique name and a quoted command."],
    ["alias X 'ls' # mine", ".initialrc line 1: use one setting per line."],
    ["alias X 'ls' | sort", ".initialrc line 1: use one setting per line."],
    ["\nalias X a > f", ".initialrc line 2: use one setting per line."],
    ["bind X a", ".initialrc line 1: expected alias, names or gesture."],
    ["alias", ".initialrc line 1: expected alias, names or gesture."],
    ["alias 'a b' ls", ".initialrc line 1: expected alias, names or gesture."],
    ["names ᒧ mo\nalias ᒧ cat", "Define alias ᒧ before names."],
    ["# x\ngesture X '[]'", "Define alias X before gesture."],
    [`alias X a\ngesture X '${JSON.stringify(points(3))}'`, "Invalid gesture. Draw it again."],
    [`alias X a\ngesture X '${JSON.stringify(points(513))}'`, "Invalid gesture. Draw it again."],
    ["alias X a\ngesture X '[[1,2],[3,4],[5,6],[7]]'", "Invalid gesture. Draw it again."],
    ["alias X a\ngesture X '[[1,2],[3,4],[5,6],[7,\"8\"]]'", "Invalid gesture. Draw it again."],
    ["alias X a\ngesture X '{}'", "Invalid gesture. Draw it again."],
    ["alias \u05d0 a\nalias \u{10900} b", "The name aleph is already used or contains command punctuation."],
    ["alias X a\nalias Y b\nnames Y X", "The name X is already used or contains command punctuation."],
    ["alias X a\nnames X 'a b'", "The name a b is already used or contains command punctuation."],
    ["alias X 'open", "Close the quote or $() first."],
    ["alias X a\\", "Finish the escaped character."],
  ])("%j fails with %j", (source, message) => {
    // An Error object makes toThrow compare the whole message; a plain string would also pass on a
    // part of it.
    expect(() => parseRC(source)).toThrow(new Error(message));
  });

  // A gesture line without a value is parsed as an empty string, which JSON.parse rejects, so both
  // cases end in a SyntaxError and not in the gesture message.
  it("passes up the JSON reader's failure for a gesture that is not JSON", () => {
    expect(() => parseRC("alias X a\ngesture X '[[1,'")).toThrow(SyntaxError);
    expect(() => parseRC("alias X a\ngesture X")).toThrow(SyntaxError);
  });

  // Splitting on line feeds leaves a carriage return at the end of each line. The lexer has to
  // drop it, or the last search name would read as "z" plus that character.
  it("reads a CRLF file like its LF twin", () => {
    const lf = `${defaultRC}alias X 'a b'\nnames X y z\ngesture X '${JSON.stringify(points(4))}'\n`;
    expect(parseRC(lf.replaceAll("\n", "\r\n"))).toEqual(parseRC(lf));
  });
});

describe("printRC", () => {
  it("is the header alone for no Letters", () => {
    expect(printRC([])).toBe(HEADER);
    expect(rcHeader + "\n").toBe(HEADER);
  });

  // The names line is written even for an empty list. Without it, reading back would give X the
  // search name "x" from its transliteration instead of none.
  it("quotes every value and ends an empty names line in its blank", () => {
    const letters: InitialAlias[] = [
      { name: "Γ", script: "/bin/ls", names: ["gamma"] },
      { name: "X", script: "echo 'hi'", names: [] },
    ];
    const text = printRC(letters);
    expect(text).toBe(
      HEADER + "alias 'Γ' '/bin/ls'\nnames 'Γ' 'gamma'\nalias 'X' 'echo '\\''hi'\\'''\nnames 'X' \n",
    );
    expect(parseRC(text)).toEqual(letters);
  });

  // The gesture is the fourth line, index 3, after the header, alias and names lines.
  it("writes gestures without blanks, each number in its shortest form, -0 included", () => {
    const gesture: GesturePoint[] = [
      [0, 1],
      [-0, 0.1],
      [1 / 3, 1e-7],
      [2.5e21, -1.5],
    ];
    const text = printRC([{ name: "X", script: "a", names: ["x"], gesture }]);
    expect(text.split("\n")[3]).toBe(
      "gesture 'X' '[[0,1],[-0,0.1],[0.3333333333333333,1e-7],[2.5e+21,-1.5]]'",
    );
    const [read] = parseRC(text);
    expect(read.gesture).toEqual(gesture);
    // -0 === 0 is true in JavaScript, so the sign is checked with Object.is.
    expect(Object.is(read.gesture![1][0], -0)).toBe(true);
  });

  // printRC does not validate its input; the caller must pass Letters that parseRC would accept.
  // For the script "a\nb" the opening quote lands on one line and the closing quote on the next,
  // and the reader sees the first line alone.
  it.each<[string, InitialAlias[], string]>([
    [
      "a script with a line break",
      [{ name: "X", script: "a\nb", names: [] }],
      "Close the quote or $() first.",
    ],
    [
      "two Letters sharing a search name",
      [
        { name: "X", script: "a", names: ["s"] },
        { name: "Y", script: "b", names: ["s"] },
      ],
      "The name s is already used or contains command punctuation.",
    ],
  ])("prints %s as a text that does not read back", (_, letters, message) => {
    expect(() => parseRC(printRC(letters))).toThrow(new Error(message));
  });
});
