/*
 * Drives the activity sampler with a fake clock and timer, then checks the command table and the
 * pane throttle. The `sampler` helper holds the shared time, foreground flag and tick; a test
 * moves them, calls the activity's methods and compares the recorded samples. Changing the
 * foreground flag or the clock does nothing by itself: the sampler notices at its next call or
 * tick, so the order of steps within a test matters. The other suites call the exported functions
 * directly.
 */
import { describe, expect, it } from "vitest";
import {
  countPaneUse,
  idleAfter,
  mailCommands,
  mailFeatureForCommand,
  mailFeatures,
  paneUseKey,
  sampleInterval,
  watchMailActivity,
} from "./mail-activity";

/** A sampler over a hand-moved clock and a timer that ticks when the test says. */
function sampler(foregroundAtStart = true) {
  // Lies past the sampler's initial `activeUntil` of 0, so a new sampler starts out idle. The
  // first `use` then counts min(1,000,000, 0) - 1,000,000, which is clamped to 0, and reports
  // nothing.
  let now = 1_000_000;
  let foreground = foregroundAtStart;
  // Filled while `watchMailActivity` runs, because it starts its timer before it returns.
  let tick: (() => void) | undefined;
  let stopped = false;
  const samples: [number, boolean][] = [];
  const activity = watchMailActivity(
    (elapsed, inFront) => samples.push([elapsed, inFront]),
    () => foreground,
    () => now,
    (step, interval) => {
      expect(interval).toBe(sampleInterval);
      tick = step;
      return () => {
        stopped = true;
      };
    },
  );
  return {
    activity,
    samples,
    /** Moves the clock by `ms` without a tick. */
    wait(ms: number) {
      now += ms;
    },
    /** Moves the clock by `ms`, then the timer ticks. */
    tickAfter(ms: number) {
      now += ms;
      // Calls the step even after `stop`; the helper records the stopping but does not block
      // ticks.
      tick?.();
    },
    setForeground(value: boolean) {
      foreground = value;
    },
    // A function, because a plain property would keep the value `stopped` had when the helper
    // returned.
    stopped: () => stopped,
    total: () => samples.reduce((sum, [elapsed]) => sum + elapsed, 0),
  };
}

describe("the mail activity sampler", () => {
  it("counts the minute after an action of a page idle for 90 s and still samples it with 0 every 15 s", () => {
    const s = sampler();
    s.activity.use();
    // The action at 0 s keeps the page active to 60 s. Ticks at 15, 30, 45 and 60 s count 15 s
    // each; at 75 s the active end is already behind the last sample, so the count is 0.
    for (let tick = 0; tick < 6; tick += 1) s.tickAfter(15_000);
    expect(s.samples).toEqual([
      [15_000, true],
      [15_000, true],
      [15_000, true],
      [15_000, true],
      [0, true],
      [0, true],
    ]);
    expect(s.total()).toBe(idleAfter);
  });

  it("counts nothing of a 40 s gap between ticks, and counts again from the late tick on", () => {
    const s = sampler();
    s.activity.use();
    // 40 s exceeds the 30 s limit, so the whole gap is dropped, but the sample point still moves
    // to this tick. The next stretch therefore measures 15 s and not 55 s.
    s.tickAfter(40_000);
    expect(s.samples).toEqual([[0, true]]);
    s.activity.use();
    s.tickAfter(15_000);
    expect(s.samples.at(-1)).toEqual([15_000, true]);
  });

  it("counts a stretch of exactly 30 s between ticks", () => {
    const s = sampler();
    s.activity.use();
    // The gap limit is inclusive: 30 s equals twice the sample interval and still counts in full.
    s.tickAfter(30_000);
    expect(s.samples).toEqual([[30_000, true]]);
  });

  it("going to the background counts up to that moment and nothing after", () => {
    const s = sampler();
    s.activity.use();
    s.tickAfter(15_000);
    s.wait(5000);
    s.setForeground(false);
    // `sync` counts with the old foreground state before it reads the new one. That is why the
    // last 5 s are kept although the sample already says false.
    s.activity.sync();
    expect(s.samples).toEqual([
      [15_000, true],
      [5000, false],
    ]);
    s.tickAfter(15_000);
    s.tickAfter(15_000);
    // Ignored, since the sampler knows it is in the background; otherwise the tick after it would
    // add a third sample.
    s.activity.use();
    s.tickAfter(15_000);
    expect(s.samples).toHaveLength(2);
  });

  it("coming back does not count the time away, and the next action counts from then on", () => {
    const s = sampler();
    s.activity.use();
    s.wait(10_000);
    s.setForeground(false);
    s.activity.sync();
    // Ten seconds away, with the timer still ticking in the background.
    s.tickAfter(10_000);
    s.wait(5000);
    s.setForeground(true);
    // The stretch being closed was a background one, so it counts 0; the sample is still sent to
    // announce the return.
    s.activity.sync();
    expect(s.samples).toEqual([
      [10_000, false],
      [0, true],
    ]);
    s.wait(1000);
    s.activity.use();
    // The second between coming back and acting is not counted, as going away had cleared the
    // active time. The total is 10 s before leaving plus these 14 s.
    s.tickAfter(14_000);
    expect(s.samples.at(-1)).toEqual([14_000, true]);
    expect(s.total()).toBe(24_000);
  });

  it("ignores an action while the page is in the background or has not been seen in the foreground yet", () => {
    const s = sampler(false);
    s.setForeground(true);
    // The sampler still thinks the page is behind until it samples.
    s.activity.use();
    s.tickAfter(15_000);
    expect(s.samples).toEqual([[0, true]]);
    s.activity.use();
    s.tickAfter(15_000);
    expect(s.samples.at(-1)).toEqual([15_000, true]);
  });

  it("reports the rest of an active stretch when the user comes back from idling, not the idle time", () => {
    const s = sampler();
    s.activity.use();
    for (let tick = 0; tick < 3; tick += 1) s.tickAfter(15_000);
    // A late tick: 25 s after the last sample, 10 s past the minute, the user acts again.
    s.wait(25_000);
    // At 70 s the minute has ended at 60 s and the last sample was at 45 s, so 15 s are reported
    // at once. With the 45 s before and the 5 s after, the total is 65 s.
    s.activity.use();
    expect(s.samples.at(-1)).toEqual([15_000, true]);
    s.tickAfter(5000);
    expect(s.samples.at(-1)).toEqual([5000, true]);
    expect(s.total()).toBe(65_000);
  });

  it("an action inside the active minute reports nothing at once and extends the minute from then", () => {
    const s = sampler();
    s.activity.use();
    s.tickAfter(15_000);
    s.wait(10_000);
    s.activity.use();
    expect(s.samples).toHaveLength(1);
    // The second action at 25 s moves the active end to 85 s. The ticks at 40, 55, 70 and 85 s
    // count 25, 15, 15 and 15 s, and the one at 100 s counts 0.
    for (let tick = 0; tick < 5; tick += 1) s.tickAfter(15_000);
    expect(s.samples.map(([elapsed]) => elapsed)).toEqual([15_000, 25_000, 15_000, 15_000, 15_000, 0]);
    expect(s.total()).toBe(25_000 + idleAfter);
  });

  it("pause ends the active stretch: what was counted is reported as not in the foreground, nothing after", () => {
    const s = sampler();
    s.activity.use();
    s.wait(4000);
    s.activity.pause();
    expect(s.samples).toEqual([[4000, false]]);
    // The page itself never left the foreground, so the next tick reports true again, with no
    // active time left.
    s.tickAfter(11_000);
    expect(s.samples.at(-1)).toEqual([0, true]);
    s.wait(1000);
    s.activity.pause();
    expect(s.samples).toHaveLength(2);
  });

  it("stop stops the timer and reports a last time", () => {
    const s = sampler();
    s.activity.use();
    s.wait(2000);
    s.activity.stop();
    expect(s.stopped()).toBe(true);
    expect(s.samples).toEqual([[2000, true]]);
  });
});

