// The store guides under a desktop host with a service browser: the whole renderer, as the product
// loads it, over the test desktop host on the web preview's storage. The test scripts the host's
// `merch` answers and sends its `merch:page` states through `shopDesktop.desktop`.

import "../../public/styles.css";
import { Filesystem } from "@capacitor/filesystem";
import { createCapacitorFilesystem } from "../../src/qirn-mobile/src/platform/filesystem";
import { createStorage } from "../../src/qirn-mobile/src/storage/storage";
import { createDesktopHost } from "../desktop-host/desktop-host";

const storage = createStorage("web", { filesystem: createCapacitorFilesystem(Filesystem, { web: true }) });
await storage.init();
const desktop = createDesktopHost({ storage });
window.qirn = desktop.bridge;

const api = {
  desktop,
  /** The `merch` requests so far, each as its arguments. */
  merch: () =>
    desktop.requests.filter((request) => request.channel === "merch").map((request) => request.args),
};

declare global {
  interface Window {
    shopDesktop: typeof api;
  }
}
window.shopDesktop = api;
const product = await import("../../src/qirn-default/src/renderer");
await product.started;
document.documentElement.dataset.ready = "true";
