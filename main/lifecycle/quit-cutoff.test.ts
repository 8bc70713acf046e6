// The graph runs a quit would cut off, as the quit question counts them.
import { describe, expect, it, vi } from 'vitest';

/**
 * Vitest moves vi.mock above ordinary declarations, so the array its factory uses is hoisted too.
 */
const warnings = vi.hoisted(() => [] as string[]);
// The real module is spread first, so other exports keep working and only getLogger is replaced.
vi.mock('../../platform/logger', async (real) => ({
  ...(await real<object>()),
  getLogger: () => ({
    info: () => undefined,
    debug: () => undefined,
    error: () => undefined,
    warn: (text: string) => void warnings.push(text),
  }),
}));

/**
 * Loaded dynamically, after the mock is in place, so the module under test logs into the array.
 */
const { teardownCutoff } = await import('./quit-cutoff');

const none = { claudePanes: () => [], busyAgents: () => [], busyIds: () => [], hasPane: () => false };
/**
 * The defaults describe a run that counts, and facts is spread last, so each case states only what
 * differs.
 */
const run = (runId: string, facts: Partial<{ scheduled: boolean; interrupted: boolean; finished: boolean; running: string[] }>) => ({
  runId,
  graph: `graph ${runId}`,
  scheduled: false,
  interrupted: false,
  finished: false,
  running: ['n1'],
  ...facts,
});

describe('runs in flight at a quit', () => {
  it('are the runs neither finished nor interrupted with a node running', () => {
    const runs = [
      run('a', {}),
      run('b', { finished: true }),
      run('c', { interrupted: true }),
      run('d', { running: [] }),
      run('e', { scheduled: true, running: ['x', 'y'] }),
    ];
    // Runs b, c and d each fail one condition. Being scheduled excludes nothing: e stays, with
    // both its nodes.
    expect(teardownCutoff({ ...none, graphRuns: () => runs }).runs).toEqual([
      { runId: 'a', graph: 'graph a', nodes: ['n1'], scheduled: false },
      { runId: 'e', graph: 'graph e', nodes: ['x', 'y'], scheduled: true },
    ]);
  });

  it('are none, with a warning, when the runs cannot be listed', () => {
    const cutoff = teardownCutoff({
      ...none,
      graphRuns: () => {
        throw new Error('engine gone');
      },
    });
    expect(cutoff.runs).toEqual([]);
    // Compares the whole array, so a warning left by an earlier test would break it.
    expect(warnings).toEqual(['quit guard: could not list graph runs: engine gone']);
  });
});

describe('busy agents without a pane at a quit', () => {
  it('are counted from the ids of every busy agent and warned about, without holding the quit up', () => {
    // Drops the warning that the previous test left in the shared array.
    warnings.length = 0;
    // Three busy ids less the one with a pane gives the 2 in the warning.
    const cutoff = teardownCutoff({ ...none, busyIds: () => ['s-kept', 's-lost', 's-gone'], hasPane: (id) => id === 's-kept' });
    expect(cutoff.rows).toEqual([]);
    expect(warnings).toEqual([expect.stringMatching(/^quit guard: 2 busy agent\(s\) have no pane/)]);
  });
});
