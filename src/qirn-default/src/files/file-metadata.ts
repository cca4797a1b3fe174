/**
 * Lazy type icons and thumbnails of Files rows: a row control marked `data-file-metadata` that
 * comes near the visible part of the list asks the host about its file, at most four at a time,
 * and answers for the same file version come from a small cache.
 */

/** What `file:info` answers, as far as the icons read it. */
export interface FileInfo {
  name?: string;
  mime?: string;
  viewer?: string;
  language?: string;
  url?: string;
  [field: string]: unknown;
}

export const metadataLoads = 4;
export const metadataCacheSize = 256;

type Observer = Pick<IntersectionObserver, "observe" | "unobserve" | "disconnect">;
type ObserverFactory = (
  callback: (entries: { target: Element; isIntersecting: boolean }[]) => void,
  options: IntersectionObserverInit,
) => Observer;

const defaultObserver: ObserverFactory = (callback, options) =>
  new IntersectionObserver((entries) => callback(entries), options);

/**
 * Watches the list's row controls; `observe()` starts over after every rebuild of the list.
 * `readInfo` is the host's `file:info` (path, thumbnail flag); a failure counts as no answer.
 */
export function fileMetadata(
  list: HTMLElement,
  readInfo: (path: string, thumbnail: boolean) => Promise<FileInfo | undefined>,
  typeIcon: (info: FileInfo) => string,
  createObserver: ObserverFactory = defaultObserver,
) {
  const cache = new Map<string, Promise<FileInfo | undefined>>();
  let queue: HTMLElement[] = [];
  let running = 0;
  let observer: Observer | undefined;

  function answer(path: string, version: string, thumbnail: boolean): Promise<FileInfo | undefined> {
    const key = JSON.stringify([path, version, thumbnail]);
    const cached = cache.get(key);
    if (cached) return cached;
    if (cache.size >= metadataCacheSize) cache.delete(cache.keys().next().value as string);
    const loading = readInfo(path, thumbnail).catch(() => undefined);
    cache.set(key, loading);
    return loading;
  }

  async function load(control: HTMLElement): Promise<void> {
    const path = control.dataset.filePath;
    if (path === undefined) return;
    const thumbnail = control.dataset.thumbnail === "true";
    const info = await answer(path, control.dataset.fileVersion ?? "", thumbnail);
    if (!info || !control.isConnected) return;
    const icon = control.querySelector<HTMLElement>(".file-icon") ?? control;
    if (control.dataset.typeIcon === "true") icon.innerHTML = typeIcon(info);
    if (thumbnail && typeof info.url === "string" && info.url) {
      const image = control.ownerDocument.createElement("img");
      image.className = "file-thumbnail";
      image.alt = "";
      image.draggable = false;
      image.decoding = "async";
      image.addEventListener("load", () => {
        if (control.isConnected) icon.replaceChildren(image);
      });
      image.src = info.url;
    }
  }

  function pump(): void {
    while (running < metadataLoads && queue.length > 0) {
      const control = queue.shift()!;
      if (!control.isConnected) continue;
      running += 1;
      load(control)
        .catch(() => undefined)
        .finally(() => {
          running -= 1;
          pump();
        });
    }
  }

  function observe(): void {
    observer?.disconnect();
    queue = [];
    const current = createObserver(
      (entries) => {
        for (const entry of entries) {
          if (!entry.isIntersecting) continue;
          current.unobserve(entry.target);
          queue.push(entry.target as HTMLElement);
        }
        pump();
      },
      { root: list, rootMargin: "100px" },
    );
    observer = current;
    for (const control of list.querySelectorAll<HTMLElement>("[data-file-metadata]"))
      current.observe(control);
  }

  return { observe, cacheSize: () => cache.size };
}
