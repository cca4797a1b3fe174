/**
 * The bottom navigation bar, the editing toolbar and the bar sync that keeps both, the "Aa" button
 * and the drawer's backdrop in step with the active tab.
 */
import { fileIcons } from "../../../qirn-default/src/kernel/file-icons";
import controls from "./mobile-controls.json";
import type { MobileApp } from "./mobile-hooks";

type IconName = "folder" | "back" | "newFile" | "more";

interface BarButton {
  command: string;
  caption: string;
  name: string;
  icon?: string;
  text?: string;
  badge?: boolean;
}

interface ToolButton {
  command: string;
  shows: string;
  name: string;
  bold?: boolean;
}

const { bottomBar, toolbar } = controls as { bottomBar: { label: string; buttons: BarButton[] } } & {
  toolbar: { label: string; buttons: ToolButton[] };
};

function commandButton(page: Document, command: string, name: string): HTMLButtonElement {
  const button = page.createElement("button");
  button.type = "button";
  button.dataset.command = command;
  button.setAttribute("aria-label", name);
  return button;
}

/** The bottom bar `mobile-nav`, its buttons in the table's order. */
export function buildBottomBar(page: Document): HTMLElement {
  const nav = page.createElement("nav");
  nav.id = "mobile-nav";
  nav.setAttribute("aria-label", bottomBar.label);
  for (const row of bottomBar.buttons) {
    const button = commandButton(page, row.command, row.name);
    button.className = "mobile-nav-button";
    const icon = page.createElement("span");
    icon.className = "mobile-nav-icon";
    icon.setAttribute("aria-hidden", "true");
    if (row.icon) icon.innerHTML = fileIcons[row.icon as IconName];
    else if (row.text) {
      icon.classList.add("mobile-nav-prompt");
      icon.textContent = row.text;
    } else if (row.badge) {
      icon.id = "mobile-tab-count";
      icon.classList.add("mobile-tab-count");
      icon.textContent = "1";
    }
    const caption = page.createElement("span");
    caption.className = "mobile-nav-caption";
    caption.textContent = row.caption;
    button.append(icon, caption);
    nav.append(button);
  }
  return nav;
}

/** The editing toolbar `mobile-editor-toolbar` with its group `mobile-editor-tools`. */
export function buildToolbar(page: Document): HTMLElement {
  const bar = page.createElement("div");
  bar.id = "mobile-editor-toolbar";
  bar.setAttribute("role", "toolbar");
  bar.setAttribute("aria-label", toolbar.label);
  const group = page.createElement("div");
  group.id = "mobile-editor-tools";
  group.setAttribute("role", "group");
  for (const row of toolbar.buttons) {
    const button = commandButton(page, row.command, row.name);
    button.className = "mobile-tool";
    if (row.bold) {
      const bold = page.createElement("b");
      bold.textContent = row.shows;
      button.append(bold);
    } else button.textContent = row.shows;
    group.append(button);
  }
  bar.append(group);
  // A press outside the language controls keeps the focus (and the keyboard) where it is.
  const keepFocus = (event: Event) => {
    const target = event.target instanceof Element ? event.target : null;
    if (!target?.closest("#language-controls")) event.preventDefault();
  };
  bar.addEventListener("pointerdown", keepFocus);
  bar.addEventListener("mousedown", keepFocus);
  return bar;
}

export interface BarElements {
  nav: HTMLElement;
  toolbar: HTMLElement;
  backdrop: HTMLElement;
  /** The "Aa" button, compact only. */
  editTools?: HTMLElement | null;
}

/** The bar sync: idempotent, from the current state alone. */
export function createBarSync(app: MobileApp, page: Document, elements: BarElements, compact: boolean) {
  const body = page.body;

  function sync(): void {
    const tab = app.active();
    // 1: the tab badge.
    const count = page.getElementById("mobile-tab-count");
    if (count) count.textContent = String(app.tabs.length);
    // 2: the drawer and its backdrop.
    const open = page.getElementById("navigation-area")?.hidden === false;
    elements.backdrop.hidden = !open;
    for (const button of elements.nav.querySelectorAll('[data-command="toggle-files"]')) {
      button.setAttribute("aria-expanded", String(open));
    }
    // 3–4: reading, and when the toolbar is hidden.
    const reading = tab?.file?.mode === "reading";
    const view = tab?.focusView || "document";
    elements.toolbar.hidden = !tab?.editor || view !== "document" || (compact && reading);
    // 5: the "Aa" button.
    if (compact && elements.editTools) {
      elements.editTools.hidden = elements.toolbar.hidden || reading;
      const expanded =
        body.classList.contains("mobile-tools-open") || body.classList.contains("keyboard-open");
      elements.editTools.setAttribute("aria-expanded", String(expanded));
    }
    // 6: while reading only the view-mode button of the group.
    for (const button of elements.toolbar.querySelectorAll<HTMLElement>("#mobile-editor-tools > button")) {
      button.hidden = reading && button.dataset.command !== "choose-view-mode";
    }
  }

  return sync;
}
