/** Paths of an Initial run: "~", relative paths and the folder root, and "@" for the tab's anchor. */

/** True when `path` is `root` or lies beneath it. */
function within(path: string, root: string): boolean {
  return path === root || path.startsWith(root + "/");
}

function fold(path: string): string {
  const kept: string[] = [];
  for (const part of path.split("/")) {
    if (part === "" || part === ".") continue;
    if (part === "..") kept.pop();
    else kept.push(part);
  }
  return "/" + kept.join("/");
}

/**
 * The absolute path `input` names from the folder `cwd`. In a folder root, "/" is the root, other
 * absolute paths lie under it, the root stands in for a home outside it, and nothing may leave it.
 */
export function resolvePath(input: string, cwd: string, home: string, root?: string | null): string {
  const shellHome = root && !within(home, root) ? root : home;
  let text = input;
  if (text === "~") text = shellHome;
  else if (text.startsWith("~/")) text = shellHome + text.slice(1);
  if (text.startsWith("/")) {
    if (root && !within(text, root)) text = root + text;
  } else text = `${cwd}/${text}`;
  const folded = fold(text);
  if (root && !within(folded, root)) {
    throw new Error("That path leaves this folder root. Use chroot --leave first.");
  }
  if (folded.includes("\0") || folded.includes("\\")) throw new Error("Invalid path.");
  return folded;
}

/** True for an argument that names the tab's anchor. */
export function namesAnchor(argument: string): boolean {
  return argument === "@" || argument.startsWith("@/");
}

/**
 * The argument with a leading "@" replaced by the anchor (when there is one), before it resolves
 * like any other path.
 */
export function anchorPath(
  argument: string,
  anchor: string | null | undefined,
  root?: string | null,
): string {
  if (!anchor || !namesAnchor(argument)) return argument;
  if (root && !within(anchor, root)) throw new Error("@ is outside the current folder root.");
  const base = anchor.endsWith("/") ? anchor.slice(0, -1) : anchor;
  return argument === "@" ? base + "/" : base + argument.slice(1);
}
