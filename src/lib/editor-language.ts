/**
 * The editor's language list and the user's corrections to language detection: the rule file
 * that says which language a file name, extension or MIME type gets, and the feedback log of
 * explanations why a detected language was wrong.
 *
 * Importing this module loads no editor code: the grammars themselves are in `editor-grammars`.
 */
import published from "./editor-languages.json";

/** What detection knows of an editor language: its name, aliases, extensions and file names. */
export interface LanguageEntry {
  readonly name: string;
  readonly alias: readonly string[];
  readonly extensions: readonly string[];
  readonly filename?: RegExp;
}

type LanguageRecord = {
  name: string;
  alias: string[];
  extensions: string[];
  filename?: { source: string; flags: string };
};

/** The program's own Makefile language, ahead of the published grammars so that it wins. */
export const makefileEntry: LanguageEntry = Object.freeze({
  name: "Makefile",
  // As the editor keeps it: the aliases, then the name in lower case.
  alias: ["make", "gnumake", "makefile"],
  extensions: ["mk", "mak"],
  filename: /^(?:GNUmakefile|makefile|Makefile|Makefile\..+)$/,
});

function entryOf(record: LanguageRecord): LanguageEntry {
  const { filename, ...fields } = record;
  return Object.freeze(
    filename ? { ...fields, filename: new RegExp(filename.source, filename.flags) } : fields,
  );
}

/** Every editor language, in lookup order: the Makefile, then the published grammars in theirs. */
export const languages: readonly LanguageEntry[] = Object.freeze([
  makefileEntry,
  ...(published as LanguageRecord[]).map(entryOf),
]);

/** Relative to the host's state area. */
export const ruleFile = "etc/editor/languages";
export const feedbackFile = "var/lib/editor/language-feedback.tsv";

/** The entry whose name or one of whose aliases equals `name`, ignoring case. */
export function description(name: unknown): LanguageEntry | undefined {
  if (typeof name !== "string") return undefined;
  const wanted = name.toLowerCase();
  return languages.find(
    (entry) =>
      entry.name.toLowerCase() === wanted || entry.alias.some((alias) => alias.toLowerCase() === wanted),
  );
}

export function languageID(entry: Pick<LanguageEntry, "name">): string {
  return entry.name.toLowerCase();
}

/** A language id ("plain" or an entry's lowercased name), or undefined when the name is no language. */
export function normalizeLanguage(name: unknown): string | undefined {
  if (typeof name !== "string") return undefined;
  const lower = name.toLowerCase();
  if (lower === "plain" || lower === "plain text") return "plain";
  const entry = description(name);
  return entry ? languageID(entry) : undefined;
}

export function languageLabel(id: string): string {
  if (id === "plain") return "Plain Text";
  return description(id)?.name ?? id;
}

/** The language of a file name by the entries' file-name patterns, then by their extensions. */
export function filenameLanguage(name: string): string | undefined {
  for (const entry of languages) {
    if (entry.filename?.test(name)) return languageID(entry);
  }
  const dot = name.lastIndexOf(".");
  if (dot < 0) return undefined;
  const extension = name.slice(dot + 1);
  const entry = languages.find((candidate) => candidate.extensions.includes(extension));
  return entry ? languageID(entry) : undefined;
}

/** Drive paths (C:\…) and UNC paths (\\server\…) read with forward slashes; other paths unchanged. */
export function forwardSlashes(path: string): string {
  return /^[A-Za-z]:\\/.test(path) || path.startsWith("\\\\") ? path.replaceAll("\\", "/") : path;
}

export function fileName(path: string): string {
  const forward = forwardSlashes(path);
  return forward.slice(forward.lastIndexOf("/") + 1);
}

/** Lowercased text after the last dot; empty for no dot, a leading only dot or a trailing dot. */
export function fileExtension(name: string): string {
  const dot = name.lastIndexOf(".");
  if (dot <= 0) return "";
  return name.slice(dot + 1).toLowerCase();
}

export function normalizeMime(mime: string | undefined | null): string {
  if (typeof mime !== "string") return "";
  return mime.split(";", 1)[0].trim().toLowerCase();
}

