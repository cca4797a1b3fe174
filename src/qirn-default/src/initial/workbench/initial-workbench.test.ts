// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from "vitest";
import type { InitialCatalogItem } from "../../../../lib/initial/host";
import { entriesValue, type InitialValue, textValue } from "../../../../lib/initial/values";
import type { GridCells } from "../../../../lib/initial-grid";
import type { DirectoryEntry } from "../../../../lib/workspace-path";
import { createWorkbench } from "./initial-workbench";
import type {
  Direction,
  GridFile,
  Workbench,
  WorkbenchOptions,
  WorkbenchRunOptions,
} from "./workbench-types";

const item = (
  name: string,
  kind: InitialCatalogItem["kind"],
  label = "",
  detail = "",
): InitialCatalogItem => ({
  name,
  kind,
  label,
  detail,
});

/**
 * The tests lean on these words: "so" begins only `sort`, "folder" occurs only in the label of
 * `ls`, and "s" matches several items. `git` is the one name that only the host shell has.
 */
const baseCatalog = (): InitialCatalogItem[] => [
  item("ls", "Atomics", "List a folder", "ls [path]"),
  item("sort", "Atomics", "Order rows", "sort"),
  item("cat", "Atomics", "Print files", "cat file"),
  item("settings", "Builtins", "Open the settings", "settings"),
  item("Γ", "Initials", "gamma", "cd ~"),
  item("git", "PATH", "Shell · PATH, alias or function", "Run in the tab shell"),
];

/** One call of the fake run, settled by the test. */
interface Call {
  source: string;
  options: WorkbenchRunOptions;
  resolve(value?: InitialValue): void;
  reject(error: Error): void;
}

/**
 * The fake `navigationKey` looks keys up here, and only while Ctrl is held.
 */
const directions: Record<string, Direction> = { h: "left", j: "down", k: "up", l: "right" };

interface Mounted {
  workbench: Workbench;
  root: HTMLElement;
  calls: Call[];
  reports: unknown[];
  /**
   * One entry for each `writeDraft` call, in order, so the last is the current draft and an
   * unchanged length means nothing was written.
   */
  drafts: { cells: GridCells; file: GridFile | null }[];
  shell: string[];
}

/**
 * Holds the latest mount only. A test that mounts twice has to remove the first workbench itself.
 */
let mounted: Mounted | undefined;

afterEach(() => {
  mounted?.root.remove();
  mounted = undefined;
  vi.restoreAllMocks();
});

/** A workbench over a fake catalogue and a run whose every call waits for the test. */
function mount(options: Partial<WorkbenchOptions> = {}, catalog = baseCatalog()): Mounted {
  const calls: Call[] = [];
  const reports: unknown[] = [];
  const drafts: Mounted["drafts"] = [];
  const shell: string[] = [];
  const workbench = createWorkbench({
    catalog: () => catalog,
    token: (found) => found.name,
    // The promise stays open until the test settles it through the recorded call, so a test
    // decides which run ends first and what happens in between.
    run: (source, runOptions) =>
      new Promise((resolve, reject) => calls.push({ source, options: runOptions, resolve, reject })),
    runShell: (source) => shell.push(source),
    details: () => undefined,
    save: () => undefined,
    readDraft: () => ({}),
    writeDraft: (cells, file) => drafts.push({ cells, file }),
    actions: {},
    report: (error) => reports.push(error),
    // A visible replacement, so the test of `stage` can tell that the hint on the output screen
    // went through `address`.
    address: (text) => text.replace("Abe", "Sam"),
    navigationKey: (event) => (event.ctrlKey ? directions[event.key] : undefined),
    ...options,
  });
  // The workbench has to be in the document, because an element outside it cannot become
  // `document.activeElement`.
  document.body.append(workbench.shell);
  mounted = { workbench, root: workbench.shell, calls, reports, drafts, shell };
  return mounted;
}

/**
 * A timer callback runs after the promise callbacks already queued, and after those they queue in
 * turn, so one wait covers a whole chain.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));
const screen = (m: Mounted) => m.root.querySelector(".workbench-screen")!.textContent;
const scriptOutput = (m: Mounted) => m.root.querySelector('[aria-label="Script stdout"]')!.textContent;
const statusLine = (m: Mounted) => m.root.querySelector('[role="status"].workbench-status')!.textContent;
const search = (m: Mounted) => m.root.querySelector<HTMLInputElement>("[data-search]")!;
const tiles = (m: Mounted) => [...m.root.querySelectorAll<HTMLButtonElement>(".workbench-tile")];
/**
 * Compares the tile's `b` text exactly, so "ls" does not find a tile whose name merely contains
 * it.
 */
