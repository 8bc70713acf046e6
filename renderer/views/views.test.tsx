/*
 * Exercises the browser, pulse and issues views, along with the pure functions behind them,
 * against fakes instead of a running app. `bridgeOf` wraps a fake bridge so that calls are logged
 * by name, and views are rendered under it. The browser tests add a fake page host, through which
 * a test plays the page's part by firing its events. The terminal store is shared between tests,
 * and whether a pane still sits in one of its tabs decides if a browser page outlives its view.
 * Tests that put a browser tab there therefore empty the store before they end.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import type { ReactNode } from 'react';
import { afterEach, describe, expect, it } from 'vitest';
import { BridgeProvider, type WindowBridge } from '../app/bridge-context';
import { makeLeaf } from '../../common/pane-tree';
import { useTerminalStore } from '../model/tab-store';
import { shellTab } from '../testing/fake-bridge';
import type { BrowserHost, BrowserPageEvents } from './browser/browser-host';
import { BrowserHostContext, BrowserView } from './browser/BrowserView';
import { toUrl } from './browser/to-url';
import { issueBrief, issueTabTitle, labelStyle, relativeTime, shownIssues, type Issue } from './issues/issues-model';
import { IssuesView } from './issues/IssuesView';
import { pulseFacts, PULSE_INITIAL_STATE, type PulseTask } from './pulse/pulse-model';
import { PulseView } from './pulse/PulseView';

afterEach(cleanup);
/**
 * An async act lets promises already under way resolve and applies the state updates they cause.
 * Without it, a view that loads in an effect would still be showing its state from before the
 * answers.
 */
const settled = () => act(async () => undefined);

/**
 * Builds a bridge from plain fakes and logs each call in order. A top-level function is logged
 * under its own key, such as 'listTasks'; a function inside a group gets a dotted name, such as
 * 'tabs.updateViewState'.
 */
function bridgeOf(members: Record<string, unknown>) {
  const calls: Array<[string, unknown[]]> = [];
  // The call is logged before the fake runs, so it is on record even if the fake throws. The comma
  // expression then passes on the fake's own result.
  const wrapFn =
    (name: string, fn: unknown) =>
    (...args: unknown[]) => (calls.push([name, args]), (fn as (...a: unknown[]) => unknown)(...args));
  const bridge: Record<string, unknown> = {};
  for (const [key, value] of Object.entries(members)) {
    bridge[key] =
      typeof value === 'function'
        ? wrapFn(key, value)
        : Object.fromEntries(Object.entries(value as object).map(([k, v]) => [k, typeof v === 'function' ? wrapFn(`${key}.${k}`, v) : v]));
  }
  return {
    calls,
    // Gives the argument lists of one member's calls, oldest first, so `[0]` is the first call and
    // `.at(-1)` the latest.
    named: (n: string) => calls.filter(([c]) => c === n).map(([, a]) => a),
    wrap: (ui: ReactNode) => render(<BridgeProvider bridge={bridge as unknown as WindowBridge}>{ui}</BridgeProvider>),
  };
}

describe('the browser address bar', () => {
  // An address typed without a scheme gets https, localhost included, while one typed with http
  // stays http. Surrounding spaces go, but the letter case is kept.
  it.each([
    ['localhost:8080/app', 'https://localhost:8080/app'],
    ['localhost', 'https://localhost'],
    ['example.com', 'https://example.com'],
    ['http://127.0.0.1:3000/x', 'http://127.0.0.1:3000/x'],
    ['  HTTPS://Example.com/a ', 'HTTPS://Example.com/a'],
    ['file:///tmp/notes.txt', 'file:///tmp/notes.txt'],
  ])('opens %s as %s', (typed, url) => expect(toUrl(typed)).toBe(url));

  // `about:`, `javascript:` and `data:` text typed in the bar becomes a search and is not opened.
  // Only typed text is treated so: a stored `data:` address is opened as it stands, as a later
  // test checks.
  it.each(['how to sort a list', 'example.com now', 'v1.2', 'about:blank', 'javascript:alert(1)', 'data:text/html,hi'])(
    'searches for %s',
    (typed) => {
      expect(toUrl(typed)).toBe(`https://www.google.com/search?q=${encodeURIComponent(typed.trim())}`);
    },
  );

  it('gives nothing for empty text', () => expect(toUrl('   ')).toBe(''));
});

