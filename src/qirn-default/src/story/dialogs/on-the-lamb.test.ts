// @vitest-environment happy-dom

import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import lambText from "../../../../../mnt/sinai/boot/kernel/Documentation/advanced/religion/for/beginners/fennelgrove/On the Lamb.md?raw";
import { writeTextFiles } from "../../../../../test/pages/write-files";
import { settle, startWorkspace, type Workspace } from "../../../../../test/renderer-harness";
import { lambDocument, lambScenes } from "../../../../lib/on-the-lamb";
import type { WorkspaceTab } from "../../kernel/types";
import { installWorkspaceCore } from "../../workspace/core";
import { installOnTheLamb, lambVideoView } from "./on-the-lamb";

/**
 * The built-in path starts with steps up out of the root. Replacing a string pattern drops its
 * first occurrence alone, so this is the path the host's lookup answers with, while the request
 * still carries the steps.
 */
const lambPath = `/${lambDocument.replace("../../", "")}`;
const lambFolder = lambPath.slice(0, lambPath.lastIndexOf("/"));

let workspace: Workspace;
const openFile = vi.fn<(path: string, tab: WorkspaceTab) => Promise<boolean>>();
const changeMarkdownMode = vi.fn<(tab: WorkspaceTab, mode: "reading") => void>();

async function start(host: "mobile" | "default") {
  workspace = await startWorkspace({ interface: host });
  const { renderer } = workspace;
  const core = installWorkspaceCore(renderer, document);
  const lamb = installOnTheLamb(renderer, document, { panels: core.panels, openFile, changeMarkdownMode });
  // The tab has to exist before a scene is pressed, since playing returns early without an active
  // tab. Under the desktop host it is also the tab that the document must not reuse.
  await renderer.newTab("/");
  return { renderer, lamb };
}

beforeEach(() => {
  openFile.mockReset();
  changeMarkdownMode.mockReset();
});
afterEach(async () => {
  await workspace.remove();
});

const dialog = () => document.getElementById("dialog") as HTMLDialogElement;
const sceneButtons = () => [...dialog().querySelectorAll<HTMLButtonElement>("menu.lamb-scenes button")];

describe("On the Lamb on the phone", () => {
  it("lists the scenes of the carried text as buttons, in document order", async () => {
    const { renderer } = await start("mobile");
    await renderer.hooks.onTheLamb?.();
    expect(dialog().open).toBe(true);
    expect(dialog().querySelector("h2")?.textContent).toBe("On the Lamb");
    const scenes = lambScenes(lambText);
    // Titles do not number the scenes by position: index 7 is the eighth button, yet its title
    // begins "Scene 7 two".
    expect(scenes).toHaveLength(9);
    expect(sceneButtons().map((button) => [button.textContent, button.dataset.sceneVideo])).toEqual(
      scenes.map((scene) => [scene.title, scene.address]),
    );
    expect(sceneButtons()[7].textContent).toMatch(/^Scene 7 two - /);
  });

  it("plays a pressed scene in the app's own video view, and its way back is the document", async () => {
    const { renderer } = await start("mobile");
    // The spy goes in before the dialog opens, so the later check for "external" covers the whole
    // path from hook to playing video.
    const call = vi.spyOn(renderer, "call");
    await renderer.hooks.onTheLamb?.();
    const scene = lambScenes(lambText)[7];
    sceneButtons()[7].click();
    await settle();
    expect(dialog().open).toBe(false);
    const tab = renderer.active()!;
    expect(tab.focusView).toBe(lambVideoView);
    const video = document.querySelector<HTMLVideoElement>(".workspace-focus-view video")!;
    expect([video.getAttribute("src"), video.controls, video.getAttribute("aria-label")]).toEqual([
      scene.address,
      true,
      scene.title,
    ]);
    expect(document.querySelector(".workspace-focus-view h2")?.textContent).toBe(scene.title);
    expect(call.mock.calls.map(([channel]) => channel)).not.toContain("external");

    // The header button runs the scene's back function, which focuses the document view. The video
    // element must be gone from the page, not just hidden, or its sound could go on.
    document.querySelector<HTMLButtonElement>(".workspace-focus-view header button")!.click();
    expect(tab.focusView).toBe("document");
    expect(document.querySelector(".workspace-focus-view video")).toBeNull();
  });
});

describe("On the Lamb under a desktop host", () => {
  async function startWithDocument() {
    const started = await start("default");
    // The file goes into the host's storage so that path:stat can find it. The refusal test below
    // calls plain start instead, which leaves the lookup with nothing to find.
    await writeTextFiles(workspace.storage, { [lambPath]: lambText });
    return started;
  }

  it.each([
    [true, ["reading"]],
    [false, []],
  ])(
    "opens the document in a new tab at its folder; an open that answers %s switches to %j",
    async (opened, modes) => {
      const { renderer } = await startWithDocument();
      const first = renderer.active()!;
      openFile.mockResolvedValue(opened);
      await renderer.hooks.onTheLamb?.();
      const tab = renderer.active()!;
      expect(tab).not.toBe(first);
      expect(tab.cwd).toBe(lambFolder);
      // Other host requests are filtered out; the lookup must happen once, with the joined path as
      // asked. The next check shows that the answered path, not the asked one, goes to openFile.
      expect(workspace.desktop?.requests.filter((request) => request.channel === "path:stat")).toEqual([
        { channel: "path:stat", args: [`/${lambDocument}`] },
      ]);
      expect(openFile.mock.calls).toEqual([[lambPath, tab]]);
      expect(changeMarkdownMode.mock.calls.map(([each, mode]) => [each === tab, mode])).toEqual(
        modes.map((mode) => [true, mode]),
      );
    },
  );

  it("opens another tab even when one already shows the document", async () => {
    const { renderer } = await startWithDocument();
    openFile.mockResolvedValue(true);
    await renderer.hooks.onTheLamb?.();
    await renderer.hooks.onTheLamb?.();
    // One tab from start plus one for each of the two calls makes three; slice(1) below leaves out
    // the first.
    expect(renderer.tabs.length).toBe(3);
    expect(openFile.mock.calls.map(([, tab]) => tab.id)).toEqual(renderer.tabs.slice(1).map((tab) => tab.id));
  });

  it("a refused lookup opens no tab and fails with the host's message", async () => {
    const { renderer } = await start("default");
    const before = renderer.tabs.length;
    await expect(renderer.hooks.onTheLamb?.()).rejects.toThrow(/not found/i);
    // The lookup is awaited before a tab is made, so its rejection leaves the tab count as it was
    // and openFile uncalled.
    expect([renderer.tabs.length, openFile.mock.calls.length]).toEqual([before, 0]);
  });
});
