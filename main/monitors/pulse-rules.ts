// The pulse's pure rules: whether a thread has stalled and since when, when an unanswered
// stall reaches the founder, which digest slot is due, and the digest of a project at that
// slot. Thresholds count awake time, so a machine that slept does not make its agents look
// stuck; texts that state an age use wall time. Nothing here reads a clock, file or pane.
import { awakeNow, NO_SLEEP, type Asleep } from '../../common/awake-clock';
import type { PulseThread, StallEpisode, StallKind, ThreadStall } from './pulse-threads';

const MIN = 60_000;
const HOUR = 60 * MIN;

/**
 * Times are in milliseconds and must be exceeded, while the two counts trigger on equality: a
 * sixth parked message is red at once, an age of exactly 2 h is not. Keep the amber parked limits
 * below the red ones, because the red rule is tested first and would otherwise hide amber.
 */
export const STALL_DEFAULTS = {
  hungMs: 20 * MIN,
  silentWorkingMs: 3 * HOUR,
  silentBlockedMs: 24 * HOUR,
  lateGraceMs: 15 * MIN,
  parkedAmberCount: 3,
  parkedAmberAgeMs: 30 * MIN,
  parkedRedCount: 6,
  parkedRedAgeMs: 2 * HOUR,
  archivedGoneMs: 10 * MIN,
};
export type StallThresholds = typeof STALL_DEFAULTS;

/**
 * leadAckMs is how long a red stall stays with a live lead before the founder hears of it,
 * hungFounderMs caps a hung turn counted from its start, and ackLeaseMs is how long an ack holds
 * the founder's notice back.
 */
export const PULSE_ROUTING = { leadAckMs: 30 * MIN, hungFounderMs: 2 * HOUR, ackLeaseMs: 2 * HOUR };
export const DIGEST_SLOTS_DEFAULT = ['09:00', '17:30'];

export { NO_SLEEP, type Asleep };

export interface ParkedInbox {
  count: number;
  oldestAt: number;
  draft: boolean;
}

/**
 * A null time means nothing is known; the rules skip it or count it as 0, so a pane without marks
 * is not called hung.
 */
export interface PaneLiveness {
  exists: boolean;
  archived: boolean;
  exited: boolean;
  state: 'working' | 'idle' | 'awaiting' | 'blocked' | 'unknown';
  lastOutputAt: number | null;
  transcriptAt: number | null;
  turnStartedAt: number | null;
  progressAt: number | null;
  parked: ParkedInbox | null;
}

/**
 * Without an owner the gone, asleep, hung and parked rules cannot fire; lane, silence and lateness
 * still can.
 */
export interface StallFacts {
  owner?: PaneLiveness;
  helpersAliveAt: number | null;
  laneStall: string | null;
}

/**
 * Zero, negative, NaN, null and undefined all drop out, so a missing time cannot win a Math.max.
 */
const positive = (...values: Array<number | null | undefined>) => values.filter((v): v is number => typeof v === 'number' && v > 0);

/**
 * Progress and transcript marks outrank raw output: lastOutputAt counts only when both are
 * missing, even if it is newer. With progressAt 1000, lastOutputAt 5000 and helpersAliveAt 3000
 * the result is 3000. Undefined means no sign of life, and the stall rules then use the thread's
 * saidAt.
 */
export function aliveAt(facts: StallFacts): number | undefined {
  const o = facts.owner;
  const marks = o ? positive(o.progressAt, o.transcriptAt) : [];
  const own = marks.length ? Math.max(...marks) : o && positive(o.lastOutputAt).length ? o.lastOutputAt! : undefined;
  const all = positive(own, facts.helpersAliveAt);
  return all.length ? Math.max(...all) : undefined;
}

/**
 * Gone outranks asleep and both outrank the reported state, so an exited pane reads as gone even
 * if its state says 'working'.
 */
export function ownerStateOf(liveness: PaneLiveness | undefined): string | undefined {
  if (!liveness) return undefined;
  if (!liveness.exists || liveness.exited) return 'gone';
  if (liveness.archived) return 'asleep';
  return liveness.state;
}

/**
 * Negative ages read as 'now'. Below 6 h a remainder under ten minutes is dropped: 65 min gives "1
 * h", 75 min gives "1 h 15 min". From 6 h on the value is rounded, so 400 min gives "7 h".
 */
export function ageWords(ms: number): string {
  const m = Math.max(0, Math.floor(ms / MIN));
  if (m < 1) return 'now';
  if (m < 60) return `${m} min`;
  const h = Math.floor(m / 60);
  const r = m % 60;
  if (h < 6) return r >= 10 ? `${h} h ${r} min` : `${h} h`;
  if (h < 48) return `${Math.round(m / 60)} h`;
  return `${Math.round(m / 1440)} d`;
}

