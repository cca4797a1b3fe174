// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from "vitest";
import {
  createFaultyFilesystem,
  type FaultyFilesystem,
  INJECTED,
} from "../../../../test/node-platform/faulty-filesystem";
import {
  settle,
  startWorkspace,
  type Workspace,
  type WorkspaceOptions,
} from "../../../../test/renderer-harness";
import { installDocuments } from "../documents/install-documents";
import type { WorkspaceTab } from "../kernel/types";
import {
  type DocumentOperations,
  type FileOperationHooks,
  installFileOperations,
  renameSelection,
} from "./file-operations";
import { installFilesPane } from "./files-pane";

/**
 * The workspace of the running test. The start helpers set it and the small readers below look it
 * up, so they work only after a start, and the cleanup hook sets it back to undefined for the next
 * test.
 */
let workspace: Workspace | undefined;

afterEach(async () => {
  await workspace?.remove();
  workspace = undefined;
});

const encoder = new TextEncoder();

/** Waits until the condition holds, failing after three seconds. */
async function until(condition: () => boolean | Promise<boolean>): Promise<void> {
  // The deadline is looked at only after the condition was found false, so a condition that
  // already holds passes at once, and a slow one is asked again about every 10 ms until 3000 ms
  // have gone by.
  const end = Date.now() + 3000;
  while (!(await condition())) {
    if (Date.now() > end) throw new Error("The condition did not come true.");
    await settle(10);
  }
}

/**
 * Starts a workspace whose storage is wrapped in the faulty filesystem, writes the files, then
 * installs the Files pane and the operations on it. Values in `options` come after the defaults
 * and replace them, except `boot`, which is merged so that the home folder stays /h unless a test
 * names another one.
 */
async function start(
  layout: { folders?: string[]; files?: Record<string, string> } = {},
  options: WorkspaceOptions = {},
  documents?: DocumentOperations,
) {
  let faulty: FaultyFilesystem | undefined;
  workspace = await startWorkspace({
    folders: ["/h", ...(layout.folders ?? [])],
    // The wrapper is caught in `faulty` while the workspace starts, which is why the return value
    // can promise it. A test that passes its own `filesystem` replaces this callback and gets no
    // `faulty`.
    filesystem: (port) => {
      faulty = createFaultyFilesystem(port);
      return faulty;
    },
    ...options,
    boot: { home: "/h", ...options.boot },
  });
  const { renderer, storage } = workspace;
  for (const [path, text] of Object.entries(layout.files ?? {}))
    await storage.write(path, encoder.encode(text));
  const files = installFilesPane(renderer);
  renderer.hooks.update = () => files.renderFiles();
  const operations = installFileOperations(renderer, files, documents);
  const hooks = renderer.hooks as typeof renderer.hooks & FileOperationHooks;
  return { ...workspace, renderer, files, operations, hooks, faulty: faulty! };
}

const exists = async (path: string) => Boolean(await workspace!.storage.stat(path));
/**
 * Requests the page sent to the host on one channel, in order. An empty list shows that an
 * operation was refused before it reached the disk.
 */
const requests = (channel: string) =>
  workspace!.desktop!.requests.filter((entry) => entry.channel === channel);
const toast = () => document.getElementById("toast")!.textContent;
const dialog = () => document.getElementById("dialog") as HTMLDialogElement;

/** Opens a document record in the tab as the documents would, without an editor. */
function openDocument(tab: WorkspaceTab, path: string, content: string) {
  // The stamp "old" is a marker: it changes only when the operations take a new stamp from a read
  // of the file. The same object is put in the tab and returned, so a test sees later changes of
  // path, name and stamp through it.
  const record = { path, name: path.slice(path.lastIndexOf("/") + 1), content, modified: "old" };
  tab.file = record as unknown as WorkspaceTab["file"];
  return record;
}

