// An agent that another part of the window asks the grid to start beside the Home map: its
// tab docks once the tab store has it, whatever becomes of the grid that started it.
import { act, cleanup, render } from '@testing-library/react';
import { afterEach, beforeEach, expect, it, vi } from 'vitest';
import { makeLeaf } from '../../../common/pane-tree';
import { BridgeProvider } from '../../app/bridge-context';
import { useHome } from '../../model/home/store';
import { useTerminalStore } from '../../model/tab-store';
import { createFakeBridge, project, shellTab } from '../../testing/fake-bridge';
import { requestAgentSpawn } from './agent-spawn-request';
import { TerminalGrid } from './TerminalGrid';

beforeEach(() => {
  // jsdom has no element size observation; the hidden panes only need it to exist.
  vi.stubGlobal(
    'ResizeObserver',
    class {
      observe() {}
      disconnect() {}
    },
  );
  useHome.setState({ open: true, bootDefault: true, terminal: undefined, inspectionRequest: 0 });
});
afterEach(() => {
  cleanup();
  vi.unstubAllGlobals();
  useTerminalStore.setState({ tabs: {}, tabsByDomain: {}, activeTabByDomain: {}, bridge: undefined });
});

it('docks an asked-for agent once its tab arrives, though the grid that started it is gone by then', async () => {
  const fake = createFakeBridge({ projects: [project('alpha', 'Alpha')] });
  const alpha = { id: 'alpha', name: 'Alpha', projectPath: '/work' };
  useTerminalStore.setState({ bridge: fake.bridge });
  const { unmount } = render(
    <BridgeProvider bridge={fake.bridge}>
      <TerminalGrid domain={alpha} allDomains={[alpha]} visible={false} />
    </BridgeProvider>,
  );
  act(() => requestAgentSpawn({ domainId: 'alpha', paneKind: 'claude', dock: true }));
  await vi.waitFor(() => expect(fake.calls.some((c) => c.member === 'tabs.setActiveTab')).toBe(true));
  await act(async () => undefined);
  const tabId = (fake.calls.find((c) => c.member === 'tabs.add')!.args[0] as { tabId: string }).tabId;
  unmount();
  const tab = { ...shellTab(tabId, 'alpha', 'Alpha • claude'), tree: makeLeaf('p1', 's1', { paneKind: 'claude' }), activePaneId: 'p1' };
  act(() => useTerminalStore.setState({ tabs: { [tabId]: tab } }));
  expect(useHome.getState().terminal).toEqual({ tabId, paneId: 'p1', title: 'Alpha • claude' });
});
