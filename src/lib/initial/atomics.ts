/**
 * The Atomics: the Initial's own 22 commands for files and text, with the table the catalog, the
 * help texts and the shelf tiles show.
 */

import { isNotFound } from "../errors";
import atomicRows from "./atomics.json";
import { type AtomicTools, previewRefusal, type RunContext } from "./context";
import type { InitialView } from "./host";
import { trimBlanks } from "./lexer";
import { asText, displayed, emptyText, entriesValue, type InitialValue, textValue } from "./values";

/**
 * The label ends a command's line in the general help, and the usage ends the message for missing
 * arguments.
 */
export interface AtomicRow {
  name: string;
  label: string;
  usage: string;
  detail: string;
}

/** The 22 Atomics in catalog and help order. */
export const atomics: readonly AtomicRow[] = atomicRows;

/** Other names the dispatch accepts for an Atomic. */
const ALIASES: Record<string, string> = { "@-get": "getat", "@-set": "setat" };

const HELP_LINES = [
  "The Initial · a terminal for fingers.",
  "Tap tiles, type names, or draw your own gestures.",
  "Letters live in ~/.initialrc. Logos are files in ~/bin.",
  "PATH: ~/bin → /bin Atomics → /usr/bin Builtins.",
  "Use | to pass output, a new line to do the next thing, > to save output, and $() to use output as an argument.",
];

const CAPTURED_VIEW = "Choose a command with output inside $(), such as pwd or cat.";

/**
 * What every handler receives. The context is shared and mutable: cd and chroot write the current
 * folder into it, and later commands of the run read it from there.
 */
interface Call {
  args: string[];
  input: InitialValue;
  context: RunContext;
  tools: AtomicTools;
}

type Atomic = (call: Call) => Promise<InitialValue> | InitialValue;

/** The general help: five lines, an empty line and one line per Atomic. */
export function generalHelp(): string {
  return [...HELP_LINES, "", ...atomics.map((row) => `${row.name} \u2014 ${row.label}`)].join("\n");
}

/** Fails unless the call has at least `count` arguments. */
function needs(name: string, args: readonly string[], count: number): void {
  if (args.length >= count) return;
  // The lookup is asserted to succeed, so name must be one of the table's. For cp with one
  // argument the message is "Choose 2 arguments for cp. cp source destination".
  const usage = atomics.find((row) => row.name === name)!.usage;
  throw new Error(`Choose ${count} argument${count === 1 ? "" : "s"} for ${name}. ${usage}`);
}

/** The optional folder argument, resolved; absent or empty means the current folder. */
function folderArgument({ args, tools }: Call): string {
  // Uses || and not ??, so an empty argument also becomes "." and does not reach resolve.
  return tools.resolve(args[0] || ".");
}

/**
 * An error from stat, such as for a missing path, passes through unchanged. Only an existing path
 * that is no folder gets this message.
 */
async function requireFolder(tools: AtomicTools, path: string): Promise<void> {
  if (!(await tools.host.stat(path)).directory) throw new Error("Choose a folder.");
}

/**
 * A display given with the run takes the view instead of the host. The function is called on its
 * own, without the display object as its this.
 */
async function show(call: Call, view: InitialView): Promise<InitialValue> {
  const display = call.context.display?.view;
  await (display ? display(view) : call.tools.host.view(view));
  return displayed;
}

/** The rows a filter works on: entries stay entries, anything else is its lines. */
function rows(input: InitialValue): { keys: string[]; keep(indices: number[]): InitialValue } {
  // Filters see only the keys and answer with indices, and keep turns these back into the original
  // entries. That lets grep, sort and head share one code path for files and text.
  if (input.kind === "entries") {
    const entries = input.entries;
    return {
      keys: entries.map((entry) => entry.path),
      keep: (indices) => entriesValue(indices.map((index) => entries[index])),
    };
  }
  // Empty text splits into one empty line, so it has one row and not zero.
  const lines = asText(input).split("\n");
  return { keys: lines, keep: (indices) => textValue(indices.map((index) => lines[index]).join("\n")) };
}

/**
 * Limits what reaches Number, which would otherwise read "0x2" as 2.
 */
const DECIMAL = /^[+-]?(?:\d+\.?\d*|\.\d+)(?:[eE][+-]?\d+)?$/;

/** The count of head: a whole number of at least 0 in decimal notation; "" reads as 0. */
function headCount(text: string | undefined): number {
  if (text === undefined) return 10;
  const trimmed = trimBlanks(text);
  // A text that is no decimal becomes NaN, and "1e400" becomes Infinity. Both fail the
  // whole-number check below, so they need no branch of their own.
  const count = trimmed === "" ? 0 : DECIMAL.test(trimmed) ? Number(trimmed) : Number.NaN;
  if (!Number.isInteger(count) || count < 0) throw new Error("Choose a nonnegative whole count.");
  return count;
}

