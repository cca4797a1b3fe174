/**
 * Which energy is in force and so which level themes the page: a temporary energy while a level
 * change saves (or an open request's theme holds), else the energy the settings give. Level changes
 * show at once; their saves run one after another in the order of the changes, and only the latest
 * change ends the temporary energy.
 */
import { type EternalConfig, eternalSession } from "../../../lib/eternal-mode";
import {
  addressCopy,
  createLevelAsides,
  type Level,
  levelAt,
  levels,
  maximumEnergy,
  settingsEnergy,
} from "../../../lib/levels";

/** What the level state reads of a tab. */
export interface LevelTab {
  vizaze?: boolean;
  config?: { values?: Record<string, string> } | null;
}

export interface LevelBoot {
  uid?: number | null;
  vizaze?: boolean;
}

export interface LevelStateOptions<Tab extends LevelTab> {
  boot(): LevelBoot | undefined;
  active(): Tab | undefined;
  /** Applies the active tab's configuration to the page again. */
  apply(): void;
  /** Saves settings values at a scope. */
  saveSettings(values: Record<string, string>, scope: string): Promise<unknown>;
  /** Re-reads every tab's listing and configuration. */
  refreshAll(): Promise<unknown>;
  /** Runs before a level change is shown: the mail-activity sampler reports under the old level. */
  beforeChange?(): void;
  /** A change to Exodus was shown: the Exodus authorization may start (without being waited for). */
  exodusChosen?(): void;
}

const exodus = levels.find((level) => level.id === "exodus");

/** The energy from which the Exodus features are open. */
export const exodusEnergy: number = exodus?.energy ?? 120;

/** "Codex", "Claude Code", or the last name of the agent program's path. */
export function backendLabel(agent: string): string {
  if (agent === "codex") return "Codex";
  if (agent === "claude") return "Claude Code";
  const trimmed = agent.replace(/[/\\]+$/, "");
  return trimmed.split(/[/\\]/).at(-1) || agent;
}

export function createLevelState<Tab extends LevelTab>(options: LevelStateOptions<Tab>) {
  let temporaryEnergy: number | undefined;
  let energySave: Promise<unknown> = Promise.resolve();
  let energyRevision = 0;
  const nextLevelAside = createLevelAsides();

  const valuesOf = (tab: Tab | undefined) => tab?.config?.values ?? {};

  function eternalConfig(
    tab: Tab | undefined = options.active(),
    values: Record<string, string> = valuesOf(tab),
  ): EternalConfig {
    const boot = options.boot();
    return eternalSession({
      uid: boot?.uid ?? null,
      confined: Boolean(boot?.vizaze) || Boolean(tab?.vizaze),
      agent: values.backend_agent,
      permissions: values.backend_permissions,
      reasoning: values.backend_reasoning,
    });
  }

  function inVizazeMode(tab: Tab | undefined = options.active()): boolean {
    return eternalConfig(tab).mode === "vizaze";
  }

  function defaultEnergy(config: LevelTab["config"] = options.active()?.config): number {
    const values = config?.values ?? {};
    return settingsEnergy(values, eternalConfig(options.active(), values).mode);
  }

  function currentEnergy(config: LevelTab["config"] = options.active()?.config): number {
    return temporaryEnergy ?? defaultEnergy(config);
  }

  function currentLevel(tab: Tab | undefined = options.active()): Level {
    return levelAt(currentEnergy(tab?.config), inVizazeMode(tab));
  }

  function address(text: string, nameIndex = 0): string {
    return addressCopy(text, currentLevel(), nameIndex);
  }

  /** Sets or clears the temporary energy (an open request's theme); the caller applies the configuration. */
  function setTemporaryEnergy(energy: number | undefined): void {
    temporaryEnergy = energy;
  }

  /**
   * The level change: shows the chosen energy at once, then saves it as settings behind every earlier
   * change's save and refreshes every tab. Ignored in the sandboxed mode and for an energy outside
   * 0 to 140. A failed save rejects (the caller shows it); the next change still saves.
   */
  async function setEnergy(energy: number | "auto"): Promise<void> {
    if (inVizazeMode()) return;
    const automatic = energy === "auto";
    if (!automatic && (!Number.isInteger(energy) || energy < 0 || energy > maximumEnergy)) return;
    options.beforeChange?.();
    const shown = automatic ? settingsEnergy({ mode: "auto" }, eternalConfig().mode) : energy;
    const values: Record<string, string> = automatic
      ? { mode: "auto" }
      : { mode: levelAt(shown).id, energy: String(shown) };
    energyRevision += 1;
    const revision = energyRevision;
    temporaryEnergy = shown;
    options.apply();
    if (levelAt(shown).id === "exodus") options.exodusChosen?.();
    const step = energySave.then(async () => {
      await options.saveSettings(values, "/");
      await options.refreshAll();
    });
    energySave = step.catch(() => undefined);
    try {
      await step;
    } finally {
      if (revision === energyRevision) {
        temporaryEnergy = undefined;
        options.apply();
      }
    }
  }

  return {
    exodusEnergy,
    nextLevelAside,
    eternalConfig,
    inVizazeMode,
    defaultEnergy,
    currentEnergy,
    currentLevel,
    address,
    setTemporaryEnergy,
    setEnergy,
    backendLabel,
    /** Counts level changes; a finishing save compares it to tell whether a newer change came. */
    energyRevision: () => energyRevision,
    temporaryEnergy: () => temporaryEnergy,
  };
}

export type LevelState = ReturnType<typeof createLevelState>;
