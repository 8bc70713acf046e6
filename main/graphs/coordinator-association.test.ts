/*
 * Tests how a run is tied to the pane that launched it, from the pure text parser up to the engine
 * call. The first table feeds raw tool results to the parser, the second writes a two-line log and
 * scans it, and the last block runs an engine with two panes whose transcripts both prove the same
 * run. The shared world is built inside the tests that need it and closed after each one. In the
 * last block the steps build on each other: the refusals and the dry run must come before the call
 * that records a coordinator.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { engineWorld, type EngineWorld } from './fixtures/engine-world';
import { findGraphRunEvidence, returnedRunIds } from './coordinator-association';

let world: EngineWorld;
// The parser cases never build a world, so the variable can still be undefined here.
afterEach(() => world?.close());

const RUN = 'r_abc_1';
const answer = (runId: string) => JSON.stringify({ runId });
/**
 * The result fields are spread last, so a case can add is_error or replace the content while the
 * call id still matches.
 */
const claudeCall = (name: string, result: object) => ({
  timestamp: '2026-12-29T09:00:00.000Z',
  message: {
    content: [
      { type: 'tool_use', id: 'call-1', name },
      { type: 'tool_result', tool_use_id: 'call-1', content: [{ type: 'text', text: answer(RUN) }], ...result },
    ],
  },
});
const codexCall = (item: object) => ({
  timestamp: '2026-12-29T09:00:00.000Z',
  payload: {
    item: {
      type: 'McpToolCall',
      tool: 'zuvezoziz.graph.run',
      status: 'completed',
      result: { content: [{ type: 'text', text: answer(RUN) }] },
      ...item,
    },
  },
});

describe('run ids a tool result returned', () => {
  it.each([
    [answer(RUN), [RUN]],
    [
      [{ type: 'text', text: answer(RUN) }, 'not json', answer('r_x_2')],
      [RUN, 'r_x_2'],
    ],
    [{ runId: RUN }, [RUN]],
    [42, []],
  ])('%j gives %j', (content, ids) => expect(returnedRunIds(content)).toEqual(ids));
});

describe('graph-run evidence in a log', () => {
  // A function, because the world and its home folder exist only once a test body has run.
  const file = () => path.join(world.home, 'log.jsonl');
  it.each([
    ['a Claude call and its result in one record', claudeCall('mcp__zuvezoziz.graph.run', {}), 'mcp__zuvezoziz.graph.run'],
    ['a Claude result flagged as an error', claudeCall('mcp__zuvezoziz.graph.run', { is_error: true }), undefined],
    ['a Claude result of another tool', claudeCall('zuvezoziz.lanes.start', {}), undefined],
    ['a completed Codex call', codexCall({}), 'zuvezoziz.graph.run'],
    ['a Codex call that failed', codexCall({ status: 'failed' }), undefined],
    ['a Codex call with an error', codexCall({ error: 'boom' }), undefined],
    ['a Codex call returning another run', codexCall({ result: { content: answer('r_other_9') } }), undefined],
  ])('%s', async (_name, row, tool) => {
    world = engineWorld();
    fs.writeFileSync(file(), `{"unrelated":true}\r\n${JSON.stringify(row)}\n`);
    const found = await findGraphRunEvidence(file(), RUN);
    expect(found).toEqual(tool ? { file: file(), line: 2, at: '2026-12-29T09:00:00.000Z', tool } : undefined);
  });
});

describe('associating a coordinator', () => {
  it('records the one pane with proof, refuses a choice among several, and never a child run', async () => {
    world = engineWorld();
    world.writeGraph('solo', { name: 'Solo', nodes: { a: { agent: 'claude', brief: 'Do it.' } } });
    const { runId } = (await world.engine.startRun({ root: world.root, graph: 'solo' })) as { runId: string };
    // Replaces the whole message so the transcript returns the real run's id, here as a plain
    // string instead of a block list.
    const proof = (conversation: string) =>
      fs.writeFileSync(
        world.transcriptOf(conversation),
        JSON.stringify({
          ...claudeCall('zuvezoziz.graph.run', {}),
          message: {
            content: [
              { type: 'tool_use', id: 'c', name: 'zuvezoziz.graph.run' },
              { type: 'tool_result', tool_use_id: 'c', content: answer(runId) },
            ],
          },
        }) + '\n',
      );
    const lead = {
      paneId: 'lead',
      sessionId: 'ls',
      kind: 'claude',
      cwd: world.root,
      claudeSessionId: 'lead-conv',
      request: { title: 'Lead' },
    } as never;
    world.panes.set('lead', lead);
    // Shares everything with the lead except its ids; the separate conversation id gives it a
    // transcript of its own.
    world.panes.set('other', { ...(lead as object), paneId: 'other', sessionId: 'os', claudeSessionId: 'other-conv' } as never);
    proof('lead-conv');
    proof('other-conv');
    expect(await world.engine.associateCoordinator(runId, { apply: true })).toMatchObject({
      ok: false,
      error: 'several panes have evidence; pass paneId to choose',
      candidates: [{ paneId: 'lead' }, { paneId: 'other' }],
    });
    expect(await world.engine.associateCoordinator(runId, { paneId: 'lead' })).toMatchObject({
      ok: true,
      candidates: [{ paneId: 'lead' }],
    });
    // Without apply the answer names the candidate but leaves the run untouched.
    expect(world.engine.runs.get(runId)!.launchedBy).toBeUndefined();
    const done = await world.engine.associateCoordinator(runId, { paneId: 'lead', apply: true });
    expect(done).toMatchObject({
      ok: true,
      launchedBy: {
        sessionId: 'ls',
        paneId: 'lead',
        title: 'Lead',
        source: 'transcript-evidence',
        evidence: { line: 1, tool: 'zuvezoziz.graph.run' },
      },
    });
    expect(world.engine.runs.get(runId)!.events.at(-1)!.kind).toBe('coordinator-associated');
    expect(await world.engine.associateCoordinator(runId, { apply: true })).toMatchObject({
      ok: false,
      error: 'run already has a recorded coordinator',
    });
    // A child run is refused because of its parent, before any transcript is read, hence the empty
    // candidate list.
    const child = (await world.engine.startRun({ root: world.root, graph: 'solo', parentRunId: runId })) as { runId: string };
    expect(await world.engine.associateCoordinator(child.runId, { apply: true })).toEqual({
      ok: false,
      candidates: [],
      error: 'run already has a recorded supervisor (parent run)',
    });
  });
});
