// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from "vitest";
import { type FolderEntry, folderCards, installNHS, type NHSApi } from "./main";

/**
 * The glyph equals the id, so a test can tell from the displayed glyph which card is on screen.
 */
const card = (id: string, track = "east") =>
  `---\nschema: nhs.card/v1\nid: ${id}\ntrack: ${track}\ngrade: 0\nglyph: ${id}\nanswer: ${id}-answer\n---\n`;

type Listed = FolderEntry;

/** A folder tree as a host would list and read it, with every request written down. */
function fakeFiles(
  listings: Record<string, Listed[]>,
  contents: Record<string, string | { kind: string; content?: string }>,
) {
  // Listings and reads share one log, so a test can assert their order relative to each other and
  // also that a request was never made.
  const log: string[] = [];
  const gates = new Map<string, Promise<void>>();
  const files = {
    async list(tab: string, directory: string) {
      // Logged before the gate and before any error, so a held or failing request appears in the
      // log too. Tests use this to see that a request is under way.
      log.push(`list ${tab} ${directory}`);
      await gates.get(directory);
      // Looked up at request time, so a test may replace a listing between loads. An empty array
      // counts as an existing, empty folder; only an unlisted path fails.
      const listed = listings[directory];
      if (!listed) throw new Error(`ENOENT: ${directory} not found.`);
      return listed;
    },
    async read(path: string) {
      log.push(`read ${path}`);
      await gates.get(path);
      // Compared with undefined so that an empty text would still be a file. A string is answered
      // as a text record, an object as it stands, which lets a test supply another kind.
      const found = contents[path];
      if (found === undefined) throw new Error("ENOENT: file not found.");
      return typeof found === "string" ? { kind: "text", content: found } : found;
    },
  };
  /** Holds back the answer for a path until the returned function is called. */
  function hold(path: string): () => void {
    // The promise runs its executor at once, so `open` is already the real resolver when `hold`
    // returns. The gate stays in the map after release, and later requests for the path pass
    // straight through.
    let open: () => void = () => {};
    gates.set(
      path,
      new Promise<void>((resolve) => {
        open = resolve;
      }),
    );
    return () => open();
  }
  return { files, log, hold };
}

/**
 * Takes the name from the path, "/d/a.md" giving "a.md", so the two cannot disagree in a listing.
 */
const file = (path: string): Listed => ({ name: path.slice(path.lastIndexOf("/") + 1), path });
const folder = (path: string): Listed => ({ ...file(path), directory: true });

