// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from "vitest";
import {
  settle,
  startWorkspace,
  type Workspace,
  type WorkspaceOptions,
} from "../../../../test/renderer-harness";
import { installDocuments } from "../documents/install-documents";
import { installFilesPane } from "./files-pane";
import {
  type FilesKey,
  iconRowStep,
  installFilesSelection,
  type SelectionHooks,
  type SelectionTab,
} from "./files-selection";

/**
 * The workspace of the running test. `start` sets it and the hook below removes it, so a test must
 * not call `start` twice, or the first workspace would stay behind.
 */
let workspace: Workspace | undefined;

afterEach(async () => {
  vi.useRealTimers();
  await workspace?.remove();
  workspace = undefined;
});

const encoder = new TextEncoder();

/**
 * With `/w` open the rows run `d`, `a.txt`, `b.txt`, `c.txt`, `notes.md`: the folder comes first.
 * The range and arrow key tests depend on this order.
 */
const layout = {
  folders: ["/w", "/w/d"],
  files: { "/w/a.txt": "a", "/w/b.txt": "b", "/w/c.txt": "c", "/w/d/x.txt": "x", "/w/notes.md": "# n" },
};

/**
 * Builds a workspace with a tab at `/w` and the real pane, documents and selection wired together.
 * The files are written before the tab opens, so its first listing already holds them.
 */
async function start(options: WorkspaceOptions = {}, withParent = false) {
  // `boot` is merged again after the spread of `options`; otherwise an option that sets any boot
  // value would drop the home folder.
  workspace = await startWorkspace({
    folders: ["/h", ...layout.folders],
    ...options,
    boot: { home: "/h", ...options.boot },
  });
  const { renderer, storage } = workspace;
  for (const [path, text] of Object.entries(layout.files)) await storage.write(path, encoder.encode(text));
  const files = installFilesPane(renderer);
  // Assigned only where the harness has set no hook of its own, so an existing one keeps priority.
  renderer.hooks.navigate ??= (tab, directory, open) =>
    files.navigate(directory, tab, true, open?.focus === true);
  renderer.hooks.navigateFiles ??= (tab, directory) => files.navigateFiles(directory, tab);
  const documents = installDocuments(renderer, document);
  // Comes after the pane and the documents because it works on both objects.
  const selection = installFilesSelection(renderer, files, documents);
  renderer.hooks.update = () => files.renderFiles();
  const tab = (await renderer.newTab("/w")) as SelectionTab;
  if (withParent) {
    // The parent entry is put straight into the tab's entries, so it lasts only until they are
    // listed again. Its path is `/`, which is what the cursor holds when it stands there.
    tab.entries.unshift({ name: "..", path: "/", directory: true, size: 0, modified: 0, parent: true });
    files.renderFiles();
  }
  return { renderer, files, selection, tab, documents, storage };
}

const list = () => document.getElementById("file-list")!;
/**
 * Reads the page afresh on each call, since a render may replace the elements. Only rows that are
 * built are found, which matters in the tests with thousands of entries.
 */
const rows = () => [...list().querySelectorAll<HTMLElement>(".file-row")];
/**
 * Despite the `!`, this gives undefined when no such row is built, and several tests check for
 * exactly that.
 */
const row = (path: string) => rows().find((entry) => entry.dataset.path === path)!;
/**
 * Sorted because a Set keeps the order of insertion, and the tests care about which rows are
 * selected, not in what order they were added.
 */
const selectedPaths = (tab: SelectionTab) => [...tab.selected].sort();
const toast = () => document.getElementById("toast")!.textContent;

function click(target: Element, init: MouseEventInit & { pointerType?: string } = {}): void {
  const event = new MouseEvent("click", { bubbles: true, cancelable: true, button: 0, ...init });
  // `MouseEvent` ignores a `pointerType` in its init, so it is defined on the event itself to let
  // a click pass for a touch tap.
  if (init.pointerType) Object.defineProperty(event, "pointerType", { value: init.pointerType });
  target.dispatchEvent(event);
}

