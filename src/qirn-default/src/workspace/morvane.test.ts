// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { loadPage } from "../../../../test/renderer-harness";
import { type MorvaneLayout, measureLayout, mountMorvane } from "./morvane";

/**
 * Both fields are optional so that a test can answer with an incomplete reply. One without `state`
 * makes `stateOf` throw, and the run logs that error instead of passing it on.
 */
interface Reply {
  sent?: boolean;
  state?: unknown;
}

/**
 * Nothing is in front in this state: `frontOf` gives null, so a click on the page or an opening
 * dialog queues no "home", and a first run answered with it schedules no follow-up run.
 */
const idle = { active: null, desktop: false, windows: [], request: null };

/** A desktop session behind `morvane:sync`: every call is recorded, `reply` answers it. */
function session(reply: (call: number) => Reply | Promise<Reply> = () => ({ sent: true, state: idle })) {
  const calls: { layout: MorvaneLayout; action: unknown }[] = [];
  const change = new Set<(value: unknown) => void>();
  const log = { error: vi.fn() };
  // `mount` looks up `host.reply` on each call, so a test can replace it between runs and the next
  // run gets the new answer. Calling the `reply` parameter there would pin the first one.
  const host = {
    calls,
    log,
    reply,
    /** The host's change notice. */
    changed: () => {
      for (const listener of change) listener(undefined);
    },
    // One entry for each run. An undefined entry is a run that found the queue empty, because
    // `runOnce` passes `queue[0]` as it is.
    actions: () => calls.map((call) => call.action),
    mount() {
      mountMorvane(
        async (layout, action) => {
          // Recorded before the answer is made, so a run whose reply is still pending or rejects
          // counts too, and the first call has number 1.
          calls.push({ layout, action });
          return host.reply(calls.length);
        },
        (listener) => change.add(listener),
        { log },
      );
    },
  };
  return host;
}

const strip = () => document.getElementById("tabs")!;

/**
 * Call this before `mount`: the tab state is dispatched only when it differs from the last one, so
 * a listener added after the first run would miss it. The returned array keeps filling as events
 * arrive.
 */
function heard(name: string): string[] {
  const details: string[] = [];
  strip().addEventListener(name, (event) => details.push((event as CustomEvent).detail));
  return details;
}

/**
 * The detail has to be JSON text, since `actionFromStrip` ignores a detail that is not a string
 * and parses the rest.
 */
const sendAction = (action: unknown) =>
  strip().dispatchEvent(new CustomEvent("qirn:desktop-action", { detail: JSON.stringify(action) }));

/** Lets the waiting run start and every run it schedules finish, short of the 2000 ms poll. */
const runs = () => vi.advanceTimersByTimeAsync(50);

beforeEach(() => {
  // The fake clock must be in place before a test mounts, because the loop takes its zero-delay
  // timeout and its poll interval from the global timers.
  vi.useFakeTimers();
  loadPage();
});

afterEach(() => {
  // `mountMorvane` gives no handle to stop its interval. Returning to real timers discards the
  // fake one, so the poll of one test cannot run into the next.
  vi.useRealTimers();
});

describe("the session sync's scheduling", () => {
  it("runs once at mount, and again at the 2000 ms poll", async () => {
    const host = session();
    host.mount();
    await runs();
    expect(host.calls).toHaveLength(1);
    // 50 + 1940 = 1990 ms since the mount, just short of the poll; the next 20 ms lead to 2010,
    // just past it.
    await vi.advanceTimersByTimeAsync(1940);
    expect(host.calls).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(20);
    expect(host.calls).toHaveLength(2);
  });

  // Each trigger during a run only sets `dirty`, and the `finally` of `runOnce` turns that one
  // flag into one more run, however many triggers set it.
  it("gives five triggers during one pending sync exactly one more run", async () => {
    let answer: (reply: Reply) => void = () => undefined;
    // The promise stays open until the test calls `answer`, which holds the first run in progress
    // while the triggers arrive.
    const host = session(() => new Promise<Reply>((resolve) => (answer = resolve)));
    host.mount();
    await runs();
    expect(host.calls).toHaveLength(1);
    host.changed();
    host.changed();
    host.changed();
    strip().setAttribute("data-tab-order", '[{"id":"t1","native":false}]');
    // The open dialog adds a trigger but no action: the reply is `idle`, with nothing in front, so
    // `takeState` queues no "home" that would cause a third run.
    document.getElementById("dialog")!.setAttribute("open", "");
    await runs();
    expect(host.calls).toHaveLength(1);
    // Replaced before the first answer is given, so the follow-up run finishes by itself instead
    // of hanging on a new promise.
    host.reply = () => ({ sent: true, state: idle });
    answer({ sent: true, state: idle });
    await runs();
    expect(host.calls).toHaveLength(2);
    await runs();
    expect(host.calls).toHaveLength(2);
    // The follow-up run measures the page afresh, so it carries the order that was set while the
    // first run was waiting.
    expect(host.calls[1].layout.tabOrder).toEqual([{ id: "t1", native: false }]);
  });

  // No run is in progress here, so it is `waiting` that does the work: the first notice sets it
  // and starts the timeout, and the other three return early.
  it("coalesces triggers between runs into one run", async () => {
    const host = session();
    host.mount();
    await runs();
    for (let index = 0; index < 4; index++) host.changed();
    await runs();
    expect(host.calls).toHaveLength(2);
  });
});

