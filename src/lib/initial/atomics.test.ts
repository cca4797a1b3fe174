/*
 * Runs the Atomics as typed source through a real interpreter over an in-memory host, then checks
 * the answered value, the error message or the host's recorded state. The text and failure helpers
 * build a new shell for each call, so nothing carries over between table cases. Tests that call
 * shell themselves keep one host across several runs, and there the order of the commands matters,
 * since cd, setat, chroot and the file commands change what later lines see.
 */
import { describe, expect, it, vi } from "vitest";
import { createMemoryHost, type MemoryHostOptions } from "../../../test/initial-host";
import { atomics, generalHelp } from "./atomics";
import type { RunOptions } from "./context";
import { createInitial } from "./interpreter";
import { asText, type InitialValue } from "./values";

/**
 * Notes.md splits into five rows: "alpha", "Beta", an empty one, "gamma" and a single space. The
 * last two kinds tell empty rows from blank ones, which is why wc gives 4 for it. The mixed case
 * in a.MD and Notes.md serves the tests of order and matching.
 */
const FILES = {
  "/w/Notes.md": "alpha\nBeta\n\ngamma\n ",
  "/w/b.txt": "one",
  "/w/a.MD": "",
  "/w/doc.pdf": { kind: "pdf" },
};

/**
 * The caller's options are spread last, so they replace a default as a whole. Passing folders, for
 * example, drops /w/sub and /home instead of adding to them.
 */
function shell(options: MemoryHostOptions = {}) {
  const host = createMemoryHost({
    home: "/home",
    cwd: "/w",
    files: FILES,
    folders: ["/w/sub", "/home"],
    ...options,
  });
  const initial = createInitial(host);
  return { host, initial, run: (source: string, run?: RunOptions) => initial.run(source, run) };
}

/**
 * Gives null for a value that is not entries, so a text result cannot pass for an empty folder.
 */
const paths = (value: InitialValue) =>
  value.kind === "entries" ? value.entries.map((entry) => entry.path) : null;

async function text(source: string, options?: MemoryHostOptions) {
  return asText(await shell(options).run(source));
}

/**
 * Answers null when the run succeeds, so a command that wrongly goes through fails the comparison
 * with its message.
 */
async function failure(source: string, options?: MemoryHostOptions, run?: RunOptions) {
  return shell(options)
    .run(source, run)
    .then(
      () => null,
      (error: Error) => error.message,
    );
}

describe("atomics", () => {
  it("is the table of 22 rows, with the ellipsis and apostrophes of their texts", () => {
    expect(atomics.map((row) => row.name)).toEqual([
      "pwd",
      "cwat",
      "getat",
      "setat",
      "ls",
      "cd",
      "mkdir",
      "touch",
      "cat",
      "echo",
      "cp",
      "mv",
      "trash",
      "grep",
      "sort",
      "head",
      "wc",
      "view",
      "fm",
      "open",
      "chroot",
      "help",
    ]);
    // The indices follow the order checked above: 8 is cat, 9 echo, 20 chroot and 21 help. Moving
    // a row in the table means changing them here too.
    expect(atomics[8].usage).toBe("cat [file\u2026]");
    expect(atomics[9].usage).toBe("echo [text\u2026]");
    expect(atomics[20].detail).toContain("tab\u2019s");
    expect(atomics[21].detail).toBe("Read a command\u2019s manual. man is the same command.");
    for (const row of atomics) expect(Object.values(row).every((field) => field.trim() !== "")).toBe(true);
  });
});

describe("argument counts", () => {
  // The count named is the number needed, not the number still missing: "cp a" has one argument
  // and is told to choose 2. The tail of each message is the command's usage from the table.
  it.each([
    ["open", "Choose 1 argument for open. open path"],
    ["cp a", "Choose 2 arguments for cp. cp source destination"],
    ["mv", "Choose 2 arguments for mv. mv source destination"],
    ["mkdir", "Choose 1 argument for mkdir. mkdir name"],
    ["touch", "Choose 1 argument for touch. touch name"],
    ["trash", "Choose 1 argument for trash. trash path"],
    ["ls | grep", "Choose 1 argument for grep. grep text"],
  ])("%j fails with %j", async (source, message) => {
    expect(await failure(source)).toBe(message);
  });
});

