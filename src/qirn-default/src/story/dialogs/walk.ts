/**
 * "Take a walk": four steps through files, saving, the shell and the worlds underneath. A step is
 * recorded only when the user does that thing, in order; the walk dialog shows where the user
 * stands. The steps and the switch live in the presence record.
 */

import { messageOf } from "../../../../lib/errors";
import type { Presence } from "../../../../lib/presence";
import { escapeMarkup } from "../../kernel/format";
import type { Renderer } from "../../kernel/state";
import type { WorkspaceTab } from "../../kernel/types";
import steps from "./walk.json";

/** One step of the walk. */
export interface WalkStep {
  id: string;
  title: string;
  text: string;
  verse: string;
  command: string;
  action: string;
}

/** The walk's steps in order. */
export const walk: readonly WalkStep[] = steps;

/** The first step the record has not finished, or none when the walk is complete. */
export function nextStep(presence: Presence): WalkStep | undefined {
  const done = Array.isArray(presence.steps) ? presence.steps : [];
  return walk.find((step) => !done.includes(step.id));
}

/** Whether the walk is on: the record says so, or the tab's setting `narrative` does. */
export function walkOn(presence: Presence, tab: WorkspaceTab | undefined): boolean {
  return presence.enabled === true || tab?.config?.values?.narrative === "true";
}

/** Appends `id` when it is the next step; gives whether the record changed. */
export function recordStep(presence: Presence, id: string): boolean {
  if (nextStep(presence)?.id !== id) return false;
  presence.steps = [...(Array.isArray(presence.steps) ? presence.steps : []), id];
  return true;
}

export interface WalkStore {
  syncPresence(): Presence;
  savePresence(): void;
}

export interface WalkOptions {
  store: WalkStore;
  /** Fills the citation slots inside an element with the verse UI's default display. */
  hydrate(container: ParentNode): Promise<void>;
}

export function installWalk(app: Renderer, options: WalkOptions) {
  const { store } = options;
  const { ui } = app;

  function progressWalk(id: string): void {
    const presence = store.syncPresence();
    if (!walkOn(presence, app.active())) return;
    if (!recordStep(presence, id)) return;
    try {
      store.savePresence();
    } catch (error) {
      app.notice(messageOf(error));
    }
  }

  function commandButton(command: string, label: string, primary: boolean): string {
    const kind = primary ? ' class="primary"' : "";
    return `<button type="button"${kind} data-command="${escapeMarkup(command)}" data-walk-command>${escapeMarkup(label)}</button>`;
  }

  function stepContent(step: WalkStep, number: number): string {
    return [
      `<p class="walk-count">${escapeMarkup(ui("walk-count", number, walk.length))}</p>`,
      `<h3 class="walk-title">${escapeMarkup(step.title)}</h3>`,
      `<p class="walk-text">${escapeMarkup(step.text)}</p>`,
      `<p class="walk-adaptation">${escapeMarkup(ui("walk-adaptation"))}</p>`,
      `<div class="walk-citation" data-citation="${escapeMarkup(step.verse)}"></div>`,
      `<div class="dialog-actions">${commandButton("pause-walk", ui("walk-pause"), false)}${commandButton(step.command, step.action, true)}</div>`,
      `<p class="walk-follow muted">${escapeMarkup(ui("walk-follow"))}</p>`,
    ].join("");
  }

  function doneContent(): string {
    return [
      `<h3 class="walk-title">${escapeMarkup(ui("walk-done-heading"))}</h3>`,
      `<p class="walk-text">${escapeMarkup(ui("walk-done-line"))}</p>`,
      `<div class="dialog-actions">${commandButton("palette", ui("walk-done-button"), true)}</div>`,
    ].join("");
  }

  /** The walk dialog: turns the walk on and shows the next step, or the closing text. */
  function narrative(): HTMLDialogElement {
    const presence = store.syncPresence();
    presence.enabled = true;
    store.savePresence();
    const step = nextStep(presence);
    const done = Array.isArray(presence.steps) ? presence.steps.length : 0;
    const content = step ? stepContent(step, done + 1) : doneContent();
    return app.modal(ui("walk-command"), `<div class="walk">${content}</div>`, (dialog) => {
      for (const button of dialog.querySelectorAll("[data-walk-command]")) {
        // The document's command handling runs the command; the dialog only closes.
        button.addEventListener("click", () => dialog.close());
      }
      if (step) void options.hydrate(dialog);
    });
  }

  /** Turns the walk off in the record and in the settings. */
  async function pauseWalk(): Promise<void> {
    const presence = store.syncPresence();
    presence.enabled = false;
    store.savePresence();
    await app.call("settings:save", { narrative: "false" });
    const tab = app.active();
    if (tab) await app.hooks.refreshTab?.(tab);
  }

  app.addCommand({ id: "narrative", name: ui("walk-command"), inPalette: false, run: narrative });
  app.addCommand({ id: "pause-walk", name: ui("walk-pause"), inPalette: false, run: pauseWalk });
  app.hooks.progressWalk = progressWalk;
  const offOpen = app.on("open", () => progressWalk("open"));
  const offSave = app.on("save", () => progressWalk("save"));
  const offNavigate = app.on("navigate", () => {
    if (app.active()?.worldRoot) progressWalk("world");
  });

  return {
    progressWalk,
    narrative,
    pauseWalk,
    remove() {
      offOpen();
      offSave();
      offNavigate();
    },
  };
}

export type Walk = ReturnType<typeof installWalk>;
