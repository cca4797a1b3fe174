/**
 * Key resolution of the workspace: which binding a combination runs in the focused pane's key
 * context, and the eight pane keys that show, hide and resize the Files and terminal panels.
 */
import table from "../../etc/default/panel-keys.json";
import { type Binding, commandSource } from "./bshrc-format";
import { match } from "./key-names";

/** One row of the pane key table. */
export interface PaneKeySpec {
  label: string;
  panel: "terminal" | "files";
  step: 1 | -1;
  /** The default combination, or "off" for none. */
  key: string;
  incremental?: true;
}

/** The pane key table by id, in priority order. */
export const panelKeys: Readonly<Record<string, Readonly<PaneKeySpec>>> = Object.freeze(
  Object.fromEntries(
    Object.entries(table as Record<string, PaneKeySpec>).map(([id, spec]) => [
      id,
      Object.freeze({ ...spec }),
    ]),
  ),
);

/** What resolution gives for a pane key: `moveSplit` runs it with its `spec`. */
export interface PanelBinding extends Partial<Omit<Binding, "kind" | "combo" | "command">> {
  combo: string;
  kind: "panel";
  command: string;
  spec: Readonly<PaneKeySpec>;
}

export type ResolvedBinding = Binding | PanelBinding;

/** What resolution reads of a directory's configuration. */
export interface KeyConfig {
  values?: Readonly<Record<string, string | undefined>>;
  keys?: { bindings?: readonly Binding[] };
}

export interface ResolveOptions {
  /** The active document is Markdown. */
  markdown?: boolean;
  /** The host has terminal panes. */
  terminal?: boolean;
  /** Bindings without a source run their command (the phone interface). */
  commandsOnly?: boolean;
  /** The key goes to a terminal; by default exactly in the "terminal" context. */
  terminalInput?: boolean;
}

/** The fixed keys of the Files list, run when no binding took them. */
export const filesNavigationKeys: Readonly<Record<string, string>> = Object.freeze({
  "alt/left": "back",
  "alt/right": "forward",
  "alt/up": "parent",
});

export const directions = Object.freeze(["left", "down", "up", "right"] as const);

export type Direction = (typeof directions)[number];

const TAB_COMMANDS: ReadonlySet<string> = new Set([
  ...Array.from({ length: 9 }, (_, index) => `tab-${index + 1}`),
  "next-tab",
  "previous-tab",
]);

const NAVIGATION_COMMANDS: ReadonlySet<string> = new Set([
  "focus-left",
  "focus-down",
  "focus-up",
  "focus-right",
  "focus-editor",
  "focus-files",
  "focus-terminal",
  "focus-next",
  "focus-previous",
  "maximize",
]);

/** Commands that an unscoped built-in binding leaves to a terminal that has the key. */
const TERMINAL_KEEPS: ReadonlySet<string> = new Set([
  "location",
  "back",
  "forward",
  "view-mode",
  "markdown-source",
]);

const SPLIT_MODULE =
  /^\/\/ command: ([a-z0-9-]+)\nexport default api => api\.run\(api\.keyContext === 'files' \? '([a-z0-9-]+)' : '([a-z0-9-]+)'\);\n$/;

export function isTabCommand(command: string | undefined): boolean {
  return command !== undefined && TAB_COMMANDS.has(command);
}

export function isWorkspaceNavigation(command: string | undefined): boolean {
  return isTabCommand(command) || (command !== undefined && NAVIGATION_COMMANDS.has(command));
}

/** The direction of a `move-<direction>` command, else nothing. */
export function withinDirection(command: string | undefined): Direction | undefined {
  return directions.find((direction) => command === `move-${direction}`);
}

/**
 * The command a shortcut map also lists a command under, and the command an alias id stands for:
 * help and shortcut-guide count as hotkeys, files-back and forward as the interface history's undo
 * and redo. Every other id is its own target.
 */
export function hotkeyAction(action: string): string {
  if (action === "help" || action === "shortcut-guide") return "hotkeys";
  if (action === "files-back") return "undo-interface";
  if (action === "forward") return "redo-interface";
  return action;
}

