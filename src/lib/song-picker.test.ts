/*
 * Exercises the playlist's list and its keys in a happy-dom window, without a browser. The mount
 * helper builds the list and hands back its rows with two logs: the ids given to `select`, and the
 * keys that bubbled as far as the document. Keys are pressed on the focused element, so the row
 * one press focuses is where the next press starts. The key-to-row arithmetic is also checked
 * alone with plain numbers.
 */
import { Window } from "happy-dom";
import { describe, expect, it } from "vitest";
import type { Track } from "./levels";
import { mountSongPicker, rowForKey } from "./song-picker";

const tracks: Track[] = [
  { id: "a", label: "Alpha", song: "https://www.youtube.com/watch?v=a" },
  { id: "b", label: "Beta", asset: "b.mp4" },
  { id: "c", label: "Gamma", song: "https://www.youtube.com/watch?v=c", external: true },
  { id: "d", label: "Delta", song: "https://www.youtube.com/watch?v=d" },
];

/** A list mounted in a fresh page, with the chosen tracks noted and the keys that reached the page. */
function mount(playlist: Track[] = tracks, current?: string) {
  // Each call gets its own Window, so focus and document listeners of one test cannot leak into
  // another.
  const window = new Window();
  const page = window.document as unknown as Document;
  const host = page.createElement("div");
  page.body.append(host);
  const chosen: string[] = [];
  const reachedPage: string[] = [];
  // The document sits above the list, so a key is noted here only when the list did not stop its
  // propagation.
  page.addEventListener("keydown", (event) => reachedPage.push((event as KeyboardEvent).key));
  const first = mountSongPicker(host, playlist, (track) => chosen.push(track.id), { current });
  const rows = [...host.querySelectorAll("button")];
  const press = (key: string, init: { ctrlKey?: boolean; altKey?: boolean; metaKey?: boolean } = {}) => {
    // The first row stands in only when activeElement is null, so tests that press keys focus a
    // row first.
    const target = (page.activeElement as HTMLElement | null) ?? rows[0];
    // The list listens on the `ul` and not on its buttons, so the event must bubble; without
    // `cancelable`, preventDefault would leave defaultPrevented false.
    const event = new window.KeyboardEvent("keydown", { key, bubbles: true, cancelable: true, ...init });
    target.dispatchEvent(event as unknown as Event);
    return event;
  };
  return { window, page, host, first, rows, chosen, reachedPage, press };
}

