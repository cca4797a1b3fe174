/**
 * Pane layout, focus and resizing: per tab (or per native window in front of it) which of Files,
 * the centre view and the terminal are shown, which one fills the screen and how large Files and
 * the terminal are; which pane gets the keyboard focus, the order in which the user used them, and
 * the moves of the focus by command, by direction and around the ring Files, terminal, centre view.
 */
import {
  clampSize,
  defaultPanelSizes,
  type ExpandedPane,
  expandedPane,
  nextSplitState,
  type PaneLayoutState,
  type PanelName,
  paneLayoutState,
  panelMinimum,
  panelProperty,
  resizeStep,
  type SplitState,
  setExpanded,
  settingSize,
} from "../../../lib/pane-layout";
import type { Dock, Pane, PaneHooks, Panes, SplitSpec, WorkspaceTab } from "../kernel/types";

/**
 * Both fields are optional and only one value of each matters here: "mobile" for the interface and
 * exactly false for the terminal capability. Missing boot data therefore means a non-mobile page
 * with terminals.
 */
export interface PanesBoot {
  interface?: string;
  capabilities?: { terminal?: boolean };
}

export interface PanesOptions {
  page: Document;
  active(): WorkspaceTab | undefined;
  boot(): PanesBoot | undefined;
  /** The native window in front of the workspace, or null. */
  externalTab(): string | null;
  /** Sends a desktop action while a native window is in front. */
  desktopAction(word: string): void;
  emit(name: string, value?: unknown): void;
  run(id: string): unknown;
  hooks: PaneHooks;
  /** Whether an element is rendered; by default it has at least one client rectangle. */
  visible?(element: Element): boolean;
}

interface Focusable {
  focus(options?: FocusOptions): void;
}

/**
 * The dock a panel falls back to when its element has no data-area, and the place dockHome returns
 * it to.
 */
const homeDock: Readonly<Record<PanelName, Dock>> = Object.freeze({ files: "left", terminal: "bottom" });

