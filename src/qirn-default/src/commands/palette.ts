/**
 * The command palette "lib": every registered command that the palette lists, found by its name,
 * id, implementation text or shortcut, with the shortcuts in force for it and a line of what it
 * runs. Exact shortcut matches come first, then partial ones, each in registry order.
 */
import { keyLabel } from "../../../lib/key-names";
import { untilClosed } from "../kernel/directory-menu";
import type { CommandRecord } from "../kernel/registries";
import type { ShortcutMap } from "../kernel/types";
import { ui } from "../kernel/ui-text";
import { actionImplementation, addActionDetails } from "./action-details";
import { matchesShortcut, menuKeys, type NavigationKey, shortcutQuery } from "./shell-controls";

export interface PaletteHost {
  modal(title: string, content: string): HTMLDialogElement;
  commands: ReadonlyMap<string, CommandRecord>;
  /** The effective shortcuts of the active tab's configuration. */
  shortcuts(): ShortcutMap;
  run(id: string): unknown;
  navigationKey: NavigationKey;
  /** The automation object's `nameWorkspaceAction`, read at each press. */
  nameAction(): ((id: string) => unknown) | undefined;
}

/** The palette's rows for a query: exact matches, then partial ones, each in registry order. */
export function paletteRows(
  commands: Iterable<CommandRecord>,
  shortcuts: ShortcutMap,
  value: string,
): CommandRecord[] {
  const query = shortcutQuery(value);
  const exact: CommandRecord[] = [];
  const partial: CommandRecord[] = [];
  for (const command of commands) {
    if (command.inPalette === false) continue;
    const combos = shortcuts.get(command.id) ?? [];
    const labels = combos.map(keyLabel);
    if (query && (combos.includes(query) || labels.some((label) => label.toLowerCase() === query))) {
      exact.push(command);
    } else if (
      matchesShortcut(query, command.name, command.id, actionImplementation(command), ...combos, ...labels)
    ) {
      partial.push(command);
    }
  }
  return [...exact, ...partial];
}

/**
 * Alt+Enter on a palette row: hands the row's command id to `nameWorkspaceAction` and closes the
 * palette instead of running the row. Nothing while that member is unset or off a row.
 */
export function nameActionFromPalette(
  event: KeyboardEvent,
  dialog: HTMLDialogElement,
  nameAction: ((id: string) => unknown) | undefined,
): void {
  if (event.key !== "Enter" || !event.altKey || event.ctrlKey || event.metaKey || event.shiftKey) return;
  if (typeof nameAction !== "function") return;
  const row = (event.target as Element | null)?.closest<HTMLElement>("[data-palette-command]");
  if (!row) return;
  event.preventDefault();
  event.stopImmediatePropagation();
  dialog.close();
  nameAction(row.dataset.paletteCommand ?? "");
}

function paletteRow(page: Document, command: CommandRecord, combos: readonly string[]): HTMLButtonElement {
  const button = page.createElement("button");
  button.type = "button";
  button.className = "palette-row";
  button.dataset.paletteCommand = command.id;
  const name = page.createElement("span");
  name.className = "palette-name";
  name.textContent = command.name;
  button.append(name);
  if (combos.length) {
    const keys = page.createElement("span");
    keys.className = "shortcut-keys";
    combos.forEach((combo, index) => {
      if (index) keys.append(" ");
      const badge = page.createElement("kbd");
      badge.textContent = keyLabel(combo);
      keys.append(badge);
    });
    button.append(keys);
  }
  addActionDetails(button, command);
  return button;
}

function listItem(page: Document, row: HTMLElement): HTMLElement {
  const item = page.createElement("div");
  item.className = "palette-item";
  item.setAttribute("role", "listitem");
  item.append(row);
  return item;
}

export function createPalette(host: PaletteHost) {
  function palette(): HTMLDialogElement {
    const dialog = host.modal(ui("palette-title"), ui("palette-body"));
    const page = dialog.ownerDocument;
    const search = dialog.querySelector<HTMLInputElement>(".palette-search");
    const results = dialog.querySelector<HTMLElement>(".palette-results");
    const empty = dialog.querySelector<HTMLElement>(".palette-empty");
    if (!search || !results || !empty) return dialog;
    const shortcuts = host.shortcuts();

    const render = () => {
      const rows = paletteRows(host.commands.values(), shortcuts, search.value).map((command) =>
        paletteRow(page, command, shortcuts.get(command.id) ?? []),
      );
      results.replaceChildren(...rows.map((row) => listItem(page, row)));
      // A list to assistive technology while it holds rows, each row a button inside its item.
      if (rows.length) results.setAttribute("role", "list");
      else results.removeAttribute("role");
      empty.hidden = rows.length > 0;
    };

    results.addEventListener("click", (event) => {
      const row = (event.target as Element).closest<HTMLElement>("[data-palette-command]");
      if (!row) return;
      const id = row.dataset.paletteCommand ?? "";
      dialog.close();
      if (host.commands.has(id)) host.run(id);
    });
    const signal = untilClosed(dialog, results);
    results.addEventListener("keydown", (event) => nameActionFromPalette(event, dialog, host.nameAction()), {
      signal,
    });
    menuKeys(search, results, host.navigationKey, signal);
    search.addEventListener("input", render, { signal });
    render();
    search.focus();
    return dialog;
  }

  return { palette };
}