const tile = (m: Mounted, name: string) =>
  tiles(m).find((found) => found.querySelector("b")?.textContent === name)!;
/**
 * The first button with exactly this text. The `!` only quiets the type checker: a missing button
 * gives undefined, which the phone test relies on.
 */
const control = (m: Mounted, text: string) =>
  [...m.root.querySelectorAll<HTMLButtonElement>("button")].find((found) => found.textContent === text)!;
const squares = (m: Mounted) => [...m.root.querySelectorAll<HTMLButtonElement>("[data-square]")];

function press(target: Element, key: string, init: KeyboardEventInit = {}): KeyboardEvent {
  // Without `cancelable`, `defaultPrevented` would stay false whatever the handler did; `bubbles`
  // lets handlers on parent elements see the key.
  const event = new KeyboardEvent("keydown", { key, bubbles: true, cancelable: true, ...init });
  target.dispatchEvent(event);
  return event;
}

function type(m: Mounted, text: string): void {
  // Setting `value` from code fires no event, so the input event is sent by hand.
  search(m).value = text;
  search(m).dispatchEvent(new Event("input", { bubbles: true }));
}

/**
 * Fills all 25 squares, from 0: "c0" to 24: "c24".
 */
const fullGrid = (): GridCells =>
  Object.fromEntries(Array.from({ length: 25 }, (_, index) => [index, `c${index}`]));

describe("the run queue", () => {
  it("runs only the newest of three requests made during a run, and never shows the overtaken answer", async () => {
    const m = mount();
    m.workbench.execute("first");
    expect(m.calls.map((call) => call.source)).toEqual(["first"]);
    // "first" is still running, so these have to wait, and only one place is kept: each replaces
    // the one before, and "second" and "third" never reach `run`.
    for (const source of ["second", "third", "fourth"]) m.workbench.execute(source);
    expect(screen(m)).toBe("Running…");

    // The end of the first run starts "fourth". Its own text is not drawn, since a newer request
    // is already waiting.
    m.calls[0].resolve(textValue("from the first"));
    await settle();
    expect(m.calls.map((call) => call.source)).toEqual(["first", "fourth"]);
    expect(screen(m)).toBe("Running…");
    // A late panel of an overtaken request is detached and never shown.
    const late = m.calls[0].options.renderOutput(textValue("late"));
    expect(late.isConnected).toBe(false);
    expect(screen(m)).toBe("Running…");

    m.calls[1].resolve(textValue("from the fourth"));
    await settle();
    expect(screen(m)).toBe("from the fourth");
    expect(m.calls).toHaveLength(2);
  });

  it("shows a failing live preview as /dev/stderr in the script output without a report", async () => {
    const m = mount();
    // Changing the grid starts a preview run by itself, without a press of Run.
    m.workbench.editGrid({ 0: "boom" }, null);
    expect(m.calls[0].options.automatic).toBe(true);
    expect(scriptOutput(m)).toBe("Running…");
    m.calls[0].reject(new Error("No such command: boom."));
    await settle();
    // The panel's heading and its message are separate texts, and `textContent` joins them without
    // a space.
    expect(scriptOutput(m)).toBe("/dev/stderrNo such command: boom.");
    expect(m.reports).toEqual([]);
  });

  it("reports a failing user run once, then runs the next request", async () => {
    const m = mount();
    m.workbench.execute("bad");
    const failure = new Error("That went wrong.");
    m.calls[0].reject(failure);
    await settle();
    expect(screen(m)).toBe("/dev/stderrThat went wrong.");
    expect(m.reports).toEqual([failure]);
    // A rejected run must free the queue too, or this request would wait forever.
    m.workbench.execute("good");
    expect(m.calls.map((call) => call.source)).toEqual(["bad", "good"]);
  });

  it("hands run the request's item, its automatic flag and the full flag only for a user's request", async () => {
    const m = mount();
    // Stays checked for the whole test, so the `full: false` of the later preview comes from the
    // run being automatic, not from the box.
    m.root.querySelector<HTMLInputElement>(".workbench-full input")!.checked = true;
    tile(m, "ls").click();
    await settle();
    expect(m.calls[0].source).toBe("ls");
    expect(m.calls[0].options).toMatchObject({ full: true, automatic: false, item: { name: "ls" } });
    expect(m.calls[0].options.preview).toBe(m.root.querySelector('[aria-label="Initial workspace"]'));
    m.calls[0].resolve();
    await settle();
    m.workbench.editGrid({ 0: "ls" }, null);
    expect(m.calls[1].options).toMatchObject({ full: false, automatic: true, item: undefined });
  });

  it("drops the script output when the grid's last tile goes, even while its preview runs", async () => {
    const m = mount();
    // Starts the preview that is still pending when the tile goes.
    m.workbench.editGrid({ 0: "ls" }, { name: "list", version: "1:2:3" });
    // Selects the square first, since Remove acts on the selected one.
    squares(m)[0].click();
    control(m, "Remove").click();
    await settle();
    // The answer arrives after the grid was emptied and must not bring the old rows back.
    m.calls[0].resolve(textValue("old rows"));
    await settle();
    expect(scriptOutput(m)).toBe("Script output appears here.");
    // Emptying the grid asks for no new run, so the first preview remains the only call.
    expect(m.calls).toHaveLength(1);
    expect(control(m, "Run").disabled).toBe(true);
    expect(control(m, "Save Logos").disabled).toBe(true);
    // A Logos is still being edited, so it can be cleared.
    expect(control(m, "New").disabled).toBe(false);
  });
});

