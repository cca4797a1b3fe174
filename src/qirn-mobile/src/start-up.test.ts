/*
 * Drives the phone's start-up with a happy-dom page, a filesystem in a temporary folder and fakes
 * for the device's plug-ins, network and renderer. The startPhone tests read a shared list of
 * steps to check order, and a capturing handler module to see which adapters the bridge received.
 * The ready hook is tested apart from start-up: a test fires "qirn:ready", waits for the
 * asynchronous registrations, then triggers the recorded listeners by hand. Failures are injected
 * at single points to show which later steps still run.
 */
import { Window as HappyWindow } from "happy-dom";
import { afterEach, describe, expect, it, vi } from "vitest";
import {
  createNodeFilesystem,
  type NodeFilesystem,
  temporaryFolder,
} from "../../../test/node-platform/filesystem";
import { createTestWorkspaceViewer } from "../../../test/node-platform/workspace-plugins";
import type { BootRecord } from "./bridge/boot-record";
import { bootRecord } from "./bridge/boot-record";
import type { Bridge, BridgeAdapters, HandlerModule } from "./bridge/host-context";
import { settingsScopes } from "./bridge/settings-scopes";
import type { AppLifecyclePort } from "./platform/app-lifecycle";
import type { KeyboardPort } from "./platform/keyboard";
import type { WorkspaceFoldersPlugin } from "./platform/workspace-plugins";
import {
  type AssetResponse,
  type AutomationObject,
  compactLayout,
  EXAMPLE_PLUGIN_MISSING,
  EXAMPLE_PLUGIN_URL,
  installReadyHook,
  type PhoneEnvironment,
  RENDERER_FAILED,
  startPhone,
} from "./start-up";
import type { DeviceStorage } from "./storage/storage";

let cleanup: () => Promise<void> = async () => undefined;
afterEach(() => cleanup());

type Page = Window & { qirn?: Bridge; QIRN?: AutomationObject };

/**
 * Each call gives a separate window, so a published `qirn`, body classes and one-time listeners do
 * not leak from one test into the next.
 */
function newPage(url = "https://localhost/"): Page {
  return new HappyWindow({ url }) as unknown as Page;
}

/**
 * A minimal successful response. Header names are matched without regard to case, as in fetch's
 * own Headers, and a name other than content-type gives null.
 */
const answer = (text: string, type = "text/javascript"): AssetResponse => ({
  ok: true,
  headers: { get: (name) => (name.toLowerCase() === "content-type" ? type : null) },
  text: async () => text,
  json: async () => JSON.parse(text),
});

interface Setup {
  environment: PhoneEnvironment;
  page: Page;
  steps: string[];
  adapters: () => BridgeAdapters;
  filesystem: NodeFilesystem;
  log: { warn: ReturnType<typeof vi.fn>; error: ReturnType<typeof vi.fn> };
}

/**
 * Builds a working environment whose fakes note their calls in `steps`. The overrides are spread
 * last, so a replaced fake also loses its note: a test with its own `fetch` sees no fetch step.
 */
async function setup(platform: string, overrides: Partial<PhoneEnvironment> = {}): Promise<Setup> {
  const folder = await temporaryFolder();
  cleanup = folder.remove;
  const filesystem = await createNodeFilesystem(folder.path);
  const page = newPage();
  const steps: string[] = [];
  let seen: BridgeAdapters | undefined;
  // A handler module that offers no channels; it is there to keep the adapters the bridge was made
  // with, which startPhone does not return.
  const capture: HandlerModule = (host) => {
    seen = host.adapters;
    return {};
  };
  const log = { warn: vi.fn(), error: vi.fn() };
  const environment: PhoneEnvironment = {
    page,
    platform,
    filesystem,
    registerViewer: () => {
      steps.push("register WorkspaceViewer");
      return createTestWorkspaceViewer(filesystem, false);
    },
    registerFolders: () => {
      steps.push("register WorkspaceFolders");
      return { locations: async () => ({ folders: [] }) } as unknown as WorkspaceFoldersPlugin;
    },
    fetch: async (url) => {
      steps.push(`fetch ${url}`);
      return answer("export default function helloWorld() {}");
    },
    services: {
      clipboard: { writeText: async () => undefined },
      browser: { open: async () => undefined },
    },
    pageURL: (uri) => `https://localhost/_capacitor_file_${uri.replace(/^file:\/\//, "")}`,
    pickPath: async () => null,
    installInterface: () => undefined,
    loadRenderer: async () => {
      // The text is built while the renderer loads, so it records whether `qirn` and the body
      // class were already in place at that moment.
      steps.push(`renderer (qirn ${page.qirn ? "published" : "missing"}, ${page.document.body.className})`);
    },
    modules: [settingsScopes, bootRecord, capture],
    log,
    ...overrides,
  };
  return {
    environment,
    page,
    steps,
    adapters: () => {
      // Thrown when start-up ended before the bridge, or when a test replaced `modules` and so
      // left out the capturing module.
      if (!seen) throw new Error("No bridge was made.");
      return seen;
    },
    filesystem,
    log,
  };
}

