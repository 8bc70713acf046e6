// The restore's place in the service: one restore over the tab store it is built for and the
// start-up scheduler, the store's restore port, and the members of the tab store that the restore steps call.
import path from 'node:path';
import { isUuid, paneKindOf } from '../../common/pane-tree';
import { claudeProjectFolderName, type Settings } from '../core';
import { DEFAULT_CLAUDE_ACCOUNT_ID, type Terminals } from '../terminals/index';
import type { PaneSpawnPorts } from './pane-spawn-ports';
import type { TabRestorePort } from './ports';
import { restartLeaf } from './pane-respawn';
import { accountSpawnReason, respawnIdentity, spawnLeafPty } from './pane-spawn';
import { RestoreAtLaunch, type RestorePorts } from './restore-at-launch';
import { clearRestoreArchives, listArchivedForRepair, runArchiveRepairOnce } from './restore-archive-repair';
import { DELEGATE_TAIL_BYTES, delegationEvidence, filterOpenDelegations, readTailLines } from './restore-delegations';
import { sanitizeSessionOwnership, transcriptOwnership } from './restore-ownership';
import { normalizeRestoreSignals } from './restore-signals';
import type { RestoreStepStore } from './restore-steps';
import { StartupScheduler } from './startup-scheduler';
import type { TabStore } from './tab-store';

/** What the service's restore is built over. */
export interface ServiceRestorePorts {
  /** The tab store it restores, read at use (the store is built over the restore's port). */
  store(): TabStore;
  /** The terminal sessions it starts and reveals. */
  terminals: Pick<Terminals, 'sessions'>;
  /** Every account's projects root, read at the clean-up (start-up has given the lookups their roots by then). */
  projectsRoots(): readonly string[];
  /** The founder's settings the restore plans by: the live-agent budget and the project last focused. */
  settings: RestoreSettings;
  /** Ports a test puts in place of the service's own (panes started over its own terminals). */
  replace?: Partial<RestorePorts>;
}

/** The settings the restore reads. */
export type RestoreSettings = Pick<Settings, 'getPerformancePrefsSync' | 'getSessionStateSync'>;

/** The service's restore and what the tab store and the restore steps call of it. */
export interface ServiceRestore {
  restore: RestoreAtLaunch;
  /** The project last focused, as the settings hold it: the restore plans by it and the tab store reads it. */
  lastFocusedDomainId(): string | null;
  /** The tab store's restore port. */
  storePort: TabRestorePort;
  /** What pane spawning asks of the restore. */
  spawningHooks: Pick<PaneSpawnPorts, 'dropFromRestore' | 'settleStartupTask' | 'isAsleep'>;
  /**
   * The tab store's members that the restore steps call; the members of other tab-store
   * services (budget, journals, legacy clean-ups) are added by whoever wires start-up.
   */
  stepStore(): RestoreStepStore;
  /** The restore's start-up scheduler, made at its first use (its clock starts then). */
  startupScheduler(): StartupScheduler;
}

function restorePortsOver(
  store: () => TabStore,
  { sessions }: Pick<Terminals, 'sessions'>,
  settings: RestoreSettings,
  lastFocusedDomainId: () => string | null,
  startupScheduler: () => StartupScheduler,
): RestorePorts {
  return {
    spawnLeafPty: (tab, leaf, options) => spawnLeafPty(store(), tab, leaf, options),
    respawnIdentity: (leaf, sessionId) => respawnIdentity(store(), leaf, sessionId),
    accountSpawnReason,
    restartLeaf: (tabId, paneId) => restartLeaf(store(), tabId, paneId),
    launchDeferred: (sessionId, origin) => sessions.triggerDeferredAutoCommand(sessionId, false, origin),
    humanReveal: (sessionId) => sessions.humanReveal(sessionId),
    sessionGone: (sessionId) => sessions.getSessionRuntime(sessionId) === null,
    hasAgentPainted: (sessionId) => store().ports.pty.hasAgentPainted(sessionId),
    driveMessage: (folder) => store().ports.spawning.driveMessage(folder),
    liveAgentBudget: () => settings.getPerformancePrefsSync().liveAgentBudget,
    lastFocusedDomainId,
    startupScheduler,
  };
}

