/**
 * The practice view `mountNHS`: the controls of a round, one card at a time with its answer form,
 * the review at the end, and the footer with the cards' source and their reload. It knows nothing
 * of the workspace; every element is made through the container's own document, and card text
 * always reaches the page as text.
 */

import type { Card } from "../../../lib/nhs/cards";
import { gradeLabel } from "../../../lib/nhs/cards";
import {
  createPractice,
  directionOf,
  drawRound,
  gradeChoices,
  judge,
  keptGrade,
  notesOf,
  type Practice,
  pictureOf,
  type Track,
} from "../../../lib/nhs/view";
import { ui } from "../../src/kernel/ui-text";
import "./view.css";
import { messageOf } from "../../../lib/errors";

export interface ViewOptions {
  cards?: readonly Card[];
  /** Leaves the view; with it the heading offers "Back to workspace". */
  close?: () => void;
  /** Reads the cards again; with it the footer offers "Reload cards". */
  reload?: () => Promise<readonly Card[]>;
  /** Told of every counted answer. */
  onResult?: (result: { correct: boolean }, card: Card) => void;
  /** Where the cards come from, shown in the footer. */
  source?: string;
}

export interface NHSView {
  setCards(cards: readonly Card[]): void;
  destroy(): void;
}

/** The elements of one mounted view that its steps reach. */
interface Parts {
  section: HTMLElement;
  track: HTMLSelectElement;
  grade: HTMLSelectElement;
  learn: HTMLInputElement;
  limit: HTMLInputElement;
  start: HTMLButtonElement;
  area: HTMLElement;
  reload?: HTMLButtonElement;
  status?: HTMLElement;
}

/** One mounted view: its page, its elements, its state and its options. */
interface Context {
  page: Document;
  parts: Parts;
  practice: Practice;
  options: ViewOptions;
  destroyed: boolean;
}

type Attributes = Record<string, string>;

/** An element of the view's document with a class, text and attributes. */
function make<K extends keyof HTMLElementTagNameMap>(
  page: Document,
  tag: K,
  className = "",
  text = "",
  attributes: Attributes = {},
): HTMLElementTagNameMap[K] {
  const element = page.createElement(tag);
  if (className) element.className = className;
  if (text) element.textContent = text;
  for (const [name, value] of Object.entries(attributes)) element.setAttribute(name, value);
  return element;
}

function button(page: Document, text: string, onClick: () => void, primary = false): HTMLButtonElement {
  const element = make(page, "button", primary ? "primary" : "", text, { type: "button" });
  element.addEventListener("click", onClick);
  return element;
}

/** A text set apart from its neighbours, right to left when it holds Paleo-Hebrew letters. */
function isolated(page: Document, text: string): HTMLElement {
  return make(page, "bdi", "nhs-isolated", text, { dir: directionOf(text) });
}

/** The thing asked about: its picture when it has one, else its glyph text. */
function glyphOf(page: Document, card: Card, className: string): HTMLElement {
  const holder = make(page, "div", className);
  const picture = pictureOf(card);
  if (picture) {
    holder.append(make(page, "img", "", "", { src: picture, alt: ui("nhs-illustrated-component") }));
  } else {
    holder.append(isolated(page, card.glyph));
  }
  return holder;
}

function labelled(page: Document, text: string, control: HTMLElement): HTMLLabelElement {
  const label = make(page, "label", "nhs-control");
  label.append(make(page, "span", "", text), control);
  return label;
}

function numberField(page: Document, name: string, value: string): HTMLInputElement {
  return make(page, "input", "", "", {
    type: "number",
    name,
    min: "1",
    step: "1",
    value,
    inputmode: "numeric",
  });
}

function buildHeader(page: Document, close: (() => void) | undefined): HTMLElement {
  const header = make(page, "header", "nhs-header");
  const titles = make(page, "div", "nhs-titles");
  titles.append(make(page, "h1", "nhs-title", ui("nhs-title")), make(page, "p", "nhs-line", ui("nhs-line")));
  header.append(titles);
  if (close) header.append(button(page, ui("nhs-back"), () => close()));
  return header;
}

