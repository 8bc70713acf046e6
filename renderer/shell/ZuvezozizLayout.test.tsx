// The window's frame over a fake service: Home kept behind the terminal area, the rail's Home
// brand, the preview following the Home dock, and the Projects section's preferences.
import { act, cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, onTestFinished, vi } from 'vitest';
import { BridgeProvider } from '../app/bridge-context';
import { useHome } from '../model/home/store';
import { createFakeBridge, project, shellTab, type FakeBridge } from '../testing/fake-bridge';
import { useTerminalStore } from '../model/tab-store';
import { App } from './App';
import { HomeLayoutProvider } from '../home/layout/home-layout-context';
import { liveLayoutStore } from '../home/layout/layout-store-live';
import { useDomainStore } from '../model/project-store';
import { useSidebarAccordion } from '../sidebar/sidebar-accordion';

// The helper is imported inside the factory because vi.mock is hoisted above the file's imports,
// where a normal import binding would not be ready yet.
vi.mock('../terminal/boot-queue', async () => (await import('../testing/instant-boot-queue')).instantBootQueue);

// Waits that catch only a hang: a loaded machine may take its time.
const UNTIL_HANG = { timeout: 10_000 };

/**
 * One project, alpha, with t1 as its active tab and t2 beside it. The spread comes last and
 * replaces whole top-level keys: passing tabs drops both t1 and t2 instead of adding to them.
 */
function seeded(extra: Parameters<typeof createFakeBridge>[0] = {}): FakeBridge {
  return createFakeBridge({
    projects: [project('alpha', 'Alpha')],
    tabs: [shellTab('t1', 'alpha', 'build'), shellTab('t2', 'alpha', 'deploy')],
    active: { alpha: 't1' },
    settings: { session: { lastFocusedDomainId: 'alpha' } },
    ...extra,
  });
}

async function renderWindow(fake: FakeBridge) {
  render(
    <BridgeProvider bridge={fake.bridge}>
      <HomeLayoutProvider store={liveLayoutStore(window, {})}>
        <App />
      </HomeLayoutProvider>
    </BridgeProvider>,
  );
  // Role queries skip hidden elements, so this waits until Home is shown, not merely mounted.
  // Tests that use this helper start from that state.
  await screen.findByRole('region', { name: 'Quorvane Home' });
}

/**
 * The async act lets the updates and settled promises that follow the event run through before the
 * test goes on.
 */
const navigate = (detail: object) => act(async () => void window.dispatchEvent(new CustomEvent('zuvezoziz-navigate', { detail })));

