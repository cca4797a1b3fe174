/**
 * Runs of Initial source: words expand with their own "$(" scan, the token stream groups into
 * pipelines before anything runs, stages take their redirections, and each command is looked up
 * among Letters, Logos, the sample, the Atomics and the app's Builtins, in that order.
 */

import { isNotFound } from "../errors";
import type { DirectoryEntry } from "../workspace-path";
import { atomicName, runAtomic } from "./atomics";
import { type AtomicTools, previewRefusal, type RunContext, type Shell } from "./context";
import { createWithText, type InitialBuiltin } from "./host";
import { type InitialToken, isBlank, lex, quote, tokenize, type WordPiece, wordPieces } from "./lexer";
import { anchorPath, namesAnchor, resolvePath } from "./paths";
import { defaultRC, firstLogo, type InitialAlias, parseRC } from "./rc";
import { asText, emptyText, type InitialValue, textValue } from "./values";

/**
 * Each pipeline stage takes one from `context.budget.remaining`. Scripts and substitutions get
 * shallow copies of the context, so they draw on the same budget object instead of starting a
 * fresh count. The error text in `runStage` spells the number 200 out, so the two have to change
 * together.
 */
export const commandBudget = 200;
/**
 * Counts nested "$(" only. `execute` refuses a depth above this, so starting from 0 the twelfth
 * level still runs and the thirteenth fails.
 */
const MAX_DEPTH = 12;
const MAX_STACK = 16;
const CHANGES_FILES = new Set(["mkdir", "touch", "cp", "mv", "trash"]);
/**
 * `variable` tests these in order as plain prefixes: "HOMEX" matches HOME with length 4 and leaves
 * "X" over. A new name that begins with an existing one has to stand before it.
 */
const VARIABLES = ["HOME", "PWD", "PATH", "@"] as const;

/** One stage of a pipeline: its tokens between pipes. */
type Stage = InitialToken[];

/** What a found Letter, Logos or the sample runs. */
interface Script {
  /**
   * `findScript` sets one of these three, and `scriptText` relies on that: with neither `letter`
   * nor `sample` set it reads `logos` without a check.
   */
  letter?: InitialAlias;
  logos?: DirectoryEntry;
  sample?: boolean;
}

/**
 * `command` runs an already expanded argument list and takes nothing from the budget itself.
 * Commands inside a script it starts are charged, because they go through `execute`.
 */
export interface Runner {
  expand(raw: string, context: RunContext): Promise<string>;
  execute(source: string, context: RunContext, incoming?: InitialValue): Promise<InitialValue>;
  command(argv: string[], input: InitialValue, context: RunContext): Promise<InitialValue>;
}

/** The pipelines of a token list, each a list of stages; fails before anything runs. */
export function group(tokens: readonly InitialToken[]): Stage[][] {
  const pipelines: Stage[][] = [];
  let stages: Stage[] = [];
  let stage: Stage = [];
  const endPipeline = () => {
    // Catches a pipe with nothing after it, as in `a |` or `a | ; b`. An empty stage with no
    // earlier stages is just an empty pipeline, which is dropped, so stray semicolons are
    // harmless.
    if (stage.length === 0 && stages.length > 0) throw new Error("Choose a command after |.");
    if (stage.length > 0) pipelines.push([...stages, stage]);
    stages = [];
    stage = [];
  };
  // `a | b ; c` gives two pipelines, one of stages a and b and one of stage c. Redirect operators
  // stay inside their stage for `runStage` to read.
  for (const token of tokens) {
    if (token.type === "operator" && token.text === "|") {
      if (stage.length === 0) throw new Error("Choose a command on both sides of |.");
      stages.push(stage);
      stage = [];
    } else if (token.type === "operator" && token.text === ";") endPipeline();
    else stage.push(token);
  }
  endPipeline();
  return pipelines;
}

/** The index of the ")" that closes the "$(" whose text starts at `from`, or -1. */
function closingParen(raw: string, from: number): number {
  // Starts at 1 because the opening parenthesis lies before `from`. In `$(a (b) c)` with `from` 2
  // the count goes 1, 2, 1, 0 and the result is index 9.
  let depth = 1;
  let quote = "";
  for (let index = from; index < raw.length; index++) {
    const character = raw[index];
    // Skips the escaped character, so `\)` closes nothing. Inside single quotes a backslash is
    // ordinary text. Parentheses within either kind of quotes are not counted.
    if (character === "\\" && quote !== "'") index++;
    else if (quote) {
      if (character === quote) quote = "";
    } else if (character === "'" || character === '"') quote = character;
    else if (character === "(") depth++;
    else if (character === ")" && --depth === 0) return index;
  }
  return -1;
}

