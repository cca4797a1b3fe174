/**
 * `pickPath`: the in-app path picker in the phone's sheet. It browses the workspace through the
 * device storage, so it sees what the Files pane sees, and answers a chosen absolute path, or null
 * when the sheet closes without a choice. It never writes: for "save" it only answers the path.
 */

import { messageOf } from "../../../lib/errors";
import { normalize } from "../../../lib/workspace-path";
import { fileIcons } from "../../../qirn-default/src/kernel/file-icons";
import type { DeviceStorage, StorageEntry } from "../storage/storage";
import { sheet, sheetClosed } from "./sheet";

export type PickerKind = "file" | "directory" | "save";

/**
 * Narrowed to the two reading calls, so the compiler rejects a write from the picker.
 */
type PickerStorage = Pick<DeviceStorage, "list" | "stat">;

const kinds: Record<PickerKind, { title: string; label: string; button: string }> = {
  file: { title: "Open file", label: "Path", button: "Open" },
  directory: { title: "Choose folder", label: "Path", button: "Open" },
  save: { title: "Save as", label: "Filename", button: "Save" },
};

export const FILE_NOT_FOUND = "File not found.";
export const CHOOSE_A_FOLDER = "Choose a folder.";
export const ALREADY_EXISTS = "This file already exists. Tap Overwrite to replace it.";
export const FILENAME_CHANGED = "Filename changed. Tap Save again to review this destination.";

/**
 * For "/docs/deep" this normalizes "/docs/deep/..", giving "/docs". The root is not passed in, as
 * it gets no parent row.
 */
function parentOf(path: string): string {
  return normalize(path + "/..");
}

/** Visible rows: no dot-names, directories first, then names in the user's locale collation. */
function pickerRows(entries: readonly StorageEntry[], kind: PickerKind): StorageEntry[] {
  const collator = new Intl.Collator();
  // `filter` makes a new array, so the sort leaves the caller's entries in place. The difference
  // is -1 when only `a` is a folder; 0 passes the decision to the collator.
  return entries
    .filter((entry) => !entry.name.startsWith(".") && (kind !== "directory" || entry.directory))
    .sort((a, b) => Number(b.directory) - Number(a.directory) || collator.compare(a.name, b.name));
}

