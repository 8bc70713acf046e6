// A Codex pane takes one brief per turn. For such a pane the input queue journals every brief
// when it is queued, keeps one brief outstanding from its typing until a Codex turn that started
// after it is reported complete, raises notices on briefs that wait too long, and settles a brief
// that was typed without its Enter. This is the queue's side; the journal itself lives in the
// ledger's database (messaging's codex-brief-journal.ts).
import {
  CODEX_BRIEF_HOLD_LIMIT_MS,
  type DeliveryResult,
  type OutstandingBrief,
  type SerialBrief,
  type SerialRecord,
} from '../../messaging/index';
import type { OwnSubmitAnswer, QuickHold, SerialPort } from './inbox-port';

/** How long an unsubmitted brief waits for Codex's rollout to say whether Codex took it. */
export const CODEX_RECEIPT_WAIT_MS = 60_000;

export const SERIAL_REASON = {
  recovering: 'waiting to recover earlier Codex briefs',
  previous: 'waiting for the previous Codex brief to finish',
  humanPrompt: 'waiting for the submitted human prompt to start',
} as const;

export const OWN_BRIEF_PENDING =
  'Zuvezoziz typed the previous brief into the Codex composer and sends it itself ' +
  'when the current turn ends; this one follows (nothing for you to do)';
export const UNSUBMITTED_HOLD = 'previous brief is still in the composer';

export const SERIAL_NOTICE = {
  unobserved: 'Codex turn completion could not be observed within 15 minutes; reply remains uncertain',
  stillWaiting:
    'brief is still waiting after 15 minutes; clear the composer, then click Deliver ' +
    'now to override the unobserved turn or pending human prompt (unsubmitted brief ' +
    'text must be submitted or cleared first)',
  released: 'no reply captured: the human released an unobserved Codex turn after the hold limit',
  unsubmitted: 'brief was typed but not submitted; submit or clear the composer before another delivery',
  cleared: 'dropped: the Codex composer was cleared before the brief was sent; resend it if it is still needed',
} as const;

export const ownStuckNotice = (why: string) =>
  `brief was typed but not submitted, and ${why}: it waits in the composer for the human to submit or clear it`;

export function unsubmittedReason(claim: Pick<OutstandingBrief, 'ownStuck'>, selfSend: boolean): string {
  if (!selfSend) return `${UNSUBMITTED_HOLD}; submit or clear it before another delivery`;
  if (claim.ownStuck !== undefined) return `${UNSUBMITTED_HOLD} (${claim.ownStuck}); submit or clear it before another delivery`;
  return OWN_BRIEF_PENDING;
}

/** The queue item fields the serial side reads and writes. */
export interface SerialItem extends SerialBrief {
  saved?: Promise<unknown>;
  onUndeliverable?: (reason: string) => Promise<unknown> | unknown;
}

/** What the serial side needs of the queue that holds it. */
export interface SerialHost<I extends SerialItem> {
  port: SerialPort;
  now(): number;
  head(pane: string): I | undefined;
  queued(pane: string): readonly I[];
  forced(pane: string): boolean;
  unforce(pane: string): void;
  quickHold(pane: string): QuickHold;
  busy: Set<string>;
  park(pane: string, item: I, reason: string): void;
  ensureSweep(): void;
  pumpLater(pane: string): void;
  pump(pane: string): Promise<unknown>;
}

export type GateAnswer = { kind: 'go' } | { kind: 'idle' } | { kind: 'held'; reason: string } | { kind: 'failed'; error: Error };

export function serialItem(item: SerialItem): SerialBrief {
  return {
    id: item.id,
    text: item.text,
    createdAt: item.createdAt,
    source: item.source,
    sender: item.sender,
    replaceKey: item.replaceKey,
    interactionId: item.interactionId,
    noticeAt: item.noticeAt,
    hookOnly: item.hookOnly,
    neverPark: item.neverPark,
  };
}

const asError = (e: unknown) => (e instanceof Error ? e : new Error(String(e)));
const ignore = () => undefined;

export class SerialBriefs<I extends SerialItem> {
  readonly outstanding = new Map<string, OutstandingBrief>();
  readonly saving = new Set<string>();

  constructor(private readonly host: SerialHost<I>) {}

  private get port(): SerialPort {
    return this.host.port;
  }

  /** Journals a brief queued for a serial pane; the caller learns of its decision only after the save. */
  journal<D>(pane: string, item: I, decided: Promise<D>): Promise<D> {
    const saved = this.port.save(pane, serialItem(item));
    saved.catch(ignore);
    item.saved = saved;
    const after = saved.then(() => decided);
    after.catch(ignore);
    return after;
  }

