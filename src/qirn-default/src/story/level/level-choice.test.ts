// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from "vitest";
import { settle, startWorkspace, type Workspace } from "../../../../../test/renderer-harness";
import { levels } from "../../../../lib/levels";
import type { CommandServices } from "../../commands/command-services";
import { installCommandTable } from "../../commands/command-table";
import { installWorkspaceCore } from "../../workspace/core";
import { installPageWiring } from "../../workspace/page-wiring";
import { installLevelChoice, levelSummary } from "./level-choice";

/**
 * Kept at module level so that the cleanup can take down whatever `start` managed to set up, also
 * after a failed test.
 */
let workspace: Workspace | undefined;
let wiring: AbortController | undefined;

afterEach(async () => {
  wiring?.abort();
  wiring = undefined;
  await workspace?.remove();
  workspace = undefined;
});

/**
 * A workspace under the test desktop host with the configuration application, the page's click
 * handler and the level choice, one tab at "/" and the settings given saved at the root first.
 */
async function start(settings: Record<string, string> = {}, boot: Record<string, unknown> = {}) {
  workspace = await startWorkspace({ boot });
  // A fresh page has shown no level yet.
  delete document.body.dataset.level;
  const { renderer } = workspace;
  const desktop = workspace.desktop!;
  installWorkspaceCore(renderer, document);
  // Merges the host's listing into the tab object itself, so code that already holds the tab sees
  // the loaded fields.
  renderer.hooks.refreshTab = async (tab) => {
    Object.assign(tab, await renderer.call("list", tab.id));
  };
  wiring = new AbortController();
  installPageWiring(renderer, document, { signal: wiring.signal });
  const choice = installLevelChoice(renderer, document);
  // The table's rows run the choice; the services the level rows never reach do nothing here.
  installCommandTable(renderer, new Proxy({} as CommandServices, { get: () => () => undefined }), document);
  // Saved before the tab opens and the configuration is applied, so the page starts at the level
  // asked for. With no settings the save is skipped and the defaults decide.
  if (Object.keys(settings).length) await renderer.call("settings:save", settings, "/");
  await renderer.newTab("/");
  renderer.hooks.applyConfig?.();
  const saves = () =>
    desktop.requests.filter((request) => request.channel === "settings:save").map((request) => request.args);
  // Counts the saves made during setup so that `newSaves` can leave them out. With settings given,
  // the log already holds the one sent above, and a test that expects an empty list would
  // otherwise fail.
  const before = saves().length;
  return { renderer, desktop, choice, newSaves: () => saves().slice(before) };
}

/**
 * These helpers look the element up on each call, so they read the page as it is at that moment.
 */
const dialog = () => document.getElementById("dialog") as HTMLDialogElement;
const title = () => dialog().querySelector("h2")?.textContent;
const levelName = () => document.getElementById("mode-name")?.textContent;
const toast = () => document.getElementById("toast")?.textContent;
const slider = () => document.getElementById("energy") as HTMLInputElement;

/**
 * Turns the buttons into plain objects, so that one comparison covers their number, order, text
 * and pressed state. Energy and pressed come from attributes and are therefore strings, "100" or
 * "true".
 */
function levelButtons() {
  return [...dialog().querySelectorAll<HTMLButtonElement>("[data-energy]")].map((button) => ({
    label: button.textContent,
    energy: button.dataset.energy,
    pressed: button.getAttribute("aria-pressed"),
  }));
}

const circusButton = () => dialog().querySelector<HTMLButtonElement>('[data-command="circus"]')!;

