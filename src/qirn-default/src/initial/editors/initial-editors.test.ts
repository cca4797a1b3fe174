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
  submit,
  title,
  type,
} from "../../../../../test/initial-frame";
import type { MemoryHostOptions } from "../../../../../test/initial-host";
import type { GesturePoint } from "../../../../lib/initial/rc";
import { draftKey } from "../language/initial-storage";
import { editorScreens } from "./initial-editors";

/**
 * Drives the editor screens in a simulated document over an in-memory host. A test sets up a
 * frame, reloads the catalog when it needs one, opens a screen, and then types, presses and
 * submits as a user would, calling `settle` before it checks the result of asynchronous work.
 * Results are read from the dialog, the host's files, local storage and what the frame recorded,
 * such as run lines, selected tabs and notices.
 */
const setUp = (options: FrameOptions = {}) => frameSetUp([editorScreens], options);

// The document and local storage are shared by the tests here, so a dialog or draft left behind
// would be found by the next one.
afterEach(() => {
  document.body.replaceChildren();
  localStorage.clear();
});

describe("the Letter editor", () => {
  it("edits an existing Letter in place, keeping its place in the search", async () => {
    // The names are written without quotes here, while the editor writes them quoted, which is why
    // the checks below look for 'Z' and 'A' in quotes.
    const rc = "alias A 'ls'\nnames A 'a' 'list'\nalias B 'pwd'\nnames B 'b'\n";
    const given = setUp({ files: { "/home/.initialrc": rc } });
    await given.initial.reload();
    const letter = given.initial.catalog().find((item) => item.name === "A")!;
    given.screens.aliasEditor(letter);
    expect(title()).toBe("Edit Letter");
    expect(byLabel<HTMLInputElement>("Search names").value).toBe("a, list");
    // The names are not the old name's transliteration alone, so a new name leaves them.
    type(byLabel("Letter name"), "Z");
    // A second search name, "list", was given by hand, so renaming the Letter to Z must not
    // replace the names with "z".
    expect(byLabel<HTMLInputElement>("Search names").value).toBe("a, list");
    type(byLabel("Letter action"), "ls | sort");
    submit();
    await settle();
    // Checking both lines as one string also proves that the names line still directly follows its
    // alias.
    expect(given.host.text("/home/.initialrc")).toContain("alias 'Z' 'ls | sort'\nnames 'Z' 'a' 'list'\n");
    expect(given.host.text("/home/.initialrc")).not.toContain("alias 'A'");
    expect(given.selected).toEqual(["Initials"]);
  });

  it("refuses a name another Letter has, on its error line, and writes nothing", async () => {
    const rc = "alias A 'ls'\nnames A 'a'\nalias B 'pwd'\nnames B 'b'\n";
    const given = setUp({ files: { "/home/.initialrc": rc } });
    await given.initial.reload();
    given.screens.aliasEditor(given.initial.catalog().find((item) => item.name === "A"));
    type(byLabel("Letter name"), "B");
    submit();
    await settle();
    expect(errorLine()).toBe("That Letter already exists.");
    // Comparing the whole file shows more than a missing change: even a rewrite that only added
    // quotes would fail.
    expect(given.host.text("/home/.initialrc")).toBe(rc);
  });

  it("removes the edited Letter at once and shows the shelf", async () => {
    const rc = "alias A 'ls'\nnames A 'a'\nalias B 'pwd'\nnames B 'b'\n";
    const given = setUp({ files: { "/home/.initialrc": rc } });
    await given.initial.reload();
    given.screens.aliasEditor(given.initial.catalog().find((item) => item.name === "B"));
    press("Remove Letter");
    await settle();
    expect(given.host.text("/home/.initialrc")).not.toContain("alias 'B'");
    // The Letter that stays was unquoted in the input and is quoted now, so removing one Letter
    // writes the others out again too.
    expect(given.host.text("/home/.initialrc")).toContain("alias 'A' 'ls'");
    expect(given.shown).toEqual(["shelf"]);
  });

  it("offers no Remove for a new Letter, and takes a script-only item as its action", async () => {
    const given = setUp();
    await given.initial.reload();
    // The item has a script but no name, so the path itself must become the action.
    given.screens.aliasEditor({ script: "/bin/ls" });
    expect(title()).toBe("A name of your own");
    expect(byLabel<HTMLTextAreaElement>("Letter action").value).toBe("/bin/ls");
    expect(dialogElement().querySelector(".initial-letter-action")?.textContent).toBe("/bin/ls");
    // `press` throws when it finds no such button, which makes it a check for absence here and in
    // the tests below.
    expect(() => press("Remove Letter")).toThrow();
  });

  it("trains through the pad: a short stroke fails there, a stroke becomes 48 points, Clear drops it", async () => {
    const given = setUp();
    await given.initial.reload();
    given.screens.aliasEditor();
    press("Train gesture");
    await settle();
    expect(title()).toBe("pad");
    // A single point is too short to be a gesture. The pad must stay open with its message so that
    // the user can draw again.
    await given.train([[0, 0]]);
    expect(errorLine()).toBe("Draw a little more of the gesture.");
    expect(title()).toBe("pad");
    // Ten points on a straight line from 0,0 to 90,45, enough to be accepted and to lead back to
    // the editor.
    await given.train(Array.from({ length: 10 }, (_, index) => [index * 10, index * 5] as GesturePoint));
    expect(title()).toBe("A name of your own");
    expect(dialogElement().querySelector("details")?.open).toBe(false);
    press("Clear gesture");
    await settle();
    expect(() => press("Clear gesture")).toThrow();
    press("Train gesture");
    await settle();
    await given.train(Array.from({ length: 10 }, (_, index) => [index * 10, 0] as GesturePoint));
    submit();
    await settle();
    const rc = given.host.text("/home/.initialrc")!;
    // No name is typed in this test, so the gesture is stored under the editor's starting name, A.
    const line = rc.split("\n").find((text) => text.startsWith("gesture 'A' "))!;
    // Cutting off the prefix and the closing quote leaves a JSON array. Ten points were drawn and
    // 48 are stored, so the stroke was resampled.
    expect(JSON.parse(line.slice("gesture 'A' '".length, -1))).toHaveLength(48);
  });

  // Leaves the editor twice, once by Back and once by choosing, because both ways must return to
  // the same working Letter.
  it("keeps the working Letter and the section's state across the command chooser", async () => {
    const given = setUp();
    await given.initial.reload();
    given.screens.aliasEditor();
    dialogElement().querySelector("details")!.open = true;
    type(byLabel("Letter name"), "Q");
    press("Choose action");
    await settle();
    expect(title()).toBe("Choose a command");
    press("Back");
    await settle();
    expect(byLabel<HTMLInputElement>("Letter name").value).toBe("Q");
    // For a new Letter the search names follow the name, so Q gives "q", unlike the edited Letter
    // above whose own names stay.
    expect(byLabel<HTMLInputElement>("Search names").value).toBe("q");
    expect(dialogElement().querySelector("details")?.open).toBe(true);
    press("Choose action");
    await settle();
    // Rows are matched by the exact text of their name, since a search in the whole row could also
    // hit another command's description.
    const sort = [...dialogElement().querySelectorAll<HTMLElement>(".initial-choice")].find(
      (row) => row.querySelector("b")?.textContent === "sort",
    )!;
    sort.click();
    await settle();
    expect(byLabel<HTMLTextAreaElement>("Letter action").value).toBe("sort");
  });
});

