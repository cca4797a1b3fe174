/**
 * Binding lookup and execution: the binding in force for a key in the focused pane's key context,
 * running it (a command, the user's key module, a desktop key script or a pane key), the keys that
 * belong to the focused element, the shortcut history of the page's life and the shortcut hints of
 * labelled buttons. The resolution itself is the pure one of `workspace-keys`.
 */

import { messageOf } from "../../../lib/errors";
import { fromEvent, type KeyEventLike, keyLabel } from "../../../lib/key-names";
import { videoActions } from "../../../lib/video-keys";
import {
  commandFor,
  type Direction,
  type EffectiveBinding,
  effectiveKeys,
  filesNavigationKeys,
  hotkeyAction,
  type KeyConfig,
  type ResolvedBinding,
  bindingFor as resolveBinding,
  withinDirection,
} from "../../../lib/workspace-keys";
import { escapeMarkup } from "../kernel/format";
import { importModuleText } from "../kernel/module-text";
import { createPluginAPI } from "../kernel/plugin-api";
import type { Renderer } from "../kernel/state";
import type { ShortcutEntry, ShortcutMap, WorkspaceTab } from "../kernel/types";
import { ariaShortcut } from "../workspace/tab-strip";

/** The fixed history keys that no binding lists. */
export const historyShortcuts: Readonly<Record<string, string>> = Object.freeze({
  "ctrl/z": "undo-interface",
  "ctrl/y": "redo-interface",
});

/** One entry of `videoShortcuts`. */
export interface VideoShortcut {
  action: string;
  label: string;
  combos: string[];
}

/** A binding of `workspaceShortcutBindings`: the binding in force with its context and action. */
export type WorkspaceShortcutBinding = (EffectiveBinding | { combo: string; action: string }) & {
  context: string;
  action?: string;
};

/** What a desktop host answers for `keys:run`. */
type KeyRunAnswer =
  | { kind: "js"; source: string }
  | { kind: "unsupported" }
  | { stdout?: string; stderr?: string; code?: number };

/** The object a key module's default export is called with. */
export interface KeyModuleInterface {
  run(id: string): unknown;
  refresh(): Promise<unknown>;
  active(): WorkspaceTab | undefined;
  newTab(path?: string): Promise<unknown>;
  openFile(path: string): Promise<unknown>;
  keyContext: string;
  [member: string]: unknown;
}

export const keyModuleLimit = 256;
export const keyModuleExportError = "Key module needs export default api => …";
export const unsupportedKeyFileError =
  "This host imports .js modules. Make shell/Python files executable and include a shebang.";
export const unsafeContextPathNotice =
  "Left out of the key script's context (a tab or line break in its name): {{0}}";

/** The key contexts whose bindings the shortcut hints gather, in order. */
const KEY_CONTEXTS = ["document", "files", "editor", "terminal", "video"] as const;

/** A pane key whose own setting is set. */
function paneKeyIsSet(binding: ResolvedBinding, config: KeyConfig): boolean {
  if (binding.kind !== "panel") return false;
  return Boolean(config.values?.[`key_${binding.command.replaceAll("-", "_")}`]);
}

/**
 * A path as one field of a context line: none when the path holds a tab, CR or LF, which would
 * forge another line for the host that reads them.
 */
function safeField(path: string): boolean {
  return !/[\t\r\n]/.test(path);
}

/**
 * The key-script context text for a desktop host: "cwd", "file" and one "selected" line per
 * selected path. A path that cannot stand on one line is left out and named in `unsafe`.
 */
export function keyScriptContext(
  cwd: string,
  file: string,
  selected: Iterable<string>,
): { text: string; unsafe: string[] } {
  const unsafe: string[] = [];
  const field = (path: string) => {
    if (safeField(path)) return path;
    unsafe.push(path);
    return undefined;
  };
  const lines = [`cwd\t${field(cwd) ?? ""}`, `file\t${field(file) ?? ""}`];
  for (const path of selected) {
    const value = field(path);
    if (value !== undefined) lines.push(`selected\t${value}`);
  }
  return { text: lines.map((line) => `${line}\n`).join(""), unsafe };
}

/** The key-script output dialog's body: stdout, then stderr, then the exit line when not 0. */
export function keyOutputMarkup(output: { stdout?: string; stderr?: string; code?: number }): string {
  const code = Number(output.code ?? 0);
  const exit = code !== 0 ? `<br>Exit ${escapeMarkup(String(code))}` : "";
  return `<pre class="key-output">${escapeMarkup(output.stdout ?? "")}${escapeMarkup(output.stderr ?? "")}${exit}</pre>`;
}

