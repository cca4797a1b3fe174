/**
 * The tab sheet "Tabs", standing in for the tab strip on narrow screens: one row per workspace
 * tab to select, close, move up or down and drag, a status line that tells assistive technology
 * where a tab went, and "+ New tab". Selecting and closing go through the strip's own tab and close
 * button, so that they behave exactly as there. While the sheet is open its rows follow the
 * workspace's tab order.
 */

import { text } from "../../../lib/text";
import { installTabDrag } from "../../../qirn-default/src/workspace/tab-drag";
import { commandReady } from "./mobile-commands";
import type { MobileApp, MobileTab } from "./mobile-hooks";
import { sheetContent } from "./mobile-menus";
import tables from "./mobile-sheets.json";
import { sheet, sheetClosed } from "./sheet";

const ui = text(tables.texts);

/** The renderer events after which the rows are brought in line with the tabs. */
const followed = ["tab-order", "focus", "close"];

interface Row {
  element: HTMLElement;
  title: string;
  grip: HTMLButtonElement;
  moves: HTMLElement;
  up: HTMLButtonElement;
  down: HTMLButtonElement;
  select: HTMLButtonElement;
}

function control(page: Document, className: string, shows: string, name?: string): HTMLButtonElement {
  const button = page.createElement("button");
  button.type = "button";
  button.className = className;
  button.textContent = shows;
  if (name !== undefined) button.setAttribute("aria-label", name);
  return button;
}

export function createTabSheet(app: MobileApp, page: Document = document) {
  /** Numbers the move groups, for the grips' `aria-controls`. */
  let groups = 0;

  /** The strip's own entry of a tab, whose taps select and close it. */
  function stripEntry(id: string): HTMLElement | null {
    const escaped = page.defaultView?.CSS?.escape?.(id) ?? id.replace(/["\\]/g, "\\$&");
    return page.querySelector<HTMLElement>(`#tabs [data-tab="${escaped}"]`);
  }

  function tabsSheet(): HTMLDialogElement {
    const dialog = sheet(ui("tabs-title"), page);
    const content = sheetContent(dialog);
    const list = page.createElement("ul");
    list.className = "mobile-tab-list";
    list.setAttribute("aria-label", ui("tabs-label"));
    const status = page.createElement("p");
    status.className = "mobile-tab-status";
    status.setAttribute("role", "status");
    content.append(list, status);
    if (commandReady(app, "new-tab")) {
      const add = control(page, "mobile-menu-item mobile-new-tab", ui("new-tab"));
      add.dataset.mailCommand = "new-tab";
      add.addEventListener("click", () => {
        dialog.close();
        app.run("new-tab");
      });
      content.append(add);
    }

    const rows = new Map<string, Row>();

    const position = (id: string) => app.tabs.findIndex((tab) => tab.id === id);

    /** Moves the tab to the gap; says where it went when it moved. */
    function moveTo(id: string, gap: number): void {
      const title = rows.get(id)?.title ?? "";
      if (!app.reorderTab(id, gap)) return;
      status.textContent = ui("tab-moved", title, position(id) + 1, app.tabs.length);
    }

    /** Shows this row's move group, hiding every other; a second tap on the same grip hides it. */
    function toggleMoves(row: Row): void {
      const wasHidden = row.moves.hidden;
      for (const other of rows.values()) {
        other.moves.hidden = true;
        other.grip.setAttribute("aria-expanded", "false");
      }
      if (!wasHidden) return;
      row.moves.hidden = false;
      row.grip.setAttribute("aria-expanded", "true");
    }

    function buildRow(tab: MobileTab): Row {
      const id = tab.id;
      const title = app.tabTitle(tab);
      const element = page.createElement("li");
      element.className = "mobile-tab-row";
      element.dataset.tabId = id;
      element.dataset.dragLabel = title;
      const grip = control(page, "tab-drag-handle", ui("tab-grip"), ui("tab-reorder", title));
      const moves = page.createElement("span");
      groups += 1;
      moves.id = `mobile-tab-moves-${groups}`;
      moves.className = "mobile-tab-moves";
      moves.setAttribute("role", "group");
      moves.hidden = true;
      grip.setAttribute("aria-expanded", "false");
      grip.setAttribute("aria-controls", moves.id);
      const up = control(page, "mobile-tab-move", ui("tab-move-up"), ui("tab-move-up-name", title));
      const down = control(page, "mobile-tab-move", ui("tab-move-down"), ui("tab-move-down-name", title));
      moves.append(up, down);
      const select = control(page, "mobile-tab-title", (tab.dirty ? ui("tab-unsaved") : "") + title);
      const close = control(page, "mobile-tab-close", ui("tab-close"), ui("tab-close-name", title));
      element.append(grip, moves, select, close);
      const row: Row = { element, title, grip, moves, up, down, select };

      grip.addEventListener("click", () => toggleMoves(row));
      up.addEventListener("click", () => moveTo(id, position(id) - 1));
      down.addEventListener("click", () => moveTo(id, position(id) + 2));
      select.addEventListener("click", () => {
        stripEntry(id)?.click();
        dialog.close();
      });
      close.addEventListener("click", () => {
        dialog.close();
        stripEntry(id)?.querySelector<HTMLElement>("[data-close-tab]")?.click();
      });
      return row;
    }

    /** Brings the rows in line with the workspace's tabs, keeping the focus where it was. */
    function follow(): void {
      const focused = page.activeElement;
      const kept =
        focused instanceof page.defaultView!.HTMLElement && list.contains(focused) ? focused : null;
      const tabs = app.tabs;
      const ids = new Set(tabs.map((tab) => tab.id));
      for (const [id, row] of rows) {
        if (ids.has(id)) continue;
        row.element.remove();
        rows.delete(id);
      }
      const activeId = app.active()?.id;
      tabs.forEach((tab, index) => {
        let row = rows.get(tab.id);
        if (!row) {
          row = buildRow(tab);
          rows.set(tab.id, row);
        }
        if (list.children[index] !== row.element)
          list.insertBefore(row.element, list.children[index] ?? null);
        row.grip.hidden = tabs.length < 2;
        if (tab.id === activeId) row.select.setAttribute("aria-current", "true");
        else row.select.removeAttribute("aria-current");
        row.up.disabled = index === 0;
        row.down.disabled = index === tabs.length - 1;
      });
      restoreFocus(kept);
    }

    /** The control that had the focus keeps it; one that became disabled hands it to its row's grip. */
    function restoreFocus(kept: HTMLElement | null): void {
      if (!kept?.isConnected) return;
      let target: HTMLElement = kept;
      if ((kept as HTMLButtonElement).disabled) {
        const row = [...rows.values()].find((candidate) => candidate.element.contains(kept));
        if (!row) return;
        target = row.grip.hidden ? row.select : row.grip;
      }
      if (page.activeElement !== target) target.focus({ preventScroll: true });
    }

    follow();
    installTabDrag(list, { vertical: true, handle: ".tab-drag-handle", move: moveTo });
    const removers = followed.map((name) => app.on(name, () => follow()));
    void sheetClosed(dialog).then(() => {
      for (const remove of removers) remove();
    });
    return dialog;
  }

  return { tabsSheet };
}
