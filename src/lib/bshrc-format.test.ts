/*
 * Checks reading and rewriting an rc file by exact examples: key bindings first, then aliases.
 * Fixture files with LF and CRLF line ends and with key arrays serve as golden texts, and an edit
 * is compared with the original lines minus the dropped ones plus what it appends. Edited texts
 * also go through the real bash, which must accept their syntax and, for an alias, give back the
 * very source that was stored. The fixtures are only read; scripts for bash are written to a
 * scratch folder that is removed at the end.
 */
import { execFileSync } from "node:child_process";
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, describe, expect, it } from "vitest";
import {
  ALIAS_NAME_ERROR,
  ALIAS_SOURCE_ERROR,
  aliasNames,
  BINDING_ACTION_ERROR,
  commandSource,
  parseBindings,
  parseShellBindings,
  updateAlias,
  updateBinding,
} from "./bshrc-format";
import { COMBO_ERROR } from "./key-names";

const fixtures = join(import.meta.dirname, "../../test/fixtures/rc");
const fixture = (name: string) => readFileSync(join(fixtures, name), "utf8");
/**
 * The expected line indexes and line ends below depend on these files, so an editor or a checkout
 * that converts line ends would break the tests.
 */
const LF = fixture("lf.rc");
const CRLF = fixture("crlf.rc");
const ARRAYS = fixture("arrays.rc");

const scratch = mkdtempSync(join(tmpdir(), "qirn-rc-"));
afterAll(() => rmSync(scratch, { recursive: true, force: true }));

/** Runs bash on a script file and gives its standard output. */
function bash(text: string, ...args: string[]): string {
  // One path serves every call; this works because the write and the run are both synchronous.
  const path = join(scratch, "rc");
  writeFileSync(path, text);
  // A non-zero exit throws, which is what lets the callers use `-n`, bash's syntax check without
  // execution, as an assertion.
  return execFileSync("/bin/bash", [...args, path], { encoding: "utf8" });
}

/** The lines of a text, each with its own line end. */
function linesOf(text: string): string[] {
  // Joining the answer gives the text back unchanged, also when the last line has no line end. An
  // empty text matches nothing, hence the fallback to an empty list.
  return text.match(/[^\n]*\n|[^\n]+$/g) ?? [];
}

describe("commandSource", () => {
  it.each([
    ["save", "", "// command: save\nexport default api => api.run('save');\n"],
    [
      "files-copy",
      "files",
      "// command: files-copy\n// when: files\nexport default api => api.run('files-copy');\n",
    ],
  ])("%s %s", (command, when, expected) => {
    expect(commandSource(command, when)).toBe(expected);
  });
});

