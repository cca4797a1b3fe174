// @vitest-environment happy-dom
import "fake-indexeddb/auto";
import { afterAll, expect, it } from "vitest";
import { createStorage } from "../src/qirn-mobile/src/storage/storage";
import { createDesktopHost } from "./desktop-host/desktop-host";
import { createNodeFilesystem, temporaryFolder } from "./node-platform/filesystem";
import { loadPage } from "./renderer-harness";

const folder = await temporaryFolder();

afterAll(() => folder.remove());

// The page body and `window.qirn` are set before the renderer is imported. A static import would
// evaluate the module ahead of both.
it("registers the story commands after new-directory in their order", async () => {
  loadPage();
  const storage = createStorage("web", { filesystem: await createNodeFilesystem(folder.path) });
  window.qirn = createDesktopHost({ storage }).bridge as typeof window.qirn;
  const { renderer } = await import("../src/qirn-default/src/renderer");
  const ids = [...renderer.commands.keys()];
  // If "new-directory" were missing, `indexOf` would give -1 and the slice would start at 0,
  // comparing the first commands of all.
  const after = ids.slice(ids.indexOf("new-directory") + 1);
  // Only five ids are compared, so commands registered after "inbox" do not matter, but one
  // inserted among these fails.
  expect(after.slice(0, 5)).toEqual(["chat-close", "focus-document", "margins", "verses", "inbox"]);
  expect(renderer.commands.get("chat-close")?.inPalette).toBe(false);
});
