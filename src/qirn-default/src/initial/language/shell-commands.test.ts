/*
 * Checks the list of shell names from `createShellCommands` against a fake host. `setUp` passes in
 * callbacks that read local variables, so a test can change the active tab, the answer or the
 * visibility while the list is in use, then read the counts of requests and redraws. `hold` makes
 * later requests wait until `release` is called, which opens a gap between asking and answering.
 * The timing tests switch to fake timers before they schedule anything, and `afterEach` brings the
 * real ones back.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { createShellCommands, shellCommandsMilliseconds } from "./shell-commands";

function setUp(options: { mobile?: boolean; shown?: boolean } = {}) {
  let active = "t1";
  let answer: unknown = ["make", "rg"];
  let asked = 0;
  const state = { renders: 0, reports: [] as string[], shown: options.shown ?? true };
  let release: (() => void) | null = null;
  let holding = false;
  const list = createShellCommands({
    mobile: options.mobile ?? false,
    activeId: () => active,
    commands: async () => {
      asked += 1;
      if (holding)
        await new Promise<void>((resolve) => {
          release = resolve;
        });
      if (answer instanceof Error) throw answer;
      return answer;
    },
    shown: () => state.shown,
    renderCatalog: () => void state.renders++,
    report: (error) => void state.reports.push((error as Error).message),
  });
  return {
    list,
    state,
    asked: () => asked,
    setActive(id: string) {
      active = id;
    },
    setAnswer(value: unknown) {
      answer = value;
    },
    hold() {
      holding = true;
    },
    release: () => release?.(),
  };
}

afterEach(() => vi.useRealTimers());

describe("the host PATH list", () => {
  it("fills the list and redraws only when the names or their order change", async () => {
    const given = setUp();
    await given.list.refreshShellCommands();
    expect(given.list.names()).toEqual(["make", "rg"]);
    expect(given.list.items().map((item) => [item.name, item.kind, item.detail])).toEqual([
      ["make", "PATH", "Run in the tab shell"],
      ["rg", "PATH", "Run in the tab shell"],
    ]);
    // The second answer holds the same names in the same order, so the count of redraws stays at
    // 1.
    await given.list.refreshShellCommands();
    expect(given.state.renders).toBe(1);
    given.setAnswer(["rg", "make"]);
    await given.list.refreshShellCommands();
    expect(given.list.names()).toEqual(["rg", "make"]);
    expect(given.state.renders).toBe(2);
  });

  it("drops an answer for a tab that is no longer active", async () => {
    const given = setUp();
    given.hold();
    const refreshing = given.list.refreshShellCommands();
    await Promise.resolve();
    // The refresh noted "t1" before it waited, so on waking it sees "t2" and returns without
    // storing the answer.
    given.setActive("t2");
    given.release();
    await refreshing;
    expect(given.list.names()).toEqual([]);
    expect(given.state.renders).toBe(0);
  });

  it("asks once, 120 ms after the last trigger, and only while the shelf is on screen", async () => {
    vi.useFakeTimers();
    const given = setUp();
    given.list.scheduleShellCommands();
    vi.advanceTimersByTime(shellCommandsMilliseconds - 20);
    given.list.scheduleShellCommands();
    // The first trigger is at 0 ms and the second at 100 ms, which restarts the wait. At 219 ms
    // nothing has been asked; the next millisecond reaches 220.
    vi.advanceTimersByTime(shellCommandsMilliseconds - 1);
    expect(given.asked()).toBe(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(given.asked()).toBe(1);

    given.state.shown = false;
    // Visibility is tested when scheduling, so no timer is started here and even a double wait
    // adds no request.
    given.list.scheduleShellCommands();
    await vi.advanceTimersByTimeAsync(shellCommandsMilliseconds * 2);
    expect(given.asked()).toBe(1);
  });

  it("reports a failed scheduled refresh", async () => {
    vi.useFakeTimers();
    const given = setUp();
    given.setAnswer(new Error("The shell did not answer."));
    given.list.scheduleShellCommands();
    await vi.advanceTimersByTimeAsync(shellCommandsMilliseconds);
    expect(given.state.reports).toEqual(["The shell did not answer."]);
  });

  it("never asks on the phone", async () => {
    vi.useFakeTimers();
    const given = setUp({ mobile: true });
    given.list.scheduleShellCommands();
    await given.list.refreshShellCommands();
    await vi.advanceTimersByTimeAsync(shellCommandsMilliseconds);
    expect(given.asked()).toBe(0);
  });

  it("forgets the names and redraws only when it held some", async () => {
    const given = setUp();
    given.list.forget();
    expect(given.state.renders).toBe(0);
    await given.list.refreshShellCommands();
    given.list.forget();
    expect(given.list.names()).toEqual([]);
    // One redraw comes from the refresh and one from the second `forget`; the first found an empty
    // list.
    expect(given.state.renders).toBe(2);
  });
});
