/**
 * The command table: every workspace action under its id, palette name and key hint, in the
 * palette's default order, with the story, world and offering rows among them. The table is built
 * and registered once, at load, followed by one command per video action and `new-directory`.
 * Rows whose operations other parts own call those parts' hooks, and do nothing while a hook is
 * unset; the page's controls that name such a row stay hidden until its hook is there.
 */
import { runVideoAction, videoActions } from "../../../lib/video-keys";
import { directions, hotkeyAction, panelKeys } from "../../../lib/workspace-keys";
import { footerKey } from "../kernel/apply-config";
import type { NamesHook } from "../kernel/command-hooks";
import type { CommandRecord } from "../kernel/registries";
import type { Renderer, RendererHooks } from "../kernel/state";
import type { CommandServices } from "./command-services";
import { createStoryActions } from "./story-actions";
import { createWorkspaceActions } from "./workspace-actions";

/** One registered command: what the registry keeps under the id. */
export type CommandItem = CommandRecord;

/** A row of the table: id, palette name, key hint and operation. */
export type Definition = readonly [id: string, name: string, keys: string, run: () => unknown];

/** The remainder of the `upgrades` row's name: the maker's planned products. */
export const plannedProducts = "QIRN for the desktop, the We The Stillwend audiobook, QIRN house keys";

/** The key hint of `toggle-terminal`: Ctrl with a backtick, or Ctrl+Shift with one. */
const toggleTerminalKeys = "Ctrl+` / Ctrl+Shift+`";

/**
 * Taken from the hook interface itself, so a row that names a hook which does not exist fails to
 * compile.
 */
type HookName = keyof RendererHooks;

/**
 * Builds the rows without registering them; installCommandTable does that. Each operation is a
 * closure that reads app, services or hooks when it runs, so building the table starts no action
 * and the other parts may fill in their hooks later.
 */
