// The agent pane rows carry each idle pane's hand-off wait; a failing wait reader leaves
// the rows without one.
import { describe, expect, it } from 'vitest';
import { agentPaneRows, type AgentRowPorts } from './terminal-channels-rows';

/**
 * Two panes in contrasting states: an idle Claude lead without a last output time, and a working
 * Codex worker that has one. Passing undefined leaves the wait reader out, so later suites can
 * spread this base and add just the reader they test.
 */
const ports = (handoffWaitsFor: AgentRowPorts['handoffWaitsFor']): AgentRowPorts => ({
  getAgentStates: () => ({ 's-lead': 'idle', 's-w': 'working' }),
  currentAgentStates: () => ({ 's-lead': 'idle', 's-w': 'working' }),
  getAgentLastOutput: () => ({ 's-w': 42 }),
  listActiveAgentPanes: () => [
    { tabId: 't', paneId: 'lead', sessionId: 's-lead', kind: 'claude', displayName: 'Lead' },
    { tabId: 't', paneId: 'w', sessionId: 's-w', kind: 'codex', title: 'Worker' },
  ],
  handoffWaitsFor,
});

describe('hand-off waits in the agent pane rows', () => {
  it('asks with one input per pane and puts each answer into its row', async () => {
    let asked: unknown;
    const rows = await agentPaneRows(
      ports(async (panes) => {
        // Kept outside the callback so that the exact input can be compared once the rows are
        // built.
        asked = panes;
        // The answer names the lead alone, keyed by pane id and not by session id.
        return new Map([['lead', { on: 'Worker', onPaneId: 'w', since: 1, undelivered: false, more: 0 }]]);
      }),
    );
    // "Lead" comes from the display name, while "Worker" falls back to the title. The lead's
    // session has no entry among the output times, so its time is 0.
    expect(asked).toEqual([
      { paneId: 'lead', sessionId: 's-lead', state: 'idle', name: 'Lead', lastAgentOutputAt: 0 },
      { paneId: 'w', sessionId: 's-w', state: 'working', name: 'Worker', lastAgentOutputAt: 42 },
    ]);
    expect(rows.map((r) => r.handoffWait)).toEqual([{ on: 'Worker', onPaneId: 'w', since: 1, undelivered: false, more: 0 }, undefined]);
  });

  // The rejection is asynchronous, so it is the catch on the promise that turns it into an empty
  // map; the guard around synchronous readers would not see it.
  it('treats a failed reader as no waits', async () => {
    const rows = await agentPaneRows(ports(async () => Promise.reject(new Error('database locked'))));
    expect(rows.every((r) => r.handoffWait === undefined)).toBe(true);
  });
});

describe('context figures in the agent pane rows', () => {
  // The row builder hands this object on by reference without reading it, so its values matter
  // here only for equality.
  const figures = {
    perTurn: 90_000,
    perHour: null,
    cacheHit: 0.9,
    turnsPerHour: 12,
    cap: 120_000,
    window: 200_000,
    level: 'ok',
    role: 'lead',
    at: 5,
  };
  const withContexts = (paneContexts: AgentRowPorts['paneContexts']) => ({
    ...ports(undefined),
    // The third pane is a Claude pane without figures. It separates "wrong kind" from "no entry"
    // as the reason for a missing context.
    listActiveAgentPanes: () => [
      ...ports(undefined).listActiveAgentPanes(),
      { tabId: 't', paneId: 'other', sessionId: 's-o', kind: 'claude' },
    ],
    paneContexts,
  });

  it("puts a Claude pane's figures into its row, and none into a Codex row or a pane without figures", async () => {
    const rows = await agentPaneRows(
      withContexts(
        () =>
          new Map([
            ['lead', figures],
            ['w', figures],
          ]),
      ),
    );
    // The worker has figures in the map, yet its kind is codex, so they are dropped. The last pane
    // is of the right kind but has no entry.
    expect(rows.map((r) => r.context)).toEqual([figures, undefined, undefined]);
    // In the row's field order: after the account fields, before the activity.
    const keys = Object.keys(rows[0]!);
    expect(keys.indexOf('context')).toBeGreaterThan(keys.indexOf('accountLabel'));
  });

  it('lists the rows without figures when the caps cannot be read', async () => {
    const rows = await agentPaneRows(
      withContexts(() => {
        // Thrown while the map is being read, before any row is built, so one failure takes the
        // figures from all three rows and no row from the list.
        throw new Error('caps not loaded');
      }),
    );
    expect(rows).toHaveLength(3);
    expect(rows.every((r) => r.context === undefined)).toBe(true);
  });
});

describe('the fields of an agent pane row', () => {
  it('come in the row order, with the state and availability as the visible status gives them', async () => {
    const base = ports(undefined);
    const rows = await agentPaneRows({
      ...base,
      // The session s-x appears in neither state map, so its state falls back to "gone".
      listActiveAgentPanes: () => [...base.listActiveAgentPanes(), { tabId: 't', paneId: 'x', sessionId: 's-x', kind: 'claude' }],
      currentAgentStates: () => ({ 's-lead': 'monitoring', 's-w': 'working' }),
      visibleAgentStatus: ({ sessionId }) =>
        sessionId === 's-lead'
          ? { state: 'monitoring' }
          : sessionId === 's-w'
            ? { state: 'gone', availability: 'codex-missing' }
            : { state: 'gone' },
      // Answers for whichever session is asked about, but the builder asks only when the row's
      // visible state is "monitoring". Here that is the lead.
      monitoringWaitOf: () => ({ on: 'ci' }),
      pendingApprovalsOf: (id) => (id === 's-lead' ? [{ id: 'a1', worker: 'w', command: 'rm', decideBy: 1 }] : []),
      handoffWaitsFor: async () => new Map([['lead', { on: 'Worker', onPaneId: 'w', since: 1, undelivered: false, more: 0 }]]),
      interruptedMarks: () => new Map([['lead', { cutAt: 1, reason: 'restart', run: 'r', continue: 'c' }]]),
    });
    // These four fields are assigned last, and Object.keys keeps the order of assignment, so
    // moving one of those assignments in the builder fails this test.
    const tail = Object.keys(rows[0]!).slice(-4);
    expect(tail).toEqual(['monitoringOn', 'handoffWait', 'pendingApprovals', 'interrupted']);
    expect(rows[1]).toMatchObject({ state: 'gone', availability: 'codex-missing' });
    const keys = Object.keys(rows[1]!);
    // The status is spread between the fixed fields, which places the availability directly after
    // the state.
    expect(keys.slice(keys.indexOf('state'), keys.indexOf('state') + 3)).toEqual(['state', 'availability', 'lastOutputAt']);
    // A status without a reason gives the row none.
    expect('availability' in rows[2]!).toBe(false);
  });

  it("carry the pane's identity as the tab store lists it, and make none up for a pane without one", async () => {
    const identity = { name: 'Ada — Lead', role: 'Lead', source: 'user' };
    const base = ports(undefined);
    const rows = await agentPaneRows({
      ...base,
      // Only the first pane gets an identity, so the second row shows that none is derived from
      // the title or the kind.
      listActiveAgentPanes: () => base.listActiveAgentPanes().map((pane, i) => (i === 0 ? { ...pane, agentIdentity: identity } : pane)),
    });
    expect(rows.map((r) => r.agentIdentity)).toEqual([identity, undefined]);
  });
});
