// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from "vitest";
import { settle } from "../../../../test/renderer-harness";
import { noticeText, startVerseUI, textOf, type VerseUITest } from "../../../../test/verse-ui";
import type { BlockOptions } from "./verses";

let test: VerseUITest | undefined;

afterEach(async () => {
  document.body.replaceChildren();
  await test?.remove();
  test = undefined;
});

async function start(...args: Parameters<typeof startVerseUI>) {
  test = await startVerseUI(...args);
  return test;
}

/** What a block shows, as a person or a screen reader would find it. */
function shape(block: HTMLElement) {
  const details = block.querySelector<HTMLDetailsElement>(":scope > details.verse-commentary");
  const plain = block.querySelector(":scope > div.verse-commentary");
  return {
    classes: [...block.classList].sort(),
    heading: block.querySelector(".verse-heading [data-open-verse]") ? "button" : "text",
    part: details ? (details.open ? "open" : "closed") : plain ? "plain" : "none",
    summary: textOf(details?.querySelector("summary")),
    text: block.querySelector(".verse-commentary-text")?.textContent ?? null,
    buttons: [...block.querySelectorAll(".verse-commentary button")].map((button) => button.textContent),
  };
}

describe("a verse block", () => {
  const cases: [string, string, BlockOptions, string | null, Partial<ReturnType<typeof shape>>][] = [
    [
      "by default",
      "Genesis 1:1",
      {},
      null,
      {
        classes: ["verse-block"],
        heading: "button",
        part: "closed",
        summary: "Commentary",
        text: "A note on Genesis 1:1.\n\nA second paragraph.",
        buttons: ["Edit commentary"],
      },
    ],
    [
      "without commentary",
      "Genesis 1:3",
      {},
      null,
      { text: "No commentary for this verse yet.", buttons: ["Add commentary"] },
    ],
    [
      "with an edit",
      "Genesis 1:2",
      {},
      "Mine",
      {
        summary: "Commentary · edited locally",
        text: "Mine",
        buttons: ["Edit commentary", "Restore book commentary"],
      },
    ],
    [
      "compact, open and embedded",
      "Genesis 1:1",
      { compact: true, commentary: true, embedded: true },
      null,
      { classes: ["verse-block", "verse-compact"], heading: "text", part: "open" },
    ],
    ["not editable", "Genesis 1:2", { editable: false }, "Mine", { buttons: [] }],
    [
      "source only, though edited",
      "Genesis 1:2",
      { sourceOnly: true },
      "Mine",
      { part: "plain", text: "A note on Genesis 1:2.\n\nA second paragraph.", buttons: [] },
    ],
    [
      "source only, the book without commentary",
      "Genesis 1:3",
      { sourceOnly: true },
      "Mine",
      { part: "none" },
    ],
    [
      "source only and editable",
      "Genesis 1:2",
      { sourceOnly: true, editable: true },
      "Mine",
      { part: "plain", buttons: ["Edit commentary", "Restore book commentary"] },
    ],
    ["of 1 Vizaze", "1 Vizaze 3:4", {}, null, { classes: ["verse-block", "verse-vizaze"] }],
  ];

  it.each(cases)("%s", async (_, reference, options, edit, expected) => {
    const { verseUI, verse, renderer } = await start();
    let record = await verse(reference);
    if (edit !== null)
      [record] = [await renderer.call("verse:commentary", record.id, edit)] as [typeof record];
    const block = verseUI.block(record, options);
    expect(block.tagName).toBe("ARTICLE");
    expect(block.dataset.verseId).toBe(record.id);
    expect(shape(block)).toMatchObject(expected);
  });

  it("shows the commentary as text, its line breaks kept, and its columns in their languages", async () => {
    const { verseUI, verse } = await start();
    const record = {
      ...(await verse("Genesis 1:1")),
      commentary: '<img src=x onerror="alert(1)">\nline two',
    };
    const block = verseUI.block(record);
    const paragraph = block.querySelector(".verse-commentary-text")!;
    expect(paragraph.textContent).toBe('<img src=x onerror="alert(1)">\nline two');
    expect(block.querySelector("img")).toBeNull();
    expect(block.querySelector(".verse-english")!.getAttribute("lang")).toBe("en");
    const hebrew = block.querySelector(".verse-original")!;
    expect([hebrew.getAttribute("lang"), hebrew.getAttribute("dir")]).toEqual(["he", "rtl"]);
    expect(block.querySelector(".verse-heading button")!.getAttribute("title")).toBe("Browse verses");
  });
});

