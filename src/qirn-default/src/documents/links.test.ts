// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from "vitest";
import { settle, startWorkspace, type Workspace } from "../../../../test/renderer-harness";
import { installDocuments } from "./install-documents";

/**
 * These tests drive the installed documents and links against a simulated workspace and look at
 * the outcome: the tab's file, the notice on the page and the requests the host received. Every
 * test goes through `start`, which writes the files, installs the documents, opens a tab on the
 * first folder and swaps in a recording `navigate` hook. The workspace is kept in this shared
 * variable so that the hook after each test can remove it, which needs `start` to have run.
 */
let workspace: Workspace;

afterEach(() => workspace.remove());

const encode = (text: string) => new TextEncoder().encode(text);

async function start(files: Record<string, string> = {}, folders = ["/notes"]) {
  workspace = await startWorkspace({ folders });
  const { renderer, storage } = workspace;
  const desktop = workspace.desktop!;
  for (const [path, content] of Object.entries(files)) await storage.write(path, encode(content));
  const documents = installDocuments(renderer, document);
  const tab = await renderer.newTab(folders[0]);
  desktop.answer("external", () => undefined);
  const navigated: string[] = [];
  // Replaced after the first tab is made, so `navigated` holds only later moves. It still sets
  // `cwd`, because a link followed with no file open is resolved from there.
  renderer.hooks.navigate = async (target, directory) => {
    navigated.push(directory);
    Object.assign(target, { cwd: directory });
  };
  // Remembers the length of the request log now; the function it returns gives only the requests
  // added since.
  const since = () => {
    const from = desktop.requests.length;
    return () => desktop.requests.slice(from);
  };
  return { renderer, desktop, documents, tab, navigated, since };
}

const notice = () => document.getElementById("toast")?.textContent ?? "";

describe("following links", () => {
  it("sends outside addresses to the host once and ignores other schemes", async () => {
    const { documents, since } = await start();
    for (const href of ["javascript:alert(1)", "file:///etc/passwd", "data:text/html,x", "ftp://x"]) {
      // A new starting point for each address ties a failure to one scheme. All four have a scheme
      // but fail the test for outside addresses, so following stops before any call to the host.
      const requests = since();
      await documents.followLink({ href });
      expect(requests()).toEqual([]);
    }
    const requests = since();
    await documents.followLink({ href: "https://example.org/a?b#c" });
    // The scheme is matched without regard to case, and the address is passed on as written,
    // capitals included.
    await documents.followLink({ href: "MAILTO:me@example.org" });
    expect(requests()).toEqual([
      { channel: "external", args: ["https://example.org/a?b#c"] },
      { channel: "external", args: ["MAILTO:me@example.org"] },
    ]);
  });

  it("opens a wiki link whose escaped name exists only decoded", async () => {
    const { documents, tab } = await start({ "/notes/My Note.md": "# Mine\n", "/notes/index.md": "x" });
    await documents.openFile("/notes/index.md", tab);
    // A wiki name is first looked up undecoded, as "My%20Note". Only when that ends in "Link
    // target not found:" is "My Note" tried, and the first failure must leave no notice.
    await documents.followLink({ href: "My%20Note", wiki: true });
    expect(tab.file?.path).toBe("/notes/My Note.md");
    expect(notice()).toBe("");
  });

  it("reports a missing heading of the open document", async () => {
    const { documents, tab } = await start({ "/notes/a.md": "# A\n\n[y](#Nope)\n\n## Here\n" });
    await documents.openFile("/notes/a.md", tab);
    // Nothing stands before the "#", so no path is resolved and the heading is sought in the tab's
    // current document.
    await documents.followLink({ href: "#Nope" });
    expect(notice()).toBe("Heading not found: Nope");
    expect(tab.file?.mode).toBe("reading");
    await documents.followLink({ href: "#Here" });
    // The old text is still in the toast: finding a heading raises no notice that would replace
    // it.
    expect(notice()).toBe("Heading not found: Nope");
  });

  it("resolves a relative link from the open document's folder and shows its heading in Reading", async () => {
    const { documents, tab, navigated } = await start(
      {
        "/notes/a/index.md": "# Index\n",
        "/notes/b/target.md": "# Target\n\n## Setup\n\nSteps.\n",
      },
      ["/notes", "/notes/a", "/notes/b"],
    );
    await documents.openFile("/notes/a/index.md", tab);
    // The "#Setup" part is cut off first. The rest is resolved from "/notes/a", the open file's
    // folder and not the tab's first folder, which gives "/notes/b/target.md".
    await documents.followLink({ href: "../b/target.md#Setup" });
    expect(tab.file?.path).toBe("/notes/b/target.md");
    expect(tab.file?.mode).toBe("reading");
    expect(navigated.at(-1)).toBe("/notes/b");
    expect(notice()).toBe("");
  });

  it("reports a missing target, and takes Files to a folder target", async () => {
    const { documents, tab, renderer } = await start({ "/notes/sub/x.txt": "x" }, ["/notes", "/notes/sub"]);
    const filesAt: string[] = [];
    renderer.hooks.navigateFiles = async (_tab, directory) => {
      filesAt.push(directory);
    };
    // With no file open the base is the tab's `cwd`, "/notes". The failed lookup is caught in
    // `followLink` and turned into a notice, so the awaited call does not reject.
    await documents.followLink({ href: "gone.md" });
    expect(notice()).toBe("Link target not found: gone.md");
    // A folder goes to `navigateFiles` when that hook is set, and following ends before any
    // document is opened; hence `tab.file` stays null.
    await documents.followLink({ href: "sub" });
    expect(filesAt).toEqual(["/notes/sub"]);
    expect(tab.file).toBeNull();
  });

  it("follows link elements: data-url only to outside addresses, wiki class as a wiki link", async () => {
    const { documents, tab, since } = await start({ "/notes/Other Note.md": "o" });
    const box = document.createElement("div");
    box.innerHTML =
      '<a data-url="javascript:alert(1)">bad</a><a data-url="https://example.org/">ok</a>' +
      '<a class="internal-link" href="Other%20Note">wiki</a>';
    document.body.append(box);
    const [bad, good, wiki] = box.querySelectorAll("a");
    const requests = since();
    await documents.followLinkElement(bad);
    await documents.followLinkElement(good);
    // A single entry after both calls shows that the first link sent nothing. An element with
    // `data-url` is settled by that attribute alone, and its `href` is not read.
    expect(requests().filter((r) => r.channel === "external")).toEqual([
      { channel: "external", args: ["https://example.org/"] },
    ]);
    await documents.followLinkElement(wiki);
    expect(tab.file?.path).toBe("/notes/Other Note.md");
  });
});

