/**
 * The renderer's main module. Loading it builds the workspace's single state and registries over
 * the host bridge that the page global `qirn` holds, installs the workspace core, and last runs
 * start-up, which ends with the page event "qirn:ready".
 */
import { installWorkspaceCore } from "./core";
import { startRenderer } from "./start-up";
import { createRenderer, type RendererBridge } from "./state";

declare global {
  interface Window {
    qirn?: RendererBridge;
  }
}

/** The page's one renderer: its state, registries, dialogs, level state and tabs. */
export const renderer = createRenderer(window.qirn, document);

/** The render pass, configuration application and open requests. */
export const core = installWorkspaceCore(renderer, document);

/** Start-up, the last step of module start; a failure that ends it is written down and shown. */
export const started = startRenderer(renderer, { page: window, pluginAPI: core.pluginAPI }).catch(
  (error: unknown) => {
    console.error("QIRN start-up stopped.", error);
    renderer.notice(error instanceof Error ? error.message : String(error));
    return undefined;
  },
);

export type { Renderer, RendererBridge } from "./state";
