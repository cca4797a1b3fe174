// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { settle, startWorkspace, type Workspace } from "../../../../test/renderer-harness";
import { filesViewsKey } from "../../../lib/files-views";
import { installDocuments } from "../documents/install-documents";
import { type FileInfo, fileMetadata } from "./file-metadata";
import { installFileOperations } from "./file-operations";
import { installFilesCompanions } from "./files-companions";
import { installFilesPane } from "./files-pane";

/**
 * Holds the workspace of the running test, which `start` or the test itself sets and `afterEach`
 * removes. The tests install the Files pane and its companions on a harness workspace, then drive
 * them through commands, the shared dialog, synthetic touches and direct calls. Results are read
 * back from the page, from localStorage and from the tab. The metadata test starts no workspace
 * and works on a list of its own.
 */
let workspace: Workspace | undefined;

// Saved views outlive a workspace in localStorage, so a record left by one test would make the
// next ask about replacing it.
beforeEach(() => localStorage.clear());
afterEach(async () => {
  // The touch test switches to fake timers and does not switch back. Real ones return before the
  // removal is awaited, since a wait on a faked timer would not end by itself.
  vi.useRealTimers();
  await workspace?.remove();
  // Cleared so that after a test without a workspace the optional call does nothing, instead of
  // removing the previous one twice.
  workspace = undefined;
});

/**
 * Makes the folders, writes the files empty and installs the parts in dependency order: pane,
 * operations on the pane, companions on both. No documents are passed, so a test that opens a file
 * has to install them itself.
 */
async function start(folders: string[], files: string[] = []) {
  workspace = await startWorkspace({ folders: ["/h", ...folders], boot: { home: "/h" } });
  const { renderer, storage } = workspace;
  for (const path of files) await storage.write(path, new Uint8Array());
  const pane = installFilesPane(renderer);
  // The companions call this hook after changing a tab; redrawing the rows is all the update these
  // tests need.
  renderer.hooks.update = () => pane.renderFiles();
  const operations = installFileOperations(renderer, pane);
  const companions = installFilesCompanions(renderer, pane, operations);
  return { renderer, pane, operations, companions };
}

/**
 * Looked up at each call. Prompts and choices share this one element, so a test must wait for the
 * content it expects and not just for an open dialog.
 */
const dialog = () => document.getElementById("dialog") as HTMLDialogElement;
/** Waits until the condition holds, failing after three seconds. */
async function until(condition: () => boolean): Promise<void> {
  // The deadline is read from `Date`, which fake timers freeze, so this helper belongs in tests on
  // real timers.
  const end = Date.now() + 3000;
  while (!condition()) {
    if (Date.now() > end) throw new Error("The condition did not come true.");
    await settle(10);
  }
}

const toast = () => document.getElementById("toast")!.textContent;
/**
 * The path goes into the selector unescaped, so it must hold no double quote. A missing row gives
 * null despite the assertion.
 */
const row = (path: string) => document.querySelector<HTMLElement>(`.file-row[data-path="${path}"]`)!;

/**
 * Fills in the text prompt and submits it. The command opens its dialog asynchronously, hence the
 * wait for the field; the closing `settle` lets the command act on the answer before the test goes
 * on.
 */
async function answerPrompt(text: string): Promise<void> {
  await until(() => dialog().querySelector('input[name="value"]') !== null);
  const field = dialog().querySelector<HTMLInputElement>('input[name="value"]')!;
  field.value = text;
  // Cancelable, so that the form's handler can prevent the default submission.
  dialog()
    .querySelector("form")!
    .dispatchEvent(new Event("submit", { cancelable: true }));
  await settle();
}

