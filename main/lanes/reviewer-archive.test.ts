/*
 * Runs reviewerArchive over hand-made lanes and a fake archive. Pane ids are added,
 * archiveFinished makes a pass, and the tests then compare who was asked for and who still waits.
 * The first fake applies the `waive` callback to canned keeps, so the choice of what may be waived
 * is tested through the outcome it leads to.
 */
import { describe, expect, it } from 'vitest';
import type { LaneRecord } from './lane-record';
import { testLane } from './fixtures/test-lane';
import { reviewerArchive, type ArchiveKeep } from './reviewer-archive';

const party = (paneId: string) => ({ paneId, sessionId: null, name: paneId });
/**
 * A review carries only its paneId, the one field the archive code reads from it.
 */
const lane = (id: string, state: LaneRecord['state'], reviewer: string, reviewedBy: string[] = []): LaneRecord =>
  testLane(
    id,
    { title: id, owner: party('o'), reviewer: party(reviewer) },
    { state, reviews: reviewedBy.map((paneId) => ({ paneId }) as NonNullable<LaneRecord['reviews']>[number]) },
  );

describe('finished reviewers going back to the archive', () => {
  it('waits for a pending review, waives only the keep of a lane already reviewed, and keeps a pane the archive still holds', async () => {
    const lanes = [
      lane('1/a', 'reviewing', 'r-busy'),
      lane('2/b', 'passed', 'r-done', ['r-done']),
      lane('3/c', 'passed', 'r-kept', ['r-kept']),
    ];
    // The keep on lane 9/z cannot be waived, because no lane of that id is among those r-kept has
    // reviewed; one such keep is enough to hold the pane, although the 3/c keep is waived.
    const keeps: Record<string, ArchiveKeep[]> = {
      'r-done': [{ code: 'open-lane', detail: 'owes the next move on lane 2/b as reviewer (passed)' }],
      'r-kept': [
        { code: 'open-lane', detail: 'owes the next move on lane 3/c as reviewer (passed)' },
        { code: 'open-lane', detail: 'owes the next move on lane 9/z as reviewer (reviewing)' },
      ],
    };
    const asked: string[] = [];
    const archive = reviewerArchive({
      lanes: () => lanes,
      archive: async (paneId, waive) => {
        asked.push(paneId);
        const holding = (keeps[paneId] ?? []).filter((k) => !waive(k));
        return holding.length
          ? { outcome: 'skipped', detail: holding.map((k) => k.detail).join('; ') }
          : { outcome: 'archived', detail: 'archived' };
      },
      log: { warn: () => undefined },
    });
    for (const id of ['r-busy', 'r-done', 'r-kept']) await archive.add(id);
    await archive.archiveFinished();
    // r-busy is missing because lane 1/a is in review without a review from it, so the pass skips
    // it before asking the archive.
    expect(asked).toEqual(['r-done', 'r-kept']);
    expect(archive.waiting()).toEqual(['r-busy', 'r-kept']);
    // The lanes port returns this same array and is read anew for each pane, so the next pass sees
    // the added review and lets r-busy go.
    lanes[0] = { ...lanes[0], reviews: [{ paneId: 'r-busy' } as NonNullable<LaneRecord['reviews']>[number]] };
    await archive.archiveFinished();
    expect(archive.waiting()).toEqual(['r-kept']);
  });

  it('goes on past a pane whose archiving throws, keeping it for the next pass', async () => {
    const warned: string[] = [];
    const archive = reviewerArchive({
      // r-stuck is added first, so its failure comes before r-done's turn and would leave r-done
      // waiting if it ended the pass.
      lanes: () => [lane('2/b', 'passed', 'r-stuck', ['r-stuck']), lane('3/c', 'passed', 'r-done', ['r-done'])],
      archive: async (paneId) => {
        if (paneId === 'r-stuck') throw new Error('the pane store is busy');
        return { outcome: 'archived', detail: 'archived' };
      },
      log: { warn: (text) => void warned.push(text) },
    });
    for (const id of ['r-stuck', 'r-done']) await archive.add(id);
    await archive.archiveFinished();
    expect(archive.waiting()).toEqual(['r-stuck']);
    expect(warned).toEqual(['[lanes] reviewer r-stuck not archived: the pane store is busy']);
  });
});
