/*
 * Pins by fixed examples how language names, file names and MIME types are normalized, how rule
 * lines are written and applied, and what the feedback log accepts. The language list is compared
 * with the published grammars and with the loaders built on it. The grammar objects are shared by
 * all tests here and keep their support once loaded, so the check that nothing is loaded has to
 * run before the test that loads the Makefile.
 */
import { languages as grammarList } from "@codemirror/language-data";
import { describe, expect, it } from "vitest";
import { languageRecord } from "../../scripts/build-editor-languages.mjs";
import { grammar, grammars } from "./editor-grammars";
import {
  applyLanguageRules,
  description,
  fileExtension,
  fileName,
  filenameLanguage,
  languageFeedbackLine,
  languageLabel,
  languageRuleLine,
  languages,
  normalizeLanguage,
  normalizeMime,
} from "./editor-language";

describe("languages", () => {
  it("loads no grammar until one is asked for", () => {
    expect(grammars.filter((entry) => entry.support !== undefined)).toEqual([]);
  });

  // A grammar package that adds or drops an entry fails on the counts; one that changes a recorded
  // field fails on the comparison with the JSON list.
  it("holds the Makefile entry first and then the 143 published grammars in their order", () => {
    expect(grammarList).toHaveLength(143);
    expect(languages).toHaveLength(144);
    expect(languages[0].name).toBe("Makefile");
    // The list is the published grammars' own fields (scripts/build-editor-languages.mjs writes it).
    expect(languages.slice(1).map(languageRecord)).toEqual(grammarList.map(languageRecord));
    expect(grammars.slice(1)).toEqual(grammarList);
    expect(grammars.map((entry) => languageRecord(entry))).toEqual(languages.map(languageRecord));
  });

  // Each id must come back as itself, so it has to be an entry's lowercased name. A mere alias
  // would fail: "bash" comes back as "shell".
  it.each([
    "shell",
    "properties files",
    "dockerfile",
    "markdown",
    "html",
    "xml",
    "json",
    "json-ld",
    "python",
    "javascript",
    "jsx",
    "tsx",
    "typescript",
    "perl",
    "ruby",
    "php",
    "c",
    "c++",
    "objective-c",
    "java",
    "latex",
    "diff",
  ])("provides the id %s the system's tables name", (id) => {
    expect(normalizeLanguage(id)).toBe(id);
  });

  it.each([
    ["bash", "shell"],
    ["sh", "shell"],
    ["zsh", "shell"],
    ["ini", "properties files"],
    ["properties", "properties files"],
  ])("alias %s gives %s", (alias, id) => {
    expect(normalizeLanguage(alias)).toBe(id);
  });

  // "make" is an alias, so grammar first resolves it to the entry named Makefile and then finds
  // the loader of that name.
  it("loads the Makefile support on demand as the stream language makefile", async () => {
    const entry = grammar("make")!;
    expect(entry.support).toBeUndefined();
    const support = await entry.load();
    expect(support.language.name).toBe("makefile");
  });
});

