// The health checks' reading of the graph runs: runs restored from earlier snapshots reach them
// in a build without agent graphs as well.
import { describe, expect, it } from 'vitest';
import { FEATURES } from '../core/index';
import type { GraphService } from './graph-service';
import { healthGraphRuns } from './graph-run-views';

describe('the graph runs as the health checks read them', () => {
  it('lists the restored runs to health, the quit guard and toast attribution whatever the build flag', async () => {
    let restored = 0;
    const engine = {
      restoreRunHistory: async () => void restored++,
      runHealthSnapshot: () => [
        {
          runId: 'r1',
          graph: 'g',
          projectId: null,
          startedAt: 5,
          finished: false,
          interrupted: true,
          lastEventAt: 5,
          nodes: [{ nodeId: 'a', state: 'running', briefedAt: 4 }],
        },
      ],
      listRunsForRestore: () => [{ runId: 'r1', running: ['a'] }],
      getRunStatus: () => [{ runId: 'r1' }],
    };
    const health = healthGraphRuns({ engine: () => engine } as unknown as GraphService);
    expect(FEATURES.agentGraphs).toBe(false);
    expect(await health.runs()).toEqual([
      expect.objectContaining({ runId: 'r1', projectId: '', nodes: [expect.objectContaining({ paneId: null, resumedAt: null })] }),
    ]);
    expect(restored).toBe(1);
    expect(health.heldRuns()).toEqual([{ runId: 'r1', running: ['a'] }]);
    expect(health.views()).toEqual([{ runId: 'r1' }]);
  });

  it('answers health a run history that cannot be loaded with its error; the restore signals go on with the runs held', async () => {
    const engine = {
      restoreRunHistory: async () => Promise.reject(new Error('EACCES: runs folder')),
      runHealthSnapshot: () => [{ runId: 'r2', projectId: 'p', nodes: [] }],
    };
    const health = healthGraphRuns({ engine: () => engine } as unknown as GraphService);
    await expect(health.runs()).rejects.toThrow('EACCES: runs folder');
    expect(await health.restoreSignalRuns()).toEqual([{ runId: 'r2', projectId: 'p', nodes: [] }]);
  });
});
