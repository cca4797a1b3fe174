/**
 * The phone's bridge: request dispatch over the handler modules, the fixed refusals of the channels
 * only a desktop host serves, one-at-a-time order for the channels that change files or stored state,
 * and the host's events.
 */

import { createGrepJobs, GREP_TIMEOUT } from "../search/grep-jobs";
import type {
  Bridge,
  BridgeAdapters,
  BridgeListener,
  ChannelHandler,
  HandlerModule,
  HostContext,
  TabFocus,
} from "./host-context";
import { isHostOnly, TAB_CLOSED } from "./host-context";
import { hostHandlers } from "./host-handlers";

/**
 * Used for opening and closing a terminal and also for the error event that answers a shell write.
 */
const SHELLS_ON_DESKTOP = "Local Unix shells are available on desktop.";

/** The channels only a desktop host serves, each with the phone's refusal. */
export const desktopOnlyChannels: ReadonlyMap<string, string> = new Map([
  [
    "keys:run",
    "Custom executable and JavaScript key files require the desktop host. Bundled commands work here.",
  ],
  [
    "keys:shell",
    "Shell pipelines and modifier-directory commands require desktop process APIs. Text, wildcard and regex search work here.",
  ],
  ["config:open", "Mobile settings use JSON rather than shell rc files. Use Settings to edit them."],
  ["window:close", "Use your device’s app switcher to leave QIRN. Save any edits first."],
  ["morvane:sync", "The Nemo desktop in the focus pane requires an X11 Morvane session."],
  ["terminal:open", SHELLS_ON_DESKTOP],
  ["terminal:external", "Opening a tab shell in the system terminal requires Linux or macOS."],
  ["terminal:close", SHELLS_ON_DESKTOP],
  [
    "terminal:run",
    "This device uses the Initial interpreter. Bash, Zsh, and native executables require the desktop host.",
  ],
  [
    "terminal:layout",
    "Embedding the system terminal requires a Morvane session or the native desktop session of the desktop host.",
  ],
  ["eternal:open", "Live Zurovir sessions require the desktop host."],
  [
    "shell:settings",
    "Android and iOS give QIRN access to app files and granted folders. Login shells, chsh, and host startup files require a Unix host.",
  ],
  ["shell:vuzuzazi", "Vuzuzazi needs a Unix terminal with system sudo. Android and iOS use the Initial."],
  ["shell:exodus", "Exodus authorization uses system sudo in a Unix terminal."],
  [
    "screen-recording:toggle",
    "Use your device’s system screen recorder. This QIRN shortcut requires a desktop session.",
  ],
  ["exodus:first-root", "The first-root scene uses desktop OS privileges."],
]);

/** The channels that change files or stored state: they run one at a time, in call order. */
export const mutationChannels: ReadonlySet<string> = new Set([
  "keys:save",
  "file:save",
  "file:create",
  "file:move",
  "file:copy",
  "file:trash",
  "settings:save",
  "avatar:set",
  "avatar:reset",
  "words:save",
  "world:enter",
  "world:leave",
  "editor:language-rule",
  "editor:language-feedback",
  "name:create",
  "prefix:set",
  "shell:prefix",
]);

/**
 * Passed on so that importers of the bridge can get the closed-tab message from here as well.
 */
export { TAB_CLOSED };

/**
 * Calls from outside and requests between modules share this wording, so an unknown channel reads
 * the same from both.
 */
export function unsupportedOperation(channel: string): string {
  return `The operation “${channel}” needs mobile support.`;
}

/**
 * Builds the bridge over the platform adapters. `modules` are the handler modules to install; the
 * product passes none and gets every module of the phone host.
 */
