/*
 * Drives the account-move flows through scripted ports, with no real service, dialog or toast.
 * Each test lists the answers the service and the founder will give, runs one flow, then checks
 * its boolean result, the requests sent, the questions asked and the toasts raised. Answers are
 * used up in call order, so an extra or missing request shifts all that follow. The first group
 * covers a move made now with its chain of confirmations, the second the queued move and its
 * cancelling.
 */
import { describe, expect, it, vi } from 'vitest';
import type { ConfirmInput } from '../../ui/confirm-dialog';
import { cancelPendingMoveWithToast, moveAgentWhenIdle, moveAgentWithConfirm, type MovePorts } from './account-moves';

/**
 * Builds ports that replay the given answers. The lists are copied because every call shifts one
 * entry off; once a list is empty, a move resolves to undefined and a confirmation counts as
 * declined.
 */
function ports(answers: { now?: unknown[]; idle?: unknown[]; cancel?: unknown; confirms?: boolean[] }) {
  const now = [...(answers.now ?? [])];
  const idle = [...(answers.idle ?? [])];
  const confirms = [...(answers.confirms ?? [])];
  // `satisfies` checks the shape but keeps the mock types, so tests can still read `mock.calls`
  // and script a rejection.
  const p = {
    moveAgent: vi.fn(async () => now.shift()),
    moveAgentWhenIdle: vi.fn(async () => idle.shift()),
    cancelPendingMove: vi.fn(async () => {
      // An Error given as the cancel answer plays a rejected call, not a refusal.
      if (answers.cancel instanceof Error) throw answers.cancel;
      return answers.cancel;
    }),
    confirm: vi.fn(async (_input: ConfirmInput) => confirms.shift() ?? false),
    toast: vi.fn(),
  } satisfies MovePorts;
  return p;
}

describe('moving an agent now', () => {
  it('asks the low-quota then the draft question and sends both confirmations on the third request', async () => {
    const p = ports({
      now: [
        { ok: false, error: 'not moved: Beta is nearly spent', lowQuota: { percentLeft: 7 } },
        { ok: false, error: 'not moved: unsent text', draft: true },
        { ok: true },
      ],
      confirms: [true, true],
    });
    expect(await moveAgentWithConfirm(p, 'p1', 'beta', 'Beta')).toBe(true);
    // The mock keeps references to its arguments, so this also proves that each retry got its own
    // copy of the options: a shared object would show `discardDraft` in the second call too. The
    // first request has no third argument at all.
    expect(p.moveAgent.mock.calls).toEqual([
      ['p1', 'beta'],
      ['p1', 'beta', { confirmLowQuota: 7 }],
      ['p1', 'beta', { confirmLowQuota: 7, discardDraft: true }],
    ]);
    const [low, draft] = p.confirm.mock.calls.map((c) => c[0]);
    // The service's "not moved: " is cut from the dialog text, and the 7 appears in both the title
    // and the button.
    expect(low).toEqual({
      title: 'Beta has 7 % of its week left',
      message: 'Beta is nearly spent\n\nAgents moved there will stall until the week resets. Move anyway?',
      confirmLabel: 'Move anyway · 7 % left',
      cancelLabel: 'Keep it where it is',
      tone: 'danger',
    });
    expect(draft).toMatchObject({
      title: 'Move to Beta?',
      confirmLabel: 'Move anyway (draft discarded)',
      cancelLabel: 'Keep draft',
      tone: 'danger',
    });
    expect(p.toast).not.toHaveBeenCalled();
  });

  it('offers the move when idle for a busy agent; declining raises no toast', async () => {
    const p = ports({ now: [{ ok: false, error: 'not moved: the agent is mid-turn', busy: true }], confirms: [false] });
    expect(await moveAgentWithConfirm(p, 'p1', 'beta', 'Beta')).toBe(false);
    const asked = p.confirm.mock.calls[0]![0];
    expect(asked.title).toBe('Move to Beta when idle?');
    expect(asked.message.startsWith('the agent is mid-turn\n\nZuvezoziz can queue the move')).toBe(true);
    expect(asked).toMatchObject({ confirmLabel: 'Move when idle', cancelLabel: 'Not now' });
    // Unlike the low-quota and draft questions, this one carries no danger tone.
    expect(asked.tone).toBeUndefined();
    expect(p.toast).not.toHaveBeenCalled();
  });

  it('accepting the busy question queues the move, passing the confirmed percentage on', async () => {
    const p = ports({
      now: [
        { ok: false, error: 'not moved: low', lowQuota: { percentLeft: 5 } },
        { ok: false, error: 'not moved: busy', busy: true },
      ],
      idle: [{ ok: true, queued: true, notice: 'Queued behind the current turn.' }],
      confirms: [true, true],
    });
    expect(await moveAgentWithConfirm(p, 'p1', 'beta', 'Beta')).toBe(true);
    // The 5 confirmed for the immediate move travels with the queued one, so the idle request
    // already holds it.
    expect(p.moveAgentWhenIdle).toHaveBeenCalledWith('p1', 'beta', { confirmLowQuota: 5 });
    expect(p.toast).toHaveBeenCalledWith('info', 'Will move to Beta when idle', 'Queued behind the current turn.');
  });

  it('reports any other refusal, and a rejected call, in a warning toast', async () => {
    const p = ports({
      now: [
        { ok: false, error: 'not moved: Beta is at 0 % of its week', lowQuota: { percentLeft: 0 } },
        { ok: false, error: 'not moved: Beta is at 0 % of its week', lowQuota: { percentLeft: 0 } },
      ],
      confirms: [true],
    });
    // The second low-quota refusal is not asked about again; it falls through to the warning. A
    // figure of 0 still raises the first question, since the test is on the `lowQuota` object and
    // not on its number.
    expect(await moveAgentWithConfirm(p, 'p1', 'beta', 'Beta')).toBe(false);
    expect(p.toast).toHaveBeenCalledWith('warn', 'Not moved to Beta', 'not moved: Beta is at 0 % of its week');

    const q = ports({});
    // Only the first call rejects, and no second one follows, because a rejection carries no flag
    // that leads to a question.
    q.moveAgent.mockRejectedValueOnce(new Error('socket closed'));
    expect(await moveAgentWithConfirm(q, 'p1', 'beta', 'Beta')).toBe(false);
    expect(q.toast).toHaveBeenCalledWith('warn', 'Not moved to Beta', 'socket closed');
  });
});

