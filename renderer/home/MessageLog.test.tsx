/*
 * Checks how a receipt is worded at a given age and drives the Message log through a selection and
 * a filter change. The log keeps neither of these itself, so the test holds them in two local
 * variables that the callbacks write. Each click therefore has to be followed by a new draw before
 * the result can be read.
 */
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import type { Receipt } from '../home-model/open-requests';
import { MessageLog } from './MessageLog';
import { receiptWords } from './message-log-words';

afterEach(cleanup);
const NOW = 1_800_000_000_000;
/**
 * A delivered hand-off from pane a in p1 to pane b in p2, one second old; `over` is spread last
 * and wins.
 */
const item = (id: string, over: Partial<Receipt>): Receipt => ({ id, kind: 'delegation', status: 'delivered', at: NOW - 1_000, source: { paneId: 'a', title: 'Lead', projectId: 'p1' }, target: { paneId: 'b', title: 'Worker', projectId: 'p2' }, text: `text of ${id}`, ...over });

describe('the Message log', () => {
  // Age matters to the pending receipt: at 89 s it still reads pending, at 91 s it is uncertain,
  // while a delivered one of 91 s keeps its word.
  it.each([
    [{ status: 'pending', at: NOW - 91_000 }, 'Delivery uncertain'],
    [{ status: 'pending', at: NOW - 89_000 }, 'pending'],
    [{ status: 'delivered', at: NOW - 91_000 }, 'Delivered'],
    [{ status: 'failed', at: NOW }, 'failed'],
  ])('words a receipt %o as %s', (r, words) => {
    expect(receiptWords(r, NOW)).toBe(words);
  });

  it('marks a delivered hand-off without a reply, filters to cross-project and selects the original of a reply', () => {
    const items = [
      item('reply', { kind: 'reply', replyTo: 'asked', source: { paneId: 'b', title: 'Worker', projectId: 'p2' }, target: { paneId: 'a', title: 'Lead', projectId: 'p1' } }),
      item('asked', { text: 'please build' }),
      item('run:r1', {}),
      item('same', { target: { paneId: 'c', title: 'Peer', projectId: 'p1' } }),
    ];
    let selected: string | undefined = 'reply';
    let crossOnly = false;
    const draw = () => <MessageLog items={items} now={NOW} checked={NOW} error="" crossOnly={crossOnly} selected={selected} onCrossOnly={(on) => (crossOnly = on)} onSelect={(id) => (selected = id)} onBack={() => undefined} providerOf={(pane) => (pane === 'a' ? 'claude' : undefined)} />;
    const { rerender } = render(draw());
    // "asked" has its reply, the run item never asks for one, "same" has none.
    expect(screen.getAllByText('No linked reply')).toHaveLength(1);
    // An end whose tool is known carries its mark before its title; the other end has none.
    const ends = [...document.querySelectorAll('ul[aria-label="Interaction history"] li button > span:first-child')];
    // Pane a is the one end with a known tool and stands in each row once, hence one mark per row.
    expect(ends.map((e) => [e.textContent, e.querySelectorAll('[data-provider-mark]').length])).toEqual([
      ['Worker → Lead', 1],
      ['Lead → Worker', 1],
      ['Lead → Worker', 1],
      ['Lead → Peer', 1],
    ]);
    expect(ends[1]!.firstElementChild?.getAttribute('data-provider-mark')).toBe('claude');
    expect(screen.getByText(/4 of 4 interactions · Checked/)).toBeTruthy();
    fireEvent.click(screen.getByText('Original request'));
    rerender(draw());
    // This text shows in the details alone, so finding it proves the selection moved to the
    // original.
    expect(screen.getByText('please build')).toBeTruthy();
    // Drops "same", whose ends are both in p1; the other three run between p1 and p2.
    fireEvent.click(screen.getByRole('checkbox'));
    rerender(draw());
    expect(screen.getByText(/3 of 4 interactions/)).toBeTruthy();
  });
});
