// Debian's ripgrep, the device search's reference: installed with apt-get when it is missing,
// and timed as a whole process over files on disk.
import { execFileSync, spawnSync } from "node:child_process";

function found() {
  return spawnSync("rg", ["--version"], { encoding: "utf8" }).status === 0;
}

/** Makes sure `rg` is on PATH, installing Debian's package when it is not; false when it cannot. */
export function ensureRipgrep(log = console.log) {
  if (found()) return true;
  const root = process.getuid?.() === 0;
  const run = (command, args) =>
    execFileSync(root ? command : "sudo", root ? args : ["-n", command, ...args], {
      stdio: "inherit",
      env: { ...process.env, DEBIAN_FRONTEND: "noninteractive" },
    });
  try {
    log("Installing Debian package: ripgrep");
    run("apt-get", ["update", "-qq"]);
    run("apt-get", ["install", "-y", "-qq", "--no-install-recommends", "ripgrep"]);
  } catch {
    return false;
  }
  return found();
}

/** One `rg -j1` pass over `folder`: wall-clock milliseconds and the number of matching lines. */
export function timeRipgrep(pattern, folder) {
  const start = process.hrtime.bigint();
  const result = spawnSync("rg", ["-j1", "--no-config", "--count", "--no-filename", "-e", pattern, folder], {
    encoding: "utf8",
    maxBuffer: 1 << 26,
  });
  const ms = Number(process.hrtime.bigint() - start) / 1e6;
  // Status 1 means no line matched.
  if (result.status !== 0 && result.status !== 1) throw new Error(`rg failed: ${result.stderr}`);
  const lines = result.stdout
    .split("\n")
    .filter(Boolean)
    .reduce((sum, count) => sum + Number(count), 0);
  return { ms, lines };
}