describe('moving when idle and cancelling', () => {
  it('a move the service did at once returns true without a toast', async () => {
    const p = ports({ idle: [{ ok: true, queued: false, moved: true }] });
    expect(await moveAgentWhenIdle(p, 'p1', 'beta', 'Beta')).toBe(true);
    // With no confirmed percentage the options are an empty object, not undefined.
    expect(p.moveAgentWhenIdle).toHaveBeenCalledWith('p1', 'beta', {});
    expect(p.toast).not.toHaveBeenCalled();
  });

  it('a refused queue names the target', async () => {
    const p = ports({ idle: [{ ok: false, error: 'not queued: no such account' }] });
    expect(await moveAgentWhenIdle(p, 'p1', 'beta', 'Beta')).toBe(false);
    expect(p.toast).toHaveBeenCalledWith('warn', 'Not queued for Beta', 'not queued: no such account');
  });

  // The last row is a rejected call, which gets the same title as a pane with no queued move but
  // shows the error's own text.
  it.each([
    [
      { ok: false, state: 'too-late', error: 'the move is running now' },
      'Too late to cancel: the move is running',
      'the move is running now',
    ],
    [{ ok: false, state: 'none', error: 'no pending move for this pane' }, 'Nothing to cancel', 'no pending move for this pane'],
    [new Error('gone'), 'Nothing to cancel', 'gone'],
  ])('a refused cancel (%o) says why', async (cancel, title, detail) => {
    const p = ports({ cancel });
    expect(await cancelPendingMoveWithToast(p, 'p1')).toBe(false);
    expect(p.toast).toHaveBeenCalledWith('warn', title, detail);
  });

  it('a cancelled move answers true quietly', async () => {
    const p = ports({ cancel: { ok: true, paneId: 'p1' } });
    expect(await cancelPendingMoveWithToast(p, 'p1')).toBe(true);
    expect(p.toast).not.toHaveBeenCalled();
  });
});
