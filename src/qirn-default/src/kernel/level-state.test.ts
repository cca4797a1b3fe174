// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from "vitest";
import { settle, startWorkspace, type Workspace } from "../../../../test/renderer-harness";
import { backendLabel } from "./level-state";

let workspace: Workspace;

// Each test starts its own workspace, through `withTab`, and this takes it down before the next.
afterEach(() => workspace.remove());

/** A workspace with one tab whose configuration the level follows, recording every application. */
async function withTab(options: Parameters<typeof startWorkspace>[0] = {}) {
  workspace = await startWorkspace(options);
  const { renderer } = workspace;
  const applied: string[] = [];
  // Notes the level in force at the moment of each application, so the list shows both how often
  // and with what level the interface was updated.
  renderer.hooks.applyConfig = () => applied.push(renderer.currentLevel().id);
  // Copies the listed state into the same tab object, so references already held to it see the new
  // configuration.
  renderer.hooks.refreshTab = async (tab) => {
    Object.assign(tab, await renderer.call("list", tab.id));
  };
  const tab = await renderer.newTab("/");
  return { ...workspace, renderer, tab, applied, desktop: workspace.desktop! };
}

/**
 * The arguments of every save request in the order sent: the settings first, then the path.
 */
const saves = (workspace: Workspace) =>
  workspace.desktop!.requests.filter((request) => request.channel === "settings:save").map((r) => r.args);

describe("level changes", () => {
  it("show the second level at once, save in order, and end on what was saved last", async () => {
    const { renderer, desktop, applied } = await withTab();
    // Held saves stay unanswered until released, which makes the state between request and answer
    // observable.
    desktop.hold("settings:save");
    const first = renderer.setEnergy(0);
    const second = renderer.setEnergy(140);
    expect(renderer.currentLevel().id).toBe("yue");
    // Both changes were applied before either save was answered.
    expect(applied).toEqual(["orlay", "yue"]);
    await settle();
    // The second save waits for the first.
    expect(desktop.held("settings:save")).toHaveLength(1);
    desktop.held("settings:save")[0].release();
    await first;
    // The first save's completion must not clear the newer choice: 140 stays temporary until its
    // own save is done, and nothing is applied again.
    expect(renderer.temporaryEnergy()).toBe(140);
    expect(renderer.currentLevel().id).toBe("yue");
    expect(applied).toEqual(["orlay", "yue"]);
    await settle();
    desktop.held("settings:save")[0].release();
    await second;
    expect(renderer.temporaryEnergy()).toBeUndefined();
    expect(renderer.currentLevel().id).toBe("yue");
    expect(renderer.energyRevision()).toBe(2);
    expect(saves(workspace)).toEqual([
      [{ mode: "orlay", energy: "0" }, "/"],
      [{ mode: "yue", energy: "140" }, "/"],
    ]);
    // The third application comes with the end of the second save, when the level is read from the
    // saved settings and no longer from the temporary energy.
    expect(applied).toEqual(["orlay", "yue", "yue"]);
  });

  it("let the next change save after a failed save, and reject the failed one", async () => {
    const { renderer, desktop } = await withTab();
    desktop.refuse("settings:save", "The disk is full.", 1);
    // Both changes are started before the first is awaited, so the second is already pending when
    // the first save fails.
    const first = renderer.setEnergy(50);
    const second = renderer.setEnergy(120);
    await expect(first).rejects.toThrow("The disk is full.");
    await second;
    // The refused request counts too: two were sent, and the failure of one did not block the
    // other.
    expect(saves(workspace)).toHaveLength(2);
    expect(renderer.temporaryEnergy()).toBeUndefined();
    expect(renderer.currentLevel().id).toBe("exodus");
  });

  it("return to the saved level when the latest change's save fails", async () => {
    const { renderer, desktop } = await withTab();
    const before = renderer.currentLevel().id;
    desktop.refuse("settings:save", "The disk is full.", 1);
    await expect(renderer.setEnergy(0)).rejects.toThrow("The disk is full.");
    // With no newer change pending, the failed one has to give up its temporary energy, or the
    // interface would go on showing a level that was not saved.
    expect(renderer.temporaryEnergy()).toBeUndefined();
    expect(renderer.currentLevel().id).toBe(before);
  });

  it("accept whole energies from 0 to 140 only", async () => {
    const { renderer } = await withTab();
    // Invalid values resolve quietly without sending a save; they do not reject.
    for (const energy of [141, -1, 2.5]) await renderer.setEnergy(energy);
    expect(saves(workspace)).toEqual([]);
    await renderer.setEnergy(75);
    expect(saves(workspace)).toEqual([[{ mode: "karsk", energy: "75" }, "/"]]);
    expect(renderer.currentEnergy()).toBe(75);
    expect(renderer.currentLevel().id).toBe("karsk");
  });

  it("save the runtime default as mode auto, shown as Exodus when the agent runs as root", async () => {
    const { renderer, applied } = await withTab({ boot: { uid: 0 } });
    const change = renderer.setEnergy("auto");
    // Checked before awaiting the change: the root default is already shown as Exodus at the first
    // application, ahead of the save's answer.
    expect(applied[0]).toBe("exodus");
    await change;
    // The automatic choice is saved without an energy, unlike the numeric ones.
    expect(saves(workspace)).toEqual([[{ mode: "auto" }, "/"]]);
    expect(renderer.currentLevel().id).toBe("exodus");
  });

  it("sync the mail sampler first, and start the Exodus authorization when the host offers it", async () => {
    const { renderer } = await withTab({ boot: { exodusSudo: true } });
    const log: string[] = [];
    renderer.hooks.syncMailActivity = () => log.push(`sync at ${renderer.currentLevel().id}`);
    renderer.hooks.authorizeExodus = () => {
      log.push(`authorize at ${renderer.currentLevel().id}`);
    };
    await renderer.setEnergy(0);
    await renderer.setEnergy(120);
    // Each sync entry names the level being left: genesis before 0 is set, orlay before 120. The
    // authorization comes after the switch, and the change to 0 starts none.
    expect(log).toEqual(["sync at genesis", "sync at orlay", "authorize at exodus"]);
  });

  it("start no Exodus authorization while one is held, and show a failed start as the notice", async () => {
    const { renderer } = await withTab({ boot: { exodusSudo: true } });
    let started = 0;
    // A mutable variable behind the hook, so the test can end the held authorization halfway
    // through.
    let held: { id: string; state: string } | undefined = { id: "t", state: "ready" };
    renderer.hooks.exodusAuthorization = () => held;
    renderer.hooks.authorizeExodus = async () => {
      started += 1;
      throw new Error("The terminal could not start.");
    };
    await renderer.setEnergy(140);
    await renderer.setEnergy(120);
    expect(started).toBe(0);
    // From here the hook reports no authorization, so entering Exodus may start one again.
    held = undefined;
    await renderer.setEnergy(140);
    await renderer.setEnergy(120);
    // Two changes, one start. The start's rejection does not reject `setEnergy`; its message
    // appears in the notice instead.
    expect(started).toBe(1);
    expect(document.getElementById("toast")?.textContent).toBe("The terminal could not start.");
  });
});

