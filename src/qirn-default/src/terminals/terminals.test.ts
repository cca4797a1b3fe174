// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from "vitest";
import { startWorkspace, type Workspace } from "../../../../test/renderer-harness";
import { createPluginAPI } from "../kernel/plugin-api";
import { installTerminals } from "./terminals";

/** A stand-in for the terminal widget: it keeps its options, as the page's colours are set in them. */
vi.mock("@xterm/xterm", () => ({
  Terminal: class {
    options: Record<string, unknown>;
    cols = 80;
    rows = 24;
    constructor(options: Record<string, unknown>) {
      // The theme is later replaced by assigning to `options.theme`, so the test can read a
      // recolouring back from this copy.
      this.options = { ...options };
    }
    loadAddon() {}
    open() {}
    attachCustomKeyEventHandler() {}
    onData() {}
    onResize() {}
    onTitleChange() {}
    write() {}
    focus() {}
    dispose() {}
  },
}));
// With no `fit` method, a fitting attempt throws, and `fitTerminal` catches that and leaves the
// size alone.
vi.mock("@xterm/addon-fit", () => ({ FitAddon: class {} }));

let workspace: Workspace | undefined;

// Clearing the variable keeps a later test whose start fails from removing the same workspace
// twice.
afterEach(async () => {
  await workspace?.remove();
  workspace = undefined;
});

describe("the plug-ins' command screen", () => {
  it.each([
    [true, "the terminal panes' own"],
    [false, "none"],
  ])("with workspaceCommandScreen %s the plug-in interface offers %s", async (offered) => {
    workspace = await startWorkspace({ boot: { workspaceCommandScreen: offered } });
    const { renderer } = workspace;
    const terminals = installTerminals(renderer);
    const api = createPluginAPI(renderer, document).pluginAPI();
    // `install` registers the member whatever the boot record says, so only the plug-in interface
    // can turn it into null.
    expect(api.mountWorkspaceCommandScreen).toBe(offered ? terminals.mountWorkspaceCommandScreen : null);
  });
});

describe("the widgets' colours", () => {
  // Set on the body because `pageTheme` reads the tokens from the body's computed style.
  const red = (colour: string) => document.body.style.setProperty("--term-red", colour);

  it("follow the page's colours while a widget exists, and a widget made later takes the current ones", async () => {
    workspace = await startWorkspace();
    const { renderer } = workspace;
    const terminals = installTerminals(renderer);
    const tab = await renderer.newTab("/");
    /** The options of the widget of the tab's session `id`. */
    const widget = (id: string) => {
      const sessions = tab.terminals as { id: string; terminal?: unknown }[];
      const terminal = sessions.find((session) => session.id === id)?.terminal;
      return (terminal as { options: { theme?: { red?: string } } } | undefined)?.options;
    };
    red("#111111");
    terminals.createTerminal(tab, "first");
    // The first widget may still be loading, and the session has no `terminal` until
    // `attachWidget` has run.
    await vi.waitFor(() => expect(widget("first")).toBeDefined(), { timeout: 5000 });
    expect(widget("first")?.theme?.red).toBe("#111111");
    red("#222222");
    renderer.emit("config", tab.config);
    expect(widget("first")?.theme?.red).toBe("#222222");

    // Without a widget the colours are not read; the next widget still gets the page's and follows them.
    for (const session of [...(tab.terminals as { id: string }[])])
      await terminals.closeTerminal(session.id, true);
    expect(tab.terminals).toHaveLength(0);
    red("#111111");
    // With no widget left, this event resets `appliedTheme` to empty. Otherwise it would still
    // hold the theme with #222222, and the last event below, back at #222222, would count as
    // unchanged and leave the second widget at #111111.
    renderer.emit("config", tab.config);
    terminals.createTerminal(tab, "second");
    // No wait is needed here: the modules are loaded by now, so `createTerminal` attaches the
    // widget before it returns.
    expect(widget("second")?.theme?.red).toBe("#111111");
    red("#222222");
    renderer.emit("config", tab.config);
    expect(widget("second")?.theme?.red).toBe("#222222");
  });
});
