// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from "vitest";
import { settle, startWorkspace, type Workspace } from "../../../../test/renderer-harness";
import { installFilesPane } from "../files/files-pane";
import type { WorkspaceTab } from "../kernel/types";
import { installDocuments } from "./install-documents";

/**
 * Reassigned by start, which each test calls first, so afterEach finds the workspace of the test
 * that has just run. The helpers and tests share no other mutable state.
 */
let workspace: Workspace;

afterEach(async () => {
  // An autosave still armed would fire up to 700 ms later and try to save into a workspace that is
  // being removed, so the timers go first.
  for (const tab of workspace.renderer.tabs) clearTimeout(tab.autosaveTimer);
  await workspace.remove();
});

const encode = (text: string) => new TextEncoder().encode(text);
const decode = (bytes: Uint8Array) => new TextDecoder().decode(bytes);

/**
 * Files are written to storage before the tab exists, and the tab opens on the first folder. The
 * returned saves and disk are functions, not snapshots: each call looks again at the requests
 * recorded so far or at the stored bytes, which lets a test compare the state before and after a
 * step.
 */
async function start(files: Record<string, string | Uint8Array> = {}, folders = ["/docs"]) {
  workspace = await startWorkspace({ folders });
  const { renderer, storage } = workspace;
  const desktop = workspace.desktop!;
  // Strings become UTF-8 bytes, while byte arrays are stored unchanged. That is how a test can lay
  // down a file that is not text, or fix the exact line ends of one that is.
  for (const [path, content] of Object.entries(files))
    await storage.write(path, typeof content === "string" ? encode(content) : content);
  const documents = installDocuments(renderer, document);
  const tab = await renderer.newTab(folders[0]);
  const saves = () => desktop.requests.filter((request) => request.channel === "file:save");
  const disk = async (path: string) => decode(await storage.read(path));
  return { renderer, storage, desktop, documents, tab, saves, disk };
}

/** Waits until the condition holds, failing after two seconds. */
async function until(condition: () => boolean): Promise<void> {
  // Polls on the real clock. Two seconds leave room for the 700 ms autosave delay plus the save
  // itself, so a wait for one autosave ends well before the limit.
  const end = Date.now() + 2000;
  while (!condition()) {
    if (Date.now() > end) throw new Error("The condition did not come true.");
    await settle(5);
  }
}

/** Types at the end of the tab's document, as a person would. */
function typeAtEnd(tab: WorkspaceTab, text: string): void {
  const editor = tab.editor!;
  // With no end position the change replaces nothing and only inserts. The user event marks it as
  // typing, and the editor's change callback then sets the dirty flag and arms autosave.
  editor.apply({ changes: { from: editor.length(), insert: text }, userEvent: "input.type" });
}

const notice = () => document.getElementById("toast")?.textContent;
const indicator = () => document.getElementById("dirty-indicator")!;
const dialog = () => document.getElementById("dialog") as HTMLDialogElement;

/**
 * The label must equal the button's whole text. A missing button throws here, which points at the
 * wrong dialog at once instead of at a later wait that runs out.
 */
function clickChoice(label: string): void {
  const button = [...dialog().querySelectorAll("button")].find((entry) => entry.textContent === label);
  if (!button) throw new Error(`No button ${label}`);
  button.click();
}

