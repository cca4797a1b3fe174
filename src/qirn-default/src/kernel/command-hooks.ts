/**
 * The renderer hooks behind the command table's rows whose operations other parts of the renderer
 * own: the names feature, the settings dialog and hotkey editor, the palette and menus, the guide,
 * the story dialogs, the worlds, the song picker and the shop guides. Each part sets its hooks when
 * it installs; until then the row that calls a hook does nothing.
 */

/** The one names instance: the Add name, Places and Find names dialogs and the new untitled file. */
export interface NamesHook {
  add(options?: { kind?: "thing" | "place"; directory?: string; type?: string; agent?: string }): unknown;
  places(): unknown;
  browse(type: "bin" | "lib" | "etc"): unknown;
  createStillwend(): unknown;
}

export interface CommandHooks {
  names?: NamesHook;
  /**
   * The settings dialog at a section ("appearance" when none is given); at "hotkeys" with a
   * shortcut its hotkey editor opens the Set hotkey form on that shortcut.
   */
  settings?(section?: string, recent?: { combo: string; action: string; when: string }): unknown;
  /** The settings dialog at its hotkeys section. */
  openHotkeys?(): unknown;
  /** The dialog that helps rebind the recently pressed key combinations. */
  recentShortcuts?(): unknown;
  /** The command palette. */
  palette?(): unknown;
  /** The slash-command launcher; from a prompt with its chat composer, if any. */
  slashCommands?(options?: { fromPrompt?: boolean; composer?: HTMLTextAreaElement }): unknown;
  /** The lost+found menu. */
  lostFound?(): unknown;
  /** The /var menu. */
  varDirectory?(): unknown;
  /** The file actions menu of the open file. */
  fileMenu?(): unknown;
  /** The dialog "VEZ · QIRN", at a chapter when one is given. */
  vezGuide?(chapter?: string): unknown;
  about?(): unknown;
  aboutUs?(): unknown;
  ourTeam?(): unknown;
  roadmap?(): unknown;
  seedFunding?(): unknown;
  /** The inbox view. */
  inbox?(): unknown;
  /** The dialog "On the lamb". */
  onTheLamb?(): unknown;
  /** The cups of the merch store. */
  merchCups?(): unknown;
  offerings?(): unknown;
  burnt?(): unknown;
  piece?(): unknown;
  comingSoon?(): unknown;
  /** The God and Man choice. */
  higherHelp?(): unknown;
  /** After a confirmation, a new tab in that world. */
  enterWorld?(world: "root" | "qirn"): unknown;
  fanMail?(): unknown;
  /** The mail form. */
  sendMail?(): unknown;
  /** The book list dialog of a library. */
  bookList?(library: "sinai" | "horeb"): unknown;
  /** The /mnt action: permission check, Exodus authorization, then the higher help. */
  mountDirectory?(): unknown;
  /** The level dialog "/root". */
  modes?(): unknown;
  /** Shows the song picker, or closes it while it shows. */
  toggleSongPicker?(): unknown;
  /** The "Merch store setup" dialog. */
  merchSetup?(): unknown;
  /** The app-publishing walkthrough "QIRN needs a house". */
  houseSetup?(): unknown;
  /** Appends the Unix basics lessons to a parent, with the host's actions. */
  mountUnixBasics?(parent: HTMLElement, options: UnixBasicsActions): unknown;
  /** Appends the disclosure "Genesis inscription" to a container. */
  addGenesisTranslation?(container: HTMLElement): unknown;
}

/** What a host of the Unix basics lessons gives them. */
export interface UnixBasicsActions {
  practice(source: string): unknown;
  runTerminal?(source: string): unknown;
  terminalSettings?(): unknown;
  report(error: unknown): void;
}
