/**
 * Path checks and folder creation that several host modules share: the writable directory of a tab
 * (inside its root view, an existing directory) and making a folder with its missing parents.
 */
import { inside, normalize } from "../../lib/workspace-path";
import type { TabFocus } from "./host-context";
import { type DeviceStorage, isMissing } from "./storage";

/** `directory` read against the tab's directory; it must lie in the tab's root view and be a directory. */
export async function writableDirectory(
  storage: DeviceStorage,
  record: TabFocus,
  directory: unknown,
): Promise<string> {
  const path = normalize(directory, record.cwd);
  if (record.worldRoot && !inside(path, record.worldRoot)) {
    throw new Error("Choose a folder inside the current view.");
  }
  const stat = await storage.stat(path);
  if (!stat?.directory) throw new Error("Choose a directory.");
  return path;
}

/** Makes the folder and every missing parent; a file in the way fails with its path. */
export async function ensureDirectory(storage: DeviceStorage, path: string): Promise<void> {
  const stat = await storage.stat(path);
  if (stat?.directory) return;
  if (stat) throw new Error(`${path} is a file.`);
  const parent = path.slice(0, path.lastIndexOf("/")) || "/";
  if (parent !== path) await ensureDirectory(storage, parent);
  await storage.mkdir(path);
}

/** The file's bytes, or null when it does not exist. */
export async function readIfPresent(storage: DeviceStorage, path: string): Promise<Uint8Array | null> {
  try {
    return await storage.read(path);
  } catch (error) {
    if (isMissing(error)) return null;
    throw error;
  }
}
