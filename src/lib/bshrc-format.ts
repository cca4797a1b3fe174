/**
 * Key bindings and aliases in a bash rc file. Every key declaration hides in a comment line
 * ("# qirn-key ctrl/k files-copy files") or in a quoted row of the array `qirn_keys=( … )`, so bash
 * reads the file unharmed. Edits keep every line they do not drop byte for byte.
 */
import { canonical } from "./key-names";

/** The scopes a declaration may name. */
export const bindingScopes = Object.freeze(["files", "editor", "terminal", "video"] as const);

export type BindingScope = (typeof bindingScopes)[number];

/** The key-binding record shared by the whole system. */
export interface Binding {
  /** The canonical combination. */
  combo: string;
  /** The file that declared the binding; absent for the built-in table. */
  filename?: string;
  /** "js": a key module; "disabled": the combination is switched off; "exec": a desktop key script. */
  kind: "js" | "disabled" | "exec";
  /** The key-module text; empty when disabled. */
  source: string;
  /** The command id; empty when disabled. */
  command: string;
  /** The scope: empty for any pane, else one of `bindingScopes`. */
  when: string;
  /** The directory of `filename`. */
  prefix?: string;
  /** True for bindings read from an rc file. */
  bshrc?: boolean;
  /** The binding this scoped binding falls back to in other contexts. */
  inherited?: Binding;
}

export interface Declaration {
  combo: string;
  command: string;
  when: string;
}

export const BINDING_ACTION_ERROR = "Invalid binding action.";
export const ALIAS_NAME_ERROR = "Use a shell name such as today or git-status.";
export const ALIAS_SOURCE_ERROR = "Enter a shell command up to 16 KB.";
const ALIAS_SOURCE_LIMIT = 16_000;

const COMMAND = /^[a-z0-9][a-z0-9-]*$/;
const ALIAS_NAME = /^[A-Za-z_][A-Za-z0-9_.-]*$/;
const DIRECTIVE = /^#[ \t]*qirn-key[ \t]+(.*)$/;
const ARRAY_OPEN = /^(?:export[ \t]+|declare[ \t]+-a[ \t]+)?qirn_keys=\([ \t]*(?:#.*)?$/;
const ARRAY_ROW = /^(?:'([^']*)'|"([^"`$\\]*)")[ \t]*(?:#.*)?$/;
const ALIAS_LINE = /^alias ([A-Za-z_][A-Za-z0-9_.-]*)=\$'(?:[^'\\]|\\[\s\S])*' # qirn-alias$/;

function isScope(value: string): value is BindingScope {
  return (bindingScopes as readonly string[]).includes(value);
}

/** The text of a command key module; the `source` of every rc and built-in binding. */
export function commandSource(command: string, when = ""): string {
  return (
    `// command: ${command}\n` +
    (when ? `// when: ${when}\n` : "") +
    `export default api => api.run('${command}');\n`
  );
}

/** Reads "combination command [scope]"; a "+" in the combination counts as "/". */
export function parseDeclaration(text: string): Declaration | undefined {
  const fields = text.replace(/^[ \t]+|[ \t]+$/g, "").split(/[ \t]+/);
  if (fields.length < 2 || fields.length > 3) return undefined;
  const [rawCombo, command, when = ""] = fields;
  if (!COMMAND.test(command) || (when !== "" && !isScope(when))) return undefined;
  try {
    return { combo: canonical(rawCombo.replaceAll("+", "/")), command, when };
  } catch {
    return undefined;
  }
}

/** The lines of a text, each with its own line end; a last piece without LF is a line too. */
function lines(text: string): string[] {
  return text.match(/[^\n]*\n|[^\n]+$/g) ?? [];
}

function trimBlanks(line: string): string {
  return line.replace(/^[ \t\r\n]+|[ \t\r\n]+$/g, "");
}

function lineEnd(text: string): string {
  return text.includes("\r\n") ? "\r\n" : "\n";
}

/**
 * Walks the lines of an rc text as the reader does and gives each line with the declaration it
 * makes, if any. Directive lines count everywhere; array rows only inside an open key array.
 */
