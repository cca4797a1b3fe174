import { type Binding, parseBindings } from "../src/lib/bshrc-format";
import { layerBindings, QIRN_BUILTIN_KEYS } from "../src/lib/builtin-keys";
import type { KeyConfig } from "../src/lib/workspace-keys";

/**
 * A directory configuration as the phone host builds it: the built-in key table with the rc text
 * laid over it, after any `extra` bindings (such as a desktop host's key files), and the settings.
 */
export function keyConfig(rc = "", values: Record<string, string> = {}, extra: Binding[] = []): KeyConfig {
  return {
    values,
    keys: { bindings: [...extra, ...layerBindings(QIRN_BUILTIN_KEYS, parseBindings(rc, "/.rc"))] },
  };
}
