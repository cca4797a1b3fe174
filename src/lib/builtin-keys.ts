/**
 * The system's default key bindings, one plain command binding per combination, and the way the
 * bindings of an rc file are laid over them.
 */
import rows from "../../etc/default/keys.json";
import { type Binding, commandSource } from "./bshrc-format";
import { inheritScoped } from "./key-names";

/** Where the built-in rows come from. */
const BUILTIN_KEYS_PREFIX = "/etc/default/keys";

function byCombo(a: Binding, b: Binding): number {
  if (a.combo === b.combo) return 0;
  return a.combo < b.combo ? -1 : 1;
}

export const QIRN_BUILTIN_KEYS: readonly Readonly<Binding>[] = Object.freeze(
  (rows as ReadonlyArray<{ combo: string; command: string; when?: string }>)
    .map(({ combo, command, when = "" }) =>
      Object.freeze<Binding>({
        combo,
        kind: "js",
        source: commandSource(command, when),
        command,
        when,
        prefix: BUILTIN_KEYS_PREFIX,
      }),
    )
    .sort(byCombo),
);

/** The built-in folder actions: file name to the text that running the action shows. */
export const QIRN_BUILTIN_FOLDER_ACTIONS: Readonly<Record<string, string>> = Object.freeze({
  "Hello world.txt": "Hello world!\n",
});

/**
 * Lays bindings (those of an rc file) over a table: a scoped binding replaces the row of its
 * combination but keeps it as `inherited`, an unscoped one replaces it outright, and a combination
 * the table lacks is added. The result is sorted by combination in plain character order.
 */
export function layerBindings(table: readonly Binding[], bindings: readonly Binding[]): Binding[] {
  const byComboKey = new Map<string, Binding>(table.map((row) => [row.combo, row]));
  for (const binding of bindings) {
    byComboKey.set(binding.combo, inheritScoped(binding, byComboKey.get(binding.combo)));
  }
  return [...byComboKey.values()].sort(byCombo);
}
