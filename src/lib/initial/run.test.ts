/*
 * Runs whole programs against an in-memory host and checks what comes out: the value, the error
 * message, the files left behind and the calls the host recorded. The helpers build a fresh host
 * and interpreter per call, so state passes between runs only where a test keeps the pair from
 * setup. Some tests compare when a failure occurs, using an earlier touch as the marker: its file
 * exists if the program had started and is absent if it was refused as a whole. Others set limits
 * at their last passing value and the first one refused.
 */
import { describe, expect, it, vi } from "vitest";
import { createMemoryHost, type MemoryHostOptions } from "../../../test/initial-host";
import type { RunOptions } from "./context";
import { createInitial } from "./interpreter";
import { quote } from "./lexer";
import { asText } from "./values";

/** A home with an rc file of these lines (none: no rc file) and the working folder /w. */
function setup(rc: string[] | null, options: MemoryHostOptions = {}) {
  // Copied before the rc file is added, so that an options object shared between tests keeps its
  // own files.
  const files = { ...options.files };
  if (rc) files["/home/.initialrc"] = rc.join("\n");
  // The options replace the defaults whole, so folders: ["/w/e"] stands instead of ["/w"]. files
  // comes last because the spread would otherwise drop the rc file.
  const host = createMemoryHost({ home: "/home", cwd: "/w", folders: ["/w"], ...options, files });
  return { host, initial: createInitial(host) };
}

/**
 * The last parameter goes to the interpreter's run, unlike options, which shape the host.
 */
async function run(
  source: string,
  rc: string[] | null = null,
  options: MemoryHostOptions = {},
  run?: RunOptions,
) {
  const { host, initial } = setup(rc, options);
  const value = await initial.run(source, run);
  return { host, value, text: asText(value) };
}

/**
 * A run that succeeds gives null as its error, so tests can also use this to assert success. The
 * host comes back too, to check what had changed before the failure.
 */
async function failure(source: string, rc: string[] | null = null, options: MemoryHostOptions = {}) {
  const { host, initial } = setup(rc, options);
  const error = await initial.run(source).then(
    () => null,
    (caught: Error) => caught.message,
  );
  return { host, error };
}

const lines = (count: number, line: string) => Array.from({ length: count }, () => line).join("\n");

describe("the command budget", () => {
  const rc = ["alias X 'echo | echo'"];
  const files = { "/home/bin/W": "X\necho" };
  // W is one command, X one, its two stages two, and W's echo one: 5; "echo $(echo)" is 2.
  const spread = "W\necho $(echo)";

  // The two spread lines use 5 + 2 = 7 commands, so 193 more make 200 and 194 make 201. After 198
  // echoes, W is the 199th and X the 200th, and the first stage of X is refused. After 199, "echo
  // $(echo)" needs two and has room for one.
  it.each([
    ["200 plain commands", lines(200, "echo"), true],
    ["201 plain commands", lines(201, "echo"), false],
    ["200 over a Logos, a Letter and $()", `${spread}\n${lines(193, "echo")}`, true],
    ["201 over a Logos, a Letter and $()", `${spread}\n${lines(194, "echo")}`, false],
    ["the 201st inside a Logos", `${lines(198, "echo")}\nW`, false],
    ["the 201st inside $()", `${lines(199, "echo")}\necho $(echo)`, false],
  ])("%s", async (_, source, passes) => {
    const { error } = await failure(source, rc, { files });
    expect(error).toBe(passes ? null : "This Logos ran more than 200 commands. Check for a loop.");
  });
});

describe("nesting limits", () => {
  // chain(3) gives "alias L1 L2", "alias L2 L3" and "alias L3 'echo end'": a line of calls without
  // a loop, so that depth alone is tested.
  const chain = (count: number) =>
    Array.from({ length: count }, (_, i) => `alias L${i + 1} ${i + 1 < count ? `L${i + 2}` : "'echo end'"}`);

  it("refuses a Letter that calls itself", async () => {
    expect((await failure("X", ["alias X 'echo; X'"])).error).toBe("Recursive Logos or Letter: X → X");
  });

  // The depth limit shares its message with true recursion, and the message lists the whole path
  // of calls, here 17 different names.
  it("runs 16 Letters inside one another and refuses a 17th", async () => {
    expect((await run("L1", chain(16))).text).toBe("end");
    const names = Array.from({ length: 17 }, (_, i) => `L${i + 1}`).join(" → ");
    expect((await failure("L1", chain(17))).error).toBe(`Recursive Logos or Letter: ${names}`);
  });

  // nested(2) is "echo $(echo $(echo deep))", so the count is the number of $() around the
  // innermost echo.
  it("runs 12 nested substitutions and refuses a 13th", async () => {
    const nested = (count: number): string => (count === 0 ? "echo deep" : `echo $(${nested(count - 1)})`);
    expect((await run(nested(12))).text).toBe("deep");
    expect((await failure(nested(13))).error).toBe("Too many nested substitutions.");
  });
});

