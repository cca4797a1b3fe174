// The panels and file tools test page: the whole renderer module (built and minified like the
// product) over the phone bridge on the browser's storage, or the test desktop host over that
// storage (`?host=desktop`).

// The product's design tokens, as the page has them.
import "../../public/tokens.css";
import { Filesystem } from "@capacitor/filesystem";
import type { RendererBridge } from "../../src/qirn-default/src/renderer";
import { createMobileBridge } from "../../src/qirn-mobile/src/bridge/bridge";
import { createCapacitorFilesystem } from "../../src/qirn-mobile/src/platform/filesystem";
import { createStorage } from "../../src/qirn-mobile/src/storage/storage";
import { createDesktopHost } from "../desktop-host/desktop-host";
import { writeTextFiles } from "./write-files";

const query = new URLSearchParams(location.search);
const storage = createStorage("web", { filesystem: createCapacitorFilesystem(Filesystem, { web: true }) });
const requests: { channel: string; args: unknown[] }[] = [];
const host: RendererBridge =
  query.get("host") === "desktop"
    ? createDesktopHost({ storage }).bridge
    : (createMobileBridge({ platform: "web", storage }) as unknown as RendererBridge);
const bridge: RendererBridge = {
  ...host,
  call<T>(channel: string, ...args: unknown[]): Promise<T> {
    requests.push({ channel, args });
    return host.call<T>(channel, ...args);
  },
};
window.qirn = bridge;

const module = await import("../../src/qirn-default/src/renderer");
const { renderer, fileTools } = module;
const { panels } = module.core;
await module.started;

const api = {
  renderer,
  panels,
  fileTools,
  requests,
  storage,
  /** Writes text files (making their folders), without a host request. */
  writeFiles: (files: Record<string, string>) => writeTextFiles(storage, files),
  /** Opens a tab on the folder, shown in Files. */
  async openTab(folder: string) {
    if (!(await storage.stat(folder))) await storage.mkdir(folder);
    const tab = await renderer.newTab(folder);
    renderer.paneLayout(tab).showFiles = true;
    renderer.hooks.update?.();
    return tab.id;
  },
  /** Selects paths in the active tab's Files and draws the selection. */
  select(paths: string[]): void {
    const tab = renderer.active()!;
    tab.selected = new Set(paths);
    renderer.hooks.renderFiles?.();
    (tab as { fileToolSelection?: (() => void) | null }).fileToolSelection?.();
  },
  async names(folder: string): Promise<string[]> {
    return (await storage.list(folder)).map((entry: { name: string }) => entry.name).sort();
  },
};

declare global {
  interface Window {
    toolsTest: typeof api;
  }
}

window.toolsTest = api;
document.documentElement.dataset.ready = "true";
