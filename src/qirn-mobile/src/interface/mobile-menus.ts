/**
 * The phone's menu sheets, standing in for the ribbon and the "/home" menu: "QIRN", "/lib",
 * "Files actions" and "Workspace history". Each button names its command in `data-mail-command`,
 * so that the mail activity counts a tap as use of that command's feature; a tap closes the sheet
 * and then runs the command. A row whose command would do nothing is left out.
 */
import { commandReady } from "./mobile-commands";
import type { MobileApp, MobileStorage } from "./mobile-hooks";
import tables from "./mobile-sheets.json";
import { sheet } from "./sheet";

/** One button of a menu sheet. */
export interface MenuEntry {
  label: string;
  command: string;
  disabled?: boolean;
}

/** A row of a menu table: its entry, an Android label before access is granted, and its condition. */
interface MenuRow extends MenuEntry {
  ungranted?: string;
  when?: string;
}

interface MenuTable {
  title: string;
  entries: MenuRow[];
}

const { menus } = tables as unknown as {
  menus: {
    actions: MenuTable;
    library: MenuTable;
    files: MenuTable;
    history: { title: string; commands: string[] };
  };
};

/** The container of the sheet now showing in the dialog. */
export function sheetContent(dialog: HTMLDialogElement): HTMLElement {
  return dialog.querySelector<HTMLElement>(".mobile-sheet-content")!;
}

/**
 * Opens a menu sheet titled `title` with one button per entry, in order, and answers its content
 * container so that a caller can append more. An entry whose command is not there (`eternal` among
 * them, while no agent command is registered) is left out.
 */
export function menu(
  app: MobileApp,
  title: string,
  entries: readonly MenuEntry[],
  page: Document = document,
): HTMLElement {
  const dialog = sheet(title, page);
  const content = sheetContent(dialog);
  const list = page.createElement("div");
  list.className = "mobile-menu";
  for (const entry of entries) {
    if (!commandReady(app, entry.command)) continue;
    const button = page.createElement("button");
    button.type = "button";
    button.className = "mobile-menu-item";
    button.textContent = entry.label;
    button.dataset.mailCommand = entry.command;
    button.disabled = entry.disabled === true;
    button.addEventListener("click", () => {
      dialog.close();
      app.run(entry.command);
    });
    list.append(button);
  }
  content.append(list);
  return content;
}

/** The page elements that the "QIRN" menu takes in after its buttons: the store buttons and the house reminder. */
const visitors = ["merch-shortcut", "house-reminder"] as const;

export function createMenus(
  app: MobileApp,
  storage: MobileStorage,
  options: { compact: boolean; page?: Document },
) {
  const page = options.page ?? document;
  /** The visitors as last seen, kept while another sheet has taken them out of the page. */
  const kept = new Map<string, HTMLElement>();

  /** Whether a row's condition holds now. */
  function holds(when: string | undefined): boolean {
    switch (when) {
      case undefined:
        return true;
      case "android":
      case "ios":
        return storage.platform === when;
      case "compact":
        return options.compact;
      case "preview": {
        const tab = app.active();
        return tab !== undefined && app.workspaceClearMode(tab) === "preview";
      }
      case "folder-root":
        return Boolean(app.active()?.worldRoot);
      default:
        return false;
    }
  }

  function entriesOf(table: MenuTable): MenuEntry[] {
    return table.entries
      .filter((row) => holds(row.when))
      .map(({ label, command, ungranted }) => ({
        label: ungranted !== undefined && storage.sharedPath() === null ? ungranted : label,
        command,
      }));
  }

  function visitor(id: string): HTMLElement | undefined {
    const found = page.getElementById(id) ?? kept.get(id);
    if (found) kept.set(id, found);
    return found ?? undefined;
  }

  function actionsSheet(): HTMLElement {
    const content = menu(app, menus.actions.title, entriesOf(menus.actions), page);
    for (const id of visitors) {
      const element = visitor(id);
      if (element) content.append(element);
    }
    return content;
  }

  const librarySheet = () => menu(app, menus.library.title, entriesOf(menus.library), page);

  const filesActionsSheet = () => menu(app, menus.files.title, entriesOf(menus.files), page);

  /** One entry per workspace-history button of the page, disabled as the button is now. */
  function workspaceHistorySheet(): HTMLElement {
    const selector = menus.history.commands.map((id) => `button[data-command="${id}"]`).join(", ");
    const buttons = [...page.querySelectorAll<HTMLButtonElement>(selector)].filter(
      (button) => !button.closest("#mobile-dialog"),
    );
    const entries = buttons.map((button) => ({
      label: button.getAttribute("aria-label") ?? button.textContent ?? "",
      command: button.dataset.command ?? "",
      disabled: button.disabled,
    }));
    return menu(app, menus.history.title, entries, page);
  }

  return { actionsSheet, librarySheet, filesActionsSheet, workspaceHistorySheet };
}

/**
 * Closes the dialog around a store button or the house reminder before the workspace's click
 * handler opens the store or runs `house-setup`. Installed once, with the layer.
 */
export function installVisitorClosers(page: Document = document): void {
  function closeAround(event: MouseEvent, selector: string): boolean {
    const target = event.target instanceof page.defaultView!.Element ? event.target : null;
    const element = target?.closest(selector);
    if (!element) return false;
    const dialog = element.closest("dialog");
    if (dialog?.open) dialog.close();
    return true;
  }
  page.addEventListener(
    "click",
    (event) => {
      if (event.button !== 0) return;
      if (!closeAround(event, "[data-merch-store]")) closeAround(event, "#house-reminder");
    },
    { capture: true },
  );
}
