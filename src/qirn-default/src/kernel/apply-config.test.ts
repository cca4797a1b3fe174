// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { settle, startWorkspace, type Workspace } from "../../../../test/renderer-harness";
import { installWorkspaceCore } from "../workspace/core";
import { cssURL, terminalFontSize } from "./apply-config";
import type { WorkspaceTab } from "./types";

/**
 * Rebuilt before each test, so a level, command or hook set by one test does not carry into the
 * next.
 */
let workspace: Workspace;
let core: ReturnType<typeof installWorkspaceCore>;
let tab: WorkspaceTab;

beforeEach(async () => {
  workspace = await startWorkspace();
  core = installWorkspaceCore(workspace.renderer, document);
  tab = await workspace.renderer.newTab("/");
});

afterEach(async () => {
  await workspace.remove();
});

/** Applies the active tab's configuration with these values over its own. */
function apply(values: Record<string, string>, extra: Record<string, unknown> = {}) {
  // Later spreads win: `extra` replaces top-level fields, then `values` is merged key by key over
  // the tab's own. A `values` inside `extra` would therefore be lost.
  const config = { ...tab.config, ...extra, values: { ...tab.config.values, ...values } };
  // Stored on the tab before applying, because the terminal sizes are read from each tab's own
  // `config` and not from the argument. It also makes successive calls add up: a value set once
  // stays until a later call overrides it.
  tab.config = config;
  core.applyConfig(config);
  return config;
}

/**
 * Reads the inline style only, so a property that was removed or never set comes back as "".
 */
const rootVariable = (name: string) => document.documentElement.style.getPropertyValue(name);
const bodyVariable = (name: string) => document.body.style.getPropertyValue(name);