describe("expansion", () => {
  const logos = { files: { "/home/bin/args": "echo $10 [$2] $@ $0 $\u007bx} $ $PATH" } };

  // Single quotes and a backslash stop expansion, double quotes do not. $HOMEx becomes /homex
  // because the variable name ends at HOME. A substitution yields the value of its last pipeline,
  // so "echo a; echo b" gives b. Outside a Logos, $1 and $@ are empty.
  it.each([
    ["echo '$HOME'", "$HOME"],
    ['echo "$HOME"', "/home"],
    ["echo $HOMEx $PWD", "/homex /w"],
    ['echo "$(echo a b)"', "a b"],
    ["echo $(echo a b)", "a b"],
    ["echo '$(echo a)'", "$(echo a)"],
    ['echo "x$(echo ")")y"', "x)y"],
    ["echo $(echo a; echo b)", "b"],
    ["echo \\$HOME a\\ \\ b", "$HOME a  b"],
    ["echo $1$@.", "."],
  ])("%s gives %j", async (source, text) => {
    expect((await run(source)).text).toBe(text);
  });

  // $10 is $1 followed by a 0, which gives "a0". $@ joins the arguments with blanks, while $0, the
  // braces form and a lone dollar sign stay as written.
  it("gives a Logos its arguments as $1 to $9 and $@", async () => {
    expect((await run("args a 'b c'", null, logos)).text).toBe(
      "a0 [b c] a b c $0 $\u007bx} $ ~/bin:/bin:/usr/bin",
    );
  });

  // Results are not split into words, quoted or not: "a b" reaches cp as a single argument, and cp
  // then asks for two.
  it("keeps a substitution with blanks as one argument", async () => {
    const { error } = await failure('cp "$(echo a b)"');
    expect(error).toBe("Choose 2 arguments for cp. cp source destination");
    expect((await failure("cp $(echo a b)")).error).toBe("Choose 2 arguments for cp. cp source destination");
  });

  // The three line feeds at the end go and the blank line between the words stays, so the closing
  // bracket follows "two" directly.
  it("removes the line feeds at the end of a substitution, and only there", async () => {
    const files = { "/w/f": "one\n\ntwo\n\n\n" };
    expect((await run("echo [$(cat f)]", null, { files })).text).toBe("[one\n\ntwo]");
  });

  it("fails on an unclosed substitution", async () => {
    expect((await failure('echo "$(echo"')).error).toBe("Close $() first.");
  });
});

