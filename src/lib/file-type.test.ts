/*
 * Checks file classification from the lookup tables up to the complete type record, then the MIME,
 * icon and viewer helpers on their own. Most suites are tables whose rows each feed one call, so a
 * new case is normally a new row. The fileType suites move from names and host MIME types to
 * contents, then to the settings rules and the rule file, which is also the order in which later
 * sources can replace the language. Paths are plain strings and contents are encoded in memory, so
 * a row carries all of its input.
 */
import { describe, expect, it } from "vitest";
import {
  byContents,
  byMime,
  extensionMimes,
  type FileTypeInfo,
  fileIconType,
  fileType,
  imageName,
  mediaViewer,
  mimeLanguages,
} from "./file-type";

/**
 * Encodes sample text as UTF-8, because fileType takes the start of a file as bytes and not as a
 * string.
 */
const bytes = (text: string) => new TextEncoder().encode(text);
/**
 * The file_types setting is JSON text inside the settings record, hence the second layer of
 * encoding; values of the wrong shape can be passed too.
 */
const rules = (value: unknown) => ({ file_types: JSON.stringify(value) });

describe("tables", () => {
  // The sizes count keys, not rows: "jpg jpeg" is one row but two extensions, so 32 rows give 36
  // keys. A key entered twice would overwrite the earlier one and lower the count, which makes
  // this a check against accidental duplicates too.
  it("maps 36 extensions to MIME types and 26 MIME types to languages", () => {
    expect(extensionMimes.size).toBe(36);
    expect(mimeLanguages.size).toBe(26);
  });
});

