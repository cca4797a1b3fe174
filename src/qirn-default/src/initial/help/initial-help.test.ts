// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from "vitest";
import {
  byLabel,
  dialogElement,
  errorLine,
  type FrameOptions,
  setUp as frameSetUp,
  press,
  settle,
  title,
} from "../../../../../test/initial-frame";
import { defaultRC, firstLogo } from "../../../../lib/initial/rc";
import { markdownPart } from "../../documents/markdown-part";
import { editorScreens } from "../editors/initial-editors";
import { dotKey } from "../language/initial-storage";
import { helpScreens } from "./initial-help";
import { outsideRoot, placeScreens } from "./initial-places";
import lesson from "./LOGOS.md?raw";

// The lesson draws with the Markdown renderer, which loads on first use.
await markdownPart.load();

/**
 * The details and the guide reach other screens through the frame, and a button whose screen is
 * missing is removed, so the editors are registered here too. Without them the details would lose
 * their run, composer and Letter buttons.
 */
const setUp = (options: FrameOptions = {}) => frameSetUp([editorScreens, helpScreens, placeScreens], options);
/**
 * Labels come in document order, so comparing the whole array checks the order and the absence of
 * further buttons as well as the labels.
 */
const buttons = () =>
  [...dialogElement().querySelectorAll(".initial-actions button")].map((b) => b.textContent);

// Dialogs sit on the page and dot settings in localStorage. Left behind, they would break the
// later tests that expect no dialog or the default position "center".
afterEach(() => {
  document.body.replaceChildren();
  localStorage.clear();
});

describe("the lesson text", () => {
  const lines = lesson.split("\n");

  it("has its heading, a gloss for each glyph of the sample, the arrangement and three definitions", () => {
    expect(lines[0]).toBe("# Let there be Logos");
    const glosses = lines.filter((line) => line.startsWith("- "));
    // With the u flag the dot takes one code point, so a gloss with two characters in bold gives
    // undefined and fails the comparison.
    expect(glosses.map((line) => line.match(/\*\*(.)\*\*/u)?.[1])).toEqual(["Γ", "Ꞁ", "L", "⅃"]);
    const fence = lines.indexOf("```");
    // indexOf finds the opening fence. A lesson without one gives -1, and slice(-1, 3) is then
    // empty, so the check still fails.
    expect(lines.slice(fence, fence + 4)).toEqual(["```", "Γ Ꞁ", "L ⅃", "```"]);
    // The arrangement is the sample grid's: cells 0 and 1 over 5 and 6.
    expect([firstLogo.cells[0], firstLogo.cells[1], firstLogo.cells[5], firstLogo.cells[6]]).toEqual([
      "Γ",
      "\ua780",
      "L",
      "⅃",
    ]);
    expect(lines.filter((line) => /^\d\. /.test(line)).map((line) => line[0])).toEqual(["1", "2", "3"]);
    expect(lesson).toContain("`ls | sort`");
    expect(lesson).toContain("`echo 'Logos Demos' | cat`");
  });
});

describe("the guide and the lesson", () => {
  it("addresses the title, offers its five buttons, and the lesson loads the sample as demos", async () => {
    const given = setUp();
    given.screens.guide();
    // The 2 is the argument that the guide passes to app.address together with its title.
    expect(title()).toBe("Start here, name 2");
    expect(buttons()).toEqual([
      "Unix basics",
      "VEZ guide",
      "Edit ~/.initialrc",
      "Gesture dot settings",
      "Let there be Logos",
    ]);
    // A press only starts the action: the lesson is shown through the renderer's loader and the
    // sample button awaits the shelf, so each press is followed by settle before anything is
    // checked.
    press("Let there be Logos");
    await settle();
    const rendered = dialogElement().querySelector(".markdown-rendered");
    expect(rendered?.querySelectorAll("ol > li")).toHaveLength(3);
    expect(rendered?.textContent).toContain("Read them clockwise from the bottom left");
    press("Try the four tiles");
    await settle();
    expect(given.selected).toEqual(["Initials"]);
    // The sample opens under its name without a version, since it was not read from a stored file.
    expect(given.grids).toEqual([{ cells: firstLogo.cells, file: { name: "demos" } }]);
  });
});

