// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from "vitest";
import { createInitialDialog, shelfClass } from "./initial-dialog";

function setUp(mobile = false) {
  // These two lists record what leaves the dialog, so a test can tell the notice and the shelf's
  // status apart from the error line inside it.
  const notices: string[] = [];
  const status: string[] = [];
  const dialog = createInitialDialog({
    page: document,
    mobile,
    notice: (message) => void notices.push(message),
    shelfStatus: (message) => void status.push(message),
  });
  return { dialog, notices, status };
}

// Each `setUp` makes its own dialog element with the same id. Left in the page, earlier ones would
// upset the count of `#initial-dialog` and the lookups by id.
afterEach(() => document.body.replaceChildren());

describe("the Initial dialog", () => {
  it("shows an escaped title with back and close, and stays open from screen to screen", async () => {
    const { dialog } = setUp(true);
    let backs = 0;
    const first = dialog.modal("<b>One</b>", "<p>body</p>", { back: () => void backs++ });
    expect(first.id).toBe("initial-dialog");
    // Reading the tags back as text shows that the title was escaped; parsed as markup, it would
    // read just "One".
    expect(first.querySelector("#initial-title")?.textContent).toBe("<b>One</b>");
    expect(first.querySelector(".initial-close")?.getAttribute("aria-label")).toBe("Close Initial");
    first.querySelector<HTMLElement>(".initial-back")?.click();
    await Promise.resolve();
    expect(backs).toBe(1);
    const second = dialog.modal("Two", "", { drawing: true });
    expect(second).toBe(first);
    expect(second.open).toBe(true);
    expect(second.classList.contains("initial-drawing")).toBe(true);
    // The second screen names no `back`, and the first one's button went with the content it
    // replaced.
    expect(second.querySelector(".initial-back")).toBeNull();
    expect(document.querySelectorAll("#initial-dialog")).toHaveLength(1);
  });

  it.each([
    ["an open screen", "line"],
    ["the shelf", "status"],
    ["a closed dialog", "notice"],
  ])("sends a failure on %s to its %s", async (where, target) => {
    const { dialog, notices, status } = setUp();
    const shown = dialog.modal("Screen", "");
    // The class is added after `modal`, which removes it from the dialog each time it shows a
    // screen.
    if (where === "the shelf") shown.classList.add(shelfClass);
    // Closing keeps the content, so the error line still exists and must stay empty while the
    // notice gets the message.
    if (where === "a closed dialog") dialog.close();
    await dialog.guarded(() => {
      throw new Error("That did not work.");
    });
    const line = shown.querySelector(".initial-error")?.textContent;
    // All three outlets are compared together, so a message that also reaches a second one fails
    // the test.
    expect({ line, status, notices }).toEqual({
      line: target === "line" ? "That did not work." : "",
      status: target === "status" ? ["That did not work."] : [],
      notices: target === "notice" ? ["That did not work."] : [],
    });
  });

  it("binds the named actions, guarded, and closes before a hand-over", async () => {
    const { dialog } = setUp();
    // No action is given for "none", so `bind` has to pass over a control it has no name for.
    const shown = dialog.modal(
      "Screen",
      '<button data-initial="go">Go</button><button data-initial="none">-</button>',
    );
    let ran = 0;
    dialog.bind({
      go: () => {
        // Counted before the throw, which shows that the click reached the action and ran it once.
        ran += 1;
        throw new Error("Go failed.");
      },
    });
    shown.querySelector<HTMLElement>('[data-initial="go"]')?.click();
    await Promise.resolve();
    expect(ran).toBe(1);
    expect(shown.querySelector(".initial-error")?.textContent).toBe("Go failed.");
    // The action reports the dialog's state at the moment it runs, so false proves that closing
    // came first and not afterwards.
    const openDuring = await dialog.launchFull(() => shown.open);
    expect(openDuring).toBe(false);
  });
});