describe("name functions", () => {
  // Plain text has no entry in the list and is answered before the lookup. A beginning such as
  // "javascr" matches nothing, and a value that is not a string gives undefined instead of
  // throwing.
  it.each([
    ["make", "makefile"],
    ["gnumake", "makefile"],
    ["MAKEFILE", "makefile"],
    ["Plain Text", "plain"],
    ["PLAIN", "plain"],
    ["C++", "c++"],
    ["javascr", undefined],
    [42, undefined],
  ])("normalizeLanguage(%s) is %s", (name, id) => {
    expect(normalizeLanguage(name)).toBe(id);
  });

  it("description matches name or alias exactly, ignoring case", () => {
    expect(description("JS")?.name).toBe("JavaScript");
    expect(description("java script")).toBeUndefined();
    expect(description("typescrip")).toBeUndefined();
  });

  it.each([
    ["plain", "Plain Text"],
    ["makefile", "Makefile"],
    ["properties files", "Properties files"],
    ["no-such-language", "no-such-language"],
  ])("languageLabel(%s) is %s", (id, label) => {
    expect(languageLabel(id)).toBe(label);
  });

  // Patterns of all entries are tried before any extension. "Makefile." fails the pattern, which
  // needs a character after the dot, and its empty extension finds nothing either. Extensions are
  // compared here with their case, so "PY" is not "py".
  it.each([
    ["Makefile", "makefile"],
    ["GNUmakefile", "makefile"],
    ["Makefile.am", "makefile"],
    ["Makefile.", undefined],
    ["rules.mk", "makefile"],
    ["PKGBUILD", "shell"],
    ["main.py", "python"],
    ["MAIN.PY", undefined],
    ["analysis.R", "r"],
    ["noextension", undefined],
  ])("filenameLanguage(%s) is %s", (name, id) => {
    expect(filenameLanguage(name)).toBe(id);
  });

  // Backslashes separate folders only in drive and UNC paths; elsewhere they belong to the name,
  // so "dir\file.txt" stays whole.
  it.each([
    ["/a/b/c.txt", "c.txt"],
    ["C:\\Users\\me\\notes.md", "notes.md"],
    ["\\\\server\\share\\doc.txt", "doc.txt"],
    ["dir\\file.txt", "dir\\file.txt"],
    ["/a/b/", ""],
  ])("fileName(%s) is %s", (path, name) => {
    expect(fileName(path)).toBe(name);
  });

  // A dot at index 0 starts a hidden file's name, not an extension, so ".bashrc" has none.
  it.each([
    [".bashrc", ""],
    ["name.", ""],
    ["archive.tar.gz", "gz"],
    ["Photo.JPG", "jpg"],
    ["README", ""],
  ])("fileExtension(%s) is %s", (name, extension) => {
    expect(fileExtension(name)).toBe(extension);
  });

  it("normalizeMime keeps the lowercased type before parameters", () => {
    expect(normalizeMime(" Text/HTML ; charset=utf-8")).toBe("text/html");
  });
});

describe("applyLanguageRules", () => {
  // A directory is compared with one slash added: "/a/b" becomes "/a/b/", which "/a/bc/x.txt" does
  // not begin with, while "/" still covers every absolute path. The carriage return of a CRLF line
  // must go first, or it would end up in the directory "C:/w". The "/a", "extra" row has five
  // fields and is skipped whole. Of the escapes, "\x" is unknown and keeps its backslash.
  it.each([
    ["extension\t.MD\tmarkdown\n", "/n/a.md", "markdown"],
    ["extension\t.MD\tmarkdown\n", "/n/b.Md", "markdown"],
    ["filename\treadme\tmarkdown\n", "/n/README", "plain"],
    ["filename\tREADME\tmarkdown\n", "/n/README", "markdown"],
    ["mime\tText/X-Log; q=1\tshell\n", "/n/x", "shell"],
    ["extension\ttxt\tmarkdown\nextension\ttxt\tshell\n", "/n/x.txt", "shell"],
    ["extension\ttxt\tmarkdown\t/\n", "/anywhere/x.txt", "markdown"],
    ["extension\ttxt\tmarkdown\t/a/b\n", "/a/b/x.txt", "markdown"],
    ["extension\ttxt\tmarkdown\t/a/b/\n", "/a/b/c/x.txt", "markdown"],
    ["extension\ttxt\tmarkdown\t/a/b\n", "/a/bc/x.txt", "plain"],
    ["extension\ttxt\tmarkdown\tC:/w\r\n", "C:\\w\\x.txt", "markdown"],
    ["extension\ttxt\tmarkdown\t/a\textra\n", "/a/x.txt", "plain"],
    ["   # extension\ttxt\tmarkdown\n", "/a/x.txt", "plain"],
    ["extension\ttxt\t\n", "/a/x.txt", "plain"],
    ["extension\t\tmarkdown\n", "/a/x.txt", "plain"],
    ["extension\ttxt\tno-such-language\n", "/a/x.txt", "plain"],
    ["suffix\ttxt\tmarkdown\n", "/a/x.txt", "plain"],
    ["filename\ta\\tb\tmarkdown\n", "/n/a\tb", "markdown"],
    ["filename\ta\\xb\tmarkdown\n", "/n/a\\xb", "markdown"],
    ["filename\ta\\\\nb\tmarkdown\n", "/n/a\\nb", "markdown"],
  ])("rules %j make %s %s", (rules, path, language) => {
    // Every row runs with the same MIME type and starts from "plain", so "plain" as a result means
    // that no line took effect.
    expect(applyLanguageRules(rules, path, "text/x-log", "plain")).toBe(language);
  });

  it("leaves the language when no rule applies or the file is empty", () => {
    expect(applyLanguageRules("", "/a/x.txt", "", "python")).toBe("python");
  });
});

