/**
 * Sets the phone hooks of the menu, guide and tab sheets, and installs the closing of the sheet
 * around the store buttons and the house reminder that the "QIRN" menu takes in.
 */
import { createGuides } from "./mobile-guides";
import { type MobileApp, type MobileStorage, mobileHooks } from "./mobile-hooks";
import { createMenus, installVisitorClosers } from "./mobile-menus";
import { createTabSheet } from "./mobile-tab-sheet";
import "./mobile-sheets.css";

export function installSheets(
  app: MobileApp,
  storage: MobileStorage,
  options: { compact: boolean; page?: Document },
): void {
  const page = options.page ?? document;
  const menus = createMenus(app, storage, { compact: options.compact, page });
  const guides = createGuides(app, storage, page);
  const { tabsSheet } = createTabSheet(app, page);
  Object.assign(mobileHooks, {
    tabsSheet,
    actionsSheet: menus.actionsSheet,
    librarySheet: menus.librarySheet,
    filesActionsSheet: menus.filesActionsSheet,
    workspaceHistorySheet: menus.workspaceHistorySheet,
    guideSheet: guides.guideSheet,
    connectSheet: guides.connectSheet,
  });
  installVisitorClosers(page);
}
