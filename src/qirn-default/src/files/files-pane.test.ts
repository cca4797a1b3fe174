// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from "vitest";
import { handlerPort } from "../../../../test/grep-worker-port";
import {
  settle,
  startWorkspace,
  type Workspace,
  type WorkspaceOptions,
} from "../../../../test/renderer-harness";
import { type FileRename, type FilesEntry, installFilesPane } from "./files-pane";

/**
 * Holds the workspace of the running test, set by `start` and removed after it. The tests draw the
 * Files pane for one tab on a harness workspace, change it through its controls or methods, and
 * read the rows, the status and the tab back. Searches and listings pass through the harness
 * desktop, which records requests and can hold, refuse or replace answers; that makes slow and
 * stale replies repeatable.
 */
let workspace: Workspace | undefined;

afterEach(async () => {
  await workspace?.remove();
  workspace = undefined;
});

const encoder = new TextEncoder();

/** A workspace with the Files pane, the folders made and the files written, and one tab at `cwd`. */
async function start(
  cwd: string,
  layout: { folders?: string[]; files?: Record<string, string> } = {},
  options: WorkspaceOptions = {},
) {
  // A home apart from the fixtures, so that their paths are shown as they are.
  workspace = await startWorkspace({
    folders: ["/h", ...(layout.folders ?? [])],
    adapters: { grepWorker: () => handlerPort() },
    ...options,
    boot: { home: "/h", ...options.boot },
  });
  const { renderer, storage } = workspace;
  // Written before the tab opens, so that its first listing already contains them.
  for (const [path, text] of Object.entries(layout.files ?? {}))
    await storage.write(path, encoder.encode(text));
  const files = installFilesPane(renderer);
  // The renderer reaches the pane through this hook, so it has to be in place before `newTab`.
  renderer.hooks.update = () => files.renderFiles();
  const tab = await renderer.newTab(cwd);
  return { ...workspace, renderer, files, tab, desktop: workspace.desktop };
}

const list = () => document.getElementById("file-list")!;
/**
 * Rows present in the page, nested ones included, in document order. For a long list these are
 * just the rows near the view; `files.rowItems()` has them all.
 */
const rows = () => [...list().querySelectorAll<HTMLElement>(".file-row")];
const names = () => rows().map((row) => row.querySelector(".file-name")?.textContent);
/**
 * Compares the dataset and builds no selector, so paths with quotes or markup work. A missing row
 * gives undefined despite the assertion, which the waits below rely on.
 */
const row = (path: string) => rows().find((entry) => entry.dataset.path === path)!;
const status = () => document.getElementById("file-view-status")!;
const filter = () => document.getElementById("file-filter") as HTMLInputElement;
const source = () => document.getElementById("file-source") as HTMLSelectElement;

/**
 * Setting a value from code fires no event, so the input event is sent by hand. It filters at once
 * for ls, while find waits for the submit.
 */
function typeFilter(text: string): void {
  filter().value = text;
  filter().dispatchEvent(new Event("input"));
}

function chooseSource(value: string): void {
  source().value = value;
  source().dispatchEvent(new Event("change"));
}

/**
 * Stands for Enter in the filter field.
 */
function submitFilter(): void {
  document.getElementById("file-filter-form")!.dispatchEvent(new Event("submit", { cancelable: true }));
}

/**
 * The requests the desktop has recorded on one channel, oldest first.
 */
const requests = (channel: string) =>
  workspace!.desktop!.requests.filter((entry) => entry.channel === channel);

