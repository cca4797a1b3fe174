/**
 * What kind of file a path is: its MIME type, editor language, viewer, whether another app opens
 * it, and whether it is a dictionary note. Pure: the caller passes the settings in force and the
 * text of the language rule file.
 */
import {
  applyLanguageRules,
  fileExtension,
  fileName,
  filenameLanguage,
  languages,
  normalizeLanguage,
  normalizeMime,
} from "./editor-language";
import { decodePrefix, isDictionaryNote } from "./wiki-link";

/**
 * The values viewerType can return; a file that fits none has null instead.
 */
export type ViewerKind = "pdf" | "image" | "video" | "audio" | "spreadsheet" | "table";

export type FileTypeInfo = {
  /**
   * Never empty: an unknown type is recorded as application/octet-stream.
   */
  mime: string;
  /**
   * The language after the settings rules and the rule file, so it can differ from the detected
   * one that external was based on.
   */
  language: string;
  viewer: ViewerKind | null;
  /**
   * True for audio, spreadsheet and table viewers, and for files without a viewer whose known,
   * non-text type yields no language.
   */
  external: boolean;
  /**
   * Left out when it does not apply, so test for presence and do not expect false.
   */
  dictionary?: true;
};

/**
 * There is no table kind: fileIconType shows tables with the spreadsheet icon.
 */
export type FileIconKind =
  | "pdf"
  | "image"
  | "audio"
  | "video"
  | "spreadsheet"
  | "package"
  | "archive"
  | "presentation"
  | "document"
  | "shell"
  | "code"
  | "file";

/**
 * The fields are unknown because they are checked at run time; a value of the wrong type counts as
 * no hint.
 */
export type FileIconHints = { viewer?: unknown; language?: unknown };

/**
 * Treated as "type not known": it gives way to the extension's type and is never looked up as a
 * language.
 */
const octetStream = "application/octet-stream";

/**
 * Each row's first string is a space-separated key list, so "jpg jpeg" becomes two entries with
 * one value. A repeated key keeps its last value.
 */
function table(rows: [string, string][]): ReadonlyMap<string, string> {
  const map = new Map<string, string>();
  for (const [keys, value] of rows) for (const key of keys.split(" ")) map.set(key, value);
  return map;
}

/**
 * Keys are lower case and have no dot. This type is a fallback for a missing or generic host type,
 * so an entry here does not override a specific one.
 */
export const extensionMimes = table([
  ["png", "image/png"],
  ["jpg jpeg", "image/jpeg"],
  ["gif", "image/gif"],
  ["webp", "image/webp"],
  ["avif", "image/avif"],
  ["bmp", "image/bmp"],
  ["svg", "image/svg+xml"],
  ["ico", "image/x-icon"],
  ["tif tiff", "image/tiff"],
  ["heic", "image/heic"],
  ["heif", "image/heif"],
  ["jxl", "image/jxl"],
  ["pdf", "application/pdf"],
  ["mp4 m4v", "video/mp4"],
  ["webm", "video/webm"],
  ["ogv", "video/ogg"],
  ["mov", "video/quicktime"],
  ["mkv", "video/x-matroska"],
  ["avi", "video/x-msvideo"],
  ["mpeg mpg", "video/mpeg"],
  ["wmv", "video/x-ms-wmv"],
  ["mp3", "audio/mpeg"],
  ["wav", "audio/wav"],
  ["ogg", "audio/ogg"],
  ["m4a", "audio/mp4"],
  ["flac", "audio/flac"],
  ["xlsx", "application/vnd.openxmlformats-officedocument.spreadsheetml.sheet"],
  ["xls", "application/vnd.ms-excel"],
  ["xlsm", "application/vnd.ms-excel.sheet.macroEnabled.12"],
  ["ods", "application/vnd.oasis.opendocument.spreadsheet"],
  ["csv", "text/csv"],
  ["tsv", "text/tab-separated-values"],
]);

/**
 * byMime looks here before its general suffix and subtype rules, so this is the place for types
 * those rules would get wrong or miss. fileIconType reads the table directly, without those rules.
 */
export const mimeLanguages = table([
  ["application/x-shellscript text/x-shellscript", "shell"],
  ["application/x-perl", "perl"],
  ["application/x-ruby", "ruby"],
  ["application/x-php text/x-php application/x-httpd-php application/x-httpd-php-source", "php"],
  ["text/x-c++src text/x-c++hdr", "c++"],
  ["text/x-chdr text/x-csrc", "c"],
  ["text/x-objcsrc", "objective-c"],
  ["text/x-tex application/x-tex", "latex"],
  ["text/x-diff text/x-patch", "diff"],
  ["application/ld+json", "json-ld"],
  ["application/typescript text/x-typescript", "typescript"],
  ["text/jsx", "jsx"],
  ["text/tsx", "tsx"],
  ["text/x-java-source", "java"],
  ["text/x-ini text/x-systemd-unit application/x-desktop", "properties files"],
]);