export function createMobileBridge(
  adapters: BridgeAdapters,
  modules: readonly HandlerModule[] = hostHandlers,
): Bridge {
  // The open tabs by id. Handlers add to this map through the host, and its insertion order is the
  // order in which change events go out.
  const focuses = new Map<string, TabFocus>();
  const events = new Map<string, Set<BridgeListener>>();
  // A map and not a plain object, so that a channel called “constructor” finds no inherited
  // member.
  const handlers = new Map<string, ChannelHandler>();
  // The end of the mutation queue. It must never reject, or every later mutation would be skipped.
  let tail: Promise<unknown> = Promise.resolve();

  function emit(name: string, value?: unknown): void {
    const listeners = events.get(name);
    if (!listeners) return;
    // The copy fixes who hears this event: a listener that adds or removes listeners while it runs
    // affects only the next one.
    for (const listener of [...listeners]) {
      try {
        listener(value);
      } catch (error) {
        // A listener's failure is its own: the others still hear the event and the operation stands.
        console.error(`A listener of the host event “${name}” failed.`, error);
      }
    }
  }

  const host: HostContext = {
    adapters,
    storage: adapters.storage,
    focuses,
    grepJobs: createGrepJobs(GREP_TIMEOUT),
    // Throws instead of answering undefined, so handlers can use the record directly. Ids that are
    // not strings count as closed tabs.
    tab(id) {
      const record = typeof id === "string" ? focuses.get(id) : undefined;
      if (!record) throw new Error(TAB_CLOSED);
      return record;
    },
    emit,
    changed() {
      // Iterates over a copy of the ids, because a listener may open or close tabs while the
      // events go out.
      for (const id of [...focuses.keys()]) emit("directory-changed", { id });
    },
    // Goes straight to the handler, past the desktop refusals, the host-only check and the queue.
    // A running mutation that awaited another queued one would wait for itself forever. In
    // exchange, a mutation requested this way runs as part of its caller's turn.
    request<T>(channel: string, ...args: unknown[]): Promise<T> {
      const handler = handlers.get(channel) as ((...values: unknown[]) => unknown) | undefined;
      if (!handler) return Promise.reject(new Error(unsupportedOperation(String(channel))));
      // The executor runs the handler at once and turns a synchronous throw into a rejection.
      return new Promise<T>((resolve) => resolve(handler(...args) as T | Promise<T>));
    },
    // Counts host-only channels too, but not those with only a desktop refusal, so it differs from
    // what the renderer is told.
    answers: (channel) => handlers.has(channel),
  };

  for (const module of modules) {
    // Each module is called before later ones are registered, so it should make its requests from
    // its handlers and not while it is being set up.
    for (const [channel, handler] of Object.entries(module(host))) {
      if (handlers.has(channel)) throw new Error(`Two handler modules answer the channel “${channel}”.`);
      handlers.set(channel, handler);
    }
  }

  function dispatch<T>(channel: string, args: unknown[]): Promise<T> {
    // Looked up before the handlers, so a module cannot take over a desktop-only channel by
    // registering its name.
    const refusal = desktopOnlyChannels.get(channel);
    if (refusal !== undefined) return Promise.reject(new Error(refusal));
    // Host-only channels are treated as if they had no handler, which gives callers the ordinary
    // unknown-channel sentence.
    const handler = isHostOnly(String(channel))
      ? undefined
      : (handlers.get(channel) as ((...values: unknown[]) => unknown) | undefined);
    if (!handler) return Promise.reject(new Error(unsupportedOperation(String(channel))));
    const run = () => handler(...args) as T | Promise<T>;
    if (!mutationChannels.has(channel)) {
      // Starts during the call without looking at the queue, so a read may overlap a mutation that
      // is still writing.
      return new Promise<T>((resolve) => resolve(run()));
    }
    // The handler starts only when the mutation before it has settled, and even with an empty
    // queue not before the current code has returned.
    const result = tail.then(run);
    // The queue goes on from a copy with the failure swallowed, while the caller gets the original
    // promise and still sees the rejection.
    tail = result.catch(() => undefined);
    return result;
  }

  /** Every refusal arrives as a rejected promise, never as an exception at the call. */
  function call<T>(channel: string, ...args: unknown[]): Promise<T> {
    try {
      return dispatch<T>(channel, args);
    } catch (error) {
      return Promise.reject(error);
    }
  }

  return {
    call,
    on(name, listener) {
      // Unlike a refused call, this is thrown directly at the caller.
      if (typeof listener !== "function") throw new TypeError("A host event listener must be a function.");
      let listeners = events.get(name);
      if (!listeners) {
        listeners = new Set();
        events.set(name, listeners);
      }
      listeners.add(listener);
      // Calling it twice does no harm. As the set holds a function once, this also ends a
      // registration of the same function made elsewhere.
      return () => {
        events.get(name)?.delete(listener);
      };
    },
    emit,
    // True for a desktop-only channel, since it has a refusal sentence of its own; it does not
    // promise that a call will succeed.
    supports: (channel) =>
      desktopOnlyChannels.has(channel) || (handlers.has(channel) && !isHostOnly(String(channel))),
    terminal(type) {
      // Only typed input gets an answer, as an event, because terminal messages return nothing.
      if (type === "write") emit("error", SHELLS_ON_DESKTOP);
    },
  };
}
