/*
 * Drives the shell-places handlers through the bridge of a phone host and checks their answers,
 * the stored text and the events sent to tabs. Each test starts with `placesHost`, which puts a
 * new host in the shared `host` variable; `call`, `text`, `exists`, `changes` and `place` all work
 * on that variable, so none of them can be used before it. `settingsScopes` is loaded beside
 * `shellPlaces` because it answers `host:directory-ensure`, the request by which shell places get
 * their folders made. Tests that need a write to fail pass a function that wraps the storage.
 */
import { afterEach, describe, expect, it } from "vitest";
import { type PhoneHost, startPhoneHost } from "../../../../test/node-platform/phone-host";
import type { DeviceStorage } from "../storage/storage";
import { settingsScopes } from "./settings-scopes";
import { PREFIX_FILE, shellPlaces } from "./shell-places";

let host: PhoneHost;
// The optional call covers a start that failed before `host` was first assigned; without it the
// cleanup would throw as well.
afterEach(() => host?.remove());

/**
 * Tab "t" stands at "/", so relative paths in requests made from it resolve from the root. `wrap`
 * lets a test replace single storage methods, such as a `write` that fails for one path.
 */
async function placesHost(wrap?: (storage: DeviceStorage) => DeviceStorage) {
  host = await startPhoneHost({ modules: [settingsScopes, shellPlaces], wrap });
  host.openTab("t", "/");
  return host;
}

/**
 * `host` is looked up when the helper is called, not when it is defined, so the helper follows
 * each newly started host.
 */
const call = <T = unknown>(channel: string, ...args: unknown[]) => host.bridge.call<T>(channel, ...args);
const text = async (path: string) => new TextDecoder().decode(await host.storage.read(path));
const exists = async (path: string) => (await host.storage.stat(path)) !== null;
/**
 * One creation counts once per open tab, so zero means that no tab was told of a change.
 */
const changes = () => host.events.filter(({ name }) => name === "directory-changed").length;

/**
 * The default folders are the three that `prefix:set` demands of a place; a test passes fewer to
 * build one that is refused.
 */
async function place(path: string, folders = ["bin", "lib", "etc"]) {
  for (const folder of folders) await host.folder(`${path}/${folder}`);
}

describe("prefix:list and prefix:set", () => {
  it("lists a prefix once, skipping a colon line and a blank line, and rewrites it with the new one", async () => {
    await placesHost();
    await host.put(PREFIX_FILE, "# my places\n/tools\n/tools\n/a:b\n\n");
    expect(await call("prefix:list", "t")).toEqual(["/tools"]);
    await place("/more");
    expect(await call("prefix:set", "t", "/more", true)).toEqual(["/tools", "/more"]);
    // The rewrite keeps the comment line, drops the repeated "/tools", the colon line and the
    // blank line, and puts the new prefix last.
    expect(await text(PREFIX_FILE)).toBe("# my places\n/tools\n/more\n");
  });

  it("reads a CR LF file with the CR stripped and keeps CR LF on rewrite", async () => {
    await placesHost();
    await host.put(PREFIX_FILE, "# mine\r\n/tools\r\n/a:b\r\n");
    expect(await call("prefix:list", "t")).toEqual(["/tools"]);
    await place("/more");
    await call("prefix:set", "t", "/more", true);
    // The added line ends in CR LF too, so the line ending comes from the file as read and not
    // from a fixed choice.
    expect(await text(PREFIX_FILE)).toBe("# mine\r\n/tools\r\n/more\r\n");
  });

  it("refuses a place without etc and leaves the file as it was", async () => {
    await placesHost();
    await host.put(PREFIX_FILE, "/tools\n\n");
    await place("/half", ["bin", "lib"]);
    await expect(call("prefix:set", "t", "/half", true)).rejects.toThrow(
      "Choose a place with bin, lib, and etc directories.",
    );
    // A rewrite would have dropped the blank line at the end, so finding it still there shows that
    // the refusal came before any write.
    expect(await text(PREFIX_FILE)).toBe("/tools\n\n");
  });

  // The first two paths fail the character check, which runs before the folder is looked up, so
  // neither needs to exist. The third passes it and fails as a missing folder.
  it.each([
    ["/a:b", "A prefix path cannot contain a colon or newline."],
    ["/a\nb", "A prefix path cannot contain a colon or newline."],
    ["/missing", "Choose a directory."],
  ])("refuses to enable %j", async (path, message) => {
    await placesHost();
    await expect(call("prefix:set", "t", path, true)).rejects.toThrow(message);
    expect(await exists(PREFIX_FILE)).toBe(false);
  });

  it("refuses a place outside the tab's root view", async () => {
    await placesHost();
    // The place has all three folders, so only the tab's root view can be the reason for the
    // refusal.
    await place("/outside");
    host.openTab("w", "/world", { worldRoot: "/world" });
    await host.folder("/world");
    await expect(call("prefix:set", "w", "/outside", true)).rejects.toThrow(
      "Choose a folder inside the current view.",
    );
  });

  it("normalises against the tab's folder, disables without checks and writes nothing when unchanged", async () => {
    await placesHost();
    await place("/home/tools");
    host.openTab("h", "/home");
    // "tools" resolves against the tab's folder "/home" to "/home/tools". The next call's "tools/"
    // normalises to the same path, so the list does not grow.
    expect(await call("prefix:set", "h", "tools", true)).toEqual(["/home/tools"]);
    expect(await call("prefix:set", "h", "tools/", true)).toEqual(["/home/tools"]);
    const written = await host.storage.stat(PREFIX_FILE);
    // "/gone" does not exist, yet disabling it is accepted because the folder checks run only when
    // enabling. It was not in the list either, so the file must keep its modification time.
    expect(await call("prefix:set", "h", "/gone", false)).toEqual(["/home/tools"]);
    expect((await host.storage.stat(PREFIX_FILE))?.modified).toBe(written?.modified);
    expect(await call("prefix:set", "h", "/home/tools", false)).toEqual([]);
    // Removing the last prefix leaves an empty file behind and does not delete it.
    expect(await text(PREFIX_FILE)).toBe("");
    expect(changes()).toBe(0);
  });

  it("answers no prefixes without a file and refuses a closed tab", async () => {
    await placesHost();
    expect(await call("prefix:list", "t")).toEqual([]);
    // "nope" was never opened; the handler looks the tab up before it reads the prefix file.
    await expect(call("prefix:list", "nope")).rejects.toThrow("That tab has closed.");
  });
});

