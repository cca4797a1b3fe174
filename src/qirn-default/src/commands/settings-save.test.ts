/*
 * Runs the whole settings save against a made-up form and stubbed host calls. Each case gives
 * setup the field texts before and after an edit; setup turns them into a snapshot, a form and a
 * context, and run passes these to saveSettings. The stubs log saves and stat paths in call order,
 * so a case can check what was stored, where and in which order. Refused forms must reject with
 * their sentence and leave the save log empty.
 */
import { describe, expect, it, vi } from "vitest";
import { COMBO_ERROR } from "../../../lib/key-names";
import { stripePaymentLinkAddress, stripePaymentLinkPattern } from "../../../lib/payment-link";
import { panelKeys } from "../../../lib/workspace-keys";
import {
  type SaveContext,
  type SettingsForm,
  saveSettings,
  shownCombination,
  storedCombination,
} from "./settings-save";

const paneKeys = Object.entries(panelKeys);
/**
 * The pane-key cases rely on this key's default being alt/shift/l: typing that combination counts
 * as typing the default, which is saved as an empty setting or not at all.
 */
const firstId = "files_grow";
const firstSpec = panelKeys[firstId];
const secondId = "terminal_grow";

/** A form of text fields and switches; the snapshot is the same form before any edit. */
function setup(
  before: Record<string, string>,
  after: Record<string, string> = before,
  options: {
    /**
     * A pair: the switches at opening, then the switches at saving.
     */
    switches?: [Record<string, boolean>, Record<string, boolean>];
    context?: Partial<SaveContext>;
    unrendered?: ReadonlySet<string>;
  } = {},
) {
  const [switchesBefore, switchesAfter] = options.switches ?? [{}, {}];
  // A switch that is off gets no entry, as in the real form. Turning inbox off therefore shows up
  // as a name that is in the snapshot and missing from the form.
  const entries = (texts: Record<string, string>, switches: Record<string, boolean>) => [
    ...Object.entries(texts),
    ...Object.entries(switches)
      .filter(([, on]) => on)
      .map(([name]) => [name, "true"] as const),
  ];
  const snapshot = new Map(entries(before, switchesBefore));
  const form: SettingsForm = {
    entries: entries(after, switchesAfter),
    switches: switchesAfter,
    unrendered: options.unrendered,
  };
  // With values empty, every pane key has its default in force. The directory "" and energy 100
  // are likewise what an edit must differ from to be saved. A case's own context comes last and
  // overrides these.
  const context: SaveContext = {
    snapshot,
    values: {},
    defaultDirectory: "",
    home: "/home/ann",
    mobile: false,
    paneKeys,
    booleanKeys: ["inbox", "narrative", "show_hidden"],
    vizaze: false,
    defaultEnergy: 100,
    ...options.context,
  };
  const saves: [Record<string, string>, string][] = [];
  const stats: string[] = [];
  const dependencies = {
    stat: vi.fn(async (path: string) => {
      // Any path counts as an existing directory unless it ends in .md, which stands for a file.
      // The path is logged as asked, after "~" has been resolved.
      stats.push(path);
      return { path, directory: !path.endsWith(".md") };
    }),
    save: vi.fn(async (patch: Record<string, string>, scope: string) => void saves.push([patch, scope])),
    dropTemporaryEnergy: vi.fn(),
    setDefaultDirectory: vi.fn(),
    updatePresence: vi.fn(),
    refreshAll: vi.fn(async () => undefined),
    close: vi.fn(),
  };
  // The save starts only when run is called, so a case can still change a stub after setup.
  return { run: () => saveSettings(form, context, dependencies), saves, stats, dependencies };
}

const base = { _scope: "/", ui_font_size: "16", background_color: "" };

