/**
 * `bootstrap`: the renderer's first request. It reloads the settings scopes and the user's words,
 * decides where the first tab opens (the `default_directory` setting of scope "/" when that is an
 * existing directory, else the storage's home with a warning), migrates the home rc, and answers the
 * `BootRecord`.
 */

import { normalize } from "../../lib/workspace-path";
import type { HandlerModule, HostContext } from "./host-context";

/** What a host asks the renderer to open; the phone sends only `path` and `warning`. */
export interface OpeningRequest {
  path: string;
  warning?: string;
}

/** The answer of `bootstrap`, fields in this order. */
export interface BootRecord {
  root: "/";
  interface: "mobile";
  home: string;
  defaultDirectory: string;
  platform: string;
  vizaze: boolean;
  initial: OpeningRequest;
  pending: OpeningRequest[];
  words: Record<string, unknown>;
  capabilities: { terminal: false; chat: false };
}

type Scopes = Record<string, Record<string, string>>;

export const DEFAULT_DIRECTORY_UNAVAILABLE = "Default directory is unavailable: ";
export const RC_MIGRATION_FAILED = "Could not migrate /.rc. ";

function messageOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/** The `default_directory` value as a workspace path: one leading "~" before "/" or the end drops. */
export function defaultDirectoryPath(value: string): string {
  const text = value === "~" || value.startsWith("~/") ? value.slice(1) : value;
  return normalize(text, "/");
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

/** The built-in words overlaid by the user's saved entries of the built-in keys. */
async function effectiveWords(host: HostContext): Promise<Record<string, unknown>> {
  // The words module, when the bridge has one, owns the user's entries and reloads them itself.
  if (host.answers("words:load")) return host.request<Record<string, unknown>>("words:load");
  const table = host.adapters.words ?? {};
  const saved = await host.storage.loadState<unknown>("words", {});
  const entries = isRecord(saved)
    ? Object.entries(saved).filter(([key, text]) => Object.hasOwn(table, key) && typeof text === "string")
    : [];
  return { ...table, ...Object.fromEntries(entries) };
}

export const bootRecord: HandlerModule = (host) => {
  const { storage } = host;

  async function directoryExists(path: string): Promise<boolean> {
    try {
      return (await storage.stat(path))?.directory === true;
    } catch {
      return false;
    }
  }

  async function bootstrap(): Promise<BootRecord> {
    await storage.init();
    const [scopes, words] = await Promise.all([
      host.answers("settings:load") ? host.request<Scopes>("settings:load") : Promise.resolve<Scopes>({}),
      effectiveWords(host),
    ]);
    const defaultDirectory = scopes["/"]?.default_directory ?? "";
    const home = storage.home();
    let initial: OpeningRequest = { path: home };
    if (defaultDirectory !== "") {
      let path: string | undefined;
      try {
        path = defaultDirectoryPath(defaultDirectory);
      } catch {
        // A value that is no path at all names nothing to open.
      }
      if (path !== undefined && (await directoryExists(path))) initial = { path };
      else initial = { path: home, warning: DEFAULT_DIRECTORY_UNAVAILABLE + (path ?? defaultDirectory) };
    }
    if (host.answers("rc:migrate")) {
      try {
        await host.request("rc:migrate");
      } catch (error) {
        if (initial.warning === undefined)
          initial = { ...initial, warning: RC_MIGRATION_FAILED + messageOf(error) };
      }
    }
    return {
      root: "/",
      interface: "mobile",
      home,
      defaultDirectory,
      platform: storage.platform,
      vizaze: storage.vizaze(),
      initial,
      pending: [],
      words,
      capabilities: { terminal: false, chat: false },
    };
  }

  return { bootstrap };
};
