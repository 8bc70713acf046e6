/*
 * Drives the consent questions with hand-held parts: pushed cards land in an array, ids count up
 * from id1, and timer callbacks are kept instead of scheduled, so a test decides when a question
 * times out. Answers go in through onAction as the strings a card's buttons carry, and come out
 * through the promise that ask returned. The code notice takes its clock as plain numbers.
 */
import { describe, expect, it } from 'vitest';
import type { ToastRecord } from '../../bridge/channels/toast-record';
import { codeNotice, LinkAsks } from './link-asks';

function asks() {
  const cards: ToastRecord[] = [];
  const timers: (() => void)[] = [];
  let n = 0;
  const hub = new LinkAsks({
    push: (c) => cards.push(c),
    newId: () => `id${(n += 1)}`,
    setTimer: (fn) => timers.push(fn),
    clearTimer: () => undefined,
  });
  return { hub, cards, timers };
}

describe('LinkAsks', () => {
  it('counts only a yes pressed in time, and a late answer changes nothing', async () => {
    const { hub, cards, timers } = asks();
    const pair = hub.ask({
      kind: 'pair',
      peerName: 'far',
      words: ['a', 'b', 'c', 'd', 'e', 'f'],
      fingerprint: 'ff',
      role: 'dial',
      via: 'ssh',
    });
    expect(cards[0]).toMatchObject({
      title: 'Link with “far”?',
      detail:
        'Same six words on both screens: a · b · c · d · e · f. Its agents reach yours only in projects you share: no approvals, merges or secrets.',
      actions: [
        { label: 'Words match: link', action: 'link:yes:id1', accent: true },
        { label: "Don't link", action: 'link:no:id1' },
      ],
      ttlMs: 0,
      linkHuman: 'consent',
    });
    // Running the kept callback stands for the time limit passing: it settles id1 as false and
    // removes its entry, so the yes on the next line finds nothing to answer.
    timers[0]();
    hub.onAction('link:yes:id1');
    expect(await pair).toBe(false);
    const share = hub.ask({
      kind: 'share',
      peerName: 'far',
      projects: [
        { id: 'p', name: 'Alpha' },
        { id: 'q', name: 'Beta' },
      ],
    });
    expect(cards[1].detail).toBe('Its agents would see and message the agents of: Alpha, Beta.');
    expect(hub.pending()).toBe(1);
    // The prefix is not one of the link's, so the action is declined and id2 stays open for the
    // real yes.
    expect(hub.onAction('other:yes:id2')).toBe(false);
    hub.onAction('link:yes:id2');
    expect(await share).toBe(true);
    expect(hub.pending()).toBe(0);
  });

  it('lists no project for a widening that only turns on a flag', () => {
    const { hub, cards } = asks();
    void hub.ask({ kind: 'share', peerName: 'far', projects: [] });
    expect(cards[0]).toMatchObject({ title: 'Share with “far”?', detail: 'Its agents would see and message the agents of: .' });
  });

  it('shows the code for the time it has left, never under a second', () => {
    // Only 500 ms are left here, so the floor of 1,000 applies.
    expect(codeNotice('ABC-DEF-GHJ', 10_500, 10_000)).toMatchObject({
      title: 'Zuvezoziz link code: ABC-DEF-GHJ',
      ttlMs: 1_000,
      nativeFallback: false,
      linkHuman: 'code',
    });
  });
});
