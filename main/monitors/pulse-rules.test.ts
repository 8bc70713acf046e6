/*
 * Checks the pulse's timing rules: when a thread counts as stalled, when the founder is told of
 * it, which digest slot is the latest, and what a digest says. Times are offsets from one fixed
 * moment and `now` is passed in, so no case waits or reads the real clock. Machine sleep comes in
 * as a function, which lets a case set awake time against wall time.
 */
import { describe, expect, it } from 'vitest';
import { asleepBetween } from '../../common/awake-clock';
import { ageWords, buildDigest, detectThreadStall, founderDeadline, founderDue, lastDigestSlot, type PaneLiveness } from './pulse-rules';
import type { PulseThread, StallEpisode } from './pulse-threads';

const MIN = 60_000;
/**
 * Months count from 0, so this is 9 October at 10:00 local time, the day the digest's runId
 * carries.
 */
const T0 = new Date(2026, 9, 9, 10, 0).getTime();
/**
 * A working thread that last spoke at T0. The cast lets it leave out fields such as the owner.
 */
const thread = (over: Partial<PulseThread> = {}): PulseThread =>
  ({
    id: 'th',
    projectId: 'p',
    title: 'Refresh',
    state: 'working',
    etaAt: null,
    expectEveryMs: null,
    saidAt: T0,
    stateSince: T0,
    events: [],
    stall: null,
    blockedOn: '',
    eta: '',
    ...over,
  }) as PulseThread;
/**
 * In the middle of a turn with its last progress at T0, so a hung turn is measured from there
 * unless a case changes the state.
 */
const owner = (over: Partial<PaneLiveness> = {}): PaneLiveness => ({
  exists: true,
  archived: false,
  exited: false,
  state: 'working',
  lastOutputAt: null,
  transcriptAt: null,
  turnStartedAt: null,
  progressAt: T0,
  parked: null,
  ...over,
});
const sleep = (from: number, minutes: number) => (a: number, b: number) =>
  asleepBetween([{ suspendAt: from, resumeAt: from + minutes * MIN }], a, b);

describe('stall detection', () => {
  it('names a hung turn after 20 awake minutes without progress, not counting machine sleep', () => {
    const now = T0 + 25 * MIN;
    // The text gives the whole 25 minutes without progress, but `since` is the moment the
    // 20-minute limit was passed.
    expect(detectThreadStall(thread(), { owner: owner(), helpersAliveAt: null, laneStall: null }, now)).toEqual({
      kind: 'hung-turn',
      tone: 'red',
      text: 'Hung turn 25 min',
      since: T0 + 20 * MIN,
    });
    // Ten of the 25 minutes were slept through, which leaves 15 awake, under the limit.
    expect(
      detectThreadStall(thread(), { owner: owner(), helpersAliveAt: null, laneStall: null }, now, undefined, sleep(T0 + 5 * MIN, 10)),
    ).toBeUndefined();
    expect(
      detectThreadStall(
        thread(),
        { owner: owner({ parked: { count: 2, oldestAt: now - MIN, draft: false } }), helpersAliveAt: null, laneStall: null },
        now,
      )?.text,
    ).toBe('Hung turn 25 min · 2 parked');
  });

  // Judged at T0 + 30 min, when the default owner would already have a hung turn, so the first two
  // rows show that a closed or exited pane outranks it. Six parked messages count after 1 minute,
  // two after 31.
  it.each([
    ['a closed owner pane', owner({ exists: false }), null, 'Owner pane closed'],
    ['an ended terminal session', owner({ exited: true }), null, 'Owner exited'],
    [
      'six parked messages',
      owner({ state: 'idle', parked: { count: 6, oldestAt: T0 + 29 * MIN, draft: false } }),
      null,
      '6 parked · oldest 1 min',
    ],
    [
      'a lane stall over amber parking',
      owner({ state: 'idle', parked: { count: 3, oldestAt: T0 + 29 * MIN, draft: false } }),
      'tests red',
      'Lane: tests red',
    ],
    [
      'two messages waiting 31 minutes',
      owner({ state: 'idle', parked: { count: 2, oldestAt: T0 - MIN, draft: false } }),
      null,
      '2 parked · oldest 31 min',
    ],
  ])('ranks %s', (_case, o, laneStall, text) => {
    expect(detectThreadStall(thread(), { owner: o, helpersAliveAt: null, laneStall }, T0 + 30 * MIN)?.text).toBe(text);
  });

  it('calls a quiet thread silent or late by its own limits', () => {
    const idle = { owner: owner({ state: 'idle' }), helpersAliveAt: null, laneStall: null };
    expect(detectThreadStall(thread({ state: 'blocked' }), idle, T0 + 4 * 60 * MIN)).toBeUndefined();
    expect(detectThreadStall(thread(), idle, T0 + 181 * MIN)?.text).toBe('Silent 3 h');
    // Expecting word every 6 hours lifts the thread's own limit, so 5 quiet hours pass.
    expect(detectThreadStall(thread({ expectEveryMs: 6 * 60 * MIN }), idle, T0 + 5 * 60 * MIN)).toBeUndefined();
    expect(detectThreadStall(thread({ state: 'waiting-you', etaAt: T0 + 30 * MIN }), idle, T0 + 45 * MIN)).toBeUndefined();
    // Exactly 15 minutes past the ETA is still tolerated; at 16 the thread is late, counted from
    // the ETA and not from the end of that grace.
    expect(detectThreadStall(thread({ state: 'waiting-you', etaAt: T0 + 30 * MIN }), idle, T0 + 46 * MIN)?.text).toBe('Late 16 min');
  });
});

