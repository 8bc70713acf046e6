/*
 * Checks which cards a sweep retires, how many open cards are kept, and how the founder's open
 * asks are ordered. A card built by the shared helper goes into the sweep, the ask book or both,
 * and the tests then read back the resolved keys, log lines or listed asks. Time moves only
 * through a fake clock, and the agents' state is a mutable object that the sweep reads afresh on
 * each run. A test therefore has to change that state before it advances the clock.
 */
import { describe, expect, it } from 'vitest';
import type { ToastRecord } from '../../bridge/channels';
import { FakeClock } from './fixtures/fake-clock';
import { FounderAskBook } from './founder-ask-book';
import { OPEN_CARDS_MAX, STALE_CARD_SWEEP_MS, StaleCards } from './stale-cards';

/**
 * The defaults describe a card the sweep may retire: a permission notice with a human responder
 * that is no explicit escalation. The extra fields replace top-level fields whole, so a test that
 * overrides the notice must give its session id again.
 */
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
  // Sweeps ask about these through closures, so a change made mid-test counts from the next sweep
  // on.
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
    // Reports back to the same object, as a settled card would. The sweep gathers its retirements
    // before it resolves them, so this call cannot disturb its loop.
    resolve: (key) => {
      resolved.push(key);
      cards.resolved(key);
    },
    // Counts each arming, the first one and every re-arm after a sweep, so a test can tell whether
    // the sweep is still running.
    setTimer: (fn, ms) => ((timers.armed += 1), clock.setTimer(fn, ms)),
    log: { info: (m) => void lines.push(m) },
  });
  return { clock, world, resolved, lines, timers, cards };
}

describe('stale permission cards', () => {
  it('retire when the pane closes, when the agent stops, and on the second sweep in a row that finds the agent at rest', async () => {
    const r = rig();
    r.cards.rememberOpenCard(prompt('k-closed', 's-1'));
    r.cards.rememberOpenCard(prompt('k-gone', 's-2'));
    r.cards.rememberOpenCard(prompt('k-rest', 's-3'));
    r.world.panes.delete('s-1');
    r.world.sessions.delete('s-2');
    r.world.states['s-3'] = 'idle';
    await r.clock.advance(STALE_CARD_SWEEP_MS);
    // The idle agent's card has been found at rest only once here, so it stays open.
    expect(r.resolved).toEqual(['k-closed', 'k-gone']);
    // Working again between two sweeps starts the count afresh.
    r.world.states['s-3'] = 'working';
    await r.clock.advance(STALE_CARD_SWEEP_MS);
    r.world.states['s-3'] = 'awaiting';
    await r.clock.advance(STALE_CARD_SWEEP_MS);
    // The working state in between reset the count to zero, so this rest is again the first and
    // not the second.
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
    // An empty sweep does not re-arm its timer, so three more intervals must leave the count
    // unchanged.
    await r.clock.advance(STALE_CARD_SWEEP_MS * 3);
    expect(r.timers.armed).toBe(armed);
  });

  it.each<[string, ToastRecord, number]>([
    // A question card is an open card, so the sweep runs while it is open, but never retires it.
    ['a question card', prompt('q', 's-1', { agentNotice: { kind: 'question', sessionId: 's-1' } }), 2],
    [
      'an escalation',
      prompt('e', 's-1', {
        agentNotice: { kind: 'permission', sessionId: 's-1', humanRequest: { basis: 'explicit-escalation', reason: 'r' } },
      }),
      0,
    ],
    ['a quiet card', prompt('quiet', 's-1', { quiet: true }), 0],
    ['a card waiting on a lead', prompt('lead', 's-1', { intendedResponder: { kind: 'lead', sessionId: 'lead-s' } }), 0],
    ['a decision card', prompt('judge', 's-1', { judge: { cardId: 'c1', version: 1, choices: [] } }), 0],
  ])('leave %s alone', async (_what, card, sweeps) => {
    const r = rig();
    r.cards.rememberOpenCard(card);
    // With no pane left, any permission card being tracked would retire at the first sweep, so an
    // empty result shows the card was exempt.
    r.world.panes.clear();
    await r.clock.advance(STALE_CARD_SWEEP_MS);
    expect(r.resolved).toEqual([]);
    // Two means armed when the card was shown and again after the sweep, as the question is still
    // open. Zero means the card was never tracked.
    expect(r.timers.armed).toBe(sweeps);
  });

  it('forgets a card its source settled', async () => {
    const r = rig();
    r.cards.rememberOpenCard(prompt('k'));
    r.cards.resolved('k');
    r.world.panes.clear();
    await r.clock.advance(STALE_CARD_SWEEP_MS);
    expect(r.resolved).toEqual([]);
  });
});

