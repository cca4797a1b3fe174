/*
 * Checks the shipped prompt data and the text built from it. Intro and workflows must be single
 * lines, because the prompt is joined with line breaks and the second test finds each part by its
 * line position.
 */
import { describe, expect, it } from "vitest";
import ask from "../../../../etc/default/ask.json";
import { askPrompt } from "./ask-prompt";

describe("the ask prompt", () => {
  it("ships an intro and nine one-line workflows", () => {
    expect(ask.intro.trim()).not.toBe("");
    expect(ask.intro).not.toContain("\n");
    expect(ask.workflows).toHaveLength(9);
    for (const workflow of ask.workflows) {
      expect(workflow.trim()).not.toBe("");
      expect(workflow).not.toContain("\n");
    }
  });

  it("is the intro, an empty line and the workflows numbered 1. to 9.", () => {
    const lines = askPrompt().split("\n");
    expect(lines[0]).toBe(ask.intro);
    expect(lines[1]).toBe("");
    expect(lines.slice(2)).toEqual(ask.workflows.map((workflow, index) => `${index + 1}. ${workflow}`));
    // Passed data replaces the shipped data entirely.
    expect(askPrompt({ intro: "Go.", workflows: ["a", "b"] })).toBe("Go.\n\n1. a\n2. b");
  });
});
