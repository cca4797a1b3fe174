/**
 * The Capacitor file-system plug-in's web implementation in Node, over `fake-indexeddb`: the same
 * IndexedDB code the web preview runs. `useFreshDatabase` gives each test its own empty database;
 * every `createWebFilesystem` makes a new plug-in object over the current one, the port of a page of
 * its own.
 */
import { FilesystemWeb } from "@capacitor/filesystem/dist/esm/web";
import { IDBFactory } from "fake-indexeddb";
import "fake-indexeddb/auto";
import {
  createCapacitorFilesystem,
  type FileSystemPort,
} from "../../src/qirn-mobile/src/platform/filesystem";

// The plug-in looks for IndexedDB on `window`.
const page = globalThis as { window?: unknown };
page.window ??= globalThis;

/** The channel on which the pages of the current database tell each other of changes. */
let changeChannel = `qirn-test:${crypto.randomUUID()}`;

export function useFreshDatabase(): void {
  globalThis.indexedDB = new IDBFactory();
  changeChannel = `qirn-test:${crypto.randomUUID()}`;
}

/** The port of one page over the current database; two of them stand for two pages of it. */
export function createWebFilesystem(): FileSystemPort {
  return createCapacitorFilesystem(new FilesystemWeb(), { web: true, changeChannel });
}
