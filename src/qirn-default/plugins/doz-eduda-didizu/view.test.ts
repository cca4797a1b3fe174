// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from "vitest";
import { testCard } from "../../../../test/fixtures/nhs/card";
import { type Card, parseMarkdown } from "../../../lib/nhs/cards";
import { mountNHS, type ViewOptions } from "./view";

const card = testCard;

/**
 * The container is attached to the body because focus checks through `document.activeElement` and
 * form submission need connected elements, and `reloadCards` hands over new cards only while the
 * section is connected. The helpers query again on each call, since every draw replaces the
 * children of the practice area and an element kept from an earlier card would be stale.
 */
function mount(options: ViewOptions) {
  const container = document.createElement("div");
  container.textContent = "Loading curriculum…";
  document.body.append(container);
  const view = mountNHS(container, options);
  const area = () => container.querySelector<HTMLElement>('[aria-label="Practice session"]')!;
  // Matches the whole text of a button and searches the entire container, so it reaches the
  // header, controls and footer too. It gives undefined for no match, which lets tests assert that
  // a button is absent.
  const buttonNamed = (name: string) =>
    [...container.querySelectorAll("button")].find((element) => element.textContent === name);
  const click = (name: string) => {
    const target = buttonNamed(name);
    if (!target) throw new Error(`No button "${name}" in: ${area().textContent}`);
    target.click();
  };
  const field = (name: string) => container.querySelector<HTMLInputElement>(`input[name="${name}"]`)!;
  // Goes through the form's own submission, so the `required` check and the submit handler both
  // run as they would for a typed answer.
  const guess = (text: string) => {
    const input = area().querySelector<HTMLInputElement>('input[name="answer"]')!;
    input.value = text;
    input.form!.requestSubmit();
  };
  // Undefined once the review is drawn, because its items use the class `nhs-review-glyph`
  // instead.
  const glyph = () => area().querySelector(".nhs-glyph")?.textContent;
  return { container, view, area, buttonNamed, click, field, guess, glyph };
}

// Each mount appends another container to the one shared document, so they are cleared out between
// tests.
afterEach(() => {
  document.body.replaceChildren();
});

