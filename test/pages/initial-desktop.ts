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
// "?platform=win32" presents the host as a Windows desktop.
const platform = new URLSearchParams(location.search).get("platform");
const desktop = createDesktopHost({ storage, ...(platform ? { boot: { platform } } : {}) });
let commands: string[] = [];
/** Answers a test scripts for the other actions of `shell:prefix`. */
const prefixAnswers = new Map<string, unknown>();
desktop.answer("shell:prefix", (_tab: string, action: string) => {
  if (action === "commands") return [...commands];
  if (prefixAnswers.has(action)) return structuredClone(prefixAnswers.get(action));
  throw new Error("This test host answers only the shell's command names.");
});
window.qirn = desktop.bridge;

const api = {
  desktop,
  setCommands(names: string[]) {
    commands = names;
  },
  /** Scripts the answer of a `shell:prefix` action. */
  setPrefix(action: string, answer: unknown) {
    prefixAnswers.set(action, answer);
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
