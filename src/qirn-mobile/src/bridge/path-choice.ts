/**
 * The host's file and folder choices, answered by the in-app path picker that the start-up hands
 * over as the `choose` adapter: `choose` (open a file or choose a folder) and `choose:save` (a name to
 * save under).
 */

import { normalize } from "../../../lib/workspace-path";
import type { HandlerModule, HostContext } from "./host-context";

export const NO_PICKER = "Choosing files needs the phone's path picker.";

function picker(host: HostContext) {
  const { choose } = host.adapters;
  if (!choose) throw new Error(NO_PICKER);
  return choose;
}

const directoryOf = (value: unknown) => (value === undefined || value === null ? "/" : normalize(value, "/"));

export const pathChoice: HandlerModule = (host) => ({
  choose: async (kind: unknown, directory: unknown) =>
    (await picker(host)(kind === "directory" ? "directory" : "file", directoryOf(directory))) ?? null,

  "choose:save": async (directory: unknown, name: unknown) =>
    (await picker(host)("save", directoryOf(directory), typeof name === "string" ? name : "")) ?? null,
});
