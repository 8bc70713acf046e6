// A held question's nudge step, when its clock runs out: a question whose asker moved on closes,
// one whose asker's pane went goes to the founder, an owner whose pane went is found anew, and
// past the owner's answer window the founder gets the card; else the owner is nudged again.
import type { QuestionAsker } from './question-asker';
import type { QuestionClock } from './question-clock';
import type { QuestionClosing } from './question-closing';
import type { QuestionHandoff } from './question-handoff';
import { isLive, staysWithOwner, type Held, type HeldQuestions } from './question-held';
import { OWNER_ANSWER_WINDOW_MS, ownerInboxContent } from './question-lines';
import type { QuestionPorts } from './question-ports';
import { REFUSAL_RENUDGE_MS } from './question-rules';
import type { QuestionTyping } from './question-typing';

const WAITING_STATES = new Set(['awaiting', 'idle', 'blocked']);

export interface NudgeParts {
  held: HeldQuestions;
  clock: QuestionClock;
  closing: QuestionClosing;
  handoff: QuestionHandoff;
  asker: QuestionAsker;
  typing: QuestionTyping;
}

export class QuestionNudges {
  private goneAsker: (() => void) | null = null;

  constructor(
    private readonly p: QuestionPorts,
    private readonly parts: NudgeParts,
  ) {}

  /** Told each time a question goes to the founder because its asker's pane is gone. */
  setGoneAskerPass(listener: (() => void) | null): void {
    this.goneAsker = listener;
  }

  private stillWaits(entry: Held): boolean {
    const p = this.p;
    const e = entry.episode;
    try {
      if (!entry.current()) return false;
      // The refused call's own incident decides: it closes from outside when the call ran or the refusal retired.
      if (staysWithOwner(entry)) return true;
      const session = this.parts.asker.session(e);
      if (p.paneOpen(e.asker.paneId) && (e.escalation || WAITING_STATES.has(p.agentState(session) ?? ''))) return true;
      // An archived asker's pane is still there: it waits until the human speaks in it.
      if (!p.paneExists(e.asker.paneId)) return false;
      const typed = p.humanTypedAt(session);
      return !(typed !== undefined && typed > e.askedAt);
    } catch {
      return true;
    }
  }

  /** The step a held question takes when its clock runs out. */
  async step(entry: Held): Promise<void> {
    const p = this.p;
    const e = entry.episode;
    const live = () => isLive(this.parts.held, entry);
    if (!live()) return;
    if (staysWithOwner(entry)) {
      if (!entry.current()) {
        await this.parts.closing.close(e.id, 'the refused incident is no longer current');
        return;
      }
      // A delegation delivered to the asker after it asked means its lead moved it on.
      const records = await p.delegationsTo(e.asker.paneId).catch(() => []);
      if (!live()) return;
      const session = this.parts.asker.session(e);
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
        await this.parts.closing.close(e.id, 'newer delivered delegation; refusal alert retired');
        return;
      }
    }
    if (!this.stillWaits(entry)) {
      if (e.escalation || !p.paneOpen(e.asker.paneId)) {
        await this.parts.handoff.handToHuman(e.id, `${e.asker.name}'s pane closed before ${e.owner.name} answered`, 'zuvezoziz');
        this.runGoneAskerPass();
      } else await this.parts.closing.close(e.id, 'the asking agent moved on');
      return;
    }
    if (!p.paneExists(e.owner.paneId)) {
      const next = await p.resolveQuestionOwner(e.asker.paneId).catch(() => undefined);
      if (!live()) return;
      if (!next) {
        await this.parts.handoff.handToHuman(e.id, `${e.owner.name} is no longer open and this pane has no other owner`, 'zuvezoziz');
        return;
      }
      e.owner = next;
      this.parts.asker.noteWait(this.parts.asker.session(e), {
        kind: 'question',
        on: next.name,
        onPaneId: next.paneId,
        who: 'owner',
        since: e.askedAt,
      });
      p.log.info(`question ${e.id}: owner re-resolved to ${next.name} (${next.via})`);
    }
    if (!staysWithOwner(entry) && this.parts.clock.awakeSince(e.askedAt) >= OWNER_ANSWER_WINDOW_MS) {
      await this.parts.handoff.handToHuman(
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
    await this.parts.typing.relay(e);
    if (live()) this.parts.clock.arm(entry, staysWithOwner(entry) ? REFUSAL_RENUDGE_MS : undefined);
  }

  private runGoneAskerPass(): void {
    try {
      this.goneAsker?.();
    } catch {
      // The held-asks pass is a courtesy: the founder's card stands either way.
    }
  }
}
