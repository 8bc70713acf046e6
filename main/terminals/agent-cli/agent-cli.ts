// The agent tools as programs, wired together: one process snapshot reader, the trees,
// the login environment, discovery, adapters, listings and pane environments.
import os from 'node:os';
import path from 'node:path';
import { getLogger, isSecondaryInstance, type DataFolder, type Logger } from '../../core';
import { createAdapters } from './adapters';
import { createAgentProcessListing } from './agent-processes';
import { createAvailability } from './availability';
import { createChildEnvironment } from './child-environment';
import { createClaudeProcesses } from './claude-processes';
import { createColorScheme } from './color-scheme';
import { createLoginEnv } from './login-env';
import { absentTranscripts, type ChildRun, type Clock, type SignalSender, type TranscriptPorts } from './ports';
import { ProcessSnapshotReader, psSnapshotRead, type SnapshotOptions } from './process-snapshot';
import { holdsForeground } from './proc-stat';
import { createProcessTrees } from './process-tree';
import { runChild } from './run-child';
import { readWin32Processes } from './win32-processes';
import { realFileTests, type WinFileTests } from './windows-dirs';

/**
 * Everything the wiring takes from outside, so a caller can substitute child processes, time,
 * platform and signals together. The optional fields at the end have defaults chosen during
 * wiring.
 */
export interface AgentCliPorts {
  run: ChildRun;
  clock: Clock;
  platform: NodeJS.Platform;
  /** The service's own environment. */
  env: NodeJS.ProcessEnv;
  homeDir: string;
  servicePid: number;
  isSecondaryInstance(): boolean;
  dataFolder(): string;
  /**
   * Reports by its boolean whether the signal was sent.
   */
  signal: SignalSender;
  /** The accounts' Claude projects roots in profile order; may throw. */
  claudeProjectsRoots(): string[];
  transcripts: TranscriptPorts;
  logger(scope: string): Logger;
  /**
   * Left undefined, the choice falls to the default parameter of `createAdapters`, which is
   * `FEATURES.antigravity`.
   */
  antigravity?: boolean;
  winFiles?: WinFileTests;
  /**
   * When absent, `APPDATA` from `env` is used, then `AppData/Roaming` under `homeDir`. The chain
   * uses `??`, so an empty string counts as given.
   */
  appData?: string;
}

/**
 * Builds the parts in dependency order: the snapshot reader first, the login environment before
 * pane environments and availability, and the Claude process helper before the adapter table,
 * which the listing needs in turn. Moving a part above one whose members it reads directly would
 * fail at start-up, because the constants are not yet initialised.
 */