describe("parseBindings", () => {
  // Leaves out the file name, prefix and source, which have their own test below, so the tables
  // show only what was declared.
  const summary = (text: string, arrays = true) =>
    parseBindings(text, "/.rc", { arrays }).map(({ combo, kind, command, when }) => [
      combo,
      kind,
      command,
      when,
    ]);

  // A repeated combination gives one binding, with the values of its last declaration at the
  // position of its first.
  it("reads directive lines, last declaration winning at its first place", () => {
    expect(summary(LF)).toEqual([
      ["ctrl/k", "js", "move-up", ""],
      ["alt/x", "js", "save", ""],
      ["ctrl/shift/t", "js", "reopen-tab", ""],
      ["ctrl/c", "disabled", "", "files"],
      ["ctrl/o", "js", "open-file", ""],
    ]);
  });

  // With `arrays` off the quoted rows disappear, but directive comments standing between them are
  // still read, because they count wherever they stand.
  it("reads safely quoted array rows and directives inside arrays", () => {
    expect(summary(ARRAYS)).toEqual([
      ["ctrl/k", "js", "save", ""],
      ["alt/x", "js", "save", ""],
      ["ctrl/j", "js", "move-down", ""],
      ["f2", "js", "files-rename", "files"],
      ["ctrl/d", "js", "expand-files", ""],
    ]);
    expect(summary(ARRAYS, false)).toEqual([
      ["ctrl/j", "js", "move-down", ""],
      ["ctrl/d", "js", "expand-files", ""],
    ]);
  });

  it("reads a CRLF file", () => {
    expect(summary(CRLF)).toEqual([
      ["ctrl/k", "js", "files-copy", ""],
      ["ctrl/j", "js", "move-down", "editor"],
    ]);
  });

  // The combination is normalised from plus signs to slashes, and the prefix is the folder of the
  // file. A disabled binding has no source or command but keeps its scope.
  it("fills every field of a binding", () => {
    const [declared, disabled] = parseBindings(
      "# qirn-key ctrl+alt+k files-copy files\n# qirn-key ctrl/c off files\n",
      "/home/user/.bashrc",
    );
    expect(declared).toEqual({
      combo: "ctrl/alt/k",
      filename: "/home/user/.bashrc",
      kind: "js",
      source: commandSource("files-copy", "files"),
      command: "files-copy",
      when: "files",
      prefix: "/home/user",
      bshrc: true,
    });
    expect(disabled).toMatchObject({
      combo: "ctrl/c",
      kind: "disabled",
      source: "",
      command: "",
      when: "files",
    });
  });

  // A file directly under the root and a bare name both give "/", so the prefix is never empty;
  // backslashes count as separators too.
  it.each([
    ["/.rc", "/"],
    ["rc", "/"],
    ["/home/user/.bashrc", "/home/user"],
    ["C:\\Users\\me\\.bashrc", "C:\\Users\\me"],
  ])("gives %s the prefix %s", (filename, prefix) => {
    expect(parseBindings("# qirn-key ctrl/k save\n", filename)[0].prefix).toBe(prefix);
  });

  // Each bad line is followed by a valid one, so the test also shows that a skipped line neither
  // throws nor stops the reading.
  it.each([
    ["a trailing comment", "# qirn-key ctrl/k save # note"],
    ["a capital command", "# qirn-key ctrl/k Save"],
    ["a fourth field", "# qirn-key ctrl/k save files extra"],
    ["a scope outside the list", "# qirn-key ctrl/k save document"],
    ["a refused combination", "# qirn-key ctrl/ctrl/k save"],
    ["no blank after the word", "# qirn-keyctrl/k save"],
    ["another word", "# qirn-keys ctrl/k save"],
    ["one field", "# qirn-key ctrl/k"],
    ["text before the mark", "echo # qirn-key ctrl/k save"],
    ["an opening line that holds rows", "qirn_keys=('ctrl/k save')"],
    ["a row outside an array", "'ctrl/k save'"],
  ])("skips %s", (_name, line) => {
    expect(parseBindings(`${line}\n# qirn-key alt/x save\n`, "/.rc").map((found) => found.combo)).toEqual([
      "alt/x",
    ]);
  });

  // The later declaration replaces command and scope together: ctrl/k ends up as files-copy in
  // files, yet stays ahead of alt/x.
  it("keeps a combination declared twice in the place where it first appeared", () => {
    const text = "# qirn-key ctrl/k save\n# qirn-key alt/x help\n# qirn-key ctrl/k files-copy files\n";
    expect(parseBindings(text, "/.rc").map(({ combo, command, when }) => [combo, command, when])).toEqual([
      ["ctrl/k", "files-copy", "files"],
      ["alt/x", "help", ""],
    ]);
  });
});

describe("parseShellBindings", () => {
  // The rows arrive already separated, without quotes or comment marks. Both ctrl/k rows stay,
  // unlike in `parseBindings`, so a caller that wants one binding per combination has to merge
  // them itself.
  it("takes every declaration row in order, without merging", () => {
    const found = parseShellBindings(
      ["ctrl/k save", "not a row", "Ctrl+K files-copy files", "ctrl/j off"],
      "/x/rc",
    );
    expect(found.map(({ combo, kind, command, when }) => [combo, kind, command, when])).toEqual([
      ["ctrl/k", "js", "save", ""],
      ["ctrl/k", "js", "files-copy", "files"],
      ["ctrl/j", "disabled", "", ""],
    ]);
    expect(found[0]).toMatchObject({ filename: "/x/rc", prefix: "/x", bshrc: true });
  });
});

