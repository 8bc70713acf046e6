// Lane events for a lead: each becomes one short line, the lines of one lead are gathered for a
// window and typed into its pane as one "[lanes]" message, and every event is kept in a durable
// digest that the lanes API reads by cursor. Events for a lead whose pane sleeps or is gone are
// held in the digest rather than lost.
import fs from 'node:fs';
import path from 'node:path';
import { writeFileAtomicSync } from '../core/index';
import type { BriefOutcome } from './lane-briefs';
import { laneNoticeAudience } from './role-address';
import type { LaneRecord } from './lane-record';

/**
 * Default window, counted from the first line a lead gets, not from the latest.
 */
export const LEAD_COALESCE_MS = 60_000;
export const LEAD_DIGEST_CAP = 2_000;
/**
 * The cut-off in cut is three times this value, 240 characters.
 */
export const LEAD_LINE_BUDGET = 80;
export const WAKE_DIGEST_EVERY_MS = 1_800_000;
export const LEAD_SOURCE = 'lanes';
export const LEAD_DIGEST_FILE = 'lead-digest.jsonl';

/**
 * Serves as both the type and the runtime check: emit refuses other kinds and loading drops them.
 * leadLine has no default case, so a kind added here needs its own case there.
 */
export const LEAD_ROUTES = [
  'delivered',
  'passed',
  'failed',
  'escalated',
  'stalled',
  'staged',
  'shipped',
  'judge-decided',
  'nudge',
] as const;
export type LeadKind = (typeof LEAD_ROUTES)[number];
/**
 * Emit sets pending, and a flush or a reload sets held; otherwise the value is the status that a
 * send or wake returned.
 */
const DELIVERIES = ['pending', 'delivered', 'parked', 'failed', 'held'] as const;
export type LeadDelivery = (typeof DELIVERIES)[number];

export interface LeadEvent {
  /**
   * Grows by one with each event and doubles as the cursor for watch.
   */
  seq: number;
  at: number;
  laneId: string;
  project: string | null;
  release: number | null;
  /**
   * The pane the line goes to; for a stall this can be the routine coordinator instead of the
   * lane's lead.
   */
  leadPaneId: string;
  kind: LeadKind;
  line: string;
  delivery: LeadDelivery;
  wake?: true;
}

export interface LeadExtra {
  reason?: string;
  cardTitle?: string;
  choice?: string;
}

export interface LeadBusPorts {
  routineCoordinator?(paneId: string): string;
  leadPane(paneId: string): { sessionId: string | null; archived: boolean; name: string } | null;
  send(sessionId: string, text: string): Promise<BriefOutcome>;
  now(): number;
  setTimer(run: () => void, ms: number): unknown;
  clearTimer(timer: unknown): void;
  log?: { info(text: string): void; warn(text: string): void };
  /**
   * Resolving to undefined means no wake took place, and flush then goes on to its own handling of
   * sleeping leads.
   */
  wakeLead?(leadPaneId: string, text: string): Promise<BriefOutcome | undefined>;
  digest?: { load(): unknown[]; save(events: readonly LeadEvent[]): void };
  wakeDigest?(leadPaneId: string): string | null;
}

export interface LeadWatchFilter {
  cursor?: number;
  project?: string | null;
  release?: number | null;
  leadPaneId?: string;
}

const isRouted = (kind: string): kind is LeadKind => (LEAD_ROUTES as readonly string[]).includes(kind);

/**
 * Guards what comes back from the digest. The finite check matters because JSON.parse reads 1e999
 * as Infinity, from which the numbering could not go on.
 */
export function isLeadEvent(v: unknown): v is LeadEvent {
  if (!v || typeof v !== 'object') return false;
  const e = v as Record<string, unknown>;
  return (
    typeof e.seq === 'number' &&
    Number.isFinite(e.seq) &&
    typeof e.at === 'number' &&
    typeof e.laneId === 'string' &&
    typeof e.leadPaneId === 'string' &&
    typeof e.line === 'string' &&
    typeof e.kind === 'string' &&
    isRouted(e.kind) &&
    typeof e.delivery === 'string' &&
    (DELIVERIES as readonly string[]).includes(e.delivery) &&
    (e.project === null || typeof e.project === 'string') &&
    (e.release === null || typeof e.release === 'number')
  );
}

/**
 * Passed and staged call for the lead only when nobody else integrates: with no integrator, or
 * with the lead's own pane as integrator. With a separate integrator the event can wait in the
 * digest.
 */
export function mustWake(lane: LaneRecord, kind: string): boolean {
  if (kind === 'escalated') return true;
  if (kind !== 'passed' && kind !== 'staged') return false;
  return !lane.integrator || lane.integrator.paneId === lane.lead?.paneId;
}

