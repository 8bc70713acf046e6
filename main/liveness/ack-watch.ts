// The acknowledgement watch of routed interactions: a delegation or review whose recipient
// shows no activity 5 minutes (awake time) after delivery is reported once to its sender,
// by a line typed into the sender's pane, and recorded as unacknowledged; activity since
// delivery records it as acknowledged. Nothing is resent and no toast is raised.
import type { Logger } from '../core/index';

export const ROUTED_KINDS: ReadonlySet<string> = new Set(['review', 'delegation']);
/**
 * Receipts that prove arrival by themselves; with one of these no activity is looked for.
 */
export const LANDED: ReadonlySet<string> = new Set(['transcript', 'hook']);
export const ACK_DEADLINE_MS = 300_000;
/**
 * Activity this soon after delivery is not taken as the recipient's answer to it.
 */
export const ACK_ACTIVITY_GRACE_MS = 15_000;
export const ACK_SOURCE = 'ack-watch';

export interface InteractionAcknowledgement {
  state: 'acknowledged' | 'unacknowledged';
  at: number;
  evidence: string;
}

export interface AckWatchItem {
  id: string;
  at: number;
  updatedAt?: number;
  status: string;
  kind?: string;
  confirmation?: string;
  acknowledgement?: Partial<InteractionAcknowledgement> | Record<string, unknown>;
  source: { sessionId?: string; title?: string; paneId?: string };
  target: { sessionId?: string; title?: string };
}

/**
 * A sweep acts on `unacked` and `flagged` only. `flagged` means the sender's notice is already on
 * record, while `awaiting` means the deadline has not been reached.
 */
export type AckState = 'n/a' | 'failed' | 'acked' | 'flagged' | 'unacked' | 'awaiting';

/**
 * The last update of a delivered item serves as its delivery time. A missing, non-finite or
 * earlier-than-start value gives null, which keeps the item out of the watch.
 */
export function acknowledgementDeliveryAt(item: AckWatchItem): number | null {
  if (item.status !== 'delivered') return null;
  const at = item.updatedAt;
  return typeof at === 'number' && Number.isFinite(at) && at >= item.at ? at : null;
}

/** `waited`: the awake time since a delivery, `now − delivery` when not given. */
export function ackStateOf(
  item: AckWatchItem,
  now: number,
  deadlineMs = ACK_DEADLINE_MS,
  waited?: (deliveredAt: number) => number,
): AckState {
  if (!ROUTED_KINDS.has(item.kind ?? '')) return 'n/a';
  if (item.status === 'failed') return 'failed';
  if (item.status === 'withdrawn' || item.status === 'pending') return 'n/a';
  // A landed receipt and a recorded acknowledgement are tested before the deadline, so neither can
  // be reported as late however old it is.
  if (item.confirmation && LANDED.has(item.confirmation)) return 'acked';
  const ack = item.acknowledgement as Partial<InteractionAcknowledgement> | undefined;
  if (ack?.state === 'acknowledged') return 'acked';
  if (item.confirmation === 'left-in-composer') return 'n/a';
  const deliveredAt = acknowledgementDeliveryAt(item);
  if (deliveredAt === null) return 'n/a';
  // Must come before the deadline test: an item already flagged is also past the deadline and
  // would otherwise come out as `unacked` and be told again.
  if (ack?.state === 'unacknowledged') return 'flagged';
  // With the default deadline and a delivery at 1,000,000, the state is `awaiting` at 1,299,999
  // and `unacked` at 1,300,000.
  return (waited ? waited(deliveredAt) : now - deliveredAt) >= deadlineMs ? 'unacked' : 'awaiting';
}

export function activitySinceDelivery(
  deliveredAt: number,
  seen: { lastAgentOutputAt: number; conversationWrittenAt: number },
): string | null {
  // The comparison is strict: output exactly 15,000 ms after delivery does not count, while output
  // at 16,000 ms gives "agent output 16s after delivery".
  const threshold = deliveredAt + ACK_ACTIVITY_GRACE_MS;
  const seconds = (at: number) => Math.round((at - deliveredAt) / 1000);
  if (seen.lastAgentOutputAt > threshold) return `agent output ${seconds(seen.lastAgentOutputAt)}s after delivery`;
  if (seen.conversationWrittenAt > threshold) return `transcript written ${seconds(seen.conversationWrittenAt)}s after delivery`;
  return null;
}

/**
 * `waitedMs` is rounded to whole minutes, so 300,000 reads as 5 min. The recipient is named by
 * title, then by session id, then by a general phrase.
 */
export function unackedAlert(item: AckWatchItem & { waitedMs: number }): { title: string; detail: string } {
  const review = item.kind === 'review';
  const kind = review ? 'review' : 'delegation';
  const receipt = item.confirmation ?? 'none';
  return {
    title: review ? 'Review not acknowledged' : 'Assignment not acknowledged',
    detail:
      `${item.target.title ?? item.target.sessionId ?? 'The recipient'} has shown no ` +
      `activity since the ${kind} you sent ${Math.round(item.waitedMs / 60_000)} min ` +
      `ago (no output, no transcript write; receipt: ${receipt}). It may never have ` +
      `reached the pane — check it before resending.`,
  };
}

