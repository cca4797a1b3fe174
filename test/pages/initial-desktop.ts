// The Initial under a desktop host: the whole renderer, as the product loads it, over the test
// desktop host on the web preview's storage. The host's shell reports the command names the test
// sets (`setCommands`); every request is recorded by the host.

import "../../public/styles.css";
import { Filesystem } from "@capacitor/filesystem";
import { createCapacitorFilesystem } from "../../src/qirn-mobile/src/platform/filesystem";
import { createStorage } from "../../src/qirn-mobile/src/storage/storage";
import { createDesktopHost } from "../desktop-host/desktop-host";

const storage = createStorage("web", { filesystem: createCapacitorFilesystem(Filesystem, { web: true }) });
await storage.init();
for (const folder of ["/work", "/other"]) if (!(await storage.stat(folder))) await storage.mkdir(folder);
const desktop = createDesktopHost({ storage });
let commands: string[] = [];
desktop.answer("shell:prefix", (_tab: string, action: string) => {
  if (action === "commands") return [...commands];
  throw new Error("This test host answers only the shell's command names.");
});
window.qirn = desktop.bridge;

const api = {
  desktop,
  setCommands(names: string[]) {
    commands = names;
  },
};

declare global {
  interface Window {
    initialDesktop: typeof api;
  }
}
window.initialDesktop = api;

window.addEventListener("qirn:ready", () => {
  document.documentElement.dataset.ready = "true";
});
await import("../../src/qirn-default/src/renderer");
