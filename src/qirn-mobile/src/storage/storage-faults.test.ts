/**
 * The host over a file system that fails on purpose: every refused or failed change leaves the
 * workspace and the stored state as they were (or says exactly what stays), reports the failure
 * with the device's sentence, and never stops the next change queued behind it.
 */
import { readFile } from "node:fs/promises";
import { join } from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { type CallKind, INJECTED } from "../../../../test/node-platform/faulty-filesystem";
import { treeOf } from "../../../../test/node-platform/filesystem";
import {
  type PhoneHost,
  type PhoneHostOptions,
  startPhoneHost,
} from "../../../../test/node-platform/phone-host";
import { bytesToBase64 } from "../../../lib/base64";
import { createMobileBridge } from "../bridge/bridge";
import type { FileRecord } from "../bridge/file-channels";
import type { Bridge } from "../bridge/host-context";
import type { ListState } from "../bridge/tabs";

/**
 * Held here word for word because the tests match it in two ways: one wants it as the whole
 * message, the other only as part of the message.
 */
const STALE =
  "This file changed or was removed. Reload it, use Save as, or explicitly overwrite from the file menu.";

/**
 * Replaced by each start(). The optional chaining in the clean-up covers a test that fails before
 * any host exists, where remove() would otherwise hide the real failure behind a TypeError.
 */
let host: PhoneHost;
afterEach(() => host?.remove());

/**
 * Starts a host with fault injection switched on unless the options say otherwise, and opens the
 * tab t1, which the directory-changed events in these tests name. Opening a tab may itself raise
 * events, so the list is emptied in place last and a test sees only what its own calls cause.
 */
async function start(options: PhoneHostOptions = {}) {
  host = await startPhoneHost({ faults: true, ...options });
  await host.bridge.call("focus:new", "t1", "/");
  host.events.length = 0;
  return host;
}

/**
 * Looks up host when it is called, not when it is defined, so the case tables below can be built
 * before any host has started.
 */
const call = <T = unknown>(channel: string, ...args: unknown[]) => host.bridge.call<T>(channel, ...args);
/**
 * Throws instead of answering undefined, so a test that switched faults off stops here rather than
 * passing without a fault ever being armed.
 */
const faults = () => {
  if (!host.faults) throw new Error("The host was started without faults.");
  return host.faults;
};
/** The Node folder that holds every platform directory of the host. */
const everything = () => join(host.filesystem.real({ directory: "data", path: "" }), "..");
/**
 * State files live in the library directory, outside the workspace, so they have to be read from
 * disk and not through a workspace path.
 */
const stateFile = (name: string) => host.filesystem.real({ directory: "library", path: `qirn/${name}.json` });
const text = async (path: string) => new TextDecoder().decode(await host.bytes(path));
/**
 * Counts from the last time host.events was emptied; a test with setup calls through the bridge
 * must empty it again before it looks.
 */
const directoryChanged = () => host.events.filter((event) => event.name === "directory-changed");

/**
 * Runs `change` with the fault armed and a file:create queued right behind it, and answers the
 * change's failure. The queued create must still run.
 */
async function failWithNextQueued(change: () => Promise<unknown>): Promise<unknown> {
  // Both outcomes become plain values at once, so the rejection has a handler while the next call
  // is being started. A change that succeeds by mistake gives undefined, which then fails the
  // caller's check on the message.
  const failing = change().then(
    () => undefined,
    (error: unknown) => error,
  );
  // Started before the failing change is awaited: awaiting first would let that change finish, and
  // nothing would be queued behind it.
  const next = call("file:create", "/after.txt");
  const failure = await failing;
  // The answer alone could be right while nothing was written, so the file is also looked up
  // through the storage, past the bridge.
  await expect(next).resolves.toBe("/after.txt");
  await expect(host.storage.stat("/after.txt")).resolves.toMatchObject({ directory: false });
  return failure;
}

