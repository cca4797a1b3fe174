/**
 * The workspace core's own hooks: the render pass, configuration application and open requests,
 * installed over the renderer's state at module start; the plug-in interface's builder, for every
 * part that hands plug-ins a fresh record; panels and focus views, and the plug-in loader behind
 * the configuration application's plug-in reload.
 */
import { createOpenRequest } from "../documents/open-request";
import { createPanels } from "../workspace/panels";
import { createConfigApplication } from "./apply-config";
import { createPluginAPI } from "./plugin-api";
import { createPluginLoader } from "./plugin-loader";
import type { Renderer } from "./state";
import { createUpdate } from "./update";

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
