/*
 * Checks the price functions for Claude turns and Codex usage against worked amounts, then their
 * reading of model ids and their handling of odd counts. An unknown model must give null, which
 * stays distinct from a price of 0.
 */
import { describe, expect, it } from 'vitest';
import { codexApiEquivalentUsd, turnCostUsd } from './model-prices';

const counts = { input: 1_000, output: 500, cacheRead: 20_000, cacheWrite: 4_000 };

describe('model prices', () => {
  it('prices the worked examples at full precision', () => {
    // Of the 4,000 cache-write tokens, 1,000 count as one-hour writes. At the $6 and $3.75 per
    // million tested below, they make 0.006 + 0.01125 = 0.01725 of the total.
    expect(turnCostUsd('claude-sonnet-4-5', { ...counts, cacheWrite1h: 1_000 })).toBeCloseTo(0.03375, 12);
    expect(turnCostUsd('claude-opus-5', { ...counts, speed: 'fast' })).toBeCloseTo(0.105, 12);
    expect(codexApiEquivalentUsd('gpt-5.3-codex', { input: 10_000, cached: 8_000, out: 1_000 })).toBeCloseTo(0.0189, 12);
  });

  // Case, outer spaces, an eight-digit date and a `[1m]` ending must not affect the price.
  it.each([
    [' Claude-Opus-4-1 ', 'claude-opus-4-1'],
    ['claude-opus-4-1-20250805[1m]', 'claude-opus-4-1'],
    ['claude-sonnet-4-20250514[1m]', 'claude-sonnet-4'],
  ])('reads %j as %s', (id, as) => expect(turnCostUsd(id, counts)).toBe(turnCostUsd(as, counts)));

  // `constructor` is a name every plain object inherits, so a careless table lookup would find
  // something. A four-digit ending is not taken for a date.
  it.each(['claude-opus-4-1-2025', 'claude-opus', 'opus', 'claude-3-opus', 'constructor', 'claude-fable'])('leaves %j unpriced', (id) =>
    expect(turnCostUsd(id, counts)).toBeNull(),
  );

  it('caps the one-hour share and applies the fast factor only where a row lists it', () => {
    const zero = { input: 0, output: 0, cacheRead: 0, cacheWrite: 1_000_000 };
    // The one-hour share is capped at the million tokens written; uncapped, five million would
    // cost $30. A share of -1 counts as none.
    expect(turnCostUsd('claude-sonnet-4-5', { ...zero, cacheWrite1h: 5_000_000 })).toBeCloseTo(6);
    expect(turnCostUsd('claude-sonnet-4-5', { ...zero, cacheWrite1h: -1 })).toBeCloseTo(3.75);
    expect(turnCostUsd('claude-sonnet-4-5', { ...counts, speed: 'fast' })).toBe(turnCostUsd('claude-sonnet-4-5', counts));
    expect(turnCostUsd('claude-opus-4-8', { ...counts, speed: 'fast' })).toBeCloseTo(2 * turnCostUsd('claude-opus-4-8', counts)!);
    // The speed is matched exactly, so a capital letter leaves the normal price.
    expect(turnCostUsd('claude-opus-4-8', { ...counts, speed: 'Fast' })).toBe(turnCostUsd('claude-opus-4-8', counts));
    expect(turnCostUsd('claude-haiku-4-5', { input: 0, output: 0, cacheRead: 0, cacheWrite: 0 })).toBe(0);
  });

  it('prices Codex input over its cached share and refuses suffixed or absent models', () => {
    expect(codexApiEquivalentUsd('GPT-6-Luna', { input: 1_000_000, cached: 2_000_000, out: 0 })).toBeCloseTo(0.01);
    // Unlike the Claude ids above, a dated or `[1m]` Codex id is not reduced to its base model.
    expect(codexApiEquivalentUsd('gpt-5.3-codex-20250101', { input: 1, cached: 0, out: 0 })).toBeNull();
    expect(codexApiEquivalentUsd('gpt-5.3-codex[1m]', { input: 1, cached: 0, out: 0 })).toBeNull();
    expect(codexApiEquivalentUsd(undefined, { input: 1, cached: 0, out: 0 })).toBeNull();
  });
});
