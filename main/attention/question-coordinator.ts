// A worker agent's question, or its explicit escalation, held for the agent that owns the
// worker. The coordinator files it in the owner's inbox, types a one-line relay into the
// owner's pane, shows the founder a quiet notice that it waits on the owner, nudges the owner
// after 15 min of awake time and hands the question to the founder as a sticky card at 30 min
// (time the machine slept does not count); a question about a refused tool call stays with its
// owner, nudged every 15 min, until the owner hands it over or the call runs. The owner answers
// into the asking pane, or hands the question over; every outcome is written as a closing
// record, retried until it lands.
import { randomUUID } from 'node:crypto';
import type { AgentNotice, ToastRecord } from '../../bridge/channels';
import { plainAgentText } from './agent-text';
import type { AskRecord } from './ask-records';
import type { DelegationRecord } from './interaction-history';
import type { QuestionOwner } from './question-owners';
import { REFUSAL_RULE } from '../../common/needs-you-actions';
import { type PaneNames, paneNameFor } from '../../common/pane-tree';
import { OWNER_ANSWER_WINDOW_MS, ownerInboxContent, ownerRelayLine, refusalOf, waitingLine, type QuestionEpisode } from './question-lines';

export { OWNER_ANSWER_WINDOW_MS, RELAY_MAX_CHARS, ownerInboxContent, ownerRelayLine, waitingLine } from './question-lines';
export type { QuestionEpisode } from './question-lines';

export const QUESTION_UPDATE_AUTHOR = 'zuvezoziz:question-router';
export const QUESTION_SOURCE = 'question';
export const QUESTION_NUDGE_STEPS_MS = [900_000, 1_800_000, 3_600_000] as const;
export const CLOSE_RETRY_MS = 30_000;
export const HANDED_ANSWERABLE_MS = 86_400_000;
export const OPEN_QUESTION_CAPACITY = 64;
export const ESCALATION_OWNER_WATCH_MS = 60_000;
/** A refused call's question that stays with its lead is nudged at this fixed interval until it closes. */
export const REFUSAL_RENUDGE_MS = 900_000;
export const REFUSAL_STAYS = 'this refusal stays with its lead until an explicit human-action handoff';
/** A key that ends a question for good. */
export const CLOSED_KEY = /^question:([^:]+):(answered|handed-to-human|superseded|closed)$/;
const QUESTION_KEY = /^question:([^:]+)(?::|$)/;
const QUESTION_CHARS = 500;
/** The asker panes and kinds of ask whose newest order is kept; the least recently asked is dropped beyond it. */
const NEWEST_ASKS_MAX = 512;

type PaneNotice = AgentNotice & { paneId: string; sessionId: string };

/** A question of a pane and session whose founder does not talk to it directly may go to an owner. */
function ownerMayTake(notice: AgentNotice, directUser: (paneId: string) => boolean): notice is PaneNotice {
  return notice.kind === 'question' && !!notice.paneId && !!notice.sessionId && !directUser(notice.paneId);
}

/** A plain question (no human request) that may go to an owner. */
export function questionEligible(notice: AgentNotice, directUser: (paneId: string) => boolean): notice is PaneNotice {
  return !notice.humanRequest && ownerMayTake(notice, directUser);
}

/** An explicit escalation that may go to an owner first. */
export function escalationEligible(notice: AgentNotice, directUser: (paneId: string) => boolean): notice is PaneNotice {
  return notice.humanRequest?.basis === 'explicit-escalation' && ownerMayTake(notice, directUser);
}
const REASON_CHARS = 500;
const HANDED_MAX = 200;
const QUIET_STICKY_MS = 20_000;
const WAITING_STATES = new Set(['awaiting', 'idle', 'blocked']);

type Mark = 'closed' | 'superseded' | 'answered';

interface Held {
  episode: QuestionEpisode;
  payload: ToastRecord;
  current: () => boolean;
  timer?: unknown;
  watch?: unknown;
  armed?: { at: number; forMs: number };
  closing?: { why: string; mark: Mark; by?: string; writing?: boolean; warned?: boolean; retry?: unknown; recorded?: boolean };
  answering?: boolean;
}

interface Handed {
  episode: QuestionEpisode;
  at: number;
  attentionKey?: string;
}

export interface QueueDecision {
  parked: boolean;
  reason?: string;
}