describe("saved Files views", () => {
  // The stored record differs from the search of `showFind` in its regex, so a replacement can be
  // told from a record left alone.
  const docs = { name: "Docs", cwd: "/w", regex: "old", view: "list" };

  // Puts a finished search straight on the tab. Saving reads just the tab's source, result and
  // view, so no search has to run.
  async function showFind() {
    const started = await start(["/w"]);
    const tab = await started.renderer.newTab("/w");
    tab.filesSource = "find";
    tab.findResult = { cwd: "/w", regex: "\\.md$", entries: [], truncated: false };
    return { ...started, tab };
  }

  // Names are compared without regard to case: “docs” meets the stored “Docs”, and after the
  // confirmation one record remains, spelled as typed last.
  it("asks to replace Docs when saving docs, and keeps one record with the new spelling", async () => {
    localStorage.setItem(filesViewsKey, JSON.stringify([docs]));
    const { renderer } = await showFind();
    // Not awaited here, because the command finishes only after both dialogs are answered.
    const saving = renderer.run("save-files-view");
    await until(() => dialog().open);
    // The prompt proposes the search's own regex as the name.
    expect(dialog().querySelector<HTMLInputElement>('input[name="value"]')?.value).toBe("\\.md$");
    await answerPrompt("docs");
    await until(() => dialog().querySelector("h2")?.textContent === "Replace saved Files view?");
    expect(dialog().textContent).toContain("Replace “Docs” with this search?");
    dialog().querySelector<HTMLElement>('[data-choice="0"]')!.click();
    await saving;
    expect(JSON.parse(localStorage.getItem(filesViewsKey)!)).toEqual([
      { name: "docs", cwd: "/w", regex: "\\.md$", view: "list" },
    ]);
    expect(toast()).toBe("Saved Files view “docs”.");
  });

  // The record is compared again after the answer. Here its regex changes while the question is
  // open, so the confirmed replacement is dropped and the stored text stays exactly as the other
  // writer left it.
  it("writes nothing when the record changed while the question was open", async () => {
    localStorage.setItem(filesViewsKey, JSON.stringify([docs]));
    const { renderer } = await showFind();
    const saving = renderer.run("save-files-view");
    await answerPrompt("DOCS");
    await until(() => dialog().querySelector("[data-choice]") !== null);
    const changed = JSON.stringify([{ ...docs, regex: "other window" }]);
    localStorage.setItem(filesViewsKey, changed);
    dialog().querySelector<HTMLElement>('[data-choice="0"]')!.click();
    await saving;
    expect(toast()).toBe("This saved view changed. Run Save Files view again.");
    expect(localStorage.getItem(filesViewsKey)).toBe(changed);
  });

  it("refuses a name with a tab, and asks for a search first", async () => {
    const { renderer, tab } = await showFind();
    const saving = renderer.run("save-files-view");
    // The tab character sits inside the name, where trimming the ends would not remove it.
    await answerPrompt("a\tb");
    await saving;
    expect(toast()).toBe("Enter a view name of 1–100 characters on one line.");
    expect(localStorage.getItem(filesViewsKey)).toBeNull();
    // The find result is still on the tab, but with the source back at "ls" it no longer counts as
    // the current search.
    tab.filesSource = "ls";
    await renderer.run("save-files-view");
    expect(toast()).toBe("Run a search in Files first.");
    await renderer.run("open-saved-files-view");
    expect(toast()).toBe("No saved Files views yet.");
  });
});

