/*
 * Checks which pane a record is attributed to, using in-memory ports in place of the tab store and
 * git. The builders make a pane's facts, a caller of origin `api` naming pane `p1`, and the ports
 * that answer for it. Cards take session and graph run only from the principal's pane, while
 * surfaces take them from the pane the caller merely names.
 */
import { describe, expect, it } from 'vitest';
import { callerProvenance, surfaceCallerProvenance, type PaneFacts } from './caller-provenance';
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
/**
 * Knows the single pane `p1`, and git answers null, so a test varies only the pane's graph run.
 */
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
    // Without a principal the named pane still lends its name, since `agentName` falls back to it,
    // but the run and node stay null.
    expect(await callerProvenance(caller({ principal: null }), ports({ runId: 'r_a', nodeId: 'work' }))).toMatchObject({
      runId: null,
      nodeId: null,
      agentName: 'work · Code → Review',
    });
  });
});

describe('the provenance of a surface', () => {
  it('reads the session, graph run and folder of the pane the caller names, with no token to prove it', async () => {
    const pane = { ...facts({ runId: 'r_a', nodeId: 'work' }), cwd: '/proj/app' };
    // The fake git returns the folder it was asked about as the branch, so the expected branch
    // proves git ran in the pane's folder and not in `/claimed`.
    const ports = {
      pane: (id: string) => (id === 'p1' ? pane : null),
      projectName: () => null,
      git: async (cwd: string) => ({ branch: cwd, head: null, dirty: false }),
    };
    expect(await surfaceCallerProvenance(caller({ cwd: '/claimed' }), ports)).toMatchObject({
      paneId: 'p1',
      sessionId: 's1',
      tabId: 't1',
      runId: 'r_a',
      nodeId: 'work',
      cwd: '/proj/app',
      git: { branch: '/proj/app' },
    });
    // A pane without a folder of its own leaves the caller's.
    expect(await surfaceCallerProvenance(caller({ cwd: '/claimed' }), { ...ports, pane: () => ({ ...pane, cwd: null }) })).toMatchObject({
      cwd: '/claimed',
    });
  });
});