describe("startPhone", () => {
  it.each([
    ["android", ["register WorkspaceViewer", `fetch ${EXAMPLE_PLUGIN_URL}`]],
    ["ios", ["register WorkspaceFolders", `fetch ${EXAMPLE_PLUGIN_URL}`]],
    ["web", [`fetch ${EXAMPLE_PLUGIN_URL}`]],
  ])(
    "on %s runs its steps in order and loads the renderer after qirn is published",
    async (platform, before) => {
      const { environment, steps, page, adapters } = await setup(platform);
      const started = await startPhone(environment);
      // The whole list is compared, so registering the other platform's plug-in, or any plug-in in
      // the preview, fails the test as surely as a wrong order.
      expect(steps).toEqual([...before, "renderer (qirn published, is-mobile)"]);
      expect(page.qirn).toBe(started.bridge);
      expect(adapters().builtinPlugins).toEqual([
        { directory: "hello-world", source: "export default function helloWorld() {}" },
      ]);
      expect(adapters().platform).toBe(platform);
      expect(started.problems).toEqual([]);
      const record = await page.qirn!.call<BootRecord>("bootstrap");
      expect(record.platform).toBe(platform);
    },
  );

  // The first case rejects inside the fetch itself; the other two are answers that exampleSource
  // turns into an error. The last has `ok` true and is caught by its content type alone, without
  // which the page's HTML would be handed on as plug-in source.
  it.each([
    ["a failed fetch", () => Promise.reject(new TypeError("Failed to fetch"))],
    ["a refused answer", async () => ({ ...answer(""), ok: false })],
    ["the page served in its place", async () => answer("<!doctype html>", "text/html")],
  ])("starts without the example plug-in after %s and reports it", async (_, fetchAsset) => {
    const { environment, steps, page, adapters, log } = await setup("web", {
      fetch: fetchAsset as PhoneEnvironment["fetch"],
    });
    const started = await startPhone(environment);
    expect(steps).toEqual(["renderer (qirn published, is-mobile)"]);
    expect(page.qirn).toBeDefined();
    expect(adapters().builtinPlugins).toEqual([]);
    expect(started.problems).toEqual([EXAMPLE_PLUGIN_MISSING]);
    expect(log.warn).toHaveBeenCalledWith(EXAMPLE_PLUGIN_MISSING, expect.anything());
  });

  it("keeps qirn published and says so on the page when the renderer fails to load", async () => {
    const { environment, page, log } = await setup("web", {
      loadRenderer: () => Promise.reject(new Error("Failed to fetch dynamically imported module")),
      // Every handler module of the product.
      modules: undefined,
    });
    // This resolves although the renderer rejected: startPhone catches the error and appends the
    // alert paragraph to the body. The explicit undefined for `modules` overrides the list from
    // setup, so the bridge is made with its default modules.
    await startPhone(environment);
    expect(page.qirn).toBeDefined();
    expect(page.document.querySelector("[role=alert]")?.textContent).toBe(RENDERER_FAILED);
    expect(log.error).toHaveBeenCalledWith(RENDERER_FAILED, expect.any(Error));
    expect((await page.qirn!.call<BootRecord>("bootstrap")).initial).toEqual({ path: "/" });
    for (const channel of ["choose", "choose:save", "offering:piece"])
      expect(page.qirn!.supports(channel)).toBe(true);
  });

  it("stops before the bridge when the storage cannot start", async () => {
    const { environment, page, steps, filesystem } = await setup("web");
    // Replaced after setup, so that the other operations keep working and reads alone fail. The
    // rejection leaves startPhone before the example plug-in is fetched, which is why `steps`
    // stays empty.
    environment.filesystem = {
      ...filesystem,
      readFile: () => Promise.reject(Object.assign(new Error("The disk is unreadable."), { code: "EIO" })),
    };
    await expect(startPhone(environment)).rejects.toThrow("The disk is unreadable.");
    expect(steps).toEqual([]);
    expect(page.qirn).toBeUndefined();
  });

  it("adds fileURL on a device only, converting the storage's media URI", async () => {
    const android = await setup("android");
    const { bridge, storage } = await startPhone(android.environment);
    // fileURL answers at once and cannot wait, so the URI is first awaited from the storage and
    // then used as the expected value.
    const uri = await storage.mediaURI("/My Songs/a#1.mp3");
    // The space and "#" must be escaped; a bare "#" would cut the address at "a" and make the rest
    // a fragment.
    expect(uri).toMatch(/^file:\/\/.*\/My%20Songs\/a%231\.mp3$/);
    expect(bridge.fileURL?.("/My Songs/a#1.mp3")).toBe(android.environment.pageURL(uri!));
    // A text that is no workspace path gives undefined, not an exception, so the page can ask
    // about any string.
    expect(bridge.fileURL?.("a\\b")).toBeUndefined();

    const web = await setup("web");
    // Tests for the property itself, because in the preview it is not assigned at all, and code
    // may check for its presence.
    expect("fileURL" in (await startPhone(web.environment)).bridge).toBe(false);
  });

  it("hands the picker the storage for choose", async () => {
    const asked: unknown[][] = [];
    const { environment, adapters } = await setup("web", {
      pickPath: async (storage, ...args) => {
        // The storage is noted by the type of its `list`, which shows that a usable storage came
        // first without comparing the whole object.
        asked.push([typeof storage.list, ...args]);
        return "/a";
      },
    });
    await startPhone(environment);
    expect(await adapters().choose!("save", "/docs", "n.md")).toBe("/a");
    expect(asked).toEqual([["function", "save", "/docs", "n.md"]]);
  });
});