describe("the command chooser", () => {
  it("lists the catalog without host commands, filters by name, label and detail, and says when none match", async () => {
    const given = setUp({ files: { "/home/bin/tidy": "ls" } });
    await given.initial.reload();
    given.screens.compose(given.frame.scratch);
    press("+ Command");
    await settle();
    // A function rather than a list, because each search changes the rows and they have to be read
    // again.
    const rows = () =>
      [...dialogElement().querySelectorAll(".initial-choice")].map((row) =>
        [...row.children].map((part) => part.textContent),
      );
    const search = byLabel<HTMLInputElement>("Find a command");
    expect(rows().length).toBe(given.initial.catalog().length);
    // The spaces and capitals show that the search is trimmed and ignores case.
    type(search, "  TIDY ");
    expect(rows()).toEqual([["tidy", "Saved Logos", "Words"]]);
    // The word appears in none of the three texts the row shows, so this match must come from
    // another field of the item.
    type(search, "reusable");
    expect(rows().map((row) => row[0])).toEqual(["tidy"]);
    type(search, "no such thing");
    expect(rows()).toEqual([]);
    // The message element is in the dialog and only its `hidden` flag changes, so the flag is
    // checked rather than the element's presence.
    expect(dialogElement().querySelector<HTMLElement>(".initial-choices-empty")?.hidden).toBe(false);
  });
});

