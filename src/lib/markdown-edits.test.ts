import { markdownLanguage } from "@codemirror/lang-markdown";
import { ensureSyntaxTree } from "@codemirror/language";
import { EditorSelection, EditorState, type SelectionRange, type TransactionSpec } from "@codemirror/state";
import { describe, expect, it } from "vitest";
import {
  insertMarkdownLink,
  type MarkdownEditor,
  toggleMarkdownEmphasis,
  toggleMarkdownQuote,
  wrapMarkdownCodeBlock,
} from "./markdown-edits";

/**
 * Text with selection marks: "‸" is a cursor, "«" and "»" bound a range selected left to right,
 * "»" then "«" one selected right to left.
 */
function parse(marked: string): EditorState {
  let text = "";
  const ranges: SelectionRange[] = [];
  let open: { at: number; mark: string } | undefined;
  for (const char of marked) {
    if (char === "‸") ranges.push(EditorSelection.cursor(text.length));
    else if (char === "«" || char === "»") {
      if (!open) open = { at: text.length, mark: char };
      else {
        ranges.push(
          open.mark === "«"
            ? EditorSelection.range(open.at, text.length)
            : EditorSelection.range(text.length, open.at),
        );
        open = undefined;
      }
    } else text += char;
  }
  const state = EditorState.create({
    doc: text,
    selection: EditorSelection.create(ranges.length ? ranges : [EditorSelection.cursor(0)]),
    extensions: [markdownLanguage, EditorState.allowMultipleSelections.of(true)],
  });
  ensureSyntaxTree(state, state.doc.length, 5000);
  return state;
}

function show(state: EditorState): string {
  let text = state.doc.toString();
  const ranges = [...state.selection.ranges].sort((a, b) => b.from - a.from);
  for (const range of ranges) {
    if (range.empty) text = text.slice(0, range.from) + "‸" + text.slice(range.from);
    else {
      const [left, right] = range.anchor < range.head ? ["«", "»"] : ["»", "«"];
      text = text.slice(0, range.to) + right + text.slice(range.to);
      text = text.slice(0, range.from) + left + text.slice(range.from);
    }
  }
  return text;
}

/** An editor over a state that records each edit it applies. */
function editor(marked: string) {
  let state = parse(marked);
  const edits: TransactionSpec[] = [];
  const target: MarkdownEditor = {
    state: () => state,
    apply: (edit) => {
      edits.push(edit);
      state = state.update(edit).state;
      ensureSyntaxTree(state, state.doc.length, 5000);
    },
  };
  return { target, edits, text: () => show(state) };
}

function run(marked: string, command: (target: MarkdownEditor) => boolean) {
  const subject = editor(marked);
  expect(command(subject.target)).toBe(true);
  expect(subject.edits).toHaveLength(1);
  expect(subject.edits[0]).toMatchObject({ userEvent: "input", scrollIntoView: true });
  return subject.text();
}

const strong = (target: MarkdownEditor) => toggleMarkdownEmphasis(target, "**", "StrongEmphasis");
const emphasis = (target: MarkdownEditor) => toggleMarkdownEmphasis(target, "*", "Emphasis");

describe("toggleMarkdownEmphasis", () => {
  it.each([
    ["wraps a selected word and keeps it selected", "a «word» b", "a **«word»** b"],
    ["keeps a backwards selection backwards", "a »word« b", "a **»word«** b"],
    ["unwraps the selected text of strong text", "a **«word»** b", "a «word» b"],
    ["unwraps from a cursor inside", "a **wo‸rd** b", "a wo‸rd b"],
    ["unwraps from a cursor at the text's start", "a **‸word** b", "a ‸word b"],
    ["unwraps from a cursor at the text's end", "a **word‸** b", "a word‸ b"],
    ["unwraps a selection of the whole node", "a «**word**» b", "a «word» b"],
    ["deletes an empty pair around a cursor", "a **‸** b", "a ‸ b"],
    ["wraps a bare cursor in plain text", "a ‸b", "a **‸**b"],
    ["wraps a selection that only part covers strong text", "«a **b»** c", "**«a **b»**** c"],
    ["unwraps strong inside three asterisks", "***«word»***", "*«word»*"],
    ["unwraps one node once for two cursors", "**w‸or‸d**", "w‸or‸d"],
    ["handles two separate ranges in one edit", "«a» and **‸b**", "**«a»** and ‸b"],
  ])("strong: %s", (_, before, after) => {
    expect(run(before, strong)).toBe(after);
  });

  it.each([
    ["deletes an empty pair around a cursor", "x *‸* y", "x ‸ y"],
    ["wraps a bare cursor in plain text", "x ‸y", "x *‸*y"],
    ["unwraps emphasis from inside", "x *a‸b* y", "x a‸b y"],
    ["unwraps emphasis around strong text from its innermost text", "***«word»***", "**«word»**"],
    ["does not unwrap strong text as emphasis", "**«word»**", "***«word»***"],
  ])("emphasis: %s", (_, before, after) => {
    expect(run(before, emphasis)).toBe(after);
  });

  it("gives back the original text and selection when toggled twice", () => {
    const subject = editor("a «word» b");
    strong(subject.target);
    strong(subject.target);
    expect(subject.text()).toBe("a «word» b");
  });
});

describe("insertMarkdownLink", () => {
  it.each([
    ["a selected word", "see «this» now", "see [this](‸) now"],
    ["an empty selection", "see ‸ now", "see [‸]() now"],
    ["two ranges", "«a» ‸", "[a](‸) [‸]()"],
  ])("%s", (_, before, after) => {
    expect(run(before, insertMarkdownLink)).toBe(after);
  });
});

describe("wrapMarkdownCodeBlock", () => {
  it.each([
    ["a word in the middle of a line", "one «two» three", "one \n```\n«two»\n```\n three"],
    ["a whole line", "«line»\nnext", "```\n«line»\n```\nnext"],
    ["a cursor at a line start", "‸x", "```\n‸\n```\nx"],
    ["two lines", "«a\nb»", "```\n«a\nb»\n```"],
  ])("%s", (_, before, after) => {
    expect(run(before, wrapMarkdownCodeBlock)).toBe(after);
  });
});

describe("toggleMarkdownQuote", () => {
  it.each([
    ["quotes one line", "‸a", "> ‸a"],
    ["quotes all when one of three is unquoted", "«> a\nb\n> c»", "> «> a\n> b\n> > c»"],
    ["unquotes three quoted lines", "«> a\n>b\n   > c»", "«a\nb\n   c»"],
    ["leaves the line where a selection ends at its start", "«a\n»b", "> «a\n»b"],
    ["takes that line when the selection is a cursor there", "a\n‸b", "a\n> ‸b"],
    ["does not count a mark indented by four spaces", "«    > a\n> b»", "> «    > a\n> > b»"],
    ["quotes each touched line once for two ranges on it", "‸a ‸b", "> ‸a ‸b"],
  ])("%s", (_, before, after) => {
    expect(run(before, toggleMarkdownQuote)).toBe(after);
  });
});
