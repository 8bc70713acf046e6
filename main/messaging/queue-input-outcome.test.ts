/*
 * Pins down the answers senders get, by running the pure outcome functions on small hand-built
 * results with no pane, server or clock behind them. Table rows feed a delivery result and a
 * transcript verdict through `queueInputOutcome` and compare status, ledger state and body, and a
 * second table does the same for the delivery mode. The parked-message cases check the promised
 * triggers and their wording word for word, so rephrasing a sentence there breaks them. The exit
 * cases pair liveness evidence with a faked process lookup.
 */
import { describe, expect, it } from 'vitest';
import {
  deliveryOf,
  exitedOnEvidence,
  parkedDelivery,
  parkedResponse,
  queueInputOutcome,
  type OutcomeDelivery,
} from './queue-input-outcome';

/**
 * Baseline of a clean paste: typed, submitted and with no flag or reason set. Rows spread it and
 * change only the fields under test, so a new flag added here would shift the expected branch of
 * nearly every row.
 */
const sent: OutcomeDelivery = { typed: true, submitted: true, method: 'bracketed-paste' };

describe('the outcome of a delivery', () => {
  it.each([
    [
      'a hook hand-over, whatever the transcript says',
      { ...sent, method: 'hook' },
      { status: 'mismatch', receivedChars: 1, sentChars: 9 },
      200,
      'delivered',
      { confirmation: 'hook', channel: 'hook' },
    ],
    [
      'text left in the composer',
      { ...sent, submitted: false, leftInComposer: true },
      null,
      200,
      'delivered',
      { confirmation: 'left-in-composer' },
    ],
    [
      'a withdrawal by its sender',
      { typed: false, submitted: false, withdrawn: true, withdrawnBy: 'sender' },
      null,
      200,
      'withdrawn',
      { withdrawnBy: 'sender', warning: 'withdrawn by its sender before delivery; nothing was typed' },
    ],
    [
      'a withdrawal without withdrawer',
      { typed: false, submitted: false, withdrawn: true },
      null,
      200,
      'withdrawn',
      {
        withdrawnBy: 'zuvezoziz',
        warning: 'withdrawn by Zuvezoziz (no longer wanted, or replaced by a newer copy) before delivery; nothing was typed',
      },
    ],
    [
      'an Enter withheld for a dialog',
      { ...sent, submitted: false, enterWithheld: 'dialog' },
      null,
      202,
      'pending',
      { warning: expect.stringContaining('a dialog opened before the Enter') },
    ],
    [
      'a truncated arrival',
      sent,
      { status: 'mismatch', receivedChars: 100, sentChars: 250 },
      502,
      'failed',
      { error: 'brief arrived truncated: the agent received 100 of 250 chars', confirmation: 'mismatch' },
    ],
    [
      'a transcript that never recorded it',
      sent,
      { status: 'unconfirmed', reason: 'r' },
      202,
      'delivered',
      { confirmation: 'unconfirmed', confirmationDetail: 'r' },
    ],
    [
      'an unverifiable Codex brief',
      { ...sent, reason: 'unverifiable' },
      null,
      202,
      'delivered',
      { confirmation: 'unconfirmed', warning: expect.stringMatching(/^delivery unconfirmed/) },
    ],
    [
      'a brief not taken',
      { ...sent, reason: 'brief not taken' },
      null,
      202,
      'delivered',
      { warning: expect.stringMatching(/^brief not taken/) },
    ],
    ['a prompt queued in a busy agent', { ...sent, queuedForAgent: true }, null, 202, 'delivered', { queuedForAgent: true }],
    [
      'a confirmed delivery',
      sent,
      { status: 'confirmed', receivedChars: 9 },
      200,
      'delivered',
      { ok: true, confirmed: true, confirmation: 'transcript' },
    ],
    ['a delivery without a watcher', sent, null, 200, 'delivered', { ok: true, confirmed: false, confirmation: 'unsupported' }],
  ] as const)('%s', (_what, result, confirmation, status, state, body) => {
    const outcome = queueInputOutcome('i-1', result as OutcomeDelivery, confirmation as never);
    // The match is partial: a row lists just the body keys it cares about, and extra keys such as
    // `typed` or `method` do not fail it.
    expect(outcome).toMatchObject({ httpStatus: status, interaction: state, body: { interactionId: 'i-1', ...body } });
    // On failure the same sentence must stand both beside the body and inside it, so the two
    // readers cannot be told different things.
    if (state === 'failed') expect(outcome.error).toBe(outcome.body.error);
    // Checks the presence of the key, not its value: pending and withdrawn answers carry `ok:
    // false`, while a failed one has no `ok` at all and speaks through `error`.
    expect('ok' in outcome.body).toBe(state !== 'failed');
  });

  // A hook result without a boundary, or a paste whose Enter was withheld, must yield undefined
  // rather than a guessed mode.
  it.each([
    [{ ...sent, method: 'hook', boundary: 'PostToolUse' }, { mode: 'mid-turn' }],
    [
      { ...sent, method: 'hook', boundary: 'Stop' },
      { mode: 'turn-start', atStop: true },
    ],
    [{ ...sent, method: 'hook' }, undefined],
    [sent, { mode: 'turn-start' }],
    [{ ...sent, enterWithheld: 'dialog' }, undefined],
  ] as const)('delivery mode of %j', (result, mode) => expect(deliveryOf(result as OutcomeDelivery)).toEqual(mode));
});