describe("output panels", () => {
  const entries = (count: number): DirectoryEntry[] =>
    Array.from({ length: count }, (_, index) => ({
      name: `f${index}`,
      path: `/f${index}`,
      directory: index === 0,
      size: 1,
      modified: 0,
    }));

  // The first two cases sit on either side of the limit: 501 entries draw 500 rows and a note,
  // while 500 entries draw every row and no note.
  it.each([
    ["501 entries", entriesValue(entries(501)), 500, "Showing 500 of 501 entries."],
    ["500 entries", entriesValue(entries(500)), 500, ""],
    ["no entries", entriesValue([]), 0, "Empty directory."],
    ["an empty text", textValue(""), 0, "Completed."],
  ])("%s", async (_, value, rows, note) => {
    const m = mount();
    m.workbench.execute("ls");
    m.calls[0].resolve(value);
    await settle();
    const panel = m.root.querySelector(".workbench-screen .workbench-panel")!;
    expect(panel.querySelectorAll("li")).toHaveLength(rows);
    // Takes the note or the plain text, whichever the panel has. With neither, the fallback gives
    // "", which is what the case of 500 entries expects.
    expect(panel.querySelector(".workbench-note, pre")?.textContent ?? "").toBe(note);
  });

  it("marks folders and files and makes rows buttons when the run gives an open action", async () => {
    const m = mount();
    const opened: string[] = [];
    m.workbench.execute("ls");
    // The run draws its own panel here while its promise is still open, so the rows appear without
    // the call being resolved.
    m.calls[0].options.renderOutput(entriesValue(entries(2)), {
      title: "/docs",
      open: (entry) => opened.push(entry.path),
    });
    const rows = [...m.root.querySelectorAll<HTMLButtonElement>(".workbench-screen li button")];
    expect(m.root.querySelector(".workbench-screen h3")?.textContent).toBe("/docs");
    // Only index 0 is a directory in `entries`, hence one folder sign and then one file sign.
    expect(rows.map((row) => row.textContent)).toEqual(["▱ f0", "≡ f1"]);
    rows[1].click();
    await settle();
    expect(opened).toEqual(["/f1"]);
  });
});

