/*
 * Exercises the settings, key-binding and language-rule operations through a bridge built over a
 * temporary folder, checking both the answers and the files left in storage. Before each test,
 * start makes a fresh folder, storage and bridge and puts them in module variables that the
 * helpers share. Public operations go through bridge.call, while host-only ones go through
 * request, which works once the probe module has captured the host. Saved scopes end up in the
 * "settings-v2" state, and config reads back the merged record for one path.
 */
import { readFile } from "node:fs/promises";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import {
  createNodeFilesystem,
  type NodeFilesystem,
  temporaryFolder,
} from "../../../../test/node-platform/filesystem";
import { QIRN_BUILTIN_KEYS } from "../../../lib/builtin-keys";
import { defaults } from "../../../lib/default-settings";
import { feedbackFile, languageRuleLine, ruleFile } from "../../../lib/editor-language";
import { COMBO_ERROR } from "../../../lib/key-names";
import { createStorage, type DeviceStorage, type PlatformName } from "../storage/storage";
import { createMobileBridge } from "./bridge";
import type { Bridge, HandlerModule, HostContext } from "./host-context";
import {
  type DirectoryConfig,
  HOME_RC,
  keyBindings,
  legacyPath,
  migrateLegacyScopes,
  RC_REFUSAL,
  settingsScopes,
} from "./settings-scopes";

const encoder = new TextEncoder();
const fixtures = join(import.meta.dirname, "../../../../test/fixtures/rc");

/**
 * The empty default lets the hook below run even when start failed before it had a folder to
 * remove.
 */
let cleanup: () => Promise<void> = async () => undefined;
// The arrow function looks cleanup up after each test; passing the variable itself would register
// the empty default for good.
afterEach(() => cleanup());

let filesystem: NodeFilesystem;
let storage: DeviceStorage;
let bridge: Bridge;
let host: HostContext;

/** Gives the tests the host's own `request`, which alone reaches the host-only operations. */
const probe: HandlerModule = (context) => {
  // The bridge runs each module while it is being built, so host is set as soon as
  // createMobileBridge returns. The empty record adds no operations.
  host = context;
  return {};
};
/**
 * The host is looked up on each call, so after a restart requests go to the new one.
 */
const request = <T = unknown>(channel: string, ...args: unknown[]) => host.request<T>(channel, ...args);

async function start(platform: PlatformName = "web"): Promise<void> {
  const folder = await temporaryFolder();
  // Set before anything else can fail, so the folder is removed even if the storage or bridge
  // cannot be built.
  cleanup = folder.remove;
  filesystem = await createNodeFilesystem(folder.path);
  storage = createStorage(platform, { filesystem });
  bridge = createMobileBridge({ storage, platform }, [settingsScopes, probe]);
}

/** A second host over the same storage, as after a restart. */
function restart(): Bridge {
  // A new storage object and a new bridge carry nothing over in memory; what the second host knows
  // must come from the files.
  storage = createStorage(storage.platform, { filesystem });
  bridge = createMobileBridge({ storage, platform: storage.platform }, [settingsScopes, probe]);
  return bridge;
}

const config = (path: string) => request<DirectoryConfig>("host:config", path);

