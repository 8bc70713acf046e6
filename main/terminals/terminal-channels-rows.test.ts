// The agent pane rows carry each idle pane's hand-off wait; a failing wait reader leaves
// the rows without one.
import { describe, expect, it } from 'vitest';
import { agentPaneRows, type AgentRowPorts } from './terminal-channels-rows';

const ports = (handoffWaitsFor: AgentRowPorts['handoffWaitsFor']): AgentRowPorts => ({
  getAgentStates: () => ({ 's-lead': 'idle', 's-w': 'working' }),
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
        asked = panes;
        return new Map([['lead', { on: 'Worker', onPaneId: 'w', since: 1, undelivered: false, more: 0 }]]);
      }),
    );
    expect(asked).toEqual([
      { paneId: 'lead', sessionId: 's-lead', state: 'idle', name: 'Lead', lastAgentOutputAt: 0 },
      { paneId: 'w', sessionId: 's-w', state: 'working', name: 'Worker', lastAgentOutputAt: 42 },
    ]);
    expect(rows.map((r) => r.handoffWait)).toEqual([{ on: 'Worker', onPaneId: 'w', since: 1, undelivered: false, more: 0 }, undefined]);
  });

  it('treats a failed reader as no waits', async () => {
    const rows = await agentPaneRows(ports(async () => Promise.reject(new Error('database locked'))));
    expect(rows.every((r) => r.handoffWait === undefined)).toBe(true);
  });
});