describe("the settings save", () => {
  it("sends nothing for an unchanged form but still updates presence, refreshes and closes", async () => {
    const { run, saves, dependencies } = setup(base, base, {
      switches: [{ inbox: true }, { inbox: true }],
    });
    await run();
    expect(saves).toEqual([]);
    // Presence gets all the checked form data, not just the changed keys, so inbox is there
    // although no patch was sent.
    expect(dependencies.updatePresence).toHaveBeenCalledWith(expect.objectContaining({ inbox: "true" }));
    expect(dependencies.refreshAll).toHaveBeenCalled();
    expect(dependencies.close).toHaveBeenCalled();
  });

  it("saves a switch turned off and nothing for one turned back to its first state", async () => {
    // The form has no entry for the switch, so the value "false" comes from the context's boolean
    // keys. The missing entry marks it as changed.
    const off = setup(base, base, { switches: [{ inbox: true }, { inbox: false }] });
    await off.run();
    expect(off.saves).toEqual([[{ inbox: "false" }, "/"]]);
    // The data holds show_hidden as "false" here too, but the snapshot and the form both lack an
    // entry, so it is not a change and stays out of the patch.
    const back = setup(base, base, { switches: [{ show_hidden: false }, { show_hidden: false }] });
    await back.run();
    expect(back.saves).toEqual([]);
  });

  it.each([
    [{ background_color: " #ABC " }, [[{ background_color: "#ABC" }, "/"]]],
    [{ ui_font_size: "20" }, [[{ ui_font_size: "20" }, "/"]]],
    [{ [`key_${firstId}`]: "OFF" }, [[{ [`key_${firstId}`]: "off" }, "/"]]],
    [{ plugins: "[]" }, [[{ plugins: "[]" }, "/"]]],
  ])("normalises %j", async (edit, expected) => {
    // The plugins and key fields start blank so that only the edited one differs from the
    // snapshot. A blank pane key reads as its default and is dropped.
    const { run, saves } = setup(
      { ...base, plugins: "", [`key_${firstId}`]: "" },
      {
        ...base,
        plugins: "",
        [`key_${firstId}`]: "",
        ...edit,
      },
    );
    await run();
    expect(saves).toEqual(expected);
  });

  // An empty size is read as 0, which is below 14. The text "{}" is valid JSON but no array. The
  // two shortcuts differ only in case and spacing, so they clash once both are in canonical form.
  it.each([
    [{ background_color: "abcdef" }, "Enter a hex background color such as #1b1b20 or leave it blank."],
    [{ ui_font_size: "" }, "ui_font_size must be between 14 and 24."],
    [{ ui_font_size: "25" }, "ui_font_size must be between 14 and 24."],
    [{ plugins: "{}" }, "plugins must be a JSON array."],
    [{ backend_agent: "  " }, "Enter a backend agent executable."],
    [{ merch_cups_url: "http://example.com/cups" }, "Enter a public HTTPS URL for QIRN cups."],
    [
      { stripe_payment_link: "https://example.com/x" },
      "Enter a Stripe Payment Link beginning with https://buy.stripe.com/.",
    ],
    [
      { stripe_payment_link: "https://buy.stripe.com/a b" },
      "Enter a Stripe Payment Link beginning with https://buy.stripe.com/.",
    ],
    [
      { stripe_payment_link: "https://buy.stripe.com/" },
      "Enter a Stripe Payment Link beginning with https://buy.stripe.com/.",
    ],
    [{ energy: "200" }, "The /root value must be between 0 and 140."],
    [
      { [`key_${firstId}`]: "alt+shift+k", [`key_${secondId}`]: "Alt + Shift + K" },
      "Choose a different panel shortcut for alt+shift+k.",
    ],
  ])("refuses %j with its sentence and saves nothing", async (edit, message) => {
    const { run, saves, dependencies } = setup(
      { ...base, energy: "100", backend_agent: "codex" },
      { ...base, energy: "100", backend_agent: "codex", ...edit },
    );
    await expect(run()).rejects.toThrow(message);
    // All checks finish before the first save, so a refusal can't leave half of the form stored.
    expect(saves).toEqual([]);
    expect(dependencies.close).not.toHaveBeenCalled();
  });

  it("takes payment links at the address that the pay command's pattern accepts", async () => {
    // The pattern is tested directly first, so the form's check and the pattern are held to the
    // same link.
    expect(stripePaymentLinkPattern.test(`${stripePaymentLinkAddress}test_00a`)).toBe(true);
    const link = `${stripePaymentLinkAddress}test_00a`;
    const { run, saves } = setup(base, { ...base, stripe_payment_link: link });
    await run();
    expect(saves).toEqual([[{ stripe_payment_link: link }, "/"]]);
  });

  it("drops a pane key retyped as the combination in force and lets two keys be off", async () => {
    // The first field's text changed, but it reads as alt/shift/l, the combination already in
    // force, so the key is dropped from the data. The second is "off" both in the field and in the
    // settings.
    const { run, saves } = setup(
      { ...base, [`key_${firstId}`]: "alt+shift+l", [`key_${secondId}`]: "off" },
      { ...base, [`key_${firstId}`]: "ALT + shift + L", [`key_${secondId}`]: "off" },
      { context: { values: { [`key_${secondId}`]: "off" } } },
    );
    await run();
    expect(saves).toEqual([]);
    // "off" is not counted as a taken combination, so two keys may both have it.
    const both = setup(
      { ...base, [`key_${firstId}`]: "", [`key_${secondId}`]: "" },
      { ...base, [`key_${firstId}`]: "off", [`key_${secondId}`]: "OFF" },
    );
    await both.run();
    expect(both.saves).toEqual([[{ [`key_${firstId}`]: "off", [`key_${secondId}`]: "off" }, "/"]]);
  });

  it("saves the default combination as an empty setting", async () => {
    // The default differs from the stored alt/x, so it must be saved, but as "": an empty setting
    // stands for the default when read back.
    const { run, saves } = setup(
      { ...base, [`key_${firstId}`]: "alt+x" },
      { ...base, [`key_${firstId}`]: firstSpec.key.replaceAll("/", "+") },
      { context: { values: { [`key_${firstId}`]: "alt/x" } } },
    );
    await run();
    expect(saves).toEqual([[{ [`key_${firstId}`]: "" }, "/"]]);
  });

  // The typed text must differ from the shown text to count as a change. In the second row only
  // the letter case differs, and that is enough to clear the stored value.
  it.each([
    // A hand-written setting puts no combination in force: the field's combination replaces it.
    ["Alt+Shift+L", "alt+shift+l", "alt+shift+j", [[{ [`key_${firstId}`]: "alt/shift/j" }, "/"]]],
    ["Alt+Shift+L", "alt+shift+l", "Alt+Shift+L", [[{ [`key_${firstId}`]: "" }, "/"]]],
    ["ctrl/shift", "ctrl+shift", "ctrl+shift+x", [[{ [`key_${firstId}`]: "ctrl/shift/x" }, "/"]]],
  ])("over a stored %s shown as %s, typing %s saves %j", async (setting, shown, typed, expected) => {
    const { run, saves } = setup(
      { ...base, [`key_${firstId}`]: shown },
      { ...base, [`key_${firstId}`]: typed },
      { context: { values: { [`key_${firstId}`]: setting } } },
    );
    await run();
    expect(saves).toEqual(expected);
  });

  // The keys compare a stored setting as written: only the canonical form puts its combination in force.
  it.each([
    ["alt/shift/j", "alt/shift/j", "alt+shift+j"],
    ["off", "off", "off"],
    ["OFF", "off", "off"],
    ["Alt/Shift/L", "", "Alt+Shift+L"],
    ["shift/alt/l", "", "shift+alt+l"],
    [" alt/shift/l", "", " alt+shift+l"],
    ["alt+shift+l", "", "alt+shift+l"],
    ["ctrl/shift", "", "ctrl+shift"],
  ])("takes a stored %j as %j in force and shows it as %j", (setting, inForce, shown) => {
    // "OFF" is accepted in any case before the canonical form is compared. The other values that
    // differ from their canonical form, or have none, give "", and the field then shows them as
    // written with "+" for "/".
    expect(storedCombination(setting)).toBe(inForce);
    expect(shownCombination(setting)).toBe(shown);
  });

  it.each([
    // Retyping the default over a stored value that is not in force clears it, so the default holds.
    ["Alt/Shift/L", "alt+shift+l", [[{ [`key_${firstId}`]: "" }, "/"]]],
    ["shift/alt/l", "Alt + Shift + L", [[{ [`key_${firstId}`]: "" }, "/"]]],
    ["shift/alt/j", "alt+shift+j", [[{ [`key_${firstId}`]: "alt/shift/j" }, "/"]]],
    ["alt/shift/j", "alt+shift+j", []],
  ])("over a stored %j, typing %j saves %j", async (setting, typed, expected) => {
    // The snapshot holds what the dialog would show for the stored value, so shift/alt/j opens as
    // shift+alt+j and typing alt+shift+j is an edit.
    const { run, saves } = setup(
      { ...base, [`key_${firstId}`]: shownCombination(setting) },
      { ...base, [`key_${firstId}`]: typed },
      { context: { values: { [`key_${firstId}`]: setting } } },
    );
    await run();
    expect(saves).toEqual(expected);
  });

  it("refuses any save while a pane key field holds no valid combination, with its message", async () => {
    // The key field is unchanged, but every pane key in the form is checked, so the valid new font
    // size isn't saved either.
    const { run, saves } = setup(
      { ...base, [`key_${firstId}`]: "ctrl+shift" },
      { ...base, ui_font_size: "18", [`key_${firstId}`]: "ctrl+shift" },
      { context: { values: { [`key_${firstId}`]: "ctrl/shift" } } },
    );
    await expect(run()).rejects.toThrow(COMBO_ERROR);
    expect(saves).toEqual([]);
  });

  it.each([
    ["~", "/home/ann"],
    ["~/notes", "/home/ann/notes"],
    ["/srv/work", "/srv/work"],
  ])("checks the default directory %s at %s", async (typed, asked) => {
    const { run, stats, saves } = setup(
      { ...base, default_directory: "" },
      { ...base, default_directory: typed },
    );
    await run();
    expect(stats).toEqual([asked]);
    // Off mobile, the directory is stored as typed; the resolved path is used only for the stat.
    expect(saves).toEqual([[{ default_directory: typed }, "/"]]);
  });

  it("refuses a default directory that is a file", async () => {
    const { run, saves } = setup(
      { ...base, default_directory: "" },
      { ...base, default_directory: "~/a.md" },
    );
    await expect(run()).rejects.toThrow("Choose an existing default directory.");
    expect(saves).toEqual([]);
  });

  it("refuses a default directory that is not there with its sentence, not the host's", async () => {
    const { run, saves, dependencies } = setup(
      { ...base, default_directory: "" },
      { ...base, default_directory: "~/gone" },
    );
    // Only a not-found error becomes the directory sentence; other stat errors are passed on as
    // they are.
    dependencies.stat.mockRejectedValueOnce(new Error("ENOENT: path not found."));
    await expect(run()).rejects.toThrow("Choose an existing default directory.");
    expect(saves).toEqual([]);
  });

  it("saves the default directory at / first under a directory scope", async () => {
    const before = { ...base, _scope: "/", default_directory: "" };
    const { run, saves, dependencies } = setup(before, {
      ...before,
      _scope: "/home/ann/project",
      default_directory: "~/notes",
      ui_font_size: "18",
    });
    await run();
    // The directory goes to "/" whatever scope is chosen, and before the scope's own patch. The
    // chosen scope itself is not stored as a setting.
    expect(saves).toEqual([
      [{ default_directory: "~/notes" }, "/"],
      [{ ui_font_size: "18" }, "/home/ann/project"],
    ]);
    expect(dependencies.setDefaultDirectory).toHaveBeenCalledWith("~/notes");
    // With nothing else changed the project's patch is empty, so no second save is sent.
    const alone = setup(before, { ...before, _scope: "/home/ann/project", default_directory: "~/notes" });
    await alone.run();
    expect(alone.saves).toEqual([[{ default_directory: "~/notes" }, "/"]]);
  });

  it("saves a moved slider with the level's mode, and never energy in Vizaze mode", async () => {
    // The form has no mode field: the save derives mode from energy 0 and marks it as changed
    // itself.
    const moved = setup({ ...base, energy: "100" }, { ...base, energy: "0" });
    await moved.run();
    expect(moved.saves).toEqual([[{ energy: "0", mode: "orlay" }, "/"]]);
    // Here the energy is removed from the data before a mode is derived, so neither key is saved.
    const sandboxed = setup(
      { ...base, energy: "100" },
      { ...base, energy: "0" },
      { context: { vizaze: true } },
    );
    await sandboxed.run();
    expect(sandboxed.saves).toEqual([]);
  });

  it("saves motion with the impossible surfaces switch", async () => {
    // Motion has no field of its own; it follows the switch as "1" or "0" and is saved only when
    // the switch changed.
    const { run, saves } = setup(base, base, {
      switches: [{ spatial_effects: true }, { spatial_effects: false }],
    });
    await run();
    expect(saves).toEqual([[{ spatial_effects: "false", motion: "0" }, "/"]]);
  });

  it.each([
    [undefined, "terminal_font_size must be between 12 and 28."],
    [new Set(["terminal_font_size"]), undefined],
  ])("checks a size row only when it was rendered (%s)", async (unrendered, message) => {
    // The same form serves as before and after: sizes are checked even when unchanged. The blank
    // reads as 0, below 12, unless its row is listed as not rendered.
    const form = { ...base, terminal_font_size: "" };
    const { run, dependencies } = setup(form, form, { unrendered });
    if (message) await expect(run()).rejects.toThrow(message);
    else {
      await run();
      expect(dependencies.close).toHaveBeenCalled();
    }
  });
});
