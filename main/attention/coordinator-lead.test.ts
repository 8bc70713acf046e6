import { describe, expect, it } from 'vitest';
import type { AgentNotice } from '../../bridge/channels';
import { coordinatorLead, type CoordinatorLeadPorts } from './coordinator-lead';
import type { NoticeRun } from './notice-context';

const panes = [
  { paneId: 'worker', sessionId: 'worker-s', title: 'Bo W.' },
  { paneId: 'own-lead', sessionId: 'own-s', title: '', agentIdentity: { name: 'Ada L.' } },
  { paneId: 'run-lead', sessionId: 'run-s', title: 'Cy L.' },
];
const ports = (over: Partial<CoordinatorLeadPorts> = {}): CoordinatorLeadPorts => ({
  panes: () => panes,
  runs: () => [],
  leadOfPane: () => ({ paneId: 'own-lead', sessionId: 'own-s', via: 'spawn-chain' }),
  ...over,
});
const prompt: AgentNotice = { kind: 'permission', sessionId: 'worker-s', paneId: 'worker', incidentId: 'worker-s:tool-1' };

describe("the lead a worker's permission prompt is offered to", () => {
  it("is the pane's own lead, named by its identity when it has no title", () => {
    expect(coordinatorLead(prompt, ports())).toEqual({ paneId: 'own-lead', sessionId: 'own-s', name: 'Ada L.' });
  });

  it("is the live lead of the graph run the worker's node runs in", () => {
    const runs: NoticeRun[] = [
      { runId: 'run-1', launchedBy: { sessionId: 'run-s' }, nodes: { a: { paneId: 'worker', sessionId: 'worker-s' } } },
    ];
    expect(coordinatorLead({ ...prompt, runId: 'run-1' }, ports({ runs: () => runs }))).toMatchObject({
      paneId: 'run-lead',
      name: 'Cy L.',
    });
  });

  it('is none without a live lead', () => {
    expect(coordinatorLead(prompt, ports({ leadOfPane: () => undefined }))).toBeUndefined();
  });
});
