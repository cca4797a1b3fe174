/**
 * The short steps of the command table's workspace rows that no other part owns: the tab numbers,
 * closing a strip tab, the Files clipboard, reloading the keys, terminal copy, paste and clear, the
 * host's file choosers and Save as, the pane layout moves, Markdown links at the cursor, reloading
 * or handing a file outside, the rc file, the guide, the dictionary help and the desktop channels.
 * Every step acts on the active tab and does nothing when what it needs is absent.
 */
import { setExpanded } from "../../../lib/pane-layout";
import { fileText } from "../documents/documents";
import { editorPart } from "../documents/editor-part";
import { markdownPart } from "../documents/markdown-part";
import type { Renderer } from "../kernel/state";
import type { WorkspaceTab } from "../kernel/types";
import type { CommandServices } from "./command-services";

export function createWorkspaceActions(app: Renderer, services: CommandServices, page: Document) {
  const { hooks } = app;
  const active = () => app.active();
  const mobile = () => app.boot()?.interface === "mobile";
  const terminalsAvailable = () => app.boot()?.capabilities?.terminal !== false;

  function nextFrame(step: () => void): void {
    const view = page.defaultView;
    if (view?.requestAnimationFrame) view.requestAnimationFrame(() => step());
    else setTimeout(step, 0);
  }

  const update = () => hooks.update?.();

  /** Runs a step with the active tab; nothing before the first tab. */
  function withTab<T>(step: (tab: WorkspaceTab) => T): T | undefined {
    const tab = active();
    return tab ? step(tab) : undefined;
  }

  /** Clicks the strip tab at that place (from 1), workspace tabs first, then the native windows. */
  function switchToTab(place: number): void {
    const entries = page.querySelectorAll<HTMLElement>('#title-bar [role="tab"]');
    entries[place - 1]?.click();
  }

  /** Closes the native window in front, else the active tab. */
  function closeTab(): Promise<void> | undefined {
    const id = app.externalTab() ?? app.activeId();
    return id ? app.closeStripTab(id) : undefined;
  }

  function copyFiles(cut: boolean): void {
    withTab((tab) => services.setClipboardFiles(app.selectedPaths(tab), cut));
  }

  async function reloadKeys(): Promise<void> {
    await app.call("config:reload");
    await services.refreshKeySettings();
    app.notice("Configuration and keys reloaded.");
  }

  async function terminalCopy(): Promise<void> {
    const tab = active();
    const widget = tab ? services.paneSession(tab)?.terminal : undefined;
    if (!widget) return;
    await page.defaultView?.navigator.clipboard?.writeText(widget.getSelection());
  }

  async function readClipboard(): Promise<string> {
    if (app.bridge.readClipboard) return String((await app.bridge.readClipboard()) ?? "");
    return (await page.defaultView?.navigator.clipboard?.readText()) ?? "";
  }

  async function terminalPaste(): Promise<void> {
    const tab = active();
    const session = tab ? services.paneSession(tab) : undefined;
    if (!session || session.exited) return;
    const data = await readClipboard();
    if (data) app.bridge.terminal?.("write", { id: session.id, data });
  }

  /** The host's chooser from the tab's directory; the answer goes to the tab active by then. */
  async function openChosen(kind: "file" | "directory"): Promise<void> {
    const start = active();
    if (!start) return;
    const chosen = await app.call<string | null>("choose", kind, start.cwd);
    const tab = active();
    if (typeof chosen !== "string" || chosen === "" || !tab) return;
    if (kind === "file") await services.openFile(chosen, tab);
    else await services.navigateFiles(chosen, tab);
  }

  /** Writes the editor's text under a chosen path, overwriting, and shows that file in the same tab. */
  async function saveAs(): Promise<void> {
    const tab = active();
    const editor = tab?.editor;
    const file = tab?.file;
    if (!tab || !editor || !file) return;
    const chosen = await app.call<string | null>("choose:save", tab.cwd, app.basename(file.path));
    if (typeof chosen !== "string" || chosen === "") return;
    // The text belongs to the document the chooser was asked for: nothing when it has gone meanwhile.
    if (!app.tabs.includes(tab) || tab.editor !== editor) return;
    await app.call("file:save", chosen, fileText(editor.text(), file.newline), null, true);
    tab.dirty = false;
    await services.openFile(chosen, tab);
  }

  function workspaceShell(): unknown {
    return app.run(mobile() ? "initial" : "slash-commands");
  }

  function expandFiles(): void {
    withTab((tab) => {
      const layout = app.paneLayout(tab);
      layout.filesExpanded = !layout.filesExpanded;
      layout.documentExpanded = false;
      layout.showFiles = true;
      update();
      app.focusFileManager();
      nextFrame(() => services.fitTerminal());
    });
  }

  async function toggleTerminal(): Promise<void> {
    const tab = active();
    if (!tab) return;
    const layout = app.paneLayout(tab);
    const inTerminal = app.focusedPane(tab, page.activeElement)?.name === "terminal";
    layout.terminalExpanded = false;
    layout.documentExpanded = false;
    if (!layout.showTerminal) {
      app.defaultTerminalHeight(tab, layout);
      await services.revealTerminal(tab, layout);
      return;
    }
    layout.showTerminal = false;
    update();
    if (inTerminal) app.restoreFocus(tab);
  }

  async function expandTerminal(): Promise<void> {
    const tab = active();
    if (!tab) return;
    services.movePanel("terminal", "bottom");
    const layout = app.paneLayout(tab);
    layout.terminalExpanded = !layout.terminalExpanded;
    layout.documentExpanded = false;
    await services.revealTerminal(tab, layout);
  }

  async function terminalBottom(): Promise<void> {
    const tab = active();
    if (!tab) return;
    services.movePanel("terminal", "bottom");
    const layout = app.paneLayout(tab);
    setExpanded(layout, "");
    await services.revealTerminal(tab, layout);
  }

  /** Shows Files and the terminal when neither shows, else hides both. */
  async function toggleNavigation(): Promise<void> {
    const tab = active();
    if (!tab) return;
    const layout = app.paneLayout(tab);
    const show = !layout.showFiles && !layout.showTerminal;
    setExpanded(layout, "");
    layout.showFiles = show;
    if (show && terminalsAvailable()) {
      await services.revealTerminal(tab, layout);
      return;
    }
    layout.showTerminal = false;
    update();
    app.focusCurrent(tab);
  }

  function focusEditor(): void {
    withTab((tab) => {
      setExpanded(app.paneLayout(tab), "");
      app.focusView("document");
      nextFrame(() => services.fitTerminal());
    });
  }

  function clearTerminal(): void {
    const tab = active();
    const panel = page.getElementById("terminal-panel");
    if (!tab || !panel || panel.hidden || !app.paneLayout(tab).showTerminal) return;
    const session = services.paneSession(tab);
    if (!session || session.exited) return;
    if (tab.terminalMode !== "eternal") session.terminal?.clear();
    app.bridge.terminal?.("write", { id: session.id, data: "\u000c" });
  }

  function markdownLink(): void {
    const tab = active();
    const editor = tab?.editor;
    if (!editor || tab?.file?.language !== "markdown" || tab.file.mode === "reading") return;
    editorPart.run((part) => part.insertMarkdownLink(editor));
  }

  function followEditorLink(): unknown {
    const editor = active()?.editor;
    if (!editor) return undefined;
    return editorPart.run((part) => {
      const link = part.linkAt(editor.state(), editor.selection().head);
      if (link) return services.followLink({ href: link.href, wiki: link.wiki === true });
      app.notice(app.address("Place the cursor on a Markdown link, Abe.", 1));
      return undefined;
    });
  }

  function reloadFile(): Promise<unknown> | undefined {
    const tab = active();
    const path = tab?.file?.path;
    return tab && path ? services.openFile(path, tab, { reload: true, keepDirectory: true }) : undefined;
  }

  function openExternal(): Promise<unknown> | undefined {
    const path = active()?.file?.path;
    return path ? app.call("file:external", path) : undefined;
  }

  async function editConfig(): Promise<void> {
    const path = await app.call<string | null>("config:open");
    app.closeDialog();
    const tab = active();
    if (typeof path === "string" && path !== "" && tab) await services.openFile(path, tab);
  }

  function openGuide(): Promise<unknown> {
    app.closeDialog();
    return services.openFile(app.join(app.boot()?.root ?? "/", "README.md"));
  }

  /** The dialog "Dictionary scopes", its text read each time the row runs. */
  async function dictionaryHelp(): Promise<void> {
    const text = await services.dictionaryHelp();
    const { renderMarkdown } = await markdownPart.load();
    app.modal(
      "Dictionary scopes",
      `<div class="dictionary-help markdown-rendered">${renderMarkdown(text)}</div>`,
    );
  }

  async function toggleScreenRecording(): Promise<void> {
    const answer = await app.call<unknown>("screen-recording:toggle");
    if (answer !== undefined && answer !== null && answer !== "") app.notice(String(answer));
  }

  return {
    withTab,
    switchToTab,
    closeTab,
    copyFiles,
    reloadKeys,
    terminalCopy,
    terminalPaste,
    openChosen,
    saveAs,
    workspaceShell,
    expandFiles,
    toggleTerminal,
    expandTerminal,
    terminalBottom,
    toggleNavigation,
    focusEditor,
    clearTerminal,
    markdownLink,
    followEditorLink,
    reloadFile,
    openExternal,
    editConfig,
    openGuide,
    dictionaryHelp,
    toggleScreenRecording,
  };
}

export type WorkspaceActions = ReturnType<typeof createWorkspaceActions>;