/** A key in the list, the way the key dispatch hands it over, then its effect. */
async function key(
  selection: { handleFilesKey(event: FilesKey, target: EventTarget | null): boolean },
  event: FilesKey,
  target: EventTarget | null = list(),
) {
  // The return value says at once whether the key was used; what the key sets off may finish
  // later, hence the wait before returning.
  const used = selection.handleFilesKey(event, target);
  await settle(30);
  return used;
}

describe("drawing the selection", () => {
  it("counts a selection of more than one, marks the cursor row and drops rows that left the list", async () => {
    const { selection, tab, files } = await start();
    selection.selectFileRow(tab, row("/w/a.txt"));
    // One selected row shows no count; the text starts at two.
    expect(document.getElementById("file-count")!.textContent).toBe("");
    expect(document.getElementById("files")!.dataset.multiSelection).toBe("false");
    selection.selectFileRow(tab, row("/w/b.txt"), { toggle: true });
    expect(document.getElementById("file-count")!.textContent).toBe("2 selected");
    expect(document.getElementById("files")!.dataset.multiSelection).toBe("true");
    expect(list().getAttribute("aria-activedescendant")).toBe("active-file-row");
    expect(document.getElementById("active-file-row")).toBe(row("/w/b.txt"));
    expect(row("/w/b.txt").getAttribute("aria-selected")).toBe("true");

    // Select all with a folder open, then collapse it: its child leaves the selection.
    await files.toggleFolder(row("/w/d"), true);
    selection.selectAllFiles();
    // Select all reaches into the open folder, so the child is selected along with the top rows.
    // Collapsing must then take it out, or later actions would work on a row the user cannot see.
    expect(tab.selected.has("/w/d/x.txt")).toBe(true);
    await files.toggleFolder(row("/w/d"), false);
    expect(tab.selected.has("/w/d/x.txt")).toBe(false);
    expect(document.getElementById("file-count")!.textContent).toBe(`${tab.selected.size} selected`);
  });

  // Columns: the interface, whether selection mode is on, whether the button is hidden, and its
  // label.
  it.each([
    ["mobile", false, false, "Select files"],
    ["mobile", true, false, "Done selecting"],
    ["default", false, true, "Select files"],
  ] as const)(
    "under %s with the mode %s the selection button is hidden=%s, labelled %s",
    async (kind, mode, hidden, label) => {
      const { selection, tab } = await start({ interface: kind });
      selection.setFileSelectionMode(mode, tab);
      const button = document.getElementById("select-mode-button")!;
      expect(button.hidden).toBe(hidden);
      expect(button.getAttribute("aria-label")).toBe(label);
      expect(button.getAttribute("aria-pressed")).toBe(String(mode));
    },
  );
});

