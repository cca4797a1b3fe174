/*
 * Pins down how commands and events differ in timing and how both handle failure. A command starts
 * only after its caller returns, so the tests await its promise before they read a log, while an
 * event reaches its listeners inside `emit` and can be checked on the next line. In both cases a
 * failure becomes a message passed to the callback given at creation, which the tests collect in
 * an array, and does not reach the caller.
 */
import { describe, expect, it } from "vitest";
import { createCommandRegistry, createEventRegistry } from "./registries";

/**
 * Gives each test a registry of its own, with the notices it reports beside its members. The tests
 * destructure these members, so they have to work without a `this`.
 */
function registry() {
  const notices: string[] = [];
  return { notices, ...createCommandRegistry((message) => notices.push(message)) };
}

describe("the command registry", () => {
  it("does nothing and shows nothing for an id no record holds", async () => {
    const { run, notices } = registry();
    // An unknown id answers undefined at once, not a promise, so a caller that chains on the
    // result has to allow for that.
    expect(run("nope")).toBeUndefined();
    // Waits for a timer turn, so that a notice reported late would also be caught.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(notices).toEqual([]);
  });

  it("shows a failing command's message as a notice and still settles", async () => {
    const { run, addCommand, notices } = registry();
    addCommand({ id: "boom", name: "Boom", run: () => Promise.reject(new Error("Boom.")) });
    addCommand({
      id: "throws",
      name: "Throws",
      // Throws before any promise exists, unlike the rejection above; both have to end as a notice
      // and a promise resolved with undefined.
      run: () => {
        throw new Error("Thrown at once.");
      },
    });
    await expect(run("boom")).resolves.toBeUndefined();
    await expect(run("throws")).resolves.toBeUndefined();
    expect(notices).toEqual(["Boom.", "Thrown at once."]);
  });

  it("passes the command's own result through", async () => {
    const { run, addCommand } = registry();
    addCommand({ id: "answer", name: "Answer", run: async () => 42 });
    await expect(run("answer")).resolves.toBe(42);
  });

  it("starts commands after the caller returns, in call order, before a queued timer", async () => {
    const { run, addCommand } = registry();
    const log: string[] = [];
    addCommand({ id: "a", name: "A", run: () => log.push("a") });
    addCommand({ id: "b", name: "B", run: () => log.push("b") });
    // Queued before either command is run, and yet expected last: the commands have to start in
    // microtasks, which finish before the next timer. A start by timer would log "timer" ahead of
    // "a".
    setTimeout(() => log.push("timer"), 0);
    const both = [run("a"), run("b")];
    log.push("caller");
    await Promise.all(both);
    expect(log).toEqual(["caller", "a", "b"]);
    // A timer with the same delay fires after the one queued earlier, so "timer" is in the log
    // once this resolves.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(log.at(-1)).toBe("timer");
  });

  it("runs the record found at the call even when the id is replaced before it starts", async () => {
    const { run, addCommand } = registry();
    const log: string[] = [];
    addCommand({ id: "x", name: "Old", run: () => log.push("old") });
    const running = run("x");
    // Replaces the record after the call but before the command has started, as nothing has been
    // awaited yet. Looking the id up at the start would log "new".
    addCommand({ id: "x", name: "New", run: () => log.push("new") });
    await running;
    expect(log).toEqual(["old"]);
  });

  it("keeps an id's place on re-registration and moves it to the end after a removal", () => {
    const { commands, addCommand } = registry();
    for (const id of ["a", "b", "c"]) addCommand({ id, name: id, run: () => undefined });
    // Setting a key that a Map already holds keeps its position, so b stays between a and c with
    // the new record.
    addCommand({ id: "b", name: "B again", run: () => undefined });
    expect([...commands.keys()]).toEqual(["a", "b", "c"]);
    expect(commands.get("b")?.name).toBe("B again");
    // Registering a again leaves it first; only the removal gives up its place, so the next
    // registration puts it after b and c.
    const remove = addCommand({ id: "a", name: "A again", run: () => undefined });
    remove();
    addCommand({ id: "a", name: "A last", run: () => undefined });
    expect([...commands.keys()]).toEqual(["b", "c", "a"]);
  });

  it("removes with an earlier registration's remover whatever the id holds now", () => {
    const { commands, addCommand } = registry();
    const removeFirst = addCommand({ id: "x", name: "First", run: () => undefined });
    addCommand({ id: "x", name: "Second", run: () => undefined });
    // The remover goes by id and not by record, so it also takes away the second registration.
    // Code that replaces a command has to expect this from an older remover.
    removeFirst();
    expect(commands.has("x")).toBe(false);
  });
});

describe("the renderer event registry", () => {
  it("delivers to every listener when one throws, and reports the failure as a notice", () => {
    const notices: string[] = [];
    const { on, emit } = createEventRegistry((message) => notices.push(message));
    const heard: string[] = [];
    on("save", (value) => heard.push(`first ${value}`));
    // Placed between two working listeners, so the test shows both that delivery goes on and that
    // the order holds.
    on("save", () => {
      throw new Error("Plugin listener failed.");
    });
    on("save", (value) => heard.push(`third ${value}`));
    expect(() => emit("save", "notes.md")).not.toThrow();
    expect(heard).toEqual(["first notes.md", "third notes.md"]);
    expect(notices).toEqual(["Plugin listener failed."]);
  });

  it("skips a listener removed before its turn and calls one added during the emission", () => {
    const { on, emit, listeners } = createEventRegistry(() => undefined);
    const heard: string[] = [];
    // A placeholder, since the first listener closes over the variable before the second one is
    // registered; the real remover is assigned before `emit` runs.
    let removeSecond = () => {};
    on("focus", () => {
      heard.push("first");
      removeSecond();
      on("focus", () => heard.push("added"));
    });
    removeSecond = on("focus", () => heard.push("second"));
    emit("focus", {});
    expect(heard).toEqual(["first", "added"]);
    // The first listener and the added one remain. Delivery walks the live collection, which is
    // why the removed listener was skipped and the new one was reached in the same emission.
    expect(listeners.get("focus")?.size).toBe(2);
  });

  it("calls listeners synchronously, in registration order, with the value", () => {
    const { on, emit } = createEventRegistry(() => undefined);
    const heard: unknown[] = [];
    on("navigate", (value) => heard.push(["a", value]));
    on("navigate", (value) => heard.push(["b", value]));
    emit("navigate", { id: "t1", cwd: "/notes" });
    // Read without awaiting anything, so a delivery put off to a microtask would leave the list
    // empty here.
    expect(heard).toEqual([
      ["a", { id: "t1", cwd: "/notes" }],
      ["b", { id: "t1", cwd: "/notes" }],
    ]);
  });
});
