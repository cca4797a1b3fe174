/*
 * Exercises the wiki link code from single strings up to whole lookups. The parsing, anchor and
 * path functions are checked as plain input and output tables, with the strict note reader set
 * against the quicker byte test where the two disagree. Target resolution runs against an
 * in-memory host that stands in for the file system and records its calls, so the tests can assert
 * the order of lookups and the absence of a search as well as the result.
 */
import { describe, expect, it } from "vitest";
import {
  dictionaryNote,
  headingID,
  isDictionaryNote,
  type LinkEntry,
  linkPath,
  resolveLocalLink,
  wikiPattern,
  wikiReference,
} from "./wiki-link";

/**
 * The quick test takes a file's raw bytes, so its inputs are encoded as UTF-8, which is what it
 * decodes.
 */
const bytes = (text: string) => new TextEncoder().encode(text);

describe("wikiPattern", () => {
  it.each([
    ["[[note]] after", "note"],
    ["[[a|b]]", "a|b"],
    ["x [[note]]", undefined],
    ["[[]]", undefined],
    ["[[a]b]]", undefined],
    ["[[a\nb]]", undefined],
    ["[[a\rb]]", undefined],
  ])("%j gives the body %s", (text, body) => {
    // A failed match gives null, which the optional chaining turns into the undefined of the
    // table. The pattern is anchored, so a link later in the text does not count.
    expect(wikiPattern.exec(text)?.[1]).toBe(body);
  });
});

describe("wikiReference", () => {
  // The offsets index the untrimmed body. In "note | Note" the bar is at 5 and the label is found
  // at 7, ending at 7 + 4 = 11. In "ab|ab" the search for the label starts after the bar, giving 3
  // and not the target's 0. A blank label falls back to the target and its position.
  it.each([
    ["a|b|c", { href: "a", label: "b|c", labelStart: 2, labelEnd: 5 }],
    [" a ", { href: "a", label: "a", labelStart: 1, labelEnd: 2 }],
    ["x|", { href: "x", label: "x", labelStart: 0, labelEnd: 1 }],
    ["x|  ", { href: "x", label: "x", labelStart: 0, labelEnd: 1 }],
    ["note | Note", { href: "note", label: "Note", labelStart: 7, labelEnd: 11 }],
    ["ab|ab", { href: "ab", label: "ab", labelStart: 3, labelEnd: 5 }],
  ])("%j", (body, reference) => {
    expect(wikiReference(body)).toEqual(reference);
  });

  it.each(["|x", "  |x", "   "])("%j has no target", (body) => {
    expect(wikiReference(body)).toBeUndefined();
  });
});

describe("headingID", () => {
  // Punctuation is dropped before runs of blanks become "-", so "Hello, World!" loses its comma
  // first and gets a single dash. A heading of punctuation alone yields an empty id.
  it.each([
    ["Hello, World!", "hello-world"],
    ["  Tabs\tand   spaces  ", "tabs-and-spaces"],
    ["snake_case and-dash", "snake_case-and-dash"],
    ["Ünïcode Ωmega 123", "ünïcode-ωmega-123"],
    ["日本語 見出し", "日本語-見出し"],
    ["!!!", ""],
  ])("%j → %j", (heading, id) => {
    expect(headingID(heading)).toBe(id);
  });
});