describe("the sandboxed mode", () => {
  it("is in force when the host confines the session, whatever the energy, and ignores level changes", async () => {
    const { renderer } = await withTab({ boot: { vizaze: true } });
    expect(renderer.inVizazeMode()).toBe(true);
    expect(renderer.currentLevel().id).toBe("vizaze");
    // Even the highest energy sends no save and resolves without an error.
    await renderer.setEnergy(140);
    expect(saves(workspace)).toEqual([]);
    expect(renderer.eternalConfig()).toMatchObject({ mode: "vizaze", permissions: "read-only" });
  });

  it("is in force when the agent permissions are anything but yolo", async () => {
    const { renderer, tab } = await withTab();
    expect(renderer.inVizazeMode()).toBe(false);
    // Replaces the configuration with a copy that differs in one value; the mode is computed from
    // the tab's current state, so no refresh is needed.
    tab.config = { ...tab.config, values: { ...tab.config.values, backend_permissions: "ask" } };
    expect(renderer.inVizazeMode()).toBe(true);
    expect(renderer.currentLevel().id).toBe("vizaze");
  });

  it("is in force for a tab the desktop host confines", async () => {
    const { renderer, tab } = await withTab();
    tab.vizaze = true;
    // The tab is passed explicitly, as the level depends on which tab is asked about.
    expect(renderer.currentLevel(tab).id).toBe("vizaze");
  });
});

describe("the energy in force", () => {
  it("is the settings' energy without a temporary one, and an open request's theme over it", async () => {
    const { renderer, tab } = await withTab();
    // Saves through the bridge directly and not through `setEnergy`, so the tab must be refreshed
    // before the renderer knows the new energy.
    await renderer.call("settings:save", { mode: "exodus", energy: "125" }, "/");
    await renderer.hooks.refreshTab?.(tab);
    expect(renderer.currentEnergy()).toBe(renderer.defaultEnergy());
    expect(renderer.currentEnergy()).toBe(125);
    // The temporary energy overrides the saved 125 without changing it; clearing it brings Exodus
    // back.
    renderer.setTemporaryEnergy(0);
    expect(renderer.currentLevel().id).toBe("orlay");
    renderer.setTemporaryEnergy(undefined);
    expect(renderer.currentLevel().id).toBe("exodus");
  });

  it("re-addresses texts for the level: Abe in any case, not Abel", async () => {
    const { renderer, tab } = await withTab();
    expect(renderer.address("Abe, abe and ABE. Abel.")).toBe("Abe, abe and ABE. Abel.");
    await renderer.call("settings:save", { mode: "exodus", energy: "120" }, "/");
    await renderer.hooks.refreshTab?.(tab);
    // Whole words only, in any case: all three forms become "Mo" with the same capital, while
    // "Abel" merely begins with the name and stays.
    expect(renderer.address("Abe, abe and ABE. Abel.")).toBe("Mo, Mo and Mo. Abel.");
  });

  it("keeps the Exodus threshold of the level data", async () => {
    const { renderer } = await withTab();
    expect(renderer.exodusEnergy).toBe(120);
  });
});

describe("backendLabel", () => {
  // Known agents have display names; for the paths the last segment is used, after a slash or a
  // backslash alike, and the extension stays.
  it.each([
    ["codex", "Codex"],
    ["claude", "Claude Code"],
    ["/usr/local/bin/my-agent", "my-agent"],
    ["C:\\Tools\\agent.exe", "agent.exe"],
  ])("names %s as %s", (agent, label) => {
    expect(backendLabel(agent)).toBe(label);
  });
});
