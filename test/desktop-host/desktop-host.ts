/**
 * A desktop host for tests. The renderer must also run under a desktop host process, which lies
 * outside QIRN; this harness stands in for it: the phone bridge over test storage answers the shared
 * channels, and the harness presents itself as a desktop host (interface "default" or "three", the
 * desktop boot fields and capabilities) and answers the desktop's own channels, members and events.
 *
 * It records every request, and a test can hold, delay, reorder, script and refuse answers. Failures
 * carry the desktop's prefix "Error invoking remote method '<channel>': Error: ".
 *
 * It imports nothing of Node, so a browser test page can load it over the web preview's storage.
 */
import { createMobileBridge } from "../../src/qirn-mobile/src/bridge/bridge";
import type {
  Bridge,
  BridgeAdapters,
  BridgeListener,
  HandlerModule,
} from "../../src/qirn-mobile/src/bridge/host-context";
import type { DeviceStorage } from "../../src/qirn-mobile/src/storage/storage";

export type DesktopInterface = "default" | "three";

/** The members only a desktop host gives its bridge. */
export interface DesktopBridge extends Bridge {
  /** "reload" takes the active tab's id and its open file's path. */
  desktopWindow(action: "state" | "minimize" | "maximize" | "reload", ...args: unknown[]): Promise<unknown>;
  onWindowMaximized(listener: (maximized: boolean) => void): () => void;
  readClipboard(): Promise<string>;
  setDeveloperMode(enabled: boolean): Promise<void>;
  setInterfaceZoom(factor: number): Promise<void>;
}

/** One request as the harness received it: a channel of `call`, `terminal` or a desktop member. */
export interface DesktopRequest {
  channel: string;
  args: unknown[];
}

export interface HeldAnswer extends DesktopRequest {
  /** Delivers this answer now; releasing held answers in any order reorders them. */
  release(): void;
}

export type DesktopAnswer = (...args: never[]) => unknown;

export interface DesktopHostOptions {
  storage: DeviceStorage;
  /** Further adapters of the phone bridge underneath. */
  adapters?: Partial<BridgeAdapters>;
  /** The phone handler modules that answer the shared channels; every module of the phone host by default. */
  modules?: readonly HandlerModule[];
  interface?: DesktopInterface;
  /** Desktop boot fields over the harness's own. */
  boot?: Record<string, unknown>;
  /** What the window reports for "state". */
  window?: { controls?: boolean; reload?: boolean; maximized?: boolean };
}

/** The desktop side's part in the tab strip's events, when it takes part directly on the page. */
export interface DesktopStrip {
  /** The details of every `qirn:desktop-action`, in order. */
  actions: unknown[];
  /** How often the page asked for the first native window (`qirn:activate-first-native-tab`). */
  firstNativeRequests: number;
  /** Sends a tab state: a record is sent as its JSON text, a text as it is. */
  tabState(state: unknown): void;
  /** Forwards a key combination. */
  tabKey(combo: string): void;
  activateLastWorkspaceTab(): void;
}

export interface DesktopHost {
  /** What the renderer gets as `qirn`. */
  bridge: DesktopBridge;
  /** Every request, in arrival order. */
  requests: DesktopRequest[];
  /**
   * Replaces the answer of a channel (desktop channels, or shared ones the desktop answers its own
   * way) or of a desktop member (`desktopWindow`, `setDeveloperMode`, …).
   */
  answer(channel: string, answer: DesktopAnswer): void;
  /**
   * Answers the channel's (or member's) next requests with these, one each in order; then the
   * standing answer again. A function in the list is called with the request's arguments.
   */
  script(channel: string, replies: readonly unknown[]): void;
  /** Refuses the channel's next `times` requests (every one by default) with the desktop's prefix. */
  refuse(channel: string, message: string, times?: number): void;
  /** Holds the channel's answers until released; `held` lists them. */
  hold(channel: string): void;
  held(channel?: string): HeldAnswer[];
  /** Stops holding the channel and delivers what it held, in arrival order. */
  releaseAll(channel?: string): void;
  /** Delays the channel's answers by `milliseconds`. */
  delay(channel: string, milliseconds: number): void;
  /** Sends a host event: `terminal`, `navigation`, `command`, `open`, `exodus:state`, … */
  emit(name: string, value?: unknown): void;
  setClipboard(text: string): void;
  setMaximized(maximized: boolean): void;
  /** The shells opened with `terminal:open` and not closed. */
  sessions: Set<string>;
  /** Takes part in the tab strip's events of a page (the strip `#tabs`). */
  attachStrip(page: Document): DesktopStrip;
}

export function desktopErrorPrefix(channel: string): string {
  return `Error invoking remote method '${channel}': Error: `;
}

