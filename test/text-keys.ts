/**
 * The text keys the renderer's code asks its slug-keyed text tables for: the literal keys in the
 * first argument of each call of a formatter (`ui(…)`, `verseText(…)`), ternaries included.
 */
import { readdirSync, readFileSync } from "node:fs";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";

const renderer = join(dirname(fileURLToPath(import.meta.url)), "../src/qirn-default");

/** Every module of the renderer and its built-in plug-ins, tests left out. */
function sources(folder: string): string[] {
  return readdirSync(folder, { withFileTypes: true }).flatMap((entry) => {
    const path = join(folder, entry.name);
    if (entry.isDirectory()) return sources(path);
    return /\.ts$/.test(entry.name) && !/\.test\.ts$/.test(entry.name) ? [path] : [];
  });
}

/** The keys named in calls of `formatter` across the renderer's modules, each with its module. */
export function textKeysUsed(formatter: string): { key: string; path: string }[] {
  const call = new RegExp(`\\b${formatter}\\(\\s*([^,)]*)`, "g");
  return sources(renderer).flatMap((path) =>
    [...readFileSync(path, "utf8").matchAll(call)].flatMap((found) =>
      [...found[1].matchAll(/"([^"]*)"/g)].map((literal) => ({ key: literal[1], path })),
    ),
  );
}
