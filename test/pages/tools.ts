// The panels and file tools test page: the whole renderer module (built and minified like the
// product) over the phone bridge on the browser's storage, or the test desktop host over that
// storage (`?host=desktop`). The workspace's move operation is played here by the rename engine
// over the host's `file:move`, followed by a refresh of every tab.

import { Filesystem } from "@capacitor/filesystem";
import { applyRenames, type RenameItem } from "../../src/lib/sed-renames";
import type { RendererBridge } from "../../src/qirn-default/src/renderer";
import { createMobileBridge } from "../../src/qirn-mobile/src/bridge";
import { createCapacitorFilesystem } from "../../src/qirn-mobile/src/platform/filesystem";
import { createStorage } from "../../src/qirn-mobile/src/storage";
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

let temporary = 0;
(renderer.hooks as { moveItems?: unknown }).moveItems = async (items: RenameItem[]) => {
  await applyRenames(items, {
    move: (source, destination) => bridge.call("file:move", source, destination),
    temporaryPath: (source) => `${renderer.parent(source)}/.qirn-rename-${++temporary}`,
    platform: renderer.boot()?.platform,
  });
  await renderer.refreshAll();
};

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