/**
 * A text of 240 characters passes unchanged; one of 241 keeps its first 239 and gains an ellipsis,
 * so the result is again 240 long.
 */
function cut(text: string): string {
  const max = LEAD_LINE_BUDGET * 3;
  return text.length > max ? `${text.slice(0, max - 1)}…` : text;
}

export function leadLine(lane: LaneRecord, kind: LeadKind, extra: LeadExtra = {}): string {
  const { id, round } = lane;
  const required = lane.required;
  switch (kind) {
    case 'delivered':
      return cut(
        `${id} delivered r${round} by ${lane.owner.name || 'owner'} ` +
          `(${lane.artifacts.sha?.slice(0, 8) ?? '?'}); gate + review started`,
      );
    case 'passed':
      return cut(
        `${id} PASSED ` +
          `r${round}${lane.reviewWaivers?.length ? '; reviewer unavailable — note exception at merge' : ''}; ` +
          `integrator ${lane.integrator ? 'briefed' : 'none — stage it yourself'}`,
      );
    case 'failed': {
      const first = required[0];
      // A lane with rebase data whose first requirement starts with "rebase:" gets its own
      // wording. For "rebase: conflict in a.ts" in round 1 the line reads "7/a rebase r1 (no
      // review round spent): conflict in a.ts", followed by whether the owner was already told of
      // this rebase key.
      if (lane.rebase && first?.startsWith('rebase:')) {
        const who = lane.rebase.told === lane.rebase.key ? 'already told' : 'briefed';
        return cut(`${id} rebase r${round} (no review round spent): ${first.replace(/^rebase: ?/, '')}; owner ${who}`);
      }
      // Only the first requirement is quoted and the rest are counted, so three of them end in
      // "(+2)".
      return cut(`${id} FAIL r${round}: ${first ?? 'see review'}${required.length > 1 ? ` (+${required.length - 1})` : ''}; owner briefed`);
    }
    case 'escalated':
      return cut(`${id} ESCALATED after ${lane.maxRounds} rounds — needs a decision: ${lane.artifacts.review ?? ''}`);
    case 'stalled':
      return cut(`${id} stalled: ${extra.reason ?? lane.stalled ?? '?'}`);
    case 'staged':
      return cut(`${id} staged`);
    case 'shipped':
      return cut(`${id} shipped`);
    case 'judge-decided':
      return cut(`${id}: founder decided "${extra.cardTitle || 'gate'}" → ${extra.choice || '?'}`);
    case 'nudge':
      return cut(`nudge: ${extra.reason ?? id}`);
  }
}

/**
 * Callers pass at least one event. A single one goes without count or bullet, to keep the message
 * to one line.
 */
export function formatLeadMessage(events: readonly Pick<LeadEvent, 'line'>[]): string {
  if (events.length === 1) return `[lanes] ${events[0].line}`;
  return [`[lanes] ${events.length} lane events:`, ...events.map((e) => `- ${e.line}`)].join('\n');
}

/**
 * One open window for one lead, from its first event or note until flush takes it out of the map.
 */
interface Slot {
  events: LeadEvent[];
  notes: string[];
  timer: unknown;
}

export class LeadBus {
  /**
   * Oldest first. The slots hold these same objects, so setting delivery during a flush also
   * updates what is saved and watched.
   */
  private events: LeadEvent[] = [];
  private seq = 0;
  private readonly slots = new Map<string, Slot>();
  /**
   * When each lead last got a wake digest; kept in memory, so a restart clears it.
   */
  private readonly digestAt = new Map<string, number>();

  constructor(
    private readonly ports: LeadBusPorts,
    private readonly windowMs = LEAD_COALESCE_MS,
    private readonly digestCap = LEAD_DIGEST_CAP,
  ) {
    if (!ports.digest) return;
    try {
      // Filtering comes before the slice, so unusable entries do not take places under the cap. A
      // pending event lost its window and timer with the previous process, hence held.
      this.events = ports.digest
        .load()
        .filter(isLeadEvent)
        .slice(-digestCap)
        .map((e) => (e.delivery === 'pending' ? { ...e, delivery: 'held' as const } : e));
      // Takes the highest seq, not the last, and 0 for an empty digest, so that new events
      // continue above all loaded ones.
      this.seq = this.events.reduce((m, e) => Math.max(m, e.seq), 0);
    } catch (err) {
      ports.log?.warn(`[lanes] lead digest unreadable, starting empty: ${(err as Error).message}`);
      this.events = [];
    }
  }

