// The conversation test page: the product's whole renderer module, started as the page starts it,
// under the test desktop host over the web preview's storage, so the Conversation panel is the
// archive of saved conversations. The test reaches the renderer and the host through `chatTest`.

import "../../public/styles.css";
import { Filesystem } from "@capacitor/filesystem";
import { createCapacitorFilesystem } from "../../src/qirn-mobile/src/platform/filesystem";
import { createStorage } from "../../src/qirn-mobile/src/storage/storage";
import { createDesktopHost } from "../desktop-host/desktop-host";

const storage = createStorage("web", { filesystem: createCapacitorFilesystem(Filesystem, { web: true }) });
await storage.init();
for (const folder of ["/notes", "/other"]) if (!(await storage.stat(folder))) await storage.mkdir(folder);
const desktop = createDesktopHost({ storage });
window.qirn = desktop.bridge;

const { renderer, started } = await import("../../src/qirn-default/src/renderer");
await started;

const api = {
  renderer,
  desktop,
  /** The channels the renderer asked the host for, in order. */
  channels: () => desktop.requests.map((request) => request.channel),
};

declare global {
  interface Window {
    chatTest: typeof api;
  }
}
window.chatTest = api;
document.documentElement.dataset.ready = "true";