describe("the shelf and the search field", () => {
  it("completes the fragment after a pipe when exactly one name starts with it", () => {
    const m = mount();
    type(m, "ls | so");
    const event = press(search(m), "Tab");
    // Prevented so that Tab does not also move the focus out of the field.
    expect(event.defaultPrevented).toBe(true);
    // Only the fragment "so" is replaced. The text before the pipe stays, and a space follows the
    // name, ready for arguments.
    expect(search(m).value).toBe("ls | sort ");
  });

  // Three reasons to complete nothing: no single candidate, nothing left to add, and a word that
  // is not in command position, as "so" in "ls so" is an argument of `ls`.
  it.each([
    ["two names start with the fragment", "ls | s", [item("sed", "Atomics", "Edit rows")]],
    ["the token equals the fragment", "ls | sort", []],
    ["the last word is an argument", "ls so", []],
  ])("leaves Tab alone when %s", (_, text, extra) => {
    const m = mount({}, [...baseCatalog(), ...extra]);
    type(m, text);
    const event = press(search(m), "Tab");
    // Tab keeps its usual effect of moving the focus when there is nothing to complete.
    expect(event.defaultPrevented).toBe(false);
    expect(search(m).value).toBe(text);
  });

  it("shows 120 of 121 matching tiles", () => {
    // The names do not contain "many", so all 121 items match through their label alone.
    const many = Array.from({ length: 121 }, (_, index) => item(`cmd${index}`, "Atomics", "many"));
    const m = mount({}, many);
    type(m, "many");
    expect(tiles(m)).toHaveLength(120);
  });

  // Only a bare word with a single match is swapped for the item's token: "folder" finds just
  // `ls`. An argument or a second match leaves the line as typed.
  it.each([
    ["a bare word that matched only a label runs that item's token", "folder", "ls"],
    ["a word with arguments runs as typed", "ls ~/docs", "ls ~/docs"],
    ["a word matching several runs as typed", "s", "s"],
  ])("Enter: %s", (_, text, source) => {
    const m = mount();
    type(m, text);
    const event = press(search(m), "Enter");
    expect(event.defaultPrevented).toBe(true);
    expect(m.calls.map((call) => call.source)).toEqual([source]);
    // A typed line carries no item, even when it was resolved to one; a click on a tile does pass
    // its item.
    expect(m.calls[0].options.item).toBeUndefined();
  });

  it("Enter sends a line whose first word only the host shell has to the tab shell", async () => {
    // Here `ls` is both an Atomic and a host command. The Atomic wins, so "ls -l" goes to `run`,
    // while `git` exists only in PATH and goes to the shell.
    const m = mount({}, [...baseCatalog(), item("ls", "PATH", "Shell · PATH")]);
    type(m, "git status");
    press(search(m), "Enter");
    type(m, "ls -l");
    press(search(m), "Enter");
    await settle();
    expect(m.shell).toEqual(["git status"]);
    expect(m.calls.map((call) => call.source)).toEqual(["ls -l"]);
  });

  it("a host command's tile puts its token into the field instead of running", () => {
    const m = mount({ hostPath: true });
    m.root.querySelector<HTMLButtonElement>('[data-kind="PATH"]')!.click();
    tile(m, "git").click();
    expect(search(m).value).toBe("git ");
    expect(statusLine(m)).toBe("Add arguments, then Run in shell.");
    expect(m.calls).toEqual([]);
  });

  it("offers the Host tab only with hostPath and Run in shell only off the phone", () => {
    const desktop = mount({ hostPath: true });
    // Each tab's name and its path are joined by `textContent`, so "Atomics" and "/bin" read as
    // one word.
    expect([...desktop.root.querySelectorAll("[data-kind]")].map((tab) => tab.textContent)).toEqual([
      "Atomics/bin",
      "Builtins/usr/bin",
      "Letters~/.rc",
      "Logos~/bin",
      "Host$PATH",
    ]);
    expect(control(desktop, "Run in shell")).toBeDefined();
    // `afterEach` knows only the latest mount, so the first one is removed here before the second
    // is made.
    desktop.root.remove();
    const phone = mount({ mobile: true });
    expect(phone.root.querySelector('[data-kind="PATH"]')).toBeNull();
    expect(control(phone, "Run in shell")).toBeUndefined();
  });

  it("runs a tool's action by its data-tool and hides the tools without one", async () => {
    const ran: string[] = [];
    // Only two actions are given, which leaves "tutorial" without one; its button is then hidden
    // rather than absent.
    const m = mount({ actions: { guide: () => ran.push("guide"), draw: () => ran.push("draw") } });
    const options = m.root.querySelector("details")!;
    // Opened by hand so that the later check shows that running a tool closes the menu.
    options.open = true;
    m.root.querySelector<HTMLButtonElement>('[data-tool="draw"]')!.click();
    m.root.querySelector<HTMLButtonElement>('[data-tool="guide"]')!.click();
    await settle();
    expect(ran).toEqual(["draw", "guide"]);
    expect(options.open).toBe(false);
    expect(m.root.querySelector<HTMLElement>('[data-tool="tutorial"]')!.hidden).toBe(true);
  });

  it("puts a failing tool's message in the status line and reports it", async () => {
    const failure = new Error("The guide could not open.");
    const m = mount({
      actions: {
        guide: () => {
          // Thrown directly rather than as a rejected promise; the failure still has to reach both
          // the status line and the report.
          throw failure;
        },
      },
    });
    m.root.querySelector<HTMLButtonElement>('[data-tool="guide"]')!.click();
    await settle();
    expect(statusLine(m)).toBe("The guide could not open.");
    expect(m.reports).toEqual([failure]);
  });
});

