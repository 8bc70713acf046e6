import { describe, expect, it } from 'vitest';
import { callerProvenance, type PaneFacts } from './caller-provenance';
import type { JudgeCaller } from './judge-service';

const facts = (graphRun: PaneFacts['graphRun']): PaneFacts => ({
  sessionId: 's1',
  tabId: 't1',
  name: 'work · Code → Review',
  kind: 'codex',
  group: '▦ Code → Review',
  projectId: null,
  cwd: null,
  graphRun,
});
const caller = (extra: Partial<JudgeCaller>): JudgeCaller => ({
  origin: 'api',
  paneId: 'p1',
  tabId: null,
  projectId: null,
  cwd: null,
  agentName: null,
  roots: [],
  ...extra,
});
const ports = (graphRun: PaneFacts['graphRun']) => ({
  pane: (id: string) => (id === 'p1' ? facts(graphRun) : null),
  projectName: () => null,
  git: async () => null,
});

describe('the provenance of a card', () => {
  it("names the graph run and node of the posting pane's tab, and none for a pane the caller only names", async () => {
    const proven = caller({ principal: { paneId: 'p1', sessionId: 's1', projectId: null } });
    expect(await callerProvenance(proven, ports({ runId: 'r_a', nodeId: 'work' }))).toMatchObject({
      runId: 'r_a',
      nodeId: 'work',
      paneId: 'p1',
    });
    expect(await callerProvenance(proven, ports(null))).toMatchObject({ runId: null, nodeId: null });
    expect(await callerProvenance(caller({ principal: null }), ports({ runId: 'r_a', nodeId: 'work' }))).toMatchObject({
      runId: null,
      nodeId: null,
      agentName: 'work · Code → Review',
    });
  });
});
