// @vitest-environment happy-dom
import { readFileSync } from "node:fs";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { afterEach, describe, expect, it, vi } from "vitest";
import {
  settle,
  startWorkspace,
  type Workspace,
  type WorkspaceOptions,
} from "../../../../test/renderer-harness";
import { installWorkspaceCore } from "../workspace/core";
import { createPluginLoader, type PluginModule, pluginKey, pluginName } from "./plugin-loader";
import type { DirectoryConfig } from "./types";

/**
 * The path is resolved from this test's own location, so the working directory of the test run
 * does not matter.
 */
const exampleSource = readFileSync(
  join(dirname(fileURLToPath(import.meta.url)), "../../../../public/assets/hello-world.js"),
  "utf8",
);

/** What the test plug-ins write down: loads, cleanups and the words they were given. */
type Log = string[];
/**
 * The test plug-ins are modules evaluated from text and cannot close over variables of this file;
 * a global is how they report back.
 */
declare global {
  var pluginLog: Log;
}

let workspace: Workspace | undefined;

// Removing the workspace before the next test keeps its panels and commands from being found
// there, and the log is emptied so that late entries do not carry over.
afterEach(async () => {
  await workspace?.remove();
  workspace = undefined;
  globalThis.pluginLog = [];
});

/** A module that logs its load and its cleanup under a name. */
const logging = (name: string, extra = "") =>
  `export default function (api) { globalThis.pluginLog.push("load ${name}"); ${extra}
     return () => { globalThis.pluginLog.push("cleanup ${name}"); }; }`;

/**
 * Called without arguments it gives the configuration whose plug-in key is "||", which many tests
 * use for their first load.
 */
const config = (
  values: Record<string, string> = {},
  origins: Record<string, string> = {},
): DirectoryConfig => ({
  values,
  origins,
});

/**
 * The workspace core over a host, with the configuration application's plug-in reload served by a
 * loader that imports module text from data addresses (Node cannot import object URLs).
 */
async function loaderWorkspace(options: WorkspaceOptions = {}) {
  globalThis.pluginLog = [];
  workspace = await startWorkspace(options);
  const { renderer } = workspace;
  const notices: string[] = [];
  const shown = renderer.notice;
  // The wrapper must be in place before the loader is created below, since the loader is handed
  // the value of `renderer.notice` at that moment. It records each message and still shows it.
  renderer.notice = (message: string) => {
    notices.push(message);
    shown(message);
  };
  const core = installWorkspaceCore(renderer, document);
  const imports: string[] = [];
  let count = 0;
  const errors: unknown[] = [];
  const loader = createPluginLoader({
    call: renderer.call,
    pluginAPI: core.pluginAPI,
    notice: renderer.notice,
    movePanel: core.panels.movePanel,
    importSource(source) {
      // A new address each time, so that every load evaluates the module afresh.
      const url = `data:text/javascript;base64,${Buffer.from(`${source}\n// ${++count}`).toString("base64")}`;
      // Recorded before the import starts, so a module that fails to parse counts as imported too.
      // The number added to the source sits in a comment on a line of its own and leaves the
      // module's behaviour alone.
      imports.push(url);
      return import(/* @vite-ignore */ url);
    },
    log: { error: (error) => errors.push(error) },
  });
  // The configuration application reaches the loader through these two hooks, so tests can load
  // either directly or by opening a tab and applying its configuration.
  renderer.hooks.reloadPlugins = loader.reloadPlugins;
  renderer.hooks.reloadPluginsNext = loader.reloadPluginsNext;
  const host = workspace.desktop;
  /** Answers `plugins` with a list that the test may change. */
  let modules: PluginModule[] = [];
  // The answer is a function over the variable, not a fixed list, so `setModules` can change what
  // the host replies without registering a new answer.
  host?.answer("plugins", () => modules);
  const pluginCalls = () => host?.requests.filter((request) => request.channel === "plugins").length ?? 0;
  return {
    renderer,
    core,
    loader,
    notices,
    imports,
    errors,
    host,
    pluginCalls,
    // Replaces the list for coming requests only; plug-ins already loaded stay as they are until
    // the loader runs again.
    setModules(next: PluginModule[]) {
      modules = next;
    },
  };
}

