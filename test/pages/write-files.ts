import type { DeviceStorage } from "../../src/qirn-mobile/src/storage/storage";

/** Writes text files into the storage, making their folders, without a host request. */
export async function writeTextFiles(storage: DeviceStorage, files: Record<string, string>): Promise<void> {
  for (const [path, text] of Object.entries(files)) {
    const parts = path.split("/").slice(1, -1);
    for (let depth = 1; depth <= parts.length; depth++) {
      const folder = `/${parts.slice(0, depth).join("/")}`;
      if (!(await storage.stat(folder))) await storage.mkdir(folder);
    }
    await storage.write(path, new TextEncoder().encode(text));
  }
}
