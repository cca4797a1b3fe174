import { readdirSync } from "node:fs";
import { fileURLToPath } from "node:url";
import { expect, test } from "@playwright/test";
import { onDemandChunks } from "../scripts/chunk-names.mjs";

declare global {
  interface Window {
    readyScripts?: string[];
  }
}

const assets = fileURLToPath(new URL("../dist/assets/", import.meta.url));
const marker = (file: string) => onDemandChunks.find(([name]) => file.startsWith(`${name}-`))?.[0];

test("the page reaches qirn:ready without the PDF renderer, the terminal widget, languages, Prettier, the built-in decks, the verse display tables or the guide vocabulary", async ({
  page,
}) => {
  await page.addInitScript(() => {
    performance.setResourceTimingBufferSize(10_000);
    window.addEventListener("qirn:ready", () => {
      window.readyScripts = performance
        .getEntriesByType("resource")
        .map((entry) => entry.name)
        .filter((name) => /\.m?js(?:\?|$)/.test(name));
    });
  });
  await page.goto("./");
  await page.waitForFunction(() => window.readyScripts !== undefined);
  const loaded = (await page.evaluate(() => window.readyScripts ?? [])).map((url) =>
    new URL(url).pathname.replace(/^.*\//, ""),
  );

  // The entry and the chunks it imports were counted, so the list is the real one.
  expect(loaded.some((file) => file.startsWith("index-"))).toBe(true);
  expect(loaded.length).toBeGreaterThan(1);
  expect(loaded.filter((file) => marker(file) !== undefined)).toEqual([]);

  // The build names every chunk that holds one of them after it, so the check above can see them.
  const built = readdirSync(assets).filter((file) => file.endsWith(".js"));
  expect(new Set(built.map(marker).filter(Boolean))).toEqual(new Set(onDemandChunks.map(([name]) => name)));
});
