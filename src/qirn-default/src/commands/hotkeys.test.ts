// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from "vitest";
import table from "../../../../test/fixtures/command-table.json";
import { settle, startWorkspace } from "../../../../test/renderer-harness";
import { videoActions } from "../../../lib/video-keys";
import { escapeMarkup } from "../kernel/format";
import type { HotkeyCommand } from "./hotkey-bindings";
import { type HotkeysDependencies, mountHotkeys } from "./hotkeys";

/**
 * Merges the fixture's rows with the video actions into one map keyed by id. The video entries
 * come second, so on a shared id the video entry replaces the row, and they carry the `video`
 * scope while rows get none. A row's third column is dropped.
 */
const commands = new Map<string, HotkeyCommand>(
  [
    ...(table.rows as [string, string, string][]).map(([id, name]) => ({ id, name })),
    ...Object.entries(videoActions).map(([id, action]) => ({ id, name: action.label, when: "video" })),
  ].map((command) => [command.id, command]),
);
const videoKeys = Object.entries(videoActions).map(([action, entry]) => ({ action, combos: entry.combos }));

/**
 * Each mount adds its workspace's `remove` here, and the hook below drains the list after the
 * test.
 */
const cleanups: (() => Promise<void>)[] = [];
afterEach(async () => {
  document.body.replaceChildren();
  // `splice(0)` empties the list while handing its entries to the loop, so no workspace is removed
  // a second time after a later test. The removals run one after another.
  for (const remove of cleanups.splice(0)) await remove();
});

/**
 * The editor mounted on its own element over the phone host in a temporary folder: the tab's
 * configuration comes from the host and `refresh` reads it again. `hold` keeps `keys:save`
 * answers back until released.
 */
async function mountOverPhone(options: { rc?: string; mobile?: boolean } = {}) {
  const workspace = await startWorkspace({ interface: "mobile" });
  cleanups.push(workspace.remove);
  const { storage } = workspace;
  const bridge = workspace.renderer.bridge;
  // The rc text has to be on the host before `focus:new` runs on the next line, because that
  // answer supplies the configuration the editor first renders.
  if (options.rc) await bridge.call("file:save", "/.rc", options.rc, null, true);
  // One mutable object serves for the whole test. `active` returns it and `refresh` swaps its
  // `config`, so the editor sees new bindings the next time it reads the tab.
  const tab = { id: "t1", config: (await bridge.call<{ config: unknown }>("focus:new", "t1", "/")).config };
  const requests: { channel: string; args: unknown[] }[] = [];
  const held: (() => void)[] = [];
  // The flag sits in an object so that a test can flip it after mounting and the `call` closure
  // still sees the change.
  const holding = { saves: false };
  const refreshes: number[] = [];
  const dependencies: HotkeysDependencies = {
    active: () => tab,
    async call<T>(channel: string, ...args: unknown[]) {
      // Recorded before any wait, so a save that is being held back already counts in `requests`.
      requests.push({ channel, args });
      // The wait comes before the bridge call: the host does not see a held save until the test
      // releases it.
      if (channel === "keys:save" && holding.saves) await new Promise<void>((resolve) => held.push(resolve));
      return bridge.call<T>(channel, ...args);
    },
    // Goes to the bridge directly rather than through `call`, so the `list` request does not
    // appear in `requests`. The timestamps serve as a count of refreshes.
    async refresh() {
      refreshes.push(Date.now());
      tab.config = (await bridge.call<{ config: unknown }>("list", "t1")).config;
    },
    commands,
    escape: escapeMarkup,
    notice: () => undefined,
    openFile: () => undefined,
    newTab: () => undefined,
    mobile: options.mobile ?? true,
    videoKeys: () => videoKeys,
    workspaceKeys: { "ctrl/z": "undo-interface", "ctrl/y": "redo-interface" },
  };
  document.body.replaceChildren();
  const element = document.createElement("div");
  // The element must be in the document before mounting is tested: focus works on connected
  // elements, and key events reach the editor's window listener only from there.
  document.body.append(element);
  const open = mountHotkeys(element, dependencies);
  // The cast hides a null, so a selector that matches nothing fails at the first property read in
  // the test.
  const $ = <T extends HTMLElement>(selector: string) => element.querySelector<T>(selector) as T;
  const field = $<HTMLInputElement>(".hotkeys-combo");
  // Setting a select's value from script fires no `change` event, so it is dispatched by hand to
  // run the editor's listener.
  const choose = (selector: string, value: string) => {
    const select = $<HTMLSelectElement>(selector);
    select.value = value;
    select.dispatchEvent(new Event("change"));
  };
  // `cancelable` is needed for `defaultPrevented` to tell whether the editor claimed the key, and
  // `bubbles` lets an unclaimed key reach the document listener. The event is returned for those
  // checks.
  const press = (init: KeyboardEventInit) => {
    const event = new KeyboardEvent("keydown", { bubbles: true, cancelable: true, ...init });
    field.dispatchEvent(event);
    return event;
  };
  // Reads the stored file behind `/.rc` straight from storage, bypassing the editor and the
  // bridge. A failed read, such as a missing file, counts as empty text.
  const rcText = async () =>
    new TextDecoder().decode(await storage.read("/.global/etc/rc").catch(() => new Uint8Array()));
  return { element, open, tab, bridge, requests, held, holding, refreshes, $, field, choose, press, rcText };
}