describe("directory configuration", () => {
  beforeEach(() => start());

  // With scopes saved at /, /a and /a/b, the path /a/x falls back to /a, and /a/b/c to /a/b. The
  // row for /ab guards against comparing plain string prefixes: it starts with "/a" but lies
  // outside that folder, so it takes the value of /.
  it.each([
    ["/", "false"],
    ["/a", "true"],
    ["/a/b", "false"],
    ["/a/b/c", "false"],
    ["/a/x", "true"],
    ["/ab", "false"],
  ])("takes the innermost scope containing %s", async (path, shown) => {
    await bridge.call("settings:save", { show_hidden: "false" }, "/");
    await bridge.call("settings:save", { show_hidden: "true" }, "/a");
    await bridge.call("settings:save", { show_hidden: "false" }, "/a/b");
    expect((await config(path)).values.show_hidden).toBe(shown);
  });

  it("starts from the defaults with the terminal and, in the preview, the file manager off", async () => {
    const { values, origins, files, userDirectory, keys } = await config("/");
    // Nothing has been saved yet, so the two switches differ from the defaults because of the
    // platform alone.
    expect(values).toEqual({ ...defaults, terminal: "false", file_manager: "false" });
    expect({ origins, files, userDirectory, directories: keys.directories }).toEqual({
      origins: {},
      files: [],
      userDirectory: "/",
      directories: [],
    });
  });

  it("keeps the default file manager switch on a device", async () => {
    // Replaces the preview host from beforeEach, since the platform is fixed when the bridge is
    // built.
    await start("ios");
    const { values } = await config("/");
    expect(values.terminal).toBe("false");
    expect(values.file_manager).toBe(defaults.file_manager);
  });

  it("reads the rc, stylesheet and background again on every call", async () => {
    await storage.mkdir("/.global");
    await storage.mkdir("/.global/etc");
    await storage.write("/style.css", encoder.encode("a{color:red}"));
    await storage.write("/pic.png", new Uint8Array([137, 80, 78, 71]));
    // Both values are saved without a scope, which means "/". The relative name style.css is then
    // found as /style.css.
    await bridge.call("settings:save", { stylesheet: "style.css", bg: "/pic.png" });
    const first = await config("/");
    expect(first.css).toBe("a{color:red}");
    // The four bytes written above become eight base64 characters, the last two being padding.
    expect(first.background).toBe("data:image/png;base64,iVBORw==");
    expect(first.warnings).toEqual([]);

    // Both files are changed directly in storage, with no save or reload in between, so the second
    // record can only be right if config reads them again. The saved scopes behave differently:
    // they stay in memory until config:reload.
    await storage.write("/style.css", encoder.encode("b{}"));
    await storage.write(HOME_RC, encoder.encode("# qirn-key ctrl/q settings\n"));
    const second = await config("/");
    expect(second.css).toBe("b{}");
    expect(second.keys.bindings.find((binding) => binding.combo === "ctrl/q")?.command).toBe("settings");
  });

  it("decodes a stylesheet with invalid bytes by replacing them", async () => {
    // 0xff cannot occur in UTF-8, so it turns into one replacement character between a and b. A
    // stylesheet is decoded leniently, whereas an rc with invalid bytes is refused as a whole.
    await storage.write("/style.css", new Uint8Array([0x61, 0xff, 0x62]));
    await bridge.call("settings:save", { stylesheet: "/style.css" });
    expect((await config("/")).css).toBe("a\uFFFDb");
  });

  it("stops at a missing stylesheet with one warning and tries no background", async () => {
    // The picture exists, so a record without a background shows that the work stopped at the
    // stylesheet.
    await storage.write("/pic.png", new Uint8Array([1, 2, 3]));
    await bridge.call("settings:save", { stylesheet: "/gone.css", bg: "/pic.png" });
    const record = await config("/");
    expect(record.warnings).toEqual(["The stylesheet /gone.css does not exist."]);
    expect(record).not.toHaveProperty("css");
    expect(record).not.toHaveProperty("background");
  });

  it("warns about a background that is a folder and keeps the stylesheet", async () => {
    await storage.write("/style.css", encoder.encode("x"));
    await storage.mkdir("/pics");
    // The relative name is resolved before the warning is worded, which is why the message says
    // /pics.
    await bridge.call("settings:save", { stylesheet: "/style.css", bg: "pics" });
    const record = await config("/");
    expect(record.css).toBe("x");
    expect(record.warnings).toEqual(["The background image /pics is a folder."]);
    expect(record).not.toHaveProperty("background");
  });

  it("gives an unknown image type the generic type", async () => {
    await storage.write("/pic.unknownkind", new Uint8Array([0]));
    await bridge.call("settings:save", { bg: "/pic.unknownkind" });
    expect((await config("/")).background).toBe("data:application/octet-stream;base64,AA==");
  });
});

describe("settings scopes", () => {
  beforeEach(() => start());

  it("keeps the stored scopes when a new host saves before anything loaded them", async () => {
    await bridge.call("settings:save", { theme: "karsk" }, "/notes");
    // The new host has loaded no scopes when the save arrives. It has to read the stored ones
    // first, or writing only "/" would wipe out the theme saved for /notes.
    restart();
    await bridge.call("settings:save", { show_hidden: "true" });
    expect(await storage.loadState("settings-v2", null)).toEqual({
      "/notes": { theme: "karsk" },
      "/": { show_hidden: "true" },
    });
    // Scopes merge key by key: the theme comes from /notes and show_hidden from "/".
    expect((await config("/notes/x")).values).toMatchObject({ theme: "karsk", show_hidden: "true" });
  });
});

