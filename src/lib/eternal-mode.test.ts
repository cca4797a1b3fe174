/*
 * Compares the whole configuration that eternalSession returns for each input, so a row pins the
 * mode and also the settings that get replaced. Confinement and permissions decide first whether
 * the session is sandboxed; the user id counts only when it is not. The agent then follows from
 * the mode, while the permissions are replaced only under confinement.
 */
import { describe, expect, it } from "vitest";
import { type EternalSessionInput, eternalSession } from "./eternal-mode";

describe("eternalSession", () => {
  // Defaults fill in for null and undefined alone, so empty permissions stay empty and, not being
  // exactly "yolo", sandbox the session, as "YOLO" does. The user id is compared strictly: the
  // text "0" is not root and gives genesis. Any truthy confined value counts, so "yes" turns the
  // default "yolo" into "read-only". The casts let such values past the compiler.
  it.each<[string, EternalSessionInput | undefined | null, ReturnType<typeof eternalSession>]>([
    [
      "nothing at all",
      undefined,
      { mode: "genesis", uid: null, agent: "codex", permissions: "yolo", reasoning: "maximum" },
    ],
    [
      "an empty record",
      {},
      { mode: "genesis", uid: null, agent: "codex", permissions: "yolo", reasoning: "maximum" },
    ],
    ["null", null, { mode: "genesis", uid: null, agent: "codex", permissions: "yolo", reasoning: "maximum" }],
    [
      "root with yolo",
      { uid: 0, permissions: "yolo" },
      { mode: "exodus", uid: 0, agent: "codex", permissions: "yolo", reasoning: "maximum" },
    ],
    [
      "root with workspace-write and another agent",
      { uid: 0, permissions: "workspace-write", agent: "claude" },
      { mode: "vizaze", uid: 0, agent: "codex", permissions: "workspace-write", reasoning: "maximum" },
    ],
    [
      "an ordinary user",
      { uid: 1000, agent: "claude", reasoning: "low" },
      { mode: "genesis", uid: 1000, agent: "claude", permissions: "yolo", reasoning: "low" },
    ],
    [
      "root with a launcher path",
      { uid: 0, agent: "/opt/agents/run" },
      { mode: "exodus", uid: 0, agent: "/opt/agents/run", permissions: "yolo", reasoning: "maximum" },
    ],
    [
      "confined with yolo",
      { confined: true, permissions: "yolo", agent: "claude" },
      { mode: "vizaze", uid: null, agent: "codex", permissions: "read-only", reasoning: "maximum" },
    ],
    [
      "confined root",
      { confined: true, uid: 0, reasoning: "high" },
      { mode: "vizaze", uid: 0, agent: "codex", permissions: "read-only", reasoning: "high" },
    ],
    [
      "not confined, read-only",
      { confined: false, permissions: "read-only" },
      { mode: "vizaze", uid: null, agent: "codex", permissions: "read-only", reasoning: "maximum" },
    ],
    [
      "empty permissions",
      { permissions: "" },
      { mode: "vizaze", uid: null, agent: "codex", permissions: "", reasoning: "maximum" },
    ],
    [
      "permissions in another case",
      { uid: 0, permissions: "YOLO" },
      { mode: "vizaze", uid: 0, agent: "codex", permissions: "YOLO", reasoning: "maximum" },
    ],
    [
      "an empty agent and reasoning",
      { uid: 0, agent: "", reasoning: "" },
      { mode: "exodus", uid: 0, agent: "", permissions: "yolo", reasoning: "" },
    ],
    [
      "the user id as text",
      { uid: "0" as unknown as number },
      {
        mode: "genesis",
        uid: "0" as unknown as number,
        agent: "codex",
        permissions: "yolo",
        reasoning: "maximum",
      },
    ],
    [
      "a confined flag in another form",
      { confined: "yes" as unknown as boolean },
      { mode: "vizaze", uid: null, agent: "codex", permissions: "read-only", reasoning: "maximum" },
    ],
  ])("%s", (_, input, expected) => {
    // A missing user id has to come back as null, since toEqual does not take undefined for null.
    expect(eternalSession(input)).toEqual(expected);
  });
});
