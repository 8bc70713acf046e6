// An Antigravity pane's queue waits for an empty composer: a draft in it, or no composer on
// screen at all, holds input; an empty one lets it through.
import { describe, expect, it } from 'vitest';
import type { PtySession } from '../session-record';
import { quickHoldOf, type QuickHoldFacts } from './quick-hold';

const facts = (antigravityComposer: string | null): QuickHoldFacts => ({
  now: 1_000,
  pausedReason: null,
  antigravityComposer,
  codexStarting: false,
  prompt: null,
});
const pane = (kind: PtySession['kind']) => ({ kind, spawnedAt: 0 }) as unknown as PtySession;

describe('the Antigravity composer hold', () => {
  it.each([
    ['> fix the build', true],
    [null, true],
    ['', false],
  ])('composer %j holds input: %s', (composer, held) => {
    const hold = quickHoldOf(pane('antigravity'), facts(composer));
    expect(hold.hold).toBe(held);
    if (held) expect(hold).toMatchObject({ reason: 'Waiting for the Antigravity composer', paused: true });
  });

  it('leaves Claude and Codex panes to their own rules', () => {
    expect(quickHoldOf(pane('claude'), facts(null)).hold).toBe(false);
  });
});
