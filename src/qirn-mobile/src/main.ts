// The phone entry: the page loads this module first. It starts the phone host over the Capacitor
// runtime (its web implementations in the browser preview), publishes the bridge as `qirn` and then
// loads the renderer.

import { App } from "@capacitor/app";
import { AppLauncher } from "@capacitor/app-launcher";
import { Browser } from "@capacitor/browser";
import { Clipboard } from "@capacitor/clipboard";
import { Capacitor, CapacitorHttp } from "@capacitor/core";
import { Filesystem } from "@capacitor/filesystem";
import { FilesystemWeb } from "@capacitor/filesystem/dist/esm/web.js";
import { Keyboard } from "@capacitor/keyboard";
import { Share } from "@capacitor/share";
import type { PlatformServices } from "./bridge/platform-adapters";
import { pickPath } from "./interface/path-picker";
import { createCapacitorLifecycle } from "./platform/app-lifecycle";
import { createCapacitorClipboard } from "./platform/clipboard";
import { createCapacitorFilesystem } from "./platform/filesystem";
import { createCapacitorHttp } from "./platform/http";
import { createCapacitorKeyboard } from "./platform/keyboard";
import { createCapacitorAppLauncher, createCapacitorBrowser, createWindowBrowser } from "./platform/links";
import { createCapacitorShare, createPageDownload } from "./platform/share";
import { registerWorkspaceFolders, registerWorkspaceViewer } from "./platform/workspace-plugins";
import { type InstallInterface, platformName, startPhone } from "./start-up";
import { createCircusFetcher } from "./story/circus-fetch";

// Loaded by path so that the host's own modules never import the workspace; a build without one of
// them starts the host alone.
const renderers = import.meta.glob<{ started?: Promise<unknown> }>("../../qirn-default/src/renderer.ts");
const interfaces = import.meta.glob<{ installMobile?: InstallInterface }>("./interface/mobile.ts");

const platform = platformName(Capacitor.getPlatform());
const device = platform !== "web";

const services: PlatformServices = device
  ? {
      clipboard: createCapacitorClipboard(Clipboard),
      browser: createCapacitorBrowser(Browser),
      launcher: createCapacitorAppLauncher(AppLauncher),
      share: createCapacitorShare(Share),
    }
  : {
      clipboard: createCapacitorClipboard(Clipboard),
      browser: createWindowBrowser((url, target, features) => window.open(url, target, features)),
      download: createPageDownload(document),
    };

// The phone interface loads with the page, beside the renderer, so that "qirn:ready" finds it there
// and the first frame after it shows the phone's bars. Its failure is reported when it is installed.
const phoneInterface = interfaces["./interface/mobile.ts"]?.();
phoneInterface?.catch(() => undefined);

const installInterface: InstallInterface = async (app, storage, options) => {
  if (!phoneInterface) {
    // Like a build without the renderer: the workspace runs on, without the phone's own layer.
    console.warn("This build has no phone interface; the workspace runs without it.");
    return undefined;
  }
  const { installMobile } = await phoneInterface;
  if (typeof installMobile !== "function") throw new Error("This build has no phone interface.");
  return installMobile(app, storage, options);
};

async function loadRenderer(): Promise<void> {
  const load = renderers["../../qirn-default/src/renderer.ts"];
  if (!load) {
    console.warn("This build has no workspace renderer; the host runs alone.");
    return;
  }
  // Loading the module runs the renderer's start-up; it ends with "qirn:ready".
  const { started } = await load();
  await started;
}

// In the preview the storage runs on the plug-in's web implementation itself: through the plug-in,
// which loads it on its first call, the storage's database would open a turn of the page later.
const filesystemPlugin = device ? Filesystem : new FilesystemWeb();

startPhone({
  page: window,
  platform,
  filesystem: createCapacitorFilesystem(filesystemPlugin, { web: !device }),
  registerViewer: registerWorkspaceViewer,
  registerFolders: registerWorkspaceFolders,
  fetch: (url) => fetch(url),
  services,
  lifecycle: device ? createCapacitorLifecycle(App) : undefined,
  keyboard: platform === "ios" ? createCapacitorKeyboard(Keyboard) : undefined,
  pageURL: (uri) => Capacitor.convertFileSrc(uri),
  pickPath,
  installInterface,
  loadRenderer,
  // The cartoon page is fetched natively on a device; the preview has no such fetch.
  adapters: device ? { circus: createCircusFetcher(createCapacitorHttp(CapacitorHttp)) } : {},
}).catch((error) => console.error("QIRN could not start.", error));