/** Whether an element lies inside a text field, text area, selection list or editable content. */
export function inTextField(target: Element | null): boolean {
  return Boolean(target?.closest("input, textarea, select"));
}

function editable(target: Element | null): boolean {
  return Boolean(target?.closest('[contenteditable="true"], [contenteditable=""]'));
}

function targetElement(event: Event): Element | null {
  const target = event.target as Node | null;
  if (!target) return null;
  if ((target as Element).closest) return target as Element;
  return target.parentElement;
}

export interface KeyBindingOptions {
  page: Document;
  /** A fresh plug-in interface record, the base of what key modules get. */
  pluginAPI?(): Record<string, unknown>;
  /** Loads a module text as a script module; by default through a temporary blob address. */
  importModule?(source: string): Promise<{ default?: unknown }>;
  /** The clock of the shortcut history. */
  now?(): number;
}

/** The binding lookup and execution of the page, with its shortcut history and key-module cache. */
export function createKeyBindings(app: Renderer, options: KeyBindingOptions) {
  const { hooks } = app;
  const { page } = options;
  const pluginAPI = options.pluginAPI ?? createPluginAPI(app, page).pluginAPI;
  const shortcutHistory: ShortcutEntry[] = [];
  const keyModules = new Map<string, Promise<{ default?: unknown }>>();
  const now = options.now ?? (() => Date.now());

  const mobile = () => app.boot()?.interface === "mobile";
  const resolveOptions = () => ({
    markdown: true,
    terminal: app.boot()?.capabilities?.terminal !== false,
    commandsOnly: mobile(),
  });

  function emptyConfig(): KeyConfig {
    return { values: {}, keys: { bindings: [] } };
  }

  function configOf(tab: WorkspaceTab | undefined): KeyConfig {
    return (tab?.config as KeyConfig | undefined) ?? emptyConfig();
  }

  /** The binding in force for a combination in a key context, with the page's flags. */
  function bindingFor(config: KeyConfig, combo: string, context: string): ResolvedBinding | undefined {
    const file = app.active()?.file as { language?: string } | null | undefined;
    return resolveBinding(config, combo, context, {
      markdown: file?.language === "markdown",
      terminal: app.boot()?.capabilities?.terminal !== false,
      commandsOnly: mobile(),
      terminalInput: context === "terminal",
    });
  }

  /** The command a binding runs: a pane key's command, the command of a command module, else none. */
  function actionOf(binding: ResolvedBinding | undefined, context: string): string | undefined {
    if (!binding) return undefined;
    if (binding.kind === "panel") return binding.command;
    return commandFor(binding, context, { commandsOnly: mobile() }) ?? (binding.command || undefined);
  }

  function customBinding(binding: ResolvedBinding | undefined, config: KeyConfig): boolean {
    if (!binding) return false;
    if (paneKeyIsSet(binding, config)) return true;
    if (binding.bshrc) return true;
    const first = (config as { keys?: { directories?: readonly string[] } }).keys?.directories?.[0];
    return Boolean(first && binding.filename && !app.withinPath(binding.filename, first));
  }

  function rememberShortcut(
    event: KeyEventLike,
    context: string,
    action: string | undefined,
    fallback: string,
    when = "",
  ): void {
    const combo = fromEvent(event);
    if (!combo) return;
    const name = action ? app.commands.get(action)?.name : undefined;
    shortcutHistory.push({
      combo,
      context,
      action: action ?? "",
      when,
      label: name || action || fallback,
      time: now(),
    });
  }

  function importModule(source: string): Promise<{ default?: unknown }> {
    return (options.importModule ?? importModuleText)(source);
  }

  /** The module of a text, loaded once; a failed load stays failed until the cache is emptied. */
  function loadKeyModule(source: string): Promise<{ default?: unknown }> {
    let entry = keyModules.get(source);
    if (!entry) {
      if (keyModules.size >= keyModuleLimit) keyModules.clear();
      entry = importModule(source);
      // A failure is the caller's to report; the stored entry must not count as unhandled.
      entry.catch(() => undefined);
      keyModules.set(source, entry);
    }
    return entry;
  }

  function keyModuleInterface(keyContext: string): KeyModuleInterface {
    const base = pluginAPI();
    return {
      ...base,
      run: (id: string) => app.run(id),
      refresh: async () => {
        const tab = app.active();
        if (tab && hooks.refreshTab) await hooks.refreshTab(tab);
      },
      active: () => app.active(),
      newTab: (path?: string) => app.newTab(path),
      openFile: async (path: string) => {
        const tab = app.active();
        if (tab && hooks.openFile) await hooks.openFile(tab, path);
      },
      keyContext,
    };
  }

  async function runModule(source: string, keyContext: string): Promise<void> {
    const module = await loadKeyModule(source);
    if (typeof module.default !== "function") throw new Error(keyModuleExportError);
    await module.default(keyModuleInterface(keyContext));
  }

  async function executeBinding(
    binding: ResolvedBinding,
    tab: WorkspaceTab,
    keyContext: string,
  ): Promise<void> {
    if (binding.kind === "disabled" || binding.kind === "panel") return;
    const command = commandFor(binding, keyContext, { commandsOnly: mobile() });
    if (command || (mobile() && binding.kind === "js")) {
      await app.run(command ?? binding.command);
      return;
    }
    let answer: KeyRunAnswer;
    if (binding.kind === "js") {
      answer = { kind: "js", source: binding.source };
    } else {
      const context = keyScriptContext(tab.cwd, tab.file?.path ?? "", tab.selected ?? []);
      if (context.unsafe.length) {
        app.notice(unsafeContextPathNotice.replace("{{0}}", context.unsafe.join(", ")));
      }
      answer =
        (await app.call<KeyRunAnswer | null>(
          "keys:run",
          tab.id,
          binding.combo,
          context.text,
          false,
          keyContext,
        )) ?? {};
    }

    if ("kind" in answer && answer.kind === "js") {
      await runModule(answer.source, keyContext);
      return;
    }
    if ("kind" in answer && answer.kind === "unsupported") throw new Error(unsupportedKeyFileError);
    const output = answer as { stdout?: string; stderr?: string; code?: number };
    const code = Number(output.code ?? 0);
    if (!output.stdout && !output.stderr && code === 0) return;
    app.modal(`Key command · ${binding.combo}`, keyOutputMarkup(output));
  }

  function dispatchBinding(
    event: KeyboardEvent,
    binding: ResolvedBinding,
    tab: WorkspaceTab,
    context: string,
  ): void {
    event.preventDefault();
    event.stopImmediatePropagation();
    const action = actionOf(binding, context);
    if (event.repeat) {
      const incremental = binding.kind === "panel" && Boolean(binding.spec.incremental);
      const repeatable =
        incremental ||
        Boolean(withinDirection(action)) ||
        Boolean(action && Object.hasOwn(videoActions, action) && videoActions[action].repeat);
      if (!repeatable) return;
    }
    if (action) hooks.recordMailShortcut?.(event, action);
    rememberShortcut(
      event,
      context,
      action,
      binding.kind === "exec" ? "Executable binding" : "Custom key module",
      binding.when ?? "",
    );
    const work =
      binding.kind === "panel"
        ? Promise.resolve().then(() => app.moveSplit(binding.spec))
        : executeBinding(binding, tab, context);
    work.catch((error: unknown) => app.notice(messageOf(error)));
  }

  function ownsNativeKey(event: KeyboardEvent): boolean {
    const target = targetElement(event);
    if (target?.closest("#terminals, #eternal-sessions, .initial-workbench")) return true;
    if (inTextField(target) || editable(target)) return !/^F\d+$/.test(event.key);
    if (event.key === "Enter" || event.key === " ") {
      if (target?.closest('button, summary, a[href], [role="button"]')) return true;
    }
    if (!event.ctrlKey && !event.metaKey && !event.altKey) {
      const scrolling = [
        "ArrowLeft",
        "ArrowRight",
        "ArrowUp",
        "ArrowDown",
        "Home",
        "End",
        "PageUp",
        "PageDown",
        " ",
      ];
      if (
        scrolling.includes(event.key) &&
        target?.closest('.reading-view, #inbox-view, [data-panel="qirn-chat"]')
      ) {
        return true;
      }
    }
    if ((event.ctrlKey || event.metaKey) && /^[acx]$/i.test(event.key)) {
      const selection = page.getSelection?.();
      if (selection && selection.toString() !== "") return true;
    }
    return false;
  }

  function firstDialog(): Element | null {
    return page.querySelector("dialog[open]");
  }

  function menuOpen(): boolean {
    try {
      return Boolean(page.querySelector(".directory-menu:popover-open"));
    } catch {
      // A page without popovers has no such menus open.
      return false;
    }
  }

  function keysBlocked(event: KeyboardEvent, overlay: Element | null = firstDialog()): boolean {
    if (!app.active()) return true;
    if (event.defaultPrevented || event.isComposing) return true;
    if (overlay) return true;
    if (event.key === "Tab" && !event.ctrlKey && !event.metaKey) return true;
    return menuOpen();
  }

  function workspaceShortcutBindings(config: KeyConfig): WorkspaceShortcutBinding[] {
    const result: WorkspaceShortcutBinding[] = [];
    const flags = resolveOptions();
    for (const context of KEY_CONTEXTS) {
      for (const binding of effectiveKeys(config, context, flags)) {
        if (context === "video" && binding.when !== "video") continue;
        if (binding.kind === "disabled") continue;
        if (!binding.action && flags.commandsOnly) continue;
        result.push({ ...binding, context });
      }
    }
    for (const [combo, action] of Object.entries(filesNavigationKeys)) {
      if (!bindingFor(config, combo, "files")) result.push({ action, combo, context: "files" });
    }
    return result;
  }

  /**
   * The map last worked out, with what it was worked out from: the tab strip and the menus ask for
   * it on every render, and it changes only with the key settings, the open file's language and the
   * page's flags.
   */
  let lastShortcuts: { from: string; shortcuts: Map<string, string[]> } | undefined;

  function workspaceShortcuts(config: KeyConfig): Map<string, string[]> {
    const file = app.active()?.file as { language?: string } | null | undefined;
    const from = JSON.stringify([
      config.keys ?? null,
      config.values ?? null,
      file?.language,
      resolveOptions(),
    ]);
    if (lastShortcuts?.from !== from) lastShortcuts = { from, shortcuts: shortcutsOf(config) };
    return lastShortcuts.shortcuts;
  }

  function shortcutsOf(config: KeyConfig): Map<string, string[]> {
    const shortcuts = new Map<string, string[]>();
    const add = (action: string, combo: string) => {
      const list = shortcuts.get(action) ?? [];
      if (!list.includes(combo)) list.push(combo);
      shortcuts.set(action, list);
    };
    for (const binding of workspaceShortcutBindings(config)) {
      if (!binding.action) continue;
      add(binding.action, binding.combo);
      add(hotkeyAction(binding.action), binding.combo);
    }
    for (const [combo, action] of Object.entries(historyShortcuts)) {
      if (!bindingFor(config, combo, "document") || !bindingFor(config, combo, "files")) add(action, combo);
    }
    return shortcuts;
  }

  function updateShortcutHints(shortcuts: ShortcutMap): void {
    for (const element of page.querySelectorAll<HTMLElement>("[data-shortcut-label]")) {
      const label = element.dataset.shortcutLabel ?? "";
      const labels = (shortcuts.get(element.dataset.command ?? "") ?? []).map(keyLabel);
      const title = labels.length ? `${label} (${labels.join(" / ")})` : label;
      if (element.title !== title) element.title = title;
      if (labels.length) element.setAttribute("aria-keyshortcuts", labels.map(ariaShortcut).join(" "));
      else element.removeAttribute("aria-keyshortcuts");
      const kbd = element.querySelector("kbd");
      if (kbd) {
        kbd.textContent = labels[0] ?? "";
        kbd.hidden = labels.length === 0;
      }
    }
  }

  function videoShortcuts(config: KeyConfig): VideoShortcut[] {
    const bindings = effectiveKeys(config, "video", { commandsOnly: mobile() });
    const result: VideoShortcut[] = [];
    for (const [action, entry] of Object.entries(videoActions)) {
      const combos: string[] = [];
      for (const combo of entry.combos) {
        const bound = bindings.find((binding) => binding.combo === combo);
        if (bound && (bound.kind === "disabled" || customBinding(bound, config))) continue;
        if (!combos.includes(combo)) combos.push(combo);
      }
      for (const binding of bindings) {
        if (binding.action === action && !combos.includes(binding.combo)) combos.push(binding.combo);
      }
      if (combos.length) result.push({ action, label: entry.label, combos });
    }
    return result;
  }

  function navigationKey(event: KeyEventLike, context = "document"): Direction | undefined {
    const binding = bindingFor(configOf(app.active()), fromEvent(event), context);
    return withinDirection(actionOf(binding, context));
  }

  async function refreshKeySettings(): Promise<void> {
    await app.refreshAll();
    app.tabTitles();
  }

  hooks.workspaceShortcuts = (config) => workspaceShortcuts(config as KeyConfig);
  hooks.updateShortcutHints = updateShortcutHints;
  hooks.navigationKey = (event) => navigationKey(event);

  return {
    shortcutHistory,
    keyModules,
    configOf,
    actionOf,
    bindingFor,
    customBinding,
    dispatchBinding,
    executeBinding,
    ownsNativeKey,
    keysBlocked,
    rememberShortcut,
    workspaceShortcutBindings,
    workspaceShortcuts,
    updateShortcutHints,
    videoShortcuts,
    navigationKey,
    refreshKeySettings,
  };
}

export type KeyBindings = ReturnType<typeof createKeyBindings>;
