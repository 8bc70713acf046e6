/*
 * Checks which Work rows a map node claims, with one set of rows, runs and agents shared by all
 * cases. Each case names a node and the ids expected for it, in the order of the rows. A row is
 * there either to be caught by one rule, such as pane, run or group, or to be left out.
 */
import { describe, expect, it } from 'vitest';
import type { AgentNode, GroupNode, MapAgent, MapNode } from '../core/map-records';
import type { WorkRow } from '../../notifications/work/work-row';
import { rowsForNode } from './card-work';

const agent = (pane: string, group = 'Build'): MapAgent => ({ paneId: pane, projectId: 'p', group });
const card = (pane: string, extra: Partial<AgentNode> = {}) =>
  ({
    id: `n-${pane}`,
    kind: 'agent',
    title: pane,
    project: 'P',
    projectKey: 'p',
    state: 'idle',
    work: 'idle',
    x: 0,
    y: 0,
    agent: agent(pane),
    ...extra,
  }) as AgentNode;
/**
 * No row is owned by the pane "lead", so what this card gets can come only through its run r1.
 */
const lead = card('lead', {
  leadership: true,
  lead: {
    paneId: 'lead',
    roles: [],
    runs: [{ runId: 'r1', via: 'launcher', progress: {} as never, active: true }],
    awaitingReplies: [],
    waitingOnRuns: 0,
    downstream: { working: 0, review: 0, 'needs-you': 0, failed: 0, pending: 0 },
  },
});
/**
 * Run r9 has no entry of its own in the runs below; r10 is reached just by naming it as parent.
 */
const badged = card('badged', { runBadges: [{ runId: 'r9', title: 'r9', steps: [], needsYou: 0 } as never] });
const collapsed: GroupNode = {
  id: 'group:p::Review',
  kind: 'group',
  group: { kind: 'group', key: 'p::Review', projectKey: 'p', title: 'Review', x: 0, y: 0, width: 0, collapsed: true, shown: 0, total: 2 },
  title: 'Review',
  project: 'P',
  projectKey: 'p',
  state: 'group',
  x: 0,
  y: 0,
};
const row = (id: string, extra: Partial<WorkRow> = {}): WorkRow => ({
  id,
  source: 'graph',
  task: id,
  group: 'Working',
  state: 'working',
  glyph: 'working',
  ...extra,
});
/**
 * An owner made here has no group, so a group match has to go through the live agent with the same
 * pane.
 */
const owned = (pane: string) => ({ paneId: pane, sessionId: `s-${pane}`, title: pane });

/**
 * From r1 the walk adds r2 and then r3, whose parent is r2. Run x hangs under a run no card
 * carries, so its row stays out.
 */
const runs = [
  { runId: 'r1' },
  { runId: 'r2', parentRunId: 'r1' },
  { runId: 'r3', parentRunId: 'r2' },
  { runId: 'x', parentRunId: 'elsewhere' },
  { runId: 'r10', parentRunId: 'r9' },
];
const agents = [agent('ada'), agent('rev1', 'Review'), agent('rev2', 'Review ')];
const rows = [
  row('own', { owner: owned('ada') }),
  row('own-done', { owner: owned('ada'), group: 'Done today' }),
  row('own-ask', { owner: owned('ada'), group: 'Needs you' }),
  row('sub-run', { runId: 'r3' }),
  row('other-run', { runId: 'x' }),
  row('reviewer', { owner: owned('rev2') }),
  row('gone-owner-sub-run', { owner: owned('left'), runId: 'r10' }),
];
const input = { rows, runs, agents };

describe('the Work rows of a card', () => {
  it.each<[string, MapNode | undefined, string[]]>([
    ['an agent: the rows its pane owns, without what is done today', card('ada'), ['own', 'own-ask']],
    ['a lead: the rows of its runs and of their sub-runs', lead, ['sub-run']],
    ['a collapsed group: the rows of agents in that group (the name trimmed)', collapsed, ['reviewer']],
    ['a card badged with a run: rows of its sub-runs, even when their owner left', badged, ['gone-owner-sub-run']],
    ['no node', undefined, []],
  ])('%s', (_, node, ids) => {
    expect(rowsForNode(node, input).map((r) => r.id)).toEqual(ids);
  });
});