describe("open requests", () => {
  it("navigates a named tab to a folder, and opens a file in a new tab on its folder", async () => {
    const { documents, renderer, tab, navigated } = await start({ "/notes/deep/f.txt": "f" }, [
      "/notes",
      "/notes/deep",
    ]);
    await documents.openRequest({ path: "/notes/deep", tab: tab.id });
    expect(navigated).toEqual(["/notes/deep"]);
    expect(renderer.tabs).toHaveLength(1);
    // No tab is named this time, so the file gets a tab of its own, and the warning appears as a
    // notice.
    await documents.openRequest({ path: "/notes/deep/f.txt", warning: "Opened from outside." });
    expect(renderer.tabs).toHaveLength(2);
    expect(renderer.active()?.cwd).toBe("/notes/deep");
    expect(renderer.active()?.file?.path).toBe("/notes/deep/f.txt");
    expect(notice()).toBe("Opened from outside.");
  });

  it.each([
    [{ path: "/notes/f.txt", folderRoot: true }, "Choose a folder to open as /."],
    [{ path: "/notes", tab: "gone", externalTerminal: true }, "That tab has closed."],
    [{ path: "/nowhere" }, "ENOENT: path not found."],
  ])("refuses %o", async (opening, message) => {
    const { documents } = await start({ "/notes/f.txt": "f" });
    // Unlike `followLink`, `openRequest` passes its failures on to the caller as a rejection.
    await expect(documents.openRequest(opening)).rejects.toThrow(message);
  });

  it("with profiles while tabs exist only opens the settings at profiles", async () => {
    const { documents, renderer } = await start();
    const sections: unknown[] = [];
    renderer.hooks.settings = (section) => sections.push(section);
    // "/elsewhere" was never created, so the request can succeed only if its path is left unused.
    await documents.openRequest({ path: "/elsewhere", profiles: true });
    await settle(0);
    expect(sections).toEqual(["profiles"]);
    expect(renderer.tabs).toHaveLength(1);
  });
});
