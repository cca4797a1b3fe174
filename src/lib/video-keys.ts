/**
 * Keyboard actions on a playing video: their ids, labels, default combinations, whether a held
 * key repeats them, and their effect on a video element.
 */
import { fromEvent, type KeyEventLike } from "./key-names";

export interface VideoAction {
  label: string;
  combos: readonly string[];
  /** An auto-repeated key-down runs the action again. */
  repeat: boolean;
}

function action(label: string, combos: string[], repeat: boolean): Readonly<VideoAction> {
  return Object.freeze({ label, combos: Object.freeze(combos), repeat });
}

const SEEK_STEPS: ReadonlyArray<[seconds: number, prefixes: string[]]> = [
  [3, ["shift/"]],
  [10, ["", "alt/"]],
  [60, ["ctrl/"]],
  [300, ["ctrl/alt/"]],
];

const SEEK_DIRECTIONS = [
  ["backward", "left", -1],
  ["forward", "right", 1],
] as const;

const seekRows = SEEK_STEPS.flatMap(([seconds, prefixes]) =>
  SEEK_DIRECTIONS.map(
    ([direction, key]) =>
      [
        `video-seek-${direction}-${seconds}`,
        action(
          `Seek ${direction} ${seconds} seconds`,
          prefixes.map((prefix) => prefix + key),
          true,
        ),
      ] as const,
  ),
);

/** The video actions by id, in table order. */
export const videoActions: Readonly<Record<string, Readonly<VideoAction>>> = Object.freeze({
  "video-toggle-playback": action("Play or pause video", ["space"], false),
  "video-volume-up": action("Turn up video volume", ["up", "ctrl/up"], true),
  "video-volume-down": action("Turn down video volume", ["down", "ctrl/down"], true),
  "video-toggle-mute": action("Mute or unmute video", ["m"], false),
  "video-toggle-fullscreen": action("Toggle video fullscreen", ["f"], false),
  "video-exit-fullscreen": action("Exit video fullscreen", ["escape"], false),
  "video-close": action("Close video", ["q"], false),
  "video-speed-up": action("Speed up video", ["bracketright"], true),
  "video-speed-down": action("Slow down video", ["bracketleft"], true),
  "video-speed-reset": action("Reset video speed", ["backspace"], false),
  ...Object.fromEntries(seekRows),
});

/** The playback rates, rising: the steps of the speed actions. */
export const videoRates = Object.freeze([0.25, 0.5, 0.75, 1, 1.25, 1.5, 1.75, 2, 2.5, 3, 4] as const);

/** Each default combination to its action id. */
export const keyActions: ReadonlyMap<string, string> = new Map(
  Object.entries(videoActions).flatMap(([id, { combos }]) => combos.map((combo) => [combo, id] as const)),
);

const SEEK_SECONDS: ReadonlyMap<string, number> = new Map(
  SEEK_STEPS.flatMap(([seconds]) =>
    SEEK_DIRECTIONS.map(
      ([direction, , sign]) => [`video-seek-${direction}-${seconds}`, sign * seconds] as const,
    ),
  ),
);

/** The id of the video action whose default combinations hold the event's combination. */
export function videoActionForKey(event: KeyEventLike): string | undefined {
  return keyActions.get(fromEvent(event));
}

/** The document a video belongs to, as far as fullscreen goes. */
export interface VideoDocument {
  fullscreenElement?: unknown;
  exitFullscreen?: () => Promise<void> | void;
}

/** What the actions read and change of a video element. */
export interface VideoLike {
  paused: boolean;
  currentTime: number;
  duration: number;
  volume: number;
  muted: boolean;
  playbackRate: number;
  play(): Promise<void> | void;
  pause(): void;
  requestFullscreen?: () => Promise<void> | void;
  /** Read as a `VideoDocument`. */
  ownerDocument?: object | null;
  /** The platform's own native video fullscreen (as on iOS). */
  webkitDisplayingFullscreen?: boolean;
  webkitEnterFullscreen?: () => void;
  webkitExitFullscreen?: () => void;
}

/** An operation that replaces an action's built-in effect; false declines. */
export type VideoOperation<V> = (video: V) => unknown;