describe("applyConfig", () => {
  // "30" and "8" are clamped to the range 14..24. "abc" and "0" take the fallback 16 before
  // clamping, which is why "0" does not end at 14.
  it.each([
    ["30", "24px"],
    ["8", "14px"],
    ["abc", "16px"],
    ["0", "16px"],
    ["20", "20px"],
  ])("ui_font_size %j gives --ui-size %s", (value, size) => {
    apply({ ui_font_size: value });
    expect(rootVariable("--ui-size")).toBe(size);
  });

  // The editor size has the fallback 18 but no clamp, so "40" passes through unchanged.
  it.each([
    ["0", "18px"],
    ["40", "40px"],
    ["x", "18px"],
  ])("font_size %j gives --editor-size %s", (value, size) => {
    apply({ font_size: value });
    expect(rootVariable("--editor-size")).toBe(size);
  });

  // The value is trimmed before matching, and the pattern takes only 3 or 6 digits after "#". Four
  // digits, a colour name and an empty text all fail it.
  it.each([
    [" #abc ", "#abc"],
    ["#A1B2C3", "#A1B2C3"],
    ["#abcd", ""],
    ["red", ""],
    ["", ""],
  ])("background_color %j sets --background-primary to %j", (value, shown) => {
    // A valid colour goes in first, so an expected "" proves that a bad value removes the property
    // and does not leave the earlier colour standing.
    apply({ background_color: "#123456" });
    apply({ background_color: value });
    expect(bodyVariable("--background-primary")).toBe(shown);
  });

  // Zero and non-numbers become 15; other numbers are held within 12..28, so "5" gives 12 and "40"
  // gives 28.
  it.each([
    ["40", 28],
    ["0", 15],
    ["5", 12],
    ["x", 15],
    ["20", 20],
  ])("terminal_font_size %j gives %d for every terminal of the tab", (value, size) => {
    expect(terminalFontSize({ values: { terminal_font_size: value } })).toBe(size);
  });

  it("sizes each tab's terminals from that tab's own configuration", async () => {
    const other = await workspace.renderer.newTab("/");
    other.config = { ...other.config, values: { ...other.config.values, terminal_font_size: "40" } };
    const sizes: [string, number][] = [];
    workspace.renderer.hooks.terminalFontSize = (each, size) => sizes.push([each.id, size]);
    tab.config = { ...tab.config, values: { ...tab.config.values, terminal_font_size: "13" } };
    // Only the other tab's configuration is passed, yet both tabs are reported, in tab order: the
    // loop takes 13 and 40 from the tabs themselves, and 40 is clamped to 28.
    core.applyConfig(other.config);
    expect(sizes).toEqual([
      [tab.id, 13],
      [other.id, 28],
    ]);
  });

  it("writes the line width and editor font, and the theme classes", () => {
    apply({ line_width: "", editor_font: "Serif", theme: "light" });
    expect([rootVariable("--line-width"), rootVariable("--editor-font")]).toEqual(["820px", "Serif"]);
    expect(document.body.classList.contains("theme-light")).toBe(true);
    // Only "light" selects the light theme; any other name gives the dark one. The empty font
    // removes its variable, whereas an empty line width above fell back to 820px.
    apply({ line_width: "60ch", editor_font: "", theme: "qirn" });
    expect([rootVariable("--line-width"), rootVariable("--editor-font")]).toEqual(["60ch", ""]);
    expect([...document.body.classList].filter((name) => name.startsWith("theme-"))).toEqual(["theme-dark"]);
  });

  // The command is added or deleted only in the branch for a changed level, so the test has to
  // move between two levels to see both.
  it("at Karsk the circus command exists; leaving Karsk removes it", () => {
    apply({ mode: "karsk", energy: "50" });
    expect(document.body.dataset.level).toBe("karsk");
    expect(workspace.renderer.commands.get("circus")?.name).toBe("Karsk Family Circus");
    apply({ mode: "genesis", energy: "100" });
    expect(document.body.dataset.level).toBe("genesis");
    expect(workspace.renderer.commands.has("circus")).toBe(false);
  });

  it("runs the level-dependent work once per level change, not on every pass", () => {
    const levels: string[] = [];
    workspace.renderer.hooks.songLevel = (level) => levels.push(level.id);
    apply({ mode: "karsk", energy: "50" });
    // Energy 60 is still Karsk. The level id kept in `body.dataset.level` matches, so the hook is
    // not called again.
    apply({ mode: "karsk", energy: "60" });
    apply({ mode: "exodus", energy: "120" });
    expect(levels).toEqual(["karsk", "exodus"]);
  });

  it("redraws the welcome page of an empty tab when the level changes, not on every pass", () => {
    apply({ mode: "karsk", energy: "50" });
    const page = tab.document.firstElementChild;
    apply({ mode: "karsk", energy: "55" });
    // `toBe` compares the element itself: a redraw with the same content would still fail here.
    expect(tab.document.firstElementChild).toBe(page);
    apply({ mode: "orlay", energy: "0" });
    expect(tab.document.firstElementChild).not.toBe(page);
    expect(tab.welcomeLevel).toBe("orlay");
  });

  it("shows the level in the slider, the level button, the footnote and the titles", () => {
    apply({ mode: "karsk", energy: "50" });
    const slider = document.getElementById("energy") as HTMLInputElement;
    // Karsk is stop 1 of stops 0 to 4, so the fill is 100 * 1 / 4 = 25%.
    expect([slider.max, slider.value, slider.style.getPropertyValue("--level-fill")]).toEqual([
      "4",
      "1",
      "25%",
    ]);
    expect(slider.getAttribute("aria-valuetext")).toBe("Karsk");
    expect(document.getElementById("energy-level")?.textContent).toBe("Karsk");
    expect(document.getElementById("mode-name")?.textContent).toBe("Karsk");
    expect(document.title).toBe("/ — QIRN");

    apply({ mode: "orlay", energy: "0" });
    expect(document.title).toBe("/");

    apply({ title: "My desk" });
    expect(document.title).toBe("My desk");
    // The title set above is still in the tab's values and takes precedence over the level's own
    // form of the title.
    apply({ mode: "genesis", energy: "100" });
    expect(document.title).toBe("My desk");
  });

  // Exodus takes its footnote from the level's first aside, not from the words table. 曰 uses the
  // same "footer" text as Genesis, but addressed to another name.
  it.each([
    ["orlay", "0", "Orlay", "Orlay. Choose level", "Rest, Abe. The land keeps without you.", ""],
    ["karsk", "50", "Karsk", "QIRN level Karsk. Choose level", "Somebody has to feed the elephants, Abe."],
    [
      "genesis",
      "100",
      "Genesis",
      "QIRN level Genesis. Choose level",
      "I'm giving this land to your seed Abe.",
    ],
    ["exodus", "120", "Exodus", "QIRN level Exodus. Choose level", "Running as root. Take off your sandals."],
    ["yue", "140", "曰", "QIRN level 曰. Choose level", "I'm giving this land to your seed Josh."],
  ])(
    "at %s the level button, its name, the footnote and the title bar's text follow",
    (mode, energy, ...shown) => {
      // The default tagline fills in only where a row leaves the last column out. Orlay's explicit
      // "" is kept, since it expects no tagline.
      const [label, name, footnote, tagline = "Toward a pro-human AI apocalypse."] = shown;
      // The words the footnote shows, whatever the built-in table says today.
      workspace.renderer.setBoot({
        ...workspace.renderer.boot(),
        words: {
          orlay: "Rest, Abe. The land keeps without you.",
          karsk: "Somebody has to feed the elephants, Abe.",
          footer: "I'm giving this land to your seed Abe.",
        },
      });
      apply({ mode, energy });
      const button = document.getElementById("mode-name")!;
      expect([button.tagName, button.textContent, button.getAttribute("aria-label")]).toEqual([
        "BUTTON",
        label,
        name,
      ]);
      expect(document.getElementById("divine-footnote")?.textContent).toBe(footnote);
      expect(document.querySelector(".window-title")?.textContent).toBe(tagline);
    },
  );

  // The label comes from the level with the sandboxed mode counted in, the slider's stop from the
  // energy alone: 120 is Exodus, stop 3.
  it("in the sandboxed mode names the level Vizaze and keeps the slider on the saved energy", () => {
    apply({ mode: "exodus", energy: "120", backend_permissions: "ask" });
    const slider = document.getElementById("energy") as HTMLInputElement;
    expect([slider.disabled, slider.value, slider.getAttribute("aria-valuetext")]).toEqual([
      true,
      "3",
      "Vizaze",
    ]);
    expect(document.getElementById("energy-level")?.textContent).toBe("Vizaze");
    expect(document.getElementById("mode-name")?.getAttribute("aria-label")).toBe(
      "QIRN level Vizaze. Sandboxed session",
    );
    apply({ backend_permissions: "yolo" });
    expect([slider.disabled, document.getElementById("mode-name")?.textContent]).toEqual([false, "Exodus"]);
  });

  it("puts the background under its overlay through a style property, and the stylesheet into #user-theme", () => {
    const workspaceElement = document.getElementById("workspace")!;
    apply({}, { background: "data:image/png;base64,AAA", css: "body { color: teal; }" });
    expect(workspaceElement.classList.contains("custom-background")).toBe(true);
    // The overlay comes first because the first background layer is painted on top.
    expect(workspaceElement.style.backgroundImage).toBe(
      'linear-gradient(#1b1b20ce, #1b1b20ce), url("data:image/png;base64,AAA")',
    );
    expect(document.getElementById("user-theme")?.textContent).toBe("body { color: teal; }");
    // The keys must be given as undefined: left out, the spread would keep the background and
    // stylesheet stored by the previous call.
    apply({}, { background: undefined, css: undefined });
    expect(workspaceElement.classList.contains("custom-background")).toBe(false);
    expect(workspaceElement.style.backgroundImage).toBe("");
    expect(document.getElementById("user-theme")?.textContent).toBe("");
  });

  it("reloads the plug-ins, shows a reload failure, and emits config with the record", async () => {
    const heard: unknown[] = [];
    workspace.renderer.on("config", (config) => heard.push(config));
    workspace.renderer.hooks.reloadPlugins = () => Promise.reject(new Error("Layout: Unexpected token"));
    const config = apply({});
    // The event is emitted synchronously, while the reload starts in a later microtask. Its
    // rejection therefore cannot stop the event, and the notice is visible only after settling.
    expect(heard).toEqual([config]);
    await settle(0);
    expect(document.getElementById("toast")?.textContent).toBe("Layout: Unexpected token");
  });
});

describe("cssURL", () => {
  it("keeps an address inside one CSS string", () => {
    // The input holds one quote, one backslash and one line break. The first two each gain a
    // backslash and the break is dropped, so nothing ends the string early.
    expect(cssURL('a"b\\c\nd')).toBe('url("a\\"b\\\\cd")');
  });
});
