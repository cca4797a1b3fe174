/**
 * The mode an agent session runs in, from who the host process is, whether the host confines the
 * session, and the user's agent settings. The mode is a level id: "vizaze" (sandboxed), "exodus"
 * (running as root) or "genesis" (running as an ordinary user).
 */

export type EternalMode = "vizaze" | "exodus" | "genesis";

export interface EternalConfig {
  mode: EternalMode;
  /** The host process's user id as given; null when none was given. */
  uid: number | null;
  /** The agent to launch: "codex", "claude", or a launcher's name or path. */
  agent: string;
  /** "yolo", "workspace-write" or "read-only". */
  permissions: string;
  /** "low", "medium", "high" or "maximum". */
  reasoning: string;
}

export interface EternalSessionInput {
  uid?: number | null;
  confined?: boolean;
  agent?: string | null;
  permissions?: string | null;
  reasoning?: string | null;
}

/** The defaults of the settings `backend_agent`, `backend_permissions` and `backend_reasoning`. */
export const backendDefaults = {
  backend_agent: "codex",
  backend_permissions: "yolo",
  backend_reasoning: "maximum",
} as const;

/** The only permissions that leave a session unsandboxed. */
const fullAccess = "yolo";

/** The agent that sandboxed sessions always launch. */
const sandboxedAgent = "codex";

/**
 * The agent-session configuration. Absent values take the defaults; a value that is present but
 * empty is kept as it is.
 */
export function eternalSession(input?: EternalSessionInput | null): EternalConfig {
  const uid = input?.uid ?? null;
  // Any set flag confines: a host that reports confinement in an unexpected form still sandboxes.
  const confined = Boolean(input?.confined);
  const agent = input?.agent ?? backendDefaults.backend_agent;
  const permissions = input?.permissions ?? backendDefaults.backend_permissions;
  const reasoning = input?.reasoning ?? backendDefaults.backend_reasoning;
  const mode: EternalMode =
    confined || permissions !== fullAccess ? "vizaze" : uid === 0 ? "exodus" : "genesis";
  return {
    mode,
    uid,
    agent: mode === "vizaze" ? sandboxedAgent : agent,
    permissions: confined ? "read-only" : permissions,
    reasoning,
  };
}