describe("line ends", () => {
  it("opens a CRLF file clean, saves every line with CRLF and is clean afterwards", async () => {
    const { documents, tab, disk } = await start({ "/docs/win.txt": "one\r\ntwo\r\n" });
    expect(await documents.openFile("/docs/win.txt", tab)).toBe(true);
    // The editor holds only LF, so positions and comparisons in the tests count one unit for each
    // line end. The file's CRLF lives on in the record and comes back on saving.
    expect(tab.editor!.text()).toBe("one\ntwo\n");
    expect(tab.dirty).toBe(false);
    typeAtEnd(tab, "three\n");
    expect(tab.dirty).toBe(true);
    await documents.save(tab);
    expect(await disk("/docs/win.txt")).toBe("one\r\ntwo\r\nthree\r\n");
    expect(tab.dirty).toBe(false);
    // Clean means nothing more to save: no autosave stays armed.
    expect(tab.autosaveTimer).toBeUndefined();
    // The record keeps the text in the file's own form, with CRLF. Comparing it directly with the
    // editor's text would make every CRLF file look dirty, which is why the change callback
    // converts it first.
    expect(tab.file?.content).toBe("one\r\ntwo\r\nthree\r\n");
    // Typing back to the saved text after a save counts as clean too.
    typeAtEnd(tab, "x");
    expect(tab.dirty).toBe(true);
    // Deletes just the typed x, from length minus one to length. The editor then holds
    // "one\ntwo\nthree\n" again, equal to the saved text once its CRLFs are read as LF.
    tab.editor!.apply({ changes: { from: tab.editor!.length() - 1, to: tab.editor!.length() } });
    expect(tab.dirty).toBe(false);
  });

  it.each([
    ["LF file", "a\nb\n", "a\nb\nc\n"],
    ["lone CR kept as written", "a\rb\n", "a\rb\nc\n"],
    ["mixed ends become CRLF", "a\r\nb\n", "a\r\nb\r\nc\r\n"],
  ])("%s", async (_name, before, after) => {
    // Each row gives the file before and after "c\n" is typed and saved. In the mixed row
    // "a\r\nb\n" is edited as "a\nb\nc\n", and since the file counts as CRLF every line end is
    // written as CRLF, including the one that was a plain LF. The lone CR survives because reading
    // converts only CR LF pairs.
    const { documents, tab, disk } = await start({ "/docs/f.txt": before });
    await documents.openFile("/docs/f.txt", tab);
    expect(tab.dirty).toBe(false);
    typeAtEnd(tab, "c\n");
    await documents.save(tab);
    expect(await disk("/docs/f.txt")).toBe(after);
    expect(tab.dirty).toBe(false);
  });
});