describe('the answer for a parked message', () => {
  it('promises only the chip click for a Codex pane kept parked, and the countdown first with a redelivery time', () => {
    const item = { id: 'it', text: 't', createdAt: 1, reason: 'a draft', queuePosition: 1 };
    // With `kept` set and no redelivery time, neither the countdown nor the idle-composer promise
    // applies, which leaves the click as the sole trigger.
    expect(parkedDelivery({ kind: 'codex', paneId: 'p' }, { ...item, kept: true })).toMatchObject({
      deliverOn: ['click'],
      text: 'It WILL be delivered: when the human clicks the "message waiting" chip (they chose "Keep parked", so nothing is typed before that).',
    });
    const timed = parkedDelivery({ kind: 'claude', paneId: 'p' }, { ...item, redeliverAt: Date.UTC(2026, 0, 1) });
    // `toEqual` fixes the order too: the three hook moments come first, then the countdown, and
    // the click last.
    expect(timed.deliverOn).toEqual(['next-tool', 'turn-end', 'wake', 'countdown', 'click']);
    expect(timed.text).toContain('it is typed at 2026-01-01T00:00:00.000Z (redeliverAt) unless the human touches the pane again.');
    // No parked item is passed, so the queue position 2 comes from `waiting` in the decision.
    const body = parkedResponse('i-1', 'it', { parked: true, reason: 'the human is typing', waiting: 2 }, undefined, { kind: 'codex' });
    expect(body).toMatchObject({ parked: true, willDeliver: true, queuePosition: 2, confirmation: 'parked', typed: false });
    // The target has no pane id, so the inbox hint shows the literal `{ paneId }` for the sender
    // to fill in.
    expect(body.warning).toBe(
      'Not typed yet: the human is typing. It WILL be delivered: it is typed once their composer is empty and idle, or when the human clicks the "message waiting" chip. zuvezoziz.agents.inbox({ paneId }) shows where it stands. Do not resend it or send it another way: delivery is recorded on this interactionId.',
    );
  });
});

describe('exit on evidence', () => {
  it.each([
    [{ verdict: false }, false, false],
    [{ verdict: 1_000, lastAgentOutputAt: 2_000 }, false, false],
    [{ verdict: true, agentFgOwned: true }, false, false],
    [{ verdict: true }, true, false],
    [{ verdict: 1_000 }, false, true],
  ])('%j with an agent process %s: %s', async (evidence, found, exited) => {
    // The first three rows fake "no process found", which alone would mean an exit, so their false
    // result proves that the evidence stopped it earlier. In the last row the missing timestamps
    // count as 0, which is not later than 1000, and the empty lookup then decides.
    expect(await exitedOnEvidence(evidence, async () => found)).toBe(exited);
  });
});
