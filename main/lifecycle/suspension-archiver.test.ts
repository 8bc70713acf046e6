/*
 * Runs the archiver against in-memory ports and checks what it asks of them. Each test builds a
 * fresh archiver through the helper, awaits one request, then compares the logged prune, score and
 * pass calls with the notices and remembered refusals. Session and pane ids differ only in their
 * first letter, so an expected string shows which order and cut reached the pass.
 */
import { describe, expect, it } from 'vitest';
import { suspensionArchiver, type SuspensionPorts } from './suspension-archiver';

/**
 * An archiver whose passes keep the panes named in `holds` for a rule set and sleep the others; the refusal memory
 * offers the sessions in reverse, so a fair order shows where it was used.
 */
function archiverOver(holds: Record<string, string[]>) {
  const calls: string[] = [];
  const notices: string[][] = [];
  const remembered: Array<{ tried: string[]; offered: readonly string[] }> = [];
  const ports: SuspensionPorts = {
    // Maps 's1' to 'p1'; an id that does not start with 's', such as 'gone', has no pane.
    paneOf: (sessionId) => (sessionId.startsWith('s') ? sessionId.replace('s', 'p') : null),
    refusals: {
      pruneRefusals: (offered) => void calls.push(`prune:${offered.join(',')}`),
      fairOrder: (ids) => [...ids].reverse(),
      rememberTried: (tried, offered) => void remembered.push({ tried: tried.map((t) => `${t.paneId}/${t.sessionId}`), offered }),
    },
    byKeepScore: async (ids, _floor, rules) => {
      calls.push(`score:${rules}`);
      // Sorting by id stands for the keep score, so it overrides the reversed fair order within
      // whatever window was cut.
      return { order: [...ids].sort() };
    },
    suspensionPass: async (ids, want, _floor, rules) => {
      calls.push(`pass:${rules}:${ids.join(',')}:${want}`);
      // A rule set absent from `holds` keeps nothing.
      const held = holds[rules] ?? [];
      // Panes beyond `want` end up in neither list: with p1 held and a want of 1, p2 sleeps and p3
      // goes unreported.
      const slept = ids.filter((id) => !held.includes(id)).slice(0, want);
      const kept = ids
        .filter((id) => held.includes(id))
        .map((paneId) => ({ paneId, outcome: 'skipped' as const, detail: 'kept', keeps: [{ code: 'open-lane', detail: 'owes a move' }] }));
      return { archived: slept.length, kept, slept: slept.map((paneId) => ({ paneId })) };
    },
    noticeSweep: (slept) => void notices.push(slept.map((s) => s.paneId)),
  };
  return { archiver: suspensionArchiver(ports), calls, notices, remembered };
}

describe('the suspension archiver', () => {
  it('reclaims for a waiting spawn in fair order, then by keep score under the slot rules, and remembers who refused', async () => {
    const { archiver, calls, notices, remembered } = archiverOver({ slot: ['p1'] });
    const result = await archiver(['s1', 's3', 's2'], { floorMs: 600_000, want: 1, demand: 'spawn', reclaim: true });
    // The reversed offer gives p2,p3,p1, which the score step then sorts to p1,p2,p3.
    expect(calls).toEqual(['prune:s1,s3,s2', 'score:slot', 'pass:slot:p1,p2,p3:1']);
    expect(result).toEqual({ archived: 1, kept: [expect.objectContaining({ paneId: 'p1', outcome: 'skipped' })] });
    expect(remembered).toEqual([{ tried: ['p1/s1'], offered: ['s1', 's3', 's2'] }]);
    expect(notices).toEqual([['p2']]);
  });

  it.each<[string, { demand: 'background' | 'queued'; reclaim?: true; maxAttempts?: number }, string[]]>([
    ['a plain sweep takes the offered order under the policy rules', { demand: 'background' }, ['pass:policy:p1,p2,p3,p4:4']],
    ['a plain sweep cuts the offer to its attempts', { demand: 'background', maxAttempts: 2 }, ['pass:policy:p1,p2:4']],
    [
      'a reclaim for a queued start cuts the fair order to its attempts',
      { demand: 'queued', reclaim: true, maxAttempts: 3 },
      ['score:slot', 'pass:slot:p2,p3,p4:4'],
    ],
  ])('%s', async (_name, request, expected) => {
    const { archiver, calls, remembered } = archiverOver({});
    await archiver(['s1', 's2', 's3', 's4'], { floorMs: 300_000, want: 4, ...request });
    // Pruning happens on every request, so it is filtered out here.
    expect(calls.filter((c) => !c.startsWith('prune'))).toEqual(expected);
    // A reclaim reports to the refusal memory even when no pane refused.
    expect(remembered).toHaveLength(request.reclaim ? 1 : 0);
  });

  it('passes over sessions with no pane', async () => {
    const { archiver, calls } = archiverOver({});
    await archiver(['s1', 'gone', 's2'], { floorMs: 300_000, want: 2, demand: 'background' });
    expect(calls.at(-1)).toBe('pass:policy:p1,p2:2');
  });

  it("gives the founder's unmet demand a second pass over the kept panes, with one notice for both", async () => {
    const { archiver, calls, notices, remembered } = archiverOver({ policy: ['p1', 'p2'], demand: ['p2'] });
    const result = await archiver(['s1', 's2', 's3'], { floorMs: 60_000, want: 3, demand: 'human' });
    // The first pass sleeps p3, so the second gets the two kept panes and a want of 3 - 1 = 2.
    expect(calls.slice(1)).toEqual(['pass:policy:p1,p2,p3:3', 'pass:demand:p1,p2:2']);
    expect(result.archived).toBe(2);
    // Only the second pass's kept list is returned; p1 was kept at first but slept later.
    expect(result.kept.map((k) => k.paneId)).toEqual(['p2']);
    expect(notices).toEqual([['p3', 'p1']]);
    expect(remembered).toEqual([]);
  });
});
