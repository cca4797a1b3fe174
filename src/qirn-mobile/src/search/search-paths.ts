/**
 * How a search's paths are read for a tab: "~" is the storage's home and "~/…" lies below it;
 * anything else is normalised against the base the search gives, and a tab with a folder root view
 * keeps every path inside that view.
 */
import type { GrepPathResolver } from "../../../lib/grep-request";
import { inside, normalize } from "../../../lib/workspace-path";
import type { TabFocus } from "../bridge/host-context";

export const OUTSIDE_FOLDER_VIEW = "Choose a path inside the current folder view.";

/** The resolver of a tab's search; it reads the tab's root view when it is called. */
export function searchPathResolver(
  home: () => string,
  record: Pick<TabFocus, "worldRoot">,
): GrepPathResolver {
  return (path, base) => {
    let resolved: string;
    if (path === "~") resolved = normalize(home());
    else if (path.startsWith("~/")) resolved = normalize(`${home()}/${path.slice(2)}`);
    else resolved = normalize(path, base);
    if (record.worldRoot !== undefined && !inside(resolved, record.worldRoot)) {
      throw new Error(OUTSIDE_FOLDER_VIEW);
    }
    return resolved;
  };
}
