// The scratch cleaner's one reach into the running program: the live-session sets, the owner
// of each scratchpad by the session ledger and the panes, the roots it lists, protects,
// archives into and trashes into, and every disk operation as a request to the worker with a
// fresh record of roots.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { RetentionPolicy } from '../core/index';
import type { FolderDisk } from './folder-disk';
import { SCRATCH_PARENT, TOOLCHAIN_STORE_ROOT, type OwnerStatus } from './janitor-rules';
import type { OpsContext } from './scratch-context';
import type { ScratchGcHost } from './scratch-gc-service';
import { ARCHIVE_TIMEOUT_MS, type WorkerClient } from './scratch-protocol';
import type { ScratchRegistry, ScratchRegistryEntry, ScratchRoots } from './scratch-registry';
import type { SessionLedger } from './scratch-session-ledger';
import { realTempDir, scratchpadRoot, trustedFolder, userId } from './scratch-roots';
import type { WorkDrives } from './work-drives';

export const TEST_OUTPUT_MIN_AGE_MS = 172_800_000;
const UUID = /[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}/gi;

/** What the cleaner reads of the panes; each listing may throw when the tabs cannot be read. */
export interface ScratchPanes {
  ptySessionIds(): string[];
  /** Every active agent pane with its recorded and its launch-assigned Claude conversation ids. */
  activeAgentPanes(): Array<{ paneId: string; claudeIds: string[] }>;
  archivedAgentPanes(): Array<{ paneId: string; claudeSessionId: string | null; archivedAt: number; archiveReason: string }>;
  /** null when no pane has the id. */
  paneArchived(paneId: string): boolean | null;
  /** The working folder of every pane that is not archived; null when the tabs cannot be read. */
  paneCwds(): string[] | null;
  /** The pane running a terminal session, with its owner's name (none when it has none). */
  paneOfSession(sessionId: string): { paneId: string; name: string | null } | null;
}

/** Where scratch lives on this machine. */
export interface ScratchRootsLive {
  /** The system temporary folder, as its real path. */
  tmp: string;
  scratchpadRoot: string;
  toolchainStoreRoot: string;
  home: string;
  /** This user's private parent of lane copies, or null while it is not to be trusted. */
  privateParent(): string | null;
}

export function liveRoots(): ScratchRootsLive {
  const tmp = realTempDir();
  return {
    tmp,
    scratchpadRoot: scratchpadRoot(tmp),
    toolchainStoreRoot: TOOLCHAIN_STORE_ROOT,
    home: os.homedir(),
    privateParent: () => (trustedFolder(SCRATCH_PARENT) ? SCRATCH_PARENT : null),
  };
}

/**
 * The roots of scratch at this moment, one rule for the cleaner and the registry: the copy roots beside the temporary folder (this user's
 * private parent while it is trusted, then the external scratch roots given), the scratch copy roots (the temporary folder, then those),
 * and the scratch roots (the scratchpad, then the scratch copy roots).
 */
export function scratchRootsOf(roots: ScratchRootsLive, external: readonly string[]) {
  const parent = roots.privateParent();
  const copyRoots = [...(parent ? [parent] : []), ...external].filter((r) => r !== roots.tmp);
  const scratchCopyRoots = [roots.tmp, ...copyRoots];
  return { copyRoots, scratchCopyRoots, scratchRoots: [roots.scratchpadRoot, ...scratchCopyRoots] };
}

/** The registry's roots: the scratch roots, with this user's private parent named as the place for lane copies. */
export const registryRootsOf = (roots: ScratchRootsLive, external: readonly string[]): ScratchRoots => ({
  all: scratchRootsOf(roots, external).scratchRoots,
  copies: path.join(roots.tmp, `qw-${userId()}`),
});

export interface ScratchLivePorts {
  roots: ScratchRootsLive;
  dataDir(): string;
  worker(): WorkerClient;
  registry(): ScratchRegistry;
  ledger(): SessionLedger;
  panes: ScratchPanes;
  /** Project folders; none when the database cannot be read. */
  projectRoots(): string[];
  /** Lane-copy roots on the work drive that may be used now. */
  externalCopyRoots(): string[];
  /** The work drives: which folders lie on the work drive, as the worker checks them again. */
  drives: Pick<WorkDrives, 'config' | 'isSsdWorkPath'>;
  installedVersion(): string | null;
  /** The command line of every running process; fails when the process table cannot be read. */
  commandLines(): Promise<string[]>;
  /** The conversation of every running Claude process the process readers know; the live set goes on without it when it fails. */
  claudeSessionIds(): Promise<string[]>;
  /** The removal hold of a folder under a name a refused start shows; null when it overlaps one already held. */
  reserveRemoval(folder: string, what: string): (() => void) | null;
  forgetTrust(folder: string): Promise<void>;
  prefs(): { auto: boolean; policy: RetentionPolicy };
  laneOpen(laneId: string): boolean | null;
  laneDelivery(laneId: string): { patch: string; sha: string | null } | null;
  log: { info(text: string): void; warn(text: string): void };
  now(): number;
}

