// @vitest-environment happy-dom
import { beforeEach, describe, expect, it } from "vitest";
import { loadPage } from "../../../../../test/renderer-harness";
import { type Level, levels, songs } from "../../../../lib/levels";
import {
  createModeSongPlayer,
  describePosition,
  installWidthGrip,
  type ModeSongPlayerOptions,
  songTime,
} from "./mode-song-player";

/**
 * The cast hides the undefined that `find` gives for an unknown id, so a test must name a level
 * the catalogue has; otherwise the player would simply act as if no level were set.
 */
const level = (id: string) => levels.find((entry) => entry.id === id) as Level;
const byId = <T extends HTMLElement>(id: string) => document.getElementById(id) as T;
/**
 * The player's `request` calls `send` from a promise callback, and a failure reaches the notice
 * some microtasks later. A zero timeout runs after those microtasks, so assertions placed after it
 * see the finished result.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

/** The player over the page's own controls, with every request, notice and command naming noted. */
function start(options: Partial<ModeSongPlayerOptions> = {}) {
  const sent: unknown[][] = [];
  const notices: string[] = [];
  const commands: [string, boolean][] = [];
  const opened: string[] = [];
  // The host element must contain the player's controls, as the constructor looks each one up by
  // id and throws if one is missing. The given options are spread last, so a test that passes its
  // own `send` or `openVideo` replaces the recording one and its list stays empty.
  const player = createModeSongPlayer(byId("mode-song-player"), {
    send: async (...args) => {
      sent.push(args);
    },
    openVideo: (track) => {
      opened.push(track.id);
    },
    notice: (text) => notices.push(text),
    setCommand: (label, playing) => commands.push([label, playing]),
    ...options,
  });
  return { player, sent, notices, commands, opened };
}

const play = () => byId<HTMLButtonElement>("mode-song");
const controls = () => byId("mode-song-controls");
const slider = () => byId<HTMLInputElement>("mode-song-position");
const repeat = () => byId<HTMLButtonElement>("mode-song-repeat");
/**
 * A host report for a playing catalogue song of 220 seconds, which reads as 3:40. The fields given
 * override these, so a test states just what matters to it.
 */
const state = (fields: Record<string, unknown> = {}) => ({
  id: "spread-sheet-music",
  repeat: "all",
  paused: false,
  position: 0,
  duration: 220,
  ...fields,
});

// The player writes labels, icons, widths and listeners onto the page's own elements, so the page
// is loaded again before each test.
beforeEach(() => loadPage());

describe("songTime and the position's description", () => {
  it.each([
    [0, "0:00"],
    [5, "0:05"],
    [65, "1:05"],
    [187, "3:07"],
    [3700, "61:40"],
    [59.9, "0:59"],
    [-3, "0:00"],
    [Number.NaN, "0:00"],
  ])("%s seconds show as %s", (seconds, text) => {
    // 3700 gives floor(3700 / 60) = 61 minutes and 40 seconds over, as minutes aren't carried into
    // hours. 59.9 is floored to 59 rather than rounded up to a minute, and -3 and NaN fail the
    // finite and positive check and count as 0.
    expect(songTime(seconds)).toBe(text);
  });

  it("reads position of duration, and Loading song… while the duration is unknown", () => {
    expect(describePosition(65, 220)).toBe("1:05 of 3:40");
    // The zero duration decides this on its own; the position of 12 is not looked at.
    expect(describePosition(12, 0)).toBe("Loading song…");
  });
});

