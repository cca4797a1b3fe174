// The walk under a desktop host: the whole renderer, as the product loads it, over the test desktop
// host on the web preview's storage, with the renderer's module at hand so that the test can enter
// a folder world the way the workspace does.

import "../../public/styles.css";
import { Filesystem } from "@capacitor/filesystem";
import { createCapacitorFilesystem } from "../../src/qirn-mobile/src/platform/filesystem";
import { createStorage } from "../../src/qirn-mobile/src/storage/storage";
import { createDesktopHost } from "../desktop-host/desktop-host";

const storage = createStorage("web", { filesystem: createCapacitorFilesystem(Filesystem, { web: true }) });
await storage.init();
for (const folder of ["/work", "/world", "/world/inside"])
  if (!(await storage.stat(folder))) await storage.mkdir(folder);
const desktop = createDesktopHost({ storage });
window.qirn = desktop.bridge;

const product = await import("../../src/qirn-default/src/renderer");

const api = {
  desktop,
  /** Enters the folder `/world` as the active tab's world. */
  async enterWorld() {
    const tab = product.renderer.active();
    if (tab) await product.files.changeWorld(tab, "/world");
  },
};

declare global {
  interface Window {
    walkDesktop: typeof api;
  }
}
window.walkDesktop = api;
await product.started;
document.documentElement.dataset.ready = "true";
