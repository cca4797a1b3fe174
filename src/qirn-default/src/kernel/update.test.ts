// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from "vitest";
import { settle, startWorkspace, type Workspace } from "../../../../test/renderer-harness";
import { installWorkspaceCore } from "../workspace/core";
import type { WorkspaceTab } from "./types";
import { EXODUS_TITLE } from "./update";

/**
 * The workspace of the running test. Every test must assign it, through `start` or directly,
 * because the cleanup removes whatever it holds.
 */
let workspace: Workspace;

afterEach(async () => {
  await workspace.remove();
});

/**
 * Starts a workspace with the given boot values and installs the core on its renderer. No tab
 * exists yet, so `core.update()` returns early until the test calls `newTab`.
 */
async function start(boot: Record<string, unknown> = {}) {
  workspace = await startWorkspace({ boot });
  const core = installWorkspaceCore(workspace.renderer, document);
  return { renderer: workspace.renderer, core };
}

/**
 * A missing element gives undefined rather than throwing, so an absent id fails the comparison
 * instead of passing as empty or hidden.
 */
const text = (id: string) => document.getElementById(id)?.textContent;
const hidden = (id: string) => document.getElementById(id)?.hidden;

/** An editor handle as far as the status bar reads it: the cursor at `head`, on a line from `from`. */
const editorAt = (head: number, line: number, from: number) => ({
  selection: () => ({ anchor: head, head, from: head, to: head }),
  // The position asked for is ignored, so the caller must pick a `from` that fits `head`; the
  // column shown is head - from + 1.
  lineAt: () => ({ number: line, from }),
  focus: () => undefined,
});

/**
 * Sets the tab's fields directly and renders nothing, so `core.update()` has to follow before the
 * page is read. A `path` in `file` replaces the default one, and an undefined `editor` stands for
 * a file shown without a text editor.
 */
function open(tab: WorkspaceTab, file: Record<string, unknown>, editor: unknown) {
  tab.file = { path: "/notes.md", ...file } as unknown as WorkspaceTab["file"];
  tab.editor = editor as WorkspaceTab["editor"];
}

