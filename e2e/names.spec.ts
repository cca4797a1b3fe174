/*
 * Drives the names dialogs and commands in a real browser page and checks three things: what the
 * page shows, which tab, folder or file ends up active, and which requests went to the bridge.
 * Each test starts through `ready`, which installs the request log before the page loads, waits
 * for the page, and seeds storage. It then steers the page through `window.QIRN` or the dialog's
 * fields. The log lives in the page and keeps growing through a test, so later assertions see
 * earlier requests too. Tests end by checking that the list from `watchProblems` is still empty.
 */
import { expect, type Page, test } from "@playwright/test";
import { watchProblems } from "./test-page";

// The names feature on the product page (the phone host's web preview), with the bridge's `call`
// wrapped to record every request. The command rows that run the names instance are stood in for
// by commands of the same ids that call the renderer's `names` hook as those rows do.

type Automation = {
  /**
   * The part of `window.QIRN` these tests use, written by hand. The global is declared `unknown`,
   * so each use casts to this type and the compiler doesn't check it against the real object.
   */
  run(id: string): void;
  navigate(directory: string): Promise<boolean>;
  active(): { cwd: string; file?: { path: string } | null; entries: { name: string }[] } | undefined;
  addCommand(command: { id: string; name: string; run(): unknown; inPalette?: boolean }): () => void;
  addName(options?: Record<string, unknown>): unknown;
  createName(request: Record<string, unknown>): Promise<string>;
};
type FilesystemPlugin = {
  writeFile(options: { path: string; directory: string; data: Blob }): Promise<unknown>;
  mkdir(options: { path: string; directory: string; recursive?: boolean }): Promise<unknown>;
};

declare global {
  interface Window {
    QIRN?: unknown;
    Capacitor: { Plugins: { Filesystem: FilesystemPlugin } };
    /**
     * Shared between page and test: `requests` holds channel and arguments in the order asked,
     * `delays` maps a channel to milliseconds, and `ready` turns true on the `qirn:ready` event.
     */
    namesLog: { requests: [string, unknown[]][]; delays: Record<string, number>; ready: boolean };
  }
}

/** Before the page's scripts: records each request (and can hold a channel's answer back a while). */
async function recordRequests(page: Page): Promise<void> {
  // An init script runs before the page's own scripts, so the accessor and the listener below are
  // in place before the page assigns `window.qirn` or fires its event. Installed after `goto`,
  // they could miss both.
  await page.addInitScript(() => {
    const log = { requests: [] as [string, unknown[]][], delays: {} as Record<string, number>, ready: false };
    window.namesLog = log;
    window.addEventListener("qirn:ready", () => {
      log.ready = true;
    });
    let bridge: unknown;
    // The bridge doesn't exist yet, so the property is an accessor: the setter catches the
    // assignment, wraps `call` on that same object and keeps it for the getter to return.
    Object.defineProperty(window, "qirn", {
      configurable: true,
      get: () => bridge,
      set(value: { call(channel: string, ...args: unknown[]): Promise<unknown> }) {
        // The original is bound before `value.call` is replaced. Without this reference the
        // wrapper would call itself, and without the bind the original would lose its `this`.
        const call = value.call.bind(value);
        value.call = async (channel: string, ...args: unknown[]) => {
          // Logged before the delay and before the answer, so refused and still pending requests
          // count as well. The JSON round trip takes a snapshot that later changes to the
          // arguments can't alter; it also drops properties that are undefined.
          log.requests.push([channel, JSON.parse(JSON.stringify(args ?? []))]);
          const delay = log.delays[channel];
          if (delay) await new Promise((resolve) => setTimeout(resolve, delay));
          return call(channel, ...args);
        };
        bridge = value;
      },
    });
  });
}

/** Writes folders and files straight into the preview's storage, behind the workspace's back. */
async function seed(page: Page, folders: string[], files: string[] = []): Promise<void> {
  await page.evaluate(
    async ({ folders, files }) => {
      // Needs the page to be loaded, since the plugin is reached through its `Capacitor` global.
      // Folders come before files, so a file's parent can be passed in the same call.
      const fs = window.Capacitor.Plugins.Filesystem;
      for (const path of folders) {
        // A folder made already (a place's lib holding a subfolder) is kept.
        await fs.mkdir({ path: path.slice(1), directory: "DATA", recursive: true }).catch((error: Error) => {
          if (!/exist/i.test(error.message)) throw error;
        });
      }
      for (const path of files)
        await fs.writeFile({ path: path.slice(1), directory: "DATA", data: new Blob(["x"]) });
    },
    { folders, files },
  );
}

