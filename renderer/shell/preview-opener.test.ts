// "Open this file in the preview" from anywhere in the window: the service opens a region
// tab beside the asking tab, and the dock is told to show it; so are the previews an agent opens.
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { WindowBridge } from '../app/bridge-context';
import { useHome } from '../model/home/store';
import { PREVIEW_ACTIVATE_EVENT, PREVIEW_REVEAL_EVENT } from '../preview/dock-model';
import { OPEN_PREVIEW_EVENT } from '../model/open-preview';
import { useTerminalStore } from '../model/tab-store';
import { installPreviewOpener } from './preview-opener';

/**
 * Records the detail of each event of that name from this call on, so it has to be called before
 * the action under test. Its removal is queued in offs, which is declared below but is set by the
 * time a test runs.
 */
const heard = (name: string) => {
  const seen: unknown[] = [];
  const on = (e: Event) => seen.push((e as CustomEvent).detail);
  window.addEventListener(name, on);
  offs.push(() => window.removeEventListener(name, on));
  return seen;
};
const offs: Array<() => void> = [];
// splice(0) hands over the queued removals and empties the list in one go, so none is run again
// after the next test.
afterEach(() => {
  for (const off of offs.splice(0)) off();
  useTerminalStore.setState({ activeTabByDomain: {} });
  useHome.getState().show();
  vi.restoreAllMocks();
});

/**
 * Installs the opener on a fake bridge, with "gamma" as the active project. The comma expression
 * notes the request before it calls answer, so requests that fail are counted too.
 */
function opener(answer: () => Promise<unknown>) {
  const asked: unknown[] = [];
  const pushes: Array<(detail: unknown) => void> = [];
  const bridge = {
    tabs: { openPreviewInRegion: (arg: unknown) => (asked.push(arg), answer()) },
    onPreviewActivate: (cb: (detail: unknown) => void) => {
      pushes.push(cb);
      // The includes check matters because a test may uninstall and afterEach does so again:
      // indexOf would then give -1, and splice(-1, 1) would remove somebody else's last callback.
      return () => void (pushes.includes(cb) && pushes.splice(pushes.indexOf(cb), 1));
    },
  } as unknown as WindowBridge;
  const uninstall = installPreviewOpener(bridge, () => 'gamma');
  offs.push(uninstall);
  return { asked, push: (detail: unknown) => pushes.forEach((cb) => cb(detail)), pushes, uninstall };
}
const ask = (detail: unknown) => window.dispatchEvent(new CustomEvent(OPEN_PREVIEW_EVENT, { detail }));
/**
 * A zero timeout fires after the pending promise callbacks, so the request and the events that
 * follow it are done by then.
 */
const settle = () => new Promise((r) => setTimeout(r, 0));

describe('the preview opener', () => {
  it('opens a pane’s file beside the pane’s tab at its line, then shows and reveals that preview', async () => {
    const { asked } = opener(async () => ({ tabId: 'preview-1', paneId: 'p', reused: false }));
    const activated = heard(PREVIEW_ACTIVATE_EVENT);
    const revealed = heard(PREVIEW_REVEAL_EVENT);
    ask({ path: '/w/notes.txt', line: 12, tabId: 'tab-a', paneId: 'pane-a' });
    await settle();
    // The asking tab becomes ownerTabId, the project comes from the installed callback, and paneId
    // is not passed on.
    expect(asked).toEqual([{ path: '/w/notes.txt', region: 'right', line: 12, domainId: 'gamma', ownerTabId: 'tab-a' }]);
    expect(activated).toEqual([{ tabId: 'preview-1' }]);
    expect(revealed).toEqual([{ ownerTabId: 'tab-a', requestedAt: expect.any(Number) }]);
  });

  it('opens a request that names no tab for no owner, also while a tab of the project is on screen', async () => {
    const { asked } = opener(async () => ({ tabId: 'preview-2', paneId: 'p', reused: true }));
    const revealed = heard(PREVIEW_REVEAL_EVENT);
    // Puts a tab on screen to show that it is not taken as the owner. The request then carries no
    // ownerTabId, while the reveal event states it as null.
    useTerminalStore.setState({ activeTabByDomain: { gamma: 'tab-shown' } });
    useHome.getState().hide();
    ask({ path: '/w/report.md' });
    await settle();
    expect(asked).toEqual([{ path: '/w/report.md', region: 'right', line: null, domainId: 'gamma' }]);
    expect(revealed).toEqual([{ ownerTabId: null, requestedAt: expect.any(Number) }]);
  });

  it('does nothing without a path, and shows nothing, without a word, when the service opened nothing or failed', async () => {
    const warned = vi.spyOn(console, 'warn');
    // Taken one per request, in order. The ask without a path must not reach the bridge, or asked
    // would hold three requests instead of two.
    const answers = [async () => null, async () => Promise.reject(new Error('the file went away'))];
    const { asked } = opener(() => answers.shift()!());
    const activated = heard(PREVIEW_ACTIVATE_EVENT);
    ask({ line: 3 });
    ask({ path: '/w/gone.txt' });
    ask({ path: '/w/gone-too.txt' });
    await settle();
    expect(asked).toHaveLength(2);
    expect(activated).toEqual([]);
    expect(warned).not.toHaveBeenCalled();
  });

  it('shows each preview the service says an agent opened, for as long as it is installed', () => {
    const { push, pushes, uninstall } = opener(async () => null);
    const activated = heard(PREVIEW_ACTIVATE_EVENT);
    // Of the three pushes just this one names a tab; the other two, one without tabId and one
    // null, must raise no event.
    push({ tabId: 'preview-3', ownerTabId: 'tab-b' });
    push({ ownerTabId: 'tab-b' });
    push(null);
    expect(activated).toEqual([{ tabId: 'preview-3', ownerTabId: 'tab-b' }]);
    uninstall();
    expect(pushes).toHaveLength(0);
  });
});
