/**
 * Mail activity: which commands count as which mail feature, the throttle of pane interactions, and
 * the sampler that measures active time in the foreground. Time is read from a monotonic clock and
 * the sampler's tick comes from a repeating timer; both can be handed in, so tests drive them.
 */

/** How often the sampler reports. */
export const sampleInterval = 15_000;

/** How long after the last action the user still counts as active. */
export const idleAfter = 60_000;

/** A stretch between two samples longer than this (a sleeping device, a throttled timer) counts nothing. */
export const longestSampleGap = 2 * sampleInterval;

/** Pane interactions of one feature at one level count at most once in this time. */
export const paneUseInterval = 3000;

const tabCommands = [1, 2, 3, 4, 5, 6, 7, 8, 9].map((place) => `tab-${place}`);

/** The mail features and the command ids whose use counts as each; every command in one feature. */
export const mailCommands: Readonly<Record<string, readonly string[]>> = Object.freeze({
  files: [
    "new-file",
    "open-file",
    "open-directory",
    "toggle-files",
    "expand-files",
    "focus-files",
    "back",
    "forward",
    "parent",
    "location",
    "add-name",
    "mobile-shared-storage",
    "mobile-app-files",
    "mobile-open-folder",
    "mobile-import",
  ],
  editor: [
    "focus-editor",
    "focus-document",
    "view-mode",
    "reading-view",
    "markdown-source",
    "choose-view-mode",
    "mobile-undo",
    "mobile-redo",
    "mobile-bold",
    "mobile-link",
  ],
  save: ["save", "save-as"],
  tabs: [
    "new-tab",
    "close-tab",
    "reopen-tab",
    "next-tab",
    "previous-tab",
    "move-tab-left",
    "move-tab-right",
    ...tabCommands,
    "mobile-tabs",
  ],
  terminal: [
    "focus-terminal",
    "toggle-terminal",
    "expand-terminal",
    "cycle-terminal",
    "terminal-copy",
    "terminal-paste",
    "initial",
  ],
  eternal: ["eternal", "eternal-start"],
  songs: ["qirn-songs", "play-mode-song"],
  verses: ["verses"],
  dictionary: ["dictionary-help"],
  settings: ["settings", "profiles"],
  palette: ["palette"],
  inbox: ["inbox"],
  hotkeys: ["help", "hotkeys", "shortcut-guide", "recent-shortcuts"],
  places: ["places"],
  margins: ["margins"],
  about: ["about"],
  offerings: ["offerings", "burnt", "piece", "choose-offering"],
  modes: ["modes"],
});

/** The features a host can offer: those of the commands, then "search", which only pane use gives. */
export const mailFeatures: readonly string[] = Object.freeze([...Object.keys(mailCommands), "search"]);

const featureOfCommand = new Map(
  Object.entries(mailCommands).flatMap(([feature, commands]) =>
    commands.map((command) => [command, feature] as const),
  ),
);

/** The mail feature whose use a command counts as, or nothing. */
export function mailFeatureForCommand(command: string | null | undefined): string | undefined {
  return typeof command === "string" ? featureOfCommand.get(command) : undefined;
}

/** The throttle key of a pane interaction: the level id, a colon and the feature. */
export function paneUseKey(level: string, feature: string): string {
  return `${level}:${feature}`;
}

/**
 * Whether a pane interaction counts now: not when the last counted one of the same key lies less
 * than `paneUseInterval` ago. A counted one is recorded at `now`.
 */
export function countPaneUse(lastUse: Map<string, number>, key: string, now: number): boolean {
  const last = lastUse.get(key);
  if (last !== undefined && now - last < paneUseInterval) return false;
  lastUse.set(key, now);
  return true;
}

/** The sampler's report: counted active time, and whether the page is in the foreground. */
export type MailSample = (elapsedMs: number, foreground: boolean) => void;

/** A repeating timer: starts ticking and answers its stopper. */
export type RepeatingTimer = (tick: () => void, intervalMs: number) => () => void;

export interface MailActivity {
  /** A user action. */
  use(): void;
  /** Counts up to now and reports. */
  sync(): void;
  /** Counts up to now and ends the active stretch. */
  pause(): void;
  /** Stops the timer, then reports a last time. */
  stop(): void;
}

const monotonicClock = () => performance.now();

const intervalTimer: RepeatingTimer = (tick, intervalMs) => {
  const timer = setInterval(tick, intervalMs);
  return () => clearInterval(timer);
};

/**
 * Watches foreground activity. A user action keeps the page active for `idleAfter`; active time in
 * the foreground is reported through `sample`, every `sampleInterval` by the timer and at once when
 * the user comes back from idling or the activity is paused.
 */
export function watchMailActivity(
  sample: MailSample,
  isForeground: () => boolean,
  clock: () => number = monotonicClock,
  timer: RepeatingTimer = intervalTimer,
): MailActivity {
  let foreground = isForeground();
  let sampledAt = clock();
  let activeUntil = 0;

  /** The active foreground time from the last sample up to `time`; the sample moves to `time`. */
  function countUpTo(time: number): number {
    const counted =
      time - sampledAt <= longestSampleGap ? Math.max(0, Math.min(time, activeUntil) - sampledAt) : 0;
    sampledAt = time;
    return foreground ? counted : 0;
  }

  function sync(): void {
    const count = countUpTo(clock());
    foreground = isForeground();
    if (!foreground) activeUntil = 0;
    if (count > 0 || foreground) sample(count, foreground);
  }

  function use(): void {
    if (!foreground || !isForeground()) return;
    const now = clock();
    // Back from idling: the rest of the last active stretch counts, the idle time does not.
    const count = now > activeUntil ? countUpTo(now) : 0;
    activeUntil = now + idleAfter;
    if (count > 0) sample(count, true);
  }

  function pause(): void {
    const count = countUpTo(clock());
    activeUntil = 0;
    if (count > 0) sample(count, false);
  }

  const stopTimer = timer(sync, sampleInterval);

  function stop(): void {
    stopTimer();
    sync();
  }

  return { use, sync, pause, stop };
}
