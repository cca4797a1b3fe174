/**
 * The settings save: the form compared with the snapshot taken at opening, the changed keys checked
 * and normalised, and only they sent to the host as strings in one scope. Every check runs before
 * anything is saved; the first failing one ends the save with its sentence and nothing stored.
 */

import { isNotFound } from "../../../lib/errors";
import { canonical, paneCombination } from "../../../lib/key-names";
import { levelAt, maximumEnergy } from "../../../lib/levels";
import { publicStoreUrl } from "../../../lib/merch-sites";
import { stripePaymentLinkAddress, stripePaymentLinkPattern } from "../../../lib/payment-link";
import type { PaneKeySpec } from "../../../lib/workspace-keys";
import { joinPath } from "../../../lib/workspace-path";

/** The whole-number settings and their bounds, in the order they are checked. */
export const rangeChecks: readonly (readonly [string, number, number])[] = Object.freeze([
  ["ui_font_size", 14, 24],
  ["font_size", 12, 36],
  ["terminal_font_size", 12, 28],
  ["panel_resize_pixels", 1, 500],
]);

/** The named fields of the settings form as they are now. */
export interface SettingsForm {
  /** Every named field's value in form order; an unchecked switch has no entry. */
  entries: readonly (readonly [string, string])[];
  /** Every switch in the form: field name to whether it is on. */
  switches: Readonly<Record<string, boolean>>;
  /** Field names whose rows were not rendered (their values are not checked). */
  unrendered?: ReadonlySet<string>;
}

/** What the save measures the form against. */
export interface SaveContext {
  /** The first value of every named field when the dialog was built. */
  snapshot: ReadonlyMap<string, string>;
  /** The tab's settings in force at opening. */
  values: Readonly<Record<string, string>>;
  defaultDirectory?: string;
  home?: string;
  mobile: boolean;
  /** The pane keys the dialog shows, in table order. */
  paneKeys: readonly (readonly [string, Readonly<PaneKeySpec>])[];
  /** The schema's boolean keys. */
  booleanKeys: readonly string[];
  vizaze: boolean;
  /** The energy that the settings give. */
  defaultEnergy: number;
}

export interface SaveDependencies {
  stat(path: string): Promise<{ path?: string; directory?: boolean } | undefined>;
  save(patch: Record<string, string>, scope: string): Promise<unknown>;
  dropTemporaryEnergy(): void;
  setDefaultDirectory(directory: string): void;
  /** Re-reads, updates and stores the presence record from the saved data. */
  updatePresence(data: Readonly<Record<string, string>>): void;
  /** Refreshes every tab and re-arms their autosave. */
  refreshAll(): Promise<unknown>;
  close(): void;
}

/** Every field name whose first value now differs from its first value in the snapshot. */
export function changedFields(snapshot: ReadonlyMap<string, string>, entries: SettingsForm["entries"]) {
  const now = new Map<string, string>();
  for (const [name, value] of entries) if (!now.has(name)) now.set(name, value);
  const changed = new Set<string>();
  for (const name of new Set([...snapshot.keys(), ...now.keys()])) {
    if (snapshot.get(name) !== now.get(name)) changed.add(name);
  }
  return changed;
}

function checkBackground(data: Record<string, string>, values: SaveContext["values"]): void {
  if (!("background_color" in data)) return;
  const color = data.background_color.trim();
  if (color === (values.background_color ?? "").trim()) {
    delete data.background_color;
    return;
  }
  if (color && !/^#(?:[0-9a-f]{3}|[0-9a-f]{6})$/i.test(color)) {
    throw new Error("Enter a hex background color such as #1b1b20 or leave it blank.");
  }
  data.background_color = color;
}

function checkLinks(data: Record<string, string>, changed: ReadonlySet<string>): void {
  const payment = data.stripe_payment_link?.trim();
  if (payment && !stripePaymentLinkPattern.test(payment)) {
    throw new Error(`Enter a Stripe Payment Link beginning with ${stripePaymentLinkAddress}.`);
  }
  const cups = data.merch_cups_url;
  if (changed.has("merch_cups_url") && cups && !publicStoreUrl(cups)) {
    throw new Error("Enter a public HTTPS URL for QIRN cups.");
  }
}

/** The checked default directory, or undefined when it is not in the form. */
async function checkDirectory(
  data: Record<string, string>,
  context: SaveContext,
  dependencies: SaveDependencies,
): Promise<string | undefined> {
  if (!("default_directory" in data)) return undefined;
  let directory = data.default_directory.trim();
  delete data.default_directory;
  if (directory === (context.defaultDirectory ?? "") || !directory) return directory;
  const home = context.home ?? "/";
  const target =
    directory === "~"
      ? home
      : directory.startsWith("/")
        ? directory
        : joinPath(home, directory.startsWith("~/") ? directory.slice(2) : directory);
  const stat = await dependencies.stat(target).catch((error: unknown) => {
    if (isNotFound(error)) return null;
    throw error;
  });
  if (!stat?.directory) throw new Error("Choose an existing default directory.");
  if (context.mobile && stat.path) directory = stat.path;
  return directory;
}

/**
 * A stored pane-key setting as the combination it puts in force. The keys compare the setting as
 * written, so a value not in canonical form ("Alt/Shift/L", "shift/alt/l", "ctrl/shift") puts none
 * in force and gives "", and whatever the field then holds is saved over it.
 */
