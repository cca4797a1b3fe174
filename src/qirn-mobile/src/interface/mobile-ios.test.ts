// @vitest-environment happy-dom
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { type PhoneInterface, startPhoneInterface } from "../../../../test/phone-interface";

let phone: PhoneInterface;

beforeAll(async () => {
  // One app serves all the tests below, so the tabs, folders and hooks that one test changes are
  // still there for the next.
  phone = await startPhoneInterface("ios", { compact: true });
});
afterAll(() => phone.host.remove());

/**
 * Looks the button up anew at each call, so an assertion reads the page as it is then.
 */
const button = () => document.querySelector<HTMLButtonElement>(".mobile-storage-action")!;

describe("on an iPhone", () => {
  it("registers the folder command, then mobile-presence, then the always rows, replacements in place", () => {
    // A `Map` iterates in insertion order, and setting an existing key keeps its place. The key
    // order therefore shows both the order of registration and whether a desktop row was replaced
    // in place or removed and added again.
    const ids = [...phone.app.commands.keys()];
    const own = ids.filter((id) => id.startsWith("mobile-"));
    expect(own.slice(0, 3)).toEqual(["mobile-open-folder", "mobile-presence", "mobile-back"]);
    expect(ids).not.toContain("mobile-app-files");
    expect(own.slice(-5)).toEqual([
      "mobile-bold",
      "mobile-link",
      "mobile-undo",
      "mobile-redo",
      "mobile-hide-keyboard",
    ]);
    // Replaced desktop rows keep their places before the phone's own.
    expect(ids.indexOf("leave-world")).toBeLessThan(ids.indexOf("mobile-back"));
    expect(ids.indexOf("open-guide")).toBeLessThan(ids.indexOf("mobile-back"));
    const names = Object.fromEntries(
      ["open-guide", "eternal-help", "leave-world", "edit-horeb", "mobile-presence", "mobile-library"].map(
        (id) => [id, (phone.app.commands.get(id) as { name: string }).name],
      ),
    );
    expect(names).toEqual({
      "open-guide": "Open the mobile guide",
      "eternal-help": "Zurovir · help",
      "leave-world": "Leave folder root",
      "edit-horeb": "Edit application source copy (desktop)",
      "mobile-presence": "QIRN controls",
      "mobile-library": "Mobile /lib",
    });
  });

  it("offers Open folder… and shows the picked folder in Files; a cancelled pick does nothing", async () => {
    expect([button().textContent, button().dataset.command, button().hidden]).toEqual([
      "Open folder…",
      "mobile-open-folder",
      false,
    ]);
    const folders = phone.host.folders!;
    const before = phone.app.active()?.cwd;
    // No pick has been prepared yet, so this run stands for a cancelled one: `openFolder` gets no
    // path and never reaches `showLocation`, which leaves the folder as it was.
    await phone.app.run("mobile-open-folder");
    expect(phone.app.active()?.cwd).toBe(before);
    folders.nextPick = { id: "f1", name: "Projects" };
    await phone.app.run("mobile-open-folder");
    expect(phone.app.active()?.cwd).toBe("/Projects");
    expect(phone.app.active()?.showFiles).toBe(true);
    // Only Android hides the storage button once access is granted; on iOS it stays so that
    // another folder can be picked.
    expect(button().hidden).toBe(false);
  });

  it("the sheet commands do nothing while their hooks are unset, and call them once set", async () => {
    const { mobileHooks } = await import("./mobile-hooks");
    const sheets: [string, keyof typeof mobileHooks][] = [
      ["mobile-tabs", "tabsSheet"],
      ["mobile-actions", "actionsSheet"],
      ["mobile-library", "librarySheet"],
      ["mobile-files-actions", "filesActionsSheet"],
      ["mobile-workspace-history", "workspaceHistorySheet"],
      ["mobile-guide", "guideSheet"],
      ["mobile-connect", "connectSheet"],
    ];
    // The hooks object is shared by the whole page, so the installed hooks are copied before they
    // are deleted and put back at the end.
    const installed = { ...mobileHooks };
    for (const [, hook] of sheets) delete mobileHooks[hook];
    // Empties the toast so that a notice from an earlier step cannot be taken for one raised by
    // the commands below.
    document.getElementById("toast")!.replaceChildren();
    for (const [id] of sheets) await phone.app.run(id);
    expect([phone.notice(), document.querySelectorAll("dialog[open]").length]).toEqual(["", 0]);
    const called: string[] = [];
    for (const [, hook] of sheets) mobileHooks[hook] = () => void called.push(hook);
    for (const [id] of sheets) await phone.app.run(id);
    // These two replaced desktop rows lead to the same hooks as `mobile-guide` and
    // `mobile-connect`, so the record ends with `guideSheet` and `connectSheet` a second time.
    await phone.app.run("open-guide");
    await phone.app.run("eternal-help");
    expect(called).toEqual([...sheets.map(([, hook]) => hook), "guideSheet", "connectSheet"]);
    // The recorders are deleted first because `Object.assign` only writes the keys it is given: a
    // hook that was unset before the test would otherwise keep its recorder.
    for (const [, hook] of sheets) delete mobileHooks[hook];
    Object.assign(mobileHooks, installed);
  });

  it("the editing commands do nothing without an editor", async () => {
    // The new tab shows a folder and has no document open, so the editing commands find no editor
    // to act on.
    await phone.app.newTab("/");
    for (const id of ["mobile-bold", "mobile-link", "mobile-undo", "mobile-redo"]) await phone.app.run(id);
    expect(phone.notice()).toBe("");
  });
});