describe("the action queue", () => {
  it("offers the same oldest action on every run while the host answers sent false; later ones wait", async () => {
    const host = session(() => ({ sent: false, state: idle }));
    host.mount();
    await runs();
    sendAction({ action: "activate", id: "w1" });
    sendAction({ action: "close", id: "w2" });
    // Both actions are queued before the timeout fires, so they share one run, which offers only
    // the head of the queue. An answer of sent false schedules nothing, so the later runs need a
    // notice.
    await runs();
    host.changed();
    await runs();
    host.changed();
    await runs();
    expect(host.actions()).toEqual([
      undefined,
      { action: "activate", id: "w1" },
      { action: "activate", id: "w1" },
      { action: "activate", id: "w1" },
    ]);
    host.reply = () => ({ sent: true, state: idle });
    host.changed();
    await runs();
    // Taken: the next one follows at once, then the queue is empty.
    expect(host.actions().slice(4)).toEqual([
      { action: "activate", id: "w1" },
      { action: "close", id: "w2" },
    ]);
  });

  it("drops a detail that is not JSON (the bare word of an unshared strip)", async () => {
    const host = session();
    host.mount();
    await runs();
    // Parsing fails before `enqueue` is reached, so this event causes no run at all. The second
    // undefined below comes from the notice that follows.
    strip().dispatchEvent(new CustomEvent("qirn:desktop-action", { detail: "home" }));
    host.changed();
    await runs();
    expect(host.actions()).toEqual([undefined, undefined]);
  });

  // The rejection skips `queue.shift()`, so the action stays at the head. Nothing schedules a
  // retry after an error; the next notice or poll does it.
  it("logs a refusal with the prefix Morvane:, keeps the queue and offers the action again", async () => {
    const host = session(() => Promise.reject(new Error("The session is gone.")));
    host.mount();
    await runs();
    sendAction({ action: "welcome" });
    await runs();
    expect(host.log.error).toHaveBeenCalledWith("Morvane: The session is gone.");
    host.reply = () => ({ sent: true, state: idle });
    host.changed();
    await runs();
    expect(host.actions()).toEqual([undefined, { action: "welcome" }, { action: "welcome" }]);
  });

  it("keeps the last state when a reply has no state object", async () => {
    const states = heard("qirn:desktop-tab-state");
    // The first run finds w1 in front where null was before, so it schedules a second one. That
    // one gets an equal state and dispatches nothing, which leaves one tab state event in all.
    const host = session(() => ({
      sent: false,
      state: { active: "w1", desktop: false, windows: [], request: null },
    }));
    host.mount();
    await runs();
    host.reply = () => ({ sent: false });
    host.changed();
    await runs();
    expect(host.log.error).toHaveBeenCalledWith(expect.stringMatching(/^Morvane: /));
    host.changed();
    await runs();
    // What the page knew to be in front survives the reply without a state.
    expect(host.calls.at(-1)?.layout.externalTab).toBe("w1");
    expect(states).toHaveLength(1);
  });
});

