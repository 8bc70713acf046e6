// A pane a finished scheduled run gave up closes restorably through the GC's prune path, and
// only when the run's facts, the archive's keep rules and the GC still agree at the close.
import { describe, expect, it } from 'vitest';
import type { PaneSignals } from './archive-snapshot';
import { archiveSnap } from './fixtures/archive-snapshot';
import { gcPane, NOW } from './fixtures/gc-snapshot';
import type { ClosedAgentRecord } from './gc-closed-log';
import type { GcHost } from './gc-prune';
import type { GcPane } from './gc-snapshot';
import type { GcGathered } from './gc-live';
import { createScheduledClose, type ScheduledCloseClaim } from './scheduled-close';

/**
 * One hour before the fixtures' fixed clock, so input at NOW falls inside the run and counts as a
 * human touch.
 */
const STARTED = NOW - 3_600_000;

/**
 * The pane given is what every snapshot shows unless afterGathers swaps it, judged by how many
 * gatherings have happened so far; that lets a test change the pane between the dry run and the
 * re-check.
 */
function world(pane: GcPane, o: { signals?: Partial<PaneSignals>; dirty?: boolean; afterGathers?: (n: number, p: GcPane) => GcPane } = {}) {
  let gathers = 0;
  const closed: string[] = [];
  const records: ClosedAgentRecord[] = [];
  const current = () => o.afterGathers?.(gathers, pane) ?? pane;
  // Both the GC snapshot and the archive snapshot are built here, so the two judgements see the
  // same pane and the same dirty state.
  const snap = () =>
    archiveSnap(
      [current()],
      { [pane.paneId]: o.signals ?? {} },
      { gc: o.dirty ? { hasUnstagedWork: () => true, unstagedWorkDetail: () => 'uncommitted changes in its working tree' } : {} },
    );
  const gc = {
    now: () => NOW,
    // Left out of the count: the guarded host replaces this gather with the archive's, so only
    // gatherArchive below moves the counter.
    gather: async () => ({}) as GcGathered,
    snapshotNow: () => snap().gc,
    callerPane: () => null,
    prepareClose: async () => ({ cwd: '/p', transcriptPath: null, accountProfileId: null }),
    commitClosed: (r: ClosedAgentRecord) => void records.push(r),
    suspend: async () => true as const,
    close: (_tab: string, paneId: string) => void closed.push(paneId),
  } satisfies GcHost<GcGathered>;
  const asked: unknown[] = [];
  const evidence = {
    // Keeps the whole argument list, so a second argument, such as a GC scope, would show up in
    // the comparison. The gc field must exist because the guarded snapshot passes it on to
    // snapshotNow.
    gatherArchive: async (...args: unknown[]) => (gathers++, asked.push(args), { gc: {} }) as never,
    archiveSnapshotNow: () => snap(),
  };
  return { close: createScheduledClose({ gc, evidence }), closed, records, asked, gathers: () => gathers };
}

const claim = (over: Partial<ScheduledCloseClaim> = {}): ScheduledCloseClaim => ({
  paneId: 'a',
  sessionId: 's-a',
  startedAt: STARTED,
  released: false,
  ...over,
});

describe('closing a scheduled run pane', () => {
  it('is eligible in a dry run and closes with its record when applied, gathering twice: the dry run and the re-check', async () => {
    const w = world(gcPane('a'));
    expect(await w.close(claim(), false, () => null)).toEqual({
      outcome: 'eligible',
      reason: 'durable completed scheduled run; existing GC permits restorable close',
    });
    expect(w.closed).toEqual([]);
    // Same world as the dry run above, so the counter carries on: one gathering there, then two
    // here, makes three.
    expect(await w.close(claim(), true, () => null)).toMatchObject({ outcome: 'closed' });
    expect(w.closed).toEqual(['a']);
    expect(w.records[0]).toMatchObject({ paneId: 'a', conversationId: 'c-a' });
    expect(w.gathers()).toBe(3);
    // The pane's own evidence alone, with the GC evidence of every agent pane (no GC scope).
    expect(w.asked).toEqual(Array(3).fill([new Set(['a'])]));
  });

  // Each row trips one guard, in the order the guarded snapshot checks them; the last reason is
  // the guard's own string, raised unchanged.
  it.each<[string, GcPane, ScheduledCloseClaim, string | null, string]>([
    ['a new terminal in the pane', gcPane('a', { sessionId: 's-other' }), claim(), null, 'pane session changed since the recorded run'],
    [
      'typing since the run began',
      gcPane('a', { lastHumanInputAt: STARTED + 1 }),
      claim(),
      null,
      'human touched this pane since the run started',
    ],
    ['the run side keeping it', gcPane('a'), claim(), 'pane belongs to another run', 'pane belongs to another run'],
  ])('keeps it on %s', async (_, pane, c, held, reason) => {
    const w = world(pane);
    // A refusal at the first snapshot rejects, because it is raised before any plan exists; one at
    // the re-check comes back as a failed outcome instead.
    await expect(w.close(c, true, () => held)).rejects.toThrow(reason);
    expect(w.closed).toEqual([]);
  });

  it('lets a completed run leave uncommitted work behind, never a released one', async () => {
    // Being eligible takes two waivers: the archive's unstaged-work keep is filtered out, and the
    // dirty-tree probes are stripped from the snapshot the GC judges.
    expect(await world(gcPane('a'), { dirty: true }).close(claim(), false, () => null)).toMatchObject({ outcome: 'eligible' });
    await expect(world(gcPane('a'), { dirty: true }).close(claim({ released: true }), false, () => null)).rejects.toThrow(/unstaged-work/);
  });

  it('answers nothing for a pane no longer among the agents, and re-checks at the close', async () => {
    // The claim names pane a while only b is live, so the snapshot comes back empty and the answer
    // is null before the guard is asked.
    expect(await world(gcPane('b')).close(claim(), false, () => null)).toBeNull();
    // Typed into after the dry run: the execution's own re-check refuses the close.
    const w = world(gcPane('a'), { afterGathers: (n, p) => (n >= 2 ? { ...p, lastHumanInputAt: NOW } : p) });
    expect(await w.close(claim(), true, () => null)).toEqual({
      outcome: 'failed',
      reason: 'could not re-check: human touched this pane since the run started',
    });
    expect(w.closed).toEqual([]);
  });
});
