import { afterEach, describe, expect, it, vi } from "vitest";
import type { WorkspaceTab } from "../kernel/types";
import { createReloadApp } from "./reload-app";

interface Deferred {
  promise: Promise<unknown>;
  resolve(value?: unknown): void;
  reject(error: unknown): void;
}

/**
 * The promise executor runs at once, so `yes` and `no` have replaced the two placeholder functions
 * before the object is returned.
 */
function deferred(): Deferred {
  let resolve: (value?: unknown) => void = () => undefined;
  let reject: (error: unknown) => void = () => undefined;
  const promise = new Promise<unknown>((yes, no) => {
    resolve = yes;
    reject = no;
  });
  return { promise, resolve, reject };
}

function tab(id: string, path?: string): WorkspaceTab {
  return { id, file: path ? { path } : null } as unknown as WorkspaceTab;
}

/** The reload over stand-in tabs, dialog and host window; every step is recorded. */
function setUp(options: { choice?: number | Promise<number>; quitting?: boolean } = {}) {
  const tabs = [tab("t1", "/a.md"), tab("t2")];
  const steps: string[] = [];
  let active: WorkspaceTab | undefined = tabs[0];
  const questions: unknown[][] = [];
  // `reloadWindow` looks up `host.reload` at the time of the call, so a test can replace it after
  // `setUp` has returned.
  const host = { reload: (): Promise<unknown> => Promise.resolve() };
  const reload = createReloadApp({
    tabs,
    active: () => active,
    choose: async (...question) => {
      questions.push(question);
      steps.push("ask");
      // `??` keeps a choice of 0, which is Cancel; only an absent choice becomes 1, the index of
      // Reload. A promise given as the choice keeps the dialog open until it settles.
      return options.choice ?? 1;
    },
    reloadWindow: async (id, path) => {
      steps.push(`reload ${id} ${path}`);
      await host.reload();
    },
    scheduleAutosave: (scheduled) => steps.push(`autosave ${scheduled.id}`),
    quitPending: () => options.quitting === true,
  });
  return {
    tabs,
    steps,
    questions,
    host,
    reload,
    setActive(next: WorkspaceTab | undefined) {
      active = next;
    },
  };
}

afterEach(() => {
  vi.useRealTimers();
});

describe("reloadApp", () => {
  it("asks with Cancel first, and reloads with the active tab's id and its file's path", async () => {
    const { reload, steps, questions } = setUp();
    await reload.reloadApp();
    expect(questions).toEqual([
      [
        "Reload app without saving",
        "Discard unsaved edits and reload the workspace? Open shells and Zurovir sessions will end.",
        ["Cancel", "Reload"],
      ],
    ]);
    expect(steps).toEqual(["ask", "reload t1 /a.md"]);
    // Confirmed: nothing autosaves before the page goes.
    expect(reload.reloadingApp()).toBe(true);
  });

  it("passes no path for a tab without an open file, and no id without a tab", async () => {
    const first = setUp();
    first.setActive(first.tabs[1]);
    await first.reload.reloadApp();
    expect(first.steps).toEqual(["ask", "reload t2 undefined"]);
    const second = setUp();
    second.setActive(undefined);
    await second.reload.reloadApp();
    expect(second.steps).toEqual(["ask", "reload undefined undefined"]);
  });

  it.each([
    ["Cancel", 0],
    ["a closed dialog", -1],
  ])("after %s reloads nothing and schedules autosave again for every tab", async (_case, choice) => {
    const { reload, steps } = setUp({ choice });
    await reload.reloadApp();
    expect(steps).toEqual(["ask", "autosave t1", "autosave t2"]);
    expect(reload.reloadingApp()).toBe(false);
  });

  it("cancels every pending autosave timer while it asks", async () => {
    vi.useFakeTimers();
    const asked = deferred();
    const { reload, tabs } = setUp({ choice: asked.promise as Promise<number> });
    const saved: string[] = [];
    for (const entry of tabs) entry.autosaveTimer = setTimeout(() => saved.push(entry.id), 700);
    const running = reload.reloadApp();
    // The flag is already set here because `reloadApp` runs as far as its wait for the dialog
    // before it hands back its promise.
    expect(reload.reloadingApp()).toBe(true);
    await vi.advanceTimersByTimeAsync(1000);
    expect(saved).toEqual([]);
    expect(tabs.map((entry) => entry.autosaveTimer)).toEqual([undefined, undefined]);
    asked.resolve(0);
    await running;
  });

  it("does nothing while its dialog is open, or during a quit", async () => {
    const asked = deferred();
    const open = setUp({ choice: asked.promise as Promise<number> });
    const first = open.reload.reloadApp();
    await open.reload.reloadApp();
    expect(open.questions).toHaveLength(1);
    asked.resolve(0);
    await first;
    const quitting = setUp({ quitting: true });
    await quitting.reload.reloadApp();
    expect([quitting.steps, quitting.reload.reloadingApp()]).toEqual([[], false]);
  });

  it("waits for every save under way, failed or queued meanwhile, before it asks the host", async () => {
    const { reload, steps, tabs } = setUp();
    const first = deferred();
    const failing = deferred();
    tabs[0].saveQueue = first.promise.then(() => {
      steps.push("saved t1");
    });
    // This queue will reject with the disk error. `settleSaves` catches that, so a failed save
    // delays the reload but does not stop it.
    tabs[1].saveQueue = failing.promise.then(() => undefined);
    const running = reload.reloadApp();
    await new Promise((resolve) => setTimeout(resolve, 5));
    expect(steps).toEqual(["ask"]);
    // A save queued behind the first one is waited for as well.
    const later = deferred();
    // `settleSaves` is still waiting on the earlier promise. Once that ends, it finds a different
    // `saveQueue` on the tab and goes round again, so the reload must also wait for `later`.
    tabs[0].saveQueue = (tabs[0].saveQueue as Promise<void>).then(() => later.promise.then(() => undefined));
    first.resolve();
    failing.reject(new Error("The disk is full."));
    await new Promise((resolve) => setTimeout(resolve, 5));
    expect(steps).toEqual(["ask", "saved t1"]);
    later.resolve();
    await running;
    expect(steps).toEqual(["ask", "saved t1", "reload t1 /a.md"]);
  });

  it("rejects with the host's refusal, and autosave resumes", async () => {
    const { reload, steps, host } = setUp();
    host.reload = () => Promise.reject(new Error("The window cannot reload now."));
    await expect(reload.reloadApp()).rejects.toThrow("The window cannot reload now.");
    // The reload step is recorded before the host refuses. `confirmed` is then still false, so the
    // `finally` block clears the flag and schedules both tabs again.
    expect(steps).toEqual(["ask", "reload t1 /a.md", "autosave t1", "autosave t2"]);
    expect(reload.reloadingApp()).toBe(false);
  });
});