describe("rows", () => {
  // The expected order puts docs before a.md, though a plain sort by name would not. The mobile
  // interface is chosen because the test also looks for the actions button at the end of a row.
  it("draws each entry from the row template with its attributes, directories first", async () => {
    await start(
      "/w",
      { folders: ["/w", "/w/docs"], files: { "/w/b.txt": "12345", "/w/a.md": "" } },
      {
        interface: "mobile",
      },
    );
    expect(names()).toEqual(["docs", "a.md", "b.txt"]);
    const folder = row("/w/docs");
    expect(folder.classList.contains("directory")).toBe(true);
    expect(folder.dataset).toMatchObject({ directory: "true", parent: "false", depth: "0" });
    expect(folder.getAttribute("aria-expanded")).toBe("false");
    expect(folder.getAttribute("draggable")).toBe("true");
    expect(folder.title).toBe("/w/docs");
    expect(folder.querySelector(".file-size")?.textContent).toBe("Directory");
    const toggle = folder.querySelector<HTMLElement>("[data-expand-folder]")!;
    expect(toggle.getAttribute("aria-label")).toBe("Toggle contents of docs");
    expect(toggle.getAttribute("draggable")).toBe("false");
    const file = row("/w/b.txt");
    // The file holds the five characters 12345, hence 5 B.
    expect(file.querySelector(".file-size")?.textContent).toBe("5 B");
    expect(file.querySelector("[data-expand-folder]")).toBeNull();
    // Type icons have not been turned on in this test, so the row does not ask for metadata.
    expect(file.hasAttribute("data-file-metadata")).toBe(false);
    // The phone interface ends every row with its actions button.
    expect(file.querySelector("[data-row-menu]")?.getAttribute("aria-label")).toBe("Actions for b.txt");
  });

  // Metadata attributes are what the lazy loader looks for, so a row without them causes no load.
  // A broken link has no file to describe and stays unmarked even with icons on.
  it("marks file rows for metadata only while type icons are on, and never a broken link", async () => {
    const { renderer, files, tab } = await start("/w", {
      folders: ["/w"],
      files: { "/w/a.png": "x", "/w/$'x$&.txt": "" },
    });
    // Changed directly on the tab's settings, so the rows need a redraw to show it.
    tab.config.values.file_type_icons = "true";
    files.renderFiles();
    expect(row("/w/$'x$&.txt").dataset.filePath).toBe("/w/$'x$&.txt");
    expect(names()).toEqual(["$'x$&.txt", "a.png"]);
    const file = row("/w/a.png");
    expect(file.hasAttribute("data-file-metadata")).toBe(true);
    expect(file.dataset).toMatchObject({ filePath: "/w/a.png", thumbnail: "false", typeIcon: "true" });
    // The version joins the modification time and the size. The file holds one character, so it
    // ends in ":1", and a changed file gets another cache key.
    expect(file.dataset.fileVersion).toMatch(/^[\d.]+:1$/);
    const broken: FilesEntry = {
      name: "gone",
      path: "/w/gone",
      directory: false,
      size: 0,
      modified: 0,
      broken: true,
    };
    // `fileRow` returns markup, so an entry that is not on disk can be tested without being
    // listed.
    expect(files.fileRow(tab, broken)).not.toContain("data-file-metadata");
    // The parent entry a desktop host may list: its own icon and title, not draggable, no toggle.
    const parent: FilesEntry = { name: "..", path: "/", directory: true, size: 0, modified: 0, parent: true };
    const holder = document.createElement("div");
    holder.innerHTML = files.fileRow(tab, parent);
    const parentRow = holder.firstElementChild as HTMLElement;
    expect(parentRow.classList.contains("parent-row")).toBe(true);
    expect(parentRow.title).toBe("Parent directory");
    expect(parentRow.getAttribute("draggable")).toBe("false");
    expect(parentRow.querySelector("[data-expand-folder], [data-row-menu]")).toBeNull();
    expect(renderer.ui("parent-directory")).toBe("Parent directory");
  });

  // Rows are built as markup, so names must be escaped both as text and inside attributes. The
  // samples cover tags, ampersands, both kinds of quotes and replacement patterns.
  it("shows names and paths with markup characters as text in every row and title", async () => {
    const hostile = ["<img src=x onerror=alert(1)>.md", 'a&b "q".txt', "it's.txt", "$'$&.txt"];
    const files: Record<string, string> = {};
    for (const name of hostile) files[`/w/${name}`] = "";
    await start("/w", { folders: ["/w", "/w/<b>"], files: { ...files, "/w/<b>/x.txt": "" } });
    // An unescaped name would have become a real img or b element here.
    expect(list().querySelector("img, b")).toBeNull();
    for (const name of hostile) {
      const entry = row(`/w/${name}`);
      expect(entry.querySelector(".file-name")?.textContent).toBe(name);
      expect(entry.title.endsWith(`/${name}`)).toBe(true);
    }
    // Expanding the folder also puts its path into the attribute of the children's group, which a
    // full path check then finds.
    row("/w/<b>").querySelector<HTMLElement>("[data-expand-folder]")!.click();
    await vi.waitFor(() => expect(row("/w/<b>/x.txt")).toBeDefined());
    expect(row("/w/<b>/x.txt").title).toBe("/w/<b>/x.txt");
    expect(list().querySelector(`[data-children="/w/<b>"]`)).not.toBeNull();
    expect(row("/w/<b>").querySelector("[data-expand-folder]")?.getAttribute("aria-label")).toBe(
      "Toggle contents of <b>",
    );
  });
});

