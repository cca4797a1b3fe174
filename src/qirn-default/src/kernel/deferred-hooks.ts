/**
 * Hooks of a part that loads on first use: from start-up each named hook is a stand-in that loads
 * and installs the part, then runs the part's operation of that name; calls made while it loads
 * follow in order. The stand-ins stay the hooks after the part installs its own, so that a later
 * call never overtakes one still waiting. With `failure`, a part that cannot load rejects the calls
 * with that sentence (see loadOnce).
 */
import { deferredMembers, loadOnce } from "../../../lib/load-once";
import type { Renderer } from "./state";

export function deferHooks<M, K extends keyof M>(
  app: Renderer,
  names: readonly K[],
  install: () => Promise<M>,
  failure?: string,
) {
  const part = loadOnce(async () => {
    const installed = await install();
    Object.assign(app.hooks, members);
    return installed;
  }, failure);
  const members = deferredMembers(part, names);
  Object.assign(app.hooks, members);
  app.hooks.renderCommandControls?.();
  return { ...members, prefetch: () => part.load() };
}
