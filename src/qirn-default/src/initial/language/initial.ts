/**
 * The Initial in the workspace. `installInitial` runs once in start-up and answers the member
 * `initial` of `QIRN`. In order it builds the host adapter, creates the interpreter over it and
 * starts one reload, creates the workbench, owns the Initial dialog, registers the Initial's
 * commands, subscribes to the events of the host PATH list and the live tab views, and installs the
 * gesture dot. The workbench, with the runs it starts, loads the first time the shelf opens.
 */

import { messageOf } from "../../../../lib/errors";
import { createInitial, type GesturePoint, type Initial } from "../../../../lib/initial";
import type { InitialCatalogItem, InitialView } from "../../../../lib/initial/host";
import { deferredMembers, loadOnce } from "../../../../lib/load-once";
import { ui } from "../../kernel/ui-text";
import type { Workbench, WorkbenchOptions } from "../workbench/workbench-types";
// The workbench's styles stay with the page, so that the shelf opens styled.
import "../workbench/initial-workbench.css";
import { createDrawingPad } from "./drawing-pad";
import { mountGestureDot } from "./gesture-dot";
import { createInitialAdapter, folderRoot } from "./initial-adapter";
import { createInitialDialog, shelfClass } from "./initial-dialog";
import { createExecute } from "./initial-execute";
import type { RunParts } from "./initial-runs";
import * as stored from "./initial-storage";
import { commandToken, escapeInitial } from "./initial-text";
import type {
  Direction,
  InitialApp,
  InitialFrame,
  InitialOptions,
  InitialScreens,
  InitialWorkspace,
} from "./initial-types";
import { createInitialViews } from "./initial-views";
import { createShellCommands } from "./shell-commands";

/** The member `initial` of `QIRN`. */
export interface InitialObject
  extends Pick<
    Initial,
    | "reload"
    | "catalog"
    | "run"
    | "saveAlias"
    | "removeAlias"
    | "saveWord"
    | "help"
    | "rcPath"
    | "bin"
    | "readWord"
  > {
  /**
   * A plain value taken once at installation, like `rcPath` and `bin`, so a later change of the
   * option does not reach it.
   */
  home: string;
  open(): Promise<void>;
  practice(source: string): Promise<void>;
  runShell(source: string): Promise<void>;
  draw(): Promise<void>;
  switchToUnix(): unknown;
}

/** The Initial's own workbench tools that the shared frame serves; the rest come with their screens. */
type ToolId =
  | "compose"
  | "draw"
  | "guide"
  | "tutorial"
  | "unix-basics"
  | "settings"
  | "shortcuts"
  | "add-name"
  | "places"
  | "bin"
  | "lib"
  | "etc"
  | "path";

/**
 * The parts refer to each other in a circle, for example the adapter to the views and the views to
 * the adapter. They are tied by arrow functions that look up a later constant only when called.
 * Passing such a constant directly, or calling one of these functions before its line has run,
 * would throw.
 */
