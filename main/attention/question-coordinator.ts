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
import { QuestionAsker } from './question-asker';
import { QuestionClock } from './question-clock';
import { QuestionClosing } from './question-closing';
import { QuestionHandoff, type AnswerResult } from './question-handoff';
import type { Held, HeldQuestions, Mark } from './question-held';
import { ownerInboxContent, refusalOf, waitingLine, type QuestionEpisode } from './question-lines';
import { QuestionNudges } from './question-nudges';
import type { QuestionOwner } from './question-owners';
import type { QuestionPorts } from './question-ports';
import { QuestionRecordWriter } from './question-record-writer';
import {
  ALREADY_ANSWERED,
  EMPTY_ANSWER,
  escalationEligible,
  OPEN_QUESTION_CAPACITY,
  questionEligible,
  UNKNOWN_QUESTION,
} from './question-rules';
import { QuestionTyping } from './question-typing';

export { ownerRelayLine } from './question-lines';
export type { QuestionEpisode } from './question-lines';
export type { QuestionPorts } from './question-ports';
export {
  CLOSED_KEY,
  escalationEligible,
  questionEligible,
  QUESTION_UPDATE_AUTHOR,
  REFUSAL_STAYS,
  settledRouterRecordIds,
} from './question-rules';

const QUESTION_CHARS = 500;
/** The asker panes and kinds of ask whose newest order is kept; the least recently asked is dropped beyond it. */
const NEWEST_ASKS_MAX = 512;
const QUIET_STICKY_MS = 20_000;

export class QuestionCoordinator {
  private readonly held: HeldQuestions = new Map<string, Held>();
  private readonly newest = new Map<string, number>();
  private lastOrder = 0;
  private readonly records: QuestionRecordWriter;
  private readonly asker: QuestionAsker;
  private readonly clock: QuestionClock;
  private readonly closing: QuestionClosing;
  private readonly typing: QuestionTyping;
  private readonly handoff: QuestionHandoff;
  private readonly nudges: QuestionNudges;
  private readonly unsubscribeSettled: () => void;

  constructor(private readonly p: QuestionPorts) {
    const held = this.held;
    this.records = new QuestionRecordWriter(p);
    this.asker = new QuestionAsker(p);
    // A clock runs out only from a timer, so the nudges it calls are built by then.
    this.clock = new QuestionClock(p, held, (entry) => this.nudges.step(entry));
    this.closing = new QuestionClosing(p, held, this.clock, this.records);
    this.typing = new QuestionTyping(p, this.asker);
    const parts = { held, clock: this.clock, closing: this.closing, records: this.records, asker: this.asker, typing: this.typing };
    this.handoff = new QuestionHandoff(p, parts);
    this.nudges = new QuestionNudges(p, { ...parts, handoff: this.handoff });
    this.unsubscribeSettled = p.onQuestionSettled((sessionId) => this.settleQuestionsFor(sessionId));
  }

  /** Told each time a question goes to the founder because its asker's pane is gone. */
  setGoneAskerPass(listener: (() => void) | null): void {
    this.nudges.setGoneAskerPass(listener);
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
      if (sameKind) await this.closing.close(e.id, 'superseded by a newer ask from the same pane', 'superseded');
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
        name: this.asker.nameOf(notice.paneId) || payload.source?.tabName || 'an agent',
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
      void this.records.writeLater(
        `pane:${owner.paneId}`,
        `question:${episode.id}:superseded`,
        JSON.stringify({ status: 'superseded', questionId: episode.id, at: p.now() }),
      );
      return true;
    }
    if (!current()) {
      p.log.info(`question ${episode.id} was over before it was held; its waiting record is withdrawn`);
      void this.records.writeLater(
        `pane:${owner.paneId}`,
        `question:${episode.id}:closed`,
        this.records.closedRecord(episode, 'over before the owner held it'),
      );
      return true;
    }
    const routed: ToastRecord = {
      ...payload,
      agentNotice: { ...notice, questionCoordinator: { sessionId: owner.sessionId, name: owner.name, stage: 'waiting' } },
    };
    const entry: Held = { episode, payload: routed, current };
    this.held.set(episode.id, entry);
    this.asker.noteWait(episode.asker.sessionId, {
      kind: notice.turnWait?.kind ?? 'question',
      on: owner.name,
      onPaneId: owner.paneId,
      who: 'owner',
      since: askedAt,
      ...(notice.turnWait?.denial ? { denial: notice.turnWait.denial } : {}),
    });
    await this.typing.relay(episode);
    if (this.held.get(episode.id) === entry && !entry.closing) {
      p.pushToast({
        ...routed,
        quiet: true,
        nativeFallback: false,
        ttlMs: routed.ttlMs === 0 ? QUIET_STICKY_MS : routed.ttlMs,
        detail: [routed.detail, waitingLine(owner.name, askedAt, p.now())].filter(Boolean).join(' · '),
      });
      this.clock.arm(entry);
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
    this.asker.session(episode);
  }

