/**
 * The plug-in interface: one fresh record per call, handed to plug-ins, the flash-card school and
 * key modules, and spread into the automation object `QIRN`. Values (the words table, the
 * interface) are taken when the record is built; registries stay the live objects. Later parts of
 * the workspace add their members (`openFile`, `navigate`, `addPanel`, …) to `pluginMembers`.
 */
import { pageItem } from "../../../lib/page-navigation";
import type { Renderer } from "./state";

/** A plug-in's style text in the page head; the answer takes it out again. */
export function injectCSS(page: Document, css: string): () => void {
  const style = page.createElement("style");
  style.textContent = css;
  page.head.append(style);
  return () => style.remove();
}

export function createPluginAPI(renderer: Renderer, page: Document) {
  const { call } = renderer;

  /** Directory listings and file reads and saves over the host. */
  const files = {
    list: (id: string, directory: string) => call("directory:list", id, directory),
    read: (path: string) => call("file:read", path),
    save: (path: string, content: string, stamp?: string) => call("file:save", path, content, stamp),
  };

  function pluginAPI(): Record<string, unknown> {
    const boot = renderer.boot();
    return {
      words: { ...renderer.words() },
      notice: renderer.notice,
      editWords: renderer.editWords,
      addCommand: renderer.addCommand,
      address: renderer.address,
      currentLevel: renderer.currentLevel,
      getFocus() {
        const tab = renderer.active();
        return { id: tab?.id, cwd: tab?.cwd, file: tab?.file?.path };
      },
      getEditor: () => renderer.active()?.editor,
      interface: boot?.interface,
      workspaceCommandStreams: boot?.workspaceCommandStreams,
      workspaceCommandDirectory: boot?.workspaceCommandDirectory,
      pageItem,
      mountWorkspaceCommandScreen: boot?.workspaceCommandScreen
        ? (renderer.pluginMembers.get("mountWorkspaceCommandScreen") ?? null)
        : null,
      on: renderer.on,
      injectCSS: (css: string) => injectCSS(page, css),
      files,
      ...Object.fromEntries(
        [...renderer.pluginMembers].filter(([name]) => name !== "mountWorkspaceCommandScreen"),
      ),
    };
  }

  return { pluginAPI, files };
}
