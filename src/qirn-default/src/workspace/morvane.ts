/**
 * The desktop session sync: under a desktop host that runs the workspace inside its own desktop
 * session, a loop keeps that session in step with the page. Each run sends the area native windows
 * may cover, the strip order and at most one queued desktop action over `morvane:sync`, and turns
 * the reply into the tab strip's events (the tab state, forwarded keys). Runs are coalesced: at
 * most one is in progress and at most one waits.
 */
import { messageOf } from "../../../lib/errors";
import { ui } from "../kernel/ui-text";

/** What the page tells the desktop session on every run, in this field order. */
export interface MorvaneLayout {
  x: number;
  y: number;
  width: number;
  height: number;
  viewportWidth: number;
  viewportHeight: number;
  desktopShape: true;
  requestSerial: number;
  tabKeySerial: number;
  externalTab: string | null;
  nativeVisible: boolean;
  tabOrder: unknown[];
}

/** The desktop session's state, as its reply carries it. */
export interface MorvaneState {
  active: string | null;
  desktop: boolean;
  windows: unknown[];
  request: { serial?: unknown; [field: string]: unknown } | null;
  tabKeys?: { serial: unknown; combo: unknown }[];
}

export interface MorvaneReply {
  sent: boolean;
  state: MorvaneState;
}

export type MorvaneSync = (layout: MorvaneLayout, action: unknown) => Promise<unknown>;
export type MorvaneChange = (listener: (value: unknown) => void) => unknown;

export interface MorvaneOptions {
  page?: Document;
  log?: Pick<Console, "error">;
}

/** The poll that bounds how late a host-side change without a notice is seen. */
export const morvanePollMilliseconds = 2000;

/** Clicks inside these never bring the workspace to the front. */
const keepsNativeFront = [
  "#tabs",
  "#morvane-tabs",
  "#navigation-area",
  "#terminal-panel",
  'button[data-command="toggle-files"]',
  'button[data-command="toggle-terminal"]',
].join(", ");

const isRecord = (value: unknown): value is Record<string, unknown> =>
  typeof value === "object" && value !== null && !Array.isArray(value);

/** The rectangle of an element when it is rendered with an area, else undefined. */
function areaOf(element: Element | null): DOMRect | undefined {
  if (!element || element.getClientRects().length === 0) return undefined;
  const box = element.getBoundingClientRect();
  return box.width > 0 && box.height > 0 ? box : undefined;
}

function renderedBox(element: Element | null): DOMRect | undefined {
  if (!element || element.getClientRects().length === 0) return undefined;
  return element.getBoundingClientRect();
}

/** The strip's `data-tab-order`, or an empty list while it is absent or unreadable. */
function tabOrderOf(strip: Element | null): unknown[] {
  const text = strip?.getAttribute("data-tab-order");
  if (!text) return [];
  try {
    const order: unknown = JSON.parse(text);
    return Array.isArray(order) ? order : [];
  } catch {
    return [];
  }
}

/** Measures the page for a run with `front` (a native window id, "desktop", or null) in front. */
export function measureLayout(
  page: Document,
  front: string | null,
  serials: { requestSerial: number; tabKeySerial: number },
): MorvaneLayout {
  const reading = areaOf(page.getElementById("center-panels"));
  const native = front !== null;
  const box =
    (native ? reading : undefined) ??
    renderedBox(page.getElementById("focus-area")) ??
    page.getElementById("workspace")?.getBoundingClientRect();
  const view = page.defaultView;
  return {
    x: Math.round(box?.x ?? 0),
    y: Math.round(box?.y ?? 0),
    width: Math.round(box?.width ?? 0),
    height: Math.round(box?.height ?? 0),
    viewportWidth: view?.innerWidth ?? 0,
    viewportHeight: view?.innerHeight ?? 0,
    desktopShape: true,
    requestSerial: serials.requestSerial,
    tabKeySerial: serials.tabKeySerial,
    externalTab: front,
    nativeVisible: !(native && !reading),
    tabOrder: tabOrderOf(page.getElementById("tabs")),
  };
}

function stateOf(reply: unknown): MorvaneState {
  const state = isRecord(reply) ? reply.state : undefined;
  if (!isRecord(state)) throw new Error("The desktop session's reply has no state.");
  return {
    active: typeof state.active === "string" ? state.active : null,
    desktop: state.desktop === true,
    windows: Array.isArray(state.windows) ? state.windows : [],
    request: isRecord(state.request) ? state.request : null,
    ...(Array.isArray(state.tabKeys) ? { tabKeys: state.tabKeys } : {}),
  };
}

