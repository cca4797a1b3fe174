// The verse UI test page: the product's whole renderer module under the test desktop host, whose
// verse channels the phone's verse library answers from the shipped verses data (built beside the
// page as an asset of its own). The test reaches the verse UI, the renderer and the host through
// `versesTest`.

import "../../public/styles.css";
import { Filesystem } from "@capacitor/filesystem";
import versesURL from "../../public/assets/verses.json?url";
import { createCapacitorFilesystem } from "../../src/qirn-mobile/src/platform/filesystem";
import { createStorage } from "../../src/qirn-mobile/src/storage/storage";
import { phoneVerseLibrary } from "../../src/qirn-mobile/src/story/verse-channels";
import { fetchBundledVerses } from "../../src/qirn-mobile/src/story/verse-library";
import { createDesktopHost } from "../desktop-host/desktop-host";

const storage = createStorage("web", { filesystem: createCapacitorFilesystem(Filesystem, { web: true }) });
await storage.init();
const verses = phoneVerseLibrary(storage, () => fetchBundledVerses((url) => fetch(url), versesURL));
const desktop = createDesktopHost({ storage, adapters: { verses } });
window.qirn = desktop.bridge;

const { renderer, started, verseUI } = await import("../../src/qirn-default/src/renderer");
await started;

const api = { renderer, desktop, verseUI };

declare global {
  interface Window {
    versesTest: typeof api;
  }
}
window.versesTest = api;
document.documentElement.dataset.ready = "true";
