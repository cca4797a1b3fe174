/*
 * Runs the device's file search inside a browser page and checks its limits, cancellation, Unicode
 * matching and engine choice. open writes the given files into the page's store and gives tab t1
 * the folder /w; search then sends one grep:search request for that tab and returns either the
 * result or the error text. Tests that need several requests in flight, or a running frame
 * counter, call the page's interface directly instead.
 */
import { expect, type Page, test } from "@playwright/test";
import type { GrepResult } from "../src/lib/grep-request";
import type { FileContent } from "../test/pages/search";
import { watchProblems } from "./test-page";

/**
 * An empty port variable falls back to 4180 just like an unset one.
 */
const searchPage = `http://127.0.0.1:${Number(process.env.E2E_PAGES_PORT || 4180)}/search.html`;

async function open(page: Page, files: Record<string, FileContent>): Promise<string[]> {
  const problems = watchProblems(page);
  await page.goto(searchPage);
  await expect(page.locator("html")).toHaveAttribute("data-ready", "true");
  await page.evaluate(async (put) => {
    // The files must be stored before a search starts, so the write is awaited first.
    await window.searchTest.put(put);
    window.searchTest.focus("t1", { cwd: "/w" });
  }, files);
  return problems;
}

/**
 * A rejected search comes back as an object with its message instead of failing the evaluation.
 * The given fields are spread last, so a caller can also replace the tab or request id.
 */
const search = (page: Page, request: Record<string, unknown>) =>
  page.evaluate(
    (fields) =>
      window.searchTest.call("grep:search", { tabId: "t1", id: "s1", ...fields }).then(
        (result) => result as GrepResult,
        (error: Error) => ({ error: error.message }),
      ),
    request,
  );

test("a catastrophic expression ends at the engine's limit while the page keeps drawing frames", async ({
  page,
}) => {
  // A run of 40 letters can be split among the nested repeats in 2 to the power of 39 ways, and
  // the final b makes all of them fail at the end anchor. Plain backtracking would never finish in
  // useful time.
  const problems = await open(page, {
    "/w/a.txt": `${"a".repeat(40)}b\n`,
    "/w/b.txt": `${"a".repeat(40)}b\n`,
  });
  const seen = await page.evaluate(async () => {
    const { searchTest } = window;
    const start = searchTest.frames();
    // The promise is kept without awaiting it, so that frames can be counted while the search is
    // still running.
    const answer = searchTest
      .call("grep:search", { tabId: "t1", id: "s1", mode: "contents", pattern: "(a+)+$" })
      .then(
        (result) => ({ result }),
        (error: Error) => ({ error: error.message }),
      );
    // The counter goes on while the search runs and after it answered.
    await new Promise<void>((resolve) => {
      const wait = () => (searchTest.frames() >= start + 3 ? resolve() : requestAnimationFrame(wait));
      requestAnimationFrame(wait);
    });
    return { answer: await answer, ticked: searchTest.frames() - start };
  });
  expect(seen.answer).toEqual({ error: "The regular expression could not be tested: match limit exceeded." });
  expect(seen.ticked).toBeGreaterThanOrEqual(3);
  expect(problems).toEqual([]);
});

test("501 matching lines give 500 and truncated", async ({ page }) => {
  await open(page, { "/w/many.txt": "match\n".repeat(501) });
  const result = (await search(page, { mode: "contents", pattern: "^match$" })) as GrepResult;
  expect(result.matches).toHaveLength(500);
  expect(result.matches[499]).toEqual({ path: "/w/many.txt", directory: false, line: 500, text: "match" });
  expect([result.truncated, result.engine]).toEqual([true, "PCRE2 (device)"]);
});

test("a file of 4,194,304 bytes is searched and one of a byte more is skipped", async ({ page }) => {
  // The inserted text is 8 bytes long, so at limit - 8 it fills the very end of the allowed file
  // and is found only if the file is read completely. In the larger file it stands at the start,
  // where a search would find it at once, so its absence proves the skip.
  const limit = 4_194_304;
  await open(page, {
    "/w/exact.txt": { size: limit, fill: "a", text: "\nneedle\n", at: limit - 8 },
    "/w/larger.txt": { size: limit + 1, fill: "a", text: "\nneedle\n", at: 0 },
  });
  const result = (await search(page, { mode: "contents", pattern: "^needle$" })) as GrepResult;
  expect(result).toEqual({
    matches: [{ path: "/w/exact.txt", directory: false, line: 2, text: "needle" }],
    skipped: 1,
    truncated: false,
    engine: "PCRE2 (device)",
  });
});

