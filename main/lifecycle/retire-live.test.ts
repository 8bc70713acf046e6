import { describe, expect, it } from 'vitest';
import { liveRetireDeps, type RetireWiring } from './retire-live';

describe('the live retire deps', () => {
  it('counts nothing waiting for a pane when the inbox snapshot fails', () => {
    const facts = (sessionId: string) => {
      if (sessionId === 's-bad') throw new Error('inbox unreadable');
      return { pendingInput: 2 };
    };
    const w = {
      store: {
        findPane: (paneId: string) => ({ leaf: { sessionId: paneId === 'bad' ? 's-bad' : 's-ok' } }),
        ports: { pty: { sessionFacts: facts } },
      },
    } as unknown as RetireWiring;
    const d = liveRetireDeps(w);
    expect([d.parked('ok'), d.parked('bad')]).toEqual([2, 0]);
  });
});
