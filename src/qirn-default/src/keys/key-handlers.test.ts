// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from "vitest";
import { keyConfig } from "../../../../test/key-config";
import { settle, startWorkspace, type Workspace } from "../../../../test/renderer-harness";
import { expandedPane, setExpanded } from "../../../lib/pane-layout";
import type { KeyConfig } from "../../../lib/workspace-keys";
import { createKeyBindings, keyScriptContext } from "./key-bindings";
import { createKeyHandlers } from "./key-handlers";

/**
 * Held at module level so that afterEach can tear it down even when a test fails halfway. It stays
 * undefined in a test that doesn't call start().
 */
let workspace: Workspace | undefined;
/**
 * Undo functions for the listeners that start() puts on the shared document. A listener left
 * behind would go on answering the next test's keys with the old renderer.
 */
const removers: (() => void)[] = [];

afterEach(async () => {
  // splice(0) empties the list while handing back its contents, so a remover runs once and isn't
  // kept for the next test.
  for (const remove of removers.splice(0)) remove();
  // The keyScriptContext test builds no workspace, hence the optional call.
  await workspace?.remove();
  workspace = undefined;
});

/**
 * Only runs of these ids are noted in `ran`. An empty `ran` therefore means that none of these
 * commands ran, not that the key had no effect at all. undo-interface is absent, so the undo tests
 * register it themselves.
 */
const COMMANDS = [
  "tab-1",
  "focus-up",
  "save",
  "new-tab",
  "focus-editor",
  "back",
  "move-up",
  "refresh",
  "help",
];

/** The workspace with one tab, key dispatch over the page and stand-in commands that note their runs. */
async function start() {
  workspace = await startWorkspace({ folders: ["/w"] });
  const { renderer } = workspace;
  await renderer.newTab("/w");
  const ran: string[] = [];
  for (const id of COMMANDS) renderer.addCommand({ id, name: id, run: () => ran.push(id) });
  const keys = createKeyBindings(renderer, { page: document });
  const handlers = createKeyHandlers(renderer, keys, document);
  // The wrappers are kept in constants because removeEventListener needs the same function object
  // that was added. They also call the handlers as methods of `handlers`.
  const capture = (event: KeyboardEvent) => handlers.handleWorkspaceKey(event);
  const bubble = (event: KeyboardEvent) => handlers.handleUnboundKey(event);
  // The capture listener on the document sees a key before the target does, and the bubble
  // listener sees it afterwards. So handleWorkspaceKey gets the first say and handleUnboundKey
  // deals with what is left.
  document.addEventListener("keydown", capture, true);
  document.addEventListener("keydown", bubble);
  removers.push(() => {
    // The capture flag has to match the one used when adding, otherwise the listener stays in
    // place.
    document.removeEventListener("keydown", capture, true);
    document.removeEventListener("keydown", bubble);
  });
  return { renderer, keys, ran };
}

/**
 * KeyboardEventInit leaves `key` optional. Requiring it here stops a test from pressing an empty
 * key by mistake.
 */
type KeyInit = KeyboardEventInit & { key: string };

/**
 * Sends one keydown through both listeners and returns the event, so that a test can read
 * defaultPrevented afterwards.
 */
async function press(target: Element, init: KeyInit) {
  // Without `cancelable`, preventDefault would have no effect and defaultPrevented would stay
  // false. Without `bubbles`, the key wouldn't reach the document's bubble listener.
  const event = new KeyboardEvent("keydown", { bubbles: true, cancelable: true, ...init });
  // happy-dom reports AltGraph for every Alt press; a real keyboard's Alt is not AltGraph.
  Object.defineProperty(event, "getModifierState", {
    value: () => false,
  });
  target.dispatchEvent(event);
  // dispatchEvent returns as soon as the listeners have returned, so work they started
  // asynchronously is given time to finish before a test checks results.
  await settle();
  return event;
}

/**
 * Puts the markup into the page, since a key pressed on a detached element wouldn't reach the
 * document's listeners. The markup must contain an element; text alone would make the result null
 * despite the assertion.
 */
function add(html: string): Element {
  const holder = document.createElement("div");
  holder.innerHTML = html;
  document.body.append(holder);
  return holder.firstElementChild!;
}

/**
 * showModal throws on a dialog that isn't in the document, so add() has to come first. With no
 * class name this is the "any other dialog" of the cases below.
 */