describe("update", () => {
  it("does nothing before the first tab exists", async () => {
    const { renderer, core } = await start();
    let strips = 0;
    // `update` looks hooks up on the shared object at each call, so replacing one after the core
    // is installed still takes effect.
    renderer.hooks.renderStrip = () => {
      strips += 1;
    };
    // A marker text: a pass that got as far as the status bar would overwrite it.
    document.getElementById("file-encoding")!.textContent = "untouched";
    core.update();
    expect([strips, text("file-encoding")]).toEqual([0, "untouched"]);
  });

  it("shows the dirty indicator: unsaved, paused autosave, clean", async () => {
    const { renderer, core } = await start();
    const tab = await renderer.newTab("/");
    open(tab, { language: "markdown", mode: "source" }, editorAt(0, 1, 0));
    tab.dirty = true;
    core.update();
    expect([text("dirty-indicator"), hidden("dirty-indicator"), hidden("title-row")]).toEqual([
      "Unsaved",
      false,
      false,
    ]);
    expect((document.getElementById("file-title") as HTMLInputElement).value).toBe("notes.md");
    // `dirty` is still true here, which shows that a paused autosave takes precedence over plain
    // unsaved edits.
    tab.autosaveError = "The file changed on disk.";
    core.update();
    expect(text("dirty-indicator")).toBe("Autosave paused · unsaved");
    // Both fields have to be cleared, since the error alone would keep the paused mark on a tab
    // without edits.
    tab.autosaveError = undefined;
    tab.dirty = false;
    core.update();
    expect([text("dirty-indicator"), hidden("dirty-indicator")]).toEqual(["", true]);
  });

  // The label follows the language and, for Markdown, the mode; the button is enabled only with an
  // editor and a language that is Markdown, JSON or HTML. So plain text is disabled even with an
  // editor, and the last row keeps its Markdown label and title but is disabled for want of one.
  it.each([
    [
      { language: "markdown", mode: "source" },
      true,
      "Source",
      "Choose Markdown view (Ctrl+E Source, Ctrl+R Reading)",
      false,
    ],
    [
      { language: "markdown", mode: "live" },
      true,
      "Live Preview",
      "Choose Markdown view (Ctrl+E Source, Ctrl+R Reading)",
      false,
    ],
    [
      { language: "markdown", mode: "reading" },
      true,
      "Reading",
      "Choose Markdown view (Ctrl+E Source, Ctrl+R Reading)",
      false,
    ],
    [{ language: "plain" }, true, "Source", "", true],
    [{ language: "json" }, true, "Pretty format", "Pretty format this document", false],
    [{ language: "html" }, true, "Pretty format", "Pretty format this document", false],
    [
      { language: "markdown", mode: "source" },
      false,
      "Source",
      "Choose Markdown view (Ctrl+E Source, Ctrl+R Reading)",
      true,
    ],
  ])(
    "the view-mode button for %j (editor %s) reads %j, title %j, disabled %s",
    async (file, withEditor, label, title, disabled) => {
      const { renderer, core } = await start();
      const tab = await renderer.newTab("/");
      open(tab, file, withEditor ? editorAt(0, 1, 0) : undefined);
      core.update();
      const button = document.getElementById("view-mode") as HTMLButtonElement;
      expect([button.textContent, button.title, button.disabled]).toEqual([label, title, disabled]);
    },
  );

  it("hides the title row and toolbar for an image, not for a PDF", async () => {
    const { renderer, core } = await start();
    const tab = await renderer.newTab("/");
    const toolbar = document.querySelector<HTMLElement>("#document > header")!;
    open(tab, { path: "/a.png", viewer: "image", mime: "image/png" }, undefined);
    core.update();
    expect([hidden("title-row"), toolbar.hidden]).toEqual([true, true]);
    // The same tab goes from image to PDF, so this pass must also undo the hiding. A PDF has no
    // editor either, but neither its viewer nor its MIME type counts as media.
    open(tab, { path: "/a.pdf", viewer: "pdf", mime: "application/pdf" }, undefined);
    core.update();
    expect([hidden("title-row"), toolbar.hidden]).toEqual([false, false]);
  });

  it("shows the encoding with its line ends and the cursor as Ln x, Col y", async () => {
    const { renderer, core } = await start();
    const tab = await renderer.newTab("/");
    open(
      tab,
      { language: "plain", newline: "\r\n", detectedLanguage: "plain", languageSelection: "auto" },
      editorAt(17, 3, 10),
    );
    core.update();
    expect([text("file-encoding"), text("cursor-position")]).toEqual(["UTF-8 · CRLF", "Ln 3, Col 8"]);
    // The body's mark needs the editor to be in view, while the one on the document element needs
    // only that the tab has an editor.
    expect(document.body.hasAttribute("data-editing-text")).toBe(true);
    expect(document.getElementById("document")?.hasAttribute("data-text-editor")).toBe(true);
    expect(hidden("language-why")).toBe(true);
    expect((document.getElementById("language-picker") as HTMLSelectElement).options[0].textContent).toBe(
      "Auto · Plain Text",
    );
    // With no `languageSelection` the file is treated as automatic, and any newline other than
    // CRLF reads as LF.
    open(tab, { language: "plain", newline: "\n" }, editorAt(0, 1, 0));
    core.update();
    expect(text("file-encoding")).toBe("UTF-8 · LF");
  });

  it("expanding the terminal hides the cursor and the language picker; closing the expansion shows them", async () => {
    const { renderer, core } = await start();
    const tab = await renderer.newTab("/");
    open(tab, { language: "plain" }, editorAt(4, 1, 0));
    tab.showTerminal = true;
    tab.terminalExpanded = true;
    core.update();
    // The cursor's text is emptied as well as hidden, so no stale position stays in the page.
    expect([hidden("cursor-position"), hidden("language-controls"), text("cursor-position")]).toEqual([
      true,
      true,
      "",
    ]);
    expect(document.getElementById("workspace")?.dataset.expanded).toBe("terminal");
    tab.terminalExpanded = false;
    core.update();
    expect([hidden("cursor-position"), hidden("language-controls"), text("cursor-position")]).toEqual([
      false,
      false,
      "Ln 1, Col 5",
    ]);
    // The attribute stays on the element with an empty value when no pane is expanded.
    expect(document.getElementById("workspace")?.dataset.expanded).toBe("");
  });

  it("records the walk step shell when the terminal pane first shows, and nothing more while it stays", async () => {
    const { renderer, core } = await start();
    const steps: string[] = [];
    renderer.hooks.progressWalk = (id) => steps.push(id);
    const tab = await renderer.newTab("/");
    expect(hidden("terminal-panel")).toBe(true);
    tab.showTerminal = true;
    core.update();
    // The core remembers whether the terminal was shown in the last pass, so this second pass sees
    // no change and records no step.
    core.update();
    expect([steps, hidden("terminal-panel")]).toEqual([["shell"], false]);
  });

  it("with native terminals, hiding the terminal pane reports the layout at once", async () => {
    const { renderer, core } = await start({ nativeTerminal: true });
    let syncs = 0;
    renderer.hooks.syncNativeTerminal = () => {
      syncs += 1;
    };
    const tab = await renderer.newTab("/");
    tab.showTerminal = true;
    core.update();
    // Showing the pane is not reported here; only the change from shown to hidden is.
    expect(syncs).toBe(0);
    tab.showTerminal = false;
    core.update();
    // The pane was already hidden in the pass before, so the count stays at one.
    core.update();
    expect(syncs).toBe(1);
  });

  it("writes the document path as the prompt spelling with the display path as tooltip", async () => {
    // Called directly because `start` passes on boot values only; assigning `workspace` keeps the
    // cleanup working.
    workspace = await startWorkspace({
      folders: ["/a-rather-long-folder-name", "/a-rather-long-folder-name/and-deeper-still"],
    });
    const core = installWorkspaceCore(workspace.renderer, document);
    // No file is open in this tab, so the path comes from its working directory rather than from a
    // file's parent folder.
    await workspace.renderer.newTab("/a-rather-long-folder-name/and-deeper-still");
    core.update();
    const path = document.getElementById("document-path")!;
    expect([path.textContent, path.title]).toEqual([
      "~/…/and-deeper-still",
      "~/a-rather-long-folder-name/and-deeper-still",
    ]);
  });
});

