import { describe, expect, it } from 'vitest';
import type { AgentNotice } from '../../bridge/channels';
import { coordinatorLead, type CoordinatorLeadPorts } from './coordinator-lead';
import type { NoticeRun } from './notice-context';

const panes = [
  { paneId: 'worker', sessionId: 'worker-s', title: 'Bo W.' },
  { paneId: 'own-lead', sessionId: 'own-s', title: '', agentIdentity: { name: 'Ada L.' } },
  { paneId: 'run-lead', sessionId: 'run-s', title: 'Cy L.' },
  { paneId: 'helper', sessionId: 'helper-s', title: 'Helper' },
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
    expect(coordinatorLead('worker', prompt, ports())).toEqual({ paneId: 'own-lead', sessionId: 'own-s', name: 'Ada L.' });
  });

  it("is the live lead of the graph run the worker's node runs in", () => {
    const runs: NoticeRun[] = [
      { runId: 'run-1', launchedBy: { sessionId: 'run-s' }, nodes: { a: { paneId: 'worker', sessionId: 'worker-s' } } },
    ];
    expect(coordinatorLead('worker', { ...prompt, runId: 'run-1' }, ports({ runs: () => runs }))).toMatchObject({
      paneId: 'run-lead',
      name: 'Cy L.',
    });
  });

  it("is the lead's approvals helper, except for the helper's own prompt, and none without a live lead", () => {
    const routineOwner = <T extends { paneId: string }>(lead: T): T =>
      lead.paneId === 'own-lead' ? { ...lead, paneId: 'helper', sessionId: 'helper-s', name: 'Helper' } : lead;
    expect(coordinatorLead('worker', prompt, ports({ routineOwner }))).toMatchObject({ paneId: 'helper' });
    expect(
      coordinatorLead(
        'helper',
        { ...prompt, paneId: 'helper', sessionId: 'helper-s' },
        ports({ routineOwner, isApprovalHelper: (id) => id === 'helper' }),
      ),
    ).toMatchObject({ paneId: 'own-lead' });
    expect(coordinatorLead('worker', prompt, ports({ leadOfPane: () => undefined }))).toBeUndefined();
  });
});
