// The level test page: the product's whole renderer module, started as the page starts it, under
// the test desktop host over the web preview's storage. The query gives boot fields over the
// host's own (`boot`, JSON). The test reaches the renderer and the host through `levelsTest`.

import "../../public/styles.css";
import { Filesystem } from "@capacitor/filesystem";
import { createCapacitorFilesystem } from "../../src/qirn-mobile/src/platform/filesystem";
import { createStorage } from "../../src/qirn-mobile/src/storage/storage";
import { createDesktopHost } from "../desktop-host/desktop-host";

const query = new URLSearchParams(location.search);
const storage = createStorage("web", { filesystem: createCapacitorFilesystem(Filesystem, { web: true }) });
await storage.init();
const desktop = createDesktopHost({ storage, boot: JSON.parse(query.get("boot") ?? "{}") });
window.qirn = desktop.bridge;

const { renderer, started } = await import("../../src/qirn-default/src/renderer");
await started;

const api = {
  renderer,
  desktop,
  /** The settings patches the renderer asked the host to save, in order. */
  saves: () =>
    desktop.requests
      .filter((request) => request.channel === "settings:save")
      .map((request) => request.args[0]),
};

declare global {
  interface Window {
    levelsTest: typeof api;
  }
}
window.levelsTest = api;
document.documentElement.dataset.ready = "true";
