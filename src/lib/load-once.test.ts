import { describe, expect, it } from "vitest";
import { deferredMembers, loadOnce } from "./load-once";

/** A module fetch that the test lets through when it likes. */
function gate<M>(module: M) {
  // Both are assigned inside fetchModule, so calling either before a fetch has begun throws. A
  // second fetch overwrites them, and they then settle the newer promise only.
  let release!: () => void;
  let fail!: (error: Error) => void;
  let fetches = 0;
  const fetchModule = () => {
    fetches++;
    return new Promise<M>((resolve, reject) => {
      release = () => resolve(module);
      fail = reject;
    });
  };
  // The wrappers look up release and fail at call time. Handing out the variables themselves would
  // give a destructuring test the undefined values they hold before the fetch.
  return {
    fetchModule,
    release: () => release(),
    fail: (error: Error) => fail(error),
    fetches: () => fetches,
  };
}

describe("loadOnce", () => {
  it("runs the calls made while the module loads once each, in order, after it is there", async () => {
    const seen: string[] = [];
    const { fetchModule, release, fetches } = gate({ mark: (name: string) => seen.push(name) });
    const part = loadOnce(fetchModule);
    const first = part.run((module) => module.mark("command"));
    const second = part.run((module) => module.mark("key"));
    // Gives a call that failed to wait a turn in which to show up in the log before it is checked.
    await Promise.resolve();
    expect(seen).toEqual([]);
    expect(part.current()).toBeUndefined();
    release();
    await Promise.all([first, second]);
    expect(seen).toEqual(["command", "key"]);
    // The second run finds the pending promise of the first and shares it.
    expect(fetches()).toBe(1);
  });

  it("runs at once when the module is there and no call waits", async () => {
    const { fetchModule, release } = gate({ value: 7 });
    const part = loadOnce(fetchModule);
    const loading = part.load();
    release();
    await loading;
    // Nothing is awaited here on purpose: with the module loaded and no call waiting, run returns
    // the bare 7, and a promise would fail this check.
    expect(part.run((module) => module.value)).toBe(7);
  });

  it("keeps a call made just after the load behind the ones that still wait", async () => {
    const seen: string[] = [];
    const { fetchModule, release } = gate({ mark: (name: string) => seen.push(name) });
    const part = loadOnce(fetchModule);
    const waiting = part.run((module) => module.mark("early"));
    const loading = part.load();
    release();
    await loading;
    // The module is there, but the early call has not run yet.
    const late = part.run((module) => module.mark("late"));
    // The early call still counts as waiting, so the late one joins the queue instead of running
    // directly. Testing only for a loaded module would log "late" first.
    await Promise.all([waiting, late]);
    expect(seen).toEqual(["early", "late"]);
  });

  it("lets a call make another through the same part without waiting on itself", async () => {
    const { fetchModule, release } = gate({ twice: (value: number) => value * 2 });
    const part = loadOnce(fetchModule);
    // The waiting count drops to 0 before the outer function is entered, so the inner run answers
    // directly: 1 doubled is 2, and the outer call doubles that to 4.
    const outer = part.run(async (module) => module.twice(await part.run((again) => again.twice(1))));
    release();
    await expect(outer).resolves.toBe(4);
  });

  it.each([
    ["the fetch's own error", undefined, "The part could not be loaded."],
    ["the failure sentence", "The part could not load. Try again.", "The part could not load. Try again."],
  ])(
    "rejects the waiting calls with %s when the load fails, and loads again on the next call",
    async (_case, failure, message) => {
      const { fetchModule, fail, release, fetches } = gate({ value: 1 });
      const part = loadOnce(fetchModule, failure);
      const first = part.run((module) => module.value);
      const loading = part.load();
      // Its message equals the one expected in the first row, where no sentence is given and the
      // fetch's error passes through unchanged.
      const refused = new Error("The part could not be loaded.");
      fail(refused);
      for (const waiting of [first, loading]) {
        // Turns a rejection into a plain value. A promise that wrongly fulfilled gives undefined,
        // which fails the instance check below.
        const error = await Promise.resolve(waiting).then(
          () => undefined,
          (error: unknown) => error,
        );
        expect(error).toBeInstanceOf(Error);
        expect((error as Error).message).toBe(message);
        if (failure) expect((error as Error).cause).toBe(refused);
      }
      expect(part.current()).toBeUndefined();
      // The failed load cleared the pending promise, so this call fetches anew and the gate's
      // release now belongs to the second fetch.
      const second = part.run((module) => module.value + 1);
      await Promise.resolve();
      release();
      await expect(second).resolves.toBe(2);
      expect(fetches()).toBe(2);
    },
  );

  it("keeps a call's own error once the module is there, with a failure sentence given", async () => {
    const { fetchModule, release } = gate({});
    const part = loadOnce(fetchModule, "The part could not load. Try again.");
    const failing = part.run(() => {
      throw new Error("That did not work.");
    });
    release();
    // The sentence replaces errors of the fetch only; what the callback throws comes after the
    // load and keeps its own message.
    await expect(failing).rejects.toThrow("That did not work.");
  });

  it("passes a failing call's error to it alone", async () => {
    const { fetchModule, release } = gate({});
    const part = loadOnce(fetchModule);
    const failing = part.run(() => {
      throw new Error("That did not work.");
    });
    // Queued behind the failing call. The queue swallows that call's error for its successors,
    // otherwise this one would reject too.
    const next = part.run(() => "ran");
    release();
    await expect(failing).rejects.toThrow("That did not work.");
    await expect(next).resolves.toBe("ran");
  });
});

describe("deferredMembers", () => {
  it("passes each call's arguments to the member of its name once the part is there, in order, with its answer", async () => {
    const seen: string[] = [];
    const { fetchModule, release, fetches } = gate({
      open: (where: string) => {
        seen.push(`open ${where}`);
        return where.length;
      },
      close: () => {
        seen.push("close");
      },
    });
    const members = deferredMembers(loadOnce(fetchModule), ["open", "close"]);
    const opened = members.open("about");
    const closed = members.close();
    const again = members.open("roadmap");
    await Promise.resolve();
    expect(seen).toEqual([]);
    release();
    // The answer is the member's return value, the length of "about".
    await expect(opened).resolves.toBe(5);
    await Promise.all([closed, again]);
    expect(seen).toEqual(["open about", "close", "open roadmap"]);
    expect(fetches()).toBe(1);
  });

  it("rejects with the part's failure sentence when it cannot load", async () => {
    const { fetchModule, fail } = gate({ open: () => "opened" });
    const members = deferredMembers(loadOnce(fetchModule, "The part could not load. Try again."), ["open"]);
    const answer = members.open();
    fail(new TypeError("Failed to fetch dynamically imported module"));
    await expect(answer).rejects.toThrow("The part could not load. Try again.");
  });

  it("answers nothing for a name the loaded part does not have", async () => {
    // The optional member in the type lets the name be listed although the module is empty; the
    // call then yields undefined instead of throwing.
    const { fetchModule, release } = gate<{ open?: () => string }>({});
    const members = deferredMembers(loadOnce(fetchModule), ["open"]);
    const answer = members.open();
    release();
    await expect(answer).resolves.toBeUndefined();
  });
});