function pwd({ context }: Call): InitialValue {
  const { cwd, root } = context;
  if (root && cwd === root) return textValue("/");
  // The slash after the root keeps a sibling such as /rx from counting as inside /r. For root /r
  // and folder /r/a, the slice leaves /a. A folder outside the root prints in full.
  return textValue(root && cwd.startsWith(root + "/") ? cwd.slice(root.length) : cwd);
}

async function getat({ args, tools }: Call): Promise<InitialValue> {
  if (args.length > 0) throw new Error("Usage: getat");
  // The host's anchor function is optional and serves both ways: called without a path it reads,
  // with a path it sets. A host without it, or with no anchor set, gives empty text.
  const anchor = tools.host.anchor ? await tools.host.anchor() : undefined;
  return textValue(typeof anchor === "string" ? anchor : "");
}

async function setat(call: Call): Promise<InitialValue> {
  const { args, context, tools } = call;
  // An empty argument is refused here, so the ?? below only has to cover an absent one, which
  // means the current folder.
  if (args.length > 1 || args[0] === "") throw new Error("Usage: setat [folder]");
  if (context.capture) throw new Error("Set the tab anchor outside $().");
  if (context.preview) throw previewRefusal("set the tab anchor");
  const path = tools.resolve(args[0] ?? ".");
  if (!tools.host.anchor) throw new Error("This tab has no @ to set.");
  await tools.host.anchor(path);
  return emptyText;
}

async function cwat(call: Call): Promise<InitialValue> {
  const { args, context, tools } = call;
  // The flag counts only as the sole argument. "cwat -r x" goes on to setat and fails there with
  // its usage.
  if (args.length === 1 && (args[0] === "-r" || args[0] === "--reload")) {
    if (context.capture || context.preview) throw previewRefusal("reload the shell profile");
    await tools.host.reloadShell();
    return emptyText;
  }
  return args.length > 0 ? setat(call) : getat(call);
}

async function ls(call: Call): Promise<InitialValue> {
  return entriesValue(await call.tools.host.list(folderArgument(call)));
}

async function cd(call: Call): Promise<InitialValue> {
  const { args, context, tools } = call;
  // An absent or empty argument goes to the root if one is set, else to the home folder.
  const target = args[0] ? tools.resolve(args[0]) : (context.root ?? context.home);
  await requireFolder(tools, target);
  // The context changes first, so the commands that follow resolve against the new folder. Inside
  // $() and in a preview that is all that happens, and the tab stays where it is.
  context.cwd = target;
  if (!context.capture && !context.preview) await tools.host.navigate(target);
  return textValue(target);
}

async function mkdir({ args, tools }: Call): Promise<InitialValue> {
  needs("mkdir", args, 1);
  const path = tools.resolve(args[0]);
  // The second argument chooses what is created: true for a folder here, false for a file in
  // touch.
  await tools.host.create(path, true);
  return textValue(path);
}

async function touch({ args, tools }: Call): Promise<InitialValue> {
  needs("touch", args, 1);
  const path = tools.resolve(args[0]);
  // Looks before creating, so an existing file keeps its content. Only a not-found error leads to
  // create; any other is passed on, because it does not show that the name is free.
  try {
    await tools.host.stat(path);
  } catch (error) {
    if (!isNotFound(error)) throw error;
    await tools.host.create(path, false);
  }
  return textValue(path);
}

async function cat({ args, input, tools }: Call): Promise<InitialValue> {
  // Returns the input value itself, so entries piped through cat stay entries.
  if (args.length === 0) return input;
  const texts: string[] = [];
  // Files are read one after another in argument order, and the first one that is not text fails
  // the whole call with no partial output.
  for (const argument of args) {
    const record = await tools.host.read(tools.resolve(argument));
    if (record.kind !== "text") throw new Error("cat reads saved UTF-8 text. Use open for other formats.");
    texts.push(record.content ?? "");
  }
  return textValue(texts.join("\n"));
}

function echo({ args }: Call): InitialValue {
  return textValue(args.join(" "));
}

/**
 * Builds the handler for either command. They differ only in the host call, and both answer with
 * the resolved destination.
 */
function transfer(name: "cp" | "mv"): Atomic {
  return async ({ args, tools }) => {
    needs(name, args, 2);
    const source = tools.resolve(args[0]);
    const destination = tools.resolve(args[1]);
    await (name === "cp" ? tools.host.copy(source, destination) : tools.host.move(source, destination));
    return textValue(destination);
  };
}

async function trash({ args, tools }: Call): Promise<InitialValue> {
  needs("trash", args, 1);
  await tools.host.trash(tools.resolve(args[0]));
  return textValue("Moved to Trash.");
}

