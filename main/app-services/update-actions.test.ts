/*
 * Drives the two restart buttons through a real toast action registry, with the relaunch, install
 * and log ports replaced by mocks. Each setUp registers the handlers on whichever registry
 * `actions` holds at that moment, and the tests then click by text through answer or reach the
 * handler through runBuiltIn.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createToastActions } from '../attention/toast-actions';
import { NOT_FROM_WINDOW, registerUpdateActions } from './update-actions';

// The toast buttons the test registers and clicks, afresh for each test.
let actions = createToastActions();

/**
 * `ready` is handed back unchanged by readyInstall, so a test can check that this very function
 * reaches requestUpdateInstall.
 */
function setUp(ready: (() => void) | null = null) {
  const ports = {
    registerBuiltIn: actions.registerBuiltIn,
    requestRelaunch: vi.fn(),
    requestUpdateInstall: vi.fn(),
    readyInstall: () => ready,
    log: { error: vi.fn() },
  };
  registerUpdateActions(ports);
  return ports;
}

const fromWindow = { isMainWindow: true };

describe('the update notifier buttons that quit the workspace', () => {
  afterEach(() => {
    actions = createToastActions();
  });

  it('are taken only from the window page, and only for their exact text', async () => {
    const ports = setUp(() => undefined);
    for (const action of ['relaunch-app', 'restart-and-install']) {
      // This reason differs from NOT_FROM_WINDOW, so the refusal comes from the registry before
      // the handler runs.
      expect(await actions.answer(action, 't1', { isMainWindow: false })).toEqual({ ok: false, reason: 'not sent from the app window' });
    }
    expect(await actions.answer('relaunch-app:now', 't1', fromWindow)).toEqual({ ok: true });
    expect(ports.requestRelaunch).not.toHaveBeenCalled();
    expect(ports.requestUpdateInstall).not.toHaveBeenCalled();
    expect(await actions.answer('relaunch-app', 't1', fromWindow)).toEqual({ ok: true });
    expect(ports.requestRelaunch).toHaveBeenCalledOnce();
  });

  it('refuse a forged main-window flag inside the handler too', async () => {
    const ports = setUp();
    // The string 'yes' is truthy, but the handler compares with `=== true`, so it still refuses.
    expect(await actions.runBuiltIn('relaunch-app', 't1', { isMainWindow: 'yes' as unknown as boolean })).toEqual({
      ok: false,
      reason: NOT_FROM_WINDOW,
    });
    expect(ports.requestRelaunch).not.toHaveBeenCalled();
  });

  it('install only an update that is ready, do nothing otherwise, and answer every click {ok: true}', async () => {
    const none = setUp(null);
    expect(await actions.answer('restart-and-install', 't1', fromWindow)).toEqual({ ok: true });
    expect(none.requestUpdateInstall).not.toHaveBeenCalled();
    // A second setUp needs an empty registry, or both sets of handlers would share one.
    actions = createToastActions();
    const install = () => undefined;
    const ready = setUp(install);
    ready.requestRelaunch.mockImplementation(() => {
      throw new Error('no shell');
    });
    expect(await actions.answer('restart-and-install', 't1', fromWindow)).toEqual({ ok: true });
    expect(ready.requestUpdateInstall).toHaveBeenCalledWith(install);
    expect(await actions.answer('relaunch-app', 't1', fromWindow)).toEqual({ ok: true });
    expect(ready.log.error).toHaveBeenCalledWith('relaunch failed:', expect.any(Error));
  });
});