describe("the level dialog", () => {
  // The third column is the position among the dialog's five buttons, while `levels[...]` counts
  // the whole level table. The two differ: exodus is button 3 but `levels[4]`. Inserting a level
  // can shift one without the other.
  it.each([
    ["genesis", "100", 2, "Welcome to We.", true],
    ["karsk", "50", 1, levelSummary(levels[1]), false],
    ["exodus", "120", 3, levelSummary(levels[4]), true],
    ["yue", "140", 4, "It is said, and so it is.", true],
  ])(
    "at %s lists the five levels, the current one pressed",
    async (mode, energy, pressed, summary, hidden) => {
      const { renderer } = await start({ mode, energy });
      renderer.run("modes");
      await settle(0);
      expect(title()).toBe("/root");
      // Exactly one button may be pressed: for genesis, position 2 gives "true" and the other four
      // give "false".
      expect(levelButtons()).toEqual(
        [
          ["Orlay", "0"],
          ["Karsk", "50"],
          ["Genesis", "100"],
          ["Exodus", "120"],
          ["曰", "140"],
        ].map(([label, value], index) => ({ label, energy: value, pressed: String(index === pressed) })),
      );
      expect(dialog().querySelector(".level-summary")?.textContent).toBe(summary);
      expect(dialog().querySelector("[data-runtime-level]")?.textContent).toBe("Use runtime default");
      expect(circusButton().textContent).toBe("Karsk Family Circus ↗");
      expect(circusButton().hidden).toBe(hidden);
    },
  );

  it("joins a level's welcome line and further lines with single blanks", () => {
    // The empty entry has to be dropped before joining, or two blanks would stand between "Two."
    // and "Three.". With neither a welcome nor lines the summary falls back to "Welcome to We.",
    // as the last case shows.
    expect(
      levelSummary({ id: "x", label: "X", energy: 1, welcome: "One.", lines: ["Two.", "", "Three."] }),
    ).toBe("One. Two. Three.");
    expect(levelSummary({ id: "x", label: "X", energy: 1, lines: ["Only."] })).toBe("Only.");
    expect(levelSummary({ id: "x", label: "X", energy: 1 })).toBe("Welcome to We.");
  });

  it("shows only the sandboxed message in the sandboxed mode", async () => {
    const { renderer, newSaves } = await start({ backend_permissions: "ask" });
    renderer.run("modes");
    await settle(0);
    expect(title()).toBe("Vizaze mode");
    const body = dialog().querySelector(".dialog-body")!;
    // Lists the children with their tags, so an extra element in the dialog fails the test as
    // surely as a changed text.
    expect([...body.children].map((child) => [child.tagName, child.textContent])).toEqual([
      ["P", "Dave. I’m in the box."],
      ["P", "Vizaze mode is active in this sandboxed session."],
    ]);
    expect(dialog().querySelectorAll("button:not([data-close])")).toHaveLength(0);
    expect(slider().disabled).toBe(true);
    expect(levelName()).toBe("Vizaze");
    // Besides the disabled slider, the direct call is tried too: in this mode it must neither
    // change the level shown nor send a save.
    await renderer.setEnergy(120);
    expect([levelName(), newSaves()]).toEqual(["Vizaze", []]);
  });

  it("a level button closes the dialog, shows the level at once and saves it", async () => {
    const { renderer, desktop, newSaves } = await start();
    // With the save held back, the level name checked after the click can only come from the page
    // itself and not from the host's answer.
    desktop.hold("settings:save");
    renderer.run("modes");
    await settle(0);
    dialog().querySelector<HTMLElement>('[data-energy="140"]')!.click();
    expect(dialog().open).toBe(false);
    expect(levelName()).toBe("曰");
    await settle(0);
    desktop.releaseAll("settings:save");
    await settle();
    // One save with mode and energy together, the energy as a string, addressed to the root.
    expect(newSaves()).toEqual([[{ mode: "yue", energy: "140" }, "/"]]);
    expect([levelName(), document.body.dataset.level]).toEqual(["曰", "yue"]);
  });

  it.each([
    [1000, "Genesis"],
    [0, "Exodus"],
  ])("the runtime default with the agent's uid %d shows %s and saves mode auto", async (uid, shown) => {
    // Starts from Orlay so that either outcome is a visible change. Uid 0 leads to Exodus, uid
    // 1000 to Genesis.
    const { renderer, newSaves } = await start({ mode: "orlay", energy: "0" }, { uid });
    renderer.run("modes");
    await settle(0);
    dialog().querySelector<HTMLElement>("[data-runtime-level]")!.click();
    expect(levelName()).toBe(shown);
    await settle();
    // Only the mode is sent. The energy "0" saved earlier is not part of the request, and the
    // level shown must not fall back to Orlay because of it.
    expect(newSaves()).toEqual([[{ mode: "auto" }, "/"]]);
    expect(levelName()).toBe(shown);
  });

  it("a refused save shows the host's message and the saved level returns", async () => {
    const { renderer, desktop } = await start({ mode: "karsk", energy: "50" });
    desktop.refuse("settings:save", "The settings disk is full.");
    renderer.run("modes");
    await settle(0);
    dialog().querySelector<HTMLElement>('[data-energy="120"]')!.click();
    // The chosen level appears before the refusal arrives; after settling, the name has to be back
    // at the saved Karsk.
    expect(levelName()).toBe("Exodus");
    await settle();
    expect(toast()).toBe("Error invoking remote method 'settings:save': Error: The settings disk is full.");
    expect(levelName()).toBe("Karsk");
  });

  it("the circus button runs the circus command and closes the dialog", async () => {
    const { renderer } = await start({ mode: "karsk", energy: "50" });
    let circus = 0;
    // Replaced after `start`, and counted instead of flagged, so that a click running the command
    // twice would fail too.
    renderer.hooks.circus = () => {
      circus += 1;
    };
    renderer.run("modes");
    await settle(0);
    circusButton().click();
    await settle(0);
    expect([circus, dialog().open]).toEqual([1, false]);
  });
});

