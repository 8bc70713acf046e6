// Closing the node panes of finished scheduled runs, so that repeated runs do not pile up
// terminals: a run that completed with every node delivered, or one that ended abandoned or
// failed, gives its panes up, and each is closed restorably through the agent GC's own prune
// path, only when nothing (a person, another run, a keep rule) still has a claim on it.
import { cronMatches, parseCron } from './cron';

export const SCHEDULED_CLEANUP_LIMIT = 4;
export const SCHEDULED_WAIVED_KEEPS = ['unstaged-work'] as const;
export const RELEASED_OUTCOMES = ['abandoned', 'failed'] as const;

export interface PaneClaim {
  runId: string;
  nodeId: string;
  paneId: string;
  sessionId: string;
  startedAt: number;
  reportAt: number;
  report: string;
  released?: true;
}

export interface ScheduledCleanupResult {
  paneId: string;
  runId: string;
  outcome: 'kept' | 'eligible' | 'closed' | 'skipped' | 'failed';
  reason: string;
}

type Obj = Record<string, unknown>;
type SnapshotNode = {
  state?: unknown;
  undelivered?: unknown;
  latestReport?: unknown;
  reportAt?: unknown;
  paneId?: unknown;
  sessionId?: unknown;
};
const finite = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v);
const nodesOf = (s: Obj) =>
  Object.entries((typeof s.nodes === 'object' && s.nodes !== null ? s.nodes : {}) as Record<string, SnapshotNode>);
const finishOf = (s: Obj) =>
  typeof s.finished === 'object' && s.finished !== null ? (s.finished as { ok?: unknown; at?: unknown; reason?: unknown }) : undefined;

/** Whether a snapshot is of a run its schedule started; older snapshots without the flag are judged by their cron. */
export function scheduledProvenance(s: Obj): boolean {
  if (typeof s.scheduled === 'boolean') return s.scheduled;
  if (s.launchedBy || s.parentRunId || s.requestKey) return false;
  const schedule = (s.graph as { schedule?: unknown } | undefined)?.schedule;
  if (typeof schedule !== 'string' || !finite(s.startedAt)) return false;
  try {
    return cronMatches(parseCron(schedule), new Date(Math.floor(s.startedAt / 60_000) * 60_000));
  } catch {
    return false;
  }
}

export function scheduledClaims(s: Obj): PaneClaim[] {
  const f = finishOf(s);
  if (!scheduledProvenance(s) || f?.ok !== true || f.reason !== 'completed' || !finite(s.startedAt) || s.startedAt === 0 || !finite(f.at))
    return [];
  const nodes = nodesOf(s);
  if (
    !nodes.every(
      ([, n]) =>
        n.state === 'passed' && !n.undelivered && typeof n.latestReport === 'string' && n.latestReport !== '' && finite(n.reportAt),
    )
  )
    return [];
  const startedAt = s.startedAt;
  const at = f.at;
  return nodes.flatMap(([nodeId, n]) =>
    typeof n.paneId === 'string' && typeof n.sessionId === 'string' && (n.reportAt as number) >= startedAt && (n.reportAt as number) <= at
      ? [
          {
            runId: String(s.runId),
            nodeId,
            paneId: n.paneId,
            sessionId: n.sessionId,
            startedAt,
            reportAt: n.reportAt as number,
            report: n.latestReport as string,
          },
        ]
      : [],
  );
}

export function releasedClaims(s: Obj): PaneClaim[] {
  const f = finishOf(s);
  if (
    !scheduledProvenance(s) ||
    !f ||
    f.ok !== false ||
    !(RELEASED_OUTCOMES as readonly unknown[]).includes(f.reason) ||
    !finite(s.startedAt) ||
    s.startedAt === 0 ||
    !finite(f.at)
  )
    return [];
  const startedAt = s.startedAt;
  const at = f.at;
  return nodesOf(s).flatMap(([nodeId, n]) =>
    typeof n.paneId === 'string' && typeof n.sessionId === 'string'
      ? [
          {
            runId: String(s.runId),
            nodeId,
            paneId: n.paneId,
            sessionId: n.sessionId,
            startedAt,
            reportAt: finite(n.reportAt) ? n.reportAt : at,
            report: typeof n.latestReport === 'string' ? n.latestReport : '',
            released: true as const,
          },
        ]
      : [],
  );
}

