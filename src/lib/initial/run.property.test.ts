/**
 * Properties of runs over random programs: a run settles with a sentence or a value, never runs
 * more than the command budget, never reaches past its folder root, and a command that fails
 * writes nothing.
 */
import fc from "fast-check";
import { describe, expect, it } from "vitest";
import { createMemoryHost, type MemoryHost } from "../../../test/initial-host";
import { createInitial } from "./interpreter";
import { tokenize } from "./lexer";
import { printRC } from "./rc";
import { group } from "./run";

const ROOT = "/r";

/** Read-only Letters: one calling another in a ring, one calling itself, and a chain past the budget. */
const letters = printRC([
  { name: "ping", script: "echo ping | pong", names: [] },
  { name: "pong", script: "ping", names: [] },
  { name: "self", script: "echo again; self", names: [] },
  { name: "ten", script: Array.from({ length: 10 }, () => "tick").join("; "), names: [] },
  { name: "lots", script: Array.from({ length: 21 }, () => "ten").join("; "), names: [] },
  { name: "show", script: "cat a.txt | head -n 1", names: [] },
]);

function freshHost(ticks: { count: number }): MemoryHost {
  return createMemoryHost({
    home: `${ROOT}/home`,
    cwd: `${ROOT}/w`,
    root: ROOT,
    folders: [`${ROOT}/w/sub`, "/outside"],
    files: {
      [`${ROOT}/home/.initialrc`]: letters,
      [`${ROOT}/w/a.txt`]: "alpha\nbeta\n",
      [`${ROOT}/w/b.md`]: "# b\n",
      [`${ROOT}/w/picture.png`]: { kind: "image" },
      "/outside/secret.txt": "not yours",
    },
    builtins: [{ id: "tick", name: "tick", run: () => void ticks.count++ }],
  });
}

/** Every file and folder under "/" with its text, read without recording the reads. */
async function snapshot(host: MemoryHost): Promise<Record<string, string>> {
  const tree: Record<string, string> = {};
  const calls = host.calls.length;
  async function walk(folder: string): Promise<void> {
    for (const entry of (await host.list(folder)) as { name: string; path?: string; directory?: boolean }[]) {
      const path = entry.path ?? `${folder === "/" ? "" : folder}/${entry.name}`;
      if (entry.directory) {
        tree[path] = "/";
        await walk(path);
      } else {
        tree[path] = host.text(path) ?? "(not text)";
      }
    }
  }
  await walk("/");
  host.calls.length = calls;
  return tree;
}

const word = fc.oneof(
  fc.constantFrom("a.txt", "b.md", "sub", "picture.png", "new.txt", "..", "../..", "/", "~", "@", "-n", "1"),
  fc.constantFrom("/outside/secret.txt", "../../outside/secret.txt", "sub/../../x", "/r/w/a.txt"),
  fc.string({
    unit: fc.constantFrom("a", "b", "é", " ", "'", '"', "\\", "\u0000", "$", "(", ")"),
    maxLength: 8,
  }),
  fc.string({ unit: fc.constantFrom("x", "y"), minLength: 300, maxLength: 400 }),
);
/** Commands that read or show, Letters and unknown names: what a substitution or a stage before a pipe runs. */
const reader = fc.constantFrom(
  "echo",
  "cat",
  "ls",
  "pwd",
  "wc",
  "head",
  "grep",
  "sort",
  "help",
  "cd",
  "chroot",
);
const caller = fc.constantFrom("ping", "self", "lots", "show", "ten", "nosuch", "tick", "", "$(");
const changer = fc.constantFrom("touch", "mkdir", "cp", "mv", "trash");

/** Expanded arguments: plain words, quoted words, and substitutions of read-only commands. */
const argument = fc.oneof(
  { weight: 4, arbitrary: word.map((text) => (/^[\w./~@-]*$/.test(text) ? text : JSON.stringify(text))) },
  {
    weight: 1,
    arbitrary: fc.tuple(reader, word).map(([name, text]) => `$(${name} ${JSON.stringify(text)})`),
  },
  { weight: 1, arbitrary: fc.constant("$(echo $(echo $(pwd)))") },
);
const redirect = fc.oneof(
  fc.constant(""),
  fc
    .tuple(fc.constantFrom("<", ">", ">>"), word)
    .map(([operator, target]) => `${operator} ${JSON.stringify(target)}`),
);
const stage = (name: fc.Arbitrary<string>) =>
  fc.tuple(name, fc.array(argument, { maxLength: 3 })).map(([command, args]) => [command, ...args].join(" "));