describe("compactLayout", () => {
  // On iOS the shorter side decides, so turning a 390 by 844 screen changes nothing, while 768 by
  // 1024 is above the limit of 600. Android ignores the size, and the preview ignores it too and
  // follows the query parameter.
  it.each([
    ["android", { width: 1280, height: 800 }, "", true],
    ["ios", { width: 768, height: 1024 }, "", false],
    ["ios", { width: 390, height: 844 }, "", true],
    ["ios", { width: 844, height: 390 }, "", true],
    ["web", { width: 390, height: 844 }, "", false],
    ["web", { width: 1280, height: 800 }, "?layout=compact", true],
    ["web", { width: 1280, height: 800 }, "?layout=wide", false],
  ] as const)("%s %j %j → %s", (platform, screen, search, compact) => {
    expect(compactLayout(platform, screen, search)).toBe(compact);
  });
});

/** A life-cycle port whose events the test fires. */
function fakeLifecycle(failing?: "back" | "state") {
  // Filled in by the port as the hook registers, so an absent key means that listener was not
  // registered.
  const listeners: { back?: () => void; state?: (active: boolean) => void } = {};
  const port: AppLifecyclePort = {
    async onBack(listener) {
      // Thrown before the listener is stored, so a failed registration leaves no key behind.
      if (failing === "back") throw new Error("The back button cannot be reached.");
      listeners.back = listener;
      return () => undefined;
    },
    async onStateChange(listener) {
      if (failing === "state") throw new Error("App state cannot be followed.");
      listeners.state = listener;
      return () => undefined;
    },
  };
  return { port, listeners };
}

function fakeKeyboard() {
  const listeners: { show?: () => void; hide?: () => void } = {};
  const port: KeyboardPort = {
    async onWillShow(listener) {
      listeners.show = listener;
      return () => undefined;
    },
    async onWillHide(listener) {
      listeners.hide = listener;
      return () => undefined;
    },
  };
  return { port, listeners };
}

function automation() {
  // One list for all three methods, so tests can check the order between commands, notices and
  // foreground changes.
  const calls: string[] = [];
  const app: AutomationObject = {
    run: (command) => calls.push(`run ${command}`),
    notice: (text) => calls.push(`notice ${text}`),
    setMailForeground: (foreground) => calls.push(`foreground ${foreground}`),
  };
  return { app, calls };
}

/** Dispatches the renderer's "qirn:ready" on the page. */
const ready = (page: Page) =>
  page.dispatchEvent(new (page as unknown as { Event: typeof Event }).Event("qirn:ready"));
/**
 * The event's listener returns before the hook's awaits are done; a short timer lets those
 * promises finish before a test looks at the results.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 5));
/**
 * The hook passes the storage on to `install` without using it, so an empty object is enough here.
 */
const storage = {} as DeviceStorage;

