// What a monitor's durable record means and how it changes: one run's outcome opens, updates
// and resolves incidents, consumes new events into arrivals and moves the cursor; a lead or
// the founder takes ownership of an incident for a while. Pure functions over a record: they
// return a new record and the intents the monitors service carries out, in order.
import { NAMED_TOOLS } from '../../common/workspace-tools';
import type { MonitorCard, MonitorStatus } from './monitor-card';
import { MONITOR_LIMITS, renderTemplate, type MonitorManifest } from './monitor-manifest';
import { runErrorDetail, type MonitorResult } from './monitor-run';
import type { MonitorRunEntry } from '../../common/monitor-records';

/**
 * Number of good runs in a row that resolve a run incident. With 1, the first good run resolves it
 * and the 'recovering' state is skipped; a higher value would make recover() pass through it.
 */
export const RECOVERY_CONFIRM_RUNS = 1;
export const CONDITION_CONFIRM_RUNS = 1;
/**
 * A failure less than this long after a resolution reopens the same episode quietly instead of
 * starting a new one.
 */
export const FLAP_WINDOW_MS = 30 * 60_000;
/**
 * Once a resolved incident is older than this, applyRun deletes it. Its episode count goes with
 * it, so a later failure under the same id starts again at episode 1.
 */
export const RESOLVED_KEPT_MS = 30 * 24 * 60 * 60_000;
export const MONITOR_SNOOZE_MS = 2 * 60 * 60_000;
export const RUN_HISTORY = 50;
const DAY_MS = 24 * 60 * 60_000;

export interface MonitorApproval {
  bundleHash: string;
  /**
   * The type admits any string, and applyRun accepts runs only for the exact value 'approved'.
   */
  state: 'approved' | 'pending' | 'rejected' | string;
  /**
   * Must equal the generation carried by a run's outcome, or that run is dropped.
   */
  generation: number;
  /** The judge card that asked; null once a card closed undecided. */
  cardId?: string | null;
  /** When the card was posted or decided; an approved monitor's schedule starts there. */
  at?: number;
}

export type MonitorLead =
  { kind: 'perma'; projectId: string; definitionId: string; name: string } | { kind: 'pane'; paneId: string; name: string };

export interface MonitorIncident {
  id: string;
  kind: 'run' | 'condition';
  rule: string | null;
  entity: string | null;
  /**
   * Starts at 1 and rises when a failure falls outside the flap window. Acknowledgements must
   * quote it, so one meant for an earlier episode is refused.
   */
  episode: number;
  state: 'open' | 'recovering' | 'resolved';
  openedAt: number;
  lastFailAt: number;
  detail: string;
  /**
   * Shown to the lead as the time the incident goes to Needs you. It is set when the episode
   * opens, and later failures or a quiet reopening don't move it.
   */
  deadlineAt: number;
  lead: MonitorLead | null;
  delivery: { id: string; status: 'pending' | 'parked' | 'delivered' | 'failed' | 'unreachable'; at: number; attempts: number } | null;
  ack: { by: string; at: number; leaseUntil: number } | null;
  needsYou: { itemId: string | null; raisedAt: number; clearedAt?: number; dismissed?: boolean } | null;
  /**
   * Good results since the last failure; each failure sets it back to 0.
   */
  okStreak: number;
  resolvedAt: number | null;
  failures?: number;
  needsYouRound?: number;
  snoozedUntil: number | null;
}

export type { MonitorRunEntry };

export interface MonitorRecord {
  key: string;
  projectId: string;
  name: string;
  approval: MonitorApproval | null;
  paused: boolean;
  /**
   * Moves only on a complete batch that supplies a new cursor; null means no cursor has been taken
   * yet.
   */
  cursor: string | null;
  /**
   * False until the first complete batch, whose events are recorded as seen without being
   * announced.
   */
  baselined: boolean;
  /**
   * Rule id to event id to the time in milliseconds when that event was first seen. A repeat does
   * not refresh the time.
   */
  seen: Record<string, Record<string, number>>;
  incidents: Record<string, MonitorIncident>;
  runs: MonitorRunEntry[];
  lastScheduledFor: number | null;
}

/**
 * For a run that isn't dropped, applyRun puts 'publish-report' ahead of the other intents, so keep
 * the list in order when carrying it out.
 */