describe("saving settings", () => {
  beforeEach(() => start());

  // One bad entry refuses the whole save, so the valid theme beside it must not be stored either.
  // Values have to be strings: "16" and "true" pass where 16 and true do not.
  it.each([
    ["a bad key among good ones", { theme: "orlay", "bad-key": "x" }],
    ["a key starting with a digit", { "1st": "x" }],
    ["a value given as a number", { theme: "orlay", ui_font_size: 16 }],
    ["a value given as a switch", { show_hidden: true }],
    ["values that are not a map", ["theme"]],
  ])("stores nothing for %s", async (_, values) => {
    await bridge.call("settings:save", { theme: "karsk" });
    // Given an Error, toThrow compares the whole message; a plain string would also accept a
    // longer message containing it.
    await expect(bridge.call("settings:save", values)).rejects.toThrow(new Error("Invalid setting."));
    expect(await storage.loadState("settings-v2", null)).toEqual({ "/": { theme: "karsk" } });
    // Checked besides the stored state, because a refused save must not leak into the scopes held
    // in memory either.
    expect((await config("/")).values.theme).toBe("karsk");
  });

  it.each([
    ["", true],
    ["[]", true],
    ['["hello-world"]', false],
    ["x", false],
  ])("accepts plugins %j only when empty: %s", async (plugins, accepted) => {
    const saving = bridge.call("settings:save", { plugins });
    if (accepted) await expect(saving).resolves.toBeUndefined();
    else await expect(saving).rejects.toThrow(new Error("Mobile currently supports bundled plugins only."));
    // Accepted text is stored as given, so "[]" is not shortened to "". A refused first save
    // leaves no record at all, hence null.
    expect(await storage.loadState("settings-v2", null)).toEqual(accepted ? { "/": { plugins } } : null);
  });

  it("normalises the scope and overlays the values already saved there", async () => {
    await bridge.call("settings:save", { theme: "karsk", show_hidden: "true" }, "notes/../notes/");
    // The first scope normalises to /notes, so both saves meet there: the theme is replaced and
    // show_hidden survives. The root scope appears in the record even though nothing was saved in
    // it.
    await bridge.call("settings:save", { theme: "yue" }, "/notes");
    expect(await storage.loadState("settings-v2", null)).toEqual({
      "/": {},
      "/notes": { theme: "yue", show_hidden: "true" },
    });
  });

  it("keeps the scopes in memory when the store fails", async () => {
    await bridge.call("settings:save", { theme: "karsk" });
    // Writing a file below settings-v2.json.tmp makes a folder of that name, which gets in the way
    // of the next store. It must come after the first save, which has to succeed.
    await filesystem.writeFile({ directory: "library", path: "qirn/settings-v2.json.tmp/x" }, "", {
      encoding: "utf8",
      recursive: true,
    });
    await expect(bridge.call("settings:save", { theme: "yue" })).rejects.toThrow();
    // The old theme is still in force, so a failed store leaves the scopes in memory as they were.
    expect((await config("/")).values.theme).toBe("karsk");
  });

  it("sends no event", async () => {
    const heard: unknown[] = [];
    // Subscribed before the save, so an event sent during it would be caught.
    bridge.on("directory-changed", (value) => heard.push(value));
    await bridge.call("settings:save", { theme: "karsk" });
    expect(heard).toEqual([]);
  });
});