describe("autosave", () => {
  it("saves 700 ms after the last edit, once", async () => {
    const { documents, tab, saves, disk } = await start({ "/docs/a.md": "# A\n" });
    await documents.openFile("/docs/a.md", tab);
    typeAtEnd(tab, "x");
    await settle(400);
    // The second edit restarts the delay. Counted from the first edit, the save is now due after
    // about 1100 ms instead of 700, so at 800 ms nothing may have been sent yet.
    typeAtEnd(tab, "y");
    await settle(400);
    expect(saves()).toHaveLength(0);
    expect(indicator().textContent).toBe("Unsaved");
    await until(() => saves().length === 1);
    // The request is counted as soon as it is sent, but the dirty flag and the indicator change
    // only after its answer. Awaiting the queue closes that gap before the checks below.
    await tab.saveQueue;
    expect(await disk("/docs/a.md")).toBe("# A\nxy");
    expect(tab.dirty).toBe(false);
    expect(indicator().hidden).toBe(true);
  });

  it("pauses on a file changed on disk, sends nothing more, and resumes after an overwrite", async () => {
    const { documents, tab, saves, disk, storage } = await start({ "/docs/a.txt": "first\n" });
    await documents.openFile("/docs/a.txt", tab);
    // Writes past the renderer, so the version stamp that the tab's record took when it was read
    // no longer fits the file. The next save without force is refused.
    await storage.write("/docs/a.txt", encode("changed elsewhere\n"));
    typeAtEnd(tab, "mine\n");
    await until(() => Boolean(tab.autosaveError));
    expect(saves()).toHaveLength(1);
    const stale =
      "This file changed or was removed. Reload it, use Save as, or explicitly overwrite from the file menu.";
    expect(tab.autosaveError).toContain(stale);
    expect(notice()).toMatch(/^Autosave paused: /);
    expect(notice()).toContain(stale);
    expect(indicator().textContent).toBe("Autosave paused · unsaved");
    expect(await disk("/docs/a.txt")).toBe("changed elsewhere\n");

    typeAtEnd(tab, "more\n");
    // 800 ms is longer than the autosave delay, so a timer would have fired by now. The explicit
    // flush covers the other path: both ask whether autosave is allowed, and a standing autosave
    // error answers no.
    await settle(800);
    await documents.flushAutosave(tab);
    expect(saves()).toHaveLength(1);
    expect(tab.dirty).toBe(true);

    // Force overrides the stamp check and writes the editor's whole text, so the line written
    // elsewhere is lost on purpose. Success also clears the error, which lets autosave run again.
    await documents.save(tab, true);
    expect(await disk("/docs/a.txt")).toBe("first\nmine\nmore\n");
    expect(tab.autosaveError).toBeNull();
    expect(tab.dirty).toBe(false);
    typeAtEnd(tab, "again\n");
    // Three requests in all: the refused autosave, the forced save and the autosave that follows
    // the new edit.
    await until(() => saves().length === 3);
    await tab.saveQueue;
    expect(await disk("/docs/a.txt")).toBe("first\nmine\nmore\nagain\n");
  });

  it("shows the pause while it lasts, also once the edits are typed away again", async () => {
    const { documents, tab, storage } = await start({ "/docs/a.txt": "first\n" });
    await documents.openFile("/docs/a.txt", tab);
    await storage.write("/docs/a.txt", encode("changed elsewhere\n"));
    typeAtEnd(tab, "x");
    await until(() => Boolean(tab.autosaveError));
    // Taking the x away makes the text equal to the record's content, so dirty turns false. The
    // pause is kept in a separate field that typing does not clear, and the indicator must go on
    // showing it.
    tab.editor!.apply({ changes: { from: tab.editor!.length() - 1, to: tab.editor!.length() } });
    expect(tab.dirty).toBe(false);
    expect(indicator().textContent).toBe("Autosave paused · unsaved");
    expect(indicator().hidden).toBe(false);
  });

  it("keeps the tab dirty for text typed during a slow save and saves the rest afterwards", async () => {
    const { documents, tab, desktop, saves, disk } = await start({ "/docs/a.txt": "" });
    await documents.openFile("/docs/a.txt", tab);
    // Holding the request keeps the save unanswered for as long as the test needs, so the text
    // typed below surely arrives in the middle of it.
    desktop.hold("file:save");
    typeAtEnd(tab, "one");
    const first = documents.save(tab);
    await until(() => desktop.held("file:save").length === 1);
    typeAtEnd(tab, " two");
    desktop.releaseAll("file:save");
    await first;
    // The content, the second argument, was fixed when the save began. The editor holds "one two"
    // when the answer comes, which differs from "one", so the tab stays dirty and a new autosave
    // is armed.
    expect(saves()[0].args[1]).toBe("one");
    expect(tab.dirty).toBe(true);
    expect(tab.autosaveTimer).toBeDefined();
    await until(() => saves().length === 2);
    await tab.saveQueue;
    expect(await disk("/docs/a.txt")).toBe("one two");
    expect(tab.dirty).toBe(false);
  });

  it("runs queued saves of one tab in call order, a failed one not blocking the next", async () => {
    const { documents, tab, desktop, saves } = await start({ "/docs/a.txt": "" });
    await documents.openFile("/docs/a.txt", tab);
    // Only the first save request is refused; the second goes through. The first promise must
    // reject for its own caller while the queue carries on.
    desktop.refuse("file:save", "The disk is full.", 1);
    typeAtEnd(tab, "1");
    const first = documents.save(tab);
    typeAtEnd(tab, "2");
    const second = documents.save(tab);
    await expect(first).rejects.toThrow("The disk is full.");
    await second;
    // Both requests carry "12" because a save reads the editor when its turn in the queue comes,
    // not when it is called. The 2 is typed before the first queued step has run.
    expect(saves().map((request) => request.args[1])).toEqual(["12", "12"]);
    expect(tab.dirty).toBe(false);
  });

  it("with autosave off saves nothing and asks before the document is replaced", async () => {
    const { documents, tab, saves, renderer } = await start({ "/docs/a.txt": "a", "/docs/b.txt": "b" });
    // Saved at the root scope before the file is opened, because the tab takes its settings from
    // the record that the read returns.
    await renderer.call("settings:save", { autosave: "false" }, "/");
    await documents.openFile("/docs/a.txt", tab);
    expect(tab.config.values.autosave).toBe("false");
    typeAtEnd(tab, "!");
    await settle(800);
    expect(saves()).toHaveLength(0);
    // Not awaited here: the open cannot finish until the dialog is answered. Autosave is off, so
    // the flush that precedes the question saves nothing and the tab is still dirty.
    const opening = documents.openFile("/docs/b.txt", tab);
    await until(() => dialog().open);
    expect(dialog().open).toBe(true);
    expect(dialog().textContent).toContain("Unsaved changes");
    expect(dialog().textContent).toContain("Save changes to a.txt?");
    // Closing without a choice counts as neither Save nor Discard, so the open answers false and
    // the first document stays with its edit.
    dialog().close();
    expect(await opening).toBe(false);
    expect(tab.file?.path).toBe("/docs/a.txt");
    const discarding = documents.openFile("/docs/b.txt", tab);
    await until(() => dialog().open);
    clickChoice("Discard");
    expect(await discarding).toBe(true);
    expect(tab.file?.path).toBe("/docs/b.txt");
    expect(saves()).toHaveLength(0);
  });

  it("flushes pending work when the window loses the focus", async () => {
    const { documents, tab, saves, disk } = await start({ "/docs/a.txt": "" });
    await documents.openFile("/docs/a.txt", tab);
    typeAtEnd(tab, "kept");
    window.dispatchEvent(new Event("blur"));
    await until(() => saves().length === 1);
    await tab.saveQueue;
    expect(tab.dirty).toBe(false);
    expect(await disk("/docs/a.txt")).toBe("kept");
  });
});