describe("updateBinding", () => {
  // Without the added line end the new declaration would be glued to "b" and no longer stand on
  // its own line. A text with no line end at all gets LF.
  it("appends with the file's CRLF line end and first ends an unterminated last line", () => {
    expect(updateBinding("a\r\nb", "ctrl/k", "bind", "save")).toBe("a\r\nb\r\n# qirn-key ctrl/k save\r\n");
    expect(updateBinding("a\nb", "ctrl/k", "disable", "")).toBe("a\nb\n# qirn-key ctrl/k off\n");
    expect(updateBinding("", "Ctrl/Alt/K", "bind", "files-copy", "files")).toBe(
      "# qirn-key ctrl/alt/k files-copy files\n",
    );
  });

  // Each edit of a golden file: which lines (counted from 0) it drops and what it appends.
  it.each([
    ["lf.rc", "ctrl/k", "bind", "save", "", [2, 8], "\n# qirn-key ctrl/k save\n"],
    ["lf.rc", "ctrl/k", "reset", "", "", [2, 8], ""],
    ["lf.rc", "ctrl/c", "bind", "files-copy", "editor", [9], "\n# qirn-key ctrl/c files-copy editor\n"],
    ["lf.rc", "ctrl/o", "reset", "", "", [12], ""],
    ["lf.rc", "ctrl/shift/t", "disable", "", "terminal", [4], "\n# qirn-key ctrl/shift/t off terminal\n"],
    ["lf.rc", "ctrl/s", "reset", "", "", [], ""],
    ["lf.rc", "ctrl/q", "reset", "", "", [], ""],
    ["crlf.rc", "ctrl/j", "bind", "save", "", [3], "# qirn-key ctrl/j save\r\n"],
    ["crlf.rc", "ctrl/k", "reset", "", "", [1], ""],
    ["arrays.rc", "ctrl/k", "bind", "help", "", [2, 5], "# qirn-key ctrl/k help\n"],
    ["arrays.rc", "ctrl/j", "reset", "", "", [4], ""],
    ["arrays.rc", "alt/x", "reset", "", "", [3], ""],
    ["arrays.rc", "f2", "disable", "", "", [12], "# qirn-key f2 off\n"],
    ["arrays.rc", "ctrl/t", "reset", "", "", [], ""],
    ["arrays.rc", "ctrl/w", "reset", "", "", [], ""],
    ["arrays.rc", "ctrl/e", "reset", "", "", [], ""],
    ["arrays.rc", "ctrl/z", "reset", "", "", [], ""],
  ])("%s: %s %s %s %s", (name, value, action, command, when, dropped, appended) => {
    const text = fixture(name);
    // The indexes refer to the text before the edit, so all drops are made in one pass. For a
    // reset with no index, the whole file must come back unchanged.
    const kept = linesOf(text).filter((_, index) => !(dropped as number[]).includes(index));
    const result = updateBinding(text, value, action, command, when);
    // Comparing the full text catches any change to a kept line, including its line end. The lf.rc
    // rows that append start with a line break because the kept text there ends without one.
    expect(result).toBe(kept.join("") + appended);
    // Removing rows must leave the arrays well formed, or the user's shell would fail on the file
    // at start-up.
    expect(() => bash(result, "-n")).not.toThrow();
  });

  // A combination has one binding whatever its scope, so binding it for the editor removes the one
  // for files instead of adding a second.
  it("rebinding in another scope replaces the earlier declaration", () => {
    const once = updateBinding("", "ctrl/k", "bind", "files-copy", "files");
    const twice = updateBinding(once, "ctrl/k", "bind", "move-up", "editor");
    expect(twice).toBe("# qirn-key ctrl/k move-up editor\n");
    expect(parseBindings(twice, "/.rc").map((found) => found.when)).toEqual(["editor"]);
  });

  // Only rows are removed, in either quote style. An empty array is still valid bash, whereas
  // dropping just one of its two outer lines would break the script.
  it("leaves the array's opening and closing lines when no row remains", () => {
    const text = "qirn_keys=(\n  'ctrl/k save'\n  \"ctrl/k help files\"\n)\n";
    expect(updateBinding(text, "ctrl/k", "reset", "")).toBe("qirn_keys=(\n)\n");
  });

  // A refused combination has its own message; a bad action, command or scope shares the other.
  // "off" is no command for "bind", since the written line would read back as a disabled key. The
  // scope is checked even for a reset, which writes nothing, and a line break in it is refused.
  it.each([
    ["ctrl+k", "bind", "save", "", COMBO_ERROR],
    ["k/j", "bind", "save", "", COMBO_ERROR],
    ["ctrl/k", "rebind", "save", "", BINDING_ACTION_ERROR],
    ["ctrl/k", "bind", "off", "", BINDING_ACTION_ERROR],
    ["ctrl/k", "bind", "Save", "", BINDING_ACTION_ERROR],
    ["ctrl/k", "bind", "save files", "", BINDING_ACTION_ERROR],
    ["ctrl/k", "bind", "", "", BINDING_ACTION_ERROR],
    ["ctrl/k", "bind", "save", "document", BINDING_ACTION_ERROR],
    ["ctrl/k", "reset", "", "files\n", BINDING_ACTION_ERROR],
    ["ctrl/k", "disable", "", "any", BINDING_ACTION_ERROR],
  ])("refuses %s %s %s %s", (value, action, command, when, message) => {
    expect(() => updateBinding(LF, value, action, command, when)).toThrow(message);
  });
});

