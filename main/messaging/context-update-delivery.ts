// Delivery of published context updates: right after an agent publishes an update for another
// agent it is typed into the recipient's pane as a message; a sweep every 60 s marks the updates
// whose message landed as delivered, sends again those whose delivery failed or whose claim went
// stale (at most 3 times, within 20 minutes of publication), and after 20 minutes tells the
// publisher and the recipient's lead once. Claims make the first delivery, the sweep and a second
// step safe against each other: the store changes a delivery id only from the expected value.
import type { InteractionRecord } from './interaction-store';

export const DELIVERY_SWEEP_MS = 60_000;
export const UNDELIVERED_AFTER_MS = 20 * 60_000;
/**
 * Measured from the time written in a claim token, so each new attempt starts the wait afresh.
 */
export const RESEND_AFTER_MS = 2 * 60_000;
export const MAX_RESENDS = 3;
/**
 * Claim tokens and interaction ids share the field deliveryInteractionId; this prefix tells them
 * apart, so an interaction id must not begin with it.
 */
export const CLAIM_PREFIX = 'claim:';
/**
 * The confirmations that count as proof of landing. A record that is 'delivered' with another
 * confirmation, or with none, leaves its update available.
 */
const SEEN = new Set(['transcript', 'hook']);

export interface ContextUpdate {
  id: string;
  recipientId: string;
  requestKey: string;
  version: unknown;
  author: string;
  content: string;
  status: 'available' | 'delivered' | 'acknowledged';
  availableAt: number;
  /**
   * The session that published the update, passed to the store with the first claim. Resends carry
   * it as `from`, and it receives the notice at 20 minutes.
   */
  publishedBy?: string;
  /**
   * Absent before the first claim, then a claim token while a send is under way or after it
   * failed, then the interaction id once the send has returned one.
   */
  deliveryInteractionId?: string;
  resends?: number;
  undeliveredToldAt?: number;
}

export interface RecipientPane {
  paneId: string;
  sessionId: string;
  title: string;
}

export type SendUpdate = (request: { paneId: string; prompt: string; from?: string }) => Promise<{ interactionId?: string }>;

/**
 * The claim methods answer whether this caller won. An implementation has to compare and write in
 * one step, since the delivery code sends or tells on the strength of that answer.
 */
export interface ContextDeliveryPorts {
  resolvePane(recipientId: string): RecipientPane | null;
  interaction(id: string): Promise<InteractionRecord | undefined>;
  listAvailable(): Promise<ContextUpdate[]>;
  claimDelivery(id: string, token: string, publishedBy?: string): Promise<boolean>;
  /**
   * `dead` is the delivery id the caller judged dead; if the store holds another value by now, the
   * claim must fail. A won claim also has to count the resend, because the limit is read from
   * `resends`.
   */
  claimResend(id: string, dead: string, token: string): Promise<boolean>;
  settleClaim(id: string, token: string, interactionId: string): Promise<unknown>;
  claimNotice(id: string, at: number): Promise<boolean>;
  markDelivered(id: string, at: number): Promise<unknown>;
  archiveSettled(): Promise<number>;
  /** The session of the lead of a pane, if it has one. */
  leadOf(paneId: string): string | null;
  tell(session: string, text: string): Promise<unknown>;
  now(): number;
  log(line: string): void;
  warn(line: string): void;
}

/** The four lines typed into the recipient's pane. */
export function updateMessage(u: ContextUpdate): string {
  // The call is meant to be copied as it stands, so the version keeps its type: 2 stays 2, while a
  // string "2" keeps its quotes. The heading prints both as v2.
  const call =
    `zuvezoziz.memory({ action: "acknowledgeUpdate", params: { recipientId: ` +
    `${JSON.stringify(u.recipientId)}, updateId: "${u.id}", version: ` +
    `${JSON.stringify(u.version)} } })`;
  return [
    `[context update] from ${u.author} (${u.requestKey}, v${String(u.version)}):`,
    u.content,
    '',
    `Zuvezoziz delivered this zuvezoziz.memory update to you. Once you have acted on it: ${call}.`,
  ].join('\n');
}

const isClaim = (deliveryId: string) => deliveryId.startsWith(CLAIM_PREFIX);

export class ContextUpdateDelivery {
  /**
   * The sweep in progress, shared by all callers until it ends.
   */
  private sweeping: Promise<void> | null = null;
  private timer: NodeJS.Timeout | null = null;

  constructor(
    private readonly p: ContextDeliveryPorts,
    private readonly resend: SendUpdate,
  ) {}

  /** Starts the sweep timer; while it runs, a second start does nothing. */
  startContextUpdateDelivery(): void {
    if (this.timer) return;
    // The promise can be dropped here because sweep catches its own errors.
    this.timer = setInterval(() => void this.sweepOnce(), DELIVERY_SWEEP_MS);
    // Keeps the timer from holding the process open by itself.
    this.timer.unref();
  }

  stopContextUpdateDelivery(): void {
    if (this.timer) clearInterval(this.timer);
    this.timer = null;
  }

