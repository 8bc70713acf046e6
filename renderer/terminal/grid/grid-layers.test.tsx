// The grid's tab layers: every tab of every project mounted from the first draw, all but
// the tabs whose panes are all archived.
import { cleanup, render } from '@testing-library/react';
import { afterEach, beforeEach, expect, it, vi } from 'vitest';
import { makeLeaf } from '../../../common/pane-tree';
import { BridgeProvider } from '../../app/bridge-context';
import { useTerminalStore } from '../../model/tab-store';
import type { WindowTab } from '../../model/tab-types';
import { createFakeBridge, project, shellTab } from '../../testing/fake-bridge';
import { TerminalGrid } from './TerminalGrid';

// Vitest lifts this call above the imports, so TerminalGrid is already loaded with the replacement
// queue. The factory has to import the replacement itself, because the file's own imports are not
// ready at that point.
vi.mock('../boot-queue', async () => (await import('../../testing/instant-boot-queue')).instantBootQueue);

beforeEach(() => {
  // jsdom has no element size observation; the hidden panes only need it to exist.
  vi.stubGlobal(
    'ResizeObserver',
    class {
      observe() {}
      disconnect() {}
    },
  );
});
// Unmounting comes first, while the stubbed ResizeObserver is still in place. The store is shared
// by the whole module and outlives a render, so its three maps are emptied or the next test would
// start with these tabs.
afterEach(() => {
  cleanup();
  vi.unstubAllGlobals();
  useTerminalStore.setState({ tabs: {}, tabsByDomain: {}, activeTabByDomain: {} });
});

it('mounts every tab of every project at the first draw, less those whose panes are all archived', () => {
  // The only leaf of t3 is archived, so all its panes are. It stays listed under alpha below,
  // which means its absence from the layers can only come from the archive rule.
  const asleep: WindowTab = {
    ...shellTab('t3', 'alpha'),
    tree: makeLeaf('t3-pane', 't3-session', { archived: { at: 1, reason: 'idle' } }),
  };
  const tabs = [shellTab('t1', 'alpha'), shellTab('t2', 'alpha'), asleep, shellTab('t4', 'beta')];
  useTerminalStore.setState({
    tabs: Object.fromEntries(tabs.map((t) => [t.id, t])),
    tabsByDomain: { alpha: ['t1', 't2', 't3'], beta: ['t4'] },
    activeTabByDomain: { alpha: 't1', beta: 't4' },
  });
  const fake = createFakeBridge({ projects: [project('alpha', 'Alpha'), project('beta', 'Beta')] });
  // Only alpha is handed to the grid, yet t4 of beta is expected among the layers: they follow the
  // tabs in the store, not the `allDomains` prop.
  const alpha = { id: 'alpha', name: 'Alpha', projectPath: '/work' };
  // Drawn while the Home view covers the area: no layer is shown, and none waits for its turn.
  const { container } = render(
    <BridgeProvider bridge={fake.bridge}>
      <TerminalGrid domain={alpha} allDomains={[alpha]} visible={false} />
    </BridgeProvider>,
  );
  const layers = [...container.querySelectorAll('.tab-body')].map((el) => [
    el.getAttribute('data-grid-tab'),
    el.getAttribute('data-visible'),
  ]);
  expect(layers).toEqual([
    ['t1', 'no'],
    ['t2', 'no'],
    ['t4', 'no'],
  ]);
});

it('shows no layer while the area is covered, in dock mode too', () => {
  useTerminalStore.setState({
    tabs: { t1: shellTab('t1', 'alpha') },
    tabsByDomain: { alpha: ['t1'] },
    activeTabByDomain: { alpha: 't1' },
  });
  const alpha = { id: 'alpha', name: 'Alpha', projectPath: '/work' };
  const draw = (visible: boolean) => (
    <BridgeProvider bridge={createFakeBridge({ projects: [project('alpha', 'Alpha')] }).bridge}>
      <TerminalGrid domain={alpha} allDomains={[alpha]} visible={visible} focusTabId="t1" focusPaneId="t1-pane" />
    </BridgeProvider>
  );
  const { container, rerender } = render(draw(false));
  // Looks the layer up again on each call, so it reads the state after the latest draw, and throws
  // if t1 has no layer at all.
  const shown = () => container.querySelector('[data-grid-tab="t1"]')!.getAttribute('data-visible');
  expect(shown()).toBe('no');
  rerender(draw(true));
  expect(shown()).toBe('yes');
});
