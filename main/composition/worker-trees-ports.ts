// What the worker trees take of the others: the pane folders, folder trust, scratch panes and lanes and the tab store's scratch
// trigger, the census's projects and panes.
import { laneDeliveryOf, laneIsOpen, newestLeadPaneOf } from '../lanes/index';
import { rootedProjects } from '../projects/index';
import { nodeRootPorts, transcriptRoots } from '../transcripts/transcript-roots';
import { budgetWarningTarget } from '../worker-trees/disk-census';
import { censusAgentPanes, scratchPanesOf } from '../worker-trees/scratch-panes';
import { registerWorkerTreesStartup } from '../worker-trees/startup-hooks';

import type { Composed } from './composed';

/** The worker trees' needs. */
export const workerTreesPorts = (
  root: Pick<
    Composed,
    | 'accountData'
    | 'attention'
    | 'cliIntegration'
    | 'dataFolder'
    | 'database'
    | 'lanes'
    | 'panes'
    | 'sessions'
    | 'settings'
    | 'tabs'
    | 'terminals'
    | 'workDrives'
  >,
): Parameters<typeof registerWorkerTreesStartup>[0] => ({
  paneCwds: root.panes.paneCwds,
  dataFolder: root.dataFolder,
  settings: root.settings,
  drives: root.workDrives,
  // The configuration is asked for at each call, not when the ports are built.
  forgetTrust: (folder) => root.cliIntegration.config().folderTrust.forgetZuvezozizFolder(folder),
  holdRemoval: (tree, what) => root.tabs.treeRemovals.holdTreeRemoval(tree, what),
  scratch: {
    panes: scratchPanesOf(root.panes, {
      ptySessionIds: root.sessions.sessionIds,
      // Wrapped in a function so that the method is looked up at call time and keeps its own
      // receiver.
      getAssignedClaudeSessionId: (sessionId) => root.terminals.parts.sessions.getAssignedClaudeSessionId(sessionId),
      tabs: () => root.tabs.store.list(),
      // Goes with the tab list above: before the store has hydrated, an empty list does not mean
      // that there are no tabs.
      loaded: () => root.tabs.store.hydrated(),
    }),
    // Read from the database at each call, so a project added or removed after startup counts at
    // once.
    projectRoots: () => rootedProjects(root.database.sqlite()).map((project) => project.path),
    // Both lane questions take the lanes as they stand at the call, never a copy from startup.
    laneOpen: (laneId) => laneIsOpen(root.lanes.lanes(), laneId),
    laneDelivery: (laneId) => laneDeliveryOf(root.lanes.lanes(), laneId),
    commandLines: async () => (await root.terminals.parts.programs.readProcessRows()).map((row) => row.command),
    // Processes without a known session id drop out: three processes with ids x, none and y give x
    // and y.
    claudeSessionIds: async () =>
      (await root.terminals.parts.programs.listActiveClaudeProcesses()).flatMap((p) => (p.sessionId ? [p.sessionId] : [])),
    setScratchGcTrigger: (trigger) => root.tabs.store.setScratchGcTrigger(trigger),
  },
  // The toast's promise is dropped, so the caller goes on without waiting for it.
  pushToast: (record) => void root.attention.notices.pushToast(record),
  census: {
    projects: () => rootedProjects(root.database.sqlite()),
    agentPanes: () => censusAgentPanes(root.panes),
    newestLeadPane: (projectId) => newestLeadPaneOf(root.lanes.lanes(), projectId),
    // A pane that is gone gives no leaf, and a leaf without a session id starts no session lookup;
    // budgetWarningTarget then gets undefined for what is missing.
    targetOf: (paneId) => {
      const leaf = root.panes.pane(paneId)?.leaf;
      return budgetWarningTarget(leaf, leaf?.sessionId ? root.sessions.session(leaf.sessionId) : undefined);
    },
    queueInput: root.sessions.queueInput,
    // The roots are put together anew at each call, so they follow the account profiles as they
    // are then.
    transcriptRoots: () =>
      transcriptRoots({
        ...nodeRootPorts,
        // Set after the spread, so it takes precedence over a member of the same name in
        // nodeRootPorts.
        profileConfigDirs: () => root.accountData.store.snapshot().profiles.map((profile) => root.accountData.store.claudeDirFor(profile)),
      }),
  },
});