function openDialog(className = ""): HTMLDialogElement {
  const dialog = add(`<dialog class="${className}"><input></dialog>`) as HTMLDialogElement;
  dialog.showModal();
  return dialog;
}

/**
 * `more` is spread last, so it can add altKey, code, repeat or isComposing, or override ctrlKey.
 */
const ctrl = (key: string, more: KeyboardEventInit = {}): KeyInit => ({ key, ctrlKey: true, ...more });

describe("handleWorkspaceKey", () => {
  const cases: {
    name: string;
    /**
     * A function, because the element may exist only after start() has built the workspace.
     * Looking up #location or #eternal-sessions while the table is being built would be too early.
     */
    target(): Element;
    key: KeyInit;
    ran: string[];
  }[] = [
    {
      name: "the sheet keeps Ctrl+S",
      target: () => openDialog("initial-shell-dialog").querySelector("input")!,
      key: ctrl("s"),
      ran: [],
    },
    {
      name: "Ctrl+1 selects a tab over the sheet",
      // Same target as the case before, so the different outcome comes from the key alone.
      target: () => openDialog("initial-shell-dialog").querySelector("input")!,
      key: ctrl("1", { code: "Digit1" }),
      ran: ["tab-1"],
    },
    {
      name: "any other dialog keeps Ctrl+1",
      // Without the initial-shell-dialog class, the Ctrl+1 that ran tab-1 above runs nothing.
      target: () => openDialog().querySelector("input")!,
      key: ctrl("1", { code: "Digit1" }),
      ran: [],
    },
    {
      name: "a composition in progress keeps Ctrl+T",
      target: () => document.body,
      key: ctrl("t", { isComposing: true }),
      ran: [],
    },
    {
      name: "Ctrl+T reaches an agent session",
      // The textarea stands for a focused session. An empty `ran` shows that the key was left to
      // it.
      target: () =>
        document.querySelector("#eternal-sessions")!.appendChild(document.createElement("textarea")),
      key: ctrl("t"),
      ran: [],
    },
    {
      name: "Ctrl+Alt+1 in an agent session focuses the editor",
      // With Alt added, the digit key means focus-editor here rather than tab-1, and it works even
      // from inside a session.
      target: () =>
        document.querySelector("#eternal-sessions")!.appendChild(document.createElement("textarea")),
      key: ctrl("1", { altKey: true, code: "Digit1" }),
      ran: ["focus-editor"],
    },
    {
      name: "Alt+[ stays with a text field",
      target: () => document.getElementById("location")!,
      key: { key: "[", code: "BracketLeft", altKey: true },
      ran: [],
    },
    {
      name: "Ctrl+K stays with a text field",
      // Counterpart of the last case in the table, where the same Ctrl+K on the body runs move-up.
      target: () => document.getElementById("location")!,
      key: ctrl("k"),
      ran: [],
    },
    {
      name: "F5 in a text field refreshes",
      target: () => document.getElementById("location")!,
      key: { key: "F5" },
      ran: ["refresh"],
    },
    {
      name: "Ctrl+K stays with the workbench",
      // A focusable div rather than a text field, so it is the workbench class that keeps the key.
      target: () => add('<div class="initial-workbench" tabindex="0"></div>'),
      key: ctrl("k"),
      ran: [],
    },
    { name: "Tab moves the focus natively", target: () => document.body, key: { key: "Tab" }, ran: [] },
    { name: "Ctrl+K outside fields moves up", target: () => document.body, key: ctrl("k"), ran: ["move-up"] },
  ];
  // Each case gets its own test and workspace, so `ran` starts out empty every time.
  for (const entry of cases) {
    it(entry.name, async () => {
      const { ran } = await start();
      await press(entry.target(), entry.key);
      expect(ran).toEqual(entry.ran);
    });
  }

  // The empty history matters as much as the empty `ran`: closing the sheet this way isn't
  // remembered as a shortcut.
  it("Alt+K over the sheet closes it and gives the focus back without running focus-up", async () => {
    const { ran, keys } = await start();
    const sheet = openDialog("initial-shell-dialog");
    const event = await press(sheet.querySelector("input")!, { key: "k", code: "KeyK", altKey: true });
    expect(event.defaultPrevented).toBe(true);
    expect(sheet.open).toBe(false);
    expect(ran).toEqual([]);
    expect(keys.shortcutHistory).toEqual([]);
  });

  it("a slash in an empty chat composer opens the slash launcher with it; with text it is typed", async () => {
    const { renderer, keys } = await start();
    const opened: unknown[] = [];
    // Replacing the hook records what the launcher is opened with, so the test can check that it
    // receives this very textarea.
    renderer.hooks.slashCommands = (composer) => opened.push(composer);
    const area = add('<form id="qirn-chat-form"><textarea></textarea></form>').querySelector("textarea")!;
    const first = await press(area, { key: "/", code: "Slash" });
    expect(first.defaultPrevented).toBe(true);
    expect(opened).toEqual([{ fromPrompt: true, composer: area }]);
    expect(keys.shortcutHistory.map((entry) => entry.action)).toEqual(["slash-commands"]);
    // The same key on the same element now has text before it, so the event must pass through
    // uncancelled and `opened` must stay at one entry.
    area.value = "hi";
    const second = await press(area, { key: "/", code: "Slash" });
    expect(second.defaultPrevented).toBe(false);
    expect(opened).toHaveLength(1);
  });

  it("Ctrl+C belongs to a page text selection while there is one", async () => {
    const { keys } = await start();
    // These events aren't dispatched; ownsNativeKey judges them directly. The answer changes from
    // true to false although key and modifiers are the same, so it depends on the live selection.
    const copy = () => new KeyboardEvent("keydown", { key: "c", ctrlKey: true });
    getSelection()?.selectAllChildren(add("<p>Some text</p>"));
    expect(keys.ownsNativeKey(copy())).toBe(true);
    getSelection()?.removeAllRanges();
    expect(keys.ownsNativeKey(copy())).toBe(false);
  });
});

