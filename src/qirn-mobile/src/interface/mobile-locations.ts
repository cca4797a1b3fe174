/**
 * The storage locations in Files: the storage button under the Files pane's header, the commands
 * that show the app's files, Android's shared storage and folders picked in iOS's Files app, and
 * the refresh that runs whenever the app comes back to the foreground.
 */
import controls from "./mobile-controls.json";
import type { MobileApp, MobileStorage } from "./mobile-hooks";

const { texts } = controls;

export function createLocations(app: MobileApp, storage: MobileStorage, page: Document) {
  const { platform } = storage;
  let button: HTMLButtonElement | null = null;
  /** True while a shared-storage request runs; the storage button is disabled meanwhile. */
  let requesting = false;

  /** The storage button of the platform, just below the Files pane's header; none in the preview. */
  function createButton(): HTMLButtonElement | null {
    if (platform === "web") return null;
    button = page.createElement("button");
    button.type = "button";
    button.className = "mobile-storage-action";
    button.dataset.command = platform === "android" ? "mobile-shared-storage" : "mobile-open-folder";
    const header = page.querySelector("#files > header");
    if (header) header.after(button);
    else page.getElementById("files")?.prepend(button);
    updateButton();
    return button;
  }

  function updateButton(): void {
    if (!button) return;
    if (platform === "android") {
      button.textContent = texts.grantShared;
      button.hidden = storage.sharedPath() !== null;
    } else button.textContent = texts.openFolder;
    button.disabled = requesting;
  }

  /** Shows a location in Files: a new tab when the active tab has a folder root, else navigation there. */
  async function showLocation(path: string): Promise<void> {
    const tab = app.active();
    if (tab?.worldRoot) await app.newTab(path);
    else await app.navigate(path, tab);
    await app.run("focus-files");
  }

  function tellHome(): void {
    app.updateMobileHome(storage.home(), storage.vizaze());
  }

  async function sharedStorage(): Promise<void> {
    const granted = storage.sharedPath();
    if (granted) {
      await showLocation(granted);
      return;
    }
    if (storage.sharedAvailable() === false) throw new Error(texts.sharedUnavailable);
    if (requesting) return;
    requesting = true;
    updateButton();
    try {
      const path = await storage.requestSharedStorage();
      tellHome();
      updateButton();
      if (path) await showLocation(path);
      else app.notice(texts.sharedRefused);
    } finally {
      requesting = false;
      updateButton();
    }
  }

  async function openFolder(): Promise<void> {
    const path = await storage.openFolder();
    if (path) await showLocation(path);
  }

  /** Re-reads the granted locations, tells the workspace the home, and refreshes the active tab. */
  async function refreshFiles(): Promise<void> {
    await storage.refreshAccess();
    tellHome();
    updateButton();
    await app.refresh();
  }

  /** The location commands of the platform, by id. */
  const actions: Record<string, () => unknown> = {
    "mobile-app-files": () => showLocation("/"),
    "mobile-shared-storage": sharedStorage,
    "mobile-open-folder": openFolder,
  };

  return { createButton, updateButton, showLocation, refreshFiles, actions };
}