export function createCommandTable(app: Renderer, services: CommandServices, page: Document = document) {
  const { hooks } = app;
  const actions = createWorkspaceActions(app, services, page);
  const story = createStoryActions(app, services);
  const { withTab } = actions;
  /** The rows that wait for a hook, by id. */
  const waiting = new Map<string, HookName>();

  /** A row that calls a hook with the arguments; nothing, and no notice, while the hook is unset. */
  function hooked(id: string, name: string, keys: string, hook: HookName, ...args: unknown[]): Definition {
    // Recording the id is a side effect of building the row, and it is what lets ready and
    // renderCommandControls know that the row waits. The operation reads the hook again at each
    // run and calls it with the hooks object as this, passing the fixed arguments: be-root ends in
    // enterWorld("root"), be-qirn in enterWorld("qirn").
    waiting.set(id, hook);
    return [
      id,
      name,
      keys,
      () => (hooks[hook] as ((...values: unknown[]) => unknown) | undefined)?.call(hooks, ...args),
    ];
  }

  /** A row of the names instance. */
  function named(id: string, name: string, keys: string, step: (names: NamesHook) => unknown): Definition {
    // These rows all wait for the single hook names, whichever of its members they use, so they
    // become ready together. The step receives the instance found at that run, so a replaced
    // instance is picked up without rebuilding the table.
    waiting.set(id, "names");
    return [id, name, keys, () => (hooks.names ? step(hooks.names) : undefined)];
  }

  // Places count from one, in the id, the name and the argument alike: tab-1 calls switchToTab(1).
  // Nine rows exist however many tabs are open, so a place beyond the last tab is passed on as it
  // is.
  const tabRows = (): Definition[] =>
    [1, 2, 3, 4, 5, 6, 7, 8, 9].map((place) => [
      `tab-${place}`,
      `Switch to tab ${place}`,
      "",
      () => actions.switchToTab(place),
    ]);

  // The type serves as both the end of the id and the argument: names-lib calls browse("lib"). The
  // const assertion keeps the three words as literal types instead of widening them to string.
  const namesRows = (): Definition[] =>
    (["bin", "lib", "etc"] as const).map((type) =>
      named(`names-${type}`, `Find names in ${type}`, "", (names) => names.browse(type)),
    );

  // Both rows carry the same palette name, so only the ids tell them apart. Those ids are also
  // keys into the fixed edit texts of the detail line, so renaming one here would change the
  // detail shown under it.
  const editRows = (): Definition[] =>
    (["sinai", "horeb"] as const).map((library) => [
      `edit-${library}`,
      "Edit this interface text",
      "",
      () => story.editBookList(library),
    ]);

  // The rows take the order of directions, and the direction itself ends the id. These move the
  // focus between panes, while the move rows below stay within a pane.
  const focusRows = (): Definition[] =>
    directions.map((direction) => [
      `focus-${direction}`,
      `Focus pane ${direction}`,
      "",
      () => app.focusDirection(direction),
    ]);

  // Same pattern as the focus rows, but the operation belongs to the services and not to the
  // renderer.
  const moveRows = (): Definition[] =>
    directions.map((direction) => [
      `move-${direction}`,
      `Move ${direction} within pane`,
      "",
      () => services.moveWithinPane(direction),
    ]);

  // The ids come from the keys of panelKeys with every underscore turned into a hyphen, so a key
  // a_b_c would become a-b-c. The whole entry goes to moveSplit, which takes the same kind of
  // object that the cycle-terminal row writes out by hand.
  const paneKeyRows = (): Definition[] =>
    Object.entries(panelKeys).map(([id, spec]) => [
      id.replaceAll("_", "-"),
      spec.label,
      "",
      () => app.moveSplit(spec),
    ]);

  /** Navigates the active tab's Files to the directory the step gives; nothing for none. */
  const filesTo = (directory: (tab: Parameters<typeof services.navigateFiles>[1]) => string | null) => () =>
    withTab((tab) => {
      // The directory is worked out when the row runs, from the tab as it is then. Only null means
      // there is nowhere to go, as previousDirectory may answer; any other string is navigated to.
      // If the step throws, as selectedDirectory does for several selected rows, no navigation
      // starts.
      const target = directory(tab);
      return target === null ? undefined : services.navigateFiles(target, tab);
    });

  // The order here is the order of registration and so the palette's default order. The numbers in
  // the section notes count rows after the spreads: five written tab rows and nine from tabRows
  // make 33–46, so inserting a row shifts every later range. Evaluating this list also fills the
  // waiting map through hooked and named. The freeze fixes the list itself, not the row arrays
  // inside it. Palette names may repeat, as Edit this interface text does, but ids must stay
  // distinct because the registry and the waiting map are keyed by them.
  const definitions: readonly Definition[] = Object.freeze([
    // 1–23: story, worlds and the Files places.
    ["publisher-websites", "Publisher websites", "", () => story.publisherWebsites()],
    hooked("var-directory", "/var", "", "varDirectory"),
    hooked("lost-found", "lost+found", "", "lostFound"),
    [
      "global-directory",
      "Open ~/.global in Files",
      "",
      () => services.showFilesAt(app.join(app.boot()?.home ?? "/", ".global")),
    ],
    ["grep", "grep · Search paths or file contents", "", () => services.openFileTool("grep")],
    ["sed", "sed · Preview and rename files", "", () => services.openFileTool("sed")],
    hooked("qirn-songs", "QIRN songs", "", "toggleSongPicker"),
    hooked("merch-setup", "Merch store setup", "", "merchSetup"),
    hooked("house-setup", "QIRN needs a house", "", "houseSetup"),
    hooked("mount-directory", "/mnt", "", "mountDirectory"),
    hooked("exodus-sudo", "Open Exodus sudo terminal", "", "authorizeExodus"),
    hooked("higher-help", "Help from a higher power", "", "higherHelp"),
    hooked("be-root", "Man", "", "enterWorld", "root"),
    hooked("be-qirn", "God", "", "enterWorld", "qirn"),
    hooked("fan-mail", "Fan mail", "", "fanMail"),
    ["edit-fan-mail", "Edit this interface text", "", () => story.editDefaultData("fan-mail.json")],
    hooked("send-mail", "Electronic Mail", "", "sendMail"),
    hooked("sinai", "Sinai books", "", "bookList", "sinai"),
    hooked("horeb", "Horeb books", "", "bookList", "horeb"),
    ...editRows(),
    ["edit-help-copy", "Edit this interface text", "", () => story.editDefaultData("words.json")],
    ["leave-world", "Return to ordinary files", "", () => story.leaveWorld()],
    // 24–32: Files selection and operations.
    ["files-select-all", "Select all files", "", () => services.selectAllFiles()],
    ["files-select-mode", "Select files by touch", "", () => services.toggleSelectionMode()],
    ["files-view-icons", "Files: Icon view", "", () => services.setFilesView("icons")],
    ["files-view-list", "Files: List view", "", () => services.setFilesView("list")],
    ["files-copy", "Copy files", "", () => actions.copyFiles(false)],
    ["files-cut", "Cut files", "", () => actions.copyFiles(true)],
    ["files-paste", "Paste files", "", () => services.pasteFiles()],
    ["files-rename", "Rename selected files", "", () => services.renameSelectedFiles()],
    ["files-trash", "Trash selected files", "", () => services.trashFiles()],
    // 33–46: tabs.
    ["new-tab", "New tab", "Ctrl+T", () => app.newTab()],
    ["close-tab", "Close tab", "Ctrl+W", () => actions.closeTab()],
    ["reopen-tab", "Reopen closed tab", "Ctrl+Shift+T", () => app.reopenTab()],
    ["move-tab-left", "Move tab left", "Ctrl+Shift+PageUp", () => app.moveTab(-1)],
    ["move-tab-right", "Move tab right", "Ctrl+Shift+PageDown", () => app.moveTab(1)],
    ...tabRows(),
    // 47–53: keys, prompts and the terminal's clipboard.
    hooked("hotkeys", "Hotkeys", "", "openHotkeys"),
    hooked("shortcut-guide", "Show shortcuts", "Ctrl+Shift+/", "openHotkeys"),
    hooked("recent-shortcuts", "Help rebinding recently triggered key combos", "", "recentShortcuts"),
    hooked("slash-commands", "Shell prompt", "Ctrl+/", "slashCommands"),
    ["reload-keys", "Reload configuration and keys", "", () => actions.reloadKeys()],
    ["terminal-copy", "Copy terminal selection", "Ctrl+Shift+C", () => actions.terminalCopy()],
    ["terminal-paste", "Paste into terminal", "Ctrl+Shift+V", () => actions.terminalPaste()],
    ["next-tab", "Next tab", "Ctrl+Tab / Ctrl+PageDown", () => app.stepTab(1)],
    ["previous-tab", "Previous tab", "Ctrl+Shift+Tab / Ctrl+PageUp", () => app.stepTab(-1)],
    // 56–67: names, desktop shells, files and saving.
    named("new-file", "New file", "Ctrl+N", (names) => names.createStillwend()),
    named("add-name", "Add name", "", (names) => names.add()),
    named("places", "Places", "", (names) => names.places()),
    ...namesRows(),
    ["cvnt", "cvnt · Vuzuzazi · Open a root shell", "", () => app.call("shell:vuzuzazi")],
    ["toggle-screen-recording", "Toggle full-screen recording", "", () => actions.toggleScreenRecording()],
    ["open-file", "Open file…", "Ctrl+O", () => actions.openChosen("file")],
    ["open-directory", "Go to directory…", "Ctrl+Shift+O", () => actions.openChosen("directory")],
    ["save", "Save file", "Ctrl+S", () => withTab((tab) => services.save(tab))],
    ["save-as", "Save as…", "Ctrl+Shift+S", () => actions.saveAs()],
    // 68–100: panes, focus and layout.
    ["toggle-files", "Toggle file manager", "Ctrl+Shift+E", () => app.toggleFiles()],
    ["workspace-shell", "Open workspace shell", "", () => actions.workspaceShell()],
    ["expand-files", "Expand file manager", "Ctrl+D", () => actions.expandFiles()],
    [
      "cycle-terminal",
      "Cycle terminal size",
      "Ctrl+B",
      () => app.moveSplit({ panel: "terminal", step: 1, cycle: true }),
    ],
    ["toggle-terminal", "Toggle terminal", toggleTerminalKeys, () => actions.toggleTerminal()],
    ["close-terminal", "Close terminal", "", () => withTab((tab) => services.closePaneSession(tab))],
    ["expand-terminal", "Expand terminal", "", () => actions.expandTerminal()],
    [
      "toggle-maximized-terminal",
      "Toggle maximized terminal",
      "Ctrl+Shift+B",
      () => app.toggleMaximizedTerminal(),
    ],
    ["toggle-focus-area", "Expand or restore focus area", "Ctrl+Shift+F", () => app.toggleFocusArea()],
    ["terminal-bottom", "Dock terminal below document", "", () => actions.terminalBottom()],
    [
      "toggle-navigation",
      "Toggle files and terminal together",
      "Ctrl+Shift+D",
      () => actions.toggleNavigation(),
    ],
    ["focus-editor", "Focus editor", "Ctrl+Alt+1", () => actions.focusEditor()],
    ["focus-files", "Focus file manager", "Ctrl+Alt+2", () => app.focusWorkspacePane("files")],
    ["focus-terminal", "Focus terminal", "Ctrl+Alt+3", () => app.focusWorkspacePane("terminal")],
    ...focusRows(),
    ...moveRows(),
    ["focus-next", "Focus next pane", "F6 / Ctrl+F6", () => app.cycleFocus(1)],
    ["focus-previous", "Focus previous pane", "Shift+F6 / Ctrl+Shift+F6", () => app.cycleFocus(-1)],
    ["maximize", "Maximize or restore focused pane", "Alt+Enter", () => app.toggleFocusedPane()],
    ...paneKeyRows(),
    // 101–120: Files navigation and the terminal's screen.
    ["parent", "Parent directory", "", filesTo((tab) => app.parent(tab.cwd))],
    ["home", "Home directory", "", filesTo((tab) => app.homeDirectory(tab))],
    ["previous-directory", "Previous directory", "", filesTo((tab) => services.previousDirectory(tab))],
    ["shell-directory-help", "Shell directories (~ . @ /)", "", () => services.shellDirectoryHelp()],
    ["cwd-directory", ". · Current directory", "", filesTo((tab) => tab.cwd)],
    ["anchor-directory", "Go to working bookmark", "", () => withTab((tab) => services.goToAnchor(tab))],
    ["anchor-here", "Set @", "", () => withTab((tab) => services.setAnchor(tab, tab.cwd))],
    ["cwd-set", "cd · Enter selected directory", "", filesTo((tab) => services.selectedDirectory(tab))],
    [
      "anchor-set",
      "Set @ to selected directory",
      "",
      () => withTab((tab) => services.setAnchor(tab, services.selectedDirectory(tab))),
    ],
    [
      "root-set",
      "Open folder as /",
      "",
      () => withTab((tab) => services.openFolderView(services.selectedDirectory(tab))),
    ],
    ["root-directory", "Root directory", "", filesTo((tab) => services.viewRoot(tab))],
    ["back", "Back", "", () => services.goBack()],
    ["files-back", "Undo workspace change", "", () => services.replayInterfaceHistory("undo")],
    ["forward", "Redo workspace change", "", () => services.replayInterfaceHistory("redo")],
    ["undo-interface", "Undo workspace change", "Ctrl+Z", () => services.replayInterfaceHistory("undo")],
    ["redo-interface", "Redo workspace change", "Ctrl+Y", () => services.replayInterfaceHistory("redo")],
    ["location", "Edit Files location", "", () => services.showLocation()],
    ["clear-terminal", "Clear terminal", "", () => actions.clearTerminal()],
    ["refresh", "Refresh directory and configuration", "F5", () => services.refreshFilesView()],
    ["toggle-hidden", "Toggle hidden files", "", () => services.toggleHidden()],
    // 121–132: documents.
    ["view-mode", "Toggle Reading / editing or format code", "Ctrl/Alt+R", () => services.viewMode()],
    [
      "markdown-source",
      "Toggle Markdown Source / Live Preview",
      "Ctrl/Alt+E",
      () => services.toggleMarkdownSource(),
    ],
    ["markdown-link", "Insert Markdown link", "", () => actions.markdownLink()],
    ["choose-view-mode", "Choose document view", "", () => services.chooseViewMode()],
    ["follow-editor-link", "Open link at cursor", "Ctrl+Enter", () => actions.followEditorLink()],
    ["reading-view", "Markdown reading view", "", () => services.readingView()],
    ["reload-file", "Reload file from disk", "", () => actions.reloadFile()],
    hooked("file-menu", "File actions", "", "fileMenu"),
    ["open-external", "Open current file externally", "", () => actions.openExternal()],
    hooked("palette", "lib", "Ctrl+P / Ctrl+Shift+P", "palette"),
    ["language", "File type / syntax highlighting", "", () => services.languageMenu()],
    ["language-why", "Why this language?", "", () => services.languageWhy()],
    // 133–155: settings, help, the agent and the story's pages.
    hooked("settings", "Settings", "Ctrl+,", "settings"),
    hooked("profiles", "Profile pictures", "", "settings", "profiles"),
    ["edit-config", "Edit user rc", "", () => actions.editConfig()],
    ["open-guide", "Open the full guide", "", () => actions.openGuide()],
    hooked("about", "About QIRN", "", "about"),
    hooked("help", "Help and keyboard shortcuts", "F1", "openHotkeys"),
    hooked("vez-guide", "VEZ guide", "", "vezGuide"),
    ["dictionary-help", "Dictionary scopes", "", () => actions.dictionaryHelp()],
    ["eternal", "Zurovir", "", () => services.showEternal()],
    hooked("eternal-help", "Zurovir · help", "", "vezGuide", "Talk with an agent"),
    hooked("about-us", "About Us", "", "aboutUs"),
    hooked("our-team", "About Us › Our Team", "", "ourTeam"),
    hooked("roadmap", "About Us › Roadmap", "", "roadmap"),
    hooked("seed-funding", "Seed funding · give QIRN money", "", "seedFunding"),
    hooked("offerings", "Offerings", "", "offerings"),
    hooked("burnt", "Burnt Offering · setup guide", "", "burnt"),
    hooked("piece", "Piece Offering", "", "piece"),
    ["choose-offering", "Choose a Piece Offering", "", () => story.chooseOffering()],
    ["pay", "Open configured payment page", "", () => story.pay()],
    hooked("upgrades", `Coming soon · ${plannedProducts}`, "", "comingSoon"),
    hooked("modes", "/root", "", "modes"),
    ["edit-footer", "Edit status text", "", () => app.editWords(footerKey(app.currentLevel()))],
    ["quit", "Quit", "Ctrl+Q", () => services.quit()],
  ]);
  // By now the waiting map is complete, since every row that needs a hook was built above. It
  // holds hook names and not the hooks, so it stays correct when hooks are set later.
  return { definitions, waiting, actions, story };
}