export interface QuestionPorts {
  now(): number;
  /** Milliseconds the machine slept between the two times. */
  asleepMs(from: number, to: number): number;
  /**
   * The founder talks to this pane directly (its notices skip its owner); preferences that cannot
   * be read count as so, with a warning.
   */
  directUser(paneId: string): boolean;
  /** The asking pane's own names: the founder's title for it and its agent's identity. */
  paneNames?(paneId: string): PaneNames | undefined;
  /** The asker pane's terminal session now, when the pane still runs one. */
  sessionOfPane(paneId: string): string | undefined;
  /** The pane still exists in the tab model and is not archived. */
  paneOpen(paneId: string): boolean;
  /** The pane still exists in the tab model, archived or not. */
  paneExists(paneId: string): boolean;
  /** The pane that holds the session, when one does. */
  paneOfSession(sessionId: string): string | undefined;
  agentState(sessionId: string): string | undefined;
  humanTypedAt(sessionId: string): number | undefined;
  /** Owner resolution anew, when the owner's pane went away. */
  resolveQuestionOwner(askerPaneId: string): Promise<QuestionOwner | undefined>;
  /** The interaction ledger's delivered records to a pane, read within a bounded time (none when it could not answer). */
  delegationsTo(paneId: string): Promise<readonly DelegationRecord[]>;
  /** Queues a line into a pane's input queue; resolves once the queue decided. */
  queue(
    sessionId: string,
    text: string,
    options: { source: string; from?: { sessionId: string; kind: string; what: string; relation: string } },
  ): Promise<QueueDecision>;
  /** The line with the approvals helper's standing brief before it when the session is a helper's; else the line. */
  helperBrief(sessionId: string, line: string): string;
  /** Writes a record into the recipient's context inbox. */
  publish(recipient: string, requestKey: string, content: string): Promise<void>;
  /** Marks read the router's records whose ids `select` picks; answers how many. */
  acknowledge(select: (records: AskRecord[]) => string[]): Promise<number>;
  /** The hub's push; answers the attention key. */
  pushToast(record: ToastRecord): string | undefined;
  resolve(attentionKey: string): void;
  /** Subscribes to the hub's question-settled signal of a session; answers the unsubscribe. */
  onQuestionSettled(listener: (sessionId: string) => void): () => void;
  notePaneWait?(
    sessionId: string,
    wait: { kind: string; on: string; onPaneId?: string; who: 'founder' | 'owner'; since: number; why?: string; denial?: string },
  ): void;
  /**
   * Answers a plain question for a heavy slot itself: true when the asker was answered; `failed` when that reply is later not delivered.
   */
  answerHeavy(text: string, sessionId: string, current: () => boolean, failed: () => void): Promise<boolean>;
  setTimer(fn: () => void, ms: number): unknown;
  clearTimer(timer: unknown): void;
  log: { info(message: string): void; warn(message: string): void };
}

export type AnswerResult = { ok: true; parked: boolean; reason?: string } | { ok: false; error: string };

const UNKNOWN_QUESTION = 'unknown or already-closed question';
const EMPTY_ANSWER = 'answer must not be empty';
const ALREADY_ANSWERED = 'already answered: its record is being written';

/**
 * The router's records read for good: those of questions with a closing record, and its own
 * markers (records without a question key addressed to the router itself).
 */
export function settledRouterRecordIds(records: readonly AskRecord[]): string[] {
  const closed = new Set(records.map((r) => r.requestKey.match(CLOSED_KEY)?.[1]).filter((id): id is string => !!id));
  return records
    .filter((r) => {
      const id = r.requestKey.match(QUESTION_KEY)?.[1];
      return id ? closed.has(id) : r.recipient === QUESTION_UPDATE_AUTHOR;
    })
    .map((r) => r.id);
}

/** A question about a refused tool call that only the founder may lift stays a founder's card; any other stays with its lead. */
const staysWithOwner = (entry: Held) => {
  const wait = entry.payload.agentNotice?.turnWait;
  return wait?.rule === REFUSAL_RULE && !wait.founderOnly;
};

export class QuestionCoordinator {
  private readonly held = new Map<string, Held>();
  private readonly handed = new Map<string, Handed>();
  private goneAsker: (() => void) | null = null;

  /** Told each time a question goes to the founder because its asker's pane is gone. */
  setGoneAskerPass(listener: (() => void) | null): void {
    this.goneAsker = listener;
  }
  private readonly newest = new Map<string, number>();
  private lastOrder = 0;
  private retries: Array<{ recipient: string; key: string; content: string }> = [];
  private retryTimer: unknown;
  private readonly unsubscribeSettled: () => void;

  constructor(private readonly p: QuestionPorts) {
    this.unsubscribeSettled = p.onQuestionSettled((sessionId) => this.settleQuestionsFor(sessionId));
  }

