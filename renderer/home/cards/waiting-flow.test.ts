/*
 * Checks waitingFlow on small hand-built maps. The helpers build partial cards, models and runs,
 * cast to the full types, and the cases share one default run that pane L launched. Each case
 * passes a selection, a model, runs and folded agents, then compares card depths, stage counts or
 * edges with values worked out by hand.
 */
import { describe, expect, it } from 'vitest';
import type { HomeMapModel, MapNode } from '../core/map-records';
import type { RunView } from '../../model/run-activity';
import { waitingFlow } from './waiting-flow';

const agent = (id: string, paneId: string) =>
  ({
    id,
    kind: 'agent',
    title: id,
    project: 'P',
    projectKey: 'p',
    state: 'idle',
    work: 'idle',
    x: 0,
    y: 0,
    agent: { paneId, group: 'Build' },
  }) as MapNode;
const runCard = (id: string, runId: string) => ({ id, kind: 'run', title: id, projectKey: 'p', x: 0, y: 0, run: { runId } }) as MapNode;
const model = (nodes: MapNode[], groups: HomeMapModel['groups'] = []) =>
  ({
    nodes,
    groups,
    links: [],
    regions: [],
    unknownHistory: [],
    unknownRecords: [],
    width: 0,
    height: 0,
    layoutDisclosure: '',
  }) as HomeMapModel;
/**
 * Stage b needs a and c, but c has passed, so b waits on a alone and pane X stays out of the flow
 * even when it has a card.
 */
const run = (over: Partial<RunView> = {}): RunView => ({
  runId: 'r1',
  launchedBy: { paneId: 'L' },
  nodes: { a: { state: 'running', paneId: 'W' }, b: { state: 'pending' }, c: { state: 'passed', paneId: 'X' } },
  edges: { b: ['a', 'c'] },
  ...over,
});

describe('the waiting flow of a selection', () => {
  it('gives nothing without a selected card', () => {
    expect(waitingFlow(undefined, model([agent('lead', 'L')]), [run()], [], [])).toEqual({
      depth: new Map(),
      counts: new Map(),
      edges: [],
    });
  });

  it('follows a lead to the run it launched, the run to its open stages and a stage to its worker', () => {
    const flow = waitingFlow(
      'lead',
      model([agent('lead', 'L'), agent('w', 'W'), agent('x', 'X'), runCard('run-card', 'r1')]),
      [run()],
      [],
      [],
    );
    // Depth counts hops between panes, runs and stages, not cards: pane L is 0, run r1 is 1, its
    // stages are 2, pane W is 3. The open stages sit on run-card too, which keeps its lower depth
    // 1.
    expect([...flow.depth]).toEqual([
      ['run-card', 1],
      ['w', 3],
    ]);
    expect(flow.counts.get('run-card')).toBe(2);
    expect(flow.edges).toEqual([
      { from: 'lead', to: 'run-card', depth: 1 },
      { from: 'run-card', to: 'w', depth: 3 },
    ]);
  });

  it('places a run without a card on its nearest ancestor that has one, and ignores finished runs', () => {
    const child = run({
      runId: 'r2',
      launchedBy: null,
      parentRunId: 'r1',
      parentNodeId: 'a',
      nodes: { z: { state: 'running', paneId: 'Z' } },
      edges: {},
    });
    const flow = waitingFlow('lead', model([agent('lead', 'L'), agent('z', 'Z'), runCard('run-card', 'r1')]), [run(), child], [], []);
    // Pane L 0, run r1 1, stage a 2, run r2 3, stage z 4, pane Z 5.
    expect(flow.depth.get('z')).toBe(5);
    expect(
      waitingFlow(
        'lead',
        model([agent('lead', 'L'), agent('w', 'W'), runCard('run-card', 'r1')]),
        [run({ finished: { ok: true } })],
        [],
        [],
      ).depth.size,
    ).toBe(0);
  });

  it('places the pane of a folded agent on its collapsed group', () => {
    // The model holds no card for the group, so the expected place is the header's layout key.
    const groups = [
      { kind: 'group', key: 'p::Build', projectKey: 'p', title: 'Build', collapsed: true, x: 0, y: 0, width: 0, shown: 0, total: 1 },
    ] as HomeMapModel['groups'];
    const flow = waitingFlow(
      'lead',
      model([agent('lead', 'L'), runCard('run-card', 'r1')], groups),
      [run()],
      [{ paneId: 'W', projectId: 'p', group: 'Build' }],
      [],
    );
    expect(flow.depth.get('header:["group","p::Build"]')).toBe(3);
  });
});