export function createDesktopHost(options: DesktopHostOptions): DesktopHost {
  const desktopInterface = options.interface ?? "default";
  const phone = createMobileBridge(
    { platform: "web", ...options.adapters, storage: options.storage },
    options.modules,
  );
  const requests: DesktopRequest[] = [];
  const refusals = new Map<string, { message: string; times: number }>();
  const holding = new Set<string>();
  const delays = new Map<string, number>();
  const heldAnswers: HeldAnswer[] = [];
  const scripts = new Map<string, unknown[]>();
  const sessions = new Set<string>();
  const maximizedListeners = new Set<(maximized: boolean) => void>();
  const windowState = { controls: false, reload: true, maximized: false, ...options.window };
  let clipboard = "";

  function setMaximized(maximized: boolean): void {
    windowState.maximized = maximized;
    for (const listener of [...maximizedListeners]) listener(maximized);
  }

  async function bootstrap(): Promise<Record<string, unknown>> {
    const base: Record<string, unknown> = phone.supports("bootstrap")
      ? await phone.call("bootstrap")
      : {
          root: "/",
          home: "/",
          defaultDirectory: "",
          initial: { path: "/" },
          pending: [],
          words: {},
        };
    return {
      ...base,
      interface: desktopInterface,
      platform: "linux",
      vizaze: false,
      capabilities: { terminal: true, chat: true },
      uid: 1000,
      morvane: false,
      nativeTerminal: false,
      externalTerminal: true,
      terminalAppearance: { theme: { background: "#101010" }, options: {}, fontSize: 14 },
      song: null,
      exodusSudo: false,
      profileRole: "user",
      ...(desktopInterface === "three" ? { effectsURL: "/effects/three.js" } : {}),
      workspaceCommandStreams: false,
      workspaceCommandDirectory: "",
      workspaceCommandScreen: false,
      ...options.boot,
    };
  }

  const answers = new Map<string, DesktopAnswer>(
    Object.entries({
      bootstrap,
      "terminal:open": (_tab: string, id: string) => {
        sessions.add(id);
      },
      "terminal:close": (_tab: string, id: string) => {
        sessions.delete(id);
      },
      "terminal:run": () => undefined,
      "terminal:external": () => undefined,
      "terminal:layout": () => undefined,
      "eternal:open": (_tab: string, id: string) => {
        sessions.add(id);
        return { mode: "genesis", agent: "codex", permissions: "yolo", uid: 1000, cwd: "/", directory: "/" };
      },
      "keys:run": () => ({ kind: "unsupported" }),
      "keys:shell": (_tab: string, _query: string, directory: string) => ({
        stdout: "",
        stderr: "",
        code: 0,
        directory,
      }),
      "config:open": () => "/.rc",
      "window:close": () => undefined,
      // The session: no native window, every action taken.
      "morvane:sync": () => ({
        sent: true,
        state: { active: null, desktop: false, windows: [], request: null },
      }),
      // The mail form's sending, which only a desktop host serves.
      mail: () => null,
      "shell:settings": () => ({}),
      "shell:vuzuzazi": () => undefined,
      "shell:exodus": () => ({ state: "idle" }),
      "exodus:first-root": () => false,
      "screen-recording:toggle": () => "Screen recording started.",
      // A service browser: provider pages open inside the workspace. Tests script its actions.
      merch: (action: string) => (action === "mode" ? "embedded" : undefined),
    }),
  );

  /** Settles `answer` under the channel's scripted delay or hold. */
  function deliver<T>(channel: string, args: unknown[], answer: Promise<T>): Promise<T> {
    const delay = delays.get(channel);
    const delayed =
      delay === undefined ? answer : answer.finally(() => new Promise((r) => setTimeout(r, delay)));
    if (!holding.has(channel)) return delayed;
    // A refusal that waits for its release is not yet unhandled.
    delayed.catch(() => undefined);
    return new Promise<T>((resolve, reject) => {
      const held: HeldAnswer = {
        channel,
        args,
        release() {
          const index = heldAnswers.indexOf(held);
          if (index < 0) return;
          heldAnswers.splice(index, 1);
          delayed.then(resolve, reject);
        },
      };
      heldAnswers.push(held);
    });
  }

  function refusal(channel: string): Error | undefined {
    const refused = refusals.get(channel);
    if (!refused) return undefined;
    refused.times -= 1;
    if (refused.times <= 0) refusals.delete(channel);
    return new Error(refused.message);
  }

  /** The next scripted reply of a channel, if one is left. */
  function scripted(channel: string, args: unknown[]): { value: unknown } | undefined {
    const replies = scripts.get(channel);
    if (!replies?.length) return undefined;
    const reply = replies.shift();
    return { value: typeof reply === "function" ? reply(...args) : reply };
  }

  function answerOf(channel: string, args: unknown[], standing?: () => unknown): Promise<unknown> {
    const refused = refusal(channel);
    if (refused) return Promise.reject(refused);
    return new Promise((resolve) => {
      const reply = scripted(channel, args);
      if (reply) return resolve(reply.value);
      const answer = answers.get(channel) as ((...values: unknown[]) => unknown) | undefined;
      if (answer) return resolve(answer(...args));
      resolve(standing ? standing() : phone.call(channel, ...args));
    });
  }

  /** A desktop failure: the message behind the desktop's prefix. */
  function prefixed(channel: string, error: unknown): never {
    const message = error instanceof Error ? error.message : String(error);
    throw new Error(desktopErrorPrefix(channel) + message);
  }

  function call<T>(channel: string, ...args: unknown[]): Promise<T> {
    requests.push({ channel, args });
    const answer = answerOf(channel, args).catch((error: unknown) => prefixed(channel, error));
    return deliver(channel, args, answer) as Promise<T>;
  }

  /** A desktop member: recorded, scriptable, refused with the desktop's prefix, held and delayed like a channel. */
  function member<T>(channel: string, args: unknown[], standing: () => T): Promise<T> {
    requests.push({ channel, args });
    const answer = answerOf(channel, args, standing).catch((error: unknown) => prefixed(channel, error));
    return deliver(channel, args, answer) as Promise<T>;
  }

  function attachStrip(page: Document): DesktopStrip {
    const strip = () => {
      const element = page.getElementById("tabs");
      if (!element) throw new Error("The page has no tab strip.");
      return element;
    };
    const send = (name: string, detail?: unknown) => strip().dispatchEvent(new CustomEvent(name, { detail }));
    const part: DesktopStrip = {
      actions: [],
      firstNativeRequests: 0,
      tabState: (state) =>
        send("qirn:desktop-tab-state", typeof state === "string" ? state : JSON.stringify(state)),
      tabKey: (combo) => send("qirn:desktop-tab-key", combo),
      activateLastWorkspaceTab: () => send("qirn:activate-last-workspace-tab"),
    };
    strip().addEventListener("qirn:desktop-action", (event) =>
      part.actions.push((event as CustomEvent).detail),
    );
    strip().addEventListener("qirn:activate-first-native-tab", () => {
      part.firstNativeRequests += 1;
    });
    return part;
  }

  const bridge: DesktopBridge = {
    call,
    on: (name: string, listener: BridgeListener) => phone.on(name, listener),
    emit: (name: string, value?: unknown) => phone.emit(name, value),
    supports: (channel: string) => answers.has(channel) || phone.supports(channel),
    terminal(type: string, payload?: unknown) {
      requests.push({ channel: "terminal", args: [type, payload] });
    },
    desktopWindow: (action, ...args) =>
      member("desktopWindow", [action, ...args], () => {
        if (action === "state") return { ...windowState };
        if (action === "maximize") setMaximized(!windowState.maximized);
        return undefined;
      }),
    onWindowMaximized(listener) {
      requests.push({ channel: "onWindowMaximized", args: [] });
      maximizedListeners.add(listener);
      return () => {
        maximizedListeners.delete(listener);
      };
    },
    readClipboard: () => member("readClipboard", [], () => clipboard),
    setDeveloperMode: (enabled) => member("setDeveloperMode", [enabled], () => undefined),
    setInterfaceZoom: (factor) => member("setInterfaceZoom", [factor], () => undefined),
  };

  return {
    bridge,
    requests,
    answer: (channel, answer) => {
      answers.set(channel, answer);
    },
    script: (channel, replies) => {
      scripts.set(channel, [...(scripts.get(channel) ?? []), ...replies]);
    },
    refuse: (channel, message, times = Number.POSITIVE_INFINITY) => {
      refusals.set(channel, { message, times });
    },
    hold: (channel) => {
      holding.add(channel);
    },
    held: (channel) => heldAnswers.filter((held) => channel === undefined || held.channel === channel),
    releaseAll(channel) {
      for (const held of heldAnswers.filter((entry) => channel === undefined || entry.channel === channel)) {
        held.release();
      }
      if (channel === undefined) holding.clear();
      else holding.delete(channel);
    },
    delay: (channel, milliseconds) => {
      delays.set(channel, milliseconds);
    },
    emit: (name, value) => phone.emit(name, value),
    setClipboard: (text) => {
      clipboard = text;
    },
    setMaximized,
    sessions,
    attachStrip,
  };
}