describe("folderCards", () => {
  it("reads the card files below a folder depth first, passing links, dot-names and other files by", async () => {
    const { files, log } = fakeFiles(
      {
        "/d": [
          { name: "..", path: "/", directory: true, parent: true },
          folder("/d/.hidden"),
          folder("/d/b"),
          { ...folder("/d/linked"), symlink: true },
          { ...file("/d/gone.md"), broken: true },
          { ...file("/d/alias.md"), symlink: true },
          file("/d/.secret.md"),
          file("/d/UPPER.MD"),
          file("/d/notes.txt"),
          file("/d/picture.md"),
          file("/d/plain.md"),
        ],
        "/d/b": [file("/d/b/inner.md"), folder("/d/b/c")],
        "/d/b/c": [file("/d/b/c/deep.Md")],
        "/d/linked": [file("/d/linked/l.md")],
        "/d/.hidden": [file("/d/.hidden/h.md")],
      },
      {
        "/d/b/inner.md": card("inner"),
        "/d/b/c/deep.Md": card("deep", "west"),
        "/d/UPPER.MD": card("upper"),
        "/d/picture.md": { kind: "image" },
        "/d/plain.md": "# Just a note\n",
      },
    );
    const cards = await folderCards({ files }, "t1", "/d", () => true, {});
    // Listing order with folders entered on the spot: /d/b and its subfolder come before UPPER.MD.
    // The extension matches in any case. The picture and the plain note are read but contribute no
    // card.
    expect(cards.map((entry) => entry.id)).toEqual(["inner", "deep", "upper"]);
    // The exact log also proves what was not requested: the parent entry, dot-names, links, the
    // broken entry and notes.txt cause neither a listing nor a read.
    expect(log).toEqual([
      "list t1 /d",
      "list t1 /d/b",
      "read /d/b/inner.md",
      "list t1 /d/b/c",
      "read /d/b/c/deep.Md",
      "read /d/UPPER.MD",
      "read /d/picture.md",
      "read /d/plain.md",
    ]);
  });

  it.each([
    [
      "a card file that does not read as cards",
      { "/d/a.md": card("a"), "/d/x.md": "---\nschema: nhs.card/v1\nid: x\n---\n" },
      "/d/x.md: each card needs an id and an east or west track",
    ],
    ["a read that fails", { "/d/a.md": card("a") }, "ENOENT: file not found."],
  ])("ends the whole walk at %s", async (_, contents, message) => {
    // The empty subfolder is walked without trouble and a.md reads well, so the failure comes from
    // x.md: in the first case its card has no track, in the second it has no content entry.
    const { files, log } = fakeFiles(
      { "/d": [folder("/d/sub"), file("/d/a.md"), file("/d/x.md"), file("/d/z.md")], "/d/sub": [] },
      { ...contents, "/d/z.md": card("z") },
    );
    await expect(folderCards({ files }, "t1", "/d", () => true, {})).rejects.toThrow(message);
    // z.md holds a valid card and comes next in the listing, so ending on x.md shows that the walk
    // does not carry on past the error. The card already gathered from a.md is not returned, since
    // the promise rejects.
    expect(log.at(-1)).toBe("read /d/x.md");
  });

  it("ends the walk at a listing that fails", async () => {
    const { files, log } = fakeFiles({ "/d": [folder("/d/sub"), file("/d/a.md")] }, { "/d/a.md": card("a") });
    await expect(folderCards({ files }, "t1", "/d", () => true, {})).rejects.toThrow(
      "ENOENT: /d/sub not found.",
    );
    // The error from the nested listing passes up through the outer walk, so a.md is not read
    // although it exists.
    expect(log).toEqual(["list t1 /d", "list t1 /d/sub"]);
  });

  it("stops at the next entry once its load is no longer current", async () => {
    let current = true;
    const { files, log, hold } = fakeFiles(
      { "/d": [folder("/d/sub"), file("/d/a.md")], "/d/sub": [file("/d/sub/one.md"), file("/d/sub/two.md")] },
      { "/d/sub/one.md": card("one"), "/d/sub/two.md": card("two"), "/d/a.md": card("a") },
    );
    // Placed before the walk starts, so that the read of one.md is certain to wait.
    const release = hold("/d/sub/one.md");
    const walk = folderCards({ files }, "t1", "/d", () => current, {});
    // The flag may change only once this read is pending. Changed earlier, it would stop the walk
    // at an entry before the read, and the test would cover a different moment.
    await vi.waitFor(() => expect(log.at(-1)).toBe("read /d/sub/one.md"));
    current = false;
    release();
    // The superseded walk resolves and does not reject. After the held read returns, the check
    // before two.md ends the inner walk, and its false result makes the outer walk stop before
    // a.md.
    await walk;
    expect(log).toEqual(["list t1 /d", "list t1 /d/sub", "read /d/sub/one.md"]);
  });

  it("hands the shape table to the reader", async () => {
    // The row leaves Glyph empty and names the shape "box", so the card's image can only come from
    // the table passed to `folderCards`.
    const deck =
      "---\nschema: nhs.deck/v1\nid: mine\ntrack: east\ngrade: 0\n---\n| Order | Glyph | Shape | Answer |\n| --- | --- | --- | --- |\n| 1 |  | box | box |\n";
    const { files } = fakeFiles({ "/d": [file("/d/deck.md")] }, { "/d/deck.md": deck });
    const [only] = await folderCards({ files }, "t1", "/d", () => true, {
      box: "data:image/png;base64,AAAA",
    });
    expect(only.image).toBe("data:image/png;base64,AAAA");
  });
});

/** The plug-in installed over a recording interface; `show` mounts the focus view as the workspace would. */
function install(files: NHSApi["files"], cwd = "/d") {
  const views: Parameters<NHSApi["addFocusView"]>[0][] = [];
  const commands: Parameters<NHSApi["addCommand"]>[0][] = [];
  const shown: [string, Record<string, unknown> | undefined][] = [];
  const api: NHSApi = {
    addFocusView: (view) => {
      views.push(view);
      return () => {};
    },
    addCommand: (command) => {
      commands.push(command);
      return () => {};
    },
    showFocusView: (id, options) => {
      shown.push([id, options]);
    },
    // A fixed focus: the folder command takes its folder from this `cwd`, and "t1" matches the tab
    // that `show` passes to the mount.
    getFocus: () => ({ id: "t1", cwd }),
    files,
  };
  installNHS(api);
  const close = vi.fn();
  function show(options: { folder?: string } = {}) {
    const container = document.createElement("div");
    document.body.append(container);
    // Mounting starts the load at once and sets the loading line before its first wait, so a test
    // can read that line right after `show`. `cleanup` is the function the mount returned; nothing
    // here calls it for the test.
    const cleanup = views[0].mount(container, { ...options, tab: "t1", close });
    return { container, cleanup };
  }
  return { views, commands, shown, show, close };
}

/**
 * Labels in document order, so a test can check the order of the buttons as well as their
 * presence.
 */
const texts = (container: HTMLElement) =>
  [...container.querySelectorAll("button")].map((element) => element.textContent);

afterEach(() => {
  document.body.replaceChildren();
});

