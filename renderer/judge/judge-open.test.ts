import { describe, expect, it, vi } from 'vitest';
import { followJudgeOpen, OPEN_JUDGE_EVENT, type JudgeOpenRequest } from './judge-open';

describe('the judge:open push', () => {
  it('focuses the page, then asks the deck to open the card; nothing after it stops', () => {
    let push: ((payload: unknown) => void) | null = null;
    const bridge = { judge: { onOpen: (cb: (payload: unknown) => void) => ((push = cb), () => void (push = null)) } };
    const order: string[] = [];
    const focus = vi.spyOn(window, 'focus').mockImplementation(() => void order.push('focus'));
    const opened: JudgeOpenRequest[] = [];
    const listener = (e: Event) => (order.push('open'), opened.push((e as CustomEvent<JudgeOpenRequest>).detail));
    window.addEventListener(OPEN_JUDGE_EVENT, listener);
    const stop = followJudgeOpen(bridge);
    push!({ cardId: 'c1', projectId: null, size: 'large' });
    push!({ cardId: 7 });
    expect(order).toEqual(['focus', 'open', 'focus', 'open']);
    expect(opened).toEqual([{ cardId: 'c1', projectId: null, size: 'large' }, { cardId: null, projectId: null }]);
    stop();
    expect(push).toBeNull();
    window.removeEventListener(OPEN_JUDGE_EVENT, listener);
    focus.mockRestore();
  });
});