/** The text a variable stands for, or nothing when `rest` starts with none. */
function variable(rest: string, context: RunContext): { text: string; length: number } | null {
  for (const name of VARIABLES) {
    if (!rest.startsWith(name)) continue;
    const values = {
      HOME: context.home,
      PWD: context.cwd,
      PATH: "~/bin:/bin:/usr/bin",
      "@": context.args.join(" "),
    };
    return { text: values[name], length: name.length };
  }
  // `$1` reads `args[0]`, and a missing argument gives empty text instead of null. Only one digit
  // is taken, so `$12` is `$1` followed by "2". When `rest` is empty the code is NaN, both
  // comparisons fail and the result is null.
  const digit = rest.charCodeAt(0) - 48;
  if (digit >= 1 && digit <= 9) return { text: context.args[digit - 1] ?? "", length: 1 };
  return null;
}

/** What a "$" at `index` stands for: a substitution still to run, a variable's text, or nothing. */
function dollar(raw: string, index: number, context: RunContext): { piece: WordPiece; next: number } | null {
  if (raw[index + 1] === "(") {
    const end = closingParen(raw, index + 2);
    if (end === -1) throw new Error("Close $() first.");
    // For `x$(ls)y` with `index` 1, `end` is 5, the source is "ls" and scanning goes on at 6,
    // after the parenthesis.
    return { piece: { substitution: raw.slice(index + 2, end) }, next: end + 1 };
  }
  const found = variable(raw.slice(index + 1), context);
  return found && { piece: found.text, next: index + 1 + found.length };
}

/** True when the script's first line names an interpreter other than the Initial. */
function nativeInterpreter(script: string): boolean {
  if (!script.startsWith("#!")) return false;
  const rest = script.slice(2);
  // The name has to end after its 7 characters or be followed by a blank, so `#!initially` counts
  // as another interpreter.
  return !(rest.startsWith("initial") && (rest.length === 7 || isBlank(rest[7])));
}

/** The Letter's script with its arguments as further words of its last command. */
function withArguments(script: string, args: readonly string[]): string {
  if (args.length === 0) return script;
  // Arguments put after a trailing comment would become part of it, so the script is cut where
  // that comment starts. The result is parsed again by `execute`, which is why each argument goes
  // through `quote`.
  const { trailingComment } = lex(script);
  const body = trailingComment === -1 ? script : script.slice(0, trailingComment);
  return `${body} ${args.map(quote).join(" ")}`;
}

function findLetter(letters: readonly InitialAlias[] | undefined, name: string): InitialAlias | undefined {
  return letters?.find((letter) => letter.name === name || letter.names.includes(name));
}

function findBuiltin(builtins: readonly InitialBuiltin[], name: string): InitialBuiltin | undefined {
  return builtins.find((command) => command.id === name || `/usr/bin/${command.id}` === name);
}

