// The viewer shell: the section that PDF, image and video viewers share, with its tool bar,
// status line, fullscreen (standard request, the video's own presentation, then a class
// fallback), the hand-off to another app, and one abort signal for everything it starts.
import "./viewers.css";
import { videoActionForKey } from "../../../lib/video-keys";
import { mountImage } from "./image-viewer";
import { mountVideo, type VideoPlayer } from "./video-player";
import {
  type AdjacentFiles,
  button,
  errorMessage,
  type KeyHandler,
  showStatus as show,
  type ViewerFile,
  type ViewerKey,
} from "./viewer-controls";

/**
 * `source` wins over the bytes of the file, and an empty or null `source` counts as none. A
 * `close` that returns exactly false has refused; any other result counts as closed.
 */
export interface ViewerOptions {
  source?: string | null;
  external: () => unknown;
  adjacent?: AdjacentFiles;
  mobile?: boolean;
  close: () => unknown;
}

/**
 * `runKeyAction` gives back the id it carried out, or false. `hide` leaves the section in place
 * for another showing, while `dispose` is final.
 */
export interface ViewerHandle {
  root: HTMLElement;
  runKeyAction(id: string): string | false;
  handleKey(event: ViewerKey): unknown;
  hide(): void;
  dispose(): void;
}

export type { AdjacentFiles, ButtonFactory, KeyHandler, ViewerFile, ViewerKey } from "./viewer-controls";

export const loadingText = "Loading preview…";
export const tooLargeText = "This file is too large for the browser preview. Use Open or share.";
export const pdfUnavailableText = "PDF preview unavailable. ";

/** The accessible label of a viewer section. */
export function viewerLabel(kind: string, name: string): string {
  return `${kind === "pdf" ? "PDF" : kind} viewer · ${name}`;
}

interface WebkitVideo extends HTMLVideoElement {
  webkitDisplayingFullscreen?: boolean;
  webkitEnterFullscreen?: () => void;
  webkitExitFullscreen?: () => void;
  webkitSupportsFullscreen?: boolean;
}

/**
 * Returns at once with the loading text in place. A PDF mounts later, so whatever finishes after
 * that must look at `signal` first.
 */
