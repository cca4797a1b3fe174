/**
 * The renderer's main module. Loading it builds the workspace's single state and registries over
 * the host bridge that the page global `qirn` holds, installs the workspace core and the Files pane,
 * and last runs start-up, which ends with the page event "qirn:ready".
 */

import { messageOf } from "../../lib/errors";
import { mountUnixBasics } from "../../lib/unix-basics";
import { installNHS, type NHSApi } from "../plugins/doz-eduda-didizu/main";
import { commandServices } from "./commands/command-services";
import { installCommandTable } from "./commands/command-table";
import { readDictionaryHelp } from "./commands/dictionary-help";
import { installHotkeys } from "./commands/install-hotkeys";
import { installMenus } from "./commands/install-menus";
import { installSettings } from "./commands/settings-part";
import { prefetchViewers } from "./documents/documents";
import { editorPart } from "./documents/editor-part";
import { installDocuments } from "./documents/install-documents";
import { markdownPart } from "./documents/markdown-part";
import { type FileOperationHooks, installFileOperations } from "./files/file-operations";
import { fileTools as fileToolsPart, installFileTools } from "./files/file-tools";
import { installFilesCompanions } from "./files/files-companions";
import { installFilesPane } from "./files/files-pane";
import { installFilesSelection } from "./files/files-selection";
import { installShopGuides } from "./guides/shop-guides";
import { installGuides } from "./guides/vez-guide";
import { installNames } from "./initial/help/names-install";
import { initialScreens, prefetchInitialScreens } from "./initial/initial-screens";
import { installInitialHook } from "./initial/language/initial-install";
import type { LogosApp, LogosOptions } from "./initial/language/logos";
import { installLogos, prefetchLogos } from "./initial/language/logos-install";
import { prefetchWhenIdle } from "./kernel/idle-prefetch";
import { startRenderer } from "./kernel/start-up";
import type { RendererBridge } from "./kernel/state";
import { createKeyBindings, historyShortcuts } from "./keys/key-bindings";
import { createKeyHandlers } from "./keys/key-handlers";
import { installVerses } from "./scripture/install-verses";
import { installChat } from "./story/chat/chat-install";
import { installOnTheLamb } from "./story/dialogs/on-the-lamb";
import { installStoryDialogs } from "./story/dialogs/story-dialogs-part";
import { installWalk } from "./story/dialogs/walk";
import { installCircus } from "./story/level/circus";
import { installExodus } from "./story/level/exodus";
import { installLevelChoice } from "./story/level/level-choice";
import { installModeSongs } from "./story/level/mode-songs";
import { installWelcomeBackdrops } from "./story/level/welcome-backdrops";
import { installWorlds } from "./story/level/worlds-part";
import { installInbox } from "./story/mail/inbox-part";
import { installMail } from "./story/mail/mail";
import { installAgentSessions } from "./terminals/agent-sessions";
import { installTerminals } from "./terminals/terminals";
import { installWorkspaceCore } from "./workspace/core";
import { installDesktopTabs } from "./workspace/desktop-tabs";
import { mountMorvane } from "./workspace/morvane";
import { installPageWiring } from "./workspace/page-wiring";
import { installProfiles } from "./workspace/profiles";
import { installReloadApp } from "./workspace/reload-app";
import { installPopoverFit, installTouchTitles } from "./workspace/viewport-fit";
import { createWorkspaceRenderer } from "./workspace/workspace-state";

declare global {
  interface Window {
    qirn?: RendererBridge;
  }
}

/** The page's one renderer: its state, registries, dialogs, level state and tabs. */
export const renderer = createWorkspaceRenderer(window.qirn, document);

/** The render pass, configuration application and open requests. */
export const core = installWorkspaceCore(renderer, document);

/** The level dialog "/root", the level slider and the status footnote's words editor. */
export const levelChoice = installLevelChoice(renderer, document);

/** The Files pane with its navigation, history and bookmark, mounted on the page's skeleton. */
export const files = installFilesPane(renderer);

/** Binding lookup and execution, the shortcut history and the shortcut hints. */
export const keys = createKeyBindings(renderer, { page: document, pluginAPI: core.pluginAPI });

/**
 * The document key handlers. The page wiring's key-down listeners call them through the hooks, and
 * it keeps the key-up and blur listeners of the `mod-follow` marker.
 */
export const keyHandlers = createKeyHandlers(renderer, keys, document);
export const { handleWorkspaceKey, handleUnboundKey } = keyHandlers;

/**
 * Mail activity: the presence store and its badge, the sampler, the pointer and key listener, the
 * Mail settings and the developer switch. Installed before the page wiring, so that its capture
 * listeners see every key before the key dispatcher takes one.
 */
export const mail = installMail(renderer, document);

// What documents, links, start-up and open requests reach of navigation, and the plug-in
// interface's members of it.
renderer.hooks.navigate = (tab, directory, options) =>
  files.navigate(directory, tab, true, options?.focus === true);