export function createAgentCli(ports: AgentCliPorts) {
  // One reader serves the trees, the Claude helper, the listing and outside callers, so they all
  // go through the same instance.
  const reader = new ProcessSnapshotReader(psSnapshotRead(ports.run, ports.env), ports.clock);
  // The arrow keeps `reader` as the receiver, so `snapshot` can be passed around as a plain
  // function.
  const snapshot = (options?: SnapshotOptions) => reader.get(options);
  const win32Processes = () => readWin32Processes(ports.run);
  // Off Linux the empty spread leaves `holdsForeground` out altogether rather than setting it to
  // undefined.
  const trees = createProcessTrees({
    snapshot,
    win32Processes,
    platform: ports.platform,
    clock: ports.clock,
    ...(ports.platform === 'linux' ? { holdsForeground } : {}),
  });

  const loginEnv = createLoginEnv({
    run: ports.run,
    env: ports.env,
    platform: ports.platform,
    dataFolder: ports.dataFolder,
    logger: ports.logger('login-env'),
  });
  const colors = createColorScheme(ports.homeDir);
  const childEnv = createChildEnvironment({
    env: ports.env,
    platform: ports.platform,
    homeDir: ports.homeDir,
    getCachedLoginEnv: loginEnv.getCachedLoginEnv,
    getColorScheme: colors.getColorScheme,
    logger: ports.logger('pty'),
    winFiles: ports.winFiles ?? realFileTests,
    appData: ports.appData ?? ports.env.APPDATA ?? path.join(ports.homeDir, 'AppData', 'Roaming'),
  });

  const claude = createClaudeProcesses({
    // Takes no options, so a Claude lookup cannot pass any to the shared reader.
    snapshot: () => snapshot(),
    run: ports.run,
    platform: ports.platform,
    homeDir: ports.homeDir,
    claudeProjectsRoots: ports.claudeProjectsRoots,
    transcripts: ports.transcripts,
  });
  const table = createAdapters(
    {
      transcripts: ports.transcripts,
      // This link lets the Claude adapter turn a pid into a conversation; the Codex adapter
      // answers null without asking.
      resolveClaudeSessionForPid: (pid, cwd) => claude.resolveSessionIdForPid(pid, cwd),
      logger: ports.logger,
    },
    ports.antigravity,
  );
  const availability = createAvailability({
    run: ports.run,
    platform: ports.platform,
    env: ports.env,
    homeDir: ports.homeDir,
    dataFolder: ports.dataFolder,
    // Handed over as a function, and the list already reflects the Antigravity flag, so a tool
    // switched off is not among those offered for discovery.
    adapters: () => table.adapters,
    recaptureLoginEnv: loginEnv.recaptureLoginEnv,
    whenLoginEnvReady: loginEnv.whenLoginEnvReady,
  });
  // Recognition uses the same table as discovery, so with the flag off an `agy` process matches no
  // adapter here.
  const listing = createAgentProcessListing({
    snapshot,
    win32Processes,
    run: ports.run,
    platform: ports.platform,
    clock: ports.clock,
    servicePid: ports.servicePid,
    isSecondaryInstance: ports.isSecondaryInstance,
    matchAdapter: table.matchAdapter,
    sessionFileMtimeMs: claude.sessionFileMtimeMs,
    signal: ports.signal,
  });

  // Flattens the parts into one object. If two parts export the same name, the later spread
  // silently replaces the earlier, so a new member needs a name unused by the others.
  return {
    // process table
    readSharedProcessSnapshot: snapshot,
    readProcessRows: async (options?: SnapshotOptions) => (await snapshot(options)).rows,
    readWin32Processes: win32Processes,
    ...trees,
    // login environment, install places and pane environments
    ...loginEnv,
    ...colors,
    ...childEnv,
    // adapters and discovery
    adapters: table.adapters,
    getAdapter: table.getAdapter,
    matchAdapter: table.matchAdapter,
    ...availability,
    // running tool processes
    ...listing,
    ...claude,
  };
}

/**
 * Derived from the returned object, so a member added there appears in the type without a second
 * declaration.
 */
export type AgentCli = ReturnType<typeof createAgentCli>;

/**
 * `process.kill` throws when the pid does not exist or may not be signalled, and both cases become
 * false. True means the signal was sent, not that the process has ended.
 */
const sendSignal: SignalSender = (pid, signal) => {
  try {
    process.kill(pid, signal);
    return true;
  } catch {
    return false;
  }
};

/** What the service's agent tools take of the subsystems beside them; one left out answers as absent. */
export interface AgentCliNeighbours {
  /** Where the login environment's cache and the terminal theme are kept. */
  dataFolder: DataFolder;
  transcripts?: TranscriptPorts;
  /**
   * Omitted, it becomes a function returning an empty list, so no projects root is offered.
   */
  claudeProjectsRoots?: () => string[];
}

/** The service's agent tools, over this process's own environment, children and signals. */
export function serviceAgentCli(neighbours: AgentCliNeighbours): AgentCli {
  // Each call builds its own reader, login environment and table, so callers that should share
  // state must share one result. `antigravity`, `winFiles` and `appData` are left unset here and
  // take their defaults.
  return createAgentCli({
    run: runChild,
    clock: Date.now,
    platform: process.platform,
    env: process.env,
    homeDir: os.homedir(),
    servicePid: process.pid,
    isSecondaryInstance: () => isSecondaryInstance(),
    dataFolder: neighbours.dataFolder.path,
    signal: sendSignal,
    claudeProjectsRoots: neighbours.claudeProjectsRoots ?? (() => []),
    transcripts: neighbours.transcripts ?? absentTranscripts,
    logger: getLogger,
  });
}
