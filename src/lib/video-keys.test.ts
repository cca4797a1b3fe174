/*
 * Pins down the table of video actions, the way key events map to action ids, and what running an
 * action does to a video. Running one is expected to answer the action's id when it was handled
 * and false when it was declined, and the tests check that answer together with the video's fields
 * or mock calls. Most cases use a plain object with mocked methods; the last one repeats a few on
 * a happy-dom video element. Fullscreen is tested apart, since its outcome depends on what the
 * element and its document offer.
 */
import { Window } from "happy-dom";
import { describe, expect, expectTypeOf, it, type Mock, vi } from "vitest";
import { canonical } from "./key-names";
import {
  keyActions,
  runVideoAction,
  type VideoLike,
  videoActionForKey,
  videoActions,
  videoRates,
} from "./video-keys";

/**
 * Typing the two methods as mocks lets tests set return values and read call counts without casts.
 * `play` may return nothing or a promise, so a refused playback can be imitated.
 */
interface FakeVideo extends VideoLike {
  play: Mock<() => Promise<void> | void>;
  pause: Mock<() => void>;
}

/**
 * A paused video at 0 of 100 seconds, at half volume and normal speed. Given fields are spread
 * last and so override any default. It has no fullscreen members and no owner document; tests that
 * need them add them.
 */
function fakeVideo(fields: Partial<VideoLike> = {}): FakeVideo {
  const video = {
    paused: true,
    currentTime: 0,
    duration: 100,
    volume: 0.5,
    muted: false,
    playbackRate: 1,
    play: vi.fn<() => Promise<void> | void>(),
    pause: vi.fn<() => void>(),
    ...fields,
  };
  // The cast is needed because spreading a partial `VideoLike` loses the mock types of `play` and
  // `pause`.
  return video as FakeVideo;
}

describe("the video action table", () => {
  it("lists every action in order with its label, combinations and repeat flag", () => {
    // Turning the table into an array makes its order part of the check, since `Object.entries`
    // keeps insertion order for these keys. The steps of volume, speed and seeking repeat, while
    // toggles, exit, close and reset do not.
    expect(
      Object.entries(videoActions).map(([id, { label, combos, repeat }]) => [id, label, combos, repeat]),
    ).toEqual([
      ["video-toggle-playback", "Play or pause video", ["space"], false],
      ["video-volume-up", "Turn up video volume", ["up", "ctrl/up"], true],
      ["video-volume-down", "Turn down video volume", ["down", "ctrl/down"], true],
      ["video-toggle-mute", "Mute or unmute video", ["m"], false],
      ["video-toggle-fullscreen", "Toggle video fullscreen", ["f"], false],
      ["video-exit-fullscreen", "Exit video fullscreen", ["escape"], false],
      ["video-close", "Close video", ["q"], false],
      ["video-speed-up", "Speed up video", ["bracketright"], true],
      ["video-speed-down", "Slow down video", ["bracketleft"], true],
      ["video-speed-reset", "Reset video speed", ["backspace"], false],
      ["video-seek-backward-3", "Seek backward 3 seconds", ["shift/left"], true],
      ["video-seek-forward-3", "Seek forward 3 seconds", ["shift/right"], true],
      ["video-seek-backward-10", "Seek backward 10 seconds", ["left", "alt/left"], true],
      ["video-seek-forward-10", "Seek forward 10 seconds", ["right", "alt/right"], true],
      ["video-seek-backward-60", "Seek backward 60 seconds", ["ctrl/left"], true],
      ["video-seek-forward-60", "Seek forward 60 seconds", ["ctrl/right"], true],
      ["video-seek-backward-300", "Seek backward 300 seconds", ["ctrl/alt/left"], true],
      ["video-seek-forward-300", "Seek forward 300 seconds", ["ctrl/alt/right"], true],
    ]);
  });

  it("gives no two actions one combination, every combination canonical", () => {
    const combos = Object.values(videoActions).flatMap((action) => action.combos);
    // Two actions sharing a combination would fall on one key and leave `keyActions` smaller than
    // the list. The table above has 18 actions, four of them with two combinations, which makes
    // 22.
    expect(keyActions.size).toBe(combos.length);
    for (const combo of combos) expect(canonical(combo)).toBe(combo);
  });

  it("cannot be changed", () => {
    expect(Object.isFrozen(videoActions)).toBe(true);
    // `Object.isFrozen` looks at one level only, so a nested list has to be checked by itself.
    expect(Object.isFrozen(videoActions["video-volume-up"].combos)).toBe(true);
    expect(Object.isFrozen(videoRates)).toBe(true);
    // The steps are uneven: 0.25 up to 2, then 0.5 up to 3, then a jump to 4.
    expect(videoRates).toEqual([0.25, 0.5, 0.75, 1, 1.25, 1.5, 1.75, 2, 2.5, 3, 4]);
  });
});

