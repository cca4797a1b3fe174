// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from "vitest";
import { startWorkspace, type Workspace } from "../../../../test/renderer-harness";
import type { WorkspaceTab } from "../kernel/types";
import { installFilesPane } from "./files-pane";
import { createFolderHelp } from "./folder-help";

/**
 * Runs showName on a real test workspace with two tabs, while stub documents record the files it
 * would open. Each case sets which tab is active and which are dirty, then compares the recorded
 * opens. The workspace is held here so that the hook after each test can remove it even when an
 * assertion fails.
 */
let workspace: Workspace | undefined;

afterEach(async () => {
  await workspace?.remove();
  workspace = undefined;
});

describe("showing a created file with the draft kept", () => {
  it.each([
    // given tab: dirty before the flush, whether the flush saves it, active; the other tab dirty
    ["a clean tab while another, dirty tab is active", false, false, false, true, { newTab: false }],
    ["the active tab still dirty after the flush", true, false, true, false, { newTab: true }],
    ["the active tab that the flush saved", true, true, true, true, { newTab: false }],
    ["a tab in the background still dirty after the flush", true, false, false, false, undefined],
  ])("%s", async (_, dirty, flushSaves, givenActive, otherDirty, opened) => {
    workspace = await startWorkspace({ folders: ["/h", "/w"], boot: { home: "/h" } });
    const { renderer } = workspace;
    const pane = installFilesPane(renderer);
    renderer.hooks.update = () => pane.renderFiles();
    const given = await renderer.newTab("/w");
    const other = await renderer.newTab("/w");
    // A new tab becomes the active one, so the given tab has to be activated again; the next
    // assertion confirms this starting point.
    if (givenActive) renderer.activate(given.id);
    expect(renderer.active()).toBe(givenActive ? given : other);
    given.dirty = dirty;
    other.dirty = otherDirty;
    const opens: [string, WorkspaceTab, unknown][] = [];
    const folders = createFolderHelp(renderer, pane, {
      async flushAutosave(tab) {
        // Clearing the flag stands for a successful save; left set, it makes showName choose a new
        // tab or give up.
        if (flushSaves) tab.dirty = false;
      },
      async openFile(path, tab, options) {
        opens.push([path, tab, options]);
      },
    });
    await folders.showName({ path: "/w/Stillwend", directory: false }, given, {
      keepDirectory: true,
      keepDraft: true,
    });
    // Comparing the whole list also catches a second open, and an undefined expectation means no
    // open at all.
    expect(opens).toEqual(
      opened ? [["/w/Stillwend", given, { edit: true, keepDirectory: true, ...opened }]] : [],
    );
  });
});
