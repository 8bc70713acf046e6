// What an archive pass would do: the tier the terminal usage asks for, the eligible panes
// lowest keep score first cut at the tier's limit, what holds the rest, and the texts the
// founder sees of it. Pure: reads one archive snapshot.
import type { ToastRecord } from '../../bridge/channels/toast-record';
import { ptysToRelease, type PtyUsage } from '../terminals/index';
import type { ArchivedPaneRow, ArchiveSnapshot } from './archive-snapshot';
import { evaluateAgentForArchive, evaluateShellForArchive, evaluationContext, type ArchiveEvaluation } from './keep-rules';
import { fmtAge } from './keep-score';

export const ARCHIVE_MAX_PER_PASS = 32;
export const PRESSURE_IDLE_FLOOR_MS = 30 * 60_000;
const ARCHIVED_RECENTLY_MAX = 50;

export interface ArchivePlan {
  tier: 1 | 2;
  olderThanMs: number;
  candidates: ArchiveEvaluation[];
  /**
   * Eligible panes past the limit; nothing keeps them, so a later pass can take them.
   */
  deferred: ArchiveEvaluation[];
  keeping: ArchiveEvaluation[];
  archivedRecently: ArchivedPaneRow[];
  summary: string;
}

export interface PlanInput {
  tier: 1 | 2;
  olderThanMs: number;
  limit?: number;
  uncapped?: boolean;
  projectId?: string | null;
  callerSessionId?: string | null;
}

/** Tier 1 while terminals are plentiful; tier 2 releases down to 70 % of the limit. */
export function chooseTier(pty: PtyUsage, idleSettingMs: number): { tier: 1 | 2; olderThanMs: number; limit: number } {
  if (pty.level === 'ok') return { tier: 1, olderThanMs: idleSettingMs, limit: ARCHIVE_MAX_PER_PASS };
  // With a 45 minute setting the floor drops to 30 minutes here, while a setting of 10 minutes
  // stays at 10. The limit is the number to release held between 1 and 32, so 0 gives 1 and 50
  // gives 32.
  const release = ptysToRelease(pty.used, pty.max);
  return {
    tier: 2,
    olderThanMs: Math.min(idleSettingMs, PRESSURE_IDLE_FLOOR_MS),
    limit: Math.min(ARCHIVE_MAX_PER_PASS, Math.max(1, release)),
  };
}

const plural = (n: number, one: string, many: string) => (n === 1 ? one : many);

export function planArchive(snap: ArchiveSnapshot, input: PlanInput): ArchivePlan {
  const ctx = evaluationContext(snap);
  const opts = { olderThanMs: input.olderThanMs, rules: 'policy' as const, callerSessionId: input.callerSessionId ?? null };
  const inScope = (projectId: string | null) => !input.projectId || projectId === input.projectId;
  // Agent panes already asleep are dropped before judging, so they appear in neither candidates
  // nor keeping.
  const evaluations = [
    ...snap.gc.panes
      .filter((p) => inScope(p.projectId) && !p.archived && !p.asleep)
      .map((p) => evaluateAgentForArchive(snap, p, opts, ctx)),
    ...snap.shells.filter((s) => inScope(s.projectId)).map((s) => evaluateShellForArchive(snap, s, opts, ctx)),
  ];
  const keeping = evaluations.filter((e) => e.keeps.length > 0);
  // Lowest keep score first, and at equal scores the longest idle: scores 3, 1, 1 with idle times
  // of 90, 40 and 60 minutes are taken as the 60, the 40, then the 90 minute pane.
  const eligible = evaluations.filter((e) => e.keeps.length === 0).sort((a, b) => a.keepScore! - b.keepScore! || b.idleMs - a.idleMs);
  // The 32 a pass may take binds unless uncapped is set: a limit of 40 gives 32 when capped and 40
  // when uncapped. Uncapped without a limit is Infinity, and the slice below then takes all.
  const limit = input.uncapped ? (input.limit ?? Infinity) : Math.min(input.limit ?? ARCHIVE_MAX_PER_PASS, ARCHIVE_MAX_PER_PASS);
  const candidates = eligible.slice(0, limit);
  const deferred = eligible.slice(candidates.length);
  // The filter returns a new array, so sorting newest first leaves the snapshot's own list in its
  // order.
  const archivedRecently = snap.archived
    .filter((a) => inScope(a.projectId))
    .sort((a, b) => b.archivedAt - a.archivedAt)
    .slice(0, ARCHIVED_RECENTLY_MAX);
  const floor = fmtAge(input.olderThanMs);
  const summary =
    candidates.length > 0
      ? `Will archive ${candidates.length} ${plural(candidates.length, 'pane', 'panes')} ` +
        `idle over ` +
        `${floor}${deferred.length ? ` (${deferred.length} more next pass)` : ''}; ` +
        `keeping ${keeping.length}`
      : `Nothing to archive (idle floor ${floor}); keeping ${keeping.length}`;
  return { tier: input.tier, olderThanMs: input.olderThanMs, candidates, deferred, keeping, archivedRecently, summary };
}

