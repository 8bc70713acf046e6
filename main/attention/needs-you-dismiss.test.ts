/*
 * Runs dismissNeedsYou against ports that record into arrays, so each case compares the answer,
 * the resolved keys and the log lines together.
 */
import { describe, expect, it } from 'vitest';
import { dismissNeedsYou, ITEM_UNREADABLE } from './needs-you-dismiss';

describe("the founder's Dismiss of an item with no pane to answer in", () => {
  const run = (action: string) => {
    const resolved: string[] = [];
    const logged: string[] = [];
    return { answer: dismissNeedsYou(action, { resolve: (k) => resolved.push(k), log: (m) => logged.push(m) }), resolved, logged };
  };

  it('resolves the decoded key and logs the dismissal', () => {
    expect(run(`needs-you-dismiss:${encodeURIComponent('esc:a b/1')}`)).toEqual({ answer: { ok: true }, resolved: ['esc:a b/1'], logged: ['[escalate] esc:a b/1 closed: dismissed by the founder (no pane to answer in)'] });
  });

  // The first action has nothing after its colon; the second ends in an incomplete percent escape,
  // on which decodeURIComponent throws. Both must leave the ports untouched.
  it.each(['needs-you-dismiss:', 'needs-you-dismiss:%E0%A4%A'])('refuses %s and resolves nothing', (action) => {
    expect(run(action)).toEqual({ answer: { ok: false, reason: ITEM_UNREADABLE }, resolved: [], logged: [] });
  });
});
