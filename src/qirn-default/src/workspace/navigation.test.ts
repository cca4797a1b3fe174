// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from "vitest";
import {
  settle,
  startWorkspace,
  type Workspace,
  type WorkspaceOptions,
} from "../../../../test/renderer-harness";
import { installFilesPane } from "../files/files-pane";
import { installTerminals } from "../terminals/terminals";
import { installWorkspaceCore } from "./core";

/**
 * Held at module level because the cleanup below and `requests` both need the workspace of the
 * running test.
 */
let workspace: Workspace | undefined;

afterEach(async () => {
  await workspace?.remove();
  workspace = undefined;
});

/**
 * Starts a workspace whose home is "/h" and installs the Files pane on it. `boot` is merged after
 * the other options, so a test that passes `{ nativeTerminal: true }` still gets the home
 * directory, while one that passes its own home replaces it.
 */
async function start(folders: string[], options: WorkspaceOptions = {}) {
  workspace = await startWorkspace({
    folders: ["/h", ...folders],
    ...options,
    boot: { home: "/h", ...options.boot },
  });
  const { renderer } = workspace;
  const files = installFilesPane(renderer);
  // Every update of the renderer redraws the file list, so the tests can read the rows from the
  // page.
  renderer.hooks.update = () => files.renderFiles();
  // Collects the navigate events from here on. Opening a tab adds none, so the expected lists hold
  // only real moves and repeated navigations.
  const navigations: unknown[] = [];
  renderer.on("navigate", (value) => navigations.push(value));
  return { ...workspace, renderer, files, navigations, desktop: workspace.desktop };
}

const button = (command: string) => document.querySelector<HTMLButtonElement>(`[data-command="${command}"]`)!;
/**
 * Counts from the start of the workspace, not from the last check, so a test compares totals.
 */
const requests = (channel: string) =>
  workspace!.desktop!.requests.filter((entry) => entry.channel === channel);

