/**
 * The Files pane as a drawer: closing it, its backdrop, the edge swipe that opens and closes it,
 * the back order that the system back button runs, and the viewport check that fits the page above
 * the on-screen keyboard.
 */
import controls from "./mobile-controls.json";
import type { MobileApp } from "./mobile-hooks";

/** A swipe may start this close to the left edge of the screen, in px. */
export const swipeEdge = 24;
/** A swipe travels more than this far across… */
export const swipeTravel = 75;
/** …and less than this far up or down, in px. */
export const swipeDrift = 50;
/** A window this much taller than the visible part, or less, still has the keyboard down. */
export const keyboardAllowance = 120;

const { texts } = controls;

/** The page's first open dialog, if any. */
export function openDialog(page: Document): HTMLDialogElement | null {
  return page.querySelector<HTMLDialogElement>("dialog[open]");
}

function isEditableText(element: Element | null): boolean {
  if (!element) return false;
  if (element instanceof HTMLElement && element.isContentEditable) return true;
  if (element instanceof HTMLTextAreaElement) return !element.readOnly && !element.disabled;
  if (!(element instanceof HTMLInputElement)) return false;
  const textTypes = ["text", "search", "url", "email", "tel", "password", "number"];
  return textTypes.includes(element.type) && !element.readOnly && !element.disabled;
}

/** Takes the focus from the focused element, which closes the on-screen keyboard. */
export function hideKeyboard(page: Document): void {
  const focused = page.activeElement;
  if (focused instanceof HTMLElement && focused !== page.body) focused.blur();
}

export function createDrawer(app: MobileApp, page: Document) {
  const showsFiles = () => app.active()?.showFiles === true;

  /** Hides the Files pane when the active tab shows it; otherwise nothing. */
  function closeDrawer(): void {
    if (showsFiles()) app.run("toggle-files");
  }

  /** The button behind the drawer on narrow screens; a tap on it closes the drawer. */
  function createBackdrop(): HTMLButtonElement {
    const backdrop = page.createElement("button");
    backdrop.type = "button";
    backdrop.className = "mobile-drawer-backdrop";
    backdrop.id = "mobile-drawer-backdrop";
    backdrop.setAttribute("aria-label", texts.backdrop);
    backdrop.tabIndex = -1;
    backdrop.hidden = true;
    backdrop.addEventListener("click", () => closeDrawer());
    page.body.append(backdrop);
    return backdrop;
  }

  /** The back order: the first rule that applies. */
  async function back(): Promise<void> {
    const dialog = openDialog(page);
    if (dialog) {
      dialog.close();
      return;
    }
    if (showsFiles()) {
      closeDrawer();
      return;
    }
    if (isEditableText(page.activeElement) || page.body.classList.contains("keyboard-open")) {
      hideKeyboard(page);
      return;
    }
    const tab = app.active();
    if (tab && app.workspaceClearMode(tab) === "preview") {
      await app.clearWorkspaceView(tab);
      return;
    }
    if (tab?.pluginView?.id !== undefined && tab.focusView === tab.pluginView.id) {
      await app.run("focus-document");
      return;
    }
    await app.run("back");
  }

  return { closeDrawer, createBackdrop, back, showsFiles };
}

export type Drawer = ReturnType<typeof createDrawer>;

/**
 * The edge swipe on the page body: one finger from the left edge or inside the navigation area,
 * with no dialog open and not on the song player's width handle. Its listeners never block scrolling.
 */
export function installSwipe(app: MobileApp, page: Document, drawer: Drawer): void {
  let start: { x: number; y: number; finger: number } | null = null;

  function qualifies(event: TouchEvent): boolean {
    if (event.touches.length !== 1 || openDialog(page)) return false;
    const target = event.target instanceof Element ? event.target : null;
    if (target?.closest("#mode-song-width")) return false;
    const touch = event.touches[0];
    return touch.clientX < swipeEdge || Boolean(target?.closest("#navigation-area"));
  }

  function began(event: TouchEvent): void {
    if (!qualifies(event)) {
      start = null;
      return;
    }
    const touch = event.touches[0];
    start = { x: touch.clientX, y: touch.clientY, finger: touch.identifier };
  }

  function ended(event: TouchEvent): void {
    const from = start;
    start = null;
    if (!from) return;
    const lifted =
      [...event.changedTouches].find((touch) => touch.identifier === from.finger) ?? event.changedTouches[0];
    if (!lifted) return;
    const dx = lifted.clientX - from.x;
    const dy = lifted.clientY - from.y;
    if (Math.abs(dx) <= swipeTravel || Math.abs(dy) >= swipeDrift) return;
    if (dx > 0) {
      if (!drawer.showsFiles()) app.run("toggle-files");
    } else drawer.closeDrawer();
  }

  page.body.addEventListener("touchstart", began, { passive: true });
  page.body.addEventListener("touchend", ended, { passive: true });
}

/**
 * Keeps `--mobile-height` at the visible height and `keyboard-open` set while the window is more
 * than the allowance taller than what is visible; at installation and on every resize.
 */
export function installViewportCheck(view: Window, changed: () => void = () => undefined): () => void {
  const page = view.document;

  // Both heights are read before anything is written: a read after the write would lay the page
  // out once more.
  function check(): void {
    const visual = view.visualViewport?.height;
    const inner = view.innerHeight;
    const visible = visual ? visual : inner;
    page.documentElement.style.setProperty("--mobile-height", `${visible}px`);
    page.body.classList.toggle("keyboard-open", inner - visible > keyboardAllowance);
    changed();
  }

  view.visualViewport?.addEventListener("resize", check);
  view.addEventListener("resize", check);
  check();
  return check;
}