export interface VideoActionOptions<V> {
  togglePlayback?: VideoOperation<V>;
  toggleFullscreen?: VideoOperation<V>;
  exitFullscreen?: VideoOperation<V>;
  close?: VideoOperation<V>;
}

function clamp(value: number, maximum: number): number {
  return Math.min(Math.max(value, 0), maximum);
}

/** Runs a platform request whose refusal (a throw or a rejected promise) is ignored. */
function attempt(request: () => Promise<void> | void): void {
  try {
    const pending = request();
    if (pending && typeof pending.catch === "function") pending.catch(() => {});
  } catch {
    // The platform refused; the key still counts as used.
  }
}

function exitFullscreen(video: VideoLike): boolean {
  const owner = video.ownerDocument as VideoDocument | null | undefined;
  if (owner?.fullscreenElement === video && owner.exitFullscreen) {
    const leave = owner.exitFullscreen.bind(owner);
    attempt(leave);
    return true;
  }
  if (video.webkitDisplayingFullscreen && video.webkitExitFullscreen) {
    const leave = video.webkitExitFullscreen.bind(video);
    attempt(leave);
    return true;
  }
  return false;
}

function toggleFullscreen(video: VideoLike): boolean {
  if (exitFullscreen(video)) return true;
  if (video.requestFullscreen) {
    const enter = video.requestFullscreen.bind(video);
    attempt(enter);
    return true;
  }
  if (video.webkitEnterFullscreen) {
    const enter = video.webkitEnterFullscreen.bind(video);
    attempt(enter);
    return true;
  }
  return false;
}

function togglePlayback(video: VideoLike): boolean {
  if (video.paused) attempt(() => video.play());
  else video.pause();
  return true;
}

function changeVolume(video: VideoLike, points: number): boolean {
  video.volume = clamp(Math.round(video.volume * 100 + points) / 100, 1);
  video.muted = false;
  return true;
}

function stepRate(video: VideoLike, direction: 1 | -1): boolean {
  const current = video.playbackRate;
  const next =
    direction > 0
      ? videoRates.find((rate) => rate > current)
      : [...videoRates].reverse().find((rate) => rate < current);
  if (next !== undefined) video.playbackRate = next;
  return true;
}

function seek(video: VideoLike, seconds: number): boolean {
  if (Number.isFinite(video.duration)) video.currentTime = clamp(video.currentTime + seconds, video.duration);
  return true;
}

function builtIn(video: VideoLike, id: string): boolean {
  switch (id) {
    case "video-toggle-playback":
      return togglePlayback(video);
    case "video-volume-up":
      return changeVolume(video, 5);
    case "video-volume-down":
      return changeVolume(video, -5);
    case "video-toggle-mute":
      video.muted = !video.muted;
      return true;
    case "video-toggle-fullscreen":
      return toggleFullscreen(video);
    case "video-exit-fullscreen":
      return exitFullscreen(video);
    case "video-close":
      return false;
    case "video-speed-up":
      return stepRate(video, 1);
    case "video-speed-down":
      return stepRate(video, -1);
    case "video-speed-reset":
      video.playbackRate = 1;
      return true;
    default:
      return seek(video, SEEK_SECONDS.get(id) ?? 0);
  }
}

const OPERATION_OF: Readonly<Record<string, keyof VideoActionOptions<never>>> = {
  "video-toggle-playback": "togglePlayback",
  "video-toggle-fullscreen": "toggleFullscreen",
  "video-exit-fullscreen": "exitFullscreen",
  "video-close": "close",
};

/**
 * Runs a video action: the caller's operation where the options give one, else the built-in
 * effect. Gives the id when the key was used, false when the action declined, the video is
 * missing or the id is no video action.
 */
export function runVideoAction<V extends VideoLike>(
  video: V | null | undefined,
  id: string,
  options: VideoActionOptions<V> = {},
): string | false {
  if (!video || !Object.hasOwn(videoActions, id)) return false;
  const operation = Object.hasOwn(OPERATION_OF, id) ? options[OPERATION_OF[id]] : undefined;
  const result = operation ? operation(video) : builtIn(video, id);
  return result === false ? false : id;
}
