import { cleanup, render, screen, within } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { makeLeaf, splitPane } from '../../../common/pane-tree';
import { BridgeProvider } from '../../app/bridge-context';
import { createFakeBridge } from '../../testing/fake-bridge';
import type { WindowTab } from '../tab-types';
import { TerminalTabs } from './TerminalTabs';

afterEach(cleanup);

const tab = (id: string, tree: WindowTab['tree']): WindowTab => ({ id, domainId: 'd1', title: id, cwd: '/w', tree, activePaneId: 'x', position: 0 }) as WindowTab;

describe('the tab strip chips', () => {
  it("carry the shared provider mark of the tab's first agent pane, and none on a shell tab", () => {
    const tabs = [
      tab('shell', makeLeaf('p1', 's1', { paneKind: 'shell' })),
      tab('mixed', splitPane(makeLeaf('p2', 's2', { paneKind: 'shell' }), 'p2', 'right', 'p3', 's3', 'b1', { paneKind: 'codex' })),
      tab('claude', makeLeaf('p4', 's4', { paneKind: 'claude' })),
    ];
    render(
      <BridgeProvider bridge={createFakeBridge().bridge}>
        <TerminalTabs tabs={tabs} activeId="shell" domains={[]} onSelect={() => undefined} onClose={() => undefined} onCloseOthers={() => undefined} />
      </BridgeProvider>,
    );
    const marks = screen.getAllByRole('tab').map((chip) => within(chip).queryByRole('img')?.getAttribute('data-provider-mark') ?? null);
    expect(marks).toEqual([null, 'codex', 'claude']);
  });
});