describe("a change whose storage call fails changes nothing and the next change still runs", () => {
  // One row per kind of change. A fault is the kind of storage call, which call of that kind
  // fails, and optionally a path to narrow it. It is armed after setup, so ["write", 1] means the
  // first write of the change (or of what follows it), not one made by setup.
  const cases: Array<{
    name: string;
    setup?: () => Promise<unknown>;
    fault: [CallKind, number, string?];
    change: () => Promise<unknown>;
  }> = [
    {
      name: "file:save whose write fails",
      // The old content is part of the compared tree, so a write that emptied the file before
      // failing would show.
      setup: () => host.put("/a.txt", "old"),
      fault: ["write", 1],
      change: () => call("file:save", "/a.txt", "new", null),
    },
    {
      name: "file:create of a file whose write fails",
      fault: ["write", 1],
      change: () => call("file:create", "/made.txt"),
    },
    {
      name: "file:create of a folder whose mkdir fails",
      fault: ["mkdir", 1],
      change: () => call("file:create", "/made", true),
    },
    {
      name: "file:move whose rename fails",
      setup: () => host.put("/notes/a.md", "a"),
      fault: ["rename", 1],
      change: () => call("file:move", "/notes", "/moved"),
    },
    {
      name: "file:copy of a folder whose second file copy fails",
      // Three files with the second copy failing: one file is already at the destination, so the
      // test proves that finished copies are undone, not merely that copying stops.
      setup: async () => {
        await host.put("/notes/a.md", "a");
        await host.put("/notes/b.md", "b");
        await host.put("/notes/sub/c.md", "c");
      },
      fault: ["copy", 2],
      change: () => call("file:copy", "/notes", "/copied"),
    },
    {
      name: "file:copy of a folder whose inner mkdir fails",
      // The first mkdir makes /copied and the second its inner folder, so the failure comes when
      // the destination already exists and has to be taken away again.
      setup: async () => {
        await host.put("/notes/a.md", "a");
        await host.put("/notes/sub/c.md", "c");
      },
      fault: ["mkdir", 2],
      change: () => call("file:copy", "/notes", "/copied"),
    },
    {
      name: "file:trash whose rename fails",
      // The trash folder exists beforehand, so the tree can be compared whole: one made by the
      // trash call itself would count as a difference.
      setup: async () => {
        await host.put("/x.txt", "x");
        await host.storage.mkdir("/.Trash");
      },
      fault: ["rename", 1],
      change: () => call("file:trash", "/x.txt"),
    },
    {
      name: "keys:save whose write fails",
      // The CRLF ending matters to the comparison: a file rewritten with other line ends would
      // differ from the snapshot even with the same words.
      setup: () => host.put("/.global/etc/rc", "# mine\r\n"),
      fault: ["write", 1],
      change: () => call("keys:save", "t1", "ctrl/alt/shift/f9", "bind", "files-copy", null, ""),
    },
    {
      name: "prefix:set whose write fails",
      setup: async () => {
        await host.storage.mkdir("/tools");
        for (const folder of ["bin", "lib", "etc"]) await host.storage.mkdir(`/tools/${folder}`);
        await host.put("/.qirn/etc/prefixes", "# places\n/old\n");
      },
      fault: ["write", 1],
      change: () => call("prefix:set", "t1", "/tools", true),
    },
    {
      name: "settings:save whose temporary write fails",
      // Saved through the bridge so that a real state file exists. The failed second save must
      // leave that file alone and leave no temporary file beside it.
      setup: () => call("settings:save", { theme: "first" }),
      fault: ["write", 1],
      change: () => call("settings:save", { theme: "second" }),
    },
    {
      name: "words:save whose temporary write fails",
      setup: () => call("words:save", { footer: "first" }),
      fault: ["write", 1],
      change: () => call("words:save", { footer: "second" }),
    },
    {
      name: "avatar:set whose temporary write fails",
      setup: () => call("avatar:reset", "user"),
      fault: ["write", 1],
      // PNG is a const declared further down. That works because this arrow reads it when the test
      // runs, after the whole module has been evaluated; using it directly in the table would
      // throw.
      change: () => call("avatar:set", "user", PNG),
    },
    {
      name: "editor:language-rule whose append fails",
      // The first rule creates the log, so the snapshot holds one line and a partly appended
      // second one would show.
      setup: () => call("editor:language-rule", "/a.txt", "markdown", "filename"),
      fault: ["append", 1],
      change: () => call("editor:language-rule", "/b.txt", "shell", "filename"),
    },
    {
      name: "shell:prefix profile whose write fails",
      setup: () => host.storage.mkdir("/.qirn").then(() => host.storage.mkdir("/.qirn/etc")),
      fault: ["write", 1],
      change: () => call("shell:prefix", "t1", "profile"),
    },
  ];

  it.each(cases)("$name", async ({ setup, fault, change }) => {
    await start();
    await setup?.();
    // Taken after setup and over every platform directory, not just the workspace, so a leftover
    // temporary file in the state area is found too.
    const before = await treeOf(everything());
    host.events.length = 0;
    const [kind, n, path] = fault;
    // Passes an empty object when the row names no path, rather than a path that is present but
    // undefined.
    faults().failNth(kind, n, path === undefined ? {} : { path });

    const failure = await failWithNextQueued(change);

    expect(failure).toMatchObject({ message: INJECTED });
    // Without this, a change that failed for some other reason, or a fault that struck the queued
    // create as well, could go unnoticed.
    expect(faults().fired).toHaveLength(1);
    // Keys are paths below the common folder, with a file's text as value, so the one permitted
    // difference is the empty file of the queued create.
    expect(await treeOf(everything())).toEqual({ ...before, "data/after.txt": "" });
    // Only the queued create told the tabs about a change.
    expect(directoryChanged()).toEqual([{ name: "directory-changed", value: { id: "t1" } }]);
  });
});

