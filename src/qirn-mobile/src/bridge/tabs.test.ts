/*
 * Drives the tab channels of a phone host over its bridge and checks answers, errors and emitted
 * events. `start` builds a host with a fixed set of directories and stores it in the module
 * variable `host`, which `call` and `tree` read when they run, so a test has to await `start`
 * first. Files and settings scopes are then added as needed. Later requests such as `list`,
 * `@-get` or another `navigate` show what an earlier one left in the tab's record.
 */
import { rm } from "node:fs/promises";
import { afterEach, describe, expect, it } from "vitest";
import {
  type PhoneHost,
  type PhoneHostOptions,
  startPhoneHost,
} from "../../../../test/node-platform/phone-host";
import type { StorageEntry } from "../storage/storage";
import type { HandlerModule } from "./host-context";
import { hostHandlers } from "./host-handlers";
import { type ListState, writableDirectory } from "./tabs";

let host: PhoneHost;
afterEach(() => host?.remove());

async function start(options: PhoneHostOptions = {}): Promise<PhoneHost> {
  host = await startPhoneHost(options);
  // Parents come before their children. "/ab" shares its first letters with "/a" without lying in
  // it, so a plain prefix comparison of paths would give wrong answers in the scope test; "/d"
  // serves as a directory outside the view "/a".
  for (const dir of ["/a", "/a/b", "/a/b/c", "/a/x", "/ab", "/d"]) await host.storage.mkdir(dir);
  return host;
}

/** Makes the directories, parents first. */
async function tree(...paths: string[]) {
  for (const path of paths) {
    // A directory is made by way of a file inside it: "/a/b/Z/" writes "/a/b/Z/.keep".
    if (path.endsWith("/")) await host.put(`${path}.keep`, "");
    else await host.put(path, "x");
  }
}

/**
 * `T` is a type only and nothing checks the answer against it, so channels that answer a string,
 * such as `@-get`, also pass with the default.
 */
const call = <T = ListState>(channel: string, ...args: unknown[]) => host.bridge.call<T>(channel, ...args);
const names = (entries: StorageEntry[]) => entries.map((entry) => entry.name);

describe("focus:new", () => {
  it("records the tab at its directory with the bookmark there", async () => {
    await start();
    await tree("/a/b/file2", "/a/b/file10", "/a/b/Z/", "/a/b/y/");
    // The new record starts at "/" and is moved to "/a/b" like any navigation; `focus:new` then
    // drops the "/" this left as the previous directory, hence `previousCwd: null`.
    const state = await call("focus:new", "t1", "/a/./b/");
    expect(state).toMatchObject({
      cwd: "/a/b",
      systemRoot: "/",
      worldRoot: null,
      worldName: null,
      previousCwd: null,
      anchor: "/a/b",
    });
    // Directories come first, letter case does not count ("y" before "Z"), and digits compare as
    // numbers ("file2" before "file10"). "c" comes from `start`.
    expect(names(state.entries)).toEqual(["c", "y", "Z", "file2", "file10"]);
    expect(state.config.values.show_hidden).toBe("false");
    expect(await call("@-get", "t1")).toBe("/a/b");
  });

  it("reads a relative directory against the root", async () => {
    await start();
    expect((await call("focus:new", "t1", "a/b/../x")).cwd).toBe("/a/x");
  });

  it("refuses an id in use and keeps the existing record", async () => {
    await start();
    await call("focus:new", "t1", "/a");
    await call("navigate", "t1", "/a/b");
    await expect(call("focus:new", "t1", "/d")).rejects.toThrow(/^Invalid tab\.$/);
    const state = await call("list", "t1");
    expect(state.cwd).toBe("/a/b");
    expect(await call("@-get", "t1")).toBe("/a");
    // A previous directory of "/a/b" shows that the first record is still in use, with its moves
    // intact.
    expect((await call("navigate", "t1", "/d")).previousCwd).toBe("/a/b");
  });

  it.each([[42], [null], [undefined]])("refuses the id %j", async (id) => {
    await start();
    await expect(call("focus:new", id, "/")).rejects.toThrow(/^Invalid tab\.$/);
  });

  // `focus:new` stores the record before it checks the directory, so a failure has to take it out
  // again. Otherwise the id would stay in use and the last call of this test would be refused.
  it.each([
    ["/missing", "Choose a directory."],
    ["/a/x/../b/c/none", "Choose a directory."],
    [undefined, "Invalid path."],
    ["a\\b", "Invalid path."],
  ])("to %j fails with %j and leaves no record", async (directory, message) => {
    await start();
    await tree("/file");
    await expect(call("focus:new", "t1", directory)).rejects.toThrow(message);
    await expect(call("list", "t1")).rejects.toThrow("That tab has closed.");
    expect((await call("focus:new", "t1", "/a")).cwd).toBe("/a");
  });

  it("on a file fails with the directory sentence", async () => {
    await start();
    await tree("/file");
    await expect(call("focus:new", "t1", "/file")).rejects.toThrow(/^Choose a directory\.$/);
  });
});