describe("the plug-in key and names", () => {
  it.each([
    [config(), "||"],
    [config({ plugins: '["a"]', layout: "{}" }, { plugins: "/home" }), '["a"]|/home|{}'],
    [{ values: { plugins: "[]" }, origins: { plugins: 3 } } as DirectoryConfig, "[]||"],
  ])("the key of %j is %j", (given, key) => {
    // The key joins the plug-in setting, the origin of that setting and the layout with "|". An
    // origin that is not a string, such as the 3 in the last row, counts as empty.
    expect(pluginKey(given)).toBe(key);
  });

  it.each([
    ["/home/me/plugins/clock", "clock"],
    ["C:\\plugins\\clock\\", "clock"],
    ["clock/", "clock"],
    ["/", "/"],
    ["", ""],
  ])("the directory %j is named %j in notices", (directory, name) => {
    // Trailing separators are dropped before the last name is taken. Where no name is left, as for
    // "/", the directory itself is the answer.
    expect(pluginName(directory)).toBe(name);
  });
});

describe("loading plug-ins", () => {
  // Of the seven entries two load and five end as notices: an error entry, a throw, a rejection, a
  // syntax error and a module without a default export. The notices keep the order of the entries.
  it("loads in answer order; an error entry and a failing module are notices and the rest still load", async () => {
    const { loader, notices, imports, setModules } = await loaderWorkspace();
    setModules([
      { directory: "/p/first", source: logging("first") },
      { directory: "/p/missing", source: "", error: "No module in /p/missing." },
      { directory: "/p/throws/", source: 'export default () => { throw new Error("It broke."); };' },
      { directory: "/p/rejects", source: 'export default async () => { throw new Error("Late."); };' },
      { directory: "/p/syntax", source: "export default function (" },
      { directory: "/p/plain", source: "export const value = 1;" },
      { directory: "/p/last", source: logging("last") },
    ]);
    // The promise covers asynchronous plug-ins as well: the notice for the late rejection is
    // already there when it resolves.
    await loader.reloadPlugins(config());
    expect(globalThis.pluginLog).toEqual(["load first", "load last"]);
    expect(notices[0]).toBe("No module in /p/missing.");
    expect(notices[1]).toBe("Plugin throws: It broke.");
    expect(notices[2]).toBe("Plugin rejects: Late.");
    // The text of a syntax error comes from the JavaScript engine, so only the plug-in's name and
    // the presence of some message are checked.
    expect(notices[3]).toMatch(/^Plugin syntax: ./);
    expect(notices[4]).toBe("Plugin plain: The module has no default export to call.");
    expect(notices).toHaveLength(5);
    // Every module but the error entry was imported.
    expect(imports).toHaveLength(6);
  });

  it("names a plug-in's failing listener once per load and still calls the other listeners", async () => {
    const { loader, notices, renderer, setModules, errors } = await loaderWorkspace();
    setModules([
      {
        directory: "/p/noisy",
        source: `export default function (api) {
          api.on("refresh", () => { throw new Error("Broken listener."); });
          api.on("refresh", async () => { throw new Error("Broken later."); });
          api.on("refresh", () => globalThis.pluginLog.push("heard"));
        }`,
      },
    ]);
    await loader.reloadPlugins(config());
    // Three rounds with two failing listeners make six failures. The throw in the first round
    // comes before any rejection is handled and becomes the notice; the other five go to the log.
    for (let round = 0; round < 3; round++) renderer.emit?.("refresh");
    // The asynchronous listener fails through its promise, after `emit` has returned, so the
    // counts are right only once pending work has run.
    await settle();
    expect(notices).toEqual(["Plugin noisy: Broken listener."]);
    expect(globalThis.pluginLog).toEqual(["heard", "heard", "heard"]);
    // Every later failure, thrown or rejected, is logged.
    expect(errors).toHaveLength(5);
  });

  it("an apply with the same key does nothing; a cleared key reloads with the old cleanups first", async () => {
    const { renderer, loader, pluginCalls, setModules, errors } = await loaderWorkspace();
    // The module logs its load first and then looks at the length of the log. On the first load
    // that is 1 and it passes; on the reload three cleanups and its own entry make 4, so it
    // throws, and "b" and "c" must still load.
    setModules([
      { directory: "a", source: logging("a", 'if (globalThis.pluginLog.length > 2) throw new Error("x");') },
      {
        directory: "b",
        source: `export default () => { globalThis.pluginLog.push("load b");
                   return () => { globalThis.pluginLog.push("cleanup b"); throw new Error("Cleanup failed."); }; }`,
      },
      { directory: "c", source: logging("c") },
    ]);
    await loader.reloadPlugins(config());
    await loader.reloadPlugins(config());
    expect(pluginCalls()).toBe(1);
    expect(globalThis.pluginLog).toEqual(["load a", "load b", "load c"]);

    // The configuration application asks too, and is skipped the same way.
    await renderer.newTab("/");
    renderer.hooks.applyConfig?.();
    await settle();
    expect(pluginCalls()).toBe(1);

    // Emptied so that the comparison below sees just the entries of the reload, cleanups included.
    globalThis.pluginLog = [];
    // The key is unchanged, so without this call the next load would be skipped like the second
    // one above.
    loader.reloadPluginsNext();
    await loader.reloadPlugins(config());
    expect(pluginCalls()).toBe(2);
    // Each cleanup ran once, in load order, before any new instance; the throwing one was logged.
    expect(globalThis.pluginLog).toEqual([
      "cleanup a",
      "cleanup b",
      "cleanup c",
      "load a",
      "load b",
      "load c",
    ]);
    // Exact equality also shows that the throw of "a" during the reload did not reach this log; it
    // holds failures of cleanups here, not of loads.
    expect(errors).toEqual([new Error("Cleanup failed.")]);
  });

  it("a changed setting reloads; the poll reloads only for changed sources and never during a load", async () => {
    const { loader, pluginCalls, setModules, host } = await loaderWorkspace();
    setModules([
      { directory: "a", source: logging("a") },
      { directory: "b", source: logging("b") },
    ]);
    await loader.reloadPlugins(config());
    globalThis.pluginLog = [];

    // Unchanged sources: asked, but nothing is cleaned up or called again.
    await loader.reloadPlugins(config(), true);
    expect(pluginCalls()).toBe(2);
    expect(globalThis.pluginLog).toEqual([]);
    // A key that differs is left to the next configuration apply.
    await loader.reloadPlugins(config({ layout: "{}" }), true);
    expect(pluginCalls()).toBe(2);

    // One changed source reloads every module.
    setModules([
      { directory: "a", source: logging("a") },
      { directory: "b", source: logging("b2") },
    ]);
    await loader.reloadPlugins(config(), true);
    expect(globalThis.pluginLog).toEqual(["cleanup a", "cleanup b", "load a", "load b2"]);

    // While a load waits for its answer, the poll does not ask.
    host!.hold("plugins");
    // The layout gives a new key, "||{}", so this load asks the host and then waits on the held
    // answer. The poll below passes the same configuration, so it is the running load that stops
    // it and not a differing key.
    const apply = loader.reloadPlugins(config({ layout: "{}" }));
    await settle();
    await loader.reloadPlugins(config({ layout: "{}" }), true);
    // The four requests are the first load, the poll with unchanged sources, the poll that found
    // "b2", and the load now waiting. The poll with a differing key and the one during the load
    // add none.
    expect(pluginCalls()).toBe(4);
    // The held answer must be released before the load is awaited, or the test would wait forever.
    host!.releaseAll("plugins");
    await apply;
  });

  it("the newest of two overlapping loads wins: the older one's answer and plug-in leave nothing behind", async () => {
    const { renderer, loader, setModules, host } = await loaderWorkspace();
    setModules([
      { directory: "old", source: logging("old", 'api.addCommand({ id: "old", name: "Old", run() {} });') },
    ]);
    host!.hold("plugins");
    // The two loads use different plug-in settings and so different keys; with equal keys the
    // second would be skipped and nothing would overlap.
    const first = loader.reloadPlugins(config({ plugins: "[1]" }));
    await settle();
    setModules([{ directory: "new", source: logging("new") }]);
    const second = loader.reloadPlugins(config({ plugins: "[2]" }));
    await settle();
    host!.releaseAll("plugins");
    await Promise.all([first, second]);
    // Only the newest load called a plug-in.
    expect(globalThis.pluginLog).toEqual(["load new"]);
    // The older plug-in would have registered this command as soon as it was called, so its
    // absence confirms that the superseded load stopped before calling it.
    expect(renderer.commands.has("old")).toBe(false);
  });

  it("a plug-in whose load is superseded while it runs is cleaned up at once", async () => {
    const { renderer, loader, setModules } = await loaderWorkspace();
    // The plug-in registers its command at once but hands over its cleanup 30 milliseconds later.
    // In between, the loader has no way yet to undo the command.
    setModules([
      {
        directory: "slow",
        source: `export default async (api) => {
          const remove = api.addCommand({ id: "slow", name: "Slow", run() {} });
          await new Promise((resolve) => setTimeout(resolve, 30));
          return () => { globalThis.pluginLog.push("cleanup slow"); remove(); };
        };`,
      },
    ]);
    const first = loader.reloadPlugins(config({ plugins: "[1]" }));
    // The command's appearance shows that the plug-in has been called and is inside its pause, the
    // moment at which the next load has to start.
    await vi.waitFor(() => expect(renderer.commands.has("slow")).toBe(true));
    // An empty list lets the second load finish without calling a plug-in, so the log can hold
    // nothing but the cleanup of the slow one.
    setModules([]);
    await loader.reloadPlugins(config({ plugins: "[2]" }));
    // Only when the first load has ended has the late cleanup been returned and run; checking
    // earlier would still find the command.
    await first;
    expect(globalThis.pluginLog).toEqual(["cleanup slow"]);
    expect(renderer.commands.has("slow")).toBe(false);
  });

  it("a refused channel call rejects, keeps the loaded plug-ins and is not retried for the same key", async () => {
    const { loader, setModules, host, pluginCalls } = await loaderWorkspace();
    setModules([{ directory: "a", source: logging("a") }]);
    await loader.reloadPlugins(config());
    host!.refuse("plugins", "The plug-in folder is unreadable.", 1);
    await expect(loader.reloadPlugins(config({ layout: "{}" }))).rejects.toThrow(
      "The plug-in folder is unreadable.",
    );
    // The key counts as handled although its load failed, so this call resolves without asking.
    // The two requests are the first load and the refused one.
    await loader.reloadPlugins(config({ layout: "{}" }));
    expect(pluginCalls()).toBe(2);
    // No cleanup entry follows, because the old plug-ins are taken down only after the host has
    // answered with a list.
    expect(globalThis.pluginLog).toEqual(["load a"]);
  });

  it("the configuration application shows a refused plug-in list as a notice", async () => {
    const { renderer, notices, host } = await loaderWorkspace();
    await renderer.newTab("/");
    host!.refuse("plugins", "The plug-in folder is unreadable.");
    // Opening the tab has already applied the configuration once. Clearing the key makes the next
    // apply ask again and so meet the refusal.
    renderer.hooks.reloadPluginsNext?.();
    renderer.hooks.applyConfig?.();
    await vi.waitFor(() =>
      expect(notices.some((text) => text.endsWith("The plug-in folder is unreadable."))).toBe(true),
    );
  });

  it("a plug-in without cleanup keeps its panel, so its next load fails with the panel's id", async () => {
    const { loader, notices, setModules } = await loaderWorkspace();
    setModules([
      {
        directory: "/p/sticky",
        source: 'export default (api) => { api.addPanel({ id: "sticky", title: "Sticky" }); };',
      },
    ]);
    await loader.reloadPlugins(config());
    expect(notices).toEqual([]);
    loader.reloadPluginsNext();
    await loader.reloadPlugins(config());
    // The plug-in returned nothing to call, so its first panel is still in the page when the
    // reload adds the same id. The second instance fails and the first panel stays the only one.
    expect(notices).toEqual(["Plugin sticky: Panel already exists: sticky"]);
    expect(document.querySelectorAll('[data-panel="sticky"]')).toHaveLength(1);
  });
});

