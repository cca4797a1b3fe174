/**
 * The Initial's own small state in the web view's local storage: the composer's scratch text, the
 * workbench's grid draft and the gesture dot's settings. Reads and writes ignore storage failures,
 * except the write of the dot settings, which the settings dialog reports.
 */
import { type GridCells, readGrid, serializeGrid } from "../../../../lib/initial-grid";
import type { GridFile } from "../workbench/workbench-types";

export const draftKey = "qirn:initial:draft";
export const gridDraftKey = "qirn:initial:grid";
export const dotKey = "qirn:initial:dot";

/** The storage, fetched at each use: reaching it may itself fail. */
export type StorageSource = () => Pick<Storage, "getItem" | "setItem">;

export function readStored(storage: StorageSource, key: string): string | null {
  try {
    return storage().getItem(key);
  } catch {
    return null;
  }
}

export function writeStored(storage: StorageSource, key: string, value: string): void {
  try {
    storage().setItem(key, value);
  } catch {
    // The Initial's own state is a convenience; losing a write loses nothing of the user's files.
  }
}

/** The scratch program's source: empty when missing or unreadable. */
export function readScratch(storage: StorageSource): string {
  return readStored(storage, draftKey) ?? "";
}

export interface GridDraft {
  cells: GridCells;
  file: GridFile | null;
}

function gridFile(value: unknown): GridFile | null {
  if (typeof value !== "object" || value === null) return null;
  const { name, version } = value as { name?: unknown; version?: unknown };
  if (typeof name !== "string" || name === "") return null;
  return typeof version === "string" || typeof version === "number" ? { name, version } : { name };
}

/** The stored grid draft; a missing, unreadable or malformed one gives an empty draft. */
export function readDraft(storage: StorageSource): GridDraft {
  try {
    const stored = readStored(storage, gridDraftKey);
    if (!stored) return { cells: {}, file: null };
    const record = JSON.parse(stored) as { source?: unknown; file?: unknown };
    const cells = typeof record.source === "string" ? readGrid(record.source) : null;
    return { cells: cells ?? {}, file: gridFile(record.file) };
  } catch {
    return { cells: {}, file: null };
  }
}

export function writeDraft(storage: StorageSource, cells: GridCells, file: GridFile | null): void {
  const record: { source: string; file?: GridFile } = { source: serializeGrid(cells) };
  if (file) record.file = file;
  writeStored(storage, gridDraftKey, JSON.stringify(record));
}

export type DotPosition = "center" | "left" | "right";

/** What the dot settings dialog stores: the opacity as the slider's text. */
export interface GestureDotSettings {
  position?: unknown;
  opacity?: unknown;
}

export const defaultDotOpacity = 0.6;

/** "left" and "right" as given; anything else is the middle. */
export function dotPosition(settings: GestureDotSettings | null | undefined): DotPosition {
  const position = settings?.position;
  return position === "left" || position === "right" ? position : "center";
}

/** The opacity from 0.25 to 1; missing, zero or not a number gives the default. */
export function dotOpacity(settings: GestureDotSettings | null | undefined): number {
  const raw = settings?.opacity;
  const value =
    typeof raw === "number" ? raw : typeof raw === "string" && raw.trim() ? Number(raw) : Number.NaN;
  if (!Number.isFinite(value) || value === 0) return defaultDotOpacity;
  return Math.min(1, Math.max(0.25, value));
}

/** The stored dot settings, or none when missing or unreadable. */
export function readDotSettings(storage: StorageSource): GestureDotSettings | null {
  try {
    const parsed: unknown = JSON.parse(readStored(storage, dotKey) ?? "null");
    return typeof parsed === "object" && parsed !== null ? (parsed as GestureDotSettings) : null;
  } catch {
    return null;
  }
}

/** Stores the dot settings; a failure is passed on, since the dialog must say that nothing was kept. */
export function saveDotSettings(
  storage: StorageSource,
  settings: { position: DotPosition; opacity: string },
): void {
  storage().setItem(dotKey, JSON.stringify(settings));
}