export const plural = (n: number, word: string) => `${n} ${word}${n === 1 ? '' : 's'}`;
export const parkedText = (parked: ParkedInbox, now: number) => `${parked.count} parked · oldest ${ageWords(now - parked.oldestAt)}`;

/**
 * The first rule that matches wins, so the order of the checks is their priority: a dead owner
 * hides a hung turn, which hides parked messages, and lateness comes last. For the timed silence,
 * hang and lateness rules, since is the last mark plus the limit, not the mark itself.
 */
export function detectThreadStall(
  thread: PulseThread,
  facts: StallFacts,
  now: number,
  thresholds: StallThresholds = STALL_DEFAULTS,
  asleep: Asleep = NO_SLEEP,
): ThreadStall | undefined {
  if (thread.state === 'paused' || thread.state === 'done') return undefined;
  const awakeSince = (from: number) => awakeNow(asleep, from, now) - from;
  const stall = (kind: StallKind, tone: 'red' | 'amber', text: string, since: number): ThreadStall => ({ kind, tone, text, since });
  const alive = aliveAt(facts);
  const owner = facts.owner;
  const parked = owner?.parked && owner.parked.count > 0 ? owner.parked : null;
  if (owner && (!owner.exists || owner.exited))
    return stall('owner-gone', 'red', owner.exists ? 'Owner exited' : 'Owner pane closed', alive ?? thread.saidAt);
  // Inside the grace period an archived owner is not yet a stall, and the later rules still run.
  if (owner?.archived) {
    const last = Math.max(alive ?? 0, thread.saidAt);
    if (awakeSince(last) > thresholds.archivedGoneMs)
      return stall('owner-gone', 'red', 'Owner asleep with the thread open', last + thresholds.archivedGoneMs);
  }
  if (owner && owner.state === 'working') {
    // A new turn counts as progress, so old marks do not make it look hung. With nothing known the
    // maximum is 0, and the guard keeps that from reading as decades of silence. Last progress at
    // 10:00 becomes a stall after 10:20, with since at 10:20.
    const progress = Math.max(owner.progressAt ?? 0, owner.transcriptAt ?? 0, owner.turnStartedAt ?? 0);
    if (progress > 0 && awakeSince(progress) > thresholds.hungMs) {
      // The age shown runs from the start of the turn, so it can be far longer than the 20 minutes
      // without progress.
      const age = ageWords(now - (owner.turnStartedAt ?? progress));
      return stall('hung-turn', 'red', `Hung turn ${age}${parked ? ` · ${parked.count} parked` : ''}`, progress + thresholds.hungMs);
    }
  }
  if (parked && (parked.count >= thresholds.parkedRedCount || awakeSince(parked.oldestAt) > thresholds.parkedRedAgeMs))
    return stall('parked', 'red', parkedText(parked, now), parked.oldestAt);
  // The facts give no start time for a lane stall, so since is the time of this call.
  if (facts.laneStall) return stall('lane', 'amber', `Lane: ${facts.laneStall}`, now);
  if (parked && (parked.count >= thresholds.parkedAmberCount || awakeSince(parked.oldestAt) > thresholds.parkedAmberAgeMs))
    return stall('parked', 'amber', parkedText(parked, now), parked.oldestAt);
  // A thread waiting on the founder is not expected to speak, but it can still run late below. A
  // thread's own expectEveryMs replaces the limit for its state.
  if (thread.state !== 'waiting-you') {
    const lastWord = Math.max(thread.saidAt, alive ?? 0);
    const limit = thread.expectEveryMs ?? (thread.state === 'blocked' ? thresholds.silentBlockedMs : thresholds.silentWorkingMs);
    if (awakeSince(lastWord) > limit) return stall('silent', 'amber', `Silent ${ageWords(now - lastWord)}`, lastWord + limit);
  }
  // An ETA is a point on the wall clock, so time asleep counts here, unlike in the rules above.
  if (thread.etaAt !== null && now > thread.etaAt + thresholds.lateGraceMs)
    return stall('late', 'amber', `Late ${ageWords(now - thread.etaAt)}`, thread.etaAt + thresholds.lateGraceMs);
  return undefined;
}