describe("folders and the tab", () => {
  // With root /r, the folder /r/a prints as /a and /r itself as /. A bare cd goes to the root when
  // there is one and to the home folder otherwise, and an empty argument counts as none. A
  // sequence answers with the value of its last command only.
  it.each<[string, MemoryHostOptions, string]>([
    ["pwd", {}, "/w"],
    ["pwd", { cwd: "/r/a", root: "/r", folders: ["/r/a"] }, "/a"],
    ["pwd", { cwd: "/r", root: "/r" }, "/"],
    ["cd sub; pwd", {}, "/w/sub"],
    ["cd; pwd", {}, "/home"],
    ["cd ''; pwd", {}, "/home"],
    ["cd a; cd; pwd", { cwd: "/r", root: "/r", folders: ["/r/a"] }, "/"],
  ])("%j with %j gives %j", async (source, options, output) => {
    expect(await text(source, options)).toBe(output);
  });

  // The tab's own folder is checked as well as the answer, because cd changes both the run's
  // context and the host.
  it("moves the tab with cd and refuses what is not a folder", async () => {
    const { host, run } = shell();
    expect(asText(await run("cd sub"))).toBe("/w/sub");
    expect(host.tab.cwd).toBe("/w/sub");
    await expect(run("cd /w/b.txt")).rejects.toThrow(new Error("Choose a folder."));
    await expect(run("fm /w/b.txt")).rejects.toThrow(new Error("Choose a folder."));
    await expect(run("chroot /w/b.txt")).rejects.toThrow(new Error("Choose a folder."));
  });

  it("prints and sets the anchor with cwat, getat and setat", async () => {
    const { host, run } = shell({ anchor: "/w/sub" });
    expect(asText(await run("cwat"))).toBe("/w/sub");
    expect(asText(await run("@-get"))).toBe("/w/sub");
    // The argument is resolved against the current folder /w, not against the anchor /w/sub, so
    // ".." gives "/". Without an argument, @-set takes the current folder itself.
    await run("cwat ..");
    expect(host.tab.anchor).toBe("/");
    await run("@-set");
    expect(host.tab.anchor).toBe("/w");
    await run("setat sub");
    expect(asText(await run("getat"))).toBe("/w/sub");
    // This call builds a new shell without an anchor, so the one set above is gone and getat
    // answers empty text.
    expect(await text("getat")).toBe("");
  });

  // Commands that change the tab or only display something are refused inside $(), each with its
  // own message. The usage check of setat comes before that of the anchor, so an empty argument is
  // a usage error and does not mean the current folder.
  it.each<[string, string, RunOptions]>([
    ["getat x", "Usage: getat", {}],
    ["setat a b", "Usage: setat [folder]", {}],
    ["setat ''", "Usage: setat [folder]", {}],
    ["echo $(setat)", "Set the tab anchor outside $().", {}],
    ["echo $(cwat sub)", "Set the tab anchor outside $().", {}],
    ["echo $(cwat --reload)", "Use Run to reload the shell profile.", {}],
    ["cwat -r", "Sourcing a shell profile requires a Unix host.", {}],
    ["chroot a b", "Usage: chroot [folder | --leave]", {}],
    ["echo $(chroot sub)", "Change the folder root outside $().", {}],
    ["echo $(view)", "Choose a command with output inside $(), such as pwd or cat.", {}],
    ["echo $(fm)", "Choose a command with output inside $(), such as pwd or cat.", {}],
    ["echo $(open b.txt)", "open displays a document; use cat inside $().", {}],
  ])("%j fails with %j", async (source, message, run) => {
    expect(await failure(source, {}, run)).toBe(message);
  });

  // After --leave no target is left, and the home folder here is /home, so the /w/sub that pwd
  // prints can only come from the folder the host's chroot answers with.
  it("enters and leaves a folder root through the adapter", async () => {
    const { host, run } = shell();
    expect(asText(await run("chroot sub"))).toBe("This folder is now /. Use chroot --leave to return.");
    expect(host.tab).toMatchObject({ root: "/w/sub", cwd: "/w/sub" });
    expect(asText(await run("pwd"))).toBe("/");
    expect(asText(await run("chroot --leave; pwd"))).toBe("/w/sub");
    expect(host.tab.root).toBeNull();
    expect(asText(await run("chroot --leave"))).toBe("Returned to the workspace.");
  });
});

