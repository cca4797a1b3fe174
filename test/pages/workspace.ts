// The workspace test page: loads the renderer over a host made here, the phone bridge itself
// (`?host=phone`, the web preview's storage) or the test desktop host over that storage
// (`?host=desktop`), and plays the parts that later pieces of the workspace will play: a plain tab
// strip, and buttons and strip clicks that run the tab commands.

import "../../public/styles.css";
import { Filesystem } from "@capacitor/filesystem";
import type { RendererBridge } from "../../src/qirn-default/src/renderer";
import type { BootRecord } from "../../src/qirn-default/src/state";
import { createMobileBridge } from "../../src/qirn-mobile/src/bridge";
import { createCapacitorFilesystem } from "../../src/qirn-mobile/src/platform/filesystem";
import { createStorage } from "../../src/qirn-mobile/src/storage";
import { createDesktopHost, type DesktopHost } from "../desktop-host/desktop-host";

const hostKind = new URLSearchParams(location.search).get("host") === "desktop" ? "desktop" : "phone";
const storage = createStorage("web", { filesystem: createCapacitorFilesystem(Filesystem, { web: true }) });
let desktop: DesktopHost | undefined;
let bridge: RendererBridge;
if (hostKind === "desktop") {
  desktop = createDesktopHost({ storage });
  bridge = desktop.bridge;
} else {
  bridge = createMobileBridge({ platform: "web", storage });
}
window.qirn = bridge;

const { renderer } = await import("../../src/qirn-default/src/renderer");

async function bootRecord(): Promise<BootRecord> {
  const words = await bridge.call<Record<string, string>>("words:read");
  if (!bridge.supports("bootstrap"))
    return { interface: "mobile", root: "/", home: storage.home(), platform: "web", words };
  const boot = await bridge.call<BootRecord>("bootstrap");
  return Object.keys(boot.words ?? {}).length ? boot : { ...boot, words };
}
renderer.setBoot(await bootRecord());

const strip = document.getElementById("tabs")!;
const name = (path: string) => renderer.basename(path);

function drawStrip(): void {
  strip.innerHTML = renderer.tabs
    .map((tab) => {
      const title = renderer.escape(name(tab.cwd));
      const selected = String(tab.id === renderer.activeId());
      return renderer.ui("--3", selected, tab.id, renderer.escape(tab.cwd), "", title, tab.id, title);
    })
    .join("");
}
renderer.hooks.update = drawStrip;
renderer.hooks.renderStrip = drawStrip;

renderer.addCommand({ id: "new-tab", name: "New tab", run: () => renderer.newTab() });
renderer.addCommand({ id: "reopen-tab", name: "Reopen tab", run: () => renderer.reopenTab() });
renderer.addCommand({ id: "close-tab", name: "Close tab", run: () => renderer.closeTab() });

document.addEventListener("click", (event) => {
  const target = event.target instanceof Element ? event.target : null;
  const close = target?.closest<HTMLElement>("[data-close-tab]");
  if (close) {
    renderer.closeTab(close.dataset.closeTab).catch((error: Error) => renderer.notice(error.message));
    return;
  }
  const command = target?.closest<HTMLElement>("[data-command]")?.dataset.command;
  if (command) {
    renderer.run(command);
    return;
  }
  const tab = target?.closest<HTMLElement>("#tabs [data-tab]")?.dataset.tab;
  if (tab) renderer.activate(tab);
});

const api = {
  host: hostKind,
  renderer,
  desktop,
  /** Makes the folders and opens one tab in each, in order. */
  async openTabs(folders: string[]): Promise<void> {
    for (const folder of folders) {
      if (!(await storage.stat(folder))) await storage.mkdir(folder);
      await renderer.newTab(folder);
    }
  },
};

declare global {
  interface Window {
    workspaceTest: typeof api;
  }
}

window.workspaceTest = api;
document.documentElement.dataset.ready = "true";