describe("the layout setting", () => {
  // The returned cleanup removes the panel, so these plug-ins can be loaded repeatedly without
  // meeting their own id.
  const panelSource = (
    id: string,
  ) => `export default (api) => { const panel = api.addPanel({ id: "${id}", title: "${id}" });
    return () => panel.remove(); };`;

  it("docks panels in order and stops at the first failing entry", async () => {
    const { loader, notices, setModules } = await loaderWorkspace();
    setModules([
      { directory: "one", source: panelSource("one") },
      { directory: "broken", source: 'export default () => { throw new Error("No."); };' },
      { directory: "two", source: panelSource("two") },
    ]);
    await loader.reloadPlugins(
      config({ layout: JSON.stringify({ one: "center", broken: "left", two: "bottom" }) }),
    );
    // The layout is applied after all plug-ins have been called, so its notice comes last. The
    // broken plug-in never added a panel, which makes its layout entry the failing one.
    expect(notices).toEqual(["Plugin broken: No.", "Layout: Unknown panel: broken"]);
    expect(document.querySelector('[data-panel="one"]')?.parentElement?.id).toBe("center-panels");
    // The entry for "two" comes after the failing one and is not reached, so the panel stays in
    // the right-hand column where it was added instead of moving to the bottom.
    expect(document.querySelector('[data-panel="two"]')?.parentElement?.id).toBe("right-panels");
  });

  // The rows fail at different points: parsing the text, placing a panel in an area that does not
  // exist, and checking that the parsed value is an object and not an array.
  it.each([
    ["not JSON", "{", /^Layout: ./],
    ["an unknown area", '{"files":"top"}', /^Layout: Invalid panel position\.$/],
    ["no object", '["files"]', /^Layout: The layout must be a JSON object of panel ids and areas\.$/],
  ])("%s gives a Layout notice", async (_what, layout, notice) => {
    const { loader, notices } = await loaderWorkspace();
    await loader.reloadPlugins(config({ layout }));
    expect(notices).toHaveLength(1);
    expect(notices[0]).toMatch(notice);
  });

  it("a panel dragged elsewhere returns to its layout area at the next accepted load", async () => {
    const { core, loader, setModules } = await loaderWorkspace();
    setModules([{ directory: "one", source: panelSource("one") }]);
    await loader.reloadPlugins(config({ layout: '{"files":"right"}' }));
    const files = document.getElementById("navigation-area")!;
    expect(files.parentElement?.id).toBe("right-panels");
    core.panels.movePanel("files", "left");
    expect(files.dataset.area).toBe("left");
    // Neither the plug-ins nor the layout have changed, so the key has to be cleared; otherwise
    // the load would be skipped and the panel would stay on the left.
    loader.reloadPluginsNext();
    await loader.reloadPlugins(config({ layout: '{"files":"right"}' }));
    expect(files.parentElement?.id).toBe("right-panels");
    expect(files.dataset.area).toBe("right");
  });
});

