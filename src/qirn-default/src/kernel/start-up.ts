/**
 * Renderer start-up, run once at the end of module start: the boot record, the host-dependent
 * commands, the pieces only some hosts want, the first tab and the host's pending requests, the
 * automation object `QIRN`, and last the page event "qirn:ready". Each later part of the workspace
 * plugs its own step in through the renderer's hooks.
 *
 * Start-up never stops half-way over one request: a failing initial or pending open request, or an
 * effects module that cannot load, is shown as a notice and start-up goes on.
 */

import { messageOf } from "../../../lib/errors";
import { askPrompt } from "./ask-prompt";
import { createPluginAPI } from "./plugin-api";
import type { BootRecord, Renderer } from "./state";
import type { WorkspaceTab } from "./types";

export const EFFECTS_FAILED = "Visual effects could not load. All tools are still available.";
export const EFFECTS_ORIGIN = "The effects module must come from the app's own origin.";

/** The interval of the desktop's plug-in source check. */
export const pluginPollMilliseconds = 2000;
/** The interval of the native terminal layout report. */
export const nativeTerminalMilliseconds = 100;

export interface StartOptions {
  /** The page's global object: `QIRN` is published and "qirn:ready" dispatched on it. */
  page: Window;
  /** Loads the effects module at an address of the app's own origin. */
  importModule?(url: string): Promise<{ install?: (app: unknown) => unknown }>;
  log?: Pick<Console, "error">;
  /** Builds a fresh plug-in interface record; one over the renderer when absent. */
  pluginAPI?(): Record<string, unknown>;
}

export interface StartUp {
  /** The automation object, once published. */
  app?: Record<string, unknown>;
  /** Stops the page-long timers (for tests that end the page early). */
  stop(): void;
}

/** The effects address as a URL of the page's own origin; anything else is refused. */
export function effectsAddress(address: unknown, page: Pick<Location, "href" | "origin">): string {
  if (typeof address !== "string" || address.trim() === "") throw new Error(EFFECTS_ORIGIN);
  let url: URL;
  try {
    url = new URL(address, page.href);
  } catch {
    throw new Error(EFFECTS_ORIGIN);
  }
  if (url.origin === "null" || url.origin !== page.origin) throw new Error(EFFECTS_ORIGIN);
  return url.href;
}

const started = new WeakSet<Renderer>();

/**
 * The start-up sequence. A failure that ends it (the boot record, the desktop window's state, the
 * fallback tab) rejects; the module start shows it.
 */
