// @vitest-environment jsdom
import "fake-indexeddb/auto";
import { expect, it, vi } from "vitest";
import { levelAt } from "../../../../lib/levels";
import { mountChat, openHistory, persist } from "./chat";

/**
 * Used both as the loader's failure and as the expected notice, so the test shows that the message
 * reaches the notice line unchanged.
 */
const unloadable = "The Markdown renderer could not be loaded.";

// The Markdown part as it is when its module fails to load.
vi.mock("../../documents/markdown-part", async () => {
  // `vi.mock` is hoisted above the imports and constants of the module, so the factory fetches
  // `loadOnce` itself. `unloadable` is read only inside the loader, when that is called, and not
  // while the factory runs.
  const { loadOnce } = await import("../../../../lib/load-once");
  return { markdownPart: loadOnce(() => Promise.reject(new Error(unloadable))) };
});

it("a conversation whose Markdown renderer fails to load says so on the notice line", async () => {
  const database = await openHistory();
  // The assistant's message is what makes the panel need the Markdown renderer; the draft is there
  // to show that the composer is still filled.
  await persist(database, {
    id: crypto.randomUUID(),
    directory: "/notes",
    messages: [{ role: "assistant", content: "**Fine.**" }],
    draft: "half",
    files: [],
    updated: 2,
  });
  database.close();
  const notices: string[] = [];
  const host = document.createElement("div");
  document.body.append(host);
  const level = levelAt(100);
  const view = mountChat(host, {
    // The tab's folder equals the record's directory, which is how the panel comes to show the
    // stored thread without a click.
    active: () => ({ id: "tab-1", cwd: "/notes" }),
    address: (text) => text,
    level: () => level,
    energy: () => level.energy,
    mobile: true,
    archive: false,
    call: () => Promise.reject(new Error("No host here.")),
    notice: (text) => void notices.push(text),
  });
  await view.ready();
  // The renderer's failure may arrive after `ready()` has resolved, hence the wait. Comparing the
  // whole list also rejects a second notice beside the expected one.
  await vi.waitFor(() => expect(notices).toEqual([unloadable]));
  // The rest of the panel is drawn: the heading and the draft.
  expect(host.querySelector(".chat-title")?.textContent).toBe("**Fine.**");
  expect(host.querySelector("textarea")?.value).toBe("half");
});
