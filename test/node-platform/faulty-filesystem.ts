/**
 * A file-system port that misbehaves on purpose, for tests: it wraps another port (the Node
 * adapter `createNodeFilesystem`) and, once armed, fails the n-th call of one kind, fails a read
 * once, slows calls down, or makes writes empty the file a while before they fill it (as platform
 * writes do, only slower, so that a reader can meet the empty file). Faults count only the calls made after they are armed, so a host can
 * start normally first. A failure is thrown before the wrapped call runs, so the wrapped file
 * system never sees the call that failed; `fired` tells which faults were hit.
 */
import type {
  FileSystemPort,
  PlatformLocation,
  PlatformTransfer,
} from "../../src/qirn-mobile/src/platform/filesystem";
import type { NodeFilesystem } from "./filesystem";

/** The kinds of call a fault can aim at; "remove" is both deleting a file and removing a directory. */
export type CallKind =
  "stat" | "readdir" | "read" | "write" | "append" | "mkdir" | "remove" | "copy" | "rename" | "uri";

export interface Call {
  kind: CallKind;
  /** The location, or the source of a copy or rename. */
  at: PlatformLocation;
  to?: PlatformLocation;
}

export interface FaultOptions {
  /** Counts only calls whose location (or source) path contains this text. */
  path?: string;
  message?: string;
  code?: string;
}

interface Fault {
  kind: CallKind;
  /** Matching calls still to let through before the one that fails. */
  remaining: number;
  path?: string;
  message: string;
  code: string;
  label: string;
}

export interface FaultyFilesystem extends NodeFilesystem {
  /** Fails the n-th matching call of `kind` from now on (1 is the next one). */
  failNth(kind: CallKind, n: number, options?: FaultOptions): void;
  /** Fails the next read of a file once. */
  failReadOnce(options?: FaultOptions): void;
  /** Makes each write first empty the file and fill it `ms` milliseconds later; undefined stops it. */
  tearWrites(ms: number | undefined): void;
  /** Waits before each call; `delay` answers milliseconds for the call (0 or less: no wait). */
  slow(delay: ((call: Call) => number) | undefined): void;
  /** The faults that fired, as "kind #n path", in order. */
  readonly fired: string[];
  /** Every call since the last `clear`, in the order they were made. */
  readonly calls: Call[];
  /** Forgets armed faults, the delay and the call log. */
  clear(): void;
}

type WriteOptions = Parameters<FileSystemPort["writeFile"]>[2];

/** The sentence and code an injected failure carries, like a platform failure. */
export const INJECTED = "The device could not finish this file operation.";
export const INJECTED_CODE = "EIO";

export function createFaultyFilesystem(inner: NodeFilesystem): FaultyFilesystem {
  let faults: Fault[] = [];
  let delay: ((call: Call) => number) | undefined;
  let tear: number | undefined;
  const fired: string[] = [];
  const calls: Call[] = [];

  const matches = (fault: Fault, call: Call) =>
    fault.kind === call.kind && (fault.path === undefined || call.at.path.includes(fault.path));

  async function enter(call: Call): Promise<void> {
    calls.push(call);
    const wait = delay?.(call) ?? 0;
    if (wait > 0) await new Promise((resolve) => setTimeout(resolve, wait));
    for (const fault of faults) {
      if (!matches(fault, call)) continue;
      if (fault.remaining-- > 0) continue;
      faults = faults.filter((other) => other !== fault);
      fired.push(`${fault.label} ${call.at.path}`);
      throw Object.assign(new Error(fault.message), { code: fault.code });
    }
  }

  function guarded<A extends unknown[], R>(
    kind: CallKind,
    run: (...args: A) => Promise<R>,
    where: (...args: A) => Pick<Call, "at" | "to">,
  ): (...args: A) => Promise<R> {
    return async (...args) => {
      await enter({ kind, ...where(...args) });
      return run(...args);
    };
  }

  const at = (location: PlatformLocation) => ({ at: location });
  const transfer = ({ from, to }: PlatformTransfer) => ({ at: from, to });

  const port: FileSystemPort = {
    stat: guarded("stat", inner.stat, at),
    readdir: guarded("readdir", inner.readdir, at),
    readFile: guarded("read", inner.readFile, at),
    writeFile: guarded(
      "write",
      async (location: PlatformLocation, data: string | Uint8Array, options?: WriteOptions) => {
        if (tear !== undefined) {
          await inner.writeFile(location, "", options);
          await new Promise((resolve) => setTimeout(resolve, tear));
        }
        return inner.writeFile(location, data, options);
      },
      at,
    ),
    appendFile: guarded("append", inner.appendFile, at),
    mkdir: guarded("mkdir", inner.mkdir, at),
    deleteFile: guarded("remove", inner.deleteFile, at),
    rmdir: guarded("remove", inner.rmdir, at),
    getUri: guarded("uri", inner.getUri, at),
    copy: guarded("copy", inner.copy, transfer),
    rename: guarded("rename", inner.rename, transfer),
  };

  function failNth(kind: CallKind, n: number, options: FaultOptions = {}): void {
    if (!Number.isInteger(n) || n < 1) throw new RangeError("Count calls from 1.");
    faults.push({
      kind,
      remaining: n - 1,
      path: options.path,
      message: options.message ?? INJECTED,
      code: options.code ?? INJECTED_CODE,
      label: `${kind} #${n}`,
    });
  }

  return {
    ...port,
    real: inner.real,
    failNth,
    failReadOnce: (options) => failNth("read", 1, options),
    tearWrites(ms) {
      tear = ms;
    },
    slow(next) {
      delay = next;
    },
    fired,
    calls,
    clear() {
      faults = [];
      delay = undefined;
      tear = undefined;
      fired.length = 0;
      calls.length = 0;
    },
  };
}
