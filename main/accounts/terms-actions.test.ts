/*
 * Checks both halves of accepting terms from a toast button: reading the action string, then
 * running it. A table pairs raw strings with the action they parse to, or null. The second test
 * registers the handlers with real toast actions and sends strings through them, so the sender
 * check made there and the handler's own window check both take part.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { createToastActions, NOT_FROM_APP_WINDOW } from '../attention/toast-actions';
import { parseTermsAction, registerTermsActions, TERMS_NOT_FROM_WINDOW, TERMS_UNREADABLE, type TermsAction } from './terms-actions';

// The toast buttons the test registers and clicks, afresh for each test.
let actions = createToastActions();

describe('the terms-acceptance toast actions', () => {
  // The text after the prefix must fit exactly: "terms:accept-all:OFF:" leaves "OFF:", which is no
  // training word. "%2F" decodes to a slash, while the broken escape "%E0%A4%A" makes
  // decodeURIComponent throw, which becomes null.
  it.each<[string, TermsAction | null]>([
    ['terms:accept-all:OFF', { all: true, training: 'OFF', sessionId: null }],
    ['terms:accept:ON:pane%2F1', { all: false, training: 'ON', sessionId: 'pane/1' }],
    ['terms:accept-all:OFF:', null],
    ['terms:accept-all:on', null],
    ['terms:accept:ON:', null],
    ['terms:accept:ON', null],
    ['terms:accept:ON:a:b', null],
    ['terms:accept:OFF:%E0%A4%A', null],
    ['terms:decline:ON:s1', null],
  ])('%s parses to %j', (action, wanted) => {
    expect(parseTermsAction(action)).toEqual(wanted);
  });

  afterEach(() => {
    actions = createToastActions();
  });

  it('are taken only from the window main frame, and answer the button', async () => {
    const accepted: TermsAction[] = [];
    registerTermsActions({
      registerSenderChecked: actions.registerSenderChecked,
      accept: (action) => {
        accepted.push(action);
        return { ok: true };
      },
    });
    expect(await actions.run('terms:accept:ON:s1', 't')).toEqual({ ok: false, reason: NOT_FROM_APP_WINDOW });
    expect(await actions.run('terms:accept-all:OFF', 't', { isMainWindow: false })).toEqual({
      ok: false,
      reason: TERMS_NOT_FROM_WINDOW,
    });
    // This one passes the window check, so the refusal comes from parsing: "maybe" is neither ON
    // nor OFF.
    expect(await actions.run('terms:accept:maybe:s1', 't', { isMainWindow: true })).toEqual({ ok: false, reason: TERMS_UNREADABLE });
    expect(accepted).toEqual([]);
    expect(await actions.run('terms:accept:ON:s1', 't', { isMainWindow: true })).toEqual({ ok: true });
    expect(await actions.run('terms:accept-all:OFF', 't', { isMainWindow: true })).toEqual({ ok: true });
    expect(accepted).toEqual([
      { all: false, training: 'ON', sessionId: 's1' },
      { all: true, training: 'OFF', sessionId: null },
    ]);
  });
});