describe("moveItems", () => {
  it("stops at a storage fault on the second of three moves: the first stays moved and its tabs follow", async () => {
    const { renderer, operations, faulty } = await start({
      folders: ["/w", "/w/a", "/w/b", "/w/c", "/w/d"],
      files: { "/w/a/n.md": "a", "/w/b/n.md": "b", "/w/c/n.md": "c" },
    });
    // Two tabs cover both ways of following a move: this one stands inside the moved folder with a
    // document open, and the one in /w only has the folder selected.
    const inside = await renderer.newTab("/w/a");
    const file = openDocument(inside, "/w/a/n.md", "a");
    const tab = await renderer.newTab("/w");
    tab.selected.add("/w/a");
    faulty.failNth("rename", 2);
    // A plain move sends one rename for each item and brings the tabs into line before the next.
    // When the rename of /w/b fails, /w/a is therefore complete with its tabs, and /w/c is not
    // tried.
    const failure = operations.moveToDirectory(["/w/a", "/w/b", "/w/c"], "/w/d");
    await expect(failure).rejects.toThrow(INJECTED);
    expect(faulty.fired).toEqual(["rename #2 w/b"]);
    expect(await exists("/w/d/a/n.md")).toBe(true);
    expect(await exists("/w/b/n.md")).toBe(true);
    expect(await exists("/w/c/n.md")).toBe(true);
    expect(await exists("/w/d/c")).toBe(false);
    expect(inside.cwd).toBe("/w/d/a");
    expect(file.path).toBe("/w/d/a/n.md");
    expect(file.name).toBe("n.md");
    // The content read back equals the loaded content, so the new stamp is taken.
    expect(file.modified).not.toBe("old");
    // The tab whose directory stayed keeps its selection, remapped.
    expect([...tab.selected]).toEqual(["/w/d/a"]);
    // The lock is released on the failing path too. Otherwise each later move would be refused.
    expect(operations.movingFiles()).toBe(false);
  });

  it("refuses a folder into itself and a shared destination before anything moves", async () => {
    const { renderer, operations } = await start({
      folders: ["/w", "/w/a", "/w/a/b", "/w/x", "/w/y", "/w/y/x"],
    });
    await renderer.newTab("/w");
    await expect(operations.moveToDirectory(["/w/a"], "/w/a/b")).rejects.toThrow(
      "Cannot move a folder into itself.",
    );
    // The sources differ, but both end at /w/z, so two items give a set of one destination and the
    // move is refused before anything is listed or sent.
    await expect(
      operations.moveItems([
        { source: "/w/x", destination: "/w/z" },
        { source: "/w/y/x", destination: "/w/z" },
      ]),
    ).rejects.toThrow("The selected items have the same destination name.");
    // A sibling whose name begins with the folder's is not inside it.
    expect(requests("file:move")).toEqual([]);
    // The string /w/ab starts with /w/a, so a plain prefix test would refuse this move. It passes
    // because containment goes by whole path parts.
    await operations.moveItems([{ source: "/w/a", destination: "/w/ab" }]);
    expect(await exists("/w/ab/b")).toBe(true);
  });

  it("refuses a taken name exactly and does nothing for an item onto its own path", async () => {
    const { renderer, operations } = await start({
      folders: ["/w", "/w/d"],
      files: { "/w/a.txt": "", "/w/d/a.txt": "" },
    });
    await renderer.newTab("/w");
    // The name is looked up in a listing of /w/d, and the error comes before a move is sent, as
    // the empty request list at the end confirms.
    await expect(operations.moveToDirectory(["/w/a.txt"], "/w/d")).rejects.toThrow(
      "A file named a.txt already exists.",
    );
    // The count is taken after the refused move, which did list a folder. An item whose source
    // equals its destination is dropped first, so no listing for a check or a refresh may be added
    // to it.
    const lists = requests("list").length;
    await operations.moveItems([{ source: "/w/a.txt", destination: "/w/a.txt" }]);
    expect(requests("list").length).toBe(lists);
    expect(requests("file:move")).toEqual([]);
  });

  it("runs one move at a time and waits for the saves of the documents it moves", async () => {
    // The stub notes which tabs get their autosave scheduled again. The move should do this once
    // for the one document it held, and only at its end.
    const scheduled: string[] = [];
    const documents = {
      scheduleAutosave: (tab: WorkspaceTab) => scheduled.push(tab.id),
      clearDocument: () => undefined,
    };
    const { renderer, operations, hooks, desktop } = await start(
      { folders: ["/w", "/w/a", "/w/c"], files: { "/w/a/n.md": "x" } },
      {},
      documents,
    );
    const tab = await renderer.newTab("/w");
    openDocument(tab, "/w/a/n.md", "x");
    let saved: () => void = () => undefined;
    // A save that stays open until `saved` is called keeps the move waiting before its first host
    // request, so the state in the middle of a move can be looked at.
    tab.saveQueue = new Promise<void>((resolve) => {
      saved = resolve;
    });
    let autosaved = false;
    // This timer stands for a pending autosave. If the move did not cancel it, it could queue a
    // write to the old path while the folder is moving.
    tab.autosaveTimer = setTimeout(() => {
      autosaved = true;
    }, 5);
    const move = operations.moveToDirectory(["/w/a"], "/w/c");
    await settle();
    expect(tab.movingFile).toBe(true);
    expect(autosaved).toBe(false);
    expect(hooks.runningMove?.()).toBeInstanceOf(Promise);
    expect(requests("file:move")).toEqual([]);
    // The lock is checked before the paths are looked at, so the second move is refused although
    // the first has not yet sent anything to the host.
    await expect(operations.moveToDirectory(["/w/c"], "/w/a")).rejects.toThrow(
      "Wait for the current move to finish.",
    );
    // A change event from the host arrives while the move still waits. The results checked below
    // have to come out the same in spite of it.
    desktop!.emit("directory-changed", { id: tab.id });
    saved();
    await move;
    expect(requests("file:move")).toHaveLength(1);
    expect(tab.file?.path).toBe("/w/c/a/n.md");
    expect(tab.movingFile).toBe(false);
    expect(scheduled).toEqual([tab.id]);
    // The hook gives a promise only while a move runs, so a caller can tell from undefined that
    // there is nothing to wait for.
    expect(hooks.runningMove?.()).toBeUndefined();
    expect(operations.movingFiles()).toBe(false);
  });

  it("keeps the old stamp of a document whose content differs from the bytes on disk", async () => {
    const { renderer, operations } = await start({
      folders: ["/w", "/w/c"],
      files: { "/w/n.md": "on disk" },
    });
    // The tab holds "loaded earlier" while the disk holds "on disk". The path follows the rename,
    // but taking the new stamp would pair the loaded text with a version it was not read from.
    const tab = await renderer.newTab("/w");
    const file = openDocument(tab, "/w/n.md", "loaded earlier");
    await operations.renameTo("/w/n.md", "m.md");
    expect(file.path).toBe("/w/m.md");
    expect(file.modified).toBe("old");
  });

  it("remaps the workspace history, so that undo goes back to the moved folder's new path", async () => {
    const { renderer, operations, files } = await start({ folders: ["/w", "/w/a", "/w/c"] });
    const tab = await renderer.newTab("/w/a");
    // Going from /w/a to /w leaves /w/a in the history. After the move that path is gone, so undo
    // can succeed only if the stored location was rewritten to /w/c/a.
    await files.navigate("/w", tab);
    await operations.moveToDirectory(["/w/a"], "/w/c");
    await files.replayInterfaceHistory("undo");
    expect(tab.cwd).toBe("/w/c/a");
  });
});

