/**
 * The built-in default settings, the bottom layer of every directory's configuration, and the
 * two reading rules that give switches and numbers one meaning everywhere.
 */
import table from "../../etc/default/defaults.json";

export type DefaultKey = keyof typeof table;
export type SettingValues = Readonly<Record<string, string | undefined>>;

export const defaults: Readonly<Record<DefaultKey, string>> = Object.freeze({ ...table });

function isDefaultKey(key: string): key is DefaultKey {
  return Object.hasOwn(defaults, key);
}

function value(values: SettingValues | undefined, key: string): string | undefined {
  const set = values && Object.hasOwn(values, key) ? values[key] : undefined;
  return set ?? (isDefaultKey(key) ? defaults[key] : undefined);
}

/**
 * A switch whose default is "false" is on only with exactly "true"; one whose default is "true"
 * is off only with exactly "false". Any other text leaves it at its default.
 */
export function switchSetting(values: SettingValues | undefined, key: string): boolean {
  const onByDefault = isDefaultKey(key) && defaults[key] === "true";
  const text = value(values, key);
  return onByDefault ? text !== "false" : text === "true";
}

export type NumberRange = { min: number; max: number };

/** Readers that keep their number within a range. */
export const settingRanges: Readonly<Partial<Record<DefaultKey, NumberRange>>> = Object.freeze({
  panel_resize_pixels: { min: 1, max: 500 },
  ui_font_size: { min: 14, max: 24 },
  terminal_font_size: { min: 12, max: 28 },
});

const decimal = /^\s*[+-]?(?:[0-9]+(?:\.[0-9]*)?|\.[0-9]+)\s*$/;

/** A decimal number; empty, non-numeric and zero values give `fallback`; `range` clamps the rest. */
export function readNumber(text: string | undefined, fallback: number, range?: NumberRange): number {
  const number = typeof text === "string" && decimal.test(text) ? Number(text) : 0;
  if (number === 0) return fallback;
  return range ? Math.min(range.max, Math.max(range.min, number)) : number;
}

/** The number of a setting in the table, with its built-in fallback and, for some keys, its range. */
export function numberSetting(values: SettingValues | undefined, key: DefaultKey): number {
  return readNumber(value(values, key), Number(defaults[key]), settingRanges[key]);
}

/** The workspace background: "#" and 3 or 6 hex digits, or empty to keep the theme's. */
export function backgroundColor(values: SettingValues | undefined): string {
  const text = value(values, "background_color") ?? "";
  return /^#(?:[0-9a-fA-F]{3}|[0-9a-fA-F]{6})$/.test(text) ? text : "";
}
