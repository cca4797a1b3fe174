/**
 * The Initial dialog: the one dialog element in which every Initial screen is shown (the command
 * shelf, output, help, editors, pickers), with the operations every screen shares. It stays open
 * from screen to screen; each screen replaces its whole content.
 */

import { messageOf } from "../../../../lib/errors";
import { ui } from "../../kernel/ui-text";
import { escapeInitial } from "./initial-text";

export interface InitialDialogParts {
  page: Document;
  /** The phone's interface: the close button reads "Close Initial". */
  mobile: boolean;
  notice(message: string): void;
  /** The command shelf's own status line, where failures go while the shelf hides the error line. */
  shelfStatus(message: string): void;
}

export interface ModalOptions {
  /** The screen the back button leads to; no back button without it. */
  back?: () => unknown;
  /** The full-height layout of the drawing pad. */
  drawing?: boolean;
}

/** The class that marks the dialog while it shows the command shelf. */
export const shelfClass = "initial-shell-dialog";

export interface InitialDialog {
  modal(title: string, body: string, options?: ModalOptions): HTMLDialogElement;
  /** Gives each element carrying `data-initial` the guarded action of that name. */
  bind(actions: Readonly<Record<string, (() => unknown) | undefined>>): void;
  /** Runs `fn`; a failure goes to `showError` and is never passed on. */
  guarded(fn: () => unknown): Promise<void>;
  showError(error: unknown): void;
  /** Closes the dialog, then runs `action`: every hand-over to the workspace goes through here. */
  launchFull<T>(action: () => T | Promise<T>): Promise<T>;
  close(): void;
  isOpen(): boolean;
  /** True while the dialog is open and shows the command shelf. */
  shelfShown(): boolean;
  /** The dialog element, made on first use. */
  element(): HTMLDialogElement;
}

export function createInitialDialog(parts: InitialDialogParts): InitialDialog {
  const { page } = parts;
  let dialog: HTMLDialogElement | null = null;

  function element(): HTMLDialogElement {
    if (dialog) return dialog;
    dialog = page.createElement("dialog");
    dialog.id = "initial-dialog";
    dialog.setAttribute("aria-labelledby", "initial-title");
    page.body.append(dialog);
    return dialog;
  }

  const isOpen = () => dialog?.open === true;
  const shelfShown = () => isOpen() && dialog!.classList.contains(shelfClass);

  function close(): void {
    if (isOpen()) dialog!.close();
  }

  async function guarded(fn: () => unknown): Promise<void> {
    try {
      await fn();
    } catch (error) {
      showError(error);
    }
  }

  function showError(error: unknown): void {
    const message = messageOf(error);
    if (shelfShown()) {
      parts.shelfStatus(message);
      return;
    }
    const line = dialog?.querySelector<HTMLElement>(".initial-error");
    if (isOpen() && line) line.textContent = message;
    else parts.notice(message);
  }

  function header(title: string, back: boolean): string {
    const backButton = back ? ui("initial-back-button") : "";
    const closeLabel = ui(parts.mobile ? "initial-close-mobile" : "initial-close-desktop");
    return ui("initial-header", backButton, escapeInitial(title), escapeInitial(closeLabel));
  }

  function modal(title: string, body: string, options: ModalOptions = {}): HTMLDialogElement {
    const shown = element();
    shown.classList.remove(shelfClass);
    shown.classList.toggle("initial-drawing", options.drawing === true);
    shown.innerHTML = header(title, Boolean(options.back)) + body + ui("initial-error-line");
    shown.querySelector(".initial-close")?.addEventListener("click", () => shown.close());
    const back = options.back;
    if (back) shown.querySelector(".initial-back")?.addEventListener("click", () => void guarded(back));
    if (!shown.open) shown.showModal();
    shown.querySelector<HTMLElement>("#initial-title")?.focus();
    shown.scrollTop = 0;
    return shown;
  }

  function bind(actions: Readonly<Record<string, (() => unknown) | undefined>>): void {
    for (const control of element().querySelectorAll<HTMLElement>("[data-initial]")) {
      const action = actions[control.dataset.initial ?? ""];
      if (action) control.addEventListener("click", () => void guarded(action));
    }
  }

  async function launchFull<T>(action: () => T | Promise<T>): Promise<T> {
    close();
    return action();
  }

  return { modal, bind, guarded, showError, launchFull, close, isOpen, shelfShown, element };
}
