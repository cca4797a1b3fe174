/**
 * The title bar's level-song player. It never plays audio itself: its controls send `song:control`
 * requests and it shows the last `song:state` the host reported. One play button plays, pauses and
 * resumes the level's song (or the song that plays); while a song is current, a repeat button, a
 * seek slider with a width grip and a video button show beside it.
 */
import "./mode-song-player.css";
import {
  createElement,
  GripVertical,
  type IconNode,
  Pause,
  Play,
  Repeat,
  Repeat1,
  Shuffle,
  SquarePlay,
} from "lucide";
import { messageOf } from "../../../../lib/errors";
import { type Level, levels, songs, type Track } from "../../../../lib/levels";
import {
  nextSongRepeatMode,
  type SongRepeatMode,
  type SongState,
  songRepeatMode,
} from "../../../../lib/song-playback";
import { ui } from "../../kernel/ui-text";

export interface ModeSongPlayerOptions {
  /** Sends one `song:control` request. */
  send(...args: unknown[]): Promise<unknown>;
  /** Opens a track's video. */
  openVideo(track: Track): Promise<unknown> | unknown;
  notice(text: string): void;
  /** Names the play command after the button's label (none without one), with whether a song plays. */
  setCommand(label: string, playing: boolean): void;
}

/** The repeat button's label for each mode. */
export const repeatLabels: Readonly<Record<SongRepeatMode, string>> = Object.freeze({
  all: ui("song-repeat-all"),
  one: ui("song-repeat-one"),
  shuffle: ui("song-shuffle"),
});

/** The repeat button's icon for each mode. */
export const repeatIcons: Readonly<Record<SongRepeatMode, IconNode>> = Object.freeze({
  all: Repeat,
  one: Repeat1,
  shuffle: Shuffle,
});

/** Whole seconds as minutes and seconds: 5 → 0:05, 187 → 3:07, 3700 → 61:40 (no hours). */
export function songTime(seconds: number): string {
  const whole = Number.isFinite(seconds) && seconds > 0 ? Math.floor(seconds) : 0;
  return `${Math.floor(whole / 60)}:${String(whole % 60).padStart(2, "0")}`;
}

/** The slider's description: "1:05 of 3:40", or "Loading song…" while the duration is unknown. */
export function describePosition(position: number, duration: number): string {
  return duration !== 0 ? ui("song-position", songTime(position), songTime(duration)) : ui("song-loading");
}

/** A `song:state` payload as a state: a record with a track id, else none. */
export function songStateOf(value: unknown): SongState | undefined {
  if (!value || typeof value !== "object") return undefined;
  const record = value as Record<string, unknown>;
  if (typeof record.id !== "string" || !record.id) return undefined;
  const seconds = (field: unknown) =>
    typeof field === "number" && Number.isFinite(field) && field > 0 ? field : 0;
  return {
    id: record.id,
    repeat: songRepeatMode(record.repeat),
    paused: record.paused === true,
    position: seconds(record.position),
    duration: seconds(record.duration),
  };
}

/** Draws a line icon, 16 by 16, hidden from assistive technology, as the control's whole content. */
function drawIcon(control: Element, icon: IconNode): void {
  control.replaceChildren(
    createElement(icon, { width: 16, height: 16, "aria-hidden": "true", focusable: "false" }),
  );
}

function labelControl(control: Element, label: string): void {
  control.setAttribute("title", label);
  control.setAttribute("aria-label", label);
}

/** The player's controls inside its host, by their page ids. */
function controlsOf(host: HTMLElement) {
  const find = <T extends Element>(id: string) => {
    const element = host.querySelector<T>(`#${id}`);
    if (!element) throw new Error(`The song player needs its control ${id}.`);
    return element;
  };
  return {
    controls: find<HTMLElement>("mode-song-controls"),
    grip: find<HTMLElement>("mode-song-width"),
    repeat: find<HTMLButtonElement>("mode-song-repeat"),
    position: find<HTMLInputElement>("mode-song-position"),
    video: find<HTMLButtonElement>("mode-song-video"),
    play: find<HTMLButtonElement>("mode-song"),
  };
}