describe("opening", () => {
  it("hands binary files to another app and never opens them here", async () => {
    const { documents, tab, desktop } = await start({ "/docs/blob.bin": new Uint8Array([0, 1, 2, 0]) });
    // Gives the request a ready answer, so the test depends on no real application. What counts is
    // that the request is sent with the right path.
    desktop.answer("file:external", () => undefined);
    expect(await documents.openFile("/docs/blob.bin", tab)).toBe(true);
    expect(desktop.requests.filter((r) => r.channel === "file:external")).toEqual([
      { channel: "file:external", args: ["/docs/blob.bin"] },
    ]);
    // The handover returns before the document area is cleared or a record is assigned, so the tab
    // is left just as it was.
    expect(tab.file).toBeNull();
  });

  it("asks for a PDF under pdf_open ask, and remembers the system app at the root scope", async () => {
    const pdf = "%PDF-1.4\n%\u00e2\u00e3\n1 0 obj<<>>endobj\ntrailer<<>>\n%%EOF\n";
    const { documents, tab, desktop, renderer } = await start({ "/docs/a.pdf": pdf, "/docs/b.pdf": pdf });
    desktop.answer("file:external", () => undefined);
    await renderer.call("settings:save", { pdf_open: "ask" }, "/");
    const opening = documents.openFile("/docs/a.pdf", tab);
    await until(() => dialog().open);
    expect(dialog().textContent).toContain("Open PDF");
    expect(dialog().textContent).toContain("Preview here or use your system’s preferred PDF app?");
    // The box has to be ticked before the button is clicked, since the click handler reads it at
    // that moment and then closes the dialog.
    dialog().querySelector<HTMLInputElement>('input[name="remember"]')!.checked = true;
    clickChoice("System app");
    expect(await opening).toBe(true);
    // The test itself has already sent one settings request, to choose "ask", so the last one is
    // the dialog's.
    const saved = desktop.requests.filter((r) => r.channel === "settings:save").at(-1);
    expect(saved?.args).toEqual([{ pdf_open: "external" }, "/"]);
    // Reads a different file to show that the choice reaches it through the root scope, and is not
    // merely noted on the record of the PDF that was asked about.
    const reread = await renderer.call<{ config: { values: Record<string, string> } }>(
      "file:read",
      "/docs/b.pdf",
    );
    expect(reread.config.values.pdf_open).toBe("external");
    expect(desktop.requests.filter((r) => r.channel === "file:external").map((r) => r.args[0])).toEqual([
      "/docs/a.pdf",
    ]);
    // Later PDFs go to the system app without asking.
    expect(await documents.openFile("/docs/b.pdf", tab)).toBe(true);
    expect(dialog().open).toBe(false);
    expect(desktop.requests.filter((r) => r.channel === "file:external").map((r) => r.args[0])).toEqual([
      "/docs/a.pdf",
      "/docs/b.pdf",
    ]);
  });

  it("cancels the PDF open when its dialog is closed, remembering nothing", async () => {
    const { documents, tab, desktop, renderer } = await start({ "/docs/a.pdf": "%PDF-1.4\n%%EOF\n" });
    await renderer.call("settings:save", { pdf_open: "ask" }, "/");
    const opening = documents.openFile("/docs/a.pdf", tab);
    await until(() => dialog().open);
    // Ticked but without effect: the box is read only when one of the PDF buttons is clicked. The
    // single settings request counted below is the test's own.
    dialog().querySelector<HTMLInputElement>('input[name="remember"]')!.checked = true;
    dialog().close();
    expect(await opening).toBe(false);
    expect(desktop.requests.filter((r) => r.channel === "settings:save")).toHaveLength(1);
  });

  it("shows a text preview cut at 131,072 code units, only while the cursor rests on it", async () => {
    // Each é is one UTF-16 code unit but two bytes in UTF-8, so the file has 280,000 bytes and
    // 140,000 units. A limit counted in bytes would cut the text elsewhere than at 131,072 units.
    const long = "é".repeat(140_000);
    const { documents, tab } = await start({ "/docs/long.txt": long, "/docs/other.txt": "o" });
    // Puts the Files cursor on the path by hand, since no Files pane is installed here. Without it
    // the preview would be dropped after the read.
    Object.assign(tab, { fileCursor: "/docs/long.txt" });
    expect(await documents.openFile("/docs/long.txt", tab, { preview: true })).toBe(true);
    const pre = tab.document.querySelector("pre.workspace-file-preview.reading-view")!;
    expect(pre.textContent).toHaveLength(131_072);
    expect(tab.filePresentation).toBe("preview");
    expect(tab.editor).toBeUndefined();
    expect(documents.workspaceClearMode(tab)).toBe("preview");

    // The cursor moved on before the answer came: dropped.
    Object.assign(tab, { fileCursor: "/docs/long.txt" });
    const late = documents.openFile("/docs/other.txt", tab, { preview: true });
    expect(await late).toBe(false);
    expect(tab.file?.path).toBe("/docs/long.txt");

    // Opening the previewed file for work promotes it into the editor.
    expect(await documents.openFile("/docs/long.txt", tab)).toBe(true);
    expect(tab.filePresentation).toBe("app");
    // The editor gets the whole text, not the 131,072 units the preview showed. Saving a document
    // built from the cut text would shorten the file.
    expect(tab.editor?.length()).toBe(140_000);
  });

  it("drops an open that a newer open overtook, and refocuses an already open file", async () => {
    const { documents, tab, desktop } = await start({ "/docs/a.txt": "a", "/docs/b.txt": "b" });
    const opened: string[] = [];
    workspace.renderer.on("open", (record) => opened.push((record as { path: string }).path));
    // Holding the reads lets the test choose the order of the answers. The second open is answered
    // first, and the first open's late answer must not replace it.
    desktop.hold("file:read");
    const first = documents.openFile("/docs/a.txt", tab);
    await until(() => desktop.held("file:read").length === 1);
    const second = documents.openFile("/docs/b.txt", tab);
    await until(() => desktop.held("file:read").length === 2);
    const [readA, readB] = desktop.held("file:read");
    readB.release();
    expect(await second).toBe(true);
    readA.release();
    expect(await first).toBe(false);
    expect(tab.file?.path).toBe("/docs/b.txt");
    // Ends the hold as well, so the read made by the next open is answered at once.
    desktop.releaseAll("file:read");
    const editor = tab.editor;
    expect(await documents.openFile("/docs/b.txt", tab)).toBe(true);
    expect(tab.editor).toBe(editor);
    // The overtaken open announces nothing, whereas refocusing a file that is already open does,
    // so b.txt appears twice and a.txt not at all.
    expect(opened).toEqual(["/docs/b.txt", "/docs/b.txt"]);
  });

  it("keeps the language choice across a reload", async () => {
    const { documents, tab } = await start({ "/docs/a.txt": "x = 1\n" });
    await documents.openFile("/docs/a.txt", tab);
    // Sets the choice and its reason straight on the record. The reload creates a new record, so
    // both survive only if they are carried over, while the detected language is again what the
    // read reports.
    tab.file!.languageSelection = "python";
    tab.file!.languageReasons.set("python", "It is Python.");
    await documents.openFile("/docs/a.txt", tab, { reload: true, keepDirectory: true });
    expect(tab.file?.language).toBe("python");
    expect(tab.file?.detectedLanguage).toBe("plain");
    expect(tab.file?.languageReasons.get("python")).toBe("It is Python.");
  });

  it("opens a dictionary note in Reading, and for editing in its edit mode", async () => {
    const note = "# water\n\n[[rain]] [[drink]] @ [earth]\n∎\n";
    const { documents, tab } = await start({ "/docs/water": note });
    await documents.openFile("/docs/water", tab);
    expect(tab.file?.mode).toBe("reading");
    expect(tab.document.dataset.mode).toBe("reading");
    // Asking to edit skips the switch to Reading, and the tab has no preference for source mode,
    // so the note lands in live mode.
    await documents.openFile("/docs/water", tab, { reload: true, edit: true });
    expect(tab.file?.mode).toBe("live");
  });
});