describe("dragging rows", () => {
  it("shows no drop target for A dragged onto A/sub or onto a file, and names folders and the directory", async () => {
    const { renderer, pane, companions } = await start(["/w", "/w/A", "/w/A/sub", "/w/B"], ["/w/f.txt"]);
    await renderer.newTab("/w");
    pane.renderFiles();
    // The row of /w/A/sub and the group of A's children exist only once A is expanded.
    await pane.toggleFolder(row("/w/A"), true);
    const drag = companions.drag!;
    // Three refusals: a folder into its own subfolder, a folder onto itself, and a file row as the
    // target.
    expect(drag.targetFor(row("/w/A/sub"), ["/w/A"])).toBeUndefined();
    expect(drag.targetFor(row("/w/A"), ["/w/A"])).toBeUndefined();
    expect(drag.targetFor(row("/w/f.txt"), ["/w/B"])).toBeUndefined();
    expect(drag.targetFor(row("/w/A/sub"), ["/w/B"])).toBe("/w/A/sub");
    // The space between A's children stands for A itself, just as the bare list stands for the
    // tab's directory.
    const group = document.querySelector<HTMLElement>('.folder-children[data-children="/w/A"]')!;
    expect(drag.targetFor(group, ["/w/B"])).toBe("/w/A");
    expect(drag.targetFor(document.getElementById("file-list"), ["/w/A/sub"])).toBe("/w");
    const parent = document.querySelector<HTMLElement>('#files [data-command="parent"]')!;
    // The parent button stands for the directory above /w, which is "/".
    expect(drag.targetFor(parent, ["/w/B"])).toBe("/");
    expect(drag.targetFor(document.body, ["/w/B"])).toBeUndefined();
  });

  // Dispatches a plain event with the touch lists attached. On "touchend" `touches` is empty, as
  // the finger has left, while `changedTouches` still names it.
  function touch(type: string, target: Element, x: number, y: number, fingers = 1) {
    const point = { clientX: x, clientY: y, identifier: 0, target };
    const touches = type === "touchend" ? [] : Array.from({ length: fingers }, () => point);
    const event = new Event(type, { bubbles: true, cancelable: true });
    Object.assign(event, { touches, changedTouches: [point] });
    target.dispatchEvent(event);
  }

  it("starts a touch drag after a 450 ms hold, not after a move of 9 px", async () => {
    const { renderer, pane, companions } = await start(["/w", "/w/A"], ["/w/f.txt"]);
    await renderer.newTab("/w");
    pane.renderFiles();
    // Faked only now, because starting the workspace waits on real time.
    vi.useFakeTimers();
    const list = document.getElementById("file-list")!;
    touch("touchstart", row("/w/f.txt"), 10, 10);
    // From x 10 to 19 is 9 px, which counts as scrolling and gives up the hold, so even 500 ms
    // later nothing is dragged.
    touch("touchmove", row("/w/f.txt"), 19, 10);
    vi.advanceTimersByTime(500);
    expect(companions.drag!.dragging()).toBeNull();
    touch("touchend", row("/w/f.txt"), 19, 10);
    touch("touchstart", row("/w/f.txt"), 10, 10);
    // A move of 5 px is tolerated and does not restart the hold: 449 ms are too few, and one more
    // makes the 450.
    touch("touchmove", row("/w/f.txt"), 15, 10);
    vi.advanceTimersByTime(449);
    expect(companions.drag!.dragging()).toBeNull();
    vi.advanceTimersByTime(1);
    expect(companions.drag!.dragging()).toEqual(["/w/f.txt"]);
    expect(list.classList.contains("dragging-files")).toBe(true);
    document.dispatchEvent(new KeyboardEvent("keydown", { key: "Escape" }));
    expect(companions.drag!.dragging()).toBeNull();
    expect(list.classList.contains("dragging-files")).toBe(false);
  });
});

