/**
 * Runs `work` while no other page of this profile runs work under the same name: a Web Lock where
 * the page has them (two tabs of the web preview share one storage), else at once (one page, or a
 * test over the Node file system).
 */
export function underPageLock<T>(name: string, work: () => Promise<T>): Promise<T> {
  const locks = (globalThis.navigator as Navigator | undefined)?.locks;
  return locks ? locks.request(name, work) : work();
}
