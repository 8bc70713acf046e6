// The health checks' reading of the graph runs: runs restored from earlier snapshots reach them
// in a build without agent graphs as well. The window's stop and archive of a run: a run id that
// names no run gets the engine's own answer.
import { afterEach, describe, expect, it } from 'vitest';
import { FEATURES } from '../core/index';
import { recordingRegistry } from '../core/fixtures/recording-registry';
import { engineWorld, type EngineWorld } from './fixtures/engine-world';
import type { GraphService } from './graph-service';
import { healthGraphRuns, registerRunChannels } from './graph-run-views';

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
    // Pins the flag as off, so the lists that follow are shown not to depend on it.
    expect(FEATURES.agentGraphs).toBe(false);
    expect(await health.runs()).toEqual([
      expect.objectContaining({ runId: 'r1', projectId: '', nodes: [expect.objectContaining({ paneId: null, resumedAt: null })] }),
    ]);
    // One load so far, made by `runs()`. The two reads below go straight to what the engine holds
    // and load no history themselves.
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
    // `runs()` lets the rejection through, so health never mistakes a partial list for the whole
    // history. `restoreSignalRuns()` swallows the same rejection and still lists r2.
    await expect(health.runs()).rejects.toThrow('EACCES: runs folder');
    expect(await health.restoreSignalRuns()).toEqual([{ runId: 'r2', projectId: 'p', nodes: [] }]);
  });
});

let world: EngineWorld;
// This hook also runs after the health tests above, which open no world, hence the optional call.
afterEach(() => world?.close());

describe('the run stop and archive channels', () => {
  it('answer a missing or unknown run id as the engine does', async () => {
    world = engineWorld();
    const rec = recordingRegistry();
    // The service has no `scheduler` here: registration reads it only inside callbacks, and the
    // channels called below never reach them.
    registerRunChannels(rec.registry, { engine: () => world.engine, approvals: { schedule: {} } } as unknown as GraphService);
    const call = (channel: string, arg: unknown) => rec.handlers.get(channel)!({ isMainWindow: true } as never, arg);
    // With `{}` the run id arrives as undefined, and the handler passes it on without a check of
    // its own. The answer is therefore the engine's, reshaped from `ok` to `stopped`.
    expect(await call('graph:stop', {})).toEqual({ stopped: false, error: 'run not found' });
    expect(await call('graph:stop', { runId: 'r_none' })).toEqual({ stopped: false, error: 'run not found' });
    expect(await call('graph:archive', {})).toEqual({ ok: false, error: 'run not found' });
    expect(await call('graph:archive', { runId: 'r_none', reason: 'done' })).toEqual({ ok: false, error: 'run not found' });
  });
});
