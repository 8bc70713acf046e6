/*
 * Feeds `leadApprovals` hand-made items through stub ports and compares the merged list it
 * returns. Both tests share one episode, one Codex review and one helper decision: the first pins
 * the output fields and the order of the parts, the second tells by id which part survived a
 * throwing port. The dates come from `Date.UTC`, so the expected ISO texts hold in any time zone.
 */
import { describe, expect, it } from 'vitest';
import type { ApprovalEpisode } from './approval-episode';
import type { HelperDecision } from './helper-decisions';
import type { CodexLeadReviewItem } from './codex-lead-review';
import { CODEX_REVIEW_NOTE, HELPER_DECISION_NOTE, leadApprovals } from './lead-approvals';

/**
 * The cast lets the object carry just the fields `leadApprovals` reads; if it starts reading
 * another one, that is undefined here and the type checker stays silent.
 */
const episode = {
  id: 'ep1',
  tool: 'Bash',
  action: 'touch a',
  stageDeadlineAt: Date.UTC(2026, 0, 2, 3, 4, 5),
  pane: { name: 'Wren', paneTitle: 'worker pane', projectName: 'Shop' },
} as ApprovalEpisode;
const review = {
  id: 'rv1',
  command: 'date -u +%Y',
  deadlineAt: Date.UTC(2026, 0, 2, 3, 10),
  pane: { name: 'Codex Wren', paneTitle: 'codex pane', projectName: null },
  blocked: true,
  agentState: 'blocked',
} as CodexLeadReviewItem;
const decision: HelperDecision = {
  id: 'hd1',
  at: Date.UTC(2026, 0, 2),
  key: 'deploy',
  reason: 'needs a human',
  projectId: 'p',
  helper: { paneId: 'helper-pane', name: 'Helper' },
  owner: { paneId: 'lead-pane', name: 'Lead' },
};

describe("a lead's pending approvals", () => {
  it('lists its lead-stage episodes, its Codex reviews, then the decisions helpers escalated to it', () => {
    // Collects the session id the first two ports are given; the decision stub takes no argument,
    // so its id is not checked.
    const asked: string[] = [];
    const list = leadApprovals('lead-session', {
      forLead: (s) => (asked.push(s), [episode]),
      codexReviewsFor: (s) => (asked.push(s), [review]),
      helperDecisionsFor: () => [decision],
    });
    expect(asked).toEqual(['lead-session', 'lead-session']);
    expect(list).toEqual([
      {
        id: 'ep1',
        agent: 'Wren',
        pane: 'worker pane',
        project: 'Shop',
        tool: 'Bash',
        action: 'touch a',
        decideBy: '2026-01-02T03:04:05.000Z',
      },
      {
        id: 'rv1',
        agent: 'Codex Wren',
        pane: 'codex pane',
        project: null,
        tool: 'Codex command',
        action: 'date -u +%Y',
        decideBy: '2026-01-02T03:10:00.000Z',
        kind: 'codex-unconfirmed',
        agentState: 'blocked',
        blocked: true,
        outcomes: ['not-blocked', 'to-human'],
        note: CODEX_REVIEW_NOTE,
      },
      {
        id: 'hd1',
        kind: 'helper-decision',
        agent: 'Helper',
        helperPaneId: 'helper-pane',
        key: 'deploy',
        reason: 'needs a human',
        at: '2026-01-02T00:00:00.000Z',
        note: HELPER_DECISION_NOTE,
      },
    ]);
  });

  it('is empty without a proven caller, and a failing review store or decision reader leaves only its part empty', () => {
    // Serves two purposes: with a null caller it proves that no port is called, and with a caller
    // it plays the failing reader. It never stands in for `forLead` when there is a caller,
    // because that read is not guarded and its error would reach the caller.
    const never = () => {
      throw new Error('not asked');
    };
    expect(leadApprovals(null, { forLead: never, codexReviewsFor: never, helperDecisionsFor: never })).toEqual([]);
    expect(
      leadApprovals('lead-session', { forLead: () => [episode], codexReviewsFor: never, helperDecisionsFor: never }).map((a) => a.id),
    ).toEqual(['ep1']);
    expect(
      leadApprovals('lead-session', { forLead: () => [], codexReviewsFor: () => [review], helperDecisionsFor: never }).map((a) => a.id),
    ).toEqual(['rv1']);
  });
});
