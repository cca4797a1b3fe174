/**
 * Turning a reference into something shown in the workspace: open requests (what the app was
 * started with, what a desktop host hands over later, what a middle click opens in a new tab) and
 * links (outside addresses go to the host; local and wiki links are resolved inside the tab's view
 * and open in Files or as documents; a "#" part scrolls to its heading).
 */

import { messageOf } from "../../../lib/errors";
import { type LinkEntry, resolveLocalLink } from "../../../lib/wiki-link";
import type { Renderer } from "../kernel/state";
import type { LinkRequest, WorkspaceTab } from "../kernel/types";
import { ui } from "../kernel/ui-text";
import { createOpenRequest } from "../workspace/open-request";
import type { DocumentModes } from "./document-modes";
import type { Documents } from "./documents";
import { sectionTarget } from "./reading-view";

/** Addresses that open outside the app. */
const outside = /^(https?|mailto):/i;
/** A target that begins with a scheme. */
const scheme = /^[A-Za-z][A-Za-z0-9+.-]*:/;
/** A drive path, which is no scheme. */
const drivePath = /^[A-Za-z]:[/\\]/;

function decoded(text: string): string {
  try {
    return decodeURIComponent(text);
  } catch {
    return text;
  }
}

interface PathStat {
  path: string;
  directory?: boolean;
}

export interface LinksOptions {
  renderer: Renderer;
  documents: Documents;
  modes(): DocumentModes;
}

export function createLinks(options: LinksOptions) {
  const { renderer, documents } = options;
  const { hooks } = renderer;

  // The one open-request handler; files open through the documents' own `openFile` hook.
  const { openRequest } = createOpenRequest(renderer);

  async function resolve(tab: WorkspaceTab, name: string, base: string, root: string | null, wiki: boolean) {
    const request = (candidate: string) =>
      resolveLocalLink<PathStat>({
        name: candidate,
        directory: base,
        root,
        wiki,
        windows: renderer.boot()?.platform === "win32",
        stat: (path) => renderer.call<PathStat>("path:stat", path),
        list: (folder) => renderer.call<LinkEntry[]>("directory:list", tab.id, folder),
      });
    try {
      return await request(name);
    } catch (error) {
      const plain = decoded(name);
      if (wiki && messageOf(error).startsWith("Link target not found:") && plain !== name) {
        return request(plain);
      }
      throw error;
    }
  }

  async function follow(link: LinkRequest): Promise<void> {
    const href = link.href ?? "";
    const tab = renderer.active();
    if (!href || !tab) return;
    if (outside.test(href)) {
      await renderer.call("external", href);
      return;
    }
    if (scheme.test(href) && !drivePath.test(href)) return;

    const wiki = link.wiki === true;
    const cut = href.indexOf("#");
    const written = cut < 0 ? href : href.slice(0, cut);
    const heading = cut < 0 ? undefined : href.slice(cut + 1);
    const name = wiki ? written : decoded(written);
    const conversation = link.anchor ? hooks.linkConversation?.(link.anchor) : undefined;
    const folderView = tab.worldName === "folder";
    const root = folderView && !conversation ? tab.worldRoot : null;

    let destination = tab;
    if (name !== "") {
      const file = tab.file;
      const base =
        conversation?.directory ??
        (file ? renderer.parent(file.linkPath && !folderView ? file.linkPath : file.path) : tab.cwd);
      const target = await resolve(tab, name, base, root, wiki);
      if (renderer.active() !== tab) return;
      const directory = target.directory === true;
      if (link.newTab) {
        if (folderView && tab.worldRoot) {
          await hooks.openFolderView?.(tab.worldRoot);
          destination = renderer.active() ?? tab;
        } else {
          destination = await renderer.newTab(directory ? target.path : renderer.parent(target.path));
        }
      }
      if (directory) {
        if (hooks.navigateFiles) await hooks.navigateFiles(destination, target.path);
        else await hooks.navigate?.(destination, target.path);
        return;
      }
      if (!(await documents.openFile(target.path, destination))) return;
      if (
        link.anchor?.closest(".reading-view") &&
        renderer.active() === destination &&
        destination.file?.language === "markdown"
      ) {
        options.modes().readingView();
      }
    }

    if (heading === undefined || heading === "") return;
    if (renderer.active() !== destination || (name === "" && conversation)) return;
    const mail = link.anchor?.closest<HTMLElement>(".mail-message");
    if (mail) {
      const names = wiki ? heading.split("#").map(decoded) : [decoded(heading)];
      const section = sectionTarget(mail, names);
      if (!section) renderer.notice(ui("heading-missing", names[names.length - 1]));
      else section.scrollIntoView({ block: "start" });
      return;
    }
    options.modes().followSection(destination, heading, wiki);
  }

  async function followLink(link: LinkRequest): Promise<void> {
    try {
      await follow(link);
    } catch (error) {
      renderer.notice(messageOf(error));
    }
  }

  async function followLinkElement(link: Element, newTab = false): Promise<void> {
    const url = link.getAttribute("data-url");
    if (url !== null) {
      // Only outside addresses leave the app from an element's address.
      if (!outside.test(url)) return;
      try {
        await renderer.call("external", url);
      } catch (error) {
        renderer.notice(messageOf(error));
      }
      return;
    }
    const wiki = link.classList.contains("internal-link") || Boolean(hooks.linkConversation?.(link));
    await followLink({ href: link.getAttribute("href"), newTab, anchor: link, wiki });
  }

  return { openRequest, followLink, followLinkElement };
}

export type Links = ReturnType<typeof createLinks>;