describe("the argument chooser", () => {
  // The dot folder is there to be left out: the listing below must show only Sub and a.txt.
  const folders = { folders: ["/home/docs/Sub", "/home/docs/.hidden"], files: { "/home/docs/a.txt": "" } };

  it("lists the tab's folder without dot names, browses and goes up, and chooses paths or text", async () => {
    const given = setUp({ ...folders, mobile: false });
    given.screens.compose(given.frame.scratch);
    press("Argument…");
    await settle();
    expect(title()).toBe("Choose an argument");
    const where = dialogElement().querySelector<HTMLElement>(".initial-argument-folder")!;
    // The visible text and the tooltip carry different prefixes, so the check tells which form of
    // the path went where.
    expect([where.textContent, where.title]).toEqual(["P:/home/docs", "D:/home/docs"]);
    const rows = () =>
      [...dialogElement().querySelectorAll(".initial-choices li")].map((row) => row.textContent);
    // The folder comes first and has an arrow for browsing; the file has none.
    expect(rows()).toEqual(["▱ Sub→", "≡ a.txt"]);
    press("↑ Parent");
    await settle();
    // The home folder is the top on a desktop host: no way further up.
    expect(dialogElement().querySelector(".initial-argument-folder")?.textContent).toBe("P:/home");
    expect(() => press("↑ Parent")).toThrow();
    press("Browse docs");
    await settle();
    press("Browse Sub");
    await settle();
    press("Use this folder");
    await settle();
    // A chosen folder goes in as its full path in quotes, even though this path has no character
    // that needs them.
    expect(given.frame.scratch.source).toBe("'/home/docs/Sub'");
    press("Argument…");
    await settle();
    type(byLabel("Argument"), "it's new");
    submit();
    await settle();
    // A quote inside single quotes is written by closing them, adding an escaped quote and opening
    // them again, so it's new becomes 'it'\''s new'. The second argument follows the first after
    // one space.
    expect(given.frame.scratch.source).toBe("'/home/docs/Sub' 'it'\\''s new'");
  });

  // Each case gives the host's options and whether Parent must be offered. The top is / on the
  // phone, but a tab's own root also stops the way up.
  it.each<[string, MemoryHostOptions & { mobile?: boolean }, boolean]>([
    ["the phone's /", { cwd: "/", mobile: true }, false],
    ["the tab's root", { cwd: "/home/docs", root: "/home/docs" }, false],
    ["a folder below home on the phone", { cwd: "/home", mobile: true }, true],
  ])("at %s offers Parent: %s", async (_, options, parent) => {
    const given = setUp(options);
    given.screens.compose(given.frame.scratch);
    press("Argument…");
    await settle();
    expect(title()).toBe("Choose an argument");
    expect([...dialogElement().querySelectorAll("button")].some((b) => b.textContent === "↑ Parent")).toBe(
      parent,
    );
  });

  it("returns to the screen it came from with the listing's message", async () => {
    const given = setUp();
    // The tab points at a folder the host does not have, so listing it fails before the chooser
    // can be shown.
    given.tabs[0].cwd = "/nowhere";
    given.frame.scratch.source = "ls";
    given.screens.compose(given.frame.scratch);
    press("Argument…");
    await settle();
    // The title proves that the composer is still the screen in view, with the failure on its own
    // error line.
    expect(title()).toBe("Compose a command");
    expect(errorLine()).toMatch(/does not exist/);
  });
});

