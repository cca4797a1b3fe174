/**
 * The prefix file "/.qirn/etc/prefixes": one line per entry. A line that begins with "/" and holds
 * no ":", CR, NUL or "\" is an enabled prefix; a line that begins with "#" is a comment kept on
 * rewrite; every other line is ignored and dropped on rewrite. A file written with CR LF line ends
 * is read with the CR of each line end stripped and rewritten with CR LF.
 */

export interface PrefixFile {
  /** Comment lines in file order, without their line ends. */
  comments: string[];
  /** Enabled prefixes, normalised, each once, in the order of first appearance. */
  prefixes: string[];
  /** True when the file used CR LF line ends. */
  crlf: boolean;
}

const NOT_IN_PREFIX = /[:\r\u0000\\]/;

/**
 * Reads the prefix file's text (null or undefined for a missing file). `normalize` is the host's
 * path normaliser for absolute workspace paths.
 */
export function readPrefixFile(
  text: string | null | undefined,
  normalize: (path: string) => string,
): PrefixFile {
  const file: PrefixFile = { comments: [], prefixes: [], crlf: false };
  if (!text) return file;
  file.crlf = text.includes("\r\n");
  for (const raw of text.split("\n")) {
    const line = raw.endsWith("\r") ? raw.slice(0, -1) : raw;
    if (line.startsWith("#")) {
      file.comments.push(line);
    } else if (line.startsWith("/") && !NOT_IN_PREFIX.test(line)) {
      const prefix = normalize(line);
      if (!file.prefixes.includes(prefix)) file.prefixes.push(prefix);
    }
  }
  return file;
}

/** The file's text: its comments, then its prefixes, one per line, ending with a line end. */
export function prefixFileText(file: PrefixFile): string {
  const end = file.crlf ? "\r\n" : "\n";
  return [...file.comments, ...file.prefixes].map((line) => line + end).join("");
}

/**
 * The file after enabling or disabling `prefix` (already normalised), and whether the list of
 * prefixes changed; the host rewrites the file only when it did.
 */
export function setPrefix(
  file: PrefixFile,
  prefix: string,
  enabled: boolean,
): { file: PrefixFile; changed: boolean } {
  const has = file.prefixes.includes(prefix);
  if (enabled === has) return { file, changed: false };
  const prefixes = enabled ? [...file.prefixes, prefix] : file.prefixes.filter((entry) => entry !== prefix);
  return { file: { ...file, prefixes }, changed: true };
}
