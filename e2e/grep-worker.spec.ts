/*
 * Runs the built search worker from dist/ in a browser page under the content policy that the
 * built index.html declares, and checks its matches and its error messages there. The policy and
 * the starter's asset name are read once, while the module loads, so dist/ must hold a build
 * before the tests are collected. Each test installs the policy first, then imports the starter
 * inside the page and hands plain values back to Node for comparison.
 */
import { readFileSync } from "node:fs";
import { fileURLToPath } from "node:url";
import { expect, type Page, test } from "@playwright/test";
import { grepWorkerStarter } from "../test/grep-worker-starter.mjs";

const dist = new URL("../dist/", import.meta.url);
/**
 * If the built page has no meta tag of this form, exec gives null and reading [1] throws while the
 * module loads, so no test here runs.
 */
const pagePolicy = /http-equiv="Content-Security-Policy"\s+content="([^"]+)"/.exec(
  readFileSync(new URL("index.html", dist), "utf8"),
)![1];
const starter = grepWorkerStarter(fileURLToPath(new URL("assets/", dist)));

// Serves every response under the given policy as a header too, so the worker script runs under
// it as well as the page.
async function openUnder(page: Page, policy: string) {
  // Routed before goto, since a document fetched earlier would arrive without the header.
  await page.route("**/*", async (route) => {
    const response = await route.fetch();
    // The policy comes after the spread so that it replaces a header of the same name.
    await route.fulfill({ response, headers: { ...response.headers(), "content-security-policy": policy } });
  });
  await page.goto("./");
}

// The page goes on loading after a test has its answer; requests still in the handler then go quietly.
test.afterEach(({ page }) => page.unrouteAll({ behavior: "ignoreErrors" }));

test("the built page runs the search worker under its content policy", async ({ page }) => {
  expect(starter).toBeTruthy();
  await openUnder(page, pagePolicy);
  const result = await page.evaluate(async (url) => {
    const { startGrepWorker } = await import(/* @vite-ignore */ url);
    const client = startGrepWorker(new AbortController().signal);
    const failure = (promise: Promise<unknown>) =>
      promise.then(
        () => "no failure",
        (error: Error) => error.message,
      );
    const beforeCompile = await failure(client.testPaths(["a"]));
    await client.compile("^\\p{L}+$", true);
    // "école1" ends in a digit, which \p{L}+ between anchors rejects, so indexes 0 and 2 remain.
    const paths = await client.testPaths(["ÉCOLE", "école1", "Ελληνικά"]);
    const lines = await client.testLines(new TextEncoder().encode("\uFEFFčaj\r\n42\nŽÍŽALA\n").buffer, 500);
    const syntax = await failure(client.compile("(ab", false));
    await client.compile("(a+)+$", false);
    // Forty letters followed by "b" can be split between the nested repeats in exponentially many
    // ways before the match fails, which runs into the limit.
    const catastrophic = await failure(
      client.testLines(new TextEncoder().encode(`${"a".repeat(40)}b`).buffer, 5),
    );
    // No new compile here: the same client must still answer with (a+)+$ after the failed match.
    const afterLimit = await client.testPaths(["aaa", "b"]);
    client.terminate();
    return { beforeCompile, paths, lines, syntax, catastrophic, afterLimit };
  }, `./assets/${starter}`);
  expect(result).toEqual({
    beforeCompile: "No regular expression has been compiled for this search.",
    paths: [0, 2],
    lines: [
      { line: 1, text: "čaj" },
      { line: 3, text: "ŽÍŽALA" },
    ],
    syntax: "The regular expression has an error at offset 3: missing closing parenthesis.",
    catastrophic: "The regular expression could not be tested: match limit exceeded.",
    afterLimit: [0],
  });
});

test("a policy without WebAssembly leaves the worker answering with an error", async ({ page }) => {
  await openUnder(page, pagePolicy.replace(" 'wasm-unsafe-eval'", ""));
  const message = await page.evaluate(async (url) => {
    const { startGrepWorker } = await import(/* @vite-ignore */ url);
    const client = startGrepWorker(new AbortController().signal);
    return client.compile("a", false).then(
      () => "compiled",
      (error: Error) => error.message,
    );
  }, `./assets/${starter}`);
  // Neither module may be compiled: the search says so in its own words.
  expect(message).toBe("The device could not start PCRE2.");
});
