/**
 * The tab and pane shortcuts that a desktop shell grabs natively while one of its own windows is
 * in front of the workspace, with their GTK and Qt accelerator names.
 */
import { canonical } from "./key-names";
import { bindingFor, commandFor, isTabCommand, type KeyConfig } from "./workspace-keys";

export interface DesktopKey {
  combo: string;
  /** The command id it runs. */
  action: string;
  /** The GTK accelerator string. */
  gtk: string;
  /** The Qt key-sequence string. */
  qt: string;
}

/** The combinations grabbed when the setting `desktop_keys` is absent. */
export const defaultCombos: readonly string[] = Object.freeze([
  ...Array.from({ length: 9 }, (_, index) => [`ctrl/${index + 1}`, `alt/${index + 1}`]).flat(),
  "ctrl/shift/b",
  "ctrl/shift/e",
  "ctrl/shift/f",
]);

/** The pane commands that may be grabbed besides the tab commands. */
export const paneActions: readonly string[] = Object.freeze([
  "toggle-files",
  "toggle-terminal",
  "toggle-maximized-terminal",
  "toggle-focus-area",
  "focus-files",
  "focus-editor",
  "focus-terminal",
]);

/** Combinations never grabbed, even when the setting lists them. */
export const rawCombos: readonly string[] = Object.freeze(["ctrl/l", "ctrl/y", "ctrl/z"]);

/** Key and modifier names to their GTK and Qt names. */
export const acceleratorNames: Readonly<Record<string, readonly [gtk: string, qt: string]>> = Object.freeze({
  ctrl: ["Control", "Ctrl"],
  alt: ["Alt", "Alt"],
  shift: ["Shift", "Shift"],
  meta: ["Super", "Meta"],
  up: ["Up", "Up"],
  down: ["Down", "Down"],
  left: ["Left", "Left"],
  right: ["Right", "Right"],
  pageup: ["Page_Up", "PgUp"],
  pagedown: ["Page_Down", "PgDown"],
  enter: ["Return", "Return"],
  escape: ["Escape", "Esc"],
  backspace: ["BackSpace", "Backspace"],
  home: ["Home", "Home"],
  end: ["End", "End"],
  insert: ["Insert", "Ins"],
  delete: ["Delete", "Del"],
  tab: ["Tab", "Tab"],
  space: ["space", "Space"],
  slash: ["slash", "/"],
  backslash: ["backslash", "\\"],
  backtick: ["grave", "`"],
  bracketleft: ["bracketleft", "["],
  bracketright: ["bracketright", "]"],
  comma: ["comma", ","],
  period: ["period", "."],
  minus: ["minus", "-"],
  equal: ["equal", "="],
  plus: ["plus", "+"],
  semicolon: ["semicolon", ";"],
  quote: ["apostrophe", "'"],
});

function keyNames(key: string): readonly [string, string] | undefined {
  if (Object.hasOwn(acceleratorNames, key)) return acceleratorNames[key];
  if (/^[a-z0-9]$/.test(key)) return [key, key.toUpperCase()];
  const functionKey = /^f([1-9][0-9]?)$/.exec(key);
  if (functionKey && Number(functionKey[1]) <= 35) return [`F${functionKey[1]}`, `F${functionKey[1]}`];
  return undefined;
}

function grabbable(combo: string): boolean {
  return /^(?:ctrl|alt|meta)\//.test(combo) && !rawCombos.includes(combo);
}

function listedCombos(setting: string): string[] {
  const combos = new Set<string>();
  for (const piece of setting.split(/[\s,]+/)) {
    if (piece === "") continue;
    try {
      const combo = canonical(piece.replaceAll("+", "/"));
      if (grabbable(combo)) combos.add(combo);
    } catch {
      // A piece that names no combination is skipped.
    }
  }
  return [...combos];
}

/** The combinations a desktop shell grabs for a configuration, each with what it runs. Never throws. */
export function desktopKeys(config: KeyConfig): DesktopKey[] {
  const setting = config.values?.desktop_keys;
  const combos = setting === undefined ? defaultCombos : listedCombos(setting);
  return combos.flatMap((combo) => {
    const parts = combo.split("/");
    const key = keyNames(parts[parts.length - 1]);
    if (!key) return [];
    const action = commandFor(bindingFor(config, combo, ""), "");
    if (!action || !(isTabCommand(action) || paneActions.includes(action))) return [];
    const held = parts.slice(0, -1).map((modifier) => acceleratorNames[modifier]);
    return [
      {
        combo,
        action,
        gtk: held.map(([gtk]) => `<${gtk}>`).join("") + key[0],
        qt: [...held.map(([, qt]) => qt), key[1]].join("+"),
      },
    ];
  });
}
