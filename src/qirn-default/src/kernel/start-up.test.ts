// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from "vitest";
import {
  settle,
  startWorkspace,
  type Workspace,
  type WorkspaceOptions,
} from "../../../../test/renderer-harness";
import { installWorkspaceCore } from "../workspace/core";
import { createPluginAPI } from "./plugin-api";
import { EFFECTS_FAILED, effectsAddress, type StartOptions, type StartUp, startRenderer } from "./start-up";

/**
 * Runs the renderer's start-up over a harness workspace and checks what different boot records,
 * window states and hooks lead to. Most tests go through one helper, which builds the workspace,
 * records notices, installs the workspace core, lets the test set its hooks, and then awaits
 * start-up. Tests in which start-up must reject call it directly instead. The workspace and the
 * start-up handle are kept at module level so that the clean-up after each test reaches them even
 * when the test fails half-way. Results are read from the tabs, the recorded host requests, the
 * page and the published QIRN object.
 */
let workspace: Workspace | undefined;
/**
 * Stays undefined when start-up rejects, which is why the clean-up calls stop optionally.
 */
let start: StartUp | undefined;

// The page-long timers stop before the workspace goes, so no poll or terminal sync runs against a
// removed page. QIRN has to be deleted because the tests share one window, and the tests of a
// rejected start-up expect it to be undefined.
afterEach(async () => {
  start?.stop();
  start = undefined;
  vi.useRealTimers();
  delete (window as { QIRN?: unknown }).QIRN;
  await workspace?.remove();
  workspace = undefined;
});

interface Started {
  renderer: Workspace["renderer"];
  notices: string[];
  /**
   * A number copied when the helper returns: 1 means that exactly one "qirn:ready" was dispatched
   * while start-up ran.
   */
  readies: number;
  app: Record<string, unknown>;
}

/** Starts the workspace core over a host and runs start-up, recording notices and "qirn:ready". */
async function started(
  options: WorkspaceOptions & { before?(workspace: Workspace): void; start?: Partial<StartOptions> } = {},
): Promise<Started & { readyCount(): number }> {
  workspace = await startWorkspace(options);
  const { renderer } = workspace;
  const notices: string[] = [];
  // The wrapper must be in place before startRenderer, which takes notice out of the renderer once
  // at its beginning; a later replacement would miss its messages. The earlier function is still
  // called, so the message is shown as well as recorded.
  const shown = renderer.notice;
  renderer.notice = (message: string) => {
    notices.push(message);
    shown(message);
  };
  // The core goes in first, so a hook that the before callback assigns replaces whatever the core
  // put there. Both precede start-up, which calls the hooks as it goes.
  installWorkspaceCore(renderer, document);
  options.before?.(workspace);
  let readies = 0;
  const ready = () => {
    readies += 1;
  };
  // The event is dispatched inside startRenderer, so the listener has to exist before the call.
  // The finally block removes it on a rejection too, so that later tests do not reach it.
  window.addEventListener("qirn:ready", ready);
  try {
    // The silent log keeps expected failures out of the test output. The test's own start options
    // are spread last and so win over these defaults.
    start = await startRenderer(renderer, {
      page: window,
      log: { error: () => undefined },
      ...options.start,
    });
  } finally {
    window.removeEventListener("qirn:ready", ready);
  }
  return {
    renderer,
    notices,
    readies,
    readyCount: () => readies,
    app: (window as unknown as { QIRN: Record<string, unknown> }).QIRN,
  };
}

