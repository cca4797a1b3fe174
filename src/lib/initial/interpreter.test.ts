/*
 * Runs the interpreter object against an in-memory host and checks what it loads, lists, writes
 * and refuses. A typical case puts files in the host, calls a method, then compares the catalog
 * with the text left in the host, since the loaded Letters and the rc file can differ after a
 * failure. Each case builds its own host and interpreter, so no state passes between them. Some
 * cases replace a host member or write a file behind the interpreter's back to provoke failures
 * and stale versions. Exact error messages are compared because they are the sentences shown to
 * the user.
 */
import { describe, expect, it } from "vitest";
import { createMemoryHost, type MemoryHostOptions } from "../../../test/initial-host";
import { isNotFound } from "../errors";
import { createInitial } from "./interpreter";
import { defaultRC, type InitialAlias, parseRC, printRC } from "./rc";

const RC = "/home/.initialrc";
/**
 * Parsed from the default text itself, so expectations built on it follow a change of the default
 * Letters.
 */
const DEFAULTS = parseRC(defaultRC);
const builtins = [{ id: "tab-new", name: "New tab", run: () => undefined }];

/**
 * The options are spread last, so a case can replace the home, the folder or the Builtins. The
 * host is returned too, for inspecting its files and calls or swapping its members.
 */
function shell(options: MemoryHostOptions = {}) {
  const host = createMemoryHost({ home: "/home", cwd: "/home", builtins, ...options });
  return { host, initial: createInitial(host) };
}

/**
 * Keeps the catalog's order, which several cases rely on to see where a Letter was placed.
 */
const letterNames = (initial: ReturnType<typeof createInitial>) =>
  initial
    .catalog()
    .filter((item) => item.kind === "Initials")
    .map((item) => item.name);

describe("isNotFound", () => {
  // The wording decides, in any letter case, and a plain object with a `message` serves as well as
  // an Error. "already exists" must not be taken for a missing file.
  it.each([
    ["ENOENT: no such file", true],
    ["ENOTDIR: not a directory", true],
    [{ message: "The file does not exist." }, true],
    ["File not found.", true],
    ["That path Does Not Exist.", true],
    ["A file with that name already exists.", false],
    ["Permission denied.", false],
  ])("%j is %s", (message, missing) => {
    expect(isNotFound(typeof message === "string" ? new Error(message) : message)).toBe(missing);
  });
});

describe("the shell home", () => {
  // A trailing "/" on the home must not double the slash, and `shellHome` wins over `home` when
  // given: with "/" the paths are "/.initialrc" and "/bin".
  it.each<[MemoryHostOptions, string, string]>([
    [{ home: "/home/u" }, "/home/u/.initialrc", "/home/u/bin"],
    [{ home: "/home/u/" }, "/home/u/.initialrc", "/home/u/bin"],
    [{ home: "/home/u", shellHome: "/" }, "/.initialrc", "/bin"],
  ])("%j keeps the rc at %s and the Logos in %s", (options, rcPath, bin) => {
    const { initial } = shell(options);
    expect([initial.rcPath, initial.bin]).toEqual([rcPath, bin]);
  });

  it("reads the home afresh at each access", () => {
    const { host, initial } = shell();
    // The home changes after the interpreter was made, so a value copied at creation would still
    // answer "/home".
    host.home = "/elsewhere";
    expect(initial.home).toBe("/elsewhere");
  });
});

