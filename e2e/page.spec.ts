/*
 * Loads the page and checks that it starts in its phone form without problems, then that its
 * content policy stops an inline script while a blob module, a blob worker and WebAssembly still
 * run.
 */
import { expect, test } from "@playwright/test";
import { watchProblems } from "./test-page";

test("the page loads with no console error and the phone entry runs", async ({ page }) => {
  // Watching starts before the navigation, so problems raised during the load are caught too.
  const problems = watchProblems(page);
  await page.goto("./");
  await expect(page.locator("body")).toHaveClass(/is-mobile/);
  expect(problems).toEqual([]);
});

test("the content policy blocks inline script and admits blob modules and classic blob workers", async ({
  page,
}) => {
  await page.goto("./");
  // A rejection here is ignored: the verdict comes from `__inlineRan`, which stays undefined when
  // the script did not run.
  await page.addScriptTag({ content: "window.__inlineRan = true;" }).catch(() => {});
  const result = await page.evaluate(async () => {
    const w = window as unknown as { __inlineRan?: boolean };
    const moduleUrl = URL.createObjectURL(
      new Blob(["export const answer = 6 * 7;"], { type: "text/javascript" }),
    );
    const mod = await import(/* @vite-ignore */ moduleUrl);
    const workerUrl = URL.createObjectURL(
      new Blob(["onmessage = (e) => postMessage(e.data + 1);"], { type: "text/javascript" }),
    );
    const fromWorker = await new Promise<number>((resolve, reject) => {
      const worker = new Worker(workerUrl);
      worker.onmessage = (e) => resolve(e.data);
      worker.onerror = (e) => reject(new Error(e.message || "worker failed"));
      worker.postMessage(41);
    });
    // Both outcomes become a boolean, so a refusal shows in the comparison below instead of
    // rejecting the whole evaluation.
    const wasm = await WebAssembly.instantiate(new Uint8Array([0, 97, 115, 109, 1, 0, 0, 0])).then(
      () => true,
      () => false,
    );
    return { inline: w.__inlineRan === true, module: mod.answer, worker: fromWorker, wasm };
  });
  expect(result).toEqual({ inline: false, module: 42, worker: 42, wasm: true });
});
