/**
 * Settings scopes and the configuration in force for a path. The user saves settings per scope ("/"
 * or a directory and everything below it); `config` lays the defaults, every scope that contains the
 * path (shortest first), the home rc's key bindings over the built-in table, the stylesheet and the
 * background image into one `DirectoryConfig`. Also the home rc itself, key-binding saves and the
 * language rule file and feedback log.
 *
 * Other host modules reach these host-only operations through `host.request`: `host:config` (path),
 * `host:settings-load` (reloads the scopes and answers them), `host:rc-read`, `host:rc-migrate` and
 * `host:directory-ensure` (path).
 */

import { bytesToBase64 } from "../../../lib/base64";
import { type Binding, parseBindings, updateBinding } from "../../../lib/bshrc-format";
import { layerBindings, QIRN_BUILTIN_KEYS } from "../../../lib/builtin-keys";
import { defaults as defaultSettings } from "../../../lib/default-settings";
import {
  feedbackFile,
  fileExtension,
  fileName,
  type LanguageFeedback,
  languageFeedbackLine,
  languageRuleLine,
  ruleFile,
} from "../../../lib/editor-language";
import { messageOf } from "../../../lib/errors";
import { extensionMimes } from "../../../lib/file-type";
import { canonical } from "../../../lib/key-names";
import { underPageLock } from "../../../lib/page-lock";
import { inside, normalize } from "../../../lib/workspace-path";
import type { HandlerModule, HostContext } from "./host-context";
import { createStateCache } from "./state-cache";

/** Scope -> setting key -> value. */
export type SettingsScopes = Record<string, Record<string, string>>;

/** The settings in force for one path. */
export interface DirectoryConfig {
  values: Record<string, string>;
  /** Per key, the file that set it; a desktop host fills it, the phone leaves it empty. */
  origins: Record<string, string>;
  /** The configuration files read; empty on the phone. */
  files: string[];
  /** Problems with the stylesheet or the background image. */
  warnings: string[];
  userDirectory: string;
  keys: { bindings: Binding[]; directories: string[]; warnings: string[] };
  css?: string;
  background?: string;
}

export const HOME_RC = "/.global/etc/rc";
const HOME_RC_FOLDER = "/.global/etc";
/** The name the renderer and the user give the home rc. */
export const RC_NAME = "/.rc";
const OLD_RC_NAMES = ["/.rc", "/.bshrc"];
export const RC_LIMIT = 1_048_576;

export const RC_REFUSAL = "/.rc must be a text file of up to 1 MiB.";
export const INVALID_SETTING = "Invalid setting.";
export const BUNDLED_PLUGINS_ONLY = "Mobile currently supports bundled plugins only.";
export const STALE_BINDING = "This binding changed on disk. Reload keys before editing.";

const SETTING_KEY = /^[A-Za-z_][A-Za-z0-9_]*$/;
/** The locks under which a page reads, changes and writes the settings and the home rc. */
const SETTINGS_LOCK = "qirn-settings";
const HOME_RC_LOCK = "qirn-home-rc";
const LEGACY_ROOT = "/QIRN";
/** Values of the legacy layout that hold workspace paths. */
const LEGACY_PATH_KEYS = ["bg", "stylesheet", "default_directory"];

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

/** A workspace path of the layout that kept the workspace under "/QIRN", in today's layout. */
export function legacyPath(value: string): string {
  if (value !== LEGACY_ROOT && !value.startsWith(LEGACY_ROOT + "/")) return value;
  return value.slice(LEGACY_ROOT.length) || "/";
}

/** The text values of a stored scope; a number or switch written as JSON keeps its text. */
function textValues(scope: unknown): Record<string, string> {
  if (!isRecord(scope)) return {};
  return Object.fromEntries(
    Object.entries(scope).flatMap(([key, value]) =>
      typeof value === "string"
        ? [[key, value]]
        : typeof value === "number" || typeof value === "boolean"
          ? [[key, String(value)]]
          : [],
    ),
  );
}

function scopesOf(value: unknown): SettingsScopes {
  if (!isRecord(value)) return {};
  return Object.fromEntries(Object.entries(value).map(([scope, values]) => [scope, textValues(values)]));
}

/**
 * The scopes of the legacy layout: "/" is the old "/" overlaid by the old "/QIRN", scopes below
 * "/QIRN/" move up, every other scope is dropped, and path values move with them.
 */
