/**
 * Many saves, moves and reads issued at once through the bridge, over a file system that answers
 * slowly and in a jumbled order. The changing requests must finish one at a time in call order,
 * each read must see one whole version of its file with a stamp of those very bytes, and the final
 * tree must be the one a model computes by running the changes one after another, refusals included.
 */
import fc from "fast-check";
import { afterEach, describe, expect, it } from "vitest";
import { treeOf } from "../../../../test/node-platform/filesystem";
import { type PhoneHost, startPhoneHost } from "../../../../test/node-platform/phone-host";
import { fnv1a32 } from "../../../lib/version-stamp";
import type { FileRecord } from "./file-channels";

const STALE =
  "This file changed or was removed. Reload it, use Save as, or explicitly overwrite from the file menu.";
const NAME_TAKEN = "A file with that name already exists.";
const INTO_ITSELF = "Cannot move a directory into itself.";
/** The refusal wording callers match for a missing path. */
const MISSING = /ENOENT|not found|does not exist/i;

const NAMES = ["a", "b", "c", "d", "e"] as const;
type Name = (typeof NAMES)[number];
const pathOf = (name: Name) => `/${name}.txt`;
/** The files the workspace starts with; d and e are free names. */
const INITIAL: Partial<Record<Name, string>> = { a: "a0", b: "b0", c: "c0" };

type Operation =
  | { op: "save"; name: Name; content: string; stamp: { of: Name } | "none" | "force" }
  | { op: "move"; from: Name; to: Name }
  | { op: "read"; name: Name };

type Outcome = { ok: true; value?: unknown } | { ok: false; message: string | RegExp };

/** A file as the model holds it: its text and the stamp a save must carry to pass (or a fresh token). */
interface ModelFile {
  content: string;
  token: string;
}

/**
 * Runs the changes one after another in call order, as the host promises to, and answers the
 * expected outcome of each change, the final tree, and every text each name ever held.
 */
function model(operations: Operation[], stamps: Partial<Record<Name, string>>) {
  const tree = new Map<Name, ModelFile>();
  const history = new Map<Name, Set<string | null>>();
  const seen = (name: Name) => {
    const texts = history.get(name) ?? new Set();
    texts.add(tree.get(name)?.content ?? null);
    history.set(name, texts);
  };
  for (const name of NAMES) {
    const content = INITIAL[name];
    if (content !== undefined) tree.set(name, { content, token: stamps[name] as string });
    seen(name);
  }
  let fresh = 0;
  const outcomes = operations.map((operation): Outcome | undefined => {
    if (operation.op === "read") return undefined;
    if (operation.op === "save") {
      const { name, content, stamp } = operation;
      const current = tree.get(name);
      if (typeof stamp === "object" && current?.token !== stamps[stamp.of]) {
        return { ok: false, message: STALE };
      }
      tree.set(name, { content, token: `written ${fresh++}` });
      seen(name);
      return { ok: true };
    }
    const { from, to } = operation;
    if (from === to) return { ok: false, message: INTO_ITSELF };
    if (tree.has(to)) return { ok: false, message: NAME_TAKEN };
    const moving = tree.get(from);
    if (!moving) return { ok: false, message: MISSING };
    tree.delete(from);
    tree.set(to, moving);
    seen(from);
    seen(to);
    return { ok: true, value: pathOf(to) };
  });
  const final = Object.fromEntries(
    [...tree].map(([name, file]) => [`${name}.txt`, file.content] as const).sort(),
  );
  return { outcomes, final, history };
}

let host: PhoneHost;
afterEach(() => host?.remove());

/**
 * Starts a host whose file calls wait the given milliseconds in turn, writes the first files, reads
 * their stamps, then issues every operation at once and checks the whole run against the model.
 */
async function run(operations: Operation[], delays: number[]): Promise<void> {
  host = await startPhoneHost({ faults: true });
  try {
    await host.bridge.call("focus:new", "t1", "/");
    const stamps: Partial<Record<Name, string>> = {};
    for (const [name, content] of Object.entries(INITIAL) as Array<[Name, string]>) {
      await host.put(pathOf(name), content);
      stamps[name] = (await host.bridge.call<FileRecord>("file:read", pathOf(name))).modified as string;
    }
    const expected = model(operations, stamps);

    let turn = 0;
    host.faults?.slow(() => delays[turn++ % delays.length] ?? 0);
    host.faults?.tearWrites(1);
    const finished: number[] = [];
    const settled = operations.map((operation, index) => {
      const request = issue(operation, stamps);
      if (operation.op !== "read") request.then(...both(() => finished.push(index)));
      return request.then(
        (value): { ok: true; value: unknown } => ({ ok: true, value }),
        (error: Error): { ok: false; message: string } => ({ ok: false, message: error.message }),
      );
    });
    const results = await Promise.all(settled);
    host.faults?.clear();

    const changes = operations.flatMap((operation, index) => (operation.op === "read" ? [] : [index]));
    expect(finished).toEqual(changes);
    operations.forEach((operation, index) => {
      const result = results[index];
      const outcome = expected.outcomes[index];
      const where = `${index}: ${JSON.stringify(operation)}`;
      if (operation.op === "read") {
        checkRead(where, result, expected.history.get(operation.name) as Set<string | null>);
      } else if (outcome?.ok) {
        expect(result, where).toMatchObject({ ok: true });
        if (outcome.value !== undefined) expect(result, where).toEqual(outcome);
      } else if (outcome) {
        expect(result.ok, where).toBe(false);
        const message = (result as { message: string }).message;
        if (typeof outcome.message === "string") expect(message, where).toBe(outcome.message);
        else expect(message, where).toMatch(outcome.message);
      }
    });
    expect(await treeOf(host.real("/"))).toEqual(expected.final);
  } finally {
    await host.remove();
  }
}