/** The first bytes of a PNG file, which is all the picture check looks at. */
const PNG = `data:image/png;base64,${bytesToBase64(
  Uint8Array.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 13, 0x49, 0x48, 0x44, 0x52]),
)}`;

/** A new bridge over the same storage, as after a restart of the app, with the tab t1 open. */
async function restart(): Promise<Bridge> {
  // Only the bridge is new, so whatever the old one held in memory is gone and the answers have to
  // come from what was stored.
  const bridge = createMobileBridge({ storage: host.storage, platform: "web" });
  await bridge.call("focus:new", "t1", "/");
  return bridge;
}

describe("state files", () => {
  it.each([
    {
      name: "settings-v2",
      save: (value: string) => call("settings:save", { theme: value }),
      // Read through a tab's listing, since that is where the setting takes effect, not through
      // the stored JSON.
      inForce: async (bridge: Bridge) => (await bridge.call<ListState>("list", "t1")).config.values.theme,
    },
    {
      name: "words",
      save: (value: string) => call("words:save", { footer: value }),
      inForce: async (bridge: Bridge) => (await bridge.call<Record<string, string>>("words:read")).footer,
    },
  ])(
    "a $name state whose rename fails keeps the old state on disk and in force",
    async ({ name, save, inForce }) => {
      await start();
      await save("first");
      const stored = await readFile(stateFile(name), "utf8");
      // By now the new state is completely written to a temporary file; the rename is what would
      // put it in place. The path keeps a rename of some other file from using up the fault.
      faults().failNth("rename", 1, { path: `${name}.json` });

      await expect(save("second")).rejects.toMatchObject({ message: INJECTED });
      expect(await readFile(stateFile(name), "utf8")).toBe(stored);
      // Checks memory as well as disk: a bridge that adopted the new value before the save had
      // succeeded would answer "second" here.
      expect(await inForce(host.bridge)).toBe("first");
      // A new start over the same storage reads the old state too.
      expect(await inForce(await restart())).toBe("first");

      // The next save, queued behind one that fails, still runs.
      faults().failNth("rename", 1, { path: `${name}.json` });
      const failing = save("second");
      const next = save("third");
      await expect(failing).rejects.toMatchObject({ message: INJECTED });
      await expect(next).resolves.not.toBeInstanceOf(Error);
      // Goes from "first" straight to "third", in memory and after a restart, so the refused
      // "second" neither blocks the queue nor leaks into the later save.
      expect(await inForce(host.bridge)).toBe("third");
      expect(await inForce(await restart())).toBe("third");
    },
  );
});