describe("legacy settings", () => {
  beforeEach(() => start());

  // Only a leading /QIRN that is a whole folder name is removed. /QIRNX merely shares the letters,
  // /other/QIRN has it further down and pic.png is relative, so all three stay as they are. The
  // folder itself becomes "/", not an empty path.
  it.each([
    ["/QIRN", "/"],
    ["/QIRN/", "/"],
    ["/QIRN/pic.png", "/pic.png"],
    ["/QIRNX/pic.png", "/QIRNX/pic.png"],
    ["/other/QIRN", "/other/QIRN"],
    ["pic.png", "pic.png"],
  ])("maps the path %j to %j", (value, mapped) => {
    expect(legacyPath(value)).toBe(mapped);
  });

  // The old "/" and "/QIRN" both land on "/". Where they share a key the workspace wins, giving
  // theme B, while the stylesheet found only in the old root is kept with its path mapped to
  // /a.css. /other lies outside the workspace and is dropped.
  it("moves the workspace scopes up, drops the others and maps their paths", () => {
    expect(
      migrateLegacyScopes({
        "/": { theme: "A", stylesheet: "/QIRN/a.css" },
        "/QIRN": { theme: "B", bg: "/QIRN/pic.png" },
        "/QIRN/notes": { show_hidden: "true", default_directory: "/QIRN/notes" },
        "/other": { theme: "C" },
      }),
    ).toEqual({
      "/": { theme: "B", bg: "/pic.png", stylesheet: "/a.css" },
      "/notes": { show_hidden: "true", default_directory: "/notes" },
    });
  });

  it("answers the migrated scopes without writing them until the next save", async () => {
    await storage.saveState("settings", {
      "/": { theme: "A" },
      "/QIRN": { theme: "B", bg: "/QIRN/pic.png" },
      "/QIRN/notes": { show_hidden: "true" },
      "/other": { theme: "C" },
    });
    expect(await request("host:settings-load")).toEqual({
      "/": { theme: "B", bg: "/pic.png" },
      "/notes": { show_hidden: "true" },
    });
    // The scope of /other did not survive the migration, so the path falls back to "/" and gets B,
    // not C.
    expect((await config("/other")).values.theme).toBe("B");
    // Loading and reading leave storage untouched; the save below is what writes the whole
    // migrated set together with its new key.
    expect(await storage.loadState("settings-v2", null)).toBeNull();
    await bridge.call("settings:save", { ui_font_size: "16" }, "/notes");
    expect(await storage.loadState("settings-v2", null)).toEqual({
      "/": { theme: "B", bg: "/pic.png" },
      "/notes": { show_hidden: "true", ui_font_size: "16" },
    });
  });

  it("ignores the legacy record once the current one exists", async () => {
    await storage.saveState("settings", { "/": { theme: "A" } });
    await storage.saveState("settings-v2", { "/": { theme: "yue" } });
    expect((await config("/")).values.theme).toBe("yue");
  });

  // The two hosts take turns so that each holds stale scopes when it saves. Had the first written
  // its own memory, /notes would be lost at the third save; had the second done so, ui_font_size
  // would be lost at the fourth. Each save therefore has to start from what is stored.
  it("a save keeps the keys another host over the same storage saved since this one read them", async () => {
    const first = bridge;
    await first.call("settings:save", { theme: "karsk" });
    const second = createMobileBridge({ storage, platform: storage.platform }, [settingsScopes]);
    await second.call("settings:save", { bg: "/one.png" }, "/notes");
    await first.call("settings:save", { ui_font_size: "18" });
    await second.call("settings:save", { theme: "yue" });
    expect(await storage.loadState("settings-v2", null)).toEqual({
      "/": { theme: "yue", ui_font_size: "18" },
      "/notes": { bg: "/one.png" },
    });
  });

  it("reloads the scopes from storage", async () => {
    await bridge.call("settings:save", { theme: "karsk" });
    // This write goes around the bridge, so config keeps answering karsk from memory until the
    // reload.
    await storage.saveState("settings-v2", { "/": { theme: "yue" } });
    expect((await config("/")).values.theme).toBe("karsk");
    await bridge.call("config:reload");
    expect((await config("/")).values.theme).toBe("yue");
  });
});