describe("the reply", () => {
  it("dispatches the tab state once for a request repeated in every state, and acknowledges its serial", async () => {
    const states = heard("qirn:desktop-tab-state");
    const request = { serial: 7, command: "new-tab" };
    const host = session(() => ({ sent: true, state: { ...idle, request } }));
    host.mount();
    await runs();
    host.changed();
    await runs();
    expect(states).toEqual([JSON.stringify({ selected: null, windows: [], request })]);
    // The first run still reports 0. Taking serial 7 schedules the second run, which acknowledges
    // it, and the third comes from the notice and repeats 7.
    expect(host.calls.map((call) => call.layout.requestSerial)).toEqual([0, 7, 7]);
  });

  // Forwarded keys are not part of the state's signature, so they are handled even when the tab
  // state is unchanged. A key counts only when its serial is above the last one taken: after 2,
  // the list 2, 3, 4 yields 3 and 4.
  it("takes forwarded keys 3 and 4 after 2 in order, and skips them when they come again", async () => {
    const keys = heard("qirn:desktop-tab-key");
    const host = session(() => ({
      sent: true,
      state: { ...idle, tabKeys: [{ serial: 2, combo: "ctrl/9" }] },
    }));
    host.mount();
    await runs();
    expect(keys).toEqual(["ctrl/9"]);
    host.reply = () => ({
      sent: true,
      state: {
        ...idle,
        tabKeys: [
          { serial: 2, combo: "ctrl/9" },
          { serial: 3, combo: "ctrl/1" },
          { serial: 4, combo: "alt/2" },
        ],
      },
    });
    host.changed();
    await runs();
    expect(keys).toEqual(["ctrl/9", "ctrl/1", "alt/2"]);
    // Taking keys schedules another run, and that last run is the one that carries the new serial
    // back.
    expect(host.calls.at(-1)?.layout.tabKeySerial).toBe(4);
    host.reply = () => ({ sent: true, state: { ...idle, tabKeys: [{ serial: 4, combo: "alt/2" }] } });
    host.changed();
    await runs();
    expect(keys).toEqual(["ctrl/9", "ctrl/1", "alt/2"]);
  });

  it("lists the one entry Desktop, selected, for the desktop alone", async () => {
    const states = heard("qirn:desktop-tab-state");
    const host = session(() => ({
      sent: true,
      state: { active: null, desktop: true, windows: [], request: null },
    }));
    host.mount();
    await runs();
    expect(states.map((detail) => JSON.parse(detail))).toEqual([
      { selected: "desktop", windows: [{ id: "desktop", title: "Desktop" }], request: null },
    ]);
    // What is in front changed: the host gets the rectangle for it at once.
    expect(host.calls.map((call) => call.layout.externalTab)).toEqual([null, "desktop"]);
  });
});

describe("bringing the workspace to the front", () => {
  const windowInFront = {
    active: "w1",
    desktop: false,
    windows: [{ id: "w1", title: "Editor" }],
    request: null,
  };

  it.each([
    ["the Files list", "#file-list"],
    ["the tab strip", "#tabs"],
    ["the native application list", "#morvane-tabs"],
    ["the terminal panel", "#terminals"],
    ["a button that toggles Files", 'button[data-command="toggle-files"]'],
  ])("queues no home for a click on %s with a native window in front", async (_place, selector) => {
    // The fallback builds a toggle button whichever selector found nothing, so it serves only the
    // last row. Another row without its element would still fail at the click.
    if (!document.querySelector(selector)) {
      const button = document.createElement("button");
      button.dataset.command = "toggle-files";
      document.getElementById("document")!.append(button);
    }
    const host = session(() => ({ sent: true, state: windowInFront }));
    host.mount();
    // This run has to finish before the click, because it is what puts w1 in front. Without it the
    // click would queue nothing merely because `last` still has no front.
    await runs();
    (document.querySelector(selector) as HTMLElement).click();
    host.changed();
    await runs();
    expect(host.actions().filter(Boolean)).toEqual([]);
  });

  it("queues home with ifNative for a click on the document with a native window in front, none without", async () => {
    const host = session(() => ({ sent: true, state: idle }));
    host.mount();
    await runs();
    document.getElementById("documents")!.click();
    await runs();
    expect(host.actions().filter(Boolean)).toEqual([]);
    host.reply = () => ({ sent: true, state: windowInFront });
    host.changed();
    await runs();
    document.getElementById("documents")!.click();
    await runs();
    // The expected value asks the document itself, as `pageClick` does, so the test holds whether
    // or not the test environment has focus.
    expect(host.actions().filter(Boolean)).toEqual([{ action: "home", ifNative: document.hasFocus() }]);
  });

  it("queues home once when a dialog opens over the desktop, and again after it closes and another opens", async () => {
    const host = session(() => ({ sent: true, state: { ...idle, desktop: true } }));
    host.mount();
    await runs();
    const dialog = document.getElementById("dialog")!;
    dialog.setAttribute("open", "");
    await runs();
    host.changed();
    await runs();
    expect(host.actions().filter(Boolean)).toEqual([{ action: "home" }]);
    dialog.removeAttribute("open");
    // The closing needs a run of its own, since `dialogWasOpen` changes only when a reply is
    // taken. Closing and reopening within one run would look like a dialog that stayed open.
    await runs();
    dialog.setAttribute("open", "");
    await runs();
    expect(host.actions().filter(Boolean)).toEqual([{ action: "home" }, { action: "home" }]);
  });
});

