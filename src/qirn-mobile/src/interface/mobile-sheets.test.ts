// @vitest-environment happy-dom
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { type PhoneInterface, startPhoneInterface } from "../../../../test/phone-interface";
import { settle } from "../../../../test/renderer-harness";
import { mobileHooks } from "./mobile-hooks";
import { menu } from "./mobile-menus";

let phone: PhoneInterface;

// One phone serves the whole file: added commands, open tabs, storage access and changed hooks
// carry over from test to test, so the order of the tests matters.
beforeAll(async () => {
  phone = await startPhoneInterface("android", { folders: ["/w"] });
});
afterAll(() => phone.host.remove());

/**
 * Looked up again at each call, so that it reads the sheet that is in the page at that moment.
 */
const sheetDialog = () => document.getElementById("mobile-dialog") as HTMLDialogElement;
/**
 * Reads the menu's buttons in page order. Buttons outside the `.mobile-menu` element, such as the
 * share button of the connect sheet, are not counted.
 */
const entries = () =>
  [...sheetDialog().querySelectorAll<HTMLButtonElement>(".mobile-menu button")].map((button) => ({
    label: button.textContent,
    command: button.dataset.mailCommand,
    disabled: button.disabled,
  }));

describe("menu", () => {
  it("one button per entry that would run, carrying its command; a tap closes the sheet before the command runs", async () => {
    // Each run notes its command and whether the sheet was still open at that moment, which is how
    // the order of closing and running becomes visible.
    const runs: [string, boolean][] = [];
    for (const id of ["sheet-a", "sheet-b"])
      phone.app.addCommand({ id, name: id, run: () => void runs.push([id, sheetDialog().open]) });
    phone.app.addCommand({ id: "eternal", name: "Zurovir", run: () => undefined });
    // The entry without a registered command is to be left out, while the one marked disabled is
    // to stay as a disabled button: four entries give three buttons.
    const content = menu(phone.app, "Test", [
      { label: "A", command: "sheet-a" },
      { label: "Z", command: "eternal" },
      { label: "Nowhere", command: "no-such-command" },
      { label: "B", command: "sheet-b", disabled: true },
    ]);
    expect(content.classList.contains("mobile-sheet-content")).toBe(true);
    expect(sheetDialog().querySelector("h2")?.textContent).toBe("Test");
    expect(entries()).toEqual([
      { label: "A", command: "sheet-a", disabled: false },
      { label: "Z", command: "eternal", disabled: false },
      { label: "B", command: "sheet-b", disabled: true },
    ]);
    sheetDialog().querySelector<HTMLButtonElement>('[data-mail-command="sheet-a"]')!.click();
    await settle();
    // The false says that the sheet had already closed when the command ran; the single pair says
    // that the tap ran nothing else.
    expect(runs).toEqual([["sheet-a", false]]);

    // The same entry gave a button above. With its command gone the new menu has none, so
    // readiness is decided each time a menu is built.
    phone.app.commands.delete("eternal");
    menu(phone.app, "Test", [{ label: "Z", command: "eternal" }]);
    expect(entries()).toEqual([]);
  });
});

