/**
 * Node stand-ins for the app's native plug-ins, for tests: `WorkspaceViewer` reports shared storage
 * (the platform directory "shared") as available, and its location once access is granted, and `WorkspaceFolders` keeps picked
 * folders as folders under `root/picked`, answering operations the way the platform file system does.
 */
import * as fs from "node:fs/promises";
import { join } from "node:path";
import { pathToFileURL } from "node:url";
import type {
  FolderAccess,
  PickedFolder,
  WorkspaceFoldersPlugin,
  WorkspaceViewerPlugin,
} from "../../src/qirn-mobile/src/platform/workspace-plugins";
import { type NodeFilesystem, readdirOf, statOf } from "./filesystem";

export interface TestWorkspaceViewer extends WorkspaceViewerPlugin {
  granted: boolean;
  /** Whether the device has shared storage at all; true unless a test takes it away. */
  available: boolean;
  opened: string[];
}

export function createTestWorkspaceViewer(filesystem: NodeFilesystem, granted = false): TestWorkspaceViewer {
  const viewer: TestWorkspaceViewer = {
    granted,
    available: true,
    opened: [],
    // As on a device, shared storage is there whether or not access has been granted.
    async sharedStorage() {
      return viewer.granted && viewer.available
        ? { uri: await filesystem.getUri({ directory: "shared", path: "" }), available: true }
        : { available: viewer.available };
    },
    async requestSharedStorage() {
      viewer.granted = true;
    },
    async open({ uri }) {
      viewer.opened.push(uri);
      return { opened: true };
    },
  };
  return viewer;
}

export interface TestWorkspaceFolders extends WorkspaceFoldersPlugin {
  /** The folders `locations` reports; `uri` is filled in while `granted` is not false. */
  folders: Array<{ id: string; name: string; granted?: boolean }>;
  /** What the next `pick` answers: a folder to add, or nothing (cancelled). */
  nextPick?: { id: string; name: string };
  /** Fails `locations` once with this message. */
  failNext?: string;
  real(folder: string, path: string): string;
}

export async function createTestWorkspaceFolders(
  root: string,
  filesystem: NodeFilesystem,
): Promise<TestWorkspaceFolders> {
  const pickedRoot = join(root, "picked");
  await fs.mkdir(pickedRoot, { recursive: true });
  const real = (folder: string, path: string) => join(pickedRoot, folder, path);

  const source = (request: FolderAccess) =>
    request.folder !== undefined
      ? real(request.folder, request.path)
      : filesystem.real({ directory: request.directory ?? "data", path: request.path });
  const destination = (request: FolderAccess) =>
    request.toFolder !== undefined
      ? real(request.toFolder, request.to ?? "")
      : filesystem.real({ directory: "data", path: request.to ?? "" });

  const plugin: TestWorkspaceFolders = {
    folders: [],
    real,
    async locations() {
      if (plugin.failNext) {
        const message = plugin.failNext;
        plugin.failNext = undefined;
        throw new Error(message);
      }
      const folders: PickedFolder[] = [];
      for (const folder of plugin.folders) {
        await fs.mkdir(real(folder.id, ""), { recursive: true });
        const granted = folder.granted !== false;
        folders.push({
          id: folder.id,
          name: folder.name,
          uri: granted ? pathToFileURL(real(folder.id, "")).href : undefined,
          available: granted,
        });
      }
      return { folders };
    },
    async pick() {
      const picked = plugin.nextPick;
      plugin.nextPick = undefined;
      if (!picked) return undefined;
      plugin.folders.push(picked);
      return { id: picked.id };
    },
    async access(request) {
      const path = source(request);
      switch (request.operation) {
        case "stat":
          return statOf(path);
        case "readdir":
          return { files: await readdirOf(path) };
        case "readFile":
          return { data: (await fs.readFile(path)).toString("base64") };
        case "writeFile":
          await fs.writeFile(path, Buffer.from(request.data ?? "", "base64"));
          return {};
        case "mkdir":
          await fs.mkdir(path);
          return {};
        case "deleteFile":
          await fs.unlink(path);
          return {};
        case "rmdir":
          if (request.recursive) await fs.rm(path, { recursive: true });
          else await fs.rmdir(path);
          return {};
        case "getUri":
          return { uri: pathToFileURL(path).href };
        case "copy":
          await fs.cp(path, destination(request), { recursive: true, errorOnExist: true, force: false });
          return {};
        case "rename":
          await fs.rename(path, destination(request));
          return {};
      }
    },
  };
  return plugin;
}
