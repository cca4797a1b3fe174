/*
 * Covers the round trip of the prefix file: text is read into a record, the record is changed, and
 * the record is written back as text. The rewrite tests chain the three functions, so they also
 * show what reading drops for good. Path normalising is passed in as a function, which lets the
 * tests run without a host.
 */
import { posix } from "node:path";
import { describe, expect, it } from "vitest";
import { prefixFileText, readPrefixFile, setPrefix } from "./prefix-file";

// Stands in for the host's normaliser of absolute workspace paths.
const normalize = (path: string) => {
  // posix.normalize keeps a trailing slash, so "/one/" would differ from "/one" and be listed
  // twice. The length test keeps the root "/" from becoming empty.
  const normal = posix.normalize(path);
  return normal.length > 1 && normal.endsWith("/") ? normal.slice(0, -1) : normal;
};

const sample = "# my places\n/tools\n/tools\n/a:b\n\n";

describe("readPrefixFile", () => {
  it("lists a prefix once and skips a comment, a colon line and a blank line", () => {
    expect(readPrefixFile(sample, normalize)).toEqual({
      comments: ["# my places"],
      prefixes: ["/tools"],
      crlf: false,
    });
  });

  // "/two/../one/" normalises to "/one", which is already listed. " /spaced" fails because its
  // first character is a space, and the CR inside "/mid\rcr" is not at a line end, so it is not
  // stripped.
  it.each([
    [null, []],
    ["", []],
    ["/one\n/two/../one/\n/two", ["/one", "/two"]],
    ["tools\n /spaced\n/back\\slash\n/nul\u0000x\n/mid\rcr\n", []],
  ])("reads %j as %j", (text, prefixes) => {
    expect(readPrefixFile(text, normalize).prefixes).toEqual(prefixes);
  });

  it("reads a CR LF file with the CR of each line end stripped", () => {
    expect(readPrefixFile("# mine\r\n/tools\r\n/more\r\n", normalize)).toEqual({
      comments: ["# mine"],
      prefixes: ["/tools", "/more"],
      crlf: true,
    });
  });
});

describe("rewriting the prefix file", () => {
  it("enables a prefix after the comments and prefixes, ending with a line feed", () => {
    const { file, changed } = setPrefix(readPrefixFile(sample, normalize), "/more", true);
    expect(changed).toBe(true);
    expect(prefixFileText(file)).toBe("# my places\n/tools\n/more\n");
  });

  it("keeps CR LF line ends and every prefix of a CR LF file", () => {
    const { file } = setPrefix(readPrefixFile("# mine\r\n/tools\r\n", normalize), "/more", true);
    expect(prefixFileText(file)).toBe("# mine\r\n/tools\r\n/more\r\n");
  });

  it("removes a disabled prefix", () => {
    const { file, changed } = setPrefix(readPrefixFile(sample, normalize), "/tools", false);
    expect(changed).toBe(true);
    expect(prefixFileText(file)).toBe("# my places\n");
  });

  it.each([
    ["/tools", true],
    ["/absent", false],
  ])("reports no change for %s set to %s", (prefix, enabled) => {
    const before = readPrefixFile(sample, normalize);
    // The requested state already holds in both rows, so the record comes back with its contents
    // unchanged.
    expect(setPrefix(before, prefix, enabled)).toEqual({ file: before, changed: false });
  });
});