describe("the example plug-in on the phone", () => {
  async function phone(words: Record<string, string> = {}) {
    // The plug-in source comes from the adapters' bundled list here, not from the list that
    // `setModules` controls.
    const state = await loaderWorkspace({
      interface: "mobile",
      adapters: { builtinPlugins: [{ directory: "hello-world", source: exampleSource }] },
    });
    if (Object.keys(words).length) {
      // The words are merged into the boot record before any plug-in loads, because the interface
      // copies the table when it is built and a later change would not reach a running plug-in.
      state.renderer.setBoot({ ...state.renderer.boot(), words: { ...state.renderer.words(), ...words } });
    }
    return state;
  }
  // Looked up anew on each call, since a reload replaces the element and a kept reference would
  // point at the removed one.
  const panel = () => document.querySelector<HTMLElement>('[data-panel="hello-world"]');

  it("the first load registers its commands and a hidden panel in the right-hand column", async () => {
    const { renderer, loader, notices } = await phone();
    await loader.reloadPlugins(config());
    expect(notices).toEqual([]);
    expect(renderer.commands.get("hello-world")?.name).toBe("Hello, world");
    expect(renderer.commands.get("hello-panel")?.name).toBe("Show hello-world plugin panel");
    expect(panel()?.parentElement?.id).toBe("right-panels");
    expect(panel()?.className).toBe("plugin-panel workspace-leaf");
    expect(panel()?.hidden).toBe(true);

    await renderer.run("hello-world");
    expect(notices).toEqual(["Hello, world. Still a decent opening line."]);
    // The command toggles the panel: the first run shows it and the second hides it again.
    await renderer.run("hello-panel");
    expect(panel()?.hidden).toBe(false);
    await renderer.run("hello-panel");
    expect(panel()?.hidden).toBe(true);
  });

  it("shows the words entry as text, never as markup", async () => {
    const { loader } = await phone({ helloWorld: '<img src=x onerror="alert(1)"> & <b>bold</b>' });
    await loader.reloadPlugins(config());
    const paragraph = panel()?.querySelector("p");
    expect(paragraph?.textContent).toBe('<img src=x onerror="alert(1)"> & <b>bold</b>');
    // Had the text been parsed as markup, the paragraph would hold an image and a bold element; no
    // child elements means it was inserted as plain text.
    expect(paragraph?.children).toHaveLength(0);
  });

  it("a saved text through its button rebuilds the panel hidden, with the new words", async () => {
    const { renderer, notices } = await phone();
    // The first configuration apply, at the first workspace render, loads the plug-in.
    await renderer.newTab("/");
    await vi.waitFor(() => expect(panel()).not.toBeNull());
    // The panel is shown first, so that finding it hidden at the end tells the rebuilt panel from
    // the old one.
    await renderer.run("hello-panel");
    panel()!.querySelector("button")!.click();
    const dialog = document.getElementById("dialog") as HTMLDialogElement;
    expect(dialog.open).toBe(true);
    dialog.querySelector<HTMLTextAreaElement>('textarea[name="words"]')!.value = "Hello again.";
    // Unlike `submit()`, `requestSubmit()` fires the submit event, which a handler needs in order
    // to run.
    dialog.querySelector("form")!.requestSubmit();
    await vi.waitFor(() => expect(dialog.open).toBe(false));
    expect(document.getElementById("toast")?.textContent).toBe("Saved on this device.");
    // The save clears the key: the next configuration apply reloads the plug-in with the new table.
    await vi.waitFor(() => expect(panel()?.querySelector("p")?.textContent).toBe("Hello again."));
    // A single panel shows that the plug-in's cleanup removed the old one before the new instance
    // added its own under the same id.
    expect(document.querySelectorAll('[data-panel="hello-world"]')).toHaveLength(1);
    expect(panel()?.hidden).toBe(true);
    await renderer.run("hello-world");
    expect(notices.at(-1)).toBe("Hello again.");
  });

  it("a configured plug-in list is refused on the phone", async () => {
    const { loader } = await phone();
    await expect(loader.reloadPlugins(config({ plugins: '["/sdcard/plugins/clock"]' }))).rejects.toThrow(
      "Mobile currently supports bundled plugins only.",
    );
    // The refusal stops the whole load: the bundled plug-in is not loaded in place of the
    // configured list.
    expect(panel()).toBeNull();
  });
});
