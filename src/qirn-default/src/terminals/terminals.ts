/**
 * Terminal panes: every tab's panel "/dev/tty" shows the tab's shell (mode "terminal") or its agent
 * session (mode "eternal"). Shells and agent sessions run in the desktop host; they are shown in a
 * terminal widget, or, when the host draws native terminal windows, in an empty placeholder whose
 * place on screen is reported to the host. Keystrokes and sizes go to the host through the bridge
 * member `terminal`; output, prompts, directory changes, exits and errors come back as the host
 * event "terminal". The phone has no terminals.
 */
import "@xterm/xterm/css/xterm.css";
import "./terminals.css";
import type { FitAddon } from "@xterm/addon-fit";
import type { Terminal } from "@xterm/xterm";
import monoRegular from "dejavu-fonts-ttf/ttf/DejaVuSansMono.ttf?url";
import monoBold from "dejavu-fonts-ttf/ttf/DejaVuSansMono-Bold.ttf?url";
import { numberSetting } from "../../../lib/default-settings";
import { messageOf } from "../../../lib/errors";
import { terminalPage } from "../../../lib/page-navigation";
import type { PaneLayoutState } from "../../../lib/pane-layout";
import { randomUUID } from "../../../lib/random-uuid";
import {
  commandScreenSize,
  measurable,
  nativeLayout,
  promptStartAfter,
  shellSize,
  type TerminalAppearance,
  terminalTheme,
  terminalThemeFrom,
  terminalWidgetOptions,
} from "../../../lib/terminal-widget";
import type { Renderer, RendererHooks } from "../kernel/state";
import type { TerminalMessage } from "../kernel/terminal-queue";
import type { WorkspaceTab } from "../kernel/types";
import type { NavigationHooks } from "../workspace/navigation";
import type { loadTerminalImages as LoadTerminalImages } from "./terminal-images";

/** The record `eternal:open` answers for an agent session. */
export interface EternalRuntime {
  mode?: string;
  agent?: string;
  permissions?: string;
  uid?: number | null;
  cwd?: string;
  directory?: string;
  [field: string]: unknown;
}

/** One shell or agent session shown in a pane. */
export interface TerminalSession {
  id: string;
  element: HTMLElement;
  container: HTMLElement;
  cwd: string;
  runtime?: EternalRuntime;
  atPromptStart: boolean;
  terminal?: Terminal;
  fit?: FitAddon;
  /** Output that came before the widget was loaded; undefined once it is there or disposed. */
  pending?: string[];
  shellSize?: string;
  exited?: boolean;
  nativeFocus?: number;
}

/** The fields a tab holds for its terminal pane and agent session. */
export interface TerminalTab extends WorkspaceTab {
  terminals: TerminalSession[];
  terminalId?: string;
  terminal?: Terminal;
  fit?: FitAddon;
  startingTerminal?: Promise<TerminalSession | undefined>;
  eternalSession?: TerminalSession;
  eternalStart?: Promise<unknown>;
  eternalError?: string;
}

/** What the agent sessions and the render pass hand the terminal panes; each is optional. */
export interface TerminalPaneHooks {
  /** Opens the tab's agent session (the selector's "/dev/llm" with none yet). */
  openEternal?(tab: WorkspaceTab): Promise<unknown> | unknown;
  /** Marks an agent session ended with its exit code. */
  endEternal?(tab: WorkspaceTab, session: TerminalSession, code: number): void;
  /** Draws the agent area's status and context bar for the tab. */
  renderEternal?(tab: WorkspaceTab): void;
  renderTerminalPane?(tab: WorkspaceTab): void;
  syncNativeTerminal?(): void;
  terminalFontSize?(tab: WorkspaceTab, size: number): void;
}

interface TerminalBoot {
  capabilities?: { terminal?: boolean };
  nativeTerminal?: boolean;
  terminalAppearance?: TerminalAppearance;
  workspaceCommandScreen?: boolean;
}

export const shellsOnDesktop = "Local Unix shells are available on desktop.";

/** The read-only screen that plug-ins write command output into. */
export interface CommandScreen {
  cols: number;
  rows: number;
  write(text: string): void;
  dispose(): void;
}

