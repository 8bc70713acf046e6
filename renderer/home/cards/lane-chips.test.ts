/*
 * Feeds small hand-made lanes to the chip and verdict builders and compares the whole result,
 * hover text included. Times are plain small numbers, because only their order or their distance
 * from `now` matters. The last case also depends on measured text width, so it checks the shape of
 * the shortened label, not its exact letters.
 */
import { describe, expect, it } from 'vitest';
import type { LaneRecord } from '../../notifications/work/lane-rows';
import { isolationChip, laneChipFor, laneChipText, laneVerdictFor, mergedChip, middleEllipsis, reviewingChip } from './lane-chips';

const HOUR = 3_600_000;
/**
 * The patch is spread last, so a case can override the default title and state.
 */
const lane = (id: string, patch: Partial<LaneRecord>): LaneRecord => ({ id, title: `Lane ${id}`, state: 'working', ...patch });
/**
 * A verdict counts only beside a non-empty review, so the helper sets both.
 */
const verdict = (v: string, at: number, round = 1) => ({ review: 'review.md', reviewVerdict: { verdict: v, round, at } });
const own = { owner: { paneId: 'o', name: 'Olga' }, reviewer: { paneId: 'r', name: 'Rui' } };

describe('lane verdicts', () => {
  it('gives a pass only once the lane passed, and the later outcome between a pair', () => {
    // The PASS is already recorded here, but the lane is still in review, so no verdict shows.
    expect(laneVerdictFor('o', 'r', [lane('1', { ...own, state: 'reviewing', artifacts: verdict('PASS', 1) })])).toBeUndefined();
    expect(laneVerdictFor('o', 'r', [lane('1', { ...own, state: 'staged', artifacts: verdict('PASS', 1) })])?.text).toBe('PASS');
    const swapped = { owner: own.reviewer, reviewer: own.owner };
    const lanes = [
      lane('1', { ...own, state: 'staged', artifacts: verdict('PASS', 5) }),
      lane('2', { ...swapped, state: 'failed', artifacts: verdict('FAIL', 9, 3) }),
    ];
    // The panes are asked for in reverse and the second lane swaps the roles, yet both lanes
    // match. The FAIL at 9 is later than the PASS at 5 and wins.
    expect(laneVerdictFor('r', 'o', lanes)).toEqual({ kind: 'fail', round: 3, laneId: '2', text: 'FAIL · r3' });
    expect(laneVerdictFor('o', 'o', lanes)).toBeUndefined();
  });
});

describe('lane chips', () => {
  it("shows a lead's merge for two hours", () => {
    const lanes = [
      lane('1', {
        lead: { paneId: 'l' },
        artifacts: { merged: { commit: 'abcdef123', into: 'main', at: 0 } } as unknown as LaneRecord['artifacts'],
      }),
    ];
    // The merge is at 0, so `now` equals its age. One minute short of two hours still shows;
    // exactly two hours does not.
    expect(mergedChip('l', lanes, 2 * HOUR - 60_000)).toEqual({
      tone: 'merged',
      text: 'merged → main · abcdef1',
      full: 'Merged Lane 1 into main at abcdef1',
    });
    expect(mergedChip('l', lanes, 2 * HOUR)).toBeUndefined();
  });

  it('names the owner longest in review, counts the rest, and skips lanes the reviewer owns', () => {
    // By stateSince the order is b (10), c (20), a (30). Lane d is earliest but belongs to the
    // reviewer, and c's owner has no name, so its pane id stands in.
    const lanes = [
      lane('a', { ...own, state: 'reviewing', stateSince: 30 }),
      lane('b', { owner: { paneId: 'p', name: 'Pia' }, reviewer: own.reviewer, state: 'delivered', stateSince: 10 }),
      lane('c', { owner: { paneId: 'q' }, reviewer: own.reviewer, state: 'failed', stateSince: 20 }),
      lane('d', { owner: own.reviewer, reviewer: own.reviewer, state: 'reviewing', stateSince: 0 }),
    ];
    expect(reviewingChip('r', lanes)).toEqual({
      tone: 'reviewing',
      text: 'reviewing Pia +2',
      full: "Reviewing Pia's Lane b, q's Lane c, Olga's Lane a",
    });
  });

  it('tells the working tree, and nothing for shared reasons it has no words for', () => {
    expect(isolationChip({ mode: 'shared', reason: 'disk-low', why: 'shared: the disk is nearly full', detail: '2 GB left' })).toEqual({
      tone: 'shared',
      text: 'shared · disk nearly full',
      full: 'Shared: the disk is nearly full (2 GB left)',
    });
    for (const reason of ['not-requested', 'not-an-agent', 'lead', 'side-role', 'non-code-group'])
      expect(isolationChip({ mode: 'shared', reason })).toBeUndefined();
    // An agent without a pane id gets no chip, even with a tree of its own.
    expect(laneChipFor({ isolation: { mode: 'tree', branch: 'b' } }, [], 0)).toBeUndefined();
  });

  it('cuts a long branch in the middle to fit, and draws nothing when even four characters do not fit', () => {
    // Keeping 9 characters gives a tail of 1 and a head of 8; the ellipsis comes on top.
    expect(middleEllipsis('abcdefghijklmnopqrst', 9)).toBe('abcdefgh…t');
    const chip = isolationChip({ mode: 'tree', branch: 'feature/a-very-long-branch-name', baseBranch: 'main' })!;
    const text = laneChipText(chip, 150)!;
    expect(text).toMatch(/^isolated · .+…/);
    expect(laneChipText(chip, 60)).toBeUndefined();
  });
});