describe("pipelines and redirections", () => {
  // echo adds no line feed of its own, so the appended text follows directly and the file holds
  // "ab". A redirected pipeline leaves the run with empty text.
  it("writes and appends output without line feeds", async () => {
    const { host, text } = await run("echo a > f; echo b >> f");
    expect(host.text("/w/f")).toBe("ab");
    expect(text).toBe("");
  });

  // The version from the read goes along with the save, so the host can tell which state of the
  // file is being replaced.
  it("overwrites a file with the version just read", async () => {
    const { host } = await run("echo new > f", null, { files: { "/w/f": "old text" } });
    expect(host.text("/w/f")).toBe("new");
    expect(host.calls.filter(([member]) => member === "save")).toEqual([["save", "/w/f", "new", "v1"]]);
  });

  // A file given with < also takes the place of what the pipe delivers: neither "ignored" nor the
  // text of /w/a reaches sort.
  it("feeds a file to a command with <, the last one winning", async () => {
    const files = { "/w/a": "x\ny", "/w/b": "3\n1\n2" };
    expect((await run("echo ignored | sort < a < b", null, { files })).text).toBe("1\n2\n3");
  });

  // Pipes are checked for the whole program before its first command, which is why touch leaves no
  // file even though it comes first.
  it.each([
    ["touch t; ls |", "Choose a command after |."],
    ["touch t\n| ls", "Choose a command on both sides of |."],
    ["touch t; ls | | wc", "Choose a command on both sides of |."],
  ])("%j fails with %j before anything runs", async (source, message) => {
    const { host, error } = await failure(source);
    expect(error).toBe(message);
    expect(host.exists("/w/t")).toBe(false);
  });

  // These checks wait until their own pipeline is reached, so the touch before it has already run.
  // A command name may depend on expansion: $(echo) comes out empty and leaves no command to look
  // up.
  it.each([
    ["touch t; > f", "Choose a command first."],
    ["touch t; $(echo) x", "Choose a command first."],
    ["touch t; echo a > f > g", "Choose one file after a redirect."],
    ["touch t; echo a > f >> g", "Choose one file after a redirect."],
    ["touch t; echo a >", "Choose one file after a redirect."],
    ["touch t; echo a > | wc", "Choose one file after a redirect."],
    ["touch t; cat < doc.pdf", "Read a text file for input."],
    ["touch t; echo a > doc.pdf", "Redirect to a text file."],
  ])("%j fails with %j after the first command", async (source, message) => {
    const { host, error } = await failure(source, null, { files: { "/w/doc.pdf": { kind: "pdf" } } });
    expect(error).toBe(message);
    expect(host.exists("/w/t")).toBe(true);
  });

  // Opening the target first, as a shell does, would leave an empty file behind when cat fails.
  it("writes a redirection only after its command succeeded", async () => {
    const { host, error } = await failure("cat missing > out");
    expect(error).toMatch(/ENOENT/);
    expect(host.exists("/w/out")).toBe(false);
  });

  // The target is checked before the command and written after it. With both steps at the end,
  // new.txt or the folder would already exist when the refusal came.
  it.each([
    ["touch new.txt > doc.pdf", "/w/new.txt"],
    ["mkdir made > sub", "/w/made"],
  ])("%j refuses the redirection before its command changes anything", async (source, untouched) => {
    const { host, error } = await failure(source, null, {
      files: { "/w/doc.pdf": { kind: "pdf" } },
      folders: ["/w/sub"],
    });
    expect(error).toBe("Redirect to a text file.");
    expect(host.exists(untouched)).toBe(false);
  });

  // The first pipeline does not use the input up: after cat has read it, wc still gets the same
  // "b".
  it("passes a Letter's input to every pipeline of its script", async () => {
    expect((await run("echo b | X", ["alias X 'cat; wc'"])).text).toBe("1");
  });

  // Pipelines without text, here the redirected touch and the empty folder, add no blank line to
  // the joined text. A lone result keeps its kind, so a single ls still gives entries.
  it("joins the output of every pipeline with collectOutput", async () => {
    const both = await run(
      "pwd\necho hi\ntouch t > out\nls e",
      null,
      { folders: ["/w/e"] },
      {
        collectOutput: true,
      },
    );
    expect(both.value).toEqual({ kind: "text", text: "/w\nhi" });
    expect((await run("pwd\necho hi")).value).toEqual({ kind: "text", text: "hi" });
    const one = await run("ls", null, { files: { "/w/a": "" } }, { collectOutput: true });
    expect(one.value.kind).toBe("entries");
  });
});

