// The restore's place in the service: its one instance over the tab store and the start-up
// scheduler, the store's restore port, and the members of the tab store that the restore steps call.
import path from 'node:path';
import { isUuid, paneKindOf } from '../../common/pane-tree';
import { claudeProjectFolderName, settings } from '../core';
import { DEFAULT_CLAUDE_ACCOUNT_ID, ptyManager } from '../terminals/index';
import { conversations } from '../transcripts/index';
import { tabStore } from './service-tab-store';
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
import { startupScheduler, type StartupScheduler } from './startup-scheduler';

export function defaultRestorePorts(): RestorePorts {
  return {
    spawnLeafPty: (tab, leaf, options) => spawnLeafPty(tabStore(), tab, leaf, options),
    respawnIdentity: (leaf, sessionId) => respawnIdentity(tabStore(), leaf, sessionId),
    accountSpawnReason,
    restartLeaf: (tabId, paneId) => restartLeaf(tabStore(), tabId, paneId),
    launchDeferred: (sessionId, origin) =>
      ptyManager().triggerDeferredAutoCommand(sessionId, false, origin === 'human' ? 'human' : 'service'),
    humanReveal: (sessionId) => ptyManager().humanReveal(sessionId),
    sessionGone: (sessionId) => ptyManager().getSessionRuntime(sessionId) === null,
    hasAgentPainted: (sessionId) => tabStore().ports.pty.hasAgentPainted(sessionId),
    driveMessage: (folder) => tabStore().ports.spawning.driveMessage(folder),
    liveAgentBudget: () => settings.getPerformancePrefsSync().liveAgentBudget,
    lastFocusedDomainId: () => settings.getSessionStateSync().lastFocusedDomainId,
    scheduler: startupScheduler,
  };
}

/** Every account's projects root, read at the clean-up (start-up has given the lookups their roots by then). */
const ownership = transcriptOwnership(() => conversations().paths.projectsRoots());

/** The transcript lines a delegate's last turn is read from; null when there is nothing to read. */
export function delegateTail(paneId: string): string[] | null {
  const s = tabStore();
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

let instance: RestoreAtLaunch | null = null;
let restorePorts: RestorePorts | null = null;

/** The restore of this service process, over the one tab store and start-up scheduler. */
export function restoreAtLaunch(): RestoreAtLaunch {
  restorePorts ??= defaultRestorePorts();
  instance ??= new RestoreAtLaunch(tabStore, restorePorts);
  return instance;
}

/** Replaces some of the restore's ports before or after its creation (tests start panes over their own terminals). */
export function configureRestoreAtLaunch(ports: Partial<RestorePorts>): void {
  restorePorts = Object.assign(restorePorts ?? defaultRestorePorts(), ports);
}

/** The tab store's restore port, over the one restore. */
export const restoreStorePort: TabRestorePort = {
  sanitizeSessionOwnership: () => sanitizeSessionOwnership(tabStore(), ownership),
  focusRestoring: (tabId, byFounder) => restoreAtLaunch().focusRestoring(tabId, byFounder),
  revealRestoringPane: (paneId) => restoreAtLaunch().revealRestoring(paneId),
  wakeAsleep: (paneId) => restoreAtLaunch().wakeAsleep(paneId, 'background'),
};

/** What pane spawning asks of the restore. */
export const restoreSpawningHooks: Pick<PaneSpawnPorts, 'dropFromRestore' | 'settleStartupTask' | 'isAsleep'> = {
  dropFromRestore: (paneId) => restoreAtLaunch().dropFromRestore(paneId),
  settleStartupTask: (paneId) => restoreAtLaunch().settleStartupTask(paneId),
  isAsleep: (paneId) => restoreAtLaunch().isAsleep(paneId),
};

/**
 * The tab store's members that the restore steps call; the members of other tab-store
 * services (budget, journals, legacy clean-ups) are added by whoever wires start-up.
 */
export function startupTabStoreHooks(): RestoreStepStore {
  return {
    init: () => tabStore().init(),
    setRestoreSignals: (record) => restoreAtLaunch().setRestoreSignals(normalizeRestoreSignals(record)),
    delegationEvidence: async (signals) => {
      const delegatedBy = normalizeRestoreSignals(signals).delegatedBy;
      const result = await delegationEvidence(delegatedBy, (d) => filterOpenDelegations(d, delegateTail));
      return { patch: result.patch as unknown as Record<string, unknown>, mark: result.mark };
    },
    runArchiveRepair: async (markerFile) => {
      const s = tabStore();
      const { ran, cleared } = runArchiveRepairOnce({
        markerPath: markerFile,
        list: () => listArchivedForRepair(s),
        clear: (ids) => clearRestoreArchives(s, ids),
        flush: () => s.flushConfirmed(),
        now: s.ports.now,
      });
      return { ran, backToAsleep: cleared };
    },
    restoreLeafSessions: () => restoreAtLaunch().planRestore(),
    startQueuedRestores: () => restoreAtLaunch().startQueuedRestores(),
    watchScheduler: (timeline) => timeline.watchScheduler(startupScheduler()),
    whenSettled: () => startupScheduler().whenSettled(),
    allPaneIds: () => tabStore().listAllPaneIds(),
  };
}

/** Drops the restore instance (between tests). */
export function resetRestoreAtLaunch(): void {
  instance = null;
  restorePorts = null;
}
