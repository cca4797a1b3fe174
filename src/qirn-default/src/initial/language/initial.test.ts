// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { WorkspaceTab } from "../../kernel/types";
import { installInitial } from "./initial";
import { createInitialAdapter, hiddenBuiltins } from "./initial-adapter";
import type { InitialApp, InitialOptions } from "./initial-types";

type Command = { id: string; name: string; run: () => unknown; inPalette?: boolean };

/** A workspace of one tab over a recording bridge whose answers a test can replace. */
function workspace(platform: { mobile: boolean; platform: string }) {
  // Each bridge call as its channel followed by its arguments, in call order, so tests can compare
  // single calls or the whole list.
  const requests: [string, ...unknown[]][] = [];
  // Answers by channel; a channel without an entry answers undefined. By default reading a file
  // fails as not found, which stands for a home without `.initialrc`, and installation accepts
  // that without a notice.
  const answers: Record<string, (...args: unknown[]) => unknown> = {
    "file:read": () => {
      throw new Error("ENOENT: file not found.");
    },
    "directory:list": () => [],
    "shell:prefix": () => [],
    "@-get": () => "/work/anchor",
  };
  // One mutable tab with only the fields these tests touch, hence the cast. Navigation and world
  // changes write to it, so later steps in a test see the new folder.
  const tab = {
    id: "t1",
    cwd: "/work",
    worldRoot: null as string | null,
    systemRoot: "/",
    selected: new Set<string>(),
    config: { values: {} },
  } as unknown as WorkspaceTab;
  // A Map keeps insertion order, which is what the test of the registration order reads back.
  const commands = new Map<string, Command>();
  const notices: string[] = [];
  const listeners = new Map<string, ((value: unknown) => void)[]>();
  const app = {
    commands,
    addCommand(record: Command) {
      commands.set(record.id, record);
      return () => commands.delete(record.id);
    },
    run: (id: string) => Promise.resolve(commands.get(id)?.run()),
    active: () => tab,
    tabs: [tab],
    navigate: vi.fn(async (directory: string, target = tab) => {
      // Moves the tab for real, because the adapter reads the folder from the tab afterwards.
      target.cwd = directory;
      return true;
    }),
    openFile: vi.fn(async () => true),
    newTab: vi.fn(async () => tab),
    refresh: vi.fn(async () => undefined),
    setAnchor: vi.fn(async (_tab: WorkspaceTab, directory: string) => directory),
    focusTerminal: vi.fn(async () => undefined),
    notice: (message: string) => void notices.push(message),
    on(name: string, listener: (value: unknown) => void) {
      // Several listeners may share a name, as they do for "focus" and "navigate", so each is
      // appended and not overwritten.
      listeners.set(name, [...(listeners.get(name) ?? []), listener]);
      return () => undefined;
    },
    address: (text: string) => text,
  } as unknown as InitialApp;
  const options: InitialOptions = {
    home: "/home/ada",
    mobile: platform.mobile,
    platform: platform.platform,
    call: (async (channel: string, ...args: unknown[]) => {
      // Recorded before answering, so a call that fails is in the list too. The answer is looked
      // up at call time, which lets a test swap it after installation, and the async function
      // turns a throw into a rejection.
      requests.push([channel, ...args]);
      return answers[channel]?.(...args);
    }) as InitialOptions["call"],
    promptPath: (path) => path,
    displayPath: (path) => path,
    switchToUnix: vi.fn(),
    settings: vi.fn(),
    changeWorld: vi.fn(async (target: WorkspaceTab, destination: string | null) => {
      // Imitates the workspace by moving root and folder together. Null leaves the root and lands
      // in "/work", the value the chroot test expects.
      target.worldRoot = destination;
      target.cwd = destination ?? "/work";
    }),
    navigationKey: () => undefined,
  };
  const emit = (name: string, value?: unknown) => {
    for (const listener of listeners.get(name) ?? []) listener(value);
  };
  return { requests, answers, tab, commands, notices, app, options, emit };
}

const phone = { mobile: true, platform: "android" };
const linux = { mobile: false, platform: "linux" };
const windows = { mobile: false, platform: "win32" };

/**
 * Installs with every command reported as ready and no screens supplied, so the tools that depend
 * on a screen have nothing to open.
 */
function install(given: ReturnType<typeof workspace>) {
  return installInitial(given.app, given.options, {
    onHost: () => undefined,
    update: () => undefined,
    ready: () => true,
  });
}

/** Lets the turns of pending answers pass. */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

// All tests share one document and find the dialog by its id, so a dialog left behind would be
// found in place of the next one.
afterEach(() => {
  document.body.replaceChildren();
  vi.useRealTimers();
});

