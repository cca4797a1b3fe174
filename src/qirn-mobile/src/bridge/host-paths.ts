/**
 * Path checks that several host modules share: the writable directory of a tab (inside its root
 * view, an existing directory), and reading a file that may be missing.
 */
import { inside, normalize } from "../../../lib/workspace-path";
import { type DeviceStorage, isMissing } from "../storage/storage";
import type { TabFocus } from "./host-context";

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

/** The file's bytes, or null when it does not exist. */
export async function readIfPresent(storage: DeviceStorage, path: string): Promise<Uint8Array | null> {
  try {
    return await storage.read(path);
  } catch (error) {
    if (isMissing(error)) return null;
    throw error;
  }
}
