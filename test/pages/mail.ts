// The mail test page: the product's own phone entry, which starts the phone host over the web
// preview's storage and loads the whole renderer as the product page does. The test reaches the
// renderer's mail activity (the Mail settings among it, whose inbox button comes later) through
// `mailTest`.

import "../../public/styles.css";
import "../../src/qirn-mobile/src/main";

await new Promise<void>((resolve) => window.addEventListener("qirn:ready", () => resolve(), { once: true }));
const { renderer, mail } = await import("../../src/qirn-default/src/renderer");

const api = { renderer, mail };

declare global {
  interface Window {
    mailTest: typeof api;
  }
}
window.mailTest = api;
document.documentElement.dataset.ready = "true";