export function migrateLegacyScopes(legacy: unknown): SettingsScopes {
  const old = scopesOf(legacy);
  const moved = (values: Record<string, string>) =>
    Object.fromEntries(
      Object.entries(values).map(([key, value]) => [
        key,
        LEGACY_PATH_KEYS.includes(key) ? legacyPath(value) : value,
      ]),
    );
  const scopes: SettingsScopes = { "/": moved({ ...old["/"], ...old[LEGACY_ROOT] }) };
  for (const [scope, values] of Object.entries(old)) {
    if (scope.startsWith(LEGACY_ROOT + "/")) scopes[legacyPath(scope)] = moved(values);
  }
  return scopes;
}

function byLocale(a: Binding, b: Binding): number {
  return a.combo.localeCompare(b.combo) || (a.combo < b.combo ? -1 : a.combo > b.combo ? 1 : 0);
}

/** The built-in key table with the bindings of an rc text laid over it, in combination order. */
export function keyBindings(source: string): Binding[] {
  return layerBindings(QIRN_BUILTIN_KEYS, parseBindings(source, RC_NAME)).sort(byLocale);
}

/** The merged values of a path: the defaults, then every scope containing it, shortest first. */
export function scopedValues(
  base: Readonly<Record<string, string>>,
  scopes: SettingsScopes,
  path: string,
): Record<string, string> {
  const applying = Object.keys(scopes)
    .filter((scope) => inside(path, scope))
    .sort((a, b) => a.length - b.length);
  return Object.fromEntries([
    ...Object.entries(base),
    ...applying.flatMap((scope) => Object.entries(scopes[scope])),
  ]);
}