/**
 * The order matters: problem watching and the recorder go in before `goto`, and seeding waits
 * until the page is up. Navigation to `at` comes last, so the folder is first visited with its
 * seeded contents. Returns the live list of problems for the test to check at its end.
 */
async function ready(page: Page, folders: string[], files: string[] = [], at?: string): Promise<string[]> {
  const problems = watchProblems(page);
  await recordRequests(page);
  await page.goto("./");
  await page.waitForFunction(() => window.namesLog.ready && window.QIRN !== undefined);
  await seed(page, folders, files);
  if (at) await go(page, at);
  return problems;
}

/**
 * The boolean from `navigate` is ignored; the poll on the active tab's folder decides. Callers can
 * therefore rely on `directory` being current when this returns.
 */
async function go(page: Page, directory: string): Promise<void> {
  await page.evaluate((where) => (window.QIRN as Automation).navigate(where), directory);
  await expect.poll(() => page.evaluate(() => (window.QIRN as Automation).active()?.cwd)).toBe(directory);
}

const run = (page: Page, id: string) =>
  page.evaluate((command) => (window.QIRN as Automation).run(command), id);
/**
 * Gives only the argument lists, oldest first, for the whole time since the page loaded. Tests
 * skip the first argument when they destructure, as in `[, request]`.
 */
const requests = (page: Page, channel: string) =>
  page.evaluate(
    (name) => window.namesLog.requests.filter(([asked]) => asked === name).map(([, args]) => args),
    channel,
  );
const activeFile = (page: Page) => page.evaluate(() => (window.QIRN as Automation).active()?.file?.path);
const activeFolder = (page: Page) => page.evaluate(() => (window.QIRN as Automation).active()?.cwd);
const dialog = (page: Page) => page.locator("#dialog");
const title = (page: Page) => dialog(page).locator(".dialog-header h2");
const control = (page: Page, name: string) => dialog(page).locator(`[name="${name}"]`);
const alertLine = (page: Page) => dialog(page).locator(".dialog-alert");

/** Makes a civilized place and enables it through the host. */
async function enablePlace(page: Page, path: string): Promise<void> {
  // These three folders are what the Places test's refusal message asks for. Seeding tolerates
  // ones that exist, so a test may have made "lib" with a subfolder beforehand.
  await seed(
    page,
    ["bin", "lib", "etc"].map((name) => `${path}/${name}`),
  );
  await page.evaluate(async (where) => {
    // `Automation` doesn't declare the tab's `id`, hence the cast through `unknown`. The request
    // goes through the wrapped `call`, so it lands in the log under "prefix:set" like one made by
    // the dialog.
    const tab = (window.QIRN as Automation).active() as unknown as { id: string };
    await (window.qirn as { call(channel: string, ...args: unknown[]): Promise<unknown> }).call(
      "prefix:set",
      tab.id,
      where,
      true,
    );
  }, path);
}

test("new-file skips the listed Stillwend names and moves past a refusal to the next number", async ({
  page,
}) => {
  const listed = ["/w/Stillwend", "/w/Stillwend 1", "/v/Stillwend", "/v/Stillwend 1"];
  const problems = await ready(page, ["/w", "/v"], listed, "/w");
  await run(page, "new-file");
  await expect.poll(() => activeFile(page)).toBe("/w/Stillwend 2");
  // Exactly one request: with "Stillwend" and "Stillwend 1" already listed, 2 is the first free
  // number, and it's picked without asking the host about the taken ones.
  expect((await requests(page, "name:create")).map(([, request]) => request)).toEqual([
    { directory: "/w", kind: "thing", type: "plain", name: "Stillwend 2" },
  ]);
  await expect(page.locator(".editor-host .cm-editor")).toBeVisible();

  // "Stillwend 2" appears in /v behind its listing: the host refuses it and the next number is made.
  await go(page, "/v");
  // Seeded after `go`, so the file is added once the folder is already current; seeding it earlier
  // would let the listing show it and no refusal would happen.
  await seed(page, [], ["/v/Stillwend 2"]);
  await run(page, "new-file");
  await expect.poll(() => activeFile(page)).toBe("/v/Stillwend 3");
  const names = (await requests(page, "name:create")).map(
    ([, request]) => (request as { name: string }).name,
  );
  // The log still holds the request made in /w, so the first entry is dropped. What remains is the
  // refused 2 and then the accepted 3.
  expect(names.slice(1)).toEqual(["Stillwend 2", "Stillwend 3"]);
  expect(problems).toEqual([]);
});

