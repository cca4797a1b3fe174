/**
 * The Exodus authorization and the status bar's /mnt button. From the level Exodus upwards the user
 * may authorize Exodus with the system's sudo in a tab's terminal; the host does that work over
 * `shell:exodus` and reports with `exodus:state`, and the renderer keeps one record of it. Once the
 * host reports it ready, /mnt reads /mnt/sinai and opens the choice between the worlds.
 */
import { messageOf } from "../../../../lib/errors";
import type { Level } from "../../../../lib/levels";
import type { Renderer } from "../../kernel/state";
import type { WorkspaceTab } from "../../kernel/types";
import { ui } from "../../kernel/ui-text";

/** The one authorization the renderer holds: the tab whose terminal holds it, and how far it got. */
export interface ExodusAuthorization {
  id: string;
  state: "pending" | "ready";
}

/** What the host reports, as the answer of `shell:exodus` and as the event `exodus:state`. */
export interface ExodusState {
  id?: string;
  state?: unknown;
  message?: unknown;
}

/** What a report does to the record: nothing, a new state, the record kept as it is, or dropped. */
export type ReportEffect = "ignore" | "pending" | "ready" | "keep" | "drop";

/** The effect of a report on the record; a report for another tab (or with no record) is ignored. */
export function reportEffect(record: ExodusAuthorization | undefined, report: ExodusState): ReportEffect {
  if (!record || record.id !== report.id) return "ignore";
  if (report.state === "pending" || report.state === "ready") return report.state;
  if (report.state === "unavailable" && record.state === "ready") return "keep";
  return "drop";
}

/** The /mnt button's text for a level and the record. */
export function mountLabel(level: Level, record: ExodusAuthorization | undefined, threshold: number): string {
  return level.energy >= threshold && record?.state === "ready" ? "/mnt/sinai" : "/mnt";
}

/** A report as the host sent it, read as far as it is one; anything else is none. */
function asReport(value: unknown): ExodusState | undefined {
  if (!value || typeof value !== "object") return undefined;
  const { id, state, message } = value as Record<string, unknown>;
  return { id: typeof id === "string" ? id : undefined, state, message };
}

export interface ExodusOptions {
  /** Puts the tab's terminal pane into a shell mode. */
  setTerminalMode(mode: "terminal", tab: WorkspaceTab): void;
  /** Shows the tab's terminal pane, starting a shell when it has none, and focuses it. */
  revealTerminal(tab: WorkspaceTab): Promise<void>;
  /** The choice between the worlds. */
  higherHelp(): unknown;
}

export function installExodus(app: Renderer, options: ExodusOptions, page: Document = document) {
  const { hooks } = app;
  let record: ExodusAuthorization | undefined;

  const level = () => app.currentLevel();
  const permitted = () => level().energy >= app.exodusEnergy;

  function renderMountButton(shown: Level = level()): void {
    const button = page.getElementById("higher-help");
    if (button) button.textContent = mountLabel(shown, record, app.exodusEnergy);
  }

  function updateExodusAuthorization(report: ExodusState): void {
    const effect = reportEffect(record, report);
    if (effect === "ignore") return;
    if (record && (effect === "pending" || effect === "ready")) record.state = effect;
    else if (effect === "drop") record = undefined;
    renderMountButton();
    const { state, message } = report;
    if (typeof message === "string" && message !== "" && (state === "denied" || state === "unavailable")) {
      app.notice(message);
    }
  }

  /** The host's answer as a report for the tab, its id filled in when it names none. */
  function answerFor(answer: unknown, id: string): ExodusState {
    const report = asReport(answer) ?? {};
    return { ...report, id: report.id ?? id };
  }

  function hideLevelPopover(): void {
    const popover = page.getElementById("energy-popover");
    if (!popover || typeof popover.hidePopover !== "function") return;
    try {
      if (popover.matches(":popover-open")) popover.hidePopover();
    } catch {
      // A page without popovers has none open.
    }
  }

  /** Brings the tab's plain terminal forward; a shell that cannot start fails here. */
  async function openExodusTerminal(tab: WorkspaceTab): Promise<void> {
    hideLevelPopover();
    if (app.active() !== tab) app.selectStripTab(tab.id);
    options.setTerminalMode("terminal", tab);
    await options.revealTerminal(tab);
  }

  async function authorizeExodus(): Promise<void> {
    if (!permitted()) {
      app.notice(ui("exodus-permission-denied"));
      return;
    }
    if (app.boot()?.exodusSudo !== true) {
      app.notice(ui("exodus-unsupported"));
      return;
    }
    const held = record ? app.tabs.find((tab) => tab.id === record?.id) : undefined;
    if (held) {
      await openExodusTerminal(held);
      return;
    }
    const tab = app.active();
    if (!tab) return;
    const own: ExodusAuthorization = { id: tab.id, state: "pending" };
    record = own;
    renderMountButton();
    try {
      await openExodusTerminal(tab);
      if (record !== own) return;
      app.notice(ui("exodus-authorize"));
      const answer = await app.call("shell:exodus", tab.id, "authenticate");
      if (record !== own) return;
      updateExodusAuthorization(answerFor(answer, tab.id));
    } catch (error) {
      if (record === own) updateExodusAuthorization({ id: own.id, state: "denied" });
      throw error;
    }
  }

  async function mountDirectory(): Promise<void> {
    if (!permitted()) {
      app.notice(ui("exodus-permission-denied"));
      return;
    }
    if (!record) {
      await authorizeExodus();
      return;
    }
    const { id } = record;
    const report = answerFor(await app.call("shell:exodus", id, "status"), id);
    updateExodusAuthorization(report);
    if (report.state === "ready" && permitted() && record?.id === id) {
      await options.higherHelp();
      return;
    }
    if (report.state === "pending") {
      await authorizeExodus();
      return;
    }
    const message = typeof report.message === "string" ? report.message : "";
    if (report.state === "idle" || message === "") app.notice(message || ui("exodus-permission-denied"));
  }

  function revokeExodusAuthorization(): void {
    const held = record;
    record = undefined;
    if (!held) return;
    app.call("shell:exodus", held.id, "revoke").catch((error: unknown) => app.notice(messageOf(error)));
  }

  hooks.authorizeExodus = authorizeExodus;
  hooks.mountDirectory = mountDirectory;
  hooks.revokeExodusAuthorization = revokeExodusAuthorization;
  hooks.renderMountButton = renderMountButton;
  hooks.exodusAuthorization = () => (record ? { ...record } : undefined);
  hooks.exodusState = (value) => {
    const report = asReport(value);
    if (report) updateExodusAuthorization(report);
  };
  hooks.renderCommandControls?.();
  renderMountButton();

  return {
    authorizeExodus,
    mountDirectory,
    updateExodusAuthorization,
    revokeExodusAuthorization,
    openExodusTerminal,
    renderMountButton,
    /** A copy of the record, or none. */
    authorization: () => (record ? { ...record } : undefined),
  };
}

export type Exodus = ReturnType<typeof installExodus>;