describe("folders of a run", () => {
  const rc = ["alias IN 'cd sub'"];
  const options = { folders: ["/w/sub"] };

  // A Letter runs in the caller's folder state, not in a copy, so its cd lasts for the commands
  // after it and reaches the tab.
  it("carries cd in a Letter back to the caller", async () => {
    const { host, text } = await run("IN; pwd", rc, options);
    expect(text).toBe("/w/sub");
    expect(host.tab.cwd).toBe("/w/sub");
  });

  // Each substitution starts again from /w. If the first cd leaked, IN would look for /w/sub/sub,
  // and the last pwd would not print /w.
  it("keeps cd in $() inside the substitution, and leaves the tab", async () => {
    const { host, text } = await run("echo $(cd sub) $(IN; pwd) $(pwd)", rc, options);
    expect(text).toBe("/w/sub /w/sub /w");
    expect(host.tab.cwd).toBe("/w");
  });

  // With the root /r, /etc/x becomes /r/etc/x. The home lies outside the root, so ~ means /r
  // itself, which pwd prints as "/". From /r, ".." folds to "/" and is refused. The backslash case
  // fails without a root too.
  it("resolves paths inside a folder root", async () => {
    const root = {
      cwd: "/r",
      root: "/r",
      folders: ["/r/etc"],
      files: { "/r/etc/x": "in root", "/etc/x": "out" },
    };
    expect((await run("cat /etc/x", null, root)).text).toBe("in root");
    expect((await run("cd ~; pwd", null, root)).text).toBe("/");
    expect((await failure("ls ..", null, root)).error).toBe(
      "That path leaves this folder root. Use chroot --leave first.",
    );
    expect((await failure("ls 'a\\b'")).error).toBe("Invalid path.");
  });

  // Two commands name the anchor, so there are two calls, although ls names it twice. echo prints
  // its argument as typed, since it resolves no path.
  it("asks for the anchor once per command that names it", async () => {
    const { host, text } = await run("ls @ @/x; echo @", null, {
      anchor: "/w/at",
      folders: ["/w/at/x"],
    });
    expect(text).toBe("@");
    expect(host.calls.filter(([member]) => member === "anchor")).toEqual([["anchor"], ["anchor"]]);
    expect(host.calls).toContainEqual(["list", "/w/at"]);
  });

  it("refuses an anchor outside the folder root", async () => {
    const { error } = await failure("ls @", null, { cwd: "/r", root: "/r", anchor: "/w" });
    expect(error).toBe("@ is outside the current folder root.");
  });

  // A redirection takes "@" as an ordinary file name in the working folder, so the text lands in
  // /w/@ and not in the anchor's folder.
  it("resolves redirection targets without the anchor", async () => {
    const { host } = await run("echo a > @", null, { anchor: "/w/at", folders: ["/w/at"] });
    expect(host.text("/w/@")).toBe("a");
  });
});

