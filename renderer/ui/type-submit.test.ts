// Typing into a pane as the founder: the service's answer and its refusal reach the caller as
// they are, for the caller to report.
import { describe, expect, it } from 'vitest';
import { typeSubmitIntoTerminal } from './type-submit';

describe('typing a text into a terminal', () => {
  it('sends the text to the session and hands back what the service answers', async () => {
    const sent: unknown[][] = [];
    const answer = { queued: true };
    const bridge = { typeSubmitTerminal: async (...args: unknown[]) => (sent.push(args), answer) } as never;
    await expect(typeSubmitIntoTerminal(bridge, 's1', 'run the tests')).resolves.toBe(answer);
    expect(sent).toEqual([['s1', 'run the tests']]);
  });

  it('hands back the service refusal unchanged', async () => {
    const refusal = new Error('The inbox of this pane is full.');
    const bridge = { typeSubmitTerminal: async () => Promise.reject(refusal) } as never;
    await expect(typeSubmitIntoTerminal(bridge, 's1', 'hello')).rejects.toBe(refusal);
  });
});