const unique = (list: string[]) => [...new Set(list)];
const withLower = (ids: Iterable<string>) => {
  const out = new Set<string>();
  for (const id of ids) {
    out.add(id);
    out.add(id.toLowerCase());
  }
  return out;
};

/** A founder build's version ("…-founder.<n>"), whose own disk image the cleaner keeps; else null. */
export const founderBuildVersion = (version: string | null | undefined): string | null =>
  version && /-founder\.\d+$/.test(version) ? version : null;

export interface ScratchLiveHost extends ScratchGcHost {
  opsContext(): OpsContext;
  scratchRootsLive(): string[];
  scratchCopyRootsLive(): string[];
  /** Resolves once every log line asked for so far is written. */
  logWritten(): Promise<void>;
}

export function scratchGcLiveHost(ports: ScratchLivePorts): ScratchLiveHost {
  let founderTreesSeen: string[] = [];
  let logChain: Promise<void> = Promise.resolve();
  const scans = new WeakMap<Set<string>, { live: Set<string>; current: Set<string> }>();
  const { tmp, scratchpadRoot, toolchainStoreRoot, home } = ports.roots;
  const rootsNow = () => scratchRootsOf(ports.roots, ports.externalCopyRoots());
  const copyRoots = () => rootsNow().copyRoots;
  const projectRoots = () => {
    try {
      return ports.projectRoots().filter(Boolean);
    } catch {
      return [];
    }
  };
  const protectedRoots = () => unique([home, ...projectRoots(), ...founderTreesSeen]);
  const opsContext = (): OpsContext => ({
    tmp,
    copyRoots: copyRoots(),
    scratchpadRoot,
    trashRoot: path.join(ports.dataDir(), 'trash'),
    toolchainStoreRoot,
    projectRoots: projectRoots(),
    referencedStoreShas: unique(
      ports
        .registry()
        .list()
        .flatMap((e) => (e.storeSha ? [e.storeSha] : [])),
    ),
    installedVersion: ports.installedVersion(),
    protectedRoots: protectedRoots(),
    archiveRoot: path.join(ports.dataDir(), 'scratch-gc', 'archive'),
    workDrive: ports.drives.config,
  });
  const ask = <T>(op: string, args: unknown[], limit?: number) => ports.worker().request(op, args, limit) as Promise<T>;

  const liveSessionIdsNow = (): Set<string> => {
    const ids: string[] = [...ports.panes.ptySessionIds()];
    for (const pane of ports.panes.activeAgentPanes()) ids.push(...pane.claudeIds);
    return withLower(ids);
  };
  const currentSessionIds = () => new Set(ports.panes.activeAgentPanes().flatMap((p) => p.claudeIds.map((id) => id.toLowerCase())));
  const scanSets = (live: Set<string>) => {
    let pair = scans.get(live);
    if (!pair) scans.set(live, (pair = { live: new Set([...live].map((id) => id.toLowerCase())), current: currentSessionIds() }));
    return pair;
  };

  return {
    opsContext,
    scratchRootsLive: () => rootsNow().scratchRoots,
    scratchCopyRootsLive: () => rootsNow().scratchCopyRoots,
    logWritten: () => logChain,
    async listDirs() {
      try {
        founderTreesSeen = await ask<string[]>('founderTrees', [tmp]);
      } catch {
        // The trees of the last listing stay protected.
      }
      return ask('listDirs', [opsContext()]);
    },
    async liveSessionIds() {
      const ids = liveSessionIdsNow();
      const [lines, running] = await Promise.all([ports.commandLines(), ports.claudeSessionIds().catch(() => [])]);
      for (const line of lines) if (line.includes('claude')) for (const m of line.matchAll(UUID)) ids.add(m[0].toLowerCase());
      for (const id of running) ids.add(id.toLowerCase());
      return withLower(ids);
    },
    liveSessionIdsNow,
    openPaths: (paths) => ask('openPaths', [paths]),
    async disk() {
      try {
        return await ask<FolderDisk | null>('disk', [tmp]);
      } catch {
        return null;
      }
    },
    async reconcileSessions(live) {
      const sightings = [
        ...ports.panes.activeAgentPanes().flatMap((p) => (p.claudeIds[0] ? [{ sessionId: p.claudeIds[0], paneId: p.paneId }] : [])),
        ...ports.panes
          .archivedAgentPanes()
          .flatMap((p) =>
            p.claudeSessionId
              ? [{ sessionId: p.claudeSessionId, paneId: p.paneId, endedAt: p.archivedAt, endReason: `pane-archived:${p.archiveReason}` }]
              : [],
          ),
      ];
      await ports.ledger().observeAllAndReconcile(sightings, scanSets(live).live);
    },
    registrations() {
      const registry = ports.registry();
      registry.adoptOwnerPanes((sessionId) => ports.panes.paneOfSession(sessionId));
      return registry.list();
    },
    forgetRegistration(p) {
      ports.registry().remove(p);
      void ports.forgetTrust(p).catch(() => undefined);
    },
    protectedRoots,
    scratchRoots: () => rootsNow().scratchRoots,
    onWorkDrive: (p) => ports.drives.isSsdWorkPath(p),
    autoEnabled: () => ports.prefs().auto,
    policy: () => ports.prefs().policy,
    ownerStatus(sessionId, live): OwnerStatus {
      const sets = scanSets(live);
      const status = ports.ledger().status(sessionId, sets.live, sets.current);
      if (status.kind !== 'ended') return status;
      const paneId = ports.ledger().paneId(sessionId);
      if (!paneId) return status;
      try {
        const archived = ports.panes.paneArchived(paneId);
        return archived === null
          ? { ...status, paneClosed: true, paneArchived: false }
          : { ...status, paneClosed: false, paneArchived: archived };
      } catch {
        return { ...status, paneArchived: true };
      }
    },
    laneOpen: (laneId) => ports.laneOpen(laneId),
    paneGone(paneId) {
      try {
        return ports.panes.paneArchived(paneId) === null;
      } catch {
        return null;
      }
    },
    paneState(paneId) {
      try {
        const archived = ports.panes.paneArchived(paneId);
        return archived === null ? 'closed' : archived ? 'archived' : 'open';
      } catch {
        return null;
      }
    },
    paneCwdsNow: () => ports.panes.paneCwds(),
    async remove(p) {
      try {
        await ask('remove', [p, opsContext()]);
      } catch (err) {
        if (String((err as Error).message).includes('timed out')) ports.worker().stop();
        throw err;
      }
    },
    trash: (p) => ask<boolean>('trash', [p, opsContext()]),
    reserveRemoval: (p) => ports.reserveRemoval(p, 'working copy'),
    appendLog(line) {
      logChain = logChain.then(async () => {
        try {
          const dir = path.join(ports.dataDir(), 'scratch-gc');
          await fs.promises.mkdir(dir, { recursive: true, mode: 0o700 });
          await fs.promises.appendFile(path.join(dir, 'scratch-gc.log'), `${line}\n`, { mode: 0o600 });
        } catch (err) {
          ports.log.warn(`could not write scratch-gc.log: ${(err as Error).message}`);
        }
      });
    },
    archiveCopy: (p, opts) => ask('archiveCopy', [p, opts, opsContext()], ARCHIVE_TIMEOUT_MS),
    beginArchive: (p) => ask<string>('beginArchive', [p, opsContext()]),
    changedSince: (p, marker) => ask<boolean>('changedSince', [p, marker], ARCHIVE_TIMEOUT_MS),
    endArchive: (marker) => ask<void>('endArchive', [marker, opsContext()]),
    containsGit: (p) => ask('containsGit', [p]),
    inspectTestOutput: (p) => ask('inspectTestOutput', [p, ports.now(), TEST_OUTPUT_MIN_AGE_MS]),
    inspectToolchainStore: (p) => ask('inspectToolchainStore', [p]),
    proveNoUniqueWork: (p, entry?: ScratchRegistryEntry) =>
      ask('proveNoUniqueWork', [{ copy: p, base: entry?.base ?? null, delivery: entry?.laneId ? ports.laneDelivery(entry.laneId) : null }]),
    now: () => ports.now(),
    log: ports.log,
  };
}
