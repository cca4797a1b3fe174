/*
 * Starts the app under the simulated desktop host with a chosen boot record and checks the state
 * it ends in. startUnderDesktop passes the settings in the address and returns once the page is
 * ready; outcome then collects tabs, notices and file requests in one reading. The cases cover
 * paths that cannot be opened and effects modules that may or may not be loaded.
 */
import { expect, type Page, test } from "@playwright/test";
import { testPageUrl } from "./test-page";

interface StartQuery {
  interface?: "default" | "three";
  boot?: Record<string, unknown>;
  /**
   * The names are joined with commas in the address, so a folder name must not contain one.
   */
  folders?: string[];
}

/** Loads the start-up test page under the test desktop host and waits until start-up has ended. */
async function startUnderDesktop(page: Page, query: StartQuery = {}): Promise<string[]> {
  const errors: string[] = [];
  page.on("pageerror", (error) => errors.push(error.message));
  const search = new URLSearchParams({
    interface: query.interface ?? "default",
    boot: JSON.stringify(query.boot ?? {}),
    folders: (query.folders ?? []).join(","),
  });
  await page.goto(testPageUrl(`start-up.html?${search}`));
  await expect(page.locator("html")).toHaveAttribute("data-ready", "true");
  return errors;
}

/**
 * QIRN is reduced to a yes or no, and lists are copied as plain values, because live page objects
 * cannot be handed to the test. The stats list keeps the order in which paths were looked up.
 */
const outcome = (page: Page) =>
  page.evaluate(() => {
    const { renderer, desktop, notices, readies, failure } = window.startUpTest;
    return {
      notices: [...notices],
      tabs: renderer.tabs.map((tab) => tab.cwd),
      readies: readies(),
      automation: (window as unknown as { QIRN?: unknown }).QIRN !== undefined,
      failure,
      stats: desktop.requests
        .filter((request) => request.channel === "path:stat")
        .map((request) => request.args[0]),
    };
  });

test("under the desktop host an initial path that no longer exists gives a notice and one tab at home", async ({
  page,
}) => {
  const errors = await startUnderDesktop(page, { boot: { initial: { path: "/gone" } } });
  const result = await outcome(page);
  // The lost path is looked up once, and the tab opens at "/" instead.
  expect(result).toMatchObject({ tabs: ["/"], readies: 1, automation: true, failure: "", stats: ["/gone"] });
  expect(result.notices).toEqual([expect.stringContaining("ENOENT: path not found.")]);
  await expect(page.locator("#toast")).toContainText("path not found");
  expect(errors).toEqual([]);
});

test("under the desktop host a failing pending request gives a notice and start-up still ends with qirn:ready", async ({
  page,
}) => {
  // The missing folder stands between two that exist, so the result shows whether one failure
  // stops the requests after it.
  await startUnderDesktop(page, {
    folders: ["/first", "/second"],
    boot: { initial: { path: "/first" }, pending: [{ path: "/missing" }, { path: "/second" }] },
  });
  const result = await outcome(page);
  expect(result).toMatchObject({
    tabs: ["/first", "/second"],
    readies: 1,
    automation: true,
    failure: "",
    stats: ["/first", "/missing", "/second"],
  });
  expect(result.notices).toEqual([expect.stringContaining("ENOENT: path not found.")]);
});

test("under the interface three the effects module of the app's origin installs on QIRN", async ({
  page,
}) => {
  await startUnderDesktop(page, { interface: "three" });
  // The module may finish loading after the page reports ready, so the property is polled.
  await expect
    .poll(() => page.evaluate(() => (window as unknown as { QIRN: { three?: unknown } }).QIRN.three))
    .toEqual({ installedOn: "object", tabs: 1 });
});

test("under the interface three an effects address on another origin takes the failure path, unfetched", async ({
  page,
}) => {
  const fetched: string[] = [];
  // The address would answer with a working module if asked. An empty fetched list therefore
  // proves that the renderer refused it before any request.
  await page.route("https://effects.example/**", (route) => {
    fetched.push(route.request().url());
    return route.fulfill({ contentType: "text/javascript", body: "export const install = () => 'outside';" });
  });
  await startUnderDesktop(page, {
    interface: "three",
    boot: { effectsURL: "https://effects.example/three.js" },
  });
  await expect(page.locator("#toast")).toHaveText(
    "Visual effects could not load. All tools are still available.",
  );
  const three = await page.evaluate(() => "three" in (window as unknown as { QIRN: object }).QIRN);
  expect([three, fetched]).toEqual([false, []]);
  // Start-up still announces itself exactly once although the effects failed.
  expect((await outcome(page)).readies).toBe(1);
});
