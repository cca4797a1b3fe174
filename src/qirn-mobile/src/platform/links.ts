/**
 * Opening links outside the page: the in-app browser and the system's app launcher. On a device they
 * are the Capacitor plug-ins; in the browser preview a link opens in a new window that cannot reach
 * back to this page.
 */
import type { AppLauncherPlugin } from "@capacitor/app-launcher";
import type { BrowserPlugin } from "@capacitor/browser";

export interface BrowserPort {
  open(url: string): Promise<void>;
}

export interface AppLauncherPort {
  /** True when an app took the link and completed the request. */
  open(url: string): Promise<boolean>;
}

export function createCapacitorBrowser(plugin: BrowserPlugin): BrowserPort {
  return {
    async open(url) {
      await plugin.open({ url });
    },
  };
}

export function createCapacitorAppLauncher(plugin: AppLauncherPlugin): AppLauncherPort {
  return {
    async open(url) {
      return (await plugin.openUrl({ url })).completed === true;
    },
  };
}

type OpenWindow = (url: string, target: string, features: string) => unknown;

/** The preview's browser: a new window without opener access. */
export function createWindowBrowser(openWindow: OpenWindow): BrowserPort {
  return {
    async open(url) {
      openWindow(url, "_blank", "noopener,noreferrer");
    },
  };
}