describe("on Android", () => {
  it("Files actions begins with the storage entries: the grant until access is granted, then Shared storage", async () => {
    // The storage entries are the first two; the rest of the menu is left to the label checks
    // below, which do not depend on order.
    const first = () => entries().slice(0, 2);
    await phone.app.run("mobile-files-actions");
    expect(first()).toEqual([
      { label: "Grant shared storage access…", command: "mobile-shared-storage", disabled: false },
      { label: "App files", command: "mobile-app-files", disabled: false },
    ]);
    const labels = entries().map(({ label }) => label);
    expect(labels).not.toContain("Open folder…");
    expect(labels).not.toContain("Leave folder root");
    expect(labels).toEqual(expect.arrayContaining(["Places", "grep · Search files", "Files and backups"]));

    // Running the grant entry's command gives the access in this host, so the shared path is no
    // longer null. The entry keeps its command afterwards and changes only its label.
    await phone.app.run("mobile-shared-storage");
    expect(phone.host.storage.sharedPath()).not.toBeNull();
    await phone.app.run("mobile-files-actions");
    expect(first()).toEqual([
      { label: "Shared storage", command: "mobile-shared-storage", disabled: false },
      { label: "App files", command: "mobile-app-files", disabled: false },
    ]);

    // Withdrawn in the system settings while the app was away.
    await phone.app.navigate("/");
    phone.host.viewer!.granted = false;
    // The access was taken away on the host directly, without a command of the app, so the refresh
    // has to come before the menu is opened again.
    await phone.refreshFiles();
    await phone.app.run("mobile-files-actions");
    expect(first()[0].label).toBe("Grant shared storage access…");
  });

  it("offers Leave folder root only while the active tab has a folder root", async () => {
    const tab = await phone.app.newTab("/w");
    // The folder root is entered over the bridge and not by a command, so the tab is refreshed
    // before the menu looks at it.
    await phone.host.bridge.call("world:enter", tab.id, "/w");
    await phone.app.refresh(tab);
    await phone.app.run("mobile-files-actions");
    expect(entries().filter(({ command }) => command === "leave-world")).toEqual([
      { label: "Leave folder root", command: "leave-world", disabled: false },
    ]);
    // The new tab is the active one and has no folder root. The first tab stays open with its own,
    // which must not bring the entry back.
    await phone.app.newTab("/");
    await phone.app.run("mobile-files-actions");
    expect(entries().map(({ command }) => command)).not.toContain("leave-world");
  });

  it("Workspace history takes each history button of the page, disabled as it is when the menu opens", async () => {
    // A selector list answers in page order, not in the order it is written, so index 0 is the
    // undo button only because it stands before redo in the page.
    const buttons = [
      ...document.querySelectorAll<HTMLButtonElement>(
        '#files [data-command="undo-interface"], #files [data-command="redo-interface"]',
      ),
    ];
    // Each pair gives the disabled state of undo, then of redo. Only undo differs between the two,
    // so a menu that kept the states of its first opening would fail in the second pass.
    const states: [boolean, boolean][] = [
      [true, true],
      [false, true],
    ];
    for (const [undo, redo] of states) {
      buttons[0].disabled = undo;
      buttons[1].disabled = redo;
      await phone.app.run("mobile-workspace-history");
      expect(sheetDialog().querySelector("h2")?.textContent).toBe("Workspace history");
      expect(entries()).toEqual([
        { label: "Undo workspace change", command: "undo-interface", disabled: undo },
        { label: "Redo workspace change", command: "redo-interface", disabled: redo },
      ]);
    }
  });

  it("QIRN takes in the store buttons and the house reminder after its buttons, each time it opens", async () => {
    // Names each child of the sheet by its id, or by its class when it has none, as with the
    // menu's own button group.
    const order = () =>
      [...sheetDialog().querySelector(".mobile-sheet-content")!.children].map(
        (child) => child.id || child.className,
      );
    await phone.app.run("mobile-actions");
    expect(order()).toEqual(["mobile-menu", "merch-shortcut", "house-reminder"]);
    // The compact-only entry is not there in this page.
    expect(entries().map(({ label }) => label)).not.toContain("QIRN controls");
    // Another sheet takes the place of the "QIRN" menu, and the shortcut is then nowhere in the
    // page. The next opening therefore has to bring it in again and cannot merely find it in
    // place.
    await phone.app.run("mobile-library");
    expect(document.getElementById("merch-shortcut")).toBeNull();
    await phone.app.run("mobile-actions");
    expect(order()).toEqual(["mobile-menu", "merch-shortcut", "house-reminder"]);
    // Searched in the whole page, so a second copy of the store buttons left by the reopening
    // would show up here as extra entries.
    expect([...document.querySelectorAll("[data-merch-store]")].map((button) => button.textContent)).toEqual([
      "QIRN",
      "merch",
    ]);
    // A missing reminder would give undefined, not false, so this checks its presence as well.
    expect(document.getElementById("house-reminder")?.hidden).toBe(false);
  });

  it("Zurovir on your computer: the guide at Talk with an agent, its heading focused, then the share button, which closes the sheet and shares", async () => {
    const shared: boolean[] = [];
    // Replaces the hook that the installation set, and notes whether the sheet is still open when
    // sharing starts.
    mobileHooks.shareFile = () => void shared.push(sheetDialog().open);
    await phone.app.run("mobile-connect");
    expect(sheetDialog().querySelector("h2")?.textContent).toBe("Zurovir on your computer");
    const content = sheetDialog().querySelector(".mobile-sheet-content")!;
    // The guide's text may be any string; its tag, its classes and its place before the button are
    // fixed.
    expect([...content.children].map((child) => [child.tagName, child.className, child.textContent])).toEqual(
      [
        ["DIV", "mobile-connect-guide vez-guide", expect.any(String)],
        ["BUTTON", "mobile-menu-item", "Export or share current file"],
      ],
    );
    const open = content.querySelector(".mobile-connect-guide details[open] > summary");
    expect(open?.textContent).toBe("Talk with an agent");
    // Compares the element itself, so the focus must be on the heading of the opened section and
    // not on another with the same text.
    expect(document.activeElement).toBe(open);
    // Only a direct child of the content matches, which passes over buttons inside the guide.
    content.querySelector<HTMLElement>(":scope > button")!.click();
    await settle();
    expect(shared).toEqual([false]);
    // Without a share operation the button is not offered.
    delete mobileHooks.shareFile;
    // The sheet is opened anew because the button is decided on when the sheet is built. The
    // deleted hook is not put back, so a test added after this one would start without it.
    await phone.app.run("mobile-connect");
    expect(sheetDialog().querySelector(".mobile-sheet-content > button")).toBeNull();
  });
});