export type MonitorIntent =
  | { kind: 'publish-report'; monitorKey: string; status: MonitorStatus; card: MonitorCard; runId: string; scheduledFor: number }
  | { kind: 'arrive'; monitorKey: string; rule: string; eventIds: string[]; title: string; lines: string[] }
  | { kind: 'health'; monitorKey: string; code: 'stale-generation' | 'truncated' | 'incomplete'; detail: string }
  | { kind: 'lead-message' | 'lead-resolved'; incidentId: string; episode: number; text: string }
  | { kind: 'needs-you-raise'; incidentId: string; episode: number; title: string; detail: string }
  | { kind: 'needs-you-update' | 'needs-you-clear'; incidentId: string; episode: number }
  | { kind: 'needs-you-withdraw'; incidentId: string; episode: number; round: number; rowId: string };

export interface MonitorRunOutcome {
  runId: string;
  generation: number;
  scheduledFor: number;
  startedAt: number;
  durationMs: number;
  result: MonitorResult;
}

export interface MonitorRunContext {
  now: number;
  projectName: string;
  /** "HH:MM" in the monitor's zone. */
  clock(ms: number): string;
}

/**
 * A new record accepts no runs until an approval is set, because applyRun treats a null approval
 * as stale.
 */
export function emptyRecord(projectId: string, name: string): MonitorRecord {
  return {
    key: `${projectId}:${name}`,
    projectId,
    name,
    approval: null,
    paused: false,
    cursor: null,
    baselined: false,
    seen: {},
    incidents: {},
    runs: [],
    lastScheduledFor: null,
  };
}

/** A clock over `Intl.DateTimeFormat` in the monitor's zone. */
export function zoneClock(tz: string): (ms: number) => string {
  // The h23 cycle writes midnight as 00:00. The formatter is built once per zone and reused by the
  // returned function.
  const format = new Intl.DateTimeFormat('en-GB', { timeZone: tz, hour: '2-digit', minute: '2-digit', hourCycle: 'h23' });
  return (ms) => format.format(ms);
}

/**
 * Scratch state for one applyRun call. fail() and recover() write to `record` and push to
 * `intents` in place, so `record` must be the copy made by applyRun and not the caller's own.
 */
interface Work {
  record: MonitorRecord;
  manifest: MonitorManifest;
  context: MonitorRunContext;
  intents: MonitorIntent[];
}

export const runIncidentId = (key: string) => `${key}|run`;
/**
 * The id is built from the rule and entity alone, so a condition meets the same incident in every
 * run: 'p1:sales|cond:payment|payment:77'.
 */
export const conditionIncidentId = (key: string, rule: string, entity: string) => `${key}|cond:${rule}|${entity}`;
/** The monitor an incident id belongs to: "<projectId>:<name>|…" gives the name. */
export const monitorOfIncident = (id: string): string => id.split('|')[0].split(':').slice(1).join(':');
/** What an incident id names after its monitor's key: "run", or "cond:<rule>" and the entity. */
export const incidentParts = (id: string): string[] => id.split('|').slice(1);
const rowUp = (i: MonitorIncident) => !!i.needsYou && !i.needsYou.clearedAt;

export function monitorIncidentTitle(projectName: string, name: string, incident: Pick<MonitorIncident, 'kind' | 'entity'>): string {
  return incident.kind === 'condition' && incident.entity
    ? `${projectName} monitor '${name}': ${incident.entity}`
    : `${projectName} monitor '${name}' failing`;
}

/**
 * Minutes to hours with at most one decimal: 120 gives "2" and 90 gives "1.5".
 */
const hours = (min: number) => String(Math.round((min / 60) * 10) / 10);

/**
 * Reads openedAt, deadlineAt and episode from the incident, so the incident must be complete
 * before this is called. The lead copies the acknowledgement call from the text, which is why it
 * carries the exact id and episode.
 */
