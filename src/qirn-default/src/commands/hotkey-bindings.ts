/**
 * What the hotkey editor shows of a configuration's key bindings, computed afresh from it each time:
 * the bindings per scope as the key dispatch resolves them, each shown binding once, the binding of a
 * combination in a scope, titles and scope labels, the result rows of a search, the advanced
 * search and the state of the Set hotkey form.
 */
import type { Binding } from "../../../lib/bshrc-format";
import { filter, keyLabel, match } from "../../../lib/key-names";
import {
  type EffectiveBinding,
  effectiveKeys,
  filesNavigationKeys,
  hotkeyAction,
  type KeyConfig,
  type PaneKeySpec,
} from "../../../lib/workspace-keys";
import { ui } from "../kernel/ui-text";
import { matchesShortcut } from "./shell-controls";

/** A scope of the editor: the empty scope is every pane. */
export interface HotkeyScope {
  scope: string;
  label: string;
}

export const hotkeyScopes: readonly Readonly<HotkeyScope>[] = Object.freeze([
  { scope: "", label: ui("hotkeys-scope-any") },
  { scope: "files", label: ui("hotkeys-scope-files") },
  { scope: "editor", label: ui("hotkeys-scope-editor") },
  { scope: "terminal", label: ui("hotkeys-scope-terminal") },
  { scope: "video", label: ui("hotkeys-scope-video") },
]);

/** The scopes offered: every one but the terminal's under the phone interface. */
export function scopesFor(mobile: boolean): readonly HotkeyScope[] {
  return mobile ? hotkeyScopes.filter((entry) => entry.scope !== "terminal") : hotkeyScopes;
}

export function scopeLabel(scope: string | undefined): string {
  return hotkeyScopes.find((entry) => entry.scope === (scope ?? ""))?.label ?? String(scope);
}

/** A binding as the editor presents it in one scope. */
export interface ShownBinding {
  combo: string;
  /** What it runs, before alias mapping; empty for a disabled binding. */
  command: string;
  /** Its scope; empty for any pane. */
  when: string;
  kind: string;
  bshrc?: boolean;
  filename?: string;
  action?: string;
  spec?: Readonly<PaneKeySpec>;
}

/** A video action with the combinations in force for it. */
export interface VideoKeys {
  action: string;
  combos: readonly string[];
}

export interface ShownOptions {
  mobile: boolean;
  /** The video actions' combinations in force. */
  videoKeys: readonly VideoKeys[];
  /** The interface-history keys: combination to command. */
  workspaceKeys: Readonly<Record<string, string>>;
}

/** Shown bindings by scope, each scope's by combination. */
export type ScopeMaps = Map<string, Map<string, ShownBinding>>;

/** A command of the registry as the editor reads it. */
export interface HotkeyCommand {
  id: string;
  name: string;
  when?: string;
}

/** The identity of a shown binding: combination, scope and listed action (or kind). */
export function bindingId(binding: ShownBinding | Binding): string {
  const listed = binding.command ? hotkeyAction(binding.command) : binding.kind;
  return [binding.combo, binding.when ?? "", listed].join(":");
}

function shown(binding: EffectiveBinding, scope: string): ShownBinding {
  const split = Boolean(binding.action && binding.action !== binding.command);
  const result: ShownBinding = {
    combo: binding.combo,
    command: split ? (binding.action as string) : binding.command,
    when: split ? binding.when || scope : binding.when || "",
    kind: binding.kind,
  };
  if (binding.bshrc) result.bshrc = true;
  if (binding.filename !== undefined) result.filename = binding.filename;
  if (binding.action !== undefined) result.action = binding.action;
  if (binding.kind === "panel") result.spec = binding.spec;
  return result;
}

/** A key-module binding that runs one command. */
function commandBinding(combo: string, command: string, when: string): ShownBinding {
  return { combo, command, when, kind: "js", action: command };
}

/**
 * The shown bindings of every scope: the bindings in force for it, the Files navigation keys that
 * Files lacks, the history keys that Any pane lacks, and the video actions' keys in Video player.
 */
