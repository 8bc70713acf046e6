// A group's Retired row over a scripted service: one resume at a time, and the error that
// names the tab, as titled, on its Resume control and when a pane does not come back.
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { makeLeaf, type PaneNode } from '../../common/pane-tree';
import { BridgeProvider } from '../app/bridge-context';
import { createFakeBridge } from '../testing/fake-bridge';
import { RetiredRow } from './RetiredRow';
import type { TreeTab } from './tab-tree-listing';

afterEach(() => cleanup());

const retired = { at: 1, reason: 'retire' };
/**
 * Both panes are archived and run different agents, so bringing the tab back takes two separate
 * resumes. The title is a parameter because it feeds the label and the error text.
 */
const tab = (title: string): TreeTab => {
  const tree: PaneNode = {
    id: 'split',
    kind: 'branch',
    direction: 'right',
    a: makeLeaf('first', 's1', { paneKind: 'claude', archived: retired }),
    b: makeLeaf('second', 's2', { paneKind: 'codex', archived: retired }),
  };
  return { id: 'r1', domainId: 'p1', title, cwd: '/work', tree, activePaneId: 'first', group: 'Ops' };
};

function draw(t: TreeTab, answer: (tabId: string, paneId: string) => unknown) {
  const fake = createFakeBridge();
  fake.answerUnarchive = answer;
  const onOpen = vi.fn();
  render(
    <BridgeProvider bridge={fake.bridge}>
      <RetiredRow tabs={[t]} depth={2} renderTab={(row, trailing) => <div data-tab-row={row.id}>{trailing}</div>} onOpen={onOpen} />
    </BridgeProvider>,
  );
  // The group starts folded, so it has to be opened before the control can be looked up.
  fireEvent.click(screen.getByText('Retired').closest('button')!);
  // Lists the pane ids in the order they were asked for, which lets the tests check sequence as
  // well as count.
  const resumed = () => fake.calls.filter((c) => c.member === 'tabs.unarchivePane').map((c) => c.args[1]);
  return { onOpen, resumed, control: document.querySelector('[data-tab-row="r1"] [role="button"]') as HTMLElement };
}

describe('the Retired row', () => {
  it('starts one resume for two activations before the next draw, and opens the tab once it is back', async () => {
    // The promise callback runs at once, so 'release' already points at the real resolver before
    // anything is drawn. Holding the first answer back keeps the resume in progress for as long as
    // the test needs.
    let release: () => void = () => undefined;
    const first = new Promise<void>((done) => (release = done));
    const { onOpen, resumed, control } = draw(tab('Fixer'), async (_t, pane) => (pane === 'first' && (await first), { ok: true }));
    // Both clicks share one act, so no redraw happens between them. A guard that relied on the
    // drawn state would still see the idle control on the second click.
    act(() => {
      control.click();
      control.click();
    });
    // Besides ruling out a double start, this shows that the second pane is not asked for while
    // the first is pending.
    expect(resumed()).toEqual(['first']);
    expect(control.textContent).toBe('…');
    await act(async () => release());
    await vi.waitFor(() => expect(onOpen).toHaveBeenCalledWith('r1'));
    expect(resumed()).toEqual(['first', 'second']);
  });

  // An empty title is used as it is: the error begins with a bare colon and the label ends in a
  // space, with no substitute name.
  it.each([
    ['Fixer', 'Fixer: The conversation file is gone', 'Resume Fixer'],
    ['', ': The conversation file is gone', 'Resume '],
  ])(
    'names the tab titled %j on its Resume control and in the error of a pane that did not come back, and leaves it closed',
    async (title, text, name) => {
      // The first pane returns and the second does not, so a half-restored tab must count as
      // failed and stay closed.
      const { onOpen, resumed, control } = draw(tab(title), async (_t, pane) =>
        pane === 'second' ? { ok: false, error: 'The conversation file is gone' } : { ok: true },
      );
      expect([control.getAttribute('aria-label'), control.title.split(' · ')[0]]).toEqual([name, name]);
      fireEvent.click(control);
      // The alert appears after both asynchronous answers, so the test waits for it before reading
      // the calls.
      expect((await screen.findByRole('alert')).textContent).toBe(text);
      expect(resumed()).toEqual(['first', 'second']);
      expect(onOpen).not.toHaveBeenCalled();
    },
  );
});