describe("selecting rows", () => {
  it("Shift with no anchor and no cursor selects just the row", async () => {
    const { tab } = await start();
    click(row("/w/b.txt"), { shiftKey: true });
    expect(selectedPaths(tab)).toEqual(["/w/b.txt"]);
  });

  it("Shift after the anchor's row left the list selects just the row and anchors there", async () => {
    const { tab, files } = await start();
    await files.toggleFolder(row("/w/d"), true);
    // Makes the child the anchor, and the collapse then removes its row. A range from a missing
    // row has no start, so the Shift click has to fall back to a plain selection.
    click(row("/w/d/x.txt"));
    await files.toggleFolder(row("/w/d"), false);
    click(row("/w/b.txt"), { shiftKey: true });
    expect(selectedPaths(tab)).toEqual(["/w/b.txt"]);
    expect(tab.fileSelectionAnchor).toBe("/w/b.txt");
    // Shows that the fallback really moved the anchor: the range now runs from `b.txt` over
    // `c.txt` to `notes.md`.
    click(row("/w/notes.md"), { shiftKey: true });
    expect(selectedPaths(tab)).toEqual(["/w/b.txt", "/w/c.txt", "/w/notes.md"]);
  });

  it("Ctrl on the parent entry moves the cursor there but never selects it", async () => {
    const { tab } = await start({}, true);
    click(row("/w/a.txt"));
    // Row 0 is the parent entry. It may hold the cursor, but it must stay out of the selection, so
    // the earlier choice of `a.txt` is left as it was.
    click(rows()[0], { ctrlKey: true });
    expect(tab.fileCursor).toBe("/");
    expect(selectedPaths(tab)).toEqual(["/w/a.txt"]);
    expect(rows()[0].getAttribute("aria-selected")).toBe("false");
  });

  it("a click outside every row empties the selection and forgets cursor and anchor", async () => {
    const { tab } = await start();
    click(row("/w/a.txt"));
    // The event starts at the list itself, so no row is found around its target.
    click(list());
    expect(tab.selected.size).toBe(0);
    expect(tab.fileCursor).toBeNull();
    expect(tab.fileSelectionAnchor).toBeNull();
  });
});

