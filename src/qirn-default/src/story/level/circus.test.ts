// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { loadPage, settle, startWorkspace, type Workspace } from "../../../../../test/renderer-harness";
import { type CircusPair, ORIGIN, siteLink } from "../../../../lib/circus";
import { expandedPane, setExpanded } from "../../../../lib/pane-layout";
import { installWorkspaceCore } from "../../workspace/core";
import { type Circus, circusCollapsedKey, createCircus, installCircus } from "./circus";

/**
 * The cartoon is inlined because the panel refuses a picture given by a web address, as a later
 * case shows.
 */
const png = "data:image/png;base64,iVBORw0KGgo=";
/**
 * The default replaces only a left-out permalink; an explicit null stays null and stands for a
 * pairing without a page of its own.
 */
const pair = (quote: string, permalink: string | null = `${ORIGIN}/perm.php?c=1&q=2`): CircusPair => ({
  image: png,
  quote,
  permalink,
});

/** A `fetchPair` whose every call waits until the test settles it. */
function scriptedFetch() {
  // Entries stand in the order of the requests, so `calls[0]` stays the first fetch even when a
  // test settles it after a later one.
  const calls: { resolve(pair: CircusPair): void; reject(error: Error): void }[] = [];
  const fetchPair = vi.fn(
    () =>
      new Promise<CircusPair>((resolve, reject) => {
        // A promise's executor runs at once, so the entry exists as soon as `fetchPair` has been
        // called.
        calls.push({ resolve, reject });
      }),
  );
  return { fetchPair, calls };
}

/**
 * The elements are looked up at every call because the page is loaded anew before each test; a
 * stored element could belong to an earlier page.
 */
const panel = () => document.getElementById("circus-panel")!;
const toggle = () => document.getElementById("circus-toggle") as HTMLButtonElement;
/** Whether the toggle is hidden; hidden, it keeps its room. */
const toggleHidden = () => toggle().style.visibility === "hidden";
const another = () => panel().querySelector<HTMLButtonElement>("[data-another-circus]")!;
const quote = () => panel().querySelector<HTMLElement>(".circus-quote")!;
const status = () => panel().querySelector<HTMLElement>(".circus-status")!;
const source = () => panel().querySelector<HTMLAnchorElement>(".circus-source")!;
const picture = () => panel().querySelector<HTMLImageElement>(".circus-picture img");
/** The quote on screen, or null while none shows. */
const shownQuote = () => (quote().hidden ? null : quote().textContent);
/** The status line's message, or null while it is hidden. */
const shownStatus = () => (status().hidden ? null : status().textContent);

let circus: Circus;
let script: ReturnType<typeof scriptedFetch>;

function start(stored?: string): void {
  // The flag must be stored before the panel is created, since `createCircus` reads it once while
  // it is being built.
  if (stored !== undefined) localStorage.setItem(circusCollapsedKey, stored);
  script = scriptedFetch();
  circus = createCircus(script.fetchPair);
}