describe("the details dialog", () => {
  // The catalog is searched at the time of the call, so tests reload it first. The assertion hides
  // a missing name, which would then fail inside the details screen.
  const find = (given: ReturnType<typeof setUp>, name: string) =>
    given.initial.catalog().find((item) => item.name === name)!;

  // The details read the file before they open the dialog. The item is written by hand so that the
  // read is sure to be tried, and its rejection must leave no dialog behind.
  it("stops before showing when a Logos cannot be read", async () => {
    const given = setUp({ words: ["/home/bin/gone"] });
    await given.initial.reload();
    const item = { name: "gone", kind: "Words" as const, label: "~/bin/gone", detail: "" };
    await expect(given.screens.manual(item)).rejects.toThrow(/does not exist/);
    expect(document.querySelector("#initial-dialog")).toBeNull();
  });

  it("refuses to edit a Logos that is not text", async () => {
    const given = setUp({ files: { "/home/bin/blob": { kind: "binary" } } });
    await given.initial.reload();
    await given.screens.manual(find(given, "blob"));
    // Binary content gives no text, and the item has no usage or script, so the instruction falls
    // back to the name, "blob".
    expect(dialogElement().querySelector("pre")?.textContent).toBe("blob");
    press("Edit");
    await settle();
    // Edit throws for a file that is not text, and the open dialog shows the message in its error
    // line.
    expect(errorLine()).toBe("Logos must contain UTF-8 text.");
  });

  // The header's cells count only while they agree with the rows below. Cell 0 holding "ls" over
  // the row "ls" opens the grid; over "ls | wc" it is ignored, and the composer gets the text with
  // the edited row.
  it.each<[string, string, { grid: boolean }]>([
    ["a grid script", '# initial-grid {"0":"ls"}\nls\n', { grid: true }],
    ["a grid whose rows were edited", '# initial-grid {"0":"ls"}\nls | wc\n', { grid: false }],
    ["a plain script", "ls | sort\n", { grid: false }],
  ])("Edit on %s opens the grid or the composer", async (_, text, { grid }) => {
    const given = setUp({ files: { "/home/bin/tidy": text } });
    await given.initial.reload();
    await given.screens.manual(find(given, "tidy"));
    press("Edit");
    await settle();
    // Nothing has written the file since the details read it, so this later read gives the same
    // version that Edit passed on.
    const version = (await given.initial.readWord("tidy")).modified;
    if (grid) {
      expect(given.grids).toEqual([{ cells: { 0: "ls" }, file: { name: "tidy", version } }]);
    } else {
      expect(title()).toBe("Edit tidy");
      // The composer gets the whole text, so in the edited case the "# initial-grid" line is still
      // in it.
      expect(byLabel<HTMLTextAreaElement>("Command").value).toBe(text);
    }
  });

  // The title tells the two uses of the editor apart. Edit passes the name A, which the catalog
  // holds, giving "Edit Letter"; Make a Letter passes only a script, so the form is for a new
  // Letter whose action is the token "A".
  it("Edit on a Letter opens the editor on it, and back returns to the details", async () => {
    const given = setUp({ files: { "/home/.initialrc": "alias A 'ls'\nnames A 'a' 'list'\n" } });
    await given.initial.reload();
    await given.screens.manual(find(given, "A"));
    expect(dialogElement().querySelector(".initial-manual-intro")?.textContent).toBe("a · list");
    press("Edit");
    await settle();
    expect(title()).toBe("Edit Letter");
    press("Back");
    await settle();
    // Back runs the details again for the same item, whose name is the title.
    expect(title()).toBe("A");
    press("Make a Letter");
    await settle();
    expect([title(), byLabel<HTMLTextAreaElement>("Letter action").value]).toEqual([
      "A name of your own",
      "A",
    ]);
  });
});

describe("the Letters file and the dot settings", () => {
  it("writes the default Letters with the version read when the file is missing, then opens it", async () => {
    const given = setUp();
    given.answers["path:stat"] = () => {
      throw new Error("ENOENT: no such file.");
    };
    given.answers["file:read"] = () => ({ modified: "v7" });
    await given.screens.openRC();
    // The order matters: the file is created, then read to learn its version, and only then saved
    // with that version, "v7". The false given to create is part of what is checked.
    expect(given.calls).toEqual([
      ["path:stat", "/home/.initialrc"],
      ["file:create", "/home/.initialrc", false],
      ["file:read", "/home/.initialrc"],
      ["file:save", "/home/.initialrc", defaultRC, "v7"],
    ]);
    expect(given.tabs.at(-1)).toEqual({ cwd: "/", opened: ["/home/.initialrc"] });
  });

  // Only a missing file may be filled with the defaults. An existing file is opened as it is, and
  // any other refusal is passed on without opening a tab.
  it.each<[string, (() => unknown) | undefined, boolean]>([
    ["an existing file", () => ({ directory: false }), true],
    ["a refusal other than a missing file", () => Promise.reject(new Error("Permission denied.")), false],
  ])("leaves %s unwritten", async (_, stat, opened) => {
    const given = setUp();
    given.answers["path:stat"] = stat ?? (() => undefined);
    const run = given.screens.openRC();
    if (opened) await run;
    else await expect(run).rejects.toThrow("Permission denied.");
    // The stat must be the only call: a create or a save here could replace the user's own
    // Letters.
    expect(given.calls.map((call) => call[0])).toEqual(["path:stat"]);
    // The frame starts with one tab, so 2 means that the file was opened in a new one.
    expect(given.tabs.length).toBe(opened ? 2 : 1);
  });

  it("stores the dot settings as text, applies them and shows the guide; a failing store applies nothing", async () => {
    const given = setUp();
    given.screens.dotSettings();
    expect(byLabel<HTMLSelectElement>("Position").value).toBe("center");
    byLabel<HTMLSelectElement>("Position").value = "right";
    byLabel<HTMLInputElement>("Visibility").value = "0.25";
    press("Save");
    await settle();
    // The opacity stays the string "0.25" taken from the field; it is not turned into a number.
    expect(JSON.parse(localStorage.getItem(dotKey)!)).toEqual({ position: "right", opacity: "0.25" });
    expect(given.frame.applyDot).toHaveBeenCalledWith({ position: "right", opacity: "0.25" });
    expect(title()).toBe("Start here, name 2");

    given.screens.dotSettings();
    // Reopening the screen reads the stored choice back, so "right" replaces the default.
    expect(byLabel<HTMLSelectElement>("Position").value).toBe("right");
    // The getter is replaced, so code that looks up window.localStorage at the time of saving gets
    // this store, whose setItem fails.
    const full = vi.spyOn(window, "localStorage", "get").mockReturnValue({
      getItem: () => null,
      setItem: () => {
        throw new Error("The storage is full.");
      },
    } as unknown as Storage);
    try {
      press("Save");
      await settle();
    } finally {
      // Restored even if the press throws, so the failing store does not reach later tests.
      full.mockRestore();
    }
    expect([title(), errorLine()]).toEqual(["Your little dot", "The storage is full."]);
    // The one call is from the first save, which shows that storing comes before applying.
    expect(given.frame.applyDot).toHaveBeenCalledTimes(1);
  });
});