test("a second search in the tab, or closing the tab, answers the first as cancelled", async ({ page }) => {
  const files: Record<string, FileContent> = {};
  // The files spread over four folders, 100 in each, with one matching line per file. The full
  // answer is thus 400 matches, which stays under the cap of 500.
  for (let i = 0; i < 400; i++) files[`/w/d${i % 4}/f${i}.txt`] = "x\n";
  await open(page, files);
  const answers = await page.evaluate(async () => {
    const { searchTest } = window;
    const request = (id: string, pattern: string) =>
      searchTest.call("grep:search", { tabId: "t1", id, mode: "contents", pattern });
    const first = request("s1", "x");
    // Sent without awaiting the first, so the two overlap. The older one is answered with an empty
    // cancelled result and is not rejected.
    const second = request("s2", "^x$");
    const byNewer = await first;
    const newer = (await second) as GrepResult;
    const third = request("s3", "x");
    searchTest.cancelTab("t1");
    return { byNewer, newer: newer.matches.length, byClose: await third };
  });
  expect(answers).toEqual({
    byNewer: { matches: [], cancelled: true },
    newer: 400,
    byClose: { matches: [], cancelled: true },
  });
});

test("an empty pattern in path mode is answered by find", async ({ page }) => {
  await open(page, { "/w/a.txt": "", "/w/sub/b.md": "" });
  const result = (await search(page, { mode: "path", pattern: "", findView: true })) as GrepResult;
  expect(result.engine).toBe("find");
  // The folder sub is listed along with the files, and names are relative to /w. Sorting removes
  // any dependence on the order of the walk.
  expect(result.matches.map((match) => match.relative).sort()).toEqual(["a.txt", "sub", "sub/b.md"]);
});

test("Unicode properties and caseless matching work on non-ASCII text", async ({ page }) => {
  await open(page, { "/w/words.txt": "Ábel\n2024\nΣοφία ΣΟΦΊΑ\nčaj\n", "/w/Éva.md": "" });
  const letters = (await search(page, {
    mode: "contents",
    pattern: "^\\p{L}+$",
    paths: ["words.txt"],
  })) as GrepResult;
  expect(letters.matches.map((match) => match.text)).toEqual(["Ábel", "čaj"]);
  const caseless = (await search(page, {
    mode: "contents",
    pattern: "σοφία|ČAJ",
    ignoreCase: true,
  })) as GrepResult;
  expect(caseless.matches.map((match) => match.line)).toEqual([3, 4]);
  const cased = (await search(page, { mode: "contents", pattern: "ČAJ" })) as GrepResult;
  expect(cased.matches).toEqual([]);
  const paths = (await search(page, { mode: "path", pattern: "^éva\\.MD$", ignoreCase: true })) as GrepResult;
  // The anchored pattern matches although the result carries the full path, so path mode tests the
  // name relative to /w.
  expect(paths.matches.map((match) => match.path)).toEqual(["/w/Éva.md"]);
});

test("a web view that cannot compile the SIMD module searches with the scalar one", async ({ page }) => {
  const fetched: string[] = [];
  // The route is set before the page opens, so even the first request for the engine passes
  // through it.
  await page.route(/\/pcre2[^/]*\.wasm$/, async (route) => {
    const url = route.request().url();
    fetched.push(url.includes("scalar") ? "scalar" : "simd");
    // A module header followed by bytes no engine compiles stands for SIMD code the engine lacks.
    if (url.includes("scalar")) await route.continue();
    else
      await route.fulfill({
        contentType: "application/wasm",
        body: Buffer.from([0x00, 0x61, 0x73, 0x6d, 0x01, 0x00, 0x00, 0x00, 0x0a, 0xff, 0xff]),
      });
  });
  await open(page, { "/w/a.txt": "one\nquartz lantern\n", "/w/b.txt": "Quartzite42\n" });
  const result = (await search(page, { mode: "contents", pattern: "[Qq]uartz[a-z ]*" })) as GrepResult;
  // The text is the whole line and not just the matched part: in Quartzite42 the expression stops
  // before the digits.
  expect(result.matches).toEqual([
    { path: "/w/a.txt", directory: false, line: 2, text: "quartz lantern" },
    { path: "/w/b.txt", directory: false, line: 1, text: "Quartzite42" },
  ]);
  // Both names must appear: the SIMD module was tried, and the scalar one was loaded after it
  // proved unusable.
  expect(fetched).toContain("simd");
  expect(fetched).toContain("scalar");
});
