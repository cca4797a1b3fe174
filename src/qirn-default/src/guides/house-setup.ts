/**
 * "QIRN needs a house": the eight steps of publishing the Android app on Google Play, one at a time,
 * with Google's pages as links, a tick per step and the place where the user stopped kept in local
 * storage. Nothing here acts on the user's behalf: every link opens in a browser.
 */
import { ui } from "../kernel/ui-text";
import { type ProgressStorage, pageStorage, readStored, showStatus, showStepTop } from "./guide-dialog";
import houseSteps from "./house-steps.json";

/** One step of the walkthrough. */
export interface HouseStep {
  id: string;
  title: string;
  paragraphs: string[];
  links: [label: string, url: string][];
}

export const steps = houseSteps as HouseStep[];

/** The local-storage key of the walkthrough's progress. */
export const houseProgressKey = "qirn:play-console-guide:v1";

export interface HouseProgress {
  /** The position of the saved step in the table (0 when there is none). */
  index: number;
  /** The ids of the table's completed steps, in table order. */
  completed: Set<string>;
}

/** The progress as stored: the step last shown, and the table's ticked steps in table order. */
export function loadProgress(storage: ProgressStorage | undefined = pageStorage()): HouseProgress {
  const saved = readStored(storage, houseProgressKey) as { step?: unknown; completed?: unknown } | undefined;
  const list = Array.isArray(saved?.completed) ? (saved.completed as unknown[]) : [];
  const index = steps.findIndex((step) => step.id === saved?.step);
  return {
    index: Math.max(0, index),
    completed: new Set(steps.filter((step) => list.includes(step.id)).map((step) => step.id)),
  };
}

export interface HouseSetupOptions {
  modal(title: string, content: string): HTMLDialogElement;
  escape(value: unknown): string;
  /** Where the progress lives; the page's local storage unless given. */
  storage?: () => ProgressStorage | undefined;
}

/** The opener of the walkthrough dialog. */
export function createHouseSetup(options: HouseSetupOptions): () => void {
  const esc = options.escape;
  const storage = options.storage ?? pageStorage;

  function stepMarkup(index: number, completed: Set<string>): string {
    const step = steps[index]!;
    const last = index === steps.length - 1;
    const links = step.links
      .map(
        ([label, url]) => `<a class="guide-link" href="${esc(url)}" data-url="${esc(url)}">${esc(label)}</a>`,
      )
      .join("");
    return [
      `<p class="guide-progress">${esc(progressLine(index, completed))}</p>`,
      `<h3 class="guide-heading" tabindex="-1">${esc(step.title)}</h3>`,
      ...step.paragraphs.map((paragraph) => `<p>${esc(paragraph)}</p>`),
      `<div class="guide-links">${links}</div>`,
      `<label class="guide-tick"><input type="checkbox" name="complete"${completed.has(step.id) ? " checked" : ""} /> ${esc(ui("guide-mark-complete"))}</label>`,
      `<p class="guide-status warning" role="status"></p>`,
      `<div class="dialog-actions guide-footer">`,
      `<button type="button" data-guide="back"${index === 0 ? " disabled" : ""}>${esc(ui("guide-back"))}</button>`,
      last
        ? `<button type="button" class="primary" data-guide="done">${esc(ui("guide-done"))}</button>`
        : `<button type="button" class="primary" data-guide="next">${esc(ui("guide-next"))}</button>`,
      `</div>`,
    ].join("");
  }

  function progressLine(index: number, completed: Set<string>): string {
    return ui("house-progress", index + 1, steps.length, completed.size);
  }

  /** Writes the whole state; a refused write is told in the status line and changes nothing else. */
  function save(body: HTMLElement, index: number, completed: Set<string>): void {
    try {
      const target = storage();
      if (!target) throw new Error(ui("house-save-failed"));
      target.setItem(houseProgressKey, JSON.stringify({ step: steps[index]!.id, completed: [...completed] }));
    } catch {
      showStatus(body.querySelector(".guide-status"), ui("house-save-failed"), true);
    }
  }

  function render(dialog: HTMLDialogElement, body: HTMLElement, index: number, completed: Set<string>): void {
    body.innerHTML = stepMarkup(index, completed);
    const move = (to: number) => {
      render(dialog, body, to, completed);
      save(body, to, completed);
    };
    body.querySelector('[data-guide="back"]')?.addEventListener("click", () => move(index - 1));
    body.querySelector('[data-guide="next"]')?.addEventListener("click", () => move(index + 1));
    body.querySelector('[data-guide="done"]')?.addEventListener("click", () => dialog.close());
    const tick = body.querySelector<HTMLInputElement>('input[name="complete"]');
    tick?.addEventListener("change", () => {
      const id = steps[index]!.id;
      if (tick.checked) completed.add(id);
      else completed.delete(id);
      const line = body.querySelector(".guide-progress");
      if (line) line.textContent = progressLine(index, completed);
      save(body, index, completed);
    });
    showStepTop(body);
  }

  return function openHouseSetup(): void {
    const { index, completed } = loadProgress(storage());
    const dialog = options.modal(ui("house-title"), `<div class="guide house-setup"></div>`);
    const body = dialog.querySelector<HTMLElement>(".house-setup");
    if (body) render(dialog, body, index, completed);
  };
}