  private token(id: string): string {
    // Update u1 claimed at 1000000 gives "claim:u1:1000000". The time stands last because
    // deadDelivery reads whatever follows the last colon.
    return `${CLAIM_PREFIX}${id}:${this.p.now()}`;
  }

  /** The first delivery after publication; never rejects. */
  async deliverPublishedUpdate(u: ContextUpdate, publisherSession: string | undefined, send: SendUpdate): Promise<void> {
    try {
      const answer = await this.deliverPublished(u, publisherSession, send);
      // The other answers, 'already', 'self' and 'not-a-pane', mean nothing was sent and are not
      // logged.
      if (answer === 'sent' || answer === 'failed') this.p.log(`update ${u.id} (${u.requestKey}) → ${u.recipientId}: ${answer}`);
    } catch (error) {
      this.p.warn(`update ${u.id} not delivered: ${(error as Error).message}`);
    }
  }

  /**
   * The order of checks matters: the pane and publisher checks come before the claim, so a refused
   * update stays without publisher and delivery id, and the sweep neither resends it nor reports
   * it.
   */
  async deliverPublished(
    u: ContextUpdate,
    publisherSession: string | undefined,
    send: SendUpdate,
  ): Promise<'already' | 'not-a-pane' | 'self' | 'sent' | 'failed'> {
    if (u.status !== 'available' || u.deliveryInteractionId) return 'already';
    const pane = this.p.resolvePane(u.recipientId);
    if (!pane) return 'not-a-pane';
    if (publisherSession !== undefined && publisherSession === pane.sessionId) return 'self';
    const token = this.token(u.id);
    // Claiming before sending keeps two callers from both typing the message; the loser answers
    // 'already'.
    if (!(await this.p.claimDelivery(u.id, token, publisherSession))) return 'already';
    try {
      const answer = await send({ paneId: pane.paneId, prompt: updateMessage(u) });
      // From here on the sweep judges the delivery by its interaction record instead of by the
      // claim's age.
      if (answer.interactionId) await this.p.settleClaim(u.id, token, answer.interactionId);
      else this.p.log(`context update ${u.id} to ${pane.title}: no interaction recorded`);
      return 'sent';
    } catch (error) {
      // The claim token stays in the store on purpose of the retry: once it is 2 minutes old, a
      // sweep treats the delivery as dead and sends again.
      this.p.log(`context update ${u.id} to ${pane.title} not sent: ${(error as Error).message}`);
      return 'failed';
    }
  }

  /**
   * A claim token has no interaction record, so it is ruled out before the lookup.
   */
  private async landed(u: ContextUpdate): Promise<boolean> {
    const id = u.deliveryInteractionId;
    if (!id || isClaim(id)) return false;
    const r = await this.p.interaction(id);
    return r?.status === 'delivered' && SEEN.has(r.confirmation ?? '');
  }

  /**
   * Tells whether the current attempt has to be given up. An update without a delivery id is not
   * dead, as nothing was attempted, and neither is an interaction that has no record.
   */
  private async deadDelivery(u: ContextUpdate): Promise<boolean> {
    const id = u.deliveryInteractionId;
    if (!id) return false;
    if (isClaim(id)) {
      // "claim:u1:1000000" yields 1000000 and is dead from 1120000 on. Text that is no number
      // gives NaN and never counts as stale.
      const at = Number(id.slice(id.lastIndexOf(':') + 1));
      return Number.isFinite(at) && this.p.now() - at >= RESEND_AFTER_MS;
    }
    return (await this.p.interaction(id))?.status === 'failed';
  }

  /**
   * True means an attempt was claimed, even if its send then failed; false leaves the update to
   * the notice check in sweepUpdates.
   */
  private async resendDead(u: ContextUpdate, send: SendUpdate): Promise<boolean> {
    const resends = u.resends ?? 0;
    if (u.undeliveredToldAt !== undefined || this.p.now() - u.availableAt >= UNDELIVERED_AFTER_MS || resends >= MAX_RESENDS) return false;
    if (!(await this.deadDelivery(u))) return false;
    // Looked up before the claim, so a missing pane doesn't use up one of the attempts.
    const pane = this.p.resolvePane(u.recipientId);
    if (!pane) return false;
    const token = this.token(u.id);
    // Passes on the delivery id that was judged dead, so the claim fails if another step replaced
    // it during the awaits above.
    if (!(await this.p.claimResend(u.id, u.deliveryInteractionId!, token))) return false;
    try {
      const answer = await send({
        paneId: pane.paneId,
        prompt: updateMessage(u),
        ...(u.publishedBy ? { from: u.publishedBy } : {}),
      });
      if (answer.interactionId) await this.p.settleClaim(u.id, token, answer.interactionId);
      this.p.log(`context update ${u.id} to ${pane.title}: sent again (${resends + 1} of ${MAX_RESENDS})`);
    } catch (error) {
      // The new token keeps its own time, so the next attempt waits another 2 minutes.
      this.p.log(`context update ${u.id} to ${pane.title} not sent again: ${(error as Error).message}`);
    }
    return true;
  }

