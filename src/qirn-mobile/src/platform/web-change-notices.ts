/**
 * Notices of changes to the web preview's stored files, passed between the pages of this origin.
 * Every page of the origin keeps its files in the one database of the file-system plug-in; each
 * tells the others when a change of it begins and when it has ended, and counts what it hears, so
 * that a page which finds its count unchanged knows that no other page changed a file meanwhile.
 */

/** The channel of the pages of the product. */
export const CHANGE_CHANNEL = "qirn:stored-files";

export interface ChangeNotices {
  /** Tells the other pages that a change begins, runs it, and tells them once it has ended. */
  around<T>(change: () => Promise<T>): Promise<T>;
  /** How many notices of other pages this page has heard so far. */
  heard(): number;
}

/** The notices over a `BroadcastChannel` named `name`; undefined where the page has none. */
export function createChangeNotices(name: string = CHANGE_CHANNEL): ChangeNotices | undefined {
  if (typeof BroadcastChannel !== "function") return undefined;
  const channel = new BroadcastChannel(name);
  // In Node (the tests) an open channel would keep the process running.
  (channel as { unref?: () => void }).unref?.();
  let count = 0;
  channel.onmessage = () => {
    count++;
  };

  function tell(): void {
    channel.postMessage(null);
  }

  return {
    async around(change) {
      tell();
      try {
        return await change();
      } finally {
        tell();
      }
    },
    heard: () => count,
  };
}