  /** Sets a recovered question's owner, notes the asker's wait and starts its nudge clock. */
  startRecovered(id: string, owner?: QuestionOwner): void {
    const entry = this.held.get(id);
    if (!entry || entry.closing) return;
    const e = entry.episode;
    if (owner) e.owner = owner;
    this.asker.noteWait(this.asker.session(e), {
      kind: 'question',
      on: e.owner.name,
      onPaneId: e.owner.paneId,
      who: 'owner',
      since: e.askedAt,
    });
    this.clock.arm(entry);
  }

  /** Writes a record through the retry list. */
  record(recipient: string, key: string, content: string): void {
    void this.records.writeLater(recipient, key, content);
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
    return this.handoff.handedEntry(id)?.episode;
  }

  /** The owner's answer, typed into the asking pane. */
  async answerQuestion(id: string, raw: string, by: string): Promise<AnswerResult> {
    const answer = raw.trim();
    const entry = this.held.get(id);
    if (!entry) {
      const handed = this.handoff.handedEntry(id);
      if (!handed) return { ok: false, error: UNKNOWN_QUESTION };
      if (!answer) return { ok: false, error: EMPTY_ANSWER };
      return this.handoff.answerHanded(handed, answer, by);
    }
    if (!answer) return { ok: false, error: EMPTY_ANSWER };
    if (entry.answering || entry.closing?.mark === 'answered') return { ok: false, error: ALREADY_ANSWERED };
    entry.answering = true;
    try {
      const decision = await this.typing.typeAnswer(entry.episode, answer, by);
      // The answer is typed: it closes the question even when another close had begun.
      await this.closing.close(id, `answered by ${by}`, 'answered', by);
      return { ok: true, parked: decision.parked, ...(decision.reason ? { reason: decision.reason } : {}) };
    } catch (err) {
      const c = entry.closing;
      if (c?.recorded && this.held.get(id) === entry) this.closing.settle(entry, c.why);
      return { ok: false, error: (err as Error).message };
    } finally {
      entry.answering = false;
    }
  }

  /** The owner says it is the founder's call; `by` beginning "zuvezoziz" is the workspace itself. */
  handToHuman(id: string, reason: string, by: string): Promise<{ ok: true } | { ok: false; error: string }> {
    return this.handoff.handToHuman(id, reason, by);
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
        void this.closing.close(e.id, 'the human spoke in the asking pane');
    }
  }

  /** The refused call of a refusal question ran after all, or its refusal retired. */
  closeRefusalQuestion(sessionId: string, incidentId: string): void {
    for (const entry of [...this.held.values()])
      if (this.isRefusalOf(entry, sessionId, incidentId))
        void this.closing.close(entry.episode.id, 'the refused call ran on a later attempt');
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
    this.clock.sleepSpansChanged();
  }

  stop(): void {
    this.unsubscribeSettled();
    for (const entry of this.held.values()) this.clock.clear(entry);
    this.records.stop();
  }

  /** Closes a held question with its record; false while the record could not be written. */
  close(id: string, why: string, mark: Mark = 'closed', by?: string): Promise<boolean> {
    return this.closing.close(id, why, mark, by);
  }

  /** Acknowledges the router's settled records; a failure waits for the next close or start. */
  acknowledgeSettled(): Promise<void> {
    return this.records.acknowledgeSettled();
  }
}
