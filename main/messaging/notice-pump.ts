// The notice pump: every 30 s it retires the notices whose sender's pane is gone, logs a health
// line when the ledger is backed up, and types the due notices into their senders' panes (at most
// 20 at once), each retried no sooner than 60 s after its last attempt until a pane takes it.
import { NO_REPLY_CAPTURED, NO_TURN_REPLY, UNROUTED_TURN, unroutedTurnNotice } from './auto-reply-glue';
import { INTERACTION_CAP, type InteractionStore } from './interaction-store';
import { InteractionNotices, type InteractionNotice } from './interaction-notices';

export const NOTICE_TICK_MS = 30_000;
/**
 * The most notices one ledger read asks for. The retire sweep also takes a page of exactly this
 * size as the sign that more may follow.
 */
const PAGE = 100;
const MAX_IN_FLIGHT = 20;
const BACKLOG_SHARE = 0.8;
const OLD_PENDING_MS = 3_600_000;

export interface NoticePumpPort {
  /** Without it every pane counts as existing. */
  paneExists?(paneId: string): boolean;
  sessionForPane(paneId: string): string | undefined;
  /** Types the text into the sender's pane; true once the pane took it. */
  deliver(sessionId: string, text: string): Promise<boolean>;
  log(line: string): void;
}

/** The line typed into the sender's pane for a notice. */
export function noticeText(n: Pick<InteractionNotice, 'interactionId' | 'item' | 'currentStatus'>): string {
  const r = n.item;
  const title = r.target?.title ?? 'the agent';
  const error = r.error;
  if (error === UNROUTED_TURN) return unroutedTurnNotice(title);
  if (error === NO_REPLY_CAPTURED || error === NO_TURN_REPLY)
    return `[workspace] Message ${n.interactionId} to ${title}: ${error}. Its text is preserved in interaction history.\n${r.text}`;
  // The status is the one read with the notice: a message that failed first and was delivered
  // since must not be sent twice, so its sender is told not to resend.
  const outcome =
    n.currentStatus === 'delivered'
      ? 'It has since been marked delivered; do not resend.'
      : 'Its text is preserved in interaction history. Check the latest outcome and resend only if still needed.';
  return `[workspace] Message ${n.interactionId} to ${title} had a delivery failure: ${error || 'delivery failed'}. ${outcome}\n${r.text}`;
}

export class InteractionNoticePump {
  /**
   * Ids of the notices being typed right now. A delivery can outlast a tick, and without this set
   * the next tick could type the same notice again.
   */
  private readonly inFlight = new Set<string>();
  private timer: NodeJS.Timeout | null = null;
  private ticking = false;
  private stopped = true;
  /**
   * Where the retire sweep goes on at the next tick; empty means from the beginning.
   */
  private retireAfter = '';
  private readonly notices: InteractionNotices;

  constructor(
    private readonly store: InteractionStore,
    private readonly port: NoticePumpPort,
  ) {
    this.notices = new InteractionNotices(store);
  }

  start(): void {
    this.stopped = false;
    // The first tick runs at once rather than after a full interval. A repeated start adds a tick
    // but no second timer.
    void this.tick();
    if (this.timer) return;
    this.timer = setInterval(() => void this.tick(), NOTICE_TICK_MS);
    this.timer.unref();
  }

  /**
   * Deliveries already handed to the port are not cancelled and still record their result; a
   * running tick ends before its next due notice.
   */
  stop(): void {
    this.stopped = true;
    if (this.timer) clearInterval(this.timer);
    this.timer = null;
  }

  /**
   * A notice without a source pane counts as gone even when the port cannot tell whether panes
   * exist, so code past this check may rely on a pane id.
   */
  private gone(n: InteractionNotice): boolean {
    const paneId = n.item.source?.paneId;
    return !paneId || (this.port.paneExists ? !this.port.paneExists(paneId) : false);
  }

  async tick(): Promise<void> {
    // The interval does not wait for an async tick, so a slow one would otherwise overlap with the
    // next and share its sweep position.
    if (this.ticking || this.stopped) return;
    this.ticking = true;
    try {
      await this.retire();
      await this.healthLine();
      await this.deliverDue();
    } catch (error) {
      // A failure in one step skips the steps after it in this tick; the timer stays, so the next
      // tick starts over from the retiring.
      this.port.log(`[interactions] notice retry: ${(error as Error).message}`);
    } finally {
      this.ticking = false;
    }
  }

  /**
   * Checks one page per tick. With 250 notices and all panes present, three ticks read 100, 100
   * and 50; the short page resets the position, and the fourth tick begins again.
   */
  private async retire(): Promise<void> {
    const page = await this.notices.notices({ after: this.retireAfter, limit: PAGE });
    for (const n of page) if (this.gone(n)) await this.notices.acknowledgeNotice(n.interactionId, n.revision);
    this.retireAfter = page.length === PAGE ? page[page.length - 1].interactionId : '';
  }

  private async healthLine(): Promise<void> {
    const s = (await this.store.stats()) as { pending: number; oldestPendingAt?: number; unresolvedNotices: number; path: string };
    const backlog = s.pending >= INTERACTION_CAP * BACKLOG_SHARE;
    const old = s.oldestPendingAt !== undefined && Date.now() - s.oldestPendingAt > OLD_PENDING_MS;
    if (s.unresolvedNotices > 0 || backlog || old) {
      this.port.log(
        `[interactions] ${s.path}: ${s.pending} pending, oldest ` +
          `${s.oldestPendingAt ?? 'none'}, ${s.unresolvedNotices} durable failure notices`,
      );
    }
  }

  private async deliverDue(): Promise<void> {
    const due = await this.notices.notices({ due: true, limit: PAGE });
    for (const n of due) {
      if (this.stopped) return;
      if (this.inFlight.has(n.interactionId)) continue;
      if (this.gone(n)) {
        await this.notices.acknowledgeNotice(n.interactionId, n.revision);
        continue;
      }
      // The attempt is recorded before the session and the limit are checked, so a notice passed
      // over for either reason also waits out its retry delay.
      await this.notices.noticeAttempt(n.interactionId);
      const sessionId = this.port.sessionForPane(n.item.source.paneId!);
      if (!sessionId || this.inFlight.size >= MAX_IN_FLIGHT) continue;
      this.inFlight.add(n.interactionId);
      // Not awaited, so one slow pane does not hold up the other notices; the catch keeps a failed
      // delivery from becoming an unhandled rejection.
      void this.port
        .deliver(sessionId, noticeText(n))
        .then(async (taken) => {
          // A pane that refused the text leaves the notice in place, to come due again.
          if (taken) await this.notices.noticeDelivered(n.interactionId, n.revision);
        })
        .catch((error: Error) => this.port.log(`[interactions] notice ${n.interactionId}: ${error.message}`))
        .finally(() => this.inFlight.delete(n.interactionId));
    }
  }
}
