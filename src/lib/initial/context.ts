/** The state of one Initial run, and what its commands reach beyond it. */
import type { DirectoryEntry } from "../workspace-path";
import type { InitialDisplay, InitialHost } from "./host";
import type { InitialAlias } from "./rc";

export interface RunContext {
  /** The run's current folder, absolute. */
  cwd: string;
  home: string;
  /** The run's folder root, or null for the whole workspace. */
  root: string | null;
  /** Names of the Letters and Logos being run, outermost first. */
  stack: string[];
  /** Shared by the whole run, nested runs included. */
  budget: { remaining: number };
  /** Arguments of the Letter or Logos being run. */
  args: string[];
  /** Substitution depth; 0 at top level. */
  depth?: number;
  /** Inside "$( )": the output is wanted as text. */
  capture?: boolean;
  /** An automatic preview: nothing may be changed. */
  preview?: boolean;
  /** Collect the output of every pipeline. */
  collectOutput?: boolean;
  display?: InitialDisplay;
  /** Letters that stand behind the user's while the sample Logos runs. */
  tutorialLetters?: InitialAlias[];
}

export type RunOptions = Partial<RunContext>;

/** What the runs read of the interpreter object; the lists are read at each lookup. */
export interface Shell {
  host: InitialHost;
  /** The Logos folder. */
  bin: string;
  letters(): readonly InitialAlias[];
  logos(): readonly DirectoryEntry[];
  help(name: string): string;
}

/** What an Atomic gets besides its arguments, input and context. */
export interface AtomicTools {
  host: InitialHost;
  help(name: string): string;
  /** A path argument resolved the command's way: "@", "~", relative paths, the folder root. */
  resolve(argument: string): string;
}

/** "Use Run to …": the refusal of changes in a preview. */
export function previewRefusal(action: string): Error {
  return new Error(`Use Run to ${action}.`);
}