describe("viewers and tabs", () => {
  it("shows an image as a preview whose neighbours are its folder's images in numeric order", async () => {
    const png = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
    // In numeric order the images are a, b, c2, c10. Plain string order would put c10 before c2,
    // and c3.txt must be left out although its name sorts between them.
    const { documents, tab } = await start({
      "/docs/b.png": png,
      "/docs/a.png": png,
      "/docs/c10.png": png,
      "/docs/c2.png": png,
      "/docs/c3.txt": "not an image",
    });
    expect(await documents.openFile("/docs/b.png", tab)).toBe(true);
    expect(tab.filePresentation).toBe("preview");
    expect(tab.editor).toBeUndefined();
    const viewer = tab.viewer;
    expect(viewer?.root.isConnected).toBe(true);
    // Opening it again for work leaves the preview as it is.
    expect(await documents.openFile("/docs/b.png", tab)).toBe(true);
    expect(tab.viewer).toBe(viewer);
    // Looks the button up on each call, because every image opened mounts a new viewer with a
    // button of its own. The waits for it to be enabled give the folder listing time to arrive.
    const next = () => tab.document.querySelector<HTMLButtonElement>('button[aria-label="Next image"]');
    await until(() => next()?.disabled === false);
    next()!.click();
    await until(() => tab.file?.path !== "/docs/b.png");
    expect(tab.file?.path).toBe("/docs/c2.png");
    await until(() => next()?.disabled === false);
    next()!.click();
    await until(() => tab.file?.path !== "/docs/c2.png");
    expect(tab.file?.path).toBe("/docs/c10.png");
    expect(viewer?.root.isConnected).toBe(false);
  });

  it("opens in a new tab without asking about the unsaved work of the first", async () => {
    const { documents, tab, renderer } = await start({ "/docs/a.txt": "a", "/docs/b.txt": "b" });
    await renderer.call("settings:save", { autosave: "false" }, "/");
    await documents.openFile("/docs/a.txt", tab);
    typeAtEnd(tab, "!");
    // A new tab replaces nothing, so there is no question to ask although autosave is off and the
    // first tab is dirty.
    expect(await documents.openFile("/docs/b.txt", tab, { newTab: true })).toBe(true);
    expect(dialog().open).toBe(false);
    expect(renderer.tabs).toHaveLength(2);
    expect(renderer.active()?.file?.path).toBe("/docs/b.txt");
    expect(tab.file?.path).toBe("/docs/a.txt");
    expect(tab.dirty).toBe(true);
  });

  it("destroys an editor that became ready after the tab left its document", async () => {
    const { documents, tab } = await start({ "/docs/a.py": "x = 1\n" });
    // The tab returns to its welcome page while the editor is being made: right after the
    // document template goes in.
    const setter = Object.getOwnPropertyDescriptor(Element.prototype, "innerHTML")!.set!;
    let once = true;
    Object.defineProperty(tab.document, "innerHTML", {
      configurable: true,
      set(markup: string) {
        setter.call(this, markup);
        if (!once) return;
        once = false;
        // The microtask runs once openFile pauses to load the editor, when the record is already
        // assigned but no editor exists. The once flag keeps later writes to the element from
        // triggering it again.
        queueMicrotask(() => documents.returnToWorkspaceShell(tab));
      },
    });
    expect(await documents.openFile("/docs/a.py", tab)).toBe(false);
    expect(tab.file).toBeNull();
    expect(tab.editor).toBeUndefined();
    expect(tab.document.querySelector(".cm-editor")).toBeNull();
    expect(tab.document.querySelector(".welcome-screen")).not.toBeNull();
  });
});

