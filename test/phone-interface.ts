/**
 * The phone interface layer over the real workspace in a test's happy-dom page: a phone host of the
 * given platform (the Node stand-ins of the app's plug-ins over a temporary folder), the product
 * page's body, the renderer module started over that host's bridge, and `installMobile` over `QIRN`
 * and the host's storage. The renderer module is one per test file, so each file starts one page.
 */
import type { PlatformName } from "../src/qirn-mobile/src/storage/storage";
import { type PhoneHost, startPhoneHost } from "./node-platform/phone-host";
import { loadPage } from "./renderer-harness";

export interface PhoneInterface {
  host: PhoneHost;
  app: import("../src/qirn-mobile/src/interface/mobile").MobileApp & Record<string, unknown>;
  refreshFiles: () => Promise<void>;
  /** The notice line's text. */
  notice(): string;
}

export async function startPhoneInterface(
  platform: PlatformName,
  options: { folders?: string[]; compact?: boolean } = {},
): Promise<PhoneInterface> {
  const host = await startPhoneHost({ platform });
  for (const folder of options.folders ?? []) await host.folder(folder);
  loadPage();
  document.body.classList.add("is-mobile");
  (window as unknown as { qirn: unknown }).qirn = host.bridge;
  const { started } = await import("../src/qirn-default/src/renderer");
  await started;
  const app = (window as unknown as { QIRN: PhoneInterface["app"] }).QIRN;
  const notice = () => document.getElementById("toast")?.textContent ?? "";
  const { installMobile } = await import("../src/qirn-mobile/src/interface/mobile");
  const refreshFiles = installMobile(app, host.storage, { compact: options.compact ?? false });
  return { host, app, refreshFiles, notice };
}