test("add-name: filed types suggest the place around the folder, typed folders stay, fields are sent as typed", async ({
  page,
}) => {
  const problems = await ready(page, ["/w/p/q", "/w/other"], [], "/w");
  await enablePlace(page, "/w/p");
  await go(page, "/w/p/q");
  await run(page, "add-name");
  await expect(title(page)).toHaveText("Add name");
  await expect(control(page, "name")).toBeFocused();
  const directory = control(page, "directory");
  await expect(directory).toHaveValue("~/w/p/q");
  // With /w/p enabled, choosing "bin" from /w/p/q moves the suggestion up to the place itself, and
  // the label changes with it.
  await control(page, "type").selectOption("bin");
  await expect(dialog(page).locator("[data-directory-label]")).toHaveText("In place");
  await expect(directory).toHaveValue("~/w/p");
  // Typing into the field takes it over: the switch to "etc" below would otherwise suggest ~/w/p
  // again.
  await directory.fill("~/w/other");
  await control(page, "type").selectOption("etc");
  await expect(directory).toHaveValue("~/w/other");

  // custom: the trimmed label is the type.
  await control(page, "type").selectOption("custom");
  await control(page, "custom").fill("  recipes ");
  await control(page, "name").fill("soup.txt");
  await dialog(page).getByRole("button", { name: "Create" }).click();
  await expect(dialog(page)).not.toBeVisible();
  // The created file opens, the Files pane going to its folder.
  await expect.poll(() => activeFile(page)).toBe("/w/other/recipes/soup.txt");
  expect(await activeFolder(page)).toBe("/w/other/recipes");

  // lib: the trimmed language; plain: "bash".
  for (const [type, language, made] of [
    ["lib", "  python ", "/w/p/lib/python/lib.py"],
    ["plain", "", "/w/p/q/plain.py"],
  ]) {
    await go(page, "/w/p/q");
    await run(page, "add-name");
    await control(page, "type").selectOption(type);
    // An empty language means the field is left alone, so the plain case sends the value the
    // dialog already had, "bash".
    if (language) await control(page, "language").fill(language);
    // For "lib" this gives "lib.py", filed under the trimmed language: /w/p plus
    // lib/python/lib.py. The plain one stays directly in /w/p/q.
    await control(page, "name").fill(`${type}.py`);
    await control(page, "name").press("Enter");
    await expect(dialog(page)).not.toBeVisible();
    await expect.poll(() => activeFile(page)).toBe(made);
  }
  const sent = (await requests(page, "name:create")).map(([, request]) => request);
  // Compares every create request of the test in order. Directories go out as absolute paths
  // though the field shows them with "~", and untouched fields are sent with their defaults.
  expect(sent).toEqual([
    {
      directory: "/w/other",
      kind: "thing",
      type: "recipes",
      name: "soup.txt",
      language: "bash",
      agent: "codex",
      description: "",
    },
    {
      directory: "/w/p",
      kind: "thing",
      type: "lib",
      name: "lib.py",
      language: "python",
      agent: "codex",
      description: "",
    },
    {
      directory: "/w/p/q",
      kind: "thing",
      type: "plain",
      name: "plain.py",
      language: "bash",
      agent: "codex",
      description: "",
    },
  ]);
  expect(problems).toEqual([]);
});