const frontOf = (state: Pick<MorvaneState, "active" | "desktop">): string | null =>
  state.desktop ? "desktop" : state.active;

export function mountMorvane(sync: MorvaneSync, onChange: MorvaneChange, options: MorvaneOptions = {}): void {
  const page = options.page ?? document;
  const log = options.log ?? console;
  const strip = page.getElementById("tabs");
  const queue: unknown[] = [];
  let last: Pick<MorvaneState, "active" | "desktop"> = { active: null, desktop: false };
  let signature: string | undefined;
  let requestSerial = 0;
  let tabKeySerial = 0;
  let dialogWasOpen = false;
  let waiting = false;
  let running = false;
  let dirty = false;

  function schedule(): void {
    dirty = true;
    if (running || waiting) return;
    waiting = true;
    setTimeout(() => void runOnce(), 0);
  }

  function enqueue(action: unknown): void {
    queue.push(action);
    schedule();
  }

  function dispatch(name: string, detail: string): void {
    strip?.dispatchEvent(new CustomEvent(name, { detail }));
  }

  /** Takes a run's reply: the tab state, the "home" a dialog asks for and the forwarded keys. */
  function takeState(state: MorvaneState, before: string | null): void {
    last = state;
    const next = JSON.stringify([state.active, state.desktop, state.windows, state.request]);
    if (next !== signature) {
      signature = next;
      const windows = state.desktop
        ? [{ id: "desktop", title: ui("morvane-desktop") }, ...state.windows]
        : state.windows;
      dispatch(
        "qirn:desktop-tab-state",
        JSON.stringify({ selected: frontOf(state), windows, request: state.request }),
      );
      const serial = state.request?.serial;
      let taken = false;
      if (Number.isSafeInteger(serial) && serial !== requestSerial) {
        requestSerial = serial as number;
        taken = true;
      }
      if (taken || frontOf(state) !== before) schedule();
    }
    const dialogOpen = page.querySelector("dialog[open]") !== null;
    if (dialogOpen && !dialogWasOpen && frontOf(state) !== null) enqueue({ action: "home" });
    dialogWasOpen = dialogOpen;
    const keysBefore = tabKeySerial;
    for (const key of state.tabKeys ?? []) {
      if (!isRecord(key) || !Number.isSafeInteger(key.serial) || (key.serial as number) <= tabKeySerial)
        continue;
      tabKeySerial = key.serial as number;
      dispatch("qirn:desktop-tab-key", String(key.combo));
    }
    if (tabKeySerial !== keysBefore) schedule();
  }

  async function runOnce(): Promise<void> {
    waiting = false;
    dirty = false;
    running = true;
    try {
      const before = frontOf(last);
      const layout = measureLayout(page, before, { requestSerial, tabKeySerial });
      const reply = await sync(layout, queue[0]);
      if (isRecord(reply) && reply.sent === true) {
        queue.shift();
        if (queue.length) schedule();
      }
      takeState(stateOf(reply), before);
    } catch (error) {
      log.error(`Morvane: ${messageOf(error)}`);
    } finally {
      running = false;
      if (dirty) schedule();
    }
  }

  function actionFromStrip(event: Event): void {
    const detail = (event as CustomEvent).detail;
    if (typeof detail !== "string") return;
    try {
      enqueue(JSON.parse(detail));
    } catch {
      // The bare word of a renderer that does not share its tabs yet: nothing for the session.
    }
  }

  function pageClick(event: Event): void {
    const target = event.target as Element | null;
    if (typeof target?.closest === "function" && target.closest(keepsNativeFront)) return;
    if (frontOf(last) === null) return;
    enqueue({ action: "home", ifNative: page.hasFocus() });
  }

  function watchSizes(): void {
    const Observer = page.defaultView?.ResizeObserver;
    if (!Observer) return;
    const observer = new Observer(() => schedule());
    for (const id of ["workspace", "focus-area", "center-panels"]) {
      const element = page.getElementById(id);
      if (element) observer.observe(element);
    }
  }

  function watchAttributes(): void {
    const Observer = page.defaultView?.MutationObserver;
    if (!Observer) return;
    const observer = new Observer(() => schedule());
    if (strip) observer.observe(strip, { attributes: true, attributeFilter: ["data-tab-order"] });
    observer.observe(page.body, { attributes: true, attributeFilter: ["open"], subtree: true });
  }

  strip?.addEventListener("qirn:desktop-action", actionFromStrip);
  page.addEventListener("click", pageClick, true);
  onChange(() => schedule());
  watchSizes();
  watchAttributes();
  setInterval(schedule, morvanePollMilliseconds);
  schedule();
}