  /** One pass over the available updates; a dead delivery is sent again by `send`. */
  async sweepUpdates(send: SendUpdate = this.resend): Promise<{ delivered: string[]; told: string[]; resent: string[] }> {
    const out = { delivered: [] as string[], told: [] as string[], resent: [] as string[] };
    for (const u of await this.p.listAvailable()) {
      // One reading serves the age check, the minutes in the text and the stored notice time, so
      // they agree even if the awaits below take long.
      const now = this.p.now();
      // Comes first so that a message which landed late is marked delivered, not reported as
      // missing.
      if (await this.landed(u)) {
        await this.p.markDelivered(u.id, now);
        out.delivered.push(u.id);
        continue;
      }
      if (await this.resendDead(u, send)) {
        out.resent.push(u.id);
        continue;
      }
      // Such an update was never claimed, for example because it was addressed to its own
      // publisher, so there is no failed delivery to report.
      const neverSent = !u.publishedBy && !u.deliveryInteractionId;
      if (neverSent || u.undeliveredToldAt !== undefined || now - u.availableAt < UNDELIVERED_AFTER_MS) continue;
      const pane = this.p.resolvePane(u.recipientId);
      const minutes = Math.round((now - u.availableAt) / 60_000);
      const phrase = `context update "${u.requestKey}" (from ${u.author}) to ${pane?.title ?? u.recipientId}`;
      const notices: Array<[string, string]> = [];
      if (u.publishedBy) {
        const where = pane ? '' : ': no live pane has that recipientId';
        notices.push([
          u.publishedBy,
          `Your ${phrase} has not reached it after ${minutes} min${where}. It is still ` +
            `waiting in its memory inbox; send it with zuvezoziz.agents.queueInput if it ` +
            `cannot wait.`,
        ]);
      }
      const lead = pane ? this.p.leadOf(pane.paneId) : null;
      // A lead who published the update already gets the first notice, and a lead who is the
      // recipient needs no word about itself.
      if (lead && lead !== u.publishedBy && lead !== pane?.sessionId) {
        notices.push([
          lead,
          `A ${phrase}, an agent you lead, has not reached it after ${minutes} min. It is waiting in that agent's memory inbox.`,
        ]);
      }
      // Claimed before telling, so two overlapping passes can't both send the notices. The price
      // is that a notice which fails is not tried again.
      if (!(await this.p.claimNotice(u.id, now))) continue;
      // A rejected tell is swallowed, so a session that can't be reached doesn't keep the next one
      // from its notice or end the sweep.
      for (const [session, text] of notices) await this.p.tell(session, text).catch(() => undefined);
      out.told.push(u.id);
    }
    return out;
  }

  /** One sweep and the archiving of settled updates; a call during a sweep answers that sweep. */
  sweepOnce(send: SendUpdate = this.resend): Promise<void> {
    // The first caller's `send` serves the whole sweep; one passed by a call that joins it is not
    // used. Clearing the field at the end lets the next call start a new sweep.
    this.sweeping ??= this.sweep(send).finally(() => (this.sweeping = null));
    return this.sweeping;
  }

  private async sweep(send: SendUpdate): Promise<void> {
    try {
      const r = await this.sweepUpdates(send);
      if (r.delivered.length || r.resent.length || r.told.length)
        this.p.log(`sweep: delivered ${r.delivered.length}, sent again ${r.resent.length}, told ${r.told.length}`);
      // Runs after the updates are handled; an error thrown above skips it until the next sweep.
      const archived = await this.p.archiveSettled();
      if (archived > 0) this.p.log(`archived ${archived} acknowledged context update${archived > 1 ? 's' : ''}`);
    } catch (error) {
      this.p.warn(`sweep failed: ${(error as Error).message}`);
    }
  }

  /** Before the recipient acknowledges an update whose message landed, the update is marked delivered. */
  async settleBeforeAcknowledge(body: unknown): Promise<void> {
    // A null or missing body becomes an empty object and returns below, as does any action other
    // than acknowledgeUpdate.
    const { action, params } = (body ?? {}) as { action?: unknown; params?: { updateId?: unknown } };
    const updateId = params?.updateId;
    if (action !== 'acknowledgeUpdate' || typeof updateId !== 'string') return;
    try {
      // The list holds available updates, so one already delivered or acknowledged isn't found and
      // is left as it is.
      const u = (await this.p.listAvailable()).find((x) => x.id === updateId);
      if (u && (await this.landed(u))) {
        await this.p.markDelivered(u.id, this.p.now());
        this.p.log(`update ${u.id}: delivered (settled at acknowledge)`);
      }
    } catch (error) {
      // Logged and not rethrown, so a store failure here can't block the acknowledgement itself.
      this.p.log(`update ${updateId}: could not settle before acknowledge: ${(error as Error).message}`);
    }
  }
}
