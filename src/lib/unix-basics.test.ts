/*
 * Tests the lesson records and the page built from them. The first suite checks the records' shape
 * and runs the practice examples in an interpreter over an in-memory host. The second mounts the
 * lessons in a happy-dom window with mocked host actions, then reads back the text, the buttons
 * offered and the timing of a click. Both refer to lessons by position, so reordering the records
 * means updating the expectations here.
 */
import { Window } from "happy-dom";
import { describe, expect, it, vi } from "vitest";
import { createMemoryHost } from "../../test/initial-host";
import { createInitial } from "./initial/interpreter";
import { mountUnixBasics, type UnixBasicsOptions, unixLessons } from "./unix-basics";

describe("the Unix basics lessons", () => {
  it("are six records with their fields, practised where the course says", () => {
    expect(unixLessons).toHaveLength(6);
    for (const lesson of unixLessons) {
      // Catches a misspelt or extra field; optional fields may be absent.
      expect(
        Object.keys(lesson).every((key) =>
          ["title", "description", "example", "initial", "agent"].includes(key),
        ),
      ).toBe(true);
      for (const field of ["title", "description", "agent"] as const)
        expect(lesson[field].trim()).not.toBe("");
      // A lesson marked for the Initial must also carry an example, which the non-null assertion
      // in the example runs below relies on.
      if (lesson.initial !== undefined)
        expect([lesson.initial, typeof lesson.example]).toEqual([true, "string"]);
      if (lesson.example !== undefined) expect(lesson.example).not.toMatch(/\n/);
    }
    // Pairs of "has an example" and "runs in the Initial", in lesson order. The fourth has an
    // example for the terminal only and the fifth has none, which also explains the button lists
    // further down.
    expect(unixLessons.map((lesson) => [lesson.example !== undefined, lesson.initial === true])).toEqual([
      [true, true],
      [true, true],
      [true, true],
      [true, false],
      [false, false],
      [true, true],
    ]);
  });

  it.each(unixLessons.filter((lesson) => lesson.initial).map((lesson) => [lesson.title, lesson.example!]))(
    "%s: the example %j runs in the Initial",
    async (_, example) => {
      // A new host for each example keeps one lesson's file changes from reaching the next.
      const host = createMemoryHost({ home: "/home", cwd: "/home", files: { "/home/note.md": "x" } });
      const initial = createInitial(host);
      // Asks only that the run succeeds with some result; the output itself is not compared.
      await expect(initial.run(example)).resolves.toBeDefined();
    },
  );
});

describe("mountUnixBasics", () => {
  function mount(options: Partial<UnixBasicsOptions> = {}) {
    // Each mount gets its own window, so tests share no elements. The cast bridges happy-dom's
    // document type and the DOM library's.
    const page = new Window().document as unknown as Document;
    const parent = page.createElement("div");
    page.body.append(parent);
    const report = vi.fn();
    mountUnixBasics(parent, { report, ...options });
    const lessons = [...parent.querySelectorAll("details")];
    const buttons = (index: number) =>
      [...lessons[index].querySelectorAll("button")].map((b) => b.textContent);
    return { parent, lessons, buttons, report };
  }

  it("shows six closed lessons with their example, question and buttons", () => {
    const { lessons, buttons } = mount({
      practice: vi.fn(),
      runTerminal: vi.fn(),
      terminalSettings: vi.fn(),
    });
    expect(lessons).toHaveLength(6);
    expect(lessons.every((lesson) => !lesson.open)).toBe(true);
    expect(lessons.map((lesson) => lesson.querySelector("summary")?.textContent)).toEqual(
      unixLessons.map((lesson) => lesson.title),
    );
    expect(lessons[0].querySelector("pre code")?.textContent).toBe(unixLessons[0].example);
    expect(lessons[4].querySelector("pre")).toBeNull();
    expect([...lessons[1].querySelectorAll("p")].map((p) => p.textContent)).toEqual([
      unixLessons[1].description,
      `Ask Zurovir “${unixLessons[1].agent}”`,
    ]);
    expect(lessons.map((_, index) => buttons(index))).toEqual([
      ["Try in Initial", "Run in Terminal"],
      ["Try in Initial", "Run in Terminal"],
      ["Try in Initial", "Run in Terminal"],
      ["Run in Terminal"],
      ["Terminal settings"],
      ["Try in Initial", "Run in Terminal"],
    ]);
  });

  it("offers only what the host gives and the lesson allows", () => {
    // No terminal action is passed, so lessons four and five end up without buttons; the predicate
    // alone removes the first lesson's.
    const { buttons } = mount({ practice: vi.fn(), canPractice: (lesson) => lesson !== unixLessons[0] });
    expect([0, 1, 2, 3, 4, 5].map(buttons)).toEqual([
      [],
      ["Try in Initial"],
      ["Try in Initial"],
      [],
      [],
      ["Try in Initial"],
    ]);
  });

  it("runs an action after the click and reports its failure", async () => {
    const practice = vi.fn();
    const runTerminal = vi.fn(async () => {
      throw new Error("Enter a command to run in the tab shell.");
    });
    const { lessons, report } = mount({ practice, runTerminal });
    const [tryIt, run] = lessons[5].querySelectorAll("button");
    tryIt.click();
    // The click must return before the action starts; a single microtask turn is then enough for
    // it to run.
    expect(practice).not.toHaveBeenCalled();
    await Promise.resolve();
    expect(practice).toHaveBeenCalledWith(unixLessons[5].example);
    run.click();
    // The rejection needs further microtasks to reach the reporter, so this polls instead of
    // counting turns.
    await vi.waitFor(() => expect(report).toHaveBeenCalledTimes(1));
    expect((report.mock.calls[0][0] as Error).message).toBe("Enter a command to run in the tab shell.");
  });
});
