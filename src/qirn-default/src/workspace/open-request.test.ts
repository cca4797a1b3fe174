// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from "vitest";
import { startWorkspace, type Workspace } from "../../../../test/renderer-harness";
import { CHOOSE_FOLDER, createOpenRequest, TAB_CLOSED } from "./open-request";

/**
 * Set by `start`, which each test calls first; the cleanup below removes whichever workspace was
 * started last.
 */
let workspace: Workspace;

afterEach(async () => {
  await workspace.remove();
});

async function start() {
  workspace = await startWorkspace({ folders: ["/docs", "/other"] });
  await workspace.storage.write("/docs/a.txt", new TextEncoder().encode("a"));
  const { openRequest } = createOpenRequest(workspace.renderer);
  return { renderer: workspace.renderer, openRequest };
}

describe("openRequest", () => {
  it("opens a directory in a new tab, or navigates the named tab there", async () => {
    const { renderer, openRequest } = await start();
    await openRequest({ path: "/docs" });
    const [tab] = renderer.tabs;
    const moves: [string, string, unknown][] = [];
    // `createOpenRequest` holds on to the hooks object itself, so a hook assigned afterwards is
    // still found. This one records the call without moving the tab, which is why the tab's
    // directory is still /docs below.
    renderer.hooks.navigate = async (each, directory, options) => {
      moves.push([each.id, directory, options]);
    };
    await openRequest({ path: "/other", tab: tab.id });
    expect(renderer.tabs.map((each) => each.cwd)).toEqual(["/docs"]);
    expect(moves).toEqual([[tab.id, "/other", { focus: false }]]);
  });

  it("opens a file in a new tab on its folder", async () => {
    const { renderer, openRequest } = await start();
    const opened: [string, string][] = [];
    // Recording the tab's directory along with the path shows that the new tab was already on the
    // parent folder when the file was opened.
    renderer.hooks.openFile = async (tab, path) => {
      opened.push([tab.cwd, path]);
    };
    await openRequest({ path: "/docs/a.txt" });
    expect(opened).toEqual([["/docs", "/docs/a.txt"]]);
  });

  it("refuses a closed tab for the system terminal, a file as folder view, and a missing path", async () => {
    const { openRequest } = await start();
    // No tab has the id "gone", and the request must fail instead of falling back to another tab.
    await expect(openRequest({ path: "/docs", tab: "gone", externalTerminal: true })).rejects.toThrow(
      TAB_CLOSED,
    );
    // The file exists, so it is the directory check that rejects here, not the lookup of the path.
    await expect(openRequest({ path: "/docs/a.txt", folderRoot: true })).rejects.toThrow(CHOOSE_FOLDER);
    await expect(openRequest({ path: "/nowhere" })).rejects.toThrow(/ENOENT/);
  });

  it("sends the system terminal the active tab, and a theme sets the temporary energy", async () => {
    const { renderer, openRequest } = await start();
    await openRequest({ path: "/docs" });
    // With no tab named, the active one is used, and its id is what reaches the host.
    await openRequest({ path: "/docs", externalTerminal: true });
    expect(workspace.desktop!.requests.at(-1)).toEqual({
      channel: "terminal:external",
      args: [renderer.active()!.id],
    });
    await openRequest({ path: "/docs", tab: renderer.active()!.id, theme: "karsk" });
    expect(renderer.temporaryEnergy()).toBe(50);
    // An unknown theme name yields undefined, which clears the 50 set just before.
    await openRequest({ path: "/docs", tab: renderer.active()!.id, theme: "nothing" });
    expect(renderer.temporaryEnergy()).toBeUndefined();
  });
});