describe("pointer", () => {
  it("a mouse click previews a file and a double click opens it in the editor", async () => {
    const { tab } = await start();
    click(row("/w/a.txt"));
    // The preview is filled in after the file has been read, so its text is waited for.
    await vi.waitFor(() =>
      expect(tab.document.querySelector(".workspace-file-preview")?.textContent).toBe("a"),
    );
    expect(tab.filePresentation).toBe("preview");
    row("/w/a.txt").dispatchEvent(new MouseEvent("dblclick", { bubbles: true, button: 0 }));
    await vi.waitFor(() => expect(tab.filePresentation).toBe("app"));
    expect(tab.file?.path).toBe("/w/a.txt");
    // Opening a file must not move the tab out of its directory.
    expect(tab.cwd).toBe("/w");
  });

  it("on the phone the first tap on a folder expands it, the second enters; another tap between resets", async () => {
    const { tab } = await start({ interface: "mobile" });
    // The first tap only expands: the child row appears while the directory stays `/w`. The second
    // tap on the same folder is what enters it, so the folder tapped last has to be remembered
    // between the two.
    click(row("/w/d"));
    await vi.waitFor(() => expect(row("/w/d/x.txt")).toBeDefined());
    expect(tab.cwd).toBe("/w");
    click(row("/w/a.txt"));
    await vi.waitFor(() => expect(tab.file?.path).toBe("/w/a.txt"));
    // The tap on a file in between: the folder's next tap expands (it already is) and stays.
    click(row("/w/d"));
    // Gives a wrongly triggered navigation time to happen before the directory is checked; without
    // the wait the check would pass too early.
    await settle(30);
    expect(tab.cwd).toBe("/w");
    click(row("/w/d"));
    await vi.waitFor(() => expect(tab.cwd).toBe("/w/d"));
  });

  it("a click on a folder's toggle button expands it once and selects nothing", async () => {
    const { tab } = await start();
    // The click bubbles from the button through its row, so both could react to it. Only the
    // toggle may happen, and the row must not become selected.
    click(row("/w/d").querySelector("[data-expand-folder]")!);
    await vi.waitFor(() => expect(row("/w/d/x.txt")).toBeDefined());
    // A second toggle from the same click would collapse the folder again; the wait lets that
    // show.
    await settle(30);
    expect(row("/w/d").getAttribute("aria-expanded")).toBe("true");
    expect(tab.selected.size).toBe(0);
  });

  it("a touch tap on a folder under the desktop interface expands it first", async () => {
    const { tab } = await start();
    // The tap rule follows the pointer of the event and not only the interface, so the same two
    // steps are needed here as on the phone.
    click(row("/w/d"), { pointerType: "touch" });
    await vi.waitFor(() => expect(row("/w/d/x.txt")).toBeDefined());
    click(row("/w/d"), { pointerType: "touch" });
    await vi.waitFor(() => expect(tab.cwd).toBe("/w/d"));
  });

  it("in selection mode a tap toggles the row and opens nothing", async () => {
    const { selection, tab } = await start({ interface: "mobile" });
    selection.setFileSelectionMode(true, tab);
    click(row("/w/a.txt"));
    click(row("/w/b.txt"));
    // Opening would happen late, so the test waits before it checks that no file was opened.
    await settle(30);
    expect(selectedPaths(tab)).toEqual(["/w/a.txt", "/w/b.txt"]);
    expect(tab.file).toBeNull();
  });

  it("a middle click on a folder row opens it in a new tab", async () => {
    const { renderer } = await start();
    const before = renderer.tabs.length;
    // Browsers report a middle click as `auxclick` with button 1, not as `click`.
    const event = new MouseEvent("auxclick", { bubbles: true, cancelable: true, button: 1 });
    row("/w/d").dispatchEvent(event);
    expect(event.defaultPrevented).toBe(true);
    await vi.waitFor(() => expect(renderer.tabs.length).toBe(before + 1));
    expect(renderer.active()?.cwd).toBe("/w/d");
  });

  it("a right click on an unselected row while others are selected selects only it and shows its menu", async () => {
    const { tab } = await start();
    click(row("/w/a.txt"));
    click(row("/w/b.txt"), { ctrlKey: true });
    const event = new MouseEvent("contextmenu", {
      bubbles: true,
      cancelable: true,
      clientX: 10,
      clientY: 10,
    });
    row("/w/c.txt").dispatchEvent(event);
    expect(event.defaultPrevented).toBe(true);
    // The row clicked was outside the selection, so it replaces the two chosen before. Otherwise
    // the menu would act on rows other than the one under the pointer.
    expect(selectedPaths(tab)).toEqual(["/w/c.txt"]);
    await vi.waitFor(() => expect(document.body.textContent).toContain("Copy Full Path"));
    // Looks for the title in both the menu and the dialog, so the test does not depend on which of
    // them shows the actions.
    const titled = [
      ...document.querySelectorAll("#directory-menu .menu-title, #dialog h2, #dialog header"),
    ].map((element) => element.textContent);
    expect(titled.join(" ")).toContain("c.txt");
  });

  it("a right click with several selected offers them together under their count", async () => {
    const { tab } = await start();
    click(row("/w/a.txt"));
    click(row("/w/b.txt"), { ctrlKey: true });
    // This row already belongs to the selection, so the selection is kept and the menu covers both
    // rows.
    row("/w/b.txt").dispatchEvent(new MouseEvent("contextmenu", { bubbles: true, cancelable: true }));
    expect(selectedPaths(tab)).toEqual(["/w/a.txt", "/w/b.txt"]);
    await vi.waitFor(() => expect(document.body.textContent).toContain("2 selected"));
    expect(document.body.textContent).toContain("Open in new tabs");
  });

  it("a right click outside the rows leaves the system menu", async () => {
    await start();
    const event = new MouseEvent("contextmenu", { bubbles: true, cancelable: true });
    list().dispatchEvent(event);
    expect(event.defaultPrevented).toBe(false);
  });
});

