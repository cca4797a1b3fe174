/**
 * A state record the host keeps in memory after reading it once: read on first use (so a save
 * never drops what was stored), read again on `reload`, and replaced by `set` after a successful
 * store. A read that finishes after a newer `set` or `reload` does not overwrite the newer value,
 * and a failed read is not remembered: the next use reads again.
 */
export interface StateCache<T> {
  current(): Promise<T>;
  reload(): Promise<T>;
  set(value: T): void;
}

export function createStateCache<T>(load: () => Promise<T>): StateCache<T> {
  let value: { held: T } | undefined;
  let loading: Promise<T> | undefined;

  function reload(): Promise<T> {
    const run: Promise<T> = load().then(
      (loaded) => {
        if (loading === run) value = { held: loaded };
        return loaded;
      },
      (error) => {
        if (loading === run) loading = undefined;
        throw error;
      },
    );
    loading = run;
    return run;
  }

  return {
    current: () => (value ? Promise.resolve(value.held) : (loading ?? reload())),
    reload,
    set(next) {
      value = { held: next };
      loading = undefined;
    },
  };
}