describe("languageRuleLine", () => {
  // The directory scope writes an extension rule with a fourth field. For "/x.md" the folder is
  // "/", which loses its slash and is put back, so the field is not left empty. Extensions are
  // lowercased, file names keep their case.
  it.each([
    ["/notes/plan.TXT", "markdown", "directory", "extension\ttxt\tmarkdown\t/notes\n"],
    ["/x.md", "markdown", "directory", "extension\tmd\tmarkdown\t/\n"],
    ["/notes/plan.TXT", "markdown", "extension", "extension\ttxt\tmarkdown\n"],
    ["/notes/plan.TXT", "Plain Text", "filename", "filename\tplan.TXT\tplain\n"],
    ["/a/Makefile", "make", "filename", "filename\tMakefile\tmakefile\n"],
    ["/a/odd\tname\\.txt", "shell", "filename", "filename\todd\\tname\\\\.txt\tshell\n"],
    ["C:\\w\\notes\\a.md", "markdown", "directory", "extension\tmd\tmarkdown\tC:/w/notes\n"],
  ])("%s, %s, %s", (path, language, scope, line) => {
    expect(languageRuleLine(path, language, scope)).toBe(line);
  });

  // Unescaped, the TAB in this name would split it into two fields and the rule would no longer
  // match.
  it("round-trips through the rule reader", () => {
    const line = languageRuleLine("/a/odd\tname\\.txt", "shell", "filename");
    expect(applyLanguageRules(line, "/a/odd\tname\\.txt", "", "plain")).toBe("shell");
  });

  // The filename scope returns before the extension is looked at, so a file without one is refused
  // only for the other two scopes.
  it.each([
    ["/a/Makefile", "markdown", "extension", "This file has no extension. Choose the filename rule."],
    ["/a/Makefile", "markdown", "directory", "This file has no extension. Choose the filename rule."],
    ["/a/x.md", "nonsense", "filename", "Choose a valid language rule."],
    ["/a/", "markdown", "filename", "Choose a valid language rule."],
    ["/a/x.md", "markdown", "folder", "Choose a valid language rule."],
  ])("%s, %s, %s fails", (path, language, scope, message) => {
    expect(() => languageRuleLine(path, language, scope)).toThrow(message);
  });
});

describe("languageFeedbackLine", () => {
  const now = new Date("2024-05-01T12:00:00.000Z");
  const feedback = {
    filename: "/n/plan.txt",
    mime: "text/plain",
    detected: "plain",
    selected: "Markdown",
    explanation: " it is\tnotes\n",
  };

  // The languages are checked but logged as given: "Markdown" keeps its capital, where a rule line
  // would hold "markdown". The explanation keeps its outer blanks, and its own line break is
  // escaped before the real one that ends the line.
  it("writes the stamped, escaped fields unchanged", () => {
    expect(languageFeedbackLine(feedback, now)).toBe(
      "2024-05-01T12:00:00.000Z\t/n/plan.txt\ttext/plain\tplain\tMarkdown\t it is\\tnotes\\n\n",
    );
  });

  // Each row spoils one field of a valid record, so the error can come from that field alone. The
  // cast lets wrong types past the compiler.
  it.each([
    [{ filename: "" }],
    [{ filename: 3 }],
    [{ mime: undefined }],
    [{ detected: "nope" }],
    [{ selected: undefined }],
  ])("refuses an invalid choice %j", (change) => {
    expect(() => languageFeedbackLine({ ...feedback, ...change } as never, now)).toThrow(
      "The highlighting choice is invalid.",
    );
  });

  it("accepts an explanation of exactly 10,000 characters", () => {
    expect(languageFeedbackLine({ ...feedback, explanation: "x".repeat(10_000) }, now)).toContain(
      "x".repeat(10_000),
    );
  });

  // The title shows the row's index instead of the value, which keeps the 10,001 characters out of
  // the test report.
  it.each(["x".repeat(10_001), "   ", "", 5])("refuses the explanation %#", (explanation) => {
    expect(() => languageFeedbackLine({ ...feedback, explanation } as never, now)).toThrow(
      "Enter an explanation between 1 and 10,000 characters.",
    );
  });
});
