// The start-up test page: the renderer's real start-up under the test desktop host over the web
// preview's storage. The query gives the host's interface (`interface`), boot fields over its own
// (`boot`, JSON) and folders to make first (`folders`, comma-separated).

import "../../public/styles.css";
import { Filesystem } from "@capacitor/filesystem";
import { startRenderer } from "../../src/qirn-default/src/kernel/start-up";
import { installWorkspaceCore } from "../../src/qirn-default/src/workspace/core";
import { createWorkspaceRenderer } from "../../src/qirn-default/src/workspace/workspace-state";
import { createCapacitorFilesystem } from "../../src/qirn-mobile/src/platform/filesystem";
import { createStorage } from "../../src/qirn-mobile/src/storage/storage";
import { createDesktopHost, type DesktopInterface } from "../desktop-host/desktop-host";

const query = new URLSearchParams(location.search);
const storage = createStorage("web", { filesystem: createCapacitorFilesystem(Filesystem, { web: true }) });
await storage.init();
// The filter drops empty names, so a missing parameter makes no folders and "/a,/b," makes two.
for (const folder of (query.get("folders") ?? "").split(",").filter(Boolean)) {
  if (!(await storage.stat(folder))) await storage.mkdir(folder);
}
/**
 * Boot text that is not valid JSON throws here, and the page then never reports ready.
 */
const desktop = createDesktopHost({
  storage,
  interface: (query.get("interface") ?? "default") as DesktopInterface,
  boot: JSON.parse(query.get("boot") ?? "{}"),
});
window.qirn = desktop.bridge;

const renderer = createWorkspaceRenderer(desktop.bridge, document);
const core = installWorkspaceCore(renderer, document);
const notices: string[] = [];
/**
 * The wrapper is in place before startRenderer runs, so start-up notices are both recorded and
 * still shown.
 */
const shown = renderer.notice;
renderer.notice = (message: string) => {
  notices.push(message);
  shown(message);
};
/**
 * A count, not a flag, lets a test tell one ready event from several. The listener must be added
 * before start-up begins.
 */
let readies = 0;
window.addEventListener("qirn:ready", () => {
  readies += 1;
});

/**
 * The count is read through a function because a plain property would stay at 0. An empty failure
 * means start-up has not rejected.
 */
const api = { renderer, desktop, notices, readies: () => readies, failure: "" };

declare global {
  interface Window {
    startUpTest: typeof api;
  }
}
window.startUpTest = api;

// Ready is set after success and failure alike, and only once failure is filled in, so a waiting
// test can read the outcome at once.
startRenderer(renderer, { page: window, pluginAPI: core.pluginAPI })
  .catch((error: unknown) => {
    api.failure = error instanceof Error ? error.message : String(error);
  })
  .finally(() => {
    document.documentElement.dataset.ready = "true";
  });
