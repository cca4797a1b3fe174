// @vitest-environment happy-dom
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { type PhoneInterface, startPhoneInterface } from "../../../../test/phone-interface";
import { settle } from "../../../../test/renderer-harness";

/**
 * Takes one phone interface through the states of Android shared storage: unavailable, refused,
 * failing, granted and withdrawn again. At each stage the tests run a command or refreshFiles,
 * then compare the notice, the storage button and the home given to the workspace. The tests share
 * this one phone, so state carries over in file order. Tests that swap a method on the viewer or
 * the app put the original back at their end, because later tests need it: the grant test works
 * only with the viewer's own requestSharedStorage.
 */
let phone: PhoneInterface;

beforeAll(async () => {
  phone = await startPhoneInterface("android", { folders: ["/w"] });
});
afterAll(() => phone.host.remove());

/**
 * Looked up again on each call, so an assertion reads the element that is in the document at that
 * moment.
 */
const button = () => document.querySelector<HTMLButtonElement>(".mobile-storage-action")!;
describe("on Android", () => {
  it("registers the location commands first, then the always rows, without mobile-presence", () => {
    const ids = [...phone.app.commands.keys()];
    const own = ids.filter((id) => id.startsWith("mobile-"));
    // A Map lists its keys in insertion order, so this slice shows the order of registration.
    expect(own.slice(0, 3)).toEqual(["mobile-app-files", "mobile-shared-storage", "mobile-back"]);
    expect(ids).not.toContain("mobile-open-folder");
    expect(ids).not.toContain("mobile-presence");
  });

  it("puts the storage button under the Files header, naming the shared-storage command", () => {
    // toBe compares identity: no other element may stand between the header and the button.
    expect(button().previousElementSibling).toBe(document.querySelector("#files > header"));
    expect([button().textContent, button().dataset.command, button().hidden]).toEqual([
      "Grant shared storage access…",
      "mobile-shared-storage",
      false,
    ]);
  });

  it("says so when the device has no shared storage, and asks nothing", async () => {
    const viewer = phone.host.viewer!;
    let asked = 0;
    const request = viewer.requestSharedStorage;
    viewer.requestSharedStorage = async () => {
      asked += 1;
    };
    viewer.available = false;
    // Changing the viewer's flag is not enough by itself; refreshFiles makes the interface read
    // access again before the command runs.
    await phone.refreshFiles();
    await phone.app.run("mobile-shared-storage");
    expect(phone.notice()).toBe("Android shared storage is unavailable right now.");
    expect(asked).toBe(0);
    viewer.available = true;
    await phone.refreshFiles();
    viewer.requestSharedStorage = request;
  });

  it("a refusal gives the sentence and keeps home at / and the sandbox on; a second run meanwhile returns at once", async () => {
    const viewer = phone.host.viewer!;
    const homes: unknown[][] = [];
    const update = phone.app.updateMobileHome;
    // Records the arguments and still passes them on, so the workspace really receives the home.
    phone.app.updateMobileHome = (home, vizaze) => {
      homes.push([home, vizaze]);
      update(home, vizaze);
    };
    let asked = 0;
    let answer!: () => void;
    const request = viewer.requestSharedStorage;
    // The user refuses: access stays as it was.
    viewer.requestSharedStorage = () => {
      asked += 1;
      // The promise stays open until answer() is called, which holds the first run in the middle
      // of its request.
      return new Promise<void>((resolve) => {
        answer = resolve;
      });
    };
    // Not awaited, since this run cannot finish before answer() is called further down.
    const first = phone.app.run("mobile-shared-storage");
    await settle();
    expect(button().disabled).toBe(true);
    // Awaiting is part of the check: a second request would replace answer and leave this run
    // waiting on a promise nobody has resolved.
    await phone.app.run("mobile-shared-storage");
    expect(asked).toBe(1);
    // Resolving without touching the viewer's granted flag is what makes this a refusal.
    answer();
    await first;
    expect(asked).toBe(1);
    expect(phone.notice()).toBe("Allow storage access for QIRN to browse shared storage.");
    expect(homes.at(-1)).toEqual(["/", true]);
    expect([phone.host.storage.home(), phone.host.storage.vizaze()]).toEqual(["/", true]);
    expect([button().disabled, button().hidden]).toEqual([false, false]);
    viewer.requestSharedStorage = request;
    phone.app.updateMobileHome = update;
  });

  it("a failing request shows its message and enables the button again", async () => {
    const viewer = phone.host.viewer!;
    const request = viewer.requestSharedStorage;
    viewer.requestSharedStorage = async () => {
      throw new Error("The permission screen could not open.");
    };
    await phone.app.run("mobile-shared-storage");
    expect(phone.notice()).toBe("The permission screen could not open.");
    expect(button().disabled).toBe(false);
    viewer.requestSharedStorage = request;
  });

  it("once granted, shows shared storage in Files, tells the workspace its home and hides the button", async () => {
    const homes: unknown[][] = [];
    const update = phone.app.updateMobileHome;
    // Unlike the recorder in the refusal test, this one does not pass the call on; void drops the
    // number that push returns.
    phone.app.updateMobileHome = (home, vizaze) => void homes.push([home, vizaze]);
    await phone.app.run("mobile-shared-storage");
    expect(homes).toEqual([["/sdcard", false]]);
    expect(phone.app.active()?.cwd).toBe("/sdcard");
    expect(phone.app.active()?.showFiles).toBe(true);
    expect(button().hidden).toBe(true);
    phone.app.updateMobileHome = update;
  });

  it("App files from a folder-root tab opens a new tab at /, and from an ordinary tab moves it there", async () => {
    const tab = await phone.app.newTab("/w");
    // The folder root is entered on the host directly, so the tab learns its worldRoot only
    // through the refresh that follows.
    await phone.host.bridge.call("world:enter", tab.id, "/w");
    await phone.app.refresh(tab);
    expect(tab.worldRoot).toBe("/w");
    const before = phone.app.tabs.length;
    await phone.app.run("mobile-app-files");
    expect(phone.app.tabs.length).toBe(before + 1);
    expect(phone.app.active()).not.toBe(tab);
    expect([phone.app.active()?.cwd, tab.cwd]).toEqual(["/", "/w"]);
    // The active tab is now the one opened at /, which has no folder root; the same command must
    // therefore reuse it, and the count stays at before + 1.
    await phone.app.navigate("/w");
    await phone.app.run("mobile-app-files");
    expect(phone.app.tabs.length).toBe(before + 1);
    expect(phone.app.active()?.cwd).toBe("/");
  });

  it("refreshFiles re-reads access, tells the workspace the home, updates the button and refreshes the tab", async () => {
    const homes: unknown[][] = [];
    const update = phone.app.updateMobileHome;
    phone.app.updateMobileHome = (home, vizaze) => {
      homes.push([home, vizaze]);
      update(home, vizaze);
    };
    const listed: string[] = [];
    const remove = phone.app.on("refresh", (tab) => void listed.push((tab as { cwd: string }).cwd));
    // Access withdrawn in the system settings while the app was away.
    phone.host.viewer!.granted = false;
    await phone.refreshFiles();
    // Compares the whole list, so a second report of the home would fail here too.
    expect(homes).toEqual([["/", true]]);
    expect(button().hidden).toBe(false);
    expect(listed).toEqual([phone.app.active()?.cwd]);
    remove();
    phone.app.updateMobileHome = update;
  });
});