/**
 * Used for icons alone; these sets have no influence on the language or viewer that fileType
 * reports. fileIconType tests them in the order package, archive, presentation, document, shell.
 */
const extensionSets = {
  package: new Set(["apk", "appimage", "deb", "dmg", "exe", "msi", "pkg", "rpm"]),
  archive: new Set(["7z", "bz2", "gz", "rar", "tar", "tbz", "tbz2", "tgz", "txz", "xz", "zip", "zst"]),
  presentation: new Set(["odp", "ppt", "pptx"]),
  document: new Set(["adoc", "doc", "docx", "md", "markdown", "mdx", "odt", "rst", "rtf"]),
  shell: new Set(["ash", "bash", "dash", "fish", "ksh", "sh", "zsh"]),
};

/**
 * Built on the first icon lookup that gets as far as the code test, then kept, so later changes to
 * the languages list would not show up.
 */
let languageExtensionSet: ReadonlySet<string> | undefined;
function languageExtensions(): ReadonlySet<string> {
  languageExtensionSet ??= new Set(languages.flatMap((entry) => entry.extensions));
  return languageExtensionSet;
}

/**
 * The viewer hints that fileIconType accepts; it casts the result to an icon kind, so a name added
 * here needs a matching kind or a mapping like the one for "table".
 */
const iconViewers = new Set<string>(["pdf", "image", "audio", "video", "spreadsheet", "table"]);

/**
 * Matches whole names and is case-sensitive. The dot is optional for the first group (".zshenv"
 * and "zshenv") but required for .xinitrc, .xprofile and .env, and .env takes any further suffix,
 * as in .env.local.
 */
const shellNames =
  /^(?:\.?(?:rc|profile|bshrc|bashrc|bash_profile|bash_login|bash_logout|zshrc|zshenv|zshprofile|zshlogin|zshlogout)|\.xinitrc|\.xprofile|\.env(?:\..*)?)$/;

export function isShellFileName(name: string): boolean {
  return shellNames.test(name);
}

/** The normalised MIME type, or the extension's when it says nothing; empty when neither knows. */
function mimeOf(mime: unknown, extension: string): string {
  // A specific host type wins. Otherwise the extension decides, so an empty type with "jpg" gives
  // image/jpeg, while an unlisted extension hands back the empty or generic value unchanged.
  const given = normalizeMime(typeof mime === "string" ? mime : "");
  if (given !== "" && given !== octetStream) return given;
  return extensionMimes.get(extension) ?? given;
}

/**
 * Expects a normalised type without parameters. The order of tests matters: exact entries come
 * before the endings, and the endings before the subtype.
 */
