/**
 * A phone host for tests: the real bridge over the real device storage on the Node file-system
 * adapter in a temporary folder, with the handler modules under test and a small tab module that
 * opens tab records the way `focus:new` leaves them.
 */
import { mkdir, writeFile } from "node:fs/promises";
import { dirname, join } from "node:path";
import { normalize } from "../src/lib/workspace-path";
import { createMobileBridge } from "../src/qirn-mobile/src/bridge";
import type { Bridge, BridgeAdapters, HandlerModule, TabFocus } from "../src/qirn-mobile/src/host-context";
import { createStorage, type DeviceStorage } from "../src/qirn-mobile/src/storage";
import { createNodeFilesystem, type NodeFilesystem, temporaryFolder } from "./node-platform/filesystem";

export interface PhoneHost {
  bridge: Bridge;
  storage: DeviceStorage;
  filesystem: NodeFilesystem;
  /** Events the bridge emitted, in order, as [name, value]. */
  events: Array<[string, unknown]>;
  /** Opens a tab record at `cwd` (and an optional root view) under `id`. */
  openTab(id: string, cwd?: string, view?: Partial<TabFocus>): Promise<void>;
  /** Writes a workspace file directly, making its folders. */
  put(path: string, content: string | Uint8Array): Promise<void>;
  /** Makes workspace folders directly. */
  folder(path: string): Promise<void>;
  remove(): Promise<void>;
}

/** Host channels for tests only: `test:tab` records a tab. */
const testTabs: HandlerModule = (host) => ({
  "test:tab": (id: string, cwd: string, view: Partial<TabFocus> = {}) => {
    host.focuses.set(id, { cwd: normalize(cwd), anchor: normalize(cwd), ...view });
  },
});

export async function createPhoneHost(
  modules: readonly HandlerModule[],
  adapters: Partial<BridgeAdapters> | ((storage: DeviceStorage) => Partial<BridgeAdapters>) = {},
  wrap: (storage: DeviceStorage) => DeviceStorage = (storage) => storage,
): Promise<PhoneHost> {
  const folder = await temporaryFolder();
  const filesystem = await createNodeFilesystem(folder.path);
  const storage = wrap(createStorage("web", { filesystem }));
  await storage.init();
  const extra = typeof adapters === "function" ? adapters(storage) : adapters;
  const bridge = createMobileBridge({ platform: "web", ...extra, storage }, [testTabs, ...modules]);
  const events: Array<[string, unknown]> = [];
  for (const name of ["directory-changed", "song:state", "anchor-changed"]) {
    bridge.on(name, (value) => events.push([name, value]));
  }
  const real = (path: string) => join(filesystem.real({ directory: "data", path: "" }), normalize(path));
  return {
    bridge,
    storage,
    filesystem,
    events,
    openTab: (id, cwd = "/", view = {}) => bridge.call("test:tab", id, cwd, view),
    async put(path, content) {
      await mkdir(dirname(real(path)), { recursive: true });
      await writeFile(real(path), content);
    },
    async folder(path) {
      await mkdir(real(path), { recursive: true });
    },
    remove: folder.remove,
  };
}