  /**
   * Once a journaled brief's delivery settles, its record goes unless the brief reached the pane or waits for the next start; the
   * caller sees the result only after that removal (its failure ignored).
   */
  settleRecord(item: I, delivery: Promise<DeliveryResult>): Promise<DeliveryResult> {
    const drop = async () => {
      if (!this.isOutstanding(item.id)) await this.port.remove(item.id).catch(ignore);
    };
    const after = delivery.then(
      async (r) => {
        if (!r.typed && r.method !== 'hook' && !r.retained) await drop();
        return r;
      },
      async (error: unknown) => {
        await drop();
        throw error;
      },
    );
    after.catch(ignore);
    return after;
  }

  isOutstanding(id: string): boolean {
    return [...this.outstanding.values()].some((b) => b.id === id);
  }

  /** The serial gate of a pump step whose head is journaled. */
  async gate(pane: string, head: I): Promise<GateAnswer> {
    const h = this.host;
    this.saving.add(pane);
    try {
      await head.saved;
    } catch (error) {
      this.saving.delete(pane);
      return { kind: 'failed', error: asError(error) };
    }
    try {
      await this.boundHold(pane);
      await this.port.ready?.(pane);
    } catch {
      this.saving.delete(pane);
      h.park(pane, head, SERIAL_REASON.recovering);
      return { kind: 'held', reason: SERIAL_REASON.recovering };
    }
    this.saving.delete(pane);
    if (h.head(pane) !== head) return this.again(pane);
    await this.settleUnsubmitted(pane).catch(ignore);
    if (h.head(pane) !== head) return this.again(pane);
    const now = h.now();
    const forced = h.forced(pane);
    const override = forced && head.noticeAt !== undefined && now - head.createdAt >= CODEX_BRIEF_HOLD_LIMIT_MS && !h.quickHold(pane).hold;
    const humanPending = this.port.humanPending?.(pane) === true;
    const humanCounts = humanPending && !override;
    const out = this.outstanding.get(pane);
    if (
      out &&
      forced &&
      head.noticeAt !== undefined &&
      now - out.dispatchedAt >= CODEX_BRIEF_HOLD_LIMIT_MS &&
      !out.unsubmitted &&
      !humanCounts
    ) {
      await this.notice(pane, out, SERIAL_NOTICE.released, true).catch(ignore);
      await this.port.remove(out.id).catch(ignore);
      if (this.outstanding.get(pane) === out) this.outstanding.delete(pane);
    }
    const still = this.outstanding.get(pane);
    if (still && !still.unsubmitted) this.port.watchTurn?.(pane);
    if (still || humanCounts) {
      h.unforce(pane);
      const reason = still?.unsubmitted
        ? unsubmittedReason(still, this.port.submitOwn !== undefined)
        : humanPending
          ? SERIAL_REASON.humanPrompt
          : SERIAL_REASON.previous;
      h.park(pane, head, reason);
      return { kind: 'held', reason };
    }
    return { kind: 'go' };
  }

  private again(pane: string): GateAnswer {
    this.host.pumpLater(pane);
    return { kind: 'idle' };
  }

  /** The step of a pane without a head: the hold limit and an unsubmitted brief are looked after. */
  async upkeep(pane: string): Promise<void> {
    if (!this.outstanding.has(pane)) return;
    await this.boundHold(pane).catch(ignore);
    await this.settleUnsubmitted(pane).catch(ignore);
    const out = this.outstanding.get(pane);
    if (out && !out.unsubmitted) this.port.watchTurn?.(pane);
  }

  /** The journaled head is about to be typed: it becomes the pane's outstanding brief. */
  async dispatching(pane: string, head: I): Promise<OutstandingBrief> {
    const brief: OutstandingBrief = { ...serialItem(head), dispatchedAt: this.host.now() };
    this.outstanding.set(pane, brief);
    this.host.ensureSweep();
    await this.port.save(pane, brief).catch(ignore);
    return brief;
  }

  /** The typing of the outstanding brief failed. */
  async typingFailed(pane: string, brief: OutstandingBrief, error: unknown): Promise<void> {
    if (!(error as { neverTyped?: boolean } | null)?.neverTyped || this.outstanding.get(pane) !== brief) return;
    this.outstanding.delete(pane);
    await this.port.remove(brief.id).catch(ignore);
  }

