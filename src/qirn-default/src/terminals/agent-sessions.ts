/**
 * Agent sessions: each tab can run one live session of an outside coding agent, hosted by the
 * desktop host and shown in the tab's terminal pane in mode "eternal" ("/dev/llm"). A session is a
 * terminal session with a `runtime` record (level mode, agent, permissions, user id); the pane shows
 * those in its context bar, and a status line with a "Start a new session" button whenever no
 * session is live. Where the host has no terminals (the phone), asking for an agent opens the
 * conversation panel instead.
 */
import "./agent-sessions.css";
import {
  type AgentContext,
  accessLine,
  backendLabel,
  eternalFailure,
  exitStatus,
  modeLabel,
} from "../../../lib/agent-labels";
import { messageOf } from "../../../lib/errors";
import { expandedPane, setExpanded } from "../../../lib/pane-layout";
import { randomUUID } from "../../../lib/random-uuid";
import type { Renderer, RendererHooks } from "../kernel/state";
import type { WorkspaceTab } from "../kernel/types";
import type { EternalRuntime, TerminalPaneHooks, TerminalSession, Terminals, TerminalTab } from "./terminals";

/** The status line while a start is in flight. */
export const openingStatus = "Opening Zurovir…";
/** The status line after a session ended cleanly or was closed. */
export const endedStatus = "Session ended.";

interface AgentHooks extends RendererHooks, TerminalPaneHooks {
  /** The conversation panel, opened with a first prompt where the host has no terminals. */
  showChatPanel?(prompt?: string): unknown;
}

