/**
 * The Letters file `~/.initialrc`: one setting a line (alias, names, gesture), each line read with
 * the Initial lexer, and its writer, whose text always reads back to the same Letters.
 */
import { literal, nameOK, quote, tokenize, transliteration } from "./lexer";

export type GesturePoint = readonly [number, number];

/** One Letter: a short name for a command line, its search names and an optional trained mark. */
export interface InitialAlias {
  name: string;
  script: string;
  names: string[];
  gesture?: GesturePoint[];
}

/** A Logos record that ships with the program: its name, source and grid cells. */
export interface SampleLogos {
  name: string;
  source: string;
  cells: Record<number, string>;
}

export const rcHeader = "# Your Letters · reload after editing this ordinary text file.";

/** The file text in force while `~/.initialrc` does not exist. */
export const defaultRC = [
  "# Your Letters. Ordinary text; reload after editing.",
  "# alias NAME 'command'; names NAME 'search name'\u2026; gesture NAME '[[x,y],\u2026]'",
  "alias \u0393 '/bin/ls'",
  "names \u0393 'gamma'",
  "alias \ua780 '/bin/sort'",
  "names \ua780 'dalet'",
  "alias L \"/bin/echo 'Logos Demos'\"",
  "names L 'ell'",
  "alias \u14a7 '/bin/cat'",
  "names \u14a7 'mo' '\u2143'",
  "",
].join("\n");

/** The sample Logos, which runs on the default Letters. */
export const firstLogo: SampleLogos = {
  name: "demos",
  source: "\u0393 | \ua780\nL | \u2143",
  cells: { 0: "\u0393", 1: "\ua780", 5: "L", 6: "\u2143" },
};

const KINDS = new Set(["alias", "names", "gesture"]);

function lineError(line: number, text: string): Error {
  return new Error(`.initialrc line ${line}: ${text}`);
}

/** A gesture value as the file holds it: JSON of 4 to 512 pairs of finite numbers. */
function readGesture(value: string | undefined): GesturePoint[] {
  const parsed: unknown = JSON.parse(value ?? "");
  const valid =
    Array.isArray(parsed) &&
    parsed.length >= 4 &&
    parsed.length <= 512 &&
    parsed.every(
      (point) =>
        Array.isArray(point) &&
        point.length === 2 &&
        point.every((number) => typeof number === "number" && Number.isFinite(number)),
    );
  if (!valid) throw new Error("Invalid gesture. Draw it again.");
  return (parsed as number[][]).map(([x, y]) => [x, y] as const);
}

/** Applies one setting line to the Letters read so far. */
function readLine(source: string, number: number, letters: InitialAlias[]): void {
  const tokens = tokenize(source);
  if (tokens.length === 0 || (tokens[0].type === "operator" && tokens[0].text === ";")) return;
  if (tokens.some((token) => token.type === "operator")) {
    throw lineError(number, "use one setting per line.");
  }
  const [kind, name, ...values] = tokens.map((token) => literal(token.text));
  if (!KINDS.has(kind) || !nameOK(name)) throw lineError(number, "expected alias, names or gesture.");
  const letter = letters.find((candidate) => candidate.name === name);
  if (kind === "alias") {
    if (values.length !== 1 || letter) {
      throw lineError(number, "each alias needs one unique name and a quoted command.");
    }
    letters.push({ name, script: values[0], names: [transliteration(name)] });
    return;
  }
  if (!letter) throw new Error(`Define alias ${name} before ${kind}.`);
  if (kind === "names") letter.names = values;
  else letter.gesture = readGesture(values[0]);
}

/** Fails when a name or search name fails `nameOK` or belongs to two Letters. */
function checkNames(letters: readonly InitialAlias[]): void {
  const seen = new Set<string>();
  for (const letter of letters) {
    for (const name of new Set([letter.name, ...letter.names])) {
      if (!nameOK(name) || seen.has(name)) {
        throw new Error(`The name ${name} is already used or contains command punctuation.`);
      }
      seen.add(name);
    }
  }
}

/** The Letters of an rc file, in file order; fails with the first error and returns nothing partial. */
export function parseRC(source: string): InitialAlias[] {
  const letters: InitialAlias[] = [];
  source.split("\n").forEach((line, index) => {
    readLine(line, index + 1, letters);
  });
  checkNames(letters);
  return letters;
}

/** A number in the shortest form that reads back to the same double, keeping the sign of -0. */
function shortestNumber(value: number): string {
  return Object.is(value, -0) ? "-0" : String(value);
}

/** The JSON text of a gesture, without blanks. */
export function gestureJSON(gesture: readonly GesturePoint[]): string {
  return "[" + gesture.map(([x, y]) => `[${shortestNumber(x)},${shortestNumber(y)}]`).join(",") + "]";
}

/** The file text of an ordered list of Letters. */
export function printRC(aliases: readonly InitialAlias[]): string {
  const lines = [rcHeader];
  for (const alias of aliases) {
    const name = quote(alias.name);
    lines.push(`alias ${name} ${quote(alias.script)}`);
    lines.push(`names ${name} ${alias.names.map(quote).join(" ")}`);
    if (alias.gesture) lines.push(`gesture ${name} ${quote(gestureJSON(alias.gesture))}`);
  }
  return lines.map((line) => line + "\n").join("");
}
