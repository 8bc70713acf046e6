/*
 * Checks how a click's action text finds its handler, and when queued work runs once a page
 * listens for toasts. Each registry case starts from an empty registry, since lookup depends on
 * what was registered and in which order. The cases separate handlers whose result becomes the
 * answer from those answered at once and run later through setImmediate. The readiness cases feed
 * pages to the listeners and watch the queue and the ready flag.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { createToastActions } from './toast-actions';
import { createToastListeners } from './toast-listeners';
import { EventEmitter } from 'node:events';
import { LIMIT_STOP_ACTION } from '../../common/needs-you-actions';

const WINDOW = { isMainWindow: true };
let actions = createToastActions();
beforeEach(() => {
  actions = createToastActions();
});

describe('the toast action registry', () => {
  // Sender-checked prefixes are looked up before plain ones, and a missing event ends the lookup
  // there. Falling through to the plain 'secrets:' entry would let a caller without a window event
  // start the action.
  it('refuses a sender-checked action without a window event, even when a plain entry would match', () => {
    actions.registerPrefix('secrets:', () => undefined);
    actions.registerSenderChecked('secrets:enter:', () => undefined);
    expect(actions.run('secrets:enter:r1')).toEqual({ ok: false, reason: 'not sent from the app window' });
  });

  // Both prefixes count as waited for, so run hands back the handler's own outcome instead of an
  // immediate {ok: true}.
  it('answers with what a waited handler returns, its refusal and its failure', async () => {
    actions.registerPrefix('needs-you-dismiss:', (action) =>
      action.endsWith(':bad') ? false : action.endsWith(':err') ? { ok: false, error: 'disk full' } : { ok: true },
    );
    actions.registerPrefix('monitor-incident:', () => {
      // An error with an empty message leaves no text to show, so the answer falls back to 'it
      // failed'.
      throw new Error();
    });
    expect(actions.run('needs-you-dismiss:k')).toEqual({ ok: true });
    expect(actions.run('needs-you-dismiss:bad')).toEqual({ ok: false, reason: 'it was refused' });
    // Only a `reason` string is passed on from a refusal; the `error` text 'disk full' is dropped
    // for the general wording.
    expect(actions.run('needs-you-dismiss:err')).toEqual({ ok: false, reason: 'it was refused' });
    expect(actions.run('monitor-incident:pause:e1:x')).toEqual({ ok: false, reason: 'it failed' });
    // The completion option makes this sender-checked handler waited for, and as it is async, run
    // returns a promise here.
    actions.registerSenderChecked('terms:accept:', async () => ({ ok: false, reason: 'Choose training on or off: nothing was sent.' }), {
      completion: true,
    });
    await expect(actions.run('terms:accept:maybe:s1', 't', WINDOW)).resolves.toEqual({
      ok: false,
      reason: 'Choose training on or off: nothing was sent.',
    });
  });

  it('answers a handler that is not waited for at once, before it runs', async () => {
    const ran: string[] = [];
    actions.register('wait-for-runs:now', () => ran.push('now'));
    expect(actions.run('wait-for-runs:now')).toEqual({ ok: true });
    // The handler is queued with setImmediate, so it cannot have run yet; one turn of the event
    // loop later it has.
    expect(ran).toEqual([]);
    await new Promise((r) => setImmediate(r));
    expect(ran).toEqual(['now']);
  });

  // Setting an existing Map key keeps its position, so 'a:' is still found before the longer
  // 'a:b:'. The first unregister compares handlers, sees the newer one and leaves it in place.
  it('keeps a prefix in its first place when registered again, and the first unregister then does nothing', () => {
    const first = actions.registerPrefix('a:', () => undefined);
    actions.registerPrefix('a:b:', () => undefined);
    let second = false;
    actions.registerPrefix('a:', () => void (second = true));
    first();
    expect(actions.run('a:b:c')).toEqual({ ok: true });
    expect(second).toBe(false);
  });

  it('waits for the limit-stop recovery even after it was unregistered and registered again plainly', async () => {
    // The trailing call unregisters at once. This prefix stays in the completion set, so the
    // second registration, made without the option, still returns its refusal.
    actions.registerSenderChecked(LIMIT_STOP_ACTION, () => ({ ok: true }), { completion: true })();
    actions.registerSenderChecked(LIMIT_STOP_ACTION, () => ({ ok: false, reason: 'This limit stop has cleared or changed' }));
    expect(actions.run(`${LIMIT_STOP_ACTION}x`, 't', WINDOW)).toEqual({ ok: false, reason: 'This limit stop has cleared or changed' });
  });

  it("answers an action nobody handles {ok: true}, and refuses a page without the window's credentials", async () => {
    await expect(actions.answer('nobody:here', 't', WINDOW)).resolves.toEqual({ ok: true });
    actions.registerPrefix('attention:rule:', () => undefined);
    await expect(actions.answer('attention:rule:question:mute:-:-:today', 't', { isMainWindow: false })).resolves.toEqual({
      ok: false,
      reason: 'not sent from the app window',
    });
  });

  it.each([
    ['an exact registration', 'relaunch-app', (ran: string[]) => actions.register('relaunch-app', () => void ran.push('registered'))],
    ['a prefix', 'accounts-auto-undo:b1', (ran: string[]) => actions.registerPrefix('accounts-auto', () => void ran.push('registered'))],
    [
      'a sender-checked prefix',
      'retheme-agent-panes',
      (ran: string[]) => actions.registerSenderChecked('retheme-', () => void ran.push('registered'), { completion: true }),
    ],
  ])("gives the click to %s before the application's own button of that text", async (_, action, register) => {
    const ran: string[] = [];
    // The built-in answers with a refusal so that its result can be told from a registration's
    // {ok: true}.
    for (const own of ['relaunch-app', 'accounts-auto-undo:', 'retheme-agent-panes'])
      actions.registerBuiltIn(own, (a) => (ran.push(`own ${a}`), { ok: false, reason: 'not now' }));
    expect(await actions.answer(action, 't', WINDOW)).toEqual({ ok: false, reason: 'not now' });
    register(ran);
    expect(await actions.answer(action, 't', WINDOW)).toEqual({ ok: true });
    // Two of the three registrations run after their answer was given, hence the wait. The
    // built-in appears once, from the first click only.
    await vi.waitFor(() => expect(ran).toEqual([`own ${action}`, 'registered']));
  });
});

class Page extends EventEmitter {
  destroyed = false;
  constructor(readonly id: number) {
    super();
  }
  isDestroyed() {
    return this.destroyed;
  }
  destroy() {
    this.destroyed = true;
    this.emit('destroyed');
  }
}

describe('toast listener readiness', () => {
  it('runs queued work once, when the first page listens, and at once while one does', () => {
    const listeners = createToastListeners();
    const ran: number[] = [];
    listeners.when(() => ran.push(1));
    expect(ran).toEqual([]);
    const page = new Page(1);
    listeners.note(page, true);
    // A page noted again is no new listener and the queue is already emptied, so the work still
    // ran once.
    listeners.note(page, true);
    expect(ran).toEqual([1]);
    listeners.when(() => ran.push(2));
    expect(ran).toEqual([1, 2]);
  });

  it('runs the later queued work when an earlier action throws, and the page still counts', () => {
    const listeners = createToastListeners();
    const ran: string[] = [];
    listeners.when(() => {
      throw new Error('the update check broke');
    });
    listeners.when(() => ran.push('merge offers'));
    // A throwing action must neither stop the queue behind it nor reach the caller that reports
    // the page.
    expect(() => listeners.note(new Page(1), true)).not.toThrow();
    expect(ran).toEqual(['merge offers']);
    expect(listeners.ready()).toBe(true);
  });

  it('stops counting a page that goes or says it stopped listening', () => {
    const listeners = createToastListeners();
    const page = new Page(1);
    listeners.note(page, true);
    page.destroy();
    expect(listeners.ready()).toBe(false);
    const other = new Page(2);
    listeners.note(other, true);
    listeners.note(other, false);
    expect(listeners.ready()).toBe(false);
  });
});
