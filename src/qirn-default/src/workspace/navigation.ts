/**
 * Moving a tab to another directory and keeping the tab record in step with the host: navigation,
 * refreshes (asked for, and for the host's change reports), world roots, the home, root and
 * previous directories, the location field, the "@" working bookmark, and the one workspace history
 * of Files locations that undo and redo replay across all tabs.
 */

import { messageOf } from "../../../lib/errors";
import { createInterfaceHistory } from "../kernel/interface-history";
import type { Renderer, RendererHooks } from "../kernel/state";
import type { ListState, WorkspaceTab } from "../kernel/types";

/** What later parts of the workspace hand the navigation; without one, that step does nothing. */
export interface NavigationHooks {
  /** The active tab's document goes back to the welcome page when it is a preview. */
  resetPreviewDocument?(tab: WorkspaceTab): void;
  /** The tab's current terminal session takes the tab's new directory. */
  terminalDirectory?(tab: WorkspaceTab): void;
  /** True while a move or rename of files runs. */
  movingFiles?(): boolean;
  /** True when the Files list of the active tab is on screen. */
  filesVisible?(): boolean;
  /** Shows the named pane and focuses it. */
  focusWorkspacePane?(pane: string): void;
  /** Focuses the Files list without scrolling. */
  focusFileManager?(): void;
  /** Presses the mail inbox's own back control; false when none is shown. */
  inboxBack?(): boolean;
  /** Switches the centre view. */
  focusView?(id: string, focus?: boolean): void;
}

/** What the navigation asks of the Files pane. */
export interface FilesViewOps {
  renderFiles(): void;
  /**
   * `navigate` and `changeWorld` call this after merging a host answer; `hostNavigation` does so
   * when the reported directory differs from the tab's own.
   */
  resetFilesSource(tab: WorkspaceTab): void;
}

const bookmarkTitle = "Working bookmark";

/** The directory fields of a host answer, merged into the tab. */
function mergeState(tab: WorkspaceTab, state: Partial<ListState>): void {
  // A field the answer leaves undefined keeps the tab's old value, so a partial report cannot
  // blank the rest. Null is not undefined: a `worldRoot` of null does overwrite the old root.
  for (const field of ["cwd", "entries", "config", "systemRoot", "worldRoot", "worldName"] as const) {
    if (state[field] !== undefined) (tab as unknown as Record<string, unknown>)[field] = state[field];
  }
  if (state.previousCwd !== undefined) tab.previousCwd = state.previousCwd;
  if (state.anchor !== undefined) tab.anchor = state.anchor;
  // A desktop host's tab state may say whether the tab is sandboxed.
  const sandboxed = (state as { vizaze?: unknown }).vizaze;
  if (typeof sandboxed === "boolean") tab.vizaze = sandboxed;
}

/**
 * One pending edit of the history, either a step of a tab or the removal of a tab's steps. It is
 * kept as plain data so that it can wait in `historyChanges` until a replay ends.
 */
type HistoryChange = { tabId: string; before: string; after: string } | { removeTab: string };

/** A burst of change reports lists a folder at most once in this long. */
const REFRESH_GAP_MILLISECONDS = 100;

/**
 * The returned functions share the history, the running replay and the queue of held changes
 * through this closure. `install` has to run before host events, the location form and the refresh
 * and history hooks are connected.
 */