export function createPanes(options: PanesOptions): Panes {
  const { page, hooks } = options;
  const root = page.documentElement;
  /** The layouts of native windows in front of the active tab, by window id. */
  const externalLayouts = new Map<string, PaneLayoutState>();

  const element = (id: string) => page.getElementById(id);
  const visible =
    options.visible ?? ((target: Element | null | undefined) => Boolean(target?.getClientRects().length));
  const isVisible = (target: Element | null | undefined) => Boolean(target) && visible(target as Element);
  const mobile = () => options.boot()?.interface === "mobile";
  const terminalsAvailable = () => options.boot()?.capabilities?.terminal !== false;
  const dialogOpen = () => Boolean(page.querySelector("dialog[open]"));
  const focused = () => page.activeElement;
  const focusQuietly = (target: Focusable | null | undefined) => target?.focus({ preventScroll: true });

  // Falls back to a zero timeout where the page has no window or no animation frames, so the step
  // still runs later and not at once.
  function nextFrame(step: () => void): void {
    const view = page.defaultView;
    if (view?.requestAnimationFrame) view.requestAnimationFrame(() => step());
    else setTimeout(step, 0);
  }

  // The fit waits for a frame so that it runs after the layout changes made in the current turn.
  function fitLater(tab: WorkspaceTab): void {
    nextFrame(() => hooks.fitTerminal?.(tab));
  }

  // A tab is its own layout state. Only the active tab behind a native window uses a separate one,
  // created at first use from the tab's showFiles and panelSizes and then kept under the window's
  // id. Callers change the returned object in place, so they must fetch it again after the window
  // in front may have changed.
  function paneLayout(tab: WorkspaceTab): PaneLayoutState {
    const external = options.externalTab();
    if (external === null || tab !== options.active()) return tab;
    let layout = externalLayouts.get(external);
    if (!layout) {
      layout = paneLayoutState(tab.showFiles, false, tab.panelSizes);
      externalLayouts.set(external, layout);
    }
    return layout;
  }

  // The files panel is the outer "navigation-area", which carries the dock and the size; the pane
  // used for focus checks is the "files" element.
  function panelElement(panel: PanelName): HTMLElement | null {
    return element(panel === "files" ? "navigation-area" : "terminal-panel");
  }

  function dockOf(panel: PanelName): Dock {
    const area = panelElement(panel)?.dataset.area;
    return (area as Dock | undefined) || homeDock[panel];
  }

  // Returns null while a native window is in front. visiblePanes then drops the centre view,
  // because a null root never counts as visible.
  function centreRoot(tab: WorkspaceTab): HTMLElement | null {
    if (options.externalTab() !== null) return null;
    if (tab.focusView === "document") return element("document");
    if (tab.focusView === "inbox") return element("inbox-view");
    return hooks.viewRoot?.(tab, tab.focusView) ?? null;
  }

  // A view other than the document is its own context. Within the document a viewer's name wins,
  // then "editor" unless the file is in reading mode: an editor whose file has mode "reading"
  // gives "document".
  function centreContext(tab: WorkspaceTab): string {
    if (tab.focusView !== "document") return tab.focusView;
    const file = tab.file as { viewer?: string; mode?: string } | null;
    if (tab.viewer && file?.viewer) return file.viewer;
    if (tab.editor && file?.mode !== "reading") return "editor";
    return "document";
  }

  /** The visible panes in the order centre view, Files, terminal. */
  function visiblePanes(tab: WorkspaceTab): Pane[] {
    // This order is also the last resort of panePath for panes that the user has not used yet.
    const panes: Pane[] = [
      { name: tab.focusView, root: centreRoot(tab), context: centreContext(tab) },
      { name: "files", root: element("files"), context: "files" },
      { name: "terminal", root: element("terminal-panel"), context: "terminal" },
    ];
    return panes.filter((pane) => isVisible(pane.root));
  }

  // Orders the visible panes by relevance: the one holding the target, then those in
  // tab.focusPath, then the rest. With all three visible, a focusPath of terminal, document and
  // the target in Files, the result is files, terminal, document. Remembered names without a
  // visible pane are skipped. The first entry need not contain the target, since a target outside
  // the panes adds nothing.
  function panePath(tab: WorkspaceTab | undefined, target?: Node | null): Pane[] {
    if (!tab) return [];
    const panes = visiblePanes(tab);
    const path: Pane[] = [];
    const add = (pane: Pane | undefined) => {
      if (pane && !path.includes(pane)) path.push(pane);
    };
    if (target) add(panes.find((pane) => pane.root?.contains(target)));
    for (const name of tab.focusPath) add(panes.find((pane) => pane.name === name));
    for (const pane of panes) add(pane);
    return path;
  }

  // Unlike the first entry of panePath, the result surely contains the target; a null target gives
  // undefined.
  function focusedPane(tab: WorkspaceTab | undefined, target: Node | null): Pane | undefined {
    return panePath(tab, target).find((pane) => pane.root?.contains(target));
  }

  // Changes the given array in place: promoting "files" in document, files gives files, document.
  // Removing the old entry first keeps the name from appearing twice.
  function promote(path: string[], name: string): void {
    const index = path.indexOf(name);
    if (index >= 0) path.splice(index, 1);
    path.unshift(name);
  }

  function rememberPane(event: Event): void {
    const tab = options.active();
    // The Node class comes from the page's own window, since instanceof fails for nodes that
    // belong to another window's classes.
    const target = event.target instanceof page.defaultView!.Node ? (event.target as Node) : null;
    if (!tab || !target) return;
    const first = panePath(tab, target)[0];
    // panePath falls back to a recently used pane when the target lies outside them all, so
    // without this check a click elsewhere would count as using that pane.
    if (!first?.root?.contains(target)) return;
    promote(tab.focusPath, first.name);
    // Grows with each recorded focus or press, even within the same pane. moveSplit compares it
    // across a wait to see whether the user has acted meanwhile.
    tab.focusRevision += 1;
  }

  function focusTerminal(tab: WorkspaceTab): void {
    if (hooks.focusTerminal) {
      hooks.focusTerminal(tab);
      return;
    }
    // An element without a tabindex may refuse focus. The value -1 lets script focus it without
    // adding it to the Tab order, and an existing tabindex is kept.
    if (!tab.terminalElement.hasAttribute("tabindex")) tab.terminalElement.tabIndex = -1;
    focusQuietly(tab.terminalElement);
  }

  function focusFileManager(): void {
    focusQuietly(element("file-list"));
    // Focusing an element does not give the page itself the keyboard, so the desktop is asked for
    // it when the page lacks it.
    if (!page.hasFocus()) options.desktopAction("focus-home");
  }

  // Passes no target to panePath, so the choice follows the remembered order and not the current
  // DOM focus. A pane that was just hidden is skipped and the next one used takes the focus. Tabs
  // in the background and open dialogs are left alone.
  function restoreFocus(tab: WorkspaceTab | undefined): void {
    if (!tab || tab !== options.active() || dialogOpen()) return;
    const first = panePath(tab)[0];
    if (first?.name === "files") focusFileManager();
    else if (first?.name === "terminal") focusTerminal(tab);
    else focusCurrent(tab);
  }

  function focusCurrent(tab: WorkspaceTab | undefined = options.active()): void {
    if (!tab || tab !== options.active() || dialogOpen()) return;
    // The centre view has no element of its own behind a native window, so the focus goes to that
    // window through the desktop.
    if (options.externalTab() !== null) {
      options.desktopAction("focus-native");
      return;
    }
    const view = tab.focusView;
    if (view === "chat") {
      // On mobile the chat's text field is not focused, as that would usually bring up the
      // on-screen keyboard.
      if (!mobile()) hooks.viewRoot?.(tab, view)?.querySelector("textarea")?.focus();
      return;
    }
    if (view === "inbox") {
      element("inbox-view")?.querySelector("button")?.focus();
      return;
    }
    if (view !== "document") {
      focusQuietly(hooks.viewRoot?.(tab, view));
      return;
    }
    // The first match wins: the viewer's root, the reading view, the editor, the document element.
    // On mobile an open editor is passed over and the document element gets the focus.
    const viewer = tab.viewer as { root?: HTMLElement } | undefined;
    const file = tab.file as { mode?: string } | null;
    if (viewer?.root) focusQuietly(viewer.root);
    else if (file?.mode === "reading") focusQuietly(tab.document.querySelector<HTMLElement>(".reading-view"));
    else if (tab.editor && !mobile()) (tab.editor as Focusable).focus();
    else focusQuietly(tab.document);
  }

  function update(): void {
    hooks.update?.();
  }

  // Asks the desktop for "home" before switching the view. The "view" event goes out after the
  // update and before the focus moves, and no focus moves if a native window is still in front.
  // With restore the most recently used pane gets the focus, otherwise the centre view does.
  function focusView(view: string, restore = false): void {
    options.desktopAction("home");
    const tab = options.active();
    if (!tab) return;
    tab.focusView = view;
    update();
    if (view === "inbox") hooks.renderInbox?.();
    options.emit("view", tab);
    if (options.externalTab() !== null) return;
    if (restore) restoreFocus(tab);
    else focusCurrent(tab);
  }

  async function revealTerminal(tab: WorkspaceTab): Promise<void> {
    if (hooks.revealTerminal) {
      await hooks.revealTerminal(tab);
      return;
    }
    // The panel must be shown and updated before it is focused, because an element that is not
    // rendered cannot take the focus.
    paneLayout(tab).showTerminal = true;
    update();
    fitLater(tab);
    focusTerminal(tab);
  }

  // Takes "files" or "terminal"; any other name means the centre view.
  async function focusWorkspacePane(pane: string): Promise<void> {
    const tab = options.active();
    if (!tab) return;
    if (pane !== tab.focusView) {
      const fullscreen = page.fullscreenElement;
      // Only a fullscreen element inside this tab's document is left through the page. In other
      // cases the viewer is asked to end its own video fullscreen, if it knows that action.
      if (fullscreen && tab.document.contains(fullscreen)) {
        try {
          await page.exitFullscreen();
        } catch {
          // Leaving fullscreen may fail; the focus moves all the same.
        }
      } else {
        (tab.viewer as { runKeyAction?(id: string): unknown } | undefined)?.runKeyAction?.(
          "video-exit-fullscreen",
        );
      }
      // Leaving fullscreen is awaited, and the user may have switched tabs meanwhile; the focus
      // must not be moved for a tab that is no longer active.
      if (options.active() !== tab) return;
    }
    const layout = paneLayout(tab);
    // No pane may keep filling the screen here, or it could cover the one about to get the focus.
    setExpanded(layout, "");
    if (pane === "files") {
      layout.showFiles = true;
      update();
      focusFileManager();
    } else if (pane === "terminal") {
      if (!terminalsAvailable()) await options.run("initial");
      else await revealTerminal(tab);
    } else {
      update();
      focusCurrent(tab);
    }
    if (pane !== "terminal") fitLater(tab);
  }

  // Finds the neighbour from the terminal's dock and returns undefined if there is none in that
  // direction, such as left from Files. Otherwise the promise settles once focusWorkspacePane is
  // done.
  function focusDirection(direction: "left" | "right" | "up" | "down"): Promise<void> | undefined {
    const tab = options.active();
    if (!tab) return undefined;
    const layout = paneLayout(tab);
    const pane = panePath(tab, focused())[0]?.name;
    const dock = dockOf("terminal");
    const centre = tab.focusView;
    // The more recently used of the centre view and Files, with Files counting only while shown.
    // For a focusPath of terminal, files, document this is "files", or "document" when Files is
    // hidden.
    const upper =
      tab.focusPath.find((name) => name === centre || (name === "files" && layout.showFiles)) ?? centre;
    const inFiles = pane === "files";
    const inTerminal = pane === "terminal";
    const sideDock = dock === "right" || dock === "center";
    let target: string | undefined;
    if (direction === "left") {
      // A terminal docked left is what the centre view meets on its left; going left again from
      // that terminal leads to Files. From a right or center dock, left leads back to the pane
      // used last.
      if (dock === "left" && pane === centre) target = "terminal";
      else if (!inFiles) target = inTerminal && sideDock ? upper : "files";
    } else if (direction === "right") {
      if (inFiles || (inTerminal && dock === "left")) target = centre;
      else if (!inTerminal && sideDock) target = "terminal";
    } else if (direction === "down") {
      if (!inTerminal && dock === "bottom") target = "terminal";
    } else if (direction === "up") {
      if (inTerminal && dock === "bottom") target = upper;
    }
    return target === undefined ? undefined : focusWorkspacePane(target);
  }

  async function cycleFocus(step: 1 | -1): Promise<void> {
    const tab = options.active();
    if (!tab) return;
    const ring = ["files", "terminal", tab.focusView];
    const sheet = page.querySelector<HTMLDialogElement>("dialog.initial-shell-dialog");
    const sheetOpen = Boolean(sheet?.open);
    // An open initial shell dialog stands for the terminal, so a step of 1 leads to the centre
    // view and -1 to Files.
    const current = sheetOpen ? "terminal" : panePath(tab, focused())[0]?.name;
    const index = Math.max(0, ring.indexOf(current ?? "files"));
    // Adding the ring's length keeps the index from going negative: from Files with step -1, (0 -
    // 1 + 3) % 3 is 2, the centre view.
    const next = ring[(index + step + ring.length) % ring.length];
    // The dialog must close first, as focusCurrent does nothing while a dialog is open.
    if (sheetOpen) sheet?.close();
    await focusWorkspacePane(next);
  }

  function toggleFocusedPane(): void {
    const tab = options.active();
    if (!tab) return;
    const layout = paneLayout(tab);
    if (expandedPane(layout)) {
      setExpanded(layout, "");
    } else {
      const first = panePath(tab, focused())[0]?.name;
      // Every centre view, whatever its name, expands under the name "document".
      setExpanded(layout, first === "files" || first === "terminal" ? first : "document");
    }
    update();
    restoreFocus(tab);
    fitLater(tab);
  }

  function toggleFiles(): void {
    const tab = options.active();
    if (!tab) return;
    const layout = paneLayout(tab);
    // Read before the update, since hiding Files can take the focus away from the element inside
    // it. Hiding Files moves the focus only if it was there.
    const inFiles = Boolean(element("files")?.contains(focused()));
    layout.showFiles = !layout.showFiles;
    layout.documentExpanded = false;
    update();
    if (layout.showFiles) focusFileManager();
    else if (inFiles) restoreFocus(tab);
    fitLater(tab);
  }

  function dockHome(panel: PanelName): void {
    // Without the hook, removing data-area is enough, because dockOf then reports the home dock.
    if (hooks.movePanel) hooks.movePanel(panel, homeDock[panel]);
    else panelElement(panel)?.removeAttribute("data-area");
  }

  async function toggleMaximizedTerminal(): Promise<void> {
    if (!terminalsAvailable()) return;
    const tab = options.active();
    if (!tab) return;
    const layout = paneLayout(tab);
    // Hiding leaves terminalExpanded set. The next call still takes the showing path, because
    // showTerminal is false by then.
    if (layout.showTerminal && layout.terminalExpanded) {
      const inTerminal = Boolean(element("terminal-panel")?.contains(focused()));
      layout.showTerminal = false;
      update();
      // With a native window in front and the navigation area not visible, the focus returns to
      // that window even if it was not in the terminal.
      if (options.externalTab() !== null && !isVisible(element("navigation-area"))) focusCurrent(tab);
      else if (inTerminal) restoreFocus(tab);
      return;
    }
    dockHome("terminal");
    setExpanded(layout, "terminal");
    await revealTerminal(tab);
  }

  // The first call saves four flags and hides both panels; the next one restores them. If only
  // Files was shown, only Files comes back. Without saved flags both panels are shown.
  async function toggleFocusArea(): Promise<void> {
    const tab = options.active();
    if (!tab) return;
    const layout = paneLayout(tab);
    layout.documentExpanded = false;
    if (layout.showFiles || layout.showTerminal) {
      const { showFiles, showTerminal, filesExpanded, terminalExpanded } = layout;
      layout.focusAreaRestore = { showFiles, showTerminal, filesExpanded, terminalExpanded };
      layout.showFiles = false;
      layout.showTerminal = false;
      update();
      focusCurrent(tab);
      return;
    }
    const saved = layout.focusAreaRestore ?? {
      showFiles: true,
      showTerminal: true,
      filesExpanded: layout.filesExpanded,
      terminalExpanded: layout.terminalExpanded,
    };
    // The saved flags serve once, so a later call saves the state of its own time.
    layout.focusAreaRestore = null;
    layout.showFiles = saved.showFiles;
    layout.filesExpanded = saved.filesExpanded;
    layout.terminalExpanded = saved.terminalExpanded;
    // showTerminal is not restored directly, because revealTerminal is in charge of showing it.
    // Where terminals are unavailable the panel stays hidden even if the saved state had it.
    if (saved.showTerminal && terminalsAvailable()) {
      await revealTerminal(tab);
    } else {
      update();
      restoreFocus(tab);
    }
  }

  /** The bounds of a panel's size in px; a maximum below the minimum counts as the minimum. */
  function panelSize(panel: PanelName): { minimum: number; maximum: number } {
    const minimum = panelMinimum[panel];
    let maximum: number;
    if (panel === "files") {
      const width = element("workspace")?.getBoundingClientRect().width ?? 0;
      const drawer = mobile() && (page.defaultView?.innerWidth ?? Number.POSITIVE_INFINITY) <= 799;
      // Files leaves 350 px of the workspace free, so a width of 1200 allows 850. As a mobile
      // drawer, in a window at most 799 px wide, it may take the full width.
      maximum = width - (drawer ? 0 : 350);
    } else {
      maximum = (element("focus-area")?.getBoundingClientRect().height ?? 0) - 90;
    }
    return { minimum, maximum: Math.max(minimum, maximum) };
  }

  // A size set in this layout wins over the tab's configured value, and that over the default. The
  // properties sit on the page's root element, so each call replaces the values of the tab applied
  // before.
  function applyPanelSizes(tab: WorkspaceTab | undefined = options.active()): void {
    if (!tab) return;
    const layout = paneLayout(tab);
    const values = tab.config?.values ?? {};
    const sizes = layout.panelSizes;
    const width = sizes.sidebar_width ?? settingSize(values.sidebar_width, defaultPanelSizes.files);
    const height = sizes.terminal_height ?? settingSize(values.terminal_height, defaultPanelSizes.terminal);
    root.style.setProperty("--sidebar-width", `${width}px`);
    root.style.setProperty("--terminal-height", `${height}px`);
    // The drawer gets a width only from a size set in this layout, never from settings; removing
    // the property lets the stylesheet decide again.
    if (sizes.sidebar_width !== undefined)
      root.style.setProperty("--drawer-width", `${sizes.sidebar_width}px`);
    else root.style.removeProperty("--drawer-width");
  }

  function computedSize(panel: PanelName, target: HTMLElement): number {
    const style = page.defaultView?.getComputedStyle(target);
    const value = Number.parseFloat(panel === "files" ? (style?.width ?? "") : (style?.height ?? ""));
    // "240px" parses to 240, while "auto" or an empty string gives NaN and the measured rectangle
    // is used.
    if (Number.isFinite(value)) return value;
    const rect = target.getBoundingClientRect();
    return panel === "files" ? rect.width : rect.height;
  }

  // Checked after a wait or during a drag: the tab may have gone to the background, or a native
  // window may have come in front and brought its own layout.
  function inForce(tab: WorkspaceTab, layout: PaneLayoutState): boolean {
    return options.active() === tab && paneLayout(tab) === layout;
  }

  // Moves a panel between three states: 0 hidden, 1 shown beside the others, 2 filling the screen.
  // An incremental spec changes the size in px instead and leaves the state alone.
  async function moveSplit(spec: SplitSpec): Promise<void> {
    const { panel, step } = spec;
    const cycle = spec.cycle ?? false;
    if (panel === "terminal" && !terminalsAvailable()) return;
    const tab = options.active();
    const target = panelElement(panel);
    if (!tab || !target) return;
    const layout = paneLayout(tab);
    const flag = panel === "files" ? "showFiles" : "showTerminal";
    const expanded: ExpandedPane = expandedPane(layout);
    // Cycling goes by what is really on screen, plain steps by the layout's flag; the two differ
    // when something else hides a panel.
    const shown = cycle ? isVisible(target) : layout[flag];
    const state: SplitState = expanded === panel ? 2 : shown ? 1 : 0;
    const away = dockOf(panel) !== homeDock[panel];

    if (spec.incremental) {
      // Only a visible panel at its home dock and in state 1 is resized. With a current size of
      // 240, a step of 1 and a step size of 20, the new size is 260, before the limits apply.
      if (state !== 1 || away || !isVisible(target)) return;
      const stepSize = resizeStep(tab.config?.values?.panel_resize_pixels);
      const current = computedSize(panel, target);
      const { minimum, maximum } = panelSize(panel);
      const size = clampSize(current + step * stepSize, minimum, maximum);
      if (size === current) return;
      layout.panelSizes[panelProperty[panel]] = size;
      applyPanelSizes(tab);
      return;
    }

    const next = nextSplitState(state, step, cycle);
    if (next === state) return;
    // Must be read before the update, which may hide the panel and so lose the focus inside it.
    const held = target.contains(focused());
    // Files goes home on any change of state, the terminal only if it will be shown.
    if (away && (panel === "files" || next > 0)) dockHome(panel);
    if (next === 2) setExpanded(layout, panel);
    else if (expanded === panel || (panel === "terminal" && step > 0)) setExpanded(layout, "");
    layout[flag] = next > 0;
    update();

    if (panel === "terminal" && next > 0 && tab.terminalMode === "terminal" && tab.terminals.length === 0) {
      const newTerminal = hooks.newTerminal;
      if (newTerminal) {
        // Remembered before the wait, so that a focus or press by the user during it can be
        // noticed afterwards.
        const revision = tab.focusRevision;
        try {
          await newTerminal(tab);
        } catch (error) {
          // A failed start hides the empty panel again, unless the mode or the flag has changed
          // meanwhile. The layout is corrected even when no longer in force, but only one in force
          // is redrawn. The caller still gets the error.
          if (tab.terminalMode === "terminal" && layout.showTerminal) {
            layout.showTerminal = false;
            layout.terminalExpanded = false;
            if (inForce(tab, layout)) {
              update();
              restoreFocus(tab);
            }
          }
          throw error;
        }
        if (!inForce(tab, layout)) return;
        hooks.fitTerminal?.(tab);
        // The user has used a pane during the wait, so the focus stays where it was put.
        if (tab.focusRevision !== revision) return;
      }
    }

    if (dialogOpen()) return;
    // The focus enters the panel when it fills the screen or was cycled into view. A plain step to
    // state 1 leaves it, and a hidden panel that held it passes it on.
    if (next === 2 || (cycle && next === 1)) {
      if (panel === "files") focusFileManager();
      else focusTerminal(tab);
    } else if (held && !isVisible(target)) {
      restoreFocus(tab);
    }
  }

  // The position function must return a number that grows as the panel grows, because its change
  // since the press is added to the starting size.
  function resizer(selector: string, panel: PanelName, position: (event: PointerEvent) => number): void {
    const handle = page.querySelector<HTMLElement>(selector);
    if (!handle) return;
    handle.addEventListener("pointerdown", (event) => {
      if (!event.isPrimary || event.button !== 0) return;
      const tab = options.active();
      const target = panelElement(panel);
      if (!tab || !target) return;
      const layout = paneLayout(tab);
      if (expandedPane(layout) === panel) return;
      const start = position(event);
      const rect = target.getBoundingClientRect();
      const startSize = panel === "files" ? rect.width : rect.height;
      const pointer = event.pointerId;
      event.preventDefault();
      // Capture keeps the moves coming to the handle when the pointer leaves it, and losing it
      // ends the drag, whether by release or by cancellation.
      handle.setPointerCapture?.(pointer);
      const move = (moved: PointerEvent) => {
        if (moved.pointerId !== pointer || !inForce(tab, layout)) return;
        const { minimum, maximum } = panelSize(panel);
        // Computed from the start of the drag and not from the last move, so overshooting a limit
        // and coming back keeps the divider under the pointer.
        layout.panelSizes[panelProperty[panel]] = clampSize(
          startSize + position(moved) - start,
          minimum,
          maximum,
        );
        applyPanelSizes(tab);
      };
      const end = () => {
        handle.removeEventListener("pointermove", move);
        handle.removeEventListener("lostpointercapture", end);
      };
      handle.addEventListener("pointermove", move);
      handle.addEventListener("lostpointercapture", end);
    });
  }

  function defaultTerminalHeight(tab: WorkspaceTab, layout: PaneLayoutState = paneLayout(tab)): void {
    // Applies only to the tab's own layout, not to that of a native window, and only to an empty
    // tab on the document view. It merely sets the flag; showing the terminal and updating are
    // left to the caller.
    if (layout !== tab || tab.file || tab.initialView || tab.focusView !== "document") return;
    if (tab.documentExpanded || tab.filesExpanded || dockOf("terminal") !== "bottom") return;
    tab.terminalExpanded = true;
  }

  /**
   * The page listeners of the panes: the used-pane memory on focus and (in the capture phase) on
   * pointer presses, and the two divider handles.
   */
  function install(): void {
    page.addEventListener("focusin", rememberPane);
    // The capture phase sees the press even if an element inside a pane stops it from bubbling.
    page.addEventListener("pointerdown", rememberPane, true);
    resizer(".sidebar-resize", "files", (event) => event.clientX);
    // Client y grows downwards while the terminal grows upwards, hence the minus: dragging from
    // 500 to 460 gives -460 + 500, 40 px more.
    resizer(".terminal-resize", "terminal", (event) => -event.clientY);
  }

  return {
    externalLayouts,
    paneLayout,
    defaultTerminalHeight,
    panePath,
    focusedPane,
    promote,
    rememberPane,
    restoreFocus,
    focusFileManager,
    focusCurrent,
    focusView,
    focusWorkspacePane,
    focusDirection,
    cycleFocus,
    toggleFocusedPane,
    toggleFiles,
    toggleMaximizedTerminal,
    toggleFocusArea,
    moveSplit,
    panelSize,
    applyPanelSizes,
    resizer,
    install,
  };
}
