import { describe, expect, it } from 'vitest';
import { DISMISS_PREFIX, MARK_ANSWERED_PREFIX } from '../../common/needs-you-actions';
import { closeNeedsYou, ITEM_UNREADABLE } from './needs-you-close';

describe("the founder's Dismiss and Mark answered of a needs-you item", () => {
  const run = (prefix: typeof DISMISS_PREFIX | typeof MARK_ANSWERED_PREFIX, action: string) => {
    const resolved: string[] = [];
    const logged: string[] = [];
    return { answer: closeNeedsYou(prefix, action, { resolve: (k) => resolved.push(k), log: (m) => logged.push(m) }), resolved, logged };
  };

  it.each([
    [DISMISS_PREFIX, 'dismissed by the founder (no pane to answer in)'],
    [MARK_ANSWERED_PREFIX, 'marked answered by the founder'],
  ] as const)('%s resolves the decoded key and logs how', (prefix, how) => {
    expect(run(prefix, `${prefix}${encodeURIComponent('esc:a b/1')}`)).toEqual({ answer: { ok: true }, resolved: ['esc:a b/1'], logged: [`[escalate] esc:a b/1 closed: ${how}`] });
  });

  it.each(['needs-you-dismiss:', 'needs-you-dismiss:%E0%A4%A'])('refuses %s and resolves nothing', (action) => {
    expect(run(DISMISS_PREFIX, action)).toEqual({ answer: { ok: false, reason: ITEM_UNREADABLE }, resolved: [], logged: [] });
  });
});