describe("the Circus panel", () => {
  beforeEach(() => {
    localStorage.clear();
    // The page has to be there before `start`, because `createCircus` throws when the panel, its
    // toggle or the centre stack is missing.
    loadPage();
  });

  it("is built hidden and labelled, with the source link on the site", () => {
    start();
    expect([panel().hidden, toggleHidden()]).toEqual([true, true]);
    expect(panel().getAttribute("aria-label")).toBe("Karsk Family Circus");
    expect([toggle().textContent, toggle().title, toggle().getAttribute("aria-label")]).toEqual([
      "Circus",
      "Karsk Family Circus",
      "Karsk Family Circus",
    ]);
    expect([another().textContent, another().title, another().getAttribute("aria-label")]).toEqual([
      "↻",
      "Another Circus pairing",
      "Another Circus pairing",
    ]);
    expect(panel().querySelector(".circus-pairing")!.getAttribute("aria-live")).toBe("polite");
    expect([status().getAttribute("role"), status().classList.contains("muted")]).toEqual(["status", true]);
    expect([shownQuote(), shownStatus()]).toEqual([null, null]);
    expect([source().href, source().textContent]).toEqual([siteLink, "Open the original site ↗"]);
    // Building the panel asks the host for nothing; the first fetch belongs to `setSurface`
    // turning it on.
    expect(script.fetchPair).not.toHaveBeenCalled();
  });

  it("turned on with the card collapsed shows the toggle, hides the panel and fetches two in a row", async () => {
    start();
    circus.setSurface(true, "document");
    expect([toggleHidden(), toggle().getAttribute("aria-expanded"), panel().hidden]).toEqual([
      false,
      "false",
      true,
    ]);
    // The host is asked only once the caller's own code has returned.
    expect(script.fetchPair).not.toHaveBeenCalled();
    // The button is disabled at once, before the queued request goes out, so a press cannot start
    // a second fetch beside the first.
    expect(another().disabled).toBe(true);
    await settle();
    expect(script.fetchPair).toHaveBeenCalledTimes(1);

    script.calls[0].resolve(pair("First."));
    await settle();
    expect(shownQuote()).toBe("First.");
    expect(picture()?.alt).toBe("Family Circus cartoon");
    expect(picture()?.getAttribute("src")).toBe(png);
    // The first pairing goes straight on screen because none was showing, and showing it starts
    // the fetch of the next one.
    expect(script.fetchPair).toHaveBeenCalledTimes(2);
    expect(another().disabled).toBe(true);

    // With "First." on screen the second answer is only held ready: the quote stays, the button is
    // enabled and the count remains at two.
    script.calls[1].resolve(pair("Second."));
    await settle();
    expect([shownQuote(), another().disabled, script.fetchPair.mock.calls.length]).toEqual([
      "First.",
      false,
      2,
    ]);
    // Fetching does not depend on the card being open, so a pairing is already waiting when the
    // user opens it.
    expect(panel().hidden).toBe(true);

    another().click();
    // There is no wait between the press and this check: the prepared pairing is shown within the
    // click itself, and only afterwards is the third one requested.
    expect(shownQuote()).toBe("Second.");
    await settle();
    expect([script.fetchPair.mock.calls.length, another().disabled]).toEqual([3, true]);
  });

  it("counts a pairing only once its picture is decoded", async () => {
    let decoded: () => void = () => undefined;
    // The picture element is created inside the panel, out of the test's reach, so `decode` is
    // replaced on the prototype and its resolve function kept for later.
    const decode = vi
      .spyOn(HTMLImageElement.prototype, "decode")
      .mockImplementation(() => new Promise<void>((resolve) => (decoded = resolve)));
    try {
      start();
      circus.setSurface(true, "document");
      await settle();
      script.calls[0].resolve(pair("First."));
      await settle();
      // The host has answered, yet the quote stays hidden and no second fetch starts, because the
      // pending promise covers the decoding too.
      expect([shownQuote(), script.fetchPair.mock.calls.length]).toEqual([null, 1]);
      decoded();
      await settle();
      expect([shownQuote(), script.fetchPair.mock.calls.length]).toEqual(["First.", 2]);
    } finally {
      // Left in place, the replaced `decode` would hold back the pictures of the tests that
      // follow.
      decode.mockRestore();
    }
  });

  it("shows a failure on an empty panel at once, and ↻ shows it again and fetches", async () => {
    start();
    circus.setSurface(true, "document");
    await settle();
    script.calls[0].reject(new Error("The Circus is unavailable. Try again or open the original site."));
    await settle();
    expect(shownStatus()).toBe("The Circus is unavailable. Try again or open the original site.");
    // A failure enables the button but starts no new fetch, so a host that keeps failing is asked
    // again only on a press.
    expect([shownQuote(), another().disabled, script.fetchPair.mock.calls.length]).toEqual([null, false, 1]);

    another().click();
    // The press writes the kept message before the new fetch begins. That fetch clears the kept
    // failure but not the status line, so the old message stays readable until the retry settles.
    expect(shownStatus()).toBe("The Circus is unavailable. Try again or open the original site.");
    expect(another().disabled).toBe(true);
    await settle();
    expect(script.fetchPair).toHaveBeenCalledTimes(2);
    script.calls[1].reject(new Error("The cartoon could not be loaded."));
    await settle();
    expect(shownStatus()).toBe("The cartoon could not be loaded.");
  });

  it("keeps a failure unseen while a pairing shows, until ↻; the next pairing then waits for a press", async () => {
    start();
    circus.setSurface(true, "document");
    await settle();
    script.calls[0].resolve(pair("First."));
    await settle();
    script.calls[1].reject(new Error("The cartoon could not be displayed."));
    await settle();
    // The failure is only remembered here, since a pairing is on screen; the enabled button is the
    // one visible sign that the fetch has ended.
    expect([shownQuote(), shownStatus(), another().disabled]).toEqual(["First.", null, false]);

    another().click();
    expect([shownQuote(), shownStatus()]).toEqual(["First.", "The cartoon could not be displayed."]);
    await settle();
    expect(script.fetchPair).toHaveBeenCalledTimes(3);
    script.calls[2].resolve(pair("Third."));
    await settle();
    // "First." still shows, so the third answer is held ready instead of replacing it. The message
    // stays as well, because it is cleared only when a pairing is shown or the panel is reset.
    expect([shownQuote(), shownStatus(), another().disabled]).toEqual([
      "First.",
      "The cartoon could not be displayed.",
      false,
    ]);
    // One pairing held ready is enough: the fourth request waits until this one is used.
    expect(script.fetchPair).toHaveBeenCalledTimes(3);

    another().click();
    expect([shownQuote(), shownStatus()]).toEqual(["Third.", null]);
  });

  it("drops the late answer of a fetch that outlived leaving Karsk, and starts empty", async () => {
    start("false");
    circus.setSurface(true, "document");
    await settle();
    script.calls[0].resolve(pair("First."));
    await settle();
    // The null permalink puts the pairing shown next on the site link.
    script.calls[1].resolve(pair("Prepared.", null));
    await settle();
    another().click();
    await settle();
    // The third fetch is left unanswered on purpose; it is the one that will outlive the switch.
    expect(script.fetchPair).toHaveBeenCalledTimes(3);

    // Turning the panel off forgets the pending fetch and empties the picture, quote, status and
    // link at once.
    circus.setSurface(false, "document");
    expect([panel().hidden, toggleHidden(), shownQuote(), shownStatus(), picture()]).toEqual([
      true,
      true,
      null,
      null,
      null,
    ]);
    expect([source().href, source().textContent]).toEqual([siteLink, "Open the original site ↗"]);

    circus.setSurface(true, "document");
    await settle();
    expect(script.fetchPair).toHaveBeenCalledTimes(4);
    // By now the fourth fetch is the pending one, so the third answer no longer matches it and is
    // dropped: nothing is shown and no fifth fetch starts.
    script.calls[2].resolve(pair("Late."));
    await settle();
    expect([shownQuote(), script.fetchPair.mock.calls.length]).toEqual([null, 4]);
    script.calls[3].resolve(pair("Fresh."));
    await settle();
    // The fourth answer does match. It fills the empty panel, which brings the fifth request.
    expect([shownQuote(), script.fetchPair.mock.calls.length]).toEqual(["Fresh.", 5]);
  });

  it("a late failure after leaving Karsk shows nothing", async () => {
    start("false");
    circus.setSurface(true, "document");
    await settle();
    circus.setSurface(false, "document");
    // Off and on without a wait between them still counts as two changes, so the first fetch is
    // forgotten and a second one started.
    circus.setSurface(true, "document");
    await settle();
    script.calls[0].reject(new Error("Old failure."));
    await settle();
    // The old failure must not enable the button either, because the second fetch is still in
    // flight.
    expect([shownStatus(), another().disabled]).toEqual([null, true]);
  });

  // A permalink ends in one of two ways: it is linked as the original pairing, or the link falls
  // back to the site. The last row shows that an address of another scheme is treated like null.
  it.each([
    [`${ORIGIN}/perm.php?c=7&q=9`, `${ORIGIN}/perm.php?c=7&q=9`, "Original pairing ↗"],
    [null, siteLink, "Open the original site ↗"],
    ["javascript:alert(1)", siteLink, "Open the original site ↗"],
  ])("a pairing with the permalink %j links %s as %j", async (permalink, href, text) => {
    start();
    circus.setSurface(true, "document");
    await settle();
    script.calls[0].resolve(pair("Q.", permalink));
    await settle();
    expect([source().getAttribute("href"), source().textContent]).toEqual([href, text]);
  });

  it("shows a quote holding markup as text", async () => {
    start("false");
    circus.setSurface(true, "document");
    await settle();
    const markup = '<script>window.ran = true</script><img src=x onerror="window.ran = true">';
    script.calls[0].resolve(pair(markup));
    await settle();
    expect(shownQuote()).toBe(markup);
    // The image search is limited to the text box, because the cartoon itself is a rightful `img`
    // elsewhere in the panel.
    expect(panel().querySelectorAll("script, .circus-text img")).toHaveLength(0);
  });

  it("refuses a cartoon that is not inlined as a data URL", async () => {
    start();
    circus.setSurface(true, "document");
    await settle();
    // The refusal takes the same path as a failed fetch, so its message appears on the empty panel
    // and no picture is inserted.
    script.calls[0].resolve({ ...pair("Q."), image: "https://elsewhere.example/1.png" });
    await settle();
    expect([shownStatus(), picture()]).toEqual(["The cartoon could not be displayed.", null]);
  });

  // Only the exact text "false" opens the card. The undefined row stores nothing at all, while ""
  // and "False" are stored and still count as collapsed.
  it.each([
    [undefined, true],
    ["", true],
    ["true", true],
    ["False", true],
    ["false", false],
  ])("a stored collapse flag %j means collapsed: %s", (stored, collapsed) => {
    start(stored);
    circus.setSurface(true, "document");
    expect([panel().hidden, toggle().getAttribute("aria-expanded")]).toEqual([collapsed, String(!collapsed)]);
  });

  it("the toggle opens and closes the card and stores every change", () => {
    start();
    circus.setSurface(true, "document");
    toggle().click();
    expect([panel().hidden, localStorage.getItem(circusCollapsedKey)]).toEqual([false, "false"]);
    expect(toggle().getAttribute("aria-expanded")).toBe("true");
    toggle().click();
    expect([panel().hidden, localStorage.getItem(circusCollapsedKey)]).toEqual([true, "true"]);
  });

  it("fills the reading pane in the margins view whatever the flag says, and goes home in the document view", () => {
    // The stored flag says collapsed, yet it matters only in the document view; the margins view
    // shows the panel regardless.
    start("true");
    const documentSection = document.getElementById("document")!;
    const header = documentSection.querySelector(":scope > header")!;
    circus.setSurface(true, "margins");
    expect([panel().hidden, toggleHidden()]).toEqual([false, true]);
    expect(panel().parentElement?.id).toBe("center-panels");
    expect(panel().previousElementSibling).toBe(documentSection);

    // The toggle is hidden by its style alone, so a click from code still works and flips the flag
    // to open. That is why the card is visible after the return to the document view.
    toggle().click();
    circus.setSurface(true, "document");
    expect(panel().parentElement).toBe(documentSection);
    expect(panel().nextElementSibling).toBe(header);
    expect(panel().hidden).toBe(false);
  });

  it("moves the panel only when its parent differs", () => {
    start("false");
    // The first move into the centre stack happens before the spies are set, so it is not counted.
    circus.setSurface(true, "margins");
    const moves = vi.spyOn(Element.prototype, "after");
    const inserts = vi.spyOn(Node.prototype, "insertBefore");
    try {
      circus.setSurface(true, "margins");
      circus.setSurface(true, "document");
      circus.setSurface(true, "document");
      // `after` would carry the panel into the centre stack and `insertBefore` carries it home. Of
      // the three calls only the first change to the document view moves it, which gives 0 and 1.
      expect([moves.mock.calls.length, inserts.mock.calls.length]).toEqual([0, 1]);
    } finally {
      moves.mockRestore();
      inserts.mockRestore();
    }
  });

  it("other views only hide it: what was fetched stays", async () => {
    start("false");
    circus.setSurface(true, "document");
    await settle();
    script.calls[0].resolve(pair("First."));
    await settle();
    circus.setSurface(true, "inbox");
    expect([panel().hidden, toggleHidden()]).toEqual([true, true]);
    circus.setSurface(true, "document");
    // The level stayed on throughout, so nothing was reset or requested again; the two calls are
    // the shown pairing and the one fetched ahead.
    expect([panel().hidden, shownQuote(), script.fetchPair.mock.calls.length]).toEqual([false, "First.", 2]);
  });

  it("open() opens the card, stores it and focuses the toggle", () => {
    start();
    circus.setSurface(true, "document");
    // `open` does not choose a view, so the panel must already be on in the document view for the
    // card to appear.
    circus.open();
    expect([panel().hidden, localStorage.getItem(circusCollapsedKey)]).toEqual([false, "false"]);
    expect(document.activeElement).toBe(toggle());
  });
});