describe("videoActionForKey", () => {
  // Modifiers must match exactly: M with Ctrl gives nothing although plain M toggles mute, and
  // Shift pressed alone gives nothing. Left with Alt does work, but only because `alt/left` is
  // listed as a second combination.
  it.each([
    [{ key: "ArrowLeft", code: "ArrowLeft" }, "video-seek-backward-10"],
    [{ key: "ArrowLeft", code: "ArrowLeft", altKey: true }, "video-seek-backward-10"],
    [{ key: "ArrowRight", code: "ArrowRight", ctrlKey: true, altKey: true }, "video-seek-forward-300"],
    [{ key: " ", code: "Space" }, "video-toggle-playback"],
    [{ key: "]", code: "BracketRight" }, "video-speed-up"],
    [{ key: "Escape", code: "Escape" }, "video-exit-fullscreen"],
    [{ key: "m", code: "KeyM", ctrlKey: true }, undefined],
    [{ key: "Shift", code: "ShiftLeft", shiftKey: true }, undefined],
  ])("%j gives %s", (event, expected) => {
    expect(videoActionForKey(event)).toBe(expected);
  });
});

describe("runVideoAction", () => {
  // Volume moves by 0.05 and is held to 0 through 1, so 0.97 goes up to 1 and not 1.02. Speed
  // moves to the nearest listed rate in the given direction: from 1.1 that is 1.25 or 1. Seeks are
  // held between 0 and the duration, so 95 plus 10 ends at 100. Where the duration is infinite or
  // NaN, the time stays as it was.
  it.each<[string, Partial<VideoLike>, string, Partial<VideoLike>]>([
    ["volume 0.97 up", { volume: 0.97 }, "video-volume-up", { volume: 1 }],
    ["volume 0.02 down", { volume: 0.02 }, "video-volume-down", { volume: 0 }],
    ["volume 0.5 up", { volume: 0.5 }, "video-volume-up", { volume: 0.55 }],
    ["volume 0.07 down", { volume: 0.07 }, "video-volume-down", { volume: 0.02 }],
    [
      "a muted video at full volume",
      { volume: 1, muted: true },
      "video-volume-up",
      { volume: 1, muted: false },
    ],
    ["mute", { muted: false }, "video-toggle-mute", { muted: true }],
    ["unmute", { muted: true }, "video-toggle-mute", { muted: false }],
    ["speed up at 4", { playbackRate: 4 }, "video-speed-up", { playbackRate: 4 }],
    ["speed down at 0.25", { playbackRate: 0.25 }, "video-speed-down", { playbackRate: 0.25 }],
    ["speed up at 1", { playbackRate: 1 }, "video-speed-up", { playbackRate: 1.25 }],
    ["speed up from a rate off the list", { playbackRate: 1.1 }, "video-speed-up", { playbackRate: 1.25 }],
    ["speed down from a rate off the list", { playbackRate: 1.1 }, "video-speed-down", { playbackRate: 1 }],
    ["speed down at 2.5", { playbackRate: 2.5 }, "video-speed-down", { playbackRate: 2 }],
    ["speed reset", { playbackRate: 3 }, "video-speed-reset", { playbackRate: 1 }],
    ["seek back 10 at 4", { currentTime: 4 }, "video-seek-backward-10", { currentTime: 0 }],
    ["seek forward past the end", { currentTime: 95 }, "video-seek-forward-10", { currentTime: 100 }],
    ["seek forward 3", { currentTime: 20 }, "video-seek-forward-3", { currentTime: 23 }],
    ["seek back 60", { currentTime: 70 }, "video-seek-backward-60", { currentTime: 10 }],
    ["seek forward 300", { currentTime: 0, duration: 1000 }, "video-seek-forward-300", { currentTime: 300 }],
    [
      "a live stream",
      { currentTime: 50, duration: Number.POSITIVE_INFINITY },
      "video-seek-forward-10",
      { currentTime: 50 },
    ],
    [
      "no duration yet",
      { currentTime: 0, duration: Number.NaN },
      "video-seek-backward-3",
      { currentTime: 0 },
    ],
  ])("%s", (_name, fields, id, expected) => {
    const video = fakeVideo(fields);
    // The id is expected even when nothing changes, as with speeding up at 4, so the answer means
    // handled, not changed.
    expect(runVideoAction(video, id)).toBe(id);
    // Numbers are compared exactly. A bare 0.07 - 0.05 gives 0.020000000000000004 in floating
    // point, so the 0.02 row passes only with a rounded result.
    expect(video).toMatchObject(expected);
  });

  it("plays a paused video, ignoring a refusal, and pauses a playing one", async () => {
    const refused = fakeVideo({ paused: true });
    // Vitest reports an unhandled rejection as an error of the run, so the refused promise needs a
    // handler even though the answer does not wait for it.
    refused.play.mockReturnValue(Promise.reject(new Error("NotAllowedError")));
    expect(runVideoAction(refused, "video-toggle-playback")).toBe("video-toggle-playback");
    expect(refused.play).toHaveBeenCalledOnce();
    await Promise.resolve();
    const playing = fakeVideo({ paused: false });
    expect(runVideoAction(playing, "video-toggle-playback")).toBe("video-toggle-playback");
    expect(playing.pause).toHaveBeenCalledOnce();
    expect(playing.play).not.toHaveBeenCalled();
  });

  // Only a returned false declines. True and undefined both count as handled, as the two close
  // operations show.
  it("runs the caller's operations in place of the built-in effects, false declining", () => {
    const video = fakeVideo({ paused: true });
    const togglePlayback = vi.fn(() => true);
    const close = vi.fn(() => false);
    expect(runVideoAction(video, "video-toggle-playback", { togglePlayback })).toBe("video-toggle-playback");
    expect(togglePlayback).toHaveBeenCalledWith(video);
    // The caller's operation replaces the built-in effect and does not run in addition to it.
    expect(video.play).not.toHaveBeenCalled();
    expect(runVideoAction(video, "video-close", { close })).toBe(false);
    expect(runVideoAction(video, "video-close", { close: () => undefined })).toBe("video-close");
    expect(runVideoAction(video, "video-exit-fullscreen", { exitFullscreen: () => true })).toBe(
      "video-exit-fullscreen",
    );
  });

  // Unlike playback, closing has no effect to fall back on when the caller passes no operation.
  it("declines a close without a close operation", () => {
    expect(runVideoAction(fakeVideo(), "video-close")).toBe(false);
  });

  // The name `toString` exists on every ordinary object, so a lookup that accepted inherited
  // properties would take it for an action.
  it.each([
    ["a missing video", null, "video-toggle-playback"],
    ["an unknown id", fakeVideo(), "video-rewind"],
    ["an inherited property name", fakeVideo(), "toString"],
  ])("answers false for %s and touches nothing", (_name, video, id) => {
    // A shallow copy is enough, as the fields compared are plain values and the two mocks.
    const before = video ? { ...video } : null;
    expect(runVideoAction(video, id)).toBe(false);
    if (video) {
      expect(video).toEqual(before);
      expect(video.play).not.toHaveBeenCalled();
      expect(video.pause).not.toHaveBeenCalled();
    }
  });
});