describe("the hotkey editor on its own element", () => {
  it("shows the phone's section: the /.rc line, no terminal scope, no Run shell and no --help", async () => {
    const { element, $ } = await mountOverPhone({ rc: "# qirn-key ctrl/alt/shift/j close-tab editor\n" });
    expect(element.querySelector("h2")?.textContent).toBe("Hotkeys");
    expect($(".hotkeys-phone-note").textContent).toBe(
      "Hotkeys use a hardware keyboard. Changes are saved in /.rc.",
    );
    expect($(".hotkeys-phone-note code").textContent).toBe("/.rc");
    // Reads the visible labels in order, so a scope that is added, removed or moved for the phone
    // breaks the comparison.
    const scopes = [...$<HTMLSelectElement>(".hotkeys-when").options].map((option) => option.text);
    expect(scopes).toEqual(["Any pane", "Files", "Editor", "Video player"]);
    expect(element.textContent).not.toContain("Run shell");
    expect(element.textContent).not.toContain("--help");
    const commandsOffered = [...$<HTMLSelectElement>(".hotkeys-command").options].map(
      (option) => option.value,
    );
    // The first option is the blank "choose a command" entry, which the editor falls back to when
    // a binding's action is not offered.
    expect(commandsOffered[0]).toBe("");
    expect(commandsOffered.some((id) => id.startsWith("terminal-") || id === "close-terminal")).toBe(false);
    expect(commandsOffered).not.toContain("shortcut-guide");
  });

  it("lists the actions with badges, other shortcuts, and the empty sentence", async () => {
    const { $, element } = await mountOverPhone({ rc: "# qirn-key ctrl/alt/shift/f9 off\n" });
    const save = [...element.querySelectorAll(".hotkey-row")].find(
      (row) => row.querySelector(".hotkey-name")?.textContent === "Save file",
    );
    const key = save?.querySelector<HTMLButtonElement>(".hotkey-key");
    expect(key?.getAttribute("aria-label")).toBe("Edit Ctrl+S for Save file");
    // The stored form `ctrl/s` is split at the slash, giving one `kbd` for `Ctrl` and one for `S`.
    expect([...(key?.querySelectorAll("kbd") ?? [])].map((cap) => cap.textContent)).toEqual(["Ctrl", "S"]);
    expect(save?.querySelector(".hotkey-off")?.getAttribute("title")).toBe("Disable Ctrl+S for Save file");
    expect(save?.querySelector(".hotkey-add")?.getAttribute("aria-label")).toBe("Add hotkey for Save file");
    // This heading is rendered only when at least one binding falls outside the action rows.
    expect($(".hotkeys-other").textContent).toBe("Other shortcuts");
    const search = $<HTMLInputElement>(".hotkeys-search");
    search.value = "no such command anywhere";
    search.dispatchEvent(new Event("input"));
    expect($(".hotkeys-results").textContent).toBe("No matching commands.");
  });

  it("captures a combination: Tab passes, Escape closes, modifiers alone and composing change nothing", async () => {
    const { $, field, press } = await mountOverPhone();
    // Opening from this button passes neither a combination nor a command, which turns on inspect
    // mode: the next captured key looks up its own binding.
    $<HTMLButtonElement>(".hotkeys-capture").click();
    expect($(".hotkeys-form").hidden).toBe(false);
    expect(document.activeElement).toBe(field);
    // Collects the key presses that get past the editor. Its window listener runs in the capture
    // phase, ahead of this document listener, and stops the keys it claims.
    const page: string[] = [];
    document.addEventListener("keydown", () => page.push("document"));
    const tab = press({ key: "Tab" });
    expect(tab.defaultPrevented).toBe(false);
    // A modifier alone is claimed, yet it yields no combination, so the field stays as it was.
    expect(press({ key: "Shift", shiftKey: true }).defaultPrevented).toBe(true);
    // The composing press is claimed too, but the editor returns before reading a combination from
    // it, which the empty field below confirms.
    press({ key: "s", code: "KeyS", ctrlKey: true, isComposing: true });
    expect(field.value).toBe("");
    const save = press({ key: "s", code: "KeyS", ctrlKey: true });
    expect(save.defaultPrevented).toBe(true);
    expect(field.value).toBe("Ctrl+S");
    // Inspect mode: the binding in force fills the command and its scope.
    expect($<HTMLSelectElement>(".hotkeys-command").value).toBe("save");
    expect($<HTMLSelectElement>(".hotkeys-when").value).toBe("");
    expect($(".hotkeys-conflict").textContent).toBe("Ctrl+S is already assigned to Save file.");
    // Of the four presses so far, Tab, Shift, the composing S and Ctrl+S, just Tab got through to
    // the document.
    expect(page).toEqual(["document"]);
    // Escape closes the form, and focus goes back to the control that opened it, since that button
    // is still in the page.
    press({ key: "Escape" });
    expect($(".hotkeys-form").hidden).toBe(true);
    expect(document.activeElement).toBe($(".hotkeys-capture"));
  });

  it("saves Ctrl+S for Files with the configuration's own binding as expected, and Ctrl+S still saves elsewhere", async () => {
    const { $, choose, press, requests, tab, rcText, refreshes } = await mountOverPhone();
    // Keeps the configuration's own object, because a later check compares by identity and an
    // equal copy would not pass.
    const builtIn = (tab.config as { keys: { bindings: { combo: string }[] } }).keys.bindings.find(
      (binding) => binding.combo === "ctrl/s",
    );
    $<HTMLButtonElement>(".hotkeys-capture").click();
    press({ key: "s", code: "KeyS", ctrlKey: true });
    // The scope is chosen before the command. A command change overwrites the scope only when the
    // command has one of its own, so `files` survives choosing `save`.
    choose(".hotkeys-when", "files");
    choose(".hotkeys-command", "save");
    expect($(".hotkeys-conflict").hidden).toBe(true);
    expect($<HTMLButtonElement>(".hotkeys-save").textContent).toBe("Save binding");
    $<HTMLButtonElement>(".hotkeys-save").click();
    await vi.waitFor(() => expect($(".hotkeys-status").textContent).toBe("Ctrl+S saved."));
    const save = requests.find((request) => request.channel === "keys:save");
    // The arguments after the tab id are the combination, the action, the command, the binding the
    // form was based on and the scope.
    expect(save?.args).toEqual(["t1", "ctrl/s", "bind", "save", builtIn, "files"]);
    expect(save?.args[4]).toBe(builtIn);
    expect(await rcText()).toBe("# qirn-key ctrl/s save files\n");
    expect(refreshes).toHaveLength(1);
    expect($(".hotkeys-status").textContent).toBe("Ctrl+S saved.");
    expect($(".hotkeys-form").hidden).toBe(true);
    const labels = [...document.querySelectorAll(".hotkey-key")].map((key) => key.getAttribute("aria-label"));
    // Both badges are expected: the inherited binding for any pane stays in force beside the new
    // one for Files.
    expect(labels).toEqual(
      expect.arrayContaining(["Edit Ctrl+S for Save file", "Edit Ctrl+S for Save file (Files)"]),
    );
  });

  it("saves one at a time with the form disabled, and shows a refusal in both lines", async () => {
    const { $, press, holding, held, requests, bridge } = await mountOverPhone();
    $<HTMLButtonElement>(".hotkeys-capture").click();
    press({ key: "s", code: "KeyS", ctrlKey: true });
    const form = $<HTMLFieldSetElement>(".hotkeys-form");
    // Another edit redeclares Ctrl+S after the form read it.
    await bridge.call("file:save", "/.rc", "# qirn-key ctrl/s close-tab\n", null, true);
    holding.saves = true;
    $<HTMLButtonElement>(".hotkeys-disable").click();
    // The second click arrives while the first save is in flight and has to be dropped, which the
    // count of one `keys:save` below proves.
    $<HTMLButtonElement>(".hotkeys-disable").click();
    await vi.waitFor(() => expect(held).toHaveLength(1));
    expect(form.disabled).toBe(true);
    expect(requests.filter((request) => request.channel === "keys:save")).toHaveLength(1);
    // Cleared before the release so that later saves would go straight through. Releasing the held
    // one now sends it to the host, which refuses it.
    holding.saves = false;
    for (const release of held) release();
    const refusal = "This binding changed on disk. Reload keys before editing.";
    await vi.waitFor(() => expect($(".hotkeys-status").textContent).toBe(refusal));
    // The refusal also appears beside the buttons because the form is still open. A successful
    // save would have closed it.
    expect($(".hotkeys-conflict").textContent).toBe(refusal);
    expect(form.hidden).toBe(false);
    expect(form.disabled).toBe(false);
  });

  it("opens the form on an entry and otherwise only focuses the search", async () => {
    const { open, $, field } = await mountOverPhone();
    open();
    expect(document.activeElement).toBe($(".hotkeys-search"));
    expect($(".hotkeys-form").hidden).toBe(true);
    // An empty action makes the form look up the binding itself. Nothing is declared for the
    // editor scope here, so the lookup finds `save`, while the When field keeps the scope passed
    // in.
    open({ combo: "ctrl/s", action: "", when: "editor" });
    expect($(".hotkeys-form").hidden).toBe(false);
    expect(document.activeElement).toBe(field);
    expect(field.value).toBe("Ctrl+S");
    expect($<HTMLSelectElement>(".hotkeys-command").value).toBe("save");
    expect($<HTMLSelectElement>(".hotkeys-when").value).toBe("editor");
  });

  it("disables an rc declaration from its own badge", async () => {
    const { element, requests, rcText } = await mountOverPhone({
      rc: "# qirn-key ctrl/alt/shift/j close-tab editor\n",
    });
    const badge = [...element.querySelectorAll(".hotkey-badge")].find((node) =>
      node.querySelector(".hotkey-key")?.getAttribute("aria-label")?.startsWith("Edit Ctrl+Alt+Shift+J"),
    );
    // The restore button is present because this binding comes from the rc file; built-in ones get
    // none.
    expect(badge?.querySelector(".hotkey-restore")?.getAttribute("title")).toBe(
      "Restore inherited Ctrl+Alt+Shift+J",
    );
    badge?.querySelector<HTMLButtonElement>(".hotkey-off")?.click();
    await vi.waitFor(async () => expect(await rcText()).toBe("# qirn-key ctrl/alt/shift/j off editor\n"));
    const saves = requests.filter((request) => request.channel === "keys:save");
    // Picks the combination and the action from positions 1 and 2 and the scope from position 5,
    // leaving out the command and the expected binding.
    expect(saves.map((request) => request.args.slice(1, 3).concat(request.args[5]))).toEqual([
      ["ctrl/alt/shift/j", "disable", "editor"],
    ]);
  });

  it("opens the form instead of disabling when the rc declaration has another scope", async () => {
    const { $, element, requests } = await mountOverPhone({ rc: "# qirn-key ctrl/s close-tab editor\n" });
    const unscoped = [...element.querySelectorAll(".hotkey-badge")].find(
      (node) => node.querySelector(".hotkey-key")?.getAttribute("aria-label") === "Edit Ctrl+S for Save file",
    );
    // This badge has no scope, but the rc declaration for Ctrl+S is scoped to `editor`. The
    // mismatch sends the click to the form instead of saving.
    unscoped?.querySelector<HTMLButtonElement>(".hotkey-off")?.click();
    // Gives pending work time to finish, so that the check for no saves cannot pass just by
    // running too early.
    await settle();
    expect(requests.filter((request) => request.channel === "keys:save")).toEqual([]);
    expect($(".hotkeys-form").hidden).toBe(false);
    expect($(".hotkeys-conflict").textContent).toContain("Close tab (Editor)");
    expect($<HTMLButtonElement>(".hotkeys-disable").textContent).toBe("Replace with disabled binding");
  });

  it("reloads the keys: the host reads its settings again, then the tabs, then the status says so", async () => {
    const { $, requests, refreshes } = await mountOverPhone();
    $<HTMLButtonElement>(".hotkeys-reload").click();
    await vi.waitFor(() => expect($(".hotkeys-status").textContent).toBe("Hotkeys reloaded."));
    // One channel is expected even though the tabs were read again, because the harness's
    // `refresh` does not go through the recorded `call`.
    expect(requests.map((request) => request.channel)).toEqual(["config:reload"]);
    expect(refreshes).toHaveLength(1);
  });

  it("searches raw bindings under Advanced and shows a bad pattern's error", async () => {
    const { $, element } = await mountOverPhone();
    const advanced = $<HTMLDetailsElement>(".hotkeys-advanced");
    advanced.open = true;
    // Dispatched by hand so the list is rendered at this point, whatever the environment does when
    // `open` is set.
    advanced.dispatchEvent(new Event("toggle"));
    const field = $<HTMLInputElement>(".hotkeys-advanced-search");
    // The input listener renders synchronously, so the labels can be read right after the event.
    const search = (text: string) => {
      field.value = text;
      field.dispatchEvent(new Event("input"));
      return [...element.querySelectorAll(".hotkeys-advanced-results .hotkey-key")].map((key) =>
        key.getAttribute("aria-label"),
      );
    };
    // The star may cover several parts: here it stands for `alt/shift` within `ctrl/alt/shift/k`.
    expect(search("ctrl/*/k")).toContain("Edit Ctrl+Alt+Shift+K");
    const before = search("/ctrl.*shift/");
    // Guards the next check, since `every` on an empty list is true.
    expect(before.length).toBeGreaterThan(0);
    expect(before.every((label) => /Ctrl\+.*Shift\+/.test(label ?? ""))).toBe(true);
    // An unfinished pattern raises an error before the list is touched, so the previous rows
    // remain in place under the message.
    expect(search("[")).toEqual(before);
    expect($(".hotkeys-error").hidden).toBe(false);
    expect($(".hotkeys-error").textContent).not.toBe("");
    search("zzz-no-such");
    expect($(".hotkeys-error").hidden).toBe(true);
    expect($(".hotkeys-advanced-results").textContent).toBe("No matching shortcuts.");
    expect($(".hotkeys-advanced-results").textContent).not.toContain("Open source");
  });
});
