import { cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { InterruptedCard } from './InterruptedChip';
import { chipWords, createInterruptedStore, type InterruptedEntry, type InterruptedState } from '../model/interrupted-store';

afterEach(cleanup);

const agent = (paneId: string, over: Partial<InterruptedEntry> = {}): InterruptedEntry => ({
  paneId,
  tabId: `t-${paneId}`,
  title: `Agent ${paneId}`,
  reason: 'The restart cut its turn.',
  kind: 'claude',
  ...over,
});
const report = (agents: InterruptedEntry[], continuing: string[] = []): InterruptedState => ({
  bootAt: 0,
  scannedAt: 1,
  agents,
  runs: [],
  continuing,
});

function storeWith(r: InterruptedState, family: Record<string, unknown> = {}) {
  const calls: { continue: string[]; continueAll: string[][] } = { continue: [], continueAll: [] };
  const store = createInterruptedStore(
    () =>
      ({
        report: async () => r,
        onUpdated: () => () => undefined,
        continue: async (paneId: string) => (calls.continue.push(paneId), { paneId, status: 'refused', detail: 'The pane is closed.' }),
        continueAll: async (ids: string[]) => (
          calls.continueAll.push(ids),
          ids.map((paneId) => ({ paneId, status: 'typed', detail: 'typed' }))
        ),
        ...family,
      }) as never,
  );
  store.set(r);
  return { store, calls };
}

describe('the interrupted chip words', () => {
  it.each([
    [
      report([agent('a'), agent('b'), agent('c')], ['a']),
      '1 continuing after the restart',
      '1 continuing after the restart — 2 more need you',
    ],
    [report([agent('a'), agent('b')], ['a']), '1 continuing after the restart', '1 continuing after the restart — 1 more needs you'],
    [report([agent('a')], ['a', 'stranger']), '1 continuing after the restart', '1 continuing after the restart — nothing to do'],
    [report([agent('a'), agent('b')]), '2 interrupted by the restart', '2 interrupted by the restart — Continue'],
  ])('reads %#', (r, label, tooltip) => {
    expect(chipWords(r)).toMatchObject({ label, tooltip });
  });

  it('ignores a report whose agents are not a list', () => {
    const { store } = storeWith(report([agent('a')]));
    store.set({ agents: 'none' });
    expect(store.report().agents).toHaveLength(1);
    expect([...store.paneIds()]).toEqual(['a']);
  });
});

describe('the interrupted card', () => {
  it('continues one pane and shows a refusal on its row, keeping its Continue', async () => {
    const { store, calls } = storeWith(
      report([agent('a'), agent('b', { continue: { at: 1, status: 'parked', detail: 'Waiting behind the message chip.' } })]),
    );
    render(<InterruptedCard store={store} anchor={null} onClose={() => undefined} />);
    expect(screen.getByText('Waiting behind the message chip.')).toBeTruthy();
    expect(screen.queryByText('Continue all')).toBeNull(); // one continuable agent only
    expect(screen.getByText(/1 parked: someone typed there/)).toBeTruthy();
    // Each row names its agent after the tool's mark.
    expect(
      [...document.querySelectorAll('.interrupted-row [data-provider-mark]')].map((m) => m.getAttribute('data-provider-mark')),
    ).toEqual(['claude', 'claude']);
    fireEvent.click(screen.getByText('Continue'));
    await screen.findByText('The pane is closed.');
    expect(calls.continue).toEqual(['a']);
    expect(screen.getByText('Continue')).toBeTruthy();
  });

  it('stores a thrown Continue all as a refusal on every pane it asked', async () => {
    const continueAll = vi.fn(async () => {
      throw new Error('the service went away');
    });
    const { store } = storeWith(
      report([agent('a'), agent('b'), agent('c', { continue: { at: 1, status: 'queued', detail: 'in the inbox' } })]),
      { continueAll },
    );
    render(<InterruptedCard store={store} anchor={null} onClose={() => undefined} />);
    fireEvent.click(screen.getByText('Continue all'));
    await waitFor(() => expect(screen.getAllByText('the service went away')).toHaveLength(2));
    expect(continueAll).toHaveBeenCalledWith(['a', 'b']);
    expect(screen.getByText('Continuing — in the inbox')).toBeTruthy();
    expect((screen.getByText('Continue all') as HTMLButtonElement).disabled).toBe(false);
  });
});