export function storedCombination(setting: string): string {
  if (setting.toLowerCase() === "off") return "off";
  try {
    const combo = canonical(setting);
    return combo === setting ? combo : "";
  } catch {
    return "";
  }
}

/**
 * A pane-key setting as its field shows it, "+" between its parts: the combination in force, or, for
 * a hand-written value that puts none in force, the value as written (not the combination it might
 * read as), so the user can correct it here.
 */
export function shownCombination(setting: string): string {
  return (storedCombination(setting) || setting).replaceAll("/", "+");
}

function checkPaneKeys(data: Record<string, string>, context: SaveContext): void {
  const taken = new Set<string>();
  for (const [id, spec] of context.paneKeys) {
    const name = `key_${id}`;
    if (!(name in data)) continue;
    const text = data[name].trim();
    const fallback = canonical(spec.key);
    const combo = text ? paneCombination(text) : fallback;
    if (combo !== "off") {
      if (taken.has(combo)) {
        throw new Error(`Choose a different panel shortcut for ${combo.replaceAll("/", "+")}.`);
      }
      taken.add(combo);
    }
    const setting = context.values[name];
    const inForce = setting ? storedCombination(setting) : fallback;
    if (combo === inForce) delete data[name];
    else data[name] = combo === fallback ? "" : combo;
  }
}

function checkNumbers(data: Record<string, string>, form: SettingsForm): void {
  if (data.plugins) {
    const plugins: unknown = JSON.parse(data.plugins);
    if (!Array.isArray(plugins)) throw new Error("plugins must be a JSON array.");
  }
  for (const [key, min, max] of rangeChecks) {
    if (!(key in data) || form.unrendered?.has(key)) continue;
    const value = Number(data[key] || 0);
    if (!Number.isFinite(value) || value < min || value > max) {
      throw new Error(`${key} must be between ${min} and ${max}.`);
    }
  }
}

/** Whether the energy changed; sets `mode` for a changed one and drops an unchanged one. */
function checkEnergy(data: Record<string, string>, changed: ReadonlySet<string>, context: SaveContext) {
  const energyChanged =
    changed.has("energy") &&
    !context.vizaze &&
    "energy" in data &&
    Number(data.energy) !== context.defaultEnergy;
  if (!energyChanged) {
    delete data.energy;
    return false;
  }
  const energy = Number(data.energy);
  if (!Number.isInteger(energy) || energy < 0 || energy > maximumEnergy) {
    throw new Error(`The /root value must be between 0 and ${maximumEnergy}.`);
  }
  data.mode = levelAt(energy).id;
  return true;
}

/**
 * Checks the form against the opening and answers what to save: the directory save under "/" when
 * it has one of its own, and the patch for the chosen scope.
 */
export async function settingsSaves(
  form: SettingsForm,
  context: SaveContext,
  dependencies: SaveDependencies,
) {
  const changed = changedFields(context.snapshot, form.entries);
  const data: Record<string, string> = {};
  for (const [name, value] of form.entries) data[name] = value;
  const scope = data._scope || "/";
  delete data._scope;

  checkBackground(data, context.values);
  checkLinks(data, changed);
  const directory = await checkDirectory(data, context, dependencies);
  checkPaneKeys(data, context);
  for (const key of context.booleanKeys) {
    if (key in form.switches) data[key] = form.switches[key] ? "true" : "false";
  }
  if ("backend_agent" in data && !data.backend_agent.trim()) {
    throw new Error("Enter a backend agent executable.");
  }
  if ("backend_agent" in data) data.backend_agent = data.backend_agent.trim();
  if ("spatial_effects" in form.switches) {
    data.spatial_effects = form.switches.spatial_effects ? "true" : "false";
    data.motion = form.switches.spatial_effects ? "1" : "0";
  }
  const energyChanged = checkEnergy(data, changed, context);
  checkNumbers(data, form);

  const saves: { patch: Record<string, string>; scope: string }[] = [];
  const directoryChanged = directory !== undefined && directory !== (context.defaultDirectory ?? "");
  if (directoryChanged) {
    if (scope === "/") {
      data.default_directory = directory;
      changed.add("default_directory");
    } else saves.push({ patch: { default_directory: directory }, scope: "/" });
  }
  if (energyChanged) changed.add("mode");
  if (changed.has("spatial_effects")) changed.add("motion");
  const patch: Record<string, string> = {};
  for (const [key, value] of Object.entries(data)) if (changed.has(key)) patch[key] = String(value);
  if (Object.keys(patch).length) saves.push({ patch, scope });
  return { saves, data, directory: directoryChanged ? directory : undefined };
}

/** Runs the save: the checks, the temporary energy dropped, the saves, presence, refresh and close. */
export async function saveSettings(form: SettingsForm, context: SaveContext, dependencies: SaveDependencies) {
  const { saves, data, directory } = await settingsSaves(form, context, dependencies);
  dependencies.dropTemporaryEnergy();
  for (const { patch, scope } of saves) await dependencies.save(patch, scope);
  if (directory !== undefined) dependencies.setDefaultDirectory(directory);
  dependencies.updatePresence(data);
  await dependencies.refreshAll();
  dependencies.close();
}