describe("navigating", () => {
  it("to the directory the tab is in records nothing but clears the selection and the filter", async () => {
    const { renderer, files, navigations } = await start(["/a"]);
    const tab = await renderer.newTab("/a");
    // The selection and the filter are set by hand so that there is something to clear; a new tab
    // would pass the checks below without any work being done.
    tab.selected.add("/a/x");
    tab.filesFilter = "x";
    expect(await files.navigateFiles("/a")).toBe(true);
    expect(tab.selected.size).toBe(0);
    expect(tab.filesFilter).toBe("");
    expect(button("undo-interface").disabled).toBe(true);
    // The navigate event is sent even though the directory did not change, so a listener must not
    // take it as proof of a move.
    expect(navigations).toEqual([{ id: tab.id, cwd: "/a" }]);
  });

  it("follows a move the host reports: the filter, selection and find view are reset", async () => {
    const { renderer, files, navigations, desktop } = await start(["/A", "/B"]);
    const tab = await renderer.newTab("/A");
    tab.filesFilter = "x";
    tab.selected.add("/A/x");
    tab.filesSource = "find";
    // The listing comes with the report, which is why the row is expected right after `emit`,
    // without waiting.
    const entries = [{ name: "f", path: "/B/f", directory: false, size: 0, modified: 0 }];
    desktop!.emit("navigation", { id: tab.id, cwd: "/B", entries, vizaze: true });
    expect([tab.cwd, tab.filesFilter, tab.selected.size, tab.filesSource, tab.vizaze]).toEqual([
      "/B",
      "",
      0,
      "ls",
      true,
    ]);
    expect(document.querySelector("#file-list .file-name")?.textContent).toBe("f");
    expect(navigations).toEqual([{ id: tab.id, cwd: "/B" }]);
    // A move the host reports enters the history like one made in the pane, so undo can return to
    // /A. This replay also sends the second navigate event counted below.
    expect(await files.replayInterfaceHistory("undo")).toBe(true);
    expect(tab.cwd).toBe("/A");
    // A report for a tab id that does not exist is ignored: the count stays at two, the host's
    // move and the undo.
    desktop!.emit("navigation", { id: "unknown", cwd: "/B" });
    expect(navigations).toHaveLength(2);
  });

  it("reads the listing when the host reports a new directory without it, as after an undo", async () => {
    const { renderer, files, desktop } = await start(["/notes", "/notes/draft"]);
    const tab = await renderer.newTab("/");
    await files.navigateFiles("/notes");
    expect(await files.replayInterfaceHistory("undo")).toBe(true);
    const rows = () => [...document.querySelectorAll("#file-list .file-name")].map((row) => row.textContent);
    expect(rows()).toEqual(["h", "notes"]);
    // The host's shell moves the tab, and its report names the directory alone.
    await desktop!.bridge.call("navigate", tab.id, "/notes");
    // Without `entries` the work splits in two. The directory changes and the old rows go at once,
    // as the next two checks show without waiting, and the new listing arrives later. Old rows
    // left under the new path would offer files that are not there.
    desktop!.emit("navigation", { id: tab.id, cwd: "/notes" });
    expect(tab.cwd).toBe("/notes");
    expect(rows()).not.toContain("h");
    await vi.waitFor(() => expect(rows()).toEqual(["draft"]));
    expect(tab.entries).toEqual([expect.objectContaining({ path: "/notes/draft" })]);
  });

  it("rejects a refusal of the host and leaves the tab as it was", async () => {
    const { renderer, files } = await start(["/a"]);
    const tab = await renderer.newTab("/a");
    // The refusal reaches the caller as a rejected promise, not as false, so a caller has to
    // handle both outcomes.
    await expect(files.navigateFiles("/missing")).rejects.toThrow("Choose a directory.");
    expect(tab.cwd).toBe("/a");
  });

  it("reads the location field: ~, ~/ and a leading / inside a folder view", async () => {
    // "/sub" exists next to "/v/sub" on purpose: if the leading slash were read as the host's
    // root, the tab would land in "/sub" and the wait for "/v/sub" would fail.
    const { renderer, files } = await start(["/h/docs", "/v", "/v/sub", "/sub"]);
    const tab = await renderer.newTab("/h/docs");
    const form = document.getElementById("location-form")!;
    const field = document.getElementById("location") as HTMLInputElement;
    const submit = async (text: string, landing: string) => {
      field.value = text;
      form.dispatchEvent(new Event("submit", { cancelable: true }));
      // Dispatching the event gives no promise for the navigation it starts, so the arrival in the
      // expected directory is what the next step waits for.
      await vi.waitFor(() => expect(tab.cwd).toBe(landing));
    };
    await submit("~", "/h");
    await submit("~/docs", "/h/docs");
    await files.changeWorld(tab, "/v");
    await submit("/sub", "/v/sub");
    // The host is asked for the full path; the shorter forms exist only in the field.
    expect(requests("navigate").at(-1)?.args[1]).toBe("/v/sub");
    // The view's root stands in for the home outside the host's home.
    expect(field.value).toBe("~/sub");
  });
});

describe("showing a directory in Files", () => {
  it("navigates inside the view root and opens a new tab outside it", async () => {
    const { renderer, files } = await start(["/A", "/A/v", "/A/v/in", "/out"]);
    const tab = await renderer.newTab("/A");
    await files.changeWorld(tab, "/A/v");
    // Files is hidden first, so the check further down proves that showing a directory also brings
    // the pane back.
    tab.showFiles = false;
    await files.showFilesAt("/A/v/in");
    expect(renderer.tabs).toHaveLength(1);
    expect(tab.cwd).toBe("/A/v/in");
    expect(tab.showFiles).toBe(true);
    expect(document.activeElement).toBe(document.getElementById("file-list"));
    // "/out" lies outside the view root "/A/v", which the tab cannot leave. A second tab opens for
    // it and the first keeps its directory.
    await files.showFilesAt("/out");
    expect(renderer.tabs).toHaveLength(2);
    expect(renderer.active()?.cwd).toBe("/out");
    expect(tab.cwd).toBe("/A/v/in");
  });

  it("hides the location form again when Escape leaves the field for the list", async () => {
    const { renderer, files } = await start(["/A"]);
    await renderer.newTab("/A");
    files.showLocation();
    const form = document.getElementById("location-form")!;
    const field = document.getElementById("location") as HTMLInputElement;
    expect(form.hidden).toBe(false);
    expect(document.activeElement).toBe(field);
    // Text typed but not submitted is discarded: after Escape the field shows the tab's own
    // directory again, not "/elsewhere".
    field.value = "/elsewhere";
    field.dispatchEvent(new KeyboardEvent("keydown", { key: "Escape", bubbles: true }));
    expect(document.activeElement).toBe(document.getElementById("file-list"));
    expect(form.hidden).toBe(true);
    expect(field.value).toBe("/A");
  });
});