export function failMessage(work: Work, incident: MonitorIncident): string {
  const { manifest, context } = work;
  const what =
    incident.kind === 'run'
      ? `monitor ${manifest.name} failed at ${context.clock(incident.openedAt)}`
      : `monitor ${manifest.name}: ${incident.entity} — ${incident.detail}`;
  const when = manifest.fail.needsYouAfterMin === 0 ? 'now' : `at ${context.clock(incident.deadlineAt)}`;
  // The part of the entity before the first colon names the thing to fix: 'payment:77' gives
  // 'payment'. A missing entity or an empty prefix gives 'item'.
  const word = (incident.entity ?? '').split(':')[0] || 'item';
  const closing = incident.kind === 'run' ? 'The next valid runs close it.' : `It closes when the monitor confirms this ${word} is fixed.`;
  return (
    `${context.projectName} ${what}: ${incident.detail}. Card in Reports. If you're ` +
    `on it: ${NAMED_TOOLS.monitorsAck}({ incident: "${incident.id}", episode: ` +
    `${incident.episode} }) (holds ${hours(manifest.fail.ackLeaseMin)} h). Otherwise ` +
    `this goes to Needs you ${when}. ${closing}`
  );
}

/**
 * Records a failure in one of three ways: it refreshes an incident that is still unresolved,
 * quietly reopens one resolved moments ago, or opens a new episode. Only the new episode notifies
 * the lead or raises a Needs you item, so a monitor that fails on every run doesn't send a message
 * each time.
 */
export function fail(
  work: Work,
  id: string,
  kind: MonitorIncident['kind'],
  rule: string | null,
  entity: string | null,
  detailIn: string,
): void {
  const { record, manifest, context, intents } = work;
  const { now } = context;
  const detail = detailIn.slice(0, 200);
  const prev = record.incidents[id];
  // A stored incident without a count is taken as having failed once, so its next failure makes 2.
  // A new episode ignores this value and starts at 1.
  const failures = (prev?.failures ?? 1) + 1;
  if (prev && prev.state !== 'resolved') {
    // The spread keeps the episode, deadline, lead and acknowledgement, so a repeated failure
    // doesn't take ownership away or extend the time allowed. A 'recovering' incident goes back to
    // 'open'.
    record.incidents[id] = { ...prev, state: 'open', lastFailAt: now, okStreak: 0, detail, failures };
    if (prev.needsYou?.itemId && !prev.needsYou.clearedAt)
      intents.push({ kind: 'needs-you-update', incidentId: id, episode: prev.episode });
    return;
  }
  // Resolved at 10:45 and failing at 11:00 reopens the same episode. Failing at 11:15, exactly 30
  // minutes later, falls through to a new one.
  if (prev && prev.resolvedAt !== null && now - prev.resolvedAt < FLAP_WINDOW_MS) {
    record.incidents[id] = { ...prev, state: 'open', lastFailAt: now, okStreak: 0, detail, resolvedAt: null, failures };
    return;
  }
  const toLead = manifest.fail.to === 'lead';
  // A new episode replaces the old incident under the same id, carrying over only its number plus
  // one. Lead, delivery, acknowledgement and Needs you state start empty. When failures don't go
  // to the lead the deadline is `now`, since the item is raised at once.
  const incident: MonitorIncident = {
    id,
    kind,
    rule,
    entity,
    episode: (prev?.episode ?? 0) + 1,
    state: 'open',
    openedAt: now,
    lastFailAt: now,
    detail,
    deadlineAt: toLead ? now + manifest.fail.needsYouAfterMin * 60_000 : now,
    lead: null,
    delivery: null,
    ack: null,
    needsYou: null,
    okStreak: 0,
    resolvedAt: null,
    failures: 1,
    needsYouRound: 0,
    snoozedUntil: null,
  };
  record.incidents[id] = incident;
  if (toLead) intents.push({ kind: 'lead-message', incidentId: id, episode: incident.episode, text: failMessage(work, incident) });
  else
    intents.push({
      kind: 'needs-you-raise',
      incidentId: id,
      episode: incident.episode,
      title: monitorIncidentTitle(context.projectName, manifest.name, incident),
      detail,
    });
}

/**
 * Counts one good result towards resolving an incident. Nothing happens when the incident is
 * absent or already resolved, so ordinary good runs produce no message.
 */