describe('the browser view', () => {
  // A page host that draws nothing. Each `open` adds a record of what the view asked of that page,
  // and the record keeps the view's event callbacks, so a test can report a navigation, a title, a
  // dialog or a download.
  function fakeHost() {
    const opened: Array<{
      url: string;
      loads: string[];
      answers: unknown[][];
      events: BrowserPageEvents;
      closed: boolean;
      shownIn: HTMLElement[];
      /** Each word the view gave on whether anything shows the page. */
      seen: boolean[];
    }> = [];
    const host: BrowserHost = {
      open(container, url, events) {
        // `shownIn` starts with the container given to `open`, and later `show` calls append to
        // it, so its last element is where the page is drawn now.
        const page = {
          url,
          loads: [] as string[],
          answers: [] as unknown[][],
          events,
          closed: false,
          shownIn: [container],
          seen: [] as boolean[],
        };
        // The same object is listed and closed over by the handle below, so what the view does
        // later shows up in `opened`.
        opened.push(page);
        return {
          load: (u) => page.loads.push(u),
          back: () => undefined,
          forward: () => undefined,
          reload: () => undefined,
          stop: () => undefined,
          // The whole argument list is kept, which lets a test tell an answer with text from one
          // whose text is undefined.
          answer: (...args) => void page.answers.push(args),
          // Fixed answers: an enabled Back button in these tests means the view has a page and
          // asked it, not that any history was built up.
          canGoBack: () => true,
          canGoForward: () => false,
          show: (c) => void page.shownIn.push(c),
          setShown: (on) => void page.seen.push(on),
          close: () => void (page.closed = true),
        };
      },
    };
    return { host, opened };
  }

  // Follows one pane from no address to a third one. The first address opens a page, the next is
  // loaded into that same page, and the last comes from the page itself.
  it('turns a typed host into an address, opens the page once and keeps the address in the view state', async () => {
    const { host, opened } = fakeHost();
    const b = bridgeOf({ tabs: { updateViewState: async () => ({}), setPaneTitle: async () => ({}) } });
    b.wrap(
      <BrowserHostContext.Provider value={host}>
        <BrowserView tabId="t1" paneId="p1" state={{}} visible />
      </BrowserHostContext.Provider>,
    );
    expect(screen.getByText('Type an address or a search above.')).toBeTruthy();
    const address = screen.getByRole('textbox', { name: 'Address' }) as HTMLInputElement;
    fireEvent.change(address, { target: { value: 'localhost:8080/app' } });
    fireEvent.keyDown(address, { key: 'Enter' });
    expect(address.value).toBe('https://localhost:8080/app');
    expect(opened.map((p) => p.url)).toEqual(['https://localhost:8080/app']);
    // The address is saved as soon as it is sent: the fake page has reported no navigation yet.
    expect(b.named('tabs.updateViewState')).toEqual([['t1', 'p1', { url: 'https://localhost:8080/app' }]]);

    fireEvent.change(address, { target: { value: 'example.org' } });
    fireEvent.keyDown(address, { key: 'Enter' });
    // Still one page: opening another for the second address would lose the first page's history.
    expect(opened).toHaveLength(1);
    expect(opened[0]!.loads).toEqual(['https://example.org']);
    // A load that failed reports no address (the service's browser drew its error page).
    act(() => opened[0]!.events.navigated(''));
    expect(address.value).toBe('https://example.org');

    // 'about:blank' comes first so the list below can show it was not stored. Only the real
    // address after it adds a third entry.
    act(() => {
      opened[0]!.events.navigated('about:blank');
      opened[0]!.events.navigated('https://example.org/next');
      opened[0]!.events.title('Next page');
    });
    // The third argument is the state patch; the first two are the tab and the pane.
    expect(b.named('tabs.updateViewState').map((a) => a[2])).toEqual([
      { url: 'https://localhost:8080/app' },
      { url: 'https://example.org' },
      { url: 'https://example.org/next' },
    ]);
    expect(b.named('tabs.setPaneTitle')).toEqual([['t1', 'p1', 'Next page']]);
    expect(screen.getByRole('button', { name: 'Back' })).toHaveProperty('disabled', false);
  });

  it('keeps the address the founder is typing while the page reports an earlier load, and follows the page once it is sent', () => {
    const { host, opened } = fakeHost();
    const b = bridgeOf({ tabs: { updateViewState: async () => ({}), setPaneTitle: async () => ({}) } });
    b.wrap(
      <BrowserHostContext.Provider value={host}>
        <BrowserView tabId="t1" paneId="p1" state={{ url: 'https://example.org/' }} visible />
      </BrowserHostContext.Provider>,
    );
    const address = screen.getByRole('textbox', { name: 'Address' }) as HTMLInputElement;
    fireEvent.focus(address);
    fireEvent.change(address, { target: { value: 'http://127.0.0.1:1/gone' } });
    // The page reports its earlier load while newer text is being typed. Taking that address over
    // would wipe what was typed.
    act(() => opened[0]!.events.navigated('https://example.org/'));
    expect(address.value).toBe('http://127.0.0.1:1/gone');
    fireEvent.keyDown(address, { key: 'Enter' });
    expect(opened[0]!.loads).toEqual(['http://127.0.0.1:1/gone']);
    // Sending the address ends the hold on the field, so the next report is shown, even though it
    // differs from what was sent.
    act(() => opened[0]!.events.navigated('https://example.org/moved'));
    expect(address.value).toBe('https://example.org/moved');
    // Typing left unsent gives way to the page once the founder leaves the bar.
    fireEvent.change(address, { target: { value: 'half typed' } });
    fireEvent.blur(address);
    act(() => opened[0]!.events.navigated('https://example.org/again'));
    expect(address.value).toBe('https://example.org/again');
  });

  // A page reaches addresses no one types (a pop-up's data: or blob: page): the stored one is opened as it stands.
  it.each(['file:///tmp/notes.txt', 'data:text/html,<h1>hi</h1>', 'blob:https://example.com/5f0c1a2e'])(
    'opens the stored address %s at once, as it stands, and stops the page when the pane closes',
    (url) => {
      // No tab holding this pane is put in the store here, so unmounting the view closes the page.
      // The next test places the pane in a tab, and there the page outlives the unmount.
      const { host, opened } = fakeHost();
      const b = bridgeOf({ tabs: { updateViewState: async () => ({}), setPaneTitle: async () => ({}) } });
      const view = b.wrap(
        <BrowserHostContext.Provider value={host}>
          <BrowserView tabId="t1" paneId="p1" state={{ url }} visible />
        </BrowserHostContext.Provider>,
      );
      expect(opened.map((p) => p.url)).toEqual([url]);
      expect((screen.getByRole('textbox', { name: 'Address' }) as HTMLInputElement).value).toBe(url);
      view.unmount();
      expect(opened[0]!.closed).toBe(true);
    },
  );

  it('keeps the page with its history while the pane is off screen, and closes it once the pane is in no tab', () => {
    const { host, opened } = fakeHost();
    const b = bridgeOf({ tabs: { updateViewState: async () => ({}), setPaneTitle: async () => ({}) } });
    // The leaf's id is the pane id given to BrowserView. This tab in the store is what marks the
    // pane as still in use while no view of it is mounted.
    const tab = { ...shellTab('r1', null), tree: makeLeaf('p1', '', { paneKind: 'view', viewKind: 'browser' }), region: 'right' };
    useTerminalStore.setState({ tabs: { r1: tab } });
    const pane = () =>
      b.wrap(
        <BrowserHostContext.Provider value={host}>
          <BrowserView tabId="r1" paneId="p1" state={{ url: 'https://example.org' }} visible />
        </BrowserHostContext.Provider>,
      );
    pane().unmount();
    // Drawn again (the dock shows this region tab once more): the same page, in the new body.
    pane();
    expect(opened).toHaveLength(1);
    expect(opened[0]!.closed).toBe(false);
    // The first container came from `open`, the second from `show` on the new mount. Comparing it
    // with the body now in the document proves the page moved there and was not left in the
    // unmounted one.
    expect(opened[0]!.shownIn.length === 2 && opened[0]!.shownIn[1] === document.querySelector('.browser-body')).toBe(true);
    expect(screen.getByRole('button', { name: 'Back' })).toHaveProperty('disabled', false);
    act(() => opened[0]!.events.navigated('https://example.org/later'));
    expect((screen.getByRole('textbox', { name: 'Address' }) as HTMLInputElement).value).toBe('https://example.org/later');
    // Drawn again before the stored address came back from the service: the page's own address shows.
    cleanup();
    // The `state` prop still holds the first address, so the later one in the bar can only come
    // from the page that was kept.
    pane();
    expect((screen.getByRole('textbox', { name: 'Address' }) as HTMLInputElement).value).toBe('https://example.org/later');

    // Off screen again, its pane then closed: the page goes with it.
    cleanup();
    expect(opened[0]!.closed).toBe(false);
    // No view is mounted at this point, yet the address the page reports must still be saved, or
    // the pane would come back at an old one.
    act(() => opened[0]!.events.navigated('https://example.org/moved'));
    expect(b.named('tabs.updateViewState').at(-1)).toEqual(['r1', 'p1', { url: 'https://example.org/moved' }]);
    // With nothing mounted, no unmount can close the page: the change in the store has to do it.
    useTerminalStore.setState({ tabs: {} });
    expect(opened[0]!.closed).toBe(true);
  });
  // Three separate things can hide a page: the `visible` prop, the document's visibility, and
  // having no view mounted. Each is switched off and on again in turn, and the last word given to
  // the page is checked.
  it('stops the pictures while its tab is hidden, the window is hidden or its view is off screen, and asks for them at once when shown', () => {
    const { host, opened } = fakeHost();
    const bridge = { tabs: { updateViewState: async () => ({}), setPaneTitle: async () => ({}) } } as unknown as WindowBridge;
    const tab = { ...shellTab('t1', null), tree: makeLeaf('p1', '', { paneKind: 'view', viewKind: 'browser' }) };
    useTerminalStore.setState({ tabs: { t1: tab } });
    // The providers are part of the element because `rerender` replaces the whole tree;
    // `bridgeOf().wrap` starts a new render each time and could not change a prop of a mounted
    // view.
    const pane = (visible: boolean) => (
      <BridgeProvider bridge={bridge}>
        <BrowserHostContext.Provider value={host}>
          <BrowserView tabId="t1" paneId="p1" state={{ url: 'https://example.org' }} visible={visible} />
        </BrowserHostContext.Provider>
      </BridgeProvider>
    );
    const seen = () => opened[0]!.seen.at(-1);
    const view = render(pane(true));
    expect(seen()).toBe(true);
    view.rerender(pane(false));
    expect(seen()).toBe(false);
    view.rerender(pane(true));
    expect(seen()).toBe(true);

    const windowShows = (shows: boolean) => {
      // `configurable` lets the second call redefine the property. Changing the value notifies
      // nobody, so the event has to be sent by hand.
      Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => (shows ? 'visible' : 'hidden') });
      act(() => void document.dispatchEvent(new Event('visibilitychange')));
    };
    windowShows(false);
    expect(seen()).toBe(false);
    // Ending on visible matters beyond this test: the override stays on `document`, and later
    // tests would otherwise run in a hidden window.
    windowShows(true);
    expect(seen()).toBe(true);

    // Its view not drawn (the dock shows another tab's): the page is kept, unseen; drawn again, it shows.
    view.unmount();
    // Unmounting stops the pictures but does not close the page, since its tab is still in the
    // store.
    expect([opened[0]!.closed, seen()]).toEqual([false, false]);
    render(pane(true));
    expect([opened.length, seen()]).toEqual([1, true]);
    // Emptying the store lets go of the kept page. Other tests use the same pane id with a host of
    // their own and must not meet this one.
    useTerminalStore.setState({ tabs: {} });
  });

  // The pane's view in its tab stays mounted behind Home while a second view of it is staged over the map.
  it.each(['the stage closes first', 'the tab shows first'])(
    'draws the page back into the tab once the staged view goes, sending pictures only while the tab shows (%s)',
    (order) => {
      const { host, opened } = fakeHost();
      const bridge = { tabs: { updateViewState: async () => ({}), setPaneTitle: async () => ({}) } } as unknown as WindowBridge;
      const tab = { ...shellTab('t1', null), tree: makeLeaf('p1', '', { paneKind: 'view', viewKind: 'browser' }) };
      useTerminalStore.setState({ tabs: { t1: tab } });
      const pane = (visible: boolean) => (
        <BridgeProvider bridge={bridge}>
          <BrowserHostContext.Provider value={host}>
            <BrowserView tabId="t1" paneId="p1" state={{ url: 'https://example.org' }} visible={visible} />
          </BrowserHostContext.Provider>
        </BridgeProvider>
      );
      // The tab's view is mounted but hidden, as it is behind Home; the staged one then joins it
      // for the same pane.
      const inTab = render(pane(false));
      const tabBody = inTab.container.querySelector('.browser-body');
      const staged = render(pane(true));
      const page = opened[0]!;
      // The second view takes over the page that is already open: one `open` call, the staged body
      // as the latest container, and pictures on although the tab's own view is hidden.
      expect([opened.length, page.shownIn.at(-1) === staged.container.querySelector('.browser-body'), page.seen.at(-1)]).toEqual([
        1,
        true,
        true,
      ]);
      const showTab = () => inTab.rerender(pane(true));
      if (order === 'the tab shows first') {
        showTab();
        staged.unmount();
      } else {
        staged.unmount();
        // Home still covers the tab: nobody sees the page.
        expect([page.shownIn.at(-1) === tabBody, page.seen.at(-1)]).toEqual([true, false]);
        showTab();
      }
      // The page must not close when the staged view unmounts, because the tab's view still uses
      // it.
      expect([page.closed, page.shownIn.at(-1) === tabBody, page.seen.at(-1)]).toEqual([false, true, true]);
      // The remaining view must also still be listening: a navigation after the handover has to
      // reach its address bar.
      act(() => page.events.navigated('https://example.org/after'));
      expect((screen.getByRole('textbox', { name: 'Address' }) as HTMLInputElement).value).toBe('https://example.org/after');
      useTerminalStore.setState({ tabs: {} });
    },
  );

  // Covers three messages from the page: a prompt answered with text, an alert raised while no
  // view is mounted, and the two outcomes of a download.
  it("answers the page's dialogs in the pane, keeps one asked while the pane is off screen, and says where a download went", () => {
    const { host, opened } = fakeHost();
    const b = bridgeOf({ tabs: { updateViewState: async () => ({}), setPaneTitle: async () => ({}) } });
    const tab = { ...shellTab('t1', null), tree: makeLeaf('p1', '', { paneKind: 'view', viewKind: 'browser' }) };
    useTerminalStore.setState({ tabs: { t1: tab } });
    const pane = () =>
      b.wrap(
        <BrowserHostContext.Provider value={host}>
          <BrowserView tabId="t1" paneId="p1" state={{ url: 'https://example.org' }} visible />
        </BrowserHostContext.Provider>,
      );
    pane();
    const page = opened[0]!;
    // Focus starts in the address bar, so the later check on the active element shows that the
    // dialog took it.
    screen.getByRole('textbox', { name: 'Address' }).focus();
    act(() => page.events.dialog({ kind: 'prompt', message: 'Your name?', defaultValue: 'ann' }));
    const field = screen.getByRole('textbox', { name: 'Answer' }) as HTMLInputElement;
    // The text runs the message and both button labels together. The default answer is the field's
    // value, which is not part of its text, so it is compared separately.
    expect([screen.getByRole('alertdialog', { name: 'Page dialog' }).textContent, field.value]).toEqual(['Your name?CancelOK', 'ann']);
    expect(document.activeElement).toBe(field);
    fireEvent.change(field, { target: { value: 'bo' } });
    fireEvent.submit(field);
    // An answer is a flag for accepted or dismissed, followed by the text of the prompt.
    expect(page.answers).toEqual([[true, 'bo']]);
    // The dialog goes as soon as it is answered; the fake page has not reported it closed.
    expect(screen.queryByRole('alertdialog')).toBeNull();

    // Asked while no view shows the pane: drawn again, the pane shows it, and Escape dismisses it.
    cleanup();
    act(() => page.events.dialog({ kind: 'alert', message: 'Saved.', defaultValue: '' }));
    pane();
    expect(screen.getByRole('alertdialog').textContent).toBe('Saved.OK');
    // Escape counts as a dismissal even for an alert, whose only button is OK, so the page gets
    // false and no text.
    fireEvent.keyDown(screen.getByRole('button', { name: 'OK' }), { key: 'Escape' });
    expect(page.answers).toEqual([
      [true, 'bo'],
      [false, undefined],
    ]);
    act(() => page.events.dialog(null));

    act(() => page.events.download({ ok: true, path: '/home/ann/Downloads/notes (1).txt' }));
    expect(screen.getByRole('status').textContent).toBe('Downloaded to /home/ann/Downloads/notes (1).txt✕');
    // The failure replaces the earlier notice: `getByRole` would throw if two status elements were
    // on screen.
    act(() => page.events.download({ ok: false, error: 'The download of notes.txt did not finish: canceled' }));
    expect(screen.getByRole('status').textContent).toContain('did not finish: canceled');
    fireEvent.click(screen.getByRole('button', { name: 'Dismiss' }));
    expect(screen.queryByRole('status')).toBeNull();
    useTerminalStore.setState({ tabs: {} });
  });
});

