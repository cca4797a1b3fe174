/*
 * Checks the page's side of the search worker through a port handed in as the spawn function, so
 * no real Worker is created. The tests make requests on the client, then look at how each promise
 * settles, how many messages were posted and whether the port was terminated. Requests made
 * without waiting share a message, so the tests fix both the grouping and the order of the
 * answers. The later tests cover the ends of a worker: an abort, a failure while it runs and a
 * spawn that throws.
 */
import { describe, expect, it } from "vitest";
import { handlerPort } from "../../../../test/grep-worker-port";
import { type GrepReadError, type GrepWorkerPort, startGrepWorker } from "./grep-worker-client";
import { Pcre2LimitError } from "./pcre2";

/**
 * Calls the handler that startGrepWorker put on the port, so it has an effect only after the
 * client was started. The cast is enough because the client reads just message and preventDefault
 * from the event.
 */
function failWith(port: GrepWorkerPort, message: string) {
  port.onerror?.({ message, preventDefault() {} } as ErrorEvent);
}

describe("startGrepWorker", () => {
  it("compiles once, then answers path and line tests, handing the file bytes over", async () => {
    const port = handlerPort();
    const client = startGrepWorker(new AbortController().signal, () => port);
    await client.compile("\\p{Lu}\\p{Ll}+", false);
    // Á and Z are upper-case letters followed by a lower-case one, which gives indices 0 and 2;
    // the second path has no capital at all.
    expect(await client.testPaths(["./Ábel.md", "./abel.md", "./Zoë"])).toEqual([0, 2]);
    const bytes = new TextEncoder().encode("eins\nZwei\ndrei\nVier\n").buffer as ArrayBuffer;
    expect(await client.testLines(bytes, 5)).toEqual([
      { line: 2, text: "Zwei" },
      { line: 4, text: "Vier" },
    ]);
    // A buffer in the transfer list is detached on the sender's side and reads as length 0, where
    // a copied one would keep its length.
    expect(bytes.byteLength).toBe(0);
    client.terminate();
    expect(port.terminated).toBe(true);
  });

  it("rejects with the engine's message on a compile error", async () => {
    const client = startGrepWorker(new AbortController().signal, () => handlerPort());
    await expect(client.compile("[a", false)).rejects.toThrow(
      "The regular expression has an error at offset 2: missing terminating ] for character class.",
    );
  });

  it("serialises requests sent without waiting, each getting its own answer", async () => {
    // Nothing is awaited between the three calls, so they wait in one queue and go out together.
    // The two path tests have different results, [1] and [0], so swapped answers would show.
    const client = startGrepWorker(new AbortController().signal, () => handlerPort());
    const compiled = client.compile("b", true);
    const first = client.testPaths(["a", "B"]);
    const second = client.testPaths(["b", "a"]);
    await compiled;
    expect(await Promise.all([first, second])).toEqual([[1], [0]]);
  });

  it("sends the requests of one turn in one message, each settled by its own answer", async () => {
    const stored: Record<string, string> = { "/DATA/a.txt": "x\nab\n", "/DATA/b.txt": "ab" };
    const port = handlerPort(true, async (keys) =>
      keys.map((key) =>
        key in stored ? new TextEncoder().encode(stored[key]) : new Error("File does not exist."),
      ),
    );
    const client = startGrepWorker(new AbortController().signal, () => port);
    const bytes = new TextEncoder().encode("ab\nb").buffer as ArrayBuffer;
    // Compile comes first because the tests behind it in the same message need its expression.
    // Each rejection is turned into a pair of reason and message, so Promise.all also gives the
    // answers after a failed one. The file b.txt has 2 bytes against a maxBytes of 1, hence
    // "large".
    const answers = [
      client.compile("b", false),
      client.testLines(bytes, 5),
      client.testStored("/DATA/a.txt", 5, 100),
      client.testStored("/DATA/gone.txt", 5, 100),
      client.testStored("/DATA/b.txt", 5, 1),
      client.testPaths(["a", "b"]),
    ].map((answer) => answer.catch((error: GrepReadError) => [error.reason, error.message]));
    expect(await Promise.all(answers)).toEqual([
      undefined,
      [
        { line: 1, text: "ab" },
        { line: 2, text: "b" },
      ],
      [{ line: 2, text: "ab" }],
      ["failed", "File does not exist."],
      ["large", "The file is too large to search."],
      [1],
    ]);
    expect(port.posted).toBe(1);
    expect(bytes.byteLength).toBe(0);
    // A request of a later turn goes in a message of its own.
    expect(await client.testPaths(["b"])).toEqual([0]);
    expect(port.posted).toBe(2);
  });

  it("rejects a line test that reaches the engine's limit with a limit error, and goes on", async () => {
    const client = startGrepWorker(new AbortController().signal, () => handlerPort());
    await client.compile("(a+)+$", false);
    // Builds a new buffer per call, since a buffer sent once is detached and can't be sent again.
    const bytes = (text: string) => new TextEncoder().encode(text).buffer as ArrayBuffer;
    // The final b keeps $ from matching, and the nested repeats can split 40 letters in so many
    // ways that the engine reaches its match limit.
    const failed = client.testLines(bytes(`${"a".repeat(40)}b`), 5);
    const next = client.testLines(bytes("aa"), 5);
    await expect(failed).rejects.toBeInstanceOf(Pcre2LimitError);
    await expect(failed).rejects.toThrow("The regular expression could not be tested: match limit exceeded.");
    expect(await next).toEqual([{ line: 1, text: "aa" }]);
  });

  it("on abort terminates the worker and rejects the pending answer with the abort's reason", async () => {
    const port = handlerPort(false);
    const abort = new AbortController();
    const client = startGrepWorker(abort.signal, () => port);
    const pending = client.compile("(a+)+$", false);
    // The client posts from a zero-delay timer. Waiting here lets the message go out first, so the
    // abort meets a request that is already with the worker and not one still queued.
    await new Promise((resolve) => setTimeout(resolve, 5));
    expect(port.posted).toBe(1);
    const reason = new Error("Search cancelled by a newer search.");
    abort.abort(reason);
    await expect(pending).rejects.toBe(reason);
    expect(port.terminated).toBe(true);
    // After an abort a new request is rejected before it is queued, so the count of posted
    // messages stays at 1.
    await expect(client.testPaths(["a"])).rejects.toBe(reason);
    expect(port.posted).toBe(1);
  });

  it("fails every request at once when the search was aborted before the worker started", async () => {
    const port = handlerPort();
    const abort = new AbortController();
    abort.abort(new Error("gone"));
    // The port is spawned even though the signal has already aborted, and is then terminated at
    // once; that is why terminated is true while posted is 0.
    const client = startGrepWorker(abort.signal, () => port);
    await expect(client.compile("a", false)).rejects.toThrow("gone");
    expect(port.terminated).toBe(true);
    expect(port.posted).toBe(0);
  });

  it.each([
    ["its own text", "Failed to load the worker script.", "Failed to load the worker script."],
    ["the start-up sentence when it has none", "", "The device could not start PCRE2."],
  ])("a worker that fails rejects with %s", async (_name, text, expected) => {
    const port = handlerPort(false);
    const client = startGrepWorker(new AbortController().signal, () => port);
    const pending = client.compile("a", false);
    // The error comes before the zero-delay timer has posted the compile, so this also shows that
    // requests not yet sent are rejected. The failure is kept and answers the later path test too.
    failWith(port, text);
    await expect(pending).rejects.toThrow(expected);
    expect(port.terminated).toBe(true);
    await expect(client.testPaths(["a"])).rejects.toThrow(expected);
  });

  it.each([
    ["its own text", new Error("Refused to create a worker."), "Refused to create a worker."],
    ["the start-up sentence when it has none", new Error(""), "The device could not start PCRE2."],
  ])("a worker that cannot be created rejects with %s", async (_name, thrown, expected) => {
    // The throw does not leave startGrepWorker: the client is still returned, and the failure
    // shows only when a request is made.
    const client = startGrepWorker(new AbortController().signal, () => {
      throw thrown;
    });
    await expect(client.compile("a", false)).rejects.toThrow(expected);
  });
});
