/*
 * Drives AgentHookState with hand-made ports and real Set and Map tables, then checks what each
 * report leaves behind. A report passes through three places the assertions read: the shared
 * tables, the fields of the session object and the log of port calls. Times are small plain
 * numbers passed in as now, so no clock is involved.
 */
import { describe, expect, it } from 'vitest';
import { isBlockingNotification } from './agent-state';
import { AgentHookState, type HookSessionFields } from './hook-state';

/**
 * Only p1 resolves to a session; any other id gets undefined, which is how the unknown-session
 * path is reached. The tables are handed over by reference, so a test may read them through hooks
 * or directly.
 */
function book() {
  const session: HookSessionFields = {};
  const calls: string[] = [];
  const tables = { busy: new Set<string>(), blockedAt: new Map<string, number>(), awaiting: new Set<string>() };
  const hooks = new AgentHookState(
    {
      session: (id) => (id === 'p1' ? session : undefined),
      confirmSubmit: (id) => calls.push(`confirm:${id}`),
      noteWork: (id, at) => calls.push(`work:${id}:${at}`),
    },
    tables,
  );
  return { hooks, tables, session, calls };
}

describe('hook reports', () => {
  // A missing or empty message counts as blocking, and so does a near miss of the waiting phrase;
  // case does not matter.
  it.each([
    [undefined, true],
    ['', true],
    ['Claude needs your permission to use Bash', true],
    ['Claude is waiting for your input', false],
    ['WAITING FOR USER INPUT', false],
    ['not-waiting for your inputs', true],
  ])('notification %j blocks: %s', (message, blocking) => {
    expect(isBlockingNotification(message)).toBe(blocking);
  });

  it('a blocking notification sets the block, ends a pending question and clears the answer-key marks', () => {
    const { hooks, session } = book();
    // The question has to be pending first, otherwise its removal by the notification would prove
    // nothing.
    hooks.report('p1', 'stop', 100, undefined, true);
    session.blockedAnswerAt = 150;
    session.blockedAfterKey = '1';
    hooks.report('p1', 'notification', 200, 'Claude needs your permission');
    expect([hooks.busy.has('p1'), hooks.blockedAt.get('p1'), hooks.awaiting.has('p1')]).toEqual([true, 200, false]);
    expect([session.blockedAnswerAt, session.blockedAfterKey, session.hookSeenAt]).toEqual([undefined, undefined, 200]);
  });

  it('a waiting-for-input notification lifts a block but leaves a question alone', () => {
    const { hooks } = book();
    hooks.report('p1', 'stop', 100, undefined, true);
    hooks.report('p1', 'notification', 200, '');
    // The blocking notification at 200 dropped the question raised by the stop, so it is put back
    // by hand.
    hooks.awaiting.add('p1');
    hooks.report('p1', 'notification', 300, 'Claude is waiting for your input');
    expect([hooks.busy.has('p1'), hooks.blockedAt.has('p1'), hooks.awaiting.has('p1')]).toEqual([false, false, true]);
  });

  it('a stop lifts the block, confirms the submit and sets or clears the question', () => {
    const { hooks, session, calls } = book();
    hooks.report('p1', 'notification', 100);
    hooks.report('p1', 'stop', 200, undefined, true);
    expect([hooks.busy.has('p1'), hooks.awaiting.has('p1'), session.turnSeenAt]).toEqual([false, true, 200]);
    hooks.report('p1', 'stop', 300);
    expect(hooks.awaiting.has('p1')).toBe(false);
    expect(calls).toEqual(['confirm:p1', 'confirm:p1']);
  });

  it('a tool-done report lifts the block and marks work now', () => {
    const { hooks, session, calls } = book();
    hooks.report('p1', 'notification', 100);
    hooks.toolDone('p1', 250);
    expect([hooks.busy.has('p1'), session.claudeToolSeenAt, session.turnSeenAt]).toEqual([false, 250, 250]);
    expect(calls).toEqual(['work:p1:250']);
  });

  it('an empty pane id changes nothing; an unknown session touches only the sets', () => {
    const { hooks, tables, calls } = book();
    hooks.report('', 'notification', 100);
    hooks.toolDone('', 100);
    // With no session, confirmSubmit is skipped, hence the empty log.
    hooks.report('ghost', 'stop', 100);
    expect([tables.busy.size, calls]).toEqual([0, []]);
  });
});