describe('telling the founder', () => {
  const episode = (founderAt: number, over: Partial<StallEpisode> = {}): StallEpisode => ({
    id: 'e',
    threadKey: 'th',
    kind: 'hung-turn',
    tone: 'red',
    openedAt: T0,
    founderAt,
    leadToldAt: null,
    founderToldAt: null,
    attentionKey: null,
    ackedUntil: null,
    ackedBy: null,
    ...over,
  });

  it('is due 30 awake minutes after a red stall opened while a lead lives, at once without one, and never for amber', () => {
    const at = founderDeadline('parked', 'red', T0, null, true);
    expect(founderDue(episode(at), T0 + 29 * MIN)).toBe(false);
    expect(founderDue(episode(at), T0 + 30 * MIN)).toBe(true);
    // With 10 minutes asleep, 35 minutes on the wall are 25 awake and not yet due; 40 are 30 awake
    // and due.
    expect(founderDue(episode(at), T0 + 35 * MIN, sleep(T0 + MIN, 10))).toBe(false);
    expect(founderDue(episode(at), T0 + 40 * MIN, sleep(T0 + MIN, 10))).toBe(true);
    expect(founderDue(episode(founderDeadline('hung-turn', 'red', T0, null, false)), T0)).toBe(true);
    expect(founderDeadline('silent', 'amber', T0, null, true)).toBe(Infinity);
    expect(founderDue(episode(at, { founderToldAt: T0 + 31 * MIN }), T0 + 40 * MIN)).toBe(false);
    expect(founderDue(episode(at, { ackedUntil: T0 + 60 * MIN }), T0 + 40 * MIN)).toBe(false);
  });

  it('brings a hung turn forward to two awake hours after the turn began', () => {
    // Two hours from a turn begun 110 minutes before T0 end at T0 + 10 min, earlier than the usual
    // 30 minutes.
    expect(founderDeadline('hung-turn', 'red', T0, T0 - 110 * MIN, true)).toBe(T0 + 10 * MIN);
  });
});

describe('digests', () => {
  const at = (h: number, m: number, dayBack = 0) => new Date(2026, 9, 9 - dayBack, h, m).getTime();
  // Before the day's first slot the answer is yesterday's last one, and a slot counts from its own
  // minute.
  it.each([
    [at(8, 0), at(17, 30, 1)],
    [at(12, 0), at(9, 0)],
    [at(17, 30), at(17, 30)],
  ])('at %d the last slot is %d', (now, slot) => {
    expect(lastDigestSlot(now)).toBe(slot);
  });

  it('counts only well-formed slots', () => {
    // With both entries dropped there is no slot at all; the default 9:00 does not step in.
    expect(lastDigestSlot(at(12, 0), ['24:00', '9'])).toBeUndefined();
  });

  it('sums up a stuck thread as bad news with an incident, and has nothing to say about a quiet project', () => {
    const stuck = thread({ stall: { kind: 'hung-turn', tone: 'red', text: 'Hung turn 25 min', since: T0 } });
    const digest = buildDigest({ projectId: 'p', projectName: 'Web', slotAt: at(17, 30), sinceAt: at(9, 0), threads: [stuck], asks: [] });
    expect(digest).toMatchObject({
      runId: 'pulse-2026-10-09-1730',
      severity: 'bad',
      headline: '1 stuck',
      lines: [['Stuck', 'Refresh: Hung turn 25 min']],
      incident: 'pulse:th:hung-turn',
    });
    expect(digest!.markdown).toBe('# Web · Pulse · 17:30\n\n**1 stuck**\n\n- **Stuck:** Refresh: Hung turn 25 min');
    expect(
      buildDigest({ projectId: 'p', projectName: 'Web', slotAt: at(17, 30), sinceAt: at(9, 0), threads: [thread()], asks: [] }),
    ).toBeUndefined();
  });

  it('words ages', () => {
    // 65 minutes lose their odd 5 while 75 keep the 15; 6 h 30 min rounds up to 7 h, and days
    // begin at a full 48 hours.
    expect([59_000, 65 * MIN, 75 * MIN, 390 * MIN, (47 * 60 + 59) * MIN, 48 * 60 * MIN].map(ageWords)).toEqual([
      'now',
      '1 h',
      '1 h 15 min',
      '7 h',
      '48 h',
      '2 d',
    ]);
  });
});
