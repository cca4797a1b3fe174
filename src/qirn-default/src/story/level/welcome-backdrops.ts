/**
 * The welcome page's level backdrops and the settings' Genesis inscription: the library's builders
 * behind the renderer's hooks, with the stylesheet that places and paints them.
 */
import { addGenesisTranslation, addWelcomeBackground } from "../../../../lib/welcome-background";
import type { Renderer } from "../../kernel/state";
import "./welcome-backdrops.css";

export function installWelcomeBackdrops(app: Renderer): void {
  app.hooks.addWelcomeBackground = addWelcomeBackground;
  app.hooks.addGenesisTranslation = addGenesisTranslation;
}
