/*
 * Checks the phone bridge's dispatch against small handlers that do real reads and writes on a
 * storage over a temporary folder. Before each test that storage and a bridge are built anew, with
 * user-file writes held back by a promise the test resolves, so a test can look at the moment when
 * one mutation is under way and others wait. Handlers push start and end lines to a shared log,
 * and the tests compare positions in it to prove order. Later tests install their own little
 * modules to check how modules reach each other and what callers outside are refused.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { createNodeFilesystem, temporaryFolder } from "../../../../test/node-platform/filesystem";
import { createStorage, type DeviceStorage } from "../storage/storage";
import { createMobileBridge, desktopOnlyChannels } from "./bridge";
import type { Bridge, HandlerModule } from "./host-context";

const encoder = new TextEncoder();
const decoder = new TextDecoder();

/** Handlers for the test, doing real work on the storage, with a log of when each starts and ends. */
function testHandlers(log: string[]): HandlerModule {
  // The bridge calls this factory once, while it is being built, and the handlers keep the host it
  // passes in. They share the tab records and change events with the bridge through that object.
  return (host) => ({
    "focus:new": (id: string, cwd: string) => {
      host.focuses.set(id, { cwd, anchor: cwd });
      return { cwd };
    },
    // The lookup throws for an id without a record, which is how an unopened tab is refused.
    list: (id: string) => host.tab(id).cwd,
    "file:read": async (path: string) => {
      log.push(`read ${path} start`);
      const text = decoder.decode(await host.storage.read(path));
      log.push(`read ${path} end`);
      return text;
    },
    "path:stat": (path: string) => {
      // Thrown synchronously, not returned as a rejected promise, so the bridge itself has to do
      // the conversion.
      throw new Error(`Nothing at ${path}.`);
    },
    "file:save": async (path: string, content: string) => {
      log.push(`save ${path} start`);
      await host.storage.write(path, encoder.encode(content));
      // Told only after the write has finished, so a listener that lists the folder finds the new
      // contents.
      host.changed();
      log.push(`save ${path} end`);
      return { modified: content.length };
    },
    "file:create": async (path: string) => {
      // Between this check and the write another create could slip in; the bridge's queue is what
      // keeps the pair together.
      if (await host.storage.stat(path)) throw new Error("A file with that name already exists.");
      await host.storage.write(path, new Uint8Array());
      host.changed();
      return path;
    },
    "file:move": async (from: string, to: string) => {
      log.push(`move ${from} start`);
      await host.storage.move(from, to);
      host.changed();
      return to;
    },
    "file:trash": () => {
      // The synchronous counterpart for a queued channel: it must reject its own call without
      // stopping the queue.
      throw new Error("Trash refused at once.");
    },
    "settings:save": async (values: Record<string, string>) => {
      await host.storage.saveState("settings-v2", { "/": values });
    },
    "exodus:first-root": () => true,
  });
}

/**
 * Starts as a no-op so that the hook below has something to call even if the setup fails before it
 * gets a folder.
 */
let cleanup: () => Promise<void> = async () => undefined;
// The arrow looks up the variable when the hook runs; passing the function itself would keep the
// initial no-op for good.
afterEach(() => cleanup());

