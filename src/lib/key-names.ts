/**
 * The one vocabulary of keyboard shortcuts. A `combo` is the canonical text of a combination:
 * the held modifiers in the order ctrl, alt, shift, meta, then one key, joined by "/"
 * ("ctrl/alt/k", "shift/f6", "delete"). Two shortcuts are the same exactly when their combos are equal.
 */

export const modifiers = Object.freeze(["ctrl", "alt", "shift", "meta"] as const);

export type Modifier = (typeof modifiers)[number];

/** Characters that have a key name. */
export const punctuation: Readonly<Record<string, string>> = Object.freeze({
  " ": "space",
  "`": "backtick",
  ",": "comma",
  "+": "plus",
  "/": "slash",
  "\\": "backslash",
  ".": "period",
  "[": "bracketleft",
  "]": "bracketright",
  "-": "minus",
  "=": "equal",
  ";": "semicolon",
  "'": "quote",
});

/** Words replaced while a combination is read. */
export const aliases: Readonly<Record<string, string>> = Object.freeze({
  control: "ctrl",
  command: "meta",
  cmd: "meta",
  option: "alt",
  esc: "escape",
  arrowup: "up",
  arrowdown: "down",
  arrowleft: "left",
  arrowright: "right",
  del: "delete",
  ...punctuation,
});

/** Physical key codes named by the key's position rather than the character it types. */
export const physicalKeys: Readonly<Record<string, string>> = Object.freeze({
  Backquote: "backtick",
  Comma: "comma",
  Period: "period",
  BracketLeft: "bracketleft",
  BracketRight: "bracketright",
  Backslash: "backslash",
  Minus: "minus",
  Equal: "equal",
  Semicolon: "semicolon",
  Quote: "quote",
});

const labels: Readonly<Record<string, string>> = Object.freeze({
  ...Object.fromEntries(Object.entries(punctuation).map(([character, name]) => [name, character])),
  space: "Space",
  pageup: "Page Up",
  pagedown: "Page Down",
  escape: "Esc",
});

const PART = /^[a-z0-9][a-z0-9_-]*$/;
const SCRIPT_EXTENSION = /\.(?:js|sh|py)$/;
const MODIFIER_SET: ReadonlySet<string> = new Set(modifiers);
const UNNAMED_KEYS = new Set(["control", "alt", "shift", "meta", "altgraph", "dead", "unidentified"]);

export const COMBO_ERROR = "Use modifier directories followed by one key, such as ctrl/alt/k.js.";

function own(table: Readonly<Record<string, string>>, key: string): string | undefined {
  return Object.hasOwn(table, key) ? table[key] : undefined;
}

/**
 * Reads a combination written by a person or taken from a key-script path ("Alt/Ctrl/K",
 * "control/option/k.sh"). With `directory`, reads a modifier directory name and returns the
 * modifiers alone, possibly the empty text. Throws on a bad value.
 */
export function canonical(value: unknown, directory = false): string {
  const pieces = String(value)
    .toLowerCase()
    .replace(SCRIPT_EXTENSION, "")
    .split("/")
    .filter((piece) => piece !== "")
    .map((piece) => own(aliases, piece) ?? piece);
  const held = new Set<string>();
  const keys: string[] = [];
  for (const piece of pieces) {
    if (held.has(piece) || keys.includes(piece) || !PART.test(piece)) throw new Error(COMBO_ERROR);
    if (MODIFIER_SET.has(piece)) held.add(piece);
    else keys.push(piece);
  }
  if (keys.length > 1 || (directory ? keys.length > 0 : keys.length === 0)) throw new Error(COMBO_ERROR);
  return [...modifiers.filter((modifier) => held.has(modifier)), ...keys].join("/");
}

/**
 * Reads a pane-key combination as a person types it or as a setting holds it, with "+" or "/"
 * between its parts and spaces around them ("Alt + Shift + L"); "off" in any case stays "off".
 * Throws on a bad value.
 */
export function paneCombination(text: string): string {
  const value = text.replace(/\s+/g, "");
  return value.toLowerCase() === "off" ? "off" : canonical(value.replaceAll("+", "/"));
}

/** The parts of a key-down event that name a combination. */
export interface KeyEventLike {
  key?: string;
  code?: string;
  ctrlKey?: boolean;
  altKey?: boolean;
  shiftKey?: boolean;
  metaKey?: boolean;
  getModifierState?: (modifier: string) => boolean;
}