describe("runItem", () => {
  // The kind is checked as well as the name, because a Letter or a saved Logos could share a
  // command's name.
  const item = (given: ReturnType<typeof setUp>, name: string) =>
    given.initial.catalog().find((entry) => entry.name === name && entry.kind === "Atomics")!;

  it.each([
    ["echo", "Abe"],
    ["grep", "note"],
    ["head", "10"],
  ])("asks %s for one argument, suggesting %s, and runs it quoted", async (name, suggestion) => {
    const given = setUp();
    await given.initial.reload();
    const back = vi.fn();
    // Not awaited, and the title is read straight after, so for these commands the argument screen
    // must appear synchronously.
    given.screens.runItem(item(given, name), back);
    expect(title()).toBe(item(given, name).label);
    expect(byLabel<HTMLInputElement>("Argument").value).toBe(suggestion);
    type(byLabel("Argument"), "a 'b'");
    submit();
    await settle();
    // The value a 'b' has two quotes, each closed, escaped and reopened, which gives 'a
    // '\''b'\'''. The same `back` function must reach `execute`.
    expect(given.frame.execute).toHaveBeenCalledWith(`${name} 'a '\\''b'\\'''`, back);
  });

  it.each([
    ["mkdir", "New-folder"],
    ["touch", "Note.md"],
    ["cat", ""],
    ["trash", ""],
    ["ls", "."],
    ["chroot", "."],
  ])("asks %s through the argument chooser with %j", async (name, suggestion) => {
    const given = setUp();
    await given.initial.reload();
    // Awaited, unlike above, because the argument chooser first lists a folder.
    await given.screens.runItem(item(given, name));
    expect(title()).toBe(item(given, name).label);
    expect(byLabel<HTMLInputElement>("Argument").value).toBe(suggestion);
    submit();
    await settle();
    // The suggestion is submitted untouched and still quoted, so an empty one is passed on as an
    // explicit empty argument: cat ''.
    expect(given.lines).toEqual([`${name} '${suggestion}'`]);
  });

  it("asks cp for the source, then the destination, and runs both quoted", async () => {
    const given = setUp({ files: { "/home/docs/a b.txt": "x" } });
    await given.initial.reload();
    const back = vi.fn();
    await given.screens.runItem(item(given, "cp"), back);
    expect(title()).toBe("Choose the source");
    // Picking a file moves straight on to the destination screen, with no submit in between.
    press("≡ a b.txt");
    await settle();
    expect(title()).toBe("Choose the destination");
    expect(byLabel<HTMLInputElement>("Argument").value).toBe("Copy");
    submit();
    await settle();
    // The source is a full path from the listing, while the destination is the typed text as it
    // stands; the space in the file name makes the quotes necessary.
    expect(given.frame.execute).toHaveBeenCalledWith("cp '/home/docs/a b.txt' 'Copy'", back);
  });

  it.each(["pwd", "sort"])("runs %s at once", async (name) => {
    const given = setUp();
    await given.initial.reload();
    // No form is submitted, so the recorded line can only come from `runItem` itself.
    await given.screens.runItem(item(given, name));
    expect(given.lines).toEqual([name]);
  });

  it("runs a Letter at once by its token", async () => {
    const given = setUp({ files: { "/home/.initialrc": "alias 'A!' 'ls'\nnames 'A!' 'ab'\n" } });
    await given.initial.reload();
    await given.screens.runItem(given.initial.catalog()[0]);
    // The name contains an exclamation mark, so its token must be quoted; the Letter's action is
    // not put in its place.
    expect(given.lines).toEqual(["'A!'"]);
  });
});

describe("the composer", () => {
  it("keeps the scratch source in storage and leaves other programs out of it", async () => {
    const given = setUp();
    given.screens.compose(given.frame.scratch);
    type(byLabel("Command"), "ls");
    press("| Pipe");
    // The trailing space belongs to the pipe's token, ready for the next command.
    expect(localStorage.getItem(draftKey)).toBe("ls | ");
    // A program object other than the frame's scratch; typing in it must leave the stored draft
    // unchanged.
    const other = { source: "echo", originalName: "old", version: "v1" };
    given.screens.compose(other);
    expect(title()).toBe("Edit old");
    type(byLabel("Command"), "echo x");
    expect(localStorage.getItem(draftKey)).toBe("ls | ");
  });

  it("undoes one step of typing, and disables Run and Save while blank", () => {
    const given = setUp();
    given.screens.compose(given.frame.scratch);
    const run = () =>
      [...dialogElement().querySelectorAll("button")].find((b) => b.textContent === "~ $ Run")!;
    const undo = () => [...dialogElement().querySelectorAll("button")].find((b) => b.textContent === "Undo")!;
    // At the start the source is empty and there is no earlier one, so both buttons are off.
    expect([run().disabled, undo().disabled]).toEqual([true, true]);
    type(byLabel("Command"), "e");
    type(byLabel("Command"), "ec");
    type(byLabel("Command"), "  ");
    // After the third edit the source is only spaces and the earlier source is "ec": Run is off
    // and Undo is on.
    expect([run().disabled, undo().disabled]).toEqual([true, false]);
    press("Undo");
    expect(byLabel<HTMLTextAreaElement>("Command").value).toBe("ec");
    // Undo used up its single step, so the two states swap.
    expect([run().disabled, undo().disabled]).toEqual([false, true]);
  });

  it("adds an item to the scratch program as a new line", () => {
    const given = setUp();
    given.frame.scratch.source = "ls";
    // The item is made by hand, so this test needs no reloaded catalog.
    given.screens.addToComposer({ name: "sort", kind: "Atomics", label: "", detail: "" });
    expect(byLabel<HTMLTextAreaElement>("Command").value).toBe("ls\nsort");
    expect(localStorage.getItem(draftKey)).toBe("ls\nsort");
  });
});

