// The listing, save and search operations the benchmarks time inside the production page, over
// the bridge the page publishes as `qirn` and the file-system plug-in beneath its device storage
// (`Capacitor.Plugins.Filesystem`, IndexedDB in the web preview). Each operation times itself in
// the page, so the round trip to the benchmark driver is never part of a figure.
// The driver evaluates `installBenchHost` in the page (its source text, so it keeps to itself).

export function installBenchHost(bridge, plugin) {
  // A new profile's workspace is the app's data area: workspace "/a/b" is the plug-in's "a/b".
  const DATA = "DATA";
  const dataPath = (path) => path.replace(/^\/+/, "");
  const encoder = new TextEncoder();
  let serial = 0;

  async function times(runs, run) {
    const found = [];
    for (let index = 0; index < runs; index++) {
      const start = performance.now();
      await run();
      found.push(performance.now() - start);
    }
    return found;
  }

  /** Text of `size` bytes whose lines differ with `seed`. */
  function textOf(size, seed) {
    const line = `Line ${seed} of a saved note, with some words to make it look like prose.\n`;
    return line.repeat(Math.ceil(size / line.length)).slice(0, size);
  }

  async function openTab(folder) {
    const id = `bench-${++serial}`;
    await bridge.call("focus:new", id, folder);
    return id;
  }

  function filesPane() {
    const form = document.getElementById("location-form");
    const field = document.getElementById("location");
    const list = document.getElementById("file-list");
    if (!form || !field || !list) throw new Error("The page has no Files pane.");
    return { form, field, list };
  }

  /** Resolves once the frame after the current one has been painted. */
  function painted() {
    return new Promise((resolve) =>
      requestAnimationFrame(() => {
        // A frame callback runs before its frame is painted; the message it posts arrives after.
        const channel = new MessageChannel();
        channel.port1.onmessage = resolve;
        channel.port2.postMessage(null);
      }),
    );
  }

  /** Resolves with the time since `start` at the painted frame in which `done()` first holds. */
  function afterPaint(done, start, reject, late, resolve) {
    const check = () => {
      if (done()) {
        const channel = new MessageChannel();
        channel.port1.onmessage = () => resolve(performance.now() - start);
        channel.port2.postMessage(null);
      } else if (performance.now() - start > 60_000) reject(new Error(late));
      else requestAnimationFrame(check);
    };
    requestAnimationFrame(check);
  }

  /** Waits until the list holds every entry of the folder, and fails when it never does. */
  async function listHolds(list, folder, count) {
    const start = performance.now();
    // The pane builds only the rows near the view; each row says how many the list holds.
    const full = () => {
      const first = list.querySelector(".file-row");
      return (
        first?.dataset.path?.startsWith(`${folder}/`) === true &&
        first.getAttribute("aria-setsize") === String(count)
      );
    };
    while (!full()) {
      if (performance.now() - start > 60_000)
        throw new Error(`The Files pane never listed the ${count} entries of ${folder}.`);
      await new Promise((resolve) => setTimeout(resolve, 20));
    }
  }

  window.benchHost = {
    /**
     * Makes `folder` with `count` small files in it, written straight through the plug-in: as blobs,
     * the way the device storage keeps every file it writes in the preview, or as text records.
     */
    async fillFolder(folder, count, kind) {
      await plugin.mkdir({ directory: DATA, path: dataPath(folder), recursive: true });
      const batch = 200;
      for (let first = 0; first < count; first += batch) {
        const writes = [];
        for (let index = first; index < Math.min(count, first + batch); index++) {
          const name = `entry-${String(index).padStart(5, "0")}.txt`;
          const path = `${dataPath(folder)}/${name}`;
          writes.push(
            kind === "blob"
              ? plugin.writeFile({ directory: DATA, path, data: new Blob([name]) })
              : plugin.writeFile({ directory: DATA, path, data: name, encoding: "utf8" }),
          );
        }
        await Promise.all(writes);
      }
    },

    /**
     * Makes `folder` with `count` small blob files by writing the plug-in's own records to its
     * database, 200 to a transaction: the plug-in's writes of 10,000 blobs take minutes.
     */
    async fillFolderRecords(folder, count) {
      await plugin.mkdir({ directory: DATA, path: dataPath(folder), recursive: true });
      const parent = `/${DATA}/${dataPath(folder)}`;
      const database = await new Promise((resolve, reject) => {
        const opening = indexedDB.open("Disc");
        opening.onsuccess = () => resolve(opening.result);
        opening.onerror = () => reject(opening.error);
      });
      const batch = 200;
      for (let first = 0; first < count; first += batch) {
        const transaction = database.transaction("FileStorage", "readwrite");
        const store = transaction.objectStore("FileStorage");
        const now = Date.now();
        for (let index = first; index < Math.min(count, first + batch); index++) {
          const name = `entry-${String(index).padStart(5, "0")}.txt`;
          const content = new Blob([name]);
          store.put({
            path: `${parent}/${name}`,
            folder: parent,
            type: "file",
            size: content.size,
            ctime: now,
            mtime: now,
            content,
          });
        }
        await new Promise((resolve, reject) => {
          transaction.oncomplete = resolve;
          transaction.onerror = () => reject(transaction.error);
        });
      }
      database.close();
    },

    /** `list` through the bridge on a tab opened at `folder`; fails unless every entry came back. */
    async timeList(folder, count, runs) {
      const id = await openTab(folder);
      const result = await times(runs, async () => {
        const state = await bridge.call("list", id);
        if (state.entries.length !== count)
          throw new Error(`The listing has ${state.entries.length} entries.`);
      });
      await bridge.call("focus:close", id);
      return result;
    },

    /**
     * The Files pane going to `folder` through its location field, from the submit that sends the
     * navigation to the painted frame that shows its first screen of rows (the first row is the
     * folder's and the rows fill the list's height, or all `count` are there); between runs it goes
     * back to `away`. Each run checks that the list then holds all `count` entries. Needs the pane
     * shown (the setting `file_manager` "true" when the page started).
     */
    async timeFilesPane(folder, away, count, runs) {
      const { form, field, list } = filesPane();
      const inFolder = (row) => row?.dataset.path?.startsWith(`${folder}/`) === true;
      const firstRow = () => list.querySelector(".file-row");
      const firstScreen = () => {
        const first = firstRow();
        if (!inFolder(first) || first.getAttribute("aria-posinset") !== "1") return false;
        const rows = list.querySelectorAll(".file-row");
        const last = rows[rows.length - 1];
        return (
          rows.length === count || last.getBoundingClientRect().bottom >= list.getBoundingClientRect().bottom
        );
      };
      const go = (path, done) =>
        new Promise((resolve, reject) => {
          const start = performance.now();
          field.value = path;
          form.requestSubmit();
          afterPaint(done, start, reject, `The Files pane did not show ${path} within a minute.`, resolve);
        });
      const found = [];
      for (let index = 0; index < runs; index++) {
        await go(away, () => firstRow() !== null && !inFolder(firstRow()));
        found.push(await go(folder, firstScreen));
        await listHolds(list, folder, count);
      }
      return found;
    },

    /**
     * Scrolling the Files pane, shown at `folder`, from its top to its bottom one screen a frame,
     * to the painted frame whose bottom row is the folder's last; beside it the same number of
     * frames with nothing to do, which is the least such a scroll can take.
     */
    async timeFilesScroll(folder, count, runs) {
      const { list } = filesPane();
      await listHolds(list, folder, count);
      const frame = () => new Promise((resolve) => requestAnimationFrame(resolve));
      const scrolls = [];
      const idle = [];
      for (let index = 0; index < runs; index++) {
        list.scrollTop = 0;
        await frame();
        await frame();
        let frames = 0;
        const start = performance.now();
        while (list.scrollTop + list.clientHeight < list.scrollHeight - 1) {
          list.scrollTop += list.clientHeight;
          frames++;
          await frame();
        }
        const bottom = list.getBoundingClientRect();
        const shown = document.elementFromPoint(bottom.left + 8, bottom.bottom - 4)?.closest(".file-row");
        if (
          !shown?.dataset.path?.startsWith(`${folder}/`) ||
          shown.getAttribute("aria-posinset") !== String(count)
        )
          throw new Error("The Files pane's bottom row is not the folder's last after the scroll.");
        await painted();
        scrolls.push(performance.now() - start);
        const still = performance.now();
        for (let step = 0; step < frames; step++) await frame();
        await painted();
        idle.push(performance.now() - still);
      }
      return { scrolls, idle };
    },

    /** The plug-in's own `readdir` of the same folder: what the listing is built on. */
    timeReaddir(folder, count, runs) {
      return times(runs, async () => {
        const { files } = await plugin.readdir({ directory: DATA, path: dataPath(folder) });
        if (files.length !== count) throw new Error(`The folder has ${files.length} entries.`);
      });
    },

    /**
     * The same folder's records read in one IndexedDB transaction from the plug-in's own database
     * and folder index: what the browser's storage gives when it is asked once.
     */
    timeOneTransaction(folder, count, runs) {
      const request = (make) =>
        new Promise((resolve, reject) => {
          const pending = make();
          pending.onsuccess = () => resolve(pending.result);
          pending.onerror = () => reject(pending.error);
        });
      return times(runs, async () => {
        const database = await request(() => indexedDB.open("Disc"));
        const records = await request(() =>
          database
            .transaction("FileStorage", "readonly")
            .objectStore("FileStorage")
            .index("by_folder")
            .getAll(IDBKeyRange.only(`/${DATA}/${dataPath(folder)}`)),
        );
        database.close();
        if (records.length !== count) throw new Error(`The folder has ${records.length} records.`);
      });
    },

    /** `file:save` round trips of `size` bytes, each passing the stamp the one before answered. */
    async timeSave(path, size, runs) {
      let stamp = (await bridge.call("file:save", path, textOf(size, 0))).modified;
      let round = 0;
      return times(runs, async () => {
        stamp = (await bridge.call("file:save", path, textOf(size, ++round), stamp)).modified;
      });
    },

    /** The plug-in writing the same bytes as a blob, as the device storage keeps them. */
    timeRawWrite(path, size, runs) {
      let round = 0;
      return times(runs, () =>
        plugin.writeFile({
          directory: DATA,
          path: dataPath(path),
          data: new Blob([encoder.encode(textOf(size, ++round))]),
        }),
      );
    },

    /** `count` saves of one file sent at once, so they wait in the bridge's one-at-a-time queue. */
    async timeQueuedSaves(path, size, count, runs) {
      await bridge.call("file:save", path, textOf(size, 0));
      return times(runs, () =>
        Promise.all(
          Array.from({ length: count }, (_, index) => bridge.call("file:save", path, textOf(size, index))),
        ),
      );
    },

    /** The same writes through the plug-in, one after another. */
    timeRawWrites(path, size, count, runs) {
      return times(runs, async () => {
        for (let index = 0; index < count; index++) {
          const data = new Blob([encoder.encode(textOf(size, index))]);
          await plugin.writeFile({ directory: DATA, path: dataPath(path), data });
        }
      });
    },

    supports: (channel) => bridge.supports(channel),

    /** Writes the served corpus (`corpus.json` lists names and lengths in `corpus.bin`) below `folder`. */
    async importCorpus(folder) {
      const index = await (await fetch("./bench-corpus/corpus.json")).json();
      const bytes = new Uint8Array(await (await fetch("./bench-corpus/corpus.bin")).arrayBuffer());
      const folders = new Set(index.files.map((file) => file.name.split("/").slice(0, -1).join("/")));
      for (const name of folders)
        await plugin.mkdir({ directory: DATA, path: `${dataPath(folder)}/${name}`, recursive: true });
      let offset = 0;
      for (const file of index.files) {
        const data = new Blob([bytes.subarray(offset, offset + file.length)]);
        await plugin.writeFile({ directory: DATA, path: `${dataPath(folder)}/${file.name}`, data });
        offset += file.length;
      }
      return offset;
    },

    /**
     * The files stored below `folder` read alone in the page, straight from the plug-in's
     * database in one read-only transaction, every record's blob read at once: the storage's own
     * limit for a search over them. Answers the times and the bytes read.
     */
    async timeStoredReads(folder, runs) {
      const request = (pending) =>
        new Promise((resolve, reject) => {
          pending.onsuccess = () => resolve(pending.result);
          pending.onerror = () => reject(pending.error);
        });
      const prefix = `/${DATA}/${dataPath(folder)}/`;
      let bytes = 0;
      const found = await times(runs, async () => {
        const database = await request(indexedDB.open("Disc"));
        const records = await request(
          database
            .transaction("FileStorage", "readonly")
            .objectStore("FileStorage")
            .getAll(IDBKeyRange.bound(prefix, `${prefix}\uffff`)),
        );
        database.close();
        const buffers = await Promise.all(
          records
            .filter((record) => record.content instanceof Blob)
            .map((record) => record.content.arrayBuffer()),
        );
        bytes = buffers.reduce((sum, buffer) => sum + buffer.byteLength, 0);
      });
      return { times: found, bytes };
    },

    /**
     * `grep:search` in contents mode below `folder`: the times of the searches that finished, and
     * the refusals of those that did not (the job's time-out, or a cap that cut a search short),
     * after `warmUps` searches that are not timed.
     */
    async timeGrepSearch(folder, pattern, runs, warmUps = 0) {
      const id = await openTab(folder);
      let matches = 0;
      const failures = [];
      const result = [];
      for (let round = 0; round < warmUps; round++) {
        await bridge
          .call("grep:search", { id: `search-${++serial}`, tabId: id, mode: "contents", pattern })
          .catch(() => undefined);
      }
      for (let round = 0; round < runs; round++) {
        const start = performance.now();
        try {
          const answer = await bridge.call("grep:search", {
            id: `search-${++serial}`,
            tabId: id,
            mode: "contents",
            pattern,
          });
          if (answer.truncated) throw new Error("The search reached a cap.");
          matches = answer.matches.length;
          result.push(performance.now() - start);
        } catch (error) {
          failures.push(`${error.message} (after ${Math.round(performance.now() - start)} ms)`);
        }
      }
      await bridge.call("focus:close", id);
      return { times: result, matches, failures };
    },
  };
}
