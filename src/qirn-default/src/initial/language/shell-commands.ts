/**
 * The host PATH list: the names of the commands, aliases and functions of the active tab's shell,
 * as a desktop host reports them. The command shelf shows one "PATH" tile per name. The list is
 * emptied whenever the tab, its folder or its bookmark changes, so the shelf never shows another
 * tab's commands; it is refreshed 120 ms after the last trigger while the shelf is on screen.
 */
import type { InitialCatalogItem } from "../../../../lib/initial/host";
import { ui } from "../../kernel/ui-text";

export const shellCommandsMilliseconds = 120;

export interface ShellCommandParts {
  /** The phone has no host PATH. */
  mobile: boolean;
  /** The active tab's id. */
  activeId(): string | undefined;
  /** `shell:prefix` "commands" for the active tab. */
  commands(): Promise<unknown>;
  /** True while the workbench is laid out on the screen. */
  shown(): boolean;
  renderCatalog(): void;
  report(error: unknown): void;
}

export interface ShellCommands {
  names(): readonly string[];
  /** The catalog items of the host's names. */
  items(): InitialCatalogItem[];
  refreshShellCommands(): Promise<void>;
  scheduleShellCommands(): void;
  /** Empties the list (redrawing the shelf when it held names). */
  forget(): void;
}

function sameNames(a: readonly string[], b: readonly string[]): boolean {
  return a.length === b.length && a.every((name, index) => name === b[index]);
}

export function createShellCommands(parts: ShellCommandParts): ShellCommands {
  let names: string[] = [];
  let timer: ReturnType<typeof setTimeout> | undefined;

  async function refreshShellCommands(): Promise<void> {
    if (parts.mobile) return;
    const tab = parts.activeId();
    const answer = await parts.commands();
    if (parts.activeId() !== tab) return;
    const next = Array.isArray(answer)
      ? answer.filter((name): name is string => typeof name === "string" && name !== "")
      : [];
    if (sameNames(next, names)) return;
    names = next;
    parts.renderCatalog();
  }

  function scheduleShellCommands(): void {
    if (parts.mobile || !parts.shown()) return;
    clearTimeout(timer);
    timer = setTimeout(() => {
      timer = undefined;
      refreshShellCommands().catch((error: unknown) => parts.report(error));
    }, shellCommandsMilliseconds);
  }

  function forget(): void {
    if (names.length === 0) return;
    names = [];
    parts.renderCatalog();
  }

  const items = (): InitialCatalogItem[] =>
    names.map((name) => ({
      name,
      kind: "PATH",
      label: ui("initial-path-label"),
      detail: ui("initial-path-detail"),
    }));

  return { names: () => names, items, refreshShellCommands, scheduleShellCommands, forget };
}
