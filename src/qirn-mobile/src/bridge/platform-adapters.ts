/**
 * The platform adapters the start-up hands to the bridge, built over the platform service ports: the
 * Capacitor plug-ins on a device, the browser's own means in the web preview.
 */

import type { ClipboardPort } from "../platform/clipboard";
import type { AppLauncherPort, BrowserPort } from "../platform/links";
import type { DownloadPort, SharePort } from "../platform/share";
import type { WorkspaceViewerPlugin } from "../platform/workspace-plugins";
import type { DeviceStorage } from "../storage/storage";
import type { BridgeAdapters } from "./host-context";

export const NO_MAIL_APP = "No mail app could open this link.";

export interface PlatformServices {
  clipboard: ClipboardPort;
  /** The in-app browser on a device; a new window without opener access in the preview. */
  browser: BrowserPort;
  /** The system's app launcher (device). */
  launcher?: AppLauncherPort;
  /** The system share sheet (device). */
  share?: SharePort;
  /** Downloads through the page (preview). */
  download?: DownloadPort;
}

export interface AdapterOptions {
  /** `WorkspaceViewer`, Android only. */
  viewer?: WorkspaceViewerPlugin;
  /** A device file URI as a URL the page may load. */
  pageURL: (uri: string) => string;
}

type ServiceAdapters = Pick<
  BridgeAdapters,
  "clipboard" | "external" | "merchBrowser" | "share" | "prepareMedia" | "songMediaURL"
>;

function baseName(path: string): string {
  return path.slice(path.lastIndexOf("/") + 1);
}

export function platformAdapters(
  storage: DeviceStorage,
  services: PlatformServices,
  { viewer, pageURL }: AdapterOptions,
): ServiceAdapters {
  const { platform } = storage;
  const { browser, launcher } = services;
  const device = platform !== "web";

  const adapters: ServiceAdapters = {
    clipboard: (text) => services.clipboard.writeText(text),
    merchBrowser: (url) => browser.open(url),
    async external(url) {
      if (device && /^mailto:/i.test(url)) {
        // A launcher that fails outright has found no app to complete the link either.
        const completed = launcher ? await launcher.open(url).catch(() => false) : false;
        if (!completed) throw new Error(NO_MAIL_APP);
        return;
      }
      await browser.open(url);
    },
    async share(path, { shareOnly = false } = {}) {
      const name = baseName(path);
      if (!device) {
        if (!services.download) throw new Error("Downloads are not available here.");
        services.download.download(await storage.read(path), name);
        return;
      }
      const uri = await storage.uri(path);
      if (platform === "android" && !shareOnly && viewer && (await viewer.open({ uri }))?.opened === true)
        return;
      if (!services.share) throw new Error("Sharing is not available here.");
      await services.share.share({ uri, name });
    },
  };
  if (device) {
    adapters.songMediaURL = async (path) => {
      const uri = await storage.mediaURI(path);
      return uri === undefined ? undefined : pageURL(uri);
    };
  }
  if (platform === "ios") adapters.prepareMedia = async (path) => pageURL(await storage.uri(path));
  return adapters;
}