/** The command id of a pane key: its id with "-" for "_". */
export function paneKeyCommand(id: string): string {
  return id.replaceAll("_", "-");
}

/** The combination of a pane key in force: its `key_<id>` setting when non-empty, else its default. */
export function paneKeyCombo(config: KeyConfig, id: string): string {
  const setting = config.values?.[`key_${id}`];
  return setting ? setting : (panelKeys[id]?.key ?? "off");
}

function paneKeyOfCommand(command: string | undefined): string | undefined {
  if (!command) return undefined;
  const id = command.replaceAll("-", "_");
  return Object.hasOwn(panelKeys, id) ? id : undefined;
}

/**
 * The command a binding simply runs, or nothing: a plain command module, a module that runs one
 * command in Files and another elsewhere, or (with `commandsOnly`) a binding without a source.
 * Any other module is the user's own key module.
 */
export function commandFor(
  binding: ResolvedBinding | undefined,
  context: string,
  options: { commandsOnly?: boolean } = {},
): string | undefined {
  if (binding?.kind !== "js" || !binding.command) return undefined;
  if (!binding.source && options.commandsOnly) return binding.command;
  if (binding.source === commandSource(binding.command, binding.when || "")) return binding.command;
  const split = SPLIT_MODULE.exec(binding.source ?? "");
  if (split && split[1] === split[3]) return context === "files" ? split[2] : split[1];
  return undefined;
}

/** The binding a combination runs in a key context, a pane key, or nothing. */
export function bindingFor(
  config: KeyConfig,
  combo: string,
  context: string,
  options: ResolveOptions = {},
): ResolvedBinding | undefined {
  const markdown = options.markdown ?? false;
  const terminal = options.terminal ?? true;
  const terminalInput = options.terminalInput ?? context === "terminal";
  const matched = match(config.keys?.bindings ?? [], combo, context);
  const command = commandFor(matched, context, options);

  if (
    context === "editor" &&
    markdown &&
    combo === "ctrl/b" &&
    matched &&
    !matched.when &&
    (command === "toggle-terminal" || command === "cycle-terminal")
  ) {
    return undefined;
  }

  if (combo !== "" && combo !== "off") {
    for (const [id, spec] of Object.entries(panelKeys)) {
      if (!terminal && spec.panel === "terminal") continue;
      if (paneKeyCombo(config, id) !== combo) continue;
      const setting = config.values?.[`key_${id}`];
      if (!matched?.bshrc && (setting || !matched)) {
        return { combo, kind: "panel", command: paneKeyCommand(id), spec };
      }
      break;
    }
  }

  const paneKey = paneKeyOfCommand(command);
  if (matched && command && paneKey) {
    const spec = panelKeys[paneKey];
    if (!terminal && spec.panel === "terminal") return undefined;
    return { ...matched, kind: "panel", command, spec };
  }

  if (terminalInput && matched) {
    if (withinDirection(command)) return undefined;
    if (!matched.bshrc && !matched.when && command && TERMINAL_KEEPS.has(command)) return undefined;
  }

  if (context === "editor" && !markdown && command === "markdown-link") return undefined;
  return matched;
}

export type EffectiveBinding = ResolvedBinding & { action?: string };

/** Every binding in force in a context, each with the command it runs as `action`. */
export function effectiveKeys(
  config: KeyConfig,
  context: string,
  options: ResolveOptions = {},
): EffectiveBinding[] {
  const candidates = new Set<string>([
    ...(config.keys?.bindings ?? []).map((binding) => binding.combo),
    ...Object.keys(panelKeys).map((id) => paneKeyCombo(config, id)),
  ]);
  candidates.delete("off");
  const result: EffectiveBinding[] = [];
  for (const combo of candidates) {
    const resolved = bindingFor(config, combo, context, options);
    if (!resolved) continue;
    const action = resolved.kind === "panel" ? resolved.command : commandFor(resolved, context, options);
    result.push({ ...resolved, action });
  }
  return result;
}
