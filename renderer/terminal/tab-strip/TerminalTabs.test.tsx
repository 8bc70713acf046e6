import { cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import * as paneTree from '../../../common/pane-tree';
import { makeLeaf, splitPane, type PaneNode } from '../../../common/pane-tree';
import { BridgeProvider } from '../../app/bridge-context';
import { createFakeBridge } from '../../testing/fake-bridge';
import type { WindowTab } from '../../model/tab-types';
import { swatchForColorId } from '../../ui/tab-colors';
import { TerminalTabs, type TerminalTabsProps } from './TerminalTabs';

// Every chip lists its tab's panes on each render: the trees listed tell which chips were drawn.
const drawnTrees: PaneNode[] = [];
vi.mock('../../../common/pane-tree', async (original) => {
  const real = await original<typeof paneTree>();
  return {
    ...real,
    leaves: (tree: PaneNode) => {
      drawnTrees.push(tree);
      return real.leaves(tree);
    },
  };
});

afterEach(() => {
  cleanup();
  drawnTrees.length = 0;
});

const tab = (id: string, tree: WindowTab['tree'] = makeLeaf(`p-${id}`, `s-${id}`, { paneKind: 'shell' })): WindowTab =>
  ({ id, domainId: 'd1', title: id, cwd: '/w', tree, activePaneId: 'x', position: 0 }) as WindowTab;

const bridge = createFakeBridge().bridge;

/** The strip as its project area draws it: fresh handlers and a fresh projects list on every render. */
function strip(tabs: WindowTab[], onCloseOthers: TerminalTabsProps['onCloseOthers'] = () => undefined) {
  return (
    <BridgeProvider bridge={bridge}>
      <TerminalTabs
        tabs={tabs}
        activeId={tabs[0]?.id ?? null}
        domains={[{ id: 'd1', name: 'one' }]}
        onSelect={() => undefined}
        onClose={() => undefined}
        onCloseOthers={(keep, others) => onCloseOthers(keep, others)}
      />
    </BridgeProvider>
  );
}

/** Renders the strip and waits for the turns that draw its chips. */
async function drawn(tabs: WindowTab[], onCloseOthers?: TerminalTabsProps['onCloseOthers']) {
  const view = render(strip(tabs, onCloseOthers));
  await waitFor(() => expect(screen.queryAllByRole('tab')).toHaveLength(tabs.length));
  return view;
}

const chipOf = (title: string) => screen.getAllByRole('tab').find((c) => c.textContent?.includes(title))!;

describe('the tab strip chips', () => {
  it("carry the shared provider mark of the tab's first agent pane, and none on a shell tab", async () => {
    const tabs = [
      tab('shell', makeLeaf('p1', 's1', { paneKind: 'shell' })),
      tab('mixed', splitPane(makeLeaf('p2', 's2', { paneKind: 'shell' }), 'p2', 'right', 'p3', 's3', 'b1', { paneKind: 'codex' })),
      tab('claude', makeLeaf('p4', 's4', { paneKind: 'claude' })),
    ];
    await drawn(tabs);
    const marks = screen.getAllByRole('tab').map((chip) => within(chip).queryByRole('img')?.getAttribute('data-provider-mark') ?? null);
    expect(marks).toEqual([null, 'codex', 'claude']);
  });

  it('draw the active tab first and the others in the turns after', async () => {
    const tabs = ['a', 'b', 'c'].map((id) => tab(id));
    render(strip(tabs));
    expect(screen.getAllByRole('tab').map((c) => c.textContent)).toEqual(['a']);
    await waitFor(() => expect(screen.getAllByRole('tab').map((c) => c.textContent)).toEqual(['a', 'b', 'c']));
  });

  it('bring the active chip into view once it is drawn', async () => {
    const scrolled: string[] = [];
    const proto = HTMLElement.prototype as { scrollIntoView?: () => void };
    proto.scrollIntoView = function (this: HTMLElement) {
      scrolled.push(this.textContent ?? '');
    };
    try {
      const tabs = ['a', 'b', 'c'].map((id) => tab(id));
      render(
        <BridgeProvider bridge={bridge}>
          <TerminalTabs
            tabs={tabs}
            activeId="c"
            domains={[]}
            onSelect={() => undefined}
            onClose={() => undefined}
            onCloseOthers={() => undefined}
          />
        </BridgeProvider>,
      );
      await waitFor(() => expect(scrolled).toEqual(['c']));
    } finally {
      delete proto.scrollIntoView;
    }
  });

  it('draw again only the chip whose tab changed, and none for a fresh render of the same tabs or a tab that left', async () => {
    const tabs = ['a', 'b', 'c', 'd'].map((id) => tab(id));
    const view = await drawn(tabs);
    drawnTrees.length = 0;

    const renamed = [tabs[0], { ...tabs[1], title: 'b renamed' }, tabs[2], tabs[3]];
    view.rerender(strip(renamed));
    expect(new Set(drawnTrees)).toEqual(new Set([tabs[1].tree]));
    expect(chipOf('b renamed')).toBeTruthy();

    drawnTrees.length = 0;
    view.rerender(strip(renamed));
    expect(drawnTrees).toEqual([]);

    view.rerender(strip(renamed.slice(0, 3)));
    expect(drawnTrees).toEqual([]);
    expect(screen.getAllByRole('tab')).toHaveLength(3);
  });

  it('close the other tabs of the strip as it is when asked, a tab opened since included', async () => {
    const closeOthers = vi.fn();
    const tabs = ['a', 'b'].map((id) => tab(id));
    const view = await drawn(tabs, closeOthers);
    view.rerender(strip([...tabs, tab('c')], closeOthers));

    fireEvent.contextMenu(chipOf('b'));
    fireEvent.click(screen.getByText('Close other tabs'));
    expect(closeOthers).toHaveBeenCalledExactlyOnceWith('b', ['a', 'c']);
  });

  it('offer no "Close other tabs" on a lone tab', async () => {
    await drawn([tab('a')]);
    fireEvent.contextMenu(chipOf('a'));
    expect(screen.getByText('Close other tabs').closest('button')!.disabled).toBe(true);
  });
});

describe('view tabs', () => {
  it.each([
    ['issues', '#8FB8B3', true],
    ['agent-graph', '#A7AED6', true],
    ['daily', '#C2A0B8', true],
    ['project-pulse', '#D4A574', true],
    ['notes', swatchForColorId(undefined), false],
  ] as const)('a tab of only a "%s" view takes the accent %s and its icon: %s', (viewKind, accent, icon) => {
    render(strip([tab('v', makeLeaf('p-v', 's-v', { paneKind: 'view', viewKind }))]));
    const chip = screen.getByRole('tab');
    expect(chip.style.getPropertyValue('--tab-color')).toBe(accent);
    expect(!!chip.querySelector('.tab-chip-view-icon svg')).toBe(icon);
  });
});
