/**
 * The renderer's main module. Loading it builds the workspace's single state and registries over
 * the host bridge that the page global `qirn` holds; it makes no request of the host, so the host's
 * start-up may load it as soon as `qirn` is published.
 */
import { installFilesPane } from "./files-pane";
import { installFilesSelection } from "./files-selection";
import { installDocuments } from "./install-documents";
import { installPageWiring } from "./page-wiring";
import { createRenderer, type RendererBridge } from "./state";

declare global {
  interface Window {
    qirn?: RendererBridge;
  }
}

/** The page's one renderer: its state, registries, dialogs, level state and tabs. */
export const renderer = createRenderer(window.qirn, document);

/** The Files pane with its navigation, history and bookmark, mounted on the page's skeleton. */
export const files = installFilesPane(renderer);

// Documents and links move Files through the pane's own navigation.
renderer.hooks.navigate ??= (tab, directory, options) =>
  files.navigate(directory, tab, true, options?.focus === true);
renderer.hooks.navigateFiles ??= (tab, directory) => files.navigateFiles(directory, tab);

/** Opening, saving and autosaving documents, and following links and open requests. */
export const documents = installDocuments(renderer, document);

// Clicks on links anywhere in the page follow them through the documents' links.
renderer.hooks.followLinkElement ??= (link, newTab) => documents.followLinkElement(link, newTab);
renderer.hooks.followLink ??= (link) => documents.followLink(link);

/** Selection, pointer and keys of Files, with its menus. */
export const selection = installFilesSelection(renderer, files, documents);

/** The page-wide listeners: host events, page life, the click dispatcher, the strip and popovers. */
export const wiring = installPageWiring(renderer);

export type { Renderer, RendererBridge } from "./state";