export function recover(work: Work, id: string, confirm: number): void {
  const prev = work.record.incidents[id];
  if (!prev || prev.state === 'resolved') return;
  const okStreak = prev.okStreak + 1;
  if (okStreak < confirm) {
    work.record.incidents[id] = { ...prev, state: 'recovering', okStreak };
    return;
  }
  // resolvedAt starts both the flap window and the 30 day retention. The stored detail stays, and
  // the resolved message quotes it.
  work.record.incidents[id] = { ...prev, state: 'resolved', okStreak, resolvedAt: work.context.now };
  if (work.manifest.fail.to === 'lead')
    work.intents.push({
      kind: 'lead-resolved',
      incidentId: id,
      episode: prev.episode,
      text: `${work.context.projectName} monitor ${work.manifest.name}: resolved (${prev.detail}).`,
    });
  // Looks at the incident as it was before resolving, and asks for a clear only if its Needs you
  // row hasn't been cleared already.
  if (rowUp(prev)) work.intents.push({ kind: 'needs-you-clear', incidentId: id, episode: prev.episode });
}

/** One rule's seen ids: those first seen in the last 14 days, at most the 5000 seen most recently. */
export function pruneSeen(seen: Readonly<Record<string, number>>, now: number): Record<string, number> {
  // An id exactly at the age limit is still kept.
  const kept = Object.entries(seen).filter(([, at]) => at >= now - MONITOR_LIMITS.seenRetentionDays * DAY_MS);
  // Over the limit, the newest ids are picked by position, with ties going to the earlier entry.
  // The result is filtered from the original list, so the survivors keep their order instead of
  // being sorted by time.
  const newest =
    kept.length > MONITOR_LIMITS.seenMax
      ? new Set(
          kept
            .map((e, i) => ({ e, i }))
            .sort((a, b) => b.e[1] - a.e[1] || a.i - b.i)
            .slice(0, MONITOR_LIMITS.seenMax)
            .map((x) => x.i),
        )
      : null;
  return Object.fromEntries(newest ? kept.filter((_, i) => newest.has(i)) : kept);
}

/** The entities of open condition incidents whose rule rechecks them, per rule, sorted. */
export function pendingEntities(record: MonitorRecord, manifest: MonitorManifest): Record<string, string[]> {
  const rechecked = new Set(manifest.conditions.filter((c) => c.recheck).map((c) => c.id));
  const out: Record<string, string[]> = {};
  for (const i of Object.values(record.incidents)) {
    // A recovering incident still counts as pending; only a resolved one drops out. A rule without
    // a recheck, or one no longer in the manifest, is skipped.
    if (i.kind !== 'condition' || i.state === 'resolved' || !i.rule || i.entity === null || !rechecked.has(i.rule)) continue;
    (out[i.rule] ??= []).push(i.entity);
  }
  for (const list of Object.values(out)) list.sort();
  return out;
}

/**
 * Appends to the history and drops the oldest entries beyond 50. A stale run passes false, so it
 * leaves a trace without affecting the schedule position.
 */
function keepRun(record: MonitorRecord, entry: MonitorRunEntry, moveSchedule: boolean): void {
  record.runs = [...record.runs, entry].slice(-RUN_HISTORY);
  // Taking the larger value keeps a run of an earlier slot that finishes late from moving the
  // schedule back.
  if (moveSchedule) record.lastScheduledFor = Math.max(record.lastScheduledFor ?? 0, entry.scheduledFor);
}

/**
 * Folds one finished run into a copy of the record. The approval check comes first, then run
 * errors, then the card: its overall status, its conditions and its events. The input record is
 * not changed, so the caller has to store the returned one for anything to take effect.
 */