describe("name:create", () => {
  // Its plan is several files: lib/bash/greet.sh is written first and bin/greet second, with
  // etc/greet among the paths too. The fault numbers in this group depend on that order.
  const definition = { kind: "thing", type: "all", name: "greet", language: "bash" };

  it("whose second write fails leaves nothing of its plan, keeps a folder that was there, and the next name is made", async () => {
    await start();
    // Puts /lib there beforehand. The undo may remove the lib/bash it made but must stop at /lib,
    // which belongs to the user.
    await host.put("/lib/keep.txt", "mine");
    const before = await treeOf(host.real("/"));
    faults().failNth("write", 2);

    const failing = call("name:create", "t1", definition);
    const next = call("name:create", "t1", { kind: "place", type: "civ", name: "tools" });
    await expect(failing).rejects.toMatchObject({ message: INJECTED });
    // Pins down where the plan broke: lib/bash/greet.sh was already written, so there is something
    // to undo.
    expect(faults().fired).toEqual(["write #2 bin/greet"]);
    await expect(next).resolves.toEqual({ path: "/tools", directory: true });

    const after = await treeOf(host.real("/"));
    // A null value marks a folder. Compared with the snapshot, only the place and its three
    // subfolders are new, and nothing named greet or bash is left.
    expect(after).toEqual({
      ...before,
      tools: null,
      "tools/bin": null,
      "tools/lib": null,
      "tools/etc": null,
    });
    expect(directoryChanged()).toEqual([{ name: "directory-changed", value: { id: "t1" } }]);
    // With the fault gone the same request makes all of it.
    await expect(call("name:create", "t1", definition)).resolves.toEqual({
      path: "/lib/bash/greet.sh",
      directory: false,
    });
    // Other paths containing "greet" are allowed; the test only insists on these three.
    expect(Object.keys(await treeOf(host.real("/"))).filter((path) => path.includes("greet"))).toEqual(
      expect.arrayContaining(["lib/bash/greet.sh", "bin/greet", "etc/greet"]),
    );
  });

  it("whose undo fails too passes on the first failure", async () => {
    await start();
    faults().failNth("write", 2);
    faults().failNth("remove", 1, { message: "The undo could not remove a file." });
    // The undo's error has its own sentence, so the message shows which failure reached the
    // caller: the write that broke the plan, not the clean-up after it.
    await expect(call("name:create", "t1", definition)).rejects.toMatchObject({ message: INJECTED });
    expect(faults().fired).toEqual(["write #2 bin/greet", "remove #1 lib/bash/greet.sh"]);
  });

  it("whose folder step fails part-way removes the folders it made", async () => {
    await start();
    const before = await treeOf(host.real("/"));
    // Two folders have been made when the third fails, and both must be gone again.
    faults().failNth("mkdir", 3);
    await expect(call("name:create", "t1", definition)).rejects.toMatchObject({ message: INJECTED });
    expect(await treeOf(host.real("/"))).toEqual(before);
  });
});

