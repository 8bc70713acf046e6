/*
 * Builds lane records from one factory and checks the text, order and row data that the stall,
 * open-work and board functions derive from them. Times are plain millisecond numbers, and `now`
 * is passed in where a function needs it, so no clock is mocked. Many expectations compare whole
 * sentences, so rewording a note, nudge or digest line breaks a test here even when the logic is
 * unchanged.
 */
import { describe, expect, it } from 'vitest';
import { asleepBetween } from '../../common/awake-clock';
import { founderBrief, parseTrainInput, rowState, trainStrip, waitingOn } from './lane-board';
import { newLane, type LaneRecord } from './lane-record';
import { detectStall, nudgesDue, openWork, wakeDigest, type OpenWorkRow } from './lane-stalls';

const MIN = 60_000;
/**
 * Overrides are spread last and shallowly: an `artifacts` override replaces the whole object, so a
 * test that sets one has to list its other fields too.
 */
const lane = (over: Partial<LaneRecord> = {}): LaneRecord => ({
  ...newLane(
    {
      id: '5/s',
      project: 'p',
      release: null,
      title: 'S',
      owner: { paneId: 'o', sessionId: null, name: 'Ada' },
      reviewer: { paneId: 'r', sessionId: null, name: 'Rex' },
      integrator: null,
      lead: { paneId: 'l', sessionId: null, name: 'Lea' },
      base: '/b',
      baseSha: null,
      brief: '/x.md',
      gate: '',
    },
    0,
  ),
  ...over,
});

describe('detectStall', () => {
  // The machine sleeps from minute 2 to minute 7. At minute 11 only 6 minutes were awake, under
  // the 10 minute limit, though wall time is already past it. At minute 16 the awake time is 11
  // minutes, so the stall is reported, with 16 in the text.
  it('counts awake time only, and shows the wall-clock minutes', () => {
    const delivered = lane({ state: 'delivered', stateSince: 0 });
    const slept = (from: number, to: number) => asleepBetween([{ suspendAt: 2 * MIN, resumeAt: 7 * MIN }], from, to);
    expect(detectStall(delivered, 11 * MIN, null, undefined, slept)).toBeNull();
    expect(detectStall(delivered, 16 * MIN, null, undefined, slept)).toBe('delivered 16 min ago and the reviewer is not reviewing yet');
  });

  // Both calls are 180 minutes in, past the 120 minute limit, so only the owner's output decides.
  // Output at minute 5 falls after the state began at 0 and clears the lane; null means no output
  // at all.
  it('leaves a working lane whose owner wrote output after it started', () => {
    const working = lane({ state: 'working', stateSince: 0 });
    expect(detectStall(working, 3 * 60 * MIN, 5 * MIN)).toBeNull();
    expect(detectStall(working, 3 * 60 * MIN, null)).toBe('working for 180 min with no owner output');
  });
});

