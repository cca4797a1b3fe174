/**
 * The plug-in loader: asks the host for the plug-in modules of a configuration, imports each one
 * afresh from its source text, calls its default export with a new plug-in interface record and
 * keeps the cleanup it answers, which runs before the next accepted load (hot reload). Afterwards
 * the setting `layout` docks panels by id. A plug-in that fails is reported and the rest still load.
 */

import { messageOf } from "../../../lib/errors";
import { importModuleText } from "./module-text";
import type { DirectoryConfig } from "./types";
import { ui } from "./ui-text";

/** One module of the host's answer to `plugins`. */
export interface PluginModule {
  directory: string;
  source: string;
  error?: string;
}

export interface PluginLoaderOptions {
  call(channel: string, ...args: unknown[]): Promise<unknown>;
  pluginAPI(): Record<string, unknown>;
  notice(message: string): void;
  movePanel(id: string, area: string): unknown;
  /** Imports a module from its text, afresh each time; through an object URL by default. */
  importSource?(source: string): Promise<{ default?: unknown }>;
  log?: Pick<Console, "error">;
}

/** The configuration fields the loader reads. */
type PluginConfig = { values?: Record<string, string>; origins?: unknown };

/** What a load depends on: the plug-in list, its origin and the layout, joined by "|". */
export function pluginKey(config: PluginConfig): string {
  const values = config.values ?? {};
  const origins = config.origins as Record<string, unknown> | undefined;
  const origin = origins && typeof origins === "object" ? origins.plugins : undefined;
  return `${values.plugins ?? ""}|${typeof origin === "string" ? origin : ""}|${values.layout ?? ""}`;
}

/** The last name of a plug-in's directory (either separator, a trailing one ignored). */
export function pluginName(directory: string): string {
  const trimmed = directory.replace(/[/\\]$/, "");
  const name = trimmed.split(/[/\\]/).pop() ?? "";
  return name === "" ? directory : name;
}

/** The host's answer as one text: every module's directory, source and error, in order. */
export function serialiseModules(modules: PluginModule[]): string {
  return JSON.stringify(
    modules.map((module) => [module?.directory ?? null, module?.source ?? null, module?.error ?? null]),
  );
}

export function createPluginLoader(options: PluginLoaderOptions) {
  const { call, notice } = options;
  const log = options.log ?? console;
  const importSource = options.importSource ?? importModuleText;

  let pluginCleanup: (() => unknown)[] = [];
  let pluginKeyText = "";
  let pluginGeneration = 0;
  let pluginSource: string | undefined;
  let pluginLoading: number | undefined;

  function runCleanup(cleanup: () => unknown): void {
    try {
      cleanup();
    } catch (error) {
      log.error(error);
    }
  }

  /** Runs the last load's cleanups once each, in load order; one that throws is logged. */
  function runCleanups(): void {
    const cleanups = pluginCleanup;
    pluginCleanup = [];
    for (const cleanup of cleanups) runCleanup(cleanup);
  }

  function applyLayout(layout: string | undefined): void {
    try {
      const entries = JSON.parse(layout || "{}") as unknown;
      if (!entries || typeof entries !== "object" || Array.isArray(entries)) {
        throw new Error("The layout must be a JSON object of panel ids and areas.");
      }
      for (const [id, area] of Object.entries(entries)) options.movePanel(id, String(area));
    } catch (error) {
      notice(ui("layout-", messageOf(error)));
    }
  }

  /**
   * The interface record one plug-in gets: its event listeners' failures (a throw or a rejection)
   * are named after it once per load, and later ones only logged, so a listener that throws on every event cannot flood the
   * notice line.
   */
  function pluginRecord(name: string): Record<string, unknown> {
    const api = options.pluginAPI();
    const on = api.on;
    if (typeof on !== "function") return api;
    let reported = false;
    const report = (error: unknown) => {
      if (reported) {
        log.error(error);
        return;
      }
      reported = true;
      notice(ui("plugin-", name, messageOf(error)));
    };
    api.on = (event: string, listener: (value: unknown) => unknown) =>
      on(event, (value: unknown) => {
        try {
          // An async listener's rejection is its failure too.
          const result = listener(value);
          if (result instanceof Promise) result.catch(report);
        } catch (error) {
          report(error);
        }
      });
    return api;
  }

  /** (Re)loads the plug-ins of a configuration; with `checkSource` only when their sources changed. */
  async function reloadPlugins(config: DirectoryConfig, checkSource = false): Promise<void> {
    const key = pluginKey(config);
    if (checkSource ? pluginLoading !== undefined || key !== pluginKeyText : key === pluginKeyText) return;
    pluginKeyText = key;
    const generation = ++pluginGeneration;
    pluginLoading = generation;
    const current = () => generation === pluginGeneration;
    try {
      const answer = await call("plugins", config.values?.plugins, config.origins ?? {});
      if (!current()) return;
      const modules = (Array.isArray(answer) ? answer : []) as PluginModule[];
      const source = serialiseModules(modules);
      if (checkSource && source === pluginSource) return;
      pluginSource = source;
      runCleanups();

      for (const module of modules) {
        if (module?.error !== undefined && module.error !== null) {
          notice(String(module.error));
          continue;
        }
        try {
          const loaded = await importSource(String(module?.source ?? ""));
          if (!current()) return;
          const main = loaded?.default;
          if (typeof main !== "function") throw new Error("The module has no default export to call.");
          const result = await main(pluginRecord(pluginName(String(module?.directory ?? ""))));
          if (!current()) {
            // A newer load owns the workspace now: this instance is undone at once.
            if (typeof result === "function") runCleanup(result as () => unknown);
            return;
          }
          if (typeof result === "function") pluginCleanup.push(result as () => unknown);
        } catch (error) {
          // A superseded load reports nothing more.
          if (!current()) return;
          notice(ui("plugin-", pluginName(String(module?.directory ?? "")), messageOf(error)));
        }
      }
      applyLayout(config.values?.layout);
    } finally {
      if (pluginLoading === generation) pluginLoading = undefined;
    }
  }

  /** Makes the next configuration application reload every plug-in. */
  function reloadPluginsNext(): void {
    pluginKeyText = "";
  }

  return { reloadPlugins, reloadPluginsNext };
}
