/**
 * The shop and app-publishing guides in the workspace: the one merch component and the one
 * walkthrough opener, behind the shop links, the store taps, "Merch store setup" and
 * "QIRN needs a house". The shop links are drawn from start-up; the guides load the first time one
 * opens, and what is asked of them meanwhile follows in order.
 */

import { loadOnce } from "../../../lib/load-once";
import type { Renderer } from "../kernel/state";
import { ui } from "../kernel/ui-text";
import type { MerchOptions } from "./merch";
import { merchConfigured, merchLinks } from "./merch-links";
import "./guides.css";

export function installShopGuides(app: Renderer) {
  const { hooks } = app;
  const settings = () => app.active()?.config?.values ?? {};
  const merchOptions: MerchOptions = {
    modal: (title, content) => app.modal(title, content),
    escape: app.escape,
    notice: (message) => app.notice(message),
    call: (channel, ...args) => app.call(channel, ...args),
    on: (event, listener) => app.bridge.on(event, listener),
    settings,
    saveSettings: (key, value) => app.saveSetting(key, value),
  };
  const merch = loadOnce(
    () => import("./merch").then(({ createMerch }) => createMerch(merchOptions)),
    ui("merch-unloaded"),
  );
  // The walkthrough and its steps load the first time it opens; openings meanwhile follow in order.
  const walkthrough = loadOnce(
    () =>
      import("./house-setup").then(({ createHouseSetup }) =>
        createHouseSetup({
          modal: (title, content) => app.modal(title, content),
          escape: app.escape,
        }),
      ),
    ui("house-unloaded"),
  );
  const houseSetup = () => walkthrough.run((open) => open());

  hooks.merchLinks = () => merchLinks(settings(), app.escape);
  hooks.merchConfigured = () => merchConfigured(settings());
  hooks.openStore = (store) => merch.run((guides) => guides.open(store));
  hooks.merchSetup = () => merch.run((guides) => guides.setup());
  hooks.houseSetup = () => houseSetup();
  hooks.renderCommandControls?.();
  return { houseSetup, prefetch: () => merch.load() };
}

export type ShopGuides = ReturnType<typeof installShopGuides>;
