/*
 * Checks the walk's functions over plain presence records: the list of four steps, the lookup of
 * the next step, the recording of a step and the switch that turns the walk on. Recording relies
 * on the lookup, so the table of records also proves the order. No store, dialog or page takes
 * part.
 */
import { describe, expect, it } from "vitest";
import type { Presence } from "../../../../lib/presence";
import type { WorkspaceTab } from "../../kernel/types";
import { nextStep, recordStep, walk, walkOn } from "./walk";

describe("the walk's steps", () => {
  it("holds the four steps in order with their commands", () => {
    expect(walk.map((step) => [step.id, step.verse, step.command, step.action])).toEqual([
      ["open", "Genesis 12:1", "open-file", "Choose a file"],
      ["save", "Genesis 15:18", "focus-editor", "Back to the file"],
      ["shell", "Genesis 18:21", "focus-terminal", "Open terminal"],
      ["world", "Genesis 28:16–17", "higher-help", "Open the door"],
    ]);
  });

  it.each([
    { steps: undefined, id: "save", changed: false, after: undefined },
    { steps: undefined, id: "open", changed: true, after: ["open"] },
    { steps: ["open"], id: "open", changed: false, after: ["open"] },
    { steps: ["open"], id: "shell", changed: false, after: ["open"] },
    { steps: ["open"], id: "save", changed: true, after: ["open", "save"] },
    {
      steps: ["open", "save", "shell"],
      id: "world",
      changed: true,
      after: ["open", "save", "shell", "world"],
    },
    {
      steps: ["open", "save", "shell", "world"],
      id: "open",
      changed: false,
      after: ["open", "save", "shell", "world"],
    },
  ])("records $id after $steps only as the next step", ({ steps, id, changed, after }) => {
    // With no list the record has no `steps` key, so the first row also proves that a refused step
    // leaves the key unset rather than writing an empty list.
    const presence: Presence = steps ? { steps: [...steps] } : {};
    expect(recordStep(presence, id)).toBe(changed);
    expect(presence.steps).toEqual(after);
  });

  it("has no next step once all four are done, and reads a stored non-list as none done", () => {
    expect(nextStep({ steps: ["open", "save", "shell", "world"] })).toBeUndefined();
    // A string has its own `includes`, so without the array check "open" would count as done and
    // the answer would be "save".
    expect(nextStep({ steps: "open" as unknown as string[] })?.id).toBe("open");
  });

  it.each([
    { enabled: undefined, narrative: undefined, on: false },
    { enabled: false, narrative: "false", on: false },
    { enabled: true, narrative: undefined, on: true },
    { enabled: false, narrative: "true", on: true },
  ])("is on for enabled $enabled and narrative $narrative: $on", ({ enabled, narrative, on }) => {
    // The setting counts only as the string "true". In the last row it turns the walk on although
    // the record says false.
    const tab = {
      config: { values: narrative === undefined ? {} : { narrative } },
    } as unknown as WorkspaceTab;
    expect(walkOn({ enabled }, tab)).toBe(on);
  });
});
