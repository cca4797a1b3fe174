/**
 * Properties of the language rule file and the feedback log: a line built for a file is one line
 * whose fields read back exactly (whatever TABs, line breaks and backslashes the names hold), a
 * rule gives the file the chosen language, a directory rule reaches below its folder and nowhere
 * else, and the last matching line wins.
 */
import fc from "fast-check";
import { describe, expect, it } from "vitest";
import {
  applyLanguageRules,
  languageFeedbackLine,
  languageRuleLine,
  normalizeLanguage,
} from "./editor-language";

/** The four escapes of both files, read back as the format says; other backslashes stay. */
function readField(field: string): string {
  return field.replace(/\\([\\trn])/g, (_, code: string) =>
    code === "t" ? "\t" : code === "r" ? "\r" : code === "n" ? "\n" : "\\",
  );
}
const fieldsOf = (line: string) => line.slice(0, -1).split("\t").map(readField);

/** Text full of what the format must escape. */
const awkward = fc.string({
  unit: fc.constantFrom("a", "B", "\t", "\r", "\n", "\\", "t", "n", " ", "é", ".", "#"),
});
/** A file name: no "/", not empty, not only dots. */
const fileName = awkward
  .map((text) => text.replaceAll("/", ""))
  .filter((text) => text !== "" && !/^\.*$/.test(text));
const folder = fc
  .array(fc.constantFrom("a", "b", "notes", "x y", "é"), { maxLength: 3 })
  .map((names) => "/" + names.join("/"));
const language = fc.constantFrom(
  "markdown",
  "Markdown",
  "shell",
  "bash",
  "sh",
  "python",
  "make",
  "GNUmake",
  "Plain Text",
  "json",
  "c++",
);
const extension = fc.constantFrom("md", "txt", "TXT", "sh", "x");

const join = (directory: string, name: string) => (directory === "/" ? "/" : directory + "/") + name;

describe("rule lines", () => {
  it("are one line, and a filename rule gives that file the chosen language", () => {
    fc.assert(
      fc.property(folder, fileName, language, (directory, name, chosen) => {
        const path = join(directory, name);
        const line = languageRuleLine(path, chosen, "filename");
        expect(line.endsWith("\n")).toBe(true);
        expect(line.slice(0, -1)).not.toMatch(/[\r\n]/);
        expect(fieldsOf(line)).toEqual(["filename", name, normalizeLanguage(chosen)]);
        expect(applyLanguageRules(line, path, "", "plain")).toBe(normalizeLanguage(chosen));
        // The rule names the file exactly: another name keeps its language.
        expect(applyLanguageRules(line, join(directory, `${name}x`), "", "plain")).toBe("plain");
      }),
      { numRuns: 500 },
    );
  });

  it("for an extension reach every file of that extension in any case, and a directory rule only below its folder", () => {
    fc.assert(
      fc.property(
        folder,
        fileName,
        extension,
        language,
        folder,
        (directory, stem, ext, chosen, elsewhere) => {
          const path = join(directory, `${stem}.${ext}`);
          const id = normalizeLanguage(chosen);
          const other = `other.${ext.toUpperCase()}`;
          const byExtension = languageRuleLine(path, chosen, "extension");
          expect(applyLanguageRules(byExtension, join(elsewhere, other), "", "plain")).toBe(id);
          const byDirectory = languageRuleLine(path, chosen, "directory");
          expect(byDirectory.slice(0, -1)).not.toMatch(/[\r\n]/);
          expect(applyLanguageRules(byDirectory, join(directory, other), "", "plain")).toBe(id);
          expect(applyLanguageRules(byDirectory, join(join(directory, "deeper"), other), "", "plain")).toBe(
            id,
          );
          if (directory !== "/") {
            // A sibling whose name merely begins like the folder is not below it.
            expect(applyLanguageRules(byDirectory, join(`${directory}x`, other), "", "plain")).toBe("plain");
          }
        },
      ),
      { numRuns: 500 },
    );
  });

  it("apply in file order, so the last matching line wins", () => {
    fc.assert(
      fc.property(
        fc.array(fc.tuple(language, fc.constantFrom("filename", "extension", "directory")), {
          minLength: 1,
          maxLength: 6,
        }),
        folder,
        fileName,
        (rules, directory, stem) => {
          const path = join(directory, `${stem}.md`);
          const text = rules.map(([chosen, scope]) => languageRuleLine(path, chosen, scope)).join("");
          expect(applyLanguageRules(text, path, "", "plain")).toBe(
            normalizeLanguage(rules[rules.length - 1][0]),
          );
        },
      ),
    );
  });
});

describe("feedback lines", () => {
  it("are one line of six fields that read back as given, the explanation untrimmed", () => {
    const explanation = awkward.filter((text) => text.trim() !== "");
    fc.assert(
      fc.property(
        awkward.filter((text) => text !== ""),
        awkward,
        language,
        language,
        explanation,
        fc.date({ noInvalidDate: true, min: new Date(0), max: new Date(8.6e15) }),
        (filename, mime, detected, selected, why, now) => {
          const line = languageFeedbackLine({ filename, mime, detected, selected, explanation: why }, now);
          expect(line.endsWith("\n")).toBe(true);
          expect(line.slice(0, -1)).not.toMatch(/[\r\n]/);
          expect(fieldsOf(line)).toEqual([now.toISOString(), filename, mime, detected, selected, why]);
        },
      ),
      { numRuns: 500 },
    );
  });
});
