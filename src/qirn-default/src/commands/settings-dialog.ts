/**
 * The settings dialog "/etc": a rail of ten sections beside their rows, most of them generated
 * from the settings schema, four hosting components of their own (the hotkey editor, the profile
 * pictures, the shell settings page and the Unix basics lessons), and the footer whose submit runs
 * the settings save. Each opening builds everything anew from the settings in force.
 */
import { maximumEnergy } from "../../../lib/levels";
import { lsColors, type TerminalTheme } from "../../../lib/ls-colors";
import { stripePaymentLinkAddress } from "../../../lib/payment-link";
import { mountTerminalSettings } from "../../../lib/terminal-settings-view";
import { genesisBackgrounds } from "../../../lib/welcome-background";
import { panelKeys } from "../../../lib/workspace-keys";
import { untilClosed } from "../kernel/directory-menu";
import type { Renderer } from "../kernel/state";
import type { WorkspaceTab } from "../kernel/types";
import { ui } from "../kernel/ui-text";
import type { HotkeysDependencies, ShortcutChoice } from "./hotkeys";
import { mountHotkeys } from "./hotkeys";
import { type SaveContext, type SettingsForm, saveSettings, shownCombination } from "./settings-save";
import {
  booleanKeys,
  controlKind,
  type SettingEntry,
  type SettingsGroup,
  settingsSchema,
} from "./settings-schema";
import "./settings-dialog.css";
import { messageOf } from "../../../lib/errors";

/** The sections in rail order: id, rail label, heading, heading on the phone. */
export const settingsSections = Object.freeze([
  ["appearance", "appearance", "Appearance", "Appearance"],
  ["profiles", "profiles", "", ""],
  ["files", "files", "Files & editor", "Files & editor"],
  ["hotkeys", "alias", "", ""],
  ["keys", "panes", "Pane sizing", "Pane sizing"],
  ["presence", "presence", "Presence", "Presence"],
  ["terminal", "tty", "/dev/tty", "Terminal"],
  ["initial", "ted", "ted", "Initial"],
  ["eternal", "llm", "/dev/llm", "Zurovir"],
  ["advanced", "rc", "Advanced", "Advanced"],
] as const);

/**
 * Union of the ids in the first column of settingsSections. The `as const` there keeps them
 * literal, so adding a row extends this type by itself.
 */
export type SettingsSection = (typeof settingsSections)[number][0];

/** What the rest of the renderer lends the dialog. */
export interface SettingsServices {
  /** The hotkey editor's dependencies, its listeners ending with the signal. */
  hotkeys(signal: AbortSignal): HotkeysDependencies;
  /**
   * Called the first time the profiles section is shown in an opening, with the section element
   * itself as the host.
   */
  profiles: { mount(section: HTMLElement): void };
  presence: {
    /**
     * The save changes fields on the returned record and then calls savePresence with no argument,
     * so both must work on the same object.
     */
    syncPresence(): { enabled?: boolean; mailUse?: { pending?: unknown } } & Record<string, unknown>;
    savePresence(): void;
  };
  /**
   * Called for every open tab after a configuration reload and after the refresh that follows a
   * save.
   */
  scheduleAutosave(tab: WorkspaceTab): void;
  openFile(path: string): Promise<unknown> | unknown;
}

/**
 * Tells whether a section shows the footer with its scope choice and submit button. Three sections
 * are filled by components that do not use this form's save, and on the phone "eternal" holds only
 * text and command buttons. The submit handler relies on the result too, because it ignores a
 * submit while the footer is hidden.
 */
function sectionFooter(section: string, mobile: boolean): boolean {
  return !["hotkeys", "profiles", "terminal"].includes(section) && !(mobile && section === "eternal");
}

/**
 * The rail's key handling: arrows, Home and End move the focus between the rail buttons, without
 * wrapping and without showing another section. Answers whether it took the key.
 */
