// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from "vitest";
import table from "../../../../test/fixtures/command-table.json";
import { settle, startWorkspace, type Workspace } from "../../../../test/renderer-harness";
import type { CommandServices } from "./command-services";
import { installCommandTable } from "./command-table";
import { readDictionaryHelp } from "./dictionary-help";

/**
 * Set by start and cleared after each test, so a test that never starts a workspace leaves it
 * undefined and the clean-up skips it.
 */
let workspace: Workspace | undefined;

afterEach(async () => {
  // Awaited so that one workspace is gone before the next test starts its own in the same
  // document.
  await workspace?.remove();
  workspace = undefined;
});

/** Services whose every member notes its call; the dictionary help answers what the test gives. */
function recordingServices(dictionaryHelp: () => Promise<string>) {
  const calls: string[] = [];
  // Any member the table reaches for exists, without listing the whole interface. The name is
  // noted when the returned function is called, not when the member is read. Only dictionaryHelp
  // is real, because its row needs the text it answers.
  const services = new Proxy({} as CommandServices, {
    get(_target, name: string) {
      if (name === "dictionaryHelp") return dictionaryHelp;
      return (..._args: unknown[]) => {
        calls.push(name);
        return undefined;
      };
    },
  });
  return { services, calls };
}

/** The notice line's text. */
const notice = () => document.getElementById("toast")?.textContent ?? "";

/**
 * The table is installed before the first tab opens, and no hooks are set here, so each test
 * starts with the rows still waiting and sets the hooks it needs itself.
 */
async function start(dictionaryHelp: () => Promise<string> = async () => "# Scopes") {
  workspace = await startWorkspace({ folders: ["/w"] });
  const { renderer } = workspace;
  const { services, calls } = recordingServices(dictionaryHelp);
  const installed = installCommandTable(renderer, services, document);
  await renderer.newTab("/w");
  return { renderer, installed, calls };
}

describe("the table and its registration", () => {
  it("registers the rows in order with their names and key hints, then the video actions and new-directory", async () => {
    const { renderer, installed } = await start();
    // The upgrades row ends in a product list that may change, so only its fixed beginning is
    // compared with the fixture; the check after it asks just that something follows that
    // beginning.
    const rows = installed.definitions.map(([id, name, keys]) => [
      id,
      id === "upgrades" ? name.slice(0, "Coming soon · ".length) : name,
      keys,
    ]);
    expect(rows).toEqual(table.rows);
    expect(installed.definitions.find(([id]) => id === "upgrades")?.[1].length).toBeGreaterThan(
      "Coming soon · ".length,
    );
    // The registry's keys come out in the order of registration, so this one comparison covers
    // both which commands exist and their sequence.
    expect([...renderer.commands.keys()]).toEqual([
      ...table.rows.map(([id]) => id),
      ...table.video,
      "new-directory",
    ]);
    const hidden = [...renderer.commands.values()]
      .filter((item) => item.inPalette === false)
      .map((item) => item.id);
    // The first four are aliases: each shares its operation with another row that the palette does
    // show, such as files-back with undo-interface.
    expect(hidden).toEqual([
      "shortcut-guide",
      "files-back",
      "forward",
      "help",
      ...table.video,
      "new-directory",
    ]);
    expect(renderer.commands.get("video-close")).toMatchObject({ name: "Close video", when: "video" });
    expect(renderer.commands.get("new-directory")?.name).toBe("Add place");
  });
});

