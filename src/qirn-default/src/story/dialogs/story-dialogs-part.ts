/**
 * The persona's small dialogs (About, the pitch, About Us, Seed funding, the offerings, Coming soon
 * and the cups shop) load the first time one of them opens. Their hooks are there from start-up;
 * a dialog asked for while the module loads opens after it, in the order asked for.
 */
import { deferredMembers, loadOnce } from "../../../../lib/load-once";
import type { Renderer } from "../../kernel/state";
// The dialogs' styles stay with the page, so that the first one opens styled.
import "./story-dialogs.css";

/** The hooks the dialogs serve, as the command table and the /var menu call them. */
export const storyDialogNames = [
  "about",
  "aboutUs",
  "ourTeam",
  "roadmap",
  "seedFunding",
  "offerings",
  "burnt",
  "piece",
  "comingSoon",
  "merchCups",
] as const;

export function installStoryDialogs(app: Renderer, page: Document = document) {
  const part = loadOnce(async () => {
    const installed = (await import("./story-dialogs")).installStoryDialogs(app, page);
    // The hooks stay these stand-ins, so that later openings keep their order behind waiting ones.
    Object.assign(app.hooks, dialogs);
    return installed;
  });
  const dialogs = deferredMembers(part, storyDialogNames);
  Object.assign(app.hooks, dialogs);
  app.hooks.renderCommandControls?.();
  return { ...dialogs, prefetch: () => part.load() };
}
