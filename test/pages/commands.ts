// The command table test page: the whole renderer module with its real start-up under the test
// desktop host over the web preview's storage. The query gives boot fields over the host's own
// (`boot`, JSON) and folders to make first (`folders`, comma-separated); the addresses the
// renderer asks to open outside are noted in `outside`.

import { Filesystem } from "@capacitor/filesystem";
import { createCapacitorFilesystem } from "../../src/qirn-mobile/src/platform/filesystem";
import { createStorage } from "../../src/qirn-mobile/src/storage/storage";
import { createDesktopHost } from "../desktop-host/desktop-host";
import { writeTextFiles } from "./write-files";

const query = new URLSearchParams(location.search);
const storage = createStorage("web", { filesystem: createCapacitorFilesystem(Filesystem, { web: true }) });
await storage.init();
for (const folder of (query.get("folders") ?? "").split(",").filter(Boolean)) {
  if (!(await storage.stat(folder))) await storage.mkdir(folder);
}
const outside: string[] = [];
const desktop = createDesktopHost({
  storage,
  adapters: { external: (url: string) => void outside.push(url) },
  boot: JSON.parse(query.get("boot") ?? "{}"),
});
window.qirn = desktop.bridge;

const module = await import("../../src/qirn-default/src/renderer");
await module.started;

const api = {
  renderer: module.renderer,
  menus: module.menus,
  desktop,
  storage,
  outside,
  /** Writes text files (making their folders), without a host request. */
  writeFiles: (files: Record<string, string>) => writeTextFiles(storage, files),
};

declare global {
  interface Window {
    commandsTest: typeof api;
  }
}

window.commandsTest = api;
document.documentElement.dataset.ready = "true";