describe("reload", () => {
  // A missing, empty or non-text rc file is no error: each falls back to the default Letters.
  it.each<[string, MemoryHostOptions["files"]]>([
    ["no rc file", {}],
    ["an empty rc file", { [RC]: "" }],
    ["an rc file that is not text", { [RC]: { kind: "binary" } }],
  ])("reads the default Letters for %s", async (_, files) => {
    const { initial } = shell({ files });
    await initial.reload();
    expect(letterNames(initial)).toEqual(DEFAULTS.map((letter) => letter.name));
  });

  it("keeps everything when the rc file does not parse", async () => {
    // A good load comes first, so there is a state to keep. The second reload finds both a broken
    // rc file and a new Logos "v".
    const { host, initial } = shell({ files: { [RC]: "alias X ls", "/home/bin/w": "ls" } });
    await initial.reload();
    host.write(RC, "names Y y");
    host.write("/home/bin/v", "ls");
    await expect(initial.reload()).rejects.toThrow(new Error("Define alias Y before names."));
    // "v" is absent as well, which shows that the Logos list is not refreshed when the Letters
    // fail to parse.
    expect(
      initial
        .catalog()
        .map((item) => item.name)
        .slice(0, 3),
    ).toEqual(["X", "w", "demos"]);
  });

  it("passes up a failure to read the rc file, other than a missing one", async () => {
    const { host, initial } = shell();
    // The message does not read as a missing file, so the defaults must not step in; otherwise a
    // later save could write them over Letters that merely could not be read.
    host.read = async () => {
      throw new Error("Permission denied.");
    };
    await expect(initial.reload()).rejects.toThrow(new Error("Permission denied."));
    // Even a command that uses no Letter fails, because a run needs the Letters loaded first.
    await expect(initial.run("echo x")).rejects.toThrow(new Error("Permission denied."));
  });

  it("lists the Logos folder without folders and hidden files, in its order", async () => {
    // "dir/x" is there to make "dir" a folder, which must be left out like the hidden file. The
    // built-in sample comes after the user's own Logos and has no path.
    const files = { "/home/bin/b": "", "/home/bin/.hidden": "", "/home/bin/a": "", "/home/bin/dir/x": "" };
    const { initial } = shell({ files });
    await initial.reload();
    expect(initial.catalog().filter((item) => item.kind === "Words")).toEqual([
      { name: "a", kind: "Words", label: "~/bin/a", detail: "Your reusable script", path: "/home/bin/a" },
      { name: "b", kind: "Words", label: "~/bin/b", detail: "Your reusable script", path: "/home/bin/b" },
      { name: "demos", kind: "Words", label: "~/bin/demos", detail: "Let there be Logos", sample: true },
    ]);
  });

  it("takes the host's Logos list when it has one", async () => {
    const files = { "/p/bin/tool": "echo tool", "/home/bin/w": "" };
    // With a `words` list from the host, the Logos folder is not consulted, so "w" stays unknown.
    const { initial } = shell({ files, words: ["/p/bin/tool"] });
    // There is no reload before this call: the run loads the Letters and Logos by itself.
    expect(await initial.run("tool")).toEqual({ kind: "text", text: "tool" });
    expect(initial.catalog().find((item) => item.name === "tool")?.label).toBe("/p/bin/tool");
    expect(initial.catalog().some((item) => item.name === "w")).toBe(false);
  });

  it("replaces the Letters before a failed listing of the Logos", async () => {
    const { host, initial } = shell({ files: { [RC]: "alias X ls" } });
    // The rc file is read well and the listing then fails. Unlike a parse error, this leaves the
    // new Letters in place although the reload rejects.
    host.list = async () => {
      throw new Error("The folder is locked.");
    };
    await expect(initial.reload()).rejects.toThrow(new Error("The folder is locked."));
    expect(letterNames(initial)).toEqual(["X"]);
  });
});