describe("the practice view", () => {
  it("lays out its heading, controls, practice area and footer with their defaults", () => {
    const close = vi.fn();
    // The grades come as 2, 0, 1 and the only grade 1 card is a west one, so the expected list
    // shows both that choices are sorted and that "all" covers both tracks.
    const cards = [
      card({ id: "a", grade: 2 }),
      card({ id: "b", grade: 0 }),
      card({ id: "c", track: "west", grade: 1 }),
    ];
    const { container, buttonNamed, field } = mount({ cards, close });

    const section = container.querySelector("section")!;
    expect(container.children).toHaveLength(1);
    expect(section.getAttribute("aria-label")).toBe("Doz Eduda Didizu");
    expect(section.querySelector("h1")?.textContent).toBe("Doz Eduda Didizu");
    expect(section.textContent).toContain("Super Advanced Kindergarten");
    const track = container.querySelector<HTMLSelectElement>('select[name="track"]')!;
    expect([...track.options].map((option) => [option.value, option.text])).toEqual([
      ["all", "East & West"],
      ["east", "East"],
      ["west", "West"],
    ]);
    expect(track.value).toBe("all");
    const grade = container.querySelector<HTMLSelectElement>('select[name="grade"]')!;
    expect([...grade.options].map((option) => option.text)).toEqual(["Kindergarten", "Grade 1", "Grade 2"]);
    // On the first fill the select has no options and its value is empty, so there is no earlier
    // grade to keep and the choice falls on Kindergarten, whose value is 0.
    expect(grade.value).toBe("0");
    expect([field("learn").value, field("learn").min, field("limit").value, field("limit").min]).toEqual([
      "20",
      "1",
      "10",
      "1",
    ]);
    expect(buttonNamed("Start practice")).toBeDefined();
    expect(section.querySelector("footer")?.textContent).toBe("Bundled curriculum");
    expect(buttonNamed("Reload cards")).toBeUndefined();

    buttonNamed("Back to workspace")!.click();
    expect(close).toHaveBeenCalledTimes(1);
  });

  it("offers no way back without `close` and names the given source", () => {
    // The reload function is here only to make its button appear. With no cards there are no
    // grades to offer, and the empty round draws a message in place of a card.
    const { container, buttonNamed } = mount({ cards: [], source: "/notes/decks", reload: async () => [] });
    expect(buttonNamed("Back to workspace")).toBeUndefined();
    expect(container.querySelector(".nhs-source")?.textContent).toBe("/notes/decks");
    expect(buttonNamed("Reload cards")).toBeDefined();
    expect(container.querySelector('select[name="grade"]')?.children).toHaveLength(0);
    expect(container.querySelector('[aria-label="Practice session"]')?.textContent).toBe(
      "No cards in this selection.",
    );
  });

  it("shows a card's texts as text, its picture only as an embedded picture, Paleo-Hebrew right to left", () => {
    // Parsed as markup this would create an `img` element; shown as text it stays a plain string.
    // It is used as glyph, prompt and hint to cover all three places.
    const hostile = '<img src=x onerror="window.hit=1">';
    const { area, click } = mount({
      cards: [
        card({ id: "1", order: 1, glyph: hostile, prompt: `<b>${hostile}</b>`, hint: hostile }),
        card({ id: "2", order: 2, glyph: "", image: "data:image/png;base64,iVBORw0KGgo=" }),
        card({ id: "3", order: 3, glyph: "shape", image: "javascript:alert(1)" }),
        card({ id: "4", order: 4, glyph: "𐤁𐤓𐤀", track: "west" }),
      ],
    });
    // The round is shuffled: read each card as it comes.
    const seen = new Map<string, HTMLElement>();
    // Four passes answer the four cards, which fit within the default limit of 10 questions.
    for (let index = 0; index < 4; index++) {
      // A deep copy keeps the card as it looked when asked; the clicks below fill in the answer
      // and then replace the live elements.
      const shown = area().cloneNode(true) as HTMLElement;
      const text = shown.querySelector(".nhs-glyph")!.textContent!;
      // The picture card has no glyph text, so it gets a key of its own.
      seen.set(shown.querySelector("img") ? "picture" : text, shown);
      click("Reveal");
      click("I knew it");
    }
    // This lookup is a check in itself: had the glyph been parsed as markup, its text would be
    // empty and the copy would hold an `img`, filing the card under "picture".
    const markup = seen.get(hostile)!;
    expect(markup.querySelector("img, b")).toBeNull();
    expect(markup.querySelector("h2")?.textContent).toBe(`<b>${hostile}</b>`);
    expect(markup.querySelector("h2")?.getAttribute("dir")).toBe("auto");
    expect(markup.querySelector("details > summary")?.textContent).toBe("Hint");
    expect(markup.querySelector("details")?.open).toBe(false);
    expect(markup.querySelector("details p")?.textContent).toBe(hostile);

    const picture = seen.get("picture")!.querySelector("img")!;
    expect(picture.getAttribute("alt")).toBe("Illustrated component");
    expect(picture.getAttribute("src")).toBe("data:image/png;base64,iVBORw0KGgo=");
    // An image value that is not an embedded picture is passed over, and the card falls back to
    // its glyph text.
    expect(seen.get("shape")?.querySelector("img")).toBeNull();
    expect(seen.get("𐤁𐤓𐤀")?.querySelector(".nhs-glyph bdi")?.getAttribute("dir")).toBe("rtl");
    expect(seen.get("shape")?.querySelector(".nhs-glyph bdi")?.getAttribute("dir")).toBe("ltr");
  });

  it("asks with an answer field, Check and Reveal, and a polite feedback region", () => {
    const { area } = mount({ cards: [card({ id: "a" })] });
    const input = area().querySelector<HTMLInputElement>('input[name="answer"]')!;
    expect(area().querySelector(".nhs-progress")?.textContent).toBe("1 / 1");
    expect(input.labels?.[0]?.textContent).toBe("Your answer");
    // An empty string for `required` means the attribute is present; a missing one would read as
    // null.
    expect(
      ["placeholder", "dir", "autocomplete", "spellcheck", "required"].map((name) =>
        input.getAttribute(name),
      ),
    ).toEqual(["Your answer", "auto", "off", "false", ""]);
    // Reveal has to be of type button, since a button inside a form otherwise submits it and would
    // send the reveal through the answer check as well.
    const buttons = [...input.form!.querySelectorAll("button")].map((element) => [
      element.textContent,
      element.type,
      element.classList.contains("primary"),
    ]);
    expect(buttons).toEqual([
      ["Check", "submit", true],
      ["Reveal", "button", false],
    ]);
    // The region is there, still empty, before the answer, so the verdict arrives as a change
    // inside an existing live region.
    expect(area().querySelector("[aria-live]")?.getAttribute("aria-live")).toBe("polite");
  });

  it("on Reveal shows a mnemonic equal to the body once, the RTK frame, and nothing of kind, source or edition", () => {
    const { area, click } = mount({
      cards: [
        card({
          id: "east.rtk.7",
          kind: "secret-kind",
          mnemonic: "Two sticks side by side.",
          body: "Two sticks side by side.",
          rtk: 7,
          source: "https://example.com/secret-source",
          edition: "secret-edition",
        }),
      ],
    });
    click("Reveal");
    const feedback = area().querySelector(".nhs-feedback")!;
    // The full list of children is compared, so a repeated note or an extra line would fail here.
    expect([...feedback.children].map((element) => element.textContent)).toEqual([
      "Answer · tree",
      "RTK frame 7",
      "Two sticks side by side.",
    ]);
    // The form is hidden, not removed: its `hidden` flag is also what stops a second answer to the
    // same card.
    expect(area().querySelector("form")?.hidden).toBe(true);
    expect(area().textContent).not.toMatch(/secret/);
    const actions = [...area().querySelectorAll(".nhs-actions button")];
    expect(actions.map((element) => [element.textContent, element.classList.contains("primary")])).toEqual([
      ["Try again later", false],
      ["I knew it", true],
    ]);
    // Focus goes to the first button, although the second one is the primary.
    expect(document.activeElement).toBe(actions[0]);
  });

  // The last column holds the expected frame lines. The "12px" row rules out a lenient reading
  // that would take 12 from it. The view draws the line whenever `rtk` is defined, so the parser
  // has to leave it undefined for the first two rows.
  it.each([
    ["a word", "rtk: first", []],
    ["a number with a unit", "rtk: 12px", []],
    ["a frame number", "rtk: 12", ["RTK frame 12"]],
  ])(
    "on Reveal a card file's rtk field holding %s (%s) shows a frame line only for a number",
    (_name, field, lines) => {
      const text = [
        "---",
        "schema: nhs.card/v1",
        "id: c.1",
        "track: east",
        "grade: 1",
        "glyph: 木",
        "answer: tree",
        field,
        "---",
        "",
      ].join("\n");
      const { area, click } = mount({ cards: parseMarkdown(text) });
      click("Reveal");
      const feedback = area().querySelector(".nhs-feedback")!;
      expect([...feedback.querySelectorAll(".nhs-rtk")].map((element) => element.textContent)).toEqual(lines);
      expect(feedback.textContent).not.toContain("NaN");
    },
  );

  it("counts answers: a miss goes to the review, and the missed cards come back in the order missed", () => {
    const onResult = vi.fn();
    // Each glyph carries its own answer, for example "g-two" for "two", so the test can read the
    // right answer off the screen whatever the shuffle; `slice(2)` drops the "g-".
    const cards = ["one", "two", "three", "four"].map((answer, index) =>
      card({ id: answer, order: index + 1, glyph: `g-${answer}`, answer }),
    );
    const { area, click, guess, glyph } = mount({ cards, onResult });
    const missed: string[] = [];
    const asked: string[] = [];
    // The first card is guessed right, the next two wrong, and the last is revealed and put off.
    // That makes three misses, hence "1 of 4 correct".
    for (let index = 0; index < 4; index++) {
      const shown = glyph()!.slice(2);
      asked.push(shown);
      if (index === 0) {
        // A guess such as "ONE!" for "one" must pass: case and the trailing mark do not count.
        guess(`${shown.toUpperCase()}!`);
        expect(area().querySelector(".nhs-verdict")?.textContent).toBe(`Correct · ${shown}`);
        click("Next");
      } else if (index === 3) {
        // Revealing counts nothing yet; the card is counted by the button pressed afterwards, as
        // Next does for a typed guess.
        click("Reveal");
        click("Try again later");
        missed.push(shown);
      } else {
        guess("wrong");
        expect(area().querySelector(".nhs-verdict")?.textContent).toBe(`Answer · ${shown}`);
        click("Next");
        missed.push(shown);
      }
    }
    expect(onResult.mock.calls.map(([result, told]) => [result.correct, told.answer])).toEqual(
      asked.map((answer) => [!missed.includes(answer), answer]),
    );
    expect(area().querySelector("h2")?.textContent).toBe("Session complete");
    expect(area().querySelector(".nhs-score")?.textContent).toBe("1 of 4 correct");
    // Glyph and answer are adjacent elements with no text between them, so an item reads
    // "g-twotwo".
    expect([...area().querySelectorAll(".nhs-review li")].map((item) => item.textContent)).toEqual(
      missed.map((answer) => `g-${answer}${answer}`),
    );
    expect(document.activeElement?.textContent).toBe("Practice missed cards");

    // This round takes the missed cards as given instead of drawing from the controls, which is
    // why the order can be compared exactly.
    click("Practice missed cards");
    const again: string[] = [];
    for (const _ of missed) {
      again.push(glyph()!.slice(2));
      click("Reveal");
      click("I knew it");
    }
    expect(again).toEqual(missed);
    expect(area().querySelector(".nhs-score")?.textContent).toBe(
      `${missed.length} of ${missed.length} correct`,
    );
    expect(area().querySelector(".nhs-review")).toBeNull();
    // With nothing missed, the button starts a fresh draw from the controls, so the round is back
    // to four cards.
    click("Practice again");
    expect(area().querySelector(".nhs-progress")?.textContent).toBe("1 / 4");
  });

  it("ignores a guess of spaces", () => {
    const { area, guess } = mount({ cards: [card({ id: "a" })] });
    // Spaces satisfy `required`, so the form does submit; `judge` then returns undefined and the
    // card stays open, uncounted.
    guess("   ");
    expect(area().querySelector("form")?.hidden).toBe(false);
    expect(area().querySelector(".nhs-feedback")?.textContent).toBe("");
  });

  // Zero is below the minimum of 1, and 2.5 does not fit the step of 1.
  it.each([
    ["learn", "0"],
    ["limit", "0"],
    ["limit", "2.5"],
  ])("with %s %j, Start practice leaves the round as it was", (name, value) => {
    const cards = Array.from({ length: 12 }, (_, index) => card({ id: `c${index}`, order: index + 1 }));
    const { area, click, field } = mount({ cards });
    // Moving on to the second card first makes a restart visible: it would show "1 / 10" where "2
    // / 10" is expected.
    click("Reveal");
    click("I knew it");
    const before = area().innerHTML;
    field(name).value = value;
    click("Start practice");
    expect(field(name).validity.valid).toBe(false);
    expect(area().innerHTML).toBe(before);
    expect(area().querySelector(".nhs-progress")?.textContent).toBe("2 / 10");
  });

  it("counts the number fields at the next start: 5 gives five cards, both empty every card of the grade", () => {
    const cards = Array.from({ length: 30 }, (_, index) => card({ id: `c${index}`, order: index + 1 }));
    const { area, click, field } = mount({ cards: [...cards, card({ id: "g1", grade: 1 })] });
    // Typing alone changes nothing; the running round keeps its ten cards until the next start.
    field("learn").value = "5";
    expect(area().querySelector(".nhs-progress")?.textContent).toBe("1 / 10");
    click("Start practice");
    expect(area().querySelector(".nhs-progress")?.textContent).toBe("1 / 5");
    // An empty field means no limit. The result is 30 and not 31 because the grade 1 card lies
    // outside the chosen grade.
    field("learn").value = "";
    field("limit").value = "";
    click("Start practice");
    expect(area().querySelector(".nhs-progress")?.textContent).toBe("1 / 30");
  });
});