describe("the script grid", () => {
  it("lands a tile on the first square of an empty grid whatever square is selected", () => {
    const m = mount();
    control(m, "▦＋").click();
    // Square 12 is row 3, column 3, since 12 = 2 × 5 + 2 and the labels count from 1. The grid is
    // still empty, so the tile goes to square 0 all the same.
    squares(m)[12].click();
    expect(statusLine(m)).toBe("Choose a command for this square.");
    tile(m, "sort").click();
    expect(squares(m)[0].getAttribute("aria-label")).toBe("Row 1, column 1: sort");
    expect(squares(m)[12].getAttribute("aria-label")).toBe("Row 3, column 3: empty");
    expect(m.drafts.at(-1)).toEqual({ cells: { 0: "sort" }, file: null });
    expect(m.root.querySelector(".workbench-path")!.textContent).toBe("~/bin/$word");
  });

  it.each([
    ["a | b", "Use one command per square. The grid adds the pipes and newlines."],
    ["'a", "Close the quote or $() first."],
    ["cat > out.txt", ""],
  ])("Enter in adding mode with %j", (text, message) => {
    const m = mount();
    m.workbench.editGrid({ 3: "ls" }, null);
    // Counted after `editGrid`, which writes a draft of its own, so any growth comes from the line
    // entered below.
    const before = m.drafts.length;
    control(m, "▦＋").click();
    type(m, text);
    press(search(m), "Enter");
    expect(statusLine(m)).toBe(message);
    // An empty message marks the accepted case. Its redirection is allowed inside a square, and
    // the line lands in the free square 0, leaving square 3 as it was.
    if (message) expect(m.drafts).toHaveLength(before);
    else expect(m.drafts.at(-1)?.cells).toEqual({ 0: "cat > out.txt", 3: "ls" });
  });

  it("refuses a tile on a full grid", () => {
    const m = mount();
    m.workbench.editGrid(fullGrid(), null);
    control(m, "▦＋").click();
    tile(m, "ls").click();
    expect(statusLine(m)).toBe("This grid is full. Remove a tile first.");
  });

  it("New asks first; refused it changes nothing, accepted it clears the grid and the Logos", () => {
    const m = mount();
    m.workbench.editGrid({ 0: "ls", 1: "sort" }, { name: "rows", version: 7 });
    expect(m.root.querySelector(".workbench-path")!.textContent).toBe("~/bin/rows");
    // Refuses at first and is switched to accept further down, so both answers are tried on the
    // same grid.
    const confirm = vi.fn(() => false);
    window.confirm = confirm;
    const drafts = m.drafts.length;
    control(m, "New").click();
    expect(confirm).toHaveBeenCalledWith("Clear this script and start a new one?");
    expect(m.drafts).toHaveLength(drafts);
    expect(squares(m)[1].textContent).toBe("sort");
    confirm.mockReturnValue(true);
    control(m, "New").click();
    expect(m.drafts.at(-1)).toEqual({ cells: {}, file: null });
    // An empty square shows "·" rather than no text.
    expect(squares(m).every((square) => square.textContent === "·")).toBe(true);
    expect(m.root.querySelector(".workbench-path")!.textContent).toBe("~/bin/$word");
    // With no tiles and no Logos there is nothing left to clear.
    expect(control(m, "New").disabled).toBe(true);
  });

  it("edits a tile in place, keeping the square selected", () => {
    const m = mount();
    m.workbench.editGrid({ 6: "ls" }, null);
    squares(m)[6].click();
    control(m, "Edit tile").click();
    const field = m.root.querySelector<HTMLInputElement>('[aria-label="Tile command and options"]')!;
    expect(field.value).toBe("ls");
    expect(document.activeElement).toBe(field);
    // The pipe is refused and the form stays open, so the same field can be corrected and
    // submitted again.
    field.value = "  ls -l | sort ";
    m.root.querySelector("form")!.requestSubmit();
    expect(statusLine(m)).toBe("Use one command per square. The grid adds the pipes and newlines.");
    field.value = "  ls -l ";
    m.root.querySelector("form")!.requestSubmit();
    // The spaces around the command are trimmed before it is stored.
    expect(m.drafts.at(-1)?.cells).toEqual({ 6: "ls -l" });
    expect(squares(m)[6].getAttribute("aria-pressed")).toBe("true");
    expect(document.activeElement).toBe(squares(m)[6]);
  });

  it("Run runs the grid's script as a user's request on the output screen", async () => {
    const m = mount();
    // Squares 0 and 1 share the first row and are joined by a pipe; square 5 begins the second row
    // and so a new line, giving "ls | sort", then "cat a".
    m.workbench.editGrid({ 0: "ls", 1: "sort", 5: "cat a" }, null);
    control(m, "Run").click();
    // It waits for the live preview that the grid change started.
    m.calls[0].resolve();
    await settle();
    expect(m.calls[1].source).toBe("ls | sort\ncat a");
    expect(m.calls[1].options.automatic).toBe(false);
    expect(m.root.querySelector(".workbench-path")!.textContent).toBe("/dev/stdout");
  });

  it("moves the focus five squares up and down and within a row, never past the edges", () => {
    const m = mount();
    m.workbench.editGrid({ 0: "ls" }, null);
    const from = (index: number, key: string) => {
      squares(m)[index].focus();
      const event = press(squares(m)[index], key, { ctrlKey: true });
      // The key is taken even when the focus cannot move, as at the edges.
      expect(event.defaultPrevented).toBe(true);
      return squares(m).indexOf(document.activeElement as HTMLButtonElement);
    };
    // Down adds 5 and up subtracts 5: 0 to 5, 7 to 2. From 2 up and from 21 down (26 is past 24)
    // the focus stays. Right from 4 and left from 5 stay too, since they would cross into another
    // row.
    expect([from(0, "j"), from(7, "k"), from(2, "k"), from(21, "j"), from(4, "l"), from(5, "h")]).toEqual([
      5, 2, 2, 21, 4, 5,
    ]);
  });

  it("moves along the shelf and up from its first tile to the search field", () => {
    const m = mount();
    tiles(m)[0].focus();
    press(tiles(m)[0], "l", { ctrlKey: true });
    expect(document.activeElement).toBe(tiles(m)[1]);
    press(tiles(m)[1], "k", { ctrlKey: true });
    // Left from the first tile has nowhere to go, so the focus is on that tile afterwards.
    press(tiles(m)[0], "h", { ctrlKey: true });
    expect(document.activeElement).toBe(tiles(m)[0]);
    press(tiles(m)[0], "k", { ctrlKey: true });
    expect(document.activeElement).toBe(search(m));
    press(search(m), "j", { ctrlKey: true });
    expect(document.activeElement).toBe(tiles(m)[0]);
  });

  it("reads the draft at creation and shows the grid with the Logos' name", () => {
    const m = mount({ readDraft: () => ({ cells: { 2: "Γ now" }, file: { name: "home", version: 3 } }) });
    control(m, "Script").click();
    expect(m.root.querySelector(".workbench-path")!.textContent).toBe("~/bin/home");
    // The square shows only the first word of its tile, while the run below receives the whole
    // line "Γ now".
    expect(squares(m)[2].textContent).toBe("Γ");
    // The draft's script is previewed as soon as the workbench is made, without any edit.
    expect(m.calls[0]).toMatchObject({ source: "Γ now", options: { automatic: true } });
  });

  it("stage leaves adding mode, puts the line in the field and shows the output screen", () => {
    const m = mount();
    control(m, "▦＋").click();
    m.workbench.stage("ls ~");
    // With adding mode off, Enter runs the staged line instead of placing it in the grid.
    expect(control(m, "▦＋").getAttribute("aria-pressed")).toBe("false");
    expect(search(m).value).toBe("ls ~");
    expect(screen(m)).toBe("Try a command, Sam. Drag it up here when it does what you want.");
    expect(statusLine(m)).toBe("Press Enter to run this command.");
    expect(document.activeElement).toBe(search(m));
  });
});
