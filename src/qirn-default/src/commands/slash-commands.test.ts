// @vitest-environment happy-dom
import { describe, expect, it, vi } from "vitest";
import { slashEntries } from "./slash-commands";

const entries = [
  { command: "/name", description: "n", action: () => undefined },
  { command: "/place", description: "p", action: () => undefined },
];

describe("slashEntries", () => {
  const forward = vi.fn();
  // Text is trimmed and lower-cased before the prefix match, so " /PL " finds "/place" and "/"
  // lists both. The typed entry needs a prompt, a forward and a leading slash together; dropping
  // one gives an empty list.
  it.each([
    ["/pl", {}, ["/place"]],
    [" /PL ", {}, ["/place"]],
    ["/", {}, ["/name", "/place"]],
    ["/review", {}, []],
    ["/review", { forward, agent: "Codex" }, []],
    ["/review", { fromPrompt: true }, []],
    ["/review", { fromPrompt: true, forward, agent: "Codex" }, ["/review"]],
    ["review", { fromPrompt: true, forward }, []],
  ])("%j with %o lists %j", (value, typed, expected) => {
    expect(slashEntries(value, entries, typed).map((entry) => entry.command)).toEqual(expected);
  });

  it.each([
    [{ agent: "Codex" }, "Send to Codex"],
    [{}, "Use as a message"],
  ])("the typed entry with %o forwards the text submitted", (extra, description) => {
    const sent = vi.fn();
    // "/review x" starts no listed command, so the only entry is the typed one, whose action
    // passes the text unchanged with `true` for submit.
    const [typed] = slashEntries("/review x", entries, { fromPrompt: true, forward: sent, ...extra });
    expect(typed.description).toBe(description);
    typed.action();
    expect(sent.mock.calls).toEqual([["/review x", true]]);
  });
});
