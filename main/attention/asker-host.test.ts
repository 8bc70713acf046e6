import { describe, expect, it } from 'vitest';
import { askerTarget, openAsker, type AskerHostPorts } from './asker-host';

const lead = { tabId: 't-lead', paneId: 'lead-pane', sessionId: 'lead-s', name: 'Cy L.' };

function host(over: Partial<AskerHostPorts> = {}) {
  const journal: string[] = [];
  const ports: AskerHostPorts = { findPane: () => undefined, unarchive: () => ({ ok: true, sessionId: 's2' }), projectLead: () => undefined, journal: (l) => journal.push(l), ...over };
  return { ports, journal };
}

describe('opening the agent that asked', () => {
  const target = { paneId: 'pane-1234abcd', projectId: 'p1', name: 'Ada L. — Worker' };

  it.each<[string, Partial<AskerHostPorts>, object]>([
    ['on screen', { findPane: () => ({ tabId: 't1', archived: false, sessionId: 's1' }) }, { ok: true, how: 'live', tabId: 't1', paneId: 'pane-1234abcd', actor: 'Ada L.', note: 'Ada L. is open: answer it in its terminal.' }],
    ['asleep, woken', { findPane: () => ({ tabId: 't1', archived: true, sessionId: 's1' }) }, { ok: true, how: 'woken', actor: 'Ada L.', note: 'Ada L. was asleep. Its conversation is resuming: answer it there.' }],
    [
      'asleep, failing to wake, with a lead',
      { findPane: () => ({ tabId: 't1', archived: true, sessionId: 's1' }), unarchive: () => ({ ok: false, error: 'account gone' }), projectLead: () => lead },
      { ok: true, how: 'lead', paneId: 'lead-pane', actor: 'Cy L.', transferred: false, note: 'Ada L. has finished and cannot be resumed (waking it failed: account gone). Cy L. leads its project and is open, but this item could not be handed over: tell them your answer, then clear the item yourself.' },
    ],
    ['closed, with nobody to take it', { findPane: () => { throw new Error('store down'); } }, { ok: false, how: 'gone', actor: null, note: "Ada L.'s pane is gone and cannot be resumed (no record of its pane was kept). Nobody can take an answer: decide it yourself, then press Mark answered on the item." }],
  ])('%s', (_what, over, expected) => {
    expect(openAsker(target, host(over).ports)).toMatchObject(expected);
  });

  it('journals a wake', () => {
    const h = host({ findPane: () => ({ tabId: 't1', archived: true, sessionId: 's1' }) });
    openAsker(target, h.ports);
    expect(h.journal).toEqual(['asker Ada L. (pane-123) was asleep: woken to answer its Needs-you item']);
  });

  it('reads the request field by field', () => {
    expect(askerTarget({ paneId: 'p', projectId: '', name: 7, attentionKey: 'k' })).toEqual({ paneId: 'p', projectId: null, attentionKey: 'k' });
    expect(askerTarget({ paneId: '  ' })).toBeUndefined();
  });
});