function grep({ args, input }: Call): InitialValue {
  needs("grep", args, 1);
  const wanted = args[0].toLowerCase();
  const { keys, keep } = rows(input);
  // Collects the indices of matching rows. For the rows alpha, Beta, an empty one and gamma, the
  // text "A" gives 0, 1 and 3.
  return keep(keys.flatMap((key, index) => (key.toLowerCase().includes(wanted) ? [index] : [])));
}

function sort({ input }: Call): InitialValue {
  const { keys, keep } = rows(input);
  const collator = new Intl.Collator();
  // Sorts indices by their keys instead of the keys themselves, so keep can find the entries
  // again. The sort is stable, so rows that compare equal stay in input order.
  return keep(keys.map((_, index) => index).sort((a, b) => collator.compare(keys[a], keys[b])));
}

function head({ args, input }: Call): InitialValue {
  const count = headCount(args[0]);
  const { keys, keep } = rows(input);
  // slice stops at the end of the rows, so a count larger than their number keeps them all and 0
  // keeps none.
  return keep(keys.slice(0, count).map((_, index) => index));
}

/**
 * Does not use rows, because empty lines must not count here. A line holding only a space does.
 */
function wc({ input }: Call): InitialValue {
  if (input.kind === "entries") return textValue(String(input.entries.length));
  return textValue(
    String(
      asText(input)
        .split("\n")
        .filter((line) => line !== "").length,
    ),
  );
}

function view(call: Call): Promise<InitialValue> {
  const { input, context } = call;
  // Showing a view yields no text, so $() would have nothing to use as an argument.
  if (context.capture) throw new Error(CAPTURED_VIEW);
  const root = context.root;
  if (input.kind === "entries") return show(call, { kind: "snapshot", entries: input.entries, root });
  return show(call, { kind: "text", text: asText(input), root });
}

async function fm(call: Call): Promise<InitialValue> {
  // Comes before the folder check, so inside $() the host is not asked about the path.
  if (call.context.capture) throw new Error(CAPTURED_VIEW);
  const path = folderArgument(call);
  await requireFolder(call.tools, path);
  return show(call, { kind: "live", path, root: call.context.root });
}

async function open({ args, context, tools }: Call): Promise<InitialValue> {
  needs("open", args, 1);
  if (context.capture) throw new Error("open displays a document; use cat inside $().");
  const path = tools.resolve(args[0]);
  // As with views, a display given with the run opens the document in place of the host.
  const display = context.display?.open;
  await (display ? display(path) : tools.host.open(path));
  return emptyText;
}

async function chroot(call: Call): Promise<InitialValue> {
  const { args, context, tools } = call;
  if (args.length > 1) throw new Error("Usage: chroot [folder | --leave]");
  if (context.capture) throw new Error("Change the folder root outside $().");
  // A null target stands for leaving the root. A call without arguments is not that: it makes the
  // current folder the root.
  let target: string | null = null;
  if (args[0] !== "--leave") {
    target = folderArgument(call);
    await requireFolder(tools, target);
  }
  let folder: string | null | undefined;
  // A preview changes only the context and leaves the host alone, so folder stays undefined and
  // the current folder below follows from the target.
  if (context.preview) context.root = target;
  else {
    folder = await tools.host.chroot(target);
    // The host's own answer for the root comes first. The target is used when the host has no root
    // function or gives an empty answer.
    context.root = tools.host.root?.() || target;
  }
  // The folder the host returns has priority. When leaving, target is null, so without such a
  // folder the run lands in the home folder.
  context.cwd = folder || target || context.home;
  return textValue(
    target ? "This folder is now /. Use chroot --leave to return." : "Returned to the workspace.",
  );
}

function help({ args, tools }: Call): InitialValue {
  return textValue(args.length > 0 ? tools.help(args[0]) : generalHelp());
}

/**
 * The dispatch table, whose keys must match the names in atomics.json. A handler without a row
 * there would run but be absent from the general help, and needs would find no usage for it.
 */
const HANDLERS: Record<string, Atomic> = {
  pwd,
  cwat,
  getat,
  setat,
  ls,
  cd,
  mkdir,
  touch,
  cat,
  echo,
  cp: transfer("cp"),
  mv: transfer("mv"),
  trash,
  grep,
  sort,
  head,
  wc,
  view,
  fm,
  open,
  chroot,
  help,
};

/** The Atomic's own name for a name the dispatch accepts, or nothing. */
export function atomicName(name: string): string | undefined {
  const own = ALIASES[name] ?? name;
  // Checks own keys only, so an inherited name such as toString is not taken for a command.
  return Object.hasOwn(HANDLERS, own) ? own : undefined;
}

/** Runs the Atomic of that name (one `atomicName` accepts). */
export function runAtomic(
  name: string,
  args: string[],
  input: InitialValue,
  context: RunContext,
  tools: AtomicTools,
): Promise<InitialValue> {
  // Handlers such as pwd and wc return plain values, and Promise.resolve gives callers a promise
  // in either case.
  return Promise.resolve(HANDLERS[name]({ args, input, context, tools }));
}