test("a skill keeps In directory, and after Create the Files pane stays where it was", async ({ page }) => {
  const problems = await ready(page, ["/w/p/q"], [], "/w");
  await enablePlace(page, "/w/p");
  await go(page, "/w/p/q");
  await run(page, "add-name");
  await control(page, "type").selectOption("skill");
  await expect(dialog(page).locator("[data-directory-label]")).toHaveText("In directory");
  // Unlike "bin" in the previous test, a skill isn't moved up to the enabled place /w/p.
  await expect(control(page, "directory")).toHaveValue("~/w/p/q");
  await expect(control(page, "name")).toHaveAttribute("placeholder", "review-changes");
  await control(page, "agent").selectOption("claude");
  await expect(dialog(page).locator(".names-description")).toHaveText(
    "Reusable instructions in .claude/skills/NAME/SKILL.md.",
  );
  await control(page, "name").fill("review-changes");
  await control(page, "description").fill("When a change is ready for review.");
  await dialog(page).getByRole("button", { name: "Create" }).click();
  await expect
    .poll(() => activeFile(page))
    .toMatch(/^\/w\/p\/q\/\.claude\/skills\/review-changes\/SKILL\.md$/);
  // The new file is open, yet the tab's folder is still the starting one; the custom type above
  // does move to its file's folder.
  expect(await activeFolder(page)).toBe("/w/p/q");
  expect(problems).toEqual([]);
});

test("a refusal shows word for word in the alert line and the dialog stays", async ({ page }) => {
  const problems = await ready(page, ["/w"], ["/w/taken.md"], "/w");
  await run(page, "add-name");
  await control(page, "name").fill("taken.md");
  await dialog(page).getByRole("button", { name: "Create" }).click();
  await expect(alertLine(page)).toHaveText("A file with that name already exists.");
  // After a refusal the button must work again, so the name can be corrected and sent from the
  // same dialog.
  await expect(dialog(page).getByRole("button", { name: "Create" })).toBeEnabled();
  expect(problems).toEqual([]);
});

test("Add place is the title only for a place opened with a type", async ({ page }) => {
  const problems = await ready(page, ["/w"], [], "/w");
  await page.evaluate(() => (window.QIRN as Automation).addName({ kind: "place" }));
  await expect(title(page)).toHaveText("Add name");
  await expect(control(page, "kind")).toHaveValue("place");
  await page.evaluate(() => (window.QIRN as Automation).addName({ kind: "place", type: "none" }));
  await expect(title(page)).toHaveText("Add place");
  // This command also ends with type "none" selected, yet the title is "Add name". The selected
  // value alone therefore doesn't decide the title.
  await run(page, "new-directory");
  await expect(title(page)).toHaveText("Add name");
  await expect(control(page, "kind")).toHaveValue("place");
  await expect(control(page, "type")).toHaveValue("none");
  expect(problems).toEqual([]);
});

test("Places: a plain folder is refused, a civilized one is listed and disabled, a double tap sends one request", async ({
  page,
}) => {
  const problems = await ready(page, ["/w/plain", "/w/civ/bin", "/w/civ/lib", "/w/civ/etc"], [], "/w");
  await run(page, "places");
  await expect(title(page)).toHaveText("Places");
  await expect(dialog(page)).toContainText(
    "Initial searches these bin folders for its scripts. Native commands run on a Unix host.",
  );
  const list = dialog(page).locator(".names-place-list");
  await expect(list).toHaveText("No enabled places.");
  await expect(control(page, "place")).toHaveValue("~/w");

  // A relative entry is resolved against the current folder: "plain" in /w is sent as "/w/plain",
  // as the log check below shows.
  await control(page, "place").fill("plain");
  await dialog(page).getByRole("button", { name: "Enable" }).click();
  await expect(alertLine(page)).toHaveText("Choose a place with bin, lib, and etc directories.");
  await expect(list).toHaveText("No enabled places.");

  await page.evaluate(() => {
    // Holding the answer for 400 ms keeps the first request pending while the second click of the
    // double tap arrives. With an instant answer the test could pass without exercising that
    // overlap.
    window.namesLog.delays["prefix:set"] = 400;
  });
  await control(page, "place").fill("~/w/civ");
  await dialog(page).getByRole("button", { name: "Enable" }).dblclick();
  await expect(list.locator("code")).toHaveText(["~/w/civ"]);
  // The refused attempt is logged too, so two entries mean one for "plain" and just one for the
  // double tap on "civ".
  expect((await requests(page, "prefix:set")).map(([, path, enabled]) => [path, enabled])).toEqual([
    ["/w/plain", true],
    ["/w/civ", true],
  ]);
  // The refusal text left by the first attempt has to be cleared once a later one succeeds.
  await expect(alertLine(page)).toHaveText("");

  await dialog(page).getByRole("button", { name: "Disable ~/w/civ" }).click();
  await expect(list).toHaveText("No enabled places.");

  await dialog(page).getByRole("button", { name: "Add place" }).click();
  await expect(title(page)).toHaveText("Add name");
  await expect(control(page, "kind")).toHaveValue("place");
  expect(problems).toEqual([]);
});