/** The awake-clock time at which the founder hears of a stall; Infinity for never. */
export function founderDeadline(
  kind: StallKind,
  tone: 'red' | 'amber',
  openedAt: number,
  turnStartedAt: number | null | undefined,
  hasLiveLead: boolean,
  asleep: Asleep = NO_SLEEP,
): number {
  if (tone !== 'red') return Infinity;
  // With no live lead to act first, the founder is due as soon as the stall opens.
  if (!hasLiveLead) return openedAt;
  if (kind === 'hung-turn') {
    const turn = turnStartedAt ?? openedAt;
    // Sleep between turn start and opening is added back, so the two hours count awake time.
    // Without sleep, a turn begun at 10:00 whose stall opens at 12:00 is due at 12:00, because
    // that comes before the lead's 12:30.
    const sleptBefore = openedAt - awakeNow(asleep, turn, openedAt);
    return Math.min(openedAt + PULSE_ROUTING.leadAckMs, turn + PULSE_ROUTING.hungFounderMs + sleptBefore);
  }
  return openedAt + PULSE_ROUTING.leadAckMs;
}

export function founderDue(episode: StallEpisode, now: number, asleep: Asleep = NO_SLEEP): boolean {
  if (episode.founderToldAt !== null) return false;
  // An Infinity from founderDeadline becomes null when written as JSON, so both mean never.
  if (episode.founderAt === null || !Number.isFinite(episode.founderAt)) return false;
  // The deadline lies on the awake clock counted from openedAt, so now must be converted from the
  // same start before comparing.
  if (awakeNow(asleep, episode.openedAt, now) < episode.founderAt) return false;
  // The ack lease runs on wall time; once it ends the founder is due again.
  return !(episode.ackedUntil !== null && now < episode.ackedUntil);
}

const SLOT_RE = /^(\d{1,2}):(\d{2})$/;

/**
 * Finds the latest slot not after now, looking at today and then yesterday. With the default
 * slots, 12:00 gives today's 09:00 and 08:00 gives yesterday's 17:30. Malformed slots are dropped,
 * and undefined means no usable one is left.
 */
export function lastDigestSlot(now: number, slots: readonly string[] = DIGEST_SLOTS_DEFAULT): number | undefined {
  const times = slots.flatMap((s) => {
    const m = SLOT_RE.exec(s);
    return m && Number(m[1]) < 24 && Number(m[2]) < 60 ? [[Number(m[1]), Number(m[2])] as const] : [];
  });
  for (const back of [0, 1]) {
    const day = new Date(now);
    // Stepping the calendar date, not 24 hours, still lands on yesterday when a clock change makes
    // a day 23 or 25 hours long.
    day.setDate(day.getDate() - back);
    const placed = times
      .map(([h, m]) => new Date(day.getFullYear(), day.getMonth(), day.getDate(), h, m, 0, 0).getTime())
      .filter((t) => t <= now);
    if (placed.length) return Math.max(...placed);
  }
  return undefined;
}

const two = (n: number) => String(n).padStart(2, '0');

/**
 * Built from local time to the minute, so the same slot gives the same id each time it is
 * computed.
 */
export function digestRunId(slotAt: number): string {
  const d = new Date(slotAt);
  return `pulse-${d.getFullYear()}-${two(d.getMonth() + 1)}-${two(d.getDate())}-${two(d.getHours())}${two(d.getMinutes())}`;
}

export function etaWords(thread: Pick<PulseThread, 'eta' | 'etaAt'>, now: number): string {
  if (thread.etaAt === null) return thread.eta;
  const eta = new Date(thread.etaAt);
  const midnight = (d: Date) => new Date(d.getFullYear(), d.getMonth(), d.getDate()).getTime();
  // Rounding absorbs clock changes: 23 hours between two midnights is 0.96 and still counts as one
  // day.
  const days = Math.round((midnight(eta) - midnight(new Date(now))) / 86_400_000);
  const word =
    days === 0
      ? 'today'
      : days === 1
        ? 'tomorrow'
        : days === -1
          ? 'yesterday'
          : Math.abs(days) < 7
            ? eta.toLocaleDateString('en-GB', { weekday: 'short' })
            : eta.toLocaleDateString('en-GB', { day: 'numeric', month: 'short' });
  // A time of 23:59 stands for the whole day, so only the day word is shown.
  const endOfDay = eta.getHours() === 23 && eta.getMinutes() === 59;
  return endOfDay ? word : `${word} ${two(eta.getHours())}:${two(eta.getMinutes())}`;
}

export interface DigestAsk {
  title: string;
  threadTitle?: string;
  at: number;
}

export interface PulseDigest {
  projectId: string;
  runId: string;
  at: number;
  severity: 'bad' | 'info';
  headline: string;
  lines: Array<[string, string]>;
  incident?: string;
  markdown: string;
}

export interface DigestInput {
  projectId: string;
  projectName: string;
  slotAt: number;
  sinceAt: number | null;
  threads: PulseThread[];
  asks: DigestAsk[];
}

