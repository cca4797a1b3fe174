/**
 * Files in and out of the app's storage: `mobile-import` copies files chosen in the system's file
 * chooser into the active tab's folder, straight through the device storage; `mobile-share` hands
 * the active tab's stored file to the system's share sheet (a download in the browser preview).
 */

import { messageOf } from "../../../lib/errors";
import { normalize } from "../../../lib/workspace-path";
import type { HostCall } from "./mobile-commands";
import { type DraftApp, installDrafts } from "./mobile-drafts";
import { type MobileApp, mobileHooks } from "./mobile-hooks";
import transfer from "./mobile-transfer.json";

const { texts } = transfer;

/** The largest file that imports, in bytes. */
export const IMPORT_LIMIT = transfer.importLimit;

/** One chosen file, as the chooser's `File` offers it. */
export interface ChosenFile {
  readonly name: string;
  readonly size: number;
  arrayBuffer(): Promise<ArrayBuffer>;
}

/** The device storage's members that an import uses. */
export interface ImportStorage {
  stat(path: string): Promise<unknown>;
  write(path: string, bytes: Uint8Array): Promise<unknown>;
  remove(path: string, options: { file: boolean }): Promise<void>;
}

/** The longest file name a device's file systems take, in UTF-8 bytes. */
const longestName = 255;

/**
 * True when `name` is one path segment that a file system takes: a name can never reach outside
 * the folder it is put in.
 */
export function usableFileName(name: string): boolean {
  return (
    name !== "" &&
    name !== "." &&
    name !== ".." &&
    !/[/\\\0]/.test(name) &&
    new TextEncoder().encode(name).length <= longestName
  );
}

/**
 * Writes the files into `folder`, one after another in the given order, and answers how many were
 * written. The first refusal or failed write throws; the files written before it stay, and what a
 * failed write left of its file is removed again.
 */
export async function importChosen(
  files: Iterable<ChosenFile>,
  folder: string,
  storage: ImportStorage,
): Promise<number> {
  let count = 0;
  for (const file of files) {
    // The size is known before the bytes are read: a file too large is never read.
    if (file.size > IMPORT_LIMIT) throw new Error(texts.tooLarge);
    if (!usableFileName(file.name)) throw new Error(file.name + texts.unusableName);
    const path = normalize(file.name, folder);
    if (await storage.stat(path)) throw new Error(file.name + texts.exists);
    const bytes = new Uint8Array(await file.arrayBuffer());
    try {
      await storage.write(path, bytes);
    } catch (error) {
      await storage.remove(path, { file: true }).catch(() => undefined);
      throw error;
    }
    count += 1;
  }
  return count;
}

/** The count notice: "Imported 1 file." or "Imported N files.". */
export function importedText(count: number): string {
  return count === 1 ? texts.importedOne : texts.importedMany.replace("{count}", String(count));
}

/**
 * Opens the system file chooser for several files and answers the chosen ones in the chooser's
 * order; an empty list when the chooser was cancelled.
 */
export function chooseFiles(page: Document): Promise<File[]> {
  const input = page.createElement("input");
  input.type = "file";
  input.multiple = true;
  input.hidden = true;
  return new Promise<File[]>((resolve) => {
    const done = (files: File[]) => {
      input.remove();
      resolve(files);
    };
    input.addEventListener("change", () => done([...(input.files ?? [])]), { once: true });
    input.addEventListener("cancel", () => done([]), { once: true });
    page.body.append(input);
    input.click();
  });
}

/** The command `mobile-import`: choose, write, then refresh the active tab and count. */
export async function importFiles(app: MobileApp, storage: ImportStorage, page: Document): Promise<void> {
  const files = await chooseFiles(page);
  if (files.length === 0) return;
  const tab = app.active();
  try {
    const count = await importChosen(files, tab?.cwd ?? "/", storage);
    // The storage's writes report no directory change; the refresh stands in for it.
    await app.refresh(app.active());
    app.notice(importedText(count));
  } catch (error) {
    app.notice(messageOf(error));
  }
}

/** The command `mobile-share`: the stored file of the active tab, never its unsaved edits. */
export async function shareFile(app: MobileApp, host: HostCall): Promise<void> {
  const path = app.active()?.file?.path;
  if (!path) {
    app.notice(texts.nothingToShare);
    return;
  }
  try {
    await host.call("file:external", path, { shareOnly: true });
  } catch (error) {
    app.notice(messageOf(error));
  }
}

/**
 * Sets the phone hooks of import, share and the recovery drafts. The drafts load, start being kept
 * and are offered once, when the installation asks for the offer.
 */
export function installTransfers(
  app: MobileApp,
  storage: ImportStorage,
  page: Document,
  host: HostCall,
): void {
  let offered = false;
  mobileHooks.importFiles = () => importFiles(app, storage, page);
  mobileHooks.shareFile = () => shareFile(app, host);
  mobileHooks.offerDrafts = () => {
    if (offered) return undefined;
    offered = true;
    return installDrafts(app as DraftApp, storage, page).offer();
  };
}
