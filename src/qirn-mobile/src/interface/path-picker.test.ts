// @vitest-environment happy-dom
import { mkdir, writeFile } from "node:fs/promises";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import {
  createNodeFilesystem,
  type NodeFilesystem,
  temporaryFolder,
} from "../../../../test/node-platform/filesystem";
import { createStorage, type DeviceStorage } from "../storage/storage";
import { ALREADY_EXISTS, CHOOSE_A_FOLDER, FILE_NOT_FOUND, FILENAME_CHANGED, pickPath } from "./path-picker";
import { escape as escapeMarkup, SHEET_ID, sheet } from "./sheet";

/**
 * Holds a no-op until a folder exists, so the teardown can call `cleanup` even when setup fails
 * before assigning it.
 */
let cleanup: () => Promise<void> = async () => undefined;
let filesystem: NodeFilesystem;
let storage: DeviceStorage;

beforeEach(async () => {
  const folder = await temporaryFolder();
  // Taken over before the filesystem is created, so that a failure further down still leaves the
  // folder to be removed.
  cleanup = folder.remove;
  filesystem = await createNodeFilesystem(folder.path);
  storage = createStorage("web", { filesystem });
  // Turns a workspace path into its place on disk, so the fixtures are written with Node's own
  // calls and not through the storage that the picker reads.
  const real = (path: string) => filesystem.real({ directory: "data", path });
  // Parents stand before their children: this `mkdir` is not recursive, so "docs/deep" needs
  // "docs" first.
  for (const directory of ["c", "docs", "docs/deep", "hidden-only", "hidden-only/.git"])
    await mkdir(real(directory));
  for (const file of ["b", "A", ".profile", "docs/one.md", "docs/two.md", "hidden-only/.secret"]) {
    await writeFile(real(file), "x");
  }
});

afterEach(async () => {
  // `sheet` finds its dialog by id and reuses it, so a dialog left in the document would carry its
  // state into the next test.
  document.getElementById(SHEET_ID)?.remove();
  await cleanup();
});

/**
 * The helpers query afresh on each call, because a render replaces the path line, list, form and
 * alert; a node kept from before would be stale.
 */
const dialog = () => document.getElementById(SHEET_ID) as HTMLDialogElement;
const rowLabels = () =>
  [...dialog().querySelectorAll(".mobile-picker-list button")].map((b) => b.textContent);
const field = () => dialog().querySelector("input") as HTMLInputElement;
/**
 * The rows and the close button lie outside the form, so this selector finds only the submit
 * button.
 */
const button = () => dialog().querySelector("form button") as HTMLButtonElement;
const alertLine = () => dialog().querySelector("[role=alert]")?.textContent;
const pathLine = () => dialog().querySelector(".mobile-picker-path")?.textContent;

/**
 * The path line is swapped in together with the rows and the form, so once it shows `path` the
 * rest of the picker belongs to that folder too.
 */
async function listed(path: string): Promise<void> {
  await vi.waitFor(() => expect(pathLine()).toBe(path));
}

/**
 * The row's action runs from a timer after the click, so a caller has to wait for its effect
 * before checking it.
 */
function tap(label: string): void {
  const row = [...dialog().querySelectorAll<HTMLButtonElement>(".mobile-picker-list button")].find(
    (b) => b.textContent === label,
  );
  if (!row) throw new Error(`No row ${label}`);
  row.click();
}

/** Submits the form, with the alert line cleared so that the next message can be awaited. */
function submit(text?: string): void {
  // Without an argument the field keeps its text, which is how a test submits the same name twice.
  if (text !== undefined) field().value = text;
  const line = dialog().querySelector("[role=alert]");
  if (line) line.textContent = "";
  // `requestSubmit` validates and fires the submit event that the picker listens for; a plain
  // `submit()` would skip both.
  dialog().querySelector("form")!.requestSubmit();
}

/** Waits for the alert line to say `text`. */
async function alerted(text: string): Promise<void> {
  await vi.waitFor(() => expect(alertLine()).toBe(text));
}