describe("shell:prefix", () => {
  it("answers the layout and no host commands", async () => {
    await placesHost();
    expect(await call("shell:prefix", "t", "layout")).toEqual({
      dirs: { bin: "/bin", lib: "/.qirn/lib", etc: "/.qirn/etc" },
      profile: "/.qirn/etc/profile",
      path: "~/bin:/bin:/usr/bin",
    });
    expect(await call("shell:prefix", "t", "commands")).toEqual([]);
  });

  // "/tools/bin/hello" loses to "/bin/hello", the folder "/bin/sub" is no program, and
  // "/unlistable" has no `bin` to list but must not spoil the answer for the others.
  it("lists programs of /bin first, then of each prefix's bin, each name once", async () => {
    await placesHost();
    await host.put("/bin/hello", "#!/bin/sh\n");
    await host.folder("/bin/sub");
    await place("/tools");
    await host.put("/tools/bin/hello", "other\n");
    await host.put("/tools/bin/greet", "greet\n");
    await host.put(PREFIX_FILE, "/tools\n/unlistable\n");
    const words = await call<Array<{ name: string; path: string }>>("shell:prefix", "t", "words");
    expect(words.map((entry) => entry.path)).toEqual(["/bin/hello", "/tools/bin/greet"]);
  });

  it("makes the folders and the profile when missing, without a directory event", async () => {
    await placesHost();
    expect(await call("shell:prefix", "t", "lib")).toBe("/.qirn/lib");
    expect((await host.storage.stat("/.qirn/lib"))?.directory).toBe(true);
    expect(await call("shell:prefix", "t", "profile")).toBe("/.qirn/etc/profile");
    expect(await text("/.qirn/etc/profile")).toBe("# Shell profile for use on a Unix host.\n");
    // A profile that already exists belongs to the user: asking for it again answers the path and
    // leaves the text alone.
    await host.put("/.qirn/etc/profile", "mine\n");
    await call("shell:prefix", "t", "profile");
    expect(await text("/.qirn/etc/profile")).toBe("mine\n");
    expect(changes()).toBe(0);
  });

  it("names the file that stands in the way of a folder", async () => {
    await placesHost();
    // With a file at "/bin" the folder cannot be made, and the error has to carry the path that is
    // blocked.
    await host.put("/bin", "not a folder");
    await expect(call("shell:prefix", "t", "bin")).rejects.toThrow("/bin is a file.");
  });

  // The first two actions have their own case in the handler; "bashrc" has none and reaches the
  // default branch.
  it.each([
    ["installation", "The installation prefix and app log are managed on a Unix host."],
    ["install-log", "The installation prefix and app log are managed on a Unix host."],
    ["bashrc", "Shell startup files run on the desktop host."],
  ])("refuses %j", async (action, message) => {
    await placesHost();
    await expect(call("shell:prefix", "t", action)).rejects.toThrow(message);
  });
});