describe("the play button and its commands", () => {
  it("offers the level's song at Genesis and starts it with the level and repeat mode", async () => {
    const { player, sent, commands } = start();
    player.setLevel(level("genesis"));
    expect(play().hidden).toBe(false);
    expect(play().getAttribute("aria-label")).toBe("Play Genesis QIRN song");
    expect(play().title).toBe("Play Genesis QIRN song");
    expect(play().getAttribute("aria-expanded")).toBe("false");
    expect(controls().hidden).toBe(true);
    expect(commands).toEqual([["Play Genesis QIRN song", false]]);
    // Without a reported state, `toggle` asks for a start with the current level. The request
    // alone doesn't change what is shown: that waits for the next `update`.
    await player.toggle();
    expect(sent).toEqual([["start", "genesis", "all"]]);
  });

  it("hides at Yue, names no command and toggles nothing", () => {
    const { player, sent, commands } = start();
    player.setLevel(level("yue"));
    expect(play().hidden).toBe(true);
    // The empty label still differs from the initial undefined one, so the first render goes
    // through and clears the command once.
    expect(commands).toEqual([["", false]]);
    expect(player.toggle()).toBeUndefined();
    expect(sent).toEqual([]);
  });

  it.each([
    ["a catalogue song playing", state(), "Pause Astounding"],
    ["a catalogue song paused", state({ paused: true }), "Resume Astounding"],
    ["a level's song playing", state({ id: "exodus" }), "Pause Exodus QIRN song"],
  ])("reads the state's track for %s and shows the controls", (_, value, label) => {
    const { player, commands } = start();
    player.setLevel(level("genesis"));
    player.update(value);
    expect(play().getAttribute("aria-label")).toBe(label);
    expect(play().getAttribute("aria-expanded")).toBe("true");
    expect(controls().hidden).toBe(false);
    // The flag means that a song is current, not that it is sounding, so it is true for the paused
    // case too.
    expect(commands.at(-1)).toEqual([label, true]);
  });

  it("draws the pause icon while playing and the play icon otherwise, replacing the content", () => {
    const { player } = start();
    player.setLevel(level("genesis"));
    const playIcon = play().innerHTML;
    expect(play().children).toHaveLength(1);
    expect(play().firstElementChild?.getAttribute("aria-hidden")).toBe("true");
    expect(play().firstElementChild?.getAttribute("width")).toBe("16");
    player.update(state());
    // The icons are compared by their markup, so the test depends on the two differing and not on
    // how either is drawn.
    expect(play().innerHTML).not.toBe(playIcon);
    player.update(state({ paused: true }));
    expect(play().innerHTML).toBe(playIcon);
  });

  it("touches the button and the commands only when the label changes", () => {
    const { player, commands } = start();
    player.setLevel(level("genesis"));
    player.update(state({ position: 1 }));
    // The icon is taken after the first playing state, so the later updates differ from it in
    // position alone. Redrawing would put a new element here even with the same picture, which is
    // why the check below compares identity.
    const icon = play().firstElementChild;
    for (let second = 2; second < 6; second++) player.update(state({ position: second }));
    // One call came from `setLevel` with the play label and one from the first state with the
    // pause label; the four later positions add none.
    expect(commands).toHaveLength(2);
    expect(play().firstElementChild).toBe(icon);
  });

  it("keeps the playing song's label over a level change until the song stops", async () => {
    const { player, sent } = start();
    player.setLevel(level("genesis"));
    player.update(state());
    // The new level is stored at once but the label prefers the current state, so the change
    // becomes visible after the state is cleared.
    player.setLevel(level("exodus"));
    expect(play().getAttribute("aria-label")).toBe("Pause Astounding");
    player.update(null);
    expect(play().getAttribute("aria-label")).toBe("Play Exodus QIRN song");
    expect(controls().hidden).toBe(true);
    await player.toggle();
    expect(sent.at(-1)).toEqual(["start", "exodus", "all"]);
  });

  it("shows a state for a track outside the catalogue with no play label", () => {
    const { player } = start();
    player.setLevel(level("genesis"));
    // The id is a valid text, so this counts as a state, but no catalogue entry matches it. The
    // label is then empty, which hides the button.
    player.update(state({ id: "not-in-the-catalogue" }));
    expect(play().hidden).toBe(true);
    expect(player.track()).toBeUndefined();
  });
});

