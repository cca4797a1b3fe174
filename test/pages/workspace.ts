// The workspace test page: loads the renderer over a host made here, the phone bridge itself
// (`?host=phone`, the web preview's storage) or the test desktop host over that storage
// (`?host=desktop`), and plays the parts that later pieces of the workspace will play: the pane part
// of the render pass and the layout and tab commands. The Files pane with its selection, the
// documents and the page wiring (click dispatcher, strip listeners, key-down listeners) are the
// renderer's own.

import "../../public/styles.css";
import { Filesystem } from "@capacitor/filesystem";
import { expandedPane } from "../../src/lib/pane-layout";
import type { BootRecord } from "../../src/qirn-default/src/kernel/state";
import type { RendererBridge } from "../../src/qirn-default/src/renderer";
import { createMobileBridge } from "../../src/qirn-mobile/src/bridge/bridge";
import { createCapacitorFilesystem } from "../../src/qirn-mobile/src/platform/filesystem";
import { createStorage } from "../../src/qirn-mobile/src/storage/storage";
import { createDesktopHost, type DesktopHost } from "../desktop-host/desktop-host";
import { writeTextFiles } from "./write-files";

const query = new URLSearchParams(location.search);
const hostKind = query.get("host") === "desktop" ? "desktop" : "phone";
const storage = createStorage("web", { filesystem: createCapacitorFilesystem(Filesystem, { web: true }) });
let desktop: DesktopHost | undefined;
const phoneCalls: string[] = [];
/** The addresses the renderer asked the host to open outside, and the ones the host opened. */
const outside: { asked: string[]; opened: string[] } = { asked: [], opened: [] };
let bridge: RendererBridge;
if (hostKind === "desktop") {
  // `?native=1`: the desktop host draws native terminal windows.
  desktop = createDesktopHost({ storage, boot: query.get("native") ? { nativeTerminal: true } : {} });
  bridge = desktop.bridge;
} else {
  // The phone bridge, with every channel it is asked for noted in `phoneCalls`.
  const phone = createMobileBridge({
    platform: "web",
    storage,
    external: (url) => void outside.opened.push(url),
  });
  bridge = {
    ...phone,
    call: (channel: string, ...args: unknown[]) => {
      phoneCalls.push(channel);
      if (channel === "external") outside.asked.push(String(args[0]));
      return phone.call(channel, ...args);
    },
  } as RendererBridge;
}
window.qirn = bridge;

// The renderer's state and the Files pane without start-up: this page plays start-up and the pane
// part of the render pass itself.
const { createWorkspaceRenderer } = await import("../../src/qirn-default/src/workspace/workspace-state");
const { installFilesPane } = await import("../../src/qirn-default/src/files/files-pane");
const renderer = createWorkspaceRenderer(bridge, document);
const files = installFilesPane(renderer);
const { createKeyBindings } = await import("../../src/qirn-default/src/keys/key-bindings");
const { createKeyHandlers } = await import("../../src/qirn-default/src/keys/key-handlers");
const keys = createKeyBindings(renderer, { page: document });
const keyHandlers = createKeyHandlers(renderer, keys, document);
const { installTerminals } = await import("../../src/qirn-default/src/terminals/terminals");
const terminals = installTerminals(renderer);
const { installAgentSessions } = await import("../../src/qirn-default/src/terminals/agent-sessions");
const agentSessions = installAgentSessions(renderer, terminals);
const { installProfiles } = await import("../../src/qirn-default/src/workspace/profiles");
const profiles = installProfiles(renderer);
const { installDocuments } = await import("../../src/qirn-default/src/documents/install-documents");
renderer.hooks.navigate = (tab, directory, options) =>
  files.navigate(directory, tab, true, options?.focus === true);
renderer.hooks.navigateFiles = (tab, directory) => files.navigateFiles(directory, tab);
renderer.hooks.setAnchor = (tab, directory) => files.setAnchor(tab, directory);
const documents = installDocuments(renderer, document);
renderer.hooks.followLinkElement = (link, newTab) => documents.followLinkElement(link, newTab);
renderer.hooks.followLink = (link) => documents.followLink(link);
const { installFilesSelection } = await import("../../src/qirn-default/src/files/files-selection");
const selection = installFilesSelection(renderer, files, documents);
const { installPageWiring } = await import("../../src/qirn-default/src/workspace/page-wiring");
installPageWiring(renderer, document, { installFollowMarker: keyHandlers.installFollowMarker });
const { installFileOperations } = await import("../../src/qirn-default/src/files/file-operations");
const { installFilesCompanions } = await import("../../src/qirn-default/src/files/files-companions");
const fileOperations = installFileOperations(renderer, files, documents, selection);
const filesCompanions = installFilesCompanions(renderer, files, fileOperations, documents);