  /** True when the owner took the ask; false when the founder must be asked. */
  async routeQuestionToOwner(
    payload: ToastRecord,
    owner: QuestionOwner,
    notice: AgentNotice,
    isCurrent?: () => boolean,
    options: { escalation?: boolean; skipHeavy?: boolean } = {},
  ): Promise<boolean> {
    const p = this.p;
    const eligible = options.escalation ? escalationEligible : questionEligible;
    if (!eligible(notice, (paneId) => p.directUser(paneId))) return false;
    const current = () => {
      try {
        return isCurrent ? isCurrent() : true;
      } catch {
        return false;
      }
    };
    const askedAt = p.now();
    if (!current()) return false;
    if (!options.escalation && !options.skipHeavy && !notice.turnWait?.denial) {
      const text = (payload.detail ?? '').trim() || payload.title;
      const toOwner = () =>
        void this.routeQuestionToOwner(payload, owner, notice, isCurrent, { ...options, skipHeavy: true }).catch(() => undefined);
      try {
        if (await p.answerHeavy(text, notice.sessionId, current, toOwner)) return true;
      } catch {
        // The question goes to its owner.
      }
    }
    const kindKey = `${notice.paneId}|${options.escalation ? `escalation:${notice.incidentId ?? ''}` : 'question'}`;
    const order = Math.max(this.lastOrder + 1, askedAt * 1000);
    this.lastOrder = order;
    this.newest.delete(kindKey);
    this.newest.set(kindKey, order);
    if (this.newest.size > NEWEST_ASKS_MAX) this.newest.delete(this.newest.keys().next().value as string);
    for (const entry of [...this.held.values()]) {
      const e = entry.episode;
      if (e.asker.paneId !== notice.paneId || entry.closing) continue;
      const sameKind = options.escalation ? e.escalation?.incidentId === (notice.incidentId ?? '') : !e.escalation;
      if (sameKind) await this.close(e.id, 'superseded by a newer ask from the same pane', 'superseded');
    }
    if (!current()) return false;
    if (this.held.size >= OPEN_QUESTION_CAPACITY) {
      p.log.warn('open-question capacity reached; this one goes to the human');
      return false;
    }
    const question = ((payload.detail ?? '').trim() || payload.title).slice(0, QUESTION_CHARS);
    const episode: QuestionEpisode = {
      id: randomUUID(),
      asker: {
        paneId: notice.paneId,
        sessionId: notice.sessionId,
        name: this.nameOf(notice.paneId) || payload.source?.tabName || 'an agent',
      },
      owner,
      question,
      askedAt,
      order,
      nudges: 0,
      ...refusalOf(notice),
      ...(options.escalation ? { escalation: { incidentId: notice.incidentId ?? '' } } : {}),
    };
    try {
      await p.publish(`pane:${owner.paneId}`, `question:${episode.id}`, ownerInboxContent(episode));
    } catch (err) {
      p.log.warn(`question inbox publication failed; it goes to the human: ${(err as Error).message}`);
      return false;
    }
    // A key the bound dropped knows of no newer ask.
    const newest = this.newest.get(kindKey);
    if (newest !== undefined && newest !== order) {
      p.log.info(`question ${episode.id} superseded by a newer ask from the same pane before it was held`);
      void this.writeLater(
        `pane:${owner.paneId}`,
        `question:${episode.id}:superseded`,
        JSON.stringify({ status: 'superseded', questionId: episode.id, at: p.now() }),
      );
      return true;
    }
    if (!current()) {
      p.log.info(`question ${episode.id} was over before it was held; its waiting record is withdrawn`);
      void this.writeLater(
        `pane:${owner.paneId}`,
        `question:${episode.id}:closed`,
        this.closedRecord(episode, 'over before the owner held it'),
      );
      return true;
    }
    const routed: ToastRecord = {
      ...payload,
      agentNotice: { ...notice, questionCoordinator: { sessionId: owner.sessionId, name: owner.name, stage: 'waiting' } },
    };
    const entry: Held = { episode, payload: routed, current };
    this.held.set(episode.id, entry);
    this.noteWait(episode.asker.sessionId, {
      kind: notice.turnWait?.kind ?? 'question',
      on: owner.name,
      onPaneId: owner.paneId,
      who: 'owner',
      since: askedAt,
      ...(notice.turnWait?.denial ? { denial: notice.turnWait.denial } : {}),
    });
    await this.relay(entry);
    if (this.held.get(episode.id) === entry && !entry.closing) {
      p.pushToast({
        ...routed,
        quiet: true,
        nativeFallback: false,
        ttlMs: routed.ttlMs === 0 ? QUIET_STICKY_MS : routed.ttlMs,
        detail: [routed.detail, waitingLine(owner.name, askedAt, p.now())].filter(Boolean).join(' · '),
      });
      this.arm(entry);
    }
    return true;
  }

