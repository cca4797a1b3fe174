/**
 * `/var/mail`: the command `inbox` and the hooks of the inbox view are there from start-up; the
 * view, its letters and the mail catalogue load the first time the inbox shows. What is asked of
 * the view while it loads follows in order.
 */
import { messageOf } from "../../../../lib/errors";
import { deferredMembers, loadOnce } from "../../../../lib/load-once";
import type { Renderer } from "../../kernel/state";
import type { NavigationHooks } from "../../workspace/navigation";
import type { InboxOptions } from "./inbox-view";
import { mailFieldsOf } from "./mail-tab";
// The view's styles stay with the page, so that it shows styled.
import "./inbox.css";

export function installInbox(app: Renderer, page: Document, options: InboxOptions) {
  const hooks = app.hooks as Renderer["hooks"] & NavigationHooks;
  const view = loadOnce(
    async () => (await import("./inbox-view")).installInbox(app, page, options),
    app.ui("inbox-unloaded"),
  );
  const shown = deferredMembers(view, ["renderInbox", "closeMailPreview"]);

  /** Runs a step of the view, at once once it is there; a view that cannot load says so. */
  const report = (step: () => unknown) => {
    Promise.resolve(step()).catch((error: unknown) => app.notice(messageOf(error)));
  };

  hooks.renderInbox = () => report(shown.renderInbox);
  hooks.mailPreview = () => {
    const tab = app.active();
    const preview = tab ? mailFieldsOf(tab).mailPreview : undefined;
    return preview ? { id: preview.id ?? undefined } : undefined;
  };
  hooks.closeMailPreview = () => report(shown.closeMailPreview);
  // Before the view is there no letter or catalogue shows, so there is nothing to go back from.
  hooks.inboxBack = () => view.current()?.inboxBack() ?? false;
  app.addCommand({ id: "inbox", name: app.ui("inbox-command"), run: () => app.focusView("inbox") });

  return { prefetch: () => view.load() };
}
