// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { desktopOnlyChannels } from "../../src/qirn-mobile/src/bridge/bridge";
import type { HandlerModule } from "../../src/qirn-mobile/src/bridge/host-context";
import { createStorage } from "../../src/qirn-mobile/src/storage/storage";
import { createNodeFilesystem, temporaryFolder } from "../node-platform/filesystem";
import { createDesktopHost, type DesktopHost } from "./desktop-host";

/**
 * A small set of phone handlers for the shared channels. `list` answers only for a tab that
 * `focus:new` has stored, which the test of a phone refusal relies on.
 */
const shared: HandlerModule = (host) => ({
  "focus:new": (id: string) => {
    host.focuses.set(id, { cwd: "/" });
    return { cwd: "/" };
  },
  list: (id: string) => host.tab(id).cwd,
  "file:create": async (path: string) => {
    // The file is stored before the change is announced, so a listener that looks at once finds
    // it.
    await host.storage.write(path, new Uint8Array());
    host.changed();
    return path;
  },
});

/**
 * Both are set by `start` and replaced on each call, so a test that starts a second host must
 * remove the first folder itself.
 */
let remove: () => Promise<void>;
let desktop: DesktopHost;

/**
 * The options come last in the spread, so a test can replace even the storage or the modules.
 */
async function start(options: Partial<Parameters<typeof createDesktopHost>[0]> = {}) {
  const folder = await temporaryFolder();
  // Kept before the storage is built, so the clean-up has the folder even if the next step fails.
  remove = folder.remove;
  const storage = createStorage("web", { filesystem: await createNodeFilesystem(folder.path) });
  desktop = createDesktopHost({ storage, modules: [shared], ...options });
  return desktop;
}

afterEach(async () => {
  // Real timers come back first, so a fake clock reaches neither the removal nor the next test.
  vi.useRealTimers();
  await remove();
});