const levelIds = new Set(levels.map((level) => level.id));

export function createModeSongPlayer(host: HTMLElement, options: ModeSongPlayerOptions) {
  const { send, openVideo, notice, setCommand } = options;
  const { controls, grip, repeat: repeatButton, position, video, play } = controlsOf(host);
  let level: Level | undefined;
  let state: SongState | undefined;
  let repeat: SongRepeatMode = "all";
  let lastLabel: string | undefined;
  let held = false;
  /** The width grip is installed the first time the controls show: describing it reads the
   * slider's laid-out width, which would lay out the whole page while the controls are hidden. */
  let gripInstalled = false;

  const report = (error: unknown) => notice(messageOf(error));
  /** One request; a synchronous throw of `send` becomes a refusal as well. */
  const request = (...args: unknown[]) => Promise.resolve().then(() => send(...args));

  function track(): Track | undefined {
    return state ? songs.find((entry) => entry.id === state?.id) : undefined;
  }

  /** The play button's label: the verb and the shown track's label, for a track that can play. */
  function playLabel(): string {
    const shown: Track | Level | undefined = state ? track() : level;
    if (!shown || !(shown.song || ("asset" in shown && shown.asset))) return "";
    const verb = !state ? ui("song-play") : state.paused ? ui("song-resume") : ui("song-pause");
    return `${verb} ${shown.label}${levelIds.has(shown.id) ? ui("song-level-suffix") : ""}`;
  }

  function renderPlay(): void {
    const label = playLabel();
    if (label === lastLabel) return;
    lastLabel = label;
    play.hidden = !label;
    labelControl(play, label);
    drawIcon(play, state && !state.paused ? Pause : Play);
    setCommand(label, Boolean(state));
  }

  function renderRepeat(): void {
    if (repeatButton.dataset.repeat === repeat) return;
    repeatButton.dataset.repeat = repeat;
    labelControl(repeatButton, repeatLabels[repeat]);
    drawIcon(repeatButton, repeatIcons[repeat]);
  }

  function describe(): void {
    const text = describePosition(Number(position.value), state?.duration ?? 0);
    position.title = text;
    position.setAttribute("aria-valuetext", text);
  }

  function renderPosition(current: SongState): void {
    position.disabled = current.duration === 0;
    position.max = String(current.duration === 0 ? 1 : current.duration);
    if (!held) position.value = String(current.position);
    describe();
  }

  function render(): void {
    renderPlay();
    play.setAttribute("aria-expanded", String(Boolean(state)));
    controls.hidden = !state;
    if (!state) return;
    if (!gripInstalled) {
      gripInstalled = true;
      installWidthGrip(grip, position);
    }
    renderRepeat();
    renderPosition(state);
  }

  /** Takes a state, nothing (the song ended or stopped) or an error record, which clears the state. */
  function update(value: unknown): void {
    const error = value && typeof value === "object" ? (value as { error?: unknown }).error : undefined;
    const failed = error !== undefined && error !== null && error !== "";
    state = failed ? undefined : songStateOf(value);
    if (state) repeat = state.repeat;
    if (failed) notice(String(error));
    render();
  }

  function cycleRepeat(): void {
    repeat = nextSongRepeatMode(repeat);
    render();
    request("repeat", repeat).catch(report);
  }

  function openCurrentVideo(): void {
    const current = track();
    if (!current) return;
    Promise.resolve()
      .then(() => openVideo(current))
      .catch(report);
  }

  function wire(): void {
    drawIcon(video, SquarePlay);
    repeatButton.addEventListener("click", cycleRepeat);
    video.addEventListener("click", openCurrentVideo);
    position.addEventListener("pointerdown", () => {
      held = true;
    });
    const letGo = () => {
      held = false;
    };
    host.ownerDocument.addEventListener("pointerup", letGo, true);
    host.ownerDocument.addEventListener("pointercancel", letGo, true);
    position.addEventListener("input", describe);
    position.addEventListener("change", () => {
      held = false;
      request("seek", Number(position.value)).catch(report);
    });
  }

  wire();

  return {
    track,
    select: (id: string) => request("select", level?.id, repeat, id),
    pause: (): Promise<unknown> => (state && !state.paused ? request("pause") : Promise.resolve()),
    toggle(): Promise<unknown> | undefined {
      if (state) return request("toggle");
      if (level?.song) return request("start", level.id, repeat);
      return undefined;
    },
    stop: () => request("stop"),
    setLevel(next: Level): void {
      level = next;
      render();
    },
    update,
  };
}