describe("the Exodus scene", () => {
  it("is offered once, after the open dialog closes, and only while the mode is exodus", async () => {
    const { renderer, core } = await start({ uid: 0 });
    // The answer has to be in place before `newTab`, which already leads to the first request.
    workspace.desktop!.answer("exodus:first-root", () => true);
    // Keeps the shared dialog open, so the check gets its answer but then waits for the close
    // event before offering the scene.
    renderer.modal("Other", "<p>open</p>");
    await renderer.newTab("/");
    expect(renderer.eternalConfig().mode).toBe("exodus");
    await settle();
    const dialog = document.getElementById("dialog") as HTMLDialogElement;
    expect(dialog.textContent).toContain("Other");
    dialog.close();
    await settle();
    expect(dialog.textContent).toContain(EXODUS_TITLE);
    expect(dialog.textContent).toContain("This box was already kind of Israel, Mo. Now look at us.");
    // Choice 0 plays the scene, which opens the Passover dialog; any other answer ends the check
    // without one.
    dialog.querySelector<HTMLElement>('[data-choice="0"]')!.click();
    await settle();
    expect(dialog.textContent).toContain("Passover");
    dialog.close();
    // The scene now counts as seen, so this pass must neither send a second request nor reopen the
    // dialog.
    core.update();
    await settle();
    const asked = workspace.desktop!.requests.filter((request) => request.channel === "exodus:first-root");
    expect(asked).toHaveLength(1);
    expect(dialog.open).toBe(false);
  });

  it("asks again later after a false answer, and shows a refusal", async () => {
    const { renderer, core } = await start({ uid: 0 });
    await renderer.newTab("/");
    await settle();
    workspace.desktop!.refuse("exodus:first-root", "No root here.", 1);
    core.update();
    // Each check must finish before the next pass, because no new one starts while a request is
    // pending.
    await settle();
    expect(text("toast")).toContain("No root here.");
    core.update();
    await settle();
    const asked = workspace.desktop!.requests.filter((request) => request.channel === "exodus:first-root");
    // One request comes from `newTab` and one from each of the two updates: neither a false answer
    // nor a refusal marks the scene as seen.
    expect(asked).toHaveLength(3);
    expect((document.getElementById("dialog") as HTMLDialogElement).open).toBe(false);
  });
});
