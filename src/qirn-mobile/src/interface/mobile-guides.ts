/**
 * The phone's two guide sheets: "Files and backups", where the files are on this platform and how
 * they are kept safe, and "Zurovir on your computer", the guide reader at its chapter on talking
 * with an agent.
 */
import { text } from "../../../lib/text";
import { commandReady } from "./mobile-commands";
import type { MobileApp, MobileStorage } from "./mobile-hooks";
import { sheetContent } from "./mobile-menus";
import tables from "./mobile-sheets.json";
import { sheet } from "./sheet";

const ui = text(tables.texts);

/** The guide reader, loaded on first use: its vocabulary is large. Its styles come with the workspace. */
const loadReader = () => import("../../../lib/vez");

/** The three paragraphs of "Files and backups" on a platform. */
export function filesGuide(platform: MobileStorage["platform"]): string[] {
  return [
    `${ui(`guide-files-${platform}`)} ${ui("guide-files-shared")}`,
    ui("guide-drafts"),
    ui("guide-backups"),
  ];
}

export function createGuides(app: MobileApp, storage: MobileStorage, page: Document = document) {
  function guideSheet(): HTMLDialogElement {
    const dialog = sheet(ui("guide-title"), page);
    const content = sheetContent(dialog);
    for (const paragraph of filesGuide(storage.platform)) {
      const element = page.createElement("p");
      element.textContent = paragraph;
      content.append(element);
    }
    return dialog;
  }

  /** Mounts the guide reader at the chapter and focuses its heading, unless the sheet has gone meanwhile. */
  async function mountReader(dialog: HTMLDialogElement, reader: HTMLElement): Promise<void> {
    let guide: Awaited<ReturnType<typeof loadReader>>;
    try {
      guide = await loadReader();
    } catch {
      throw new Error(ui("connect-failed"));
    }
    if (!dialog.open || !reader.isConnected) return;
    guide.mountGuide(reader, ui("connect-chapter"))?.focus();
  }

  function connectSheet(): Promise<void> {
    const dialog = sheet(ui("connect-title"), page);
    const content = sheetContent(dialog);
    const reader = page.createElement("div");
    reader.className = "mobile-connect-guide";
    content.append(reader);
    if (commandReady(app, "mobile-share")) {
      const share = page.createElement("button");
      share.type = "button";
      share.className = "mobile-menu-item";
      share.textContent = ui("connect-share");
      share.addEventListener("click", () => {
        dialog.close();
        app.run("mobile-share");
      });
      content.append(share);
    }
    return mountReader(dialog, reader);
  }

  return { guideSheet, connectSheet };
}
