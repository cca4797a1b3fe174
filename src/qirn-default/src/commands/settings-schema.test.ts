/*
 * Guards the settings schema against drift from the shipped defaults and from the order written
 * out here. A helper flattens the groups into one list of keys and entries, and the tests walk
 * that list to check order, the shape of each entry and its default. Adding, moving or renaming a
 * setting means updating the lists below along with the schema.
 */
import { describe, expect, it } from "vitest";
import defaults from "../../../../etc/default/defaults.json";
import { type SettingEntry, settingsGroups, settingsSchema } from "./settings-schema";

const keysInOrder = [
  "show_hidden",
  "file_type_icons",
  "thumbnails",
  "ask_at",
  "file_manager",
  "autosave",
  "pdf_open",
  "workspace_shell_cursor",
  "terminal",
  "shell_first",
  "initial_hints",
  "backend_agent",
  "backend_permissions",
  "backend_reasoning",
  "inbox",
  "narrative",
  "panel_resize_pixels",
];

const choiceOrder: Record<string, string[]> = {
  pdf_open: ["ask", "preview", "external"],
  workspace_shell_cursor: ["ibeam", "block"],
  backend_permissions: ["read-only", "workspace-write", "yolo"],
  backend_reasoning: ["low", "medium", "high", "maximum"],
};

/**
 * The cast to SettingEntry lets the tests read optional fields that a given entry may not have.
 */
const entries = () =>
  Object.entries(settingsSchema).flatMap(([, group]) =>
    Object.entries(group as Record<string, SettingEntry>),
  );

describe("the settings schema", () => {
  it("holds the six groups in order and the seventeen keys in order", () => {
    expect(Object.keys(settingsSchema)).toEqual([...settingsGroups]);
    expect(entries().map(([key]) => key)).toEqual(keysInOrder);
  });

  it("gives every key a label, a description and exactly one control kind", () => {
    // The key is passed to the expectations as their message, so a failure names the setting.
    for (const [key, entry] of entries()) {
      expect(entry.label, key).toMatch(/\S/);
      expect(entry.description, key).toMatch(/\S/);
      const kinds = [entry.type !== undefined, entry.choices !== undefined, entry.min !== undefined];
      expect(kinds.filter(Boolean), key).toHaveLength(1);
      if (entry.type !== undefined) expect(["boolean", "text"], key).toContain(entry.type);
      // An entry with min but no max fails here, since undefined is not an integer.
      if (entry.min !== undefined)
        expect(Number.isInteger(entry.min) && Number.isInteger(entry.max), key).toBe(true);
      // A misspelt or new field name fails here until it is added to this list.
      expect(
        Object.keys(entry).every((field) =>
          ["label", "description", "type", "choices", "min", "max"].includes(field),
        ),
        key,
      ).toBe(true);
    }
  });

  it("offers the choices in their order and defaults every key to a value it accepts", () => {
    const values = defaults as Record<string, string>;
    for (const [key, entry] of entries()) {
      const value = values[key];
      // A key missing from the defaults gives "undefined" and fails.
      expect(typeof value, key).toBe("string");
      if (entry.choices) {
        // A key with choices also needs its row in choiceOrder, or this compares with undefined
        // and fails.
        expect(Object.keys(entry.choices), key).toEqual(choiceOrder[key]);
        expect(Object.keys(entry.choices), key).toContain(value);
      } else if (entry.type === "boolean") expect(["true", "false"], key).toContain(value);
      else if (entry.min !== undefined) {
        expect(Number(value) >= entry.min && Number(value) <= (entry.max ?? entry.min), key).toBe(true);
      }
    }
  });

  it("tells that the desktop app rounds the resize step to terminal cells", () => {
    const step = settingsSchema.keys.panel_resize_pixels;
    expect(step).toMatchObject({ min: 1, max: 500 });
    expect(step.description).toMatch(/^Pixels per keypress\. .*desktop.*terminal cells\.$/);
  });
});
