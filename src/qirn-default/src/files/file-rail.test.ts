// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from "vitest";
import { settle, startWorkspace, type Workspace } from "../../../../test/renderer-harness";
import { installFileOperations } from "./file-operations";
import { installFilesPane } from "./files-pane";
import { installFilesSelection, type SelectionHooks } from "./files-selection";

/**
 * Held at module level so that afterEach can remove the workspace even when a test throws halfway,
 * and so that the exists and requests helpers read the workspace of the running test.
 */
let workspace: Workspace | undefined;

afterEach(async () => {
  await workspace?.remove();
  workspace = undefined;
});

/**
 * Builds a workspace with /h as the home folder plus the given folders, then writes each file as
 * zero bytes. The files pane has to exist before the file operations, which take it as an
 * argument, and the rail comes from those operations. The returned rail can be null, hence the
 * optional chaining in the tests.
 */
async function start(folders: string[], files: string[] = [], boot: Record<string, unknown> = {}) {
  workspace = await startWorkspace({ folders: ["/h", ...folders], boot: { home: "/h", ...boot } });
  const { renderer, storage } = workspace;
  for (const path of files) await storage.write(path, new Uint8Array());
  const pane = installFilesPane(renderer);
  renderer.hooks.update = () => pane.renderFiles();
  const operations = installFileOperations(renderer, pane);
  const rail = operations.startFileRail();
  return { renderer, storage, pane, operations, rail };
}

/** Waits until the condition holds, failing after three seconds. */
async function until(condition: () => boolean): Promise<void> {
  // The condition is tried before the deadline is looked at, so one that already holds returns at
  // once.
  const end = Date.now() + 3000;
  while (!condition()) {
    if (Date.now() > end) throw new Error("The condition did not come true.");
    await settle(10);
  }
}

const toast = () => document.getElementById("toast")!.textContent;
const dialog = () => document.getElementById("dialog") as HTMLDialogElement;
const exists = async (path: string) => Boolean(await workspace!.storage.stat(path));
/**
 * Filters the recorded desktop requests by channel, which lets a test prove that no file operation
 * was sent at all, not just that no file changed.
 */
const requests = (channel: string) =>
  workspace!.desktop!.requests.filter((entry) => entry.channel === channel);

