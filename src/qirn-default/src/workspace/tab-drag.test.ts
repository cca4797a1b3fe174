// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from "vitest";
import { edgeScroll, installTabDrag, tabDestination } from "./tab-drag";

// The test DOM lays nothing out: each list and item gets a fixed box, items 100 px long side
// by side (or stacked, 30 px high, for a vertical list).
function box(element: Element, left: number, top: number, width: number, height: number) {
  // `right` and `bottom` are derived from the size, so a box at left 100 with width 100 ends at
  // 200, where the next tab's box begins.
  const rect = { left, top, width, height, right: left + width, bottom: top + height, x: left, y: top };
  Object.defineProperty(element, "getBoundingClientRect", { value: () => rect, configurable: true });
}

/**
 * The label in `dragLabel` leaves out the close button's "×", which is part of the item's text
 * content. A preview that reads "Tab a" therefore shows that the label was used.
 */
function tab(id: string, vertical = false, index = 0) {
  const item = document.createElement("div");
  item.dataset.tabId = id;
  item.dataset.dragLabel = `Tab ${id}`;
  const close = document.createElement("button");
  close.textContent = "×";
  const grip = document.createElement("span");
  grip.className = "tab-drag-handle";
  item.append(grip, `Tab ${id}`, close);
  // Three horizontal tabs have their midpoints at x = 50, 150 and 250; three vertical ones have
  // theirs at y = 15, 45 and 75. The pointer positions in the tests are chosen around these
  // values.
  if (vertical) box(item, 0, index * 30, 200, 30);
  else box(item, index * 100, 0, 100, 30);
  return item;
}

interface Setup {
  ids?: string[];
  vertical?: boolean;
  handle?: string;
  parent?: HTMLElement;
}

function setup({ ids = ["a", "b", "c"], vertical = false, handle, parent = document.body }: Setup = {}) {
  const list = document.createElement("div");
  list.append(...ids.map((id, index) => tab(id, vertical, index)));
  if (vertical) box(list, 0, 0, 200, ids.length * 30);
  else box(list, 0, 0, ids.length * 100, 30);
  parent.append(list);
  const move = vi.fn();
  const clicked = vi.fn();
  // This listener is added before `installTabDrag` runs. Listeners of the same phase on one
  // element run in the order they were added, so a swallowed click has to be stopped before it
  // bubbles up to the list.
  list.addEventListener("click", clicked);
  installTabDrag(list, { move, vertical, handle });
  // The item is looked up anew on each call, so the result is the element now in the list, even
  // after its neighbours have changed.
  const item = (id: string) => list.querySelector<HTMLElement>(`[data-tab-id="${id}"]`)!;
  return { list, move, clicked, item };
}

type PointerInit = Partial<PointerEventInit>;
/**
 * `extra` is spread last, so a test can override any default, for example `buttons: 0` for a mouse
 * whose button is no longer held.
 */
const mouse = (x: number, y: number, extra: PointerInit = {}): PointerEventInit => ({
  pointerId: 1,
  pointerType: "mouse",
  isPrimary: true,
  button: 0,
  buttons: 1,
  clientX: x,
  clientY: y,
  bubbles: true,
  cancelable: true,
  ...extra,
});

const press = (target: Element, x: number, y: number, extra?: PointerInit) =>
  target.dispatchEvent(new PointerEvent("pointerdown", mouse(x, y, extra)));
/**
 * Moves go to the window and not to the list, as the pointer may be anywhere during a drag. The
 * event is returned so that a test can read `defaultPrevented`.
 */
const moveTo = (x: number, y: number, extra?: PointerInit) => {
  const event = new PointerEvent("pointermove", mouse(x, y, extra));
  window.dispatchEvent(event);
  return event;
};
const release = (x: number, y: number, extra?: PointerInit) =>
  window.dispatchEvent(new PointerEvent("pointerup", mouse(x, y, { buttons: 0, ...extra })));
/**
 * `detail` is the click count: 1 for a click made with the pointer, 0 for one that comes from the
 * keyboard.
 */
const click = (target: Element, detail = 1) =>
  target.dispatchEvent(new MouseEvent("click", { bubbles: true, cancelable: true, detail }));
/**
 * Marks and preview are checked after an animation frame, so the tests wait for one between a move
 * and the look at the page.
 */
const frame = () => new Promise((resolve) => requestAnimationFrame(resolve));

afterEach(() => {
  document.body.replaceChildren();
});