describe("aliases", () => {
  // Only lines that carry the mark and start with `alias` at the margin count: b lacks the mark
  // and c is indented. White space after the mark is allowed, so the second a is found, and
  // duplicates are not merged.
  it("lists the alias lines in file order, twice where a name occurs twice", () => {
    expect(aliasNames(LF)).toEqual(["today"]);
    expect(aliasNames(CRLF)).toEqual(["gs"]);
    const text =
      "alias a=$'x' # qirn-alias\nalias b='y'\n alias c=$'z' # qirn-alias\nalias a=$'it\\'s' # qirn-alias\t\n";
    expect(aliasNames(text)).toEqual(["a", "a"]);
  });

  // The source mixes what a shell would treat specially: both quotes, a trailing backslash,
  // `$HOME`, backticks, CR LF and a tab. None of it may be expanded or changed when the file is
  // read.
  it("writes a quote, a backslash and line breaks on one line that bash reads back exactly", () => {
    const source = "printf '%s\\n' \"it's\" \\\n  && echo $HOME `date`\r\n\ttab \\\\ end'";
    const text = updateAlias(CRLF, "say.hi-2", source);
    expect(text.startsWith(CRLF)).toBe(true);
    const added = text.slice(CRLF.length);
    expect(added.endsWith(" # qirn-alias\r\n")).toBe(true);
    // The last two characters are the CR LF that ends the line; any other break would split the
    // alias over several lines, and the line-based reader would miss its mark.
    expect(added.slice(0, -2)).not.toMatch(/[\r\n]/);
    expect(() => bash(text, "-n")).not.toThrow();
    // Bash does not expand aliases in a script by default, so the stored text is read from its
    // `BASH_ALIASES` table. The backslash before `${` keeps JavaScript from filling it in, and
    // `printf '%s'` adds no line end that would spoil the comparison.
    const script = `${text}\nprintf '%s' "\${BASH_ALIASES[say.hi-2]}"\n`;
    expect(bash(script)).toBe(source);
    expect(aliasNames(text)).toEqual(["gs", "say.hi-2"]);
  });

  // The old gs line is removed and the new one appended, so the name occurs once. As with
  // bindings, an unterminated last line is ended first.
  it("moves an alias set again to the end, keeping the other lines byte for byte", () => {
    const text = updateAlias(CRLF, "gs", "git status --short");
    expect(text).toBe(
      "# Shell start-up\r\n# qirn-key ctrl/k files-copy\r\nexport EDITOR=vi\n# qirn-key ctrl/j move-down editor\r\n" +
        "alias gs=$'git status --short' # qirn-alias\r\n",
    );
    expect(updateAlias("alias x=$'a' # qirn-alias", "y", "b")).toBe(
      "alias x=$'a' # qirn-alias\nalias y=$'b' # qirn-alias\n",
    );
  });

  // The limit is inclusive: 16,000 characters pass and 16,001 are refused.
  it("accepts a source of 16,000 characters and refuses one more", () => {
    const limit = "x".repeat(16_000);
    expect(updateAlias("", "long", limit)).toBe(`alias long=$'${limit}' # qirn-alias\n`);
    expect(() => updateAlias("", "long", `${limit}x`)).toThrow(ALIAS_SOURCE_ERROR);
  });

  // The cast lets undefined past the type checker, so the check at run time is tested as well.
  it.each([["1st"], ["a b"], [""], ["a;b"], ["-x"], ["na$me"], [undefined]])(
    "refuses the name %j",
    (name) => {
      expect(() => updateAlias("", name as string, "ls")).toThrow(ALIAS_NAME_ERROR);
    },
  );

  // A source of white space alone counts as empty, and a NUL is refused because a bash string
  // cannot hold one.
  it.each([[""], ["  \t\n"], ["ls\0"], [42]])("refuses the source %j", (source) => {
    expect(() => updateAlias("", "ok", source as string)).toThrow(ALIAS_SOURCE_ERROR);
  });
});
