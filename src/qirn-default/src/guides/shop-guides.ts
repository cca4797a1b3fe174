/**
 * The shop and app-publishing guides in the workspace: the one merch component and the one
 * walkthrough opener, behind the shop links, the store taps, "Merch store setup" and
 * "QIRN needs a house".
 */

import { loadOnce } from "../../../lib/load-once";
import type { Renderer } from "../kernel/state";
import { createMerch } from "./merch";
import "./guides.css";

export function installShopGuides(app: Renderer) {
  const { hooks } = app;
  const merch = createMerch({
    modal: (title, content) => app.modal(title, content),
    escape: app.escape,
    notice: (message) => app.notice(message),
    call: (channel, ...args) => app.call(channel, ...args),
    on: (event, listener) => app.bridge.on(event, listener),
    settings: () => app.active()?.config?.values ?? {},
    saveSettings: (key, value) => app.saveSetting(key, value),
  });
  // The walkthrough and its steps load the first time it opens; openings meanwhile follow in order.
  const walkthrough = loadOnce(() =>
    import("./house-setup").then(({ createHouseSetup }) =>
      createHouseSetup({
        modal: (title, content) => app.modal(title, content),
        escape: app.escape,
      }),
    ),
  );
  const houseSetup = () => walkthrough.run((open) => open());

  hooks.merchLinks = () => merch.links();
  hooks.merchConfigured = () => merch.configured();
  hooks.openStore = (store) => merch.open(store);
  hooks.merchSetup = () => merch.setup();
  hooks.houseSetup = () => houseSetup();
  hooks.renderCommandControls?.();
  return { merch, houseSetup };
}

export type ShopGuides = ReturnType<typeof installShopGuides>;