renderer.hooks.navigateFiles = (tab, directory) => files.navigateFiles(directory, tab);
renderer.hooks.showFilesAt = (tab, directory) => files.showFilesAt(directory, { tab });
renderer.hooks.changeWorld = (tab, name) => files.changeWorld(tab, name);
renderer.hooks.setAnchor = (tab, directory) => files.setAnchor(tab, directory);
renderer.pluginMembers.set("navigate", files.navigate);
renderer.pluginMembers.set("showFilesAt", files.showFilesAt);

/** The terminal panes: shells and agent sessions of the desktop host, per tab. */
export const terminals = installTerminals(renderer);

/** Agent sessions in the terminal panes; the conversation panel where the host has no terminals. */
export const agentSessions = installAgentSessions(renderer, terminals);

/** The title bar's profile picture and the settings section "Profiles". */
export const profiles = installProfiles(renderer);

/** Opening, saving and autosaving documents, and following links and open requests. */
export const documents = installDocuments(renderer, document);
renderer.pluginMembers.set("openFile", documents.openFile);
renderer.pluginMembers.set("workspaceClearMode", documents.workspaceClearMode);
renderer.pluginMembers.set("clearWorkspaceView", documents.clearWorkspaceView);

// Clicks on links anywhere in the page follow them through the documents' links.
renderer.hooks.followLinkElement ??= (link, newTab) => documents.followLinkElement(link, newTab);
renderer.hooks.followLink ??= (link) => documents.followLink(link);

/** Selection, pointer and keys of Files, with its menus. */
export const selection = installFilesSelection(renderer, files, documents);

/** The page-wide listeners: host events, page life, the click dispatcher, the strip, popovers, keys. */
export const wiring = installPageWiring(renderer, document, {
  installFollowMarker: keyHandlers.installFollowMarker,
});

// Popovers stay on screen, and a long press shows a control's title on a touch screen.
installPopoverFit(document);
installTouchTitles(document);

/** Moves, renames, copies and trashes of files, with the tabs following the moved paths. */
export const fileOperations = installFileOperations(renderer, files, documents, selection);

/** Saved Files views, row metadata, dragging rows onto folders and the folder operations. */
export const filesCompanions = installFilesCompanions(renderer, files, fileOperations, documents);

/**
 * The one names instance: Add name and Add place, Places, Find names, new untitled files and
 * `createName`, showing what they make through the folder operations' opener.
 */
export const names = installNames(renderer, (result, tab, flags) =>
  filesCompanions.showName(result, tab, flags),
);

/** The grep and sed file tools, as focus views beside Files; sed renames through the moves. */
export const fileTools = installFileTools(renderer, document, {
  panels: core.panels,
  openFile: (path, tab, options) => documents.openFile(path, tab, options),
  changeMarkdownMode: (tab, mode) => documents.modes.changeMarkdownMode(tab, mode),
  setFileSelectionMode: (enabled) => selection.setFileSelectionMode(enabled),
  moveItems: (items, options) => fileOperations.moveItems(items, options),
});
(renderer.hooks as FileOperationHooks).openFileTool = (kind) =>
  fileTools.openFileTool(kind === "grep" ? "grep" : "sed");

/**
 * The command table: every workspace action under its id, then the video actions and
 * `new-directory`, registered after the workspace core's own three commands and before start-up.
 */
export const commandTable = installCommandTable(
  renderer,
  commandServices({
    files,
    selection,
    folders: filesCompanions,
    fileOperations,
    fileTools,
    documents,
    terminals,
    agentSessions,
    panels: core.panels,
    keys,
    dictionaryHelp: () => readDictionaryHelp(),
  }),
  document,
);

/** The hotkey editor and the recent shortcuts dialog, behind the command table's hotkey rows. */
export const hotkeys = installHotkeys(renderer, {
  shortcutHistory: keys.shortcutHistory,
  videoShortcuts: keys.videoShortcuts,
  historyShortcuts,
  navigationKey: keys.navigationKey,
  refreshKeySettings: keys.refreshKeySettings,
  openFile: (path) => documents.openFile(path),
});
/** The palette, the slash commands and the lost+found, /var and file actions menus. */
export const menus = installMenus(renderer, {
  fileMenu: (path, options) => selection.fileMenu(path, options),
  focusTerminal: (tab) => terminals.focusTerminal(tab),
  save: (tab, force) => documents.save(tab, force),
  readingView: () => documents.modes.readingView(),
});
/** The settings dialog "/etc" behind the rows `settings` and `profiles` and the hotkey openers. */
export const settingsDialog = installSettings(renderer, {
  hotkeys: hotkeys.dependencies,
  profiles,
  presence: mail,
  scheduleAutosave: (tab) => documents.scheduleAutosave(tab),
  openFile: (path) => documents.openFile(path),
});
/** The dialog "VEZ · QIRN" behind the rows `vez-guide` and `eternal-help`. */
export const guides = installGuides(renderer);
// The Initial, installed by start-up as the member `initial` of `QIRN`.
installInitialHook(renderer, (id) => commandTable.ready(id), initialScreens);
renderer.hooks.mountUnixBasics = mountUnixBasics;
// The Logos dialog, installed by start-up after the Initial.
renderer.hooks.installLogos = (app, options) =>
  installLogos(app as unknown as LogosApp, options as unknown as LogosOptions);