describe("pickPath", () => {
  it("lists the root without a parent row: folders first, then names in locale order, no dot-names", async () => {
    const picked = pickPath(storage, "file");
    await listed("/");
    expect(dialog().querySelector("h2")?.textContent).toBe("Open file");
    // By name alone "A" and "b" would come before "c"; the three folders lead because they are
    // folders, and ".profile" is left out.
    expect(rowLabels()).toEqual(["c", "docs", "hidden-only", "A", "b"]);
    expect(field().value).toBe("/");
    expect(field().required).toBe(true);
    expect(button().textContent).toBe("Open");
    // Closing by the button leaves the result unset, hence the null below.
    dialog().querySelector<HTMLButtonElement>(".mobile-sheet-close")!.click();
    expect(await picked).toBeNull();
  });

  it("opens a file from its row and walks folders through rows", async () => {
    const picked = pickPath(storage, "file");
    await listed("/");
    tap("docs");
    await listed("/docs");
    expect(rowLabels()).toEqual(["Parent folder", "deep", "one.md", "two.md"]);
    tap("Parent folder");
    await listed("/");
    tap("docs");
    await listed("/docs");
    tap("two.md");
    expect(await picked).toBe("/docs/two.md");
    expect(dialog().open).toBe(false);
  });

  it("answers typed paths against the shown folder and refuses what is not there", async () => {
    const picked = pickPath(storage, "file", "/docs");
    await listed("/docs");
    // Read against the start folder, as "/docs/missing.md".
    submit("missing.md");
    await alerted(FILE_NOT_FOUND);
    // The literal stands for `a\b`. The error thrown for it reaches the alert line through the
    // form's catch, and the sheet stays usable.
    submit("a\\b");
    await alerted("Invalid path.");
    // A typed folder is opened rather than answered in this mode, and it becomes the new base:
    // "../one.md" then leads from "/docs/deep" to "/docs/one.md".
    submit("deep");
    await listed("/docs/deep");
    submit("../one.md");
    expect(await picked).toBe("/docs/one.md");
  });

  it("chooses folders: the prefilled field, Use this folder, and refusals", async () => {
    let picked = pickPath(storage, "directory", "/docs");
    await listed("/docs");
    expect(dialog().querySelector("h2")?.textContent).toBe("Choose folder");
    expect(rowLabels()).toEqual(["Parent folder", "Use this folder", "deep"]);
    // Files have no row in this mode but can still be typed, so the refusal is reached only
    // through the field.
    submit("one.md");
    await alerted(CHOOSE_A_FOLDER);
    submit("nowhere");
    await alerted(FILE_NOT_FOUND);
    submit("/docs");
    expect(await picked).toBe("/docs");

    picked = pickPath(storage, "directory", "/hidden-only");
    await listed("/hidden-only");
    expect(rowLabels()).toEqual(["Parent folder", "Use this folder"]);
    // Only the rows leave out dot-names; a typed ".git" is looked up like other names.
    submit(".git");
    expect(await picked).toBe("/hidden-only/.git");

    picked = pickPath(storage, "directory", "/docs");
    await listed("/docs");
    tap("Use this folder");
    expect(await picked).toBe("/docs");
  });

  it("saves over an existing file only on the second submit, and asks again after a name change", async () => {
    const picked = pickPath(storage, "save", "/docs", "one.md");
    await listed("/docs");
    expect(dialog().querySelector("h2")?.textContent).toBe("Save as");
    expect(dialog().querySelector("label")?.textContent).toBe("Filename");
    expect(field().value).toBe("one.md");
    expect(button().textContent).toBe("Save");

    // The first submit stores "/docs/one.md" on the button as the path warned about and answers
    // nothing.
    submit();
    await alerted(ALREADY_EXISTS);
    expect(button().textContent).toBe("Overwrite");
    expect(dialog().open).toBe(true);

    // "/docs/two.md" differs from the stored path, so the warning is withdrawn. The next submit
    // warns for the new path, and only the one after that finds a match and answers.
    submit("two.md");
    await alerted(FILENAME_CHANGED);
    expect(button().textContent).toBe("Save");
    submit();
    await alerted(ALREADY_EXISTS);
    submit();
    expect(await picked).toBe("/docs/two.md");
  });

  it("fills the field from a file row for save, and a new name saves at once", async () => {
    const picked = pickPath(storage, "save", "/docs", "draft.md");
    await listed("/docs");
    tap("two.md");
    // The row puts the bare name in the field, not the full path, and leaves the sheet open.
    await vi.waitFor(() => expect(field().value).toBe("two.md"));
    expect(dialog().open).toBe(true);
    submit();
    await alerted(ALREADY_EXISTS);
    // The pending warning for "two.md" does not matter here: nothing exists at "/docs/three.md",
    // so the path is chosen before warnings are compared.
    submit("three.md");
    expect(await picked).toBe("/docs/three.md");
  });

  it("answers null when another sheet takes the dialog over", async () => {
    const picked = pickPath(storage, "file");
    await listed("/");
    // This ends the picker's showing and reuses the same element, so the dialog is open although
    // the picker has answered.
    sheet("Tabs");
    expect(await picked).toBeNull();
    expect(dialog().open).toBe(true);
    expect(dialog().querySelector("h2")?.textContent).toBe("Tabs");
  });

  it("shows a start folder that cannot be listed as the sheet's only content, and answers null on close", async () => {
    const picked = pickPath(storage, "file", "/no-such-folder");
    // The content container starts empty and a full render gives it four children, so a single
    // child means the error message alone.
    await vi.waitFor(() => expect(dialog().querySelector(".mobile-sheet-content")?.children.length).toBe(1));
    const content = dialog().querySelector(".mobile-sheet-content")!;
    expect(content.querySelector("form")).toBeNull();
    // The text is passed on from the storage error, so several wordings are accepted.
    expect(content.textContent).toMatch(/ENOENT|not found|does not exist/i);
    dialog().close();
    expect(await picked).toBeNull();
  });

  it("keeps the rows of the shown folder when a later folder cannot be listed", async () => {
    // Only `list` is replaced; `stat` still works for "/docs", which lets the typed name at the
    // end be found.
    const failing: typeof storage = {
      ...storage,
      list: async (path) => {
        if (path === "/docs") throw new Error("The folder is out of reach.");
        return storage.list(path);
      },
    };
    const picked = pickPath(failing, "file");
    await listed("/");
    tap("docs");
    await vi.waitFor(() => expect(alertLine()).toBe("The folder is out of reach."));
    expect(pathLine()).toBe("/");
    expect(rowLabels()).toEqual(["c", "docs", "hidden-only", "A", "b"]);
    // The current folder moved with the listing that failed, so a typed name is read there.
    submit("one.md");
    expect(await picked).toBe("/docs/one.md");
  });

  it("fills the sheet only from the newest listing", async () => {
    // Two gates order the race: `slow` holds back the listing of "/c", and `slowDone` tells when
    // its result has been handed over.
    let releaseSlow!: () => void;
    const slow = new Promise<void>((resolve) => {
      releaseSlow = resolve;
    });
    let slowListed!: () => void;
    const slowDone = new Promise<void>((resolve) => {
      slowListed = resolve;
    });
    const delayed: typeof storage = {
      ...storage,
      list: async (path) => {
        if (path !== "/c") return storage.list(path);
        await slow;
        const entries = await storage.list(path);
        // The timer fires after the pending promise callbacks, so the picker has already handled
        // the entries when `slowDone` settles; resolving directly could let the checks run too
        // early.
        setTimeout(slowListed);
        return entries;
      },
    };
    const picked = pickPath(delayed, "file");
    await listed("/");
    tap("c");
    // Gives the row's timer time to start the listing of "/c", so that "/docs" is really the later
    // request.
    await new Promise((resolve) => setTimeout(resolve, 10));
    tap("docs");
    await listed("/docs");
    releaseSlow();
    await slowDone;
    // The listings were numbered 1 for the root, 2 for "/c" and 3 for "/docs"; number 2 arrives
    // last and is dropped.
    expect(pathLine()).toBe("/docs");
    expect(rowLabels()).toEqual(["Parent folder", "deep", "one.md", "two.md"]);
    dialog().close();
    expect(await picked).toBeNull();
  });
});

describe("sheet", () => {
  it("escapes the title and rebuilds one reusable dialog", () => {
    const first = sheet('<b>"Tom" & Jerry\'s</b>');
    // The title holds all five escaped characters. Reading it back unchanged, with no `b` element
    // made, shows that it was parsed as text.
    expect(first.querySelector("h2")?.textContent).toBe('<b>"Tom" & Jerry\'s</b>');
    expect(first.querySelector("h2 b")).toBeNull();
    expect(first.querySelector(".mobile-sheet-close")?.getAttribute("aria-label")).toBe("Close");
    const second = sheet("Menu");
    expect(second).toBe(first);
    expect(document.querySelectorAll(`#${SHEET_ID}`).length).toBe(1);
    expect(second.querySelector(".mobile-sheet-content")?.children.length).toBe(0);
  });

  it("escape writes the five characters as numeric references", () => {
    // The replacement is a single pass, so the ampersands it writes are not escaped again.
    expect(escapeMarkup(`a&b<c>d"e'f`)).toBe("a&#38;b&#60;c&#62;d&#34;e&#39;f");
  });
});
