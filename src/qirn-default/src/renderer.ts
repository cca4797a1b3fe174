/**
 * The renderer's main module. Loading it builds the workspace's single state and registries over
 * the host bridge that the page global `qirn` holds; it makes no request of the host, so the host's
 * start-up may load it as soon as `qirn` is published.
 */
import { createRenderer, type RendererBridge } from "./state";

declare global {
  interface Window {
    qirn?: RendererBridge;
  }
}

/** The page's one renderer: its state, registries, dialogs, level state and tabs. */
export const renderer = createRenderer(window.qirn, document);

export type { Renderer, RendererBridge } from "./state";
