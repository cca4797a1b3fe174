// The video actions the player and the shell use: one import for the shared video key table.
// Interim: this module carries the table and its effects itself until the shared key library
// lands in src/lib/video-keys; then it re-exports that module's names instead.

export interface VideoAction {
  label: string;
  combos: readonly string[];
  repeat: boolean;
}

export interface KeyEventLike {
  key?: string;
  code?: string;
  ctrlKey?: boolean;
  altKey?: boolean;
  shiftKey?: boolean;
  metaKey?: boolean;
}

export interface VideoActionOptions<V> {
  togglePlayback?: (video: V) => unknown;
  toggleFullscreen?: (video: V) => unknown;
  exitFullscreen?: (video: V) => unknown;
  close?: (video: V) => unknown;
}

/**
 * Freezes the row and its combo array separately, because freezing the whole table below is
 * shallow and would leave the rows writable.
 */
const row = (label: string, combos: string[], repeat: boolean) =>
  Object.freeze({ label, combos: Object.freeze(combos), repeat });

/**
 * Seconds with the modifier prefixes that select them. An empty prefix means the bare arrow, so
 * the 10 second entry yields left and alt/left backward, right and alt/right forward.
 */
const seeks: [number, string[]][] = [
  [3, ["shift/"]],
  [10, ["", "alt/"]],
  [60, ["ctrl/"]],
  [300, ["ctrl/alt/"]],
];

/**
 * Combos must be lower case with modifiers in the order ctrl, alt, shift, meta, because combo()
 * builds its lookup string that way. "ctrl/alt/left" is found, while "alt/ctrl/left" would never
 * match.
 */
export const videoActions: Readonly<Record<string, VideoAction>> = Object.freeze({
  "video-toggle-playback": row("Play or pause video", ["space"], false),
  "video-volume-up": row("Turn up video volume", ["up", "ctrl/up"], true),
  "video-volume-down": row("Turn down video volume", ["down", "ctrl/down"], true),
  "video-toggle-mute": row("Mute or unmute video", ["m"], false),
  "video-toggle-fullscreen": row("Toggle video fullscreen", ["f"], false),
  "video-exit-fullscreen": row("Exit video fullscreen", ["escape"], false),
  "video-close": row("Close video", ["q"], false),
  "video-speed-up": row("Speed up video", ["bracketright"], true),
  "video-speed-down": row("Slow down video", ["bracketleft"], true),
  "video-speed-reset": row("Reset video speed", ["backspace"], false),
  ...Object.fromEntries(
    seeks.flatMap(([seconds, prefixes]) =>
      (["backward", "forward"] as const).map((direction) => [
        `video-seek-${direction}-${seconds}`,
        row(
          `Seek ${direction} ${seconds} seconds`,
          prefixes.map((prefix) => prefix + (direction === "backward" ? "left" : "right")),
          true,
        ),
      ]),
    ),
  ),
});

export const videoRates = Object.freeze([0.25, 0.5, 0.75, 1, 1.25, 1.5, 1.75, 2, 2.5, 3, 4] as const);

/**
 * Reverse index from combo to action id. A combo listed in two rows would resolve to the later
 * row, since a Map keeps the last value set for a key.
 */
const keyActions = new Map(
  Object.entries(videoActions).flatMap(([id, { combos }]) => combos.map((combo) => [combo, id] as const)),
);

const keyNames: Record<string, string> = {
  " ": "space",
  arrowup: "up",
  arrowdown: "down",
  arrowleft: "left",
  arrowright: "right",
  "[": "bracketleft",
  "]": "bracketright",
  esc: "escape",
};

function combo(event: KeyEventLike): string {
  const value = String(event.key ?? "").toLowerCase();
  const key = keyNames[value] ?? value;
  // A modifier or dead key alone gives "", which no row lists, so videoActionForKey returns
  // undefined for it.
  if (!key || ["control", "alt", "shift", "meta", "altgraph", "dead", "unidentified"].includes(key))
    return "";
  const held = [
    event.ctrlKey && "ctrl",
    event.altKey && "alt",
    event.shiftKey && "shift",
    event.metaKey && "meta",
  ];
  return [...held.filter(Boolean), key].join("/");
}

export function videoActionForKey(event: KeyEventLike): string | undefined {
  return keyActions.get(combo(event));
}

const clamp = (value: number, maximum: number) => Math.min(Math.max(value, 0), maximum);

function builtIn(video: HTMLVideoElement, id: string): unknown {
  switch (id) {
    case "video-toggle-playback":
      if (video.paused) video.play()?.catch(() => {});
      else video.pause();
      return true;
    case "video-volume-up":
    case "video-volume-down":
      // Works in whole percent so repeated steps don't gather floating-point error: 0.5 goes up to
      // 55 / 100 = 0.55, and 0.98 gives 1.03, clamped to 1.
      video.volume = clamp(Math.round(video.volume * 100 + (id === "video-volume-up" ? 5 : -5)) / 100, 1);
      video.muted = false;
      return true;
    case "video-toggle-mute":
      video.muted = !video.muted;
      return true;
    case "video-toggle-fullscreen":
    case "video-exit-fullscreen":
    case "video-close":
      // These three have no built-in effect. Without a matching option, runVideoAction reports
      // false.
      return false;
    case "video-speed-up": {
      // The strict comparison moves a rate outside the list to its next listed neighbour, so 1.1
      // becomes 1.25. At 4 nothing is found and the rate stays, yet the action still counts as
      // handled.
      const next = videoRates.find((rate) => rate > video.playbackRate);
      if (next !== undefined) video.playbackRate = next;
      return true;
    }
    case "video-speed-down": {
      // Reverses a copy, because reverse() works in place and would throw on the frozen array.
      const next = [...videoRates].reverse().find((rate) => rate < video.playbackRate);
      if (next !== undefined) video.playbackRate = next;
      return true;
    }
    case "video-speed-reset":
      video.playbackRate = 1;
      return true;
    default: {
      const [, direction, seconds] = /^video-seek-(backward|forward)-(\d+)$/.exec(id) ?? [];
      // The duration is NaN until metadata loads and can be infinite for a stream; the seek is
      // then skipped. Otherwise the target stays inside the video: 10 seconds back from 5 gives 0.
      if (Number.isFinite(video.duration))
        video.currentTime = clamp(
          video.currentTime + Number(seconds) * (direction === "forward" ? 1 : -1),
          video.duration,
        );
      return true;
    }
  }
}

const operations: Record<string, keyof VideoActionOptions<unknown>> = {
  "video-toggle-playback": "togglePlayback",
  "video-toggle-fullscreen": "toggleFullscreen",
  "video-exit-fullscreen": "exitFullscreen",
  "video-close": "close",
};

export function runVideoAction(
  video: HTMLVideoElement | null | undefined,
  id: string,
  options: VideoActionOptions<HTMLVideoElement> = {},
): string | false {
  // The own-property check keeps inherited names such as "toString" from passing as actions.
  if (!video || !Object.hasOwn(videoActions, id)) return false;
  const operation = Object.hasOwn(operations, id) ? options[operations[id]] : undefined;
  // A supplied callback replaces the built-in effect entirely. Only a literal false means not
  // handled, so a callback that returns nothing still yields the id.
  const result = operation ? operation(video) : builtIn(video, id);
  return result === false ? false : id;
}