export async function startRenderer(renderer: Renderer, options: StartOptions): Promise<StartUp> {
  const { page } = options;
  if (started.has(renderer)) throw new Error("The workspace has already started.");
  started.add(renderer);
  const log = options.log ?? console;
  const { hooks, call, bridge, notice } = renderer;
  const document = page.document;
  const timers: ReturnType<typeof setInterval>[] = [];
  const start: StartUp = {
    stop() {
      for (const timer of timers) clearInterval(timer);
      timers.length = 0;
    },
  };
  const pluginAPI = options.pluginAPI ?? createPluginAPI(renderer, document).pluginAPI;

  // 1: the boot record and its words.
  const boot = await call<BootRecord>("bootstrap");
  renderer.setBoot(boot);
  const mobile = boot.interface === "mobile";

  // 2–3: the ask command and the file rail.
  if (boot.interface === "default") {
    renderer.addCommand({
      id: "ask",
      name: "ask · Try the app with QIRN",
      run: () => hooks.showEternal?.(askPrompt()),
    });
  }
  if (!mobile) hooks.installFileRail?.();

  // 4: a desktop window that draws its own frame, or reloads.
  if (typeof bridge.desktopWindow === "function") {
    const state = ((await bridge.desktopWindow("state")) ?? {}) as {
      controls?: boolean;
      reload?: boolean;
      maximized?: boolean;
    };
    if (state.controls) hooks.mountWindowControls?.(Boolean(state.maximized));
    if (state.reload) {
      renderer.addCommand({
        id: "reload-app",
        name: "Reload app without saving",
        run: () => hooks.reloadApp?.(),
      });
    }
  }

  // 5–6: the native terminal's layout, the system terminal.
  if (boot.nativeTerminal) {
    timers.push(setInterval(() => hooks.syncNativeTerminal?.(), nativeTerminalMilliseconds));
  }
  if (boot.externalTerminal) {
    renderer.addCommand({
      id: "terminal-external",
      name: "Open external terminal",
      run: () => {
        const tab = renderer.active();
        return tab ? call("terminal:external", tab.id) : undefined;
      },
    });
  }

  // 7–8: profile pictures (not waited for), the level song.
  Promise.resolve()
    .then(() => hooks.drawProfiles?.())
    .catch((error) => notice(messageOf(error)));
  if (boot.song) hooks.songState?.(boot.song);

  // 9–10: saved conversations; the terminal theme's background.
  if (!mobile) {
    renderer.addCommand({
      id: "chat-history",
      name: "Saved conversations",
      run: () => hooks.showChatPanel?.(),
    });
  }
  const background = boot.terminalAppearance?.theme?.background;
  if (typeof background === "string" && background) {
    for (const id of ["terminals", "terminal-eternal"]) {
      const element = document.getElementById(id);
      if (element) element.style.backgroundColor = background;
    }
  }

  // 11: the flash-card school.
  hooks.installNHS?.(pluginAPI());

  // 13: the initial request; a tab at home when it fails and no tab exists.
  const openRequest = hooks.openRequest;
  try {
    await openRequest?.(boot.initial ?? { path: boot.home ?? "/" });
  } catch (error) {
    notice(messageOf(error));
  }
  if (renderer.tabs.length === 0) await renderer.newTab(boot.home ?? "/");

  // 12, once the first tab is open: the shop buttons, filled once with the settings stored for the
  // start-up directory, so that their tooltips say what a tap opens (before any tab, no storefront
  // would count).
  const shop = document.getElementById("merch-shortcut");
  if (shop && hooks.merchLinks) shop.innerHTML = hooks.merchLinks();

  // 14: each pending request in turn; one that fails is shown and the next still opens.
  for (const opening of boot.pending ?? []) {
    try {
      await openRequest?.(opening);
    } catch (error) {
      notice(messageOf(error));
    }
  }

  // 15–16: the native desktop session sync, the mail state and a first sample.
  if (boot.morvane) {
    hooks.mountMorvane?.(
      (layout, action) => call("morvane:sync", layout, action),
      (listener) => bridge.on("morvane:changed", listener),
    );
  }
  hooks.upgradeMailState?.();
  hooks.syncMailActivity?.();

  // 18: the automation object.
  const app: Record<string, unknown> = {
    ...pluginAPI(),
    commands: renderer.commands,
    tabs: renderer.tabs,
    active: renderer.active,
    run: renderer.run,
    refresh: hooks.refreshTab,
    newTab: renderer.newTab,
    openFile: renderer.pluginMembers.get("openFile"),
    setAnchor: hooks.setAnchor,
    createName: hooks.createName,
    // Shows the tab's terminal pane (starting a shell when needed), then fits and focuses it.
    focusTerminal: (tab = renderer.active()) => (tab ? hooks.revealTerminal?.(tab) : undefined),
  };
  (page as unknown as { QIRN?: unknown }).QIRN = app;
  start.app = app;

  // 19: the desktop's plug-in source check.
  if (!mobile) {
    timers.push(
      setInterval(() => {
        const tab = renderer.active();
        const reload = hooks.reloadPlugins;
        if (!tab || !reload) return;
        Promise.resolve()
          .then(() => reload(tab.config, true))
          .catch((error) => log.error(error));
      }, pluginPollMilliseconds),
    );
  }

  // 20: the phone's members.
  if (mobile) {
    Object.assign(app, {
      reorderTab: renderer.reorderTab,
      tabTitle: renderer.tabTitle,
      setMailForeground(foreground: boolean) {
        renderer.mail.mobileMailForeground = Boolean(foreground);
        hooks.syncMailActivity?.();
      },
      updateMobileHome(home: string, vizaze: boolean) {
        const record = renderer.boot();
        if (!record || (record.home === home && Boolean(record.vizaze) === Boolean(vizaze))) return;
        record.home = home;
        record.vizaze = Boolean(vizaze);
        hooks.update?.();
      },
    });
  }

  // 21–22: the Initial and the Logos dialog.
  if (hooks.installInitial) {
    app.initial = hooks.installInitial(app, {
      get home() {
        return renderer.boot()?.home;
      },
      mobile,
      platform: boot.platform,
      call,
      promptPath: renderer.promptPath,
      displayPath: renderer.displayPath,
      switchToUnix: () => hooks.switchToUnix?.(),
      settings: (section?: string) => hooks.settings?.(section),
      changeWorld: (tab: WorkspaceTab, name: string) => hooks.changeWorld?.(tab, name),
      navigationKey: (event: KeyboardEvent) => hooks.navigationKey?.(event),
    });
  }
  hooks.installLogos?.(app, {
    mobile,
    call,
    modal: renderer.modal,
    openBin: (tab: WorkspaceTab, directory: string) => hooks.showFilesAt?.(tab, directory),
  });

  // 23: start-up has ended.
  page.dispatchEvent(new Event("qirn:ready"));

  // 24: the effects of the interface "three", only from the app's own origin.
  if (boot.interface === "three") {
    try {
      const url = effectsAddress(boot.effectsURL, page.location);
      const load = options.importModule ?? ((address: string) => import(/* @vite-ignore */ address));
      const module = await load(url);
      if (typeof module.install !== "function") throw new Error("The effects module has no install.");
      app.three = await module.install(app);
    } catch (error) {
      log.error(EFFECTS_FAILED, error);
      notice(EFFECTS_FAILED);
    }
  }
  return start;
}
