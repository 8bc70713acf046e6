/*
 * Checks limitStopOf on final error messages dated 5: which wordings give a model or usage stop,
 * and which near misses give none.
 */
import { describe, expect, it } from 'vitest';
import { limitStopOf } from './limit-stop';

describe('the usage-limit stop of a final error message', () => {
  it.each([
    ["You've reached your Opus limit · resets 3pm", { kind: 'model', model: 'Opus', at: 5 }],
    ['You’ve hit your usage limit', { kind: 'usage', at: 5 }],
    ['API Error: 429 {"error":"rate"}', { kind: 'usage', at: 5 }],
    ['rate_limit: slow down', { kind: 'usage', at: 5 }],
    ["You've reached your Opus limits", undefined],
    ["You've hit your usage limit. This is not your usage limit though", undefined],
  ])('reads the limit stop in %j', (text, stop) => {
    expect(limitStopOf(text, 5)).toEqual(stop);
  });

  // This wording matches once it has a time, so the missing time alone explains the empty result.
  it('reads no stop without a time', () => {
    expect(limitStopOf("You've hit your usage limit", undefined)).toBeUndefined();
  });
});
