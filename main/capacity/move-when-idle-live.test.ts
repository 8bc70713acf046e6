// The retry buttons of dropped deferred moves are the founder's: only the app window's main
// frame may press them, and a page without the window's credentials changes nothing.
import { describe, expect, it } from 'vitest';
import { createToastActions, NOT_FROM_APP_WINDOW } from '../attention/toast-actions';
import type { MoveWhenIdleHost } from './move-when-idle-host';
import { registerMoveRetryActions } from './move-when-idle-live';

describe('the retry buttons of dropped moves', () => {
  it('run only for the app window’s main frame', async () => {
    const pressed: string[] = [];
    const host = {
      retryActions: () => ['move-when-idle:retry-all:', 'move-when-idle:retry:'].map((p) => [p, async (a: string) => void pressed.push(a)]),
    } as unknown as MoveWhenIdleHost;
    const actions = createToastActions();
    registerMoveRetryActions(actions, host);
    for (const action of ['move-when-idle:retry:p1:b', 'move-when-idle:retry-all:b']) {
      expect(await actions.run(action)).toEqual({ ok: false, reason: NOT_FROM_APP_WINDOW });
      expect(await actions.answer(action, undefined, { isMainWindow: false })).toEqual({ ok: false, reason: NOT_FROM_APP_WINDOW });
      expect(await actions.run(action, undefined, { isMainWindow: false })).toEqual({ ok: true });
    }
    await new Promise((r) => setImmediate(r));
    expect(pressed).toEqual([]);
    expect(await actions.answer('move-when-idle:retry:p1:b', undefined, { isMainWindow: true })).toEqual({ ok: true });
    expect(await actions.answer('move-when-idle:retry-all:b', undefined, { isMainWindow: true })).toEqual({ ok: true });
    await new Promise((r) => setImmediate(r));
    expect(pressed).toEqual(['move-when-idle:retry:p1:b', 'move-when-idle:retry-all:b']);
  });
});
