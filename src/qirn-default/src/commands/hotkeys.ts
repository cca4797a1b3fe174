/**
 * The hotkey editor: every command with the key combinations bound to it per scope, a form that
 * captures a combination and binds, disables or restores it through one `keys:save` each, the
 * searches over commands and raw bindings, and under a desktop host its key shell. It writes
 * nothing itself; after every save the host's new state is read back and shown.
 */
import type { Binding } from "../../../lib/bshrc-format";
import { fromEvent, keyLabel } from "../../../lib/key-names";
import { hotkeyAction, type KeyConfig } from "../../../lib/workspace-keys";
import { ui } from "../kernel/ui-text";
import {
  actionList,
  advancedBindings,
  bindings,
  bindingsByContext,
  bindingTitle,
  editState,
  type HotkeyCommand,
  rawBinding,
  resultRows,
  type ScopeMaps,
  type ShownBinding,
  scopedBinding,
  scopeLabel,
  scopesFor,
  type VideoKeys,
} from "./hotkey-bindings";
import "./hotkeys.css";
import { messageOf } from "../../../lib/errors";
import type { ShortcutEntry } from "../kernel/types";
import { publisherWebsiteButtons, shortcutQuery } from "./shell-controls";

/** What the editor reads of a logged key press. */
export type ShortcutChoice = Pick<ShortcutEntry, "combo" | "action" | "when">;

/** The tab whose configuration the editor shows and edits. */
export interface HotkeyTab {
  /**
   * Sent with the host calls that concern one tab: saves, the key shell and key help.
   */
  id: string;
  /**
   * Left untyped at this boundary; the editor casts it to `KeyConfig` when it reads it, and a
   * missing one counts as having no bindings.
   */
  config?: unknown;
}

/**
 * The editor keeps no copy of the configuration. It reads `active().config` each time it needs it,
 * so `refresh` has to have put the new configuration in place by the time its promise resolves.
 */
export interface HotkeysDependencies {
  active(): HotkeyTab | undefined;
  /**
   * A rejection is the way to report failure: the editor turns it into a message in its status or
   * error line.
   */
  call<T = unknown>(channel: string, ...args: unknown[]): Promise<T>;
  /** Reads every tab's configuration again and redraws the key hints. */
  refresh(): Promise<unknown>;
  commands: ReadonlyMap<string, HotkeyCommand>;
  /**
   * Its result is placed both between tags and inside double-quoted attributes, so it has to cover
   * quotes as well as angle brackets and ampersands.
   */
  escape(text: string): string;
  /**
   * Used for failures while opening a source file, when the dialog around the editor has already
   * been closed.
   */
  notice(message: string): void;
  openFile(path: string): Promise<unknown> | unknown;
  newTab(path?: string): Promise<unknown> | unknown;
  /**
   * Read once at mount. It drops the key shell and the help buttons, adds the note about the rc
   * file, and is passed on when the scopes and commands are chosen.
   */
  mobile: boolean;
  /** The video actions' combinations in force for the active tab. */
  videoKeys(): readonly VideoKeys[];
  /** The interface-history keys: combination to command. */
  workspaceKeys: Readonly<Record<string, string>>;
  /** Ends the editor's listeners; by default they end when its element leaves the page. */
  signal?: AbortSignal;
}

/** Opens the Set hotkey form on an entry, or without one focuses the search field. */
export type HotkeysOpener = (entry?: ShortcutChoice) => void;

/** What a host answers for the key shell or a key file's help. */
interface KeyOutput {
  /**
   * The fields are unknown because the answer comes from the host; `showOutput` converts them,
   * taking missing text as empty and a missing code as 0.
   */
  stdout?: unknown;
  stderr?: unknown;
  code?: unknown;
  directory?: unknown;
}

/**
 * These words are sent to the host as they are in `keys:save`, so renaming one changes the
 * request.
 */
type SaveAction = "bind" | "disable" | "reset";

/**
 * The `Record` type makes the compiler demand a status text for each save action, including one
 * added later.
 */
const statusKeys: Readonly<Record<SaveAction, string>> = {
  bind: "hotkeys-saved",
  disable: "hotkeys-disabled-status",
  reset: "hotkeys-restored",
};

/**
 * Counts mounts so that each editor gets its own element ids. Two editors on one page would
 * otherwise share the id that the Save button's description points to.
 */
