// Which costly facts one evaluation reads: the panes whose terminal foreground to probe, the
// transcripts to read (a rotating sweep first, then the panes a condition makes matter, up to a
// cap), and the graph runs whose resume needs to ask for.
import { HEALTH_THRESHOLDS as T } from './findings';
import { agentAge, paneIndex, type HealthPane, type HealthSnapshot } from './health-snapshot';
import { latestOpenHandoffByRecipient } from './handoff-checks';
import { HANDOFF_GRACE_MS } from './handoff-progress';

export interface EnrichmentPlan {
  foreground: string[];
  transcript: string[];
  resumeRuns: string[];
}

export const HEALTH_TRANSCRIPT_PLAN_CAP = 64;
const LEADER_PLACES = 3;
const SWEEP_PLACES = 6;

const isLeader = (p: HealthPane) => /\blead\b/i.test(p.group ?? '');

/** Up to `places` of `list`, starting where this minute's window begins and wrapping. */
function windowOf<T>(list: readonly T[], places: number, minute: number): T[] {
  if (list.length === 0 || places <= 0) return [];
  // The start moves on by `places` each minute, so neighbouring windows join up: with 10 items and
  // 3 places, minute 7 starts at 21 % 10 = 1 and minute 8 at 24 % 10 = 4. Capping the length at
  // the list's own keeps a short list from repeating an item.
  const start = (minute * places) % list.length;
  return Array.from({ length: Math.min(places, list.length) }, (_, i) => list[(start + i) % list.length]);
}

export function enrichmentPlan(snap: HealthSnapshot, transcriptCap = 12): EnrichmentPlan {
  const { now } = snap;
  const foreground = snap.panes
    .filter((p) => !p.suspended && !['working', 'blocked', 'awaiting'].includes(p.state) && agentAge(p, now) > T.startingMs)
    .map((p) => p.sessionId);
  const transcript: string[] = [];
  // Refusing at the cap makes the order of the calls below their priority. The sweep takes at most
  // 6 of the default 12 places, which leaves at least 6 for panes picked by a condition.
  const want = (sessionId: string) => {
    if (transcript.length < transcriptCap && !transcript.includes(sessionId)) transcript.push(sessionId);
  };
  const talking = snap.panes.filter((p) => !!p.conversationId);
  const leaders = talking.filter(isLeader);
  const others = talking.filter((p) => !isLeader(p));
  const minute = Math.floor(now / 60_000);
  for (const p of windowOf(leaders, LEADER_PLACES, minute)) want(p.sessionId);
  // Places the leaders cannot fill go to the others: one leader leaves them 5 instead of 3.
  for (const p of windowOf(others, SWEEP_PLACES - Math.min(LEADER_PLACES, leaders.length), minute)) want(p.sessionId);

  const find = paneIndex(snap);
  for (const run of snap.runs) {
    if (run.finished || run.interrupted) continue;
    for (const node of run.nodes) {
      if (node.state !== 'running' || !node.paneId || node.briefedAt === null || node.briefedAt < snap.bootAt || node.undelivered) continue;
      // A resume restarts the wait, as in graph-health, where `briefTaken` can only answer
      // 'unknown' for an idle pane whose transcript was not read.
      const at = Math.max(node.briefedAt, node.resumedAt ?? 0);
      const pane = find(node);
      if (pane?.conversationId && now - at > T.briefUnconfirmedMs && pane.state !== 'working' && (pane.lastWorkingAt ?? 0) <= at)
        want(pane.sessionId);
    }
  }
  for (const p of talking)
    if (!p.suspended && (p.state === 'starting' || p.state === 'unknown') && agentAge(p, now) > T.startingMs) want(p.sessionId);
  for (const [paneId, i] of latestOpenHandoffByRecipient(snap)) {
    const age = now - i.at;
    const pane = find({ paneId });
    if (age >= HANDOFF_GRACE_MS && age <= T.handoffHorizonMs && pane?.conversationId) want(pane.sessionId);
  }
  // A third of the quiet limit is 10 minutes, so a long-working pane asks for its transcript well
  // before the 30-minute mark.
  for (const p of talking)
    if (p.state === 'working' && p.stateSince !== null && now - p.stateSince > T.workingQuietMs / 3) want(p.sessionId);

  // Picks up the running nodes that the brief loop above passes over because their brief predates
  // this start.
  const resumeRuns = snap.runs
    .filter(
      (r) =>
        !r.finished && !r.interrupted && r.nodes.some((n) => n.state === 'running' && n.briefedAt !== null && n.briefedAt < snap.bootAt),
    )
    .map((r) => r.runId);
  return { foreground, transcript, resumeRuns };
}
