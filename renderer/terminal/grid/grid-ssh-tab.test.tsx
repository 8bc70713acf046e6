// The SSH tab opens where the grid's other new tabs open: in the project's folder, else the
// home folder the grid asked for once, which stays "/" when that question failed.
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, expect, it, vi } from 'vitest';
import { BridgeProvider } from '../../app/bridge-context';
import { useTerminalStore } from '../../model/tab-store';
import { createFakeBridge } from '../../testing/fake-bridge';
import { TerminalGrid } from './TerminalGrid';

// An observer that never calls back: components can create and disconnect one, but no size change
// reaches them during these tests.
beforeEach(() => {
  vi.stubGlobal(
    'ResizeObserver',
    class {
      observe() {}
      disconnect() {}
    },
  );
});
// The store outlives a single test, so its tabs and bridge are emptied for the next row.
// Unmounting comes first, so the reset does not redraw a grid that is still mounted.
afterEach(() => {
  cleanup();
  vi.unstubAllGlobals();
  useTerminalStore.setState({ tabs: {}, tabsByDomain: {}, activeTabByDomain: {}, bridge: undefined });
});

// Each row gives a label, the project's folder, the answer to the home question and the folder
// expected. In the first row '/work/alpha' must win although '/home/founder' is also on offer.
it.each<[string, string | null, () => Promise<string>, string]>([
  ['the project folder', '/work/alpha', async () => '/home/founder', '/work/alpha'],
  ['the home folder for a project without one', null, async () => '/home/founder', '/home/founder'],
  ['"/" when the home folder could not be asked', null, async () => Promise.reject(new Error('down')), '/'],
])('opens an SSH tab in %s', async (_where, projectPath, getPath, cwd) => {
  const fake = createFakeBridge();
  const asked = vi.fn(getPath);
  fake.bridge.getPath = asked as never;
  (fake.bridge as { sshHosts: unknown }).sshHosts = { list: async () => [] };
  // The store keeps a bridge of its own, so it gets the same fake as the provider.
  useTerminalStore.setState({ bridge: fake.bridge });
  const alpha = { id: 'alpha', name: 'Alpha', projectPath };
  render(
    <BridgeProvider bridge={fake.bridge}>
      <TerminalGrid domain={alpha} allDomains={[alpha]} />
    </BridgeProvider>,
  );
  expect(asked).toHaveBeenCalledTimes(1);
  // The grid's answer (or its failure) is in before the founder opens the dialog.
  await act(async () => void (await Promise.allSettled([asked.mock.results[0]!.value])));
  fireEvent.click(screen.getByRole('button', { name: 'New tab options' }));
  fireEvent.click(screen.getByRole('menuitem', { name: /SSH…/ }));
  fireEvent.change(screen.getByPlaceholderText(/^user@host/), { target: { value: 'box' } });
  fireEvent.click(screen.getByRole('button', { name: 'Connect' }));
  // Connecting goes on after the click returns. The createTerminal call is read below without a
  // wait of its own, so it must be recorded by the time tabs.add is.
  await vi.waitFor(() => expect(fake.calls.some((c) => c.member === 'tabs.add')).toBe(true));
  const made = fake.calls.find((c) => c.member === 'createTerminal')!.args[0];
  expect(made).toMatchObject({ cwd, domainId: 'alpha', kind: 'ssh' });
  // Still one call: opening the tab used the remembered answer and did not ask again.
  expect(asked).toHaveBeenCalledTimes(1);
});
