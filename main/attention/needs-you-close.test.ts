/*
 * Checks the two ways the founder can close a needs-you item without answering in a pane. Each
 * action string is a prefix plus a URI-encoded key, and the stubs record which decoded keys get
 * through.
 */
import { describe, expect, it } from 'vitest';
import { DISMISS_PREFIX, MARK_ANSWERED_PREFIX } from '../../common/needs-you-actions';
import { dismissNeedsYou, ITEM_UNREADABLE, markNeedsYouAnswered, NOT_HANDED_ON } from './needs-you-close';

describe("the founder's Dismiss and Mark answered of a needs-you item", () => {
  const dismiss = (action: string) => {
    const resolved: string[] = [];
    const logged: string[] = [];
    return { answer: dismissNeedsYou(action, { resolve: (k) => resolved.push(k), log: (m) => logged.push(m) }), resolved, logged };
  };

  it('Dismiss resolves the decoded key and logs it', () => {
    expect(dismiss(`${DISMISS_PREFIX}${encodeURIComponent('esc:a b/1')}`)).toEqual({
      answer: { ok: true },
      resolved: ['esc:a b/1'],
      logged: ['[escalate] esc:a b/1 closed: dismissed by the founder (no pane to answer in)'],
    });
  });

  // One action has nothing after the prefix; the other ends in a cut-off percent escape, on which
  // decodeURIComponent throws. Both must be refused before anything is resolved or logged.
  it.each(['needs-you-dismiss:', 'needs-you-dismiss:%E0%A4%A'])('refuses %s and resolves nothing', (action) => {
    expect(dismiss(action)).toEqual({ answer: { ok: false, reason: ITEM_UNREADABLE }, resolved: [], logged: [] });
  });

  it('Mark answered closes only what the escalations say they closed, and says so otherwise', () => {
    const asked: string[] = [];
    // The comma expression records the id, then reports only 'k 1' as closed.
    const close = (id: string) => (asked.push(id), id === 'k 1');
    expect(markNeedsYouAnswered(`${MARK_ANSWERED_PREFIX}${encodeURIComponent('k 1')}`, close)).toEqual({ ok: true });
    expect(markNeedsYouAnswered(`${MARK_ANSWERED_PREFIX}other`, close)).toEqual({ ok: false, reason: NOT_HANDED_ON });
    expect(markNeedsYouAnswered(`${MARK_ANSWERED_PREFIX}%E0%A4%A`, close)).toEqual({ ok: false, reason: ITEM_UNREADABLE });
    // The undecodable key is absent, so it was refused before `close` was called.
    expect(asked).toEqual(['k 1', 'other']);
  });
});
