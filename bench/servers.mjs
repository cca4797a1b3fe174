// The servers a benchmark run needs: the production build's web preview (built first, as
// `npm start` does) and the test pages, each a child process on its own port, stopped by its id.
import { spawn } from "node:child_process";
import { fileURLToPath } from "node:url";

const repo = fileURLToPath(new URL("..", import.meta.url));

/** Starts `node script ...args` and resolves with its process once it prints `ready`. */
function startServer(script, args, ready) {
  const child = spawn(process.execPath, [script, ...args], {
    cwd: repo,
    stdio: ["ignore", "pipe", "pipe"],
  });
  let output = "";
  return new Promise((resolve, reject) => {
    const collect = (chunk) => {
      output += chunk;
      if (ready.test(output)) resolve(child);
    };
    child.stdout.on("data", collect);
    child.stderr.on("data", collect);
    child.on("exit", (code) => reject(new Error(`${script} stopped (${code}) before it served:\n${output}`)));
  });
}

function stop(child) {
  if (child.exitCode !== null) return Promise.resolve();
  return new Promise((resolve) => {
    child.once("exit", resolve);
    child.kill("SIGTERM");
  });
}

/** Builds and serves the product page and the test pages; `stop` ends both. */
export async function startServers({ port, pagesPort }) {
  const product = await startServer("scripts/start.mjs", ["--port", String(port)], /QIRN web preview/);
  let pages;
  try {
    pages = await startServer("test/pages/serve.mjs", ["--port", String(pagesPort)], /Test pages:/);
  } catch (error) {
    await stop(product);
    throw error;
  }
  return {
    productUrl: `http://127.0.0.1:${port}/`,
    pagesUrl: `http://127.0.0.1:${pagesPort}/`,
    dist: `${repo}dist/`,
    stop: () => Promise.all([stop(product), stop(pages)]),
  };
}
