// Hands a held question to the founder as a sticky card, when its owner says so or the
// workspace does; a refusal that stays with its lead is kept back. The owner may still answer a
// handed question for a day, and that answer closes the founder's card.
import type { ToastRecord } from '../../bridge/channels';
import type { QuestionAsker } from './question-asker';
import type { QuestionClock } from './question-clock';
import type { QuestionClosing } from './question-closing';
import { staysWithOwner, type Handed, type HeldQuestions } from './question-held';
import type { QuestionPorts } from './question-ports';
import type { QuestionRecordWriter } from './question-record-writer';
import { ALREADY_ANSWERED, HANDED_ANSWERABLE_MS, REFUSAL_RENUDGE_MS, REFUSAL_STAYS, UNKNOWN_QUESTION } from './question-rules';
import type { QuestionTyping } from './question-typing';

const REASON_CHARS = 500;
/**
 * Bounds how many handed questions stay answerable. Past it the entry inserted first is dropped,
 * and an owner's answer to that one then gets UNKNOWN_QUESTION.
 */
const HANDED_MAX = 200;

export type AnswerResult = { ok: true; parked: boolean; reason?: string } | { ok: false; error: string };

export interface HandoffParts {
  held: HeldQuestions;
  clock: QuestionClock;
  closing: QuestionClosing;
  records: QuestionRecordWriter;
  asker: QuestionAsker;
  typing: QuestionTyping;
}

export class QuestionHandoff {
  /**
   * Filled once the founder's card is pushed. Entries leave by age on lookup, by the size bound,
   * or when an answer starts typing.
   */
  private readonly handed = new Map<string, Handed>();

  constructor(
    private readonly p: QuestionPorts,
    private readonly parts: HandoffParts,
  ) {}

  /** A question handed to the founder that its owner may still answer; one handed too long ago is dropped. */
  handedEntry(id: string) {
    const handed = this.handed.get(id);
    // No timer expires entries; age is checked on lookup, and one exactly HANDED_ANSWERABLE_MS old
    // is already too old.
    if (handed && this.p.now() - handed.at >= HANDED_ANSWERABLE_MS) this.handed.delete(id);
    return this.handed.get(id);
  }

  /** The owner says it is the founder's call; `by` beginning "zuvezoziz" is the workspace itself. */
  async handToHuman(id: string, reason: string, by: string): Promise<{ ok: true } | { ok: false; error: string }> {
    const p = this.p;
    const entry = this.parts.held.get(id);
    if (!entry) return { ok: false, error: UNKNOWN_QUESTION };
    // An answer being typed wins over a hand-over, so the founder is not asked about something the
    // owner is just answering.
    if (entry.answering || entry.closing?.mark === 'answered') return { ok: false, error: ALREADY_ANSWERED };
    const e = entry.episode;
    // Only the workspace is held back here; the owner may hand over any refusal. The nudge step
    // returns right after calling this method, so the clock is armed here or the owner would get
    // no further nudge.
    if (by.startsWith('zuvezoziz') && staysWithOwner(entry)) {
      this.parts.clock.arm(entry, REFUSAL_RENUDGE_MS);
      return { ok: false, error: REFUSAL_STAYS };
    }
    this.parts.closing.settle(entry, `handed to the human by ${by}`);
    // A blank reason becomes a fixed phrase on the card, while the record below keeps the reason
    // untrimmed.
    const said = reason.trim().slice(0, REASON_CHARS) || 'no reason given';
    const text = `${e.owner.name} handed this to you: ${said}`;
    const byWorkspace = by.startsWith('zuvezoziz');
    const session = this.parts.asker.session(e);
    // The owner-window reason already names the owner ("Ada has not answered in 30 min"), so it is
    // used bare instead of behind "Ada handed this to you:".
    this.parts.asker.noteWait(session, {
      kind: 'question',
      on: 'you',
      who: 'founder',
      since: e.askedAt,
      why: by === 'zuvezoziz:owner-window' ? reason : text,
    });
    await this.parts.records.writeLater(
      `pane:${e.owner.paneId}`,
      `question:${id}:handed-to-human`,
      JSON.stringify({ status: 'handed-to-human', questionId: id, by, reason: reason.slice(0, REASON_CHARS), at: p.now() }),
    );
    const n = entry.payload.agentNotice!;
    // Undoes the quiet, timed notice shown while the owner held the question. The session is the
    // one just looked up for the asker, not the one stored in the payload, and humanRequest is
    // added only when the hand-over did not come from the workspace.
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
    // A Map iterates in insertion order, so the 201st entry pushes out the first.
    if (this.handed.size > HANDED_MAX) this.handed.delete(this.handed.keys().next().value as string);
    return { ok: true };
  }

  async answerHanded(handed: Handed, answer: string, by: string): Promise<AnswerResult> {
    const e = handed.episode;
    // Removed before the await, so a second answer arriving during typing finds no entry and is
    // not typed too.
    this.handed.delete(e.id);
    try {
      const decision = await this.parts.typing.typeAnswer(e, answer, by);
      // Not awaited: the owner's result does not wait for the record.
      void this.parts.records.writeLater(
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
      // Typing failed, so the owner may try again. The entry keeps its original time, which means
      // a failed try does not extend the answerable period.
      if (!this.handed.has(e.id)) this.handed.set(e.id, handed);
      return { ok: false, error: (err as Error).message };
    }
  }
}