function both(listener: () => void): [() => void, () => void] {
  return [listener, listener];
}

function issue(operation: Operation, stamps: Partial<Record<Name, string>>): Promise<unknown> {
  const call = host.bridge.call.bind(host.bridge);
  switch (operation.op) {
    case "read":
      return call("file:read", pathOf(operation.name));
    case "move":
      return call("file:move", pathOf(operation.from), pathOf(operation.to));
    case "save": {
      const { stamp } = operation;
      const path = pathOf(operation.name);
      if (stamp === "force") return call("file:save", path, operation.content, "0:0:0", true);
      return call("file:save", path, operation.content, stamp === "none" ? null : stamps[stamp.of]);
    }
  }
}

/** A read answers one whole text the file held at some point, stamped with those bytes, or a missing file. */
function checkRead(
  where: string,
  result: { ok: boolean; value?: unknown; message?: string },
  texts: Set<string | null>,
) {
  if (!result.ok) {
    expect(texts.has(null), `${where} found no file, yet the file was always there`).toBe(true);
    expect(result.message, where).toMatch(MISSING);
    return;
  }
  const record = result.value as FileRecord;
  expect(texts.has(record.content as string), `${where} read ${JSON.stringify(record.content)}`).toBe(true);
  const bytes = new TextEncoder().encode(record.content);
  const [, size, hash] = String(record.modified).split(":");
  expect([Number(size), Number(hash)], `${where} has a stamp of other bytes`).toEqual([
    bytes.length,
    fnv1a32(bytes),
  ]);
}

describe("requests issued at once", () => {
  it("a read during a save that empties the file before filling it sees one whole text", async () => {
    host = await startPhoneHost({ faults: true });
    await host.put("/a.txt", "old text");
    host.faults?.tearWrites(20);
    const saving = host.bridge.call("file:save", "/a.txt", "new text", null);
    // The save has emptied the file by now and fills it only later.
    await new Promise((resolve) => setTimeout(resolve, 5));
    const record = await host.bridge.call<FileRecord>("file:read", "/a.txt");
    await saving;
    expect(["old text", "new text"]).toContain(record.content);
    expect(String(record.modified).split(":").slice(1)).toEqual([
      String(record.content?.length),
      String(fnv1a32(new TextEncoder().encode(record.content))),
    ]);
  });

  it("run the changes in call order, refuse the second save of an old stamp, and lose no accepted save", async () => {
    const operations: Operation[] = [
      { op: "save", name: "a", content: "a1", stamp: { of: "a" } },
      { op: "read", name: "a" },
      // The same old stamp again: the first save has changed the file.
      { op: "save", name: "a", content: "a2", stamp: { of: "a" } },
      { op: "move", from: "b", to: "d" },
      { op: "read", name: "d" },
      // b has moved away; the moved file keeps its bytes and time, so its old stamp still fits at d.
      { op: "save", name: "b", content: "b1", stamp: { of: "b" } },
      { op: "save", name: "d", content: "d1", stamp: { of: "b" } },
      { op: "move", from: "c", to: "a" },
      { op: "move", from: "e", to: "b" },
      { op: "move", from: "c", to: "c" },
      { op: "save", name: "e", content: "e1", stamp: "none" },
      { op: "read", name: "e" },
      { op: "save", name: "a", content: "a3", stamp: "force" },
      { op: "read", name: "c" },
    ];
    await run(operations, [3, 0, 1, 2, 0, 4, 1]);
  });

  it("match the one-at-a-time model for any mix of saves, moves and reads", async () => {
    const name = fc.constantFrom(...NAMES);
    let written = 0;
    const operation: fc.Arbitrary<Operation> = fc.oneof(
      fc.record({
        op: fc.constant("save" as const),
        name,
        content: fc.constant(null).map(() => `text ${written++}`),
        stamp: fc.oneof(
          // Stamps come from the first reads, so only of the files there at the start.
          fc.record({ of: fc.constantFrom(...(Object.keys(INITIAL) as Name[])) }),
          fc.constantFrom("none" as const, "force" as const),
        ),
      }),
      fc.record({ op: fc.constant("move" as const), from: name, to: name }),
      fc.record({ op: fc.constant("read" as const), name }),
    );
    await fc.assert(
      fc.asyncProperty(
        fc.array(operation, { minLength: 1, maxLength: 24 }),
        fc.array(fc.integer({ min: 0, max: 3 }), { minLength: 1, maxLength: 16 }),
        (operations, delays) => run(operations, delays),
      ),
      { numRuns: 40 },
    );
  });
});