describe('the open-ask bounds', () => {
  it('keep the newest 1000 open cards, permission and question cards together, and apart from them the newest 1000 escalations', () => {
    const book = new FounderAskBook();
    const r = rig();
    // A second instance is needed because the rig's own passes no forget callback. Here no pane
    // owns a session, so one sweep retires every permission card still held.
    const cards = new StaleCards({
      paneOwnsSession: () => false,
      sessionExists: () => false,
      agentStates: () => ({}),
      resolve: (key) => (r.resolved.push(key), cards.resolved(key)),
      forget: (key) => book.forget(key),
      setTimer: (fn, ms) => r.clock.setTimer(fn, ms),
      log: { info: () => undefined },
    });
    const question = (key: string) => prompt(key, 's-2', { agentNotice: { kind: 'question', sessionId: 's-2' } });
    const escalation = (key: string) =>
      prompt(key, 's-2', {
        agentNotice: { kind: 'question', sessionId: 's-2', humanRequest: { basis: 'explicit-escalation', reason: 'r' } },
      });
    const shown = (record: ToastRecord) => (book.note(record, record), cards.rememberOpenCard(record));
    for (let i = 0; i < OPEN_CARDS_MAX; i += 1) shown(escalation(`e-${i}`));
    for (let i = 0; i < OPEN_CARDS_MAX / 2; i += 1) shown(question(`q-${i}`));
    // The 500 questions and 500 permission cards now fill the bound of 1000 exactly, and nothing
    // has been dropped yet.
    for (let i = 0; i < OPEN_CARDS_MAX / 2; i += 1) shown(prompt(`k-${i}`, 's-2'));
    // Two more cards push out the two questions stored first; the escalations stay.
    shown(prompt('k-new', 's-2'));
    shown(question('q-new'));
    const keys = (kind: string) =>
      book
        .founderAsks()
        .filter((a) => a.kind === kind)
        .map((a) => a.key);
    expect(keys('escalation')).toHaveLength(OPEN_CARDS_MAX);
    // Of 500 questions, q-0 and q-1 were dropped and q-new was added, which leaves 499.
    expect(keys('question')).toHaveLength(OPEN_CARDS_MAX / 2 - 1);
    expect(keys('question').slice(0, 1)).toEqual(['q-2']);
    expect(keys('question').at(-1)).toBe('q-new');
    // Only permission cards retire in the sweep, and all of them are still open.
    expect(cards.sweepStaleCards()).toBe(OPEN_CARDS_MAX / 2 + 1);
    expect(r.resolved).not.toContain('q-2');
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
    // The kinds are interleaved so that the expected grouping cannot come from insertion order
    // alone. The decision card also carries an escalation basis, so only its judge field sets it
    // apart.
    for (const card of [
      question('q-1'),
      escalation('e-1'),
      prompt('p-1'),
      escalation('judge-1', { judge }),
      question('q-2'),
      escalation('e-2'),
    ])
      book.note(card, card);
    expect(book.founderAsks().map((a) => [a.kind, a.key])).toEqual([
      ['escalation', 'e-1'],
      ['escalation', 'e-2'],
      ['question', 'q-1'],
      ['question', 'q-2'],
    ]);
  });

  it('move only the escalations of a session to the new session of its pane', () => {
    const book = new FounderAskBook();
    const escalation = prompt('e-1', 's-1', {
      agentNotice: { kind: 'question', sessionId: 's-1', humanRequest: { basis: 'explicit-escalation', reason: 'r' } },
    });
    const question = prompt('q-1', 's-1', { agentNotice: { kind: 'question', sessionId: 's-1' } });
    for (const card of [escalation, question]) book.note(card, card);
    expect(book.rebind('s-1', 's-9')).toBe(1);
    // The notices name no pane, hence the undefined pane ids. The question keeps its old session.
    expect(book.askers()).toEqual([
      { sessionId: 's-9', paneId: undefined },
      { sessionId: 's-1', paneId: undefined },
    ]);
  });
});
