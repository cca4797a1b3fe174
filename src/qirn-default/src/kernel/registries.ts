import { messageOf } from "../../../lib/errors";
/**
 * The command registry and the renderer event registry: one of each for the page, shared by the
 * workspace, every renderer subsystem and the plug-ins.
 */

/** One entry of the command registry. */
export interface CommandRecord {
  /** The key in the registry, kebab-case: what buttons, key bindings, the palette and plug-ins name. */
  id: string;
  /** The label in the palette and the shortcut log. */
  name: string;
  run: () => unknown;
  /** False hides the command from the palette. */
  inPalette?: boolean;
  /** A key hint, carried for readers of the registry. */
  keys?: string;
  /** The context the command applies in ("video"), carried for readers of the registry. */
  when?: string;
  /** What the command does, shown in the palette's action details. */
  implementation?: string;
}

export interface CommandRegistry {
  /** Command id to record, in first-registration order. */
  commands: Map<string, CommandRecord>;
  /** Stores the record under its id (in place when the id is present) and returns a remover. */
  addCommand(record: CommandRecord): () => void;
  /**
   * Starts the command at the end of the current turn. Unknown ids give nothing; a failure becomes
   * a notice and the result settles without failure.
   */
  run(id: string): Promise<unknown> | undefined;
}

export function createCommandRegistry(notice: (message: string) => void): CommandRegistry {
  const commands = new Map<string, CommandRecord>();
  return {
    commands,
    addCommand(record) {
      commands.set(record.id, record);
      return () => {
        commands.delete(record.id);
      };
    },
    run(id) {
      const record = commands.get(id);
      if (!record) return undefined;
      // A microtask starts after the caller's synchronous work and before any queued event or timer.
      return new Promise<void>((resolve) => queueMicrotask(resolve))
        .then(() => record.run())
        .catch((error: unknown) => {
          notice(messageOf(error));
          return undefined;
        });
    },
  };
}

export type RendererListener = (value: unknown) => void;

export interface EventRegistry {
  /** Event name to its callbacks in registration order. */
  listeners: Map<string, Set<RendererListener>>;
  /** Registers a callback; the answer removes it. */
  on(name: string, listener: RendererListener): () => void;
  /** Calls every callback of the name, in order, with the value. */
  emit(name: string, value?: unknown): void;
}

/**
 * Every listener hears every emission: one that throws is reported as a notice and the rest still
 * run, so a plug-in's failing listener never turns the emitter's success into a failure.
 */
export function createEventRegistry(notice: (message: string) => void): EventRegistry {
  const listeners = new Map<string, Set<RendererListener>>();
  return {
    listeners,
    on(name, listener) {
      let set = listeners.get(name);
      if (!set) {
        set = new Set();
        listeners.set(name, set);
      }
      set.add(listener);
      const own = set;
      return () => {
        own.delete(listener);
      };
    },
    emit(name, value) {
      const set = listeners.get(name);
      if (!set) return;
      // A live Set: a callback removed before its turn is skipped, one added now is still called.
      for (const listener of set) {
        try {
          listener(value);
        } catch (error) {
          notice(messageOf(error));
        }
      }
    },
  };
}
