import type { Page } from "@playwright/test";
import { watchProblems } from "./test-page";

/** The host bridge as a browser test calls it. */
export type Bridge = { call<T = unknown>(channel: string, ...args: unknown[]): Promise<T> };

declare global {
  interface Window {
    /** Every channel the product page asked the host, with its arguments. */
    asked: { channel: string; args: unknown[] }[];
  }
}

/** Loads the product page (the phone's web preview), noting every request to the host. */
export async function openProduct(page: Page): Promise<string[]> {
  const problems = watchProblems(page);
  await page.addInitScript(() => {
    window.asked = [];
    let bridge: unknown;
    Object.defineProperty(window, "qirn", {
      configurable: true,
      get: () => bridge,
      set(value: Bridge) {
        const call = value.call.bind(value);
        value.call = (channel: string, ...args: unknown[]) => {
          window.asked.push({ channel, args });
          return call(channel, ...args);
        };
        bridge = value;
      },
    });
  });
  await page.goto("./");
  await page.waitForFunction(() => (window as unknown as { QIRN?: unknown }).QIRN !== undefined);
  return problems;
}