describe("the ls filter", () => {
  it("matches anywhere in the name, ignoring case, and only at the top level", async () => {
    await start("/w", {
      folders: ["/w", "/w/notes"],
      files: { "/w/readme.md": "", "/w/todo.txt": "", "/w/notes/plain.txt": "" },
    });
    row("/w/notes").querySelector<HTMLElement>("[data-expand-folder]")!.click();
    await vi.waitFor(() => expect(row("/w/notes/plain.txt")).toBeDefined());
    // Capitals match readme.md; notes does not match and takes its expanded child out of view with
    // it.
    typeFilter("READ");
    expect(names()).toEqual(["readme.md"]);
    typeFilter("o");
    // plain.txt contains no "o". It stays because its folder notes matches, and the filter does
    // not look at nested rows.
    expect(names()).toEqual(["notes", "plain.txt", "todo.txt"]);
    typeFilter("");
    // Clearing the filter brings everything back with notes still expanded.
    expect(names()).toEqual(["notes", "plain.txt", "readme.md", "todo.txt"]);
  });
});

describe("folders in place", () => {
  it("expands below the row one level deeper, shows an empty folder's note, and collapses", async () => {
    const { files } = await start("/w", {
      folders: ["/w", "/w/a", "/w/a/empty"],
      files: { "/w/a/f.txt": "" },
    });
    const toggle = () => row("/w/a").querySelector<HTMLElement>("[data-expand-folder]")!;
    toggle().click();
    await vi.waitFor(() => expect(row("/w/a/f.txt")).toBeDefined());
    expect(row("/w/a").getAttribute("aria-expanded")).toBe("true");
    expect(toggle().getAttribute("aria-expanded")).toBe("true");
    // Top-level rows have depth 0, so a child of /w/a has depth 1.
    expect(row("/w/a/f.txt").dataset.depth).toBe("1");
    await files.toggleFolder(row("/w/a/empty"), true);
    const group = list().querySelector<HTMLElement>('[data-children="/w/a/empty"]')!;
    expect(group.textContent).toBe("Empty directory");
    // The group carries the depth of its folder's own row: /w/a/empty is at depth 1, and so is its
    // group.
    expect(group.dataset.depth).toBe("1");
    // A full render draws the same tree.
    files.renderFiles();
    expect(list().querySelector('[data-children="/w/a/empty"]')?.textContent).toBe("Empty directory");
    // The toggle is looked up again, because the render before may have replaced the row.
    // Collapsing /w/a also hides the expanded folder inside it.
    toggle().click();
    await settle();
    expect(names()).toEqual(["a"]);
    expect(row("/w/a").getAttribute("aria-expanded")).toBe("false");
  });

  // The second toggle arrives while the listing is still held and turns the folder back to
  // collapsed. The late answer must not reopen it, not even through the full render that follows.
  it("stays collapsed when collapsed before a slow listing arrives", async () => {
    const { files, desktop } = await start("/w", { folders: ["/w", "/w/a"], files: { "/w/a/f.txt": "" } });
    desktop!.hold("directory:list");
    const expanding = files.toggleFolder(row("/w/a"));
    await files.toggleFolder(row("/w/a"));
    desktop!.releaseAll("directory:list");
    await expanding;
    files.renderFiles();
    expect(names()).toEqual(["a"]);
    expect(row("/w/a").getAttribute("aria-expanded")).toBe("false");
  });

  it("stays collapsed with the host's message when the folder cannot be listed", async () => {
    const { files, desktop, tab } = await start("/w", { folders: ["/w", "/w/a"] });
    desktop!.refuse("directory:list", "Permission denied.", 1);
    // The error reaches the caller of `toggleFolder`, and the folder leaves no entry on the tab,
    // so a later toggle starts anew.
    await expect(files.toggleFolder(row("/w/a"))).rejects.toThrow("Permission denied.");
    expect(tab.folders.size).toBe(0);
    expect(row("/w/a").getAttribute("aria-expanded")).toBe("false");
  });
});

