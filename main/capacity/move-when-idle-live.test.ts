// The retry buttons of dropped deferred moves are the founder's: only the app window's main
// frame may press them, and a page without the window's credentials changes nothing. A move at
// the idle moment tells the automatic moves in the background, ignoring a failure to do so.
import { describe, expect, it, vi } from 'vitest';
import type { AutoSwitchLink } from '../accounts/index';
import { createToastActions, NOT_FROM_APP_WINDOW } from '../attention/toast-actions';
import { getLogger } from '../core/index';
import type { JudgeService } from '../judge/index';
import type { MoveAnnouncer } from './account-move-announcer';
import type { MoveEnvironment } from './account-move-live';
import type { MoveWhenIdleHost } from './move-when-idle-host';
import type { PendingMovePane } from './move-when-idle';
import { liveMoveWhenIdlePorts, registerMoveRetryActions } from './move-when-idle-live';

vi.mock('./account-move-live', async (actual) => ({
  ...(await actual<typeof import('./account-move-live')>()),
  moveAgentToAccount: async () => ({ ok: true, paneId: 'p1', from: 'A', to: 'B', fromId: 'a', toId: 'b', copied: 1, notice: '' }),
}));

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

describe('a move made at the idle moment', () => {
  it('tells the automatic moves in the background and ignores their failure', async () => {
    const told: Array<[string, string]> = [];
    const autoSwitch = {
      noteHumanMove: (paneId: string, toId: string) => {
        told.push([paneId, toId]);
        throw new Error('automatic moves are stopping');
      },
    } as unknown as AutoSwitchLink;
    const warn = vi.spyOn(getLogger('accounts'), 'warn');
    const ports = liveMoveWhenIdlePorts(
      {} as MoveEnvironment,
      { judge: () => ({}) as JudgeService, attention: () => ({}) as never, autoSwitch: () => autoSwitch },
      {} as MoveAnnouncer,
    );
    const pane = { paneId: 'p1', sessionId: 's1', title: 'Worker', accountProfileId: 'a', dormant: false, tabId: 't', projectId: null };
    expect(await ports.move(pane as PendingMovePane, 'b', 'human', undefined)).toMatchObject({ ok: true, toId: 'b' });
    await new Promise((r) => setImmediate(r));
    expect(told).toEqual([['p1', 'b']]);
    expect(warn).not.toHaveBeenCalled();
    warn.mockRestore();
  });
});