describe("opening several rows", () => {
  it("opens each file in a new tab and reports every failure as name: message", async () => {
    const { renderer, selection, tab, storage } = await start();
    // Ctrl clicks select the rows without opening them.
    for (const path of ["/w/a.txt", "/w/b.txt", "/w/c.txt"]) click(row(path), { ctrlKey: true });
    // The file goes from storage while its row stays in the list, so opening it is sure to fail.
    await storage.remove("/w/b.txt", { file: true });
    const before = renderer.tabs.length;
    // Not awaited on purpose: the busy flag has to be set before the call returns, or a second
    // call could slip in ahead of it.
    const opening = selection.openFileSelection(["/w/a.txt", "/w/b.txt", "/w/c.txt"].map(row), tab);
    expect(tab.openingSelection).toBe(true);
    // A second opening while the first runs does nothing.
    await selection.openFileSelection([row("/w/a.txt"), row("/w/c.txt")], tab);
    // Turns the outcome into a value: the message when the opening rejects, undefined when it
    // succeeds.
    const failure = await opening.then(
      () => undefined,
      (error: Error) => error.message,
    );
    expect(failure).toMatch(/^b\.txt: \S/);
    expect(failure?.split("\n")).toHaveLength(1);
    // Two new tabs for three files. The failed one leaves no tab behind and does not stop `c.txt`
    // after it; a second opening that really ran would have added more.
    expect(renderer.tabs.length).toBe(before + 2);
    expect(renderer.tabs.map((entry) => entry.file?.path).filter(Boolean)).toEqual(["/w/a.txt", "/w/c.txt"]);
    // The flag is cleared after a failure too; if it stayed set, no later opening from this tab
    // could start.
    expect(tab.openingSelection).toBe(false);
  });

  it("Enter with the three selected shows the failure as the notice", async () => {
    const { renderer, selection, storage } = await start();
    for (const path of ["/w/a.txt", "/w/b.txt", "/w/c.txt"]) click(row(path), { ctrlKey: true });
    await storage.remove("/w/b.txt", { file: true });
    const before = renderer.tabs.length;
    // The key counts as used at once, long before the failure is known. The error therefore has to
    // reach the user as a notice, since nobody awaits it here.
    expect(selection.handleFilesKey({ key: "Enter" }, row("/w/c.txt"))).toBe(true);
    await vi.waitFor(() => expect(toast()).toMatch(/^b\.txt: /));
    expect(renderer.tabs.length).toBe(before + 2);
  });
});

