/**
 * The directory menu: a list of labelled actions shown as a popover menu at a point, or as the
 * page's dialog on the phone, without popover support or without a point. Labels reach the page
 * escaped; an action never runs inside the click that chose it, and its failure is the notice.
 */

import { messageOf } from "../../../lib/errors";
import { pageDirection, pageItem } from "../../../lib/page-navigation";

/** A menu row: its label, its action and, for a check item, whether it is checked. */
export interface MenuEntry {
  label: string;
  action: () => unknown;
  checked?: boolean;
}

export interface MenuPoint {
  x: number;
  y: number;
}

/** What the menu needs of the page. */
export interface DirectoryMenuHost {
  page: Document;
  mobile(): boolean;
  modal(title: string, content: string): HTMLDialogElement;
  escape(text: string): string;
  notice(message: string): void;
}

type PopoverElement = HTMLElement & { showPopover(): void; hidePopover(): void };

/** Space the popover keeps from every window edge, in pixels. */
const edgeGap = 8;

/**
 * A signal that aborts once the page's dialog has closed on this content. A close event that
 * arrives while the dialog shows other content again belongs to the dialog this one replaced.
 */
export function untilClosed(dialog: HTMLDialogElement, content: Element): AbortSignal {
  const listeners = new AbortController();
  const closed = () => {
    if (dialog.open && content.isConnected) return;
    dialog.removeEventListener("close", closed);
    listeners.abort();
  };
  dialog.addEventListener("close", closed);
  return listeners.signal;
}

/** Whether the element is an open popover. */
export function popoverOpen(element: Element | null): boolean {
  try {
    return Boolean(element?.matches(":popover-open"));
  } catch {
    return false;
  }
}

/** Whether the web view offers popovers on this element. */
export function hasPopover(element: HTMLElement | null): element is PopoverElement {
  return Boolean(element && typeof (element as Partial<PopoverElement>).showPopover === "function");
}

/** The top-left corner that keeps a box of this size `edgeGap` inside the window. */
export function clampedPlace(
  point: MenuPoint,
  size: { width: number; height: number },
  window: { width: number; height: number },
): MenuPoint {
  return {
    x: Math.max(edgeGap, Math.min(point.x, window.width - size.width - edgeGap)),
    y: Math.max(edgeGap, Math.min(point.y, window.height - size.height - edgeGap)),
  };
}

/** Where a key moves focus among `count` items from `index`; nothing for a key the menu leaves alone. */
export function menuMove(event: KeyboardEvent, items: readonly HTMLElement[], index: number, page: number) {
  const last = items.length - 1;
  if (event.altKey || event.ctrlKey || event.metaKey) return undefined;
  if (event.key === "ArrowDown") return index >= last ? 0 : index + 1;
  if (event.key === "ArrowUp") return index <= 0 ? last : index - 1;
  if (event.key === "Home") return 0;
  if (event.key === "End") return last;
  const direction = pageDirection(event);
  return direction ? pageItem(items, Math.max(0, index), direction, page) : undefined;
}

export function createDirectoryMenu(host: DirectoryMenuHost) {
  const { page } = host;

  /** Starts the action after the current turn; a failure becomes the notice. */
  function later(action: () => unknown): void {
    setTimeout(() => {
      Promise.resolve()
        .then(action)
        .catch((error: unknown) => host.notice(messageOf(error)));
    }, 0);
  }

  function dialogForm(title: string, entries: readonly MenuEntry[]): HTMLDialogElement {
    const rows = entries
      .map(({ label, checked }, index) => {
        const pressed = checked === undefined ? "" : ` aria-pressed="${checked}"`;
        return `<button type="button" class="menu-item"${pressed} data-menu-item="${index}">${host.escape(label)}</button>`;
      })
      .join("");
    const dialog = host.modal(title, `<div class="menu-list">${rows}</div>`);
    for (const button of dialog.querySelectorAll<HTMLElement>("[data-menu-item]")) {
      button.addEventListener("click", () => {
        const entry = entries[Number(button.dataset.menuItem)];
        const closed = () => {
          // A close event of a dialog replaced earlier may arrive while this one is still open.
          if (dialog.open) return;
          dialog.removeEventListener("close", closed);
          later(entry.action);
        };
        dialog.addEventListener("close", closed);
        dialog.close();
      });
    }
    return dialog;
  }

  function hideOpenMenus(): void {
    for (const open of page.querySelectorAll<HTMLElement>(".directory-menu")) {
      if (popoverOpen(open) && hasPopover(open)) open.hidePopover();
    }
  }

  function wireKeys(menu: PopoverElement, items: HTMLElement[]): void {
    menu.onkeydown = (event) => {
      const index = items.indexOf(page.activeElement as HTMLElement);
      const to = menuMove(event, items, index, menu.clientHeight);
      if (to === undefined) return;
      event.preventDefault();
      event.stopPropagation();
      items[to]?.focus();
    };
  }

  function popoverForm(title: string, entries: readonly MenuEntry[], point: MenuPoint, menu: PopoverElement) {
    hideOpenMenus();
    menu.setAttribute("role", "menu");
    menu.setAttribute("aria-label", title);
    menu.replaceChildren();
    const items = entries.map(({ label, action, checked }, index) => {
      const button = page.createElement("button");
      button.type = "button";
      button.className = "menu-item";
      button.dataset.menuItem = String(index);
      button.tabIndex = -1;
      button.textContent = label;
      if (checked === undefined) button.setAttribute("role", "menuitem");
      else {
        button.setAttribute("role", "menuitemcheckbox");
        button.setAttribute("aria-checked", String(checked));
      }
      button.addEventListener("click", () => {
        if (popoverOpen(menu)) menu.hidePopover();
        later(action);
      });
      return button;
    });
    menu.append(...items);
    wireKeys(menu, items);
    menu.style.position = "fixed";
    menu.style.margin = "0";
    menu.style.right = "auto";
    menu.style.bottom = "auto";
    menu.style.left = `${edgeGap}px`;
    menu.style.top = `${edgeGap}px`;
    menu.showPopover();
    const view = page.defaultView;
    const place = clampedPlace(
      point,
      { width: menu.offsetWidth, height: menu.offsetHeight },
      { width: view?.innerWidth ?? 0, height: view?.innerHeight ?? 0 },
    );
    menu.style.left = `${place.x}px`;
    menu.style.top = `${place.y}px`;
    items[0]?.focus({ preventScroll: true });
    return menu;
  }

  /** Shows the menu and answers the element shown: the popover, or the page's dialog. */
  function showDirectoryMenu(
    title: string,
    entries: readonly MenuEntry[],
    point?: MenuPoint | null,
    menu: HTMLElement | null = page.getElementById("directory-menu"),
  ): HTMLElement {
    if (!point || host.mobile() || !hasPopover(menu)) return dialogForm(title, entries);
    return popoverForm(title, entries, point, menu);
  }

  return { showDirectoryMenu };
}

export type DirectoryMenu = ReturnType<typeof createDirectoryMenu>;
