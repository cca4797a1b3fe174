/**
 * Puts the documents, the links and the Markdown view modes into the workspace: the tab lifecycle's
 * hooks, the view and language commands, and the page events that save pending work at once.
 */

import type { Renderer, RendererHooks } from "../kernel/state";
import type { NavigationHooks } from "../workspace/navigation";
import { createDocumentModes, type DocumentModes } from "./document-modes";
import { createDocuments } from "./documents";
import { createLinks } from "./links";

/**
 * Documents, links and view modes need one another, so each is built with functions that look up
 * its partners only when called. Once all three exist, the renderer's hooks are pointed at them,
 * the page events are bound, and the caller gets their functions merged into one object.
 */
export function installDocuments(renderer: Renderer, page: Document) {
  const hooks: RendererHooks & NavigationHooks = renderer.hooks;
  let modes: DocumentModes | undefined;
  // Throws until `modes` is assigned further down, so neither `createDocuments` nor `createLinks`
  // may call it while they are being set up.
  const documentModes = () => {
    if (!modes) throw new Error("The document views are not ready yet.");
    return modes;
  };

  let links: ReturnType<typeof createLinks> | undefined;
  const documents = createDocuments({
    renderer,
    page,
    modes: documentModes,
    // `links` is built from `documents` and is still undefined here; a call made before it is
    // assigned does nothing.
    followLink: (link) => links?.followLink(link),
  });
  links = createLinks({ renderer, documents, modes: documentModes });
  const { followLink } = links;

  modes = createDocumentModes({
    active: () => renderer.active(),
    call: (channel, ...args) => renderer.call(channel, ...args),
    fileURL: renderer.bridge.fileURL ? (path) => renderer.bridge.fileURL?.(path) : undefined,
    followLink: (link) => {
      void followLink(link);
    },
    update: () => hooks.update?.(),
    emit: (event, tab) => renderer.emit(event, tab),
    focusCurrent: (tab) => {
      // Looking the tab up by identity gives back the renderer's own tab object; for a tab that
      // has closed nothing is found and the call is dropped.
      const open = renderer.tabs.find((candidate) => candidate === tab);
      if (open) documents.focusCurrent(open);
    },
    updateEditorStatus: (tab) => {
      const open = renderer.tabs.find((candidate) => candidate === tab);
      if (open) hooks.updateEditorStatus?.(open);
    },
    modal: (title, content) => renderer.modal(title, content),
    notice: renderer.notice,
    languagePicker: () => page.querySelector<HTMLSelectElement>("#language-picker"),
  });
  const views = modes;

  // A hook installed earlier wins here, while the plain assignments below replace what was there.
  hooks.focusCurrent ??= (tab) => renderer.focusCurrent(tab);
  hooks.openFile = (tab, path) => documents.openFile(path, tab);
  hooks.resetPreviewDocument = (tab) => {
    if (tab.file && tab.filePresentation === "preview") documents.resetWorkspaceDocument(tab);
  };
  hooks.mayReplace = (tab) => documents.mayReplace(tab);
  // Must be read before the assignment below, or the new hook would call itself without end.
  const disposeTab = hooks.disposeTab;
  hooks.disposeTab = (tab) => {
    documents.clearDocument(tab);
    disposeTab?.(tab);
  };
  hooks.openRequest = (opening) => links!.openRequest(opening);
  // The status bar's picker offers "" for Auto.
  hooks.changeDocumentLanguage = (tab, language) => views.changeDocumentLanguage(tab, language || "auto");

  // Pending work is saved at once when the page is hidden or the window loses the focus.
  const flushAll = () => {
    // Loops over a copy, so a tab that closes meanwhile cannot make the loop skip another. The
    // saves are started but not awaited.
    for (const tab of [...renderer.tabs]) void documents.flushAutosave(tab);
  };
  page.addEventListener("visibilitychange", () => {
    if (page.visibilityState === "hidden") flushAll();
  });
  page.defaultView?.addEventListener("blur", flushAll);

  return { ...documents, ...links, modes: views };
}

export type InstalledDocuments = ReturnType<typeof installDocuments>;
