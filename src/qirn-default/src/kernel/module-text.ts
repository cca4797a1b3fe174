/**
 * Modules made from text (plug-ins, key scripts): the text becomes an object URL of the page's
 * script type, a new one each time so the module is evaluated afresh, freed once the import ends.
 */
export function importModuleText(source: string): Promise<{ default?: unknown }> {
  const url = URL.createObjectURL(new Blob([source], { type: "text/javascript" }));
  return (import(/* @vite-ignore */ url) as Promise<{ default?: unknown }>).finally(() =>
    URL.revokeObjectURL(url),
  );
}