describe("navigate and listings", () => {
  it("remembers the previous directory, and keeps it when the tab stays where it is", async () => {
    await start();
    await call("focus:new", "t1", "/a");
    expect((await call("navigate", "t1", "b")).previousCwd).toBe("/a");
    // "." resolves to "/a/b", where the tab already is. Recording that as a move would make "/a/b"
    // its own previous directory and lose "/a".
    expect((await call("navigate", "t1", ".")).previousCwd).toBe("/a");
    const state = await call("navigate", "t1", "../x");
    expect([state.cwd, state.previousCwd]).toEqual(["/a/x", "/a/b"]);
    expect(await call("@-get", "t1")).toBe("/a");
  });

  it.each([
    ["/missing", "Choose a directory."],
    ["/file", "Choose a directory."],
  ])("to %s fails with %j and leaves the tab where it was", async (directory, message) => {
    await start();
    await tree("/file");
    await call("focus:new", "t1", "/a");
    await expect(call("navigate", "t1", directory)).rejects.toThrow(message);
    expect((await call("list", "t1")).cwd).toBe("/a");
  });

  // Covers an id that was closed and one that was never opened. Channels that take just an id
  // ignore the extra "/a".
  it.each(["navigate", "list", "directory:list", "@-get", "@-set", "world:enter", "world:leave"])(
    "%s refuses a tab the host does not know",
    async (channel) => {
      await start();
      await call("focus:new", "t1", "/");
      await call("focus:close", "t1");
      await expect(call(channel, "t1", "/a")).rejects.toThrow(/^That tab has closed\.$/);
      await expect(call(channel, "never", "/a")).rejects.toThrow(/^That tab has closed\.$/);
    },
  );

  // Only the boolean true counts: "true" and 1 leave dot-names out. No scope sets `show_hidden`
  // here, so the option alone decides.
  it.each([
    [undefined, false],
    [{}, false],
    [{ hidden: "true" }, false],
    [{ hidden: 1 }, false],
    [{ hidden: true }, true],
  ])("with the options %j shows dot-names: %s", async (options, shown) => {
    await start();
    await tree("/a/.secret", "/a/.cache/", "/a/seen");
    await call("focus:new", "t1", "/");
    const listed = names(await call<StorageEntry[]>("directory:list", "t1", "a", options));
    expect(listed).toEqual(shown ? [".cache", "b", "x", ".secret", "seen"] : ["b", "x", "seen"]);
  });

  // The nearest scope wins. "/a/x" takes "true" from "/a", "/a/b/c" takes "false" from "/a/b", and
  // "/ab" falls back to "/" because it is not inside "/a".
  it.each([
    ["/a", true],
    ["/a/x", true],
    ["/a/b", false],
    ["/a/b/c", false],
    ["/ab", false],
    ["/", false],
  ])("follows show_hidden of the listed directory's scopes at %s", async (directory, shown) => {
    await start();
    await tree(`${directory}/.dot`);
    await call("settings:save", { show_hidden: "false" }, "/");
    await call("settings:save", { show_hidden: "true" }, "/a");
    await call("settings:save", { show_hidden: "false" }, "/a/b");
    await call("focus:new", "t1", "/");
    // The tab stands at "/", whose scope says "false", so a shown ".dot" proves that the settings
    // of the listed directory were used.
    const listed = names(await call<StorageEntry[]>("directory:list", "t1", directory));
    expect(listed.includes(".dot")).toBe(shown);
    const state = await call("navigate", "t1", directory);
    expect(state.config.values.show_hidden).toBe(String(shown));
    expect(names(state.entries).includes(".dot")).toBe(shown);
  });

  it("lists the tab's own directory and moves nothing", async () => {
    await start();
    await call("focus:new", "t1", "/a");
    await call("navigate", "t1", "/a/b");
    const before = await call("list", "t1");
    expect(names(await call<StorageEntry[]>("directory:list", "t1", "/a/x"))).toEqual([]);
    expect(names(await call<StorageEntry[]>("directory:list", "t1", ""))).toEqual(["c"]);
    const after = await call("list", "t1");
    // `list` answers without a `previousCwd` field, hence undefined; the `navigate` below shows
    // that the record itself still holds the right directory.
    expect([before.cwd, after.cwd, after.previousCwd]).toEqual(["/a/b", "/a/b", undefined]);
    expect((await call("navigate", "t1", "/d")).previousCwd).toBe("/a/b");
  });

  // `directory:list` does not check for a directory first, unlike `navigate`, so the caller gets
  // the storage's own error instead of "Choose a directory."
  it("passes a listing failure of the storage through", async () => {
    await start();
    await tree("/file");
    await call("focus:new", "t1", "/");
    await expect(call("directory:list", "t1", "/file")).rejects.toThrow();
    await expect(call("directory:list", "t1", "/gone")).rejects.toThrow(/ENOENT/);
  });

  it("answers a closed tab when it closed, or closed and opened again, while its checks ran", async () => {
    let release: () => void = () => undefined;
    const held = new Promise<void>((resolve) => {
      release = resolve;
    });
    // Read at the time of each storage call, so the first `focus:new` passes freely and requests
    // made after the switch wait for `release`.
    let hold = false;
    const wait = async () => {
      if (hold) await held;
    };
    await start({
      wrap: (storage) => ({
        ...storage,
        stat: async (path) => {
          await wait();
          return storage.stat(path);
        },
        list: async (path) => {
          await wait();
          return storage.list(path);
        },
      }),
    });
    await call("focus:new", "t1", "/a");
    hold = true;
    const moving = call("navigate", "t1", "/d").catch((error: Error) => error.message);
    const anchoring = call("@-set", "t1", "/a/b").catch((error: Error) => error.message);
    await call("focus:close", "t1");
    // Puts a new record under the same id while both older requests still hold the old one.
    // Checking that the id exists would let them through; comparing the record itself refuses
    // them.
    const reopening = call("focus:new", "t1", "/");
    // Must come before the awaits below: the move, the bookmark change and the reopening all wait
    // on `held`.
    release();
    expect(await Promise.all([moving, anchoring])).toEqual(["That tab has closed.", "That tab has closed."]);
    expect((await reopening).cwd).toBe("/");
    hold = false;
    expect((await call("list", "t1")).cwd).toBe("/");
    expect(await call("@-get", "t1")).toBe("/");
    // The refused `@-set` throws before it emits, so the renderer hears of no bookmark change.
    expect(host.events).toEqual([]);
  });
});

