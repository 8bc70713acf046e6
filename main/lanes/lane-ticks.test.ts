/*
 * Runs the ship and stall passes of `LaneTicks` against lanes held in memory. The ports are stubs
 * that each test overrides, but state changes go through the real `transition`, so the final
 * states are those the state machine allows. The clock is a fixed number, which makes the minutes
 * in a stall reason predictable. Several stubs also record what they were given or change the
 * store in the middle of a pass.
 */
import { describe, expect, it } from 'vitest';
import { testLane } from './fixtures/test-lane';
import { withEvent, type LaneRecord, type ShipProof } from './lane-record';
import type { LanePorts } from './lane-ports';
import type { LaneStore } from './lane-store';
import { LaneTicks, type StartBriefs } from './lane-ticks';
import { transition } from './lane-transition';
import type { LaneWorkFacts } from './ship-proof';

const MIN = 60_000;
/**
 * The line for a lane that is not closed shows the first nine characters of the sha, here
 * abcdef012.
 */
const PROOF: ShipProof = { sha: 'abcdef0123456789', release: 'v1.4', how: 'same-content', at: 5 };

const lane = (id: string, over: Partial<LaneRecord> = {}): LaneRecord =>
  testLane(id, { owner: { paneId: 'o', sessionId: null, name: 'Ada' }, reviewer: { paneId: 'r', sessionId: null, name: 'Rex' } }, over);

function memoryStore(lanes: LaneRecord[]): LaneStore {
  const map = new Map(lanes.map((l) => [l.id, l]));
  return { list: () => [...map.values()], get: (id) => map.get(id), put: (l) => void map.set(l.id, l), stemProblem: () => null };
}

/** Ticks over an in-memory store, with the service's apply as the state machine alone. */
function ticksOver(store: LaneStore, ports: Partial<LanePorts>, now = 0) {
  const briefs: StartBriefs = {
    nextBrief: () => ({ text: '', kind: 'next' }),
    stillWanted: () => () => true,
    // Adds a real event to the stored lane, so a test can read the note back as the last event.
    note: (id, detail) => {
      const l = store.get(id)!;
      store.put({ ...l, events: withEvent(l.events, now, 'note', l.round, detail) });
    },
    // Reads the lane from the store at the time of the call, so a change made while the tick was
    // waiting is what gets moved.
    apply: async (id, command) => {
      const t = transition(store.get(id)!, command, now);
      if (!t.ok) return { ok: false, error: t.error, code: 'refused' };
      store.put(t.record);
      return { ok: true, lane: t.record };
    },
  };
  // The overrides come last and replace the defaults. Ports that are not named stay undefined:
  // without `shipProof`, for example, `shipTick` returns an empty list at once.
  const full = {
    store,
    pane: () => null,
    inbox: () => undefined,
    now: () => now,
    log: { info: () => undefined, warn: () => undefined },
    ...ports,
  } as unknown as LanePorts;
  return new LaneTicks(full, briefs);
}

/**
 * Nothing is unreleased and the one uncommitted path is a review picture, so the lane has
 * leftovers that count as evidence and the copy step is reached.
 */
const evidenceFacts: LaneWorkFacts = {
  repo: '/repo',
  branch: 'lane/9',
  tip: 'abc',
  baseRef: 'main',
  tree: '/tree',
  unreleased: [],
  uncommitted: ['?? tmp/review/shot.png'],
  shipped: null,
};

describe('the ship tick', () => {
  it.each([
    ['copied', async () => ({ ok: true as const, to: '/repo/tmp/review', copied: 1, same: 0 }), 'shipped', null],
    [
      'refused',
      async () => {
        // `shipTick` catches this and treats it as a failed copy, so the lane stays staged and the
        // message ends up in its note.
        throw new Error('disk full');
      },
      'staged',
      'shipped in v1.4 abcdef012, but not closed: ',
    ],
  ])(
    'reads the work facts with the proof set and closes a lane whose only leftovers are evidence when the copy is %s',
    async (_name, copy, state, line) => {
      const store = memoryStore([lane('9/ev', { state: 'staged' })]);
      const seen: Array<ShipProof | null | undefined> = [];
      const ticks = ticksOver(store, {
        shipProof: async () => PROOF,
        // Records the proof on the lane handed to the work check. The stored lane does not have it
        // yet, so it has to come from the tick itself.
        laneWork: async (l) => (seen.push(l.shippedIn), evidenceFacts),
        copyEvidence: copy,
      });
      const closed = await ticks.shipTick();
      expect(seen).toEqual([PROOF]);
      const after = store.get('9/ev')!;
      expect(after.state).toBe(state);
      if (line) {
        expect(closed).toEqual([]);
        expect(after.events.at(-1)?.detail).toMatch(line);
        expect(after.events.at(-1)?.detail).toContain('its evidence could not be copied to the main checkout (disk full)');
      } else {
        expect(closed).toEqual([{ id: '9/ev', shippedIn: PROOF }]);
        expect(after.evidenceCopied).toMatchObject({ to: '/repo/tmp/review', copied: 1, same: 0 });
      }
    },
  );

  // In the dropped case the lane must stay dropped and not be reported as closed. In the
  // re-pointed case it still closes, and must keep /elsewhere; writing back the record read before
  // the copy would restore /work.
  it.each([
    ['dropped', { state: 'dropped' }, ['dropped', '/work'], []],
    ['re-pointed', { base: '/elsewhere' }, ['shipped', '/elsewhere'], [{ id: '9/ev', shippedIn: PROOF }]],
  ] as Array<[string, Partial<LaneRecord>, [string, string], unknown[]]>)(
    'takes a lane %s while its evidence was copied as it is now',
    async (_name, change, after, closedIds) => {
      const store = memoryStore([lane('9/ev', { state: 'staged', base: '/work' })]);
      const ticks = ticksOver(store, {
        shipProof: async () => PROOF,
        laneWork: async () => evidenceFacts,
        copyEvidence: async () => {
          // Changes the lane while the tick is waiting for the copy, which is the gap that its
          // last read of the store covers.
          store.put({ ...store.get('9/ev')!, ...change });
          return { ok: true as const, to: '/repo/tmp/review', copied: 1, same: 0 };
        },
      });
      expect(await ticks.shipTick()).toEqual(closedIds);
      const now = store.get('9/ev')!;
      expect([now.state, now.base]).toEqual(after);
    },
  );
});

describe('the stall tick', () => {
  it('stalls by the thresholds the stall port lays over the defaults', () => {
    // A function, because `tick` writes the stall into the store and the second run needs an
    // unstalled lane.
    const delivered = () => memoryStore([lane('9/d', { state: 'delivered', stateSince: 0 })]);
    expect(ticksOver(delivered(), {}, 3 * MIN).tick()).toEqual([]);
    // The lane was delivered at 0 and the clock says 180000 ms, which is 3 minutes: past the
    // port's limit of 2, but not past the default, as the line above shows.
    expect(ticksOver(delivered(), { stall: { deliveredMs: 2 * MIN } }, 3 * MIN).tick()).toEqual([
      { id: '9/d', stalled: 'delivered 3 min ago and the reviewer is not reviewing yet' },
    ]);
  });
});
