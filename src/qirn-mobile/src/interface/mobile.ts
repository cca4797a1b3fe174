/**
 * The phone interface layer, installed once over the workspace when start-up has ended: the
 * bottom navigation bar, the editing toolbar, the compact arrangement with its QIRN controls
 * dialog, the Files drawer with its edge swipe and back order, the storage locations, the phone's
 * commands and the menu, guide and tab sheets they open. It reaches the workspace only through `QIRN` and files only through the device
 * storage.
 */
import { showWorkspaceDialog } from "../../../qirn-default/src/kernel/preview-dialog";
import { buildBottomBar, buildToolbar, createBarSync } from "./mobile-bars";
import { commandActions, commandRows, type HostCall, registerRows, removeWorlds } from "./mobile-commands";
import controls from "./mobile-controls.json";
import { createDrawer, installSwipe, installViewportCheck } from "./mobile-drawer";
import { type MobileApp, type MobileStorage, mobileHooks } from "./mobile-hooks";
import { createLocations } from "./mobile-locations";
import { installSheets } from "./mobile-sheets";
import { installTransfers } from "./mobile-transfer";
import "./mobile.css";
import "./sheet.css";
import { messageOf } from "../../../lib/errors";

export type { MobileApp, MobileHooks, MobileStorage } from "./mobile-hooks";
export { mobileHooks } from "./mobile-hooks";

const { texts } = controls;

/** The renderer events after which the bars are brought in line with the active tab. */
const syncEvents = ["focus", "tab", "close", "navigate", "change", "save", "view"];

/** The bridge the phone start-up published, for the one channel the layer asks itself. */
function hostOf(view: Window): HostCall {
  const bridge = (view as unknown as { qirn?: HostCall }).qirn;
  return {
    call: (channel, ...args) =>
      bridge ? bridge.call(channel, ...args) : Promise.reject(new Error("The phone host is not running.")),
  };
}

/** Moves the status bar's level control beside the song player and the language controls into the toolbar. */
function moveControls(page: Document, toolbar: HTMLElement): void {
  const level = page.querySelector("#status-bar .level-control");
  const personality = page.getElementById("title-personality");
  if (level && personality) page.getElementById("mode-song-player")?.after(level);
  const language = page.getElementById("language-controls");
  if (language) toolbar.append(language);
}

/**
 * The compact arrangement: the title bar inside the dialog `mobile-presence`, the title row at the
 * front of the document toolbar, and the "Aa" button before the view-mode button.
 */
function installCompact(page: Document, onTools: () => void) {
  page.body.classList.add("compact-mobile");
  const dialog = page.createElement("dialog");
  dialog.id = "mobile-presence";
  dialog.setAttribute("aria-label", texts.presenceLabel);
  const header = page.createElement("header");
  // The sheets' header: a heading and a close button.
  header.className = "mobile-sheet-header";
  const heading = page.createElement("h2");
  heading.textContent = texts.presenceHeading;
  const close = page.createElement("button");
  close.type = "button";
  close.className = "mobile-presence-close";
  close.textContent = "×";
  close.setAttribute("aria-label", texts.presenceClose);
  close.addEventListener("click", () => dialog.close());
  header.append(heading, close);
  dialog.append(header);
  const titleBar = page.getElementById("title-bar");
  if (titleBar) {
    dialog.append(titleBar);
    // A title-bar command closes the dialog, except the song's play button.
    titleBar.addEventListener("click", (event) => {
      const target = event.target instanceof Element ? event.target : null;
      const command = target?.closest<HTMLElement>("[data-command]")?.dataset.command;
      if (command && command !== "play-mode-song") dialog.close();
    });
  }
  page.body.append(dialog);

  const toolbar = page.querySelector("#document > header");
  const titleRow = page.getElementById("title-row");
  if (toolbar && titleRow) toolbar.prepend(titleRow);

  const tools = page.createElement("button");
  tools.type = "button";
  tools.className = "mobile-edit-tools";
  tools.textContent = texts.editTools;
  tools.setAttribute("aria-label", texts.editToolsLabel);
  tools.setAttribute("aria-controls", "mobile-editor-toolbar");
  tools.setAttribute("aria-expanded", "false");
  tools.addEventListener("click", () => {
    page.body.classList.toggle("mobile-tools-open");
    onTools();
  });
  const viewMode = page.getElementById("view-mode");
  if (viewMode) viewMode.before(tools);
  else toolbar?.append(tools);
  return { dialog, tools };
}

/** Brings the bars in line on the navigation area's `hidden` changes and the workspace's events. */
function wireBarSync(app: MobileApp, page: Document, sync: () => void, onOpen: () => void): void {
  const navigation = page.getElementById("navigation-area");
  const Observer = page.defaultView?.MutationObserver;
  if (navigation && Observer) {
    new Observer(() => sync()).observe(navigation, { attributes: true, attributeFilter: ["hidden"] });
  }
  for (const name of syncEvents) app.on(name, () => sync());
  app.on("open", () => onOpen());
}

/**
 * Installs the phone layer over the workspace, synchronously, and answers `refreshFiles`, which
 * the phone start-up runs each time the app comes back to the foreground.
 */
export function installMobile(
  app: MobileApp,
  storage: MobileStorage,
  options: { compact?: boolean } = {},
): () => Promise<void> {
  const compact = options.compact === true;
  const page = document;
  const view = page.defaultView ?? window;
  // 1–2
  removeWorlds(app);
  const { platform } = storage;
  // 3: the storage button and the location commands.
  const locations = createLocations(app, storage, page);
  locations.createButton();
  registerRows(app, commandRows(platform), locations.actions);
  // 4–6: the bars, the moved controls and the backdrop.
  const nav = buildBottomBar(page);
  const toolbar = buildToolbar(page);
  moveControls(page, toolbar);
  page.body.append(toolbar, nav);
  const drawer = createDrawer(app, page);
  const backdrop = drawer.createBackdrop();
  const elements = { nav, toolbar, backdrop, editTools: null as HTMLElement | null };
  const sync = createBarSync(app, page, elements, compact);
  // 7: the compact arrangement.
  if (compact) {
    const { dialog, tools } = installCompact(page, () => sync());
    elements.editTools = tools;
    registerRows(app, commandRows("compact"), {
      "mobile-presence": () => showWorkspaceDialog(dialog),
    });
  }
  // 8: the bar sync; a file that opens puts the tools away, closes the drawer and every dialog.
  wireBarSync(app, page, sync, () => {
    page.body.classList.remove("mobile-tools-open");
    drawer.closeDrawer();
    for (const open of page.querySelectorAll<HTMLDialogElement>("dialog[open]")) open.close();
    sync();
  });
  // 9–10: the edge swipe and the remaining commands, with the sheets they open.
  installSwipe(app, page, drawer);
  installSheets(app, storage, { compact, page });
  registerRows(app, commandRows(), commandActions(app, page, { back: drawer.back, host: hostOf(view) }));
  // 11–13: the recovery drafts, the viewport check, a first sync.
  installTransfers(app, storage, page, hostOf(view));
  try {
    mobileHooks.offerDrafts?.();
  } catch (error) {
    app.notice(messageOf(error));
  }
  installViewportCheck(view, sync);
  sync();
  return locations.refreshFiles;
}
