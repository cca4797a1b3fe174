// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from "vitest";
import { createWindowBrowser } from "../platform/links";
import { createPageDownload } from "../platform/share";
import type { WorkspaceViewerPlugin } from "../platform/workspace-plugins";
import type { DeviceStorage, PlatformName } from "../storage/storage";
import { NO_MAIL_APP, type PlatformServices, platformAdapters } from "./platform-adapters";

// The download test swaps in a fake clock, so real timers are restored after each test and later
// waits do not stall.
afterEach(() => vi.useRealTimers());

/** A storage that answers the three members the adapters use. */
function storageOn(platform: PlatformName): DeviceStorage {
  return {
    platform,
    uri: async (path: string) => `file:///device${path}`,
    mediaURI: async (path: string) => (path.startsWith("/none") ? undefined : `file:///media${path}`),
    read: async (path: string) => new TextEncoder().encode(`bytes of ${path}`),
  } as unknown as DeviceStorage;
}

/**
 * All ports write to one log, so a single comparison checks which port was called, with what
 * arguments and in what order, and also that no other port was touched.
 */
function services() {
  const log: string[] = [];
  let completes = true;
  const set: PlatformServices = {
    clipboard: { writeText: async (text) => void log.push(`clipboard ${text}`) },
    browser: { open: async (url) => void log.push(`browser ${url}`) },
    launcher: {
      open: async (url) => {
        log.push(`launcher ${url}`);
        // The flag is read on each call, so failLauncher also affects adapters that were built
        // before it.
        return completes;
      },
    },
    share: { share: async ({ uri, name }) => void log.push(`share ${uri} ${name}`) },
    download: {
      // Decoding the bytes back to text shows that the download received what storage.read gave
      // for that path.
      download: (bytes, name) => void log.push(`download ${name} ${new TextDecoder().decode(bytes)}`),
    },
  };
  return { set, log, failLauncher: () => (completes = false) };
}

function viewer(opened: boolean) {
  const asked: string[] = [];
  const plugin = {
    open: async ({ uri }: { uri: string }) => {
      asked.push(uri);
      return { opened };
    },
  } as unknown as WorkspaceViewerPlugin;
  return { plugin, asked };
}

const pageURL = (uri: string) => `https://localhost/_capacitor_file_${uri.slice("file://".length)}`;

describe("external", () => {
  it("on a device sends mailto to the app launcher and other links to the in-app browser", async () => {
    const { set, log } = services();
    const { external } = platformAdapters(storageOn("android"), set, { pageURL });
    // The scheme is matched without regard to case, and the launcher still gets the link exactly
    // as written.
    await external!("MAILTO:root@qirn.app?subject=Hi");
    await external!("https://qirn.app/");
    expect(log).toEqual(["launcher MAILTO:root@qirn.app?subject=Hi", "browser https://qirn.app/"]);
  });

  it("fails with a sentence when no mail app completes the link, or the launcher fails", async () => {
    const { set, failLauncher } = services();
    failLauncher();
    const { external } = platformAdapters(storageOn("ios"), set, { pageURL });
    await expect(external!("mailto:root@qirn.app")).rejects.toThrow(NO_MAIL_APP);
    // The first half covers a launcher that answers false, this one a launcher that rejects. The
    // adapter turns the rejection into false, so both end in the same sentence. New adapters are
    // built below because platformAdapters takes the launcher out of the services when it is
    // called.
    set.launcher = { open: () => Promise.reject(new Error("ACTIVITY_NOT_FOUND")) };
    await expect(
      platformAdapters(storageOn("android"), set, { pageURL }).external!("mailto:a@b.c"),
    ).rejects.toThrow(NO_MAIL_APP);
  });

  it("in the preview opens every link in a new window without opener access", async () => {
    const opened: unknown[][] = [];
    const { set } = services();
    // The browser must be replaced before platformAdapters runs, since the adapters keep the one
    // they found at that moment.
    set.browser = createWindowBrowser((...args) => opened.push(args));
    const adapters = platformAdapters(storageOn("web"), set, { pageURL });
    await adapters.external!("mailto:root@qirn.app");
    await adapters.merchBrowser!("https://shop.example/");
    expect(opened).toEqual([
      ["mailto:root@qirn.app", "_blank", "noopener,noreferrer"],
      ["https://shop.example/", "_blank", "noopener,noreferrer"],
    ]);
  });
});