describe("name:create", () => {
  it("makes a civ place and sends directory-changed to every tab", async () => {
    await placesHost();
    // A second tab shows that the event goes to every open tab and not just to the one that asked.
    host.openTab("u", "/");
    expect(await call("name:create", "t", { kind: "place", type: "civ", name: "tools" })).toEqual({
      path: "/tools",
      directory: true,
    });
    for (const folder of ["/tools", "/tools/bin", "/tools/lib", "/tools/etc"]) {
      expect((await host.storage.stat(folder))?.directory).toBe(true);
    }
    expect(host.events.filter(({ name }) => name === "directory-changed").map(({ value }) => value)).toEqual([
      { id: "t" },
      { id: "u" },
    ]);
  });

  it("writes the three files of an all definition byte for byte in the request's folder", async () => {
    await placesHost();
    await host.folder("/work");
    // The directory "work" is relative and resolves against the tab's folder "/", which gives
    // "/work" as the base of the three files.
    const made = await call("name:create", "t", {
      kind: "thing",
      type: "all",
      name: "greet",
      directory: "work",
    });
    expect(made).toEqual({ path: "/work/lib/bash/greet.sh", directory: false });
    // The source line as Bash reads it: "${" is the shell's, not a placeholder here.
    const source = `builtin source "\${BASH_SOURCE[0]%/*}/../lib/bash/greet.sh"\n`;
    // The function lives in the library file. The `bin` script sources it and calls it with its
    // arguments, while the `etc` file only sources it. One source line serves both: from
    // "/work/bin" as from "/work/etc", "/../lib/bash/greet.sh" leads to "/work/lib/bash/greet.sh".
    expect(await text("/work/lib/bash/greet.sh")).toBe("greet() {\n    :\n}\n");
    expect(await text("/work/bin/greet")).toBe(`#!/usr/bin/env bash\n${source}greet "$@"\n`);
    expect(await text("/work/etc/greet")).toBe(source);
  });

  it("refuses a place whose name exists and makes nothing", async () => {
    await placesHost();
    await host.put("/tools", "a file");
    await expect(call("name:create", "t", { kind: "place", type: "civ", name: "tools" })).rejects.toThrow(
      "A file with that name already exists.",
    );
    expect(await text("/tools")).toBe("a file");
    // The root holds just the file put there by the test, so the name was refused before any
    // folder was made.
    expect((await host.storage.list("/")).map((entry) => entry.name)).toEqual(["tools"]);
    expect(changes()).toBe(0);
  });

  it("reuses an existing lib folder and removes the new language folder when the write fails", async () => {
    await placesHost((storage) => ({
      ...storage,
      // Only the planned file fails, after the folders have been made, so the undo has a new
      // folder to remove.
      write: async (path, bytes) => {
        if (path.endsWith("util.py")) throw new Error("The storage is full.");
        return storage.write(path, bytes);
      },
    }));
    await host.put("/lib/keep.txt", "kept");
    await expect(
      call("name:create", "t", { kind: "thing", type: "lib", name: "util", language: "python" }),
    ).rejects.toThrow("The storage is full.");
    // "/lib/python" was made by this request and goes. "/lib" was there before, was never recorded
    // as made, and so stays with its file.
    expect(await exists("/lib/python")).toBe(false);
    expect(await text("/lib/keep.txt")).toBe("kept");
    expect(changes()).toBe(0);
  });

  it("undoes the files it wrote when a later file fails, keeping a folder that is not empty", async () => {
    await placesHost((storage) => ({
      ...storage,
      write: async (path, bytes) => {
        // The failure hits one file of a plan with three, so whatever the request made before it
        // has to be taken back.
        if (path === "/etc/greet") throw new Error("The storage is full.");
        return storage.write(path, bytes);
      },
    }));
    await host.put("/bin/other", "x");
    await expect(call("name:create", "t", { kind: "thing", type: "all", name: "greet" })).rejects.toThrow(
      "The storage is full.",
    );
    // "/lib" and "/etc" came from the request and vanish with their contents. "/bin" existed
    // beforehand, so it loses the new script but keeps "other".
    for (const gone of ["/lib", "/bin/greet", "/etc"]) expect(await exists(gone)).toBe(false);
    expect(await text("/bin/other")).toBe("x");
  });

  it("names a file that stands where a planned folder goes", async () => {
    await placesHost();
    // The planned file would lie below "/lib", so its look-up may fail on some platforms; the
    // folder step still has to name "/lib" itself.
    await host.put("/lib", "a file");
    await expect(
      call("name:create", "t", { kind: "thing", type: "lib", name: "util", language: "python" }),
    ).rejects.toThrow("/lib already exists.");
  });

  it("passes the planner's refusals through and checks the base folder", async () => {
    await placesHost();
    // Here the base folder is the tab's own and passes, so the message comes from the planner. In
    // the second call the missing base folder is refused before the planner runs.
    await expect(call("name:create", "t", { kind: "thing", type: "plain", name: "a/b" })).rejects.toThrow(
      "Enter a single file or folder name.",
    );
    await expect(
      call("name:create", "t", { kind: "thing", type: "plain", name: "x", directory: "/missing" }),
    ).rejects.toThrow("Choose a directory.");
  });
});