describe("catalog and help", () => {
  it("lists Letters, Logos, the sample, the Atomics and the Builtins in lookup order", async () => {
    const { initial } = shell({ files: { [RC]: "alias X 'ls -l'\nnames X ex xx" } });
    await initial.reload();
    const catalog = initial.catalog();
    // One Letter, the sample, 22 Atomics and one Builtin make 25 items. The Atomics therefore
    // begin at index 2 and the Builtin sits at 24; adding an Atomic moves these numbers.
    expect(catalog).toHaveLength(1 + 1 + 22 + 1);
    expect(catalog[0]).toEqual({
      name: "X",
      kind: "Initials",
      label: "ex · xx",
      detail: "ls -l",
      script: "ls -l",
      names: ["ex", "xx"],
    });
    expect(catalog[2]).toEqual({
      name: "pwd",
      kind: "Atomics",
      label: "Where am I?",
      usage: "pwd",
      detail: "Print the current folder.",
    });
    expect(catalog[24]).toEqual({
      name: "tab-new",
      kind: "Builtins",
      label: "New tab",
      detail: "An action already in QIRN",
    });
    // Each call returns a new array, so a caller that sorts or filters its copy in place does not
    // disturb the next one.
    expect(initial.catalog()).not.toBe(catalog);
  });

  // The user's own Logos takes the sample's place: one item named "demos" remains, and it has a
  // path.
  it("drops the sample when a Logos is named demos", async () => {
    const { initial } = shell({ files: { "/home/bin/demos": "echo mine" } });
    await initial.reload();
    expect(initial.catalog().filter((item) => item.name === "demos")).toEqual([
      {
        name: "demos",
        kind: "Words",
        label: "~/bin/demos",
        detail: "Your reusable script",
        path: "/home/bin/demos",
      },
    ]);
  });

  // Help has a heading, what is run, a blank line, the detail and the origin. A Letter's script
  // serves as both second line and detail, so it appears twice; "ex" is a search name and is
  // answered under X. The add-name Builtin has its own usage text and no origin line.
  it.each([
    ["ex", "X · ex\nls -l\n\nls -l\nLetter · ~/.initialrc"],
    ["w", "w · ~/bin/w\n/home/bin/w\n\nYour reusable script\nLogos · ~/bin"],
    ["demos", "demos · ~/bin/demos\ndemos\n\nLet there be Logos\nLogos · ~/bin"],
    ["tab-new", "tab-new · New tab\ntab-new\n\nAn action already in QIRN\nBuiltin · /usr/bin"],
    [
      "add-name",
      "Add name\nadd name [{place|thing} TYPE NAME [LANGUAGE]]\n\nCreate a place or thing. Use no arguments to choose in the app.",
    ],
  ])("gives the help of %j", async (name, help) => {
    const addName = { id: "add-name", name: "Add name", run: () => undefined };
    // Passing `builtins` replaces the default list, so the usual entry is spread in again for the
    // "tab-new" row.
    const { initial } = shell({
      files: { [RC]: "alias X 'ls -l'\nnames X ex", "/home/bin/w": "" },
      builtins: [...builtins, addName],
    });
    await initial.reload();
    expect(initial.help(name)).toBe(help);
  });
});

