/**
 * The two file tools, grep and sed, as focus views in the centre of the active tab: opening and
 * closing them (`openFileTool`), their shared frame, which follows the Files selection, and the
 * rule for paths typed into a tool (`fileToolPath`).
 */
import { hostMessage } from "../../../lib/errors";
import type { GrepMatch, GrepResult } from "../../../lib/grep-request";
import { loadOnce } from "../../../lib/load-once";
import { setExpanded } from "../../../lib/pane-layout";
import type { RenameItem } from "../../../lib/sed-renames";
import type { Renderer, RendererHooks } from "../kernel/state";
import type { WorkspaceTab } from "../kernel/types";
import { ui } from "../kernel/ui-text";
import type { MountOptions, Panels, PanelTab } from "../workspace/panels";

export type FileToolId = "grep" | "sed";

export type FileToolTab = PanelTab & {
  anchor?: string;
  worldRoot?: string;
  systemRoot?: string;
  fileToolSelection?: (() => void) | null;
};

interface EditorAt {
  lineCount(): number;
  lineStart(line: number): number;
  apply(edit: { selection?: { anchor: number }; scrollIntoView?: boolean }): void;
  focus(): void;
}

/** What the tools reach of documents, Files and file operations. */
export interface FileToolOptions {
  panels: Panels;
  /** `openFile` of the documents: true when the file was opened. */
  openFile(
    path: string,
    tab: WorkspaceTab,
    options: { keepDirectory: true; edit?: boolean },
  ): Promise<boolean>;
  /** Switches a Markdown document of the tab to another mode ("source"). */
  changeMarkdownMode?(tab: WorkspaceTab, mode: "source"): void;
  /** Turns the phone's Files selection mode on or off. */
  setFileSelectionMode?(enabled: boolean): unknown;
  /** The workspace's move operation; with `rename` a batch through the rename engine. */
  moveItems?(items: RenameItem[], options: { rename: true; tab: WorkspaceTab }): Promise<unknown>;
}

/** The grep and sed tools' own modules. */
type Tools = typeof import("../tools/grep-tool") & typeof import("../tools/sed-tool");

/** The two tools, loaded the first time one of them opens. */
export const fileTools = loadOnce(
  async (): Promise<Tools> => ({
    ...(await import("../tools/grep-tool")),
    ...(await import("../tools/sed-tool")),
  }),
  ui("file-tools-unloaded"),
);

const joinPath = (base: string, rest: string) =>
  rest ? `${base.replace(/\/+$/, "")}/${rest.replace(/^\/+/, "")}` : base;

/**
 * The absolute path of a value typed into a file tool: "~" and "@" name the tab's home and
 * bookmark, an absolute value outside a tab's own root is taken below that root, anything else is
 * joined to the tab's directory. The host normalises "." and ".." segments.
 */
export function fileToolPath(
  value: string,
  tab: { cwd: string; anchor?: string; worldRoot?: string; systemRoot?: string },
  home: string,
): string {
  if (value === "~" || value.startsWith("~/")) return joinPath(home, value.slice(2));
  if (value === "@" || value.startsWith("@/")) return joinPath(tab.anchor || tab.cwd, value.slice(2));
  const root = tab.worldRoot || tab.systemRoot || "/";
  const inside = (path: string) =>
    root === "/" || path === root || path.startsWith(`${root.replace(/\/+$/, "")}/`);
  if (value.startsWith("/")) return inside(value) ? value : joinPath(root, value);
  return joinPath(tab.cwd, value);
}