describe("the workspace history", () => {
  it("undoes A → B → C to B, then A, and a new navigation disables redo", async () => {
    const { renderer, files } = await start(["/A", "/B", "/C", "/D"]);
    const tab = await renderer.newTab("/A");
    await files.navigateFiles("/B");
    await files.navigateFiles("/C");
    expect(await files.replayInterfaceHistory("undo")).toBe(true);
    expect(tab.cwd).toBe("/B");
    expect(await files.replayInterfaceHistory("undo")).toBe(true);
    expect(tab.cwd).toBe("/A");
    expect(button("undo-interface").disabled).toBe(true);
    expect(button("redo-interface").disabled).toBe(false);
    await files.navigateFiles("/D");
    expect(button("redo-interface").disabled).toBe(true);
    // With nothing left to replay the call resolves to false; it does not reject.
    expect(await files.replayInterfaceHistory("redo")).toBe(false);
  });

  // All tabs share one history, ordered by time. The newest entry is B to B2 in the second tab, so
  // undo goes there although the first tab is in front. Closing that tab takes its entries along,
  // and the next undo reaches A to A2.
  it("switches to another tab to undo its entry, and a closed tab's entries leave the history", async () => {
    const { renderer, files } = await start(["/A", "/A2", "/B", "/B2"]);
    const a = await renderer.newTab("/A");
    await files.navigateFiles("/A2");
    const b = await renderer.newTab("/B");
    await files.navigateFiles("/B2");
    renderer.activate(a.id);
    await files.replayInterfaceHistory("undo");
    expect(renderer.active()).toBe(b);
    expect(b.cwd).toBe("/B");
    await renderer.closeTab(b.id);
    await files.replayInterfaceHistory("undo");
    expect(renderer.active()).toBe(a);
    expect(a.cwd).toBe("/A");
    expect(button("undo-interface").disabled).toBe(true);
  });

  it("goes back through the history unless the mail inbox holds the centre", async () => {
    const { renderer, files } = await start(["/A", "/B"]);
    const tab = await renderer.newTab("/A");
    await files.navigateFiles("/B");
    tab.focusView = "inbox";
    let inboxBack = 0;
    // The hook counts its calls and answers true, meaning that the inbox took the step back.
    (renderer.hooks as { inboxBack?: () => boolean }).inboxBack = () => ++inboxBack > 0;
    (document.getElementById("documents") as HTMLElement).focus();
    // With the inbox in the centre the result is undefined at once; otherwise it is a promise of
    // the replay's result. A caller has to allow for both.
    expect(files.goBack()).toBeUndefined();
    expect(inboxBack).toBe(1);
    expect(tab.cwd).toBe("/B");
    tab.focusView = "document";
    expect(await files.goBack()).toBe(true);
    expect(tab.cwd).toBe("/A");
  });

  it("keeps the entry when its directory can no longer be entered", async () => {
    const { renderer, files, storage } = await start(["/A", "/B"]);
    const tab = await renderer.newTab("/A");
    await files.navigateFiles("/B");
    await storage.remove("/A");
    await expect(files.replayInterfaceHistory("undo")).rejects.toThrow("Choose a directory.");
    expect(tab.cwd).toBe("/B");
    // The failed step stays undoable, so it can be tried again once the directory is back.
    expect(button("undo-interface").disabled).toBe(false);
  });

  it("records a change the host reports during a replay after the replay", async () => {
    const { renderer, files, desktop } = await start(["/A", "/B", "/X"]);
    const tab = await renderer.newTab("/A");
    await files.navigateFiles("/B");
    // Holding the host's answer keeps the undo in progress long enough for a report to arrive in
    // the middle of it.
    desktop!.hold("navigate");
    const undo = files.replayInterfaceHistory("undo");
    await vi.waitFor(() => expect(desktop!.held("navigate")).toHaveLength(1));
    // The button is disabled while the replay waits for the host, so it cannot start a second one.
    expect(button("undo-interface").disabled).toBe(true);
    desktop!.emit("navigation", { id: tab.id, cwd: "/X", entries: [] });
    desktop!.releaseAll("navigate");
    expect(await undo).toBe(true);
    // The undo landed on /A; the host's move B → X came during it and is recorded after it,
    // dropping the redo tail, so the next undo goes back to B.
    expect(tab.cwd).toBe("/A");
    expect(button("redo-interface").disabled).toBe(true);
    expect(await files.replayInterfaceHistory("undo")).toBe(true);
    expect(tab.cwd).toBe("/B");
  });

  it("forgets a tab's entries when it enters a folder view", async () => {
    const { renderer, files } = await start(["/A", "/B", "/B/v"]);
    const tab = await renderer.newTab("/A");
    await files.navigateFiles("/B");
    // The recorded directories /A and /B lie outside the new view root /B/v, so undoing to them
    // would lead out of the view.
    await files.changeWorld(tab, "/B/v");
    expect(tab.worldRoot).toBe("/B/v");
    expect(button("undo-interface").disabled).toBe(true);
  });
});