describe("installReadyHook", () => {
  it("installs the phone interface once, however often qirn:ready comes", async () => {
    const page = newPage();
    const { app, calls } = automation();
    page.QIRN = app;
    const installs: unknown[][] = [];
    installReadyHook(page, {
      platform: "web",
      storage,
      compact: true,
      // `void` drops the number that push returns; otherwise the hook would take it for the
      // refresh function.
      install: (...args) => void installs.push(args),
      problems: [EXAMPLE_PLUGIN_MISSING],
    });
    ready(page);
    ready(page);
    await settle();
    expect(installs).toEqual([[app, storage, { compact: true }]]);
    expect(calls).toEqual([`notice ${EXAMPLE_PLUGIN_MISSING}`]);
  });

  it("in the preview registers no device listener", async () => {
    const page = newPage();
    page.QIRN = automation().app;
    // Both ports are handed over on purpose: the platform, not a missing port, must be what keeps
    // the hook from registering.
    const lifecycle = fakeLifecycle();
    const keyboard = fakeKeyboard();
    installReadyHook(page, {
      platform: "web",
      storage,
      compact: false,
      install: () => undefined,
      lifecycle: lifecycle.port,
      keyboard: keyboard.port,
    });
    ready(page);
    await settle();
    expect(lifecycle.listeners).toEqual({});
    expect(keyboard.listeners).toEqual({});
  });

  it("on Android routes back, the app state and the refresh, and listens to no keyboard", async () => {
    const page = newPage();
    const { app, calls } = automation();
    page.QIRN = app;
    const lifecycle = fakeLifecycle();
    const keyboard = fakeKeyboard();
    let refreshes = 0;
    installReadyHook(page, {
      platform: "android",
      storage,
      compact: true,
      // Installing returns this function without running it, so `refreshes` counts the hook's own
      // calls; the second one fails.
      install: () => async () => {
        refreshes += 1;
        if (refreshes === 2) throw new Error("Shared storage is out of reach.");
      },
      lifecycle: lifecycle.port,
      keyboard: keyboard.port,
    });
    ready(page);
    await settle();
    lifecycle.listeners.back!();
    // Going to the background reports the state but refreshes nothing. The two returns to the
    // foreground refresh once each, and the second rejection arrives as a notice after both
    // "foreground true" entries, since those are written synchronously.
    lifecycle.listeners.state!(false);
    lifecycle.listeners.state!(true);
    lifecycle.listeners.state!(true);
    await settle();
    expect(calls).toEqual([
      "run mobile-back",
      "foreground false",
      "foreground true",
      "foreground true",
      "notice Shared storage is out of reach.",
    ]);
    expect(refreshes).toBe(2);
    expect(keyboard.listeners).toEqual({});
  });

  it.each(["back", "state"] as const)(
    "shows a failure to register the %s listener as a notice",
    async (failing) => {
      const page = newPage();
      const { app, calls } = automation();
      page.QIRN = app;
      const lifecycle = fakeLifecycle(failing);
      installReadyHook(page, {
        platform: "android",
        storage,
        compact: true,
        install: () => undefined,
        lifecycle: lifecycle.port,
      });
      ready(page);
      await settle();
      expect(calls).toEqual([
        `notice ${failing === "back" ? "The back button cannot be reached." : "App state cannot be followed."}`,
      ]);
      // The two registrations are guarded separately, so when one fails the other must still be in
      // place.
      expect(Object.keys(lifecycle.listeners)).toEqual([failing === "back" ? "state" : "back"]);
    },
  );

  it("on iOS marks the page while the keyboard shows", async () => {
    const page = newPage();
    page.QIRN = automation().app;
    const keyboard = fakeKeyboard();
    installReadyHook(page, {
      platform: "ios",
      storage,
      compact: false,
      install: () => undefined,
      lifecycle: fakeLifecycle().port,
      keyboard: keyboard.port,
    });
    ready(page);
    await settle();
    // The class changes inside the listener itself, so no wait is needed between the event and the
    // check.
    keyboard.listeners.show!();
    expect(page.document.body.classList.contains("keyboard-open")).toBe(true);
    keyboard.listeners.hide!();
    expect(page.document.body.classList.contains("keyboard-open")).toBe(false);
  });

  it("shows a failed installation as a notice and still routes the device's events", async () => {
    const page = newPage();
    const { app, calls } = automation();
    page.QIRN = app;
    const lifecycle = fakeLifecycle();
    installReadyHook(page, {
      platform: "android",
      storage,
      compact: true,
      // Throws at once instead of returning a rejected promise; the hook calls it inside its try
      // block, so both kinds of failure end as a notice. No refresh function exists afterwards,
      // yet the back button is still registered.
      install: () => {
        throw new Error("The phone interface could not find the title bar.");
      },
      lifecycle: lifecycle.port,
      log: { error: () => undefined },
    });
    ready(page);
    await settle();
    lifecycle.listeners.back!();
    expect(calls).toEqual(["notice The phone interface could not find the title bar.", "run mobile-back"]);
  });
});