  // ---- bringing questions back after a restart ----

  /** Keeps the order numbers of recovered records below every new one. */
  raiseOrder(order: number): void {
    if (Number.isFinite(order)) this.lastOrder = Math.max(this.lastOrder, order);
  }

  isHeld(id: string): boolean {
    return this.held.has(id);
  }

  /** A recovered question held again, with no new relay line: its nudge clock tells the owner next. */
  holdRecovered(episode: QuestionEpisode, payload: ToastRecord): void {
    const routed: ToastRecord = {
      ...payload,
      agentNotice: {
        ...payload.agentNotice!,
        questionCoordinator: { sessionId: episode.owner.sessionId, name: episode.owner.name, stage: 'waiting' },
      },
    };
    this.held.set(episode.id, { episode, payload: routed, current: () => true });
  }

  /** The asker session rule for a recovered question whose asker waits, before it is held again. */
  refreshAskerSession(episode: QuestionEpisode): void {
    this.askerSession(episode);
  }

  /** Sets a recovered question's owner, notes the asker's wait and starts its nudge clock. */
  startRecovered(id: string, owner?: QuestionOwner): void {
    const entry = this.held.get(id);
    if (!entry || entry.closing) return;
    const e = entry.episode;
    if (owner) e.owner = owner;
    this.noteWait(this.askerSession(e), { kind: 'question', on: e.owner.name, onPaneId: e.owner.paneId, who: 'owner', since: e.askedAt });
    this.arm(entry);
  }

  /** Writes a record through the retry list. */
  record(recipient: string, key: string, content: string): void {
    void this.writeLater(recipient, key, content);
  }

  /** The owner's held questions, newest first. */
  questionsForOwner(ownerPaneId: string): Array<QuestionEpisode & { waitingFor: string }> {
    const now = this.p.now();
    return [...this.held.values()]
      .filter((h) => !h.closing && h.episode.owner.paneId === ownerPaneId)
      .map((h) => ({ ...h.episode, waitingFor: waitingLine(h.episode.owner.name, h.episode.askedAt, now) }))
      .sort((a, b) => b.askedAt - a.askedAt);
  }

  questionsHeldByOwners(): number {
    return [...this.held.values()].filter((h) => !h.closing).length;
  }

  openQuestion(id: string): QuestionEpisode | undefined {
    const h = this.held.get(id);
    if (h) return h.episode;
    return this.handedEntry(id)?.episode;
  }

  /** A question handed to the founder that its owner may still answer; one handed too long ago is dropped. */
  private handedEntry(id: string) {
    const handed = this.handed.get(id);
    if (handed && this.p.now() - handed.at >= HANDED_ANSWERABLE_MS) this.handed.delete(id);
    return this.handed.get(id);
  }

  /** The owner's answer, typed into the asking pane. */
  async answerQuestion(id: string, raw: string, by: string): Promise<AnswerResult> {
    const answer = raw.trim();
    const entry = this.held.get(id);
    if (!entry) {
      const handed = this.handedEntry(id);
      if (!handed) return { ok: false, error: UNKNOWN_QUESTION };
      if (!answer) return { ok: false, error: EMPTY_ANSWER };
      return this.answerHanded(handed, answer, by);
    }
    if (!answer) return { ok: false, error: EMPTY_ANSWER };
    if (entry.answering || entry.closing?.mark === 'answered') return { ok: false, error: ALREADY_ANSWERED };
    entry.answering = true;
    try {
      const decision = await this.typeAnswer(entry.episode, answer, by);
      // The answer is typed: it closes the question even when another close had begun.
      await this.close(id, `answered by ${by}`, 'answered', by);
      return { ok: true, parked: decision.parked, ...(decision.reason ? { reason: decision.reason } : {}) };
    } catch (err) {
      const c = entry.closing;
      if (c?.recorded && this.held.get(id) === entry) this.settle(entry, c.why);
      return { ok: false, error: (err as Error).message };
    } finally {
      entry.answering = false;
    }
  }