async function bootRecord(): Promise<BootRecord> {
  const words = await bridge.call<Record<string, string>>("words:read");
  if (!bridge.supports("bootstrap"))
    return { interface: "mobile", root: "/", home: storage.home(), platform: "web", words };
  const boot = await bridge.call<BootRecord>("bootstrap");
  return Object.keys(boot.words ?? {}).length ? boot : { ...boot, words };
}
renderer.setBoot(await bootRecord());
if (renderer.boot()?.nativeTerminal) setInterval(() => terminals.syncNativeTerminal(), 100);
// The start-up installs the file rail once the host is known.
fileOperations.startFileRail();

// The pane part of the render pass: the strip, which panes are shown and filling, and their sizes.
function update(): void {
  const tab = renderer.active();
  if (!tab) return;
  const layout = renderer.paneLayout(tab);
  renderer.tabTitles();
  document.getElementById("navigation-area")!.hidden = !layout.showFiles;
  const panel = document.getElementById("terminal-panel")!;
  const appeared = panel.hidden && layout.showTerminal;
  const disappeared = !panel.hidden && !layout.showTerminal;
  panel.hidden = !layout.showTerminal;
  terminals.renderTerminalPane(tab);
  if (appeared) requestAnimationFrame(() => terminals.fitTerminal());
  if (disappeared) terminals.syncNativeTerminal();
  document.getElementById("workspace")!.dataset.expanded = expandedPane(layout);
  renderer.applyPanelSizes(tab);
  files.renderFiles();
  renderer.hooks.renderCommandControls?.();
}
renderer.hooks.update = update;

// The command table, with the file tools and panels that this page does not mount played by
// stand-ins that note each call in `ran`.
const { installCommandTable } = await import("../../src/qirn-default/src/commands/command-table");
const { commandServices } = await import("../../src/qirn-default/src/commands/command-services");
const { readDictionaryHelp } = await import("../../src/qirn-default/src/commands/dictionary-help");
const ran: string[] = [];
// The palette is a later piece's: its hook stands in, so its button shows.
renderer.hooks.palette = () => undefined;
installCommandTable(
  renderer,
  commandServices({
    files,
    selection,
    folders: filesCompanions,
    fileOperations,
    fileTools: { openFileTool: (kind) => void ran.push(kind) },
    documents,
    terminals,
    agentSessions,
    panels: {
      movePanel: (panel, area) => void ran.push(`movePanel ${panel} ${area}`),
      openFolderView: async (directory) => void ran.push(`openFolderView ${directory}`),
    },
    keys,
    dictionaryHelp: () => readDictionaryHelp(),
  }),
  document,
);

// Commands whose runs the tests note in `ran`, noted as they run.
for (const id of ["palette", "files-copy", "move-up", "move-down"]) {
  const real = renderer.commands.get(id)!;
  renderer.addCommand({
    ...real,
    run: () => {
      ran.push(id);
      return real.run();
    },
  });
}

const api = {
  host: hostKind,
  renderer,
  desktop,
  /** The channels the phone bridge was asked for, in order. */
  phoneCalls,
  /** What `external` was asked to open, and what the host opened. */
  outside,
  files,
  fileOperations,
  filesCompanions,
  selection,
  documents,
  keys,
  /** The stand-in commands run, in order. */
  ran,
  terminals,
  agentSessions,
  profiles,
  storage,
  /** Makes the folders and opens one tab in each, in order. */
  async openTabs(folders: string[]): Promise<void> {
    for (const folder of folders) {
      if (!(await storage.stat(folder))) await storage.mkdir(folder);
      await renderer.newTab(folder);
    }
  },
  /** Writes text files (making their folders), without a host request. */
  writeFiles: (files: Record<string, string>) => writeTextFiles(storage, files),
};

declare global {
  interface Window {
    workspaceTest: typeof api;
  }
}

window.workspaceTest = api;
document.documentElement.dataset.ready = "true";
