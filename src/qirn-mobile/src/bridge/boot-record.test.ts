/*
 * Boots a mobile bridge over a temporary folder on the real disk and checks the record that
 * `bootstrap` answers. Most tests get a storage and a bridge from `host`, place files or settings,
 * and then call `boot`. Tests that need other modules, another platform or a state saved
 * beforehand build their own bridge over a storage. The folder's removal is kept in a shared
 * variable, which runs after each test. The last block checks the path conversion alone, without a
 * bridge.
 */
import { mkdir, writeFile } from "node:fs/promises";
import { afterEach, describe, expect, it } from "vitest";
import {
  createNodeFilesystem,
  type NodeFilesystem,
  temporaryFolder,
} from "../../../../test/node-platform/filesystem";
import { createTestWorkspaceViewer } from "../../../../test/node-platform/workspace-plugins";
import { createStorage, type DeviceStorage } from "../storage/storage";
import { wordsTable } from "../story/words-table";
import { type BootRecord, bootRecord, defaultDirectoryPath } from "./boot-record";
import { createMobileBridge } from "./bridge";
import type { Bridge } from "./host-context";
import { settingsScopes } from "./settings-scopes";

/**
 * Starts as a no-op so that the hook can run before any folder was made. The hook calls it through
 * an arrow function, so it picks up the removal assigned during the test instead of this first
 * value.
 */
let cleanup: () => Promise<void> = async () => undefined;
afterEach(() => cleanup());

/**
 * Set by `host` or by the test itself, and read by `real`, which therefore works only after one of
 * them has run.
 */
let filesystem: NodeFilesystem;

/**
 * The bridge gets no words module here, so `words` comes back in the boot record as it was given.
 */
async function host(words?: Record<string, string>): Promise<{ bridge: Bridge; storage: DeviceStorage }> {
  const folder = await temporaryFolder();
  cleanup = folder.remove;
  filesystem = await createNodeFilesystem(folder.path);
  const storage = createStorage("web", { filesystem });
  return {
    bridge: createMobileBridge({ storage, platform: "web", words }, [settingsScopes, bootRecord]),
    storage,
  };
}

/** A workspace path in the web layout's workspace (the data area). */
const real = (path: string) => filesystem.real({ directory: "data", path: path.slice(1) });

const boot = (bridge: Bridge) => bridge.call<BootRecord>("bootstrap");

