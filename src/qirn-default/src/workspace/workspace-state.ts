/**
 * The workspace over the renderer's kernel: the tab list, the tab strip with its drag reordering,
 * the panes, and the hooks through which the tab lifecycle reaches the strip and the panes. The
 * window controls of a frameless desktop window are drawn here when start-up asks for them.
 */
import {
  createRenderer,
  type RendererBridge,
  type WorkspaceKernel,
  type WorkspaceParts,
} from "../kernel/state";
import { createPanes } from "./panes";
import { installTabDrag } from "./tab-drag";
import { createTabStrip } from "./tab-strip";
import { createTabs } from "./tabs";
import { mountWindowControls, type WindowBridge } from "./window-controls";

/** Builds the tabs, the strip and the panes over the kernel, in that order, and installs the panes. */
export function buildWorkspace(kernel: WorkspaceKernel): WorkspaceParts {
  const { page, call, notice, boot, hooks, focusViews } = kernel;

  const tabList = createTabs({
    page,
    call,
    boot,
    emit: kernel.emit,
    run: kernel.run,
    currentLevel: kernel.currentLevel,
    nextLevelAside: kernel.nextLevelAside,
    word: kernel.word,
    isFocusView: (id) => focusViews.has(id),
    terminalQueue: kernel.terminalQueue,
    hooks,
  });

  const strip = createTabStrip({
    page,
    tabs: tabList.tabs,
    stripOrder: tabList.stripOrder,
    activeId: tabList.activeId,
    boot,
    call,
    notice,
    displayPath: kernel.displayPath,
    basename: kernel.basename,
    focusViewTitle(id) {
      const title = focusViews.get(id)?.title;
      return typeof title === "string" && title ? title : undefined;
    },
    shortcuts: (config) => hooks.workspaceShortcuts?.(config) ?? new Map(),
    updateShortcutHints: (shortcuts) => hooks.updateShortcutHints?.(shortcuts),
    emptyDocument(tab) {
      const expanded = panes.paneLayout(tab);
      return (
        !tab.file &&
        !tab.initialView &&
        tab.focusView === "document" &&
        !(expanded.showFiles && expanded.filesExpanded) &&
        !(expanded.showTerminal && expanded.terminalExpanded)
      );
    },
    focusCurrent: (tab) => panes.focusCurrent(tab),
    newWelcomeTab: tabList.newWelcomeTab,
    reorderTab: tabList.reorderTab,
  });

  const panes = createPanes({
    page,
    active: () => tabList.active(),
    boot,
    externalTab: strip.externalTab,
    desktopAction: strip.desktopAction,
    emit: kernel.emit,
    run: kernel.run,
    hooks,
  });
  panes.install();
  strip.attachTabDrag(installTabDrag);

  hooks.renderStrip = strip.tabTitles;
  hooks.visibleTabIds = strip.visibleTabIds;
  hooks.nativeFront = () => strip.externalTab() ?? undefined;
  hooks.desktopAction = (action, id, options) =>
    strip.sendDesktopAction({ action, id, ifNative: options?.ifNative });
  hooks.desktopTabsShared = strip.sharedDesktopTabs;
  hooks.defaultTerminalHeight = (tab) => panes.defaultTerminalHeight(tab);
  hooks.restoreFocus = panes.restoreFocus;
  hooks.mountWindowControls = (maximized) =>
    mountWindowControls(kernel.bridge as WindowBridge, maximized, () => kernel.run("quit"), notice);

  return { ...tabList, ...strip, ...panes };
}

/** The page's renderer: the kernel's state with the workspace built over it. */
export function createWorkspaceRenderer(bridge: RendererBridge | undefined, page: Document) {
  return createRenderer(bridge, page, buildWorkspace);
}
