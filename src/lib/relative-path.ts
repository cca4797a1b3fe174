/** Workspace paths written relative to a base directory, as a shell would name them from there. */
import { normalize } from "./workspace-path";

function segments(path: string): string[] {
  return path === "/" ? [] : path.slice(1).split("/");
}

/**
 * `path` as seen from the directory `base` (both absolute): the names the two share are dropped,
 * each remaining name of the base becomes "..", then come the path's remaining names. The base itself
 * is ".", and from "/" a path loses only its leading "/".
 */
export function relativePath(path: string, base: string): string {
  const target = segments(normalize(path));
  const from = segments(normalize(base));
  let shared = 0;
  while (shared < target.length && shared < from.length && target[shared] === from[shared]) shared++;
  const parts = [...from.slice(shared).map(() => ".."), ...target.slice(shared)];
  return parts.length === 0 ? "." : parts.join("/");
}