export function pickPath(
  storage: PickerStorage,
  kind: string,
  cwd = "/",
  name = "",
  page: Document = document,
): Promise<string | null> {
  // `kind` is a plain string here, and a value other than "directory" or "save" acts as "file".
  const mode: PickerKind = kind === "directory" || kind === "save" ? kind : "file";
  const text = kinds[mode];
  const dialog = sheet(text.title, page);
  const content = dialog.querySelector<HTMLElement>(".mobile-sheet-content")!;
  let open = true;
  let result: string | null = null;
  // Base for typed names. It moves when a listing is requested, not when it succeeds, so it can
  // differ from the path on display.
  let folder = cwd;
  let generation = 0;
  let alertLine: HTMLElement | undefined;

  // The single way to an answer: `result` is read when the showing ends, so it must be set before
  // the dialog closes. Clearing `open` keeps unfinished calls from touching a dialog that another
  // sheet may hold by then.
  const closed = sheetClosed(dialog).then(() => {
    open = false;
    return result;
  });

  function choose(path: string): void {
    result = path;
    dialog.close();
  }

  function say(message: string): void {
    if (alertLine) alertLine.textContent = message;
  }

  function row(label: string, icon: string | undefined, action: () => unknown): HTMLLIElement {
    const item = page.createElement("li");
    const button = page.createElement("button");
    button.type = "button";
    // The icon goes in as markup, but the label is set as text, so a file name with angle brackets
    // is shown literally.
    if (icon) button.insertAdjacentHTML("afterbegin", icon);
    const caption = page.createElement("span");
    caption.textContent = label;
    button.append(caption);
    button.addEventListener("click", () => {
      // The action runs once the tap has been handled.
      setTimeout(() => {
        // Starting from a resolved promise sends a thrown error and a rejected one to the same
        // `catch`.
        Promise.resolve()
          .then(action)
          .catch((error) => say(messageOf(error)));
      });
    });
    item.append(button);
    return item;
  }

  async function submit(field: HTMLInputElement, button: HTMLButtonElement): Promise<void> {
    // With "/docs/deep" as the folder, "../one.md" becomes "/docs/one.md", while an absolute path
    // ignores the folder.
    const path = normalize(field.value, folder);
    const found = await storage.stat(path);
    // The sheet can close during the lookup; going on could make `choose` close a later sheet.
    if (!open) return;
    if (found?.directory) {
      if (mode === "directory") choose(path);
      else await show(path, false);
      return;
    }
    if (!found) {
      if (mode !== "save") throw new Error(FILE_NOT_FOUND);
      choose(path);
      return;
    }
    if (mode === "directory") throw new Error(CHOOSE_A_FOLDER);
    if (mode === "save") {
      // The warning is kept on the button as a full path. A render makes a new button, so moving
      // to another folder also forgets it.
      const warned = button.dataset.overwrite;
      if (warned === undefined) {
        button.dataset.overwrite = path;
        button.textContent = "Overwrite";
        say(ALREADY_EXISTS);
        return;
      }
      if (warned !== path) {
        delete button.dataset.overwrite;
        button.textContent = text.button;
        say(FILENAME_CHANGED);
        return;
      }
    }
    choose(path);
  }

  function render(entries: readonly StorageEntry[], start: boolean): void {
    const pathLine = page.createElement("p");
    pathLine.className = "mobile-picker-path";
    pathLine.textContent = folder;

    const list = page.createElement("ul");
    list.className = "mobile-picker-list";
    // A fixed copy for the row actions: after a failed listing `folder` has moved on while these
    // rows stay, and they must still mean the folder they show.
    const here = folder;
    if (here !== "/") list.append(row("Parent folder", fileIcons.parent, () => show(parentOf(here), false)));
    if (mode === "directory") list.append(row("Use this folder", undefined, () => choose(here)));
    for (const entry of pickerRows(entries, mode)) {
      const icon = entry.directory ? fileIcons.folder : fileIcons.file;
      list.append(
        row(entry.name, icon, () => {
          if (entry.directory) return show(entry.path, false);
          if (mode === "save") field.value = entry.name;
          else choose(entry.path);
        }),
      );
    }

    const form = page.createElement("form");
    form.className = "mobile-picker-form";
    const label = page.createElement("label");
    label.textContent = text.label;
    const field = page.createElement("input");
    field.type = "text";
    field.name = "path";
    field.required = true;
    field.autocomplete = "off";
    field.spellcheck = false;
    field.setAttribute("autocapitalize", "off");
    field.setAttribute("aria-label", "Path");
    // Saving, each render puts the suggested name back, so a name typed before a change of folder
    // is not kept.
    field.value = mode === "save" ? name : here;
    label.append(field);
    const button = page.createElement("button");
    button.type = "submit";
    button.textContent = text.button;
    form.append(label, button);

    const alert = page.createElement("p");
    alert.className = "mobile-picker-alert";
    alert.setAttribute("role", "alert");
    alertLine = alert;

    form.addEventListener("submit", (event) => {
      event.preventDefault();
      submit(field, button).catch((error) => {
        if (open) say(messageOf(error));
      });
    });

    // Swapped in one step, so the earlier folder stays usable until its successor is complete.
    content.replaceChildren(pathLine, list, form, alert);
    // Saving, the name is what a person came to type: the field takes the focus before the close button.
    if (start && mode === "save") field.focus();
  }

  async function show(path: string, start: boolean): Promise<void> {
    folder = path;
    // Numbers the request. If a newer one starts during the wait, the numbers differ and this
    // outcome, entries or error, is dropped.
    const listing = ++generation;
    let entries: StorageEntry[];
    try {
      entries = await storage.list(path);
    } catch (error) {
      if (listing !== generation || !open) return;
      // At the start there are no rows to keep, so the message becomes the whole content; later it
      // goes to the alert line under the old rows.
      if (start) {
        const message = page.createElement("p");
        message.textContent = messageOf(error);
        content.replaceChildren(message);
      } else say(messageOf(error));
      return;
    }
    if (listing !== generation || !open) return;
    render(entries, start);
  }

  // Not awaited, since `show` handles listing errors itself and the answer comes from `closed`.
  void show(cwd, true);
  return closed;
}
