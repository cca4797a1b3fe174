/**
 * The dictionary help text `etc/dictionary.md`, bundled with the app when the installation has it
 * and loaded the first time the help is asked for.
 */
const bundled = import.meta.glob<string>("../../../../etc/dictionary.md", {
  query: "?raw",
  import: "default",
});

/** The help text; fails with a sentence when the installation has none or it cannot be loaded. */
export async function readDictionaryHelp(
  sources: Record<string, () => Promise<string>> = bundled,
): Promise<string> {
  const load = Object.values(sources)[0];
  if (!load) throw new Error("The dictionary help text is not installed.");
  try {
    return await load();
  } catch {
    throw new Error("The dictionary help text could not be read.");
  }
}