describe("keys in the list", () => {
  it("decides by the first rule that applies", async () => {
    const { selection, tab } = await start({}, true);
    const paths = () => selectedPaths(tab);
    // Without a current row a forward step chooses the first row, which is the parent entry.
    expect(await key(selection, { key: "ArrowDown" })).toBe(true);
    expect(tab.fileCursor).toBe("/");
    expect(paths()).toEqual([]);
    expect(await key(selection, { key: "ArrowDown" })).toBe(true);
    expect(paths()).toEqual(["/w/d"]);
    // Shift+ArrowRight expands the current folder.
    await key(selection, { key: "ArrowRight", shiftKey: true });
    await vi.waitFor(() => expect(row("/w/d/x.txt")).toBeDefined());
    // ArrowLeft on an expanded folder collapses it rather than climbing.
    await key(selection, { key: "ArrowLeft" }, row("/w/d"));
    await vi.waitFor(() => expect(row("/w/d/x.txt")).toBeUndefined());
    expect(tab.cwd).toBe("/w");
    // Home and End.
    await key(selection, { key: "End" });
    expect(paths()).toEqual(["/w/notes.md"]);
    // The last row is the bound.
    await key(selection, { key: "ArrowDown" });
    expect(paths()).toEqual(["/w/notes.md"]);
    // Shift extends from the anchor.
    await key(selection, { key: "ArrowUp", shiftKey: true });
    // End left the anchor on `notes.md`, so one step up with Shift adds `c.txt` and keeps the
    // anchor row.
    expect(paths()).toEqual(["/w/c.txt", "/w/notes.md"]);
    // Ctrl+Space toggles the key's row.
    expect(await key(selection, { key: " ", ctrlKey: true }, row("/w/a.txt"))).toBe(true);
    expect(paths()).toEqual(["/w/a.txt", "/w/c.txt", "/w/notes.md"]);
    // Any other key with a modifier is not used.
    expect(await key(selection, { key: "ArrowDown", ctrlKey: true })).toBe(false);
    expect(await key(selection, { key: "a", altKey: true })).toBe(false);
    // Escape empties the selection and leaves the selection mode.
    selection.setFileSelectionMode(true, tab);
    expect(await key(selection, { key: "Escape" })).toBe(true);
    expect(paths()).toEqual([]);
    expect(tab.fileSelectionMode).toBe(false);
    // …and with nothing selected and no mode it is not used.
    expect(await key(selection, { key: "Escape" })).toBe(false);
    // A key of no rule.
    expect(await key(selection, { key: "F7" })).toBe(false);
    expect(tab.cwd).toBe("/w");
  });

  it("a held ArrowLeft climbs one directory and a held Enter opens nothing", async () => {
    const { selection, tab, files } = await start();
    // Starts one level down, so the first ArrowLeft has a directory to climb out of.
    await files.navigateFiles("/w/d", tab);
    expect(await key(selection, { key: "ArrowLeft" })).toBe(true);
    await vi.waitFor(() => expect(tab.cwd).toBe("/w"));
    // Holding the key must not run on up to the root: a repeat is reported as not used and the
    // directory stays.
    expect(await key(selection, { key: "ArrowLeft", repeat: true })).toBe(false);
    expect(tab.cwd).toBe("/w");
    click(row("/w/a.txt"), { ctrlKey: true });
    // A repeated Enter still counts as used although it opens nothing, unlike the repeated
    // ArrowLeft above.
    expect(await key(selection, { key: "Enter", repeat: true })).toBe(true);
    expect(tab.file).toBeNull();
    expect(await key(selection, { key: "Backspace" })).toBe(true);
    await vi.waitFor(() => expect(tab.cwd).toBe("/"));
  });

  it("ArrowRight opens the current row", async () => {
    const { selection, tab } = await start();
    // Ctrl selects the folder and puts the cursor on it without entering it.
    click(row("/w/d"), { ctrlKey: true });
    expect(await key(selection, { key: "ArrowRight" })).toBe(true);
    await vi.waitFor(() => expect(tab.cwd).toBe("/w/d"));
  });

  it("type-ahead matches the typed prefix and starts over after 700 ms", async () => {
    const { selection, tab } = await start();
    await key(selection, { key: "n" });
    expect(selectedPaths(tab)).toEqual(["/w/notes.md"]);
    await key(selection, { key: "B" });
    // "nb" matches nothing: the selection stays.
    expect(selectedPaths(tab)).toEqual(["/w/notes.md"]);
    // Just over the 700 ms limit, so the next character begins a new prefix instead of making
    // "nbc".
    await settle(750);
    await key(selection, { key: "c" });
    expect(selectedPaths(tab)).toEqual(["/w/c.txt"]);
    // Within the limit the prefix grows to "c.", which `c.txt` still matches; a prefix started
    // over with "." would match no row.
    await key(selection, { key: "." });
    expect(selectedPaths(tab)).toEqual(["/w/c.txt"]);
    // Without a target a character is not used.
    expect(selection.handleFilesKey({ key: "a" }, null)).toBe(false);
  });

  it("forgets the clicked folder on every used key but Ctrl+Space", async () => {
    const { selection, tab } = await start({ interface: "mobile" });
    click(row("/w/d"));
    // Checked straight after the click: the tapped folder is remembered at once, not when its
    // expansion has finished.
    expect(tab.clickedDirectory).toBe("/w/d");
    selection.handleFilesKey({ key: " ", ctrlKey: true }, row("/w/a.txt"));
    expect(tab.clickedDirectory).toBe("/w/d");
    // After this key the next tap on the folder counts as a first tap again.
    selection.handleFilesKey({ key: "Home" }, list());
    expect(tab.clickedDirectory).toBeNull();
  });

  it("moving down within Files moves the cursor like ArrowDown", async () => {
    const { renderer, selection, tab } = await start();
    list().focus();
    renderer.hooks.update?.();
    selection.moveWithinPane("down");
    await settle(30);
    // There was no cursor before, so a step down lands on the first row.
    expect(tab.fileCursor).toBe(rows()[0].dataset.path);
  });
});

