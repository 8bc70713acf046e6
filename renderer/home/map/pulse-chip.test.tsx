/*
 * Checks the pulse counts, the store's start and the chip drawn from them. The tests write threads
 * through pulseStore.set and read them back as a summary record or as the chip's text, label and
 * tooltip. The store is module state that outlives each test, so the cases use their own project
 * ids or overwrite the list before they read it. Only the test of the start installs a bridge,
 * whose list answer and captured push callback stand for the service.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { WindowBridge } from '../../app/bridge-context';
import { setFeedBridge } from '../../notifications/feeds/shared-feed';
import { HeaderPulseChip, PulseChip } from './pulse-chip';
import { OPEN_PULSE_EVENT, pulseStore, pulseSummary, ZERO_SUMMARY } from './pulse-chip-store';

afterEach(() => {
  cleanup();
  setFeedBridge(null);
});

/**
 * The stall key is left out entirely when no tone is given.
 */
const thread = (state: string, tone?: string) => ({ state, ...(tone ? { stall: { tone } } : {}) });

describe('the pulse summary', () => {
  it('counts open threads, and of those not paused the red stalls as stuck and the others as amber, keeping the record while unchanged', () => {
    expect(pulseSummary('none')).toBe(ZERO_SUMMARY);
    pulseStore.set('p1', [
      thread('done', 'red'),
      thread('active'),
      thread('active', 'red'),
      thread('paused', 'red'),
      thread('blocked', 'amber'),
    ]);
    const first = pulseSummary('p1');
    // Of the five threads the done one is skipped, which leaves 4 open. The active red one is
    // stuck, the blocked one is amber, and the paused red one adds to neither.
    expect(first).toEqual({ open: 4, stuck: 1, amber: 1 });
    // A new list with different objects, but still 4 open, 1 stuck and 1 amber, so the same record
    // must come back.
    pulseStore.set('p1', [thread('done'), thread('active'), thread('active', 'red'), thread('paused', 'red'), thread('blocked', 'amber')]);
    expect(pulseSummary('p1')).toBe(first);
    pulseStore.set('p1', []);
    expect(pulseStore.get('p1')).toEqual([]);
    expect(pulseSummary('p1')).toBe(ZERO_SUMMARY);
  });

  it('starts once with its first subscriber: the listed and the pushed threads fill it', async () => {
    // Holds the callback the store hands to onChanged, so the test can send a push itself.
    let push: ((payload: unknown) => void) | undefined;
    const list = vi.fn(async () => ({ projects: [{ projectId: 'listed', threads: [thread('active')] }] }));
    setFeedBridge({ pulse: { list, onChanged: (fn: (p: unknown) => void) => ((push = fn), () => undefined) } } as unknown as WindowBridge);
    const heard = vi.fn();
    const off = pulseStore.subscribe(heard);
    // A second subscriber that leaves at once; it must neither ask for the list again nor stop the
    // first one's updates.
    pulseStore.subscribe(() => undefined)();
    // The list answer arrives through a chain of promises, so the count has to be waited for.
    await vi.waitFor(() => expect(pulseSummary('listed').open).toBe(1), { timeout: 10_000 });
    push!({ projectId: 'pushed', threads: [thread('active'), thread('active')] });
    // A push goes straight into the store, so its count can be read without waiting.
    expect(pulseSummary('pushed').open).toBe(2);
    expect(list).toHaveBeenCalledTimes(1);
    expect(heard).toHaveBeenCalled();
    off();
  });
});

describe('the pulse chip', () => {
  // States such as 'a' count as open because only 'done' is closed. The visible text gives the
  // open count only when nothing is stuck or waiting, while the label gives it in each case.
  it.each([
    ['three open threads', [thread('a'), thread('b'), thread('c')], 0, 'Pulse · 3', 'Open Mapping Pulse: 3 open threads'],
    ['a stuck one', [thread('a', 'red'), thread('b')], 0, 'Pulse · 1 stuck', 'Open Mapping Pulse: 1 stuck, 2 open threads'],
    [
      'items for the founder',
      [thread('a', 'red')],
      2,
      'Pulse · 2 for you · 1 stuck',
      'Open Mapping Pulse: 2 waiting on you, 1 stuck, 1 open thread',
    ],
  ])('with %s', (_, threads, forYou, text, label) => {
    pulseStore.set('chip', threads);
    render(<PulseChip projectId="chip" title="Mapping" forYou={forYou} />);
    const chip = screen.getByRole('button', { name: label });
    expect(chip.textContent).toBe(text);
    expect(chip.title).toBe(`Mapping · Pulse: ${label.slice('Open Mapping Pulse: '.length)}`);
  });

  it('opens the pulse view of its project and draws nothing without open threads or in this build’s header', () => {
    pulseStore.set('chip', [thread('a')]);
    const opened = vi.fn();
    window.addEventListener(OPEN_PULSE_EVENT, opened);
    const { container } = render(<HeaderPulseChip projectId="chip" title="Mapping" forYou={0} />);
    // The project has an open thread here, so the empty output comes from the build flag and not
    // from a zero count.
    expect(container.innerHTML).toBe('');
    render(<PulseChip projectId="chip" title="Mapping" forYou={0} />);
    fireEvent.click(screen.getByRole('button'));
    expect((opened.mock.calls[0]![0] as CustomEvent).detail).toEqual({ projectId: 'chip' });
    window.removeEventListener(OPEN_PULSE_EVENT, opened);
    // The store changes outside a React event; act flushes the resulting render before the button
    // is looked for.
    act(() => pulseStore.set('chip', [thread('done')]));
    expect(screen.queryByRole('button')).toBeNull();
  });
});
