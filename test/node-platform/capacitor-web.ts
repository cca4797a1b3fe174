/**
 * The Capacitor file-system plug-in's web implementation in Node, over `fake-indexeddb`: the same
 * IndexedDB code the web preview runs. `useFreshDatabase` gives each test its own empty database;
 * every `createWebFilesystem` makes a new plug-in object over the current one.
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

export function useFreshDatabase(): void {
  globalThis.indexedDB = new IDBFactory();
}

export function createWebFilesystem(): FileSystemPort {
  return createCapacitorFilesystem(new FilesystemWeb(), { web: true });
}
