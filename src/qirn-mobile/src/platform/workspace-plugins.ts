/**
 * The app's own native plug-ins, registered by name: `WorkspaceViewer` (Android shared storage,
 * opening a file in a viewer app) and `WorkspaceFolders` (folders picked on iOS and the file
 * operations inside them). In a browser they answer with what a browser can say and refuse the rest
 * with a sentence.
 */
import { registerPlugin, WebPlugin } from "@capacitor/core";
import type { PlatformDirectory, PlatformStat } from "./filesystem";

export interface SharedStorageState {
  /** Present once access is granted. */
  uri?: string;
  available?: boolean;
}

export interface WorkspaceViewerPlugin {
  sharedStorage(): Promise<SharedStorageState>;
  /** Asks the user for access; the answer is not read, the state is read again afterwards. */
  requestSharedStorage(): Promise<unknown>;
  open(options: { uri: string }): Promise<{ opened: boolean }>;
}

export interface PickedFolder {
  id: string;
  name: string;
  uri?: string;
  available?: boolean;
}

export type FolderOperation =
  | "stat"
  | "readdir"
  | "readFile"
  | "writeFile"
  | "mkdir"
  | "deleteFile"
  | "rmdir"
  | "getUri"
  | "copy"
  | "rename";

/**
 * One file-system operation inside a picked folder. The source is a picked folder (`folder`, `path`)
 * or, for "copy" and "rename", a platform place (`directory`, `path`). The destination of "copy" and
 * "rename" is `to`, relative to the picked folder `toFolder`, or to the app's data area when
 * `toFolder` is absent.
 */
export interface FolderAccess {
  operation: FolderOperation;
  folder?: string;
  directory?: PlatformDirectory;
  path: string;
  /** Base64 bytes of "writeFile". */
  data?: string;
  recursive?: boolean;
  to?: string;
  toFolder?: string;
}

export interface FolderListing {
  files: Array<PlatformStat & { name: string }>;
}

export interface WorkspaceFoldersPlugin {
  locations(): Promise<{ folders: PickedFolder[] }>;
  /** The picked folder's id, or nothing when the user cancelled. */
  pick(): Promise<{ id?: string } | undefined>;
  access(request: FolderAccess): Promise<unknown>;
}

export class WorkspaceViewerWeb extends WebPlugin implements WorkspaceViewerPlugin {
  async sharedStorage(): Promise<SharedStorageState> {
    return { available: false };
  }

  async requestSharedStorage(): Promise<unknown> {
    throw this.unavailable("Shared storage is reached only from the Android app.");
  }

  async open(): Promise<{ opened: boolean }> {
    throw this.unavailable("Opening a file in another app needs the Android app.");
  }
}

export class WorkspaceFoldersWeb extends WebPlugin implements WorkspaceFoldersPlugin {
  async locations(): Promise<{ folders: PickedFolder[] }> {
    return { folders: [] };
  }

  async pick(): Promise<{ id?: string } | undefined> {
    throw this.unavailable("Picking a folder from the device needs the iOS app.");
  }

  async access(): Promise<unknown> {
    throw this.unavailable("Picked folders are reachable only from the iOS app.");
  }
}

/** Registers the Android plug-in; call once, at start-up on Android. */
export function registerWorkspaceViewer(): WorkspaceViewerPlugin {
  return registerPlugin<WorkspaceViewerPlugin>("WorkspaceViewer", { web: () => new WorkspaceViewerWeb() });
}

/** Registers the iOS plug-in; call once, at start-up on iOS. */
export function registerWorkspaceFolders(): WorkspaceFoldersPlugin {
  return registerPlugin<WorkspaceFoldersPlugin>("WorkspaceFolders", { web: () => new WorkspaceFoldersWeb() });
}