describe("saveAlias", () => {
  // The file must receive the defaults as well: once it has Letters of its own, the defaults are
  // no longer read, and writing Δ alone would drop them.
  it("writes the default Letters and the new one when there is no rc file", async () => {
    const { host, initial } = shell();
    await initial.saveAlias({ name: "Δ", script: "ls ~" });
    const expected = [...DEFAULTS, { name: "Δ", script: "ls ~", names: ["delta"] }];
    expect(host.text(RC)).toBe(printRC(expected));
    expect(
      host.text(RC)?.startsWith("# Your Letters · reload after editing this ordinary text file.\n"),
    ).toBe(true);
    expect(letterNames(initial)).toEqual(["Γ", "\ua780", "L", "\u14a7", "Δ"]);
  });

  // Leaving `names` out and passing an empty list differ: the first derives "x" from the name X,
  // the second keeps the Letter without search names. Empty strings are dropped.
  it.each<[Partial<InitialAlias>, string[]]>([
    [{}, ["x"]],
    [{ names: [] }, []],
    [{ names: ["", "a", ""] }, ["a"]],
  ])("gives %j the search names %j", async (fields, names) => {
    const { initial } = shell({ files: { [RC]: "" } });
    await initial.saveAlias({ name: "X", script: "ls", ...fields });
    expect(initial.catalog().find((item) => item.name === "X")?.names).toEqual(names);
  });

  it("moves an edited Letter to the end, with its gesture", async () => {
    const { host, initial } = shell({ files: { [RC]: "alias A a\nalias B b" } });
    // The y values are -0, and toEqual tells -0 from 0, so the sign has to survive being printed
    // to the rc text and parsed again.
    const gesture = Array.from({ length: 48 }, (_, i): [number, number] => [i / 47, -0]);
    // The second argument is the name being replaced: A goes, and A2 is appended after B.
    await initial.saveAlias({ name: "A2", script: "a2", names: ["a2"], gesture }, "A");
    expect(parseRC(host.text(RC)!)).toEqual([
      { name: "B", script: "b", names: ["b"] },
      { name: "A2", script: "a2", names: ["a2"], gesture },
    ]);
  });

  // Covers the name's own form, a clash with a Letter, a clash with another Letter's search name,
  // and a script that cannot stand on one line.
  it.each<[string, InitialAlias | Omit<InitialAlias, "names">, string]>([
    [
      "a name with a blank",
      { name: "a b", script: "ls" },
      "Choose a name without spaces, slashes or command punctuation.",
    ],
    ["a Letter's name", { name: "B", script: "ls" }, "That Letter already exists."],
    [
      "another Letter's search name",
      { name: "C", script: "ls", names: ["bee"] },
      "The name bee is already used or contains command punctuation.",
    ],
    ["a script with a line break", { name: "C", script: "ls\npwd" }, "Close the quote or $() first."],
  ])("refuses %s and leaves the file", async (_, alias, message) => {
    const rc = "alias A a\nalias B b\nnames B bee";
    const { host, initial } = shell({ files: { [RC]: rc } });
    await expect(initial.saveAlias(alias)).rejects.toThrow(new Error(message));
    expect(host.text(RC)).toBe(rc);
    // The list is filled although nothing was reloaded beforehand: the refused save had already
    // loaded the Letters to compare against.
    expect(letterNames(initial)).toEqual(["A", "B"]);
  });

  // The save carries the version stamp from the last load, so a write made in between is detected
  // instead of overwritten. The reload picks up the new stamp and the Letter Z, after which the
  // same save goes through and keeps Z.
  it("refuses the save when the rc file changed elsewhere, keeping the Letters", async () => {
    const { host, initial } = shell({ files: { [RC]: "alias A a" } });
    await initial.reload();
    host.write(RC, "alias Z z");
    await expect(initial.saveAlias({ name: "B", script: "b" })).rejects.toThrow(
      new Error("The file changed since it was read. Open it again."),
    );
    expect(letterNames(initial)).toEqual(["A"]);
    expect(host.text(RC)).toBe("alias Z z");
    await initial.reload();
    await initial.saveAlias({ name: "B", script: "b" });
    expect(letterNames(initial)).toEqual(["Z", "B"]);
  });
});

describe("the write chain", () => {
  // The five calls start without waiting for each other. If they overlapped, each could begin from
  // the same old list and the last write would erase the others.
  it("lands writes made at once in call order, a failure not stopping the next", async () => {
    const { host, initial } = shell();
    const writes = [
      initial.saveAlias({ name: "A", script: "a" }),
      initial.saveAlias({ name: "bad name", script: "b" }),
      initial.saveAlias({ name: "B", script: "b" }),
      initial.removeAlias("Γ"),
      initial.saveWord("w", "echo w"),
    ];
    // allSettled waits for all five and records the refusal, where Promise.all would reject at
    // once.
    const results = await Promise.allSettled(writes);
    expect(results.map((result) => result.status)).toEqual([
      "fulfilled",
      "rejected",
      "fulfilled",
      "fulfilled",
      "fulfilled",
    ]);
    // Γ is gone and both A and B are present, so each write started from the result of the one
    // before it.
    expect(parseRC(host.text(RC)!).map((letter) => letter.name)).toEqual(["\ua780", "L", "\u14a7", "A", "B"]);
    const saves = host.calls.filter(([member]) => member === "save").map(([, path]) => path);
    // Three rc saves for four Letter calls: the bad name was refused before it reached the host's
    // save.
    expect(saves).toEqual([RC, RC, RC, "/home/bin/w"]);
  });
});