describe("Save Logos", () => {
  it("suggests past names and search names, empties the scratch program and selects Logos", async () => {
    // The Letter takes word-2 only as a search name and the file takes word-1, so the first free
    // name is word-3.
    const rc = "alias W 'ls'\nnames W 'word-2'\n";
    const given = setUp({ files: { "/home/.initialrc": rc, "/home/bin/word-1": "ls" } });
    await given.initial.reload();
    given.frame.scratch.source = "echo hi";
    // Given a value so that the check after the save shows it being cleared, not merely never set.
    given.frame.scratch.previous = "echo";
    given.screens.compose(given.frame.scratch);
    press("#! Save Logos");
    await settle();
    expect(byLabel<HTMLInputElement>("Logos name").value).toBe("word-3");
    submit();
    await settle();
    expect(given.host.text("/home/bin/word-3")).toBe("echo hi");
    expect(given.frame.scratch).toMatchObject({ source: "", previous: undefined });
    // The stored draft is an empty string, not a removed key, because emptying goes through the
    // same store call as any edit.
    expect(localStorage.getItem(draftKey)).toBe("");
    expect(given.selected).toEqual(["Words"]);
    expect(given.notices).toEqual(["Saved ~/bin/word-3"]);
  });

  it("overwrites an edited Logos with its version while its name is kept", async () => {
    const given = setUp({ files: { "/home/bin/tidy": "ls" } });
    await given.initial.reload();
    // The version is the file's modified mark, taken before the save just as an editor holds it
    // while the user types.
    const version = (await given.initial.readWord("tidy")).modified;
    const program = { source: "ls -a", originalName: "tidy", version };
    given.screens.compose(program);
    press("#! Save Logos");
    await settle();
    expect(dialogElement().textContent).toContain("Change the name to save a copy.");
    submit();
    await settle();
    expect(given.host.text("/home/bin/tidy")).toBe("ls -a");
    // The catalog still lists tidy once, so the save replaced the file and added no second entry.
    expect(
      given.initial
        .catalog()
        .filter((item) => item.kind === "Words")
        .map((item) => item.name),
    ).toEqual(["tidy", "demos"]);
  });

  it("shows a stale overwrite's refusal unchanged and keeps the program", async () => {
    const given = setUp({ files: { "/home/bin/tidy": "ls" } });
    await given.initial.reload();
    const version = (await given.initial.readWord("tidy")).modified;
    // Changes the file behind the editor, so the version read above no longer matches.
    given.host.write("/home/bin/tidy", "changed elsewhere");
    given.screens.compose({ source: "ls -a", originalName: "tidy", version });
    press("#! Save Logos");
    await settle();
    submit();
    await settle();
    expect(errorLine()).toBe("The file changed since it was read. Open it again.");
    expect(given.host.text("/home/bin/tidy")).toBe("changed elsewhere");

    const name = byLabel<HTMLInputElement>("Logos name");
    // The value is set without an input event; that is enough because the name is read at submit.
    // The outer spaces must not end up in the file name.
    name.value = " tidy-copy ";
    submit();
    await settle();
    // Under a new name the old version is not sent, so the save that was just refused now goes
    // through, and the program's text has survived the failure.
    expect(given.host.text("/home/bin/tidy-copy")).toBe("ls -a");
    expect(given.host.text("/home/bin/tidy")).toBe("changed elsewhere");
  });

  it("loads a saved grid back into the workbench with the new version, twice over", async () => {
    const given = setUp();
    await given.initial.reload();
    // A grid with no file behind it; the suggested name word-1 is accepted as it is.
    given.screens.saveLogos({ 0: "ls", 1: "sort" }, null);
    submit();
    await settle();
    const first = given.grids.at(-1) as { file: { name: string; version: string } };
    expect(first).toEqual({
      cells: { 0: "ls", 1: "sort" },
      file: { name: "word-1", version: (await given.initial.readWord("word-1")).modified },
    });
    // Hands over the file record the first save returned. A version that was not refreshed would
    // be refused here as stale, so the second save is the real check.
    given.screens.saveLogos({ 0: "ls", 1: "sort", 5: "pwd" }, first.file);
    submit();
    await settle();
    expect([title(), errorLine()]).toEqual(["shelf", ""]);
    // Cells 0 and 1 are joined by a pipe on one line, and cell 5 becomes the next line.
    expect(given.host.text("/home/bin/word-1")).toContain("ls | sort\npwd\n");
  });
});
