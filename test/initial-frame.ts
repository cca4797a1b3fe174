/**
 * The shared frame of the Initial's screens for tests: a real interpreter over the in-memory host
 * and the real Initial dialog, with the workspace's side recorded (tabs, opened files, notices,
 * the workbench's selections and grids, executed lines, host calls) and host answers scriptable.
 */
import { vi } from "vitest";
import type { InitialCatalogItem } from "../src/lib/initial/host";
import { createInitial } from "../src/lib/initial/interpreter";
import type { GesturePoint } from "../src/lib/initial/rc";
import { createInitialDialog } from "../src/qirn-default/src/initial/language/initial-dialog";
import { commandToken } from "../src/qirn-default/src/initial/language/initial-text";
import type { InitialFrame, InitialScreens } from "../src/qirn-default/src/initial/language/initial-types";
import { createMemoryHost, type MemoryHostOptions } from "./initial-host";

export interface FrameOptions extends MemoryHostOptions {
  mobile?: boolean;
  unixDesktop?: boolean;
}

/**
 * Builds part of the screens from the frame; `setUp` merges the parts of all supplies into one
 * object.
 */
type Supply = (frame: InitialFrame) => Partial<InitialScreens>;

/** The screens of `supplies` over one frame, with what they did recorded. */
export function setUp(supplies: readonly Supply[], options: FrameOptions = {}) {
  // `options` is spread last, so a test's own home, cwd or folders replace these defaults entirely
  // rather than adding to them.
  const host = createMemoryHost({ home: "/home", cwd: "/home/docs", folders: ["/home/docs"], ...options });
  const initial = createInitial(host);
  const notices: string[] = [];
  const shown: string[] = [];
  const dialog = createInitialDialog({
    page: document,
    mobile: true,
    notice: (message) => void notices.push(message),
    shelfStatus: (message) => void notices.push(message),
  });
  const selected: string[] = [];
  const grids: unknown[] = [];
  const lines: string[] = [];
  const staged: string[] = [];
  const calls: unknown[][] = [];
  // The first tab starts at the host's folder but is a separate record: `navigate` below changes
  // this `cwd` and leaves `host.tab.cwd` as it was.
  const tabs: { cwd: string; opened: string[] }[] = [{ cwd: host.tab.cwd, opened: [] }];
  /** Answers of host channels and `shell:prefix` actions, by name; a function may throw. */
  const answers: Record<string, (...args: unknown[]) => unknown> = {};
  let training: ((points: GesturePoint[]) => unknown) | undefined;
  const screens: Partial<InitialScreens> = {};
  // The cast at the end of this object turns off its type check, so a member that a screen needs
  // and that is absent here shows up only when a test runs.
  const frame = {
    ...dialog,
    app: {
      // The first tab stays the active one; `newTab` appends a tab without switching to it.
      active: () => tabs[0],
      notice: (message: string) => void notices.push(message),
      newTab: async (cwd: string) => {
        const tab = { cwd, opened: [] };
        tabs.push(tab);
        return tab;
      },
      navigate: async (path: string, tab = tabs[0]) => {
        tab.cwd = path;
        return true;
      },
      openFile: async (path: string, tab = tabs[0]) => {
        tab.opened.push(path);
        return true;
      },
      run: vi.fn(async () => undefined),
      // Replaces the first "Abe" only, so `address("Abe, hi", 2)` gives "name 2, hi".
      address: (text: string, index: number) => text.replace("Abe", `name ${index}`),
    },
    options: {
      mobile: options.mobile ?? true,
      home: "/home",
      promptPath: (path: string) => `P:${path}`,
      displayPath: (path: string) => `D:${path}`,
      settings: vi.fn(),
      call: async (channel: string, ...args: unknown[]) => {
        calls.push([channel, ...args]);
        // A channel without an answer resolves to undefined. As the function is async, an answer
        // that throws becomes a rejection, after the call has been recorded.
        return answers[channel]?.(...args);
      },
    },
    initial,
    screens,
    unixDesktop: options.unixDesktop ?? false,
    workbench: {
      select: (kind: string) => void selected.push(kind),
      editGrid: (cells: unknown, file: unknown) => void grids.push({ cells, file }),
    },
    scratch: { source: "" },
    root: () => host.tab.root,
    prefix: async (action: string) => {
      calls.push(["shell:prefix", action]);
      // Looked up by the action's own name, though the call is recorded under `shell:prefix`.
      return answers[action]?.();
    },
    commandToken: (item: InitialCatalogItem) => commandToken(item, initial.catalog()),
    shelf: async () => {
      await initial.reload();
      shown.push("shelf");
      dialog.modal("shelf", "");
    },
    practice: async (source: string) => void staged.push(source),
    runShell: vi.fn(async () => undefined),
    applyDot: vi.fn(),
    execute: vi.fn(async (line: string) => void lines.push(line)),
    draw: async (done?: (points: GesturePoint[]) => unknown) => {
      // Keeps the callback for `train`, which plays the part of the user's drawing; a later `draw`
      // replaces it.
      training = done;
      dialog.modal("pad", "");
    },
    list: (path: string) => host.list(path),
  } as unknown as InitialFrame;
  // `screens` is the same object the frame holds, so screens can reach each other through the
  // frame once all are merged. While a supply runs, only those of earlier supplies are there, and
  // a later one wins on an equal name.
  for (const supply of supplies) Object.assign(screens, supply(frame));
  // Runs inside the dialog's `guarded`, and does nothing when no `draw` has set a callback yet.
  const train = (points: GesturePoint[]) => dialog.guarded(() => training?.(points));
  return {
    host,
    initial,
    frame,
    screens: screens as InitialScreens,
    notices,
    shown,
    selected,
    grids,
    lines,
    staged,
    calls,
    tabs,
    answers,
    train,
  };
}

/**
 * Looked up on each call, so the helpers below read the dialog as it is now; `setUp` has to run
 * first.
 */
export const dialogElement = () => document.querySelector<HTMLDialogElement>("#initial-dialog")!;
export const title = () => dialogElement().querySelector("#initial-title")?.textContent;
export const errorLine = () => dialogElement().querySelector(".initial-error")?.textContent;
export const byLabel = <T extends HTMLElement>(label: string) =>
  dialogElement().querySelector<T>(`[aria-label="${label}"]`)!;

/** Clicks the dialog's button with this text or accessible name; fails when there is none. */
export function press(text: string): void {
  // The text must match exactly, and the first match in document order is clicked.
  const found = [...dialogElement().querySelectorAll("button")].find(
    (control) => control.textContent === text || control.getAttribute("aria-label") === text,
  );
  if (!found) throw new Error(`No button ${text} on ${title()}`);
  found.click();
}

export function type(field: HTMLInputElement | HTMLTextAreaElement, value: string): void {
  field.value = value;
  // Setting `value` from a script fires no event, so listeners for typing need this one; it
  // bubbles to reach those on an ancestor.
  field.dispatchEvent(new Event("input", { bubbles: true }));
}

export function submit(): void {
  // Unlike `submit()`, `requestSubmit()` validates the form and fires the submit event, so the
  // form's handlers run.
  dialogElement().querySelector("form")!.requestSubmit();
}

/** Lets the guarded actions and the memory host's answers run. */
export const settle = async () => {
  // Each timer turn first drains the pending promise callbacks; twelve turns leave room for work
  // that itself waits on timers, up to that depth.
  for (let turn = 0; turn < 12; turn++) await new Promise((resolve) => setTimeout(resolve, 0));
};