export function installFileTools(renderer: Renderer, page: Document, options: FileToolOptions) {
  const hooks: RendererHooks = renderer.hooks;
  const { panels } = options;
  const mobile = () => renderer.boot()?.interface === "mobile";

  const toolPath = (value: string, tab: FileToolTab) => fileToolPath(value, tab, renderer.homeDirectory(tab));

  function tabOf(id: string): FileToolTab | undefined {
    return renderer.tabs.find((tab) => tab.id === id) as FileToolTab | undefined;
  }

  async function openMatch(tab: FileToolTab, element: HTMLElement, match: GrepMatch, mode: string) {
    if (match.directory) {
      await hooks.navigateFiles?.(tab, match.path);
      if (renderer.active() === tab && tab.pluginView?.element === element && tab.focusView === "grep") {
        tab.pluginView.close();
        await renderer.focusWorkspacePane("files");
      }
      return;
    }
    const contents = mode === "contents" && typeof match.line === "number";
    const opened = await options.openFile(match.path, tab, {
      keepDirectory: true,
      edit: contents || undefined,
    });
    if (!opened || renderer.active() !== tab || tab.file?.path !== match.path || tab.focusView !== "document")
      return;
    if (!contents || !tab.editor) return;
    const file = tab.file as { mode?: string; language?: string };
    if (file.mode === "reading") options.changeMarkdownMode?.(tab, "source");
    const editor = tab.editor as unknown as EditorAt;
    const line = Math.min(Number(match.line), editor.lineCount());
    editor.apply({ selection: { anchor: editor.lineStart(line) }, scrollIntoView: true });
    editor.focus();
  }

  /** The frame of both tools: header, content and the selection hook. */
  function mountTool(id: FileToolId, host: HTMLElement, mountOptions: MountOptions) {
    const tab = tabOf(mountOptions.tab);
    if (!tab) throw new Error("Open a tab first.");
    host.classList.add("file-tool-view", `${id}-tool`);
    host.setAttribute("aria-label", id === "grep" ? "grep search" : "sed rename");
    const header = page.createElement("header");
    header.className = "file-tool-header";
    const title = page.createElement("h2");
    title.className = "file-tool-title";
    title.textContent = id;
    const select = page.createElement("button");
    select.type = "button";
    select.textContent = "Select in Files";
    select.addEventListener("click", () => {
      Promise.resolve()
        .then(async () => {
          if (mobile()) await options.setFileSelectionMode?.(true);
          await renderer.focusWorkspacePane("files");
        })
        .catch((error) => renderer.notice(hostMessage(error)));
    });
    const close = page.createElement("button");
    close.type = "button";
    close.className = "file-tool-close";
    close.textContent = "×";
    close.dataset.lineIcon = "x";
    close.setAttribute("aria-label", `Close ${id}`);
    close.addEventListener("click", () => mountOptions.close());
    header.append(title, select, close);
    const content = page.createElement("div");
    content.className = "file-tool-content";
    host.append(header, content);
    host.addEventListener("keydown", (event) => {
      if (event.key !== "Escape" || event.defaultPrevented) return;
      event.preventDefault();
      mountOptions.close();
    });

    // The tools load the first time one opens; what the view asks of them meanwhile follows in order.
    let dispose: (() => void) | undefined;
    let closed = false;
    Promise.resolve(
      fileTools.run((loaded) => {
        if (!closed) dispose = showTool(loaded, id, content, tab, host);
      }),
    ).catch((error: unknown) => renderer.notice(hostMessage(error)));
    return () => {
      closed = true;
      dispose?.();
    };
  }

  /** The tool's own view in the frame's content; the answer takes it down. */
  function showTool(
    { showGrep, showSed }: Tools,
    id: FileToolId,
    content: HTMLElement,
    tab: FileToolTab,
    host: HTMLElement,
  ): () => void {
    if (id === "grep") {
      const grep = showGrep(content, {
        search: (request) => renderer.call<GrepResult>("grep:search", request),
        cancel: (requestId) => renderer.call("grep:cancel", requestId),
        scope: () => ({ tabId: tab.id, cwd: tab.cwd, paths: renderer.selectedPaths(tab) }),
        displayPath: (path) => renderer.pathSpelling(path, tab),
        resolvePath: (value) => toolPath(value, tab),
        open: (match, mode) => openMatch(tab, host, match, mode),
        notice: renderer.notice,
      });
      tab.fileToolSelection = grep.updateScope;
      return () => {
        if (tab.fileToolSelection === grep.updateScope) tab.fileToolSelection = null;
        grep.dispose();
      };
    }
    const sed = showSed(content, {
      paths: renderer.selectedPaths(tab),
      list: (folder) => renderer.call<{ name: string }[]>("directory:list", tab.id, folder, { hidden: true }),
      move: (items) => {
        if (!options.moveItems) return Promise.reject(new Error("Renaming is not available here."));
        return options.moveItems(items, { rename: true, tab });
      },
      basename: renderer.basename,
      parent: renderer.parent,
      join: renderer.join,
      within: renderer.withinPath,
      displayPath: (path) => renderer.pathSpelling(path, tab),
      platform: renderer.boot()?.platform,
      notice: renderer.notice,
    });
    const follow = () => sed.updatePaths(renderer.selectedPaths(tab));
    tab.fileToolSelection = follow;
    return () => {
      if (tab.fileToolSelection === follow) tab.fileToolSelection = null;
      sed.dispose();
    };
  }

  function focusPattern(tab: FileToolTab): void {
    if (mobile()) return;
    const focus = () =>
      tab.pluginView?.element.querySelector<HTMLInputElement>('input[name="pattern"]')?.focus();
    // A load that fails is reported by the view's own mounting.
    Promise.resolve(fileTools.run(focus)).catch(() => undefined);
  }

  function openFileTool(id: FileToolId): void {
    const tab = renderer.active() as FileToolTab | undefined;
    if (!tab) return;
    const shown = tab.pluginView;
    // 1: the tool in front closes.
    if (shown?.id === id && tab.focusView === id) {
      shown.close();
      return;
    }
    // 2–3
    const view = tab.focusView;
    const returnTo = view === "inbox" || view === "margins" || view === "chat" ? view : "document";
    if (mobile() && (page.defaultView?.innerWidth ?? 0) <= 799) renderer.paneLayout(tab).showFiles = false;
    // 4: the tool's view is still mounted behind another view.
    if (shown?.id === id) {
      setExpanded(renderer.paneLayout(tab), "");
      renderer.focusView(id);
      focusPattern(tab);
      return;
    }
    // 5–6
    panels.showFocusView(id, {
      back: () => {
        renderer.focusView(returnTo, true);
        if (!mobile()) page.querySelector<HTMLElement>(`button[data-command="${id}"]`)?.focus();
      },
    });
    focusPattern(tab);
  }

  panels.addFocusView({ id: "grep", title: "grep", mount: (host, mount) => mountTool("grep", host, mount) });
  panels.addFocusView({ id: "sed", title: "sed", mount: (host, mount) => mountTool("sed", host, mount) });
  return { openFileTool, fileToolPath: toolPath };
}
