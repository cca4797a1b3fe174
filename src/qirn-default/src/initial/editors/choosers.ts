/**
 * The two pickers that fill in a command or an argument without typing: the command chooser over
 * the interpreter's catalog, and the argument chooser that browses folders from the active tab's.
 */
import type { InitialCatalogItem } from "../../../../lib/initial/host";
import type { DirectoryEntry } from "../../../../lib/workspace-path";
import { ui } from "../../kernel/ui-text";
import type { InitialFrame } from "../language/initial-types";
import { element } from "../workbench/workbench-dom";
import { actionButton, actionRow, guardedForm, labelled, showScreen, textField } from "./editor-screen";

export interface ChooserOptions {
  back: () => unknown;
  title?: string;
}

export interface ArgumentOptions extends ChooserOptions {
  suggestion?: string;
}

/** The folder above `path`: the part before its last "/", or "/". */
export function parentFolder(path: string): string {
  const trimmed = path.length > 1 ? path.replace(/\/+$/, "") : path;
  return trimmed.slice(0, trimmed.lastIndexOf("/")) || "/";
}

/** Whether the item's name, label and detail hold the search text, ignoring case and outer blanks. */
export function matchesSearch(item: InitialCatalogItem, search: string): boolean {
  const wanted = search.trim().toLowerCase();
  return [item.name, item.label, item.detail].join(" ").toLowerCase().includes(wanted);
}

export function createChoosers(frame: InitialFrame) {
  /** The command chooser: `done` gets the chosen item. */
  function chooseCommand(done: (item: InitialCatalogItem) => unknown, options: ChooserOptions): void {
    const items = frame.initial.catalog();
    const search = textField({
      label: ui("initial-find-command"),
      placeholder: ui("initial-find-command"),
    }) as HTMLInputElement;
    search.type = "search";
    const list = element("ul", "initial-choices");
    const empty = element("p", "initial-choices-empty", ui("workbench-no-matches"));

    function row(item: InitialCatalogItem): HTMLLIElement {
      const entry = element("li");
      const choose = actionButton(frame, "", () => done(item), "initial-choice");
      choose.append(
        element("b", "", item.name),
        element("span", "", item.kind === "Words" ? ui("initial-saved-logos") : item.label),
        element("small", "", item.kind),
      );
      entry.append(choose);
      return entry;
    }

    function render(): void {
      const shown = items.filter((item) => matchesSearch(item, search.value));
      list.replaceChildren(...shown.map(row));
      empty.hidden = shown.length > 0;
    }

    search.addEventListener("input", render);
    render();
    const body = element("div", "initial-chooser");
    body.append(search, list, empty);
    showScreen(frame, options.title ?? ui("initial-choose-command"), [body], options.back);
    search.focus();
  }

  /** The folder at the top of the argument chooser: the tab's root, else "/" or home. */
  function topFolder(): string {
    return frame.root() ?? (frame.options.mobile ? "/" : (frame.options.home ?? "/"));
  }

  /**
   * The argument chooser: `done` gets a chosen path or the typed text. A listing that fails on
   * opening returns to `back` with the message; one that fails while browsing keeps this screen.
   */
  async function argument(done: (value: string) => unknown, options: ArgumentOptions): Promise<void> {
    const start = frame.app.active()?.cwd ?? topFolder();
    let entries: DirectoryEntry[];
    try {
      entries = await listed(start);
    } catch (error) {
      await options.back();
      throw error;
    }
    show(start, entries);

    async function listed(folder: string): Promise<DirectoryEntry[]> {
      return (await frame.list(folder)).filter((entry) => !entry.name.startsWith("."));
    }

    async function enter(folder: string): Promise<void> {
      show(folder, await listed(folder));
    }

    function entryRow(entry: DirectoryEntry): HTMLLIElement {
      const row = element("li");
      const text = ui(entry.directory ? "initial-argument-folder" : "initial-argument-file", entry.name);
      row.append(actionButton(frame, text, () => done(entry.path), "initial-choice"));
      if (entry.directory) {
        const browse = actionButton(
          frame,
          ui("initial-argument-browse"),
          () => enter(entry.path),
          "initial-browse",
        );
        browse.setAttribute("aria-label", ui("initial-argument-browse-label", entry.name));
        row.append(browse);
      }
      return row;
    }

    function show(folder: string, shownEntries: readonly DirectoryEntry[]): void {
      const tab = frame.app.active();
      const where = element("p", "initial-argument-folder", frame.options.promptPath(folder, tab));
      where.title = frame.options.displayPath(folder, tab);
      const controls = [];
      if (folder !== topFolder())
        controls.push(actionButton(frame, ui("initial-argument-parent"), () => enter(parentFolder(folder))));
      controls.push(actionButton(frame, ui("initial-argument-use-folder"), () => done(folder)));
      const list = element("ul", "initial-choices");
      list.append(...shownEntries.map(entryRow));
      const field = textField({ value: options.suggestion ?? "", label: ui("initial-form-argument") });
      const form = guardedForm(
        frame,
        [labelled(ui("initial-argument-text"), field)],
        ui("initial-argument-use"),
        () => done(field.value),
      );
      showScreen(frame, options.title ?? "", [where, actionRow(...controls), list, form], options.back);
    }
  }

  return { chooseCommand, argument };
}

export type Choosers = ReturnType<typeof createChoosers>;
