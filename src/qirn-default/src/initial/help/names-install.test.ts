// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from "vitest";
import { startWorkspace, type Workspace } from "../../../../../test/renderer-harness";
import { createPluginAPI } from "../../kernel/plugin-api";
import type { WorkspaceTab } from "../../kernel/types";
import type { NameResult } from "./names";
import { installNames } from "./names-install";

/**
 * Holds the workspace of the running test so that `afterEach` can remove it. Only the last one is
 * kept, so a test calls `start` once; a second call would leave the first behind.
 */
let workspace: Workspace | undefined;

afterEach(async () => {
  await workspace?.remove();
  workspace = undefined;
});

/** The renderer over the phone bridge on test storage, with the names instance and a recording opener. */
async function start() {
  // The folders cover every target in the table below, and the home "/h" differs from the tab's
  // folder "/h/w", so a path resolved against the wrong one shows up.
  workspace = await startWorkspace({
    interface: "mobile",
    folders: ["/h", "/h/w", "/h/w/sub", "/h/notes"],
    boot: { home: "/h" },
  });
  const { renderer, storage } = workspace;
  const opened: [NameResult, WorkspaceTab, unknown][] = [];
  const names = installNames(renderer, (result, tab, flags) => {
    opened.push([result, tab, flags]);
  });
  const tab = await renderer.newTab("/h/w");
  return { renderer, storage, names, opened, tab };
}

const dialog = () => document.getElementById("dialog") as HTMLDialogElement;

describe("the workspace's names instance", () => {
  // The second column is what the caller passes and the third is where the file must land: "sub"
  // is joined to the tab's "/h/w", while "~/notes" starts at the home "/h".
  it.each([
    ["no folder", undefined, "/h/w/x.md"],
    ["~", "~", "/h/x.md"],
    ["~/notes", "~/notes", "/h/notes/x.md"],
    ["a folder under the tab's", "sub", "/h/w/sub/x.md"],
    ["an absolute folder", "/h/notes", "/h/notes/x.md"],
  ])("creates with %s where the folder rules say, and opens it", async (_, directory, path) => {
    const { renderer, storage, opened, tab } = await start();
    // The key is left out when there is no folder, rather than sent as undefined, to match a
    // caller who does not give one.
    const request = {
      kind: "thing" as const,
      type: "plain",
      name: "x.md",
      ...(directory ? { directory } : {}),
    };
    await expect(renderer.hooks.createName!(request)).resolves.toBe(path);
    expect((await storage.stat(path))?.directory).toBe(false);
    expect(opened).toEqual([[{ path, directory: false }, tab, undefined]]);
  });

  it("is the hook of the command rows and of the folder menu's Add name here", async () => {
    const { renderer, names } = await start();
    expect(renderer.hooks.names).toBe(names);
    // The dialogs load on first use; the hook's answer is there once the dialog shows.
    await (renderer.hooks as { addNameHere?(folder: string): unknown }).addNameHere?.("/h/w/sub");
    expect(dialog().querySelector("h2")!.textContent).toBe("Add name");
    expect(dialog().querySelector<HTMLInputElement>('[name="directory"]')!.value).toBe("~/w/sub");
  });

  it("gives plug-ins addName in its place among the interface's members", async () => {
    const { renderer } = await start();
    // `addName` was registered earlier, by `installNames`, yet must come out after `openFile`. The
    // interface therefore places the members it knows by its own order, and only unknown ones such
    // as `laterMember` go to the end in order of registration.
    renderer.pluginMembers.set("openFile", () => undefined);
    renderer.pluginMembers.set("laterMember", () => undefined);
    const api = createPluginAPI(renderer, document).pluginAPI();
    const members = Object.keys(api);
    expect(members.slice(members.indexOf("openFile"), members.indexOf("openFile") + 3)).toEqual([
      "openFile",
      "addName",
      "address",
    ]);
    expect(members.at(-2)).toBe("files");
    expect(members.at(-1)).toBe("laterMember");
    await (api.addName as (options: unknown) => unknown)({
      kind: "place",
      type: "none",
      directory: "/h/notes",
    });
    expect(dialog().querySelector("h2")!.textContent).toBe("Add place");
    expect(dialog().querySelector<HTMLInputElement>('[name="directory"]')!.value).toBe("~/notes");
  });
});