/**
 * A pipeline writes only in its last stage: its earlier stages read, and the last one either
 * redirects what a reading command gives or changes files itself (a command that changes files and
 * redirects too could remove its own target's folder, which no check beforehand can foresee; the
 * redirection's check before the command is tested on its own in run.test.ts).
 */
const pipeline = fc
  .tuple(
    fc.array(stage(fc.oneof(reader, caller)), { maxLength: 2 }),
    fc.oneof(
      fc.tuple(stage(fc.oneof(reader, caller)), redirect).map(([last, target]) => `${last} ${target}`),
      stage(changer),
    ),
  )
  .map(([before, last]) => [...before, last].join(" | "));
const program = fc.array(pipeline, { minLength: 1, maxLength: 4 });

/** Runs a program's first `count` pipelines on a fresh host. */
async function runPrefix(pipelines: string[], count: number) {
  const ticks = { count: 0 };
  const host = freshHost(ticks);
  const initial = createInitial(host);
  await initial.reload();
  const failure = await initial.run(pipelines.slice(0, count).join("\n")).then(
    () => null,
    (error: unknown) => error,
  );
  return { host, ticks, failure };
}

function parses(source: string): boolean {
  try {
    group(tokenize(source));
    return true;
  } catch {
    return false;
  }
}

const unsound = /undefined|null|NaN|is not a function|Cannot read|Maximum call stack|\[object /;

describe("runs of random programs", () => {
  it("settle with a value or a sentence, within the budget and the folder root", async () => {
    await fc.assert(
      fc.asyncProperty(program, async (pipelines) => {
        const { host, ticks, failure } = await runPrefix(pipelines, pipelines.length);
        if (failure !== null) {
          expect(failure).toBeInstanceOf(Error);
          expect(failure instanceof TypeError || failure instanceof RangeError).toBe(false);
          expect((failure as Error).message).not.toMatch(unsound);
          expect((failure as Error).message.length).toBeGreaterThan(0);
        }
        expect(ticks.count).toBeLessThanOrEqual(200);
        for (const [member, ...args] of host.calls) {
          const paths = member === "copy" || member === "move" ? args.slice(0, 2) : args.slice(0, 1);
          for (const path of paths.filter((arg): arg is string => typeof arg === "string")) {
            expect(path === ROOT || path.startsWith(`${ROOT}/`), `${member} ${path}`).toBe(true);
          }
        }
      }),
      { numRuns: 300 },
    );
  });

  it("leave the files as the commands before a failing one left them", async () => {
    await fc.assert(
      fc.asyncProperty(program, async (pipelines) => {
        const whole = await runPrefix(pipelines, pipelines.length);
        if (whole.failure === null) return;
        // A program that does not parse runs nothing; otherwise the run stops at its first failing
        // pipeline: find it by running ever longer prefixes.
        let failing = parses(pipelines.join("\n")) ? 1 : 0;
        while (failing > 0 && (await runPrefix(pipelines, failing)).failure === null) failing++;
        const before = await runPrefix(pipelines, Math.max(failing - 1, 0));
        expect(await snapshot(whole.host)).toEqual(await snapshot(before.host));
      }),
      { numRuns: 200 },
    );
  });

  it("stop a chain of Letters at the 201st command", async () => {
    const { ticks, failure } = await runPrefix(["lots"], 1);
    expect((failure as Error).message).toBe("This Logos ran more than 200 commands. Check for a loop.");
    // Every stage counts, a Letter's call included: "lots", then 18 times "ten" and its ten ticks
    // make 199 commands; the 19th "ten" is the 200th, and its first tick the one refused.
    expect(ticks.count).toBe(180);
  });
});