describe("files", () => {
  // After the folder, names are ordered without regard to case: by character code, Notes.md would
  // come before a.MD.
  it("lists a folder in the adapter's order, folders first", async () => {
    const { run } = shell();
    expect(paths(await run("ls"))).toEqual(["/w/sub", "/w/a.MD", "/w/b.txt", "/w/doc.pdf", "/w/Notes.md"]);
    expect(paths(await run("ls ''"))).toEqual(paths(await run("ls .")));
    expect(paths(await run("ls sub"))).toEqual([]);
  });

  // mkdir fails on an existing name, while touch accepts one and leaves its content alone, so
  // b.txt still reads "one".
  it("makes folders and files without replacing anything", async () => {
    const { host, run } = shell();
    expect(asText(await run("mkdir new"))).toBe("/w/new");
    expect(host.exists("/w/new")).toBe(true);
    await expect(run("mkdir new")).rejects.toThrow(new Error("A file with that name already exists."));
    expect(asText(await run("touch b.txt"))).toBe("/w/b.txt");
    expect(host.text("/w/b.txt")).toBe("one");
    expect(asText(await run("touch new/t"))).toBe("/w/new/t");
    expect(host.text("/w/new/t")).toBe("");
  });

  // The five paths are the folder sub and the four files. They show that cat without arguments
  // hands on the entries themselves and does not turn them into text.
  it("reads text, joins files by LF and passes input through without arguments", async () => {
    const { run } = shell();
    expect(asText(await run("cat b.txt b.txt"))).toBe("one\none");
    expect(paths(await run("ls sub/.. | cat"))).toHaveLength(5);
    await expect(run("cat doc.pdf")).rejects.toThrow(
      new Error("cat reads saved UTF-8 text. Use open for other formats."),
    );
  });

  it("copies, moves and trashes, answering the destination", async () => {
    const { host, run } = shell();
    expect(asText(await run("cp b.txt sub/c.txt"))).toBe("/w/sub/c.txt");
    expect(asText(await run("mv sub/c.txt ~/d.txt"))).toBe("/home/d.txt");
    expect([host.text("/w/b.txt"), host.text("/w/sub/c.txt"), host.text("/home/d.txt")]).toEqual([
      "one",
      undefined,
      "one",
    ]);
    expect(asText(await run("trash b.txt"))).toBe("Moved to Trash.");
    expect(host.trashed).toEqual(["/w/b.txt"]);
  });
});

describe("rows", () => {
  // grep ignores case, looks only at its first argument and matches every row for an empty text.
  // The head cases show blanks around the count being trimmed, 1e0 read as 1, an empty count as 0
  // and a count past the end giving all rows. "echo | wc" gives 0 because the one row of empty
  // text is empty.
  it.each([
    ["echo a b", "a b"],
    ["cat Notes.md | grep A", "alpha\nBeta\ngamma"],
    ["cat Notes.md | grep ''", "alpha\nBeta\n\ngamma\n "],
    ["cat Notes.md | grep be extra", "Beta"],
    ["cat Notes.md | sort", "\n \nalpha\nBeta\ngamma"],
    ["cat Notes.md | head 2", "alpha\nBeta"],
    ["cat Notes.md | head ' 1e0 '", "alpha"],
    ["cat Notes.md | head ''", ""],
    ["cat Notes.md | head 0", ""],
    ["cat Notes.md | head 99", "alpha\nBeta\n\ngamma\n "],
    ["cat Notes.md | wc", "4"],
    ["echo | wc", "0"],
    ["ls | wc", "5"],
  ])("%j gives %j", async (source, output) => {
    expect(await text(source)).toBe(output);
  });

  // Entries are matched and sorted by their whole path, which is why /W/S finds /w/sub. After sort
  // the folder no longer comes first, so the first three are all files.
  it("keeps entries as entries through grep, sort and head", async () => {
    const { run } = shell();
    expect(paths(await run("ls | grep md"))).toEqual(["/w/a.MD", "/w/Notes.md"]);
    expect(paths(await run("ls | grep /W/S"))).toEqual(["/w/sub"]);
    expect(paths(await run("ls | sort | head 3"))).toEqual(["/w/a.MD", "/w/b.txt", "/w/doc.pdf"]);
    expect(paths(await run("ls | head"))).toHaveLength(5);
  });

  // The two spellings of á, one character or a letter with a combining accent, compare as equal.
  // They are tried in both orders to show that equal rows keep the order they came in. The
  // twelve-line case checks the default count of 10.
  it("sorts by the locale's collation and keeps equal rows in order", async () => {
    expect(await text("echo 'b\nÄ\na\nB\nä' | sort")).toBe("a\nä\nÄ\nb\nB");
    expect(await text("echo 'b\n\u00e1\na\u0301' | sort")).toBe("\u00e1\na\u0301\nb");
    expect(await text("echo 'b\na\u0301\n\u00e1' | sort")).toBe("a\u0301\n\u00e1\nb");
    const many = Array.from({ length: 12 }, (_, i) => `l${i}`).join("\n");
    expect(await text(`echo '${many}' | head`)).toBe(many.split("\n").slice(0, 10).join("\n"));
  });

  // These fail at different checks. "-1" is a proper decimal but negative, "1.5" is not whole, and
  // "1e400" overflows to Infinity. "0x2" and "Infinity" are stopped by the decimal pattern, since
  // Number alone would convert them.
  it.each(["-1", "1.5", "x", "0x2", "Infinity", "1e400", "1 2"])("head %j fails", async (count) => {
    expect(await failure(`ls | head '${count}'`)).toBe("Choose a nonnegative whole count.");
  });
});

