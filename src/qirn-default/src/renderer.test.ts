// @vitest-environment happy-dom
import "fake-indexeddb/auto";
import { afterAll, expect, it } from "vitest";
import { createDesktopHost } from "../../../test/desktop-host/desktop-host";
import { createNodeFilesystem, temporaryFolder } from "../../../test/node-platform/filesystem";
import { loadPage } from "../../../test/renderer-harness";
import { createStorage } from "../../qirn-mobile/src/storage/storage";

const folder = await temporaryFolder();

afterAll(() => folder.remove());

it("registers the story commands after new-directory in their order", async () => {
  // The page, the storage and the host bridge must be ready before the import, because
  // `renderer.ts` reads `window.qirn` and the document as it loads. A static import would run too
  // early.
  loadPage();
  const storage = createStorage("web", { filesystem: await createNodeFilesystem(folder.path) });
  window.qirn = createDesktopHost({ storage }).bridge as typeof window.qirn;
  const { renderer } = await import("./renderer");
  // A `Map` lists its keys in insertion order, so the slice after `new-directory` shows the order
  // in which the later parts registered.
  const ids = [...renderer.commands.keys()];
  const after = ids.slice(ids.indexOf("new-directory") + 1);
  expect(after.slice(0, 5)).toEqual(["chat-close", "focus-document", "margins", "verses", "inbox"]);
  expect(renderer.commands.get("chat-close")?.inPalette).toBe(false);
});