describe("rows whose operation another part builds", () => {
  // [row, hook, the arguments the hook gets]
  const cases: [string, string, unknown[]][] = [
    ["profiles", "settings", ["profiles"]],
    ["settings", "settings", []],
    ["eternal-help", "vezGuide", ["Talk with an agent"]],
    ["vez-guide", "vezGuide", []],
    ["help", "openHotkeys", []],
    ["be-root", "enterWorld", ["root"]],
    ["be-qirn", "enterWorld", ["qirn"]],
    ["horeb", "bookList", ["horeb"]],
    ["modes", "modes", []],
    ["upgrades", "comingSoon", []],
    ["exodus-sudo", "authorizeExodus", []],
  ];

  // The row runs once before its hook exists and once after. As the hook is set long after the
  // table was built, this also shows that the row looks it up at each run instead of keeping what
  // it found at first.
  it.each(cases)("%s runs quietly while %s is unset and calls it once when set", async (id, hook, args) => {
    const { renderer } = await start();
    await renderer.run(id);
    expect(notice()).toBe("");
    const calls: unknown[][] = [];
    (renderer.hooks as Record<string, unknown>)[hook] = (...values: unknown[]) => void calls.push(values);
    await renderer.run(id);
    // Comparing the whole call list checks the count and the arguments together: for settings the
    // expected value is one call with an empty argument list.
    expect(calls).toEqual([args]);
    expect(notice()).toBe("");
  });

  it.each([
    ["names-lib", "browse", ["lib"]],
    ["new-file", "createStillwend", []],
    ["add-name", "add", []],
    ["new-directory", "add", [{ kind: "place" }]],
  ] as [string, string, unknown[]][])(
    "%s calls the names instance's %s once it is there",
    async (id, member, args) => {
      // The first run happens while the names hook is unset and must pass without an error; only
      // the second run can reach the instance.
      const { renderer } = await start();
      await renderer.run(id);
      const names = {
        add: vi.fn(),
        create: vi.fn(),
        places: vi.fn(),
        browse: vi.fn(),
        createStillwend: vi.fn(),
      };
      renderer.hooks.names = names;
      await renderer.run(id);
      expect(names[member as keyof typeof names].mock.calls).toEqual([args]);
      expect(notice()).toBe("");
    },
  );

  it("hides the page's controls of a waiting row until the hook is set, and leaves others' hidden controls", async () => {
    const { renderer, installed } = await start();
    // The element's id and the row it names differ: higher-help is shown by the mountDirectory
    // hook, so it is a control of the mount-directory row. The avatar waits for settings, and
    // parent waits for no hook.
    const mount = document.getElementById("higher-help")!;
    const avatar = document.getElementById("profile-avatar")!;
    const parent = document.querySelector<HTMLElement>('#files [data-command="parent"]')!;
    expect(mount.hidden).toBe(true);
    expect(avatar.hidden).toBe(true);
    expect(parent.hidden).toBe(false);
    renderer.hooks.mountDirectory = () => undefined;
    // Setting a hook does not by itself touch the page; a control changes at the next pass, which
    // the test runs by hand.
    installed.renderCommandControls();
    expect(mount.hidden).toBe(false);
    expect(avatar.hidden).toBe(true);
    // A control its owner hid stays hidden when its hook arrives.
    const hiddenByOwner = document.createElement("button");
    // This button is hidden without the waiting mark that the table leaves on controls it hides
    // itself, so the arrival of the settings hook must not reveal it.
    hiddenByOwner.dataset.command = "settings";
    hiddenByOwner.hidden = true;
    document.body.append(hiddenByOwner);
    renderer.hooks.settings = () => undefined;
    installed.renderCommandControls();
    expect(avatar.hidden).toBe(false);
    expect(hiddenByOwner.hidden).toBe(true);
  });
});

describe("dictionary-help", () => {
  it("shows the help text rendered in the dialog Dictionary scopes", async () => {
    const { renderer } = await start(async () => "Six *shared* scopes:\n\n- `hns`");
    await renderer.run("dictionary-help");
    const dialog = document.getElementById("dialog") as HTMLDialogElement;
    expect(dialog.open).toBe(true);
    expect(dialog.querySelector("h2")?.textContent).toBe("Dictionary scopes");
    expect(dialog.querySelector(".dictionary-help")?.textContent).toContain("Six shared scopes:");
    expect(dialog.querySelector(".dictionary-help li code")?.textContent).toBe("hns");
  });

  it("shows the read failure as the notice and opens no dialog", async () => {
    // With no sources at all the read is rejected, and the sentence of that rejection has to
    // travel through the row's run to the notice line.
    const { renderer } = await start(() => readDictionaryHelp({}));
    await renderer.run("dictionary-help");
    await settle();
    expect(notice()).toBe("The dictionary help text is not installed.");
    expect((document.getElementById("dialog") as HTMLDialogElement).open).toBe(false);
  });

  it("reads the text each time and turns a failed load into a sentence", async () => {
    // The source closes over this variable, so changing it between two reads would expose a text
    // kept from the first read.
    let text = "first";
    const sources = { "etc/dictionary.md": async () => text };
    expect(await readDictionaryHelp(sources)).toBe("first");
    text = "second";
    expect(await readDictionaryHelp(sources)).toBe("second");
    // The loader's own message, Failed to fetch, must not reach the user; a sentence replaces it.
    await expect(
      readDictionaryHelp({ "etc/dictionary.md": () => Promise.reject(new TypeError("Failed to fetch")) }),
    ).rejects.toThrow("The dictionary help text could not be read.");
  });
});
