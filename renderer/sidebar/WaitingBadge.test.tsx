// The waiting badge draws the mark of the awaited agent's tool only when that tool is known:
// from the agent-pane feed, else from the pane's leaf in the window's tabs.
import { act, cleanup, render } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { makeLeaf } from '../../common/pane-tree';
import { useTerminalStore } from '../model/tab-store';
import { WaitingBadge } from './WaitingBadge';

afterEach(() => (cleanup(), useTerminalStore.setState({ tabs: {} })));

const wait = { kind: 'question', who: 'lead', on: 'Harbour lead', onPaneId: 'p9', since: Date.now() };

describe('the waiting badge of an agent row', () => {
  it('shows no mark for an awaited pane of unknown tool, and the tool of its leaf once the tabs know it', () => {
    const { container } = render(<WaitingBadge wait={wait} />);
    const badge = container.querySelector<HTMLElement>('.waiting-badge')!;
    expect(badge.querySelector('[data-provider-mark]')).toBeNull();
    expect(badge.textContent).toBe('waiting on Harbour lead · just now');
    act(() =>
      useTerminalStore.setState({
        tabs: {
          t9: { id: 't9', domainId: 'p', title: 'Lead', cwd: '/w', tree: makeLeaf('p9', 's9', { paneKind: 'codex' }), activePaneId: 'p9' },
        },
      } as never),
    );
    expect(badge.querySelector<HTMLElement>('[data-provider-mark]')?.dataset.providerMark).toBe('codex');
    expect(badge.getAttribute('aria-label')).toBe('waiting on Harbour lead · just now');
  });
});