describe("batch renames", () => {
  it("follows a renamed folder with the selection, the cursor and the working bookmark", async () => {
    const { renderer, operations, files } = await start({ folders: ["/w", "/w/a", "/w/a/in"] });
    const tab = await renderer.newTab("/w/a");
    await files.setAnchor(tab, "/w/a/in");
    tab.selected.add("/w/a/in");
    tab.fileCursor = "/w/a/in";
    // A batch rename maps every path by swapping the source part: /w/a/in keeps its rest "/in" and
    // becomes /w/b/in. The selection and cursor are put back after the tab has navigated, which a
    // plain move does not do for a tab whose directory moved.
    await operations.moveItems([{ source: "/w/a", destination: "/w/b" }], { rename: true });
    expect(tab.cwd).toBe("/w/b");
    expect([...tab.selected]).toEqual(["/w/b/in"]);
    expect(tab.fileCursor).toBe("/w/b/in");
    expect(tab.anchor).toBe("/w/b/in");
    // The rename flag travels to the host with each step of a batch. A plain move sends the two
    // paths alone.
    expect(requests("file:move")[0].args).toEqual(["/w/a", "/w/b", { rename: true }]);
  });

  it("keeps the bookmark after a plain move, and the moved tab's selection is empty", async () => {
    const { renderer, operations, files } = await start({ folders: ["/w", "/w/a", "/w/a/in", "/w/c"] });
    const tab = await renderer.newTab("/w/a");
    await files.setAnchor(tab, "/w/a/in");
    tab.selected.add("/w/a/in");
    // This is the counterpart of the batch rename above: the directory follows to /w/c/a, but the
    // selection is not put back after the navigation and the bookmark is left at its old value.
    await operations.moveToDirectory(["/w/a"], "/w/c");
    expect(tab.cwd).toBe("/w/c/a");
    expect(tab.selected.size).toBe(0);
    expect(tab.anchor).toBe("/w/a/in");
  });

  it("brings the tabs to the items a failed batch left displaced, and names their paths", async () => {
    const { renderer, operations, faulty } = await start({ folders: ["/w", "/w/x", "/w/y", "/w/z"] });
    // This tab shows whether the recovery paths reach the tabs: it stands in /w/z, the one folder
    // that ends up under its new name.
    const inside = await renderer.newTab("/w/z");
    await renderer.newTab("/w");
    // The second move fails, and so does the undo of the first that follows it.
    faulty.failNth("rename", 2);
    faulty.failNth("rename", 2);
    // The item left displaced is /w/z, the last of the list, so the batch moved it first. The next
    // rename fails, then the way back for /w/z fails as well, and /w/x and /w/y stay where they
    // were.
    const failure = operations.moveItems(
      [
        { source: "/w/x", destination: "/w/x2" },
        { source: "/w/y", destination: "/w/y2" },
        { source: "/w/z", destination: "/w/z2" },
      ],
      { rename: true },
    );
    await expect(failure).rejects.toThrow(/Some items could not be restored\. Current paths: \/w\/z2$/);
    expect(await exists("/w/z2")).toBe(true);
    expect(await exists("/w/y")).toBe(true);
    expect(await exists("/w/x")).toBe(true);
    // The batch was rejected, yet the tab has to follow the folder to where it really is. Its old
    // directory /w/z no longer exists.
    expect(inside.cwd).toBe("/w/z2");
    expect(faulty.fired).toHaveLength(2);
  });

  it("swaps two names through one temporary name and fails on a checked problem without moving", async () => {
    const { renderer, operations, storage } = await start({
      folders: ["/w"],
      files: { "/w/a": "A", "/w/b": "B" },
    });
    await renderer.newTab("/w");
    // Neither file can take its new name while the other still holds it. One goes to a temporary
    // name, the other takes the freed name, and the first goes on to its destination, which makes
    // the three requests counted below.
    await operations.moveItems(
      [
        { source: "/w/a", destination: "/w/b" },
        { source: "/w/b", destination: "/w/a" },
      ],
      { rename: true },
    );
    expect(new TextDecoder().decode(await storage.read("/w/a"))).toBe("B");
    expect(requests("file:move")).toHaveLength(3);
    // The missing source is found by the check that comes before the renames, so the count of move
    // requests stays at three.
    await expect(
      operations.moveItems([{ source: "/w/gone", destination: "/w/here" }], { rename: true }),
    ).rejects.toThrow("gone is no longer in its original folder.");
    expect(requests("file:move")).toHaveLength(3);
  });
});

