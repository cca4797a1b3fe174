/**
 * "/var/run": the built-in document "On the Lamb". Under a desktop host it opens from the
 * installation tree in a new tab, in the reading view, where its scene videos play in place. On the
 * phone it is the dialog "On the Lamb", one button per scene of the text the renderer carries; a
 * button plays its scene in the app, in a video view beside the song video's. The scenes' videos
 * are the app's own files, so no scene leaves the app. The text loads the first time the dialog opens.
 */
import "./on-the-lamb.css";
import { messageOf } from "../../../../lib/errors";
import { loadOnce } from "../../../../lib/load-once";
import { type LambScene, lambDocument, lambScenes } from "../../../../lib/on-the-lamb";
import type { CommandHooks } from "../../kernel/command-hooks";
import { makeElement } from "../../kernel/element";
import type { Renderer } from "../../kernel/state";
import type { WorkspaceTab } from "../../kernel/types";
import { ui } from "../../kernel/ui-text";
import type { Panels } from "../../workspace/panels";

/** The focus view that plays one scene. */
export const lambVideoView = "qirn-lamb-video";

export interface LambOptions {
  panels: Pick<Panels, "addFocusView" | "showFocusView" | "mountVideoView">;
  openFile(path: string, tab: WorkspaceTab): Promise<boolean>;
  changeMarkdownMode(tab: WorkspaceTab, mode: "reading"): void;
}

export function installOnTheLamb(renderer: Renderer, page: Document, options: LambOptions) {
  const hooks = renderer.hooks as typeof renderer.hooks & CommandHooks & { pauseSongs?(): unknown };
  const { panels } = options;
  const lambText = loadOnce(async () => (await import("./lamb-text")).lambText, ui("lamb-unloaded"));

  function mountScene(host: HTMLElement, mount: { scene?: unknown; close(): void }): () => void {
    const scene = mount.scene as LambScene;
    return panels.mountVideoView(host, scene.title, mount.close, scene.address);
  }

  function playScene(scene: LambScene): void {
    if (!renderer.active()) return;
    Promise.resolve()
      .then(() => hooks.pauseSongs?.())
      .catch((error: unknown) => renderer.notice(messageOf(error)));
    // The way back ends the scene's video rather than keeping it hidden.
    panels.showFocusView(lambVideoView, { scene, back: () => renderer.focusView("document", true) });
  }

  /** The dialog of the scenes; titles and addresses go in as text. */
  function showScenes(text: string): void {
    renderer.modal(ui("on-the-lamb"), "", (dialog) => {
      const menu = makeElement(page, "menu", "menu-list lamb-scenes");
      for (const scene of lambScenes(text)) {
        const item = makeElement(page, "li");
        const button = makeElement(page, "button", "menu-item", scene.title);
        button.type = "button";
        button.dataset.sceneVideo = scene.address;
        button.addEventListener("click", () => {
          dialog.close();
          playScene(scene);
        });
        item.append(button);
        menu.append(item);
      }
      dialog.querySelector(".dialog-body")?.append(menu);
    });
  }

  /** The document from the installation tree, in a new tab at its folder, in the reading view. */
  async function openDocument(): Promise<void> {
    const asked = renderer.join(renderer.boot()?.root ?? "/", lambDocument);
    const stat = await renderer.call<{ path: string }>("path:stat", asked);
    const path = stat.path;
    const tab = await renderer.newTab(renderer.parent(path));
    if (await options.openFile(path, tab)) options.changeMarkdownMode(tab, "reading");
  }

  async function onTheLamb(): Promise<void> {
    if (renderer.boot()?.interface === "mobile") await lambText.run(showScenes);
    else await openDocument();
  }

  panels.addFocusView({ id: lambVideoView, title: ui("on-the-lamb"), mount: mountScene });
  hooks.onTheLamb = onTheLamb;
  return { onTheLamb };
}
