// @vitest-environment happy-dom
import { describe, expect, it } from "vitest";
import { createTestModal, createTestStorage } from "../../../../test/guide-dialog";
import { createHouseSetup, houseProgressKey, loadProgress, steps } from "./house-setup";

// Checks the walkthrough in three layers: the step table from JSON, the reading of stored
// progress, and the dialog driven by clicks. The dialog tests share a start helper that joins a
// test modal to an in-memory storage, so they can compare what is shown with what was written.
// Because that storage outlives a closed dialog, reopening within a test shows what was really
// kept.
describe("the walkthrough's steps", () => {
  // Each row holds a step's id, its number of paragraphs and its number of links.
  const table = [
    ["account", 2, 2],
    ["registration", 2, 1],
    ["identity", 2, 1],
    ["device", 2, 1],
    ["app", 2, 2],
    ["upload", 3, 3],
    ["test", 2, 2],
    ["publish", 2, 2],
  ];

  it("are the eight steps in order with their paragraphs and links", () => {
    expect(steps.map((step) => [step.id, step.paragraphs.length, step.links.length])).toEqual(table);
  });

  it("hold written text and links to Google's own pages over https only", () => {
    const hosts = new Set(["play.google.com", "support.google.com", "developer.android.com"]);
    for (const step of steps) {
      // The JSON is cast to HouseStep[] without a check at run time, so a misspelt or extra key
      // would show up here.
      expect(Object.keys(step).sort()).toEqual(["id", "links", "paragraphs", "title"]);
      expect(step.title.trim()).not.toBe("");
      for (const paragraph of step.paragraphs) expect(paragraph.trim().length, step.id).toBeGreaterThan(40);
      for (const link of step.links) {
        expect(link).toHaveLength(2);
        const [label, address] = link;
        expect(label.trim(), step.id).not.toBe("");
        const url = new URL(address);
        expect(url.protocol, address).toBe("https:");
        expect(hosts.has(url.hostname), address).toBe(true);
        // Joining the three parts lets one assertion refuse a user name, a password or a fragment
        // in the address.
        expect(url.username + url.password + url.hash, address).toBe("");
        // A help-centre address is a search of the Play Console help centre.
        if (url.hostname === "support.google.com") {
          expect(url.pathname, address).toBe("/googleplay/android-developer/search");
          expect(url.searchParams.get("q")?.trim(), address).toBeTruthy();
        }
      }
    }
  });
});

describe("loadProgress", () => {
  // An unknown step gives findIndex -1, which is raised to 0. The step and the list are judged
  // apart: with "device" and a completed value that is not a list, the index is still 3 while the
  // ticks are dropped.
  it.each([
    ["nothing stored", undefined, 0, []],
    ["unreadable JSON", "{oops", 0, []],
    ["a number", "7", 0, []],
    ["an unknown step with unknown ids", '{"step":"zzz","completed":["x","account"]}', 0, ["account"]],
    ["completed not a list", '{"step":"device","completed":"account"}', 3, []],
    [
      "ids out of order",
      '{"step":"publish","completed":["publish","x","account","device"]}',
      7,
      ["account", "device", "publish"],
    ],
  ])("with %s", (_case, stored, index, completed) => {
    const storage = createTestStorage(stored === undefined ? {} : { [houseProgressKey]: stored });
    const progress = loadProgress(storage);
    expect(progress.index).toBe(index);
    // Spreading the set into an array makes its order count, which comparing two sets would not.
    expect([...progress.completed]).toEqual(completed);
  });

  it("counts nothing when local storage cannot be reached", () => {
    expect(loadProgress(undefined)).toEqual({ index: 0, completed: new Set() });
  });
});

/**
 * Without an argument the key is absent, as on a first visit; otherwise the text is stored as
 * given, so a test can also start from odd data.
 */
function start(stored?: string) {
  const page = createTestModal();
  const storage = createTestStorage(stored === undefined ? {} : { [houseProgressKey]: stored });
  const open = createHouseSetup({ modal: page.modal, escape: page.escape, storage: () => storage });
  // Looked up on each call, since each opening passes new markup to the modal and each move
  // replaces the step's contents.
  const body = () => page.dialog.querySelector<HTMLElement>(".house-setup")!;
  const button = (name: string) =>
    [...body().querySelectorAll<HTMLButtonElement>("button")].find((found) => found.textContent === name);
  const line = () => body().querySelector(".guide-progress")?.textContent;
  // Setting checked from script fires no change event, so the event is dispatched by hand to reach
  // the dialog's listener.
  const tick = () => {
    const box = body().querySelector<HTMLInputElement>('input[type="checkbox"]')!;
    box.checked = !box.checked;
    box.dispatchEvent(new Event("change"));
  };
  // Gives null as long as nothing has been written, which tells a refused write from a saved empty
  // state.
  const stored$ = () => JSON.parse(storage.values.get(houseProgressKey) ?? "null");
  return { ...page, open, storage, body, button, line, tick, stored: stored$ };
}

