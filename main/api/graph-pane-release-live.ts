// Giving back the node panes of runs that are over, through the pane archive of the running
// service: the scheduler's quiet release of over-run panes, and the stale-run cleanup an agent
// asks for, judged under the agent rules with the caller its pane token proved.
import { getLogger } from '../core/index';
import { cleanupStaleRuns, releaseOverRunPanes, scheduleIntervalMinutes, type ReleaseMemory, type RunEngine, type StaleCleanupDeps, type StaleCleanupResult } from '../graphs/index';
import type { GraphRunsArchive } from '../lifecycle/index';
import type { ApiServices } from './api-services';

export const NO_PANE_ARCHIVE = 'the pane archive is not running in this service';

const intervalOf = (graph: { schedule?: string }) => (graph.schedule ? scheduleIntervalMinutes(graph.schedule) : undefined);

function paneFacts(s: ApiServices, paneId: string): { live: boolean; title?: string; tabId?: string } {
  const found = s.tabs().findPaneById(paneId);
  if (!found || found.leaf.archived) return { live: false };
  const title = found.leaf.title || found.leaf.agentIdentity?.name;
  return { live: true, ...(title ? { title } : {}), tabId: found.tabId };
}

/** One over-run release pass; with automatic archiving off and nothing under pressure it does nothing. */
export function overRunRelease(s: ApiServices, engine: RunEngine, archive: GraphRunsArchive, memory: ReleaseMemory) {
  const log = getLogger('agent-graph');
  return () =>
    releaseOverRunPanes(
      {
        now: Date.now,
        runs: () => engine.staleRunViews(),
        archivedRuns: () => engine.archivedRunNodes(),
        paneLive: (paneId) => paneFacts(s, paneId).live,
        hasTerminal: (paneId) => {
          const session = s.tabs().findPaneById(paneId)?.leaf.sessionId;
          return !!session && !!s.terminals.sessions.getSession(session);
        },
        archivePanes: (paneIds, waive) => archive.archivePanes(paneIds, 'agent', null, waive),
        archivePassWillRun: () => archive.willRun(),
        log: (line) => log.info(line),
      },
      memory,
    );
}

/** The stale-run cleanup as the caller asked it, its panes judged with the caller's session. */
export async function staleRunCleanup(s: ApiServices, engine: RunEngine, options: { dryRun: boolean; force: boolean }, callerSessionId: string | null): Promise<StaleCleanupResult> {
  const archive = s.graphRunsArchive;
  if (!archive) throw new Error(NO_PANE_ARCHIVE);
  await engine.restoreRunHistory();
  const alive = new Set(s.terminals.sessions.listSessions().map((session) => session.id));
  const deps: StaleCleanupDeps = {
    now: Date.now,
    runs: () => engine.staleRunViews(intervalOf),
    stop: (runId) => engine.stopRunResult(runId),
    archiveRun: (runId, reason) => engine.archiveRun(runId, { reason }),
    paneLive: (paneId) => paneFacts(s, paneId),
    evaluate: (paneIds) => archive.evaluate(paneIds, 'agent', callerSessionId),
    archivePanes: (paneIds, waive) => archive.archivePanes(paneIds, 'agent', callerSessionId, waive),
    archivedRuns: () => engine.archivedRunNodes(),
    tablessSession: (node) => {
      if (!node.sessionId || !alive.has(node.sessionId)) return undefined;
      if (node.paneId && s.tabs().findPaneById(node.paneId)) return undefined;
      return s.tabs().findPaneBySessionId(node.sessionId) ? undefined : node.sessionId;
    },
    closeSession: (sessionId) => s.terminals.sessions.kill(sessionId),
  };
  return cleanupStaleRuns(deps, options);
}
