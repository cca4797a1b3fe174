/**
 * The renderer's main module. Loading it builds the workspace's single state and registries over
 * the host bridge that the page global `qirn` holds; it makes no request of the host, so the host's
 * start-up may load it as soon as `qirn` is published.
 */
import { installFilesPane } from "./files-pane";
import { createKeyBindings } from "./key-bindings";
import { createKeyHandlers } from "./key-handlers";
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

/** Binding lookup and execution, the shortcut history and the shortcut hints. */
export const keys = createKeyBindings(renderer, { page: document });

/** The document key handlers; the page's key-down listeners call them through the hooks. */
export const keyHandlers = createKeyHandlers(renderer, keys, document);
export const { handleWorkspaceKey, handleUnboundKey } = keyHandlers;
keyHandlers.installFollowMarker();

export type { Renderer, RendererBridge } from "./state";