describe("the find view", () => {
  const layout = {
    folders: ["/w", "/w/docs"],
    files: { "/w/readme.md": "", "/w/docs/guide.md": "", "/w/notes.txt": "" },
  };

  it("searches paths below the directory on Enter and lists relative names", async () => {
    const { tab } = await start("/w", layout);
    chooseSource("find");
    typeFilter("\\.md$");
    // Typing alone runs nothing and changes nothing in the list.
    expect(requests("grep:search")).toHaveLength(0);
    expect(names()).toEqual(["docs", "notes.txt", "readme.md"]);
    submitFilter();
    await vi.waitFor(() => expect(list().getAttribute("aria-label")).toBe("Find results"));
    const [request] = requests("grep:search");
    // The pattern is matched against paths, and the current hidden-files setting travels with the
    // request.
    expect(request.args[0]).toMatchObject({
      tabId: tab.id,
      cwd: "/w",
      mode: "path",
      pattern: "\\.md$",
      findView: true,
      hidden: false,
    });
    // Sorted before comparing, so the order of the search results is left open. Names are relative
    // to the searched directory, while the title keeps the full path.
    expect([...names()].sort()).toEqual(["docs/guide.md", "readme.md"]);
    expect(list().getAttribute("aria-label")).toBe("Find results");
    expect(row("/w/docs/guide.md").title).toBe("/w/docs/guide.md");
    // A result that is neither empty nor truncated needs no status line.
    expect(status().hidden).toBe(true);
  });

  it("states a search under way, a truncated result and an empty one", async () => {
    const { desktop, files } = await start("/w", layout);
    chooseSource("find");
    // Held back so that the state between question and answer can be seen.
    desktop!.hold("grep:search");
    typeFilter("nothing-here");
    submitFilter();
    await settle();
    expect(status().textContent).toBe("Searching…");
    expect(list().getAttribute("aria-busy")).toBe("true");
    desktop!.releaseAll("grep:search");
    await vi.waitFor(() => expect(status().textContent).toBe("No matching paths"));
    expect(status().hidden).toBe(false);
    expect(list().getAttribute("aria-busy")).toBe("false");
    // A made-up answer of 500 matches marked as truncated, which spares writing 500 files. The
    // status states the number of matches received.
    desktop!.answer("grep:search", () => ({
      matches: Array.from({ length: 500 }, (_, index) => ({
        path: `/w/f${index}.md`,
        directory: false,
        relative: `f${index}.md`,
        size: 1,
        modified: 1,
      })),
      truncated: true,
    }));
    submitFilter();
    await vi.waitFor(() => expect(status().textContent).toBe("First 500 matches"));
    // The list holds the 500 rows; the page builds those near the view.
    expect(files.rowItems()).toHaveLength(500);
    // With only part of the rows in the page, aria-setsize tells assistive technology the length
    // of the whole list.
    expect(rows()[0].getAttribute("aria-setsize")).toBe("500");
  });

  // Two searches overlap on one tab. Starting the second cancels the first by its id, yet a
  // cancelled search may still answer, so the pane also has to compare ids when an answer arrives.
  it("drops the answer of a search a newer one replaced, and cancels it", async () => {
    const { files, tab, desktop } = await start("/w", layout);
    // Answers that are never marked cancelled: only the request id can tell the stale one.
    desktop!.answer("grep:search", (request: { pattern: string }) => ({
      matches: [
        { path: `/w/${request.pattern}`, directory: false, relative: request.pattern, size: 0, modified: 0 },
      ],
      truncated: false,
    }));
    chooseSource("find");
    desktop!.hold("grep:search");
    const first = files.findFiles(tab, "notes");
    const firstId = (requests("grep:search")[0].args[0] as { id: string }).id;
    const second = files.findFiles(tab, "readme");
    await settle();
    expect(requests("grep:cancel").map((entry) => entry.args[0])).toEqual([firstId]);
    // Deliver the newer answer first, then the stale one.
    const [older, newer] = desktop!.held("grep:search");
    newer.release();
    await second;
    older.release();
    await first;
    expect(names()).toEqual(["readme"]);
    // No request is left marked as running once the current one has ended.
    expect(tab.findRequest).toBeNull();
  });

  it("cancels and drops the search on a switch to ls and on navigation", async () => {
    const { files, tab, desktop, renderer } = await start("/w", layout);
    chooseSource("find");
    await files.findFiles(tab, "readme");
    expect(names()).toEqual(["readme.md"]);
    // Leaving find drops the result as well, so returning to find does not bring old matches back.
    chooseSource("ls");
    expect(names()).toEqual(["docs", "notes.txt", "readme.md"]);
    expect(tab.findResult).toBeNull();
    chooseSource("find");
    desktop!.hold("grep:search");
    const running = files.findFiles(tab, "guide");
    // The latest search is the one under way; the finished one for readme comes before it.
    const id = (requests("grep:search").at(-1)!.args[0] as { id: string }).id;
    // Navigating ends the search too, and puts the source back to ls in the tab and in the
    // control. The held answer released later must not replace the listing of /w/docs.
    await files.navigateFiles("/w/docs");
    expect(requests("grep:cancel").map((entry) => entry.args[0])).toContain(id);
    desktop!.releaseAll("grep:search");
    await running;
    expect(tab.filesSource).toBe("ls");
    expect(source().value).toBe("ls");
    expect(names()).toEqual(["guide.md"]);
    expect(renderer.active()).toBe(tab);
  });

  it("shows a failure without the desktop's channel prefix and keeps the last result", async () => {
    const { files, tab, desktop } = await start("/w", layout);
    chooseSource("find");
    await files.findFiles(tab, "readme");
    desktop!.refuse("grep:search", "Use a regular expression of up to 4,096 characters on one line.", 1);
    // The call resolves although the search failed: the failure goes to the toast, and the readme
    // result stays in the list.
    await files.findFiles(tab, "(");
    expect(document.getElementById("toast")?.textContent).toBe(
      "Use a regular expression of up to 4,096 characters on one line.",
    );
    expect(names()).toEqual(["readme.md"]);
  });

  // A refresh in the find view does two things: it reads the directory once and repeats the
  // search. The count of two is the first search plus the repeated one, which finds the new file.
  it("re-runs the same search after F5 has re-read the directory", async () => {
    const { files, tab, storage } = await start("/w", layout);
    chooseSource("find");
    await files.findFiles(tab, "\\.md$");
    await storage.write("/w/new.md", encoder.encode(""));
    await files.refreshFilesView(tab);
    expect(requests("list")).toHaveLength(1);
    expect(requests("grep:search")).toHaveLength(2);
    expect(names()).toContain("new.md");
  });
});

