/**
 * The tab channels `focus:new`, `focus:close` and `list` for renderer tests, answered over the test storage
 * while the phone host has no module of its own for them. `withTabChannels` adds them only then, so
 * the phone host's own answers take over as soon as it has them.
 */
import { normalize } from "../../src/lib/workspace-path";
import { createMobileBridge } from "../../src/qirn-mobile/src/bridge";
import type { HandlerModule } from "../../src/qirn-mobile/src/host-context";
import { hostHandlers } from "../../src/qirn-mobile/src/host-handlers";
import type { DeviceStorage } from "../../src/qirn-mobile/src/storage";

export const tabChannels: HandlerModule = (host) => {
  const state = async (cwd: string) => ({
    cwd,
    entries: await host.storage.list(cwd),
    config: await host.request("host:config", cwd),
    systemRoot: "/",
    worldRoot: null,
    worldName: null,
    previousCwd: null,
    anchor: cwd,
  });
  return {
    "focus:new": async (id: string, directory: string) => {
      const cwd = normalize(directory);
      const stat = await host.storage.stat(cwd);
      if (!stat?.directory) throw new Error(`ENOENT: ${cwd} does not exist.`);
      host.focuses.set(id, { cwd });
      return state(cwd);
    },
    list: (id: string) => state(host.tab(id).cwd),
    "focus:close": (id: string) => {
      host.tab(id);
      host.focuses.delete(id);
    },
  };
};

/** The phone host's modules, with the tab channels above when none of them answers `focus:new`. */
export function withTabChannels(
  storage: DeviceStorage,
  modules: readonly HandlerModule[] = hostHandlers,
): HandlerModule[] {
  const probe = createMobileBridge({ platform: storage.platform, storage }, modules);
  return probe.supports("focus:new") ? [...modules] : [...modules, tabChannels];
}