  /**
   * Returns null when the lane's notices have no audience, the kind is not routed or there is no
   * lead. These checks come first, so a refused event uses no seq.
   */
  emit(lane: LaneRecord, kind: string, extra: LeadExtra = {}): LeadEvent | null {
    if (laneNoticeAudience(lane) === 'none' || !isRouted(kind) || !lane.lead) return null;
    const lead = lane.lead.paneId;
    const event: LeadEvent = {
      seq: ++this.seq,
      at: this.ports.now(),
      laneId: lane.id,
      project: lane.project,
      release: lane.release,
      leadPaneId: kind === 'stalled' ? (this.ports.routineCoordinator?.(lead) ?? lead) : lead,
      kind,
      line: leadLine(lane, kind, extra),
      delivery: 'pending',
      ...(mustWake(lane, kind) ? { wake: true as const } : {}),
    };
    this.events.push(event);
    // Drops the oldest events beyond the cap. One that is still in a slot is sent all the same,
    // since the slot has its own reference.
    if (this.events.length > this.digestCap) this.events.splice(0, this.events.length - this.digestCap);
    // Saved while still pending, so that a stop within the window leaves a record that the next
    // start marks as held.
    this.save();
    this.slotFor(event.leadPaneId).events.push(event);
    return event;
  }

  /**
   * Notes travel with the lead's next message but never enter the digest. Whitespace is collapsed
   * first, so texts that differ only in spacing count as duplicates within one window.
   */
  note(leadPaneId: string, line: string): void {
    const text = line.replace(/\s+/g, ' ').trim();
    if (!leadPaneId || !text) return;
    const slot = this.slotFor(leadPaneId);
    if (!slot.notes.includes(text)) slot.notes.push(text);
  }

  /**
   * Ends a lead's window. A live pane gets events and notes in one message; for an archived or
   * missing one, the wakeLead port is tried first, then a direct send of the events that must
   * wake, and the rest are held.
   */
  async flush(leadPaneId: string): Promise<void> {
    const slot = this.slots.get(leadPaneId);
    if (!slot) return;
    // Removed before the first await, so an event arriving during the send opens a new window
    // instead of joining a list already sent, and a second flush finds nothing.
    this.slots.delete(leadPaneId);
    // Needed when flush is called directly, before the timer has fired.
    this.ports.clearTimer(slot.timer);
    const pane = this.ports.leadPane(leadPaneId);
    if (pane && !pane.archived) {
      const body = [...(slot.events.length ? [formatLeadMessage(slot.events)] : []), ...slot.notes].join('\n');
      let outcome: BriefOutcome;
      try {
        // a pane without a terminal fails as a send to a session that is gone would
        if (!pane.sessionId) throw new Error('the pane has no terminal');
        outcome = await this.ports.send(pane.sessionId, this.withDigest(leadPaneId, body));
      } catch (err) {
        outcome = { status: 'failed', detail: (err as Error).message };
        this.ports.log?.warn(`[lanes] lead message to ${pane.name} failed: ${outcome.detail}`);
      }
      for (const e of slot.events) e.delivery = outcome.status;
      this.save();
      return;
    }
    const how = pane ? 'archived' : 'gone';
    // Notes have no durable copy, so this log line is all that remains of them.
    if (slot.notes.length) this.ports.log?.info(`[lanes] lead ${leadPaneId} ${how}: ${slot.notes.length} note(s) not sent`);
    if (!slot.events.length) return;
    if (this.ports.wakeLead) {
      // withDigest stamps the time of the wake digest. The old stamp is kept because, if wakeLead
      // declines, its text never went out; restoring the stamp lets the direct send below carry
      // the digest.
      const before = this.digestAt.get(leadPaneId);
      const text = this.withDigest(leadPaneId, formatLeadMessage(slot.events));
      let outcome: BriefOutcome | undefined;
      try {
        outcome = await this.ports.wakeLead(leadPaneId, text);
      } catch (err) {
        // A throw counts as an outcome, so the events are marked failed and the direct send is not
        // tried as well.
        outcome = { status: 'failed', detail: (err as Error).message };
      }
      if (outcome) {
        for (const e of slot.events) e.delivery = outcome.status;
        this.save();
        this.ports.log?.info(
          `[lanes] perma lead ${leadPaneId} woken for ${slot.events.length} event(s): ${outcome.status} (${outcome.detail})`,
        );
        return;
      }
      if (before === undefined) this.digestAt.delete(leadPaneId);
      else this.digestAt.set(leadPaneId, before);
    }
    // A pane that is gone has no session to send to, so even its waking events are held.
    const waking = pane?.sessionId ? slot.events.filter((e) => e.wake) : [];
    if (waking.length && pane?.sessionId) {
      const outcome = await this.sendTo(pane.sessionId, this.withDigest(leadPaneId, formatLeadMessage(waking)));
      for (const e of waking) e.delivery = outcome.status;
      this.ports.log?.info(
        `[lanes] sleeping lead ${leadPaneId} woken for ${waking.length} event(s): ${outcome.status} (${outcome.detail})`,
      );
    }
    for (const e of slot.events) if (!waking.includes(e)) e.delivery = 'held';
    this.save();
    this.ports.log?.info(`[lanes] lead ${leadPaneId} ${how}: ${slot.events.length} event(s) held in the digest`);
  }

