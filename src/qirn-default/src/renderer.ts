/**
 * The renderer's main module. Loading it builds the workspace's single state and registries over
 * the host bridge that the page global `qirn` holds; it makes no request of the host, so the host's
 * start-up may load it as soon as `qirn` is published.
 */
import { installFileOperations } from "./file-operations";
import { installFilesCompanions } from "./files-companions";
import { installFilesPane } from "./files-pane";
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

/** Moves, renames, copies and trashes of files, with the tabs following the moved paths. */
export const fileOperations = installFileOperations(renderer, files);

/** Saved Files views, row metadata, dragging rows onto folders and the folder operations. */
export const filesCompanions = installFilesCompanions(renderer, files, fileOperations);

export type { Renderer, RendererBridge } from "./state";
