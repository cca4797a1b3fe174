/**
 * A page dialog for unit tests of the guides: `modal` fills one dialog element with a heading, a
 * close button and a body of the given markup and opens it, as the workspace's does.
 */
import { escapeMarkup } from "../src/qirn-default/src/kernel/format";

export function createTestModal(page: Document = document) {
  page.body.innerHTML = `<dialog id="dialog"></dialog>`;
  const dialog = page.getElementById("dialog") as HTMLDialogElement;
  const titles: string[] = [];
  function modal(title: string, content: string): HTMLDialogElement {
    if (dialog.open) dialog.close();
    titles.push(title);
    dialog.innerHTML = `<h2>${escapeMarkup(title)}</h2><button type="button" data-close aria-label="Close dialog">×</button><div class="dialog-body">${content}</div>`;
    dialog.querySelector("[data-close]")?.addEventListener("click", () => dialog.close());
    dialog.show();
    return dialog;
  }
  return { dialog, modal, titles, escape: escapeMarkup };
}

/** A local storage over a map whose writes can be made to throw. */
export function createTestStorage(initial: Record<string, string> = {}) {
  const values = new Map(Object.entries(initial));
  const writes: [string, string][] = [];
  let refusal: string | undefined;
  return {
    writes,
    values,
    refuse(message: string | undefined) {
      refusal = message;
    },
    getItem: (key: string) => values.get(key) ?? null,
    setItem(key: string, value: string) {
      if (refusal !== undefined) throw new Error(refusal);
      writes.push([key, value]);
      values.set(key, value);
    },
  };
}
