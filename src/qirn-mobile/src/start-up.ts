/**
 * The phone entry's start-up, in order: the platform name, the app's own plug-ins, the device storage
 * and its initialisation, the verse library, the example plug-in's source, the bridge published as
 * `qirn` (with `fileURL` on a device), the page class `is-mobile`, the compact decision, a one-time
 * listener for "qirn:ready", and last the renderer.
 *
 * Start-up never stops half-way once the storage stands: a missing example plug-in or a renderer
 * that fails to load is reported, and `qirn` is published all the same.
 */

import fanMail from "../../../etc/default/fan-mail.json";
import { defaults } from "../../lib/default-settings";
import { messageOf } from "../../lib/errors";
import { createMobileBridge } from "./bridge/bridge";
import type { Bridge, BridgeAdapters, HandlerModule } from "./bridge/host-context";
import { type PlatformServices, platformAdapters } from "./bridge/platform-adapters";
import type { AppLifecyclePort } from "./platform/app-lifecycle";
import type { FileSystemPort } from "./platform/filesystem";
import type { KeyboardPort } from "./platform/keyboard";
import type { WorkspaceFoldersPlugin, WorkspaceViewerPlugin } from "./platform/workspace-plugins";
import { createStorage, type DeviceStorage, type PlatformName } from "./storage/storage";
import { bookLists } from "./story/book-lists";
import { phoneVerseLibrary } from "./story/verse-channels";
import { fetchBundledVerses, type VerseLibrary } from "./story/verse-library";

/** The example plug-in, a script beside the page. */
export const EXAMPLE_PLUGIN_URL = "./hello-world.js";
export const EXAMPLE_PLUGIN_MISSING = "The example plug-in could not load. QIRN started without it.";
export const RENDERER_FAILED = "The workspace could not load. Reload the app to try again.";
export const INTERFACE_FAILED = "The phone interface could not load.";

export interface AssetResponse {
  ok: boolean;
  headers?: { get(name: string): string | null };
  text(): Promise<string>;
  json(): Promise<unknown>;
}

/** The automation object as the ready hook uses it. */
export interface AutomationObject {
  run?(command: string): unknown;
  notice?(text: string): unknown;
  setMailForeground?(foreground: boolean): unknown;
}

export type RefreshFiles = () => Promise<void>;
export type InstallInterface = (
  app: AutomationObject,
  storage: DeviceStorage,
  options: { compact: boolean },
) => RefreshFiles | undefined | Promise<RefreshFiles | undefined>;

export interface PhoneEnvironment {
  page: Window;
  /** The platform as the runtime names it. */
  platform: string;
  filesystem: FileSystemPort;
  registerViewer(): WorkspaceViewerPlugin;
  registerFolders(): WorkspaceFoldersPlugin;
  /** Fetches one of the app's own files. */
  fetch(url: string): Promise<AssetResponse>;
  services: PlatformServices;
  lifecycle?: AppLifecyclePort;
  keyboard?: KeyboardPort;
  /** A device file URI as a URL the page may load. */
  pageURL(uri: string): string;
  /** The in-app path picker over the storage. */
  pickPath(storage: DeviceStorage, kind: string, directory: string, name?: string): Promise<string | null>;
  installInterface: InstallInterface;
  loadRenderer(): Promise<unknown>;
  /** Adapters to add (the cartoon fetch on a device, the default words table). */
  adapters?: Partial<BridgeAdapters>;
  /** The bridge's handler modules; every module of the host when absent. */
  modules?: readonly HandlerModule[];
  /** Where start-up problems are written; the console when absent. */
  log?: Pick<Console, "warn" | "error">;
}

export interface PhoneStart {
  bridge: Bridge;
  storage: DeviceStorage;
  verses: VerseLibrary;
  compact: boolean;
  /** The sentences of what start-up went on without, shown once the workspace is ready. */
  problems: string[];
}

export function platformName(name: string): PlatformName {
  return name === "android" || name === "ios" ? name : "web";
}

/**
 * Compact layout: always on Android; on iOS when the shorter screen side is under 600 page pixels;
 * in the web preview when the address's query parameter `layout` is "compact".
 */
export function compactLayout(
  platform: PlatformName,
  screen: { width: number; height: number },
  search: string,
): boolean {
  if (platform === "android") return true;
  if (platform === "ios") return Math.min(screen.width, screen.height) < 600;
  return new URLSearchParams(search).get("layout") === "compact";
}

/** The example plug-in's text; a refused answer or a page in its place counts as missing. */
export async function exampleSource(fetchAsset: PhoneEnvironment["fetch"]): Promise<string> {
  const response = await fetchAsset(EXAMPLE_PLUGIN_URL);
  if (!response.ok || /html/i.test(response.headers?.get("content-type") ?? "")) {
    throw new Error(EXAMPLE_PLUGIN_MISSING);
  }
  return response.text();
}

