/*
 * Types what the screenshot script shares: a page goes through `prepare` first, then through one
 * of the `views`, which open files that `prepare` wrote.
 */
import type { Page } from "playwright-core";

export const devices: Record<
  "phone" | "desktop",
  {
    viewport: { width: number; height: number };
    hasTouch?: boolean;
    isMobile?: boolean;
    deviceScaleFactor: number;
  }
>;
/**
 * Maps the name used in picture file names to the saved theme setting.
 */
export const themes: Record<"dark" | "light", string>;
export const folder: string;
export function clickAside(page: Page): Promise<void>;
export function closeDrawer(page: Page): Promise<void>;
export const views: Record<string, (page: Page) => Promise<void>>;
export function prepare(
  page: Page,
  theme: string,
  address?: string,
  settings?: Record<string, string>,
): Promise<void>;