/** Escapes of the rule file and the feedback log: backslash, TAB, CR and LF. */
function escapeField(field: string): string {
  return field.replace(/[\\\t\r\n]/g, (character) => {
    switch (character) {
      case "\t":
        return "\\t";
      case "\r":
        return "\\r";
      case "\n":
        return "\\n";
      default:
        return "\\\\";
    }
  });
}

function unescapeField(field: string): string {
  return field.replace(/\\([\\trn])/g, (_, code: string) => {
    switch (code) {
      case "t":
        return "\t";
      case "r":
        return "\r";
      case "n":
        return "\n";
      default:
        return "\\";
    }
  });
}

function line(fields: string[]): string {
  return fields.map(escapeField).join("\t") + "\n";
}

function withoutTrailingSlash(path: string): string {
  return path.endsWith("/") ? path.slice(0, -1) : path;
}

function ruleMatches(kind: string, pattern: string, name: string, extension: string, mime: string): boolean {
  switch (kind) {
    case "filename":
      return pattern === name;
    case "extension":
      return (pattern.startsWith(".") ? pattern.slice(1) : pattern).toLowerCase() === extension;
    case "mime":
      return normalizeMime(pattern) === mime;
    default:
      return false;
  }
}

/**
 * The language of a file after every matching line of the rule file, in file order, so the last
 * matching line wins. Malformed lines are ignored.
 */
export function applyLanguageRules(rules: string, path: string, mime: string, language: string): string {
  const forward = forwardSlashes(path);
  const name = fileName(path);
  const extension = fileExtension(name);
  const normalizedMime = normalizeMime(mime);
  let result = language;
  for (const raw of (rules ?? "").split("\n")) {
    const text = raw.endsWith("\r") ? raw.slice(0, -1) : raw;
    const trimmed = text.trim();
    if (trimmed === "" || trimmed.startsWith("#")) continue;
    const fields = text.split("\t").map(unescapeField);
    if (fields.length > 4) continue;
    const [kind, pattern = "", ruleLanguage = "", directory = ""] = fields;
    if (pattern === "" || ruleLanguage === "") continue;
    if (directory !== "" && !forward.startsWith(withoutTrailingSlash(forwardSlashes(directory)) + "/"))
      continue;
    if (!ruleMatches(kind, pattern, name, extension, normalizedMime)) continue;
    result = normalizeLanguage(ruleLanguage) ?? result;
  }
  return result;
}

export type LanguageRuleScope = "filename" | "extension" | "directory";

/** One line for the rule file that gives `path`'s name, extension or folder the chosen language. */
export function languageRuleLine(path: string, language: string, scope: string): string {
  const id = normalizeLanguage(language);
  const name = fileName(path);
  if (id === undefined || name === "" || !["filename", "extension", "directory"].includes(scope)) {
    throw new Error("Choose a valid language rule.");
  }
  if (scope === "filename") return line(["filename", name, id]);
  const extension = fileExtension(name);
  if (extension === "") throw new Error("This file has no extension. Choose the filename rule.");
  if (scope === "extension") return line(["extension", extension, id]);
  const forward = forwardSlashes(path);
  const directory = withoutTrailingSlash(forward.slice(0, forward.length - name.length)) || "/";
  return line(["extension", extension, id, directory]);
}

export type LanguageFeedback = {
  filename: string;
  mime: string;
  detected: string;
  selected: string;
  explanation: string;
};

const maxExplanation = 10_000;

/** One line for the feedback log, stamped with `now`. */
export function languageFeedbackLine(feedback: LanguageFeedback, now: Date = new Date()): string {
  const { filename, mime, detected, selected, explanation } = (feedback ?? {}) as Partial<LanguageFeedback>;
  if (
    typeof filename !== "string" ||
    filename === "" ||
    typeof mime !== "string" ||
    normalizeLanguage(detected) === undefined ||
    normalizeLanguage(selected) === undefined
  ) {
    throw new Error("The highlighting choice is invalid.");
  }
  if (typeof explanation !== "string" || explanation.trim() === "" || explanation.length > maxExplanation) {
    throw new Error("Enter an explanation between 1 and 10,000 characters.");
  }
  return line([now.toISOString(), filename, mime, detected as string, selected as string, explanation]);
}