export function applyRun(
  input: MonitorRecord,
  manifest: MonitorManifest,
  outcome: MonitorRunOutcome,
  context: MonitorRunContext,
): { record: MonitorRecord; intents: MonitorIntent[] } {
  // The inner seen maps are copied because ids are added to them in place. Incidents are replaced
  // as whole objects, so copying the outer map is enough for them.
  const record: MonitorRecord = {
    ...input,
    seen: Object.fromEntries(Object.entries(input.seen).map(([rule, ids]) => [rule, { ...ids }])),
    incidents: { ...input.incidents },
    runs: [...input.runs],
  };
  const work: Work = { record, manifest, context, intents: [] };
  const { key } = record;
  const entry: MonitorRunEntry = {
    runId: outcome.runId,
    generation: outcome.generation,
    scheduledFor: outcome.scheduledFor,
    startedAt: outcome.startedAt,
    durationMs: outcome.durationMs,
    outcome: 'ok',
    events: 0,
    arrivals: 0,
  };
  const approval = record.approval;
  // This has to come before any other change: a run started under another approval must not open
  // incidents or consume events.
  if (!approval || approval.state !== 'approved' || approval.generation !== outcome.generation) {
    keepRun(record, { ...entry, outcome: 'dropped-stale' }, false);
    return {
      record,
      intents: [
        {
          kind: 'health',
          monitorKey: key,
          code: 'stale-generation',
          detail: `run ${outcome.runId} (generation ${outcome.generation}) finished after the monitor changed or paused; dropped`,
        },
      ],
    };
  }
  const result = outcome.result;
  // A run that gave no card fails the run incident and returns early. Cursor, seen ids, baseline
  // and condition incidents stay as they were, so the next run continues from the same point.
  if (!result.ok) {
    const detail = runErrorDetail(result.error, result.stderrTail);
    fail(work, runIncidentId(key), 'run', null, null, detail);
    // The report summary is the last non-blank stderr line, or the plain error when runErrorDetail
    // added nothing to it.
    const line =
      detail === result.error
        ? result.error
        : (result.stderrTail
            .split('\n')
            .map((l) => l.trim())
            .filter(Boolean)
            .pop() ?? result.error);
    const card: MonitorCard = {
      status: 'FAIL',
      periodOf: null,
      summary: line,
      kpis: [],
      tables: [],
      series: [],
      anomalies: [],
      events: [],
      conditions: [],
      nextCursor: null,
      complete: false,
    };
    // The failed run still moves the schedule position, since its slot has been used.
    keepRun(record, { ...entry, outcome: 'run-error', error: result.error }, true);
    return {
      record,
      intents: [
        { kind: 'publish-report', monitorKey: key, status: 'FAIL', card, runId: outcome.runId, scheduledFor: outcome.scheduledFor },
        ...work.intents,
      ],
    };
  }
  const { card, truncated } = result;
  entry.outcome = card.status === 'FAIL' ? 'fail' : card.status === 'WARN' ? 'warn' : 'ok';
  if (truncated.length) work.intents.push({ kind: 'health', monitorKey: key, code: 'truncated', detail: truncated.join('; ') });
  // The detail is the first anomaly, then the summary, then a fixed text. A FAIL card doesn't stop
  // here: its conditions and events are handled as well. WARN counts as a good run for this
  // incident.
  if (card.status === 'FAIL')
    fail(work, runIncidentId(key), 'run', null, null, card.anomalies[0] ?? card.summary ?? 'the monitor reported FAIL');
  else recover(work, runIncidentId(key), RECOVERY_CONFIRM_RUNS);
  // Only conditions listed on the card are touched, and a state other than 'fail' or 'ok' changes
  // nothing. An incident whose entity isn't mentioned stays open.
  for (const c of card.conditions) {
    const id = conditionIncidentId(key, c.rule, c.entity);
    if (c.state === 'fail') fail(work, id, 'condition', c.rule, c.entity, c.note ?? `${c.rule} failed`);
    else if (c.state === 'ok') recover(work, id, CONDITION_CONFIRM_RUNS);
  }
  // Counts what the card carried, including repeats and events already seen; `arrivals` counts
  // only those announced.
  entry.events = card.events.length;
  // With part of the batch absent, moving the cursor could skip events for good. Nothing is marked
  // as seen either, so these events can still arrive from a later complete run.
  if (!card.complete) {
    work.intents.push({
      kind: 'health',
      monitorKey: key,
      code: 'incomplete',
      detail:
        `run ${outcome.runId} returned a partial batch (complete: false); the cursor ` +
        `stays at ${record.cursor ?? 'start'} and no event is consumed`,
    });
  } else {
    const fresh = new Map<string, typeof card.events>();
    for (const e of card.events) {
      const seen = (record.seen[e.rule] ??= {});
      // hasOwn keeps an id such as 'constructor' from matching a property inherited from
      // Object.prototype.
      if (Object.hasOwn(seen, e.id)) continue;
      // Marked at once, so a second copy of the same event in this batch is skipped too.
      seen[e.id] = context.now;
      // Tests the input's flag, since the first complete batch is meant to be remembered without
      // an announcement.
      if (input.baselined) fresh.set(e.rule, [...(fresh.get(e.rule) ?? []), e]);
    }
    // Arrivals follow the order of the manifest's rules, with one intent per rule however many
    // events it has.
    for (const rule of manifest.events) {
      const events = fresh.get(rule.id);
      if (!events) continue;
      const lines = events.map((e) =>
        [renderTemplate(rule.title, e), rule.detail ? renderTemplate(rule.detail, e) : ''].filter(Boolean).join(' · '),
      );
      // One event uses its own title, such as '10 lei · Bread'; several share a count, such as '2
      // new · Daily sales'.
      const title = events.length === 1 ? renderTemplate(rule.title, events[0]) : `${events.length} new · ${manifest.title}`;
      work.intents.push({ kind: 'arrive', monitorKey: key, rule: rule.id, eventIds: events.map((e) => e.id), title, lines });
      entry.arrivals += events.length;
    }
    // Pruning follows the event loop, so an id about to expire is still recognised in this batch.
    for (const rule of Object.keys(record.seen)) record.seen[rule] = pruneSeen(record.seen[rule], context.now);
    // A complete card without a cursor keeps the previous one.
    if (card.nextCursor !== null) record.cursor = card.nextCursor;
    record.baselined = true;
  }
  // Object.entries takes a snapshot, so deleting while looping is harmless to the iteration.
  for (const [id, i] of Object.entries(record.incidents))
    if (i.state === 'resolved' && i.resolvedAt !== null && context.now - i.resolvedAt > RESOLVED_KEPT_MS) delete record.incidents[id];
  // Comes last because the entry's outcome and counts are filled in along the way.
  keepRun(record, entry, true);
  return {
    record,
    intents: [
      { kind: 'publish-report', monitorKey: key, status: card.status, card, runId: outcome.runId, scheduledFor: outcome.scheduledFor },
      ...work.intents,
    ],
  };
}