export function createNavigation(app: Renderer, files: FilesViewOps) {
  const page = document;
  const hooks = app.hooks as RendererHooks & NavigationHooks;
  const history = createInterfaceHistory();
  // The replay started last, or undefined when none runs. It also serves as a lock: `navigate` and
  // `changeWorld` wait for it, while `recordLocation` and `forgetHistory` queue their changes.
  let interfaceReplay: Promise<boolean> | undefined;
  // Changes that arrived during a replay, in order of arrival; the end of the last replay applies
  // and empties them.
  const historyChanges: HistoryChange[] = [];

  const element = <T extends HTMLElement = HTMLElement>(id: string) => page.getElementById(id) as T | null;
  const isOpen = (tab: WorkspaceTab) => app.tabs.includes(tab);
  // An empty or null root falls through to the next candidate, so the result is a usable path even
  // before the host has named a root.
  const viewRoot = (tab: WorkspaceTab) => tab.worldRoot || tab.systemRoot || "/";

  /** The render pass; Files alone while no update pass is installed. */
  function update(): void {
    if (hooks.update) hooks.update();
    else files.renderFiles();
  }

  function focusList(): void {
    if (hooks.focusFileManager) hooks.focusFileManager();
    else element("file-list")?.focus({ preventScroll: true });
  }

  const filesVisible = (tab: WorkspaceTab) => hooks.filesVisible?.() ?? tab.showFiles;

  // Resolves whether the replay succeeded or failed, since a failed undo must not stop the
  // navigation waiting behind it.
  function waitForReplay(): Promise<unknown> {
    return (interfaceReplay ?? Promise.resolve()).catch(() => undefined);
  }

  // Asks the host to move the tab, then resets what belonged to the old listing: selection,
  // filter, scroll position and cursor. Resolves to false when there is no tab, it has closed or
  // the host returns no state; a host error rejects. With `record` false the move stays out of the
  // history, which is how a replay calls it.
  async function navigate(
    directory: string,
    tab: WorkspaceTab | undefined = app.active(),
    record = true,
    focusFiles = false,
  ): Promise<boolean> {
    if (!tab) return false;
    // A replay passes `record` false because it awaits this very call: waiting for the replay here
    // would leave the two waiting for each other for good.
    if (record) await waitForReplay();
    if (!isOpen(tab)) return false;
    tab.clickedDirectory = null;
    const state = await app.call<ListState | undefined>("navigate", tab.id, directory);
    if (!state || !isOpen(tab)) return false;
    // Read after the host has answered and just before the merge overwrites it, so a move that
    // landed during the call counts as the starting point.
    const before = tab.cwd;
    const previousRoot = tab.worldRoot;
    mergeState(tab, state);
    tab.selected.clear();
    tab.filesFilter = "";
    tab.filesScroll = 0;
    files.resetFilesSource(tab);
    // Navigating to the directory already shown re-reads it but leaves the preview alone.
    if (tab.cwd !== before) hooks.resetPreviewDocument?.(tab);
    hooks.terminalDirectory?.(tab);
    const first = (tab.entries as { path?: string }[])[0]?.path;
    // An empty directory has no first row, so the cursor becomes null even when the list is to
    // take focus.
    tab.fileCursor = focusFiles && first !== undefined ? first : null;
    tab.fileSelectionAnchor = null;
    if (record) recordLocation(tab, before, previousRoot);
    if (app.active() === tab) {
      update();
      if (focusFiles) {
        focusList();
        const list = element("file-list");
        if (list) list.scrollTop = 0;
      }
    }
    app.emit("navigate", { id: tab.id, cwd: tab.cwd });
    return true;
  }

  const navigateFiles = (directory: string, tab: WorkspaceTab | undefined = app.active()) =>
    navigate(directory, tab, true, true);

  async function refresh(tab: WorkspaceTab | undefined = app.active()): Promise<void> {
    if (!tab) return;
    const cwd = tab.cwd;
    // The array itself serves as a version mark: a merged listing puts another array in its place,
    // so comparing identity after the call tells whether something landed in between.
    const listing = tab.entries;
    const state = await app.call<ListState>("list", tab.id);
    // A navigation or another refresh that landed first wins.
    if (!isOpen(tab) || tab.entries !== listing || state?.cwd !== cwd) return;
    mergeState(tab, state);
    const folders = tab.folders as Map<string, { open: boolean; entries: unknown[] | null }>;
    // Folders listed in place are re-read in parallel, and the rendering below waits for them so
    // that the rows change together.
    await Promise.all(
      [...folders].map(async ([path, folder]) => {
        // A folder without entries has no listing to bring up to date.
        if (!folder.entries) return;
        try {
          const entries = await app.call<unknown[]>("directory:list", tab.id, path);
          // The folder may have been dropped or replaced under the same path during the call; a
          // late answer then belongs to an object no longer in the map.
          if (folders.get(path) === folder) folder.entries = entries;
        } catch {
          // A folder that cannot be listed, for example because it was deleted, leaves the map
          // without failing the refresh of the tab.
          if (folders.get(path) === folder) folders.delete(path);
        }
      }),
    );
    if (!isOpen(tab)) return;
    if (app.active() === tab) {
      files.renderFiles();
      hooks.renderTerminalPane?.(tab);
      hooks.applyConfig?.();
    }
    app.emit("refresh", tab);
  }

  /**
   * Re-reads the tab for a change report: at most one refresh under way and one after it, that one
   * no sooner than `REFRESH_GAP_MILLISECONDS` after the one before began, so that a burst of
   * reports lists the folder a few times a second and once more after its last report.
   */
  function refreshWatchedDirectory(tab: WorkspaceTab): void {
    // Marked before the checks below, so a report for a tab in the background, or one that arrives
    // during a refresh, is remembered rather than lost.
    tab.directoryDirty = true;
    if (app.active() !== tab || tab.watchRefresh || hooks.movingFiles?.()) return;
    // Cleared before the listing starts: a report arriving from here on sets it again, and the end
    // of this run then starts another.
    tab.directoryDirty = false;
    const began = Date.now();
    // The catch comes before the wait, so a failing refresh keeps the gap too. One that took 30 ms
    // waits another 70; one that took 250 ms waits no longer.
    const running = refresh(tab)
      .catch((error: unknown) => app.notice(messageOf(error)))
      .then(() => {
        const wait = began + REFRESH_GAP_MILLISECONDS - Date.now();
        if (wait > 0) return new Promise((resolve) => setTimeout(resolve, wait));
      })
      .finally(() => {
        // Has to be cleared before the call below, which would otherwise return at its
        // `watchRefresh` check.
        tab.watchRefresh = null;
        if (tab.directoryDirty) refreshWatchedDirectory(tab);
      });
    tab.watchRefresh = running;
  }

  /** The host moved a tab outside the workspace (a desktop host's shell). */
  function hostNavigation(value: unknown): void {
    const state = value as (Partial<ListState> & { id?: string }) | null;
    const tab = app.tabs.find((entry) => entry.id === state?.id);
    if (!tab || !state) return;
    const before = tab.cwd;
    const previousRoot = tab.worldRoot;
    mergeState(tab, state);
    // A report that names the new directory without its listing would leave the old rows under
    // the new location: they go, and the directory is read again.
    const unlisted = tab.cwd !== before && state.entries === undefined;
    // The new array also makes a refresh already under way discard its answer, as `refresh`
    // compares the listing it began with.
    if (unlisted) tab.entries = [];
    if (tab.cwd !== before) {
      hooks.resetPreviewDocument?.(tab);
      tab.clickedDirectory = null;
      tab.fileCursor = null;
      tab.fileSelectionAnchor = null;
      tab.selected.clear();
      tab.filesFilter = "";
      tab.filesScroll = 0;
      files.resetFilesSource(tab);
      const list = element("file-list");
      if (list && app.active() === tab) list.scrollTop = 0;
    }
    recordLocation(tab, before, previousRoot);
    if (app.active() === tab) update();
    app.emit("navigate", { id: tab.id, cwd: tab.cwd });
    // For a tab in the background this leaves the dirty mark and lists nothing yet.
    if (unlisted) refreshWatchedDirectory(tab);
  }

  // Enters the world at `destination`, or leaves the current one when it is missing or empty. It
  // renders nothing itself, so showing the result is left to the caller.
  async function changeWorld(tab: WorkspaceTab, destination?: string): Promise<void> {
    await waitForReplay();
    const before = tab.cwd;
    const previousRoot = tab.worldRoot;
    const state = destination
      ? await app.call<ListState>("world:enter", tab.id, destination)
      : await app.call<ListState>("world:leave", tab.id);
    if (!isOpen(tab)) return;
    mergeState(tab, state);
    files.resetFilesSource(tab);
    recordLocation(tab, before, previousRoot);
  }

  function applyChange(change: HistoryChange): void {
    if ("removeTab" in change) history.removeTab(change.removeTab);
    else history.recordNavigation(change.tabId, change.before, change.after);
  }

  // Records the step from `before` to the tab's present directory, so it must run after the merge.
  // With the root unchanged, /a to /b becomes one step; a tab that stayed at /a adds nothing.
  function recordLocation(tab: WorkspaceTab, before: string, previousRoot: string | null | undefined): void {
    // Null and undefined both mean no world, so going from one to the other is not a change of
    // root.
    const rootChanged = (tab.worldRoot ?? null) !== (previousRoot ?? null);
    if (!rootChanged && tab.cwd === before) return;
    // Locations under different roots are not comparable: the tab's entries leave the history.
    const change: HistoryChange = rootChanged
      ? { removeTab: tab.id }
      : { tabId: tab.id, before, after: tab.cwd };
    if (interfaceReplay) {
      historyChanges.push(change);
      return;
    }
    applyChange(change);
    updateInterfaceHistory();
  }

  // Buttons are found by their command, so several copies of undo or redo stay in step. They are
  // disabled for the length of a replay.
  function updateInterfaceHistory(): void {
    const replaying = interfaceReplay !== undefined;
    for (const button of page.querySelectorAll<HTMLButtonElement>('[data-command="undo-interface"]'))
      button.disabled = replaying || !history.canUndo;
    for (const button of page.querySelectorAll<HTMLButtonElement>('[data-command="redo-interface"]'))
      button.disabled = replaying || !history.canRedo;
  }

  // Runs one step of the history. The callback answers true when the tab reached the step's
  // location, and false when the tab is gone, is closing or ended up elsewhere.
  async function replayOne(action: "undo" | "redo"): Promise<boolean> {
    return history[action](async (entry) => {
      const tab = app.tabs.find((candidate) => candidate.id === entry.tabId);
      if (!tab || tab.closing) return false;
      // For a step from /a to /b, undo goes to /a and redo to /b.
      const target = action === "undo" ? entry.before : entry.after;
      if (!(await navigate(target, tab, false)) || tab.cwd !== target) return false;
      // The history spans the tabs, so the step may belong to one in the background; it is brought
      // to the front after its move has succeeded.
      if (app.activeId() !== tab.id) app.selectStripTab(tab.id);
      if (app.active() === tab && filesVisible(tab)) focusList();
      return true;
    });
  }

  // Queues a replay behind the one under way, so two quick presses of undo take two steps one
  // after the other.
  function replayInterfaceHistory(action: "undo" | "redo"): Promise<boolean> {
    const previous = interfaceReplay;
    const run = (async () => {
      if (previous) await previous.catch(() => undefined);
      updateInterfaceHistory();
      return replayOne(action);
    })();
    interfaceReplay = run;
    // With no earlier replay, the function above has already run up to its first await, before
    // `interfaceReplay` was set; this second pass is what disables the buttons.
    updateInterfaceHistory();
    const finish = () => {
      // A later replay has been queued behind this one: the lock and the held changes stay for
      // that one to finish.
      if (interfaceReplay !== run) return;
      interfaceReplay = undefined;
      for (const change of historyChanges.splice(0)) applyChange(change);
      updateInterfaceHistory();
    };
    // `finish` handles success and failure alike, so a failed replay still releases the lock. The
    // caller receives `run` itself and sees its rejection.
    run.then(finish, finish);
    return run;
  }

  // Undoes a step, except when the inbox is the centre view and focus lies outside Files. Then the
  // inbox's own back control goes first, with the document view as fallback, and no promise is
  // returned.
  function goBack(): Promise<boolean> | undefined {
    const tab = app.active();
    const inFiles = element("files")?.contains(page.activeElement) === true;
    if (tab?.focusView !== "inbox" || inFiles) return replayInterfaceHistory("undo");
    if (!hooks.inboxBack?.()) hooks.focusView?.("document", true);
    return undefined;
  }

  function previousDirectory(tab: WorkspaceTab | undefined = app.active()): string | null {
    const previous = tab?.previousCwd;
    if (!tab || !previous) return null;
    // Inside a world rooted at /docs, a previous directory of /other is out of reach, so there is
    // none to offer.
    if (tab.worldRoot && !app.withinPath(previous, tab.worldRoot)) return null;
    return previous;
  }

  async function showFilesAt(
    directory: string,
    { tab = app.active(), newTab = false }: { tab?: WorkspaceTab; newTab?: boolean } = {},
  ): Promise<void> {
    if (!tab || !isOpen(tab)) return;
    let shown = tab;
    // A directory outside the tab's root opens in a tab of its own, even when `newTab` was not
    // asked for.
    if (newTab || !app.withinPath(directory, viewRoot(tab))) shown = await app.newTab(directory);
    else await navigateFiles(directory, tab);
    // The user may have switched tabs during the wait: the Files list is then marked to show
    // later, and focus stays where it is.
    if (app.active() !== shown) {
      shown.showFiles = true;
      return;
    }
    if (filesVisible(shown)) {
      focusList();
      return;
    }
    shown.showFiles = true;
    if (hooks.focusWorkspacePane) hooks.focusWorkspacePane("files");
    else {
      update();
      focusList();
    }
  }

  // The bookmark.

  async function confirmAnchor(tab: WorkspaceTab, directory: string): Promise<boolean> {
    // Setting the bookmark to where it already is needs no question, nor does any setting other
    // than the exact text "true".
    if (tab.config?.values?.ask_at !== "true" || directory === tab.anchor) return true;
    const choice = await app.choose(bookmarkTitle, `Set @ to ${app.displayPath(directory, tab)}?`, [
      "Set @",
      "Cancel",
    ]);
    return choice === 0;
  }

  // Returns the bookmark in force afterwards: the old one after Cancel, otherwise the path the
  // host answered with, which is stored in place of the one passed in.
  async function setAnchor(tab: WorkspaceTab, directory: string = tab.cwd): Promise<string | undefined> {
    if (!(await confirmAnchor(tab, directory))) return tab.anchor;
    const anchor = await app.call<string>("@-set", tab.id, directory);
    tab.anchor = anchor;
    if (app.active() === tab) renderAnchor(tab);
    return anchor;
  }

  function hostAnchor(value: unknown): void {
    const report = value as { id?: string; anchor?: string } | null;
    const tab = app.tabs.find((entry) => entry.id === report?.id);
    if (!tab || typeof report?.anchor !== "string") return;
    tab.anchor = report.anchor;
    if (app.active() === tab) renderAnchor(tab);
    app.emit("anchor", { id: tab.id, anchor: report.anchor });
  }

  // Asks the host for the bookmark instead of using the tab's copy. One outside the tab's root
  // opens in a new tab, leaving this tab where it was.
  async function goToAnchor(tab: WorkspaceTab | undefined = app.active()): Promise<void> {
    if (!tab) return;
    const anchor = await app.call<string>("@-get", tab.id);
    let target = tab;
    if (!app.withinPath(anchor, viewRoot(tab))) {
      target = await app.newTab(anchor);
      target.showFiles = true;
    }
    await navigateFiles(anchor, target);
  }

  function renderAnchor(tab: WorkspaceTab): void {
    hooks.renderStrip?.();
    files.renderFiles();
    hooks.renderDocumentPath?.(tab);
  }

  function setTitle(button: HTMLElement | null, title: string): void {
    if (!button) return;
    button.title = title;
    button.setAttribute("aria-description", title);
  }

  function renderBookmark(tab: WorkspaceTab): void {
    if (tab.anchor !== undefined) setTitle(element("anchor-button"), app.pathSpelling(tab.anchor, tab));
    const previous = previousDirectory(tab);
    const back = element<HTMLButtonElement>("previous-button");
    if (back) {
      back.disabled = previous === null;
      setTitle(back, previous === null ? "Previous directory" : app.pathSpelling(previous, tab));
    }
    const here = element<HTMLButtonElement>("anchor-here-button");
    if (here) {
      here.disabled = tab.anchor === tab.cwd;
      here.title = `Set @ to ${app.pathSpelling(tab.cwd, tab)}`;
    }
  }

  // The location field.

  function locationTarget(text: string, tab: WorkspaceTab): string {
    const home = app.homeDirectory(tab);
    if (text === "~") return home;
    if (text.startsWith("~/")) return app.join(home, text.slice(2));
    const root = viewRoot(tab);
    if (text.startsWith("/") && root !== "/" && !app.withinPath(text, root)) {
      return app.join(root, text.replace(/^\/+/, ""));
    }
    return text;
  }

  function renderLocation(tab: WorkspaceTab): void {
    const field = element<HTMLInputElement>("location");
    if (field) {
      const spelling = app.pathSpelling(tab.cwd, tab);
      // The field has focus and the directory is still the one last rendered, so its text may be
      // half typed and must survive this pass. Once the directory changes, the new spelling
      // replaces it.
      const typing = page.activeElement === field && field.dataset.spelling === spelling;
      if (!typing) field.value = spelling;
      field.dataset.spelling = spelling;
      setTitle(field, spelling);
    }
    element("expand-files-button")?.setAttribute("aria-pressed", String(tab.filesExpanded));
  }

  function showLocation(): void {
    const tab = app.active();
    const form = element("location-form");
    const field = element<HTMLInputElement>("location");
    if (!tab || !form || !field) return;
    tab.showFiles = true;
    tab.filesExpanded = true;
    // The pane is rendered before the form is shown and focused, because an element that is not
    // displayed cannot take focus.
    update();
    form.hidden = false;
    field.focus();
    field.select();
  }

  function wireLocation(): void {
    const form = element<HTMLFormElement>("location-form");
    const field = element<HTMLInputElement>("location");
    if (!form || !field) return;
    form.hidden = true;
    form.addEventListener("submit", (event) => {
      event.preventDefault();
      const tab = app.active();
      if (!tab) return;
      navigateFiles(locationTarget(field.value, tab), tab).catch((error: unknown) =>
        app.notice(messageOf(error)),
      );
    });
    // Leaving the field discards text that was not submitted and hides the form. Escape relies on
    // this by moving focus to the list.
    field.addEventListener("blur", () => {
      const tab = app.active();
      if (tab) field.value = app.pathSpelling(tab.cwd, tab);
      form.hidden = true;
    });
    field.addEventListener("keydown", (event) => {
      if (event.key !== "Escape") return;
      event.preventDefault();
      focusList();
    });
  }

  // Meant to run once: a second call would add the bridge and form listeners again.
  function install(): void {
    hooks.refreshTab = (tab) => refresh(tab);
    hooks.refreshWatched = (tab) => refreshWatchedDirectory(tab);
    hooks.historyReplay = () => interfaceReplay?.catch(() => undefined);
    hooks.forgetHistory = (id) => {
      // A replay refuses changes: a tab closed meanwhile leaves the history when the replay ends.
      if (interfaceReplay) {
        historyChanges.push({ removeTab: id });
        return;
      }
      history.removeTab(id);
      updateInterfaceHistory();
    };
    app.bridge.on("navigation", hostNavigation);
    app.bridge.on("anchor-changed", hostAnchor);
    app.bridge.on("directory-changed", (value) => {
      // A report during a move of files is dropped here without a dirty mark, unlike a direct call
      // to `refreshWatchedDirectory`, which sets the mark first.
      if (hooks.movingFiles?.()) return;
      const id = (value as { id?: string } | null)?.id;
      const tab = app.tabs.find((entry) => entry.id === id);
      if (tab) refreshWatchedDirectory(tab);
    });
    wireLocation();
    updateInterfaceHistory();
  }

  return {
    history,
    navigate,
    navigateFiles,
    refresh,
    refreshWatchedDirectory,
    changeWorld,
    showFilesAt,
    homeDirectory: app.homeDirectory,
    previousDirectory,
    setAnchor,
    confirmAnchor,
    goToAnchor,
    renderAnchor,
    renderBookmark,
    renderLocation,
    recordLocation,
    replayInterfaceHistory,
    updateInterfaceHistory,
    goBack,
    showLocation,
    viewRoot,
    install,
  };
}

export type Navigation = ReturnType<typeof createNavigation>;