describe("the adapter", () => {
  // The adapter alone, without interpreter, dialog or views. Shell lines go straight to the bridge
  // under the fixed tab id "t1", where the recorded requests show them.
  const adapter = (given: ReturnType<typeof workspace>) =>
    createInitialAdapter({
      app: given.app,
      options: given.options,
      view: async () => undefined,
      runShell: async (source) => given.options.call("terminal:run", "t1", source),
      close: () => undefined,
    });

  it.each([
    [phone, "/"],
    [linux, undefined],
  ])("has a shell home only on the phone (%j)", (platform, expected) => {
    expect(adapter(workspace(platform)).shellHome).toBe(expected);
  });

  it.each([
    [null, "/", null],
    [null, "/srv/", "/srv"],
    ["/world/", "/", "/world"],
    ["/", "/", null],
  ])("world root %j over system root %j gives %j", (worldRoot, systemRoot, expected) => {
    // The rows cover the precedence: the tab's own root wins over the system root, a trailing
    // slash is dropped, and "/" counts as no root and gives null.
    const given = workspace(linux);
    Object.assign(given.tab, { worldRoot, systemRoot });
    expect(adapter(given).root?.()).toBe(expected);
  });

  it("offers every command but the Initial's own entries, read anew at each call", () => {
    const given = workspace(linux);
    const host = adapter(given);
    for (const id of [...hiddenBuiltins, "initial-dot-settings", "manage-bshrc", "settings"])
      given.app.addCommand({ id, name: id, run: () => undefined });
    // The hidden entries were registered first and must be gone, while the other three keep their
    // order of registration.
    expect(host.builtins().map((command) => command.id)).toEqual([
      "initial-dot-settings",
      "manage-bshrc",
      "settings",
    ]);
    // Added after the first call and expected from the same host object, so a list cached by the
    // adapter would fail here.
    given.app.addCommand({ id: "mobile-tabs", name: "Tabs", run: () => undefined });
    expect(host.builtins().map((command) => command.id)).toContain("mobile-tabs");
  });

  it("reads the bookmark through the host and sets it through the workspace", async () => {
    const given = workspace(linux);
    const host = adapter(given);
    expect(await host.anchor?.()).toBe("/work/anchor");
    expect(given.requests).toContainEqual(["@-get", "t1"]);
    // The same member reads without an argument and writes with one. Writing has to go through the
    // workspace's `setAnchor`.
    await host.anchor?.("/work/new");
    expect(given.app.setAnchor).toHaveBeenCalledWith(given.tab, "/work/new");
  });

  it("refuses a shell profile on the phone and runs one on a desktop", async () => {
    await expect(adapter(workspace(phone)).reloadShell()).rejects.toThrow(
      "Sourcing a shell profile requires a Unix host.",
    );
    const desktop = workspace(linux);
    await adapter(desktop).reloadShell();
    expect(desktop.requests).toContainEqual(["terminal:run", "t1", "cwat --reload"]);
  });

  it("enters a folder root through the workspace, then navigates to the new folder", async () => {
    const given = workspace(linux);
    // The result is the folder the tab ends up in, not an echo of the argument: the second call
    // passes null and gets "/work".
    expect(await adapter(given).chroot("/work/place")).toBe("/work/place");
    expect(given.options.changeWorld).toHaveBeenCalledWith(given.tab, "/work/place");
    expect(given.app.navigate).toHaveBeenLastCalledWith("/work/place", given.tab);
    expect(await adapter(given).chroot(null)).toBe("/work");
    expect(given.options.changeWorld).toHaveBeenLastCalledWith(given.tab, null);
  });

  it("lists in the active tab's context and finds the phone's Logos through the shell prefixes", async () => {
    const given = workspace(phone);
    const host = adapter(given);
    await host.list("/bin");
    await host.listWords?.();
    // Compares the complete list, so any additional bridge call would fail the test as well.
    expect(given.requests).toEqual([
      ["directory:list", "t1", "/bin"],
      ["shell:prefix", "t1", "words"],
    ]);
    // On a desktop the member itself is absent, which is why the call above needs its question
    // mark.
    expect(adapter(workspace(linux)).listWords).toBeUndefined();
  });
});

