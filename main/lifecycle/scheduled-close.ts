// The restorable close of a pane a finished scheduled run gave up, through the agent GC's own
// prune path: a snapshot guarded by the run's facts (same terminal, nobody typed since the run
// began, the run's own claim still standing, the archive policy's keeps), the GC's dry run, and,
// applying, a stored plan executed with every check made again right before the close.
import type { ArchiveEvidence, ArchiveGathered } from './archive-evidence';
import type { ArchiveSnapshot } from './archive-snapshot';
import { selectPruneCandidates } from './gc-judgement';
import type { GcGathered } from './gc-live';
import { PrunePlans, type GcHost } from './gc-prune';
import type { GcPane, GcSnapshot } from './gc-snapshot';
import { evaluateAgentForArchive } from './keep-rules';

export interface ScheduledCloseClaim {
  paneId: string;
  /** The terminal session the run recorded for the node. */
  sessionId: string;
  startedAt: number;
  /** Released (abandoned or failed) claims waive nothing; completed ones may leave uncommitted work. */
  released: boolean;
}

export interface ScheduledCloseVerdict {
  outcome: 'kept' | 'eligible' | 'closed' | 'skipped' | 'failed';
  reason: string;
}

/** The graph side's reason to keep the pane, judged on the archive snapshot of this gathering; null lets it go. */
export type ScheduledGuard = (snap: ArchiveSnapshot, pane: GcPane) => string | null;

const ELIGIBLE = 'durable completed scheduled run; existing GC permits restorable close';
const ELIGIBLE_RELEASED = 'durable released (abandoned or failed) scheduled run; existing GC permits restorable close';

export function createScheduledClose(w: {
  gc: GcHost<GcGathered>;
  evidence: Pick<ArchiveEvidence, 'gatherArchive' | 'archiveSnapshotNow'>;
}) {
  function guardedHost(claim: ScheduledCloseClaim, guard: ScheduledGuard): GcHost<ArchiveGathered> {
    const snapshotNow = (gathered: ArchiveGathered): GcSnapshot => {
      const gc = w.gc.snapshotNow(gathered.gc);
      const pane = gc.panes.find((p) => p.paneId === claim.paneId);
      if (!pane) return { ...gc, panes: [] };
      if (pane.sessionId !== claim.sessionId) throw new Error('pane session changed since the recorded run');
      if (pane.lastHumanInputAt >= claim.startedAt) throw new Error('human touched this pane since the run started');
      const snap = w.evidence.archiveSnapshotNow(gathered, gc);
      const held = guard(snap, pane);
      if (held) throw new Error(held);
      const keeps = evaluateAgentForArchive(snap, pane, { olderThanMs: 0, rules: 'policy' }).keeps.filter(
        (k) => claim.released || k.code !== 'unstaged-work',
      );
      if (keeps.length) throw new Error(keeps.map((k) => `${k.code}: ${k.detail}`).join('; '));
      const only = { ...gc, panes: [pane] };
      if (claim.released) return only;
      const { hasUnstagedWork: _dirty, unstagedWorkDetail: _detail, ...clean } = only;
      return clean;
    };
    return {
      ...w.gc,
      // The transcripts and reports of this pane alone; the GC evidence of every agent pane, so
      // that what this pane waits on is judged with the panes it waits on.
      gather: () => w.evidence.gatherArchive(new Set([claim.paneId])),
      snapshotNow,
    } as GcHost<ArchiveGathered>;
  }

  /** Null when the pane is no longer among the agent panes; a keep decision raises its reason. */
  return async function closeScheduledPane(
    claim: ScheduledCloseClaim,
    apply: boolean,
    guard: ScheduledGuard,
  ): Promise<ScheduledCloseVerdict | null> {
    const host = guardedHost(claim, guard);
    const snap = host.snapshotNow(await host.gather());
    if (snap.panes.length === 0) return null;
    const proposal = selectPruneCandidates(snap, { action: 'close', olderThanMs: 0, callerSessionId: null });
    if (!proposal.candidates.some((c) => c.paneId === claim.paneId)) {
      const exclusions = proposal.excluded.find((e) => e.paneId === claim.paneId)?.exclusions ?? [];
      return { outcome: 'kept', reason: exclusions.map((x) => `${x.code}: ${x.detail}`).join('; ') };
    }
    if (!apply) return { outcome: 'eligible', reason: claim.released ? ELIGIBLE_RELEASED : ELIGIBLE };
    // The dry run just made is the plan; its execution gathers and guards once more before the close.
    const plans = new PrunePlans(host);
    const { planId } = plans.recordPlan(proposal.candidates, 'close', 0, null, snap.now);
    const done = await plans.executePrune({ planId, paneIds: [claim.paneId], action: 'close', callerSessionId: null });
    if (!done.ok) return { outcome: 'failed', reason: done.error };
    const first = done.results[0];
    if (!first) return { outcome: 'failed', reason: 'no close result' };
    // A close plan's results are closed, skipped or failed; only a suspend plan suspends.
    return { outcome: first.outcome as ScheduledCloseVerdict['outcome'], reason: first.detail };
  };
}

export type CloseScheduledPane = ReturnType<typeof createScheduledClose>;
