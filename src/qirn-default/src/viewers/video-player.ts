// The video player inside a viewer section: the media element, a control bar over the bottom
// of the picture (seek, play, time, mute, volume, speed, fullscreen, hand-off) that fades while
// the video plays untouched, and the video actions, gated after a media error and where the
// web view ignores software volume.
import {
  createElement,
  Expand,
  ExternalLink,
  type IconNode,
  Pause,
  Play,
  Share2,
  Shrink,
  Volume2,
  VolumeX,
} from "lucide";
import { runVideoAction, videoActionForKey, videoActions, videoRates } from "../../../lib/video-keys";
import { type ButtonFactory, option, type ViewerFile, type ViewerKey } from "./viewer-controls";

/**
 * Aborting the signal ends the player's listeners, idle timer and class observer. The callbacks
 * reach the surrounding shell, which owns closing, fullscreen and the status message.
 */
export interface VideoOptions {
  button: ButtonFactory;
  close: () => unknown;
  error: (message: string) => void;
  external: () => unknown;
  mobile: boolean;
  signal: AbortSignal;
  toggleFullscreen: () => unknown;
  exitFullscreen: () => boolean;
}

/**
 * runKeyAction gives false when an action is refused or did not run. handleKey can also return
 * true, meaning the key was consumed without running anything, so callers must not treat every
 * truthy result as an action id.
 */
export interface VideoPlayer {
  video: HTMLVideoElement;
  runKeyAction(id: string): string | false;
  handleKey(event: ViewerKey): unknown;
}

/**
 * Milliseconds without interaction during playback before the section is marked idle.
 */
export const idleDelay = 2200;
export const videoErrorText = "This video could not be played here. Try opening it in another app.";
export const playbackErrorText = "Playback could not start.";

/** Whole seconds as m:ss under an hour, else h:mm:ss. */
export function time(seconds: number): string {
  // NaN, infinite and negative values all count as 0. For 3725 the hours are 1, the remaining 125
  // seconds give 2 minutes, and 5 seconds are left, which reads 1:02:05.
  const whole = Number.isFinite(seconds) && seconds > 0 ? Math.floor(seconds) : 0;
  const h = Math.floor(whole / 3600);
  const m = Math.floor((whole % 3600) / 60);
  const s = String(whole % 60).padStart(2, "0");
  return h ? `${h}:${String(m).padStart(2, "0")}:${s}` : `${m}:${s}`;
}

/** Labels an icon button and redraws its icon only when the label changes. */
export function setIcon(button: HTMLButtonElement, label: string, icon: IconNode): void {
  button.title = label;
  button.setAttribute("aria-label", label);
  // The label is the key for the drawn icon, so passing a different icon under the same label
  // leaves the old one in place. Replacing the children also removes the text the button factory
  // put there.
  if (button.dataset.icon === label) return;
  button.dataset.icon = label;
  const svg = createElement(icon, { width: 17, height: 17, "aria-hidden": "true", focusable: "false" });
  button.replaceChildren(svg);
}

/**
 * A step of "any" turns off rounding to steps, which lets the seek bar hold fractional seconds.
 */
export function range(label: string, max: number, step: number | "any"): HTMLInputElement {
  const input = document.createElement("input");
  input.type = "range";
  input.min = "0";
  input.max = String(max);
  input.step = String(step);
  input.setAttribute("aria-label", label);
  return input;
}

interface WebkitVideo extends HTMLVideoElement {
  webkitDisplayingFullscreen?: boolean;
}

/**
 * These two sets are the gates in runKeyAction: the first applies where software volume has no
 * effect, the second lists what still works after a media error.
 */
const volumeActions = new Set(["video-volume-up", "video-volume-down"]);
const actionsAfterError = new Set(["video-close", "video-toggle-fullscreen", "video-exit-fullscreen"]);
const plainArrows = new Set(["ArrowLeft", "ArrowRight", "ArrowUp", "ArrowDown"]);

