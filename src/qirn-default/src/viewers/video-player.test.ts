// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from "vitest";
import { time, videoErrorText } from "./video-player";
import { mountViewer, type ViewerHandle } from "./viewers";

// Fractions are cut off rather than rounded, so 61.9 reads 1:01. 59 * 60 + 59 is 3599, the last
// second before the hour form begins at 3600. NaN and negative input both fall back to 0:00.
describe("time", () => {
  it.each([
    [0, "0:00"],
    [61.9, "1:01"],
    [59 * 60 + 59, "59:59"],
    [3600, "1:00:00"],
    [3725, "1:02:05"],
    [Number.NaN, "0:00"],
    [-5, "0:00"],
  ])("%d seconds read %s", (seconds, text) => {
    expect(time(seconds)).toBe(text);
  });
});

describe("video player in the shell", () => {
  let viewer: ViewerHandle | undefined;
  const closes: string[] = [];
  // The mocks sit on the shared media element prototype, so they must be restored or one test's
  // volume behaviour would carry over into the next. The closes array is emptied in place because
  // the callback from mount pushes into that same array.
  afterEach(() => {
    viewer?.dispose();
    viewer = undefined;
    closes.length = 0;
    vi.restoreAllMocks();
  });

  // A media element whose volume keeps what is set (a web view with software volume), or one
  // that always reads 1 (a web view that leaves the volume to the device).
  function softwareVolume(works: boolean) {
    // Call this before mount, because the player probes the volume once while it is being built.
    // The map is keyed by element since the spies replace accessors shared by all media elements.
    const volumes = new WeakMap<HTMLMediaElement, number>();
    vi.spyOn(HTMLMediaElement.prototype, "volume", "set").mockImplementation(function (
      this: HTMLMediaElement,
      value: number,
    ) {
      // With works false the value is dropped and the getter falls back to 1, so the probe that
      // writes 0.5 reads 1 and concludes that software volume has no effect.
      if (works) volumes.set(this, value);
    });
    vi.spyOn(HTMLMediaElement.prototype, "volume", "get").mockImplementation(function (
      this: HTMLMediaElement,
    ) {
      return volumes.get(this) ?? 1;
    });
  }

  function mount() {
    viewer = mountViewer(
      document.body,
      { name: "clip.mp4", viewer: "video", mime: "video/mp4" },
      {
        source: "blob:clip",
        external: () => {},
        close: () => {
          closes.push("close");
          return true;
        },
      },
    );
    return { viewer, video: viewer.root.querySelector("video")! };
  }
  // The target defaults to the viewer root, so the exceptions for focused controls don't apply. It
  // is read when key is called, so mount has to come first.
  const key = (key: string, more: Record<string, unknown> = {}) => ({ key, target: viewer!.root, ...more });

  it("builds the control bar in place of the tool bar, after the video", () => {
    const { viewer } = mount();
    // The video element has no class and therefore appears under its tag name.
    const children = [...viewer.root.children].map((c) => c.className || c.tagName.toLowerCase());
    expect(children).toEqual(["video", "video-controls", "viewer-status"]);
    // The clock has no aria-label, so its class name stands in for it in the expected list.
    const labels = [...viewer.root.querySelectorAll(".video-transport > *")].map(
      (c) => c.getAttribute("aria-label") ?? c.className,
    );
    expect(labels).toEqual([
      "Play",
      "video-time",
      "Mute",
      "Volume",
      "Playback speed",
      "Fullscreen",
      "Open in system app",
    ]);
    expect(viewer.root.querySelector(".viewer-actions")).toBeNull();
  });

  it("without a finite duration shows a dash as total and disables the seek bar", () => {
    const { viewer } = mount();
    expect(viewer.root.querySelector(".video-time")!.textContent).toBe("0:00 / —");
    const seek = viewer.root.querySelector(".video-seek") as HTMLInputElement;
    expect([seek.disabled, seek.max, seek.getAttribute("aria-valuetext")]).toEqual([true, "1", "0:00"]);
    expect(viewer.handleKey(key("ArrowRight"))).toBe("video-seek-forward-10");
  });

  it("takes neither the volume keys nor the wheel where software volume has no effect", () => {
    softwareVolume(false);
    const { viewer } = mount();
    expect((viewer.root.querySelector(".video-volume") as HTMLInputElement).hidden).toBe(true);
    expect(viewer.handleKey(key("ArrowUp"))).toBe(false);
    expect(viewer.handleKey(key("ArrowDown"))).toBe(false);
    expect(viewer.runKeyAction("video-volume-up")).toBe(false);
    // Mute is not one of the gated volume actions, so it still runs here.
    expect(viewer.handleKey(key("m"))).toBe("video-toggle-mute");
  });

  it("answers the volume keys where software volume works", () => {
    softwareVolume(true);
    const { viewer, video } = mount();
    expect((viewer.root.querySelector(".video-volume") as HTMLInputElement).hidden).toBe(false);
    expect(viewer.handleKey(key("ArrowDown"))).toBe("video-volume-down");
    // The probe puts the volume back to 1, and one step down gives 0.95. The comparison is
    // approximate because of floating point arithmetic.
    expect(video.volume).toBeCloseTo(0.95, 10);
  });

  it("after a media error serves only close and fullscreen", () => {
    const { viewer, video } = mount();
    video.dispatchEvent(new Event("error"));
    const status = viewer.root.querySelector(".viewer-status") as HTMLElement;
    expect([status.hidden, status.textContent]).toEqual([false, videoErrorText]);
    expect((viewer.root.querySelector(".video-transport button") as HTMLButtonElement).disabled).toBe(true);
    expect(viewer.handleKey(key(" "))).toBe(false);
    expect(viewer.handleKey(key("m"))).toBe(false);
    expect(viewer.handleKey(key("ArrowRight"))).toBe(false);
    // This action passes the error gate, so the false comes from running it while nothing is
    // fullscreen.
    expect(viewer.runKeyAction("video-exit-fullscreen")).toBe(false);
    expect(viewer.handleKey(key("q"))).toBe("video-close");
    expect(closes).toEqual(["close"]);
  });

  it("leaves keys on the speed menu, Space on a button and plain arrows on a slider to the control", () => {
    const { viewer } = mount();
    const speed = viewer.root.querySelector("select")!;
    // Index 1 is the mute button, as play is the first button in the row.
    const mute = viewer.root.querySelectorAll(".video-transport button")[1];
    const seek = viewer.root.querySelector(".video-seek")!;
    expect(viewer.handleKey({ key: "ArrowUp", target: speed })).toBe(false);
    expect(viewer.handleKey({ key: " ", target: mute })).toBe(false);
    expect(viewer.handleKey({ key: "ArrowLeft", target: seek })).toBe(false);
    // Shift makes the arrow no longer plain, so the player takes it even though the seek slider is
    // the target.
    expect(viewer.handleKey({ key: "ArrowRight", target: seek, shiftKey: true })).toBe(
      "video-seek-forward-3",
    );
  });

  it("swallows an auto-repeat of a non-repeating action and repeats a repeating one", () => {
    softwareVolume(true);
    const { viewer, video } = mount();
    // True means the key was consumed although no action ran, which is why muted stays false.
    expect(viewer.handleKey(key("m", { repeat: true }))).toBe(true);
    expect(video.muted).toBe(false);
    video.volume = 0.5;
    expect(viewer.handleKey(key("ArrowUp", { repeat: true }))).toBe("video-volume-up");
    expect(video.volume).toBeCloseTo(0.55, 10);
  });

  it("answers false for Escape when the viewer is not fullscreen, so the key travels on", () => {
    const { viewer } = mount();
    expect(viewer.handleKey(key("Escape"))).toBe(false);
  });
});