describe("start-up under the desktop host", () => {
  // The failed open leaves renderer.tabs empty, so start-up falls back to one new tab at the home
  // directory, "/" here.
  it("an initial path that no longer exists gives a notice and exactly one tab at home", async () => {
    const { renderer, notices, readies } = await started({ boot: { initial: { path: "/gone" } } });
    expect(notices).toEqual([expect.stringMatching(/path not found/)]);
    expect(renderer.tabs.map((tab) => tab.cwd)).toEqual(["/"]);
    expect(readies).toBe(1);
  });

  // The fallback depends on the number of tabs, not on the failure. One tab exists at "/docs" when
  // the read rejects, so no second tab is opened at home.
  it("an initial file whose folder's tab opened before the read failed keeps that tab alone", async () => {
    const { renderer, notices } = await started({
      folders: ["/docs"],
      boot: { initial: { path: "/docs/a.txt" } },
      before: ({ storage, renderer }) => {
        // The before callback is synchronous and nobody waits for what it starts, hence the void.
        // The file must exist so that the request gets as far as openFile, where the replaced hook
        // rejects.
        void storage.write("/docs/a.txt", new TextEncoder().encode("a"));
        renderer.hooks.openFile = () => Promise.reject(new Error("That file could not be read."));
      },
    });
    expect(notices).toEqual(["That file could not be read."]);
    expect(renderer.tabs.map((tab) => tab.cwd)).toEqual(["/docs"]);
  });

  // Each pending request has its own try block in start-up, so the rejection for "/missing"
  // becomes a notice and the loop goes on to "/b".
  it("a pending request that fails gives a notice, the next still opens and start-up ends with qirn:ready", async () => {
    const { renderer, notices, readies, app } = await started({
      folders: ["/a", "/b"],
      boot: { initial: { path: "/a" }, pending: [{ path: "/missing" }, { path: "/b" }] },
    });
    expect(notices).toEqual([expect.stringMatching(/path not found/)]);
    expect(renderer.tabs.map((tab) => tab.cwd)).toEqual(["/a", "/b"]);
    // The order of the host's stat requests shows that the initial request comes first and that
    // the pending ones follow one at a time in list order.
    const stats = workspace!.desktop!.requests.filter((request) => request.channel === "path:stat");
    expect(stats.map((request) => request.args[0])).toEqual(["/a", "/missing", "/b"]);
    expect(readies).toBe(1);
    // QIRN holds the renderer's own tab array, not a copy, so a plug-in sees tabs opened later.
    expect(app.tabs).toBe(renderer.tabs);
  });

  it("shows the initial request's warning and still opens it", async () => {
    const { renderer, notices } = await started({
      folders: ["/w"],
      boot: { initial: { path: "/w", warning: "Default directory is unavailable: /x" } },
    });
    expect(notices).toEqual(["Default directory is unavailable: /x"]);
    expect(renderer.tabs.map((tab) => tab.cwd)).toEqual(["/w"]);
  });

  // The boot record is awaited before any tab is opened or QIRN is published, so a rejection here
  // leaves neither behind. The helper is not used because it expects start-up to succeed.
  it("a refused bootstrap ends start-up: no tab, no QIRN, no qirn:ready", async () => {
    workspace = await startWorkspace();
    workspace.desktop!.refuse("bootstrap", "The host is not ready.");
    installWorkspaceCore(workspace.renderer, document);
    let readies = 0;
    window.addEventListener("qirn:ready", () => readies++, { once: true });
    await expect(startRenderer(workspace.renderer, { page: window })).rejects.toThrow(
      "The host is not ready.",
    );
    expect(workspace.renderer.tabs).toHaveLength(0);
    expect((window as { QIRN?: unknown }).QIRN).toBeUndefined();
    expect(readies).toBe(0);
  });

  // The window state is awaited outside any try block and before the initial request. Its failure
  // therefore rejects start-up, whereas a failing open request becomes a notice.
  it("a failing window state ends start-up like a refused bootstrap", async () => {
    workspace = await startWorkspace();
    workspace.desktop!.bridge.desktopWindow = () => Promise.reject(new Error("The window is gone."));
    installWorkspaceCore(workspace.renderer, document);
    await expect(startRenderer(workspace.renderer, { page: window })).rejects.toThrow("The window is gone.");
    expect(workspace.renderer.tabs).toHaveLength(0);
    expect((window as { QIRN?: unknown }).QIRN).toBeUndefined();
  });

  it("a host without a custom frame gets no controls, and one that reloads gets reload-app", async () => {
    const { renderer } = await started();
    // find gives the first desktopWindow request, which is start-up's own question about the
    // window state.
    expect(workspace!.desktop!.requests.find((request) => request.channel === "desktopWindow")?.args).toEqual(
      ["state"],
    );
    expect(document.querySelector(".window-controls")).toBeNull();
    expect(document.body.classList.contains("custom-window-frame")).toBe(false);
    expect(renderer.commands.get("reload-app")?.name).toBe("Reload app without saving");
  });

  it("draws the window controls for a host with a custom frame", async () => {
    const quits: string[] = [];
    // The window starts maximized, so the middle button must begin as "Restore window". With
    // reload false, no reload-app command may be registered.
    const { renderer } = await started({
      window: { controls: true, reload: false, maximized: true },
      // The close button works by running the quit command, so the test supplies one that records
      // the call.
      before: ({ renderer }) => {
        renderer.addCommand({ id: "quit", name: "Quit", run: () => quits.push("quit") });
      },
    });
    const desktop = workspace!.desktop!;

    const group = document.querySelector('#title-end > [role="group"][aria-label="Window controls"]');
    // The end group: the profile picture, then the window controls.
    expect(group?.previousElementSibling?.id).toBe("profile-avatar");
    expect(document.body.classList.contains("custom-window-frame")).toBe(true);
    const buttons = [...(group?.querySelectorAll("button") ?? [])];
    expect(buttons.map((button) => [button.textContent, button.getAttribute("aria-label")])).toEqual([
      ["−", "Minimize window"],
      ["❐", "Restore window"],
      ["×", "Close window"],
    ]);
    expect(renderer.commands.has("reload-app")).toBe(false);

    // The buttons reach the host asynchronously, so settle must run before the requests are read.
    // The leading "state" in the expected list is start-up's query, followed by one entry for each
    // click.
    buttons[0].click();
    buttons[1].click();
    await settle();
    const windowActions = desktop.requests.filter((request) => request.channel === "desktopWindow");
    expect(windowActions.map((request) => request.args[0])).toEqual(["state", "minimize", "maximize"]);
    // The harness toggles on "maximize" and reports it back.
    expect([buttons[1].textContent, buttons[1].title]).toEqual(["□", "Maximize window"]);
    buttons[2].click();
    await settle();
    expect(quits).toEqual(["quit"]);

    // Replacing the bridge function after start-up takes effect because the controls look it up at
    // the time of the click. The rejection must end as a toast, not as an unhandled error.
    desktop.bridge.desktopWindow = () => Promise.reject(new Error("The window cannot be minimized."));
    buttons[0].click();
    await settle();
    expect(document.getElementById("toast")?.textContent).toBe("The window cannot be minimized.");
  });

  it("registers ask, chat-history and terminal-external, and sends the active tab to the system terminal", async () => {
    const prompts: unknown[] = [];
    const { renderer } = await started({
      before: ({ renderer }) => {
        renderer.hooks.showEternal = (prompt) => prompts.push(prompt);
      },
    });
    expect(["ask", "chat-history", "terminal-external"].map((id) => renderer.commands.get(id)?.name)).toEqual(
      ["ask · Try the app with QIRN", "Saved conversations", "Open external terminal"],
    );
    // The command's result is the host call itself, so awaiting run guarantees that the request is
    // recorded before the last entry is read.
    await renderer.run("terminal-external");
    expect(workspace!.desktop!.requests.at(-1)).toEqual({
      channel: "terminal:external",
      args: [renderer.active()!.id],
    });
    await renderer.run("ask");
    // With the s flag the dot also matches line breaks, so the pattern asks for a line starting
    // with "1. " and a later one starting with "9. ", whatever stands between them.
    expect(prompts).toEqual([expect.stringMatching(/\n1\. .*\n9\. /s)]);
  });

  it("colours the terminal areas from the terminal theme and syncs native terminals every 100 ms", async () => {
    // Faking setInterval alone leaves promises and other timers real, so start-up can still be
    // awaited.
    vi.useFakeTimers({ toFake: ["setInterval"] });
    let syncs = 0;
    await started({
      boot: { nativeTerminal: true, terminalAppearance: { theme: { background: "#123456" } } },
      before: ({ renderer }) => {
        renderer.hooks.syncNativeTerminal = () => {
          syncs += 1;
        };
      },
    });
    // A DOM may keep the hex form or turn it into rgb; both are accepted, since hex 12, 34 and 56
    // are 18, 52 and 86.
    expect(document.getElementById("terminals")?.style.backgroundColor).toMatch(/#123456|rgb\(18, 52, 86\)/);
    expect(document.getElementById("terminal-eternal")?.style.backgroundColor).toMatch(
      /#123456|rgb\(18, 52, 86\)/,
    );
    // Ticks fall at 100, 200 and 300 ms; the next would be at 400, so 350 ms gives three.
    vi.advanceTimersByTime(350);
    expect(syncs).toBe(3);
  });

  it("polls the plug-in sources every 2 s with the active tab's configuration; a failure is not shown", async () => {
    vi.useFakeTimers({ toFake: ["setInterval"] });
    const polls: unknown[][] = [];
    const { renderer, notices } = await started({
      before: ({ renderer }) => {
        // Calls without the check flag resolve, so ordinary plug-in loading succeeds and just the
        // periodic check fails.
        renderer.hooks.reloadPlugins = (config, check) => {
          polls.push([config, check]);
          return check ? Promise.reject(new Error("Plugin x: broken")) : Promise.resolve();
        };
      },
    });
    // Calls and notices from start-up itself are left out by remembering both lengths here. 4100
    // ms then covers the ticks at 2000 and 4000, which gives two checks. The reload runs in a
    // microtask after its tick, so settle is needed before reading.
    const before = polls.length;
    const noticed = notices.length;
    vi.advanceTimersByTime(4100);
    await settle();
    const checks = polls.slice(before);
    expect(checks).toEqual([
      [renderer.active()!.config, true],
      [renderer.active()!.config, true],
    ]);
    // A failing check goes to the log, so a plug-in that stays broken does not raise a notice
    // every two seconds.
    expect(notices.slice(noticed)).toEqual([]);
  });

  it("installs the Initial and the Logos dialog; a ready listener finds initial but not three", async () => {
    const seen: unknown[] = [];
    // The values are read while the event is being dispatched. The Initial is installed before
    // that moment, whereas the effects step comes after it.
    const listener = () => {
      const app = (window as unknown as { QIRN: Record<string, unknown> }).QIRN;
      seen.push([app.initial, "three" in app]);
    };
    window.addEventListener("qirn:ready", listener, { once: true });
    const { renderer } = await started({
      interface: "default",
      before: ({ renderer }) => {
        // Start-up calls this hook outside any try block, so a failed expectation in it rejects
        // startRenderer and fails the test. The home option is a getter; reading it here stores
        // its value at installation.
        renderer.hooks.installInitial = (app, options) => {
          expect(app.commands).toBe(renderer.commands);
          return { home: options.home, mobile: options.mobile };
        };
        renderer.hooks.installLogos = (_app, options) => {
          renderer.addCommand({ id: "logos", name: "logos · Shell environment", run: () => options.mobile });
        };
      },
    });
    expect(seen).toEqual([[{ home: "/", mobile: false }, false]]);
    expect(renderer.commands.has("logos")).toBe(true);
  });

  it("publishes the plug-in interface: the start-up words, live registries and the file channels", async () => {
    const { renderer, app } = await started({
      // The plug-in interface is spread into QIRN once during start-up, so a member has to be
      // registered before then to appear there.
      before: ({ renderer }) => {
        renderer.pluginMembers.set("addPanel", () => "panel");
      },
    });
    expect(app.commands).toBe(renderer.commands);
    expect((app.addPanel as () => string)()).toBe("panel");
    expect(app.interface).toBe("default");
    expect(app.mountWorkspaceCommandScreen).toBeNull();
    // QIRN keeps the words it was built with: the new boot record leaves its footer alone, while
    // an interface built afterwards has "changed".
    const words = app.words as Record<string, string>;
    renderer.setBoot({ ...renderer.boot()!, words: { ...words, footer: "changed" } });
    expect((app.words as Record<string, string>).footer).toBe(words.footer);
    const later = createPluginAPI(renderer, document).pluginAPI();
    expect((later.words as Record<string, string>).footer).toBe("changed");
    const remove = (app.injectCSS as (css: string) => () => void)("body { color: red; }");
    expect(document.head.lastElementChild?.textContent).toBe("body { color: red; }");
    remove();
    expect(document.head.textContent).not.toContain("color: red");
    // Whether the read succeeds does not matter here; the catch lets the test go on to check which
    // channel was used.
    await (app.files as { read(path: string): Promise<unknown> }).read("/").catch(() => undefined);
    expect(workspace!.desktop!.requests.at(-1)?.channel).toBe("file:read");
    // The renderer was marked as started by the first run, so a second call rejects before it asks
    // the host for anything.
    await expect(startRenderer(renderer, { page: window })).rejects.toThrow(/already started/);
  });
});

describe("start-up on the phone", () => {
  it("has no ask, file rail, chat-history or plug-in poll, and adds the phone's four members", async () => {
    vi.useFakeTimers({ toFake: ["setInterval"] });
    let rails = 0;
    let polls = 0;
    let updates = 0;
    let samples = 0;
    const { renderer, app, readies } = await started({
      interface: "mobile",
      before: ({ renderer }) => {
        renderer.hooks.installFileRail = () => {
          rails += 1;
        };
        // Plug-ins may still be loaded on the phone; the count covers just the calls with the
        // check flag, which come from the periodic poll.
        renderer.hooks.reloadPlugins = (_config, check) => {
          if (check) polls += 1;
          return Promise.resolve();
        };
        renderer.hooks.syncMailActivity = () => {
          samples += 1;
        };
      },
    });
    expect(readies).toBe(1);
    expect(renderer.commands.has("ask")).toBe(false);
    expect(renderer.commands.has("chat-history")).toBe(false);
    // Three polls of 2000 ms would fit into this time if the phone had the timer.
    vi.advanceTimersByTime(6000);
    expect([rails, polls]).toEqual([0, 0]);
    for (const name of ["reorderTab", "tabTitle", "setMailForeground", "updateMobileHome"]) {
      expect(typeof app[name]).toBe("function");
    }

    // The hook is wrapped after start-up, so earlier updates are not counted. updateMobileHome
    // looks the hook up when it is called and therefore finds the wrapper.
    const update = renderer.hooks.update!;
    renderer.hooks.update = () => {
      updates += 1;
      update();
    };
    const boot = renderer.boot()!;
    const updateMobileHome = app.updateMobileHome as (home: string, vizaze: boolean) => void;
    // Passing the current values must return early without a redraw; both flags are compared as
    // booleans, so a missing one equals false.
    updateMobileHome(boot.home!, Boolean(boot.vizaze));
    expect(updates).toBe(0);
    updateMobileHome("/storage/home", true);
    // The boot record is changed in place, so the reference taken above shows the new home.
    expect([updates, boot.home, boot.vizaze]).toEqual([1, "/storage/home", true]);

    // Start-up has already taken a sample, so the test compares with the count at this point: one
    // call adds one.
    const sampled = samples;
    (app.setMailForeground as (foreground: boolean) => void)(false);
    expect([renderer.mail.mobileMailForeground, samples]).toEqual([false, sampled + 1]);
    expect((app.tabTitle as (tab: unknown) => string)(renderer.tabs[0])).toBe("/");
  });
});

describe("the effects module of the interface three", () => {
  it("accepts only addresses of the page's own origin", () => {
    // The page lies in a folder, which shows that a relative address resolves against the page's
    // path and not against the root.
    const page = { href: "http://127.0.0.1:4000/app/index.html", origin: "http://127.0.0.1:4000" };
    expect(effectsAddress("/effects/three.js", page)).toBe("http://127.0.0.1:4000/effects/three.js");
    expect(effectsAddress("./fx.js", page)).toBe("http://127.0.0.1:4000/app/fx.js");
    // A protocol-relative address takes the page's scheme but names another host, and a data: URL
    // has the opaque origin "null". The number is refused before any URL is built.
    for (const refused of [
      "https://fx.example/three.js",
      "//fx.example/x.js",
      "data:text/javascript,1",
      "",
      3,
    ]) {
      expect(() => effectsAddress(refused, page)).toThrow(/own origin/);
    }
  });

  it("a refused address takes the failure path: a notice, and QIRN without three", async () => {
    const imported: string[] = [];
    const { notices, app, readies } = await started({
      boot: { interface: "three", effectsURL: "https://fx.example/three.js" },
      start: {
        // This loader would succeed if it were called, so an empty list proves that the address
        // was refused before loading.
        importModule: async (url) => {
          imported.push(url);
          return { install: () => "installed" };
        },
      },
    });
    expect(imported).toEqual([]);
    expect(notices).toEqual([EFFECTS_FAILED]);
    expect("three" in app).toBe(false);
    // The ready event is dispatched before the effects step, so a failure there cannot hold it
    // back.
    expect(readies).toBe(1);
  });

  it("installs a module of the page's origin and stores what it answers as three", async () => {
    const installed: unknown[] = [];
    const { app, notices } = await started({
      boot: { interface: "three", effectsURL: "/effects/three.js" },
      start: {
        importModule: async (url) => ({
          install: (target: unknown) => {
            installed.push([url, target]);
            return { stop() {} };
          },
        }),
      },
    });
    // The module is loaded by its absolute address, and install receives the very object published
    // as QIRN. Start-up awaits the answer, so three is already set when the helper returns.
    expect(installed).toEqual([[new URL("/effects/three.js", location.href).href, app]]);
    expect(app.three).toEqual({ stop: expect.any(Function) });
    expect(notices).toEqual([]);
  });
});