describe("command lookup", () => {
  // The mock counts calls, and the name differs from the id so that messages show which of the two
  // they use.
  const builtin = (id: string) => ({ id, name: `Run ${id}`, run: vi.fn() });

  // The /bin/ prefix skips Letters and Logos. That lets a Letter named echo call the real command
  // without calling itself, and its argument x follows the word "letter".
  it("runs the Atomic for a /bin/ name beside a Letter and a Logos of the bare name", async () => {
    const { text } = await run("/bin/echo real", ["alias echo 'pwd'"], {
      files: { "/home/bin/echo": "pwd" },
    });
    expect(text).toBe("real");
    expect((await run("echo x", ["alias echo '/bin/echo letter'"])).text).toBe("letter x");
  });

  it("finds Letters by search name, then Logos by name, path and ~/bin path", async () => {
    const files = { "/home/bin/words": "echo logos $1" };
    expect((await run("mo", ["alias M 'echo letter'", "names M mo"])).text).toBe("letter");
    for (const name of ["words", "/home/bin/words", "~/bin/words"]) {
      expect((await run(`${name} x`, null, { files })).text).toBe("logos x");
    }
  });

  it("runs a Builtin by id, by /usr/bin/ path and by a /bin/ name", async () => {
    const commands = [builtin("tab-new")];
    await run("tab-new; /usr/bin/tab-new; /bin/tab-new", null, { builtins: commands });
    expect(commands[0].run).toHaveBeenCalledTimes(3);
  });

  // A display receives the Builtin in place of the call to its own run. The preview message
  // inserts the name, "Run go", and not the id.
  it("hands Builtins to the display, and refuses them in $() and previews", async () => {
    const shown = vi.fn();
    const { initial } = setup(null, { builtins: [builtin("go")] });
    expect(asText(await initial.run("go", { display: { builtin: shown } }))).toBe("");
    expect(shown).toHaveBeenCalledWith(expect.objectContaining({ id: "go" }));
    await expect(initial.run("echo $(go)")).rejects.toThrow(
      new Error("App actions do not produce text for $()."),
    );
    await expect(initial.run("go", { preview: true })).rejects.toThrow(new Error("Use Run to open Run go."));
  });

  // In the second case a Letter X exists, but the /bin/ form does not look at Letters; the message
  // then shows the name without its prefix.
  it("fails for a command nobody knows", async () => {
    expect((await failure("zz")).error).toBe(
      "No command named “zz”. Browse Atomics, Builtins, Letters or Logos.",
    );
    expect((await failure("/bin/X", ["alias X ls"])).error).toBe(
      "No command named “X”. Browse Atomics, Builtins, Letters or Logos.",
    );
  });

  it("answers --help without running anything", async () => {
    const { host, text } = await run("touch made --help");
    expect(text.split("\n")[0]).toBe("touch · New file");
    expect(host.exists("/w/made")).toBe(false);
    expect((await failure("zz --help")).error).toBe("No command named zz. Browse the command shelf.");
  });

  it("reads man, get at and set at as help, getat and setat", async () => {
    const help = await run("help ls");
    expect((await run("man ls")).text).toBe(help.text);
    const { host, text } = await run("set at sub; get at", null, { folders: ["/w/sub"] });
    expect(text).toBe("/w/sub");
    expect(host.tab.anchor).toBe("/w/sub");
  });

  // The word after #! must be exactly "initial"; options may follow it, but "initials" counts as a
  // native interpreter.
  it.each([
    ["#!/bin/sh\necho hi", null],
    ["#!python", null],
    ["#!initials\necho hi", null],
    ["#!initial\necho hi", "hi"],
    ["#!initial", ""],
    ["#!initial -x\necho hi", "hi"],
  ])("runs the Logos %j: %s", async (script, text) => {
    const result = await failure("script", null, { files: { "/home/bin/script": script } });
    if (text === null) {
      expect(result.error).toBe(
        "This file names a native interpreter. Run it in the desktop terminal; Logos use #!initial or plain in-app commands.",
      );
    } else expect(result.error).toBeNull();
  });

  it("refuses a Logos without text", async () => {
    const { error } = await failure("pic", null, { files: { "/home/bin/pic": { kind: "image" } } });
    expect(error).toBe("Logos must contain UTF-8 text.");
  });

  // The second run uses the same interpreter, so a cached copy of the file would still answer
  // "one".
  it("reads a Logos anew at every call", async () => {
    const { host, initial } = setup(null, { files: { "/home/bin/w": "echo one" } });
    expect(asText(await initial.run("w"))).toBe("one");
    host.write("/home/bin/w", "echo two");
    expect(asText(await initial.run("w"))).toBe("two");
  });

  // The rc file defines Q alone, yet the sample finds its own Letters. They apply inside the
  // sample only, so Γ in the user's program right after it is unknown. The sample also answers to
  // ~/bin/demos with no such file on the host.
  it("runs the sample with the default Letters behind the user's", async () => {
    const rc = ["alias Q '/bin/pwd'"];
    const files = { "/w/b": "", "/w/a": "" };
    const collected = await run("demos", rc, { files, folders: ["/w/c"] }, { collectOutput: true });
    expect(collected.text).toBe("/w/a\n/w/b\n/w/c\nLogos Demos");
    expect((await run("demos", rc, { files })).text).toBe("Logos Demos");
    expect((await run("~/bin/demos", rc)).text).toBe("Logos Demos");
    expect((await failure("demos; Γ", rc)).error).toBe(
      "No command named “Γ”. Browse Atomics, Builtins, Letters or Logos.",
    );
  });

  it("lets a Logos named demos replace the sample", async () => {
    expect((await run("demos", null, { files: { "/home/bin/demos": "echo mine" } })).text).toBe("mine");
  });

  // With E, the c joins the second echo and gives "b c". Quoting the arguments again keeps $HOME,
  // $(x) and double blanks from being read anew inside the script.
  it("passes a Letter's arguments as quoted words of its last command", async () => {
    const rc = ["alias E 'echo a; echo b'", "alias S '/bin/echo'"];
    expect((await run("E c", rc)).text).toBe("b c");
    expect((await run("S \"it's\" '$HOME' '$(x)' 'a  b'", rc)).text).toBe("it's $HOME $(x) a  b");
  });

  // Added after the comment, docs would become part of it and ls would list /w instead. The script
  // of H shows that a # inside quotes does not start a comment.
  it("passes a Letter's arguments past a comment that ends its script", async () => {
    const rc = ["alias X 'ls # my list'", "alias H \"echo 'a # b' #c\""];
    const { host, value } = await run("X docs", rc, { files: { "/w/docs/inner": "", "/w/top": "" } });
    expect(value.kind === "entries" && value.entries.map((entry) => entry.path)).toEqual(["/w/docs/inner"]);
    expect(host.calls).not.toContainEqual(["list", "/w"]);
    expect((await run("H c", rc)).text).toBe("a # b c");
  });

  it("keeps the length limit on a Letter's script with its arguments", async () => {
    // The script plus its argument comes to exactly 64,000 characters: 10 for "/bin/echo ", 2
    // quotes and 63,988 letters. One more letter is refused, though the typed line, with its
    // shorter "X ", is still under the limit.
    const argument = "a".repeat(64_000 - "/bin/echo ".length - 2);
    expect((await run(`X ${quote(argument)}`, ["alias X /bin/echo"])).text).toBe(argument);
    expect((await failure(`X ${quote(argument + "a")}`, ["alias X /bin/echo"])).error).toBe(
      "Keep a Word below 64,000 characters.",
    );
  });
});