export function mountAgentSessions(app: Renderer, terminals: Terminals) {
  const page = document;
  const hooks = app.hooks as AgentHooks;
  const tabs = () => app.tabs as TerminalTab[];
  const active = () => app.active() as TerminalTab | undefined;
  const element = (id: string) => page.getElementById(id);
  const live = (tab: TerminalTab) => Boolean(tab.eternalSession && !tab.eternalSession.exited);

  // 1. Opening.

  /** Nothing with a live session; else the start in flight, or a new start. */
  function openEternal(tab: TerminalTab | undefined = active(), prompt?: string): Promise<void> {
    if (!tab || live(tab)) return Promise.resolve();
    if (tab.eternalStart) return tab.eternalStart as Promise<void>;
    const start = startEternal(tab, prompt).finally(() => {
      if (tab.eternalStart === start) tab.eternalStart = undefined;
      if (app.active() === tab) {
        terminals.renderTerminalPane(tab);
        terminals.fitTerminal();
      }
    });
    tab.eternalStart = start;
    if (app.active() === tab) terminals.renderTerminalPane(tab);
    return start;
  }

  /** Asks the host for a session and installs it; never fails: a failure is kept in `eternalError`. */
  async function startEternal(tab: TerminalTab, prompt?: string): Promise<void> {
    const id = randomUUID();
    const queue = app.terminalQueue;
    queue.start(id);
    tab.eternalError = undefined;
    try {
      const args: unknown[] = [tab.id, id];
      if (prompt) args.push(prompt);
      const answer = await app.call<EternalRuntime | null | undefined>("eternal:open", ...args);
      if (!tabs().includes(tab)) return;
      const runtime: EternalRuntime = answer && typeof answer === "object" ? answer : {};
      const older = tab.eternalSession;
      if (older) {
        older.terminal?.dispose();
        older.container.remove();
      }
      const container = page.createElement("div");
      container.className = "terminal-instance";
      container.dataset.tab = tab.id;
      container.hidden = app.active() !== tab;
      element("eternal-sessions")?.append(container);
      tab.eternalSession = terminals.createTerminal(tab, id, container, runtime);
      for (const message of queue.finish(id)) hooks.terminalMessage?.(message);
    } catch (error) {
      tab.eternalError = eternalFailure(messageOf(error));
    } finally {
      queue.finish(id);
    }
  }

  // 2. Showing.

  async function showEternal(prompt?: string): Promise<void> {
    if (app.boot()?.capabilities?.terminal === false) {
      await hooks.showChatPanel?.(prompt);
      return;
    }
    let tab = active();
    if (!tab) return;
    if (prompt && (tab.eternalStart || live(tab))) {
      tab = (await app.newTab(tab.cwd)) as TerminalTab;
    }
    const layout = app.paneLayout(tab);
    if (expandedPane(layout) !== "terminal") setExpanded(layout, "");
    terminals.setTerminalMode("eternal", tab);
    app.defaultTerminalHeight(tab);
    await terminals.revealTerminal(tab);
    await openEternal(tab, prompt);
    if (tab.terminalMode === "eternal") terminals.focusTerminal(tab);
  }

  // 3. Ending.

  function endEternal(tab: TerminalTab, session: TerminalSession, code = 0): void {
    session.exited = true;
    if (session.terminal) session.terminal.options.disableStdin = true;
    const status = exitStatus(code);
    if (status) tab.eternalError = status;
    if (app.active() !== tab) return;
    const hadFocus = session.element.contains(page.activeElement);
    terminals.renderTerminalPane(tab);
    if (hadFocus) terminals.focusTerminal(tab);
  }

  // 4. The agent area of the pane.

  function statusOf(tab: TerminalTab): string {
    if (tab.eternalStart) return openingStatus;
    if (tab.eternalError) return tab.eternalError;
    if (tab.eternalSession?.exited) return endedStatus;
    return "";
  }

  function renderEternal(tab: TerminalTab): void {
    const area = element("terminal-eternal");
    if (!area) return;
    const starting = Boolean(tab.eternalStart);
    const controls = area.querySelector<HTMLElement>(".eternal-controls");
    if (controls) controls.hidden = live(tab) && !starting;
    const button = area.querySelector<HTMLElement>('[data-command="eternal-start"]');
    if (button) button.hidden = starting;
    const status = element("eternal-status");
    if (status) status.textContent = statusOf(tab);
    const context: AgentContext = tab.eternalSession?.runtime ?? app.eternalConfig(tab);
    const eternal = tab.terminalMode === "eternal";
    const fields: [string, string][] = [
      ["eternal-mode", eternal ? modeLabel(context.mode) : ""],
      ["eternal-agent", eternal ? backendLabel(context.agent) : ""],
      ["eternal-access", eternal ? accessLine(context) : ""],
    ];
    for (const [id, text] of fields) {
      const field = element(id);
      if (field) field.textContent = text;
    }
    if (context.mode) area.dataset.mode = context.mode;
    else delete area.dataset.mode;
  }

  /** Plugs the sessions into the terminal panes, the tab lifecycle, start-up and the command table. */
  function install(): void {
    hooks.openEternal = (tab) => openEternal(tab as TerminalTab);
    hooks.endEternal = (tab, session, code) => endEternal(tab as TerminalTab, session, code);
    hooks.renderEternal = (tab) => renderEternal(tab as TerminalTab);
    hooks.showEternal = (prompt) => showEternal(prompt);
    hooks.sessionElement = (tab) => (tab as TerminalTab).eternalSession?.container;
    hooks.atPromptStart = (tab) => Boolean((tab as TerminalTab).eternalSession?.atPromptStart);
    app.addCommand({
      id: "eternal-start",
      name: "Start a new Zurovir session",
      inPalette: false,
      run: async () => {
        const tab = active();
        if (tab?.terminalMode !== "eternal") return;
        await openEternal(tab);
        if (tab.terminalMode === "eternal") terminals.focusTerminal(tab);
      },
    });
  }

  const own = (tab: WorkspaceTab | undefined) => tab as TerminalTab | undefined;
  return {
    openEternal: (tab?: WorkspaceTab, prompt?: string) => openEternal(own(tab ?? active()), prompt),
    startEternal: (tab: WorkspaceTab, prompt?: string) => startEternal(tab as TerminalTab, prompt),
    showEternal,
    endEternal: (tab: WorkspaceTab, session: TerminalSession, code = 0) =>
      endEternal(tab as TerminalTab, session, code),
    renderEternal: (tab: WorkspaceTab) => renderEternal(tab as TerminalTab),
    install,
  };
}

export function installAgentSessions(app: Renderer, terminals: Terminals) {
  const sessions = mountAgentSessions(app, terminals);
  sessions.install();
  return sessions;
}

export type AgentSessions = ReturnType<typeof mountAgentSessions>;
