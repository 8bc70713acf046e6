/*
 * Pins down how a raw request body turns into a frame request or an error text, and how the broker
 * pairs a request with a single answer. The parser runs over a table of bodies, each with the
 * whole result expected. The broker is built over a send that records its pushes and reports a
 * chosen number of windows, with ids r1, r2 and so on, so a test can answer a request by its id.
 * Fake timers drive the clock, so the wait for an answer takes no real time.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createFrameBroker, parseFrameRequest, type FramePush, type FrameResult } from './map-frame';

/**
 * Spelled out here instead of imported, so a change to the status or to the wording callers
 * receive fails these tests.
 */
const NOT_SHOWING = { ok: false, status: 409, error: 'the Home map is not showing; open Home first (zuvezoziz.layout.activateTab)' };
const framed = (key = 'p1'): FrameResult => ({
  ok: true,
  durationMs: 900,
  camera: { x: 1, y: 2, zoom: 1 },
  subject: { kind: 'agent', key },
  focus: false,
});

describe('checking a frame request', () => {
  // Some rows fix more than one rule. With clearFocus 'yes' and focus 'no' both are wrong, and the
  // error names clearFocus, so that check speaks first. A duration of 12.5 rounds up to 13; 5000
  // passes and 5001 does not. A blank projectId counts as absent, yet a blank paneId or cardId
  // beside a filled one is still refused.
  it.each([
    [
      'an empty body frames the whole map in 900 ms',
      {},
      { ok: true, request: { durationMs: 900, easing: 'ease-in-out', focus: false, clearFocus: false } },
    ],
    [
      'a body that is not an object counts as empty',
      'near',
      { ok: true, request: { durationMs: 900, easing: 'ease-in-out', focus: false, clearFocus: false } },
    ],
    [
      'named zoom levels, trimmed ids and rounded durations',
      { projectId: ' web ', zoom: 'near', durationMs: 12.5, easing: 'linear', focus: true },
      { ok: true, request: { projectId: 'web', zoom: 'near', durationMs: 13, easing: 'linear', focus: true, clearFocus: false } },
    ],
    [
      'a blank project counts as absent',
      { projectId: '  ', durationMs: 5000 },
      { ok: true, request: { durationMs: 5000, easing: 'ease-in-out', focus: false, clearFocus: false } },
    ],
    ['a group that is not text', { group: 3 }, { ok: false, error: 'group must be a string' }],
    ['clearFocus before focus', { clearFocus: 'yes', focus: 'no' }, { ok: false, error: 'clearFocus must be a boolean' }],
    ['both focus flags', { focus: true, clearFocus: true }, { ok: false, error: 'focus and clearFocus cannot both be true' }],
    ['a pane and a card', { paneId: 'p1', cardId: 'c1' }, { ok: false, error: 'pass paneId or cardId, not both' }],
    ['a card beside a blank pane', { paneId: ' ', cardId: 'c1' }, { ok: false, error: 'pass paneId or cardId, not both' }],
    ['a pane beside a blank card', { paneId: 'p1', cardId: '' }, { ok: false, error: 'pass paneId or cardId, not both' }],
    ['a zoom below the range', { zoom: 0.05 }, { ok: false, error: 'zoom must be one of far, mid, near or a number in [0.1, 3]' }],
    [
      'a zoom named after an object member',
      { zoom: 'toString' },
      { ok: false, error: 'zoom must be one of far, mid, near or a number in [0.1, 3]' },
    ],
    ['a duration past 5 s', { durationMs: 5001 }, { ok: false, error: 'durationMs must be a number in [0, 5000]' }],
    ['an unknown easing', { easing: 'bounce' }, { ok: false, error: 'easing must be one of ease-in-out, ease-out, ease-in, linear' }],
  ])('%s', (_name, body, parsed) => {
    // toEqual treats a key set to undefined as missing, so the blank-project row passes whether
    // projectId is left out or undefined.
    expect(parseFrameRequest(body)).toEqual(parsed);
  });
});

describe('the frame broker', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  function broker(windows: number) {
    const sent: FramePush[] = [];
    let n = 0;
    // The comma expression records the push, then returns the window count; a count of 0 makes the
    // broker settle without waiting.
    const b = createFrameBroker({ send: (p) => (sent.push(p), windows), id: () => `r${++n}` });
    return { b, sent };
  }
  // Gives the value a promise has reached by now, or undefined while it still waits, so a request
  // that does not settle fails an expectation instead of hanging the test.
  const settled = async <T>(p: Promise<T>) => {
    let value: T | undefined;
    void p.then((v) => (value = v));
    // Moving the clock by 0 ms lets promise callbacks run without using up any of the broker's
    // waiting time.
    await vi.advanceTimersByTimeAsync(0);
    return value;
  };

  it('answers 409 at once with no window, and after 1.5 s when the windows stay silent, dropping a late answer', async () => {
    expect(await settled(broker(0).b.request({ durationMs: 900, easing: 'ease-in-out', focus: false, clearFocus: false }))).toEqual(
      NOT_SHOWING,
    );
    const { b, sent } = broker(1);
    const pending = b.request({ durationMs: 900, easing: 'ease-in-out', focus: false, clearFocus: false });
    expect(sent).toEqual([{ requestId: 'r1', request: expect.objectContaining({ durationMs: 900 }) }]);
    // No timeoutMs is passed, so the default of 1,500 ms applies: at 1,499 the request still
    // waits, and one more millisecond ends it.
    await vi.advanceTimersByTimeAsync(1_499);
    expect(b.pending()).toBe(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(await pending).toEqual(NOT_SHOWING);
    // The timeout has already removed r1 from the waiting requests, so this answer finds nothing
    // to settle.
    b.resolve('r1', framed());
    expect(b.pending()).toBe(0);
  });

  it('takes the first answer of any window it reached, a failure as much as a success', async () => {
    const { b } = broker(3);
    const first = b.request({ durationMs: 0, easing: 'linear', focus: false, clearFocus: false });
    // This failure settles r1 and removes it, so the success on the next line is dropped although
    // three windows were reached.
    b.resolve('r1', { ok: false, status: 404, error: 'pane p9 is not on the map' });
    b.resolve('r1', framed());
    expect(await first).toEqual({ ok: false, status: 404, error: 'pane p9 is not on the map' });
    expect(b.pending()).toBe(0);
  });

  it.each([
    ['a status outside 400, 404 and 409', { ok: false, status: 500, error: 'boom' }],
    ['candidates that are not texts', { ok: false, status: 409, error: 'two', candidates: [1, 2] }],
    ['a success without a camera', { ok: true, durationMs: 0, subject: { kind: 'map', key: '*' }, focus: false }],
  ])('settles at once with %s, as the window sent it', async (_name, answer) => {
    const { b } = broker(1);
    // Not awaited yet: the request has to be waiting before the answer is given. The answer then
    // arrives before the 0 ms step completes, so a broker that held it back would leave undefined
    // here.
    const pending = settled(b.request({ durationMs: 0, easing: 'linear', focus: false, clearFocus: false }));
    // The cast lets an ill-formed answer through the types; the broker passes on what it gets
    // without checking its shape.
    b.resolve('r1', answer as FrameResult);
    expect(await pending).toEqual(answer);
    expect(b.pending()).toBe(0);
  });
});
