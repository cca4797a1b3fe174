/*
 * Checks how the two native plug-ins behave when no native side exists, called directly and
 * through the storage built on them. Both are registered once for all the tests, while the web
 * filesystem's database is renewed before each test. A storage is initialised before it is asked
 * anything, and a refusal must reach its caller as the plug-in's own sentence.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { createWebFilesystem, useFreshDatabase } from "../../../../test/node-platform/capacitor-web";
import { createStorage } from "../storage/storage";
import { registerWorkspaceFolders, registerWorkspaceViewer } from "./workspace-plugins";

// Under Node, Capacitor reports the platform "web", so the registered plug-ins are our web versions.
const viewer = registerWorkspaceViewer();
const folders = registerWorkspaceFolders();

describe("the app's plug-ins in a browser", () => {
  beforeEach(useFreshDatabase);

  it("report no shared storage and refuse to grant it", async () => {
    expect(await viewer.sharedStorage()).toEqual({ available: false });
    await expect(viewer.requestSharedStorage()).rejects.toThrow(
      "Shared storage is reached only from the Android app.",
    );
    await expect(viewer.open({ uri: "/DATA/a.pdf" })).rejects.toThrow(
      "Opening a file in another app needs the Android app.",
    );
  });

  it("keep Android storage sandboxed", async () => {
    const storage = createStorage("android", { android: viewer, filesystem: createWebFilesystem() });
    await storage.init();
    // The storage is told it runs on "android" while the plug-in answers `{ available: false }`,
    // so `init` must settle for no shared path instead of failing.
    expect([storage.sharedPath(), storage.vizaze(), storage.sharedAvailable()]).toEqual([null, true, false]);
    await expect(storage.requestSharedStorage()).rejects.toThrow(
      "Shared storage is reached only from the Android app.",
    );
  });

  it("report no picked folders and refuse to pick or reach one", async () => {
    const storage = createStorage("ios", { folders, filesystem: createWebFilesystem() });
    await storage.init();
    expect(await storage.list("/")).toEqual([]);
    await expect(storage.openFolder()).rejects.toThrow("Picking a folder from the device needs the iOS app.");
    // `openFolder` above fails with the sentence of `pick`; `access` has its own.
    await expect(folders.access({ operation: "stat", folder: "x", path: "" })).rejects.toThrow(
      "Picked folders are reachable only from the iOS app.",
    );
  });
});
