/*
 * Checks the build-time wrapping of operations by running the rewritten code, not by comparing its
 * text. `runWrapped` executes a module with a recorder in place of the real helper, and the tests
 * look functions up in the resulting map. One fixture, run once, serves both the table of recorded
 * lines and the test of what must stay unwrapped; the clipping test and the null case use small
 * modules of their own.
 */
import { describe, expect, it } from "vitest";
import { recordOperationSteps } from "./operation-steps.mjs";

/** Runs the wrapped module's code; answers what it made and the recorded line of each operation. */
function runWrapped(code) {
  const result = recordOperationSteps(code, "module.js");
  if (!result) return { lines: new Map(), made: undefined };
  // A function body cannot hold an `import` statement, so the one prepended as the first line is
  // cut and the helper comes in as a parameter of the same name.
  const body = result.code.replace(/^import .*\n/, "");
  const lines = new Map();
  // Keyed by the function itself, so a test finds the line by identity; the operation is returned
  // because the wrapped expression takes on this value.
  const record = (operation, line) => {
    if (typeof operation === "function") lines.set(operation, line);
    return operation;
  };
  const made = new Function("__qirnRecordSteps", "options", "screen", `${body}\nreturn made;`)(
    record,
    { run: () => "given", back: () => "back" },
    (name) => () => `screen ${name}`,
  );
  return { lines, made };
}

/**
 * `run` is destructured and `screen` is a parameter, so neither counts as a function of the
 * module: `run` stays unwrapped in `given` and `screen("d")` in `filled`, while `screen("bshrc")`
 * under a `run` key is recorded as the call.
 */
const fixture = `
const { run } = options;
const calls = [];
async function shelf() {
  let first = 1;
  calls.push(first);
}
const spare = (name) => calls.push(name);
const made = {
  ...{ spread: 1 },
  rows: [["save", "Save", "Ctrl+S", () => calls.push("save")], [run, "n", "", function () { return 1; }]],
  named: { id: "x", run: shelf },
  constant: { id: "c", run: spare },
  given: { id: "y", run },
  method: { id: "z", async run() { return this.id; } },
  call: { id: "w", run: screen("bshrc") },
  actions: { "mobile-back": options.back, "mobile-bold": () => calls.push("**"), plain: () => 1 },
  filled: {},
  rowsMade: [[spare("k"), "Key", "", () => calls.push("k")], ["parent", "..", "", screen("parent")]],
};
made.filled["a-b"] = spare;
made.filled.c = () => 2;
made.filled["d"] = screen("d");
`;

describe("recording the steps of command operations", () => {
  const { lines, made } = runWrapped(fixture);

  it.each([
    ["a table row's operation", () => made.rows[0][3], '() => calls.push("save")'],
    ["a row whose id is a name", () => made.rows[1][3], "function () { return 1; }"],
    [
      "a function declaration named as run",
      () => made.named.run,
      "async function shelf() { let first = 1; calls.push(first); }",
    ],
    ["a constant named as run", () => made.constant.run, "(name) => calls.push(name)"],
    ["a method run", () => made.method.run, "async run() { return this.id; }"],
    ["a call that makes the operation", () => made.call.run, 'screen("bshrc")'],
    ["a command-id key", () => made.actions["mobile-bold"], '() => calls.push("**")'],
    ["another part's member", () => made.actions["mobile-back"], "options.back()"],
    ["a row whose id is computed", () => made.rowsMade[0][3], '() => calls.push("k")'],
    ["a call in a row whose id is written", () => made.rowsMade[1][3], 'screen("parent")'],
    ["a table filled by id", () => made.filled["a-b"], "(name) => calls.push(name)"],
  ])("%s keeps its source line", (_case, operation, line) => {
    expect(lines.get(operation())).toBe(line);
  });

  it("leaves what it cannot tell, other keys and patterns alone, and the code running as before", async () => {
    expect(lines.has(made.given.run)).toBe(false);
    expect(lines.has(made.filled.c)).toBe(false);
    expect(lines.has(made.filled.d)).toBe(false);
    expect(lines.has(made.actions.plain)).toBe(false);
    expect(made.given.run()).toBe("given");
    // `this.id` still gives "z" because the method was rewritten as a `function`, not an arrow,
    // and so keeps its receiver.
    expect(await made.method.run()).toBe("z");
    expect(made.call.run()).toBe("screen bshrc");
    await made.named.run();
    made.rows[0][3]();
    expect(made.rows[1][3]()).toBe(1);
  });

  it("folds and clips a long operation as the palette does", () => {
    // Thirty repeats make about 240 characters, well past the clip; the expected 104 counts the
    // ellipsis. The arrow is never called, so `step` needs no definition.
    const long = `const made = { run: () => {\n  ${"step();\n  ".repeat(30)}} };`;
    const { lines: folded, made: one } = runWrapped(long.replace("step()", "void 0"));
    const line = folded.get(one.run);
    expect(line).toHaveLength(104);
    expect(line.endsWith("…")).toBe(true);
    expect(line).not.toMatch(/\n|\s{2}/);
  });

  it("gives nothing back for a module without operations", () => {
    expect(recordOperationSteps("export const a = [1, 2];", "a.js")).toBeNull();
  });
});