export function byMime(mime: string): string | undefined {
  const listed = mimeLanguages.get(mime);
  if (listed) return listed;
  // Says too little to be an answer; returning nothing lets a.py reported as text/plain still
  // become python.
  if (mime === "text/plain") return undefined;
  // Has to precede the "+xml" test, which would call it xml.
  if (mime === "application/xhtml+xml") return "html";
  if (mime.endsWith("+xml")) return "xml";
  if (mime.endsWith("+json")) return "json";
  // For text/x-python the subtype is "x-python"; without its "x-" it is normalised as a language
  // name. Other top-level types are not read this way.
  const subtype = /^(?:text|application)\/([A-Za-z0-9_+#.-]+)$/.exec(mime);
  if (subtype) return normalizeLanguage(subtype[1].replace(/^x-/, ""));
  return undefined;
}

export function byFilename(name: string): string | undefined {
  if (isShellFileName(name)) return "shell";
  // The exact spelling is tried first, then lower case, which is how MAIN.PY is found.
  const listed = filenameLanguage(name) ?? filenameLanguage(name.toLowerCase());
  if (listed) return listed;
  const extension = fileExtension(name);
  // Runs after the lookup, so nginx.conf keeps its own language and just the remaining .conf files
  // fall back to shell.
  if (extension === "zsh" || extension === "conf") return "shell";
  if (
    ["ini", "service", "timer", "socket", "desktop"].includes(extension) ||
    /^\.(?:gitconfig|editorconfig|npmrc|gitattributes)$/.test(name)
  ) {
    return "properties files";
  }
  if (/^(?:dockerfile|containerfile)(?:\..*)?$/i.test(name)) return "dockerfile";
  return undefined;
}

/**
 * Group 1 is the program without its folder, group 2 the rest of the line. "#!/usr/bin/env node"
 * gives "env" and " node", the leading space being what envProgram expects.
 */
const shebang = /^#![ \t]*(?:\S*\/)?([^\s/]+)(.*)$/;
/**
 * Skips any run of -S, --split-string, -- and NAME=value words, then captures the next word
 * without its folder.
 */
const envProgram =
  /^(?:\s+(?:-S|--split-string|--|[A-Za-z_][A-Za-z0-9_]*=\S*)(?=\s))*\s+(?:\S*\/)?([A-Za-z0-9_.-]+)(?=\s|$)/;

/**
 * A shebang that names a program settles the answer, even when that program is unknown; otherwise
 * markup and then JSON are tried.
 */
export function byContents(prefix: string): string | undefined {
  // The carriage return must go because "." does not match it, and the shebang pattern would fail
  // on files with CRLF line ends.
  const firstLine = prefix.split("\n", 1)[0].replace(/\r$/, "");
  const interpreter = shebang.exec(firstLine);
  let program: string | undefined;
  if (interpreter) {
    program = interpreter[1] === "env" ? envProgram.exec(interpreter[2])?.[1] : interpreter[1];
  }
  if (program !== undefined) {
    if (/^python[0-9.]*$/.test(program)) return "python";
    if (["node", "nodejs", "bun", "deno"].includes(program)) return "javascript";
    if (["bash", "sh", "dash", "ksh", "zsh", "fish", "ash"].includes(program)) return "shell";
    return normalizeLanguage(program);
  }
  if (/^\s*(?:<!doctype\s+html|<html[\s>])/i.test(prefix)) return "html";
  if (/^\s*<\?xml[\s?]/i.test(prefix)) return "xml";
  // Just objects and arrays are considered, so a file holding a bare number or string is not taken
  // for JSON. The whole prefix must parse; a truncated document yields nothing.
  if (/^\s*[[{]/.test(prefix)) {
    try {
      JSON.parse(prefix);
      return "json";
    } catch {
      return undefined;
    }
  }
  return undefined;
}

/**
 * The MIME type's family is tested before any extension, and spreadsheets before tables: a .csv
 * file reported as application/vnd.ms-excel gets the spreadsheet viewer.
 */
function viewerType(extension: string, mime: string): ViewerKind | null {
  if (mime === "application/pdf") return "pdf";
  const top = mime.split("/", 1)[0];
  if (top === "image" || top === "video" || top === "audio") return top;
  if (
    ["xlsx", "xls", "xlsm", "ods"].includes(extension) ||
    mime.includes("spreadsheet") ||
    mime.includes("ms-excel")
  ) {
    return "spreadsheet";
  }
  if (
    extension === "csv" ||
    extension === "tsv" ||
    mime === "text/csv" ||
    mime === "text/tab-separated-values"
  ) {
    return "table";
  }
  return null;
}

type FileTypeRule = { extension?: unknown; filename?: unknown; language?: unknown };

/**
 * Missing, unparsable or non-array settings give no rules. Entries that are null or not objects
 * are dropped, so that ruleMatches can read their fields.
 */
function fileTypeRules(value: string | undefined): FileTypeRule[] {
  if (typeof value !== "string") return [];
  try {
    const rules: unknown = JSON.parse(value);
    return Array.isArray(rules) ? rules.filter((rule) => typeof rule === "object" && rule !== null) : [];
  } catch {
    return [];
  }
}

/**
 * Either criterion is enough, but a field of the wrong type disqualifies the rule even if the
 * other would match.
 */
function ruleMatches(rule: FileTypeRule, name: string, extension: string): boolean {
  if (rule.extension !== undefined && typeof rule.extension !== "string") return false;
  if (rule.filename !== undefined && typeof rule.filename !== "string") return false;
  const ruleExtension = typeof rule.extension === "string" ? rule.extension.replace(/^\./, "") : "";
  // Without the check for an empty string, a rule with extension "" would match every name that
  // has no extension.
  if (ruleExtension !== "" && ruleExtension === extension) return true;
  if (typeof rule.filename !== "string") return false;
  try {
    // The expression is searched anywhere in the name unless it carries its own anchors; one that
    // does not compile makes the rule match nothing.
    return new RegExp(rule.filename).test(name);
  } catch {
    return false;
  }
}

/**
 * Types that say "unknown" or "empty"; they must not send a file to another app.
 */
const emptyMimes = new Set([octetStream, "inode/x-empty", "application/x-empty", "application/x-zerosize"]);

/**
 * The type of the file at `path`. `prefix` holds its first bytes (may be empty); `config` is the
 * settings in force for the path (only `file_types` is read); `mime` comes from the host;
 * `rules` is the text of the language rule file.
 */
export function fileType(
  path: string,
  prefix?: Uint8Array,
  config?: Readonly<Record<string, string | undefined>>,
  mime?: string,
  rules?: string,
): FileTypeInfo {
  const name = fileName(path);
  const extension = fileExtension(name);
  const type = mimeOf(mime, extension);
  const known = type !== "" && type !== octetStream;
  const nameLanguage = byFilename(name);
  const mimeLanguage = known ? byMime(type) : undefined;

  let contentsRead = false;
  let contentsLanguage: string | undefined;
  // Decoding and parsing wait until an answer is needed and then happen once, though the chain
  // below may ask twice. The separate flag is needed because undefined is a valid result.
  const contents = () => {
    if (!contentsRead) contentsLanguage = byContents(decodePrefix(prefix));
    contentsRead = true;
    return contentsLanguage;
  };

  const dictionary = isDictionaryNote(name, prefix);
  // Both types can be reported for source files that merely share the .ts or .tsx extension, so
  // the contents are asked first. XML is then recognised as xml, while code gives no answer and
  // falls through to the name.
  const linguist = type === "text/vnd.trolltech.linguist" || type === "application/x-tiled-tsx";
  // A host that reports JavaScript for App.tsx is less precise than the name, so the name wins for
  // these three languages.
  const scriptName =
    mimeLanguage === "javascript" && ["jsx", "tsx", "typescript"].includes(nameLanguage ?? "");
  // The first defined value wins: dictionary note, contents for the ambiguous types, MIME type,
  // name, contents, then plain.
  const detected =
    (dictionary ? "markdown" : undefined) ??
    (linguist ? contents() : undefined) ??
    (scriptName ? nameLanguage : mimeLanguage) ??
    nameLanguage ??
    contents() ??
    "plain";

  let language = detected;
  // There is no early exit, so the last matching rule wins; one whose language does not normalise
  // keeps the value reached so far.
  for (const rule of fileTypeRules(config?.file_types)) {
    if (ruleMatches(rule, name, extension)) language = normalizeLanguage(rule.language) ?? language;
  }
  // Runs after the settings, and starts from the language they left.
  language = applyLanguageRules(rules ?? "", path, known ? type : octetStream, language);

  const viewer = viewerType(extension, type);
  // Uses detected, not language, so rules cannot change who opens the file. For example,
  // application/zip without a detected language is external, while text/x-log is not.
  const external = viewer
    ? viewer !== "pdf" && viewer !== "image" && viewer !== "video"
    : type !== "" && !emptyMimes.has(type) && !type.startsWith("text/") && detected === "plain";

  const info: FileTypeInfo = { mime: known ? type : octetStream, language, viewer, external };
  if (dictionary) info.dictionary = true;
  return info;
}

/** The icon kind of a Files row from its name, MIME type and the listing's viewer and language hints. */
export function fileIconType(name: string, mime?: unknown, hints?: FileIconHints): FileIconKind {
  const extension = fileExtension(name);
  const type = mimeOf(mime, extension);
  const hintViewer = typeof hints?.viewer === "string" && iconViewers.has(hints.viewer) ? hints.viewer : null;
  // The file's own type comes first; the hint counts when name and MIME type point to no viewer.
  const viewer = viewerType(extension, type) ?? hintViewer;
  if (viewer) return viewer === "table" ? "spreadsheet" : (viewer as FileIconKind);
  if (
    extensionSets.package.has(extension) ||
    /executable|debian-binary|redhat-package|android\.package/.test(type)
  ) {
    return "package";
  }
  if (
    extensionSets.archive.has(extension) ||
    /\/(?:x-)?(?:7z|bz2|bzip|gzip|rar|tar|xz|zip|zstd|compressed)/.test(type)
  ) {
    return "archive";
  }
  if (extensionSets.presentation.has(extension) || /presentation|powerpoint/.test(type))
    return "presentation";
  // An empty hint is treated as missing, so the MIME table is still asked below.
  const hintLanguage =
    typeof hints?.language === "string" && hints.language !== "" ? hints.language : undefined;
  // Must precede the code test, or a markdown hint would give the code icon.
  if (
    extensionSets.document.has(extension) ||
    hintLanguage === "markdown" ||
    /wordprocessingml|opendocument\.text|msword|markdown/.test(type)
  ) {
    return "document";
  }
  const language = hintLanguage ?? mimeLanguages.get(type);
  if (extensionSets.shell.has(extension) || isShellFileName(name) || language === "shell") return "shell";
  // "plain" is excluded because it is a language value without being code; such a file gets the
  // generic icon.
  if (
    languageExtensions().has(extension) ||
    (language !== undefined && language !== "plain") ||
    /^(?:dockerfile|containerfile|gnumakefile|makefile)(?:\..*)?$/i.test(name)
  ) {
    return "code";
  }
  return "file";
}

/** Image and video viewers get a media URL instead of the file's bytes. */
export function mediaViewer(viewer: string | null | undefined): boolean {
  return viewer === "image" || viewer === "video";
}

export function imageName(name: string): boolean {
  // Goes by the extension alone; an unlisted or missing one becomes an empty string and fails the
  // test.
  return /^image\//.test(extensionMimes.get(fileExtension(name)) ?? "");
}
