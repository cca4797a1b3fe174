/*
 * Puts a real editor into the test page's body, so a test can send it keys and read back both the
 * drawn lines and the callbacks they caused. `mount` attaches its element first, waits for
 * `createEditor`, then returns arrays the callbacks keep filling. `remove` must end each mount, or
 * the element stays in the body for later tests.
 */
import { createEditor, type EditorFile } from "../src/qirn-default/src/documents/editor";
import type { FollowedLink } from "../src/qirn-default/src/documents/live-markdown";
import type { EditorHandle } from "../src/qirn-default/src/kernel/types";

/** An editor mounted in the test page, with every callback it made. */
export interface Mounted {
  handle: EditorHandle;
  host: HTMLElement;
  changes: string[];
  cursors: [number, number][];
  calls: string[];
  follows: FollowedLink[];
  content: HTMLElement;
  lines(): string[];
  line(index: number): HTMLElement;
  key(init: KeyboardEventInit): boolean;
  remove(): void;
}

/** Mounts an editor for a file of `language` in `mode` and records its callbacks. */
export async function mount(content: string, language: string, mode = "live"): Promise<Mounted> {
  const host = document.createElement("div");
  host.className = "editor-host";
  document.body.append(host);
  const changes: string[] = [];
  const cursors: [number, number][] = [];
  const calls: string[] = [];
  const follows: FollowedLink[] = [];
  const file: EditorFile = { content, language, mode };
  const handle = await createEditor(
    host,
    file,
    (text) => {
      changes.push(text);
      // Both callbacks also log here, so a test can check the order of text and cursor reports;
      // followed links go to `follows` alone.
      calls.push("changed");
    },
    (line, column) => {
      cursors.push([line, column]);
      calls.push("cursor");
    },
    (link) => follows.push(link),
  );
  const contentElement = host.querySelector<HTMLElement>(".cm-content")!;
  return {
    handle,
    host,
    changes,
    cursors,
    calls,
    follows,
    content: contentElement,
    lines: () => [...host.querySelectorAll<HTMLElement>(".cm-line")].map((line) => line.textContent ?? ""),
    // Queried afresh on every call; an index past the drawn lines gives undefined despite the
    // type.
    line: (index) => host.querySelectorAll<HTMLElement>(".cm-line")[index],
    key: (init) => {
      const event = new KeyboardEvent("keydown", { bubbles: true, cancelable: true, ...init });
      contentElement.dispatchEvent(event);
      // True when a handler called `preventDefault` on the key, which needs `cancelable` above.
      return event.defaultPrevented;
    },
    remove: () => {
      handle.destroy();
      host.remove();
    },
  };
}