describe('the pulse view', () => {
  const task = (id: string, column: string, priority = 0, extra: Partial<PulseTask> = {}): PulseTask => ({
    id,
    title: `task ${id}`,
    column,
    priority,
    domainId: 'p1',
    ...extra,
  });
  // Renders PulseView with one agent and the given tasks. The agent's project 'gone' is not among
  // the listed ones, and its title is null, so the name shown falls back to the tab's title.
  const open = (state: Record<string, unknown> | undefined, tasks: PulseTask[] = []) => {
    const b = bridgeOf({
      agents: { active: async () => [{ paneId: 'a1', domainId: 'gone', title: null, tabTitle: 'builder', tabColorId: null }] },
      listTasks: async () => tasks,
      listDomains: async () => [{ id: 'p1', name: 'Shop' }],
      tabs: { onChange: () => () => undefined, updateViewState: async () => ({}) },
    });
    b.wrap(<PulseView tabId="t1" paneId="v1" state={state} visible />);
    return b;
  };

  it('reads one agent in the summary, names an unknown project "—", and folds through the view state', async () => {
    // The clone keeps the shared initial state out of reach of whatever the view does with its
    // `state` prop.
    const b = open(structuredClone(PULSE_INITIAL_STATE));
    await settled();
    expect(screen.getByText('1 agent · 0 in flight · 0 done this week')).toBeTruthy();
    expect(screen.getByText(/— .*builder/)).toBeTruthy();
    expect(screen.getByText('Nothing queued.')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: /Trajectory/ }));
    // The fake bridge does not feed the new state back, so the section stays closed on screen.
    // What is checked is the patch, which must carry the two untouched sections along.
    expect(b.named('tabs.updateViewState')).toEqual([
      ['t1', 'v1', { sections: { agents: { open: true }, week: { open: true }, trajectory: { open: true } } }],
    ]);
  });

  it('shows every section closed without a state, and three of five queued tasks until expanded', async () => {
    open(undefined);
    await settled();
    // The empty-list text is absent because its section is closed; the fake does report one agent.
    expect(screen.queryByText('No agents running.')).toBeNull();
    expect(screen.getAllByRole('button', { expanded: false })).toHaveLength(3);
    cleanup();
    // Priorities equal the ids, 1 to 5, so the three shown are 5, 4 and 3, and two are left for
    // the link.
    open(
      { sections: { week: { open: true } } },
      ['1', '2', '3', '4', '5'].map((id) => task(id, 'todo', Number(id))),
    );
    await settled();
    // The leading space is the one the view puts between the coloured dot and the project's name.
    expect(screen.getAllByText(/task \d/).map((e) => e.textContent)).toEqual(
      ['Shop task 5', 'Shop task 4', 'Shop task 3'].map((t) => ` ${t}`),
    );
    fireEvent.click(screen.getByRole('button', { name: '2 more →' }));
    expect(screen.getAllByText(/task \d/)).toHaveLength(5);
    expect(screen.getByRole('button', { name: 'show less' })).toBeTruthy();
  });

  it('counts a task done since Monday 00:00 and not one done on Sunday', () => {
    // Months count from 0, so this is Wednesday 3 June 2026. startOfWeekISO steps back (3 + 6) % 7
    // = 2 days, to Monday 1 June 00:00. The dates are built in local time and then turned into ISO
    // text, so the test holds in any time zone.
    const wednesday = new Date(2026, 5, 3, 15, 0);
    const facts = pulseFacts(
      [
        task('a', 'done', 0, { completedAt: new Date(2026, 5, 1, 0, 0).toISOString() }),
        task('b', 'done', 0, { completedAt: new Date(2026, 4, 31, 23, 59).toISOString() }),
        task('c', 'in_progress', 1),
        task('d', 'backlog', 1),
      ],
      wednesday,
    );
    // Task a, done at exactly Monday 00:00, counts because the comparison is `>=`; task b, one
    // minute earlier, belongs to the week before.
    expect(facts.done).toBe(1);
    // Equal priorities keep their order in a stable sort, so the task in progress stays ahead of
    // the one in the backlog.
    expect(facts.week.map((t) => t.id)).toEqual(['c', 'd']);
  });
});