describe("dictionary notes", () => {
  const note = "# Word\n\n[[alpha]] [[beta|Beta]]\n∎ @ [core]\n";
  // The same senses in the other order: the scope after the mark is what the quick test refuses,
  // as it allows nothing but blanks there.
  const primitiveFirst = "# Word\n\n∎ @ [core]\n[[alpha]] [[beta|Beta]]\n";

  it("reads the senses of a note in order", () => {
    const reading = dictionaryNote(note);
    // Label offsets count from the start of each link's own body, not of the line: in "beta|Beta"
    // the bar is at 4, so the label runs from 5 to 9.
    expect(reading).toEqual({
      heading: "Word",
      senses: [
        {
          words: [
            { href: "alpha", label: "alpha", labelStart: 0, labelEnd: 5 },
            { href: "beta", label: "Beta", labelStart: 5, labelEnd: 9 },
          ],
          primitive: false,
          scope: null,
        },
        { words: [], primitive: true, scope: "core" },
      ],
    });
    expect(isDictionaryNote("word", bytes(note))).toBe(true);
  });

  it("reads a primitive first sense with dictionaryNote but not the quick test", () => {
    expect(dictionaryNote(primitiveFirst)?.senses.map((sense) => sense.primitive)).toEqual([true, false]);
    expect(isDictionaryNote("word", bytes(primitiveFirst))).toBe(false);
  });

  // The scope pattern takes all the whitespace before the at sign with it. The remainder must
  // equal the bare mark for a primitive sense, so a leftover blank would make the line unreadable.
  it.each([
    ["two spaces", "∎  @ [core]", true],
    ["a tab", "∎\t@\t[core]", true],
    ["spaces and a tab", "∎ \t @  [core]", true],
    ["spaces after links", "[[alpha]] [[beta]]   @ [core]", false],
  ])("takes a scope after %s before the at sign", (_, sense, primitive) => {
    const reading = dictionaryNote(`# Word\n\n${sense}\n`);
    expect(reading?.senses.map((each) => [each.primitive, each.words.length, each.scope])).toEqual([
      [primitive, primitive ? 0 : 2, "core"],
    ]);
  });

  // One unreadable line voids the whole note. A malformed scope such as "[_x]" is not cut off, so
  // it stays behind the link as stray text and fails there.
  it.each([
    ["text between links", "# W\n\n[[a]] and [[b]]\n"],
    ["a scope without whitespace before the at sign", "# W\n\n[[a]]@[core]\n"],
    ["a link whose target is no dictionary name", "# W\n\n[[a b]]\n"],
    ["a target starting with -", "# W\n\n[[-a]]\n"],
    ["no senses", "# W\n\n\n"],
    ["no blank line", "# W\n[[a]]\n"],
    ["no heading", "W\n\n[[a]]\n"],
    ["a scope that starts with _", "# W\n\n[[a]] @ [_x]\n"],
  ])("gives none for %s", (_, text) => {
    expect(dictionaryNote(text)).toBeUndefined();
  });

  // The note head consumes one blank line. The full reader skips further ones in its loop, while
  // the quick test expects the sense immediately after the head.
  it("skips a second blank line, which the quick test does not allow", () => {
    const text = "# W\n\n\n[[a]]\n";
    expect(dictionaryNote(text)?.senses).toHaveLength(1);
    expect(isDictionaryNote("w", bytes(text))).toBe(false);
  });

  // Links may touch each other, and blanks between the at sign and the bracket are optional, but
  // at least one is required before the at sign.
  it("reads CRLF lines, blank lines of spaces and tabs, and scopes on link senses", () => {
    const reading = dictionaryNote("# W\r\n \t\r\n[[a]][[b]]   @[v1.2-x]\r\n");
    expect(reading?.senses).toEqual([
      {
        words: [
          { href: "a", label: "a", labelStart: 0, labelEnd: 1 },
          { href: "b", label: "b", labelStart: 0, labelEnd: 1 },
        ],
        primitive: false,
        scope: "v1.2-x",
      },
    ]);
  });

  // The quick test does not trim a target, so "[[ alpha]]" fails here although wikiReference would
  // trim it. A leading byte-order mark disappears in decoding, so the heading still starts the
  // text.
  it.each([
    ["word", "# Word\n\n[[alpha]]\n", true],
    ["word.md", "# Word\n\n[[alpha]]\n", false],
    ["-word", "# Word\n\n[[alpha]]\n", false],
    ["word", "# Word\n\n∎", true],
    ["word", "# Word\n\n∎  \n[[a]]", true],
    ["word", "# Word\n\n∎ x\n", false],
    ["word", "# Word\n\n∎ @ [core]\n", false],
    ["word", "# Word\n\n[[ alpha]]\n", false],
    ["word", "# Word\n\n[[alpha|A]]\n", true],
    ["word", "\uFEFF# Word\n\n[[alpha]]\n", true],
    ["word", "", false],
  ])("isDictionaryNote(%j, %j) is %s", (name, text, expected) => {
    expect(isDictionaryNote(name, bytes(text))).toBe(expected);
  });

  it("looks at no more than the first 8192 bytes", () => {
    // The heading line takes 4 bytes, so the prefix ends after 8188 of the spaces. The newline
    // closing the blank line is cut off, and the note head cannot match.
    const text = "# W\n" + " ".repeat(8192) + "\n[[a]]\n";
    expect(dictionaryNote(text)).toBeDefined();
    expect(isDictionaryNote("w", bytes(text))).toBe(false);
  });
});