describe("built-in fullscreen", () => {
  // Gives the video an owner document in which it either holds fullscreen or nothing does. The
  // mocked exit never clears `fullscreenElement`, so the video still counts as fullscreen after a
  // call.
  function documentFor(video: FakeVideo, fullscreen: boolean, refuse = false) {
    const owner = {
      fullscreenElement: fullscreen ? video : null,
      exitFullscreen: vi.fn(() => (refuse ? Promise.reject(new Error("refused")) : Promise.resolve())),
    };
    video.ownerDocument = owner;
    return owner;
  }

  it("leaves the document's fullscreen when the video holds it, a refusal ignored", () => {
    const video = fakeVideo({ requestFullscreen: vi.fn() });
    const owner = documentFor(video, true, true);
    expect(runVideoAction(video, "video-exit-fullscreen")).toBe("video-exit-fullscreen");
    expect(owner.exitFullscreen).toHaveBeenCalledOnce();
    // The state is unchanged after the first exit, so the toggle must leave fullscreen again: the
    // count reaches two and no request is made.
    expect(runVideoAction(video, "video-toggle-fullscreen")).toBe("video-toggle-fullscreen");
    expect(owner.exitFullscreen).toHaveBeenCalledTimes(2);
    expect(video.requestFullscreen).not.toHaveBeenCalled();
  });

  // False instead of the id tells the caller that there was no fullscreen to leave.
  it("declines Escape on a video that is not fullscreen", () => {
    const video = fakeVideo({ requestFullscreen: vi.fn() });
    const owner = documentFor(video, false);
    expect(runVideoAction(video, "video-exit-fullscreen")).toBe(false);
    expect(owner.exitFullscreen).not.toHaveBeenCalled();
  });

  it("enters fullscreen on the element, a refusal ignored", () => {
    const requestFullscreen = vi.fn(() => Promise.reject(new Error("refused")));
    const video = fakeVideo({ requestFullscreen });
    documentFor(video, false);
    // The id comes back at once, before the rejected request settles, so it says that fullscreen
    // was asked for, not that it was entered.
    expect(runVideoAction(video, "video-toggle-fullscreen")).toBe("video-toggle-fullscreen");
    expect(requestFullscreen).toHaveBeenCalledOnce();
  });

  it("uses the platform's native video fullscreen where the element offers only that", () => {
    const webkitEnterFullscreen = vi.fn();
    // Throws directly instead of returning a rejected promise, so this path needs its refusal
    // caught in a different way from the standard one.
    const webkitExitFullscreen = vi.fn(() => {
      throw new Error("refused");
    });
    const video = fakeVideo({
      webkitEnterFullscreen,
      webkitExitFullscreen,
      webkitDisplayingFullscreen: false,
    });
    expect(runVideoAction(video, "video-toggle-fullscreen")).toBe("video-toggle-fullscreen");
    expect(webkitEnterFullscreen).toHaveBeenCalledOnce();
    // Set by hand, because the mocked enter does not change it. From here on the toggle has to
    // choose leaving.
    video.webkitDisplayingFullscreen = true;
    expect(runVideoAction(video, "video-exit-fullscreen")).toBe("video-exit-fullscreen");
    expect(webkitExitFullscreen).toHaveBeenCalledOnce();
    expect(runVideoAction(video, "video-toggle-fullscreen")).toBe("video-toggle-fullscreen");
    // Still one call, which shows that the last toggle did not enter again.
    expect(webkitEnterFullscreen).toHaveBeenCalledOnce();
  });

  // The plain fake has neither the standard nor the prefixed methods, so there is nothing to call
  // and the answer is false.
  it("declines the toggle where the element offers no fullscreen at all", () => {
    expect(runVideoAction(fakeVideo(), "video-toggle-fullscreen")).toBe(false);
  });
});

describe("a video element of the page", () => {
  it("is driven through the same operations", () => {
    // A check for the type checker alone; it does nothing at run time. It fails type checking if
    // `VideoLike` asks for something a real video element lacks.
    expectTypeOf<HTMLVideoElement>().toExtend<VideoLike>();
    const page = new Window().document;
    const video = page.createElement("video");
    page.body.append(video);
    video.volume = 0.97;
    video.muted = true;
    expect(runVideoAction(video, "video-volume-up")).toBe("video-volume-up");
    expect([video.volume, video.muted]).toEqual([1, false]);
    expect(runVideoAction(video, "video-speed-down")).toBe("video-speed-down");
    // A new element plays at rate 1, and the listed rate below that is 0.75.
    expect(video.playbackRate).toBe(0.75);
    video.currentTime = 5;
    expect(runVideoAction(video, "video-seek-forward-60")).toBe("video-seek-forward-60");
    // No media is loaded, so as in the row without a duration the time stays at 5 while the action
    // still counts as handled.
    expect(video.currentTime).toBe(5);
    expect(runVideoAction(video, "video-toggle-playback")).toBe("video-toggle-playback");
    expect(video.paused).toBe(false);
  });
});