/** The Initial's runs over one interpreter object. */
export function createRunner(shell: Shell): Runner {
  // The functions below call each other in a circle: `execute` runs stages, a stage expands its
  // words and calls `command`, and both substitutions and scripts lead back to `execute`. The
  // depth, stack and budget checks are what end such a circle.
  const { host } = shell;

  async function expand(raw: string, context: RunContext): Promise<string> {
    const pieces = wordPieces(raw, (text, index) => dollar(text, index, context));
    let result = "";
    for (const piece of pieces) {
      // Substitutions run one after another, left to right. Their text is added as it is: it is
      // not scanned again for "$" or split at spaces.
      result += typeof piece === "string" ? piece : await substitute(piece.substitution, context);
    }
    return result;
  }

  /** The text a "$( )" gives: its run in a copy of the context, trailing line feeds removed. */
  async function substitute(source: string, context: RunContext): Promise<string> {
    // A directory change inside the substitution stays in this copy, unlike one made in a script.
    // `capture` makes `runBuiltin` and `addName` refuse, since they give no text to insert.
    const inner: RunContext = { ...context, depth: (context.depth ?? 0) + 1, capture: true };
    return asText(await execute(source, inner)).replace(/\n+$/, "");
  }

  async function execute(source: string, context: RunContext, incoming = emptyText): Promise<InitialValue> {
    if ((context.depth ?? 0) > MAX_DEPTH) throw new Error("Too many nested substitutions.");
    const pipelines = group(tokenize(source));
    const collected: InitialValue[] = [];
    let last = emptyText;
    for (const stages of pipelines) {
      // Every pipeline starts from the same incoming value, not from the result of the one before
      // it. Only stages within a pipeline pass values on.
      let value = incoming;
      for (const stage of stages) value = await runStage(stage, value, context);
      // Empty results are left out, so outputs "x", "" and "y" join to "x" and "y" on two lines
      // with no blank line between.
      if (context.collectOutput && asText(value) !== "") collected.push(value);
      last = value;
    }
    if (context.collectOutput && collected.length > 1) return textValue(collected.map(asText).join("\n"));
    // A single result is returned as it is, so a list of entries stays a list. Joining two or more
    // turns them into text.
    if (context.collectOutput && collected.length === 1) return collected[0];
    return last;
  }

  async function runStage(stage: Stage, piped: InitialValue, context: RunContext): Promise<InitialValue> {
    // Taken before the check: with 200 remaining, the 200th stage leaves 0 and runs, and the 201st
    // reaches -1 and fails.
    context.budget.remaining--;
    if (context.budget.remaining < 0) {
      throw new Error("This Logos ran more than 200 commands. Check for a loop.");
    }
    const args: string[] = [];
    let input = piped;
    let output: { path: string; append: boolean } | null = null;
    for (let index = 0; index < stage.length; index++) {
      const token = stage[index];
      if (token.type === "word") {
        args.push(await expand(token.text, context));
        continue;
      }
      const target = stage[index + 1];
      // A second output redirect in one stage is refused. `<` may be repeated; each file is read
      // and the last one becomes the input.
      if (target?.type !== "word" || (token.text !== "<" && output)) {
        throw new Error("Choose one file after a redirect.");
      }
      // Steps over the file name so that it does not also become an argument. Redirects may
      // therefore stand anywhere in the stage, even before the command.
      index++;
      const path = resolvePath(await expand(target.text, context), context.cwd, context.home, context.root);
      if (token.text === "<") input = await readInput(path);
      else output = { path, append: token.text === ">>" };
    }
    // The first word can be empty after expansion, for example a `$1` with no argument given.
    if (args.length === 0 || args[0] === "") throw new Error("Choose a command first.");
    if (context.preview && output) throw previewRefusal("write redirected output");
    if (output) await checkOutput(output.path);
    const value = await command(args, input, context);
    if (!output) return value;
    await writeOutput(output.path, output.append, value);
    // The output went to the file, so a following stage receives empty text.
    return emptyText;
  }

  /**
   * Refuses a redirection to something that is not a text file before its command runs, so that a
   * command never changes files on the way to a redirection that could not be written.
   */
  async function checkOutput(path: string): Promise<void> {
    try {
      if ((await host.read(path)).kind === "text") return;
    } catch (error) {
      if (!isNotFound(error)) throw error;
      // A failed read can also mean that the path is a directory, so `stat` decides. If nothing is
      // there, the redirection may go ahead and `writeOutput` creates the file.
      const stat = await host.stat(path).catch((failure: unknown) => {
        if (isNotFound(failure)) return null;
        throw failure;
      });
      if (!stat?.directory) return;
    }
    throw new Error("Redirect to a text file.");
  }

  async function readInput(path: string): Promise<InitialValue> {
    const record = await host.read(path);
    if (record.kind !== "text") throw new Error("Read a text file for input.");
    return textValue(record.content ?? "");
  }

  /** Writes a redirection's output; a file made for it goes again when the write fails. */
  async function writeOutput(path: string, append: boolean, value: InitialValue): Promise<void> {
    // Read again although `checkOutput` already did, because the command may have created or
    // changed the file meanwhile. The save then carries the `modified` value of this newer read.
    let record: Awaited<ReturnType<typeof host.read>>;
    try {
      record = await host.read(path);
    } catch (error) {
      if (!isNotFound(error)) throw error;
      await createWithText(host, path, asText(value));
      return;
    }
    if (record.kind !== "text") throw new Error("Redirect to a text file.");
    const before = append ? (record.content ?? "") : "";
    await host.save(path, before + asText(value), record.modified);
  }

  async function command(argv: string[], input: InitialValue, context: RunContext): Promise<InitialValue> {
    let [name, ...args] = argv;
    const atomicPath = name.startsWith("/bin/");
    // The prefix is dropped, but `atomicPath` keeps scripts out of the lookup: `/bin/cp` reaches
    // the Atomic even when a Letter is called `cp`.
    if (atomicPath) name = name.slice("/bin/".length);
    if (name === "man") name = "help";
    if (name === "add" && args[0] === "name") [name, args] = ["add-name", args.slice(1)];
    // `get at 3` becomes `getat` with the argument "3". These rewrites come before the script
    // lookup, so Letters and Logos are matched against the rewritten name.
    if ((name === "get" || name === "set") && args[0] === "at") [name, args] = [`${name}at`, args.slice(1)];

    if (args.includes("--help")) return textValue(shell.help(name));
    const anchor = args.some(namesAnchor) && host.anchor ? await host.anchor() : undefined;

    const script = atomicPath ? null : findScript(name, context);
    if (script) return runScript(name, script, args, input, context);
    if (name === "add-name" && args.length > 0 && host.createName) return addName(args, context);
    // Scripts have returned by now, so a preview may enter them; each command inside comes through
    // here and is judged by itself.
    if (context.preview && CHANGES_FILES.has(name)) throw previewRefusal(`execute ${name}`);
    const atomic = atomicName(name);
    if (atomic) return runAtomic(atomic, args, input, context, tools(context, anchor));
    const builtin = findBuiltin(host.builtins(), name);
    if (builtin) return runBuiltin(builtin, context);
    throw new Error(`No command named \u201c${name}\u201d. Browse Atomics, Builtins, Letters or Logos.`);
  }

  function tools(context: RunContext, anchor: unknown): AtomicTools {
    const tab = typeof anchor === "string" ? anchor : null;
    return {
      host,
      help: shell.help,
      // `context.cwd` is read at each call, so a directory change made during the command counts
      // for later arguments.
      resolve: (argument) =>
        resolvePath(anchorPath(argument, tab, context.root), context.cwd, context.home, context.root),
    };
  }

  function findScript(name: string, context: RunContext): Script | null {
    // The shell's own Letters win over the tutorial ones, which `runScript` sets only for the
    // sample.
    const letter = findLetter(shell.letters(), name) ?? findLetter(context.tutorialLetters, name);
    if (letter) return { letter };
    const logos = shell
      .logos()
      .find(
        (entry) =>
          entry.name === name ||
          entry.path === name ||
          (entry.path === `${shell.bin}/${entry.name}` && `~/bin/${entry.name}` === name),
      );
    if (logos) return { logos };
    if (name === firstLogo.name || name === `${shell.bin}/demos` || name === "~/bin/demos") {
      return { sample: true };
    }
    return null;
  }

  async function scriptText(script: Script): Promise<string> {
    if (script.letter) return script.letter.script;
    if (script.sample) return firstLogo.source;
    const record = await host.read(script.logos!.path);
    if (record.kind !== "text" || typeof record.content !== "string") {
      throw new Error("Logos must contain UTF-8 text.");
    }
    return record.content;
  }

  async function runScript(
    name: string,
    script: Script,
    args: string[],
    input: InitialValue,
    context: RunContext,
  ): Promise<InitialValue> {
    // With `a` calling `b` calling `a`, the stack holds a and b when a comes again, and the error
    // shows the whole path. The length limit also stops long chains without a repeated name.
    if (context.stack.includes(name) || context.stack.length >= MAX_STACK) {
      throw new Error(`Recursive Logos or Letter: ${[...context.stack, name].join(" \u2192 ")}`);
    }
    let source = await scriptText(script);
    if (nativeInterpreter(source)) {
      throw new Error(
        "This file names a native interpreter. Run it in the desktop terminal; Logos use #!initial or plain in-app commands.",
      );
    }
    const nested: RunContext = { ...context, args, stack: [...context.stack, name] };
    if (script.sample) nested.tutorialLetters = parseRC(defaultRC);
    // A Letter gets its arguments as added words and can also read them as `$1` or `$@`. Logos and
    // the sample have only the variables.
    if (script.letter) source = withArguments(source, args);
    const value = await execute(source, nested, input);
    // Copied back so that a directory change in a script lasts for the caller. If `execute`
    // throws, these lines are skipped and the caller keeps its old values.
    context.cwd = nested.cwd;
    context.root = nested.root;
    return value;
  }

  async function addName(args: string[], context: RunContext): Promise<InitialValue> {
    if (context.preview || context.capture) throw previewRefusal("add a name");
    if (args.length < 3 || args.length > 4)
      throw new Error("Usage: add name {place|thing} TYPE NAME [LANGUAGE]");
    const [kind, type, name, language] = args;
    const request = {
      directory: context.cwd,
      kind,
      type,
      name,
      ...(language === undefined ? {} : { language }),
    };
    await host.createName!(request);
    // The directory is taken from the host again, since creating the name may have moved it.
    context.cwd = host.cwd();
    return emptyText;
  }

  async function runBuiltin(builtin: InitialBuiltin, context: RunContext): Promise<InitialValue> {
    if (context.capture) throw new Error("App actions do not produce text for $().");
    if (context.preview) throw previewRefusal(`open ${builtin.name}`);
    // A display that supplies `builtin` replaces the action's own `run`; the two never both
    // happen.
    const show = context.display?.builtin;
    await (show ? show(builtin) : builtin.run());
    return emptyText;
  }

  return { expand, execute, command };
}