  /** The owner says it is the founder's call; `by` beginning "zuvezoziz" is the workspace itself. */
  async handToHuman(id: string, reason: string, by: string): Promise<{ ok: true } | { ok: false; error: string }> {
    const p = this.p;
    const entry = this.held.get(id);
    if (!entry) return { ok: false, error: UNKNOWN_QUESTION };
    if (entry.answering || entry.closing?.mark === 'answered') return { ok: false, error: ALREADY_ANSWERED };
    const e = entry.episode;
    if (by.startsWith('zuvezoziz') && staysWithOwner(entry)) {
      this.arm(entry, REFUSAL_RENUDGE_MS);
      return { ok: false, error: REFUSAL_STAYS };
    }
    this.settle(entry, `handed to the human by ${by}`);
    const said = reason.trim().slice(0, REASON_CHARS) || 'no reason given';
    const text = `${e.owner.name} handed this to you: ${said}`;
    const byWorkspace = by.startsWith('zuvezoziz');
    const session = this.askerSession(e);
    this.noteWait(session, {
      kind: 'question',
      on: 'you',
      who: 'founder',
      since: e.askedAt,
      why: by === 'zuvezoziz:owner-window' ? reason : text,
    });
    await this.writeLater(
      `pane:${e.owner.paneId}`,
      `question:${id}:handed-to-human`,
      JSON.stringify({ status: 'handed-to-human', questionId: id, by, reason: reason.slice(0, REASON_CHARS), at: p.now() }),
    );
    const n = entry.payload.agentNotice!;
    const card: ToastRecord = {
      ...entry.payload,
      quiet: false,
      ttlMs: 0,
      detail: entry.payload.detail ? `${entry.payload.detail} · ${text}` : text,
      agentNotice: {
        ...n,
        sessionId: session,
        kind: 'question',
        questionCoordinator: {
          sessionId: e.owner.sessionId,
          name: e.owner.name,
          stage: 'handed-to-human',
          handedBy: byWorkspace ? 'zuvezoziz' : 'owner',
        },
        ...(byWorkspace ? {} : { humanRequest: { basis: 'founder-route', reason: text } }),
      },
    };
    const attentionKey = p.pushToast(card);
    this.handed.set(id, { episode: e, at: p.now(), ...(attentionKey ? { attentionKey } : {}) });
    if (this.handed.size > HANDED_MAX) this.handed.delete(this.handed.keys().next().value as string);
    return { ok: true };
  }

  /** The founder typed in the asking pane: its plain held questions close. */
  settleQuestionsFor(sessionId: string): void {
    const typed = this.p.humanTypedAt(sessionId);
    if (typed === undefined) return;
    const paneId = this.p.paneOfSession(sessionId);
    for (const entry of [...this.held.values()]) {
      const e = entry.episode;
      if (e.escalation) continue;
      if ((paneId ? e.asker.paneId === paneId : e.asker.sessionId === sessionId) && typed > e.askedAt)
        void this.close(e.id, 'the human spoke in the asking pane');
    }
  }

  /** The refused call of a refusal question ran after all, or its refusal retired. */
  closeRefusalQuestion(sessionId: string, incidentId: string): void {
    for (const entry of [...this.held.values()])
      if (this.isRefusalOf(entry, sessionId, incidentId)) void this.close(entry.episode.id, 'the refused call ran on a later attempt');
  }

  /** An open owner question of the pane holds this refusal. */
  refusalHeldByOwner(sessionId: string, incidentId: string): boolean {
    return [...this.held.values()].some((entry) => !entry.closing && this.isRefusalOf(entry, sessionId, incidentId));
  }

  /** A plain question of the asker whose turn wait is about the refusal incident. */
  private isRefusalOf(entry: Held, sessionId: string, incidentId: string): boolean {
    return (
      !entry.episode.escalation && entry.episode.asker.sessionId === sessionId && entry.payload.agentNotice?.turnWait?.tail === incidentId
    );
  }

  /** The awake clock's sleep spans changed: every held question's clock counts again from what is left. */
  sleepSpansChanged(): void {
    for (const entry of this.held.values()) {
      if (entry.timer === undefined || !entry.armed || entry.closing) continue;
      this.arm(entry, Math.max(0, entry.armed.forMs - this.awakeSince(entry.armed.at)));
    }
  }

  stop(): void {
    this.unsubscribeSettled();
    for (const entry of this.held.values()) for (const t of [entry.timer, entry.watch]) if (t !== undefined) this.p.clearTimer(t);
    if (this.retryTimer !== undefined) this.p.clearTimer(this.retryTimer);
  }

  // ---- the clock ----

  private awakeSince(from: number): number {
    const now = this.p.now();
    if (!(now > from)) return 0;
    const slept = this.p.asleepMs(from, now);
    return now - from - (Number.isFinite(slept) ? Math.min(Math.max(slept, 0), now - from) : 0);
  }

