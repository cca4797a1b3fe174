// The worlds and the Exodus authorization under a desktop host: the whole renderer, as the product
// loads it, over the test desktop host on the web preview's storage. The host's two named worlds
// are folders here ("root" is /mnt/roots, "qirn" is /mnt/sinai), the book lists carry their file,
// and `?sudo` makes the host offer the Exodus authorization.

import "../../public/styles.css";
import { Filesystem } from "@capacitor/filesystem";
import { bookListing } from "../../src/lib/book-list";
import type { HandlerModule } from "../../src/qirn-mobile/src/bridge/host-context";
import { hostHandlers } from "../../src/qirn-mobile/src/bridge/host-handlers";
import { tabHandlers } from "../../src/qirn-mobile/src/bridge/tabs";
import { createCapacitorFilesystem } from "../../src/qirn-mobile/src/platform/filesystem";
import { createStorage } from "../../src/qirn-mobile/src/storage/storage";
import { bookLists } from "../../src/qirn-mobile/src/story/book-lists";
import { createDesktopHost } from "../desktop-host/desktop-host";

const worldFolders: Record<string, string> = { root: "/mnt/roots", qirn: "/mnt/sinai" };
const bookFiles: Record<string, string> = {
  sinai: "/mnt/sinai/mnt/sinai/README.md",
  horeb: "/mnt/roots/mnt/horeb/READWE.md",
};

/** The phone's tab channels, with the desktop's named worlds entered as their folders. */
const desktopWorlds: HandlerModule = (host) => {
  const tabs = tabHandlers(host);
  const enter = tabs["world:enter"] as (id: unknown, folder?: unknown) => unknown;
  return {
    ...tabs,
    "world:enter": (id: unknown, name?: unknown) =>
      enter(id, typeof name === "string" && Object.hasOwn(worldFolders, name) ? worldFolders[name] : name),
  };
};

const storage = createStorage("web", { filesystem: createCapacitorFilesystem(Filesystem, { web: true }) });
await storage.init();
for (const folder of ["/work", "/mnt", "/mnt/roots", "/mnt/sinai"])
  if (!(await storage.stat(folder))) await storage.mkdir(folder);
const desktop = createDesktopHost({
  storage,
  modules: hostHandlers.map((module) => (module === tabHandlers ? desktopWorlds : module)),
  boot: { exodusSudo: new URLSearchParams(location.search).has("sudo") },
});
desktop.answer("world:books", (name: unknown) => ({
  ...bookListing(bookLists, name),
  filename: bookFiles[name as string],
}));
window.qirn = desktop.bridge;

const product = await import("../../src/qirn-default/src/renderer");

const api = { desktop, product };

declare global {
  interface Window {
    worldsDesktop: typeof api;
  }
}
window.worldsDesktop = api;
await product.started;
document.documentElement.dataset.ready = "true";