describe("row metadata", () => {
  // Six rows name five paths, since index 5 modulo 5 is 0 again. With four loads open, /f4 and the
  // second /f0 have to wait.
  it("keeps at most 4 loads open and answers a repeat of a row version from the cache", async () => {
    const list = document.createElement("div");
    document.body.append(list);
    list.innerHTML = Array.from(
      { length: 6 },
      (_, index) =>
        `<div data-file-metadata data-file-path="/f${index % 5}" data-file-version="1:1" data-type-icon="true" data-thumbnail="false"><span class="file-icon">-</span></div>`,
    ).join("");
    // Keeps the resolver of each request, so the test decides when a load ends.
    const answers: ((info: FileInfo) => void)[] = [];
    const asked: string[] = [];
    let seen: (entries: { target: Element; isIntersecting: boolean }[]) => void = () => undefined;
    const metadata = fileMetadata(
      list,
      (path) => {
        asked.push(path);
        return new Promise((resolve) => answers.push(resolve));
      },
      (info) => `icon:${info.name}`,
      (callback) => {
        // Captures the observer's callback; calling it by hand replaces real scrolling.
        seen = callback;
        return { observe: () => undefined, unobserve: () => undefined, disconnect: () => undefined };
      },
    );
    metadata.observe();
    seen([...list.children].map((target) => ({ target, isIntersecting: true })));
    expect(asked).toEqual(["/f0", "/f1", "/f2", "/f3"]);
    // One answer frees one place: /f4 is requested, and the repeated /f0 needs no request.
    answers[0]({ name: "zero" });
    await settle(0);
    expect(asked).toEqual(["/f0", "/f1", "/f2", "/f3", "/f4"]);
    for (const answer of answers.slice(1)) answer({ name: "later" });
    await settle(0);
    // The sixth control is /f0 again: the cache answers it without a request.
    expect(asked).toHaveLength(5);
    // “zero” came from the first load; a second request would have been answered with “later”.
    expect(list.children[5].querySelector(".file-icon")!.innerHTML).toBe("icon:zero");
    expect(metadata.cacheSize()).toBe(5);
    // Removed by hand, as no workspace owns this list.
    list.remove();
  });
});

describe("the selected directory", () => {
  it("is the one selected folder, else the directory; two rows are refused", async () => {
    const { renderer, companions } = await start(["/w", "/w/A"], ["/w/f.txt"]);
    const tab = await renderer.newTab("/w");
    expect(companions.selectedDirectory(tab)).toBe("/w");
    tab.selected.add("/w/A");
    expect(companions.selectedDirectory(tab)).toBe("/w/A");
    // The folder and the file together make two selected rows, which is refused even though just
    // one is a folder. The file alone then falls back to the tab's directory.
    tab.selected.add("/w/f.txt");
    expect(() => companions.selectedDirectory(tab)).toThrow("Select one directory.");
    tab.selected.delete("/w/A");
    expect(companions.selectedDirectory(tab)).toBe("/w");
  });

  it("shows a created folder in Files and opens a created file for editing", async () => {
    // Set up without `start`, because opening a file needs the documents as the companions' fourth
    // argument.
    workspace = await startWorkspace({ folders: ["/h", "/w", "/w/A"], boot: { home: "/h" } });
    const { renderer, storage } = workspace;
    await storage.write("/w/A/f.txt", new TextEncoder().encode("text"));
    const pane = installFilesPane(renderer);
    renderer.hooks.update = () => pane.renderFiles();
    const documents = installDocuments(renderer, document);
    const companions = installFilesCompanions(
      renderer,
      pane,
      installFileOperations(renderer, pane),
      documents,
    );
    const tab = await renderer.newTab("/w");
    await companions.showName({ path: "/w/A", directory: true }, tab);
    expect(tab.cwd).toBe("/w/A");
    await companions.showName({ path: "/w/A/f.txt", directory: false }, tab);
    expect(tab.file?.path).toBe("/w/A/f.txt");
    expect(tab.editor?.text()).toBe("text");
    // Opening for editing may leave an autosave pending, which must not fire after the workspace
    // is removed.
    clearTimeout(tab.autosaveTimer);
  });

  it("explains the four symbols with the tab's directories", async () => {
    const { renderer, companions } = await start(["/w"]);
    await renderer.newTab("/w");
    companions.shellDirectoryHelp();
    expect(dialog().querySelector("h2")?.textContent).toBe("Shell directories");
    expect([...dialog().querySelectorAll("dt")].map((entry) => entry.textContent)).toEqual([
      ".",
      "~",
      "@",
      "/",
    ]);
    // The first explanation belongs to "." and shows the tab's current directory.
    expect(dialog().querySelector("dd")?.textContent).toContain("/w");
    expect(dialog().textContent).toContain("/dev/tty runs under your operating-system account.");
  });
});
