import { describe, expect, it } from 'vitest';
import { suspensionArchiver, type SweepListener, type SweepReport } from './suspension-archiver';

/** A listener that keeps the panes named in `holds` and sleeps the others, recording what it was asked. */
function listener(holds: Record<string, string[]>) {
  const calls: string[] = [];
  const reports: SweepReport[] = [];
  const l: SweepListener = {
    order: (ids) => ids,
    swept: (r) => void reports.push(r),
    byKeepScore: async (ids, _floor, rules) => {
      calls.push(`score:${rules}`);
      return { order: [...ids].reverse() };
    },
    suspensionPass: async (ids, want, _floor, rules) => {
      calls.push(`pass:${rules}:${ids.join(',')}:${want}`);
      const held = holds[rules] ?? [];
      const slept = ids.filter((id) => !held.includes(id)).slice(0, want);
      const kept = ids
        .filter((id) => held.includes(id))
        .map((paneId) => ({ paneId, outcome: 'skipped' as const, detail: 'kept', keeps: [{ code: 'open-lane', detail: 'owes a move' }] }));
      return { archived: slept.length, kept, slept: slept.map((paneId) => ({ paneId })) };
    },
  };
  const archiver = suspensionArchiver({
    listener: () => l,
    snapshot: () => [],
    paneOf: (sessionId) => ({ tabId: 't', paneId: sessionId.replace('s', 'p') }),
    archive: () => ({ ok: true }),
    now: () => 0,
  });
  return { archiver, calls, reports };
}

describe('the suspension archiver under the keep rules', () => {
  it('reclaims for a waiting spawn under the slot rules, lowest keep score first, and remembers who refused', async () => {
    const { archiver, calls, reports } = listener({ slot: ['p3'] });
    const result = await archiver(['s1', 's2', 's3'], { floorMs: 600_000, want: 1, demand: 'spawn', reclaim: true });
    expect(calls).toEqual(['score:slot', 'pass:slot:p3,p2,p1:1']);
    expect(result).toEqual({ archived: 1, kept: [expect.objectContaining({ paneId: 'p3', outcome: 'skipped' })] });
    expect(reports).toEqual([
      { slept: [{ paneId: 'p2' }], tried: [{ paneId: 'p3', outcome: 'skipped', sessionId: 's3' }], offered: ['s1', 's2', 's3'] },
    ]);
  });

  it('sweeps idle agents without reclaiming under the plain policy, in the offered order', async () => {
    const { archiver, calls } = listener({});
    await archiver(['s1', 's2'], { floorMs: 300_000, want: 2, demand: 'background' });
    expect(calls).toEqual(['pass:policy:p1,p2:2']);
  });

  it("gives the founder's unmet demand a second pass over the kept panes, with one notice for both", async () => {
    const { archiver, calls, reports } = listener({ policy: ['p1', 'p2'], demand: ['p2'] });
    const result = await archiver(['s1', 's2', 's3'], { floorMs: 60_000, want: 3, demand: 'human', reclaim: true });
    expect(calls).toEqual(['pass:policy:p1,p2,p3:3', 'pass:demand:p1,p2:2']);
    expect(result.archived).toBe(2);
    expect(result.kept.map((k) => k.paneId)).toEqual(['p2']);
    expect(reports.map((r) => r.slept.map((s) => s.paneId))).toEqual([['p3', 'p1']]);
  });
});