describe("the home rc", () => {
  beforeEach(() => start());

  async function writeRc(bytes: Uint8Array | string, path = HOME_RC): Promise<void> {
    // The folder must stand before the rc is written into it. Raw bytes are accepted as well as
    // text, so that tests can write invalid UTF-8.
    await request("host:directory-ensure", "/.global/etc");
    await storage.write(path, typeof bytes === "string" ? encoder.encode(bytes) : bytes);
  }

  /** An rc of exactly `size` bytes that binds ctrl/q to the settings. */
  function rcOfSize(size: number): Uint8Array {
    const directive = "# qirn-key ctrl/q settings\n";
    // The text is plain ASCII, so characters equal bytes. The directive takes 27 and the final
    // newline 1, which leaves 1,048,548 number signs for a 1,048,576-byte file.
    return encoder.encode(directive + "#".repeat(size - directive.length - 1) + "\n");
  }

  it("reads an rc of exactly 1 MiB", async () => {
    await writeRc(rcOfSize(1_048_576));
    const { keys } = await config("/");
    expect(keys.warnings).toEqual([]);
    expect(keys.bindings.find((binding) => binding.combo === "ctrl/q")?.command).toBe("settings");
  });

  it("warns about an rc one byte over 1 MiB and keeps the built-in keys", async () => {
    await writeRc(rcOfSize(1_048_577));
    const { keys } = await config("/");
    expect(keys.warnings).toEqual([RC_REFUSAL]);
    expect(keys.bindings).toEqual(keyBindings(""));
    // The directive sits at the very start of the file, yet ctrl/q still means quit: an rc over
    // the limit is refused whole, not cut off at the limit.
    expect(keys.bindings.find((binding) => binding.combo === "ctrl/q")?.command).toBe("quit");
  });

  // A folder gets the same refusal as an oversized file, while bad bytes pass on the decoder's own
  // message. 0xc3 opens a two-byte character and 0x28 cannot continue it.
  it.each([
    ["a folder", async () => request("host:directory-ensure", HOME_RC), RC_REFUSAL],
    [
      "invalid UTF-8",
      () => writeRc(new Uint8Array([0x23, 0xc3, 0x28, 0x0a])),
      "The encoded data was not valid for encoding utf-8",
    ],
  ])("warns about an rc that is %s", async (_, make, warning) => {
    await make();
    const { keys } = await config("/");
    expect(keys.warnings).toEqual([warning]);
    expect(keys.bindings).toEqual(keyBindings(""));
  });

  it("reads a missing rc as empty and keeps a leading byte-order mark", async () => {
    expect(await request("host:rc-read")).toBe("");
    // The first three bytes are the byte-order mark, which a TextDecoder drops unless told
    // otherwise. Here it has to come back as U+FEFF.
    await writeRc(new Uint8Array([0xef, 0xbb, 0xbf, 0x23, 0x0a]));
    expect(await request("host:rc-read")).toBe("\uFEFF#\n");
  });

  it("lays a context-limited binding over the built-in one, keeping it for other contexts", () => {
    const bindings = keyBindings("# qirn-key ctrl/s files-copy files\n");
    const save = bindings.find((binding) => binding.combo === "ctrl/s");
    // The rc binding applies to files only, so the built-in save is kept under inherited for the
    // other contexts. The overlay replaces an entry and adds none, which the length check below
    // confirms.
    expect(save).toMatchObject({ command: "files-copy", when: "files", inherited: { command: "save" } });
    expect(bindings).toHaveLength(QIRN_BUILTIN_KEYS.length);
    expect(bindings.map((binding) => binding.combo)).toEqual(
      [...bindings.map((binding) => binding.combo)].sort((a, b) => a.localeCompare(b)),
    );
  });

  // The second column lists the old files present. When both exist, /.rc wins over /.bshrc, whose
  // different text would give a wrong choice away.
  it.each([
    ["/.rc", ["/.rc", "/.bshrc"]],
    ["/.bshrc", ["/.bshrc"]],
  ])("copies %s into the home rc once, byte for byte", async (source, present) => {
    // A byte-order mark, a CRLF and an invalid last byte would not all survive decoding and
    // encoding again, so equality proves a raw copy.
    const bytes = new Uint8Array([0xef, 0xbb, 0xbf, ...encoder.encode("# qirn-key ctrl/q help\r\n"), 0xff]);
    for (const name of present)
      await storage.write(name, name === source ? bytes : encoder.encode("other\n"));
    await request("host:rc-migrate");
    expect(await storage.read(HOME_RC)).toEqual(bytes);
    expect(await storage.read(source)).toEqual(bytes);
    // The old file stays in place and is edited before the second run. An existing home rc must
    // not be overwritten, or later changes to it would be lost.
    await storage.write(source, encoder.encode("changed\n"));
    await request("host:rc-migrate");
    expect(await storage.read(HOME_RC)).toEqual(bytes);
  });

  it("passes over an old rc that is too large or a folder", async () => {
    // One candidate is a single byte too large and the other is a folder, so the first run finds
    // nothing to copy and creates no home rc.
    await storage.write("/.rc", rcOfSize(1_048_577));
    await storage.mkdir("/.bshrc");
    await request("host:rc-migrate");
    expect(await storage.stat(HOME_RC)).toBeNull();
    await storage.remove("/.bshrc");
    await storage.write("/.bshrc", encoder.encode("# qirn-key ctrl/q help\n"));
    // The oversized /.rc is still there, so the copy shows that an unusable candidate does not
    // block the next one.
    await request("host:rc-migrate");
    expect(new TextDecoder().decode(await storage.read(HOME_RC))).toBe("# qirn-key ctrl/q help\n");
  });

  it("refuses to make a folder where a file stands", async () => {
    await storage.write("/.global", encoder.encode(""));
    await expect(request("host:directory-ensure", "/.global/etc")).rejects.toThrow(
      new Error("/.global is a file."),
    );
  });
});