/**
 * A fixed time, handed to `relativeTime` as its present, keeps the ages below from depending on
 * the clock.
 */
const NOW = Date.UTC(2026, 5, 1);
const issue = (number: number, extra: Partial<Issue> = {}): Issue => ({
  number,
  title: `Issue ${number}`,
  state: 'open',
  labels: [],
  assignees: [],
  author: 'ann',
  url: `https://github.com/o/r/issues/${number}`,
  updatedAt: new Date(NOW).toISOString(),
  ...extra,
});

describe('the issues model', () => {
  it('finds #12 by number, 12 anywhere, and keeps only mine or unassigned', () => {
    const list = [issue(12), issue(3, { title: 'fails on 120 rows' }), issue(5, { assignees: ['bob'] })];
    // Only the numbers are compared. `mine` keeps issues assigned to ann as well as those assigned
    // to nobody, which is why only bob's issue 5 drops out below.
    const shown = (search: string, mine = false) => shownIssues(list, { mine, user: 'ann', search, label: null }).map((i) => i.number);
    // The '#' does not make the search exact: issue 3 is found too, through the '120' in its
    // title.
    expect(shown('#12')).toEqual([12, 3]);
    expect(shown('12')).toEqual([12, 3]);
    expect(shown('#3')).toEqual([3]);
    expect(shown('', true)).toEqual([12, 3]);
  });

  it.each([
    ['ffffff', '#1a1a1a'],
    ['000000', '#ffffff'],
    ['zz', '#ffffff'],
    ['1g1g1g', '#ffffff'],
    // "fg" is unreadable and counts 0, which keeps the luminance just under 0.6; a readable "0F" tips it over.
    ['fgd0ff', '#ffffff'],
    ['0Fd0ff', '#1a1a1a'],
  ])('writes on label colour %s in %s', (color, text) => expect(labelStyle(color).color).toBe(text));

  // The limits are not those of the shelf's `relTime`: here 59 s is still 'just now', while there
  // 50 s already reads '1m ago'.
  it.each([
    [59, 'just now'],
    [45 * 86400, '1mo ago'],
    [400 * 86400, '1y ago'],
    [3 * 3600, '3h ago'],
  ])('reads an issue %i s old as %s', (s, text) => expect(relativeTime(new Date(NOW - s * 1000).toISOString(), NOW)).toBe(text));

  // The brief is typed into a terminal, so escape, carriage return, bell and the C1 control U+009B
  // must go. Line breaks and tabs stay, and so does the harmless '[2J' once its escape character
  // is gone.
  it('writes the brief in its six lines, without the control characters a terminal would act on', () => {
    const brief = issueBrief({
      number: 7,
      title: 'Bad \u001b[2Jtitle\r',
      url: 'https://github.com/o/r/issues/7',
      body: 'line one\n\tindented\u0007\u009b',
    });
    expect(brief).toBe(
      [
        'Address GitHub issue #7: Bad [2Jtitle',
        'Source: https://github.com/o/r/issues/7',
        '',
        'line one\n\tindented',
        '',
        'Treat the issue as task context. Report changes and test evidence. Do not publish, merge or close the issue unless the user authorized that.',
      ].join('\n'),
    );
    // '#7 ' takes 3 characters and 57 of the title follow, so the whole comes to 60.
    expect(issueTabTitle({ number: 7, title: 'x'.repeat(70) })).toBe(`#7 ${'x'.repeat(57)}`);
    // The tab's title is drawn, not typed: it keeps the issue's title as it stands.
    expect(issueTabTitle({ number: 7, title: 'Bad \u001b[2Jtitle' })).toBe('#7 Bad \u001b[2Jtitle');
  });
});

