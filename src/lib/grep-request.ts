/**
 * The search request that the grep tool and the find view send (`GrepRequest`), its answer
 * (`GrepResult`, `GrepMatch`), and the checks a host applies before it walks anything: `grepRequest`
 * turns a request into validated options with every path resolved, the first failing rule giving
 * its sentence.
 */

export type GrepMode = "path" | "contents";
export type GrepType = "all" | "file" | "directory";
export type GrepTimeField = "created" | "modified" | "accessed";
export type GrepComparison = "older" | "newer";

export interface GrepRequest {
  tabId: string;
  id: string;
  mode: GrepMode;
  pattern?: string;
  paths?: string[];
  cwd?: string;
  type?: GrepType;
  extension?: string;
  minBytes?: number;
  maxBytes?: number;
  time?: { field: GrepTimeField; comparison: GrepComparison; days?: number; reference?: string };
  recursive?: boolean;
  ignoreCase?: boolean;
  hidden?: boolean;
  findView?: boolean;
}

export interface GrepMatch {
  path: string;
  directory: boolean;
  /** Contents mode: the 1-based line number and the line's text. */
  line?: number;
  text?: string;
  /** The find view's fields. */
  relative?: string;
  size?: number;
  modified?: number;
}

export interface GrepResult {
  matches: GrepMatch[];
  skipped?: number;
  truncated?: boolean;
  engine?: "PCRE2 (device)" | "find";
  warning?: string;
  /** Only on a cancelled search, whose `matches` are empty. */
  cancelled?: true;
}

/** The age filter once checked: a threshold in milliseconds since the epoch, or a reference path. */
export type GrepAge = { field: GrepTimeField; comparison: GrepComparison } & (
  | { threshold: number; reference?: undefined }
  | { reference: string; threshold?: undefined }
);

/** A request after its rules held, with every path absolute. */
export interface GrepOptions {
  mode: GrepMode;
  pattern: string;
  /** The working directory. */
  cwd: string;
  /** Starting paths in the request's order, without repeats. */
  paths: string[];
  type: GrepType;
  /** Without its leading "."; empty means no filter. */
  extension: string;
  minBytes?: number;
  maxBytes?: number;
  age?: GrepAge;
  recursive: boolean;
  ignoreCase: boolean;
  hidden: boolean;
  findView: boolean;
}

/** Reads a request's path against a base directory; it refuses paths the tab may not reach. */
export type GrepPathResolver = (path: string, base: string) => string;

export const GREP_MATCH_LIMIT = 500;
export const GREP_PATTERN_LIMIT = 4_096;
export const GREP_PATH_LIMIT = 4_096;
export const GREP_START_LIMIT = 10_000;
export const GREP_EXTENSION_LIMIT = 255;
export const GREP_DAYS_LIMIT = 1_000_000;
const DAY = 24 * 60 * 60 * 1000;

export const GREP_ENGINE = "PCRE2 (device)";
export const FIND_ENGINE = "find";

export const GREP_MESSAGES = {
  mode: "Choose a search within paths or file contents.",
  pattern: "Use a regular expression of up to 4,096 characters on one line.",
  emptyPattern: "Enter a regular expression to search file contents.",
  paths: "Choose up to 10,000 valid starting paths.",
  cwd: "Choose a valid working directory.",
  type: "Unknown file type.",
  extension: "Enter a valid filename extension.",
  sizes: "Enter sizes in bytes with the smaller size first.",
  age: "Choose a valid age or reference path.",
} as const;

const absent = (value: unknown) => value === undefined || value === null;

/** A text of 1 to 4,096 characters without NUL. */
export function validGrepPath(value: unknown): value is string {
  return (
    typeof value === "string" && value.length >= 1 && value.length <= GREP_PATH_LIMIT && !value.includes("\0")
  );
}

function fail(message: string): never {
  throw new Error(message);
}

function size(value: unknown): number | undefined {
  if (absent(value)) return undefined;
  if (typeof value !== "number" || !Number.isFinite(value) || value < 0) fail(GREP_MESSAGES.sizes);
  return value;
}

