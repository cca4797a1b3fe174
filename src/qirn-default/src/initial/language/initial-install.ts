/**
 * The workspace's Initial hook: start-up calls `hooks.installInitial` once with the automation
 * object and its options; this gives it the bridge events, the render pass and the command table's
 * readiness, and the screens that other parts of the Initial supply.
 */
import type { Renderer } from "../../kernel/state";
import { installInitial } from "./initial";
import "./initial.css";
import type { InitialApp, InitialOptions, InitialWorkspace } from "./initial-types";

export function installInitialHook(
  renderer: Renderer,
  ready: (id: string) => boolean,
  screens: InitialWorkspace["screens"] = [],
): void {
  renderer.hooks.installInitial = (app, options) =>
    installInitial(app as unknown as InitialApp, options as unknown as InitialOptions, {
      onHost: (name, listener) => renderer.bridge.on(name, listener),
      update: () => renderer.hooks.update?.(),
      ready,
      screens,
    });
}
