// The benchmarks' host page: the phone's real bridge with every handler module over the real
// device storage on the Capacitor file-system plug-in's web implementation (IndexedDB), as the web
// preview will run it once its start-up creates the bridge. Each operation times itself in the
// page, so the round trip to the benchmark driver is never part of a figure.
import { Directory, Encoding } from "@capacitor/filesystem";
import { FilesystemWeb } from "@capacitor/filesystem/dist/esm/web";
import { createMobileBridge } from "../../src/qirn-mobile/src/bridge";
import { createCapacitorFilesystem } from "../../src/qirn-mobile/src/platform/filesystem";
import { createStorage } from "../../src/qirn-mobile/src/storage";

const plugin = new FilesystemWeb();
const filesystem = createCapacitorFilesystem(plugin, { web: true });
const storage = createStorage("web", { filesystem });
const bridge = createMobileBridge({ platform: "web", storage });
const encoder = new TextEncoder();

/** The plug-in's own path of a workspace path: a new profile's workspace is the app's data area. */
const dataPath = (path: string) => path.replace(/^\/+/, "");

async function timed(run: () => Promise<unknown>): Promise<number> {
  const start = performance.now();
  await run();
  return performance.now() - start;
}

async function times(runs: number, run: () => Promise<unknown>): Promise<number[]> {
  const found: number[] = [];
  for (let index = 0; index < runs; index++) found.push(await timed(run));
  return found;
}

/** Text of `size` bytes whose lines differ with `seed`. */
function textOf(size: number, seed: number): string {
  const line = `Line ${seed} of a saved note, with some words to make it look like prose.\n`;
  return line.repeat(Math.ceil(size / line.length)).slice(0, size);
}

let tabs = 0;

const api = {
  /** Makes `folder` with `count` small files in it, written straight through the plug-in. */
  async fillFolder(folder: string, count: number) {
    await storage.init();
    await storage.mkdir(folder);
    const batch = 200;
    for (let first = 0; first < count; first += batch) {
      const writes: Promise<unknown>[] = [];
      for (let index = first; index < Math.min(count, first + batch); index++) {
        const name = `entry-${String(index).padStart(5, "0")}.txt`;
        writes.push(
          plugin.writeFile({
            directory: Directory.Data,
            path: `${dataPath(folder)}/${name}`,
            data: name,
            encoding: Encoding.UTF8,
          }),
        );
      }
      await Promise.all(writes);
    }
  },

  /** `list` through the bridge on a tab opened at `folder`; fails unless every entry came back. */
  async timeList(folder: string, count: number, runs: number) {
    const id = `bench-${++tabs}`;
    await bridge.call("focus:new", id, folder);
    const result = await times(runs, async () => {
      const state = await bridge.call<{ entries: unknown[] }>("list", id);
      if (state.entries.length !== count) throw new Error(`The listing has ${state.entries.length} entries.`);
    });
    await bridge.call("focus:close", id);
    return result;
  },

  /** The plug-in's own `readdir` of the same folder: the IndexedDB floor under the listing. */
  timeReaddir(folder: string, count: number, runs: number) {
    return times(runs, async () => {
      const { files } = await plugin.readdir({ directory: Directory.Data, path: dataPath(folder) });
      if (files.length !== count) throw new Error(`The folder has ${files.length} entries.`);
    });
  },

  /**
   * The same folder's records read in one IndexedDB transaction from the plug-in's own database
   * and folder index: what the browser's storage can give when it is asked once.
   */
  timeOneTransaction(folder: string, count: number, runs: number) {
    return times(runs, async () => {
      const database = await new Promise<IDBDatabase>((resolve, reject) => {
        const request = indexedDB.open("Disc");
        request.onsuccess = () => resolve(request.result);
        request.onerror = () => reject(request.error);
      });
      const records = await new Promise<unknown[]>((resolve, reject) => {
        const request = database
          .transaction("FileStorage", "readonly")
          .objectStore("FileStorage")
          .index("by_folder")
          .getAll(IDBKeyRange.only(`/${Directory.Data}/${dataPath(folder)}`));
        request.onsuccess = () => resolve(request.result);
        request.onerror = () => reject(request.error);
      });
      database.close();
      if (records.length !== count) throw new Error(`The folder has ${records.length} records.`);
    });
  },

  /** `file:save` round trips of `size` bytes, each passing the stamp the one before answered. */
  async timeSave(path: string, size: number, runs: number) {
    let stamp = ((await bridge.call("file:save", path, textOf(size, 0))) as { modified: string }).modified;
    let round = 0;
    return times(runs, async () => {
      const answer = await bridge.call<{ modified: string }>("file:save", path, textOf(size, ++round), stamp);
      stamp = answer.modified;
    });
  },

  /** The plug-in writing the same bytes as a blob: the IndexedDB floor under a save. */
  async timeRawWrite(path: string, size: number, runs: number) {
    let round = 0;
    return times(runs, async () => {
      const data = new Blob([encoder.encode(textOf(size, ++round))]);
      await plugin.writeFile({ directory: Directory.Data, path: dataPath(path), data });
    });
  },

  /** `count` saves of one file sent at once, so they wait in the bridge's one-at-a-time queue. */
  async timeQueuedSaves(path: string, size: number, count: number, runs: number) {
    await bridge.call("file:save", path, textOf(size, 0));
    return times(runs, () =>
      Promise.all(
        Array.from({ length: count }, (_, index) => bridge.call("file:save", path, textOf(size, index))),
      ),
    );
  },

  /** The same writes through the plug-in, one after another. */
  timeRawWrites(path: string, size: number, count: number, runs: number) {
    return times(runs, async () => {
      for (let index = 0; index < count; index++) {
        const data = new Blob([encoder.encode(textOf(size, index))]);
        await plugin.writeFile({ directory: Directory.Data, path: dataPath(path), data });
      }
    });
  },

  supports: (channel: string) => bridge.supports(channel),

  /** Imports the served corpus (`corpus.json` lists names and lengths of `corpus.bin`) below `folder`. */
  async importCorpus(folder: string) {
    const index = (await (await fetch("./bench-corpus/corpus.json")).json()) as {
      files: { name: string; length: number }[];
    };
    const bytes = new Uint8Array(await (await fetch("./bench-corpus/corpus.bin")).arrayBuffer());
    await storage.init();
    await storage.mkdir(folder);
    let offset = 0;
    for (const file of index.files) {
      await storage.write(`${folder}/${file.name}`, bytes.subarray(offset, offset + file.length));
      offset += file.length;
    }
    return offset;
  },

  /** `grep:search` in contents mode below `folder`; fails when a cap cut the search short. */
  async timeGrepSearch(folder: string, pattern: string, runs: number) {
    const id = `bench-${++tabs}`;
    await bridge.call("focus:new", id, folder);
    let matches = 0;
    const result = await times(runs, async () => {
      const answer = await bridge.call<{ matches: unknown[]; truncated?: boolean }>("grep:search", {
        id: `search-${++tabs}`,
        tabId: id,
        mode: "contents",
        pattern,
      });
      if (answer.truncated) throw new Error("The search reached a cap.");
      matches = answer.matches.length;
    });
    await bridge.call("focus:close", id);
    return { times: result, matches };
  },
};

declare global {
  interface Window {
    benchHost: typeof api;
  }
}
window.benchHost = api;
document.documentElement.dataset.ready = "true";