describe("the mail features of commands", () => {
  it("holds 18 features and 73 commands, each command in one feature", () => {
    const commands = Object.values(mailCommands).flat();
    expect(Object.keys(mailCommands)).toHaveLength(18);
    expect(commands).toHaveLength(73);
    // A command listed under two features would be resolved to the later one by the lookup map, so
    // duplicates are ruled out here.
    expect(new Set(commands).size).toBe(commands.length);
    for (const [feature, list] of Object.entries(mailCommands)) {
      for (const command of list) expect(mailFeatureForCommand(command), command).toBe(feature);
    }
  });

  // The undefined rows mark the edges: tabs end at 9, "search" is a feature without a command, and
  // "toString" shows that inherited object names do not match.
  it.each([
    ["parent", "files"],
    ["mobile-import", "files"],
    ["focus-document", "editor"],
    ["save-as", "save"],
    ["tab-1", "tabs"],
    ["tab-9", "tabs"],
    ["mobile-tabs", "tabs"],
    ["initial", "terminal"],
    ["eternal-start", "eternal"],
    ["play-mode-song", "songs"],
    ["profiles", "settings"],
    ["recent-shortcuts", "hotkeys"],
    ["choose-offering", "offerings"],
    ["modes", "modes"],
    ["inbox", "inbox"],
    ["tab-10", undefined],
    ["grep", undefined],
    ["search", undefined],
    ["", undefined],
    [undefined, undefined],
    ["toString", undefined],
  ])("counts %s as %s", (command, feature) => {
    expect(mailFeatureForCommand(command)).toBe(feature);
  });

  it("lists the features in table order, then search", () => {
    expect(mailFeatures).toEqual([
      "files",
      "editor",
      "save",
      "tabs",
      "terminal",
      "eternal",
      "songs",
      "verses",
      "dictionary",
      "settings",
      "palette",
      "inbox",
      "hotkeys",
      "places",
      "margins",
      "about",
      "offerings",
      "modes",
      "search",
    ]);
  });
});

describe("the pane use throttle", () => {
  it("counts a feature at a level once in 3000 ms, apart from other levels and features", () => {
    const last = new Map<string, number>();
    const uses: [string, number, boolean][] = [
      [paneUseKey("genesis", "editor"), 0, true],
      [paneUseKey("genesis", "editor"), 2999, false],
      [paneUseKey("genesis", "files"), 2999, true],
      [paneUseKey("exodus", "editor"), 2999, true],
      [paneUseKey("genesis", "editor"), 3000, true],
      [paneUseKey("genesis", "editor"), 5999, false],
      [paneUseKey("genesis", "editor"), 6000, true],
    ];
    // The rows run in order over one shared map. A refused use does not move the record: 2999 is
    // refused, yet 3000 counts because it is measured from 0.
    expect(uses.map(([key, now]) => countPaneUse(last, key, now))).toEqual(
      uses.map(([, , counted]) => counted),
    );
    expect(paneUseKey("genesis", "editor")).toBe("genesis:editor");
  });
});
