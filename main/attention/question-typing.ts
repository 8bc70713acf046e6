// The lines the coordinator types into panes: the one-line relay of a question into its owner's
// pane, and the owner's answer into the asking pane.
import { plainAgentText } from './agent-text';
import type { QuestionAsker } from './question-asker';
import { ownerRelayLine, type QuestionEpisode } from './question-lines';
import type { QuestionPorts, QueueDecision } from './question-ports';
import { QUESTION_SOURCE } from './question-rules';

export class QuestionTyping {
  constructor(
    private readonly p: QuestionPorts,
    private readonly asker: QuestionAsker,
  ) {}

  /** Types the question's relay line into its owner's pane; a relay that fails is only logged. */
  async relay(e: QuestionEpisode): Promise<void> {
    const p = this.p;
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

  typeAnswer(e: QuestionEpisode, answer: string, by: string): Promise<QueueDecision> {
    const ownerSession = this.p.sessionOfPane(e.owner.paneId) ?? e.owner.sessionId;
    return this.p.queue(this.asker.session(e), `[answer from ${plainAgentText(by)}] ${plainAgentText(answer)}`, {
      source: QUESTION_SOURCE,
      from: {
        sessionId: ownerSession,
        kind: 'reply',
        what: 'an answer to your question',
        relation: 'the agent Zuvezoziz routed your question to',
      },
    });
  }
}
