// "Open this file in the preview" from anywhere in the window: the service opens a region
// tab beside the asking tab (or the tab on screen), and the dock is told to show it.
import { afterEach, describe, expect, it } from 'vitest';
import type { WindowBridge } from '../app/bridge-context';
import { useHome } from '../model/home/store';
import { PREVIEW_ACTIVATE_EVENT, PREVIEW_REVEAL_EVENT } from '../preview/dock-model';
import { OPEN_PREVIEW_EVENT } from '../terminal/links/terminal-links';
import { useTerminalStore } from '../model/tab-store';
import { installPreviewOpener } from './preview-opener';

const heard = (name: string) => {
  const seen: unknown[] = [];
  const on = (e: Event) => seen.push((e as CustomEvent).detail);
  window.addEventListener(name, on);
  offs.push(() => window.removeEventListener(name, on));
  return seen;
};
const offs: Array<() => void> = [];
afterEach(() => {
  for (const off of offs.splice(0)) off();
  useTerminalStore.setState({ activeTabByDomain: {} });
  useHome.getState().show();
});

function opener(answer: unknown) {
  const asked: unknown[] = [];
  const bridge = { tabs: { openPreviewInRegion: async (arg: unknown) => (asked.push(arg), answer) } } as unknown as WindowBridge;
  offs.push(installPreviewOpener(bridge, () => 'gamma'));
  return asked;
}
const ask = (detail: unknown) => window.dispatchEvent(new CustomEvent(OPEN_PREVIEW_EVENT, { detail }));
const settle = () => new Promise((r) => setTimeout(r, 0));

describe('the preview opener', () => {
  it('opens a pane’s file beside the pane’s tab at its line, then shows and reveals that preview', async () => {
    const asked = opener({ tabId: 'preview-1', paneId: 'p', reused: false });
    const activated = heard(PREVIEW_ACTIVATE_EVENT);
    const revealed = heard(PREVIEW_REVEAL_EVENT);
    ask({ path: '/w/notes.txt', line: 12, tabId: 'tab-a', paneId: 'pane-a' });
    await settle();
    expect(asked).toEqual([{ path: '/w/notes.txt', region: 'right', line: 12, domainId: 'gamma', ownerTabId: 'tab-a' }]);
    expect(activated).toEqual([{ tabId: 'preview-1' }]);
    expect(revealed).toEqual([{ ownerTabId: 'tab-a', requestedAt: expect.any(Number) }]);
  });

  it('puts a request that names no tab beside the tab on screen, and beside none while Home shows', async () => {
    const asked = opener({ tabId: 'preview-2', paneId: 'p', reused: true });
    useTerminalStore.setState({ activeTabByDomain: { gamma: 'tab-shown' } });
    useHome.getState().hide();
    ask({ path: '/w/report.md' });
    await settle();
    useHome.getState().show();
    ask({ path: '/w/report.md' });
    await settle();
    expect(asked).toEqual([
      { path: '/w/report.md', region: 'right', line: null, domainId: 'gamma', ownerTabId: 'tab-shown' },
      { path: '/w/report.md', region: 'right', line: null, domainId: 'gamma' },
    ]);
  });

  it('does nothing without a path, and shows nothing when the service opened nothing', async () => {
    const asked = opener(null);
    const activated = heard(PREVIEW_ACTIVATE_EVENT);
    ask({ line: 3 });
    ask({ path: '/w/gone.txt' });
    await settle();
    expect(asked).toHaveLength(1);
    expect(activated).toEqual([]);
  });
});