function buildParts(page: Document, options: ViewOptions): Parts {
  const section = make(page, "section", "nhs-view", "", { "aria-label": ui("nhs-title") });
  const track = make(page, "select", "", "", { name: "track" });
  const tracks: [Track, string][] = [
    ["all", ui("nhs-east-west")],
    ["east", ui("nhs-east")],
    ["west", ui("nhs-west")],
  ];
  for (const [value, text] of tracks) track.append(make(page, "option", "", text, { value }));
  track.value = "all";
  const grade = make(page, "select", "", "", { name: "grade" });
  const learn = numberField(page, "learn", "20");
  const limit = numberField(page, "limit", "10");
  const start = make(page, "button", "primary", ui("nhs-start-practice"), { type: "button" });
  const controls = make(page, "div", "nhs-controls");
  controls.append(
    labelled(page, ui("nhs-track"), track),
    labelled(page, ui("nhs-grade"), grade),
    labelled(page, ui("nhs-first-n-facts"), learn),
    labelled(page, ui("nhs-questions"), limit),
    start,
  );
  const area = make(page, "section", "nhs-area", "", { "aria-label": ui("nhs-practice-session") });
  const footer = make(page, "footer", "nhs-footer");
  footer.append(make(page, "span", "nhs-source", options.source ?? ui("nhs-bundled-curriculum")));
  const parts: Parts = { section, track, grade, learn, limit, start, area };
  if (options.reload) {
    parts.reload = make(page, "button", "", ui("nhs-reload-cards"), { type: "button" });
    parts.status = make(page, "span", "nhs-status", "", { role: "status" });
    footer.append(parts.reload, parts.status);
  }
  section.append(buildHeader(page, options.close), controls, area, footer);
  return parts;
}

/** Rebuilds the grade choices for the chosen track, keeping the chosen grade when it is offered. */
function fillGrades(context: Context): void {
  const { grade, track } = context.parts;
  const previous = grade.value === "" ? undefined : Number(grade.value);
  const choices = gradeChoices(context.practice.cards(), track.value as Track);
  const kept = keptGrade(choices, previous);
  grade.replaceChildren(
    ...choices.map((value) => make(context.page, "option", "", gradeLabel(value), { value: String(value) })),
  );
  if (kept !== undefined) grade.value = String(kept);
}

/** The field's count: nothing (no limit) when it is empty. */
function countOf(field: HTMLInputElement): number | undefined {
  return field.value === "" ? undefined : Number(field.value);
}

/**
 * Starts a round: the given cards in their order, else a fresh draw from the controls. With a
 * number field that is not valid its message shows and nothing changes.
 */
function startRound(context: Context, given?: readonly Card[]): void {
  const { track, grade, learn, limit } = context.parts;
  for (const field of [learn, limit]) {
    if (!field.checkValidity()) {
      field.reportValidity();
      return;
    }
  }
  const list =
    given ??
    drawRound(context.practice.cards(), {
      track: track.value as Track,
      grade: grade.value === "" ? undefined : Number(grade.value),
      learn: countOf(learn),
      limit: countOf(limit),
    });
  context.practice.begin(list);
  drawArea(context, false);
}

/** True when the page's primary pointer is a coarse one (a touch screen). */
function coarsePointer(page: Document): boolean {
  return page.defaultView?.matchMedia?.("(pointer: coarse)").matches ?? false;
}

/** Draws the practice area: nothing to ask, the review after the last card, or the current card. */
function drawArea(context: Context, focus: boolean): void {
  const { practice, parts, page } = context;
  const card = practice.card();
  if (practice.round().length === 0) {
    parts.area.replaceChildren(make(page, "p", "nhs-empty", ui("nhs-no-cards")));
  } else if (card === undefined) {
    drawReview(context, focus);
  } else {
    drawCard(context, card, focus && !coarsePointer(page));
  }
}

function drawReview(context: Context, focus: boolean): void {
  const { practice, parts, page } = context;
  const missed = [...practice.missed()];
  const score = ui("nhs-score", practice.correct(), practice.round().length);
  const shown: HTMLElement[] = [
    make(page, "h2", "nhs-complete", ui("nhs-session-complete")),
    make(page, "p", "nhs-score", score),
  ];
  let next: HTMLButtonElement;
  if (missed.length > 0) {
    const list = make(page, "ul", "nhs-review");
    for (const card of missed) {
      const item = make(page, "li");
      item.append(glyphOf(page, card, "nhs-review-glyph"), isolated(page, card.answer));
      list.append(item);
    }
    next = button(page, ui("nhs-practice-missed"), () => startRound(context, missed), true);
    shown.push(list);
  } else {
    next = button(page, ui("nhs-practice-again"), () => startRound(context), true);
  }
  shown.push(next);
  parts.area.replaceChildren(...shown);
  if (focus) next.focus();
}

