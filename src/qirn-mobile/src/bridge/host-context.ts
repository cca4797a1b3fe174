/**
 * What the phone bridge is built from and what its channel handlers get. A handler module is a
 * function of the host context that returns the handlers of its channels; `createMobileBridge` calls
 * each module once, when the bridge is made. Modules keep their own state (settings scopes, search
 * jobs, the song player) inside, and touch no storage until a request arrives.
 */
import type { GrepJobs } from "../search/grep-jobs";
import type { GrepWorkerPort } from "../search/grep-worker-client";
import type { DeviceStorage, PlatformName } from "../storage/storage";
import type { VerseLibrary } from "../story/verse-library";

/** What the song player needs of a page audio element; an `HTMLAudioElement` is one. */
export interface SongAudio {
  src: string;
  loop: boolean;
  readonly paused: boolean;
  readonly ended: boolean;
  currentTime: number;
  readonly duration: number;
  play(): Promise<void>;
  pause(): void;
  load(): void;
  removeAttribute(name: string): void;
  addEventListener(type: string, listener: () => void): void;
}

/** The refusal of a request that names a tab the host no longer knows. */
export const TAB_CLOSED = "That tab has closed.";

/** The platform adapters the start-up hands to the bridge. */
export interface BridgeAdapters {
  storage: DeviceStorage;
  platform: PlatformName;
  /** The default settings table. */
  defaults?: Record<string, string>;
  /** The default words table. */
  words?: Record<string, unknown>;
  /** The verse library (`phoneVerseLibrary`); without it the verse channels answer the load failure. */
  verses?: VerseLibrary;
  /** The plug-in modules that `plugins` answers. */
  builtinPlugins?: unknown[];
  external?: (url: string) => Promise<void> | void;
  clipboard?: (text: string) => Promise<void> | void;
  share?: (path: string, options?: { shareOnly?: boolean }) => Promise<void> | void;
  choose?: (kind: string, directory: string, name?: string) => Promise<string | null>;
  circus?: () => Promise<unknown>;
  prepareMedia?: (path: string) => Promise<string | undefined>;
  fanMail?: unknown[];
  bookLists?: Record<string, string>;
  songMediaURL?: (path: string) => Promise<string | undefined> | string | undefined;
  merchBrowser?: (url: string) => Promise<void> | void;
  /** Makes the audio element a song player plays through; a new page `Audio` by default. */
  songAudio?: () => SongAudio;
  /** Starts one search worker; the page's own worker when absent. */
  grepWorker?: () => GrepWorkerPort;
}

export type BridgeListener = (value: unknown) => void;

/** The one object through which the renderer reaches the host. */
export interface Bridge {
  call<T = unknown>(channel: string, ...args: unknown[]): Promise<T>;
  on(name: string, listener: BridgeListener): () => void;
  emit(name: string, value?: unknown): void;
  supports(channel: string): boolean;
  terminal(type: string, payload?: unknown): void;
  /** Added by the start-up on a device. */
  fileURL?: (path: string) => string | undefined;
}

/** The host's record of one renderer tab. */
export interface TabFocus {
  cwd: string;
  anchor?: string;
  previousCwd?: string;
  worldRoot?: string;
  worldName?: string;
  previousDirectory?: string;
}

export interface HostContext {
  adapters: BridgeAdapters;
  storage: DeviceStorage;
  /** Tab id -> its record, in the order the tabs were opened. */
  focuses: Map<string, TabFocus>;
  /** The running searches; closing a tab cancels its own with `cancelTab`. */
  grepJobs: GrepJobs;
  /** The record of a tab; fails with "That tab has closed." when there is none. */
  tab(id: unknown): TabFocus;
  emit(name: string, value?: unknown): void;
  /** Sends `directory-changed` to every open tab; call it after a file-changing operation succeeded. */
  changed(): void;
  /**
   * Asks another module's channel directly, outside the mutation queue (a handler already running
   * in the queue must never wait for the queue). Rejects with the unknown-channel sentence when no
   * module answers it. This is also the only way to reach a host-only operation (`host:…`).
   */
  request<T = unknown>(channel: string, ...args: unknown[]): Promise<T>;
  /** True when some module answers the channel. */
  answers(channel: string): boolean;
}

/**
 * Operations a module offers only to the other host modules are named `host:…`: `request` reaches
 * them, while the renderer's `call` refuses them as unknown and `supports` says false.
 */
export const HOST_ONLY = "host:";

export const isHostOnly = (channel: string): boolean => channel.startsWith(HOST_ONLY);

/** Handlers take their channel's positional arguments as the renderer sent them. */
export type ChannelHandler = (...args: never[]) => unknown;
export type HandlerTable = Record<string, ChannelHandler>;
export type HandlerModule = (host: HostContext) => HandlerTable;