describe("video keys", () => {
  /** An inline video of the reading view whose playback calls are counted. */
  function inlineVideo() {
    const video = add('<div class="reading-view"><video tabindex="0"></video></div>').querySelector("video")!;
    const calls: string[] = [];
    // Backs the `paused` getter, so that the fake video changes state like a real one. If repeats
    // toggled too, three presses would record play, pause, play instead of a single play.
    let paused = true;
    Object.defineProperty(video, "paused", { get: () => paused });
    video.play = async () => {
      calls.push("play");
      paused = false;
    };
    video.pause = () => {
      calls.push("pause");
      paused = true;
    };
    return { video, calls };
  }

  it("holding Space toggles playback once and is remembered once", async () => {
    const { keys } = await start();
    const { video, calls } = inlineVideo();
    await press(video, { key: " ", code: "Space" });
    await press(video, { key: " ", code: "Space", repeat: true });
    const repeat = await press(video, { key: " ", code: "Space", repeat: true });
    expect(calls).toEqual(["play"]);
    // A held key is still cancelled although it no longer toggles, which keeps the browser's own
    // Space action from happening.
    expect(repeat.defaultPrevented).toBe(true);
    expect(keys.shortcutHistory.map(({ action, when, context }) => [action, when, context])).toEqual([
      ["video-toggle-playback", "video", "video"],
    ]);
  });

  it("holding the Up arrow keeps raising the volume", async () => {
    const { keys } = await start();
    const { video } = inlineVideo();
    // Volume runs from 0 to 1, so starting in the middle leaves room for the increases to show.
    video.volume = 0.5;
    await press(video, { key: "ArrowUp", code: "ArrowUp" });
    const after = video.volume;
    await press(video, { key: "ArrowUp", code: "ArrowUp", repeat: true });
    await press(video, { key: "ArrowUp", code: "ArrowUp", repeat: true });
    expect(after).toBeGreaterThan(0.5);
    expect(video.volume).toBeGreaterThan(after);
    // Unlike held Space, each repeat acts and is remembered: one press and two repeats give three
    // entries.
    expect(keys.shortcutHistory).toHaveLength(3);
  });
});