  /**
   * Null in the project or release filter means no filter, just like undefined. With cursor 5 and
   * matches at seq 6 and 8, the new cursor is 8. Events are returned as copies, so a caller cannot
   * alter the digest.
   */
  watch(filter: LeadWatchFilter = {}): { events: LeadEvent[]; cursor: number } {
    const from = Math.max(0, filter.cursor ?? 0);
    const events = this.events.filter(
      (e) =>
        e.seq > from &&
        (filter.project === undefined || filter.project === null || e.project === filter.project) &&
        (filter.release === undefined || filter.release === null || e.release === filter.release) &&
        (!filter.leadPaneId || e.leadPaneId === filter.leadPaneId),
    );
    return { events: events.map((e) => ({ ...e })), cursor: events.length ? events[events.length - 1].seq : from };
  }

  wakeDigestNow(leadPaneId: string): string | null {
    if (!this.ports.wakeDigest) return null;
    const last = this.digestAt.get(leadPaneId);
    // Less than 30 minutes after the last digest the lead gets none; at exactly 30 it gets one
    // again.
    if (last !== undefined && this.ports.now() - last < WAKE_DIGEST_EVERY_MS) return null;
    let text: string | null;
    try {
      text = this.ports.wakeDigest(leadPaneId);
    } catch (err) {
      this.ports.log?.warn(`[lanes] wake digest for ${leadPaneId} not built: ${(err as Error).message}`);
      return null;
    }
    if (!text) return null;
    // Stamped only once there is text, so an empty or failed build is tried again with the next
    // message.
    this.digestAt.set(leadPaneId, this.ports.now());
    return text;
  }

  private withDigest(leadPaneId: string, text: string): string {
    const digest = this.wakeDigestNow(leadPaneId);
    return digest ? `${text}\n${digest}` : text;
  }

  /**
   * Turns a throw into a failed outcome, so flush still goes on to mark the other events held and
   * save.
   */
  private async sendTo(sessionId: string, text: string): Promise<BriefOutcome> {
    try {
      return await this.ports.send(sessionId, text);
    } catch (err) {
      return { status: 'failed', detail: (err as Error).message };
    }
  }

  private slotFor(leadPaneId: string): Slot {
    let slot = this.slots.get(leadPaneId);
    if (!slot) {
      slot = { events: [], notes: [], timer: null };
      // The timer is set only when the slot is created; later lines do not extend the window, so a
      // steady stream cannot put off the message.
      slot.timer = this.ports.setTimer(() => void this.flush(leadPaneId), this.windowMs);
      this.slots.set(leadPaneId, slot);
    }
    return slot;
  }

  private save(): void {
    try {
      this.ports.digest?.save(this.events);
    } catch (err) {
      // A failed save is only logged; the events stay in memory and the next save writes them all
      // again.
      this.ports.log?.warn(`[lanes] lead digest not saved: ${(err as Error).message}`);
    }
  }
}

/** The digest file: one event as JSON per line, oldest first; unreadable lines are skipped. */
export function leadDigestFile(file: string): NonNullable<LeadBusPorts['digest']> {
  return {
    load: () => {
      let text: string;
      try {
        text = fs.readFileSync(file, 'utf8');
      } catch (err) {
        // No file yet is the normal first start. Other read errors go on to the constructor, which
        // logs them and starts empty.
        if ((err as NodeJS.ErrnoException).code === 'ENOENT') return [];
        throw err;
      }
      return text.split('\n').flatMap((line) => {
        // Each saved line ends with a newline, so the split leaves an empty last piece to skip.
        if (!line.trim()) return [];
        try {
          return [JSON.parse(line) as unknown];
        } catch {
          return [];
        }
      });
    },
    save: (events) => {
      fs.mkdirSync(path.dirname(file), { recursive: true });
      // The whole file is replaced on each save, since older events change their delivery and drop
      // off at the cap, which appending could not express.
      writeFileAtomicSync(file, events.map((e) => `${JSON.stringify(e)}\n`).join(''));
    },
  };
}