export interface ReadyHookOptions {
  platform: PlatformName;
  storage: DeviceStorage;
  compact: boolean;
  install: InstallInterface;
  lifecycle?: AppLifecyclePort;
  keyboard?: KeyboardPort;
  problems?: readonly string[];
  log?: Pick<Console, "error">;
}

/**
 * Listens once for "qirn:ready": installs the phone interface over `QIRN`, shows what start-up went
 * on without, and on a device routes the back button, the app's state and (iOS) the keyboard.
 */
export function installReadyHook(page: Window, options: ReadyHookOptions): void {
  const { platform, storage, compact, install, lifecycle, keyboard, problems = [] } = options;
  const log = options.log ?? console;

  async function ready(): Promise<void> {
    const app = ((page as unknown as { QIRN?: AutomationObject }).QIRN ?? {}) as AutomationObject;
    const notice = (text: string) => {
      if (typeof app.notice === "function") app.notice(text);
      else log.error(text);
    };
    let refresh: RefreshFiles | undefined;
    try {
      refresh = (await install(app, storage, { compact })) ?? undefined;
    } catch (error) {
      log.error(INTERFACE_FAILED, error);
      notice(messageOf(error));
    }
    for (const problem of problems) notice(problem);
    if (platform === "web" || !lifecycle) return;
    try {
      await lifecycle.onBack(() => app.run?.("mobile-back"));
    } catch (error) {
      notice(messageOf(error));
    }
    try {
      await lifecycle.onStateChange((active) => {
        app.setMailForeground?.(active);
        if (active && refresh) refresh().catch((error) => notice(messageOf(error)));
      });
    } catch (error) {
      notice(messageOf(error));
    }
    if (platform === "ios" && keyboard) {
      const body = page.document.body;
      await keyboard
        .onWillShow(() => body.classList.add("keyboard-open"))
        .catch((error) => notice(messageOf(error)));
      await keyboard
        .onWillHide(() => body.classList.remove("keyboard-open"))
        .catch((error) => notice(messageOf(error)));
    }
  }

  page.addEventListener(
    "qirn:ready",
    () => {
      void ready();
    },
    { once: true },
  );
}

export async function startPhone(environment: PhoneEnvironment): Promise<PhoneStart> {
  const { page, services } = environment;
  const log = environment.log ?? console;
  const problems: string[] = [];

  // 1–3: platform, the app's plug-ins, the storage. A storage that cannot start stops here.
  const platform = platformName(environment.platform);
  const android = platform === "android" ? environment.registerViewer() : undefined;
  const folders = platform === "ios" ? environment.registerFolders() : undefined;
  const storage = createStorage(platform, { filesystem: environment.filesystem, android, folders });
  await storage.init();

  // 4: the verse library; nothing is loaded until the first verse request.
  const verses = phoneVerseLibrary(storage, () => fetchBundledVerses((url) => environment.fetch(url)));

  // 5: the example plug-in, then the bridge.
  const builtinPlugins: { directory: string; source: string }[] = [];
  try {
    builtinPlugins.push({ directory: "hello-world", source: await exampleSource(environment.fetch) });
  } catch (error) {
    log.warn(EXAMPLE_PLUGIN_MISSING, error);
    problems.push(EXAMPLE_PLUGIN_MISSING);
  }
  const adapters: BridgeAdapters = {
    storage,
    platform,
    defaults: { ...defaults },
    verses,
    builtinPlugins,
    fanMail,
    bookLists,
    choose: (kind, directory, name) => environment.pickPath(storage, kind, directory, name),
    ...platformAdapters(storage, services, { viewer: android, pageURL: environment.pageURL }),
    ...environment.adapters,
  };
  const bridge = environment.modules
    ? createMobileBridge(adapters, environment.modules)
    : createMobileBridge(adapters);
  (page as unknown as { qirn?: Bridge }).qirn = bridge;

  // 6: on a device the page may load files as media.
  if (platform !== "web") {
    bridge.fileURL = (path) => {
      let uri: string | undefined;
      try {
        uri = storage.knownMediaURI(path);
      } catch {
        // A text that is no workspace path has no URI either.
      }
      return uri === undefined ? undefined : environment.pageURL(uri);
    };
  }

  // 7–9: the page is the phone's, its layout, and the ready hook.
  page.document.body.classList.add("is-mobile");
  const compact = compactLayout(platform, page.screen, page.location.search);
  installReadyHook(page, {
    platform,
    storage,
    compact,
    install: environment.installInterface,
    lifecycle: environment.lifecycle,
    keyboard: environment.keyboard,
    problems,
    log,
  });

  // 10: the renderer.
  try {
    await environment.loadRenderer();
  } catch (error) {
    log.error(RENDERER_FAILED, error);
    problems.push(RENDERER_FAILED);
    const alert = page.document.createElement("p");
    alert.className = "start-up-failure";
    alert.setAttribute("role", "alert");
    alert.textContent = RENDERER_FAILED;
    page.document.body.append(alert);
  }
  return { bridge, storage, verses, compact, problems };
}
