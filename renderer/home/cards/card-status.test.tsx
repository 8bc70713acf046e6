/*
 * Checks how an agent's raw record becomes the status line of its card. Most cases go in two
 * steps: statusInputOf picks the subject and start time for a work state, then statusLine turns
 * them into words against a given clock. The age, clipping and token helpers are also called
 * directly for their limits. Times are small numbers passed in by hand, so no case depends on the
 * real clock.
 */
import { describe, expect, it } from 'vitest';
import type { AgentNode } from '../core/map-records';
import { clipWhat, contextText, sinceShort, statusInputOf, statusLine, tokens, type StatusInput } from './card-status';

/**
 * Holds just the agent fields a case names. The cast hides the rest, so a newly read field arrives
 * here as undefined.
 */
const node = (agent: Record<string, unknown>) => ({ agent }) as unknown as Pick<AgentNode, 'agent'>;

describe('the card status line', () => {
  // A null timestamp makes lastActivity use observedAt: 61,000 less 1,000 is 60 s, written "1m".
  // With output alone, tool is false, which sets sinceAgo and adds "ago".
  it('writes a working card with its tool, and "ago" when only output is known', () => {
    const input = statusInputOf(
      node({ activity: { latest: { toolName: 'Edit', timestamp: null, observedAt: 1000 } } }),
      'working',
      undefined,
    );
    expect(statusLine(input, 61_000)).toEqual({ word: 'Working', text: 'Edit', since: '1m', full: 'Working · Edit · 1m' });
    expect(statusLine(statusInputOf(node({ lastOutputAt: 1000 }), 'working', undefined), 31_000).since).toBe('30s ago');
    // All three times are present and differ, so a since of 1000 proves that the parsed timestamp
    // wins over observedAt and the last output.
    const stamped = { toolName: 'Bash', timestamp: new Date(1000).toISOString(), observedAt: 50_000 };
    expect(statusInputOf(node({ activity: { latest: stamped }, lastOutputAt: 60_000 }), 'working', undefined)).toEqual({
      work: 'working',
      what: 'Bash',
      since: 1000,
    });
  });

  // A waitingOn record is used before the items. The approval item has no ask of its own, so its
  // word comes from the ASK table by kind.
  it("names what a card waits on, and the ask of the founder's first item", () => {
    expect(statusInputOf(node({ waitingOn: { who: 'founder', since: 5 } }), 'needs-you', undefined)).toMatchObject({
      what: 'you',
      since: 5,
    });
    expect(statusInputOf(node({}), 'needs-you', undefined, { human: [{ kind: 'approval', at: 9 }] })).toMatchObject({
      what: 'approve',
      since: 9,
    });
    expect(statusInputOf(node({ handoffWait: { on: 'Rui', more: 2, undelivered: true } }), 'waiting', undefined).what).toBe(
      'Rui +2 · not delivered',
    );
  });

  // "background" is not a key of MONITORING_ON, so the card gets no subject instead of the raw
  // value.
  it.each([
    ['background-task', 'background task'],
    ['scheduled-check', 'scheduled check'],
    ['background', undefined],
    [undefined, undefined],
  ])("names what a monitoring card watches from the service's %s", (monitoringOn, what) =>
    expect(statusInputOf(node({ monitoringOn }), 'monitoring', undefined).what).toBe(what),
  );

  // The lead comes from a delivered message to this pane. Its age still starts at the last output,
  // 3, and not at the message's time, 5. A wait item replaces both name and time.
  it('names the lead a waiting card waits for when no wait item names anyone, and nobody for the founder', () => {
    const from = (source: Record<string, unknown>) => [
      { id: 'm', kind: 'message', status: 'delivered', at: 5, source, target: { paneId: 'w' } },
    ];
    const waiting = (receipts: ReturnType<typeof from>, items = {}) =>
      statusInputOf(node({ paneId: 'w', lastOutputAt: 3 }), 'waiting', undefined, items, receipts, []);
    expect(waiting(from({ paneId: 'l', title: 'Ada' }))).toMatchObject({ what: 'Ada', since: 3 });
    expect(waiting(from({ paneId: 'l', title: 'Ada' }), { waits: [{ kind: 'agent', other: 'Bo', at: 7 }] })).toMatchObject({
      what: 'Bo',
      since: 7,
    });
    expect(waiting(from({ sessionId: 'external' })).what).toBeUndefined();
    expect(waiting([]).what).toBeUndefined();
  });

  // "review" and "pending" are not in OWN_WORD, so a label replaces their word and the map's own
  // label fills in without one. Sleep overrides the working state and its tool but keeps the age:
  // 61 s is "1m".
  it('falls back to the state label and the state words, and drops the subject of an asleep card', () => {
    expect(statusLine(statusInputOf(node({}), 'review', undefined), 0).word).toBe('In review');
    expect(statusLine(statusInputOf(node({}), 'pending', 'Queued'), 0).word).toBe('Queued');
    expect(
      statusLine(
        statusInputOf(node({ asleep: true, activity: { latest: { toolName: 'x', observedAt: 1 } } }), 'working', undefined),
        61_001,
      ),
    ).toEqual({ word: 'Asleep', text: '', since: '1m', full: 'Asleep · 1m' });
  });

  // "Crashed" loses because a failed card keeps its own word. A subject equal to the word,
  // ignoring case, is dropped so it isn't said twice.
  it.each([
    [{ work: 'failed', label: 'Crashed' }, 'Failed', ''],
    [{ work: 'review', label: ' Checking ' }, 'Checking', ''],
    [{ work: 'waiting', what: 'waiting' }, 'Waiting', ''],
    [{ work: 'idle', what: 'Edit' }, 'Idle', ''],
    [{ work: 'working', what: 'a tool name longer than twenty-four' }, 'Working', 'a tool name longer than…'],
    [{ work: 'working', what: 'twenty-two characters  and more' }, 'Working', 'twenty-two characters…'],
  ] as [StatusInput, string, string][])('writes %o as its word and clipped subject', (input, word, text) => {
    const line = statusLine(input, 0);
    expect([line.word, line.text]).toEqual([word, text]);
    // Clipping affects the tile text alone; the full line keeps the whole subject. No case has a
    // start time, so no age follows it.
    if (input.what && text) expect(line.full).toBe(`${word} · ${input.what.trim()}`);
  });

  // Seconds are rounded and larger units are floored: 59.6 s becomes 60 s and so "1m", while 90
  // minutes stay "1h". The start is 1,000 because a start of 0 counts as none.
  it.each([
    [59_400, '59s'],
    [59_600, '1m'],
    [90 * 60_000, '1h'],
    [49 * 3_600_000, '2d'],
  ])('writes an age of %i ms as %s', (ms, text) => expect(sinceShort(1_000, 1_000 + ms)).toBe(text));

  it('writes no age without a real start time', () => {
    expect([0, undefined, Number.NaN, -5].map((t) => sinceShort(t, 10_000))).toEqual(['', '', '', '']);
  });
});

