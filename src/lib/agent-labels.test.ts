/*
 * Pins the exact texts the agent pane shows, including the empty ones for absent values. Each
 * label function is called by itself, except that the access line also runs the permissions label
 * inside it.
 */
import { describe, expect, it } from "vitest";
import {
  accessLine,
  backendLabel,
  eternalFailure,
  exitStatus,
  modeLabel,
  permissionsLabel,
} from "./agent-labels";

describe("agent labels", () => {
  // Both slash kinds separate path segments, so a Windows path is cut down to its file name on any
  // platform.
  it.each([
    ["codex", "Codex"],
    ["claude", "Claude Code"],
    ["/opt/agents/bin/my-agent", "my-agent"],
    ["C:\\Agents\\runner.exe", "runner.exe"],
    ["aider", "aider"],
    [undefined, ""],
  ])("the agent %s shows as %s", (agent, label) => {
    expect(backendLabel(agent)).toBe(label);
  });

  it.each([
    ["yolo", "YOLO"],
    ["workspace-write", "Sandbox · workspace write"],
    ["read-only", "Sandbox · read only"],
  ])("the permissions %s show as %s", (permissions, label) => {
    expect(permissionsLabel(permissions)).toBe(label);
  });

  // The labels come from the shared list of levels, so renaming a level there changes what is
  // expected here.
  it("names the mode by its level's label", () => {
    expect([modeLabel("vizaze"), modeLabel("genesis"), modeLabel("exodus"), modeLabel("nothing")]).toEqual([
      "Vizaze",
      "Genesis",
      "Exodus",
      "",
    ]);
  });

  // User id 0 must still show, which is why the code tests for a number and not for a truthy
  // value; null drops the part and its separator.
  it.each([
    [{ permissions: "read-only", uid: 1000 }, "Sandbox · read only · EUID 1000"],
    [{ permissions: "yolo", uid: 0 }, "YOLO · EUID 0"],
    [{ permissions: "workspace-write", uid: null }, "Sandbox · workspace write"],
    [{ uid: 501 }, "EUID 501"],
    [{}, ""],
  ])("the access line of %o is %s", (context, line) => {
    expect(accessLine(context)).toBe(line);
  });

  // The prefix counts only at the very start and only for the `eternal:open` channel.
  it("strips only the host's leading channel prefix from a refusal", () => {
    expect(eternalFailure("Error invoking remote method 'eternal:open': Error: No agent.")).toBe("No agent.");
    expect(eternalFailure("No agent. Error invoking remote method 'eternal:open': Error: ")).toBe(
      "No agent. Error invoking remote method 'eternal:open': Error: ",
    );
    expect(eternalFailure("Error invoking remote method 'terminal:open': Error: x")).toBe(
      "Error invoking remote method 'terminal:open': Error: x",
    );
  });

  it("reports a non-zero exit code and nothing for a clean exit", () => {
    expect(exitStatus(2)).toBe("Session exited (2).");
    expect(exitStatus(0)).toBeUndefined();
  });
});