describe("bootstrap", () => {
  it("answers the phone's boot record", async () => {
    const { bridge } = await host({ footer: "I'm giving this land to your seed Abe." });
    const record = await boot(bridge);
    expect(record).toEqual({
      root: "/",
      interface: "mobile",
      home: "/",
      defaultDirectory: "",
      platform: "web",
      vizaze: false,
      initial: { path: "/" },
      pending: [],
      words: { footer: "I'm giving this land to your seed Abe." },
      capabilities: { terminal: false, chat: false },
    });
  });

  // Only a "~" that stands alone or comes before "/" is dropped, so "~Notes" names a folder that
  // does not exist. "~/notes.md" does exist but is a file, which is refused like a missing path.
  // The value with a backslash cannot be normalized, so its warning quotes the raw setting instead
  // of a path.
  it.each([
    ["~/Notes", { path: "/Notes" }],
    ["~", { path: "/" }],
    ["Notes", { path: "/Notes" }],
    ["/Notes/../Notes/", { path: "/Notes" }],
    ["~Notes", { path: "/", warning: "Default directory is unavailable: /~Notes" }],
    ["~/notes.md", { path: "/", warning: "Default directory is unavailable: /notes.md" }],
    ["~/Gone", { path: "/", warning: "Default directory is unavailable: /Gone" }],
    ["a\\b", { path: "/", warning: "Default directory is unavailable: a\\b" }],
  ])("default_directory %j opens %j", async (value, initial) => {
    const { bridge } = await host();
    await mkdir(real("/Notes"));
    await writeFile(real("/notes.md"), "# notes\n");
    await bridge.call("settings:save", { default_directory: value });
    const record = await boot(bridge);
    // The record carries the setting as the user wrote it; only `initial` holds the normalized
    // path.
    expect(record.defaultDirectory).toBe(value);
    expect(record.initial).toEqual(initial);
  });

  it("reads the setting stored by an earlier run, not only the one in memory", async () => {
    const { storage } = await host();
    await mkdir(real("/Notes"));
    await storage.saveState("settings-v2", {
      "/": { default_directory: "~/Notes" },
      "/a": { default_directory: "x" },
    });
    // A second bridge over the same storage has nothing in memory, so the setting must come from
    // the saved state. Of the two scopes, only "/" decides the first tab.
    const bridge = createMobileBridge({ storage, platform: "web" }, [settingsScopes, bootRecord]);
    expect((await boot(bridge)).initial).toEqual({ path: "/Notes" });
  });

  it("migrates the home rc; a failed migration warns, unless the default directory already did", async () => {
    const { bridge } = await host();
    await writeFile(real("/.rc"), "# keys\n");
    // A file where the rc's folder belongs makes the migration fail.
    await writeFile(real("/.global"), "not a folder");
    const { initial } = await boot(bridge);
    expect(initial.path).toBe("/");
    expect(initial.warning).toMatch(/^Could not migrate \/\.rc\. \S/);
    // The file at `/.global` is still in place, but the record has room for one warning, and the
    // one about the directory is set before the migration's result is looked at.
    await bridge.call("settings:save", { default_directory: "/Gone" });
    expect((await boot(bridge)).initial).toEqual({
      path: "/",
      warning: "Default directory is unavailable: /Gone",
    });
  });

  it("looks up the home rc and the old ones at once, beside the settings", async () => {
    const { bridge, storage } = await host();
    await writeFile(real("/.bshrc"), "# keys\n");
    let waiting = 0;
    let most = 0;
    // Wraps a read so that `most` records the highest number of calls pending at the same time.
    // The count drops in `finally`, so a read that fails does not stay counted.
    const counted =
      <A extends unknown[], R>(read: (...args: A) => Promise<R>) =>
      async (...args: A): Promise<R> => {
        waiting += 1;
        most = Math.max(most, waiting);
        try {
          return await read(...args);
        } finally {
          waiting -= 1;
        }
      };
    // The methods are replaced on the storage object the bridge already holds, and before the
    // boot, so that its reads pass through the counter. Binding keeps `this` for the originals.
    storage.stat = counted(storage.stat.bind(storage));
    storage.loadState = counted(storage.loadState.bind(storage)) as DeviceStorage["loadState"];
    expect((await boot(bridge)).initial).toEqual({ path: "/" });
    // The settings record and the three rc places.
    expect(most).toBeGreaterThanOrEqual(4);
    expect(new TextDecoder().decode(await storage.read("/.global/etc/rc"))).toBe("# keys\n");
  });

  it("copies /.rc to the home rc on the first boot", async () => {
    const { bridge, storage } = await host();
    await writeFile(real("/.rc"), "# keys\n");
    expect((await boot(bridge)).initial).toEqual({ path: "/" });
    expect(new TextDecoder().decode(await storage.read("/.global/etc/rc"))).toBe("# keys\n");
  });

  it("answers the words module's table: the built-in words under the saved entries of built-in keys", async () => {
    const { storage } = await host();
    // "stray" is no built-in key and 3 is not a string, so both are ignored and `helloWorld` keeps
    // its built-in text.
    await storage.saveState("words", { footer: "mine", stray: "never shown", helloWorld: 3 });
    const words = { footer: "default footer", helloWorld: "Hello." };
    const bridge = createMobileBridge({ storage, platform: "web", words }, [wordsTable, bootRecord]);
    expect((await boot(bridge)).words).toEqual({ footer: "mine", helloWorld: "Hello." });
  });

  it("on Android answers the sandboxed root until shared storage is granted, then the shared path", async () => {
    const folder = await temporaryFolder();
    cleanup = folder.remove;
    filesystem = await createNodeFilesystem(folder.path);
    const viewer = createTestWorkspaceViewer(filesystem, false);
    const before = createStorage("android", { filesystem, android: viewer });
    const first = await boot(createMobileBridge({ storage: before, platform: "android" }, [bootRecord]));
    expect(first).toMatchObject({ platform: "android", home: "/", vizaze: true, initial: { path: "/" } });

    // The grant changes between two storages over the same filesystem and viewer, so the different
    // home and first tab come from the grant alone.
    viewer.granted = true;
    const after = createStorage("android", { filesystem, android: viewer });
    const second = await boot(createMobileBridge({ storage: after, platform: "android" }, [bootRecord]));
    expect(second).toMatchObject({ home: "/sdcard", vizaze: false, initial: { path: "/sdcard" } });
  });
});

describe("defaultDirectoryPath", () => {
  // "~~/a" does not start with "~/", so it keeps both tildes. A lone "~" leaves an empty text,
  // which resolves to the root.
  it.each([
    ["~/a/b", "/a/b"],
    ["~", "/"],
    ["~~/a", "/~~/a"],
    ["a/../b", "/b"],
  ])("%j → %j", (value, path) => {
    expect(defaultDirectoryPath(value)).toBe(path);
  });
});