describe("update", () => {
  it("shows an error record as a notice and clears the state", () => {
    const { player, notices, commands } = start();
    player.setLevel(level("genesis"));
    player.update(state());
    player.update({ error: "Could not play Astounding." });
    expect(notices).toEqual(["Could not play Astounding."]);
    expect(controls().hidden).toBe(true);
    expect(player.track()).toBeUndefined();
    // With the state gone, the label falls back to the level set earlier, so the failed song
    // leaves the button ready to start the level's song.
    expect(commands.at(-1)).toEqual(["Play Genesis QIRN song", false]);
  });

  it.each([
    ["nothing", undefined],
    ["null", null],
    ["a record without an id", { repeat: "one", paused: false }],
    ["a text", "spread-sheet-music"],
  ])("takes %s as no state", (_, value) => {
    const { player } = start();
    player.setLevel(level("genesis"));
    player.update(state());
    // A state is set first, so the hidden controls show that the value cleared it and not that
    // nothing had ever been shown.
    player.update(value);
    expect(controls().hidden).toBe(true);
    expect(player.track()).toBeUndefined();
  });

  it("takes the state's repeat mode, keeps it across a stop, and falls back to all for an unknown one", async () => {
    const { player, sent } = start();
    player.setLevel(level("genesis"));
    player.update(state({ repeat: "shuffle" }));
    expect(repeat().dataset.repeat).toBe("shuffle");
    expect(repeat().getAttribute("aria-label")).toBe("Shuffle");
    // The repeat mode is held apart from the state, so clearing the state leaves it as it was and
    // the next start carries it.
    player.update(null);
    await player.toggle();
    expect(sent.at(-1)).toEqual(["start", "genesis", "shuffle"]);
    player.update(state({ repeat: "sometimes" }));
    expect(repeat().dataset.repeat).toBe("all");
    expect(repeat().title).toBe("Repeat all");
  });
});

describe("the seek slider", () => {
  it("is disabled with a maximum of 1 while the duration is 0, and reads Loading song…", () => {
    const { player } = start();
    // The position of 3 lies beyond the stand-by maximum of 1, so the thumb can't show it; the
    // text follows the duration instead.
    player.update(state({ duration: 0, position: 3 }));
    expect(slider().disabled).toBe(true);
    expect(slider().max).toBe("1");
    expect(slider().title).toBe("Loading song…");
    expect(slider().getAttribute("aria-valuetext")).toBe("Loading song…");
  });

  it("follows the state: maximum the duration, value the position, described as m:ss of m:ss", () => {
    const { player } = start();
    player.update(state({ position: 187, duration: 220 }));
    expect(slider().disabled).toBe(false);
    expect(slider().max).toBe("220");
    expect(slider().value).toBe("187");
    expect(slider().getAttribute("aria-valuetext")).toBe("3:07 of 3:40");
  });

  it("is not moved while the user holds it; moving describes the thumb, letting go seeks", async () => {
    const { player, sent } = start();
    player.update(state({ position: 10 }));
    // The press marks the slider as held, and from here until it is let go an update leaves its
    // value alone. Without this, the report of second 11 would pull the thumb from under the
    // pointer.
    slider().dispatchEvent(new PointerEvent("pointerdown", { bubbles: true }));
    player.update(state({ position: 11 }));
    expect(slider().value).toBe("10");
    slider().value = "65";
    // The description is made from the slider's own value, 65, and not from the last reported
    // position, which is still 11.
    slider().dispatchEvent(new Event("input", { bubbles: true }));
    expect(slider().getAttribute("aria-valuetext")).toBe("1:05 of 3:40");
    // The change event ends the hold as well as sending the seek, so the report of 66 below moves
    // the thumb although no pointerup was sent.
    slider().dispatchEvent(new Event("change", { bubbles: true }));
    await settle();
    expect(sent).toEqual([["seek", 65]]);
    player.update(state({ position: 66 }));
    expect(slider().value).toBe("66");
  });

  it("shows a refused seek as a notice", async () => {
    const { player, notices } = start({ send: () => Promise.reject(new Error("The host is busy.")) });
    player.update(state({ position: 10 }));
    slider().dispatchEvent(new Event("change", { bubbles: true }));
    await settle();
    expect(notices).toEqual(["The host is busy."]);
  });
});