describe("folder-menu", () => {
  it("lists the built-in action and the user's .txt files, a user file replacing the built-in one", async () => {
    await placesHost();
    expect(await call("folder-menu:list")).toEqual([{ name: "Hello world.txt", label: "Hello world" }]);
    // The handler takes only the tab and the action name; the extra path has no effect on the
    // answer.
    expect(await call("folder-menu:run", "t", "Hello world.txt", "/ignored")).toEqual({
      stdout: "Hello world!\n",
    });
    // The first three entries must not be listed: a wrong extension, a name with a leading dot,
    // and a folder whose name ends in ".txt".
    await host.put("/.qirn/etc/folder-menu/notes.md", "not an action");
    await host.put("/.qirn/etc/folder-menu/.hidden.txt", "hidden");
    await host.folder("/.qirn/etc/folder-menu/dir.txt");
    await host.put("/.qirn/etc/folder-menu/Hello world.txt", "Mine \xff");
    await host.put("/.qirn/etc/folder-menu/Backup.txt", "backing up");
    expect(await call("folder-menu:list")).toEqual([
      { name: "Backup.txt", label: "Backup" },
      { name: "Hello world.txt", label: "Hello world" },
    ]);
    expect(await call("folder-menu:run", "t", "Hello world.txt")).toEqual({ stdout: "Mine ÿ" });
    // A lone 0xff is not valid UTF-8. It turns into the replacement character U+FFFD between "A"
    // and "B", and the action does not fail.
    await host.put("/.qirn/etc/folder-menu/raw.txt", new Uint8Array([0x41, 0xff, 0x42]));
    expect(await call("folder-menu:run", "t", "raw.txt")).toEqual({ stdout: "A\ufffdB" });
  });

  it("refuses an action that is gone and one over 1 MiB", async () => {
    await placesHost();
    await host.put("/.qirn/etc/folder-menu/Gone.txt", "soon gone");
    // Listing first shows that a listed action gives no right to run it: the run looks the folder
    // up again and finds the file gone.
    await call("folder-menu:list");
    await host.storage.remove("/.qirn/etc/folder-menu/Gone.txt", { file: true });
    await expect(call("folder-menu:run", "t", "Gone.txt")).rejects.toThrow(
      "That folder action is no longer available.",
    );
    // One byte over the limit is refused, while the 1,048,576 bytes of "Edge.txt" below are
    // exactly the limit and pass.
    await host.put("/.qirn/etc/folder-menu/Big.txt", new Uint8Array(1024 * 1024 + 1));
    await expect(call("folder-menu:run", "t", "Big.txt")).rejects.toThrow(
      "Folder action text exceeds 1 MiB.",
    );
    await host.put("/.qirn/etc/folder-menu/Edge.txt", new Uint8Array(1024 * 1024).fill(0x61));
    expect(((await call("folder-menu:run", "t", "Edge.txt")) as { stdout: string }).stdout).toHaveLength(
      1024 * 1024,
    );
  });
});