describe("the @ bookmark", () => {
  it("moves to the tab's directory or a given one and tells the renderer", async () => {
    await start();
    await call("focus:new", "t1", "/a");
    await call("focus:new", "t2", "/");
    await call("navigate", "t1", "b");
    expect(await call("@-set", "t1")).toBe("/a/b");
    expect(await call("@-set", "t1", "c")).toBe("/a/b/c");
    expect(await call("@-get", "t1")).toBe("/a/b/c");
    expect(await call("@-get", "t2")).toBe("/");
    // The first bookmark, set by `focus:new`, is not announced; only the two `@-set` calls appear,
    // in call order.
    expect(host.events).toEqual([
      { name: "anchor-changed", value: { id: "t1", anchor: "/a/b" } },
      { name: "anchor-changed", value: { id: "t1", anchor: "/a/b/c" } },
    ]);
    expect((await call("list", "t1")).cwd).toBe("/a/b");
  });

  // The message carries the resolved path, not the input: from "/a", "missing/..//ghost" becomes
  // "/a/ghost".
  it.each([
    ["/file", "Choose an existing directory for @. /file"],
    ["missing/..//ghost", "Choose an existing directory for @. /a/ghost"],
  ])("on %s fails with %j and keeps the bookmark", async (directory, message) => {
    await start();
    await tree("/file");
    await call("focus:new", "t1", "/a");
    await expect(call("@-set", "t1", directory)).rejects.toThrow(message);
    expect(await call("@-get", "t1")).toBe("/a");
    expect(host.events).toEqual([]);
  });

  it("refuses a directory outside the root view", async () => {
    await start();
    await call("focus:new", "t1", "/");
    await call("world:enter", "t1", "/a");
    // "/d" exists, so the view is what refuses it. A bookmark outside the view is an error,
    // whereas `navigate` falls back to the view's root.
    await expect(call("@-set", "t1", "/d")).rejects.toThrow(/^Choose a directory inside the current \/\.$/);
    expect(await call("@-set", "t1", "/a/x")).toBe("/a/x");
  });
});

