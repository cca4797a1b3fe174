/**
 * The persona's small dialogs (About, the pitch, About Us, Seed funding, the offerings, Coming soon
 * and the cups shop) load the first time one of them opens; their hooks are there from start-up.
 */
import { deferHooks } from "../../kernel/deferred-hooks";
import type { Renderer } from "../../kernel/state";
import { ui } from "../../kernel/ui-text";
// The dialogs' styles stay with the page, so that the first one opens styled.
import "./story-dialogs.css";

/** The hooks the dialogs serve, as the command table and the /var menu call them. */
const storyDialogNames = [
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
  return deferHooks(
    app,
    storyDialogNames,
    async () => (await import("./story-dialogs")).installStoryDialogs(app, page),
    ui("story-dialogs-unloaded"),
  );
}
