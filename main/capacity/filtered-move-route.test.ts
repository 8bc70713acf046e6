// Who may start a filtered move over the HTTP API: reads and dry runs for anyone, a start only
// over the caller's own panes, and then over exactly the panes that were checked.
import type { FastifyReply } from 'fastify';
import { describe, expect, it } from 'vitest';
import { answerFilteredMove, filteredNotTheOwner } from './filtered-move-route';
import type { FilteredMoveAnswer } from './filtered-move-request';

/**
 * The route reads only paneId from a listed pane, so the stub holds nothing else.
 */
const pane = (paneId: string) => ({ paneId }) as never;

/** A filtered-move service whose filter matches p1 and p2, recording every request it gets. */
function service() {
  // Requests are recorded before they are answered, so refused ones count too.
  const asked: Array<Record<string, unknown>> = [];
  const request = async (raw: unknown): Promise<FilteredMoveAnswer> => {
    const body = raw as Record<string, unknown>;
    asked.push(body);
    if (body.batchId !== undefined) return { ok: true, batch: null };
    if (body.filter === 'bad') return { ok: false, error: 'filter: expected an object' };
    // Selected ids are echoed back as the rows, which shows exactly which panes a start was given.
    const ids = Array.isArray(body.paneIds) ? (body.paneIds as string[]) : ['p1', 'p2'];
    if (body.dryRun === true) return { ok: true, panes: ids.map(pane), count: ids.length, targets: [] };
    return { ok: true, batch: { id: 'b1', rows: ids } as never };
  };
  return { asked, request };
}

/**
 * Imitates the chained reply: code stores the status and returns the same object, and send returns
 * status and body together. A plain answer skips it, which is why successes below have no status.
 */
const reply = () => {
  const r = { status: 200, code: (s: number) => ((r.status = s), r), send: (body: unknown) => ({ status: r.status, body }) };
  return r as unknown as FastifyReply;
};

describe('a filtered move over the API', () => {
  // The last column is the number of matched panes the caller may not move. Refusing both gives 2
  // of 2; allowing only p1 leaves p2, so 1 of 2.
  it.each([
    ['a key-only caller', () => false, 2],
    ['a pane that leads only one of the matched panes', (id: string) => id === 'p1', 1],
  ])('is not started for %s, and nothing is asked to move', async (_who, mayMove, outside) => {
    const s = service();
    expect(await answerFilteredMove({ filter: {}, account: 'B' }, reply(), s.request, mayMove)).toEqual({
      status: 403,
      body: { ok: false, error: filteredNotTheOwner(outside, 2), code: 'not-the-owner' },
    });
    // A start would have been recorded without dryRun, so this proves that the refusal came before
    // any start.
    expect(s.asked.every((b) => b.dryRun === true)).toBe(true);
  });

  it('starts for a pane that may act on every matched pane, over exactly the panes it checked', async () => {
    const s = service();
    expect(await answerFilteredMove({ filter: {}, account: 'B' }, reply(), s.request, () => true)).toEqual({
      ok: true,
      batch: { id: 'b1', rows: ['p1', 'p2'] },
    });
    // The last request is the caller's body plus the checked ids, with no dryRun key left over
    // from the preview.
    expect(s.asked.at(-1)).toEqual({ filter: {}, account: 'B', paneIds: ['p1', 'p2'] });
  });

  it('reads a batch, lists a dry run and answers the service’s refusal for anyone', async () => {
    const s = service();
    // Refuses every pane, so an answer that came through the ownership check would be a 403.
    const nobody = () => false;
    expect(await answerFilteredMove({ batchId: 'b1' }, reply(), s.request, nobody)).toEqual({ ok: true, batch: null });
    expect(await answerFilteredMove({ filter: {}, dryRun: true }, reply(), s.request, nobody)).toMatchObject({ ok: true, count: 2 });
    // This body is a start, but its preview fails on the filter, and that refusal is returned
    // before any pane is checked.
    expect(await answerFilteredMove({ filter: 'bad', account: 'B' }, reply(), s.request, nobody)).toEqual({
      ok: false,
      error: 'filter: expected an object',
    });
  });
});
