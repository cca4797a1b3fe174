// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from "vitest";
import { settle } from "../../../../test/renderer-harness";
import { startVerseUI, textOf, type VerseUITest } from "../../../../test/verse-ui";

let test: VerseUITest | undefined;

afterEach(async () => {
  await test?.remove();
  test = undefined;
});

const dialog = () => document.getElementById("dialog") as HTMLDialogElement;
const select = (name: string) => dialog().querySelector<HTMLSelectElement>(`select[name="${name}"]`)!;
const options = (name: string) => [...select(name).options].map((option) => option.textContent);
const button = (attribute: string) => dialog().querySelector<HTMLButtonElement>(`[${attribute}]`)!;

/** What the browser shows: the selected verses, the selects, the field, the error and the steps. */
function browserState() {
  const error = dialog().querySelector<HTMLElement>(".verse-error")!;
  return {
    shown: [...dialog().querySelectorAll(".verse-selection .verse-block")].map((block) =>
      block.getAttribute("data-verse-id"),
    ),
    chapter: select("chapter").value,
    verse: select("verse").selectedIndex < 0 ? null : select("verse").value,
    field: dialog().querySelector<HTMLInputElement>("#verse-reference")!.value,
    error: error.hidden ? "" : (error.textContent ?? ""),
    previous: button("data-previous-verse").disabled,
    next: button("data-next-verse").disabled,
  };
}

async function browse(reference?: string) {
  test ??= await startVerseUI();
  await test.verseUI.browse(reference);
  return test;
}

function change(name: string, value: string): void {
  select(name).value = value;
  select(name).dispatchEvent(new Event("change"));
}

describe("the verse browser", () => {
  it("lists Genesis alone from one catalog request, at the reference with Previous disabled", async () => {
    const { sent } = await browse();
    expect(textOf(dialog().querySelector("h2"))).toBe("We The Stillwend · verses");
    expect(options("book")).toEqual(["Genesis"]);
    expect(options("chapter")).toEqual(["1", "2", "3", "4", "14", "18"]);
    expect(options("verse")).toEqual(["1", "2", "3", "4-6", "7"]);
    expect(browserState()).toMatchObject({
      shown: ["genesis:1:1@01-genesis/01.tex"],
      field: "Genesis 1:1",
      previous: true,
      next: false,
    });
    await browse("Genesis 18:1");
    expect(browserState()).toMatchObject({
      shown: ["genesis:18:1@01-genesis/18.tex"],
      previous: false,
      next: true,
    });
    expect(sent("verse:catalog")).toHaveLength(1);
  });

  it("steps across chapter ends both ways", async () => {
    await browse("Genesis 1:7");
    button("data-next-verse").click();
    await settle();
    expect(browserState()).toMatchObject({ shown: ["genesis:2:6@01-genesis/02.tex"], chapter: "2" });
    button("data-previous-verse").click();
    await settle();
    expect(browserState()).toMatchObject({ shown: ["genesis:1:7@01-genesis/01.tex"], chapter: "1" });
  });

  it("leaves a verse that no chapter lists without a choice; Next shows the chapter's first entry", async () => {
    await browse("genesis:14:1@01-genesis/14-raw.tex");
    expect(browserState()).toMatchObject({
      shown: ["genesis:14:1@01-genesis/14-raw.tex"],
      chapter: "14",
      verse: null,
    });
    button("data-next-verse").click();
    await settle();
    expect(browserState()).toMatchObject({
      shown: ["genesis:14:1@01-genesis/14.tex"],
      verse: "genesis:14:1@01-genesis/14.tex",
    });
  });

  it.each([
    ["another book", "Exodus 10:1", "Only Genesis is available. The other books are still locked."],
    ["a malformed reference", "Genesis 1:1 - 3", "Use a reference such as Genesis 18:1."],
  ])(
    "opened at %s shows the message in the status paragraph and builds nothing",
    async (_, reference, message) => {
      await browse(reference);
      expect(dialog().querySelector(".verse-browser")).toBeNull();
      expect(dialog().querySelector(".verse-status")!.textContent).toContain(message);
    },
  );

  it("shows a refused selection under the selects and keeps what was shown", async () => {
    await browse("Genesis 2:6");
    const field = dialog().querySelector<HTMLInputElement>("#verse-reference")!;
    field.value = "Exodus 10:1";
    dialog().querySelector<HTMLFormElement>("form.verse-jump")!.requestSubmit();
    await settle();
    expect(browserState()).toMatchObject({
      shown: ["genesis:2:6@01-genesis/02.tex"],
      error: "Only Genesis is available. The other books are still locked.",
    });
  });

  it("shows only the last of quick chapter changes: older answers and failures are dropped", async () => {
    const { desktop } = await browse();
    desktop.hold("verse:chapter");
    desktop.refuse("verse:chapter", "The first answer failed.", 1);
    change("chapter", "2");
    change("chapter", "4");
    change("chapter", "3");
    await settle();
    const [failing, older, newest] = desktop.held("verse:chapter");
    newest.release();
    await settle();
    // The newest choice fetched its first verse and now waits for that verse's chapter.
    desktop.held("verse:chapter").at(-1)!.release();
    await settle();
    expect(browserState()).toMatchObject({ shown: ["genesis:3:12A@01-genesis/03.tex"], chapter: "3" });
    older.release();
    failing.release();
    await settle();
    expect(browserState()).toMatchObject({
      shown: ["genesis:3:12A@01-genesis/03.tex"],
      chapter: "3",
      error: "",
    });
  });

  it("drops the answers of a browser that another dialog replaced", async () => {
    test = await startVerseUI();
    const { desktop, renderer, verseUI } = test;
    desktop.hold("verse:get");
    const opening = verseUI.browse("Genesis 1:2");
    await settle();
    renderer.modal("Other", "<p>other</p>");
    desktop.releaseAll("verse:get");
    await opening;
    expect(dialog().querySelector(".verse-browser")).toBeNull();
    expect(textOf(dialog().querySelector(".dialog-body"))).toBe("other");
  });
});