describe("fileType", () => {
  // The second column is the argument list of fileType in order: path, prefix, settings, host MIME
  // type, rule text. A skipped argument is written as undefined. Rows that pass a MIME type mostly
  // use a path without an extension, so that the name cannot supply the answer; where both are
  // present, as in a.py with text/plain, the row fixes which of them wins.
  it.each<[string, Parameters<typeof fileType>, Partial<FileTypeInfo>]>([
    [
      "notes.md",
      ["/n/notes.md"],
      { mime: "application/octet-stream", language: "markdown", viewer: null, external: false },
    ],
    [
      "photo.JPG",
      ["/p/photo.JPG"],
      { mime: "image/jpeg", language: "plain", viewer: "image", external: false },
    ],
    ["data.csv", ["/d/data.csv"], { mime: "text/csv", viewer: "table", external: true }],
    ["song.mp3", ["/s/song.mp3"], { mime: "audio/mpeg", viewer: "audio", external: true }],
    ["book.xlsx", ["/b/book.xlsx"], { viewer: "spreadsheet", external: true }],
    ["a PDF", ["/b/paper.pdf"], { mime: "application/pdf", viewer: "pdf", external: false }],
    ["clip.webm", ["/v/clip.webm"], { viewer: "video", external: false }],
    [
      "a spreadsheet by host MIME",
      ["/b/sheet", undefined, undefined, "application/vnd.ms-excel"],
      { viewer: "spreadsheet" },
    ],
    ["Dockerfile.dev", ["/x/Dockerfile.dev"], { language: "dockerfile" }],
    ["containerfile", ["/x/containerfile"], { language: "dockerfile" }],
    [".bashrc", ["/home/.bashrc"], { language: "shell" }],
    [".env.local", ["/x/.env.local"], { language: "shell" }],
    ["zshenv", ["/x/zshenv"], { language: "shell" }],
    ["a .conf file", ["/x/site.conf"], { language: "shell" }],
    ["nginx.conf by its grammar pattern", ["/x/nginx.conf"], { language: "nginx" }],
    ["settings.ini", ["/x/settings.ini"], { language: "properties files" }],
    ["a systemd unit", ["/x/app.service"], { language: "properties files" }],
    [".gitconfig", ["/x/.gitconfig"], { language: "properties files" }],
    ["Makefile.am", ["/x/Makefile.am"], { language: "makefile" }],
    ["MAIN.PY by its lowercased name", ["/x/MAIN.PY"], { language: "python" }],
    [
      "a host MIME type",
      ["/x/script", undefined, undefined, "text/x-python; charset=utf-8"],
      { language: "python" },
    ],
    [
      "application/json",
      ["/x/blob", undefined, undefined, "application/json"],
      { language: "json", external: false },
    ],
    ["a +xml MIME type", ["/x/feed", undefined, undefined, "application/atom+xml"], { language: "xml" }],
    [
      "application/xhtml+xml",
      ["/x/page", undefined, undefined, "application/xhtml+xml"],
      { language: "html" },
    ],
    ["a table MIME type", ["/x/s", undefined, undefined, "application/x-shellscript"], { language: "shell" }],
    ["text/plain over the name", ["/x/a.py", undefined, undefined, "text/plain"], { language: "python" }],
    [
      "a tsx file reported as JavaScript",
      ["/x/App.tsx", undefined, undefined, "text/javascript"],
      { language: "tsx" },
    ],
    [
      "a js file reported as JavaScript",
      ["/x/app.js", undefined, undefined, "text/javascript"],
      { language: "javascript" },
    ],
    [
      "a ts file reported as a translation file with XML contents",
      ["/x/app.ts", bytes('<?xml version="1.0"?><TS/>'), undefined, "text/vnd.trolltech.linguist"],
      { language: "xml", external: false },
    ],
    [
      "a ts file reported as a translation file with code",
      ["/x/app.ts", bytes("export const a = 1;"), undefined, "text/vnd.trolltech.linguist"],
      { language: "typescript" },
    ],
    [
      "a binary file without a name or host type",
      ["/x/blob", new Uint8Array([0, 159, 146, 150])],
      { mime: "application/octet-stream", language: "plain", viewer: null, external: false },
    ],
    [
      "a binary file the host calls a zip archive",
      ["/x/blob", new Uint8Array([80, 75, 3, 4]), undefined, "application/zip"],
      { mime: "application/zip", language: "plain", viewer: null, external: true },
    ],
    ["an empty file", ["/x/empty", undefined, undefined, "inode/x-empty"], { external: false }],
    [
      "a text MIME type without language",
      ["/x/log", undefined, undefined, "text/x-log"],
      { external: false },
    ],
    [
      "a binary file whose name gives a language",
      ["/x/prog.py", undefined, undefined, "application/x-executable"],
      { language: "python", external: false },
    ],
  ])("%s", (_, args, expected) => {
    // Fields that a row leaves out are not compared, so a row naming just the language says
    // nothing about viewer or external.
    expect(fileType(...args)).toMatchObject(expected);
  });

  // For "env -S PYTHONPATH=lib --split-string -- python3.12 -u" the two options, the assignment
  // and the "--" are skipped, python3.12 is taken as the program and its version digits are
  // accepted. The near misses matter as much: "<htmlx>" and "<?xmlns" lack the delimiter that must
  // follow the tag name, and "[1, 2" starts like JSON but does not parse.
  it.each([
    ["#!/usr/bin/env -S python3", "python"],
    ["#!/usr/bin/env -S PYTHONPATH=lib --split-string -- python3.12 -u", "python"],
    ["#!/usr/bin/python3.12", "python"],
    ["#!/bin/sh", "shell"],
    ["#! /usr/local/bin/fish", "shell"],
    ["#!/usr/bin/env node", "javascript"],
    ["#!/usr/bin/env deno run", "javascript"],
    ["#!/usr/bin/perl -w", "perl"],
    ["#!/usr/bin/env ruby\r\nputs 1", "ruby"],
    ["#!/opt/bin/wibble\n<html>", "plain"],
    ["<!DOCTYPE html>\n<p>", "html"],
    ["  <html>", "html"],
    ["<HTML lang=en>", "html"],
    ["<htmlx>", "plain"],
    ['<?xml version="1.0"?>', "xml"],
    ["<?xml?>", "xml"],
    ["<?xmlns", "plain"],
    [' {"a": [1, 2]} ', "json"],
    ["[1, 2", "plain"],
    ["plain words", "plain"],
  ])("the contents %j of an extensionless file give %s", (contents, language) => {
    // With no extension and no host MIME type, name and type give no language, so the result comes
    // from the contents alone.
    expect(fileType("/x/script", bytes(contents)).language).toBe(language);
  });

  it("does not recognise JSON cut off at the prefix limit, while its extension still counts", () => {
    // The numbers 0 to 2999 take 10,890 digits, 2,999 commas and 12 characters of wrapping, 13,901
    // in total, well past the 8,192 checked next.
    const big = JSON.stringify({ items: Array.from({ length: 3000 }, (_, index) => index) });
    expect(big.length).toBeGreaterThan(8192);
    expect(fileType("/x/data", bytes(big)).language).toBe("plain");
    expect(fileType("/x/data.json", bytes(big)).language).toBe("json");
    // Given the whole text, byContents does parse it, which shows that the cut happens before that
    // function and not inside it.
    expect(byContents(big)).toBe("json");
  });

  // The mark has to go before parsing: \s in a regular expression matches U+FEFF, so the JSON test
  // would be entered, but JSON.parse does not accept the character as whitespace and the file
  // would end up as plain.
  it("drops a byte-order mark before reading contents", () => {
    expect(fileType("/x/data", bytes("\uFEFF{}")).language).toBe("json");
  });

  it("marks a dictionary note as Markdown", () => {
    const note = bytes("# Word\n\n[[alpha]]\n");
    // A full comparison, unlike the table above, so an unexpected extra field fails here.
    expect(fileType("/d/word", note)).toEqual({
      mime: "application/octet-stream",
      language: "markdown",
      viewer: null,
      external: false,
      dictionary: true,
    });
    // The same bytes under a .md name are no dictionary note, and the property must then be
    // absent, not merely false.
    expect(fileType("/d/word.md", note)).not.toHaveProperty("dictionary");
  });

  // Rows give a label, the file_types value, a path and the resulting language. A rule may match
  // by extension or by file-name expression, the last match wins, and its language is normalised,
  // so "bash" comes out as "shell". A rule that is malformed or names an unknown language leaves
  // the result of the other rules standing. Matching is case-sensitive: "LOG" does not match
  // server.log. An empty extension must not match README, which has no extension either.
  it.each<[string, unknown, string, string]>([
    [
      "an extension rule with a leading dot",
      [{ extension: ".log", language: "shell" }],
      "/x/server.log",
      "shell",
    ],
    ["an extension rule without a dot", [{ extension: "log", language: "bash" }], "/x/server.log", "shell"],
    ["an extension rule in capitals", [{ extension: "LOG", language: "shell" }], "/x/server.log", "plain"],
    ["a file-name rule", [{ filename: "^Jenkinsfile", language: "groovy" }], "/x/Jenkinsfile.ci", "groovy"],
    [
      "a case-sensitive file-name rule",
      [{ filename: "^jenkinsfile", language: "groovy" }],
      "/x/Jenkinsfile.ci",
      "plain",
    ],
    [
      "a later rule over an earlier one",
      [
        { extension: "log", language: "shell" },
        { filename: "server", language: "markdown" },
      ],
      "/x/server.log",
      "markdown",
    ],
    [
      "a rule whose language does not normalise",
      [
        { extension: "log", language: "shell" },
        { extension: "log", language: "klingon" },
      ],
      "/x/server.log",
      "shell",
    ],
    [
      "a rule with an invalid expression, skipped",
      [
        { filename: "(", language: "markdown" },
        { extension: "log", language: "shell" },
      ],
      "/x/server.log",
      "shell",
    ],
    [
      "a rule whose extension is no text",
      [{ extension: 5, filename: "server", language: "shell" }],
      "/x/server.log",
      "plain",
    ],
    ["a rule with an empty extension", [{ extension: "", language: "shell" }], "/x/README", "plain"],
    ["rules that are not an array", { extension: "log", language: "shell" }, "/x/server.log", "plain"],
  ])("file_types: %s", (_, value, path, language) => {
    // server.log is plain without rules, so any other language in a row must come from a rule.
    expect(fileType(path, undefined, rules(value)).language).toBe(language);
  });

  // Text that does not parse counts as an empty rule list; detection goes on instead of throwing.
  it("ignores a file_types value that is not JSON", () => {
    expect(fileType("/x/server.log", undefined, { file_types: "[{extension: log}" }).language).toBe("plain");
  });

  it("applies the rule file last, with the MIME type it was given", () => {
    // Both sources match server.log with different languages, so the result tells which ran last:
    // the settings give markdown, then the rule file gives shell. A rule file line is three
    // tab-separated fields: kind, pattern and language.
    const config = rules([{ extension: "log", language: "markdown" }]);
    expect(fileType("/x/server.log", undefined, config, "", "extension\tlog\tshell\n").language).toBe(
      "shell",
    );
    // An empty host type on a name without an extension reaches the rules as
    // application/octet-stream, so a mime rule can address files of unknown type.
    expect(
      fileType("/x/blob", undefined, undefined, "", "mime\tapplication/octet-stream\tjson\n").language,
    ).toBe("json");
    // No host type is passed here; text/csv comes from the extension, and the rule sees that
    // derived type.
    expect(fileType("/x/a.csv", undefined, undefined, "", "mime\ttext/csv\tmarkdown\n").language).toBe(
      "markdown",
    );
  });

  it("decides external from the detected language, not from the rules", () => {
    // Detection finds no language for the zip type, which makes the file external; the rule then
    // changes the language to json without reopening that decision.
    const info = fileType(
      "/x/blob",
      undefined,
      undefined,
      "application/zip",
      "mime\tapplication/zip\tjson\n",
    );
    expect(info).toMatchObject({ language: "json", external: true });
  });
});