/** The transcript lines a delegate's last turn is read from; null when there is nothing to read. */
function delegateTail(s: TabStore, paneId: string): string[] | null {
  const found = s.findPane(paneId);
  if (!found) return null;
  const { tab, leaf } = found;
  const cwd = leaf.cwd || tab.cwd;
  let file: string | null = null;
  // Only a well-formed id may name a file.
  if (paneKindOf(leaf) === 'claude' && leaf.claudeSessionId && isUuid(leaf.claudeSessionId)) {
    const target = s.ports.spawning.claudeSpawnTarget(leaf.accountProfileId ?? DEFAULT_CLAUDE_ACCOUNT_ID);
    if (!target.ok) return null;
    file = path.join(target.projectsDir, claudeProjectFolderName(cwd), `${leaf.claudeSessionId}.jsonl`);
  } else if (paneKindOf(leaf) === 'codex' && leaf.codexSessionId) {
    file = s.ports.spawning.resolveCodexRollout(leaf.codexRolloutPath ?? null, leaf.codexSessionId);
  }
  return file ? readTailLines(file, DELEGATE_TAIL_BYTES) : null;
}

/** The delegations whose delegates' last turns are not yet done, read from their transcripts. */
function openDelegations(s: TabStore, delegatedBy: ReadonlyMap<string, string[]>) {
  return filterOpenDelegations(delegatedBy, (paneId) => delegateTail(s, paneId));
}

/** The restore of a tab store, over its terminals and the start-up scheduler. */
export function createServiceRestore({ store, terminals, projectsRoots, settings, replace }: ServiceRestorePorts): ServiceRestore {
  let made: StartupScheduler | null = null;
  const startupScheduler = () => (made ??= new StartupScheduler());
  const lastFocusedDomainId = () => settings.getSessionStateSync().lastFocusedDomainId;
  const restore = new RestoreAtLaunch(store, {
    ...restorePortsOver(store, terminals, settings, lastFocusedDomainId, startupScheduler),
    ...replace,
  });
  const ownership = transcriptOwnership(projectsRoots);
  return {
    restore,
    lastFocusedDomainId,
    storePort: {
      sanitizeSessionOwnership: () => sanitizeSessionOwnership(store(), ownership),
      focusRestoring: (tabId, byFounder) => restore.focusRestoring(tabId, byFounder),
      revealRestoringPane: (paneId) => restore.revealRestoring(paneId),
      wakeAsleep: (paneId) => restore.wakeAsleep(paneId, 'background'),
    },
    spawningHooks: {
      dropFromRestore: (paneId) => restore.dropFromRestore(paneId),
      settleStartupTask: (paneId) => restore.settleStartupTask(paneId),
      isAsleep: (paneId) => restore.isAsleep(paneId),
    },
    stepStore: () => ({
      init: () => store().init(),
      setRestoreSignals: (record) => restore.setRestoreSignals(normalizeRestoreSignals(record)),
      delegationEvidence: async (signals) => {
        const delegatedBy = normalizeRestoreSignals(signals).delegatedBy;
        const result = await delegationEvidence(delegatedBy, (d) => openDelegations(store(), d));
        return { patch: result.patch as unknown as Record<string, unknown>, mark: result.mark };
      },
      runArchiveRepair: async (markerFile) => {
        const s = store();
        const { ran, cleared } = runArchiveRepairOnce({
          markerPath: markerFile,
          list: () => listArchivedForRepair(s),
          clear: (ids) => clearRestoreArchives(s, ids),
          flush: () => s.flushConfirmed(),
          now: s.ports.now,
        });
        return { ran, backToAsleep: cleared };
      },
      restoreLeafSessions: () => restore.planRestore(),
      startQueuedRestores: () => restore.startQueuedRestores(),
      watchScheduler: (timeline) => timeline.watchScheduler(startupScheduler()),
      whenSettled: () => startupScheduler().whenSettled(),
      allPaneIds: () => store().listAllPaneIds(),
    }),
    startupScheduler,
  };
}
