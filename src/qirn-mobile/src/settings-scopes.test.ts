/*
 * Runs the settings module through a real bridge over a storage in a temporary folder, so saving,
 * scope lookup and the reading of linked files are tested together. A fresh storage and bridge are
 * built before each test and kept in shared variables, which the helpers read. Settings go in
 * through "settings:save" and come back merged through "config".
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import {
  createNodeFilesystem,
  type NodeFilesystem,
  temporaryFolder,
} from "../../../test/node-platform/filesystem";
import { defaults } from "../../lib/default-settings";
import { createMobileBridge } from "./bridge";
import type { Bridge } from "./host-context";
import { type DirectoryConfig, HOME_RC, settingsScopes } from "./settings-scopes";
import { createStorage, type DeviceStorage, type PlatformName } from "./storage";

const encoder = new TextEncoder();

let cleanup: () => Promise<void> = async () => undefined;
afterEach(() => cleanup());

let filesystem: NodeFilesystem;
let storage: DeviceStorage;
let bridge: Bridge;

/**
 * Builds from the bottom up, since each layer takes the one before it: folder, filesystem,
 * storage, bridge. Calling it again inside a test replaces the shared variables, which is how a
 * test changes platform.
 */
async function start(platform: PlatformName = "web"): Promise<void> {
  const folder = await temporaryFolder();
  cleanup = folder.remove;
  filesystem = await createNodeFilesystem(folder.path);
  storage = createStorage(platform, { filesystem });
  bridge = createMobileBridge({ storage, platform }, [settingsScopes]);
}

/** A second host over the same storage, as after a restart. */
function restart(): Bridge {
  // Only the filesystem is carried over, so whatever the new bridge knows must come from stored
  // files, not from memory.
  storage = createStorage(storage.platform, { filesystem });
  bridge = createMobileBridge({ storage, platform: storage.platform }, [settingsScopes]);
  return bridge;
}

/**
 * Looks up `bridge` at each call, so after restart() it asks the new host.
 */
const config = (path: string) => bridge.call<DirectoryConfig>("config", path);

describe("directory configuration", () => {
  beforeEach(() => start());

  it.each([
    ["/", "false"],
    ["/a", "true"],
    ["/a/b", "false"],
    ["/a/b/c", "false"],
    ["/a/x", "true"],
    ["/ab", "false"],
  ])("takes the innermost scope containing %s", async (path, shown) => {
    // The scopes nest with alternating values: "/a/x" falls to "/a" and gives "true", while "/ab"
    // merely shares letters with "/a" and so falls to "/", giving "false".
    await bridge.call("settings:save", { show_hidden: "false" }, "/");
    await bridge.call("settings:save", { show_hidden: "true" }, "/a");
    await bridge.call("settings:save", { show_hidden: "false" }, "/a/b");
    expect((await config(path)).values.show_hidden).toBe(shown);
  });

  it("starts from the defaults with the terminal and, in the preview, the file manager off", async () => {
    const { values, origins, files, userDirectory, keys } = await config("/");
    expect(values).toEqual({ ...defaults, terminal: "false", file_manager: "false" });
    expect({ origins, files, userDirectory, directories: keys.directories }).toEqual({
      origins: {},
      files: [],
      userDirectory: "/",
      directories: [],
    });
  });

  it("keeps the default file manager switch on a device", async () => {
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
    await bridge.call("settings:save", { stylesheet: "style.css", bg: "/pic.png" });
    const first = await config("/");
    expect(first.css).toBe("a{color:red}");
    // Four bytes encode as one full group of three plus a single byte, hence the two "=" at the
    // end.
    expect(first.background).toBe("data:image/png;base64,iVBORw==");
    expect(first.warnings).toEqual([]);

    // From here only files change and nothing is saved, so a result kept from the first call would
    // show here.
    await storage.write("/style.css", encoder.encode("b{}"));
    await storage.write(HOME_RC, encoder.encode("# qirn-key ctrl/q settings\n"));
    const second = await config("/");
    expect(second.css).toBe("b{}");
    expect(second.keys.bindings.find((binding) => binding.combo === "ctrl/q")?.command).toBe("settings");
  });

  it("decodes a stylesheet with invalid bytes by replacing them", async () => {
    // 0xff cannot occur in UTF-8, so it becomes U+FFFD while 0x61 and 0x62 stay "a" and "b".
    await storage.write("/style.css", new Uint8Array([0x61, 0xff, 0x62]));
    await bridge.call("settings:save", { stylesheet: "/style.css" });
    expect((await config("/")).css).toBe("a\uFFFDb");
  });

  it("stops at a missing stylesheet with one warning and tries no background", async () => {
    // The image exists, so a missing `background` in the record can only come from the
    // stylesheet's failure.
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
    // The new host has not read the stored scopes when the next save arrives; a save that began
    // from an empty table would wipe "/notes".
    restart();
    await bridge.call("settings:save", { show_hidden: "true" });
    expect(await storage.loadState("settings-v2", null)).toEqual({
      "/notes": { theme: "karsk" },
      "/": { show_hidden: "true" },
    });
    // Scopes merge key by key: the theme comes from "/notes" and show_hidden from "/".
    expect((await config("/notes/x")).values).toMatchObject({ theme: "karsk", show_hidden: "true" });
  });
});