describe("the repeat button", () => {
  it("cycles one, shuffle, all, showing each at once and sending it after", async () => {
    const { player, sent } = start();
    player.update(state());
    const shown: string[] = [];
    for (let press = 0; press < 3; press++) {
      repeat().click();
      // The label is read straight after the click, before the request has gone out, so it shows
      // the mode changing without waiting for the host.
      shown.push(repeat().getAttribute("aria-label") ?? "");
    }
    await settle();
    expect(shown).toEqual(["Repeat one", "Shuffle", "Repeat all"]);
    expect(sent).toEqual([
      ["repeat", "one"],
      ["repeat", "shuffle"],
      ["repeat", "all"],
    ]);
    expect(repeat().dataset.repeat).toBe("all");
  });

  it("keeps the mode it shows when the host refuses, and says why", async () => {
    const { player, notices } = start({
      send: () => {
        // This throws synchronously instead of returning a rejected promise. `request` calls
        // `send` inside a promise callback, which turns both into the same refusal.
        throw new Error("The song player is not available.");
      },
    });
    player.update(state());
    repeat().click();
    await settle();
    // The mode is not rolled back after a refusal; it stays until another click or a reported
    // state changes it.
    expect(repeat().dataset.repeat).toBe("one");
    expect(notices).toEqual(["The song player is not available."]);
  });
});

describe("the player's operations", () => {
  it("selects a track with the level and the repeat mode, pauses only a playing song, stops", async () => {
    const { player, sent } = start();
    player.setLevel(level("karsk"));
    await player.select("seed-and-land");
    // No state has been reported yet, since `select` merely sends a request, so this pause
    // resolves without sending anything. The one after the paused state does the same, leaving a
    // single "pause" in the list.
    await player.pause();
    player.update(state({ paused: true }));
    await player.pause();
    player.update(state());
    await player.pause();
    await player.toggle();
    await player.stop();
    expect(sent).toEqual([["select", "karsk", "all", "seed-and-land"], ["pause"], ["toggle"], ["stop"]]);
  });

  it("opens the current track's video, and nothing without a song", async () => {
    const { player, opened } = start();
    // Without a state there is no track, so this click returns early and the list below holds just
    // the second click's id.
    byId("mode-song-video").click();
    player.update(state());
    byId("mode-song-video").click();
    await settle();
    expect(opened).toEqual(["spread-sheet-music"]);
    expect(player.track()).toBe(songs.find((track) => track.id === "spread-sheet-music"));
  });

  it("shows a failed video opening as a notice", async () => {
    const { player, notices } = start({ openVideo: () => Promise.reject(new Error("No browser here.")) });
    player.update(state());
    byId("mode-song-video").click();
    await settle();
    expect(notices).toEqual(["No browser here."]);
  });
});