describe("share", () => {
  it("on Android tries a viewer app first and stops when one opened the file", async () => {
    const { set, log } = services();
    const { plugin, asked } = viewer(true);
    const { share } = platformAdapters(storageOn("android"), set, { viewer: plugin, pageURL });
    await share!("/docs/a b.pdf");
    // The viewer gets the file URI with its space unescaped, and the empty log proves that the
    // share sheet stayed closed.
    expect(asked).toEqual(["file:///device/docs/a b.pdf"]);
    expect(log).toEqual([]);
  });

  it("on Android shows the share sheet when no viewer opened it, or at once with shareOnly", async () => {
    const { set, log } = services();
    const closed = viewer(false);
    await platformAdapters(storageOn("android"), set, { viewer: closed.plugin, pageURL }).share!("/a.pdf");
    // This viewer would open the file if asked, so its empty list shows that shareOnly skips the
    // call and does not merely ignore the answer.
    const skipped = viewer(true);
    await platformAdapters(storageOn("android"), set, { viewer: skipped.plugin, pageURL }).share!("/b.pdf", {
      shareOnly: true,
    });
    expect(skipped.asked).toEqual([]);
    expect(log).toEqual(["share file:///device/a.pdf a.pdf", "share file:///device/b.pdf b.pdf"]);
  });

  it("on iOS goes straight to the share sheet, and the preview downloads the bytes", async () => {
    const { set, log } = services();
    await platformAdapters(storageOn("ios"), set, { pageURL }).share!("/x/notes.md");
    // With the same path, the device hands over a URI while the preview has to read the bytes
    // first.
    await platformAdapters(storageOn("web"), set, { pageURL }).share!("/x/notes.md");
    expect(log).toEqual([
      "share file:///device/x/notes.md notes.md",
      "download notes.md bytes of /x/notes.md",
    ]);
  });
});

describe("media and clipboard", () => {
  it("gives media URLs on a device only, and prepareMedia on iOS only", async () => {
    const { set } = services();
    const web = platformAdapters(storageOn("web"), set, { pageURL });
    expect(web.songMediaURL).toBeUndefined();
    expect(web.prepareMedia).toBeUndefined();
    const android = platformAdapters(storageOn("android"), set, { pageURL });
    expect(android.prepareMedia).toBeUndefined();
    // Songs are looked up with mediaURI and prepareMedia uses uri, which the media and device
    // prefixes tell apart.
    expect(await android.songMediaURL!("/QIRN Songs/a.mp3")).toBe(pageURL("file:///media/QIRN Songs/a.mp3"));
    // A missing song must be answered before pageURL is reached, because slicing undefined would
    // throw.
    expect(await android.songMediaURL!("/none.mp3")).toBeUndefined();
    const ios = platformAdapters(storageOn("ios"), set, { pageURL });
    expect(await ios.prepareMedia!("/v.mp4")).toBe(pageURL("file:///device/v.mp4"));
  });

  it("writes plain text to the clipboard", async () => {
    const { set, log } = services();
    await platformAdapters(storageOn("web"), set, { pageURL }).clipboard!("../b/c");
    expect(log).toEqual(["clipboard ../b/c"]);
  });
});

describe("createPageDownload", () => {
  it("downloads through a link named after the file and releases it one second later", () => {
    // The fake clock has to be in place before the download schedules its release, or advancing it
    // would have no effect.
    vi.useFakeTimers();
    const created: string[] = [];
    const revoked: string[] = [];
    const view = document.defaultView!;
    vi.spyOn(view.URL, "createObjectURL").mockImplementation(() => {
      created.push("blob:1");
      return "blob:1";
    });
    vi.spyOn(view.URL, "revokeObjectURL").mockImplementation((url) => void revoked.push(url));
    const clicks: string[] = [];
    // Listening in the capture phase sees the click on its way down to the link, even if it does
    // not bubble back up. Preventing the default keeps the test page from following the blob link.
    document.addEventListener(
      "click",
      (event) => {
        const link = event.target as HTMLAnchorElement;
        clicks.push(`${link.download} ${link.href}`);
        event.preventDefault();
      },
      true,
    );
    const bubbled: EventTarget[] = [];
    document.addEventListener("click", (event) => void bubbled.push(event.target!));
    createPageDownload(document).download(new Uint8Array([1, 2]), "a.txt");
    expect(clicks).toEqual(["a.txt blob:1"]);
    // The page's click dispatcher, listening on the document, never takes the download link.
    expect(bubbled).toEqual([]);
    // The link is already gone when download returns; only the object URL waits for the timer.
    expect(document.querySelector("a")).toBeNull();
    // 999 ms must not release the URL and the 1000th must, which pins the delay exactly.
    vi.advanceTimersByTime(999);
    expect(revoked).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(revoked).toEqual(["blob:1"]);
  });
});
