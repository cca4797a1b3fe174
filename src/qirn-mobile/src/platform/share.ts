/**
 * Handing a file to the rest of the device: the system share sheet on a device; in the browser
 * preview the file is downloaded instead.
 */
import type { SharePlugin } from "@capacitor/share";

export interface SharePort {
  /** Shows the share sheet for the file at `uri`, titled with its name. */
  share(file: { uri: string; name: string }): Promise<void>;
}

export function createCapacitorShare(plugin: SharePlugin): SharePort {
  return {
    async share({ uri, name }) {
      await plugin.share({ files: [uri], title: name });
    },
  };
}

export interface DownloadPort {
  download(bytes: Uint8Array, name: string): void;
}

/**
 * Downloads through a temporary object link named after the file; the link is released one second
 * later, when the browser has taken the bytes.
 */
export function createPageDownload(
  page: Document,
  later = (run: () => void) => setTimeout(run, 1000),
): DownloadPort {
  return {
    download(bytes, name) {
      const view = page.defaultView!;
      const url = view.URL.createObjectURL(new view.Blob([bytes as BlobPart]));
      const link = page.createElement("a");
      link.href = url;
      link.download = name;
      link.rel = "noopener";
      link.hidden = true;
      // The click is the browser's to save the file: the page's own click handling never sees it.
      link.addEventListener("click", (event) => event.stopPropagation());
      page.body.append(link);
      link.click();
      link.remove();
      later(() => view.URL.revokeObjectURL(url));
    },
  };
}
