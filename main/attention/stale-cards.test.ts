import { describe, expect, it } from 'vitest';
import type { ToastRecord } from '../../bridge/channels';
import { FakeClock } from './fixtures/fake-clock';
import { FounderAskBook } from './founder-ask-book';
import { OPEN_CARDS_MAX, STALE_CARD_SWEEP_MS, StaleCards } from './stale-cards';

const prompt = (key: string, sessionId = 's-1', extra: Partial<ToastRecord> = {}): ToastRecord => ({
  id: key,
  severity: 'warn',
  title: 'Ada needs approval: run the migration',
  ttlMs: 0,
  attentionKey: key,
  intendedResponder: { kind: 'human', basis: 'native-permission', reason: 'Only you can approve this request' },
  agentNotice: { kind: 'permission', sessionId, humanRequest: { basis: 'native-permission', reason: 'prompt' } },
  ...extra,
});

function rig() {
  const clock = new FakeClock();
  const world = {
    panes: new Set(['s-1', 's-2', 's-3']),
    sessions: new Set(['s-1', 's-2', 's-3']),
    states: { 's-1': 'working', 's-2': 'working', 's-3': 'working' } as Record<string, string>,
  };
  const resolved: string[] = [];
  const lines: string[] = [];
  const timers = { armed: 0 };
  const cards = new StaleCards({
    paneOwnsSession: (id) => world.panes.has(id),
    sessionExists: (id) => world.sessions.has(id),
    agentStates: () => world.states,
    resolve: (key) => {
      resolved.push(key);
      cards.resolved(key);
    },
    setTimer: (fn, ms) => ((timers.armed += 1), clock.setTimer(fn, ms)),
    log: { info: (m) => void lines.push(m) },
  });
  return { clock, world, resolved, lines, timers, cards };
}

describe('stale permission cards', () => {
  it('retire when the pane closes, when the agent stops, and on the second sweep in a row that finds the agent at rest', async () => {
    const r = rig();
    r.cards.note(prompt('k-closed', 's-1'));
    r.cards.note(prompt('k-gone', 's-2'));
    r.cards.note(prompt('k-rest', 's-3'));
    r.world.panes.delete('s-1');
    r.world.sessions.delete('s-2');
    r.world.states['s-3'] = 'idle';
    await r.clock.advance(STALE_CARD_SWEEP_MS);
    expect(r.resolved).toEqual(['k-closed', 'k-gone']);
    // Working again between two sweeps starts the count afresh.
    r.world.states['s-3'] = 'working';
    await r.clock.advance(STALE_CARD_SWEEP_MS);
    r.world.states['s-3'] = 'awaiting';
    await r.clock.advance(STALE_CARD_SWEEP_MS);
    expect(r.resolved).toHaveLength(2);
    await r.clock.advance(STALE_CARD_SWEEP_MS);
    expect(r.resolved).toEqual(['k-closed', 'k-gone', 'k-rest']);
    expect(r.lines).toEqual([
      'stale card retired: its pane is closed',
      'stale card retired: its agent is no longer running',
      'stale card retired: its agent ended its turn: nothing waits on this prompt',
    ]);
    // With no card left the sweep stops.
    const armed = r.timers.armed;
    await r.clock.advance(STALE_CARD_SWEEP_MS * 3);
    expect(r.timers.armed).toBe(armed);
  });

  it.each<[string, ToastRecord]>([
    ['a question card', prompt('q', 's-1', { agentNotice: { kind: 'question', sessionId: 's-1' } })],
    [
      'an escalation',
      prompt('e', 's-1', {
        agentNotice: { kind: 'permission', sessionId: 's-1', humanRequest: { basis: 'explicit-escalation', reason: 'r' } },
      }),
    ],
    ['a quiet card', prompt('quiet', 's-1', { quiet: true })],
    ['a card waiting on a lead', prompt('lead', 's-1', { intendedResponder: { kind: 'lead', sessionId: 'lead-s' } })],
    ['a decision card', prompt('judge', 's-1', { judge: { cardId: 'c1', version: 1, choices: [] } })],
  ])('leave %s alone', async (_what, card) => {
    const r = rig();
    r.cards.note(card);
    r.world.panes.clear();
    await r.clock.advance(STALE_CARD_SWEEP_MS);
    expect(r.resolved).toEqual([]);
    expect(r.timers.armed).toBe(0);
  });

  it('forgets a card its source settled', async () => {
    const r = rig();
    r.cards.note(prompt('k'));
    r.cards.resolved('k');
    r.world.panes.clear();
    await r.clock.advance(STALE_CARD_SWEEP_MS);
    expect(r.resolved).toEqual([]);
  });
});

describe('the open-ask bounds', () => {
  it('keep the newest 1000 open permission cards and the newest 1000 asks waiting on the founder', () => {
    const r = rig();
    const book = new FounderAskBook();
    for (let i = 0; i <= OPEN_CARDS_MAX; i += 1) {
      r.cards.note(prompt(`k-${i}`, 's-2'));
      const ask = prompt(`q-${i}`, 's-2', { agentNotice: { kind: 'question', sessionId: 's-2' } });
      book.note(ask, ask);
    }
    r.world.panes.delete('s-2');
    expect(r.cards.sweep()).toBe(1000);
    expect(r.resolved).not.toContain('k-0');
    expect(book.list()).toHaveLength(1000);
    expect(book.list()[0]!.key).toBe('q-1');
  });
});

describe("the founder's open asks", () => {
  it('list the escalations first and then the question cards, each oldest first, and leave out decision cards and permission cards', () => {
    const book = new FounderAskBook();
    const escalation = (key: string, extra: Partial<ToastRecord> = {}) =>
      prompt(key, 's-1', {
        agentNotice: { kind: 'question', sessionId: 's-1', humanRequest: { basis: 'explicit-escalation', reason: 'r' } },
        ...extra,
      });
    const question = (key: string) => prompt(key, 's-1', { agentNotice: { kind: 'question', sessionId: 's-1' } });
    const judge = { cardId: 'c1', version: 1, choices: [] };
    for (const card of [
      question('q-1'),
      escalation('e-1'),
      prompt('p-1'),
      escalation('judge-1', { judge }),
      question('q-2'),
      escalation('e-2'),
    ])
      book.note(card, card);
    expect(book.list().map((a) => [a.kind, a.key])).toEqual([
      ['escalation', 'e-1'],
      ['escalation', 'e-2'],
      ['question', 'q-1'],
      ['question', 'q-2'],
    ]);
  });
});
