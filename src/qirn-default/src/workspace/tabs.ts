/**
 * Workspace tabs: the tab record, the tab list in strip order with the tab in front, and the
 * operations that open, bring to the front, close, reopen and reorder tabs.
 */
import { type Level, welcomeHeading } from "../../../lib/levels";
import { randomUUID } from "../../../lib/random-uuid";
import { escapeMarkup } from "../kernel/format";
import type { TerminalQueue } from "../kernel/terminal-queue";
import type { ClosedTab, ListState, TabHooks, Tabs, WorkspaceTab } from "../kernel/types";
import { ui } from "../kernel/ui-text";

/** At most this many closed tabs are remembered. */
export const closedTabLimit = 30;

/**
 * Each field may be absent, and boot() itself may give undefined. Without a home the root
 * directory is used, and a missing terminal capability counts as available because the code tests
 * for an explicit false.
 */
export interface TabBoot {
  home?: string;
  morvane?: boolean;
  nativeTerminal?: boolean;
  capabilities?: { terminal?: boolean };
}

/**
 * What the tabs need from their surroundings. boot and currentLevel are functions, so their
 * answers are read at the moment of use and not fixed when createTabs runs.
 */
export interface TabsOptions {
  page: Document;
  /**
   * A refusal must arrive as a rejected promise: newTab and closeTab rely on it to stop before
   * they change the tab list.
   */
  call<T>(channel: string, ...args: unknown[]): Promise<T>;
  boot(): TabBoot | undefined;
  emit(name: string, value?: unknown): void;
  run(id: string): unknown;
  currentLevel(tab?: WorkspaceTab): Level;
  nextLevelAside(level: Level): string | undefined;
  /** Markup of an editable words-table entry. */
  word(key: string, tag?: string, level?: Level): string;
  /** Ids of the registered focus views; a closed tab showing one reopens on its document. */
  isFocusView(id: string): boolean;
  terminalQueue: TerminalQueue;
  hooks: TabHooks;
}

interface LevelCopy extends Level {
  welcomePoem?: string;
}

/**
 * The pre element keeps the poem's line breaks, and the tabindex lets the keyboard reach it. A
 * missing or empty poem gives an empty string, which adds nothing when the parts are joined.
 */
function levelPoem(poem: string | undefined): string {
  if (!poem) return "";
  return `<pre class="level-poem" tabindex="0" dir="ltr">${escapeMarkup(poem)}</pre>`;
}

/**
 * The functions below share the arrays and activeId through this closure. An id in stripOrder that
 * byId cannot find belongs to a native window, and that test is used throughout to tell the two
 * kinds apart.
 */