describe("commentary editing", () => {
  async function editing(reference: string) {
    const started = await start();
    const block = started.verseUI.block(await started.verse(reference));
    document.body.append(block);
    block.querySelector("details")!.open = true;
    block.querySelector<HTMLButtonElement>("[data-edit-commentary]")!.click();
    const form = block.querySelector<HTMLFormElement>("form.verse-commentary-form")!;
    const area = form.querySelector("textarea")!;
    const save = form.querySelector<HTMLButtonElement>('button[type="submit"]')!;
    return { ...started, block, form, area, save };
  }

  it("opens a form prefilled with the commentary and focused; Cancel drops the typed text", async () => {
    const { block, area, form } = await editing("Genesis 1:1");
    expect(block.querySelector(".verse-commentary-body")).toBeNull();
    expect(["rows", "maxlength", "aria-label"].map((name) => area.getAttribute(name))).toEqual([
      "6",
      "200000",
      "Edit commentary",
    ]);
    expect(area.value).toBe("A note on Genesis 1:1.\n\nA second paragraph.");
    expect(document.activeElement).toBe(area);
    expect(textOf(form.querySelector("label span"))).toBe("Commentary");
    expect(form.querySelector('[role="alert"]')!.hasAttribute("hidden")).toBe(true);
    area.value = "typed";
    form.querySelector<HTMLButtonElement>("[data-cancel-commentary]")!.click();
    expect(shape(block)).toMatchObject({
      part: "open",
      text: "A note on Genesis 1:1.\n\nA second paragraph.",
    });
  });

  it.each([
    ["the prefilled text unchanged", null, "A note on Genesis 1:1.\n\nA second paragraph."],
    ["the empty text", "", "No commentary for this verse yet."],
  ])("saving %s makes an edit with the mark and Restore", async (_, typed, shown) => {
    const { block, area, form, sent } = await editing("Genesis 1:1");
    if (typed !== null) area.value = typed;
    form.requestSubmit();
    await settle();
    expect(sent("verse:commentary")).toEqual([["genesis:1:1@01-genesis/01.tex", typed ?? area.value]]);
    expect(shape(block)).toMatchObject({
      part: "open",
      summary: "Commentary · edited locally",
      text: shown,
      buttons: [typed === "" ? "Add commentary" : "Edit commentary", "Restore book commentary"],
    });
    expect(noticeText()).toBe("Commentary saved.");
  });

  it("keeps Save disabled while the save runs; a refusal shows in the alert with the text kept", async () => {
    const { area, form, save, desktop } = await editing("Genesis 1:1");
    desktop.hold("verse:commentary");
    desktop.refuse("verse:commentary", "Commentary must be text under 200,000 characters.", 1);
    area.value = "kept text";
    form.requestSubmit();
    await settle();
    expect(save.disabled).toBe(true);
    desktop.releaseAll("verse:commentary");
    await settle();
    const alert = form.querySelector<HTMLElement>('[role="alert"]')!;
    expect(alert.hidden).toBe(false);
    expect(alert.textContent).toContain("Commentary must be text under 200,000 characters.");
    expect([form.isConnected, area.value, save.disabled]).toEqual([true, "kept text", false]);
    expect(noticeText()).not.toBe("Commentary saved.");
  });

  it("restores the book's commentary, disabled while it runs; a refusal leaves it enabled", async () => {
    const { verseUI, verse, renderer, desktop } = await start();
    await renderer.call("verse:commentary", "genesis:1:2@01-genesis/01.tex", "Mine");
    const block = verseUI.block(await verse("Genesis 1:2"));
    document.body.append(block);
    const restore = () => block.querySelector<HTMLButtonElement>("[data-reset-commentary]")!;

    desktop.refuse("verse:commentary", "The state could not be stored.", 1);
    restore().click();
    await settle();
    expect(noticeText()).toContain("The state could not be stored.");
    expect([restore().disabled, shape(block).text]).toEqual([false, "Mine"]);

    desktop.hold("verse:commentary");
    restore().click();
    expect(restore().disabled).toBe(true);
    desktop.releaseAll("verse:commentary");
    await settle();
    expect(shape(block)).toMatchObject({
      summary: "Commentary",
      text: "A note on Genesis 1:2.\n\nA second paragraph.",
      buttons: ["Edit commentary"],
    });
    expect(noticeText()).toBe("Book commentary restored.");
  });

  it("re-renders every block of the verse in the page, each keeping its section, and no other", async () => {
    const { verseUI, verse } = await start();
    const record = await verse("Genesis 1:1");
    const [editor, closed, open, away] = [{}, {}, { commentary: true }, {}].map((options) =>
      verseUI.block(record, options),
    );
    const other = verseUI.block(await verse("Genesis 1:2"));
    document.body.append(editor, closed, open, other);
    open.querySelector<HTMLButtonElement>("[data-edit-commentary]")!.click();
    editor.querySelector("details")!.open = true;
    editor.querySelector<HTMLButtonElement>("[data-edit-commentary]")!.click();
    const form = editor.querySelector("form")!;
    form.querySelector("textarea")!.value = "Both see this";
    form.requestSubmit();
    await settle();
    expect(shape(closed)).toMatchObject({ part: "closed", text: "Both see this" });
    // The form open in the other block gives way to its plain view, the section still open.
    expect(open.querySelector("form")).toBeNull();
    expect(shape(open)).toMatchObject({ part: "open", text: "Both see this" });
    expect(shape(editor)).toMatchObject({ part: "open", text: "Both see this" });
    expect(shape(away).text).toBe("A note on Genesis 1:1.\n\nA second paragraph.");
    expect(shape(other).summary).toBe("Commentary");
  });
});