describe("with the Files pane", () => {
  it("opens a file of another folder over a preview, and a preview goes when its folder is left", async () => {
    const { documents, tab, renderer } = await start(
      { "/docs/a.txt": "a", "/other/b.txt": "b", "/other/c.txt": "c" },
      ["/docs", "/other"],
    );
    const files = installFilesPane(renderer);
    // The hook is given the tab first and the directory second, while the pane takes them the
    // other way round.
    renderer.hooks.navigate = (target, directory) => files.navigate(directory, target, true, false);
    Object.assign(tab, { fileCursor: "/docs/a.txt" });
    expect(await documents.openFile("/docs/a.txt", tab, { preview: true })).toBe(true);
    // The open moves Files to /other, which leaves the folder of the preview. The open must
    // outlast that and still end with its own file in the editor.
    expect(await documents.openFile("/other/b.txt", tab)).toBe(true);
    expect(tab.cwd).toBe("/other");
    expect(tab.file?.path).toBe("/other/b.txt");
    expect(tab.editor?.text()).toBe("b");

    documents.returnToWorkspaceShell(tab);
    Object.assign(tab, { fileCursor: "/other/c.txt" });
    expect(await documents.openFile("/other/c.txt", tab, { preview: true })).toBe(true);
    await files.navigate("/docs", tab);
    expect(tab.file).toBeNull();
    expect(tab.document.querySelector(".welcome-screen")).not.toBeNull();
  });
});