export function createTabs(options: TabsOptions): Tabs {
  const { page, hooks } = options;
  /** The workspace tabs in strip order; changed in place only. */
  const tabs: WorkspaceTab[] = [];
  /** The strip's order of entries (workspace tabs and native windows). */
  const stripOrder: string[] = [];
  // Oldest first: closeTab pushes at the end and shifts from the front, and reopenTab pops from
  // the end.
  const closedTabs: ClosedTab[] = [];
  // During closeTab this can still name a tab already taken out of the list. active() then gives
  // undefined until another tab is activated.
  let activeId: string | undefined;
  /** Whether a tab has been brought to the front yet; before that Files' list has never scrolled. */
  let activatedOnce = false;

  const byId = (id: string | undefined) => tabs.find((tab) => tab.id === id);
  const active = () => byId(activeId);
  const element = (id: string) => page.getElementById(id);

  // Positions and gaps are indexes into this list, not into tabs or stripOrder. Without the hook
  // it holds workspace tabs alone.
  function visibleTabIds(): string[] {
    if (hooks.visibleTabIds) return hooks.visibleTabIds(stripOrder);
    return stripOrder.filter((id) => byId(id));
  }

  function welcome(tab: WorkspaceTab, level: Level = options.currentLevel(tab)): void {
    if (tab.initialView) return;
    const copy = level as LevelCopy;
    // The aside is fetched again only when the level changes, so redrawing the same level keeps
    // the text already on the page.
    if (tab.welcomeLevel !== copy.id) tab.welcomeAside = options.nextLevelAside(copy);
    tab.welcomeLevel = copy.id;
    // Empty entries are dropped first, so the subtext is the first text that has content. With no
    // welcome text and the lines "x" and "y", "x" becomes the subtext and "y" the one remaining
    // line.
    const [subtext = "", ...lines] = [copy.welcome ?? "", ...(copy.lines ?? [])].filter(Boolean);
    const intro =
      copy.id === "genesis" ? options.word("welcomeTitle", "p", copy) : `<p>${escapeMarkup(subtext)}</p>`;
    const greeting = copy.id === "genesis" || copy.id === "yue" ? options.word("welcomeBody", "p", copy) : "";
    const parts = [
      ...lines.map((line) => `<p>${escapeMarkup(line)}</p>`),
      levelPoem(copy.welcomePoem),
      greeting,
      tab.welcomeAside ? `<p class="level-aside">${escapeMarkup(tab.welcomeAside)}</p>` : "",
      levelPoem(copy.poem),
      copy.welcomeLink
        ? `<p><a class="welcome-link" href="${escapeMarkup(copy.welcomeLink.url)}">${escapeMarkup(copy.welcomeLink.label)}</a></p>`
        : "",
      copy.closingQuote ? `<p class="closing-quote">${escapeMarkup(copy.closingQuote)}</p>` : "",
    ];
    // Keeps the setting this page is drawn with, separately from the config, which may change
    // later.
    tab.welcomeGenesisBackground = tab.config?.values?.genesis_background;
    // Replaces everything in the section, including an earlier button, so the button and the
    // background have to be added again after this.
    tab.document.innerHTML = ui(
      "welcome-screen",
      escapeMarkup(welcomeHeading),
      intro,
      `<div class="level-copy">${parts.join("")}</div>`,
    );
    const actions = tab.document.querySelector(".welcome-actions");
    if (actions) {
      const device = page.createElement("button");
      device.type = "button";
      device.className = "primary welcome-device";
      device.textContent = ui("-dev");
      device.addEventListener("click", () => options.run("eternal"));
      actions.prepend(device);
    }
    hooks.addWelcomeBackground?.(tab.document, copy.id, tab.welcomeGenesisBackground);
  }

  // Asks the host first and builds the tab only from its answer, so a refused directory leaves no
  // element or list entry. The tab is then listed, drawn and activated, before its waiting
  // terminal messages are delivered.
  async function newTab(directory?: string): Promise<WorkspaceTab> {
    const boot = options.boot();
    const target = directory ?? active()?.cwd ?? boot?.home ?? "/";
    const id = randomUUID();
    // Started before the call because the host knows the id from then on and may send terminal
    // messages before its answer arrives.
    options.terminalQueue.start(id);
    let state: ListState;
    try {
      state = await options.call<ListState>("focus:new", id, target);
    } catch (error) {
      // Ends the holding for this id and drops what was collected, since there will be no tab to
      // show it.
      options.terminalQueue.finish(id);
      throw error;
    }
    const values = state.config?.values ?? {};
    const section = page.createElement("section");
    section.className = "document-content";
    section.tabIndex = -1;
    section.dataset.tab = id;
    section.hidden = true;
    const terminalElement = page.createElement("div");
    terminalElement.className = "terminal-instance";
    terminalElement.dataset.tab = id;
    terminalElement.hidden = true;
    // Settings are strings: Files shows unless its value is "false", the terminal only when its
    // value is "true". Fields written after the state spread win over the host's answer, while
    // those before it give way.
    const tab: WorkspaceTab = {
      showFiles: values.file_manager !== "false",
      showTerminal: values.terminal === "true",
      panelSizes: {},
      filesExpanded: false,
      terminalExpanded: false,
      documentExpanded: false,
      focusAreaRestore: null,
      id,
      ...state,
      file: null,
      markdownEditMode: "live",
      focusView: "document",
      focusPath: [],
      focusRevision: 0,
      selected: new Set(),
      folders: new Map(),
      filesView: "list",
      filesSource: "ls",
      document: section,
      terminalElement,
      terminals: [],
      terminalMode: "terminal",
    };
    element("documents")?.append(section);
    element("terminals")?.append(terminalElement);
    if (tab.worldName === "folder") tab.showFiles = true;
    if (tab.showTerminal) hooks.defaultTerminalHeight?.(tab);
    // Does not depend on showTerminal, so a shell is created for a tab whose terminal pane is
    // hidden too.
    if (boot?.capabilities?.terminal !== false && !boot?.nativeTerminal) hooks.createShell?.(tab);
    // Has to come before activate, which looks the tab up by id and does nothing when it is not
    // found.
    tabs.push(tab);
    // A new tab stands right after the last workspace tab of the strip, before any native window.
    const last = stripOrder.findLastIndex((entry) => byId(entry) && entry !== id);
    // For the strip a, b, window the last workspace tab is at 1, so the new id goes in at 2. With
    // no workspace tab the index is -1 and the id goes in at 0.
    stripOrder.splice(last + 1, 0, id);
    welcome(tab);
    activate(id);
    if (tab.showTerminal && values.shell_first === "true") hooks.focusTerminal?.(tab);
    // Comes after activate, so the messages meet a tab that is already in front. They are passed
    // on in the order finish returns them.
    for (const message of options.terminalQueue.finish(id)) hooks.terminalMessage?.(message);
    options.emit("tab", tab);
    return tab;
  }

  // Falls back to a timer where the page has no animation frames, so the step still runs later and
  // never within the calling function.
  function nextFrame(step: () => void): void {
    const view = page.defaultView;
    if (view?.requestAnimationFrame) view.requestAnimationFrame(() => step());
    else setTimeout(step, 0);
  }

  function activate(id: string): void {
    const tab = byId(id);
    if (!tab) return;
    const previous = active();
    const fileList = element("file-list");
    // Saves what belongs to the tab being left while activeId still names it. Skipped when the
    // same tab is activated again and when the previous one has just been closed.
    if (previous && previous !== tab) {
      const sheet = page.querySelector<HTMLDialogElement>("dialog.initial-shell-dialog");
      if (sheet?.open) sheet.close();
      previous.filesScroll = fileList?.scrollTop ?? 0;
      previous.clickedDirectory = null;
      const focused = page.activeElement as HTMLElement | null;
      // A text field in the title row is shared by the tabs. Blurring it here lets its handlers
      // run while the old tab is still the active one.
      if (focused && element("title-row")?.contains(focused) && focused.matches("input, textarea")) {
        focused.blur();
      }
    }
    activeId = id;
    for (const other of tabs) {
      const front = other === tab;
      other.document.hidden = !front;
      other.terminalElement.hidden = !front;
      const session = hooks.sessionElement?.(other);
      if (session) session.hidden = !front;
    }
    hooks.filesFields?.(tab);
    hooks.update?.();
    // A directory marked as changed is read again when its tab comes to the front.
    if (tab.directoryDirty) hooks.refreshWatched?.(tab);
    // Setting the scroll lays out the page, which the page's first tab has no need of: the list
    // has not scrolled yet.
    if (previous !== tab && fileList && (activatedOnce || tab.filesScroll))
      fileList.scrollTop = tab.filesScroll ?? 0;
    activatedOnce = true;
    // By the next frame another tab may have been activated, so the inbox is drawn only if this
    // tab is still in front.
    nextFrame(() => {
      hooks.fitTerminal?.(tab);
      if (tab.focusView === "inbox" && activeId === tab.id) hooks.renderInbox?.();
    });
    options.emit("focus", tab);
    // Read after the "focus" listeners have run, so a change they make to the counter does not
    // cancel the restore. A later change, such as a click into a pane, does.
    const revision = tab.focusRevision;
    nextFrame(() => {
      if (activeId === tab.id && tab.focusRevision === revision && !hooks.nativeFront?.()) {
        hooks.restoreFocus?.(tab);
      }
    });
  }

  async function newWelcomeTab(directory: string, previousId?: string): Promise<WorkspaceTab | undefined> {
    const home = options.boot()?.home ?? "/";
    try {
      return await newTab(directory);
    } catch (error) {
      // When home itself is refused there is nothing else to try, so the error goes to the caller.
      if (directory === home) throw error;
      // If another tab came to the front during the failed attempt, that one is left alone and no
      // tab is opened at home.
      if (activeId !== previousId) return undefined;
      return newTab(home);
    }
  }

  // The question to the user and the host's consent come before any change to the lists, so a
  // cancel or a refusal leaves the tab as it was. From there on the tab is recorded, removed and
  // replaced in front.
  async function closeTab(id: string | undefined = activeId): Promise<void> {
    const tab = byId(id);
    // The closing flag makes a second call for the same tab return while the first is still
    // waiting.
    if (!tab || tab.closing) return;
    tab.closing = true;
    try {
      if (hooks.mayReplace && !(await hooks.mayReplace(tab))) return;
      await hooks.historyReplay?.();
      await options.call("focus:close", tab.id);
      // Looked up after the awaits, because the lists may have changed meanwhile, and before the
      // removal, because the neighbour is found relative to the old position.
      const index = tabs.indexOf(tab);
      const visible = visibleTabIds();
      const position = visible.indexOf(tab.id);
      closedTabs.push({
        cwd: tab.cwd,
        file: tab.file?.path ?? null,
        focusView: options.isFocusView(tab.focusView) ? "document" : tab.focusView,
        showFiles: tab.showFiles,
        showTerminal: tab.showTerminal,
        position,
      });
      if (closedTabs.length > closedTabLimit) closedTabs.shift();

      hooks.disposeTab?.(tab);
      hooks.sessionElement?.(tab)?.remove();
      tab.document.remove();
      tab.terminalElement.remove();
      if (index >= 0) tabs.splice(index, 1);
      const inStrip = stripOrder.indexOf(tab.id);
      if (inStrip >= 0) stripOrder.splice(inStrip, 1);
      hooks.forgetHistory?.(tab.id);

      const selected = activeId === tab.id;
      // With the tab already removed, the same index now holds the tab that stood to its right.
      const right = index >= 0 ? tabs[index] : undefined;
      const embedded = Boolean(options.boot()?.morvane);
      let neighbour: string | undefined;
      // When embedded, a tab with no workspace tab to its right hands over to the first native
      // window in the strip, passing over the "desktop" entry.
      if (embedded && !right) {
        neighbour = visible.find((entry) => entry !== tab.id && entry !== "desktop" && !byId(entry));
      } else {
        neighbour = visible[position + 1] ?? (position > 0 ? visible[position - 1] : undefined);
      }
      if (selected && !right && !hooks.desktopTabsShared?.()) {
        element("tabs")?.dispatchEvent(new CustomEvent("qirn:activate-first-native-tab"));
      }
      if (tabs.length === 0) {
        await newWelcomeTab(tab.cwd, tab.id);
      } else if (selected) {
        // The neighbour may be a native window. A workspace tab must still become the active one
        // beneath it, so the right-hand or last tab is taken, and the window is selected further
        // down.
        const next = byId(neighbour) ?? right ?? tabs[tabs.length - 1];
        activate(next.id);
      } else {
        hooks.update?.();
      }
      if (selected && !hooks.nativeFront?.() && neighbour && !byId(neighbour)) selectStripTab(neighbour);
      options.emit("close", { id: tab.id });
    } finally {
      // Runs on every way out, including a cancel and a refusal, so the tab can be closed again
      // later.
      tab.closing = false;
    }
  }

  async function reopenTab(): Promise<WorkspaceTab | undefined> {
    const closed = closedTabs.pop();
    if (!closed) return undefined;
    const tab = await newTab(closed.cwd);
    let failure: unknown;
    if (closed.file) {
      try {
        await hooks.openFile?.(tab, closed.file);
      } catch (error) {
        // Held back so that a file that cannot be opened does not stop the tab from getting its
        // view and place. It is thrown once those are set.
        failure = error;
      }
    }
    // Set after the file has been opened, so the remembered view and panes have the last word.
    tab.focusView = closed.focusView;
    tab.showFiles = closed.showFiles;
    tab.showTerminal = closed.showTerminal;
    const visible = visibleTabIds();
    const from = visible.indexOf(tab.id);
    const position = Math.min(closed.position, visible.length - 1);
    // reorderTab wants a gap counted with the tab still in the strip, so a move to the right needs
    // one more: from 0 to position 2 is gap 3. A position of -1 is refused there and the tab stays
    // where it opened.
    reorderTab(tab.id, position + (from < position ? 1 : 0));
    hooks.update?.();
    if (failure !== undefined) throw failure;
    return tab;
  }

  // Gap n means before the entry now at n, and the length of the strip means the end. Returns
  // false, without an event, when nothing would move.
  function reorderTab(id: string, gap: number): boolean {
    const visible = visibleTabIds();
    const from = visible.indexOf(id);
    if (from < 0 || !Number.isInteger(gap) || gap < 0 || gap > visible.length) return false;
    const destination = from < gap ? gap - 1 : gap;
    if (destination === from) return false;
    // The target is remembered as an id, not an index, because removing the tab shifts the indexes
    // and stripOrder may hold entries that are not visible.
    const before = visible[gap];
    stripOrder.splice(stripOrder.indexOf(id), 1);
    const at = before === undefined ? -1 : stripOrder.indexOf(before);
    if (at < 0) stripOrder.push(id);
    else stripOrder.splice(at, 0, id);
    const ordered = stripOrder.flatMap((entry) => byId(entry) ?? []);
    // Refilled in place, since callers hold this same array. Native windows are left out, so tabs
    // follows the strip's order without them.
    tabs.splice(0, tabs.length, ...ordered);
    hooks.renderStrip?.();
    options.emit("tab-order", visibleTabIds());
    return true;
  }

  function moveTab(delta: number): void {
    const native = hooks.nativeFront?.();
    const id = native ?? activeId;
    if (id === undefined) return;
    const visible = visibleTabIds();
    const next = visible.indexOf(id) + delta;
    if (next < 0 || next >= visible.length) return;
    const embedded = Boolean(options.boot()?.morvane);
    // When embedded, workspace tabs and native windows keep to their own groups, so a step that
    // would cross from one kind to the other is ignored.
    if (embedded && Boolean(byId(visible[next])) !== Boolean(byId(id))) return;
    reorderTab(id, next + (delta > 0 ? 1 : 0));
  }

  function selectStripTab(id: string): void {
    if (byId(id)) {
      hooks.desktopAction?.("home", undefined, { ifNative: true });
      activate(id);
    } else if (visibleTabIds().includes(id)) {
      // The "desktop" entry can be stepped onto, but no action is sent for it.
      if (id !== "desktop") hooks.desktopAction?.("activate", id);
    }
  }

  function stepTab(delta: number): void {
    const visible = visibleTabIds();
    if (visible.length === 0) return;
    const current = visible.indexOf(hooks.nativeFront?.() ?? activeId ?? "");
    // Adding the length keeps the sum from going negative on a step left: from 0 of 3 it gives (0
    // - 1 + 3) % 3 = 2.
    const next = (current + delta + visible.length) % visible.length;
    selectStripTab(visible[next]);
  }

  // Only a workspace tab's close is awaited by the caller. For the other entries the action is
  // sent and the promise resolves without waiting for it.
  async function closeStripTab(id: string): Promise<void> {
    if (byId(id)) return closeTab(id);
    if (id === "desktop") hooks.desktopAction?.("welcome");
    else hooks.desktopAction?.("close", id);
  }

  return {
    tabs,
    stripOrder,
    closedTabs,
    // A function, because a plain property would keep the undefined of this moment. The arrays can
    // be handed out directly as they are changed in place.
    activeId: () => activeId,
    active,
    visibleTabIds,
    newTab,
    activate,
    welcome,
    closeTab,
    newWelcomeTab,
    reopenTab,
    reorderTab,
    moveTab,
    selectStripTab,
    stepTab,
    closeStripTab,
  };
}