describe("the desktop host for tests", () => {
  // The promise is returned so that Vitest waits for the host before each test.
  beforeEach(() => start());

  it("boots as a desktop host with terminals and chat", async () => {
    const record = await desktop.bridge.call<Record<string, unknown>>("bootstrap");
    expect(record).toMatchObject({
      root: "/",
      interface: "default",
      home: "/",
      initial: { path: "/" },
      pending: [],
      capabilities: { terminal: true, chat: true },
      uid: 1000,
      morvane: false,
      nativeTerminal: false,
      externalTerminal: true,
      exodusSudo: false,
      profileRole: "user",
    });
    // Needs its own check, because toMatchObject ignores fields that it was not given.
    expect(record).not.toHaveProperty("effectsURL");
  });

  it("boots the interface three with its effects module and the test's own fields", async () => {
    // Removes the folder made by beforeEach, since the next `start` overwrites `remove`.
    await remove();
    await start({ interface: "three", boot: { uid: 0, morvane: true } });
    // The boot fields are laid over the harness's own, so uid 0 replaces the usual 1000.
    expect(await desktop.bridge.call("bootstrap")).toMatchObject({
      interface: "three",
      effectsURL: expect.any(String),
      uid: 0,
      morvane: true,
    });
  });

  // One test for each key of the phone bridge's own map. A channel added there without an answer
  // in the harness falls through to the phone bridge, and that shows here.
  it.each([...desktopOnlyChannels.keys()])("answers the desktop channel %s", async (channel) => {
    await expect(desktop.bridge.call(channel, "t1", "s1")).resolves.not.toBeInstanceOf(Error);
    expect(desktop.bridge.supports(channel)).toBe(true);
  });

  it("opens and closes shells, and answers key scripts and the first-root scene", async () => {
    // The tab comes first and the shell second; the set of sessions is keyed by the shell's id
    // alone.
    await desktop.bridge.call("terminal:open", "t1", "s1");
    expect([...desktop.sessions]).toEqual(["s1"]);
    await desktop.bridge.call("terminal:close", "t1", "s1");
    expect([...desktop.sessions]).toEqual([]);
    expect(await desktop.bridge.call("keys:run", "t1", "ctrl/k", "", false, "files")).toEqual({
      kind: "unsupported",
    });
    expect(await desktop.bridge.call("exodus:first-root")).toBe(false);
  });

  it("answers shared channels through the phone handlers and passes their events on", async () => {
    const heard: unknown[] = [];
    desktop.bridge.on("directory-changed", (value) => heard.push(value));
    await desktop.bridge.call("focus:new", "t1", "/");
    expect(await desktop.bridge.call("file:create", "/a.txt")).toBe("/a.txt");
    // `file:create` names no tab, so the id comes from the tab opened two calls earlier.
    expect(heard).toEqual([{ id: "t1" }]);
  });

  it("records every request in order", async () => {
    await desktop.bridge.call("focus:new", "t1", "/");
    // Terminal messages are recorded with their type and payload and get no answer, so there is
    // nothing to await.
    desktop.bridge.terminal("write", { id: "s1", data: "ls\n" });
    await desktop.bridge.setInterfaceZoom(1.25);
    // A request is recorded before its answer is looked up, so a refused one is listed too. The
    // catch keeps the expected rejection from failing the test.
    await desktop.bridge.call("nope", 1).catch(() => undefined);
    expect(desktop.requests).toEqual([
      { channel: "focus:new", args: ["t1", "/"] },
      { channel: "terminal", args: ["write", { id: "s1", data: "ls\n" }] },
      { channel: "setInterfaceZoom", args: [1.25] },
      { channel: "nope", args: [1] },
    ]);
  });

  // The three failures arise in different places, but all pass through the same catch in `call`.
  // Comparing with an Error checks the whole message, so a prefix added twice would fail: `list`
  // must give exactly “Error invoking remote method 'list': Error: That tab has closed.”
  it.each([
    ["a scripted refusal", "file:create", "The disk is full.", "The disk is full."],
    ["a phone refusal", "list", undefined, "That tab has closed."],
    ["an unknown channel", "nope", undefined, "The operation “nope” needs mobile support."],
  ])("prefixes %s the desktop's way", async (_kind, channel, scripted, sentence) => {
    if (scripted) desktop.refuse(channel, scripted, 1);
    await expect(desktop.bridge.call(channel, "t9")).rejects.toThrow(
      new Error(`Error invoking remote method '${channel}': Error: ${sentence}`),
    );
  });

  it("refuses only as many times as asked", async () => {
    // Each refusal takes one off the count and the entry goes at 0, so the second call reaches the
    // standing answer. Without a count the refusal never runs out.
    desktop.refuse("keys:run", "Not now.", 1);
    await expect(desktop.bridge.call("keys:run")).rejects.toThrow("Not now.");
    await expect(desktop.bridge.call("keys:run")).resolves.toEqual({ kind: "unsupported" });
  });

  it("holds answers and delivers them in the order the test releases them", async () => {
    desktop.answer("grep:search", (request: { id: number }) => ({ id: request.id }));
    // Holding is looked up as a request arrives, so it must be switched on before the calls. The
    // answers themselves are worked out at once; only their delivery waits.
    desktop.hold("grep:search");
    const settled: unknown[] = [];
    const first = desktop.bridge.call("grep:search", { id: 1 }).then((answer) => settled.push(answer));
    const second = desktop.bridge.call("grep:search", { id: 2 }).then((answer) => settled.push(answer));
    await Promise.resolve();
    expect(settled).toEqual([]);
    // Held answers are listed in arrival order. Releasing the second and awaiting it before the
    // first is what turns the order round.
    const [one, two] = desktop.held("grep:search");
    expect(one.args).toEqual([{ id: 1 }]);
    two.release();
    await second;
    one.release();
    await first;
    expect(settled).toEqual([{ id: 2 }, { id: 1 }]);
    expect(desktop.held()).toEqual([]);
  });

  it("delays answers", async () => {
    // The fake clock must be in place before the call, because the harness sets its timer when the
    // answer settles.
    vi.useFakeTimers();
    desktop.delay("exodus:first-root", 500);
    let answered = false;
    const answer = desktop.bridge.call("exodus:first-root").then(() => {
      answered = true;
    });
    // The async form lets pending promises run first, so the delay's timer exists before time
    // moves. At 499 ms it has 1 ms left.
    await vi.advanceTimersByTimeAsync(499);
    expect(answered).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    await answer;
    expect(answered).toBe(true);
  });

  it("reports its window, follows maximising and reads the clipboard", async () => {
    const states: boolean[] = [];
    desktop.bridge.onWindowMaximized((maximized) => states.push(maximized));
    expect(await desktop.bridge.desktopWindow("state")).toEqual({
      controls: false,
      reload: true,
      maximized: false,
    });
    // “maximize” toggles: the window starts unmaximized, so one call reports true, and a second
    // would report false. Listeners are told before the call's promise resolves.
    await desktop.bridge.desktopWindow("maximize");
    expect(states).toEqual([true]);
    desktop.setClipboard("copied text");
    expect(await desktop.bridge.readClipboard()).toBe("copied text");
  });

  it("sends desktop events to the renderer's listeners", () => {
    const heard: unknown[] = [];
    desktop.bridge.on("terminal", (message) => heard.push(message));
    // The event goes out through the phone bridge's own emitter, the one that `on` subscribes to.
    desktop.emit("terminal", { id: "s1", type: "data", data: "hello" });
    expect(heard).toEqual([{ id: "s1", type: "data", data: "hello" }]);
  });

  it("records every argument of desktopWindow, and refuses, holds and scripts it like a channel", async () => {
    await desktop.bridge.desktopWindow("reload", "t1", "/a.md");
    // The action is recorded as the first argument, ahead of the tab and the path.
    expect(desktop.requests.at(-1)).toEqual({ channel: "desktopWindow", args: ["reload", "t1", "/a.md"] });
    desktop.refuse("desktopWindow", "The window cannot reload now.", 1);
    await expect(desktop.bridge.desktopWindow("reload", "t1")).rejects.toThrow(
      new Error("Error invoking remote method 'desktopWindow': Error: The window cannot reload now."),
    );
    desktop.hold("desktopWindow");
    let done = false;
    const held = desktop.bridge.desktopWindow("reload", "t2").then(() => {
      done = true;
    });
    // A short real wait gives the answer time to settle, so `done` staying false shows the hold at
    // work and not just a promise that has yet to run.
    await new Promise((resolve) => setTimeout(resolve, 5));
    expect([done, desktop.held("desktopWindow").map((entry) => entry.args)]).toEqual([
      false,
      [["reload", "t2"]],
    ]);
    // Besides delivering what was held, this ends the hold, so the calls below are answered
    // directly.
    desktop.releaseAll("desktopWindow");
    await held;
    desktop.script("desktopWindow", [{ controls: true, reload: false, maximized: true }]);
    expect(await desktop.bridge.desktopWindow("state")).toEqual({
      controls: true,
      reload: false,
      maximized: true,
    });
    // The scripted reply was used up and never touched the window's state, so the standing answer
    // still gives the starting values.
    expect(await desktop.bridge.desktopWindow("state")).toEqual({
      controls: false,
      reload: true,
      maximized: false,
    });
  });

  it("replies to morvane:sync in the scripted sequence, then with its standing reply", async () => {
    const first = {
      sent: false,
      state: { active: "w1", desktop: false, windows: [{ id: "w1", title: "One" }], request: null },
    };
    // Replies are used one per request. A function is called with that request's arguments, so the
    // serial 4 of the second call comes back as `echoed: 4`.
    desktop.script("morvane:sync", [
      first,
      (layout: { tabKeySerial: number }) => ({ sent: true, echoed: layout.tabKeySerial }),
    ]);
    expect(await desktop.bridge.call("morvane:sync", { tabKeySerial: 0 }, undefined)).toEqual(first);
    expect(await desktop.bridge.call("morvane:sync", { tabKeySerial: 4 }, { action: "home" })).toEqual({
      sent: true,
      echoed: 4,
    });
    // Both scripted replies are gone, so the standing one answers.
    expect(await desktop.bridge.call("morvane:sync", {}, undefined)).toEqual({
      sent: true,
      state: { active: null, desktop: false, windows: [], request: null },
    });
    expect(
      desktop.requests
        .filter((request) => request.channel === "morvane:sync")
        .map((request) => request.args[1]),
    ).toEqual([undefined, { action: "home" }, undefined]);
  });

  it.each(["morvane:changed", "merch:page", "exodus:state", "song:state"])(
    "sends the desktop event %s",
    (name) => {
      const heard: unknown[] = [];
      desktop.bridge.on(name, (value) => heard.push(value));
      desktop.emit(name, { step: 1 });
      expect(heard).toEqual([{ step: 1 }]);
    },
  );

  it.each([
    ["merch", ["mailbox", "code"]],
    ["mail", ["send", { subject: "Hello" }]],
    ["shell:exodus", ["status"]],
    ["config:open", []],
  ])("answers the desktop-only channel %s, scriptably", async (channel, args) => {
    // The first call meets the standing answer. The script is added after it, as it would
    // otherwise be spent here.
    await expect(desktop.bridge.call(channel, ...args)).resolves.not.toBeInstanceOf(Error);
    desktop.script(channel, [{ scripted: channel }]);
    expect(await desktop.bridge.call(channel, ...args)).toEqual({ scripted: channel });
  });

  it("takes part in the tab strip's events of a page", () => {
    document.body.innerHTML = '<div id="tabs"></div>';
    // The strip element must be on the page already: attaching looks it up, throws without it and
    // puts its listeners on it.
    const strip = desktop.attachStrip(document);
    const seen: unknown[] = [];
    const element = document.getElementById("tabs")!;
    for (const name of [
      "qirn:desktop-tab-state",
      "qirn:desktop-tab-key",
      "qirn:activate-last-workspace-tab",
    ]) {
      element.addEventListener(name, (event) => seen.push([name, (event as CustomEvent).detail]));
    }
    element.dispatchEvent(new CustomEvent("qirn:desktop-action", { detail: '{"action":"home"}' }));
    element.dispatchEvent(new CustomEvent("qirn:activate-first-native-tab"));
    strip.tabState({ selected: null, windows: [], request: null });
    // A text is sent as it is while a record becomes JSON, which lets a test hand the page
    // malformed state.
    strip.tabState("{not json");
    strip.tabKey("ctrl/1");
    strip.activateLastWorkspaceTab();
    expect(strip.actions).toEqual(['{"action":"home"}']);
    expect(strip.firstNativeRequests).toBe(1);
    // The details arrive as text, in the order sent; an event sent without a detail carries null.
    expect(seen).toEqual([
      ["qirn:desktop-tab-state", '{"selected":null,"windows":[],"request":null}'],
      ["qirn:desktop-tab-state", "{not json"],
      ["qirn:desktop-tab-key", "ctrl/1"],
      ["qirn:activate-last-workspace-tab", null],
    ]);
  });
});