// The stores are module singletons that outlive a test, and so does localStorage. Without this
// reset a docked pane or a stored collapsed rail would carry over into the next test.
beforeEach(() => {
  // jsdom has no CSS.escape; the sidebar looks its rows up by escaped ids.
  vi.stubGlobal('CSS', { escape: (id: string) => id.replace(/["\\]/g, '\\$&') });
  // An observer that never calls back, so no component learns a size from it. It has just these
  // two methods: code that calls unobserve would throw here.
  vi.stubGlobal(
    'ResizeObserver',
    class {
      observe() {}
      disconnect() {}
    },
  );
  localStorage.clear();
  // Home starts open with nothing docked, which the tests build on.
  useHome.setState({ open: true, bootDefault: true, terminal: undefined });
  useDomainStore.setState({ domains: [], unknownDomainIds: new Set() });
  useTerminalStore.setState({ tabs: {}, tabsByDomain: {}, activeTabByDomain: {}, lastFocusSource: 'restore' });
  useSidebarAccordion.getState().setOn(false);
});
afterEach(() => {
  // Unmounting comes first, so the components' effect cleanups still run with the stubbed globals
  // in place.
  cleanup();
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

describe('the window layout', () => {
  it('keeps Home mounted and hidden behind the landed project, and the terminal area behind Home', async () => {
    await renderWindow(seeded());
    // The resize strip's top is a cap of the window's drag region; the handle starts below it.
    expect(document.querySelector('.sidebar-resize > .sidebar-resize-cap + .sidebar-resize-handle')).not.toBeNull();
    // Kept for the identity check after the navigation: a Home that was mounted anew would be a
    // different element.
    const home = document.querySelector('section.home')!;
    expect(document.querySelector('.terminal-area')?.hasAttribute('hidden')).toBe(true);
    await navigate({ domainId: 'alpha' });
    // The role query passes over hidden elements while querySelector finds them, so together these
    // lines show that Home has left the view but not the document.
    expect(screen.queryByRole('region', { name: 'Quorvane Home' })).toBeNull();
    expect(document.querySelector('section.home')).toBe(home);
    expect(home.closest('[hidden]')).not.toBeNull();
    expect(document.querySelector('.terminal-area')?.hasAttribute('hidden')).toBe(false);
    // The hidden map leaves the zoom keys alone; once Home shows again it takes those pressed in it.
    const zoomKey = (target: Element) => {
      // Both modifiers are set, so the result doesn't hang on which one the platform uses. Without
      // cancelable, defaultPrevented would stay false whatever the handler did.
      const key = new KeyboardEvent('keydown', { key: '=', ctrlKey: true, metaKey: true, bubbles: true, cancelable: true });
      target.dispatchEvent(key);
      return key.defaultPrevented;
    };
    expect(zoomKey(document.body)).toBe(false);
    act(() => useHome.getState().show());
    await screen.findByRole('region', { name: 'Quorvane Home' });
    expect(zoomKey(document.querySelector('.home-map-shell')!)).toBe(true);
  });

  it('gives the main area to the tabs of no project once Home closes while there is no project at all', async () => {
    // The scratch tab has a null project id. There is no project to land on, so closing Home has
    // to be enough to uncover the terminal area.
    await renderWindow(createFakeBridge({ tabs: [shellTab('t1', null, 'scratch')] }));
    act(() => useHome.getState().hide());
    expect(screen.queryByRole('region', { name: 'Quorvane Home' })).toBeNull();
    expect(document.querySelector('.terminal-area')?.hasAttribute('hidden')).toBe(false);
  });

  it('tells the status bar the active tab while Home covers it, so that tab’s notice stays off the bar', async () => {
    const fake = seeded();
    await renderWindow(fake);
    const bar = screen.getByRole('contentinfo', { name: 'Zuvezoziz status' });
    const notice = (id: string, tabId: string, title: string) =>
      act(async () => fake.pushToast({ id, severity: 'info', title, ttlMs: 4000, source: { tabId, domainId: 'alpha' } }));
    // t1 is alpha's active tab, so its notice is held back although Home covers the terminal at
    // this moment.
    await notice('n1', 't1', 'Build finished');
    expect(within(bar).queryByText(/Build finished/)).toBeNull();
    // The counter-check: t2 isn't the active tab, and its notice arrives. That shows the absence
    // above isn't due to a bar that receives nothing.
    await notice('n2', 't2', 'Deploy finished');
    await within(bar).findByText(/Deploy finished/);
  });

  it('marks the rail’s Home brand while Home shows, offers Work only then, and expands unstored for an add-project request', async () => {
    // Stored before rendering, because the layout reads the fold state once, when it mounts.
    localStorage.setItem('qw.sidebar.collapsed', '1');
    await renderWindow(seeded());
    const rail = screen.getByRole('navigation', { name: 'Sidebar' });
    const brand = within(rail).getByRole('button', { name: 'Quorvane Home' });
    expect(brand.getAttribute('aria-current')).toBe('page');
    expect(within(rail).queryByRole('button', { name: 'Open Work in sidebar' })).not.toBeNull();
    await navigate({ domainId: 'alpha' });
    expect(brand.getAttribute('aria-current')).toBeNull();
    expect(within(rail).queryByRole('button', { name: 'Open Work in sidebar' })).toBeNull();

    await act(async () => void window.dispatchEvent(new Event('zuvezoziz-home-add-project')));
    await screen.findByRole('menu', { name: 'Add project' });
    // The complementary landmark is the full sidebar; the rail is a navigation landmark. Finding
    // it shows that the request expanded the rail.
    expect(screen.getByRole('complementary', { name: 'Sidebar' })).toBeTruthy();
    // The expansion changed the state in memory alone, so a new start would read the stored value
    // and show the rail again.
    expect(localStorage.getItem('qw.sidebar.collapsed')).toBe('1');
  });

  it('marks the brand and offers Work on the rail only while Home is open, not while Home stands in for a project none is active in', async () => {
    localStorage.setItem('qw.sidebar.collapsed', '1');
    localStorage.setItem('zuvezoziz.onboarded.v2', 'true');
    render(
      <BridgeProvider bridge={createFakeBridge({ tabs: [shellTab('t0', null, 'scratch')] }).bridge}>
        <HomeLayoutProvider store={liveLayoutStore(window, {})}>
          <App />
        </HomeLayoutProvider>
      </BridgeProvider>,
    );
    // Waits for the rail and keeps the element, which the later checks search for the brand and
    // the Work button.
    const rail = await screen.findByRole('navigation', { name: 'Sidebar' }, UNTIL_HANG);
    // With no project Home gives way to the terminal area. Once alpha is listed without being
    // active, Home's region returns although the store still says closed.
    act(() => useHome.getState().hide());
    // A project the service lists later, which the window has not landed on.
    act(() => useDomainStore.setState({ domains: [project('alpha', 'Alpha')] }));
    await screen.findByRole('region', { name: 'Quorvane Home' });
    // The region is visible here while open is false, so a brand marked by visibility would fail
    // this check.
    expect(within(rail).getByRole('button', { name: 'Quorvane Home' }).getAttribute('aria-current')).toBeNull();
    expect(within(rail).queryByRole('button', { name: 'Open Work in sidebar' })).toBeNull();
  });

  it('follows the Home dock’s tab into the preview while Home is open', async () => {
    // The Home dock shows t1's pane, t1 owns a preview, and the dock was left open on Home.
    localStorage.setItem('qw.preview.open', JSON.stringify({ __home__: true }));
    // The docked pane belongs to t1, which makes t1 the tab whose preview is wanted while Home is
    // open.
    useHome.setState({ terminal: { tabId: 't1', paneId: 't1-pane', title: 'build' } });
    // A preview is itself a tab: it sits in the right region and names its owner in ownerTabId.
    // Here r1 belongs to t1.
    const preview = { ...shellTab('r1', 'alpha', 'notes.txt'), region: 'right', ownerTabId: 't1' };
    await renderWindow(seeded({ tabs: [shellTab('t1', 'alpha', 'build'), preview] }));
    // The collapse control stands for a preview panel that came up open.
    await screen.findByTitle('Collapse preview panel');
  });

  it('keeps one terminal grid, and each terminal in it, through docking a pane beside Home and undocking it', async () => {
    const scrolled: Element[] = [];
    // jsdom doesn't implement scrollIntoView, so own may be undefined. The replacement both lets
    // the rows scroll without an error and records which elements were asked to.
    const own = Element.prototype.scrollIntoView;
    Element.prototype.scrollIntoView = function (this: Element) {
      scrolled.push(this);
    };
    // restoreAllMocks doesn't undo a plain assignment. This hook puts the former value back even
    // when an expectation fails halfway.
    onTestFinished(() => void (Element.prototype.scrollIntoView = own));
    await renderWindow(seeded());
    await navigate({ domainId: 'alpha' });
    // Taken while the project has the main area, then compared after docking and again after
    // undocking.
    const grid = document.querySelector('.terminal-area')!;
    // The xterm host of t2's pane: a terminal built anew would stand in a new element.
    const host = await waitFor(() => {
      const el = grid.querySelector('[data-pane-id="t2-pane"] .terminal-pane-container');
      expect(el).not.toBeNull();
      return el;
    }, UNTIL_HANG);
    // Searches the whole document and not just grid, so a pane rebuilt elsewhere would be found
    // and then fail the identity check.
    const hostOf = () => document.querySelector('[data-pane-id="t2-pane"] .terminal-pane-container');

    // Docks t2 while t1 remains alpha's active tab, so the visible terminal can't be right by
    // chance.
    await act(async () => useHome.setState({ open: true, terminal: { tabId: 't2', paneId: 't2-pane', title: 'deploy' } }));
    const dock = await screen.findByRole('region', { name: 'Home dock' }, UNTIL_HANG);
    // The same grid element now lies inside the dock: the column around it changed its role and
    // was not replaced.
    expect(dock.contains(grid)).toBe(true);
    expect(document.querySelectorAll('.terminal-area')).toHaveLength(1);
    expect(hostOf()).toBe(host);
    // In the dock the docked pane decides what is drawn, so t2 is visible and t1, the project's
    // active tab, is not.
    expect(dock.querySelector('[data-grid-tab="t2"]')?.getAttribute('data-visible')).toBe('yes');
    expect(dock.querySelector('[data-grid-tab="t1"]')?.getAttribute('data-visible')).toBe('no');
    expect(dock.querySelector('.tab-strip')).toBeNull();
    expect(screen.getByRole('region', { name: 'Home dock details' }).hasAttribute('hidden')).toBe(false);
    // The docked pane's row is brought into view in the sidebar.
    await vi.waitFor(
      () => expect(scrolled.some((el) => el.closest('[data-tab-row]')?.textContent?.includes('deploy'))).toBe(true),
      UNTIL_HANG,
    );

    // Home stays open and just the dock goes, which hides the terminal column. Landing on alpha
    // afterwards must show the very same grid and host again.
    await act(async () => useHome.setState({ terminal: undefined }));
    expect(screen.queryByRole('region', { name: 'Home dock' })).toBeNull();
    // A role query would miss the hidden details, so they are looked up by attribute; they stay
    // mounted without a dock.
    expect(document.querySelector('[aria-label="Home dock details"]')?.hasAttribute('hidden')).toBe(true);
    await navigate({ domainId: 'alpha' });
    expect(document.querySelector('.terminal-area')).toBe(grid);
    expect(hostOf()).toBe(host);
  });
});

describe('the settings overlay in the window', () => {
  it('opens on Accounts again after settings asked for Accounts were closed with the shortcut, and on General once they closed themselves', async () => {
    const fake = seeded();
    // The overlay's opening reads stay unanswered: only which tab it starts on matters here.
    const settings = fake.bridge.settings as unknown as Record<string, unknown>;
    // Promises that never settle can't bring in a late state update while the test runs.
    for (const member of ['getMcpPaths', 'getCodexInstallStatus', 'getApprovalHelperModel'])
      settings[member] = () => new Promise(() => undefined);
    await renderWindow(fake);
    // getByRole throws when the tab isn't there, so each call also checks that the overlay is
    // open.
    const selected = (name: string) => screen.getByRole('tab', { name }).getAttribute('aria-selected');
    await act(async () => void window.dispatchEvent(new CustomEvent('qw:accounts:open', { detail: { focus: 'plan-usage' } })));
    expect(selected('ACCOUNTS')).toBe('true');
    // The shortcut toggles, so here it closes the overlay. The tab that was asked for has to
    // outlast this way of closing.
    await act(async () => void fireEvent.keyDown(window, { key: ',', ctrlKey: true }));
    expect(screen.queryByRole('dialog', { name: 'Settings' })).toBeNull();
    // More than one button may be called Settings; the side-row class picks the sidebar's own row.
    const row = screen.getAllByRole('button', { name: 'Settings' }).find((b) => b.classList.contains('side-row'))!;
    expect(within(row).getByText('Ctrl+,').tagName).toBe('KBD');
    await act(async () => void fireEvent.click(row));
    expect(selected('ACCOUNTS')).toBe('true');
    // The overlay's own close button drops the remembered tab, so the next opening starts on
    // General.
    await act(async () => void fireEvent.click(screen.getByRole('button', { name: 'Close settings' })));
    expect(screen.queryByRole('dialog', { name: 'Settings' })).toBeNull();
    await act(async () => void fireEvent.keyDown(window, { key: ',', ctrlKey: true }));
    expect(selected('GENERAL')).toBe('true');
    // Toggles the overlay closed, so the test doesn't end with it open.
    await act(async () => void fireEvent.keyDown(window, { key: ',', ctrlKey: true }));
  });
});

describe('the running agents in the window', () => {
  it('opens from the rail’s agents button, the window’s request and the service’s "agents", and closes at the service’s "close"', async () => {
    const fake = seeded();
    const service: Array<(arg: unknown) => void> = [];
    const members = fake.bridge as unknown as { onOpenOverlay(cb: (arg: unknown) => void): () => void };
    // Replaced before rendering, so that the window subscribes here. The returned unsubscribe does
    // nothing: callbacks stay in the list, and ask calls each of them.
    members.onOpenOverlay = (cb) => (service.push(cb), () => undefined);
    localStorage.setItem('qw.sidebar.collapsed', '1');
    await renderWindow(fake);
    const shown = () => screen.queryByRole('dialog', { name: 'Agents' }) !== null;
    const ask = (overlay: string) => act(async () => service.forEach((cb) => cb({ overlay })));
    // The states are gathered in order and compared at once, so a failure shows the whole
    // sequence.
    const seen: boolean[] = [];
    await act(async () => void fireEvent.click(screen.getByRole('button', { name: 'Active agents' })));
    seen.push(shown());
    await ask('close');
    seen.push(shown());
    await act(async () => void window.dispatchEvent(new CustomEvent('zuvezoziz-open-agent-browser', { detail: 'agents' })));
    seen.push(shown());
    // Closed first, so that the last true can come from nothing but the service's "agents"
    // request.
    await ask('close');
    await ask('agents');
    seen.push(shown());
    // In order: the rail button opens, the service closes, the window event opens, and after
    // another close the service opens.
    expect(seen).toEqual([true, false, true, true]);
  });
});

describe('the Projects section', () => {
  it('reveals nothing until the settings are read, and keeps a check item whose save fails', async () => {
    const fake = seeded();
    // The executor of the promise below runs at once and puts the real resolver in answer; this
    // first value just gives the variable something to hold until then.
    let answer: (settings: unknown) => void = () => undefined;
    const later = new Promise((resolve) => (answer = resolve));
    // The window's start reads the settings before it asks for the tabs; the reads after that are held back.
    const settings = fake.bridge.settings as { get: unknown; setUi: unknown };
    // Reads before the first tabs.snapshot call get the last focused project at once, so the
    // window can start. Later reads share one promise that stays pending until the test calls
    // answer.
    settings.get = async () =>
      fake.calls.some((c) => c.member === 'tabs.snapshot') ? later : { session: { lastFocusedDomainId: 'alpha' } };
    settings.setUi = async () => Promise.reject(new Error('disk full'));
    await renderWindow(fake);
    fireEvent.click(screen.getByRole('button', { name: 'Sort and view options' }));
    const menu = screen.getByRole('menu', { name: 'Projects sort' });
    const reveal = within(menu).getByRole('menuitemcheckbox', { name: /Reveal active tab/ });
    expect(reveal.getAttribute('aria-checked')).toBe('false');
    await act(async () => answer({ ui: {} }));
    // The answer names no reveal setting, and the item turns on: the missing value counts as true,
    // whereas the unread state above counted as false.
    expect(reveal.getAttribute('aria-checked')).toBe('true');

    const collapse = within(menu).getByRole('menuitemcheckbox', { name: /Auto-collapse/ });
    await act(async () => void fireEvent.click(collapse));
    // Gives the rejected save a turn to settle, so a rollback would already show in the check
    // below.
    await act(async () => undefined);
    expect(collapse.getAttribute('aria-checked')).toBe('true');
    // The menu item and the store the sidebar folds by must agree.
    expect(useSidebarAccordion.getState().on).toBe(true);
  });

  it('keeps what the founder chose while the settings were read, and takes the rest from the answer', async () => {
    const fake = seeded();
    let answer: (settings: unknown) => void = () => undefined;
    const later = new Promise((resolve) => (answer = resolve));
    const settings = fake.bridge.settings as { get: unknown };
    settings.get = async () =>
      fake.calls.some((c) => c.member === 'tabs.snapshot') ? later : { session: { lastFocusedDomainId: 'alpha' } };
    await renderWindow(fake);
    const openMenu = () => {
      fireEvent.click(screen.getByRole('button', { name: 'Sort and view options' }));
      return screen.getByRole('menu', { name: 'Projects sort' });
    };
    const collapse = within(openMenu()).getByRole('menuitemcheckbox', { name: /Auto-collapse/ });
    await act(async () => void fireEvent.click(collapse));
    // The check item left the menu open, so the sort order can be chosen in the same menu.
    const byName = within(screen.getByRole('menu')).getByRole('menuitemradio', { name: /^Name/ });
    await act(async () => void fireEvent.click(byName));
    // The answer was taken before those choices were saved, and still holds the older values.
    await act(async () => answer({ ui: { sidebarAutoCollapse: false, projectsSort: 'activity', revealActiveInProjects: false } }));

    // Opened once more, because the sort choice ended the earlier menu.
    const menu = openMenu();
    const checked = (role: string, name: RegExp) => within(menu).getByRole(role, { name }).getAttribute('aria-checked');
    // The answer says false, 'activity' and false. The first two were chosen by hand meanwhile and
    // keep true and Name; reveal was untouched and takes the answer's false.
    expect([
      checked('menuitemcheckbox', /Auto-collapse/),
      checked('menuitemradio', /^Name/),
      checked('menuitemcheckbox', /Reveal/),
    ]).toEqual(['true', 'true', 'false']);
    expect(useSidebarAccordion.getState().on).toBe(true);
  });

  it('scrolls the tree to a tab the founder switches to while Home shows', async () => {
    const scrolled: Element[] = [];
    const own = Element.prototype.scrollIntoView;
    Element.prototype.scrollIntoView = function (this: Element) {
      scrolled.push(this);
    };
    try {
      const fake = seeded();
      await renderWindow(fake);
      // The window's start makes the first settings read, so a second one shows that a later
      // reader has begun. Reveal does nothing until its settings are in.
      await vi.waitFor(() => expect(fake.calls.filter((c) => c.member === 'settings.get').length).toBeGreaterThan(1), UNTIL_HANG);
      await act(async () => undefined);
      // Drops the scrolls made during the start, so the wait below can be met by the switch to t2
      // alone.
      scrolled.length = 0;
      // The source 'human' marks the switch as the user's own, unlike the 'restore' that the reset
      // puts in the store.
      await act(async () => useTerminalStore.getState().setActiveTab('alpha', 't2', 'human'));
      await vi.waitFor(() => expect(scrolled.some((el) => el.closest('.project-tree'))).toBe(true), UNTIL_HANG);
    } finally {
      // In finally, so a failed wait can't leave the recording function on the prototype for later
      // tests.
      Element.prototype.scrollIntoView = own;
    }
  });
});
