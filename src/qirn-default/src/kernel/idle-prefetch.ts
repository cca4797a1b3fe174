/**
 * The parts that load on first use are fetched ahead of it once the page is ready: one each time
 * the page is idle, in the given order, so that start-up and the first frames never wait on them.
 * A prefetch that fails is left to the first use, which tries again and reports it.
 */
export function prefetchWhenIdle(page: Window, loads: readonly (() => Promise<unknown>)[]): void {
  let next = 0;

  function whenIdle(step: () => void): void {
    if (typeof page.requestIdleCallback === "function") page.requestIdleCallback(step, { timeout: 5000 });
    else page.setTimeout(step, 200);
  }

  function prefetchNext(): void {
    const load = loads[next++];
    if (!load) return;
    load()
      .catch(() => undefined)
      .finally(() => whenIdle(prefetchNext));
  }

  page.addEventListener("qirn:ready", () => whenIdle(prefetchNext), { once: true });
}