describe("the layout", () => {
  // Gives an element a fixed geometry. A null box yields an empty rectangle list, which `areaOf`
  // and `renderedBox` both read as not rendered. The edges can stay 0 because `measureLayout`
  // reads only x, y, width and height.
  function place(id: string, box: { x: number; y: number; width: number; height: number } | null): void {
    const element = document.getElementById(id)!;
    element.getClientRects = () => (box ? [box] : []) as unknown as DOMRectList;
    element.getBoundingClientRect = () =>
      ({ ...(box ?? { x: 0, y: 0, width: 0, height: 0 }), top: 0, left: 0, right: 0, bottom: 0 }) as DOMRect;
  }

  beforeEach(() => {
    place("workspace", { x: 0, y: 40, width: 1400, height: 830 });
    place("focus-area", { x: 300, y: 40, width: 1100, height: 830 });
    // The fractions show the rounding: 300.4 becomes 300 and 500.6 becomes 501.
    place("center-panels", { x: 300.4, y: 80, width: 1100, height: 500.6 });
    strip().removeAttribute("data-tab-order");
  });

  const serials = { requestSerial: 3, tabKeySerial: 5 };

  it("carries its fields in order", () => {
    expect(Object.keys(measureLayout(document, null, serials))).toEqual([
      "x",
      "y",
      "width",
      "height",
      "viewportWidth",
      "viewportHeight",
      "desktopShape",
      "requestSerial",
      "tabKeySerial",
      "externalTab",
      "nativeVisible",
      "tabOrder",
    ]);
  });

  // With something native in front the reading stack is measured, otherwise the focus area, and
  // the workspace is the last resort. A reading stack without area falls back to the focus area
  // too, but then `nativeVisible` is false.
  it.each([
    ["a native window in front", "w1", null, [300, 80, 1100, 501], true],
    ["the desktop in front", "desktop", null, [300, 80, 1100, 501], true],
    ["the workspace in front", null, null, [300, 40, 1100, 830], true],
    [
      "a native window in front of a reading stack with no area",
      "w1",
      "center-panels",
      [300, 40, 1100, 830],
      false,
    ],
    ["the focus area not rendered", null, "focus-area", [0, 40, 1400, 830], true],
  ])("with %s", (_case, front, hidden, rectangle, nativeVisible) => {
    // Still rendered but with height 0, so `areaOf` rejects it by its size and not for want of a
    // rectangle.
    if (hidden === "center-panels") place("center-panels", { x: 300, y: 80, width: 1100, height: 0 });
    if (hidden === "focus-area") place("focus-area", null);
    const layout = measureLayout(document, front, serials);
    expect([layout.x, layout.y, layout.width, layout.height]).toEqual(rectangle);
    expect(layout).toMatchObject({
      viewportWidth: window.innerWidth,
      viewportHeight: window.innerHeight,
      desktopShape: true,
      requestSerial: 3,
      tabKeySerial: 5,
      externalTab: front,
      nativeVisible,
      tabOrder: [],
    });
  });

  it("reads the strip's tab order, and an unreadable one as empty", () => {
    strip().setAttribute("data-tab-order", '[{"id":"t1","native":false},{"id":"w1","native":true}]');
    expect(measureLayout(document, null, serials).tabOrder).toEqual([
      { id: "t1", native: false },
      { id: "w1", native: true },
    ]);
    strip().setAttribute("data-tab-order", "[{");
    expect(measureLayout(document, null, serials).tabOrder).toEqual([]);
  });
});
