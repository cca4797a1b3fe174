/**
 * Starts the renderer's state in the happy-dom page of a test: the product page's body, a host over
 * test storage in a temporary folder (the test desktop host, or the phone bridge itself) and the
 * boot record that host answers.
 */
import { readFileSync } from "node:fs";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import type { BootRecord, Renderer } from "../src/qirn-default/src/kernel/state";
import { createWorkspaceRenderer } from "../src/qirn-default/src/workspace/workspace-state";
import { createMobileBridge } from "../src/qirn-mobile/src/bridge/bridge";
import type { BridgeAdapters } from "../src/qirn-mobile/src/bridge/host-context";
import type { FileSystemPort } from "../src/qirn-mobile/src/platform/filesystem";
import { createStorage, type DeviceStorage } from "../src/qirn-mobile/src/storage/storage";
import { createDesktopHost, type DesktopHost } from "./desktop-host/desktop-host";
import { createNodeFilesystem, type NodeFilesystem, temporaryFolder } from "./node-platform/filesystem";

const page = readFileSync(join(dirname(fileURLToPath(import.meta.url)), "../public/index.html"), "utf8");

/** Puts the product page's body (without its scripts) into the test's document. */
export function loadPage(): void {
  const body = /<body>([\s\S]*)<\/body>/.exec(page)?.[1] ?? "";
  document.body.innerHTML = body.replace(/<script[\s\S]*?<\/script>/g, "");
}

export interface Workspace {
  renderer: Renderer;
  storage: DeviceStorage;
  /** The desktop host, when the workspace runs under it. */
  desktop?: DesktopHost;
  remove(): Promise<void>;
}

export interface WorkspaceOptions {
  /** "mobile" runs over the phone bridge itself; otherwise the test desktop host. */
  interface?: "mobile" | "default";
  /** Boot fields over the host's own. */
  boot?: Record<string, unknown>;
  /** Folders made in the storage before the renderer starts. */
  folders?: string[];
  /** Changes the page before the renderer starts. */
  page?(): void;
  /** What the desktop host's window reports for "state". */
  window?: { controls?: boolean; reload?: boolean; maximized?: boolean };
  /** Further adapters of the phone bridge (a search worker's port, …). */
  adapters?: Partial<BridgeAdapters>;
  /** Wraps the Node file-system port under the storage (a faulty one, …). */
  filesystem?(port: NodeFilesystem): FileSystemPort;
}

export async function startWorkspace(options: WorkspaceOptions = {}): Promise<Workspace> {
  loadPage();
  options.page?.();
  const folder = await temporaryFolder();
  const port = await createNodeFilesystem(folder.path);
  const storage = createStorage("web", { filesystem: options.filesystem?.(port) ?? port });
  for (const path of options.folders ?? []) await storage.mkdir(path);
  let renderer: Renderer;
  let desktop: DesktopHost | undefined;
  if (options.interface === "mobile") {
    const bridge = createMobileBridge({ platform: "web", ...options.adapters, storage });
    renderer = createWorkspaceRenderer(bridge, document);
    const words = await bridge.call<Record<string, string>>("words:read");
    renderer.setBoot({ interface: "mobile", root: "/", home: "/", platform: "web", words, ...options.boot });
  } else {
    desktop = createDesktopHost({
      storage,
      boot: options.boot,
      adapters: options.adapters,
      window: options.window,
    });
    renderer = createWorkspaceRenderer(desktop.bridge, document);
    const boot = await renderer.call<BootRecord>("bootstrap");
    const words = Object.keys(boot.words ?? {}).length ? boot.words : await renderer.call("words:read");
    renderer.setBoot({ ...boot, words } as BootRecord);
  }
  return { renderer, storage, desktop, remove: folder.remove };
}

/** Lets every queued task and frame run. */
export function settle(milliseconds = 20): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, milliseconds));
}
