// The desktop integration under the test desktop host: the whole renderer, as the product loads it,
// over the web preview's storage. The query gives boot fields over the host's own (`boot`, JSON),
// what the window reports for "state" (`window`, JSON) and text files written first (`files`,
// JSON). The host's desktop session answers every `morvane:sync` with the state the test sets
// (`session.state`), taking every action, until the test scripts replies of its own.

import "../../public/styles.css";
import { Filesystem } from "@capacitor/filesystem";
import { createCapacitorFilesystem } from "../../src/qirn-mobile/src/platform/filesystem";
import { createStorage } from "../../src/qirn-mobile/src/storage/storage";
import { createDesktopHost } from "../desktop-host/desktop-host";
import { writeTextFiles } from "./write-files";

const query = new URLSearchParams(location.search);
const storage = createStorage("web", { filesystem: createCapacitorFilesystem(Filesystem, { web: true }) });
await storage.init();
await writeTextFiles(storage, JSON.parse(query.get("files") ?? "{}"));
const desktop = createDesktopHost({
  storage,
  boot: JSON.parse(query.get("boot") ?? "{}"),
  window: JSON.parse(query.get("window") ?? "{}"),
});

/** The desktop session behind `morvane:sync`. */
const session = {
  state: { active: null, desktop: false, windows: [], request: null } as Record<string, unknown>,
  sent: true,
  /** The action argument of every sync, in order (null for none). */
  actions: [] as unknown[],
  /** The layout of every sync, in order. */
  layouts: [] as Record<string, unknown>[],
  set(state: Record<string, unknown>) {
    session.state = { active: null, desktop: false, windows: [], request: null, ...state };
    desktop.emit("morvane:changed");
  },
};
desktop.answer("morvane:sync", (layout: Record<string, unknown>, action: unknown) => {
  session.layouts.push(layout);
  session.actions.push(action ?? null);
  return { sent: session.sent, state: session.state };
});
window.qirn = desktop.bridge;
const strip = query.get("strip") ? desktop.attachStrip(document) : undefined;

const product = await import("../../src/qirn-default/src/renderer");

const api = {
  desktop,
  session,
  strip,
  product,
  renderer: product.renderer,
  /** The requests of one channel (or member), their arguments in order. */
  requests: (channel: string) =>
    desktop.requests.filter((request) => request.channel === channel).map((request) => request.args),
};

declare global {
  interface Window {
    desktopTest: typeof api;
  }
}
window.desktopTest = api;
await product.started;
document.documentElement.dataset.ready = "true";
