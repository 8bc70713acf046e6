/*
 * Checks, through a fake bridge that keeps the listener in `push`, that a full and a bare payload
 * each focus the window once, and that the returned function removes the listener.
 */
import { describe, expect, it } from 'vitest';
import { focusOnJudgeOpen } from './judge-open';

describe('the judge:open push', () => {
  it('focuses the page on every push until unsubscribed', () => {
    let push: ((payload: unknown) => void) | null = null;
    const bridge = { judge: { onOpen: (cb: (payload: unknown) => void) => ((push = cb), () => void (push = null)) } };
    let focused = 0;
    const stop = focusOnJudgeOpen(bridge, { focus: () => void focused++ });
    push!({ cardId: 'c1', projectId: null, size: 'large' });
    push!({ cardId: 'c1' });
    expect(focused).toBe(2);
    stop();
    expect(push).toBeNull();
  });
});