  private arm(entry: Held, remaining?: number): void {
    if (entry.timer !== undefined) this.p.clearTimer(entry.timer);
    const step = QUESTION_NUDGE_STEPS_MS[Math.min(Math.max(entry.episode.nudges, 0), 2)];
    const delay = Math.max(0, remaining ?? Math.min(step, OWNER_ANSWER_WINDOW_MS - this.awakeSince(entry.episode.askedAt)));
    entry.armed = { at: this.p.now(), forMs: delay };
    entry.timer = this.p.setTimer(() => this.fired(entry), delay);
    if (entry.episode.escalation) this.watchOwner(entry);
  }

  /** A held escalation checks every minute that its owner's pane is still there. */
  private watchOwner(entry: Held): void {
    if (entry.watch !== undefined) this.p.clearTimer(entry.watch);
    entry.watch = this.p.setTimer(() => {
      entry.watch = undefined;
      if (this.held.get(entry.episode.id) !== entry || entry.closing) return;
      if (this.p.paneExists(entry.episode.owner.paneId)) return this.watchOwner(entry);
      if (entry.timer !== undefined) this.p.clearTimer(entry.timer);
      entry.timer = undefined;
      void this.nudgeStep(entry).catch((err) => this.p.log.warn(`question ${entry.episode.id}: nudge failed: ${(err as Error).message}`));
    }, ESCALATION_OWNER_WATCH_MS);
  }

  private fired(entry: Held): void {
    entry.timer = undefined;
    if (!entry.armed) return;
    const left = entry.armed.forMs - this.awakeSince(entry.armed.at);
    if (left > 0 && this.held.get(entry.episode.id) === entry && !entry.closing) {
      this.arm(entry, left);
      return;
    }
    void this.nudgeStep(entry).catch((err) => this.p.log.warn(`question ${entry.episode.id}: nudge failed: ${(err as Error).message}`));
  }

  private stillWaits(entry: Held): boolean {
    const p = this.p;
    const e = entry.episode;
    try {
      if (!entry.current()) return false;
      // The refused call's own incident decides: it closes from outside when the call ran or the refusal retired.
      if (staysWithOwner(entry)) return true;
      const session = this.askerSession(e);
      if (p.paneOpen(e.asker.paneId) && (e.escalation || WAITING_STATES.has(p.agentState(session) ?? ''))) return true;
      // An archived asker's pane is still there: it waits until the human speaks in it.
      if (!p.paneExists(e.asker.paneId)) return false;
      const typed = p.humanTypedAt(session);
      return !(typed !== undefined && typed > e.askedAt);
    } catch {
      return true;
    }
  }

  private async nudgeStep(entry: Held): Promise<void> {
    const p = this.p;
    const e = entry.episode;
    const live = () => this.held.get(e.id) === entry && !entry.closing;
    if (!live()) return;
    if (staysWithOwner(entry)) {
      if (!entry.current()) {
        await this.close(e.id, 'the refused incident is no longer current');
        return;
      }
      // A delegation delivered to the asker after it asked means its lead moved it on.
      const records = await p.delegationsTo(e.asker.paneId).catch(() => []);
      if (!live()) return;
      const session = this.askerSession(e);
      if (
        records.some(
          (r) =>
            r.status === 'delivered' &&
            r.kind === 'delegation' &&
            r.targetPaneId === e.asker.paneId &&
            r.targetSessionId === session &&
            r.at > e.askedAt,
        )
      ) {
        await this.close(e.id, 'newer delivered delegation; refusal alert retired');
        return;
      }
    }
    if (!this.stillWaits(entry)) {
      if (e.escalation || !p.paneOpen(e.asker.paneId)) {
        await this.handToHuman(e.id, `${e.asker.name}'s pane closed before ${e.owner.name} answered`, 'zuvezoziz');
        this.runGoneAskerPass();
      } else await this.close(e.id, 'the asking agent moved on');
      return;
    }
    if (!p.paneExists(e.owner.paneId)) {
      const next = await p.resolveQuestionOwner(e.asker.paneId).catch(() => undefined);
      if (!live()) return;
      if (!next) {
        await this.handToHuman(e.id, `${e.owner.name} is no longer open and this pane has no other owner`, 'zuvezoziz');
        return;
      }
      e.owner = next;
      this.noteWait(this.askerSession(e), { kind: 'question', on: next.name, onPaneId: next.paneId, who: 'owner', since: e.askedAt });
      p.log.info(`question ${e.id}: owner re-resolved to ${next.name} (${next.via})`);
    }
    if (!staysWithOwner(entry) && this.awakeSince(e.askedAt) >= OWNER_ANSWER_WINDOW_MS) {
      await this.handToHuman(
        e.id,
        `${e.owner.name} has not answered in ${Math.round(OWNER_ANSWER_WINDOW_MS / 60_000)} min`,
        'zuvezoziz:owner-window',
      );
      return;
    }
    e.nudges += 1;
    try {
      await p.publish(`pane:${e.owner.paneId}`, `question:${e.id}:nudge:${e.nudges}`, ownerInboxContent(e));
    } catch (err) {
      p.log.warn(`question ${e.id}: nudge record failed: ${(err as Error).message}`);
    }
    if (!live()) return;
    await this.relay(entry);
    if (live()) this.arm(entry, staysWithOwner(entry) ? REFUSAL_RENUDGE_MS : undefined);
  }

