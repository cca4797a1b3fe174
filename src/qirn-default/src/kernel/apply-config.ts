/**
 * Configuration application: the active tab's DirectoryConfig turned into the page's look and the
 * level display (sizes and fonts, colours and theme, background, stylesheet, window title, the level
 * with its welcome page and story surfaces), the plug-in reload and last the renderer event
 * "config". Bad values never fail: numbers fall back, colours that do not match are ignored, sizes
 * are clamped. The level-dependent work runs only when the applied level changes.
 */

import { messageOf } from "../../../lib/errors";
import { addressCopy, type Level, levelAt, selectableLevels } from "../../../lib/levels";
import type { Renderer } from "./state";
import type { DirectoryConfig } from "./types";
import { ui } from "./ui-text";

/** The accepted `background_color`: "#" and 3 or 6 hexadecimal digits, either case. */
export const backgroundColorPattern = /^#(?:[0-9a-f]{3}|[0-9a-f]{6})$/i;

/** The overlay over a custom background image: #1b1b20 at alpha ce. */
const backgroundOverlay = "linear-gradient(#1b1b20ce, #1b1b20ce)";

/** The setting as a number; `fallback` when it is 0 or no number. */
function sizeOf(value: string | undefined, fallback: number): number {
  const number = Number(value);
  return Number.isFinite(number) && number !== 0 ? number : fallback;
}

const clamp = (value: number, low: number, high: number) => Math.min(high, Math.max(low, value));

/** The terminal widgets' font size of a tab's configuration: 15 when 0 or no number, 12..28. */
export function terminalFontSize(config: { values?: Record<string, string> } | null | undefined): number {
  return clamp(sizeOf(config?.values?.terminal_font_size, 15), 12, 28);
}

export function uiFontSize(value: string | undefined): number {
  return clamp(sizeOf(value, 16), 14, 24);
}

/** The words-table key of the status bar's footnote. */
export function footerKey(level: Level): string {
  return level.id === "orlay" || level.id === "karsk" ? level.id : "footer";
}

/** The level's name as the level button speaks it: the bare label at Orlay. */
export function levelLabel(level: Level): string {
  return level.id === "orlay" ? level.label : ui("qirn-level-", level.label);
}

/** The level slider's fill at a stop: its share of the way along the stops, as a percentage. */
export function levelFill(position: number, maximum: number): string {
  return `${(100 * position) / Math.max(1, maximum)}%`;
}

/** A CSS string for a URL from outside: quotes and backslashes escaped, line breaks dropped. */
export function cssURL(url: string): string {
  return `url("${url.replace(/[\r\n\f]/g, "").replace(/["\\]/g, (character) => `\\${character}`)}")`;
}

export interface ConfigOptions {
  /** Starts the Exodus scene check right after the current work, unless seen or running. */
  queueExodusCheck?(): void;
}