  /** The typing of the outstanding brief answered. */
  async typed(pane: string, head: I, brief: OutstandingBrief, r: DeliveryResult): Promise<void> {
    const mine = () => this.outstanding.get(pane) === brief;
    if (r.heldForHuman) {
      if (r.typed || r.submitted) return;
      if (mine()) this.outstanding.delete(pane);
      await this.port.save(pane, serialItem(head)).catch(ignore);
      return;
    }
    if (!r.typed && !r.submitted) {
      if (mine()) this.outstanding.delete(pane);
      await this.port.remove(brief.id).catch(ignore);
      return;
    }
    if (r.submitted) return;
    brief.unsubmitted = true;
    await this.port.save(pane, brief).catch(ignore);
    if (!this.port.submitOwn) await this.notice(pane, brief, SERIAL_NOTICE.unsubmitted, true).catch(ignore);
  }

  /** A Codex turn ended: it completes the outstanding brief when it started after that brief's typing. */
  async completeTurn(pane: string, startedAt: number, endedAt: number): Promise<void> {
    const brief = this.outstanding.get(pane);
    if (!brief || startedAt < brief.dispatchedAt || endedAt < startedAt) return;
    if (this.outstanding.get(pane) === brief) this.outstanding.delete(pane);
    await this.port.remove(brief.id).catch(ignore);
    await this.host.pump(pane);
  }

  /** A record of the journal with a dispatch time comes back as the outstanding brief. */
  restoreOutstanding(pane: string, record: OutstandingBrief): void {
    this.outstanding.set(pane, { ...record });
    this.host.ensureSweep();
  }

  private async boundHold(pane: string): Promise<void> {
    const now = this.host.now();
    const out = this.outstanding.get(pane);
    if (out && out.noticeAt === undefined && now - out.dispatchedAt >= CODEX_BRIEF_HOLD_LIMIT_MS)
      await this.notice(pane, out, SERIAL_NOTICE.unobserved);
    for (const item of [...this.host.queued(pane)]) {
      if (!item.saved || item.noticeAt !== undefined || now - item.createdAt < CODEX_BRIEF_HOLD_LIMIT_MS) continue;
      await item.saved;
      await this.notice(pane, item, SERIAL_NOTICE.stillWaiting);
    }
  }

  private async settleUnsubmitted(pane: string): Promise<void> {
    const h = this.host;
    const out = this.outstanding.get(pane);
    if (!out?.unsubmitted || h.busy.has(pane)) return;
    // Codex may have taken a brief whose receipt was not found in time: its composer then
    // emptied by itself, and neither a drop nor a second Enter may follow. Until its rollout
    // turns up (for a while), nothing is decided.
    const took = this.tookIt(pane, out);
    if (took) {
      delete out.unsubmitted;
      delete out.ownStuck;
      await this.port.save(pane, out);
      await this.port.ownSent?.(pane, out);
      return;
    }
    if (took === null && h.now() - out.dispatchedAt < CODEX_RECEIPT_WAIT_MS) return;
    const selfSend = this.port.submitOwn;
    if (this.port.composerClearedAfter?.(pane, out.dispatchedAt)) {
      if (selfSend && out.ownStuck === undefined) await this.notice(pane, out, SERIAL_NOTICE.cleared, true);
      await this.port.remove(out.id);
      if (this.outstanding.get(pane) === out) this.outstanding.delete(pane);
      return;
    }
    if (!selfSend || out.ownStuck !== undefined) return;
    h.busy.add(pane);
    let answer: OwnSubmitAnswer;
    try {
      answer = await selfSend.call(this.port, pane, out);
    } catch (error) {
      answer = { kind: 'failed', why: `Zuvezoziz could not send it (${asError(error).message})` };
    } finally {
      h.busy.delete(pane);
    }
    if (this.outstanding.get(pane) !== out || answer.kind === 'wait') return;
    if (answer.kind === 'submitted') {
      delete out.unsubmitted;
      await this.port.save(pane, out);
      await this.port.ownSent?.(pane, out);
      return;
    }
    out.ownStuck = answer.why ?? 'Zuvezoziz could not send it';
    await this.port.save(pane, out);
    await this.notice(pane, out, ownStuckNotice(out.ownStuck), true);
  }

  private tookIt(pane: string, brief: OutstandingBrief): boolean | null {
    if (!this.port.took) return false;
    try {
      return this.port.took(pane, brief);
    } catch {
      return false;
    }
  }

  /** Raises a notice on a brief's interaction, once; the record keeps when it was raised. */
  private async notice(pane: string, item: I | OutstandingBrief, reason: string, close = false): Promise<void> {
    const at = this.host.now();
    const outstanding = [...this.outstanding.values()].includes(item as OutstandingBrief);
    const record: SerialRecord = outstanding ? { ...(item as OutstandingBrief), noticeAt: at } : { ...serialItem(item as I), noticeAt: at };
    if (this.port.notice) await this.port.notice(pane, record, reason, close);
    else {
      await (item as I).onUndeliverable?.(reason);
      await this.port.save(pane, record);
    }
    item.noticeAt = at;
  }
}