describe("the dialog QIRN needs a house", () => {
  it("shows the first step: progress line, focused heading, paragraphs, links, tick box, footer", () => {
    const { open, titles, body, button, line } = start();
    open();
    expect(titles).toEqual(["QIRN needs a house"]);
    expect(line()).toBe("Google Play walkthrough · Step 1 of 8 · 0 complete");
    const heading = body().querySelector("h3")!;
    expect(heading.textContent).toBe(steps[0]!.title);
    expect(document.activeElement).toBe(heading);
    // The progress and status lines are paragraphs too, but they carry a class, so the filter
    // leaves just the step's own text.
    expect([...body().querySelectorAll("p")].filter((p) => !p.className).map((p) => p.textContent)).toEqual(
      steps[0]!.paragraphs,
    );
    const links = [...body().querySelectorAll<HTMLAnchorElement>(".guide-links a")];
    // Reads the href attribute rather than the property, which would return the address as the
    // browser resolves it.
    expect(links.map((link) => [link.textContent, link.getAttribute("href"), link.dataset.url])).toEqual(
      steps[0]!.links.map(([label, url]) => [label, url, url]),
    );
    expect(body().querySelector("label.guide-tick")?.textContent?.trim()).toBe("Mark step complete");
    const status = body().querySelector(".guide-status")!;
    expect(status.textContent).toBe("");
    expect(status.classList.contains("warning")).toBe(true);
    expect(button("Back")?.disabled).toBe(true);
    expect(button("Next")?.className).toBe("primary");
    expect(button("Done")).toBeUndefined();
  });

  it("saves each move; reopening comes back to the step; the last step has Done and no Next", () => {
    const { open, button, line, stored, storage, dialog } = start();
    open();
    button("Next")!.click();
    button("Next")!.click();
    // Two moves from index 0 reach index 2, "identity"; the step saved is the one moved to, not
    // the one left.
    expect(stored()).toEqual({ step: "identity", completed: [] });
    dialog.close();
    open();
    expect(line()).toBe("Google Play walkthrough · Step 3 of 8 · 0 complete");
    for (let step = 3; step < 8; step++) button("Next")!.click();
    expect(line()).toBe("Google Play walkthrough · Step 8 of 8 · 0 complete");
    expect(button("Next")).toBeUndefined();
    expect(button("Back")?.disabled).toBe(false);
    // Done just closes the dialog, because the moves and ticks before it have already saved the
    // state.
    const writes = storage.writes.length;
    button("Done")!.click();
    expect(dialog.open).toBe(false);
    expect(storage.writes).toHaveLength(writes);
  });

  it("keeps the loaded ids in table order, then the ticked ones in ticking order, dropping unknown ids", () => {
    // The unknown step opens the first one, and the loaded set becomes account, device: "x" is
    // dropped and the table decides the order.
    const { open, button, line, tick, stored } = start('{"step":"zzz","completed":["x","device","account"]}');
    open();
    expect(line()).toBe("Google Play walkthrough · Step 1 of 8 · 2 complete");
    expect(button("Back")?.disabled).toBe(true);
    // The account box starts ticked, so this first change removes the id and the count falls from
    // 2 to 1.
    tick();
    expect(line()).toBe("Google Play walkthrough · Step 1 of 8 · 1 complete");
    expect(stored()).toEqual({ step: "account", completed: ["device"] });
    button("Next")!.click();
    button("Next")!.click();
    tick();
    button("Back")!.click();
    button("Back")!.click();
    // Account was deleted earlier and is now added again, so it goes to the end of the set, behind
    // device and identity.
    tick();
    expect(stored()).toEqual({ step: "account", completed: ["device", "identity", "account"] });
    expect(line()).toBe("Google Play walkthrough · Step 1 of 8 · 3 complete");
  });

  it("tells a refused write in the status line, keeps the move and the tick, and saves all next time", () => {
    const { open, button, line, tick, stored, storage, body } = start();
    open();
    storage.refuse("Quota exceeded.");
    // The move renders the new step before it saves. In the opposite order, rendering would
    // replace the status line and wipe the message checked below.
    button("Next")!.click();
    const status = () => body().querySelector(".guide-status")?.textContent;
    expect(status()).toBe("Progress could not be saved on this installation.");
    expect(line()).toBe("Google Play walkthrough · Step 2 of 8 · 0 complete");
    tick();
    expect(line()).toBe("Google Play walkthrough · Step 2 of 8 · 1 complete");
    expect(body().querySelector<HTMLInputElement>('input[type="checkbox"]')!.checked).toBe(true);
    expect(stored()).toBeNull();
    storage.refuse(undefined);
    // The whole state is written at each save, so the tick made during the refusal reaches storage
    // now, and the newly rendered step brings an empty status line.
    button("Next")!.click();
    expect(stored()).toEqual({ step: "identity", completed: ["registration"] });
    expect(status()).toBe("");
  });

  it("ticking the last step and pressing Done keeps the tick", () => {
    // "publish" is the last step, so the dialog opens directly on Done; the tick is stored by its
    // own change event before Done is pressed.
    const { open, button, tick, stored, dialog, line } = start('{"step":"publish","completed":[]}');
    open();
    tick();
    button("Done")!.click();
    expect(stored()).toEqual({ step: "publish", completed: ["publish"] });
    expect(dialog.open).toBe(false);
    open();
    expect(line()).toBe("Google Play walkthrough · Step 8 of 8 · 1 complete");
  });
});
