/**
 * Terminal messages for a session id that is still being set up wait here, per id and in arrival
 * order, until its tab or session exists.
 */

export interface TerminalMessage {
  id: string;
  type?: string;
  [field: string]: unknown;
}

export function createTerminalQueue() {
  const starting = new Map<string, TerminalMessage[]>();
  return {
    /** Marks the id as starting: its messages wait from now on. */
    start(id: string): void {
      if (!starting.has(id)) starting.set(id, []);
    },
    /** Keeps the message when its id is starting; answers whether it was kept. */
    hold(message: TerminalMessage): boolean {
      const waiting = starting.get(message.id);
      if (!waiting) return false;
      waiting.push(message);
      return true;
    },
    /** Ends the id's start: answers its waiting messages in order and forgets them. */
    finish(id: string): TerminalMessage[] {
      const waiting = starting.get(id) ?? [];
      starting.delete(id);
      return waiting;
    },
    starting: (id: string) => starting.has(id),
  };
}

export type TerminalQueue = ReturnType<typeof createTerminalQueue>;
