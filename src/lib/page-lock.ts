/** Work that no two pages of one profile run at once under the same name. */

/** The part of the page's lock manager (`navigator.locks`) the work runs under. */
export type LockSource = {
  request<T>(name: string, work: () => Promise<T>): Promise<T>;
};

/**
 * Runs `work` while no other page of this profile runs work under the same name: a Web Lock where
 * the page has them (two tabs of the web preview share one storage), else at once (one page, or a
 * test over the Node file system).
 */
export function underPageLock<T>(
  name: string,
  work: () => Promise<T>,
  locks: LockSource | undefined = (globalThis.navigator as Navigator | undefined)?.locks,
): Promise<T> {
  return locks ? locks.request(name, work) : work();
}
