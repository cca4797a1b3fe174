// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from "vitest";
import { loadPage, settle, startWorkspace, type Workspace } from "../../../../test/renderer-harness";
import { languages } from "../../../lib/editor-language";
import { createWorkspaceRenderer } from "../workspace/workspace-state";
import { fileIcons } from "./file-icons";
import { inlineVideo } from "./format";
import type { EditorHandle } from "./types";

/**
 * Checks what the workspace renderer sets up when it starts, some operations it offers to other
 * components, and the lookup of inline videos. Tests that need a running renderer start a harness
 * workspace, replace single hooks with recorders, and then compare the recorded calls with the
 * page and the host's request list. The workspace is kept at module level so that it is removed
 * after each test, whether the test passed or not.
 */
let workspace: Workspace | undefined;

// Some tests never start a workspace, hence the optional call.
afterEach(async () => {
  await workspace?.remove();
  workspace = undefined;
});

describe("module start", () => {
  // The page is loaded first so that the bridge is the one thing lacking. The error is thrown
  // synchronously, so the call is wrapped in a function for expect to catch.
  it("does not start without the host bridge", () => {
    loadPage();
    expect(() => createWorkspaceRenderer(undefined, document)).toThrow(/bridge/);
  });

  it("hands requests to the host unchanged and its refusals back unchanged", async () => {
    workspace = await startWorkspace();
    const { renderer, desktop } = workspace;
    // A refused request is still recorded by the harness, so one call shows both directions: the
    // arguments as the host got them and the error as the caller got it.
    desktop!.refuse("settings:save", "Invalid setting.", 1);
    await expect(renderer.call("settings:save", { theme: "x" }, "/")).rejects.toThrow(
      "Error invoking remote method 'settings:save': Error: Invalid setting.",
    );
    expect(desktop!.requests.at(-1)).toEqual({ channel: "settings:save", args: [{ theme: "x" }, "/"] });
  });

  it("fills the language picker after Auto with Plain Text and every language by name", async () => {
    workspace = await startWorkspace();
    const picker = document.getElementById("language-picker") as HTMLSelectElement;
    const options = [...picker.options];
    expect(options.slice(0, 2).map((option) => [option.textContent, option.value])).toEqual([
      ["Auto", ""],
      ["Plain Text", "plain"],
    ]);
    const names = options.slice(2).map((option) => option.textContent ?? "");
    expect(names).toHaveLength(languages.length);
    // sort works in place, so a copy is sorted; sorting names itself would compare the list with
    // itself and pass in any order.
    expect(names).toEqual([...names].sort((a, b) => a.localeCompare(b)));
    expect(options.slice(2).every((option) => option.value === option.value.toLowerCase())).toBe(true);
  });

  it("changes the document language from the picker and shows a failure", async () => {
    workspace = await startWorkspace();
    const { renderer } = workspace;
    const tab = await renderer.newTab("/");
    const picker = document.getElementById("language-picker") as HTMLSelectElement;
    const changes: string[] = [];
    const redrawn: string[] = [];
    // The hook throws synchronously instead of rejecting, and the picker must still turn that into
    // a toast.
    renderer.hooks.changeDocumentLanguage = (_tab, language) => {
      changes.push(language);
      throw new Error("That language could not be loaded.");
    };
    renderer.hooks.updateEditorStatus = (t) => redrawn.push(t.id);
    // The tab has no editor yet, so this first change must not reach the hook.
    picker.value = "plain";
    picker.dispatchEvent(new Event("change"));
    await settle(0);
    expect(changes).toEqual([]);
    // An empty object is enough, since the picker needs an editor to be present and the replaced
    // hooks never use it.
    tab.editor = {} as EditorHandle;
    picker.dispatchEvent(new Event("change"));
    await settle(0);
    expect(changes).toEqual(["plain"]);
    expect(document.getElementById("toast")?.textContent).toBe("That language could not be loaded.");
    // One entry for two change events: the status is redrawn after the failed change, and the
    // ignored one redraws nothing.
    expect(redrawn).toEqual([tab.id]);
  });

  it("puts the named file icon into every button that asks for one", async () => {
    const [name] = Object.keys(fileIcons) as (keyof typeof fileIcons)[];
    workspace = await startWorkspace({
      // The buttons are added while the page is being prepared, because the icons are filled in
      // when the renderer starts.
      page: () => {
        document.body.insertAdjacentHTML(
          "beforeend",
          `<button data-file-icon="${name}">Open</button><button data-file-icon="no-such-icon">Odd</button>`,
        );
      },
    });
    const icon = document.querySelector(`button[data-file-icon="${name}"]`);
    expect(icon?.querySelector("svg.file-control-icon")).not.toBeNull();
    // The label is unchanged, so the icon is added beside the text and does not replace it. A
    // button with an unknown icon name stays exactly as it was.
    expect(icon?.textContent).toBe("Open");
    expect(document.querySelector('button[data-file-icon="no-such-icon"]')?.innerHTML).toBe("Odd");
  });
});