export type ModeSongPlayer = ReturnType<typeof createModeSongPlayer>;

/** How far one arrow key moves the grip, in pixels. */
export const gripStep = 16;

/** A computed length in pixels, or the fallback when the style gives none. */
function pixels(value: string, fallback: number): number {
  const number = Number.parseFloat(value);
  return Number.isFinite(number) ? number : fallback;
}

/**
 * Makes the slider's width adjustable from the grip: dragging the grip to the left widens the
 * slider, and the arrow keys, Home and End step it, within the limits the style sheet sets. The
 * width lives as long as the page; it is not saved.
 */
export function installWidthGrip(grip: HTMLElement, position: HTMLElement) {
  const view = grip.ownerDocument.defaultView;
  drawIcon(grip, GripVertical);
  let drag: { pointer: number; width: number; x: number; scale: number } | undefined;

  function limits(): { min: number; max: number } {
    const style = view?.getComputedStyle(position);
    const min = pixels(style?.minWidth ?? "", 0);
    return { min, max: Math.max(min, pixels(style?.maxWidth ?? "", Number.POSITIVE_INFINITY)) };
  }

  function describe(): void {
    const width = Math.round(position.offsetWidth);
    if (width === 0) return;
    const { min, max } = limits();
    grip.setAttribute("aria-valuemin", String(Math.round(min)));
    if (Number.isFinite(max)) grip.setAttribute("aria-valuemax", String(Math.round(max)));
    grip.setAttribute("aria-valuenow", String(width));
    grip.setAttribute("aria-valuetext", ui("song-width-pixels", width));
  }

  function setWidth(width: number): void {
    const { min, max } = limits();
    position.style.width = `${Math.round(Math.min(max, Math.max(min, width)))}px`;
    describe();
  }

  grip.addEventListener("pointerdown", (event) => {
    if (!event.isPrimary || event.button !== 0) return;
    event.preventDefault();
    grip.focus({ preventScroll: true });
    grip.setPointerCapture?.(event.pointerId);
    const width = position.offsetWidth;
    const shown = position.getBoundingClientRect().width;
    drag = { pointer: event.pointerId, width, x: event.clientX, scale: shown > 0 ? width / shown : 1 };
  });
  grip.addEventListener("pointermove", (event) => {
    if (!drag || event.pointerId !== drag.pointer) return;
    setWidth(drag.width + (drag.x - event.clientX) * drag.scale);
  });
  grip.addEventListener("lostpointercapture", () => {
    drag = undefined;
  });
  // A touch on the grip drags the slider, never the page under it.
  grip.addEventListener("touchmove", (event) => event.preventDefault(), { passive: false });
  grip.addEventListener("keydown", (event) => {
    if (event.ctrlKey || event.metaKey || event.altKey) return;
    const width = position.offsetWidth;
    const { min, max } = limits();
    const next =
      event.key === "ArrowLeft"
        ? width + gripStep
        : event.key === "ArrowRight"
          ? width - gripStep
          : event.key === "Home"
            ? min
            : event.key === "End"
              ? max
              : undefined;
    if (next === undefined || !Number.isFinite(next)) return;
    event.preventDefault();
    setWidth(next);
  });

  const Observer = view?.ResizeObserver;
  const observer = Observer ? new Observer(() => describe()) : undefined;
  observer?.observe(position);
  describe();
  return { setWidth, limits, dispose: () => observer?.disconnect() };
}