describe("a folder of thousands of rows", () => {
  const count = 2000;
  // Padding to four digits gives all names the same length, so name order equals number order and
  // "f1500" is the prefix of exactly one file.
  const name = (index: number) => `f${String(index).padStart(4, "0")}.txt`;
  const lineHeight = 28;

  /** The workspace over a list 280 px tall (ten rows) at /w holding `count` files. */
  async function startMany() {
    const started = await start();
    // The test page does no layout and would report no height, so the list is given one: 280 px,
    // ten rows of 28.
    Object.defineProperty(list(), "clientHeight", { configurable: true, get: () => 10 * lineHeight });
    // The entries exist only in the tab, not in storage, so these tests select and scroll but
    // never open a row.
    started.tab.entries = Array.from({ length: count }, (_, index) => ({
      name: name(index),
      path: `/w/${name(index)}`,
      directory: false,
      size: 1,
      modified: 1,
    }));
    started.files.renderFiles();
    return started;
  }
  const spacers = () => [...list().querySelectorAll<HTMLElement>(".file-list-spacer")];
  // Setting the position alone need not report a scroll here, so the event is sent by hand. The
  // checks that follow do not wait, so the rows have to be rebuilt while the event is handled.
  const scrollTo = (top: number) => {
    list().scrollTop = top;
    list().dispatchEvent(new Event("scroll"));
  };
  // The place counted from 1 over the whole list, as text, or undefined when the row is not built.
  const place = (path: string) => row(path)?.getAttribute("aria-posinset");

  it("builds the rows near the view between spacers of the others' height, and more as it scrolls", async () => {
    await startMany();
    const built = rows().length;
    expect(built).toBeGreaterThanOrEqual(10);
    expect(built).toBeLessThan(100);
    expect(rows()[0].dataset.path).toBe("/w/f0000.txt");
    expect(rows()[0].getAttribute("aria-setsize")).toBe(String(count));
    // At the top there is nothing above, so only one spacer exists. If 25 rows are built, it
    // stands for the other 1975 and is 55300 px high.
    expect(spacers().map((spacer) => spacer.style.height)).toEqual([`${(count - built) * lineHeight}px`]);
    scrollTo(1000 * lineHeight);
    expect(place("/w/f1000.txt")).toBe("1001");
    expect(rows().length).toBeLessThan(100);
    const [above, below] = spacers();
    // Index of the first built row. If the rows from 985 up to 1025 are built, the spacers stand
    // for 985 rows above and 975 below, so the list keeps its full height and the scroll bar does
    // not jump.
    const first = Number(rows()[0].getAttribute("aria-posinset")) - 1;
    expect(above.style.height).toBe(`${first * lineHeight}px`);
    expect(below.style.height).toBe(`${(count - first - rows().length) * lineHeight}px`);
    expect(row("/w/f0000.txt")).toBeUndefined();
  });

  it("keys reach rows that are not built: End, PageDown, type-ahead, and a Shift range over all", async () => {
    const { selection, tab, renderer } = await startMany();
    await key(selection, { key: "End" });
    expect(tab.fileCursor).toBe(`/w/${name(count - 1)}`);
    expect(document.getElementById("active-file-row")).toBe(row(`/w/${name(count - 1)}`));
    // The last row ends at the bottom edge: 1990 rows lie above the view, 55720 px.
    expect(list().scrollTop).toBe((count - 10) * lineHeight);
    await key(selection, { key: "Home" });
    await key(selection, { key: "PageDown" });
    // From row 0 a page is the ten rows that fit the view, so the step ends on index 10.
    expect(selectedPaths(tab)).toEqual([`/w/${name(10)}`]);
    // Each key waits about 30 ms, so all five characters fall well inside the 700 ms limit and
    // form one prefix.
    for (const character of "f1500") await key(selection, { key: character });
    expect(selectedPaths(tab)).toEqual(["/w/f1500.txt"]);
    expect(row("/w/f1500.txt").getAttribute("aria-selected")).toBe("true");
    await key(selection, { key: "Home", shiftKey: true });
    // Type-ahead left the anchor at index 1500, and the range to index 0 includes both ends. Most
    // of these rows have no element, so the range has to come from the data.
    expect(tab.selected.size).toBe(1501);
    expect(document.getElementById("file-count")!.textContent).toBe("1501 selected");
    // A render keeps the selected rows that are not built.
    renderer.hooks.update?.();
    expect(tab.selected.size).toBe(1501);
    selection.selectAllFiles();
    expect(tab.selected.size).toBe(count);
  });
});