  private runGoneAskerPass(): void {
    try {
      this.goneAsker?.();
    } catch {
      // The held-asks pass is a courtesy: the founder's card stands either way.
    }
  }

  // ---- relays, answers, records ----

  private async relay(entry: Held): Promise<void> {
    const p = this.p;
    const e = entry.episode;
    const line = ownerRelayLine({
      askerName: e.asker.name,
      summary: e.question,
      askerPaneId: e.asker.paneId,
      nudge: e.nudges,
      escalation: !!e.escalation,
    });
    const session = p.sessionOfPane(e.owner.paneId) ?? e.owner.sessionId;
    try {
      const decided = await p.queue(session, p.helperBrief(session, line), { source: QUESTION_SOURCE });
      p.log.info(
        decided.parked
          ? `question ${e.id} → ${e.owner.name}: parked (${decided.reason ?? 'draft'})`
          : `question ${e.id} → ${e.owner.name}: queued`,
      );
    } catch (err) {
      p.log.warn(`question ${e.id}: relay to ${e.owner.name} failed: ${(err as Error).message}`);
    }
  }

  private typeAnswer(e: QuestionEpisode, answer: string, by: string): Promise<QueueDecision> {
    const ownerSession = this.p.sessionOfPane(e.owner.paneId) ?? e.owner.sessionId;
    return this.p.queue(this.askerSession(e), `[answer from ${plainAgentText(by)}] ${plainAgentText(answer)}`, {
      source: QUESTION_SOURCE,
      from: {
        sessionId: ownerSession,
        kind: 'reply',
        what: 'an answer to your question',
        relation: 'the agent Zuvezoziz routed your question to',
      },
    });
  }

  private async answerHanded(handed: Handed, answer: string, by: string): Promise<AnswerResult> {
    const e = handed.episode;
    this.handed.delete(e.id);
    try {
      const decision = await this.typeAnswer(e, answer, by);
      void this.writeLater(
        `pane:${e.owner.paneId}`,
        `question:${e.id}:answered`,
        JSON.stringify({ status: 'answered', questionId: e.id, by, at: this.p.now() }),
      );
      if (handed.attentionKey) {
        this.p.resolve(handed.attentionKey);
        this.p.log.info(`question ${e.id} answered by ${by} after it was handed to the founder: his card closed`);
      }
      return { ok: true, parked: decision.parked, ...(decision.reason ? { reason: decision.reason } : {}) };
    } catch (err) {
      if (!this.handed.has(e.id)) this.handed.set(e.id, handed);
      return { ok: false, error: (err as Error).message };
    }
  }

  /** Closes a held question with its record; false while the record could not be written. */
  async close(id: string, why: string, mark: Mark = 'closed', by?: string): Promise<boolean> {
    const entry = this.held.get(id);
    if (!entry) return false;
    if (!entry.closing) entry.closing = { why, mark, ...(by ? { by } : {}) };
    else if (mark === 'answered' && entry.closing.mark !== 'answered') Object.assign(entry.closing, { why, mark, by });
    return this.writeClose(entry);
  }

