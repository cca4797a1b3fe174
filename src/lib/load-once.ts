/**
 * A part of the program that loads on first use: its module is fetched once, and the calls made
 * while it loads wait for it and then run in the order they were made. Once it is there, a call
 * runs at once unless earlier ones still wait.
 */

export interface LoadOnce<M> {
  /** The module, loading it the first time; a failed load is tried again on the next call. */
  load(): Promise<M>;
  /** The module when it is there, else undefined. */
  current(): M | undefined;
  /**
   * Runs `use` over the module: at once when it is there and no call waits, else after the load
   * and the calls made before it. The answer is `use`'s own, or a promise of it when it waited.
   */
  run<R>(use: (module: M) => R): R | Promise<Awaited<R>>;
}

/**
 * The part fetched by `fetchModule`. With `failure`, a failed load rejects with an Error whose
 * message is that sentence (the fetch's own error its cause) rather than the fetch's error.
 */
export function loadOnce<M>(fetchModule: () => Promise<M>, failure?: string): LoadOnce<M> {
  let loaded: M | undefined;
  let loading: Promise<M> | undefined;
  /** The last call that waits; the next one runs after it. */
  let queue: Promise<unknown> = Promise.resolve();
  let waiting = 0;

  function load(): Promise<M> {
    if (loaded !== undefined) return Promise.resolve(loaded);
    loading ??= fetchModule().then(
      (module) => {
        loaded = module;
        return module;
      },
      (error: unknown) => {
        loading = undefined;
        throw failure === undefined ? error : new Error(failure, { cause: error });
      },
    );
    return loading;
  }

  function current(): M | undefined {
    return loaded;
  }

  function run<R>(use: (module: M) => R): R | Promise<Awaited<R>> {
    if (loaded !== undefined && waiting === 0) return use(loaded);
    waiting++;
    const module = load();
    // The next call starts once this one has started (not finished), so that a call may make
    // another through the same part without waiting on itself.
    const started = queue
      .then(() => module)
      .then(
        (module) => {
          waiting--;
          return { answer: use(module) };
        },
        (error: unknown) => {
          waiting--;
          throw error;
        },
      );
    queue = started.catch(() => undefined);
    return started.then(({ answer }) => answer) as Promise<Awaited<R>>;
  }

  return { load, current, run };
}

/** A stand-in answers as its operation does, or a promise of that once it had to wait. */
type Member<T> = T extends (...args: infer A) => infer R ? (...args: A) => R | Promise<Awaited<R>> : never;

/**
 * Stand-ins for the named operations of a part that loads on first use: each runs the part's
 * operation of the same name, with the same arguments, once the part is there and the calls made
 * before it have run.
 */
export function deferredMembers<M, K extends keyof M>(
  part: LoadOnce<M>,
  names: readonly K[],
): { [N in K]-?: Member<NonNullable<M[N]>> } {
  const members = {} as Record<K, (...args: unknown[]) => unknown>;
  for (const name of names)
    members[name] = (...args) =>
      part.run((module) => (module[name] as ((...values: unknown[]) => unknown) | undefined)?.(...args));
  return members as { [N in K]-?: Member<NonNullable<M[N]>> };
}
