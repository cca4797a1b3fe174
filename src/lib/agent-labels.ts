/**
 * The texts the agent pane shows for a session's runtime (or, with no session, for the tab's
 * configured agent mode): the level's label for the mode, the agent's name and the access line.
 */
import { levels } from "./levels";

/** The fields of a runtime record or agent configuration that the labels read. */
export interface AgentContext {
  mode?: string;
  agent?: string;
  permissions?: string;
  uid?: number | null;
}

const agentNames: Readonly<Record<string, string>> = Object.freeze({ codex: "Codex", claude: "Claude Code" });

const permissionNames: Readonly<Record<string, string>> = Object.freeze({
  yolo: "YOLO",
  "workspace-write": "Sandbox · workspace write",
  "read-only": "Sandbox · read only",
});

/** The agent's display name: the known agents by name, any other value its last path segment. */
export function backendLabel(agent: string | undefined): string {
  if (!agent) return "";
  if (Object.hasOwn(agentNames, agent)) return agentNames[agent];
  const parts = agent.split(/[\\/]/).filter(Boolean);
  return parts[parts.length - 1] ?? agent;
}

/** The permissions' display text; an unknown value shows as it is. */
export function permissionsLabel(permissions: string | undefined): string {
  if (!permissions) return "";
  return Object.hasOwn(permissionNames, permissions) ? permissionNames[permissions] : permissions;
}

/** The label of the level whose id is the mode, or nothing for an unknown mode. */
export function modeLabel(mode: string | undefined): string {
  return levels.find((level) => level.id === mode)?.label ?? "";
}

/** The permissions and, with a user id, "EUID" and the id, joined by " · "; absent parts left out. */
export function accessLine(context: AgentContext): string {
  const parts = [permissionsLabel(context.permissions)];
  if (typeof context.uid === "number") parts.push(`EUID ${context.uid}`);
  return parts.filter(Boolean).join(" · ");
}

/** The prefix a desktop host puts before the message of a refused `eternal:open`. */
export const eternalRefusalPrefix = "Error invoking remote method 'eternal:open': Error: ";

/** A refusal's message for the user: the host's channel prefix removed. */
export function eternalFailure(message: string): string {
  return message.startsWith(eternalRefusalPrefix) ? message.slice(eternalRefusalPrefix.length) : message;
}

/** The status after a session ended: nothing for a clean exit, else its exit code. */
export function exitStatus(code: number): string | undefined {
  return code === 0 ? undefined : `Session exited (${code}).`;
}
