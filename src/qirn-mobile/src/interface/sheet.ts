/**
 * The phone's sheets: one reusable modal dialog, `mobile-dialog`, whose contents each sheet rebuilds
 * (menus, the tab sheet, guides, draft recovery, the path picker). Under 800 px a sheet without a
 * form is a bottom sheet; a sheet with a form, and every sheet on wider screens, is a centred dialog.
 */

import { showWorkspaceDialog } from "../../../qirn-default/src/kernel/preview-dialog";
import "./sheet.css";

export const SHEET_ID = "mobile-dialog";

/** The value as text with `& < > " '` written as numeric character references. */
// biome-ignore lint/suspicious/noShadowRestrictedNames: the sheets' own name for it; the global is obsolete.
export function escape(value: unknown): string {
  return String(value).replace(/[&<>"']/g, (character) => `&#${character.charCodeAt(0)};`);
}

interface Showing {
  ended: Promise<void>;
  end(): void;
}

const showings = new WeakMap<HTMLDialogElement, Showing>();

function beginShowing(dialog: HTMLDialogElement): Showing {
  let end!: () => void;
  const ended = new Promise<void>((resolve) => {
    end = resolve;
  });
  const showing = { ended, end };
  showings.set(dialog, showing);
  return showing;
}

function sheetDialog(page: Document): HTMLDialogElement {
  const found = page.getElementById(SHEET_ID);
  if (found instanceof page.defaultView!.HTMLDialogElement) return found;
  const dialog = page.createElement("dialog");
  dialog.id = SHEET_ID;
  dialog.addEventListener("close", () => {
    // A close event that arrives while a later sheet is open belongs to a showing already ended.
    if (!dialog.open) showings.get(dialog)?.end();
  });
  page.body.append(dialog);
  return dialog;
}

/**
 * Shows the sheet dialog titled `title`, with an empty `mobile-sheet-content` container for the
 * sheet's own content. A sheet open at the time is closed first, and whatever waits for it is
 * answered.
 */
export function sheet(title: string, page: Document = document): HTMLDialogElement {
  const dialog = sheetDialog(page);
  if (dialog.open) {
    showings.get(dialog)?.end();
    dialog.close();
  }
  beginShowing(dialog);
  dialog.innerHTML =
    `<header class="mobile-sheet-header"><h2>${escape(title)}</h2>` +
    `<button type="button" class="mobile-sheet-close" data-line-icon="x" aria-label="Close">×</button></header>` +
    `<div class="mobile-sheet-content"></div>`;
  dialog.querySelector(".mobile-sheet-close")!.addEventListener("click", () => dialog.close());
  showWorkspaceDialog(dialog);
  return dialog;
}

/** Settles when the sheet now showing in `dialog` closes, in whatever way. */
export function sheetClosed(dialog: HTMLDialogElement): Promise<void> {
  return showings.get(dialog)?.ended ?? Promise.resolve();
}