describe("installWidthGrip", () => {
  /** The grip over a slider whose layout width is its inline width, within the given limits. */
  function grip(width: number, min = 28, max = 200) {
    const handle = byId("mode-song-width");
    const position = byId("mode-song-position");
    position.style.minWidth = `${min}px`;
    position.style.maxWidth = `${max}px`;
    position.style.width = `${width}px`;
    // The test page has no real layout, so the width is read back from the inline style. That lets
    // a width set by the grip be the starting point of its next step.
    Object.defineProperty(position, "offsetWidth", { get: () => Number.parseFloat(position.style.width) });
    installWidthGrip(handle, position);
    const press = (key: string, init: KeyboardEventInit = {}) => {
      // The event must be cancelable, or `preventDefault` would have no effect and
      // `defaultPrevented` would stay false for handled keys too.
      const event = new KeyboardEvent("keydown", { key, bubbles: true, cancelable: true, ...init });
      handle.dispatchEvent(event);
      return event;
    };
    return { handle, position, press };
  }

  it("is set up by the player once the controls show, never reading the hidden slider's width", () => {
    let reads = 0;
    // The counting getter is put in place before the player exists, so a read during its
    // construction would be counted as well.
    Object.defineProperty(slider(), "offsetWidth", {
      get: () => {
        reads += 1;
        return controls().hidden ? 0 : 120;
      },
    });
    const { player } = start();
    player.setLevel(level("genesis"));
    player.update(undefined);
    expect(reads).toBe(0);
    // The controls are unhidden before the grip is installed, so the read gives 120. In the other
    // order it would give 0, and the grip would skip describing itself.
    player.update(state());
    expect(byId("mode-song-width").getAttribute("aria-valuenow")).toBe("120");
    expect(byId("mode-song-width").querySelector("svg")).not.toBeNull();
    player.update(state({ position: 30 }));
    player.update(undefined);
    player.update(state());
    // Hiding and showing the controls again doesn't install the grip a second time, which would
    // also add a second set of listeners to it.
    expect(reads).toBe(1);
  });

  it("describes itself as a separator of the slider's width in pixels", () => {
    const { handle } = grip(100);
    expect(handle.getAttribute("aria-valuemin")).toBe("28");
    expect(handle.getAttribute("aria-valuemax")).toBe("200");
    expect(handle.getAttribute("aria-valuenow")).toBe("100");
    expect(handle.getAttribute("aria-valuetext")).toBe("100 pixels");
    expect(handle.querySelector("svg")?.getAttribute("focusable")).toBe("false");
  });

  it.each([
    ["Left widens by 16", "ArrowLeft", 100, 116],
    ["Right narrows by 16", "ArrowRight", 100, 84],
    ["Left stops at the maximum", "ArrowLeft", 190, 200],
    ["Right stops at the minimum", "ArrowRight", 30, 28],
    ["Home sets the minimum", "Home", 100, 28],
    ["End sets the maximum", "End", 100, 200],
  ])("%s", (_, key, from, to) => {
    const { handle, position, press } = grip(from);
    expect(press(key).defaultPrevented).toBe(true);
    // The step is applied first and then clamped: 190 + 16 = 206 becomes 200, and 30 - 16 = 14
    // becomes 28.
    expect(position.style.width).toBe(`${to}px`);
    expect(handle.getAttribute("aria-valuenow")).toBe(String(to));
  });

  it("leaves other keys and modified arrows alone", () => {
    const { position, press } = grip(100);
    expect(press("ArrowUp").defaultPrevented).toBe(false);
    expect(press("ArrowLeft", { ctrlKey: true }).defaultPrevented).toBe(false);
    expect(press("ArrowLeft", { altKey: true }).defaultPrevented).toBe(false);
    expect(press("ArrowLeft", { metaKey: true }).defaultPrevented).toBe(false);
    expect(position.style.width).toBe("100px");
  });

  it("widens while the primary pointer drags to the left, in whole pixels, until the capture ends", () => {
    const { handle, position } = grip(100);
    const pointer = (type: string, clientX: number, init: PointerEventInit = {}) =>
      handle.dispatchEvent(
        new PointerEvent(type, { bubbles: true, pointerId: 7, isPrimary: true, button: 0, clientX, ...init }),
      );
    pointer("pointerdown", 300);
    // The pointer moved 300 - 259.6 = 40.4 to the left, so the width is 100 + 40.4 = 140.4,
    // rounded to 140.
    pointer("pointermove", 259.6);
    expect(position.style.width).toBe("140px");
    // Another pointer's move is ignored while pointer 7 drags; if it counted, the width would
    // become 100 + (300 - 330) = 70.
    pointer("pointermove", 330, { pointerId: 8 });
    expect(position.style.width).toBe("140px");
    // Each move is measured from where the drag began and not from the move before, so this gives
    // 100 + (300 - 320) = 80.
    pointer("pointermove", 320);
    expect(position.style.width).toBe("80px");
    // Losing the capture is what ends a drag, so the test sends that event itself. If the drag
    // went on, the move to 200 would widen the slider to its maximum.
    handle.dispatchEvent(new PointerEvent("lostpointercapture", { pointerId: 7 }));
    pointer("pointermove", 200);
    expect(position.style.width).toBe("80px");
  });

  it("keeps a touch move on the grip from scrolling the page", () => {
    const { handle } = grip(100);
    const move = new Event("touchmove", { bubbles: true, cancelable: true });
    handle.dispatchEvent(move);
    // This needs the grip's listener to be registered as not passive, because a passive listener
    // can't cancel the scroll.
    expect(move.defaultPrevented).toBe(true);
  });

  it("starts no drag from another button or a second pointer", () => {
    const { handle, position } = grip(100);
    const pointer = (type: string, clientX: number, init: PointerEventInit) =>
      handle.dispatchEvent(new PointerEvent(type, { bubbles: true, pointerId: 3, clientX, ...init }));
    pointer("pointerdown", 300, { isPrimary: true, button: 2 });
    // Had the press with button 2 begun a drag, this move would set 100 + (300 - 250) = 150.
    pointer("pointermove", 250, { isPrimary: true });
    pointer("pointerdown", 300, { isPrimary: false, button: 0 });
    pointer("pointermove", 250, { isPrimary: false });
    expect(position.style.width).toBe("100px");
  });
});
