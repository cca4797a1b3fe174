/**
 * The practice view's rules, apart from the page that shows them: the grades a track offers and the
 * one that stays chosen, the cards of a new round, how a guess is judged, what shows after an
 * answer, and the round itself (its cards in asking order, the position and the missed cards).
 */

import { type Card, isPaleo, matches, selectCards } from "./cards";

/** A track choice of the view: every card ("all"), or one track. */
export type Track = "all" | "east" | "west";

/** What the controls ask of a new round; an absent count means no limit. */
export interface RoundChoice {
  track: Track;
  grade?: number;
  learn?: number;
  limit?: number;
}

const PICTURE_URL = /^data:image\/(?:svg\+xml|png|jpeg|webp);base64,[A-Za-z0-9+/=]+$/;

/** The distinct grades of the track's cards (every card's for "all"), ascending. */
export function gradeChoices(cards: readonly Card[], track: Track): number[] {
  const grades = new Set<number>();
  for (const card of cards) if (track === "all" || card.track === track) grades.add(card.grade);
  return [...grades].sort((a, b) => a - b);
}

/** The grade to choose among the choices: the previous one when offered (none counts as 0), else the lowest. */
export function keptGrade(choices: readonly number[], previous: number | undefined): number | undefined {
  const wanted = previous ?? 0;
  return choices.includes(wanted) ? wanted : choices[0];
}

/** A fresh round: up to `limit` random cards out of the first `learn` of the track and grade. */
export function drawRound(cards: readonly Card[], choice: RoundChoice): Card[] {
  return selectCards(cards, {
    track: choice.track,
    grade: choice.grade ?? 0,
    learn: choice.learn,
    limit: choice.limit,
    shuffle: true,
  });
}

/** Whether the guess is right; nothing for a guess that is blank once trimmed. */
export function judge(card: Card, guess: string): boolean | undefined {
  if (guess.trim() === "") return undefined;
  return matches(card, guess);
}

/** The texts shown after the answer: the mnemonic and the body, each once, the empty ones left out. */
export function notesOf(card: Card): string[] {
  const notes = [card.mnemonic, card.body].filter((text) => text !== "");
  return [...new Set(notes)];
}

/** The direction a glyph or answer is set in: right to left when it holds Paleo-Hebrew letters. */
export function directionOf(text: string): "rtl" | "ltr" {
  return isPaleo(text) ? "rtl" : "ltr";
}

/** The card's picture when it is an embedded picture data URL; otherwise nothing to show. */
export function pictureOf(card: Card): string {
  return PICTURE_URL.test(card.image) ? card.image : "";
}

/** The state of one mounted view: its cards and the current round. */
export function createPractice(initial: readonly Card[] = []) {
  let cards: readonly Card[] = [...initial];
  let round: readonly Card[] = [];
  let missed: Card[] = [];
  let current = 0;

  return {
    cards: () => cards,
    round: () => round,
    missed: () => missed,
    position: () => current,
    /** The card being asked, or nothing when the round is empty or over. */
    card: (): Card | undefined => round[current],
    setCards(next: readonly Card[]): void {
      cards = [...next];
    },
    /** Starts a round with these cards in this order. */
    begin(list: readonly Card[]): void {
      round = [...list];
      missed = [];
      current = 0;
    },
    /** Counts the asked card and moves on; a card not counted correct joins the missed ones. */
    advance(correct: boolean): void {
      const card = round[current];
      if (card === undefined) return;
      if (!correct) missed.push(card);
      current += 1;
    },
    /** The cards of the round minus the missed ones. */
    correct: () => round.length - missed.length,
  };
}

export type Practice = ReturnType<typeof createPractice>;
