// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from "vitest";
import { startWorkspace, type Workspace } from "../../../../test/renderer-harness";
import { guideChapterForm } from "../../../lib/vez-data";
import { installGuides } from "./vez-guide";

/**
 * Held outside the tests so that afterEach can remove the workspace even when a test fails
 * halfway.
 */
let workspace: Workspace | undefined;

afterEach(async () => {
  await workspace?.remove();
  workspace = undefined;
});

const dialog = () => document.getElementById("dialog") as HTMLDialogElement;
/**
 * The text of each open chapter; an empty array means that they are all closed.
 */
const openChapters = () =>
  [...dialog().querySelectorAll("details")]
    .filter((section) => section.open)
    .map((section) => section.textContent);
/**
 * Gives the text of a summary but the tag name of any other element, so a failed expectation shows
 * what had the focus instead.
 */
const summaryText = (element: Element | null) =>
  element?.matches("summary") ? element.textContent : element?.tagName;

/**
 * Leaving out `load` passes undefined, which makes installGuides use its own default loader.
 */
async function start(load?: Parameters<typeof installGuides>[1]) {
  workspace = await startWorkspace({ folders: ["/w"] });
  const guides = installGuides(workspace.renderer, load);
  return { renderer: workspace.renderer, guides };
}

describe("the VEZ guide dialog", () => {
  // The first row passes no chapter and expects the title of the first one.
  it.each([
    [undefined, guideChapterForm[0].title],
    ["Talk with an agent", "Talk with an agent"],
  ])(
    "opened at %j, shows one empty container's reader and focuses the open summary",
    async (chapter, title) => {
      const { renderer } = await start();
      await renderer.hooks.vezGuide?.(chapter);
      expect(dialog().open).toBe(true);
      expect(dialog().querySelector("h2")?.textContent).toBe("VEZ · QIRN");
      const body = dialog().querySelector(".dialog-body")!;
      expect(body.children).toHaveLength(1);
      expect(body.firstElementChild?.classList.contains("vez-guide")).toBe(true);
      // The count is written out, here and in the last test, so adding or removing a chapter means
      // changing both.
      expect(dialog().querySelectorAll("details")).toHaveLength(9);
      expect(summaryText(document.activeElement)).toBe(title);
      expect(dialog().querySelector("details[open] summary")?.textContent).toBe(title);
    },
  );

  it("opened at an unknown chapter, closes every chapter and focuses none", async () => {
    const { renderer } = await start();
    await renderer.hooks.vezGuide?.("nope");
    expect(dialog().open).toBe(true);
    expect(openChapters()).toEqual([]);
    // Also holds when the focus is on something outside the chapters.
    expect(document.activeElement?.closest("details")).toBeNull();
  });

  it("eternalHelp opens the agent chapter", async () => {
    const { guides } = await start();
    await guides.eternalHelp();
    expect(summaryText(document.activeElement)).toBe("Talk with an agent");
  });

  it("turns a failed load into a sentence, opens nothing, and loads again next time", async () => {
    // The loader reads this on each call, so changing it between two openings lets the same loader
    // fail first and then succeed.
    let fail = true;
    const { renderer } = await start(() =>
      fail
        ? Promise.reject(new TypeError("Failed to fetch dynamically imported module"))
        : import("../../../lib/vez"),
    );
    // The loader's own TypeError text must not come through; the sentence replaces it.
    await expect(renderer.hooks.vezGuide?.()).rejects.toThrow("The VEZ guide could not load. Try again.");
    expect(dialog().open).toBe(false);
    fail = false;
    // Succeeds only if the failed load was not kept.
    await renderer.hooks.vezGuide?.();
    expect(dialog().querySelectorAll("details")).toHaveLength(9);
  });
});