test("Places opens a place in Files", async ({ page }) => {
  const problems = await ready(page, ["/w"], [], "/w");
  await enablePlace(page, "/w/civ");
  await run(page, "places");
  await dialog(page).getByRole("button", { name: "Open ~/w/civ" }).click();
  await expect(dialog(page)).not.toBeVisible();
  await expect.poll(() => activeFolder(page)).toBe("/w/civ");
  expect(problems).toEqual([]);
});

test("Find names in lib lists each place's lib and its subfolders; names reach the page as text", async ({
  page,
}) => {
  const problems = await ready(page, ["/w/a/lib/bash", "/w/b/lib"], [], "/w");
  await enablePlace(page, "/w/a");
  await enablePlace(page, "/w/b");
  await seed(page, [], ["/w/a/lib/top.sh", "/w/a/lib/bash/util.sh", "/w/b/lib/<i>odd.py"]);
  await run(page, "names-lib");
  await expect(title(page)).toHaveText("Find names in lib");
  await expect(control(page, "find")).toBeFocused();
  const rows = dialog(page).locator(".names-results button");
  // The order is part of the check: within a place, subfolders with a trailing slash, then lib's
  // own files, then the subfolders' files, and after that the next place.
  await expect(rows.locator(".names-row-name")).toHaveText(["bash/", "top.sh", "util.sh", "<i>odd.py"]);
  await expect(rows.locator("code")).toHaveText([
    "~/w/a/lib/bash",
    "~/w/a/lib/top.sh",
    "~/w/a/lib/bash/util.sh",
    "~/w/b/lib/<i>odd.py",
  ]);
  // An `i` element here would mean the file name "<i>odd.py" had been parsed as markup instead of
  // inserted as text.
  await expect(dialog(page).locator(".names-results i")).toHaveCount(0);
  // The filter ignores case, as "UTIL" leaves only util.sh, and Enter in the search field then
  // opens that match.
  await control(page, "find").fill("UTIL");
  await expect(rows.locator(".names-row-name")).toHaveText(["util.sh"]);
  await control(page, "find").press("Enter");
  await expect(dialog(page)).not.toBeVisible();
  await expect.poll(() => activeFile(page)).toBe("/w/a/lib/bash/util.sh");
  expect(problems).toEqual([]);
});

test("Find names shows 100 of 150 matching names", async ({ page }) => {
  const problems = await ready(page, ["/w/p"], [], "/w");
  await enablePlace(page, "/w/p");
  // 150 files exceed the 100 rows shown, so the count below proves the cap rather than the number
  // of files.
  await seed(
    page,
    [],
    Array.from({ length: 150 }, (_, index) => `/w/p/etc/note-${index}.txt`),
  );
  await run(page, "names-etc");
  await expect(dialog(page).locator(".names-results button")).toHaveCount(100);
  await control(page, "find").fill("nothing like it");
  await expect(dialog(page).locator(".names-results")).toHaveText("No matching names.");
  expect(problems).toEqual([]);
});

test("QIRN.createName answers the new file's path and opens it for editing", async ({ page }) => {
  const problems = await ready(page, ["/w"], [], "/w");
  // No directory is passed, so the file is made in the active tab's folder, /w.
  const path = await page.evaluate(() =>
    (window.QIRN as Automation).createName({ kind: "thing", type: "plain", name: "x.md" }),
  );
  expect(path).toBe("/w/x.md");
  await expect.poll(() => activeFile(page)).toBe("/w/x.md");
  await expect(page.locator(".editor-host .cm-editor")).toBeVisible();
  expect(problems).toEqual([]);
});