/**
 * The Conversation panel: the phone's offline chat, the saved conversations under a desktop host.
 * Its commands `chat-close` and `focus-document` follow the command table's rows in the registry,
 * before the verse UI's `margins` and `verses` and the inbox's `inbox`.
 */
export const chat = installChat(renderer);
/**
 * The one verse UI: verse blocks, citations, the verse browser and the margin box, with the
 * commands `verses` and `margins` and the plug-in interface's `createCitation` and `showVerse`.
 */
export const verseUI = installVerses(renderer, document);

/** `/var/mail`: the inbox list, the open letter and the developer's mail catalogue. */
export const inbox = installInbox(renderer, document, {
  mail,
  hydrate: (container, options) => verseUI.hydrate(container, options),
  openSongVideo: (track) => core.panels.openSongVideo(track),
});

/** "Take a walk": the walk dialog, its pause and the steps that the user's actions record. */
export const walk = installWalk(renderer, {
  store: mail,
  hydrate: (container) => verseUI.hydrate(container),
});

/** The God and Man choice and the worlds, Fan mail, the Electronic Mail form and the book lists. */
export const worlds = installWorlds(renderer, { changeWorld: (tab, name) => files.changeWorld(tab, name) });

/** The Exodus authorization and the status bar's /mnt button. */
export const exodus = installExodus(renderer, {
  setTerminalMode: (mode, tab) => terminals.setTerminalMode(mode, tab),
  revealTerminal: (tab) => terminals.revealTerminal(tab),
  higherHelp: () => worlds.higherHelp(),
});

/**
 * The title bar's song player over `song:control` and `song:state`, with the song picker `/media`;
 * built before start-up, which hands it the boot record's song before the first tab opens.
 */
export const modeSongs = installModeSongs(renderer, document, core.panels);
export const songPlayer = modeSongs.player;

/** About, the pitch, About Us, Seed funding, the offerings, Coming soon and the cups shop. */
export const storyDialogs = installStoryDialogs(renderer, document);

/** The Circus panel of the level Karsk, behind the level display's hooks and the command `circus`. */
export const circusUI = installCircus(renderer, document);

/** "/var/run": the built-in document "On the Lamb", or on the phone its scenes' dialog. */
export const onTheLamb = installOnTheLamb(renderer, document, {
  panels: core.panels,
  openFile: (path, tab) => documents.openFile(path, tab),
  changeMarkdownMode: (tab, mode) => documents.modes.changeMarkdownMode(tab, mode),
});

// The welcome page's level backdrops and the settings' Genesis inscription.
installWelcomeBackdrops(renderer);

/**
 * The shop links, the store setup guides and the walkthrough "QIRN needs a house", behind the
 * store taps and the rows `merch-setup` and `house-setup`; start-up fills the "/home" menu's links.
 */
export const shopGuides = installShopGuides(renderer);

// The flash-card school, installed by start-up over one plug-in interface record.
renderer.hooks.installNHS = (api) => installNHS(api as unknown as NHSApi);

/**
 * The desktop integration: the tab state and forwarded keys of the desktop side, the session sync
 * that start-up mounts when the boot record asks for it, and the window's reload without saving.
 */
export const desktopTabs = installDesktopTabs(renderer, {
  keysBlocked: keys.keysBlocked,
  shortcutHistory: keys.shortcutHistory,
  forwardedMailKeys: mail.forwardedMailKeys,
});
renderer.hooks.mountMorvane = (sync, onChange) => mountMorvane(sync, onChange);
export const reloadApp = installReloadApp(renderer, {
  scheduleAutosave: (tab) => documents.scheduleAutosave(tab),
  quitPending: fileOperations.quitPending,
});

// What loads on first use is fetched ahead of it when the page is idle after "qirn:ready".
prefetchWhenIdle(window, [
  markdownPart.load,
  editorPart.load,
  settingsDialog.prefetch,
  prefetchInitialScreens,
  chat.prefetch,
  fileToolsPart.load,
  prefetchViewers,
  guides.prefetch,
  storyDialogs.prefetch,
  names.prefetch,
  prefetchLogos,
  shopGuides.prefetch,
  inbox.prefetch,
  worlds.prefetch,
  verseUI.prefetchBrowser,
]);

/** Start-up, the last step of module start; a failure that ends it is written down and shown. */
export const started = startRenderer(renderer, { page: window, pluginAPI: core.pluginAPI }).catch(
  (error: unknown) => {
    console.error("QIRN start-up stopped.", error);
    renderer.notice(messageOf(error));
    return undefined;
  },
);

export type { Renderer, RendererBridge } from "./kernel/state";
