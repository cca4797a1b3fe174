/**
 * The shop links and the shop state, as the "/home" menu, the About box and the cups show them
 * from start-up: one link per store of the store table, marked by whether the store's setting
 * holds a public storefront.
 */
import { type MerchStore, merchStores, publicStoreUrl } from "../../../lib/merch-sites";
import { ui } from "../kernel/ui-text";

/** The settings in force, by key. */
export type MerchSettings = Record<string, string | undefined>;

/** The stores of the store table, with their ids, in its order. */
export const stores = Object.keys(merchStores).map((id) => [id, merchStores[id]!] as const);

/** The store's setting as it stands ("" when absent). */
export function storeSetting(store: MerchStore, settings: MerchSettings): string {
  return settings[store.setting] ?? "";
}

/** The store's public storefront URL, or "" when its setting holds none. */
export function storefrontOf(store: MerchStore, settings: MerchSettings): string {
  return publicStoreUrl(storeSetting(store, settings));
}

/** The shop links' markup: each store's word, titled by whether it has a storefront yet. */
export function merchLinks(settings: MerchSettings, esc: (value: unknown) => string): string {
  const buttons = stores.map(([id, store]) => {
    const tooltip = `${store.label}${storefrontOf(store, settings) ? ui("merch-storefront-suffix") : ui("merch-setup-suffix")}`;
    return `<button type="button" class="merch-link" data-merch-store="${esc(id)}" title="${esc(tooltip)}" aria-label="${esc(`${store.word} · ${tooltip}`)}">${esc(store.word)}</button>`;
  });
  return `<p class="merch-links">${buttons.join(" ")}!</p>`;
}

/** Whether any store has a public storefront. */
export function merchConfigured(settings: MerchSettings): boolean {
  return stores.some(([, store]) => storefrontOf(store, settings) !== "");
}