/** Who acknowledges: the founder (proven by the main window) or an agent, with the pane its pane token proves, if any. */
export type AckCaller = { human: true; paneId: null } | { human: false; paneId: string | null };

/**
 * Gives an unresolved incident an owner until the lease ends. It returns a new record and leaves
 * the input alone; a repeated acknowledgement replaces the earlier one and starts a fresh lease.
 */
export function ack(
  record: MonitorRecord,
  manifest: MonitorManifest,
  incidentId: string,
  episode: number,
  by: AckCaller,
  now: number,
  paneForPerma: (lead: Extract<MonitorLead, { kind: 'perma' }>) => string | null = () => null,
): { ok: true; leaseUntil: number; record: MonitorRecord } | { ok: false; error: string } {
  const incident = record.incidents[incidentId];
  if (!incident) return { ok: false, error: 'incident not found' };
  if (incident.episode !== episode) return { ok: false, error: 'stale episode' };
  if (incident.state === 'resolved') return { ok: false, error: 'incident already resolved' };
  const lead = incident.lead;
  // A permanent lead is stored by its project and definition ids, so its current pane is looked up
  // on each call. The default lookup gives null, which refuses such a lead.
  const leadPane = !lead ? null : lead.kind === 'pane' ? lead.paneId : paneForPerma(lead);
  // The string and non-empty tests matter because leadPane is null when there is no lead, and a
  // caller with a null pane would otherwise compare equal to it.
  if (by.human !== true && !(typeof by.paneId === 'string' && by.paneId !== '' && by.paneId === leadPane))
    return { ok: false, error: 'only the recorded lead or the human may acknowledge' };
  // NaN or an infinite time would give a lease end that can't be compared with real times.
  if (!Number.isFinite(now)) return { ok: false, error: 'invalid acknowledgement time' };
  // A lease of 120 minutes taken at 10:00 ends at 12:00.
  const leaseUntil = now + manifest.fail.ackLeaseMin * 60_000;
  const who = by.human === true ? 'human' : lead?.kind === 'perma' ? `perma:${lead.projectId}:${lead.definitionId}` : `pane:${by.paneId}`;
  return {
    ok: true,
    leaseUntil,
    record: { ...record, incidents: { ...record.incidents, [incidentId]: { ...incident, ack: { by: who, at: now, leaseUntil } } } },
  };
}