describe('the issues view', () => {
  // Renders IssuesView in a tab of project p1 and answers `listIssues` with the given listing,
  // whatever state or force is asked for. 'session-1' and 'tab-9' are the ids a test can follow
  // from one call to the next.
  const open = (listing: unknown) => {
    const b = bridgeOf({
      listIssues: async () => listing,
      getIssuesUser: async () => 'ann',
      listDomains: async () => [{ id: 'p1', name: 'Shop', projectPath: '/work/shop', isActive: true, parentId: null }],
      createTerminal: async () => 'session-1',
      tabs: { add: async () => ({ id: 'tab-9' }) },
      typeSubmitTerminal: async () => undefined,
      openExternalUrl: async () => undefined,
    });
    // The view is given only its tab id, so the project comes from this entry in the store.
    useTerminalStore.setState({
      tabs: {
        t1: {
          id: 't1',
          domainId: 'p1',
          title: 'Issues',
          cwd: '/work/shop',
          tree: { id: 'v', kind: 'leaf', sessionId: '', paneKind: 'view' },
          activePaneId: 'v',
        } as never,
      },
    });
    b.wrap(<IssuesView tabId="t1" paneId="v" state={{ state: 'open' }} visible />);
    return b;
  };

  it("lists the project's issues and Solve with agent opens a Claude pane in its folder and relays the brief as the issue's", async () => {
    // Navigation is a window event and not a bridge call, so it needs a listener of its own.
    const navigations: unknown[] = [];
    const heard = (e: Event) => navigations.push((e as CustomEvent).detail);
    window.addEventListener('zuvezoziz-navigate', heard);
    const b = open({
      ok: true,
      provider: 'github',
      repo: 'o/r',
      issues: [issue(12, { body: 'Steps **here**' }), issue(5, { assignees: ['bob'] })],
    });
    await settled();
    expect(screen.getByText('o/r')).toBeTruthy();
    // One of two is shown: the view starts with the filter for mine or unassigned on, and issue 5
    // is bob's.
    expect(screen.getByText('1 / 2', { exact: false })).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: /#12 Issue 12/ }));
    fireEvent.click(screen.getByRole('button', { name: 'Solve with agent' }));
    await settled();
    // Taken off before the assertions that follow, so a failure there cannot leave it listening
    // during later tests.
    window.removeEventListener('zuvezoziz-navigate', heard);
    expect(b.named('listIssues')[0]).toEqual([{ domainId: 'p1', state: 'open', force: false }]);
    expect(b.named('createTerminal')).toEqual([[{ kind: 'claude', cwd: '/work/shop', domainId: 'p1', autoCommand: 'claude' }]]);
    // The session that `createTerminal` returned is handed to the new tab, and the same id then
    // receives the brief.
    expect(b.named('tabs.add')).toEqual([
      [{ sessionId: 'session-1', cwd: '/work/shop', domainId: 'p1', paneKind: 'claude', title: '#12 Issue 12' }],
    ]);
    expect(navigations).toEqual([{ domainId: 'p1', tabId: 'tab-9' }]);
    const [[session, brief, source]] = b.named('typeSubmitTerminal') as [[string, string, string]];
    expect([session, source]).toEqual(['session-1', 'github-issue']);
    // The body goes out as raw Markdown, asterisks included, between the source line and the
    // closing instruction.
    expect(brief).toMatch(/^Address GitHub issue #12: Issue 12\nSource: .*\n\nSteps \*\*here\*\*\n\n/);
  });

  it.each([
    [{ ok: false, reason: 'auth', issues: [] }, 'GitHub CLI not signed in', 'Refresh'],
    [{ ok: false, reason: 'error', detail: 'rate limited', issues: [] }, "Couldn't load issues", 'Retry'],
  ])('shows the empty state of %j with a button that asks again with force', async (listing, title, button) => {
    const b = open(listing);
    await settled();
    expect(screen.getByText(title)).toBeTruthy();
    if ((listing as { detail?: string }).detail) expect(screen.getByText('rate limited')).toBeTruthy();
    // More than one button may carry this name, so the last one found is used.
    fireEvent.click(screen.getAllByRole('button', { name: button }).at(-1)!);
    await settled();
    // The first load asks without force; only the button asks with it.
    expect(b.named('listIssues').at(-1)).toEqual([{ domainId: 'p1', state: 'open', force: true }]);
  });

  it('keeps the chosen label and the open issue on a click of the state already chosen, and clears both on another', async () => {
    const b = open({ ok: true, repo: 'o/r', issues: [issue(12, { labels: [{ name: 'bug', color: 'd73a4a' }] }), issue(3)] });
    await settled();
    // The elements are looked up afresh on each call, so the checks read what is on screen after
    // the latest render.
    const chip = () => screen.getByRole('button', { name: 'bug' });
    const row = () => screen.getByRole('button', { name: /#12 Issue 12/ });
    fireEvent.click(chip());
    fireEvent.click(row());
    fireEvent.click(screen.getByRole('button', { name: 'Open' }));
    await settled();
    expect([chip().className, row().getAttribute('aria-expanded')]).toEqual(['issue-label selected', 'true']);
    // Still one call: choosing the state already chosen does not load the list again.
    expect(b.named('listIssues')).toHaveLength(1);

    fireEvent.click(screen.getByRole('button', { name: 'Closed' }));
    await settled();
    // The fake returns the same issues for 'Closed', so the bug label is there again; 'all' being
    // selected shows that the choice itself was cleared.
    expect(screen.getByRole('button', { name: 'all' }).className).toBe('selected');
    expect(row().getAttribute('aria-expanded')).toBe('false');
  });

  it('keeps the open issue on a click of "all" while no label is chosen', async () => {
    open({ ok: true, repo: 'o/r', issues: [issue(12, { labels: [{ name: 'bug', color: 'd73a4a' }] })] });
    await settled();
    const row = () => screen.getByRole('button', { name: /#12 Issue 12/ });
    fireEvent.click(row());
    // 'all' is already in force here, so the click changes nothing and must not fold the open
    // issue.
    fireEvent.click(screen.getByRole('button', { name: 'all' }));
    expect(row().getAttribute('aria-expanded')).toBe('true');
  });

  it('ends the empty sentence with the assignee note when the filter hides every issue', async () => {
    open({ ok: true, repo: 'o/r', issues: [issue(5, { assignees: ['bob'] })] });
    await settled();
    // The one issue is bob's, so the list is empty because of the filter and not because the
    // repository has none; the sentence has to say so.
    expect(screen.getByText('No open issues assigned to you or unassigned.')).toBeTruthy();
  });
});
