// Every modal dialog of the workspace is shown here. While a command runs from the Initial's preview
// pane, its dialogs lie over that pane instead of the middle of the page.

import { PREVIEW_DIALOG_CLASS, previewBoxVariables } from "../../../lib/dialog-placement";

// The hosts of the preview actions still running, innermost last. Page-wide, not per call chain:
// any dialog shown while an action runs lands over its pane.
const hosts: { host: Element }[] = [];

// The number of the latest showing of each dialog.
const showings = new WeakMap<HTMLDialogElement, number>();

/** The pane dialogs currently land over, or null. */
export function currentPreviewHost(): Element | null {
  return hosts.at(-1)?.host ?? null;
}

/**
 * Runs `action` with `host` as the pane dialogs are placed over, until it settles. When it ends the
 * host of the action around it applies again; the result or failure passes through.
 */
export async function inInitialPreview<T>(host: Element, action: () => T | Promise<T>): Promise<T> {
  // Each run removes only its own entry, so runs that overlap without nesting leave no stale host.
  const entry = { host };
  hosts.push(entry);
  try {
    return await action();
  } finally {
    hosts.splice(hosts.indexOf(entry), 1);
  }
}

/** Shows the dialog modally, over the current preview pane when one is on the page. */
export function showWorkspaceDialog(dialog: HTMLDialogElement): void {
  const showing = (showings.get(dialog) ?? 0) + 1;
  showings.set(dialog, showing);
  const host = currentPreviewHost();
  if (!host?.isConnected) {
    dialog.classList.remove(PREVIEW_DIALOG_CLASS);
    open(dialog);
    return;
  }

  const page = dialog.ownerDocument;
  const place = () => {
    for (const [name, value] of previewBoxVariables(host.getBoundingClientRect()))
      dialog.style.setProperty(name, value);
  };
  const Observer = page.defaultView?.ResizeObserver;
  const resizes = Observer ? new Observer(place) : undefined;
  resizes?.observe(host);
  page.addEventListener("scroll", place, { capture: true, passive: true });

  const ended = () => {
    // A close event that arrives while a later showing is open belongs to an earlier showing.
    if (dialog.open && showings.get(dialog) === showing) return;
    dialog.removeEventListener("close", ended);
    resizes?.disconnect();
    page.removeEventListener("scroll", place, { capture: true });
    if (!dialog.open) dialog.classList.remove(PREVIEW_DIALOG_CLASS);
  };
  dialog.addEventListener("close", ended);

  dialog.classList.add(PREVIEW_DIALOG_CLASS);
  place();
  open(dialog);
}

function open(dialog: HTMLDialogElement): void {
  // A dialog filled anew while it is still open stays open.
  if (!dialog.open) dialog.showModal();
}