function eventCombo(event: KeyEventLike): string {
  if (event.getModifierState?.("AltGraph")) return "";
  const value = String(event.key ?? "");
  const code = String(event.code ?? "");
  let key = value.toLowerCase();
  const letterCode = /^Key([A-Z])$/.exec(code);
  if (event.altKey && letterCode && !/^[a-z]$/.test(key)) key = letterCode[1].toLowerCase();
  if (UNNAMED_KEYS.has(key)) return "";
  const digitCode = /^Digit([0-9])$/.exec(code);
  if (digitCode) key = digitCode[1];
  else if (code === "Slash" || value === "?") key = "slash";
  else if (Object.hasOwn(physicalKeys, code)) key = physicalKeys[code];
  const held = [
    event.ctrlKey && "ctrl",
    event.altKey && "alt",
    (event.shiftKey || value === "?") && "shift",
    event.metaKey && "meta",
  ].filter((modifier): modifier is Modifier => typeof modifier === "string");
  return canonical([...held, own(aliases, key) ?? key].join("/"));
}

/** The combination of a key-down event, or the empty text for a key that names none. Never throws. */
export function fromEvent(event: KeyEventLike): string {
  try {
    return eventCombo(event);
  } catch {
    return "";
  }
}

/** Display text of a combination or a single part: "ctrl/shift/slash" shows as "Ctrl+Shift+/". */
export function keyLabel(combo: string): string {
  return combo
    .split("/")
    .filter((piece) => piece !== "")
    .map((piece) => {
      const label = own(labels, piece);
      if (label !== undefined) return label;
      if (piece.length === 1 || /^f\d+$/.test(piece)) return piece.toUpperCase();
      return piece[0].toUpperCase() + piece.slice(1);
    })
    .join("+");
}

/** What matching reads of a binding: its combination, its scope and the binding it falls back to. */
export interface ScopedBinding<T> {
  combo: string;
  when?: string;
  inherited?: T;
}

/**
 * The binding in force for a combination (or a key event) in a key context: the first entry of
 * the list with that combination whose chain of `inherited` bindings holds one that is unscoped
 * or scoped to the context.
 */
export function match<T extends ScopedBinding<T>>(
  bindings: readonly T[],
  comboOrEvent: string | KeyEventLike,
  context = "",
): T | undefined {
  const combo = typeof comboOrEvent === "string" ? comboOrEvent : fromEvent(comboOrEvent);
  if (combo === "") return undefined;
  for (const entry of bindings) {
    if (entry.combo !== combo) continue;
    for (let link: T | undefined = entry; link; link = link.inherited) {
      if (!link.when || link.when === context) return link;
    }
  }
  return undefined;
}

/** A scoped binding that replaces another keeps it as `inherited`; an unscoped one replaces it outright. */
export function inheritScoped<T extends ScopedBinding<T>>(binding: T, inherited?: T): T {
  return binding.when && inherited ? { ...binding, inherited } : binding;
}

/** What a listing line shows of a binding. */
export interface ListedBinding {
  combo: string;
  kind: string;
  command?: string;
  when?: string;
  filename?: string;
}

function listingLine(binding: ListedBinding): string {
  return [binding.combo, binding.kind, binding.command || "", binding.when || "any", binding.filename || ""]
    .map((field) => String(field).replace(/[\t\r\n]/g, " "))
    .join("\t");
}

/** One line per binding: combination, kind, command, scope ("any" when none) and file name, TAB-separated. */
export function listing(bindings: readonly ListedBinding[]): string {
  return bindings.map((binding) => `${listingLine(binding)}\n`).join("");
}

function queryPattern(query: string): RegExp {
  if (query.length >= 2 && query.startsWith("/") && query.endsWith("/")) {
    return new RegExp(query.slice(1, -1), "i");
  }
  if (/[*?]/.test(query)) {
    const source = query
      .split("")
      .map((character) => {
        if (character === "*") return ".*";
        if (character === "?") return ".";
        return character.replace(/[\\^$.|+()[\]{}/-]/g, "\\$&");
      })
      .join("");
    return new RegExp(source, "i");
  }
  return new RegExp(query, "i");
}

/**
 * The bindings whose listing line matches the query: "/re/" is a regular expression, a query with
 * "*" or "?" a wildcard pattern, anything else a regular expression; case-insensitive, not anchored.
 * Throws the engine's error for a malformed regular expression.
 */
export function filter<T extends ListedBinding>(bindings: readonly T[], query: string): T[] {
  const trimmed = query.trim();
  if (trimmed === "") return [...bindings];
  const pattern = queryPattern(trimmed);
  return bindings.filter((binding) => pattern.test(listingLine(binding)));
}