describe("mountSongPicker", () => {
  it("lists every track in order in a labelled list, the external one marked for the video site", () => {
    const { host, rows } = mount();
    const list = host.querySelector("ul.song-picker");
    expect(list?.getAttribute("aria-label")).toBe("Playlist");
    expect(list?.children).toHaveLength(4);
    // Only `external` adds the suffix: Alpha and Delta also have a video address but keep their
    // plain labels.
    expect(rows.map((row) => row.textContent)).toEqual(["Alpha", "Beta", "Gamma · Open on YouTube", "Delta"]);
    // A button without an explicit type would submit a form that surrounds the list.
    expect(rows.every((row) => row.parentElement?.tagName === "LI" && row.type === "button")).toBe(true);
  });

  it("makes its elements through the host's own document", () => {
    const { page, host } = mount();
    // An identity check: elements made through some other document would fail here even if they
    // looked the same.
    expect(host.querySelector("ul")?.ownerDocument).toBe(page);
  });

  it("calls select with the clicked row's track", () => {
    const { rows, chosen } = mount();
    // Clicking out of order shows that each button is bound to its own track and not to a shared
    // position.
    rows[2].click();
    rows[0].click();
    expect(chosen).toEqual(["c", "a"]);
  });

  // For "zz" and for undefined findIndex gives -1, `rows[-1]` is undefined, and the fallback to
  // `rows[0]` answers.
  it.each([
    ["the current track's row", "d", 3],
    ["the first row for a current track not listed", "zz", 0],
    ["the first row without a current track", undefined, 0],
  ])("answers %s", (_, current, index) => {
    const { first, rows } = mount(tracks, current);
    expect(first).toBe(rows[index]);
  });

  it("answers no row for an empty playlist and still appends the empty list", () => {
    const { first, host } = mount([]);
    // Here the fallback `rows[0]` is undefined as well, which is how an empty playlist answers no
    // row.
    expect(first).toBeUndefined();
    expect(host.querySelector("ul.song-picker")?.children).toHaveLength(0);
  });

  it("moves the focus with the list keys and keeps them from the page", () => {
    const { rows, press, page, reachedPage } = mount();
    rows[1].focus();
    // The steps form one walk from row 1, so their order matters. The ends clamp and do not wrap:
    // the second ArrowDown gives min(3, 3 + 1) = 3, and the last "k" gives max(0, 0 - 1) = 0.
    const steps: [string, number][] = [
      ["ArrowDown", 2],
      ["j", 3],
      ["ArrowDown", 3],
      ["ArrowUp", 2],
      ["k", 1],
      ["End", 3],
      ["Home", 0],
      ["k", 0],
    ];
    for (const [key, index] of steps) {
      const event = press(key);
      // This holds at the ends too: a list key is consumed even when the focus stays where it is.
      expect(event.defaultPrevented, key).toBe(true);
      expect(page.activeElement, key).toBe(rows[index]);
    }
    expect(reachedPage).toEqual([]);
  });

  // The handler returns on these modifiers before it looks at the key, so browser and page
  // shortcuts keep working while a row has the focus.
  it.each([
    ["Ctrl", { ctrlKey: true }],
    ["Alt", { altKey: true }],
    ["Meta", { metaKey: true }],
  ])("leaves the keys alone with %s held", (_, modifiers) => {
    const { rows, press, page, reachedPage } = mount();
    rows[1].focus();
    const event = press("ArrowDown", modifiers);
    expect(event.defaultPrevented).toBe(false);
    expect(page.activeElement).toBe(rows[1]);
    expect(reachedPage).toEqual(["ArrowDown"]);
  });

  it("lets other keys reach the page", () => {
    const { rows, press, reachedPage } = mount();
    rows[0].focus();
    expect(press("x").defaultPrevented).toBe(false);
    // Enter has to stay unprevented, because the browser's own handling of it is what clicks a
    // focused button.
    expect(press("Enter").defaultPrevented).toBe(false);
    expect(reachedPage).toEqual(["x", "Enter"]);
  });

  it("pages by the rows' places: Page Down to the row a page below, Page Up back", () => {
    // Thirty rows leave room for two full pages down from row 2, so no step here is cut short by
    // the end of the list.
    const many = Array.from({ length: 30 }, (_, index) => ({ id: `t${index}`, label: `Track ${index}` }));
    const { rows, press, page, host } = mount(many);
    // Rows 20 px apart in a list the page measures as 100 px high.
    rows.forEach((row, index) => {
      row.getBoundingClientRect = () => ({ top: index * 20, left: 0, width: 100 }) as DOMRect;
    });
    const list = host.querySelector("ul") as HTMLElement;
    // happy-dom computes no layout, so the height is defined on this one element, where it hides
    // the inherited getter.
    Object.defineProperty(list, "clientHeight", { value: 100 });
    rows[2].focus();
    press("PageDown");
    // A page of 100 px over rows 20 px apart is five rows: 2 to 7, then 12, and back to 7.
    expect(page.activeElement).toBe(rows[7]);
    press("PageDown");
    expect(page.activeElement).toBe(rows[12]);
    press("PageUp");
    expect(page.activeElement).toBe(rows[7]);
  });
});

describe("rowForKey", () => {
  // Index -1 is what the handler passes when the key's target lies in no row; ArrowDown then gives
  // min(4, -1 + 1) = 0, the first row. A result of -1 means that the list leaves the key alone.
  it.each([
    ["ArrowUp", 0, 0],
    ["ArrowDown", 4, 4],
    ["ArrowDown", -1, 0],
    ["End", 0, 4],
    ["Home", 3, 0],
    ["Escape", 2, -1],
  ])("%s from row %s of 5 gives %s", (key, index, expected) => {
    expect(rowForKey(key, index, 5)).toBe(expected);
  });
});
