/*
 * Checks which pane coordinatorLead returns for a worker's permission notice, and under which
 * name. Fake ports over three live panes supply the defaults, and each case overrides just the
 * ports it is about before comparing the returned lead.
 */
import { describe, expect, it } from 'vitest';
import type { AgentNotice } from '../../bridge/channels';
import { coordinatorLead, type CoordinatorLeadPorts } from './coordinator-lead';
import type { NoticeRun } from './notice-context';

const panes = [
  { paneId: 'worker', sessionId: 'worker-s' },
  { paneId: 'own-lead', sessionId: 'own-s' },
  { paneId: 'run-lead', sessionId: 'run-s' },
];
/** The leaves' own names; a terminal's title (`title`) is no name of the pane. */
const leaves: Record<string, { userTitle?: string; title?: string; agentIdentity?: { name: string } }> = {
  worker: { userTitle: 'Bo W.' },
  'own-lead': { title: '✳ Reviewing', agentIdentity: { name: 'Ada L.' } },
  'run-lead': { userTitle: 'Cy L.', agentIdentity: { name: 'Cyrus' } },
};
/**
 * Overrides are spread last, so a case replaces a whole port. Without any, no graph run exists and
 * own-lead leads whichever pane is asked about.
 */
const ports = (over: Partial<CoordinatorLeadPorts> = {}): CoordinatorLeadPorts => ({
  panes: () => panes,
  names: (paneId) => leaves[paneId],
  tabName: (paneId) => (paneId === 'own-lead' ? 'Payments lead' : undefined),
  runs: () => [],
  leadOfPane: () => ({ paneId: 'own-lead', sessionId: 'own-s', via: 'spawn-chain' }),
  ...over,
});
const prompt: AgentNotice = { kind: 'permission', sessionId: 'worker-s', paneId: 'worker', incidentId: 'worker-s:tool-1' };

describe("the lead a worker's permission prompt is offered to", () => {
  // In the second row the empty title and the null identity both count as no name, so the tab's
  // name is reached.
  it.each<[string, Partial<CoordinatorLeadPorts>, string]>([
    ["its agent's name when it has no title of its own, not its terminal's title", {}, 'Ada L.'],
    ["its tab's display name without either", { names: () => ({ userTitle: '', agentIdentity: null }) }, 'Payments lead'],
    ['"Recorded coordinator" with no name at all', { names: () => undefined, tabName: () => undefined }, 'Recorded coordinator'],
  ])("is the pane's own lead, named by %s", (_what, over, name) => {
    expect(coordinatorLead(prompt, ports(over))).toEqual({ paneId: 'own-lead', sessionId: 'own-s', name });
  });

  it("is the live lead of the graph run the worker's node runs in", () => {
    // Node a matches the prompt's pane and session, and run-s is the session of run-lead. The
    // default leadOfPane still offers own-lead, so the result shows that the run's lead takes
    // precedence.
    const runs: NoticeRun[] = [
      { runId: 'run-1', launchedBy: { sessionId: 'run-s' }, nodes: { a: { paneId: 'worker', sessionId: 'worker-s' } } },
    ];
    expect(coordinatorLead({ ...prompt, runId: 'run-1' }, ports({ runs: () => runs }))).toMatchObject({
      paneId: 'run-lead',
      name: 'Cy L.',
    });
  });

  it('is none without a live lead', () => {
    // The result must be undefined here, not a lead carrying the fallback name.
    expect(coordinatorLead(prompt, ports({ leadOfPane: () => undefined }))).toBeUndefined();
  });
});