describe("icon rows", () => {
  const tile = (top: number, left: number) => ({ getBoundingClientRect: () => ({ top, left, width: 10 }) });
  // Three visual rows, told apart by `top`, with centres at 5, 25, 45, then 5, 25, then 15, 35.
  // Going down from index 2, centre 45, the nearest centre below is 25, which is index 4.
  const grid = [tile(0, 0), tile(0, 20), tile(0, 40), tile(30, 0), tile(30, 20), tile(60, 10), tile(60, 30)];

  it.each([
    ["without a current row, the first", undefined, 1, 0],
    ["down to the same column", 1, 1, 4],
    ["down with no tile below that column: the nearest centre", 2, 1, 4],
    ["down a row: the nearer centre, ties to the earlier", 3, 1, 5],
    ["up from the top row: none", 0, -1, -1],
    ["up to the same column", 4, -1, 1],
  ] as const)("%s", (_name, current, direction, expected) => {
    const chosen = iconRowStep(grid, current === undefined ? undefined : grid[current], direction);
    // No tile is mapped to -1, so that every case can be compared as a number.
    expect(chosen === undefined ? -1 : grid.indexOf(chosen)).toBe(expected);
  });
});

describe("the title field", () => {
  it("renames the open file on leaving the field, and shows the name again when that fails", async () => {
    const { renderer, tab, documents } = await start();
    await documents.openFile("/w/a.txt", tab);
    const field = document.getElementById("file-title") as HTMLInputElement;
    field.value = "a.txt";
    const renames: [string, string][] = [];
    let refusal: string | undefined;
    // Assigned after the selection was installed, so the hook has to be looked up at the time of
    // the rename. It records each call before it may refuse.
    (renderer.hooks as SelectionHooks).renameTo = async (path: string, name: string) => {
      renames.push([path, name]);
      if (refusal) throw new Error(refusal);
    };
    field.focus();
    field.value = "z.txt";
    field.dispatchEvent(new KeyboardEvent("keydown", { key: "Enter", bubbles: true, cancelable: true }));
    await settle(10);
    // Exactly one rename: Enter and the loss of focus that goes with it must not both send one.
    expect(renames).toEqual([["/w/a.txt", "z.txt"]]);

    refusal = "A file of that name exists.";
    field.focus();
    field.value = "b.txt";
    field.blur();
    await vi.waitFor(() => expect(toast()).toBe(refusal));
    // The stub renames nothing, so the open file is still `a.txt`, and the refused name must not
    // stay in the field.
    expect(field.value).toBe("a.txt");

    field.focus();
    field.value = "q.txt";
    field.dispatchEvent(new KeyboardEvent("keydown", { key: "Escape", bubbles: true, cancelable: true }));
    await settle(10);
    expect(field.value).toBe("a.txt");
    // Still the two earlier calls: Escape puts the name back without asking for a rename.
    expect(renames).toHaveLength(2);
  });
});
