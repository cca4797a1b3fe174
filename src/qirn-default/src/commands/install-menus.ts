/**
 * The palette, the slash-command launcher, the lost+found and /var menus and the file actions
 * menu, set as the renderer hooks that the command table's rows `palette`, `slash-commands`,
 * `lost-found`, `var-directory` and `file-menu` call. The two menus toggle, and their triggers
 * keep `aria-expanded` equal to the popover's state, light dismiss included.
 */
import type { FileMenuHooks, MenuItem } from "../files/file-menu";
import {
  createDirectoryMenu,
  hasPopover,
  type MenuEntry,
  type MenuPoint,
  popoverOpen,
} from "../kernel/directory-menu";
import type { Renderer, RendererHooks } from "../kernel/state";
import type { WorkspaceTab } from "../kernel/types";
import { ui } from "../kernel/ui-text";
import "./menus.css";
import { createPalette } from "./palette";
import { publisherWebsites } from "./shell-controls";
import { type AgentSession, createSlashCommands } from "./slash-commands";

/** What the Files pane, terminals and documents lend the menus. */
export interface MenuServices {
  fileMenu(path?: string, options?: { folder?: boolean; point?: MenuPoint | null }): Promise<unknown>;
  focusTerminal(tab: WorkspaceTab): void;
  save(tab: WorkspaceTab, force?: boolean): Promise<unknown>;
  readingView(): unknown;
}

type AutomationPage = { QIRN?: { nameWorkspaceAction?: unknown } };