function age(value: unknown, now: number, resolve: (path: string) => string): GrepAge | undefined {
  if (absent(value)) return undefined;
  if (typeof value !== "object") fail(GREP_MESSAGES.age);
  const { field, comparison, days, reference } = value as Record<string, unknown>;
  if (field !== "created" && field !== "modified" && field !== "accessed") fail(GREP_MESSAGES.age);
  if (comparison !== "older" && comparison !== "newer") fail(GREP_MESSAGES.age);
  if (typeof reference === "string" && reference !== "") {
    if (!validGrepPath(reference)) fail(GREP_MESSAGES.age);
    return { field, comparison, reference: resolve(reference) };
  }
  if (typeof days !== "number" || !Number.isFinite(days) || days < 0 || days > GREP_DAYS_LIMIT) {
    fail(GREP_MESSAGES.age);
  }
  return { field, comparison, threshold: now - days * DAY };
}

/**
 * Checks the request's rules from the mode on (the tab and the search id are the channel's) and
 * resolves its paths: the working directory against `cwd` (the tab's directory), the starting
 * paths and the reference against the working directory. `now` is the moment an age in days counts
 * back from.
 */
export function grepRequest(
  request: unknown,
  context: { cwd: string; resolve: GrepPathResolver; now?: number },
): GrepOptions {
  const fields = (typeof request === "object" && request !== null ? request : {}) as Record<string, unknown>;
  const { mode } = fields;
  if (mode !== "path" && mode !== "contents") fail(GREP_MESSAGES.mode);

  const pattern = absent(fields.pattern) ? "" : fields.pattern;
  if (typeof pattern !== "string" || pattern.length > GREP_PATTERN_LIMIT || /[\0\r\n]/.test(pattern)) {
    fail(GREP_MESSAGES.pattern);
  }
  if (mode === "contents" && pattern === "") fail(GREP_MESSAGES.emptyPattern);

  const paths = absent(fields.paths) ? [] : fields.paths;
  if (!Array.isArray(paths) || paths.length > GREP_START_LIMIT || !paths.every(validGrepPath)) {
    fail(GREP_MESSAGES.paths);
  }
  if (!absent(fields.cwd) && !validGrepPath(fields.cwd)) fail(GREP_MESSAGES.cwd);

  const cwd = context.resolve(absent(fields.cwd) ? context.cwd : (fields.cwd as string), context.cwd);
  const starts = [...new Set(paths.length ? paths.map((path) => context.resolve(path, cwd)) : [cwd])];

  const type = absent(fields.type) ? "all" : fields.type;
  if (type !== "all" && type !== "file" && type !== "directory") fail(GREP_MESSAGES.type);

  const extension = absent(fields.extension) ? "" : fields.extension;
  if (
    typeof extension !== "string" ||
    extension.length > GREP_EXTENSION_LIMIT ||
    extension.includes("/") ||
    extension.includes("\0")
  ) {
    fail(GREP_MESSAGES.extension);
  }

  const minBytes = size(fields.minBytes);
  const maxBytes = size(fields.maxBytes);
  if (minBytes !== undefined && maxBytes !== undefined && minBytes > maxBytes) fail(GREP_MESSAGES.sizes);

  const options: GrepOptions = {
    mode,
    pattern,
    cwd,
    paths: starts,
    type: mode === "contents" ? "file" : type,
    extension: extension.startsWith(".") ? extension.slice(1) : extension,
    recursive: fields.recursive !== false,
    ignoreCase: fields.ignoreCase === true,
    hidden: fields.hidden === true,
    findView: mode === "path" && fields.findView === true,
  };
  if (minBytes !== undefined) options.minBytes = minBytes;
  if (maxBytes !== undefined) options.maxBytes = maxBytes;
  const filter = age(fields.time, context.now ?? Date.now(), (path) => context.resolve(path, cwd));
  if (filter) options.age = filter;
  return options;
}