describe("clearing the document area", () => {
  it("answers false for a tab in the back or without a document, and clears a preview unasked", async () => {
    const { documents, tab, renderer } = await start({ "/docs/a.txt": "a" });
    // Nothing is open yet, so there is nothing to clear.
    expect(await documents.clearWorkspaceView(tab)).toBe(false);
    Object.assign(tab, { fileCursor: "/docs/a.txt" });
    await documents.openFile("/docs/a.txt", tab, { preview: true });
    // The new tab becomes the active one and puts the first tab in the back, where clearing is
    // refused even though it shows a preview.
    const other = await renderer.newTab("/docs");
    expect(await documents.clearWorkspaceView(tab)).toBe(false);
    renderer.activate(tab.id);
    expect(await documents.clearWorkspaceView(tab)).toBe(true);
    expect(dialog().open).toBe(false);
    expect(tab.file).toBeNull();
    expect(tab.document.querySelector(".welcome-screen")).not.toBeNull();
    expect(other.file).toBeNull();
  });

  it("asks before clearing a document open for work", async () => {
    const { documents, tab } = await start({ "/docs/a.txt": "a" });
    await documents.openFile("/docs/a.txt", tab);
    // The document has no unsaved edits, so this is the plain Clear question and not the one about
    // saving changes.
    const clearing = documents.clearWorkspaceView(tab);
    await until(() => dialog().open);
    expect(dialog().textContent).toContain("Clear a.txt?");
    expect(dialog().textContent).toContain("Return this tab to the workspace shell.");
    clickChoice("Clear");
    expect(await clearing).toBe(true);
    expect(tab.editor).toBeUndefined();
    expect(tab.document.dataset.filename).toBeUndefined();
  });
});
