/*
 * Pins the order of steps in a pane rotation and where it stops when one of them fails. Each port
 * of the fake world logs its call to a shared `steps` list, so a test can compare both the
 * returned result and the exact sequence of side effects.
 */
import { describe, expect, it } from 'vitest';
import type { RotationProposal } from './cap-policies';
import type { CapsPane, RotationRequest } from './context-caps-host';
import { rotatePane, type PaneRotationPorts } from './pane-rotation';

const pane = { paneId: 'p1', name: 'Ada L. — builder' } as CapsPane;
const request: RotationRequest = {
  pane,
  proposal: { level: 'soft', why: 'idle 21 min with no open work' } as RotationProposal,
  dies: ['background shell (npm run dev)'],
  handoff: 'task: ship it',
  handoffPath: '/work/app/tmp/handoff/Ada L..md',
  transcriptPath: null,
  arm: 'compact',
  // The brief is built from the record's path, so it can only be written once the record exists.
  brief: (recordPath) => `brief with ${recordPath}`,
};

/**
 * Each flag makes one port fail. Spawn, tab and archive log their step before failing, so a failed
 * attempt still appears in `steps`.
 */
function world(fail: { spawn?: boolean; tab?: boolean; archive?: boolean; live?: boolean } = {}) {
  const steps: string[] = [];
  const ports: PaneRotationPorts = {
    paneLive: () => fail.live !== false,
    writeRecord: async (_r, reason) => (steps.push(`record ${reason}`), '/data/retired/p1.json'),
    spawnSuccessor: async () => {
      steps.push('spawn');
      if (fail.spawn) throw new Error('claude did not start');
      return { paneId: 'p9', sessionId: 's9', name: pane.name };
    },
    addTab: async () => {
      steps.push('tab');
      if (fail.tab) throw new Error('no tab group');
    },
    archive: () => (steps.push('archive'), fail.archive ? { ok: false, error: 'the pane is protected' } : { ok: true }),
    rebindLanes: (from, to) => (steps.push(`lanes ${from}→${to}`), ['L7']),
    markRotated: (from, to) => void steps.push(`rotated ${from}→${to}`),
    sendBrief: async (s, text) => void steps.push(`brief ${s.paneId}: ${text}`),
  };
  return { steps, ports };
}

describe('rotating a pane', () => {
  it('writes the record and archives the old pane before it starts the successor, then marks the rotation, moves the lanes and briefs', async () => {
    const { steps, ports } = world();
    expect(await rotatePane(request, ports)).toEqual({
      ok: true,
      recordPath: '/data/retired/p1.json',
      successor: { paneId: 'p9', sessionId: 's9', name: pane.name },
      lanesMoved: ['L7'],
    });
    // The record comes first and its reason names the jobs that stop with the pane. The lanes move
    // only after spawn and tab have succeeded, since they need the successor's pane id.
    expect(steps).toEqual([
      'record context cap (soft): idle 21 min with no open work; stopped with the pane: background shell (npm run dev)',
      'archive',
      'spawn',
      'tab',
      'rotated p1→p9',
      'lanes p1→p9',
      'brief p9: brief with /data/retired/p1.json',
    ]);
  });

  // A failure after the archive is not rolled back: the old pane stays archived, and the error
  // carries the record's path so that the work can still be traced.
  it.each([
    ['a refused archive starts no successor', { archive: true }, 'the pane is protected', ['archive']],
    [
      'a failed spawn leaves the old pane archived',
      { spawn: true },
      'successor spawn failed: claude did not start (record /data/retired/p1.json)',
      ['archive', 'spawn'],
    ],
    [
      'a failed tab leaves the old pane archived',
      { tab: true },
      'successor tab failed: no tab group (record /data/retired/p1.json)',
      ['archive', 'spawn', 'tab'],
    ],
  ])('%s; no lane moves and nothing is marked', async (_case, fail, error, after) => {
    const { steps, ports } = world(fail);
    expect(await rotatePane(request, ports)).toEqual({ ok: false, error });
    // The first step, the record, is left out because its full text is compared in the test above.
    expect(steps.slice(1)).toEqual(after);
  });

  it('does nothing for a pane that is gone', async () => {
    const { steps, ports } = world({ live: false });
    expect(await rotatePane(request, ports)).toEqual({ ok: false, error: 'pane is gone' });
    // An empty list shows that the live check comes before the record, so a gone pane leaves no
    // trace.
    expect(steps).toEqual([]);
  });
});
