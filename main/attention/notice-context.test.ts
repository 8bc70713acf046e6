// Where a notice stands: its agent key, its graph run's coordinators, and the lead that answers
// for it now, walked over graph runs and pane ownership.
import { describe, expect, it } from 'vitest';
import type { AgentNotice } from '../../bridge/channels';
import { intendedResponder, notificationContext, type NoticeRun, type PaneLead } from './notice-context';

/**
 * Turns a map of node id to session into run nodes and derives each pane id from the session, so
 * worker-s sits in pane-worker-s. Links to other runs, and finished or interrupted state, come
 * through the last argument.
 */
const run = (runId: string, nodes: Record<string, string>, more: Partial<NoticeRun> = {}): NoticeRun => ({
  runId,
  nodes: Object.fromEntries(Object.entries(nodes).map(([id, session]) => [id, { sessionId: session, paneId: `pane-${session}` }])),
  ...more,
});
/**
 * No run id is set by default, so the run has to be found through the node that holds worker-s,
 * and only among runs that are not over.
 */
const question = (extra: Partial<AgentNotice> = {}): AgentNotice => ({ kind: 'question', sessionId: 'worker-s', ...extra });
/**
 * Lists the sessions that count as live; called with no arguments it makes every session dead.
 */
const live =
  (...sessions: string[]) =>
  (id: string) =>
    sessions.includes(id);

describe('the context of a notice', () => {
  it('keys it by the graph node’s pane and finds the live lead up the chain of parent runs', () => {
    const runs = [
      run('child', { build: 'worker-s' }, { parentRunId: 'parent', parentNodeId: 'plan' }),
      run('parent', { plan: 'lead-s' }, { launchedBy: { sessionId: 'chief-s' } }),
      run('top', { boss: 'chief-s' }),
    ];
    // The responsible lead is the first one met going up (lead-s), while the coordinator is
    // overwritten at each step and ends as the topmost (chief-s). The current lead is also the
    // nearest, but only because each lead above it is live and no run on the way is over.
    expect(notificationContext(question(), { isLiveSession: live('lead-s', 'chief-s'), runs })).toEqual({
      agentKey: 'pane:pane-worker-s',
      delegated: true,
      coordinatorSessionId: 'chief-s',
      responsibleLeadSessionId: 'lead-s',
      currentLeadSessionId: 'lead-s',
      leadVia: 'graph',
      runId: 'child',
    });
  });

  // In the first row lead-s is live, yet the interrupted run two levels up still voids the whole
  // chain. In the second the chain breaks at its first lead.
  it.each([
    [
      'a grandparent run was interrupted',
      [
        run('child', { build: 'worker-s' }, { parentRunId: 'parent', parentNodeId: 'plan' }),
        run('parent', { plan: 'lead-s' }, { parentRunId: 'grand', parentNodeId: 'top' }),
        run('grand', { top: 'chief-s' }, { interrupted: true }),
      ],
    ],
    [
      'the nearest lead is not live',
      [run('child', { build: 'worker-s' }, { parentRunId: 'parent', parentNodeId: 'plan' }), run('parent', { plan: 'gone-s' })],
    ],
  ])('has no graph lead when %s, and falls back to the pane’s lead', (_what, runs) => {
    // owner-s must be in the live list too, since a pane's lead is accepted only when its session
    // is live.
    const leadOf = (): PaneLead => ({ paneId: 'p-owner', sessionId: 'owner-s', via: 'spawn-chain' });
    const context = notificationContext(question(), { isLiveSession: live('lead-s', 'chief-s', 'owner-s'), runs, leadOf });
    expect([context.currentLeadSessionId, context.leadVia]).toEqual(['owner-s', 'spawn-chain']);
  });

  it('gives a run launched by a session whose parent finished that launcher as responsible lead, but no graph lead', () => {
    // The current-lead walk prefers an unfinished run holding the launcher but falls back to a
    // finished one. Here it reaches "old", finds it over and returns nothing, whereas the
    // responsible lead was already taken from the child's launcher.
    const runs = [
      run('child', { build: 'worker-s' }, { launchedBy: { sessionId: 'lead-s' } }),
      run('old', { plan: 'lead-s' }, { finished: { ok: true } }),
    ];
    const context = notificationContext(question({ runId: 'child' }), { isLiveSession: live('lead-s'), runs });
    expect(context).toMatchObject({ delegated: true, responsibleLeadSessionId: 'lead-s' });
    expect(context.currentLeadSessionId).toBeUndefined();
  });

  // A missing parentNodeId and one that matches no node differ: the first marks the run delegated
  // and goes on up to lead-s, the second stops before anything is set.
  it.each<[string, string | undefined, { delegated: boolean; coordinatorSessionId?: string }]>([
    ['names no node walks on to the parent and its launcher', undefined, { delegated: true, coordinatorSessionId: 'lead-s' }],
    ['names a node it lacks stops the walk', 'gone', { delegated: false }],
  ])('a parent run that %s', (_what, parentNodeId, expected) => {
    const runs = [
      run('child', { build: 'worker-s' }, { parentRunId: 'parent', ...(parentNodeId ? { parentNodeId } : {}) }),
      run('parent', { plan: 'plan-s' }, { launchedBy: { sessionId: 'lead-s' } }),
    ];
    const context = notificationContext(question({ kind: 'routine' }), { isLiveSession: live('lead-s', 'plan-s'), runs });
    expect(context).toMatchObject(expected);
    // toMatchObject ignores extra fields, so the row that expects no coordinator needs this check
    // to show that no responsible lead was set either.
    expect(context.responsibleLeadSessionId).toBe(expected.coordinatorSessionId);
  });

  it('finds the live lead of a finished run for a notice of graph scope, and walks no run for a delegation through messages', () => {
    // A finished run is still found when the notice gives its run id; only the lookup by session
    // skips runs that are over.
    const runs = [run('done', { build: 'worker-s' }, { finished: { ok: true }, launchedBy: { sessionId: 'lead-s' } })];
    // Graph scope exempts the notice's own run from the check for finished runs, but not the runs
    // above it.
    expect(notificationContext(question({ runId: 'done', scope: 'graph' }), { isLiveSession: live('lead-s'), runs })).toMatchObject({
      currentLeadSessionId: 'lead-s',
      leadVia: 'graph',
    });
    // Walking the run would have replaced the coordinator with lead-s, so boss-s shows that the
    // recorded interaction stands alone.
    const byMessage = notificationContext(
      question({ runId: 'done', recordedDelegation: { kind: 'interaction', id: 'i1', coordinatorSessionId: 'boss-s' } }),
      { isLiveSession: live(), runs },
    );
    expect(byMessage).toMatchObject({ delegated: true, coordinatorSessionId: 'boss-s', responsibleLeadSessionId: 'boss-s' });
  });

  it('keys a notice with only a conversation by it, and asks no pane owner for a routine notice', () => {
    expect(notificationContext({ kind: 'question', conversationId: 'c1' }, { isLiveSession: live() })).toEqual({
      agentKey: 'conversation:c1',
      delegated: false,
    });
    // The owner is live and would be accepted for a question; the routine kind alone keeps the
    // lookup from being made.
    const leadOf = (): PaneLead => ({ paneId: 'p-owner', sessionId: 'owner-s', via: 'project-lead' });
    expect(
      notificationContext({ kind: 'routine', paneId: 'p1' }, { isLiveSession: live('owner-s'), leadOf }).currentLeadSessionId,
    ).toBeUndefined();
  });
});

