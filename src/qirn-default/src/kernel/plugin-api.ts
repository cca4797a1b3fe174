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

/** The interface's members in the order plug-ins see them; members added later follow these. */
export const pluginMemberOrder: readonly string[] = [
  "words",
  "notice",
  "editWords",
  "addCommand",
  "addPanel",
  "movePanel",
  "addFocusView",
  "showFocusView",
  "openFile",
  "navigate",
  "showFilesAt",
  "showEternal",
  "addName",
  "address",
  "currentLevel",
  "getFocus",
  "getEditor",
  "interface",
  "workspaceCommandStreams",
  "workspaceCommandDirectory",
  "pageItem",
  "mountWorkspaceCommandScreen",
  "workspaceClearMode",
  "clearWorkspaceView",
  "createCitation",
  "showVerse",
  "on",
  "injectCSS",
  "files",
];

/**
 * The members of `own` and `added` (an added member wins over an own one of its name) in the
 * interface's order; a member nobody supplied is left out.
 */
function inMemberOrder(own: Record<string, unknown>, added: ReadonlyMap<string, unknown>) {
  const record: Record<string, unknown> = {};
  const take = (name: string) => {
    if (added.has(name)) record[name] = added.get(name);
    else if (Object.hasOwn(own, name)) record[name] = own[name];
  };
  for (const name of pluginMemberOrder) take(name);
  for (const name of added.keys()) if (!Object.hasOwn(record, name)) take(name);
  return record;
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
    const own: Record<string, unknown> = {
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
    };
    const added = new Map(renderer.pluginMembers);
    added.delete("mountWorkspaceCommandScreen");
    return inMemberOrder(own, added);
  }

  return { pluginAPI, files };
}