export function bindingsByContext(config: KeyConfig, options: ShownOptions): ScopeMaps {
  const maps: ScopeMaps = new Map();
  const flags = { markdown: true, terminal: !options.mobile, commandsOnly: options.mobile };
  for (const { scope } of scopesFor(options.mobile)) {
    const map = new Map<string, ShownBinding>();
    for (const binding of effectiveKeys(config, scope, flags)) map.set(binding.combo, shown(binding, scope));
    maps.set(scope, map);
  }
  const files = maps.get("files");
  for (const [combo, command] of Object.entries(filesNavigationKeys)) {
    if (files && !files.has(combo)) files.set(combo, commandBinding(combo, command, "files"));
  }
  const any = maps.get("");
  for (const [combo, command] of Object.entries(options.workspaceKeys)) {
    if (any && !any.has(combo)) any.set(combo, commandBinding(combo, command, ""));
  }
  const video = maps.get("video");
  for (const { action, combos } of options.videoKeys) {
    for (const combo of combos) {
      if (video?.get(combo)?.command === action) continue;
      video?.set(combo, commandBinding(combo, action, "video"));
    }
  }
  return maps;
}

/** Every shown binding once, in scope order, where it is first met. */
export function bindings(maps: ScopeMaps): ShownBinding[] {
  const seen = new Map<string, ShownBinding>();
  for (const map of maps.values()) {
    for (const binding of map.values()) {
      const id = bindingId(binding);
      if (!seen.has(id)) seen.set(id, binding);
    }
  }
  return [...seen.values()];
}

/** The configuration's own first entry for a combination, untouched, or null. */
export function rawBinding(config: KeyConfig, combo: string): Binding | null {
  return config.keys?.bindings?.find((binding) => binding.combo === combo) ?? null;
}

/**
 * The binding of a combination in a scope: the scope's shown binding, else the one the raw list
 * resolves for it there, else the shown binding of the first scope that shows the combination.
 */
export function scopedBinding(
  maps: ScopeMaps,
  config: KeyConfig,
  combo: string,
  scope: string,
): ShownBinding | Binding | undefined {
  const inScope = maps.get(scope)?.get(combo);
  if (inScope) return inScope;
  const matched = match(config.keys?.bindings ?? [], combo, scope);
  if (matched) return matched;
  for (const map of maps.values()) {
    const found = map.get(combo);
    if (found) return found;
  }
  return undefined;
}

const kindTitles: Readonly<Record<string, string>> = {
  disabled: ui("hotkeys-kind-disabled"),
  exec: ui("hotkeys-kind-exec"),
  js: ui("hotkeys-kind-js"),
};

/** The name of the binding's listed action when listed, else its command, else a title by kind. */
export function bindingTitle(
  binding: ShownBinding | Binding,
  actions: ReadonlyMap<string, HotkeyCommand>,
): string {
  if (binding.command) {
    return actions.get(hotkeyAction(binding.command))?.name ?? binding.command;
  }
  return Object.hasOwn(kindTitles, binding.kind) ? kindTitles[binding.kind] : binding.kind;
}

/**
 * The action list: every command that is not an alias of another, by name in locale order; under
 * the phone interface without the terminal commands.
 */
export function actionList(commands: Iterable<HotkeyCommand>, mobile: boolean): Map<string, HotkeyCommand> {
  const terminal = (id: string) =>
    id.startsWith("terminal-") || id === "clear-terminal" || id === "close-terminal";
  const listed = [...commands]
    .filter((command) => hotkeyAction(command.id) === command.id && !(mobile && terminal(command.id)))
    .sort((a, b) => a.name.localeCompare(b.name));
  return new Map(listed.map((command) => [command.id, command]));
}

/** The texts a binding is searched by: its command, combination, key label and scope label. */
function searchFields(binding: ShownBinding): string[] {
  return [binding.command, binding.combo, keyLabel(binding.combo), scopeLabel(binding.when)];
}

export interface ResultRows {
  /** Action rows in action list order, each with its shown bindings. */
  actions: { action: HotkeyCommand; bindings: ShownBinding[] }[];
  /** Disabled bindings and those of commands not listed. */
  others: ShownBinding[];
}

/** The rows of the results list for a normalised query. */
export function resultRows(
  all: readonly ShownBinding[],
  actions: ReadonlyMap<string, HotkeyCommand>,
  query: string,
  assignedOnly: boolean,
): ResultRows {
  const grouped = new Map<string, ShownBinding[]>();
  for (const binding of all) {
    if (binding.kind === "disabled") continue;
    const listed = hotkeyAction(binding.command);
    grouped.set(listed, [...(grouped.get(listed) ?? []), binding]);
  }
  const rows: ResultRows = { actions: [], others: [] };
  for (const action of actions.values()) {
    const bound = grouped.get(action.id) ?? [];
    if (assignedOnly && !bound.length) continue;
    if (!matchesShortcut(query, action.name, action.id, ...bound.flatMap(searchFields))) continue;
    rows.actions.push({ action, bindings: bound });
  }
  for (const binding of all) {
    const disabled = binding.kind === "disabled";
    if (!disabled && actions.has(hotkeyAction(binding.command))) continue;
    if (disabled && assignedOnly) continue;
    if (matchesShortcut(query, bindingTitle(binding, actions), ...searchFields(binding))) {
      rows.others.push(binding);
    }
  }
  return rows;
}