describe("linkPath", () => {
  // Going up from an empty path does nothing, so "C:\R\..\..\x" drops R, ignores the second step
  // and gives "C:/x". A share's server and name belong to the prefix and likewise survive. Without
  // the Windows flag a backslash is an ordinary character.
  it.each([
    ["/a/b/../c/", false, "/a/c"],
    ["/../x", false, "/x"],
    ["/a/./b//c", false, "/a/b/c"],
    ["a/b", false, "/a/b"],
    ["C:\\R\\..\\..\\x", true, "C:/x"],
    ["c:/r/notes/x", true, "c:/r/notes/x"],
    ["\\\\srv\\share\\a\\..\\..\\b", true, "//srv/share/b"],
    ["//srv/share", true, "//srv/share/"],
    ["C:\\R", false, "/C:\\R"],
  ])("linkPath(%j, %s) is %j", (path, windows, resolved) => {
    expect(linkPath(path, windows)).toBe(resolved);
  });
});

describe("resolveLocalLink", () => {
  type Tree = Record<string, LinkEntry[]>;
  const notFound = () => Promise.reject(new Error("ENOENT: no such file"));

  /** A host whose files are `files` and whose folders list as `tree`; every stat is recorded. */
  function host(files: string[], tree: Tree = {}, fold = false) {
    // Spreading the host into a request copies references, so these arrays still collect calls
    // made through the spread functions.
    const asked: string[] = [];
    const listed: string[] = [];
    // Folding applies to both the known files and the question, imitating a file system that
    // ignores case; the record returned keeps the spelling that was asked for.
    const key = (path: string) => (fold ? path.toLowerCase() : path);
    const known = new Set(files.map(key));
    return {
      asked,
      listed,
      stat: (path: string) => {
        // Recorded before the answer, so failed lookups show up in the order too.
        asked.push(path);
        return known.has(key(path)) ? Promise.resolve({ path }) : notFound();
      },
      list: (folder: string) => {
        listed.push(folder);
        return Promise.resolve(tree[folder] ?? []);
      },
    };
  }

  it("finds a wiki note beside the document before one at the view's root", async () => {
    const h = host(["/r/a/b/note.md", "/r/note.md"]);
    await expect(
      resolveLocalLink({ name: "note", directory: "/r/a/b", root: "/r", wiki: true, ...h }),
    ).resolves.toEqual({ path: "/r/a/b/note.md" });
    // The name as written is tried before the one with ".md", and the first hit ends the lookup,
    // so the root's copy is never asked for.
    expect(h.asked).toEqual(["/r/a/b/note", "/r/a/b/note.md"]);
  });

  it("tries the view's root second", async () => {
    const h = host(["/r/note.md"]);
    await expect(
      resolveLocalLink({ name: "note", directory: "/r/a", root: "/r", wiki: true, ...h }),
    ).resolves.toEqual({
      path: "/r/note.md",
    });
    expect(h.asked).toEqual(["/r/a/note", "/r/a/note.md", "/r/note", "/r/note.md"]);
  });

  it("searches the view breadth first, past symbolic links and broken entries", async () => {
    // In "/r/wide" a folder named "note" and a broken "note.md" come before the usable file and
    // must be passed over. The match behind the symbolic link must stay unseen.
    const tree: Tree = {
      "/r": [
        { name: "deep", path: "/r/deep", directory: true },
        { name: "link", path: "/r/link", directory: true, symlink: true },
        { name: "gone", path: "/r/gone", directory: true, broken: true },
        { name: "wide", path: "/r/wide", directory: true },
      ],
      "/r/deep": [{ name: "inner", path: "/r/deep/inner", directory: true }],
      "/r/deep/inner": [{ name: "note.md", path: "/r/deep/inner/note.md" }],
      "/r/wide": [
        { name: "note", path: "/r/wide/note", directory: true },
        { name: "note.md", path: "/r/wide/note.md", broken: true },
        { name: "note.md", path: "/r/wide/note.md" },
      ],
      "/r/link": [{ name: "note", path: "/r/link/note" }],
    };
    // With no known files each stat fails, which forces the search through the folder listings.
    const h = host([], tree);
    await expect(
      resolveLocalLink({ name: "note", directory: "/r", root: "/r", wiki: true, ...h }),
    ).resolves.toEqual({
      name: "note.md",
      path: "/r/wide/note.md",
    });
    // "/r/deep/inner" also holds a match and is already queued, but "/r/wide" stands ahead of it,
    // so the shallower note wins.
    expect(h.listed).toEqual(["/r", "/r/deep", "/r/wide"]);
  });

  // "note.md" is listed first, yet the exact name wins, because the whole folder is checked for it
  // before the ".md" form is considered.
  it("prefers an entry named exactly as written within one folder", async () => {
    const tree: Tree = {
      "/r": [{ name: "d", path: "/r/d", directory: true }],
      "/r/d": [
        { name: "note.md", path: "/r/d/note.md" },
        { name: "note", path: "/r/d/note" },
      ],
    };
    const h = host([], tree);
    await expect(
      resolveLocalLink({ name: "note", directory: "/r", root: "/r", wiki: true, ...h }),
    ).resolves.toEqual({
      name: "note",
      path: "/r/d/note",
    });
  });

  it.each([
    ["../x", "/r"],
    ["../../x", "/r/a"],
    ["./../../x", "/r/a"],
  ])("refuses %s from %s as leaving the folder view", async (name, directory) => {
    // The target exists on the host, so the refusal comes from the path alone and happens before
    // any stat.
    const h = host(["/x", "/x.md"]);
    await expect(resolveLocalLink({ name, directory, root: "/r", wiki: true, ...h })).rejects.toThrow(
      "That link leaves this folder view.",
    );
    expect(h.asked).toEqual([]);
  });

  it("looks only at the root's entries for a rooted wiki name and searches nothing", async () => {
    // The listing would offer a match, which shows that a leading slash rules out the search
    // rather than the search finding nothing.
    const h = host([], { "/r": [{ name: "x.md", path: "/r/x.md" }] });
    await expect(
      resolveLocalLink({ name: "/x", directory: "/r/a", root: "/r", wiki: true, ...h }),
    ).rejects.toThrow("Link target not found: /x");
    expect(h.asked).toEqual(["/r/x", "/r/x.md"]);
    expect(h.listed).toEqual([]);
  });

  it("takes a rooted name from the system root outside a folder view, without a search", async () => {
    const h = host(["/x.md"]);
    await expect(resolveLocalLink({ name: "/x", directory: "/home/me", wiki: true, ...h })).resolves.toEqual({
      path: "/x.md",
    });
    // A plain wiki name is searched for only within a view; with no root there is no folder to
    // start from.
    const none = host([]);
    await expect(resolveLocalLink({ name: "y", directory: "/home/me", wiki: true, ...none })).rejects.toThrow(
      "Link target not found: y",
    );
    expect(none.listed).toEqual([]);
  });

  it("adds no .md to Markdown links or to names that already end in it", async () => {
    const h = host([]);
    await expect(resolveLocalLink({ name: "a", directory: "/d", ...h })).rejects.toThrow(
      "Link target not found: a",
    );
    await expect(resolveLocalLink({ name: "b.MD", directory: "/d", wiki: true, ...h })).rejects.toThrow();
    // Both calls share one host. The first adds no extension because it is not a wiki link, the
    // second because the ending is compared without regard to case.
    expect(h.asked).toEqual(["/d/a", "/d/b.MD"]);
  });

  // The search compares bare entry names, so a name containing a slash gets only the direct
  // lookups beside the document and at the root.
  it("does not search for a name with a folder part", async () => {
    const h = host([], { "/r": [{ name: "a", path: "/r/a", directory: true }] });
    await expect(
      resolveLocalLink({ name: "a/b", directory: "/r/x", root: "/r", wiki: true, ...h }),
    ).rejects.toThrow("Link target not found: a/b");
    expect(h.asked).toEqual(["/r/x/a/b", "/r/x/a/b.md", "/r/a/b", "/r/a/b.md"]);
    expect(h.listed).toEqual([]);
  });

  it("passes on lookup failures other than not-found", async () => {
    // The first such failure ends the resolution at once, without trying further candidates.
    const stat = () => Promise.reject(new Error("Permission denied."));
    await expect(
      resolveLocalLink({ name: "a", directory: "/d", stat, list: async () => [] }),
    ).rejects.toThrow("Permission denied.");
    // Here every stat reports not-found, so the lookup gets as far as the listing, whose error is
    // passed on as well.
    const list = () => Promise.reject(new Error("The folder could not be read."));
    await expect(
      resolveLocalLink({ name: "a", directory: "/r", root: "/r", wiki: true, stat: notFound, list }),
    ).rejects.toThrow("The folder could not be read.");
  });

  it.each(["ENOTDIR: not a directory", "File Not Found", "The path does not exist."])(
    "reads %j as not found",
    async (message) => {
      // Only the ".md" form answers, so reaching it proves that the message on the plain name was
      // taken as not-found.
      const stat = (path: string) =>
        path.endsWith(".md") ? Promise.resolve({ path }) : Promise.reject(new Error(message));
      await expect(
        resolveLocalLink({ name: "a", directory: "/d", wiki: true, stat, list: async () => [] }),
      ).resolves.toEqual({ path: "/d/a.md" });
    },
  );

  it("compares Windows paths without regard to case", async () => {
    const h = host(["c:/r/notes/x.md"], {}, true);
    // Root and target differ in case and are folded only for the comparison; the result keeps the
    // spelling of the link. In the second request the backslash acts as a separator, so the name
    // climbs to "C:/R/x", outside the view.
    await expect(
      resolveLocalLink({
        name: "c:/r/notes/x",
        directory: "C:\\R\\Notes",
        root: "C:\\R\\Notes",
        wiki: true,
        windows: true,
        ...h,
      }),
    ).resolves.toEqual({ path: "c:/r/notes/x.md" });
    await expect(
      resolveLocalLink({
        name: "..\\x",
        directory: "C:\\R\\Notes",
        root: "C:\\R\\Notes",
        wiki: true,
        windows: true,
        ...h,
      }),
    ).rejects.toThrow("That link leaves this folder view.");
    // The message shows the name after its backslashes have become slashes.
    await expect(resolveLocalLink({ name: "a\\b", directory: "C:\\R", windows: true, ...h })).rejects.toThrow(
      "Link target not found: a/b",
    );
  });

  // A root that already ends in a slash is used as the prefix unchanged; adding another would give
  // "//", which no path here starts with.
  it("counts everything as inside a view rooted at /", async () => {
    const h = host(["/x/y.md"]);
    await expect(
      resolveLocalLink({ name: "y", directory: "/x", root: "/", wiki: true, ...h }),
    ).resolves.toEqual({
      path: "/x/y.md",
    });
  });
});
