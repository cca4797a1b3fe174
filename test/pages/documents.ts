// The documents test page: loads the renderer over the phone bridge on the web preview's storage,
// with the outside app and the share sheet recorded instead of opened, and a switch that slows the
// host's saves. It plays the parts that later pieces of the workspace will play: the title row of
// the open file and an "Overwrite file" button that saves with force.

import "../../public/styles.css";
import { Filesystem } from "@capacitor/filesystem";
import type { RendererBridge } from "../../src/qirn-default/src/renderer";
import { createMobileBridge } from "../../src/qirn-mobile/src/bridge/bridge";
import { createCapacitorFilesystem } from "../../src/qirn-mobile/src/platform/filesystem";
import { createStorage } from "../../src/qirn-mobile/src/storage/storage";

const storage = createStorage("web", { filesystem: createCapacitorFilesystem(Filesystem, { web: true }) });
const outside: string[] = [];
const shared: string[] = [];
const phone = createMobileBridge({
  platform: "web",
  storage,
  external: (url) => {
    outside.push(url);
  },
  share: (path) => {
    shared.push(path);
  },
});

/** Every request the renderer made, in order. */
const requests: { channel: string; args: unknown[] }[] = [];
/** Milliseconds a channel's answers are held back. */
const delays: Record<string, number> = {};
const bridge: RendererBridge = {
  ...phone,
  async call<T>(channel: string, ...args: unknown[]): Promise<T> {
    requests.push({ channel, args });
    const answer = phone.call<T>(channel, ...args);
    const delay = delays[channel];
    if (!delay) return answer;
    // The host has done the work; only its answer is late.
    const settled = await answer.then(
      (value) => ({ value }),
      (error: unknown) => ({ error }),
    );
    await new Promise((resolve) => setTimeout(resolve, delay));
    if ("error" in settled) throw settled.error;
    return settled.value;
  },
  on: phone.on,
  supports: phone.supports,
};
window.qirn = bridge;

const { renderer, documents, fileOperations } = await import("../../src/qirn-default/src/renderer");
const words = await bridge.call<Record<string, string>>("words:read");
renderer.setBoot({ interface: "mobile", root: "/", home: storage.home(), platform: "web", words });

const titleRow = document.getElementById("title-row")!;
const title = document.getElementById("file-title") as HTMLInputElement;
renderer.hooks.update = () => {
  const file = renderer.active()?.file;
  titleRow.hidden = !file;
  title.value = file?.name ?? "";
};

document.getElementById("test-overwrite")!.addEventListener("click", () => {
  const tab = renderer.active();
  if (tab) documents.save(tab, true).catch((error: Error) => renderer.notice(error.message));
});

const encode = (text: string) => new TextEncoder().encode(text);

const api = {
  renderer,
  documents,
  fileOperations,
  requests,
  outside,
  shared,
  delays,
  /** Writes files (text) into storage, making their folders. */
  async write(files: Record<string, string>): Promise<void> {
    for (const [path, text] of Object.entries(files)) {
      const folder = path.slice(0, path.lastIndexOf("/")) || "/";
      if (!(await storage.stat(folder))) await storage.mkdir(folder);
      await storage.write(path, encode(text));
    }
  },
  async read(path: string): Promise<string> {
    return new TextDecoder().decode(await storage.read(path));
  },
  /** Opens a tab on the folder with the file open in it. */
  async open(path: string): Promise<void> {
    const tab = renderer.active() ?? (await renderer.newTab(renderer.parent(path)));
    await documents.openFile(path, tab);
  },
  saves(): unknown[][] {
    return requests.filter((request) => request.channel === "file:save").map((request) => request.args);
  },
  dirty(): boolean {
    return renderer.active()?.dirty === true;
  },
};

declare global {
  interface Window {
    documentsTest: typeof api;
  }
}

window.documentsTest = api;
document.documentElement.dataset.ready = "true";