// A gap is counted while the dragged tab is still in the list: gap 0 lies before the first tab and
// gap 3 after the third. Taking the tab out shifts the later gaps down by one, so from 0 to gap 3
// ends at 2, while from 2 to gap 0 stays 0. The two gaps beside a tab, 2 and 3 for the tab at 2,
// both leave it where it is.
describe("tabDestination", () => {
  it.each([
    [0, 0, 0],
    [0, 1, 0],
    [0, 3, 2],
    [2, 0, 0],
    [2, 2, 2],
    [2, 3, 2],
    [1, 3, 2],
    [3, 1, 1],
  ])("from %i to gap %i ends at %i", (from, gap, destination) => {
    expect(tabDestination(from, gap)).toBe(destination);
  });
});

describe("edgeScroll", () => {
  // Each row gives position, start, length and the expected step. In the 400 px list the zone is
  // 36 px deep, and the step grows by 1 for every 4 px of depth, rounded up: 4 px gives 1, 5 px
  // gives 2 and 35 px gives 9. An 80 px list has a zone of 20 px, which gives 5 at its edge. Steps
  // towards the start are negative.
  it.each([
    ["the very end of a long list", 399.9, 0, 400, 9],
    ["deep in the end zone", 399, 0, 400, 9],
    ["4 px into the end zone", 368, 0, 400, 1],
    ["5 px into the end zone", 369, 0, 400, 2],
    ["the end zone's inner boundary", 364, 0, 400, 0],
    ["the middle", 200, 0, 400, 0],
    ["the start zone's inner boundary", 136, 100, 400, 0],
    ["the very start", 100, 100, 400, -9],
    ["4 px into the start zone", 132, 100, 400, -1],
    ["the start of a short list, whose zone is a quarter", 0, 0, 80, -5],
    ["the end of a short list", 80, 0, 80, 5],
  ])("at %s", (_where, position, start, length, step) => {
    // `toBe` tells 0 from -0, so the start zone's inner boundary has to yield a plain 0.
    expect(edgeScroll(position, start, length)).toBe(step);
  });
});