describe("the command circus", () => {
  let workspace: Workspace;

  // The flag is cleared because the last case expects to find none stored.
  beforeEach(() => localStorage.clear());
  afterEach(async () => {
    await workspace.remove();
  });

  /** The phone's web preview, which has no native HTTP, as the host of a workspace at the level. */
  async function startAt(mode: string, energy: string) {
    workspace = await startWorkspace({ interface: "mobile" });
    const { renderer } = workspace;
    const core = installWorkspaceCore(renderer, document);
    installCircus(renderer, document);
    const tab = await renderer.newTab("/");
    tab.config = { ...tab.config, values: { ...tab.config.values, mode, energy } };
    // The start is the opposite of what the command should leave behind: margins view, a maximised
    // pane and an open dialog. Each check can then tell a change from a state that was there
    // before.
    renderer.focusView("margins");
    core.applyConfig(tab.config);
    setExpanded(renderer.paneLayout(tab), "document");
    const dialog = document.getElementById("dialog") as HTMLDialogElement;
    dialog.show();
    return { renderer, tab, dialog };
  }

  it("at Karsk closes the dialog, clears the maximised pane, shows the document and opens the card", async () => {
    const { renderer, tab, dialog } = await startAt("karsk", "50");
    await renderer.run("circus");
    expect(dialog.open).toBe(false);
    // The empty string means that no pane is maximised.
    expect(expandedPane(renderer.paneLayout(tab))).toBe("");
    expect(tab.focusView).toBe("document");
    expect([panel().hidden, panel().parentElement?.id]).toEqual([false, "document"]);
    expect(document.activeElement).toBe(toggle());
    expect(localStorage.getItem(circusCollapsedKey)).toBe("false");
    await settle();
    // The fetch fails in this preview, and since no pairing is on screen the host's message goes
    // straight to the status line.
    expect(shownStatus()).toBe("Open the original site to see a pairing in this browser preview.");
  });

  it("below Karsk does nothing", async () => {
    const { renderer, tab, dialog } = await startAt("genesis", "100");
    // The hook is called directly and stops at its level check, before it touches the dialog, the
    // panes or the card.
    renderer.hooks.circus?.();
    expect([dialog.open, expandedPane(renderer.paneLayout(tab)), tab.focusView]).toEqual([
      true,
      "document",
      "margins",
    ]);
    // The null shows that `open` was never reached, as it would have stored "false".
    expect([panel().hidden, toggleHidden(), localStorage.getItem(circusCollapsedKey)]).toEqual([
      true,
      true,
      null,
    ]);
  });
});