describe("saving a key binding", () => {
  let heard: unknown[];

  beforeEach(async () => {
    // This also builds the first bridge, whose host stays behind request and config, as the second
    // bridge has no probe. Both share one storage and the rc is read on every call, so inForce
    // sees what the second bridge writes.
    await start();
    // Tabs come from the tab module; this stand-in only records them.
    bridge = createMobileBridge({ storage, platform: "web" }, [
      settingsScopes,
      (host) => ({ "focus:new": (id: string) => void host.focuses.set(id, { cwd: "/" }) }),
    ]);
    await bridge.call("focus:new", "t1");
    await bridge.call("focus:new", "t2");
    heard = [];
    // Subscribed after both tabs are open and the list is emptied, so heard holds only what the
    // save under test sends.
    bridge.on("directory-changed", (value) => heard.push(value));
  });

  // The result doubles as the binding a caller believes is in force, which keys:save takes as an
  // argument; null stands for a combination with no binding.
  const inForce = async (combo: string) =>
    (await config("/")).keys.bindings.find((binding) => binding.combo === combo) ?? null;

  async function writeRc(bytes: Uint8Array): Promise<void> {
    await request("host:directory-ensure", "/.global/etc");
    await storage.write(HOME_RC, bytes);
  }

  it("rewrites only the lines of the combination in a CRLF rc and tells every tab", async () => {
    const original = await readFile(join(fixtures, "crlf.rc"));
    await writeRc(original);
    // Latin-1 maps each byte to one character, so comparing these strings compares the files byte
    // for byte, carriage returns included.
    const text = original.toString("latin1");
    const declared = "# qirn-key ctrl/k files-copy\r\n";
    expect(text).toContain(declared);
    await bridge.call("keys:save", "t1", "Ctrl/K", "bind", "save", await inForce("ctrl/k"), "");
    const written = Buffer.from(await storage.read(HOME_RC)).toString("latin1");
    // The old line is taken out and the new one goes to the end, with the combination in lower
    // case and the line ending the file already uses.
    expect(written).toBe(text.replace(declared, "") + "# qirn-key ctrl/k save\r\n");
    // The save came from t1, but the keys are shared, so t2 must hear of it too.
    expect(heard).toEqual([{ id: "t1" }, { id: "t2" }]);
    expect(await inForce("ctrl/k")).toMatchObject({ command: "save", filename: "/.rc" });
  });

  it("makes the home rc and its folder for the first binding", async () => {
    await bridge.call("keys:save", "t1", "alt/z", "disable", "", await inForce("alt/z"), "files");
    // Disabling is written as the word off, followed by the context given as the last argument.
    // Neither the folder nor the file existed before.
    expect(new TextDecoder().decode(await storage.read(HOME_RC))).toBe("# qirn-key alt/z off files\n");
    expect(await inForce("alt/z")).toMatchObject({ kind: "disabled", when: "files" });
  });

  it("refuses a binding that changed on disk and leaves the file alone", async () => {
    // Taken while the built-in save is in force. The rc written next makes it help, so the
    // expected binding is out of date when the save arrives.
    const expected = await inForce("ctrl/s");
    const rc = encoder.encode("# qirn-key ctrl/s help\n");
    await writeRc(rc);
    await expect(bridge.call("keys:save", "t1", "ctrl/s", "bind", "save", expected, "")).rejects.toThrow(
      new Error("This binding changed on disk. Reload keys before editing."),
    );
    expect(await storage.read(HOME_RC)).toEqual(rc);
    expect(heard).toEqual([]);
  });

  it("writes nothing and tells no tab when the text stays the same", async () => {
    // There is no rc line to remove, so a reset leaves the empty text as it was and must not
    // create an empty file.
    await bridge.call("keys:save", "t1", "ctrl/s", "reset", "", await inForce("ctrl/s"), "");
    expect(await storage.stat(HOME_RC)).toBeNull();
    expect(heard).toEqual([]);
  });

  // Each row spoils one argument and keeps the others valid, so the message shows which check
  // refused.
  it.each([
    ["a closed tab", "gone", "ctrl/s", "bind", "That tab has closed."],
    ["a malformed combination", "t1", "ctrl/s/x", "bind", COMBO_ERROR],
    ["an unknown action", "t1", "ctrl/s", "swap", "Invalid binding action."],
  ])("refuses %s", async (_, tab, combo, action, message) => {
    await expect(
      bridge.call("keys:save", tab, combo, action, "save", await inForce("ctrl/s"), ""),
    ).rejects.toThrow(new Error(message));
    expect(await storage.stat(HOME_RC)).toBeNull();
  });

  it("refuses an rc over the limit and writes nothing", async () => {
    // 0x23 is a number sign, so the content is valid comment text and its size alone is the reason
    // for refusal.
    const big = new Uint8Array(1_048_577).fill(0x23);
    await writeRc(big);
    await expect(bridge.call("keys:save", "t1", "ctrl/s", "bind", "help", null, "")).rejects.toThrow(
      new Error(RC_REFUSAL),
    );
    expect((await storage.stat(HOME_RC))?.size).toBe(big.length);
  });
});