describe('who is expected to answer a notice', () => {
  // The two leads differ on purpose, so a result shows which of them was consulted.
  const context = { delegated: false, responsibleLeadSessionId: 'graph-lead-s', currentLeadSessionId: 'owner-s' };
  const founder = { basis: 'explicit-escalation' as const, reason: 'needs a key' };
  // Rows follow the order of the checks: waiting coordinators first, then a request to the
  // founder, then a lead. A reason of one space trims to nothing, so that request is passed over
  // and the question goes to owner-s.
  it.each<[string, Partial<AgentNotice>, ReturnType<typeof intendedResponder>]>([
    [
      'a waiting permission coordinator, before the founder',
      { kind: 'permission', permissionCoordinator: { sessionId: 'coord-s', stage: 'waiting' }, humanRequest: founder },
      { kind: 'lead', sessionId: 'coord-s' },
    ],
    [
      'a waiting question owner',
      { questionCoordinator: { sessionId: 'q-owner-s', stage: 'waiting' } },
      { kind: 'lead', sessionId: 'q-owner-s' },
    ],
    ['the founder, for a request with a reason', { humanRequest: founder }, { kind: 'human', ...founder }],
    [
      'the current lead, for a request with a blank reason',
      { humanRequest: { ...founder, reason: ' ' } },
      { kind: 'lead', sessionId: 'owner-s' },
    ],
    ['the responsible lead, for a routine notice', { kind: 'routine' }, { kind: 'lead', sessionId: 'graph-lead-s' }],
  ])('is %s', (_name, extra, expected) => {
    expect(intendedResponder(question(extra), context)).toEqual(expected);
  });
});
