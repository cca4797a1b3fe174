/**
 * The settings schema: six groups of settings keys, each with its label, description and one
 * control kind (a switch, a text field, a drop-down of choices or a bounded whole number).
 */
import schemaData from "../../../../etc/default/workspace-settings.json";

export interface SettingEntry {
  label: string;
  description: string;
  type?: "boolean" | "text";
  /** Stored value to shown name, in the order offered. */
  choices?: Readonly<Record<string, string>>;
  min?: number;
  max?: number;
}

export const settingsGroups = Object.freeze([
  "files",
  "terminal",
  "initial",
  "eternal",
  "presence",
  "keys",
] as const);

export type SettingsGroup = (typeof settingsGroups)[number];

export const settingsSchema = schemaData as Readonly<
  Record<SettingsGroup, Readonly<Record<string, SettingEntry>>>
>;

/** The control kind of an entry. */
export function controlKind(entry: SettingEntry): "boolean" | "text" | "choices" | "number" {
  if (entry.choices) return "choices";
  if (entry.min !== undefined) return "number";
  return entry.type === "boolean" ? "boolean" : "text";
}

/** Every switch key of the schema. */
export const booleanKeys: readonly string[] = Object.freeze(
  settingsGroups.flatMap((group) =>
    Object.entries(settingsSchema[group])
      .filter(([, entry]) => controlKind(entry) === "boolean")
      .map(([key]) => key),
  ),
);