describe("byMime", () => {
  // application/ld+json must be found in the table before the general "+json" ending turns it into
  // json. text/x-sh loses its "x-" and is then normalised to shell. text/plain gives nothing on
  // purpose, leaving the name to decide, and video/markdown gives nothing because a subtype is
  // read as a language just under text and application.
  it.each([
    ["text/x-c++src", "c++"],
    ["text/plain", undefined],
    ["text/x-sh", "shell"],
    ["application/javascript", "javascript"],
    ["application/ld+json", "json-ld"],
    ["application/vnd.api+json", "json"],
    ["image/svg+xml", "xml"],
    ["application/pdf", undefined],
    ["text/x-wibble", undefined],
    ["video/markdown", undefined],
  ])("%s → %s", (mime, language) => {
    expect(byMime(mime)).toBe(language);
  });
});

describe("fileIconType", () => {
  // Columns are the name, the MIME type, the listing's hints and the expected kind. Rows named
  // "blob", "page" or "script" have no telling name, so they isolate the MIME type or a hint.
  // Values of no use, such as the number 42 or the viewer "editor", are ignored and end in the
  // generic "file" kind.
  it.each<[string, unknown, object | undefined, string]>([
    ["table.tsv", undefined, undefined, "spreadsheet"],
    ["backup.tgz", undefined, undefined, "archive"],
    ["app.apk", undefined, undefined, "package"],
    [".zshrc", undefined, undefined, "shell"],
    ["Makefile.am", undefined, undefined, "code"],
    ["notes.md", undefined, undefined, "document"],
    ["readme.txt", undefined, undefined, "file"],
    ["paper.pdf", undefined, undefined, "pdf"],
    ["photo.heic", undefined, undefined, "image"],
    ["clip.mkv", undefined, undefined, "video"],
    ["song.flac", undefined, undefined, "audio"],
    ["slides.pptx", undefined, undefined, "presentation"],
    ["run.sh", undefined, undefined, "shell"],
    ["main.rs", undefined, undefined, "code"],
    ["Dockerfile", undefined, undefined, "code"],
    ["GNUmakefile", undefined, undefined, "code"],
    ["blob", "application/x-7z-compressed", undefined, "archive"],
    ["blob", "application/gzip", undefined, "archive"],
    ["blob", "application/vnd.android.package-archive", undefined, "package"],
    ["blob", "application/vnd.ms-powerpoint", undefined, "presentation"],
    ["blob", "application/msword", undefined, "document"],
    ["blob", "text/x-shellscript", undefined, "shell"],
    ["blob", "text/x-csrc", undefined, "code"],
    ["blob", "image/png; q=1", undefined, "image"],
    ["blob", 42, undefined, "file"],
    ["notes", undefined, { language: "markdown" }, "document"],
    ["script", undefined, { language: "python" }, "code"],
    ["script", undefined, { language: "shell" }, "shell"],
    ["script", undefined, { language: "plain" }, "file"],
    ["page", undefined, { viewer: "table" }, "spreadsheet"],
    ["page", undefined, { viewer: "audio" }, "audio"],
    ["page", undefined, { viewer: "editor" }, "file"],
    ["", undefined, undefined, "file"],
  ])("%j with %j and %j is %s", (name, mime, hints, kind) => {
    expect(fileIconType(name, mime, hints)).toBe(kind);
  });
});

describe("viewer questions", () => {
  // null stands for a file without a viewer.
  it.each([
    ["image", true],
    ["video", true],
    ["pdf", false],
    ["audio", false],
    [null, false],
  ])("mediaViewer(%s) is %s", (viewer, expected) => {
    expect(mediaViewer(viewer)).toBe(expected);
  });

  // "png" is a bare name without an extension, so it is no image; "a.PNG" shows that the
  // extension's case does not matter.
  it.each([
    ["a.PNG", true],
    ["icon.svg", true],
    ["a.pdf", false],
    ["png", false],
  ])("imageName(%s) is %s", (name, expected) => {
    expect(imageName(name)).toBe(expected);
  });
});