describe("add name", () => {
  // Three arguments leave the language out; a fourth supplies it.
  it("creates a name through the adapter with 3 or 4 arguments", async () => {
    const { host } = await run("add name thing note Plan; add name place town Rome la", null, {
      names: true,
    });
    expect(host.names).toEqual([
      { directory: "/w", kind: "thing", type: "note", name: "Plan" },
      { directory: "/w", kind: "place", type: "town", name: "Rome", language: "la" },
    ]);
  });

  // Inside $() the command is refused even with valid arguments, because a substitution may not
  // change anything here.
  it.each([
    ["add name thing note", "Usage: add name {place|thing} TYPE NAME [LANGUAGE]"],
    ["add name a b c d e", "Usage: add name {place|thing} TYPE NAME [LANGUAGE]"],
    ["echo $(add name thing note Plan)", "Use Run to add a name."],
  ])("%j fails with %j", async (source, message) => {
    expect((await failure(source, null, { names: true })).error).toBe(message);
  });

  // The first run has createName but no arguments, the second has arguments but no createName;
  // either way the two words lead to the Builtin with the id add-name.
  it("goes on to the app command without arguments or without createName", async () => {
    const open = { id: "add-name", name: "Add name", run: vi.fn() };
    await run("add name", null, { names: true, builtins: [open] });
    await run("add name thing note Plan", null, { builtins: [open] });
    expect(open.run).toHaveBeenCalledTimes(2);
  });
});

describe("previews", () => {
  // Refusals name the command that would make the change, not the word typed: X reports touch,
  // because a preview follows the Letter into its script. /bin/touch is reported without its
  // prefix.
  it.each([
    ["mkdir d", "Use Run to execute mkdir."],
    ["/bin/touch t", "Use Run to execute touch."],
    ["cp a b", "Use Run to execute cp."],
    ["mv a b", "Use Run to execute mv."],
    ["trash a", "Use Run to execute trash."],
    ["echo a > f", "Use Run to write redirected output."],
    ["setat", "Use Run to set the tab anchor."],
    ["cwat -r", "Use Run to reload the shell profile."],
    ["add name thing note Plan", "Use Run to add a name."],
    ["X", "Use Run to execute touch."],
  ])("%j fails with %j", async (source, message) => {
    const { initial, host } = setup(["alias X 'touch t'"], { names: true });
    await expect(initial.run(source, { preview: true })).rejects.toThrow(new Error(message));
    expect(host.exists("/w/t") || host.exists("/w/d") || host.exists("/w/f")).toBe(false);
  });

  // Both previews start from the tab's /w: if the first cd had lasted, "chroot a" would look for
  // /w/a/a. After chroot, pwd prints paths from the new root, so /w/a/b shows as /b, while cd
  // gives the full path.
  it("moves only the run's folder and root", async () => {
    const { host, initial } = setup(null, { folders: ["/w/a/b"] });
    expect(asText(await initial.run("cd a; pwd", { preview: true }))).toBe("/w/a");
    expect(
      asText(await initial.run("chroot a\npwd\ncd b\npwd", { preview: true, collectOutput: true })),
    ).toBe("This folder is now /. Use chroot --leave to return.\n/\n/w/a/b\n/b");
    expect(host.tab).toEqual({ cwd: "/w", root: null, anchor: null });
    // The tab's state alone could look untouched after a move there and back, so the recorded
    // calls are checked as well.
    expect(host.calls.some(([member]) => member === "chroot" || member === "navigate")).toBe(false);
  });
});
