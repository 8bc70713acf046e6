/*
 * Opens an SSH tab with a fake bridge and replaced store actions, and follows the session id from
 * the created terminal into the tab, and the tab's id on into the call that activates it.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { WindowBridge } from '../../app/bridge-context';
import { useTerminalStore } from '../../model/tab-store';
import { openSshTab } from './ssh-tab';

const initial = useTerminalStore.getState();
afterEach(() => {
  // True replaces the whole state, which puts the real actions back.
  useTerminalStore.setState(initial, true);
  vi.unstubAllGlobals();
});

describe('opening an SSH tab', () => {
  it('runs ssh in the project folder as a tab of its own, with an id made also where the page has no UUID generator', async () => {
    // An empty crypto object has no randomUUID, which forces the fallback id matched below.
    vi.stubGlobal('crypto', {});
    const addTab = vi.fn(async () => undefined);
    const setActiveTab = vi.fn(async () => undefined);
    useTerminalStore.setState({ addTab, setActiveTab });
    const createTerminal = vi.fn(async () => 'ssh-session');
    const bridge = { createTerminal } as unknown as WindowBridge;
    await openSshTab(bridge, { domainId: 'p', cwd: '/work' }, { target: 'box', remoteCommand: undefined } as never);
    // With no remote command the arguments end at the target.
    expect(createTerminal).toHaveBeenCalledWith({ cwd: '/work', domainId: 'p', kind: 'ssh', ssh: ['-t', '--', 'box'] });
    const [tab] = addTab.mock.calls[0] as unknown as [{ tabId: string }];
    expect(tab).toMatchObject({ sessionId: 'ssh-session', domainId: 'p', cwd: '/work', title: '⌁ box', paneKind: 'ssh' });
    expect(tab.tabId).toMatch(/^\d+-[a-z0-9]+$/);
    expect(setActiveTab).toHaveBeenCalledWith('p', tab.tabId);
  });
});
