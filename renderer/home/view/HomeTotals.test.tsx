// The totals strip's count of active runs.
import { cleanup, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import type { RunView } from '../../model/run-activity';
import { HomeTotals } from './HomeTotals';

afterEach(cleanup);

describe('the active runs of the totals', () => {
  it('counts a run neither finished nor interrupted, archived or not, and no interrupted one', () => {
    // The archived mark does not take a run out of the count, so four runs give 2.
    const runs = [
      { runId: 'going', archived: true },
      { runId: 'going too', archived: true },
      { runId: 'stopped', interrupted: true },
      { runId: 'done', finished: true },
    ] as unknown as RunView[];
    // The archived number here is the total of panes and has nothing to do with the archived marks
    // on the runs.
    render(<HomeTotals rows={[]} query="" runs={runs} archived={0} now={1_000_000} />);
    expect(screen.getByText(/active runs$/).textContent).toBe('2 active runs');
  });
});