export function mountViewer(host: HTMLElement, file: ViewerFile, options: ViewerOptions): ViewerHandle {
  const kind = file.viewer || "image";
  const controller = new AbortController();
  const { signal } = controller;
  const section = document.createElement("section");
  // Any kind other than pdf and video is styled as an image, while the label keeps the kind as
  // given.
  section.className = `file-viewer viewer-${kind === "pdf" || kind === "video" ? kind : "image"}`;
  section.tabIndex = -1;
  section.setAttribute("aria-label", viewerLabel(kind, file.name));
  const tools = document.createElement("div");
  tools.className = "viewer-tools";
  const status = document.createElement("div");
  status.className = "viewer-status";
  status.setAttribute("role", "status");
  status.textContent = loadingText;
  section.append(tools, status);
  host.append(section);

  // `temporaryUrl` is set only for a blob URL made here, which `dispose` must revoke. A URL from
  // `options.source` belongs to the caller and is left alone.
  let mediaUrl: string | undefined;
  let temporaryUrl: string | undefined;
  let innerKeys: KeyHandler | undefined;
  let player: VideoPlayer | undefined;

  const showStatus = (message: string) => show(status, message);
  // For messages that may arrive late: after `dispose` the status line is off the page and stays
  // as it was.
  const report = (message: string) => {
    if (!signal.aborted) showStatus(message);
  };

  const video = () => player?.video as WebkitVideo | undefined;
  // A descendant of the section may be the fullscreen element, so comparing with the section alone
  // would miss it.
  const pageFullscreenInside = () => {
    const element = document.fullscreenElement;
    return !!element && (element === section || section.contains(element));
  };
  const isFullscreen = () =>
    pageFullscreenInside() ||
    section.classList.contains("viewer-fullscreen") ||
    !!video()?.webkitDisplayingFullscreen;

  // Undoes each form of fullscreen separately, since the class and a browser mode can be on
  // together. With none on it changes nothing, so `hide` and `dispose` call it without asking.
  const leaveFullscreen = () => {
    section.classList.remove("viewer-fullscreen");
    if (pageFullscreenInside()) document.exitFullscreen?.().catch(() => {});
    const element = video();
    if (element?.webkitDisplayingFullscreen) {
      try {
        element.webkitExitFullscreen?.();
      } catch {}
    }
  };
  const exitFullscreen = () => {
    if (!isFullscreen()) return false;
    leaveFullscreen();
    return true;
  };
  const toggleFullscreen = async () => {
    if (isFullscreen()) {
      leaveFullscreen();
      return;
    }
    if (typeof section.requestFullscreen === "function") {
      try {
        await section.requestFullscreen();
        // The viewer may have been disposed while the browser was granting the request; the page
        // must not stay fullscreen for a removed section.
        if (signal.aborted) leaveFullscreen();
        return;
      } catch {}
    }
    // Without this check, a request refused after disposal would go on to the fallbacks.
    if (signal.aborted) return;
    const element = video();
    // Only an explicit false rules this out; a browser that leaves the support flag undefined is
    // still tried.
    if (
      element &&
      typeof element.webkitEnterFullscreen === "function" &&
      element.webkitSupportsFullscreen !== false
    ) {
      try {
        element.webkitEnterFullscreen();
        return;
      } catch {}
    }
    section.classList.add("viewer-fullscreen");
  };

  const actions = () => {
    const group = document.createElement("div");
    group.className = "viewer-actions";
    group.append(
      button("Fullscreen", () => void toggleFullscreen()),
      button(options.mobile ? "Open or share" : "Open in system app", () => options.external()),
    );
    tools.append(group);
  };

  if (kind === "pdf") {
    // The buttons come before the import, so the file can be handed to another app while the
    // renderer loads or after it fails.
    actions();
    // The PDF renderer loads with the first PDF that opens.
    import("./pdf-viewer")
      .then(({ mountPDF }) =>
        signal.aborted
          ? undefined
          : mountPDF(section, file, {
              signal,
              heading: status,
              tools,
              // Until the renderer hands over its handler, `innerKeys` is undefined and
              // `handleKey` answers false for the PDF's keys.
              setKeyHandler: (handler) => {
                innerKeys = handler;
              },
              button,
            }),
      )
      .catch((error) => report(pdfUnavailableText + errorMessage(error)));
  } else {
    if (options.source) mediaUrl = options.source;
    else if (file.bytes) {
      const blob = new Blob([file.bytes as BlobPart], file.mime ? { type: file.mime } : {});
      mediaUrl = temporaryUrl = URL.createObjectURL(blob);
    }
    // A video without a URL takes the other branch: it gets the two plain buttons and the
    // too-large text, and `player` stays undefined.
    if (kind === "video" && mediaUrl) {
      player = mountVideo(section, tools, status, mediaUrl, file, {
        button,
        close: options.close,
        error: report,
        external: options.external,
        mobile: !!options.mobile,
        signal,
        toggleFullscreen: () => void toggleFullscreen(),
        exitFullscreen,
      });
    } else {
      actions();
      if (!mediaUrl) showStatus(tooLargeText);
      else innerKeys = mountImage(section, tools, mediaUrl, file, status, report, options.adjacent, signal);
    }
  }

  // With no player mounted, closing is the one action left, and only for a video.
  const runKeyAction = (id: string): string | false => {
    if (player) return player.runKeyAction(id);
    if (id === "video-close" && kind === "video") return options.close() === false ? false : id;
    return false;
  };

  // A mounted player gets every key first. Otherwise Escape leaves fullscreen before the inner
  // handler can use it for something else.
  const handleKey = (event: ViewerKey): unknown => {
    if (player) return player.handleKey(event);
    if (kind === "video") {
      if (!event.repeat && videoActionForKey(event) === "video-close") return runKeyAction("video-close");
    }
    if (event.key === "Escape" && isFullscreen()) {
      leaveFullscreen();
      return true;
    }
    // For a PDF, F goes on to the renderer's handler. Elsewhere a held F is claimed but toggles
    // only once, or fullscreen would flicker.
    if ((event.key === "f" || event.key === "F") && !event.ctrlKey && !event.metaKey && !event.altKey) {
      if (kind !== "pdf") {
        if (!event.repeat) void toggleFullscreen();
        return true;
      }
    }
    return innerKeys ? innerKeys(event) : false;
  };

  // Keeps the source and the position, so a hidden video can go on later.
  const hide = () => {
    const element = video();
    if (element && !element.paused) element.pause();
    leaveFullscreen();
  };

  const dispose = () => {
    if (signal.aborted) return;
    // Aborting first silences `report`, so errors raised by emptying the video are not shown, and
    // a PDF import still under way mounts nothing.
    controller.abort();
    const element = video();
    if (element) {
      element.pause();
      // Removing `src` does not stop a load by itself; `load()` makes the element drop its current
      // resource.
      element.removeAttribute("src");
      element.load();
    }
    leaveFullscreen();
    if (temporaryUrl) URL.revokeObjectURL(temporaryUrl);
    section.remove();
  };

  return { root: section, runKeyAction, handleKey, hide, dispose };
}