export const settingsScopes: HandlerModule = (host: HostContext) => {
  const { storage } = host;

  async function loadSettings(): Promise<SettingsScopes> {
    const stored = await storage.loadState<unknown>("settings-v2", null);
    if (stored !== null) return scopesOf(stored);
    return migrateLegacyScopes(await storage.loadState<unknown>("settings", {}));
  }

  /** The scopes in memory, read from storage on first use so a save never drops stored scopes. */
  const scopes = createStateCache(loadSettings);
  const current = scopes.current;
  const reload = scopes.reload;

  async function ensureDirectory(input: string): Promise<void> {
    const path = normalize(input);
    const parent = normalize(path + "/..");
    let found: Awaited<ReturnType<typeof storage.stat>>;
    try {
      found = await storage.stat(path);
    } catch (error) {
      // A file standing in for a parent folder makes some platforms fail the stat: name that file.
      if (path !== "/") await ensureDirectory(parent);
      throw error;
    }
    if (found?.directory) return;
    if (found) throw new Error(`${path} is a file.`);
    if (path !== "/") await ensureDirectory(parent);
    try {
      await storage.mkdir(path);
    } catch (error) {
      // Another request may have made it meanwhile.
      if (!(await storage.stat(path))?.directory) throw error;
    }
  }

  async function readHomeRc(): Promise<string> {
    const found = await storage.stat(HOME_RC);
    if (!found) return "";
    if (found.directory || found.size > RC_LIMIT) throw new Error(RC_REFUSAL);
    let bytes: Uint8Array;
    try {
      bytes = await storage.read(HOME_RC);
    } catch (error) {
      if (!(await storage.stat(HOME_RC))) return "";
      throw error;
    }
    if (bytes.length > RC_LIMIT) throw new Error(RC_REFUSAL);
    return new TextDecoder("utf-8", { fatal: true, ignoreBOM: true }).decode(bytes);
  }

  async function migrateHomeRc(): Promise<void> {
    // The home rc and the old names are looked up at once and their answers taken in turn, so a
    // lookup that fails counts only where the one before it did not end the search.
    const lookups = [HOME_RC, ...OLD_RC_NAMES].map((name) => storage.stat(name));
    for (const lookup of lookups) lookup.catch(() => undefined);
    if (await lookups[0]) return;
    for (const [index, name] of OLD_RC_NAMES.entries()) {
      const found = await lookups[index + 1];
      if (!found || found.directory || found.size > RC_LIMIT) continue;
      const bytes = await storage.read(name);
      if (bytes.length > RC_LIMIT) continue;
      await ensureDirectory(HOME_RC_FOLDER);
      await storage.write(HOME_RC, bytes);
      return;
    }
  }

  /** Reads a file that a setting names; every failure is one sentence that names the file. */
  async function settingFile(what: string, value: string): Promise<{ path: string; bytes: Uint8Array }> {
    let path: string;
    try {
      path = normalize(value, "/");
    } catch {
      throw new Error(`The ${what} setting is not a valid path.`);
    }
    const unreadable = (error: unknown) =>
      new Error(`Could not read the ${what} ${path}. ${messageOf(error)}`);
    const found = await storage.stat(path).catch((error) => {
      throw unreadable(error);
    });
    if (!found) throw new Error(`The ${what} ${path} does not exist.`);
    if (found.directory) throw new Error(`The ${what} ${path} is a folder.`);
    return { path, bytes: await storage.read(path).catch((error) => Promise.reject(unreadable(error))) };
  }

  async function config(input: unknown): Promise<DirectoryConfig> {
    const path = normalize(input);
    const base: Record<string, string> = {
      ...((host.adapters.defaults as Record<string, string> | undefined) ?? defaultSettings),
      terminal: "false",
    };
    if (storage.platform === "web") base.file_manager = "false";
    const values = scopedValues(base, await current(), path);
    const record: DirectoryConfig = {
      values,
      origins: {},
      files: [],
      warnings: [],
      userDirectory: "/",
      keys: { bindings: keyBindings(""), directories: [], warnings: [] },
    };
    try {
      record.keys.bindings = keyBindings(await readHomeRc());
    } catch (error) {
      record.keys.warnings.push(messageOf(error));
    }
    try {
      if (values.stylesheet) {
        const { bytes } = await settingFile("stylesheet", values.stylesheet);
        record.css = new TextDecoder().decode(bytes);
      }
      if (values.bg) {
        const { path: image, bytes } = await settingFile("background image", values.bg);
        const mime = extensionMimes.get(fileExtension(fileName(image))) ?? "application/octet-stream";
        record.background = `data:${mime};base64,${bytesToBase64(bytes)}`;
      }
    } catch (error) {
      record.warnings.push(messageOf(error));
    }
    return record;
  }

  async function saveSettings(values: unknown, scope: unknown = "/"): Promise<void> {
    const target = scope === "/" || scope === undefined || scope === null ? "/" : normalize(scope, "/");
    if (!isRecord(values)) throw new Error(INVALID_SETTING);
    const entries = Object.entries(values);
    if (entries.some(([key, value]) => !SETTING_KEY.test(key) || typeof value !== "string")) {
      throw new Error(INVALID_SETTING);
    }
    if (Object.hasOwn(values, "plugins") && values.plugins !== "" && values.plugins !== "[]") {
      throw new Error(BUNDLED_PLUGINS_ONLY);
    }
    await underPageLock(SETTINGS_LOCK, () => mergeSettings(target, entries));
  }

  /**
   * Lays the entries over the scope as stored now, read again for this save: another page of the
   * profile may have saved other keys since this host read them, and those must stay.
   */
  async function mergeSettings(target: string, entries: [string, unknown][]): Promise<void> {
    const before = await reload();
    const next: SettingsScopes = {
      ...before,
      [target]: Object.fromEntries([...Object.entries(before[target] ?? {}), ...entries]) as Record<
        string,
        string
      >,
    };
    await storage.saveState("settings-v2", next);
    scopes.set(next);
  }

  async function saveKeys(
    tab: unknown,
    combination: unknown,
    action: string,
    command: string,
    expected: unknown,
    context: unknown,
  ): Promise<void> {
    host.tab(tab);
    const combo = canonical(combination);
    await underPageLock(HOME_RC_LOCK, () => writeBinding(combo, action, command, expected, context));
  }

  async function writeBinding(
    combo: string,
    action: string,
    command: string,
    expected: unknown,
    context: unknown,
  ): Promise<void> {
    const text = await readHomeRc();
    const inForce = keyBindings(text).find((binding) => binding.combo === combo) ?? null;
    if (JSON.stringify(inForce) !== JSON.stringify(expected ?? null)) throw new Error(STALE_BINDING);
    const next = updateBinding(text, combo, action, command, typeof context === "string" ? context : "");
    if (next === text) return;
    await ensureDirectory(HOME_RC_FOLDER);
    await storage.write(HOME_RC, new TextEncoder().encode(next));
    host.changed();
  }

  return {
    "host:config": config,
    "host:settings-load": () => reload(),
    "config:reload": async () => {
      await reload();
    },
    "settings:save": saveSettings,
    "keys:save": saveKeys,
    "host:rc-read": readHomeRc,
    "host:rc-migrate": migrateHomeRc,
    "host:directory-ensure": ensureDirectory,
    "editor:language-rule": async (path: unknown, language: string, scope: string) => {
      await storage.appendText(ruleFile, languageRuleLine(normalize(path), language, scope));
    },
    "editor:language-feedback": async (feedback: LanguageFeedback) => {
      const filename = isRecord(feedback) ? feedback.filename : undefined;
      const line = languageFeedbackLine(
        typeof filename === "string" && filename !== ""
          ? { ...feedback, filename: normalize(filename) }
          : feedback,
      );
      await storage.appendText(feedbackFile, line);
    },
  };
};