/** The terminal widget, its fitting add-on and its images, loaded when the first widget is made. */
export interface TerminalWidgets {
  Terminal: typeof Terminal;
  FitAddon: typeof FitAddon;
  loadTerminalImages: typeof LoadTerminalImages;
}

let widgetsLoading: Promise<TerminalWidgets> | undefined;

/** The image loader of widgets whose image module could not be loaded: it reports that. */
function imagesUnavailable(cause: unknown): typeof LoadTerminalImages {
  return () => {
    throw new Error("The terminal's images could not be loaded.", { cause });
  };
}
let widgetsLoaded: TerminalWidgets | undefined;

/** Loads the terminal widget's modules once; later calls share the first load. */
export function loadTerminalWidgets(): Promise<TerminalWidgets> {
  widgetsLoading ??= Promise.all([
    import("@xterm/xterm"),
    import("@xterm/addon-fit"),
    // Images are an extra: without them the widgets still take input and show text.
    import("./terminal-images").then(
      (images) => images.loadTerminalImages,
      (error: unknown) => imagesUnavailable(error),
    ),
  ]).then(
    ([xterm, fit, loadTerminalImages]) =>
      (widgetsLoaded = {
        Terminal: xterm.Terminal,
        FitAddon: fit.FitAddon,
        loadTerminalImages,
      }),
    (error: unknown) => {
      widgetsLoading = undefined;
      throw new Error("The terminal could not be loaded.", { cause: error });
    },
  );
  return widgetsLoading;
}