describe("refreshing", () => {
  it("drops an answer whose listing a navigation replaced meanwhile", async () => {
    const { renderer, files, desktop } = await start(["/A", "/B"]);
    const tab = await renderer.newTab("/A");
    desktop!.hold("list");
    const refreshing = files.refresh(tab);
    // This navigation completes while the list channel is held, so it does not depend on a list of
    // its own. The refresh of /A is then answered when the tab is already in /B.
    await files.navigateFiles("/B");
    desktop!.releaseAll("list");
    await refreshing;
    expect(tab.cwd).toBe("/B");
  });

  it("turns three change reports during one slow list into exactly one more list", async () => {
    const { renderer, desktop, storage } = await start(["/A"]);
    const tab = await renderer.newTab("/A");
    desktop!.hold("list");
    desktop!.emit("directory-changed", { id: tab.id });
    // Waits until the first list is really under way; only then do the three reports fall into it
    // and get merged.
    await vi.waitFor(() => expect(desktop!.held("list")).toHaveLength(1));
    for (let report = 0; report < 3; report++) desktop!.emit("directory-changed", { id: tab.id });
    // Written after the last report but before the first list is released. The expected entries
    // show that the final listing includes it.
    await storage.write("/A/new.txt", new Uint8Array());
    desktop!.releaseAll("list");
    // `watchRefresh` is set while refreshes caused by reports are running. The fallback to null
    // also accepts a tab where it is undefined.
    await vi.waitFor(() => expect(tab.watchRefresh ?? null).toBeNull());
    // Gives a surplus third list the chance to be sent before the requests are counted.
    await settle();
    expect(requests("list")).toHaveLength(2);
    expect((tab.entries as { name: string }[]).map((entry) => entry.name)).toEqual(["new.txt"]);
  });

  it("lists a burst of change reports a few times, and last after the last change", async () => {
    const { renderer, desktop, storage } = await start(["/A"]);
    const tab = await renderer.newTab("/A");
    // The padded numbers make the order of the names equal to the order of writing; without them
    // "note-10" would sort before "note-2".
    const names = Array.from({ length: 12 }, (_, index) => `note-${String(index).padStart(2, "0")}.txt`);
    const began = performance.now();
    for (const name of names) {
      await storage.write(`/A/${name}`, new Uint8Array());
      desktop!.emit("directory-changed", { id: tab.id });
      await new Promise((resolve) => setTimeout(resolve, 5));
    }
    await vi.waitFor(() => expect(tab.watchRefresh ?? null).toBeNull());
    await settle();
    expect((tab.entries as { name: string }[]).map((entry) => entry.name)).toEqual(names);
    // One list at once and at most one for each 100 ms after, however slow the machine ran.
    const allowed = 2 + Math.floor((performance.now() - began) / 100);
    // After 80 ms this allows 2 lists, after 250 ms it allows 4. One list for each of the twelve
    // reports would fit only if the test had taken a full second.
    expect(requests("list").length).toBeLessThanOrEqual(allowed);
  });

  it("keeps a report for a tab in the background until it comes to the front", async () => {
    const { renderer, desktop } = await start(["/A", "/B"]);
    const a = await renderer.newTab("/A");
    // Opening the second tab puts the first in the background. A report then only marks it dirty,
    // and the list request waits until the tab is activated, which also clears the mark.
    await renderer.newTab("/B");
    desktop!.emit("directory-changed", { id: a.id });
    expect(a.directoryDirty).toBe(true);
    expect(requests("list")).toHaveLength(0);
    renderer.activate(a.id);
    await vi.waitFor(() => expect(requests("list")).toHaveLength(1));
    expect(a.directoryDirty).toBe(false);
  });
});

