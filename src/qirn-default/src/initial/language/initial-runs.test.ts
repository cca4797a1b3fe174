// @vitest-environment happy-dom
import { describe, expect, it, vi } from "vitest";
import { createMemoryHost } from "../../../../../test/initial-host";
import { createInitial } from "../../../../lib/initial";
import type { InitialValue } from "../../../../lib/initial/values";
import { currentPreviewHost } from "../../kernel/preview-dialog";
import type { WorkbenchRunOptions } from "../workbench/workbench-types";
import { createWorkbenchRuns } from "./initial-runs";

/** The run callback over an in-memory host whose Builtins record where they ran. */
function setUp(mobile = false) {
  const preview = document.createElement("section");
  document.body.append(preview);
  const ran: { id: string; inPreview: boolean }[] = [];
  const builtin = (id: string) => ({
    id,
    name: `Name of ${id}`,
    // Compares the current preview host at the moment of the run, so a Builtin started outside
    // `inInitialPreview` is recorded with `inPreview` false.
    run: () => void ran.push({ id, inPreview: currentPreviewHost() === preview }),
  });
  const ids = ["settings", "add-name", "mobile-tabs", "save", "files-cut", "quit"];
  const host = createMemoryHost({
    cwd: "/work",
    files: { "/work/a.txt": "alpha" },
    builtins: ids.map(builtin),
  });
  const initial = createInitial(host);
  const launched: string[] = [];
  const refresh = vi.fn(async () => undefined);
  const { runInWorkbench } = createWorkbenchRuns({
    initial,
    mobile,
    // The last path segment becomes the record's name, which the preview uses as the panel title:
    // "/work/a.txt" is shown as "a.txt".
    read: async (path) => ({ ...(await host.read(path)), name: path.split("/").pop() }),
    list: (path) => host.list(path),
    cwd: () => host.cwd(),
    root: () => null,
    displayPath: (path) => path,
    openFile: async (path) => launched.push(`open ${path}`),
    showView: async (value) => launched.push(`view ${value.kind}`),
    refresh,
    // Logs "closed" before calling the action, so the order of `launched` shows that the dialog
    // goes first and the action follows.
    launchFull: async (action) => {
      launched.push("closed");
      return action();
    },
    guarded: async (fn) => {
      await fn();
    },
  });
  const panels: { value: InitialValue; title?: string; element: HTMLElement }[] = [];
  const options = (extra: Partial<WorkbenchRunOptions> = {}): WorkbenchRunOptions => ({
    preview,
    full: false,
    automatic: false,
    // Keeps every panel in the order it was rendered, so the tests read the newest with `at(-1)`.
    // The returned element is where the run code hangs its buttons and forms.
    renderOutput: (value, panelOptions = {}) => {
      const element = document.createElement("div");
      panels.push({ value, title: panelOptions.title, element });
      return element;
    },
    ...extra,
  });
  // Gives the button labels of one panel, by default the newest, and an empty list when there is
  // no panel.
  const actions = (index = -1) =>
    [...(panels.at(index)?.element.querySelectorAll("button") ?? [])].map((control) => control.textContent);
  return { runInWorkbench, options, panels, actions, ran, launched, refresh };
}

describe("workbench runs", () => {
  // "mobile-tabs" appears twice because its group depends on the phone flag: with it the Builtin
  // runs over the preview, without it the Builtin is only offered, just as "quit" is.
  it.each([
    ["settings", false, ["settings"], ["Reopen here", "Open in workspace"]],
    ["add-name", false, ["add-name"], ["Reopen here", "Open in workspace"]],
    ["mobile-tabs", true, ["mobile-tabs"], ["Reopen here", "Open in workspace"]],
    ["mobile-tabs", false, [], ["Run in workspace"]],
    ["quit", false, [], ["Run in workspace"]],
  ])(
    "the Builtin %s (phone %s) runs at once in place: %j, offering %j",
    async (id, mobile, runs, offered) => {
      const given = setUp(mobile);
      const result = await given.runInWorkbench(id, given.options());
      // The panel has already been shown and the Builtin printed nothing, so there is no value
      // left for the caller to render.
      expect(result).toBeUndefined();
      expect(given.ran).toEqual(runs.map((ran) => ({ id: ran, inPreview: true })));
      expect(given.panels.at(-1)?.title).toBe(id);
      expect(given.actions()).toEqual(offered);
      expect(given.refresh).toHaveBeenCalledTimes(1);
    },
  );

  it("runs save and files-cut at once with nothing shown", async () => {
    const given = setUp();
    // Neither Builtin marks anything as displayed, so the empty result itself comes back instead
    // of undefined.
    expect(await given.runInWorkbench("save; files-cut", given.options())).toEqual({
      kind: "text",
      text: "",
    });
    expect(given.ran.map((ran) => ran.id)).toEqual(["save", "files-cut"]);
    expect(given.panels).toEqual([]);
  });

  it("hands app actions to the workspace when full, closing the dialog first", async () => {
    const given = setUp();
    await given.runInWorkbench("quit", given.options({ full: true }));
    await given.runInWorkbench("open a.txt", given.options({ full: true }));
    // The first "closed" belongs to "quit", whose run is logged in `ran` and not here; the second
    // belongs to the opened file. The path arrives resolved against /work.
    expect(given.launched).toEqual(["closed", "closed", "open /work/a.txt"]);
    expect(given.ran).toEqual([{ id: "quit", inPreview: false }]);
  });

  it("shows a file in place with its text and the workspace offered", async () => {
    const given = setUp();
    await given.runInWorkbench("open a.txt", given.options());
    expect(given.panels.at(-1)).toMatchObject({ value: { kind: "text", text: "alpha" }, title: "a.txt" });
    expect(given.actions()).toEqual(["Open in workspace"]);
  });

  // An automatic run passes `preview` to the interpreter, which rejects the change. The rejection
  // leaves `runInWorkbench` before it gets to the refresh.
  it("refuses changes in an automatic run and refreshes nothing", async () => {
    const given = setUp();
    await expect(given.runInWorkbench("touch b.txt", given.options({ automatic: true }))).rejects.toThrow(
      /^Use Run to/,
    );
    expect(given.refresh).not.toHaveBeenCalled();
  });

  it("asks an Atomic's arguments in a form and runs them quoted", async () => {
    const given = setUp();
    const item = {
      name: "echo",
      kind: "Atomics" as const,
      label: "Print words",
      detail: "",
      usage: "echo [words…]",
    };
    // Undefined here means that the form is on screen and nothing has run yet.
    expect(await given.runInWorkbench("echo", given.options({ item }))).toBeUndefined();
    const form = given.panels.at(-1)!.element.querySelector("form")!;
    const field = form.querySelector("input")!;
    expect(field.value).toBe("Abe");
    // The quote and the pipe would change the command line if they were joined in raw, so getting
    // the same text back proves that the field was quoted.
    field.value = "it's | fine";
    form.requestSubmit();
    // The submit handler starts the run without waiting for it, so the result panel appears some
    // time after `requestSubmit` returns.
    await vi.waitFor(() => expect(given.panels.at(-1)?.value).toEqual({ kind: "text", text: "it's | fine" }));
    // Showing the form does not refresh; the one call comes from the submitted run, made directly
    // after its result is rendered.
    expect(given.refresh).toHaveBeenCalledTimes(1);
  });
});