function drawCard(context: Context, card: Card, focusField: boolean): void {
  const { practice, parts, page } = context;
  const progress = ui("nhs-progress", practice.position() + 1, practice.round().length);
  const shown: HTMLElement[] = [
    make(page, "p", "nhs-progress", progress),
    glyphOf(page, card, "nhs-glyph"),
    make(page, "h2", "nhs-prompt", card.prompt, { dir: "auto" }),
  ];
  if (card.hint !== "") {
    const hint = make(page, "details", "nhs-hint");
    hint.append(make(page, "summary", "", ui("nhs-hint")), make(page, "p", "", card.hint, { dir: "auto" }));
    shown.push(hint);
  }
  const form = make(page, "form", "nhs-answer");
  const field = make(page, "input", "", "", {
    type: "text",
    name: "answer",
    placeholder: ui("nhs-your-answer"),
    dir: "auto",
    autocomplete: "off",
    autocapitalize: "off",
    spellcheck: "false",
    required: "",
  });
  const check = make(page, "button", "primary", ui("nhs-check"), { type: "submit" });
  const feedback = make(page, "div", "nhs-feedback", "", { "aria-live": "polite" });
  const actions = make(page, "div", "nhs-actions");
  const answer = (verdict: "correct" | "wrong" | "revealed") => {
    if (form.hidden) return;
    form.hidden = true;
    showAnswer(context, card, verdict, feedback, actions);
  };
  form.addEventListener("submit", (event) => {
    event.preventDefault();
    const verdict = judge(card, field.value);
    if (verdict !== undefined) answer(verdict ? "correct" : "wrong");
  });
  const label = make(page, "label", "nhs-answer-label");
  label.append(make(page, "span", "nhs-unseen", ui("nhs-your-answer")), field);
  form.append(
    label,
    check,
    button(page, ui("nhs-reveal"), () => answer("revealed")),
  );
  shown.push(form, feedback, actions);
  parts.area.replaceChildren(...shown);
  if (focusField) field.focus();
}

/** The verdict and notes of an answered card, and the buttons that count it and move on. */
function showAnswer(
  context: Context,
  card: Card,
  verdict: "correct" | "wrong" | "revealed",
  feedback: HTMLElement,
  actions: HTMLElement,
): void {
  const { page } = context;
  const matched = verdict === "correct";
  const line = make(page, "p", "nhs-verdict", ui(matched ? "nhs-correct" : "nhs-answer-is"));
  line.append(isolated(page, card.answer));
  const shown: HTMLElement[] = [line];
  if (card.rtk !== undefined) shown.push(make(page, "p", "nhs-rtk", ui("nhs-rtk-frame", card.rtk)));
  for (const note of notesOf(card)) shown.push(make(page, "p", "nhs-note", note, { dir: "auto" }));
  feedback.replaceChildren(...shown);
  const buttons =
    verdict === "revealed"
      ? [
          button(page, ui("nhs-try-again-later"), () => advance(context, card, false)),
          button(page, ui("nhs-i-knew-it"), () => advance(context, card, true), true),
        ]
      : [button(page, ui("nhs-next"), () => advance(context, card, matched), true)];
  actions.replaceChildren(...buttons);
  buttons[0].focus();
}

/** Counts the card, tells the result callback, and asks the next card. */
function advance(context: Context, card: Card, correct: boolean): void {
  if (context.practice.card() !== card) return;
  context.practice.advance(correct);
  try {
    context.options.onResult?.({ correct }, card);
  } catch (error) {
    console.error("The practice view's result callback failed.", error);
  }
  drawArea(context, true);
}

/** Reads the cards again; a failure leaves the round as it was and shows beside the button. */
async function reloadCards(context: Context, view: NHSView): Promise<void> {
  const { reload, status } = context.parts;
  const read = context.options.reload;
  if (!reload || !status || !read) return;
  reload.disabled = true;
  status.textContent = ui("nhs-reloading");
  try {
    const cards = await read();
    if (!context.destroyed && context.parts.section.isConnected) view.setCards(cards);
    status.textContent = "";
  } catch (error) {
    status.textContent = messageOf(error);
  } finally {
    reload.disabled = false;
  }
}

/** Builds the practice view inside the container, replacing what it held, and starts a round. */
export function mountNHS(container: HTMLElement, options: ViewOptions = {}): NHSView {
  const page = container.ownerDocument;
  const context: Context = {
    page,
    parts: buildParts(page, options),
    practice: createPractice(options.cards ?? []),
    options,
    destroyed: false,
  };
  const { parts } = context;

  const view: NHSView = {
    setCards(cards) {
      context.practice.setCards(cards);
      fillGrades(context);
      startRound(context);
    },
    destroy() {
      context.destroyed = true;
      parts.section.remove();
    },
  };

  parts.track.addEventListener("change", () => {
    fillGrades(context);
    startRound(context);
  });
  parts.grade.addEventListener("change", () => startRound(context));
  parts.start.addEventListener("click", () => startRound(context));
  parts.reload?.addEventListener("click", () => void reloadCards(context, view));

  container.replaceChildren(parts.section);
  fillGrades(context);
  startRound(context);
  return view;
}