describe("handleUnboundKey", () => {
  it("Escape in the inbox returns to the document view and is remembered", async () => {
    const { renderer, keys } = await start();
    // Puts the tab in the state Escape has to leave. The key is pressed on an element inside the
    // inbox, so it arrives there by bubbling.
    renderer.active()!.focusView = "inbox";
    const inside = document.getElementById("inbox-view")!.appendChild(document.createElement("div"));
    const event = await press(inside, { key: "Escape" });
    expect(event.defaultPrevented).toBe(true);
    expect(renderer.active()!.focusView).toBe("document");
    expect(keys.shortcutHistory.map((entry) => entry.label)).toEqual(["Back to the previous view"]);
  });

  it("Escape leaves an expanded pane, remembered as maximize, without cancelling the key", async () => {
    const { renderer, keys } = await start();
    const tab = renderer.active()!;
    tab.showFiles = true;
    setExpanded(tab, "files");
    let updates = 0;
    // Counts redraw requests, to check that leaving the expanded pane asks for exactly one.
    renderer.hooks.update = () => {
      updates += 1;
    };
    const event = await press(document.body, { key: "Escape" });
    expect(expandedPane(tab)).toBe("");
    expect(updates).toBe(1);
    expect(event.defaultPrevented).toBe(false);
    expect(keys.shortcutHistory.map((entry) => entry.action)).toEqual(["maximize"]);
  });

  it("Ctrl+Z runs undo-interface once per press; a disabled ctrl/z does nothing", async () => {
    const { renderer, keys } = await start();
    const runs: string[] = [];
    renderer.addCommand({ id: "undo-interface", name: "Undo", run: () => runs.push("undo") });
    await press(document.body, ctrl("z"));
    // A repeat of the held key must not undo a second step, so `runs` keeps one entry.
    await press(document.body, ctrl("z", { repeat: true }));
    expect(runs).toEqual(["undo"]);
    expect(keys.shortcutHistory.map(({ action, when }) => [action, when])).toEqual([
      ["undo-interface", "files"],
    ]);
    const config = renderer.active()!.config as unknown as { keys: { bindings: unknown[] } };
    // unshift places the disabled entry ahead of the existing bindings, in the configuration the
    // active tab already uses. The next press must then neither run the command nor cancel the
    // event.
    config.keys.bindings.unshift({ combo: "ctrl/z", kind: "disabled", source: "", command: "", when: "" });
    const event = await press(document.body, ctrl("z"));
    expect(event.defaultPrevented).toBe(false);
    expect(runs).toEqual(["undo"]);
  });

  it("Ctrl+Z in a text field stays the field's own undo", async () => {
    const { renderer } = await start();
    const runs: string[] = [];
    renderer.addCommand({ id: "undo-interface", name: "Undo", run: () => runs.push("undo") });
    // The same press on the body runs undo-interface in the test above; here the text field is
    // what changes the result.
    const event = await press(document.getElementById("location")!, ctrl("z"));
    expect(event.defaultPrevented).toBe(false);
    expect(runs).toEqual([]);
  });
});