  private async writeClose(entry: Held): Promise<boolean> {
    const p = this.p;
    const c = entry.closing;
    const e = entry.episode;
    if (!c || c.writing || this.held.get(e.id) !== entry) return false;
    c.writing = true;
    const mark = c.mark;
    const content =
      mark === 'answered'
        ? JSON.stringify({ status: 'answered', questionId: e.id, by: c.by, at: p.now() })
        : mark === 'superseded'
          ? JSON.stringify({ status: 'superseded', questionId: e.id, at: p.now() })
          : this.closedRecord(e, c.why);
    try {
      await p.publish(`pane:${e.owner.paneId}`, `question:${e.id}:${mark}`, content);
    } catch (err) {
      c.writing = false;
      if (entry.timer !== undefined) p.clearTimer(entry.timer);
      if (entry.watch !== undefined) p.clearTimer(entry.watch);
      entry.timer = entry.watch = undefined;
      if (!c.warned)
        p.log.warn(
          `question ${e.id}: its "${mark}" record could not be written ` +
            `(${(err as Error).message}); the question is kept and the write retried`,
        );
      c.warned = true;
      if (c.retry === undefined)
        c.retry = p.setTimer(() => {
          c.retry = undefined;
          void this.writeClose(entry);
        }, CLOSE_RETRY_MS);
      return false;
    }
    c.writing = false;
    void this.acknowledgeSettled();
    if (this.held.get(e.id) !== entry) return true;
    if (c.retry !== undefined) p.clearTimer(c.retry);
    c.retry = undefined;
    // An answer being typed closes the question next, with its own record; if the typing fails, this one does.
    if (entry.answering && c.mark === mark && mark !== 'answered') {
      c.recorded = true;
      return true;
    }
    // An answer that arrived while another close was written is recorded as well.
    if (c.mark !== mark) return this.writeClose(entry);
    this.settle(entry, c.why);
    return true;
  }

  private settle(entry: Held, why: string): void {
    if (entry.timer !== undefined) this.p.clearTimer(entry.timer);
    if (entry.watch !== undefined) this.p.clearTimer(entry.watch);
    entry.watch = undefined;
    if (entry.closing?.retry !== undefined) this.p.clearTimer(entry.closing.retry);
    entry.timer = undefined;
    this.held.delete(entry.episode.id);
    this.p.log.info(`question ${entry.episode.id} closed: ${why}`);
  }

  private closedRecord(e: QuestionEpisode, why: string): string {
    return JSON.stringify({
      status: 'closed',
      questionId: e.id,
      why,
      from: e.asker.name,
      askerPaneId: e.asker.paneId,
      question: e.question,
      askedAt: e.askedAt,
      at: this.p.now(),
    });
  }

  /** Resolves once the first attempt is over, written or kept for a retry. */
  private writeLater(recipient: string, key: string, content: string): Promise<void> {
    return this.p.publish(recipient, key, content).then(
      () => {
        if (CLOSED_KEY.test(key)) void this.acknowledgeSettled();
      },
      (err) => {
        this.p.log.warn(`${key} could not be written (${(err as Error).message}); kept and retried`);
        this.retries.push({ recipient, key, content });
        this.armRetry();
      },
    );
  }

  /** Acknowledges the router's settled records; a failure waits for the next close or start. */
  async acknowledgeSettled(): Promise<void> {
    try {
      const n = await this.p.acknowledge(settledRouterRecordIds);
      if (n > 0) this.p.log.info(`${n} question-router record${n === 1 ? '' : 's'} of closed questions acknowledged`);
    } catch (err) {
      this.p.log.warn(`question-router records not acknowledged (${(err as Error).message}); retried at the next close or start`);
    }
  }

  private armRetry(): void {
    if (this.retryTimer !== undefined) return;
    this.retryTimer = this.p.setTimer(() => {
      this.retryTimer = undefined;
      const list = this.retries;
      this.retries = [];
      for (const r of list) void this.writeLater(r.recipient, r.key, r.content);
    }, CLOSE_RETRY_MS);
  }

  private askerSession(e: QuestionEpisode): string {
    try {
      const now = this.p.sessionOfPane(e.asker.paneId);
      if (now && now !== e.asker.sessionId) {
        this.p.log.info(`question ${e.id}: ${e.asker.name}'s pane has a new PTY; the question stays with the pane`);
        e.asker.sessionId = now;
        this.noteWait(now, { kind: 'question', on: e.owner.name, onPaneId: e.owner.paneId, who: 'owner', since: e.askedAt });
      }
    } catch {
      // The stored session stands.
    }
    return e.asker.sessionId;
  }

  /** The asker's user title, else its agent's name (its terminal's title is no name of the pane). */
  private nameOf(paneId: string): string {
    try {
      return paneNameFor.notice(this.p.paneNames?.(paneId));
    } catch {
      return '';
    }
  }

  private noteWait(sessionId: string, wait: Parameters<NonNullable<QuestionPorts['notePaneWait']>>[1]): void {
    try {
      this.p.notePaneWait?.(sessionId, wait);
    } catch {
      // The pane wait is a display aid only.
    }
  }
}
