// The device search test page: the phone's bridge with the search module over the file-system
// plug-in's web implementation (IndexedDB), as the web preview runs it, with its real PCRE2 worker.
// It plays the tab channels' part by putting tab records in the host directly, and counts animation
// frames so a test can see that the page stays responsive while a search runs.

// The product's design tokens, as the page has them.
import "../../public/tokens.css";
import { Filesystem } from "@capacitor/filesystem";
import { createMobileBridge } from "../../src/qirn-mobile/src/bridge/bridge";
import type { HandlerModule, HostContext, TabFocus } from "../../src/qirn-mobile/src/bridge/host-context";
import { createCapacitorFilesystem } from "../../src/qirn-mobile/src/platform/filesystem";
import { deviceSearch } from "../../src/qirn-mobile/src/search/device-search";
import { createStorage } from "../../src/qirn-mobile/src/storage/storage";

/** What a file holds: a text, or `size` bytes of `fill` with `text` written at `at`. */
export type FileContent = string | { size: number; fill: string; text?: string; at?: number };

let frames = 0;
const counter = document.getElementById("frames")!;
function tick() {
  frames++;
  counter.textContent = String(frames);
  requestAnimationFrame(tick);
}
requestAnimationFrame(tick);

let host: HostContext | undefined;
const capture: HandlerModule = (context) => {
  host = context;
  return {};
};
const storage = createStorage("web", { filesystem: createCapacitorFilesystem(Filesystem, { web: true }) });
const bridge = createMobileBridge({ storage, platform: "web" }, [deviceSearch, capture]);
const encoder = new TextEncoder();

function bytesOf(content: FileContent): Uint8Array {
  if (typeof content === "string") return encoder.encode(content);
  const bytes = new Uint8Array(content.size).fill(content.fill.charCodeAt(0));
  if (content.text) bytes.set(encoder.encode(content.text), content.at ?? 0);
  return bytes;
}

async function ensureFolder(path: string): Promise<void> {
  let current = "";
  for (const segment of path.split("/").filter(Boolean)) {
    current += `/${segment}`;
    if (!(await storage.stat(current))) await storage.mkdir(current);
  }
}

const api = {
  call: (channel: string, ...args: unknown[]) => bridge.call(channel, ...args),
  frames: () => frames,
  async put(files: Record<string, FileContent>): Promise<void> {
    for (const [path, content] of Object.entries(files)) {
      await ensureFolder(path.slice(0, path.lastIndexOf("/")));
      await storage.write(path, bytesOf(content));
    }
  },
  /** Stands in for `focus:new`: the host's record of a tab. */
  focus(id: string, record: TabFocus): void {
    host!.focuses.set(id, record);
  },
  /** What closing a tab does to its searches. */
  cancelTab(id: string): void {
    host!.grepJobs.cancelTab(id);
  },
};

declare global {
  interface Window {
    searchTest: typeof api;
  }
}
window.searchTest = api;
document.documentElement.dataset.ready = "true";