describe('nudges and open work', () => {
  // 13 hours is past the 12 hour limit. Feeding the returned key back through `nudged` is what
  // silences the second call.
  it('nudges a lead about a passed lane once per entry into the state, and never without a lead', () => {
    const passed = lane({ state: 'passed', stateSince: 0 });
    const [due] = nudgesDue(passed, 13 * 60 * MIN);
    expect(due).toEqual({ key: 'passed@0', line: '5/s passed 13 h ago and is not shipped: stage it, or drop it with a reason' });
    expect(nudgesDue({ ...passed, nudged: ['passed@0'] }, 13 * 60 * MIN)).toEqual([]);
    expect(nudgesDue({ ...passed, lead: null }, 13 * 60 * MIN)).toEqual([]);
  });

  // `esc` is only 10 minutes old yet comes first, because the debtor's rank is compared before
  // age. `gone` has no kept work and drops out, and `auto/x` hides the branch `qw/x`. Rows of
  // equal rank and age stay in insertion order, lanes before branches.
  it('ranks by debtor, keeps dropped lanes with kept work and hides the branch of an automatic lane', () => {
    const rows = openWork({
      lanes: [
        lane({ id: 'old', state: 'working', stateSince: 0 }),
        lane({ id: 'esc', state: 'escalated', stateSince: 50 * MIN }),
        lane({
          id: 'kept',
          state: 'dropped',
          keptWork: { branch: 'b', head: null, bundle: null, wip: null, commits: 2, uncommitted: 0, at: 0 },
        }),
        lane({ id: 'gone', state: 'dropped' }),
        lane({ id: 'auto/x', auto: true, state: 'working' }),
      ],
      branches: [
        { branch: 'qw/x', project: 'p', unreleased: 3, at: 0 },
        { branch: 'loose', project: 'p', unreleased: 1, uncommitted: 2, at: 0 },
      ],
      now: 60 * MIN,
    });
    expect(rows.map((r) => [r.id, r.owes])).toEqual([
      ['esc', 'human'],
      ['kept', 'lead'],
      ['loose', 'lead'],
      ['old', 'owner'],
      ['auto/x', 'owner'],
    ]);
    expect(rows[1].note).toBe('dropped with unreleased work kept: restore it or let it go');
    expect(rows[2].note).toBe('1 unreleased commit, 2 uncommitted: ship, keep or drop it on purpose');
  });

  it('cuts the wake digest to 15 lines', () => {
    const row = (i: number): OpenWorkRow => ({
      kind: 'lane',
      id: `l${i}`,
      title: 't',
      project: null,
      state: 'working',
      owes: 'owner',
      owesName: 'Ada',
      since: 0,
      ageMs: 5 * MIN,
      note: 'being worked',
    });
    // Twelve rows exceed the room of 11, so 10 are shown: one header, 10 rows, the "2 more" line
    // at index 11, and two closing lines make 14.
    const digest = wakeDigest({ rows: Array.from({ length: 12 }, (_, i) => row(i)), status: null, index: null, now: 0 }).split('\n');
    expect(digest).toHaveLength(14);
    expect(digest[11]).toBe('- … 2 more: zuvezoziz.lanes.status({ openWork: true })');
    expect(wakeDigest({ rows: [], status: { ageMs: null, path: '/p/STATUS.md' }, index: '/p/docs/INDEX.md', now: 0 })).toBe(
      '[my lanes] 0 open:\nSTATUS.md: missing (/p/STATUS.md)\ndocs index: /p/docs/INDEX.md',
    );
  });
});

describe('status board and founder brief', () => {
  it('looks up rows and waiting parties', () => {
    expect(rowState(lane({ state: 'working', stalled: 'quiet' }))).toMatchObject({ label: 'building', tone: 'warn' });
    // An escalated lane whose ask is held by its lead waits on 'none'; `laneNote` turns that
    // answer into a debt of the lead.
    expect(waitingOn(lane({ state: 'escalated', ask: { heldBy: { paneId: 'l', name: 'Lea' } } }))).toBe('none');
  });

  // Each inner array is spread into `raw` and `parsed`. An explicit null build time is a valid
  // input and is kept, while a missing one makes the whole result null.
  it.each([
    [[], null],
    [{}, null],
    [{ release: 0 }, null],
    [{ nextBuildAt: null }, { nextBuildAt: null }],
    [{ nextBuildAt: '2025-01-02T03:04:05Z' }, { nextBuildAt: Date.UTC(2025, 0, 2, 3, 4, 5) }],
  ])('reads the train input %j', (raw, parsed) => {
    expect(parseTrainInput(raw)).toEqual(parsed);
  });

  it('ends a branch train with its merged stage, and a release train with the dmg stage', () => {
    const merged = lane({
      state: 'staged',
      artifacts: {
        patch: null,
        sha: 'a',
        report: null,
        review: null,
        branch: { name: 'b', head: 'a'.repeat(40), main: '/m', baseBranch: 'main' },
        merged: { commit: 'c', into: 'main', at: 0, by: 'l' },
      },
    });
    expect(trainStrip([merged]).at(-1)).toEqual({ stage: 'merged', count: 1, state: 'done' });
    expect(trainStrip([lane({ release: 3, state: 'shipped' })]).at(-1)).toEqual({ stage: 'dmg', count: null, state: 'done' });
  });

  it('writes the founder brief with the installable build and nothing open', () => {
    // The lane was last updated at 0 and `now` is minute 30, which gives "30 min ago". Being
    // shipped, it adds nothing to the open counts.
    const brief = founderBrief({ lanes: [lane({ release: 42, state: 'shipped', updatedAt: 0 })], now: 30 * MIN });
    const lines = brief.markdown.split('\n');
    expect(lines.slice(2, 5)).toEqual(['1. Installable: founder.42.', '2. Next: nothing open.', '3. Needs you: nothing.']);
    expect(lines[5]).toBe('Open lanes: 0 (0 building, 0 in review, 0 passed, 0 staged); last shipped 30 min ago.');
  });
});