describe("folder root views", () => {
  it("returns to the directory before the first enter after two enters", async () => {
    await start();
    await call("focus:new", "t1", "/d");
    const first = await call("world:enter", "t1", "/a");
    expect(first).toMatchObject({ cwd: "/a", worldRoot: "/a", worldName: "folder", previousCwd: "/d" });
    // "b" is read against "/a". The directory to return to was remembered by the first enter and
    // is not replaced, so leaving goes to "/d" rather than "/a".
    const second = await call("world:enter", "t1", "b");
    expect(second).toMatchObject({ cwd: "/a/b", worldRoot: "/a/b", previousCwd: "/a" });
    const left = await call("world:leave", "t1");
    expect(left).toMatchObject({ cwd: "/d", worldRoot: null, worldName: null, previousCwd: "/a/b" });
    // The view is gone: the tab may go anywhere again.
    expect((await call("navigate", "t1", "/ab")).cwd).toBe("/ab");
  });

  it("enters the tab's own directory when no folder is given", async () => {
    await start();
    await call("focus:new", "t1", "/a/x");
    expect(await call("world:enter", "t1", "")).toMatchObject({ cwd: "/a/x", worldRoot: "/a/x" });
  });

  it("keeps the tab inside the view", async () => {
    await start();
    await call("focus:new", "t1", "/");
    await call("world:enter", "t1", "/a");
    expect((await call("navigate", "t1", "/d")).cwd).toBe("/a");
    // From "/a", "../.." resolves to "/", which lies outside the view and so becomes "/a" again.
    expect((await call("navigate", "t1", "../..")).cwd).toBe("/a");
    expect((await call("navigate", "t1", "b/c")).cwd).toBe("/a/b/c");
    // The same fallback applies to listings: "/" shows the content of "/a", even though the tab is
    // now at "/a/b/c".
    expect(names(await call<StorageEntry[]>("directory:list", "t1", "/"))).toEqual(["b", "x"]);
    expect((await call("list", "t1")).worldRoot).toBe("/a");
  });

  // The words "root" and "qirn" are compared before any path is resolved, so they get their own
  // message instead of the one for a missing folder.
  it.each([
    ["root", "Use an existing folder as the root on mobile."],
    ["qirn", "Use an existing folder as the root on mobile."],
    ["/missing", "Choose a folder for this view’s root."],
    ["/file", "Choose a folder for this view’s root."],
  ])("refuses %j with %j and changes nothing", async (folder, message) => {
    await start();
    await tree("/file", "/root/", "/qirn/");
    await call("focus:new", "t1", "/a");
    await expect(call("world:enter", "t1", folder)).rejects.toThrow(message);
    expect(await call("list", "t1")).toMatchObject({ cwd: "/a", worldRoot: null });
    // A refused enter must not remember a directory. Had it kept "/a", leaving would go there
    // instead of to the home, "/".
    expect((await call("world:leave", "t1")).cwd).toBe("/");
  });

  it("leaves to the home when the remembered directory is gone", async () => {
    await start();
    await call("focus:new", "t1", "/d");
    await call("world:enter", "t1", "/a");
    // Deletes the directory on disk, behind the host's back, so the remembered path fails its
    // check when the view is left.
    await rm(host.real("/d"), { recursive: true });
    expect(await call("world:leave", "t1")).toMatchObject({ cwd: "/", worldRoot: null, previousCwd: "/a" });
  });

  // No view was entered, so nothing is remembered and leaving goes to the storage's home, here
  // "/sdcard".
  it("leaves to shared storage on Android once it is granted", async () => {
    await start({ platform: "android", granted: true });
    await call("focus:new", "t1", "/a");
    await call("world:leave", "t1");
    expect((await call("list", "t1")).cwd).toBe("/sdcard");
  });

  it("runs enters and leaves in call order", async () => {
    await start();
    await call("focus:new", "t1", "/d");
    // The calls start without waiting for one another, and `Promise.all` keeps the answers in call
    // order. A leave that ran ahead of the first enter would have nothing remembered and answer
    // "/" instead of "/d".
    const results = await Promise.all([
      call("world:enter", "t1", "/a"),
      call("world:enter", "t1", "/a/b"),
      call("world:leave", "t1"),
      call("world:enter", "t1", "/ab"),
    ]);
    expect(results.map((state) => state.cwd)).toEqual(["/a", "/a/b", "/d", "/ab"]);
  });
});

