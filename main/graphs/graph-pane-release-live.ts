// Giving back the node panes of runs that are over, through the pane archive of the running
// service: the scheduler's quiet release of over-run panes, and the stale-run cleanup an agent
// asks for, judged under the agent rules with the caller its pane token proved.
import fs from 'node:fs';
import { paneNameFor } from '../../common/pane-tree';
import { getLogger } from '../core/index';
import type { IntervalOf } from './run-reaping';
import type { RunEngine } from './graph-engine';
import type { GraphHost, GraphPaneArchive } from './graph-host';
import type { PaneClaim, ScheduledCleanupResult } from './scheduled-panes';
import type { ReleaseMemory, StaleCleanupDeps, StaleCleanupResult } from './stale-runs';

// The cleanup modules load when a pass first needs them, not with the service.
const staleRuns = () => import('./stale-runs');

/** The scheduled pane lifecycle: its rules, and the snapshot reader over the data folder. */
async function scheduledLifecycle(dataDir: string) {
  const [panes, records] = await Promise.all([import('./scheduled-panes'), import('./scheduled-pane-records')]);
  return { ...panes, fingerprintOf: records.fingerprintOf, snapshots: records.createScheduledRecords(dataDir) };
}
type ScheduledLifecycle = Awaited<ReturnType<typeof scheduledLifecycle>>;

function paneFacts(s: Pick<GraphHost, 'tabs'>, paneId: string): { live: boolean; title?: string; tabId?: string } {
  const found = s.tabs().findPaneById(paneId);
  if (!found || found.leaf.archived) return { live: false };
  const title = paneNameFor.notice(found.leaf);
  return { live: true, ...(title ? { title } : {}), tabId: found.tabId };
}

/** The over-run release pass the scheduler runs; with automatic archiving off and nothing under pressure it does nothing. */
export function overRunRelease(s: GraphHost, engine: RunEngine, archive: GraphPaneArchive, memory: ReleaseMemory) {
  const log = getLogger('agent-graph');
  return async function runOverRunRelease() {
    if (!archive.willRun()) return [];
    const { archivedScanDue, overRunReleaseLine, releaseOverRunPanes } = await staleRuns();
    const archivedScan = archivedScanDue(memory, Date.now());
    const result = await releaseOverRunPanes(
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
      },
      memory.lastTried,
      { archivedScan },
    );
    const line = overRunReleaseLine(result);
    if (line) log.info(line);
    return result;
  };
}

/** The stale-run cleanup as the caller asked it, its panes judged with the caller's session. */
export async function staleRunCleanup(
  s: GraphHost,
  engine: RunEngine,
  options: { dryRun: boolean; force: boolean },
  callerSessionId: string | null,
  intervalOf: IntervalOf,
): Promise<StaleCleanupResult> {
  const archive = s.graphRunsArchive;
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
  const { cleanupStaleRuns } = await staleRuns();
  return cleanupStaleRuns(deps, options);
}

/**
 * The scheduled-pane cleanup over the live service: the snapshots read with their fingerprints,
 * claimable panes tried in rotation, and each close judged by the run's own facts before the
 * pane archive's keep rules and the agent GC's prune path.
 */
export function scheduledPaneCleanup(s: GraphHost, engine: RunEngine, archive: GraphPaneArchive) {
  const log = getLogger('graph-lifecycle');
  const lastTried = new Map<string, number>();
  let lifecycle: Promise<ScheduledLifecycle> | null = null;

  /** Why the run side keeps this claim's pane, or null. */
  function runGuard(claim: PaneClaim, { snapshots, fingerprintOf, closableClaims, sameClaim }: ScheduledLifecycle): string | null {
    const known = snapshots.remembered(claim.runId);
    if (!known) return 'run/archive evidence missing';
    if (fingerprintOf(fs.statSync(known.file)) !== known.fingerprint) return 'durable run ownership/outcome changed';
    const again = closableClaims(known.record).find((c) => c.nodeId === claim.nodeId);
    if (!again || !sameClaim(again, claim)) return 'durable run ownership/outcome changed';
    const live = engine.runs.get(claim.runId);
    if (live) {
      const f = live.state.finished;
      const node = live.state.nodes[claim.nodeId];
      const reassigned = !node || node.paneId !== claim.paneId || node.sessionId !== claim.sessionId;
      const reopened = claim.released
        ? !f || f.ok || f.reason !== (known.record.finished as { reason?: unknown } | undefined)?.reason
        : !f?.ok || f.reason !== 'completed' || node?.state !== 'passed' || node.undelivered !== undefined;
      if (reopened || reassigned) return 'run was reopened or reassigned';
    }
    for (const run of engine.runs.values())
      if (run.state.runId !== claim.runId && Object.values(run.state.nodes).some((n) => n.paneId === claim.paneId))
        return 'pane belongs to another run';
    const found = s.tabs().findPane(claim.paneId);
    if (!found || found.leaf.sessionId !== claim.sessionId) return 'pane identity changed';
    const lead = s.leadMembership({ group: found.tab.group, agentIdentity: found.leaf.agentIdentity }) !== null;
    if (lead || s.tabs().findPermaPane(claim.paneId)) return 'durable lead/perma role';
    if ((found.tab.lastInteractionAt ?? 0) >= claim.startedAt) return 'human interacted with the tab since the run started';
    return null;
  }

  let selected: PaneClaim | null = null;
  return async function runScheduledPaneCleanup(options: { dryRun?: unknown; limit?: unknown }): Promise<ScheduledCleanupResult[]> {
    const loaded = await (lifecycle ??= scheduledLifecycle(s.dataFolder.path()));
    return loaded.cleanupScheduledPanes(
      {
        records: () => loaded.snapshots.records(),
        order: (claims) => loaded.rotateClaims(claims, lastTried, (paneId) => !!s.tabs().findPane(paneId)),
        prepare: (claim, apply) => {
          selected = claim;
          if (apply) lastTried.set(claim.paneId, Date.now());
        },
        judge: async (claim, apply) => {
          if (selected !== claim) throw new Error('no scheduled pane selected');
          return archive.closeScheduledPane(
            { paneId: claim.paneId, sessionId: claim.sessionId, startedAt: claim.startedAt, released: claim.released === true },
            apply,
            () => runGuard(claim, loaded),
          );
        },
        log: (line) => log.info(line),
      },
      options,
    );
  };
}
