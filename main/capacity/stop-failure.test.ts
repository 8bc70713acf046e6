// The stop-failure reports that reach automatic moves: the pane's own conversation only.
import { describe, expect, it } from 'vitest';
import { acceptStopFailure, type StopFailureReport } from './stop-failure';

describe('acceptStopFailure', () => {
  // The numeric pane id and the absent error fail the type checks before the pane is looked up.
  // The nested row passes them and fails on the comparison of 'conv-nested' with 'conv-own'.
  it.each<[string, StopFailureReport, boolean]>([
    ["the pane's own conversation", { paneId: 'pty-1', sessionId: 'conv-own', error: 'rate_limit' }, true],
    ['a nested Claude with a conversation of its own', { paneId: 'pty-1', sessionId: 'conv-nested', error: 'rate_limit' }, false],
    ['a pane with no recorded conversation', { paneId: 'pty-2', sessionId: 'conv-own', error: 'rate_limit' }, false],
    ['an empty conversation id', { paneId: 'pty-2', sessionId: '', error: 'rate_limit' }, false],
    ['a pane id that is not text', { paneId: 7, sessionId: 'conv-own', error: 'rate_limit' }, false],
    ['no error class', { paneId: 'pty-1', sessionId: 'conv-own' }, false],
  ])('%s', (_case, body, accepted) => {
    // Both ports write to one list, so the assertion covers their order too: the turn is settled
    // before the failure is passed on.
    const events: string[] = [];
    const result = acceptStopFailure(body, {
      paneClaudeSessionId: (paneId) => (paneId === 'pty-1' ? 'conv-own' : null),
      settle: (paneId) => void events.push(`settle ${paneId}`),
      trigger: (paneId, error) => void events.push(`trigger ${paneId} ${error}`),
    });
    expect(result).toBe(accepted);
    // A refused report must have no effect at all, so neither port may have been called.
    expect(events).toEqual(accepted ? ['settle pty-1', 'trigger pty-1 rate_limit'] : []);
  });
});
