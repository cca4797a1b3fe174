/**
 * `bootstrap`: the renderer's first request. It reloads the settings scopes and the user's words,
 * decides where the first tab opens (the `default_directory` setting of scope "/" when that is an
 * existing directory, else the storage's home with a warning), migrates the home rc, and answers the
 * `BootRecord`.
 */

import { messageOf } from "../../../lib/errors";
import { normalize } from "../../../lib/workspace-path";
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

/** The `default_directory` value as a workspace path: one leading "~" before "/" or the end drops. */
export function defaultDirectoryPath(value: string): string {
  const text = value === "~" || value.startsWith("~/") ? value.slice(1) : value;
  return normalize(text, "/");
}

/**
 * The words in force, read from storage again as the settings are: the words module's table, or
 * the built-in table when the bridge has none.
 */
function effectiveWords(host: HostContext): Promise<Record<string, unknown>> {
  if (host.answers("host:words-load")) return host.request<Record<string, unknown>>("host:words-load");
  if (host.answers("words:read")) return host.request<Record<string, unknown>>("words:read");
  return Promise.resolve({ ...host.adapters.words });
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
    // The rc migration reads and writes none of what the settings and words are read from, so it
    // runs beside them; its failure is only looked at once the initial request is known.
    const migration = host.answers("host:rc-migrate")
      ? host.request("host:rc-migrate").then(
          () => undefined,
          (error: unknown) => ({ error }),
        )
      : undefined;
    const [scopes, words] = await Promise.all([
      host.answers("host:settings-load")
        ? host.request<Scopes>("host:settings-load")
        : Promise.resolve<Scopes>({}),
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
    const failed = await migration;
    if (failed && initial.warning === undefined)
      initial = { ...initial, warning: RC_MIGRATION_FAILED + messageOf(failed.error) };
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
