/*
 * Checks that a runner picks the right operation, turns its params into texts and hands back the
 * operation's own result.
 */
import { describe, expect, it, vi } from 'vitest';
import type { HealthActions } from './health-actions';
import { actionRunners } from './health-dispatch';

const answered = { ok: true, applied: false, summary: 'dry run' };
const opts = { apply: false, via: 'ui' } as const;

describe('the routing of an action kind to its operation', () => {
  // A number, a null and a missing param each read as ''. The graph-recover row expects two
  // arguments because its runner doesn't pass the options on.
  it.each([
    ['continue-interrupted', { paneId: 7 }, 'continueInterrupted', ['', false, opts]],
    ['continue-interrupted', { paneId: 'p1' }, 'continueInterrupted', ['p1', false, opts]],
    ['graph-recover', { runId: null }, 'graphRecover', ['', false]],
    ['resend-input', {}, 'resendInput', ['', false, opts]],
  ])('%s with %j calls %s with the params as texts', async (kind, params, operation, args) => {
    const op = vi.fn(async () => answered);
    // The record holds just the expected operation, so routing to another one would throw.
    const runners = actionRunners({ [operation]: op } as unknown as HealthActions);
    expect(await runners[kind](false, params, opts)).toBe(answered);
    expect(op.mock.calls).toEqual([args]);
  });
});