describe("reloading cards", () => {
  it("leaves the round and cards as they were when the reload fails, with the message beside the button", async () => {
    // Replaced by the promise's own reject function when `reload` runs, so the button must be
    // clicked before `fail` is called.
    let fail: (error: Error) => void = () => {};
    const reload = vi.fn(() => new Promise<Card[]>((_, reject) => (fail = reject)));
    const { container, area, buttonNamed, click } = mount({
      cards: [card({ id: "a", glyph: "a", order: 1 }), card({ id: "b", glyph: "b", order: 2 })],
      reload,
    });
    click("Reveal");
    click("I knew it");
    const before = area().innerHTML;
    const button = buttonNamed("Reload cards")!;
    button.click();
    const status = container.querySelector('[role="status"]')!;
    // The view disables the button and sets the message before its first await, so both can be
    // checked straight after the click.
    expect(button.disabled).toBe(true);
    expect(status.textContent).toBe("Reloading…");
    expect(button.nextElementSibling).toBe(status);

    fail(new Error("/decks/x.md: each card needs an id and an east or west track"));
    // The button is enabled again as the last step, after the status text is set, so waiting for
    // it means the reload has finished.
    await vi.waitFor(() => expect(button.disabled).toBe(false));
    expect(status.textContent).toBe("/decks/x.md: each card needs an id and an east or west track");
    expect(area().innerHTML).toBe(before);
  });

  it("starts a new round over the new cards and clears the status when it succeeds", async () => {
    // The new card has a different grade from the old one, so the earlier choice cannot be kept
    // and the select has to move to Grade 4 for the card to be drawn.
    const reload = vi.fn(async () => [card({ id: "new", glyph: "新", track: "west", grade: 4 })]);
    const { container, area, buttonNamed } = mount({ cards: [card({ id: "a" })], reload });
    const button = buttonNamed("Reload cards")!;
    button.click();
    await vi.waitFor(() => expect(button.disabled).toBe(false));
    expect(container.querySelector('[role="status"]')?.textContent).toBe("");
    expect(
      [...container.querySelectorAll<HTMLOptionElement>('select[name="grade"] option')].map((o) => o.text),
    ).toEqual(["Grade 4"]);
    expect(area().querySelector(".nhs-glyph")?.textContent).toBe("新");
  });

  it("drops cards that arrive after the view was destroyed", async () => {
    let deliver: (cards: Card[]) => void = () => {};
    const reload = () => new Promise<Card[]>((resolve) => (deliver = resolve));
    const { container, view, buttonNamed } = mount({ cards: [card({ id: "a" })], reload });
    buttonNamed("Reload cards")!.click();
    // Destroying sets a flag that `reloadCards` checks after its await, and removes the section
    // while leaving the container in place.
    view.destroy();
    expect(container.children).toHaveLength(0);
    deliver([card({ id: "late" })]);
    // These turns let the waiting reload resume before the last check; without them it would pass
    // before the late cards had been handled.
    await Promise.resolve();
    await Promise.resolve();
    expect(container.children).toHaveLength(0);
  });
});