describe("views and documents", () => {
  // The root travels with each view: null in the first shell, /w in the second, where a bare fm
  // opens the current folder.
  it("shows entries as a snapshot and anything else as text, with the run's root", async () => {
    const { host, run } = shell();
    expect(await run("ls sub | view")).toEqual({ kind: "displayed", text: "" });
    await run("echo hi | view");
    await run("fm sub");
    expect(host.views).toEqual([
      { kind: "snapshot", entries: [], root: null },
      { kind: "text", text: "hi", root: null },
      { kind: "live", path: "/w/sub", root: null },
    ]);
    const rooted = shell({ cwd: "/w", root: "/w" });
    await rooted.run("fm");
    expect(rooted.host.views).toEqual([{ kind: "live", path: "/w", root: "/w" }]);
  });

  // The display belongs to one run. While it is given, the host's own lists stay empty, and the
  // next run without it reaches the host again.
  it("uses the display's open and view when the run has them", async () => {
    const { host, run } = shell();
    const display = { open: vi.fn(), view: vi.fn() };
    expect(await run("open b.txt; echo x | view", { display })).toEqual({ kind: "displayed", text: "" });
    expect(display.open).toHaveBeenCalledWith("/w/b.txt");
    expect(display.view).toHaveBeenCalledWith({ kind: "text", text: "x", root: null });
    expect([host.opened, host.views]).toEqual([[], []]);
    await run("open ~/x");
    expect(host.opened).toEqual(["/home/x"]);
  });
});

describe("help", () => {
  // Five lines, one empty line and 22 commands make 28, so the Atomics fill indices 6 to 27.
  it("prints the general help: five lines, an empty line and the 22 Atomics", async () => {
    const help = await text("help");
    expect(help).toBe(generalHelp());
    const lines = help.split("\n");
    expect(lines).toHaveLength(28);
    expect(lines.slice(0, 6)).toEqual([
      "The Initial · a terminal for fingers.",
      "Tap tiles, type names, or draw your own gestures.",
      "Letters live in ~/.initialrc. Logos are files in ~/bin.",
      "PATH: ~/bin → /bin Atomics → /usr/bin Builtins.",
      "Use | to pass output, a new line to do the next thing, > to save output, and $() to use output as an argument.",
      "",
    ]);
    expect(lines[6]).toBe("pwd \u2014 Where am I?");
    expect(lines[27]).toBe("help \u2014 Command guide");
  });

  // The handler table in atomics.ts has no entry for man, so its equality with help is checked
  // through the interpreter.
  it("prints a command's manual, the same for man", async () => {
    const ls = await text("help ls");
    expect(ls).toBe(
      "ls · List files\nls [folder]\n\nProduce a fixed list of files. Pipe to view to browse it.\nAtomic · /bin",
    );
    expect(await text("man ls")).toBe(ls);
    expect(await failure("help zz")).toBe("No command named zz. Browse the command shelf.");
  });
});