describe("copy, paste and trash", () => {
  it("refuses two sources of one name and copies nothing", async () => {
    const { renderer, operations } = await start({
      folders: ["/w", "/w/x", "/w/y", "/w/d"],
      files: { "/w/x/n": "", "/w/y/n": "" },
    });
    await renderer.newTab("/w/d");
    // The folder /w/d is empty, so the clash is between the two sources: the first n is counted as
    // taken before the second is looked at. Since all copies are checked before the first is sent,
    // not even one n is copied.
    await expect(operations.copyToDirectory(["/w/x/n", "/w/y/n"], "/w/d")).rejects.toThrow(
      "A file named n already exists.",
    );
    await expect(operations.copyToDirectory(["/w"], "/w/d")).rejects.toThrow(
      "Cannot copy a folder into itself.",
    );
    expect(requests("file:copy")).toEqual([]);
  });

  it("pastes a cut once and a copy again and again", async () => {
    const { renderer, operations, files } = await start({
      folders: ["/w", "/w/d", "/w/e"],
      files: { "/w/n": "" },
    });
    const tab = await renderer.newTab("/w/d");
    // The clipboard holds a copy, not a cut. It is still filled after the first paste, so the
    // second one in /w/e works without copying again.
    operations.setClipboardFiles(["/w/n"], false);
    await operations.pasteFiles();
    await files.navigate("/w/e", tab);
    await operations.pasteFiles();
    expect(await exists("/w/d/n")).toBe(true);
    expect(await exists("/w/e/n")).toBe(true);
    // The cut file already lies in /w, so its destination equals its source and the move has no
    // work. The paste still counts as done and empties the clipboard.
    operations.setClipboardFiles(["/w/n"], true);
    await files.navigate("/w", tab);
    await operations.pasteFiles();
    // Pasting a cut into its own folder changes nothing but empties the clipboard.
    expect(operations.clipboardFiles()).toBeNull();
    expect(requests("file:move")).toEqual([]);
  });

  it("trashes a folder with two open documents after asking about each; both tabs show their welcome page", async () => {
    const { renderer, operations, hooks } = await start({
      folders: ["/w", "/w/a"],
      files: { "/w/a/one.md": "1", "/w/a/two.md": "2" },
    });
    // Only this tab has its directory inside the trashed folder. The second has just its document
    // there, so it must be found by the path of its file and not by its directory.
    const first = await renderer.newTab("/w/a");
    openDocument(first, "/w/a/one.md", "1");
    const second = await renderer.newTab("/w");
    openDocument(second, "/w/a/two.md", "2");
    first.dirty = true;
    second.dirty = true;
    const asked: string[] = [];
    // The stub agrees each time and notes whom it was asked about. Both tabs are dirty, and
    // agreeing lets their unsaved text go.
    hooks.mayReplace = (tab) => {
      asked.push(tab.id);
      return true;
    };
    const trash = operations.trashFiles(["/w/a"]);
    await until(() => dialog().open);
    expect(dialog().querySelector("h2")?.textContent).toBe("Move to Trash");
    expect(dialog().textContent).toContain("Move 1 item(s) to the desktop Trash?");
    // Choice 0 is the button that confirms. Any other answer ends the operation before a tab is
    // asked or a path is touched.
    dialog().querySelector<HTMLElement>('[data-choice="0"]')!.click();
    await trash;
    expect(asked).toEqual([first.id, second.id]);
    expect(await exists("/w/a")).toBe(false);
    for (const tab of [first, second]) {
      expect(tab.file).toBeNull();
      expect(tab.dirty).toBe(false);
      expect(tab.document.querySelector(".welcome-actions")).not.toBeNull();
    }
    // The tab's directory went to the trash with the folder, so the tab is taken to the parent
    // folder.
    expect(first.cwd).toBe("/w");
  });

  // Both ends of a queued save have to let the trash go on. A failed save must not reject the
  // trash, and one that writes must do so before the file is trashed, or it would create the file
  // again.
  it.each([
    ["a queued save that writes", false],
    ["a queued save that fails", true],
  ])("trashes only after %s has settled, so nothing puts the file back", async (_, fails) => {
    const { renderer, operations, storage } = await start({ folders: ["/w"], files: { "/w/one.md": "1" } });
    const tab = await renderer.newTab("/w");
    openDocument(tab, "/w/one.md", "1");
    let release: () => void = () => undefined;
    // The save is chained behind `release`, so the test decides when it runs. The trash has to
    // wait for the whole chain, including the write.
    tab.saveQueue = new Promise<void>((resolve) => {
      release = resolve;
    }).then(async () => {
      if (fails) throw new Error("The file could not be saved.");
      await storage.write("/w/one.md", encoder.encode("saved late"));
    });
    const trash = operations.trashFiles(["/w/one.md"]);
    await until(() => dialog().open);
    dialog().querySelector<HTMLElement>('[data-choice="0"]')!.click();
    // The pause after the confirmation gives a trash that did not wait for the save time to show
    // itself in the request list.
    await settle(20);
    expect(requests("file:trash")).toEqual([]);
    release();
    await trash;
    expect(requests("file:trash")).toHaveLength(1);
    expect(await exists("/w/one.md")).toBe(false);
    expect(tab.file).toBeNull();
  });

  it("stops trashing at a refused question, leaving the path in place", async () => {
    const { renderer, operations, hooks } = await start({ folders: ["/w"], files: { "/w/one.md": "1" } });
    const tab = await renderer.newTab("/w");
    openDocument(tab, "/w/one.md", "1");
    // The refusal comes after the dialog was confirmed. It has to end the operation before the
    // host is asked, so that the file and the tab's document both stay.
    hooks.mayReplace = () => false;
    const trash = operations.trashFiles(["/w/one.md"]);
    await until(() => dialog().open);
    dialog().querySelector<HTMLElement>('[data-choice="0"]')!.click();
    await trash;
    expect(await exists("/w/one.md")).toBe(true);
    expect(tab.file?.path).toBe("/w/one.md");
  });
});