describe("installTabDrag", () => {
  it("marks the list on installation, and a vertical one too", () => {
    expect(setup().list.className).toBe("tab-reorder-list");
    expect(setup({ vertical: true }).list.className).toBe("tab-reorder-list tab-reorder-vertical");
  });

  it("moves the first of three tabs past the third's midpoint to the end", async () => {
    const { list, move, clicked, item } = setup();
    press(item("a"), 20, 10);
    moveTo(200, 10);
    await frame();
    expect(list.classList.contains("tab-dragging")).toBe(true);
    // 260 is past the third tab's midpoint at 250, which selects the gap after it.
    moveTo(260, 12);
    await frame();
    expect(item("a").classList.contains("tab-drag-source")).toBe(true);
    expect(item("c").dataset.tabDrop).toBe("after");
    expect(list.querySelectorAll("[data-tab-drop]")).toHaveLength(1);
    const preview = document.querySelector(".tab-drag-preview")!;
    expect(preview.textContent).toBe("Tab a");
    expect(preview.getAttribute("aria-hidden")).toBe("true");
    expect(preview.parentElement).toBe(document.body);
    expect(preview.classList.contains("tab-drag-outside")).toBe(false);

    release(260, 12);
    // `move` receives the gap, here 3, and not the final index, which would be 2; `tabDestination`
    // makes that conversion.
    expect(move.mock.calls).toEqual([["a", 3]]);
    expect(list.classList.contains("tab-dragging")).toBe(false);
    expect(list.querySelector(".tab-drag-source, [data-tab-drop]")).toBeNull();
    expect(document.querySelector(".tab-drag-preview")).toBeNull();

    // The click that ends the drag is swallowed before the list's own handler; the next passes.
    click(item("a"));
    expect(clicked).not.toHaveBeenCalled();
    click(item("a"));
    expect(clicked).toHaveBeenCalledTimes(1);
  });

  it("marks the item at the gap before the drop, and moves a later tab forward", async () => {
    const { move, item } = setup();
    press(item("c"), 250, 10);
    // 120 lies between the midpoints 50 and 150, so the gap is 1 and the mark belongs on the
    // second tab.
    moveTo(120, 10);
    await frame();
    expect(item("b").dataset.tabDrop).toBe("before");
    release(120, 10);
    expect(move.mock.calls).toEqual([["c", 1]]);
  });

  // The distance is measured in a straight line and a drag needs 5 px: 3 and 3 give about 4.2,
  // which stays a click, while 3 and 4 give exactly 5.
  it.each([
    ["4 px", 4, 0, false],
    ["3 px and 3 px (4.2 px straight)", 3, 3, false],
    ["5 px", 5, 0, true],
    ["3 px and 4 px (5 px straight)", 3, 4, true],
  ])("a press that travels %s is a drag: %s", async (_travel, dx, dy, drag) => {
    const { list, move, clicked, item } = setup();
    press(item("b"), 150, 10);
    const event = moveTo(150 + dx, 10 + dy);
    await frame();
    expect(event.defaultPrevented).toBe(drag);
    expect(list.classList.contains("tab-dragging")).toBe(drag);
    expect(document.querySelector(".tab-drag-preview") !== null).toBe(drag);
    release(150 + dx, 10 + dy);
    click(item("b"));
    // Even the real drags move nothing: they end at x = 155 or 153, just past the middle of "b",
    // so the gap is the one right after the dragged tab.
    expect(move).not.toHaveBeenCalled();
    expect(clicked).toHaveBeenCalledTimes(drag ? 0 : 1);
  });

  it("a keyboard click after a drag is not the one swallowed", async () => {
    const { clicked, item } = setup();
    press(item("a"), 20, 10);
    moveTo(40, 10);
    await frame();
    release(40, 10);
    // A click with detail 0 gets through without using up the suppression, so the pointer click
    // after it is still swallowed and the count stays at 1.
    click(item("a"), 0);
    expect(clicked).toHaveBeenCalledTimes(1);
    click(item("a"));
    expect(clicked).toHaveBeenCalledTimes(1);
  });

  it("a new press forgets the suppression left by a release outside the page", async () => {
    const { list, clicked, item } = setup();
    press(item("a"), 20, 10);
    moveTo(60, 10);
    await frame();
    // A mouse move with no button held: the button went up outside the page.
    moveTo(70, 10, { buttons: 0 });
    expect(list.classList.contains("tab-dragging")).toBe(false);
    // No click followed the drag that ended outside, so its suppression is still waiting. This
    // press has to clear it, or the ordinary click on "b" would be lost.
    press(item("b"), 150, 10);
    release(150, 10);
    click(item("b"));
    expect(clicked).toHaveBeenCalledTimes(1);
  });

  // With midpoints at 50, 150 and 250, x = 120 gives gap 1 and x = 200 gives gap 2, the two gaps
  // beside "b"; x = 280 gives gap 3, right after "c". Each would leave the tab at its own index.
  it.each([
    ["own position", "b", 120],
    ["just after itself", "b", 200],
    ["own position, the last tab", "c", 280],
  ])("dropping a tab at its %s calls nothing and shows no mark", async (_where, id, x) => {
    const { list, move, item } = setup();
    const start = id === "b" ? 150 : 250;
    press(item(id), start, 10);
    // This first step of 10 px passes the drag threshold, so that even the targets close to the
    // tab are reached by a real drag.
    moveTo(start + 10, 10);
    moveTo(x, 10);
    await frame();
    expect(list.classList.contains("tab-dragging")).toBe(true);
    expect(list.querySelector("[data-tab-drop]")).toBeNull();
    release(x, 10);
    expect(move).not.toHaveBeenCalled();
  });

  it("releasing outside the list's box cancels the drop, the preview faded meanwhile", async () => {
    const { move, item } = setup();
    press(item("a"), 20, 10);
    moveTo(260, 10);
    await frame();
    const preview = document.querySelector(".tab-drag-preview")!;
    expect(preview.classList.contains("tab-drag-outside")).toBe(false);
    // The right and bottom edges lie outside the box.
    moveTo(260, 30);
    await frame();
    expect(preview.classList.contains("tab-drag-outside")).toBe(true);
    expect(item("c").dataset.tabDrop).toBeUndefined();
    release(260, 30);
    expect(move).not.toHaveBeenCalled();
  });

  it("Escape during a drag cancels it, and no other key handler sees that Escape", async () => {
    const { list, move, item } = setup();
    const seen = vi.fn();
    // A capturing listener on the document runs before everything except the window's own capture
    // phase, so the drag has to take the key there to keep it from this handler.
    document.addEventListener("keydown", seen, { capture: true });
    window.addEventListener("keydown", seen);
    try {
      press(item("a"), 20, 10);
      moveTo(260, 10);
      await frame();
      const key = new KeyboardEvent("keydown", { key: "Escape", bubbles: true, cancelable: true });
      document.body.dispatchEvent(key);
      expect(key.defaultPrevented).toBe(true);
      expect(seen).not.toHaveBeenCalled();
      expect(list.classList.contains("tab-dragging")).toBe(false);
      expect(document.querySelector(".tab-drag-preview")).toBeNull();
      expect(list.querySelector(".tab-drag-source, [data-tab-drop]")).toBeNull();
      // The pointer is still down after Escape. Its further moves and its release must neither
      // revive the drag nor drop the tab.
      moveTo(270, 10);
      release(270, 10);
      expect(move).not.toHaveBeenCalled();
      // Escape with no drag running reaches the other handlers.
      document.body.dispatchEvent(new KeyboardEvent("keydown", { key: "Escape", bubbles: true }));
      // The two calls are one from the document's listener and one from the window's.
      expect(seen).toHaveBeenCalledTimes(2);
    } finally {
      // `afterEach` only empties the body, so listeners on the document and the window would live
      // on into later tests. The capture flag must match the one used when adding, or the listener
      // is not removed.
      document.removeEventListener("keydown", seen, { capture: true });
      window.removeEventListener("keydown", seen);
    }
  });

  it("Escape before the drag has started passes on and the press can still become a drag", async () => {
    const { list, move, item } = setup();
    const seen = vi.fn();
    document.addEventListener("keydown", seen);
    try {
      press(item("a"), 20, 10);
      const key = new KeyboardEvent("keydown", { key: "Escape", bubbles: true, cancelable: true });
      document.body.dispatchEvent(key);
      expect(seen).toHaveBeenCalledTimes(1);
      // Until the pointer has travelled far enough there is no drag to cancel, so the key keeps
      // its default action and the press stays armed.
      expect(key.defaultPrevented).toBe(false);
      moveTo(260, 10);
      await frame();
      expect(list.classList.contains("tab-dragging")).toBe(true);
      release(260, 10);
      expect(move).toHaveBeenCalledWith("a", 3);
    } finally {
      document.removeEventListener("keydown", seen);
    }
  });

  const enders: [string, (list: HTMLElement) => void][] = [
    ["the window losing the focus", () => window.dispatchEvent(new Event("blur"))],
    [
      "a cancelled pointer",
      () => window.dispatchEvent(new PointerEvent("pointercancel", mouse(260, 10, { bubbles: true }))),
    ],
    [
      "the list losing the pointer capture",
      (list) => list.dispatchEvent(new PointerEvent("lostpointercapture", mouse(260, 10))),
    ],
    ["the dragged tab vanishing from the list", (list) => list.firstElementChild!.remove()],
  ];

  // Each ender strikes while the pointer is over the gap after "c", where a release would
  // otherwise call `move` with 3. The later move and release prove that the drag is really over
  // and not just hidden.
  it.each(enders)("%s ends the drag without a move", async (_what, endIt) => {
    const { list, move } = setup();
    press(list.firstElementChild!, 20, 10);
    moveTo(260, 10);
    await frame();
    expect(list.hasPointerCapture(1)).toBe(true);
    endIt(list);
    // Two frames are needed for the vanished tab: the change to the list is reported first, and
    // only the repaint asked for after that finds the tab gone.
    await frame();
    await frame();
    expect(list.classList.contains("tab-dragging")).toBe(false);
    expect(list.hasPointerCapture(1)).toBe(false);
    expect(document.querySelector(".tab-drag-preview")).toBeNull();
    expect(list.querySelector(".tab-drag-source, [data-tab-drop]")).toBeNull();
    moveTo(270, 10);
    release(270, 10);
    expect(move).not.toHaveBeenCalled();
  });

  it("a tab's lost capture on the way to the list does not end the drag", async () => {
    const { list, move, item } = setup();
    press(item("a"), 20, 10);
    moveTo(260, 10);
    // The event bubbles from the tab up to the list, so the drag has to look at the target and
    // ignore a loss that is not the list's own.
    item("a").dispatchEvent(new PointerEvent("lostpointercapture", mouse(260, 10)));
    await frame();
    expect(list.classList.contains("tab-dragging")).toBe(true);
    release(260, 10);
    expect(move).toHaveBeenCalledWith("a", 3);
  });

  it("follows the dragged tab when the list is rendered again during the drag", async () => {
    const { list, move } = setup();
    press(list.firstElementChild!, 20, 10);
    moveTo(260, 10);
    await frame();
    // The new elements carry the same ids but none of the drag's classes or marks, so the source
    // must be found again by its id and not by the element that was pressed.
    list.replaceChildren(tab("a", false, 0), tab("b", false, 1), tab("c", false, 2));
    // The mutation watch asks for the repaint after the change has been delivered.
    await frame();
    await frame();
    expect(list.querySelectorAll(".tab-drag-source")).toHaveLength(1);
    expect(list.firstElementChild!.classList.contains("tab-drag-source")).toBe(true);
    expect(list.lastElementChild!.getAttribute("data-tab-drop")).toBe("after");
    release(260, 10);
    expect(move).toHaveBeenCalledWith("a", 3);
  });

  it("counts only the children that are tabs", async () => {
    const { list, move, item } = setup();
    const separator = document.createElement("span");
    // With the separator counted as a place, the gap after "c" would be 4; the expected 3 shows
    // that it is skipped.
    list.insertBefore(separator, item("b"));
    const add = document.createElement("button");
    list.append(add);
    press(item("a"), 20, 10);
    moveTo(260, 10);
    await frame();
    release(260, 10);
    press(separator, 100, 10);
    moveTo(200, 10);
    await frame();
    expect(list.classList.contains("tab-dragging")).toBe(false);
    release(200, 10);
    // The list still holds just the first drag's call, so the press on the separator has added
    // nothing.
    expect(move.mock.calls).toEqual([["a", 3]]);
  });

  it("ignores presses that do not start a drag", async () => {
    const cases: [string, (s: ReturnType<typeof setup>) => void][] = [
      ["on the only tab", () => {}],
      ["with the secondary button", (s) => press(s.item("a"), 20, 10, { button: 2, buttons: 2 })],
      ["by a second pointer", (s) => press(s.item("a"), 20, 10, { isPrimary: false })],
      ["on the close button", (s) => press(s.item("a").querySelector("button")!, 20, 10)],
      ["by a finger on a whole tab", (s) => press(s.item("a"), 20, 10, { pointerType: "touch" })],
    ];
    for (const [what, pressIt] of cases) {
      const single = what === "on the only tab";
      const s = setup({ ids: single ? ["a"] : ["a", "b", "c"] });
      // The only tab needs a list of its own size, so its press is made here and its entry in
      // `cases` is empty.
      if (single) press(s.item("a"), 20, 10);
      else pressIt(s);
      const extra = what.includes("finger") ? { pointerType: "touch" } : {};
      moveTo(260, 10, extra);
      await frame();
      expect(s.list.classList.contains("tab-dragging"), what).toBe(false);
      release(260, 10, extra);
      expect(s.move, what).not.toHaveBeenCalled();
      // `afterEach` runs only once for this whole loop, so each list is removed by hand before the
      // next one takes the same place.
      s.list.remove();
    }
  });

  it("a vertical list inside a dialog is dragged by its grips, by a finger too", async () => {
    const dialog = document.createElement("dialog");
    document.body.append(dialog);
    dialog.showModal();
    const { list, move, item } = setup({ vertical: true, handle: ".tab-drag-handle", parent: dialog });
    const touch = { pointerType: "touch", pointerId: 7 };
    // The row itself, away from its grip, starts nothing.
    press(item("a"), 100, 10, touch);
    moveTo(100, 80, touch);
    await frame();
    expect(list.classList.contains("tab-dragging")).toBe(false);
    release(100, 80, touch);

    // The press on the grip is 10 px above the next move, which is enough to start the drag. A
    // finger may start one here because the list was given a handle.
    press(item("a").querySelector(".tab-drag-handle")!, 5, 10, touch);
    moveTo(5, 20, touch);
    await frame();
    expect(list.classList.contains("tab-dragging")).toBe(true);
    // A modal dialog lies in the top layer, above the rest of the page, so a preview placed in the
    // body would be hidden beneath it.
    expect(document.querySelector(".tab-drag-preview")?.parentElement).toBe(dialog);
    // 50 is past the second row's midpoint at 45 and short of the third's at 75, so the gap is 2,
    // before "c".
    moveTo(5, 50, touch);
    await frame();
    expect(item("c").dataset.tabDrop).toBe("before");
    release(5, 50, touch);
    expect(move.mock.calls).toEqual([["a", 2]]);
  });

  it("closing the dialog that holds the list ends the drag", async () => {
    const dialog = document.createElement("dialog");
    document.body.append(dialog);
    dialog.showModal();
    const { list, move, item } = setup({ vertical: true, handle: ".tab-drag-handle", parent: dialog });
    press(item("a").querySelector(".tab-drag-handle")!, 5, 10);
    // 80 is past the last midpoint at 75, so without the close the release would move "a" to gap
    // 3.
    moveTo(5, 80);
    await frame();
    expect(list.classList.contains("tab-dragging")).toBe(true);
    dialog.close();
    await frame();
    expect(list.classList.contains("tab-dragging")).toBe(false);
    expect(document.querySelector(".tab-drag-preview")).toBeNull();
    release(5, 80);
    expect(move).not.toHaveBeenCalled();
  });
});
