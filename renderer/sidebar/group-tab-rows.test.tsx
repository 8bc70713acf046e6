// A tab group's rows under the idle fold: the hidden count on the one element that holds
// the rows, the fold held while the pointer is inside, and the unfold action handed on.
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { WindowTab } from '../model/tab-types';
import { GroupTabRows } from './GroupTabRows';

afterEach(cleanup);

/**
 * The single claude pane is what lets the tab count as idle at all. Its session id is the tab id
 * plus "-s", the key used in the states below.
 */
const agentTab = (id: string): WindowTab => ({
  id,
  domainId: 'p',
  title: id,
  cwd: '/w',
  tree: { id: `${id}-p`, kind: 'leaf', sessionId: `${id}-s`, paneKind: 'claude' },
  activePaneId: `${id}-p`,
});

function Group({ tabs, states, onUnfold }: { tabs: WindowTab[]; states: Record<string, string>; onUnfold(): void }) {
  return (
    <GroupTabRows tabs={tabs} states={states} activeTabId={null} returnHintTabId={null} open={false} onUnfold={onUnfold} data-testid="rows">
      {(fold, unfold) =>
        fold.shown.map((t) => (
          <button key={t.id} onClick={t.id === fold.foldedOn ? unfold : undefined}>
            {t.id}
          </button>
        ))
      }
    </GroupTabRows>
  );
}

describe('a tab group’s rows', () => {
  it('report the idle tabs they hide, hold them while the pointer is inside, and hand on the unfold', () => {
    const tabs = ['t1', 't2', 't3'].map(agentTab);
    const onUnfold = vi.fn();
    // With t1 working, t2 is the first idle tab and stays as the anchor, while t3 hides, which
    // gives a count of 1.
    const idle = { 't1-s': 'working', 't2-s': 'idle', 't3-s': 'idle' };
    const { rerender } = render(<Group tabs={tabs} states={idle} onUnfold={onUnfold} />);
    const rows = screen.getByTestId('rows');
    expect([rows.dataset.idleFold, screen.getAllByRole('button').map((b) => b.textContent)]).toEqual(['1', ['t1', 't2']]);
    act(() => void fireEvent.pointerEnter(rows));
    // A fresh fold would now show all three tabs, since t2 is the only idle one left; the pointer
    // inside keeps the old two rows.
    rerender(<Group tabs={tabs} states={{ ...idle, 't3-s': 'working' }} onUnfold={onUnfold} />);
    expect(screen.getAllByRole('button').map((b) => b.textContent)).toEqual(['t1', 't2']);
    act(() => void fireEvent.pointerLeave(rows));
    // Leaving ends the hold, and with nothing hidden the attribute is absent rather than "0".
    expect([rows.dataset.idleFold, screen.getAllByRole('button').map((b) => b.textContent)]).toEqual([undefined, ['t1', 't2', 't3']]);
    // Going back to the idle states makes t2 the anchor again; without a fold its button would
    // have no click handler.
    rerender(<Group tabs={tabs} states={idle} onUnfold={onUnfold} />);
    fireEvent.click(screen.getByRole('button', { name: 't2' }));
    expect(onUnfold).toHaveBeenCalledTimes(1);
  });
});