describe("removeAlias", () => {
  it("loads the Letters first, so the others stay", async () => {
    const { host, initial } = shell({ files: { [RC]: "alias A a\nalias B b" } });
    // Nothing has been loaded at this point. Removing from a list not yet read would write a file
    // without B.
    await initial.removeAlias("A");
    expect(parseRC(host.text(RC)!).map((letter) => letter.name)).toEqual(["B"]);
    // An unknown name is not an error and leaves the Letters as they were.
    await initial.removeAlias("unknown");
    expect(parseRC(host.text(RC)!).map((letter) => letter.name)).toEqual(["B"]);
  });

  // The removal has to be recorded by writing out the other defaults; with no file, the next load
  // would bring L back.
  it("writes the remaining default Letters when there is no rc file", async () => {
    const { host, initial } = shell();
    await initial.removeAlias("L");
    expect(host.text(RC)).toBe(printRC(DEFAULTS.filter((letter) => letter.name !== "L")));
  });

  // The unclosed quote makes the rc text unparsable. The removal stops before any create or save,
  // so the text stays as it was for the user to repair.
  it("writes nothing when the rc file cannot be read", async () => {
    const { host, initial } = shell({ files: { [RC]: "alias A 'open" } });
    await expect(initial.removeAlias("A")).rejects.toThrow(new Error("Close the quote or $() first."));
    expect(host.calls.some(([member]) => member === "save" || member === "create")).toBe(false);
  });
});

describe("saveWord and readWord", () => {
  // Starts without a Logos folder, so the first save has to make the folder and then the file. The
  // second save passes the version obtained from readWord, which is how an existing Logos is
  // replaced.
  it("creates the Logos folder and file, saves the script and reloads", async () => {
    const { host, initial } = shell();
    expect(await initial.saveWord("hello", "echo hi")).toBe("/home/bin/hello");
    expect(host.text("/home/bin/hello")).toBe("echo hi");
    expect(initial.catalog().find((item) => item.name === "hello")?.path).toBe("/home/bin/hello");
    const record = await initial.readWord("hello");
    expect(record.content).toBe("echo hi");
    await initial.saveWord("hello", "echo again", record.modified);
    expect(host.text("/home/bin/hello")).toBe("echo again");
  });

  it("a new Logos whose save fails leaves no file, so saving it again under its name works", async () => {
    const { host, initial } = shell();
    // Kept so that the working save can be put back for the retry.
    const save = host.save;
    host.save = async () => {
      throw new Error("The device could not finish this file operation.");
    };
    await expect(initial.saveWord("hello", "echo hi")).rejects.toThrow("could not finish");
    // A new Logos is created empty before its text is saved. If the empty file stayed behind, the
    // retry would be refused because the name is already taken.
    expect(host.exists("/home/bin/hello")).toBe(false);
    host.save = save;
    expect(await initial.saveWord("hello", "echo hi")).toBe("/home/bin/hello");
    expect(host.text("/home/bin/hello")).toBe("echo hi");
  });

  // The listed path decides, not the Logos folder: "tool" is written back to /p/bin/tool and no
  // second copy appears under /home/bin.
  it("saves an existing Logos at its listed path", async () => {
    const { host, initial } = shell({ files: { "/p/bin/tool": "old" }, words: ["/p/bin/tool"] });
    await initial.reload();
    const { modified } = await initial.readWord("tool");
    expect(await initial.saveWord("tool", "new", modified)).toBe("/p/bin/tool");
    expect(host.text("/p/bin/tool")).toBe("new");
  });

  // In the second row /home/bin is itself a file, so it cannot hold a Logos. The last row saves
  // "w" without a version while a file of that name exists, and is refused rather than overwriting
  // it.
  it.each<[string, string, MemoryHostOptions, string]>([
    [
      "a name with a slash",
      "a/b",
      {},
      "A Logos name is its file basename. Choose one without spaces or slashes.",
    ],
    ["a Logos folder that is a file", "w", { files: { "/home/bin": "" } }, "~/bin must be a folder."],
    [
      "an existing file as a new Logos",
      "w",
      { files: { "/home/bin/w": "" } },
      "A file with that name already exists.",
    ],
  ])("refuses %s", async (_, name, options, message) => {
    const { initial } = shell(options);
    await expect(initial.saveWord(name, "echo")).rejects.toThrow(new Error(message));
  });

  // The script is checked before any work on the host, so a refusal leaves no call behind, not
  // even a read or a new folder.
  it("refuses a script the lexer refuses before anything is queued", async () => {
    const { host, initial } = shell();
    await expect(initial.saveWord("w", "echo 'open")).rejects.toThrow(
      new Error("Close the quote or $() first."),
    );
    expect(host.calls).toEqual([]);
  });
});
