/**
 * The page's one dialog and one notice line, the questions built on the dialog, and the words of
 * the words table shown with their edit buttons.
 */

import { messageOf } from "../../../lib/errors";
import { addressCopy, type Level } from "../../../lib/levels";
import { escapeMarkup } from "./format";
import { showWorkspaceDialog } from "./preview-dialog";
import { ui } from "./ui-text";

/** The notice line hides this long after the last notice. */
export const noticeMilliseconds = 6000;

export type WordsTable = Record<string, string>;

export interface DialogOptions {
  dialog: HTMLDialogElement;
  toast: HTMLElement;
  /** The words table in force. */
  words(): WordsTable;
  /** The level words are addressed for by default. */
  level(): Level;
  /** Whether the page runs the phone interface. */
  mobile(): boolean;
  /** Saves one words entry; answers the whole table after the change. */
  saveWords(values: WordsTable): Promise<WordsTable>;
  /** Takes the saved table in and redraws what shows words. */
  wordsSaved(words: WordsTable): void;
}

/** Name index of `word` for the keys that address the user by another of the level's names. */
const nameIndexes: Readonly<Record<string, number>> = { aboutBody: 2, landRegistry: 4 };

export function createDialogs(options: DialogOptions) {
  const { dialog, toast } = options;
  let toastTimer: ReturnType<typeof setTimeout> | undefined;

  function notice(message: string): void {
    toast.textContent = message;
    toast.classList.add("visible");
    clearTimeout(toastTimer);
    toastTimer = setTimeout(() => toast.classList.remove("visible"), noticeMilliseconds);
  }

  function modal(title: string, content: string, setup?: (element: HTMLDialogElement) => void) {
    // Closing queues the close event of the dialog being replaced; it arrives after this turn.
    if (dialog.open) dialog.close();
    dialog.innerHTML = ui("--2", escapeMarkup(title), content);
    dialog.querySelector("[data-close]")?.addEventListener("click", () => dialog.close());
    showWorkspaceDialog(dialog);
    setup?.(dialog);
    return dialog;
  }

  /** Settles with `settle()` at the first close event that finds the dialog closed. */
  function whenClosed<T>(settle: () => T): Promise<T> {
    return new Promise<T>((resolve) => {
      const closed = () => {
        // A close that arrives while the dialog is open again belongs to an earlier dialog.
        if (dialog.open) return;
        dialog.removeEventListener("close", closed);
        resolve(settle());
      };
      dialog.addEventListener("close", closed);
    });
  }

  /** Closes the page's dialog when it is open. */
  function closeDialog(): void {
    if (dialog.open) dialog.close();
  }

  /** Closes an open dialog and waits for its close event. */
  async function closeOpenDialog(): Promise<void> {
    if (!dialog.open) return;
    const closed = whenClosed(() => undefined);
    dialog.close();
    await closed;
  }

  async function choose(title: string, message: string, choices: readonly string[]): Promise<number> {
    await closeOpenDialog();
    const buttons = choices
      .map(
        (label, index) =>
          `<button type="button"${index === 0 ? ' class="primary"' : ""} data-choice="${index}">${escapeMarkup(label)}</button>`,
      )
      .join("");
    let chosen = -1;
    modal(title, ui("template", escapeMarkup(message), buttons));
    const settled = whenClosed(() => chosen);
    for (const button of dialog.querySelectorAll<HTMLElement>("[data-choice]")) {
      button.addEventListener("click", () => {
        chosen = Number(button.dataset.choice);
        dialog.close();
      });
    }
    return settled;
  }

  function promptText(title: string, label: string, initial = ""): Promise<string | undefined> {
    let taken: string | undefined;
    modal(title, ui("cancel-save", escapeMarkup(label), escapeMarkup(initial)));
    const settled = whenClosed(() => taken);
    const form = dialog.querySelector("form");
    const field = dialog.querySelector<HTMLInputElement>('input[name="value"]');
    dialog.querySelector("[data-cancel]")?.addEventListener("click", () => dialog.close());
    form?.addEventListener("submit", (event) => {
      event.preventDefault();
      // The field is required; a form that is submitted anyway with nothing in it does nothing.
      if (!field || field.value === "") return;
      taken = field.value;
      dialog.close();
    });
    field?.focus();
    field?.select();
    return settled;
  }

  function editButton(key: string): string {
    return ui("-", escapeMarkup(key), escapeMarkup(key));
  }

  function word(key: string, tag = "p", level: Level = options.level()): string {
    const table = options.words();
    const entry = Object.hasOwn(table, key) ? table[key] : "";
    const addressed = addressCopy(entry, level, nameIndexes[key] ?? 0);
    return `<${tag}><span class="character-copy">${escapeMarkup(addressed)}</span> ${editButton(key)}</${tag}>`;
  }

  function editWords(key: string): HTMLDialogElement {
    const table = options.words();
    const current = Object.hasOwn(table, key) ? table[key] : "";
    const mobile = options.mobile();
    const body = ui(
      mobile ? "save-this-wording-on-this-device-" : "saving-updates-qirn-etc-default-words-json-in-th",
      escapeMarkup(key),
      escapeMarkup(current),
    );
    const element = modal(ui("edit-qirn-text"), body);
    const form = element.querySelector("form");
    const field = element.querySelector<HTMLTextAreaElement>('textarea[name="words"]');
    element.querySelector("[data-cancel]")?.addEventListener("click", () => dialog.close());
    form?.addEventListener("submit", async (event) => {
      event.preventDefault();
      const value = field?.value ?? "";
      let saved: WordsTable;
      try {
        saved = await options.saveWords({ [key]: value });
      } catch (error) {
        // The dialog stays open with the text as typed.
        notice(messageOf(error));
        return;
      }
      dialog.close();
      options.wordsSaved(saved);
      notice(ui(mobile ? "saved-on-this-device-" : "saved-to-qirn-etc-default-words-json-"));
    });
    return element;
  }

  return { modal, closeDialog, choose, promptText, notice, editButton, word, editWords };
}

export type Dialogs = ReturnType<typeof createDialogs>;