export function mountTerminals(app: Renderer) {
  const page = document;
  const hooks = app.hooks as RendererHooks & TerminalPaneHooks & NavigationHooks;
  const boot = () => app.boot() as TerminalBoot | undefined;
  const tabs = () => app.tabs as TerminalTab[];
  const active = () => app.active() as TerminalTab | undefined;
  const element = (id: string) => page.getElementById(id);
  const native = () => Boolean(boot()?.nativeTerminal);
  const fontFamily = app.ui("-dejavu-sans-mono-monospace");

  let nativeTerminalFocus = 0;
  /** The last `terminal:layout` sent, as the text of its argument list. */
  let nativeTerminalLayout = "";

  const visible = (target: Element | null | undefined) => Boolean(target?.getClientRects().length);
  const dialogOpen = () => Boolean(page.querySelector("dialog[open]"));
  function popoverOpen(): boolean {
    try {
      return Boolean(page.querySelector(":popover-open"));
    } catch {
      return false;
    }
  }

  function nextFrame(step: () => void): void {
    const view = page.defaultView;
    if (view?.requestAnimationFrame) view.requestAnimationFrame(() => step());
    else setTimeout(step, 0);
  }

  // The widgets' web font, fetched with the first widget (no screen before one draws it); a widget
  // measures its cells again once the font is there.
  let fontLoading: Promise<unknown> | undefined;
  function loadFont(): Promise<unknown> {
    fontLoading ??= addFontFaces();
    return fontLoading;
  }
  function addFontFaces(): Promise<unknown> {
    const view = page.defaultView as (Window & { FontFace?: typeof FontFace }) | null;
    if (!view?.FontFace || !page.fonts) return Promise.resolve();
    const faces = [
      new view.FontFace("DejaVu Sans Mono", `url("${monoRegular}")`, { weight: "400" }),
      new view.FontFace("DejaVu Sans Mono", `url("${monoBold}")`, { weight: "700" }),
    ];
    for (const face of faces) page.fonts.add(face);
    return Promise.all(faces.map((face) => face.load())).catch(() => undefined);
  }

  function fontSizeOf(tab: WorkspaceTab | undefined): number {
    return numberSetting(tab?.config?.values, "terminal_font_size");
  }

  function inForce(tab: WorkspaceTab, layout: PaneLayoutState): boolean {
    return app.active() === tab && app.paneLayout(tab) === layout;
  }

  function write(id: string, data: string): void {
    app.bridge.terminal?.("write", { id, data });
  }

  // 1. Sessions.

  function createTerminal(
    tab: TerminalTab,
    id: string,
    container: HTMLElement = tab.terminalElement,
    runtime?: EternalRuntime,
  ): TerminalSession {
    const sessionElement = page.createElement("div");
    sessionElement.className = "terminal-session";
    container.append(sessionElement);
    const session: TerminalSession = {
      id,
      element: sessionElement,
      container,
      cwd: runtime?.cwd ?? tab.cwd,
      runtime,
      atPromptStart: true,
    };
    if (native()) {
      sessionElement.tabIndex = -1;
    } else if (widgetsLoaded) {
      attachWidget(tab, session, widgetsLoaded);
    } else {
      // Output that arrives before the widget is there waits for it.
      session.pending = [];
      loadFont();
      loadTerminalWidgets()
        .then((widgets) => {
          // Not for a session disposed meanwhile, nor for an agent session another one replaced.
          if (session.pending && (!session.runtime || tab.eternalSession === session))
            attachWidget(tab, session, widgets);
        })
        .catch((error: unknown) => app.notice(messageOf(error)));
    }
    if (!runtime) {
      tab.terminals.push(session);
      tab.terminalId = id;
      tab.terminal = session.terminal;
      tab.fit = session.fit;
    }
    return session;
  }

  /** Opens a widget in the session's element and writes what waited for it. */
  function attachWidget(tab: TerminalTab, session: TerminalSession, widgets: TerminalWidgets): void {
    const widget = new widgets.Terminal(
      terminalWidgetOptions(
        fontFamily,
        fontSizeOf(tab),
        boot()?.terminalAppearance,
        pageTheme(),
      ) as ConstructorParameters<typeof Terminal>[0],
    );
    const fit = new widgets.FitAddon();
    widget.loadAddon(fit);
    widget.open(session.element);
    widget.attachCustomKeyEventHandler((event) => {
      if (!terminalPage(widget, event)) return true;
      event.preventDefault();
      return false;
    });
    widget.onData((data) => {
      if (session.runtime) session.atPromptStart = promptStartAfter(data, session.atPromptStart);
      write(session.id, data);
    });
    try {
      widgets.loadTerminalImages(widget);
    } catch (error) {
      // A terminal without images, never one without input.
      app.notice(messageOf(error));
    }
    if (session.exited) widget.options.disableStdin = true;
    session.terminal = widget;
    session.fit = fit;
    for (const data of session.pending?.splice(0) ?? []) widget.write(data);
    session.pending = undefined;
    if (!session.runtime && tab.terminalId === session.id) {
      tab.terminal = widget;
      tab.fit = fit;
    }
    loadFont().then(() => remeasure(session));
    if (paneSession(active()) === session) fitTerminal();
  }

  /** Writes output into a session's widget, or keeps it until the widget is there. */
  function writeSession(session: TerminalSession, data: string): void {
    if (session.terminal) session.terminal.write(data);
    else session.pending?.push(data);
  }

  /** Makes a widget measure its cells again (after the web font arrived). */
  function remeasure(session: TerminalSession): void {
    const widget = session.terminal;
    if (!widget?.element) return;
    const size = widget.options.fontSize ?? fontSizeOf(active());
    widget.options.fontSize = size + 1;
    widget.options.fontSize = size;
    if (paneSession(active()) === session) fitTerminal();
  }

  function disposeSession(session: TerminalSession): void {
    session.pending = undefined;
    session.terminal?.dispose();
    session.element.remove();
  }

  // 2. Starting shells.

  async function startTerminal(tab: TerminalTab): Promise<TerminalSession | undefined> {
    if (boot()?.capabilities?.terminal === false) throw new Error(shellsOnDesktop);
    const id = randomUUID();
    const queue = app.terminalQueue;
    queue.start(id);
    try {
      // The widget loads while the host opens the shell; a failed load shows when the widget is made.
      await Promise.all([
        app.call("terminal:open", tab.id, id),
        native() ? undefined : loadTerminalWidgets().catch(() => undefined),
      ]);
      if (!tabs().includes(tab)) return undefined;
      const session = createTerminal(tab, id);
      for (const message of queue.finish(id)) routeMessage(message);
      return session;
    } finally {
      queue.finish(id);
    }
  }

  function newTerminal(tab: TerminalTab | undefined = active()): Promise<TerminalSession | undefined> {
    if (!tab) return Promise.resolve(undefined);
    const first = tab.terminals[0];
    if (first) return Promise.resolve(first);
    if (tab.startingTerminal) return tab.startingTerminal;
    const start = startTerminal(tab).finally(() => {
      if (tab.startingTerminal === start) tab.startingTerminal = undefined;
    });
    tab.startingTerminal = start;
    return start;
  }

  function paneSession(tab: TerminalTab | undefined): TerminalSession | undefined {
    if (!tab) return undefined;
    return tab.terminalMode === "eternal" ? tab.eternalSession : tab.terminals[0];
  }

  /** A navigation of the tab moves its current shell's directory along (the agent keeps its own). */
  function followDirectory(tab: TerminalTab): void {
    const shell = tab.terminals.find((session) => session.id === tab.terminalId) ?? tab.terminals[0];
    if (shell) shell.cwd = tab.cwd;
  }

  // 3. Routing the host's messages.

  function findSession(id: string): { tab: TerminalTab; session: TerminalSession } | undefined {
    for (const tab of tabs()) {
      if (tab.eternalSession?.id === id) return { tab, session: tab.eternalSession };
      const session = tab.terminals.find((entry) => entry.id === id);
      if (session) return { tab, session };
    }
    return undefined;
  }

  /** A message whose id is not starting (the state's queue keeps those back). */
  function routeMessage(message: TerminalMessage): void {
    const found = findSession(String(message.id));
    if (!found) {
      if (message.type === "error") app.notice(String(message.message ?? ""));
      return;
    }
    const { tab, session } = found;
    switch (message.type) {
      case "data":
        writeSession(session, String(message.data ?? ""));
        break;
      case "prompt":
        if (!session.runtime && app.active() === tab) app.emit("shell-commands", tab);
        break;
      case "cwd":
        if (typeof message.cwd === "string") {
          session.cwd = message.cwd;
          if (app.active() === tab) renderTerminalPane(tab);
        }
        break;
      case "exit": {
        const code = typeof message.code === "number" ? message.code : 0;
        if (session.runtime) {
          if (hooks.endEternal) hooks.endEternal(tab, session, code);
          else session.exited = true;
        } else {
          closeTerminal(session.id, true).catch((error: unknown) => app.notice(messageOf(error)));
        }
        break;
      }
      case "error": {
        const text = String(message.message ?? "");
        app.notice(text);
        writeSession(session, `\r\n${text}\r\n`);
        break;
      }
    }
  }

  // 4. Mode and pane rendering.

  function setTerminalMode(mode: "terminal" | "eternal", tab: TerminalTab | undefined = active()): void {
    if (!tab) return;
    tab.terminalMode = mode;
    if (app.active() === tab) renderTerminalPane(tab);
  }

  function renderTerminalPane(tab: TerminalTab | undefined = active()): void {
    if (!tab) return;
    const eternal = tab.terminalMode === "eternal";
    const selector = element("terminal-interface") as HTMLSelectElement | null;
    if (selector) {
      selector.value = tab.terminalMode;
      const label = selector.selectedOptions[0]?.textContent ?? "";
      element("terminal-panel")?.setAttribute("aria-label", label);
    }
    const shells = element("terminals");
    if (shells) shells.hidden = eternal;
    const agent = element("terminal-eternal");
    if (agent) agent.hidden = !eternal;
    const sync = element("shell-state");
    if (sync) {
      sync.hidden = eternal;
      sync.textContent = app.ui("-files");
    }
    hooks.renderEternal?.(tab);
    const directory = eternal ? (tab.eternalSession?.cwd ?? tab.cwd) : tab.cwd;
    const line = element("terminal-cwd");
    if (line) {
      line.textContent = app.promptPath(directory, tab);
      line.title = directory;
    }
  }

  /** The selector's change: the user chose "/dev/tty" or "/dev/llm" for the active tab. */
  async function chooseMode(mode: "terminal" | "eternal"): Promise<void> {
    const tab = active();
    if (!tab) return;
    const revision = tab.focusRevision;
    setTerminalMode(mode, tab);
    if (mode === "eternal") {
      if (!tab.eternalSession && !tab.eternalError) await hooks.openEternal?.(tab);
    } else if (tab.terminals.length === 0) {
      await newTerminal(tab);
    }
    if (tab.terminalMode === mode && tab.focusRevision === revision) focusTerminal(tab);
  }

  // 5. Revealing and focusing.

  async function revealTerminal(
    tab: TerminalTab | undefined = active(),
    layout: PaneLayoutState | undefined = tab && app.paneLayout(tab),
  ): Promise<void> {
    if (!tab || !layout) return;
    const start =
      tab.terminalMode === "terminal" && tab.terminals.length === 0 ? newTerminal(tab) : undefined;
    layout.showTerminal = true;
    if (inForce(tab, layout)) hooks.update?.();
    if (start) {
      try {
        await start;
      } catch (error) {
        layout.showTerminal = false;
        if (inForce(tab, layout)) {
          hooks.update?.();
          app.restoreFocus(tab);
        }
        throw error;
      }
    }
    if (inForce(tab, layout) && layout.showTerminal) {
      fitTerminal();
      focusTerminal(tab);
    }
  }

  function focusTerminal(tab: TerminalTab | undefined = active()): void {
    if (!tab) return;
    const revision = tab.focusRevision;
    nextFrame(() => {
      if (app.active() !== tab || tab.focusRevision !== revision) return;
      if (!visible(element("terminal-panel")) || dialogOpen()) return;
      fitTerminal();
      const session = paneSession(tab);
      if (session && !session.exited) {
        if (session.pending) {
          // The widget is still loading: focus it once it is there, unless the focus moved on.
          loadTerminalWidgets().then(
            () => {
              if (tab.focusRevision === revision) focusTerminal(tab);
            },
            () => undefined,
          );
        } else if (session.terminal) {
          session.terminal.focus();
          if (!page.hasFocus()) app.desktopAction("focus-home");
        } else {
          session.element.focus({ preventScroll: true });
          nativeTerminalFocus += 1;
          session.nativeFocus = nativeTerminalFocus;
          syncNativeTerminal();
        }
      } else if (tab.terminalMode === "eternal") {
        element("terminal-eternal")?.querySelector<HTMLElement>('[data-command="eternal-start"]')?.focus();
      }
    });
  }

  // 6. Closing.

  async function closeTerminal(id: string | undefined = active()?.terminalId, exited = false): Promise<void> {
    if (id === undefined) return;
    const tab = tabs().find((entry) => entry.terminals.some((session) => session.id === id));
    if (!tab) return;
    if (!exited) await app.call("terminal:close", tab.id, id);
    const session = tab.terminals.find((entry) => entry.id === id);
    if (!session) return;
    const wasActive = app.active() === tab;
    const hadFocus = wasActive && app.panePath(tab, page.activeElement)[0]?.name === "terminal";
    disposeSession(session);
    tab.terminals.splice(tab.terminals.indexOf(session), 1);
    if (tab.terminalId === id) {
      tab.terminalId = undefined;
      tab.terminal = undefined;
      tab.fit = undefined;
    }
    if (tab.terminalMode === "eternal") return;
    const layout = app.paneLayout(tab);
    layout.showTerminal = false;
    layout.terminalExpanded = false;
    if (wasActive) {
      hooks.update?.();
      if (hadFocus) app.restoreFocus(tab);
    }
  }

  async function closePaneSession(tab: TerminalTab | undefined = active()): Promise<void> {
    if (!tab) return;
    if (tab.terminalMode === "terminal") {
      await closeTerminal(tab.terminalId);
      return;
    }
    const session = tab.eternalSession;
    if (!session || session.exited) return;
    await app.call("terminal:close", tab.id, session.id);
    if (hooks.endEternal) hooks.endEternal(tab, session, 0);
    else session.exited = true;
  }

  // 7. Fitting.

  function fitTerminal(): void {
    const tab = active();
    if (!tab || !visible(element("terminal-panel"))) return;
    if (native()) {
      if (tab.terminalMode === "terminal" && tab.terminals.length === 0 && !tab.startingTerminal) {
        const layout = app.paneLayout(tab);
        const revision = tab.focusRevision;
        newTerminal(tab).then(
          () => {
            if (tab.config?.values?.shell_first === "true" && tab.focusRevision === revision) {
              focusTerminal(tab);
            }
          },
          (error: unknown) => {
            layout.showTerminal = false;
            layout.terminalExpanded = false;
            if (inForce(tab, layout)) hooks.update?.();
            app.notice(messageOf(error));
          },
        );
      }
      syncNativeTerminal();
      return;
    }
    const session = paneSession(tab);
    if (!session?.terminal || !session.fit) return;
    const box = session.element.getBoundingClientRect();
    if (!measurable(box)) return;
    try {
      session.fit.fit();
      if (session.exited) return;
      const { cols, rows } = session.terminal;
      const size = shellSize(cols, rows);
      if (size === session.shellSize) return;
      app.bridge.terminal?.("resize", { id: session.id, cols, rows });
      session.shellSize = size;
    } catch {
      // A widget that cannot be measured keeps its size.
    }
  }

  // 8. The native terminal's place on screen.

  function syncNativeTerminal(): void {
    if (!native()) return;
    const tab = active();
    const session = paneSession(tab);
    const live = session && !session.exited && !dialogOpen() && !popoverOpen() ? session : undefined;
    const box = live?.element.getBoundingClientRect();
    const view = page.defaultView;
    const args = nativeLayout(live, box, { width: view?.innerWidth ?? 0, height: view?.innerHeight ?? 0 });
    const text = JSON.stringify(args);
    if (text === nativeTerminalLayout) return;
    nativeTerminalLayout = text;
    app.call("terminal:layout", ...args).catch((error: unknown) => app.notice(messageOf(error)));
  }

  // 10. The plug-ins' command screen.

  async function mountWorkspaceCommandScreen(target: HTMLElement): Promise<CommandScreen> {
    const { Terminal, FitAddon } = await loadTerminalWidgets();
    const colour = page.defaultView?.getComputedStyle(target).color || "#d4d0da";
    const widget = new Terminal({
      allowTransparency: true,
      disableStdin: true,
      scrollback: 0,
      fontFamily: "ui-monospace, monospace",
      fontSize: fontSizeOf(app.active()),
      theme: { background: "#00000000", foreground: colour },
    });
    const fit = new FitAddon();
    widget.loadAddon(fit);
    widget.open(target);
    let proposed: { cols?: number; rows?: number } | undefined;
    try {
      proposed = fit.proposeDimensions();
    } catch {
      proposed = undefined;
    }
    const size = commandScreenSize(proposed, { cols: widget.cols, rows: widget.rows });
    widget.resize(size.cols, size.rows);
    return {
      cols: widget.cols,
      rows: widget.rows,
      write: (text: string) => widget.write(text),
      dispose: () => widget.dispose(),
    };
  }

  /** Disposes every widget of a closing tab's shells and agent session. */
  function disposeTabSessions(tab: TerminalTab): void {
    for (const session of tab.terminals.splice(0)) disposeSession(session);
    if (tab.eternalSession) disposeSession(tab.eternalSession);
    tab.terminalId = undefined;
    tab.terminal = undefined;
    tab.fit = undefined;
  }

  /** The widgets' colours from the page's design tokens, as the theme and the level have set them. */
  function pageTheme() {
    const view = page.defaultView;
    if (!view || !page.body) return {};
    const style = view.getComputedStyle(page.body);
    return terminalThemeFrom((token) => style.getPropertyValue(token));
  }

  /**
   * After a configuration, every widget takes the page's colours, when they changed. Reading them
   * makes the page work out its styles at once, so without a widget they are not read: a widget
   * made later reads them itself.
   */
  let appliedTheme = "";
  function applyPageTheme(): void {
    const widgets = (app.tabs as TerminalTab[]).flatMap((tab) =>
      [...tab.terminals, ...(tab.eternalSession ? [tab.eternalSession] : [])].flatMap((session) =>
        session.terminal ? [session.terminal] : [],
      ),
    );
    if (widgets.length === 0) {
      appliedTheme = "";
      return;
    }
    const theme = terminalTheme(boot()?.terminalAppearance, pageTheme());
    const text = JSON.stringify(theme);
    if (text === appliedTheme) return;
    appliedTheme = text;
    for (const widget of widgets) widget.options.theme = { ...theme };
  }

  function setFontSize(tab: TerminalTab, size: number): void {
    const sessions = [...tab.terminals, ...(tab.eternalSession ? [tab.eternalSession] : [])];
    for (const session of sessions) {
      if (session.terminal && session.terminal.options.fontSize !== size)
        session.terminal.options.fontSize = size;
    }
  }

  /** Plugs the panes into the tabs, the panes' commands and the host's "terminal" event. */
  function install(): void {
    hooks.createShell = (tab) => {
      createTerminal(tab as TerminalTab, tab.id);
    };
    hooks.terminalMessage = routeMessage;
    hooks.revealTerminal = (tab) => revealTerminal(tab as TerminalTab);
    hooks.newTerminal = (tab) => newTerminal(tab as TerminalTab);
    hooks.fitTerminal = () => fitTerminal();
    hooks.focusTerminal = (tab) => focusTerminal(tab as TerminalTab);
    hooks.renderTerminalPane = (tab) => renderTerminalPane(tab as TerminalTab);
    hooks.terminalDirectory = (tab) => followDirectory(tab as TerminalTab);
    // Offered to plug-ins only when the boot record says so; the plug-in interface decides.
    app.pluginMembers.set("mountWorkspaceCommandScreen", mountWorkspaceCommandScreen);
    hooks.syncNativeTerminal = syncNativeTerminal;
    hooks.terminalFontSize = (tab, size) => setFontSize(tab as TerminalTab, size);
    const disposeBefore = hooks.disposeTab;
    hooks.disposeTab = (tab) => {
      disposeBefore?.(tab);
      disposeTabSessions(tab as TerminalTab);
    };
    app.on("config", applyPageTheme);
    app.bridge.on("terminal", (value) => {
      if (value && typeof value === "object" && typeof (value as TerminalMessage).id === "string") {
        app.terminalMessage(value as TerminalMessage);
      }
    });
    const selector = element("terminal-interface") as HTMLSelectElement | null;
    selector?.addEventListener("change", () => {
      const mode = selector.value === "eternal" ? "eternal" : "terminal";
      chooseMode(mode).catch((error: unknown) => app.notice(messageOf(error)));
    });
  }

  // The tab of every operation below is a workspace tab; its terminal fields are this module's.
  const own = (tab: WorkspaceTab | undefined) => tab as TerminalTab | undefined;
  return {
    createTerminal: (tab: WorkspaceTab, id: string, container?: HTMLElement, runtime?: EternalRuntime) =>
      createTerminal(tab as TerminalTab, id, container, runtime),
    startTerminal: (tab: WorkspaceTab) => startTerminal(tab as TerminalTab),
    newTerminal: (tab?: WorkspaceTab) => newTerminal(own(tab ?? active())),
    paneSession: (tab: WorkspaceTab | undefined) => paneSession(own(tab)),
    setTerminalMode: (mode: "terminal" | "eternal", tab?: WorkspaceTab) =>
      setTerminalMode(mode, own(tab ?? active())),
    renderTerminalPane: (tab?: WorkspaceTab) => renderTerminalPane(own(tab ?? active())),
    revealTerminal: (tab?: WorkspaceTab, layout?: PaneLayoutState) =>
      revealTerminal(own(tab ?? active()), layout ?? (tab ? app.paneLayout(tab) : undefined)),
    focusTerminal: (tab?: WorkspaceTab) => focusTerminal(own(tab ?? active())),
    closeTerminal,
    closePaneSession: (tab?: WorkspaceTab) => closePaneSession(own(tab ?? active())),
    fitTerminal,
    syncNativeTerminal,
    terminalMessage: (message: TerminalMessage) => app.terminalMessage(message),
    loadTerminalImages: async (widget: Terminal) => (await loadTerminalWidgets()).loadTerminalImages(widget),
    mountWorkspaceCommandScreen,
    install,
  };
}

export function installTerminals(app: Renderer) {
  const terminals = mountTerminals(app);
  terminals.install();
  return terminals;
}

export type Terminals = ReturnType<typeof mountTerminals>;