describe("operations handed to later components", () => {
  it("saves one setting at the root scope and then refreshes every tab", async () => {
    workspace = await startWorkspace();
    const { renderer, desktop } = workspace;
    const refreshed: string[] = [];
    // Each entry notes the host's latest request at the time of the refresh, so "/ after
    // settings:save" proves that the setting was sent before the tab was refreshed.
    renderer.hooks.refreshTab = async (tab) => {
      refreshed.push(`${tab.cwd} after ${desktop!.requests.at(-1)?.channel}`);
    };
    await renderer.newTab("/");
    await renderer.saveSetting("merch_store", "fourthwall");
    expect(desktop!.requests.at(-1)).toEqual({
      channel: "settings:save",
      args: [{ merch_store: "fourthwall" }, "/"],
    });
    expect(refreshed).toEqual(["/ after settings:save"]);
  });

  it("keeps the song commands in step with the player", async () => {
    workspace = await startWorkspace();
    const { renderer } = workspace;
    const played: string[] = [];
    // The hook that comes back takes a label and a flag. The first call below registers both
    // commands under that label, and the last one removes them again.
    const hook = renderer.songCommandHook({
      toggle: () => played.push("toggle"),
      stop: () => played.push("stop"),
    });
    hook("Play Genesis song", true);
    expect(renderer.commands.get("play-mode-song")?.name).toBe("Play Genesis song");
    expect(renderer.commands.get("stop-mode-songs")?.name).toBe("Stop QIRN songs");
    // A command starts in a microtask, not inside run, so each call is awaited before the recorded
    // order is checked.
    await renderer.run("play-mode-song");
    await renderer.run("stop-mode-songs");
    expect(played).toEqual(["toggle", "stop"]);
    hook("", false);
    expect(renderer.commands.has("play-mode-song")).toBe(false);
    expect(renderer.commands.has("stop-mode-songs")).toBe(false);
  });
});

describe("inlineVideo", () => {
  it("finds a video inside a reading view or a focus view, and nothing elsewhere", () => {
    document.body.innerHTML = `
      <div class="reading-view"><video id="reading"><source id="inner"></video></div>
      <div class="workspace-focus-view"><video id="focus"></video></div>
      <video id="loose"></video>`;
    const byId = (id: string) => document.getElementById(id);
    // The lookup climbs from the given node: the source element leads to its enclosing video, and
    // a video counts as its own match. The loose video fails because it has no reading or focus
    // view around it.
    expect(inlineVideo(byId("inner"))).toBe(byId("reading"));
    expect(inlineVideo(byId("focus"))).toBe(byId("focus"));
    expect(inlineVideo(byId("loose"))).toBeUndefined();
    // An event target need not be an element: the window and null must both give undefined instead
    // of throwing.
    expect(inlineVideo(window)).toBeUndefined();
    expect(inlineVideo(null)).toBeUndefined();
  });
});