describe("PATH and the places of the host", () => {
  // A plain prefix test is not enough: "/workshop/x" begins with "/work" but lies outside it. The
  // root itself, with or without a trailing slash, is inside, and with a null root nothing is
  // outside.
  it.each<[string, string | null, boolean]>([
    ["/work/etc/profile", "/work", false],
    ["/work", "/work", false],
    ["/work/", "/work", false],
    ["/workshop/x", "/work", true],
    ["/etc/profile", "/work", true],
    ["/etc/profile", null, false],
  ])("%s with the root %s is outside: %s", (path, root, outside) => {
    expect(outsideRoot(path, root)).toBe(outside);
  });

  it("on a Unix desktop offers Install on host PATH, reporting its errors one per line", async () => {
    const given = setUp({ mobile: false, unixDesktop: true });
    given.answers.layout = () => ({ path: "/usr/bin:/bin" });
    given.answers["install-path"] = () => ({ errors: ["One.", "Two."] });
    await given.screens.path();
    expect(dialogElement().querySelector("pre")?.textContent).toBe("/usr/bin:/bin");
    expect(buttons()).toEqual(["etc/profile", "Install on host PATH"]);
    press("Install on host PATH");
    await settle();
    expect(errorLine()).toBe("One.\nTwo.");
    // An empty error list counts as success, and the notice names the returned bin directory.
    given.answers["install-path"] = () => ({ errors: [], bin: "/home/.local/bin" });
    press("Install on host PATH");
    await settle();
    expect(given.notices).toEqual(["D:/home/.local/bin is on PATH in new host shells."]);
  });

  it("opens the profile for editing in a new tab when it lies outside the tab's root", async () => {
    const given = setUp({ root: "/home/docs" });
    given.answers.layout = () => ({});
    given.answers.profile = () => "/.qirn/etc/profile";
    await given.screens.path();
    press("etc/profile");
    await settle();
    // The first tab has opened nothing: the profile goes to a second tab, because the root
    // "/home/docs" does not contain it.
    expect(given.tabs.map((tab) => tab.opened)).toEqual([[], ["/.qirn/etc/profile"]]);
    expect(dialogElement().open).toBe(false);
  });

  it("builds Shell & installation from both answers and rebuilds it after Install", async () => {
    const given = setUp({ mobile: false, unixDesktop: true });
    // Stands for the host's state: the status answer reads it at each call and the install answer
    // sets it, so the labels change only if the screen asks again after Install.
    let installed = false;
    given.answers["bshrc-status"] = () => ({ installed, exists: installed });
    given.answers.installation = () => ({
      source: "default",
      prefix: "/opt",
      dirs: { man: "/opt/man" },
      log: "/l",
    });
    given.answers["bshrc-install"] = () => {
      installed = true;
    };
    await given.screens.bshrc();
    expect(buttons()).toEqual([
      "Install shell setup",
      "Create and edit ~/.rc",
      "Connect shell startup",
      "Keyboard bindings",
    ]);
    expect([...dialogElement().querySelectorAll("dt")].map((term) => term.textContent)).toEqual([
      "PREFIX · default",
      "Man pages",
      "App log",
    ]);
    press("Install shell setup");
    await settle();
    // With both flags now true, Install becomes Refresh, Create and edit becomes Edit, and loading
    // in this shell is offered as a fifth button.
    expect(buttons()).toEqual([
      "Refresh shell setup",
      "Edit ~/.rc",
      "Connect shell startup",
      "Keyboard bindings",
      "Load in this shell",
    ]);
    press("Back");
    await settle();
    expect(title()).toBe("PREFIX");
  });
});