describe("file:save", () => {
  it("refused as stale leaves the file byte for byte and tells no tab", async () => {
    await start();
    await host.put("/a.txt", "one\r\ntwo\r\n");
    const { modified } = await call<FileRecord>("file:read", "/a.txt");
    await host.put("/a.txt", "theirs\r\n");
    // The dots are escaped and both ends anchored, so the message has to be exactly this sentence
    // with nothing added.
    await expect(call("file:save", "/a.txt", "mine", modified)).rejects.toThrow(
      new RegExp(`^${STALE.replace(/[.]/g, "\\.")}$`),
    );
    expect(await text("/a.txt")).toBe("theirs\r\n");
    expect(directoryChanged()).toEqual([]);
  });

  it("checks a stamp without reading the file back while it still stands, and refuses every change since", async () => {
    await start();
    await host.put("/a.txt", "one");
    const { modified } = await call<FileRecord>("file:read", "/a.txt");
    // Empties the record of calls, so the read that supplied the stamp is not counted against the
    // two saves.
    faults().clear();
    const two = await call<{ modified: string }>("file:save", "/a.txt", "two", modified);
    // Uses the stamp answered by the save before it, so a client can save again and again without
    // reading in between. "one", "two" and "tri" are equally long, so size alone could not tell
    // them apart.
    const three = await call<{ modified: string }>("file:save", "/a.txt", "tri", two.modified);
    expect(faults().calls.filter((entry) => entry.kind === "read")).toEqual([]);
    // Changes of the same size, through the storage beside the bridge and on disk beside the storage.
    const changes: Array<[string, () => Promise<void>]> = [
      [
        "a storage write",
        async () => {
          await host.storage.write("/a.txt", new TextEncoder().encode("uno"));
        },
      ],
      ["a change on disk", () => host.put("/a.txt", "eins".slice(0, 3))],
    ];
    let stamp = three.modified;
    for (const [name, change] of changes) {
      await change();
      await expect(call("file:save", "/a.txt", "mine", stamp), name).rejects.toThrow(STALE);
      // A fresh stamp for each round; with the old one the next refusal could be due to the
      // previous change instead of the one under test.
      stamp = (await call<FileRecord>("file:read", "/a.txt")).modified as string;
    }
    // "eins".slice(0, 3) is "ein", the last outside change, so neither refused "mine" reached the
    // file.
    expect(await text("/a.txt")).toBe("ein");
  });

  it("whose stale check cannot read the file refuses, changes nothing, and the same save then passes", async () => {
    await start();
    await host.put("/a.txt", "one");
    const { modified } = await call<FileRecord>("file:read", "/a.txt");
    // A change of the tree since (here a write beside the bridge, as the phone's import makes)
    // means the stamp of that read no longer stands for the file's bytes: the check reads them.
    await host.storage.write("/b.txt", new Uint8Array());
    faults().failReadOnce({ path: "a.txt" });
    await expect(call("file:save", "/a.txt", "two", modified)).rejects.toMatchObject({ message: INJECTED });
    expect(await text("/a.txt")).toBe("one");
    expect(directoryChanged()).toEqual([]);
    // The stamp is the same as in the refused call. The file still holds "one", so once it can be
    // read the check passes: a failed check must not use up or spoil the stamp.
    await expect(call("file:save", "/a.txt", "two", modified)).resolves.toMatchObject({
      modified: expect.any(String),
    });
    expect(await text("/a.txt")).toBe("two");
  });

  it("that wrote but whose re-stat failed reports the failure, with the new content on disk", async () => {
    await start();
    await host.put("/a.txt", "one");
    // The save stats the file before it writes and again after: the second one fails.
    faults().failNth("stat", 2, { path: "a.txt" });
    // With null as the stamp the save goes ahead over an existing file without a stale check.
    const failing = call("file:save", "/a.txt", "two", null);
    const next = call("file:save", "/b.txt", "b", null);
    await expect(failing).rejects.toMatchObject({ message: INJECTED });
    expect(faults().fired).toEqual(["stat #2 a.txt"]);
    expect(await text("/a.txt")).toBe("two");
    // The file did change, so the tabs hear of it even though the answer is a failure.
    expect(directoryChanged()[0]).toEqual({ name: "directory-changed", value: { id: "t1" } });
    // The save behind it was already queued, so more events may follow; that is why only the first
    // one is compared above.
    await expect(next).resolves.toMatchObject({ modified: expect.any(String) });
    expect(await text("/b.txt")).toBe("b");
  });
});