describe("the level slider", () => {
  it("repaints its fill while it moves and saves the stop's level when let go", async () => {
    const { newSaves } = await start();
    // The slider's value is a stop from 0 to 4, not an energy. The fill is its share of the way:
    // stop 1 gives 25%, stop 3 gives 75%. An "input" event moves only the fill; level and settings
    // wait for "change".
    slider().value = "1";
    slider().dispatchEvent(new Event("input"));
    expect(slider().style.getPropertyValue("--level-fill")).toBe("25%");
    expect([levelName(), newSaves()]).toEqual(["Genesis", []]);
    slider().value = "3";
    slider().dispatchEvent(new Event("change"));
    expect(levelName()).toBe("Exodus");
    await settle();
    expect(newSaves()).toEqual([[{ mode: "exodus", energy: "120" }, "/"]]);
    expect([levelName(), slider().value, slider().style.getPropertyValue("--level-fill")]).toEqual([
      "Exodus",
      "3",
      "75%",
    ]);
  });

  it("two quick moves save both in order and end on the second", async () => {
    const { desktop, newSaves } = await start();
    desktop.hold("settings:save");
    // Both moves happen before any save has been answered, first to Exodus and then to Orlay.
    for (const stop of ["3", "0"]) {
      slider().value = stop;
      slider().dispatchEvent(new Event("change"));
    }
    expect(levelName()).toBe("Orlay");
    await settle(0);
    desktop.releaseAll("settings:save");
    // The second save goes out once the first has answered.
    await vi.waitFor(() => expect(newSaves()).toHaveLength(2));
    // The answer to the older save must not bring Exodus back while the newer one is still on its
    // way.
    expect(levelName()).toBe("Orlay");
    desktop.releaseAll("settings:save");
    await settle();
    expect(newSaves()).toEqual([
      [{ mode: "exodus", energy: "120" }, "/"],
      [{ mode: "orlay", energy: "0" }, "/"],
    ]);
    expect(levelName()).toBe("Orlay");
  });

  it("shows a refused save as the notice", async () => {
    const { desktop } = await start();
    desktop.refuse("settings:save", "No room.");
    slider().value = "0";
    slider().dispatchEvent(new Event("change"));
    await settle();
    expect(toast()).toBe("Error invoking remote method 'settings:save': Error: No room.");
    // No settings were saved here, so the level to return to is the default one.
    expect(levelName()).toBe("Genesis");
  });
});

describe("the status footnote", () => {
  // Orlay and karsk each have a words entry of their own; the three levels from 100 upwards share
  // "footer".
  it.each([
    ["orlay", "orlay", "0"],
    ["karsk", "karsk", "50"],
    ["genesis", "footer", "100"],
    ["exodus", "footer", "120"],
    ["yue", "footer", "140"],
  ])("at %s edits the words entry %s, from the command and from the footnote", async (mode, key, energy) => {
    const { renderer } = await start({ mode, energy });
    expect(renderer.commands.get("edit-footer")?.name).toBe("Edit status text");
    renderer.run("edit-footer");
    await settle(0);
    // Reads only the label's first child node, so that text from anything else inside the label
    // does not enter the comparison.
    expect(dialog().querySelector("label")?.firstChild?.textContent).toBe(key);
    // Closed in between, so that the dialog found open afterwards can only come from the click on
    // the footnote. The label alone would not prove it, as it may still be there from the first
    // opening.
    dialog().close();
    document.getElementById("divine-footnote")!.click();
    await settle(0);
    expect([dialog().open, dialog().querySelector("label")?.firstChild?.textContent]).toEqual([true, key]);
  });
});