/**
 * The bindings of the advanced search: those holding every modifier of the namespace, then those
 * whose listing line matches the text. Throws the engine's error for a malformed pattern.
 */
export function advancedBindings(
  all: readonly ShownBinding[],
  namespace: string,
  text: string,
): ShownBinding[] {
  const parts = namespace.split("/").filter(Boolean);
  const inNamespace = all.filter((binding) => {
    const combo = binding.combo.split("/");
    return parts.every((part) => combo.includes(part));
  });
  return filter(inNamespace, text);
}

/** What the Set hotkey form shows for a combination, an action and a scope. */
export interface EditState {
  /** The raw binding in force for the combination, sent as `expected`. */
  expected: Binding | null;
  /** The rc declaration of another scope that a save replaces. */
  override: boolean;
  conflicts: string[];
  duplicate: boolean;
  saveDisabled: boolean;
  saveLabel: string;
  disableDisabled: boolean;
  disableLabel: string;
  restoreDisabled: boolean;
  /** The conflict line, and whether it carries the warning style. */
  message: string;
  warning: boolean;
}

export interface EditInput {
  maps: ScopeMaps;
  config: KeyConfig;
  actions: ReadonlyMap<string, HotkeyCommand>;
  combo: string;
  action: string;
  scope: string;
}

/** Whether a binding runs the action: a pane key, a command binding or a built-in one of it. */
function sameAction(binding: ShownBinding | Binding, action: string): boolean {
  if (!action) return false;
  const runsCommand = binding.kind === "panel" || "action" in binding || !binding.filename;
  return runsCommand && hotkeyAction(binding.command) === action;
}

/** The Set hotkey form's state: the expected binding, conflicts, buttons and the conflict line. */
export function editState({ maps, config, actions, combo, action, scope }: EditInput): EditState {
  const key = keyLabel(combo);
  const expected = combo ? rawBinding(config, combo) : null;
  const affected: (ShownBinding | Binding)[] = [];
  if (combo) {
    const scopes = scope === "" ? [...maps.keys()] : [scope];
    for (const each of scopes) {
      const found = maps.get(each)?.get(combo);
      if (found) affected.push(found);
    }
  }
  const override = Boolean(expected?.bshrc && (expected.when || "") !== scope);
  if (override && expected) affected.push(expected);

  let assigned = false;
  const conflicts = new Map<string, string>();
  for (const binding of affected) {
    const same = sameAction(binding, action);
    if (same && (binding.when || "") === scope) assigned = true;
    const conflict = (override && binding === expected) || (binding.kind !== "disabled" && !same);
    const id = bindingId(binding);
    if (conflict && !conflicts.has(id)) {
      conflicts.set(
        id,
        ui("hotkeys-conflict-entry", bindingTitle(binding, actions), scopeLabel(binding.when)),
      );
    }
  }
  const listed = [...conflicts.values()];
  const duplicate = assigned && listed.length === 0;
  const disabledHere = maps.get(scope)?.get(combo)?.kind === "disabled";
  const disableDisabled = !combo || (disabledHere && !override);

  let message = "";
  if (listed.length) message = ui("hotkeys-conflicts", key, listed.join(", "));
  else if (duplicate) message = ui("hotkeys-assigned", key, actions.get(action)?.name ?? action);
  else if (disableDisabled && combo) message = ui("hotkeys-is-disabled", key);

  return {
    expected,
    override,
    conflicts: listed,
    duplicate,
    saveDisabled: !combo || !action || duplicate,
    saveLabel: ui(listed.length ? "hotkeys-replace-binding" : "hotkeys-save-binding"),
    disableDisabled,
    disableLabel: ui(override ? "hotkeys-replace-disabled" : "hotkeys-disable"),
    restoreDisabled: !expected?.bshrc || override,
    message,
    warning: listed.length > 0,
  };
}
