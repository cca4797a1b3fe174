/*
 * Checks the logic behind a practice round: which grades are offered, how cards are drawn, how a
 * guess is judged, what accompanies a card, and how a round advances. Cards come from a fixture
 * that takes a few overrides, so a test names just the fields it depends on. Random draws are
 * repeated and checked for properties instead of exact lists. The round-state test is one sequence
 * in which later steps rely on earlier ones.
 */
import { describe, expect, it } from "vitest";
import { testCard } from "../../../test/fixtures/nhs/card";
import type { Card } from "./cards";
import {
  createPractice,
  directionOf,
  drawRound,
  gradeChoices,
  judge,
  keptGrade,
  notesOf,
  pictureOf,
  type Track,
} from "./view";

const card = testCard;

/**
 * Grades are out of order and 0 occurs in both tracks, so the choices must be sorted and free of
 * repeats: "all" meets 0, 3, 1, 2, 0 and gives 0, 1, 2, 3.
 */
const deck = [
  card({ id: "e0", track: "east", grade: 0 }),
  card({ id: "e3", track: "east", grade: 3 }),
  card({ id: "e1", track: "east", grade: 1 }),
  card({ id: "w2", track: "west", grade: 2 }),
  card({ id: "w0", track: "west", grade: 0 }),
];

describe("grade choices", () => {
  it.each<[Track, number[]]>([
    ["all", [0, 1, 2, 3]],
    ["east", [0, 1, 3]],
    ["west", [0, 2]],
  ])("track %s offers grades %j, ascending", (track, grades) => {
    expect(gradeChoices(deck, track)).toEqual(grades);
  });

  // An earlier choice survives if still offered, otherwise the first grade on offer replaces it: 3
  // is not in [0, 2], so 0 is chosen.
  it.each<[number[], number | undefined, number | undefined]>([
    [[0, 1, 2], 2, 2],
    [[0, 1, 2], undefined, 0],
    [[1, 2], undefined, 1],
    [[0, 2], 3, 0],
    [[], 1, undefined],
  ])("among %j with %s chosen before, grade %s is chosen", (choices, previous, kept) => {
    expect(keptGrade(choices, previous)).toBe(kept);
  });
});

describe("a fresh round", () => {
  // Padded ids make text order equal card order (k02 before k10), which the sorted comparison
  // below needs.
  const grade0 = Array.from({ length: 30 }, (_, index) =>
    card({ id: `k${String(index + 1).padStart(2, "0")}`, order: index + 1 }),
  );

  it("draws up to `limit` cards out of the first `learn` of the track and grade", () => {
    for (let attempt = 0; attempt < 20; attempt++) {
      const round = drawRound([...grade0, card({ id: "g1", grade: 1 })], {
        track: "east",
        grade: 0,
        learn: 20,
        limit: 10,
      });
      expect(round).toHaveLength(10);
      expect(new Set(round.map((entry) => entry.id)).size).toBe(10);
      for (const entry of round) expect(entry.grade === 0 && entry.order <= 20).toBe(true);
    }
  });

  it("asks every card of the grade when both counts are absent, and grade 0 when none is chosen", () => {
    // selectCards reads a missing grade as every grade, so g1 stays out only if the draw settles
    // on grade 0 first.
    const round = drawRound([...grade0, card({ id: "g1", grade: 1 })], { track: "all" });
    expect(round.map((entry) => entry.id).sort()).toEqual(grade0.map((entry) => entry.id));
  });

  it("shuffles the cards it draws", () => {
    const orders = new Set<string>();
    for (let attempt = 0; attempt < 20; attempt++) {
      orders.add(
        drawRound(grade0, { track: "all", grade: 0 })
          .map((entry) => entry.id)
          .join(),
      );
    }
    expect(orders.size).toBeGreaterThan(1);
  });
});

describe("answers", () => {
  const word = card({ id: "w", track: "west", glyph: "𐤀𐤁", answer: "father", aliases: ["dad"] });

  // A blank guess gives undefined, not false, so it counts as no answer instead of a miss.
  it.each<[string, boolean | undefined]>([
    ["Father!", true],
    [" dad ", true],
    ["mother", false],
    ["   ", undefined],
    ["", undefined],
  ])("the guess %j is judged %s", (guess, verdict) => {
    expect(judge(word, guess)).toBe(verdict);
  });

  it.each<[Partial<Card>, string[]]>([
    [{ mnemonic: "same", body: "same" }, ["same"]],
    [{ mnemonic: "a picture", body: "the notes" }, ["a picture", "the notes"]],
    [{ mnemonic: "", body: "only notes" }, ["only notes"]],
    [{ mnemonic: "", body: "" }, []],
  ])("after the answer %j shows %j", (fields, notes) => {
    expect(notesOf(card({ id: "n", ...fields }))).toEqual(notes);
  });

  // One Paleo-Hebrew letter anywhere sets the whole text right to left.
  it.each([
    ["𐤀𐤁", "rtl"],
    ["the 𐤀 letter", "rtl"],
    ["木", "ltr"],
    ["tree", "ltr"],
  ])("%s is set %s", (text, direction) => {
    expect(directionOf(text)).toBe(direction);
  });

  it.each([
    ["data:image/svg+xml;base64,PHN2Zy8+", "data:image/svg+xml;base64,PHN2Zy8+"],
    ["data:image/png;base64,iVBORw0KGgo=", "data:image/png;base64,iVBORw0KGgo="],
    ["javascript:alert(1)", ""],
    ["data:image/svg+xml;utf8,<svg onload=alert(1)>", ""],
    ["https://example.com/a.png", ""],
    ["", ""],
  ])("the picture %j shows as %j", (image, shown) => {
    expect(pictureOf(card({ id: "p", image }))).toBe(shown);
  });
});

describe("the round's state", () => {
  it("keeps the missed cards in the order they were missed and counts the rest correct", () => {
    const practice = createPractice(deck);
    practice.begin(deck);
    // The misses fall at indexes 1, 3 and 4, hence e3, w2, w0 and two correct.
    const answers = [true, false, true, false, false];
    const asked: string[] = [];
    for (const correct of answers) {
      asked.push(practice.card()!.id);
      practice.advance(correct);
    }
    expect(asked).toEqual(deck.map((entry) => entry.id));
    expect(practice.card()).toBeUndefined();
    expect(practice.missed().map((entry) => entry.id)).toEqual(["e3", "w2", "w0"]);
    expect(practice.correct()).toBe(2);

    // With the round over there is no card to record, so a further advance adds no miss.
    practice.advance(false);
    expect(practice.missed()).toHaveLength(3);

    // The new round is the missed list itself, so its cards must survive begin emptying that list.
    practice.begin(practice.missed());
    expect(practice.round().map((entry) => entry.id)).toEqual(["e3", "w2", "w0"]);
    expect(practice.missed()).toEqual([]);
    expect(practice.position()).toBe(0);
  });
});