describe("installNHS", () => {
  it("registers the focus view and its two commands, the folder one for the active tab's directory", () => {
    const { views, commands, shown } = install(fakeFiles({}, {}).files, "/notes");
    expect(views.map((view) => [view.id, view.title])).toEqual([["doz-eduda-didizu", "Doz Eduda Didizu"]]);
    expect(commands.map((command) => [command.id, command.name])).toEqual([
      ["doz-eduda-didizu", "Doz Eduda Didizu"],
      ["doz-eduda-didizu-folder", "Doz Eduda Didizu · Practice this folder"],
    ]);
    // The commands run in the order they were registered: the first opens the view without
    // options, the second adds the focused tab's directory as `folder`.
    for (const command of commands) command.run();
    expect(shown).toEqual([
      ["doz-eduda-didizu", undefined],
      ["doz-eduda-didizu", { folder: "/notes" }],
    ]);
  });

  it("shows the bundled curriculum after its loading line, with no reload", async () => {
    const { show } = install(fakeFiles({}, {}).files);
    const { container } = show();
    expect(container.textContent).toBe("Loading curriculum…");
    // The first opening imports the curriculum, the view and the card reader on demand, which can
    // exceed the default wait; hence the longer timeout here and in the other first loads.
    await vi.waitFor(() => expect(container.querySelector(".nhs-view")).not.toBeNull(), { timeout: 10_000 });
    expect(container.querySelector(".nhs-source")?.textContent).toBe("Bundled curriculum");
    // Without a folder the mount passes no `reload` to the view, so there is nothing for such a
    // button to do.
    expect(texts(container)).not.toContain("Reload cards");
    expect(container.querySelector(".nhs-progress")?.textContent).toBe("1 / 10");
  });

  it("drops a load that the unmount superseded, and its walk goes no further", async () => {
    const { files, log, hold } = fakeFiles(
      { "/d": [file("/d/a.md"), file("/d/b.md")] },
      { "/d/a.md": card("a"), "/d/b.md": card("b") },
    );
    // The hold must exist before `show`, because mounting starts the load immediately.
    const release = hold("/d/a.md");
    const { show } = install(files);
    const { container, cleanup } = show({ folder: "/d" });
    await vi.waitFor(() => expect(log).toContain("read /d/a.md"), { timeout: 10_000 });
    cleanup();
    release();
    // The expected result is that nothing happens, so there is no condition to wait for. The short
    // pause gives the released read time to continue, should it wrongly go on to mount a view or
    // read b.md.
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(container.querySelector(".nhs-view")).toBeNull();
    // Unmounting destroys a mounted view but does not empty the container, so the loading line is
    // what remains.
    expect(container.textContent).toBe("Loading curriculum…");
    expect(log).not.toContain("read /d/b.md");
  });

  it("shows a failing folder's message with Retry and Back to workspace; Retry reads it again", async () => {
    // The card has no track, which makes the reader fail. The record is kept in a variable because
    // the fake reads it at each request, and the test corrects the file later.
    const contents: Record<string, string> = { "/d/x.md": "---\nschema: nhs.card/v1\nid: x\n---\n" };
    const { files } = fakeFiles({ "/d": [file("/d/x.md")] }, contents);
    const { show, close } = install(files);
    const { container } = show({ folder: "/d" });
    await vi.waitFor(() => expect(container.querySelector('[role="alert"]')).not.toBeNull(), {
      timeout: 10_000,
    });
    expect(container.querySelector('[role="alert"]')?.textContent).toBe(
      "/d/x.md: each card needs an id and an east or west track",
    );
    // The order matters to the clicks below, which address Retry as button 0 and Back to workspace
    // as button 1.
    expect(texts(container)).toEqual(["Retry", "Back to workspace"]);
    container.querySelectorAll("button")[1].click();
    expect(close).toHaveBeenCalledTimes(1);

    contents["/d/x.md"] = card("x");
    container.querySelectorAll("button")[0].click();
    // The click runs the new load up to its first wait, so the loading line has replaced the alert
    // by the time `click` returns.
    expect(container.textContent).toBe("Loading curriculum…");
    // The modules were imported by the failed attempt, so the default timeout is enough here.
    await vi.waitFor(() => expect(container.querySelector(".nhs-view")).not.toBeNull());
    expect(container.querySelector(".nhs-source")?.textContent).toBe("/d");
    expect(container.querySelector(".nhs-glyph")?.textContent).toBe("x");
    expect(texts(container)).toContain("Reload cards");
  });

  it("reloads the same folder from the footer", async () => {
    const listings: Record<string, Listed[]> = { "/d": [file("/d/a.md")] };
    // b.md can be read from the start but is not listed yet, so the first load has one card only.
    const { files } = fakeFiles(listings, { "/d/a.md": card("a"), "/d/b.md": card("b", "west") });
    const { show } = install(files);
    const { container } = show({ folder: "/d" });
    await vi.waitFor(() => expect(container.querySelector(".nhs-view")).not.toBeNull(), { timeout: 10_000 });
    // The view's reload lists the folder again and finds the second file, taking the progress from
    // one card to "1 / 2" without a new mount.
    listings["/d"] = [file("/d/a.md"), file("/d/b.md")];
    [...container.querySelectorAll("button")]
      .find((element) => element.textContent === "Reload cards")!
      .click();
    await vi.waitFor(() => expect(container.querySelector(".nhs-progress")?.textContent).toBe("1 / 2"));
  });
});