describe("the inline rename", () => {
  // In report.final.txt the last dot is at index 12, so characters 0 to 12 are selected. A dot at
  // index 0, no dot at all, or a directory selects the whole name.
  it.each<[string, boolean, string]>([
    ["report.final.txt", false, "report.final"],
    [".profile", false, ".profile"],
    ["Makefile", false, "Makefile"],
    ["notes.d", true, "notes.d"],
  ])("first selects %s as %s", (name, directory, selected) => {
    const [start, end] = renameSelection(name, directory);
    expect(name.slice(start, end)).toBe(selected);
  });

  it("preselects report.final in the row's field, renames on Enter and closes through the refresh", async () => {
    const { renderer, operations, files } = await start({
      folders: ["/w"],
      files: { "/w/report.final.txt": "" },
    });
    const tab = await renderer.newTab("/w");
    // The rows are drawn first because the rename looks for the path among the pane's rows and
    // opens its field inside the row it finds.
    files.renderFiles();
    tab.selected.add("/w/report.final.txt");
    await operations.renameSelectedFiles();
    const input = document.querySelector<HTMLInputElement>(".file-rename-input")!;
    expect(input.getAttribute("aria-label")).toBe("Rename file");
    expect(input.value.slice(input.selectionStart!, input.selectionEnd!)).toBe("report.final");
    // A name with a slash is refused before a move starts. The field has the focus, so it stays
    // open and is marked invalid for the user to correct.
    input.value = "a/b";
    input.dispatchEvent(new KeyboardEvent("keydown", { key: "Enter", bubbles: true }));
    await until(() => toast() === "Use a filename without slashes.");
    expect(input.getAttribute("aria-invalid")).toBe("true");
    // Typing alone removes the mark. The event is sent by hand because setting `value` from a
    // script does not fire one.
    input.dispatchEvent(new Event("input"));
    expect(input.hasAttribute("aria-invalid")).toBe(false);
    // The second try uses the same field, which shows that the failed one made it accept keys
    // again.
    input.value = "report.txt";
    input.dispatchEvent(new KeyboardEvent("keydown", { key: "Enter", bubbles: true }));
    await until(() => document.querySelector(".file-rename-input") === null);
    expect(await exists("/w/report.txt")).toBe(true);
    expect(files.fileRename()).toBeNull();
  });

  it("restores the row on Escape", async () => {
    const { renderer, operations, files } = await start({ folders: ["/w", "/w/sub"] });
    const tab = await renderer.newTab("/w");
    files.renderFiles();
    // Nothing is added to the selection, so the path comes from the cursor. The row is a folder,
    // which gives the field its other label.
    tab.fileCursor = "/w/sub";
    await operations.renameSelectedFiles();
    const input = document.querySelector<HTMLInputElement>(".file-rename-input")!;
    expect(input.getAttribute("aria-label")).toBe("Rename folder");
    input.dispatchEvent(new KeyboardEvent("keydown", { key: "Escape", bubbles: true }));
    // Escape closes the field at once, without waiting for the host, and the hidden name is shown
    // again in the same row.
    expect(document.querySelector(".file-rename-input")).toBeNull();
    const label = document.querySelector<HTMLElement>('.file-row[data-path="/w/sub"] .file-name')!;
    expect(label.hidden).toBe(false);
    expect(requests("file:move")).toEqual([]);
  });
});

