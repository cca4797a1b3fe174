/**
 * A phone host for tests: the real bridge with the given handler modules over the device storage on
 * the Node file-system adapter in a fresh temporary folder, with the clipboard and share adapters
 * recorded and every host event logged. A probe module keeps the host context, so a test can open a
 * tab record without the tab channels.
 */
import { mkdir, readFile, writeFile } from "node:fs/promises";
import { dirname } from "node:path";
import { normalize } from "../../src/lib/workspace-path";
import { createMobileBridge } from "../../src/qirn-mobile/src/bridge/bridge";
import type {
  Bridge,
  BridgeAdapters,
  HandlerModule,
  HostContext,
  TabFocus,
} from "../../src/qirn-mobile/src/bridge/host-context";
import { hostHandlers } from "../../src/qirn-mobile/src/bridge/host-handlers";
import {
  createStorage,
  type DeviceStorage,
  type PlatformName,
} from "../../src/qirn-mobile/src/storage/storage";
import { createFaultyFilesystem, type FaultyFilesystem } from "./faulty-filesystem";
import { createNodeFilesystem, type NodeFilesystem, temporaryFolder } from "./filesystem";
import {
  createTestWorkspaceFolders,
  createTestWorkspaceViewer,
  type TestWorkspaceFolders,
  type TestWorkspaceViewer,
} from "./workspace-plugins";

export interface PhoneHost {
  bridge: Bridge;
  /** The device storage as made, without `wrap`. */
  storage: DeviceStorage;
  filesystem: NodeFilesystem;
  /** With the option `faults`: the file system's fault controls (it is also `filesystem`). */
  faults?: FaultyFilesystem;
  /** The `WorkspaceViewer` stand-in, on Android. */
  viewer?: TestWorkspaceViewer;
  /** The `WorkspaceFolders` stand-in, on iOS. */
  folders?: TestWorkspaceFolders;
  /** Every host event, in order. */
  events: Array<{ name: string; value: unknown }>;
  /** Texts written to the clipboard. */
  clipboard: string[];
  /** Files handed to the share adapter. */
  shared: Array<{ path: string; options?: { shareOnly?: boolean } }>;
  /** The Node path of a workspace path in the local workspace. */
  real(path: string): string;
  /** Writes a file straight to disk, as another app would; parents are made. */
  put(path: string, contents: string | Uint8Array): Promise<void>;
  /** Makes a workspace folder straight on disk, with its parents. */
  folder(path: string): Promise<void>;
  /**
   * Records a tab under `id` at `cwd` (its anchor too) with an optional root view, as `focus:new`
   * leaves one, without listing the folder or needing the tab channels.
   */
  openTab(id: string, cwd?: string, view?: Partial<TabFocus>): void;
  /** The bytes on disk of a workspace path. */
  bytes(path: string): Promise<Uint8Array>;
  remove(): Promise<void>;
}

export interface PhoneHostOptions {
  platform?: PlatformName;
  modules?: readonly HandlerModule[];
  /** Adapters over the defaults; a function gets the storage the bridge gets (after `wrap`). */
  adapters?: Partial<BridgeAdapters> | ((storage: DeviceStorage) => Partial<BridgeAdapters>);
  /** Android only: shared storage already granted. */
  granted?: boolean;
  /** Changes the storage before the bridge gets it, for instance to slow a member down. */
  wrap?: (storage: DeviceStorage) => DeviceStorage;
  /** Puts the fault-injecting file system between the storage and the Node file system. */
  faults?: boolean;
}

const EVENTS = ["directory-changed", "anchor-changed", "song:state", "error"];

export async function startPhoneHost(options: PhoneHostOptions = {}): Promise<PhoneHost> {
  const platform = options.platform ?? "web";
  const folder = await temporaryFolder();
  const node = await createNodeFilesystem(folder.path);
  const faults = options.faults ? createFaultyFilesystem(node) : undefined;
  const filesystem = faults ?? node;
  const android = platform === "android" ? createTestWorkspaceViewer(filesystem, options.granted) : undefined;
  const folders = platform === "ios" ? await createTestWorkspaceFolders(folder.path, filesystem) : undefined;
  const storage = createStorage(platform, { filesystem, android, folders });
  await storage.init();
  const clipboard: string[] = [];
  const shared: PhoneHost["shared"] = [];
  const served = options.wrap ? options.wrap(storage) : storage;
  const adapters = typeof options.adapters === "function" ? options.adapters(served) : options.adapters;
  let context: HostContext | undefined;
  const probe: HandlerModule = (host) => {
    context = host;
    return {};
  };
  const bridge = createMobileBridge(
    {
      storage: served,
      platform,
      clipboard: (text) => {
        clipboard.push(text);
      },
      share: (path, shareOptions) => {
        shared.push({ path, options: shareOptions });
      },
      ...adapters,
    },
    [probe, ...(options.modules ?? hostHandlers)],
  );
  const host = context as HostContext;
  const events: PhoneHost["events"] = [];
  for (const name of EVENTS) bridge.on(name, (value) => events.push({ name, value }));
  const workspace = platform === "android" ? "external" : "data";
  const real = (path: string) => filesystem.real({ directory: workspace, path: path.replace(/^\/+/, "") });
  return {
    bridge,
    storage,
    filesystem,
    faults,
    viewer: android,
    folders,
    events,
    clipboard,
    shared,
    real,
    async put(path, contents) {
      await mkdir(dirname(real(path)), { recursive: true });
      await writeFile(real(path), contents);
    },
    async folder(path) {
      await mkdir(real(path), { recursive: true });
    },
    openTab(id, cwd = "/", view = {}) {
      host.focuses.set(id, { cwd: normalize(cwd), anchor: normalize(cwd), ...view });
    },
    bytes: async (path) => new Uint8Array(await readFile(real(path))),
    remove: folder.remove,
  };
}
