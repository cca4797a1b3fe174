/**
 * The page's one verse UI, built when the renderer's module loads: the margin box behind the level
 * display's hook `setMargin`, the commands `verses` and `margins`, and the plug-in interface's
 * `createCitation` and `showVerse`.
 */
import type { Renderer } from "../kernel/state";
import { createVerseUI } from "./verses";

export const versesCommandName = "Browse We The Stillwend · chapter and verse";
export const marginsCommandName = "In the margins · Genesis";

export function installVerses(app: Renderer, page: Document) {
  const verseUI = createVerseUI({ call: app.call, modal: app.modal, notice: app.notice, page });

  app.hooks.setMargin = verseUI.setMargin;
  app.addCommand({
    id: "margins",
    name: marginsCommandName,
    run() {
      const tab = app.active();
      if (tab) app.focusView(tab.focusView === "margins" ? "document" : "margins");
    },
  });
  app.addCommand({ id: "verses", name: versesCommandName, run: () => verseUI.browse() });
  app.pluginMembers.set("createCitation", verseUI.createCitation);
  app.pluginMembers.set("showVerse", (reference?: unknown) => verseUI.browse(reference));
  return verseUI;
}
