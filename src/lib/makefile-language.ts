/**
 * The Makefile language: a line tokenizer for the editor's stream languages. Recipe lines are
 * handed to the shell grammar, each recipe with a shell state of its own.
 */
import { LanguageSupport, StreamLanguage, type StreamParser, type StringStream } from "@codemirror/language";
import { shell } from "@codemirror/legacy-modes/mode/shell";
import { tags } from "@lezer/highlight";

/** The shell grammar keeps its pending tokenizers in `tokens`. */
type ShellState = { tokens: unknown[] };

/**
 * Carried from line to line and changed in place; `startLine` renews the flags at the start of
 * each non-empty line.
 */
export type MakefileState = {
  shell: ShellState;
  recipe: boolean;
  continued: boolean;
  /**
   * True until the first operator of a target line, so words before the colon are targets and
   * those after it are not.
   */
  target: boolean;
};

const shellParser = shell as StreamParser<ShellState>;

function shellStart(indentUnit: number): ShellState {
  return shellParser.startState!(indentUnit);
}

const assignment = /^(?::{1,3}|[+?!])?=/;
/**
 * The lookahead demands a blank or the line's end, so "includes" stays an ordinary word.
 */
const directive =
  /^(?:include|-include|sinclude|ifeq|ifneq|ifdef|ifndef|else|endif|define|endef|export|unexport|override|private|vpath|undefine)(?=\s|$)/;
const specialTarget = /^\.[A-Z][A-Z_]+(?=\s*:)/;
const variable = /^(?:\$\([^)]*\)|\$\{[^}]*\}|\$\S)/;
const word = /^[A-Za-z0-9_./%-]+/;
const beforeAssignment = /^\s*(?::{1,3}|[+?!])?=/;

/** An odd number of backslashes at the end continues the line. */
function endsContinued(line: string): boolean {
  const trailing = /\\+$/.exec(line);
  return trailing !== null && trailing[0].length % 2 === 1;
}

/** Before any "#", a non-blank character, optional blanks and a colon that starts no assignment. */
function isTargetLine(line: string): boolean {
  const hash = line.indexOf("#");
  const code = hash < 0 ? line : line.slice(0, hash);
  // "CC := gcc" fails because "=" follows the colon, and "A ::= b" because ":=" does; "all:: x"
  // passes.
  return /\S\s*:(?!:{0,2}=)/.test(code);
}

function startLine(stream: StringStream, state: MakefileState): void {
  const line = stream.string;
  // Read before `state.continued` is overwritten, since the lines below need to know how the
  // previous line ended.
  const previousContinued = state.continued;
  state.recipe = line.startsWith("\t") || (previousContinued && state.recipe);
  state.continued = endsContinued(line);
  state.target = !previousContinued && isTargetLine(line);
  // A continued recipe keeps its shell state, so a string opened on one line can close on the
  // next.
  if (state.recipe && !previousContinued) state.shell = shellStart(stream.indentUnit);
}

function recipeToken(stream: StringStream, state: MakefileState): string | null {
  if (stream.sol() && stream.match(/^\t[@+-]*/)) return "operator";
  return shellParser.token(stream, state.shell);
}

function makeToken(stream: StringStream, state: MakefileState): string | null {
  if (stream.eatSpace()) return null;
  if (stream.peek() === "#") {
    stream.skipToEnd();
    return "comment";
  }
  if (stream.peek() === "\\") {
    stream.next();
    // Takes the escaped character along, so "\:" or "\#" is not read as an operator or comment. At
    // the line's end this call does nothing.
    stream.next();
    return null;
  }
  // Assignments are tried first; otherwise ":=" would split into ":" and "=".
  if (stream.match(assignment) || stream.match(/^(?:::|:|\|)/)) {
    state.target = false;
    return "operator";
  }
  if (stream.match(directive)) return "keyword";
  if (stream.match(specialTarget)) return "atom";
  if (stream.match(variable)) return "makeVariable";
  if (stream.match(word)) {
    if (state.target) return "makeTarget";
    // Passing `false` only looks ahead, leaving the operator to become a token of its own.
    return stream.match(beforeAssignment, false) ? "propertyName" : null;
  }
  // Consumes one character that nothing else matched, because a tokenizer must advance on every
  // call.
  stream.next();
  return null;
}

export const makefileParser: StreamParser<MakefileState> = {
  name: "makefile",
  startState: (indentUnit) => ({
    shell: shellStart(indentUnit),
    recipe: false,
    continued: false,
    target: false,
  }),
  // A spread alone would share the `tokens` array, and the shell grammar changes that array as
  // strings open and close.
  copyState: (state) => ({ ...state, shell: { ...state.shell, tokens: state.shell.tokens.slice() } }),
  blankLine: (state) => {
    state.continued = false;
  },
  token(stream, state) {
    if (stream.sol()) startLine(stream, state);
    return state.recipe ? recipeToken(stream, state) : makeToken(stream, state);
  },
  tokenTable: {
    makeTarget: tags.labelName,
    makeVariable: tags.special(tags.variableName),
  },
  languageData: { commentTokens: { line: "#" } },
};

/** The editor support of the stream language "makefile". */
export function makefile(): LanguageSupport {
  return new LanguageSupport(StreamLanguage.define(makefileParser));
}