describe('clipping a status subject', () => {
  // The ellipsis counts towards the limit, so 23 characters are kept of 24. A cut that ends on a
  // space is trimmed: at 5, "abc " becomes "abc…".
  it.each([
    ['  short  ', undefined, 'short'],
    ['a'.repeat(24), undefined, 'a'.repeat(24)],
    ['review the login flow on staging', undefined, 'review the login flow o…'],
    ['review the login flows  now', undefined, 'review the login flows…'],
    ['abc def', 5, 'abc…'],
  ])('%j at %s', (text, max, clipped) => expect(clipWhat(text, max)).toBe(clipped));
});

describe('the context reading', () => {
  it('writes token counts and what is missing', () => {
    // Thousands are rounded to whole numbers, so 1,499 is "1k"; millions keep one decimal.
    expect([1_500_000, 1_499, 999].map(tokens)).toEqual(['1.5M', '1k', '999']);
    expect(contextText({ perTurn: 50_000, level: 'ok' }).text).toBe('context 50k/turn · window not reported');
    // A rate of 0 is a real reading and is written, unlike null or undefined.
    expect(contextText({ perTurn: 50_000, perHour: 0, level: 'ok' }).text).toBe('context 50k/turn · window not reported · 0/h');
    // The service sends null for a rate or a cache share it has none of.
    expect(contextText({ perTurn: 50_000, perHour: null, cacheHit: null, level: 'ok' }).text).toBe(
      'context 50k/turn · window not reported',
    );
    // 50,000 of 200,000 gives 25 %. The reason comes last, after the deferral, joined by a colon.
    expect(
      contextText({
        perTurn: 50_000,
        window: 200_000,
        cacheHit: 0.42,
        level: 'ok',
        rotation: { action: 'compact', when: 'now', deferred: true, why: 'near the cap' },
      }),
    ).toEqual({
      text: 'context 50k/turn · 25 % of 200k · cache 42 %',
      rotation: 'compaction at a boundary now · deferred once: near the cap',
      verb: 'compaction',
    });
  });
});