export function mountVideo(
  section: HTMLElement,
  tools: HTMLElement,
  status: HTMLElement,
  url: string,
  file: ViewerFile,
  options: VideoOptions,
): VideoPlayer {
  const { signal, button } = options;
  // Passing the signal removes each listener on abort. Listeners are passive by default, so a
  // handler that calls preventDefault must pass false as the last argument.
  const listen = <K extends keyof HTMLElementEventMap>(
    target: HTMLElement,
    type: K,
    handler: (event: HTMLElementEventMap[K]) => void,
    passive = true,
  ) => target.addEventListener(type, handler, { signal, passive });

  const video = document.createElement("video") as WebkitVideo;
  // Without inline playback, Safari on iPhone opens its own fullscreen player and the control bar
  // here would not be seen.
  video.playsInline = true;
  video.setAttribute("playsinline", "");
  video.preload = "metadata";
  video.setAttribute("aria-label", file.name);
  section.prepend(video);

  tools.className = "video-controls";
  tools.setAttribute("role", "group");
  tools.setAttribute("aria-label", "Video controls");
  const seek = range("Seek", 1, "any");
  seek.className = "video-seek";
  const transport = document.createElement("div");
  transport.className = "video-transport";
  const clock = document.createElement("span");
  clock.className = "video-time";
  const volume = range("Volume", 100, 1);
  volume.className = "video-volume";
  const speed = document.createElement("select");
  speed.title = "Playback speed";
  speed.setAttribute("aria-label", "Playback speed");
  // The option value must be the plain number as text, since selectRate finds the entry by
  // comparing it with the playback rate.
  for (const rate of videoRates) speed.append(option(`${rate}×`, String(rate)));

  let failed = false;
  let idleTimer: ReturnType<typeof setTimeout> | undefined;
  let holdingSeek = false;

  const playToggle = () => {
    if (video.paused) {
      // A play request interrupted by a pause or a new load rejects with AbortError, which is no
      // failure to report. The optional call covers a play() that returns no promise.
      video.play()?.catch((error: unknown) => {
        if ((error as { name?: string })?.name !== "AbortError") options.error(playbackErrorText);
      });
    } else video.pause();
  };
  const play = button("Play", playToggle);
  const mute = button("Mute", () => {
    video.muted = !video.muted;
  });
  const fullscreen = button("Fullscreen", () => options.toggleFullscreen());
  const handOff = button(options.mobile ? "Open or share" : "Open in system app", () => options.external());
  setIcon(handOff, handOff.title, options.mobile ? Share2 : ExternalLink);
  transport.append(play, clock, mute, volume, speed, fullscreen, handOff);
  tools.replaceChildren(seek, transport);

  // Some web views ignore the setter and keep reading 1. Writing 0.5 and reading it back tells
  // them apart, and 0.5 has an exact binary form, so strict equality works. The volume is then put
  // back to full.
  video.volume = 0.5;
  const softwareVolume = video.volume === 0.5;
  video.volume = 1;
  if (!softwareVolume) volume.hidden = true;

  const playing = () => !video.paused && !video.ended;
  // Each call restarts the idle countdown. While paused or ended no timer is set, so the controls
  // stay visible.
  const showControls = () => {
    section.removeAttribute("data-controls-idle");
    clearTimeout(idleTimer);
    idleTimer = undefined;
    if (playing()) idleTimer = setTimeout(() => section.setAttribute("data-controls-idle", ""), idleDelay);
  };
  signal.addEventListener("abort", () => clearTimeout(idleTimer), { once: true });

  const updatePlay = () => {
    if (playing()) setIcon(play, "Pause", Pause);
    else setIcon(play, "Play", Play);
  };
  const updatePosition = () => {
    // The duration is NaN before metadata arrives and Infinity for an unbounded stream; both count
    // as unknown.
    const known = Number.isFinite(video.duration) && video.duration > 0;
    seek.disabled = !known;
    // The maximum must be set before the value, because a range input clamps its value: with a
    // maximum of 1, position 30 would become 1. While the user holds the thumb its value is left
    // alone, so playback does not pull it away.
    seek.max = String(known ? video.duration : 1);
    if (!holdingSeek) seek.value = String(known ? video.currentTime : 0);
    const elapsed = time(video.currentTime);
    clock.textContent = `${elapsed} / ${known ? time(video.duration) : "—"}`;
    seek.setAttribute("aria-valuetext", known ? `${elapsed} of ${time(video.duration)}` : elapsed);
  };
  const updateVolume = () => {
    if (video.muted) setIcon(mute, "Unmute", VolumeX);
    else setIcon(mute, "Mute", Volume2);
    mute.setAttribute("aria-pressed", String(video.muted));
    // A volume of 0.55 becomes 55 on the slider and reads "55%". Muting leaves the slider at the
    // level that unmuting returns to.
    const value = Math.round(video.volume * 100);
    volume.value = String(value);
    volume.setAttribute("aria-valuetext", `${value}%`);
  };
  // Fullscreen has three forms: the browser's own on the section, a class on the section, and
  // WebKit's native video player.
  const isFullscreen = () =>
    document.fullscreenElement === section ||
    section.classList.contains("viewer-fullscreen") ||
    !!video.webkitDisplayingFullscreen;
  const updateFullscreen = () => {
    if (isFullscreen()) setIcon(fullscreen, "Exit fullscreen", Shrink);
    else setIcon(fullscreen, "Fullscreen", Expand);
  };
  const selectRate = () => {
    speed.value = String(video.playbackRate);
  };

  seek.addEventListener(
    "pointerdown",
    () => {
      holdingSeek = true;
    },
    { signal },
  );
  // A cancelled pointer has to release the hold too, or the thumb would stop following playback.
  for (const type of ["pointerup", "pointercancel"] as const)
    seek.addEventListener(
      type,
      () => {
        holdingSeek = false;
      },
      { signal },
    );
  listen(seek, "input", () => {
    if (!seek.disabled) video.currentTime = Number(seek.value);
  });
  listen(volume, "input", () => {
    video.volume = Number(volume.value) / 100;
    // Moving the slider also unmutes, so the chosen level is heard at once.
    video.muted = false;
  });
  listen(speed, "change", () => {
    video.playbackRate = Number(speed.value);
  });

  listen(section, "pointermove", showControls);
  listen(section, "pointerdown", showControls);
  listen(section, "focusin", showControls);
  // Focus moves to the section so that later keys start from there, without scrolling it into
  // view. A double click delivers two clicks first, which toggle playback twice and so cancel out
  // before fullscreen changes.
  listen(video, "click", () => {
    section.focus({ preventScroll: true });
    playToggle();
  });
  listen(video, "dblclick", () => options.toggleFullscreen());
  listen(
    video,
    "wheel",
    (event) => {
      if (event.ctrlKey || event.altKey || event.shiftKey || event.metaKey) return;
      // Sideways and exactly diagonal movement is left to the page, as is a wheel event with no
      // movement.
      if (Math.abs(event.deltaX) >= Math.abs(event.deltaY)) return;
      // The default scroll is cancelled only if the volume action ran, so the page still scrolls
      // where the volume is gated. This is why the listener is not passive.
      if (runKeyAction(event.deltaY < 0 ? "video-volume-up" : "video-volume-down")) event.preventDefault();
    },
    false,
  );

  for (const type of ["timeupdate", "durationchange", "seeked"] as const) listen(video, type, updatePosition);
  listen(video, "loadedmetadata", () => {
    status.hidden = true;
    updatePosition();
  });
  listen(video, "playing", () => {
    status.hidden = true;
    updatePlay();
  });
  for (const type of ["play", "pause", "ended"] as const)
    listen(video, type, () => {
      updatePlay();
      showControls();
    });
  listen(video, "ratechange", selectRate);
  listen(video, "volumechange", updateVolume);
  listen(video, "error", () => {
    // The flag is never reset, so the error gate holds for the rest of this player's life.
    failed = true;
    play.disabled = true;
    showControls();
    options.error(videoErrorText);
  });
  document.addEventListener("fullscreenchange", updateFullscreen, { signal });
  video.addEventListener("webkitbeginfullscreen", updateFullscreen, { signal });
  video.addEventListener("webkitendfullscreen", updateFullscreen, { signal });
  // A class change fires no DOM event, so an observer keeps the fullscreen button in step.
  // Filtering on class keeps the idle attribute from triggering it. It takes no signal and must be
  // disconnected by hand.
  const classes = new MutationObserver(updateFullscreen);
  classes.observe(section, { attributes: true, attributeFilter: ["class"] });
  signal.addEventListener("abort", () => classes.disconnect(), { once: true });

  updatePosition();
  updateVolume();
  updateFullscreen();
  updatePlay();
  selectRate();
  // The source is set last, when the listeners are in place and the controls show their starting
  // state.
  video.src = url;

  function runKeyAction(id: string): string | false {
    if (failed && !actionsAfterError.has(id)) return false;
    if (!softwareVolume && volumeActions.has(id)) return false;
    const ran = runVideoAction(video, id, {
      togglePlayback: playToggle,
      toggleFullscreen: () => options.toggleFullscreen(),
      exitFullscreen: () => options.exitFullscreen(),
      close: () => options.close(),
    });
    // Closing can abort the signal during the action. Showing the controls after that could start
    // an idle timer which the abort listener, having already run, would no longer clear.
    if (ran && !signal.aborted) showControls();
    return ran;
  }

  function handleKey(event: ViewerKey): unknown {
    const id = videoActionForKey(event);
    const target = event.target instanceof Node ? event.target : null;
    // Keys on the speed menu belong to the menu, so its own arrow and letter selection keeps
    // working.
    if (!id || (target && speed.contains(target))) return false;
    // Space on a focused button already clicks it; handling it here as well would toggle playback
    // on top of that button's action.
    if (id === "video-toggle-playback" && target instanceof HTMLButtonElement) return false;
    const plain = !event.ctrlKey && !event.altKey && !event.metaKey && !event.shiftKey;
    if (plain && plainArrows.has(event.key) && (target === seek || target === volume)) return false;
    // This comes before the gates in runKeyAction, so a held key of a non-repeating action is
    // consumed even when the action itself would be refused.
    if (event.repeat && !videoActions[id].repeat) return true;
    return runKeyAction(id);
  }

  return { video, runKeyAction, handleKey };
}