describe("the phone bridge", () => {
  let storage: DeviceStorage;
  let bridge: Bridge;
  let log: string[];
  let openWrites: () => void;

  beforeEach(async () => {
    const folder = await temporaryFolder();
    cleanup = folder.remove;
    const filesystem = await createNodeFilesystem(folder.path);
    // Writes of user files wait until the test opens them.
    const writesOpen = new Promise<void>((resolve) => {
      // A promise's executor runs at once, so the resolver is assigned before any test body can
      // call it.
      openWrites = resolve;
    });
    // Off while the seed file is written; otherwise the setup would wait for a gate that only the
    // test opens.
    let slow = false;
    storage = createStorage("web", {
      filesystem: {
        ...filesystem,
        writeFile: async (at, data, options) => {
          // The flag is read at each write, and writes into the library directory pass without
          // waiting. Once the gate is open, the awaited promise is already resolved and later
          // writes go straight on.
          if (slow && at.directory !== "library") await writesOpen;
          await filesystem.writeFile(at, data, options);
        },
      },
    });
    await storage.write("/old.txt", encoder.encode("old"));
    slow = true;
    log = [];
    bridge = createMobileBridge({ storage, platform: "web" }, [testHandlers(log)]);
  });

  it("runs reads at once and mutations one at a time in call order", async () => {
    const first = bridge.call("file:save", "/a.txt", "A");
    const read = bridge.call("file:read", "/old.txt");
    const second = bridge.call("file:save", "/b.txt", "B");
    // The first save is still held at the gate here, so this await could not finish if reads
    // joined the queue.
    expect(await read).toBe("old");
    expect(log).toContain("save /a.txt start");
    expect(log).not.toContain("save /a.txt end");
    // The second save was called, yet its handler has not even started: it waits for the first to
    // settle, not just for its turn at the disk.
    expect(log).not.toContain("save /b.txt start");
    openWrites();
    expect(await first).toEqual({ modified: 1 });
    expect(await second).toEqual({ modified: 1 });
    expect(log.indexOf("read /old.txt start")).toBeLessThan(log.indexOf("save /a.txt end"));
    // Start of the second after end of the first is the whole promise of the queue; a mere order
    // of starts would not prove it.
    expect(log.indexOf("save /b.txt start")).toBeGreaterThan(log.indexOf("save /a.txt end"));
  });

  it("goes on with the next mutation after one is refused", async () => {
    openWrites();
    await bridge.call("file:create", "/taken.txt");
    // The next three calls are made without awaiting in between, so all are queued before the
    // first of them is refused.
    const refused = bridge.call("file:create", "/taken.txt");
    const thrown = bridge.call("file:trash", "/taken.txt");
    const moved = bridge.call("file:move", "/taken.txt", "/moved.txt");
    await expect(refused).rejects.toThrow(new Error("A file with that name already exists."));
    await expect(thrown).rejects.toThrow(new Error("Trash refused at once."));
    expect(await moved).toBe("/moved.txt");
    // The move ran after two failures in a row, one from a rejected promise and one from a
    // synchronous throw.
    expect(await storage.stat("/moved.txt")).not.toBeNull();
  });

  it("sends directory-changed to every open tab after a file change and none after a settings save", async () => {
    openWrites();
    for (const id of ["t1", "t2", "t3"]) await bridge.call("focus:new", id, "/");
    const heard: unknown[] = [];
    bridge.on("directory-changed", (value) => heard.push(value));
    await bridge.call("file:create", "/new.txt");
    // One event for each open tab, in the order the tabs were opened.
    expect(heard).toEqual([{ id: "t1" }, { id: "t2" }, { id: "t3" }]);
    // Emptied in place, because the listener holds this very array.
    heard.length = 0;
    await bridge.call("settings:save", { theme: "dark" });
    expect(heard).toEqual([]);
  });

  it("keeps a mutation's result and the other listeners when a listener throws", async () => {
    openWrites();
    await bridge.call("focus:new", "t1", "/");
    // Keeps the expected report out of the test output and records its arguments for the check
    // below.
    const reported = vi.spyOn(console, "error").mockImplementation(() => undefined);
    const failure = new Error("listener broke");
    const heard: unknown[] = [];
    bridge.on("directory-changed", () => {
      throw failure;
    });
    // Added after the broken listener, so it hears the event only if the loop goes on past the
    // exception.
    bridge.on("directory-changed", (value) => heard.push(value));
    // The result is the content's length, 4 for “text”; the listener's exception must not replace
    // it.
    expect(await bridge.call("file:save", "/saved.txt", "text")).toEqual({ modified: 4 });
    expect(heard).toEqual([{ id: "t1" }]);
    expect(reported).toHaveBeenCalledWith(expect.stringContaining("directory-changed"), failure);
    expect(decoder.decode(await storage.read("/saved.txt"))).toBe("text");
    reported.mockRestore();
  });

  // Three of these are names every plain object inherits. Looked up in an object they would find
  // something; in the bridge's map they find nothing.
  it.each(["nope", "constructor", "__proto__", "toString"])(
    "refuses the unknown channel %s",
    async (channel) => {
      await expect(bridge.call(channel)).rejects.toThrow(
        new Error(`The operation “${channel}” needs mobile support.`),
      );
      expect(bridge.supports(channel)).toBe(false);
    },
  );

  // Spreading the map yields pairs of channel and sentence, so a channel added to the map is
  // tested without a change here.
  it.each([...desktopOnlyChannels])(
    "refuses the desktop-only channel %s with its sentence",
    async (channel, sentence) => {
      await expect(bridge.call(channel)).rejects.toThrow(new Error(sentence));
      // Supported here means that the bridge has an answer of its own for the channel, even though
      // that answer is a refusal.
      expect(bridge.supports(channel)).toBe(true);
    },
  );

  // The test handlers do answer this channel with true, so the rejection shows that the fixed
  // refusals are consulted before the handlers.
  it("refuses exodus:first-root with its sentence even with a handler of that name", async () => {
    await expect(bridge.call("exodus:first-root")).rejects.toThrow(
      new Error("The first-root scene uses desktop OS privileges."),
    );
  });

  it("answers handled channels in supports", () => {
    // Handing the method to map also shows that it works detached from the bridge object.
    expect(["file:save", "file:read", "list"].map(bridge.supports)).toEqual([true, true, true]);
  });

  // The two rows take different ways through the bridge: the read runs inside a new promise during
  // the call, the mutation in a later step of the queue.
  it.each([
    ["a read", "path:stat"],
    ["a mutation", "file:trash"],
  ])("turns an exception of %s into a rejection", async (_kind, channel) => {
    let answer: Promise<unknown> | undefined;
    // The call itself must return normally; the failure may show only in the promise it returned.
    expect(() => {
      answer = bridge.call(channel, "/x");
    }).not.toThrow();
    await expect(answer).rejects.toThrow();
  });

  it("refuses a tab that was never opened", async () => {
    await bridge.call("focus:new", "t1", "/docs");
    expect(await bridge.call("list", "t1")).toBe("/docs");
    await expect(bridge.call("list", "t9")).rejects.toThrow(new Error("That tab has closed."));
  });

  it("answers shell writes with an error event and ignores every other terminal message", () => {
    const errors: unknown[] = [];
    bridge.on("error", (message) => errors.push(message));
    bridge.terminal("resize", { id: "x", cols: 80, rows: 24 });
    expect(errors).toEqual([]);
    expect(bridge.terminal("write", { id: "x", data: "ls\n" })).toBeUndefined();
    // Emission is synchronous, so the message is already there on the next line.
    expect(errors).toEqual(["Local Unix shells are available on desktop."]);
  });

  it("holds a listener added twice once, and either remover removes it", () => {
    const heard: unknown[] = [];
    const listener = (value: unknown) => heard.push(value);
    // Only the first remover is used below, and it silences the listener although the second
    // registration came later.
    const removeFirst = bridge.on("song:state", listener);
    bridge.on("song:state", listener);
    bridge.emit("song:state", 1);
    expect(heard).toEqual([1]);
    removeFirst();
    bridge.emit("song:state", 2);
    expect(heard).toEqual([1]);
  });

  it("refuses two modules that answer one channel", () => {
    const module: HandlerModule = () => ({ list: () => "/" });
    // The clash is found while the bridge is being built, so the exception comes from the factory
    // and not from a later call.
    expect(() => createMobileBridge({ storage, platform: "web" }, [module, module])).toThrow(
      "Two handler modules answer the channel “list”.",
    );
  });

  it("lets a queued mutation ask another module directly, without waiting for the queue", async () => {
    const order: string[] = [];
    const settings: HandlerModule = () => ({
      "host:config": async (path: unknown) => {
        order.push(`config ${path}`);
        return { show_hidden: "false" };
      },
    });
    const files: HandlerModule = (host) => ({
      "file:create": async (path: unknown) => {
        // The create is running as the queue's current item here. Its request goes straight to the
        // other handler, so it has nothing to wait for and the order below follows.
        const config = await host.request<{ show_hidden: string }>("host:config", path);
        order.push(`create ${path} ${config.show_hidden}`);
        // False, since neither of the two modules registers that channel.
        return host.answers("grep:cancel");
      },
    });
    const both = createMobileBridge({ storage, platform: "web" }, [settings, files]);
    await expect(both.call("file:create", "/a")).resolves.toBe(false);
    expect(order).toEqual(["config /a", "create /a false"]);
  });

  it("answers a direct request for a channel no module answers with the unknown-channel sentence", async () => {
    let asked: Promise<unknown> | undefined;
    const probe: HandlerModule = (host) => ({
      list: () => {
        // The promise is kept aside instead of awaited, so the list call succeeds and the
        // rejection can be examined on its own.
        asked = host.request("nope");
        return "/";
      },
    });
    await createMobileBridge({ storage, platform: "web" }, [probe]).call("list");
    await expect(asked).rejects.toThrow("The operation “nope” needs mobile support.");
  });

  it("keeps host-only operations from the renderer while other modules still reach them", async () => {
    const settings: HandlerModule = () => ({ "host:config": () => ({ show_hidden: "true" }) });
    const files: HandlerModule = (host) => ({ list: () => host.request("host:config") });
    const both = createMobileBridge({ storage, platform: "web" }, [settings, files]);
    // The same operation is reached from inside through a handler and refused from outside on the
    // next line.
    await expect(both.call("list")).resolves.toEqual({ show_hidden: "true" });
    await expect(both.call("host:config")).rejects.toThrow(
      "The operation “host:config” needs mobile support.",
    );
    expect(both.supports("host:config")).toBe(false);
    expect(both.supports("list")).toBe(true);
  });
});
