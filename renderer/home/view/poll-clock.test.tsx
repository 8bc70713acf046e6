/*
 * Checks that the poll clock's text follows the module-level time while the component around it
 * stays undrawn. A host counts its own renders, and setPollClock then reaches PollClock through
 * its store subscription, not through props.
 */
import { act, cleanup, render } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { PollClock } from './HomeTotals';
import { setPollClock } from './poll-clock';

afterEach(() => {
  cleanup();
  // The time lives in the module and would leak into later tests; zero is its starting value, the
  // state before a first poll.
  setPollClock(0);
});

describe('the poll clock', () => {
  it('shows the agent count alone before the first poll, then the time of the latest poll', () => {
    let draws = 0;
    function Host() {
      draws += 1;
      return <PollClock count={3} />;
    }
    const { container } = render(<Host />);
    expect(container.textContent).toBe('3 agents');
    const at = new Date(2026, 11, 30, 9, 5, 7).getTime();
    act(() => setPollClock(at));
    const time = new Date(at).toLocaleTimeString(undefined, { hour: '2-digit', minute: '2-digit', second: '2-digit' });
    expect(container.textContent).toBe(`3 agents · ${time}`);
    // Still one after the clock changed: the update redrew PollClock without its parent.
    expect(draws).toBe(1);
  });
});
