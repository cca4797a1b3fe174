/**
 * The slash-command launcher of the agent prompt and the chat composer: "/name" and "/place"
 * through the names instance, and, opened from a prompt, the typed text itself handed to the live
 * agent session (typed and submitted) or placed in the composer (never sent).
 */

import type { NamesHook } from "../kernel/command-hooks";
import { untilClosed } from "../kernel/directory-menu";
import { backendLabel } from "../kernel/level-state";
import type { WorkspaceTab } from "../kernel/types";
import { ui } from "../kernel/ui-text";
import { menuKeys, type NavigationKey } from "./shell-controls";

/** What the launcher reads of an agent session. */
export interface AgentSession {
  id: string;
  exited?: boolean;
  runtime?: { agent?: string; directory?: string; cwd?: string };
  /** The session's terminal widget, when it has one. */
  terminal?: { focus(): void; input(data: string): void };
}

/** A text handed on: typed into the session (with a carriage return when submitting) or placed. */
export type Forward = (text: string, submit?: boolean) => void;

export interface SlashEntry {
  command: string;
  description: string;
  action: () => unknown;
}

export interface SlashOptions {
  modal(title: string, content: string): HTMLDialogElement;
  name(): unknown;
  place(): unknown;
  forward?: Forward;
  /** The live session's agent label. */
  agent?: string;
  fromPrompt?: boolean;
  navigationKey: NavigationKey;
}

export interface SlashHost {
  active(): WorkspaceTab | undefined;
  /** The tab's agent session, if its terminal panel shows it in the agent mode. */
  agentSession(tab: WorkspaceTab): AgentSession | undefined;
  /** The tab's agent when it has no session. */
  configuredAgent(tab: WorkspaceTab): string;
  write(id: string, data: string): void;
  focusTerminal(tab: WorkspaceTab): void;
  names(): NamesHook | undefined;
  modal(title: string, content: string): HTMLDialogElement;
  navigationKey: NavigationKey;
}

/** The entries a field's text lists; with a forward from a prompt, a typed "/…" of no entry is one. */
export function slashEntries(
  value: string,
  entries: readonly SlashEntry[],
  typed: { fromPrompt?: boolean; forward?: Forward; agent?: string },
): SlashEntry[] {
  const prefix = value.trim().toLowerCase().replace(/^\//, "");
  const listed = entries.filter((entry) => entry.command.startsWith(`/${prefix}`));
  if (listed.length || !typed.fromPrompt || !typed.forward || !value.startsWith("/")) return listed;
  const forward = typed.forward;
  return [
    {
      command: value,
      description: typed.agent ? ui("slash-send-to", typed.agent) : ui("slash-use-as-message"),
      action: () => forward(value, true),
    },
  ];
}

/** The dialog "Slash commands". */
export function showSlashCommands(options: SlashOptions): HTMLDialogElement {
  const dialog = options.modal(ui("slash-title"), ui("slash-body"));
  const page = dialog.ownerDocument;
  const search = dialog.querySelector<HTMLInputElement>(".slash-search");
  const results = dialog.querySelector<HTMLElement>(".slash-results");
  if (!search || !results) return dialog;
  const entries: SlashEntry[] = [
    { command: "/name", description: ui("slash-name"), action: options.name },
    { command: "/place", description: ui("slash-place"), action: options.place },
  ];
  const choose = (action: () => unknown) => {
    dialog.close();
    action();
  };
  if (options.agent && options.forward) {
    const forward = options.forward;
    const link = page.createElement("button");
    link.type = "button";
    link.className = "link-button slash-agent";
    link.textContent = ui("slash-agent-link", options.agent);
    link.addEventListener("click", () => choose(() => forward("/", false)));
    results.after(link);
  }
  const render = () => {
    const rows = slashEntries(search.value, entries, options).map((entry) => {
      const button = page.createElement("button");
      button.type = "button";
      button.className = "slash-entry";
      const code = page.createElement("code");
      code.textContent = entry.command;
      const description = page.createElement("span");
      description.textContent = entry.description;
      button.append(code, " ", description);
      button.addEventListener("click", () => choose(entry.action));
      return button;
    });
    results.replaceChildren(...rows);
  };
  const signal = untilClosed(dialog, results);
  search.addEventListener("input", render, { signal });
  menuKeys(search, results, options.navigationKey, signal);
  render();
  search.focus();
  search.setSelectionRange(search.value.length, search.value.length);
  return dialog;
}

export function createSlashCommands(host: SlashHost) {
  /** The live session's forward; re-checked when it runs. */
  function sessionForward(tab: WorkspaceTab, session: AgentSession): Forward {
    return (text, submit) => {
      if (host.active() !== tab || session.exited || host.agentSession(tab) !== session) return;
      const data = submit ? `${text}\r` : text;
      if (session.terminal) {
        session.terminal.focus();
        session.terminal.input(data);
      } else host.write(session.id, data);
      host.focusTerminal(tab);
    };
  }

  function composerForward(tab: WorkspaceTab, composer: HTMLTextAreaElement): Forward {
    return (text) => {
      if (host.active() !== tab || !composer.isConnected || !composer.checkVisibility()) return;
      composer.value = text;
      composer.dispatchEvent(new Event("input", { bubbles: true }));
      composer.focus();
    };
  }

  function slashCommands(options: { fromPrompt?: boolean; composer?: HTMLTextAreaElement } = {}) {
    const tab = host.active();
    const session = tab ? host.agentSession(tab) : undefined;
    const agent = session ? (session.runtime?.agent ?? (tab ? host.configuredAgent(tab) : "")) : undefined;
    const directory = session?.runtime?.directory ?? session?.runtime?.cwd;
    let forward: Forward | undefined;
    if (tab && session) forward = sessionForward(tab, session);
    else if (tab && options.composer) forward = composerForward(tab, options.composer);
    return showSlashCommands({
      modal: host.modal,
      name: () => host.names()?.add({ type: "skill", directory, agent }),
      place: () => host.names()?.add({ kind: "place", type: "none", directory }),
      forward,
      agent: agent ? backendLabel(agent) : undefined,
      fromPrompt: options.fromPrompt === true,
      navigationKey: host.navigationKey,
    });
  }

  return { slashCommands, showSlashCommands };
}