describe("focus:close and focus:order", () => {
  it("answers whether the tab was known and forgets it", async () => {
    await start();
    await call("focus:new", "t1", "/");
    expect(await call<boolean>("focus:close", "t1")).toBe(true);
    expect(await call<boolean>("focus:close", "t1")).toBe(false);
    // An id that is not a string answers false here, while `focus:new` throws for it.
    expect(await call<boolean>("focus:close", 7)).toBe(false);
  });

  it("has no effect on the phone", async () => {
    await start();
    await call("focus:new", "t1", "/a");
    expect(await call("focus:order", ["t1"], "t1", [])).toBeUndefined();
    expect((await call("list", "t1")).cwd).toBe("/a");
  });
});

describe("writableDirectory", () => {
  // Puts `writableDirectory` behind a channel of its own, so it runs with the host's real context
  // and the record that the other channels changed.
  const probe: HandlerModule = (context) => ({
    "test:writable": (id: string, directory: unknown) =>
      writableDirectory(context, context.tab(id), directory),
  });

  // An expected value starting with "/" is the answer; anything else is an error message. "../d"
  // resolves to the existing "/d" and is refused, not moved to the view's root, so nothing gets
  // created in a folder the caller did not name.
  it.each([
    ["b", "/a/b"],
    ["../d", "Choose a folder inside the current view."],
    ["/a/missing", "Choose a directory."],
    ["/a/file", "Choose a directory."],
  ])("in the view /a, %s gives %s", async (directory, expected) => {
    // The probe is added to the usual modules because the test still needs `focus:new` and
    // `world:enter`.
    await start({ modules: [...hostHandlers, probe] });
    await tree("/a/file");
    await call("focus:new", "t1", "/d");
    await call("world:enter", "t1", "/a");
    const answer = call("test:writable", "t1", directory);
    if (expected.startsWith("/")) expect(await answer).toBe(expected);
    else await expect(answer).rejects.toThrow(expected);
  });
});
