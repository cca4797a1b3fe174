// Finds the system's Chromium: CHROMIUM_PATH, else chromium or chromium-browser on PATH.
import { accessSync, constants } from "node:fs";
import { delimiter, join } from "node:path";

/**
 * The setting is returned without a look at the file. On PATH the folder order counts first:
 * chromium-browser in an earlier folder wins over chromium in a later one.
 */
export function chromiumPath() {
  const fromSetting = process.env.CHROMIUM_PATH;
  if (fromSetting) return fromSetting;
  for (const dir of (process.env.PATH || "").split(delimiter)) {
    for (const name of ["chromium", "chromium-browser"]) {
      const candidate = join(dir, name);
      try {
        // Throws for a missing or non-executable file; the empty catch moves on to the next
        // candidate.
        accessSync(candidate, constants.X_OK);
        return candidate;
      } catch {}
    }
  }
  throw new Error("Chromium was not found: install it or set CHROMIUM_PATH.");
}

/**
 * Chromium refuses to start as root with its sandbox on. Windows has no getuid, hence the optional
 * call.
 */
export const chromiumArgs = [
  "--disable-gpu",
  "--disable-background-networking",
  "--disable-component-update",
  "--disable-sync",
  "--no-first-run",
  "--disable-quic",
  ...(process.getuid?.() === 0 ? ["--no-sandbox"] : []),
];