describe("reads that fail once", () => {
  it("a failed file:read is not remembered: the next read answers the file", async () => {
    await start();
    await host.put("/a.md", "# hi");
    faults().failReadOnce({ path: "a.md" });
    await expect(call("file:read", "/a.md")).rejects.toMatchObject({ message: INJECTED });
    await expect(call<FileRecord>("file:read", "/a.md")).resolves.toMatchObject({
      kind: "text",
      content: "# hi",
    });
  });

  it("a home rc that cannot be read once gives a listing with a warning and the built-in keys", async () => {
    await start();
    await host.put("/.global/etc/rc", "# qirn-key ctrl/alt/shift/f9 files-copy\n");
    const bound = (state: ListState) =>
      state.config.keys.bindings.some((binding) => binding.combo === "ctrl/alt/shift/f9");
    faults().failReadOnce({ path: ".global/etc/rc" });
    // The listing resolves even though the rc could not be read: the failure travels as a warning
    // inside the answer, and only the user's own key is absent.
    const failed = await call<ListState>("list", "t1");
    expect(failed.config.keys.warnings).toEqual([INJECTED]);
    expect(bound(failed)).toBe(false);
    // Nothing about the file changed in between, so a remembered failure or a remembered empty rc
    // would show up here.
    const next = await call<ListState>("list", "t1");
    expect(next.config.keys.warnings).toEqual([]);
    expect(bound(next)).toBe(true);
  });
});

describe("a move across storage roots on Android", () => {
  const shared = () => host.filesystem.real({ directory: "shared", path: "" });

  async function notes() {
    // Three files in two folders, which fixes the fault numbers below: copy 3 is the last file and
    // mkdir 2 is the inner folder.
    await host.put("/notes/a.md", "a");
    await host.put("/notes/sub/b.md", "b");
    await host.put("/notes/sub/c.md", "c");
  }

  it.each<{ name: string; fault: [CallKind, number]; from: string; to: string }>([
    {
      name: "a folder whose second file copy fails",
      fault: ["copy", 2],
      from: "/notes",
      to: "/sdcard/notes",
    },
    { name: "a folder whose inner mkdir fails", fault: ["mkdir", 2], from: "/notes", to: "/sdcard/notes" },
    { name: "a folder whose last file copy fails", fault: ["copy", 3], from: "/notes", to: "/sdcard/notes" },
    { name: "a file whose copy fails", fault: ["copy", 1], from: "/notes/a.md", to: "/sdcard/a.md" },
    { name: "a folder back from shared storage", fault: ["copy", 2], from: "/sdcard/notes", to: "/notes" },
  ])("$name leaves the source and no partial copy, and the next move runs", async ({ fault, from, to }) => {
    await start({ platform: "android", granted: true });
    await notes();
    // For the way back the folder first has to be in shared storage. This move runs before the
    // fault is armed, so its three copies do not count.
    if (from.startsWith("/sdcard")) {
      await call("file:move", "/notes", "/sdcard/notes");
      host.events.length = 0;
    }
    await host.put("/other.txt", "o");
    // The roots are separate directories, so each gets its own snapshot: one shows that the source
    // survived, the other that no partial copy stayed.
    const before = { local: await treeOf(host.real("/")), shared: await treeOf(shared()) };
    faults().failNth(...fault);

    const failing = call("file:move", from, to);
    const next = call("file:move", "/other.txt", "/sdcard/other.txt");
    await expect(failing).rejects.toMatchObject({ message: INJECTED });
    expect(faults().fired).toHaveLength(1);
    await expect(next).resolves.toBe("/sdcard/other.txt");

    // Takes the queued file out of the local snapshot and keeps its content, which must turn up
    // unchanged on the shared side.
    const { "other.txt": moved, ...local } = before.local;
    expect(await treeOf(host.real("/"))).toEqual(local);
    expect(await treeOf(shared())).toEqual({ ...before.shared, "other.txt": moved });
  });

  it("whose removal of the source fails keeps the whole copy, so nothing is lost", async () => {
    await start({ platform: "android", granted: true });
    await notes();
    const before = await treeOf(host.real("/notes"));
    // The fault strikes after every file has been copied. Undoing the copy at this point would be
    // dangerous if part of the source were already gone, so both sides are expected to stay
    // complete.
    faults().failNth("remove", 1, { path: "notes" });
    await expect(call("file:move", "/notes", "/sdcard/notes")).rejects.toMatchObject({ message: INJECTED });
    expect(await treeOf(host.real("/notes"))).toEqual(before);
    expect(await treeOf(join(shared(), "notes"))).toEqual(before);
  });
});