let mounted = 0;

function make<K extends keyof HTMLElementTagNameMap>(
  page: Document,
  tag: K,
  className: string,
  text?: string,
): HTMLElementTagNameMap[K] {
  const node = page.createElement(tag);
  if (className) node.className = className;
  // An undefined text leaves the node empty. Setting `textContent` means the text is never parsed
  // as markup, so callers of this helper need no escaping.
  if (text !== undefined) node.textContent = text;
  return node;
}

function button(page: Document, className: string, text: string): HTMLButtonElement {
  const node = make(page, "button", className, text);
  // A button's default type is `submit`, which would submit a surrounding form when clicked.
  node.type = "button";
  return node;
}

function option(page: Document, label: string, value: string): HTMLOptionElement {
  const node = make(page, "option", "", label);
  // Set even when empty: an option without a value attribute reports its label as its value, and
  // the blank entries rely on reading back as "".
  node.value = value;
  return node;
}

/** Shows a line's text, hiding the line while it is empty. */
function setLine(line: HTMLElement, text: string): void {
  line.textContent = text;
  line.hidden = text === "";
}

/** The section's elements, top to bottom. */
function buildSection(page: Document, element: HTMLElement, mobile: boolean) {
  const id = `hotkeys-${++mounted}`;
  const section = make(page, "section", "hotkeys-section");
  const heading = make(page, "h2", "hotkeys-heading", ui("hotkeys-heading"));
  section.append(heading);
  if (mobile) {
    const note = make(page, "p", "hotkeys-phone-note");
    note.append(ui("hotkeys-phone-note"), make(page, "code", "", ui("hotkeys-rc-name")), ".");
    section.append(note);
  }

  const toolbar = make(page, "div", "hotkeys-toolbar");
  const search = make(page, "input", "hotkeys-search");
  search.type = "search";
  search.placeholder = ui("hotkeys-search-placeholder");
  search.setAttribute("aria-label", ui("hotkeys-search-label"));
  search.autocomplete = "off";
  search.spellcheck = false;
  const assigned = button(page, "hotkeys-assigned", ui("hotkeys-assigned-only"));
  // Has to agree with `assignedOnly`, which starts out false in `mountHotkeys`.
  assigned.setAttribute("aria-pressed", "false");
  const capture = button(page, "hotkeys-capture", ui("hotkeys-capture"));
  const recent = button(page, "hotkeys-recent", ui("hotkeys-recent"));
  recent.dataset.command = "recent-shortcuts";
  toolbar.append(search, assigned, capture, recent);

  const status = make(page, "p", "hotkeys-status");
  status.setAttribute("role", "status");
  status.hidden = true;

  // A fieldset, so that setting `disabled` once blocks its fields and buttons together while a
  // save is running.
  const form = make(page, "fieldset", "hotkeys-form");
  form.hidden = true;
  const legend = make(page, "legend", "", ui("hotkeys-legend"));
  const comboField = make(page, "input", "hotkeys-combo");
  // Typing cannot change the field. Its text comes from `updateEdit`, which writes the label of
  // the combination that `captureKey` took.
  comboField.readOnly = true;
  comboField.placeholder = ui("hotkeys-combination-placeholder");
  comboField.setAttribute("aria-label", ui("hotkeys-combination-label"));
  const commandField = make(page, "select", "hotkeys-command");
  // The blank entry stands for "no command chosen" and is where `setCommand` lands for an action
  // that is not in the list.
  commandField.append(option(page, ui("hotkeys-choose-command"), ""));
  const whenField = make(page, "select", "hotkeys-when");
  for (const scope of scopesFor(mobile)) whenField.append(option(page, scope.label, scope.scope));
  const field = (label: string, control: HTMLElement) => {
    const wrap = make(page, "label", "hotkeys-field");
    wrap.append(make(page, "span", "", label), control);
    return wrap;
  };
  const conflict = make(page, "p", "hotkeys-conflict");
  conflict.id = `${id}-conflict`;
  conflict.setAttribute("role", "status");
  conflict.hidden = true;
  const save = button(page, "primary hotkeys-save", ui("hotkeys-save-binding"));
  // Links the button to the conflict line, so assistive technology can announce the warning along
  // with it.
  save.setAttribute("aria-describedby", conflict.id);
  const disable = button(page, "hotkeys-disable", ui("hotkeys-disable"));
  const restore = button(page, "hotkeys-restore", ui("hotkeys-restore"));
  const cancel = button(page, "hotkeys-cancel", ui("cancel"));
  const actions = make(page, "div", "hotkeys-form-actions");
  actions.append(save, disable, restore, cancel);
  form.append(
    legend,
    field(ui("hotkeys-combination"), comboField),
    field(ui("hotkeys-command"), commandField),
    field(ui("hotkeys-when"), whenField),
    conflict,
    actions,
  );

  const guides = make(page, "details", "hotkeys-guides");
  guides.append(make(page, "summary", "", ui("hotkeys-guides")));
  const guideRow = make(page, "div", "hotkeys-guide-buttons");
  for (const [command, label] of [
    ["vez-guide", "hotkeys-guide-vez"],
    ["dictionary-help", "hotkeys-guide-dictionary"],
    ["shell-directory-help", "hotkeys-guide-directories"],
  ]) {
    const guide = button(page, "", ui(label));
    guide.dataset.command = command;
    guideRow.append(guide);
  }
  // Inserted at the end as markup, which leaves the guide nodes already in the row untouched.
  // Assigning `innerHTML` would recreate them.
  guideRow.insertAdjacentHTML("beforeend", publisherWebsiteButtons);
  guides.append(guideRow);

  const advanced = make(page, "details", "hotkeys-advanced");
  advanced.append(make(page, "summary", "", ui("hotkeys-advanced")));
  const advancedBar = make(page, "div", "hotkeys-toolbar");
  const advancedField = make(page, "input", "hotkeys-advanced-search");
  advancedField.type = "search";
  advancedField.placeholder = ui("hotkeys-advanced-placeholder");
  advancedField.setAttribute("aria-label", ui("hotkeys-advanced-label"));
  advancedField.autocomplete = "off";
  advancedField.spellcheck = false;
  advancedBar.append(advancedField);
  // The shell button and its namespace line exist together or not at all; users of either have to
  // allow for undefined on a phone.
  const shell = mobile ? undefined : button(page, "hotkeys-run-shell", ui("hotkeys-run-shell"));
  const namespaceLine = mobile ? undefined : make(page, "code", "hotkeys-namespace", "/");
  if (shell && namespaceLine) advancedBar.append(shell, namespaceLine);
  const reload = button(page, "hotkeys-reload", ui("hotkeys-reload"));
  advancedBar.append(reload);
  const error = make(page, "p", "hotkeys-error");
  error.setAttribute("role", "alert");
  error.hidden = true;
  const output = make(page, "pre", "hotkeys-output");
  output.hidden = true;
  const advancedResults = make(page, "div", "hotkeys-advanced-results");
  const prefixes = make(page, "details", "hotkeys-prefixes");
  const prefixText = make(page, "pre", "");
  prefixes.append(make(page, "summary", "", ui("hotkeys-prefixes")), prefixText);
  advanced.append(advancedBar, error, output, advancedResults, prefixes);

  const results = make(page, "div", "hotkeys-results");
  section.append(toolbar, status, form, guides, advanced, results);
  // The section is attached once it is complete, replacing whatever the element held before.
  element.replaceChildren(section);
  // Returns the elements that are wired or updated later; the recent and guide buttons are left
  // out because they get no listeners in this module.
  return {
    section,
    search,
    assigned,
    capture,
    status,
    form,
    comboField,
    commandField,
    whenField,
    conflict,
    save,
    disable,
    restore,
    cancel,
    advanced,
    advancedField,
    shell,
    namespaceLine,
    reload,
    error,
    output,
    advancedResults,
    prefixText,
    results,
  };
}