describe("language rules and feedback", () => {
  beforeEach(() => start());

  it("appends a rule line for the normalised path", async () => {
    // The path is normalised before the line is built, so notes/../docs/read.me is recorded as
    // /docs/read.me. The second call must add to the file, not replace it.
    await bridge.call("editor:language-rule", "notes/../docs/read.me", "markdown", "directory");
    await bridge.call("editor:language-rule", "/Makefile.local", "makefile", "filename");
    expect(await storage.loadText(ruleFile)).toBe(
      languageRuleLine("/docs/read.me", "markdown", "directory") +
        languageRuleLine("/Makefile.local", "makefile", "filename"),
    );
  });

  it("passes the rule's refusal on and writes nothing", async () => {
    await expect(bridge.call("editor:language-rule", "/Makefile", "makefile", "extension")).rejects.toThrow(
      new Error("This file has no extension. Choose the filename rule."),
    );
    // An absent rule file loads as empty text, so this holds when nothing has been written.
    expect(await storage.loadText(ruleFile)).toBe("");
  });

  it("appends a feedback line with the file name normalised", async () => {
    const record = {
      filename: "a/../notes.txt",
      mime: "text/plain",
      detected: "plain",
      selected: "markdown",
      explanation: "It is Markdown.",
    };
    await bridge.call("editor:language-feedback", record);
    // A line is a time stamp and five fields separated by tabs. Only the final newline is removed,
    // so stray white space in the last field would still show.
    const [stamp, ...fields] = (await storage.loadText(feedbackFile)).replace(/\n$/, "").split("\t");
    // Parsing and printing the stamp gives the same text only if it was already in full ISO form.
    expect(new Date(stamp).toISOString()).toBe(stamp);
    expect(fields).toEqual(["/notes.txt", "text/plain", "plain", "markdown", "It is Markdown."]);
    // A single space is one character long but still refused, so blank text does not count as an
    // explanation.
    await expect(bridge.call("editor:language-feedback", { ...record, explanation: " " })).rejects.toThrow(
      new Error("Enter an explanation between 1 and 10,000 characters."),
    );
  });
});
