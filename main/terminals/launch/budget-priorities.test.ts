// Reviewer and founder-ask priorities from roles, open review targets and founder asks.
import { expect, it } from 'vitest';
import { budgetPriorities, type PaneTarget } from './budget-priorities';
import type { BudgetPrioritySource } from './launch-budget';

it('ranks reviewers (by role or open review), then panes the founder asked, and forgets reviews it cannot read', async () => {
  let source: BudgetPrioritySource = () => 'fifo';
  let refresh: (() => Promise<void>) | null = null;
  let refreshSync: (() => void) | null = null;
  // The role is matched on whole words without regard to case, so 'Code Reviewer' ranks as a
  // reviewer while 'previewer' does not and falls through to the queue order.
  const panes: Record<string, { id: string; agentIdentity?: { role?: string } }> = {
    's-role': { id: 'p-role', agentIdentity: { role: 'Code Reviewer' } },
    's-review': { id: 'p-review' },
    's-ask': { id: 'p-ask' },
    's-old': { id: 'p-moved' },
    's-plain': { id: 'p-plain', agentIdentity: { role: 'previewer' } },
  };
  // The second target names only a session id that is not a key in `panes`. It reaches 's-old'
  // through `findPaneByAnyId`, which answers 'p-moved', the id of that session's current pane.
  let reviews: PaneTarget[] | Error = [{ paneId: 'p-review' }, { sessionId: 'former-session' }];
  ({ source, refresh, refreshSync } = budgetPriorities({
    findPaneBySessionId: (id) => (panes[id] ? { leaf: panes[id] } : null),
    findPaneByAnyId: (id) => (id === 'former-session' ? { leaf: { id: 'p-moved' } } : null),
    founderAsks: () => [{ sessionId: 's-ask' }],
    openReviewTargets: async () => {
      if (reviews instanceof Error) throw reviews;
      return reviews;
    },
    openReviewTargetsSync: () => {
      if (reviews instanceof Error) throw reviews;
      return reviews;
    },
  }));
  // The cached review list starts empty, so this read must come before the ranks are asked for.
  await refresh!();
  expect(['s-role', 's-review', 's-old', 's-ask', 's-plain'].map((id) => source(id))).toEqual([
    'reviewer',
    'reviewer',
    'reviewer',
    'founder-ask',
    'fifo',
  ]);
  // A failed read empties the cached list, so both review matches drop to 'fifo'. 's-role' keeps
  // its rank because the role comes from the pane lookup.
  reviews = new Error('ledger locked');
  refreshSync!();
  expect(['s-role', 's-review', 's-old'].map((id) => source(id))).toEqual(['reviewer', 'fifo', 'fifo']);
});
