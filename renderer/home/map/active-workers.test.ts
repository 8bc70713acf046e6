/*
 * Checks how activeWorkers counts working steps, using small run views and a lead that names runs
 * by id, against a fixed now.
 */
import { describe, expect, it } from 'vitest';
import { activeWorkers } from './map-layers';
import type { AgentNode } from '../core/map-records';
import type { RunView } from '../../model/run-activity';

const now = 1_000_000;
const step = (state: string) => ({ paneId: `p-${state}-${Math.random()}`, liveAgentState: state });
const run = (runId: string, states: string[], checkedAt = now - 1000): RunView => ({
  runId,
  activityCheckedAt: checkedAt,
  nodes: Object.fromEntries(states.map((s, i) => [`s${i}`, step(s)])),
});
const lead = (runIds: string[]) =>
  ({ id: 'n', kind: 'agent', agent: {}, lead: { runs: runIds.map((runId) => ({ runId })) } }) as unknown as AgentNode;

describe('the workers count of a lead card', () => {
  it('adds the working steps of the runs it coordinates that the view knows of, read recently', () => {
    // Run a gives 2 and b gives 1, so the first sum is 3; idle and awaiting steps add nothing. An
    // id with no run adds 0, and so does a run checked 60 seconds ago.
    const runs = [run('a', ['working', 'working', 'idle']), run('b', ['working', 'awaiting']), run('stale', ['working'], now - 60_000)];
    expect(activeWorkers(lead(['a', 'b']), runs, now)).toBe(3);
    expect(activeWorkers(lead(['a', 'gone']), runs, now)).toBe(2);
    expect(activeWorkers(lead(['stale']), runs, now)).toBe(0);
    expect(activeWorkers(lead([]), runs, now)).toBe(0);
  });
});