export interface AckWatchPorts {
  now(): number;
  /** Awake milliseconds between two times (the machine's sleeps left out). */
  awakeBetween(from: number, to: number): number;
  interactions(): Promise<AckWatchItem[]> | AckWatchItem[];
  markAcknowledgement(id: string, acknowledgement: InteractionAcknowledgement): Promise<unknown> | unknown;
  /** Queues the line into the session's input queue and waits until the queue decided its route. */
  tellAgent(sessionId: string, text: string): Promise<unknown>;
  /** The recipient's last agent output (ms, 0 without one). */
  lastAgentOutputAt(sessionId: string): Promise<number>;
  /** The recipient's conversation file time when it is a listed pane (ms, 0 without one). */
  conversationWrittenAt(sessionId: string): Promise<number>;
  /** Whether the session is among the listed agent panes. */
  listed(sessionId: string): boolean;
  log: Logger;
}

const message = (error: unknown) => (error instanceof Error ? error.message : String(error));

export class AckWatch {
  /**
   * Items whose notice is settled but whose mark is not yet stored. If storing fails the id stays,
   * so later sweeps, which still read the item as `unacked`, do not tell the sender twice.
   */
  private readonly placing = new Set<string>();

  constructor(private readonly ports: AckWatchPorts) {}

  /**
   * A read that fails counts as time 0, that is as no activity, so one broken source does not hide
   * what the other shows. The transcript is consulted only for a listed pane.
   */
  async targetActivity(sessionId: string | undefined, deliveredAt: number): Promise<string | null> {
    if (!sessionId) return null;
    const output = await this.ports.lastAgentOutputAt(sessionId).catch(() => 0);
    const written = this.ports.listed(sessionId) ? await this.ports.conversationWrittenAt(sessionId).catch(() => 0) : 0;
    return activitySinceDelivery(deliveredAt, { lastAgentOutputAt: output, conversationWrittenAt: written });
  }

  /**
   * `sender` and `nobody` are both final and get recorded; null means the notice could not be
   * placed now and the next sweep should try again.
   */
  async placeUnackedNotice(item: AckWatchItem, waitedMs: number): Promise<'sender' | 'nobody' | null> {
    const who = item.source.title ?? item.source.sessionId ?? 'the sender';
    if (!item.source.paneId || !item.source.sessionId) {
      this.ports.log.info(`${item.id} is unacknowledged, sent by ${who} (no agent pane): recorded only`);
      return 'nobody';
    }
    const { title, detail } = unackedAlert({ ...item, waitedMs });
    try {
      await this.ports.tellAgent(item.source.sessionId, `[workspace] ${title} (interaction ${item.id}): ${detail}`);
      return 'sender';
    } catch (error) {
      // A pane that is still listed may accept the line later, so the item stays unrecorded. With
      // the pane gone a retry has no one to reach.
      if (this.ports.listed(item.source.sessionId)) {
        this.ports.log.warn(`could not tell ${who} that ${item.id} is unacknowledged: ${message(error)}; retrying next sweep`);
        return null;
      }
      this.ports.log.warn(
        `could not tell ${who} that ${item.id} is unacknowledged: ${message(error)}; its pane is gone, so nobody is told`,
      );
      return 'nobody';
    }
  }

  async sweepAcks(): Promise<void> {
    let items: AckWatchItem[];
    try {
      items = await this.ports.interactions();
    } catch (error) {
      // Without the ledger there is nothing to judge, so this sweep ends without throwing and
      // leaves the work to a later one.
      this.ports.log.warn(`ack sweep could not read the ledger: ${message(error)}`);
      return;
    }
    for (const item of items) {
      // Read anew for each item, because the awaits for earlier items take time.
      const now = this.ports.now();
      const state = ackStateOf(item, now, ACK_DEADLINE_MS, (from) => this.ports.awakeBetween(from, now));
      // Flagged items pass as well, so that activity after the notice can still turn them into
      // acknowledged ones.
      if (state !== 'unacked' && state !== 'flagged') continue;
      // Cannot be null here: `ackStateOf` returns these two states only after it found a delivery
      // time.
      const deliveredAt = acknowledgementDeliveryAt(item)!;
      // Looked up before anyone is told, so a recipient that is at work but sent no receipt causes
      // no notice.
      const evidence = await this.targetActivity(item.target.sessionId, deliveredAt);
      if (evidence) {
        try {
          await this.ports.markAcknowledgement(item.id, { state: 'acknowledged', at: now, evidence });
        } catch (error) {
          // The stored state is unchanged after a failure, so the next sweep finds the same item
          // and tries again.
          this.ports.log.warn(`could not record acknowledgement of ${item.id}: ${message(error)}`);
        }
        continue;
      }
      if (state === 'flagged' || this.placing.has(item.id)) continue;
      // Wall-clock time on purpose, unlike the deadline: the sender reads how long ago it sent the
      // work, sleep included.
      const told = await this.placeUnackedNotice(item, now - deliveredAt);
      if (told === null) continue;
      // Added before the write, so a failed write leaves the id behind; only a stored mark removes
      // it.
      this.placing.add(item.id);
      try {
        await this.ports.markAcknowledgement(item.id, {
          state: 'unacknowledged',
          at: now,
          evidence: `no activity since delivery (receipt: ${item.confirmation ?? 'none'}; told ${told === 'sender' ? 'sender' : 'nobody'})`,
        });
        this.placing.delete(item.id);
      } catch (error) {
        this.ports.log.warn(`could not record unacked interaction ${item.id}: ${message(error)}`);
      }
    }
  }
}
