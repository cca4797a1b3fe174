/**
 * What the step-by-step guides of the shop and the walkthrough share: the status line with its
 * warning style, and showing a freshly rendered step from its top with its heading focused.
 */

/** Writes a message into a guide's status line, in the warning style when asked. */
export function showStatus(line: Element | null, message: string, warning: boolean): void {
  if (!line) return;
  line.textContent = message;
  line.classList.toggle("warning", warning);
}

/** Scrolls the dialog holding `body` to its top and focuses the step's heading without scrolling. */
export function showStepTop(body: HTMLElement): void {
  const dialog = body.closest("dialog");
  if (dialog) dialog.scrollTop = 0;
  const scroller = body.closest(".dialog-body");
  if (scroller) scroller.scrollTop = 0;
  body.querySelector<HTMLElement>(".guide-heading")?.focus({ preventScroll: true });
}

/** The storage a guide keeps its progress in; none when the page has no usable local storage. */
export type ProgressStorage = Pick<Storage, "getItem" | "setItem">;

/** The page's local storage, or none when reaching it fails (a locked-down web view). */
export function pageStorage(): ProgressStorage | undefined {
  try {
    return globalThis.localStorage ?? undefined;
  } catch {
    return undefined;
  }
}

/** The stored JSON value under a key, or none when it is missing or unreadable. */
export function readStored(storage: ProgressStorage | undefined, key: string): unknown {
  try {
    const raw = storage?.getItem(key);
    return raw ? JSON.parse(raw) : undefined;
  } catch {
    return undefined;
  }
}
