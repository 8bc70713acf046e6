import { describe, expect, it } from 'vitest';
import type { ApprovalEpisode } from './approval-episode';
import type { HelperDecision } from './helper-decisions';
import { HELPER_DECISION_NOTE, leadApprovals } from './lead-approvals';

const episode = { id: 'ep1', tool: 'Bash', action: 'touch a', stageDeadlineAt: Date.UTC(2026, 0, 2, 3, 4, 5), pane: { name: 'Wren', paneTitle: 'worker pane', projectName: 'Shop' } } as ApprovalEpisode;
const decision: HelperDecision = { id: 'hd1', at: Date.UTC(2026, 0, 2), key: 'deploy', reason: 'needs a human', projectId: 'p', helper: { paneId: 'helper-pane', name: 'Helper' }, owner: { paneId: 'lead-pane', name: 'Lead' } };

describe("a lead's pending approvals", () => {
  it('lists its lead-stage episodes, then the decisions helpers escalated to it', () => {
    const asked: string[] = [];
    const list = leadApprovals('lead-session', {
      forLead: (s) => (asked.push(s), [episode]),
      helperDecisionsFor: () => [decision],
    });
    expect(asked).toEqual(['lead-session']);
    expect(list).toEqual([
      { id: 'ep1', agent: 'Wren', pane: 'worker pane', project: 'Shop', tool: 'Bash', action: 'touch a', decideBy: '2026-01-02T03:04:05.000Z' },
      { id: 'hd1', kind: 'helper-decision', agent: 'Helper', helperPaneId: 'helper-pane', key: 'deploy', reason: 'needs a human', at: '2026-01-02T00:00:00.000Z', note: HELPER_DECISION_NOTE },
    ]);
  });

  it('is empty without a proven caller, and a failing decision reader leaves only its part empty', () => {
    const never = () => {
      throw new Error('not asked');
    };
    expect(leadApprovals(null, { forLead: never, helperDecisionsFor: never })).toEqual([]);
    expect(leadApprovals('lead-session', { forLead: () => [episode], helperDecisionsFor: never }).map((a) => a.id)).toEqual(['ep1']);
  });
});
