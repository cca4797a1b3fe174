/*
 * Checks that the dialog's module is loaded lazily and stays behind one stable hook. The mocked
 * module logs each opening in the shared opened array and counts its installs, so one test can
 * follow the hook before, during and after the load.
 */
import { describe, expect, it, vi } from "vitest";
import type { Renderer } from "../kernel/state";
import type { SettingsServices } from "./settings-dialog";
import { installSettings } from "./settings-part";

const opened: (string | undefined)[] = [];
const installs = vi.fn();

vi.mock("./settings-dialog", () => ({
  installSettings: (app: Renderer) => {
    installs();
    // The dialog's own install sets its hook, as the real one does.
    app.hooks.settings = () => opened.push("the dialog's own hook");
    return { settings: (section?: string) => opened.push(section) };
  },
}));

describe("the settings dialog loaded on first opening", () => {
  it("opens what was asked for while it loads in order, once each, and keeps its hook for the next", async () => {
    const app = { hooks: {} } as unknown as Renderer;
    const { settings } = installSettings(app, {} as SettingsServices);
    expect(app.hooks.settings).toBe(settings);
    const first = app.hooks.settings?.("hotkeys");
    const second = app.hooks.settings?.("profiles");
    // Both calls are still waiting for the dynamic import here, so nothing has opened yet.
    expect(opened).toEqual([]);
    await Promise.all([first, second]);
    expect(opened).toEqual(["hotkeys", "profiles"]);
    expect(app.hooks.settings).toBe(settings);
    // No await is needed now: once loaded, an opening goes straight through.
    app.hooks.settings?.("appearance");
    expect(opened).toEqual(["hotkeys", "profiles", "appearance"]);
    expect(installs).toHaveBeenCalledTimes(1);
  });
});
