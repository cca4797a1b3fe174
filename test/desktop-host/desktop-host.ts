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
  desktopWindow(action: "state" | "minimize" | "maximize" | "reload"): Promise<unknown>;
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

export interface DesktopHost {
  /** What the renderer gets as `qirn`. */
  bridge: DesktopBridge;
  /** Every request, in arrival order. */
  requests: DesktopRequest[];
  /** Replaces the answer of a channel (desktop channels, or shared ones the desktop answers its own way). */
  answer(channel: string, answer: DesktopAnswer): void;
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
      "morvane:sync": () => ({ sent: false, state: null }),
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

  function answerOf(channel: string, args: unknown[]): Promise<unknown> {
    const refusal = refusals.get(channel);
    if (refusal) {
      refusal.times -= 1;
      if (refusal.times <= 0) refusals.delete(channel);
      return Promise.reject(new Error(refusal.message));
    }
    const answer = answers.get(channel) as ((...values: unknown[]) => unknown) | undefined;
    if (answer) return new Promise((resolve) => resolve(answer(...args)));
    return phone.call(channel, ...args);
  }

  function call<T>(channel: string, ...args: unknown[]): Promise<T> {
    requests.push({ channel, args });
    const answer = answerOf(channel, args).catch((error: unknown) => {
      const message = error instanceof Error ? error.message : String(error);
      throw new Error(desktopErrorPrefix(channel) + message);
    });
    return deliver(channel, args, answer) as Promise<T>;
  }

  function member<T>(channel: string, args: unknown[], answer: () => T): Promise<T> {
    requests.push({ channel, args });
    return deliver(channel, args, new Promise<T>((resolve) => resolve(answer())));
  }

  const bridge: DesktopBridge = {
    call,
    on: (name: string, listener: BridgeListener) => phone.on(name, listener),
    emit: (name: string, value?: unknown) => phone.emit(name, value),
    supports: (channel: string) => answers.has(channel) || phone.supports(channel),
    terminal(type: string, payload?: unknown) {
      requests.push({ channel: "terminal", args: [type, payload] });
    },
    desktopWindow: (action) =>
      member("desktopWindow", [action], () => {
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
  };
}
