/**
 * The command `logos`, registered by start-up after the Initial. The Logos dialog's module loads the
 * first time it opens; openings asked for while it loads follow in order.
 */
import { loadOnce } from "../../../../lib/load-once";
import { ui } from "../../kernel/ui-text";
import type { LogosApp, LogosOptions } from "./logos";
// The dialog's styles stay with the page, so that it opens styled.
import "./logos.css";

const dialog = loadOnce(() => import("./logos"), ui("logos-unloaded"));

export function installLogos(app: LogosApp, options: LogosOptions): void {
  app.addCommand({
    id: "logos",
    name: ui("logos-command"),
    run: () => dialog.run(({ openLogos }) => openLogos(app, options)),
  });
}

/** Fetches the dialog's module ahead of its first opening. */
export const prefetchLogos = (): Promise<unknown> => dialog.load();