function scan(text: string, arrays: boolean): Array<{ line: string; declaration?: Declaration }> {
  let open = false;
  return lines(text).map((line) => {
    const trimmed = trimBlanks(line);
    const directive = DIRECTIVE.exec(trimmed);
    if (directive) return { line, declaration: parseDeclaration(directive[1]) };
    if (!arrays) return { line };
    if (!open) {
      open = ARRAY_OPEN.test(trimmed);
      return { line };
    }
    if (trimmed.startsWith(")")) {
      open = false;
      return { line };
    }
    const row = ARRAY_ROW.exec(trimmed);
    return { line, declaration: row ? parseDeclaration(row[1] ?? row[2]) : undefined };
  });
}

function prefixOf(filename: string): string {
  const cut = Math.max(filename.lastIndexOf("/"), filename.lastIndexOf("\\"));
  return (cut < 0 ? "" : filename.slice(0, cut)) || "/";
}

function bindingOf(declaration: Declaration, filename: string): Binding {
  const off = declaration.command === "off";
  return {
    combo: declaration.combo,
    filename,
    kind: off ? "disabled" : "js",
    source: off ? "" : commandSource(declaration.command, declaration.when),
    command: off ? "" : declaration.command,
    when: declaration.when,
    prefix: prefixOf(filename),
    bshrc: true,
  };
}

/**
 * The bindings an rc file declares. A combination declared more than once takes its last
 * declaration, at the place where it first appeared. With `arrays` false only directive lines count.
 */
export function parseBindings(text: string, filename: string, options: { arrays?: boolean } = {}): Binding[] {
  const found = new Map<string, Binding>();
  for (const { declaration } of scan(text, options.arrays ?? true)) {
    if (declaration) found.set(declaration.combo, bindingOf(declaration, filename));
  }
  return [...found.values()];
}

/** One binding per row that is a declaration, in row order, without merging. */
export function parseShellBindings(rows: readonly string[], filename: string): Binding[] {
  return rows.flatMap((row) => {
    const declaration = typeof row === "string" ? parseDeclaration(row) : undefined;
    return declaration ? [bindingOf(declaration, filename)] : [];
  });
}

function withLineEnd(text: string, end: string): string {
  return text === "" || text.endsWith("\n") ? text : text + end;
}

/**
 * Rewrites one combination of an rc text: every declaration of it is dropped (directives and array
 * rows alike); "bind" and "disable" then append one directive, "reset" leaves the combination to
 * the built-in table.
 */
export function updateBinding(
  text: string,
  value: string,
  action: string,
  command: string,
  when = "",
): string {
  const combo = canonical(value);
  const known = action === "bind" || action === "disable" || action === "reset";
  const badCommand = action === "bind" && (!COMMAND.test(command) || command === "off");
  if (!known || badCommand || (when !== "" && !isScope(when))) throw new Error(BINDING_ACTION_ERROR);
  const end = lineEnd(text);
  const kept = scan(text, true)
    .filter(({ declaration }) => declaration?.combo !== combo)
    .map(({ line }) => line)
    .join("");
  if (action === "reset") return kept;
  const declared = [combo, action === "disable" ? "off" : command, ...(when ? [when] : [])].join(" ");
  return `${withLineEnd(kept, end)}# qirn-key ${declared}${end}`;
}

function aliasName(line: string): string | undefined {
  return ALIAS_LINE.exec(line.replace(/[ \t\r\n]+$/, ""))?.[1];
}

/** The names of the system's alias lines, in file order. */
export function aliasNames(text: string): string[] {
  return text.split("\n").flatMap((line) => {
    const name = aliasName(line);
    return name === undefined ? [] : [name];
  });
}

/** Text for the inside of bash's $'…' quoting that gives back `source` exactly. */
function ansiQuoted(source: string): string {
  return source
    .replaceAll("\\", "\\\\")
    .replaceAll("'", "\\'")
    .replaceAll("\r", "\\r")
    .replaceAll("\n", "\\n");
}

/** Sets an alias: its old lines are dropped and one line is appended at the end. */
export function updateAlias(text: string, name: string, source: string): string {
  if (typeof name !== "string" || !ALIAS_NAME.test(name)) throw new Error(ALIAS_NAME_ERROR);
  if (
    typeof source !== "string" ||
    source.trim() === "" ||
    source.includes("\0") ||
    source.length > ALIAS_SOURCE_LIMIT
  ) {
    throw new Error(ALIAS_SOURCE_ERROR);
  }
  const end = lineEnd(text);
  const kept = lines(text)
    .filter((line) => aliasName(line) !== name)
    .join("");
  return `${withLineEnd(kept, end)}alias ${name}=$'${ansiQuoted(source)}' # qirn-alias${end}`;
}