export function installInitial(
  app: InitialApp,
  options: InitialOptions,
  workspace: InitialWorkspace,
): InitialObject {
  const page = document;
  // Handed on as a function, so that `localStorage` is reached at the moment of use and not while
  // the workspace starts.
  const storage: stored.StorageSource = () => page.defaultView!.localStorage;
  const mobile = Boolean(options.mobile);
  // An unknown platform counts as Unix: with `mobile` false and `platform` undefined this is true.
  const unixDesktop = !mobile && options.platform !== "win32";
  const { call } = options;
  // Filled near the end of the installation and shared by reference. Tools, commands and the frame
  // look in it when used, so they see whatever has been supplied by then.
  const screens: Partial<InitialScreens> = {};
  // One object for the whole session. Screens that change it through the frame all work on the
  // same scratch text.
  const scratch = { source: stored.readScratch(storage) };
  const activeId = () => app.active()?.id;
  const root = () => folderRoot(app.active());
  // Without an active tab, or in a workspace that has no `refresh`, this resolves without doing
  // anything.
  const refreshActive = async () => {
    const tab = app.active();
    if (tab && app.refresh) await app.refresh(tab);
  };

  // The dialog reports to the workbench's status line while the shelf hides its own error line.
  let statusLine: (message: string) => void = () => undefined;
  const dialog = createInitialDialog({
    page,
    mobile,
    notice: (message) => app.notice(message),
    shelfStatus: (message) => statusLine(message),
  });

  // 1–2: the adapter and the interpreter, with one reload that does not hold start-up.
  const adapter = createInitialAdapter({
    app,
    options,
    view: (value) => views.showView(value),
    runShell: (source) => runShell(source),
    close: () => dialog.close(),
  });
  const initial = createInitial(adapter);
  // At start-up no dialog is open to carry the message, so a failure becomes a notice.
  initial.reload().catch((error: unknown) => app.notice(ui("initial-reload-failed", messageOf(error))));

  const shellCommands = createShellCommands({
    mobile,
    activeId,
    commands: () => prefix("commands"),
    // Both tests are needed: the dialog must be showing the shelf, and the workbench's element
    // must be in the document. Before the workbench has loaded the second is false.
    shown: () => dialog.shelfShown() && Boolean(bench.current()?.shell.isConnected),
    renderCatalog: () => bench.current()?.renderCatalog(),
    report: (error) => dialog.showError(error),
  });

  function prefix<T = unknown>(action: string): Promise<T> {
    // The id is taken at the moment of the call, so the answer concerns the tab that is active
    // then.
    return call<T>("shell:prefix", activeId(), action);
  }

  function catalog(): InitialCatalogItem[] {
    // The list for the workbench: the interpreter's items first, then the host's shell commands.
    // The `catalog` that `QIRN.initial` offers, and the one the drawing pad matches against, hold
    // the interpreter's items alone.
    return [...initial.catalog(), ...shellCommands.items()];
  }

  // Resolved against the combined list and not just the interpreter's, so the shell commands are
  // taken into account too.
  const token = (item: InitialCatalogItem) => commandToken(item, catalog());

  const views = createInitialViews({
    tabs: () => app.tabs,
    active: () => app.active(),
    newTab: (directory) => app.newTab(directory),
    navigate: (directory, tab) => app.navigate(directory, tab),
    openFile: (path, tab) => app.openFile(path, tab),
    run: (id) => app.run(id),
    list: (tab, directory) => call("directory:list", tab.id, directory),
    changeWorld: (tab, destination) => options.changeWorld(tab, destination),
    chroot: (path) => adapter.chroot(path),
    promptPath: (path, tab) => options.promptPath(path, tab),
    displayPath: (path, tab) => options.displayPath(path, tab),
    // Read at each use on a desktop, so a home that becomes known later is respected; without one
    // the top is "/".
    topFolder: () => (mobile ? "/" : (options.home ?? "/")),
    close: () => dialog.close(),
    update: () => workspace.update(),
    guarded: (fn) => dialog.guarded(fn),
    report: (error) => dialog.showError(error),
  });

  const runParts: RunParts = {
    initial,
    mobile,
    read: (path) => call("file:read", path),
    list: (path) => adapter.list(path),
    cwd: () => adapter.cwd(),
    root,
    displayPath: (path) => options.displayPath(path),
    openFile: (path) => app.openFile(path),
    showView: (value) => views.showView(value),
    refresh: refreshActive,
    launchFull: (action) => dialog.launchFull(action),
    guarded: (fn) => dialog.guarded(fn),
  };

  async function runShell(source: string): Promise<void> {
    // Tested before `launchFull`, so a blank line is refused with the dialog and the terminal
    // untouched.
    if (source.trim() === "") throw new Error(ui("initial-shell-blank"));
    await dialog.launchFull(async () => {
      options.switchToUnix();
      // Read after the switch and then held. If another tab becomes active while the terminal
      // takes focus, the line still goes to the one that was focused.
      const tab = app.active();
      if (!tab) throw new Error(ui("initial-no-tab"));
      await app.focusTerminal(tab);
      await call("terminal:run", tab.id, source);
    });
  }

  // Builds the handler for a tool that acts outside the dialog. Nothing runs until the tool is
  // used, and then `launchFull` runs the action.
  const closeThen = (action: () => unknown) => () => dialog.launchFull(action);
  // Looks the screen up at each use, so it may be supplied after this line. An absent one makes
  // the call do nothing. No arguments are passed, so this suits only screens that can open without
  // any.
  const screen = (name: keyof InitialScreens) => () => (screens[name] as (() => unknown) | undefined)?.();

  const actions: Record<ToolId, () => unknown> = {
    compose: screen("composer"),
    // Called with no arguments on purpose: a first argument would be taken as `done` and turn the
    // pad from running a Letter to training a gesture.
    draw: () => pad.draw(),
    guide: screen("guide"),
    tutorial: screen("tutorial"),
    "unix-basics": screen("unixBasics"),
    settings: closeThen(() => options.settings("initial")),
    shortcuts: closeThen(() => app.run("shortcut-guide")),
    "add-name": closeThen(() => app.run("add-name")),
    places: closeThen(() => app.run("places")),
    bin: closeThen(() => app.run("names-bin")),
    lib: closeThen(() => app.run("names-lib")),
    etc: closeThen(() => app.run("names-etc")),
    path: screen("path"),
  };

  /** Whether each tool's operation is there; a tool without one is not offered. */
  const toolReady: Record<ToolId, () => boolean> = {
    compose: () => Boolean(screens.composer),
    draw: () => true,
    guide: () => Boolean(screens.guide),
    tutorial: () => Boolean(screens.tutorial),
    "unix-basics": () =>
      Boolean(screens.unixBasics) && app.active()?.config?.values?.initial_hints !== "false",
    // Readiness is asked under the id of the command, which for several tools differs from the
    // tool's name: `shortcuts` asks for "shortcut-guide" and `bin` for "names-bin".
    settings: () => workspace.ready("settings"),
    shortcuts: () => workspace.ready("shortcut-guide"),
    "add-name": () => workspace.ready("add-name"),
    places: () => workspace.ready("places"),
    bin: () => workspace.ready("names-bin"),
    lib: () => workspace.ready("names-lib"),
    etc: () => workspace.ready("names-etc"),
    path: () => Boolean(screens.path),
  };

  // 3: the workbench, made the first time the shelf opens.
  const bench = loadOnce(async () => {
    const { createInitialBench } = await import("./initial-bench");
    const made = createInitialBench(runParts, workbenchOptions());
    const status = made.shell.querySelector<HTMLElement>(".workbench-status");
    // The dialog calls through the variable, so assigning it here redirects its messages without
    // making the dialog anew. Messages before this point went nowhere.
    statusLine = (message) => {
      if (status) status.textContent = message;
    };
    // One listener on the shell covers the search field even if that field is replaced. Typing
    // asks for fresh shell commands through the delayed trigger, not once per key.
    made.shell.addEventListener("input", (event) => {
      if ((event.target as HTMLElement | null)?.hasAttribute("data-search")) hostTrigger();
    });
    return made;
  }, ui("workbench-unloaded"));

  /** The screens' way to the workbench: each call waits for it, in order. */
  const workbench: Omit<Workbench, "shell"> = deferredMembers(bench, [
    "execute",
    "renderCatalog",
    "editGrid",
    "select",
    "stage",
  ]);

  // A function, so the options are put together when the workbench loads, by which time everything
  // they mention exists.
  const workbenchOptions = (): Omit<WorkbenchOptions, "run"> => ({
    catalog,
    token,
    runShell,
    details: (item) => screens.manual?.(item),
    save: (cells, editing) => screens.saveLogos?.(cells, editing),
    readDraft: () => stored.readDraft(storage),
    writeDraft: (cells, file) => stored.writeDraft(storage, cells, file),
    actions,
    report: (error) => dialog.showError(error),
    address: (text, index) => app.address(text, index),
    mobile,
    hostPath: unixDesktop,
    navigationKey: (event) => options.navigationKey(event) as Direction | undefined,
  });

  /** Hides the tools, details buttons and Save whose screens are not there. */
  function syncTools(): void {
    const shell = bench.current()?.shell;
    // Before the workbench has loaded there is nothing to hide. `shelf` calls this again once it
    // has.
    if (!shell) return;
    for (const control of shell.querySelectorAll<HTMLElement>("[data-tool]")) {
      const ready = toolReady[control.dataset.tool as ToolId];
      // A tool with no entry in `toolReady` is hidden as well, so a new tool needs an entry there
      // before it can appear.
      control.hidden = !ready?.();
    }
    shell.classList.toggle("initial-no-details", !screens.manual);
    shell.classList.toggle("initial-no-save", !screens.saveLogos);
  }

  // 4: the dialog's screens.
  async function shelf(): Promise<void> {
    // Started before the reload and awaited after it, so the two run side by side and the first
    // opening takes as long as the slower one, not the sum.
    const loading = bench.load();
    let failure: unknown = null;
    try {
      await initial.reload();
    } catch (error) {
      // Held back because the place for the message is not on screen yet. The shelf still opens,
      // with the catalog the interpreter has.
      failure = error;
    }
    const made = await loading;
    // Tools are settled and the catalog drawn before the dialog appears, so it does not open on a
    // stale workbench.
    syncTools();
    made.renderCatalog();
    const shown = dialog.modal(ui(mobile ? "initial-title-mobile" : "initial-title-desktop"), "");
    shown.classList.add(shelfClass);
    // Keeps the error line last. If there were none, a null reference would make `insertBefore`
    // append the workbench.
    shown.insertBefore(made.shell, shown.querySelector(".initial-error"));
    // Not awaited: the shelf shows at once and the shell commands join the catalog when the host
    // answers.
    if (!mobile) shellCommands.refreshShellCommands().catch((error: unknown) => dialog.showError(error));
    // Comes after the shelf class is set, since that decides whether the message goes to the
    // workbench's status line or to the dialog's own error line.
    if (failure) dialog.showError(failure);
  }

  async function practice(source: string): Promise<void> {
    // The shelf comes first because it loads and redraws the workbench; the line is then staged in
    // what is on screen.
    await shelf();
    workbench.stage(source);
  }

  const { execute } = createExecute({
    dialog,
    initial,
    refresh: refreshActive,
    root,
    showView: (value) => views.showView(value),
    copy: (text) => call("clipboard:text", text),
    notice: (message) => app.notice(message),
    shelf,
  });

  const pad = createDrawingPad({
    dialog,
    reload: () => initial.reload(),
    catalog: () => initial.catalog(),
    shelf,
    execute,
  });

  const gestureDot = mountGestureDot({
    page,
    letters: async () => {
      // The letters are read anew for each request, so one saved since the last gesture is found.
      // A failing reload rejects instead of offering old letters.
      await initial.reload();
      return initial.catalog().filter((item) => item.kind === "Initials");
    },
    openShelf: () => void dialog.guarded(shelf),
    runInShelf: async (line) => {
      // The shelf is awaited first, so that the line runs in a workbench already placed in the
      // dialog.
      await dialog.guarded(shelf);
      await workbench.execute(line);
    },
  });

  // Shares `screens` and `scratch` by reference, so what one screen supplies or edits is visible
  // to the others.
  const frame: InitialFrame = {
    ...dialog,
    app,
    options,
    initial,
    workbench,
    screens,
    scratch,
    unixDesktop,
    root,
    prefix,
    escape: escapeInitial,
    commandToken: token,
    shelf,
    practice,
    execute,
    // Passes both arguments on, unlike the tool and the command, because the Letter editor trains
    // gestures through it.
    draw: (done?: (points: GesturePoint[]) => unknown, back?: () => unknown) => pad.draw(done, back),
    runShell,
    showView: (value: InitialView) => views.showView(value),
    applyDot: (settings) => gestureDot.applyDot(settings as stored.GestureDotSettings),
    list: (path) => adapter.list(path),
  };
  // Suppliers run in order. A later one replaces an earlier screen of the same name, and while
  // running each finds only the earlier ones in `frame.screens`.
  for (const supply of workspace.screens ?? []) Object.assign(screens, supply(frame));

  // 5: the commands, in this order.
  app.addCommand({ id: "initial", name: ui("initial-command"), run: shelf, inPalette: mobile });
  if (!mobile) {
    app.addCommand({ id: "ted", name: ui("initial-command-ted"), run: shelf });
    app.addCommand({ id: "terminal-interface", name: ui("initial-command-interface"), run: chooseInterface });
  }
  if (unixDesktop)
    app.addCommand({ id: "manage-bshrc", name: ui("initial-command-bshrc"), run: screen("bshrc") });
  app.addCommand({ id: "initial-draw", name: ui("initial-command-draw"), run: () => pad.draw() });
  app.addCommand({
    id: "initial-new",
    name: ui("initial-command-new"),
    inPalette: false,
    run: async () => {
      // The editor opens on freshly read Letters. If the reload fails the command fails and the
      // editor stays closed.
      await initial.reload();
      await screens.newLetter?.();
    },
  });
  app.addCommand({ id: "initial-rc", name: ui("initial-command-rc"), run: screen("openRC") });
  app.addCommand({
    id: "initial-dot-settings",
    name: ui("initial-command-dot"),
    inPalette: false,
    run: screen("dotSettings"),
  });

  async function chooseInterface(): Promise<void> {
    await app.run("focus-terminal");
    // Waits for a frame after the terminal is focused, so that the select has had a chance to be
    // drawn before it is looked up.
    page.defaultView?.requestAnimationFrame(() => {
      const select = page.getElementById("terminal-interface") as HTMLSelectElement | null;
      if (!select) return;
      select.focus();
      try {
        // The question mark covers browsers without `showPicker`; the `try` covers those that have
        // it but refuse, for instance without a recent user action.
        select.showPicker?.();
      } catch {
        // Where the web view cannot open the list, the focused select is enough.
      }
    });
  }

  // 6: the listeners, never removed.
  const hostTrigger = () => shellCommands.scheduleShellCommands();
  // Another folder, tab or bookmark can mean other commands, so the known list is dropped before a
  // new one is scheduled. `hostTrigger` keeps the old list until the answer comes.
  const placeChanged = () => {
    shellCommands.forget();
    shellCommands.scheduleShellCommands();
  };
  // The "unix-basics" tool depends on the config value `initial_hints`, so a config change can
  // show or hide it while the shelf is open.
  app.on("config", syncTools);
  app.on("shell-commands", hostTrigger);
  // Commands may have been installed in another program while the window was in the background.
  page.defaultView?.addEventListener("focus", hostTrigger);
  for (const name of ["navigate", "focus", "anchor"]) app.on(name, placeChanged);
  // Overlapping events cost little: a move that raises both "navigate" and "refresh" restarts one
  // timer and leads to one rendering.
  for (const name of ["focus", "navigate", "save", "refresh"]) app.on(name, () => views.scheduleView());
  workspace.onHost("directory-changed", () => views.scheduleView());
  page.addEventListener("visibilitychange", () => {
    // Folders may have changed while the page was hidden. Becoming hidden needs no work.
    if (page.visibilityState === "visible") views.scheduleView();
  });

  // 7: the gesture dot, hidden over a file viewer.
  gestureDot.applyDot(stored.readDotSettings(storage));
  // Asks the active tab anew at each event instead of trusting the event's value, so a missing tab
  // counts as no viewer.
  const followViewer = () => gestureDot.setOverViewer(Boolean(app.active()?.viewer));
  for (const name of ["focus", "open", "view", "navigate", "refresh", "close"]) app.on(name, followViewer);

  const home = initial.home;
  // Each method is wrapped so that only the listed members are exposed and calls keep the
  // interpreter as their receiver.
  return {
    reload: () => initial.reload(),
    catalog: () => initial.catalog(),
    run: (source, runOptions) => initial.run(source, runOptions),
    saveAlias: (alias, previous) => initial.saveAlias(alias, previous),
    removeAlias: (name) => initial.removeAlias(name),
    saveWord: (name, script, modified) => initial.saveWord(name, script, modified),
    help: (name) => initial.help(name),
    readWord: (name) => initial.readWord(name),
    home,
    rcPath: initial.rcPath,
    bin: initial.bin,
    open: shelf,
    practice,
    runShell,
    // Drops any argument, so a caller outside can start drawing but not put the pad into training.
    draw: () => pad.draw(),
    switchToUnix: () => options.switchToUnix(),
  };
}