describe("citations", () => {
  it("holds a range as three blocks", async () => {
    const { verseUI } = await start();
    const citation = await verseUI.createCitation("Genesis 1:1-3");
    expect(citation.className).toBe("verse-citation");
    expect([...citation.children].map((block) => block.getAttribute("data-verse-id"))).toEqual([
      "genesis:1:1@01-genesis/01.tex",
      "genesis:1:2@01-genesis/01.tex",
      "genesis:1:3@01-genesis/01.tex",
    ]);
  });

  it.each([
    ["Exodus 10:1", {}, "Only Genesis is available. The other books are still locked."],
    ["Genesis 51:1", { embedded: true }, "Verse not found: Genesis 51:1"],
  ])("rejects %s with the message", async (reference, options, message) => {
    const { verseUI } = await start();
    await expect(verseUI.createCitation(reference, options)).rejects.toThrow(message);
  });

  it("fills the slots present at the start one after another, the caller's options over compact", async () => {
    const { verseUI, desktop, sent } = await start();
    const container = document.createElement("section");
    container.setAttribute("data-citation", "Genesis 1:2");
    container.innerHTML = [
      '<p data-citation="Genesis 1:1">a</p>',
      '<p data-citation="Exodus 10:1">b</p>',
      '<p data-citation="Genesis 99:1">c</p>',
      '<p data-citation="1 Vizaze 3:4">d</p>',
    ].join("");
    document.body.append(container);
    desktop.hold("verse:get");
    const done = verseUI.hydrate(container, { commentary: true });
    container.insertAdjacentHTML("beforeend", '<p data-citation="Genesis 1:7">late</p>');
    for (let slot = 1; slot <= 4; slot += 1) {
      await settle();
      expect(sent("verse:get")).toHaveLength(slot);
      desktop.releaseAll("verse:get");
      desktop.hold("verse:get");
    }
    await done;
    expect(sent("verse:get").map(([reference]) => reference)).toEqual([
      "Genesis 1:1",
      "Exodus 10:1",
      "Genesis 99:1",
      "1 Vizaze 3:4",
    ]);
    const slots = [...container.querySelectorAll(":scope > p")];
    const first = slots[0].querySelector<HTMLElement>(".verse-citation > .verse-block")!;
    expect(shape(first)).toMatchObject({ classes: ["verse-block", "verse-compact"], part: "open" });
    expect(slots.slice(1, 4).map((slot) => slot.textContent)).toEqual([
      "Only Genesis is available. The other books are still locked.",
      expect.stringContaining("Verse not found: Genesis 99:1"),
      "Only Genesis is available. The other books are still locked.",
    ]);
    expect(slots[4].textContent).toBe("late");
    expect(container.firstElementChild).toBe(slots[0]);
  });

  it("shows any book when embedded, and resolves at once without slots", async () => {
    const { verseUI, sent } = await start();
    const container = document.createElement("div");
    container.innerHTML = '<span data-citation="Exodus 10:1"></span>';
    await verseUI.hydrate(container, { embedded: true, compact: false });
    const block = container.querySelector<HTMLElement>(".verse-block")!;
    expect(block.dataset.verseId).toBe("exodus:10:1@02-exodus/10.tex");
    expect(shape(block)).toMatchObject({ classes: ["verse-block"], heading: "text" });

    const empty = document.createElement("div");
    empty.setAttribute("data-citation", "Genesis 1:1");
    let settled = false;
    void verseUI.hydrate(empty).then(() => {
      settled = true;
    });
    await Promise.resolve();
    await Promise.resolve();
    expect(settled).toBe(true);
    expect(sent("verse:get")).toHaveLength(1);
  });
});

describe("the installed verse UI", () => {
  it("sets the margin hook, the two commands and the plug-in members", async () => {
    const { renderer, verseUI } = await start();
    expect(renderer.hooks.setMargin).toBe(verseUI.setMargin);
    expect(renderer.commands.get("verses")?.name).toBe("Browse We The Stillwend · chapter and verse");
    expect(renderer.commands.get("margins")?.name).toBe("In the margins · Genesis");
    expect(renderer.pluginMembers.get("createCitation")).toBe(verseUI.createCitation);
    expect(typeof renderer.pluginMembers.get("showVerse")).toBe("function");
  });
});