describe("quit", () => {
  it("asks every tab and stops at the first refusal", async () => {
    const { renderer, operations, hooks } = await start({ folders: ["/w"] });
    const first = await renderer.newTab("/w");
    await renderer.newTab("/w");
    const asked: string[] = [];
    // Only the first tab refuses. The second must not be asked, since the answer could no longer
    // lead to a close.
    hooks.mayReplace = (tab) => {
      asked.push(tab.id);
      return tab !== first;
    };
    await operations.quit();
    expect(asked).toEqual([first.id]);
    expect(requests("window:close")).toEqual([]);
    hooks.mayReplace = () => true;
    // The refused quit must leave nothing pending, or this second call would return without asking
    // or closing.
    await operations.quit();
    expect(requests("window:close")).toHaveLength(1);
  });
});

describe("with the documents", () => {
  // Starts a workspace with the real documents, so that saves, autosaves and questions about
  // changes run as they do in use. The documents are installed before the operations because these
  // take them as an argument.
  async function withDocuments(files: Record<string, string>, folders: string[]) {
    workspace = await startWorkspace({ folders: ["/h", ...folders], boot: { home: "/h" } });
    const { renderer, storage } = workspace;
    for (const [path, text] of Object.entries(files)) await storage.write(path, encoder.encode(text));
    const pane = installFilesPane(renderer);
    renderer.hooks.update = () => pane.renderFiles();
    const documents = installDocuments(renderer, document);
    const operations = installFileOperations(renderer, pane, documents);
    const disk = async (path: string) => new TextDecoder().decode(await storage.read(path));
    return { renderer, documents, operations, disk };
  }

  const typeAtEnd = (tab: WorkspaceTab, text: string) => {
    // The insertion goes through the editor as a typing event at the end of the text, so the
    // document becomes dirty just as it would under a user's keys.
    const editor = tab.editor!;
    editor.apply({ changes: { from: editor.length(), insert: text }, userEvent: "input.type" });
  };

  // The first argument of a save is its path, so this list tells where each write went.
  const saves = () => requests("file:save").map((request) => request.args[0]);

  // The tests leave tabs with autosave timers. They are cleared here, before the hook of the whole
  // file removes the workspace, so that none fires into a later test.
  afterEach(() => {
    for (const tab of workspace?.renderer.tabs ?? []) clearTimeout(tab.autosaveTimer);
  });

  it("keeps the edits of a moved document, and the next autosave writes c/a/n.md", async () => {
    const { renderer, documents, operations, disk } = await withDocuments({ "/w/a/n.md": "one" }, [
      "/w",
      "/w/a",
      "/w/c",
    ]);
    const tab = await renderer.newTab("/w");
    await documents.openFile("/w/a/n.md", tab);
    // The document's filename attribute mirrors the file's path, on open and after the move.
    expect(tab.document.dataset.filename).toBe("/w/a/n.md");
    // The edit sets an autosave going while the file still lies in /w/a. The move cancels it and
    // schedules it again at the end, when the document already has its new path.
    typeAtEnd(tab, " two");
    await operations.moveToDirectory(["/w/a"], "/w/c");
    expect(tab.editor?.text()).toBe("one two");
    expect(tab.file?.path).toBe("/w/c/a/n.md");
    expect(tab.file?.name).toBe("n.md");
    expect(tab.document.dataset.filename).toBe("/w/c/a/n.md");
    expect(tab.dirty).toBe(true);
    await until(async () => (await disk("/w/c/a/n.md")) === "one two");
    // A single save to the new path is expected. One to /w/a/n.md would mean that the old timer
    // survived, and it could bring the emptied folder back.
    expect(saves()).toEqual(["/w/c/a/n.md"]);
    expect(await exists("/w/a")).toBe(false);
  });

  it("holds a save asked for during the move until the move ends, and writes the new path", async () => {
    const { renderer, documents, operations, disk } = await withDocuments({ "/w/a/n.md": "one" }, [
      "/w",
      "/w/a",
      "/w/c",
    ]);
    const tab = await renderer.newTab("/w");
    await documents.openFile("/w/a/n.md", tab);
    typeAtEnd(tab, "!");
    // The host's answer to the move is held, so the save below is asked for while the file is
    // really on its way.
    workspace!.desktop!.hold("file:move");
    const move = operations.moveToDirectory(["/w/a"], "/w/c");
    await until(() => requests("file:move").length === 1);
    const save = documents.save(tab);
    await settle();
    // The save was requested and the page had time to act, yet nothing may be sent: which of the
    // two paths is right is not settled until the move ends.
    expect(saves()).toEqual([]);
    workspace!.desktop!.releaseAll("file:move");
    await move;
    await save;
    expect(saves()).toEqual(["/w/c/a/n.md"]);
    expect(await disk("/w/c/a/n.md")).toBe("one!");
  });

  it("with autosave off, trashing a folder asks about each dirty document and shows both welcome pages", async () => {
    const { renderer, documents, operations } = await withDocuments(
      { "/w/a/one.md": "1", "/w/a/two.md": "2" },
      ["/w", "/w/a"],
    );
    // Without autosave the edits stay unsaved, so the documents have to ask about them. The
    // setting is sent as a string.
    await renderer.call("settings:save", { autosave: "false" }, "/");
    const first = await renderer.newTab("/w");
    await documents.openFile("/w/a/one.md", first);
    typeAtEnd(first, "+");
    const second = await renderer.newTab("/w");
    await documents.openFile("/w/a/two.md", second);
    typeAtEnd(second, "+");
    const trash = operations.trashFiles(["/w/a"]);
    // Waits for a button with this label before clicking it, because each dialog opens some time
    // after the previous one was answered.
    const answer = async (label: string) => {
      await until(() =>
        [...dialog().querySelectorAll("button")].some((button) => button.textContent === label),
      );
      [...dialog().querySelectorAll<HTMLElement>("button")]
        .find((button) => button.textContent === label)!
        .click();
    };
    await answer("Move to Trash");
    const asked: string[] = [];
    for (let index = 0; index < 2; index++) {
      await until(() => dialog().open && dialog().textContent!.includes("Save changes"));
      // The question names the file it is about, which gives the order in which the tabs were
      // asked.
      asked.push(dialog().textContent!.includes("one.md") ? "one.md" : "two.md");
      await answer("Discard");
      // Gives the page time to leave the answered question, so that the next pass does not read
      // the same dialog again.
      await settle();
    }
    await trash;
    expect(asked).toEqual(["one.md", "two.md"]);
    // Discard must drop the edits without writing them, even though the trash waits for queued
    // saves.
    expect(saves()).toEqual([]);
    for (const tab of [first, second]) {
      expect(tab.file).toBeNull();
      expect(tab.dirty).toBe(false);
      expect(tab.editor).toBeUndefined();
      expect(tab.document.querySelector(".welcome-actions")).not.toBeNull();
    }
  });
});