export function createConfigApplication(renderer: Renderer, page: Document, options: ConfigOptions = {}) {
  const { hooks } = renderer;
  const root = page.documentElement;
  const byId = (id: string) => page.getElementById(id);

  function setVariable(element: HTMLElement, name: string, value: string | undefined): void {
    if (value === undefined) element.style.removeProperty(name);
    else element.style.setProperty(name, value);
  }

  function applyConfig(config: DirectoryConfig): void {
    const values = config.values ?? {};
    const body = page.body;
    const tab = renderer.active();

    // 1–2: sizes, colours and fonts.
    if (tab) renderer.applyPanelSizes(tab);
    const color = (values.background_color ?? "").trim();
    setVariable(body, "--background-primary", backgroundColorPattern.test(color) ? color : undefined);
    setVariable(root, "--editor-size", `${sizeOf(values.font_size, 18)}px`);
    setVariable(root, "--ui-size", `${uiFontSize(values.ui_font_size)}px`);
    setVariable(root, "--line-width", values.line_width || "820px");
    setVariable(root, "--editor-font", values.editor_font || undefined);

    // 3: every tab's terminals from that tab's own configuration.
    for (const each of renderer.tabs) hooks.terminalFontSize?.(each, terminalFontSize(each.config));

    // 4–5: the level, and what follows a change of it.
    const vizaze = renderer.inVizazeMode();
    const energy = renderer.currentEnergy(config);
    const level = levelAt(energy, vizaze);
    const changed = body.dataset.level !== level.id;
    body.dataset.level = level.id;
    if (changed) {
      hooks.songLevel?.(level);
      if (tab) hooks.renderTerminalPane?.(tab);
      if (level.id === "karsk") {
        renderer.addCommand({ id: "circus", name: ui("karsk-family-circus"), run: () => hooks.circus?.() });
      } else {
        renderer.commands.delete("circus");
      }
    }

    // 6: the Exodus scene.
    if (renderer.eternalConfig().mode === "exodus") options.queueExodusCheck?.();

    // 7–8: margins, the cartoon panel, the theme.
    const view = tab?.focusView || "document";
    hooks.setMargin?.(view === "margins" && level.id !== "orlay" && level.id !== "karsk");
    hooks.setCircusSurface?.(level.id === "karsk", view);
    const light = values.theme === "light";
    body.classList.toggle("theme-light", light);
    body.classList.toggle("theme-dark", !light);

    // 9: the level slider, over the selectable levels.
    const slider = byId("energy");
    const maximum = selectableLevels.length - 1;
    const stop = Math.max(
      0,
      selectableLevels.findIndex((each) => each.id === levelAt(energy).id),
    );
    if (slider instanceof page.defaultView!.HTMLInputElement) {
      slider.disabled = vizaze;
      slider.max = String(maximum);
      slider.value = String(stop);
      slider.style.setProperty("--level-fill", levelFill(stop, maximum));
      slider.setAttribute("aria-valuetext", level.label);
    }
    const output = byId("energy-level");
    if (output) output.textContent = level.label;

    // 10–11: the Exodus authorization, /mnt, the level button.
    if (level.energy < renderer.exodusEnergy) hooks.revokeExodusAuthorization?.();
    hooks.renderMountButton?.(level);
    const name = byId("mode-name");
    if (name) {
      name.textContent = level.label;
      name.setAttribute("aria-label", ui(vizaze ? "level-sandboxed" : "level-choose", levelLabel(level)));
    }

    // 12–13: the footnote and the title bar's text.
    const footnote = byId("divine-footnote");
    if (footnote) {
      const words = renderer.words();
      const key = footerKey(level);
      footnote.textContent =
        level.id === "exodus"
          ? (level.asides?.[0] ?? "")
          : addressCopy(Object.hasOwn(words, key) ? words[key] : "", level, 1);
    }
    const tagline = level.id === "orlay" ? "" : ui("window-tagline");
    for (const element of page.querySelectorAll(".window-title")) element.textContent = tagline;

    // 14–15: the welcome page of an empty tab, the conversation and the inbox.
    if (
      tab &&
      !tab.file &&
      (tab.welcomeLevel !== level.id ||
        (level.id === "genesis" && tab.welcomeGenesisBackground !== values.genesis_background))
    ) {
      renderer.welcome(tab, level);
    }
    if (changed && view === "chat") hooks.renderChat?.();
    if (changed && view === "inbox") hooks.renderInbox?.();

    // 16–17: the background image and the user's stylesheet.
    const workspace = byId("workspace");
    const background = typeof config.background === "string" ? config.background : "";
    if (workspace) {
      workspace.classList.toggle("custom-background", Boolean(background));
      workspace.style.backgroundImage = background ? `${backgroundOverlay}, ${cssURL(background)}` : "";
    }
    let theme = byId("user-theme");
    if (!theme) {
      theme = page.createElement("style");
      theme.id = "user-theme";
      page.head.append(theme);
    }
    theme.textContent = typeof config.css === "string" ? config.css : "";

    // 18: the window title.
    const documentName = tab?.file ? renderer.basename(tab.file.path) : tab ? renderer.basename(tab.cwd) : "";
    if (values.title) page.title = values.title;
    else if (level.id === "orlay") page.title = documentName || level.label;
    else page.title = ui("-qirn", documentName);

    // 19–20: plug-ins, then the listeners.
    const reload = hooks.reloadPlugins;
    if (reload) {
      Promise.resolve()
        .then(() => reload(config))
        .catch((error: unknown) => renderer.notice(messageOf(error)));
    }
    renderer.emit("config", config);
  }

  /** Applies the active tab's configuration, when there is an active tab. */
  function applyActive(): void {
    const tab = renderer.active();
    if (tab) applyConfig(tab.config);
  }

  return { applyConfig, applyActive };
}