export function railKey(event: KeyboardEvent, buttons: readonly HTMLElement[]): boolean {
  // Matched by identity, so a key pressed with the focus on anything but one of these buttons
  // gives -1 and is left alone.
  const index = buttons.indexOf(event.target as HTMLElement);
  if (index < 0) return false;
  const last = buttons.length - 1;
  // Targets are clamped, not wrapped. With ten buttons and the focus on the last, ArrowDown gives
  // min(9, 10) = 9: the focus stays where it is, yet the key still counts as taken and its default
  // action is suppressed.
  const moves: Record<string, number> = {
    ArrowUp: Math.max(0, index - 1),
    ArrowLeft: Math.max(0, index - 1),
    ArrowDown: Math.min(last, index + 1),
    ArrowRight: Math.min(last, index + 1),
    Home: 0,
    End: last,
  };
  const next = moves[event.key];
  // Compared with undefined, because 0 is a valid target: Home, or ArrowUp on one of the first two
  // buttons.
  if (next === undefined) return false;
  event.preventDefault();
  buttons[next].focus();
  return true;
}

/**
 * Defines the opener, publishes it as `hooks.settings` and returns it. Nothing is built until the
 * opener is called, and no dialog state outlives a single opening.
 */
export function installSettings(app: Renderer, services: SettingsServices) {
  const { hooks } = app;

  // Opens the dialog on the named section. `recent` is handed to the hotkey editor when that
  // section is first shown, which need not be at once if another section opens first.
  function settings(section = "appearance", recent?: ShortcutChoice): void {
    const tab = app.active();
    // A shallow copy, so the controls and the save context share one fixed picture of the active
    // tab's settings even if its config is replaced while the dialog is open. With no tab it is
    // empty and the controls show their defaults.
    const values: Record<string, string> = { ...((tab?.config?.values as Record<string, string>) ?? {}) };
    const boot = app.boot() ?? {};
    const mobile = boot.interface === "mobile";
    const android = mobile && boot.platform === "android";
    const windows = boot.platform === "win32";
    const dialog = app.modal(ui("settings-etc"), "");
    const page = dialog.ownerDocument;
    const body = dialog.querySelector<HTMLElement>(".dialog-body") ?? dialog;
    // Closes only while this opening's form is still in the open dialog, so a late callback cannot
    // close a dialog that has since received other content. `form` is declared further down, so
    // this must not be called before that line has run.
    const close = () => {
      if (form.isConnected && dialog.open) dialog.close();
    };
    const report = (error: unknown) => app.notice(messageOf(error));
    // Looked up again at each call, so anything added to the window's QIRN object after the dialog
    // was built is still found. A missing window or object reads as empty.
    const automation = () =>
      (page.defaultView as unknown as { QIRN?: Record<string, unknown> } | null)?.QIRN ?? {};

    // Elements come from the dialog's own document. The text goes in through textContent, so
    // markup characters in labels, paths or warnings show literally. An empty string counts as
    // text; only undefined skips the step.
    function element<K extends keyof HTMLElementTagNameMap>(tag: K, text?: string, className?: string) {
      const node = page.createElement(tag);
      if (text !== undefined) node.textContent = text;
      if (className) node.className = className;
      return node;
    }

    // The outer node is a label wrapped around its control, so a click on the text focuses or
    // toggles the control without any id pairing.
    function row(label: string, description: string, control: HTMLElement) {
      const node = element("label", undefined, "settings-row");
      const text = element("span", undefined, "settings-row-text");
      text.append(element("strong", label), element("small", description));
      node.append(text, control);
      return node;
    }

    function input(name: string, type: string, value = "") {
      const node = element("input");
      // The type is set before the value because the browser checks a value against the current
      // type.
      node.type = type;
      node.name = name;
      node.value = value;
      if (type === "text" || type === "url" || type === "email") {
        node.autocomplete = "off";
        node.spellcheck = false;
      }
      return node;
    }

    // When `current` matches no key, no option is marked and the browser falls back to showing the
    // first one, so the order of `choices` decides the default.
    function choice(name: string, choices: Readonly<Record<string, string>>, current?: string) {
      const node = element("select");
      node.name = name;
      for (const [value, shown] of Object.entries(choices)) {
        const option = element("option", shown);
        option.value = value;
        option.selected = value === current;
        node.append(option);
      }
      return node;
    }

    // A checked box submits "true", while an unchecked one is absent from FormData altogether.
    // That is why the submit handler also reads `checked` from each named box.
    function toggle(name: string, on: boolean) {
      const node = input(name, "checkbox", "true");
      node.checked = on;
      node.setAttribute("role", "switch");
      return node;
    }

    // Whole-number field with browser-enforced limits. An unset value leaves the field empty
    // instead of inventing a number.
    function whole(name: string, min: number, max: number, value?: string) {
      const node = input(name, "number", value ?? "");
      node.min = String(min);
      node.max = String(max);
      node.step = "1";
      return node;
    }

    // Read before any row is built, since schemaControl needs it for the "narrative" switch.
    const presence = services.presence.syncPresence();

    function schemaControl(key: string, entry: SettingEntry) {
      const current = values[key];
      switch (controlKind(entry)) {
        case "boolean":
          // "narrative" has two sources: the stored setting and the presence record. Either one
          // being on shows the switch on, and saving writes the switch back to the record through
          // updatePresence.
          return toggle(key, current === "true" || (key === "narrative" && presence.enabled === true));
        case "choices":
          return choice(key, entry.choices ?? {}, current);
        case "number":
          return whole(key, entry.min ?? 0, entry.max ?? 0, current);
        default:
          return input(key, "text", current ?? "");
      }
    }

    // Builds one row for each schema entry, in schema order. The key is kept in data-setting so
    // that a row can be found later, as the phone adjustments do for "pdf_open".
    function group(name: SettingsGroup) {
      return Object.entries(settingsSchema[name]).map(([key, entry]) => {
        const node = row(entry.label, entry.description, schemaControl(key, entry));
        node.dataset.setting = key;
        return node;
      });
    }

    /** A page command button; hidden while its command is not registered. */
    function commandButton(label: string, command: string) {
      const node = element("button", label);
      node.type = "button";
      // The button only carries its command's name; no click handler is attached here. The
      // sections "initial" and "eternal" add one further down that closes the dialog.
      node.dataset.command = command;
      node.hidden = !app.commands.has(command);
      return node;
    }

    function actionButton(label: string, action: () => unknown) {
      const node = element("button", label);
      node.type = "button";
      node.addEventListener("click", () => {
        // Starting the action inside a promise chain turns a synchronous throw into a rejection,
        // so both kinds of failure end in a notice.
        Promise.resolve().then(action).catch(report);
      });
      return node;
    }

    function buttons(...nodes: HTMLElement[]) {
      const node = element("div", undefined, "settings-actions");
      node.append(...nodes);
      return node;
    }

    const sections = new Map<string, HTMLElement>();
    const form = element("form", undefined, mobile ? "settings-form settings-mobile" : "settings-form");
    /** Ends the listeners of this opening once the dialog closes on its form. */
    const signal = untilClosed(dialog, form);
    const layout = element("div", undefined, "settings-layout");
    const rail = element("nav", undefined, "settings-rail");
    rail.setAttribute("aria-label", ui("settings-settings-categories"));
    const content = element("div", undefined, "settings-content");
    const railButtons: HTMLButtonElement[] = [];
    // Every section exists from the start, hidden, so the form holds the fields of all of them
    // whichever is showing. Later code looks the sections up by id in the map.
    for (const [id, label, heading, phoneHeading] of settingsSections) {
      const button = element("button", label);
      button.type = "button";
      button.dataset.section = id;
      button.setAttribute("aria-pressed", "false");
      button.setAttribute("aria-controls", `settings-section-${id}`);
      railButtons.push(button);
      rail.append(button);
      const node = element("section", undefined, "settings-section");
      node.id = `settings-section-${id}`;
      node.hidden = true;
      const title = mobile ? phoneHeading : heading;
      // "profiles" and "hotkeys" have empty headings and get no h3.
      if (title) node.append(element("h3", title));
      sections.set(id, node);
      content.append(node);
    }
    layout.append(rail, content);

    // appearance
    const appearance = sections.get("appearance") as HTMLElement;
    const background = input("background_color", "text", values.background_color ?? "");
    background.placeholder = "#1b1b20";
    appearance.append(
      row(ui("settings-sys-class-backlight"), ui("settings-background-color-in-hex-leave"), background),
      row(
        ui("settings-genesis-background"),
        ui("settings-choose-the-artwork-on-the"),
        choice("genesis_background", genesisBackgrounds, values.genesis_background),
      ),
      row(
        ui("settings-interface-size"),
        ui("settings-text-throughout-the-app-in"),
        whole("ui_font_size", 14, 24, values.ui_font_size),
      ),
      row(
        ui("settings-editor-size"),
        ui("settings-give-your-words-some-room"),
        whole("font_size", 12, 36, values.font_size),
      ),
    );
    // Stays undefined when boot reports a native terminal. Otherwise the row is kept in a variable
    // so that the phone adjustments can hide it.
    let terminalSize: HTMLElement | undefined;
    if (!boot.nativeTerminal) {
      terminalSize = row(
        ui("settings-terminal-size"),
        ui("settings-shell-text-in-pixels"),
        whole("terminal_font_size", 12, 28, values.terminal_font_size),
      );
      appearance.append(terminalSize);
    }
    // Only an explicit false removes these rows; a missing capability record counts as having a
    // terminal.
    if (boot.capabilities?.terminal !== false) appearance.append(...group("terminal"));
    // The switch is offered only when QIRN has a `three` entry. It starts on unless one of two
    // settings says no: with spatial_effects unset and motion "0" it shows off, and with both
    // unset it shows on.
    if (automation().three) {
      appearance.append(
        row(
          ui("settings-impossible-surfaces"),
          ui("settings-brief-melting-type-and-elastic"),
          toggle(
            "spatial_effects",
            values.spatial_effects !== "false" && values.motion !== "0" && values.motion !== "false",
          ),
        ),
      );
    }

    // files
    const files = sections.get("files") as HTMLElement;
    // Filled from the boot record, not from the tab's values. The save context receives the same
    // boot value to compare with.
    const defaultDirectory = input("default_directory", "text", String(boot.defaultDirectory ?? ""));
    files.append(
      row(
        ui("settings-default-directory"),
        android ? ui("settings-leave-blank-to-start-in") : ui("settings-leave-blank-to-open-your"),
        defaultDirectory,
      ),
      ...group("files"),
    );
    const attachmentsNote = element("p", ui("settings-other-attachments-open-with-your"), "settings-note");
    files.append(
      attachmentsNote,
      element("p", ui("settings-markdown-opens-in-live-preview"), "settings-note"),
      element(
        "p",
        ui(
          "settings-files-note-views",
          mobile ? ui("settings-tap-a-folder-to-unfold") : ui("settings-click-to-select-double-click"),
        ),
        "settings-note",
      ),
    );

    // keys
    const keys = sections.get("keys") as HTMLElement;
    const keysNote = element("p", ui("settings-enter-a-combination-such-as"), "settings-note");
    keysNote.append(element("code", "off"), ui("settings-to-disable-it-hotkeys-saves"));
    keys.append(keysNote, ...group("keys"));
    // The phone keeps only the combinations of the "files" panel. The same list goes into the save
    // context as paneKeys, so the save deals with exactly the fields that were built.
    const shownPaneKeys = Object.entries(panelKeys).filter(([, spec]) => !mobile || spec.panel === "files");
    for (const [id, spec] of shownPaneKeys) {
      // An empty stored value falls back to the built-in key as well, hence `||` and not `??`.
      const setting = values[`key_${id}`] || spec.key;
      keys.append(
        row(
          spec.label,
          spec.incremental
            ? ui("settings-adjust-the-split-a-little")
            : ui("settings-step-between-hidden-split-and"),
          input(`key_${id}`, "text", shownCombination(setting)),
        ),
      );
    }

    // presence
    const presenceSection = sections.get("presence") as HTMLElement;
    const vizaze = app.inVizazeMode(tab);
    const energy = app.defaultEnergy(tab?.config);
    // In this mode no energy slider is built, so the form has no "energy" entry; the save learns
    // of it through `vizaze` in its context.
    if (vizaze) {
      presenceSection.append(element("p", ui("settings-vizaze-mode-is-active-in")));
    } else {
      const slider = input("energy", "range", String(energy));
      slider.min = "0";
      slider.max = String(maximumEnergy);
      slider.setAttribute("aria-label", ui("settings-root"));
      presenceSection.append(row(ui("settings-root"), ui("settings-preview-a-voice-in-the"), slider));
    }
    const landRegistry = element("details");
    landRegistry.append(element("summary", ui("settings-land-registry")));
    // Parsed as HTML, unlike the text given to element(). Inserting before the end keeps the
    // summary appended just above, which setting innerHTML would remove.
    landRegistry.insertAdjacentHTML("beforeend", app.word("landRegistry"));
    presenceSection.append(
      ...group("presence"),
      buttons(commandButton(ui("settings-continue-the-walk"), "narrative")),
      landRegistry,
      row(
        ui("settings-qirn-cups-url"),
        ui("settings-public-https-link-to-the"),
        input("merch_cups_url", "url", values.merch_cups_url ?? ""),
      ),
      buttons(commandButton(ui("settings-merch-store-setup"), "merch-setup")),
    );
    // Called after the rows are in place, so the hook gets the filled section.
    hooks.addGenesisTranslation?.(presenceSection);

    // terminal
    const terminalHost = element("div", undefined, "settings-shell-host");
    sections.get("terminal")?.append(terminalHost);

    // initial
    const initial = sections.get("initial") as HTMLElement;
    // Attached to the page only if the mountUnixBasics hook exists; the same hook fills it further
    // down, once the closures it needs are defined.
    const basics = element("div", undefined, "settings-unix-basics");
    initial.append(
      ...group("initial"),
      buttons(
        mobile
          ? commandButton(ui("settings-open-initial"), "initial")
          : commandButton(ui("settings-open-ted"), "ted"),
        commandButton(ui("settings-edit-letters-file"), "initial-rc"),
        commandButton(ui("settings-gesture-dot"), "initial-dot-settings"),
      ),
    );
    // The lessons come with the Initial's help; until then the sub-heading stays away too.
    if (hooks.mountUnixBasics) initial.append(element("h4", ui("settings-unix-basics")), basics);

    // eternal
    const eternal = sections.get("eternal") as HTMLElement;
    if (mobile) {
      eternal.append(
        element("p", ui("settings-use-zurovir-for-local-workspace")),
        buttons(
          commandButton(ui("settings-open-zurovir"), "eternal"),
          commandButton(ui("settings-desktop-zurovir-guide"), "mobile-connect"),
        ),
      );
    } else {
      eternal.append(
        ...group("eternal"),
        element(
          "p",
          ui("settings-eternal-note", boot.vizaze ? ui("settings-this-host-enforces-read-only") : ""),
          "settings-note",
        ),
      );
    }

    // advanced
    const advanced = sections.get("advanced") as HTMLElement;
    // The three outcomes are a paragraph on phones and Windows, a button where the command is
    // registered, and nothing elsewhere.
    if (mobile || windows) {
      advanced.append(element("p", ui("settings-the-installation-prefix-and-app")));
    } else if (app.commands.has("manage-bshrc")) {
      advanced.append(
        buttons(
          actionButton(ui("settings-shell-installation"), () => {
            // Closed before the command runs, so the command starts with the settings out of the
            // way.
            close();
            return app.run("manage-bshrc");
          }),
        ),
      );
    }
    const advancedNote = element(
      "p",
      ui("settings-ordinary-shell-configuration-bring-your"),
      "settings-note",
    );
    // An unset or empty value is shown as "[]", which keeps the field a valid JSON array. The row
    // is kept in a variable because the phone hides it.
    const plugins = row(
      ui("settings-plugins"),
      ui("settings-directory-paths-as-a-json"),
      input("plugins", "text", values.plugins || "[]"),
    );
    advanced.append(
      advancedNote,
      row(ui("settings-background"), ui("settings-image-path"), input("bg", "text", values.bg ?? "")),
      row(
        ui("settings-stylesheet"),
        ui("settings-css-path"),
        input("stylesheet", "text", values.stylesheet ?? ""),
      ),
      plugins,
    );
    // These two fields are not built on the phone, so its form has no entries for them at all.
    if (!mobile) {
      advanced.append(
        row(
          ui("settings-your-email-address"),
          ui("settings-the-sender-address-and-where"),
          input("mail_self", "email", values.mail_self ?? ""),
        ),
        row(
          ui("settings-outgoing-mail-command"),
          ui("settings-sendmail-compatible-executable"),
          input("mail_transport", "text", values.mail_transport ?? ""),
        ),
      );
    }
    const editRc = actionButton(ui("settings-edit-rc-file"), editRcFile);
    const advancedButtons = buttons(editRc, actionButton(ui("settings-reload"), reloadConfiguration));
    // The config's shape is not guaranteed, so each of these fields is typed unknown and checked
    // where it is used. Warnings that are not an array, for instance, are treated as none.
    const config = (tab?.config ?? {}) as { userRc?: unknown; warnings?: unknown; lsColors?: unknown };
    const rcLine = element(
      "p",
      typeof config.userRc === "string" && config.userRc ? config.userRc : "~/.rc",
      "settings-small",
    );
    advanced.append(advancedButtons, rcLine);
    for (const warning of Array.isArray(config.warnings) ? config.warnings : []) {
      advanced.append(element("p", String(warning), "settings-warning"));
    }

    // footer
    const footer = element("footer", undefined, "settings-footer");
    const scopeLabel = element("label", ui("settings-apply-to"));
    // The choice travels with the other entries as "_scope". "/" is preselected; the second option
    // holds the tab's directory, or "/" when there is no tab, in which case both options mean the
    // same.
    const scope = choice("_scope", { "/": ui("settings-everywhere") }, "/");
    const local = element("option", ui("settings-this-directory-and-children"));
    local.value = String(tab?.cwd ?? "/");
    scope.append(local);
    scopeLabel.append(scope);
    const submit = element("button", ui("settings-save-settings"), "primary");
    submit.type = "submit";
    footer.append(scopeLabel, submit);
    form.append(layout, footer);
    body.append(form);

    // phone adjustments
    if (mobile) {
      // Hidden, not removed: a field under a hidden row still appears in FormData, so its value
      // stays in both the snapshot and the submitted entries. The same holds for the plugins row
      // below.
      if (terminalSize) terminalSize.hidden = true;
      const pdf = files.querySelector<HTMLElement>("[data-setting=pdf_open] small");
      if (pdf) {
        pdf.textContent = android
          ? ui("settings-preview-here-or-open-in")
          : ui("settings-preview-here-or-export-share");
      }
      attachmentsNote.textContent = android
        ? ui("settings-other-attachments-open-in-a")
        : ui("settings-other-attachments-use-your-device");
      advancedNote.textContent = ui("settings-settings-are-saved-on-this");
      editRc.hidden = true;
      plugins.hidden = true;
      // This field exists only on the phone, placed right after the row of buttons of the advanced
      // section.
      const payment = input("stripe_payment_link", "url", values.stripe_payment_link ?? "");
      payment.placeholder = `${stripePaymentLinkAddress}…`;
      advancedButtons.after(
        row(ui("settings-stripe-payment-link"), ui("settings-the-public-checkout-url-for"), payment),
      );
      rcLine.textContent = ui("settings-bundled-plugins-included");
    }

    // the rail's colours
    const appearanceColors = boot.terminalAppearance as
      | { theme?: TerminalTheme; boldIsBright?: boolean }
      | null
      | undefined;
    // The rail is coloured like a directory listing: "advanced" takes the colour of a plain file,
    // the others that of a directory. Without settings or a theme, empty defaults are passed and
    // bright bold is assumed; a missing colour leaves the stylesheet's own.
    const colors = lsColors(
      typeof config.lsColors === "string" ? config.lsColors : "",
      appearanceColors?.theme ?? {},
      appearanceColors?.boldIsBright ?? true,
    );
    for (const button of railButtons) {
      const color = button.dataset.section === "advanced" ? colors.file : colors.directory;
      if (color) button.style.color = color;
    }

    // hosted components and wiring
    const mounted = new Set<string>();
    let focusHotkeys: ((entry?: ShortcutChoice) => void) | undefined;
    // Handed to the hotkey editor once and then cleared, so leaving the section and coming back
    // does not bring up the same entry again.
    let pendingRecent = recent;

    // Shows one section and hides the rest, marks its rail button and sets the footer. Hosted
    // components are mounted here on first showing, so an opening that never visits them does not
    // pay for them.
    function selectSection(name: string): void {
      for (const [id, node] of sections) node.hidden = id !== name;
      for (const button of railButtons) {
        button.setAttribute("aria-pressed", String(button.dataset.section === name));
      }
      footer.hidden = !sectionFooter(name, mobile);
      const node = sections.get(name);
      if (!node) return;
      if (name === "profiles" && !mounted.has(name)) {
        mounted.add(name);
        services.profiles.mount(node);
      }
      if (name === "hotkeys") {
        if (!mounted.has(name)) {
          mounted.add(name);
          const host = element("div", undefined, "hotkeys-host");
          node.append(host);
          focusHotkeys = mountHotkeys(host, services.hotkeys(signal));
          // Run after the editor is in the page, so that the command controls are drawn again with
          // its content present.
          hooks.renderCommandControls?.();
        }
        // Runs on every visit, not just the first; after the first one the argument is undefined.
        focusHotkeys?.(pendingRecent);
        pendingRecent = undefined;
      }
      if (name === "terminal" && !mounted.has(name)) {
        mounted.add(name);
        mountShellPage();
      }
    }

    function mountShellPage(): void {
      mountTerminalSettings(terminalHost, {
        request: (action, argument) => app.call("shell:settings", action, argument),
        report,
        unavailable: mobile
          ? ui("settings-this-device-uses-the-initial")
          : windows
            ? ui("settings-login-shells-chsh-and-unix")
            : undefined,
        async openFile(filename) {
          close();
          // The directory of the file, for the new tab: "/etc/profile" has its last slash at 4 and
          // gives "/etc". For "/profile" that index is 0, and the minimum of 1 keeps "/" instead
          // of an empty path.
          const parent = filename.slice(0, Math.max(1, filename.lastIndexOf("/")));
          await app.newTab(parent);
          // Waits for the new tab, so the file is opened after the tab on its directory exists.
          await services.openFile(filename);
        },
        openInitial: () => {
          close();
          return app.run("initial");
        },
        places: () => {
          close();
          return app.run("places");
        },
        livePath: async () => {
          const answer = await app.call<{ path?: string }>("shell:prefix", tab?.id, "layout");
          return String(answer?.path ?? "");
        },
      });
    }

    // Closes first, then asks for the file. The answer may be a bare path or an object with one;
    // without a path nothing opens. A failure shows as a notice, since the dialog is already gone.
    async function editRcFile(): Promise<void> {
      close();
      try {
        const answer = await app.call<{ path?: string } | string>("config:open");
        const path = typeof answer === "string" ? answer : answer?.path;
        if (path) await services.openFile(path);
      } catch (error) {
        report(error);
      }
    }

    // The plugin hook runs before the configuration is read again, and the active tab is fetched
    // only afterwards, so the refresh works on the tab that is current then. Success and failure
    // both close the dialog before showing their notice.
    async function reloadConfiguration(): Promise<void> {
      try {
        hooks.reloadPluginsNext?.();
        await app.call("config:reload");
        const current = app.active();
        if (current) await hooks.refreshTab?.(current);
        for (const each of app.tabs) services.scheduleAutosave(each);
        close();
        app.notice(ui("settings-configuration-reloaded"));
      } catch (error) {
        close();
        report(error);
      }
    }

    // Looked up on each click, so a lesson works even if the `initial` object appeared after the
    // dialog opened; without it the click only closes the dialog.
    const qirn = () =>
      automation().initial as
        | { practice?(source: string): unknown; runShell?(source: string): unknown }
        | undefined;
    hooks.mountUnixBasics?.(basics, {
      practice: (source: string) => {
        close();
        return qirn()?.practice?.(source);
      },
      runTerminal:
        mobile || windows
          ? undefined
          : (source: string) => {
              close();
              return qirn()?.runShell?.(source);
            },
      terminalSettings: () => selectSection("terminal"),
      report,
    });
    // Covers the command buttons present now; one added to these sections later would not close
    // the dialog. The microtask puts the closing off until this listener has returned.
    for (const id of ["initial", "eternal"]) {
      for (const button of sections.get(id)?.querySelectorAll<HTMLElement>("[data-command]") ?? []) {
        button.addEventListener("click", () => queueMicrotask(close));
      }
    }
    for (const button of railButtons) {
      button.addEventListener("click", () => selectSection(button.dataset.section ?? "appearance"));
    }
    rail.addEventListener("keydown", (event) => railKey(event, railButtons));
    // An unknown section name falls back to "appearance". This call stays below the declarations
    // that selectSection uses, such as `mounted` and `pendingRecent`, which cannot be read
    // earlier.
    selectSection(sections.has(section) ? section : "appearance");
    hooks.renderCommandControls?.();

    // the snapshot, then the save
    const snapshotEntries = () =>
      [...new FormData(form).entries()].map(([name, value]) => [name, String(value)] as const);
    const snapshot = new Map<string, string>();
    // The baseline for the save, taken after the controls are filled and before the user can edit
    // them. It records what the form shows, not what is stored: an unset plugins setting is
    // recorded as "[]". If a name occurs twice, the first value counts.
    for (const [name, value] of snapshotEntries()) if (!snapshot.has(name)) snapshot.set(name, value);
    const context: SaveContext = {
      snapshot,
      values,
      defaultDirectory: String(boot.defaultDirectory ?? ""),
      home: boot.home,
      mobile,
      paneKeys: shownPaneKeys,
      booleanKeys,
      vizaze,
      defaultEnergy: energy,
    };
    form.addEventListener("submit", (event) => {
      event.preventDefault();
      // Pressing Enter in a field can submit the form even where the footer is hidden, so a submit
      // from such a section is dropped.
      if (footer.hidden) return;
      const switches: Record<string, boolean> = {};
      for (const box of form.querySelectorAll<HTMLInputElement>("input[type=checkbox][name]")) {
        switches[box.name] = box.checked;
      }
      const now: SettingsForm = { entries: snapshotEntries(), switches };
      // The save gets the current entries, the baseline and these callbacks, and touches the app
      // only through them. Any rejection ends in a notice.
      saveSettings(now, context, {
        stat: (path) => app.call("path:stat", path),
        save: (patch, target) => app.call("settings:save", patch, target),
        dropTemporaryEnergy: () => app.setTemporaryEnergy(undefined),
        // Updates the boot record as well, since the default directory field is filled from there
        // at the next opening.
        setDefaultDirectory: (directory) => {
          const record = app.boot();
          if (record) record.defaultDirectory = directory;
        },
        // Copies the saved switches to the presence record. Turning the inbox off drops any
        // pending mail use, and `enabled` becomes true only for the exact text "true", so a
        // missing value turns it off.
        updatePresence: (data) => {
          const record = services.presence.syncPresence();
          if (data.inbox === "false" && record.mailUse) delete record.mailUse.pending;
          record.enabled = data.narrative === "true";
          services.presence.savePresence();
        },
        // The refresh finishes before autosaves are scheduled, so they follow the refreshed state
        // of each tab.
        refreshAll: async () => {
          await app.refreshAll();
          for (const each of app.tabs) services.scheduleAutosave(each);
        },
        close,
      }).catch(report);
    });
  }

  // Published before the controls are drawn again, so that the redraw already finds the opener in
  // place.
  hooks.settings = settings;
  hooks.renderCommandControls?.();
  return { settings };
}