export const closableClaims = (s: Obj): PaneClaim[] => [...scheduledClaims(s), ...releasedClaims(s)];

export const sameClaim = (a: PaneClaim, b: PaneClaim) =>
  a.runId === b.runId &&
  a.nodeId === b.nodeId &&
  a.paneId === b.paneId &&
  a.sessionId === b.sessionId &&
  a.startedAt === b.startedAt &&
  a.reportAt === b.reportAt &&
  a.report === b.report &&
  a.released === b.released;

/** What one pass needs of the world: the snapshots, the order, and the guarded close of one claim. */
export interface ScheduledCleanupHost {
  records(): Promise<Obj[]>;
  order?(claims: PaneClaim[]): PaneClaim[];
  prepare?(claim: PaneClaim, apply: boolean): void;
  /**
   * Judges one claim on fresh evidence: the agent GC's snapshot guarded by the run's own
   * facts (same session, no human input since the start, the claim unchanged on disk), then the
   * GC's dry run; and, applying, the stored plan executed with every check made again.
   */
  judge(claim: PaneClaim, apply: boolean): Promise<{ outcome: ScheduledCleanupResult['outcome']; reason: string } | null>;
  log(line: string): void;
}

export async function cleanupScheduledPanes(
  host: ScheduledCleanupHost,
  options: { dryRun?: unknown; limit?: unknown } = {},
): Promise<ScheduledCleanupResult[]> {
  const apply = options.dryRun === false;
  const limit =
    typeof options.limit === 'number' && Number.isFinite(options.limit)
      ? Math.max(0, Math.min(SCHEDULED_CLEANUP_LIMIT, Math.floor(options.limit)))
      : SCHEDULED_CLEANUP_LIMIT;
  const all = (await host.records()).flatMap(closableClaims);
  const claims = host.order ? host.order(all) : all;
  const met = new Set<string>();
  const results: ScheduledCleanupResult[] = [];
  let tries = 0;
  for (const claim of claims) {
    if (met.has(claim.paneId)) continue;
    met.add(claim.paneId);
    if (tries >= limit) break;
    tries++;
    host.prepare?.(claim, apply);
    try {
      const judged = await host.judge(claim, apply);
      if (judged) results.push({ paneId: claim.paneId, runId: claim.runId, ...judged });
    } catch (error) {
      results.push({ paneId: claim.paneId, runId: claim.runId, outcome: 'kept', reason: String(error) });
    }
  }
  if (results.length)
    host.log(
      `scheduled pane cleanup dryRun=${!apply} ` +
        `closed=${results.filter((r) => r.outcome === 'closed').length} ` +
        `kept=${results.filter((r) => r.outcome === 'kept').length}`,
    );
  return results;
}

/** Claims whose pane still exists, never-tried panes first, then the longest untried. */
export function rotateClaims(claims: PaneClaim[], lastTried: Map<string, number>, paneExists: (paneId: string) => boolean): PaneClaim[] {
  const kept = claims.filter((c) => paneExists(c.paneId));
  const live = new Set(kept.map((c) => c.paneId));
  for (const pane of [...lastTried.keys()]) if (!live.has(pane)) lastTried.delete(pane);
  return kept
    .map((c, i) => ({ c, i }))
    .sort((a, b) => (lastTried.get(a.c.paneId) ?? 0) - (lastTried.get(b.c.paneId) ?? 0) || a.i - b.i)
    .map(({ c }) => c);
}
