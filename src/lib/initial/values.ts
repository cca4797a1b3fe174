/** The values commands pass along a pipeline, and their text form. */
import type { DirectoryEntry } from "../workspace-path";

export type InitialValue =
  | { kind: "text"; text: string }
  | { kind: "entries"; entries: DirectoryEntry[] }
  | { kind: "displayed"; text: "" };

export const emptyText: InitialValue = Object.freeze({ kind: "text", text: "" }) as InitialValue;
export const displayed: InitialValue = Object.freeze({ kind: "displayed", text: "" }) as InitialValue;

export function textValue(text: string): InitialValue {
  return { kind: "text", text };
}

export function entriesValue(entries: DirectoryEntry[]): InitialValue {
  return { kind: "entries", entries };
}

/** The text form of a value: its text, or the entries' paths joined by LF; nothing is empty. */
export function asText(value: InitialValue | null | undefined): string {
  if (!value) return "";
  return value.kind === "entries" ? value.entries.map((entry) => entry.path).join("\n") : value.text;
}