/** Fills `element` with the hotkey editor and answers its opener. */
export function mountHotkeys(element: HTMLElement, dependencies: HotkeysDependencies): HotkeysOpener {
  const page = element.ownerDocument;
  const { mobile, escape: markup } = dependencies;
  const view = buildSection(page, element, mobile);
  // Taken once at mount, so commands added to the map afterwards do not show up in this editor.
  const actions = actionList(dependencies.commands.values(), mobile);
  for (const action of actions.values()) view.commandField.append(option(page, action.name, action.id));
  // The scope values the When list really contains, used by `setWhen` to avoid selecting one that
  // has no option.
  const offered = new Set(scopesFor(mobile).map((scope) => scope.scope));
  // An own controller lets the editor end its listeners itself, while a caller's signal is
  // forwarded to it.
  const listeners = new AbortController();
  dependencies.signal?.addEventListener("abort", () => listeners.abort(), { once: true });
  const { signal } = listeners;

  // `captured` is the combination in stored form, such as `ctrl/s`, and "" before a key is taken.
  // `expected` is the binding the form was last computed against, `opener` the control to return
  // focus to, and `namespace` the key shell's directory without its leading slash. `inspect` lets
  // a captured key fill in the command and scope.
  const state = {
    captured: "",
    namespace: "",
    busy: false,
    assignedOnly: false,
    inspect: false,
    opener: null as HTMLElement | null,
    expected: null as Binding | null,
  };
  /** The bindings each list's rows stand for, by the row's index. */
  const listed = new Map<HTMLElement, ShownBinding[]>();

  function config(): KeyConfig {
    // With no active tab or no configuration yet, the empty binding list lets every render run
    // without special cases.
    return (dependencies.active()?.config as KeyConfig | undefined) ?? { values: {}, keys: { bindings: [] } };
  }

  // Built anew on each call, so it reflects the configuration and video keys of the moment. Code
  // that has awaited something should call it again rather than keep an old result.
  function shownMaps(): ScopeMaps {
    return bindingsByContext(config(), {
      mobile,
      videoKeys: dependencies.videoKeys(),
      workspaceKeys: dependencies.workspaceKeys,
    });
  }

  function setWhen(scope: string | undefined): void {
    // A scope that this host does not offer, such as the terminal on a phone, becomes "", the
    // entry for any pane. Assigning a value without an option would leave the select with nothing
    // selected.
    view.whenField.value = scope !== undefined && offered.has(scope) ? scope : "";
  }

  function setCommand(action: string): void {
    view.commandField.value = actions.has(action) ? action : "";
  }

  // Rows.

  function keyCaps(combo: string, scope: string): string {
    // `ctrl/s` yields two caps, `Ctrl` and `S`, with the scope's label after them if there is one.
    // The result goes into `innerHTML`, so each piece of text is escaped here.
    const caps = combo
      .split("/")
      .map((part) => `<kbd>${markup(keyLabel(part))}</kbd>`)
      .join("");
    return scope ? `${caps}<small>${markup(scopeLabel(scope))}</small>` : caps;
  }

  function restoreButton(binding: ShownBinding, index: number): string {
    // Only a binding declared in the rc file can be restored, as there is nothing to take back
    // from an inherited one.
    if (!binding.bshrc) return "";
    const title = markup(ui("hotkeys-restore-title", keyLabel(binding.combo)));
    return `<button type="button" class="hotkey-restore" data-op="reset" data-index="${index}" title="${title}" aria-label="${title}">↶</button>`;
  }

  function badge(binding: ShownBinding, index: number): string {
    const key = keyLabel(binding.combo);
    const title = bindingTitle(binding, actions);
    // The scope is part of the spoken label because the same key and command may appear in several
    // badges, for example Ctrl+S for any pane and for Files.
    const label = binding.when
      ? ui("hotkeys-edit-scoped", key, title, scopeLabel(binding.when))
      : ui("hotkeys-edit", key, title);
    // Escaped once here because it is used in two attributes, while `label` is escaped where it is
    // inserted.
    const disableTitle = markup(ui("hotkeys-disable-title", key, title));
    return (
      `<span class="hotkey-badge"><button type="button" class="hotkey-key" data-op="edit" data-index="${index}" aria-label="${markup(label)}">${keyCaps(binding.combo, binding.when)}</button>` +
      `<button type="button" class="hotkey-off" data-op="disable" data-index="${index}" title="${disableTitle}" aria-label="${disableTitle}">×</button>` +
      `${restoreButton(binding, index)}</span>`
    );
  }

  function otherRow(binding: ShownBinding, index: number, paths: boolean): string {
    const key = keyLabel(binding.combo);
    let where = "";
    let extra = "";
    // Advanced asks for paths and gets the origin, the scope and the extra buttons. The plain
    // results list leaves them out.
    if (paths) {
      const file = binding.filename || ui("hotkeys-bundled");
      where = `<small class="hotkey-where">${markup(file)} · ${markup(scopeLabel(binding.when))}</small>`;
      // A bundled binding has no file to open, and on a phone the source button is limited to
      // declarations from the rc file.
      if (binding.filename && (!mobile || binding.bshrc)) {
        extra += `<button type="button" data-op="source" data-index="${index}">${markup(ui("hotkeys-open-source"))}</button>`;
      }
      if (binding.kind === "exec" && !mobile) {
        extra += `<button type="button" data-op="help" data-index="${index}">${markup(ui("hotkeys-help"))}</button>`;
      }
    }
    return (
      `<div class="hotkey-row"><span class="hotkey-name">${markup(bindingTitle(binding, actions))}${where}</span>` +
      `<span class="hotkey-badges"><button type="button" class="hotkey-key" data-op="edit" data-index="${index}" aria-label="${markup(ui("hotkeys-edit-key", key))}">${keyCaps(binding.combo, binding.when)}</button>` +
      `${restoreButton(binding, index)}</span>${extra}</div>`
    );
  }

  function renderPrefixes(): void {
    // Neither list is guaranteed by the type, so anything that is not an array contributes no
    // lines.
    const keys = (config() as { keys?: { directories?: unknown; warnings?: unknown } }).keys;
    const lines = [keys?.directories, keys?.warnings].flatMap((list) =>
      Array.isArray(list) ? list.map((line) => String(line)) : [],
    );
    view.prefixText.textContent = lines.join("\n");
  }

  /** The results list, then the prefixes and, while Advanced is open, its results. */
  function render(): void {
    const all = bindings(shownMaps());
    const rows = resultRows(all, actions, shortcutQuery(view.search.value), state.assignedOnly);
    const indexed: ShownBinding[] = [];
    // `push` returns the new length, so the first binding gets index 0. This number goes into
    // `data-index` and is how a click finds its binding again.
    const at = (binding: ShownBinding) => indexed.push(binding) - 1;
    const parts = rows.actions.map(({ action, bindings: bound }) => {
      const add = markup(ui("hotkeys-add", action.name));
      return (
        `<div class="hotkey-row"><span class="hotkey-name">${markup(action.name)}</span>` +
        `<span class="hotkey-badges">${bound.map((binding) => badge(binding, at(binding))).join("")}</span>` +
        `<button type="button" class="hotkey-add" data-op="add" data-action="${markup(action.id)}" title="${add}" aria-label="${add}">+</button></div>`
      );
    });
    if (rows.others.length) {
      parts.push(`<h3 class="hotkeys-other">${markup(ui("hotkeys-other"))}</h3>`);
      // Continues the same numbering: after three badges above, the first row here gets index 3.
      for (const binding of rows.others) parts.push(otherRow(binding, at(binding), false));
    }
    if (!parts.length) parts.push(`<p class="hotkeys-empty">${markup(ui("hotkeys-no-commands"))}</p>`);
    // The markup and the `listed` entry on the next line must be replaced together. Rows with old
    // indexes over a new array would make a click act on a different binding.
    view.results.innerHTML = parts.join("");
    listed.set(view.results, indexed);
    renderPrefixes();
    if (view.advanced.open) renderAdvanced();
  }

  function renderAdvanced(): void {
    let found: ShownBinding[];
    try {
      // An invalid pattern throws here. The early return below then keeps both the previous rows
      // and their `listed` array, so those rows can still be clicked while the error is shown.
      found = advancedBindings(bindings(shownMaps()), state.namespace, view.advancedField.value);
    } catch (failure) {
      setLine(view.error, messageOf(failure));
      return;
    }
    setLine(view.error, "");
    view.advancedResults.innerHTML = found.length
      ? found.map((binding, index) => otherRow(binding, index, true)).join("")
      : `<p class="hotkeys-empty">${markup(ui("hotkeys-no-shortcuts"))}</p>`;
    listed.set(view.advancedResults, found);
  }

  // The Set hotkey form.

  /** Recomputes the form for the captured combination, the Command and the When focused values. */
  function updateEdit(): void {
    // Reads the two selects as they stand, so callers set the command and scope first. It then
    // derives the button labels, which buttons are enabled and the conflict line together.
    const edit = editState({
      maps: shownMaps(),
      config: config(),
      actions,
      combo: state.captured,
      action: view.commandField.value,
      scope: view.whenField.value,
    });
    // Kept for the save: the host receives the binding this form was showing, not one looked up at
    // click time, and can refuse if it has changed since.
    state.expected = edit.expected;
    view.comboField.value = state.captured ? keyLabel(state.captured) : "";
    view.save.disabled = edit.saveDisabled;
    view.save.textContent = edit.saveLabel;
    view.disable.disabled = edit.disableDisabled;
    view.disable.textContent = edit.disableLabel;
    view.restore.disabled = edit.restoreDisabled;
    view.conflict.classList.toggle("warning", edit.warning);
    setLine(view.conflict, edit.message);
  }

  function openForm(control: HTMLElement | null, combo?: string, action?: string, scope?: string): void {
    state.opener = control;
    state.captured = combo ?? "";
    // On just when the form opens with neither a key nor a command. From a row's "+" the command
    // is already decided, so a captured key must not replace it.
    state.inspect = !combo && !action;
    const prior = combo ? scopedBinding(shownMaps(), config(), combo, scope ?? "") : undefined;
    // A given action wins; an empty one falls through to the command of the binding found for this
    // combination and scope.
    const chosen = action ? hotkeyAction(action) : prior?.command ? hotkeyAction(prior.command) : "";
    setCommand(chosen);
    // An explicit scope is kept, even "". Without one, the command's own scope is preferred, then
    // the found binding's, then any pane. That lookup reads the Command field, which is why
    // `setCommand` runs first.
    if (scope !== undefined) setWhen(scope);
    else setWhen(actions.get(view.commandField.value)?.when || prior?.when || "");
    // Shown before the focus call at the end, because a hidden field cannot take focus.
    view.form.hidden = false;
    setLine(view.status, "");
    updateEdit();
    view.comboField.focus();
  }

  function closeForm(): void {
    view.form.hidden = true;
    state.captured = "";
    state.inspect = false;
    // A render replaces the row buttons, so after a save the "+" or badge that opened the form may
    // be gone from the page. Focus then goes to the search field.
    const back = state.opener?.isConnected ? state.opener : view.search;
    state.opener = null;
    back.focus();
  }

  function captureKey(event: KeyboardEvent): void {
    if (event.target !== view.comboField) return;
    if (!element.isConnected) {
      listeners.abort();
      return;
    }
    // Tab and Shift+Tab pass so that the keyboard can leave the field. With Ctrl, Alt or Meta
    // held, Tab is captured like any other key.
    if (event.key === "Tab" && !event.ctrlKey && !event.altKey && !event.metaKey) return;
    // Done before the key is examined, so even a press that yields no combination neither triggers
    // a browser shortcut nor reaches the page's own key handlers.
    event.preventDefault();
    event.stopImmediatePropagation();
    // Checked without regard to modifiers, so no combination with Escape can be captured in this
    // field.
    if (event.key === "Escape") {
      closeForm();
      return;
    }
    if (event.isComposing) return;
    const combo = fromEvent(event);
    // Nothing usable, such as Shift on its own, leaves the previously captured combination in
    // place.
    if (!combo) return;
    state.captured = combo;
    // Inspect stays on until the form closes, so each further key refills both selects. The lookup
    // starts from the scope currently shown: Ctrl+S under any pane fills in Save file.
    if (state.inspect) {
      const binding = scopedBinding(shownMaps(), config(), combo, view.whenField.value);
      setCommand(binding?.command ? hotkeyAction(binding.command) : "");
      setWhen(binding?.when || "");
    }
    updateEdit();
  }

  // Saves.

  async function persist(
    action: SaveAction,
    combo: string,
    expected: Binding | null,
    scope: string,
  ): Promise<void> {
    // The flag is needed besides the disabled form, because badges outside the form can start a
    // save too. It is set before the first await, so a quick second click already finds it.
    if (!combo || state.busy) return;
    state.busy = true;
    view.form.disabled = true;
    const tab = dependencies.active();
    try {
      await dependencies.call("keys:save", tab?.id, combo, action, view.commandField.value, expected, scope);
      // The order matters: `render` reads the tab's configuration, so without the finished refresh
      // it would draw the bindings from before the save.
      await dependencies.refresh();
      render();
      // Follows the render, so `closeForm` can tell whether its opener survived. A save from a
      // badge has no open form, and its own button was just replaced, so focus goes to the search.
      if (!view.form.hidden) closeForm();
      else view.search.focus();
      setLine(view.status, ui(statusKeys[action], keyLabel(combo)));
    } catch (failure) {
      const message = messageOf(failure);
      setLine(view.status, message);
      // The conflict line sits beside the buttons, so an open form shows the message there as
      // well. It stays open with the captured key and choices intact.
      if (!view.form.hidden) setLine(view.conflict, message);
    } finally {
      // Runs after success and failure alike; otherwise one refused save would block the ones
      // after it.
      state.busy = false;
      view.form.disabled = false;
    }
  }

  function formSave(action: SaveAction): void {
    // `persist` handles its own failures, so the promise can be dropped.
    void persist(action, state.captured, state.expected, view.whenField.value);
  }

  /** "×" of a badge: the form when its rc declaration has another scope, else a disabling save. */
  function disableBadge(control: HTMLElement, binding: ShownBinding): void {
    // Looked up by combination alone, so it may belong to another scope. With `ctrl/s close-tab
    // editor` in the rc file, "×" on the unscoped Ctrl+S compares "editor" with "" and opens the
    // form, where the clash is shown before anything is replaced.
    const raw = rawBinding(config(), binding.combo);
    if (raw?.bshrc && (raw.when || "") !== (binding.when || "")) {
      openForm(control, binding.combo, undefined, binding.when);
      return;
    }
    void persist("disable", binding.combo, raw, binding.when);
  }

  // Advanced.

  function showOutput(answer: KeyOutput | null | undefined): void {
    const code = Number(answer?.code ?? 0);
    const text = `${String(answer?.stdout ?? "")}${String(answer?.stderr ?? "")}`;
    // The exit line starts on a line of its own: output `abc` with code 2 gets a line break first,
    // while empty output or output already ending in one does not. Code 0 adds nothing.
    const exit =
      code !== 0 ? `${text === "" || text.endsWith("\n") ? "" : "\n"}${ui("hotkeys-exit", code)}` : "";
    view.output.textContent = `${text}${exit}`;
    view.output.hidden = false;
  }

  async function runShell(): Promise<void> {
    try {
      const answer = await dependencies.call<KeyOutput | null>(
        "keys:shell",
        dependencies.active()?.id,
        view.advancedField.value,
        state.namespace,
      );
      // Without a directory in the answer, the namespace and the list stay as they were and just
      // the output is shown.
      if (typeof answer?.directory === "string") {
        // Stored without leading slashes and displayed with one: `/ctrl/alt` is kept as `ctrl/alt`
        // and shown as `/ctrl/alt`. The next shell call sends it back, and the Advanced results
        // are narrowed by it.
        state.namespace = answer.directory.replace(/^\/+/, "");
        if (view.namespaceLine) view.namespaceLine.textContent = `/${state.namespace}`;
        renderAdvanced();
      }
      showOutput(answer);
    } catch (failure) {
      setLine(view.error, messageOf(failure));
    }
  }

  // Offered on desktop rows of kind `exec`. The answer appears in the same output area as the key
  // shell's and replaces what was there.
  async function keyHelp(binding: ShownBinding): Promise<void> {
    try {
      showOutput(
        await dependencies.call<KeyOutput | null>(
          "keys:run",
          dependencies.active()?.id,
          binding.combo,
          "",
          true,
        ),
      );
    } catch (failure) {
      setLine(view.error, messageOf(failure));
    }
  }

  async function reloadKeys(): Promise<void> {
    try {
      // The host has to reread its settings before the tabs are refreshed, or the tabs would
      // receive the old keys once more.
      await dependencies.call("config:reload");
      await dependencies.refresh();
      render();
      // An open form gets a new `expected` binding here, so a save that was refused because the
      // binding had changed can be tried again.
      if (!view.form.hidden) updateEdit();
      setLine(view.status, ui("hotkeys-reloaded"));
    } catch (failure) {
      setLine(view.error, messageOf(failure));
    }
  }

  async function openSource(filename: string): Promise<void> {
    // Closed first if the editor sits in a dialog, so the opened file is not hidden behind it.
    // Outside a dialog this does nothing.
    element.closest("dialog")?.close();
    try {
      await dependencies.newTab();
      await dependencies.openFile(filename);
    } catch (failure) {
      dependencies.notice(messageOf(failure));
    }
  }

  // Wiring.

  function onRowClick(list: HTMLElement, event: MouseEvent): void {
    // A click may land on a `kbd` inside the button, so the search goes upward to the element that
    // carries the operation.
    const control = (event.target as Element | null)?.closest<HTMLElement>("[data-op]");
    if (!control || !list.contains(control)) return;
    const binding = listed.get(list)?.[Number(control.dataset.index)];
    const op = control.dataset.op;
    // Handled before the check for a binding, because "+" has no `data-index`: `Number(undefined)`
    // is NaN and finds nothing in the list.
    if (op === "add") openForm(control, undefined, control.dataset.action);
    if (!binding) return;
    // Passing the binding's own scope, even "", makes the form keep it. The reset branch further
    // down sends the raw declaration and an empty scope instead.
    if (op === "edit") openForm(control, binding.combo, undefined, binding.when);
    else if (op === "disable") disableBadge(control, binding);
    else if (op === "reset") void persist("reset", binding.combo, rawBinding(config(), binding.combo), "");
    else if (op === "source" && binding.filename) void openSource(binding.filename);
    else if (op === "help") void keyHelp(binding);
  }

  function ignoreEnter(event: KeyboardEvent): void {
    // Keeps Enter in a search field from submitting a surrounding form.
    if (event.key === "Enter") event.preventDefault();
  }

  // Ties each listener to the one signal, so a single abort removes them all.
  const on = <T extends Event>(target: EventTarget, type: string, listener: (event: T) => void) =>
    target.addEventListener(type, listener as EventListener, { signal });

  // On the window in the capture phase, so the editor sees a key before handlers on the document
  // or below and can withhold it from them.
  page.defaultView?.addEventListener("keydown", captureKey, { capture: true, signal });
  // Shows the results again at once rather than waiting for the `toggle` event, which the browser
  // delivers later.
  function closeAdvanced(): void {
    view.advanced.open = false;
    view.results.hidden = false;
  }

  on(view.search, "input", () => {
    closeAdvanced();
    render();
  });
  on(view.search, "keydown", ignoreEnter);
  on(view.advancedField, "keydown", ignoreEnter);
  on(view.advancedField, "input", () => {
    // The output belongs to the line that was run, so it is hidden as soon as the text changes.
    view.output.hidden = true;
    renderAdvanced();
  });
  on(view.advanced, "toggle", () => {
    // The two lists take turns: the main results are hidden while Advanced is open. Its list is
    // rendered on opening, since `render` skips it while closed.
    view.results.hidden = view.advanced.open;
    if (view.advanced.open) renderAdvanced();
  });
  on(view.assigned, "click", () => {
    state.assignedOnly = !state.assignedOnly;
    view.assigned.setAttribute("aria-pressed", String(state.assignedOnly));
    closeAdvanced();
    render();
  });
  on(view.capture, "click", () => openForm(view.capture));
  // A command with a scope of its own moves the When field to it. One without leaves the chosen
  // scope alone, so Files followed by Save file stays on Files.
  on(view.commandField, "change", () => {
    const own = actions.get(view.commandField.value)?.when;
    if (own) setWhen(own);
    updateEdit();
  });
  on(view.whenField, "change", () => updateEdit());
  on(view.save, "click", () => formSave("bind"));
  on(view.disable, "click", () => formSave("disable"));
  on(view.restore, "click", () => formSave("reset"));
  on(view.cancel, "click", () => closeForm());
  on(view.reload, "click", () => void reloadKeys());
  if (view.shell) on(view.shell, "click", () => void runShell());
  // The listener sits on the container because each render replaces the rows; listeners on the
  // buttons themselves would be lost.
  on<MouseEvent>(view.results, "click", (event) => onRowClick(view.results, event));
  on<MouseEvent>(view.advancedResults, "click", (event) => onRowClick(view.advancedResults, event));

  render();

  return (entry) => {
    // A missing scope is passed as "", which `openForm` treats as a definite choice of any pane
    // rather than as a reason to pick the command's own scope. Closing the form later returns
    // focus to the search field.
    if (entry) openForm(view.search, entry.combo, entry.action, entry.when ?? "");
    else view.search.focus();
  };
}
