/*
 * Tests the guide compiler at two levels: the committed sources must compile to exactly the
 * shipped JSON, and short texts written in the tests show how single rules of the syntax behave.
 * The two helpers wrap such a text as the named file objects that compileGuide takes, so most
 * cases touch no file on disk. The error cases match the file name and line number as well as the
 * wording.
 */
import { readFileSync } from "node:fs";
import { describe, expect, it } from "vitest";
import { buildGuide, compileGuide, formatGuide } from "./build-vez.mjs";

/**
 * The names given here and in the next helper are the ones the expected error messages begin with.
 */
const chapters = (text) => ({ name: "chapters.txt", text });
const terms = (text) => [{ name: "kernel.txt", text }];

describe("the guide compiler", () => {
  // Compared as text, so a source edited without running the build fails here, and so does a
  // change in layout alone.
  it("built the shipped etc/vez.json from the committed sources", () => {
    const shipped = readFileSync(new URL("../etc/vez.json", import.meta.url), "utf8");
    expect(buildGuide(new URL("./vez/", import.meta.url))).toBe(shipped);
  });

  it("gathers the senses of an id in order, keeps table order and reads labels and scopes", () => {
    // The input mixes the edge cases: a note beside a sense of the mark "#", a CRLF line end, a
    // label given and one derived, and senses of "house" spread over two files.
    const guide = compileGuide(chapters("# notes\n## First\nqirn\nfiles hns-ai .\n"), [
      { name: "kernel.txt", text: "# a note\n@ = ∎\n# = a mark\nhouse = a home\r\nhouse = a tent @ [snh]\n" },
      {
        name: "vez.txt",
        text: 'vez-files "Files" = the pane @ [vez]\nvez-~ = your home @ [vez]\nhouse = a name @ [shn]\n',
      },
    ]);
    // The body of "house" is its first sense, "a home", and its group stays "alpha" although later
    // senses have scopes: the group comes from the id, not from the senses. "vez-~" has no label,
    // so it shows "~".
    expect(guide).toEqual({
      chapters: [{ title: "First", lines: [["qirn"], ["vez-files", "hns-ai", "."]] }],
      terms: {
        "@": { label: "@", body: [], group: "alpha", definitions: [{ body: [], scope: null, group: null }] },
        "#": {
          label: "#",
          body: ["a", "mark"],
          group: "alpha",
          definitions: [{ body: ["a", "mark"], scope: null, group: null }],
        },
        house: {
          label: "house",
          body: ["a", "home"],
          group: "alpha",
          definitions: [
            { body: ["a", "home"], scope: null, group: null },
            { body: ["a", "tent"], scope: "snh", group: "snh" },
            { body: ["a", "name"], scope: "shn", group: "shn" },
          ],
        },
        "vez-files": {
          label: "Files",
          body: ["the", "pane"],
          group: "vez",
          definitions: [{ body: ["the", "pane"], scope: "vez", group: "vez" }],
        },
        "vez-~": {
          label: "~",
          body: ["your", "home"],
          group: "vez",
          definitions: [{ body: ["your", "home"], scope: "vez", group: "vez" }],
        },
      },
    });
  });

  it("writes one chapter line or one term to a line, and reads back what it wrote", () => {
    const guide = compileGuide(chapters("## A\nqirn\nhere .\n"), terms("@ = ∎\nqirn = @\n"));
    const text = formatGuide(guide);
    expect(JSON.parse(text)).toEqual(guide);
    expect(text.split("\n")).toContain(
      '    "qirn": {"label":"qirn","body":["@"],"group":"alpha","definitions":[{"body":["@"],"scope":null,"group":null}]}',
    );
    // The plain word "here" gains the workspace's prefix, while the full stop stays as written.
    expect(text.split("\n")).toContain('      ["vez-here","."]');
  });

  it.each([
    ["a line without “=”", "house a home", /^kernel\.txt:2: a sense line reads/],
    [
      "a scope outside the six",
      "house = a home @ [abc]",
      /^kernel\.txt:2: “abc” is not one of the six scopes\./,
    ],
    ["a primitive mark among words", "house = a ∎", /^kernel\.txt:2: “∎” stands alone\./],
    [
      "a second label for one id",
      'vez-files "Files" = a\nvez-files "Pane" = b',
      /^kernel\.txt:3: “vez-files” was labelled “Files” before\./,
    ],
  ])("names the file and line of %s", (_, line, expected) => {
    // The valid first line puts each faulty line at number 2. The label case has two lines of its
    // own, and its second one clashes, hence number 3.
    expect(() => compileGuide(chapters(""), terms(`@ = ∎\n${line}\n`))).toThrow(expected);
  });

  it("names the line that comes before any chapter heading", () => {
    expect(() => compileGuide(chapters("qirn\n## A\n"), terms("@ = ∎\n"))).toThrow(
      /^chapters\.txt:1: a line comes before the first “## ” heading\./,
    );
  });
});
