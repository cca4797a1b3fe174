/**
 * The workspace core: the kernel's render pass and configuration application with the open
 * requests, installed over the renderer's state at module start; the plug-in interface's builder,
 * for every part that hands plug-ins a fresh record; panels and focus views, and the plug-in
 * loader behind the configuration application's plug-in reload.
 */

import { createConfigApplication } from "../kernel/apply-config";
import { createPluginAPI } from "../kernel/plugin-api";
import { createPluginLoader } from "../kernel/plugin-loader";
import type { Renderer } from "../kernel/state";
import { createUpdate } from "../kernel/update";
import { createOpenRequest } from "./open-request";
import { createPanels } from "./panels";

export function installWorkspaceCore(renderer: Renderer, page: Document) {
  const { hooks } = renderer;
  const pass = createUpdate(renderer, page);
  const config = createConfigApplication(renderer, page, { queueExodusCheck: pass.queueExodusCheck });
  hooks.update = pass.update;
  hooks.updateEditorStatus = pass.updateEditorStatus;
  hooks.renderDocumentPath = pass.renderDocumentPath;
  hooks.checkExodus = pass.checkExodus;
  hooks.applyConfig = config.applyActive;
  hooks.openRequest ??= createOpenRequest(renderer).openRequest;
  const { pluginAPI } = createPluginAPI(renderer, page);

  // Panels and focus views, open to plug-ins; the plug-in loader, run by every configuration apply.
  const panels = createPanels(renderer, page);
  panels.install();
  for (const name of ["addPanel", "movePanel", "addFocusView", "showFocusView"] as const) {
    renderer.pluginMembers.set(name, panels[name]);
  }
  renderer.pluginMembers.set("showEternal", (prompt?: string) => hooks.showEternal?.(prompt));
  const loader = createPluginLoader({
    call: renderer.call,
    pluginAPI,
    notice: renderer.notice,
    movePanel: panels.movePanel,
  });
  hooks.reloadPlugins = loader.reloadPlugins;
  hooks.reloadPluginsNext = loader.reloadPluginsNext;

  return { ...pass, ...config, pluginAPI, panels, ...loader };
}