export function installMenus(app: Renderer, services: MenuServices, page: Document = document) {
  const hooks = app.hooks as RendererHooks & FileMenuHooks;
  const mobile = () => app.boot()?.interface === "mobile";
  const menus = createDirectoryMenu({
    page,
    mobile,
    modal: (title, content) => app.modal(title, content),
    escape: app.escape,
    notice: app.notice,
  });
  const navigationKey = (event: KeyboardEvent) => hooks.navigationKey?.(event);

  const { palette } = createPalette({
    modal: (title, content) => app.modal(title, content),
    commands: app.commands,
    shortcuts() {
      const tab = app.active();
      return tab && hooks.workspaceShortcuts ? hooks.workspaceShortcuts(tab.config) : new Map();
    },
    run: (id) => app.run(id),
    navigationKey,
    nameAction() {
      const member = (page.defaultView as unknown as AutomationPage | null)?.QIRN?.nameWorkspaceAction;
      return typeof member === "function" ? (member as (id: string) => unknown) : undefined;
    },
  });

  /** The tab's agent session while its terminal panel shows it and it runs. */
  function agentSession(tab: WorkspaceTab): AgentSession | undefined {
    const own = tab as WorkspaceTab & { eternalSession?: AgentSession; terminalMode?: string };
    const session = own.eternalSession;
    if (!session || session.exited || own.terminalMode !== "eternal") return undefined;
    return app.paneLayout(tab).showTerminal ? session : undefined;
  }

  const slash = createSlashCommands({
    active: () => app.active(),
    agentSession,
    configuredAgent: (tab) => app.eternalConfig(tab).agent,
    write: (id, data) => app.bridge.terminal?.("write", { id, data }),
    focusTerminal: (tab) => services.focusTerminal(tab),
    names: () => hooks.names,
    modal: (title, content) => app.modal(title, content),
    navigationKey,
  });

  /** Keeps the trigger's `aria-expanded` equal to the popover's state, on every toggle. */
  function follow(menu: HTMLElement | null, trigger: HTMLElement | null): void {
    if (!menu || !trigger) return;
    menu.addEventListener("toggle", () => trigger.setAttribute("aria-expanded", String(popoverOpen(menu))));
  }
  const lostFoundMenu = page.getElementById("lost-found-menu");
  const varMenu = page.getElementById("var-menu");
  const lostFoundButton = page.getElementById("lost-found-button");
  const varButton = page.getElementById("var-button");
  follow(lostFoundMenu, lostFoundButton);
  follow(varMenu, varButton);

  /** Hides the menu when it is open; true when it did. */
  function closeOpen(menu: HTMLElement | null): boolean {
    if (!hasPopover(menu) || !popoverOpen(menu)) return false;
    menu.hidePopover();
    return true;
  }

  function lostFound(): void {
    if (closeOpen(lostFoundMenu)) return;
    const entries: MenuEntry[] = ["logos", "ted", "grep", "sed"].map((name) => ({
      label: name,
      action: () => app.run(name === "ted" && mobile() ? "initial" : name),
    }));
    const box = lostFoundButton?.getBoundingClientRect();
    menus.showDirectoryMenu("lost+found", entries, box ? { x: box.left, y: box.top } : null, lostFoundMenu);
  }

  function varDirectory(): void {
    if (closeOpen(varMenu)) return;
    // An entry whose screen is still to come is left out rather than shown doing nothing.
    const rows: [MenuEntry, boolean][] = [
      [{ label: "/var/mail", action: () => (hooks.inbox ? hooks.inbox() : app.run("inbox")) }, true],
      [{ label: "/var/cache", action: () => hooks.seedFunding?.() }, Boolean(hooks.seedFunding)],
      [{ label: "/var/lib", action: () => app.call("external", publisherWebsites.maker) }, true],
      [{ label: "/var/run", action: () => hooks.onTheLamb?.() }, Boolean(hooks.onTheLamb)],
      [{ label: "/var/cups", action: () => hooks.merchCups?.() }, Boolean(hooks.merchCups)],
    ];
    const entries = rows.filter(([, ready]) => ready).map(([entry]) => entry);
    const box = varButton?.getBoundingClientRect();
    const shown = menus.showDirectoryMenu(
      "/var",
      entries,
      box ? { x: box.left, y: box.bottom + 4 } : null,
      varMenu,
    );
    const mail = [...shown.querySelectorAll<HTMLElement>(".menu-item")].find(
      (item) => item.textContent === "/var/mail",
    );
    mail?.setAttribute("data-mail-command", "inbox");
  }

  /** The open-externally, share and reveal rows of a file menu. */
  function hostFileItems(path: string, folder: boolean): MenuItem[] {
    if (!mobile()) {
      return [
        ["Open in desktop application", () => app.call("file:external", path)],
        ["Show in desktop file manager", () => app.call("file:reveal", path)],
      ];
    }
    if (folder) return [];
    const items: MenuItem[] = [];
    if (app.boot()?.platform === "android")
      items.push(["Open in another app", () => app.call("file:external", path)]);
    items.push(["Export or share…", () => app.call("file:external", path, { shareOnly: true })]);
    return items;
  }

  /** The reading view and the overwrite of the file with the active tab's editor contents. */
  function documentItems(): MenuItem[] {
    return [
      ["Reading view (Markdown)", () => services.readingView()],
      [
        "Overwrite file with editor contents…",
        async () => {
          const tab = app.active();
          const choice = await app.choose(ui("overwrite-title"), ui("overwrite-message"), [
            ui("overwrite-choice"),
            ui("overwrite-cancel"),
          ]);
          if (choice === 0 && tab) await services.save(tab, true);
        },
      ],
    ];
  }

  hooks.hostFileItems = hostFileItems;
  hooks.documentItems = documentItems;
  hooks.addNameHere ??= (folder) => hooks.names?.add({ directory: folder });
  hooks.palette = palette;
  hooks.slashCommands = (options) => slash.slashCommands(options);
  hooks.lostFound = lostFound;
  hooks.varDirectory = varDirectory;
  hooks.fileMenu = () => services.fileMenu();
  hooks.renderCommandControls?.();
  return {
    palette,
    lostFound,
    varDirectory,
    slashCommands: slash.slashCommands,
    fileMenu: services.fileMenu,
    ...menus,
  };
}