describe("the file rail", () => {
  it("registers cp, mv and rm as commands with their notes", async () => {
    const { renderer, rail } = await start(["/A"]);
    expect(renderer.commands.get("files-rail-copy")).toMatchObject({
      name: "Copy selected files · cp",
      implementation: "copySelection() → file:copy",
    });
    // The rm row expects undefined rather than false, because items() leaves the pressed key out
    // for trash.
    expect(rail?.items().map((item) => [item.label, item.pressed])).toEqual([
      ["cp", false],
      ["mv", false],
      ["rm", undefined],
    ]);
    // The Files context menu shows the rail's rows.
    const menu = (renderer.hooks as SelectionHooks).fileRailItems?.();
    expect(menu?.map(([label]) => label)).toEqual(["cp", "mv", "rm"]);
    rail?.dispose();
    expect(renderer.commands.has("files-rail-move")).toBe(false);
  });

  it("shows the pending transfer's row pressed in the Files menu", async () => {
    const { renderer, pane } = await start(["/A"], ["/A/n.txt"]);
    installFilesSelection(renderer, pane);
    const tab = await renderer.newTab("/A");
    // Opens the menu anew on each call, since the row states are computed when the menu is built.
    // A row without either attribute gives null, which is how rm appears.
    const menuStates = () => {
      document
        .getElementById("file-list")!
        .dispatchEvent(
          new MouseEvent("contextmenu", { bubbles: true, cancelable: true, clientX: 5, clientY: 5 }),
        );
      return [...document.querySelectorAll<HTMLElement>("[data-menu-item]")].map((row) => [
        row.textContent,
        // A check row's state: pressed in the dialog form, checked in the popover form.
        row.getAttribute("aria-pressed") ?? row.getAttribute("aria-checked"),
      ]);
    };
    expect(menuStates()).toEqual([
      ["cp", "false"],
      ["mv", "false"],
      ["rm", null],
    ]);
    tab.selected.add("/A/n.txt");
    // The order matters: the copy runs while the move from the same folder is pending. As the
    // kinds differ, it replaces the move instead of canceling it, so the pressed row changes from
    // mv to cp.
    for (const [command, states] of [
      ["files-rail-move", ["false", "true", null]],
      ["files-rail-copy", ["true", "false", null]],
    ] as const) {
      await renderer.run(command);
      expect(menuStates().map(([, state]) => state)).toEqual(states);
    }
  });

  it("cancels a copy used twice in one folder", async () => {
    const { renderer, rail } = await start(["/A"], ["/A/n.txt"]);
    const tab = await renderer.newTab("/A");
    tab.selected.add("/A/n.txt");
    await renderer.run("files-rail-copy");
    expect(toast()).toBe(
      "Selected 1 for copying. Open the destination, right-click Files, and choose cp again.",
    );
    expect(rail?.items()[0].pressed).toBe(true);
    // The tab is still in /A, the folder remembered by the first use, so the second use cancels
    // rather than copying files onto themselves.
    await renderer.run("files-rail-copy");
    expect(toast()).toBe("File transfer canceled.");
    expect(rail?.pending()).toBeNull();
    expect(requests("file:copy")).toEqual([]);
  });

  it("drops a copy for a move taken in another folder, and moves that folder's selection", async () => {
    const { renderer, pane, rail } = await start(["/A", "/B", "/C"], ["/A/a.txt", "/B/b.txt"]);
    const tab = await renderer.newTab("/A");
    tab.selected.add("/A/a.txt");
    await renderer.run("files-rail-copy");
    await pane.navigate("/B", tab);
    tab.selected.add("/B/b.txt");
    // The pending kind is copy, so this mv counts as a first use: it drops /A/a.txt and remembers
    // /B/b.txt with /B as its folder.
    await renderer.run("files-rail-move");
    expect(rail?.pending()).toEqual({ kind: "move", directory: "/B", paths: ["/B/b.txt"] });
    expect(rail?.items().map((item) => item.pressed)).toEqual([false, true, undefined]);
    await pane.navigate("/C", tab);
    // Not awaited here, because the command finishes only after the dialog is answered; awaiting
    // it before the click would never return.
    const moving = renderer.run("files-rail-move");
    await until(() => dialog().open);
    expect(dialog().querySelector("h2")?.textContent).toBe("Move selected files");
    expect(dialog().textContent).toContain("Move 1 item(s) to /C?");
    // Choice 0 is "Move", the first entry of the list passed to choose, and the one answer that
    // lets the transfer go on.
    dialog().querySelector<HTMLElement>('[data-choice="0"]')!.click();
    await moving;
    expect(await exists("/C/b.txt")).toBe(true);
    // The dropped copy must leave no trace: a.txt stays in /A and never reaches /C.
    expect(await exists("/A/a.txt")).toBe(true);
    expect(await exists("/C/a.txt")).toBe(false);
    expect(toast()).toBe("Moved 1 item(s) to /C.");
  });

  it("keeps a move pending when the question is declined, and copies a folder without its own items", async () => {
    const { renderer, pane, rail } = await start(["/A", "/A/f", "/B"], ["/A/f/in.txt"]);
    const tab = await renderer.newTab("/A");
    tab.selected.add("/A/f");
    // Selects a folder together with a file inside it. The rail acts on the roots of the
    // selection, so only /A/f should be transferred.
    tab.selected.add("/A/f/in.txt");
    await renderer.run("files-rail-move");
    await pane.navigate("/B", tab);
    const moving = renderer.run("files-rail-move");
    await until(() => dialog().open);
    // Choice 1 is "Cancel". The transfer returns before it clears the pending move, so the user
    // can still use mv in another folder.
    dialog().querySelector<HTMLElement>('[data-choice="1"]')!.click();
    await moving;
    expect(rail?.pending()?.kind).toBe("move");
    // Using cp drops the pending move, so the cp in /A below is a first use that remembers /A/f,
    // and the one in /B after it does the copying.
    await renderer.run("files-rail-copy");
    await pane.navigate("/A", tab);
    tab.selected.add("/A/f");
    tab.selected.add("/A/f/in.txt");
    await renderer.run("files-rail-copy");
    await pane.navigate("/B", tab);
    await renderer.run("files-rail-copy");
    // One request for the folder is enough, as in.txt arrives with it; a second request for
    // /A/f/in.txt would mean that the selection was not reduced to its roots.
    expect(requests("file:copy").map((entry) => entry.args)).toEqual([["/A/f", "/B/f"]]);
    expect(await exists("/B/f/in.txt")).toBe(true);
  });

  it("forgets a copy that fails on a taken name", async () => {
    const { renderer, pane, rail } = await start(["/A", "/B"], ["/A/n.txt", "/B/n.txt"]);
    const tab = await renderer.newTab("/A");
    tab.selected.add("/A/n.txt");
    await renderer.run("files-rail-copy");
    await pane.navigate("/B", tab);
    await renderer.run("files-rail-copy");
    expect(toast()).toBe("A file named n.txt already exists.");
    // The pending copy is cleared before the copying starts, so a failure does not leave it
    // waiting and the next cp is a first use again.
    expect(rail?.pending()).toBeNull();
  });

  it("does nothing while a transfer runs", async () => {
    const { renderer, pane, rail } = await start(["/A", "/B"], ["/A/n.txt"]);
    const tab = await renderer.newTab("/A");
    tab.selected.add("/A/n.txt");
    await renderer.run("files-rail-copy");
    await pane.navigate("/B", tab);
    // Holding the channel leaves the copy request unanswered, which keeps the rail busy until
    // releaseAll.
    workspace!.desktop!.hold("file:copy");
    const copying = renderer.run("files-rail-copy");
    await settle();
    expect(rail?.busy()).toBe(true);
    // With something selected, rm and mv would have work to do, so their silence below comes from
    // the busy check and not from an empty selection.
    tab.selected.add("/B");
    await renderer.run("files-rail-trash");
    await renderer.run("files-rail-move");
    expect(dialog().open).toBe(false);
    // Null for two reasons: the running copy cleared its own entry before it started, and the mv
    // returned before it could remember a new one.
    expect(rail?.pending()).toBeNull();
    workspace!.desktop!.releaseAll("file:copy");
    await copying;
    expect(rail?.busy()).toBe(false);
    expect(toast()).toBe("Copied 1 item(s) to /B.");
  });

  it("asks for nothing without a selection, and is not installed on the phone", async () => {
    const { renderer } = await start(["/A"]);
    await renderer.newTab("/A");
    await renderer.run("files-rail-trash");
    expect(toast()).toBe("Select files in Files first.");
    // Removed by hand because the next line overwrites the variable, and afterEach removes only
    // the workspace it finds there.
    await workspace?.remove();
    workspace = await startWorkspace({ interface: "mobile", folders: ["/h"] });
    const pane = installFilesPane(workspace.renderer);
    expect(installFileOperations(workspace.renderer, pane).startFileRail()).toBeNull();
    expect(workspace.renderer.commands.has("files-rail-copy")).toBe(false);
  });
});