describe("the terminal pane and the document path", () => {
  it("navigation moves the shell's directory, a refresh redraws the pane and a new @ the document path", async () => {
    const { renderer, files } = await start(["/A", "/A/sub"], { boot: { nativeTerminal: true } });
    installWorkspaceCore(renderer, document);
    const terminals = installTerminals(renderer);
    const tab = await renderer.newTab("/A");
    const shell = await terminals.newTerminal(tab);
    await files.navigate("/A/sub", tab);
    expect(shell?.cwd).toBe("/A/sub");
    const line = document.getElementById("terminal-cwd")!;
    // The wrong text is planted so that a match afterwards proves a redraw; otherwise text left
    // from the navigation could pass. The document path below is checked the same way.
    line.textContent = "stale";
    await files.refresh(tab);
    expect(line.textContent).toBe(renderer.promptPath("/A/sub", tab));
    const path = document.getElementById("document-path")!;
    path.textContent = "stale";
    await files.setAnchor(tab, "/A/sub");
    expect(path.textContent).toBe(renderer.promptPath("/A/sub", tab));
  });
});

describe("the working bookmark", () => {
  it("asks first with ask_at on: Cancel sends no @-set, Set @ moves it", async () => {
    const { renderer, files } = await start(["/A", "/A/sub"]);
    const tab = await renderer.newTab("/A");
    await renderer.call("settings:save", { ask_at: "true" }, "/");
    await files.refresh(tab);
    await files.navigateFiles("/A/sub");
    const dialog = document.getElementById("dialog") as HTMLDialogElement;
    const answer = async (label: string) => {
      // Not awaited here: the promise stays open until a choice is clicked, so waiting for it
      // first would block the test.
      const setting = files.setAnchor(tab, tab.cwd);
      await vi.waitFor(() => expect(dialog.open).toBe(true));
      expect(dialog.textContent).toContain("Set @ to /A/sub?");
      [...dialog.querySelectorAll<HTMLElement>("[data-choice]")]
        .find((entry) => entry.textContent === label)!
        .click();
      return setting;
    };
    // Cancel is no error: the call resolves to the bookmark that still holds, /A, and the caller
    // can use the result either way.
    expect(await answer("Cancel")).toBe("/A");
    expect(requests("@-set")).toHaveLength(0);
    expect(await answer("Set @")).toBe("/A/sub");
    expect(requests("@-set")).toHaveLength(1);
    expect(tab.anchor).toBe("/A/sub");
    expect(document.getElementById("anchor-here-button")!.hasAttribute("disabled")).toBe(true);
    // The bookmark itself needs no question.
    expect(await files.setAnchor(tab, "/A/sub")).toBe("/A/sub");
  });

  it("titles the bookmark buttons and takes the host's report of a new bookmark", async () => {
    const { renderer, files } = await start(["/A", "/A/sub"]);
    const tab = await renderer.newTab("/A");
    const anchors: unknown[] = [];
    renderer.on("anchor", (value) => anchors.push(value));
    const here = document.getElementById("anchor-here-button") as HTMLButtonElement;
    // A new tab's bookmark is its own directory, so there is nothing to set until the tab moves
    // away from it.
    expect(here.disabled).toBe(true);
    await files.navigateFiles("/A/sub");
    expect(here.disabled).toBe(false);
    expect(here.title).toBe("Set @ to /A/sub");
    expect((document.getElementById("previous-button") as HTMLButtonElement).title).toBe("/A");
    // Sent past `files.setAnchor`, straight to the host, so the new bookmark, the button title and
    // the single anchor event can come only from the host's report.
    await renderer.call("@-set", tab.id, "/A/sub");
    expect(tab.anchor).toBe("/A/sub");
    expect(document.getElementById("anchor-button")!.title).toBe("/A/sub");
    expect(anchors).toEqual([{ id: tab.id, anchor: "/A/sub" }]);
  });

  it("opens a bookmark outside the folder view in a new tab", async () => {
    const { renderer, files } = await start(["/A", "/A/v"]);
    const tab = await renderer.newTab("/A");
    await files.changeWorld(tab, "/A/v");
    // The bookmark is still /A, which the view at /A/v does not contain. The tab therefore stays
    // where it is and another one opens at the bookmark.
    await files.goToAnchor(tab);
    expect(renderer.tabs).toHaveLength(2);
    expect(renderer.active()?.cwd).toBe("/A");
    expect(tab.cwd).toBe("/A/v");
  });
});