describe("shortcut hints and lookups", () => {
  async function bindings() {
    const { keys } = await start();
    return keys;
  }

  it("ctrl/z is an undo-interface hint until both document and files bind it", async () => {
    const keys = await bindings();
    expect(keys.workspaceShortcuts(keyConfig()).get("undo-interface")).toContain("ctrl/z");
    // Bound for files only, ctrl/z still undoes in the document, so the hint stays. The bare
    // `save` line below covers both places, and the hint goes.
    expect(
      keys.workspaceShortcuts(keyConfig("# qirn-key ctrl/z save files\n")).get("undo-interface"),
    ).toContain("ctrl/z");
    // The map may hold no entry at all once a command has no keys left, hence the empty list as
    // fallback.
    expect(
      keys.workspaceShortcuts(keyConfig("# qirn-key ctrl/z save\n")).get("undo-interface") ?? [],
    ).not.toContain("ctrl/z");
  });

  it("hints follow a key setting changed in place in the same configuration", async () => {
    const keys = await bindings();
    const config = keyConfig();
    expect(keys.workspaceShortcuts(config).get("hotkeys") ?? []).not.toContain("ctrl/alt/j");
    const own = config.keys;
    // The cast lets `keys` be replaced while the configuration object stays the same. A result
    // remembered by that object alone would be stale here, both after the change and after the
    // original keys are put back.
    const changed = config as { keys: KeyConfig["keys"] };
    changed.keys = keyConfig("# qirn-key ctrl/alt/j help\n").keys;
    expect(keys.workspaceShortcuts(config).get("hotkeys")).toContain("ctrl/alt/j");
    changed.keys = own;
    expect(keys.workspaceShortcuts(config).get("hotkeys") ?? []).not.toContain("ctrl/alt/j");
  });

  it("help's keys also count as hotkeys, and unbound Files navigation keys are listed", async () => {
    const keys = await bindings();
    const shortcuts = keys.workspaceShortcuts(keyConfig("# qirn-key ctrl/alt/h help\n"));
    expect(shortcuts.get("hotkeys")).toContain("ctrl/alt/h");
    expect(shortcuts.get("parent")).toContain("alt/up");
  });

  /** A desktop configuration with one key file, whose first keys directory is the built-in one. */
  function withKeyFile(filename: string): KeyConfig {
    // Both key file rows share this entry and differ only in `filename`. Under /opt/keys, the
    // first directory, it counts as built-in; under /home/u/keys it counts as custom.
    const file = { combo: "ctrl/alt/q", kind: "exec" as const, source: "", command: "", when: "", filename };
    const config = keyConfig("", {}, [file]);
    return { ...config, keys: { ...config.keys, directories: ["/opt/keys", "/home/u/keys"] } } as KeyConfig;
  }

  const custom: { name: string; config: KeyConfig; combo: string; context: string; custom: boolean }[] = [
    { name: "a built-in binding", config: keyConfig(), combo: "ctrl/t", context: "", custom: false },
    {
      name: "an rc binding",
      config: keyConfig("# qirn-key ctrl/t save\n"),
      combo: "ctrl/t",
      context: "",
      custom: true,
    },
    {
      name: "a pane key with its own setting",
      config: keyConfig("", { key_files_grow: "alt/g" }),
      combo: "alt/g",
      context: "",
      custom: true,
    },
    { name: "a pane key by default", config: keyConfig(), combo: "alt/shift/l", context: "", custom: false },
    {
      name: "a key file outside the first keys directory",
      config: withKeyFile("/home/u/keys/ctrl/alt/q"),
      combo: "ctrl/alt/q",
      context: "",
      custom: true,
    },
    {
      name: "a key file of the first keys directory",
      config: withKeyFile("/opt/keys/ctrl/alt/q"),
      combo: "ctrl/alt/q",
      context: "",
      custom: false,
    },
  ];
  for (const entry of custom) {
    it(`customBinding: ${entry.name} is ${entry.custom ? "" : "not "}custom`, async () => {
      const keys = await bindings();
      const binding = keys.bindingFor(entry.config, entry.combo, entry.context);
      // Without this check, a lookup that found nothing could pass for a binding that isn't
      // custom.
      expect(binding).toBeDefined();
      expect(keys.customBinding(binding, entry.config)).toBe(entry.custom);
    });
  }

  it("a user's video key drops the default it replaces from the video shortcuts", async () => {
    const keys = await bindings();
    const before = keys.videoShortcuts(keyConfig()).find((entry) => entry.action === "video-toggle-playback");
    expect(before?.combos).toEqual(["space"]);
    // Space was the action's only combo, so the whole entry disappears instead of staying with an
    // empty list.
    const after = keys.videoShortcuts(keyConfig("# qirn-key space save video\n"));
    expect(after.find((entry) => entry.action === "video-toggle-playback")).toBeUndefined();
  });

  it("navigationKey answers the direction of a split-move key", async () => {
    const keys = await bindings();
    expect(keys.navigationKey(new KeyboardEvent("keydown", { key: "k", ctrlKey: true }))).toBe("up");
    // ctrl/t is bound as well, but not to a split move, so there is no direction to answer.
    expect(keys.navigationKey(new KeyboardEvent("keydown", { key: "t", ctrlKey: true }))).toBeUndefined();
  });
});

describe("keyScriptContext", () => {
  it("writes one line per field and leaves out paths that would break a line", () => {
    // The carriage return, tab and newline each clash with the format of tab-separated fields on
    // lines. Written out as it is, the last path would read as a further selected line for /etc.
    const result = keyScriptContext("/w", "/w/a\rb.txt", ["/w/x", "/w/y\tz", "/w/n\nselected\t/etc"]);
    // An unusable file keeps its line with an empty value, whereas an unusable selected path loses
    // its line altogether. The paths left out are reported in `unsafe`, the file first and then
    // the selection in its given order.
    expect(result.text).toBe("cwd\t/w\nfile\t\nselected\t/w/x\n");
    expect(result.unsafe).toEqual(["/w/a\rb.txt", "/w/y\tz", "/w/n\nselected\t/etc"]);
  });
});