const HOLD_GROUPS: Array<[string, string[]]> = [
  ['on screen', ['visible', 'focused-tab', 'caller']],
  ['last used in their project', ['last-used-in-project']],
  ['pinned or keep-alive', ['pinned', 'keep-alive']],
  ['permanent agents', ['perma-agent']],
  ['with your input', ['human-input', 'recent-human-input']],
  ['working or asking', ['live-state']],
  ['monitors or loops', ['monitor-or-loop']],
  ['coordinating or awaited', ['coordinator', 'waiting-on-others', 'waited-on']],
  ['needing attention', ['needs-attention']],
  ['with open work', ['unanswered-handoff', 'graph-node-open', 'open-obligation', 'open-lane', 'needs-you']],
  ['with messages waiting', ['pending-messages']],
  ['with uncommitted work', ['unstaged-work']],
  ['unverifiable (ledger unreadable)', ['obligations-unavailable', 'interactions-unavailable', 'lanes-unavailable']],
  ['not resumable', ['not-resumable']],
  ['shells running processes', ['shell-busy']],
  ['ssh sessions', ['ssh-session']],
  ['recently active', ['recent-activity']],
  ['main leads', ['lead']],
  ['with live workers', ['live-workers']],
];
/**
 * Turns the groups round into a lookup from keep code to label. A code listed under two labels
 * would get the later one.
 */
export const HOLD_LABEL: ReadonlyMap<string, string> = new Map(
  HOLD_GROUPS.flatMap(([label, list]) => list.map((code) => [code, label] as const)),
);

/** "Holding terminals: 3 on screen, 2 monitors or loops, …", by the first keep of each kept pane. */
export function holdingSummary(plan: Pick<ArchivePlan, 'keeping' | 'deferred'>, max = 6): string {
  const counts = new Map<string, number>();
  for (const e of plan.keeping) {
    // Only a pane's first keep counts, so a pane held for several reasons is not counted twice.
    // This relies on each entry in keeping having at least one keep, as planArchive ensures; a
    // code without a label is shown as it is.
    const label = HOLD_LABEL.get(e.keeps[0]!.code) ?? e.keeps[0]!.code;
    counts.set(label, (counts.get(label) ?? 0) + 1);
  }
  if (plan.deferred.length > 0) counts.set('eligible, next pass', plan.deferred.length);
  // Largest group first, equal ones in the order they were first met, and those past max are left
  // out without a mention: with max 2, counts of 1, 4 and 1 show the 4 and the first 1.
  const parts = [...counts.entries()]
    .map(([label, n], order) => ({ label, n, order }))
    .sort((a, b) => b.n - a.n || a.order - b.order)
    .slice(0, max)
    .map((c) => `${c.n} ${c.label}`);
  return parts.length ? `Holding terminals: ${parts.join(', ')}` : '';
}

/** The founder's warning that terminals run short, and what the pass freed. */
export function pressureToast(pty: PtyUsage, archived: number, holding: string): ToastRecord {
  const usage = `${pty.used}/${pty.max ?? '?'}`;
  const freed = archived > 0 ? `Archived ${archived} idle ${plural(archived, 'pane', 'panes')}. ` : '';
  // Falls back to a general hint when holding is empty: with 2 archived and no holding text the
  // detail reads 'Archived 2 idle panes. Archive idle panes to free terminals.'
  const detail = freed + (holding || 'Archive idle panes to free terminals.');
  return pty.level === 'full'
    ? { severity: 'error', title: `Out of terminals: ${usage}`, detail, ttlMs: 0 }
    : { severity: 'warn', title: `Terminals ${usage}`, detail, ttlMs: 12_000 };
}