describe("hidden files", () => {
  // The setting is saved for the tab's directory, as the text "true", and the tab's own copy, the
  // rows and the button follow it.
  it("toggleHidden saves the flipped setting at the tab's directory and lists dot-names", async () => {
    const { files, tab } = await start("/w", {
      folders: ["/w"],
      files: { "/w/.hidden": "", "/w/shown": "" },
    });
    const button = document.getElementById("hidden-button")!;
    expect(names()).toEqual(["shown"]);
    expect(button.getAttribute("aria-pressed")).toBe("false");
    await files.toggleHidden();
    expect(requests("settings:save").at(-1)?.args).toEqual([{ show_hidden: "true" }, "/w"]);
    expect(tab.config.values.show_hidden).toBe("true");
    expect(names()).toEqual([".hidden", "shown"]);
    expect(button.getAttribute("aria-pressed")).toBe("true");
  });
});

describe("re-rendering", () => {
  // A rebuild replaces rows, which would drop the focus to the page. The added b.txt forces a real
  // change, and the toggle is looked up anew to see that it holds the focus.
  it("keeps the focused folder toggle focused across a rebuild", async () => {
    const { files, tab, storage } = await start("/w", { folders: ["/w", "/w/a"], files: { "/w/z.txt": "" } });
    row("/w/a").querySelector<HTMLElement>("[data-expand-folder]")!.focus();
    await storage.write("/w/b.txt", encoder.encode(""));
    await files.refresh(tab);
    expect(names()).toEqual(["a", "b.txt", "z.txt"]);
    expect(document.activeElement).toBe(row("/w/a").querySelector("[data-expand-folder]"));
  });

  it("puts a running inline rename back with its text and selection, and closes it when its row is gone", async () => {
    const { files, tab, storage, renderer } = await start("/w", {
      folders: ["/w"],
      files: { "/w/draft.txt": "", "/w/other.txt": "" },
    });
    // Builds by hand what a running rename looks like: the input stands before the hidden label in
    // the row, and the record ties both to the tab and path.
    const label = row("/w/draft.txt").querySelector<HTMLElement>(".file-name")!;
    const input = document.createElement("input");
    input.className = "file-rename-input";
    input.value = "draft-2.txt";
    label.hidden = true;
    label.before(input);
    const rename: FileRename = { tab, path: "/w/draft.txt", input, label };
    files.setFileRename(rename);
    // Taking a focused input out of the page can blur it, and a blur normally ends the rename.
    // `reattaching` marks the moves made by the pane itself, so those leave the rename running.
    input.addEventListener("blur", () => {
      if (!rename.reattaching) files.setFileRename(null);
    });
    input.focus();
    // Selects the first seven characters, “draft-2”, without the extension. The same range must be
    // back after the refresh, as moving an input may lose it.
    input.setSelectionRange(0, 7);
    await storage.write("/w/added.txt", encoder.encode(""));
    await files.refresh(tab);
    expect(names()).toContain("added.txt");
    expect(files.fileRename()).toBe(rename);
    expect(input.isConnected).toBe(true);
    expect(row("/w/draft.txt").contains(input)).toBe(true);
    // The label of the redrawn row has to be hidden again, or the name would show beside the
    // input.
    expect(row("/w/draft.txt").querySelector<HTMLElement>(".file-name")?.hidden).toBe(true);
    expect(document.activeElement).toBe(input);
    expect([input.value, input.selectionStart, input.selectionEnd]).toEqual(["draft-2.txt", 0, 7]);
    // If the trash call fails, the file is removed from storage directly; either way the row has
    // no file at the next refresh.
    await renderer.call("file:trash", ["/w/draft.txt"]).catch(() => storage.remove("/w/draft.txt"));
    await files.refresh(tab);
    expect(files.fileRename()).toBeNull();
    expect(input.isConnected).toBe(false);
    // With the input gone, the focus moves to the list, so the keyboard stays in Files.
    expect(document.activeElement).toBe(list());
  });

  it("switches to icon view and back", async () => {
    const { files, tab } = await start("/w", { folders: ["/w", "/w/a"] });
    files.setFilesView("icons");
    expect(tab.filesView).toBe("icons");
    expect(list().dataset.view).toBe("icons");
    // The folder tile belongs to the icon view, so its presence shows that the rows themselves
    // were redrawn and not just the list's view attribute. Its absence after switching back shows
    // the same.
    expect(row("/w/a").querySelector(".folder-tile")).not.toBeNull();
    expect((document.getElementById("file-view") as HTMLSelectElement).value).toBe("icons");
    expect(document.activeElement).toBe(list());
    files.setFilesView("list", false);
    expect(row("/w/a").querySelector(".folder-tile")).toBeNull();
  });
});