/**
 * Derived from the function, so the type follows whatever the table returns and needs no upkeep of
 * its own.
 */
export type CommandTable = ReturnType<typeof createCommandTable>;

/**
 * Builds the table and registers it: every row in order (in the palette unless it is an alias of
 * another row), then one command per video action, then `new-directory`. The page's controls that
 * name a row still waiting for its hook are hidden, and shown again once the hook is set, at every
 * render pass.
 */
export function installCommandTable(app: Renderer, services: CommandServices, page: Document = document) {
  // The rows must be built first: both the registration loop and the waiting map used by ready
  // come from this one table.
  const table = createCommandTable(app, services, page);
  const { hooks } = app;
  for (const [id, name, keys, run] of table.definitions) {
    // An id that hotkeyAction maps to a different id is an alias, so it is registered and can be
    // run but is left out of the palette; help and files-back are such rows. Rows still waiting
    // for a hook are registered too, so one that gets its hook later needs no second registration.
    app.addCommand({ id, name, keys, run, inPalette: hotkeyAction(id) === id });
  }
  // These commands are tied to the video context and get no key hint. They stay outside the
  // definitions, so a caller that reads the table's rows does not see them. Each closure keeps its
  // own id, because the loop variable is new in every round.
  for (const [id, action] of Object.entries(videoActions)) {
    app.addCommand({ id, name: action.label, when: "video", inPalette: false, run: () => runVideo(id) });
  }
  app.addCommand({
    id: "new-directory",
    name: "Add place",
    inPalette: false,
    // Opens the same add operation as the add-name row, but with the kind already set to place.
    // This command is not in the waiting map, so ready answers true for it even without a names
    // instance; the optional call then makes the run do nothing.
    run: () => hooks.names?.add({ kind: "place" }),
  });

  /** A video action: on the focused inline video, else on the active tab's viewer, else nothing. */
  function runVideo(id: string): unknown {
    // The focused video comes first, so when a video has the focus inside a tab that also has a
    // viewer, the key acts on the video. Closing is handed in as an operation because it depends
    // on the view around the video.
    const video = app.inlineVideo(page.activeElement);
    if (video) return runVideoAction(video, id, { close: closeInlineVideo });
    // The cast assumes no more than an optional runKeyAction. With no active tab, no viewer or a
    // viewer without that method, the chain ends in undefined and the command passes without an
    // error.
    const viewer = app.active()?.viewer as { runKeyAction?(action: string): unknown } | undefined;
    return viewer?.runKeyAction?.(id);
  }

  /** Closes the song video view around the video, or pauses the video and focuses the centre view. */
  function closeInlineVideo(video: HTMLVideoElement): void {
    // Read before anything is closed, so both paths work on the tab that was active when the
    // action arrived.
    const tab = app.active();
    // Inside a song view the whole view is what closes, through the active tab's plug-in view. The
    // return stands outside the optional call, so a plug-in view without a close method leaves the
    // video as it is and does not fall through to the pause below.
    if (video.closest(".song-video-view")) {
      (tab?.pluginView as { close?(): void } | null | undefined)?.close?.();
      return;
    }
    video.pause();
    // Giving up the focus matters beyond looks: while the video stays the active element, runVideo
    // keeps sending it the video actions. The focus then goes to the tab's current view, or
    // nowhere in particular when no tab is active.
    video.blur();
    if (tab) app.focusCurrent(tab);
  }

  /** Whether the row's operation is there: false for a row whose hook is still unset. */
  function ready(id: string): boolean {
    // An id that is not in the map waits for nothing and counts as ready. So save is ready at
    // once, while settings answers false until hooks.settings is set. An id that belongs to no row
    // also answers true, so this is no test of whether a command exists.
    const hook = table.waiting.get(id);
    return hook === undefined || hooks[hook] !== undefined;
  }

  function renderCommandControls(): void {
    // The page is searched again on each pass, so controls added since the last one are included
    // and no list of them has to be kept.
    for (const control of page.querySelectorAll<HTMLElement>("[data-command]")) {
      const id = control.dataset.command ?? "";
      // Controls of rows without a hook are left entirely alone, so whoever owns them may hide or
      // show them freely.
      if (!table.waiting.has(id)) continue;
      if (!ready(id)) {
        // A control found hidden was hidden either by an earlier pass, and then has its mark
        // already, or by its owner, and then must not get one. Marking it here would make a later
        // pass reveal what the owner wanted hidden.
        if (control.hidden) continue;
        control.hidden = true;
        // This sets the attribute data-command-waiting, whose presence alone is the signal. It
        // remembers that the table did the hiding, which the hidden property cannot tell.
        control.dataset.commandWaiting = "";
      } else if (control.hasAttribute("data-command-waiting")) {
        control.hidden = false;
        // With the mark gone the control belongs to its owner again: if the owner hides it later,
        // further passes leave it hidden. Should the hook be unset again, a visible control goes
        // back through the first branch and is marked anew.
        delete control.dataset.commandWaiting;
      }
    }
  }

  // Published as a hook so that a render pass can reach it without importing the table. This must
  // happen at installation, since the function closes over this table's waiting map.
  hooks.renderCommandControls = renderCommandControls;
  // The first pass runs at once, so controls whose hooks are not there yet are hidden without
  // waiting for the next render.
  renderCommandControls();
  return { ...table, ready, renderCommandControls };
}