describe("installInitial", () => {
  beforeEach(() => {
    // Fills in `showModal` only where the test DOM lacks it. Setting the attribute is enough,
    // because `open` on a dialog reflects it.
    HTMLDialogElement.prototype.showModal ??= function (this: HTMLDialogElement) {
      this.setAttribute("open", "");
    };
  });

  it.each([
    [phone, ["initial", "initial-draw", "initial-new", "initial-rc", "initial-dot-settings"], true],
    [
      linux,
      [
        "initial",
        "ted",
        "terminal-interface",
        "manage-bshrc",
        "initial-draw",
        "initial-new",
        "initial-rc",
        "initial-dot-settings",
      ],
      false,
    ],
    [
      windows,
      [
        "initial",
        "ted",
        "terminal-interface",
        "initial-draw",
        "initial-new",
        "initial-rc",
        "initial-dot-settings",
      ],
      false,
    ],
  ])("registers the commands in order for %j", (platform, ids, inPalette) => {
    const given = workspace(platform);
    install(given);
    // Order counts as well as membership. Windows differs from Linux only by the absence of
    // "manage-bshrc", and the phone also lacks "ted" and "terminal-interface".
    expect([...given.commands.keys()]).toEqual(ids);
    expect(given.commands.get("initial")?.inPalette).toBe(inPalette);
    expect(given.commands.get("initial-new")?.inPalette).toBe(false);
    expect(given.commands.get("initial-dot-settings")?.inPalette).toBe(false);
  });

  it("shows a failed first reload as a notice", async () => {
    const given = workspace(phone);
    // Replaced before installing, because installation itself starts the first reload.
    given.answers["file:read"] = () => {
      throw new Error("The disk is unreadable.");
    };
    install(given);
    // Nothing returned by the installation waits for that reload, so its rejection needs a turn to
    // reach the notices.
    await settle();
    expect(given.notices).toEqual(["Initial: The disk is unreadable."]);
  });

  it("opens the shelf titled for the platform, with the workbench before the error line", async () => {
    for (const [platform, title, close] of [
      [phone, "The Initial", "Close Initial"],
      [linux, "ted · Tile editor", "Close tile editor"],
    ] as const) {
      // Both platforms run inside one test, before `afterEach` gets its turn. Without this the
      // second pass would find the phone's dialog.
      document.body.replaceChildren();
      const initial = install(workspace(platform));
      await initial.open();
      const dialog = document.getElementById("initial-dialog") as HTMLDialogElement;
      expect(dialog.open).toBe(true);
      expect(dialog.classList.contains("initial-shell-dialog")).toBe(true);
      expect(dialog.querySelector("#initial-title")?.textContent).toBe(title);
      expect(dialog.querySelector(".initial-close")?.getAttribute("aria-label")).toBe(close);
      // The first class of each child shows where the workbench was inserted: after the header and
      // before the error line.
      expect([...dialog.children].map((child) => child.classList[0])).toEqual([
        "initial-header",
        "initial-workbench",
        "initial-error",
      ]);
    }
  });

  it("refuses a blank shell line and runs another in the tab's terminal", async () => {
    const given = workspace(linux);
    const initial = install(given);
    await expect(initial.runShell("  ")).rejects.toThrow("Enter a command to run in the tab shell.");
    await initial.runShell("make test");
    expect(given.options.switchToUnix).toHaveBeenCalled();
    expect(given.app.focusTerminal).toHaveBeenCalledWith(given.tab);
    // Only the last request is compared, since the reload at installation has put its own calls
    // before it.
    expect(given.requests.at(-1)).toEqual(["terminal:run", "t1", "make test"]);
  });

  it("puts a failure on the workbench's status line while the shelf shows", async () => {
    const given = workspace(phone);
    const initial = install(given);
    await initial.open();
    const dialog = document.getElementById("initial-dialog") as HTMLDialogElement;
    // Swapped after a successful opening, so that only the reload of the second opening fails.
    given.answers["file:read"] = () => {
      throw new Error("The Letters could not be read.");
    };
    // A shelf opened over a failing reload still shows, and says why on its status line.
    await initial.open();
    expect(dialog.open).toBe(true);
    expect(dialog.querySelector(".workbench-status")?.textContent).toBe("The Letters could not be read.");
    expect(dialog.querySelector(".initial-error")?.textContent).toBe("");
    // Closing must not bring the message up again as a notice.
    dialog.close();
    expect(given.notices).toEqual([]);
  });

  it("stages a practised line in the shelf", async () => {
    const given = workspace(phone);
    const initial = install(given);
    await initial.practice("ls ~");
    // The shelf is in the document once `practice` resolves, so the field can be read directly.
    const search = document.querySelector<HTMLInputElement>("[data-search]")!;
    expect(search.value).toBe("ls ~");
    expect(document.querySelector(".workbench-status")?.textContent).toBe("Press Enter to run this command.");
  });

  it("answers the interpreter's values with home taken at install", () => {
    const given = workspace(linux);
    const initial = install(given);
    // The cast lifts `readonly` to change the home after installation. The three values below must
    // still come from "/home/ada".
    (given.options as { home?: string }).home = "/elsewhere";
    expect(initial.home).toBe("/home/ada");
    expect(initial.rcPath).toBe("/home/ada/.initialrc");
    expect(initial.bin).toBe("/home/ada/bin");
  });
});
