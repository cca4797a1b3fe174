// The viewer test page: plays the workspace's part around mountViewer. It reads fixtures into
// file records, mounts them in a host of a chosen size, routes keys to the viewer the way the
// workspace's key handlers do, and records what the viewers ask of it.

// The product's design tokens, as the page has them.
import "../../public/tokens.css";
import { mountViewer, type ViewerFile, type ViewerHandle } from "../../src/qirn-default/src/viewers/viewers";
import { registerWheelZoom } from "../../src/qirn-default/src/viewers/wheel-zoom";

export interface OpenOptions {
  width?: number;
  height?: number;
  /** Mount with neither bytes nor a source URL (a file too large to read). */
  noData?: boolean;
  /** Hand the fixture's URL as the source instead of its bytes. */
  asSource?: boolean;
  mobile?: boolean;
  refuseFullscreen?: boolean;
  /** Milliseconds that opening a neighbour takes. */
  openDelay?: number;
  /** Opening a neighbour fails with this message. */
  failOpen?: string;
  /** Open the file in this viewer kind, whatever its type. */
  viewer?: string;
}

const types: Record<string, { mime: string; viewer: string }> = {
  pdf: { mime: "application/pdf", viewer: "pdf" },
  png: { mime: "image/png", viewer: "image" },
  mp4: { mime: "video/mp4", viewer: "video" },
};
const folder = ["img1.png", "img2.png", "img10.png", "wide.png"].sort((a, b) =>
  a.localeCompare(b, undefined, { numeric: true }),
);

const host = document.getElementById("host")!;
const log: string[] = [];
let handle: ViewerHandle | undefined;
let current: ViewerFile | undefined;
let settings: OpenOptions = {};

async function record(name: string, options: OpenOptions): Promise<ViewerFile> {
  const type = types[name.split(".").pop() ?? ""] ?? { mime: "application/octet-stream", viewer: "image" };
  const file: ViewerFile = { name, path: `/viewers/${name}`, ...type };
  if (options.viewer) file.viewer = options.viewer;
  if (!options.noData && !options.asSource)
    file.bytes = new Uint8Array(await (await fetch(`./viewers/${name}`)).arrayBuffer());
  return file;
}

function mount(file: ViewerFile, options: OpenOptions): ViewerHandle {
  host.style.width = `${options.width ?? 800}px`;
  host.style.height = `${options.height ?? 600}px`;
  const mine: { handle?: ViewerHandle } = {};
  const viewer = mountViewer(host, file, {
    source: options.asSource ? `./viewers/${file.name}` : undefined,
    mobile: options.mobile,
    external: () => log.push(`external ${file.name}`),
    close: () => {
      if (handle !== mine.handle) return false;
      log.push(`close ${file.name}`);
      handle?.dispose();
      handle = undefined;
      return true;
    },
    adjacent: {
      list: async () => {
        const index = folder.indexOf(file.name);
        if (index < 0) return [undefined, undefined];
        return [folder[index - 1], folder[index + 1]];
      },
      open: async (path: string) => {
        log.push(`open ${path}`);
        await new Promise((resolve) => setTimeout(resolve, options.openDelay ?? 0));
        if (options.failOpen) throw new Error(options.failOpen);
        await open(path, settings);
      },
    },
  });
  mine.handle = viewer;
  if (options.refuseFullscreen)
    viewer.root.requestFullscreen = () => Promise.reject(new TypeError("Fullscreen is not allowed here."));
  return viewer;
}

async function open(name: string, options: OpenOptions = {}): Promise<void> {
  settings = options;
  const file = await record(name, options);
  handle?.dispose();
  current = file;
  handle = mount(file, options);
}

const nativeControl = (target: EventTarget | null) =>
  target instanceof HTMLInputElement ||
  target instanceof HTMLTextAreaElement ||
  target instanceof HTMLSelectElement;

document.addEventListener("keydown", (event) => {
  if (!handle || !(event.target instanceof Node) || !handle.root.contains(event.target)) return;
  const kind = current?.viewer;
  if (kind !== "video" && nativeControl(event.target)) {
    const find = kind === "pdf" && (event.ctrlKey || event.metaKey) && event.key.toLowerCase() === "f";
    if (!find) return;
  }
  const result = handle.handleKey(event);
  if (result) {
    event.preventDefault();
    log.push(`key ${event.key} ${typeof result === "string" ? result : "handled"}`);
  }
});

registerWheelZoom(window, (direction) => log.push(`interface zoom ${direction}`));

const api = {
  open,
  log,
  handle: () => handle,
  dispose: () => {
    handle?.dispose();
    handle = undefined;
  },
  /** Mounts without waiting, then disposes at once: the viewer is still loading. */
  openAndDispose: async (name: string) => {
    const file = await record(name, {});
    const viewer = mount(file, {});
    viewer.dispose();
  },
};

declare global {
  interface Window {
    viewerTest: typeof api;
  }
}
window.viewerTest = api;
document.documentElement.dataset.ready = "true";