/**
 * Five items with three shown end in "+2"; with countRest false the rest is cut without a mark.
 */
const listed = (items: string[], shown: number, countRest = true) =>
  items.slice(0, shown).join(' · ') + (countRest && items.length > shown ? ` · +${items.length - shown}` : '');

export function buildDigest(input: DigestInput): PulseDigest | undefined {
  const { slotAt, threads, asks } = input;
  const since = input.sinceAt ?? -Infinity;
  const open = threads.filter((t) => t.state !== 'done');
  const stuck = open.filter((t) => t.stall?.tone === 'red');
  const amber = open.filter((t) => t.stall?.tone === 'amber');
  // The window excludes since and includes slotAt, so a thread done after the slot waits for the
  // next digest. A null sinceAt opens the window fully.
  const done = threads.filter((t) => t.state === 'done' && t.stateSince > since && t.stateSince <= slotAt);
  const newBlock = open.filter((t) => t.state === 'blocked' && t.stateSince > since);
  const slotDay = new Date(slotAt);
  const dayEnd = new Date(slotDay.getFullYear(), slotDay.getMonth(), slotDay.getDate(), 23, 59, 59, 999).getTime();
  // There is no lower bound, so overdue threads are listed as well.
  const due = open.filter((t) => t.etaAt !== null && t.etaAt <= dayEnd);
  // Events with source 'qw', such as a recovery, do not count as movement, and a newly blocked
  // thread is not listed twice.
  const moved = open.filter((t) => !newBlock.includes(t) && t.events.some((e) => e.at > since && e.at <= slotAt && e.source !== 'qw'));
  if (![stuck, asks, done, newBlock, due, moved, amber].some((list) => list.length > 0)) return undefined;

  const lines: Array<[string, string]> = [];
  if (stuck.length)
    lines.push([
      'Stuck',
      listed(
        stuck.map((t) => `${t.title}: ${t.stall!.text}`),
        2,
      ),
    ]);
  if (asks.length)
    lines.push([
      'For you',
      `${listed(
        asks.map((a) => a.threadTitle ?? a.title),
        3,
      )} (oldest ${ageWords(slotAt - Math.min(...asks.map((a) => a.at)))})`,
    ]);
  if (done.length)
    lines.push([
      'Done',
      listed(
        done.map((t) => t.title),
        3,
      ),
    ]);
  if (newBlock.length)
    lines.push([
      'New block',
      listed(
        newBlock.map((t) => (t.blockedOn ? `${t.title}: ${t.blockedOn}` : t.title)),
        2,
        false,
      ),
    ]);
  if (due.length)
    lines.push([
      'Due today',
      listed(
        due.map((t) => `${t.title} ${etaWords(t, slotAt)}`),
        3,
      ),
    ]);
  if (moved.length && lines.length < 6)
    lines.push([
      'Moved',
      listed(
        moved.map((t) => t.title),
        3,
      ),
    ]);
  // When the five lines above and Moved are all present, Watch is left out, which holds the digest
  // to six lines.
  if (amber.length && lines.length < 6)
    lines.push([
      'Watch',
      listed(
        amber.map((t) => `${t.title}: ${t.stall!.text}`),
        3,
        false,
      ),
    ]);

  const severity = stuck.length > 0 || asks.some((a) => slotAt - a.at > 12 * HOUR) ? 'bad' : 'info';
  const counts = [
    [asks.length, `${asks.length} for you`],
    [stuck.length, `${stuck.length} stuck`],
    [done.length, `${done.length} done`],
  ] as const;
  const shown = counts.filter(([n]) => n > 0).map(([, text]) => text);
  const headline = shown.length ? shown.join(' · ') : `${plural(open.length, 'thread')} moving`;
  // Ids and kinds are sorted, so the same stalls give the same key whatever the thread order, for
  // example "pulse:a:hung-turn,b:parked". Ages stay out because they would change the key at each
  // slot.
  const incident = stuck.length
    ? `pulse:${stuck
        .map((t) => `${t.id}:${t.stall!.kind}`)
        .sort()
        .join(',')}`
    : undefined;
  const markdown = [
    `# ${input.projectName} · Pulse · ${two(slotDay.getHours())}:${two(slotDay.getMinutes())}`,
    '',
    `**${headline}**`,
    '',
    ...lines.map(([label, text]) => `- **${label}:** ${text}`),
  ].join('\n');
  return {
    projectId: input.projectId,
    runId: digestRunId(slotAt),
    at: slotAt,
    severity,
    headline,
    lines,
    ...(incident ? { incident } : {}),
    markdown,
  };
}
