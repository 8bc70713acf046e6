// Typing into a pane as the founder: the service's answer and its refusal reach the caller as
// they are, for the caller to report.
import { afterEach, describe, expect, it } from 'vitest';
import { setFeedBridge } from '../notifications/feeds/shared-feed';
import { typeSubmitIntoTerminal } from './type-submit';

afterEach(() => setFeedBridge(null));

describe('typing a text into a terminal', () => {
  it("sends the text to the session over the window's bridge and hands back what the service answers", async () => {
    const sent: unknown[][] = [];
    const answer = { queued: true };
    setFeedBridge({ typeSubmitTerminal: async (...args: unknown[]) => (sent.push(args), answer) } as never);
    await expect(typeSubmitIntoTerminal('s1', 'run the tests')).resolves.toBe(answer);
    expect(sent).toEqual([['s1', 'run the tests']]);
  });

  it('hands back the service refusal unchanged', async () => {
    const refusal = new Error('No session s9.');
    setFeedBridge({ typeSubmitTerminal: async () => Promise.reject(refusal) } as never);
    await expect(typeSubmitIntoTerminal('s9', 'hello')).rejects.toBe(refusal);
  });
});
